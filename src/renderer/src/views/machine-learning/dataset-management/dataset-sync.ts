// Sync-state rules shared by the episodes tab: the content hash the cloud compares, the chip of
// each episode, which selected episodes still need an upload, and the page's byte texts.

import type { UploadFileRecord } from '@/utils/dataset-records';
import type { CloudId, EpisodeSyncState, StorageQuota } from '@/utils/cloud-dataset-records';
import { getDatasetId as readDatasetId } from '@/utils/cloud-dataset-records';
import { isRecord } from '@/utils/is-record';

/** Java-style string hash of "path:size|path:size", as unsigned hexadecimal of its magnitude. */
export function buildContentHash(files: ReadonlyArray<Pick<UploadFileRecord, 'path' | 'size_bytes'>>): string {
  // Only paths and sizes enter the hash, so a file whose content changes while its size stays the
  // same keeps its hash.
  return textHash(manifestText(files));
}

/**
 * Entries keep the order of the given list, so the same files in another order give another text
 * and another hash.
 */
export function manifestText(files: ReadonlyArray<Pick<UploadFileRecord, 'path' | 'size_bytes'>>): string {
  return files.map((file) => `${file.path}:${file.size_bytes}`).join('|');
}

export function textHash(text: string): string {
  let h = 0;
  // (h << 5) - h is h * 31, and "| 0" wraps each step to a signed 32-bit integer. For "ab" h goes
  // 97, then 97 * 31 + 98 = 3105, which reads "c21".
  for (let i = 0; i < text.length; i += 1) h = ((h << 5) - h + text.charCodeAt(i)) | 0;
  return Math.abs(h).toString(16);
}

export type SyncTone = 'warn' | 'good' | 'neutral';

export function episodeSyncLabel(id: string, sync: EpisodeSyncState): { key: string; tone: SyncTone } {
  // The changed list is asked first, so an episode that stands in both lists shows the warning and
  // not "synced".
  if (sync.changedEpisodeUids.includes(id)) return { key: 'dataset.changed', tone: 'warn' };
  if (sync.uploadedEpisodeUids.includes(id)) return { key: 'dataset.synced', tone: 'good' };
  return { key: 'dataset.unsynced', tone: 'neutral' };
}

export function uploadCandidates(selection: readonly string[], sync: EpisodeSyncState): string[] {
  // An id found in neither list counts as not yet uploaded and is kept. The notUploadedEpisodeUids
  // list is not consulted.
  return selection.filter((id) => sync.changedEpisodeUids.includes(id) || !sync.uploadedEpisodeUids.includes(id));
}

export function emptySyncState(): EpisodeSyncState {
  return { uploadedEpisodeUids: [], notUploadedEpisodeUids: [], changedEpisodeUids: [] };
}

export function withoutIds(sync: EpisodeSyncState, ids: readonly string[]): EpisodeSyncState {
  // filter builds new arrays, so the state passed in stays as it was.
  const drop = (list: string[]) => list.filter((id) => !ids.includes(id));
  return {
    uploadedEpisodeUids: drop(sync.uploadedEpisodeUids),
    notUploadedEpisodeUids: drop(sync.notUploadedEpisodeUids),
    changedEpisodeUids: drop(sync.changedEpisodeUids),
  };
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

export function formatDatasetBytes(bytes: unknown): string {
  // Number(null) and Number('') are both 0, so without this line a missing size would read "0 B".
  if (bytes === null || bytes === undefined || bytes === '') return '-';
  let value = typeof bytes === 'number' ? bytes : Number(bytes);
  if (!Number.isFinite(value) || value < 0) return '-';
  let unit = 0;
  // The unit stops at TB, so 2048 TB stays "2048 TB" instead of running past the end of UNITS.
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // One decimal is shown only below 10 and above plain bytes: 1536 gives "1.5 KB", 10240 gives "10
  // KB".
  const text = value >= 10 || unit === 0 ? value.toFixed(0) : value.toFixed(1);
  return `${text} ${UNITS[unit]}`;
}

export function quotaText(quota: StorageQuota | null, unlimitedText: string): string {
  if (quota?.unlimited === true) return unlimitedText;
  // A missing quota counts as 0 and reads "0 B", not "-".
  return formatDatasetBytes(quota?.remainingQuota ?? 0);
}

/** The quota text without its unit word, for the episodes header ("12.5 GB" reads "12.5"). */
export function quotaNumberText(text: string): string {
  return text.replace(/ [A-Z]+$/, '');
}

/**
 * The number 0 becomes "0" and so counts as a filled field; values of other types become blank and
 * are dropped by the callers.
 */
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '');

export function getUploadDatasetTaskNameCandidates(record: unknown): string[] {
  if (!isRecord(record)) return [];
  const nested = isRecord(record.dataset) ? record.dataset : {};
  // Names on the record come before those of its nested dataset, and repeated names stay in the
  // list.
  return [record.taskName, record.name, record.datasetName, nested.taskName, nested.name, nested.datasetName].map(text).filter((v) => v !== '');
}

export function getUploadDatasetTaskName(record: unknown): string {
  if (!isRecord(record)) return '';
  const nested = isRecord(record.dataset) ? record.dataset : {};
  return [record.taskName, record.name, record.datasetName, nested.taskName].map(text).find((v) => v !== '') ?? '';
}

export function getDatasetId(record: unknown): CloudId | null {
  return readDatasetId(record) ?? null;
}

export const DATASET_TABS = ['episodes', 'quality', 'convert', 'huggingface'] as const;
export type DatasetTab = (typeof DATASET_TABS)[number];
export const ACTIVE_TAB_KEY = 'machine_learning_dataset_management_active_tab';

export function isCloudTab(tab: DatasetTab): boolean {
  return tab === 'convert' || tab === 'huggingface';
}

export function startTab(stored: string | null, offline: boolean): DatasetTab {
  // A null or unknown stored value falls back to the episodes tab, which is not a cloud tab and so
  // also works as the offline fallback below.
  const tab = (DATASET_TABS as readonly string[]).includes(stored ?? '') ? (stored as DatasetTab) : 'episodes';
  return offline && isCloudTab(tab) ? 'episodes' : tab;
}
