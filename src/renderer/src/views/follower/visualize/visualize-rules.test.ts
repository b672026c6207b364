/*
 * Checks the pure rules directly, with no page or store mounted. Tables pin key comparison, key
 * caps, the gripper step and the opening; the pacing tests drive a pacer with a clock passed in,
 * so elapsed time is exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createRequestPacer,
  displayShortcutKey,
  nextGripperOpening,
  normalizeGripperStep,
  normalizeShortcutKey,
} from './visualize-rules';

describe('shortcut keys', () => {
  // Symbols go through the unshifted table first, then single characters are upper-cased; longer
  // names such as ArrowLeft pass unchanged.
  it.each([
    ['e', 'E'],
    ['Q', 'Q'],
    ['{', '['],
    ['}', ']'],
    ['<', ','],
    ['>', '.'],
    ['?', '/'],
    [':', ';'],
    ['"', "'"],
    ['|', '\\'],
    ['_', '-'],
    ['+', '='],
    ['~', '`'],
    ['ArrowLeft', 'ArrowLeft'],
    [' ', ' '],
  ])('%j compares as %j', (key, normalized) => {
    expect(normalizeShortcutKey(key)).toBe(normalized);
  });

  it.each([
    [' ', 'Space'],
    ['ArrowLeft', '←'],
    ['ArrowRight', '→'],
    ['ArrowUp', '↑'],
    ['ArrowDown', '↓'],
    ['q', 'Q'],
    ['[', '['],
    ['Enter', 'Enter'],
  ])('%j is shown as %j', (key, shown) => {
    expect(displayShortcutKey(key)).toBe(shown);
  });
});

describe('gripper step and opening', () => {
  // An empty string counts as 0 and clamps up to 0.1, whereas 'abc' becomes NaN and falls back to
  // 1.
  it.each([
    [0, 0.1],
    [15, 10],
    [2.35, 2.4],
    ['', 0.1],
    ['abc', 1],
    [Number.NaN, 1],
    ['3.04', 3],
  ])('step %j is stored as %j', (raw, stored) => {
    expect(normalizeGripperStep(raw)).toBe(stored);
  });

  // The sum is clamped before rounding: 99 + 2.5 = 101.5 gives 100.
  it.each([
    [99, 2.5, 100],
    [100, 2.5, 100],
    [0.5, -1, 0],
    [50, 0.1, 50.1],
  ])('opening %j with delta %j gives %j', (current, delta, next) => {
    expect(nextGripperOpening(current, delta)).toBe(next);
  });
});

describe('drag pacing', () => {
  // Without this, the faked clock would leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks at the first change, then at the first change 16.67 ms or more later, and never afterwards', () => {
    vi.useFakeTimers();
    const start = performance.now();
    const pacer = createRequestPacer(() => performance.now());
    const sentAt: number[] = [];
    // A change every 5 ms for 50 ms, then the drag ends.
    for (let at = 0; at <= 50; at += 5) {
      if (pacer.due()) sentAt.push(Math.round(performance.now() - start));
      vi.advanceTimersByTime(5);
    }
    // 0, then 20 (15 < 16.67), then 40; the changes at 45 and 50 stay unrequested.
    expect(sentAt).toEqual([0, 20, 40]);
  });

  it('sends the very first change even when the clock is near zero', () => {
    // With the clock fixed at 1, only 1 ms separates it from the initial 0, so the first request
    // passes solely through the sentOnce flag.
    const pacer = createRequestPacer(() => 1);
    expect(pacer.due()).toBe(true);
    expect(pacer.due()).toBe(false);
  });
});
