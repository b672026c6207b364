// Ordering and concurrency rules of the device store, with the robot API replaced.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest moves vi.mock above the imports, so the store below already receives the fake. robotApi
// comes from that same module, which lets a test set replies on the functions the store calls.
vi.mock('@/api/local/robot', () => import('@/test-support/fake-robot-api'));

import { readZeroBarrierPorts } from '@/api/local/zero-barrier';
import { WEBSOCKET_ROBOT_BASE } from '@/config';
import { resetRobotSocketPool } from '@/composables/useWebSocket';
import { FakeWebSocket } from '@/composables/useWebSocket.fake';
import { robotApi as api } from '@/test-support/fake-robot-api';
import { createTestPinia, type TestPinia } from '@/test-support/pinia';
import { DEVICE_ID_EMPTY, ZERO_CALIBRATION_IN_PROGRESS, useDeviceStore } from './device';

let registry: TestPinia;

/**
 * Lets a test hold a reply back, act while the request is running and settle it later. The promise
 * executor runs synchronously, so resolve and reject are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function kavrinM() {
  const store = useDeviceStore();
  store.$patch({ model: 'kavrin_m', serialNumber: 'KMFS250314ABC123', deviceId: 'COM4', isConnected: true });
  return store;
}

beforeEach(() => {
  localStorage.clear();
  // The reset drops recorded calls and replies that the previous test queued but did not use. The
  // acknowledging defaults therefore have to be set after it.
  for (const fn of Object.values(api)) fn.mockReset();
  api.setTorqueApi.mockResolvedValue({ ok: true });
  api.enableApi.mockResolvedValue({ ok: true });
  api.disableApi.mockResolvedValue({ ok: true });
  registry = createTestPinia();
});

afterEach(() => {
  registry.disposeStores();
  resetRobotSocketPool();
});

describe('state poll', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
    vi.stubGlobal('WebSocket', FakeWebSocket);
    FakeWebSocket.reset();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('asks at once and every 50 ms, opens a closed socket at most once a second, and follows a new arm', () => {
    const store = kavrinM();
    store.startTorqueInterval();
    // The second start must not add a timer: with two, the count of get.state messages below would
    // be 20 rather than 10.
    store.startTorqueInterval();
    // The first tick found no connection: it starts opening and is lost.
    expect(FakeWebSocket.instances).toHaveLength(1);
    const socket = FakeWebSocket.last();
    expect(socket.url).toBe(`${WEBSOCKET_ROBOT_BASE}/COM4`);
    socket.serverClose();
    // The first socket was opened at 0 ms. The ticks up to 950 ms have not opened another one; the
    // tick at 1000 ms does.
    vi.advanceTimersByTime(950);
    expect(FakeWebSocket.instances).toHaveLength(1);
    vi.advanceTimersByTime(50);
    const reopened = FakeWebSocket.last();
    expect(FakeWebSocket.instances).toHaveLength(2);
    reopened.serverOpen();
    // The service's init.config goes first on every open.
    expect(reopened.sent).toEqual([{ type: 'init.config', model_name: 'Kavrin_M', version: 'v1_1', variant: 'follower', model_format: 'urdf' }]);
    vi.advanceTimersByTime(500);
    expect(reopened.sentOfType('get.state')).toHaveLength(10);
    store.deviceId = 'COM5';
    // The old arm's socket has no user left; the next tick opens the new arm's.
    expect(reopened.readyState).toBe(FakeWebSocket.CLOSED);
    // The last socket was opened at 1000 ms and this tick comes at 1550 ms, so the one-second
    // limit that held back COM4 does not delay the first opening for COM5.
    vi.advanceTimersByTime(50);
    expect(FakeWebSocket.instances).toHaveLength(3);
    const next = FakeWebSocket.last();
    expect(next.url).toBe(`${WEBSOCKET_ROBOT_BASE}/COM5`);
    next.serverOpen();
    vi.advanceTimersByTime(100);
    expect(next.sentOfType('get.state')).toHaveLength(2);
    expect(reopened.sentOfType('get.state')).toHaveLength(10);
  });

  it('a calibration stops the poll and does not restart it', async () => {
    const store = kavrinM();
    api.setZeroPositionApi.mockResolvedValueOnce({ ok: true });
    store.startTorqueInterval();
    // With the socket open, a poll tick would really be sent; otherwise an unchanged count would
    // say nothing about whether the poll had stopped.
    FakeWebSocket.last().serverOpen();
    await store.calibrateZero({ device_id: 'COM4' }, false);
    const sent = FakeWebSocket.last().sentOfType('get.state').length;
    vi.advanceTimersByTime(500);
    expect(FakeWebSocket.last().sentOfType('get.state')).toHaveLength(sent);
  });
});

describe('zero calibration', () => {
  it('bars the port before the request leaves and refuses a second calibration and enable meanwhile', async () => {
    const store = kavrinM();
    const reply = deferred<unknown>();
    api.setZeroPositionApi.mockReturnValueOnce(reply.promise);
    // Not awaited, because the reply is still held. The expectations before the first await see
    // what calibrateZero did synchronously: the request was made and the port was barred, in the
    // store and in the list of barrier ports.
    const running = store.calibrateZero({ device_id: 'COM4', mode: 'q' });
    expect(api.setZeroPositionApi).toHaveBeenCalledWith({ device_id: 'COM4', mode: 'q' }, true);
    expect(store.zeroRequiresEnableDeviceId).toBe('COM4');
    expect(readZeroBarrierPorts()).toEqual(['COM4']);
    await expect(store.calibrateZero({ device_id: 'COM4' })).rejects.toThrow(ZERO_CALIBRATION_IN_PROGRESS);
    expect(await store.openTorque()).toBe(false);
    expect(await store.enable()).toBe(false);
    // Disabling stays possible during a calibration.
    expect(await store.disable()).toBe(true);
    expect(api.setZeroPositionApi).toHaveBeenCalledTimes(1);
    expect(api.setTorqueApi).not.toHaveBeenCalled();
    expect(api.enableApi).not.toHaveBeenCalled();
    reply.resolve({ ok: true, feedback: { joints_deg: [0, 0, 0, 0, 0, 0], gripper: 1, sample_timestamp: 5 } });
    await running;
    expect(store.zeroCalibrationPending).toBe(false);
    expect(store.zeroFeedback).toEqual({ device_id: 'COM4', joints_deg: [0, 0, 0, 0, 0, 0], gripper: 1, sample_timestamp: 5 });
  });

  it('an unsupported service puts back the earlier barrier of another port', async () => {
    const store = kavrinM();
    // Sets up the barrier to return to: an unverified calibration leaves COM4 barred, whereas the
    // unsupported error further down undoes the barrier of its own attempt.
    api.setZeroPositionApi.mockRejectedValueOnce(new Error('zero_calibration_unverified'));
    await expect(store.calibrateZero({ device_id: 'COM4', mode: 'q' })).rejects.toThrow('zero_calibration_unverified');
    store.deviceId = 'COM5';
    api.setZeroPositionApi.mockRejectedValueOnce(new Error('zero_calibration_backend_unsupported'));
    await expect(store.calibrateZero({ device_id: 'COM5', mode: 'q' }, true)).rejects.toThrow('zero_calibration_backend_unsupported');
    expect(store.zeroRequiresEnableDeviceId).toBe('COM4');
    expect(readZeroBarrierPorts()).toEqual(['COM4']);
    // COM5 was never barred; COM4 stays barred when it is chosen again.
    expect(await store.openTorque()).toBe(true);
    store.deviceId = 'COM4';
    expect(await store.openTorque()).toBe(false);
  });

  it('enable lifts only its own port; a refused enable lifts nothing', async () => {
    const store = kavrinM();
    api.setZeroPositionApi.mockResolvedValue({ ok: true });
    await store.calibrateZero({ device_id: 'COM4' });
    api.enableApi.mockResolvedValueOnce({ ok: false });
    expect(await store.enable()).toBe(false);
    expect(store.zeroRequiresEnableDeviceId).toBe('COM4');
    store.deviceId = 'COM5';
    await store.calibrateZero({ device_id: 'COM5' }, true);
    // Both ports are barred by now. The accepted enable for COM5 removes COM5 from the list and
    // leaves COM4, which the field names once that arm is chosen again.
    expect(await store.enable()).toBe(true);
    expect(readZeroBarrierPorts()).toEqual(['COM4']);
    store.deviceId = 'COM4';
    expect(store.zeroRequiresEnableDeviceId).toBe('COM4');
    expect(await store.openTorque()).toBe(false);
  });

  it('a record that names no barrier does not lift the chosen arm\'s barrier', async () => {
    const store = kavrinM();
    api.setZeroPositionApi.mockResolvedValue({ ok: true });
    await store.calibrateZero({ device_id: 'COM4' });
    // The patch imitates a restored record with an empty field. Reading still gives COM4, so the
    // barrier does not rest on this value alone and cannot be cleared by overwriting it.
    store.$patch({ zeroRequiresEnableDeviceId: '' });
    expect(store.zeroRequiresEnableDeviceId).toBe('COM4');
  });
});

describe('acknowledgements', () => {
  // Anything but a boolean true under ok counts as a refusal: a missing field, the string 'true'
  // and a null reply are covered beside false.
  it.each([
    ['openTorque', { ok: false }],
    ['openTorque', {}],
    ['enable', { ok: 'true' }],
    ['disable', null],
  ] as const)('%s reports a refusal %j as false and keeps its flag', async (action, reply) => {
    const store = kavrinM();
    // The flags start opposite to what a success would set, isEnable being true for disable and
    // false otherwise. A reply wrongly taken as accepted would therefore change a flag.
    store.$patch({ isTorqueOn: false, isEnable: action === 'disable' });
    api.setTorqueApi.mockResolvedValueOnce(reply);
    api.enableApi.mockResolvedValueOnce(reply);
    api.disableApi.mockResolvedValueOnce(reply);
    const before = { isTorqueOn: store.isTorqueOn, isEnable: store.isEnable };
    expect(await store[action]()).toBe(false);
    expect({ isTorqueOn: store.isTorqueOn, isEnable: store.isEnable }).toEqual(before);
  });
});

describe('user settings cache', () => {
  it('shares one request between concurrent callers and rejects without a device', async () => {
    const store = kavrinM();
    const reply = deferred<unknown>();
    api.getUserSettingsApi.mockReturnValueOnce(reply.promise);
    const a = store.getCachedUserSettings();
    // With force the call skips the cache but joins a request that is already running, so both
    // callers get the same object from one API call.
    const b = store.getCachedUserSettings({ force: true });
    reply.resolve({ gripper_type: '50mm' });
    expect(await a).toEqual({ gripper_type: '50mm' });
    expect(await b).toBe(await a);
    expect(api.getUserSettingsApi).toHaveBeenCalledTimes(1);
    expect(api.getUserSettingsApi).toHaveBeenCalledWith({ device_id: 'COM4', timeout: 3 });
    store.deviceId = '';
    await expect(store.getCachedUserSettings()).rejects.toThrow(DEVICE_ID_EMPTY);
  });

  it('keeps sharing the request when the link is confirmed while it runs', async () => {
    const store = kavrinM();
    store.isConnected = false;
    const reply = deferred<unknown>();
    api.getUserSettingsApi.mockReturnValueOnce(reply.promise);
    const first = store.getCachedUserSettings();
    store.isConnected = true;
    const second = store.getCachedUserSettings();
    // What counts is the link when the reply arrives, not when the request was made: isConnected
    // was false at the start and is true here, so the record is kept.
    reply.resolve({ gripper_type: '50mm' });
    expect(await second).toBe(await first);
    expect(api.getUserSettingsApi).toHaveBeenCalledTimes(1);
    // Arrived with the link confirmed: cached.
    await store.getCachedUserSettings();
    expect(api.getUserSettingsApi).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the port changed', (store: ReturnType<typeof kavrinM>) => { store.deviceId = 'COM5'; }],
    ['the link was marked closed', (store: ReturnType<typeof kavrinM>) => { store.isConnected = false; }],
  ])('returns a reply that arrives after %s without caching it', async (_name, change) => {
    const store = kavrinM();
    const reply = deferred<unknown>();
    // The first request is held back and later ones answer 100mm, so the value returned tells
    // whether it came from the late reply or from a fresh request.
    api.getUserSettingsApi.mockReturnValueOnce(reply.promise).mockResolvedValue({ gripper_type: '100mm' });
    const late = store.getCachedUserSettings({ timeout: 5 });
    change(store);
    reply.resolve({ gripper_type: 'stale' });
    expect(await late).toEqual({ gripper_type: 'stale' });
    // Restores port and link to the state of the first request. Had 'stale' been cached for COM4,
    // the next call would return it instead of asking again.
    store.$patch({ deviceId: 'COM4', isConnected: true });
    expect(await store.getCachedUserSettings()).toEqual({ gripper_type: '100mm' });
    expect(api.getUserSettingsApi.mock.calls).toEqual([[{ device_id: 'COM4', timeout: 5 }], [{ device_id: 'COM4', timeout: 3 }]]);
  });
});
