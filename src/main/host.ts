import { join } from 'node:path';
import { applyIdentity, readPackageMetadata, resolveIdentity, type AppIdentity } from './appIdentity';
import type { BackendProcess, BackendService } from './backend/types';
import type { AppLog } from './log';
import type { DesktopShell, GpuStatus, KeyInput, ShellTray, ShellWindow } from './shell/types';
import { configureLinuxTempFallback } from './tempFallback';
import { pruneUserLogDirectory } from './userLogs';
import { createMainWindowFactory } from './windows/mainWindow';
import { createTray } from './windows/tray';

export type RunMode = 'development' | 'production' | 'other';

/** Environment switches the host reads. */
export const RUN_MODE_ENV = 'TEMBRA_RUN_MODE';
export const DEV_SERVER_ENV = 'TEMBRA_DEV_SERVER_URL';

export interface Closable {
  close(): void;
}

export interface HostContext {
  shell: DesktopShell;
  identity: AppIdentity;
  version: string;
  runMode: RunMode;
  log: AppLog;
  env: NodeJS.ProcessEnv;
}

export interface HostDeps {
  shell: DesktopShell;
  env: NodeJS.ProcessEnv;
  console: Pick<Console, 'log' | 'info' | 'warn' | 'error'>;
  /** Opens the application log in the user log folder. */
  openAppLog(logDir: string): AppLog;
  /** The settings store; opened after the data folders are fixed. */
  openSettingsStore?(ctx: HostContext): void;
  applyUpdaterSettings?(ctx: HostContext): void;
  createBackendService(ctx: HostContext): BackendService;
  startGoogleAuthBridge?(ctx: HostContext, getMainWindow: () => ShellWindow | null): Closable;
  setupAutoUpdater?(ctx: HostContext, window: ShellWindow): void;
  /** `interfaceUrl` gives the address the interface is served from, for the sender check. */
  setupIPC(ctx: HostContext, window: ShellWindow, interfaceUrl: () => string): void;
  /** Last-resort kill at process exit (the service's whole process group off Windows); must be synchronous. */
  forceKillBackend(proc: BackendProcess): void;
  onProcessExit?(listener: () => void): void;
  /** The built interface, the bridge script and the icons. */
  paths: { rendererIndex: string; bridgeScript: string; resourcesDir: string };
}

export interface HostState {
  mainWindow: ShellWindow | null;
  tray: ShellTray | null;
  bridge: Closable | null;
  backend: BackendProcess | null;
  isQuitting: boolean;
  gpuStatusLogged: boolean;
}

export interface Host {
  readonly ctx: HostContext;
  readonly state: HostState;
  onAppReady(): void;
  cleanupRuntime(): Promise<void>;
  killBackendOnExit(): void;
  logGpuStatusOnce(status: GpuStatus): void;
}

export function readRunMode(env: NodeJS.ProcessEnv): RunMode {
  const mode = env[RUN_MODE_ENV];
  return mode === 'development' || mode === 'production' ? mode : 'other';
}

/** The development server that serves the interface; only unpackaged runs use one. */
export function devServerUrlOf(shell: Pick<DesktopShell, 'isPackaged'>, env: NodeJS.ProcessEnv): string | undefined {
  return !shell.isPackaged ? env[DEV_SERVER_ENV] || undefined : undefined;
}

/** F5 with any modifiers, and Ctrl/Cmd+R with or without Shift. */
export function isReloadKey(input: KeyInput): boolean {
  if (input.type !== 'keyDown') return false;
  if (input.key === 'F5') return true;
  return input.key.toLowerCase() === 'r' && (input.control || input.meta);
}

/**
 * The load sequence: fixes identity and folders before anything is written, then takes the
 * single-instance lock and registers the ready and quit sequences.
 */
export function loadHost(deps: HostDeps): Host {
  const { shell, env } = deps;
  const out = deps.console;

  const metadata = readPackageMetadata(shell.getAppPath());
  const identity = resolveIdentity(metadata);
  applyIdentity(shell, identity, env);
  const runMode = readRunMode(env);
  if (runMode === 'production') shell.removeApplicationMenu();

  const log = deps.openAppLog(shell.getPath('logs'));
  const ctx: HostContext = { shell, identity, version: metadata.version, runMode, log, env };
  deps.openSettingsStore?.(ctx);
  log.setLevel('info');
  deps.applyUpdaterSettings?.(ctx);

  configureLinuxTempFallback(shell, out);
  if (env.TEMBRA_DISABLE_GPU === '1') shell.disableHardwareAcceleration();

  const state: HostState = {
    mainWindow: null,
    tray: null,
    bridge: null,
    backend: null,
    isQuitting: false,
    gpuStatusLogged: false,
  };

  const logGpuStatusOnce = (status: GpuStatus): void => {
    if (state.gpuStatusLogged) return;
    state.gpuStatusLogged = true;
    out.log('[GPU] hardware acceleration:', status.hardwareAccelerationEnabled);
    out.log('[GPU] feature status:', status.featureStatus);
    if (status.info !== undefined) out.log('[GPU] info:', status.info);
  };
  shell.onGpuInfoUpdate(logGpuStatusOnce);

  const backendService = deps.createBackendService(ctx);
  const devServerUrl = devServerUrlOf(shell, env);
  const interfaceUrl = () => devServerUrl ?? shell.fileUrl(deps.paths.rendererIndex);
  const createMainWindow = createMainWindowFactory({
    shell,
    log,
    title: identity.name,
    devTools: runMode === 'development',
    devServerUrl,
    rendererIndex: deps.paths.rendererIndex,
    bridgeScript: deps.paths.bridgeScript,
    resourcesDir: deps.paths.resourcesDir,
    console: out,
  });

  const cleanupRuntime = async (): Promise<void> => {
    try {
      const proc = state.backend;
      // A service that failed to start, or exited leaving nothing of its own behind, has
      // nothing to stop; one that left a helper in its group is stopped like a running one.
      if (proc && !proc.hasLiveProcesses()) state.backend = null;
      else if (proc) {
        out.log('停止后端服务...');
        try {
          await backendService.stopBackend(proc);
        } finally {
          state.backend = null;
        }
      }
    } finally {
      try {
        state.bridge?.close();
      } finally {
        state.bridge = null;
        try {
          state.tray?.destroy();
        } finally {
          state.tray = null;
        }
      }
    }
  };

  const onAppReady = (): void => {
    pruneUserLogDirectory(shell.getPath('logs'), (...p) => out.warn(...p));
    state.bridge = deps.startGoogleAuthBridge?.(ctx, () => state.mainWindow) ?? null;
    if (!env.NO_BACKEND) state.backend = backendService.startBackend();

    // Window, tray, updater and handlers in one turn: every handler exists before the
    // loading page can send its first request.
    const window = createMainWindow();
    state.mainWindow = window;
    if (runMode !== 'development') {
      window.onBeforeInput((input, event) => {
        if (isReloadKey(input)) event.preventDefault();
      });
    }
    state.tray = createTray(shell, window, { name: identity.name, resourcesDir: deps.paths.resourcesDir });
    deps.setupAutoUpdater?.(ctx, window);
    deps.setupIPC(ctx, window, interfaceUrl);

    if (runMode === 'development') {
      shell.installDevtoolsExtension().catch((error: unknown) => out.warn('安装开发者工具扩展失败:', error));
    }
    shell.setAppUserModelId(identity.appId);
    shell.onActivate(() => {
      createMainWindow();
    });
    shell.watchNewWindowShortcuts();
  };

  const killBackendOnExit = (): void => {
    out.log('主进程退出，确保后端进程已终止');
    try {
      // The console log's last batch would go down with the process.
      backendService.flushConsoleLog();
    } catch {
      // the kill below matters more
    }
    const proc = state.backend;
    if (!proc || !proc.hasLiveProcesses()) return;
    try {
      deps.forceKillBackend(proc);
    } catch {
      // nothing more can be done at exit
    }
  };

  if (!shell.requestSingleInstanceLock()) {
    shell.quit();
  } else {
    shell.onSecondInstance(() => {
      const window = state.mainWindow;
      if (!window || window.isDestroyed()) return;
      if (window.isMinimized()) window.restore();
      window.focus();
    });
    shell.onReady(onAppReady);
  }

  // Quit hook A: holds the first quit until the service is down, then exits with 0.
  shell.onBeforeQuit((event) => {
    if (state.isQuitting) return;
    out.log('应用即将退出，准备清理运行时服务...');
    state.isQuitting = true;
    event.preventDefault();
    cleanupRuntime()
      .catch((error: unknown) => out.error('清理运行时服务失败:', error))
      .finally(() => shell.exit(0));
  });
  shell.onWindowAllClosed(() => shell.quit());
  (deps.onProcessExit ?? ((listener) => process.on('exit', listener)))(killBackendOnExit);

  return { ctx, state, onAppReady, cleanupRuntime, killBackendOnExit, logGpuStatusOnce };
}

/** Where the host finds the built interface and its own resources. */
export function defaultHostPaths(mainDir: string, appPath: string): HostDeps['paths'] {
  return {
    rendererIndex: join(mainDir, '..', 'renderer', 'index.html'),
    bridgeScript: join(mainDir, '..', 'bridge', 'preload.cjs'),
    resourcesDir: join(appPath, 'resources'),
  };
}
