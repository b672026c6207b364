// The stand-in game for a journey's hosts: copied into a temporary base folder, which the host's
// game runtime is pointed at together with the device stand-in's address.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { layStandInGame } from '../../../sim/game';

export interface JourneyGame {
  baseDir: string;
  /** The host environment that points the game runtime at the stand-ins. */
  env(deviceUrl: string | undefined): Record<string, string>;
  remove(): void;
}

export function layJourneyGame(): JourneyGame {
  const baseDir = layStandInGame(mkdtempSync(join(tmpdir(), 'tembra-e2e-game-')));
  return {
    baseDir,
    env: (deviceUrl) => ({ TEMBRA_GAME_BASE_DIR: baseDir, ...(deviceUrl ? { TEMBRA_GAME_LOCAL_API_BASE: deviceUrl } : {}) }),
    remove: () => rmSync(baseDir, { recursive: true, force: true }),
  };
}
