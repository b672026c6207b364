/*
 * Runs createPageDialogs against a real temporary folder, a fake window that records what it is
 * sent, and plain event emitters standing in for page connections. A test opens a dialog through
 * setup's open, reads the request the window received, then answers it by id and checks two
 * things: whether the answer was taken, and what the pending show promise resolves to. That
 * promise stays pending until an answer or a cancellation settles it, so tests hold it and await
 * it last. Ids restart at c-1 with each setup, which is why they are written out literally.
 */
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PathChooserRequest } from '../../../shared/path-chooser';
import { FakeWindow } from '../../testing/fakeShell';
import type { OpenDialogOptions } from '../types';
import { createPageDialogs } from './pageDialogs';

let root: string;
// Paths are checked with real stat calls, so the files must exist. The tree is rebuilt for each
// test because one of them deletes the data folder.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tembra-dialogs-'));
  mkdirSync(join(root, 'home'));
  mkdirSync(join(root, 'data'));
  writeFileSync(join(root, 'arm.urdf'), '<robot/>');
  writeFileSync(join(root, 'notes.txt'), '');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The two dialogs differ in title, and the last chosen path is remembered by title, so a choice
 * made in one must not move the other.
 */
const FOLDER: OpenDialogOptions = { title: '请选择采集数据存储文件夹', properties: ['openDirectory', 'createDirectory'] };
const URDF: OpenDialogOptions = {
  title: '请选择 URDF 文件',
  properties: ['openFile'],
  filters: [{ name: 'URDF Files', extensions: ['urdf'] }],
};
const CANCELLED = { canceled: true, filePaths: [] };

function setup() {
  let n = 0;
  const logs: string[] = [];
  // The separator is fixed so the expected request is the same on each platform, and the counter
  // makes ids predictable: c-1, then c-2.
  const dialogs = createPageDialogs({ home: () => join(root, 'home'), separator: '/', newId: () => `c-${++n}`, log: (line) => logs.push(String(line)) });
  const window = new FakeWindow({} as never);
  const page = new EventEmitter();
  // Without an attached connection show answers cancelled at once and sends nothing.
  dialogs.attach(page);
  const requests = () => window.sent.filter((s) => s.channel === 'path-chooser-requested').map((s) => s.payload as PathChooserRequest);
  /** Opens a dialog and waits until its request has reached the page. */
  const open = async (options: OpenDialogOptions) => {
    const before = requests().length;
    const result = dialogs.show(window, options);
    // show looks up the start folder on disk before it sends, so the request arrives some turns
    // later and has to be polled for.
    await expect.poll(() => requests().length).toBe(before + 1);
    // The pending promise is wrapped in an object on purpose: returned bare from an async function
    // it would be awaited too, and open would hang until the dialog was answered.
    return { result, request: requests().at(-1)! };
  };
  return { dialogs, window, page, open, requests, logs };
}

describe('the page chooser', () => {
  it('asks the page with the dialog as given, starting at home, and takes its answer', async () => {
    const { dialogs, open } = setup();
    const { result, request } = await open(URDF);
    expect(request).toEqual({
      id: 'c-1',
      title: '请选择 URDF 文件',
      properties: ['openFile'],
      filters: [{ name: 'URDF Files', extensions: ['urdf'] }],
      startPath: join(root, 'home'),
      separator: '/',
    });
    expect(await dialogs.answer('c-1', { canceled: false, filePaths: [join(root, 'arm.urdf')] })).toBe(true);
    await expect(result).resolves.toEqual({ canceled: false, filePaths: [join(root, 'arm.urdf')] });
    // Settled once: the same answer again is stale.
    expect(await dialogs.answer('c-1', { canceled: true, filePaths: [] })).toBe(false);
  });

  // The table is built before beforeEach has made the folder, so rows write <root> and the test
  // swaps in the real path. The missing path is two levels deep because a missing name directly
  // under the root would open its parent, the root itself, instead of home.
  it.each([
    ['a folder', 'data', join('<root>', 'data')],
    ['a file, by its folder', 'arm.urdf', '<root>'],
    ['a missing path, by home', 'missing/deeper', join('<root>', 'home')],
    ['a relative path, by home', 'data', join('<root>', 'home')],
  ])('starts where the dialog names %s', async (what, name, start) => {
    const { open } = setup();
    // The relative case is recognised by the word in its label, so rewording that label changes
    // what the row tests.
    const defaultPath = what.includes('relative') ? name : join(root, name);
    const { request } = await open({ ...FOLDER, defaultPath });
    expect(request.startPath).toBe(start.replace('<root>', root));
  });

  // Columns: the first dialog, the name chosen in it (null cancels), the second dialog, its field
  // value, and where the second must open. The order of preference is field value, last choice
  // under the same title, home.
  it.each([
    ['a file chooser reopens in the folder of the file chosen last', URDF, 'arm.urdf', URDF, undefined, '<root>'],
    ['a folder chooser reopens in the folder chosen last', FOLDER, 'data', FOLDER, undefined, join('<root>', 'data')],
    ['the field\'s value goes before the last choice', FOLDER, 'data', FOLDER, 'home', join('<root>', 'home')],
    ['a field value that is gone gives way to the last choice', FOLDER, 'data', FOLDER, 'gone/deeper', join('<root>', 'data')],
    ['another chooser keeps its own start', URDF, 'arm.urdf', FOLDER, undefined, join('<root>', 'home')],
    ['a cancelled chooser leaves no choice behind', FOLDER, null, FOLDER, undefined, join('<root>', 'home')],
  ])('%s', async (_case, first, chosen, second, field, start) => {
    const { dialogs, open } = setup();
    const { result } = await open(first);
    await dialogs.answer('c-1', chosen === null ? CANCELLED : { canceled: false, filePaths: [join(root, chosen)] });
    // The choice is recorded before the first dialog settles, so once this resolves the second one
    // can rely on it.
    await result;
    const { request } = await open(field === undefined ? second : { ...second, defaultPath: join(root, field) });
    expect(request.startPath).toBe(start.replace('<root>', root));
  });

  it('a last choice whose folder is gone opens at home', async () => {
    const { dialogs, open } = setup();
    mkdirSync(join(root, 'data', 'run-1'));
    const { result } = await open(FOLDER);
    await dialogs.answer('c-1', { canceled: false, filePaths: [join(root, 'data', 'run-1')] });
    await result;
    // The whole data folder goes, not just run-1: with data still there, the chooser would fall
    // back to it as the parent of the last choice.
    rmSync(join(root, 'data'), { recursive: true });
    const { request } = await open(FOLDER);
    expect(request.startPath).toBe(join(root, 'home'));
  });

  it('answers cancelled when the page cancels', async () => {
    const { dialogs, open } = setup();
    const { result } = await open(FOLDER);
    // The cancelled flag is looked at before the paths, so the path sent along is dropped.
    expect(await dialogs.answer('c-1', { canceled: true, filePaths: ['/ignored'] })).toBe(true);
    await expect(result).resolves.toEqual(CANCELLED);
  });

  it('ignores an answer for another id and keeps waiting for its own', async () => {
    const { dialogs, open } = setup();
    const { result } = await open(FOLDER);
    // A wrong id is turned away before its path is looked at, even though this path would be a
    // valid choice.
    expect(await dialogs.answer('forged', { canceled: false, filePaths: [join(root, 'data')] })).toBe(false);
    expect(dialogs.allowsCreateFolder('forged')).toBe(false);
    expect(await dialogs.answer('c-1', { canceled: false, filePaths: [join(root, 'data')] })).toBe(true);
    await expect(result).resolves.toEqual({ canceled: false, filePaths: [join(root, 'data')] });
  });

  it('a newer dialog replaces an open one, which answers cancelled; the old id is stale', async () => {
    const { dialogs, open, logs } = setup();
    const first = await open(FOLDER);
    const second = await open(URDF);
    // The first chooser is settled before the second request is sent, so this promise is already
    // resolved here.
    await expect(first.result).resolves.toEqual(CANCELLED);
    expect(second.request.id).toBe('c-2');
    expect(await dialogs.answer('c-1', { canceled: false, filePaths: [join(root, 'data')] })).toBe(false);
    expect(await dialogs.answer('c-2', { canceled: false, filePaths: [join(root, 'arm.urdf')] })).toBe(true);
    await expect(second.result).resolves.toEqual({ canceled: false, filePaths: [join(root, 'arm.urdf')] });
    expect(logs.some((line) => line.includes('新的选择对话框已打开'))).toBe(true);
  });

  // In the reload case one connection is still open afterwards, yet the chooser must cancel: it
  // keeps the set of pages connected when it was sent, and the new page, not being in that set,
  // never saw the request.
  it.each([
    ['the last page connection closes', ({ page }: ReturnType<typeof setup>) => page.emit('close')],
    ['the window goes', ({ window }: ReturnType<typeof setup>) => window.listeners.destroyed.forEach((l) => l())],
    [
      'the page reloads, its new connection opening before the old one closes',
      ({ dialogs, page }: ReturnType<typeof setup>) => (dialogs.attach(new EventEmitter()), page.emit('close')),
    ],
  ])('answers cancelled when %s', async (_what, leave) => {
    const context = setup();
    const { result } = await context.open(FOLDER);
    leave(context);
    await expect(result).resolves.toEqual(CANCELLED);
    // Nothing is open any more, so a late answer with a valid path is stale.
    expect(await context.dialogs.answer('c-1', { canceled: false, filePaths: [join(root, 'data')] })).toBe(false);
  });

  it('keeps the chooser while another page connection remains', async () => {
    const { dialogs, open } = setup();
    const other = new EventEmitter();
    // Attached before the dialog opens, so both connections count as having been shown the chooser
    // and one may close without ending it.
    dialogs.attach(other);
    const { result } = await open(FOLDER);
    other.emit('close');
    expect(dialogs.allowsCreateFolder('c-1')).toBe(true);
    expect(await dialogs.answer('c-1', { canceled: true, filePaths: [] })).toBe(true);
    await expect(result).resolves.toEqual(CANCELLED);
  });

  it.each([
    ['no page is connected', ({ page }: ReturnType<typeof setup>) => page.emit('close')],
    ['the window is gone', ({ window }: ReturnType<typeof setup>) => (window.destroyed = true)],
  ])('answers cancelled at once when %s', async (_what, before) => {
    const context = setup();
    before(context);
    await expect(context.dialogs.show(context.window, FOLDER)).resolves.toEqual(CANCELLED);
    // The cancellation must come before sending, or a request would be left with no one to answer
    // it.
    expect(context.requests()).toEqual([]);
  });

  // Each row breaks one rule. In the two-path row both folders exist, so it is the count that is
  // refused.
  it.each([
    ['a file for a folder dialog', FOLDER, ['arm.urdf']],
    ['a folder for a file dialog', URDF, ['data']],
    ['a file the filter excludes', URDF, ['notes.txt']],
    ['a missing path', FOLDER, ['gone']],
    ['a relative path', FOLDER, ['relative']],
    ['two paths', FOLDER, ['data', 'home']],
    ['no path', FOLDER, []],
  ])('refuses %s and stays open', async (_what, options, names) => {
    const { dialogs, open } = setup();
    const { result } = await open(options);
    // The relative row sends the bare name data, which is refused for not being absolute before
    // the disk is consulted.
    const paths = names.map((name) => (name === 'relative' ? 'data' : join(root, name)));
    expect(await dialogs.answer('c-1', { canceled: false, filePaths: paths })).toBe(false);
    // Taking this cancellation proves the refused answer left the chooser open; had it settled,
    // c-1 would be stale and this would be false.
    expect(await dialogs.answer('c-1', { canceled: true, filePaths: [] })).toBe(true);
    await expect(result).resolves.toEqual(CANCELLED);
  });

  // The permission comes from createDirectory in the dialog's properties, not from its being a
  // folder dialog: the second row chooses folders but may not create them.
  it.each([
    [FOLDER, true],
    [{ ...FOLDER, properties: ['openDirectory'] } as OpenDialogOptions, false],
    [URDF, false],
  ])('lets the open chooser create folders only where its dialog offers it (%#)', async (options, allowed) => {
    const { dialogs, open } = setup();
    const { result } = await open(options);
    expect(dialogs.allowsCreateFolder('c-1')).toBe(allowed);
    await dialogs.answer('c-1', { canceled: true, filePaths: [] });
    await result;
    // The permission ends with the chooser, whatever its dialog offered.
    expect(dialogs.allowsCreateFolder('c-1')).toBe(false);
  });
});
