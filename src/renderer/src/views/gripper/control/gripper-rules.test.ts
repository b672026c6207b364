/*
 * Pins down the pure gripper rules by feeding them literal values and comparing the results, with
 * no page, socket or service involved. The tables cover openings at and around both ends, mode
 * labels with the mode they enable, CAN ids and error texts. The merging tests start from one
 * complete sample and override single fields, so each expectation shows what a merge keeps and
 * what it takes over.
 */
import { describe, expect, it } from 'vitest';
import type { GripperSnapshot } from '@/api/local/gripper';
import {
  clampTargetPositionValue,
  enableModeOf,
  formatCanId,
  formatModeLabel,
  getErrorText,
  mergeConnectionCheck,
  mergeSnapshot,
  normalizeFeedbackPositionValue,
  pvMotionSample,
} from './gripper-rules';

/**
 * A complete MIT sample at opening 500. Overrides are spread last, so an explicit null or
 * undefined replaces the default as well.
 */
const snap = (fields: Partial<GripperSnapshot> = {}): GripperSnapshot => ({
  position: 0,
  velocity: 0,
  torque: 0,
  has_feedback: true,
  position_value: 500,
  ctrl_mode: 1,
  ctrl_mode_label: 'MIT',
  motor_id: 1,
  status_code: 0,
  mos_temperature_c: 30,
  motor_temperature_c: 31,
  ...fields,
});

describe('openings', () => {
  // Feedback snaps within 10 units of an end, bounds included: 990 reads 1000 and 10 reads 0,
  // while 11 stays 11. A target is only clamped, so 990 stays 990. Infinity gives 0 and not 1000,
  // because a value that is not finite is turned down before clamping.
  it.each<[unknown, number, number]>([
    // value, clamped target, feedback as shown
    [988, 988, 988],
    [990, 990, 1000],
    [991, 991, 1000],
    [1200, 1000, 1000],
    [10, 10, 0],
    [11, 11, 11],
    [9, 9, 0],
    [-5, 0, 0],
    ['250', 250, 250],
    [Number.NaN, 0, 0],
    [Number.POSITIVE_INFINITY, 0, 0],
    [null, 0, 0],
    ['', 0, 0],
  ])('%j', (value, clamped, shown) => {
    expect(clampTargetPositionValue(value)).toBe(clamped);
    expect(normalizeFeedbackPositionValue(value)).toBe(shown);
  });
});

describe('labels and ids', () => {
  // "VEL" is shown as it is but enables nothing: a readable label does not imply a mode the page
  // can switch on.
  it.each<[string | null, string, string | null]>([
    [null, '-', null],
    ['no reply', '-', null],
    ['MIT', 'MIT', 'mit'],
    ['POS_VEL', 'PV', 'pv'],
    ['VEL', 'VEL', null],
  ])('mode %j reads %j and enables %j', (label, shown, mode) => {
    expect(formatModeLabel(label)).toBe(shown);
    expect(enableModeOf(formatModeLabel(label))).toBe(mode);
  });

  // Two digits are the minimum width, not a limit: 1 is padded to "0x01" and 0x7ff keeps its three
  // digits.
  it.each([
    [1, '0x01'],
    [0x11, '0x11'],
    [0xab, '0xAB'],
    [0x7ff, '0x7FF'],
  ])('CAN id %d is %s', (id, text) => expect(formatCanId(id)).toBe(text));

  it.each([
    ['the reply detail', { message: 'Request failed', response: { data: { detail: 'Port busy' } } }, 'Port busy'],
    ['the message when the detail is empty', { message: 'Network Error', response: { data: { detail: '' } } }, 'Network Error'],
    ['the text form without a message', 'boom', 'boom'],
  ])('error text: %s', (_case, error, text) => expect(getErrorText(error)).toBe(text));
});

describe('snapshot merging', () => {
  it('keeps the known mode when the sample reports none, and takes a reported one', () => {
    const previous = snap();
    // The missing mode comes from the previous snapshot while the opening comes from the sample,
    // where 995 snaps to 1000.
    expect(mergeSnapshot(previous, snap({ ctrl_mode: null, ctrl_mode_label: 'no reply', position_value: 995 }))).toMatchObject({
      ctrl_mode: 1,
      ctrl_mode_label: 'MIT',
      position_value: 1000,
    });
    expect(mergeSnapshot(previous, snap({ ctrl_mode: null, ctrl_mode_label: null }))).toMatchObject({ ctrl_mode_label: 'MIT' });
    // Without a previous snapshot there is no mode to fall back on, so even the "no reply" label
    // goes through.
    expect(mergeSnapshot(null, snap({ ctrl_mode_label: 'no reply' }))).toMatchObject({ ctrl_mode_label: 'no reply' });
    expect(mergeSnapshot(previous, snap({ ctrl_mode: 2, ctrl_mode_label: 'POS_VEL', position_value: null }))).toMatchObject({
      ctrl_mode: 2,
      ctrl_mode_label: 'POS_VEL',
      position_value: null,
    });
  });

  it('a connection check teaches only the mode', () => {
    const previous = snap({ position_value: 300 });
    // The check reports an opening of 700, yet 300 must remain.
    expect(mergeConnectionCheck(previous, snap({ ctrl_mode: 2, ctrl_mode_label: 'POS_VEL', position_value: 700 }))).toEqual({ ...previous, ctrl_mode: 2, ctrl_mode_label: 'POS_VEL' });
    // `toBe` asks for the same object: a check without a mode hands back the previous snapshot
    // itself, not a copy.
    expect(mergeConnectionCheck(previous, snap({ ctrl_mode_label: 'no reply' }))).toBe(previous);
  });

  // The phase stands in for a missing opening. "hold" reads 0 like "close", and an unknown phase
  // gives null instead of a guessed position.
  it.each([
    ['open', 1000],
    ['close', 0],
    ['hold', 0],
    [undefined, null],
  ] as const)('a PV status of phase %s without an opening reads %j', (phase, opening) => {
    // The mode is carried over from the previous snapshot, but the motor id and temperatures are
    // dropped although that snapshot has them.
    const sample = pvMotionSample(snap(), { phase, position: 1, velocity: 0, torque: 0, position_value: null });
    expect(sample).toMatchObject({ position_value: opening, has_feedback: true, ctrl_mode_label: 'MIT', motor_id: null, mos_temperature_c: null });
  });
});
