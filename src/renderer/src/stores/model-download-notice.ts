// What the sidebar badge of model training says about the download queue.
import type { ModelDownloadTask } from '@shared/records';

export type ModelDownloadNotice = 'failed' | 'downloading' | 'completed' | null;

/** Under this path the user is looking at the downloads themselves, so nothing is announced. */
export const MODEL_TRAINING_PATH = '/machine-learning/model-training';

/** The training screen and the task pages below it. */
export function isModelTrainingPath(path: string): boolean {
  return path.startsWith(MODEL_TRAINING_PATH);
}

/** A failure outranks a running download, which outranks news of a finished one. */
export function deriveModelDownloadNotice(
  tasks: readonly Pick<ModelDownloadTask, 'id' | 'status'>[],
  acknowledged: ReadonlySet<string>,
  currentPath: string,
): ModelDownloadNotice {
  if (isModelTrainingPath(currentPath)) return null;
  const unseen = (status: ModelDownloadTask['status']) => tasks.some((task) => task.status === status && !acknowledged.has(task.id));
  if (unseen('failed')) return 'failed';
  if (tasks.some((task) => task.status === 'downloading' || task.status === 'queued')) return 'downloading';
  if (unseen('completed')) return 'completed';
  return null;
}

/**
 * Wait before the next automatic address renewal of a task whose last renewal failed: 2 s, then
 * doubling up to a minute, so a cloud outage is not hit on every progress event of another
 * download.
 */
export const RENEWAL_BACKOFF_FIRST_MS = 2000;
export const RENEWAL_BACKOFF_MAX_MS = 60_000;

export function nextRenewalBackoff(previousMs: number | undefined): number {
  return previousMs === undefined ? RENEWAL_BACKOFF_FIRST_MS : Math.min(previousMs * 2, RENEWAL_BACKOFF_MAX_MS);
}
