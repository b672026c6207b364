/*
 * Checks the inference runtime from outside, through its HTTP endpoints and control plane, and
 * judges it by what the simulated arms do. A typical case installs the plug-in, loads a checkpoint
 * fixture, configures arms and cameras, then starts the loop and pushes the simulated clock
 * forward. Joint snapshots taken before and after such a push show whether an arm moved or stayed
 * put. The helpers and tests share one kit with its simulated device, so the order of calls within
 * a test matters: a load needs the plug-in, and a start needs both a model and connected arms.
 */
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodeSafetensors } from '../shared/safetensors';
import { isLeaderArm } from './arm';
import { KD_FOLLOWER, KM_FOLLOWER, useKit } from './test-support';

const INF = '/api/datacollection/inference';
const HW = '/api/datacollection/hardware';
const KD_FOLLOWER_2 = '/dev/ttyUSB1';

/**
 * Robots and cameras map a role to a device path or camera id, and the roles must be the ones the
 * fixture's config names. `unit` is the key under which the status reports the joints in
 * `next_action`, which follows the policy's joint unit.
 */
interface Setup {
  fixture: string;
  robots: Record<string, string>;
  cameras: Record<string, string>;
  unit: string;
}
const SINGLE: Setup = { fixture: 'act-kavrin-d-single-arm', robots: { arm: KD_FOLLOWER }, cameras: { head: '0', wrist: '1' }, unit: 'joints_rad' };
const DUAL: Setup = { fixture: 'pi05-kavrin-d-dual-arm', robots: { left: KD_FOLLOWER, right: KD_FOLLOWER_2 }, cameras: { head: '0', left: '1', right: '2' }, unit: 'joints_deg' };

describe('inference runtime stand-in', () => {
  const kit = useKit();
  const folder = (name: string) => join(kit.sim.checkpointFolder, name);
  // Copies the array, so a snapshot kept in a test can't change along with the arm when the clock
  // advances.
  const joints = (device: string) => [...kit.sim.world.arm(device)!.joints_deg];
  const status = async () => (await kit.call('GET', `${INF}/status`)).body;

  async function load(fixture: string, extra: Record<string, unknown> = {}) {
    // Copies made by `copyWith` have names such as `cut-weights` and fall to `act`, which is right
    // because they come from the single-arm act fixture.
    const modelType = fixture.startsWith('pi05') ? 'pi05' : 'act';
    return kit.call('POST', `${INF}/load`, { body: { checkpoint_dir: folder(fixture), model_type: modelType, ...extra } });
  }

  async function configure(robots: Record<string, string>, cameras: Record<string, string>) {
    for (const device of Object.values(robots)) await kit.control('arm', { device_id: device, connect_delay_ms: 0 });
    const entries = Object.fromEntries(Object.entries(robots).map(([role, port]) => [role, { port, driver_type: 'kavrin_d' }]));
    const primary = Object.keys(robots)[0];
    const reply = await kit.call('POST', `${HW}/robots/config`, { body: { robots: entries, primary_robot_role: primary, wait_for_connection: true, connection_timeout_s: 8 } });
    expect(reply.status).toBe(200);
    expect((await kit.call('POST', `${HW}/config`, { body: { cameras } })).status).toBe(200);
  }

  /** Plug-in installed, model loaded, arms and cameras configured, no preparation time. */
  async function ready(setup: Setup) {
    await kit.control('ml-runtime', { installed: true, version: '1.2.0' });
    // With no preparation a start begins the loop and replies in the same call; with a positive
    // value the reply stays open until the simulated clock has covered it.
    await kit.control('inference', { prepare_ms: 0 });
    expect((await load(setup.fixture)).status).toBe(200);
    await configure(setup.robots, setup.cameras);
  }

  it.each([
    ['single arm', SINGLE],
    ['dual arm', DUAL],
  ])('%s: load and configure leave the joints still; start moves every held follower, stop holds', async (_label, setup) => {
    const devices = Object.values(setup.robots);
    // Covers every follower in the world, configured or not, so an arm that moves without being
    // held shows up too.
    const followers = () => Object.fromEntries([...kit.sim.world.arms.values()].filter((arm) => !isLeaderArm(arm)).map((arm) => [arm.device_id, joints(arm.device_id)]));
    const still = followers();
    const before = devices.map(joints);
    await ready(setup);
    // This arm isn't in the robots config, so the running policy must leave it alone; its joints
    // are compared again after the start.
    await kit.connect(KM_FOLLOWER, 'kavrin_m');
    kit.sim.advance(3000);
    expect(followers()).toEqual(still);
    expect((await status()).robot_io_runtime_error).toBe('');

    const start = await kit.call('POST', `${INF}/start`);
    expect(start).toMatchObject({ status: 200, body: { success: true } });
    // At 10 fps two seconds are about 21 ticks, fewer than the 25 and 50 actions the two fixtures
    // play per chunk, so this run stays within the first prediction.
    kit.sim.advance(2000);
    const moved = devices.map(joints);
    devices.forEach((_, i) => expect(moved[i]).not.toEqual(before[i]));
    expect(joints(KM_FOLLOWER)).toEqual(still[KM_FOLLOWER]);
    const running = await status();
    expect(running).toMatchObject({ success: true, is_running: true, fps: 10 });
    // Both fields describe the first arm alone, even in the dual setup: six joints here, and in
    // `current_action` the gripper as a seventh value.
    expect(running.next_action[setup.unit]).toHaveLength(6);
    expect(running.current_action).toHaveLength(7);
    expect(running.profile.compute_ms.mean_ms).toBeGreaterThan(0);
    expect(running.max_inference_ms).toBeGreaterThanOrEqual(running.last_inference_ms);

    await kit.call('POST', `${INF}/stop`);
    // Taken right after the stop: the stop sets each arm's target to where it is, so three more
    // seconds must bring no leftover travel towards the last command.
    const held = devices.map(joints);
    kit.sim.advance(3000);
    expect(devices.map(joints)).toEqual(held);
    expect((await status()).is_running).toBe(false);
  });

  it.each([
    ['Kavrin-D', KD_FOLLOWER, 'kavrin_d'],
    ['Kavrin-M', KM_FOLLOWER, 'kavrin_m'],
  ])('the fixture without a hardware contract drives a %s follower within its joint ranges', async (_label, device, driver) => {
    await kit.control('ml-runtime', { installed: true });
    await kit.control('inference', { prepare_ms: 0 });
    // This fixture has no `robot_io`, so the test configures one arm and no cameras, and the
    // policy's unit falls back to radians.
    expect((await load('act-free-hardware')).status).toBe(200);
    await kit.control('arm', { device_id: device, connect_delay_ms: 0 });
    const robots = { arm: { port: device, driver_type: driver } };
    expect((await kit.call('POST', `${HW}/robots/config`, { body: { robots, primary_robot_role: 'arm', wait_for_connection: true, connection_timeout_s: 8 } })).status).toBe(200);
    expect((await kit.call('POST', `${INF}/start`)).body).toMatchObject({ success: true });
    // Eight seconds at 10 fps give about 81 ticks with one command each, so the bound of 70 below
    // leaves some slack. A joint target that `moveJ` refuses would halt the loop and fill
    // `last_error`.
    kit.sim.advance(8000);
    expect(await status()).toMatchObject({ is_running: true, last_error: '' });
    expect((await kit.control('inference')).body.commands.length).toBeGreaterThan(70);
    await kit.call('POST', `${INF}/stop`);
  });

  it('emergency stop halts at once and says why', async () => {
    await ready(SINGLE);
    await kit.call('POST', `${INF}/start`);
    kit.sim.advance(1500);
    await kit.call('POST', `${INF}/estop`);
    const halted = joints(KD_FOLLOWER);
    kit.sim.advance(2000);
    expect(joints(KD_FOLLOWER)).toEqual(halted);
    const after = await status();
    expect(after.is_running).toBe(false);
    expect(after.last_error).toMatch(/Emergency stop/);
  });

  it.each([
    ['without unloading', false, true],
    ['with unloading', true, false],
  ])('a release while running stops the loop before the arms are let go (%s)', async (_label, unload, stillLoaded) => {
    await ready(SINGLE);
    await kit.call('POST', `${INF}/start`);
    kit.sim.advance(1500);
    // The flag travels as query text. Either way the loop halts; `true` also drops the model,
    // which `is_loaded` shows below.
    expect((await kit.call('POST', `${HW}/release`, { query: { unloadInference: String(unload) } })).status).toBe(200);
    const released = joints(KD_FOLLOWER);
    kit.sim.advance(2000);
    expect(joints(KD_FOLLOWER)).toEqual(released);
    expect(await status()).toMatchObject({ is_running: false, is_loaded: stillLoaded });
  });

  it('a stop while the start prepares cancels it', async () => {
    await ready(SINGLE);
    await kit.control('inference', { prepare_ms: 5000 });
    const before = joints(KD_FOLLOWER);
    // Not awaited, because this reply settles when the preparation ends or a stop cancels it.
    const start = kit.call('POST', `${INF}/start`);
    // Waits until the start has been taken in; a stop that came earlier would find nothing to
    // cancel.
    await expect.poll(async () => (await kit.control('inference')).body.phase).toBe('preparing');
    await kit.call('POST', `${INF}/stop`);
    expect(await start).toMatchObject({ status: 409, body: { error: 'Inference start cancelled' } });
    // Runs past the 5000 ms of preparation, so a start that was still pending would begin and move
    // the arm.
    kit.sim.advance(6000);
    expect(joints(KD_FOLLOWER)).toEqual(before);
    expect((await status()).is_running).toBe(false);
  });

  it.each([
    ['no model loaded', async () => {}, /No model/],
    ['no arm configured', async () => {
      await kit.control('ml-runtime', { installed: true });
      await load(SINGLE.fixture);
    }, /Configure and connect/],
    ['an arm of another series', async () => {
      await kit.control('ml-runtime', { installed: true });
      await load(SINGLE.fixture);
      await kit.control('arm', { device_id: KM_FOLLOWER, connect_delay_ms: 0 });
      await kit.call('POST', `${HW}/robots/config`, { body: { robots: { arm: { port: KM_FOLLOWER } }, primary_robot_role: 'arm', wait_for_connection: true } });
      await kit.call('POST', `${HW}/config`, { body: { cameras: SINGLE.cameras } });
    }, /kavrin_m arm, but the checkpoint expects kavrin_d/],
    ['a camera role missing', async () => {
      await ready(SINGLE);
      await kit.call('POST', `${HW}/config`, { body: { cameras: { head: '0' } } });
    }, /Cameras missing.*wrist/],
    ['an arm awaiting its enable after zero calibration', async () => {
      await ready(SINGLE);
      // Set on the simulated arm itself once all else is ready, so the start reaches its last
      // check, the one that asks each follower whether it would take a move.
      kit.sim.world.arm(KD_FOLLOWER)!.requires_enable = true;
    }, /Enable the arm after zero calibration/],
  ])('start is refused with %s', async (_label, arrange, error) => {
    await arrange();
    const before = joints(KD_FOLLOWER);
    const reply = await kit.call('POST', `${INF}/start`);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(error);
    kit.sim.advance(2000);
    expect(joints(KD_FOLLOWER)).toEqual(before);
  });

  it.each([
    ['without the plug-in', SINGLE.fixture, false, 400, { user_actionable: true, message: 'The ML Runtime plugin is not installed' }],
    ['an internal failure', 'act-internal-failure', true, 500, { user_actionable: false, diagnostic_id: 'diag-20270102-7f3a2c' }],
    ['a failure the user can fix', 'act-wrong-trainer', true, 500, { user_actionable: true, suggestion: expect.stringContaining('Export') }],
    ['a folder without descriptor', '../../', true, 400, { user_actionable: true }],
  ])('a load %s fails with its record', async (_label, fixture, installed, httpStatus, record) => {
    if (installed) await kit.control('ml-runtime', { installed: true });
    const reply = await load(fixture);
    // A folder or plug-in problem gives 400, while a failure record stored in the checkpoint's
    // config gives 500.
    expect(reply.status).toBe(httpStatus);
    expect(reply.body).toMatchObject({ success: false, ...record });
    expect((await status()).is_loaded).toBe(false);
  });

  // A copy of the single-arm fixture with one file changed.
  const copyWith = (name: string, file: string, content: (original: Buffer) => Buffer | null) => {
    // The copy sits beside the fixtures, so `load` finds it by name and the original stays intact.
    // `content` gets the file's bytes and returns the new ones, or null to delete the file.
    const target = folder(name);
    cpSync(folder(SINGLE.fixture), target, { recursive: true });
    const changed = content(readFileSync(join(target, file)));
    if (changed) writeFileSync(join(target, file), changed);
    else rmSync(join(target, file));
    return name;
  };
  it.each([
    ['a damaged tensor file', () => copyWith('cut-weights', 'model.safetensors', (b) => b.subarray(0, b.length - 100)), /model\.safetensors is damaged/, /Download the model again/],
    ['no tensor file', () => copyWith('no-weights', 'model.safetensors', () => null), /No readable model\.safetensors/, /Download the model again/],
    ['foreign tensors', () => copyWith('foreign-weights', 'model.safetensors', () => encodeSafetensors({ 'encoder.weight': { shape: [2], data: Float32Array.from([1, 2]) } })), /holds none of the tensors/, /Download the model again/],
    ['a foreign config', () => copyWith('foreign-config', 'config.json', () => Buffer.from('{"type": "diffusion", "chunk_size": 8}')), /no policy type this runtime runs: diffusion/, /trained checkpoint/],
    ['a config that is no JSON', () => copyWith('broken-config', 'config.json', (b) => b.subarray(0, 20)), /config\.json is not JSON/, /trained checkpoint/],
  ])('a checkpoint with %s fails to load with a record the user can act on', async (_label, make, message, suggestion) => {
    // Without the plug-in the load would be refused before the folder is read.
    await kit.control('ml-runtime', { installed: true });
    const reply = await load(make());
    expect(reply).toMatchObject({ status: 400, body: { success: false, user_actionable: true, message: expect.stringMatching(message), suggestion: expect.stringMatching(suggestion) } });
    expect((await status()).is_loaded).toBe(false);
  });

  it('writes its checkpoint fixtures under the storage root, out of the task list', () => {
    expect(kit.sim.checkpointFolder.startsWith(kit.sim.data.root)).toBe(true);
    expect(['config.json', 'model.safetensors'].every((file) => existsSync(join(folder(SINGLE.fixture), file)))).toBe(true);
    expect(kit.sim.data.tasks.list()).toEqual([]);
  });

  it('keeps the instruction of a language-conditioned model only', async () => {
    await kit.control('ml-runtime', { installed: true });
    // The blanks around the text are trimmed, and the given instruction replaces the one in the
    // checkpoint.
    const loaded = await load(DUAL.fixture, { instruction: '  stack the blocks ' });
    expect(loaded.body).toMatchObject({ success: true, is_loaded: true, model_type: 'pi05', checkpoint_dir: folder(DUAL.fixture), robot_io: { arm_mode: 'dual_arm' } });
    expect((await kit.call('GET', `${INF}/get_instruction`)).body.instruction).toBe('stack the blocks');
    expect((await kit.call('POST', `${INF}/set_instruction`, { body: { instruction: 'open the drawer' } })).body).toEqual({ success: true, instruction: 'open the drawer' });

    // Loading over another model needs no unload while the loop is idle. The act policy takes no
    // instruction, and that refusal is a 200 with `success: false`.
    await load(SINGLE.fixture);
    const refused = await kit.call('POST', `${INF}/set_instruction`, { body: { instruction: 'open the drawer' } });
    expect(refused).toMatchObject({ status: 200, body: { success: false } });
  });

  it('inference replies and faults on them may carry success; other paths may not', async () => {
    expect(await kit.call('GET', `${INF}/status`)).toMatchObject({ status: 200, body: { success: true, is_loaded: false } });
    expect((await kit.control('faults', { path: `${INF}/status`, status: 200, body: { success: false, message: 'busy' }, count: 1 })).status).toBe(200);
    expect(await kit.call('GET', `${INF}/status`)).toMatchObject({ status: 200, body: { success: false } });
    // Outside the inference paths a planted body with `success` is rejected with 422.
    expect((await kit.control('faults', { path: '/api/plugins/ml-runtime/status', status: 200, body: { success: true }, count: 1 })).status).toBe(422);
  });
});
