/*
 * Collects the host's services for one shell and passes them to loadHost, mostly as callbacks that
 * build a service from the context they receive. One settings object serves the settings store,
 * the updater setup and the IPC handlers, so all three work on the same instance. The callback
 * that starts the Google sign-in bridge leaves it in a local variable that the IPC setup reads
 * later, so the bridge has to be started before the IPC setup for its handlers to be registered.
 */
import { join } from 'node:path';
import { createFileLog } from './log';
import { defaultHostPaths, devServerUrlOf, loadHost, type Host } from './host';
import { setupIPC } from './ipc/setupIPC';
import type { DesktopShell } from './shell/types';
import { createBackendService, forceKillBackend } from './backend';
import { createDownloadService } from './downloads';
import { googleAuthBridgePort, startGoogleAuthBridge, type GoogleAuthBridge } from './auth/googleBridge';
import { createHostSettings } from './settings/hostSettings';
import { registerUrdfHandlers } from './urdf';
import { configuredBases } from './buildSettings';

import { createGameRuntimeFactory } from './game';

export interface StartOptions {
  shell: DesktopShell;
  /** Folder of the built host code (out/main). */
  mainDir: string;
  bridgeScript?: string;
}

/** Wires the host's pieces for a real run in either shell. */
export function startHost(options: StartOptions): Host {
  const { shell } = options;
  const paths = defaultHostPaths(options.mainDir, shell.getAppPath());
  // Replaces just this one path; without the option the default from defaultHostPaths stays.
  if (options.bridgeScript) paths.bridgeScript = options.bridgeScript;
  let googleBridge: GoogleAuthBridge | null = null;
  const settings = createHostSettings(shell);
  return loadHost({
    shell,
    env: process.env,
    console,
    openAppLog: (logDir) => createFileLog(join(logDir, 'main.log')),
    openSettingsStore: settings.openSettingsStore,
    applyUpdaterSettings: settings.applyUpdaterSettings,
    setupAutoUpdater: settings.setupAutoUpdater,
    createBackendService: (ctx) => createBackendService({ shell, appVersion: ctx.version }),
    startGoogleAuthBridge: (ctx, getMainWindow) =>
      (googleBridge = startGoogleAuthBridge({ getMainWindow, port: googleAuthBridgePort(ctx.env) })),
    setupIPC: (ctx, window, interfaceUrl) => {
      setupIPC({
        shell,
        window,
        appVersion: ctx.version,
        expectedUrl: interfaceUrl,
        createDownloadQueue: (target) =>
          createDownloadService({ dataDir: shell.getPath('userData'), window: target, platform: shell.platform, warn: (...p) => ctx.log.warn(...p) }),
        registerMore: (registrar) => {
          settings.registerHandlers(registrar);
          // Still null when the bridge has not been started; its handlers are then left out and
          // the others are registered as usual.
          if (googleBridge) googleBridge.register(registrar);
          const { packageBase } = configuredBases(ctx.env);
          // A missing address is not fatal: the warning is logged and the URDF handlers are
          // registered all the same.
          if (!packageBase) ctx.log.warn('未配置在线模型包下载地址，在线模型包无法下载');
          registerUrdfHandlers(registrar, {
            shell,
            devServer: devServerUrlOf(shell, ctx.env) !== undefined,
            packageBase,
            log: ctx.log,
          });
        },
        createGameRuntime: createGameRuntimeFactory({ env: process.env, platform: shell.platform, isPackaged: shell.isPackaged, log: ctx.log }),
      });
    },
    forceKillBackend: (proc) => forceKillBackend(proc, shell.platform),
    paths,
  });
}
