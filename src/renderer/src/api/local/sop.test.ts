/*
 * Checks, with mocked request helpers, the address, body and quiet options of the acceptance job
 * calls, and the report address.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const request = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('@/utils/request', () => request);

import * as sop from './sop';

const J = 'http://127.0.0.1:8000/robots/sop/jobs';
const quiet = { timeout: 8000, suppressErrorMessage: true };

beforeEach(() => {
  for (const fn of Object.values(request)) fn.mockReset().mockResolvedValue({});
});

describe('acceptance job calls', () => {
  it.each<[string, () => Promise<unknown>, 'get' | 'post', unknown[]]>([
    ['list', () => sop.listSopJobsApi(), 'get', [J, undefined, quiet]],
    ['create', () => sop.createSopJobApi({ port: 'p' } as never), 'post', [J, { port: 'p' }, quiet]],
    ['stop with an id to encode', () => sop.stopSopJobApi('a/b c'), 'post', [`${J}/a%2Fb%20c/stop`, undefined, quiet]],
  ])('%s', async (_name, call, method, args) => {
    await call();
    // Comparing the whole call list also proves that a single request was made.
    expect(request[method].mock.calls).toEqual([args]);
  });

  it('builds the report address with the id encoded and the format as it comes', () => {
    // The space in the id becomes %20, so an id cannot break the path; the format is inserted
    // without encoding.
    expect(sop.getSopReportUrl('7 8', 'markdown')).toBe(`${J}/7%208/reports/markdown`);
  });
});
