// Display and diagnosis rules of the arm dashboards, free of Vue so they are checked alone:
// warning thresholds, the torque colour scale, the leader's fault text, the per-motor rows of a
// self-check and what a self-check says about the motors being enabled.
import type { SelfCheckResult, SelfCheckSnapshot } from '@/api/local/robot-types';
import { classifyGripperSize } from './gripper-size';

/** °C; a reading strictly above it is shown as a warning. */
export const TEMPERATURE_WARNING_C = 40;
/** Degrees; an absolute joint angle strictly above it is shown as a warning. */
export const JOINT_ANGLE_WARNING_DEG = 160;
/** Absolute torque at which the colour scale reaches full red. */
export const TORQUE_FULL_SCALE = 10;

export const isTemperatureWarning = (celsius: number) => celsius > TEMPERATURE_WARNING_C;
export const isJointAngleWarning = (degrees: number) => Math.abs(degrees) > JOINT_ANGLE_WARNING_DEG;

/** Black at 0, through yellow at half scale, to red at full scale and beyond. */
export function torqueColor(value: number): string {
  const ratio = Number.isFinite(value) ? Math.min(Math.abs(value) / TORQUE_FULL_SCALE, 1) : 0;
  if (ratio <= 0.5) {
    const level = Math.round((ratio / 0.5) * 220);
    return `rgb(${level}, ${level}, 0)`;
  }
  return `rgb(220, ${Math.round((1 - (ratio - 0.5) / 0.5) * 220)}, 0)`;
}

function relativeLuminance(rgb: string): number {
  const channels = rgb.match(/\d+/g)?.map(Number) ?? [0, 0, 0];
  const [r, g, b] = channels.map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The torque value is drawn on a chip of its torque colour: the yellow half of the scale cannot
 * be read as text on a light card, so the chip carries the colour and the text takes black or
 * white, whichever stands out more from it (never below 4.5:1 for any colour of the scale).
 */
export function torqueChipStyle(value: number): { backgroundColor: string; color: string } {
  const backgroundColor = torqueColor(value);
  const luminance = relativeLuminance(backgroundColor);
  const againstBlack = (luminance + 0.05) / 0.05;
  const againstWhite = 1.05 / (luminance + 0.05);
  return { backgroundColor, color: againstBlack >= againstWhite ? '#000000' : '#ffffff' };
}

/** Highest reading, or null while there is none. */
export function highestTemperature(temperatures: readonly number[]): number | null {
  const numbers = temperatures.filter((value) => typeof value === 'number' && Number.isFinite(value));
  return numbers.length === 0 ? null : Math.max(...numbers);
}

export const SERVO_FAULT_MARK = '舵机故障';

/**
 * The part of a leader's fault message after its first colon, ASCII or full-width; the whole
 * message when it has neither.
 */
export function faultMessageTail(message: string): string {
  const colon = message.search(/[:：]/);
  return colon < 0 ? message : message.slice(colon + 1);
}

/** Whether the motors are enabled by the snapshots' states: every state 1; null without states. */
export function resolveEnableFromSelfCheck(result: SelfCheckResult | null | undefined): boolean | null {
  const states = (Array.isArray(result?.snapshots) ? result.snapshots : []).flatMap((snapshot) =>
    Array.isArray(snapshot?.motor_states) ? snapshot.motor_states : [],
  );
  if (states.length === 0) return null;
  return states.every((state) => state === 1);
}

const MOTOR_STATE_KEYS: Readonly<Record<number, string>> = {
  0: 'dashboard.motorStateDisabled',
  1: 'dashboard.motorStateEnabled',
  4: 'dashboard.motorStateShaftError',
  8: 'dashboard.motorStateOvervoltage',
  9: 'dashboard.motorStateUndervoltage',
  10: 'dashboard.motorStateOvercurrent',
  11: 'dashboard.motorStateMosOverTemperature',
  12: 'dashboard.motorStateCoilOverTemperature',
  13: 'dashboard.motorStateCommunicationLost',
  14: 'dashboard.motorStateOverload',
};

// Labels the service's own mode names are shown as; the others come from the catalogue.
const CONTROL_MODE_LABELS: Readonly<Record<number, { key?: string; text?: string }>> = {
  0: { key: 'dashboard.controlModeNotInitialized' },
  1: { text: 'MIT' },
  2: { text: 'PV' },
  3: { key: 'dashboard.controlModeSpeed' },
  4: { key: 'dashboard.controlModeMixed' },
};

type Translate = (key: string) => string;

const asCode = (value: unknown): number | null => {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
};

export function motorStateLabel(value: unknown, t: Translate): string {
  const code = asCode(value);
  if (code === null) return '-';
  const key = MOTOR_STATE_KEYS[code];
  return key ? t(key) : t('dashboard.unknownState');
}

export function controlModeCodeLabel(value: unknown, t: Translate): string {
  const code = asCode(value);
  if (code === null) return '-';
  const entry = CONTROL_MODE_LABELS[code];
  if (!entry) return t('dashboard.unknownState');
  return entry.text ?? t(entry.key as string);
}

/** Label of the store's control mode on the follower dashboard. */
export function controlModeLabel(mode: string, t: Translate): string {
  if (mode === 'mixed') return t('dashboard.controlModeMixed');
  if (mode === 'pv' || mode === 'mit') return mode.toUpperCase();
  return t('dashboard.controlModeUnknown');
}

export interface SelfCheckMotorRow {
  armName: string;
  index: number;
  name: string;
  ok: boolean;
  commOk: boolean;
  state: number | undefined;
  stateLabel: string;
  controlModeLabel: string;
  modeOk: boolean;
}

const ARM_NAME_MARKS = ['操作臂', '机械臂', 'robot', 'arm', 'follower'];

function armLabel(armName: string, t: Translate): string {
  const plain = armName.trim().toLowerCase();
  return plain === '' || ARM_NAME_MARKS.some((mark) => plain.includes(mark)) ? t('dashboard.motorArm') : armName;
}

const GRIPPER_MOTOR_INDEX = 6;

function rowName(armName: string, index: number, t: Translate): string {
  return index === GRIPPER_MOTOR_INDEX ? t('dashboard.gripperMotor') : `${armLabel(armName, t)} J${index + 1}`;
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

function snapshotRows(snapshot: SelfCheckSnapshot, t: Translate): SelfCheckMotorRow[] {
  const states = listOf<number>(snapshot.motor_states);
  const modes = listOf<number>(snapshot.control_modes);
  const bits = listOf<boolean>(snapshot.bits);
  const modeOk = listOf<boolean>(snapshot.mode_ok);
  const count = Math.max(states.length, modes.length, bits.length);
  const mask = Math.trunc(Number(snapshot.comm_bitmap ?? 0)) || 0;
  const armName = typeof snapshot.arm_name === 'string' ? snapshot.arm_name : '';
  const rows: SelfCheckMotorRow[] = [];
  for (let index = 0; index < count; index += 1) {
    // Bits beyond 31 cannot be read with the shift operators.
    const commOk = Math.floor(mask / 2 ** index) % 2 === 1;
    const state = states[index];
    const stateOk = state === undefined ? bits[index] === true : state === 0 || state === 1;
    rows.push({
      armName,
      index,
      name: rowName(armName, index, t),
      ok: bits[index] !== undefined ? bits[index] === true : commOk && stateOk,
      commOk,
      state,
      stateLabel: motorStateLabel(state, t),
      controlModeLabel: controlModeCodeLabel(modes[index], t),
      modeOk: modeOk[index] !== undefined ? modeOk[index] === true : true,
    });
  }
  return rows;
}

/** The rows of the per-motor diagnostics dialog for a self-check reply. */
export function selfCheckMotorRows(result: SelfCheckResult | null | undefined, t: Translate): SelfCheckMotorRow[] {
  if (!result) return [];
  const snapshots = listOf<SelfCheckSnapshot>(result.snapshots);
  if (snapshots.length > 0) return snapshots.flatMap((snapshot) => snapshotRows(snapshot, t));
  return listOf<boolean>(result.bits).map((bit, index) => ({
    armName: '',
    index,
    name: rowName('', index, t),
    ok: bit === true,
    commOk: bit === true,
    state: undefined,
    stateLabel: t(bit === true ? 'dashboard.systemNormal' : 'dashboard.motorFault'),
    controlModeLabel: '-',
    modeOk: true,
  }));
}

/** Label of a Kavrin-M arm's gripper type text: the size class, else the text, else "-". */
export function gripperTypeLabel(text: string, t: Translate): string {
  const size = classifyGripperSize(text);
  if (size === 'large') return t('dashboard.gripperTypePowerful');
  if (size === 'small') return t('dashboard.gripperTypeStandard');
  return text.trim() === '' ? '-' : text;
}
