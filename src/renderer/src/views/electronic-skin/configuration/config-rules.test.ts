/*
 * Pins how the rules turn mask text into a number or null, and a skin's label and type into words.
 * The cases are tables that call the pure functions directly, with no page mounted and no client
 * called. The words are passed in, so no language needs setting.
 */
import { describe, expect, it } from 'vitest';
import { fakeSkinConfig } from '../skin-config.fake';
import type { TactileDeviceConfig } from '../tactile-client';
import { commonPressureTypeText, parseAdMask, pressureTypeText } from './config-rules';

const WORDS = { calibration: 'Calibration Value', raw: 'AD Value', mismatch: 'Configuration mismatch' };
const skin = (label: string, type: number) => fakeSkinConfig('COM3', 1, { pressure_value_type: type, pressure_value_type_label: label });

describe('AD mask text', () => {
  it.each<[string, number | null]>([
    ['', null],
    ['   ', null],
    ['2.5', null],
    ['-1', null],
    ['0x10', null],
    ['0b1', null],
    ['Infinity', null],
    ['12abc', null],
    ['1e3', 1000],
    [' 42 ', 42],
    ['0', 0],
    ['-0', 0],
    ['7.0', 7],
    ['2.5e1', 25],
  ])('%j → %j', (text, expected) => {
    // `toBe` tells -0 from 0, so the "-0" row passes only because the parser returns a plain 0.
    expect(parseAdMask(text)).toBe(expected);
  });
});

describe('output type words', () => {
  // A known label wins over the type; "adc_v2" is unknown, so its type decides, and "force_n" with
  // type 3 falls through to the label itself.
  it.each<[string, number, string]>([
    ['calibrated_mN', 0, 'Calibration Value'],
    ['raw_ad', 1, 'AD Value'],
    ['adc_v2', 0, 'AD Value'],
    ['adc_v2', 1, 'Calibration Value'],
    ['force_n', 3, 'force_n'],
    ['', 3, '--'],
  ])('label %j with type %i reads %j', (label, type, expected) => {
    expect(pressureTypeText(label, type, WORDS)).toBe(expected);
  });

  // Labels are compared, not types: two skins of type 1 still mismatch when their labels differ.
  it.each<[string, TactileDeviceConfig[], string | null]>([
    ['no skins', [], null],
    ['one label, the first skin\'s type', [skin('adc_v2', 1), skin('adc_v2', 1)], 'Calibration Value'],
    ['two labels of one type', [skin('calibrated_mN', 1), skin('calibrated_v2', 1)], 'Configuration mismatch'],
  ])('common type text: %s', (_case, devices, expected) => {
    expect(commonPressureTypeText(devices, WORDS)).toBe(expected);
  });
});
