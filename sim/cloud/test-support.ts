// Set-up shared by the cloud stand-in's own tests.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { callSim } from '../shared/test-client';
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

type Json = Record<string, any>;

/** JSON calls to the stand-in as a signed-in account, with its bearer token. */
export function signedInCalls(cloud: CloudSim, account = 'demo') {
  const token = cloud.issueTokens(account).token;
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const get = async (path: string) => (await callSim<Json>(cloud.url, path, { method: 'GET', headers })).body;
  const post = async (path: string, body?: unknown) => (await callSim<Json>(cloud.url, path, { method: 'POST', body, headers })).body;
  return { get, post };
}
