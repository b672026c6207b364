// What the live console shows of the inference status: the next predicted action in the unit
// the policy speaks, the timing profile, the status rows and the run button's state.
import { readProfileValue, type InferenceStatus } from '@/api/local/inference';
import type { DataCollectionStatus } from '@/api/local/dataset-types';
import type { Translate } from './inference-rules';

export type JointUnit = 'rad' | 'deg';

export interface NextActionView {
  available: boolean;
  unit: JointUnit;
  /** The list shown, in `unit`. */
  joints: unknown[];
  digits: number;
  jointsRad: unknown[];
  jointsDeg: unknown[];
  gripper: number | null;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
// A value that is no number passes unchanged, so it still shows as "-" rather than as NaN.
const toRad = (value: unknown) => (finite(value) ? (value * Math.PI) / 180 : value);
const toDeg = (value: unknown) => (finite(value) ? (value * 180) / Math.PI : value);
const list = (value: unknown): unknown[] | null => (Array.isArray(value) ? value : null);
const asNumber = (value: unknown): unknown => (typeof value === 'string' && value.trim() !== '' ? Number(value) : value);

export function nextActionView(status: InferenceStatus | null | undefined): NextActionView {
  const unit: JointUnit = status?.action_joint_unit === 'deg' || status?.current_action_unit === 'deg' ? 'deg' : 'rad';
  const digits = unit === 'deg' ? 1 : 3;
  const next = status?.next_action;
  const rad = list(next?.joints_rad);
  const deg = list(next?.joints_deg);
  if (rad || deg) {
    const jointsRad = rad ?? deg!.map(toRad);
    const jointsDeg = deg ?? rad!.map(toDeg);
    const gripper = finite(next?.gripper) ? next!.gripper! : null;
    return { available: true, unit, joints: unit === 'deg' ? jointsDeg : jointsRad, digits, jointsRad, jointsDeg, gripper };
  }
  const current = list(status?.current_action) ?? [];
  const joints = current.slice(0, 6).map(asNumber);
  const jointsRad = unit === 'rad' ? joints : joints.map(toRad);
  const jointsDeg = unit === 'deg' ? joints : joints.map(toDeg);
  const seventh = current.length > 6 ? asNumber(current[6]) : null;
  return { available: current.length > 0, unit, joints, digits, jointsRad, jointsDeg, gripper: finite(seventh) ? seventh : null };
}

export const jointsText = (view: NextActionView): string =>
  view.joints.length === 0 ? '-' : view.joints.map((value) => (finite(value) ? value.toFixed(view.digits) : '-')).join(', ');

export const gripperText = (view: NextActionView): string => (view.gripper === null ? '-' : view.gripper.toFixed(3));

export interface ProfileText {
  key: string;
  value: string;
}

const msText = (value: number | null) => (value === null ? '-' : `${value.toFixed(1)} ms`);

/** The six timing values, or none while the status has no profile. */
export function profileTexts(status: InferenceStatus | null | undefined): ProfileText[] {
  const profile = status?.profile;
  if (profile === null || typeof profile !== 'object') return [];
  const plain = (value: unknown) => (finite(value) ? value : null);
  return [
    { key: 'modelInference.lastInference', value: msText(plain(status?.last_inference_ms)) },
    { key: 'modelInference.maxInference', value: msText(plain(status?.max_inference_ms)) },
    { key: 'modelInference.period', value: msText(readProfileValue(profile.period_ms)) },
    { key: 'modelInference.compute', value: msText(readProfileValue(profile.compute_ms)) },
    { key: 'modelInference.capture', value: msText(readProfileValue(profile.capture_ms)) },
    { key: 'modelInference.send', value: msText(readProfileValue(profile.send_ms)) },
  ];
}

/** A rate with one decimal; "0.0" for anything that is not a finite number. */
export const rateText = (value: unknown): string => (finite(value) ? value.toFixed(1) : '0.0');

/** A camera role's badge: its rate, or nothing while it reports none. */
export const roleRateBadge = (value: unknown): string => (finite(value) && value !== 0 ? `${value.toFixed(1)} FPS` : '');

/** The camera roles of the hardware status, in its order. */
export const cameraRoles = (status: DataCollectionStatus | null | undefined): string[] =>
  status?.cameras && typeof status.cameras === 'object' ? Object.keys(status.cameras) : [];

export interface RunFlags {
  running: boolean;
  starting: boolean;
  stopping: boolean;
  consoleAllowed: boolean;
}

export interface RunButton {
  labelKey: string;
  icon: 'stop' | 'start';
  disabled: boolean;
}

export function runButton({ running, starting, stopping, consoleAllowed }: RunFlags): RunButton {
  const labelKey = starting ? 'modelInference.cancelInferenceStart' : running ? 'modelInference.stopInference' : 'modelInference.startInference';
  return { labelKey, icon: running || starting ? 'stop' : 'start', disabled: stopping || (!consoleAllowed && !running && !starting) };
}

/**
 * Emergency stop is offered whenever the loop may be driving the arms: while the status says it
 * runs, while a start is still preparing (it may begin any moment) and while the status cannot
 * be read (the last known state may be stale).
 */
export const emergencyStopDisabled = (flags: { running: boolean; starting: boolean; statusReadFailed: boolean }): boolean =>
  !flags.running && !flags.starting && !flags.statusReadFailed;

export type Tone = 'good' | 'bad' | 'neutral';

export interface ConsoleRow {
  key: string;
  label: string;
  value: string;
  tone: Tone;
}

const sides = (a: unknown, b: unknown) => `${finite(a) ? a : '-'} / ${finite(b) ? b : '-'}`;
const isSet = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The status rows of the control panel, top to bottom. */
export function consoleRows(status: InferenceStatus | null | undefined, armConnected: boolean, t: Translate): ConsoleRow[] {
  const device = [status?.actual_device, status?.requested_device, status?.configured_device].find((value) => typeof value === 'string' && value.trim() !== '');
  const running = status?.is_running === true;
  const rows: ConsoleRow[] = [
    {
      key: 'model',
      label: t('modelInference.model'),
      ...(status?.is_loaded === true ? { value: t('modelInference.loaded'), tone: 'good' as Tone } : { value: t('modelInference.unloaded'), tone: 'bad' as Tone }),
    },
    {
      key: 'runningState',
      label: t('modelInference.runningState'),
      ...(running
        ? { value: t(status?.waiting_for_chunk === true ? 'modelInference.waitingForChunk' : 'modelInference.running'), tone: 'good' as Tone }
        : { value: t('modelInference.stopped'), tone: 'neutral' as Tone }),
    },
    {
      key: 'robotArm',
      label: t('modelInference.robotArm'),
      ...(armConnected ? { value: t('modelInference.connected'), tone: 'good' as Tone } : { value: t('modelInference.disconnected'), tone: 'bad' as Tone }),
    },
    {
      key: 'inferenceMode',
      label: t('modelInference.inferenceMode'),
      value: t(status?.async_inference_enabled === true ? 'modelInference.asyncMode' : 'modelInference.syncMode'),
      tone: 'neutral',
    },
    { key: 'inferenceDevice', label: t('modelInference.inferenceDevice'), value: typeof device === 'string' ? device : '-', tone: 'neutral' },
  ];
  if (isSet(status?.state_dim) || isSet(status?.action_dim)) {
    rows.push({ key: 'stateActionDim', label: t('modelInference.stateActionDim'), value: sides(status?.state_dim, status?.action_dim), tone: 'neutral' });
  }
  if (isSet(status?.chunk_size) || isSet(status?.n_action_steps)) {
    rows.push({ key: 'actionQueue', label: t('modelInference.actionQueue'), value: sides(status?.chunk_size, status?.n_action_steps), tone: 'neutral' });
  }
  return rows;
}

/** The reason the loop last stopped, shown only while it is not running. */
export const stopReason = (status: InferenceStatus | null | undefined): string =>
  status?.is_running !== true && typeof status?.last_error === 'string' ? status.last_error.trim() : '';
