// The web shell's single-instance lock: a small file in the data folder naming the copy that
// holds it and how to reach that copy's control endpoint.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { CONTROL_PATH, CONTROL_TOKEN_HEADER } from '../../../shared/web-shell';

export interface LockRecord {
  pid: number;
  origin: string | null;
  token: string;
}

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The record of the lock, or null when there is none or it cannot be read. */
export function readLock(file: string): LockRecord | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as LockRecord;
  } catch {
    return null;
  }
}

export function writeLock(file: string, record: LockRecord): void {
  writeFileSync(file, JSON.stringify(record), { mode: 0o600 });
}

export function removeLock(file: string): void {
  rmSync(file, { force: true });
}

/** Tells the holder that another copy was started, so that it comes to the front. */
export function notifyHolder(record: LockRecord): Promise<unknown> {
  if (!record.origin) return Promise.resolve();
  return fetch(`${record.origin}${CONTROL_PATH}?action=second-instance`, {
    method: 'POST',
    headers: { [CONTROL_TOKEN_HEADER]: record.token },
    signal: AbortSignal.timeout(2000),
  }).catch(() => undefined);
}
