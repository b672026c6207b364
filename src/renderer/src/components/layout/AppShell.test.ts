/*
 * Mounts the shell with an in-memory router and a fresh Pinia, and checks its sidebar: which
 * entries a workspace and account get, which one is highlighted, how they navigate, whether the
 * collapsed state is kept, and when the download badge appears. The account and route are set
 * before mounting, and the results are read back through test ids and data attributes. The Pinia
 * and router are rebuilt before each test and shared with the helpers, so a store filled before
 * mounting is the one the shell sees.
 */
import type { ModelDownloadTask } from '@shared/records';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { setLanguage } from '@/i18n';
import { useAuthStore } from '@/stores/auth';
import { useModelDownloadStore } from '@/stores/model-download';
import AppShell from './AppShell.vue';
import { SIDEBAR_COLLAPSED_KEY } from './AppShellMenu';

let pinia: Pinia;
let router: Router;

/**
 * The account and route are settled before the mount, so the first render already has them. The
 * shell is wrapped in a render function to give it the type and a slot paragraph, by which a test
 * can tell that the page content is drawn.
 */
async function mountShell(type: string, path: string, who: 'guest' | 'user' = 'user') {
  useAuthStore().isGuest = who === 'guest';
  await router.push(path);
  const shell = mount({ render: () => h(AppShell, { type }, () => h('p', { class: 'screen' }, 'screen')) }, {
    global: { plugins: [pinia, router] },
    attachTo: document.body,
  });
  await flushPromises();
  return shell;
}

type Shell = Awaited<ReturnType<typeof mountShell>>;
const items = (shell: Shell) => shell.findAll('[data-testid="app-shell-item"]');
/**
 * Read from aria-label, not from the visible text, which is absent while the sidebar is collapsed.
 */
const labels = (shell: Shell) => items(shell).map((item) => item.attributes('aria-label'));
/**
 * Returns a list, so comparing it with one path fails both when nothing and when more than one
 * entry is highlighted.
 */
const active = (shell: Shell) => items(shell).filter((item) => item.attributes('data-active') === 'true').map((item) => item.attributes('data-path'));

beforeEach(() => {
  localStorage.clear();
  // The expected labels are Chinese, and one test switches to English, so the language is set anew
  // each time.
  setLanguage('zh-CN');
  pinia = createPinia();
  // Makes the stores used here, outside any component, the same ones the mounted shell gets
  // through its plugins.
  setActivePinia(pinia);
  // A single catch-all route accepts any path and renders nothing, so no real screen is loaded.
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] });
});

afterEach(() => {
  // The badge tests install a fake here; removing it keeps their task list out of later tests.
  delete window.api;
  document.body.innerHTML = '';
});

describe('AppShell menus', () => {
  // A guest loses firmware management and model training but keeps the rest. The last row shows
  // that an unknown type falls back to the machine-learning menu.
  it.each([
    ['follower', 'user', ['仪表盘', '可视化控制', '固件管理', '设备设置']],
    ['follower', 'guest', ['仪表盘', '可视化控制', '设备设置']],
    ['leader', 'user', ['仪表盘', '固件管理', '设备设置', '角度映射']],
    ['leader', 'guest', ['仪表盘', '设备设置', '角度映射']],
    ['electronic-skin', 'guest', ['仪表盘', '数据历史', '配置展示']],
    ['machine-learning', 'user', ['数据采集', '数据集管理', '模型训练', '模型推理']],
    ['machine-learning', 'guest', ['数据采集', '数据集管理', '模型推理']],
    ['anything-else', 'user', ['数据采集', '数据集管理', '模型训练', '模型推理']],
  ] as const)('%s for a %s shows %j', async (type, who, expected) => {
    const shell = await mountShell(type, '/home', who);
    expect(labels(shell)).toEqual(expected);
    expect(shell.find('.screen').exists()).toBe(true);
  });

  it('re-reads the labels when the language changes', async () => {
    const shell = await mountShell('leader', '/leader/dashboard');
    // Changed after the mount, so only labels that are computed reactively pass.
    setLanguage('en-US');
    await flushPromises();
    expect(labels(shell)).toEqual(['Dashboard', 'Firmware', 'Settings', 'Angle Mapping']);
  });

  // A detail page highlights its parent entry. The dataset page lies under the data-acquisition
  // path yet belongs to dataset management, so comparing path beginnings alone would pick the
  // wrong entry.
  it.each([
    ['machine-learning', '/machine-learning/data-acquisition', '/machine-learning/data-acquisition'],
    ['machine-learning', '/machine-learning/data-acquisition/acquisition/pick-cube', '/machine-learning/data-acquisition'],
    ['machine-learning', '/machine-learning/data-acquisition/dataset/pick-cube', '/machine-learning/dataset-management'],
    ['machine-learning', '/machine-learning/dataset-management', '/machine-learning/dataset-management'],
    ['machine-learning', '/machine-learning/model-training/task/7', '/machine-learning/model-training'],
    ['electronic-skin', '/electronic-skin/history', '/electronic-skin/history'],
    ['follower', '/follower/settings', '/follower/settings'],
  ])('%s at %s highlights %s only', async (type, path, expected) => {
    const shell = await mountShell(type, path);
    expect(active(shell)).toEqual([expected]);
  });
});

describe('AppShell navigation', () => {
  it('navigates on pointer press and on Enter or Space, never again to the open page', async () => {
    const shell = await mountShell('electronic-skin', '/electronic-skin/dashboard');
    const go = (path: string) => shell.find(`[data-path="${path}"]`);

    // Only pointerdown is sent, with no click after it: the press itself must navigate.
    await go('/electronic-skin/history').trigger('pointerdown');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/electronic-skin/history');

    await go('/electronic-skin/configuration').trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/electronic-skin/configuration');

    await go('/electronic-skin/dashboard').trigger('keydown', { key: ' ' });
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/electronic-skin/dashboard');

    const before = router.currentRoute.value;
    await go('/electronic-skin/dashboard').trigger('pointerdown');
    await flushPromises();
    // The router replaces this object when a navigation completes, so the same reference shows
    // that the open page was left alone.
    expect(router.currentRoute.value).toBe(before);
  });

  // Unmounting one shell and mounting another with a different type stands for both the change of
  // workspace and the restart. The second must begin collapsed, and its toggle must write "false"
  // back under the same key.
  it('keeps the collapse choice for every workspace and across a restart', async () => {
    const leader = await mountShell('leader', '/leader/dashboard');
    expect(leader.find('[data-testid="app-shell-sidebar"]').attributes('data-collapsed')).toBe('false');
    expect(leader.find('[data-testid="app-shell-toggle"]').attributes('aria-label')).toBe('收起侧边栏');
    await leader.find('[data-testid="app-shell-toggle"]').trigger('click');
    expect(localStorage.getItem(SIDEBAR_COLLAPSED_KEY)).toBe('true');
    expect(leader.find('.app-shell__label').exists()).toBe(false);
    leader.unmount();

    const follower = await mountShell('follower', '/follower/dashboard');
    expect(follower.find('[data-testid="app-shell-sidebar"]').attributes('data-collapsed')).toBe('true');
    expect(follower.find('[data-testid="app-shell-toggle"]').attributes('aria-label')).toBe('展开侧边栏');
    await follower.find('[data-testid="app-shell-toggle"]').trigger('click');
    expect(localStorage.getItem(SIDEBAR_COLLAPSED_KEY)).toBe('false');
  });
});

describe('AppShell download badge', () => {
  // Call this before mountShell. The fake task list is installed first, then the store is started
  // with a function that gives the current path, so the path can be read afresh after a
  // navigation.
  async function withDownload(status: ModelDownloadTask['status']) {
    window.api = { listModelDownloadTasks: async () => [{ id: 'a', status } as ModelDownloadTask] };
    await useModelDownloadStore().init(() => router.currentRoute.value.path);
  }
  const badge = (shell: Shell) => shell.find('[data-testid="app-shell-download-badge"]');

  // A running download is on offer, but init is not called, so the shell alone must not start the
  // store.
  it('shows nothing until the training screen starts the store', async () => {
    window.api = { listModelDownloadTasks: async () => [{ id: 'a', status: 'downloading' } as ModelDownloadTask] };
    const shell = await mountShell('machine-learning', '/machine-learning/data-acquisition');
    expect(badge(shell).exists()).toBe(false);
  });

  it.each([
    ['downloading', '模型正在下载'],
    ['completed', '模型下载完成'],
    ['failed', '模型下载失败'],
  ] as const)('a %s download marks the training item, and leaves it on the training screen', async (status, text) => {
    await withDownload(status);
    const shell = await mountShell('machine-learning', '/machine-learning/data-acquisition');
    expect(badge(shell).attributes('data-notice')).toBe(status);
    expect(badge(shell).attributes('aria-label')).toBe(text);
    // Finding a badge is not enough: it has to sit inside the training entry.
    expect(shell.find('[data-path="/machine-learning/model-training"] [data-testid="app-shell-download-badge"]').exists()).toBe(true);

    // Opening the training screen takes the badge away, whichever of the three states it showed.
    await router.push('/machine-learning/model-training');
    await flushPromises();
    expect(badge(shell).exists()).toBe(false);
  });

  // The download is the same as in the rows above; only the account differs.
  it('never shows for a guest, who has no training item', async () => {
    await withDownload('downloading');
    const shell = await mountShell('machine-learning', '/machine-learning/model-inference', 'guest');
    expect(badge(shell).exists()).toBe(false);
  });
});
