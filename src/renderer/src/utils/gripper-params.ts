// Rules of the gripper holding parameters a Kavrin-M arm stores: which range applies to the
// mounted gripper, the label of each parameter, stepping, the slider fill and change detection.
// Every number here carries one decimal.
import { formatRounded, roundDecimal } from './decimal-round';
import type { GripperSizeClass } from './gripper-size';
import { isRecord } from './is-record';

export type ParamRange = [number, number];

export interface GripperParamSpec {
  name: string;
  label: string;
  unit: string;
  small_range?: ParamRange;
  large_range?: ParamRange;
}

export const PARAM_DECIMALS = 1;
export const PARAM_STEP = 0.1;
const CHANGE_TOLERANCE = 1e-9;

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function readRange(value: unknown): ParamRange | undefined {
  if (!Array.isArray(value) || value.length < 2) return undefined;
  const [lower, upper] = value;
  return isFiniteNumber(lower) && isFiniteNumber(upper) ? [lower, upper] : undefined;
}

/** The usable entries of a reply's `specs`; anything without a name is left out. */
export function readParamSpecs(value: unknown): GripperParamSpec[] {
  if (!Array.isArray(value)) return [];
  const specs: GripperParamSpec[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.name !== 'string' || entry.name === '') continue;
    specs.push({
      name: entry.name,
      label: typeof entry.label === 'string' ? entry.label : '',
      unit: typeof entry.unit === 'string' ? entry.unit : '',
      small_range: readRange(entry.small_range),
      large_range: readRange(entry.large_range),
    });
  }
  return specs;
}

/** The range for the mounted gripper; with no known size, both ranges together. */
export function paramRange(spec: GripperParamSpec, size: GripperSizeClass): ParamRange | null {
  const { small_range: small, large_range: large } = spec;
  if (size === 'large') return large ?? small ?? null;
  if (size === 'small') return small ?? large ?? null;
  if (small && large) return [Math.min(small[0], large[0]), Math.max(small[1], large[1])];
  return small ?? large ?? null;
}

/** What a save tells the service about the mounted gripper. */
export function gripperTypeForSave(size: GripperSizeClass): '100mm' | '50mm' | 'auto' {
  return size === 'large' ? '100mm' : size === 'small' ? '50mm' : 'auto';
}

const NAME_LABELS: Record<string, string> = {
  target_force: 'targetForce',
  open_feedforward: 'openingFeedforwardTorque',
  open_feedforward_torque: 'openingFeedforwardTorque',
  close_feedforward: 'closingFeedforwardTorque',
  close_feedforward_torque: 'closingFeedforwardTorque',
  hold_torque: 'maximumHoldingTorque',
  max_hold_torque: 'maximumHoldingTorque',
  force_kp: 'forceControlPGain',
  force_ki: 'forceControlIGain',
  integral_limit: 'integralLimit',
  close_torque_scale: 'torqueScalingNearClosing',
};

const TEXT_LABELS: Record<string, string> = {
  目标支持力: 'targetForce',
  'target holding force': 'targetForce',
  张开前馈力矩: 'openingFeedforwardTorque',
  'opening feedforward torque': 'openingFeedforwardTorque',
  闭合前馈力矩: 'closingFeedforwardTorque',
  'closing feedforward torque': 'closingFeedforwardTorque',
  最大保持力矩: 'maximumHoldingTorque',
  'maximum holding torque': 'maximumHoldingTorque',
  力控比例: 'forceControlPGain',
  'force control p gain': 'forceControlPGain',
  力控积分: 'forceControlIGain',
  'force control i gain': 'forceControlIGain',
  积分限幅: 'integralLimit',
  'integral limit': 'integralLimit',
  'torque scaling ratio near closing': 'torqueScalingNearClosing',
};

/** The catalogue key of a parameter's label, or null when only the service's own text fits. */
export function paramLabelKey(spec: Pick<GripperParamSpec, 'name' | 'label'>): string | null {
  const leaf =
    NAME_LABELS[spec.name] ?? TEXT_LABELS[spec.label] ?? TEXT_LABELS[spec.label.trim().toLowerCase()];
  return leaf ? `setting.gripperParamLabels.${leaf}` : null;
}

/** The unit shown beside a parameter; the scaling ratio has none whatever the service says. */
export function paramUnit(spec: GripperParamSpec): string {
  return spec.name === 'close_torque_scale' ? '' : spec.unit;
}

/** The number a field holds, or null for an empty or non-numeric text. */
export function fieldNumber(text: string | number | null | undefined): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (typeof text !== 'string' || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** A field's text after it is committed: its number with one decimal, or the text unchanged. */
export function committedText(text: string): string {
  const value = fieldNumber(text);
  return value === null ? text : formatRounded(value, PARAM_DECIMALS);
}

/** One step up (+1) or down (−1), clamped; null when the field has no number or no range. */
export function stepText(text: string, direction: 1 | -1, range: ParamRange | null): string | null {
  const value = fieldNumber(text);
  if (value === null || range === null) return null;
  const next = roundDecimal(value + direction * PARAM_STEP, PARAM_DECIMALS + 6);
  return formatRounded(Math.min(range[1], Math.max(range[0], next)), PARAM_DECIMALS);
}

/** Slider fill in percent. */
export function fillPercent(text: string, range: ParamRange | null): number {
  const value = fieldNumber(text);
  if (value === null || range === null || range[0] === range[1]) return 0;
  const percent = ((value - range[0]) / (range[1] - range[0])) * 100;
  return Math.min(100, Math.max(0, percent));
}

export function boundText(range: ParamRange | null, which: 0 | 1): string {
  return range === null ? '-' : formatRounded(range[which], PARAM_DECIMALS);
}

/** The numbers last read from or saved to the arm, rounded, for the specs whose field holds one. */
export function takeBaseline(specs: GripperParamSpec[], fields: Record<string, string>): Record<string, number> {
  const baseline: Record<string, number> = {};
  for (const spec of specs) {
    const value = fieldNumber(fields[spec.name]);
    if (value !== null) baseline[spec.name] = roundDecimal(value, PARAM_DECIMALS);
  }
  return baseline;
}

/** Whether a field now holds a number that differs from what the arm holds. */
export function paramsChanged(specs: GripperParamSpec[], fields: Record<string, string>, baseline: Record<string, number>): boolean {
  return specs.some((spec) => {
    const value = fieldNumber(fields[spec.name]);
    const base = baseline[spec.name];
    if (value === null || base === undefined) return false;
    return Math.abs(roundDecimal(value, PARAM_DECIMALS) - base) > CHANGE_TOLERANCE;
  });
}
