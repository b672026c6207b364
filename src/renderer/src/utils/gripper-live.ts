// Rules of the live gripper channel: how fast an opening may change per send, and how a
// percent value is written on the wire.

/** Minimum gap between two live sends (at most 20 a second). */
export const GRIPPER_LIVE_INTERVAL_MS = 50;
/** Percent; a remaining distance within max(deadband, step limit) is sent as the target itself. */
export const GRIPPER_LIVE_DEADBAND = 0.2;
/** Percent; largest step per send while opening. */
export const GRIPPER_LIVE_OPEN_MAX_STEP = 1.9;
/** Percent; largest step per send while closing (closing moves slightly faster). */
export const GRIPPER_LIVE_CLOSE_MAX_STEP = 2.25;
/** Share of the remaining distance covered by one send. */
export const GRIPPER_LIVE_ALPHA = 0.35;

/**
 * Clamped to 0..100 and rounded to one decimal through its decimal text: `Math.round(x * 10) / 10`
 * rounds 77.75 (really 77.7499…) differently and changes the step sequence.
 */
export function normalizeGripperPercent(value: number): number {
  return Number(Math.min(100, Math.max(0, value)).toFixed(1));
}

/** The next value to send on the way from `base` (last sent, else feedback, else none) to `target`. */
export function shapeGripperStep(base: number | null, target: number): number {
  const from = base ?? target;
  const delta = target - from;
  const limit = delta < 0 ? GRIPPER_LIVE_CLOSE_MAX_STEP : GRIPPER_LIVE_OPEN_MAX_STEP;
  if (Math.abs(delta) <= Math.max(GRIPPER_LIVE_DEADBAND, limit)) return target;
  const step = Math.min(limit, Math.max(-limit, delta * GRIPPER_LIVE_ALPHA));
  return normalizeGripperPercent(from + step);
}
