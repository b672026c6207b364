/*
 * Tables of inputs and expected texts run through both formatters. The interface language is a
 * global setting, so each name case sets its own and the hook puts Chinese back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '@/i18n';
import { formatMetricValue, formatParamName } from './gripper-format';

afterEach(() => setLanguage('zh-CN'));

describe('formatParamName', () => {
  // Runs of spaces and hyphens become one underscore, so `Force-Control - I  Gain` is looked up as
  // `force_control_i_gain`. A name without a match, such as `  Motor Temp `, comes back untouched,
  // outer spaces included.
  it.each([
    ['Target_Force', 'en-US', 'Target Holding Force'],
    ['  integral_limit  ', 'en-US', 'Integral Limit'],
    ['force control p gain', 'en-US', 'Force Control P Gain'],
    ['Force-Control - I  Gain', 'en-US', 'Force Control I Gain'],
    ['TorqueScalingNearClosing', 'en-US', 'Torque Scaling Ratio Near Closing'],
    ['最大保持力矩', 'en-US', 'Maximum Holding Torque'],
    ['opening feedforward torque', 'zh-CN', '张开前馈力矩'],
    ['  Motor Temp ', 'en-US', '  Motor Temp '],
    ['target_forces', 'en-US', 'target_forces'],
    ['CAN ID', 'zh-CN', 'CAN ID'],
  ])('%j in %s reads %j', (name, language, shown) => {
    setLanguage(language as 'zh-CN' | 'en-US');
    expect(formatParamName(name)).toBe(shown);
  });
});

describe('formatMetricValue', () => {
  // Strings pass through even when empty; the dash is for missing, non-finite and non-numeric
  // values.
  it.each([
    [0.12345, undefined, '0.12'],
    [1.5, 3, '1.500'],
    [412.6, 0, '413'],
    [0, 3, '0.000'],
    ['0x01', 3, '0x01'],
    ['', 2, ''],
    [null, 3, '-'],
    [undefined, 0, '-'],
    [Number.NaN, 2, '-'],
    [Number.POSITIVE_INFINITY, 2, '-'],
    [{}, 2, '-'],
  ])('%j with %j decimals reads %j', (value, decimals, shown) => {
    expect(formatMetricValue(value, decimals)).toBe(shown);
  });
});
