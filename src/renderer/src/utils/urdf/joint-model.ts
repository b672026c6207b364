// What the motion store reads of a loaded robot description: its leaf links, its root link
// and every movable joint with its limits and start value in degrees.
import type { Object3D } from 'three';
import type { URDFJoint, URDFRobot } from 'urdf-loader';
import { truncateOneDecimal } from '@/utils/joint-format';

export interface JointRange {
  name: string;
  /** Degrees, cut to one decimal. */
  min: number;
  max: number;
}

export interface JointModel {
  leafLinks: string[];
  baseLink: string;
  joints: JointRange[];
  /** Start value of every joint in `joints`, degrees cut to one decimal. */
  startValues: Record<string, number>;
}

const toDegrees = (radians: number) => (radians * 180) / Math.PI;

const isLink = (node: Object3D) => (node as { isURDFLink?: boolean }).isURDFLink === true;
const isJoint = (node: Object3D) => (node as { isURDFJoint?: boolean }).isURDFJoint === true;

// The loader fills an absent limit with 0; only the description's own text tells them apart.
function limitOf(joint: URDFJoint, side: 'lower' | 'upper'): number | null {
  const node = (joint as { urdfNode?: Element | null }).urdfNode;
  const limit = node ? [...node.children].find((child) => child.nodeName.toLowerCase() === 'limit') : undefined;
  const text = limit?.getAttribute(side);
  if (text === null || text === undefined || text.trim() === '') return null;
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : null;
}

export function readJointModel(robot: URDFRobot): JointModel {
  const leafLinks: string[] = [];
  const childLinks = new Set<string>();
  const walkedLinks: string[] = [];
  robot.traverse((node) => {
    if (!isLink(node)) return;
    walkedLinks.push(node.name);
    if (!node.children.some(isJoint)) leafLinks.push(node.name);
  });
  const joints: JointRange[] = [];
  const startValues: Record<string, number> = {};
  for (const joint of Object.values(robot.joints ?? {})) {
    const child = joint.children.find(isLink);
    if (child) childLinks.add(child.name);
    if (joint.jointType === 'fixed') continue;
    const lower = limitOf(joint, 'lower');
    const upper = limitOf(joint, 'upper');
    const min = lower === null ? -180 : toDegrees(lower);
    const max = upper === null ? 180 : toDegrees(upper);
    const angle = Number(joint.angle);
    joints.push({ name: joint.name, min: truncateOneDecimal(min), max: truncateOneDecimal(max) });
    startValues[joint.name] = truncateOneDecimal(Number.isFinite(angle) ? toDegrees(angle) : 0);
  }
  const baseLink = walkedLinks.find((name) => !childLinks.has(name)) ?? 'base_link';
  return { leafLinks, baseLink, joints, startValues };
}
