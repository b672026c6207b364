// Rules of the local flash bench that hold without a screen: the series defaults, the product
// types and hardware versions offered, the port choice after a refresh, the size text, the
// checks a flash has to pass and the texts of its outcomes.
import type { FlashReply } from '@/api/local/flash';
import type { SerialPortInfo } from '@/api/local/robot-types';
import { ARM_MODELS, type ArmModelId } from '@/utils/arm-model-id';
import { readVersionInteger } from '@/utils/firmware-version';
import { isRecord } from '@/utils/is-record';

export type LocalSeries = typeof ARM_MODELS.KAVRIN_D | typeof ARM_MODELS.KAVRIN_M;

/** Product codes with their labels; the labels are the factory's own and read the same in every language. */
export const PRODUCT_TYPES: ReadonlyArray<readonly [code: string, label: string]> = [
  ['KDLU', 'KDLU (新构型 UR 示教臂)'],
  ['KDFS', 'KDFS (操作臂标准版)'],
  ['KDFX', 'KDFX (操作臂强力版)'],
  ['KDLS', 'KDLS (常规示教臂)'],
  ['KDLX', 'KDLX (常规强力示教臂)'],
  ['KDUS', 'KDUS (UR 示教臂)'],
  ['KDUX', 'KDUX (UR 强力示教臂)'],
  ['KDAS', 'KDAS (ARX 示教臂)'],
  ['KDAX', 'KDAX (ARX 强力示教臂)'],
  ['KMFS', 'KMFS (Kavrin-M 操作臂)'],
];

export interface SeriesDefaults {
  fwVersion: string;
  productType: string;
  hwVersion: number;
  productTypes: ReadonlyArray<readonly [string, string]>;
  hwVersions: ReadonlyArray<readonly [number, string]>;
}

const SERIES_DEFAULTS: Record<LocalSeries, SeriesDefaults> = {
  [ARM_MODELS.KAVRIN_D]: {
    fwVersion: '610',
    productType: 'KDFS',
    hwVersion: 110,
    productTypes: PRODUCT_TYPES.filter(([code]) => code.startsWith('KD')),
    hwVersions: [[110, '1.1.0 (110)']],
  },
  [ARM_MODELS.KAVRIN_M]: {
    fwVersion: '100',
    productType: 'KMFS',
    hwVersion: 101,
    productTypes: PRODUCT_TYPES.filter(([code]) => code === 'KMFS'),
    hwVersions: [
      [101, '1.0.1 (101)'],
      [102, '1.0.2 (102)'],
    ],
  },
};

export const seriesDefaults = (series: ArmModelId): SeriesDefaults => SERIES_DEFAULTS[series as LocalSeries] ?? SERIES_DEFAULTS[ARM_MODELS.KAVRIN_D];

/** The ports a refresh leaves and the one chosen: the chosen port stays while it is listed, else the first. */
export function refreshedPorts(reply: { ports?: readonly SerialPortInfo[] } | undefined, chosen: string): { ports: SerialPortInfo[]; chosen: string } {
  const ports = (reply?.ports ?? []).filter((port) => typeof port?.device === 'string' && port.device !== '');
  const kept = ports.some((port) => port.device === chosen) ? chosen : '';
  return { ports, chosen: kept || (ports[0]?.device ?? '') };
}

/** A failed refresh lists nothing but keeps the choice, so a passing hiccup does not lose it. */
export const failedRefresh = (chosen: string): { ports: SerialPortInfo[]; chosen: string } => ({ ports: [], chosen });

export const portLabel = (port: SerialPortInfo): string => (port.description ? `${port.device} (${port.description})` : port.device);

export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(2)} KB (${bytes} B)`;
  return `${(bytes / (1024 * 1024)).toFixed(2)} MB (${bytes} B)`;
}

/** Exactly `length` printable ASCII characters (space to "~") once trimmed. */
export const isPrintableAscii = (text: string, length: number): boolean => {
  const trimmed = text.trim();
  return trimmed.length === length && /^[\x20-\x7e]*$/.test(trimmed);
};

export const SERIAL_SUFFIX_LENGTH = 12;

/** The full serial as previewed: product code, "-" and the suffix, or twelve "-" while it is empty. */
export const serialPreview = (productType: string, suffix: string): string => `${productType}-${suffix || '-'.repeat(SERIAL_SUFFIX_LENGTH)}`;

export interface FlashInput {
  fwVersion: string;
  writeFactoryInfo: boolean;
  productType: string;
  suffix: string;
}

export type FlashRefusal = 'firmware.invalidFwVersion' | 'firmware.invalidProductType' | 'firmware.invalidSerialNumberSuffix';

/** The first check a flash fails, in the order the operator fixes them; undefined when it may go. */
export function flashRefusal(input: FlashInput): FlashRefusal | undefined {
  if (readVersionInteger(input.fwVersion) === undefined) return 'firmware.invalidFwVersion';
  if (!input.writeFactoryInfo) return undefined;
  if (!isPrintableAscii(input.productType, 4)) return 'firmware.invalidProductType';
  if (!isPrintableAscii(input.suffix, SERIAL_SUFFIX_LENGTH)) return 'firmware.invalidSerialNumberSuffix';
  return undefined;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

/** The result line of a successful flash: the reply's size and CRC32, else the file's size and "-". */
export const flashResult = (reply: FlashReply, fileSize: number): { size: number; crc32: string } => ({
  size: typeof reply.size === 'number' ? reply.size : fileSize,
  crc32: typeof reply.crc32 === 'number' ? String(reply.crc32) : (text(reply.crc32) ?? '-'),
});

/** Why an answered flash failed: the reply's `error`, else its `message`; undefined leaves the caller's own text. */
export const flashReplyFailure = (reply: unknown): string | undefined => (isRecord(reply) ? (text(reply.error) ?? text(reply.message)) : undefined);

/**
 * Why a flash request failed. A validation reply carries a list as `detail`, which means
 * nothing to the operator, so only a text detail is shown; else the error's own message.
 */
export function flashRequestFailure(error: unknown): string | undefined {
  if (isRecord(error)) {
    const response = error.response;
    const detail = isRecord(response) && isRecord(response.data) ? text(response.data.detail) : undefined;
    if (detail) return detail;
  }
  return error instanceof Error ? text(error.message) : isRecord(error) ? text(error.message) : undefined;
}
