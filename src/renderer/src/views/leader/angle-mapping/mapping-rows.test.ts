/*
 * Runs the angle-mapping page's text helpers through tables of input and expected result. The
 * first group covers typed fields: how they round, where they are clamped and what an empty or
 * non-numeric entry falls back to. The second covers file names, file addresses and printed
 * limits. The helpers are plain calls without shared state, so every row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { committedOffset, committedSample, committedScale, exportFileName, fileNameOf, rangeText, toFileUrl } from './mapping-rows';

describe('committed row fields', () => {
  it.each([
    ['-0.5', 0],
    ['1.234', 1.23],
    ['1.235', 1.24],
    ['', 1],
    ['abc', 1],
    ['2', 2],
  ])('scale %j becomes %d', (text, value) => {
    expect(committedScale(text)).toBe(value);
  });

  // Halves round away from zero: -2.5 becomes -3, where Math.round would give -2.
  it.each([
    ['2.6', 3],
    ['', 0],
    ['x', 0],
    ['-7.4', -7],
    ['-2.5', -3],
    ['2.5', 3],
  ])('offset %j becomes %d', (text, value) => {
    expect(committedOffset(text)).toBe(value);
  });

  it.each([
    ['120', 90],
    ['-44.6', -45],
    ['-44.5', -45],
    ['', 0],
  ])('sample %j within [-90, 90] becomes %d', (text, value) => {
    expect(committedSample(text, { name: 'l', lowerDeg: -90, upperDeg: 90 })).toBe(value);
  });
});

describe('names and addresses', () => {
  it.each([
    ['/home/u/arm.urdf', 'arm.urdf'],
    ['C:\\robots\\arm.urdf', 'arm.urdf'],
  ])('%s is named %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });

  it.each([
    ['/home/u/arm.urdf', 'file:///home/u/arm.urdf'],
    ['C:\\robots\\arm.urdf', 'file://C:/robots/arm.urdf'],
    ['FILE:///x/arm.urdf', 'FILE:///x/arm.urdf'],
    ['', ''],
  ])('%s has the address %s', (path, url) => {
    expect(toFileUrl(path)).toBe(url);
  });

  it.each([
    ['arm.urdf', 'arm.urdf.json'],
    ['', 'angle-mapping.json'],
  ])('exporting for %j writes %s', (target, name) => {
    expect(exportFileName(target)).toBe(name);
  });

  it('shows limits a little beyond a quarter turn as ±90 with two decimals', () => {
    // 1.5708 is slightly more than π/2, about 90.0002°, which two decimals print as 90.00.
    const wide = (1.5708 * 180) / Math.PI;
    expect(rangeText({ name: 'j', lowerDeg: -wide, upperDeg: wide })).toBe('-90.00° ~ 90.00°');
  });
});
