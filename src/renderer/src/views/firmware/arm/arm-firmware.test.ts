// The arm firmware pages' rules with the services replaced: what the version check is asked,
// and how an update ends when the service does not hand the arm back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The vi.mock factories below are moved above the imports, so the spies they use must be created
 * through vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  getFirmwareList: vi.fn(),
  updateFirmwareApi: vi.fn(),
  connectRobot: vi.fn(),
  disconnectRobot: vi.fn(),
  push: vi.fn(),
  socket: { connect: vi.fn(), close: vi.fn() },
  error: vi.fn(),
  success: vi.fn(),
}));
vi.mock('@/api/server/firmware', () => ({ getFirmwareList: api.getFirmwareList }));
// Only the update call is replaced; the real isFlashFailure still judges the reply.
vi.mock('@/api/local/flash', async (original) => ({ ...(await original<object>()), updateFirmwareApi: api.updateFirmwareApi }));
vi.mock('@/api/local/robot-connection', () => ({ connectRobot: api.connectRobot, disconnectRobot: api.disconnectRobot }));
vi.mock('@/composables/useWebSocket', () => ({ useWebSocket: () => api.socket }));
vi.mock('vue-router', () => ({ useRouter: () => ({ push: api.push }) }));
vi.mock('@/components/message', () => ({ Message: { error: api.error, success: api.success }, MessageBox: { confirm: vi.fn().mockResolvedValue('confirm') } }));

import { flushPromises } from '@vue/test-utils';
import { useAuthStore } from '@/stores/auth';
import { useDeviceStore } from '@/stores/device';
import { createTestPinia, type TestPinia } from '@/test-support/pinia';
import { mountComposable } from '@/test-support/test-window';
import { useArmFirmware, type FirmwareSection } from './useArmFirmware';

let registry: TestPinia;
const RELEASE = { id: 31, versionCode: 'v6.1.0', versionNumber: 610, lines: [''], createdAt: '2026-11-20T08:00:00Z' };

beforeEach(() => {
  localStorage.clear();
  // mockReset removes prepared results along with recorded calls, so the empty release list has to
  // be set again afterwards.
  for (const fn of [api.getFirmwareList, api.updateFirmwareApi, api.connectRobot, api.disconnectRobot, api.push, api.error, api.success]) fn.mockReset();
  api.getFirmwareList.mockResolvedValue([]);
  registry = createTestPinia();
});
afterEach(() => registry.disposeStores());

function open(section: FirmwareSection, arm: Record<string, unknown>, signedIn = true) {
  // The stores are filled before mounting because the composable asks for releases as soon as it
  // is mounted.
  useAuthStore().$patch({ token: signedIn ? 'signed-in' : null });
  useDeviceStore().$patch({ deviceId: 'COM4', isConnected: true, ...arm });
  return mountComposable(() => useArmFirmware(section), [registry.pinia]);
}

describe('the version check the arm pages ask', () => {
  // The model is the first four characters of the serial and the version loses its dots: 6.1.0
  // becomes 610. An empty version gives 0, and one that cannot be read as a version gives null.
  it.each([
    ['KDFS250314ABC123', '6.1.0', 'KDFS', 610],
    ['KDLU250314ABC123', '5.6.2', 'KDLU', 562],
    ['KMFS250314ABC123', '', 'KMFS', 0],
    ['', '1.x', '', null],
  ])('serial %j with firmware %j asks for %j at %j', async (serialNumber, firmwareVersion, deviceModel, number) => {
    open('leader', { serialNumber, firmwareVersion });
    await flushPromises();
    expect(api.getFirmwareList.mock.calls).toEqual([[{ deviceModel, firmwareVersionNumber: number }]]);
  });

  it('is not asked without a signed-in user', async () => {
    const { result } = open('follower', { serialNumber: 'KDFS250314ABC123', firmwareVersion: '5.6.2' }, false);
    await flushPromises();
    expect(api.getFirmwareList).not.toHaveBeenCalled();
    expect(result.loading.value).toBe(false);
  });
});

describe('an update', () => {
  // Success is announced once the release is written, before reconnecting. A reconnection that
  // throws therefore adds the failure message to it, while one that answers false adds no message
  // and leads to the dashboard.
  it.each<[string, () => void, string[], boolean]>([
    ['whose reconnection fails', () => api.connectRobot.mockRejectedValue(new Error('x')), ['固件更新成功', '固件更新失败'], false],
    ['whose arm does not come back', () => api.connectRobot.mockResolvedValue(false), ['固件更新成功'], true],
  ])('%s keeps the new version and leaves the arm disconnected', async (_case, arrange, toasts, toDashboard) => {
    // False means the service has let go of the arm. With true the update would stop before
    // writing anything.
    api.disconnectRobot.mockResolvedValue(false);
    api.updateFirmwareApi.mockResolvedValue({ success: true });
    arrange();
    const { result } = open('follower', { model: 'kavrin_d', serialNumber: 'KDFS250314ABC123', firmwareVersion: '5.6.2', isEnable: true });
    await result.choose(RELEASE);
    const device = useDeviceStore();
    expect({ version: device.firmwareVersion, connected: device.isConnected, enabled: device.isEnable }).toEqual({ version: '6.1.0', connected: false, enabled: false });
    // Successes are listed ahead of errors whatever order they appeared in, so this checks which
    // messages were shown, not their timing.
    expect([...api.success.mock.calls, ...api.error.mock.calls].map(([text]) => text)).toEqual(toasts);
    expect(api.push.mock.calls).toEqual(toDashboard ? [['/follower/dashboard']] : []);
    // The port is the one remembered from before the release, and the model decides the type the
    // arm is connected as.
    expect(api.connectRobot.mock.calls).toEqual([['COM4', 'kavrin_d']]);
    expect(api.socket.connect).not.toHaveBeenCalled();
    expect(result.updating.value).toBe(false);
  });
});
