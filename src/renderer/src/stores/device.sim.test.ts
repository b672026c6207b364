// The device store against the device stand-in over real loopback HTTP and WebSocket.
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, watch, type EffectScope } from 'vue';
import { startDeviceSim, type DeviceSim } from '../../../../sim/device';
import { createTestPinia, type TestPinia } from '@/test-support/pinia';
import { deviceAddresses, pointAtStandIns, releaseStandIns } from '@/test-support/stand-in-addresses';
import { createToastSpy, openTestWindow } from '@/test-support/test-window';

const toast = createToastSpy();

const KAVRIN_M_PORT = '/dev/ttyUSB2';
const KAVRIN_D_PORT = '/dev/ttyUSB0';

let sim: DeviceSim;
let socketBase: string;
let deviceModule: typeof import('./device');
let robot: typeof import('@/api/local/robot');
let connection: typeof import('@/api/local/robot-connection');
let socketModule: typeof import('@/composables/useWebSocket');
let barrier: typeof import('@/api/local/zero-barrier');

let registry: TestPinia | undefined;
let scope: EffectScope;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the addresses are built from sim.url
  // after the start and not from a constant.
  sim = await startDeviceSim({ port: 0 });
  const addresses = deviceAddresses(sim.url, { robot: true });
  socketBase = addresses.WEBSOCKET_ROBOT_BASE as string;
  await pointAtStandIns(addresses, { toast });
  // The modules are imported here, after pointAtStandIns has finished. A static import would be
  // evaluated before beforeAll runs, and an address read while loading would then be read too
  // early.
  deviceModule = await import('./device');
  robot = await import('@/api/local/robot');
  connection = await import('@/api/local/robot-connection');
  socketModule = await import('@/composables/useWebSocket');
  barrier = await import('@/api/local/zero-barrier');
});

afterAll(() => releaseStandIns(sim));

beforeEach(async () => {
  registry = openTestWindow({ toast, plugins: [piniaPluginPersistedstate] });
  sim.reset({ scenario: 'default', seed: 1 });
  scope = effectScope();
  deviceModule.useDeviceStore();
});

afterEach(() => {
  // The stores are disposed before the scope that holds the extra socket users and watchers, and
  // the pool is reset last, so the next test starts without sockets from this one. The optional
  // access covers a beforeEach that failed before registry was set.
  registry?.disposeStores();
  scope.stop();
  socketModule.resetRobotSocketPool();
});

function addFault(fault: Record<string, unknown>): void {
  const added = sim.faults.add(fault);
  // The add call reports a rejected fault by returning an array. Throwing here stops a test that
  // would otherwise go on without its fault and fail, or pass, for a different reason.
  if (Array.isArray(added)) throw new Error(`bad fault: ${JSON.stringify(added)}`);
}

async function control(action: string, body?: unknown): Promise<unknown> {
  const reply = await fetch(`${sim.url}/__sim/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`control ${action}: ${reply.status} ${await reply.text()}`);
  return reply.json();
}

/** A fresh window: a new store restored from local storage. */
function reload() {
  // Local storage is left untouched, so the new registry's persistence plugin restores what the
  // old store saved. The old stores are disposed first so that two copies do not run side by side.
  registry?.disposeStores();
  registry = createTestPinia(piniaPluginPersistedstate);
  return deviceModule.useDeviceStore();
}

/** Connects the arm on `port` in the stand-in and chooses it the way the home page does. */
async function choose(port: string) {
  const store = deviceModule.useDeviceStore();
  const infos = await robot.getInfosApi();
  const info = infos.devices.devices.find((d) => d.device_id === port)!;
  await control('arm', { device_id: port, connect_delay_ms: 0 });
  expect(await connection.connectRobot(port, info.driver_type)).toBe(true);
  // Model, port and serial number change together while isConnected is false, and the flag rises
  // in a separate step. The store is thus not marked connected while it still holds another arm's
  // details.
  store.$patch({
    isConnected: false,
    model: info.driver_type as 'kavrin_d' | 'kavrin_m',
    deviceId: info.device_id,
    serialNumber: info.serial_number,
    firmwareVersion: info.firmware_version,
    hardwareVersion: info.hardware_version,
    gripperType: info.gripper_type,
  });
  store.isConnected = true;
  // Emptying the array drops the listing and connect requests made above, so the exact lists that
  // tests compare with paths() begin after the arm was chosen.
  sim.requests.length = 0;
  return store;
}

const requested = (method: string, path: string) => sim.requests.filter((r) => r.method === method && r.path === path);
const paths = () => sim.requests.map((r) => `${r.method} ${r.path}`);
const until = (check: () => boolean, timeoutMs = 3000) => vi.waitFor(() => expect(check()).toBe(true), { timeout: timeoutMs, interval: 10 });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Tolerates null through the first optional access; once type equals 'state' the value is known to
 * be an object, so the second read needs no such guard.
 */
const isState = (m: unknown, port: string) => (m as { type?: string; device_id?: string } | null)?.type === 'state' && (m as { device_id?: string }).device_id === port;

/**
 * A second pool user on the arm's socket, as a widget would be, with the device store's hooks
 * for that port; collects what arrives.
 */
function watcher(port: string) {
  const hooks = deviceModule.useDeviceStore().socketHooks(() => port);
  // Both the socket user and the watcher below are created inside scope, so scope.stop() in
  // afterEach ends them. The hooks take the port through a function that keeps naming this port
  // when the store moves to another arm.
  const user = scope.run(() => socketModule.useWebSocket({ url: `${socketBase}/${port}`, needInit: false, ...hooks }))!;
  const frames: unknown[] = [];
  // Every message replaces `message`, so a watcher with sync flush sees each one.
  scope.run(() => watch(user.message, (m) => frames.push(m), { flush: 'sync' }));
  return { user, frames };
}

describe('state poll', () => {
  it('fills every user of the arm\'s socket with state frames and follows the arm the user chooses next', async () => {
    await control('arm', { device_id: KAVRIN_D_PORT, connect_delay_ms: 0 });
    expect(await connection.connectRobot(KAVRIN_D_PORT, 'kavrin_d')).toBe(true);
    const store = await choose(KAVRIN_M_PORT);
    const { frames } = watcher(KAVRIN_M_PORT);
    store.startTorqueInterval();
    store.startTorqueInterval(); // a second start adds no second poll
    await until(() => frames.some((m) => isState(m, KAVRIN_M_PORT)));
    const first = frames.length;
    await sleep(500);
    const polled = frames.filter((m) => isState(m, KAVRIN_M_PORT)).length - first;
    // About ten at 20 Hz; the bounds leave room for a loaded machine but not for a doubled poll.
    expect(polled).toBeGreaterThanOrEqual(4);
    expect(polled).toBeLessThanOrEqual(14);
    const frame = frames.find((m) => isState(m, KAVRIN_M_PORT)) as { joints_deg: number[]; gripper: number; ts: number };
    expect(frame.joints_deg).toHaveLength(6);
    expect(typeof frame.gripper).toBe('number');

    const other = watcher(KAVRIN_D_PORT);
    other.user.connect();
    await until(() => other.user.connected.value);
    // This socket is open, so an empty list shows that the poll asks the chosen arm alone and not
    // every connected one.
    expect(other.frames).toEqual([]);
    store.deviceId = KAVRIN_D_PORT;
    await until(() => other.frames.some((m) => isState(m, KAVRIN_D_PORT)));
    // The arm left behind is no longer asked.
    await sleep(100);
    // The count is taken after replies already under way have had 100 ms to arrive. The following
    // 300 ms span about six poll periods, enough for a continuing poll to show.
    const settled = frames.length;
    await sleep(300);
    expect(frames.length).toBe(settled);
    const log = (await (await fetch(`${sim.url}/__sim/socket-messages?type=get.state&device_id=${encodeURIComponent(KAVRIN_D_PORT)}`)).json()) as unknown[];
    expect(log.length).toBeGreaterThan(0);
  });
});

describe('Kavrin-M zero calibration', () => {
  it('sends nothing when the service does not prove safe calibration', async () => {
    sim.reset({ scenario: 'no-capabilities' });
    const store = await choose(KAVRIN_M_PORT);
    await expect(store.calibrateZero({ device_id: KAVRIN_M_PORT, mode: 'q' })).rejects.toThrow('zero_calibration_backend_unsupported');
    // The capability question is the sole request. No POST to /robots/zero_position follows, and
    // the checks below find neither a barrier nor a pending calibration left behind.
    expect(paths()).toEqual(['GET /robots/zero_position/capabilities']);
    expect(store.zeroRequiresEnableDeviceId).toBe('');
    expect(store.zeroCalibrationPending).toBe(false);
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('sets the barrier; it survives a reload and refuses torque, motion and home until an explicit enable', async () => {
    let store = await choose(KAVRIN_M_PORT);
    expect(store.isKavrinM).toBe(true);
    const result = await store.calibrateZero({ device_id: KAVRIN_M_PORT, mode: 'q' });
    expect(result).toMatchObject({ ok: true, verified: true, enabled: false, requires_enable: true });
    expect(paths()).toEqual(['GET /robots/zero_position/capabilities', 'POST /robots/zero_position']);
    expect(store).toMatchObject({
      zeroRequiresEnableDeviceId: KAVRIN_M_PORT,
      zeroCalibrationPending: false,
      isEnable: false,
      isTorqueOn: false,
    });
    expect(store.zeroFeedback).toMatchObject({ device_id: KAVRIN_M_PORT, joints_deg: result.feedback!.joints_deg });

    store = reload();
    expect(store.deviceId).toBe(KAVRIN_M_PORT);
    expect(store.zeroRequiresEnableDeviceId).toBe(KAVRIN_M_PORT);
    const { user } = watcher(KAVRIN_M_PORT);
    user.connect();
    // An open socket is needed for the check on send below: with a closed one, false could simply
    // mean that there was no connection.
    await until(() => user.connected.value);
    sim.requests.length = 0;

    expect(await store.openTorque()).toBe(false);
    await expect(robot.homeApi({ device_id: KAVRIN_M_PORT })).rejects.toThrow(barrier.ZERO_ENABLE_REQUIRED);
    expect(user.send({ type: 'cmd.movej', joints_deg: [0, -10, -10, 0, 0, 0] })).toBe(false);
    expect(paths()).toEqual([]);
    const log = (await (await fetch(`${sim.url}/__sim/socket-messages`)).json()) as { message: { type: string } }[];
    expect(log.filter((m) => m.message.type === 'cmd.movej')).toEqual([]);

    expect(await store.enable()).toBe(true);
    expect(store.zeroRequiresEnableDeviceId).toBe('');
    expect(store.isEnable).toBe(true);
    expect(await store.openTorque()).toBe(true);
    // The log was emptied before the refused openTorque, so a count of one means that just the
    // call after enable was sent.
    expect(requested('POST', '/robots/torque')).toHaveLength(1);
    await expect(robot.homeApi({ device_id: KAVRIN_M_PORT })).resolves.toBeTruthy();
  });

  it('a calibration whose proof fails keeps the barrier', async () => {
    const store = await choose(KAVRIN_M_PORT);
    await control('arm', { device_id: KAVRIN_M_PORT, zero_fault: 'unverified' });
    await expect(store.calibrateZero({ device_id: KAVRIN_M_PORT, mode: 'q' })).rejects.toThrow('zero_calibration_unverified');
    // The failed call ends the pending state but not the barrier, so openTorque is still refused
    // without a request.
    expect(store.zeroRequiresEnableDeviceId).toBe(KAVRIN_M_PORT);
    expect(store.zeroCalibrationPending).toBe(false);
    expect(await store.openTorque()).toBe(false);
    expect(requested('POST', '/robots/torque')).toEqual([]);
  });
});

describe('Kavrin-D zero calibration', () => {
  it('is not strict and sets no barrier', async () => {
    const store = await choose(KAVRIN_D_PORT);
    expect(store.isKavrinD).toBe(true);
    await expect(store.calibrateZero({ device_id: KAVRIN_D_PORT })).resolves.toMatchObject({ ok: true });
    // Unlike the Kavrin-M path with mode 'q', no capability question comes first, and torque can
    // be opened right after with no enable in between.
    expect(paths()).toEqual(['POST /robots/zero_position']);
    expect(store.zeroRequiresEnableDeviceId).toBe('');
    expect(barrier.readZeroBarrierPorts()).toEqual([]);
    expect(await store.openTorque()).toBe(true);
  });
});

describe('torque refusals', () => {
  it('closeTorque rejects on a refusal and leaves the flag', async () => {
    const store = await choose(KAVRIN_D_PORT);
    // The fault answers one request with ok: false and is then used up, so the second closeTorque
    // gets the normal reply and lowers the flag.
    addFault({ path: '/robots/torque', method: 'POST', body: { ok: false }, count: 1 });
    await expect(store.closeTorque()).rejects.toThrow(deviceModule.TORQUE_OFF_REFUSED);
    expect(store.isTorqueOn).toBe(true);
    await store.closeTorque();
    expect(store.isTorqueOn).toBe(false);
  });
});

describe('user settings', () => {
  it('retries once 120 ms after a failure', async () => {
    const store = await choose(KAVRIN_M_PORT);
    addFault({ path: '/robots/user_settings', status: 500, detail: 'bus busy', count: 1 });
    const settings = await store.getCachedUserSettings();
    expect(settings).toHaveProperty('gripper_type');
    const tries = requested('GET', '/robots/user_settings');
    expect(tries.map((t) => t.query)).toEqual([
      { device_id: KAVRIN_M_PORT, timeout: '3' },
      { device_id: KAVRIN_M_PORT, timeout: '3' },
    ]);
    // The bound sits 5 ms under the 120 ms pause, leaving room for rounding in timers and
    // timestamps.
    expect(tries[1].at - tries[0].at).toBeGreaterThanOrEqual(115);
    // Cached now: no further request.
    await expect(store.getCachedUserSettings()).resolves.toEqual(settings);
    expect(requested('GET', '/robots/user_settings')).toHaveLength(2);
  });

  it('after two failures returns the cached record, and without one the last error', async () => {
    const store = await choose(KAVRIN_M_PORT);
    const cached = await store.getCachedUserSettings();
    // Two faults cover the first try and the retry. With force the store asks again though a
    // record is cached, and that record is what it falls back to.
    addFault({ path: '/robots/user_settings', status: 500, detail: 'bus busy', count: 2 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(store.getCachedUserSettings({ force: true })).resolves.toEqual(cached);
    expect(warn).toHaveBeenCalledWith('Failed to refresh user settings, using cached values.', expect.anything());
    // With the cache emptied there is nothing to fall back to, so the same two failures now reach
    // the caller as the HTTP error.
    store.clearUserSettingsCache();
    addFault({ path: '/robots/user_settings', status: 500, detail: 'bus busy', count: 2 });
    await expect(store.getCachedUserSettings()).rejects.toMatchObject({ response: { status: 500 } });
    warn.mockRestore();
  });
});
