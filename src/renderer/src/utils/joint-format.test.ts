/*
 * Pins the cut to one decimal and its display text at the values where scaling, exponent notation
 * or a negative zero would give a wrong digit or sign.
 */
import { describe, expect, it } from 'vitest';
import { formatJointAngle, truncateOneDecimal } from './joint-format';

describe('truncateOneDecimal', () => {
  it.each([
    [12.38, 12.3],
    [-12.96, -12.9],
    [0.05, 0],
    [-0.05, 0],
    [4.5e-11, 0],
    [-4.5e-11, 0],
    [1e-7, 0],
    [3, 3],
    [-3, -3],
    [2.3, 2.3],
    [-2.3, -2.3],
    [4.35, 4.3],
    [0.1, 0.1],
    [179.99999, 179.9],
    [1e21, 1e21],
    [-0, 0],
  ])('%s -> %s', (value, cut) => {
    // `toBe` compares with `Object.is`, so a result of -0 fails where 0 is expected.
    expect(truncateOneDecimal(value)).toBe(cut);
  });
});

describe('formatJointAngle', () => {
  it.each([
    [4.5e-11, '0'],
    [-4.5e-11, '0'],
    [-0.04, '0'],
    [-0, '0'],
    [12.38, '12.3'],
    [-2.3, '-2.3'],
    [3, '3'],
    [Number.NaN, '-'],
    [undefined, '-'],
  ])('%s shows as %s', (value, text) => {
    expect(formatJointAngle(value)).toBe(text);
  });
});
