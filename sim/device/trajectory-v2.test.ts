// Planning on a chosen description: the points through the waypoints in degrees, the end-link
// pose of every point, the faults of the fault book, and requests it cannot plan.
import { mkdtempSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chainOf, forwardKinematics, parseUrdf } from '../kinematics';
import { STAND_IN_DESCRIPTIONS, robotDescriptionText } from '../robot-descriptions';
import { OUTSIDE_DESCRIPTIONS } from '../robot-descriptions/outside';
import { useKit } from './test-support';

const kit = useKit();
const RAD = Math.PI / 180;
const DESCRIPTION = STAND_IN_DESCRIPTIONS[0]!.path;
/**
 * Created while the module loads, not in `beforeAll`, because the `it.each` table below already
 * builds paths from it when the tests are collected.
 */
const folder = mkdtempSync(join(tmpdir(), 'trajectory-v2-'));
/**
 * The space matters: `body` sends this path through `encodeURI`, so a successful plan also shows
 * that an escaped path is resolved.
 */
const file = join(folder, 'my arm.urdf');

beforeAll(async () => {
  await writeFile(file, robotDescriptionText(DESCRIPTION)!);
  await writeFile(join(folder, 'notes.txt'), 'not a description');
  for (const { fileName, text } of OUTSIDE_DESCRIPTIONS) await writeFile(join(folder, fileName), text);
  // Relies on the first outside description containing this exact text; otherwise `replace`
  // changes nothing and the floating-joint test loses its cause.
  await writeFile(join(folder, 'floating.urdf'), OUTSIDE_DESCRIPTIONS[0]!.text.replace('name="world_joint" type="fixed"', 'name="world_joint" type="floating"'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

const model = () => parseUrdf(robotDescriptionText(DESCRIPTION)!);
/**
 * Includes every joint that is not fixed, even those off the chain to the end link, since the
 * planner interpolates whatever joint keys the waypoints carry.
 */
const movable = () => model().joints.filter((joint) => joint.type !== 'fixed').map((joint) => joint.name);
/**
 * Degrees are matched to joints by their order in the description, and joints beyond the list are
 * 0.
 */
const waypoint = (degrees: number[]) => ({
  ...Object.fromEntries(movable().map((name, i) => [name, degrees[i] ?? 0])),
  endEffectorPose: { position: { x: 0, y: 0, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } },
});
/**
 * Overrides come last and replace whole fields, so a test that passes `waypoints` must give the
 * full list.
 */
const body = (overrides: Record<string, unknown> = {}) => ({
  waypoints: [waypoint([0, 0, 0]), waypoint([30, -20, 10]), waypoint([60, -40, 0])],
  duration: 3,
  unit: 'deg',
  num_points: 200,
  urdf_path: encodeURI(file),
  end_link: 'tool0',
  base_link: 'base_link',
  ...overrides,
});
const plan = (payload: unknown) => kit.call('POST', '/robots/trajectory_planning_v2', { body: payload });

describe('trajectory planning on a description', () => {
  it('plans every waypoint joint in degrees, starts exactly at the first waypoint and poses every point', async () => {
    const reply = await plan(body());
    expect(reply.status).toBe(200);
    const { waypoints, plannedTrajectory } = reply.body as { waypoints: unknown[]; plannedTrajectory: Record<string, unknown>[] };
    expect(waypoints).toHaveLength(3);
    // `num_points` is the exact length of this plan, the first and last waypoints included.
    expect(plannedTrajectory).toHaveLength(200);
    const names = movable();
    // Sorted on both sides, so only the set of keys matters and not their order.
    for (const point of plannedTrajectory) expect(Object.keys(point).sort()).toEqual([...names, 'endEffectorPose'].sort());
    expect(plannedTrajectory[0]).toMatchObject(Object.fromEntries(names.map((name) => [name, 0])));
    // The last point is interpolated with a share of 1, as 30 + (60 - 30) * 1, so it is compared
    // with a tolerance.
    expect(plannedTrajectory.at(-1)![names[0]!]).toBeCloseTo(60, 9);
    expect(plannedTrajectory.at(-1)![names[1]!]).toBeCloseTo(-40, 9);

    const chain = chainOf(model(), 'base_link', 'tool0');
    // Index 100 of 200 falls just past the middle waypoint: 100 * 2 / 199 is about 1.005, which
    // puts the first joint near 30.15 degrees, so the pose is checked at a truly interpolated
    // point.
    const middle = plannedTrajectory[100]!;
    const expected = forwardKinematics(chain, chain.movable.map((joint) => (middle[joint.name] as number) * RAD));
    const pose = middle.endEffectorPose as { position: Record<string, number> };
    // Exact equality holds because the planner does the same degree-to-radian product and
    // kinematics call, and JSON keeps the numbers' full precision. Reordering the arithmetic on
    // one side could break it.
    expect([pose.position.x, pose.position.y, pose.position.z]).toEqual(expected.position);
  });

  it.each(OUTSIDE_DESCRIPTIONS.map((d) => [d.fileName, d]))('plans on %s, as its own files carry it, and poses every point from the leaders', async (_name, description) => {
    const outside = parseUrdf(description.text);
    const names = outside.joints.filter((joint) => joint.type !== 'fixed').map((joint) => joint.name);
    // As the interface records them: every movable joint, the mimic ones included, in degrees.
    const at = (share: number) => ({
      ...Object.fromEntries(outside.joints.filter((j) => j.type !== 'fixed').map((j) => [j.name, (((j.lower ?? -1) + ((j.upper ?? 1) - (j.lower ?? -1)) * share) * 180) / Math.PI])),
      endEffectorPose: { position: { x: 0, y: 0, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } },
    });
    const end = description.otherEnds[0]!;
    // The two waypoints sit at 30% and 70% of each joint's range, taken as -1 to 1 rad where a
    // limit is absent. With 11 points, index 5 is halfway, at the middle of each range.
    const reply = await plan(body({ waypoints: [at(0.3), at(0.7)], num_points: 11, urdf_path: join(folder, description.fileName), base_link: description.base, end_link: end }));
    expect(reply.status).toBe(200);
    const planned = (reply.body as { plannedTrajectory: Record<string, unknown>[] }).plannedTrajectory;
    expect(planned).toHaveLength(11);
    expect(Object.keys(planned[5]!).sort()).toEqual([...names, 'endEffectorPose'].sort());
    const chain = chainOf(outside, description.base, end);
    // Only joints on the chain affect the pose; the others are still interpolated and returned, as
    // the key check above requires.
    const expected = forwardKinematics(chain, chain.movable.map((joint) => (planned[5]![joint.name] as number) * RAD));
    const pose = planned[5]!.endEffectorPose as { position: Record<string, number> };
    expect([pose.position.x, pose.position.y, pose.position.z]).toEqual(expected.position);
  });

  it('names the joint it cannot plan through', async () => {
    const reply = await plan(body({ urdf_path: join(folder, 'floating.urdf'), base_link: 'world', end_link: 'ee_link' }));
    // The planner passes the caught error's message on as the detail, so rewording that message
    // breaks this test.
    expect(reply).toMatchObject({ status: 400, body: { detail: 'joint world_joint is floating: only revolute, continuous, prismatic and fixed joints can be solved' } });
  });

  // A 422 marks a field with a wrong shape or value, and a 400 a request that cannot be planned as
  // asked. The waypoint missing a joint is compared with the first one's keys, and 5001 is one
  // above the limit.
  it.each([
    ['one waypoint', { waypoints: [waypoint([0])] }, 400],
    ['a waypoint missing a joint', { waypoints: [waypoint([0]), { [movable()[0]!]: 1, endEffectorPose: {} }] }, 422],
    ['a joint value that is no number', { waypoints: [waypoint([0]), { ...waypoint([1]), [movable()[0]!]: 'x' }] }, 422],
    ['radians', { unit: 'rad' }, 422],
    ['too many points', { num_points: 5001 }, 422],
    ['a path that is no description', { urdf_path: join(folder, 'notes.txt') }, 400],
    ['a description that is not there', { urdf_path: join(folder, 'gone.urdf') }, 404],
    ['an end link the description lacks', { end_link: 'no_such_link' }, 400],
  ])('refuses %s', async (_name, overrides, status) => {
    // Each row changes a single field of a request that otherwise plans, so the status comes from
    // that field.
    expect((await plan(body(overrides))).status).toBe(status);
  });

  it('answers with a fault from the fault book once, then plans', async () => {
    await kit.control('fault', { method: 'POST', path: '/robots/trajectory_planning_v2', status: 500, detail: 'planner busy', count: 1 });
    expect((await plan(body())).status).toBe(500);
    // The same request now plans, because the fault was set for one answer only.
    expect((await plan(body())).status).toBe(200);
  });
});
