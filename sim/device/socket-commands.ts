// Answers to the robot socket's messages, one reply per request.
import { GRIPPER_MAX, isLeaderArm, isPowered, JOINT_COUNT, limitsOf, reportedMode, type Arm, type ArmModelId } from './arm';
import { stateFrame } from './arm-report';
import { solveIkRequest } from './inverse-kinematics';
import type { DeviceWorld } from './world';

/**
 * Turns parsed socket requests into reply objects, looking the arm up by device id on each call.
 * Expected failures come back as replies with an error type and a `msg` instead of being thrown.
 * Joint moves and executed inverse kinematics share one set of checks, and an accepted move only
 * sets targets, so its reply means accepted, not arrived.
 */
export type Reply = Record<string, unknown>;

/**
 * Keyed by the model type, so adding a model without a name here fails to compile.
 */
const MODEL_NAME: Record<ArmModelId, string> = { kavrin_d: 'Kavrin_D', kavrin_m: 'Kavrin_M' };

const error = (type: string, deviceId: string, msg: string): Reply => ({ type, device_id: deviceId, msg });

/**
 * Does not advance the world itself; the socket handler syncs it just before calling.
 */
export function getState(world: DeviceWorld, deviceId: string): Reply {
  const arm = world.arm(deviceId);
  if (!arm) return error('state.error', deviceId, `Device not found: ${deviceId}`);
  if (!arm.connected) return error('state.error', deviceId, `Device not connected: ${deviceId}`);
  return stateFrame(arm, world.nowSeconds());
}

/**
 * Returns the first problem found and changes nothing. The request is checked before the arm's
 * condition, so a malformed request to an unpowered arm is reported as malformed.
 */
export function movejProblem(arm: Arm | undefined, deviceId: string, message: Record<string, unknown>): string | null {
  if (!arm) return `Device not found: ${deviceId}`;
  if (!arm.connected) return `Device not connected: ${deviceId}`;
  if (isLeaderArm(arm)) return 'Leader arms are moved by hand and take no motion commands';
  const joints = message.joints_deg;
  // The finite check matters even for parsed JSON: 1e999 parses to Infinity.
  if (!Array.isArray(joints) || joints.length !== JOINT_COUNT || !joints.every((j) => typeof j === 'number' && Number.isFinite(j))) {
    return `joints_deg must be a list of ${JOINT_COUNT} numbers`;
  }
  const table = limitsOf(arm);
  for (let i = 0; i < JOINT_COUNT; i++) {
    const { jointName, lower, upper } = table[i]!;
    const value = joints[i] as number;
    // Both limits are allowed, and the first joint out of range is the one named.
    if (value < lower || value > upper) return `${jointName} out of range [${lower}, ${upper}]: ${value}`;
  }
  const gripper = message.gripper;
  if (gripper !== undefined && (typeof gripper !== 'number' || !Number.isFinite(gripper) || gripper < 0 || gripper > GRIPPER_MAX)) {
    return `gripper must be a number from 0 to ${GRIPPER_MAX}`;
  }
  const speed = message.speed;
  if (speed !== undefined && (typeof speed !== 'number' || !Number.isFinite(speed) || speed <= 0)) return 'speed must be a positive number';
  // Must come before the power check: a freshly zeroed Kavrin-M arm is also off and would
  // otherwise only report disabled motors.
  if (arm.requires_enable) return 'Enable the arm after zero calibration before moving it';
  if (!isPowered(arm)) return arm.detected_type === 'kavrin_m' ? 'Motors are disabled' : 'Torque is off';
  if (arm.motor_faults.some((c) => c !== 0) || arm.comm_ok.some((ok) => !ok)) return 'Motor fault: run a self-check';
  if (arm.detected_type === 'kavrin_m' && reportedMode(arm) === 'mixed') return 'Control mode fault: motors are in mixed modes';
  return null;
}

export function moveJ(world: DeviceWorld, deviceId: string, message: Record<string, unknown>): Reply {
  const arm = world.arm(deviceId);
  const problem = movejProblem(arm, deviceId, message);
  // The problem check already covers a missing arm; testing `arm` again narrows its type for the
  // lines below.
  if (problem || !arm) return error('movej.error', deviceId, problem ?? 'Device not found');
  // Copied because the incoming message object is also kept in the socket log.
  arm.target_joints_deg = [...(message.joints_deg as number[])];
  // Without a gripper value the queue and the target stay as they were; a given value replaces
  // both.
  if (typeof message.gripper === 'number') {
    arm.gripper_queue = [];
    arm.target_gripper = message.gripper;
  }
  // The speed stays on the arm, so a later move without one reuses it.
  if (typeof message.speed === 'number') arm.speed = message.speed;
  return {
    type: 'movej.ok',
    device_id: deviceId,
    joints_deg: [...arm.target_joints_deg],
    gripper: arm.target_gripper,
    speed: arm.speed,
  };
}

/**
 * Error replies made here carry `joints_deg` too: empty when the arm is unknown, the current
 * joints when it is disconnected.
 */
export function inverseKinematics(world: DeviceWorld, deviceId: string, message: Record<string, unknown>): Reply {
  const arm = world.arm(deviceId);
  if (!arm) return { ...error('ik.error', deviceId, `Device not found: ${deviceId}`), joints_deg: [] };
  if (!arm.connected) return { ...error('ik.error', deviceId, `Device not connected: ${deviceId}`), joints_deg: [...arm.joints_deg] };
  const { reply, execute } = solveIkRequest(arm, deviceId, message);
  if (!execute) return reply;
  // Executing moves the arm exactly as a joint move would, with the same checks.
  const speed = message.speed_factor;
  // `speed_factor` is passed on as the move's speed, so a factor of 0 is refused there. An
  // undefined gripper is skipped by the checks.
  const move = moveJ(world, deviceId, { joints_deg: execute, gripper: message.gripper, ...(speed === undefined ? {} : { speed }) });
  // The spread comes first so that the error type and message replace those of the solved reply
  // while its other fields remain.
  return move.type === 'movej.ok' ? reply : { ...reply, type: 'ik.error', msg: move.msg };
}

/** Checks a model description; returns the problem, or null when it is accepted. */
export function initConfigProblem(world: DeviceWorld, deviceId: string, message: Record<string, unknown>): string | null {
  for (const field of ['model_name', 'version', 'variant']) {
    if (typeof message[field] !== 'string' || !message[field]) return `init.config needs ${field}`;
  }
  const arm = world.arm(deviceId);
  // An unknown device skips this comparison, so its description is accepted. The name must match
  // the detected model exactly, including case.
  if (arm && message.model_name !== MODEL_NAME[arm.detected_type]) {
    return `init.config describes ${String(message.model_name)}, but ${deviceId} holds a ${MODEL_NAME[arm.detected_type]} arm`;
  }
  return null;
}

