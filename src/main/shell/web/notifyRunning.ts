// Tells the copy that holds a data folder's lock to come to the front, without starting one:
// a copy with its own browser window raises it, one without prints a fresh address in its own
// terminal. A launcher uses it where a second start must never become a first one.
import { join } from 'node:path';
import { LOCK_FILE_NAME, processAlive, readLock, tellHolder } from './lockFile';

export interface NotifyOptions {
  /** How long a live holder that has not written its address yet is waited for. */
  startingGraceMs?: number;
  answerTimeoutMs?: number;
}

/** True when the holder of `dataDir`'s lock answered as the real holder. */
export async function notifyRunningCopy(dataDir: string, options: NotifyOptions = {}): Promise<boolean> {
  const file = join(dataDir, LOCK_FILE_NAME);
  const until = Date.now() + (options.startingGraceMs ?? 3000);
  for (;;) {
    const holder = readLock(file);
    if (!holder || !processAlive(holder.pid)) return false;
    if (holder.origin) return tellHolder(holder, options.answerTimeoutMs);
    if (Date.now() >= until) return false;
    await new Promise((done) => setTimeout(done, 100));
  }
}
