// The home page's start-up, counts, device centre and workspace entry, with the services replaced.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';

/**
 * `vi.mock` calls are moved above the imports, so their factories would meet an uninitialised
 * const if these mocks were not hoisted along with them.
 */
const api = vi.hoisted(() => ({
  checkBackendHealthApi: vi.fn(),
  getInfosApi: vi.fn(),
  getStorageConfigApi: vi.fn(),
  getTasksApi: vi.fn(),
  listTrainJobsApi: vi.fn(),
  getCurrentUserInfoApi: vi.fn(),
  startHomeUpdateCheck: vi.fn(),
}));
vi.mock('@/api/local/health', () => ({ checkBackendHealthApi: api.checkBackendHealthApi }));
// The rest of the robot module stays real; just the device scan is replaced.
vi.mock('@/api/local/robot', async (importOriginal) => ({ ...(await importOriginal<object>()), getInfosApi: api.getInfosApi }));
vi.mock('@/api/local/dataset', () => ({ getStorageConfigApi: api.getStorageConfigApi, getTasksApi: api.getTasksApi }));
vi.mock('@/api/server/robot-train', () => ({ listTrainJobsApi: api.listTrainJobsApi }));
vi.mock('@/api/server/account', () => ({ getCurrentUserInfoApi: api.getCurrentUserInfoApi }));
vi.mock('./update-check', () => ({ startHomeUpdateCheck: api.startHomeUpdateCheck }));

import type { RobotInfo } from '@/api/local/robot';
import { CODE } from '@/constants/code';
import { setLanguage, translate, type Language } from '@/i18n';
import { resetRobotSocketPool } from '@/composables/useWebSocket';
import { useAuthStore } from '@/stores/auth';
import { useDeviceStore } from '@/stores/device';
import { createTestPinia, type TestPinia } from '@/test-support/pinia';
import { closeTestWindow } from '@/test-support/test-window';
import HomePage from './Index.vue';
import { HEALTH_CHECK_DONE, SKIP_HOME_DEVICE_LIST_ONCE } from './session-keys';

const Page = { render: () => null };

/**
 * Without a third argument the driver follows the serial's second letter: 'KDFS…' gives
 * 'kavrin_d', 'KMFS…' gives 'kavrin_m'.
 */
function arm(device_id: string, serial_number: string, driver_type = serial_number[1] === 'D' ? 'kavrin_d' : 'kavrin_m'): RobotInfo {
  return { device_id, serial_number, driver_type, firmware_version: '1.2.0', hardware_version: 'H2', gripper_type: '50mm' };
}

/**
 * A follower, a leader and a follower of the other model. The order counts: the first is the card
 * shown at start, and going back from it must reach the third.
 */
const ARMS = [arm('/dev/ttyUSB0', 'KDFS250314ABC123'), arm('/dev/ttyACM0', 'KDLS250314ABC124'), arm('/dev/ttyUSB2', 'KMFS250314ABC125')];

let registry: TestPinia;
/**
 * Module-wide so that the finders and the teardown reach the page opened last. A case that opens
 * two pages must unmount the first itself.
 */
let wrapper: VueWrapper | undefined;
let router: Router;

type Who = 'user' | 'admin' | 'guest' | 'admin-guest';

/**
 * Opens the page as a given visitor. 'admin-guest' carries the admin code but no token, which
 * separates the two conditions in the cases about the pills.
 */
async function openHome(who: Who = 'user'): Promise<VueWrapper> {
  const auth = useAuthStore();
  // The real `init` is replaced so that start-up cannot overwrite the identity set on the next
  // lines.
  vi.spyOn(auth, 'init').mockResolvedValue(undefined);
  if (who === 'guest' || who === 'admin-guest') auth.isGuest = true;
  else auth.token = 'at.token';
  if (who === 'admin' || who === 'admin-guest') auth.authCode = CODE.AUTH.ADMIN;
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', name: 'home', component: HomePage },
      { path: '/leader', component: Page },
      { path: '/follower', component: Page },
      { path: '/profile', component: Page },
      { path: '/firmware', component: Page },
      ...['embodied-challenge', 'machine-learning-data-acquisition', 'machine-learning-model-training', 'machine-learning-model-inference',
        'electronic-skin-dashboard', 'teleop', 'custom-urdf', 'gripper-control'].map((name) => ({ path: `/${name}`, name, component: Page })),
    ],
  });
  // The route is settled before mounting, so the first render already shows the home page.
  await router.push('/home');
  // The page is mounted through RouterView, not directly, so that pushing another route really
  // unmounts it. The cases about leaving depend on this.
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [registry.pinia, router] }, attachTo: document.body });
  return wrapper;
}

/**
 * Gives a list, empty when nothing matches, so absence can be checked by length.
 */
const find = (testId: string) => wrapper!.findAll(`[data-testid="${testId}"]`);
const text = (testId: string) => find(testId).map((node) => node.text());
const stat = (id: string) => wrapper!.find(`[data-stat="${id}"]`);

beforeEach(() => {
  localStorage.clear();
  // The marks that skip the wait or the first scan live in session storage; one left over would
  // change the next case's start-up.
  sessionStorage.clear();
  registry = createTestPinia();
  vi.useFakeTimers({ now: 1_000_000 });
  // `mockReset` also drops replies queued with the "once" variants, which clearing the calls would
  // leave behind. The defaults must therefore be set afterwards.
  for (const fn of Object.values(api)) fn.mockReset();
  api.checkBackendHealthApi.mockResolvedValue({ status: 'ok' });
  api.getInfosApi.mockResolvedValue({ devices: { devices: ARMS } });
  api.getStorageConfigApi.mockResolvedValue({ configured: true, exists: true });
  api.getTasksApi.mockResolvedValue({ data: { records: [{}, {}] } });
  // Three jobs, of which the page counts two as running; the texts '2 个运行中' and '3 tasks 2
  // running' below come from this list.
  api.listTrainJobsApi.mockResolvedValue({ records: [{ status: 4 }, { status: 3 }, { jobStatus: 'Running' }] });
  api.getCurrentUserInfoApi.mockResolvedValue({ avatar: 'https://img.example.test/me.png' });
});

afterEach(() => {
  closeTestWindow(registry, { mounted: wrapper, sockets: { resetRobotSocketPool } });
  // Cleared so that a case failing before it opens a page does not hand an already closed one to
  // the next teardown.
  wrapper = undefined;
  vi.useRealTimers();
  setLanguage('zh-CN');
});

/** Lets the start-up run through, timers included. */
const settle = async (ms = 1000) => {
  // The async variant lets promises settle between timers, so a timer started by a reply inside
  // the span fires as well. The flush then handles what the last one left.
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
};

describe('start-up', () => {
  it('waits for the local service before scanning or counting, marks the wait done, then shows arms and counts', async () => {
    // The first probe fails, the second answers with a status other than 'ok', and from the third
    // on the service is ready. Neither a failure nor a mere answer may end the wait.
    api.checkBackendHealthApi.mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce({ status: 'starting' }).mockResolvedValue({ status: 'ok' });
    await openHome();
    await settle(500);
    expect(api.getInfosApi).not.toHaveBeenCalled();
    expect(api.getStorageConfigApi).not.toHaveBeenCalled();
    expect(find('home-page')[0]!.attributes('data-waiting')).toBe('true');
    // Zero counts and the folder prompt while no count has been asked for.
    expect(stat('data-acquisition').find('[data-testid="home-stat-value"]').text()).toBe('0 个');
    expect(stat('data-acquisition').find('[data-testid="home-stat-subtitle"]').text()).toBe('请先选择采集数据目录');
    // These 2060 ms follow the 500 ms above, so 2560 ms have passed since opening: enough for the
    // third probe and the scan after it.
    await settle(600 + 960 + 500);
    // Three probes of the wait, then the scan (the page watches the service from then on).
    expect(api.getInfosApi.mock.invocationCallOrder[0]).toBeGreaterThan(api.checkBackendHealthApi.mock.invocationCallOrder[2]!);
    expect(sessionStorage.getItem(HEALTH_CHECK_DONE)).toBe('1');
    expect(api.getInfosApi).toHaveBeenCalledOnce();
    expect(text('home-device-model')).toEqual(['Kavrin-D']);
    expect(text('home-device-serial')).toEqual(['KDFS-250314-ABC123']);
    // One role for three scanned arms, because the centre shows a single card at a time.
    expect(text('home-device-role')).toEqual(['操作臂']);
    expect(stat('data-acquisition').find('[data-testid="home-stat-value"]').text()).toBe('2 个');
    expect(stat('model-training').find('[data-testid="home-stat-hint"]').text()).toBe('2 个运行中');
    expect(api.listTrainJobsApi).toHaveBeenCalledWith({ pageSize: 100 });
    expect(api.startHomeUpdateCheck).toHaveBeenCalledOnce();
    expect(find('home-avatar')[0]!.find('img').attributes('src')).toBe('https://img.example.test/me.png');
  });

  it('does not wait for the service on a second visit in the same window', async () => {
    sessionStorage.setItem(HEALTH_CHECK_DONE, '1');
    // This probe never settles, so a page that still waited for it would never reach the scan.
    api.checkBackendHealthApi.mockReturnValue(new Promise(() => undefined));
    await openHome();
    // No time is advanced: the scan has to start at once, not after a timer.
    await flushPromises();
    expect(api.getInfosApi).toHaveBeenCalledOnce();
    expect(find('home-page')[0]!.attributes('data-waiting')).toBe('false');
    expect(find('local-service-wait')).toHaveLength(0);
  });

  it('shows the wait again when the service stops answering, and reads counts and arms afresh once it is back', async () => {
    sessionStorage.setItem(HEALTH_CHECK_DONE, '1');
    await openHome();
    await settle();
    expect(text('home-device-model')).toEqual(['Kavrin-D']);
    expect(find('home-device-centre')[0]!.attributes('data-live')).toBe('true');

    // The service dies: its probes and its requests fail.
    api.checkBackendHealthApi.mockRejectedValue(new Error('ECONNREFUSED'));
    // The counts' own request fails as well, so figures seen after the recovery must come from a
    // new read.
    api.getStorageConfigApi.mockRejectedValue(new Error('ECONNREFUSED'));
    await settle(3000);
    expect(find('home-page')[0]!.attributes('data-waiting')).toBe('true');
    expect(text('local-service-wait')).toEqual(['正在等待本地设备服务…']);
    // The last scan's arms stay in view, marked as not live; nothing else is asked meanwhile.
    expect(text('home-device-model')).toEqual(['Kavrin-D']);
    expect(find('home-device-centre')[0]!.attributes('data-live')).toBe('false');
    // Still the single call from the start-up before the outage. A second one would mean the page
    // scans while the service is down.
    expect(api.getInfosApi).toHaveBeenCalledOnce();
    expect(api.getStorageConfigApi).toHaveBeenCalledOnce();

    // Back again, with one arm now.
    api.checkBackendHealthApi.mockResolvedValue({ status: 'ok' });
    api.getStorageConfigApi.mockResolvedValue({ configured: true, exists: true });
    // A different model from the one on screen, so the later check can tell a fresh scan from the
    // kept list.
    api.getInfosApi.mockResolvedValue({ devices: { devices: [ARMS[2]] } });
    await settle(6000);
    expect(find('home-page')[0]!.attributes('data-waiting')).toBe('false');
    expect(find('local-service-wait')).toHaveLength(0);
    // One scan before the outage and exactly one after it, although several probes succeed in the
    // 6000 ms.
    expect(api.getInfosApi).toHaveBeenCalledTimes(2);
    expect(text('home-device-model')).toEqual(['Kavrin-M']);
    expect(stat('data-acquisition').find('[data-testid="home-stat-value"]').text()).toBe('2 个');
    expect(find('home-device-centre')[0]!.attributes('data-live')).toBe('true');
  });

  it('stops watching the service when the page is left', async () => {
    sessionStorage.setItem(HEALTH_CHECK_DONE, '1');
    await openHome();
    await settle();
    await router.push('/profile');
    await settle();
    // Counted after leaving and settling, so a probe already under way at that moment is included
    // and just new ones would fail the check.
    const probes = api.checkBackendHealthApi.mock.calls.length;
    await settle(10_000);
    expect(api.checkBackendHealthApi).toHaveBeenCalledTimes(probes);
  });

  it('leaving during the wait ends it and still marks it done', async () => {
    api.checkBackendHealthApi.mockRejectedValue(new Error('down'));
    await openHome();
    // Within 700 ms two probes are made. The 10 seconds after leaving must add none, hence the
    // count of 2 below.
    await settle(700);
    await router.push('/profile');
    await settle(10_000);
    expect(api.checkBackendHealthApi).toHaveBeenCalledTimes(2);
    // The mark is set although the service never answered, so another visit in this window goes
    // straight on.
    expect(sessionStorage.getItem(HEALTH_CHECK_DONE)).toBe('1');
  });

  it('shows the list the scan screen just stored without scanning, once', async () => {
    sessionStorage.setItem(SKIP_HOME_DEVICE_LIST_ONCE, '1');
    // The stored arm differs from the first one the scan would return, so the model shown reveals
    // which source was used.
    useDeviceStore().deviceList = [ARMS[2]!];
    await openHome();
    await settle();
    expect(api.getInfosApi).not.toHaveBeenCalled();
    expect(sessionStorage.getItem(SKIP_HOME_DEVICE_LIST_ONCE)).toBeNull();
    expect(text('home-device-model')).toEqual(['Kavrin-M']);
    // Unmounted by hand because the second `openHome` overwrites `wrapper`. With the mark used up,
    // that second visit scans as usual.
    wrapper!.unmount();
    await openHome();
    await settle();
    expect(api.getInfosApi).toHaveBeenCalledOnce();
  });

  it('a failed user record ends the start-up there, the update check still starts', async () => {
    api.getCurrentUserInfoApi.mockRejectedValue(new Error('401'));
    await openHome();
    await settle();
    // The three requests come after the user record in the start-up, so its failure leaves them at
    // zero calls; the update check does not depend on it.
    expect([api.checkBackendHealthApi, api.getInfosApi, api.getStorageConfigApi].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0]);
    expect(api.startHomeUpdateCheck).toHaveBeenCalledOnce();
    expect(find('home-avatar')[0]!.find('img').exists()).toBe(false);
  });

  it('a guest is asked for no record and no jobs, sees no training or teleoperation, and gets no update check', async () => {
    await openHome('guest');
    await settle();
    expect(api.getCurrentUserInfoApi).not.toHaveBeenCalled();
    expect(api.listTrainJobsApi).not.toHaveBeenCalled();
    expect(api.startHomeUpdateCheck).not.toHaveBeenCalled();
    expect(find('home-step').map((s) => s.attributes('data-step'))).toEqual(['data-acquisition', 'inference-deployment']);
    expect(find('home-stat').map((s) => s.attributes('data-stat'))).toEqual(['data-acquisition', 'model-inference']);
    expect(find('home-module').map((s) => s.attributes('data-module'))).toEqual(['electronic-skin', 'urdf-loader', 'gripper-control']);
    // The job list is never asked for a guest, so this figure cannot come from training jobs.
    expect(stat('model-inference').find('[data-testid="home-stat-value"]').text()).toBe('2 个');
  });

  // The admin code alone is not enough: the same code on a guest shows neither pill. Both counts
  // are compared together, so one pill without the other fails.
  it.each<[Who, boolean]>([
    ['admin', true],
    ['admin-guest', false],
    ['user', false],
  ])('%s sees the firmware and challenge pills: %s', async (who, shown) => {
    await openHome(who);
    await settle();
    expect([find('home-firmware-pill').length, find('home-challenge-pill').length]).toEqual(shown ? [1, 1] : [0, 0]);
  });
});

describe('counts', () => {
  // A row overrides one of the default replies and leaves the others good. Most rows end at '0 个',
  // so the subtitle is what tells a failure, a missing folder and an empty list apart; the last
  // row counts a bare array.
  it.each([
    ['failed storage read', () => api.getStorageConfigApi.mockRejectedValue(new Error('x')), '0 个', '数据加载失败'],
    ['no folder chosen', () => api.getStorageConfigApi.mockResolvedValue({ configured: false, exists: false }), '0 个', '请先选择采集数据目录'],
    ['folder missing', () => api.getStorageConfigApi.mockResolvedValue({ configured: true, exists: false }), '0 个', '采集数据目录不可用'],
    ['no tasks', () => api.getTasksApi.mockResolvedValue({ items: [] }), '0 个', '暂无采集任务'],
    ['failed task read', () => api.getTasksApi.mockRejectedValue(new Error('x')), '0 个', '数据加载失败'],
    ['tasks as a plain list', () => api.getTasksApi.mockResolvedValue([{}, {}, {}]), '3 个', '采集任务'],
  ])('%s', async (_case, arrange, value, subtitle) => {
    // Has to come before the page opens, since mounting starts the requests.
    arrange();
    await openHome();
    await settle();
    expect(stat('data-acquisition').find('[data-testid="home-stat-value"]').text()).toBe(value);
    expect(stat('data-acquisition').find('[data-testid="home-stat-subtitle"]').text()).toBe(subtitle);
  });

  it('shows "--" and counting while loading, and zero jobs when the job list fails', async () => {
    // The promise body runs as soon as the mock is arranged, so `answer` is filled before it is
    // called, which is what the `!` promises the type checker.
    let answer!: (value: unknown) => void;
    api.getStorageConfigApi.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    api.listTrainJobsApi.mockRejectedValue(new Error('x'));
    await openHome();
    await settle();
    expect(stat('data-acquisition').find('[data-testid="home-stat-value"]').text()).toBe('--');
    // The job list has already failed here, yet its card still says it is counting: the training
    // figure is held back until the storage reply arrives too.
    expect(stat('model-training').find('[data-testid="home-stat-subtitle"]').text()).toBe('统计中...');
    answer({ configured: true, exists: true });
    await settle();
    // A failed job list ends as zero and does not stay at the loading text.
    expect(stat('model-training').find('[data-testid="home-stat-value"]').text()).toBe('0 个');
    expect(stat('model-training').find('[data-testid="home-stat-hint"]').text()).toBe('0 个运行中');
  });
});

describe('link names', () => {
  // Each card and module link is named by its purpose followed by exactly the words it shows
  // (its parts spaced as words), so what is heard and what a voice command names is what is seen.
  const names = () =>
    [...find('home-stat').map((link) => ['home.openStat', link] as const), ...find('home-module').map((link) => ['home.openModule', link] as const)].map(
      ([key, link]) => [link.attributes('aria-label'), translate(key, { label: link.text().replace(/\s+/g, ' ') })],
    );

  // The rows cover loaded, loading and failed texts, because the spoken name has to follow
  // whatever the card shows at that moment.
  it.each<[string, Who, Language, () => void]>([
    ['counted', 'user', 'zh-CN', () => undefined],
    ['counted', 'user', 'en-US', () => undefined],
    ['counted', 'guest', 'en-US', () => undefined],
    ['counting', 'user', 'en-US', () => api.getStorageConfigApi.mockReturnValue(new Promise(() => undefined))],
    ['failed', 'user', 'zh-CN', () => api.getStorageConfigApi.mockRejectedValue(new Error('x'))],
  ])('%s, %s in %s', async (_state, who, language, arrange) => {
    setLanguage(language);
    arrange();
    await openHome(who);
    await settle();
    // Without links the loop below would pass unchecked. A guest, who sees the fewest, still has
    // two cards and three modules, which makes five.
    expect(find('home-stat').length + find('home-module').length).toBeGreaterThan(3);
    for (const [name, shown] of names()) expect(name).toBe(shown);
  });

  it('reads a card and an entry out word for word', async () => {
    setLanguage('en-US');
    await openHome();
    await settle();
    // Written out in full, since the cases above build the expected name with the same translation
    // call and would not notice wrong wording in it.
    expect(stat('data-acquisition').attributes('aria-label')).toBe('View Data Data Acquisition 2 tasks Acquisition tasks');
    expect(stat('model-training').attributes('aria-label')).toBe('View Training Model Training 3 tasks 2 running');
    expect(wrapper!.find('[data-module="gripper-control"]').attributes('aria-label')).toBe('Open Gripper Control Pelmar-M debugging and control');
  });
});

describe('device centre', () => {
  it('keeps the ring up for 200 ms even when the reply comes after 50 ms', async () => {
    sessionStorage.setItem(HEALTH_CHECK_DONE, '1');
    // The reply takes 50 ms of fake time, well below the shortest time the ring is shown.
    api.getInfosApi.mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve({ devices: { devices: ARMS } }), 50)));
    await openHome();
    // At 150 ms the reply has been there for 100 ms, yet the ring must still turn.
    await vi.advanceTimersByTimeAsync(150);
    expect(find('home-scanning')).toHaveLength(1);
    expect(find('home-scan')[0]!.attributes('disabled')).toBeDefined();
    // Another 60 ms makes 210, just past the 200 ms limit, and the card takes the ring's place.
    await settle(60);
    expect(find('home-scanning')).toHaveLength(0);
    expect(find('home-device-card')).toHaveLength(1);
  });

  it('a failed scan leaves the empty state with its own scan button', async () => {
    // The list is filled beforehand, so the empty one expected below shows that a failed scan
    // clears old arms.
    useDeviceStore().deviceList = ARMS;
    api.getInfosApi.mockRejectedValue(new Error('x'));
    await openHome();
    await settle();
    expect(useDeviceStore().deviceList).toEqual([]);
    expect(text('home-no-devices')[0]).toContain('请连接并扫描您的设备');
    api.getInfosApi.mockResolvedValue({ devices: { devices: [ARMS[0]] } });
    await find('home-scan-again')[0]!.trigger('click');
    await settle();
    expect(find('home-device-card')).toHaveLength(1);
    // With a single arm there is nothing to step to, so the button is absent.
    expect(find('home-device-previous')).toHaveLength(0);
  });

  it('previous and next go round the list', async () => {
    await openHome();
    await settle();
    // Read anew at each call, because the card changes with every step.
    const port = () => find('home-device-card')[0]!.attributes('data-device-id');
    // From the first arm, going back wraps to the third, ttyUSB2; going on from there wraps to
    // ttyUSB0.
    await find('home-device-previous')[0]!.trigger('click');
    expect(port()).toBe('/dev/ttyUSB2');
    await find('home-device-next')[0]!.trigger('click');
    expect(port()).toBe('/dev/ttyUSB0');
    // Stepping through the arms must not count as entering one, so the route is unchanged.
    expect(router.currentRoute.value.path).toBe('/home');
  });

  // The ways in are mixed across the rows: click, Enter and Space. The serial 'KDZS…' has neither
  // F nor L as its third letter, so no workspace opens, but the store is still filled.
  it.each([
    ['a follower', ARMS[0]!, '/follower', 'click'],
    ['a leader', ARMS[1]!, '/leader', 'enter'],
    ['a Kavrin-M follower', ARMS[2]!, '/follower', 'space'],
    ['an arm of no known role', arm('/dev/ttyUSB9', 'KDZS250314ABC126'), '/home', 'click'],
  ])('entering %s fills the device store and opens %s', async (_case, chosen, path, how) => {
    const device = useDeviceStore();
    // Set to true first, so the false expected below proves that entering resets it.
    device.isConnected = true;
    // The scan returns just the chosen arm, which makes its card the one shown without stepping.
    api.getInfosApi.mockResolvedValue({ devices: { devices: [chosen] } });
    await openHome();
    await settle();
    const card = find('home-device-card')[0]!;
    if (how === 'click') await card.trigger('click');
    else await card.trigger('keydown', { key: how === 'enter' ? 'Enter' : ' ' });
    await flushPromises();
    expect(router.currentRoute.value.path).toBe(path);
    expect({
      isConnected: device.isConnected,
      model: device.model,
      deviceId: device.deviceId,
      serialNumber: device.serialNumber,
      firmwareVersion: device.firmwareVersion,
      hardwareVersion: device.hardwareVersion,
      gripperType: device.gripperType,
    }).toEqual({
      isConnected: false,
      model: chosen.driver_type,
      deviceId: chosen.device_id,
      serialNumber: chosen.serial_number,
      firmwareVersion: '1.2.0',
      hardwareVersion: 'H2',
      gripperType: '50mm',
    });
  });
});
