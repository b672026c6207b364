/*
 * Checks the hardware step with the service calls mocked, sockets replaced by fakes and the clock
 * under the test's control. Most cases build a fresh step through `make`, drive it by its own
 * methods and then compare three traces: the camera configurations sent, the toasts shown and the
 * step reached. The arm's state reaches the code by polling, so a test reassigns `robots` and
 * advances the clock until the next read picks it up. The traces and `robots` are shared by the
 * whole module, which is why they are reset before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';

/**
 * Vitest lifts `vi.mock` calls above the imports, so whatever their factories use has to be
 * created in `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({
  getCamerasApi: vi.fn(),
  setHardwareConfigApi: vi.fn(),
  getRobotPortsApi: vi.fn(),
  setRobotsConfigApi: vi.fn(),
}));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/api/local/hardware', () => api);
vi.mock('@/components/message', () => ({ Message: { error: (text: string) => toasts.push(text) } }));

import type { DataCollectionStatus, DataCollectionRobot } from '@/api/local/dataset-types';
import type { InferenceStatus } from '@/api/local/inference-records';
import { setLanguage } from '@/i18n';
import { FakePreviewSocket } from '@/test-support/fake-preview-socket';
import { InferenceHardwareQueue } from './inference-hardware-queue';
import type { InferenceStep } from './inference-rules';
import { useInferenceHardware } from './useInferenceHardware';

/**
 * A promise settled from outside, which lets a test hold a request open while it does something
 * else. The executor runs synchronously, so both functions are set before the return.
 */
function deferred() {
  let resolve!: (value?: unknown) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const draw = vi.fn(() => ({ accepted: true, done: Promise.resolve() }));
let robots: Record<string, DataCollectionRobot> = {};
let active = true;

/**
 * By default the checkpoint carries a contract for one arm and one camera, `head`. Pass a status
 * without `robot_io` to test the free arm switch.
 */
function make(status: InferenceStatus = { is_loaded: true, robot_io: { cameras: ['head'], arm_mode: 'single_arm' } }) {
  const step = ref<InferenceStep>('setup');
  const hardwareStatus = ref<DataCollectionStatus | null>(null);
  const inferenceStatus = ref<InferenceStatus>(status);
  const hw = useInferenceHardware({
    step,
    inferenceStatus,
    hardwareStatus,
    queue: new InferenceHardwareQueue(),
    // Reads `robots` at each call rather than once, so a reassignment shows up at the next poll.
    refreshConsoleState: async () => {
      hardwareStatus.value = { robots: { ...robots }, primary_robot_role: 'arm', robot_connected: false } as unknown as DataCollectionStatus;
    },
    isActive: () => active,
    openPreviewSocket: () => new FakePreviewSocket().asWebSocket(),
    frameDrawer: { draw },
  });
  hw.setPreviewSurface({} as HTMLCanvasElement);
  return { hw, step, inferenceStatus };
}

/**
 * The bodies sent so far in call order; comparing the whole list also catches a request too many.
 */
const configs = () => api.setHardwareConfigApi.mock.calls.map(([body]) => body);

beforeAll(() => setLanguage('en-US'));
// `mockReset` removes the prepared results too, so the two successful replies are set again each
// time. The arrays are emptied in place because other code holds the same array objects.
beforeEach(() => {
  vi.useFakeTimers();
  for (const mock of Object.values(api)) mock.mockReset();
  api.setHardwareConfigApi.mockResolvedValue({});
  api.setRobotsConfigApi.mockResolvedValue({ robots: {} });
  FakePreviewSocket.opened.length = 0;
  draw.mockClear();
  toasts.length = 0;
  robots = {};
  active = true;
});
afterEach(() => vi.useRealTimers());

describe('camera preview', () => {
  it('draws frames while previewed; a frame or close after the stop is ignored and one clear is sent', async () => {
    const { hw } = make();
    await hw.toggleCameraPreview(0);
    const socket = FakePreviewSocket.opened[0];
    socket.frame();
    expect(draw).toHaveBeenCalledTimes(1);
    expect(hw.waitingForFrame.value).toBe(false);

    // The handlers are taken before the stop, since the stop sets them to null on the socket.
    const onmessage = socket.onmessage!;
    const onclose = socket.onclose!;
    await hw.toggleCameraPreview(0);
    // the socket may still deliver what was under way when it was closed
    onmessage({ data: new ArrayBuffer(8) } as MessageEvent);
    onclose();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(draw).toHaveBeenCalledTimes(1);
    expect(socket.closed).toBe(true);
    expect(toasts).toEqual([]);
    expect(configs()).toEqual([{ cameras: { preview: '0' } }, { cameras: {} }]);
  });

  it('keeps an older preview’s failure silent, and never sends a preview replaced before its turn', async () => {
    const first = deferred();
    api.setHardwareConfigApi.mockReturnValueOnce(first.promise);
    const { hw } = make();
    const older = hw.toggleCameraPreview(0);
    // Gives the first configuration its turn, so it is already with the service when the second
    // toggle raises the generation. A preview still queued at that point would be skipped.
    await vi.advanceTimersByTimeAsync(0);
    const newer = hw.toggleCameraPreview(1);
    first.reject(new Error('camera busy'));
    await Promise.all([older, newer]);
    expect(toasts).toEqual([]);
    expect(hw.previewedCamera.value).toBe('1');
    expect(configs()).toEqual([{ cameras: { preview: '0' } }, { cameras: {} }, { cameras: { preview: '1' } }]);

    api.setHardwareConfigApi.mockClear();
    // Both toggles happen in one tick. Each queues a clear, but the second finds nothing held any
    // more and sends nothing, and camera 2 is outdated before its turn. One clear and camera 0
    // remain.
    await Promise.all([hw.toggleCameraPreview(2), hw.toggleCameraPreview(0)]);
    expect(configs()).toEqual([{ cameras: {} }, { cameras: { preview: '0' } }]);
    // One socket for camera 1 and one for camera 0; the failed and the skipped preview opened
    // none.
    expect(FakePreviewSocket.opened).toHaveLength(2);
  });

  it.each([
    ['a first frame cancels the first-frame timer', true, []],
    ['no frame within 30 s is a failure that clears the preview', false, ['Camera preview failed. Please try again.']],
  ])('%s', async (_name, frame, shown) => {
    const { hw } = make();
    await hw.toggleCameraPreview(0);
    if (frame) FakePreviewSocket.opened[0].frame();
    // Stops 1 ms short of the 30,000 ms limit, so the next step lands exactly on it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts).toEqual(shown);
    expect(hw.previewedCamera.value).toBe(frame ? '0' : null);
    expect(configs()).toEqual(frame ? [{ cameras: { preview: '0' } }] : [{ cameras: { preview: '0' } }, { cameras: {} }]);
  });

  it('reports a clear the service refused, and sends it again at the next stop', async () => {
    const { hw } = make();
    await hw.toggleCameraPreview(0);
    // Refuses just the clear. The mark that the service holds a preview stays set, so the second
    // stop sends the clear again although no preview is shown.
    api.setHardwareConfigApi.mockRejectedValueOnce(new Error('clear refused'));
    await hw.stopCameraPreview();
    expect(toasts).toEqual(['clear refused']);
    await hw.stopCameraPreview();
    expect(configs()).toEqual([{ cameras: { preview: '0' } }, { cameras: {} }, { cameras: {} }]);
  });
});

describe('the arm rows', () => {
  it('follow the free arm switch without a contract, and a contract that arrives later', async () => {
    const { hw, inferenceStatus } = make({ is_loaded: true });
    hw.robotRows.value = [{ role: 'arm', port: '/dev/ttyUSB0' }];
    hw.assignments.value = { head: '0', aux: '2' };
    hw.chosenArmMode.value = 'dual_arm';
    // Vue runs watchers in a later microtask, and advancing by 0 ms lets them finish.
    await vi.advanceTimersByTimeAsync(0);
    expect([hw.robotRows.value, hw.primaryRole.value]).toEqual([
      [
        { role: 'left', port: '/dev/ttyUSB0' },
        { role: 'right', port: '' },
      ],
      'left',
    ]);
    // a checkpoint with a contract: its arm mode and camera list decide
    hw.robotRows.value = [hw.robotRows.value[0], { role: 'right', port: '/dev/ttyUSB1' }];
    // The left arm's port moves to the single `arm` row, and `aux` is dropped because the contract
    // lists only `head`.
    inferenceStatus.value = { is_loaded: true, robot_io: { cameras: ['head'], arm_mode: 'single_arm' } };
    await vi.advanceTimersByTimeAsync(0);
    expect([hw.robotRows.value, hw.assignments.value]).toEqual([[{ role: 'arm', port: '/dev/ttyUSB0' }], { head: '0' }]);
  });
});

describe('saving the hardware', () => {
  async function readyToSave() {
    const made = make();
    made.hw.assignments.value = { head: '0' };
    made.hw.robotRows.value = [{ role: 'arm', port: '/dev/ttyUSB0' }];
    return made;
  }

  it('connects the arms, waits for the primary one, configures the cameras and opens the console', async () => {
    const { hw, step } = await readyToSave();
    robots = { arm: { connected: false, port: '/dev/ttyUSB0' } };
    const saving = hw.saveHardwareAndEnterConsole();
    // The reads at 0, 300 and 600 ms find the arm unconnected; the one at 900 ms sees the change
    // below.
    await vi.advanceTimersByTimeAsync(600);
    expect(step.value).toBe('setup');
    robots = { arm: { connected: true, port: '/dev/ttyUSB0' } };
    await vi.advanceTimersByTimeAsync(300);
    await saving;
    expect(api.setRobotsConfigApi.mock.calls).toEqual([
      [{ robots: { arm: { port: '/dev/ttyUSB0' } }, primary_robot_role: 'arm', wait_for_connection: true, connection_timeout_s: 8 }],
    ]);
    expect(configs()).toEqual([{ cameras: { head: '0' } }]);
    expect([step.value, hw.configuring.value, toasts]).toEqual(['console', false, []]);
  });

  it.each<[string, () => void, string[]]>([
    ['a wait that succeeds after the step was left ends quietly', () => (robots = { arm: { connected: true, port: '/dev/ttyUSB0' } }), []],
    ['one that fails still says why', () => (robots = { arm: { connected: false, port: '/dev/ttyUSB0', error: 'serial link lost' } }), ['serial link lost']],
  ])('%s', async (_name, arrange, shown) => {
    const { hw, step } = await readyToSave();
    robots = { arm: { connected: false, port: '/dev/ttyUSB0' } };
    const saving = hw.saveHardwareAndEnterConsole();
    await vi.advanceTimersByTimeAsync(0);
    // Leaves the step after the first read, while the wait sleeps until its next one at 300 ms.
    step.value = 'model';
    arrange();
    await vi.advanceTimersByTimeAsync(300);
    await saving;
    expect(configs()).toEqual([]);
    expect([step.value, toasts]).toEqual(['model', shown]);
  });

  it('gives up after 8 s and names the arm’s port', async () => {
    const { hw, step } = await readyToSave();
    robots = { arm: { connected: false, port: '/dev/ttyUSB0' } };
    const saving = hw.saveHardwareAndEnterConsole();
    // Reads fall every 300 ms, the last at 7,800. The limit is checked again at 8,100, so the
    // toast is due between 7,900 and 8,300.
    await vi.advanceTimersByTimeAsync(7900);
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    await saving;
    expect(toasts).toEqual(['Robot arm connection timed out（/dev/ttyUSB0）. Check the serial port, power, and device connection']);
    expect([step.value, configs()]).toEqual(['setup', []]);
  });

  it('refuses with the readiness message before asking the service anything', async () => {
    const { hw } = make();
    // The port is set but `head` has no camera, so the save stops at the readiness check.
    hw.robotRows.value = [{ role: 'arm', port: '/dev/ttyUSB0' }];
    await hw.saveHardwareAndEnterConsole();
    expect(toasts).toEqual(['Assign cameras first: Head Camera']);
    expect(api.setRobotsConfigApi).not.toHaveBeenCalled();
  });
});
