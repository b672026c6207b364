// /robots endpoints for what an arm stores: user settings, gripper parameters, joint zero.
import { round, setPowered, type Arm } from './arm';
import { userSettings } from './arm-report';
import { connectedArm, serviceWait, type RouteContext } from './connection-routes';
import { GRIPPER_PARAM_SPECS } from './gripper-params';
import { isRecord } from '../shared/http';
import { fail, invalid, oneOf, querySeconds, requireBody, type Router } from './http-kit';

/**
 * Serves the stored settings of connected arms and changes them on request. A handler resolves the
 * arm, waits for that arm's configured delay and only then reads or changes its state. Gripper
 * writes are checked as a batch before the arm is touched, while zeroing moves the current pose
 * into the offsets and replies according to the detected model. The guards rely on `fail` and
 * `invalid` not returning, since the code after them uses the narrowed values.
 */
function requireGripperParams(arm: Arm): void {
  if (arm.detected_type !== 'kavrin_m') fail(400, 'Gripper parameters are only available on Kavrin-M arms');
}

/**
 * All or nothing: accepted values collect in `written` and reach the arm in one step, so a bad
 * third entry leaves the first two unapplied as well. An empty `values` object passes and changes
 * nothing.
 */
function saveGripperParams(arm: Arm, body: Record<string, unknown>) {
  const values = body.values;
  if (!isRecord(values)) invalid(['body', 'values'], 'Input should be a valid JSON object', 'dict_type');
  // Null counts as absent here, so both mean "auto".
  const gripperType = body.gripper_type ?? 'auto';
  if (gripperType !== '50mm' && gripperType !== '100mm' && gripperType !== 'auto') {
    invalid(['body', 'gripper_type'], "Input should be '50mm', '100mm' or 'auto'", 'enum');
  }
  for (const flag of ['readback', 'save'] as const) {
    if (body[flag] !== undefined && typeof body[flag] !== 'boolean') invalid(['body', flag], 'Input should be a valid boolean', 'bool_type');
  }
  // "auto" follows the arm's own gripper. Anything but "100mm", including an arm with no gripper
  // type, uses the small range. An explicit type only selects the range and is not stored on the
  // arm.
  const large = (gripperType === 'auto' ? arm.gripper_type : gripperType) === '100mm';
  const written: Record<string, number> = {};
  for (const [name, value] of Object.entries(values)) {
    const spec = GRIPPER_PARAM_SPECS.find((s) => s.name === name);
    if (!spec) invalid(['body', 'values', name], 'Unknown gripper parameter', 'extra_forbidden');
    if (typeof value !== 'number' || !Number.isFinite(value)) invalid(['body', 'values', name], 'Input should be a valid number', 'float_type');
    const [lower, upper] = large ? spec.large_range : spec.small_range;
    // Both bounds are allowed, and the check runs on the value as sent; rounding to two decimals
    // comes after, so 1.239 is stored as 1.24.
    if (value < lower || value > upper) fail(400, `${name} must be within [${lower}, ${upper}]`);
    written[name] = round(value, 2);
  }
  Object.assign(arm.gripper_params, written);
  const reply: Record<string, unknown> = { specs: GRIPPER_PARAM_SPECS, write: { values: written }, saved: body.save === true };
  // Taken after the assignment and covering the whole parameter set, not just the names written.
  if (body.readback === true) reply.readback = { values: { ...arm.gripper_params } };
  return reply;
}

/**
 * Reads the arm as it stands plus small noise: up to 0.05 degrees per joint and 1 unit on the
 * gripper. A joint at 0 may read 0.031. Where it is called matters, since before zeroing it shows
 * the old pose and afterwards values near zero.
 */
function feedback(ctx: RouteContext, arm: Arm) {
  const noise = () => round(ctx.world.random.between(-0.05, 0.05), 3);
  return {
    joints_deg: arm.joints_deg.map((d) => round(d + noise(), 3)),
    gripper: round(arm.gripper + ctx.world.random.between(-1, 1), 1),
    sample_timestamp: ctx.world.nowSeconds(),
  };
}

/** Makes the current pose the joint zero (the settings' zeroing and the factory bench's alike). */
export function applyZero(arm: Arm): void {
  // Offsets add up over repeated zeroings: an offset of 10 with the joint at 2.4 becomes 12.4.
  // This must run before the joints are cleared, or the pose would be lost.
  arm.zero_offsets_deg = arm.zero_offsets_deg.map((o, i) => o + arm.joints_deg[i]!);
  arm.gripper_zero_offset += arm.gripper;
  arm.joints_deg = arm.joints_deg.map(() => 0);
  arm.gripper = 0;
  // An old target number would mean a different pose in the new frame, so the targets are zeroed
  // too. The copy keeps target and position from being one array.
  arm.target_joints_deg = [...arm.joints_deg];
  arm.target_gripper = 0;
  arm.gripper_queue = [];
}

function zeroKavrinM(ctx: RouteContext, arm: Arm, mode: 'q' | 'p' | undefined) {
  const capabilities = ctx.world.service.capabilities;
  if (!capabilities) {
    // An older service sets the zero, restores torque on its own and proves nothing.
    applyZero(arm);
    return { ok: true };
  }
  // The safe sequence: disable, set the zero, read back, stay disabled until enabled on purpose.
  setPowered(arm, false);
  // Set before the failure check, so even a failed zeroing leaves the arm off, and joint moves are
  // refused while the flag stands.
  arm.requires_enable = true;
  const strongAck = mode === 'p' && capabilities.kavrin_m_strong_zero_ack === true;
  // Returns before the zero is applied: pose and offsets stay as they were, and the feedback shows
  // the old pose.
  if (arm.zero_fault === 'not_ok') {
    return { ok: false, verified: false, strong_zero_acknowledged: false, enabled: false, requires_enable: true, feedback: feedback(ctx, arm) };
  }
  applyZero(arm);
  const proof = feedback(ctx, arm);
  if (arm.zero_fault === 'unverified') {
    // Only the readback is altered. The arm itself is at zero, but the sixth joint reports 44.36,
    // which contradicts the new zero.
    proof.joints_deg[5] = 44.36;
    return { ok: true, verified: false, strong_zero_acknowledged: strongAck, enabled: false, requires_enable: true, feedback: proof };
  }
  if (arm.zero_fault === 'stays_enabled' || capabilities.auto_restore_torque === true) {
    // Power alone would not be enough: the joint move check refuses on this flag before it looks
    // at power.
    arm.requires_enable = false;
    setPowered(arm, true);
    return { ok: true, verified: true, strong_zero_acknowledged: strongAck, enabled: true, requires_enable: false, feedback: proof };
  }
  return { ok: true, verified: true, strong_zero_acknowledged: strongAck, enabled: false, requires_enable: true, feedback: proof };
}

/**
 * Leaves torque as it was and reports it in `enabled`. Unlike the Kavrin-M path, it never asks for
 * a separate enable step, and a failure carries no feedback.
 */
function zeroKavrinD(ctx: RouteContext, arm: Arm) {
  if (arm.zero_fault === 'not_ok') return { ok: false };
  applyZero(arm);
  return {
    ok: true,
    verified: true,
    strong_zero_acknowledged: false,
    enabled: arm.torque_on,
    requires_enable: false,
    feedback: feedback(ctx, arm),
  };
}

export function addSettingsRoutes(router: Router, ctx: RouteContext): void {
  router
    .add('GET', '/robots/user_settings', async (request) => {
      const timeout = querySeconds(request, 'timeout');
      const arm = connectedArm(ctx, request);
      await serviceWait(ctx, arm, arm.settings_delay_ms, timeout, 'Reading user settings');
      return userSettings(arm);
    })
    .add('GET', '/robots/gripper_params', async (request) => {
      oneOf(request, 'aim', ['follower', 'leader'] as const, false);
      const timeout = querySeconds(request, 'timeout');
      const arm = connectedArm(ctx, request);
      requireGripperParams(arm);
      await serviceWait(ctx, arm, arm.settings_delay_ms, timeout, 'Reading gripper parameters');
      return { specs: GRIPPER_PARAM_SPECS, values: { ...arm.gripper_params } };
    })
    .add('POST', '/robots/gripper_params', async (request) => {
      const arm = connectedArm(ctx, request);
      requireGripperParams(arm);
      const body = requireBody(request);
      if (body.aim !== undefined && body.aim !== 'follower' && body.aim !== 'leader') {
        invalid(['body', 'aim'], "Input should be 'follower' or 'leader'", 'enum');
      }
      const timeout = body.timeout;
      // Accepts values above 0 up to and including 600, so 0 and 601 are refused. Null is refused
      // too; only an absent timeout is skipped.
      if (timeout !== undefined && (typeof timeout !== 'number' || !(timeout > 0) || timeout > 600)) {
        invalid(['body', 'timeout'], 'Input should be a number of seconds above 0', 'float_parsing');
      }
      await serviceWait(ctx, arm, arm.settings_delay_ms, timeout as number | undefined, 'Writing gripper parameters');
      // The values are checked only after the wait, whereas `aim` and `timeout` are refused before
      // it.
      return saveGripperParams(arm, body);
    })
    .add('GET', '/robots/zero_position/capabilities', () => ctx.world.service.capabilities ?? fail(404, 'Not Found'))
    .add('POST', '/robots/zero_position', async (request) => {
      const mode = oneOf(request, 'mode', ['q', 'p'] as const, false);
      const arm = connectedArm(ctx, request);
      await serviceWait(ctx, arm, arm.zero_delay_ms, undefined, 'Zero calibration');
      // Checked again because the arm can disconnect during the wait; without this a disconnected
      // arm would be zeroed.
      if (!arm.connected) fail(400, `Device not connected: ${arm.device_id}`);
      return arm.detected_type === 'kavrin_m' ? zeroKavrinM(ctx, arm, mode) : zeroKavrinD(ctx, arm);
    });
}
