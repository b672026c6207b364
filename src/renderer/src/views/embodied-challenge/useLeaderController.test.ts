// The leader-arm controller against mocked game-leader requests, with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { deviceErrorCode, portLabel, statusTextKey, useLeaderController, type PageBusy } from './useLeaderController';

/**
 * Created through vi.hoisted because vi.mock is moved above the imports, and its factory would
 * otherwise run before these mocks exist.
 */
const api = vi.hoisted(() => ({
  getGameLeaderPortsApi: vi.fn(),
  getGameLeaderStatusApi: vi.fn(),
  openGameLeaderConnectionApi: vi.fn(),
  closeGameLeaderConnectionApi: vi.fn(),
}));
vi.mock('@/api/local/robot', () => api);

const SESSION = '0f8fad5b-d9cb-469f-a165-70867728950e';
const PORT = { port: '/dev/ttyACM0', serialNumber: 'KD-000123456', description: 'USB', handoff: false };
/**
 * Puts the detail under response.data, where the controller's error lookup finds it. The detail
 * can be any value, so both known and unknown codes can be tried.
 */
const httpFailure = (detail: unknown) => Object.assign(new Error('400'), { response: { status: 400, data: { detail } } });
/**
 * Gives a promise settled from outside, so a test can act while a request is still in flight and
 * then choose when it ends.
 */
const deferred = <T>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => { resolve = ok; reject = fail; });
  return { promise, resolve, reject };
};

/**
 * Kept at module level so that afterEach can mark the latest controller's page as removed.
 */
let removed = ref(false);
function make(busy: PageBusy = '') {
  removed = ref(false);
  return useLeaderController({ session: SESSION, pageBusy: ref(busy), removed });
}

/**
 * Takes a controller through scan, selection and open. With state "waiting" connectLeader still
 * resolves to true, since its result says that the request succeeded and not that the arm is
 * ready.
 */
async function connected(controller: ReturnType<typeof make>, state = 'connected') {
  api.getGameLeaderPortsApi.mockResolvedValueOnce([PORT]);
  await controller.scanLeaderPorts();
  controller.selectedPort.value = PORT.port;
  api.openGameLeaderConnectionApi.mockResolvedValueOnce({ state, port: PORT.port, serialNumber: PORT.serialNumber });
  expect(await controller.connectLeader()).toBe(true);
}

beforeEach(() => {
  vi.useFakeTimers();
  // A reset also drops queued one-time replies, so one left unused by a test cannot answer a
  // request in the next.
  Object.values(api).forEach((fn) => fn.mockReset());
});
afterEach(() => {
  // A poll that is still awaiting its reply then arms no new timer when it finishes.
  removed.value = true;
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('leader-arm operations', () => {
  it('a second Connect while the first open runs does nothing', async () => {
    const controller = make();
    api.getGameLeaderPortsApi.mockResolvedValueOnce([PORT]);
    await controller.scanLeaderPorts();
    controller.selectedPort.value = PORT.port;
    const open = deferred<unknown>();
    api.openGameLeaderConnectionApi.mockReturnValueOnce(open.promise);
    // Not awaited on purpose: the hold is set synchronously, before the request is answered, and
    // the next line checks just that. The second call gets false because an operation is already
    // running.
    const first = controller.connectLeader();
    expect(controller.holdsArm.value).toBe(true);
    expect(await controller.connectLeader()).toBe(false);
    open.resolve({ state: 'waiting', port: PORT.port });
    expect(await first).toBe(true);
    expect(api.openGameLeaderConnectionApi).toHaveBeenCalledTimes(1);
    // The port's fields are passed on in a fresh object, so the description shown in the selector
    // is not part of the request.
    expect(api.openGameLeaderConnectionApi).toHaveBeenCalledWith(SESSION, { port: PORT.port, serialNumber: PORT.serialNumber, handoff: false });
  });

  it.each([
    [true, 'handoff'],
    [false, 'connecting'],
  ])('a port with handoff %s opens as "%s"', async (handoff, operation) => {
    const controller = make();
    api.getGameLeaderPortsApi.mockResolvedValueOnce([{ ...PORT, handoff }]);
    await controller.scanLeaderPorts();
    controller.selectedPort.value = PORT.port;
    let seen = '';
    // The operation is sampled inside the request because it is blank again by the time
    // connectLeader resolves.
    api.openGameLeaderConnectionApi.mockImplementationOnce(async () => { seen = controller.operation.value; return { state: 'connected', port: PORT.port }; });
    await controller.connectLeader();
    expect(seen).toBe(operation);
  });

  // An empty selection matches no listed item, while COM9 is listed but has no serial number. Both
  // are turned down before any operation starts, which is why the error stays empty.
  it.each([
    ['no selection', ''],
    ['a port without a serial number', 'COM9'],
  ])('Connect with %s sends nothing and shows no error', async (_case, selected) => {
    const controller = make();
    api.getGameLeaderPortsApi.mockResolvedValueOnce([{ port: 'COM9', description: 'x', handoff: false }]);
    await controller.scanLeaderPorts();
    controller.selectedPort.value = selected;
    expect(await controller.connectLeader()).toBe(false);
    expect(api.openGameLeaderConnectionApi).not.toHaveBeenCalled();
    expect(controller.error.value).toBe('');
  });

  // Three scans with the same port chosen: listed without a reason it stays, listed with a reason
  // it is cleared, and missing from the list it is cleared too. The second selection is set again
  // by hand so that the last scan has something to clear.
  it('a scan clears a vanished or refused selection and keeps a listed one', async () => {
    const controller = make();
    controller.selectedPort.value = PORT.port;
    api.getGameLeaderPortsApi.mockResolvedValueOnce([PORT]);
    await controller.scanLeaderPorts();
    expect(controller.selectedPort.value).toBe(PORT.port);
    api.getGameLeaderPortsApi.mockResolvedValueOnce([{ ...PORT, reason: 'portBusy' }]);
    await controller.scanLeaderPorts();
    expect(controller.selectedPort.value).toBe('');
    controller.selectedPort.value = PORT.port;
    api.getGameLeaderPortsApi.mockResolvedValueOnce([]);
    await controller.scanLeaderPorts();
    expect([controller.selectedPort.value, controller.scanned.value]).toEqual(['', true]);
  });

  // Follows the hold through three requests: the failed open leaves it true, the failed close
  // leaves it true with "releaseFailed", and only the close that succeeds sets it to false and
  // leaves no error.
  it('a failed open keeps the arm held, so a release still closes it', async () => {
    const controller = make();
    api.getGameLeaderPortsApi.mockResolvedValueOnce([PORT]);
    await controller.scanLeaderPorts();
    controller.selectedPort.value = PORT.port;
    api.openGameLeaderConnectionApi.mockRejectedValueOnce(httpFailure('noResponse'));
    expect(await controller.connectLeader()).toBe(false);
    expect([controller.error.value, controller.holdsArm.value]).toEqual(['noResponse', true]);
    api.closeGameLeaderConnectionApi.mockRejectedValueOnce(new Error('timeout'));
    expect(await controller.releaseLeader()).toBe(false);
    expect([controller.error.value, controller.holdsArm.value]).toEqual(['releaseFailed', true]);
    api.closeGameLeaderConnectionApi.mockResolvedValueOnce({ state: 'disconnected', port: null });
    expect(await controller.releaseLeader()).toBe(true);
    expect([controller.error.value, controller.holdsArm.value]).toEqual(['', false]);
  });

  it('releasing an arm never held succeeds at once', async () => {
    expect(await make().releaseLeader()).toBe(true);
    expect(api.closeGameLeaderConnectionApi).not.toHaveBeenCalled();
  });
});

describe('status poll', () => {
  // startPoll asks at once, so advancing by 0 ms is enough for the first reply. The next request
  // is due 700 ms later: at 699 ms there is still one call, and one millisecond more brings the
  // "connected" reply.
  it('"waiting" holds until a poll says "connected"', async () => {
    const controller = make();
    await connected(controller, 'waiting');
    expect(controller.connected.value).toBe(false);
    api.getGameLeaderStatusApi.mockResolvedValueOnce({ state: 'waiting', port: PORT.port }).mockResolvedValueOnce({ state: 'connected', port: PORT.port });
    controller.startPoll();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.connected.value).toBe(false);
    await vi.advanceTimersByTimeAsync(699);
    expect(api.getGameLeaderStatusApi).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.connected.value).toBe(true);
    expect(api.getGameLeaderStatusApi).toHaveBeenCalledWith(SESSION);
  });

  // The two cases reach "lost" by different paths, one through the poll's catch and one through a
  // normal reply, and must leave the same status behind.
  it.each([
    ['a failed poll', () => api.getGameLeaderStatusApi.mockRejectedValueOnce(new Error('timeout'))],
    ['a "disconnected" reply', () => api.getGameLeaderStatusApi.mockResolvedValueOnce({ state: 'disconnected', port: null })],
  ])('%s gives "lost" with port and serial kept, and Reconnect reopens without a takeover', async (_case, arrange) => {
    const controller = make();
    await connected(controller);
    arrange();
    controller.startPoll();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.status.value).toEqual({ state: 'lost', port: PORT.port, serialNumber: PORT.serialNumber });
    controller.stopPoll();
    api.openGameLeaderConnectionApi.mockResolvedValueOnce({ state: 'connected', port: PORT.port });
    // Reconnect takes port and serial number from the kept status and not from the selector, and
    // sends handoff as false.
    await controller.connectLeader(true);
    expect(api.openGameLeaderConnectionApi).toHaveBeenLastCalledWith(SESSION, { port: PORT.port, serialNumber: PORT.serialNumber, handoff: false });
  });

  // Scan and connect bring the operation counter to 2, which the poll remembers. The release
  // raises it to 3, so the late "connected" reply no longer matches and cannot overwrite
  // "disconnected".
  it('a reply that returns after another operation began is dropped', async () => {
    const controller = make();
    await connected(controller);
    const poll = deferred<unknown>();
    api.getGameLeaderStatusApi.mockReturnValueOnce(poll.promise);
    controller.startPoll();
    api.closeGameLeaderConnectionApi.mockResolvedValueOnce({ state: 'disconnected', port: null });
    await controller.releaseLeader();
    poll.resolve({ state: 'connected', port: PORT.port });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.status.value).toEqual({ state: 'disconnected', port: null });
  });

  // 2100 ms covers three poll periods. With no arm held the timer keeps re-arming but sends no
  // request; once the page is removed, the pending timer fires one last time and sets no
  // successor.
  it('asks nothing while no arm is held or an operation runs, and stops with the page', async () => {
    const controller = make();
    controller.startPoll();
    await vi.advanceTimersByTimeAsync(2100);
    expect(api.getGameLeaderStatusApi).not.toHaveBeenCalled();
    removed.value = true;
    await vi.advanceTimersByTimeAsync(2100);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('texts', () => {
  // Shows just the last segment of a message key in angle brackets, so the expected labels reveal
  // which key was chosen.
  const t = (key: string) => `<${key.split('.').pop()}>`;
  // The serial KD-000123456 is cut to its last six characters, 123456. A reason replaces the
  // handoff text, the description appears only without a serial number, and with neither the label
  // has two parts and no trailing separator.
  it.each([
    ['a serial number', PORT, '/dev/ttyACM0 · <supported> · …123456'],
    ['handoff', { ...PORT, handoff: true }, '/dev/ttyACM0 · <availableFromRazo> · …123456'],
    ['a reason', { ...PORT, reason: 'unverified' }, '/dev/ttyACM0 · <unverified> · …123456'],
    ['only a description', { port: 'COM3', description: 'USB Serial', handoff: false }, 'COM3 · <supported> · USB Serial'],
    ['neither', { port: 'COM3', handoff: false }, 'COM3 · <supported>'],
  ])('port label with %s', (_case, item, label) => {
    expect(portLabel(item, t)).toBe(label);
  });

  // Each row blanks one more of the higher-ranked values, which shows the order: operation, then
  // page busy state, then connection state.
  it.each([
    ['connecting', 'loading', 'connected', 'connecting'],
    ['', 'leaving', 'connected', 'leaving'],
    ['', '', 'lost', 'lost'],
  ] as const)('status key: operation %j, busy %j, state %j', (operation, busy, state, key) => {
    expect(statusTextKey(operation, busy, state)).toBe(`home.embodiedChallenge.device.${key}`);
  });

  // A known detail is shown whatever the operation was. An unknown or absent one falls back to
  // "releaseFailed" during a release and to "deviceError" otherwise.
  it.each([
    ['portBusy', 'connecting', 'portBusy'],
    ['identityChanged', 'releasing', 'identityChanged'],
    ['somethingElse', 'connecting', 'deviceError'],
    ['somethingElse', 'releasing', 'releaseFailed'],
    [undefined, 'scanning', 'deviceError'],
  ] as const)('detail %j during %s shows %s', (detail, operation, code) => {
    const failure = detail === undefined ? new Error('network') : httpFailure(detail);
    expect(deviceErrorCode(failure, operation)).toBe(code);
  });
});
