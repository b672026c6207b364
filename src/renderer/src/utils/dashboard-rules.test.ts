/*
 * Checks the arm dashboards' display rules against tables of inputs and exact expected outputs, so
 * a changed threshold, rounding step or fallback fails by its own row. Nothing is mounted or
 * mocked: the rules are plain functions, and those that produce wording are handed a stub
 * translator. The self-check tests start from two fixture builders with neutral defaults, override
 * just the fields under test, and compare chosen columns of the resulting rows.
 */
import { describe, expect, it } from 'vitest';
import type { SelfCheckResult } from '@/api/local/robot-types';
import {
  controlModeLabel,
  faultMessageTail,
  gripperTypeLabel,
  highestTemperature,
  isJointAngleWarning,
  isTemperatureWarning,
  resolveEnableFromSelfCheck,
  selfCheckMotorRows,
  torqueChipStyle,
  torqueColor,
} from './dashboard-rules';

/**
 * The brackets mark text that went through translation, so a looked-up label cannot be mistaken
 * for literals such as "PV" or "-", which bypass the catalogue.
 */
const t = (key: string) => `<${key}>`;

describe('warning thresholds', () => {
  it.each([
    [40, false],
    [40.1, true],
    [-5, false],
  ])('temperature %s warns: %s', (value, warns) => {
    expect(isTemperatureWarning(value)).toBe(warns);
  });

  // The sign is dropped before comparing, so -160.5 warns, while exactly 160 does not because the
  // limit is strict.
  it.each([
    [160, false],
    [-160.5, true],
    [170, true],
    [0, false],
  ])('angle %s warns: %s', (value, warns) => {
    expect(isJointAngleWarning(value)).toBe(warns);
  });

  // Unfiltered, a NaN reading would make Math.max return NaN, and an empty list would give
  // -Infinity instead of null.
  it.each([
    [[], null],
    [[31, 44.5, 39], 44.5],
    [[Number.NaN, 20], 20],
  ])('highest of %j is %j', (list, highest) => {
    expect(highestTemperature(list)).toBe(highest);
  });
});

describe('torqueColor', () => {
  // 2.5 is a ratio of 0.25, halfway to yellow, so red and green are both 110; 7.5 is 0.75, so red
  // stays at 220 while green falls to 110. Values past 10 clamp, and NaN counts as 0.
  it.each([
    [0, 'rgb(0, 0, 0)'],
    [2.5, 'rgb(110, 110, 0)'],
    [-5, 'rgb(220, 220, 0)'],
    [7.5, 'rgb(220, 110, 0)'],
    [12, 'rgb(220, 0, 0)'],
    [-10, 'rgb(220, 0, 0)'],
    [Number.NaN, 'rgb(0, 0, 0)'],
  ])('%s is %s', (value, colour) => {
    expect(torqueColor(value)).toBe(colour);
  });

  it('keeps the value readable on its chip across the whole scale', () => {
    // The chip style mixes notations, an rgb() background with hex text, so both must reduce to
    // three numbers.
    const channels = (colour: string) =>
      colour.startsWith('#') ? [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16)) : colour.match(/\d+/g)!.map(Number);
    const luminance = (colour: string) => {
      const [r, g, b] = channels(colour).map((channel) => {
        const c = channel / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // 0.25 is exact in binary, so the sum does not drift and the loop reaches 12 itself, covering
    // the clamped ends too.
    for (let value = -12; value <= 12; value += 0.25) {
      const { backgroundColor, color } = torqueChipStyle(value);
      // Text may be lighter or darker than its chip, so the brighter one is sorted first. At
      // torque 10 white on red gives about 5.2:1, black only about 4:1.
      const [light, dark] = [luminance(backgroundColor), luminance(color)].sort((a, b) => b - a);
      expect((light + 0.05) / (dark + 0.05), `torque ${value}`).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe('faultMessageTail', () => {
  // Only the first colon of either width splits the message, and the tail is not trimmed, so the
  // space in the first row survives.
  it.each([
    ['舵机故障: ID 3 无响应', ' ID 3 无响应'],
    ['舵机故障：ID 2', 'ID 2'],
    ['舵机故障', '舵机故障'],
    ['a:b：c', 'b：c'],
    ['x：y:z', 'y:z'],
    ['', ''],
  ])('%j gives %j', (message, tail) => {
    expect(faultMessageTail(message)).toBe(tail);
  });
});

describe('controlModeLabel and gripperTypeLabel', () => {
  // Matching is case-sensitive: "mit" is upper-cased for display, but "MIT" falls to the unknown
  // label.
  it.each([
    ['mixed', '<dashboard.controlModeMixed>'],
    ['pv', 'PV'],
    ['mit', 'MIT'],
    ['unknown', '<dashboard.controlModeUnknown>'],
    ['MIT', '<dashboard.controlModeUnknown>'],
  ])('mode %s shows %s', (mode, label) => {
    expect(controlModeLabel(mode, t)).toBe(label);
  });

  it.each([
    ['100mm', '<dashboard.gripperTypePowerful>'],
    ['小夹爪', '<dashboard.gripperTypeStandard>'],
    ['custom claw', 'custom claw'],
    ['', '-'],
  ])('gripper %j shows %j', (text, label) => {
    expect(gripperTypeLabel(text, t)).toBe(label);
  });
});

const reply = (extra: Partial<SelfCheckResult>): SelfCheckResult => ({
  all_ok: true,
  message: '',
  faulty_ids: [],
  mode_faulty_ids: [],
  bits: [],
  snapshots: [],
  ...extra,
});
/**
 * Loosely typed so that a case can supply malformed values, such as the text state "x" below.
 */
const snapshot = (extra: Record<string, unknown>) => ({ arm_name: '', motor_states: [], control_modes: [], bits: [], comm_bitmap: 0, mode_ok: [], ...extra });

describe('resolveEnableFromSelfCheck', () => {
  // States of all snapshots are judged together. The empty cases need null because every() on an
  // empty list is true, which would read as enabled.
  it.each([
    ['all states 1', [snapshot({ motor_states: [1, 1] }), snapshot({ motor_states: [1] })], true],
    ['one state 0', [snapshot({ motor_states: [1, 0, 1] })], false],
    ['no states', [snapshot({})], null],
    ['no snapshots', [], null],
  ])('%s', (_, snapshots, enabled) => {
    expect(resolveEnableFromSelfCheck(reply({ snapshots: snapshots as SelfCheckResult['snapshots'] }))).toBe(enabled);
  });

  it('no reply gives no answer', () => {
    expect(resolveEnableFromSelfCheck(null)).toBeNull();
  });
});

describe('selfCheckMotorRows', () => {
  it('no reply gives no rows', () => {
    expect(selfCheckMotorRows(null, t)).toEqual([]);
  });

  it('reads the communication mask bit by bit and counts a missing state by its bit', () => {
    // Mask 5 is binary 101, so J1 and J3 communicate and J2 does not. J2 is still ok, since a
    // present bits entry decides that column alone.
    const rows = selfCheckMotorRows(
      reply({ snapshots: [snapshot({ arm_name: 'follower', comm_bitmap: 5, motor_states: [1], bits: [true, true, true] })] }),
      t,
    );
    expect(rows.map((row) => [row.name, row.commOk, row.ok, row.stateLabel])).toEqual([
      ['<dashboard.motorArm> J1', true, true, '<dashboard.motorStateEnabled>'],
      ['<dashboard.motorArm> J2', false, true, '-'],
      ['<dashboard.motorArm> J3', true, true, '-'],
    ]);
  });

  it('without bits a row is ok only when it communicates and its state is 0 or 1', () => {
    // The longest list sets the row count, here seven states. Code 99 is a number outside the
    // table and reads as unknown, while "x" is no code and gives "-". Missing mode_ok entries
    // count as true, and index 6 takes the gripper name instead of a J number.
    const rows = selfCheckMotorRows(
      reply({
        snapshots: [
          snapshot({ arm_name: 'Left hand', comm_bitmap: 0b1111111, motor_states: [0, 1, 4, 99, 'x', 1, 1], control_modes: [2, 1, 0, 3, 4, 7], mode_ok: [true, false] }),
        ],
      }),
      t,
    );
    expect(rows.map((row) => [row.name, row.ok, row.stateLabel, row.controlModeLabel, row.modeOk])).toEqual([
      ['Left hand J1', true, '<dashboard.motorStateDisabled>', 'PV', true],
      ['Left hand J2', true, '<dashboard.motorStateEnabled>', 'MIT', false],
      ['Left hand J3', false, '<dashboard.motorStateShaftError>', '<dashboard.controlModeNotInitialized>', true],
      ['Left hand J4', false, '<dashboard.unknownState>', '<dashboard.controlModeSpeed>', true],
      ['Left hand J5', false, '-', '<dashboard.controlModeMixed>', true],
      ['Left hand J6', true, '<dashboard.motorStateEnabled>', '<dashboard.unknownState>', true],
      ['<dashboard.gripperMotor>', true, '<dashboard.motorStateEnabled>', '-', true],
    ]);
  });

  // Marks are searched in the trimmed, lower-cased name, so "Robot" matches "robot"; a name
  // without any mark is shown as given.
  it.each([
    ['', '<dashboard.motorArm> J1'],
    ['  机械臂A ', '<dashboard.motorArm> J1'],
    ['Robot', '<dashboard.motorArm> J1'],
    ['Left hand', 'Left hand J1'],
  ])('arm name %j names the first motor %j', (armName, name) => {
    const [row] = selfCheckMotorRows(reply({ snapshots: [snapshot({ arm_name: armName, bits: [true] })] }), t);
    expect(row.name).toBe(name);
  });

  // With no snapshots the reply's own bits drive both ok and commOk, and the state column carries
  // a normal or fault label instead of a motor state.
  it('without snapshots reads one row per bit', () => {
    const rows = selfCheckMotorRows(reply({ bits: [true, false] }), t);
    expect(rows.map((row) => [row.name, row.ok, row.commOk, row.stateLabel, row.controlModeLabel, row.modeOk])).toEqual([
      ['<dashboard.motorArm> J1', true, true, '<dashboard.systemNormal>', '-', true],
      ['<dashboard.motorArm> J2', false, false, '<dashboard.motorFault>', '-', true],
    ]);
  });
});
