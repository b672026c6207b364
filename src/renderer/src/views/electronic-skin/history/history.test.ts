import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { Message, MessageBox } from '@/components/message';
import { setLanguage } from '@/i18n';
import { deleteTactileRecordingApi, listTactileRecordingsApi, type TactileRecordingFile } from '../tactile-client';
import { filterRecordings, formatRecordingTime, historyPageCount, historyPageOf } from './history-rules';
import { useRecordingHistory } from './useRecordingHistory';

vi.mock('@/components/message', () => ({
  Message: { success: vi.fn(), error: vi.fn(), warning: vi.fn() },
  MessageBox: { confirm: vi.fn(async () => 'confirm') },
}));
vi.mock('../tactile-client', async (original) => ({
  ...(await original<typeof import('../tactile-client')>()),
  listTactileRecordingsApi: vi.fn(),
  deleteTactileRecordingApi: vi.fn(),
}));

const named = (...names: string[]): TactileRecordingFile[] => names.map((file_name) => ({ file_name, created_at: '2026-01-05T07:08:09Z' }));
const many = (count: number) => named(...Array.from({ length: count }, (_, i) => `grip_${String(i + 1).padStart(2, '0')}.json`));

/** The service's folder: listing answers what is left; deleting removes or fails as told. */
function folder(files: TactileRecordingFile[], failing = new Set<string>()) {
  let left = [...files];
  vi.mocked(listTactileRecordingsApi).mockImplementation(async () => ({ files: left }));
  vi.mocked(deleteTactileRecordingApi).mockImplementation(async (name) => {
    if (failing.has(name)) throw new Error('');
    left = left.filter((file) => file.file_name !== name);
    return {};
  });
}

beforeEach(() => {
  setLanguage('en-US');
  vi.clearAllMocks();
});
afterEach(() => vi.useRealTimers());

describe('search and pages', () => {
  it.each([
    ['a search in capitals finds small letters', named('grip_a.json', 'palm.json'), '  GRIP ', 1, ['grip_a.json'], 1],
    ['an empty search keeps all, in the service order', named('b.json', 'a.json'), '   ', 1, ['b.json', 'a.json'], 1],
    ['49 files make three pages, the third with one file', many(49), '', 3, ['grip_49.json'], 3],
    ['48 files make two full pages', many(48), '', 2, many(48).slice(24).map((f) => f.file_name), 2],
    ['no match leaves one empty page', named('a.json'), 'zzz', 1, [], 1],
  ])('%s', (_case, files, search, page, shown, pages) => {
    const filtered = filterRecordings(files, search);
    expect(historyPageOf(filtered, page).map((f) => f.file_name)).toEqual(shown);
    expect(historyPageCount(filtered.length)).toBe(pages);
  });

  it('goes back to page 1 when the search changes, and from page 3 to 2 when 48 files remain', async () => {
    folder(many(49));
    const h = useRecordingHistory();
    await h.reload();
    h.nextPage();
    h.nextPage();
    expect(h.page.value).toBe(3);
    await h.deleteOne('grip_01.json');
    await nextTick();
    expect(h.filtered.value).toHaveLength(48);
    expect(h.page.value).toBe(2);
    expect(vi.mocked(Message.success).mock.calls).toEqual([['Recording file deleted.']]);

    h.nextPage();
    h.search.value = 'grip_4';
    await nextTick();
    expect(h.page.value).toBe(1);
  });
});

describe('the creation time', () => {
  it.each([
    ['a date, in local time with two-digit fields', new Date(2026, 0, 5, 7, 8, 9).toISOString(), '2026-01-05 07:08:09'],
    ['a text that is no date, as it stands', 'yesterday', 'yesterday'],
    ['an empty text', '', '--'],
  ])('%s', (_case, text, shown) => {
    expect(formatRecordingTime(text)).toBe(shown);
  });
});

describe('deleting', () => {
  it('a batch of five whose third fails deletes two in order, reports 2, rereads and stays in selection mode', async () => {
    const files = named('e.json', 'd.json', 'c.json', 'b.json', 'a.json');
    folder(files, new Set(['c.json']));
    const h = useRecordingHistory();
    await h.reload();
    h.enterSelection();
    for (const name of ['a.json', 'b.json', 'c.json', 'd.json', 'e.json']) h.toggleSelected(name);
    await h.deleteSelected();

    expect(vi.mocked(MessageBox.confirm).mock.calls[0]![0]).toBe('Delete selected 5 files?');
    expect(vi.mocked(deleteTactileRecordingApi).mock.calls.map(([name]) => name)).toEqual(['a.json', 'b.json', 'c.json']);
    expect(vi.mocked(Message.error).mock.calls).toEqual([['Deleted 2 files. Some files failed to delete.']]);
    expect(vi.mocked(listTactileRecordingsApi)).toHaveBeenCalledTimes(2);
    expect(h.selectionMode.value).toBe(true);
    expect(h.selection.value).toEqual(['c.json', 'd.json', 'e.json']);
    expect(h.batchDeleting.value).toBe(false);
  });

  it('a declined confirmation sends nothing; a failed listing keeps the list it had', async () => {
    folder(named('a.json'));
    const h = useRecordingHistory();
    await h.reload();
    vi.mocked(MessageBox.confirm).mockRejectedValueOnce('cancel');
    await h.deleteOne('a.json');
    expect(deleteTactileRecordingApi).not.toHaveBeenCalled();

    vi.mocked(listTactileRecordingsApi).mockRejectedValueOnce(new Error('Network Error'));
    await h.reload();
    expect(vi.mocked(Message.error).mock.calls).toEqual([['Network Error']]);
    expect(h.files.value.map((f) => f.file_name)).toEqual(['a.json']);
    expect(h.loading.value).toBe(false);
  });
});
