import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';

const api = vi.hoisted(() => ({
  listTrainModelsApi: vi.fn(),
  getInferenceStatusApi: vi.fn(),
  getDataCollectionStatusApi: vi.fn(),
  releaseHardwareApi: vi.fn(),
  startInferenceApi: vi.fn(),
  stopInferenceApi: vi.fn(),
  estopInferenceApi: vi.fn(),
  resetInferenceProfileApi: vi.fn(),
}));
const toasts = vi.hoisted(() => [] as Array<{ kind: string; message: string }>);

vi.mock('@/api/server/robot-train', () => ({ listTrainModelsApi: api.listTrainModelsApi }));
vi.mock('@/api/local/hardware', () => ({ releaseHardwareApi: api.releaseHardwareApi, getDataCollectionStatusApi: api.getDataCollectionStatusApi }));
vi.mock('@/api/local/inference', async (original) => ({ ...(await original<typeof import('@/api/local/inference')>()), ...api }));
vi.mock('@/stores/auth', () => ({ useAuthStore: () => ({ isGuest: true }) }));
vi.mock('@/components/message', () => {
  const toast = (kind: string) => (input: string | { message: string }) => toasts.push({ kind, message: typeof input === 'string' ? input : input.message });
  return { Message: { error: toast('error'), warning: toast('warning') } };
});

import { writeZeroBarrierPorts } from '@/api/local/zero-barrier';
import { setLanguage } from '@/i18n';
import { createTestPinia, type TestPinia } from '@/test-support/pinia';
import { CONSOLE_POLL_MS, START_CANCELLED, useInferenceConsole } from './useInferenceConsole';
import { useInferencePage } from './useInferencePage';

class FakeSocket {
  static opened: FakeSocket[] = [];
  onmessage: unknown = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeSocket.opened.push(this);
  }
  close() {
    this.closed = true;
  }
}

const hardwareStatus = (roles: string[], port = '/dev/ttyUSB0') => ({
  cameras: Object.fromEntries(roles.map((role) => [role, { fps: 10 }])),
  robots: { arm: { connected: true, port } },
  primary_robot_role: 'arm',
});

let registry: TestPinia;
let active = true;

function setup(options: { allowed?: boolean; loaded?: boolean } = {}) {
  const real = useInferencePage({ refreshPlugin: async () => undefined, pluginInstalled: () => true });
  const allowed = ref(options.allowed ?? true);
  const page = { ...real, consoleAllowed: allowed };
  const configuring = ref(false);
  const hardware = {
    consoleMessage: vi.fn(() => ''),
    stopCameraPreview: vi.fn(async () => undefined),
    configureCameras: vi.fn(async (_cameras: Record<string, string>) => undefined),
    configuredPorts: vi.fn(() => ['/dev/ttyUSB0']),
    skipNextRescan: vi.fn(),
    configuring,
  };
  if (options.loaded !== false) real.applyInferenceStatus({ is_loaded: true });
  const console = useInferenceConsole(page, { hardware: () => hardware, isActive: () => active, openSocket: (url) => new FakeSocket(url) as unknown as WebSocket });
  return { page, console, hardware, allowed };
}

const statusReads = () => api.getInferenceStatusApi.mock.calls.length;

beforeAll(() => setLanguage('en-US'));
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  registry = createTestPinia();
  for (const mock of Object.values(api)) mock.mockReset();
  api.getInferenceStatusApi.mockResolvedValue({ is_loaded: true });
  api.getDataCollectionStatusApi.mockResolvedValue(hardwareStatus(['head', 'top view']));
  for (const call of [api.startInferenceApi, api.stopInferenceApi, api.estopInferenceApi, api.resetInferenceProfileApi]) call.mockResolvedValue({});
  toasts.length = 0;
  active = true;
  FakeSocket.opened = [];
});
afterEach(() => {
  registry.disposeStores();
  vi.useRealTimers();
});

describe('the status poll', () => {
  it('runs once a second only in the console step, one timer however often it is started', async () => {
    const { page, console } = setup();
    page.step.value = 'console';
    void console.startStatusPoll();
    void console.startStatusPoll();
    await flushPromises();
    expect(statusReads()).toBe(1);
    await vi.advanceTimersByTimeAsync(3 * CONSOLE_POLL_MS);
    expect(statusReads()).toBe(4);
    page.step.value = 'setup';
    await flushPromises();
    await vi.advanceTimersByTimeAsync(3 * CONSOLE_POLL_MS);
    expect([statusReads(), console.pollRunning()]).toEqual([4, false]);
    page.step.value = 'console';
    await flushPromises();
    console.deactivate();
    active = false;
    console.activate();
    await vi.advanceTimersByTimeAsync(2 * CONSOLE_POLL_MS);
    expect([statusReads(), console.pollRunning()]).toEqual([5, false]);
    active = true;
    console.activate();
    console.activate();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(2 * CONSOLE_POLL_MS);
    expect([statusReads(), console.pollRunning()]).toEqual([8, true]);
    console.dispose();
  });

  it('sets no timer when the step is left while the first refresh is out', async () => {
    const { page, console } = setup();
    page.step.value = 'console';
    await flushPromises();
    console.stopStatusPoll();
    let release!: () => void;
    api.getInferenceStatusApi.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve({}))));
    void console.startStatusPoll();
    page.step.value = 'model';
    await flushPromises();
    release();
    await flushPromises();
    expect(console.pollRunning()).toBe(false);
    console.dispose();
  });

  it('a failed read keeps the status and marks it stale; the next good read clears the mark', async () => {
    const { page, console } = setup();
    api.getInferenceStatusApi.mockResolvedValueOnce({ is_loaded: true, is_running: true });
    await page.refreshConsoleState();
    api.getInferenceStatusApi.mockRejectedValueOnce(new Error('offline'));
    await page.refreshConsoleState();
    expect([page.isRunning.value, page.statusReadFailed.value, console.estopDisabled.value]).toEqual([true, true, false]);
    await page.refreshConsoleState();
    expect([page.isRunning.value, page.statusReadFailed.value, console.estopDisabled.value]).toEqual([false, false, true]);
  });
});

describe('the camera sockets', () => {
  it('opens one socket per role in the console, closes a role that went and reopens a socket the service closed', async () => {
    const { page, console } = setup();
    const canvas = {} as HTMLCanvasElement;
    console.registerCanvas('head', canvas);
    expect(FakeSocket.opened).toHaveLength(0);
    page.step.value = 'console';
    await flushPromises();
    expect(FakeSocket.opened.map((socket) => socket.url.replace(/^.*\/ws\/stream\//, ''))).toEqual(['head', 'top%20view']);
    console.registerCanvas('head', canvas);
    expect(FakeSocket.opened).toHaveLength(2);
    api.getDataCollectionStatusApi.mockResolvedValue(hardwareStatus(['head']));
    await vi.advanceTimersByTimeAsync(CONSOLE_POLL_MS);
    expect(FakeSocket.opened[1]!.closed).toBe(true);
    expect(console.openRoles()).toEqual(['head']);
    // The service closes the head socket: forgotten, and opened again when the tile draws.
    FakeSocket.opened[0]!.onclose?.();
    expect(console.openRoles()).toEqual([]);
    console.registerCanvas('head', canvas);
    expect(FakeSocket.opened).toHaveLength(3);
    console.closeAllSockets();
    expect([FakeSocket.opened[2]!.closed, console.openRoles()]).toEqual([true, []]);
    console.dispose();
  });
});

describe('start and stop', () => {
  it.each([
    ['loaded', true, 'setup'],
    ['not loaded', false, 'model'],
  ] as const)('a start while the console is not allowed warns and corrects the step (%s)', async (_label, loaded, step) => {
    const { page, console, hardware } = setup({ allowed: false, loaded });
    page.step.value = 'console';
    hardware.consoleMessage.mockReturnValueOnce('Assign cameras first: Head').mockReturnValueOnce('');
    await console.startInference();
    expect([toasts.at(-1), page.step.value]).toEqual([{ kind: 'warning', message: 'Assign cameras first: Head' }, step]);
    page.step.value = 'console';
    await console.startInference();
    expect(toasts.at(-1)).toEqual({ kind: 'warning', message: 'Complete hardware setup first' });
    expect(api.startInferenceApi).not.toHaveBeenCalled();
    console.dispose();
  });

  it.each([
    ['a port barred after a strict zero calibration', () => writeZeroBarrierPorts(['/dev/ttyUSB0'])],
    ['a port the service holds that is barred', () => writeZeroBarrierPorts(['/dev/ttyUSB9'])],
  ])('refuses to start with %s and sends nothing', async (_label, arrange) => {
    arrange();
    api.getDataCollectionStatusApi.mockResolvedValue(hardwareStatus(['head'], '/dev/ttyUSB9'));
    const { page, console } = setup();
    await page.refreshConsoleState();
    await console.startInference();
    expect(toasts).toEqual([{ kind: 'warning', message: expect.stringContaining('enable explicitly') }]);
    expect(api.startInferenceApi).not.toHaveBeenCalled();
    console.dispose();
  });

  it.each<[string, unknown, string | null]>([
    ['a reply body with error', { success: false, error: 'Robot arm /dev/ttyUSB0 is not connected' }, 'Robot arm /dev/ttyUSB0 is not connected'],
    ['a transport error whose body has error', Object.assign(new Error('Request failed with status code 400'), { response: { status: 400, data: { error: 'No follower arm is configured' } } }), 'No follower arm is configured'],
    ['an error without a body', new Error('Network Error'), 'Network Error'],
    ['nothing to say', {}, 'Request failed'],
    ['the cancellation of a stop', Object.assign(new Error('Request failed with status code 409'), { response: { status: 409, data: { error: START_CANCELLED } } }), null],
  ])('a refused start: %s', async (_label, failure, toast) => {
    const { console } = setup();
    api.startInferenceApi.mockRejectedValueOnce(failure);
    const reads = statusReads();
    await console.startInference();
    expect(toasts).toEqual(toast === null ? [] : [{ kind: 'error', message: toast }]);
    expect([statusReads(), console.starting.value]).toEqual([reads + 1, false]);
    console.dispose();
  });

  it('a stop while the start prepares cancels it: the button turns back without a toast', async () => {
    const { console } = setup();
    let refuse!: (failure: unknown) => void;
    api.startInferenceApi.mockImplementationOnce(() => new Promise((_resolve, reject) => (refuse = reject)));
    const started = console.startInference();
    expect([console.run.value.labelKey, console.estopDisabled.value]).toEqual(['modelInference.cancelInferenceStart', false]);
    api.stopInferenceApi.mockImplementationOnce(async () => refuse({ response: { status: 409, data: { error: START_CANCELLED } } }));
    await console.toggleInference();
    await started;
    expect(api.stopInferenceApi).toHaveBeenCalledTimes(1);
    expect([console.starting.value, console.stopping.value, console.run.value.labelKey, toasts]).toEqual([false, false, 'modelInference.startInference', []]);
    console.dispose();
  });

  it.each([
    ['stopInference', api.stopInferenceApi],
    ['emergencyStop', api.estopInferenceApi],
    ['resetProfile', api.resetInferenceProfileApi],
  ] as const)('%s reads the statuses again after success only', async (name, call) => {
    const { console } = setup();
    const reads = statusReads();
    await console[name]();
    expect(statusReads()).toBe(reads + 1);
    call.mockRejectedValueOnce(new Error('refused'));
    await console[name]();
    expect(statusReads()).toBe(reads + 1);
    expect(toasts).toEqual([]);
    console.dispose();
  });
});

describe('the Space key', () => {
  const key = (fields: { code?: string; repeat?: boolean; target?: unknown }) => {
    const event = { code: 'Space', repeat: false, target: null, preventDefault: vi.fn(), ...fields };
    return event as unknown as KeyboardEvent & { preventDefault: ReturnType<typeof vi.fn> };
  };
  const checkbox = { tagName: 'INPUT', type: 'checkbox' };
  it.each([
    ['Space in the console', 'console', {}, true],
    ['a held Space', 'console', { repeat: true }, false],
    ['Space on a checkbox', 'console', { target: checkbox }, false],
    ['another key', 'console', { code: 'KeyS' }, false],
    ['Space in another step', 'setup', {}, false],
  ] as const)('%s', async (_label, step, fields, acts) => {
    const { page, console } = setup();
    page.step.value = step;
    const event = key(fields);
    console.onKey(event);
    await flushPromises();
    expect([api.startInferenceApi.mock.calls.length, event.preventDefault.mock.calls.length]).toEqual(acts ? [1, 1] : [0, 0]);
    console.dispose();
  });

  it('toggles: Space while running stops', async () => {
    const { page, console } = setup();
    page.step.value = 'console';
    page.applyInferenceStatus({ is_loaded: true, is_running: true });
    console.onKey(key({}));
    await flushPromises();
    expect([api.stopInferenceApi.mock.calls.length, api.startInferenceApi.mock.calls.length]).toEqual([1, 0]);
    console.dispose();
  });
});

describe('back to the hardware step', () => {
  it('stops a running loop, lets the cameras go and returns to setup without a re-scan', async () => {
    const { page, console, hardware } = setup();
    page.step.value = 'console';
    await flushPromises();
    page.applyInferenceStatus({ is_loaded: true, is_running: true });
    const order: string[] = [];
    api.stopInferenceApi.mockImplementationOnce(async () => order.push('stop'));
    hardware.stopCameraPreview.mockImplementationOnce(async () => void order.push('preview'));
    hardware.configureCameras.mockImplementationOnce(async (cameras) => void order.push(`cameras ${JSON.stringify(cameras)}`));
    hardware.skipNextRescan.mockImplementationOnce(() => order.push('skip'));
    await console.editHardwareConfig();
    expect(order).toEqual(['stop', 'preview', 'cameras {}', 'skip']);
    expect([page.step.value, console.openRoles(), console.pollRunning(), hardware.configuring.value]).toEqual(['setup', [], false, false]);
    expect(FakeSocket.opened.every((socket) => socket.closed)).toBe(true);
    console.dispose();
  });

  it.each([
    [new Error('camera busy'), 'camera busy'],
    [{}, 'Hardware setup failed'],
  ])('a failure says why and leaves the step (%s)', async (failure, message) => {
    const { page, console, hardware } = setup();
    page.step.value = 'console';
    hardware.configureCameras.mockRejectedValueOnce(failure);
    await console.editHardwareConfig();
    expect([toasts, page.step.value, hardware.configuring.value]).toEqual([[{ kind: 'error', message }], 'console', false]);
    expect(hardware.skipNextRescan).not.toHaveBeenCalled();
    console.dispose();
  });
});
