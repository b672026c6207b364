// How a simulated arm changes over time: followers drive toward their target at a finite
// speed, leaders follow a slow scripted hand, motors warm up and cool down.
import type { Random } from '../shared/random';
import { GRIPPER_MAX, isLeaderArm, isPowered, limitsOf, round, type Arm } from './arm';

/** Gripper travel in wire units (percent x 10) per second. */
export const GRIPPER_SPEED = 600;
const AMBIENT = 27;
const HEAT_TIME_CONSTANT_S = 90;
/** The service drops an arm whose motors get hotter than this. */
export const PROTECTION_TEMPERATURE = 75;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function approach(current: number, target: number, maxStep: number): number {
  const delta = target - current;
  return Math.abs(delta) <= maxStep ? target : current + Math.sign(delta) * maxStep;
}

// A follower with torque off moved by a slow hand from where it was let go, so the live
// follow of the visualiser shows; when torque comes back the arm holds where the hand left it.
function stepHeldFollower(arm: Arm, timeMs: number): number {
  if (!arm.hand_anchor) arm.hand_anchor = { joints_deg: [...arm.joints_deg], since_ms: timeMs };
  const { joints_deg: anchor, since_ms: since } = arm.hand_anchor;
  const { amplitude, period } = arm.hand;
  const table = limitsOf(arm);
  const t = (timeMs - since) / 1000;
  arm.joints_deg = anchor.map((a, i) => clamp(a + (amplitude[i]! / 2) * Math.sin((2 * Math.PI * t) / period[i]!), table[i]!.lower, table[i]!.upper));
  arm.target_joints_deg = [...arm.joints_deg];
  return 0.3;
}

function stepFollower(arm: Arm, dt: number, timeMs: number, followerHand: boolean): number {
  if (followerHand && arm.connected && arm.detected_type === 'kavrin_d' && !arm.torque_on) return stepHeldFollower(arm, timeMs);
  arm.hand_anchor = null;
  if (!arm.connected || !isPowered(arm)) return 0;
  const jointStep = Math.max(1, arm.speed) * dt;
  let moved = 0;
  arm.joints_deg = arm.joints_deg.map((value, i) => {
    const next = approach(value, arm.target_joints_deg[i]!, jointStep);
    moved = Math.max(moved, Math.abs(next - value) / jointStep);
    return next;
  });
  if (arm.gripper === arm.target_gripper && arm.gripper_queue.length > 0) arm.target_gripper = arm.gripper_queue.shift()!;
  arm.gripper = approach(arm.gripper, arm.target_gripper, GRIPPER_SPEED * dt);
  return moved;
}

function stepLeader(arm: Arm, timeS: number): number {
  if (arm.pinned_pose) {
    arm.joints_deg = [...arm.pinned_pose.joints_deg];
    arm.gripper = arm.pinned_pose.gripper;
    return 0;
  }
  // A leader with torque on holds its pose; otherwise the hand moves it.
  if (arm.torque_on) return 0;
  const { center, amplitude, period, phase } = arm.hand;
  const table = limitsOf(arm);
  // The hand moves the real joints; the arm reports them against its stored zero.
  arm.joints_deg = center.map(
    (c, i) =>
      clamp(c + amplitude[i]! * Math.sin((2 * Math.PI * timeS) / period[i]! + phase[i]!), table[i]!.lower, table[i]!.upper) -
      arm.zero_offsets_deg[i]!,
  );
  const opening = GRIPPER_MAX / 2 + (GRIPPER_MAX / 2) * Math.sin((2 * Math.PI * timeS) / 7.5);
  arm.gripper = clamp(opening - arm.gripper_zero_offset, 0, GRIPPER_MAX);
  return 0.5;
}

function stepTemperatures(arm: Arm, dt: number, load: number, random: Random): void {
  const powered = isPowered(arm) ? 6 : 0;
  const k = Math.min(1, dt / HEAT_TIME_CONSTANT_S);
  arm.temperatures = arm.temperatures.map((t, i) => {
    const target = AMBIENT + i * 0.4 + powered + load * 5;
    return t + (target - t) * k + random.between(-0.03, 0.03) * Math.sqrt(dt);
  });
}

function updateTorques(arm: Arm, load: number, random: Random): void {
  if (arm.detected_type !== 'kavrin_m') return;
  if (!isPowered(arm)) {
    arm.torques = arm.torques.map(() => 0);
    arm.gripper_torque = 0;
    return;
  }
  const rad = arm.joints_deg.map((d) => (d * Math.PI) / 180);
  const gravity = [0, 4.2 * Math.sin(rad[1]!), 2.6 * Math.sin(rad[1]! + rad[2]!), 0.4, 0.6 * Math.sin(rad[4]!), 0.05];
  arm.torques = gravity.map((g) => round(g + load * 0.8 + random.between(-0.05, 0.05), 2));
  arm.gripper_torque = round((arm.gripper < 50 ? 2.4 : 0.3) + random.between(-0.02, 0.02), 2);
}

/** Advances one arm by `dtMs`; `timeMs` is the world's clock after the step; `followerHand` moves released followers (demo). */
export function stepArm(arm: Arm, dtMs: number, timeMs: number, random: Random, followerHand = false): void {
  const dt = dtMs / 1000;
  const load = isLeaderArm(arm) ? stepLeader(arm, timeMs / 1000) : stepFollower(arm, dt, timeMs, followerHand);
  stepTemperatures(arm, dt, load, random);
  updateTorques(arm, load, random);
  if (arm.connected && Math.max(...arm.temperatures) > PROTECTION_TEMPERATURE) arm.connected = false;
}
