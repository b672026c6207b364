// What the sidebar badge of model training says about the download queue.
import type { ModelDownloadTask } from '@shared/records';

export type ModelDownloadNotice = 'failed' | 'downloading' | 'completed' | null;

/** Under this path the user is looking at the downloads themselves, so nothing is announced. */
export const MODEL_TRAINING_PATH = '/machine-learning/model-training';

/** A failure outranks a running download, which outranks news of a finished one. */
export function deriveModelDownloadNotice(
  tasks: readonly Pick<ModelDownloadTask, 'id' | 'status'>[],
  viewed: ReadonlySet<string>,
  currentPath: string,
): ModelDownloadNotice {
  if (currentPath.startsWith(MODEL_TRAINING_PATH)) return null;
  const unseen = (status: ModelDownloadTask['status']) => tasks.some((task) => task.status === status && !viewed.has(task.id));
  if (unseen('failed')) return 'failed';
  if (tasks.some((task) => task.status === 'downloading' || task.status === 'queued')) return 'downloading';
  if (unseen('completed')) return 'completed';
  return null;
}
