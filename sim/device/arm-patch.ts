// Changes to an arm through the control plane. Every field is checked before any is applied,
// so a patch with one bad field changes nothing.
import {
  createArm,
  FAULT_CODES,
  GRIPPER_MAX,
  JOINT_COUNT,
  MODE_CODE,
  MOTOR_COUNT,
  type Arm,
  type ArmSpec,
  type ControlMode,
} from './arm';
import { GRIPPER_PARAM_SPECS } from './gripper-params';
import { isRecord } from '../shared/http';
import type { Random } from '../shared/random';

export interface Problem {
  loc: (string | number)[];
  msg: string;
}

/**
 * Null means the value is fine. Otherwise the text names what was expected, worded to follow
 * "should be".
 */
type Check = (value: unknown) => string | null;

/**
 * Refuses NaN, the infinities and numbers written as text, which a bare typeof or a conversion
 * would let through.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const text: Check = (v) => (typeof v === 'string' && v.length > 0 && v.length <= 128 ? null : 'a text of 1 to 128 characters');
const bool: Check = (v) => (typeof v === 'boolean' ? null : 'a boolean');
const oneOf =
  (...allowed: string[]): Check =>
  (v) =>
    typeof v === 'string' && allowed.includes(v) ? null : `one of ${allowed.map((a) => `"${a}"`).join(', ')}`;
/**
 * Both ends are included, so 0 and the maximum itself are valid.
 */
const range =
  (lo: number, hi: number): Check =>
  (v) =>
    finite(v) && v >= lo && v <= hi ? null : `a number from ${lo} to ${hi}`;
/**
 * The length must match exactly; there is no filling up of short lists, because the arm's arrays
 * are indexed by joint or motor.
 */
const list =
  (length: number, item: (v: unknown) => boolean, what: string): Check =>
  (v) =>
    Array.isArray(v) && v.length === length && v.every(item) ? null : `a list of ${length} ${what}`;

const MODEL = oneOf('kavrin_d', 'kavrin_m');
const DELAY = range(0, 600000);
const JOINTS = list(JOINT_COUNT, finite, 'numbers');
const GRIPPER = range(0, GRIPPER_MAX);
const FAULT_STATE = (v: unknown) => v === 0 || (FAULT_CODES as readonly unknown[]).includes(v);

/**
 * Null is valid and means no pinned pose. Otherwise both parts are required, since a pose without
 * its gripper cannot be applied.
 */
const pose: Check = (v) => {
  if (v === null) return null;
  if (!isRecord(v) || JOINTS(v.joints_deg) !== null || GRIPPER(v.gripper) !== null) {
    return 'null, or {joints_deg: 6 numbers, gripper: 0 to 1000}';
  }
  return null;
};

const gripperParams: Check = (v) => {
  if (!isRecord(v)) return 'a record of parameter names to numbers';
  // Checks each entry on its own, so a partial record, even an empty one, is enough; applyArmPatch
  // merges it into the present values.
  for (const [name, value] of Object.entries(v)) {
    if (!GRIPPER_PARAM_SPECS.some((s) => s.name === name) || !finite(value)) return `known parameter names to numbers (${name})`;
  }
  return null;
};

/**
 * Also the list of fields a patch may touch. applyArmPatch writes most of them by name without
 * looking again, so a field added here must exist on Arm under the same name or get its own case
 * there.
 */
const CHECKS: Record<string, Check> = {
  description: text,
  driver_type: MODEL,
  detected_type: MODEL,
  serial_number: text,
  firmware_version: text,
  hardware_version: text,
  gripper_type: oneOf('50mm', '100mm'),
  attached: bool,
  blank: bool,
  connected: bool,
  connect_delay_ms: DELAY,
  self_check_delay_ms: DELAY,
  settings_delay_ms: DELAY,
  zero_delay_ms: DELAY,
  torque_on: bool,
  enabled: bool,
  requires_enable: bool,
  mode: oneOf('mit', 'pv', 'mixed'),
  control_modes: list(MOTOR_COUNT, (v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 4, 'mode codes 0 to 4'),
  mode_locked: bool,
  joints_deg: JOINTS,
  target_joints_deg: JOINTS,
  gripper: GRIPPER,
  target_gripper: GRIPPER,
  speed: range(0.1, 1000),
  zero_offsets_deg: JOINTS,
  temperatures: list(MOTOR_COUNT, (v) => finite(v) && v > -50 && v < 200, 'temperatures in °C'),
  motor_faults: list(MOTOR_COUNT, FAULT_STATE, `state codes (0 or ${FAULT_CODES.join(', ')})`),
  comm_ok: list(MOTOR_COUNT, (v) => typeof v === 'boolean', 'booleans'),
  button1: bool,
  button2: bool,
  pinned_pose: pose,
  zero_fault: oneOf('none', 'unverified', 'not_ok', 'stays_enabled'),
  user_settings_form: oneOf('text', 'number', 'record', 'nested', 'data-text'),
  gripper_params: gripperParams,
};

/** Checks a patch (without `device_id`); returns the problems found, empty when it may be applied. */
export function checkArmPatch(patch: Record<string, unknown>): Problem[] {
  const problems: Problem[] = [];
  for (const [field, value] of Object.entries(patch)) {
    // An own-property test, because a field called "constructor" would otherwise find a function
    // inherited from Object.prototype and be treated as known.
    const check = Object.hasOwn(CHECKS, field) ? CHECKS[field] : undefined;
    if (!check) {
      problems.push({ loc: ['body', field], msg: 'unknown field' });
      continue;
    }
    const problem = check(value);
    // Collects problems instead of stopping at the first, so one answer names all bad fields.
    if (problem) problems.push({ loc: ['body', field], msg: `should be ${problem}` });
  }
  return problems;
}

/** Applies a checked patch. Moving the joints by hand also moves the target, so the arm stays put. */
export function applyArmPatch(arm: Arm, patch: Record<string, unknown>): void {
  // Fields take effect in the patch's own order. With joints_deg before target_joints_deg the arm
  // keeps the separate target; the other way round, joints_deg overwrites it.
  for (const [field, value] of Object.entries(patch)) {
    switch (field) {
      case 'mode': {
        const mode = value as ControlMode | 'mixed';
        // "mixed" alternates two mode codes over the motors and leaves mode_target as it was,
        // since no single mode describes it. A named mode fills all motors with its code.
        arm.control_modes = mode === 'mixed' ? [1, 2, 1, 2, 1, 2, 1] : new Array<number>(MOTOR_COUNT).fill(MODE_CODE[mode]);
        if (mode !== 'mixed') arm.mode_target = mode;
        break;
      }
      case 'joints_deg':
        arm.joints_deg = [...(value as number[])];
        arm.target_joints_deg = [...arm.joints_deg];
        break;
      case 'gripper':
        arm.gripper = value as number;
        arm.target_gripper = arm.gripper;
        // Queued gripper entries belong to the old position and are dropped.
        arm.gripper_queue = [];
        break;
      // Either change, on or off, makes the present position the target, so the arm does not set
      // off towards an older one when power returns.
      case 'torque_on':
      case 'enabled':
        (arm as unknown as Record<string, unknown>)[field] = value;
        arm.target_joints_deg = [...arm.joints_deg];
        arm.target_gripper = arm.gripper;
        break;
      case 'attached':
        arm.attached = value as boolean;
        // Pulling the cable ends the service's connection; plugging back in does not restore it.
        if (!arm.attached) arm.connected = false;
        break;
      case 'gripper_params':
        Object.assign(arm.gripper_params, value as Record<string, number>);
        break;
      case 'pinned_pose': {
        const pinned = value as Arm['pinned_pose'];
        // Null passes through the && and removes the pin. The pose is copied so that the arm
        // shares no array with the request.
        arm.pinned_pose = pinned && { joints_deg: [...pinned.joints_deg], gripper: pinned.gripper };
        break;
      }
      default: {
        // Arrays are copied for the same reason; the remaining checked values here are plain ones.
        const copy = Array.isArray(value) ? [...value] : value;
        (arm as unknown as Record<string, unknown>)[field] = copy;
      }
    }
  }
}

/**
 * Narrower than the patch fields: state such as connected or target_gripper cannot be given for a
 * new arm, while device_id is accepted only here. Shared checks are reused so both paths enforce
 * the same limits.
 */
const SPEC_FIELDS: Record<string, Check> = {
  device_id: text,
  description: text,
  driver_type: MODEL,
  serial_number: text,
  firmware_version: text,
  hardware_version: text,
  gripper_type: CHECKS.gripper_type!,
  detected_type: MODEL,
  connect_delay_ms: DELAY,
  self_check_delay_ms: DELAY,
  user_settings_form: CHECKS.user_settings_form!,
  joints_deg: JOINTS,
  mode: CHECKS.mode!,
  motor_faults: CHECKS.motor_faults!,
};

/** Checks the description of an arm to plug in; returns the arm or the problems found. */
export function armFromSpec(input: unknown, random: Random): Arm | Problem[] {
  // Callers tell the outcomes apart by Array.isArray: a list holds problems, anything else is the
  // arm.
  if (!isRecord(input)) return [{ loc: ['body'], msg: 'an arm is a JSON object' }];
  const problems: Problem[] = [];
  // Missing fields need their own pass, because the loop below only sees fields that were sent.
  for (const required of ['device_id', 'driver_type', 'serial_number']) {
    if (input[required] === undefined) problems.push({ loc: ['body', required], msg: 'Field required' });
  }
  for (const [field, value] of Object.entries(input)) {
    const check = Object.hasOwn(SPEC_FIELDS, field) ? SPEC_FIELDS[field] : undefined;
    const problem = check ? check(value) : 'a known field';
    if (problem) problems.push({ loc: ['body', field], msg: check ? `should be ${problem}` : 'unknown field' });
  }
  // Creation waits until the whole input has passed, which is what makes the cast to ArmSpec below
  // hold.
  if (problems.length) return problems;
  return createArm(input as unknown as ArmSpec, random);
}
