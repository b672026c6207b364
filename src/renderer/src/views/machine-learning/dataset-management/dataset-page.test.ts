/*
 * Drives the state object of `createDatasetPage` through loading, syncing, deleting and the upload
 * check, with the local API, cloud API, metadata file and message box replaced by fakes. The fakes
 * append to `calls` and `toasts` and read `replies` when they are called, so a test can change an
 * outcome after the page has loaded. `open` stores the task name and then loads it, in that order,
 * because the load starts from `current_task`. Shared records, switches and storage are reset
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';

/**
 * Entries pair a kind with its payload in the order the fakes were called, which lets a test check
 * sequence as well as content.
 */
const calls: Array<[string, unknown]> = [];
const toasts: string[] = [];
const replies = {
  tasks: [{ name: 'pick' }, { name: 'place' }] as unknown,
  episodes: [{ id: 'e1' }, { id: 'e2' }, { id: 'e3' }] as unknown,
  deleted: undefined as unknown,
  failCloudDelete: false,
  failLocalDelete: false,
  failSync: false,
  confirm: true,
};

// Vitest hoists `vi.mock` above the imports, so the factories may touch `calls`, `toasts` and
// `replies` only inside functions that run later; reading them directly in a factory would hit
// uninitialised constants.
vi.mock('@/api/local/dataset', () => ({
  getTasksApi: async () => replies.tasks,
  getEpisodesApi: async (task: string) => (calls.push(['episodes', task]), { episodes: replies.episodes }),
  // Rejects on every call, so the tests pass only if the page gets by without an answer from this
  // endpoint.
  getTaskMetadataApi: async () => {
    throw new Error('absent');
  },
  getEpisodeFilesApi: async (_task: string, id: string) => ({ files: [{ path: `${id}.csv`, url: `/x/${id}.csv`, size_bytes: 3 }] }),
  deleteEpisodesApi: async (body: unknown) => {
    calls.push(['local-delete', body]);
    if (replies.failLocalDelete) throw new Error('local down');
    // With `deleted` undefined the reply carries no list at all, which is a different answer from
    // an empty list.
    return replies.deleted === undefined ? {} : { deleted: replies.deleted };
  },
}));
vi.mock('@/api/server/dataset', () => ({
  syncCheckEpisodesApi: async (body: unknown) => {
    calls.push(['sync', body]);
    if (replies.failSync) throw new Error('cloud unreachable');
    // The reply is fixed whatever was asked: e1 is uploaded and unchanged, e2 uploaded but changed
    // since, e3 not uploaded. The candidate and delete cases below rest on this split.
    return { uploadedEpisodeUids: ['e1', 'e2'], notUploadedEpisodeUids: ['e3'], changedEpisodeUids: ['e2'] };
  },
  getStorageQuotaApi: async () => ({ unlimited: false, remainingQuota: 2048 }),
  listUploadJobsApi: async () => [{ taskName: 'pick', datasetId: 17 }],
  deleteCloudEpisodesApi: async (body: unknown) => {
    // The request is recorded before the failure is thrown, so a refused delete still shows up in
    // `calls`.
    calls.push(['cloud-delete', body]);
    if (replies.failCloudDelete) throw new Error('cloud refused');
    return {};
  },
}));
vi.mock('@/utils/task-metadata-file', () => ({ loadTaskMetadataUploadFile: async () => ({ path: 'task_metadata.json', url: '/m', size_bytes: 5 }) }));
vi.mock('@/components/message', () => ({
  Message: { error: (text: string) => toasts.push(text) },
  MessageBox: { confirm: async (...args: unknown[]) => (calls.push(['confirm', args]), replies.confirm ? 'confirm' : Promise.reject(new Error('cancel'))) },
}));

import { createDatasetPage } from './useDatasetContext';
import { buildContentHash } from './dataset-sync';

/**
 * The default name has spaces around it, so the ordinary cases also prove that the stored name is
 * trimmed. `??` lets an empty string through, which is how the case without a task is set up.
 */
async function open(options: { task?: string; offline?: boolean } = {}) {
  localStorage.setItem('current_task', options.task ?? ' pick ');
  const page = createDatasetPage({ offline: ref(options.offline ?? false) });
  await page.loadSelectedTask();
  return page;
}

beforeEach(() => {
  // The arrays and `replies` are changed in place, because the fakes hold on to these same
  // objects.
  calls.length = 0;
  toasts.length = 0;
  Object.assign(replies, { tasks: [{ name: 'pick' }, { name: 'place' }], episodes: [{ id: 'e1' }, { id: 'e2' }, { id: 'e3' }], deleted: undefined, failCloudDelete: false, failLocalDelete: false, failSync: false, confirm: true });
  localStorage.clear();
});

describe('loading the task', () => {
  it('opens the stored task, hashes every episode with the metadata file first and binds the dataset id', async () => {
    const page = await open();
    expect(page.selectedTask.value?.name).toBe('pick');
    expect(page.activeDatasetContext.value).toEqual({ taskName: 'pick', datasetId: 17 });
    const sync = calls.find(([kind]) => kind === 'sync')![1] as { episodes: Array<{ episodeUid: string; contentHash: string }> };
    // The metadata file has to come first: the hash is taken over the files in list order, so
    // swapping the two entries would give another text and mark an unchanged episode as changed.
    expect(sync.episodes[0]).toEqual({ episodeUid: 'e1', contentHash: buildContentHash([{ path: 'task_metadata.json', size_bytes: 5 }, { path: 'e1.csv', size_bytes: 3 }]) });
    expect(page.candidates.value).toEqual([]);
    page.selection.value = ['e1', 'e2', 'e3'];
    // Candidates come from the selection, so the list was empty until now. Of the three, e1 drops
    // out as synced and unchanged.
    expect(page.candidates.value).toEqual(['e2', 'e3']);
    expect(localStorage.getItem('current_task')).toBe(' pick ');
  });

  it.each([
    ['an unknown task', 'gone', false, []],
    ['no task at all', '', false, []],
  ])('%s clears the local state without a toast', async (_name, task, _offline, expectedToasts) => {
    const page = await open({ task });
    expect(page.selectedTask.value).toBeNull();
    expect(page.activeDatasetContext.value.taskName).toBe(task);
    expect(toasts).toEqual(expectedToasts);
  });

  // In the second load 'other' is not among the known tasks, and the toast count stays at one.
  it('a failed sync check clears the task and toasts only while current_task still names it', async () => {
    replies.failSync = true;
    const page = await open();
    expect(page.selectedTask.value).toBeNull();
    expect(page.episodes.value).toEqual([]);
    expect(toasts).toEqual(['cloud unreachable']);
    localStorage.setItem('current_task', 'other');
    await page.loadSelectedTask();
    expect(toasts).toHaveLength(1);
  });

  it('a guest loads the list without any cloud request', async () => {
    const page = await open({ offline: true });
    expect(page.episodes.value).toHaveLength(3);
    expect(calls.map(([kind]) => kind)).toEqual(['episodes']);
    expect(page.syncState.value.uploadedEpisodeUids).toEqual([]);
  });

  // `conversionResets` is a counter, compared with its earlier value. '17' and 17 name the same
  // dataset, so it stays put; ' place ' is trimmed, counts as another task and raises it by one.
  it('another task name clears the loaded task; the same name and id as text change nothing', async () => {
    const page = await open();
    const resets = page.conversionResets.value;
    page.setActiveDatasetContext('pick', '17');
    expect(page.conversionResets.value).toBe(resets);
    page.setActiveDatasetContext(' place ', 9);
    expect(page.conversionResets.value).toBe(resets + 1);
    expect(page.selectedTask.value).toBeNull();
    expect(page.activeDatasetContext.value).toEqual({ taskName: 'place', datasetId: 9 });
  });
});

describe('deleting episodes', () => {
  const kinds = () => calls.filter(([kind]) => kind !== 'sync' && kind !== 'episodes');

  // All three ids are requested, but the cloud is sent only e1 and e2, since e3 was never
  // uploaded. The local service confirms e1 and e3, so e2 stays in the list and in the selection.
  // The stored quality result for the task is dropped.
  it('deletes the synced one in the cloud first, then all locally, keeping what the service did not delete', async () => {
    const page = await open();
    localStorage.setItem('machine_learning_dataset_quality_v3:pick', '{}');
    page.selection.value = ['e1', 'e2', 'e3'];
    replies.deleted = ['e1', 'e3'];
    // Clears the traffic of the load, so what follows holds the deletion's calls alone.
    calls.length = 0;
    expect(await page.deleteEpisodes([...page.selection.value], null)).toBe(true);
    expect(kinds().map(([kind, body]) => (kind === 'confirm' ? kind : [kind, body]))).toEqual([
      'confirm',
      ['cloud-delete', { taskName: 'pick', episodeUids: ['e1', 'e2'] }],
      ['local-delete', { task_name: 'pick', episode_ids: ['e1', 'e2', 'e3'] }],
    ]);
    expect(page.episodes.value.map((e) => e.id)).toEqual(['e2']);
    expect(page.selection.value).toEqual(['e2']);
    expect(page.syncState.value).toEqual({ uploadedEpisodeUids: ['e2'], notUploadedEpisodeUids: [], changedEpisodeUids: ['e2'] });
    expect(localStorage.getItem('machine_learning_dataset_quality_v3:pick')).toBeNull();
    expect(page.deleting.value).toBe(false);
  });

  it('asks with the count, the error icon in the header, bold content and no close by a click beside it', async () => {
    const page = await open();
    await page.deleteEpisodes(['e3'], null);
    const [text, title, options] = calls.find(([kind]) => kind === 'confirm')![1] as [string, string, Record<string, unknown>];
    expect([text, title]).toEqual(['确定删除 1 个已录制片段吗？', '删除片段']);
    expect(options).toMatchObject({ type: 'error', iconPlacement: 'header', confirmButtonText: '删除', contentStrong: true, closeOnClickModal: false });
  });

  // The columns after the switches are the requests sent, the episodes left and whether the
  // quality cache survives. A refusal by the cloud must stop the run before the local delete, or
  // the cloud copy would remain without its local episode.
  it.each([
    ['a cancelled confirmation', { confirm: false }, [], 3, true],
    ['a failed cloud delete', { failCloudDelete: true }, ['cloud-delete'], 3, true],
  ])('%s leaves everything in place', async (_name, setup, sent, left, cacheKept) => {
    const page = await open();
    localStorage.setItem('machine_learning_dataset_quality_v3:pick', '{}');
    // Switched only after `open`, so the page loads normally and the failure hits the deletion.
    Object.assign(replies, setup);
    calls.length = 0;
    expect(await page.deleteEpisodes(['e1', 'e3'], null)).toBe(false);
    expect(kinds().map(([kind]) => kind).filter((k) => k !== 'confirm')).toEqual(sent);
    expect(page.episodes.value).toHaveLength(left);
    expect(localStorage.getItem('machine_learning_dataset_quality_v3:pick') !== null).toBe(cacheKept);
  });

  // The cloud has already removed e1 when the local delete throws. All three episodes stay listed,
  // but e1 must leave the uploaded ids, which shrink from e1 and e2 to e2. `deleting` must fall
  // back to false on failure too, or the page would stay busy.
  it('a local failure after the cloud delete no longer shows the cloud-deleted episode as synced', async () => {
    const page = await open();
    replies.failLocalDelete = true;
    expect(await page.deleteEpisodes(['e1', 'e3'], null)).toBe(false);
    expect(page.episodes.value).toHaveLength(3);
    expect(page.syncState.value.uploadedEpisodeUids).toEqual(['e2']);
    expect(page.deleting.value).toBe(false);
  });

  it('a guest deletes locally only', async () => {
    const page = await open({ offline: true });
    calls.length = 0;
    await page.deleteEpisodes(['e1'], null);
    expect(kinds().map(([kind]) => kind)).toEqual(['confirm', 'local-delete']);
  });
});

describe('upload check dialog state', () => {
  // The summary is counted from the issues, not from the selection: three issues spread over e2
  // and e3 give three errors but two checked and two failed episodes. Deselecting also closes the
  // dialog.
  it('fills a missing summary from the issues and deselects the listed episodes', async () => {
    const page = await open();
    page.selection.value = ['e1', 'e2', 'e3'];
    page.openUploadCheck('precheck', [
      { stage: 'precheck', code: 'A', episodeId: 'e2', message: 'x' },
      { stage: 'precheck', code: 'B', episodeId: 'e2', message: 'y' },
      { stage: 'precheck', code: 'C', episodeId: 'e3', message: 'z' },
    ]);
    expect(page.uploadCheck.value.summary).toEqual({ checkedEpisodes: 2, failedEpisodes: 2, errorCount: 3 });
    page.deselectFailed(['e2', 'e3']);
    expect(page.selection.value).toEqual(['e1']);
    expect(page.uploadCheck.value.visible).toBe(false);
  });
});
