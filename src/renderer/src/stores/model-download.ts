// The interface's one mirror of the host's model download queue: the sorted task list for the
// training screen's panel, the task operations, the sidebar notice, and the renewal of signed
// addresses that expired while a task waited or ran.
import type { ModelDownloadRequest, ModelDownloadResult, ModelDownloadSource, ModelDownloadTask } from '@shared/records';
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { getModelDownloadUrlApi } from '@/api/server/robot-train';
import { hostApi } from '@/utils/host';
import { isRecord } from '@/utils/is-record';
import { deriveModelDownloadNotice, isModelTrainingPath, nextRenewalBackoff, type ModelDownloadNotice } from './model-download-notice';

export type { ModelDownloadNotice } from './model-download-notice';
export { isModelTrainingPath } from './model-download-notice';

/** The host gives a task a new address at most this many times on the store's own initiative. */
export const MAX_URL_REFRESH_ATTEMPTS = 5;

/**
 * The fail texts are fallbacks: refusal uses one when the host's reply carries no message of its
 * own. The last two are thrown directly, before any host call.
 */
export const DOWNLOAD_TEXTS = {
  createFailed: '模型下载任务创建失败',
  pauseFailed: '暂停下载失败',
  resumeFailed: '继续下载失败',
  cancelFailed: '取消下载失败',
  taskNotFound: 'Model download task not found.',
  noFreshUrl: 'The server did not return a refreshed model download URL.',
} as const;

/**
 * Order is precedence: a reply with both signedUrl and url yields signedUrl, because the first
 * non-empty field wins.
 */
const FRESH_ADDRESS_FIELDS = ['downloadUrl', 'signedUrl', 'presignedUrl', 'url'] as const;

/**
 * A numeric job id of 0 counts as a job, which a plain truthiness test would lose.
 */
const hasJob = (jobId: unknown): boolean => jobId !== undefined && jobId !== null && jobId !== '';

/**
 * Only a record whose success is exactly true passes. The undefined that optional chaining yields
 * when the host or its method is absent is therefore a refusal too, with the fallback text.
 */
function refusal(reply: unknown, fallback: string): Error | null {
  if (isRecord(reply) && reply.success === true) return null;
  const message = isRecord(reply) && typeof reply.message === 'string' && reply.message !== '' ? reply.message : fallback;
  return new Error(message);
}

/**
 * Returns the first value that converts to a finite number other than zero, or 0 when none does.
 * For '0', undefined, 2048 the result is 2048.
 */
function firstNonZero(...values: unknown[]): number {
  for (const value of values) {
    const number = Number(value);
    if (value !== null && value !== undefined && value !== '' && Number.isFinite(number) && number !== 0) return number;
  }
  return 0;
}

/** Sorted by creation time; equal times keep the host's order (the sort is stable). */
const sortedByCreation = (list: readonly ModelDownloadTask[]): ModelDownloadTask[] =>
  [...list].sort((a, b) => (Number(a.createdAt) || 0) - (Number(b.createdAt) || 0));

export const useModelDownloadStore = defineStore('model-download', () => {
  const tasks = ref<ModelDownloadTask[]>([]);
  const notice = ref<ModelDownloadNotice>(null);
  const acknowledgedTaskIds = ref(new Set<string>());
  // Tasks whose automatic renewal is in flight. It is a plain Set because nothing rendered depends
  // on it.
  const refreshingTaskIds = new Set<string>();
  // Per task: the last back-off and the time before which no automatic renewal is tried.
  const renewalBackoff = new Map<string, { delayMs: number; notBefore: number }>();
  let initialised = false;
  let currentPath: () => string = () => '';

  // Hides a completed task that reports no downloaded bytes; tasks in other states stay listed
  // whatever their byte count.
  const visibleTasks = computed(() => tasks.value.filter((task) => task.status !== 'completed' || Number(task.downloadedBytes) > 0));

  const pathNow = (): string => {
    const path = currentPath();
    return typeof path === 'string' ? path : '';
  };

  function recomputeNotice(): void {
    notice.value = deriveModelDownloadNotice(tasks.value, acknowledgedTaskIds.value, pathNow());
  }

  // Acknowledges finished tasks only, so one still running can raise a notice when it ends later.
  function markModelTrainingViewed(): void {
    const seen = new Set(acknowledgedTaskIds.value);
    for (const task of tasks.value) if (task.status === 'completed' || task.status === 'failed') seen.add(task.id);
    acknowledgedTaskIds.value = seen;
    notice.value = null;
  }

  // Each call replaces the whole list: a non-array counts as empty and entries that are not
  // records are dropped. Host updates, init and createTask all come through here.
  function applyTaskList(list: unknown): void {
    tasks.value = sortedByCreation(Array.isArray(list) ? (list.filter(isRecord) as unknown as ModelDownloadTask[]) : []);
    if (isModelTrainingPath(pathNow())) markModelTrainingViewed();
    // Acknowledgements survive only for tasks still listed as completed or failed. Once a list
    // shows a failed task running again its id is dropped, so a second failure counts as unseen.
    const kept = new Set<string>();
    for (const task of tasks.value) {
      if ((task.status === 'completed' || task.status === 'failed') && acknowledgedTaskIds.value.has(task.id)) kept.add(task.id);
    }
    acknowledgedTaskIds.value = kept;
    recomputeNotice();
    for (const task of tasks.value) {
      // The attempt count is read from the host's task and never raised here: a task at 4 is still
      // renewed, one at 5 is left failed.
      if (task.status === 'failed' && task.errorCode === 'URL_EXPIRED' && hasJob(task.jobId) && (Number(task.urlRefreshAttempts) || 0) < MAX_URL_REFRESH_ATTEMPTS) {
        void refreshExpiredTask(task);
      }
    }
  }

  async function requestFreshSource(task: ModelDownloadTask): Promise<ModelDownloadSource | undefined> {
    // A task without a job has no address to renew, so resumeTask goes on to the host with an
    // undefined source.
    if (!hasJob(task.jobId)) return undefined;
    const reply = await getModelDownloadUrlApi({ jobId: task.jobId as string | number });
    // Accepts both a wrapped reply and a bare one; a null data field falls back to the reply
    // itself.
    const record = isRecord(reply) && reply.data !== undefined && reply.data !== null ? reply.data : reply;
    const grant = isRecord(record) ? record : {};
    const address = FRESH_ADDRESS_FIELDS.map((field) => grant[field]).find((value) => value !== undefined && value !== null && String(value) !== '');
    if (address === undefined) throw new Error(DOWNLOAD_TEXTS.noFreshUrl);
    return {
      url: String(address),
      totalBytes: firstNonZero(grant.fileSize, grant.sizeBytes, task.totalBytes),
      checksum: grant.checksum as string | undefined,
      checksumAlgorithm: grant.checksumAlgorithm as string | undefined,
    };
  }

  // Renews the address and resumes the task without ever rejecting, which lets applyTaskList start
  // it without awaiting. Success clears the back-off, failure lengthens or starts it.
  async function refreshExpiredTask(task: ModelDownloadTask): Promise<void> {
    if (refreshingTaskIds.has(task.id)) return;
    const backoff = renewalBackoff.get(task.id);
    if (backoff && Date.now() < backoff.notBefore) return;
    // Marked before the first await, so another list arriving meanwhile cannot start a second
    // renewal of the same task.
    refreshingTaskIds.add(task.id);
    try {
      const source = await requestFreshSource(task);
      const reply = await hostApi()?.resumeModelDownloadTask?.(task.id, source);
      const refused = refusal(reply, DOWNLOAD_TEXTS.resumeFailed);
      if (refused) throw refused;
      renewalBackoff.delete(task.id);
    } catch {
      // The task stays failed; the cloud client has shown its own toast for a cloud failure.
      const delayMs = nextRenewalBackoff(backoff?.delayMs);
      // No timer is set: the next try happens when a list arrives at or after notBefore. With a
      // delay of 4000, a failure at 10000 blocks lists until 14000.
      renewalBackoff.set(task.id, { delayMs, notBefore: Date.now() + delayMs });
    } finally {
      refreshingTaskIds.delete(task.id);
    }
  }

  async function init(getCurrentPath: () => string): Promise<void> {
    // Taken on repeated calls too, so the notice follows the latest caller's path while the
    // subscription below is made once.
    currentPath = getCurrentPath;
    if (initialised) {
      recomputeNotice();
      return;
    }
    // Set before anything is awaited, so an overlapping init cannot subscribe twice.
    initialised = true;
    const api = hostApi();
    // Subscribed before the list is requested, so a change announced while that request is pending
    // still reaches the store.
    api?.onModelDownloadUpdated?.(applyTaskList);
    let list: unknown = [];
    try {
      list = (await api?.listModelDownloadTasks?.()) ?? [];
    } catch {
      list = [];
    }
    applyTaskList(list);
  }

  async function createTask(request: ModelDownloadRequest): Promise<ModelDownloadTask> {
    const reply = (await hostApi()?.createModelDownloadTask?.(request)) as ModelDownloadResult | undefined;
    const refused = refusal(reply, DOWNLOAD_TEXTS.createFailed);
    if (refused) throw refused;
    try {
      const list = await hostApi()?.listModelDownloadTasks?.();
      // Undefined means the host offers no list call; applying it would empty the panel.
      if (list !== undefined) applyTaskList(list);
    } catch {
      // The next list event brings the task anyway.
    }
    // The assertion holds because refusal returned null, which requires reply to be a record.
    return reply!.task as ModelDownloadTask;
  }

  async function pauseTask(taskId: string): Promise<void> {
    renewalBackoff.delete(taskId);
    const refused = refusal(await hostApi()?.pauseModelDownloadTask?.(taskId), DOWNLOAD_TEXTS.pauseFailed);
    if (refused) throw refused;
  }

  // Unlike the automatic renewal, this rejects on failure so the caller can report it, and it
  // ignores both the attempt limit and the back-off.
  async function resumeTask(taskId: string): Promise<void> {
    const task = tasks.value.find((candidate) => candidate.id === taskId);
    if (!task) throw new Error(DOWNLOAD_TEXTS.taskNotFound);
    renewalBackoff.delete(taskId);
    const source = await requestFreshSource(task);
    const refused = refusal(await hostApi()?.resumeModelDownloadTask?.(taskId, source), DOWNLOAD_TEXTS.resumeFailed);
    if (refused) throw refused;
  }

  async function cancelTask(taskId: string): Promise<void> {
    renewalBackoff.delete(taskId);
    const refused = refusal(await hostApi()?.cancelModelDownloadTask?.(taskId), DOWNLOAD_TEXTS.cancelFailed);
    if (refused) throw refused;
  }

  // Leaves the local list alone; the cleared tasks disappear when the next list is applied.
  async function clearCompleted(): Promise<void> {
    await hostApi()?.clearCompletedModelDownloadTasks?.();
  }

  return {
    tasks,
    notice,
    visibleTasks,
    acknowledgedTaskIds,
    init,
    markModelTrainingViewed,
    applyTaskList,
    createTask,
    pauseTask,
    resumeTask,
    cancelTask,
    clearCompleted,
    requestFreshSource,
    refreshExpiredTask,
  };
});
