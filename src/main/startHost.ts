import { join } from 'node:path';
import { createFileLog } from './log';
import { defaultHostPaths, loadHost, type Host } from './host';
import { setupIPC } from './ipc/setupIPC';
import type { DesktopShell } from './shell/types';
import { createBackendService, forceKillBackend } from './backend';
import { createDownloadService } from './downloads';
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
  if (options.bridgeScript) paths.bridgeScript = options.bridgeScript;
  return loadHost({
    shell,
    env: process.env,
    console,
    openAppLog: (logDir) => createFileLog(join(logDir, 'main.log')),
    createBackendService: (ctx) => createBackendService({ shell, appVersion: ctx.version }),
    setupIPC: (ctx, window, interfaceUrl) => {
      setupIPC({
        shell,
        window,
        appVersion: ctx.version,
        expectedUrl: interfaceUrl,
        createDownloadQueue: (target) =>
          createDownloadService({ dataDir: shell.getPath('userData'), window: target, platform: shell.platform, warn: (...p) => ctx.log.warn(...p) }),
        createGameRuntime: createGameRuntimeFactory({ env: process.env, platform: shell.platform, isPackaged: shell.isPackaged, log: ctx.log }),
      });
    },
    forceKillBackend: (proc) => forceKillBackend(proc, shell.platform),
    paths,
  });
}
