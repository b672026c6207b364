// The folders the web shell serves read-only beside the interface: the host names them (the
// built interface, the robot-description assets, the folder of a description the user
// picked, ...) and the page loads their files through addresses the bridge makes. A folder's
// address carries an id derived from the run's key, so only a page that was told it over the
// channel can name it; other programs on this machine cannot guess one.
import { createHmac } from 'node:crypto';
import { realpath, stat } from 'node:fs/promises';
import { parse as parsePath, resolve as resolvePath } from 'node:path';
import { pathToFileURL } from 'node:url';
import { LOCAL_FILES_PATH, type LocalFolder } from '../../../shared/local-files';
import type { LocalFilePort } from '../types';
import { realContainedPath } from './server';

export interface LocalFiles extends LocalFilePort {
  /** The named folders as the bridge needs them, addressed under `origin`. */
  folders(origin: string): LocalFolder[];
  /** True for every address under the prefix, served or not. */
  handles(pathname: string): boolean;
  /** The real file behind an address; null when it names no folder or leaves it. */
  resolve(pathname: string): Promise<string | null>;
  /** Called after a folder was added. */
  onChange(listener: () => void): void;
}

export interface LocalFilesOptions {
  key: string;
  platform: NodeJS.Platform;
}

const ID = /^[0-9a-f]{32}$/;

export function createLocalFiles({ key, platform }: LocalFilesOptions): LocalFiles {
  const byId = new Map<string, { root: string; urls: Set<string> }>();
  const listeners: (() => void)[] = [];

  return {
    async share(folder) {
      let root: string;
      try {
        root = await realpath(folder);
        if (!(await stat(root)).isDirectory()) return false;
      } catch {
        return false;
      }
      // The whole disk is never one of them, whatever a description's references say.
      if (parsePath(root).root === root) return false;
      const id = createHmac('sha256', key).update(root).digest('hex').slice(0, 32);
      // Pages name files by the path they were given, which may run through a link to the
      // real folder: both spellings lead to it.
      const urls = [pathToFileURL(resolvePath(folder)).href, pathToFileURL(root).href];
      const known = byId.get(id);
      if (known && urls.every((url) => known.urls.has(url))) return true;
      byId.set(id, { root, urls: new Set([...(known?.urls ?? []), ...urls]) });
      for (const listener of listeners) listener();
      return true;
    },
    folders: (origin) =>
      [...byId].flatMap(([id, { urls }]) =>
        [...urls].map((url) => ({ url, served: `${origin}${LOCAL_FILES_PATH}${id}`, ...(platform === 'win32' ? { caseless: true } : {}) })),
      ),
    handles: (pathname) => pathname.startsWith(LOCAL_FILES_PATH),
    async resolve(pathname) {
      const rest = pathname.slice(LOCAL_FILES_PATH.length);
      const slash = rest.indexOf('/');
      const id = slash < 0 ? rest : rest.slice(0, slash);
      const folder = ID.test(id) ? byId.get(id) : undefined;
      if (!folder || slash < 0) return null;
      try {
        return await realContainedPath(folder.root, rest.slice(slash));
      } catch {
        return null;
      }
    },
    onChange: (listener) => listeners.push(listener),
  };
}
