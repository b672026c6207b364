// The service's factory tools beside the cloud flasher: local images (multipart, with or
// without factory information), erase, the three settings kept in the firmware (boot
// animation, gripper travel, zero point) and the three diagnostic motion runs.
//
// Control: /__sim/factory (GET the local flashes, settings, boot animations and diagnostic
//   runs; POST {local_duration_ms?, diagnostics_ms?, local_failure?: "port-busy"|"error"|null,
//   diagnostics_failure?: boolean})
import { crc32 } from '../shared/zip';
import { dottedVersion } from '../shared/firmware-catalog';
import { isMultipartBody, isRecord, type SimControl, type SimRequest } from '../shared/http';
import { readMultipart } from '../shared/multipart';
import { isLeaderArm, isPowered, limitsOf, type Arm } from './arm';
import { PORT_BUSY, portInUse, writeFactoryInfo } from './flasher';
import { fail, invalid, requireBody, requireQuery, type Router } from './http-kit';
import { applyZero } from './settings-routes';
import type { DeviceWorld } from './world';

export type DiagnosticTest = 'joints' | 'eight_positions' | 'gripper_motion';
/**
 * Drives route registration: a name missing here gets no endpoint. A new test also needs its own
 * branch in posesOf, whose last case otherwise gives it the gripper_motion poses.
 */
const TESTS: readonly DiagnosticTest[] = ['joints', 'eight_positions', 'gripper_motion'];

/**
 * One attempt that passed the form checks, whether written or refused. A form turned down with a
 * validation error leaves no record. The three optional fields are filled in only when factory
 * information was asked for.
 */
export interface LocalFlashRecord {
  device_id: string;
  filename: string;
  size: number;
  crc32: string;
  fw_version: number;
  write_factory_info: boolean;
  crc_mode: string;
  product_type?: string;
  serial_number?: string;
  hw_version?: number;
  outcome: 'written' | 'PORT_BUSY' | 'error';
}

export interface DiagnosticRun {
  device_id: string;
  test: DiagnosticTest;
  /** Largest joint travel from the start pose seen during the run, in degrees. */
  max_travel_deg: number;
  /**
   * Starts as "completed" when the run is listed and changes to "failed" if the run breaks off.
   */
  outcome: 'completed' | 'failed';
}

export interface FactorySettings {
  local_duration_ms: number;
  diagnostics_ms: number;
  /** What the next local flash answers instead of writing. */
  local_failure: 'port-busy' | 'error' | null;
  /** The next diagnostic run breaks off with a 400. */
  diagnostics_failure: boolean;
}

export interface FactoryTools {
  addRoutes(router: Router): void;
  control: Record<string, SimControl>;
  readonly localFlashes: LocalFlashRecord[];
  readonly runs: DiagnosticRun[];
  reset(): void;
}

/** CRC-32 of an image; "legacy" leaves out the final XOR (the older tool's variant). */
export function imageCrc(bytes: Buffer, mode: string): string {
  // The standard CRC ends with an XOR by 0xffffffff, so a second one undoes it. 0x0000000F becomes
  // -16 as a signed result, and >>> 0 turns that into 0xFFFFFFF0.
  const standard = crc32(bytes);
  const value = mode === 'legacy' ? (standard ^ 0xffffffff) >>> 0 : standard;
  return `0x${value.toString(16).toUpperCase().padStart(8, '0')}`;
}

/**
 * Builds a reply that the handler returns, whereas fail() ends the handler with an HTTP status.
 * The text appears under both error and message.
 */
const failed = (error: string, code?: string) => ({ success: false, ...(code ? { code } : {}), error, message: error });

/**
 * An empty or non-text device_id is reported in the same way as an absent one.
 */
function deviceText(body: Record<string, unknown>): string {
  const value = body.device_id;
  if (typeof value !== 'string' || value === '') invalid(['body', 'device_id'], 'Field required', 'missing');
  return value;
}

/** The poses of a run, each a small offset from the start pose within the joint limits. */
function posesOf(arm: Arm, test: DiagnosticTest): number[][] {
  const start = arm.joints_deg;
  const limits = limitsOf(arm);
  // Near a limit the offset shrinks: a joint at 85 with an upper limit of 90 moves 5 degrees, not
  // 8. A joint already at its upper limit does not move.
  const clamp = (value: number, i: number) => Math.min(limits[i]!.upper, Math.max(limits[i]!.lower, value));
  const offset = (deltas: number[]) => start.map((d, i) => clamp(d + (deltas[i] ?? 0), i));
  // Each joint in turn goes 8 degrees up and back to the start, so six joints give 12 poses.
  if (test === 'joints') return start.flatMap((_, i) => [offset(start.map((_, j) => (j === i ? 8 : 0))), [...start]]);
  // The three low bits of k pick the signs for the first three joints: k = 0 gives -10, -8, -8, k
  // = 5 gives 10, -8, 8 and k = 7 gives 10, 8, 8. The fifth joint is raised by 5 in all eight.
  const corners = Array.from({ length: 8 }, (_, k) => offset([k & 1 ? 10 : -10, k & 2 ? 8 : -8, k & 4 ? 8 : -8, 0, 5, 0]));
  // The gripper run uses only the two opposite corners. Both runs end at the start pose.
  return test === 'eight_positions' ? [...corners, [...start]] : [corners[0]!, corners[7]!, [...start]];
}

export function createFactoryTools(options: { world: DeviceWorld; sleep(ms: number): Promise<void>; localDurationMs?: number; diagnosticsMs?: number }): FactoryTools {
  const { world } = options;
  // Makes a new object at each call, because the settings are changed in place and a reset needs
  // untouched defaults.
  const initial = (): FactorySettings => ({
    local_duration_ms: options.localDurationMs ?? 0,
    diagnostics_ms: options.diagnosticsMs ?? 1200,
    local_failure: null,
    diagnostics_failure: false,
  });
  let settings = initial();
  const localFlashes: LocalFlashRecord[] = [];
  const runs: DiagnosticRun[] = [];
  const bootAnimation = new Map<string, 0 | 1>();

  const armOn = (deviceId: string) => world.arm(deviceId) ?? fail(404, `Device not found: ${deviceId}`);
  /** The firmware settings need an arm that holds firmware and that nobody else drives. */
  const settableArm = (deviceId: string) => {
    // A connected arm counts as in use, so these settings want a released arm, while the
    // diagnostic runs want a connected one.
    const arm = armOn(deviceId);
    if (arm.blank) fail(400, `The arm on ${deviceId} holds no firmware`);
    if (portInUse(world, arm)) fail(400, `Port is in use: ${deviceId}`);
    return arm;
  };

  async function flashLocal(request: SimRequest) {
    if (!isMultipartBody(request.body)) invalid(['body'], 'Expected a multipart form', 'model_attributes_type');
    const parts = await readMultipart(request.body);
    // A part with a filename is never read as a field, and the image must have one, so a plain
    // text part named "file" does not count as the upload. With duplicate names the first part
    // wins.
    const field = (name: string) => parts.find((p) => p.name === name && p.filename === undefined)?.data.toString('utf8');
    const file = parts.find((p) => p.name === 'file' && p.filename !== undefined);
    const deviceId = field('device_id');
    if (!deviceId) invalid(['body', 'device_id'], 'Field required', 'missing');
    if (!file) invalid(['body', 'file'], 'Field required', 'missing');
    // Three digits without dots, as in 620 for 6.2.0.
    const fwText = field('fw_version') ?? '100';
    if (!/^\d{1,3}$/.test(fwText)) invalid(['body', 'fw_version'], 'Input should be a whole number from 0 to 999', 'int_parsing');
    // Only the exact text "true" turns this on; "1" or "True" leaves factory information
    // unwritten.
    const factory = field('write_factory_info') === 'true';
    const crcMode = field('crc_mode') ?? 'standard';
    if (crcMode !== 'standard' && crcMode !== 'legacy') invalid(['body', 'crc_mode'], "Input should be 'standard' or 'legacy'", 'enum');
    const hwText = field('hw_version');
    // Built before the arm is checked, so that refusals can be logged with the same details. The
    // "written" outcome holds only if the record itself is pushed at the end; refuse() pushes a
    // copy with another outcome.
    const record: LocalFlashRecord = {
      device_id: deviceId,
      filename: file.filename!,
      size: file.data.length,
      crc32: imageCrc(file.data, crcMode),
      fw_version: Number(fwText),
      write_factory_info: factory,
      crc_mode: crcMode,
      ...(factory ? { product_type: field('product_type'), serial_number: field('serial_number'), hw_version: hwText === undefined ? undefined : Number(hwText) } : {}),
      outcome: 'written',
    };
    const refuse = (outcome: LocalFlashRecord['outcome'], error: string, code?: string) => {
      localFlashes.push({ ...record, outcome });
      return failed(error, code);
    };
    const arm = world.arm(deviceId);
    // An unknown port is logged and answered with success: false, not with the 404 of the other
    // routes. It comes before the failure hook is read, so the hook stays set for the next flash
    // that finds an arm.
    if (!arm) return refuse('error', `No arm answers on ${deviceId}`);
    const failure = settings.local_failure;
    // Cleared before it is acted on, so it serves one attempt. A port that really is in use also
    // spends it, and then PORT_BUSY wins over an "error" hook.
    settings.local_failure = null;
    if (failure === 'port-busy' || portInUse(world, arm)) return refuse('PORT_BUSY', `Port is in use: ${deviceId}`, PORT_BUSY);
    if (failure === 'error') return refuse('error', 'The arm did not acknowledge the image header');
    if (file.data.length === 0) return refuse('error', 'The image is empty');
    if (factory) {
      // The hardware version is tested as text, since Number() has already turned a bad one into
      // NaN in the record. The type's 4 letters and the serial's 12 characters make up the 16 of
      // KDLU261230ABC123.
      if (!/^[A-Z]{4}$/.test(record.product_type ?? '') || !/^[A-Z0-9]{12}$/.test(record.serial_number ?? '') || !/^\d{1,3}$/.test(hwText ?? '')) {
        return refuse('error', 'Factory information needs product_type, serial_number and hw_version');
      }
    } else if (arm.blank) {
      // A blank arm has no identity that a plain image write could keep.
      return refuse('error', `The arm on ${deviceId} has no information; write factory information with the image`);
    }
    await options.sleep(settings.local_duration_ms);
    // Other requests can run during the sleep. Comparing the object, not just the port, also
    // catches a different arm that took its place. Nothing on the arm has been changed up to here.
    if (world.arm(deviceId) !== arm) return refuse('error', `The arm on ${deviceId} went away while writing`);
    arm.firmware_version = dottedVersion(record.fw_version);
    // The pattern checks above have already ensured that these three values are present.
    if (factory) writeFactoryInfo(arm, record.product_type!, record.serial_number!, record.hw_version!);
    localFlashes.push(record);
    return { success: true, message: 'Firmware written', size: record.size, crc32: record.crc32 };
  }

  async function diagnose(request: SimRequest, test: DiagnosticTest) {
    const deviceId = requireQuery(request, 'device_id');
    const arm = armOn(deviceId);
    if (!arm.connected) fail(400, `Device not connected: ${deviceId}`);
    if (isLeaderArm(arm)) fail(400, 'Leader arms are moved by hand');
    if (!isPowered(arm)) fail(400, `Motors are not powered: ${deviceId}`);
    // A copy, so that travel is measured from a fixed pose even if the readings change in place.
    const start = [...arm.joints_deg];
    const run: DiagnosticRun = { device_id: deviceId, test, max_travel_deg: 0, outcome: 'completed' };
    // Listed before the first movement and updated through the same object, so a run that breaks
    // off stays in the list with the travel it reached.
    runs.push(run);
    const poses = posesOf(arm, test);
    const breakOff = settings.diagnostics_failure;
    // Used up once a run really starts; a request refused by the checks above leaves it set.
    settings.diagnostics_failure = false;
    // The last entry brings the gripper back to its opening at the start of the run.
    if (test === 'gripper_motion') arm.gripper_queue = [1000, 0, Math.round(arm.gripper)];
    // The setting is the length of the whole run. With 1200 ms, 12 joint poses get 100 ms each and
    // the three gripper poses 400 ms each.
    const step = settings.diagnostics_ms / poses.length;
    for (const [index, pose] of poses.entries()) {
      arm.target_joints_deg = pose;
      await options.sleep(step);
      world.sync();
      // Sampled once per pose, after the wait and the sync, so this is the largest travel among
      // those samples and not a continuous maximum.
      run.max_travel_deg = Math.max(run.max_travel_deg, ...arm.joints_deg.map((d, i) => Math.abs(d - start[i]!)));
      // The arm may be released or replaced while the run sleeps, so both are checked again after
      // each step, before the next target is set.
      if (!arm.connected || world.arm(deviceId) !== arm) {
        run.outcome = 'failed';
        fail(400, `Device was released during the ${test} test: ${deviceId}`);
      }
      // The shift binds before the comparison: 12 poses break at index 6, nine at 4 and three at
      // 1. The final return to the start pose is therefore not reached.
      if (breakOff && index === poses.length >> 1) {
        // Makes the present readings the target, so the arm stops where it is and does not go on
        // to the pose.
        arm.target_joints_deg = [...arm.joints_deg];
        run.outcome = 'failed';
        fail(400, `Motor 3 stopped answering during the ${test} test`);
      }
    }
    return { ok: true, device_id: deviceId, test };
  }

  const control: Record<string, SimControl> = {
    factory: (request) => {
      if (request.method === 'GET') return { body: { settings, local_flashes: localFlashes, runs, boot_animation: Object.fromEntries(bootAnimation) } };
      const body = isRecord(request.body) ? request.body : {};
      const problems: string[] = [];
      const ms = (name: 'local_duration_ms' | 'diagnostics_ms') => {
        const value = body[name];
        // An absent field keeps its current value, so a request may change a single setting.
        if (value === undefined) return;
        // The negated range also turns down NaN, for which both comparisons are false.
        if (typeof value !== 'number' || !(value >= 0 && value <= 600_000)) problems.push(`${name} is 0 to 600000`);
        else settings[name] = value;
      };
      ms('local_duration_ms');
      ms('diagnostics_ms');
      const localFailure = body.local_failure;
      if (localFailure !== undefined) {
        // Null is a value of its own here: it clears a hook that is set, while leaving the field
        // out keeps it.
        if (localFailure === null || localFailure === 'port-busy' || localFailure === 'error') settings.local_failure = localFailure;
        else problems.push('local_failure is null, "port-busy" or "error"');
      }
      if (body.diagnostics_failure !== undefined) {
        if (typeof body.diagnostics_failure === 'boolean') settings.diagnostics_failure = body.diagnostics_failure;
        else problems.push('diagnostics_failure is a boolean');
      }
      if (problems.length > 0) return { status: 422, body: { detail: problems.map((msg) => ({ msg })) } };
      return { body: { ok: true, settings } };
    },
  };

  return {
    control,
    localFlashes,
    runs,
    reset() {
      settings = initial();
      // Emptied in place, because the returned object exposes these same arrays; a new array would
      // leave its holders with the old entries. What the routes changed on the arms belongs to the
      // world and is not undone here.
      localFlashes.length = 0;
      runs.length = 0;
      bootAnimation.clear();
    },
    addRoutes(router) {
      router
        .add('POST', '/flash/local', (request) => flashLocal(request))
        .add('POST', '/flash/delete', (request) => {
          const deviceId = deviceText(requireBody(request));
          const arm = armOn(deviceId);
          if (portInUse(world, arm)) return failed(`Port is in use: ${deviceId}`, PORT_BUSY);
          // Only these two fields change. The blank flag is what the settings routes and the local
          // flash go by, and an arm that is already blank can be erased again.
          arm.blank = true;
          arm.firmware_version = '';
          return { success: true, message: 'Firmware erased' };
        })
        .add('POST', '/flash/boot_animation', (request) => {
          const body = requireBody(request);
          const arm = settableArm(deviceText(body));
          if (body.animation !== 0 && body.animation !== 1) invalid(['body', 'animation'], 'Input should be 0 or 1', 'literal_error');
          // Kept here per port and not on the arm; it can be read back through the control plane.
          bootAnimation.set(arm.device_id, body.animation);
          return { success: true, animation: body.animation };
        })
        .add('POST', '/flash/claw_travel', (request) => {
          const body = requireBody(request);
          const arm = settableArm(deviceText(body));
          // Strict comparison, so the text "0" is refused, and so is 1.
          if (body.travel !== 0 && body.travel !== 2) invalid(['body', 'travel'], 'Input should be 0 or 2', 'literal_error');
          arm.gripper_type = body.travel === 0 ? '50mm' : '100mm';
          return { success: true, gripper_type: arm.gripper_type };
        })
        .add('POST', '/flash/set_zero_point', (request) => {
          const arm = settableArm(deviceText(requireBody(request)));
          applyZero(arm);
          return { success: true };
        });
      for (const test of TESTS) router.add('POST', `/robot_diagnostics/${test}`, (request) => diagnose(request, test));
    },
  };
}
