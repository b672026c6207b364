// The stand-in game project (Python 3, standard library only) laid out as the host's game runtime
// expects it: the game folder and the bridge script under one base folder.
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SOURCE = import.meta.dirname;

export const GAME_FOLDER = 'Zizove-Vid-Urev';
export const BRIDGE_SCRIPT = join('scripts', 'embodied_challenge.py');
export const CONTROL_FILE = 'stand-in-control.json';

/** Copies the stand-in game into `baseDir` (game folder and bridge script); returns `baseDir`. */
export function layStandInGame(baseDir: string): string {
  cpSync(join(SOURCE, GAME_FOLDER), join(baseDir, GAME_FOLDER), {
    recursive: true,
    filter: (path) => !/__pycache__|\.pyc$/.test(path),
  });
  mkdirSync(join(baseDir, 'scripts'), { recursive: true });
  cpSync(join(SOURCE, 'embodied_challenge.py'), join(baseDir, BRIDGE_SCRIPT));
  return baseDir;
}

export interface GameKnobs {
  /** Every reply waits this long. */
  slow_ms?: number;
  /** A line that is not JSON comes before each reply. */
  noise_first?: boolean;
  /** The worker leaves without answering a request of this kind ("*": any). */
  exit_on?: string | null;
  /** The worker never answers a request of this kind ("*": any). */
  silent_on?: string | null;
  /** After its input ended and progress was saved, the worker stays this long. */
  linger_ms?: number;
  /** A round still running after this many frames is won. */
  win_after_frames?: number | null;
}

/** Sets the knobs the stand-in reads before every request, in its data folder. */
export function setGameKnobs(dataDir: string, knobs: GameKnobs): void {
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, CONTROL_FILE), JSON.stringify(knobs));
}
