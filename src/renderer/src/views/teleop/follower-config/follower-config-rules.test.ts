/*
 * Checks the pure functions behind the follower setup, the cleaning of the channel id and the
 * changes to the camera selection, with tables of inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { capSelection, pruneSelection, toggleCamera } from './camera-selection';
import { cleanChannelId } from './channel-id';

describe('channel id input', () => {
  it.each([
    ['ab-12 cd9', 'ab12cd'],
    ['ABCDEFGH', 'ABCDEF'],
    ['a1B2c3', 'a1B2c3'],
    ['频道 x_9!', 'x9'],
    ['  ', ''],
    ['ÄbC1', 'bC1'],
  ])('%j becomes %j', (typed, kept) => {
    // Characters are dropped before the cut to six: 'ab-12 cd9' becomes 'ab12cd9', then 'ab12cd'.
    // Cutting first would leave only 'ab12'.
    expect(cleanChannelId(typed)).toBe(kept);
  });
});

describe('camera selection', () => {
  it.each<[string, string[], string, number, string[]]>([
    ['a first pick', [], 'a', 2, ['a']],
    ['picks keep their order', ['b'], 'a', 2, ['b', 'a']],
    ['a full selection takes no more', ['a', 'b'], 'c', 2, ['a', 'b']],
    ['a picked camera is deselected', ['a', 'b'], 'a', 2, ['b']],
    ['deselecting works when full', ['a'], 'a', 1, []],
  ])('%s', (_name, before, clicked, max, after) => {
    // The deselect case comes before the limit, so with one of one picked a click on it still
    // gives [].
    expect(toggleCamera(before, clicked, max)).toEqual(after);
  });

  it.each<[string, string[], number, string[]]>([
    ['a plan of 1 with three picked keeps the first', ['c', 'a', 'b'], 1, ['c']],
    ['a plan as large as the selection keeps it', ['a', 'b'], 2, ['a', 'b']],
    ['an unknown count keeps it', ['a', 'b'], 0, ['a', 'b']],
  ])('cap: %s', (_name, before, max, after) => {
    expect(capSelection(before, max)).toEqual(after);
  });

  it.each<[string, string[], string[], string[]]>([
    ['an unplugged camera leaves', ['a', 'b', 'c'], ['a', 'c'], ['a', 'c']],
    ['listed ones keep their order', ['c', 'a'], ['a', 'b', 'c'], ['c', 'a']],
    ['an empty list empties it', ['a'], [], []],
  ])('prune: %s', (_name, before, listed, after) => {
    // Order comes from the selection, not the list: ['c', 'a'] stays so although the list has 'a'
    // first.
    expect(pruneSelection(before, listed)).toEqual(after);
  });
});
