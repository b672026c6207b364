/*
 * Boxes with known edges are encoded to preview-mesh bytes and parsed back, so nearly every case
 * runs the same path as a real model file. On the parsed group the tests find the jaws, move them
 * and tint them, then read mesh positions and material colours directly, without a renderer.
 * Further cases cover the fade step, the choice between stored and computed normals, and the
 * errors for files that cannot be used.
 */
import { describe, expect, it } from 'vitest';
import type { Mesh, MeshStandardMaterial } from 'three';
import { encodePreviewMesh, type PreviewMeshPart } from '@shared/preview-mesh';
import {
  TEXT_NO_MESH,
  TEXT_WRONG_FORMAT,
  applyJawOpening,
  applyTorqueTint,
  identifyJaws,
  openingFraction,
  parseGripperModel,
  stepTint,
  tintTarget,
} from './gripper-model';

/** A box part by its x range, centred at y = 0 and at height z (millimetres). */
function part(name: string, fromX: number, toX: number, z = 40, color: number[] | null = [0.5, 0.5, 0.5]): PreviewMeshPart {
  // Corners 0 to 3 lie at `fromX` and 4 to 7 at `toX`, so the four triangles cover just the two
  // end faces. That is enough here, because jaw detection reads the bounding box of the positions.
  const positions: number[] = [];
  for (const x of [fromX, toX]) for (const y of [-5, 5]) for (const dz of [-5, 5]) positions.push(x, y, z + dz);
  return { name, color, positions, indices: [0, 1, 2, 1, 3, 2, 4, 6, 5, 5, 6, 7] };
}

/**
 * `slice()` copies the bytes into a buffer of exactly their length; `parseGripperModel` reads the
 * whole buffer, so a view into a larger one would bring extra bytes along.
 */
const model = (...parts: PreviewMeshPart[]) => parseGripperModel(encodePreviewMesh(parts).slice().buffer);
/**
 * The innermost jaw edges are -30 and 30 (the sliders end further out, at -32 and 32), which gives
 * a travel of (30 - -30) / 2 = 30 per side.
 */
const GRIPPER = [part('底座', -55, 55, 10), part('夹爪套-左', -50, -30), part('滑块-左', -48, -32), part('夹爪套-右', 30, 50), part('滑块-右', 32, 48)];
const xs = (meshes: Mesh[]) => meshes.map((m) => m.position.x);

describe('the gripper model', () => {
  // 500 is an opening of 0.5, so d = 0.5 * 30 = 15; 1400 clamps to fully open and -20 to fully
  // closed.
  it.each([
    [500, 15],
    [1000, 0],
    [1400, 0],
    [0, 30],
    [-20, 30],
  ])('at positionValue %s moves each jaw %s mm inwards of its modelled place', (positionValue, d) => {
    const group = model(...GRIPPER);
    const jaws = identifyJaws(group);
    expect(jaws.travel).toBe(30);
    applyJawOpening(jaws, openingFraction(positionValue));
    expect(xs(jaws.left)).toEqual([d, d]);
    // Adding d back compares with plain 0; expecting `-d` would give -0 at full opening, which
    // `toEqual` tells apart from 0.
    expect(xs(jaws.right).map((x) => x + d)).toEqual([0, 0]);
    expect(group.getObjectByName('底座')!.position.x).toBe(0);
  });

  // With left jaws only, the right edge stays infinite. In the second case the left edge is 30 and
  // the right edge 25, so the gap is negative. Both keep the default travel.
  it.each([
    ['only left jaws', [part('夹爪套-左', -50, -30)], 1, 0],
    ['the right edge not beyond the left', [part('夹爪套-左', -80, 30), part('夹爪套-右', 25, 70)], 1, 1],
  ])('falls back to a travel of 50 with %s, and still moves them', (_, parts, left, right) => {
    const jaws = identifyJaws(model(...parts));
    expect([jaws.travel, jaws.left.length, jaws.right.length]).toEqual([50, left, right]);
    applyJawOpening(jaws, 0);
    expect(xs(jaws.left)).toEqual(Array(left).fill(50));
    expect(xs(jaws.right)).toEqual(Array(right).fill(-50));
  });

  // Each decoy misses one condition: its centre x is 15 and not beyond 20, its centre z is 10, or
  // its name contains neither jaw name.
  it.each([
    ['15 mm off-centre', part('滑块', 10, 20)],
    ['at z = 10', part('滑块', 30, 50, 10)],
    ['named otherwise', part('导轨', 30, 50)],
  ])('never takes a part %s for a jaw', (_, decoy) => {
    // The decoy is added last, so `children.at(-1)` finds it even where it shares its name with no
    // other part.
    const group = model(...GRIPPER, decoy);
    const jaws = identifyJaws(group);
    applyJawOpening(jaws, 0);
    expect(group.children.at(-1)!.position.x).toBe(0);
    expect([...jaws.left, ...jaws.right]).not.toContain(group.children.at(-1));
  });

  // Torque 0.04 is half the full scale: smoothstep gives 0.5, and 1 - 0.5 * 0.48 = 0.76. From 0.08
  // on the level is 1 and the share 0.52; a string or NaN counts as no torque.
  it.each([
    [0.04, 0.76],
    [-0.04, 0.76],
    [0.08, 0.52],
    [5, 0.52],
    ['0.08', 1],
    [Number.NaN, 1],
  ])('settles the jaws at torque %s at %s of their colour, other parts untinted', (torque, share) => {
    const group = model(...GRIPPER);
    const jaws = identifyJaws(group);
    // Tinted over and over: the saved base colour keeps it from accumulating.
    for (let i = 0; i < 3; i++) applyTorqueTint([...jaws.left, ...jaws.right], tintTarget(torque));
    expect(((jaws.left[0].material as MeshStandardMaterial).color.r / 0.5).toFixed(4)).toBe(share.toFixed(4));
    // Each mesh gets its own material in parsing, so tinting the jaws leaves the base part at its
    // file colour.
    expect(((group.children[0] as Mesh).material as MeshStandardMaterial).color.r).toBe(0.5);
  });

  // The second step covers 12 % of what is left: 0.12 + 0.88 * 0.12 = 0.2256.
  it('fades the tint 12 % of the remaining way per frame', () => {
    const first = stepTint(0, tintTarget(0.08));
    expect(first).toBeCloseTo(0.12, 10);
    expect(stepTint(first, 1)).toBeCloseTo(0.2256, 10);
  });

  it('draws a part without colour light grey and uses stored normals only when their count matches', () => {
    const flat = { positions: [0, 0, 0, 2, 0, 0, 0, 2, 0, 0, 0, -1], indices: [0, 1, 2, 0, 3, 1] };
    const group = model(
      { ...flat, name: 'stored', normals: Array(12).fill(0.5) },
      { ...flat, name: 'short', normals: [1, 0, 0] },
      { ...flat, name: 'none' },
    );
    const normal = (name: string, vertex: number) => {
      const attribute = (group.getObjectByName(name) as Mesh).geometry.getAttribute('normal');
      return [attribute.getX(vertex), attribute.getY(vertex), attribute.getZ(vertex)].map((n) => Number(n.toFixed(4)));
    };
    // Stored normals are taken as they are, not normalised: (0.5, 0.5, 0.5) is no unit vector and
    // still comes back unchanged.
    expect(normal('stored', 0)).toEqual([0.5, 0.5, 0.5]);
    // Vertex 0 is shared by a triangle of area 2 facing +z and one of area 1 facing -y.
    const weighted = [0, -2, 4].map((n) => Number((n / Math.hypot(2, 4)).toFixed(4)));
    expect(normal('short', 0)).toEqual(weighted);
    expect(normal('none', 0)).toEqual(weighted);
    // Vertex 2 belongs to the first triangle alone, so its normal is exactly that triangle's +z.
    expect(normal('none', 2)).toEqual([0, 0, 1]);
    expect(((group.getObjectByName('none') as Mesh).material as MeshStandardMaterial).color.getHex()).toBe(0xd7d7d7);
  });

  it.each([
    ['another magic', (file: Uint8Array) => (file[0] = 0x51), TEXT_WRONG_FORMAT],
    ['a block past the end', (file: Uint8Array) => file.fill(0, file.length - 4), 'preview-mesh block lies outside the file'],
  ])('refuses a file with %s', (_, spoil, message) => {
    // The second case also loses its last four bytes below. Its own message must come through,
    // since `parseGripperModel` replaces only a `PreviewMeshFormatError` with the overlay's text.
    const file = encodePreviewMesh(GRIPPER);
    spoil(file);
    const bytes = message === TEXT_WRONG_FORMAT ? file : file.slice(0, file.length - 4);
    expect(() => parseGripperModel(bytes.slice().buffer)).toThrow(message);
  });

  it('refuses a file without meshes', () => {
    expect(() => parseGripperModel(encodePreviewMesh([]).buffer as ArrayBuffer)).toThrow(TEXT_NO_MESH);
  });
});
