// The gripper's feedback record, as the local service sends it and its stand-in makes it.

/** One feedback state of the gripper; openings are 0 (closed) to 1000 (open). */
export interface GripperSnapshot {
  position: number;
  velocity: number;
  torque: number;
  has_feedback: boolean;
  position_value: number | null;
  ctrl_mode: number | null;
  /** "MIT", "POS_VEL", another mode name, or "no reply". */
  ctrl_mode_label: string | null;
  motor_id: number | null;
  status_code: number | null;
  mos_temperature_c: number | null;
  motor_temperature_c: number | null;
}
