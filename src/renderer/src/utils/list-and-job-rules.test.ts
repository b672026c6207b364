/*
 * Pins two tolerant readers of service replies: one finds a list under varying wrapper fields, the
 * other decides from a job's status whether training has ended. Both tables fix precedence as well
 * as plain results.
 */
import { describe, expect, it } from 'vitest';
import { readList } from './read-list';
import { isTrainJobFinished } from './train-job-status';

describe('readList', () => {
  const list = [1, 2];
  // Rows with two lists pin the search order: `records` wins over `data`, and under `data`, `rows`
  // wins over `tasks`. An array-like `{ length: 2 }` does not count as a list.
  it.each([
    ['the reply itself', list, list],
    ['items', { items: list }, list],
    ['records before data', { data: [9], records: list }, list],
    ['data as a list', { data: list }, list],
    ['tasks', { tasks: list }, list],
    ['episodes', { episodes: list }, list],
    ['data.records', { data: { records: list } }, list],
    ['data.tasks after data.rows', { data: { tasks: [9], rows: list } }, list],
    ['data.episodes', { data: { episodes: list } }, list],
    ['a wrapper field that is no list', { items: { length: 2 }, total: 2 }, []],
    ['no list at all', { total: 0 }, []],
    ['nothing', null, []],
    ['text', 'items', []],
  ])('%s', (_case, reply, expected) => {
    expect(readList(reply)).toEqual(expected);
  });
});

describe('isTrainJobFinished', () => {
  // A usable `status` decides alone, so 3 beside a `jobStatus` of 5 is unfinished; with `status`
  // null, `jobStatus` 4 counts. Words match in any case.
  it.each([
    [{ status: 4 }, true],
    [{ status: 5 }, true],
    [{ status: 7 }, true],
    [{ status: '7' }, true],
    [{ status: 3 }, false],
    [{ status: 0 }, false],
    [{ jobStatus: 5 }, true],
    [{ status: 3, jobStatus: 5 }, false],
    [{ status: null, jobStatus: 4 }, true],
    [{ status: 'cancelled' }, true],
    [{ status: 'Success' }, true],
    [{ status: 'FAIL' }, true],
    [{ status: 'canceled' }, true],
    [{ status: 'running' }, false],
    [{ status: '', jobStatus: 'COMPLETED' }, true],
    [{ status: 'RUNNING', jobStatus: 'STOPPED' }, false],
    [{ status: '' }, false],
    [{ status: true }, false],
    [{}, false],
  ])('%j: %s', (job, finished) => {
    expect(isTrainJobFinished(job)).toBe(finished);
  });
});
