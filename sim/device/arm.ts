// One simulated arm: identity, service connection, power, joints, motors and settings.
import type { Random } from '../shared/random';
import { GRIPPER_PARAM_DEFAULTS } from './gripper-params';

export type ArmModelId = 'kavrin_d' | 'kavrin_m';
export type ArmRole = 'leader' | 'follower' | 'unknown';
export type GripperType = '50mm' | '100mm';
/** How the arm's stored settings carry `gripper_type`; the interface reads every form. */
export type UserSettingsForm = 'text' | 'number' | 'record' | 'nested' | 'data-text';
/** What a zero calibration does wrong on purpose. */
export type ZeroFault = 'none' | 'unverified' | 'not_ok' | 'stays_enabled';

export const MOTOR_COUNT = 7; // six joints and the gripper
export const JOINT_COUNT = 6;
export const GRIPPER_MAX = 1000;

export interface JointLimit {
  jointName: string;
  lower: number;
  upper: number;
}

const limits = (rows: [number, number][]): JointLimit[] =>
  rows.map(([lower, upper], i) => ({ jointName: `Joint${i + 1}`, lower, upper }));

// The Kavrin-D follower shares the leader's kinematics, so both use one table.
export const JOINT_LIMITS: Record<ArmModelId, JointLimit[]> = {
  kavrin_d: limits([
    [-157.5, 157.5],
    [-100.2, 100.2],
    [-34.3, 126],
    [-159.8, 159.8],
    [-89.9, 89.9],
    [-179.9, 179.9],
  ]),
  kavrin_m: limits([
    [-157.5, 157.5],
    [-179.9, 0],
    [-179.9, 0],
    [-89.9, 89.9],
    [-89.9, 89.9],
    [-157.5, 157.5],
  ]),
};

/** Control-mode codes of a motor: 0 not initialised, 1 MIT, 2 PV, 3 speed, 4 mixed. */
export const MODE_CODE = { mit: 1, pv: 2 } as const;
export type ControlMode = keyof typeof MODE_CODE;

/** Motor state codes the self-check reports for faults. */
export const FAULT_CODES = [4, 8, 9, 10, 11, 12, 13, 14] as const;
export const COMM_LOST = 13;

export interface HandMotion {
  center: number[];
  amplitude: number[];
  period: number[];
  phase: number[];
}

export interface Arm {
  device_id: string;
  description: string;
  driver_type: ArmModelId;
  serial_number: string;
  firmware_version: string;
  hardware_version: string;
  gripper_type: GripperType;
  /** The series the hardware on the port really is; differs from `driver_type` to simulate a swapped arm. */
  detected_type: ArmModelId;
  attached: boolean;
  /** A write broke off: the port answers but the arm holds no firmware and no information. */
  blank: boolean;

  connected: boolean;
  connect_delay_ms: number;
  self_check_delay_ms: number;
  settings_delay_ms: number;
  zero_delay_ms: number;

  torque_on: boolean;
  enabled: boolean;
  requires_enable: boolean;
  control_modes: number[];
  mode_target: ControlMode;
  /** Mode switches are acknowledged but not applied. */
  mode_locked: boolean;

  joints_deg: number[];
  gripper: number;
  target_joints_deg: number[];
  target_gripper: number;
  gripper_queue: number[];
  speed: number;
  zero_offsets_deg: number[];
  gripper_zero_offset: number;

  temperatures: number[];
  /** Per motor: 0 for none, else a fault state code. */
  motor_faults: number[];
  comm_ok: boolean[];
  torques: number[];
  gripper_torque: number;

  button1: boolean;
  button2: boolean;
  pinned_pose: { joints_deg: number[]; gripper: number } | null;
  hand: HandMotion;
  /** Where a scripted hand took hold of a follower with torque off (demo only), and when. */
  hand_anchor?: { joints_deg: number[]; since_ms: number } | null;

  zero_fault: ZeroFault;
  user_settings_form: UserSettingsForm;
  gripper_params: Record<string, number>;
}

export function roleOf(serial: string): ArmRole {
  const letter = serial.charAt(2);
  if (letter === 'L' || letter === 'U' || letter === 'A') return 'leader';
  if (letter === 'F') return 'follower';
  return 'unknown';
}

export const isLeaderArm = (arm: Arm) => roleOf(arm.serial_number) === 'leader';

/** Whether the motors hold and drive: torque on a Kavrin-D arm, enable on a Kavrin-M arm. */
export function isPowered(arm: Arm): boolean {
  return arm.detected_type === 'kavrin_m' ? arm.enabled && !arm.requires_enable : arm.torque_on;
}

export function setPowered(arm: Arm, on: boolean): void {
  const was = arm.detected_type === 'kavrin_m' ? arm.enabled : arm.torque_on;
  if (was === on) return;
  if (arm.detected_type === 'kavrin_m') arm.enabled = on;
  else arm.torque_on = on;
  // Power changes hold the arm where it is instead of resuming an old move.
  arm.target_joints_deg = [...arm.joints_deg];
  arm.target_gripper = arm.gripper;
  arm.gripper_queue = [];
}

export function limitsOf(arm: Arm): JointLimit[] {
  return JOINT_LIMITS[arm.detected_type];
}

export function reportedMode(arm: Arm): string {
  const codes = arm.control_modes;
  if (codes.every((c) => c === MODE_CODE.mit)) return 'mit';
  if (codes.every((c) => c === MODE_CODE.pv)) return 'pv';
  return 'mixed';
}

export interface ArmSpec {
  device_id: string;
  description?: string;
  driver_type: ArmModelId;
  serial_number: string;
  firmware_version?: string;
  hardware_version?: string;
  gripper_type?: GripperType;
  detected_type?: ArmModelId;
  connect_delay_ms?: number;
  self_check_delay_ms?: number;
  user_settings_form?: UserSettingsForm;
  joints_deg?: number[];
  mode?: ControlMode | 'mixed';
  motor_faults?: number[];
  /** The arm holds no firmware and no information (erased, or never flashed). */
  blank?: boolean;
}

function handMotion(random: Random, type: ArmModelId): HandMotion {
  const table = JOINT_LIMITS[type];
  return {
    center: table.map((l) => (l.lower <= 0 && l.upper >= 0 ? (l.lower + l.upper) / 2 / 4 : (l.lower + l.upper) / 2)),
    amplitude: table.map((l) => (l.upper - l.lower) * random.between(0.06, 0.14)),
    period: table.map(() => random.between(5, 11)),
    phase: table.map(() => random.between(0, Math.PI * 2)),
  };
}

export function createArm(spec: ArmSpec, random: Random): Arm {
  const type = spec.detected_type ?? spec.driver_type;
  const leader = roleOf(spec.serial_number) === 'leader';
  const joints = spec.joints_deg ? [...spec.joints_deg] : new Array<number>(JOINT_COUNT).fill(0);
  const mode = spec.mode ?? 'mit';
  const controlModes =
    mode === 'mixed' ? [1, 2, 1, 2, 1, 2, 1] : new Array<number>(MOTOR_COUNT).fill(MODE_CODE[mode]);
  return {
    device_id: spec.device_id,
    description: spec.description ?? 'USB Serial',
    driver_type: spec.driver_type,
    serial_number: spec.serial_number,
    firmware_version: spec.blank ? '' : (spec.firmware_version ?? (type === 'kavrin_m' ? '1.1.4' : '5.6.2')),
    hardware_version: spec.hardware_version ?? (type === 'kavrin_m' ? '1.0.2' : '1.1.0'),
    gripper_type: spec.gripper_type ?? '50mm',
    detected_type: type,
    attached: true,
    blank: spec.blank ?? false,
    connected: false,
    connect_delay_ms: spec.connect_delay_ms ?? 300,
    self_check_delay_ms: spec.self_check_delay_ms ?? 120,
    settings_delay_ms: 40,
    zero_delay_ms: 250,
    torque_on: !leader,
    enabled: true,
    requires_enable: false,
    control_modes: controlModes,
    mode_target: mode === 'pv' ? 'pv' : 'mit',
    mode_locked: false,
    joints_deg: joints,
    gripper: leader ? 0 : 1000,
    target_joints_deg: [...joints],
    target_gripper: leader ? 0 : 1000,
    gripper_queue: [],
    speed: 30,
    zero_offsets_deg: new Array<number>(JOINT_COUNT).fill(0),
    gripper_zero_offset: 0,
    temperatures: Array.from({ length: MOTOR_COUNT }, (_, i) => round(27 + i * 0.4 + random.between(0, 3), 2)),
    motor_faults: spec.motor_faults ? [...spec.motor_faults] : new Array<number>(MOTOR_COUNT).fill(0),
    comm_ok: new Array<boolean>(MOTOR_COUNT).fill(true),
    torques: new Array<number>(JOINT_COUNT).fill(0),
    gripper_torque: 0,
    button1: false,
    button2: false,
    pinned_pose: null,
    hand: handMotion(random, type),
    zero_fault: 'none',
    user_settings_form: spec.user_settings_form ?? 'text',
    gripper_params: { ...GRIPPER_PARAM_DEFAULTS },
  };
}

export function round(value: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

/** The `RobotInfo` record of the robot information reply. */
export function robotInfo(arm: Arm) {
  return {
    device_id: arm.device_id,
    driver_type: arm.driver_type,
    serial_number: arm.serial_number,
    firmware_version: arm.firmware_version,
    hardware_version: arm.hardware_version,
    gripper_type: arm.gripper_type,
  };
}
