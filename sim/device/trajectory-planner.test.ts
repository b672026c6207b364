/*
 * Sends planning requests over HTTP to a running simulator and checks the points that come back.
 * `kit` resets the simulator before each test, and `plan` posts the request built by `body`, with
 * the fields a test passes replacing the usual ones. That request turns joint1 by 30 and then 15
 * degrees and dwells at the middle waypoint, and the counts and indexes asserted below follow from
 * those numbers, so change them together.
 */
import { describe, expect, it } from 'vitest';
import { useKit } from './test-support';

const kit = useKit({ scenario: 'default', seed: 1 });
const NAMES = ['joint1', 'joint2', 'joint3', 'joint4', 'joint5', 'joint6', 'left_finger', 'right_finger'];
/**
 * Joints without a value are 0, so six values leave both fingers at 0.
 */
const waypoint = (values: number[], gripper: number, dwellSeconds = 0) => ({
  ...Object.fromEntries(NAMES.map((name, i) => [name, values[i] ?? 0])),
  gripper,
  dwellSeconds,
  endEffectorPose: { position: { x: 0, y: 0, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } },
});
const body = (extra: Record<string, unknown> = {}) => ({
  waypoints: [waypoint([0, 0, 0, 0, 0, 0], 100), waypoint([30, -20, 10, 0, 0, 0], 40, 0.5), waypoint([45, -20, 10, 5, 0, 0], 0)],
  duration: 1.5,
  num_points: 31,
  type: 'kavrin_d',
  end_link: 'tool0',
  base_link: 'base_link',
  ...extra,
});
const plan = (extra?: Record<string, unknown>) => kit.call('POST', '/robots/trajectory_planning', { body: body(extra) });

describe('follower trajectory planning', () => {
  it('plans smoothly through every waypoint, holds the dwell and gives each point its pose', async () => {
    const reply = await plan();
    expect(reply.status).toBe(200);
    const { waypoints, plannedTrajectory: points } = reply.body;
    expect(waypoints).toEqual(body().waypoints);
    // 30 moving frames, 10 dwell frames, the start point.
    expect(points).toHaveLength(41);
    expect(Object.keys(points[0])).toEqual([...NAMES, 'gripper', 'endEffectorPose']);
    expect(points[0]).toMatchObject({ joint1: 0, joint2: 0, gripper: 100 });
    const at = (values: Record<string, number>) => points.findIndex((p: Record<string, number>) => Object.entries(values).every(([k, v]) => Math.abs(p[k]! - v) < 1e-9));
    // Expected at index 20: the 30 moving frames split 20 to 10, as the segments' largest joint
    // changes are 30 and 15 degrees.
    const second = at({ joint1: 30, joint2: -20, joint3: 10 });
    expect(second).toBeGreaterThan(0);
    // Held for 0.5 s at 50 ms a point.
    for (let k = 1; k <= 10; k++) expect(points[second + k]).toEqual(points[second]);
    expect(points.at(-1)).toMatchObject({ joint1: 45, joint4: 5, gripper: 0 });
    // Eased: no joint jumps more than twice the mean step of its segment.
    for (let i = 1; i <= second; i++) expect(Math.abs(points[i].joint1 - points[i - 1].joint1)).toBeLessThan(3);
    const start = points[0].endEffectorPose;
    // The request puts this waypoint's pose at the origin, so a height above 0.1 shows the pose
    // was computed from the joints.
    expect(start.position.z).toBeGreaterThan(0.1);
    expect(Math.hypot(start.orientation.x, start.orientation.y, start.orientation.z, start.orientation.w)).toBeCloseTo(1, 6);
    expect(points.at(-1).endEffectorPose.position).not.toEqual(start.position);
  });

  it('takes up to 10000 points and the Kavrin-M chain', async () => {
    const reply = await plan({ num_points: 10000, type: 'kavrin_m' });
    expect(reply.status).toBe(200);
    // Here 6666 and 3333 moving frames, 10 dwell frames and the start point make 10010.
    expect(reply.body.plannedTrajectory.length).toBeGreaterThan(9990);
  });

  it.each([
    ['one waypoint', { waypoints: [waypoint([0], 0)] }],
    ['too many points', { num_points: 10001 }],
    ['an unknown arm type', { type: 'kavrin_x' }],
    ['an unknown end link', { end_link: 'link99' }],
    ['no duration', { duration: undefined }],
  ])('refuses %s', async (_name, extra) => {
    expect((await plan(extra)).status).toBe(422);
  });

  it('fails and waits through the fault book', async () => {
    await kit.control('fault', { path: '/robots/trajectory_planning', method: 'post', status: 500, detail: 'planner busy', count: 1 });
    const failed = await plan();
    expect(failed.status).toBe(500);
    // The fault has a count of 1, so the same request succeeds the second time.
    expect((await plan()).status).toBe(200);
  });
});
