// Records of the local service's robot endpoints, with the service's own (snake_case) names.
import type { ArmModelId } from '@/utils/arm-model-id';

export type {
  ZeroCalibrationCapabilities,
  ZeroCalibrationResult,
  ZeroFeedbackReading,
} from '@/utils/zero-calibration';

/** One connected arm. */
export interface RobotInfo {
  /** The serial port, e.g. "COM4". */
  device_id: string;
  driver_type: ArmModelId | string;
  serial_number: string;
  firmware_version: string;
  hardware_version: string;
  /** "50mm" or "100mm". */
  gripper_type: string;
}

/** The list is nested two levels deep: read `devices.devices`. */
export interface RobotInfosReply {
  devices: { devices: RobotInfo[] };
}

export interface SerialPortInfo {
  /** Port path, used as `device_id`. */
  device: string;
  description: string;
}

export interface PortsReply {
  ports?: SerialPortInfo[];
}

export interface ConnectedReply {
  connected: boolean;
}

export interface TemperatureReply {
  /** °C, one per servo or motor in joint order. */
  temperatures: number[];
}

export interface ModeReply {
  /** "mit", "pv", "mixed" or anything else (unknown). */
  mode: string;
}

export interface SelfCheckSnapshot {
  arm_name: string;
  motor_states: number[];
  control_modes: number[];
  bits: boolean[];
  /** Bit i set: motor i communicates. */
  comm_bitmap: number;
  mode_ok: boolean[];
}

export interface SelfCheckResult {
  all_ok: boolean;
  message: string;
  faulty_ids: number[];
  mode_faulty_ids: number[];
  bits: boolean[];
  snapshots: SelfCheckSnapshot[];
}

/** The arm's stored settings; only `gripper_type` is read (text or a nested record). */
export type UserSettings = Record<string, unknown> & { gripper_type?: unknown };

/** Acknowledgement of torque, enable and disable: anything but `ok` true is a refusal. */
export interface LocalOkReply {
  ok: boolean;
}

export interface GripperParamValues {
  values: Record<string, number>;
}

export interface GripperParamsReply {
  values?: Record<string, number>;
  specs?: unknown;
  [key: string]: unknown;
}

export interface GripperParamsWriteReply {
  readback?: GripperParamValues;
  write?: GripperParamValues;
  specs?: unknown;
}

export interface TrajectoryPlanningReply {
  waypoints?: unknown;
  plannedTrajectory?: unknown;
}

export interface GameLeaderCandidate {
  port: string;
  serialNumber: string;
  description: string;
  reason?: string | null;
  handoff: boolean;
}

export interface GameLeaderConnectionState {
  state: string;
  port: string;
}

export const GAME_LEADER_DETAIL_CODES = [
  'portBusy',
  'portMissing',
  'identityChanged',
  'noResponse',
  'unsupported',
  'disconnectFirst',
  'releaseFailed',
] as const;

export interface RobotSeriesMismatch {
  code: 'ROBOT_SERIES_MISMATCH';
  message?: string;
  expected?: string;
  detected?: string;
  port?: string;
}

export interface LocalErrorItem {
  msg: string;
  [key: string]: unknown;
}

/** Body of every failure reply of the local service. */
export interface LocalErrorDetail {
  detail: string | LocalErrorItem[] | { code?: string; message?: string; expected?: string; detected?: string; port?: string };
}
