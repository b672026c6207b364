// The task list on disk: written whole and atomically, read back once at start-up.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, statSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import type { ModelDownloadTask } from '../../shared/records';
import { hasJob, normalizeChecksum, normalizeChecksumAlgorithm } from './names';

export const TASKS_FILE_NAME = 'model-download-tasks.json';

/** Size of a regular file, or null when there is none. */
export function fileSize(path: string): number | null {
  try {
    const info = statSync(path);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

/** A completed download still counts only while its file is there, whole, and tied to a job. */
export function completedIsValid(task: Pick<ModelDownloadTask, 'jobId' | 'checksum' | 'destination' | 'totalBytes'>): boolean {
  if (!hasJob(task.jobId) || !normalizeChecksum(task.checksum)) return false;
  const size = fileSize(task.destination);
  if (size === null || size <= 0) return false;
  return !(task.totalBytes > 0) || size === task.totalBytes;
}

/** What is written for a task: nothing runs across a restart, and spent addresses are dropped. */
function persisted(task: ModelDownloadTask): ModelDownloadTask {
  if (task.status === 'completed') return { ...task, url: '' };
  if (task.status === 'queued' || task.status === 'downloading') return { ...task, status: 'paused' };
  return task;
}

/**
 * Replaces the file so that a crash at any moment leaves either the old list or the new one:
 * write a temporary file beside it, flush it to the disk, then rename it over the old one.
 */
export function writeTaskFile(path: string, tasks: readonly ModelDownloadTask[]): void {
  const text = `${JSON.stringify(tasks.map(persisted), null, 2)}\n`;
  const temp = `${path}.tmp`;
  const fd = openSync(temp, 'w', 0o600);
  try {
    writeSync(fd, text, null, 'utf8');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, path);
  syncFolder(dirname(path));
}

// The rename itself lives in the folder's entry; flush it too where the platform allows.
function syncFolder(folder: string): void {
  if (process.platform === 'win32') return;
  let fd: number | undefined;
  try {
    fd = openSync(folder, 'r');
    fsyncSync(fd);
  } catch {
    // not every file system can flush a folder; the rename is still atomic
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

function revive(entry: Record<string, unknown>, now: number): ModelDownloadTask | null {
  const id = text(entry.id);
  const destination = text(entry.destination);
  if (!id || !destination) return null;
  const base = entry as unknown as ModelDownloadTask;
  const checksum = normalizeChecksum(entry.checksum);
  const checksumAlgorithm = normalizeChecksumAlgorithm(entry.checksumAlgorithm);
  const task: ModelDownloadTask = {
    ...base,
    id,
    destination,
    url: text(entry.url),
    tempPath: text(entry.tempPath),
    fileName: text(entry.fileName),
    directory: text(entry.directory),
    totalBytes: count(entry.totalBytes),
    urlRefreshAttempts: count(entry.urlRefreshAttempts),
    createdAt: count(entry.createdAt),
    updatedAt: count(entry.updatedAt),
    checksum,
    checksumAlgorithm,
  };
  if (entry.status === 'completed') {
    if (!completedIsValid(task)) return null;
    return { ...task, url: '', status: 'completed', downloadedBytes: fileSize(destination) ?? 0 };
  }
  if (!task.url || !task.tempPath) return null;
  return { ...task, status: 'paused', downloadedBytes: fileSize(task.tempPath) ?? 0, updatedAt: now };
}

/**
 * Reads the list back after a restart. Unfinished tasks come back paused with the size of
 * their partial file; completed ones only while their file is intact. Anything unreadable
 * gives an empty queue; a file that is not a list is left alone until the next write.
 */
export function loadTaskFile(path: string, now: number): ModelDownloadTask[] {
  let raw: string;
  try {
    raw = readFileSync(path, 'utf8');
  } catch {
    return [];
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const tasks: ModelDownloadTask[] = [];
  for (const entry of parsed) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const task = revive(entry as Record<string, unknown>, now);
    if (task) tasks.push(task);
  }
  writeTaskFile(path, tasks);
  return tasks;
}
