// The follower dashboard's entry and actions against the device stand-in over real loopback
// HTTP: what a failed read leaves, the mode switch the service ignores, torque under the barrier.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDeviceSim, type DeviceSim } from '../../../../../../sim/device';
import { useDeviceStandInWindow } from '@/test-support/stand-in-window';
import { createToastSpy, toastTexts } from '@/test-support/test-window';

const toast = createToastSpy();
const KAVRIN_M = '/dev/ttyUSB2';
const KAVRIN_D = '/dev/ttyUSB0';

/**
 * Port 0 lets the system pick a free port, so the tests depend on no fixed one; the requests below
 * take the address from sim.url.
 */
const win = useDeviceStandInWindow(() => startDeviceSim({ port: 0 }), { toast, silence: ['error', 'success', 'warning'], confirm: true });

let sim: DeviceSim;
let dashboard: typeof import('./useFollowerDashboard');
let deviceModule: typeof import('@/stores/device');
let barrier: typeof import('@/api/local/zero-barrier');

// The page's modules are loaded here because static imports would be evaluated before any
// statement of this file, the window setup above included.
beforeAll(async () => {
  sim = win.sim;
  dashboard = await import('./useFollowerDashboard');
  deviceModule = await import('@/stores/device');
  barrier = await import('@/api/local/zero-barrier');
});

/**
 * Filters the log as it stands at the call. open() empties that log first, so a count covers the
 * entry under test and whatever the test did after it.
 */
const requested = (method: string, path: string) => sim.requests.filter((r) => r.method === method && r.path === path);
// A read the previous page aborted may still reach the stand-in late: count from this entry's check on.
const afterEntry = (path: string) => sim.requests.slice(sim.requests.findIndex((r) => r.path === '/robots/self_check')).filter((r) => r.path === path);
/** The entry's one read reaches the stand-in, and no second follows soon after. */
async function oneTemperatureRead(): Promise<void> {
  await vi.waitFor(() => expect(afterEntry('/robots/temperature')).toHaveLength(1));
  // The wait above ends at the first read; this pause gives a second poller, had the entry started
  // one, time to show up in the log.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(afterEntry('/robots/temperature')).toHaveLength(1);
}
const shown = win.shown;

async function open(port: string) {
  const info = sim.world.arm(port)!;
  deviceModule.useDeviceStore().$patch({
    isConnected: false,
    model: info.driver_type as 'kavrin_d' | 'kavrin_m',
    deviceId: port,
    serialNumber: info.serial_number,
  });
  sim.requests.length = 0;
  const page = win.run(dashboard.useFollowerDashboard);
  // The entry makes several HTTP calls one after another, hence a limit well above the one second
  // vi.waitFor allows by default.
  await vi.waitFor(() => expect(page.isLoading.value).toBe(false), { timeout: 5000 });
  return page;
}

describe('follower dashboard entry', () => {
  it('a Kavrin-M arm in mode "pv" with a passing check is ready to switch', async () => {
    await fetch(`${sim.url}/__sim/arm`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ device_id: KAVRIN_M, mode: 'pv' }) });
    const page = await open(KAVRIN_M);
    // Ready needs all three: a connected device, mode 'pv' or 'mit', and no mode-faulty motor in
    // the check.
    expect([page.systemStatus.value, page.controlModeLabel.value, page.controlModeReady.value]).toEqual(['正常', 'PV', true]);
    await oneTemperatureRead();
  });

  it('a failed mode read leaves the mode unknown and the page in place, with one temperature poll', async () => {
    // Limited to GET and to one hit. readMode() catches the 500 and sets 'unknown', so readArm()
    // carries on to the poll.
    sim.faults.add({ path: '/robots/mode', method: 'GET', status: 500, detail: 'busy', count: 1 });
    const page = await open(KAVRIN_M);
    expect(deviceModule.useDeviceStore().mode).toBe('unknown');
    expect(page.controlModeReady.value).toBe(false);
    expect(win.router.currentRoute.value.path).toBe('/');
    await oneTemperatureRead();
  });

  it('a failed self-check keeps the connection and the page', async () => {
    sim.faults.add({ path: '/robots/self_check', status: 500, detail: 'bus error', count: 1 });
    const page = await open(KAVRIN_D);
    // The entry's check is silent, so the failure shows in the status text; systemSelfCheck()
    // catches the error and leaves the connection alone.
    expect(page.systemStatus.value).toBe('自检失败');
    expect(deviceModule.useDeviceStore().isConnected).toBe(true);
    expect(win.router.currentRoute.value.path).toBe('/');
  });
});

describe('follower dashboard actions', () => {
  it('a mode switch the service keeps refusing shows the failure and runs no self-check', async () => {
    await fetch(`${sim.url}/__sim/arm`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ device_id: KAVRIN_M, mode_locked: true }) });
    const page = await open(KAVRIN_M);
    // The entry has already made a check, so the count is taken before the switch and compared
    // after it.
    const checks = requested('GET', '/robots/self_check').length;
    await page.switchMode();
    // The mode read back equals the one the store holds, which switchMode() treats as a failure
    // before it gets to its self-check.
    expect(shown('error')).toEqual(['模式切换失败']);
    expect(requested('GET', '/robots/self_check')).toHaveLength(checks);
  });

  it('with the barrier set for the port, torque on is refused before anything is sent', async () => {
    const page = await open(KAVRIN_D);
    const device = deviceModule.useDeviceStore();
    // With the torque off in the store, toggleTorque() takes the openTorque() branch, where the
    // barrier applies.
    device.isTorqueOn = false;
    barrier.addZeroBarrier(KAVRIN_D);
    // The store field is what the page compares with deviceId; it is set after the entry, so the
    // entry runs without a barrier.
    device.zeroRequiresEnableDeviceId = KAVRIN_D;
    // Drops success toasts of the entry, so the empty list below speaks for the three actions
    // alone.
    vi.mocked(win.messages.Message.success).mockClear();
    await page.toggleTorque();
    await page.resetOrigin();
    await page.switchMode();
    // Exactly one warning: it comes from toggleTorque(), as resetOrigin() and switchMode() return
    // at their guard without a word.
    expect(shown('warning')).toEqual(['调零后请先在仪表盘单独点击使能；验证失败需重新调零']);
    expect(shown('success')).toEqual([]);
    expect(requested('POST', '/robots/torque')).toHaveLength(0);
    expect(requested('POST', '/robots/home')).toHaveLength(0);
    expect(requested('POST', '/robots/mode')).toHaveLength(0);
  });
});

describe('what a refusal of the service says', () => {
  const patchArm = (patch: Record<string, unknown>) =>
    fetch(`${sim.url}/__sim/arm`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(patch) });
  // Toasts raised below the page, by the request layer. They are kept apart from the page's own,
  // so a test can tell which of the two said what.
  const layerToasts = () => toastTexts(toast.error);
  // The page's own error toasts with what the toast adds to them (the reason the refusal of the
  // failure they report gave), without showing them.
  let shownTexts: string[] = [];
  const pageToasts = () => shownTexts;

  // Message.error is replaced by a recorder that builds the text through errorToastText(), so a
  // failure passed as second argument counts in the recorded text.
  beforeEach(async () => {
    const { errorToastText } = await import('@/utils/notifier');
    shownTexts = [];
    vi.mocked(win.messages.Message.error).mockImplementation((params, failure) => {
      shownTexts.push(errorToastText(typeof params === 'string' ? params : String(params.message), failure));
    });
  });

  it('reset origin with the torque off shows the page text with the reason after it', async () => {
    const page = await open(KAVRIN_D);
    await patchArm({ device_id: KAVRIN_D, torque_on: false });
    // The layer's spy may hold toasts from the entry; cleared so that the list below belongs to
    // the reset.
    toast.error.mockClear();
    await page.resetOrigin();
    expect(requested('POST', '/robots/home')).toHaveLength(1);
    expect(layerToasts()).toEqual([`请求无效 (400)：Motors are not powered: ${KAVRIN_D}`]);
    await vi.waitFor(() => expect(pageToasts()).toEqual([`复位失败：Motors are not powered: ${KAVRIN_D}`]));
  });

  // Where the page toasts the reason itself, it shows once.
  it.each<[string, string, string, (page: import('./useFollowerDashboard').FollowerDashboard) => Promise<void>]>([
    ['a refused enable', KAVRIN_M, '/robots/enable', (page) => page.toggleEnable()],
    ['a refused system check', KAVRIN_D, '/robots/self_check', (page) => page.systemSelfCheck()],
  ])('%s shows the reason once', async (_case, port, path, act) => {
    const page = await open(port);
    // Set after the entry, whose self-check may overwrite isEnable; false makes toggleEnable() ask
    // for an enable, not a disable.
    if (port === KAVRIN_M) deviceModule.useDeviceStore().isEnable = false;
    // Added after open(), because the entry runs a self-check itself and would use up the single
    // fault.
    sim.faults.add({ path, status: 400, detail: 'Bus voltage too low', count: 1 });
    await act(page);
    // Both actions hand over a finished text without the failure as second argument, so the reason
    // is not appended again.
    await vi.waitFor(() => expect(pageToasts()).toEqual(['Bus voltage too low']));
  });

  it('a refused connect on entry shows the reason once', async () => {
    // Added before open(), since the connect is part of the entry.
    sim.faults.add({ path: '/robots/connect', status: 400, detail: `Port is busy: ${KAVRIN_D}`, count: 1 });
    await open(KAVRIN_D);
    await vi.waitFor(() => expect(pageToasts()).toEqual([`Port is busy: ${KAVRIN_D}`]));
  });
});
