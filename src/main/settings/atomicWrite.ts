import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';

/** The file operations of an atomic write, replaceable so a test can fail one of them. */
export interface AtomicWriteOps {
  rename(from: string, to: string): void;
}

const NODE_OPS: AtomicWriteOps = { rename: renameSync };

/**
 * Writes `text` so that the file holds either its old or its new content, never a part:
 * the text goes to a temporary file beside it, reaches the disk, and only then takes the
 * file's name. A crash before the rename leaves the old file as it was.
 */
export function writeFileAtomic(filePath: string, text: string, ops: AtomicWriteOps = NODE_OPS): void {
  const dir = dirname(filePath);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const temp = join(dir, `.${basename(filePath)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  try {
    const fd = openSync(temp, 'w', 0o600);
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    ops.rename(temp, filePath);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  syncFolder(dir);
}

/** Makes the rename itself durable where the platform lets a folder be synced. */
function syncFolder(dir: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // Windows cannot open a folder for syncing; the rename is still atomic there.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
