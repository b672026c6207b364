// The web shell: the desktop shell for machines without the Electron binary. It serves the
// built interface on 127.0.0.1, carries the message channel over one token-guarded
// WebSocket, and shows the interface in a Chromium app window when it can.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, relative, isAbsolute } from 'node:path';
import type { CommandHandler, DesktopShell, QuitEvent, RequestHandler, ShellPathName, ShellWindow } from '../types';
import type { ServerFrame } from '../../../shared/web-shell';
import { createLocalFiles } from './localFiles';
import { createInstanceLock, LOCK_FILE_NAME, type InstanceLock } from './lockFile';
import { createPageAccess } from './pageAccess';
import { createPageDialogs } from './pageDialogs';
import { parseClientFrame } from './protocol';
import { startWebServer, type WebServer } from './server';
import { createWebUpdater } from './updater';
import { WebWindow } from './window';

export interface WebShellOptions {
  appPath: string;
  bridgeFile: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Force or forbid opening Chromium; by default it opens when a display exists. */
  openBrowser?: boolean;
  exitProcess?: (code: number) => void;
  out?: Pick<Console, 'log' | 'warn' | 'error'>;
  /** Where the lock's last-resort removal is hooked (the process's exit by default). */
  onProcessExit?: (listener: () => void) => void;
}

export interface WebShell extends DesktopShell {
  /** A page address with a fresh one-time code, once the interface is served ("" before). */
  launchAddress(): string;
}

function defaultAppData(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  if (platform === 'win32') return env.APPDATA || join(homedir(), 'AppData', 'Roaming');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || join(homedir(), '.config');
}

function systemOpener(platform: NodeJS.Platform, target: string): Promise<void> {
  const [cmd, args] =
    platform === 'darwin' ? ['open', [target]] : platform === 'win32' ? ['explorer.exe', [target]] : ['xdg-open', [target]];
  return new Promise((done, fail) => {
    const child = spawn(cmd, args as string[], { stdio: 'ignore', detached: true });
    child.once('error', fail);
    child.once('spawn', () => {
      child.unref();
      done();
    });
  });
}

function sameOrigin(href: string, origin: string | undefined): boolean {
  try {
    return origin !== undefined && new URL(href).origin === origin;
  } catch {
    return false;
  }
}

export function createWebShell(options: WebShellOptions): WebShell {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const out = options.out ?? console;
  // The run's key never leaves this process and the lock file; pages get one-time codes.
  const key = randomBytes(32).toString('hex');
  const access = createPageAccess(key);
  let name = 'Tembra Vavu';
  const paths: Partial<Record<ShellPathName, string>> = {};
  const commandHandlers = new Map<string, CommandHandler>();
  const requestHandlers = new Map<string, RequestHandler>();
  const readyListeners: (() => void)[] = [];
  const quitListeners: ((event: QuitEvent) => void)[] = [];
  const allClosedListeners: (() => void)[] = [];
  const secondInstanceListeners: (() => void)[] = [];
  let server: WebServer | null = null;
  let rendererDir: string | null = null;
  let window: WebWindow | null = null;
  let lock: InstanceLock | null = null;
  // Ready waits until the lock is settled: a second copy ends before it starts anything.
  let lockSettled: Promise<boolean> = Promise.resolve(true);
  let exiting = false;
  let readyScheduled = false;
  // No native dialogs here: the page draws a chooser and answers over the socket.
  const dialogs = createPageDialogs({ log: (...p) => out.log(...p) });
  // Folders the page may read files from; every page hears of each one before any reply that
  // could name a file in it.
  const localFiles = createLocalFiles({ key, platform });
  const pages = new Set<import('ws').WebSocket>();
  const folderFrame = (): ServerFrame => ({ t: 'files', folders: server ? localFiles.folders(server.origin) : [] });
  localFiles.onChange(() => {
    for (const page of pages) reply(page, folderFrame());
  });

  const getPath = (key: ShellPathName): string => {
    const set = paths[key];
    if (set) return set;
    const appData = defaultAppData(platform, env);
    // Tests and demos give each run its own data folder.
    const userData = env.TEMBRA_USER_DATA_DIR || join(appData, name);
    switch (key) {
      case 'appData':
        return appData;
      case 'userData':
      case 'sessionData':
        return paths.userData ?? userData;
      case 'logs':
        return join(paths.userData ?? userData, 'logs');
      case 'temp':
        return tmpdir();
    }
  };

  const reply = (socket: import('ws').WebSocket, frame: ServerFrame) => {
    if (socket.readyState !== socket.OPEN) return;
    let text: string;
    try {
      text = JSON.stringify(frame);
    } catch (error) {
      // What is not plain data (a cycle, a big integer) fails its request, not the host.
      if (frame.t !== 'res' || !frame.ok) {
        out.warn('[web-shell] 无法发送非纯数据的消息:', (error as Error).message);
        return;
      }
      text = JSON.stringify({ t: 'res', id: frame.id, ok: false, error: `reply is not plain data: ${(error as Error).message}` });
    }
    socket.send(text);
  };

  const serve = async (dir: string): Promise<string> => {
    rendererDir = dir;
    if (server) return server.origin;
    server = await startWebServer({
      key,
      access,
      rendererDir: () => rendererDir,
      bridgeFile: options.bridgeFile,
      folders: localFiles,
      log: (...p) => out.warn(...p),
      onControl: (action) => {
        if (action === 'second-instance') for (const l of secondInstanceListeners) l();
      },
      onSocket: (socket) => {
        // The socket was opened with a code or token only our page holds; its page states
        // its address and frame once, and only an address of ours is taken from it.
        let href: string | null = null;
        let top = false;
        let greeted = false;
        window?.attach(socket);
        dialogs.attach(socket);
        pages.add(socket);
        socket.once('close', () => pages.delete(socket));
        reply(socket, folderFrame());
        socket.on('message', (data) => {
          const frame = parseClientFrame(String(data));
          if (!frame) return;
          if (frame.t === 'hello') {
            if (greeted) return;
            greeted = true;
            href = sameOrigin(frame.href, server?.origin) ? frame.href : null;
            top = frame.top;
            window?.pageLoaded();
            return;
          }
          const sender = { contentsId: window?.contentsId ?? -1, isTopFrame: top, url: href };
          if (frame.t === 'cmd') {
            commandHandlers.get(frame.ch)?.(sender, frame.args);
            return;
          }
          const handler = requestHandlers.get(frame.ch);
          if (!handler) {
            reply(socket, { t: 'res', id: frame.id, ok: false, error: `No handler registered for '${frame.ch}'` });
            return;
          }
          Promise.resolve()
            .then(() => handler(sender, frame.args))
            .then(
              (value) => reply(socket, { t: 'res', id: frame.id, ok: true, value: value ?? null }),
              (error: unknown) =>
                reply(socket, { t: 'res', id: frame.id, ok: false, error: error instanceof Error ? error.message : String(error) }),
            );
        });
      },
    });
    lock?.update(server.origin);
    await localFiles.share(dir);
    return server.origin;
  };

  const exit = (code: number) => {
    if (exiting) return;
    exiting = true;
    window?.dispose();
    lock?.release();
    const done = () => (options.exitProcess ?? process.exit)(code);
    Promise.resolve(server?.close()).then(done, done);
  };

  const shell: WebShell = {
    kind: 'web',
    platform,
    isPackaged: false,
    launchAddress: () => window?.launchAddress() ?? '',
    getAppPath: () => options.appPath,
    getResourcesPath: () => options.appPath,
    getPath,
    setPath: (key, value) => {
      paths[key] = value;
    },
    getName: () => name,
    setName: (value) => {
      name = value;
    },
    setAppUserModelId: () => undefined,
    disableHardwareAcceleration: () => out.log('[web-shell] 硬件加速开关由 Chromium 自行管理'),
    removeApplicationMenu: () => undefined,
    requestSingleInstanceLock: () => {
      const dir = getPath('userData');
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const taken = createInstanceLock({ file: join(dir, LOCK_FILE_NAME), key });
      lock = taken;
      // Quitting removes it in `exit`; uncaught errors and a plain process.exit still pass here.
      // Only a hard kill leaves it, and the next start finds such a lock stale.
      (options.onProcessExit ?? ((listener) => process.on('exit', listener)))(() => taken.release());
      // The answer needs the holder's reply, so it comes before ready rather than here: a
      // second copy says so and ends without serving anything or starting a window.
      lockSettled = taken.acquire().then(
        (took) => {
          if (!took) {
            out.log('[web-shell] Tembra Vavu 已在运行，已通知现有窗口');
            exit(0);
          }
          return took;
        },
        (error: Error) => {
          out.warn('[web-shell] 无法写入单实例锁文件，继续启动:', error.message);
          lock = null;
          return true;
        },
      );
      return true;
    },
    onSecondInstance: (l) => secondInstanceListeners.push(l),
    onReady: (l) => {
      readyListeners.push(l);
      if (readyScheduled) return;
      readyScheduled = true;
      void lockSettled.then((took) => {
        if (!took || exiting) return;
        for (const listener of readyListeners) listener();
      });
    },
    onBeforeQuit: (l) => quitListeners.push(l),
    onWindowAllClosed: (l) => allClosedListeners.push(l),
    onActivate: () => undefined,
    watchNewWindowShortcuts: () => undefined,
    onGpuInfoUpdate: () => undefined,
    installDevtoolsExtension: async () => {
      throw new Error('the web shell has no developer-tools extensions');
    },
    quit: () => {
      if (exiting) return;
      let held = false;
      const event: QuitEvent = {
        preventDefault: () => {
          held = true;
        },
      };
      for (const l of [...quitListeners]) l(event);
      if (!held) exit(0);
    },
    exit,
    createWindow: (): ShellWindow => {
      window = new WebWindow({
        env,
        platform,
        issueCode: () => access.issueCode(),
        out,
        openBrowser: options.openBrowser,
        // One profile per data folder: nothing piles up run after run, and the interface's
        // local storage lives on as it does in Electron.
        profileDir: () => join(getPath('userData'), 'web-shell', 'browser'),
        serve,
        onClosed: () => {
          for (const l of allClosedListeners) l();
        },
      });
      return window;
    },
    createTray: () => {
      out.log('[web-shell] 网页外壳没有托盘图标');
      return null;
    },
    showOpenDialog: (target, dialog) => dialogs.show(target, dialog),
    pageDialogs: dialogs,
    localFiles: { share: (folder) => localFiles.share(folder) },
    openExternal: (url) => systemOpener(platform, url),
    openPath: (target) => systemOpener(platform, target).then(() => '', (error: Error) => error.message),
    fileUrl: (path) => {
      if (rendererDir && server) {
        const rel = relative(rendererDir, path);
        if (!rel.startsWith('..') && !isAbsolute(rel)) return `${server.origin}/${rel.split(/[\\/]/).map(encodeURIComponent).join('/')}`;
      }
      throw new Error(`path is outside the folders the web shell serves: ${path}`);
    },
    createAutoUpdater: (setup) => createWebUpdater({ ...setup, platform }),
    ipc: {
      onCommand: (channel, handler) => commandHandlers.set(channel, handler),
      handleRequest: (channel, handler) => requestHandlers.set(channel, handler),
    },
  };
  return shell;
}
