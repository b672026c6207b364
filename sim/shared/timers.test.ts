/*
 * Checks that a timer bag's timers are unref'd, counted while pending and cancelled together on
 * disposal, and that a seed fixes the sequence of random draws. The long delays never elapse; only
 * the 5 ms sleep really waits.
 */
import { describe, expect, it } from 'vitest';
import { createRandom } from './random';
import { createTimerBag } from './timers';

describe('timer bag', () => {
  it('never keeps the process alive and releases everything at once', async () => {
    const bag = createTimerBag();
    let fired = 0;
    const handles = [bag.timeout(() => fired++, 10_000), bag.interval(() => fired++, 10_000)];
    expect(handles.every((h) => !h.hasRef())).toBe(true);
    const sleeping = bag.sleep(10_000);
    // The sleep counts as well, since it runs on a timeout of the same bag.
    expect(bag.size).toBe(3);
    bag.dispose();
    await expect(sleeping).rejects.toThrow('closed');
    expect(bag.size).toBe(0);
    // A sleep begun after disposal must reject rather than hang.
    await expect(bag.sleep(1)).rejects.toThrow('closed');
    expect(fired).toBe(0);
  });

  it('forgets a timeout once it has fired', async () => {
    const bag = createTimerBag();
    await bag.sleep(5);
    expect(bag.size).toBe(0);
    bag.dispose();
  });
});

describe('seeded random', () => {
  it('replays the same numbers for the same seed', () => {
    const draw = (seed: number) => {
      const random = createRandom(seed);
      return Array.from({ length: 5 }, () => random.int(36));
    };
    expect(draw(42)).toEqual(draw(42));
    expect(draw(42)).not.toEqual(draw(43));
  });
});
