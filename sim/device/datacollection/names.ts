// Task names become folder names under the storage root, so a name is refused unless it is
// one plain path segment that stays inside the root.
import { isAbsolute, relative, resolve } from 'node:path';

// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[/\\\u0000-\u001f\u007f]/;

/** The task's folder, or undefined for a name that is not one safe folder name under `root`. */
export function taskFolder(root: string, name: unknown): string | undefined {
  if (typeof name !== 'string' || name.trim() === '' || name === '.' || name === '..' || FORBIDDEN.test(name)) return undefined;
  const folder = resolve(root, name);
  const rel = relative(resolve(root), folder);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel) || rel.includes('/') || rel.includes('\\')) return undefined;
  return folder;
}

/** Whether `path` lies strictly inside `root` (both already resolved). */
export function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

export const EPISODE_ID = /^episode_(\d{3,})$/;

/** "episode_001" for index 1. */
export function episodeId(index: number): string {
  return `episode_${String(index).padStart(3, '0')}`;
}
