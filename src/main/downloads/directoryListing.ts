// Lists the regular files of one folder, for the interface to see what a folder holds.
import { readdir, stat } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import type { DirectoryFileEntry, DirectoryFileListing } from '../../shared/records';
import { errorText } from './transfer';

export async function listDirectoryFiles(directory: unknown): Promise<DirectoryFileListing> {
  const folder = typeof directory === 'string' ? directory.trim() : '';
  if (!folder) return { success: true, files: [] };
  if (!isAbsolute(folder)) return { success: false, files: [], message: 'Path must be an absolute folder path.' };
  try {
    let names: string[];
    try {
      names = await readdir(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { success: true, files: [] };
      throw error;
    }
    const files: DirectoryFileEntry[] = [];
    for (const name of names) {
      const path = join(folder, name);
      let info;
      try {
        info = await stat(path);
      } catch {
        // a dangling link or a file removed meanwhile is simply not there
        continue;
      }
      if (info.isFile()) files.push({ name, path, size: info.size, updatedAt: info.mtimeMs });
    }
    return { success: true, files };
  } catch (error) {
    return { success: false, files: [], message: errorText(error) || 'Failed to read directory.' };
  }
}
