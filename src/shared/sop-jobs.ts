// The acceptance jobs of the local service for Kavrin-M arms, as the service takes and tells
// them and its stand-in runs them.

export type SopProfile = 'quick' | 'full' | 'aging';
export type SopStatus = 'running' | 'stopping' | 'passed' | 'failed' | 'cancelled' | 'interrupted';

/** The job's configuration, its fields in the order they are sent. */
export interface SopJobConfig {
  port: string;
  profile: SopProfile;
  serial: string;
  operator: string;
  /** Joint speed in °/s. */
  speed: number;
  /** Entry 0 is J1, entry 5 is J6. */
  zero_joints_deg: number[];
  zero_tolerances_deg: number[];
  motion_delta_deg: number[];
  /** Gripper values are in the device's units, 0 to 1000. */
  zero_gripper: number;
  zero_gripper_tolerance: number;
  gripper_targets: number[];
  gripper_tolerance: number;
  motion_tolerance_deg: number;
  max_temperature_c: number;
}

/** What a new acceptance form starts from: the reference pose at zero and the usual tolerances. */
export function defaultSopConfig(): SopJobConfig {
  return {
    port: '',
    profile: 'quick',
    serial: '',
    operator: '',
    speed: 10,
    zero_joints_deg: [0, 0, 0, 0, 0, 0],
    zero_tolerances_deg: [1, 1, 1, 1, 1, 1],
    motion_delta_deg: [3, -3, 3, 0, 3, 0],
    zero_gripper: 0,
    zero_gripper_tolerance: 80,
    gripper_targets: [1000, 0, 500],
    gripper_tolerance: 120,
    motion_tolerance_deg: 2,
    max_temperature_c: 75,
  };
}
