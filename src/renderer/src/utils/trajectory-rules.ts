// The trajectory panels' rules, kept apart from the screens so a second panel can reuse them:
// dwell values, the timing of a planning request, the approach path, pose comparison, the
// trajectory file and what a planned point does to the joint map.
import { FINGER_JOINT_NAMES, GRIPPER_RANGE, holdInRange, type JointBounds } from './joint-control';
import { truncateOneDecimal } from './joint-format';
import { isRecord } from './is-record';
import { readPlannedJoint } from './planned-point';

export const PLAYBACK_INTERVAL_MS = 50;
export const APPROACH_STEPS = 30;
export const POSE_TOLERANCE = 0.01;
export const DEFAULT_PLAN_SPEED = 30;
export const MIN_PLAN_SECONDS = 0.5;
export const MAX_PLAN_SECONDS = 60;
export const MAX_PLAN_POINTS = 10000;
export const ARM_JOINT_COUNT = 6;

export interface EndEffectorPose {
  position: { x: number; y: number; z: number };
  orientation: { x: number; y: number; z: number; w: number };
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** A dwell as stored: 0, or 1.0 to 10.0 in steps of 0.1. */
export function normalizeDwell(raw: unknown): number {
  const value = typeof raw === 'string' && raw.trim() === '' ? NaN : Number(raw);
  if (!Number.isFinite(value) || value <= 0) return 0;
  return clamp(Math.round(value * 10) / 10, 1, 10);
}

const DWELL_SPELLINGS = ['dwellSeconds', 'dwell_seconds', 'dwell'] as const;

/** A record's dwell under the first spelling it carries, normalised. */
export function recordDwell(record: Record<string, unknown>): number {
  const key = DWELL_SPELLINGS.find((name) => record[name] !== undefined && record[name] !== null);
  return normalizeDwell(key ? record[key] : 0);
}

export function withNormalizedDwell<T extends Record<string, unknown>>(record: T): T & { dwellSeconds: number } {
  return { ...record, dwellSeconds: recordDwell(record) };
}

/** A record after its dwell box was edited: one spelling left. */
export function withEditedDwell(record: Record<string, unknown>, raw: unknown): Record<string, unknown> {
  const { dwell_seconds: _a, dwell: _b, ...rest } = record;
  return { ...rest, dwellSeconds: normalizeDwell(raw) };
}

/** The arm joints: the first six of the list, fingers aside. */
export function armJoints<T extends JointBounds>(list: readonly T[]): T[] {
  return list.filter((joint) => !FINGER_JOINT_NAMES.includes(joint.name)).slice(0, ARM_JOINT_COUNT);
}

export interface PlanTiming {
  duration: number;
  num_points: number;
}

/** Seconds and point count for a follower planning request at the chosen speed (degrees per second). */
export function computePlanTiming(waypoints: readonly Record<string, unknown>[], armNames: readonly string[], rawSpeed: unknown): PlanTiming {
  const speed = finite(rawSpeed) && rawSpeed > 0 ? rawSpeed : DEFAULT_PLAN_SPEED;
  const names = armNames.length > 0 ? armNames : Array.from({ length: ARM_JOINT_COUNT }, (_, i) => `Joint${i + 1}`);
  const read = (record: Record<string, unknown>, index: number) => readPlannedJoint(record, names[index]!, index) ?? 0;
  let total = 0;
  for (let i = 1; i < waypoints.length; i++) {
    let largest = 0;
    for (let j = 0; j < names.length; j++) largest = Math.max(largest, Math.abs(read(waypoints[i]!, j) - read(waypoints[i - 1]!, j)));
    total += largest;
  }
  const raw = total / speed;
  const duration = clamp(raw === 0 ? MIN_PLAN_SECONDS : raw, MIN_PLAN_SECONDS, MAX_PLAN_SECONDS);
  // Rounded first: 2.5 / 0.05 must count as 50 frames, not 50.000000000000001.
  const frames = Math.ceil(Math.round((duration / (PLAYBACK_INTERVAL_MS / 1000)) * 1e6) / 1e6);
  const num_points = Math.round(clamp(frames + 1, Math.max(10, waypoints.length), MAX_PLAN_POINTS));
  return { duration, num_points };
}

export type ApproachPoint = Record<string, number>;

/**
 * 31 points from the current joints (and gripper, when given) to `target`, joint by joint;
 * the target's values are read by name, "Joint<n>" or "joint<n>", and held inside their
 * ranges, so the path ends where the point will be applied and never heads past a limit.
 */
export function buildApproachPath(
  list: readonly JointBounds[],
  current: Readonly<Record<string, number>>,
  target: Record<string, unknown>,
  gripper?: number,
): ApproachPoint[] {
  const targetGripper = finite(target.gripper) ? holdInRange(target.gripper, GRIPPER_RANGE) : gripper;
  const path: ApproachPoint[] = [];
  for (let s = 0; s <= APPROACH_STEPS; s++) {
    const share = s / APPROACH_STEPS;
    const point: ApproachPoint = {};
    list.forEach((joint, index) => {
      const from = current[joint.name] ?? 0;
      const to = holdInRange(readPlannedJoint(target, joint.name, index) ?? 0, joint);
      point[joint.name] = from + (to - from) * share;
    });
    if (gripper !== undefined && targetGripper !== undefined) point.gripper = gripper + (targetGripper - gripper) * share;
    path.push(point);
  }
  return path;
}

const distance = (a: readonly number[], b: readonly number[]) => Math.hypot(...a.map((value, i) => value - b[i]!));

/** Whether two poses agree within 0.01 on the position and on the quaternion taken as four numbers. */
export function poseAt(a: EndEffectorPose, b: EndEffectorPose, tolerance = POSE_TOLERANCE): boolean {
  const p = (pose: EndEffectorPose) => [pose.position.x, pose.position.y, pose.position.z];
  const q = (pose: EndEffectorPose) => [pose.orientation.x, pose.orientation.y, pose.orientation.z, pose.orientation.w];
  return distance(p(a), p(b)) < tolerance && distance(q(a), q(b)) < tolerance;
}

export const clonePose = (pose: EndEffectorPose): EndEffectorPose => ({ position: { ...pose.position }, orientation: { ...pose.orientation } });

export function isPose(value: unknown): value is EndEffectorPose {
  if (!isRecord(value) || !isRecord(value.position) || !isRecord(value.orientation)) return false;
  const { position, orientation } = value;
  return ['x', 'y', 'z'].every((k) => finite(position[k])) && ['x', 'y', 'z', 'w'].every((k) => finite(orientation[k]));
}

export const FOLLOWER_END_EFFECTOR = 'tool0';
export const TRAJECTORY_FILE_TYPE = 'application/json';

export interface FollowerTrajectoryFile {
  endEffector: string;
  waypoints: Record<string, unknown>[];
  plannedTrajectory: Record<string, unknown>[];
  executionIntervalMs: number;
}

export function buildFollowerFile(waypoints: Record<string, unknown>[], plannedTrajectory: Record<string, unknown>[]): FollowerTrajectoryFile {
  return { endEffector: FOLLOWER_END_EFFECTOR, waypoints, plannedTrajectory, executionIntervalMs: PLAYBACK_INTERVAL_MS };
}

export const trajectoryFileName = (now: number) => `trajectory_${now}.json`;
export const trajectoryFileText = (file: unknown) => JSON.stringify(file, null, 2);

function followerEntryValid(entry: unknown, armNames: readonly string[]): boolean {
  if (!isRecord(entry) || !finite(entry.gripper) || !isPose(entry.endEffectorPose)) return false;
  for (let i = 0; i < ARM_JOINT_COUNT; i++) {
    const value = armNames.length > 0 ? entry[armNames[i] ?? ''] : (entry[`Joint${i + 1}`] ?? entry[`joint${i + 1}`]);
    if (!finite(value)) return false;
  }
  return true;
}

/** Whether parsed file content can be taken by the follower panel, as a whole. */
export function isValidFollowerFile(data: unknown, armNames: readonly string[]): data is FollowerTrajectoryFile {
  if (!isRecord(data)) return false;
  if (data.endEffector !== undefined && data.endEffector !== FOLLOWER_END_EFFECTOR) return false;
  const { waypoints, plannedTrajectory } = data;
  if (!Array.isArray(waypoints) || !Array.isArray(plannedTrajectory)) return false;
  return [...waypoints, ...plannedTrajectory].every((entry) => followerEntryValid(entry, armNames));
}

export interface AppliedPoint {
  jointValues: Record<string, number>;
  gripperValue: number;
  joints_deg: number[];
}

/**
 * What a planned or approach point does to the follower: the six arm joints from the point
 * (else their current value, else 0) and the gripper from the point when it carries a number
 * (cut to one decimal, else the current opening), each held inside its range so that a plan
 * for another arm or an edited file can drive neither a joint past its limit nor the gripper
 * past closed or open. Fingers are the caller's (they follow the gripper).
 */
export function applyFollowerPoint(
  point: Record<string, unknown>,
  list: readonly JointBounds[],
  jointValues: Readonly<Record<string, number>>,
  gripperValue: number,
): AppliedPoint {
  const values: Record<string, number> = { ...jointValues };
  const joints_deg = armJoints(list).map((joint, index) => {
    const raw = readPlannedJoint(point, joint.name, index) ?? jointValues[joint.name] ?? 0;
    const value = holdInRange(raw, joint);
    values[joint.name] = value;
    return value;
  });
  const raw = point.gripper;
  const gripper = raw === null || raw === undefined || (typeof raw === 'string' && raw.trim() === '') ? NaN : Number(raw);
  const opening = holdInRange(Number.isFinite(gripper) ? truncateOneDecimal(gripper) : gripperValue, GRIPPER_RANGE);
  return { jointValues: values, gripperValue: opening, joints_deg };
}

/** Points of a custom plan per pair of waypoints; the plan always takes the same time. */
export const CUSTOM_POINTS_PER_SEGMENT = 100;
export const CUSTOM_PLAN_SECONDS = 3;

export interface CustomPlanRequest {
  waypoints: Record<string, unknown>[];
  duration: number;
  unit: 'deg';
  num_points: number;
  urdf_path: string;
  end_link: string;
  base_link: string;
}

/** The planning request of the custom panel; `urdfPath` is already without its "file://". */
export function buildCustomPlanRequest(waypoints: Record<string, unknown>[], urdfPath: string, endLink: string, baseLink: string): CustomPlanRequest {
  return {
    waypoints,
    duration: CUSTOM_PLAN_SECONDS,
    unit: 'deg',
    num_points: (waypoints.length - 1) * CUSTOM_POINTS_PER_SEGMENT,
    urdf_path: urdfPath,
    end_link: endLink || 'tool0',
    base_link: baseLink || 'base_link',
  };
}

/** The end link a plan was made for, when it is not the selected one (Execute must refuse). */
export function endEffectorMismatch(generated: string | null, selected: string): string | null {
  return generated && generated !== selected ? generated : null;
}

export interface CustomTrajectoryFile {
  endEffector: string;
  waypoints: Record<string, unknown>[];
  plannedTrajectory: Record<string, unknown>[];
}

export function buildCustomFile(endEffector: string, waypoints: Record<string, unknown>[], plannedTrajectory: Record<string, unknown>[]): CustomTrajectoryFile {
  return { endEffector, waypoints, plannedTrajectory };
}

function customEntryValid(entry: unknown, names: readonly string[]): boolean {
  if (!isRecord(entry) || !isPose(entry.endEffectorPose)) return false;
  const keys = Object.keys(entry).filter((key) => key !== 'endEffectorPose');
  return keys.length === names.length && names.every((name) => finite(entry[name]));
}

/**
 * Whether parsed file content fits the loaded description, as a whole: its end link is one of
 * the description's leaves and every entry carries exactly the description's joints.
 */
export function isValidCustomFile(data: unknown, endEffectors: readonly string[], jointNames: readonly string[]): data is CustomTrajectoryFile {
  if (!isRecord(data) || typeof data.endEffector !== 'string' || !endEffectors.includes(data.endEffector)) return false;
  const { waypoints, plannedTrajectory } = data;
  if (!Array.isArray(waypoints) || !Array.isArray(plannedTrajectory)) return false;
  return [...waypoints, ...plannedTrajectory].every((entry) => customEntryValid(entry, jointNames));
}

/**
 * What a point does to the custom joint map, which is then published as it stands: every
 * listed joint the point names takes its value, and every listed joint is held inside the
 * description's range, so neither the model nor a subscriber sees a joint past its limit.
 */
export function applyCustomPoint(point: Record<string, unknown>, list: readonly JointBounds[], jointValues: Readonly<Record<string, number>>): Record<string, number> {
  const values: Record<string, number> = { ...jointValues };
  for (const joint of list) {
    const value = point[joint.name];
    const current = values[joint.name];
    if (finite(value)) values[joint.name] = holdInRange(value, joint);
    else if (finite(current)) values[joint.name] = holdInRange(current, joint);
  }
  return values;
}
