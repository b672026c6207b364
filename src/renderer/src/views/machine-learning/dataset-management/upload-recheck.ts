// The upload's own rules: the last look at each local file before its bytes leave the machine,
// the plan and its totals, when the quota stops an upload, and how the local service's pre-check
// report becomes the check dialog's issues. Local files are read with a plain fetch without
// credentials: the request layer's client would hand the bearer to a file server.
import { translate } from '@/i18n';
import { isRecord } from '@/utils/is-record';
import { buildEpisodeUploadFiles, isVideoFile, type UploadFileRecord } from '@/utils/dataset-records';
import type { StorageQuota } from '@/utils/cloud-dataset-records';
import type { UploadCheckIssue, UploadCheckSummary } from './upload-check';

export type PlainFetch = (input: string, init: RequestInit) => Promise<Response>;

export const platformFetch: PlainFetch = (input, init) => fetch(input, init);

/** A re-check that failed; `info` is the issue the check dialog shows. */
export class UploadValidationError extends Error {
  readonly info: UploadCheckIssue;

  constructor(info: UploadCheckIssue) {
    super(info.message);
    this.name = 'UploadValidationError';
    this.info = info;
  }
}

const BAD_VIDEO_TYPES = ['application/json', 'text/html', 'text/plain'];
const MP4_BRAND_BOX = 'ftyp';

/**
 * Reads the file whole from the local service and checks it is still what the pre-check saw.
 * The Blob keeps the content type the service reported, so a PUT of it carries that type.
 */
export async function recheckUploadFile(episodeId: string, record: UploadFileRecord, base: string, plainFetch: PlainFetch = platformFetch): Promise<Blob> {
  const fail = (code: string, message: string, suggestion: string, details?: Record<string, unknown>): never => {
    throw new UploadValidationError({
      stage: 'upload_recheck',
      code,
      episodeId,
      file: record.path,
      message,
      suggestion,
      ...(details ? { details } : {}),
    });
  };
  const readFailed = () => fail('LOCAL_FILE_REQUEST_FAILED', translate('dataset.uploadRecheckReadFailed', { file: record.path }), translate('dataset.uploadRecheckReadSuggestion'));

  let reply: Response;
  let body: Blob;
  try {
    reply = await plainFetch(`${base}${record.url}`, { method: 'GET', cache: 'no-store', credentials: 'omit' });
  } catch {
    return readFailed();
  }
  if (!reply.ok) {
    return fail('LOCAL_FILE_HTTP_ERROR', translate('dataset.uploadRecheckHttpError', { status: reply.status }), translate('dataset.uploadRecheckMissingSuggestion'), {
      httpStatus: reply.status,
    });
  }
  try {
    body = await reply.blob();
  } catch {
    // A connection cut while the body streams is a read that could not be made.
    return readFailed();
  }
  const expected = typeof record.size_bytes === 'number' ? record.size_bytes : 0;
  if (body.size !== expected) {
    return fail(
      'LOCAL_FILE_SIZE_CHANGED',
      translate('dataset.uploadRecheckSizeChanged', { expected, actual: body.size }),
      translate('dataset.uploadRecheckSizeSuggestion'),
      { expectedSize: expected, actualSize: body.size },
    );
  }
  if (isVideoFile(record)) {
    const type = reply.headers.get('content-type');
    const lower = (type ?? '').toLowerCase();
    if (BAD_VIDEO_TYPES.some((bad) => lower.includes(bad))) {
      return fail('INVALID_VIDEO_RESPONSE_TYPE', translate('dataset.uploadRecheckInvalidType', { type: type || '-' }), translate('dataset.uploadRecheckMissingSuggestion'));
    }
    const head = new Uint8Array(await body.slice(0, 12).arrayBuffer());
    const brand = head.length >= 8 ? String.fromCharCode(...head.subarray(4, 8)) : '';
    if (brand !== MP4_BRAND_BOX) {
      return fail('INVALID_MP4_HEADER', translate('dataset.uploadRecheckInvalidMp4'), translate('dataset.uploadRecheckReacquireSuggestion'));
    }
  }
  return body;
}

export interface UploadEpisodePlan {
  episodeUid: string;
  localEpisodeName: string;
  files: UploadFileRecord[];
  totalSizeBytes: number;
}

const bytesOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);
const textOf = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? undefined : String(value));

function replyEpisodes(reply: unknown): Record<string, unknown>[] {
  const list = isRecord(reply) ? reply.episodes : undefined;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

function fileRecords(value: unknown): UploadFileRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((file) => ({ path: String(file.path ?? ''), url: String(file.url ?? ''), size_bytes: bytesOf(file.size_bytes) }));
}

/** One plan per episode of the pre-check reply, in its order, each carrying the task metadata file. */
export function planEpisodes(reply: unknown, metadataFile: UploadFileRecord | undefined): UploadEpisodePlan[] {
  return replyEpisodes(reply).map((episode) => {
    const id = String(episode.episode_id ?? '');
    return {
      episodeUid: id,
      localEpisodeName: id,
      files: buildEpisodeUploadFiles(fileRecords(episode.files), metadataFile),
      totalSizeBytes: bytesOf(episode.total_size_bytes) + (metadataFile ? bytesOf(metadataFile.size_bytes) : 0),
    };
  });
}

export function planTotals(plans: readonly UploadEpisodePlan[]): { files: number; bytes: number } {
  return plans.reduce((sum, plan) => ({ files: sum.files + plan.files.length, bytes: sum.bytes + plan.totalSizeBytes }), { files: 0, bytes: 0 });
}

/** The cloud refuses an estimate of nothing, so an empty plan still announces one byte. */
export function estimatedTotalSizeBytes(totalBytes: number): number {
  return Math.max(1, totalBytes);
}

/** Only a known, limited quota below the plan stops an upload; an unknown one never does. */
export function isQuotaInsufficient(plannedBytes: number, quota: StorageQuota | null | undefined): boolean {
  if (!(plannedBytes > 0) || !quota || quota.unlimited === true) return false;
  return plannedBytes > bytesOf(quota.remainingQuota);
}

/** Every error of every episode of the reply, field by field. */
export function precheckIssues(reply: unknown): UploadCheckIssue[] {
  return replyEpisodes(reply).flatMap((episode) => {
    const errors = Array.isArray(episode.errors) ? episode.errors.filter(isRecord) : [];
    return errors.map((error) => {
      const issue: UploadCheckIssue = { stage: 'precheck', code: String(error.code ?? ''), episodeId: String(episode.episode_id ?? ''), message: String(error.message ?? '') };
      const file = textOf(error.file);
      const cameraRole = textOf(error.camera_role);
      const suggestion = textOf(error.suggestion);
      if (file !== undefined) issue.file = file;
      if (cameraRole !== undefined) issue.cameraRole = cameraRole;
      if (suggestion !== undefined) issue.suggestion = suggestion;
      if (isRecord(error.details)) issue.details = error.details;
      return issue;
    });
  });
}

/** The reply's counts; members it lacks are left for the dialog to count from the issues. */
export function precheckSummary(reply: unknown): Partial<UploadCheckSummary> {
  const summary = isRecord(reply) && isRecord(reply.summary) ? reply.summary : {};
  const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
  const out: Partial<UploadCheckSummary> = {};
  const checked = count(summary.checked_episodes);
  const failed = count(summary.failed_episodes);
  const errors = count(summary.error_count);
  if (checked !== undefined) out.checkedEpisodes = checked;
  if (failed !== undefined) out.failedEpisodes = failed;
  if (errors !== undefined) out.errorCount = errors;
  return out;
}
