/*
 * Runs useModelDownloads with the real jobs state and download store, while the cloud calls, the
 * toasts and the host bridge are replaced. setup loads the history, and the change of the finished
 * jobs makes the composable ask for their availability. Each test therefore starts with one status
 * request already made, and the call counts below include it. The folder goes through
 * localStorage, which is emptied after each test.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';

const toasts: string[] = [];
const cloud = {
  jobs: [] as unknown[],
  status: vi.fn(),
  grant: vi.fn(),
};

// Vitest lifts vi.mock above the declarations, so the factory may touch `cloud` only inside the
// functions it returns; reading it directly would hit a constant that is not initialised yet.
vi.mock('@/api/server/robot-train', () => ({
  listTrainJobsApi: async () => ({ records: cloud.jobs }),
  getTrainJobProgressApi: async () => ({}),
  syncTrainJobApi: async () => ({}),
  getModelDownloadStatusApi: (ids: unknown) => cloud.status(ids),
  getModelDownloadUrlApi: (request: unknown) => cloud.grant(request),
}));
vi.mock('@/components/message', () => ({ Message: { error: (text: string) => toasts.push(text) } }));

import { setLanguage } from '@/i18n';
import type { TrainingView } from './training-view';
import { DOWNLOAD_DIRECTORY_KEY, useModelDownloads } from './useModelDownloads';
import { useTrainingJobs } from './useTrainingJobs';

/**
 * A reply changes state, a watcher reacts on the next tick and may start another request, so
 * microtasks and Vue ticks are drained in turn for several rounds.
 */
const flush = async () => {
  for (let i = 0; i < 6; i += 1) {
    await Promise.resolve();
    await nextTick();
  }
};

/**
 * The bridge echoes a task request back as task t1 and starts with an empty queue.
 * onModelDownloadUpdated returns a function, as a subscription hands back its unsubscribe.
 */
const host = {
  getPlatform: vi.fn(async () => 'linux'),
  selectModelDownloadDirectory: vi.fn(),
  createModelDownloadTask: vi.fn(async (request: Record<string, unknown>) => ({ success: true, task: { id: 't1', ...request } })),
  listModelDownloadTasks: vi.fn(async () => []),
  onModelDownloadUpdated: vi.fn(() => () => undefined),
};

/**
 * The composable is created before the history loads, because its watcher reacts to changes only.
 * The flush lets that first availability request finish.
 */
async function setup() {
  const view = ref<TrainingView>('history');
  const jobs = useTrainingJobs({ busy: ref(false), view });
  const models = useModelDownloads(jobs, view);
  await jobs.loadTrainingHistory();
  await flush();
  return { jobs, models };
}

/**
 * Status 4 counts as completed. The second job in beforeEach has status 3, so only id 7 is asked
 * for.
 */
const done = { jobId: 7, jobName: 'pick', status: 4 };
const ready = { jobId: 7, availabilityStatus: 'READY', fileSize: 4096, fileName: 'm.zip', checksum: 'ab' };

beforeEach(() => {
  setActivePinia(createPinia());
  setLanguage('en-US');
  toasts.length = 0;
  // Clears the recorded calls but keeps the implementations, so the host's default answers
  // survive. The status reply is set again below because a test may have replaced it.
  vi.clearAllMocks();
  cloud.jobs = [done, { jobId: 8, jobName: 'running', status: 3 }];
  cloud.status.mockResolvedValue([ready]);
  window.api = host as unknown as typeof window.api;
});
afterEach(() => {
  // A folder left in storage would make the next test skip the folder dialog.
  localStorage.clear();
  delete window.api;
  delete window.ipcRenderer;
});

describe('model availability', () => {
  it('asks for the completed jobs on view, once at a time, and writes a positive size into the job', async () => {
    const { jobs, models } = await setup();
    // The change of the finished jobs asked already.
    expect(cloud.status).toHaveBeenCalledTimes(1);
    expect(cloud.status).toHaveBeenCalledWith([7]);
    expect(jobs.finishedJobs.value[0]!.modelSizeBytes).toBe(4096);
    expect(models.control(done, 'modelTraining.download')).toEqual({ label: 'Download (4 KB)', enabled: true });

    // The reply is held back so that the second refresh runs while the first is pending. It
    // returns without a request: one call from setup and one here make 2, not 3.
    let answer!: (reply: unknown) => void;
    cloud.status.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = models.refreshModelAvailability();
    await models.refreshModelAvailability();
    expect(cloud.status).toHaveBeenCalledTimes(2);
    answer({ 7: { availabilityStatus: 'UNAVAILABLE' } });
    await first;
    // A record instead of a list changes nothing.
    expect(models.outputText(done)).toBe('Generated, downloadable');
  });
});

describe('downloadJobModel', () => {
  it('asks for the folder on the first download and creates the task from the grant', async () => {
    // A cancelled dialog ends the download quietly, before a grant is requested and without a
    // toast.
    host.selectModelDownloadDirectory.mockResolvedValueOnce({ canceled: true, filePath: null });
    const { jobs, models } = await setup();
    const job = jobs.finishedJobs.value[0]!;
    await models.downloadJobModel(job);
    expect(cloud.grant).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(models.folder.value).toBe('');

    host.selectModelDownloadDirectory.mockResolvedValueOnce({ canceled: false, filePath: '  /models  ' });
    cloud.grant.mockResolvedValueOnce({ signedUrl: 'http://files/a/my%20model%3F.zip?sig=1', sizeBytes: 2048, checksum: 'sha256:AB', checksumAlgorithm: 'SHA-256' });
    await models.downloadJobModel(job);
    // The folder arrives trimmed. The grant has no file name, so the last part of its address is
    // used: 'my%20model%3F.zip' decodes to 'my model?.zip', and the '?' becomes '_'.
    expect(host.createModelDownloadTask).toHaveBeenCalledWith({
      url: 'http://files/a/my%20model%3F.zip?sig=1',
      directory: '/models',
      fileName: 'my model_.zip',
      totalBytes: 2048,
      jobId: 7,
      checksum: 'sha256:AB',
      checksumAlgorithm: 'SHA-256',
    });
    // The grant's size replaces the 4096 that the availability reply had written.
    expect(job.modelSizeBytes).toBe(2048);
    expect(localStorage.getItem(DOWNLOAD_DIRECTORY_KEY)).toBe('/models');
  });

  it.each<[string, () => unknown, string[], string]>([
    ['keeps a preparing grant as the availability', async () => ({ availabilityStatus: 'PREPARING' }), [], 'Preparing model'],
    ['reports a grant without address as unavailable', async () => ({ availabilityStatus: 'READY' }), ['Temporarily unavailable'], 'Download (4 KB)'],
    ['reports a failed grant with the fixed text', () => Promise.reject(new Error('')), ['模型下载任务创建失败'], 'Download (4 KB)'],
  ])('%s', async (_case, grant, expectedToasts, label) => {
    // Must be stored before setup, since the folder is read once when the composable is created.
    // With it set, no dialog opens.
    localStorage.setItem(DOWNLOAD_DIRECTORY_KEY, '/models');
    cloud.grant.mockImplementationOnce(grant);
    const { jobs, models } = await setup();
    await models.downloadJobModel(jobs.finishedJobs.value[0]!);
    expect(toasts).toEqual(expectedToasts);
    // A PREPARING grant overwrites the READY entry and changes the label. The two failures leave
    // the entry alone, so the download stays on offer.
    expect(models.control(jobs.finishedJobs.value[0], 'modelTraining.download').label).toBe(label);
    expect(host.createModelDownloadTask).not.toHaveBeenCalled();
  });

  it('refreshes the availability instead of downloading a model that is not ready', async () => {
    cloud.status.mockResolvedValue([{ jobId: 7, availabilityStatus: 'PREPARING' }]);
    const { jobs, models } = await setup();
    await models.downloadJobModel(jobs.finishedJobs.value[0]!);
    // The first request comes from setup, the second from the click.
    expect(cloud.status).toHaveBeenCalledTimes(2);
    expect(cloud.grant).not.toHaveBeenCalled();
  });
});

describe('chooseDownloadDirectory', () => {
  const picked = { canceled: false, filePath: '/chosen' };
  it.each<[string, () => void, string | Error]>([
    ['the data folder dialog without the model one', () => (window.api = { selectDataDirectory: async () => picked }), '/chosen'],
    ['the by-name request without either', () => {
      window.api = {};
      window.ipcRenderer = { invoke: (async (channel: string) => (channel === 'select-model-download-directory' ? picked : null)) as never };
    }, '/chosen'],
    ['an English refusal without any way to the host', () => (window.api = {}), new Error("The host's message channel is not available.")],
    ['the fixed text for a failure without message', () => (window.api = { selectModelDownloadDirectory: async () => Promise.reject(new Error('')) }), new Error('当前环境不支持选择模型保存目录')],
  ])('uses %s', async (_case, arrange, expected) => {
    const { models } = await setup();
    // Runs after setup, replacing the full host that beforeEach installed. That works because the
    // host is looked up when the folder is asked for, not when the composable is created.
    arrange();
    if (expected instanceof Error) await expect(models.chooseDownloadDirectory()).rejects.toThrow(expected.message);
    else expect(await models.chooseDownloadDirectory()).toBe(expected);
  });
});
