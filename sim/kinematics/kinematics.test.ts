// @vitest-environment happy-dom
// The stand-in's kinematics against the interface's own loader (urdf-loader parses the same
// descriptions in happy-dom), and the solver on reachable and unreachable poses.
import { Matrix4, Quaternion, Vector3 } from 'three';
import URDFLoader from 'urdf-loader';
import { describe, expect, it } from 'vitest';
import { robotDescriptionText } from '../robot-descriptions';
import { chainOf, forwardKinematics, inverseKinematics, parseUrdf, type Chain } from './index';

// Every joint kind of the subset, with turned origins, a tilted axis and a link without limits.
const MIXED = `<?xml version="1.0"?>
<robot name="mixed">
  <link name="base_link"/><link name="a"/><link name="b"/><link name="c"/><link name="d"/><link name="tip"/>
  <!-- a comment <joint name="ghost" type="planar"> is not read -->
  <joint name="j1" type="revolute">
    <origin xyz="0.1 -0.05 0.2" rpy="0.3 -0.4 0.9"/><parent link="base_link"/><child link="a"/>
    <axis xyz="0 0 1"/><limit lower="-2" upper="2" effort="1" velocity="1"/>
  </joint>
  <joint name="j2" type="continuous">
    <origin xyz="0 0.15 0.05" rpy="-1.2 0.2 0"/><parent link="a"/><child link="b"/><axis xyz="1 1 0"/>
  </joint>
  <joint name="j3" type="prismatic">
    <parent link="b"/><child link="c"/><origin rpy="0 1.1 -0.6" xyz="0.2 0 0"/>
    <axis xyz="0 1 0"/><limit lower="-0.1" upper="0.3"/>
  </joint>
  <joint name="fixed" type="fixed"><origin xyz="0 0 0.1" rpy="0.5 0.5 0.5"/><parent link="c"/><child link="d"/></joint>
  <joint name="j4" type="revolute">
    <origin xyz="0.05 0 0" rpy="0 0 0"/><parent link="d"/><child link="tip"/><axis xyz="0 -1 0"/>
    <limit lower="-1.5" upper="1.5"/>
  </joint>
</robot>`;

const KAVRIN_D = robotDescriptionText('/urdf/Kavrin_D_v5_6/Kavrin_D_v5_6_gripper_50mm.urdf')!;
const KAVRIN_M = robotDescriptionText('/urdf/Kavrin_M_v1_1/Kavrin_M_v1_1_follower.urdf')!;

function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

const within = (chain: Chain, next: () => number, margin = 0) =>
  chain.movable.map((j) => {
    const lower = (j.lower ?? -Math.PI) + margin;
    const upper = (j.upper ?? Math.PI) - margin;
    return lower + (upper - lower) * next();
  });

function loaderPose(text: string, end: string, values: Record<string, number>) {
  const loader = new URDFLoader();
  loader.parseVisual = false;
  loader.parseCollision = false;
  const robot = loader.parse(text);
  for (const [name, value] of Object.entries(values)) {
    robot.joints[name]!.ignoreLimits = true;
    robot.setJointValue(name, value);
  }
  robot.updateMatrixWorld(true);
  const position = new Vector3();
  const quaternion = new Quaternion();
  new Matrix4().copy(robot.links[end]!.matrixWorld).decompose(position, quaternion, new Vector3());
  return { position: position.toArray(), quaternion: quaternion.toArray() };
}

// q and −q are one orientation.
const sameRotation = (a: number[], b: number[]) => Math.abs(Math.abs(a.reduce((s, v, i) => s + v * b[i]!, 0)) - 1);

function poseGap(chain: Chain, joints: number[], target: { position: number[]; quaternion: number[] }) {
  const pose = forwardKinematics(chain, joints);
  const dot = Math.min(1, Math.abs(pose.quaternion.reduce((s, v, i) => s + v * target.quaternion[i]!, 0)));
  return { metres: Math.hypot(...pose.position.map((v, i) => v - target.position[i]!)), radians: 2 * Math.acos(dot) };
}

describe('forward kinematics', () => {
  it.each([
    ['the Kavrin-D description', KAVRIN_D, 'tool0'],
    ['the Kavrin-M description', KAVRIN_M, 'tool0'],
    ['the Kavrin-M left finger', KAVRIN_M, 'left_finger_link'],
    ['a description with turned origins, continuous and prismatic joints', MIXED, 'tip'],
  ])('matches the 3D scene for %s', (_name, text, end) => {
    const chain = chainOf(parseUrdf(text), 'base_link', end);
    const next = random(7);
    for (let sample = 0; sample < 25; sample++) {
      const values = within(chain, next);
      const ours = forwardKinematics(chain, values);
      const theirs = loaderPose(text, end, Object.fromEntries(chain.movable.map((j, i) => [j.name, values[i]!])));
      ours.position.forEach((v, i) => expect(v).toBeCloseTo(theirs.position[i]!, 6));
      expect(sameRotation(ours.quaternion, theirs.quaternion)).toBeLessThan(1e-6);
    }
  });

  it.each([
    ['an unsupported joint type', MIXED.replace('type="continuous"', 'type="planar"'), /planar/],
    ['a joint to a missing link', MIXED.replace('<child link="tip"/>', '<child link="nowhere"/>'), /unknown parent or child/],
    ['a broken origin', MIXED.replace('xyz="0.05 0 0"', 'xyz="0.05 zero"'), /three numbers/],
  ])('refuses %s', (_name, text, problem) => {
    expect(() => parseUrdf(text)).toThrow(problem);
  });

  it('refuses a chain whose end does not hang below its base', () => {
    const model = parseUrdf(KAVRIN_M);
    expect(() => chainOf(model, 'link3', 'link1')).toThrow(/not below/);
    expect(() => chainOf(model, 'base_link', 'tool9')).toThrow(/unknown link/);
  });
});

describe('inverse kinematics', () => {
  it.each([
    ['Kavrin-D', KAVRIN_D],
    ['Kavrin-M', KAVRIN_M],
  ])('reproduces reachable %s poses from another seed within 1 mm and 0.01 rad', (_name, text) => {
    const chain = chainOf(parseUrdf(text), 'base_link', 'tool0');
    const next = random(11);
    for (let sample = 0; sample < 30; sample++) {
      const target = forwardKinematics(chain, within(chain, next, 0.05));
      const seed = within(chain, next, 0.05);
      const result = inverseKinematics(chain, target, seed);
      expect(result.converged, `pose ${sample}`).toBe(true);
      const gap = poseGap(chain, result.joints, target);
      expect(gap.metres).toBeLessThan(0.001);
      expect(gap.radians).toBeLessThan(0.01);
      // Deterministic: the same request gives the same answer.
      expect(inverseKinematics(chain, target, seed).joints).toEqual(result.joints);
    }
  });

  it('keeps the best joints inside the limits when the pose is out of reach', () => {
    const chain = chainOf(parseUrdf(KAVRIN_M), 'base_link', 'tool0');
    const result = inverseKinematics(chain, { position: [2, 0, 0.5], quaternion: [0, 0, 0, 1] }, [0, -0.5, -0.5, 0, 0, 0]);
    expect(result.converged).toBe(false);
    result.joints.forEach((value, i) => {
      expect(value).toBeGreaterThanOrEqual(chain.movable[i]!.lower!);
      expect(value).toBeLessThanOrEqual(chain.movable[i]!.upper!);
    });
    // The best reach points at the target: the gap is the distance past full stretch.
    expect(poseGap(chain, result.joints, { position: [2, 0, 0.5], quaternion: [0, 0, 0, 1] }).metres).toBeLessThan(2);
  });
});
