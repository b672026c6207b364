// The service's trajectory planner for a chosen robot description: it reads the description the
// request names (the forms the calculation socket accepts), interpolates every joint key the
// waypoints carry, in degrees, through the waypoints in order, and gives every planned point the
// end-link pose of those joint values. The first point is exactly the first waypoint's values.
import { readFile } from 'node:fs/promises';
import { chainOf, forwardKinematics, parseUrdf, type Chain } from '../kinematics';
import { isRecord } from '../shared/http';
import { descriptionFilePath } from './calc-socket';
import { fail, invalid } from './http-kit';

const POSE_KEY = 'endEffectorPose';
const MAX_POINTS = 5000;
const RAD = Math.PI / 180;

type JointValues = Record<string, number>;

/** The joint keys of the first waypoint; every waypoint must carry the same numeric keys. */
function jointValuesOf(waypoints: unknown[]): { names: string[]; values: JointValues[] } {
  const values = waypoints.map((waypoint, index) => {
    if (!isRecord(waypoint)) invalid(['body', 'waypoints', index], 'Input should be a valid dictionary', 'dict_type');
    const joints: JointValues = {};
    for (const [key, value] of Object.entries(waypoint)) {
      if (key === POSE_KEY) continue;
      if (typeof value !== 'number' || !Number.isFinite(value)) invalid(['body', 'waypoints', index, key], 'Input should be a valid number', 'float_type');
      joints[key] = value;
    }
    return joints;
  });
  const names = Object.keys(values[0]!);
  if (names.length === 0) invalid(['body', 'waypoints', 0], 'A waypoint needs joint values', 'missing');
  values.forEach((joints, index) => {
    const keys = Object.keys(joints);
    if (keys.length !== names.length || !names.every((name) => name in joints)) invalid(['body', 'waypoints', index], 'Every waypoint must carry the same joints', 'value_error');
  });
  return { names, values };
}

function poseOf(chain: Chain, joints: JointValues) {
  const pose = forwardKinematics(chain, chain.movable.map((joint) => (joints[joint.name] ?? 0) * RAD));
  const [x, y, z] = pose.position;
  const [qx, qy, qz, qw] = pose.quaternion;
  return { position: { x, y, z }, orientation: { x: qx, y: qy, z: qz, w: qw } };
}

/** POST /robots/trajectory_planning_v2. */
export async function planOnDescription(body: Record<string, unknown>): Promise<{ waypoints: unknown[]; plannedTrajectory: unknown[] }> {
  const { waypoints, duration, unit, num_points: numPoints, urdf_path: urdfPath } = body;
  if (!Array.isArray(waypoints)) invalid(['body', 'waypoints'], 'Input should be a valid list', 'list_type');
  if (waypoints.length < 2) fail(400, 'At least two waypoints are needed to plan a trajectory');
  if (typeof duration !== 'number' || !(duration > 0)) invalid(['body', 'duration'], 'Input should be a number greater than 0', 'greater_than');
  if (unit !== 'deg') invalid(['body', 'unit'], "Input should be 'deg'", 'literal_error');
  if (typeof numPoints !== 'number' || !Number.isInteger(numPoints) || numPoints < 2 || numPoints > MAX_POINTS) {
    invalid(['body', 'num_points'], `Input should be a whole number from 2 to ${MAX_POINTS}`, 'int_type');
  }
  const path = typeof urdfPath === 'string' ? descriptionFilePath(urdfPath) : null;
  if (path === null) fail(400, 'urdf_path must name a .urdf file');
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    fail(404, `Cannot read ${path}`);
  }
  const base = typeof body.base_link === 'string' && body.base_link ? body.base_link : 'base_link';
  const end = typeof body.end_link === 'string' && body.end_link ? body.end_link : 'tool0';
  let chain: Chain;
  try {
    chain = chainOf(parseUrdf(text), base, end);
  } catch (error) {
    fail(400, error instanceof Error ? error.message : String(error));
  }
  const { names, values } = jointValuesOf(waypoints);
  const segments = values.length - 1;
  const plannedTrajectory = Array.from({ length: numPoints }, (_, index) => {
    // Along the waypoints by an even share of the duration; the ends are the waypoints' own.
    const along = (index * segments) / (numPoints - 1);
    const segment = Math.min(Math.floor(along), segments - 1);
    const t = index === 0 ? 0 : along - segment;
    const from = values[segment]!;
    const to = values[segment + 1]!;
    const joints: JointValues = Object.fromEntries(names.map((name) => [name, t === 0 ? from[name]! : from[name]! + (to[name]! - from[name]!) * t]));
    return { ...joints, [POSE_KEY]: poseOf(chain, joints) };
  });
  return { waypoints, plannedTrajectory };
}
