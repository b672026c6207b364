// Puts the settings store, the Hugging Face credentials and the update flow together for a
// real run: the store opens once the data folders are fixed, the updater's settings apply at
// load, the credentials are created after readiness (the platform's encryption is usable only
// then) and their handlers join the others.
import { join } from 'node:path';
import { registerCredentialHandlers } from '../auth/credentialHandlers';
import { configuredBases } from '../buildSettings';
import { createHuggingFaceCredentials } from '../auth/huggingFaceCredentials';
import type { HostContext } from '../host';
import type { Registrar } from '../ipc/registrar';
import type { DesktopShell, ShellWindow } from '../shell/types';
import { parseFeedBase } from '../update/feedAddress';
import { createUpdateFlow, type UpdateFlow } from '../update/updateFlow';
import { openSettingsStore, type SettingsStore } from './settingsStore';
import { createUpdateCheckTimeStore } from './updateCheckTime';

export interface HostSettings {
  openSettingsStore(ctx: HostContext): void;
  applyUpdaterSettings(ctx: HostContext): void;
  setupAutoUpdater(ctx: HostContext, window: ShellWindow): void;
  registerHandlers(registrar: Registrar): void;
}

export function createHostSettings(shell: DesktopShell): HostSettings {
  let store: SettingsStore | null = null;
  let flow: UpdateFlow | null = null;
  let log: HostContext['log'] | null = null;

  const opened = (): SettingsStore => {
    if (!store) throw new Error('the settings store is not open yet');
    return store;
  };

  return {
    openSettingsStore(ctx) {
      log = ctx.log;
      store = openSettingsStore({ dir: shell.getPath('userData'), warn: (...parts) => ctx.log.warn(...parts) });
    },
    applyUpdaterSettings(ctx) {
      const feedBase = parseFeedBase(configuredBases(ctx.env).feedBase);
      if (!feedBase) ctx.log.warn('未配置更新源地址，应用更新不可用');
      const updater = shell.createAutoUpdater?.({ currentVersion: ctx.version, cacheDir: join(shell.getPath('userData'), 'pending-update') }) ?? null;
      flow = createUpdateFlow({
        updater,
        checkTimes: createUpdateCheckTimeStore(opened()),
        log: ctx.log,
        appVersion: ctx.version,
        isPackaged: shell.isPackaged,
        feedBase,
      });
      flow.applySettings();
    },
    setupAutoUpdater(_ctx, window) {
      flow?.setupAutoUpdater(window);
    },
    registerHandlers(registrar) {
      const credentials = createHuggingFaceCredentials({
        store: opened(),
        safeStorage: shell.safeStorage,
        warn: (...parts) => log?.warn(...parts),
      });
      registerCredentialHandlers(registrar, credentials);
      flow?.register(registrar);
    },
  };
}
