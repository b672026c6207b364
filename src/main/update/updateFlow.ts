// The host's half of application updates: the updater is pointed at a feed the interface
// names (within the configured storage), checks and downloads on request, installs only when
// the user confirms, and every updater event reaches the main window.
import type { OperationResult, UpdateCheckResult, UpdateConfig, UpdateInfo } from '../../shared/records';
import type { Registrar } from '../ipc/registrar';
import type { AppLog } from '../log';
import type { UpdateCheckTimeStore } from '../settings/updateCheckTime';
import type { ShellAutoUpdater, ShellWindow } from '../shell/types';
import { checkFeedUrl } from './feedAddress';
import { formatBytes } from './formatBytes';
import { updateErrorText } from './updateErrors';

/** A scheduled check is due again this long after the last one. */
export const UPDATE_CHECK_INTERVAL_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Shown to the user as it stands: it becomes the message of a failed reply or of a rejected
 * request.
 */
export const UPDATER_UNAVAILABLE = '当前运行环境不支持自动更新';

export interface UpdateFlowDeps {
  /** Null where the shell has no updater. */
  updater: ShellAutoUpdater | null;
  checkTimes: UpdateCheckTimeStore;
  log: AppLog;
  appVersion: string;
  isPackaged: boolean;
  /** The document storage the feeds live in; null: none configured, every feed refused. */
  feedBase: URL | null;
  /**
   * Defaults to Date.now; must use the same epoch milliseconds as the stored check times, since
   * the two are subtracted.
   */
  now?: () => number;
}

export interface UpdateFlow {
  /** The updater's settings, applied once at load. */
  applySettings(): void;
  /** Forwards every updater event to `window` while it exists. */
  setupAutoUpdater(window: ShellWindow): void;
  /**
   * Adds the request handlers; they work without an updater too, each failing or falling back in
   * its own way.
   */
  register(registrar: Registrar): void;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createUpdateFlow(deps: UpdateFlowDeps): UpdateFlow {
  const { updater, log, checkTimes } = deps;
  const now = deps.now ?? Date.now;

  // Throws so that each handler decides how to fail: set-feed-url and check-update catch it and
  // reply with success false, while download and install let the request reject.
  const requireUpdater = (): ShellAutoUpdater => {
    if (!updater) throw new Error(UPDATER_UNAVAILABLE);
    return updater;
  };

  const setFeedUrl = (url: unknown): OperationResult => {
    try {
      const checked = checkFeedUrl(url, deps.feedBase);
      // A refused address is thrown into the catch below, so it is logged and answered just like a
      // failure inside the updater.
      if (!checked.ok) throw new Error(checked.message);
      // The checked href is passed on, not the caller's text: it is the parsed form, without
      // trailing slashes.
      requireUpdater().setFeedURL(checked.href);
      log.info('设置更新 URL:', checked.href);
      return { success: true };
    } catch (error) {
      log.error('设置更新 URL 失败:', error);
      return { success: false, message: messageOf(error) };
    }
  };

  const checkUpdate = async (): Promise<UpdateCheckResult> => {
    log.info('开始检查更新');
    try {
      const result = await requireUpdater().checkForUpdates();
      const reply: UpdateCheckResult = { success: true, currentVersion: deps.appVersion };
      // The updater may resolve with null or without a release record; that is a successful check,
      // and the field is left out.
      if (result?.updateInfo) reply.updateInfo = result.updateInfo;
      return reply;
    } catch (error) {
      log.error('检查更新失败:', error);
      return { success: false, message: messageOf(error) };
    }
  };

  // Read from the updater at each request, so a feed set later shows up. autoDownload is a
  // constant because applySettings turns it off. The channel uses ||, so an empty name also
  // becomes "latest".
  const updateConfig = (): UpdateConfig => ({
    currentVersion: deps.appVersion,
    updateUrl: updater?.getFeedURL() ?? '',
    autoDownload: false,
    autoInstallOnAppQuit: updater?.autoInstallOnAppQuit ?? false,
    allowDowngrade: updater?.allowDowngrade ?? false,
    allowPrerelease: updater?.allowPrerelease ?? false,
    channel: updater?.channel || 'latest',
  });

  const shouldCheckUpdate = (): boolean => {
    const last = checkTimes.getLastUpdateCheckTime();
    // Exactly seven days counts as due. A stored time ahead of the clock gives a negative
    // difference and is not due.
    return last === null || now() - last >= UPDATE_CHECK_INTERVAL_MS;
  };

  return {
    applySettings() {
      if (!updater) return;
      // Must be set before the first check, or the updater would start downloading a release
      // without being asked.
      updater.autoDownload = false;
      updater.setLogger(log);
      if (!deps.isPackaged) updater.forceDevUpdateConfig = true;
    },

    // Call this once per updater: nothing removes the listeners, so a second call would log and
    // forward each event twice.
    setupAutoUpdater(window) {
      if (!updater) return;
      const send = (channel: string, payload?: unknown) => {
        // Asked at each send, because the listeners can outlive the window.
        if (!window.isDestroyed()) window.send(channel, payload);
      };
      updater.on('checking-for-update', () => send('checking-for-update'));
      updater.on('update-available', (info) => {
        log.info('更新可用:', info.version);
        send('update-available', info);
      });
      updater.on('update-not-available', () => {
        log.info('更新不可用');
        send('update-not-available');
      });
      updater.on('download-progress', (progress) => {
        log.info('下载进度:', progress);
        send('download-progress', progress);
      });
      updater.on('update-downloaded', (info: UpdateInfo) => {
        log.info('更新下载完成:', info.version);
        // The file list's shape is not guaranteed, so it is checked step by step. Only the first
        // file's size is logged, and only when positive and finite, since formatBytes takes its
        // logarithm.
        const files = Array.isArray(info.files) ? (info.files as { size?: unknown }[]) : [];
        const size = files[0]?.size;
        if (typeof size === 'number' && Number.isFinite(size) && size > 0) log.info('文件大小:', formatBytes(size));
        send('update-downloaded', info);
      });
      updater.on('error', (error) => {
        // The log keeps the whole error; the window gets the short text, or the raw message if no
        // marker matches.
        log.error('更新出错: ', error);
        send('update-error', updateErrorText(error));
      });
    },

    register(registrar) {
      registrar.handle('set-feed-url', setFeedUrl);
      registrar.handle('check-update', checkUpdate);
      registrar.handle('start-download-update', async () => {
        log.info('开始下载更新');
        // Awaited so that the request ends with the download and rejects if it fails; the
        // updater's result is not passed back.
        await requireUpdater().downloadUpdate();
      });
      registrar.handle('quit-and-install', () => {
        // Fetched before logging, so that without an updater no confirmed install is recorded.
        const active = requireUpdater();
        log.info('用户确认安装更新并重启应用');
        active.quitAndInstall(true, true);
      });
      registrar.handle('get-update-config', updateConfig);
      registrar.handle('get-last-update-check-time', () => checkTimes.getLastUpdateCheckTime());
      // The store judges the value and returns a falsy result when it refuses it; that becomes a
      // failed reply, not an exception.
      registrar.handle('set-last-update-check-time', (time) =>
        checkTimes.setLastUpdateCheckTime(time)
          ? { success: true }
          : { success: false, message: '检查时间必须是有限的毫秒数' },
      );
      registrar.handle('should-check-update', shouldCheckUpdate);
      // "cancel-download-update" keeps no handler: a running download goes on and the request fails.
    },
  };
}
