/*
 * Runs `useTrainingJobs` without a component, against a mocked job API whose replies come from the
 * mutable `cloud` object, and checks the resulting state, the stored keys and the toasts. A test
 * fills `cloud`, calls a loader or an action, and flushes where watchers or unawaited reads still
 * have to finish. Changing `cloud` between two calls plays the part of the server moving on.
 * `cloud`, `toasts` and `localStorage` are shared by all tests, so the hooks reset them around
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';

const toasts: string[] = [];
/**
 * An Error as `list` makes the listing fail. `progress` and `sync` are keyed by job id, and a job
 * without an entry there gets a rejected request.
 */
const cloud = {
  list: [] as unknown[] | Error,
  listCalls: 0,
  progress: {} as Record<string, unknown>,
  sync: {} as Record<string, unknown>,
};
const answer = (value: unknown) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));

// Vitest lifts this call above the imports, so the factory may run before `cloud` exists. That
// works because `cloud` is touched only inside the functions, when a test calls them.
vi.mock('@/api/server/robot-train', () => ({
  // The call is counted before it is answered, so failed listings count as well.
  listTrainJobsApi: async () => (cloud.listCalls++, answer(cloud.list instanceof Error ? cloud.list : { records: cloud.list })),
  getTrainJobProgressApi: async (id: string) => answer(cloud.progress[id] ?? new Error('no progress')),
  syncTrainJobApi: async (id: string) => answer(cloud.sync[id] ?? new Error('no sync')),
}));
vi.mock('@/components/message', () => ({ Message: { error: (text: string) => toasts.push(text) } }));

import { setLanguage } from '@/i18n';
import { ACTIVE_JOB_ID_KEY, ACTIVE_JOB_SNAPSHOT_KEY } from './current-job';
import type { TrainingView } from './training-view';
import { useTrainingJobs } from './useTrainingJobs';

async function flush(): Promise<void> {
  // A single tick is not enough: a load chains several awaits, and watchers may start further
  // requests. Six rounds are a margin, not an exact count.
  for (let i = 0; i < 6; i += 1) {
    await Promise.resolve();
    await nextTick();
  }
}

/**
 * Calling this a second time within a test acts as a restart, since the new state shares only
 * `localStorage` with the earlier one.
 */
function setup(view: TrainingView = 'current') {
  const busy = ref(false);
  const shown = ref<TrainingView>(view);
  return { busy, view: shown, jobs: useTrainingJobs({ busy, view: shown }) };
}

const stored = () => [localStorage.getItem(ACTIVE_JOB_ID_KEY), localStorage.getItem(ACTIVE_JOB_SNAPSHOT_KEY)];

beforeEach(() => {
  // One test compares a translated fallback text, so the language has to be fixed.
  setLanguage('en-US');
  // Emptied in place, because the mocked `Message` pushes into this same array.
  toasts.length = 0;
  cloud.list = [];
  cloud.listCalls = 0;
  cloud.progress = {};
  cloud.sync = {};
});
afterEach(() => localStorage.clear());

describe('the current job', () => {
  it.each([
    ['the stored id', 'b', 'b'],
    ['the first running job', 'gone', 'a'],
  ])('after a snapshot that does not parse falls back to %s', async (_, id, chosen) => {
    localStorage.setItem(ACTIVE_JOB_SNAPSHOT_KEY, '{broken');
    localStorage.setItem(ACTIVE_JOB_ID_KEY, id);
    // The finished job `f` comes first to show that it is passed over. A stored `b` wins although
    // `a` is listed before it, while the id `gone` matches nothing and leaves `a`, the first job
    // still running.
    cloud.list = [{ jobId: 'f', status: 4 }, { jobId: 'a', status: 3 }, { jobId: 'b', status: 3 }];
    cloud.progress = { a: { status: 3, currentStep: 1 }, b: { status: 3, currentStep: 2 } };
    const { jobs, busy } = setup();
    await jobs.loadCurrentTraining();
    await flush();
    expect(jobs.currentJob.value?.jobId).toBe(chosen);
    expect(jobs.currentProgress.value).toEqual(cloud.progress[chosen]);
    expect(jobs.progressByJob.value[chosen]).toEqual(cloud.progress[chosen]);
    // The snapshot holds the listed record alone; the progress figure `currentStep` must not leak
    // into it.
    expect(stored()).toEqual([chosen, JSON.stringify({ jobId: chosen, status: 3 })]);
    expect(busy.value).toBe(false);
  });

  it('comes back after a restart from its snapshot, and keeps the snapshot in step with the record', async () => {
    cloud.list = [{ jobId: 'a', status: 3 }];
    cloud.progress = { a: { status: 3 } };
    const first = setup();
    await first.jobs.loadCurrentTraining();
    await flush();
    // Changes a field inside the record without replacing it, which only a deep watcher notices.
    first.jobs.currentJob.value!.displayName = 'renamed';
    await flush();
    expect(JSON.parse(localStorage.getItem(ACTIVE_JOB_SNAPSHOT_KEY)!)).toEqual({ jobId: 'a', status: 3, displayName: 'renamed' });
    const restarted = setup();
    // Checked without any load: the job must be there as soon as the state is created.
    expect(restarted.jobs.currentJob.value).toEqual({ jobId: 'a', status: 3, displayName: 'renamed' });
  });

  it('moves to the history with its detail when its progress turns terminal, leaving nothing stored', async () => {
    cloud.list = [{ jobId: 'a', status: 3, displayName: 'Run', artifactId: 5 }];
    cloud.progress = { a: { status: 5, statusReason: 'OOM', currentStep: 40 } };
    const { jobs, view } = setup();
    await jobs.loadCurrentTraining();
    await flush();
    expect(jobs.currentJob.value).toBeNull();
    expect(view.value).toBe('history');
    // One listing comes from `loadCurrentTraining`, the second from the history load that follows
    // the move.
    expect(cloud.listCalls).toBe(2);
    // Status 5 comes from the progress laid over the listed record. The list still says 3, so the
    // reload finds no finished record to put in its place and the merged one stays.
    expect(jobs.detailJob.value).toMatchObject({ jobId: 'a', status: 5, statusReason: 'OOM', displayName: 'Run' });
    expect(jobs.detailProgress.value).toEqual(cloud.progress.a);
    expect(stored()).toEqual([null, null]);
  });

  it('keeps its figures when a progress read fails, with no toast of its own', async () => {
    cloud.list = [{ jobId: 'a', status: 3 }];
    cloud.progress = { a: { status: 3, currentStep: 7 } };
    const { jobs } = setup();
    await jobs.loadCurrentTraining();
    // Without an entry for `a`, the next progress read is rejected.
    cloud.progress = {};
    await jobs.refreshProgressQuietly();
    expect(jobs.currentProgress.value).toEqual({ status: 3, currentStep: 7 });
    expect(toasts).toEqual([]);
  });

  it('raises its loader toast, the failure’s message or its own, on a failed list and keeps the list it had', async () => {
    cloud.list = [{ jobId: 'a', status: 3 }];
    cloud.progress = { a: { status: 3 } };
    const { jobs } = setup();
    await jobs.loadCurrentTraining();
    cloud.list = new Error('down');
    await jobs.loadCurrentTraining();
    // An error with an empty message has nothing to show, so the loader's own text appears
    // instead.
    cloud.list = new Error('');
    await jobs.loadCurrentTraining();
    expect(toasts).toEqual(['down', 'Failed to load current training']);
    expect(jobs.jobList.value).toEqual([{ jobId: 'a', status: 3 }]);
  });

  it('moves to the history when the synchronised record is terminal though its progress is not', async () => {
    cloud.list = [{ jobId: 'a', status: 3 }];
    cloud.progress = { a: { status: 3, currentStep: 7 } };
    const { jobs, view } = setup();
    await jobs.loadCurrentTraining();
    // Only the record turns terminal; the progress read that follows the sync still reports status
    // 3.
    cloud.sync = { a: { jobId: 'a', status: 'STOPPED' } };
    cloud.list = [{ jobId: 'a', status: 'STOPPED' }];
    await jobs.syncCurrentJob();
    expect(view.value).toBe('history');
    expect(jobs.detailJob.value).toEqual({ jobId: 'a', status: 'STOPPED' });
    // The detail counts as open because the second listing contains the job as finished, which
    // puts it among the history rows.
    expect(jobs.detailOpen.value).toBe(true);
    expect(jobs.syncing.value).toBe(false);
  });

  it('takes a running job chosen in the list and ignores a finished one', async () => {
    cloud.progress = { b: { status: 3 } };
    const { jobs, view } = setup('history');
    jobs.selectCurrentJob({ jobId: 'f', status: 4 });
    expect(jobs.currentJob.value).toBeNull();
    jobs.selectCurrentJob({ jobId: 'b', status: 3 });
    // Selecting a job does not wait for its progress read, so the test has to.
    await flush();
    expect(view.value).toBe('current');
    expect(jobs.currentProgress.value).toEqual({ status: 3 });
    expect(localStorage.getItem(ACTIVE_JOB_ID_KEY)).toBe('b');
  });
});

describe('the history detail', () => {
  it('shows the job alone when its progress cannot be read, and resets the metric choice', async () => {
    const { jobs } = setup('history');
    jobs.detailMetric.value = 'l1';
    await jobs.openHistoryDetail({ jobId: 'f', status: 4 });
    expect(jobs.detailProgress.value).toBeNull();
    expect(jobs.detailLoading.value).toBe(false);
    expect(jobs.detailMetric.value).toBe('loss');
  });

  it('takes the listed record of its job on a reload, and closes when that job runs again', async () => {
    cloud.list = [{ jobId: 'f', status: 4, displayName: 'old' }];
    const { jobs } = setup('history');
    await jobs.loadTrainingHistory();
    await jobs.openHistoryDetail(jobs.historyRows.value[0]!);
    cloud.list = [{ jobId: 'f', status: 4, displayName: 'new' }];
    await jobs.loadTrainingHistory();
    expect(jobs.detailJob.value?.displayName).toBe('new');
    expect(jobs.detailOpen.value).toBe(true);
    jobs.detailJob.value = { jobId: 'f', status: 3 };
    cloud.list = [{ jobId: 'f', status: 3 }];
    await jobs.loadTrainingHistory();
    expect(jobs.detailJob.value).toBeNull();
  });

  it('goes to page 1 on a search and stays within the pages', async () => {
    // All 30 jobs are finished, and 12 of them have a name starting with `keep-`.
    cloud.list = Array.from({ length: 30 }, (_, i) => ({ jobId: `j${i}`, status: 4, displayName: i < 12 ? `keep-${i}` : `other-${i}` }));
    const { jobs } = setup('history');
    await jobs.loadTrainingHistory();
    jobs.goToHistoryPage(9);
    // A page holds 11 rows, so 30 jobs make 3 pages and the request for page 9 ends on the last
    // one.
    expect(jobs.historyPage.value).toBe(3);
    jobs.historySearch.value = 'KEEP';
    await flush();
    expect(jobs.historyPage.value).toBe(1);
    jobs.goToHistoryPage(2);
    // The 12 matches fill page 1 with `j0` to `j10` and leave one row for page 2.
    expect(jobs.historyRows.value.map((job) => job.jobId)).toEqual(['j11']);
    // The five jobs left all match the search and fit on one page, so page 2 no longer exists and
    // the view has to fall back to page 1.
    cloud.list = (cloud.list as unknown[]).slice(0, 5);
    await jobs.loadTrainingHistory();
    await flush();
    expect(jobs.historyPage.value).toBe(1);
  });
});
