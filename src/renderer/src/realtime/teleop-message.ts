// The one message the leader sends the follower during a session: at most one recent state of
// each leader arm, as UTF-8 JSON on a messaging topic. Pure rules here; the session pages own
// the queues, the counter and the clients.

export const TELEOP_TOPIC = 'tembra-topic';
/** Every leader logs in under this id and every follower under the other: both ends know them. */
export const TELEOP_LEADER_ID = 'Zarvo';
export const TELEOP_FOLLOWER_ID = 'Folwen';
export const TELEOP_CONTROL_TYPE = 'robot.control';

/** One `state` frame of a leader arm, member by member; a member the frame lacks stays absent. */
export interface TeleopArmState {
  type?: unknown;
  ts?: unknown;
  device_id?: unknown;
  joints_deg?: unknown;
  gripper?: unknown;
  button1?: unknown;
  button2?: unknown;
}

export interface TeleopControlMessage {
  type: typeof TELEOP_CONTROL_TYPE;
  ts: number;
  seq: number;
  data: { left_arm: TeleopArmState | null; right_arm: TeleopArmState | null };
}

const ARM_STATE_MEMBERS = ['type', 'ts', 'device_id', 'joints_deg', 'gripper', 'button1', 'button2'] as const;

/** The arm record of a robot `state` frame; torques and anything else the frame carries stay behind. */
export function armStateFromFrame(frame: Record<string, unknown>): TeleopArmState {
  const record: TeleopArmState = {};
  for (const member of ARM_STATE_MEMBERS) {
    if (Object.hasOwn(frame, member)) record[member] = frame[member];
  }
  return record;
}

export interface ControlMessageInput {
  /** Whether a video client exists: nothing is sent before the page has one. */
  hasVideoClient: boolean;
  /** Oldest first; the head of each is taken when a message is built. */
  leftQueue: TeleopArmState[];
  rightQueue: TeleopArmState[];
  /** The page's sequence counter, advanced here even when the publish later fails. */
  counter: { value: number };
  now: number;
}

/** The next message, taking one state off each non-empty queue; none without a client or states. */
export function buildControlMessage(input: ControlMessageInput): TeleopControlMessage | null {
  if (!input.hasVideoClient) return null;
  if (input.leftQueue.length === 0 && input.rightQueue.length === 0) return null;
  const left = input.leftQueue.shift() ?? null;
  const right = input.rightQueue.shift() ?? null;
  input.counter.value += 1;
  return { type: TELEOP_CONTROL_TYPE, ts: input.now, seq: input.counter.value, data: { left_arm: left, right_arm: right } };
}

export function encodeControlMessage(message: TeleopControlMessage): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(message));
}

/** A received payload as a message; anything that is not UTF-8 JSON of our type gives null. */
export function parseControlMessage(payload: Uint8Array | string): TeleopControlMessage | null {
  let value: unknown;
  try {
    const text = typeof payload === 'string' ? payload : new TextDecoder('utf-8', { fatal: true }).decode(payload);
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const message = value as Record<string, unknown>;
  if (message.type !== TELEOP_CONTROL_TYPE) return null;
  const data = message.data;
  if (typeof data !== 'object' || data === null) return null;
  return value as TeleopControlMessage;
}
