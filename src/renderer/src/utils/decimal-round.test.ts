/*
 * Checks that rounding follows a number's shortest decimal text, half away from zero, and that
 * `roundDecimal` returns the number this text reads as.
 */
import { describe, expect, it } from 'vitest';
import { formatRounded, roundDecimal } from './decimal-round';

describe('formatRounded', () => {
  // 9.95 gives the digits 995: 99 is kept, the deciding 5 carries through both nines, and a new
  // leading 1 makes 10.0.
  it.each([
    [1.25, 1, '1.3'],
    [1.45, 1, '1.5'],
    [-1.25, 1, '-1.3'],
    [2.04, 1, '2.0'],
    [2.06, 1, '2.1'],
    [9.95, 1, '10.0'],
    [-0.04, 1, '0.0'],
    [-0, 1, '0.0'],
    [7, 1, '7.0'],
    [1.005, 2, '1.01'],
    [-90.000000001, 2, '-90.00'],
    [89.99999999999999, 2, '90.00'],
    [1.234, 2, '1.23'],
    [1e-7, 2, '0.00'],
    [5e-7, 6, '0.000001'],
    [1.5e21, 1, '1500000000000000000000.0'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
  ])('%s to %s places is %s', (value, decimals, text) => {
    expect(formatRounded(value, decimals)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])('%s has no text', (value) => {
    expect(formatRounded(value, 1)).toBe('');
  });
});

describe('roundDecimal', () => {
  it('gives the number of the text', () => {
    expect(roundDecimal(1.45, 1)).toBe(1.5);
    expect(roundDecimal(-1.25, 1)).toBe(-1.3);
    // NaN has to return before any text is made, since `Number('')` would turn it into 0.
    expect(Number.isNaN(roundDecimal(NaN, 1))).toBe(true);
  });
});
