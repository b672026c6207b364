// The cache of downloaded robot-description packages in the user-data folder: one folder per
// package with its archive and the unpacked files. Whether a package is cached is read from
// the disk on every request; nothing else is kept about it.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { lstat, mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FolderOpenResult, RemoteUrdfPackageResult } from '../../shared/records';
import type { RemoteUrdfPackage } from './packageTable';
import { DEFAULT_UNZIP_LIMITS, unzipInto, type UnzipLimits } from './safeUnzip';

/**
 * Part of the layout on disk: with another name, packages downloaded earlier would no longer be
 * found.
 */
export const CACHE_FOLDER = 'robot-description-cache';
const NO_URDF = '模型包中没有找到 .urdf 文件';
/**
 * Used for an address that cannot be fetched, and whenever a caught error carries no text of its
 * own.
 */
const DOWNLOAD_FAILED = '下载在线模型包失败';

export interface RobotDescriptionCachePaths {
  root: string;
  archivePath: string;
  extractDir: string;
}

export type PathOps = Pick<typeof nodePath, 'join' | 'dirname' | 'basename'>;

/**
 * The id becomes both a folder name and a file name. Callers here take it from a table row, never
 * straight from a request, and that must stay so.
 */
export function cachePaths(userDataDir: string, id: string, path: PathOps = nodePath): RobotDescriptionCachePaths {
  const root = path.join(userDataDir, CACHE_FOLDER, id);
  return { root, archivePath: path.join(root, `${id}.zip`), extractDir: path.join(root, 'extracted') };
}

/** A file address that keeps the path's own spelling: only backslashes become slashes. */
export function fileUrlOf(path: string): string {
  return `file://${path.replace(/\\/g, '/')}`;
}

/**
 * Case and accents are ignored, and digits compare as characters, so "part10" comes before
 * "part2".
 */
const collator = new Intl.Collator(undefined, { numeric: false, sensitivity: 'base' });

/** The first .urdf file under `folder`: names in locale order, sub-folders searched where they come. */
export async function findFirstUrdf(folder: string, path: PathOps = nodePath): Promise<string | null> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    // A missing or unreadable folder counts as holding no description, which is how a package that
    // was never downloaded shows up.
    return null;
  }
  // Names the collator calls equal, such as "B.urdf" and "b.urdf", fall back to code-unit order
  // (here "B.urdf" first), so the choice does not depend on the order the disk returns.
  names.sort((a, b) => collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0));
  for (const name of names) {
    const full = path.join(folder, name);
    let info;
    try {
      // Looks at the entry itself, so a link is neither folder nor file here; the search cannot
      // leave the folder or run in a circle.
      info = await lstat(full);
    } catch {
      continue;
    }
    if (info.isDirectory()) {
      const found = await findFirstUrdf(full, path);
      if (found) return found;
    } else if (info.isFile() && nodePath.extname(name).toLowerCase() === '.urdf') {
      return full;
    }
  }
  return null;
}

/**
 * A missing, unreadable or malformed manifest gives null. The parsed value is passed on without
 * checking its shape, hence the unknown type.
 */
async function readManifest(extractDir: string, path: PathOps): Promise<unknown> {
  try {
    return JSON.parse(await readFile(path.join(extractDir, 'manifest.json'), 'utf8')) as unknown;
  } catch {
    return null;
  }
}

async function sizeOf(file: string): Promise<number> {
  try {
    const info = await stat(file);
    return info.isFile() ? info.size : 0;
  } catch {
    return 0;
  }
}

/** Whether `url` is an address a download can start from: a build without a download server has only paths. */
function downloadable(url: string): boolean {
  try {
    // A relative address such as "adminPanel/bruce.zip" makes the parser throw, which counts as
    // not downloadable.
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Gives an empty string for other thrown values, so that callers can put their own text after
 * "||".
 */
const errorText = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

export interface DownloadFileDeps {
  fetch: typeof fetch;
  path?: PathOps;
}

/** Streams `url` into `destination` through a ".part" file that takes the name only when complete. */
export async function downloadFile(url: string, destination: string, { fetch: get }: DownloadFileDeps): Promise<void> {
  const reply = await get(url);
  if (!reply.ok || !reply.body) {
    // The unread body is cancelled to let go of the connection; a failure to cancel must not hide
    // the HTTP status thrown next.
    await reply.body?.cancel().catch(() => undefined);
    throw new Error(`下载失败: HTTP ${reply.status}`);
  }
  // The tag depends only on the address, so a retry uses the same part name and the next removal
  // clears what an interrupted run left behind.
  const tag = createHash('sha256').update(url).digest('hex').slice(0, 8);
  const part = `${destination}.${tag}.part`;
  await rm(part, { force: true });
  try {
    await pipeline(Readable.fromWeb(reply.body as import('node:stream/web').ReadableStream<Uint8Array>), createWriteStream(part));
  } catch (error) {
    await rm(part, { force: true });
    throw error;
  }
  // The old archive is given up only now, with the new one complete; an earlier failure leaves it
  // in place.
  await rm(destination, { force: true });
  await rename(part, destination);
}

export interface RemotePackagesDeps {
  userDataDir: string;
  /** The table with its addresses on the current download server. */
  packages(): readonly RemoteUrdfPackage[];
  fetch?: typeof fetch;
  log: { error(...parts: unknown[]): void };
  openPath(path: string): Promise<string>;
  path?: PathOps;
  limits?: UnzipLimits;
}

export interface RemotePackages {
  list(): Promise<RemoteUrdfPackageResult[]>;
  download(request: unknown): Promise<RemoteUrdfPackageResult>;
  openCacheFolder(id: unknown): Promise<FolderOpenResult>;
  /** The folder that holds every package's cache. */
  readonly cacheRoot: string;
}

export function createRemotePackages(deps: RemotePackagesDeps): RemotePackages {
  const path = deps.path ?? nodePath;
  const get = deps.fetch ?? fetch;
  const limits = deps.limits ?? DEFAULT_UNZIP_LIMITS;
  // Two downloads of one package would stream into the same ".part" file: a second request
  // waits for the running one and gets its reply.
  const running = new Map<string, Promise<RemoteUrdfPackageResult>>();

  // The strict comparison lets an id of any type simply find nothing. The table is asked afresh on
  // each lookup.
  function lookUp(id: unknown): RemoteUrdfPackage {
    const found = deps.packages().find((p) => p.id === id);
    if (!found) throw new Error(`未知在线模型包: ${String(id)}`);
    return found;
  }

  // Reads the package's state from disk. "cached" is merely passed through from the caller, while
  // "success" means that a description was found.
  async function result(pkg: RemoteUrdfPackage, cached: boolean): Promise<RemoteUrdfPackageResult> {
    const paths = cachePaths(deps.userDataDir, pkg.id, path);
    const urdfPath = await findFirstUrdf(paths.extractDir, path);
    return {
      success: urdfPath !== null,
      cached,
      ...pkg,
      ...paths,
      urdfPath,
      urdfUrl: urdfPath === null ? null : fileUrlOf(urdfPath),
      archiveSizeBytes: await sizeOf(paths.archivePath),
      manifest: await readManifest(paths.extractDir, path),
    };
  }

  // Failures in these steps are logged and become a reply with a message, so the caller gets an
  // answer and not a rejection.
  async function fetchAndUnpack(pkg: RemoteUrdfPackage): Promise<RemoteUrdfPackageResult> {
    const paths = cachePaths(deps.userDataDir, pkg.id, path);
    try {
      if (!downloadable(pkg.url)) throw new Error(DOWNLOAD_FAILED);
      await downloadFile(pkg.url, paths.archivePath, { fetch: get });
      // Done after the download, so a failed download keeps the old files, and before the rename,
      // which would fail onto a folder that still has content.
      await rm(paths.extractDir, { recursive: true, force: true });
      // Unpacked beside the folder first: a failed unpack never leaves half a package that
      // would count as cached.
      const staging = path.join(paths.root, `.extracting-${process.pid}-${Date.now()}`);
      await rm(staging, { recursive: true, force: true });
      await mkdir(staging, { recursive: true });
      try {
        await unzipInto(paths.archivePath, staging, limits);
        // Staging lies in the same package folder, so this is a plain rename and the full content
        // appears under the final name in one step.
        await rename(staging, paths.extractDir);
      } finally {
        await rm(staging, { recursive: true, force: true });
      }
      const done = await result(pkg, false);
      // The files stay on disk, but without a description the package does not count as cached,
      // and the next request downloads it again.
      if (!done.success) throw new Error(NO_URDF);
      return done;
    } catch (error) {
      deps.log.error('下载在线 URDF 模型包失败:', errorText(error) || error);
      return { success: false, cached: false, ...pkg, message: errorText(error) || DOWNLOAD_FAILED };
    }
  }

  async function download(request: unknown): Promise<RemoteUrdfPackageResult> {
    // The request may be anything; what is not an object is treated as one without an id and ends
    // in the unknown-package reply.
    const { packageId, force } = (request && typeof request === 'object' ? request : {}) as { packageId?: unknown; force?: unknown };
    let pkg: RemoteUrdfPackage;
    try {
      pkg = lookUp(packageId);
    } catch (error) {
      return { success: false, cached: false, message: errorText(error) || '未知在线模型包' };
    }
    // A running download is joined whatever "force" says. Nothing is awaited between this check
    // and the entry made below, so two calls cannot both get past it.
    const joined = running.get(pkg.id);
    if (joined) return joined;
    const work = (async () => {
      const paths = cachePaths(deps.userDataDir, pkg.id, path);
      try {
        await mkdir(paths.root, { recursive: true });
      } catch (error) {
        deps.log.error('下载在线 URDF 模型包失败:', errorText(error) || error);
        return { success: false, cached: false, ...pkg, message: errorText(error) || DOWNLOAD_FAILED };
      }
      // Only the exact value true skips the cache; a missing or otherwise truthy value still tries
      // the disk first.
      if (force !== true) {
        const present = await result(pkg, true);
        if (present.success) return present;
      }
      return fetchAndUnpack(pkg);
    })();
    running.set(pkg.id, work);
    try {
      return await work;
    } finally {
      // Removed on success and failure alike, so a later request starts over from the disk and
      // never receives an old reply.
      running.delete(pkg.id);
    }
  }

  return {
    cacheRoot: path.join(deps.userDataDir, CACHE_FOLDER),
    // The packages are read in parallel, yet the replies keep the table's order.
    list: () => Promise.all(deps.packages().map((pkg) => result(pkg, true))),
    download,
    async openCacheFolder(id) {
      // Outside the try block, so an unknown id rejects the call instead of giving a reply with a
      // path.
      const pkg = lookUp(id);
      const { root } = cachePaths(deps.userDataDir, pkg.id, path);
      try {
        await mkdir(root, { recursive: true });
        // An empty string means the folder was opened; other text is the reason it was not, and is
        // handed on as the message.
        const failure = await deps.openPath(root);
        return failure ? { success: false, path: root, message: failure } : { success: true, path: root };
      } catch (error) {
        return { success: false, path: root, message: errorText(error) || '打开模型包缓存目录失败' };
      }
    },
  };
}
