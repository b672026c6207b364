/*
 * Feeds small XML texts to the URDF reader and checks which joints come back with limits in
 * degrees, which are set aside as gripper parts, and which texts make it throw.
 */
import { describe, expect, it } from 'vitest';
import { parseUrdfJoints } from './urdf-joints';

const urdf = (joints: string) => `<?xml version="1.0"?><robot name="r">${joints}</robot>`;
/**
 * The default links contain neither "gripper" nor "finger", so the joint's own name decides unless
 * a case passes other links.
 */
const revolute = (name: string, lower: string, upper: string, parent = 'a', child = 'b') =>
  `<joint name="${name}" type="revolute"><parent link="${parent}"/><child link="${child}"/><limit lower="${lower}" upper="${upper}"/></joint>`;

describe('parseUrdfJoints', () => {
  it('converts radians to unrounded degrees and keeps document order', () => {
    const { joints } = parseUrdfJoints(urdf(revolute('j2', '-1.5708', '1.5708') + revolute('j1', '0', '3.14159')));
    expect(joints.map((j) => j.name)).toEqual(['j2', 'j1']);
    // An exact comparison: a result rounded to 90 would fail.
    expect(joints[0]!.upperDeg).toBe((1.5708 * 180) / Math.PI);
  });

  // The match covers the joint's name and both link names in any letter case: j7 is caught by its
  // child link, the unnamed joint by "Gripper_Body". -1e400 overflows to -Infinity, which is not a
  // usable limit.
  it('drops fixed joints and joints without numeric limits, and lists gripper joints as ignored', () => {
    const text = urdf(
      [
        '<joint name="mount" type="fixed"><parent link="world"/><child link="base"/></joint>',
        revolute('left_finger', '0', '0.02'),
        revolute('j7', '0', '1', 'link6', 'gripper_base'),
        '<joint type="prismatic"><parent link="Gripper_Body"/><child link="x"/><limit lower="0" upper="1"/></joint>',
        revolute('no_limits', '', '1'),
        revolute('huge', '-1e400', '1'),
        '<joint name="continuous" type="continuous"><parent link="a"/><child link="b"/></joint>',
        revolute('kept', '-1', '1'),
      ].join(''),
    );
    expect(parseUrdfJoints(text)).toEqual({
      joints: [{ name: 'kept', lowerDeg: -180 / Math.PI, upperDeg: 180 / Math.PI }],
      ignoredJoints: ['left_finger', 'j7', 'unnamed_joint'],
    });
  });

  it.each([
    ['broken XML', '<robot><joint name="a"></robot>'],
    ['no XML at all', 'not xml'],
    ['an empty text', ''],
  ])('refuses %s', (_, text) => {
    expect(() => parseUrdfJoints(text)).toThrow('URDF XML 解析失败');
  });
});
