// The leader setup wizard against the device stand-in (arms, robot sockets) and the cloud
// stand-in (prices and billed sessions), over real loopback HTTP and WebSocket.
import type { VueWrapper } from '@vue/test-utils';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { startCloudSim, type CloudSim } from '../../../../../../sim/cloud';
import { startDeviceSim, type DeviceSim } from '../../../../../../sim/device';
import { cloudAddresses, deviceAddresses } from '@/test-support/stand-in-addresses';
import { useStandInWindow } from '@/test-support/stand-in-window';
import { createToastSpy, signInAt } from '@/test-support/test-window';
import { until } from '@/test-support/until';

/**
 * The order matters: the first test compares the card ids with this array as it stands, so the
 * wizard must show the arms in the order the device lists them.
 */
const LEADERS = ['/dev/ttyACM0', '/dev/ttyACM1', '/dev/ttyACM2'];
const toast = createToastSpy();

/**
 * Gives the routes outside the wizard something to render, so a push to them resolves; the tests
 * check only the path.
 */
const Blank = defineComponent({ template: '<p>elsewhere</p>' });

const win = useStandInWindow({
  start: async () => {
    const [cloud, device] = await Promise.all([startCloudSim(), startDeviceSim({ port: 0 })]);
    return { cloud, device, close: async () => void (await Promise.all([cloud.close(), device.close()])) };
  },
  addresses: ({ cloud, device }) => ({ ...cloudAddresses(cloud.url, device.url), ...deviceAddresses(device.url, { robot: true }) }),
  // The connect delay is changed after the device reset, so the reset cannot put it back; the
  // fixed scenario and seed give each test the same starting world.
  reset: ({ cloud, device }) => {
    cloud.reset();
    device.reset({ scenario: 'default', seed: 1 });
    // The slow leader would hold every scan for seconds; its slowness is not what is tested here.
    device.world.arms.get('/dev/ttyACM2')!.connect_delay_ms = 0;
  },
  prepare: ({ cloud }) => void signInAt(cloud),
  toast,
  language: 'en-US',
  silence: ['error'],
});

let cloud: CloudSim;
let device: DeviceSim;
let Wizard: typeof import('./Index.vue').default;
let leaderStore: typeof import('@/stores/teleop-leader-session');
let message: typeof import('@/components/message');
let page: VueWrapper | undefined;

beforeAll(async () => {
  ({ cloud, device } = win.sim);
  Wizard = (await import('./Index.vue')).default;
  leaderStore = await import('@/stores/teleop-leader-session');
  message = win.messages;
});

/**
 * scan() drops its loading flag only after startAll has settled, when each arm's socket has opened
 * or been given up. That is why the tests count sockets right after this returns.
 */
async function openWizard(): Promise<{ router: Router; wizard: VueWrapper }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/teleop/leader/config', component: Wizard }, ...['/teleop', '/teleop/leader', '/buy-credits'].map((path) => ({ path, component: Blank }))],
  });
  await router.push('/teleop/leader/config');
  page = win.mount(Wizard, router);
  await until(() => !page!.find('[data-testid="leader-config-scanning"]').exists(), 'the scan ends');
  return { router, wizard: page };
}

const cards = (wizard: VueWrapper) => wizard.findAll('[data-testid="leader-arm-card"]');
/**
 * An id without a card gives undefined here despite the assertion, and the test then fails at the
 * first use of the card.
 */
const card = (wizard: VueWrapper, id: string) => cards(wizard).find((c) => c.attributes('data-device-id') === id)!;
const status = (wizard: VueWrapper, id: string) => card(wizard, id).get('[data-testid="leader-arm-status"]').text();
const openSockets = () => device.sockets.list().length;
/**
 * Holds an arm at its present pose. The joints are copied, so the pin does not share the live
 * array; equal joints in each frame mean jointsDiffer never marks the arm responsive.
 */
const pin = (id: string) => {
  const arm = device.world.arms.get(id)!;
  arm.pinned_pose = { joints_deg: [...arm.joints_deg], gripper: arm.gripper };
};

/**
 * One arm on one side is enough for the Next button. Confirm waits for the price request before it
 * opens the modal, hence the polling at the end.
 */
async function toModal(wizard: VueWrapper): Promise<void> {
  await card(wizard, LEADERS[0]!).get('[data-testid="leader-arm-set-left"]').trigger('click');
  await wizard.get('[data-testid="leader-config-next"]').trigger('click');
  await wizard.get('[data-testid="leader-config-confirm"]').trigger('click');
  await until(() => wizard.find('[data-testid="leader-ready-modal"]').exists(), 'the modal opens');
}

describe('leader setup wizard', () => {
  it('lists only the leader arms and tells a moving arm from a pinned one', async () => {
    pin(LEADERS[0]!);
    const { wizard } = await openWizard();
    expect(cards(wizard).map((c) => c.attributes('data-device-id'))).toEqual(LEADERS);
    // The pinned arm has a socket too: monitoring does not depend on whether an arm moves.
    expect(openSockets()).toBe(LEADERS.length);
    // This takes at least two frames: the first only stores the joints and sets the mark to false,
    // and a later one with different joints sets it to true.
    await until(() => status(wizard, LEADERS[1]!) === 'Responsive', 'the moving arm is marked');
    expect(status(wizard, LEADERS[0]!)).toBe('Idle');
  });

  it('an arm whose connect fails stays listed as idle, without a socket', async () => {
    // The rejected connect ends start() before a socket is opened. start() swallows the error, so
    // startAll still resolves and the other two arms are watched as usual.
    device.faults.add({ path: '/robots/connect', device_id: LEADERS[1], status: 500, detail: 'port busy' });
    const { wizard } = await openWizard();
    expect(cards(wizard)).toHaveLength(LEADERS.length);
    expect(status(wizard, LEADERS[1]!)).toBe('Idle');
    // Sorted because the arms connect in parallel, so the order in which their sockets open is not
    // fixed.
    expect(device.sockets.list().map((s) => s.device_id).sort()).toEqual([LEADERS[0], LEADERS[2]]);
  });

  it('an unreadable list empties it, clears both sides and says so', async () => {
    const session = leaderStore.useTeleopLeaderSessionStore();
    // Both sides are filled before the wizard mounts; otherwise the empty sides checked below
    // would prove nothing.
    session.leftArmId = LEADERS[0]!;
    session.rightArmId = LEADERS[1]!;
    device.faults.add({ path: '/robots/infos', status: 500, detail: 'down' });
    const { wizard } = await openWizard();
    expect(wizard.get('[data-testid="leader-config-empty"]').text()).toContain('No leader arms found');
    expect([session.leftArmId, session.rightArmId]).toEqual(['', '']);
    expect(message.Message.error).toHaveBeenCalledWith('Failed to refresh devices, please try again', expect.anything());
  });

  it('a rescan clears the side of an arm that is gone and keeps the other', async () => {
    const session = leaderStore.useTeleopLeaderSessionStore();
    const { wizard } = await openWizard();
    await card(wizard, LEADERS[0]!).get('[data-testid="leader-arm-set-left"]').trigger('click');
    await card(wizard, LEADERS[1]!).get('[data-testid="leader-arm-set-right"]').trigger('click');
    device.world.arms.get(LEADERS[0]!)!.attached = false;
    await wizard.get('[data-testid="leader-config-refresh"]').trigger('click');
    // Two cards alone would be too early: scan() sets the list before it starts the monitors, so
    // the sockets are complete only when the scanning mark has gone as well.
    await until(() => cards(wizard).length === 2 && !wizard.find('[data-testid="leader-config-scanning"]').exists(), 'the rescan');
    expect([session.leftArmId, session.rightArmId]).toEqual(['', LEADERS[1]]);
    // stopAll closed the three sockets of the first scan, and the rescan opened one for each of
    // the two arms left.
    expect(openSockets()).toBe(2);
  });

  it('starts a billed session for the chosen plan and opens the session page', async () => {
    const { router, wizard } = await openWizard();
    await toModal(wizard);
    const session = leaderStore.useTeleopLeaderSessionStore();
    // toModal never touches the camera plan, so this is the plan the store starts with.
    expect(session.featureCode).toBe('teleop_1cam_hd');
    expect(wizard.get('[data-testid="leader-ready-rate"]').text()).toBe('10 Credits / 1 Minutes');
    await wizard.get('[data-testid="leader-ready-start"]').trigger('click');
    await until(() => router.currentRoute.value.fullPath === '/teleop/leader', 'the session page');
    expect(session.isPricing).toBe(true);
    expect(session.channelName).not.toBe('');
  });

  // The two ways a start can fail in startUsing: startSession rejects, or it resolves with
  // isPricing still false. The table is built before beforeAll has assigned `cloud`, so each case
  // reads it inside a function that runs later.
  it.each([
    ['the start fails at the cloud', () => fetch(`${cloud.url}/__sim/billing-fail`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ endpoint: 'start_session', form: 'http500' }) })],
    // the price allowed a start, but by the time of the click the balance is under the minimum
    ['the store declines to start', async () => { leaderStore.useTeleopLeaderSessionStore().balance = 0; }],
  ])('when %s the modal stays with a configuration failure', async (_name, breakIt) => {
    const { router, wizard } = await openWizard();
    await toModal(wizard);
    // Broken only after the modal is open, so the price check passes and the failure hits the
    // start itself.
    await breakIt();
    await wizard.get('[data-testid="leader-ready-start"]').trigger('click');
    await until(() => vi.mocked(message.Message.error).mock.calls.length > 0, 'the failure toast');
    // toContain leaves room for other error messages raised by the same failure.
    expect(vi.mocked(message.Message.error).mock.calls.map(([text]) => text)).toContain('Configuration failed, please try again');
    expect(wizard.find('[data-testid="leader-ready-modal"]').exists()).toBe(true);
    expect(router.currentRoute.value.fullPath).toBe('/teleop/leader/config');
    expect(leaderStore.useTeleopLeaderSessionStore().isPricing).toBe(false);
  });

  it('leaving closes every socket and leaves the arms connected', async () => {
    await openWizard();
    expect(openSockets()).toBe(LEADERS.length);
    page!.unmount();
    page = undefined;
    // Unmounting runs stopAll at once, but the close still has to reach the device over a real
    // socket, so the count is polled.
    await until(() => openSockets() === 0, 'the sockets close');
    expect(LEADERS.map((id) => device.world.arms.get(id)!.connected)).toEqual([true, true, true]);
  });
});
