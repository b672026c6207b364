/*
 * Checks which game folder a runtime gets from the environment setting in source runs and
 * installed builds. Constructing a runtime starts no worker, so made-up paths are enough.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../log';
import { createGameRuntimeFactory, EmbodiedChallengeRuntime, GAME_BASE_DIR_ENV, GAME_LOCAL_API_BASE_ENV } from './index';

describe('the test-only game settings', () => {
  const env = { [GAME_BASE_DIR_ENV]: '/tmp/stand-in', [GAME_LOCAL_API_BASE_ENV]: 'http://127.0.0.1:1' };
  it.each([
    ['a source run takes the base folder from the environment', false, env, '/tmp/stand-in/Zizove-Vid-Urev'],
    ['an installed build ignores it', true, env, '/opt/app/resources/Zizove-Vid-Urev'],
    ['an empty value is no setting', false, { [GAME_BASE_DIR_ENV]: '' }, '/opt/app/resources/Zizove-Vid-Urev'],
  ])('%s', (_case, isPackaged, values, gameFolder) => {
    const create = createGameRuntimeFactory({ env: values, platform: 'linux', isPackaged, log: createMemoryLog() });
    const runtime = create({ gameRoot: '/opt/app/resources', dataDir: '/home/u/data/embodied-challenge' }) as EmbodiedChallengeRuntime;
    expect(runtime.paths.gameFolder).toBe(gameFolder);
    // The data folder has no such setting, so it must come through as passed in, even in the case
    // where the base folder is replaced.
    expect(runtime.paths.defaultDataDir).toBe('/home/u/data/embodied-challenge');
  });
});
