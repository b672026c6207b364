// The skin pads on each serial port: their configuration as the service reports it, the
// contact model behind each, and how the port misbehaves when a test asks (a read that never
// answers, or one answered with an error status and `detail`).
import type { TactileSkinSettings } from '../../../src/shared/tactile-skin';
import { isRecord } from '../../shared/http';
import { createPadModel, type PadModel, type PadReading } from './contact';

export const DEFAULT_SKIN_PORT = '/dev/ttyACM3';
export const SKIN_PORT_DESCRIPTION = 'Electronic skin (CH343)';

export const TYPE_LABELS: Record<number, string> = { 0: 'raw_ad', 1: 'calibrated_mN' };

export interface Pad extends PadReading, TactileSkinSettings {
  model: PadModel;
}

export interface PortFailure {
  status: number;
  detail: unknown;
}

export interface SkinPort {
  port: string;
  pads: Pad[];
  /** Requests naming this port wait until the setting is lifted (or the stand-in stops). */
  hang: boolean;
  /** Requests naming this port are answered with this instead. */
  fail: PortFailure | null;
}

/** A pad a test sets up: its address, and any setting other than the defaults. */
export type PadSpec = Pick<TactileSkinSettings, 'slave_address'> & Partial<TactileSkinSettings>;

export function makePad(spec: PadSpec, seed: number): Pad {
  const type = spec.pressure_value_type ?? 0;
  return {
    slave_address: spec.slave_address,
    pressure_value_type: type,
    pressure_value_type_label: spec.pressure_value_type_label ?? TYPE_LABELS[type] ?? String(type),
    ad_mask_value: spec.ad_mask_value ?? 0,
    pressure_point_count: spec.pressure_point_count ?? 60,
    auto_upload_frequency: spec.auto_upload_frequency ?? 100,
    zero: null,
    fixed: null,
    model: createPadModel(seed, spec.slave_address),
  };
}

export function defaultSkinPorts(seed: number): Map<string, SkinPort> {
  const port = DEFAULT_SKIN_PORT;
  return new Map([[port, { port, pads: [makePad({ slave_address: 1 }, seed), makePad({ slave_address: 2 }, seed)], hang: false, fail: null }]]);
}

/** A pad as the summary reports it. */
export function padConfig(port: string, pad: Pad) {
  return {
    port,
    slave_address: pad.slave_address,
    pressure_value_type: pad.pressure_value_type,
    pressure_value_type_label: pad.pressure_value_type_label,
    ad_mask_value: pad.ad_mask_value,
    pressure_point_count: pad.pressure_point_count,
    auto_upload_frequency: pad.auto_upload_frequency,
  };
}

export type Problem = { loc: (string | number)[]; msg: string };

const whole = (value: unknown, min: number, max: number) => Number.isInteger(value) && (value as number) >= min && (value as number) <= max;

/** The pads of a control-plane request, or the problems with them. */
export function readPadSpecs(value: unknown): PadSpec[] | Problem[] {
  if (!Array.isArray(value)) return [{ loc: ['body', 'pads'], msg: 'a list of pads' }];
  const problems: Problem[] = [];
  const specs: PadSpec[] = [];
  const seen = new Set<number>();
  value.forEach((item: unknown, i) => {
    const at = (field: string, msg: string) => problems.push({ loc: ['body', 'pads', i, field], msg });
    if (!isRecord(item)) return void problems.push({ loc: ['body', 'pads', i], msg: 'a pad record' });
    const { slave_address, pressure_value_type, pressure_value_type_label, ad_mask_value, pressure_point_count, auto_upload_frequency } = item;
    if (!whole(slave_address, 1, 247)) at('slave_address', 'a bus address from 1 to 247');
    else if (seen.has(slave_address as number)) at('slave_address', 'one pad per address');
    else seen.add(slave_address as number);
    if (pressure_value_type !== undefined && !whole(pressure_value_type, 0, 255)) at('pressure_value_type', 'a whole number from 0 to 255');
    if (pressure_value_type_label !== undefined && typeof pressure_value_type_label !== 'string') at('pressure_value_type_label', 'a text');
    if (ad_mask_value !== undefined && !whole(ad_mask_value, 0, 65535)) at('ad_mask_value', 'a whole number from 0 to 65535');
    if (pressure_point_count !== undefined && !whole(pressure_point_count, 0, 256)) at('pressure_point_count', 'a whole number from 0 to 256');
    if (auto_upload_frequency !== undefined && !whole(auto_upload_frequency, 1, 1000)) at('auto_upload_frequency', 'a whole number from 1 to 1000');
    specs.push(item as unknown as PadSpec);
  });
  return problems.length ? problems : specs;
}

export function readFailure(value: unknown): PortFailure | null | Problem[] {
  if (value === null) return null;
  if (!isRecord(value) || !whole(value.status, 400, 599)) return [{ loc: ['body', 'fail'], msg: '{status (400-599), detail?} or null' }];
  return { status: value.status as number, detail: value.detail ?? `Injected failure (${value.status as number})` };
}
