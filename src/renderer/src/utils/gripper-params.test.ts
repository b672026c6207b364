/*
 * Covers the path of a gripper parameter from the service's reply to a save: reading specs,
 * picking a range and label, editing the field text, and detecting changes. Gripper names pass
 * through `classifyGripperSize` first, so the range and save cases also depend on how it sorts
 * them.
 */
import { describe, expect, it } from 'vitest';
import {
  committedText,
  fillPercent,
  gripperTypeForSave,
  paramLabelKey,
  paramRange,
  paramsChanged,
  paramUnit,
  readParamSpecs,
  stepText,
  takeBaseline,
  type GripperParamSpec,
} from './gripper-params';
import { classifyGripperSize } from './gripper-size';

/**
 * The two ranges differ at both ends, so a result shows whether the small one, the large one or
 * their union was used.
 */
const both: GripperParamSpec = { name: 'x', label: '', unit: 'N', small_range: [0, 5], large_range: [1, 8] };
const smallOnly: GripperParamSpec = { name: 'x', label: '', unit: 'N', small_range: [0, 5] };
const largeOnly: GripperParamSpec = { name: 'x', label: '', unit: 'N', large_range: [1, 8] };
const none: GripperParamSpec = { name: 'x', label: '', unit: 'N' };

describe('paramRange', () => {
  // An unknown size with both ranges takes the lowest lower and highest upper bound: [0, 5] and
  // [1, 8] give [0, 8]. A single range applies whatever the size.
  it.each([
    ['100mm', both, [1, 8]],
    ['Standard', both, [0, 5]],
    ['medium', both, [0, 8]],
    ['-', both, [0, 8]],
    ['100mm', smallOnly, [0, 5]],
    ['50mm', largeOnly, [1, 8]],
    ['', smallOnly, [0, 5]],
    ['', largeOnly, [1, 8]],
    ['100mm', none, null],
  ])('gripper %j: %j gives %j', (gripper, spec, range) => {
    expect(paramRange(spec, classifyGripperSize(gripper))).toEqual(range);
  });

  it.each([
    ['powerful version', '100mm'],
    ['0', '50mm'],
    ['medium', 'auto'],
  ])('gripper %j is saved as %j', (gripper, sent) => {
    expect(gripperTypeForSave(classifyGripperSize(gripper))).toBe(sent);
  });
});

describe('readParamSpecs', () => {
  it('keeps named entries and drops broken ranges', () => {
    // A bad bound costs the entry only that range, not its place in the list.
    expect(
      readParamSpecs([
        { name: 'a', label: 'A', unit: 'N', small_range: [0, 1], large_range: [0, 'x'] },
        { label: 'no name' },
        'text',
      ]),
    ).toEqual([{ name: 'a', label: 'A', unit: 'N', small_range: [0, 1], large_range: undefined }]);
    expect(readParamSpecs(undefined)).toEqual([]);
  });
});

describe('paramLabelKey', () => {
  // The name is looked up first, then the label as written, then the label trimmed and in lower
  // case, which is how the padded English labels match.
  it.each([
    [{ name: 'max_hold_torque', label: '' }, 'maximumHoldingTorque'],
    [{ name: 'hold_torque', label: '' }, 'maximumHoldingTorque'],
    [{ name: 'vendor_x', label: 'Maximum Holding Torque ' }, 'maximumHoldingTorque'],
    [{ name: 'vendor_y', label: '力控积分' }, 'forceControlIGain'],
    [{ name: 'vendor_z', label: ' Torque Scaling Ratio Near Closing' }, 'torqueScalingNearClosing'],
  ])('%j is labelled %s', (spec, leaf) => {
    expect(paramLabelKey(spec)).toBe(`setting.gripperParamLabels.${leaf}`);
  });

  it('leaves an unknown parameter to its own label', () => {
    expect(paramLabelKey({ name: 'vendor', label: 'Something' })).toBeNull();
  });

  it('shows the scaling ratio without a unit', () => {
    expect(paramUnit({ ...both, name: 'close_torque_scale', unit: '%' })).toBe('');
    expect(paramUnit(both)).toBe('N');
  });
});

describe('editing', () => {
  it.each([
    ['1.25', '1.3'],
    ['-1.25', '-1.3'],
    ['2', '2.0'],
    ['abc', 'abc'],
    ['', ''],
  ])('committing %j shows %j', (text, shown) => {
    expect(committedText(text)).toBe(shown);
  });

  // 7.95 plus 0.1 is 8.05, clamped to 8 before formatting. 0.3 minus 0.1 falls a hair under 0.2 in
  // binary, and rounding to seven places first removes that error.
  it.each([
    ['7.95', 1, [0, 8], '8.0'],
    ['8.0', 1, [0, 8], '8.0'],
    ['0.3', -1, [0, 8], '0.2'],
    ['0.05', -1, [0, 8], '0.0'],
    ['', 1, [0, 8], null],
    ['1.0', 1, null, null],
  ] as const)('step from %j by %i within %j gives %j', (text, direction, range, shown) => {
    expect(stepText(text, direction, range as [number, number] | null)).toBe(shown);
  });

  // Equal bounds such as [3, 3] return 0 early, as the fill would otherwise divide by zero.
  it.each([
    ['4', [0, 8], 50],
    ['9', [0, 8], 100],
    ['-1', [0, 8], 0],
    ['4', null, 0],
    ['x', [0, 8], 0],
    ['3', [3, 3], 0],
  ] as const)('fill of %j in %j is %d%%', (text, range, percent) => {
    expect(fillPercent(text, range as [number, number] | null)).toBe(percent);
  });
});

describe('change detection', () => {
  const specs = [{ ...both, name: 'a' }, { ...both, name: 'b' }];
  // Field `b` is empty and gets no baseline entry, so typing 5 into it later does not count as a
  // change.
  const baseline = takeBaseline(specs, { a: '2.0', b: '' });

  it('takes only fields that hold numbers', () => {
    expect(baseline).toEqual({ a: 2 });
  });

  // Both sides are compared at one decimal: 2.04 and 1.96 round to the stored 2, while 2.06
  // becomes 2.1 and differs. Empty or non-numeric text is never a change.
  it.each([
    [{ a: '2.04', b: '' }, false],
    [{ a: '2.06', b: '' }, true],
    [{ a: '1.96', b: '' }, false],
    [{ a: '', b: '' }, false],
    [{ a: '2.0', b: '5' }, false],
    [{ a: 'x', b: '' }, false],
  ])('fields %j changed: %s', (fields, changed) => {
    expect(paramsChanged(specs, fields, baseline)).toBe(changed);
  });
});
