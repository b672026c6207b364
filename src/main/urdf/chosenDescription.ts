// A description the user picked in the web shell's chooser loads from the folders around it:
// its own folder and the roots of the packages its references name. The web shell serves
// those for the rest of the run, so the page can load the description with its meshes.
import { open } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { resolvePackageRoot, scanPackageReferences } from '../../shared/urdf-packages';
import type { LocalFilePort } from '../shell/types';

/** Descriptions are text of a few megabytes at most; a larger file is only read this far. */
const READ_LIMIT = 32 * 1024 * 1024;

async function readHead(file: string): Promise<string> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(Math.min(READ_LIMIT, (await handle.stat()).size));
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    return buffer.subarray(0, bytesRead).toString('utf8');
  } finally {
    await handle.close();
  }
}

/** The folders a description at `file` loads from, its own first. */
export async function descriptionFolders(file: string): Promise<string[]> {
  const folders = new Set([dirname(file)]);
  let text: string;
  try {
    text = await readHead(file);
  } catch {
    return [...folders];
  }
  const location = pathToFileURL(file).href;
  for (const reference of scanPackageReferences(text)) {
    const root = resolvePackageRoot(location, reference);
    if (!root) continue;
    try {
      folders.add(fileURLToPath(root));
    } catch {
      // a root that is no local path (another host's share) is not served
    }
  }
  return [...folders];
}

export async function shareChosenDescription(port: LocalFilePort, file: string): Promise<void> {
  for (const folder of await descriptionFolders(file)) await port.share(folder);
}
