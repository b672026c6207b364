/*
 * Pins the arithmetic and timing behind the joint rows: reading typed values, stepping them,
 * animating them and placing the guide. The pure functions run from tables of inputs, while the
 * hold and the animator get a controlled clock so that exact times can be checked without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boxArrowValue, createSpinnerHold, createValueAnimator, jointRows, parseJointBox, placeGuide, spinnerStep } from './joint-control';

/**
 * Symmetric limits with one decimal, shared by the box and spinner cases, so a clamped value keeps
 * its decimal when it is cut.
 */
const row = { name: 'joint2', min: -157.5, max: 157.5 };

// Numbers are given before the fingers are filtered out, so joint2 keeps 3 although it is the
// second row left.
describe('joint rows', () => {
  it('numbers rows by their place in the list and leaves the fingers out only when asked', () => {
    const list = [{ name: 'joint1', min: -1, max: 1 }, { name: 'left_finger', min: 0, max: 1 }, { name: 'joint2', min: -2, max: 2 }, { name: 'right_finger', min: 0, max: 1 }];
    expect(jointRows(list, true).map((r) => [r.number, r.name])).toEqual([[1, 'joint1'], [3, 'joint2']]);
    expect(jointRows(list, false)).toHaveLength(4);
  });
});

describe('number box', () => {
  it.each([
    ['', null],
    ['-', null],
    ['.', null],
    ['-.', null],
    ['abc', null],
    ['12..3', null],
    ['200', 157.5],
    ['-999', -157.5],
    ['12.39', 12.3],
    ['-0.05', 0],
    [' 7 ', 7],
  ])('%j commits %j', (text, expected) => {
    // Values are cut, not rounded: 12.39 gives 12.3. `toBe` tells 0 from -0, so the -0.05 case
    // also demands a plain zero.
    expect(parseJointBox(text, row)).toBe(expected);
  });

  it.each([
    ['0.7', 0.7, 1, 0.8],
    ['0.3', 0.3, -1, 0.2],
    ['', 5, 1, 5.1],
    ['x', 5, -1, 4.9],
    ['0', 5, 1, 5.1],
    ['157.5', 157.5, 1, 157.5],
    ['-157.5', -157.5, -1, -157.5],
  ] as const)('arrow on %j (joint at %d, direction %d) gives %d', (text, current, direction, expected) => {
    // A typed 0 counts like an empty box, so the step starts from the joint's 5 and gives 5.1. At
    // a limit the arrow returns the limit itself, where the spinner returns null.
    expect(boxArrowValue(text, current, direction, row)).toBe(expected);
  });
});

describe('spinner', () => {
  it.each([
    [0.7, 1, 0.8],
    [0.3, -1, 0.2],
    [157.4, 1, 157.5],
    [157.5, 1, null],
    [-157.5, -1, null],
    [160, 1, null],
    [2.3, 1, 2.4],
  ] as const)('%d stepped %d gives %j', (value, direction, expected) => {
    // The step is added in tenths: 0.7 becomes (7 + 1) / 10 = 0.8. Adding 0.1 directly gives
    // 0.7999999999999999, which a cut to one decimal would turn back into 0.7.
    expect(spinnerStep(value, direction, row)).toBe(expected);
  });

  // Runs even after a failed assertion, so fake timers do not leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The first repeat comes at 350 ms because the interval starts when the 300 ms delay ends and
  // waits its own 50 ms.
  it('steps at the press, then every 50 ms from 300 ms on, until released', () => {
    vi.useFakeTimers();
    const at: number[] = [];
    const start = Date.now();
    const hold = createSpinnerHold();
    hold.press(() => at.push(Date.now() - start));
    vi.advanceTimersByTime(460);
    hold.release();
    vi.advanceTimersByTime(500);
    expect(at).toEqual([0, 350, 400, 450]);
  });
});

// Halfway, at 150 of 300 ms, the eased share is 1 - 0.5³ = 0.875, hence 87.5. Restarting must
// cancel the pending frame, which leaves one in the queue; the new run counts from 150 and so ends
// at 450.
describe('value animation', () => {
  it('eases out over 300 ms, writes cut values, and a new start stops the running one', () => {
    let time = 0;
    const frames: (() => void)[] = [];
    const writes: [string, number][] = [];
    const animator = createValueAnimator((name, value) => writes.push([name, value]), {
      now: () => time,
      request(callback) {
        frames.push(callback);
        return () => frames.splice(frames.indexOf(callback), 1);
      },
    });
    animator.animate('j1', 0, 100);
    time = 150;
    frames.shift()!();
    expect(writes.at(-1)).toEqual(['j1', 87.5]);
    animator.animate('j1', 87.5, 10);
    expect(frames).toHaveLength(1);
    time = 450;
    frames.shift()!();
    expect(writes.at(-1)).toEqual(['j1', 10]);
    expect(frames).toHaveLength(0);
  });
});

// In a 400 px wide panel the 320 px tooltip can start between 16 and 64. It flips when its bottom
// would pass the panel: 440 + 200 exceeds 600, so `top` becomes 400 - 20 = 380.
describe('guide placement', () => {
  const panel = { width: 400, height: 600 };
  it.each([
    ['below, left-aligned', { left: 30, top: 100, width: 200, height: 20 }, 'left', { left: 30, top: 140, above: false }],
    ['kept 16 px from the left', { left: 4, top: 100, width: 200, height: 20 }, 'left', { left: 16, top: 140, above: false }],
    ['right-aligned, kept from the left', { left: 200, top: 100, width: 80, height: 20 }, 'right', { left: 16, top: 140, above: false }],
    ['kept 16 px from the right', { left: 100, top: 100, width: 50, height: 20 }, 'left', { left: 64, top: 140, above: false }],
    ['flipped above near the bottom', { left: 30, top: 400, width: 200, height: 20 }, 'left', { left: 30, top: 380, above: true }],
  ] as const)('%s', (_name, target, align, tooltip) => {
    const placed = placeGuide(target, panel, align);
    expect(placed.tooltip).toEqual(tooltip);
    expect(placed.spotlight).toEqual({ left: target.left - 8, top: target.top - 8, width: target.width + 16, height: target.height + 16 });
  });
});
