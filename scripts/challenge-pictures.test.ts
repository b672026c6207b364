/*
 * Runs the picture lookup against real temporary folders. Each case lays out a throwaway game
 * root, finds its assets folder and asks which keys have a picture there; every root goes into a
 * shared list that is emptied after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { picturesFolder, presentPictures } from './challenge-pictures';

const made: string[] = [];
function gameRoot(files: string[]): string {
  const root = mkdtempSync(join(tmpdir(), 'tembra-pictures-'));
  made.push(root);
  const assets = join(root, 'Zizove-Vid-Urev', 'velmora_games', 'assets');
  mkdirSync(assets, { recursive: true });
  for (const file of files) writeFileSync(join(assets, file), 'png');
  return root;
}
// splice(0) hands over the roots and empties the list at once, so a later test does not remove
// them again.
afterEach(() => made.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

describe('arcade pictures taken into the build', () => {
  it('takes only listed keys that have a picture, in the listed order', () => {
    // push.jpg is left out whether or not its key is listed, since only .png files count.
    const folder = picturesFolder([gameRoot(['stack.png', 'golf.png', 'unknown.png', 'push.jpg'])]);
    expect(presentPictures(folder)).toEqual(['golf', 'stack']);
  });

  it('uses the first root that has the project, and none without one', () => {
    // This root has no assets folder, so alone it yields undefined, which becomes an empty list.
    const empty = mkdtempSync(join(tmpdir(), 'tembra-pictures-'));
    made.push(empty);
    const root = gameRoot(['maze.png']);
    expect(presentPictures(picturesFolder([empty, root]))).toEqual(['maze']);
    expect(presentPictures(picturesFolder([empty]))).toEqual([]);
  });
});
