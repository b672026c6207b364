// The follower setup wizard against the cloud stand-in (billed sessions) and the device
// stand-in (follower arms), over real loopback HTTP; the cameras are a small fake platform.
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { startCloudSim, type CloudSim } from '../../../../../../sim/cloud';
import { startDeviceSim, type DeviceSim } from '../../../../../../sim/device';
import { callSim } from '../../../../../../sim/shared/test-client';
import { until as waitUntil } from '@/test-support/until';
import { cloudAddresses } from '@/test-support/stand-in-addresses';
import { useStandInWindow } from '@/test-support/stand-in-window';
import { createToastSpy, signInAt } from '@/test-support/test-window';

const FOLLOWERS = ['/dev/ttyUSB0', '/dev/ttyUSB1', '/dev/ttyUSB2'];
const toast = createToastSpy();

/** The platform's cameras: which exist, which refuse to open, and every stream opened. */
const platform = {
  listed: [] as { deviceId: string; label: string }[],
  broken: new Set<string>(),
  opened: [] as { deviceId: string; stopped: boolean }[],
};
/**
 * Each call adds an entry to platform.opened, and stopping the stream's track marks that same
 * entry, so a test can see what was opened, in what order, and what still runs.
 */
function fakeStream(deviceId: string): MediaStream {
  const entry = { deviceId, stopped: false };
  platform.opened.push(entry);
  const track = { stop: () => void (entry.stopped = true) };
  // A real stream object, since video views accept nothing else, with a track that records its stop.
  const stream = new MediaStream();
  // An own property hides the getTracks of the prototype, so code that stops a stream through its
  // tracks reaches the recording track.
  Object.defineProperty(stream, 'getTracks', { value: () => [track] });
  return stream;
}
/**
 * Device ids of the streams still open, in the order they were opened. The '*' entries come from
 * getUserMedia, which only probes for access, and are no previews.
 */
const running = () => platform.opened.filter((entry) => !entry.stopped && entry.deviceId !== '*').map((entry) => entry.deviceId);

/**
 * Fills the routes the wizard leaves for; the tests look only at the path and query there, not at
 * the page.
 */
const Blank = defineComponent({ template: '<p>elsewhere</p>' });
// The wizard sits in a router view, as in the application, so that it sees itself being left.
const Shell = defineComponent({ template: '<router-view />' });

const win = useStandInWindow({
  start: async () => {
    const [cloud, device] = await Promise.all([startCloudSim(), startDeviceSim({ port: 0 })]);
    return { cloud, device, close: async () => void (await Promise.all([cloud.close(), device.close()])) };
  },
  addresses: ({ cloud, device }) => cloudAddresses(cloud.url, device.url),
  reset: ({ cloud, device }) => {
    cloud.reset();
    device.reset({ scenario: 'default', seed: 1 });
  },
  prepare: ({ cloud }) => void signInAt(cloud),
  toast,
  language: 'en-US',
  silence: ['error', 'success'],
  confirm: true,
});

let cloud: CloudSim;
let device: DeviceSim;
/**
 * Only the types are taken here. The modules themselves are loaded in beforeAll, once the realtime
 * mock is registered.
 */
let Wizard: typeof import('./Index.vue').default;
let followerStore: typeof import('@/stores/teleop-follower-session');
let message: typeof import('@/components/message');

beforeAll(async () => {
  ({ cloud, device } = win.sim);
  // doMock is not hoisted: it affects only imports that run after it. The wizard is therefore
  // imported dynamically further down; a static import at the top would bring in the real
  // '@/realtime'.
  vi.doMock('@/realtime', () => ({
    // Copies are handed out, so nothing the wizard does to its camera list can change
    // platform.listed.
    loadRealtime: async () => ({ rtc: { getCameras: async () => platform.listed.map((camera) => ({ ...camera })) } }),
    openCamera: async (deviceId: string) => {
      // The rejection reaches the preview code as a camera that failed to open; no stream is
      // recorded for it.
      if (platform.broken.has(deviceId)) throw new Error('NotReadableError');
      return fakeStream(deviceId);
    },
  }));
  // With at least one camera listed the access request yields a '*' stream; with none it rejects,
  // as a browser without a camera does.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: async () => (platform.listed.length ? fakeStream('*') : Promise.reject(new Error('NotFoundError'))) },
  });
  Wizard = (await import('./Index.vue')).default;
  followerStore = await import('@/stores/teleop-follower-session');
  message = win.messages;
});

afterAll(() => {
  vi.doUnmock('@/realtime');
});

// Ids run from cam-0 to cam-2. The third camera has an empty label so that the fallback name gets
// shown. Both the list and the broken set are changed by tests, hence the fresh start.
beforeEach(() => {
  platform.listed = ['Front', 'Wrist', ''].map((label, index) => ({ deviceId: `cam-${index}`, label }));
  platform.broken.clear();
  platform.opened = [];
});

const until = (check: () => boolean | Promise<boolean>, what: string) => waitUntil(check, what, 150);

/** A leader session of `featureCode` started at the stand-in; its channel id. */
async function leaderChannel(featureCode: string): Promise<string> {
  // The leader's session is started by a direct request, not through the interface, so the wizard
  // under test only ever plays the follower. The feature code decides the plan the follower gets
  // on joining.
  const { body } = await callSim(cloud.url, '/billing/start_session', {
    method: 'POST',
    body: { featureCode, clientRole: 2 },
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${cloud.issueTokens('admin').token}` },
  });
  return body.data.channelName as string;
}

const sessions = async () => (await callSim<{ role: string; state: string }[]>(cloud.url, '/__sim/billing-sessions')).body;
const deviceLog = async () =>
  (await callSim<{ method: string; path: string; query?: Record<string, string> }[]>(device.url, '/__sim/requests')).body
    .filter((r) => /connect|disconnect|gripper_cycle/.test(r.path))
    .map((r) => r.path);

async function openWizard(): Promise<{ router: Router; wizard: VueWrapper }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/teleop/follower/config', component: Wizard },
      { path: '/teleop/follower', name: 'teleop-follower', component: Blank },
      { path: '/teleop', component: Blank },
    ],
  });
  // The route is set before mounting, so the router view shows the wizard from its first render.
  await router.push('/teleop/follower/config');
  const page = win.mount(Shell, router);
  // Every test starts from a finished arm scan; without this wait the arm cards might not be there
  // when a test reaches that step.
  await until(() => !page.find('[data-testid="follower-config-scanning-arms"]').exists(), 'the arm scan ends');
  return { router, wizard: page };
}

/**
 * get throws when the element is missing, so a lookup through this helper is also a check that it
 * exists.
 */
const byId = (wizard: VueWrapper, id: string) => wizard.get(`[data-testid="${id}"]`);
const errors = () => vi.mocked(message.Message.error).mock.calls.map(([text]) => text);
const cards = (wizard: VueWrapper) => wizard.findAll('[data-testid="follower-arm-card"]');
/**
 * Found by device id rather than by position, so the tests do not depend on the order of the
 * cards.
 */
const card = (wizard: VueWrapper, id: string) => cards(wizard).find((c) => c.attributes('data-device-id') === id)!;
const cameraCards = (wizard: VueWrapper) => wizard.findAll('[data-testid="follower-camera-card"]');

/**
 * Must be called on the channel step. It returns when the button stops reading 'Loading', which
 * says nothing about success, so the caller has to look at the step or the session.
 */
async function join(wizard: VueWrapper, channel: string): Promise<void> {
  await byId(wizard, 'follower-channel-input').setValue(channel);
  await byId(wizard, 'follower-config-next').trigger('click');
  await until(() => byId(wizard, 'follower-config-next').text() !== 'Loading', 'the join ends');
}

/**
 * Walks from the channel step to the camera step: joins, gives the first follower arm the right
 * side, and goes on. It ends with camera cards or with the notice that there are none. The feature
 * code sets how many cameras may be picked.
 */
async function toCameras(wizard: VueWrapper, featureCode = 'teleop_2cam_hd'): Promise<void> {
  await join(wizard, await leaderChannel(featureCode));
  await card(wizard, FOLLOWERS[0]!).get('[data-testid="follower-arm-set-right"]').trigger('click');
  await byId(wizard, 'follower-config-next').trigger('click');
  await until(() => cameraCards(wizard).length > 0 || wizard.find('[data-testid="follower-config-no-cameras"]').exists(), 'the camera scan ends');
}

describe('follower setup wizard', () => {
  it('rewrites the channel field, refuses an unknown channel and joins a running one with its plan', async () => {
    const { wizard } = await openWizard();
    const input = byId(wizard, 'follower-channel-input');
    // With the field still empty there is nothing to join, so Next is disabled.
    expect(byId(wizard, 'follower-config-next').attributes('disabled')).toBeDefined();
    await input.setValue('ab-12 cd9');
    expect((input.element as HTMLInputElement).value).toBe('ab12cd');

    // 'ab12cd' has the right form, but no session runs under it, so the refusal comes from the
    // cloud and the wizard stays on its first step.
    await byId(wizard, 'follower-config-next').trigger('click');
    await until(() => errors().length > 0, 'the refusal');
    expect(errors()).toEqual(['Channel not found']);
    expect(wizard.find('[data-testid="follower-config-channel-step"]').exists()).toBe(true);

    await join(wizard, await leaderChannel('teleop_3cam_uhd'));
    expect(wizard.find('[data-testid="follower-config-arm-step"]').exists()).toBe(true);
    const session = followerStore.useTeleopFollowerSessionStore();
    // The plan follows from the leader's feature code: 'teleop_3cam_uhd' gives three cameras in
    // 'uhd'.
    expect([session.cameraCount, session.cameraQuality, session.isPricing]).toEqual([3, 'uhd', true]);
  });

  it('lists only follower arms; Identify cycles the gripper once, releases the arm and clears its mark after 500 ms', async () => {
    const { wizard } = await openWizard();
    await join(wizard, await leaderChannel('teleop_1cam_hd'));
    expect(cards(wizard).map((c) => c.attributes('data-device-id'))).toEqual(FOLLOWERS);
    const identify = () => card(wizard, FOLLOWERS[1]!).get('[data-testid="follower-arm-identify"]');
    // Declined: the gripper stays still and nothing reaches the service.
    vi.mocked(message.MessageBox.confirm).mockRejectedValueOnce('cancel');
    // The rejection set up above is used up by this click; the next one on Identify goes through.
    await identify().trigger('click');
    await flushPromises();
    expect(await deviceLog()).toEqual([]);
    expect(identify().text()).toBe('Identify');
    await identify().trigger('click');
    // Waiting for the mark makes sure the following click lands while the first identification is
    // still under way.
    await until(() => identify().text() === 'Identifying', 'the mark');
    await identify().trigger('click'); // ignored while it runs
    await until(async () => (await deviceLog()).includes('/robots/disconnect'), 'the release');
    const released = Date.now();
    // Connect and release are each followed by a status query, and the gripper moves in between. A
    // single gripper_cycle shows that the extra click started no second run.
    expect(await deviceLog()).toEqual(['/robots/connect', '/robots/connected', '/robots/gripper_cycle', '/robots/disconnect', '/robots/connected']);
    expect(device.world.arms.get(FOLLOWERS[1]!)!.connected).toBe(false);
    await until(() => identify().text() === 'Identify', 'the mark clears');
    // The bound is 400 and not 500 because the clock is read only after polling has noticed the
    // release, so part of the 500 ms may already have passed.
    expect(Date.now() - released).toBeGreaterThanOrEqual(400);
    expect(errors()).toEqual([]);
    expect(vi.mocked(message.Message.success).mock.calls.map(([text]) => text)).toEqual(['The gripper opened and closed once']);
  });

  it('a failing connect says so and still releases the arm', async () => {
    // The fault applies to the connect request of this one arm; the other arms and the release are
    // answered normally.
    device.faults.add({ path: '/robots/connect', device_id: FOLLOWERS[2], status: 500, detail: 'port busy' });
    const { wizard } = await openWizard();
    await join(wizard, await leaderChannel('teleop_1cam_hd'));
    await card(wizard, FOLLOWERS[2]!).get('[data-testid="follower-arm-identify"]').trigger('click');
    await until(() => errors().includes('Identification failed'), 'the failure');
    await until(async () => (await deviceLog()).includes('/robots/disconnect'), 'the release');
    // The gripper request comes after a successful connect, so it must be absent here although the
    // disconnect was sent.
    expect(await deviceLog()).not.toContain('/robots/gripper_cycle');
  });

  it('Back after a join stops the follower session; going on to the session page keeps it', async () => {
    const { router, wizard } = await openWizard();
    await join(wizard, await leaderChannel('teleop_1cam_hd'));
    await byId(wizard, 'follower-config-back').trigger('click'); // Previous: the session stays
    expect((await sessions()).map((s) => [s.role, s.state])).toEqual([['leader', 'running'], ['follower', 'running']]);
    // From the first step Back leaves the wizard, and this is what ends the follower's session.
    await byId(wizard, 'follower-config-back').trigger('click');
    await until(() => router.currentRoute.value.path === '/teleop', 'home');
    // The route can change before the stop has reached the cloud, so the session is awaited
    // separately.
    await until(async () => (await sessions()).some((s) => s.role === 'follower' && s.state === 'ended'), 'the stop');
    expect((await sessions()).find((s) => s.role === 'leader')!.state).toBe('running');
  });
});

describe('follower cameras', () => {
  it('previews follow the picks in order; a full plan takes no more; leaving stops them', async () => {
    const { router, wizard } = await openWizard();
    await toCameras(wizard, 'teleop_2cam_hd');
    expect(cameraCards(wizard).map((c) => c.get('[data-testid="follower-camera-label"]').text())).toEqual(['Front', 'Wrist', 'Unknown Camera']);
    // The access probe was stopped at once.
    expect(platform.opened.filter((entry) => entry.deviceId === '*').every((entry) => entry.stopped)).toBe(true);
    // The plan has room for two: cam-2 and cam-0 are taken, and the click on cam-1 finds the
    // selection full. Clicking out of list order shows that previews open in the order of picking.
    for (const index of [2, 0, 1]) await cameraCards(wizard)[index]!.trigger('click');
    await until(() => running().length === 2, 'two previews');
    expect(running()).toEqual(['cam-2', 'cam-0']);
    expect(wizard.findAll('[data-testid="follower-camera-preview"]')).toHaveLength(2);
    expect(byId(wizard, 'follower-config-selected-count').text()).toBe('2 camera(s) selected, up to 2');
    // A click on a picked card deselects it even when the plan is full; cam-2 closes and cam-0
    // goes on.
    await cameraCards(wizard)[2]!.trigger('click');
    await until(() => running().length === 1, 'the deselected one stops');
    expect(running()).toEqual(['cam-0']);
    // Leaving by a plain route change, without the Back button, has to close the cameras and the
    // session as well.
    await router.push('/teleop');
    await until(() => running().length === 0, 'every preview stops');
    await until(async () => (await sessions()).some((s) => s.role === 'follower' && s.state === 'ended'), 'the session stops');
  });

  it('a camera that cannot open keeps its placeholder and stays picked; an unplugged one is pruned on Refresh', async () => {
    platform.broken.add('cam-1');
    const { wizard } = await openWizard();
    await toCameras(wizard, 'teleop_3cam_hd');
    // The broken camera is picked first, so this also shows that a failed opening does not keep
    // the next camera from starting.
    for (const index of [1, 0]) await cameraCards(wizard)[index]!.trigger('click');
    await until(() => running().length === 1, 'the good one previews');
    expect(cameraCards(wizard)[1]!.find('[data-testid="follower-camera-placeholder"]').exists()).toBe(true);
    expect(cameraCards(wizard)[1]!.attributes('aria-pressed')).toBe('true');

    platform.listed = platform.listed.filter((camera) => camera.deviceId !== 'cam-0');
    await byId(wizard, 'follower-config-refresh-cameras').trigger('click');
    await until(() => cameraCards(wizard).length === 2, 'the new list');
    // cam-0 left the list and so the selection, while cam-1 is still listed and remains the one
    // pick. No preview runs, since cam-1 cannot open.
    expect(byId(wizard, 'follower-config-selected-count').text()).toBe('1 camera(s) selected, up to 3');
    expect(running()).toEqual([]);
  });

  it('a smaller plan from a new join keeps the first picks; Start Using with a right arm only', async () => {
    const { router, wizard } = await openWizard();
    await toCameras(wizard, 'teleop_3cam_hd');
    // Picked as cam-1, cam-2, cam-0; when the plan shrinks to two, the last pick is the one
    // dropped.
    for (const index of [1, 2, 0]) await cameraCards(wizard)[index]!.trigger('click');
    await byId(wizard, 'follower-config-step-1').trigger('click');
    await join(wizard, await leaderChannel('teleop_2cam_hd'));
    // The new join stopped the session it replaced.
    expect((await sessions()).filter((s) => s.role === 'follower').map((s) => s.state)).toEqual(['ended', 'running']);
    // The arm step needs no new choice: the right arm set before the second join still holds.
    await byId(wizard, 'follower-config-next').trigger('click');
    await until(() => running().length === 2, 'the kept previews');
    await byId(wizard, 'follower-config-confirm').trigger('click');
    await until(() => wizard.find('[data-testid="follower-ready-modal"]').exists(), 'the dialog');
    await byId(wizard, 'follower-ready-start').trigger('click');
    await until(() => router.currentRoute.value.path === '/teleop/follower', 'the session page');
    // The session page gets its setup through the query. There is no key for the left arm, as none
    // was set, and the cameras keep their order of picking.
    expect(router.currentRoute.value.query).toEqual({ rightArm: FOLLOWERS[0], cameras: 'cam-1,cam-2' });
    // Going on to the session page also unmounts the wizard, yet the joined session must run on
    // there; only the replaced one has ended.
    expect((await sessions()).filter((s) => s.role === 'follower').map((s) => s.state)).toEqual(['ended', 'running']);
  });
});
