// Pure rules of the gripper control page: openings, mode labels, CAN ids, snapshot merging and the
// texts of its numeric fields. The page's composable holds the state; these only compute.
import type { GripperMode, GripperMotionStatus, GripperParam, GripperSnapshot } from '@/api/local/gripper';

/** Feedback this close to an end counts as the end: free travel stops a few units short. */
export const POSITION_ENDPOINT_EPSILON = 10;
export const MAX_OPENING = 1000;
export const LIVE_TARGET_INTERVAL_MS = 40;
/** The scan needs the service to have let go of the port first. */
export const SCAN_AFTER_DISCONNECT_MS = 600;
export const NO_REPLY_LABEL = 'no reply';

export type ZeroCalibrationPhase = 'idle' | 'disabling' | 'confirming' | 'setting' | 'verifying';

export function clampTargetPositionValue(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(n)) return 0;
  return Math.min(MAX_OPENING, Math.max(0, n));
}

export function normalizeFeedbackPositionValue(value: unknown): number {
  const v = clampTargetPositionValue(value);
  if (v >= MAX_OPENING - POSITION_ENDPOINT_EPSILON) return MAX_OPENING;
  if (v <= POSITION_ENDPOINT_EPSILON) return 0;
  return v;
}

const hasLabel = (label: string | null | undefined): label is string => typeof label === 'string' && label !== '' && label !== NO_REPLY_LABEL;

/** "-" without a reported mode, "PV" for the service's "POS_VEL", any other label as it is. */
export function formatModeLabel(label: string | null | undefined): string {
  if (!hasLabel(label)) return '-';
  return label === 'POS_VEL' ? 'PV' : label;
}

export function enableModeOf(modeLabel: string): GripperMode | null {
  if (modeLabel === 'MIT') return 'mit';
  if (modeLabel === 'PV') return 'pv';
  return null;
}

export function formatCanId(id: number): string {
  return `0x${Math.trunc(id).toString(16).toUpperCase().padStart(2, '0')}`;
}

/** The row that heads the parameter list: the id the parameters were read with. */
export function canIdRow(id: number | null): GripperParam {
  return { rid: -1, name: 'CAN ID', value: id === null ? '-' : formatCanId(id) };
}

export function hasValidOpening(snapshot: GripperSnapshot | null | undefined): snapshot is GripperSnapshot & { position_value: number } {
  return !!snapshot && snapshot.has_feedback && typeof snapshot.position_value === 'number' && Number.isFinite(snapshot.position_value);
}

/** The reply's `detail` when there is one, else the error's message, else its text form. */
export function getErrorText(error: unknown): string {
  const detail = (error as { response?: { data?: { detail?: unknown } } } | null)?.response?.data?.detail;
  if (detail !== undefined && detail !== null && detail !== '') return typeof detail === 'string' ? detail : JSON.stringify(detail);
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '') return message;
  return String(error);
}

const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** A socket `state` message as a sample: numbers where they must be, null for what is missing. */
export function sampleOf(message: Partial<GripperSnapshot>): GripperSnapshot {
  return {
    position: numberOr(message.position, 0),
    velocity: numberOr(message.velocity, 0),
    torque: numberOr(message.torque, 0),
    has_feedback: message.has_feedback === true,
    position_value: numberOrNull(message.position_value),
    ctrl_mode: message.ctrl_mode ?? null,
    ctrl_mode_label: message.ctrl_mode_label ?? null,
    motor_id: message.motor_id ?? null,
    status_code: message.status_code ?? null,
    mos_temperature_c: message.mos_temperature_c ?? null,
    motor_temperature_c: message.motor_temperature_c ?? null,
  };
}

/** The new snapshot: the sample, keeping the known mode when the sample reports none. */
export function mergeSnapshot(previous: GripperSnapshot | null, sample: GripperSnapshot): GripperSnapshot {
  const next = { ...sample };
  if (previous && !hasLabel(sample.ctrl_mode_label)) {
    next.ctrl_mode = previous.ctrl_mode;
    next.ctrl_mode_label = previous.ctrl_mode_label;
  }
  if (typeof next.position_value === 'number') next.position_value = normalizeFeedbackPositionValue(next.position_value);
  else next.position_value = null;
  return next;
}

/** A connection check only teaches the mode; without a reported mode it changes nothing. */
export function mergeConnectionCheck(previous: GripperSnapshot | null, state: GripperSnapshot | null | undefined): GripperSnapshot | null {
  if (!state || !hasLabel(state.ctrl_mode_label)) return previous;
  return { ...(previous ?? state), ctrl_mode: state.ctrl_mode, ctrl_mode_label: state.ctrl_mode_label };
}

/** A MIT grip's final status as a sample with feedback; the rest comes from the last snapshot. */
export function mitGripSample(previous: GripperSnapshot | null, status: GripperMotionStatus): GripperSnapshot {
  return {
    position: numberOr(status.position, 0),
    velocity: numberOr(status.velocity, 0),
    torque: numberOr(status.torque, 0),
    has_feedback: true,
    position_value: numberOrNull(status.position_value),
    ctrl_mode: previous?.ctrl_mode ?? null,
    ctrl_mode_label: previous?.ctrl_mode_label ?? null,
    motor_id: previous?.motor_id ?? null,
    status_code: previous?.status_code ?? null,
    mos_temperature_c: previous?.mos_temperature_c ?? null,
    motor_temperature_c: previous?.motor_temperature_c ?? null,
  };
}

const PHASE_OPENING: Record<string, number> = { open: MAX_OPENING, close: 0, hold: 0 };

/** A PV cycle's last status as a sample; without an opening its phase tells where the jaws are. */
export function pvMotionSample(previous: GripperSnapshot | null, status: GripperMotionStatus): GripperSnapshot {
  const opening = numberOrNull(status.position_value) ?? PHASE_OPENING[status.phase ?? ''] ?? null;
  return {
    ...mitGripSample(previous, status),
    position_value: opening,
    motor_id: null,
    status_code: null,
    mos_temperature_c: null,
    motor_temperature_c: null,
  };
}

// Field texts. Each field's text is trimmed first; "valid" sets the value, "tolerated" stays in the
// field (a number still being typed) with the hint, "empty" stays with the hint, "rejected" is
// replaced by the previous text with the hint.
export type FieldVerdict = { kind: 'valid'; value: number } | { kind: 'tolerated' } | { kind: 'empty' } | { kind: 'rejected' };

const DIGITS = /^\d+$/;
const DECIMAL = /^\d+(\.\d+)?$/;
const DECIMAL_BEING_TYPED = /^\d+\.?\d*$/;

function judge(text: string, valid: (t: string) => number | null, tolerated?: (t: string) => boolean): FieldVerdict {
  const t = text.trim();
  if (t === '') return { kind: 'empty' };
  const value = valid(t);
  if (value !== null) return { kind: 'valid', value };
  if (tolerated?.(t)) return { kind: 'tolerated' };
  return { kind: 'rejected' };
}

const inRange = (t: string, pattern: RegExp, min: number, max: number): number | null => {
  if (!pattern.test(t)) return null;
  const value = Number(t);
  return value >= min && value <= max ? value : null;
};

export const isValidTargetPositionText = (text: string) => inRange(text.trim(), DIGITS, 0, MAX_OPENING) !== null;

export const judgeTargetText = (text: string) => judge(text, (t) => inRange(t, DIGITS, 0, MAX_OPENING));
export const judgeForceText = (text: string) => judge(text, (t) => (/^(10|[1-9])$/.test(t) ? Number(t) : null));
export const judgeVelocityText = (text: string) =>
  judge(
    text,
    (t) => inRange(t, DECIMAL, 0.05, 10),
    (t) => DECIMAL_BEING_TYPED.test(t) && Number(t) <= 10,
  );
export const judgeHoldText = (text: string) => judge(text, (t) => inRange(t, DECIMAL, 0, 60));
