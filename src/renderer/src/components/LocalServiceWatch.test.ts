/*
 * Drives the watch with scripted probes on fake timers and collects the changes it reports. Time
 * is advanced in multiples of the probe interval, because the third failure in a row must switch
 * the watch to the growing service wait. The last case stops a watch and starts it again to show
 * that the lost state survives the gap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HealthReply } from '@/api/local/health';
import { HEALTH_FIRST_PAUSE_MS } from './BackendHealthWait';
import { createLocalServiceWatch, SERVICE_LOST_AFTER_FAILURES, SERVICE_PROBE_INTERVAL_MS } from './LocalServiceWatch';

type Answer = 'ok' | 'down' | 'other';

/** A probe that answers from a script (the last answer repeats), counting its calls. */
function scripted(answers: Answer[]) {
  let calls = 0;
  const check = vi.fn(async (): Promise<HealthReply> => {
    // The index is held at the last answer, so a script may be shorter than the number of probes.
    const answer = answers[Math.min(calls, answers.length - 1)];
    calls += 1;
    if (answer === 'down') throw new Error('ECONNREFUSED');
    return { status: answer === 'ok' ? 'ok' : 'starting' };
  });
  return check;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('watching the local service', () => {
  it.each([
    ['one failed probe among answers', ['ok', 'down', 'ok', 'down', 'down', 'ok'] as Answer[], []],
    ['failures in a row', ['ok', 'down', 'down', 'down'] as Answer[], [true]],
    ['a reply other than "ok" counts as a failure', ['other'] as Answer[], [true]],
    ['lost, then back: the wait marks it back', ['down', 'down', 'down', 'down', 'ok'] as Answer[], [true, false]],
  ])('%s', async (_case, answers, changes) => {
    const seen: boolean[] = [];
    const watch = createLocalServiceWatch(scripted(answers), (lost) => seen.push(lost));
    watch.start();
    // This is 8 * 1000 + 4 * 600 = 10400 ms, enough for each script. In the last one, probes fail
    // at 0, 1000 and 2000, the wait's first try fails at 2000 as well, and its second succeeds at
    // 2600.
    await vi.advanceTimersByTimeAsync(SERVICE_PROBE_INTERVAL_MS * 8 + HEALTH_FIRST_PAUSE_MS * 4);
    watch.stop();
    expect(seen).toEqual(changes);
    // With no change reported, the watch must still hold its starting value, false.
    expect(watch.lost).toBe(changes.at(-1) ?? false);
  });

  it('counts as lost only after the given number of failures in a row', async () => {
    const seen: boolean[] = [];
    const watch = createLocalServiceWatch(scripted(['down']), (lost) => seen.push(lost));
    watch.start();
    // Failures come at 0 and 1000, and the third is due at 2000; stopping at 1999 shows that two
    // are not enough.
    await vi.advanceTimersByTimeAsync(SERVICE_PROBE_INTERVAL_MS * (SERVICE_LOST_AFTER_FAILURES - 1) - 1);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([true]);
    watch.stop();
  });

  it('stops probing at once when stopped, and a later start goes on from what it knew', async () => {
    const check = scripted(['down']);
    const seen: boolean[] = [];
    const watch = createLocalServiceWatch(check, (lost) => seen.push(lost));
    watch.start();
    // The service is marked lost at 2000, so by 3000 the service wait is running and the stop has
    // to end that wait's pause.
    await vi.advanceTimersByTimeAsync(SERVICE_PROBE_INTERVAL_MS * SERVICE_LOST_AFTER_FAILURES);
    expect(seen).toEqual([true]);
    watch.stop();
    const calls = check.mock.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(check.mock.calls.length).toBe(calls);
    expect(vi.getTimerCount()).toBe(0);

    check.mockImplementation(async () => ({ status: 'ok' }));
    watch.start();
    // A second start while running must not open a second loop; the call count below would then
    // rise by two.
    watch.start();
    // Advancing by 0 ms only lets pending promises settle. That suffices because a watch that is
    // still lost begins with the wait, which probes without a pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([true, false]);
    expect(check.mock.calls.length).toBe(calls + 1);
    watch.stop();
  });
});
