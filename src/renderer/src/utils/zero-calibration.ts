// Safety rules of the zero calibration. A strict (Kavrin-M) calibration is only started
// against a service that promises a verified zero and leaves torque off afterwards, and its
// reply has to prove that the arm now stands at the new zero before anyone may move it.
import { isRecord } from './is-record';

export const ZERO_BACKEND_UNSUPPORTED = 'zero_calibration_backend_unsupported';
export const ZERO_CALIBRATION_FAILED = 'zero_calibration_failed';
export const ZERO_CALIBRATION_UNVERIFIED = 'zero_calibration_unverified';

/** What the local service promises about zero calibration. */
export interface ZeroCalibrationCapabilities {
  protocol_version?: number;
  kavrin_m_verified_zero?: boolean;
  auto_restore_torque?: boolean;
  kavrin_m_strong_zero_ack?: boolean;
}

/** The arm's reading taken right after the new zero was written. */
export interface ZeroFeedbackReading {
  /** Six joint angles, degrees. */
  joints_deg: number[];
  /** Gripper opening in wire units (percent x 10). */
  gripper: number;
  sample_timestamp: number;
}

export interface ZeroCalibrationResult {
  ok: boolean;
  verified?: boolean;
  strong_zero_acknowledged?: boolean;
  enabled?: boolean;
  requires_enable?: boolean;
  feedback?: ZeroFeedbackReading | null;
}

/** Largest joint deviation (degrees) still accepted as "at zero". */
export const ZERO_JOINT_TOLERANCE_DEG = 1;
/** Largest gripper deviation in wire units (0.5 %). */
export const ZERO_GRIPPER_TOLERANCE = 5;
export const ZERO_JOINT_COUNT = 6;

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Throws "zero_calibration_backend_unsupported" unless the service declares safe calibration. */
export function assertZeroCalibrationBackend(capabilities: unknown, strong = false): void {
  const ok =
    isRecord(capabilities) &&
    capabilities.protocol_version === 1 &&
    capabilities.kavrin_m_verified_zero === true &&
    capabilities.auto_restore_torque === false &&
    (!strong || capabilities.kavrin_m_strong_zero_ack === true);
  if (!ok) throw new Error(ZERO_BACKEND_UNSUPPORTED);
}

function feedbackProvesZero(feedback: unknown): boolean {
  if (!isRecord(feedback)) return false;
  const joints = feedback.joints_deg;
  if (!Array.isArray(joints) || joints.length !== ZERO_JOINT_COUNT) return false;
  if (!joints.every((j) => isFiniteNumber(j) && Math.abs(j) <= ZERO_JOINT_TOLERANCE_DEG)) return false;
  if (!isFiniteNumber(feedback.gripper) || Math.abs(feedback.gripper) > ZERO_GRIPPER_TOLERANCE) return false;
  return isFiniteNumber(feedback.sample_timestamp);
}

/**
 * Throws "zero_calibration_failed" when the service did not acknowledge, and for a strict
 * calibration "zero_calibration_unverified" unless the reply proves the new zero and says the
 * arm was left disabled, waiting for an explicit enable.
 */
export function assertZeroCalibrationResult(result: unknown, strict: boolean, strong = false): void {
  if (!isRecord(result) || result.ok !== true) throw new Error(ZERO_CALIBRATION_FAILED);
  if (!strict) return;
  const proven =
    result.verified === true &&
    (!strong || result.strong_zero_acknowledged === true) &&
    result.enabled === false &&
    result.requires_enable === true &&
    feedbackProvesZero(result.feedback);
  if (!proven) throw new Error(ZERO_CALIBRATION_UNVERIFIED);
}

function errorMessageOf(error: unknown): string | undefined {
  if (error instanceof Error) return error.message;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return undefined;
}

/**
 * The text to show for a failed calibration. The service's own 400 detail is shown only when
 * the caller allows it (it explains a refused Kavrin-M calibration); anything else gets the
 * caller's fallback, so a vague transport error never reads like a verified result.
 */
export function getZeroCalibrationErrorMessage(
  error: unknown,
  fallback: string,
  unsupportedText: string,
  showDetail: boolean,
): string {
  if (errorMessageOf(error) === ZERO_BACKEND_UNSUPPORTED) return unsupportedText;
  if (showDetail && isRecord(error) && isRecord(error.response)) {
    const { status, data } = error.response;
    const detail = isRecord(data) ? data.detail : undefined;
    if (status === 400 && typeof detail === 'string' && detail.trim() !== '') return detail;
  }
  return fallback;
}
