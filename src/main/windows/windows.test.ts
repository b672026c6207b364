/*
 * Covers the main window and what surrounds it: the load-timing lines, the masking of addresses,
 * popup decisions, window events and the tray. The formatting, masking and popup functions are
 * called directly with tables of cases. The window tests go through windowSetup, which builds the
 * factory on a fake shell, and then fire the fake window's listeners by hand to play the
 * platform's part. Tests that depend on time replace Date.now and restore it afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryLog } from '../log';
import { FakeShell, type FakeWindow } from '../testing/fakeShell';
import { formatLoadCompletion, formatLoadError } from './loadTimingLogger';
import { createMainWindowFactory, decideWindowOpen } from './mainWindow';
import { maskUrl } from './maskUrl';
import { createTray } from './tray';

/**
 * Address and duration are fixed, so the expected lines differ only by type, method and outcome.
 */
const facts = (resourceType: string, method = 'GET') => ({ resourceType, method, url: 'http://127.0.0.1:8000/x', elapsedMs: 12 });

describe('load-timing lines', () => {
  it.each([
    [facts('media'), 'net::ERR_ABORTED', 'info', '[load-item] media GET request-cancelled 12ms http://127.0.0.1:8000/x (net::ERR_ABORTED) playback=unconfirmed; see [dataset-media]'],
    [facts('media'), 'net::ERR_FAILED', 'warn', '[load-item] media GET request-ended 12ms http://127.0.0.1:8000/x (net::ERR_FAILED) playback=unconfirmed; see [dataset-media]'],
    [facts('media'), 'net::ERR_CONNECTION_REFUSED', 'warn', '[load-item] media GET request-ended 12ms http://127.0.0.1:8000/x (net::ERR_CONNECTION_REFUSED) playback=unconfirmed; see [dataset-media]'],
    [facts('xhr', 'HEAD'), 'net::ERR_FAILED', 'warn', '[load-item] xhr HEAD request-failed 12ms http://127.0.0.1:8000/x (net::ERR_FAILED)'],
    [facts('xhr'), 'net::ERR_ABORTED', 'warn', '[load-item] xhr GET request-cancelled 12ms http://127.0.0.1:8000/x (net::ERR_ABORTED)'],
  ])('failure %#', (request, error, level, message) => {
    // The first and last rows share the same abort error: for media it is info, for xhr a warning.
    // The playback remark appears on media lines only, whatever the error.
    expect(formatLoadError(request, error)).toEqual({ level, message });
  });

  it.each([
    [facts('xhr'), 404, 'warn', '[load-item] xhr GET HTTP 404 12ms http://127.0.0.1:8000/x'],
    [facts('xhr', 'POST'), 405, 'warn', '[load-item] xhr POST HTTP 405 12ms http://127.0.0.1:8000/x'],
    [facts('script'), 500, 'warn', '[load-item] script GET HTTP 500 12ms http://127.0.0.1:8000/x'],
    [facts('media'), 206, 'info', '[load-item] media GET HTTP 206 12ms http://127.0.0.1:8000/x'],
    [facts('xhr'), 399, 'info', '[load-item] xhr GET HTTP 399 12ms http://127.0.0.1:8000/x'],
  ])('completion %#', (request, status, level, message) => {
    // 399 and 404 stand on either side of the limit at 400. The resource type plays no part in the
    // level here, and a media answer of 206, a partial download, is an ordinary success.
    expect(formatLoadCompletion(request, status)).toEqual({ level, message });
  });

  it.each([
    ['http://h/a?token=abc&x=1', 'http://h/a?token=***&x=1'],
    ['http://h/a?phone=13800000000#/x?code=1', 'http://h/a?phone=***#/x?code=1'],
    ['http://h/a?X-Amz-Signature=ff&X-Amz-Credential=k&name=m.zip', 'http://h/a?X-Amz-Signature=***&X-Amz-Credential=***&name=m.zip'],
    ['http://h/a?code=', 'http://h/a?code='],
    ['http://h/a', 'http://h/a'],
  ])('masks secrets in %s', (url, masked) => {
    // Names match anywhere and in any case, so X-Amz-Signature is masked while name stays
    // readable. The text after the hash is left alone even though it holds a code, and an empty
    // value stays empty because there is nothing to hide.
    expect(maskUrl(url)).toBe(masked);
  });
});

describe('popups', () => {
  it.each([
    ['about:blank', 'allow', []],
    ['https://accounts.google.com/o/oauth2/auth?x=1', 'allow', []],
    ['https://example.com/docs', 'deny', ['https://example.com/docs']],
    ['http://example.com/', 'deny', ['http://example.com/']],
    ['file:///etc/passwd', 'deny', []],
    ['javascript:alert(1)', 'deny', []],
    ['not a url', 'deny', []],
    ['https://bank.example@evil.example/', 'deny', []],
    ['\thttps://example.com/a b', 'deny', ['https://example.com/a%20b']],
  ])('%s → %s', (url, action, opened) => {
    // Has to return a promise, because decideWindowOpen attaches a catch to the result.
    const openExternal = vi.fn(async (_url: string) => undefined);
    const warn = vi.fn();
    const decision = decideWindowOpen(url, openExternal, warn);
    expect(decision.action).toBe(action);
    // Both kinds of allowed popup must open sandboxed and with context isolation.
    if (decision.action === 'allow') expect(decision.childOptions).toEqual({ sandbox: true, contextIsolation: true });
    // The address is passed on in the parser's form: in the last row the leading tab is gone and
    // the blank has become %20.
    expect(openExternal.mock.calls.map((c) => c[0])).toEqual(opened);
    // A warning belongs only to a popup that was denied and not handed to the browser. The bank
    // row is such a case: it is https, but the part before the @ counts as a user name.
    expect(warn).toHaveBeenCalledTimes(action === 'deny' && opened.length === 0 ? 1 : 0);
  });
});

/**
 * Builds the factory without creating a window, so a test can first put a false clock in place.
 * With no development server address set, the window loads the index file.
 */
function windowSetup() {
  const shell = new FakeShell({ appPath: '/app', appData: '/data' });
  const log = createMemoryLog();
  const out = { info: vi.fn(), warn: vi.fn() };
  const gone = vi.fn();
  const create = createMainWindowFactory({
    shell,
    log,
    title: 'Tembra Vavu',
    devTools: false,
    rendererIndex: '/app/out/renderer/index.html',
    bridgeScript: '/app/out/bridge/preload.cjs',
    resourcesDir: '/app/resources',
    onRenderProcessGone: gone,
    console: out,
  });
  return { shell, log, out, gone, create };
}

describe('main window', () => {
  it('is created and loaded once per run', () => {
    const { shell, create } = windowSetup();
    const first = create() as FakeWindow;
    // The second call must return the very same object; the counts below show that it neither
    // opened nor loaded anything again.
    expect(create()).toBe(first);
    expect(shell.windows).toHaveLength(1);
    expect(first.loads).toEqual(['/app/out/renderer/index.html']);
    // Calling the installed handler shows that the popup decision is wired to this shell's
    // browser, not just correct on its own.
    expect(first.openHandler!('https://example.com/help')).toEqual({ action: 'deny' });
    expect(shell.opened).toEqual(['https://example.com/help']);
    // The png is chosen for Linux, which is the platform the fake shell reports here.
    expect(first.options.iconPath).toBe('/app/resources/icon.png');
  });

  it('shows when ready and forwards maximise and restore once each', () => {
    const { create } = windowSetup();
    const window = create() as FakeWindow;
    // Nothing fires by itself on the fake window; the test raises the event by running its
    // listeners.
    window.listeners.readyToShow.forEach((l) => l());
    expect(window.calls).toContain('show');
    window.maximize();
    window.unmaximize();
    // The whole list is compared, so a listener registered twice would show up as an extra
    // message.
    expect(window.sent).toEqual([{ channel: 'window-maximized' }, { channel: 'window-unmaximized' }]);
  });

  it('reloads only after a crash, and always lets the game worker go', () => {
    const { create, log, gone } = windowSetup();
    const window = create() as FakeWindow;
    // The killed process comes first, while no reload has happened yet, so the check after it is
    // not blurred by the crash.
    window.listeners.gone.forEach((l) => l({ reason: 'killed', exitCode: 9 }));
    expect(window.calls).not.toContain('reload');
    window.listeners.gone.forEach((l) => l({ reason: 'crashed', exitCode: 1 }));
    expect(window.calls.filter((c) => c === 'reload')).toHaveLength(1);
    // Both endings count, the killed one and the crashed one; only the reload depends on the
    // reason.
    expect(gone).toHaveBeenCalledTimes(2);
    expect(log.lines.filter((l) => l.text.startsWith('render-process-gone'))).toHaveLength(2);
  });

  it('copies only "[dataset-media] " console lines, at the page level', () => {
    const { create, log } = windowSetup();
    const window = create() as FakeWindow;
    const say = (level: 'info' | 'error', text: string) => window.listeners.console.forEach((l) => l(level, text));
    say('error', '[dataset-media] {"phase":"playback-error"}');
    say('info', '[dataset-media] {"phase":"metadata-ready"}');
    // The blank after the bracket is part of the prefix, so this line must not be copied.
    say('info', '[dataset-media]{"phase":"x"}');
    say('error', 'something else');
    // Two of the four lines arrive, each at the level the page used. The ordinary error is left
    // out although it is an error.
    expect(log.lines).toEqual([
      { level: 'error', text: '[dataset-media] {"phase":"playback-error"}' },
      { level: 'info', text: '[dataset-media] {"phase":"metadata-ready"}' },
    ]);
  });

  it('times each request of the page from its start to its end, once', () => {
    let now = 1000;
    // Has to be in place before create runs, because the logger takes hold of Date.now when it is
    // attached.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      const { create, out } = windowSetup();
      const window = create() as FakeWindow;
      const start = (id: string, resourceType: string, url: string, method = 'GET') =>
        window.listeners.requestStart.forEach((l) => l({ id, url, method, resourceType }));
      const done = (id: string, statusCode: number) => window.listeners.requestDone.forEach((l) => l({ id, statusCode }));
      const fail = (id: string, error: string) => window.listeners.requestFailed.forEach((l) => l({ id, error }));
      start('1', 'xhr', 'http://127.0.0.1:8000/api?token=abc');
      start('2', 'media', 'http://127.0.0.1:8000/v.mp4');
      // Both requests started at 1000, so each line must report 40ms.
      now = 1040;
      done('1', 404);
      // The first end already removed request 1, so this one must leave no line. The same goes for
      // id 9 below, which never started.
      done('1', 200);
      fail('2', 'net::ERR_ABORTED');
      done('9', 500);
      // The 404 makes this a warning, and the token in the address is already masked.
      expect(out.warn.mock.calls).toEqual([['[load-item] xhr GET HTTP 404 40ms http://127.0.0.1:8000/api?token=***']]);
      // The aborted media request is the only info line, which also proves that the late 200 for
      // request 1 was ignored.
      expect(out.info.mock.calls).toEqual([
        ['[load-item] media GET request-cancelled 40ms http://127.0.0.1:8000/v.mp4 (net::ERR_ABORTED) playback=unconfirmed; see [dataset-media]'],
      ]);
    } finally {
      // Runs even when an expectation fails, so the false clock cannot leak into later tests.
      vi.restoreAllMocks();
    }
  });

  it('logs the first-screen time from creation, also after a reload', () => {
    let now = 1000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      const { create, out } = windowSetup();
      const window = create() as FakeWindow;
      now = 1250;
      window.listeners.finishLoad.forEach((l) => l());
      now = 2000;
      window.listeners.finishLoad.forEach((l) => l());
      // Both times count from the window's creation at 1000: 1250 gives 250ms and 2000 gives
      // 1000ms, not the 750ms since the previous load.
      expect(out.info.mock.calls).toEqual([['首屏加载耗时: 250ms'], ['首屏加载耗时: 1000ms']]);
    } finally {
      vi.restoreAllMocks();
    }
  });
});

describe('tray', () => {
  // In the second column null means that no file is written, while an empty string makes a file of
  // zero bytes.
  it.each([
    ['missing', null, false],
    ['empty', '', false],
    ['present', 'png', true],
  ])('uses the icon only when it is %s and not empty', (_name, content, used) => {
    const dir = mkdtempSync(join(tmpdir(), 'tembra-tray-'));
    try {
      if (content !== null) writeFileSync(join(dir, 'trayTemplate.png'), content);
      const shell = new FakeShell({ appPath: '/app', appData: '/data' });
      createTray(shell, shell.createWindow({} as never), { name: 'Tembra Vavu', resourcesDir: dir });
      // An absent and an empty picture both end as an empty icon path, and the tray is created all
      // the same.
      expect(shell.trays[0]!.options.iconPath).toBe(used ? join(dir, 'trayTemplate.png') : '');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('quits from its one item and falls back to an empty icon', () => {
    const shell = new FakeShell({ appPath: '/app', appData: '/data' });
    const window = shell.createWindow({} as never);
    // Looking up the picture in a folder that does not exist throws inside createTray, which must
    // catch it and carry on.
    createTray(shell, window, { name: 'Tembra Vavu', resourcesDir: '/nonexistent' });
    const tray = shell.trays[0]!.options;
    expect(tray.iconPath).toBe('');
    expect(tray.tooltip).toBe('Tembra Vavu');
    expect(tray.menu.map((m) => m.label)).toEqual(['退出']);
    tray.menu[0]!.click();
    // The menu's one item only asks the shell to quit; the fake counts the request.
    expect(shell.quitRequests).toBe(1);
    tray.onDoubleClick();
    // The window is shown before it is focused, and creating the tray has not touched it, since
    // these are its only calls.
    expect(window.calls).toEqual(['show', 'focus']);
  });
});
