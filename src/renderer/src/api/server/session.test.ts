/*
 * Pins the plan table, the lookups from plan to feature code and back, and the two duration
 * formatters by exact values. The lookups and the clock depend on their arguments alone, while
 * formatDurationUnit also reads the current language through translate, so its cases choose a
 * language first and a hook restores zh-CN.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '@/i18n';
import { formatDurationUnit, formatSessionClock, getFeatureCode, parseFeatureCode, TELEOP_CAMERA_PLANS } from './session';

afterEach(() => setLanguage('zh-CN'));

describe('camera plans', () => {
  it('lists the six plans in order, the encoder preset following the quality', () => {
    expect(TELEOP_CAMERA_PLANS.map((p) => [p.featureCode, p.cameraCount, p.quality, p.encoderPreset])).toEqual([
      ['teleop_1cam_hd', 1, 'hd', '480p'],
      ['teleop_1cam_uhd', 1, 'uhd', '720p'],
      ['teleop_2cam_hd', 2, 'hd', '480p'],
      ['teleop_2cam_uhd', 2, 'uhd', '720p'],
      ['teleop_3cam_hd', 3, 'hd', '480p'],
      ['teleop_3cam_uhd', 3, 'uhd', '720p'],
    ]);
  });

  // Matching is strict: the string '2' is not the count 2 and 'UHD' is not 'uhd', so near misses
  // give null.
  it.each([
    [2, 'uhd', 'teleop_2cam_uhd'],
    [1, 'hd', 'teleop_1cam_hd'],
    [4, 'hd', null],
    [0, 'hd', null],
    ['2', 'uhd', null],
    [2, 'UHD', null],
    [2, '', null],
  ])('getFeatureCode(%j, %j) is %j', (count, quality, code) => {
    expect(getFeatureCode(count, quality)).toBe(code);
  });

  it.each([
    ['teleop_3cam_hd', { cameraCount: 3, quality: 'hd' }],
    ['teleop_1cam_uhd', { cameraCount: 1, quality: 'uhd' }],
    ['teleop_4cam_hd', null],
    ['', null],
    [' teleop_1cam_hd', null],
    [undefined, null],
  ])('parseFeatureCode(%j) is %j', (code, plan) => {
    expect(parseFeatureCode(code)).toEqual(plan);
  });
});

describe('formatters', () => {
  // Both parts are floored, so 599.9 stays 09:59 and does not round up to 10:00; 3725 is 62 whole
  // minutes and 5 seconds.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [599.9, '09:59'],
    [3599, '59:59'],
    [3725, '62:05'],
    [6000 * 60, '6000:00'],
  ])('formatSessionClock(%d) is %s', (seconds, text) => {
    expect(formatSessionClock(seconds)).toBe(text);
  });

  // 60 and 3600 already belong to the larger unit, and the rest is cut off: 7199 / 3600 is 1.99,
  // shown as 1.
  it.each([
    ['en-US', 59, '59 Seconds'],
    ['en-US', 60, '1 Minutes'],
    ['en-US', 3599, '59 Minutes'],
    ['en-US', 3600, '1 Hours'],
    ['en-US', 7199, '1 Hours'],
    ['zh-CN', 0, '0 秒'],
    ['zh-CN', 90, '1 分钟'],
    ['zh-CN', 7200, '2 小时'],
  ] as const)('formatDurationUnit in %s of %d is %s', (language, seconds, text) => {
    setLanguage(language);
    expect(formatDurationUnit(seconds)).toBe(text);
  });
});
