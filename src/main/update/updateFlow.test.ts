/*
 * Drives the update flow mostly from outside: requests go in through the fake shell's channels,
 * events come from the fake updater, and results are read from replies, the memory log and the
 * window's sent messages. One helper, setup, wires these around a settings store in a temporary
 * folder and a clock the test can move. The flow's settings and event listeners are in place
 * before setup returns, so a test can send requests or emit events at once. The feed address,
 * error text and size helpers are also called directly with tables of inputs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupIPC } from '../ipc/setupIPC';
import { createMemoryLog } from '../log';
import { openSettingsStore } from '../settings/settingsStore';
import { createUpdateCheckTimeStore } from '../settings/updateCheckTime';
import { FakeShell, type FakeWindow } from '../testing/fakeShell';
import { FakeUpdater } from '../testing/fakeUpdater';
import { checkFeedUrl, parseFeedBase } from './feedAddress';
import { formatBytes } from './formatBytes';
import { updateErrorText } from './updateErrors';
import { createUpdateFlow, UPDATE_CHECK_INTERVAL_MS, UPDATER_UNAVAILABLE } from './updateFlow';

let root: string;
// A new folder per test keeps a check time stored by one test from being read by the next.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tembra-update-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const FEED_BASE = 'https://oss.example.com/releases';
/**
 * Date.UTC counts months from zero, so this is 10 March 2025; the flow sees this moment until a
 * test calls setNow.
 */
const NOW = Date.UTC(2025, 2, 10);

function setup(options: { updater?: FakeUpdater | null; isPackaged?: boolean; feedBase?: string } = {}) {
  const shell = new FakeShell({ appPath: '/opt/tembra/app.asar', appData: root });
  const window = shell.createWindow({} as never) as FakeWindow;
  // Only an omitted updater gets the fake. An explicit null must stay null to stand for a shell
  // without one, which is why this compares with undefined instead of using ??.
  const updater = options.updater === undefined ? new FakeUpdater() : options.updater;
  const log = createMemoryLog();
  const checkTimes = createUpdateCheckTimeStore(openSettingsStore({ dir: root }));
  let now = NOW;
  const flow = createUpdateFlow({
    updater,
    checkTimes,
    log,
    appVersion: '1.0.6',
    isPackaged: options.isPackaged ?? false,
    feedBase: parseFeedBase(options.feedBase ?? FEED_BASE),
    // The closure reads the variable at each call, so setNow takes effect although the flow is
    // already built.
    now: () => now,
  });
  flow.applySettings();
  flow.setupAutoUpdater(window);
  // The flow's handlers are added through registerMore, so requests reach them by the same route
  // as the host's other channels.
  setupIPC({ shell, window, appVersion: '1.0.6', expectedUrl: () => 'file:///opt/tembra/app.asar/out/renderer/index.html', registerMore: (r) => flow.register(r) });
  const main = { url: 'file:///opt/tembra/app.asar/out/renderer/index.html#/home' };
  const request = (channel: string, ...args: unknown[]) => shell.request(channel, args, main);
  // The cast hides the null case: after setup({ updater: null }) this field really is null, and
  // such a test must not touch it.
  return { shell, window, updater: updater as FakeUpdater, log, checkTimes, request, setNow: (t: number) => (now = t) };
}

/**
 * Puts level and text into one string, so that a single comparison covers both, along with the
 * order of the entries.
 */
const lines = (log: ReturnType<typeof createMemoryLog>) => log.lines.map((l) => `${l.level} ${l.text}`);

describe('updater settings', () => {
  it.each([
    [false, true],
    [true, false],
  ])('packaged %s: no automatic download, the host log, development configuration %s', (isPackaged, dev) => {
    const { updater, log } = setup({ isPackaged });
    // The fake starts with autoDownload true, so false here proves that applySettings ran. The
    // development flag starts false and is only raised for unpackaged runs; a packaged run leaves
    // it alone.
    expect(updater.autoDownload).toBe(false);
    expect(updater.forceDevUpdateConfig).toBe(dev);
    expect(updater.logger).toBe(log);
  });
});

describe('scheduled check rule', () => {
  // The interval is 604,800,000 ms. One hour less gives 601,200,000, which is not yet due, while
  // exactly the interval is due because the rule compares with >=. A missing time counts as due.
  it.each<[string, number | null, boolean]>([
    ['no stored time', null, true],
    ['6 days 23 hours ago', NOW - (UPDATE_CHECK_INTERVAL_MS - 3_600_000), false],
    ['exactly 7 days ago', NOW - UPDATE_CHECK_INTERVAL_MS, true],
    ['a month ago', NOW - 30 * 86_400_000, true],
  ])('with %s, should-check-update is %s', async (_name, stored, due) => {
    const { request } = setup();
    // The null row skips the write, so the store is still empty when it is read back.
    if (stored !== null) await expect(request('set-last-update-check-time', stored)).resolves.toEqual({ success: true });
    await expect(request('get-last-update-check-time')).resolves.toBe(stored);
    await expect(request('should-check-update')).resolves.toBe(due);
  });

  it('counts from the last stored check as the clock moves on', async () => {
    const { request, setNow } = setup();
    await request('set-last-update-check-time', NOW);
    // The elapsed time is 604,799,999 ms here, one short of the interval; the next step adds that
    // last millisecond and flips the answer.
    setNow(NOW + UPDATE_CHECK_INTERVAL_MS - 1);
    await expect(request('should-check-update')).resolves.toBe(false);
    setNow(NOW + UPDATE_CHECK_INTERVAL_MS);
    await expect(request('should-check-update')).resolves.toBe(true);
  });

  // Digits in a string are refused, not converted. NaN is of type number, so a type test alone
  // would let it in, and once stored it would make the elapsed-time comparison false at every
  // later check.
  it.each([['text', '1700000000000'], ['not a number', Number.NaN], ['nothing', undefined]])(
    'refuses to store %s and keeps the earlier time',
    async (_name, value) => {
      const { request } = setup();
      await request('set-last-update-check-time', NOW);
      await expect(request('set-last-update-check-time', value)).resolves.toMatchObject({ success: false });
      await expect(request('get-last-update-check-time')).resolves.toBe(NOW);
    },
  );
});

describe('feed address', () => {
  const base = parseFeedBase(FEED_BASE);
  // The third column is the accepted address, or null for a refusal. Paths are compared with a
  // slash added at the end: the base itself passes as "/releases/", while "/releases-evil/x/" does
  // not start with it. The URL parser resolves dot segments, plain or encoded, before the
  // comparison, so both such rows arrive as "/private". The port belongs to the origin, so 8443
  // fails there. An array is refused before parsing, although converting it to text would give an
  // acceptable address.
  it.each<[string, unknown, string | null]>([
    ['a folder under the storage', 'https://oss.example.com/releases/1.0.7/linux', 'https://oss.example.com/releases/1.0.7/linux'],
    ['a trailing slash', 'https://oss.example.com/releases/1.0.7/', 'https://oss.example.com/releases/1.0.7'],
    ['the storage base itself', 'https://oss.example.com/releases', 'https://oss.example.com/releases'],
    ['plain http', 'http://oss.example.com/releases/1.0.7', null],
    ['another host', 'https://evil.example/releases/1.0.7', null],
    ['a look-alike host', 'https://oss.example.com.evil.example/releases', null],
    ['another port', 'https://oss.example.com:8443/releases/x', null],
    ['a sibling folder', 'https://oss.example.com/releases-evil/x', null],
    ['dot segments leaving the storage', 'https://oss.example.com/releases/../private', null],
    ['encoded dot segments', 'https://oss.example.com/releases/%2e%2e/private', null],
    ['a user and password', 'https://user:pw@oss.example.com/releases/x', null],
    ['a query', 'https://oss.example.com/releases/x?redirect=evil', null],
    ['a fragment', 'https://oss.example.com/releases/x#y', null],
    ['a file address', 'file:///etc/releases', null],
    ['no address', 'releases/1.0.7', null],
    ['not text', ['https://oss.example.com/releases/x'], null],
  ])('%s', (_name, value, accepted) => {
    const checked = checkFeedUrl(value, base);
    expect(checked.ok ? checked.href : null).toBe(accepted);
  });

  // Plain http passes for loopback hosts only. In the second row the base itself fails that rule,
  // so parseFeedBase returns null and the feed is refused for want of a base, before its own
  // scheme is looked at.
  it.each<[string, string, string, boolean]>([
    ['a loopback stand-in over http', 'http://127.0.0.1:8100/oss', 'http://127.0.0.1:8100/oss/1.0.7', true],
    ['a remote storage over http', 'http://oss.example.com', 'http://oss.example.com/1.0.7', false],
  ])('a configured storage base of %s', (_name, configured, feed, ok) => {
    expect(checkFeedUrl(feed, parseFeedBase(configured)).ok).toBe(ok);
  });

  it('refuses every feed when no storage is configured, and says so', async () => {
    const { request, updater } = setup({ feedBase: '' });
    // The address would be fine under FEED_BASE; the missing base is tested first, so the reply
    // names the configuration and the updater is not called.
    await expect(request('set-feed-url', `${FEED_BASE}/x`)).resolves.toEqual({ success: false, message: '未配置更新源地址，无法设置更新 URL' });
    expect(updater.feed).toBeNull();
  });

  it('sets an accepted feed and logs it; a refusal by the updater is reported', async () => {
    const { request, updater, log } = setup();
    await expect(request('set-feed-url', `${FEED_BASE}/1.0.7`)).resolves.toEqual({ success: true });
    expect(updater.feed).toBe(`${FEED_BASE}/1.0.7`);
    // This address passes the feed check, and the error comes from the fake's setFeedURL, so the
    // reply carries the updater's own message.
    await expect(request('set-feed-url', `${FEED_BASE}/refused`)).resolves.toEqual({ success: false, message: 'feed refused by the updater' });
    // The success line is compared whole, but the error line only by its start, leaving room for
    // whatever the log writes after the message.
    expect(lines(log)).toEqual([`info 设置更新 URL: ${FEED_BASE}/1.0.7`, expect.stringMatching(/^error 设置更新 URL 失败: Error: feed refused by the updater/)]);
    // The configuration asks the updater for its feed, so after the refusal it still shows the
    // last accepted one.
    await expect(request('get-update-config')).resolves.toMatchObject({ updateUrl: `${FEED_BASE}/1.0.7` });
  });
});

describe('update requests', () => {
  it('reports the configuration, with the feed the updater holds before any was set', async () => {
    const { request, updater } = setup();
    // Written straight to the fake, bypassing set-feed-url and its check: the configuration
    // reports what the updater holds, even outside the storage base. The fake's channel is null,
    // which is reported as "latest".
    updater.feed = 'https://built-in.example/feed';
    await expect(request('get-update-config')).resolves.toEqual({
      currentVersion: '1.0.6',
      updateUrl: 'https://built-in.example/feed',
      autoDownload: false,
      autoInstallOnAppQuit: true,
      allowDowngrade: false,
      allowPrerelease: false,
      channel: 'latest',
    });
  });

  // A null result is still a successful check, only without updateInfo. A failure replies with the
  // raw message; the short texts are used for the update-error event, not here.
  it.each<[string, FakeUpdater['checkResult'], Error | null, unknown]>([
    ['a release', { updateInfo: { version: '1.0.7' } }, null, { success: true, updateInfo: { version: '1.0.7' }, currentVersion: '1.0.6' }],
    ['no release record', null, null, { success: true, currentVersion: '1.0.6' }],
    ['a failure', null, new Error('net::ERR_CONNECTION_REFUSED'), { success: false, message: 'net::ERR_CONNECTION_REFUSED' }],
  ])('check-update with %s', async (_name, result, error, reply) => {
    const { request, updater, log } = setup();
    updater.checkResult = result;
    updater.checkError = error;
    await expect(request('check-update')).resolves.toEqual(reply);
    expect(lines(log)[0]).toBe('info 开始检查更新');
    if (error) expect(lines(log)[1]).toMatch(/^error 检查更新失败:/);
  });

  it('a download completes the request when done, and a failed one fails it and reaches the window', async () => {
    const { request, updater, window } = setup();
    // The fake resolves with a list of file paths, but the handler awaits it without returning it,
    // so the request yields undefined.
    await expect(request('start-download-update')).resolves.toBeUndefined();
    updater.downloadError = new Error('HttpError: 404');
    await expect(request('start-download-update')).rejects.toThrow('HttpError: 404');
    // The rejection keeps the raw "HttpError: 404", while the window gets the short text through
    // the error event. A single entry also shows that the successful download before it sent
    // nothing.
    expect(window.sent).toEqual([{ channel: 'update-error', payload: '服务器响应错误' }]);
  });

  it('installs silently and starts again only when asked', async () => {
    const { request, updater, log } = setup();
    expect(updater.installs).toEqual([]);
    await request('quit-and-install');
    // The pair is silent install, then run again afterwards. The empty list checked earlier shows
    // that setup alone installs nothing.
    expect(updater.installs).toEqual([[true, true]]);
    expect(lines(log)).toContain('info 用户确认安装更新并重启应用');
  });

  it('has no handler to cancel a download', async () => {
    const { request } = setup();
    await expect(request('cancel-download-update')).rejects.toThrow("No handler registered for 'cancel-download-update'");
  });

  // Operations that answer with a success flag report the message in their reply; those without
  // one reject the request. Reading the configuration falls back to defaults, and the due check
  // works as usual because it needs only the stored time.
  it('without an updater, every operation reports that updates are unavailable', async () => {
    const { request } = setup({ updater: null });
    await expect(request('set-feed-url', `${FEED_BASE}/x`)).resolves.toEqual({ success: false, message: UPDATER_UNAVAILABLE });
    await expect(request('check-update')).resolves.toEqual({ success: false, message: UPDATER_UNAVAILABLE });
    await expect(request('start-download-update')).rejects.toThrow(UPDATER_UNAVAILABLE);
    await expect(request('quit-and-install')).rejects.toThrow(UPDATER_UNAVAILABLE);
    await expect(request('get-update-config')).resolves.toMatchObject({ updateUrl: '', channel: 'latest' });
    await expect(request('should-check-update')).resolves.toBe(true);
  });
});

describe('updater events', () => {
  // The size is 1.5 × 1024, so the log should read "1.5 KB".
  const release = { version: '1.0.7', releaseNotes: 'fixes', files: [{ url: 'x.AppImage', size: 1536 }] };
  const progress = { bytesPerSecond: 10, percent: 50, transferred: 5, total: 10, delta: 5 };

  // Columns are the event to play, the messages expected at the window, and the expected log
  // lines. Checking is forwarded but not logged, and "not available" drops the release it came
  // with. A size of 0 or a missing file list leaves out the size line, yet the release is still
  // forwarded unchanged.
  it.each<[string, (u: FakeUpdater) => void, { channel: string; payload?: unknown }[], string[]]>([
    ['checking', (u) => u.emit('checking-for-update'), [{ channel: 'checking-for-update' }], []],
    ['available', (u) => u.emit('update-available', release), [{ channel: 'update-available', payload: release }], ['info 更新可用: 1.0.7']],
    ['not available', (u) => u.emit('update-not-available', release), [{ channel: 'update-not-available' }], ['info 更新不可用']],
    ['progress', (u) => u.emit('download-progress', progress), [{ channel: 'download-progress', payload: progress }], [`info 下载进度: ${JSON.stringify(progress)}`]],
    ['downloaded', (u) => u.emit('update-downloaded', release), [{ channel: 'update-downloaded', payload: release }], ['info 更新下载完成: 1.0.7', 'info 文件大小: 1.5 KB']],
    ['downloaded, size 0', (u) => u.emit('update-downloaded', { ...release, files: [{ url: 'x', size: 0 }] }), [{ channel: 'update-downloaded', payload: { ...release, files: [{ url: 'x', size: 0 }] } }], ['info 更新下载完成: 1.0.7']],
    ['downloaded, no files', (u) => u.emit('update-downloaded', { version: '1.0.7' }), [{ channel: 'update-downloaded', payload: { version: '1.0.7' } }], ['info 更新下载完成: 1.0.7']],
    ['an error', (u) => u.emit('error', new Error('getaddrinfo ENOTFOUND oss')), [{ channel: 'update-error', payload: '无法找到更新服务器' }], ['error 更新出错:  Error: getaddrinfo ENOTFOUND oss']],
  ])('%s is logged and forwarded', (_name, play, sent, logged) => {
    const { updater, window, log } = setup();
    play(updater);
    expect(window.sent).toEqual(sent);
    // Only the first line of each entry is compared, because a logged error can run on into a
    // stack trace.
    expect(lines(log).map((line) => line.split('\n')[0])).toEqual(logged);
  });

  it('every progress report is forwarded, and nothing once the window is gone', () => {
    const { updater, window } = setup();
    for (let i = 1; i <= 3; i += 1) updater.emit('download-progress', { ...progress, percent: i });
    // The listeners stay registered after this; the flow asks the window before each send. A
    // leaked message would add a fourth entry to the list, with an undefined percent.
    window.destroyed = true;
    updater.emit('update-available', release);
    expect(window.sent.map((s) => (s.payload as typeof progress).percent)).toEqual([1, 2, 3]);
  });
});

describe('error texts and sizes', () => {
  // The marker may stand anywhere in the message. "HttpError: 404 ENOTFOUND" holds two markers,
  // and HttpError wins by coming earlier in the table, not in the message. Without a marker the
  // message comes back whole.
  it.each([
    ['net::ERR_INTERNET_DISCONNECTED', '网络错误'],
    ['net::ERR_CONNECTION_TIMED_OUT', '连接超时'],
    ['net::ERR_NAME_NOT_RESOLVED', '无法解析服务器地址'],
    ['Error: request failed net::ERR_CONNECTION_REFUSED at 1.2.3.4', '无法连接到更新服务器'],
    ['HttpError: 404 ENOTFOUND', '服务器响应错误'],
    ['download cancelled', '下载已取消'],
    ['getaddrinfo ENOTFOUND oss.example.com', '无法找到更新服务器'],
    ['something else entirely', 'something else entirely'],
  ])('%s gives %s', (message, text) => {
    expect(updateErrorText(new Error(message))).toBe(text);
  });

  // 1,234,567 / 1024² is about 1.1774, rounded to 1.18. 1023 is still below the first step and
  // stays in bytes. 3 × 1024⁴ would need a fifth unit, so the index stops at GB and the value
  // grows to 3072 instead.
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1_234_567, '1.18 MB'],
    [5 * 1024 ** 3, '5 GB'],
    [3 * 1024 ** 4, '3072 GB'],
  ])('formatBytes(%d) is %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
