/*
 * Runs the side functions over tables that give a pair, the input and the pair expected
 * afterwards. The cases cover the toggle, the rule that one arm never holds both sides, and the
 * clearing of arms that a scan no longer lists.
 */
import { describe, expect, it } from 'vitest';
import { chooseSide, keepListedSides, swapSides, type ArmSide, type ArmSides } from './arm-sides';

const A = '/dev/ttyACM0';
const B = '/dev/ttyACM1';
const sides = (left: string, right: string): ArmSides => ({ left, right });

describe('side choice', () => {
  it.each<[string, ArmSides, ArmSide, string, ArmSides]>([
    ['left on an empty pair', sides('', ''), 'left', A, sides(A, '')],
    ['the left arm again clears the left', sides(A, ''), 'left', A, sides('', '')],
    ['the right arm again clears the right', sides(A, B), 'right', B, sides(A, '')],
    ['as right the current left arm empties the left', sides(A, ''), 'right', A, sides('', A)],
    ['as left the current right arm empties the right', sides(B, A), 'left', A, sides(A, '')],
    ['another arm replaces the side', sides(A, ''), 'left', B, sides(B, '')],
    ['the other side is kept', sides(A, ''), 'right', B, sides(A, B)],
  ])('%s', (_name, before, side, deviceId, after) => {
    // With B left and A right, choosing A as left overwrites B and empties the right, so B ends up
    // on neither side; the arms are not exchanged.
    expect(chooseSide(before, side, deviceId)).toEqual(after);
  });

  it.each<[string, ArmSides, ArmSides]>([
    ['only a left arm moves to the right', sides(A, ''), sides('', A)],
    ['both exchange', sides(A, B), sides(B, A)],
    ['an empty pair stays empty', sides('', ''), sides('', '')],
  ])('swap: %s', (_name, before, after) => {
    expect(swapSides(before)).toEqual(after);
  });

  it.each<[string, ArmSides, string[], ArmSides]>([
    ['a gone arm is cleared from its side', sides(A, B), [B], sides('', B)],
    ['listed arms keep their sides', sides(A, B), [A, B], sides(A, B)],
    ['an empty list clears both', sides(A, B), [], sides('', '')],
  ])('after a scan: %s', (_name, before, listed, after) => {
    // Each side is checked by itself: when A is gone, B stays on the right instead of moving over.
    expect(keepListedSides(before, listed)).toEqual(after);
  });
});
