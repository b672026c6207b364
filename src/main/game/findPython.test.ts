/*
 * Checks which interpreter is picked for the game worker, and how the game data folder and the
 * packaged runtime's path are worked out. The interpreter cases need real files because the search
 * looks at the disk, so a temporary tree is built once while the module loads and shared by the
 * whole table. The remaining cases use made-up paths, with the home folder passed in.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findPython } from './findPython';
import { gameDataDir, gamePaths } from './paths';

const root = mkdtempSync(join(tmpdir(), 'tembra-python-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Joining '..' to the file's path gives its parent folder, which has to exist before the write.
 * The 0o755 mode matters for bare names: off Windows, a name on the search path counts only when
 * its file is executable.
 */
const program = (...parts: string[]) => {
  const path = join(root, ...parts);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, 0o755);
  return path;
};
const conda = join(root, 'conda');
const condaPython = program('conda', 'bin', 'python');
const winConda = join(root, 'wconda');
const winCondaPython = program('wconda', 'python.exe');
const pathDir = join(root, 'bin');
program('bin', 'python');
program('bin3', 'python3');
const emptyDir = join(root, 'empty');
mkdirSync(emptyDir);
const whereHit = program('where', 'python.exe');

describe('findPython', () => {
  it.each([
    ['the Conda environment first', { CONDA_PREFIX: conda, PATH: pathDir }, 'linux', null, condaPython],
    ['a Conda folder without python falls back to the path', { CONDA_PREFIX: emptyDir, PATH: pathDir }, 'linux', null, 'python'],
    ['"python3" before "python" when both are on the path', { PATH: [join(root, 'bin3'), pathDir].join(':') }, 'linux', null, 'python3'],
    ['nothing on the path and no Conda environment', { PATH: emptyDir }, 'linux', null, null],
    ['Windows: the Conda interpreter', { CONDA_PREFIX: winConda }, 'win32', '', winCondaPython],
    ['Windows: the first existing file that where.exe names', {}, 'win32', `  \r\n${join(root, 'gone.exe')}\r\n${whereHit}\r\n`, whereHit],
    ['Windows: where.exe failing adds nothing', {}, 'win32', null, null],
  ] as const)('%s', async (_case, env, platform, whereOutput, expected) => {
    // On linux `where` is not called. In the win32 case with two paths, the blank line is dropped,
    // gone.exe fails the file check and whereHit is returned.
    const result = await findPython({ env: { ...env }, platform, where: async () => whereOutput });
    expect(result).toBe(expected);
  });
});

describe('the game data folder', () => {
  const paths = gamePaths('/opt/app', '/home/u/.config/tembra/embodied-challenge', 'linux');
  it.each([
    ['unset: the default folder', undefined, '/home/u/.config/tembra/embodied-challenge'],
    ['"~" alone', '~', '/home/u'],
    ['"~/" followed by a path', '~/games', '/home/u/games'],
    ['"~\\\\" followed by a path', '~\\games', '/home/u\\games'],
    ['"~user" is not the home folder', '~other', '/opt/app/Zizove-Vid-Urev/~other'],
    ['relative: from the game folder', 'data/x', '/opt/app/Zizove-Vid-Urev/data/x'],
    ['absolute: as it is', '/srv/games', '/srv/games'],
  ])('%s', (_case, value, expected) => {
    // An undefined value becomes an empty environment, so the variable is absent rather than
    // present without a value.
    expect(gameDataDir(paths, value === undefined ? {} : { VELMORA_GAMES_DATA_DIR: value }, () => '/home/u')).toBe(expected);
  });

  it('names the packaged runtime after the platform', () => {
    expect(gamePaths('/a', '/d', 'win32').packagedRuntime).toMatch(/embodied-challenge\.exe$/);
    expect(gamePaths('/a', '/d', 'darwin').packagedRuntime).toBe('/a/embodied-challenge-runtime/embodied-challenge');
  });
});
