// /robots endpoints for finding arms, holding their connection and driving their motors.
import { isLeaderArm, isPowered, limitsOf, MODE_CODE, reportedMode, robotInfo, setPowered, type Arm, type ArmModelId } from './arm';
import { selfCheckResult, temperatureList } from './arm-report';
import { fail, invalid, oneOf, querySeconds, requireBody, requireQuery, type Router } from './http-kit';
import type { SimRequest } from '../shared/http';
import type { DeviceWorld } from './world';

/**
 * Handlers get their surroundings through this object: the world they read and change, and the
 * sleep that stands for the service's delays.
 */
export interface RouteContext {
  world: DeviceWorld;
  sleep(ms: number): Promise<void>;
}

/**
 * Keyed by ArmModelId, so a new model does not compile until it has a label here.
 */
const SERIES_LABEL: Record<ArmModelId, string> = { kavrin_d: 'Kavrin-D', kavrin_m: 'Kavrin-M' };

/**
 * Answers 404 when the world has no arm under the id, but does not look at the connection.
 * Disconnect relies on that: releasing an arm that is not connected still succeeds.
 */
export function armFor(ctx: RouteContext, request: SimRequest): Arm {
  const deviceId = requireQuery(request, 'device_id');
  return ctx.world.arm(deviceId) ?? fail(404, `Device not found: ${deviceId}`);
}

/**
 * Adds the connection check to armFor, so an unknown port gives 404 and a known but unconnected
 * one gives 400.
 */
export function connectedArm(ctx: RouteContext, request: SimRequest): Arm {
  const arm = armFor(ctx, request);
  if (!arm.connected) fail(400, `Device not connected: ${arm.device_id}`);
  return arm;
}

/** Waits like the service does, and fails when the service's own time limit runs out first. */
export async function serviceWait(ctx: RouteContext, arm: Arm, delayMs: number, timeoutS: number | undefined, what: string) {
  // The delay is in milliseconds and the limit in seconds. With a 3000 ms delay and a limit of
  // 0.2, 3000 > 200, so the caller waits 200 ms and then gets the failure. A delay equal to the
  // limit still passes, and an undefined limit never runs out.
  if (timeoutS !== undefined && delayMs > timeoutS * 1000) {
    await ctx.sleep(timeoutS * 1000);
    fail(400, `${what} timed out after ${timeoutS} s: ${arm.device_id}`);
  }
  await ctx.sleep(delayMs);
  // The arm was looked up before the sleep. Comparing by identity catches another object that has
  // since taken the same id, so the caller does not go on with a stale arm.
  if (ctx.world.arms.get(arm.device_id) !== arm || !arm.attached) fail(400, `Device was removed: ${arm.device_id}`);
}

/**
 * One motor with a nonzero code or without communication is enough to keep the whole arm from
 * being powered on.
 */
const hasMotorFault = (arm: Arm) => arm.motor_faults.some((c) => c !== 0) || arm.comm_ok.some((ok) => !ok);

function requireKavrinM(arm: Arm, what: string): void {
  if (arm.detected_type !== 'kavrin_m') fail(400, `${what} is only available on Kavrin-M arms`);
}

/**
 * Runs before home and gripper_cycle change any target, so a refused request leaves the arm's
 * targets alone.
 */
function requireMotionReady(arm: Arm): void {
  if (isLeaderArm(arm)) fail(400, 'Leader arms are moved by hand');
  if (!isPowered(arm)) fail(400, `Motors are not powered: ${arm.device_id}`);
  if (arm.detected_type === 'kavrin_m' && reportedMode(arm) === 'mixed') fail(400, 'Control mode fault: motors are in mixed modes');
}

/**
 * An arm that is already connected skips the wait but not the series check, so asking for it with
 * the wrong type still gives the mismatch record.
 */
async function connect(ctx: RouteContext, request: SimRequest) {
  const body = requireBody(request);
  const deviceId = body.device_id;
  if (typeof deviceId !== 'string' || !deviceId) invalid(['body', 'device_id'], 'Field required', 'missing');
  const armType = body.arm_type;
  if (armType !== 'kavrin_d' && armType !== 'kavrin_m') invalid(['body', 'arm_type'], "Input should be 'kavrin_d' or 'kavrin_m'", 'enum');
  // A null timeout counts as missing and also becomes 8 seconds.
  const timeout = body.timeout ?? 8;
  if (typeof timeout !== 'number' || !Number.isFinite(timeout) || timeout <= 0 || timeout > 120) {
    invalid(['body', 'timeout'], 'Input should be a number of seconds above 0', 'float_parsing');
  }
  const { world } = ctx;
  const arm = world.arm(deviceId) ?? fail(404, `Device not found: ${deviceId}`);
  if (arm.blank) fail(400, `The arm on ${deviceId} holds no firmware; flash it first`);
  const holder = world.portHolder(deviceId);
  if (holder) fail(400, `Port is held by ${holder}: ${deviceId}`);
  if (!arm.connected) {
    // A disconnect during the wait raises this count, so the comparison afterwards fails and the
    // arm is not connected again behind the back of whoever released it. A port without an entry
    // counts as 0 both times.
    const generation = world.connectGeneration.get(deviceId) ?? 0;
    await serviceWait(ctx, arm, arm.connect_delay_ms, timeout, 'Connection');
    if ((world.connectGeneration.get(deviceId) ?? 0) !== generation) fail(400, `Connection cancelled: ${deviceId} was released`);
  }
  if (arm.detected_type !== armType) {
    fail(400, {
      code: 'ROBOT_SERIES_MISMATCH',
      message: `The arm on ${deviceId} is a ${SERIES_LABEL[arm.detected_type]} arm, not a ${SERIES_LABEL[armType]} arm`,
      expected: armType,
      detected: arm.detected_type,
      port: deviceId,
    });
  }
  // Checked again because two connects can wait on the same arm; the second to finish must not
  // reset targets set since the first.
  if (!arm.connected) {
    arm.connected = true;
    // Targets start at the present pose, so connecting alone gives the arm nowhere to move. The
    // copy keeps later edits of the target array out of the measured joints.
    arm.target_joints_deg = [...arm.joints_deg];
    arm.target_gripper = arm.gripper;
  }
  return { ok: true, device_id: deviceId, arm_type: armType, connected: true };
}

/**
 * One busy port replaces the whole listing with a PORT_BUSY record. The failures here are returned
 * as bodies with `success: false`, not raised through `fail`.
 */
function robotInfos(world: DeviceWorld) {
  const arms = world.attachedArms();
  // A session's port is named before one an acceptance job holds.
  const busy = arms.find((a) => world.inSession(a.device_id)) ?? arms.find((a) => world.heldPorts.has(a.device_id));
  if (busy) return { success: false, code: 'PORT_BUSY', message: `Port is held by ${world.portHolder(busy.device_id)}: ${busy.device_id}` };
  const readable = arms.filter((a) => !a.blank);
  // With nothing attached this is skipped, and the reply is an empty device list rather than an
  // error.
  if (readable.length === 0 && arms.length > 0) return { success: false, code: 'READ_ROBOT_INFO_ERROR', message: 'The arm information could not be read' };
  return { devices: { devices: readable.map(robotInfo) } };
}

function modeOf(request: SimRequest) {
  return oneOf(request, 'mode', ['mit', 'pv'] as const, true)!;
}

export function addConnectionRoutes(router: Router, ctx: RouteContext): void {
  const { world } = ctx;
  router
    .add('GET', '/robots/ports', () => ({
      ports: [
        ...world.attachedArms().map((a) => ({ device: a.device_id, description: a.description })),
        ...world.service.extra_ports,
      ],
    }))
    // An arm without firmware answers on its port but tells nothing about itself: it is not
    // listed, and when no other arm answers the service says it could not read one.
    .add('GET', '/robots/infos', () => robotInfos(world))
    .add('GET', '/robots/connected', (request) => {
      const deviceId = requireQuery(request, 'device_id');
      // An unknown port reads as not connected here; it is not a 404.
      return { device_id: deviceId, connected: world.arm(deviceId)?.connected === true };
    })
    .add('POST', '/robots/connect', (request) => connect(ctx, request))
    .add('POST', '/robots/disconnect', (request) => {
      const arm = armFor(ctx, request);
      // Cancels a connect still waiting on this port. Clearing `connected` alone would not do,
      // because that connect would set it again when its wait ends.
      world.bumpGeneration(arm.device_id);
      arm.connected = false;
      return { ok: true, device_id: arm.device_id, connected: false };
    })
    .add('GET', '/robots/temperature', (request) => ({ temperatures: temperatureList(connectedArm(ctx, request)) }))
    .add('GET', '/robots/self_check', async (request) => {
      // Input is checked before the arm, as the service's own validation does.
      oneOf(request, 'model_type', ['L', 'F'] as const, false);
      const timeout = querySeconds(request, 'timeout');
      const arm = connectedArm(ctx, request);
      await serviceWait(ctx, arm, arm.self_check_delay_ms, timeout, 'Self-check');
      // Built after the wait, so changes made to the arm during the delay show in the result.
      return selfCheckResult(arm);
    })
    .add('GET', '/robots/mode', (request) => {
      const arm = connectedArm(ctx, request);
      requireKavrinM(arm, 'Control mode');
      return { mode: reportedMode(arm) };
    })
    .add('POST', '/robots/mode', (request) => {
      const mode = modeOf(request);
      const arm = connectedArm(ctx, request);
      requireKavrinM(arm, 'Control mode');
      // A locked arm keeps its modes and the reply still says ok; the caller sees from the
      // returned mode that nothing changed.
      if (!arm.mode_locked) {
        arm.mode_target = mode;
        arm.control_modes = arm.control_modes.map(() => MODE_CODE[mode]);
      }
      return { ok: true, mode: reportedMode(arm) };
    })
    .add('POST', '/robots/home', (request) => {
      const arm = connectedArm(ctx, request);
      requireMotionReady(arm);
      // Zero is held inside each joint's range: limits of 10 to 90 give a target of 10, limits of
      // -90 to 90 give 0. The reply does not wait for the motion.
      arm.target_joints_deg = limitsOf(arm).map((l) => Math.min(l.upper, Math.max(l.lower, 0)));
      return { ok: true };
    })
    .add('POST', '/robots/torque', (request) => {
      const command = oneOf(request, 'command', ['on', 'off'] as const, true);
      const arm = connectedArm(ctx, request);
      // A refusal to power on is an ordinary reply with `ok: false` and the present power state.
      // Switching off has no conditions beyond the connection.
      if (command === 'on') {
        // After a verified zero the arm stays off until it is enabled on purpose.
        if (arm.requires_enable || hasMotorFault(arm)) return { ok: false, torque_on: isPowered(arm) };
        setPowered(arm, true);
      } else {
        setPowered(arm, false);
      }
      return { ok: true, torque_on: isPowered(arm) };
    })
    .add('POST', '/robots/enable', (request) => {
      const arm = connectedArm(ctx, request);
      if (hasMotorFault(arm)) return { ok: false, enabled: isPowered(arm) };
      // Cleared only after the fault check, so a refused enable leaves the flag set and torque
      // `on` stays blocked.
      arm.requires_enable = false;
      setPowered(arm, true);
      return { ok: true, enabled: true };
    })
    .add('POST', '/robots/disable', (request) => {
      const arm = connectedArm(ctx, request);
      setPowered(arm, false);
      return { ok: true, enabled: false };
    })
    .add('POST', '/robots/gripper_cycle', (request) => {
      const arm = connectedArm(ctx, request);
      requireMotionReady(arm);
      // The last entry brings the gripper back to where it was, rounded: from 412.6 the queue is
      // 1000, 0, 413.
      arm.gripper_queue = [1000, 0, Math.round(arm.gripper)];
      arm.target_gripper = arm.gripper;
      return { ok: true };
    });
}
