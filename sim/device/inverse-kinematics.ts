// `cmd.ik` on the robot socket: solved on the arm's own stand-in description; with
// `is_execute` the answer becomes the arm's target under the checks of `cmd.movej`.
import { chainOf, inverseKinematics, parseUrdf, type Chain, type UrdfModel } from '../kinematics';
import { FINGER_TRAVEL, robotDescriptionText } from '../robot-descriptions';
import { GRIPPER_MAX, JOINT_COUNT, limitsOf, roleOf, type Arm } from './arm';

type Reply = Record<string, unknown>;

export const DESCRIPTION_PATHS = {
  KAVRIN_D_50MM: '/urdf/Kavrin_D_v5_6/Kavrin_D_v5_6_gripper_50mm.urdf',
  KAVRIN_D_100MM: '/urdf/Kavrin_D_v5_6/Kavrin_D_v5_6_gripper_100mm.urdf',
  KAVRIN_D_LEADER: '/urdf/Kavrin_D_v5_6/Kavrin_D_v5_6_leader.urdf',
  KAVRIN_D_LEADER_UR: '/urdf/Kavrin_D_v5_6/Kavrin_D_v5_6_leader_ur.urdf',
  KAVRIN_M: '/urdf/Kavrin_M_v1_1/Kavrin_M_v1_1_follower.urdf',
};

/** The description the interface shows for this arm, chosen by the same rule. */
export function descriptionPathOf(arm: Pick<Arm, 'driver_type' | 'gripper_type' | 'serial_number'>): string {
  if (arm.driver_type === 'kavrin_m') return DESCRIPTION_PATHS.KAVRIN_M;
  const serial = arm.serial_number;
  if (roleOf(serial) === 'leader') return serial.startsWith('KDLU') || serial.charAt(2) === 'U' ? DESCRIPTION_PATHS.KAVRIN_D_LEADER_UR : DESCRIPTION_PATHS.KAVRIN_D_LEADER;
  return arm.gripper_type === '100mm' ? DESCRIPTION_PATHS.KAVRIN_D_100MM : DESCRIPTION_PATHS.KAVRIN_D_50MM;
}

const models = new Map<string, UrdfModel>();
/** The parsed stand-in description at `path` (read once). */
export function modelAt(path: string): UrdfModel {
  let model = models.get(path);
  if (!model) {
    const text = robotDescriptionText(path);
    if (text === null) throw new Error(`No robot description at ${path}`);
    model = parseUrdf(text);
    models.set(path, model);
  }
  return model;
}

const DEG = 180 / Math.PI;
const numbers = (value: unknown, length: number): value is number[] =>
  Array.isArray(value) && value.length === length && value.every((v) => typeof v === 'number' && Number.isFinite(v));

/** Finger joints in the interface's joint-map unit (its gripper rule), from an opening 0..1000. */
function fingerValue(arm: Arm, name: string, gripper: number): number {
  const closed = 1 - Math.min(GRIPPER_MAX, Math.max(0, gripper)) / GRIPPER_MAX;
  const travel = FINGER_TRAVEL[arm.detected_type] * DEG;
  const sign = arm.detected_type === 'kavrin_d' ? 1 : -1;
  const left = name.startsWith('left');
  return (left ? sign : -sign) * travel * closed + 0;
}

export interface IkRequestOutcome {
  reply: Reply;
  /** The arm joints (degrees) to move to, when the request asks to execute and was solved. */
  execute?: number[];
}

/**
 * Solves one request for `arm`; the caller applies `execute` through the joint-move checks.
 * Replies carry one value per non-fixed joint of the description, in its order.
 */
export function solveIkRequest(arm: Arm, deviceId: string, message: Record<string, unknown>): IkRequestOutcome {
  const fail = (msg: string, joints: number[] = []): IkRequestOutcome => ({ reply: { type: 'ik.error', device_id: deviceId, msg, joints_deg: joints } });
  const current = [...arm.joints_deg];
  if (!numbers(message.end_pose, 7)) return fail('end_pose must be a list of 7 numbers', current);
  const q0 = message.q0 === undefined ? current.map((d) => d / DEG) : message.q0;
  if (!numbers(q0, JOINT_COUNT)) return fail(`q0 must be a list of ${JOINT_COUNT} numbers`, current);
  const unit = message.q0_unit ?? 'rad';
  if (unit !== 'rad' && unit !== 'deg') return fail('q0_unit must be "rad" or "deg"', current);
  const seed = unit === 'deg' ? q0.map((d) => d / DEG) : q0;
  const gripper = typeof message.gripper === 'number' && Number.isFinite(message.gripper) ? message.gripper : arm.gripper;
  const endLink = typeof message.end_link === 'string' && message.end_link ? message.end_link : 'tool0';
  const baseLink = typeof message.base_link === 'string' && message.base_link ? message.base_link : 'base_link';

  const model = modelAt(descriptionPathOf(arm));
  let chain: Chain;
  try {
    chain = chainOf(model, baseLink, endLink);
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error), current);
  }
  const pose = message.end_pose;
  const result = inverseKinematics(chain, { position: [pose[0]!, pose[1]!, pose[2]!], quaternion: [pose[3]!, pose[4]!, pose[5]!, pose[6]!] }, seed);
  const solved = new Map(chain.movable.map((joint, i) => [joint.name, result.joints[i]! * DEG]));
  const joints = model.joints
    .filter((joint) => joint.type !== 'fixed')
    .map((joint) => solved.get(joint.name) ?? (joint.name.endsWith('finger') ? fingerValue(arm, joint.name, gripper) : 0));
  if (!result.converged) {
    return {
      reply: {
        type: 'ik.error',
        device_id: deviceId,
        msg: `No solution within 1 mm and 0.01 rad (closest ${(result.positionError * 1000).toFixed(1)} mm, ${result.orientationError.toFixed(3)} rad)`,
        joints_deg: joints,
      },
    };
  }
  const reply: Reply = { type: 'ik.ok', device_id: deviceId, joints_deg: joints };
  if (message.is_execute !== true) return { reply };
  // The description writes limits a hair wider than the arm's table (radians rounded outwards);
  // an answer on that hair is the limit itself.
  const table = limitsOf(arm);
  const execute = joints.slice(0, JOINT_COUNT).map((value, i) => {
    const { lower, upper } = table[i]!;
    return value > upper && value - upper < 1e-6 ? upper : value < lower && lower - value < 1e-6 ? lower : value;
  });
  return { reply, execute };
}
