// The arms as the recorder read them, and their state at any instant between two readings.
// The capture loop cannot run exactly when each frame falls due (a timer fires late, a busy
// loop fires later still), so it reads the arms whenever it runs and gives every frame the
// state at the frame's own instant, taken between the readings either side of it. That keeps
// a row's arm sample and its pictures at one instant however late the loop ran.
import type { ArmSample } from './episode-writer';

export interface ArmReading {
  /** performance.now() of the reading. */
  at: number;
  arms: Record<string, ArmSample>;
}

const mix = (from: number, to: number, weight: number) => from + (to - from) * weight;

/**
 * The arms at `instant`: linear between the last reading at or before it and the first one
 * after it; the nearest reading outside the span. `readings` are in time order.
 */
export function armsAt(readings: readonly ArmReading[], instant: number): Record<string, ArmSample> {
  if (!readings.length) return {};
  let index = readings.length - 1;
  while (index > 0 && readings[index]!.at > instant) index -= 1;
  const before = readings[index]!;
  const after = readings[index + 1];
  if (!after || instant <= before.at || after.at <= before.at) return before.arms;
  const weight = Math.min(1, (instant - before.at) / (after.at - before.at));
  const arms: Record<string, ArmSample> = {};
  for (const [role, first] of Object.entries(before.arms)) {
    const second = after.arms[role];
    arms[role] = second
      ? { joints: first.joints.map((value, k) => mix(value, second.joints[k] ?? value, weight)), gripper: mix(first.gripper, second.gripper, weight) }
      : first;
  }
  for (const [role, second] of Object.entries(after.arms)) arms[role] ??= second;
  return arms;
}

/** Drops the readings no frame from `instant` on needs: all before the last one at or before it. */
export function keepFrom(readings: ArmReading[], instant: number): void {
  let first = 0;
  while (first + 1 < readings.length && readings[first + 1]!.at <= instant) first += 1;
  readings.splice(0, first);
}
