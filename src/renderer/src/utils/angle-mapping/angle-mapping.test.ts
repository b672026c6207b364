/*
 * Checks how leader joint angles become target joint angles, and how the mapping that describes
 * this is written, parsed and stored. Builders make valid joints and files, and each case patches
 * the one field it is about. The cases go from a single joint, to a whole frame of angles, to the
 * JSON text with its refusals, and finally to the saved mapping. The saved mapping is state shared
 * through the module, so the last test depends on the order of its own saves and loads.
 */
import { describe, expect, it } from 'vitest';
import {
  applyAngleMapping, applyJointRule, loadAngleMapping, parseAngleMapping, saveAngleMapping, serializeAngleMapping,
  type AngleMappingFile, type AngleMappingJoint,
} from '.';

const limit = (name: string, lowerDeg: number, upperDeg: number) => ({ name, lowerDeg, upperDeg });
/**
 * Without a `scale` the joint is in range mode: the place of the angle between the leader bounds
 * is carried over to the target bounds. A patch that sets `scale` switches it to a plain factor.
 */
const row = (patch: Partial<AngleMappingJoint> = {}): AngleMappingJoint => ({
  index: 0,
  direction: 1,
  offsetDeg: 0,
  leader: limit('l1', -90, 90),
  target: limit('t1', 0, 180),
  ...patch,
});

// Range mode clamps the angle to the leader bounds, takes its fraction, flips that for direction
// -1, adds the offset and clamps to the target. For 80 with offset 30 the fraction 170/180 gives
// 170, then 200, held at 180. Scale mode computes direction × scale × angle + offset: 60 × 0.5 +
// 10 = 40, while reversed 45 becomes -45 and is held at 0. Equal leader bounds leave no span to
// divide by, so a target bound stands in.
describe('the joint rule', () => {
  it.each([
    ['range, reversed, low end', row({ direction: -1 }), -90, 180],
    ['range, reversed, high end', row({ direction: -1 }), 90, 0],
    ['range, forward, middle', row(), 0, 90],
    ['range, leader angle clamped first', row(), 200, 180],
    ['range plus offset, clamped into the target', row({ offsetDeg: 30 }), 80, 180],
    ['scale 1, reversed', row({ direction: -1, scale: 1 }), -90, 90],
    ['scale 1, reversed, clamped to the target', row({ direction: -1, scale: 1 }), 45, 0],
    ['scale 0.5 plus offset', row({ scale: 0.5, offsetDeg: 10 }), 60, 40],
    ['scale 0 gives the offset', row({ scale: 0, offsetDeg: 20 }), 60, 20],
    ['equal leader bounds: the target lower bound', row({ leader: limit('l', 10, 10) }), 50, 0],
    ['equal leader bounds reversed: the upper bound, then the offset', row({ leader: limit('l', 10, 10), direction: -1, offsetDeg: -5 }), 0, 175],
  ])('%s', (_, joint, angle, expected) => {
    // Range mode divides, so the result is compared to nine decimals rather than exactly.
    expect(applyJointRule(joint, angle)).toBeCloseTo(expected, 9);
  });
});

describe('applyAngleMapping', () => {
  // The joints are listed against the index order on purpose, so output order and input index
  // can't be confused. From [-90, 45] the first joint reads 45 at scale 1, and the second reads
  // -90, the low end, giving 0.
  const mapping = { joints: [row({ index: 1, scale: 1 }), row({ index: 0 })] };

  it('maps each entry from the angle at its index, in the mapping order', () => {
    expect(applyAngleMapping([-90, 45], mapping)).toEqual([45, 0]);
  });

  // One bad number rejects the whole frame, even at index 2, which no joint reads; a partial
  // result is never returned.
  it.each([
    ['shorter than the mapping needs', [10]],
    ['empty', []],
    ['with NaN', [10, NaN]],
    ['with an infinity at an unused place', [10, 20, Infinity]],
  ])('rejects a frame %s', (_, frame) => {
    expect(applyAngleMapping(frame, mapping)).toBeUndefined();
  });

  it('never yields a non-finite angle', () => {
    // A NaN scale counts as absent and a NaN offset as 0, so range mode applies: (10 + 90) / 180 ×
    // 180 = 100.
    expect(applyAngleMapping([10, 20], { joints: [row({ scale: Number.NaN, offsetDeg: Number.NaN })] })).toEqual([100]);
    // A NaN target bound has no such fallback, so the whole result is undefined.
    expect(applyAngleMapping([10], { joints: [row({ target: limit('t', Number.NaN, 10) })] })).toBeUndefined();
  });
});

/**
 * The default joints are built anew on each call, so a test may change its file freely. The
 * parameter is `unknown[]` with a cast so that malformed joints can pass too.
 */
const file = (joints: unknown[] = [row({ scale: 1.25 }), row({ index: 1, direction: -1, offsetDeg: 3 })]): AngleMappingFile =>
  ({
    version: 1,
    type: 'linear-joint-limit',
    source: { urdf: '/urdf/Kavrin_D_v5_6/Kavrin_D_v5_6_leader.urdf', role: 'leader' },
    target: { fileName: 'arm.urdf' },
    joints,
    createdAt: '2027-01-01T10:00:00.000Z',
  }) as AngleMappingFile;

describe('the mapping file', () => {
  it('is written with its keys in order and two-space indentation, and reads back the same', () => {
    const text = serializeAngleMapping(file());
    expect(text.split('\n').slice(0, 12)).toEqual([
      '{',
      '  "version": 1,',
      '  "type": "linear-joint-limit",',
      '  "source": {',
      '    "urdf": "/urdf/Kavrin_D_v5_6/Kavrin_D_v5_6_leader.urdf",',
      '    "role": "leader"',
      '  },',
      '  "target": {',
      '    "fileName": "arm.urdf"',
      '  },',
      '  "joints": [',
      '    {',
    ]);
    const joints = JSON.parse(text).joints as Record<string, unknown>[];
    // `row` puts a patched `scale` last, yet it is expected before `leader`: the writer sets the
    // key order itself. A joint without a scale gets no key at all, which keeps it in range mode.
    expect(joints.map((j) => Object.keys(j))).toEqual([
      ['index', 'direction', 'offsetDeg', 'scale', 'leader', 'target'],
      ['index', 'direction', 'offsetDeg', 'leader', 'target'],
    ]);
    expect(Object.keys(JSON.parse(text))).toEqual(['version', 'type', 'source', 'target', 'joints', 'createdAt']);
    expect(parseAngleMapping(text)).toEqual(file());
    expect(serializeAngleMapping(parseAngleMapping(text))).toBe(text);
  });

  it('keeps unrounded degrees', () => {
    // About 90.0002 degrees, a value that any rounding on the way out would change; hence the
    // exact `toBe` below.
    const wide = (1.5708 * 180) / Math.PI;
    const text = serializeAngleMapping(file([row({ leader: limit('l', -wide, wide) })]));
    expect(parseAngleMapping(text).joints[0]!.leader.upperDeg).toBe(wide);
  });

  const joint = (patch: Record<string, unknown>) => ({ ...row(), ...patch });
  // The first joint stays valid, so the error has to name joints[1]. `JSON.stringify` drops
  // undefined values, which is how a patch with `undefined` becomes a missing field.
  const withJoint = (patch: Record<string, unknown>) => JSON.stringify({ ...file(), joints: [row(), joint(patch)] });
  it.each([
    ['not JSON', '{"version": 1,', '映射文件不是有效的 JSON'],
    ['a list', '[]', '映射文件不是有效的 JSON'],
    ['version 2', JSON.stringify({ ...file(), version: 2 }), '映射文件版本不受支持，应为 1'],
    ['version "1"', JSON.stringify({ ...file(), version: '1' }), '映射文件版本不受支持，应为 1'],
    ['another type', JSON.stringify({ ...file(), type: 'affine' }), '映射文件类型应为 linear-joint-limit'],
    ['no joints', JSON.stringify({ ...file(), joints: [] }), '映射文件中没有关节'],
    ['joints not a list', JSON.stringify({ ...file(), joints: {} }), '映射文件中没有关节'],
    ['a joint that is no record', JSON.stringify({ ...file(), joints: [row(), 3] }), '映射文件字段无效：joints[1]'],
    ['a fractional index', withJoint({ index: 1.5 }), '映射文件字段无效：joints[1].index'],
    ['a negative index', withJoint({ index: -1 }), '映射文件字段无效：joints[1].index'],
    ['direction 0', withJoint({ direction: 0 }), '映射文件字段无效：joints[1].direction'],
    ['direction "-1"', withJoint({ direction: '-1' }), '映射文件字段无效：joints[1].direction'],
    ['no offset', withJoint({ offsetDeg: undefined }), '映射文件字段无效：joints[1].offsetDeg'],
    ['an offset as text', withJoint({ offsetDeg: '3' }), '映射文件字段无效：joints[1].offsetDeg'],
    ['a negative scale', withJoint({ scale: -0.5 }), '映射文件字段无效：joints[1].scale'],
    ['a null scale', withJoint({ scale: null }), '映射文件字段无效：joints[1].scale'],
    ['no leader', withJoint({ leader: undefined }), '映射文件字段无效：joints[1].leader'],
    ['a target bound as text', withJoint({ target: { name: 't', lowerDeg: '0', upperDeg: 1 } }), '映射文件字段无效：joints[1].target.lowerDeg'],
    ['a leader without a name', withJoint({ leader: { lowerDeg: 0, upperDeg: 1 } }), '映射文件字段无效：joints[1].leader.name'],
    ['reversed bounds', withJoint({ leader: limit('l', 10, -10) }), '映射文件范围无效：joints[1].leader 的下限大于上限'],
  ])('refuses %s', (_, text, message) => {
    expect(() => parseAngleMapping(text)).toThrow(message);
  });

  it('reads a huge number written in a file as an infinity and refuses it', () => {
    // The number is edited into the text because `JSON.stringify` would write Infinity as null.
    // `replace` changes the first match, the offset of joints[0], and relies on the space after
    // the colon.
    const text = serializeAngleMapping(file()).replace('"offsetDeg": 0', '"offsetDeg": 1e999');
    expect(() => parseAngleMapping(text)).toThrow('映射文件字段无效：joints[0].offsetDeg');
  });
});

describe('the active mapping', () => {
  it('is the last one saved, as a copy kept through a reload of the window', async () => {
    const first = file();
    saveAngleMapping(first);
    // Changing the object after saving must not reach the stored mapping, which still loads with
    // offset 0.
    first.joints[0]!.offsetDeg = 99;
    expect(loadAngleMapping()?.joints[0]!.offsetDeg).toBe(0);
    saveAngleMapping(file([row({ index: 4 })]));
    expect(loadAngleMapping()?.joints.map((j) => j.index)).toEqual([4]);

    const { vi } = await import('vitest');
    // Dropping the loaded modules makes the next import start without any module variables, so
    // index 4 can come back only from storage that outlives the module.
    vi.resetModules();
    const reloaded = await import('.');
    expect(reloaded.loadAngleMapping()?.joints.map((j) => j.index)).toEqual([4]);
  });
});
