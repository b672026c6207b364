// The gripper holding parameters a Kavrin-M arm stores, with their ranges per gripper size.

export interface GripperParamSpec {
  name: string;
  label: string;
  unit: string;
  /**
   * Low end first, then high, both in `unit`; in the specs below the large range is at least as
   * wide as the small one.
   */
  small_range: [number, number];
  large_range: [number, number];
}

/**
 * The keys are the `name` values of the specs below, but the string index type lets a mismatch
 * compile, so rename in both places. Each value lies inside both of its ranges: 3.2 fits 0 to 5
 * and 0 to 8.
 */
export const GRIPPER_PARAM_DEFAULTS: Record<string, number> = {
  target_force: 2.5,
  open_feedforward_torque: 0.35,
  close_feedforward_torque: 0.4,
  max_hold_torque: 3.2,
  force_kp: 1.25,
  force_ki: 0.05,
  integral_limit: 1.5,
  close_torque_scale: 0.6,
};

export const GRIPPER_PARAM_SPECS: GripperParamSpec[] = [
  { name: 'target_force', label: '目标支持力', unit: 'N', small_range: [0, 5], large_range: [0, 10] },
  { name: 'open_feedforward_torque', label: '张开前馈力矩', unit: 'N·m', small_range: [0, 1], large_range: [0, 2] },
  { name: 'close_feedforward_torque', label: '闭合前馈力矩', unit: 'N·m', small_range: [0, 1], large_range: [0, 2] },
  { name: 'max_hold_torque', label: '最大保持力矩', unit: 'N·m', small_range: [0, 5], large_range: [0, 8] },
  { name: 'force_kp', label: '力控比例', unit: '', small_range: [0, 5], large_range: [0, 5] },
  { name: 'force_ki', label: '力控积分', unit: '', small_range: [0, 1], large_range: [0, 1] },
  { name: 'integral_limit', label: '积分限幅', unit: 'N', small_range: [0, 3], large_range: [0, 6] },
  { name: 'close_torque_scale', label: 'Torque scaling ratio near closing', unit: '', small_range: [0, 1], large_range: [0, 1] },
];
