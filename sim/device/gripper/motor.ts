// The Pelmar-M gripper's motor as the stand-in plays it: an opening that moves at a finite
// speed toward what it is driven to, a grip force, an object that can stand between the jaws,
// enable and control mode, the closed zero, CAN ids and two slowly drifting temperatures.
// Openings are in the gripper's own units (0 closed, 1000 open); `opening` is measured from the
// factory zero and what the motor reports is that minus the calibrated `zero_shift`.

import type { GripperSnapshot } from '../../../src/shared/gripper-snapshot';

export type { GripperSnapshot };

export type GripperMode = 'mit' | 'pv';

export const GRIPPER_PORT = '/dev/ttyUSB7';
export const GRIPPER_DISPLAY_NAME = `Pelmar-M Gripper (${GRIPPER_PORT})`;

/** Free travel ends a few units short of the scale's ends, as a real linkage does. */
export const OPEN_STOP = 988;
export const CLOSED_STOP = 3;
/** Motor turn over the whole 0..1000 scale. */
export const TRAVEL_RAD = 4.712;
const UNITS_PER_RAD = 1000 / TRAVEL_RAD;
/** MIT moves at this many units a second per force level. */
export const MIT_PACE_PER_LEVEL = 150;
/** Torque a stalled close pushes with, per force level (level 8 reaches 0.08). */
export const TORQUE_PER_FORCE_LEVEL = 0.01;
/** PV has no force setting; a stalled PV close pushes as MIT level 3 would. */
export const PV_FORCE_LEVEL = 3;
const MOVING_TORQUE = 0.004;
const SETTLED = 0.5;

export const MODE_CODES: Record<GripperMode, { code: number; label: string }> = {
  mit: { code: 1, label: 'MIT' },
  pv: { code: 2, label: 'POS_VEL' },
};

export const DEFAULT_COMMAND_ID = 0x01;
export const DEFAULT_FEEDBACK_ID = 0x11;

/** What the motor is being driven to; it keeps being driven there after a motion ends. */
export interface Drive {
  kind: GripperMode;
  /** Opening in reported units. */
  target: number;
  /** PV speed (rad/s of the motor). */
  velocity: number;
  forceLevel: number;
}

export type MotionOutcome = 'done' | 'failed' | 'timeout';

export interface MotionLeg {
  drive: Drive;
  /** A sequence frame lasts this long whether or not it got there; a move ends once settled. */
  durationMs?: number;
  phase?: 'open' | 'close';
}

export interface MotionSample {
  phase: 'open' | 'close' | 'hold';
  leg: number;
  target: number;
  snapshot: GripperSnapshot;
}

export interface Motion {
  name: string;
  legs: MotionLeg[];
  holdMs: number;
  leg: number;
  legMs: number;
  holdingMs: number;
  elapsedMs: number;
  /** Set when the time-out fault was on at the start: the motor never follows. */
  stuckForMs: number | null;
  ended: MotionOutcome | null;
  onSample?: (sample: MotionSample) => void;
  onEnd?: (outcome: MotionOutcome) => void;
}


export interface Gripper {
  port: string;
  display_name: string;
  enabled: boolean;
  mode: GripperMode;
  /** False: the motor answers but does not report its control mode. */
  mode_reply: boolean;
  /** False: the motor is silent on CAN. */
  has_feedback: boolean;
  opening: number;
  zero_shift: number;
  /** Motor velocity of the last step, rad/s. */
  velocity: number;
  torque: number;
  drive: Drive | null;
  /** Reported opening at which an object stands between the jaws, or null. */
  object_at: number | null;
  command_id: number;
  feedback_id: number;
  /** The service reads with the wrong ids by default. */
  id_mismatch: boolean;
  /** The read-back after setting zero does not confirm it. */
  unverified_zero: boolean;
  /** Motions started while set never finish; the service gives up after this long. */
  motion_timeout_ms: number | null;
  /** The socket upgrade is refused (REST still answers). */
  socket_refused: boolean;
  /** Warmth gathered while enabled, degrees. */
  heat: number;
  motion: Motion | null;
}

export function createGripper(): Gripper {
  return {
    port: GRIPPER_PORT,
    display_name: GRIPPER_DISPLAY_NAME,
    enabled: false,
    mode: 'mit',
    mode_reply: true,
    has_feedback: true,
    opening: OPEN_STOP,
    zero_shift: 0,
    velocity: 0,
    torque: 0,
    drive: null,
    object_at: null,
    command_id: DEFAULT_COMMAND_ID,
    feedback_id: DEFAULT_FEEDBACK_ID,
    id_mismatch: false,
    unverified_zero: false,
    motion_timeout_ms: null,
    socket_refused: false,
    heat: 0,
    motion: null,
  };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;

export const reportedOpening = (g: Gripper) => g.opening - g.zero_shift;

/** Where the jaws stop when driven to `target`: the travel's ends, or the object in their way. */
function goalOf(g: Gripper, target: number): number {
  const goal = clamp(target + g.zero_shift, CLOSED_STOP, OPEN_STOP);
  if (g.object_at === null) return goal;
  const object = g.object_at + g.zero_shift;
  return g.opening >= object - SETTLED && goal < object ? object : goal;
}

/** Closing onto the object with the target beyond it: the jaws press with their force level. */
function pressingObject(g: Gripper, drive: Drive): boolean {
  if (g.object_at === null) return false;
  const object = g.object_at + g.zero_shift;
  return Math.abs(g.opening - object) < SETTLED && drive.target + g.zero_shift < object;
}

export function settled(g: Gripper, drive: Drive): boolean {
  return Math.abs(g.opening - goalOf(g, drive.target)) < SETTLED;
}

/** One step of `dtMs` of the simulated clock. */
export function stepGripper(g: Gripper, dtMs: number, clockMs: number): void {
  const dt = dtMs / 1000;
  g.heat += ((g.enabled ? 4 : 0) - g.heat) * Math.min(1, dt / 120);
  const motion = g.motion;
  const stuck = motion !== null && motion.stuckForMs !== null;
  const drive = g.enabled && g.has_feedback && !stuck ? g.drive : null;
  if (!drive) {
    // Limp: it stays where a hand leaves it and pushes with nothing.
    g.velocity = 0;
    g.torque = 0;
  } else {
    const goal = goalOf(g, drive.target);
    const pace = drive.kind === 'pv' ? drive.velocity * UNITS_PER_RAD : MIT_PACE_PER_LEVEL * drive.forceLevel;
    const before = g.opening;
    const gap = goal - before;
    g.opening = Math.abs(gap) <= pace * dt ? goal : before + Math.sign(gap) * pace * dt;
    g.velocity = (g.opening - before) / UNITS_PER_RAD / dt;
    if (pressingObject(g, drive)) g.torque = -TORQUE_PER_FORCE_LEVEL * drive.forceLevel;
    else g.torque = g.opening === before ? 0 : Math.sign(gap) * MOVING_TORQUE;
  }
  if (motion) advanceMotion(g, motion, dtMs, clockMs);
}

function advanceMotion(g: Gripper, motion: Motion, dtMs: number, clockMs: number): void {
  motion.elapsedMs += dtMs;
  if (motion.stuckForMs !== null) {
    motion.onSample?.(sampleOf(g, motion, clockMs));
    if (motion.elapsedMs >= motion.stuckForMs) endMotion(g, 'timeout');
    return;
  }
  if (motion.leg < motion.legs.length) {
    const leg = motion.legs[motion.leg]!;
    motion.legMs += dtMs;
    const over = leg.durationMs !== undefined ? motion.legMs >= leg.durationMs : settled(g, leg.drive);
    motion.onSample?.(sampleOf(g, motion, clockMs));
    if (over) {
      motion.leg += 1;
      motion.legMs = 0;
      const next = motion.legs[motion.leg];
      if (next) g.drive = { ...next.drive };
    }
    if (motion.leg < motion.legs.length || motion.holdMs > 0) return;
  } else {
    motion.holdingMs += dtMs;
    motion.onSample?.(sampleOf(g, motion, clockMs));
    if (motion.holdingMs < motion.holdMs) return;
  }
  endMotion(g, 'done');
}

function sampleOf(g: Gripper, motion: Motion, clockMs: number): MotionSample {
  const leg = motion.legs[Math.min(motion.leg, motion.legs.length - 1)]!;
  return {
    phase: motion.leg < motion.legs.length ? (leg.phase ?? (leg.drive.target >= reportedOpening(g) ? 'open' : 'close')) : 'hold',
    leg: Math.min(motion.leg, motion.legs.length - 1),
    target: leg.drive.target,
    snapshot: snapshotOf(g, clockMs),
  };
}

/** Starts a motion in place of any running one (which fails); the motor must be enabled. */
export function startMotion(g: Gripper, name: string, legs: MotionLeg[], holdMs: number): Motion {
  if (g.motion) endMotion(g, 'failed');
  const motion: Motion = {
    name,
    legs,
    holdMs,
    leg: 0,
    legMs: 0,
    holdingMs: 0,
    elapsedMs: 0,
    stuckForMs: g.motion_timeout_ms,
    ended: null,
  };
  g.motion = motion;
  if (motion.stuckForMs === null) g.drive = { ...legs[0]!.drive };
  return motion;
}

export function endMotion(g: Gripper, outcome: MotionOutcome): void {
  const motion = g.motion;
  if (!motion) return;
  g.motion = null;
  motion.ended = outcome;
  motion.onEnd?.(outcome);
}

export function enableMotor(g: Gripper, mode: GripperMode): void {
  g.enabled = true;
  g.mode = mode;
  // An enabled motor holds where it is until told otherwise.
  g.drive = { kind: mode, target: reportedOpening(g), velocity: 1, forceLevel: 4 };
}

export function disableMotor(g: Gripper): void {
  endMotion(g, 'failed');
  g.enabled = false;
  g.drive = null;
}

export function snapshotOf(g: Gripper, clockMs: number): GripperSnapshot {
  if (!g.has_feedback) {
    return {
      position: 0,
      velocity: 0,
      torque: 0,
      has_feedback: false,
      position_value: null,
      ctrl_mode: null,
      ctrl_mode_label: 'no reply',
      motor_id: null,
      status_code: null,
      mos_temperature_c: null,
      motor_temperature_c: null,
    };
  }
  const minutes = clockMs / 60_000;
  const mode = MODE_CODES[g.mode];
  return {
    position: round(reportedOpening(g) / UNITS_PER_RAD, 4),
    velocity: round(g.velocity, 4),
    torque: round(g.torque, 4),
    has_feedback: true,
    position_value: round(reportedOpening(g), 1),
    ctrl_mode: g.mode_reply ? mode.code : null,
    ctrl_mode_label: g.mode_reply ? mode.label : 'no reply',
    motor_id: g.command_id,
    status_code: g.enabled ? 1 : 0,
    mos_temperature_c: round(34 + 1.5 * Math.sin((2 * Math.PI * minutes) / 4) + g.heat, 1),
    motor_temperature_c: round(31 + 1.2 * Math.sin((2 * Math.PI * minutes) / 5 + 1) + g.heat * 0.8, 1),
  };
}
