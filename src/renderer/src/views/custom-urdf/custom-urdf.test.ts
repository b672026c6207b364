// The chooser with the host replaced: what each source hands to the custom-model store, when
// the page moves on, and how the library shows downloads and their failures.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import type { RemoteUrdfPackageResult } from '@shared/records';

/**
 * vi.mock is lifted above the imports, so its factory needs a value that already exists by then;
 * an ordinary const would not be initialised yet.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('@/components/message', () => ({ Message: toast }));

import { translate } from '@/i18n';
import { useCustomIKStore } from '@/stores/custom-ik';
import { useCustomModelStore } from '@/stores/custom-model';
import { useTrajectoryStore } from '@/stores/trajectory';
import { createTestPinia, type TestPinia } from '@/test-support/pinia';
import ChooserPage from './Index.vue';

/**
 * Draws nothing: the other routes only have to exist so that a push can land on them.
 */
const Page = { render: () => null };
let registry: TestPinia;
let wrapper: VueWrapper | undefined;
let router: Router;
let host: Record<string, ReturnType<typeof vi.fn>>;
/** What each `init` of the model store does: the test decides how the load ends. */
let loads: ('loaded' | 'failed' | 'pending')[];

/**
 * The success flag decides the file fields: pkg('dobot-cr5', true) has the path
 * /c/dobot-cr5/extracted/dobot-cr5.urdf and its file address, while pkg('dobot-cr3') has null for
 * both. The cached flag is true either way, so a test that needs false overrides it.
 */
const pkg = (id: string, success = false): RemoteUrdfPackageResult => ({
  id, name: id.toUpperCase(), vendorZh: '越疆', typeZh: '协作机械臂', variant: `${id}_description`, sizeMb: 1.4, url: `http://s/adminPanel/${id}.zip`,
  success, cached: true, urdfPath: success ? `/c/${id}/extracted/${id}.urdf` : null, urdfUrl: success ? `file:///c/${id}/extracted/${id}.urdf` : null,
});

/**
 * Host answers have to be set before this call where the mount uses them, because the page asks
 * for the package list as soon as it is mounted.
 */
async function openChooser(): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/custom-urdf', component: ChooserPage },
      { path: '/custom-visualize', component: Page },
      { path: '/home', component: Page },
    ],
  });
  // Awaited before mounting, so RouterView draws the chooser on its first render.
  await router.push('/custom-urdf');
  const model = useCustomModelStore();
  // Stands in for the store's real loading but keeps the part the chooser relies on: both flags
  // are false when init returns.
  model.init = vi.fn(() => {
    model.isLoaded = false;
    model.loadError = false;
    // One entry is used up per init, in order; with the queue empty the load stays pending.
    const outcome = loads.shift() ?? 'pending';
    // The outcome arrives in a microtask, after the chooser's synchronous steps, so its watch is
    // already waiting when the flag turns.
    if (outcome !== 'pending') queueMicrotask(() => (outcome === 'loaded' ? (model.isLoaded = true) : (model.loadError = true)));
  });
  useCustomIKStore().init = vi.fn();
  // Mounted through RouterView, so moving to another route really takes the chooser off the page.
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [registry.pinia, router] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * Looked up afresh on each call, so the assertions read the cards as they are after the latest
 * render.
 */
const cards = () => wrapper!.findAll('[data-testid="remote-package-card"]');
const card = (id: string) => wrapper!.find(`[data-testid="remote-package-card"][data-id="${id}"]`);
const path = () => router.currentRoute.value.path;

beforeEach(() => {
  registry = createTestPinia();
  loads = [];
  toast.success.mockReset();
  toast.error.mockReset();
  // By default the library holds one package without a file and one with it. The download and the
  // file dialog answer undefined until a test gives them a reply.
  host = {
    listRemoteUrdfPackages: vi.fn(async () => [pkg('dobot-cr3'), pkg('dobot-cr5', true)]),
    downloadRemoteUrdfPackage: vi.fn(),
    selectUrdfFile: vi.fn(),
    getUrdfPath: vi.fn(async (p: string) => `file:///assets${p}`),
  };
  window.api = host as unknown as typeof window.api;
});

afterEach(() => {
  // Unmounted while the stores still exist, because the page's watch reads them; this also takes
  // the element out of document.body.
  wrapper?.unmount();
  wrapper = undefined;
  registry.disposeStores();
  delete window.api;
});

describe('a file from disk', () => {
  // The third row shows that a space and "#" stay unescaped in the address. In the fourth nothing
  // follows the last separator, so the name falls back to "unknown" while the address keeps its
  // closing slash.
  it.each([
    ['C:\\robots\\arm.urdf', 'arm.urdf', 'file://C:/robots/arm.urdf'],
    ['/home/u/arm.urdf', 'arm.urdf', 'file:///home/u/arm.urdf'],
    ['/home/u/my arm#1.urdf', 'my arm#1.urdf', 'file:///home/u/my arm#1.urdf'],
    ['C:\\robots\\', 'unknown', 'file://C:/robots/'],
  ])('%s is named %s and addressed %s, and the page moves on once it loaded', async (filePath, name, url) => {
    host.selectUrdfFile.mockResolvedValue({ canceled: false, filePath });
    loads = ['loaded'];
    await openChooser();
    // One waypoint from before, so the empty list checked below proves that the trajectory was
    // reset.
    useTrajectoryStore().waypoints.push({} as never);
    await wrapper!.find('[data-testid="custom-urdf-upload"]').trigger('click');
    await flushPromises();
    const model = useCustomModelStore();
    expect([model.urdfName, model.urdfUrl]).toEqual([name, url]);
    expect(useCustomIKStore().init).toHaveBeenCalledWith(url);
    expect(useTrajectoryStore().waypoints).toEqual([]);
    expect(path()).toBe('/custom-visualize');
  });

  it.each([
    ['cancelled', { canceled: true, filePath: null }],
    ['no path', { canceled: false, filePath: null }],
  ])('a dialog %s changes nothing', async (_why, selection) => {
    host.selectUrdfFile.mockResolvedValue(selection);
    await openChooser();
    const model = useCustomModelStore();
    // A name only a hand-over would overwrite: finding it unchanged shows that the chooser
    // returned before touching the store.
    model.urdfName = 'before.urdf';
    await wrapper!.find('[data-testid="custom-urdf-upload"]').trigger('click');
    await flushPromises();
    expect(model.urdfName).toBe('before.urdf');
    expect(model.init).not.toHaveBeenCalled();
    expect(path()).toBe('/custom-urdf');
  });
});

describe('built-in models', () => {
  it('a failed load stays; another choice moves on only after its own load', async () => {
    // The first choice fails; the second hangs until the test itself ends it.
    loads = ['failed', 'pending'];
    await openChooser();
    const model = useCustomModelStore();
    await wrapper!.find('[data-testid="custom-urdf-preset-kavrin-m"]').trigger('click');
    await flushPromises();
    expect(host.getUrdfPath).toHaveBeenCalledWith('/urdf/Kavrin_M_v1_1/Kavrin_M_v1_1_follower.urdf');
    expect([model.urdfName, model.urdfUrl, model.loadError]).toEqual(['Kavrin_M_v1_1_follower.urdf', 'file:///assets/urdf/Kavrin_M_v1_1/Kavrin_M_v1_1_follower.urdf', true]);
    expect(path()).toBe('/custom-urdf');

    await wrapper!.find('[data-testid="custom-urdf-preset-kavrin-d"]').trigger('click');
    await flushPromises();
    expect(model.urdfName).toBe('Kavrin_D_v5_6_gripper_50mm.urdf');
    // The first load has ended and the second has not, so nothing left over from the first may
    // move the page.
    expect(path()).toBe('/custom-urdf');
    // Ends the second load by hand; this flag is what the chooser's watch waits for.
    model.isLoaded = true;
    await flushPromises();
    expect(path()).toBe('/custom-visualize');
  });
});

describe('the online library', () => {
  it('shows every package with its state, and disables every card while one downloads', async () => {
    await openChooser();
    expect(wrapper!.find('[data-testid="remote-package-count"]').text()).toBe(`2 ${translate('customUrdf.remotePackage.items')}`);
    expect(card('dobot-cr3').text()).toContain('越疆');
    expect(card('dobot-cr3').text()).toContain('协作机械臂 · dobot-cr3_description');
    expect(card('dobot-cr3').text()).toContain('1.4 MB');
    // Both packages have cached set to true, yet only the one with success is shown as cached: the
    // badge and the button text follow success.
    expect(cards().map((c) => [c.find('[data-testid="remote-package-badge"]').text(), c.find('[data-testid="remote-package-action"]').text()])).toEqual([
      [translate('customUrdf.remotePackage.online'), translate('customUrdf.remotePackage.download')],
      [translate('customUrdf.remotePackage.cached'), translate('customUrdf.remotePackage.loadCached')],
    ]);

    // The promise's executor runs at once, so answer is set before the click; holding it back
    // keeps the download open while the cards are checked.
    let answer!: (reply: RemoteUrdfPackageResult) => void;
    host.downloadRemoteUrdfPackage.mockReturnValue(new Promise((done) => (answer = done)));
    loads = ['loaded'];
    await card('dobot-cr3').trigger('click');
    // Clicked while the first download runs; the single recorded call shows that it started
    // nothing.
    await card('dobot-cr5').trigger('click');
    expect(host.downloadRemoteUrdfPackage.mock.calls).toEqual([['dobot-cr3', false]]);
    expect(cards().every((c) => c.attributes('disabled') !== undefined)).toBe(true);
    expect(card('dobot-cr3').find('[data-testid="remote-package-action"]').text()).toBe(translate('customUrdf.remotePackage.downloading'));

    // With cached false the toast says downloaded. The name is what follows the last backslash,
    // cr3.urdf, and the address is taken from the reply as it stands.
    answer({ ...pkg('dobot-cr3', true), cached: false, urdfPath: 'C:\\cache\\dobot-cr3\\extracted\\cr3.urdf', urdfUrl: 'file://C:/cache/dobot-cr3/extracted/cr3.urdf' });
    await flushPromises();
    expect(toast.success).toHaveBeenCalledWith(translate('customUrdf.remotePackage.downloaded'));
    expect([useCustomModelStore().urdfName, useCustomModelStore().urdfUrl]).toEqual(['cr3.urdf', 'file://C:/cache/dobot-cr3/extracted/cr3.urdf']);
    expect(path()).toBe('/custom-visualize');
  });

  it('a cached package loads at once with the cache-hit toast', async () => {
    // The loads queue is empty here, so the model stays pending and the test checks the toast and
    // the name, not the route.
    host.downloadRemoteUrdfPackage.mockResolvedValue(pkg('dobot-cr5', true));
    await openChooser();
    await card('dobot-cr5').trigger('click');
    await flushPromises();
    expect(toast.success).toHaveBeenCalledWith(translate('customUrdf.remotePackage.cacheHit'));
    expect(useCustomModelStore().urdfName).toBe('dobot-cr5.urdf');
  });

  // The last column is the badge after the attempt. Only the first reply turns it to online, since
  // it carries the card's id and success false; the others either leave the entry alone or merge
  // success true.
  it.each([
    ['the host refusal, merged into the card', { ...pkg('dobot-cr5'), cached: false, message: '下载失败: HTTP 500' }, '下载失败: HTTP 500', 'online'],
    ['a reply without an id, changing no card', { success: false, cached: false, message: '未知在线模型包: x' }, '未知在线模型包: x', 'cached'],
    ['a success without a file, with the fallback text', { ...pkg('dobot-cr5'), success: true, cached: false }, translate('customUrdf.remotePackage.failed'), 'cached'],
    ['a failed request, with the fallback text', new Error(''), translate('customUrdf.remotePackage.failed'), 'cached'],
  ])('shows %s', async (_why, reply, message, badge) => {
    if (reply instanceof Error) host.downloadRemoteUrdfPackage.mockRejectedValue(reply);
    else host.downloadRemoteUrdfPackage.mockResolvedValue(reply);
    await openChooser();
    await card('dobot-cr5').trigger('click');
    await flushPromises();
    expect(toast.error).toHaveBeenCalledWith({ message, duration: 3000 });
    // Each of these failures is met before the hand-over, so the model shown earlier is not
    // disturbed.
    expect(useCustomModelStore().init).not.toHaveBeenCalled();
    expect(card('dobot-cr5').find('[data-testid="remote-package-badge"]').text()).toBe(translate(`customUrdf.remotePackage.${badge}`));
    // The cards are free again after a failure, so the user can retry.
    expect(cards().every((c) => c.attributes('disabled') === undefined)).toBe(true);
  });

  it('an unreadable list shows an empty library', async () => {
    // The rejection must end inside the page's own loading, leaving an empty list rather than a
    // failed mount.
    host.listRemoteUrdfPackages.mockRejectedValue(new Error('down'));
    await openChooser();
    expect(cards()).toHaveLength(0);
    expect(wrapper!.find('[data-testid="remote-package-count"]').text()).toBe(`0 ${translate('customUrdf.remotePackage.items')}`);
  });
});
