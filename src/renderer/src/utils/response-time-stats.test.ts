import { describe, expect, it } from 'vitest';
import { responseTimeStats } from './response-time-stats';

describe('response-time figures', () => {
  it.each([
    [[], { count: 0, avg: 0, min: 0, max: 0, p50: 0, p90: 0, p99: 0 }],
    [[40, 10, 30, 20], { count: 4, avg: 25, min: 10, max: 40, p50: 20, p90: 40, p99: 40 }],
    [[1.234, 2.345, 3.456], { count: 3, avg: 2.35, min: 1.23, max: 3.46, p50: 2.35, p90: 3.46, p99: 3.46 }],
  ])('%j', (times, stats) => {
    expect(responseTimeStats(times)).toEqual(stats);
  });

  it('leaves the list it reads unsorted', () => {
    const times = [3, 1, 2];
    responseTimeStats(times);
    expect(times).toEqual([3, 1, 2]);
  });
});
