// Downloads of finished jobs' models: the cloud's availability per job, the download folder,
// the grant and task creation, and the panel's task actions. The tasks themselves live in the
// host's queue, mirrored by the model-download store.
import type { ModelDownloadTask, PathSelection } from '@shared/records';
import { computed, ref, watch, type Ref } from 'vue';
import { getModelDownloadStatusApi, getModelDownloadUrlApi } from '@/api/server/robot-train';
import { Message } from '@/components/message';
import { translate as t } from '@/i18n';
import { useModelDownloadStore } from '@/stores/model-download';
import { hostApi } from '@/utils/host';
import { readModelAvailabilityList, readModelDownloadGrant, trainingJobId, trainingJobTitle } from '@/utils/training-records';
import { readStored, writeStored } from '@/views/machine-learning/dataset-management/page-storage';
import type { Job } from './current-job';
import {
  downloadControl,
  isJobCompleted,
  isJobModelDownloaded,
  modelDownloadFileName,
  modelOutputKey,
  modelSizeOf,
  type AvailabilityEntry,
  type ControlState,
} from './model-download-rules';
import type { TrainingView } from './training-view';
import type { TrainingJobsState } from './useTrainingJobs';

export const DOWNLOAD_DIRECTORY_KEY = 'machine_learning_model_download_directory';

/**
 * Fallback texts by action, shown when an error brings no usable message of its own. They are
 * fixed texts and do not pass through the translation.
 */
export const DOWNLOAD_FAILURES = {
  create: '模型下载任务创建失败',
  noChooser: '当前环境不支持选择模型保存目录',
  chooseFolder: '模型保存目录选择失败',
  clear: '清除完成项失败',
  pause: '暂停下载失败',
  resume: '继续下载失败',
  cancel: '取消下载失败',
} as const;

const NO_HOST_CHANNEL = "The host's message channel is not available.";

/**
 * Takes a thrown string as it is, or the message of an object. A blank or non-text message gives
 * the fallback, so new Error('') shows the fixed text and not an empty toast.
 */
function errorText(error: unknown, fallback: string): string {
  const message = typeof error === 'string' ? error : typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

/**
 * Ids are compared as text, so 7 and '7' mean the same job and the same key in `availability`.
 */
const idText = (job: unknown): string | undefined => {
  const id = trainingJobId(job);
  return id === undefined ? undefined : String(id);
};

/**
 * Tries the model folder dialog, then the data folder dialog, then the request by channel name.
 * The host is looked up on each call; with none of the three it throws, and
 * chooseDownloadDirectory passes the text on.
 */
async function askHostForFolder(): Promise<PathSelection | undefined> {
  const api = hostApi();
  if (api?.selectModelDownloadDirectory) return api.selectModelDownloadDirectory();
  if (api?.selectDataDirectory) return api.selectDataDirectory();
  if (typeof window !== 'undefined' && window.ipcRenderer?.invoke) return window.ipcRenderer.invoke('select-model-download-directory');
  throw new Error(NO_HOST_CHANNEL);
}

/**
 * Ties the jobs state, the open view and the download store together. The availability by job id,
 * the folder and the platform are kept per call, and the watcher and computed values belong to the
 * scope active at the call.
 */
export function useModelDownloads(jobs: TrainingJobsState, view: Ref<TrainingView>) {
  const store = useModelDownloadStore();
  const availability = ref<Record<string, AvailabilityEntry>>({});
  const folder = ref(readStored(DOWNLOAD_DIRECTORY_KEY) ?? '');
  const platform = ref('');
  let refreshing = false;

  // The wrapper also accepts a missing host or method, which gives undefined. Until a name
  // arrives, or if the request fails, the platform stays ''.
  void Promise.resolve(hostApi()?.getPlatform?.())
    .then((name) => {
      if (typeof name === 'string') platform.value = name;
    })
    .catch(() => undefined);

  const availabilityOf = (job: unknown): AvailabilityEntry | undefined => {
    const id = idText(job);
    return id === undefined ? undefined : availability.value[id];
  };

  // The default folder is read anew on each call. downloadJobModel passes its own when it must
  // check the directory it is about to use.
  function isDownloaded(job: unknown, inFolder = folder.value.trim()): boolean {
    return isJobModelDownloaded(job, { tasks: store.visibleTasks, availability: availabilityOf(job), folder: inFolder, platform: platform.value });
  }

  /** Writes a positive size into every shown record of the job. */
  function rememberSize(id: string, size: number | undefined): void {
    // An unknown size leaves the one already written in place.
    if (size === undefined) return;
    for (const job of [...jobs.finishedJobs.value, jobs.detailJob.value, jobs.currentJob.value]) {
      if (job && idText(job) === id) job.modelSizeBytes = size;
    }
  }

  async function refreshModelAvailability(): Promise<void> {
    // A call during a running refresh or on a hidden page is dropped, not queued; a later call has
    // to ask again.
    if (refreshing || (typeof document !== 'undefined' && document.visibilityState !== 'visible')) return;
    const candidates = [...jobs.historyRows.value, ...(jobs.detailJob.value ? [jobs.detailJob.value] : [])].filter(isJobCompleted);
    // The map removes doubles by id text but keeps the ids themselves as values: rows 7 and 9 with
    // job 7 also open in detail give [7, 9].
    const ids = [...new Map(candidates.flatMap((job) => (trainingJobId(job) === undefined ? [] : [[idText(job)!, trainingJobId(job)!] as const]))).values()];
    if (ids.length === 0) return;
    // Set after the early returns and before the first await, so no second call slips in and the
    // finally block always releases it.
    refreshing = true;
    try {
      const list = readModelAvailabilityList(await getModelDownloadStatusApi(ids));
      if (!list) return;
      // Starts from the known entries, so jobs outside this request keep theirs. The copy is
      // assigned once, after the whole list is read.
      const next = { ...availability.value };
      for (const entry of list) {
        if (entry.jobId === undefined) continue;
        next[String(entry.jobId)] = entry;
        rememberSize(String(entry.jobId), modelSizeOf({ fileSize: entry.fileSize }));
      }
      availability.value = next;
    } catch {
      // The cloud client has shown its toast; the availability stays as it was.
    } finally {
      refreshing = false;
    }
  }

  // Gives undefined for a cancelled dialog or a blank path and leaves the stored folder as it was.
  // A failing host makes it reject with a text fit to show, so callers must catch.
  async function chooseDownloadDirectory(): Promise<string | undefined> {
    let selection: PathSelection | undefined;
    try {
      selection = await askHostForFolder();
    } catch (error) {
      throw new Error(errorText(error, DOWNLOAD_FAILURES.noChooser));
    }
    if (!selection || selection.canceled || !selection.filePath) return undefined;
    const chosen = selection.filePath.trim();
    if (chosen === '') return undefined;
    folder.value = chosen;
    writeStored(DOWNLOAD_DIRECTORY_KEY, chosen);
    return chosen;
  }

  async function downloadJobModel(job: Job | null | undefined): Promise<void> {
    const jobId = trainingJobId(job);
    if (!job || jobId === undefined || !isJobCompleted(job) || isDownloaded(job)) return;
    // Without a READY entry the click only refreshes the availability; the download needs another
    // click once the model is ready.
    if (availabilityOf(job)?.availabilityStatus !== 'READY') {
      await refreshModelAvailability();
      return;
    }
    try {
      // The dialog opens only while no folder is set. It comes before the grant, so a cancelled
      // choice requests no address.
      const directory = folder.value.trim() || (await chooseDownloadDirectory());
      // Checked again because the first check used the folder known before the dialog, and the
      // model may already be in the one just chosen.
      if (!directory || isDownloaded(job, directory)) return;
      const grant = readModelDownloadGrant(await getModelDownloadUrlApi({ jobId }));
      if (grant.availabilityStatus === 'PREPARING') {
        // The newer answer replaces READY, so the control shows the preparation and the next click
        // refreshes first.
        availability.value = { ...availability.value, [String(jobId)]: grant };
        return;
      }
      // Thrown into the catch below, which turns it into the toast.
      if (!grant.address) throw new Error(t('modelTraining.modelUnavailable'));
      const fileName = modelDownloadFileName(grant, job, platform.value);
      const size = modelSizeOf(grant);
      rememberSize(String(jobId), size);
      await store.createTask({
        url: grant.address,
        directory,
        fileName,
        ...(size === undefined ? {} : { totalBytes: size }),
        jobId,
        checksum: grant.checksum,
        checksumAlgorithm: grant.checksumAlgorithm,
      });
      // Reached only when the task was created; a failure goes to the catch.
      store.markModelTrainingViewed();
    } catch (error) {
      Message.error(errorText(error, DOWNLOAD_FAILURES.create));
    }
  }

  function outputText(job: unknown): string {
    return t(modelOutputKey(job, availabilityOf(job)));
  }

  function control(job: unknown, baseKey: string): ControlState {
    return downloadControl(job, availabilityOf(job), isDownloaded(job), t(baseKey), t);
  }

  // The history view lists all visible tasks, the other views leave out the completed ones.
  const panelTasks = computed<ModelDownloadTask[]>(() =>
    view.value === 'history' ? store.visibleTasks : store.visibleTasks.filter((task) => task.status !== 'completed'),
  );

  // Turns a failure into a toast and resolves either way, so the panel's handlers need no catch of
  // their own.
  async function guarded(action: () => Promise<unknown>, fallback: string): Promise<void> {
    try {
      await action();
    } catch (error) {
      Message.error(errorText(error, fallback));
    }
  }

  const chooseFolderFromRow = () => guarded(chooseDownloadDirectory, DOWNLOAD_FAILURES.chooseFolder);
  const clearCompleted = () => guarded(() => store.clearCompleted(), DOWNLOAD_FAILURES.clear);
  const pauseTask = (id: string) => guarded(() => store.pauseTask(id), DOWNLOAD_FAILURES.pause);
  const resumeTask = (id: string) => guarded(() => store.resumeTask(id), DOWNLOAD_FAILURES.resume);
  const cancelTask = (id: string) => guarded(() => store.cancelTask(id), DOWNLOAD_FAILURES.cancel);

  // Falls back to the request by channel name when the host has no openLocalPath. A rejected
  // request is ignored, so the click then shows nothing.
  function openFolder(task: ModelDownloadTask): void {
    if (!task.directory) return;
    const api = hostApi();
    const opened = api?.openLocalPath ? api.openLocalPath(task.directory) : window.ipcRenderer?.invoke('open-local-path', task.directory);
    void Promise.resolve(opened).catch(() => undefined);
  }

  // The finished jobs, by id (the title standing in for a missing one), in order.
  const finishedKey = computed(() => jobs.finishedJobs.value.map((job) => idText(job) ?? trainingJobTitle(job)).join('\n'));
  // Watching one string keeps this from feeding itself: rememberSize writes into the finished
  // jobs, but a new size leaves the ids and their order, and so the key, unchanged. It is not
  // immediate, so jobs loaded before the composable was created start no request.
  watch(finishedKey, () => void refreshModelAvailability());

  return {
    availability,
    folder,
    panelTasks,
    refreshModelAvailability,
    chooseDownloadDirectory,
    downloadJobModel,
    // The wrapper hides the folder parameter; passed straight to filter, isDownloaded would
    // receive the index as its folder.
    isJobModelDownloaded: (job: unknown) => isDownloaded(job),
    outputText,
    control,
    chooseFolderFromRow,
    clearCompleted,
    pauseTask,
    resumeTask,
    cancelTask,
    openFolder,
  };
}

export type ModelDownloadsState = ReturnType<typeof useModelDownloads>;
