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
