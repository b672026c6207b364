/*
 * Builds the application's main window on first call, connects its events to the page, the log and
 * the host, and starts loading the interface. Later calls of the factory return the same window
 * and load nothing. Popups the page asks for are judged separately: a few open as child windows,
 * and web links are handed to the system browser.
 */
import { join } from 'node:path';
import type { AppLog } from '../log';
import type { DesktopShell, ShellWindow, WindowOpenDecision } from '../shell/types';
import { setupLoadTimingLogger } from './loadTimingLogger';
import { maskUrl } from './maskUrl';
import { externalAddress, WEB_SCHEMES } from './navigationPolicy';

/** Google account pages open inside the application so the sign-in popup can finish. */
export const GOOGLE_ACCOUNTS_HOST = 'accounts.google.com';

export interface MainWindowDeps {
  shell: DesktopShell;
  log: AppLog;
  title: string;
  devTools: boolean;
  /** Set only for unpackaged development runs. */
  devServerUrl?: string;
  /** The interface's entry page and the bridge script, from the host's own build. */
  rendererIndex: string;
  bridgeScript: string;
  resourcesDir: string;
  /** The game runtime shuts its worker down when the page process ends. */
  onRenderProcessGone?: () => void;
  console?: Pick<Console, 'info' | 'warn'>;
}

/** Popups: blank pages and Google sign-in open as sandboxed children; http(s) goes to the browser. */
export function decideWindowOpen(
  url: string,
  openExternal: (url: string) => Promise<void>,
  warn: (...parts: unknown[]) => void,
): WindowOpenDecision {
  // Must come before the web check below, which accepts http and https only and would refuse a
  // blank page with a warning.
  if (url === 'about:blank') return { action: 'allow', childOptions: { sandbox: true, contextIsolation: true } };
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    parsed = null;
  }
  // The parsed host is compared whole, so a longer host that merely begins with this name does not
  // match. The same host over plain http goes to the browser instead.
  if (parsed && parsed.protocol === 'https:' && parsed.hostname === GOOGLE_ACCOUNTS_HOST) {
    return { action: 'allow', childOptions: { sandbox: true, contextIsolation: true } };
  }
  const external = externalAddress(url, WEB_SCHEMES);
  if (external.ok) {
    // The decision does not wait for the browser, and a failed start is swallowed so that it
    // cannot become an unhandled rejection.
    openExternal(external.href).catch(() => undefined);
  } else {
    warn('已拦截非网页地址的弹出窗口:', maskUrl(url.slice(0, 200)));
  }
  // Also reached when the browser took the link: denied here means only that no child window
  // opens.
  return { action: 'deny' };
}

export function createMainWindowFactory(deps: MainWindowDeps): () => ShellWindow {
  let created: ShellWindow | null = null;
  return () => {
    if (created) return created;
    const { shell } = deps;
    const window = shell.createWindow({
      title: deps.title,
      width: 1500,
      height: 935,
      minWidth: 1200,
      minHeight: 700,
      resizable: true,
      show: false,
      transparent: false,
      autoHideMenuBar: true,
      titleBarHidden: true,
      iconPath: join(deps.resourcesDir, shell.platform === 'linux' ? 'icon.png' : 'icon.ico'),
      devTools: deps.devTools,
      bridgeScript: deps.bridgeScript,
    });
    created = window;

    // Attached before loading starts, so the first requests are timed and the load time counts
    // from here.
    setupLoadTimingLogger(window, { log: deps.log, console: deps.console });

    // The window is created hidden and appears only when its page is ready to be drawn.
    window.onReadyToShow(() => window.show());
    window.onMaximize(() => window.send('window-maximized'));
    window.onUnmaximize(() => window.send('window-unmaximized'));
    window.onRenderProcessGone((details) => {
      deps.log.info('render-process-gone', { reason: details.reason, exitCode: details.exitCode });
      // Only a crash reloads; a process that ended as killed stays down. The callback below runs
      // for either reason.
      if (details.reason === 'crashed') window.reload();
      deps.onRenderProcessGone?.();
    });
    window.setWindowOpenHandler((url) =>
      decideWindowOpen(url, (u) => shell.openExternal(u), (...p) => (deps.console ?? console).warn(...p)),
    );

    const load = deps.devServerUrl ? window.loadURL(deps.devServerUrl) : window.loadFile(deps.rendererIndex);
    // The window is returned while the page is still loading, so a failed load reaches the log and
    // not the caller.
    load.catch((error: unknown) => deps.log.error('加载界面失败:', error));
    return window;
  };
}
