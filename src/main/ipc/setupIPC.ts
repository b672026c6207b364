import { join } from 'node:path';
import type { EmbodiedChallengeCommand, EmbodiedChallengeReply } from '../../shared/records';
import type { DesktopShell, ShellWindow } from '../shell/types';
import { registerFolderHandlers } from './folderHandlers';
import { createRegistrar, type Registrar } from './registrar';
import { isInterfaceSender } from './senderCheck';
import { registerShellHandlers } from './shellHandlers';

/** What the message handlers need of the download queue. */
export interface DownloadQueueHandle {
  prepareForQuit(): void;
  register(registrar: Registrar): void;
}

/** What the message handlers need of the game runtime. */
export interface GameRuntimeHandle {
  request(command: EmbodiedChallengeCommand): Promise<EmbodiedChallengeReply>;
  shutdown(): void;
}

export interface IpcDeps {
  shell: DesktopShell;
  window: ShellWindow;
  appVersion: string;
  /** The interface's own address: the dev server, or the shell's address of the entry page. */
  expectedUrl: () => string;
  /** Created once here, so each exists for the life of the run. */
  createDownloadQueue?: (window: ShellWindow) => DownloadQueueHandle;
  createGameRuntime?: (paths: { gameRoot: string; dataDir: string }) => GameRuntimeHandle;
  /** Handlers of other host services (updates, settings, robot descriptions, ...). */
  registerMore?: (registrar: Registrar) => void;
  warn?: (...parts: unknown[]) => void;
}

export function setupIPC(deps: IpcDeps): Registrar {
  const { shell, window } = deps;
  const downloads = deps.createDownloadQueue?.(window);
  const game = deps.createGameRuntime?.({
    gameRoot: shell.isPackaged ? shell.getResourcesPath() : shell.getAppPath(),
    dataDir: join(shell.getPath('userData'), 'embodied-challenge'),
  });

  // Second quit hook: runs on every quit request, after the host's own.
  shell.onBeforeQuit(() => {
    downloads?.prepareForQuit();
    game?.shutdown();
  });
  if (game) {
    let destroyedOnce = false;
    window.onContentsDestroyed(() => {
      if (destroyedOnce) return;
      destroyedOnce = true;
      game.shutdown();
    });
    window.onRenderProcessGone(() => game.shutdown());
  }

  const registrar = createRegistrar(
    shell.ipc,
    (sender) => {
      let expected: string;
      try {
        expected = deps.expectedUrl();
      } catch {
        return false;
      }
      return isInterfaceSender(sender, window.isDestroyed() ? null : window.contentsId, expected);
    },
    deps.warn,
  );
  registerShellHandlers(registrar, { shell, window, appVersion: deps.appVersion });
  registerFolderHandlers(registrar, shell);
  if (game) {
    registrar.handle('embodied-challenge', (command) => game.request(command), {
      onForeignSender: () => ({ ok: false, error: 'failed' }),
    });
  }
  downloads?.register(registrar);
  deps.registerMore?.(registrar);
  return registrar;
}
