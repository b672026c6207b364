// The recordings list as the history page shows it: the search, the pages of 24, the creation
// time in local time, the page's failure text, and a batch deletion that goes strictly one file
// after another. No state or UI here; the page holds the state.
import type { TactileRecordingFile } from '../tactile-client';
import { isRecord } from '@/utils/is-record';

export const HISTORY_PAGE_SIZE = 24;

/** The files whose name holds the search (trimmed, any letter case); an empty search keeps all. */
export function filterRecordings(files: readonly TactileRecordingFile[], search: string): TactileRecordingFile[] {
  const wanted = search.trim().toLowerCase();
  if (wanted === '') return [...files];
  return files.filter((file) => String(file.file_name).toLowerCase().includes(wanted));
}

export const historyPageCount = (count: number) => Math.max(1, Math.ceil(count / HISTORY_PAGE_SIZE));

/** The page brought into 1..page count of a list of `count` files. */
export const clampHistoryPage = (page: number, count: number) => Math.min(Math.max(1, Math.floor(page)), historyPageCount(count));

export function historyPageOf<T>(files: readonly T[], page: number): T[] {
  const start = (page - 1) * HISTORY_PAGE_SIZE;
  return files.slice(start, start + HISTORY_PAGE_SIZE);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in local time; a text that is no date as it stands, an empty one "--". */
export function formatRecordingTime(text: unknown): string {
  const shown = typeof text === 'string' ? text : '';
  if (shown === '') return '--';
  const date = new Date(shown);
  if (Number.isNaN(date.getTime())) return shown;
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** The failure's own message when it has one, else the action's fallback. */
export function historyErrorText(error: unknown, fallback: string): string {
  if (isRecord(error) && typeof error.message === 'string' && error.message !== '') return error.message;
  return fallback;
}

export interface BatchOutcome {
  deleted: number;
  /** The failure that stopped the batch; absent when every file went. */
  error?: unknown;
  failed?: boolean;
}

/** Deletes the names in order, each after the one before; the first failure stops the batch. */
export async function deleteInOrder(names: readonly string[], remove: (name: string) => Promise<unknown>): Promise<BatchOutcome> {
  let deleted = 0;
  for (const name of names) {
    try {
      await remove(name);
    } catch (error) {
      return { deleted, error, failed: true };
    }
    deleted++;
  }
  return { deleted };
}
