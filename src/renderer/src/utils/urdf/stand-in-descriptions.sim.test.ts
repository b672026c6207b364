// The stand-in descriptions the demo and the journeys load, read with the real loader and the
// interface's own tables.
import { describe, expect, it } from 'vitest';
import URDFLoader, { type URDFJoint, type URDFRobot } from 'urdf-loader';
import { robotDescriptionFiles } from '../../../../../sim/robot-descriptions';
import { JOINT_LIMITS, URDF_PATHS, truncateOneDecimal } from '@/utils/arm-model';
import { kavrinMFollowerMeshPath, kavrinMFollowerWorkingPath } from './kavrin-m-follower';

/**
 * The leading slash gives the keys the same form as URDF_PATHS and as the pathnames that read
 * returns, so both can be looked up directly.
 */
const files = new Map(robotDescriptionFiles().map((f) => [`/${f.path}`, f.data]));
const degrees = (radians: number) => truncateOneDecimal((radians * 180) / Math.PI);

/** Parses a description without loading meshes; gives the model and the mesh files it names. */
function read(path: string): { robot: URDFRobot; meshes: string[] } {
  const loader = new URDFLoader();
  const meshes: string[] = [];
  // Records the resolved address and never calls done, so no mesh is fetched or attached to the
  // model.
  loader.loadMeshCb = (url) => meshes.push(url);
  const working = kavrinMFollowerWorkingPath(`file://${path}`);
  // Where the follower rule gives null, meshes resolve against the description's own folder, cut
  // just after its last slash so that a relative name can follow it.
  const base = working ? working.replace('file://', '') : path.slice(0, path.lastIndexOf('/') + 1);
  loader.workingPath = base;
  const robot = loader.parse(files.get(path)!.toString('utf8'));
  // Going through URL folds any ../ segments and leaves a bare pathname, which is what the keys of
  // files look like.
  return { robot, meshes: meshes.map((m) => new URL(kavrinMFollowerMeshPath(m), 'file:///').pathname) };
}

const table = Object.entries(URDF_PATHS);

describe('stand-in robot descriptions', () => {
  it.each(table)('%s: six revolute joints within the arm tables, tool0 the first leaf, two fingers', (name, path) => {
    const { robot } = read(path);
    const joints = Object.values(robot.joints) as URDFJoint[];
    // Every entry other than KAVRIN_M is held to the Kavrin-D leader limits.
    const limits = name === 'KAVRIN_M' ? JOINT_LIMITS.KAVRIN_M : JOINT_LIMITS.KAVRIN_D.LEADER;
    const revolute = joints.filter((j) => j.jointType === 'revolute');
    // Radians become degrees cut to one decimal before the comparison, and the order of the joints
    // counts as well as their values.
    expect(revolute.map((j) => [j.name, degrees(Number(j.limit.lower)), degrees(Number(j.limit.upper))])).toEqual(
      limits.map((l) => [l.jointName, l.lower, l.upper]),
    );
    // The zero pose is a pose the arm can take.
    expect(revolute.every((j) => Number(j.limit.lower) <= 0 && Number(j.limit.upper) >= 0)).toBe(true);
    // The two fingers mirror each other, and the signs swap between the arms: the left finger runs
    // from negative to 0 on the Kavrin-M and from 0 to positive otherwise.
    const travel = name === 'KAVRIN_M' ? [[-0.0488692, 0], [0, 0.0488692]] : [[0, 0.0244346], [-0.0244346, 0]];
    const fingers = joints.filter((j) => j.jointType === 'prismatic');
    expect(fingers.map((j) => [j.name, Number(j.limit.lower), Number(j.limit.upper)])).toEqual([
      ['left_finger', ...travel[0]],
      ['right_finger', ...travel[1]],
    ]);
    const links = Object.values(robot.links);
    // A leaf is a link with no joint among its children; the order is kept because the next check
    // reads the first one.
    const leaves = links.filter((link) => !link.children.some((c) => (c as URDFJoint).isURDFJoint)).map((l) => l.name);
    expect(leaves[0]).toBe('tool0');
    // A link that does not hang from a joint is a root, and there must be exactly one.
    expect(links.filter((link) => !(link.parent as URDFJoint | null)?.isURDFJoint).map((l) => l.name)).toEqual(['base_link']);
  });

  it.each(table)('%s: every mesh it names is a generated file', (_name, path) => {
    const { meshes } = read(path);
    // The fixed count keeps the next check from passing on an empty list.
    expect(meshes).toHaveLength(9);
    expect(meshes.filter((m) => !files.has(m))).toEqual([]);
  });

  it('names the Kavrin-M meshes Link<n>.STL, lying as link<n>.STL in its mesh folder', () => {
    // Reads the raw text, since read would already have applied the renaming.
    const text = files.get(URDF_PATHS.KAVRIN_M)!.toString('utf8');
    expect([...text.matchAll(/filename="([^"]+)"/g)].map((m) => m[1])).toContain('Link3.STL');
    expect(files.has('/meshes/Kavrin_M_v1_1/follower/link3.STL')).toBe(true);
  });

  it('has one Collada part among the Kavrin-D meshes and binary STL for the rest', () => {
    const kinds = [...files.keys()].filter((p) => p.startsWith('/meshes/')).map((p) => p.slice(p.lastIndexOf('.')));
    expect(kinds.filter((k) => k === '.dae')).toHaveLength(1);
    for (const [path, data] of files) {
      // Binary STL has an 80-byte header, a 32-bit triangle count and 50 bytes per triangle, so 12
      // triangles make 84 + 600 = 684 bytes.
      if (path.endsWith('.STL')) expect(data.length).toBe(84 + 50 * data.readUInt32LE(80));
    }
    const mTriangles = [...files].filter(([p]) => p.includes('Kavrin_M') && p.endsWith('.STL')).reduce((n, [, d]) => n + d.readUInt32LE(80), 0);
    expect(mTriangles).toBeGreaterThan(20_000);
  });
});
