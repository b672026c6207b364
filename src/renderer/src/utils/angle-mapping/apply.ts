// The joint rule: how one leader angle becomes one target angle. Runs for every state frame of
// the preview and every frame a remote follower replays, so it allocates little and never waits.
import type { AngleMappingFile, AngleMappingJoint } from './types';

const clamp = (value: number, lower: number, upper: number) => Math.min(upper, Math.max(lower, value));

/** The target angle for `angleDeg` on the leader joint of `joint`. */
export function applyJointRule(joint: AngleMappingJoint, angleDeg: number): number {
  const { leader, target, direction } = joint;
  const offset = Number.isFinite(joint.offsetDeg) ? joint.offsetDeg : 0;
  const s = clamp(angleDeg, leader.lowerDeg, leader.upperDeg);
  let t: number;
  if (typeof joint.scale === 'number' && Number.isFinite(joint.scale)) {
    t = s * direction * joint.scale + offset;
  } else {
    const [lo, hi] = direction === -1 ? [target.upperDeg, target.lowerDeg] : [target.lowerDeg, target.upperDeg];
    const span = leader.upperDeg - leader.lowerDeg;
    t = (span === 0 ? lo : lo + ((s - leader.lowerDeg) / span) * (hi - lo)) + offset;
  }
  return clamp(t, target.lowerDeg, target.upperDeg);
}

/**
 * One target angle per mapping joint, in the mapping's order; nothing for a frame that lacks an
 * angle the mapping needs or holds one that is not a finite number. Filling a missing angle with
 * 0 would send that joint to 0°, so a caller that gets nothing sends nothing.
 */
export function applyAngleMapping(anglesDeg: readonly number[], mapping: Pick<AngleMappingFile, 'joints'>): number[] | undefined {
  for (const angle of anglesDeg) if (typeof angle !== 'number' || !Number.isFinite(angle)) return undefined;
  const result = new Array<number>(mapping.joints.length);
  for (let k = 0; k < mapping.joints.length; k += 1) {
    const joint = mapping.joints[k]!;
    if (joint.index >= anglesDeg.length) return undefined;
    const value = applyJointRule(joint, anglesDeg[joint.index]!);
    if (!Number.isFinite(value)) return undefined;
    result[k] = value;
  }
  return result;
}
