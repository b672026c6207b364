import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPollTimer } from './poll-timer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('poll timer', () => {
  it.each([
    // A run taken over half way keeps the schedule it found: the poll comes at 1000 ms.
    ['ensure', 1000],
    // A new job starts its own schedule: the poll comes a whole interval after it, at 1500 ms.
    ['restart', 1500],
  ] as const)('%s half way through an interval polls first at %i ms, on one timer', async (how, firstAt) => {
    const polls: number[] = [];
    const timer = createPollTimer(1000, async () => void polls.push(Date.now()));
    const start = Date.now();
    timer.ensure();
    await vi.advanceTimersByTimeAsync(500);
    timer[how]();
    await vi.advanceTimersByTimeAsync(1600);
    expect(polls.map((at) => at - start)).toEqual([firstAt, firstAt + 1000].filter((at) => at <= 2100));
    expect(vi.getTimerCount()).toBe(1);
    timer.stop();
    expect(timer.running()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed poll is ignored and the next one still comes', async () => {
    let calls = 0;
    const timer = createPollTimer(100, async () => {
      calls += 1;
      if (calls === 1) throw new Error('unreachable');
    });
    timer.ensure();
    await vi.advanceTimersByTimeAsync(250);
    expect(calls).toBe(2);
    timer.stop();
  });
});
