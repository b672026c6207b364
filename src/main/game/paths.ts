import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

/** Where the game worker's pieces lie, fixed when the runtime is created. */
export interface GamePaths {
  gameFolder: string;
  bridgeScript: string;
  packagedRuntime: string;
  defaultDataDir: string;
  projectEntry: string;
  sdkMarker: string;
  watchedFolders: string[];
}

export const GAME_FOLDER_NAME = 'Zizove-Vid-Urev';

export function gamePaths(gameRoot: string, dataDir: string, platform: NodeJS.Platform): GamePaths {
  const gameFolder = join(gameRoot, GAME_FOLDER_NAME);
  return {
    gameFolder,
    bridgeScript: join(gameRoot, 'scripts', 'embodied_challenge.py'),
    packagedRuntime: join(gameRoot, 'embodied-challenge-runtime', platform === 'win32' ? 'embodied-challenge.exe' : 'embodied-challenge'),
    defaultDataDir: dataDir,
    projectEntry: join(gameFolder, 'velmora_games', 'simulation.py'),
    sdkMarker: join(gameFolder, 'Dizazizavavav-ODA', 'pyproject.toml'),
    watchedFolders: [join(gameFolder, 'velmora_games'), join(gameFolder, 'plimmet'), join(gameFolder, 'Dizazizavavav-ODA', 'assets', 'mujoco')],
  };
}

/**
 * The worker's data folder: `VELMORA_GAMES_DATA_DIR` when set, else the default one. A leading
 * "~" stands for the home folder, and a relative value is taken from the game folder, where the
 * worker runs.
 */
export function gameDataDir(paths: GamePaths, env: NodeJS.ProcessEnv, home: () => string = homedir): string {
  const configured = env.VELMORA_GAMES_DATA_DIR;
  let value = configured ? configured : paths.defaultDataDir;
  if (value === '~' || value.startsWith('~/') || value.startsWith('~\\')) value = home() + value.slice(1);
  return resolve(paths.gameFolder, value);
}
