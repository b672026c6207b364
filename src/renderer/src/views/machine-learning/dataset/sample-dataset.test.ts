/*
 * Pins the small rules behind the dataset detail page as tables of input and expected output:
 * duration text, the pane layout cycle, sample sizes and shortcut keys. The functions are called
 * directly, with nothing mounted or mocked.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from '@/utils/format-bytes';
import { isPlainKey, nextPaneCount, SAMPLE_EPISODES, tileDurationText } from './sample-dataset';

describe('dataset detail sample rules', () => {
  it.each([
    [45, '0:45'],
    [67, '1:07'],
    [60, '1:00'],
    [5, '0:05'],
    [0, '0:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(tileDurationText(seconds)).toBe(text);
  });

  it('the layout moves 1, 2, 4 and back to 1', () => {
    expect([nextPaneCount(1), nextPaneCount(2), nextPaneCount(4)]).toEqual([2, 4, 1]);
  });

  // The sizes are whole multiples of 1024 * 1024, so these texts hold only while formatBytes
  // counts in steps of 1024.
  it('sizes read in MB', () => {
    expect(SAMPLE_EPISODES.map((episode) => formatBytes(episode.size))).toEqual(['128 MB', '96 MB', '84 MB', '156 MB', '112 MB', '124 MB', '198 MB', '88 MB']);
  });

  it.each([
    [{}, true, true],
    [{ repeat: true }, true, true],
    [{ repeat: true }, false, false],
    [{ ctrlKey: true }, true, false],
    [{ shiftKey: true }, true, false],
    [{ altKey: true }, true, false],
    [{ metaKey: true }, true, false],
  ])('key %j with repeats allowed=%s counts: %s', (init, allowRepeat, expected) => {
    // The key 'l' is arbitrary: isPlainKey looks only at the modifiers and the repeat flag.
    expect(isPlainKey(new KeyboardEvent('keydown', { key: 'l', ...init }), allowRepeat)).toBe(expected);
  });
});
