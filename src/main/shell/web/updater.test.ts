/*
 * Checks the web shell's updater against a simulated cloud: finding a release, downloading it, and
 * reporting failures both as events and as rejected promises. Each test gets a reset cloud and an
 * empty cache folder, and builds its updater through `updater`, which records the emitted events
 * in order. A feed URL has to be set before a check, and a check has to find a release before a
 * download. Error cases run the reported error through `updateErrorText`, so they pin the words a
 * user reads and not just the failure.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { startCloudSim, type CloudSim } from '../../../../sim/cloud';
import { updateErrorText } from '../../update/updateErrors';
import type { UpdaterEvents } from '../types';
import { compareVersions, createWebUpdater, networkFailure, WEB_INSTALL_UNAVAILABLE } from './updater';

let cloud: CloudSim;
let dir: string;
beforeAll(async () => {
  cloud = await startCloudSim();
});
afterAll(() => cloud.close());
beforeEach(() => {
  cloud.reset();
  dir = mkdtempSync(join(tmpdir(), 'tembra-web-updater-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Changes what the simulator serves for app updates; call it before the check that should see the
 * change.
 */
const control = (body: unknown) =>
  fetch(`${cloud.url}/__sim/app-update`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

/**
 * Without a `fetcher` the option is passed as undefined and the tests talk to the simulator; a
 * test that needs a fixed answer passes its own.
 */
function updater(version = '1.0.6', platform: NodeJS.Platform = 'linux', fetcher?: typeof fetch) {
  const u = createWebUpdater({ currentVersion: version, cacheDir: dir, platform, progressIntervalMs: 0, fetch: fetcher });
  u.setLogger({ info: () => undefined, warn: () => undefined, error: () => undefined });
  const events: [string, unknown][] = [];
  // Listeners are attached before the updater is returned, so the first event of a check is
  // recorded too. Only the first argument of an event is kept.
  for (const name of ['checking-for-update', 'update-available', 'update-not-available', 'download-progress', 'update-downloaded', 'error'] as (keyof UpdaterEvents)[]) {
    u.on(name, (...args: unknown[]) => events.push([name, args[0]]));
  }
  // `names` is a function because `events` keeps growing; it reads the list at the moment of the
  // call.
  return { u, events, names: () => events.map(([name]) => name) };
}

describe('web shell updater', () => {
  // The version in each row is the running one, while the feed offers 1.0.7. Running 2.0.0
  // therefore reports no update: a lower release is not offered.
  it.each<[string, string, NodeJS.Platform, string]>([
    ['a newer release', '1.0.6', 'linux', 'update-available'],
    ['the same release', '1.0.7', 'linux', 'update-not-available'],
    ['an older release', '2.0.0', 'win32', 'update-not-available'],
  ])('checking the feed against %s reports %s', async (_name, version, platform, event) => {
    const { u, names } = updater(version, platform);
    // This URL ends in a slash and those in the other tests do not; both forms have to work.
    u.setFeedURL(`${cloud.url}/oss/releases/${platform === 'win32' ? 'win' : 'linux'}/`);
    const result = await u.checkForUpdates();
    expect(result?.updateInfo?.version).toBe('1.0.7');
    expect(names()).toEqual(['checking-for-update', event]);
  });

  it('downloads the package with progress into its own folder and checks its checksum', async () => {
    await control({ packageBytes: 300_000 });
    const { u, events, names } = updater();
    u.setFeedURL(`${cloud.url}/oss/releases/linux`);
    await u.checkForUpdates();
    const [path] = (await u.downloadUpdate()) as string[];
    const progress = events.filter(([n]) => n === 'download-progress').map(([, p]) => p as { percent: number; transferred: number; total: number });
    expect(progress.length).toBeGreaterThan(0);
    // The last report must cover the whole package, so its total equals the 300,000 bytes
    // requested above.
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: 300_000, total: 300_000 });
    expect(names().at(-1)).toBe('update-downloaded');
    expect(path.startsWith(dir)).toBe(true);
    // The feed is fetched again here, apart from the updater, and its checksum is compared with
    // the bytes on disk.
    const feed = parse(await (await fetch(`${cloud.url}/oss/releases/linux/latest-linux.yml`)).text()) as { files: { sha512: string }[] };
    expect(createHash('sha512').update(readFileSync(path)).digest('base64')).toBe(feed.files[0].sha512);
  });

  it('reports a missing feed as an error event and a failed check', async () => {
    const { u, events } = updater();
    u.setFeedURL(`${cloud.url}/oss/releases/nowhere`);
    await expect(u.checkForUpdates()).rejects.toThrow('HttpError: 404');
    expect(events.at(-1)?.[0]).toBe('error');
  });

  // `readReleaseFeed` has a separate message for each of these: an unclosed list is a parse error,
  // the second body lacks `version`, and the third has an empty `files` and no `path` to fall back
  // on. They share the `HttpError` marker and so end in one user text.
  it.each([
    ['that is damaged', 'version: 1.0.7\nfiles: [ { url: Tembra'],
    ['without a version', 'files:\n  - url: Tembra-Vavu.AppImage\n'],
    ['without a package', 'version: 1.0.7\nfiles: []\n'],
  ])('reports a feed %s with the update flow’s text, not the parser’s', async (_name, body) => {
    // Answers every request with the same body, so the host in the feed URL is not contacted.
    const served: typeof fetch = async () => new Response(body, { headers: { 'Content-Type': 'text/yaml' } });
    const { u, events } = updater('1.0.6', 'linux', served);
    u.setFeedURL('https://oss.example.com/releases/linux');
    // Turns the rejection into a value; a check that wrongly succeeds gives null and fails the
    // last comparison, which asks for the very error object sent with the event.
    const failure = await u.checkForUpdates().then(() => null, (error: unknown) => error);
    expect(events.map(([name]) => name)).toEqual(['checking-for-update', 'error']);
    expect(updateErrorText(events[1][1])).toBe('服务器响应错误');
    expect(failure).toBe(events[1][1]);
  });

  it('names a refused connection as the desktop updater does', async () => {
    // A port that was free a moment ago: nothing listens there any more.
    const port = await new Promise<number>((done) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = server.address() as { port: number };
        // The port is handed over only once the listener has closed, otherwise the check could
        // still connect.
        server.close(() => done(free));
      });
    });
    const { u, events } = updater();
    u.setFeedURL(`http://127.0.0.1:${port}/oss/releases/linux`);
    await expect(u.checkForUpdates()).rejects.toThrow();
    expect(updateErrorText(events.at(-1)?.[1])).toBe('无法连接到更新服务器');
  });

  // The first three codes have a text of their own; `EPIPE` shows the general one.
  it.each([
    ['ENOTFOUND', '无法找到更新服务器'],
    ['EAI_AGAIN', '无法解析服务器地址'],
    ['UND_ERR_CONNECT_TIMEOUT', '连接超时'],
    ['EPIPE', '网络错误'],
  ])('a fetch failing with %s reads %s', (code, text) => {
    // Node's `fetch` rejects with a plain TypeError and keeps the system code on its `cause`, so
    // the test builds the same shape.
    const error = new TypeError('fetch failed', { cause: Object.assign(new Error(code), { code }) });
    expect(updateErrorText(networkFailure(error))).toBe(text);
  });

  it('refuses to download before a release was found, and never installs', async () => {
    const { u, events } = updater();
    u.setFeedURL(`${cloud.url}/oss/releases/linux`);
    await expect(u.downloadUpdate()).rejects.toThrow();
    // Installing reports through the `error` event and must not throw, since a throw here would
    // fail the test.
    u.quitAndInstall(true, true);
    expect((events.at(-1)?.[1] as Error).message).toBe(WEB_INSTALL_UNAVAILABLE);
  });

  // Parts compare as numbers, so 1.0.10 is above 1.0.9. `1.0.6-1` ranks above `1.0.6`, the reverse
  // of semantic versioning, where a suffix after a hyphen marks an earlier pre-release.
  it.each([
    ['1.0.7', '1.0.6', 1],
    ['1.0.6-1', '1.0.6', 1],
    ['1.0.10', '1.0.9', 1],
    ['1.0.6', '1.0.6', 0],
    ['0.9.9', '1.0.0', -1],
  ])('compares %s with %s', (a, b, sign) => {
    // Only the direction of the result is fixed, not its size.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});
