/*
 * Checks predictChunk and stateAt against one synthetic demonstration in which the first joint
 * repeats its values, so the start, spacing, cursor handling and end of a chunk can be worked out
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import type { Demonstration } from '../../shared/policy-checkpoint';
import { predictChunk, stateAt } from './policy';

// One joint out to 10 degrees and back, twice, over 4 s; the gripper opens as it goes.
const times = Array.from({ length: 41 }, (_, i) => i / 10);
/**
 * A triangle wave: 0 at t = 0, 2 and 4, with peaks of 10 at 1 and 3.
 */
const outAndBack = (t: number) => 10 * (1 - Math.abs(((t % 2) - 1)));
const demo: Demonstration = { times, states: times.map((t) => [outAndBack(t), 0, 0, 0, 0, 0, t * 10]) };

describe('the chunk policy', () => {
  it('takes the demonstrated states after the closest one, at the loop period, between rows', () => {
    const { actions, from } = predictChunk([demo], [5, 0, 0, 0, 0, 0, 0], 3, 0.05);
    expect(from).toEqual({ demo: 0, time: 0.5 });
    expect(actions.map((a) => a[0])).toEqual([5.5, 6, 6.5].map((v) => expect.closeTo(v, 6)));
    expect(actions[0]![6]).toBeCloseTo(5.5, 6);
  });

  it.each([
    ['a state met on the way out and on the way back: without a cursor, the first', undefined, 0],
    ['the same state with the cursor on the second pass: that pass', { demo: 0, time: 1.9 }, 2],
  ])('%s', (_label, cursor, expected) => {
    // The gripper value 99 does not count in the distance. A cursor at 1.9 limits the search to
    // 1.4 to 3.4 s, leaving out the equal rows at 0 and 4.
    expect(predictChunk([demo], [0, 0, 0, 0, 0, 0, 99], 2, 0.1, cursor).from.time).toBeCloseTo(expected, 6);
  });

  it('holds the last demonstrated state past the end', () => {
    const { actions } = predictChunk([demo], [0, 0, 0, 0, 0, 0, 0], 5, 0.1, { demo: 0, time: 3.9 });
    expect(actions.at(-1)).toEqual(stateAt(demo, 4));
  });
});
