// Ties an arm to its robot description: the built-in descriptions and the choice among them,
// the model-description message of the robot socket, the joint limits of the Kavrin-D leader
// and the Kavrin-M follower with the map between them, and the gripper's finger joints.
import { isKavrinDModel, isKavrinMModel, type ArmModelId } from './arm-model-id';
import { isKavrinDSerialNumber, isKavrinMSerialNumber, isLeader, isLeaderUr } from './serial-number';

export { truncateOneDecimal } from './joint-format';
export { ARM_MODEL_IDS, isKavrinDModel, isKavrinMModel, type ArmModelId } from './arm-model-id';

/** Paths under the application's robot-description folder; the host resolves them. */
export const URDF_PATHS = {
  KAVRIN_D_50MM: '/urdf/Kavrin_D_v5_6/Kavrin_D_v5_6_gripper_50mm.urdf',
  KAVRIN_D_100MM: '/urdf/Kavrin_D_v5_6/Kavrin_D_v5_6_gripper_100mm.urdf',
  KAVRIN_D_LEADER: '/urdf/Kavrin_D_v5_6/Kavrin_D_v5_6_leader.urdf',
  KAVRIN_D_LEADER_UR: '/urdf/Kavrin_D_v5_6/Kavrin_D_v5_6_leader_ur.urdf',
  KAVRIN_M: '/urdf/Kavrin_M_v1_1/Kavrin_M_v1_1_follower.urdf',
} as const;

export type UrdfPath = (typeof URDF_PATHS)[keyof typeof URDF_PATHS];

export function getUrdfPathForDevice(
  model: ArmModelId | string | null | undefined,
  gripperType: string | null | undefined,
  serial: string | null | undefined,
): UrdfPath | '' {
  if (isKavrinDModel(model)) {
    if (isLeader(serial)) return isLeaderUr(serial) ? URDF_PATHS.KAVRIN_D_LEADER_UR : URDF_PATHS.KAVRIN_D_LEADER;
    return gripperType === '100mm' ? URDF_PATHS.KAVRIN_D_100MM : URDF_PATHS.KAVRIN_D_50MM;
  }
  if (isKavrinMModel(model)) return URDF_PATHS.KAVRIN_M;
  return '';
}

/** The model-description message sent on every open of a robot socket. */
export interface InitConfigMessage {
  type: 'init.config';
  model_name: string;
  version: string;
  variant: string;
  model_format?: string;
  [field: string]: unknown;
}

/** Chosen by the serial's series letter; an unknown series gets no message. */
export function buildInitConfigMessage(
  serial: string | null | undefined,
  gripperType: string | null | undefined,
): InitConfigMessage | null {
  if (isKavrinDSerialNumber(serial)) {
    return {
      type: 'init.config',
      model_name: 'Kavrin_D',
      version: 'v5_6',
      variant: gripperType === '100mm' ? 'gripper_100mm' : 'gripper_50mm',
    };
  }
  if (isKavrinMSerialNumber(serial)) {
    return { type: 'init.config', model_name: 'Kavrin_M', version: 'v1_1', variant: 'follower', model_format: 'urdf' };
  }
  return null;
}

export interface JointLimit {
  jointName: string;
  /** Degrees. */
  lower: number;
  upper: number;
}

const limits = (rows: Array<[string, number, number]>): JointLimit[] =>
  rows.map(([jointName, lower, upper]) => ({ jointName, lower, upper }));

export const JOINT_LIMITS = {
  KAVRIN_D: {
    LEADER: limits([
      ['Joint1', -157.5, 157.5],
      ['Joint2', -100.2, 100.2],
      ['Joint3', -34.3, 126],
      ['Joint4', -159.8, 159.8],
      ['Joint5', -89.9, 89.9],
      ['Joint6', -179.9, 179.9],
    ]),
  },
  KAVRIN_M: limits([
    ['Joint1', -157.5, 157.5],
    ['Joint2', -179.9, 0],
    ['Joint3', -179.9, 0],
    ['Joint4', -89.9, 89.9],
    ['Joint5', -89.9, 89.9],
    ['Joint6', -157.5, 157.5],
  ]),
} as const;

/** Joints (0-based) whose direction is opposite on the two arms. */
const INVERTED_JOINTS = new Set([2, 3, 5]);

/**
 * Drives a Kavrin-M follower from a Kavrin-D leader when no user mapping is loaded: each angle
 * is clamped into the leader's range and mapped linearly onto the follower's. The list is
 * overwritten in place and returned.
 */
export function mapLeaderToFollowerJoints(joints: number[]): number[] {
  const leader = JOINT_LIMITS.KAVRIN_D.LEADER;
  const follower = JOINT_LIMITS.KAVRIN_M;
  for (let i = 0; i < leader.length && i < joints.length; i += 1) {
    const from = leader[i];
    const to = follower[i];
    const clamped = Math.min(from.upper, Math.max(from.lower, joints[i]));
    const t = (clamped - from.lower) / (from.upper - from.lower);
    joints[i] = INVERTED_JOINTS.has(i) ? to.upper + t * (to.lower - to.upper) : to.lower + t * (to.upper - to.lower);
  }
  return joints;
}

/**
 * Poses the two finger joints of the 3D model for a gripper opening in percent. Values are in
 * the joint map's unit (degrees; the scene converts every entry to radians).
 */
export function setGripperFingers(
  model: ArmModelId | string | null | undefined,
  jointMap: Record<string, number>,
  percent: number,
): void {
  const closed = 1 - percent / 100;
  // "+ 0" keeps a fully open gripper at 0 rather than -0.
  if (isKavrinDModel(model)) {
    jointMap.left_finger = 1.4 * closed + 0;
    jointMap.right_finger = -1.4 * closed + 0;
  } else if (isKavrinMModel(model)) {
    jointMap.left_finger = -2.8 * closed + 0;
    jointMap.right_finger = 2.8 * closed + 0;
  }
}
