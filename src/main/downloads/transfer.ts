// The byte-moving part of a download: one HTTP body streamed into a partial file, with a
// stall guard, and the hashing and moving helpers around it.
import { createHash, type Hash } from 'node:crypto';
import { createReadStream, linkSync, lstatSync, renameSync, unlinkSync, type Stats } from 'node:fs';
import { open } from 'node:fs/promises';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ModelDownloadErrorCode, ModelDownloadTask } from '../../shared/records';

export type FetchLike = (url: string, init: { headers?: Record<string, string>; signal: AbortSignal }) => Promise<Response>;

export const DOWNLOAD_FAILED_TEXT = '模型下载失败';
export const STALL_TIMEOUT_MS = 60_000;
const WRITE_BATCH_BYTES = 1024 * 1024;

export class ModelDownloadError extends Error {
  constructor(
    readonly code: ModelDownloadErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ModelDownloadError';
  }
}

export const stalledError = (seconds: number) => new ModelDownloadError('DOWNLOAD_FAILED', `下载超时: ${seconds} 秒内未收到数据`);

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

export function removeFile(path: string): void {
  try {
    unlinkSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/** True when anything at all (file, folder, link) sits at `path`. */
export function pathTaken(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** Feeds the first `length` bytes of a file (all of it when omitted) into `hash`. */
export async function hashFile(path: string, hash: Hash, signal?: AbortSignal, length?: number): Promise<void> {
  if (length === 0) return;
  const source = createReadStream(path, length === undefined ? {} : { start: 0, end: length - 1 });
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      done();
    },
  });
  await pipeline(source, sink, signal ? { signal } : {});
}

export async function sha256OfFile(path: string, signal?: AbortSignal): Promise<string> {
  const hash = createHash('sha256');
  await hashFile(path, hash, signal);
  return hash.digest('hex');
}

function entryAt(path: string): Stats | null {
  try {
    return lstatSync(path);
  } catch {
    return null;
  }
}

/**
 * True when the file at the task's destination is the task's own finished download, such as
 * a move into place leaves behind when the host stopped before the task file said "completed".
 * The size must be the task's and, where the task has a SHA-256, so must the digest: the
 * checks a completion makes before it moves a file into place. Without a digest the size
 * alone counts only where the move's traces agree: no partial file left, or one that is the
 * same file (the host stopped between the link and the unlink). A partial file of its own
 * beside a same-sized file is a download that the file is not known to match.
 */
export async function isFinishedAtDestination(
  task: Pick<ModelDownloadTask, 'destination' | 'tempPath' | 'totalBytes' | 'checksum' | 'checksumAlgorithm'>,
  signal?: AbortSignal,
): Promise<boolean> {
  const finished = entryAt(task.destination);
  if (!finished?.isFile() || finished.size === 0) return false;
  const knownSize = task.totalBytes > 0;
  if (knownSize && finished.size !== task.totalBytes) return false;
  if (task.checksumAlgorithm === 'SHA-256' && task.checksum) return (await sha256OfFile(task.destination, signal)) === task.checksum;
  const partial = entryAt(task.tempPath);
  const moved = !partial || (partial.ino === finished.ino && partial.dev === finished.dev);
  return knownSize && moved;
}

const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV', 'EMLINK']);

/**
 * Moves the partial file into place without ever replacing a file that appeared there. A hard
 * link fails when the name is taken, which a rename would not; where the file system has no
 * hard links, the name is checked in the same turn as the rename.
 */
export function moveIntoPlace(partial: string, destination: string, onTaken: () => Error): void {
  try {
    linkSync(partial, destination);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (code === 'EEXIST') throw onTaken();
    if (!NO_LINKS.has(code)) throw error;
    if (pathTaken(destination)) throw onTaken();
    renameSync(partial, destination);
    return;
  }
  unlinkSync(partial);
}

export interface BodyTarget {
  path: string;
  append: boolean;
  /** Creates the file only when nothing is there (never follows a planted link). */
  exclusive?: boolean;
  onChunk(chunk: Uint8Array): void;
}

/**
 * Streams a reply body into a file. A chunk is written at once while the disk is idle; while
 * a write is in flight the next chunks gather (up to about 1 MiB) into the following write, so
 * a fast body needs few large writes and a slow one loses nothing to buffering. Whatever
 * arrived is written even when the body breaks off, so a resume continues from every byte
 * received. Settles only once the file is closed, so the next writer of the same file never
 * overlaps this one.
 */
export async function writeBody(body: ReadableStream<Uint8Array>, target: BodyTarget, signal: AbortSignal, onBytes: () => void): Promise<void> {
  const file = await open(target.path, target.exclusive ? 'wx' : target.append ? 'a' : 'w');
  let parts: Uint8Array[] = [];
  let gathered = 0;
  let writing: Promise<void> | null = null;
  // Kept here rather than left on the pending write, which nobody awaits while a chunk is read.
  let writeError: { error: unknown } | null = null;
  const failed = () => writeError !== null;

  const writeAll = async (data: Buffer) => {
    for (let at = 0; at < data.length; ) at += (await file.write(data, at, data.length - at, null)).bytesWritten;
  };
  const flush = () => {
    const data = parts.length === 1 ? Buffer.from(parts[0]!.buffer, parts[0]!.byteOffset, parts[0]!.byteLength) : Buffer.concat(parts);
    parts = [];
    gathered = 0;
    const current: Promise<void> = writeAll(data)
      .catch((error: unknown) => {
        writeError = { error };
      })
      .finally(() => {
        if (writing === current) writing = null;
        // What gathered meanwhile goes out as soon as the disk is free again.
        if (gathered > 0 && !failed() && writing === null) flush();
      });
    writing = current;
  };
  const drain = async () => {
    while (writing) await writing;
    if (writeError) throw (writeError as { error: unknown }).error;
  };
  try {
    try {
      for await (const chunk of body) {
        if (writeError) throw (writeError as { error: unknown }).error;
        if (signal.aborted) throw signal.reason ?? new Error('aborted');
        onBytes();
        target.onChunk(chunk);
        parts.push(chunk);
        gathered += chunk.length;
        if (writing === null) flush();
        else if (gathered >= WRITE_BATCH_BYTES) await writing;
      }
    } finally {
      await drain().catch(() => undefined);
      if (gathered > 0 && !failed()) flush();
      await drain();
    }
  } finally {
    await file.close();
  }
}

/**
 * An abort controller that also fires when no bytes arrived for `timeoutMs`; `poke` restarts
 * the wait. The stall is told apart from a pause or cancel by `stalled`.
 */
export function stallGuard(timeoutMs: number) {
  const controller = new AbortController();
  let stalled = false;
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      controller.abort(stalledError(Math.round(timeoutMs / 1000)));
    }, timeoutMs);
  };
  return {
    signal: controller.signal,
    get stalled() {
      return stalled;
    },
    poke: () => {
      if (!controller.signal.aborted) arm();
    },
    abort: () => {
      clearTimeout(timer);
      controller.abort();
    },
    stop: () => clearTimeout(timer),
  };
}
