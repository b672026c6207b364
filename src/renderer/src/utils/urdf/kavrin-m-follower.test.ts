/*
 * Holds the two Kavrin-M path rules to tables of literal addresses, with no loader and no files on
 * disk. One rule turns a description's location into the folder its meshes resolve against, or
 * null; the other rewrites a mesh file name inside such a folder. Expected values are written out
 * in full, so a change to either pattern shows as a differing string.
 */
import { describe, expect, it } from 'vitest';
import { kavrinMFollowerMeshPath, kavrinMFollowerWorkingPath } from './kavrin-m-follower';

describe('the Kavrin-M follower rule', () => {
  // The version folder comes from the directory, not the file name: v2_0 is kept although the file
  // says v1_12. Backslashes become slashes before matching, so the expected drive path has none.
  it.each([
    ['slashes', 'file:///opt/t/tembrard/urdf/Kavrin_M_v1_1/Kavrin_M_v1_1_follower.urdf', 'file:///opt/t/tembrard/meshes/Kavrin_M_v1_1/follower/'],
    ['backslashes', 'file:///C:\\t\\tembrard\\urdf\\Kavrin_M_v1_1\\Kavrin_M_v1_1_follower.urdf', 'file:///C:/t/tembrard/meshes/Kavrin_M_v1_1/follower/'],
    ['the development path', '/backend/tembra_backend/_internal/tembrard/urdf/Kavrin_M_v1_1/Kavrin_M_v1_1_follower.urdf', '/backend/tembra_backend/_internal/tembrard/meshes/Kavrin_M_v1_1/follower/'],
    ['versions not compared', 'file:///a/urdf/Kavrin_M_v2_0/Kavrin_M_v1_12_follower.urdf', 'file:///a/meshes/Kavrin_M_v2_0/follower/'],
  ])('points the meshes at the version folder (%s)', (_why, location, working) => {
    expect(kavrinMFollowerWorkingPath(location)).toBe(working);
  });

  // Null leaves the loader's own working path and mesh callback in place. Letter case counts here,
  // urdf must be a whole folder name and the pattern ends at .urdf, so myurdf/ and .bak both miss.
  it.each([
    ['Kavrin-D', 'file:///a/urdf/Kavrin_D_v5_6/Kavrin_D_v5_6_gripper_50mm.urdf'],
    ['another letter case', 'file:///a/urdf/kavrin_m_v1_1/Kavrin_M_v1_1_follower.urdf'],
    ['not under urdf/', 'file:///a/descriptions/Kavrin_M_v1_1/Kavrin_M_v1_1_follower.urdf'],
    ['a folder merely ending in urdf', 'file:///a/myurdf/Kavrin_M_v1_1/Kavrin_M_v1_1_follower.urdf'],
    ['a leader file', 'file:///a/urdf/Kavrin_M_v1_1/Kavrin_M_v1_1_leader.urdf'],
    ['something after the file', 'file:///a/urdf/Kavrin_M_v1_1/Kavrin_M_v1_1_follower.urdf.bak'],
  ])('leaves %s alone', (_why, location) => {
    expect(kavrinMFollowerWorkingPath(location)).toBeNull();
  });

  // Matching ignores letter case, yet the folder is put back as it was written: MESHES and
  // Follower stay, while link12.StL becomes link12.STL.
  it.each([
    ['Link3.STL', 'file:///a/meshes/Kavrin_M_v1_1/follower/Link3.STL', 'file:///a/meshes/Kavrin_M_v1_1/follower/link3.STL'],
    ['LINK3.stl', 'file:///a/meshes/Kavrin_M_v1_1/follower/LINK3.stl', 'file:///a/meshes/Kavrin_M_v1_1/follower/link3.STL'],
    ['link12.StL', 'file:///a/MESHES/kavrin_m_v1_1/Follower/link12.StL', 'file:///a/MESHES/kavrin_m_v1_1/Follower/link12.STL'],
    ['a Kavrin-D mesh', 'file:///a/meshes/Kavrin_D_v5_6/Link3.STL', 'file:///a/meshes/Kavrin_D_v5_6/Link3.STL'],
    ['another name', 'file:///a/meshes/Kavrin_M_v1_1/follower/Base.STL', 'file:///a/meshes/Kavrin_M_v1_1/follower/Base.STL'],
    ['a Collada mesh', 'file:///a/meshes/Kavrin_M_v1_1/follower/Link3.dae', 'file:///a/meshes/Kavrin_M_v1_1/follower/Link3.dae'],
  ])('mesh %s', (_why, path, expected) => {
    expect(kavrinMFollowerMeshPath(path)).toBe(expected);
  });
});
