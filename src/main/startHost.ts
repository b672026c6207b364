import { join } from 'node:path';
import { createFileLog } from './log';
import { defaultHostPaths, devServerUrlOf, loadHost, type Host } from './host';
import { setupIPC } from './ipc/setupIPC';
import type { DesktopShell } from './shell/types';
import { createBackendService, forceKillBackend } from './backend';
import { createDownloadService } from './downloads';
import { registerUrdfHandlers } from './urdf';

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
        registerMore: (registrar) => {
          registerUrdfHandlers(registrar, { shell, devServer: devServerUrlOf(shell, ctx.env) !== undefined });
        },
      });
    },
    forceKillBackend: (proc) => forceKillBackend(proc, shell.platform),
    paths,
  });
}
