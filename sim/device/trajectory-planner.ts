// The planning service's follower route: a smooth joint-space plan through every waypoint.
// Each segment eases in and out (zero speed at every waypoint), segments share the duration by
// their largest joint change, a waypoint's dwell is held as repeated points, and every point
// carries the end-effector pose of the stand-in chain named by `type`.
import { chainOf, forwardKinematics, type Chain } from '../kinematics';
import { isRecord } from '../shared/http';
import { invalid } from './http-kit';
import { DESCRIPTION_PATHS, modelAt } from './inverse-kinematics';

/**
 * Converts dwell seconds into repeated points: 0.5 s gives 10.
 */
export const PLAN_INTERVAL_S = 0.05;
export const MAX_PLAN_POINTS = 10000;
const DEG = 180 / Math.PI;
/**
 * Keys kept out of the joint names. The gripper is interpolated on its own, and dwell keys do not
 * reach the planned points.
 */
const NOT_JOINTS = new Set(['gripper', 'dwellSeconds', 'dwell_seconds', 'dwell', 'endEffectorPose']);

type Row = Record<string, unknown>;
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Runs from 0 to 1 with zero slope at both ends and 1.5 times the mean speed halfway; a quarter of
 * the way in it gives 0.15625.
 */
const ease = (s: number) => s * s * (3 - 2 * s);

/**
 * The first key holding something convertible to a finite number wins, so an unusable value falls
 * through to the next key. The clamp to 10 s limits a waypoint to 200 held points.
 */
function dwellOf(waypoint: Row): number {
  for (const key of ['dwellSeconds', 'dwell_seconds', 'dwell']) {
    const value = Number(waypoint[key]);
    if (waypoint[key] !== undefined && Number.isFinite(value)) return Math.max(0, Math.min(10, value));
  }
  return 0;
}

/**
 * Any type but kavrin_m selects the Kavrin-D description, so the caller must have checked `type`
 * before.
 */
function chainFor(type: unknown, base: string, end: string): Chain {
  const path = type === 'kavrin_m' ? DESCRIPTION_PATHS.KAVRIN_M : DESCRIPTION_PATHS.KAVRIN_D_50MM;
  try {
    return chainOf(modelAt(path), base, end);
  } catch (error) {
    return invalid(['body', 'end_link'], error instanceof Error ? error.message : String(error), 'value_error');
  }
}

export function planFollowerTrajectory(body: Row) {
  const { waypoints } = body;
  if (!Array.isArray(waypoints) || !waypoints.every(isRecord)) invalid(['body', 'waypoints'], 'Input should be a valid list of records', 'list_type');
  // An empty list passes the check above, so this one also guarantees that `waypoints[0]` exists.
  if (waypoints.length < 2) invalid(['body', 'waypoints'], 'At least two waypoints are needed to plan a trajectory', 'too_short');
  const { duration, num_points: numPoints, type } = body;
  if (!finite(duration) || duration <= 0) invalid(['body', 'duration'], 'Input should be a number above 0', 'float_type');
  if (!Number.isInteger(numPoints) || (numPoints as number) < 2 || (numPoints as number) > MAX_PLAN_POINTS) {
    invalid(['body', 'num_points'], `Input should be a whole number from 2 to ${MAX_PLAN_POINTS}`, 'int_type');
  }
  if (type !== 'kavrin_d' && type !== 'kavrin_m') invalid(['body', 'type'], 'Input should be "kavrin_d" or "kavrin_m"', 'literal_error');
  const base = typeof body.base_link === 'string' && body.base_link ? body.base_link : 'base_link';
  const end = typeof body.end_link === 'string' && body.end_link ? body.end_link : 'tool0';
  const chain = chainFor(type, base, end);

  // The first waypoint decides which joints are planned. A later waypoint that lacks one of them
  // counts as 0 there, and joints only it has are ignored.
  const names = Object.keys(waypoints[0]!).filter((key) => !NOT_JOINTS.has(key) && finite(waypoints[0]![key]));
  const joints = (row: Row) => names.map((name) => (finite(row[name]) ? row[name] : 0));
  const grip = (row: Row) => (finite(row.gripper) ? row.gripper : 0);
  const values = waypoints.map(joints);
  // Largest joint change of each segment; `values[i]` is the previous waypoint because of the
  // slice. The tiny floor keeps `total` above zero when no joint moves.
  const steps = values.slice(1).map((v, i) => Math.max(1e-9, ...v.map((x, j) => Math.abs(x - values[i]![j]!))));
  const total = steps.reduce((sum, s) => sum + s, 0);
  // About `num_points` points in all: the moving frames share what the dwell frames leave.
  const dwellFrames = waypoints.map((w) => Math.round(dwellOf(w) / PLAN_INTERVAL_S));
  const movingFrames = Math.max(waypoints.length - 1, Math.round((numPoints as number) - 1));

  // Waypoints name joints as the description does, or "joint<n>" in any case.
  const chainIndex = chain.movable.map((joint) => {
    const exact = names.indexOf(joint.name);
    return exact >= 0 ? exact : names.findIndex((name) => name.toLowerCase() === joint.name.toLowerCase());
  });
  // Joint values stay in degrees in the row but go to the kinematics in radians, in the order of
  // `chain.movable`. A chain joint the waypoints do not name is held at 0.
  const pointAt = (v: number[], gripper: number): Row => {
    const row: Row = Object.fromEntries(names.map((name, i) => [name, v[i]]));
    row.gripper = gripper;
    const chainValues = chainIndex.map((i) => (i >= 0 ? v[i]! / DEG : 0));
    const pose = forwardKinematics(chain, chainValues);
    const [x, y, z] = pose.position;
    const [qx, qy, qz, qw] = pose.quaternion;
    row.endEffectorPose = { position: { x, y, z }, orientation: { x: qx, y: qy, z: qz, w: qw } };
    return row;
  };

  const planned: Row[] = [pointAt(values[0]!, grip(waypoints[0]!))];
  const hold = (index: number) => {
    for (let k = 0; k < dwellFrames[index]!; k++) planned.push(pointAt(values[index]!, grip(waypoints[index]!)));
  };
  hold(0);
  for (let s = 1; s < waypoints.length; s++) {
    // Each segment is rounded separately and gets at least one frame, so the total can miss the
    // requested number: three equal segments sharing 10 frames get 3 each.
    const frames = Math.max(1, Math.round((movingFrames * steps[s - 1]!) / total));
    const from = values[s - 1]!;
    const to = values[s]!;
    const g0 = grip(waypoints[s - 1]!);
    const g1 = grip(waypoints[s]!);
    // Starts at 1 because the segment's first waypoint is already in the plan; the last frame has
    // an ease of 1 and lands on the next waypoint.
    for (let k = 1; k <= frames; k++) {
      const e = ease(k / frames);
      // Joints are eased while the gripper moves linearly. A quarter of the way from 0 to 30
      // degrees and from gripper 100 to 40, the joint is at 4.6875 and the gripper at 85.
      planned.push(pointAt(from.map((a, j) => a + (to[j]! - a) * e), g0 + (g1 - g0) * (k / frames)));
    }
    hold(s);
  }
  return { waypoints, plannedTrajectory: planned };
}
