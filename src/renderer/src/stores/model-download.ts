// Mirror of the host's model download queue, as far as the shell needs it: the task list and
// which finished tasks the user has already seen on the training screen.
import type { ModelDownloadTask } from '@shared/records';
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { hostApi } from '@/utils/host';
import { deriveModelDownloadNotice, type ModelDownloadNotice } from './model-download-notice';

export type { ModelDownloadNotice } from './model-download-notice';

export const useModelDownloadStore = defineStore('model-download', () => {
  const tasks = ref<ModelDownloadTask[]>([]);
  const viewedTaskIds = ref<string[]>([]);
  const started = ref(false);
  let currentPath: () => string = () => '';
  let receivedUpdate = false;

  const notice = computed<ModelDownloadNotice>(() =>
    started.value ? deriveModelDownloadNotice(tasks.value, new Set(viewedTaskIds.value), currentPath()) : null,
  );

  /** Starts mirroring the host's list; later calls do nothing. */
  async function init(getCurrentPath: () => string): Promise<void> {
    if (started.value) return;
    currentPath = getCurrentPath;
    started.value = true;
    const api = hostApi();
    api?.onModelDownloadUpdated?.((list) => {
      receivedUpdate = true;
      tasks.value = list;
    });
    try {
      const list = await api?.listModelDownloadTasks?.();
      // A pushed list is newer than the answer to a request sent before it.
      if (Array.isArray(list) && !receivedUpdate) tasks.value = list;
    } catch {
      // Without the host's list the badge simply stays empty.
    }
  }

  /** The training screen shows every finished task, so none of them is news any more. */
  function markModelTrainingViewed(): void {
    const seen = new Set(viewedTaskIds.value);
    for (const task of tasks.value) {
      if (task.status === 'completed' || task.status === 'failed') seen.add(task.id);
    }
    viewedTaskIds.value = [...seen];
  }

  return { tasks, viewedTaskIds, notice, init, markModelTrainingViewed };
});
