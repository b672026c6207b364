// The web shell: the desktop shell for machines without the Electron binary. It serves the
// built interface on 127.0.0.1, carries the message channel over one token-guarded
// WebSocket, and shows the interface in a Chromium app window when it can.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, relative, isAbsolute } from 'node:path';
import type { CommandHandler, DesktopShell, QuitEvent, RequestHandler, ShellPathName, ShellWindow } from './types';
import { CONTROL_PATH, CONTROL_TOKEN_HEADER, type ServerFrame } from '../../shared/web-shell';
import { parseClientFrame } from './web/protocol';
import { startWebServer, type WebServer } from './web/server';
import { createWebUpdater } from './web/updater';
import { WebWindow } from './web/window';

/**
 * What is left out falls back to the real process: its environment, platform, exit and console.
 * Passing substitutes lets a caller run several shells in one process without touching those.
 */
export interface WebShellOptions {
  appPath: string;
  bridgeFile: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Force or forbid opening Chromium; by default it opens when a display exists. */
  openBrowser?: boolean;
  exitProcess?: (code: number) => void;
  out?: Pick<Console, 'log' | 'warn' | 'error'>;
}

export interface WebShell extends DesktopShell {
  /** The page address, token included, once the interface is served. */
  readonly address: string;
}

/**
 * The tests use || so that an empty APPDATA or XDG_CONFIG_HOME counts as unset; joined to the
 * application name it would otherwise give a path relative to the working directory.
 */
function defaultAppData(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  if (platform === 'win32') return env.APPDATA || join(homedir(), 'AppData', 'Roaming');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || join(homedir(), '.config');
}

/**
 * Signal 0 delivers nothing and only checks that the pid can be signalled. EPERM means the process
 * exists but belongs to another user, so it counts as alive; any other failure counts as gone.
 */
function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Resolves as soon as the opener program has started, so its exit code and whether the target
 * really opened stay unknown. A missing opener rejects through 'error'. Detached and unreferenced,
 * the child does not keep the host process running.
 */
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

export function createWebShell(options: WebShellOptions): WebShell {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const out = options.out ?? console;
  // New for each run: 32 random bytes written as 64 hex characters. The server, the window and the
  // lock file all get this same value, so a second copy that reads the lock can present it to the
  // first.
  const token = randomBytes(32).toString('hex');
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
  let lockFile: string | null = null;
  let exiting = false;
  let readyScheduled = false;
  // Work that must finish before the process ends (telling the first copy about this one).
  let beforeExit: Promise<unknown> = Promise.resolve();

  // A path set through setPath wins. Otherwise the folder is derived on each call from the current
  // name, so setName and setPath belong before the lock is requested. On Linux without overrides,
  // userData is ~/.config/Tembra Vavu and logs lies inside it; both logs and sessionData follow a
  // userData that was set.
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
    // A handler may settle after its page has gone; the late answer is then dropped.
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };

  const serve = async (dir: string): Promise<string> => {
    rendererDir = dir;
    // The server starts once and keeps its origin for the run. A later call only changes
    // rendererDir, which the server reads through a callback, so addresses already handed out keep
    // their host and port.
    if (server) return server.origin;
    server = await startWebServer({
      token,
      rendererDir: () => rendererDir,
      bridgeFile: options.bridgeFile,
      log: (...p) => out.warn(...p),
      onControl: (action) => {
        if (action === 'second-instance') for (const l of secondInstanceListeners) l();
      },
      onSocket: (socket) => {
        // Each socket keeps its own href and top, filled in by its hello frame. Until that arrives
        // its messages carry a null url and isTopFrame false, which handlers see as an unknown
        // frame.
        let href: string | null = null;
        let top = false;
        window?.attach(socket);
        socket.on('message', (data) => {
          const frame = parseClientFrame(String(data));
          if (!frame) return;
          if (frame.t === 'hello') {
            href = frame.href;
            top = frame.top;
            window?.pageLoaded();
            return;
          }
          // A contentsId of -1 means that no window has been created yet.
          const sender = { contentsId: window?.contentsId ?? -1, isTopFrame: top, url: href };
          // Commands have no reply, so one for an unregistered channel is dropped. A request
          // carries an id the page waits on, so the code below answers it even when no handler
          // exists.
          if (frame.t === 'cmd') {
            commandHandlers.get(frame.ch)?.(sender, frame.args);
            return;
          }
          const handler = requestHandlers.get(frame.ch);
          if (!handler) {
            reply(socket, { t: 'res', id: frame.id, ok: false, error: `No handler registered for '${frame.ch}'` });
            return;
          }
          // Calling the handler inside then turns a synchronous throw into a rejection, so it is
          // answered like an asynchronous failure. An undefined result is sent as null because
          // JSON would leave the field out: request 7 then gets ok true and value null.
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
    // The lock was first written before the server existed, with a null origin. Writing it again
    // gives later copies an address to call.
    writeLock();
    return server.origin;
  };

  // Does nothing for a copy that has not taken the lock. The record contains the token, hence the
  // owner-only mode, which applies when the file is created.
  const writeLock = () => {
    if (!lockFile) return;
    writeFileSync(lockFile, JSON.stringify({ pid: process.pid, origin: server?.origin ?? null, token }), { mode: 0o600 });
  };

  // Runs once, however often it is called. lockFile is set only in the copy that took the lock, so
  // a copy that gave way leaves the holder's file in place. The process ends after the pending
  // notice and the server's close have settled, and done serves both outcomes so that a failure
  // there cannot keep it running.
  const exit = (code: number) => {
    if (exiting) return;
    exiting = true;
    window?.dispose();
    if (lockFile) rmSync(lockFile, { force: true });
    const done = () => (options.exitProcess ?? process.exit)(code);
    Promise.all([beforeExit, server?.close()]).then(done, done);
  };

  const shell: WebShell = {
    kind: 'web',
    platform,
    isPackaged: false,
    get address() {
      return window?.address ?? '';
    },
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
    // Answers synchronously, as the port demands. A lock naming another live process gives false;
    // one left by a dead process, or naming this very pid, is overwritten.
    requestSingleInstanceLock: () => {
      const dir = getPath('userData');
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const file = join(dir, 'web-shell.lock');
      try {
        const held = JSON.parse(readFileSync(file, 'utf8')) as { pid: number; origin: string | null; token: string };
        if (held.pid !== process.pid && processAlive(held.pid)) {
          if (held.origin) {
            // The request runs in the background and exit waits for it through beforeExit. The
            // timeout limits that wait to two seconds, and a failed call is swallowed so that it
            // cannot disturb the exit. A null origin leaves nothing to call.
            beforeExit = fetch(`${held.origin}${CONTROL_PATH}?action=second-instance`, {
              method: 'POST',
              headers: { [CONTROL_TOKEN_HEADER]: held.token },
              signal: AbortSignal.timeout(2000),
            }).catch(() => undefined);
          }
          out.log('[web-shell] Tembra Vavu 已在运行，已通知现有窗口');
          return false;
        }
      } catch {
        // no lock, or a broken one: take it
      }
      lockFile = file;
      writeLock();
      return true;
    },
    onSecondInstance: (l) => secondInstanceListeners.push(l),
    // One setImmediate turn serves all listeners registered before it runs, so they start only
    // after the host's current synchronous startup code has finished.
    onReady: (l) => {
      readyListeners.push(l);
      if (readyScheduled) return;
      readyScheduled = true;
      setImmediate(() => {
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
    // All listeners are asked, even after one has prevented the quit. If any did, the process
    // stays up until quit or exit is called again. The loop runs over a copy, so a listener added
    // meanwhile waits for the next round.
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
    // The shell tracks a single window: new sockets, the address and the final dispose go to the
    // one created last. Closing it only informs the host's listeners, which decide whether to
    // quit.
    createWindow: (): ShellWindow => {
      window = new WebWindow({
        env,
        platform,
        token,
        out,
        openBrowser: options.openBrowser,
        profileDir: () => join(getPath('userData'), 'web-shell'),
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
    showOpenDialog: async (_window, dialog) => {
      out.log(`[web-shell] 网页外壳不提供系统对话框（${dialog.title}），按取消处理`);
      return { canceled: true, filePaths: [] };
    },
    openExternal: (url) => systemOpener(platform, url),
    // Turns a rejection into its message text, as the port promises; the empty string means only
    // that the opener started.
    openPath: (target) => systemOpener(platform, target).then(() => '', (error: Error) => error.message),
    fileUrl: (path) => {
      if (rendererDir && server) {
        const rel = relative(rendererDir, path);
        // A path on another Windows drive comes back from relative() still absolute, hence the
        // second test. With /app/ui served, /app/ui/img/a b.png becomes /img/a%20b.png under the
        // origin, while /app/x.png gives ../x.png and throws. Segments are encoded one by one to
        // keep the slashes.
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
