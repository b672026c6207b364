// The web shell's single-instance lock: a file in the data folder (readable by its owner only)
// naming the copy that holds it and where that copy answers. A pid alone proves nothing after a
// crash (the number is soon reused), so a live-looking holder must answer the control endpoint
// with a signature only the real holder can make before a new copy gives way to it.
import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { CONTROL_NONCE_HEADER, CONTROL_PATH, CONTROL_PROOF_HEADER } from '../../../shared/web-shell';
import { controlProof, sameText } from './signing';

export const LOCK_FILE_NAME = 'web-shell.lock';

export interface LockRecord {
  pid: number;
  /** Where the holder serves; null while it is still starting. */
  origin: string | null;
  /** The holder's run key (never sent anywhere; both sides sign with it). */
  key: string;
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
    const value = JSON.parse(readFileSync(file, 'utf8')) as Partial<LockRecord>;
    if (!Number.isSafeInteger(value.pid) || typeof value.key !== 'string') return null;
    return { pid: value.pid as number, origin: typeof value.origin === 'string' ? value.origin : null, key: value.key };
  } catch {
    return null;
  }
}

/**
 * Asks the holder to come to the front. True only when it answered with the holder's half of
 * the signature; the request itself carries only the caller's half, so an impostor listening on
 * the holder's old port learns nothing it could use.
 */
export async function tellHolder(record: LockRecord, timeoutMs = 2000): Promise<boolean> {
  if (!record.origin) return false;
  const action = 'second-instance';
  const nonce = randomBytes(16).toString('hex');
  try {
    const reply = await fetch(`${record.origin}${CONTROL_PATH}?action=${action}`, {
      method: 'POST',
      headers: { [CONTROL_NONCE_HEADER]: nonce, [CONTROL_PROOF_HEADER]: controlProof(record.key, 'caller', action, nonce) },
      signal: AbortSignal.timeout(timeoutMs),
    });
    await reply.body?.cancel();
    const proof = reply.headers.get(CONTROL_PROOF_HEADER) ?? '';
    return reply.ok && sameText(proof, controlProof(record.key, 'holder', action, nonce));
  } catch {
    return false;
  }
}

export interface InstanceLockOptions {
  file: string;
  key: string;
  pid?: number;
  /** How long a live holder that has not written its address yet is waited for. */
  startingGraceMs?: number;
  /** Answer time allowed to the holder's control endpoint. */
  answerTimeoutMs?: number;
}

export interface InstanceLock {
  /** True when this copy took the lock; false when a confirmed holder was told to come to the front. */
  acquire(): Promise<boolean>;
  /** Records where this copy now serves. */
  update(origin: string): void;
  /** Removes the lock while it is still ours; synchronous, as it also runs at process exit. */
  release(): void;
}

export function createInstanceLock(options: InstanceLockOptions): InstanceLock {
  const { file, key } = options;
  const pid = options.pid ?? process.pid;
  const grace = options.startingGraceMs ?? 3000;
  let record: LockRecord = { pid, origin: null, key };
  let held = false;

  const stage = (): string => {
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    writeFileSync(temp, JSON.stringify(record), { mode: 0o600, flag: 'wx' });
    return temp;
  };
  /** Creates the lock only where there is none: a link fails when the name exists. */
  const create = (): boolean => {
    const temp = stage();
    try {
      linkSync(temp, file);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    } finally {
      rmSync(temp, { force: true });
    }
  };
  /** Replaces a stale lock whole; a copy that replaced it at the same moment is seen on re-reading. */
  const replace = (): boolean => {
    renameSync(stage(), file);
    return readLock(file)?.key === key;
  };
  const ours = () => readLock(file)?.key === key;

  return {
    async acquire() {
      const started = Date.now();
      for (;;) {
        if (create()) return (held = true);
        const holder = readLock(file);
        if (!holder || holder.key === key) {
          if (holder || replace()) return (held = true);
          continue;
        }
        if (processAlive(holder.pid) && !holder.origin && Date.now() - started < grace) {
          await new Promise((done) => setTimeout(done, 100));
          continue;
        }
        if (processAlive(holder.pid) && (await tellHolder(holder, options.answerTimeoutMs))) return false;
        if (replace()) return (held = true);
      }
    },
    update(origin) {
      record = { ...record, origin };
      if (held) renameSync(stage(), file);
    },
    release() {
      if (!held) return;
      held = false;
      try {
        if (ours()) rmSync(file, { force: true });
      } catch {
        // nothing more to do on the way out
      }
    },
  };
}
