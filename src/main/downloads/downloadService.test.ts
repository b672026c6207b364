/*
 * Runs folder listing, single-file download and the download queue against a local file server and
 * a real temporary folder. Each test gets its own folder and server, shared through `root` and
 * `files`, and both are torn down afterwards. The first two groups call the functions directly.
 * The last one sends requests through `setupIPC` with a fake shell and reads what was pushed back
 * from the fake window's `sent` list.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { start, type FileServer } from '../../../sim/cloud/files';
import type { FileDownloadProgress } from '../../shared/records';
import { setupIPC } from '../ipc/setupIPC';
import { FakeShell, type FakeWindow } from '../testing/fakeShell';
import { listDirectoryFiles } from './directoryListing';
import { downloadFileToDirectory } from './fileDownload';
import { createDownloadService } from './index';
import { removeRoot } from './testKit';

let root: string;
let files: FileServer;
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'tembra-files-'));
  files = await start({ port: 0 });
});
afterEach(async () => {
  await files.close();
  removeRoot(root);
});

describe('listDirectoryFiles', () => {
  // One entry of each kind: `stat` follows `link` to its 3-byte target, fails on `dangling`, which
  // is skipped, and reports `sub` as a folder. `inner` stays out because the listing goes one
  // level deep.
  it('lists regular files only, following links', async () => {
    writeFileSync(join(root, 'a.bin'), 'abc');
    mkdirSync(join(root, 'sub'));
    writeFileSync(join(root, 'sub', 'inner'), 'x');
    symlinkSync(join(root, 'a.bin'), join(root, 'link'));
    symlinkSync(join(root, 'nowhere'), join(root, 'dangling'));
    // The padding matters: untrimmed, the leading spaces would make the path relative and the call
    // would be refused.
    const reply = await listDirectoryFiles(`  ${root} `);
    expect(reply.success).toBe(true);
    // Sorted because the order of `readdir` is not something to rely on.
    expect(reply.files.map((f) => [f.name, f.size]).sort()).toEqual([
      ['a.bin', 3],
      ['link', 3],
    ]);
    expect(reply.files.find((f) => f.name === 'a.bin')).toMatchObject({ path: join(root, 'a.bin'), updatedAt: expect.any(Number) });
  });

  it.each([
    ['an empty path', '', { success: true, files: [] }],
    ['a missing folder', '/no/such/folder/here', { success: true, files: [] }],
    ['a relative path', 'models', { success: false, files: [], message: 'Path must be an absolute folder path.' }],
  ])('answers %s', async (_name, path, expected) => {
    expect(await listDirectoryFiles(path)).toEqual(expected);
  });

  // `readdir` on a file fails with ENOTDIR. Only ENOENT counts as an empty folder, so this error
  // reaches the outer catch and its text becomes the message.
  it('reports a path that is a file as a failure', async () => {
    writeFileSync(join(root, 'f'), '');
    expect(await listDirectoryFiles(join(root, 'f'))).toMatchObject({ success: false, files: [], message: expect.stringContaining('ENOTDIR') });
  });
});

describe('downloadFileToDirectory', () => {
  // Collects progress in the caller's array, or in a fresh one per call. The stall limit of 1,000
  // ms is what the silent-server case below expects to see as 1 second in its message.
  const run = (request: Parameters<typeof downloadFileToDirectory>[0], events: FileDownloadProgress[] = []) =>
    downloadFileToDirectory(request, { progress: (e) => events.push(e), stallTimeoutMs: 1_000 });

  it('downloads into the folder, replacing a file of the same name, with progress per chunk', async () => {
    // Large enough to arrive in several chunks, which the check for more than one progress event
    // needs.
    files.add('episode.mp4', 600_000);
    const folder = join(root, 'out', 'deep');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'episode.mp4'), 'old');
    const events: FileDownloadProgress[] = [];
    const reply = await run({ url: files.signedUrl('episode.mp4'), directory: folder, fileName: 'episode.mp4', jobId: 9 }, events);
    const localPath = join(folder, 'episode.mp4');
    expect(reply).toEqual({ success: true, fileName: 'episode.mp4', localPath, downloadedBytes: 600_000, totalBytes: 600_000 });
    expect(readFileSync(localPath).equals(files.content('episode.mp4'))).toBe(true);
    expect(events.length).toBeGreaterThan(1);
    expect(events.at(-1)).toEqual({ jobId: 9, fileName: 'episode.mp4', downloadedBytes: 600_000, totalBytes: 600_000, percent: 100, localPath });
    // Equal to its own sorted copy means the percentage never falls; repeated values are allowed.
    expect(events.map((e) => e.percent)).toEqual([...events.map((e) => e.percent)].sort((a, b) => a - b));
    // A single entry shows that the old file was replaced and no temporary file stayed beside it.
    expect(readdirSync(folder)).toEqual(['episode.mp4']);
  });

  it('takes the request size when the server announces none, and the received size when neither does', async () => {
    files.add('n.bin', 1000);
    files.behave('n.bin', { noLength: true });
    const events: FileDownloadProgress[] = [];
    await run({ url: files.signedUrl('n.bin'), directory: root, fileName: 'n.bin', totalBytes: 4000 }, events);
    // 1,000 bytes received of the 4,000 the request claims gives 25 percent; this relies on the
    // whole body arriving as one chunk.
    expect(events[0]).toMatchObject({ totalBytes: 4000, percent: 25 });
    // The comma expression empties the shared array before the second download starts. Without it
    // `events[0]` would still be the event from the first.
    const reply = await run({ url: files.signedUrl('n.bin'), directory: root, fileName: 'm.bin' }, (events.length = 0, events));
    expect(events[0]).toMatchObject({ totalBytes: 0, percent: 0 });
    // While data arrives the total is unknown and reported as 0; the final reply puts the 1,000
    // received bytes in its place.
    expect(reply).toMatchObject({ success: true, totalBytes: 1000 });
  });

  it.each([
    ['an empty address', { url: '' }, 'Missing download url.'],
    ['an empty folder', { directory: ' ' }, 'Missing download directory.'],
    ['a file address', { url: 'file:///etc/passwd' }, 'Only http and https download urls are supported.'],
    ['a data address', { url: 'data:text/plain,hello' }, 'Only http and https download urls are supported.'],
    ['a relative folder', { directory: 'out' }, 'Download directory must be an absolute path.'],
    ['a failing server', { status: 500 }, '下载失败: HTTP 500'],
    ['an expired address', { expired: true }, '下载失败: HTTP 403'],
    ['a silent server', { stallAfter: 10 }, '下载超时: 1 秒内未收到数据'],
  ])('refuses or fails %s and leaves no partial file', async (_name, change, message) => {
    files.add('x.bin', 50_000);
    // A row mixes server behaviour with request fields. The first three keys steer the server or
    // the signed address, and the rest is spread last over a valid request, so each row breaks
    // just one thing.
    const { status, stallAfter, expired, ...fields } = change as Record<string, unknown>;
    files.behave('x.bin', { ...(status ? { status: status as number } : {}), ...(stallAfter ? { stallAfter: stallAfter as number } : {}) });
    const request = { url: files.signedUrl('x.bin', expired ? -1 : 60_000), directory: root, fileName: 'x.bin', ...fields };
    expect(await run(request as never)).toEqual({ success: false, message });
    // The download folder is `root` itself, so an empty listing proves that nothing partial was
    // left.
    expect(readdirSync(root)).toEqual([]);
  });

  it('keeps a sanitised name inside the folder and never writes through a link there', async () => {
    files.add('y.bin', 100);
    const outside = join(root, 'outside.txt');
    writeFileSync(outside, 'precious');
    const folder = join(root, 'in');
    mkdirSync(folder);
    // The link carries the very name the download will use, so writing through it would overwrite
    // `outside.txt`.
    symlinkSync(outside, join(folder, 'y.bin'));
    expect(await run({ url: files.signedUrl('y.bin'), directory: folder, fileName: 'y.bin' })).toMatchObject({ success: true });
    // A name of `..` would point at the parent folder; the expected path shows it replaced by
    // `model.zip` inside the folder.
    expect(await run({ url: files.signedUrl('y.bin'), directory: folder, fileName: '..' })).toMatchObject({ localPath: join(folder, 'model.zip') });
    // This check tells the cases apart: had the link been followed, `y.bin` would also read as 100
    // bytes, but the outside text would be gone.
    expect(readFileSync(outside, 'utf8')).toBe('precious');
    expect(readFileSync(join(folder, 'y.bin')).length).toBe(100);
  });
});

describe('the service behind the message channel', () => {
  function setup() {
    const shell = new FakeShell({ appPath: '/opt/tembra/app', appData: root });
    // Keeps the user data, and so the queue's `dataDir`, under `root`, where the clean-up removes
    // it.
    shell.getPath = ((name: string) => (name === 'userData' ? join(root, 'user') : root)) as FakeShell['getPath'];
    const window = shell.createWindow({} as never) as FakeWindow;
    // The sender's address differs from `expectedUrl` only by its `#/` fragment, and its requests
    // are still expected to be answered.
    const page = { url: 'file:///opt/tembra/app/out/renderer/index.html#/' };
    setupIPC({
      shell,
      window,
      appVersion: '1.0.6',
      expectedUrl: () => 'file:///opt/tembra/app/out/renderer/index.html',
      createDownloadQueue: (target) => createDownloadService({ dataDir: shell.getPath('userData'), window: target }),
    });
    return { shell, window, page };
  }

  it('answers every download channel and pushes lists and progress to the main window', async () => {
    const { shell, window, page } = setup();
    files.add('m.zip', 2000);
    const created = (await shell.request(
      'model-download:create',
      [{ url: files.signedUrl('m.zip'), directory: join(root, 'models'), fileName: 'm.zip', jobId: 1 }],
      page,
    )) as { success: boolean; task: { id: string } };
    expect(created.success).toBe(true);
    const deadline = Date.now() + 5000;
    // The create reply does not wait for the transfer, so the test polls the pushed lists. The
    // quotes in the search text match the status value itself, not a longer word that merely
    // contains it.
    while (!window.sent.some((s) => s.channel === 'model-download:updated' && JSON.stringify(s.payload).includes('"completed"'))) {
      if (Date.now() > deadline) throw new Error('no completed list pushed');
      await new Promise((done) => setTimeout(done, 10));
    }
    await expect(shell.request('model-download:list', [], page)).resolves.toEqual([expect.objectContaining({ status: 'completed' })]);
    // Resuming a task that has already completed is expected to succeed, while pausing or
    // cancelling an unknown id is answered with a failure instead of a rejected promise.
    await expect(shell.request('model-download:resume', [created.task.id], page)).resolves.toMatchObject({ success: true });
    await expect(shell.request('model-download:pause', ['x'], page)).resolves.toMatchObject({ success: false });
    await expect(shell.request('model-download:cancel', ['x'], page)).resolves.toMatchObject({ success: false });
    await expect(shell.request('model-download:clear-completed', [], page)).resolves.toEqual({ success: true });
    // Asked after the completed tasks were cleared: the 2,000-byte file is still on disk, so
    // clearing drops the list entry and not the download.
    await expect(shell.request('model-download:list-directory-files', [join(root, 'models')], page)).resolves.toMatchObject({
      files: [expect.objectContaining({ name: 'm.zip', size: 2000 })],
    });
    // A direct download reports on its own channel, not through the queue's lists. Its request is
    // awaited, so the last progress message is already in `sent` when it is read.
    await shell.request('download-file-to-directory', [{ url: files.signedUrl('m.zip'), directory: join(root, 'one'), fileName: 'o.zip' }], page);
    expect(window.sent.filter((s) => s.channel === 'file-download-progress').at(-1)).toMatchObject({ payload: { percent: 100 } });

    shell.quit();
  });
});
