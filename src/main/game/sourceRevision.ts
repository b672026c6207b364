import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

async function listFiles(dir: string, into: string[]): Promise<void> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) await listFiles(path, into);
    else if (!entry.name.endsWith('.pyc')) into.push(path);
  }
}

/**
 * A fingerprint of the game's sources: every file of the watched folders and the bridge script,
 * with its modification time, status-change time and size. Compiled caches are left out, so the
 * worker's own writes never count as a change.
 */
export async function readSourceRevision(watchedFolders: string[], bridgeScript: string): Promise<string> {
  const files: string[] = [];
  for (const folder of watchedFolders) await listFiles(folder, files);
  files.push(bridgeScript);
  // Character-code order, the same on every platform.
  files.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const pairs: [string, string][] = [];
  for (const path of files) {
    try {
      const info = await stat(path, { bigint: true });
      pairs.push([path, `${info.mtimeNs}:${info.ctimeNs}:${info.size}`]);
    } catch (error) {
      if (!isMissing(error)) throw error;
      pairs.push([path, '']);
    }
  }
  return JSON.stringify(pairs);
}
