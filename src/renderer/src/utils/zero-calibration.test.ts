/*
 * Checks the rules around a zero calibration with plain objects, without contacting a service. A
 * capability record is judged before the calibration and the reply after it; both guards return
 * nothing and speak only by throwing. The thrown message is a fixed code, which these tests match
 * and which the error text function also looks at. Refused records are usually a good one with a
 * single field spoiled, so a failing case points at one condition.
 */
import { describe, expect, it } from 'vitest';
import {
  ZERO_BACKEND_UNSUPPORTED,
  ZERO_CALIBRATION_FAILED,
  ZERO_CALIBRATION_UNVERIFIED,
  assertZeroCalibrationBackend,
  assertZeroCalibrationResult,
  getZeroCalibrationErrorMessage,
} from './zero-calibration';

/**
 * Satisfies the plain and the strong check alike. An override with undefined plays a service that
 * does not declare that field.
 */
const capable = { protocol_version: 1, kavrin_m_verified_zero: true, auto_restore_torque: false, kavrin_m_strong_zero_ack: true };

describe('assertZeroCalibrationBackend', () => {
  it.each([
    ['all promises', capable, false],
    ['all promises, strong', capable, true],
    ['no strong acknowledgement, not strong', { ...capable, kavrin_m_strong_zero_ack: undefined }, false],
  ])('passes: %s', (_name, caps, strong) => {
    expect(() => assertZeroCalibrationBackend(caps, strong)).not.toThrow();
  });

  // Comparisons are strict, so '1' and 'true' are refused as text. Torque restore has to be
  // declared false; leaving it out is refused too. The list fails because it has no
  // protocol_version of its own, whatever its entry holds.
  it.each([
    ['protocol 2', { ...capable, protocol_version: 2 }, false],
    ['protocol as text', { ...capable, protocol_version: '1' }, false],
    ['no verified zero', { ...capable, kavrin_m_verified_zero: false }, false],
    ['verified zero as text', { ...capable, kavrin_m_verified_zero: 'true' }, false],
    ['torque restored by itself', { ...capable, auto_restore_torque: true }, false],
    ['torque restore not declared', { ...capable, auto_restore_torque: undefined }, false],
    ['strong without acknowledgement', { ...capable, kavrin_m_strong_zero_ack: undefined }, true],
    ['strong with acknowledgement false', { ...capable, kavrin_m_strong_zero_ack: false }, true],
    ['empty record', {}, false],
    ['no record', undefined, false],
    ['a list', [capable], false],
  ])('refuses: %s', (_name, caps, strong) => {
    expect(() => assertZeroCalibrationBackend(caps, strong)).toThrow(ZERO_BACKEND_UNSUPPORTED);
  });
});

/**
 * Sits exactly on the limits: the fourth and fifth joints are at 1 and -1 degrees and the gripper
 * is at 5. Both tolerances include their end value, so an exclusive comparison would break the
 * passing test.
 */
const feedback = { joints_deg: [0, 0.2, -0.4, 1, -1, 0], gripper: 5, sample_timestamp: 1712345678.5 };
const proven = { ok: true, verified: true, strong_zero_acknowledged: true, enabled: false, requires_enable: true, feedback };
/**
 * Varies only the last joint and leaves the others at 0, so a check that stopped before the sixth
 * would be noticed.
 */
const joints = (sixth: unknown) => ({ ...proven, feedback: { ...feedback, joints_deg: [0, 0, 0, 0, 0, sixth] } });

describe('assertZeroCalibrationResult', () => {
  it('passes a proven strict and strong result, and a bare ok when not strict', () => {
    expect(() => assertZeroCalibrationResult(proven, true, true)).not.toThrow();
    // A calibration that is not strict returns right after the ok check, so no proof is needed.
    expect(() => assertZeroCalibrationResult({ ok: true }, false)).not.toThrow();
    // The acknowledgement is asked for only when strong is set.
    expect(() => assertZeroCalibrationResult({ ...proven, strong_zero_acknowledged: undefined }, true, false)).not.toThrow();
  });

  // The ok check comes before strict is looked at, so a refused reply counts as failed, not
  // unverified, in both modes.
  it.each([
    ['ok false', { ...proven, ok: false }, false],
    ['ok false, strict', { ...proven, ok: false }, true],
    ['ok as text', { ...proven, ok: 'true' }, false],
    ['no reply', undefined, false],
  ])('fails: %s', (_name, result, strict) => {
    // A string given to toThrow matches any part of the message; none of the three codes contains
    // another, so the match still tells them apart.
    expect(() => assertZeroCalibrationResult(result, strict, false)).toThrow(ZERO_CALIBRATION_FAILED);
  });

  // Strict is on for all of these. Deviations are compared by size, so -1.0001 degrees and a
  // gripper at -5.5 fail like their positive twins, and five zeros fail on the count alone.
  it.each([
    ['only ok', { ok: true }, false],
    ['not verified', { ...proven, verified: false }, false],
    ['left enabled', { ...proven, enabled: true }, false],
    ['enabled not reported', { ...proven, enabled: undefined }, false],
    ['no enable required', { ...proven, requires_enable: false }, false],
    ['strong without acknowledgement', { ...proven, strong_zero_acknowledged: undefined }, true],
    ['no feedback', { ...proven, feedback: undefined }, false],
    ['null feedback', { ...proven, feedback: null }, false],
    ['sixth joint at 44.36', joints(44.36), false],
    ['joint just beyond 1 degree', joints(-1.0001), false],
    ['joint as text', joints('0'), false],
    ['joint not finite', joints(Number.NaN), false],
    ['five joints', { ...proven, feedback: { ...feedback, joints_deg: [0, 0, 0, 0, 0] } }, false],
    ['seven joints', { ...proven, feedback: { ...feedback, joints_deg: [0, 0, 0, 0, 0, 0, 0] } }, false],
    ['gripper 900', { ...proven, feedback: { ...feedback, gripper: 900 } }, false],
    ['gripper -5.5', { ...proven, feedback: { ...feedback, gripper: -5.5 } }, false],
    ['gripper missing', { ...proven, feedback: { ...feedback, gripper: undefined } }, false],
    ['time stamp missing', { ...proven, feedback: { ...feedback, sample_timestamp: undefined } }, false],
    ['time stamp infinite', { ...proven, feedback: { ...feedback, sample_timestamp: Infinity } }, false],
  ])('unverified: %s', (_name, result, strong) => {
    expect(() => assertZeroCalibrationResult(result, true, strong)).toThrow(ZERO_CALIBRATION_UNVERIFIED);
  });
});

describe('getZeroCalibrationErrorMessage', () => {
  // Carries the fields the message function reads, response.status and response.data.detail, on an
  // Error whose own message is not one of the codes.
  const httpError = (status: number, detail: unknown) => Object.assign(new Error('Request failed'), { response: { status, data: { detail } } });
  const read = (error: unknown, showDetail: boolean) => getZeroCalibrationErrorMessage(error, 'fallback', 'unsupported', showDetail);

  // The unsupported code is matched first, whatever showDetail says. A detail gets through only
  // with showDetail on, status 400 and text that is not blank: three spaces trim to nothing and a
  // list is not text, so both end in the fallback.
  it.each([
    ['unsupported service', new Error(ZERO_BACKEND_UNSUPPORTED), true, 'unsupported'],
    ['unsupported service, detail off', new Error(ZERO_BACKEND_UNSUPPORTED), false, 'unsupported'],
    ['400 text, detail on', httpError(400, 'arm not still'), true, 'arm not still'],
    ['400 text, detail off', httpError(400, 'arm not still'), false, 'fallback'],
    ['400 blank text', httpError(400, '   '), true, 'fallback'],
    ['400 list detail', httpError(400, [{ msg: 'bad' }]), true, 'fallback'],
    ['500 text', httpError(500, 'boom'), true, 'fallback'],
    ['unverified', new Error(ZERO_CALIBRATION_UNVERIFIED), true, 'fallback'],
    ['not an error', 'oops', true, 'fallback'],
  ])('%s', (_name, error, showDetail, text) => {
    expect(read(error, showDetail)).toBe(text);
  });
});
