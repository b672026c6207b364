/*
 * Runs the quality assessment on a dataset page while its scoring requests are held open, so that
 * each test decides when and how an answer arrives. A request logs its name and parks its promise;
 * answer or refuse ends it by that name, and settle lets the reactions run before anything is
 * checked. The stored-result tests then load the same task again to see whether the saved entry is
 * shown, ignored or removed.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';

const toasts: string[] = [];
const asked: string[] = [];
type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };
/**
 * Keyed by task and item, such as pick/time_sync. A second request under the same name would
 * replace the first one's entry, so the first could no longer be answered.
 */
const pending = new Map<string, Pending>();
const state = { episodes: [{ id: 'e1', frame_count: 30 }, { id: 'e2', frame_count: 40 }] as unknown[] };

/**
 * The promise body runs synchronously, so a request can be answered as soon as it has been made.
 */
function wait(name: string) {
  asked.push(name);
  return new Promise((resolve, reject) => pending.set(name, { resolve, reject }));
}

vi.mock('@/api/local/dataset', () => ({
  getTasksApi: async () => ({ tasks: [{ name: 'pick' }] }),
  getEpisodesApi: async () => ({ episodes: state.episodes }),
  getTaskMetadataApi: async () => null,
  getEpisodeFilesApi: async () => ({ files: [] }),
  deleteEpisodesApi: async () => ({}),
  scoreOverallQualityApi: (task: string) => wait(`${task}/overall`),
  getQualityItemApi: (task: string, item: string) => wait(`${task}/${item}`),
}));
vi.mock('@/components/message', () => ({ Message: { error: (text: string) => toasts.push(text) }, MessageBox: { confirm: async () => 'confirm' } }));

import { setLanguage } from '@/i18n';
import { createDatasetPage } from './useDatasetContext';
import { useQualityAssessment } from './useQualityAssessment';

const KEY = 'machine_learning_dataset_quality_v3:pick';
/**
 * The status sits on the attached response, as it does for a real axios failure; the message can
 * be set separately because the toast shows it.
 */
const httpError = (status: number, message = `Request failed with status code ${status}`) =>
  new AxiosError(message, 'ERR', undefined, undefined, { status, statusText: '', data: {}, headers: {}, config: { headers: new AxiosHeaders() } });
/**
 * One item's reply out of 20, with its episode passing from 16.
 */
const item = (score: number) => ({ score, max_score: 20, episodes: [{ episode_id: 'e1', score, max_score: 20, passed: score >= 16 }] });

async function open() {
  // Set before the page is created, so that pick is the task that gets loaded.
  localStorage.setItem('current_task', 'pick');
  const page = createDatasetPage({ offline: ref(true) });
  const quality = useQualityAssessment(page);
  // Restoring happens in the callback because it needs the loaded episode list: the stored entry
  // is shown only if its signature matches that list.
  const load = async () => {
    quality.clearResult();
    await page.loadSelectedTask((list) => quality.restore(list));
  };
  await load();
  return { page, quality, load };
}

function answer(name: string, value: unknown) {
  // Throws if no such request is waiting, so a test cannot pass by answering something that was
  // never asked.
  pending.get(name)!.resolve(value);
  pending.delete(name);
}
function refuse(name: string, error: unknown) {
  pending.get(name)!.reject(error);
  pending.delete(name);
}
/**
 * A zero timeout fires only after the queued promise callbacks have run; this works because the
 * tests here use real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  setLanguage('en-US');
  localStorage.clear();
  toasts.length = 0;
  asked.length = 0;
  pending.clear();
  state.episodes = [{ id: 'e1', frame_count: 30 }, { id: 'e2', frame_count: 40 }];
});

describe('quality requests', () => {
  it('item tests and the overall scoring overlap; each answer applies as it arrives', async () => {
    const { quality } = await open();
    void quality.testItem('time_sync');
    // A repeat of an item already running is dropped, so the log below holds time_sync once, while
    // other items and the overall run still start.
    void quality.testItem('time_sync');
    void quality.runQualityScore();
    void quality.testItem('visual_quality');
    expect(asked).toEqual(['pick/time_sync', 'pick/overall', 'pick/visual_quality']);
    answer('pick/time_sync', item(18));
    await settle();
    expect(quality.result.value).toMatchObject({ score_name: 'partial_quality', item_count: 1 });
    expect(quality.activeKey.value).toBe('time_sync');
    answer('pick/overall', { score_name: 'overall_quality', score: 90, max_score: 100, items: { folder_integrity: item(20) } });
    await settle();
    // The overall answer replaces the whole result: time_sync, merged just before, is gone and
    // only the items from that answer remain.
    expect(Object.keys(quality.result.value!.items!)).toEqual(['folder_integrity']);
    answer('pick/visual_quality', item(10));
    await settle();
    // The late item is merged into the overall result: 20 + 10 gives 30 of 40, and only the 20
    // reaches its bar of 16, so one item passes.
    expect(quality.result.value).toMatchObject({ score: 30, max_score: 40, item_count: 2, passed_item_count: 1 });
    expect(quality.activeKey.value).toBe('visual_quality');
    expect(quality.overallRunning.value).toBe(false);
    expect(toasts).toEqual([]);
  });

  // A 404 is treated as the task being gone: it is deselected, and the user gets no error message.
  it('a 404 clears the local view without a toast', async () => {
    const { page, quality } = await open();
    void quality.runQualityScore();
    refuse('pick/overall', httpError(404));
    await settle();
    expect(page.selectedTask.value).toBeNull();
    expect(quality.hasTask.value).toBe(false);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['the error text', httpError(500, 'scoring crashed'), 'scoring crashed'],
    ['the fixed text without one', new Error(''), 'Quality assessment failed'],
  ])('other failures toast %s and keep the result and its store', async (_name, error, toast) => {
    const { page, quality } = await open();
    void quality.testItem('time_sync');
    answer('pick/time_sync', item(18));
    await settle();
    // The raw text is kept so that the comparison after the failure shows the entry was not
    // touched at all.
    const stored = localStorage.getItem(KEY);
    void quality.testItem('action_quality');
    refuse('pick/action_quality', error);
    await settle();
    expect(toasts).toEqual([toast]);
    expect(quality.result.value?.item_count).toBe(1);
    expect(localStorage.getItem(KEY)).toBe(stored);
    expect(page.selectedTask.value).not.toBeNull();
    expect(quality.itemRunning.value.action_quality).toBe(false);
  });
});

describe('stored result', () => {
  async function scored() {
    const opened = await open();
    void opened.quality.runQualityScore();
    answer('pick/overall', { score: 18, max_score: 20, items: { time_sync: item(18) } });
    await settle();
    opened.quality.setActiveKey('time_sync');
    return opened;
  }

  it('comes back on reload for the same episode list, with its active item', async () => {
    const { quality, load } = await scored();
    const entry = JSON.parse(localStorage.getItem(KEY)!);
    expect(entry).toMatchObject({ activeQualityKey: 'time_sync', episodeSignature: 'e1:30|e2:40', quality: { score: 18 } });
    expect(typeof entry.savedAt).toBe('number');
    // Written to the ref directly, so the stored entry still says time_sync and the reload has to
    // bring that back.
    quality.activeKey.value = 'folder_integrity';
    await load();
    expect(quality.result.value).toMatchObject({ score: 18 });
    expect(quality.activeKey.value).toBe('time_sync');
  });

  // The signature was e1:30|e2:40. The first change adds e3:5 and the second turns e1:30 into
  // e1:31; either one hides the result but leaves the entry in place.
  it.each([
    ['one more episode', () => state.episodes.push({ id: 'e3', frame_count: 5 })],
    ['a changed frame count', () => (state.episodes[0] = { id: 'e1', frame_count: 31 })],
  ])('is not shown after %s, and stays stored', async (_name, change) => {
    const { quality, load } = await scored();
    change();
    await load();
    expect(quality.result.value).toBeNull();
    expect(localStorage.getItem(KEY)).not.toBeNull();
  });

  it('an unreadable entry is removed; an unknown active key is ignored', async () => {
    localStorage.setItem(KEY, '{not json');
    const { quality, load } = await open();
    expect(localStorage.getItem(KEY)).toBeNull();
    // The signature matches the current list, so the result is accepted; only the unknown key is
    // skipped, and the active item stays folder_integrity.
    localStorage.setItem(KEY, JSON.stringify({ quality: { items: {} }, activeQualityKey: 'nope', episodeSignature: 'e1:30|e2:40', savedAt: 1 }));
    await load();
    expect(quality.result.value).toEqual({ items: {} });
    expect(quality.activeKey.value).toBe('folder_integrity');
  });

  // Deleting episodes through the page also drops the stored score, since it was computed with the
  // episodes now removed.
  it('is forgotten before a local deletion', async () => {
    const { page } = await scored();
    expect(await page.deleteEpisodes(['e1'], null)).toBe(true);
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});
