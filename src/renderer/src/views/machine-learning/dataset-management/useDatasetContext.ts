// The dataset-management page's shared state: the task and cloud dataset the tabs work on, the
// loaded local task with its episodes and sync state, the selection, paging and deletion. The
// page is rebuilt on every visit, so this state lives with one page instance (provide/inject).

import { computed, inject, provide, ref, shallowRef, type InjectionKey, type Ref } from 'vue';
import { MessageBox, Message } from '@/components/message';
import { translate } from '@/i18n';
import { deleteEpisodesApi, getEpisodeFilesApi, getEpisodesApi, getTaskMetadataApi, getTasksApi } from '@/api/local/dataset';
import { deleteCloudEpisodesApi, getStorageQuotaApi, listUploadJobsApi, syncCheckEpisodesApi } from '@/api/server/dataset';
import { buildEpisodeUploadFiles, episodeKey, pageItems, type EpisodeSummary, type TaskMetadataRecord } from '@/utils/dataset-records';
import { readEpisodeSyncState, readStorageQuota, readUploadJob, type CloudId, type EpisodeSyncState, type StorageQuota, type UploadJob } from '@/utils/cloud-dataset-records';
import { loadTaskMetadataUploadFile } from '@/utils/task-metadata-file';
import { CURRENT_TASK_KEY } from '../data-acquisition/acquisition-state';
import {
  ACTIVE_TAB_KEY,
  buildContentHash,
  emptySyncState,
  getDatasetId,
  getUploadDatasetTaskName,
  getUploadDatasetTaskNameCandidates,
  isCloudTab,
  startTab,
  uploadCandidates,
  withoutIds,
  type DatasetTab,
} from './dataset-sync';
import { checkSummary, type UploadCheckIssue, type UploadCheckState, type UploadCheckSummary } from './upload-check';
import { clampPage, pageCount, type EpisodeLayout } from './episode-pager';
import { idText, sameDatasetId } from './record-fields';
import { forgetStored, readStored, writeStored } from './page-storage';

/**
 * taskName is kept trimmed, with '' for no task. datasetId is null until an upload job is matched
 * to the task or a dataset is picked.
 */
export interface DatasetContext {
  taskName: string;
  datasetId: CloudId | null;
}

export interface LocalTaskRecord {
  name: string;
  [field: string]: unknown;
}

/**
 * The task name follows the prefix; deleteEpisodes drops that entry, since a cached result would
 * still cover the removed episodes.
 */
export const QUALITY_CACHE_PREFIX = 'machine_learning_dataset_quality_v3:';

/** Hooks the preview registers so the frame can reset it without knowing its insides. */
export interface PreviewHooks {
  clear: () => void;
  stop: () => void;
}

/**
 * Gives '' for anything without a message, so that callers can fall back to a translated text with
 * ||.
 */
const errorText = (error: unknown) => (error instanceof Error && error.message ? error.message : '');

const storedText = (key: string): string => (readStored(key) ?? '').trim();

/**
 * Builds one independent set of state per call; nothing is shared between two pages except what
 * goes through page storage. The local tabs follow selectedTask, the cloud tabs follow
 * activeDatasetContext, and setActiveDatasetContext keeps the two in step.
 */
export function createDatasetPage(options: { offline: Ref<boolean> }) {
  const offline = options.offline;
  const activeTab = ref<DatasetTab>(startTab(readStored(ACTIVE_TAB_KEY), offline.value));
  // Only the task name is remembered between visits. The id stays null until
  // bindActiveContextToUploadJobs finds the task among the upload jobs.
  const activeDatasetContext = ref<DatasetContext>({ taskName: storedText(CURRENT_TASK_KEY), datasetId: null });
  const selectedTask = shallowRef<LocalTaskRecord | null>(null);
  const taskMetadata = shallowRef<TaskMetadataRecord | null>(null);
  const episodes = shallowRef<EpisodeSummary[]>([]);
  const selection = ref<string[]>([]);
  const currentPage = ref(1);
  const layout = ref<EpisodeLayout>('single');
  const probedDurations = ref<Record<string, number>>({});
  const deleting = ref(false);
  const syncState = shallowRef<EpisodeSyncState>(emptySyncState());
  const storageQuota = shallowRef<StorageQuota | null>(null);
  const uploadJobs = shallowRef<UploadJob[]>([]);
  const taskLoading = ref(false);
  /** Bumped whenever the conversion side is cleared, so those tabs can reset what they hold. */
  const conversionResets = ref(0);
  const uploadCheck = ref<UploadCheckState>({ visible: false, mode: 'precheck', issues: [], summary: checkSummary([]) });
  // Empty hooks until registerPreview is called, so clearing or stopping needs no check.
  let preview: PreviewHooks = { clear: () => undefined, stop: () => undefined };

  /** The upload job of the context's dataset: the choice both cloud tabs show as made. */
  const contextUploadJob = computed(() => uploadJobs.value.find((job) => sameDatasetId(getDatasetId(job), activeDatasetContext.value.datasetId)));
  /** The context names a task that no upload job stands for: it has not reached the cloud. */
  const contextTaskNotUploaded = computed(() => activeDatasetContext.value.taskName !== '' && contextUploadJob.value === undefined);
  const pages = computed(() => pageCount(episodes.value.length, layout.value));
  const candidates = computed(() => uploadCandidates(selection.value, syncState.value));

  function setActiveTab(tab: DatasetTab): void {
    // Offline, a cloud tab turns into the episodes tab, and it is this replacement that gets
    // stored.
    const next = offline.value && isCloudTab(tab) ? 'episodes' : tab;
    activeTab.value = next;
    writeStored(ACTIVE_TAB_KEY, next);
  }

  // Empties what belongs to the loaded local task. The context, the upload jobs and the quota
  // stay, since the cloud tabs still use them.
  function clearLocalDatasetState(): void {
    selectedTask.value = null;
    taskMetadata.value = null;
    episodes.value = [];
    selection.value = [];
    currentPage.value = 1;
    probedDurations.value = {};
    preview.clear();
    syncState.value = emptySyncState();
  }

  // The one place that changes the context once the page exists. Any change of name or id bumps
  // conversionResets; only a change of name can clear the local task, because binding an id to the
  // same task leaves its episodes valid.
  function setActiveDatasetContext(taskName: string, datasetId: CloudId | null = null): void {
    const name = taskName.trim();
    const nameChanged = name !== activeDatasetContext.value.taskName;
    const idChanged = idText(datasetId) !== idText(activeDatasetContext.value.datasetId);
    // Written before the counter moves: watchers of conversionResets may run synchronously inside
    // the increment and must find the new context.
    activeDatasetContext.value = { taskName: name, datasetId };
    if (nameChanged || idChanged) conversionResets.value += 1;
    if (nameChanged && selectedTask.value && selectedTask.value.name.trim() !== name) clearLocalDatasetState();
  }

  // Looks up the context's task among the upload jobs and takes over the first match's dataset id.
  // When no job matches, the id goes back to null, which also resets the conversion side if there
  // was one.
  function bindActiveContextToUploadJobs(): CloudId | null {
    const name = activeDatasetContext.value.taskName.trim();
    if (!name) {
      setActiveDatasetContext('', null);
      return null;
    }
    const job = uploadJobs.value.find((record) => getUploadDatasetTaskNameCandidates(record).includes(name));
    const id = job ? getDatasetId(job) : null;
    setActiveDatasetContext(name, id);
    return id;
  }

  /** A new upload-job list, and the context bound to the job of its task. */
  function takeUploadJobs(jobs: UploadJob[]): void {
    // The list has to be in place first, because the binding searches it.
    uploadJobs.value = jobs;
    bindActiveContextToUploadJobs();
  }

  /** A dataset picked in a cloud tab's menu: its task becomes the task the local tabs show too. */
  function chooseDatasetRecord(record: unknown): void {
    // Picking a dataset of another task also clears the loaded local task, by way of
    // setActiveDatasetContext.
    setActiveDatasetContext(getUploadDatasetTaskName(record), getDatasetId(record));
  }

  const isContextDataset = (datasetId: unknown) => sameDatasetId(datasetId, activeDatasetContext.value.datasetId);

  /** A cloud tab's dataset menu with nothing chosen: why, when a task is named, else a prompt. */
  const unchosenDatasetText = () => translate(activeDatasetContext.value.taskName ? 'dataset.currentTaskNotUploaded' : 'dataset.selectDataset');

  // Compares the loaded episodes with the cloud by content hash, then refreshes the quota and
  // upload jobs. Offline, without a task or without episodes it resets the sync state and quota
  // and sends nothing.
  async function refreshUploadSync(): Promise<void> {
    const task = selectedTask.value;
    if (offline.value || !task || episodes.value.length === 0) {
      syncState.value = emptySyncState();
      storageQuota.value = null;
      return;
    }
    const taskName = task.name.trim();
    // Loaded once and passed into every episode's hash together with that episode's own files.
    const metadataFile = await loadTaskMetadataUploadFile(taskName);
    // One unreadable file list rejects the whole check, so no sync state is built from part of the
    // episodes.
    const entries = await Promise.all(
      episodes.value.map(async (episode) => {
        const files = await getEpisodeFilesApi(taskName, episode.id);
        return { episodeUid: episode.id, contentHash: buildContentHash(buildEpisodeUploadFiles(files?.files, metadataFile)) };
      }),
    );
    syncState.value = readEpisodeSyncState(await syncCheckEpisodesApi({ taskName, episodes: entries }));
    // From here on failures are tolerated: the quota becomes null, and failed jobs count as an
    // empty list.
    storageQuota.value = await getStorageQuotaApi().then(readStorageQuota, () => null);
    const jobs = await listUploadJobsApi({ taskName, pageIndex: 1, pageSize: 100 }).then(
      (reply) => pageItems(reply).map(readUploadJob),
      () => [] as UploadJob[],
    );
    // An empty list, whether real or from a failure, leaves the jobs and the bound dataset as they
    // were.
    if (jobs.length > 0) takeUploadJobs(jobs);
  }

  // Makes a task the current one, loads its episodes and metadata, and then checks them against
  // the cloud. Errors go up to loadSelectedTask, which clears the state.
  async function selectTask(task: LocalTaskRecord, afterEpisodes: (list: EpisodeSummary[]) => void): Promise<void> {
    const name = task.name.trim();
    // Selecting the same task again must not unbind its dataset: with the context at "pick" and 7,
    // selecting "pick" keeps 7, while "place" starts with null.
    const keepId = name === activeDatasetContext.value.taskName ? activeDatasetContext.value.datasetId : null;
    // Comes before selectedTask is set, as the name check compares with the task loaded until now.
    // The other way round, the old task's episodes would stay on show while the new ones load.
    setActiveDatasetContext(name, keepId);
    selectedTask.value = task;
    preview.clear();
    selection.value = [];
    probedDurations.value = {};
    currentPage.value = 1;
    // Missing metadata is tolerated and becomes null; a failed episode list is not.
    const [list, metadata] = await Promise.all([getEpisodesApi(name), getTaskMetadataApi(name).catch(() => null)]);
    episodes.value = pageItems<EpisodeSummary>(list);
    taskMetadata.value = metadata ?? null;
    // Called before the cloud check, so the caller can use the list without waiting for hashes and
    // requests.
    afterEpisodes(episodes.value);
    await refreshUploadSync();
  }

  // Loads the context's task from the local task list. No name, an unknown name and a failure all
  // end in a cleared local state, but only a failure may show a message.
  async function loadSelectedTask(afterEpisodes: (list: EpisodeSummary[]) => void = () => undefined): Promise<void> {
    taskLoading.value = true;
    // Taken before the waits, so the error branch can tell which task this load was for.
    const name = activeDatasetContext.value.taskName;
    try {
      if (!name) {
        clearLocalDatasetState();
        return;
      }
      const tasks = pageItems<LocalTaskRecord>(await getTasksApi());
      // Names are trimmed because the context's is; a record without a text name is passed over.
      const task = tasks.find((record) => typeof record?.name === 'string' && record.name.trim() === name);
      if (!task) {
        clearLocalDatasetState();
        return;
      }
      await selectTask(task, afterEpisodes);
    } catch (error) {
      clearLocalDatasetState();
      // If another task has been stored in the meantime, the failure concerns one the user has
      // left, so it is not announced.
      if (storedText(CURRENT_TASK_KEY) === name) Message.error(errorText(error) || translate('dataset.loadDatasetFailed'), error);
    } finally {
      taskLoading.value = false;
    }
  }

  // Returns the page really set, which may differ from the one asked for.
  function setPage(page: number): number {
    currentPage.value = clampPage(page, pages.value);
    return currentPage.value;
  }

  function toggleSelectAll(): void {
    const ids = episodes.value.map((episode) => episode.id);
    // The length check is needed because every() is true for an empty list.
    const all = ids.length > 0 && ids.every((id) => selection.value.includes(id));
    selection.value = all ? [] : ids;
  }

  /** Deletes after confirmation; resolves true when something was removed. */
  async function deleteEpisodes(ids: string[], previewedId: string | null): Promise<boolean> {
    const task = selectedTask.value;
    if (!task || ids.length === 0) return false;
    try {
      await MessageBox.confirm(translate('dataset.deleteEpisodesConfirm', { count: ids.length }), translate('dataset.deleteEpisodesTitle'), {
        type: 'error',
        iconPlacement: 'header',
        confirmButtonText: translate('dataset.delete'),
        cancelButtonText: translate('common.cancel'),
        contentStrong: true,
        closeOnClickModal: false,
      });
    } catch {
      // The confirm box rejects when it is cancelled or closed, so nothing has been touched yet.
      return false;
    }
    const taskName = task.name.trim();
    deleting.value = true;
    let cloudDeleted: string[] = [];
    try {
      if (!offline.value) {
        // Only episodes known to be uploaded are sent to the cloud; offline this stays empty and
        // only the local copies go.
        cloudDeleted = ids.filter((id) => syncState.value.uploadedEpisodeUids.includes(id));
        // The cloud goes first: if it fails, the local delete is not reached and the lists stay
        // unchanged.
        if (cloudDeleted.length > 0) await deleteCloudEpisodesApi({ taskName, episodeUids: cloudDeleted });
      }
      forgetStored(QUALITY_CACHE_PREFIX + taskName);
      let reply: unknown;
      try {
        reply = await deleteEpisodesApi({ task_name: taskName, episode_ids: ids });
      } catch (error) {
        // The cloud copy is already gone: the chip must not keep claiming it is synced.
        if (cloudDeleted.length > 0) syncState.value = { ...syncState.value, uploadedEpisodeUids: syncState.value.uploadedEpisodeUids.filter((id) => !cloudDeleted.includes(id)) };
        throw error;
      }
      // The reply's own list decides when there is one: asked for a, b and c with deleted a and b,
      // c stays listed and selected. Without a list, all requested ids count as removed.
      const listed = reply && typeof reply === 'object' && Array.isArray((reply as { deleted?: unknown }).deleted) ? (reply as { deleted: unknown[] }).deleted : ids;
      // Compared as strings, so ids that come back as numbers still match.
      const removed = listed.map(String);
      episodes.value = episodes.value.filter((episode) => !removed.includes(String(episode.id)));
      selection.value = selection.value.filter((id) => !removed.includes(String(id)));
      syncState.value = withoutIds(syncState.value, removed);
      if (previewedId !== null && removed.includes(previewedId)) preview.clear();
      // The shorter list may have fewer pages; setting the same page again brings it back into
      // range.
      setPage(currentPage.value);
      return true;
    } catch {
      // The request layer has shown its toast.
      return false;
    } finally {
      deleting.value = false;
    }
  }

  function openUploadCheck(mode: UploadCheckState['mode'], issues: UploadCheckIssue[], summary?: Partial<UploadCheckSummary>): void {
    // The summary is derived from the issues, with the caller's own figures passed along where it
    // has them.
    uploadCheck.value = { visible: true, mode, issues, summary: checkSummary(issues, summary) };
  }

  function closeUploadCheck(): void {
    // Only hides the dialog; mode, issues and summary stay as they were.
    uploadCheck.value = { ...uploadCheck.value, visible: false };
  }

  function deselectFailed(ids: string[]): void {
    // Drops the failing episodes from the selection and keeps the rest, so the user can go on with
    // those.
    selection.value = selection.value.filter((id) => !ids.includes(id));
    closeUploadCheck();
  }

  function registerPreview(hooks: PreviewHooks): void {
    // The latest registration replaces the one before; there is a single preview per page.
    preview = hooks;
  }

  function stopPreview(): void {
    preview.stop();
  }

  function setProbedDuration(key: string, seconds: number): void {
    // The record is copied, not changed in place, and other episodes' durations are carried over.
    probedDurations.value = { ...probedDurations.value, [key]: seconds };
  }

  return {
    offline,
    activeTab,
    activeDatasetContext,
    selectedTask,
    taskMetadata,
    episodes,
    selection,
    currentPage,
    layout,
    pages,
    probedDurations,
    deleting,
    syncState,
    storageQuota,
    uploadJobs,
    contextUploadJob,
    contextTaskNotUploaded,
    taskLoading,
    conversionResets,
    candidates,
    setActiveTab,
    setActiveDatasetContext,
    bindActiveContextToUploadJobs,
    takeUploadJobs,
    chooseDatasetRecord,
    isContextDataset,
    unchosenDatasetText,
    clearLocalDatasetState,
    loadSelectedTask,
    selectTask,
    refreshUploadSync,
    setPage,
    toggleSelectAll,
    deleteEpisodes,
    uploadCheck,
    openUploadCheck,
    closeUploadCheck,
    deselectFailed,
    registerPreview,
    stopPreview,
    setProbedDuration,
    episodeKey,
  };
}

export type DatasetPage = ReturnType<typeof createDatasetPage>;

/**
 * A symbol cannot clash with another provided key. It is not exported, so the two functions below
 * are the only way in.
 */
const KEY: InjectionKey<DatasetPage> = Symbol('dataset-page');

/**
 * Call it during the setup of the component that owns the page; the state then reaches that
 * component's descendants.
 */
export function provideDatasetPage(page: DatasetPage): void {
  provide(KEY, page);
}

/**
 * For descendants of the providing component, during their setup. Throwing here shows a missing
 * provider at once, not later as an undefined field.
 */
export function useDatasetPage(): DatasetPage {
  const page = inject(KEY);
  if (!page) throw new Error('dataset page state is missing');
  return page;
}
