// The arcade games' pictures come from the game project, not from the interface's sources: the
// build takes each "<key>.png" found in the project's assets folder into the interface's static
// files and tells the interface which keys have one, so it never asks for a missing picture.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { ARCADE_PICTURE_KEYS } from '../src/renderer/src/utils/challenge-pictures';

export const PICTURE_FOLDER = 'challenge-pictures';
const ASSETS = ['Zizove-Vid-Urev', 'velmora_games', 'assets'];

/** The first of the candidate game roots that holds the project's assets folder. */
export function picturesFolder(roots: readonly string[]): string | undefined {
  return roots.map((root) => join(root, ...ASSETS)).find((folder) => existsSync(folder));
}

/** The keys with a picture in `folder`, in the listed order. */
export function presentPictures(folder: string | undefined): string[] {
  if (!folder) return [];
  return ARCADE_PICTURE_KEYS.filter((key) => existsSync(join(folder, `${key}.png`)));
}

export function challengePictures(roots: readonly string[]): { plugin: Plugin; keys: string[] } {
  const folder = picturesFolder(roots);
  const keys = presentPictures(folder);
  const plugin: Plugin = {
    name: 'tembra-challenge-pictures',
    apply: 'build',
    generateBundle() {
      for (const key of keys) {
        this.emitFile({ type: 'asset', fileName: `${PICTURE_FOLDER}/${key}.png`, source: readFileSync(join(folder!, `${key}.png`)) });
      }
    },
  };
  return { plugin, keys };
}
