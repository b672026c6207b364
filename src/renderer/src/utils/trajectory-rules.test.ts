/*
 * Pins the trajectory helpers to exact results through tables of inputs and expected values:
 * request timing, dwell values, the approach path, pose comparison, file checks and the effect of
 * a point on the joints. Most cases build their records with `pose` and `waypoint`, spoil or
 * change one field, and pass them to a single helper. The custom-description block has its own
 * `pose`, `entry` and `file`, because its joints are not the six-joint arm's and its file rules
 * are stricter.
 */
import { describe, expect, it } from 'vitest';
import {
  applyCustomPoint,
  applyFollowerPoint,
  buildApproachPath,
  buildCustomFile,
  buildCustomPlanRequest,
  computePlanTiming,
  endEffectorMismatch,
  isValidCustomFile,
  isValidFollowerFile,
  normalizeDwell,
  poseAt,
  recordDwell,
  trajectoryFileText,
  withEditedDwell,
} from './trajectory-rules';

/**
 * Order matters: the helpers pass each name with its index, and the index serves the "Joint<n>"
 * fallback.
 */
const NAMES = ['joint1', 'joint2', 'joint3', 'joint4', 'joint5', 'joint6'];
/**
 * Only x and w vary, so the distance between two of these poses is simply the difference in that
 * one number.
 */
const pose = (x = 0, w = 1) => ({ position: { x, y: 0, z: 0.3 }, orientation: { x: 0, y: 0, z: 0, w } });
/**
 * `extra` is spread last so a case can replace a valid default with a broken value.
 */
const waypoint = (joint1 = 0, extra: Record<string, unknown> = {}) => ({
  joint1,
  joint2: 0,
  joint3: 0,
  joint4: 0,
  joint5: 0,
  joint6: 0,
  gripper: 50,
  dwellSeconds: 0,
  endEffectorPose: pose(),
  ...extra,
});

describe('plan timing', () => {
  // Frames last 0.05 s and the starting point adds one: 75° at 30°/s is 2.5 s, 50 frames, 51
  // points. No movement still takes 0.5 s, giving 11 points, but twelve waypoints raise that to 12
  // so there are never fewer points than waypoints. 2000° would need 66.7 s and is held at 60 s,
  // hence 1201.
  it.each([
    ['30° on one joint', [0, 30], 30, 1, 21],
    ['30° then 45°', [0, 30, 75], 30, 2.5, 51],
    ['an identical pair', [10, 10], 30, 0.5, 11],
    ['twelve identical', Array(12).fill(5), 30, 0.5, 12],
    ['2000° in all', [0, 1000, 0], 30, 60, 1201],
    ['speed 0 uses 30', [0, 30], 0, 1, 21],
    ['no speed uses 30', [0, 30], undefined, 1, 21],
    ['speed 60', [0, 30], 60, 0.5, 11],
  ])('%s', (_name, steps, speed, duration, numPoints) => {
    expect(computePlanTiming(steps.map((v) => waypoint(v)), NAMES, speed)).toEqual({ duration, num_points: numPoints });
  });

  // The first pair counts 45, the larger of 10 and 45. In the second, joint1 is missing and reads
  // as 0, a change of 10, while joint2 stays put. Adding up every joint's change would give 65
  // instead of 55.
  it('takes the largest joint change of each pair and reads missing joints as 0', () => {
    const a = { joint1: 0, joint2: 0 };
    const b = { joint1: 10, joint2: -45 };
    const c = { joint2: -45 };
    expect(computePlanTiming([a, b, c], NAMES, 30).duration).toBeCloseTo(55 / 30);
  });
});

describe('dwell', () => {
  // Zero and negative values return 0 before the clamp, while a positive value is rounded to a
  // tenth and then raised to at least 1: 0.04 rounds to 0 and still becomes 1. 2.35 rounds up to
  // 2.4, and numeric text is converted first.
  it.each([
    [0.04, 1],
    [12, 10],
    [-3, 0],
    [2.35, 2.4],
    [0, 0],
    ['3.3', 3.3],
    ['', 0],
    ['abc', 0],
    [Number.NaN, 0],
  ])('%j becomes %d', (raw, expected) => {
    expect(normalizeDwell(raw)).toBe(expected);
  });

  // The first spelling that is neither null nor undefined wins, in the order dwellSeconds,
  // dwell_seconds, dwell.
  it.each([
    [{ dwellSeconds: 2, dwell_seconds: 5, dwell: 7 }, 2],
    [{ dwell_seconds: 5, dwell: 7 }, 5],
    [{ dwell: 7 }, 7],
    [{}, 0],
  ])('reads %j as %d', (record, expected) => {
    expect(recordDwell(record)).toBe(expected);
  });

  // The old 5 and 7 must disappear, or the saved record would carry dwell values that contradict
  // the edited one.
  it('an edited dwell is stored under one spelling', () => {
    expect(withEditedDwell({ joint1: 1, dwell_seconds: 5, dwell: 7 }, 0.04)).toEqual({ joint1: 1, dwellSeconds: 1 });
  });
});

describe('approach path', () => {
  const list = [...NAMES, 'left_finger'].map((name) => ({ name, min: -90, max: 90 }));
  // Both ends are included, so 30 steps give 31 points and index 15 is exactly halfway: joint1
  // goes from 30 to 0 and reads 15, the gripper from 40 to 100 and reads 70. joint3 has no current
  // value and starts at 0.
  it('runs 31 points from the current joints to the target, read by name or "Joint<n>", gripper too', () => {
    const path = buildApproachPath(list, { joint1: 30, joint2: -30 }, { Joint1: 0, joint2: 30, joint3: 60, gripper: 100 }, 40);
    expect(path).toHaveLength(31);
    expect(path[0]).toMatchObject({ joint1: 30, joint2: -30, joint3: 0, gripper: 40 });
    expect(path[15]).toMatchObject({ joint1: 15, joint2: 0, joint3: 30, gripper: 70 });
    expect(path[30]).toMatchObject({ joint1: 0, joint2: 30, joint3: 60, joint4: 0, left_finger: 0, gripper: 100 });
  });

  // The target is clamped before interpolating. joint1 aims for 90, so halfway is 30 + 60 / 2 =
  // 60; clamping each point on the way to 720 would already show 90 there and the arm would stop
  // early.
  it('heads for the target held inside the ranges, so it runs straight to where the point lands', () => {
    const path = buildApproachPath(list, { joint1: 30, joint2: 0 }, { joint1: 720, joint2: -5000, gripper: 150 }, 40);
    expect(path[30]).toMatchObject({ joint1: 90, joint2: -90, gripper: 100 });
    expect(path[15]).toMatchObject({ joint1: 60, joint2: -45, gripper: 70 });
    expect(buildApproachPath(list, {}, { gripper: -20 }, 40)[30]).toMatchObject({ gripper: 0 });
  });
});

describe('pose check', () => {
  // The comparison is strict, so a distance of exactly 0.01 fails. Position and quaternion are
  // measured separately and both must pass.
  it.each([
    ['the same', pose(), pose(), true],
    ['0.009 away', pose(0.009), pose(), true],
    ['0.01 away', pose(0.01), pose(), false],
    ['quaternion 0.011 away', pose(0, 1), pose(0, 0.989), false],
    ['quaternion 0.005 away', pose(0, 1), pose(0, 0.995), true],
  ])('%s', (_name, a, b, expected) => {
    expect(poseAt(a, b)).toBe(expected);
  });
});

describe('trajectory file', () => {
  const file = (extra: Record<string, unknown> = {}) => ({ waypoints: [waypoint(0), waypoint(10)], plannedTrajectory: [waypoint(0)], ...extra });
  // One bad entry in either list refuses the whole file, while empty lists pass because there is
  // nothing to fail. The gripper must be a real number here, although applying a point also
  // accepts numeric text.
  it.each([
    ['"tool0"', file({ endEffector: 'tool0' }), true],
    ['no end effector', file(), true],
    ['"link6"', file({ endEffector: 'link6' }), false],
    ['empty lists', { waypoints: [], plannedTrajectory: [] }, true],
    ['a missing arm joint', file({ plannedTrajectory: [{ ...waypoint(0), joint6: undefined }] }), false],
    ['a non-numeric gripper', file({ waypoints: [waypoint(0, { gripper: '50' })] }), false],
    ['a pose without w', file({ waypoints: [waypoint(0, { endEffectorPose: { position: { x: 0, y: 0, z: 0 }, orientation: { x: 0, y: 0, z: 0 } } })] }), false],
    ['no planned list', { waypoints: [] }, false],
    ['not a record', [1, 2], false],
  ])('%s', (_name, data, expected) => {
    expect(isValidFollowerFile(data, NAMES)).toBe(expected);
  });

  // The entry mixes both spellings on purpose: with no names given, the choice is made joint by
  // joint, not once per entry.
  it('without a joint list, takes "Joint<n>" or "joint<n>"', () => {
    const entry = { Joint1: 0, joint2: 0, Joint3: 0, joint4: 0, Joint5: 0, joint6: 0, gripper: 1, endEffectorPose: pose() };
    expect(isValidFollowerFile({ waypoints: [entry], plannedTrajectory: [] }, [])).toBe(true);
    expect(isValidFollowerFile({ waypoints: [{ ...entry, joint6: undefined }], plannedTrajectory: [] }, [])).toBe(false);
  });
});

describe('applying a point', () => {
  const list = NAMES.map((name) => ({ name, min: -100, max: 100 }));
  // joint4 is absent from the point and keeps its current 7; joint5 and joint6 are in neither
  // place and become 0. The finger is not an arm joint, so its value is carried over untouched.
  // 33.37 is cut to 33.3, where rounding would give 33.4.
  it('holds joints inside their range, keeps absent ones and takes a numeric gripper cut to one decimal', () => {
    const applied = applyFollowerPoint({ joint1: 250, Joint2: -20, joint3: -400, gripper: 33.37 }, list, { joint4: 7, left_finger: 1 }, 80);
    expect(applied.joints_deg).toEqual([100, -20, -100, 7, 0, 0]);
    expect(applied.jointValues).toMatchObject({ joint1: 100, joint2: -20, joint4: 7, left_finger: 1 });
    expect(applied.gripperValue).toBe(33.3);
    expect(applyFollowerPoint({ gripper: 'wide' }, list, {}, 80).gripperValue).toBe(80);
  });

  // The command carries the opening × 10: 0 closed to 1000 open, never beyond.
  it.each([
    ['beyond open', 150, 80, 100],
    ['beyond closed', -20, 80, 0],
    ['just past open, cut first', 100.06, 80, 100],
    ['as text beyond open', '250', 80, 100],
    ['fully open', 100, 80, 100],
    ['fully closed', 0, 80, 0],
    ['absent, with the current opening out of range', undefined, 130, 100],
    ['not a number, with the current opening in range', 'wide', 42.5, 42.5],
  ])('the gripper %s: %s from %s gives %s', (_name, gripper, current, expected) => {
    // The range also applies to the fallback: with no gripper in the point, a current opening of
    // 130 comes out as 100. 100.06 loses its second decimal before the range is checked.
    const applied = applyFollowerPoint({ joint1: 10, gripper }, list, {}, current);
    expect(applied.gripperValue).toBe(expected);
    expect(applied.joints_deg[0]).toBe(10);
  });
});

describe('custom description', () => {
  const pose = { position: { x: 0.1, y: 0, z: 0.2 }, orientation: { x: 0, y: 0, z: 0, w: 1 } };
  const entry = (extra: Record<string, unknown> = {}) => ({ shoulder: 10, elbow: -5, endEffectorPose: pose, ...extra });
  const file = (endEffector: unknown, waypoints: unknown[], plannedTrajectory: unknown[] = []) => ({ endEffector, waypoints, plannedTrajectory });
  const leaves = ['tip', 'camera'];
  const names = ['shoulder', 'elbow'];

  // Apart from the pose, an entry must have exactly as many keys as there are joints, each a
  // finite number. The gripper that a follower file requires therefore makes a custom entry
  // invalid, and the end link is mandatory here.
  it.each([
    ['a round trip of its own export', JSON.parse(trajectoryFileText(buildCustomFile('tip', [entry(), entry()], [entry()]))), true],
    ['another leaf of the description', file('camera', [entry()]), true],
    ['empty lists', file('tip', []), true],
    ['an end link that is no leaf', file('fore', [entry()]), false],
    ['no end link', file(undefined, [entry()]), false],
    ['a missing joint key', file('tip', [{ shoulder: 1, endEffectorPose: pose }]), false],
    ['an extra key', file('tip', [entry({ gripper: 50 })]), false],
    ['an extra key in a planned point', file('tip', [entry()], [entry({ wrist: 0 })]), false],
    ['a joint value that is no number', file('tip', [entry({ elbow: '3' })]), false],
    ['a pose without w', file('tip', [entry({ endEffectorPose: { position: pose.position, orientation: { x: 0, y: 0, z: 0 } } })]), false],
    ['a list that is no list', { endEffector: 'tip', waypoints: {}, plannedTrajectory: [] }, false],
  ])('file rule: %s', (_name, data, valid) => {
    expect(isValidCustomFile(data, leaves, names)).toBe(valid);
  });

  // Four waypoints make three pairs, so 300 points; the duration stays 3 s however many there are.
  // The path's "%20" must pass through undecoded.
  it('the planning request keeps its fields in order and asks 100 points per pair', () => {
    const waypoints = [entry(), entry(), entry(), entry()];
    const body = buildCustomPlanRequest(waypoints, '/home/u/my%20arm.urdf', 'tip', 'root');
    // The key order needs its own check because `toEqual` ignores it.
    expect(Object.keys(body)).toEqual(['waypoints', 'duration', 'unit', 'num_points', 'urdf_path', 'end_link', 'base_link']);
    expect(body).toEqual({ waypoints, duration: 3, unit: 'deg', num_points: 300, urdf_path: '/home/u/my%20arm.urdf', end_link: 'tip', base_link: 'root' });
    expect(buildCustomPlanRequest(waypoints.slice(0, 2), '/a.urdf', '', '')).toMatchObject({ num_points: 100, end_link: 'tool0', base_link: 'base_link' });
  });

  // The result is the link the plan was made for rather than a flag, and null means there is no
  // conflict.
  it.each([
    ['nothing generated yet', null, 'tip', null],
    ['the same end link', 'tip', 'tip', null],
    ['another end link selected since', 'tip', 'camera', 'tip'],
  ] as const)('end-effector mismatch: %s', (_name, generated, selected, expected) => {
    expect(endEffectorMismatch(generated, selected)).toBe(expected);
  });

  const limited = [{ name: 'shoulder', min: -90, max: 90 }, { name: 'elbow', min: -45.5, max: 120 }];
  // Unlisted keys in the point, such as wrist, are dropped, while unlisted keys in the current map
  // survive, even at 999. A listed joint the point lacks is still brought into range: elbow goes
  // from 200 to 120.
  it.each([
    ['within the limits: taken, the rest kept', { shoulder: 12.5, wrist: 3 }, { shoulder: 0, elbow: 7, extra: 1 }, { shoulder: 12.5, elbow: 7, extra: 1 }],
    ['past both ends of a file', { shoulder: 720, elbow: -5000 }, { shoulder: 0, elbow: 0 }, { shoulder: 90, elbow: -45.5 }],
    ['a planner reply of 500', { shoulder: 500, elbow: 500 }, {}, { shoulder: 90, elbow: 120 }],
    ['exactly at the limits', { shoulder: -90, elbow: 120 }, {}, { shoulder: -90, elbow: 120 }],
    ['a listed joint the point lacks, left out of range before', { shoulder: 10 }, { elbow: 200, extra: 999 }, { shoulder: 10, elbow: 120, extra: 999 }],
    ['a value that is no number', { shoulder: '720', elbow: null }, { shoulder: 5, elbow: 6 }, { shoulder: 5, elbow: 6 }],
  ])('a point %s', (_name, point, current, expected) => {
    // The pose is added to every point to show that it never leaks into the joint map.
    expect(applyCustomPoint({ ...point, endEffectorPose: pose }, limited, current)).toEqual(expected);
  });
});
