/*
 * Checks unit choice, two-decimal rounding and clamping of byte counts.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from './format-bytes';

describe('formatBytes', () => {
  // 1234567 lies between 1024 ** 2 and 1024 ** 3, so it is divided by 1024 ** 2, giving about
  // 1.177, shown as 1.18 MB.
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1024 + 512, '1.5 KB'],
    [1024 * 1.999, '2 KB'],
    [1234567, '1.18 MB'],
    [1024 ** 2, '1 MB'],
    [1024 ** 3 - 1, '1024 MB'],
    [1024 ** 3, '1 GB'],
    [1024 ** 4, '1 TB'],
    // Outside the unit table: clamped rather than "NaN undefined".
    [1024 ** 5, '1024 TB'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
