/*
 * Checks the conversions between version integers and dotted text, and the reading of release
 * notes and typed integers. Unreadable input is reported differently by each reader: NaN from
 * `versionNumber`, null from `installedVersionNumber`, undefined from `readVersionInteger`.
 */
import { describe, expect, it } from 'vitest';
import { descriptionLines, hasNotes, installedVersionNumber, readVersionInteger, shownVersion, versionNumber, versionText } from './firmware-version';

describe('firmware version integer and text', () => {
  // The way back only removes the dots, so it relies on one-digit minor and patch parts: 5 becomes
  // v0.0.5, then 005, then 5.
  it.each([
    [610, 'v6.1.0'],
    [100, 'v1.0.0'],
    [5, 'v0.0.5'],
    [102, 'v1.0.2'],
  ])('%i reads %s and back', (n, text) => {
    expect(versionText(n)).toBe(text);
    expect(versionNumber(text)).toBe(n);
  });

  it.each([
    ['1.0.2', 102],
    ['vv1.0', Number.NaN],
    ['', Number.NaN],
  ])('text %j reads %d', (text, n) => {
    expect(versionNumber(text)).toBe(n);
  });

  // Empty text counts as version 0 here, whereas `versionNumber` gives NaN for it.
  it.each([
    ['6.1.0', 610],
    ['', 0],
    ['1.x.2', null],
  ])('the installed version %j is asked for as %j', (installed, n) => {
    expect(installedVersionNumber(installed)).toBe(n);
  });

  it('shows a version code without its first "v"', () => {
    expect(shownVersion('v6.1.0')).toBe('6.1.0');
    expect(shownVersion('6.1.0')).toBe('6.1.0');
  });
});

describe('release notes', () => {
  it.each([
    ['a\nb', ['a', 'b'], true],
    ['', [''], false],
    ['\nlater line', ['', 'later line'], false],
  ])('%j splits into %j, notes: %s', (description, lines, notes) => {
    expect(descriptionLines(description)).toEqual(lines);
    expect(hasNotes(descriptionLines(description))).toBe(notes);
  });
});

describe('typed firmware version', () => {
  // Digits are tested before conversion, so 1e3 is refused although `Number` would read 1000.
  it.each([
    ['610', 610],
    [' 610 ', 610],
    ['0', 0],
    ['6.1', undefined],
    ['-1', undefined],
    ['', undefined],
    [String(2 ** 53 - 1), 2 ** 53 - 1],
    [String(2 ** 53), undefined],
    ['1e3', undefined],
  ])('%j reads %s', (text, value) => {
    expect(readVersionInteger(text)).toBe(value);
  });
});
