// Reads the part of a robot description the stand-ins need for kinematics: the links, and the
// joints of type revolute, continuous, prismatic and fixed with their origin, axis, limits and
// mimic rule. The text is read as XML, and only the <robot> element's own <link> and <joint>
// children count: the <joint> entries inside <transmission>, <gazebo> or <ros2_control> blocks
// name joints for controllers and are not joints themselves. Visuals, collisions, inertia,
// materials, comments and processing instructions are skipped. A joint of a type this solver
// cannot move (floating, planar) or a joint naming a link or leader that does not exist is
// refused with its name.
import { XMLParser, XMLValidator } from 'fast-xml-parser';

export type Vec3 = [number, number, number];
export type JointType = 'revolute' | 'continuous' | 'prismatic' | 'fixed';

/** value = multiplier × leader's value + offset. */
export interface Mimic {
  joint: string;
  multiplier: number;
  offset: number;
}

export interface UrdfJoint {
  name: string;
  type: JointType;
  parent: string;
  child: string;
  xyz: Vec3;
  /** Fixed-axis roll, pitch, yaw (radians). */
  rpy: Vec3;
  /** Unit vector; (1, 0, 0) when the description gives none. */
  axis: Vec3;
  /** Radians or metres; absent for continuous joints and where the description gives none. */
  lower?: number;
  upper?: number;
  /** The joint this one follows; its own value is never chosen freely. */
  mimic?: Mimic;
}

export interface UrdfModel {
  name: string;
  links: string[];
  /** In description order. */
  joints: UrdfJoint[];
}

const JOINT_TYPES: ReadonlySet<string> = new Set(['revolute', 'continuous', 'prismatic', 'fixed']);
const UNSOLVED_TYPES: ReadonlySet<string> = new Set(['floating', 'planar']);
const ATTRIBUTES = '$';

/** An element as the parser gives it: attributes under "$", every child element as a list. */
interface Element {
  [ATTRIBUTES]?: Record<string, string>;
  [child: string]: unknown;
}

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  attributesGroupName: ATTRIBUTES,
  // Lists everywhere, so one child and many read alike.
  isArray: (name) => name !== ATTRIBUTES,
  ignorePiTags: true,
  parseTagValue: false,
  parseAttributeValue: false,
});

const attributesOf = (element: Element | undefined): Record<string, string> => element?.[ATTRIBUTES] ?? {};

function children(element: Element, name: string): Element[] {
  const found = element[name];
  // A child with text only comes out as a string; kinematics reads attributes, so it counts as empty.
  return Array.isArray(found) ? found.map((entry) => (typeof entry === 'object' && entry !== null ? (entry as Element) : {})) : [];
}

const first = (element: Element, name: string): Element | undefined => children(element, name)[0];

function tuple(text: string | undefined, fallback: Vec3): Vec3 {
  if (text === undefined) return fallback;
  const parts = text.trim().split(/\s+/).map(Number);
  if (parts.length !== 3 || !parts.every(Number.isFinite)) throw new Error(`not three numbers: "${text}"`);
  return parts as Vec3;
}

function optionalNumber(text: string | undefined, what: string): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  if (!Number.isFinite(value)) throw new Error(`${what} is not a number: "${text}"`);
  return value;
}

function readJoint(element: Element, known: ReadonlySet<string>): UrdfJoint {
  const head = attributesOf(element);
  const name = head.name ?? '';
  const type = head.type ?? '';
  if (!name) throw new Error('a joint without a name');
  if (UNSOLVED_TYPES.has(type)) throw new Error(`joint ${name} is ${type}: only revolute, continuous, prismatic and fixed joints can be solved`);
  if (!JOINT_TYPES.has(type)) throw new Error(`joint ${name}: type "${type}" is not a joint type`);
  const parent = attributesOf(first(element, 'parent')).link ?? '';
  const child = attributesOf(first(element, 'child')).link ?? '';
  for (const [role, link] of [['parent', parent], ['child', child]] as const) {
    if (!known.has(link)) throw new Error(link ? `joint ${name}: ${role} link ${link} is not in the description` : `joint ${name} names no ${role} link`);
  }
  const where = (problem: () => Vec3) => {
    try {
      return problem();
    } catch (error) {
      throw new Error(`joint ${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  const origin = attributesOf(first(element, 'origin'));
  const axis = where(() => tuple(attributesOf(first(element, 'axis')).xyz, [1, 0, 0]));
  const length = Math.hypot(...axis);
  if (type !== 'fixed' && length === 0) throw new Error(`joint ${name}: zero axis`);
  const joint: UrdfJoint = {
    name,
    type: type as JointType,
    parent,
    child,
    xyz: where(() => tuple(origin.xyz, [0, 0, 0])),
    rpy: where(() => tuple(origin.rpy, [0, 0, 0])),
    axis: length > 0 ? (axis.map((v) => v / length) as Vec3) : axis,
  };
  if (type !== 'continuous') {
    const limit = attributesOf(first(element, 'limit'));
    const lower = optionalNumber(limit.lower, `joint ${name}: lower limit`);
    const upper = optionalNumber(limit.upper, `joint ${name}: upper limit`);
    if (lower !== undefined) joint.lower = lower;
    if (upper !== undefined) joint.upper = upper;
  }
  const mimic = first(element, 'mimic');
  if (mimic && type !== 'fixed') {
    const rule = attributesOf(mimic);
    if (!rule.joint) throw new Error(`joint ${name}: mimic names no joint`);
    joint.mimic = {
      joint: rule.joint,
      multiplier: optionalNumber(rule.multiplier, `joint ${name}: mimic multiplier`) ?? 1,
      offset: optionalNumber(rule.offset, `joint ${name}: mimic offset`) ?? 0,
    };
  }
  return joint;
}

/** Every mimic rule names a movable joint, and following the rules never comes back round. */
function checkMimics(joints: readonly UrdfJoint[]): void {
  const byName = new Map(joints.map((joint) => [joint.name, joint]));
  for (const joint of joints) {
    const seen = new Set([joint.name]);
    let current = joint;
    while (current.mimic) {
      const leader = byName.get(current.mimic.joint);
      if (!leader || leader.type === 'fixed') throw new Error(`joint ${current.name} mimics ${current.mimic.joint}, which is no movable joint of the description`);
      if (seen.has(leader.name)) throw new Error(`joint ${joint.name}: its mimic rules go round in a circle`);
      seen.add(leader.name);
      current = leader;
    }
  }
}

export function parseUrdf(text: string): UrdfModel {
  const source = text.replace(/^\uFEFF/, '');
  const valid = XMLValidator.validate(source);
  if (valid !== true) throw new Error(`not well-formed XML (line ${valid.err.line}): ${valid.err.msg}`);
  const robot = children(parser.parse(source) as Element, 'robot')[0];
  if (!robot) throw new Error('no <robot> element');
  const links = children(robot, 'link')
    .map((link) => attributesOf(link).name ?? '')
    .filter((name) => name !== '');
  const known = new Set(links);
  const joints = children(robot, 'joint').map((joint) => readJoint(joint, known));
  checkMimics(joints);
  return { name: attributesOf(robot).name ?? '', links, joints };
}
