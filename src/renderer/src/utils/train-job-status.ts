// Whether a cloud training job has ended, by its numeric code or its status word; the cloud
// has sent both forms, under `status` or `jobStatus`.

const FINISHED_CODES: ReadonlySet<number> = new Set([4, 5, 7]);
const FINISHED_WORDS: ReadonlySet<string> = new Set([
  'SUCCEEDED',
  'SUCCESS',
  'COMPLETED',
  'FAILED',
  'FAIL',
  'ERROR',
  'STOPPED',
  'CANCELED',
  'CANCELLED',
]);

export interface TrainJobStatusFields {
  status?: unknown;
  jobStatus?: unknown;
}

const isScalar = (value: unknown): value is string | number => typeof value === 'string' || typeof value === 'number';

/** True for a job that is no longer running (succeeded, failed, stopped or cancelled). */
export function isTrainJobFinished(job: TrainJobStatusFields | null | undefined): boolean {
  if (!job) return false;
  const code = job.status !== undefined && job.status !== null ? job.status : job.jobStatus;
  if (isScalar(code) && String(code).trim() !== '' && FINISHED_CODES.has(Number(code))) return true;
  const word = isScalar(job.status) && String(job.status) !== '' ? job.status : job.jobStatus;
  return isScalar(word) && FINISHED_WORDS.has(String(word).trim().toUpperCase());
}
