// Where a built-in robot description (a path such as "/urdf/Kavrin_M_v1_1/...urdf" under the
// local service's asset folder) loads from: a file address inside that folder, or the
// development server's copy of it when one serves the interface.
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Prefix under which a development server serves the asset folder. */
export const DEV_ASSET_PREFIX = '/backend/tembra_backend/_internal/tembrard';
/** The asset folder, below the resources folder (packaged) or the checkout (source runs). */
export const ASSET_FOLDER = ['tembra_backend', '_internal', 'tembrard'] as const;
export const SOURCE_ASSET_FOLDER = ['src', 'backend', ...ASSET_FOLDER] as const;

export type AssetBase = { kind: 'dev-server' } | { kind: 'folder'; root: string };

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** A ".." segment, written plainly or escaped, would reach outside the asset folder. */
function climbs(path: string): boolean {
  return path.includes('\0') || path.split(/[\\/]+/).some((segment) => decoded(segment) === '..' || segment === '..');
}

/**
 * The loadable address of `path`. A file address comes back as it is; a path that would leave
 * the asset folder gets "", which loads nothing, like an unknown model. Never throws.
 */
export function builtInUrdfAddress(path: unknown, base: AssetBase): string {
  if (typeof path !== 'string') return '';
  if (/^file:\/\//i.test(path)) return path;
  if (climbs(path)) return '';
  if (base.kind === 'dev-server') return DEV_ASSET_PREFIX + path;
  const root = resolve(base.root);
  const target = resolve(root, path.replace(/^[\\/]+/, ''));
  const rel = relative(root, target);
  if (rel === '' || rel.split(sep)[0] === '..' || isAbsolute(rel)) return '';
  try {
    return pathToFileURL(join(root, rel)).href;
  } catch {
    return '';
  }
}
