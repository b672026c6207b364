// The leader dashboard's entry and self-check against the device stand-in over real loopback
// HTTP and WebSocket: the KDLU leader's quieter check and later temperature poll, the fault text.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startDeviceSim, type DeviceSim } from '../../../../../../sim/device';
import { useDeviceStandInWindow } from '@/test-support/stand-in-window';
import { createToastSpy } from '@/test-support/test-window';

const toast = createToastSpy();

const win = useDeviceStandInWindow(() => startDeviceSim({ port: 0 }), { toast, silence: ['error', 'success'] });

let sim: DeviceSim;
let dashboard: typeof import('./useLeaderDashboard');
let deviceModule: typeof import('@/stores/device');

beforeAll(async () => {
  sim = win.sim;
  dashboard = await import('./useLeaderDashboard');
  deviceModule = await import('@/stores/device');
});

/**
 * Filters the request log anew at each call, so it can be polled inside `waitFor`.
 */
const selfChecks = () => sim.requests.filter((r) => r.path === '/robots/self_check');

/** The arm on `port` chosen as the home page chooses it, then the dashboard mounted. */
async function open(port: string) {
  const info = sim.world.arm(port)!;
  deviceModule.useDeviceStore().$patch({
    isConnected: false,
    model: info.driver_type as 'kavrin_d',
    deviceId: port,
    serialNumber: info.serial_number,
  });
  // The robot description is the 3D views' concern: the motion store counts as prepared here.
  (await import('@/stores/ik')).useIKStore().isInited = true;
  // Emptied just before mounting, so the counts in a test cover this entry alone.
  sim.requests.length = 0;
  const page = win.run(dashboard.useLeaderDashboard);
  await vi.waitFor(() => expect(page.isLoading.value).toBe(false), { timeout: 8000 });
  return page;
}

describe('leader dashboard entry', () => {
  it.each([
    // A KDLU leader: the service waits 3 s at most, and the temperature poll starts after the check.
    ['/dev/ttyACM2', { timeout: '3' }, 0],
    ['/dev/ttyACM0', {}, 1],
  ])('%s self-checks with %j; temperature reads while the check is held: %s', async (port, extra, duringCheck) => {
    sim.world.arm(port)!.connect_delay_ms = 0;
    // Holds one self-check for 1500 ms, which leaves a window for seeing what the page requests
    // meanwhile.
    sim.faults.add({ path: '/robots/self_check', delay_ms: 1500, count: 1 });
    // Not awaited yet, because the entry cannot finish while the check is held.
    const entered = open(port);
    await vi.waitFor(() => expect(selfChecks()).toHaveLength(1), { timeout: 8000 });
    // 300 ms lies well inside the 1500 ms hold, yet gives a poll that does not wait for the check
    // time to send its first read. That makes 1 read for the ordinary leader and 0 for the KDLU
    // one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sim.requests.filter((r) => r.path === '/robots/temperature')).toHaveLength(duringCheck);
    const page = await entered;
    await vi.waitFor(() => expect(sim.requests.filter((r) => r.path === '/robots/temperature')).toHaveLength(1));
    // The exact comparison also proves that an ordinary leader sends no `timeout` at all.
    expect(selfChecks()[0]!.query).toEqual({ device_id: port, model_type: 'L', ...extra });
    expect(page.status.value).toBe('正常');
    expect(deviceModule.useDeviceStore().isConnected).toBe(true);
    expect(sim.requests.find((r) => r.path === '/robots/connect')?.body).toMatchObject({ device_id: port, arm_type: 'kavrin_d' });
  }, 15_000);

  it('a connect the service refuses goes back home without a self-check', async () => {
    sim.faults.add({ path: '/robots/connect', status: 500, detail: '串口被占用', count: 1 });
    // Moves off the home route first, so that arriving at `/home` is a real navigation.
    await win.router.push('/leader/dashboard');
    await open('/dev/ttyACM0');
    await vi.waitFor(() => expect(win.router.currentRoute.value.path).toBe('/home'));
    expect(selfChecks()).toHaveLength(0);
    // Order matters: first the service's own detail, then the dashboard's general connect failure.
    expect(vi.mocked(win.messages.Message.error).mock.calls.map(([text]) => text)).toEqual(['串口被占用', '连接失败']);
  });
});

describe('leader self-check texts', () => {
  // For a servo fault the status shows only the general text, and the toast adds the tail of the
  // message. In the second row that tail is `ID 2, 4`, the part after the colon.
  it.each([
    [{ all_ok: false, message: '舵机故障' }, '舵机故障', '舵机故障舵机故障'],
    [{ all_ok: false, message: '舵机故障：ID 2, 4' }, '舵机故障', '舵机故障ID 2, 4'],
    [{ all_ok: false, message: '电源电压低' }, '电源电压低', '电源电压低'],
    [{ all_ok: false }, '自检失败', '自检失败'],
    [{ all_ok: true, message: '' }, '正常', undefined],
  ])('reply %j shows %j with the toast %j', async (body, status, shown) => {
    const page = await open('/dev/ttyACM0');
    // Added after the entry, whose own self-check would otherwise use up the single planned reply.
    sim.faults.add({ path: '/robots/self_check', status: 200, body, count: 1 });
    vi.mocked(win.messages.Message.error).mockClear();
    await page.systemSelfCheck();
    expect(page.status.value).toBe(status);
    expect(vi.mocked(win.messages.Message.error).mock.calls.map(([text]) => text)).toEqual(shown === undefined ? [] : [shown]);
  });
});
