// The web shell's updater: it reads the release feed and downloads the package like the
// desktop updater does, reporting the same events, but it cannot install anything; asking it
// to install reports that as an error. Its failures carry the markers the update flow turns
// into its short texts, as the desktop updater's do.
import { createHash } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { UpdateProgressInfo } from '../../../shared/records';
import type { AutoUpdaterSetup, ShellAutoUpdater, UpdaterEvents, UpdaterLogger } from '../types';
import { readReleaseFeed, type ReleaseRecord } from './releaseFeed';

export const WEB_INSTALL_UNAVAILABLE = '网页外壳无法安装更新，请下载安装包后手动安装';

export interface WebUpdaterOptions extends AutoUpdaterSetup {
  platform: NodeJS.Platform;
  fetch?: typeof fetch;
  /** Shortest gap between two progress reports; the last one is always sent. */
  progressIntervalMs?: number;
}

/**
 * Platforms other than Windows and macOS share the Linux name, so freebsd asks for
 * latest-linux.yml as well.
 */
export function feedFileName(platform: NodeJS.Platform): string {
  if (platform === 'win32') return 'latest.yml';
  if (platform === 'darwin') return 'latest-mac.yml';
  return 'latest-linux.yml';
}

/** Compares dotted versions with an optional "-revision"; positive when `a` is later. */
export function compareVersions(a: string, b: string): number {
  // A part that does not start with a digit counts as 0: "v1.2.0-3" becomes 1, 2, 0, 3, and
  // "1.2.0-beta" ranks equal to "1.2.0".
  const parts = (v: string) => v.trim().replace(/^v/i, '').split(/[.-]/).map((p) => Number.parseInt(p, 10) || 0);
  const x = parts(a);
  const y = parts(b);
  // Parts are compared as numbers, with missing ones taken as 0. So 1.10 is later than 1.9 (10 - 9
  // = 1), 1.2 equals 1.2.0, and 1.2.0-1 is later than 1.2.0.
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

// What the desktop updater's network layer would name a failed connection; anything else
// counts as the network being unusable.
const NETWORK_MARKERS: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'net::ERR_CONNECTION_REFUSED',
  ENOTFOUND: 'ENOTFOUND',
  EAI_AGAIN: 'net::ERR_NAME_NOT_RESOLVED',
  ETIMEDOUT: 'net::ERR_CONNECTION_TIMED_OUT',
  UND_ERR_CONNECT_TIMEOUT: 'net::ERR_CONNECTION_TIMED_OUT',
};

/** A fetch that failed before any reply, with the marker of its cause in the message. */
export function networkFailure(error: unknown): Error {
  // Node's fetch rejects with a general error and puts the system error, with its code, in
  // `cause`, so the code is looked up there.
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  const code = typeof cause?.code === 'string' ? cause.code : '';
  return new Error(NETWORK_MARKERS[code] ?? 'net::ERR_INTERNET_DISCONNECTED', { cause: error });
}

/**
 * The feed, the found release and the listeners live in this closure. The calls build on each
 * other: setFeedURL, then checkForUpdates, then downloadUpdate, which works on the release the
 * check stored.
 */
export function createWebUpdater(options: WebUpdaterOptions): ShellAutoUpdater {
  const doFetch = options.fetch ?? fetch;
  const interval = options.progressIntervalMs ?? 200;
  const listeners = new Map<keyof UpdaterEvents, ((...args: unknown[]) => void)[]>();
  let logger: UpdaterLogger = console;
  let feed: string | null = null;
  let release: ReleaseRecord | null = null;

  // Listeners run synchronously in the order they were added. An event without listeners does
  // nothing, even 'error', which a Node EventEmitter would throw.
  const emit = <E extends keyof UpdaterEvents>(event: E, ...args: UpdaterEvents[E]) => {
    for (const listener of listeners.get(event) ?? []) listener(...args);
  };
  // Returns the error as well as emitting it, so that callers can write `throw fail(...)` and both
  // the listeners and the awaiting caller learn of it.
  const fail = (error: unknown): Error => {
    const err = error instanceof Error ? error : new Error(String(error));
    emit('error', err);
    return err;
  };

  // A redirect makes fetch reject instead of being followed, so it ends as a networkFailure. The
  // origin check in download looks at the requested address and relies on this.
  const get = (address: string | URL): Promise<Response> =>
    doFetch(address, { redirect: 'error' }).catch((error: unknown) => {
      throw networkFailure(error);
    });

  const download = async (info: ReleaseRecord): Promise<string> => {
    const file = info.files[0];
    // The slash makes the feed's last path part count as a folder: under a feed ending in
    // /releases, app.zip resolves to /releases/app.zip. Without it, app.zip would replace
    // "releases".
    const source = new URL(file.url, `${feed}/`);
    // The package comes from where the feed is, never from an address the feed file names.
    if (source.origin !== new URL(`${feed}/`).origin) throw new Error('HttpError: the update package lies outside the feed');
    const response = await get(source);
    if (!response.ok || !response.body) throw new Error(`HttpError: ${response.status} for the update package`);
    // A missing or unreadable length becomes NaN or 0 and falls through to the size in the feed,
    // then to 0, for which report gives 0 percent.
    const total = Number(response.headers.get('content-length')) || file.size || 0;
    mkdirSync(options.cacheDir, { recursive: true, mode: 0o700 });
    const target = join(options.cacheDir, basename(source.pathname) || 'update-package');
    const out = createWriteStream(target, { mode: 0o600 });
    const hash = createHash('sha512');
    const started = Date.now();
    let transferred = 0;
    let delta = 0;
    let lastReport = 0;
    // `delta` counts the bytes since the previous report and starts again here, while the speed is
    // the average since the start. 5,000,000 of 20,000,000 bytes after 2 seconds give 25 percent
    // and 2,500,000 bytes per second. The floor of 0.001 seconds avoids a division by zero.
    const report = () => {
      const seconds = Math.max((Date.now() - started) / 1000, 0.001);
      const progress: UpdateProgressInfo = {
        total,
        delta,
        transferred,
        percent: total > 0 ? Math.min(100, (transferred / total) * 100) : 0,
        bytesPerSecond: Math.round(transferred / seconds),
      };
      delta = 0;
      lastReport = Date.now();
      emit('download-progress', progress);
    };
    try {
      for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
        hash.update(chunk);
        // A false from write means the stream's buffer is full; waiting for 'drain' keeps a fast
        // download from piling up in memory.
        if (!out.write(chunk)) await new Promise<void>((done) => out.once('drain', () => done()));
        transferred += chunk.length;
        delta += chunk.length;
        // `lastReport` starts at 0, so with the default interval the first chunk is reported at
        // once.
        if (Date.now() - lastReport >= interval) report();
      }
      await new Promise<void>((done, failed) => out.end((error?: Error | null) => (error ? failed(error) : done())));
    } catch (error) {
      // A broken transfer removes its partial file before the error goes on to downloadUpdate,
      // which reports it.
      out.destroy();
      rmSync(target, { force: true });
      throw error;
    }
    // Sends the bytes that arrived since the last timed report. An empty body never reached
    // report, so it gets its single one here.
    if (delta > 0 || lastReport === 0) report();
    // The comparison runs when the feed entry carries a sha512, which must be in base64 like the
    // digest. A mismatch deletes the finished file, so its path is not returned.
    if (file.sha512 && hash.digest('base64') !== file.sha512) {
      rmSync(target, { force: true });
      throw new Error('sha512 checksum mismatch for the update package');
    }
    return target;
  };

  return {
    autoDownload: true,
    forceDevUpdateConfig: false,
    autoInstallOnAppQuit: true,
    allowDowngrade: false,
    allowPrerelease: false,
    channel: null,
    setLogger: (next) => {
      logger = next;
    },
    // Trailing slashes go because the addresses are built with their own. A release found under
    // the old feed is dropped, so a new check must come before a download.
    setFeedURL: (url) => {
      feed = url.replace(/\/+$/, '');
      release = null;
    },
    getFeedURL: () => feed,
    async checkForUpdates() {
      if (!feed) throw fail(new Error('no feed address is set'));
      emit('checking-for-update');
      try {
        const response = await get(`${feed}/${feedFileName(options.platform)}`);
        if (!response.ok) {
          // The unread body is cancelled to free the connection; a failure to cancel is ignored so
          // that the HTTP status remains the reported error.
          await response.body?.cancel().catch(() => undefined);
          throw new Error(`HttpError: ${response.status} for the release feed`);
        }
        // The connection can still break after the headers have arrived, so a failed read gets the
        // same markers as a failed request.
        const text = await response.text().catch((error: unknown) => {
          throw networkFailure(error);
        });
        const info = readReleaseFeed(text);
        // An equal version gives 0 and counts as no update. Clearing `release` then makes
        // downloadUpdate refuse.
        if (compareVersions(info.version, options.currentVersion) > 0) {
          release = info;
          emit('update-available', info);
        } else {
          release = null;
          emit('update-not-available', info);
        }
        return { updateInfo: info };
      } catch (error) {
        throw fail(error);
      }
    },
    async downloadUpdate() {
      // Thrown outside the try block, so the catch below does not emit the same error a second
      // time.
      if (!release) throw fail(new Error('Please check update first'));
      try {
        const path = await download(release);
        logger.info('更新包已下载到', path);
        emit('update-downloaded', release);
        return [path];
      } catch (error) {
        throw fail(error);
      }
    },
    quitAndInstall: () => {
      emit('error', new Error(WEB_INSTALL_UNAVAILABLE));
    },
    on: (event, listener) => {
      const list = listeners.get(event) ?? [];
      list.push(listener as (...args: unknown[]) => void);
      listeners.set(event, list);
    },
  };
}
