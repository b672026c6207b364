/*
 * Pins how a gripper value of mixed shape is reduced to plain text, and how such text is sorted
 * into large, small or null.
 */
import { describe, expect, it } from 'vitest';
import { classifyGripperSize, gripperTypeText } from './gripper-size';

describe('classifyGripperSize', () => {
  it.each([
    ['100mm', 'large'],
    [' Large ', 'large'],
    ['powerful version', 'large'],
    ['2', 'large'],
    ['40', 'large'],
    ['大夹爪', 'large'],
    ['50mm', 'small'],
    ['Standard', 'small'],
    ['0', 'small'],
    ['10', 'small'],
    ['小夹爪', 'small'],
    // Short codes are whole texts only: "100" and "20" hold "10", "0" and "2" without being them.
    ['100', null],
    ['20', null],
    ['-', null],
    ['', null],
    ['medium', null],
    [null, null],
    // Both marks: the large test wins.
    ['large (was small)', 'large'],
  ])('%j is %j', (text, size) => {
    // Text is trimmed and lowercased before matching, so " Large " counts.
    expect(classifyGripperSize(text)).toBe(size);
  });
});

describe('gripperTypeText', () => {
  it.each([
    [undefined, ''],
    ['100mm', '100mm'],
    [50, '50'],
    [true, ''],
    [{ data: '100mm', display: 'x' }, '100mm'],
    [{ data: '', gripper_type: { label: '50mm' } }, '50mm'],
    [{ display: '  ', name: 'Large' }, 'Large'],
    [{ code: 2 }, '2'],
    [{}, ''],
  ])('%j reads %j', (value, text) => {
    // An empty `data` does not end the search: the reader goes on into `gripper_type` and finds
    // its label "50mm". A boolean gives empty text.
    expect(gripperTypeText(value)).toBe(text);
  });
});
