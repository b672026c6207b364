// What an arm tells about itself: state frames, self-check results and stored settings.
import { COMM_LOST, isLeaderArm, isPowered, MODE_CODE, MOTOR_COUNT, reportedMode, round, type Arm } from './arm';

/**
 * The joint list and the torque list are fresh arrays, so a frame already built keeps its values
 * when the arm moves on. Fields that do not apply to an arm are left out as keys, not sent as
 * null.
 */
export function stateFrame(arm: Arm, ts: number): Record<string, unknown> {
  const frame: Record<string, unknown> = {
    type: 'state',
    ts,
    device_id: arm.device_id,
    joints_deg: arm.joints_deg.map((d) => round(d, 3)),
    gripper: Math.round(arm.gripper),
  };
  if (arm.detected_type === 'kavrin_m') {
    frame.torques = [...arm.torques];
    frame.gripper_torque = arm.gripper_torque;
  }
  // This test reads the serial number while the one above reads the detected series, so one frame
  // can carry torques and buttons together.
  if (isLeaderArm(arm)) {
    frame.button1 = arm.button1;
    frame.button2 = arm.button2;
  }
  return frame;
}

/**
 * Turns positions into motor numbers counted from 1: [false, true, false, true] gives [2, 4]. An
 * empty list is what the callers read as a pass.
 */
const motorNumbers = (flags: boolean[]) => flags.flatMap((bad, i) => (bad ? [i + 1] : []));

/** Kavrin-D servos report bits only; Kavrin-M motors add a snapshot with states and modes. */
export function selfCheckResult(arm: Arm): Record<string, unknown> {
  const comm = arm.comm_ok.slice(0, MOTOR_COUNT);
  const fault = arm.motor_faults.map((code) => code !== 0);
  if (arm.detected_type !== 'kavrin_m') {
    const bad = comm.map((ok, i) => !ok || fault[i]!);
    const faulty = motorNumbers(bad);
    return {
      all_ok: faulty.length === 0,
      message: faulty.length === 0 ? '自检通过' : `舵机故障: ${faulty.join(', ')}`,
      faulty_ids: faulty,
      mode_faulty_ids: [],
      bits: bad.map((b) => !b),
    };
  }
  const expected = MODE_CODE[arm.mode_target];
  // Lost communication wins over a stored fault: a silent motor with fault 8 reports 13, not 8.
  const motorStates = comm.map((ok, i) => (!ok ? COMM_LOST : fault[i] ? arm.motor_faults[i]! : isPowered(arm) ? 1 : 0));
  // A silent motor reads as mode 0, which matches neither expected code, so it lands in both the
  // motor and the mode list.
  const controlModes = comm.map((ok, i) => (ok ? arm.control_modes[i]! : 0));
  const modeOk = controlModes.map((code) => code === expected);
  const bad = comm.map((ok, i) => !ok || fault[i]! || !modeOk[i]!);
  const faulty = motorNumbers(bad);
  const modeFaulty = motorNumbers(modeOk.map((ok) => !ok));
  const bits = bad.map((b) => !b);
  // Bit i stands for motor i + 1. All seven answering gives 127; with only motor 3 silent it is
  // 127 - 4 = 123.
  const commBitmap = comm.reduce((mask, ok, i) => (ok ? mask | (1 << i) : mask), 0);
  // Leaves the mode out, unlike the list of faulty ids: a motor that is merely in the wrong mode
  // is named only in the mode part of the message.
  const motorFaulty = motorNumbers(comm.map((ok, i) => !ok || fault[i]!));
  const problems = [
    ...(motorFaulty.length ? [`电机故障: ${motorFaulty.join(', ')}`] : []),
    ...(modeFaulty.length ? [`控制模式异常: ${modeFaulty.join(', ')}`] : []),
  ];
  return {
    all_ok: faulty.length === 0,
    message: problems.length ? problems.join('; ') : '自检通过',
    faulty_ids: faulty,
    mode_faulty_ids: modeFaulty,
    bits,
    snapshots: [
      {
        arm_name: 'follower',
        motor_states: motorStates,
        control_modes: controlModes,
        bits,
        comm_bitmap: commBitmap,
        mode_ok: modeOk,
      },
    ],
  };
}

function gripperTypeValue(arm: Arm): unknown {
  const large = arm.gripper_type === '100mm';
  // The shapes differ but the meaning must not: 100mm is 2 or its large label, anything else 0 or
  // the small one. The 'text' form takes the default branch.
  switch (arm.user_settings_form) {
    case 'number':
      return large ? 2 : 0;
    case 'record':
      return { display: large ? '大夹爪' : '小夹爪', code: large ? 'large' : 'small', value: large ? 2 : 0 };
    case 'nested':
      return { data: { gripper_type: { label: large ? 'Powerful version' : 'Standard version', value: large ? 2 : 0 } } };
    case 'data-text':
      return { data: arm.gripper_type };
    default:
      return arm.gripper_type;
  }
}

export function userSettings(arm: Arm): Record<string, unknown> {
  return {
    device_id: arm.device_id,
    gripper_type: gripperTypeValue(arm),
    control_mode: arm.detected_type === 'kavrin_m' ? reportedMode(arm) : undefined,
    zero_offsets_deg: arm.zero_offsets_deg.map((d) => round(d, 3)),
    gripper_zero_offset: round(arm.gripper_zero_offset, 1),
    firmware_version: arm.firmware_version,
  };
}

export const temperatureList = (arm: Arm) => arm.temperatures.map((t) => round(t, 1));
