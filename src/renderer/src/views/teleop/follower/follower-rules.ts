// Pure rules of the follower session page: the replay queue, what a leader arm state becomes
// as a motion command for one follower arm, the speed presets and the session clock. The
// leader's bytes come from another site, so nothing here trusts their shape.
import type { TeleopArmState, TeleopControlMessage } from '@/realtime/teleop-message';
import { JOINT_LIMITS, isKavrinDModel, mapLeaderToFollowerJoints } from '@/utils/arm-model';
import { applyAngleMapping, type AngleMappingFile } from '@/utils/angle-mapping';

export const REPLAY_RATE = 70;
/** About 140 ms of motion at the replay rate: a stall never leaves seconds of it to catch up. */
export const REPLAY_QUEUE_LIMIT = 10;
/**
 * A message that has waited on this page longer than this since it arrived is too old to move
 * an arm. A replay loop that has not run for this long means the page itself was stalled.
 */
export const REPLAY_MAX_AGE_MS = 250;
export const FOLLOWER_STATS_PERIOD_MS = 1000;
/** What `cmd.movej` takes: further joint values are shown, never sent. */
export const COMMANDED_JOINTS = 6;
export const GRIPPER_RANGE = { min: 0, max: 1000 } as const;

export const SPEED_PRESETS = [
  { labelKey: 'setting.soft', value: 30 },
  { labelKey: 'setting.fluid', value: 50 },
  { labelKey: 'setting.balanced', value: 100 },
  { labelKey: 'setting.powerful', value: 150 },
  { labelKey: 'setting.boost', value: 200 },
] as const;
export const DEFAULT_SPEED = SPEED_PRESETS[0].value;

/** A stored speed that is not one of the presets goes out as the slowest one. */
export function presetSpeed(speed: unknown): number {
  return SPEED_PRESETS.some((preset) => preset.value === speed) ? (speed as number) : DEFAULT_SPEED;
}

interface Queued {
  message: TeleopControlMessage;
  /** The follower's own monotonic clock: no clock agreement with the leader is needed. */
  arrivedAt: number;
}

export interface ReplayQueue {
  /**
   * Takes a message when the queue is empty or its `seq` is above the newest queued one; only
   * the newest `limit` are kept, the oldest given up.
   */
  offer(message: TeleopControlMessage, now: number): boolean;
  /** One replay tick: the oldest message still fresh enough to replay; older ones are dropped. */
  take(now: number): TeleopControlMessage | null;
  clear(): void;
  readonly size: number;
}

export function createReplayQueue(limit = REPLAY_QUEUE_LIMIT, maxAgeMs = REPLAY_MAX_AGE_MS): ReplayQueue {
  const items: Queued[] = [];
  // When the replay loop last ran, and, from a run that came after a longer pause than a
  // message may wait until the next run on time, when that pause began.
  let lastTake: number | null = null;
  let pauseBegan: number | null = null;
  // A stalled page (a long task, a busy machine, throttled timers) gets everything that came in
  // meanwhile at once when it wakes, so its own clock would call seconds-old motion fresh. The
  // earliest the page can vouch for is the start of the pause, so that is the arrival.
  const arrival = (now: number): number => {
    if (lastTake !== null && now - lastTake > maxAgeMs) return lastTake;
    return pauseBegan ?? now;
  };
  return {
    offer(message, now) {
      const newest = items[items.length - 1];
      // Compared with the newest queued message only: a leader counting again from 1 is
      // followed as soon as the queue has drained.
      if (newest && !(typeof message.seq === 'number' && message.seq > newest.message.seq)) return false;
      items.push({ message, arrivedAt: arrival(now) });
      while (items.length > limit) items.shift();
      return true;
    },
    take(now) {
      pauseBegan = lastTake !== null && now - lastTake > maxAgeMs ? lastTake : null;
      lastTake = now;
      while (items.length > 0) {
        const head = items.shift()!;
        if (now - head.arrivedAt <= maxAgeMs) return head.message;
      }
      return null;
    },
    clear() {
      items.length = 0;
    },
    get size() {
      return items.length;
    },
  };
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export interface UsableArmState {
  /** The first six angles, degrees. */
  joints: number[];
  gripper: number;
}

/** The parts of a state that may move an arm, or null when it is not fit to be shown or sent. */
export function usableArmState(state: TeleopArmState | null | undefined): UsableArmState | null {
  if (typeof state !== 'object' || state === null) return null;
  const joints = state.joints_deg;
  if (!Array.isArray(joints) || joints.length < COMMANDED_JOINTS) return null;
  const first = (joints as unknown[]).slice(0, COMMANDED_JOINTS);
  if (!first.every(isFiniteNumber) || !isFiniteNumber(state.gripper)) return null;
  return { joints: first as number[], gripper: state.gripper };
}

export interface MovejCommand {
  type: 'cmd.movej';
  joints_deg: number[];
  gripper: number;
  speed: number;
}

export interface CommandInput {
  state: TeleopArmState;
  /** The follower arm's `driver_type`; empty while unknown. */
  driverType: string;
  /** The saved angle mapping as it is now, asked afresh for every command. */
  mapping: Pick<AngleMappingFile, 'joints'> | undefined;
  speed: unknown;
}

const clamp = (value: number, lower: number, upper: number) => Math.min(upper, Math.max(lower, value));

function followerJoints(joints: number[], input: CommandInput): number[] | null {
  if (input.mapping) {
    // A saved mapping that refuses the frame means this arm sends nothing: the model rules
    // would move it somewhere the user did not set up.
    const mapped = applyAngleMapping(joints, input.mapping);
    return mapped ? mapped.slice(0, COMMANDED_JOINTS) : null;
  }
  if (isKavrinDModel(input.driverType)) {
    return joints.map((angle, index) => {
      const limit = JOINT_LIMITS.KAVRIN_D.LEADER[index]!;
      return clamp(angle, limit.lower, limit.upper);
    });
  }
  return mapLeaderToFollowerJoints([...joints]);
}

/** The `cmd.movej` for one arm state, or null when nothing may be sent for it. */
export function buildMovejCommand(input: CommandInput): MovejCommand | null {
  const usable = usableArmState(input.state);
  if (!usable) return null;
  const joints = followerJoints(usable.joints, input);
  if (!joints || joints.length === 0 || !joints.every(isFiniteNumber)) return null;
  return {
    type: 'cmd.movej',
    joints_deg: joints,
    gripper: clamp(usable.gripper, GRIPPER_RANGE.min, GRIPPER_RANGE.max),
    speed: presetSpeed(input.speed),
  };
}

/** One follower arm's socket as the page holds it. */
export interface ArmLink {
  isOpen(): boolean;
  send(text: string): void;
}

/**
 * Sends the command for `state` on `link` when the link is open and the arm's motion check
 * passes at this moment; returns what was sent.
 */
export function commandArm(link: ArmLink | null, motionAllowed: () => boolean, input: CommandInput): MovejCommand | null {
  if (!link || !link.isOpen()) return null;
  if (!motionAllowed()) return null;
  const command = buildMovejCommand(input);
  if (!command) return null;
  link.send(JSON.stringify(command));
  return command;
}

const two = (value: number) => String(value).padStart(2, '0');

/** Whole seconds as "HH:MM:SS"; the hours do not wrap. */
export function formatClock(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${two(Math.floor(total / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
}

/** Camera ids of the query: joined by ",", empty entries dropped. */
export function cameraIdsOf(query: unknown): string[] {
  const text = Array.isArray(query) ? query[0] : query;
  if (typeof text !== 'string') return [];
  return text.split(',').filter((id) => id !== '');
}

/** One text value of the query; anything else is absent. */
export function queryText(query: unknown): string {
  const text = Array.isArray(query) ? query[0] : query;
  return typeof text === 'string' ? text : '';
}
