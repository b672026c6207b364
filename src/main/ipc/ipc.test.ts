import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALL_COMMAND_CHANNELS, ALL_REQUEST_CHANNELS } from '../../shared/channels';
import { FakeShell, type FakeWindow } from '../testing/fakeShell';
import { registerUrdfHandlers } from '../urdf';
import { FOREIGN_SENDER_MESSAGE } from './registrar';
import { setupIPC } from './setupIPC';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tembra-ipc-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function setup() {
  const shell = new FakeShell({ appPath: '/opt/tembra/app.asar', appData: root });
  shell.getPath = ((name: string) => (name === 'userData' ? join(root, 'user') : root)) as FakeShell['getPath'];
  const window = shell.createWindow({} as never) as FakeWindow;
  const game = { request: vi.fn(async () => ({ ok: true, data: 1 })), shutdown: vi.fn() };
  const downloads = { prepareForQuit: vi.fn(), register: vi.fn() };
  const warn = vi.fn();
  setupIPC({
    shell,
    window,
    appVersion: '1.0.6',
    expectedUrl: () => 'file:///opt/tembra/app.asar/out/renderer/index.html',
    createGameRuntime: () => game,
    createDownloadQueue: () => downloads,
    registerMore: (registrar) => registerUrdfHandlers(registrar, { shell, devServer: false }),
    warn,
  });
  const main = { url: 'file:///opt/tembra/app.asar/out/renderer/index.html#/embodied-challenge' };
  return { shell, window, game, downloads, warn, main };
}

describe('sender check', () => {
  const foreign = [
    ['another window', { contentsId: 999 }],
    ['a sub-frame', { isTopFrame: false }],
    ['an unknown frame', { url: null }],
    ['another origin', { url: 'https://evil.example/index.html' }],
    ['a file page at another path', { url: 'file:///tmp/evil/index.html' }],
    ['a file address naming a host', { url: 'file://evil/opt/tembra/app.asar/out/renderer/index.html' }],
    ['another scheme, same path', { url: 'http://localhost/opt/tembra/app.asar/out/renderer/index.html' }],
  ] as const;

  it.each(foreign)('refuses every request channel from %s', async (_name, sender) => {
    const { shell, main, game } = setup();
    const registered = ALL_REQUEST_CHANNELS.filter((c) => shell.requests.has(c));
    expect(registered.length).toBeGreaterThan(10);
    for (const channel of registered) {
      const reply = shell.request(channel, [], { ...main, ...sender });
      if (channel === 'embodied-challenge') await expect(reply).resolves.toEqual({ ok: false, error: 'failed' });
      else await expect(reply).rejects.toThrow(FOREIGN_SENDER_MESSAGE);
    }
    expect(game.request).not.toHaveBeenCalled();
    expect(shell.opened).toEqual([]);
  });

  it.each(foreign)('ignores every command from %s', (_name, sender) => {
    const { shell, main, window } = setup();
    for (const channel of ALL_COMMAND_CHANNELS) shell.command(channel, [], { ...main, ...sender });
    expect(window.calls).toEqual([]);
  });

  it('names a refused page without the secrets in its address', async () => {
    const { shell, warn } = setup();
    await expect(shell.request('get-platform', [], { url: 'https://evil.example/cb?code=s3cret&state=1' })).rejects.toThrow();
    expect(warn).toHaveBeenCalledWith('[ipc] 拒绝请求 get-platform: 来源 https://evil.example/cb?code=***&state=1');
  });

  it('passes our own page at any route, query or fragment', async () => {
    const { shell, main, game } = setup();
    const cmd = { kind: 'catalog', leaderSession: 'u' };
    await expect(shell.request('embodied-challenge', [cmd], main)).resolves.toEqual({ ok: true, data: 1 });
    await expect(shell.request('get-platform', [], { url: `${main.url}?x=1` })).resolves.toBe('linux');
    expect(game.request).toHaveBeenCalledWith(cmd);
  });

  it('leaves channels of later services unregistered, so they fail', async () => {
    const { shell, main } = setup();
    await expect(shell.request('check-update', [], main)).rejects.toThrow("No handler registered for 'check-update'");
  });
});

describe('window and shell channels', () => {
  it('drives the main window', async () => {
    const { shell, window, main } = setup();
    for (const c of ['maximize-window', 'unmaximize-window', 'minimize-window', 'close-window']) shell.command(c, [], main);
    expect(window.calls).toEqual(['maximize', 'unmaximize', 'minimize', 'close']);
    window.maximize();
    await expect(shell.request('is-window-maximized', [], main)).resolves.toBe(true);
    await expect(shell.request('get-app-version', [], main)).resolves.toBe('1.0.6');
    await expect(shell.request('get-project-path', [], main)).resolves.toBe('/opt/tembra/app.asar');
  });

  it('does nothing to a window that is gone', async () => {
    const { shell, window, main } = setup();
    window.maximize();
    window.calls.length = 0;
    window.destroyed = true;
    for (const c of ALL_COMMAND_CHANNELS) shell.command(c, [], main);
    expect(window.calls).toEqual([]);
  });

  const SCHEME_REFUSED = 'Only http, https and mailto addresses can be opened.';
  const CREDENTIALS_REFUSED = 'Addresses with a user name or password are not opened.';
  // What the system opener receives: the parsed address, never the text as it came.
  it.each<[string, unknown, string | null, string?]>([
    ['a web link', 'https://docs.example.com/x', 'https://docs.example.com/x'],
    ['a bare host', 'http://example.com', 'http://example.com/'],
    ['a mail link', 'mailto:support@example.com', 'mailto:support@example.com'],
    ['upper-case scheme and host', 'HTTPS://Docs.Example.COM/A', 'https://docs.example.com/A'],
    ['leading tabs and blanks', '\t\t  https://example.com/a', 'https://example.com/a'],
    ['embedded line breaks', 'https://exa\r\nmple.com/a\nb', 'https://example.com/ab'],
    ['blanks in the path', 'https://example.com/a b"c', 'https://example.com/a%20b%22c'],
    ['a file address', 'file:///etc/passwd', null, SCHEME_REFUSED],
    ['a script address', 'javascript:alert(1)', null, SCHEME_REFUSED],
    ['tabs hiding a script address', 'java\tscript:alert(1)', null, SCHEME_REFUSED],
    ['a settings handler', 'ms-settings:privacy', null, SCHEME_REFUSED],
    ['text that is no address', 'not a url', null, SCHEME_REFUSED],
    ['an array', ['https://example.com', '--disable-sandbox'], null, SCHEME_REFUSED],
    ['a one-element array', ['https://example.com'], null, SCHEME_REFUSED],
    ['an object with its own text', { toString: () => 'https://example.com' }, null, SCHEME_REFUSED],
    ['nothing', undefined, null, SCHEME_REFUSED],
    ['a user name and password', 'https://user:secret@example.com/', null, CREDENTIALS_REFUSED],
    ['a look-alike user name', 'https://bank.example@evil.example/', null, CREDENTIALS_REFUSED],
    ['an empty user with a password', 'http://:secret@example.com/', null, CREDENTIALS_REFUSED],
  ])('open-external-url with %s', async (_name, url, opened, message) => {
    const { shell, main } = setup();
    const reply = await shell.request('open-external-url', [url], main);
    expect(reply).toEqual(opened === null ? { success: false, message } : { success: true });
    expect(shell.opened).toEqual(opened === null ? [] : [opened]);
  });

  it('open-external-url reports a failed hand-over', async () => {
    const { shell, main } = setup();
    shell.openExternal = async () => Promise.reject(new Error(''));
    await expect(shell.request('open-external-url', ['https://x.example'], main)).resolves.toEqual({
      success: false,
      message: 'Failed to open external url.',
    });
  });

  it('open-local-path opens existing folders only', async () => {
    const { shell, main } = setup();
    const file = join(root, 'run.sh');
    writeFileSync(file, '#!/bin/sh\n');
    await expect(shell.request('open-local-path', [root], main)).resolves.toEqual({ success: true });
    expect((await shell.request('open-local-path', [file], main)) as object).toMatchObject({ success: false });
    expect((await shell.request('open-local-path', [join(root, 'missing')], main)) as object).toMatchObject({ success: false });
    expect((await shell.request('open-local-path', ['relative/dir'], main)) as object).toMatchObject({ success: false });
    shell.openPathResult = 'No application is associated';
    await expect(shell.request('open-local-path', [root], main)).resolves.toEqual({ success: false, message: 'No application is associated' });
    expect(shell.opened).toEqual([root, root]);
  });

  it('open-runtime-log-directory creates the folder and reports its path, also on failure', async () => {
    const { shell, main } = setup();
    const path = join(root, 'user', 'backend-runtime', 'logs');
    await expect(shell.request('open-runtime-log-directory', [], main)).resolves.toEqual({ success: true, path });
    expect(statSync(path).isDirectory()).toBe(true);
    shell.openPathResult = 'Failed to open';
    await expect(shell.request('open-runtime-log-directory', [], main)).resolves.toEqual({ success: false, message: 'Failed to open', path });

    // The folder cannot be made: the reply still names it, and nothing is opened.
    rmSync(join(root, 'user'), { recursive: true });
    writeFileSync(join(root, 'user'), '');
    const opened = shell.opened.length;
    const reply = (await shell.request('open-runtime-log-directory', [], main)) as { success: boolean; message: string; path: string };
    expect(reply).toMatchObject({ success: false, path });
    expect(reply.message).not.toBe('');
    expect(shell.opened).toHaveLength(opened);
  });

  it.each([
    ['select-urdf-file', '请选择 URDF 文件', ['openFile'], [{ name: 'URDF Files', extensions: ['urdf'] }]],
    ['select-data-directory', '请选择采集数据存储文件夹', ['openDirectory', 'createDirectory'], undefined],
    ['select-checkpoint-directory', '请选择模型 Checkpoint 文件夹', ['openDirectory'], undefined],
    ['select-model-download-directory', '请选择模型保存文件夹', ['openDirectory', 'createDirectory'], undefined],
  ])('%s', async (channel, title, properties, filters) => {
    const { shell, main } = setup();
    await expect(shell.request(channel, [], main)).resolves.toEqual({ canceled: true, filePath: null });
    shell.dialogResult = { canceled: false, filePaths: ['/a b/c', '/d'] };
    await expect(shell.request(channel, [], main)).resolves.toEqual({ canceled: false, filePath: '/a b/c' });
    shell.dialogResult = { canceled: false, filePaths: [] };
    await expect(shell.request(channel, [], main)).resolves.toEqual({ canceled: true, filePath: null });
    shell.showOpenDialog = async () => Promise.reject(new Error('no display'));
    await expect(shell.request(channel, [], main)).resolves.toEqual({ canceled: true, filePath: null });
    expect(shell.dialogs[0]).toEqual({ title, properties, ...(filters ? { filters } : {}) });
  });

  it.each([
    ['an absolute path', '/data/runs/../tasks', '/data/tasks'],
    ['a relative path', 'data/tasks', undefined],
    ['an empty text', '', undefined],
    ['a path with a NUL', '/data\0/x', undefined],
    ['not a text', 42, undefined],
  ])('a picker given %s opens there only when it is an absolute path', async (_case, value, defaultPath) => {
    const { shell, main } = setup();
    await shell.request('select-data-directory', [value], main);
    await shell.request('select-urdf-file', [value], main);
    for (const dialog of shell.dialogs) expect(dialog.defaultPath).toBe(defaultPath);
  });
});

describe('hook B and the game runtime', () => {
  it('pauses downloads before the game worker on every quit request', () => {
    const { shell, downloads, game } = setup();
    shell.quit();
    shell.quit();
    expect(downloads.prepareForQuit).toHaveBeenCalledTimes(2);
    expect(downloads.prepareForQuit.mock.invocationCallOrder[0]).toBeLessThan(game.shutdown.mock.invocationCallOrder[0]!);
  });

  it('shuts the worker down when the page goes, the first destruction only', () => {
    const { window, game } = setup();
    window.listeners.destroyed.forEach((l) => l());
    window.listeners.destroyed.forEach((l) => l());
    window.listeners.gone.forEach((l) => l({ reason: 'oom', exitCode: 1 }));
    expect(game.shutdown).toHaveBeenCalledTimes(2);
  });
});
