// The stand-in robot descriptions of the Kavrin arms: a 6R chain with a spherical wrist
// (Joint4 to Joint6 meet in one point), a fixed tool frame and two prismatic fingers. The
// device stand-in reads the same chain for its kinematics, so a pose it reports is the pose
// these files draw.
import { JOINT_LIMITS, type ArmModelId } from '../device/arm';
import { box, cylinder, type Triangle, type Vec3 } from './meshes';

export interface ChainJoint {
  name: string;
  type: 'revolute' | 'prismatic' | 'fixed';
  parent: string;
  child: string;
  /** Offset of the child frame in the parent frame, metres. */
  xyz: Vec3;
  axis?: Vec3;
  /** Radians (revolute) or metres (prismatic), as written in the description. */
  lower?: number;
  upper?: number;
}

export interface ArmChain {
  /** Six revolute joints, Joint1 to Joint6, from base_link to link6. */
  arm: ChainJoint[];
  /** link6 → tool0. */
  tool: ChainJoint;
  fingers: [ChainJoint, ChainJoint];
}

/**
 * Degrees → radians as the description writes them: nine decimals, rounded away from zero,
 * so that radians → degrees cut to one decimal gives the table's value back (157.5, not 157.4).
 */
export function limitRadians(degrees: number): number {
  if (degrees === 0) return 0;
  const radians = Math.ceil((Math.abs(degrees) * Math.PI) / 180 * 1e9) / 1e9;
  return Math.sign(degrees) * radians;
}

/** Finger travel in the description's units: 1.4° and 2.8° of the gripper rule, in radians. */
export const FINGER_TRAVEL: Record<ArmModelId, number> = { kavrin_d: 0.0244346, kavrin_m: 0.0488692 };

const Z: Vec3 = [0, 0, 1];
const Y: Vec3 = [0, 1, 0];

/**
 * Joint offsets along the chain (metres): base, shoulder, upper arm, forearm, wrist, flange, tool.
 * Sized to the interface's 3D views as their cameras stand: the dashboard frames about 0.3 m
 * either side of a point 0.2 m above its floor, so an arm standing straight up with its fingers
 * stays a little over 0.4 m tall.
 */
const SEGMENTS: Record<ArmModelId, number[]> = {
  kavrin_d: [0.05, 0.03, 0.13, 0.04, 0.1, 0, 0.05],
  kavrin_m: [0.05, 0.035, 0.14, 0.04, 0.1, 0, 0.05],
};

/** Radius of the base of each model's links; the links taper towards the tool. */
const LINK_RADIUS: Record<ArmModelId, number> = { kavrin_d: 0.025, kavrin_m: 0.03 };

export function armChain(model: ArmModelId): ArmChain {
  const s = SEGMENTS[model];
  const axes = [Z, Y, Y, Z, Y, Z];
  const limits = JOINT_LIMITS[model];
  const arm = axes.map((axis, i): ChainJoint => ({
    name: `Joint${i + 1}`,
    type: 'revolute',
    parent: i === 0 ? 'base_link' : `link${i}`,
    child: `link${i + 1}`,
    xyz: [0, 0, s[i]],
    axis,
    lower: limitRadians(limits[i].lower),
    upper: limitRadians(limits[i].upper),
  }));
  const travel = FINGER_TRAVEL[model];
  // The Kavrin-D fingers close towards +y on the left; the Kavrin-M fingers the other way.
  const sign = model === 'kavrin_d' ? 1 : -1;
  const finger = (side: 'left' | 'right', y: number): ChainJoint => {
    const direction = side === 'left' ? sign : -sign;
    return {
      name: `${side}_finger`,
      type: 'prismatic',
      parent: 'link6',
      child: `${side}_finger_link`,
      xyz: [0, y, s[6] * 0.6],
      axis: Y,
      lower: direction > 0 ? 0 : -travel,
      upper: direction > 0 ? travel : 0,
    };
  };
  return {
    arm,
    tool: { name: 'tool_joint', type: 'fixed', parent: 'link6', child: 'tool0', xyz: [0, 0, s[6]] },
    fingers: [finger('left', 0.02), finger('right', -0.02)],
  };
}

/** The shape of each link in its own frame, `detail` setting how finely round parts are cut. */
export function linkShapes(model: ArmModelId, detail: { segments: number; rings: number }): Record<string, Triangle[]> {
  const s = SEGMENTS[model];
  const r = LINK_RADIUS[model];
  const { segments, rings } = detail;
  const shapes: Record<string, Triangle[]> = { base_link: cylinder(r * 1.5, 0, s[0], segments, rings) };
  // Each link reaches the next joint; the flange (zero offset) gets a short disc of its own and
  // the last link reaches up to where the fingers sit.
  const reach = [s[1], s[2], s[3], s[4], 0.02, s[6] * 0.6];
  reach.forEach((length, i) => {
    shapes[`link${i + 1}`] = cylinder(r * (1 - i * 0.08), 0, Math.max(length, 0.02), segments, rings);
  });
  const fingerSize = model === 'kavrin_d' ? 0.008 : 0.01;
  shapes.left_finger_link = box([-fingerSize, -fingerSize / 2, 0], [fingerSize, fingerSize / 2, s[6] * 0.6]);
  shapes.right_finger_link = box([-fingerSize, -fingerSize / 2, 0], [fingerSize, fingerSize / 2, s[6] * 0.6]);
  return shapes;
}
