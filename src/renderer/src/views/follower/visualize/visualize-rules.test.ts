import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createRequestPacer,
  displayShortcutKey,
  isTypingTarget,
  nextGripperOpening,
  normalizeGripperStep,
  normalizeShortcutKey,
  responseTimeStats,
} from './visualize-rules';

describe('shortcut keys', () => {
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

  it.each([
    [99, 2.5, 100],
    [100, 2.5, 100],
    [0.5, -1, 0],
    [50, 0.1, 50.1],
  ])('opening %j with delta %j gives %j', (current, delta, next) => {
    expect(nextGripperOpening(current, delta)).toBe(next);
  });
});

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

describe('drag pacing', () => {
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
    const pacer = createRequestPacer(() => 1);
    expect(pacer.due()).toBe(true);
    expect(pacer.due()).toBe(false);
  });
});

describe('typing targets', () => {
  const input = (type: string) => Object.assign(document.createElement('input'), { type });
  it.each([
    ['text field', input('text'), true, true],
    ['number field', input('number'), false, true],
    ['range slider for the page keys', input('range'), false, false],
    ['range slider for the panel keys', input('range'), true, true],
    ['text area', document.createElement('textarea'), false, true],
    ['drop-down', document.createElement('select'), false, true],
    ['button', document.createElement('button'), false, false],
  ])('%s', (_name, target, sliderCounts, typing) => {
    expect(isTypingTarget(target, sliderCounts)).toBe(typing);
  });
});
