/*
 * Checks folder listing, folder creation and the path chooser's answers against real files in a
 * temporary folder. The first two groups call listFolderEntries and createChooserFolder directly,
 * while the last goes through setupIPC and the fake shell, so it also covers the channel names and
 * the arguments as they arrive. A small tree with files, a folder and three kinds of link is
 * rebuilt before each test. Refusals are expected as replies with success false and a reason, not
 * as rejected promises.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeShell } from '../testing/fakeShell';
import type { PageDialogPort } from '../shell/types';
import { createChooserFolder, listFolderEntries } from './folderHandlers';
import { setupIPC } from './setupIPC';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tembra-folders-'));
  mkdirSync(join(root, 'robots'));
  writeFileSync(join(root, 'arm.urdf'), '<robot/>');
  writeFileSync(join(root, 'empty.txt'), '');
  symlinkSync(join(root, 'robots'), join(root, 'link-to-folder'));
  symlinkSync(join(root, 'arm.urdf'), join(root, 'link-to-file'));
  // The target is never created, so this link dangles and must be missing from the listing.
  symlinkSync(join(root, 'nowhere'), join(root, 'broken-link'));
});
afterEach(() => {
  // One test takes away all access to root. Without giving it back first, the removal below could
  // not list the folder to empty it.
  chmodSync(root, 0o700);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Sorts a copy by name, so the tests do not depend on the order in which the file system returns
 * entries.
 */
const byName = (entries: { name: string }[]) => [...entries].sort((a, b) => a.name.localeCompare(b.name));

describe('list-folder-entries', () => {
  it('gives names, kinds and sizes, links as what they point to, nothing dangling', async () => {
    const listing = await listFolderEntries(root);
    expect(listing.success).toBe(true);
    // The check above has already failed the test in this case; the return is there so that
    // TypeScript narrows the reply to its successful form.
    if (!listing.success) return;
    expect(listing.path).toBe(root);
    expect(listing.parent).toBe(join(root, '..'));
    // The text "<robot/>" is 8 bytes long, and the link to that file reports the same 8 bytes, the
    // target's size and not the link's own. Folders have the size null, also when reached through
    // a link.
    expect(byName(listing.entries)).toEqual([
      { name: 'arm.urdf', kind: 'file', size: 8 },
      { name: 'empty.txt', kind: 'file', size: 0 },
      { name: 'link-to-file', kind: 'file', size: 8 },
      { name: 'link-to-folder', kind: 'folder', size: null },
      { name: 'robots', kind: 'folder', size: null },
    ]);
  });

  it('resolves the path it lists and has no folder above a root', async () => {
    // The detour and the trailing slash must be gone from the reply: the path comes back as the
    // robots folder itself, with root as its parent.
    const listing = await listFolderEntries(`${root}/robots/../robots/`);
    expect(listing).toEqual({ success: true, path: join(root, 'robots'), parent: root, entries: [] });
    expect(await listFolderEntries('/')).toMatchObject({ success: true, path: '/', parent: null });
  });

  it.each([
    ['a relative path', 'robots'],
    ['an empty text', ''],
    ['a path with a NUL', '/tmp/x\0y'],
    ['a number', 42],
    ['null', null],
    ['a list', ['/tmp']],
    ['a record', { path: '/tmp' }],
  ])('refuses %s', async (_what, path) => {
    // This reply names no path, unlike the failures below, which repeat the path they were asked
    // for.
    expect(await listFolderEntries(path)).toEqual({ success: false, reason: 'invalid-path', message: 'Path must be an absolute folder path.' });
  });

  it.each([
    ['a missing folder', 'missing', 'not-found'],
    ['a file', 'arm.urdf', 'not-a-folder'],
  ])('reports %s with its path and the reason', async (_what, name, reason) => {
    const listing = await listFolderEntries(join(root, name));
    expect(listing).toMatchObject({ success: false, path: join(root, name), reason });
    // On a successful reply the expression would be true, which is not a text, so the match fails
    // then as well; otherwise it asks for a message that is not blank.
    expect(listing.success || listing.message).toMatch(/\S/);
  });

  // The superuser can read a folder whatever its mode, so the refusal could not be provoked there.
  it.skipIf(process.getuid?.() === 0)('reports a folder it may not read as denied', async () => {
    chmodSync(root, 0o000);
    expect(await listFolderEntries(root)).toMatchObject({ success: false, path: root, reason: 'denied' });
  });
});

describe('create-folder', () => {
  const port = (allows: boolean): Pick<PageDialogPort, 'allowsCreateFolder'> & { asked: unknown[] } => {
    const asked: unknown[] = [];
    // The comma expression records the id and then answers. Permission needs both the flag and the
    // exact id "c-1", so a handler that ignored the id would be caught.
    return { asked, allowsCreateFolder: (id) => (asked.push(id), allows && id === 'c-1') };
  };
  const shellWith = (allows: boolean) => ({ pageDialogs: { ...port(allows), answer: async () => false } });

  it('creates a plain-named folder inside an existing one', async () => {
    expect(await createChooserFolder(shellWith(true), 'c-1', root, 'episodes 2027')).toEqual({ success: true, path: join(root, 'episodes 2027') });
    expect(statSync(join(root, 'episodes 2027')).isDirectory()).toBe(true);
  });

  // The empty shell object in the first row has no pageDialogs at all, which must lead to the same
  // refusal as a chooser that does not offer new folders.
  it.each([
    ['no chooser can create one', {}, 'c-1', '<root>', 'new', 'not-allowed'],
    ['the chooser does not offer it', shellWith(false), 'c-1', '<root>', 'new', 'not-allowed'],
    ['another chooser id', shellWith(true), 'c-2', root, 'new', 'not-allowed'],
    ['a chooser id that is not a text', shellWith(true), 7, root, 'new', 'not-allowed'],
    ['a relative parent', shellWith(true), 'c-1', 'robots', 'new', 'invalid-path'],
    ['a parent that is not a text', shellWith(true), 'c-1', 3, 'new', 'invalid-path'],
    ['an empty name', shellWith(true), 'c-1', '<root>', '', 'invalid-name'],
    ['".."', shellWith(true), 'c-1', '<root>', '..', 'invalid-name'],
    ['"."', shellWith(true), 'c-1', '<root>', '.', 'invalid-name'],
    ['a name with a slash', shellWith(true), 'c-1', '<root>', '../escape', 'invalid-name'],
    ['a name with a backslash', shellWith(true), 'c-1', '<root>', 'a\\b', 'invalid-name'],
    ['a name that is not a text', shellWith(true), 'c-1', '<root>', ['x'], 'invalid-name'],
    ['a name already taken', shellWith(true), 'c-1', '<root>', 'robots', 'exists'],
    ['a missing parent', shellWith(true), 'c-1', '<root>/missing', 'new', 'not-found'],
  ])('refuses when %s', async (_what, shell, id, parent, name, reason) => {
    // The table is built before beforeEach has given root a value, so its rows hold a placeholder
    // that is filled in here: "<root>/missing" becomes the missing folder inside root. A parent
    // that is not a text goes through unchanged.
    const reply = await createChooserFolder(shell, id, typeof parent === 'string' ? parent.replace('<root>', root) : parent, name);
    expect(reply).toMatchObject({ success: false, reason });
    // A refusal must also leave nothing on disk. The second check looks beside root, where the
    // name "../escape" would have ended up.
    expect(() => statSync(join(root, 'new'))).toThrow();
    expect(() => statSync(join(root, '..', 'escape'))).toThrow();
  });
});

describe('the chooser channels on the host', () => {
  function setup(pageDialogs?: PageDialogPort) {
    const shell = new FakeShell({ appPath: '/opt/tembra/app.asar', appData: root });
    // Without an argument pageDialogs is undefined, which is how a shell with native dialogs looks
    // to the handlers.
    Object.assign(shell, { pageDialogs });
    const window = shell.createWindow({} as never);
    setupIPC({ shell, window, appVersion: '1.0.6', expectedUrl: () => 'file:///opt/tembra/app.asar/out/renderer/index.html' });
    return shell;
  }

  it('lists a folder for our own page', async () => {
    const shell = setup();
    expect(await shell.request('list-folder-entries', [join(root, 'robots')])).toMatchObject({ success: true, entries: [] });
  });

  it.each([
    ['a well-formed answer', ['c-1', { canceled: false, filePaths: ['/a'] }], true],
    ['a cancelled answer', ['c-1', { canceled: true, filePaths: [] }], true],
    ['no id', [undefined, { canceled: true, filePaths: [] }], false],
    ['an answer that is not a record', ['c-1', 'cancel'], false],
    ['a cancel flag that is not a boolean', ['c-1', { canceled: 'yes', filePaths: [] }], false],
    ['paths that are not texts', ['c-1', { canceled: false, filePaths: [1] }], false],
    ['no paths list', ['c-1', { canceled: false }], false],
  ])('answer-path-chooser passes on %s only when well-formed', async (_what, args, passed) => {
    const seen: unknown[] = [];
    // The port answers true whenever it is reached, so a false reply can only come from the
    // handler's own check of the arguments. The recorded calls show that a good answer is passed
    // on unchanged and a bad one not at all.
    const shell = setup({ answer: async (...a) => (seen.push(a), true), allowsCreateFolder: () => false });
    expect(await shell.request('answer-path-chooser', args)).toBe(passed);
    expect(seen).toEqual(passed ? [args] : []);
  });

  // Both channels still reply when there is no page chooser: the answer is reported as not taken,
  // and creating a folder is refused even though the parent and the name are valid.
  it('answer-path-chooser is ignored where the shell has native dialogs', async () => {
    const shell = setup();
    expect(await shell.request('answer-path-chooser', ['c-1', { canceled: true, filePaths: [] }])).toBe(false);
    expect(await shell.request('create-folder', ['c-1', root, 'x'])).toMatchObject({ success: false, reason: 'not-allowed' });
  });
});
