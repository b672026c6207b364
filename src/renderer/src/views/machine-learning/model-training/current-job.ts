// Which job the current view follows after a list load, and how the followed job is kept across
// restarts of the application: its id and, while it runs, the whole record.
import { isRecord } from '@/utils/is-record';
import { isTrainJobFinished } from '@/utils/train-job-status';
import { isSameTrainingJob, trainingJobId, trainingJobIdSet, uniqueTrainingJobs } from '@/utils/training-records';
import { forgetStored, readStored, writeStored } from '@/views/machine-learning/dataset-management/page-storage';

export type Job = Record<string, unknown>;

export const ACTIVE_JOB_ID_KEY = 'machine_learning_model_training_active_job_id';
export const ACTIVE_JOB_SNAPSHOT_KEY = 'machine_learning_model_training_active_job_snapshot';

export const isTerminalJob = (job: unknown): boolean => isRecord(job) && isTrainJobFinished(job);

export interface CurrentJobChoice {
  job: Job | null;
  /** The job list, with a running current job missing from it put first. */
  jobs: Job[];
}

/**
 * The job to follow: the list's record of the job followed so far (or of the stored id), else the
 * job followed so far while it still runs, else the first running job, else a bare record of the
 * stored id.
 */
export function chooseCurrentJob(remembered: Job | null, storedId: string | null, list: readonly Job[]): CurrentJobChoice {
  const rememberedId = remembered ? trainingJobId(remembered) : undefined;
  const targetId = rememberedId !== undefined ? String(rememberedId) : (storedId ?? undefined);
  let match: Job | undefined;
  if (remembered) match = list.find((job) => isSameTrainingJob(remembered, job));
  else if (targetId !== undefined && targetId !== '') match = list.find((job) => trainingJobIdSet(job).includes(targetId));
  const running = list.filter((job) => !isTerminalJob(job));
  const job =
    match ??
    (remembered && !isTerminalJob(remembered) ? remembered : undefined) ??
    running[0] ??
    (targetId !== undefined && targetId !== '' ? { id: targetId } : undefined) ??
    null;
  const jobs = job && !match && !isTerminalJob(job) ? uniqueTrainingJobs([job, ...list]) : [...list];
  return { job, jobs };
}

/** The job followed before the restart: the stored snapshot when it is a JSON object. */
export function restoreCurrentJob(): Job | null {
  const stored = readStored(ACTIVE_JOB_SNAPSHOT_KEY);
  if (stored === null) return null;
  try {
    const parsed: unknown = JSON.parse(stored);
    return isRecord(parsed) ? parsed : null;
  } catch {
    forgetStored(ACTIVE_JOB_SNAPSHOT_KEY);
    return null;
  }
}

export const storedJobId = (): string | null => readStored(ACTIVE_JOB_ID_KEY);

export function rememberJobId(job: Job | null): void {
  const id = job ? trainingJobId(job) : undefined;
  if (!job) forgetStored(ACTIVE_JOB_ID_KEY);
  else if (id !== undefined) writeStored(ACTIVE_JOB_ID_KEY, String(id));
}

/** Keeps the snapshot of a running job; a finished job, or none, leaves nothing to restore. */
export function rememberSnapshot(job: Job | null): void {
  if (job && !isTerminalJob(job)) writeStored(ACTIVE_JOB_SNAPSHOT_KEY, JSON.stringify(job));
  else forgetStored(ACTIVE_JOB_SNAPSHOT_KEY);
}
