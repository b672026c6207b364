import { closeSync, constants as fsConstants, fstatSync, lstatSync, mkdirSync, openSync, readdirSync, readSync, statSync, unlinkSync, writeSync, ftruncateSync } from 'node:fs';
import { join } from 'node:path';
import { systemTimers, unrefTimer, type HostConsole, type HostTimers } from './timers';

export const MAX_RUNTIME_LOG_FILE_BYTES = 10 * 1024 * 1024;
export const RUNTIME_LOG_TRIMMED_BYTES = 5 * 1024 * 1024;
export const MAX_RUNTIME_LOG_AGE_MS = 14 * 24 * 60 * 60 * 1000;
export const MAX_RUNTIME_LOG_FILES = 20;
export const MAX_RUNTIME_LOG_DIRECTORY_BYTES = 50 * 1024 * 1024;
export const RUNTIME_LOG_CLEANUP_INTERVAL_MS = 30_000;
/** Files the service and the host are writing right now; retention never touches them. */
export const MANAGED_ACTIVE_LOG_NAMES: readonly string[] = ['backend.log', 'backend-console.log', 'ml-runtime.log'];

/** Folders the host creates for logs are private to the user. */
export const LOG_DIRECTORY_MODE = 0o700;

export interface RuntimeLogEntry {
  name: string;
  path: string;
  size: number;
  mtimeMs: number;
}

export interface RuntimeLogPruneResult {
  deletedFiles: number;
  trimmedFiles: number;
  reclaimedBytes: number;
}

const RUNTIME_LOG_NAME = /\.log(\.\d+)?$/i;

/** "x.log", "x.LOG", "x.log.2"; not "x.log.old" or "x.txt". */
export function isRuntimeLogFile(name: string): boolean {
  return RUNTIME_LOG_NAME.test(name);
}

/** Exact names only: "Backend.log" or "backend-console.log.1" are ordinary files. */
export function isManagedActiveLog(name: string): boolean {
  return MANAGED_ACTIVE_LOG_NAMES.includes(name);
}

/**
 * The folder's runtime log files, one level, in listing order. Entries are examined without
 * following links, so a link placed in the folder is never trimmed or deleted through.
 */
export function listRuntimeLogs(dir: string): RuntimeLogEntry[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const entries: RuntimeLogEntry[] = [];
  for (const name of names) {
    if (!isRuntimeLogFile(name)) continue;
    const path = join(dir, name);
    try {
      const stat = lstatSync(path);
      if (!stat.isFile()) continue;
      entries.push({ name, path, size: stat.size, mtimeMs: stat.mtimeMs });
    } catch {
      // vanished or unreadable: not ours to judge this pass
    }
  }
  return entries;
}

// Where the platform has it, opening refuses a link that replaced the file after it was listed.
const OPEN_FOR_TRIM = fsConstants.O_RDWR | (fsConstants.O_NOFOLLOW ?? 0);

/**
 * Keeps the last `keepBytes` bytes of the file in place (the cut falls at an exact byte, not at
 * a line). Returns the bytes removed; 0 when there was nothing to remove or anything failed.
 */
export function trimLogFile(entry: RuntimeLogEntry, keepBytes: number): number {
  if (entry.size <= keepBytes) return 0;
  let fd: number | undefined;
  try {
    fd = openSync(entry.path, OPEN_FOR_TRIM);
    const stat = fstatSync(fd);
    if (!stat.isFile()) return 0;
    const currentSize = stat.size;
    if (currentSize <= keepBytes) return 0;
    const kept = Buffer.alloc(keepBytes);
    let read = 0;
    while (read < keepBytes) {
      const n = readSync(fd, kept, read, keepBytes - read, currentSize - keepBytes + read);
      if (n === 0) break;
      read += n;
    }
    ftruncateSync(fd, 0);
    let written = 0;
    while (written < read) written += writeSync(fd, kept, written, read - written, written);
    return currentSize - read;
  } catch {
    return 0;
  } finally {
    if (fd !== undefined) {
      try {
        closeSync(fd);
      } catch {
        // nothing to do about a failed close
      }
    }
  }
}

/**
 * One retention pass: trim oversized files, then delete the oldest files by age, by count and
 * by total size. Live logs count towards the limits but are never trimmed or deleted.
 */
export function pruneRuntimeLogs(dir: string, nowMs: number = Date.now()): RuntimeLogPruneResult {
  const result: RuntimeLogPruneResult = { deletedFiles: 0, trimmedFiles: 0, reclaimedBytes: 0 };
  try {
    mkdirSync(dir, { recursive: true, mode: LOG_DIRECTORY_MODE });
  } catch {
    return result;
  }

  for (const entry of listRuntimeLogs(dir)) {
    if (isManagedActiveLog(entry.name) || entry.size <= MAX_RUNTIME_LOG_FILE_BYTES) continue;
    const removed = trimLogFile(entry, RUNTIME_LOG_TRIMMED_BYTES);
    if (removed > 0) {
      result.trimmedFiles += 1;
      result.reclaimedBytes += removed;
    }
  }

  // Listed again: a trimmed file now has its new size and is the newest of the pass.
  const remaining = listRuntimeLogs(dir);
  const candidates = remaining.filter((entry) => !isManagedActiveLog(entry.name)).sort((a, b) => a.mtimeMs - b.mtimeMs);
  const deleted = new Set<RuntimeLogEntry>();
  let remainingCount = remaining.length;
  let remainingBytes = remaining.reduce((sum, entry) => sum + entry.size, 0);

  const remove = (entry: RuntimeLogEntry): void => {
    try {
      unlinkSync(entry.path);
    } catch {
      return; // still there, still counted
    }
    deleted.add(entry);
    remainingCount -= 1;
    remainingBytes -= entry.size;
    result.deletedFiles += 1;
    result.reclaimedBytes += entry.size;
  };

  for (const entry of candidates) {
    if (nowMs - entry.mtimeMs > MAX_RUNTIME_LOG_AGE_MS) remove(entry);
  }
  for (const entry of candidates) {
    if (remainingCount <= MAX_RUNTIME_LOG_FILES) break;
    if (!deleted.has(entry)) remove(entry);
  }
  for (const entry of candidates) {
    if (remainingBytes <= MAX_RUNTIME_LOG_DIRECTORY_BYTES) break;
    if (!deleted.has(entry)) remove(entry);
  }
  return result;
}

export interface RuntimeLogRetentionOptions {
  timers?: HostTimers;
  console?: Pick<HostConsole, 'warn'>;
}

/** One pass now, then one every 30 s; the returned function stops the timer. */
export function startRuntimeLogRetention(dir: string, options: RuntimeLogRetentionOptions = {}): () => void {
  const timers = options.timers ?? systemTimers;
  const out = options.console ?? console;
  const pass = (): void => {
    const { deletedFiles, trimmedFiles, reclaimedBytes } = pruneRuntimeLogs(dir);
    if (deletedFiles > 0 || trimmedFiles > 0) {
      out.warn(`后端日志清理完成: 删除 ${deletedFiles} 个文件，裁剪 ${trimmedFiles} 个文件，释放 ${reclaimedBytes} 字节`);
    }
  };
  pass();
  const handle = timers.setInterval(pass, RUNTIME_LOG_CLEANUP_INTERVAL_MS);
  // Housekeeping alone must never keep the host running.
  unrefTimer(handle);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    timers.clearInterval(handle);
  };
}

/** Where installations before the current layout kept the service's logs on Windows. */
export function legacyRuntimeLogDirectory(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string | null {
  if (platform !== 'win32') return null;
  const localAppData = env.LOCALAPPDATA;
  if (!localAppData) return null;
  return join(localAppData, 'TembraRazo', 'backend-runtime', 'logs');
}

/** One unlogged pass over the legacy Windows folder, when it exists. */
export function pruneLegacyRuntimeLogs(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): void {
  const dir = legacyRuntimeLogDirectory(platform, env);
  if (!dir) return;
  try {
    if (!statSync(dir).isDirectory()) return;
  } catch {
    return;
  }
  pruneRuntimeLogs(dir);
}
