// Reads the part of a robot description the stand-ins need for kinematics: links, and joints
// of type revolute, continuous, prismatic and fixed with their origin, axis and limits. Other
// elements (visuals, collisions, inertia, materials) are skipped. The descriptions here are
// our own and the fixtures', so a small tag reader does; a joint type outside the subset or a
// joint naming a link that does not exist is refused.

export type Vec3 = [number, number, number];
export type JointType = 'revolute' | 'continuous' | 'prismatic' | 'fixed';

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
}

export interface UrdfModel {
  name: string;
  links: string[];
  /** In description order. */
  joints: UrdfJoint[];
}

const JOINT_TYPES: ReadonlySet<string> = new Set(['revolute', 'continuous', 'prismatic', 'fixed']);

function attributes(tag: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const match of tag.matchAll(/([A-Za-z_:][\w:.-]*)\s*=\s*("([^"]*)"|'([^']*)')/g)) {
    found[match[1]!] = match[3] ?? match[4] ?? '';
  }
  return found;
}

function tuple(text: string | undefined, fallback: Vec3): Vec3 {
  if (text === undefined) return fallback;
  const parts = text.trim().split(/\s+/).map(Number);
  if (parts.length !== 3 || !parts.every(Number.isFinite)) throw new Error(`not three numbers: "${text}"`);
  return parts as Vec3;
}

function optionalNumber(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  if (!Number.isFinite(value)) throw new Error(`not a number: "${text}"`);
  return value;
}

/** The first tag named `name` inside `body` (self-closing or not), as its attribute record. */
function child(body: string, name: string): Record<string, string> | undefined {
  const match = new RegExp(`<${name}(\\s[^>]*?)?/?>`).exec(body);
  return match ? attributes(match[1] ?? '') : undefined;
}

export function parseUrdf(text: string): UrdfModel {
  const source = text.replace(/<!--[\s\S]*?-->/g, '');
  const robot = /<robot(\s[^>]*)?>/.exec(source);
  if (!robot) throw new Error('no <robot> element');
  const links: string[] = [];
  for (const match of source.matchAll(/<link(\s[^>]*?)?\/?>/g)) {
    const name = attributes(match[1] ?? '').name;
    if (name) links.push(name);
  }
  const known = new Set(links);
  const joints: UrdfJoint[] = [];
  for (const match of source.matchAll(/<joint(\s[^>]*?)>([\s\S]*?)<\/joint>/g)) {
    const head = attributes(match[1] ?? '');
    const body = match[2] ?? '';
    const name = head.name ?? '';
    const type = head.type ?? '';
    if (!name) throw new Error('a joint without a name');
    if (!JOINT_TYPES.has(type)) throw new Error(`joint ${name}: type "${type}" is not supported`);
    const parent = child(body, 'parent')?.link ?? '';
    const childLink = child(body, 'child')?.link ?? '';
    if (!known.has(parent) || !known.has(childLink)) throw new Error(`joint ${name}: unknown parent or child link`);
    const origin = child(body, 'origin') ?? {};
    const axis = tuple(child(body, 'axis')?.xyz, [1, 0, 0]);
    const length = Math.hypot(...axis);
    if (type !== 'fixed' && length === 0) throw new Error(`joint ${name}: zero axis`);
    const limit = child(body, 'limit');
    const joint: UrdfJoint = {
      name,
      type: type as JointType,
      parent,
      child: childLink,
      xyz: tuple(origin.xyz, [0, 0, 0]),
      rpy: tuple(origin.rpy, [0, 0, 0]),
      axis: length > 0 ? (axis.map((v) => v / length) as Vec3) : axis,
    };
    if (type !== 'continuous') {
      const lower = optionalNumber(limit?.lower);
      const upper = optionalNumber(limit?.upper);
      if (lower !== undefined) joint.lower = lower;
      if (upper !== undefined) joint.upper = upper;
    }
    joints.push(joint);
  }
  return { name: attributes(robot[1] ?? '').name ?? '', links, joints };
}
