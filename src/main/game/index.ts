// The game runtime as the host wires it: the runtime itself, and the two settings that tests
// and the demo use to point it at a stand-in game and a stand-in device service.
import type { GameRuntimeHandle } from '../ipc/setupIPC';
import { EmbodiedChallengeRuntime, type GameRuntimeLog } from './embodiedChallengeRuntime';

export { EmbodiedChallengeRuntime, type EmbodiedChallengeRuntimeDeps } from './embodiedChallengeRuntime';
export { findPython } from './findPython';

/** Test-only: the folder holding the game files instead of the application's own. */
export const GAME_BASE_DIR_ENV = 'TEMBRA_GAME_BASE_DIR';
/** Test-only: the local device service's base address for the leader-session requests. */
export const GAME_LOCAL_API_BASE_ENV = 'TEMBRA_GAME_LOCAL_API_BASE';

export interface GameRuntimeSettings {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** Installed builds take neither setting from the environment. */
  isPackaged: boolean;
  log: GameRuntimeLog;
}

export function createGameRuntimeFactory(settings: GameRuntimeSettings) {
  const { env, isPackaged } = settings;
  const override = (name: string) => (isPackaged ? undefined : env[name] || undefined);
  return (paths: { gameRoot: string; dataDir: string }): GameRuntimeHandle =>
    new EmbodiedChallengeRuntime({
      gameRoot: override(GAME_BASE_DIR_ENV) ?? paths.gameRoot,
      dataDir: paths.dataDir,
      env,
      platform: settings.platform,
      log: settings.log,
      localApiBase: override(GAME_LOCAL_API_BASE_ENV),
    });
}
