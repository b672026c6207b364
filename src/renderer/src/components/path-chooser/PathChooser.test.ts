/*
 * Drives the mounted chooser through the page, as a user would, against an in-memory host placed
 * on `window.api`. The component subscribes to requests while mounting, so each test installs the
 * fake host first, then mounts, then sends a request with `ask`. Results are read from the
 * document and from the calls recorded on the fake bridge. Every user action is followed by
 * `flushPromises`, because listing, creating and answering are asynchronous. The cleanup after
 * each test unmounts the component and empties the page, so nothing leaks into the next one.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FolderEntry, FolderListing, PathChooserRequest } from '@shared/path-chooser';
import { translate } from '@/i18n';
import PathChooser from './PathChooser.vue';

/** A host with a small folder tree, whose chooser requests the test sends itself. */
function fakeHost() {
  // Keyed by absolute path and built anew for each test, so a created folder doesn't outlive its
  // test. `/home/ana` is out of name order: `robots` comes before `data` here but after it in the
  // expected lists, which shows that the chooser does the sorting.
  const tree: Record<string, FolderEntry[]> = {
    '/': [{ name: 'home', kind: 'folder', size: null }],
    '/home': [{ name: 'ana', kind: 'folder', size: null }],
    '/home/ana': [
      { name: 'robots', kind: 'folder', size: null },
      { name: 'data', kind: 'folder', size: null },
      { name: 'notes.txt', kind: 'file', size: 12 },
      { name: 'arm.urdf', kind: 'file', size: 2048 },
      { name: 'Arm2.URDF', kind: 'file', size: 1 },
    ],
    '/home/ana/robots': [],
    '/home/ana/data': [],
  };
  const listeners = new Set<(request: PathChooserRequest) => void>();
  const api = {
    onPathChooserRequested: vi.fn((callback: (request: PathChooserRequest) => void) => {
      // Mirrors the bridge's contract: subscribing returns the function that unsubscribes. The
      // last test reads the size of this set to see that it was called.
      listeners.add(callback);
      return () => listeners.delete(callback);
    }),
    listFolderEntries: vi.fn(async (path: string): Promise<FolderListing> => {
      // An empty folder is an empty array, which is truthy and lists successfully; only a path
      // without a key counts as not found.
      const entries = tree[path];
      if (!entries) return { success: false, path, reason: 'not-found', message: 'ENOENT' };
      // `/home/ana` is cut at index 5 and gives `/home`; `/home` is cut at index 0, leaving an
      // empty string that becomes `/`; the root itself has no parent.
      const parent = path === '/' ? null : path.slice(0, path.lastIndexOf('/')) || '/';
      return { success: true, path, parent, entries: [...entries] };
    }),
    createFolder: vi.fn(async (_id: string, parent: string, name: string) => {
      // The new folder gets a listing of its own, so it can be opened too. Replies carry copies of
      // the entries, so the chooser sees this addition only after listing the parent again.
      tree[parent]!.push({ name, kind: 'folder', size: null });
      tree[`${parent}/${name}`] = [];
      return { success: true as const, path: `${parent}/${name}` };
    }),
    answerPathChooser: vi.fn(async () => true),
  };
  window.api = api as never;
  // Sends a request to whoever has subscribed, so it does nothing before the chooser is mounted.
  // Without overrides it is a folder dialog starting in `/home/ana`; the flush lets that first
  // listing arrive.
  const ask = async (request: Partial<PathChooserRequest> = {}) => {
    listeners.forEach((l) =>
      l({ id: 'c-1', title: '请选择采集数据存储文件夹', properties: ['openDirectory'], filters: [], startPath: '/home/ana', separator: '/', ...request }),
    );
    await flushPromises();
  };
  return { api, listeners, ask, tree };
}

const URDF: Partial<PathChooserRequest> = {
  title: '请选择 URDF 文件',
  properties: ['openFile'],
  filters: [{ name: 'URDF Files', extensions: ['urdf'] }],
};

/**
 * Searches the whole body instead of the mounted wrapper, so a node is found wherever the dialog
 * places it.
 */
const q = (selector: string) => document.body.querySelector<HTMLElement>(selector);
const testId = (id: string) => q(`[data-testid="${id}"]`);
/**
 * Turns each line into text such as `folder:data` or `file:notes.txt (disabled)`, so one
 * comparison covers order, kind and state.
 */
const entries = () =>
  [...document.body.querySelectorAll<HTMLElement>('[data-testid="path-chooser-entry"]')].map(
    (row) => `${row.dataset.kind}:${row.dataset.name}${row.getAttribute('aria-disabled') === 'true' ? ' (disabled)' : ''}`,
  );
const highlighted = () => q('[data-testid="path-chooser-entry"][aria-selected="true"]')?.dataset.name ?? null;
/** An Element Plus input, found by its test id, whichever element carries the id. */
const inputOf = (id: string) => {
  const box = testId(id)!;
  return (box.tagName === 'INPUT' ? box : box.querySelector('input')!) as HTMLInputElement;
};
const shownPath = () => inputOf('path-chooser-path').value;
/**
 * The event must bubble to reach handlers on ancestors of the target. Keys go to the list unless
 * another target is given, such as the path bar.
 */
async function key(name: string, init: KeyboardEventInit = {}, target = testId('path-chooser-list')!) {
  target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...init }));
  await flushPromises();
}
async function click(id: string) {
  testId(id)!.click();
  await flushPromises();
}

/**
 * Kept outside the tests so the cleanup can unmount the chooser even when an assertion fails
 * midway.
 */
let mounted: ReturnType<typeof mount> | null = null;
const mountChooser = () => (mounted = mount(PathChooser, { attachTo: document.body }));

afterEach(() => {
  // Unmounting comes first, so Vue removes its own nodes and the chooser unsubscribes before the
  // page and the bridge are cleared.
  mounted?.unmount();
  mounted = null;
  delete window.api;
  document.body.innerHTML = '';
});

describe('PathChooser', () => {
  it('draws nothing until the host asks, then shows the dialog title and the start folder', async () => {
    const { ask } = fakeHost();
    mountChooser();
    await flushPromises();
    expect(q('.path-chooser')).toBeNull();
    await ask(URDF);
    expect(q('.el-dialog__title')?.textContent).toBe('请选择 URDF 文件');
    expect(shownPath()).toBe('/home/ana');
  });

  // Folders come before files, each group sorted by name. `Arm2.URDF` passes a filter for `urdf`,
  // so extensions are matched without regard to case.
  it.each([
    ['a file dialog hides files its filter excludes', URDF, ['folder:data', 'folder:robots', 'file:arm.urdf', 'file:Arm2.URDF']],
    [
      'a file dialog without filters shows every file',
      { properties: ['openFile'] },
      ['folder:data', 'folder:robots', 'file:arm.urdf', 'file:Arm2.URDF', 'file:notes.txt'],
    ],
    [
      'a folder dialog shows files greyed',
      { properties: ['openDirectory'] },
      ['folder:data', 'folder:robots', 'file:arm.urdf (disabled)', 'file:Arm2.URDF (disabled)', 'file:notes.txt (disabled)'],
    ],
  ] as [string, Partial<PathChooserRequest>, string[]][])('%s', async (_what, request, shown) => {
    const { ask } = fakeHost();
    mountChooser();
    await ask(request);
    expect(entries()).toEqual(shown);
  });

  it('names the filter and shows file sizes', async () => {
    const { ask } = fakeHost();
    mountChooser();
    await ask(URDF);
    expect(testId('path-chooser-filter')!.textContent).toBe(translate('pathChooser.filter', { name: 'URDF Files', patterns: '*.urdf' }));
    expect(q('[data-name="arm.urdf"] .path-chooser__size')!.textContent).toBe('2 KB');
  });

  // The lines are `data`, `robots`, then three greyed files. Two steps down from no highlight
  // reach `robots`; a third finds only disabled lines and leaves the highlight there. Going up
  // ends at the root, whose parent is null, so the up button is disabled.
  it('walks with the keyboard: arrows skip greyed files, Enter opens, Backspace and Alt+Up go up', async () => {
    const { ask } = fakeHost();
    mountChooser();
    await ask();
    expect(highlighted()).toBeNull();
    await key('ArrowDown');
    await key('ArrowDown');
    expect(highlighted()).toBe('robots');
    await key('ArrowDown');
    expect(highlighted()).toBe('robots');
    await key('ArrowUp');
    expect(highlighted()).toBe('data');
    await key('Enter');
    expect(shownPath()).toBe('/home/ana/data');
    expect(testId('path-chooser-empty')!.textContent).toBe(translate('pathChooser.empty'));
    await key('Backspace');
    expect(shownPath()).toBe('/home/ana');
    await key('ArrowUp', { altKey: true });
    expect(shownPath()).toBe('/home');
    await key('ArrowUp', { altKey: true }, inputOf('path-chooser-path'));
    expect(shownPath()).toBe('/');
    expect(testId('path-chooser-up')!.hasAttribute('disabled')).toBe(true);
  });

  // Under this filter the lines are `data`, `robots`, `arm.urdf`, `Arm2.URDF`, so three steps down
  // land on the file that all three cases expect.
  it.each([
    ['Enter on a file', async () => (await key('ArrowDown'), await key('ArrowDown'), await key('ArrowDown'), await key('Enter'))],
    ['a double click on a file', async () => (q('[data-name="arm.urdf"]')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })), await flushPromises())],
    ['the choose button after a click', async () => (q('[data-name="arm.urdf"]')!.click(), await flushPromises(), await click('path-chooser-choose'))],
  ])('%s answers that file and closes', async (_what, act) => {
    const { api, ask } = fakeHost();
    mountChooser();
    await ask(URDF);
    // With nothing highlighted, a file dialog has nothing to choose; the folder shown is a valid
    // answer only in a folder dialog.
    expect(testId('path-chooser-choose')!.hasAttribute('disabled')).toBe(true);
    await act();
    expect(api.answerPathChooser).toHaveBeenCalledWith('c-1', { canceled: false, filePaths: ['/home/ana/arm.urdf'] });
    expect(q('.path-chooser')).toBeNull();
  });

  // Opening a folder clears the highlight, so in the last case the answer is `robots` because it
  // is the folder shown, not a highlighted line.
  it.each([
    ['nothing highlighted: the folder shown', [], '/home/ana'],
    ['a folder highlighted: that folder', ['ArrowDown'], '/home/ana/data'],
    ['after walking in', ['ArrowDown', 'ArrowDown', 'Enter'], '/home/ana/robots'],
  ])('a folder dialog chooses with %s', async (_what, keys, chosen) => {
    const { api, ask } = fakeHost();
    mountChooser();
    await ask();
    for (const name of keys) await key(name);
    await click('path-chooser-choose');
    expect(api.answerPathChooser).toHaveBeenCalledWith('c-1', { canceled: false, filePaths: [chosen] });
  });

  it.each([
    ['Escape', () => key('Escape')],
    ['the cancel button', () => click('path-chooser-cancel')],
    ['the close button', async () => (q('.el-dialog__headerbtn')!.click(), await flushPromises())],
  ])('%s answers cancelled', async (_what, act) => {
    const { api, ask } = fakeHost();
    mountChooser();
    await ask();
    await act();
    // The host expects a single answer per request. `cancel` clears the request before answering,
    // so a second close signal from the dialog finds none and sends nothing.
    expect(api.answerPathChooser).toHaveBeenCalledTimes(1);
    expect(api.answerPathChooser).toHaveBeenCalledWith('c-1', { canceled: true, filePaths: [] });
    expect(q('.path-chooser')).toBeNull();
  });

  it('goes where the path bar says, and says so when it cannot', async () => {
    const { ask } = fakeHost();
    mountChooser();
    await ask();
    const input = inputOf('path-chooser-path');
    // The cases run in order on one chooser: the failed `/nowhere` follows the successful `/home`,
    // which is why `ana` is still listed at the end.
    for (const [typed, shown, notice] of [
      ['/home', '/home', null],
      ['/nowhere', '/nowhere', translate('pathChooser.notFound', { path: '/nowhere' })],
    ] as const) {
      input.value = typed;
      // Assigning `value` from script fires no event, so the input event has to be sent by hand
      // for the component to notice the text.
      input.dispatchEvent(new Event('input'));
      await key('Enter', {}, input);
      expect(shownPath()).toBe(shown);
      expect(testId('path-chooser-notice')?.textContent?.trim() ?? null).toBe(notice);
    }
    // The last good folder stays listed under the notice.
    expect(entries()).toEqual(['folder:ana']);
  });

  it('creates a folder where the dialog allows it, and highlights it', async () => {
    const { api, ask } = fakeHost();
    mountChooser();
    await ask({ properties: ['openDirectory'] });
    expect(testId('path-chooser-new-folder')).toBeNull();
    // Only the added `createDirectory` property brings up the button; the new id also proves that
    // later calls belong to this request.
    await ask({ id: 'c-2', properties: ['openDirectory', 'createDirectory'] });
    await click('path-chooser-new-folder');
    const name = inputOf('path-chooser-folder-name');
    // The blank name is trimmed to an empty one. All three are turned down in the interface,
    // before the host is called.
    for (const bad of ['..', 'a/b', '  ']) {
      name.value = bad;
      name.dispatchEvent(new Event('input'));
      await click('path-chooser-create');
      expect(testId('path-chooser-notice')!.textContent!.trim()).toBe(translate('pathChooser.invalidName'));
    }
    expect(api.createFolder).not.toHaveBeenCalled();
    // The surrounding spaces are trimmed before the host sees the name. The folder is then listed
    // again with the new line highlighted, so choosing straight away answers `/home/ana/episodes`.
    name.value = ' episodes ';
    name.dispatchEvent(new Event('input'));
    await key('Enter', {}, name);
    expect(api.createFolder).toHaveBeenCalledWith('c-2', '/home/ana', 'episodes');
    expect(highlighted()).toBe('episodes');
    expect(testId('path-chooser-folder-name')).toBeNull();
    await click('path-chooser-choose');
    expect(api.answerPathChooser).toHaveBeenCalledWith('c-2', { canceled: false, filePaths: ['/home/ana/episodes'] });
  });

  it('a refused answer keeps the chooser open and says why', async () => {
    const { api, ask } = fakeHost();
    // Refuses only the next answer. The chooser then lists the folder again, which clears the
    // notice, and sets its own message afterwards; the other order would lose it.
    api.answerPathChooser.mockResolvedValueOnce(false);
    mountChooser();
    await ask(URDF);
    q('[data-name="arm.urdf"]')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await flushPromises();
    expect(testId('path-chooser-notice')!.textContent!.trim()).toBe(translate('pathChooser.notAccepted', { path: '/home/ana/arm.urdf' }));
    expect(q('.path-chooser')).not.toBeNull();
  });

  // The highlight from the first request must not carry over: an index into the old list would
  // point at an unrelated line in the new one.
  it('a newer request replaces the one shown; leaving unsubscribes', async () => {
    const { api, ask, listeners } = fakeHost();
    mountChooser();
    await ask();
    await key('ArrowDown');
    await ask({ ...URDF, id: 'c-2', startPath: '/home/ana/robots' });
    expect(q('.el-dialog__title')?.textContent).toBe('请选择 URDF 文件');
    expect(shownPath()).toBe('/home/ana/robots');
    expect(highlighted()).toBeNull();
    await key('Escape');
    expect(api.answerPathChooser).toHaveBeenCalledWith('c-2', { canceled: true, filePaths: [] });
    mounted!.unmount();
    // Already unmounted here, so the shared cleanup must not do it a second time.
    mounted = null;
    expect(listeners.size).toBe(0);
  });
});
