// Set-up shared by the cloud stand-in's own tests.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startCloudSim, type CloudSim } from './index';

/**
 * One cloud stand-in for the tests of a file, back to its seeded world before each test.
 * The returned function gives the running stand-in once the tests run.
 */
export function useCloudSim(): () => CloudSim {
  let cloud: CloudSim | undefined;
  beforeAll(async () => {
    cloud = await startCloudSim();
  });
  afterAll(async () => {
    await cloud?.close();
  });
  const live = (): CloudSim => {
    if (!cloud) throw new Error('the cloud stand-in is not running yet');
    return cloud;
  };
  beforeEach(() => live().reset());
  return live;
}
