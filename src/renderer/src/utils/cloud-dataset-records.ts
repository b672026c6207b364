// How the dataset screens read the cloud's dataset storage replies. The cloud has spelt its
// fields several ways over its releases, so a value is read from the first of its alternative
// names that holds one; lists come as pages whose count may sit in one of four places.
import { isRecord } from '@/utils/is-record';
import { pageItems } from '@/utils/dataset-records';

export type CloudId = string | number;

export interface StorageQuota {
  /** True means no limit. */
  unlimited: boolean;
  /** Bytes still free. */
  remainingQuota: number;
}

export interface CloudDataset {
  datasetId?: CloudId;
  taskName?: string;
  name?: string;
}

export interface UploadJob {
  datasetId?: CloudId;
  name?: string;
  successEpisodes?: number;
  totalEpisodes?: number;
  totalSizeBytes?: number;
}

export interface UploadJobEpisode {
  episodeUid: string;
  localEpisodeName: string;
  /** Lower-case hexadecimal. */
  contentHash: string;
}

export interface PresignedUploadFile {
  fileName: string;
  signedUrl: string;
}

export interface PresignReply {
  episodes: Array<{ episodeUid: string; files: PresignedUploadFile[] }>;
}

export interface EpisodeSyncState {
  uploadedEpisodeUids: string[];
  notUploadedEpisodeUids: string[];
  /** Stored in the cloud under another content hash. */
  changedEpisodeUids: string[];
}

export interface ConversionScript {
  scriptCode?: string;
  scriptName?: string;
  enabled: boolean;
  sortNo: number;
}

export interface ConversionRun {
  runId: CloudId;
  status?: string;
  /** Set by the page once the reply is in (ISO time). */
  submittedAt?: string;
}

export interface ConversionProgress {
  batchStatus?: string;
  statusReason?: string;
  errorMessage?: string;
  /** Time of the last change, from whichever spelling the reply used. */
  updatedAt?: unknown;
  [member: string]: unknown;
}

export interface ConversionArtifact {
  artifactId?: CloudId;
  datasetId?: CloudId;
  /** Status word in upper case, as it is compared. */
  status?: string;
  scriptCode?: string;
  scriptName?: string;
  artifactName?: string;
  version?: unknown;
  outputS3Prefix?: string;
  s3Uri?: string;
  format?: string;
  createdAt?: unknown;
  failureText?: string;
  /** True charged, false not charged, undefined unknown. */
  quotaCharged?: boolean;
  taskName?: string;
  artifactRegion?: string;
  runId?: CloudId;
}

/** Kept whole and handed on unchanged; nothing inside it is read here. */
export type DownloadManifest = unknown;

export interface CloudPage<T = unknown> {
  items: T[];
  /** At least 1. */
  pages: number;
  /** Whether the reply named its page count at all. */
  counted: boolean;
}

const holdsValue = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The value at a dotted path such as "dataset.id". */
function at(record: unknown, path: string): unknown {
  let value: unknown = record;
  for (const step of path.split('.')) {
    if (!isRecord(value)) return undefined;
    value = value[step];
  }
  return value;
}

function first(record: unknown, paths: readonly string[]): unknown {
  for (const path of paths) {
    const value = at(record, path);
    if (holdsValue(value)) return value;
  }
  return undefined;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
const id = (value: unknown): CloudId | undefined => (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined);
const count = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const firstText = (record: unknown, paths: readonly string[]) => text(first(record, paths));

const DATASET_ID_FIELDS = ['datasetId', 'dataset.datasetId', 'dataset.id'] as const;

/** A record's cloud dataset id: `datasetId`, else `dataset.datasetId`, else `dataset.id`. */
export function getDatasetId(record: unknown): CloudId | undefined {
  return id(first(record, DATASET_ID_FIELDS));
}

export function readStorageQuota(reply: unknown): StorageQuota {
  const remaining = isRecord(reply) ? count(reply.remainingQuota) : undefined;
  return { unlimited: isRecord(reply) && reply.unlimited === true, remainingQuota: remaining ?? 0 };
}

export function readCloudDataset(record: unknown): CloudDataset {
  return { datasetId: getDatasetId(record), taskName: firstText(record, ['taskName']), name: firstText(record, ['name']) };
}

const UPLOAD_JOB_NAME_FIELDS = ['taskName', 'name', 'datasetName', 'dataset.taskName', 'dataset.name', 'dataset.datasetName'] as const;
export const UPLOAD_JOB_SIZE_FIELDS = [
  'totalSizeBytes',
  'total_size_bytes',
  'uploadedSizeBytes',
  'uploaded_size_bytes',
  'fileSizeBytes',
  'file_size_bytes',
  'datasetSizeBytes',
  'dataset_size_bytes',
  'uploadSizeBytes',
  'upload_size_bytes',
  'storageSizeBytes',
  'storage_size_bytes',
  'sizeBytes',
  'size_bytes',
] as const;

/** The stored size: the first size field holding a finite number of at least 0. */
export function uploadJobSizeBytes(record: unknown): number | undefined {
  if (!isRecord(record)) return undefined;
  for (const field of UPLOAD_JOB_SIZE_FIELDS) {
    const value = record[field];
    if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return value;
  }
  return undefined;
}

export function readUploadJob(record: unknown): UploadJob {
  return {
    datasetId: getDatasetId(record),
    name: firstText(record, UPLOAD_JOB_NAME_FIELDS),
    successEpisodes: count(first(record, ['successEpisodes', 'completedEpisodes'])),
    totalEpisodes: count(first(record, ['totalEpisodes', 'episodeCount'])),
    totalSizeBytes: uploadJobSizeBytes(record),
  };
}

const textList = (value: unknown): string[] => (Array.isArray(value) ? value.map(text).filter((entry): entry is string => entry !== undefined) : []);

export function readEpisodeSyncState(reply: unknown): EpisodeSyncState {
  const record = isRecord(reply) ? reply : {};
  return {
    uploadedEpisodeUids: textList(record.uploadedEpisodeUids),
    notUploadedEpisodeUids: textList(record.notUploadedEpisodeUids),
    changedEpisodeUids: textList(record.changedEpisodeUids),
  };
}

export function readConversionScript(record: unknown): ConversionScript {
  const enabled = at(record, 'enabled');
  return {
    scriptCode: firstText(record, ['scriptCode']),
    scriptName: firstText(record, ['scriptName']),
    enabled: enabled !== 0,
    sortNo: count(at(record, 'sortNo')) ?? 0,
  };
}

const PROGRESS_TIME_FIELDS = ['updatedAt', 'updateTime', 'updated_at', 'completedAt', 'completeTime', 'finishedAt', 'finishTime', 'endTime'] as const;

/** The progress reply with its members as they came and the time of last change under `updatedAt`. */
export function readConversionProgress(reply: unknown): ConversionProgress {
  const record = isRecord(reply) ? reply : {};
  return {
    ...record,
    batchStatus: text(record.batchStatus),
    statusReason: text(record.statusReason),
    errorMessage: text(record.errorMessage),
    updatedAt: first(record, PROGRESS_TIME_FIELDS),
  };
}

export const ARTIFACT_RUN_ID_FIELDS = [
  'runId',
  'batchRunId',
  'batchTaskRunId',
  'taskRunId',
  'run_id',
  'taskId',
  'batchTaskId',
  'batchJobId',
  'jobId',
  'sourceRunId',
  'sourceTaskId',
  'task.runId',
  'run.runId',
] as const;

function quotaFlag(value: unknown): boolean | undefined {
  if (!holdsValue(value)) return undefined;
  return value === 1 || value === true;
}

export function readConversionArtifact(record: unknown): ConversionArtifact {
  return {
    artifactId: id(first(record, ['artifactId', 'id'])),
    datasetId: getDatasetId(record),
    status: firstText(record, ['status', 'artifactStatus'])?.toUpperCase(),
    scriptCode: firstText(record, ['scriptCode']),
    scriptName: firstText(record, ['scriptName']),
    artifactName: firstText(record, ['artifactName', 'name']),
    version: first(record, ['version', 'artifactVersion']),
    outputS3Prefix: firstText(record, ['outputS3Prefix']),
    s3Uri: firstText(record, ['s3Uri']),
    format: firstText(record, ['format', 'datasetFormat']),
    createdAt: first(record, ['createdAt', 'createTime', 'updatedAt', 'updateTime']),
    failureText: firstText(record, ['statusReason', 'errorMessage', 'reason']),
    quotaCharged: quotaFlag(first(record, ['quotaCharged', 'quota_charged'])),
    taskName: firstText(record, ['taskName', 'datasetName', 'dataset.taskName']),
    artifactRegion: firstText(record, ['artifactRegion']),
    runId: id(first(record, ARTIFACT_RUN_ID_FIELDS)),
  };
}

const PAGE_COUNT_FIELDS = ['totalPages', 'pages', 'data.totalPages', 'data.pages'] as const;

/** A number, or numeric text; anything else is NaN. */
const asNumber = (value: unknown): number => (typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN);

/**
 * A list reply as a page: its items and its page count, the first count field that is neither
 * absent nor null, as a number ("3" reads 3); a count that is not a positive number is 1.
 */
export function readCloudPage<T = unknown>(reply: unknown): CloudPage<T> {
  const named = PAGE_COUNT_FIELDS.map((path) => at(reply, path)).find((value) => value !== undefined && value !== null);
  const count = asNumber(named);
  const pages = Number.isFinite(count) && count > 0 ? count : 1;
  return { items: pageItems<T>(reply), pages, counted: named !== undefined };
}

/**
 * Every item of a paged catalogue: page 1, 2, ... one after another, while the page index does
 * not pass the last count read; a page whose reply names no count is the last.
 */
export async function loadAllPages<T = unknown>(fetchPage: (pageIndex: number) => Promise<unknown>): Promise<T[]> {
  const items: T[] = [];
  for (let pageIndex = 1; ; pageIndex += 1) {
    const page = readCloudPage<T>(await fetchPage(pageIndex));
    items.push(...page.items);
    if (!page.counted || pageIndex + 1 > page.pages) return items;
  }
}

export type ManifestRequest = { kind: 'run'; runId: CloudId } | { kind: 'artifact'; artifactId: CloudId };

/** Which manifest serves an artifact: its run's when it names one, else its own; else none. */
export function manifestRequestFor(artifact: unknown): ManifestRequest | undefined {
  const read = readConversionArtifact(artifact);
  if (read.runId !== undefined) return { kind: 'run', runId: read.runId };
  if (read.artifactId !== undefined) return { kind: 'artifact', artifactId: read.artifactId };
  return undefined;
}

const ERROR_TEXT_FIELDS = ['response.data.message', 'response.data.msg', 'detail', 'message'] as const;

/** A failed request's text for the conversion tab's toasts, else the fallback. */
export function conversionErrorText(error: unknown, fallback: string): string {
  for (const path of ERROR_TEXT_FIELDS) {
    const value = at(error, path);
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return fallback;
}
