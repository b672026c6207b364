// Folder listing and the chooser's own channels: the page's chooser lists the host's folders,
// creates one where its dialog allows it, and hands its answer back to the shell.
import type { Dirent } from 'node:fs';
import { mkdir, readdir, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import {
  isPlainName,
  type FolderCreateResult,
  type FolderEntry,
  type FolderFailure,
  type FolderListing,
} from '../../shared/path-chooser';
import type { DesktopShell } from '../shell/types';
import type { Registrar } from './registrar';

const NOT_ABSOLUTE = 'Path must be an absolute folder path.';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function failureOf(error: unknown): FolderFailure {
  switch ((error as NodeJS.ErrnoException | null)?.code) {
    case 'ENOENT':
      return 'not-found';
    case 'ENOTDIR':
      return 'not-a-folder';
    case 'EACCES':
    case 'EPERM':
      return 'denied';
    default:
      return 'failed';
  }
}

/** An absolute path given as a string, resolved; null for anything else. */
function absolutePath(value: unknown): string | null {
  if (typeof value !== 'string' || value.includes('\0') || !isAbsolute(value)) return null;
  return resolve(value);
}

/** Names, kinds and sizes of a folder's files and folders; links count as what they point to. */
export async function listFolderEntries(target: unknown): Promise<FolderListing> {
  const path = absolutePath(target);
  if (!path) return { success: false, reason: 'invalid-path', message: NOT_ABSOLUTE };
  let names: Dirent[];
  try {
    names = await readdir(path, { withFileTypes: true });
  } catch (error) {
    return { success: false, path, reason: failureOf(error), message: messageOf(error) };
  }
  const entries = await Promise.all(
    names.map(async (entry): Promise<FolderEntry | null> => {
      if (entry.isDirectory()) return { name: entry.name, kind: 'folder', size: null };
      if (!entry.isFile() && !entry.isSymbolicLink()) return null;
      try {
        const info = await stat(join(path, entry.name));
        if (info.isDirectory()) return { name: entry.name, kind: 'folder', size: null };
        return info.isFile() ? { name: entry.name, kind: 'file', size: info.size } : null;
      } catch {
        // gone since the folder was read, or a link to nothing: not something to choose
        return null;
      }
    }),
  );
  const parent = dirname(path);
  return {
    success: true,
    path,
    parent: parent === path ? null : parent,
    entries: entries.filter((entry): entry is FolderEntry => entry !== null),
  };
}

/** Creates one folder, by a plain name, inside an existing one, while a chooser that offers it is open. */
export async function createChooserFolder(
  shell: Pick<DesktopShell, 'pageDialogs'>,
  chooserId: unknown,
  parentPath: unknown,
  name: unknown,
): Promise<FolderCreateResult> {
  if (typeof chooserId !== 'string' || !shell.pageDialogs?.allowsCreateFolder(chooserId)) {
    return { success: false, reason: 'not-allowed', message: 'No open chooser offers to create a folder.' };
  }
  const parent = absolutePath(parentPath);
  if (!parent) return { success: false, reason: 'invalid-path', message: NOT_ABSOLUTE };
  if (typeof name !== 'string' || !isPlainName(name)) {
    return { success: false, reason: 'invalid-name', message: 'A folder name is one plain name, without separators.' };
  }
  const path = join(parent, name);
  try {
    await mkdir(path);
    return { success: true, path };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return { success: false, reason: code === 'EEXIST' ? 'exists' : failureOf(error), message: messageOf(error) };
  }
}

export function registerFolderHandlers(registrar: Registrar, shell: DesktopShell): void {
  registrar.handle('list-folder-entries', (path) => listFolderEntries(path));
  registrar.handle('create-folder', (chooserId, parent, name) => createChooserFolder(shell, chooserId, parent, name));
  registrar.handle('answer-path-chooser', async (chooserId, answer: unknown) => {
    const port = shell.pageDialogs;
    if (!port || typeof chooserId !== 'string' || !answer || typeof answer !== 'object') return false;
    const { canceled, filePaths } = answer as { canceled?: unknown; filePaths?: unknown };
    if (typeof canceled !== 'boolean' || !Array.isArray(filePaths) || !filePaths.every((p) => typeof p === 'string')) return false;
    return port.answer(chooserId, { canceled, filePaths });
  });
}
