// Forward and inverse kinematics on a robot description, in the conventions of the
// interface's 3D scene: origin rpy is fixed-axis roll, pitch, yaw (R = Rz(yaw)·Ry(pitch)·Rx(roll),
// three.js Euler order "ZYX"), quaternions are x, y, z, w, positions are metres in the frame
// of the chain's base link. Revolute and continuous joints take radians, prismatic joints metres.
import type { UrdfJoint, UrdfModel, Vec3 } from './urdf';

type Mat3 = [number, number, number, number, number, number, number, number, number];

interface Frame {
  r: Mat3;
  p: Vec3;
}

export interface Pose {
  position: Vec3;
  /** x, y, z, w. */
  quaternion: [number, number, number, number];
}

export interface Chain {
  base: string;
  end: string;
  /** Every joint from base to end, fixed ones included, base side first. */
  joints: UrdfJoint[];
  /**
   * The solver's variables, in chain order: the non-fixed chain joints that follow no other,
   * and the leader of every mimic joint on the chain (which may itself lie off the chain).
   */
  movable: UrdfJoint[];
  /** Per entry of `joints`: how its value comes from the variables; null for fixed joints. */
  drives: (Drive | null)[];
}

/** value = multiplier × variable + offset. */
interface Drive {
  variable: number;
  multiplier: number;
  offset: number;
}

export interface IkOptions {
  maxIterations?: number;
  /** Metres. */
  positionTolerance?: number;
  /** Radians. */
  orientationTolerance?: number;
  /** Deterministic restarts from spread seeds when the given seed does not converge. */
  restarts?: number;
}

export interface IkResult {
  converged: boolean;
  /** One value per movable chain joint, within its limits: the answer, or the best found. */
  joints: number[];
  positionError: number;
  orientationError: number;
  iterations: number;
}

const IDENTITY: Mat3 = [1, 0, 0, 0, 1, 0, 0, 0, 1];

function mul(a: Mat3, b: Mat3): Mat3 {
  const out = new Array(9).fill(0) as Mat3;
  for (let i = 0; i < 3; i++) for (let j = 0; j < 3; j++) out[i * 3 + j] = a[i * 3]! * b[j]! + a[i * 3 + 1]! * b[3 + j]! + a[i * 3 + 2]! * b[6 + j]!;
  return out;
}

const apply = (r: Mat3, v: Vec3): Vec3 => [
  r[0] * v[0] + r[1] * v[1] + r[2] * v[2],
  r[3] * v[0] + r[4] * v[1] + r[5] * v[2],
  r[6] * v[0] + r[7] * v[1] + r[8] * v[2],
];
const add = (a: Vec3, b: Vec3): Vec3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const cross = (a: Vec3, b: Vec3): Vec3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];

function rpyMatrix([roll, pitch, yaw]: Vec3): Mat3 {
  const [cr, sr, cp, sp, cy, sy] = [Math.cos(roll), Math.sin(roll), Math.cos(pitch), Math.sin(pitch), Math.cos(yaw), Math.sin(yaw)];
  return [cy * cp, cy * sp * sr - sy * cr, cy * sp * cr + sy * sr, sy * cp, sy * sp * sr + cy * cr, sy * sp * cr - cy * sr, -sp, cp * sr, cp * cr];
}

function axisAngle([x, y, z]: Vec3, angle: number): Mat3 {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const t = 1 - c;
  return [t * x * x + c, t * x * y - s * z, t * x * z + s * y, t * x * y + s * z, t * y * y + c, t * y * z - s * x, t * x * z - s * y, t * y * z + s * x, t * z * z + c];
}

function quaternionOf(r: Mat3): [number, number, number, number] {
  const [m00, m01, m02, m10, m11, m12, m20, m21, m22] = r;
  const trace = m00 + m11 + m22;
  let q: [number, number, number, number];
  if (trace > 0) {
    const s = 0.5 / Math.sqrt(trace + 1);
    q = [(m21 - m12) * s, (m02 - m20) * s, (m10 - m01) * s, 0.25 / s];
  } else if (m00 > m11 && m00 > m22) {
    const s = 2 * Math.sqrt(1 + m00 - m11 - m22);
    q = [0.25 * s, (m01 + m10) / s, (m02 + m20) / s, (m21 - m12) / s];
  } else if (m11 > m22) {
    const s = 2 * Math.sqrt(1 + m11 - m00 - m22);
    q = [(m01 + m10) / s, 0.25 * s, (m12 + m21) / s, (m02 - m20) / s];
  } else {
    const s = 2 * Math.sqrt(1 + m22 - m00 - m11);
    q = [(m02 + m20) / s, (m12 + m21) / s, 0.25 * s, (m10 - m01) / s];
  }
  const n = Math.hypot(...q);
  return q.map((v) => v / n) as [number, number, number, number];
}

function matrixOf([x, y, z, w]: readonly number[]): Mat3 {
  const n = Math.hypot(x!, y!, z!, w!) || 1;
  const [qx, qy, qz, qw] = [x! / n, y! / n, z! / n, w! / n];
  return [
    1 - 2 * (qy * qy + qz * qz), 2 * (qx * qy - qz * qw), 2 * (qx * qz + qy * qw),
    2 * (qx * qy + qz * qw), 1 - 2 * (qx * qx + qz * qz), 2 * (qy * qz - qx * qw),
    2 * (qx * qz - qy * qw), 2 * (qy * qz + qx * qw), 1 - 2 * (qx * qx + qy * qy),
  ];
}

/** The joints from `base` to `end`; throws when `end` does not hang below `base`. */
export function chainOf(model: UrdfModel, base: string, end: string): Chain {
  const byChild = new Map(model.joints.map((joint) => [joint.child, joint]));
  for (const link of [base, end]) if (!model.links.includes(link)) throw new Error(`link ${link} is not in the description`);
  const joints: UrdfJoint[] = [];
  let link = end;
  while (link !== base) {
    const joint = byChild.get(link);
    if (!joint) throw new Error(`${end} is not below ${base}`);
    joints.unshift(joint);
    link = joint.parent;
  }
  const byName = new Map(model.joints.map((joint) => [joint.name, joint]));
  const movable: UrdfJoint[] = [];
  const drives = joints.map((joint): Drive | null => {
    if (joint.type === 'fixed') return null;
    // Follow the mimic rules to the joint that leads them all (the parser refused circles).
    let leader = joint;
    let multiplier = 1;
    let offset = 0;
    while (leader.mimic) {
      offset += multiplier * leader.mimic.offset;
      multiplier *= leader.mimic.multiplier;
      leader = byName.get(leader.mimic.joint)!;
    }
    let variable = movable.indexOf(leader);
    if (variable < 0) variable = movable.push(leader) - 1;
    return { variable, multiplier, offset };
  });
  return { base, end, joints, movable, drives };
}

/**
 * The value of every mimic joint of the model from its leader's, in place; the other entries
 * stay as given (a missing leader counts as 0).
 */
export function followMimics(model: UrdfModel, values: Map<string, number>): void {
  const byName = new Map(model.joints.map((joint) => [joint.name, joint]));
  const valueOf = (joint: UrdfJoint): number => {
    if (!joint.mimic) return values.get(joint.name) ?? 0;
    return joint.mimic.multiplier * valueOf(byName.get(joint.mimic.joint)!) + joint.mimic.offset;
  };
  for (const joint of model.joints) if (joint.mimic) values.set(joint.name, valueOf(joint));
}

function jointFrame(joint: UrdfJoint, value: number): Frame {
  const r = rpyMatrix(joint.rpy);
  if (joint.type === 'revolute' || joint.type === 'continuous') return { r: mul(r, axisAngle(joint.axis, value)), p: joint.xyz };
  if (joint.type === 'prismatic') return { r, p: add(joint.xyz, apply(r, joint.axis.map((v) => v * value) as Vec3)) };
  return { r, p: joint.xyz };
}

interface Walk {
  end: Frame;
  /** Per moving chain joint: its world axis and origin, and the variable that drives it. */
  axes: ({ axis: Vec3; origin: Vec3; prismatic: boolean } & Drive)[];
}

function walk(chain: Chain, values: readonly number[]): Walk {
  let frame: Frame = { r: IDENTITY, p: [0, 0, 0] };
  const axes: Walk['axes'] = [];
  chain.joints.forEach((joint, i) => {
    const drive = chain.drives[i];
    const value = drive ? drive.multiplier * (values[drive.variable] ?? 0) + drive.offset : 0;
    // The joint's own frame (origin applied, before its motion) carries the axis.
    const atJoint: Frame = { r: mul(frame.r, rpyMatrix(joint.rpy)), p: add(frame.p, apply(frame.r, joint.xyz)) };
    if (drive) axes.push({ axis: apply(atJoint.r, joint.axis), origin: atJoint.p, prismatic: joint.type === 'prismatic', ...drive });
    const local = jointFrame(joint, value);
    frame = { r: mul(frame.r, local.r), p: add(frame.p, apply(frame.r, local.p)) };
  });
  return { end: frame, axes };
}

/** Pose of the chain's end link in its base frame, for one value per movable joint. */
export function forwardKinematics(chain: Chain, values: readonly number[]): Pose {
  const { end } = walk(chain, values);
  return { position: end.p, quaternion: quaternionOf(end.r) };
}

function clampToLimits(chain: Chain, values: number[]): number[] {
  return values.map((value, i) => {
    const joint = chain.movable[i]!;
    const lower = joint.lower ?? -Infinity;
    const upper = joint.upper ?? Infinity;
    return lower <= upper ? Math.min(upper, Math.max(lower, value)) : value;
  });
}

/** Position error (target − current) and rotation vector of target · current⁻¹, shortest way round. */
function poseError(current: Frame, targetP: Vec3, targetR: Mat3): { error: number[]; position: number; orientation: number } {
  const dp = sub(targetP, current.p);
  const rt: Mat3 = [current.r[0], current.r[3], current.r[6], current.r[1], current.r[4], current.r[7], current.r[2], current.r[5], current.r[8]];
  let [x, y, z, w] = quaternionOf(mul(targetR, rt));
  // q and −q are one rotation; the one with w ≥ 0 is the short way.
  if (w < 0) [x, y, z, w] = [-x, -y, -z, -w];
  const s = Math.hypot(x, y, z);
  const angle = 2 * Math.atan2(s, w);
  const k = s > 1e-12 ? angle / s : 2;
  return { error: [...dp, x * k, y * k, z * k], position: Math.hypot(...dp), orientation: angle };
}

/** Solves the n×n system a·x = b by elimination with partial pivoting. */
function solve(a: number[][], b: number[]): number[] {
  const n = b.length;
  const m = a.map((row, i) => [...row, b[i]!]);
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let row = col + 1; row < n; row++) if (Math.abs(m[row]![col]!) > Math.abs(m[pivot]![col]!)) pivot = row;
    [m[col], m[pivot]] = [m[pivot]!, m[col]!];
    const p = m[col]![col]!;
    for (let row = col + 1; row < n; row++) {
      const f = m[row]![col]! / p;
      for (let j = col; j <= n; j++) m[row]![j]! -= f * m[col]![j]!;
    }
  }
  const x = new Array(n).fill(0);
  for (let row = n - 1; row >= 0; row--) {
    let sum = m[row]![n]!;
    for (let j = row + 1; j < n; j++) sum -= m[row]![j]! * x[j];
    x[row] = sum / m[row]![row]!;
  }
  return x;
}

const DAMPING = 0.05;
const MAX_STEP = 0.25;

function descend(chain: Chain, seed: number[], targetP: Vec3, targetR: Mat3, options: Required<IkOptions>): IkResult {
  let q = clampToLimits(chain, seed);
  let best: IkResult | null = null;
  for (let iteration = 0; iteration <= options.maxIterations; iteration++) {
    const { end, axes } = walk(chain, q);
    const { error, position, orientation } = poseError(end, targetP, targetR);
    const score = position + orientation * 0.1;
    if (!best || score < best.positionError + best.orientationError * 0.1) {
      best = { converged: false, joints: [...q], positionError: position, orientationError: orientation, iterations: iteration };
    }
    if (position < options.positionTolerance && orientation < options.orientationTolerance) {
      return { ...best, converged: true };
    }
    if (iteration === options.maxIterations) break;
    // Geometric Jacobian, 6 × n: a variable's column adds up the joints it drives.
    const columns = chain.movable.map(() => [0, 0, 0, 0, 0, 0]);
    for (const { axis, origin, prismatic, variable, multiplier } of axes) {
      const column = prismatic ? [...axis, 0, 0, 0] : [...cross(axis, sub(end.p, origin)), ...axis];
      column.forEach((v, i) => (columns[variable]![i]! += multiplier * v));
    }
    // dq = Jᵀ (J Jᵀ + λ² I)⁻¹ e
    const jjt = Array.from({ length: 6 }, (_, i) =>
      Array.from({ length: 6 }, (_, j) => columns.reduce((sum, c) => sum + c[i]! * c[j]!, 0) + (i === j ? DAMPING * DAMPING : 0)),
    );
    const y = solve(jjt, error);
    let dq = columns.map((c) => c.reduce((sum, v, i) => sum + v * y[i]!, 0));
    const norm = Math.hypot(...dq);
    if (norm > MAX_STEP) dq = dq.map((v) => (v * MAX_STEP) / norm);
    q = clampToLimits(chain, q.map((v, i) => v + dq[i]!));
  }
  return best!;
}

/** Spread seeds inside the limits, the same every run. */
function restartSeeds(chain: Chain, count: number): number[][] {
  let state = 0x2545f491;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
  return Array.from({ length: count }, () =>
    chain.movable.map((joint) => {
      const lower = Number.isFinite(joint.lower) ? joint.lower! : -Math.PI;
      const upper = Number.isFinite(joint.upper) ? joint.upper! : Math.PI;
      return lower + (upper - lower) * next();
    }),
  );
}

/**
 * Damped least squares from `seed` (one value per movable chain joint) towards `target`, limits
 * held at every step. Converged means within the tolerances (1 mm and 0.01 rad by default);
 * otherwise the closest joints found are returned.
 */
export function inverseKinematics(chain: Chain, target: Pose, seed: readonly number[], options: IkOptions = {}): IkResult {
  const settings: Required<IkOptions> = {
    maxIterations: options.maxIterations ?? 150,
    positionTolerance: options.positionTolerance ?? 0.001,
    orientationTolerance: options.orientationTolerance ?? 0.01,
    restarts: options.restarts ?? 40,
  };
  const targetR = matrixOf(target.quaternion);
  const start = chain.movable.map((_, i) => seed[i] ?? 0);
  let best = descend(chain, start, target.position, targetR, settings);
  for (const other of best.converged ? [] : restartSeeds(chain, settings.restarts)) {
    const result = descend(chain, other, target.position, targetR, settings);
    if (result.converged) return withinOneTurn(chain, result);
    if (result.positionError + result.orientationError * 0.1 < best.positionError + best.orientationError * 0.1) best = result;
  }
  return withinOneTurn(chain, best);
}

/**
 * A turning joint without limits (a continuous wrist) may wind past a full turn on the way; the
 * same pose is then within −π to π, where the interface's ±180° slider can show it. Only where
 * every joint it drives turns a whole number of times as often, so the pose stays the same.
 */
function withinOneTurn(chain: Chain, result: IkResult): IkResult {
  const joints = result.joints.map((value, variable) => {
    const joint = chain.movable[variable]!;
    if (joint.type === 'prismatic' || Number.isFinite(joint.lower) || Number.isFinite(joint.upper)) return value;
    const drives = chain.drives.filter((drive) => drive?.variable === variable);
    if (!drives.every((drive) => Number.isInteger(drive!.multiplier))) return value;
    return value - 2 * Math.PI * Math.round(value / (2 * Math.PI));
  });
  return { ...result, joints };
}
