// The service's gripper operations, shared by its REST endpoints and its socket: each checks
// its fields, acts on the one gripper and answers with what both channels report. A refusal is
// a `GripperFailure`: the REST side turns it into a status with `detail`, the socket side into
// an `error` message with the same text (and `code` where the page acts on one).
import {
  disableMotor,
  enableMotor,
  endMotion,
  PV_FORCE_LEVEL,
  snapshotOf,
  startMotion,
  type Drive,
  type Gripper,
  type GripperMode,
  type Motion,
  type MotionLeg,
} from './motor';
import { formatCanId, GRIPPER_PARAMS, MAX_CAN_ID, parseIdList } from './params';

export const GRIPPER_NOT_ENABLED = 'gripper_not_enabled';
export const GRIPPER_MOTION_TIMEOUT = 'gripper_motion_timeout';

export class GripperFailure extends Error {
  constructor(
    readonly status: 400 | 404 | 422 | 504,
    message: string,
    readonly code?: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

type Fields = Record<string, unknown>;

const invalid = (field: string, msg: string): never => {
  throw new GripperFailure(422, `${field}: ${msg}`, undefined, field);
};

function numberField(fields: Fields, name: string, low: number, high: number, fallback?: number, whole = false): number {
  const value = fields[name] ?? fallback;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < low || value > high || (whole && !Number.isInteger(value))) {
    return invalid(name, `${whole ? 'a whole number' : 'a number'} from ${low} to ${high}`);
  }
  return value;
}

export const modeField = (fields: Fields, name = 'mode'): GripperMode =>
  fields[name] === 'mit' || fields[name] === 'pv' ? (fields[name] as GripperMode) : invalid(name, '"mit" or "pv"');

function optionalId(fields: Fields, name: string): number | null {
  const value = fields[name];
  if (value === undefined || value === null) return null;
  return numberField(fields, name, 0, MAX_CAN_ID, undefined, true);
}

function positionsField(fields: Fields): number[] {
  const value = fields.positions;
  if (!Array.isArray(value) || value.length === 0 || value.length > 100 || !value.every((v) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1000)) {
    return invalid('positions', 'a list of 1 to 100 openings from 0 to 1000');
  }
  return value as number[];
}

/** "" asks the service to choose, which finds the one gripper; any other port must be its own. */
export function checkPort(g: Gripper, fields: Fields): string {
  const port = fields.port ?? '';
  if (typeof port !== 'string') return invalid('port', 'a text');
  if (port !== '' && port !== g.port) throw new GripperFailure(404, `Gripper port not found: ${port}`);
  return g.port;
}

function requireMotor(g: Gripper): void {
  if (!g.has_feedback) throw new GripperFailure(504, `Motor did not respond on CAN (command ID ${formatCanId(g.command_id)})`);
}

function requireEnabled(g: Gripper): void {
  requireMotor(g);
  if (!g.enabled) throw new GripperFailure(400, 'Gripper is not enabled; enable it before moving', GRIPPER_NOT_ENABLED);
}

export function enable(g: Gripper, fields: Fields): { mode: GripperMode; enabled: true } {
  const mode = modeField(fields);
  requireMotor(g);
  enableMotor(g, mode);
  return { mode, enabled: true };
}

export function disable(g: Gripper): { enabled: false } {
  disableMotor(g);
  return { enabled: false };
}

export function setMode(g: Gripper, fields: Fields): { mode: GripperMode } {
  const mode = modeField(fields);
  requireMotor(g);
  g.mode = mode;
  if (g.drive) g.drive = { ...g.drive, kind: mode };
  return { mode };
}

/** Sets the closed zero at the present opening: only on a disabled motor the user says is closed. */
export function setZero(g: Gripper, fields: Fields, clockMs: number) {
  if (fields.confirmed_closed !== true) throw new GripperFailure(400, 'Zero calibration needs confirmed_closed: the gripper must be fully closed');
  if (g.enabled) throw new GripperFailure(400, 'Disable the gripper before setting zero');
  requireMotor(g);
  // A zero the read-back does not confirm did not take.
  if (!g.unverified_zero) g.zero_shift = g.opening;
  return { verified: !g.unverified_zero, enabled: false, after: snapshotOf(g, clockMs) };
}

export function checkConnection(g: Gripper, clockMs: number) {
  return { motor_replied: g.has_feedback, state: snapshotOf(g, clockMs) };
}

/** Reads the parameters with the given ids, else with the ids the service is set up with. */
export function readParams(g: Gripper, fields: Fields) {
  const commandId = optionalId(fields, 'command_id') ?? (g.id_mismatch ? g.command_id + 1 : g.command_id);
  const feedbackId = optionalId(fields, 'feedback_id') ?? (g.id_mismatch ? g.feedback_id + 1 : g.feedback_id);
  if (!g.has_feedback || commandId !== g.command_id || feedbackId !== g.feedback_id) {
    throw new GripperFailure(504, `No reply from CAN ID ${formatCanId(commandId)} (feedback ${formatCanId(feedbackId)})`);
  }
  return { command_id: commandId, feedback_id: feedbackId, params: GRIPPER_PARAMS.map((p) => ({ ...p })) };
}

export function scanIds(g: Gripper, fields: Fields) {
  if (typeof fields.ids !== 'string') return invalid('ids', 'a text of ids or ranges');
  const ids = parseIdList(fields.ids);
  if (typeof ids === 'string') return invalid('ids', ids);
  const answers = g.has_feedback && ids.includes(g.command_id);
  return { ids: ids.length, hits: answers ? [{ command_id: g.command_id, feedback_id: g.feedback_id }] : [] };
}

const holdMs = (fields: Fields) => numberField(fields, 'hold_s', 0, 60, 0) * 1000;
const target = (fields: Fields) => numberField(fields, 'target', 0, 1000);
const forceLevel = (fields: Fields) => numberField(fields, 'force_level', 1, 10, undefined, true);
const velocity = (fields: Fields, name = 'velocity') => numberField(fields, name, 0.05, 10);
const mit = (t: number, level: number): Drive => ({ kind: 'mit', target: t, velocity: 1, forceLevel: level });
const pv = (t: number, v: number): Drive => ({ kind: 'pv', target: t, velocity: v, forceLevel: PV_FORCE_LEVEL });

export type MotionName = 'mit_move_to' | 'pv_move_to' | 'pv_motion' | 'pv_sequence' | 'mit_sequence';

/**
 * Starts a motion. The socket's fields and the REST bodies name the same things, except that
 * a REST cycle gives an opening and a closing speed where the socket gives one.
 */
export function beginMotion(g: Gripper, name: MotionName, fields: Fields): Motion {
  let legs: MotionLeg[];
  let hold = 0;
  switch (name) {
    case 'mit_move_to':
      legs = [{ drive: mit(target(fields), forceLevel(fields)) }];
      hold = holdMs(fields);
      if (fields.stall_protection !== undefined && typeof fields.stall_protection !== 'boolean') invalid('stall_protection', 'a boolean');
      break;
    case 'pv_move_to':
      legs = [{ drive: pv(target(fields), velocity(fields)) }];
      hold = holdMs(fields);
      break;
    case 'pv_motion': {
      if ((fields.action ?? 'cycle') !== 'cycle') invalid('action', '"cycle"');
      const open = fields.open_velocity === undefined ? velocity(fields) : velocity(fields, 'open_velocity');
      const close = fields.close_velocity === undefined ? open : velocity(fields, 'close_velocity');
      legs = [
        { drive: pv(1000, open), phase: 'open' },
        { drive: pv(0, close), phase: 'close' },
      ];
      hold = holdMs(fields);
      break;
    }
    case 'pv_sequence':
    case 'mit_sequence': {
      const positions = positionsField(fields);
      const durationMs = numberField(fields, 'duration_s', 0.02, 60) * 1000;
      const speed = name === 'pv_sequence' ? velocity(fields) : 0;
      legs = positions.map((p) => ({ drive: name === 'pv_sequence' ? pv(p, speed) : mit(p, 4), durationMs }));
      break;
    }
  }
  requireEnabled(g);
  return startMotion(g, name, legs, hold);
}

/** Follows a dragged target without a motion of its own; a disabled motor ignores it. */
export function setLiveTarget(g: Gripper, fields: Fields): void {
  const t = Math.round(target(fields));
  const mode = fields.mode === null || fields.mode === undefined ? g.mode : modeField(fields);
  const speed = fields.velocity === undefined ? 1 : velocity(fields);
  const level = fields.force_level === undefined ? 4 : forceLevel(fields);
  if (!g.enabled || !g.has_feedback) return;
  // A live target takes over from a running motion, which then fails.
  endMotion(g, 'failed');
  g.drive = mode === 'pv' ? pv(t, speed) : mit(t, level);
}
