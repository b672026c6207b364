/*
 * Tests the download notice as a pure function, then the download store against a mocked host
 * bridge and a mocked cloud call. The store tests start through a helper that sets the host's list
 * and the current path; later lists arrive through the callback the store registered with the
 * host. Address renewals run in the background, so tests flush pending promises before counting
 * calls. The backoff tests fake only the clock and move it by hand.
 */
import type { ModelDownloadTask } from '@shared/records';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getModelDownloadUrlApi } from '@/api/server/robot-train';
import { useModelDownloadStore } from './model-download';
import { deriveModelDownloadNotice } from './model-download-notice';

// Vitest hoists this above the imports, so the store already receives the mock when it loads.
vi.mock('@/api/server/robot-train', () => ({ getModelDownloadUrlApi: vi.fn() }));
const cloudGrant = vi.mocked(getModelDownloadUrlApi);

type Status = ModelDownloadTask['status'];
/**
 * Fills in only the fields these tests need; the cast covers the rest.
 */
const task = (id: string, status: Status, extra: Partial<ModelDownloadTask> = {}) =>
  ({ id, status, createdAt: 0, downloadedBytes: 0, totalBytes: 0, ...extra }) as ModelDownloadTask;
/**
 * Meets the conditions for an automatic renewal: failed with an expired address, tied to a job,
 * and no attempts used. Tests override one field at a time to break a condition.
 */
const expired = (id: string, extra: Partial<ModelDownloadTask> = {}) =>
  task(id, 'failed', { errorCode: 'URL_EXPIRED', jobId: 7, urlRefreshAttempts: 0, ...extra });

/**
 * A zero timeout fires after the queued promise callbacks, so a mocked renewal chain has settled
 * by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('model download notice', () => {
  // Columns: case name, tasks as id and status, ids already seen, current path, expected notice.
  it.each<[string, Array<[string, Status]>, string[], string, string | null]>([
    ['nothing to say without tasks', [], [], '/machine-learning/data-acquisition', null],
    ['an unseen failure outranks a running download', [['a', 'downloading'], ['b', 'failed']], [], '/home', 'failed'],
    ['a seen failure gives way to the running one', [['a', 'queued'], ['b', 'failed']], ['b'], '/home', 'downloading'],
    ['a running download outranks news of a finished one', [['a', 'completed'], ['b', 'downloading']], [], '/home', 'downloading'],
    ['an unseen finished download', [['a', 'completed'], ['b', 'paused']], [], '/home', 'completed'],
    ['a seen finished download is no news', [['a', 'completed']], ['a'], '/home', null],
    ['silent on the training screen', [['a', 'failed']], [], '/machine-learning/model-training', null],
    ['silent on a training task', [['a', 'downloading']], [], '/machine-learning/model-training/task/7', null],
  ])('%s', (_case, tasks, viewed, path, expected) => {
    expect(deriveModelDownloadNotice(tasks.map(([id, status]) => task(id, status)), new Set(viewed), path)).toBe(expected);
  });
});

describe('useModelDownloadStore', () => {
  // Holds the store's own update callback, captured on subscription; calling it plays the host
  // sending a new list.
  let push: (list: ModelDownloadTask[]) => void;
  let hostList: ModelDownloadTask[];
  let path: string;
  const host = {
    listModelDownloadTasks: vi.fn(async () => hostList),
    onModelDownloadUpdated: vi.fn((callback: (list: ModelDownloadTask[]) => void) => {
      push = callback;
      return () => undefined;
    }),
    createModelDownloadTask: vi.fn(),
    pauseModelDownloadTask: vi.fn(),
    resumeModelDownloadTask: vi.fn(),
    cancelModelDownloadTask: vi.fn(),
    clearCompletedModelDownloadTasks: vi.fn(),
  };

  async function started(list: ModelDownloadTask[] = [], at = '/home') {
    hostList = list;
    path = at;
    const store = useModelDownloadStore();
    // The store gets a function, not a string, so a test can change the path later and the next
    // list is judged against the new one.
    await store.init(() => path);
    return store;
  }

  beforeEach(() => {
    setActivePinia(createPinia());
    // Clears recorded calls but keeps implementations, so the default answers are set again below;
    // otherwise a cloud failure from one test would carry over into the next.
    vi.clearAllMocks();
    host.resumeModelDownloadTask.mockResolvedValue({ success: true });
    cloudGrant.mockResolvedValue({ downloadUrl: 'http://files/new' });
    window.api = host as unknown as typeof window.api;
  });
  afterEach(() => {
    // Restores the real clock even when a backoff test fails midway.
    vi.useRealTimers();
    delete window.api;
  });

  it('sorts by creation time and keeps the host order for equal times', async () => {
    // Creation times 9, 3, 3: the late task moves to the end, while b stays before a as the host
    // listed them.
    const store = await started([task('late', 'queued', { createdAt: 9 }), task('b', 'queued', { createdAt: 3 }), task('a', 'queued', { createdAt: 3 })]);
    expect(store.tasks.map((t) => t.id)).toEqual(['b', 'a', 'late']);
  });

  it('hides a completed task that wrote nothing', async () => {
    // The first task is completed with 0 bytes and is hidden. The queued one also has 0 bytes but
    // stays, since only completed tasks are filtered this way.
    const store = await started([task('empty', 'completed'), task('done', 'completed', { downloadedBytes: 5 }), task('q', 'queued')]);
    expect(store.tasks).toHaveLength(3);
    expect(store.visibleTasks.map((t) => t.id)).toEqual(['done', 'q']);
  });

  it('takes everything as seen while a list arrives on a training task page', async () => {
    const store = await started([task('a', 'completed'), task('b', 'failed')], '/machine-learning/model-training/task/7');
    // The third task arrives while the page is open and counts as seen at once.
    push([task('a', 'completed'), task('b', 'failed'), task('c', 'completed')]);
    expect([...store.acknowledgedTaskIds]).toEqual(['a', 'b', 'c']);
    expect(store.notice).toBeNull();
  });

  it('raises a failure again once a seen failed task was resumed and failed anew', async () => {
    const store = await started([task('a', 'failed'), task('b', 'downloading')], '/machine-learning/model-training');
    path = '/home';
    // The failure was seen on the training screen, so the running download decides the notice.
    push([task('a', 'failed'), task('b', 'downloading')]);
    expect(store.notice).toBe('downloading');
    // Leaving the failed state must withdraw the acknowledgement; otherwise the second failure
    // would stay silent under the same id.
    push([task('a', 'queued'), task('b', 'downloading')]);
    push([task('a', 'failed'), task('b', 'downloading')]);
    expect(store.notice).toBe('failed');
  });

  it('keeps the notice from the last list and drops it when the screen is viewed', async () => {
    const store = await started([], '/home');
    push([task('a', 'completed', { downloadedBytes: 1 })]);
    expect(store.notice).toBe('completed');
    store.markModelTrainingViewed();
    expect(store.notice).toBeNull();
    // A later getter only recomputes.
    await store.init(() => '/home');
    expect(store.notice).toBeNull();
    // The second init must not subscribe again, or each list would be handled twice.
    expect(host.onModelDownloadUpdated).toHaveBeenCalledTimes(1);
  });

  // Each row changes one condition. Four used attempts still allow a renewal and five do not.
  it.each<[string, ModelDownloadTask, boolean]>([
    ['renewed at 4 attempts', expired('t', { urlRefreshAttempts: 4 }), true],
    ['left failed at 5 attempts', expired('t', { urlRefreshAttempts: 5 }), false],
    ['left alone without a job', expired('t', { jobId: undefined }), false],
    ['left alone for a checksum mismatch', expired('t', { errorCode: 'CHECKSUM_MISMATCH' }), false],
  ])('an expired address is %s', async (_case, failed, renewed) => {
    await started([failed]);
    // Starting the store does not wait for the renewal, so its calls are counted only after a
    // flush.
    await flush();
    expect(host.resumeModelDownloadTask).toHaveBeenCalledTimes(renewed ? 1 : 0);
    // The cloud gave no size, so the task's own 0 is passed on.
    if (renewed) expect(host.resumeModelDownloadTask).toHaveBeenCalledWith('t', { url: 'http://files/new', totalBytes: 0, checksum: undefined, checksumAlgorithm: undefined });
  });

  it('starts one renewal however many lists arrive while it runs', async () => {
    let answer!: (grant: unknown) => void;
    // The promise stays open until the test answers it, which keeps the renewal running while more
    // lists arrive.
    cloudGrant.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await started([expired('t')]);
    push([expired('t'), task('other', 'downloading')]);
    push([expired('t'), task('other', 'downloading')]);
    expect(cloudGrant).toHaveBeenCalledTimes(1);
    answer({ url: 'http://files/new' });
    await flush();
    expect(host.resumeModelDownloadTask).toHaveBeenCalledTimes(1);
  });

  it('backs off between renewals while the cloud fails, whatever the other downloads report', async () => {
    // Only the date is faked. The flush helper needs a working setTimeout and would hang if that
    // were faked too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(0);
    cloudGrant.mockRejectedValue(new Error('cloud down'));
    const store = await started([expired('t'), task('other', 'downloading')]);
    // Moves the clock, then sends the same expired task again, as progress on another download
    // would.
    const progress = async (ms: number) => {
      vi.setSystemTime(Date.now() + ms);
      push([expired('t'), task('other', 'downloading')]);
      await flush();
    };
    await flush();
    expect(cloudGrant).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 7; i++) await progress(250); // 1.75 s: still within the first 2 s
    expect(cloudGrant).toHaveBeenCalledTimes(1);
    await progress(250); // 2 s
    expect(cloudGrant).toHaveBeenCalledTimes(2);
    // The second failure came at 2 s, so the next try is due at 6 s: 5.75 s is too early, and the
    // following 250 ms reaches it.
    await progress(3750); // the second wait is 4 s
    expect(cloudGrant).toHaveBeenCalledTimes(2);
    await progress(250);
    expect(cloudGrant).toHaveBeenCalledTimes(3);
    // A user's resume is never held back, and starts the waiting over.
    cloudGrant.mockResolvedValue({ url: 'http://files/new' });
    // Asks the cloud despite the wait still running. The success clears the backoff, so the next
    // expired list renews at once, and its failure waits 2 s again rather than 8.
    await store.resumeTask('t');
    expect(cloudGrant).toHaveBeenCalledTimes(4);
    cloudGrant.mockRejectedValue(new Error('cloud down'));
    await progress(0);
    expect(cloudGrant).toHaveBeenCalledTimes(5);
    await progress(1999);
    expect(cloudGrant).toHaveBeenCalledTimes(5);
    await progress(1);
    expect(cloudGrant).toHaveBeenCalledTimes(6);
  });

  it('caps the wait between renewals at a minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(0);
    cloudGrant.mockRejectedValue(new Error('cloud down'));
    const store = await started([expired('t')]);
    await flush();
    // A minute is at least as long as any wait, so each round really asks and fails. The waits
    // grow 2, 4, 8, 16, 32 s, and the next doubling to 64 is cut to 60.
    for (let i = 0; i < 8; i++) {
      vi.setSystemTime(Date.now() + 60_000);
      await store.refreshExpiredTask(expired('t'));
    }
    const calls = cloudGrant.mock.calls.length;
    // One millisecond short of the cap makes no call; the next millisecond does.
    vi.setSystemTime(Date.now() + 59_999);
    await store.refreshExpiredTask(expired('t'));
    expect(cloudGrant).toHaveBeenCalledTimes(calls);
    vi.setSystemTime(Date.now() + 1);
    await store.refreshExpiredTask(expired('t'));
    expect(cloudGrant).toHaveBeenCalledTimes(calls + 1);
  });

  // Columns: case name, cloud answer, task overrides, expected source. The rows fix the order in
  // which address fields are preferred, and that a size of 0 is passed over and a numeric string
  // becomes a number.
  it.each<[string, Record<string, unknown>, Partial<ModelDownloadTask>, { url: string; totalBytes: number }]>([
    ['signedUrl before url; sizeBytes when fileSize is 0', { signedUrl: 'http://s', url: 'http://u', fileSize: 0, sizeBytes: 512 }, {}, { url: 'http://s', totalBytes: 512 }],
    ['downloadUrl first, inside data', { data: { url: 'http://u', presignedUrl: 'http://p', downloadUrl: 'http://d', fileSize: '2048' } }, {}, { url: 'http://d', totalBytes: 2048 }],
    ["the task's size when the cloud gives none", { url: 'http://u' }, { totalBytes: 99 }, { url: 'http://u', totalBytes: 99 }],
  ])('fresh address: %s', async (_case, grant, extra, expected) => {
    cloudGrant.mockResolvedValue(grant);
    const store = await started();
    expect(await store.requestFreshSource(task('t', 'failed', { jobId: 3, ...extra }))).toMatchObject(expected);
  });

  it('resumes a task without a job without asking the cloud, and an unknown one not at all', async () => {
    const store = await started([task('solo', 'paused')]);
    await store.resumeTask('solo');
    // Without a job there is no new address to fetch, so the host receives undefined as the
    // source.
    expect(host.resumeModelDownloadTask).toHaveBeenCalledWith('solo', undefined);
    host.resumeModelDownloadTask.mockClear();
    await expect(store.resumeTask('gone')).rejects.toThrow('Model download task not found.');
    expect(cloudGrant).not.toHaveBeenCalled();
    expect(host.resumeModelDownloadTask).not.toHaveBeenCalled();
  });

  it('rejects a resume when the cloud gives no address', async () => {
    // The cloud call succeeds but holds no address field, which must reject instead of resuming
    // without an address.
    cloudGrant.mockResolvedValue({ availabilityStatus: 'READY' });
    const store = await started([task('t', 'paused', { jobId: 4 })]);
    await expect(store.resumeTask('t')).rejects.toThrow('The server did not return a refreshed model download URL.');
  });

  it('creates, then applies the reloaded list, and passes on the host refusal text', async () => {
    const created = task('n', 'queued', { createdAt: 1 });
    host.createModelDownloadTask.mockResolvedValueOnce({ success: true, task: created });
    const store = await started();
    // The host's list must hold the task before the call, because the store's list is filled from
    // the reload that follows.
    hostList = [created];
    expect(await store.createTask({ url: 'http://x', directory: '/d' })).toEqual(created);
    expect(store.tasks).toEqual([created]);
    host.createModelDownloadTask.mockResolvedValueOnce({ success: false, message: 'Target exists.' });
    await expect(store.createTask({ url: 'http://x', directory: '/d' })).rejects.toThrow('Target exists.');
    // An empty refusal text falls back to the fixed one.
    host.pauseModelDownloadTask.mockResolvedValueOnce({ success: false, message: '' });
    await expect(store.pauseTask('n')).rejects.toThrow('暂停下载失败');
    // Only a real true counts as success; a truthy string is treated as a refusal.
    host.cancelModelDownloadTask.mockResolvedValueOnce({ success: 'yes' });
    await expect(store.cancelTask('n')).rejects.toThrow('取消下载失败');
  });

  it('falls back to its fixed texts without a host', async () => {
    // Removed before the store starts, so init also runs without a host and leaves an empty list.
    delete window.api;
    const store = await started();
    expect(store.tasks).toEqual([]);
    expect(store.notice).toBeNull();
    await expect(store.createTask({ url: 'http://x', directory: '/d' })).rejects.toThrow('模型下载任务创建失败');
    await expect(store.pauseTask('a')).rejects.toThrow('暂停下载失败');
    // The lookup in the empty list fails first, so this text is the same with or without a host.
    await expect(store.resumeTask('a')).rejects.toThrow('Model download task not found.');
    await expect(store.cancelTask('a')).rejects.toThrow('取消下载失败');
    // Clearing has nothing to do without a host and resolves quietly, unlike the actions above.
    await expect(store.clearCompleted()).resolves.toBeUndefined();
  });
});
