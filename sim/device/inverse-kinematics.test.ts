/*
 * Drives `cmd.ik` over the robot socket of a connected arm and compares each reply with the arm's
 * target joints. The poses come from forward kinematics on known joint angles, so they are
 * reachable unless a case overrides them. A solved request moves the arm only with `is_execute`,
 * and refused ones must leave the target as it was. The last cases check which description each
 * arm is solved on.
 */
import { describe, expect, it } from 'vitest';
import { chainOf, forwardKinematics, parseUrdf } from '../kinematics';
import { robotDescriptionText } from '../robot-descriptions';
import { descriptionPathOf } from './inverse-kinematics';
import { KD_FOLLOWER, KD_LEADER, KDLU_LEADER, KM_FOLLOWER, useKit } from './test-support';

const kit = useKit();
const RAD = Math.PI / 180;

/**
 * `q0` is a fixed seed away from `degrees`, so the solver has to travel to the answer. `extra` is
 * spread last and can replace any field, including `end_pose`.
 */
function request(model: 'kavrin_d' | 'kavrin_m', degrees: number[], extra: Record<string, unknown> = {}) {
  const chain = chainOf(parseUrdf(robotDescriptionText(model === 'kavrin_m' ? '/urdf/Kavrin_M_v1_1/Kavrin_M_v1_1_follower.urdf' : '/urdf/Kavrin_D_v5_6/Kavrin_D_v5_6_gripper_50mm.urdf')!), 'base_link', 'tool0');
  const pose = forwardKinematics(chain, degrees.map((d) => d * RAD));
  return { type: 'cmd.ik', end_pose: [...pose.position, ...pose.quaternion], gripper: 400, speed_factor: 50, q0: [0, -0.3, -0.3, 0, 0, 0], q0_unit: 'rad', ...extra };
}

describe('cmd.ik', () => {
  it('answers one value per movable joint, fingers from the gripper, and moves only when asked', async () => {
    await kit.connect(KD_FOLLOWER, 'kavrin_d');
    const client = await kit.socket(KD_FOLLOWER);
    const arm = kit.sim.world.arm(KD_FOLLOWER)!;
    const before = [...arm.target_joints_deg];
    client.send(request('kavrin_d', [20, 30, 40, 10, 20, 30], { is_execute: false }));
    const answer = await client.next();
    expect(answer.type).toBe('ik.ok');
    expect(answer.joints_deg).toHaveLength(8);
    // 40 % open: the fingers stand 60 % of their 1.4° travel in.
    expect(answer.joints_deg[6]).toBeCloseTo(0.84, 3);
    expect(answer.joints_deg[7]).toBeCloseTo(-0.84, 3);
    expect(arm.target_joints_deg).toEqual(before);
    client.send(request('kavrin_d', [20, 30, 40, 10, 20, 30], { is_execute: true }));
    expect((await client.next()).type).toBe('ik.ok');
    // Compared with the solver's own answer, since a pose can have more than one joint solution;
    // rounding absorbs small differences.
    expect(arm.target_joints_deg.map((v) => Math.round(v))).toEqual([20, 30, 40, 10, 20, 30].map((v, i) => Math.round(answer.joints_deg[i] ?? v)));
    expect([arm.speed, arm.target_gripper]).toEqual([50, 400]);
  });

  // Each case stops at a different stage: the solver not converging, the check for seven finite
  // numbers, and building the chain to the end link. The first also asks to execute, so an
  // unsolved pose must not become a target.
  it.each([
    ['a pose out of reach', { end_pose: [3, 0, 0, 0, 0, 0, 1], is_execute: true }, /No solution/],
    ['a malformed pose', { end_pose: [0, 0], is_execute: false }, /end_pose/],
    ['an unknown end link', { end_link: 'wrist9', is_execute: false }, /link wrist9 is not in the description/],
  ])('refuses %s with ik.error and leaves the arm', async (_name, extra, msg) => {
    await kit.connect(KM_FOLLOWER, 'kavrin_m');
    const client = await kit.socket(KM_FOLLOWER);
    const before = [...kit.sim.world.arm(KM_FOLLOWER)!.target_joints_deg];
    client.send(request('kavrin_m', [10, -40, -40, 0, 20, 0], extra));
    const reply = await client.next();
    expect(reply).toMatchObject({ type: 'ik.error', device_id: KM_FOLLOWER });
    expect(reply.msg).toMatch(msg);
    expect(kit.sim.world.arm(KM_FOLLOWER)!.target_joints_deg).toEqual(before);
  });

  it('refuses to execute under the joint-move checks but still answers with the solution', async () => {
    await kit.connect(KM_FOLLOWER, 'kavrin_m');
    const arm = kit.sim.world.arm(KM_FOLLOWER)!;
    // The pose itself is solvable, so the refusal comes from the joint-move checks applied after
    // solving, and the reply can still carry the six arm joints and two fingers.
    arm.requires_enable = true;
    const client = await kit.socket(KM_FOLLOWER);
    const before = [...arm.target_joints_deg];
    client.send(request('kavrin_m', [10, -40, -40, 0, 20, 0], { is_execute: true }));
    const reply = await client.next();
    expect(reply.type).toBe('ik.error');
    expect(reply.msg).toMatch(/Enable the arm/);
    expect(reply.joints_deg).toHaveLength(8);
    expect(arm.target_joints_deg).toEqual(before);
  });

  // A kavrin_m driver decides the path first, then a leader serial, then the gripper type, where
  // anything but 100mm gets the 50 mm description.
  it.each([
    [KD_FOLLOWER, '/urdf/Kavrin_D_v5_6/Kavrin_D_v5_6_gripper_50mm.urdf'],
    [KD_LEADER, '/urdf/Kavrin_D_v5_6/Kavrin_D_v5_6_leader.urdf'],
    [KDLU_LEADER, '/urdf/Kavrin_D_v5_6/Kavrin_D_v5_6_leader_ur.urdf'],
    [KM_FOLLOWER, '/urdf/Kavrin_M_v1_1/Kavrin_M_v1_1_follower.urdf'],
  ])('solves for the arm on %s on %s', (port, path) => {
    expect(descriptionPathOf(kit.sim.world.arm(port)!)).toBe(path);
  });
});
