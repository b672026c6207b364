// The current and history views' state: the first page of the cloud's jobs, the job followed on
// the current view with its progress, and the finished jobs with their search, pages and detail.
// Jobs and progress are read only when asked: on showing, a tab change, Refresh, the view's two
// buttons and after a job is created.
import { computed, ref, watch, type Ref } from 'vue';
import { getTrainJobProgressApi, listTrainJobsApi, syncTrainJobApi } from '@/api/server/robot-train';
import { Message } from '@/components/message';
import { translate as t } from '@/i18n';
import { conversionErrorText, readCloudPage } from '@/utils/cloud-dataset-records';
import { isRecord } from '@/utils/is-record';
import { trainingJobId, uniqueTrainingJobs } from '@/utils/training-records';
import { chooseCurrentJob, isTerminalJob, rememberJobId, rememberSnapshot, restoreCurrentJob, storedJobId, type Job } from './current-job';
import { filterHistory, historyPageCount, historyPageRows, limitPage } from './training-history';
import type { TrainingView } from './training-view';

/**
 * The history's search, page count and rows work on this one request's jobs, so a job beyond it
 * cannot be found there.
 */
export const JOB_LIST_PAGE_SIZE = 50;

/**
 * Ids are compared as text, so 7 and `7` name the same job. A record without an id gives
 * undefined, and `sameJobId` then reports no match, even between two such records.
 */
const idText = (job: unknown): string | undefined => {
  const id = trainingJobId(job);
  return id === undefined ? undefined : String(id);
};

/** Whether two records carry the same job id. */
export const sameJobId = (a: unknown, b: unknown): boolean => idText(a) !== undefined && idText(a) === idText(b);

export interface TrainingJobsOptions {
  /** The screen's busy flag, shared with the create view. */
  busy: Ref<boolean>;
  /**
   * Written here as well as read: a job that ends switches it to the history, and picking a
   * running job switches it to the current view.
   */
  view: Ref<TrainingView>;
}

export function useTrainingJobs({ busy, view }: TrainingJobsOptions) {
  const jobList = ref<Job[]>([]);
  // Restored from storage before any request, so a job can be shown at once; `loadCurrentTraining`
  // later checks it against the list.
  const currentJob = ref<Job | null>(restoreCurrentJob());
  const currentProgress = ref<Job | null>(null);
  // The last progress read for each job that has been followed; entries stay when another job is
  // chosen.
  const progressByJob = ref<Record<string, Job>>({});
  const syncing = ref(false);
  const currentMetric = ref('loss');
  const historySearch = ref('');
  const historyPage = ref(1);
  const detailJob = ref<Job | null>(null);
  const detailProgress = ref<Job | null>(null);
  const detailLoading = ref(false);
  const detailMetric = ref('loss');

  const runningJobs = computed(() => uniqueTrainingJobs(jobList.value.filter((job) => !isTerminalJob(job))));
  const finishedJobs = computed(() => jobList.value.filter(isTerminalJob));
  const currentJobId = computed(() => (currentJob.value ? trainingJobId(currentJob.value) : undefined));
  const filteredHistory = computed(() => filterHistory(finishedJobs.value, historySearch.value));
  const historyPageTotal = computed(() => historyPageCount(filteredHistory.value.length));
  const historyRows = computed(() => historyPageRows(filteredHistory.value, historyPage.value));
  // A chosen detail is open only while its job is among the rows of the visible page. Paging away
  // or searching for something else hides it without clearing it, and it reappears with its row.
  const detailOpen = computed(() => detailJob.value !== null && historyRows.value.some((row) => sameJobId(row, detailJob.value)));

  watch(currentJobId, () => rememberJobId(currentJob.value));
  // Deep, so that a changed field inside the record also reaches the stored snapshot.
  watch(currentJob, (job) => {
    // The watcher above fires only when the id changes. Going from a job without an id to no job
    // leaves the id undefined both times, so the stored id is cleared here too.
    if (!job) rememberJobId(null);
    rememberSnapshot(job);
  }, { deep: true });
  watch(historySearch, () => (historyPage.value = 1));
  watch(historyPageTotal, (total) => (historyPage.value = limitPage(historyPage.value, total)));

  function goToHistoryPage(page: number): void {
    historyPage.value = limitPage(page, historyPageTotal.value);
  }

  async function loadJobList(): Promise<void> {
    const reply = await listTrainJobsApi({ pageSize: JOB_LIST_PAGE_SIZE });
    // Assigned only after the reply has arrived, so a failed request leaves the previous list
    // standing.
    jobList.value = uniqueTrainingJobs(readCloudPage(reply).items.filter(isRecord));
  }

  // The detail is set before the history loads, because `loadTrainingHistory` replaces it with the
  // listed record if it finds one. Clearing `currentJob` makes the watchers clear the stored job.
  // A failed listing is reported inside that load and does not reach the caller.
  function moveToHistory(job: Job, progress: Job | null): Promise<void> {
    detailJob.value = job;
    detailProgress.value = progress;
    currentJob.value = null;
    view.value = 'history';
    return loadTrainingHistory();
  }

  /** Re-reads the followed job's progress; a failure goes to the caller. */
  async function refreshCurrentProgress(): Promise<void> {
    const id = currentJobId.value;
    if (id === undefined) return;
    const reply = await getTrainJobProgressApi(id);
    // A reply that is not a record counts as empty progress and still replaces the earlier
    // figures.
    const progress = isRecord(reply) ? reply : {};
    // The job followed may have changed while the reply was on its way.
    if (currentJobId.value !== id) return;
    currentProgress.value = progress;
    progressByJob.value = { ...progressByJob.value, [String(id)]: progress };
    // Progress fields win over the job's own: a record with status 3 and progress with status 5
    // goes to the history with status 5.
    if (isTerminalJob(progress) && currentJob.value) await moveToHistory({ ...currentJob.value, ...progress }, progress);
  }

  async function loadCurrentTraining(): Promise<void> {
    busy.value = true;
    try {
      const remembered = currentJob.value;
      await loadJobList();
      const choice = chooseCurrentJob(remembered, storedJobId(), jobList.value);
      jobList.value = choice.jobs;
      // Figures of the same job stay visible while new ones are read; those of another job must
      // not appear under the newly chosen one.
      if (choice.job && !sameJobId(choice.job, remembered)) currentProgress.value = null;
      currentJob.value = choice.job;
      // Has to follow the assignment above, since the refresh takes its id from `currentJob`. A
      // failure here ends in the same toast as a failed listing.
      if (choice.job) await refreshCurrentProgress();
      else currentProgress.value = null;
    } catch (error) {
      Message.error(conversionErrorText(error, t('modelTraining.loadCurrentTrainingFailed')));
    } finally {
      busy.value = false;
    }
  }

  /** The Refresh Progress button: a failure has had the request's toast, and the figures stay. */
  function refreshProgressQuietly(): Promise<void> {
    return refreshCurrentProgress().catch(() => undefined);
  }

  async function syncCurrentJob(): Promise<void> {
    const id = currentJobId.value;
    if (id === undefined) return;
    syncing.value = true;
    try {
      const reply = await syncTrainJobApi(id);
      if (isRecord(reply)) currentJob.value = reply;
      await refreshCurrentProgress();
      // Covers a record that has ended while its progress still reads as running. If the refresh
      // above has already moved the job, `currentJob` is null and the move is not made twice.
      if (currentJob.value && isTerminalJob(currentJob.value)) await moveToHistory(currentJob.value, currentProgress.value);
    } catch {
      // The request's toast is the report; the state before the action stays.
    } finally {
      syncing.value = false;
    }
  }

  function selectCurrentJob(job: Job): void {
    if (isTerminalJob(job)) return;
    currentJob.value = job;
    // Cleared before the new read, so the previous job's figures are not shown for this one, even
    // if the read fails.
    currentProgress.value = null;
    view.value = 'current';
    void refreshProgressQuietly();
  }

  function selectFirstRunningJob(): void {
    const first = runningJobs.value[0];
    if (first) selectCurrentJob(first);
  }

  async function loadTrainingHistory(): Promise<void> {
    busy.value = true;
    try {
      await loadJobList();
      if (detailJob.value) {
        // Looks among the finished jobs that match the search; if the job is not there, the detail
        // keeps the record it has.
        const listed = filteredHistory.value.find((job) => sameJobId(job, detailJob.value));
        if (listed) detailJob.value = listed;
        if (!isTerminalJob(detailJob.value)) closeDetail();
      }
    } catch (error) {
      Message.error(conversionErrorText(error, t('modelTraining.loadTrainingDataFailed')));
    } finally {
      busy.value = false;
    }
  }

  // Only the newest detail's progress read writes.
  let detailLoad = 0;
  async function openHistoryDetail(job: Job): Promise<void> {
    // Opening another job makes the earlier read outdated, so a slow reply cannot put its progress
    // under the wrong job.
    const load = ++detailLoad;
    detailJob.value = job;
    detailProgress.value = null;
    detailMetric.value = 'loss';
    const id = trainingJobId(job);
    if (id === undefined) return;
    detailLoading.value = true;
    try {
      const reply = await getTrainJobProgressApi(id);
      if (load === detailLoad) detailProgress.value = isRecord(reply) ? reply : null;
    } catch {
      if (load === detailLoad) detailProgress.value = null;
    } finally {
      if (load === detailLoad) detailLoading.value = false;
    }
  }

  function closeDetail(): void {
    // Discards a read still under way, which would otherwise fill in progress after closing. That
    // read then leaves the loading flag alone, so it is lowered here.
    detailLoad++;
    detailJob.value = null;
    detailProgress.value = null;
    detailLoading.value = false;
  }

  return {
    jobList,
    runningJobs,
    finishedJobs,
    currentJob,
    currentJobId,
    currentProgress,
    progressByJob,
    syncing,
    currentMetric,
    historySearch,
    historyPage,
    historyPageTotal,
    filteredHistory,
    historyRows,
    detailJob,
    detailProgress,
    detailLoading,
    detailMetric,
    detailOpen,
    goToHistoryPage,
    loadJobList,
    loadCurrentTraining,
    refreshCurrentProgress,
    refreshProgressQuietly,
    syncCurrentJob,
    selectCurrentJob,
    selectFirstRunningJob,
    loadTrainingHistory,
    openHistoryDetail,
    closeDetail,
  };
}

export type TrainingJobsState = ReturnType<typeof useTrainingJobs>;
