import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendProcess } from './backend/types';
import { loadHost, type HostDeps } from './host';
import { createMemoryLog } from './log';
import { FakeShell } from './testing/fakeShell';
import { MAX_USER_LOG_FILE_BYTES } from './userLogs';

/**
 * Made anew for each test. A test that calls setup twice gives both hosts the same app folder and
 * data folders.
 */
let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tembra-host-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * With backend null, startBackend returns null and the host records no service; an object makes it
 * return proc, and its stop decides how long stopping takes or whether it fails. env is handed to
 * the host as the same object, so a test that keeps a reference can read what the load sequence
 * wrote into it.
 */
interface Setup {
  distribution?: object;
  env?: NodeJS.ProcessEnv;
  lock?: boolean;
  backend?: { stop: (proc: BackendProcess) => Promise<void> } | null;
  brokenTemp?: boolean;
  packaged?: boolean;
}

function setup({ distribution, env = {}, lock = true, backend = null, brokenTemp = false, packaged = false }: Setup = {}) {
  const appPath = join(root, 'app');
  mkdirSync(appPath, { recursive: true });
  // Leaving this folder out is all that brokenTemp does, and it is enough to make the host fall
  // back to its own temp folder.
  if (!brokenTemp) mkdirSync(join(root, 'appData', 'system-tmp'), { recursive: true });
  // The host reads this file from the app path while loading, so it has to exist before loadHost
  // is called. Without a distribution the tembraDistribution key is absent altogether.
  writeFileSync(
    join(appPath, 'package.json'),
    JSON.stringify({ version: '1.0.6', ...(distribution ? { tembraDistribution: distribution } : {}) }),
  );
  const shell = new FakeShell({ appPath, appData: join(root, 'appData'), lock, isPackaged: packaged });
  const out = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const order: string[] = [];
  // proc reads both flags each time it is asked, so endService changes what the host sees in the
  // process object it has already recorded.
  let alive = true;
  let helperLeft = false;
  const proc: BackendProcess = { pid: 4242, isAlive: () => alive, hasLiveProcesses: () => alive || helperLeft };
  // Both are spies even when there is no backend, so a test can tell "started, but nothing came
  // up" from "never asked to start".
  const startBackend = vi.fn(() => (backend ? proc : null));
  const stopBackend = vi.fn((p: BackendProcess) => backend?.stop(p) ?? Promise.resolve());
  const bridge = { close: vi.fn() };
  const hookB = vi.fn();
  const forceKill = vi.fn(() => order.push('kill'));
  const flushConsoleLog = vi.fn(() => order.push('flush'));
  let exitListener: (() => void) | null = null;
  let interfaceUrl: (() => string) | null = null;
  const deps: HostDeps = {
    shell,
    env,
    console: out,
    openAppLog: () => createMemoryLog(),
    // Records the userData path as it is at the moment the store opens, which lets a test prove
    // that the folders had been moved by then and not later.
    openSettingsStore: () => order.push(`settings:${shell.getPath('userData')}`),
    createBackendService: () => ({ startBackend, stopBackend, flushConsoleLog }),
    startGoogleAuthBridge: () => {
      order.push('bridge');
      return bridge;
    },
    setupAutoUpdater: () => order.push('updater'),
    // Hook B is registered here, during the ready sequence, while the host registers its own
    // before-quit hook during load. The host's hook therefore comes first in the list, and the
    // quit tests rely on that order.
    setupIPC: (_ctx, _window, url) => {
      interfaceUrl = url;
      order.push('ipc');
      shell.onBeforeQuit(hookB);
    },
    forceKillBackend: forceKill,
    // Catches the host's exit listener instead of letting it attach to the real process, so a test
    // can run it at will and the test runner's own exit stays untouched.
    onProcessExit: (l) => (exitListener = l),
    paths: { rendererIndex: join(appPath, 'out/renderer/index.html'), bridgeScript: 'preload.cjs', resourcesDir: join(appPath, 'resources') },
  };
  // The whole load sequence runs inside this call; the ready sequence waits for shell.ready().
  const host = loadHost(deps);
  return {
    host,
    shell,
    out,
    order,
    startBackend,
    stopBackend,
    bridge,
    hookB,
    forceKill,
    flushConsoleLog,
    proc,
    exit: () => exitListener?.(),
    /** The service exits by itself (as its exit event reports), perhaps leaving a helper in its group. */
    endService: (leavingHelper = false) => {
      // After endService(true), isAlive gives false but hasLiveProcesses still gives true, because
      // the helper counts. After endService() both give false.
      alive = false;
      helperLeft = leavingHelper;
    },
    interfaceUrl: () => interfaceUrl?.(),
    rendererIndex: deps.paths.rendererIndex,
  };
}

describe('load sequence', () => {
  it('uses the standard identity without a distribution record', () => {
    const env: NodeJS.ProcessEnv = {};
    const { shell, order, host } = setup({ env });
    expect(shell.name).toBe('Tembra Vavu');
    expect(host.ctx.identity.appId).toBe('com.tembra.razo');
    // The standard identity must leave the shell's folders as they are, so not a single setPath
    // call is allowed.
    expect(shell.events.filter((e) => e.startsWith('setPath'))).toEqual([]);
    expect(env.TEMBRA_PLUGIN_ROOT).toBeUndefined();
    expect(order[0]).toBe(`settings:${join(root, 'appData', 'Tembra Vavu')}`);
  });

  it('moves every data folder into the distribution folder before the settings store opens', () => {
    const env: NodeJS.ProcessEnv = {};
    // env is kept in a variable because the plugin folder is reported by writing
    // TEMBRA_PLUGIN_ROOT into it.
    const { shell, order } = setup({ env, distribution: { appId: 'com.tembra.razo.beta', name: 'Tembra Beta', dataDirectory: 'Tembra Beta' } });
    const dataDir = join(root, 'appData', 'Tembra Beta');
    expect(shell.name).toBe('Tembra Beta');
    expect(shell.getPath('userData')).toBe(dataDir);
    expect(shell.getPath('sessionData')).toBe(dataDir);
    expect(shell.getPath('logs')).toBe(join(dataDir, 'logs'));
    expect(env.TEMBRA_PLUGIN_ROOT).toBe(join(dataDir, 'plugins'));
    expect(order[0]).toBe(`settings:${dataDir}`);
    // The mask drops the file-type bits that stat includes: a directory's 0o40700 & 0o777 gives
    // 0o700, access for the owner alone.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
  });

  it('switches to a private 0700 temp folder when the system one is unusable', () => {
    const { shell, out } = setup({ brokenTemp: true });
    const tmp = join(shell.getPath('userData'), 'tmp');
    expect(shell.getPath('temp')).toBe(tmp);
    expect(statSync(tmp).mode & 0o777).toBe(0o700);
    expect(out.warn).toHaveBeenCalledWith(`已切换到应用私有临时目录: ${tmp}`);
  });

  // Only the exact text "1" switches acceleration off. Other values that read like a yes, such as
  // "true", leave it on.
  it.each([
    ['1', false],
    ['true', true],
    ['yes', true],
    [undefined, true],
  ])('TEMBRA_DISABLE_GPU=%s leaves hardware acceleration on: %s', (value, on) => {
    const { shell } = setup({ env: value === undefined ? {} : { TEMBRA_DISABLE_GPU: value } });
    expect(shell.hardwareAcceleration).toBe(on);
  });

  // The shell may report GPU information repeatedly. The first update sets state.gpuStatusLogged
  // before it logs, so the second adds nothing and exactly three lines remain; the third line
  // appears because this status carries info.
  it('logs the GPU status on the first update only', () => {
    const { shell, out } = setup();
    const status = { hardwareAccelerationEnabled: true, featureStatus: { gpu_compositing: 'enabled' }, info: { gpuDevice: [] } };
    shell.listeners.gpu.forEach((l) => l(status));
    shell.listeners.gpu.forEach((l) => l(status));
    expect(out.log.mock.calls).toEqual([
      ['[GPU] hardware acceleration:', true],
      ['[GPU] feature status:', status.featureStatus],
      ['[GPU] info:', status.info],
    ]);
  });
});

describe('ready sequence', () => {
  // The host looks only at whether NO_BACKEND holds any text, so "0" keeps the service from
  // starting just as "1" does.
  it.each([
    ['', true],
    ['0', false],
    ['1', false],
  ])('NO_BACKEND=%j starts the service: %s', (value, starts) => {
    const { shell, startBackend } = setup({ env: { NO_BACKEND: value } });
    shell.ready();
    expect(startBackend).toHaveBeenCalledTimes(starts ? 1 : 0);
  });

  it('brings the pieces up in order and the window once', () => {
    const { shell, order, host } = setup();
    shell.ready();
    // The first entry is the settings store, opened during load. Dropping it leaves the steps of
    // the ready sequence alone.
    expect(order.slice(1)).toEqual(['bridge', 'updater', 'ipc']);
    // The tray is built with the window as an argument, so the window has to come first.
    expect(shell.events.indexOf('createWindow')).toBeLessThan(shell.events.indexOf('createTray'));
    expect(shell.events).toContain('appUserModelId:com.tembra.razo');
    expect(shell.windows).toHaveLength(1);
    expect(shell.windows[0]!.options).toMatchObject({ width: 1500, height: 935, minWidth: 1200, minHeight: 700, show: false, titleBarHidden: true });
    // Activation asks the factory again, which hands back the same window.
    shell.listeners.activate.forEach((l) => l());
    expect(shell.windows).toHaveLength(1);
    expect(host.state.mainWindow).toBe(shell.windows[0]);
  });

  // A packaged run ignores the development server's address and loads the built index file.
  it.each([
    [false, 'http://localhost:5173/', true],
    [true, 'http://localhost:5173/', false],
    [false, '', false],
  ])('packaged %s with dev server %j loads it: %s, and expects messages from what it loads', (packaged, devServer, fromServer) => {
    const { shell, interfaceUrl, rendererIndex } = setup({ packaged, env: { TEMBRA_DEV_SERVER_URL: devServer } });
    shell.ready();
    expect(shell.windows[0]!.loads).toEqual([fromServer ? devServer : rendererIndex]);
    // The address handed to setupIPC for the sender check has to match what the window loaded, or
    // the page's own messages would not fit it.
    expect(interfaceUrl()).toBe(fromServer ? devServer : `file://${rendererIndex}`);
  });

  // A run mode the host does not know counts as "other", which neither removes the menu nor turns
  // on developer tools. Menu removal happens during load and the extension is installed at ready,
  // so shell.ready() must come before both are checked.
  it.each([
    ['development', { devTools: true }, false, true],
    ['production', { devTools: false }, true, false],
    ['other', { devTools: false }, false, false],
  ])('run mode %s: %o, menu removed %s, extension %s', (mode, options, menuRemoved, extension) => {
    const { shell } = setup({ env: { TEMBRA_RUN_MODE: mode } });
    shell.ready();
    expect(shell.windows[0]!.options).toMatchObject(options);
    expect(shell.events.includes('removeMenu')).toBe(menuRemoved);
    expect(shell.events.includes('devtoolsExtension')).toBe(extension);
  });

  it('a second copy quits without starting anything; the first restores and focuses', () => {
    const second = setup({ lock: false });
    // Without the lock the host asks to quit during load, before its own before-quit hook is
    // registered, so nothing holds the request back. The ready sequence is never registered
    // either, which is why the listener list is empty.
    expect(second.shell.events).toContain('quit-went-through');
    expect(second.shell.listeners.ready).toHaveLength(0);

    const first = setup();
    first.shell.ready();
    const window = first.shell.windows[0]!;
    window.minimize();
    first.shell.listeners.secondInstance.forEach((l) => l());
    // The window was minimized, so it has to be restored before it is focused; a window that is
    // not minimized would only get the focus.
    expect(window.calls.slice(-2)).toEqual(['restore', 'focus']);
  });

  // The default setup has no run mode, so this covers "other" as well as production. The letter is
  // compared in lower case because Shift delivers "R", and a plain "r" must pass or the user could
  // not type it.
  it.each([
    [{ key: 'F5' }, true],
    [{ key: 'F5', shift: true, alt: true }, true],
    [{ key: 'r', control: true }, true],
    [{ key: 'R', control: true, shift: true }, true],
    [{ key: 'r', meta: true }, true],
    [{ key: 'r', meta: true, shift: true }, true],
    [{ key: 'r' }, false],
  ])('outside development %o is swallowed: %s', (input, swallowed) => {
    const { shell } = setup();
    shell.ready();
    expect(shell.windows[0]!.press(input)).toBe(swallowed);
  });

  it('in development no reload key is swallowed', () => {
    const { shell } = setup({ env: { TEMBRA_RUN_MODE: 'development' } });
    shell.ready();
    expect(shell.windows[0]!.press({ key: 'F5' })).toBe(false);
    expect(shell.windows[0]!.press({ key: 'r', control: true })).toBe(false);
  });
});

describe('user-log trimming', () => {
  // The limit itself is still allowed: a file of 20 × 1,048,576 = 20,971,520 bytes stays whole,
  // and one more byte gets it emptied.
  it('empties only regular files over 20 MiB', () => {
    const { shell, out } = setup();
    const logs = shell.getPath('logs');
    mkdirSync(join(logs, 'folder'), { recursive: true });
    const exact = join(logs, 'exact.log');
    const over = join(logs, 'over.log');
    writeFileSync(exact, '');
    // Truncating an empty file to a larger length extends it with zero bytes, which spares
    // building 20 MiB of content in memory.
    truncateSync(exact, MAX_USER_LOG_FILE_BYTES);
    writeFileSync(over, '');
    truncateSync(over, MAX_USER_LOG_FILE_BYTES + 1);
    shell.ready();
    expect(statSync(exact).size).toBe(20_971_520);
    expect(statSync(over).size).toBe(0);
    // An oversized file is emptied in place and not deleted, and the subfolder is left alone.
    expect(readdirSync(logs).sort()).toEqual(['exact.log', 'folder', 'over.log']);
    expect(out.warn).toHaveBeenCalledWith(`已裁剪过大的用户日志文件: ${over}`);
  });

  it.each([
    { case: 'a missing log folder (the first run) is nothing to trim', replace: null, warnings: 0 },
    { case: 'a log folder that cannot be listed ends the pass with one warning', replace: 'a file', warnings: 1 },
  ])('$case, and start-up goes on', ({ replace, warnings }) => {
    const { shell, out } = setup();
    rmSync(shell.getPath('logs'), { recursive: true, force: true });
    if (replace) {
      mkdirSync(shell.getPath('userData'), { recursive: true });
      // A plain file where the folder should be makes the listing fail with something other than
      // "missing", which is the case that deserves a warning.
      writeFileSync(shell.getPath('logs'), replace);
    }
    shell.ready();
    expect(out.warn.mock.calls.filter((c) => c[0] === '裁剪用户日志目录失败:')).toHaveLength(warnings);
    // The wider match also catches the message about a single trimmed file, so the one expected
    // warning must be the only one about user logs.
    expect(out.warn.mock.calls.filter((c) => String(c[0]).includes('用户日志'))).toHaveLength(warnings);
    expect(shell.windows).toHaveLength(1);
  });
});

describe('quit sequence', () => {
  it('without a service: holds once, runs hook B on every request, closes bridge and tray, exits 0', async () => {
    const { shell, host, bridge, hookB, out } = setup();
    shell.ready();
    // quit() returns true when a before-quit listener held the request. The host holds only the
    // first one, by setting isQuitting before it starts the clean-up.
    expect(shell.quit()).toBe(true);
    expect(hookB).toHaveBeenCalledTimes(1);
    expect(out.log).toHaveBeenCalledWith('应用即将退出，准备清理运行时服务...');
    // A second request during clean-up is not held, and hook B runs again.
    expect(shell.quit()).toBe(false);
    expect(hookB).toHaveBeenCalledTimes(2);
    // The exit call sits at the end of a promise chain, so it comes some turns after quit() has
    // returned.
    await vi.waitFor(() => expect(shell.exitCode).toBe(0));
    expect(bridge.close).toHaveBeenCalledTimes(1);
    expect(shell.trays[0]!.destroyed).toBe(true);
    expect(host.state.tray).toBeNull();
  });

  it('with a service that ignores the terminate request: exits after the stop has waited it out', async () => {
    // The fake clock must be in place before quit() calls stop, so that the 7000 ms timer runs on
    // it.
    vi.useFakeTimers();
    try {
      const stop = () => new Promise<void>((done) => setTimeout(done, 7000));
      const { shell, stopBackend, hookB, host, out } = setup({ backend: { stop } });
      shell.ready();
      shell.quit();
      // The terminate request goes out before hook B runs.
      expect(stopBackend.mock.invocationCallOrder[0]).toBeLessThan(hookB.mock.invocationCallOrder[0]!);
      expect(out.log).toHaveBeenCalledWith('停止后端服务...');
      // At 6999 ms the stop is still pending and the host must not have exited; the last
      // millisecond resolves it. The async form also lets promise callbacks run, which the exit
      // call depends on.
      await vi.advanceTimersByTimeAsync(6999);
      expect(shell.exitCode).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(shell.exitCode).toBe(0);
      expect(host.state.backend).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  // A failing stop must not cut the rest short: nested finally blocks still close the bridge and
  // destroy the tray, the error is logged, and the exit follows either way.
  it('exits 0 even when the clean-up fails part-way', async () => {
    const { shell, out } = setup({ backend: { stop: () => Promise.reject(new Error('boom')) } });
    shell.ready();
    shell.quit();
    await vi.waitFor(() => expect(shell.exitCode).toBe(0));
    expect(shell.trays[0]!.destroyed).toBe(true);
    expect(out.error).toHaveBeenCalled();
  });

  it.each([
    { case: 'has nothing to stop once the service has ended on its own', helper: false },
    { case: 'stops a helper the service left behind when it ended on its own', helper: true },
  ])('$case', async ({ helper }) => {
    const ended = setup({ backend: { stop: async () => undefined } });
    ended.shell.ready();
    ended.endService(helper);
    // Calls the clean-up directly, without a quit request, so only the decision to stop or skip
    // the service is under test.
    await ended.host.cleanupRuntime();
    if (helper) {
      expect(ended.stopBackend).toHaveBeenCalledWith(ended.proc);
      expect(ended.out.log).toHaveBeenCalledWith('停止后端服务...');
    } else {
      expect(ended.stopBackend).not.toHaveBeenCalled();
      expect(ended.out.log).not.toHaveBeenCalledWith('停止后端服务...');
    }
    expect(ended.host.state.backend).toBeNull();
  });

  // In the first half no clean-up has run, so the service is still recorded and gets killed. In
  // the second half proc still claims to be alive, but the clean-up has cleared state.backend, and
  // that alone prevents the kill.
  it('the exit hook kills a recorded service and only logs after a clean-up', async () => {
    const live = setup({ backend: { stop: () => new Promise(() => undefined) } });
    live.shell.ready();
    live.exit();
    expect(live.forceKill).toHaveBeenCalledWith(live.proc);

    const clean = setup({ backend: { stop: async () => undefined } });
    clean.shell.ready();
    await clean.host.cleanupRuntime();
    clean.exit();
    expect(clean.forceKill).not.toHaveBeenCalled();
    expect(clean.out.log).toHaveBeenCalledWith('主进程退出，确保后端进程已终止');
  });

  it.each([
    { case: 'a recorded service', alive: true, helper: false, order: ['flush', 'kill'] },
    { case: 'a service that has ended', alive: false, helper: false, order: ['flush'] },
    { case: 'a service that has ended leaving a helper', alive: false, helper: true, order: ['flush', 'kill'] },
  ])('the exit hook writes the console log batch first, with $case', ({ alive, helper, order }) => {
    const s = setup({ backend: { stop: () => new Promise(() => undefined) } });
    s.shell.ready();
    if (!alive) s.endService(helper);
    // Empties the array in place, because the spies hold on to this same array; only what the exit
    // hook does is left to compare.
    s.order.length = 0;
    s.exit();
    expect(s.order).toEqual(order);
  });

  it('the exit hook still kills the service when writing the console log fails', () => {
    const s = setup({ backend: { stop: () => new Promise(() => undefined) } });
    s.shell.ready();
    // Replaces the recording version of the flush. The host must catch this error, since one
    // escaping the exit listener would skip the kill and also fail the test at s.exit().
    s.flushConsoleLog.mockImplementation(() => {
      throw new Error('disk gone');
    });
    s.exit();
    expect(s.forceKill).toHaveBeenCalledWith(s.proc);
  });

  it('closing the last window quits, on macOS too', () => {
    const { shell } = setup();
    shell.ready();
    shell.listeners.allClosed.forEach((l) => l());
    expect(shell.quitRequests).toBe(1);
  });
});
