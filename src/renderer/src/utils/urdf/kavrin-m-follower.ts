// The built-in Kavrin-M follower description names its meshes "Link<n>.STL" relative to the
// description, while the files lie in the version's own mesh folder as "link<n>.STL". These
// two rules point the loader there.

const FOLLOWER_ENDING = /(^|\/)urdf\/(Kavrin_M_v\d+_\d+)\/Kavrin_M_v\d+_\d+_follower\.urdf$/;
const FOLLOWER_MESH = /(\/meshes\/Kavrin_M_v\d+_\d+\/follower\/)link(\d+)\.stl$/i;

/** The folder the follower's meshes resolve against; null for every other description. */
export function kavrinMFollowerWorkingPath(location: string): string | null {
  const path = location.replace(/\\/g, '/');
  const match = FOLLOWER_ENDING.exec(path);
  if (!match) return null;
  return `${path.slice(0, match.index)}/meshes/${match[2]}/follower/`;
}

/** A follower mesh path with its file name as the mesh folder writes it; others unchanged. */
export function kavrinMFollowerMeshPath(path: string): string {
  return path.replace(FOLLOWER_MESH, (_all, folder: string, digits: string) => `${folder}link${digits}.STL`);
}
