// The gripper's part of the control plane: read and patch the simulated gripper, push frames to
// its sockets, close them and read what they received.
import { controlOk, isRecord, type SimControl, type SimReply, type SimRequest } from '../../shared/http';
import type { DeviceWorld } from '../world';
import { CLOSED_STOP, disableMotor, enableMotor, OPEN_STOP, reportedOpening, snapshotOf, type Gripper } from './motor';
import { MAX_CAN_ID } from './params';
import type { GripperSockets } from './socket';

export interface GripperControlTarget {
  world: DeviceWorld;
  /**
   * A function, because a reset replaces the gripper object; a stored reference would go on
   * patching the old one.
   */
  gripper(): Gripper;
  sockets: GripperSockets;
}

type Problem = { loc: string[]; msg: string };
type Check = (value: unknown) => boolean;

const bool: Check = (v) => typeof v === 'boolean';
const opening: Check = (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1000;
/**
 * `Number.isInteger` is false for anything but a number, so the casts after it hold.
 */
const canId: Check = (v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_CAN_ID;

/**
 * Each key is a `Gripper` field name, as accepted values are assigned under it; the text becomes
 * the `msg` of a refused value.
 */
const PATCH_FIELDS: Record<string, [Check, string]> = {
  enabled: [bool, 'a boolean'],
  mode: [(v) => v === 'mit' || v === 'pv', '"mit" or "pv"'],
  mode_reply: [bool, 'a boolean ("no reply" when false)'],
  has_feedback: [bool, 'a boolean (the motor is silent on CAN when false)'],
  object_at: [(v) => v === null || opening(v), 'an opening from 0 to 1000, or null'],
  opening: [opening, 'an opening from 0 to 1000 (moves the jaws as a hand does)'],
  command_id: [canId, 'a CAN id from 0 to 0x7FF'],
  feedback_id: [canId, 'a CAN id from 0 to 0x7FF'],
  id_mismatch: [bool, 'a boolean'],
  unverified_zero: [bool, 'a boolean'],
  motion_timeout_ms: [(v) => v === null || (typeof v === 'number' && v >= 20 && v <= 600_000), '20 to 600000, or null'],
  socket_refused: [bool, 'a boolean'],
};

const invalid = (problems: Problem[]): SimReply => ({ status: 422, body: { detail: problems } });

function describe(target: GripperControlTarget): Record<string, unknown> {
  const g = target.gripper();
  // `motion` carries its legs and callbacks, so a short summary stands in for it, or null when
  // nothing runs.
  const { motion, drive, ...fields } = g;
  return {
    ...fields,
    reported_opening: reportedOpening(g),
    drive,
    motion: motion && { name: motion.name, leg: motion.leg, elapsed_ms: motion.elapsedMs },
    snapshot: snapshotOf(g, target.world.clockMs),
    sockets: target.sockets.list(),
  };
}

/**
 * Checks all the fields before it touches the gripper, so one bad value leaves the whole state as
 * it was and the reply lists all the problems found.
 */
function patch(target: GripperControlTarget, fields: Record<string, unknown>): SimReply {
  const problems: Problem[] = [];
  for (const [key, value] of Object.entries(fields)) {
    const rule = PATCH_FIELDS[key];
    if (!rule) problems.push({ loc: ['body', key], msg: 'unknown field' });
    else if (!rule[0](value)) problems.push({ loc: ['body', key], msg: rule[1] });
  }
  if (problems.length) return invalid(problems);
  target.world.sync();
  const g = target.gripper();
  // These two need more than an assignment: `enabled` also sets the drive and ends a motion, and
  // `opening` arrives in reported units.
  const { enabled, opening: at, ...rest } = fields as Partial<Gripper> & { opening?: number };
  Object.assign(g, rest);
  // Reported units become factory units and are held to the travel: with no zero shift, 1000 gives
  // 988 and 0 gives 3. This must precede enabling, which takes the present opening as its hold
  // target; otherwise the jaws would drive back to the old place.
  if (at !== undefined) g.opening = Math.min(OPEN_STOP, Math.max(CLOSED_STOP, at + g.zero_shift));
  // `mode` is already assigned, so enabling uses the patched one. A motor that is already on is
  // skipped, which keeps its current drive.
  if (enabled === true && !g.enabled) enableMotor(g, g.mode);
  if (enabled === false) disableMotor(g);
  // The step takes its pace from the drive's `kind`, so a mode change has to reach a live drive
  // too; target and speeds stay.
  if (g.drive && rest.mode) g.drive = { ...g.drive, kind: rest.mode };
  return controlOk({ gripper: describe(target) });
}

function pushFrame(target: GripperControlTarget, fields: Record<string, unknown>): SimReply {
  // `raw` goes out as it stands (a frame that is not JSON); `message` as JSON.
  const hasRaw = typeof fields.raw === 'string';
  // The two flags are equal when both or neither are given. A `raw` that is not a string counts as
  // absent, and a null `message` counts as given.
  if (hasRaw === (fields.message !== undefined)) return invalid([{ loc: ['body', 'message'], msg: 'give exactly one of message (JSON) or raw (text)' }]);
  const payload = hasRaw ? fields.raw : JSON.stringify(fields.message);
  return controlOk({ sent: target.sockets.push(payload) });
}

function closeSockets(target: GripperControlTarget, fields: Record<string, unknown>): SimReply {
  const code = fields.code ?? 1000;
  const reason = fields.reason ?? 'closed by the control plane';
  if (!(code === 1000 || (Number.isInteger(code) && (code as number) >= 3000 && (code as number) <= 4999))) {
    return invalid([{ loc: ['body', 'code'], msg: '1000 or 3000 to 4999' }]);
  }
  // A close frame holds 125 bytes, two of them the code. Bytes count, not characters: 41
  // three-byte characters fit, 42 make 126 and are refused.
  if (typeof reason !== 'string' || Buffer.byteLength(reason) > 123) return invalid([{ loc: ['body', 'reason'], msg: 'a text of at most 123 bytes' }]);
  return controlOk({ closed: target.sockets.close(code as number, reason) });
}

function socketMessages(target: GripperControlTarget, request: SimRequest): SimReply {
  if (request.method === 'DELETE') {
    target.sockets.messages.length = 0;
    return controlOk();
  }
  const type = request.url.searchParams.get('type');
  return { body: target.sockets.messages.filter((m) => type === null || m.message.type === type) };
}

export function createGripperControl(target: GripperControlTarget): Record<string, SimControl> {
  // A body that is not an object counts as empty: a patch then changes nothing, a push is refused,
  // and a close uses its defaults.
  const body = (request: SimRequest) => (isRecord(request.body) ? request.body : {});
  return {
    gripper: (request) => (request.method === 'GET' ? { body: describe(target) } : patch(target, body(request))),
    'gripper-socket-push': (request) => pushFrame(target, body(request)),
    'gripper-socket-close': (request) => closeSockets(target, body(request)),
    'gripper-socket-messages': (request) => socketMessages(target, request),
  };
}
