/*
 * These tests pin the pure display rules of the live console with vitest tables. Mostly, a row
 * pairs a partial status record or a set of flags with the exact strings, tones or booleans the
 * rules must return, so rounding, unit choice and "-" placeholders are checked as the operator
 * reads them. Nothing is rendered and no service is called: status goes in as a literal, and text
 * comes out either as a number format or as a catalogue key. The cases share no mutable state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { InferenceStatus } from '@/api/local/inference';
import {
  consoleRows,
  emergencyStopDisabled,
  gripperText,
  jointsText,
  nextActionView,
  profileTexts,
  rateText,
  roleRateBadge,
  runButton,
  stopReason,
} from './inference-console-rules';

/**
 * Returning the key itself lets the expected rows name catalogue keys, so a change of wording or
 * language cannot break these tests.
 */
const t = (key: string) => key;

describe('next action view', () => {
  // The first label states which field drives each case. Joints in next_action win over
  // current_action, and a missing unit list is derived from the other: 0.5 rad becomes 0.5 * 180 /
  // π = 28.648, shown as "28.6". The casts force in values the types forbid, because a status is
  // plain data at run time.
  it.each<[string, InferenceStatus, { unit: string; joints: string; gripper: string; available: boolean }]>([
    [
      'deg unit with only joints_rad shows degrees with one decimal',
      { action_joint_unit: 'deg', next_action: { joints_rad: [0, Math.PI / 2, -Math.PI, 0.5], gripper: 0.25 } },
      { unit: 'deg', joints: '0.0, 90.0, -180.0, 28.6', gripper: '0.250', available: true },
    ],
    [
      'current_action_unit deg is enough',
      { current_action_unit: 'deg', next_action: { joints_deg: [10, 20.06] } },
      { unit: 'deg', joints: '10.0, 20.1', gripper: '-', available: true },
    ],
    [
      'rad with only joints_deg converts, three decimals',
      { action_joint_unit: 'rad', next_action: { joints_deg: [180, 90] } },
      { unit: 'rad', joints: '3.142, 1.571', gripper: '-', available: true },
    ],
    [
      'seven current_action values give six joints and the gripper',
      { current_action: [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 42] },
      { unit: 'rad', joints: '0.100, 0.200, 0.300, 0.400, 0.500, 0.600', gripper: '42.000', available: true },
    ],
    ['six current_action values give no gripper', { current_action: [1, 2, 3, 4, 5, 6] }, { unit: 'rad', joints: '1.000, 2.000, 3.000, 4.000, 5.000, 6.000', gripper: '-', available: true }],
    [
      'values that are no finite number show as "-", also after conversion',
      { action_joint_unit: 'deg', next_action: { joints_rad: [Number.NaN, null as unknown as number, 0] } },
      { unit: 'deg', joints: '-, -, 0.0', gripper: '-', available: true },
    ],
    ['nothing predicted yet', { current_action: [] }, { unit: 'rad', joints: '-', gripper: '-', available: false }],
    ['no status', {}, { unit: 'rad', joints: '-', gripper: '-', available: false }],
  ])('%s', (_label, status, expected) => {
    const view = nextActionView(status);
    // Both formatters take the same view: joint digits follow the unit (one for deg, three for
    // rad), while the gripper keeps three decimals in either unit, so 0.25 reads "0.250" beside
    // degrees.
    expect({ unit: view.unit, joints: jointsText(view), gripper: gripperText(view), available: view.available }).toEqual(expected);
  });

  it('keeps both units: the shown one as given, the other converted', () => {
    // This takes the current_action path, where strings are parsed first: 'x' becomes NaN in the
    // degree list, and the conversion to radians passes it on unchanged. toEqual treats NaN as
    // equal to NaN, so the exact list can be compared.
    const view = nextActionView({ action_joint_unit: 'deg', current_action: [90, 'x' as unknown as number] });
    expect(view.jointsDeg).toEqual([90, Number.NaN]);
    // The converted value is compared with a tolerance because 90 * π / 180 is floating-point
    // arithmetic.
    expect(view.jointsRad[0]).toBeCloseTo(Math.PI / 2);
    expect(view.digits).toBe(1);
  });
});

describe('profile texts', () => {
  // In the first case mean_ms wins over avg when a record has both (19.94 gives "19.9", not
  // "1.0"). The 4.05 shows as "4.0" since its binary value lies just below 4.05 and toFixed rounds
  // down.
  it.each<[string, InferenceStatus, string[]]>([
    [
      'numbers and records with mean_ms or avg',
      { last_inference_ms: 18.26, max_inference_ms: 40, profile: { period_ms: { mean_ms: 100 }, compute_ms: { mean_ms: 19.94, avg: 1 }, capture_ms: { avg: 4.05 }, send_ms: 1.5 } },
      ['18.3 ms', '40.0 ms', '100.0 ms', '19.9 ms', '4.0 ms', '1.5 ms'],
    ],
    [
      'values that are no finite number',
      { last_inference_ms: Number.NaN, profile: { period_ms: { mean_ms: 'fast' as unknown as number }, compute_ms: {}, capture_ms: Number.POSITIVE_INFINITY } },
      ['-', '-', '-', '-', '-', '-'],
    ],
  ])('%s', (_label, status, values) => {
    const texts = profileTexts(status);
    // Keys are checked apart from values, so an order mistake shows as such even in the case where
    // all six values are "-".
    expect(texts.map((text) => text.key)).toEqual([
      'modelInference.lastInference',
      'modelInference.maxInference',
      'modelInference.period',
      'modelInference.compute',
      'modelInference.capture',
      'modelInference.send',
    ]);
    expect(texts.map((text) => text.value)).toEqual(values);
  });

  it('shows nothing without a profile', () => {
    // A last inference time alone is not enough: the missing profile empties the whole list.
    expect(profileTexts({ last_inference_ms: 3 })).toEqual([]);
  });
});

describe('run button and emergency stop', () => {
  const S = 'modelInference.startInference';
  const P = 'modelInference.stopInference';
  const C = 'modelInference.cancelInferenceStart';
  // One row feeds two rules. The stopping and allowed flags matter only to the run button, and the
  // read-failed flag only to the emergency stop. In the second row nothing runs and the console is
  // not allowed, so starting is disabled; in the third, a start under way keeps the button enabled
  // to cancel it despite the same missing permission.
  it.each([
    // running, starting, stopping, allowed, statusReadFailed -> label, icon, run disabled, estop disabled
    [false, false, false, true, false, S, 'start', false, true],
    [false, false, false, false, false, S, 'start', true, true],
    [false, true, false, false, false, C, 'stop', false, false],
    [true, false, false, false, false, P, 'stop', false, false],
    [true, false, true, true, false, P, 'stop', true, false],
    [false, true, true, true, false, C, 'stop', true, false],
    [false, false, true, true, false, S, 'start', true, true],
    [false, false, false, true, true, S, 'start', false, false],
  ] as const)('running %s, starting %s, stopping %s, allowed %s, read failed %s', (running, starting, stopping, consoleAllowed, statusReadFailed, labelKey, icon, disabled, estop) => {
    expect(runButton({ running, starting, stopping, consoleAllowed })).toEqual({ labelKey, icon, disabled });
    expect(emergencyStopDisabled({ running, starting, statusReadFailed })).toBe(estop);
  });
});

describe('stream and status texts', () => {
  // Zero is where the two texts part: the heading still shows "0.0", while the badge disappears.
  it.each([
    [12.34, '12.3', '12.3 FPS'],
    [0, '0.0', ''],
    [undefined, '0.0', ''],
    [Number.NaN, '0.0', ''],
  ])('rate %s', (value, heading, badge) => {
    expect(rateText(value)).toBe(heading);
    expect(roleRateBadge(value)).toBe(badge);
  });

  it('lists the rows in order with their tones, and the optional rows only when set', () => {
    // Only state_dim and n_action_steps are set, so each optional row appears with "-" on its
    // missing side. The device falls back to the requested one because no actual device is given.
    const rows = consoleRows({ is_loaded: true, is_running: true, waiting_for_chunk: true, async_inference_enabled: true, requested_device: 'cuda', state_dim: 7, n_action_steps: 50 }, false, t);
    expect(rows.map((row) => [row.key, row.value, row.tone])).toEqual([
      ['model', 'modelInference.loaded', 'good'],
      ['runningState', 'modelInference.waitingForChunk', 'good'],
      ['robotArm', 'modelInference.disconnected', 'bad'],
      ['inferenceMode', 'modelInference.asyncMode', 'neutral'],
      ['inferenceDevice', 'cuda', 'neutral'],
      ['stateActionDim', '7 / -', 'neutral'],
      ['actionQueue', '- / 50', 'neutral'],
    ]);
    // waiting_for_chunk is left true here on purpose: without is_running it must not change the
    // "stopped" text.
    const idle = consoleRows({ is_loaded: false, waiting_for_chunk: true }, true, t);
    expect(idle.map((row) => [row.key, row.value, row.tone])).toEqual([
      ['model', 'modelInference.unloaded', 'bad'],
      ['runningState', 'modelInference.stopped', 'neutral'],
      ['robotArm', 'modelInference.connected', 'good'],
      ['inferenceMode', 'modelInference.syncMode', 'neutral'],
      ['inferenceDevice', '-', 'neutral'],
    ]);
  });

  it('shows why the loop stopped only while it is not running', () => {
    expect(stopReason({ is_running: false, last_error: 'Emergency stop' })).toBe('Emergency stop');
    expect(stopReason({ is_running: true, last_error: 'Emergency stop' })).toBe('');
  });
});
