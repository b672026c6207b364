// What a finished job's download controls show, how its file is named, and when its model
// counts as already on disk. Pure, so the host's naming and checksum rules are the only ones.
import { normalizeChecksum, sanitizeFileName } from '@shared/download-names';
import type { ModelDownloadTask } from '@shared/records';
import { formatBytes } from '@/utils/format-bytes';
import { isRecord } from '@/utils/is-record';
import { isTrainingStatusCompleted, jobStatusOf } from '@/utils/train-job-status';
import { trainingJobId, trainingJobTitle } from '@/utils/training-records';

/** A job's availability as the cloud reported it, or a grant that said "PREPARING". */
export interface AvailabilityEntry {
  availabilityStatus?: string;
  fileName?: string;
  checksum?: string;
}

export const DOWNLOADED_LABEL = '已下载';

const SIZE_FIELDS = [
  'fileSize', 'file_size', 'fileSizeBytes', 'modelSizeBytes', 'modelFileSizeBytes',
  'modelArtifactSizeBytes', 'sizeBytes', 'contentLength', 'outputSizeBytes', 'modelSize',
] as const;

const GRANT_NAME_FIELDS = [
  'fileName', 'filename', 'file_name', 'name', 'modelFileName', 'modelFilename',
  'model_file_name', 'outputFileName', 'outputFilename', 'output_file_name',
] as const;

const JOB_NAME_FIELDS = [
  'fileName', 'filename', 'file_name', 'modelFileName', 'modelFilename',
  'model_file_name', 'outputFileName', 'outputFilename', 'output_file_name',
] as const;

/** The first present size field, when it reads as a number above 0. */
export function modelSizeOf(record: unknown): number | undefined {
  if (!isRecord(record)) return undefined;
  const field = SIZE_FIELDS.find((name) => record[name] !== undefined && record[name] !== null && record[name] !== '');
  if (field === undefined) return undefined;
  const size = Number(record[field]);
  return Number.isFinite(size) && size > 0 ? size : undefined;
}

function firstGiven(record: unknown, fields: readonly string[]): string | undefined {
  if (!isRecord(record)) return undefined;
  for (const field of fields) {
    const value = record[field];
    if ((typeof value === 'string' && value !== '') || typeof value === 'number') return String(value);
  }
  return undefined;
}

function lastPathSegment(address: unknown): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  try {
    const segments = new URL(address).pathname.split('/').filter((segment) => segment !== '');
    const last = segments.at(-1);
    return last === undefined ? undefined : decodeURIComponent(last);
  } catch {
    return undefined;
  }
}

/** The file name of a job's download, sanitised as the host will name the file. */
export function modelDownloadFileName(grant: (Record<string, unknown> & { address?: string }) | undefined, job: unknown, platform: string): string {
  const name =
    firstGiven(grant, GRANT_NAME_FIELDS) ??
    lastPathSegment(grant?.address) ??
    firstGiven(job, JOB_NAME_FIELDS) ??
    `${trainingJobTitle(job)}.zip`;
  return sanitizeFileName(name, platform);
}

const bareFolder = (folder: string) => folder.replace(/[/\\]+$/, '').toLowerCase();

export function isSameFolder(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a !== '' && b !== '' && bareFolder(a) === bareFolder(b);
}

export const isJobCompleted = (job: unknown): boolean => isTrainingStatusCompleted(jobStatusOf(job));

export interface DownloadedContext {
  tasks: readonly ModelDownloadTask[];
  availability: AvailabilityEntry | undefined;
  folder: string;
  platform: string;
}

/** A completed task of this job, in the chosen folder, holding the file the cloud announces. */
export function isJobModelDownloaded(job: unknown, { tasks, availability, folder, platform }: DownloadedContext): boolean {
  const id = trainingJobId(job);
  if (id === undefined) return false;
  // The host keeps checksums without their algorithm prefix; the cloud may send one.
  const checksum = normalizeChecksum(availability?.checksum);
  const fileName = availability?.fileName;
  if (!checksum || !fileName) return false;
  return tasks.some(
    (task) =>
      task.status === 'completed' &&
      task.jobId !== undefined && task.jobId !== null && String(task.jobId) === String(id) &&
      (folder === '' || isSameFolder(task.directory, folder)) &&
      normalizeChecksum(task.checksum) === checksum &&
      task.fileName === sanitizeFileName(fileName, platform) &&
      !!task.destination,
  );
}

/** Catalogue key of the Model Output fact. */
export function modelOutputKey(job: unknown, availability: AvailabilityEntry | undefined): string {
  if (!isJobCompleted(job)) return 'modelTraining.outputPending';
  if (availability?.availabilityStatus === 'READY') return 'modelTraining.outputReady';
  if (availability?.availabilityStatus === 'UNAVAILABLE') return 'modelTraining.outputNotGenerated';
  return 'modelTraining.modelPreparing';
}

export interface ControlState {
  label: string;
  enabled: boolean;
}

/** The download control's label and whether it can be pressed. */
export function downloadControl(
  job: unknown,
  availability: AvailabilityEntry | undefined,
  downloaded: boolean,
  baseText: string,
  t: (key: string) => string,
): ControlState {
  const status = availability?.availabilityStatus;
  const enabled = isJobCompleted(job) && status === 'READY' && !downloaded;
  if (downloaded) return { label: DOWNLOADED_LABEL, enabled };
  if (status === undefined || status === '' || status === 'PREPARING') return { label: t('modelTraining.modelPreparing'), enabled };
  if (status === 'UNAVAILABLE') return { label: t('modelTraining.modelUnavailable'), enabled };
  const size = modelSizeOf(job);
  return { label: size === undefined ? baseText : `${baseText} (${formatBytes(size)})`, enabled };
}

const STATUS_TEXTS: Record<string, string> = {
  queued: '排队中',
  downloading: '下载中',
  paused: '已暂停',
  failed: '失败',
  completed: '已完成',
};

export const taskStatusText = (status: unknown): string => STATUS_TEXTS[String(status)] ?? String(status ?? '');

export function taskPercent(task: Pick<ModelDownloadTask, 'status' | 'downloadedBytes' | 'totalBytes'>): number {
  if (task.status === 'completed') return 100;
  const total = Number(task.totalBytes);
  if (!Number.isFinite(total) || total <= 0) return 0;
  return Math.min(100, Math.max(0, (Number(task.downloadedBytes) || 0) / total * 100));
}

export function taskBytesText(task: Pick<ModelDownloadTask, 'downloadedBytes' | 'totalBytes'>): string {
  const total = Number(task.totalBytes);
  return `${formatBytes(Number(task.downloadedBytes) || 0)} / ${Number.isFinite(total) && total > 0 ? formatBytes(total) : '-'}`;
}
