// What the configuration page reads off the skins of one port: a setting they share or in which
// they differ, the words for a skin's output type, a card for each address the page shows, and the
// AD mask field's text as the number to write.
import { SKIN_ADDRESSES } from '../dashboard/frame-flow';
import type { TactileDeviceConfig } from '../tactile-client';

export type Common<T> = { kind: 'none' } | { kind: 'same'; value: T } | { kind: 'differs' };

/** The value every skin has, or that they differ; none without skins. */
export function commonOf<T>(devices: readonly TactileDeviceConfig[], pick: (device: TactileDeviceConfig) => T): Common<T> {
  if (devices.length === 0) return { kind: 'none' };
  const value = pick(devices[0]!);
  return devices.every((device) => pick(device) === value) ? { kind: 'same', value } : { kind: 'differs' };
}

export interface TypeWords {
  calibration: string;
  raw: string;
}

/** The label decides when it is one the service names; otherwise the type, then the label as it stands. */
export function pressureTypeText(label: string, type: number, words: TypeWords): string {
  if (label === 'calibrated_mN') return words.calibration;
  if (label === 'raw_ad') return words.raw;
  if (type === 1) return words.calibration;
  if (type === 0) return words.raw;
  return label === '' ? '--' : label;
}

/** The type text the skins share; `mismatch` when their labels differ, none without skins. */
export function commonPressureTypeText(devices: readonly TactileDeviceConfig[], words: TypeWords & { mismatch: string }): string | null {
  const label = commonOf(devices, (device) => device.pressure_value_type_label);
  if (label.kind === 'none') return null;
  if (label.kind === 'differs') return words.mismatch;
  return pressureTypeText(label.value, devices[0]!.pressure_value_type, words);
}

/** The skins in address order, as the page lists them. */
export function byAddress(devices: readonly TactileDeviceConfig[]): TactileDeviceConfig[] {
  return [...devices].sort((a, b) => a.slave_address - b.slave_address);
}

/** One card per shown address, with its skin when one answered there; a skin at any other address has none. */
export function deviceCards(devices: readonly TactileDeviceConfig[]): { address: number; device: TactileDeviceConfig | undefined }[] {
  return SKIN_ADDRESSES.map((address) => ({ address, device: devices.find((device) => device.slave_address === address) }));
}

// Decimal only, with an optional exponent: "0x10", "0b1" and "Infinity" are not numbers a user
// means as a mask, though the language would read them as such.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * The mask to write, or null when the text is no whole number of 0 or more. An empty field is
 * refused: read as a number it would be 0 and clear the mask of every skin on the port.
 */
export function parseAdMask(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value) || value < 0) return null;
  // "-0" is 0.
  return value === 0 ? 0 : value;
}
