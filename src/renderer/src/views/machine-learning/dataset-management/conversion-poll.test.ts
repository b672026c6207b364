/*
 * Runs the conversion composable with a real dataset page against mocked cloud and local APIs, on
 * a fake clock. The mocks answer from the shared `cloud` object and log each recorded request in
 * `calls`. A test sets the answers, loads through `open`, and then moves the clock in steps of
 * five seconds to trigger polls. These objects live as long as the module, so `beforeEach` puts
 * them back before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';

const toasts: string[] = [];
const calls: Array<{ name: string; arg?: unknown }> = [];
const cloud = {
  jobs: [] as unknown[],
  scripts: [] as unknown[],
  artifacts: [] as unknown[],
  progress: [] as Array<unknown | Error>,
  start: { runId: 'r1', status: 'SUBMITTED' } as unknown,
  quotaFails: false,
};

// Vitest lifts `vi.mock` above the imports, so the factory may use `calls` and `cloud` only inside
// functions that run later; read directly, they would not be initialized yet.
vi.mock('@/api/server/dataset', () => ({
  loadAllUploadJobs: async () => (calls.push({ name: 'jobs' }), cloud.jobs),
  listBatchScriptsApi: async () => (calls.push({ name: 'scripts' }), { records: cloud.scripts }),
  getStorageQuotaApi: async () => {
    calls.push({ name: 'quota' });
    if (cloud.quotaFails) throw new Error('quota down');
    return { unlimited: false, remainingQuota: 1536 };
  },
  listArtifactsApi: async (body: unknown) => (calls.push({ name: 'artifacts', arg: body }), { records: cloud.artifacts }),
  startBatchApi: async (body: unknown) => (calls.push({ name: 'start', arg: body }), cloud.start),
  getBatchProgressApi: async (runId: unknown) => {
    calls.push({ name: 'progress', arg: runId });
    // Each poll takes one entry from the queue. An `Error` is thrown, anything else is the answer,
    // and an empty queue answers undefined.
    const next = cloud.progress.shift();
    if (next instanceof Error) throw next;
    return next;
  },
  deleteCloudEpisodesApi: async () => ({}),
  listUploadJobsApi: async () => ({ records: [] }),
  syncCheckEpisodesApi: async () => ({}),
}));
vi.mock('@/api/local/dataset', () => ({
  getTasksApi: async () => ({ tasks: [] }),
  // Of these three episodes only `e1` adds to a size: `e2` fails when its files are asked for, and
  // the last has no id. The local count is therefore 2048 bytes.
  getEpisodesApi: async (task: string) => (calls.push({ name: 'local-episodes', arg: task }), { episodes: [{ id: 'e1' }, { episode_id: 'e2' }, {}] }),
  getEpisodeFilesApi: async (_task: string, id: string) => {
    if (id === 'e2') throw new Error('gone');
    return { files: [], total_size_bytes: 2048 };
  },
  getTaskMetadataApi: async () => null,
  deleteEpisodesApi: async () => ({}),
}));
vi.mock('@/components/message', () => ({ Message: { error: (text: string) => toasts.push(text) }, MessageBox: { confirm: async () => 'confirm' } }));

import { setLanguage } from '@/i18n';
import { createDatasetPage } from './useDatasetContext';
import { useConversion } from './useConversion';

const JOB = { datasetId: 17, taskName: 'pick', successEpisodes: 2, totalSizeBytes: 4096 };
/**
 * Has no size of its own, unlike the job above, so its size has to come from the local episodes.
 */
const OTHER = { datasetId: 18, taskName: 'place', successEpisodes: 1 };

/**
 * Lets chained promises and Vue updates settle. It waits on promises alone, so it works under fake
 * timers and does not move the clock.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 6; i += 1) {
    await Promise.resolve();
    await nextTick();
  }
}

async function open(task = 'pick') {
  // The task must be stored before the load, which binds the stored name to the upload job of the
  // same name.
  localStorage.setItem('current_task', task);
  const page = createDatasetPage({ offline: ref(false) });
  const conversion = useConversion(page);
  await conversion.loadConversionData();
  await flush();
  return { page, conversion };
}

const names = () => calls.map((c) => c.name);
const pollCount = () => calls.filter((c) => c.name === 'progress').length;

beforeEach(() => {
  setLanguage('en-US');
  localStorage.clear();
  // The fixed time makes the idempotency key, the update times and the age of an artifact
  // predictable.
  vi.useFakeTimers({ now: new Date('2025-03-01T12:00:00Z') });
  toasts.length = 0;
  calls.length = 0;
  cloud.jobs = [JOB, OTHER];
  cloud.scripts = [{ scriptCode: 'lerobot_v2', sortNo: 2 }, { scriptCode: 'lerobot_v1' }, { scriptCode: 'off', enabled: 0 }];
  cloud.artifacts = [];
  cloud.progress = [];
  cloud.start = { runId: 'r1', status: 'SUBMITTED' };
  cloud.quotaFails = false;
});
afterEach(() => {
  // A test may end while polling is still active, so its timer is dropped before real time
  // returns.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('conversion load', () => {
  it('binds the stored task to its upload job, picks the first script and lists its artifacts', async () => {
    const { page, conversion } = await open();
    expect(page.activeDatasetContext.value).toEqual({ taskName: 'pick', datasetId: 17 });
    // `lerobot_v1` wins although it is listed second: it has no `sortNo`, while `lerobot_v2` has
    // 2. The script with `enabled: 0` is left out.
    expect(conversion.chosenScript.value).toBe('lerobot_v1');
    const artifactCalls = calls.filter((c) => c.name === 'artifacts');
    expect(artifactCalls.map((c) => c.arg)).toEqual([{ artifactScene: 'DATASET_MANAGEMENT', datasetId: 17, scriptCode: 'lerobot_v1' }]);
    // The job's own 4096 bytes divided by 1024.
    expect(conversion.datasetSizeText.value).toBe('4.0 KB');
    expect(page.storageQuota.value).toEqual({ unlimited: false, remainingQuota: 1536 });
  });

  it('a failed quota keeps the previous one; a dataset without a size is counted from the local episodes', async () => {
    cloud.jobs = [{ datasetId: 18, taskName: 'place', successEpisodes: 1 }];
    const { page, conversion } = await open('place');
    expect(conversion.datasetSizeText.value).toBe('2.0 KB');
    expect(calls.filter((c) => c.name === 'local-episodes')).toHaveLength(1);
    cloud.quotaFails = true;
    // The load still resolves when the quota request throws, and the page keeps the value from the
    // first load.
    await conversion.loadConversionData();
    expect(page.storageQuota.value).toEqual({ unlimited: false, remainingQuota: 1536 });
    // Counted once per dataset for the life of the page.
    expect(calls.filter((c) => c.name === 'local-episodes')).toHaveLength(1);
  });

  it('offline clears the lists and asks the cloud nothing', async () => {
    const page = createDatasetPage({ offline: ref(true) });
    // Filled beforehand, so that the empty list below shows a clearing and not just the starting
    // state.
    page.uploadJobs.value = [JOB];
    const conversion = useConversion(page);
    await conversion.loadConversionData();
    expect(calls).toEqual([]);
    expect(page.uploadJobs.value).toEqual([]);
    expect(page.storageQuota.value).toBeNull();
  });
});

describe('conversion run and poll', () => {
  it('starts with the key and polls every five seconds on one timer: Waiting, Converting, then done', async () => {
    const { conversion } = await open();
    cloud.progress = [{ batchStatus: 'SUBMITTED' }, { batchStatus: 'RUNNING', updateTime: '2025-03-01T12:00:04Z' }, { batchStatus: 'COMPLETED' }];
    await conversion.startConvert();
    await flush();
    const start = calls.find((c) => c.name === 'start')!;
    // The key joins dataset, script and the clock in milliseconds, here
    // `17-lerobot_v1-1740830400000`.
    expect(start.arg).toEqual({ datasetId: 17, scriptCode: 'lerobot_v1', params: {}, idempotencyKey: `17-lerobot_v1-${Date.parse('2025-03-01T12:00:00Z')}` });
    // The first poll follows the start at once, without waiting for the five-second interval.
    expect(pollCount()).toBe(1);
    expect(conversion.runCard.value?.status?.label).toBe('Waiting');
    expect(conversion.hasActiveConversion.value).toBe(true);

    // A second start while the run is active sends nothing; a taken-over timer is not doubled.
    await conversion.startConvert();
    conversion.ensureConversionPolling();
    expect(calls.filter((c) => c.name === 'start')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);

    await vi.advanceTimersByTimeAsync(5000);
    expect(pollCount()).toBe(2);
    expect(conversion.runCard.value?.status?.label).toBe('Converting');
    expect(conversion.runProgress.value?.updatedAt).toBe('2025-03-01T12:00:04Z');

    // Counted just before the last poll, to show that completion reloads the artifacts exactly
    // once.
    const artifactLoads = calls.filter((c) => c.name === 'artifacts').length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(conversion.currentRun.value?.status).toBe('COMPLETED');
    expect(conversion.pollingActive()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(calls.filter((c) => c.name === 'artifacts').length).toBe(artifactLoads + 1);
    // Long enough for four more polls, so the unchanged count shows that polling has ended.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(pollCount()).toBe(3);
  });

  it('a failed poll toasts and the timer goes on; a context change stops it and clears the run', async () => {
    const { page, conversion } = await open();
    // The first failure carries a server text in `response.data.msg`, which is shown in place of
    // the error's own 'x'. The second has no response and gets the general text.
    cloud.progress = [{ batchStatus: 'RUNNING' }, Object.assign(new Error('x'), { response: { data: { msg: 'progress backend down' } } }), new Error(''), { batchStatus: 'RUNNING' }];
    await conversion.startConvert();
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(toasts).toEqual(['progress backend down', 'Failed to load conversion status']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(pollCount()).toBe(4);
    expect(conversion.pollingActive()).toBe(true);
    // The answers carry no time, so the value stays at 12:00:00 although the last poll ran 15
    // seconds later.
    expect(conversion.runProgress.value?.updatedAt).toBe(new Date(Date.parse('2025-03-01T12:00:00Z')).toISOString());

    conversion.chooseDataset(OTHER);
    // Checked before `flush`: the timer and the run must be gone as soon as `chooseDataset`
    // returns, so no later poll can report on the old dataset.
    expect(conversion.pollingActive()).toBe(false);
    expect(conversion.currentRun.value).toBeNull();
    expect(conversion.runCard.value).toBeNull();
    await flush();
    expect(page.activeDatasetContext.value).toEqual({ taskName: 'place', datasetId: 18 });
    expect(calls.filter((c) => c.name === 'artifacts').at(-1)?.arg).toMatchObject({ datasetId: 18 });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(pollCount()).toBe(4);
  });

  it('a failed start toasts once and records no run; no enabled script blocks the start', async () => {
    const { conversion } = await open();
    cloud.start = Promise.reject(new Error(''));
    // The promise rejects before `startConvert` gets to await it. This handler keeps it from being
    // reported as unhandled; the awaiting code still receives the rejection.
    (cloud.start as Promise<unknown>).catch(() => undefined);
    await conversion.startConvert();
    expect(toasts).toEqual(['Failed to start conversion']);
    expect(conversion.currentRun.value).toBeNull();
    expect(conversion.submitting.value).toBe(false);

    cloud.scripts = [{ scriptCode: 'off', enabled: 0 }];
    await conversion.loadConversionData();
    expect(conversion.chosenScript.value).toBe('');
    // Removes the failed start made above from the log, so the check below sees only this attempt.
    calls.length = 0;
    await conversion.startConvert();
    expect(names()).not.toContain('start');
  });

  it('takes over an active artifact with a run id: a stale one reads Conversion abnormal with the stale reason', async () => {
    // Only the second artifact is active. It was created at 11:44, 16 minutes before the fake
    // clock's 12:00 and so past the 15-minute limit. Its lower-case status is read as `RUNNING`.
    cloud.artifacts = [
      { artifactId: 5, scriptCode: 'lerobot_v1', status: 'SUCCEEDED', createdAt: '2025-02-01T00:00:00Z' },
      { artifactId: 6, scriptCode: 'lerobot_v1', status: 'running', batchTaskId: 'r9', createdAt: '2025-03-01T11:44:00Z' },
    ];
    const { conversion } = await open();
    expect(conversion.currentRun.value).toMatchObject({ runId: 'r9', artifactId: 6, status: 'RUNNING' });
    expect(conversion.pollingActive()).toBe(true);
    expect(conversion.anyStaleArtifact.value).toBe(true);
    // The newer artifact comes first in the history although the cloud lists it second.
    expect(conversion.history.value[0]!.status.label).toBe('Conversion abnormal');
    // The cloud still says `RUNNING`, but at 12:00:05 its last update is 16 minutes and 5 seconds
    // old, so the card shows the run as failed.
    cloud.progress = [{ batchStatus: 'RUNNING', updatedAt: '2025-03-01T11:44:00Z' }];
    await vi.advanceTimersByTimeAsync(5000);
    expect(conversion.runCard.value).toMatchObject({ artifactId: '6', status: { label: 'Conversion abnormal', cls: 'failed' }, reason: expect.stringContaining('over 15 minutes') });
    await conversion.startConvert();
    // A stale run still counts as active, so it holds back a new start.
    expect(names()).not.toContain('start');
  });
});
