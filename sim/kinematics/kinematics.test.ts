// @vitest-environment happy-dom
// The stand-in's kinematics against the interface's own loader (urdf-loader parses the same
// descriptions in happy-dom), and the solver on reachable and unreachable poses.
import { Matrix4, Quaternion, Vector3 } from 'three';
import URDFLoader from 'urdf-loader';
import { describe, expect, it } from 'vitest';
import { robotDescriptionText } from '../robot-descriptions';
import { OUTSIDE_DESCRIPTIONS } from '../robot-descriptions/outside';
import { chainOf, followMimics, forwardKinematics, inverseKinematics, parseUrdf, type Chain } from './index';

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
/**
 * Has to stay the first entry: tests below use its joint names, such as finger_left_joint, and
 * compare descriptions with it by identity.
 */
const HOBBY = OUTSIDE_DESCRIPTIONS[0]!;
// Every outside description with each end link worth solving for.
type ChainRow = [name: string, text: string, base: string, end: string];
/**
 * One row for each end link, so a description with two other ends gives three chains that share
 * its text and base.
 */
const OUTSIDE_CHAINS = OUTSIDE_DESCRIPTIONS.flatMap((d) => [d.end, ...d.otherEnds].map((end): ChainRow => [`${d.fileName} to ${end}`, d.text, d.base, end]));

/**
 * A linear congruential generator: the same seed gives the same poses on every run, so a failing
 * sample can be repeated.
 */
function random(seed: number) {
  let state = seed;
  return () => {
    // state stays below 2^32 and the multiplier below 2^21, so the product stays below 2^53 and is
    // exact as a number; >>> 0 then cuts it back to 32 bits. A much larger multiplier would lose
    // low bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1.
    return state / 0x100000000;
  };
}

// Clear of the limits by `margin`, or by a quarter of a range narrower than that (a jaw's 3 cm).
const within = (chain: Chain, next: () => number, margin = 0) =>
  chain.movable.map((j) => {
    // A joint without limits is drawn from −π to π.
    const span = (j.upper ?? Math.PI) - (j.lower ?? -Math.PI);
    // For a jaw with a range of 0.03 and a margin of 0.05, clear is 0.0075, which leaves the
    // middle 0.015 to draw from. The full margin would put the lower bound above the upper one.
    const clear = Math.min(margin, span / 4);
    const lower = (j.lower ?? -Math.PI) + clear;
    const upper = (j.upper ?? Math.PI) - clear;
    return lower + (upper - lower) * next();
  });

/**
 * The independent reference: urdf-loader builds the scene from the same text, and the pose of the
 * end link is read from it. That pose is measured from the robot's root, so it can match a chain
 * only if the chain's base coincides with the root.
 */
function loaderPose(text: string, end: string, values: Record<string, number>) {
  const loader = new URDFLoader();
  // Visual and collision shapes play no part in the pose, so no mesh has to be loaded.
  loader.parseVisual = false;
  loader.parseCollision = false;
  const robot = loader.parse(text);
  for (const [name, value] of Object.entries(values)) {
    // Without this the loader would clamp a value to the joint's limits, and the two sides would
    // be compared at different joint values.
    robot.joints[name]!.ignoreLimits = true;
    robot.setJointValue(name, value);
  }
  // Setting a joint changes its local transform; the world matrices read below are stale until
  // they are updated.
  robot.updateMatrixWorld(true);
  const position = new Vector3();
  const quaternion = new Quaternion();
  // decompose also wants a place for the scale, which is thrown away.
  new Matrix4().copy(robot.links[end]!.matrixWorld).decompose(position, quaternion, new Vector3());
  return { position: position.toArray(), quaternion: quaternion.toArray() };
}

// q and −q are one orientation.
const sameRotation = (a: number[], b: number[]) => Math.abs(Math.abs(a.reduce((s, v, i) => s + v * b[i]!, 0)) - 1);

/**
 * Measures the distance between the pose the joints really give and the target: metres in a
 * straight line, and radians as the angle of the single turn between the two orientations.
 */
function poseGap(chain: Chain, joints: number[], target: { position: number[]; quaternion: number[] }) {
  const pose = forwardKinematics(chain, joints);
  // The absolute value treats q and −q alike. Rounding can lift the product slightly above 1,
  // where acos gives NaN, so it is capped. A product of 0.99999 comes to about 0.0089 rad, just
  // inside the 0.01 the solver tests allow.
  const dot = Math.min(1, Math.abs(pose.quaternion.reduce((s, v, i) => s + v * target.quaternion[i]!, 0)));
  return { metres: Math.hypot(...pose.position.map((v, i) => v - target.position[i]!)), radians: 2 * Math.acos(dot) };
}

describe('forward kinematics', () => {
  it.each<ChainRow>([
    ['the Kavrin-D description', KAVRIN_D, 'base_link', 'tool0'],
    ['the Kavrin-M description', KAVRIN_M, 'base_link', 'tool0'],
    ['the Kavrin-M left finger', KAVRIN_M, 'base_link', 'left_finger_link'],
    ['a description with turned origins, continuous and prismatic joints', MIXED, 'base_link', 'tip'],
    ...OUTSIDE_CHAINS,
  ])('matches the 3D scene for %s', (_name, text, base, end) => {
    const chain = chainOf(parseUrdf(text), base, end);
    const next = random(7);
    for (let sample = 0; sample < 25; sample++) {
      const values = within(chain, next);
      const ours = forwardKinematics(chain, values);
      // The values are handed over by joint name, in the order of chain.movable. For a mimic joint
      // that is the name of its leader, and the loader moves the follower itself.
      const theirs = loaderPose(text, end, Object.fromEntries(chain.movable.map((j, i) => [j.name, values[i]!])));
      ours.position.forEach((v, i) => expect(v).toBeCloseTo(theirs.position[i]!, 6));
      expect(sameRotation(ours.quaternion, theirs.quaternion)).toBeLessThan(1e-6);
    }
  });

  // Each edit breaks one thing in a description that otherwise parses. If the text to be replaced
  // no longer occurs, replace changes nothing, parseUrdf does not throw and the case fails, so
  // these strings must keep step with the descriptions.
  it.each([
    ['a planar joint', MIXED.replace('type="continuous"', 'type="planar"'), 'joint j2 is planar: only revolute, continuous, prismatic and fixed joints can be solved'],
    ['a floating joint', HOBBY.text.replace('name="world_joint" type="fixed"', 'name="world_joint" type="floating"'), 'joint world_joint is floating: only revolute, continuous, prismatic and fixed joints can be solved'],
    ['a joint without a type', MIXED.replace(' type="continuous"', ''), 'joint j2: type "" is not a joint type'],
    ['a joint to a missing link', MIXED.replace('<child link="tip"/>', '<child link="nowhere"/>'), 'joint j4: child link nowhere is not in the description'],
    ['a joint without a parent', MIXED.replace('<parent link="d"/>', ''), 'joint j4 names no parent link'],
    ['a broken origin', MIXED.replace('xyz="0.05 0 0"', 'xyz="0.05 zero"'), 'joint j4: not three numbers: "0.05 zero"'],
    ['a mimic of a joint that is not there', HOBBY.text.replace('mimic joint="finger_left_joint"', 'mimic joint="finger_joint"'), 'joint finger_right_joint mimics finger_joint, which is no movable joint of the description'],
    ['mimics that go round', MIXED.replace('<axis xyz="0 -1 0"/>', '<axis xyz="0 -1 0"/><mimic joint="j1"/>').replace('<axis xyz="0 0 1"/>', '<axis xyz="0 0 1"/><mimic joint="j4"/>'), 'joint j1: its mimic rules go round in a circle'],
    ['text that is not well-formed', MIXED.replace('</joint>\n  <joint name="j2"', '<joint name="j2"'), /^not well-formed XML \(line \d+\): /],
    ['a file without a robot', '<?xml version="1.0"?>\n<sdf version="1.6"><model name="m"/></sdf>', 'no <robot> element'],
  ])('refuses %s, naming what is wrong', (_name, text, problem) => {
    // A string has to occur in the message, while the pattern for malformed XML leaves the line
    // number and the parser's wording open.
    expect(() => parseUrdf(text)).toThrow(problem);
  });

  it.each(OUTSIDE_DESCRIPTIONS.map((d) => [d.fileName, d]))('reads only the robot\'s own links and joints of %s', (_name, description) => {
    const model = parseUrdf(description.text);
    // The <joint> entries of transmissions, gazebo plugins and ros2_control blocks are no joints.
    const own = [...description.text.matchAll(/^  <joint name="([^"]+)"/gm)].map((match) => match[1]);
    // The expected names are taken from lines indented by exactly two spaces, which is where the
    // robot's own joints stand; entries nested deeper do not match. toEqual also demands the order
    // of the file.
    expect(model.joints.map((j) => j.name)).toEqual(own);
    // Holds as long as no link stands alone: a link that is neither parent nor child of a joint
    // would make the sets differ.
    expect(new Set(model.links)).toEqual(new Set(model.joints.flatMap((j) => [j.parent, j.child])));
    expect(model.joints.filter((j) => j.mimic).map((j) => [j.name, j.mimic])).toEqual(
      description === HOBBY
        ? [['finger_right_joint', { joint: 'finger_left_joint', multiplier: -1, offset: 0 }]]
        : [['jaw_right_joint', { joint: 'jaw_left_joint', multiplier: 1, offset: 0 }]],
    );
  });

  it('drives a mimic joint from its leader, on the chain and in the joint map', () => {
    const model = parseUrdf(HOBBY.text);
    const chain = chainOf(model, 'world', 'finger_right');
    // The finger's leader lies off this chain and still is the variable that moves it.
    expect(chain.movable.map((j) => j.name)).toEqual(['joint1', 'joint2', 'joint3', 'joint4', 'joint5', 'joint6', 'finger_left_joint']);
    // The follower starts with a value of its own, 0.1, which must be overwritten: 0.4 × −1 + 0 =
    // −0.4. followMimics changes the map it is given.
    const values = new Map([['finger_left_joint', 0.4], ['finger_right_joint', 0.1]]);
    followMimics(model, values);
    expect(values.get('finger_right_joint')).toBe(-0.4);
  });

  it('refuses a chain whose end does not hang below its base', () => {
    const model = parseUrdf(KAVRIN_M);
    // Both links exist but in the wrong order, which is a different error from the unknown link in
    // the next line.
    expect(() => chainOf(model, 'link3', 'link1')).toThrow(/not below/);
    expect(() => chainOf(model, 'base_link', 'tool9')).toThrow('link tool9 is not in the description');
  });
});

describe('inverse kinematics', () => {
  it.each<ChainRow>([
    ['Kavrin-D', KAVRIN_D, 'base_link', 'tool0'],
    ['Kavrin-M', KAVRIN_M, 'base_link', 'tool0'],
    ...OUTSIDE_CHAINS,
  ])('reproduces reachable %s poses from another seed within 1 mm and 0.01 rad', (_name, text, base, end) => {
    const chain = chainOf(parseUrdf(text), base, end);
    const next = random(11);
    for (let sample = 0; sample < 30; sample++) {
      // The target is computed from joint values inside the limits, so a solution is known to
      // exist and a failure to converge is the solver's.
      const target = forwardKinematics(chain, within(chain, next, 0.05));
      // Drawn next from the same generator, so the search starts from another pose than the one it
      // has to find.
      const seed = within(chain, next, 0.05);
      const result = inverseKinematics(chain, target, seed);
      expect(result.converged, `pose ${sample}`).toBe(true);
      // The gap is worked out anew from the returned joints, so the test does not rest on the
      // solver's own converged flag. Joints are not compared with the drawn ones, since several
      // sets can reach one pose.
      const gap = poseGap(chain, result.joints, target);
      expect(gap.metres).toBeLessThan(0.001);
      expect(gap.radians).toBeLessThan(0.01);
      // Deterministic: the same request gives the same answer.
      expect(inverseKinematics(chain, target, seed).joints).toEqual(result.joints);
    }
  });

  it('answers a continuous wrist within one turn either way', () => {
    const chain = chainOf(parseUrdf(HOBBY.text), HOBBY.base, HOBBY.end);
    // Looked up by type; the literal values below put the wrist last, at index 5, so the joint
    // order of the description matters here.
    const wrist = chain.movable.findIndex((j) => j.type === 'continuous');
    const values = [0.3, -0.4, 0.9, 0.2, 0.5, 3.0];
    // Seeded just short of half a turn, the wrist reaches the target 3.0 rad by winding on past π.
    const seed = [...values];
    // From −3.0 the short way to 3.0 is about −0.283 rad, which ends at −3.283, outside −π to π.
    // The answer has to be brought back by a full turn, to about 3.0.
    seed[wrist] = -3.0;
    const result = inverseKinematics(chain, forwardKinematics(chain, values), seed);
    expect(result.converged).toBe(true);
    expect(Math.abs(result.joints[wrist]!)).toBeLessThanOrEqual(Math.PI);
    const target = forwardKinematics(chain, values);
    // Checks that bringing the wrist back into range has not changed the pose it was solved for.
    expect(poseGap(chain, result.joints, target).metres).toBeLessThan(0.001);
    expect(poseGap(chain, result.joints, target).radians).toBeLessThan(0.01);
  });

  it('keeps the best joints inside the limits when the pose is out of reach', () => {
    const chain = chainOf(parseUrdf(KAVRIN_M), 'base_link', 'tool0');
    // The target lies 2 m out along x, beyond the arm's reach, and the seed is a bent pose.
    const result = inverseKinematics(chain, { position: [2, 0, 0.5], quaternion: [0, 0, 0, 1] }, [0, -0.5, -0.5, 0, 0, 0]);
    expect(result.converged).toBe(false);
    // The limits must hold for a result that did not converge too, because its joints are returned
    // all the same. The ! on the limits relies on the joints of this chain having both.
    result.joints.forEach((value, i) => {
      expect(value).toBeGreaterThanOrEqual(chain.movable[i]!.lower!);
      expect(value).toBeLessThanOrEqual(chain.movable[i]!.upper!);
    });
    // The best reach points at the target: the gap is the distance past full stretch.
    expect(poseGap(chain, result.joints, { position: [2, 0, 0.5], quaternion: [0, 0, 0, 1] }).metres).toBeLessThan(2);
  });
});
