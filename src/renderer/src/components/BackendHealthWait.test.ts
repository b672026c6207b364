/*
 * Runs the wait on fake timers, so the moments at which it probes can be checked to the
 * millisecond. Scripted checks record when each probe is sent, counted from the start of the test,
 * and the expected lists are running sums of the growing pauses. Other cases cover replies that do
 * not count as ready, a probe that hangs, and a stop in the middle of a pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackendHealthWait, nextHealthPause, type HealthCheck } from './BackendHealthWait';

const START = 1_000_000;

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A probe that answers with each reply in turn (an Error rejects), recording when it was asked. */
function scriptedCheck(replies: Array<unknown>) {
  const asked: number[] = [];
  const check = vi.fn<HealthCheck>(async () => {
    asked.push(Date.now() - START);
    // The last reply is never shifted out, so a one-element script answers the same way for as
    // long as it is asked.
    const reply = replies.length > 1 ? replies.shift() : replies[0];
    if (reply instanceof Error) throw reply;
    return reply as { status?: unknown };
  });
  return { check, asked };
}

describe('pause growth', () => {
  it('runs 600, 960, 1536, 2458, 3933, then stays at 5000', () => {
    const pauses = [600];
    // Each step takes the rounded pause before it: 1536 * 1.6 = 2457.6 gives 2458, then 3932.8
    // gives 3933, then 6292.8 is cut to 5000.
    for (let i = 0; i < 7; i++) pauses.push(nextHealthPause(pauses.at(-1)!));
    expect(pauses).toEqual([600, 960, 1536, 2458, 3933, 5000, 5000, 5000]);
  });
});

describe('local service wait', () => {
  it('tries at once, then after each pause, until the service says "ok"', async () => {
    const down = new Error('connection refused');
    const { check, asked } = scriptedCheck([down, down, down, down, down, down, down, { status: 'ok' }]);
    const wait = createBackendHealthWait(check);
    const result = wait.run();
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(result).resolves.toBe(true);
    // Running sums of the pauses: 600, +960 = 1560, +1536 = 3096, +2458 = 5554, +3933 = 9487, then
    // +5000 twice. The failures reject at once, so the probes themselves add no time.
    expect(asked).toEqual([0, 600, 1560, 3096, 5554, 9487, 14487, 19487]);
    expect(check).toHaveBeenCalledWith(1500, expect.any(AbortSignal));
    // The deadline timer of the last probe must be cleared too, although the answer beat it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['another status', { status: 'starting' }],
    ['a status in other letters', { status: 'OK' }],
    ['no status', {}],
    ['an empty reply', undefined],
    ['a failure', new Error('503')],
  ])('keeps waiting after %s', async (_case, reply) => {
    const { check, asked } = scriptedCheck([reply, { status: 'ok' }]);
    const result = createBackendHealthWait(check).run();
    await vi.advanceTimersByTimeAsync(600);
    await expect(result).resolves.toBe(true);
    expect(asked).toEqual([0, 600]);
  });

  it('counts a probe that never answers as not ready after 1500 ms and sends no second one beside it', async () => {
    const asked: number[] = [];
    let answer: ((reply: { status: string }) => void) | undefined;
    const check: HealthCheck = () => {
      asked.push(Date.now() - START);
      return new Promise((resolve) => (answer = resolve));
    };
    const result = createBackendHealthWait(check).run();
    let settled = false;
    void result.then(() => (settled = true));
    // The probe's deadline passes at 1500, then the pauses end at 2100 and 3060. At both moments
    // the first probe is still outstanding, so the loop only sleeps again.
    await vi.advanceTimersByTimeAsync(1500 + 600 + 960);
    // Still outstanding: the pauses pass without another probe.
    expect(asked).toEqual([0]);
    expect(settled).toBe(false);
    answer!({ status: 'starting' });
    // The late answer frees the slot but does not cut the running pause short, so the second probe
    // goes out at 3060 + 1536 = 4596.
    await vi.advanceTimersByTimeAsync(1536);
    expect(asked).toEqual([0, 4596]);
    answer!({ status: 'ok' });
    await expect(result).resolves.toBe(true);
  });

  it('stops at once when the page is left, abandoning the probe and the pause', async () => {
    const { check, asked } = scriptedCheck([new Error('down')]);
    const wait = createBackendHealthWait(check);
    const result = wait.run();
    // At 700 the second probe has failed and the 960 ms pause after it is running, which is what
    // the stop has to end.
    await vi.advanceTimersByTimeAsync(700);
    expect(asked).toEqual([0, 600]);
    wait.stop();
    await expect(result).resolves.toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // One signal serves all probes of a wait, so even an answered probe sees it aborted.
    expect(check.mock.calls[1]![1].aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(asked).toHaveLength(2);
  });
});
