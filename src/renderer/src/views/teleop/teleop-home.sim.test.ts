// The teleoperation console with the real leader session store, billed by the cloud stand-in.
import { flushPromises, mount } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { startCloudSim, type CloudSim } from '../../../../../sim/cloud';
import type { TestPinia } from '@/test-support/pinia';
import { cloudAddresses, pointAtStandIns, releaseStandIns } from '@/test-support/stand-in-addresses';
import { openTestWindow } from '@/test-support/test-window';

let cloud: CloudSim;
let testPinia: TestPinia;
let TeleopHome: typeof import('./Index.vue').default;
let leaderStore: typeof import('@/stores/teleop-leader-session');
let i18n: typeof import('@/i18n');

const Blank = defineComponent({ template: '<p>elsewhere</p>' });
const PATHS = ['/home', '/teleop/leader', '/teleop/leader/config', '/teleop/follower', '/teleop/follower/config'];

beforeAll(async () => {
  cloud = await startCloudSim();
  await pointAtStandIns({ ...cloudAddresses(cloud.url), DOCS_SITE_BASE: 'https://docs.tembra.test' });
  TeleopHome = (await import('./Index.vue')).default;
  leaderStore = await import('@/stores/teleop-leader-session');
  i18n = await import('@/i18n');
});

afterAll(() => releaseStandIns(cloud));

beforeEach(() => {
  cloud.reset();
  testPinia = openTestWindow({ signedInAt: cloud });
});

afterEach(() => {
  testPinia.disposeStores();
  i18n.setLanguage('zh-CN');
  delete window.api;
});

async function openConsole(): Promise<{ router: Router; page: ReturnType<typeof mount> }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/teleop', component: TeleopHome }, ...PATHS.map((path) => ({ path, component: Blank }))],
  });
  await router.push('/teleop');
  const page = mount(TeleopHome, { global: { plugins: [testPinia.pinia, router] } });
  return { router, page };
}

async function press(page: ReturnType<typeof mount>, testId: string, router: Router): Promise<string> {
  await page.get(`[data-testid="${testId}"]`).trigger('click');
  await flushPromises();
  const reached = router.currentRoute.value.fullPath;
  await router.push('/teleop');
  return reached;
}

describe('teleoperation console', () => {
  it('shows both sides and the way back', async () => {
    i18n.setLanguage('en-US');
    const { page } = await openConsole();
    expect(page.get('h1').text()).toBe('Remote Teleoperation Console');
    expect(page.get('[data-testid="teleop-leader-card"]').text()).toContain('Leader Arm Mode');
    expect(page.get('[data-testid="teleop-leader-card"]').text()).toContain('Enter Leader Arm');
    expect(page.get('[data-testid="teleop-follower-card"]').text()).toContain('Enter Follower Arm');
    expect(page.get('[data-testid="teleop-back-home"]').text()).toContain('Back to Home');
  });

  it('the leader card returns to a running session and to the wizard once it has stopped', async () => {
    const { page, router } = await openConsole();
    expect(await press(page, 'teleop-leader-card', router)).toBe('/teleop/leader/config');

    const session = leaderStore.useTeleopLeaderSessionStore();
    await session.getPricingInfo();
    await session.startSession();
    expect(session.isPricing).toBe(true);
    expect(await press(page, 'teleop-leader-card', router)).toBe('/teleop/leader');
    expect(await press(page, 'teleop-follower-card', router)).toBe('/teleop/follower/config');

    await session.stopSession();
    expect(await press(page, 'teleop-leader-card', router)).toBe('/teleop/leader/config');
    expect(await press(page, 'teleop-back-home', router)).toBe('/home');
  });

  it.each([
    ['zh-CN', '使用指南', 'https://docs.tembra.test/docs/morvalent/teleoperation'],
    ['en-US', 'User Guide', 'https://docs.tembra.test/en/docs/morvalent/teleoperation'],
  ] as const)('in %s the guide link hands the host its edition of the guide', async (language, label, address) => {
    const openExternalUrl = vi.fn(async () => ({ success: true }));
    window.api = { openExternalUrl };
    i18n.setLanguage(language);
    const { page } = await openConsole();
    const link = page.get('a.guide-link');
    expect(link.text()).toBe(label);
    await link.trigger('click');
    expect(openExternalUrl).toHaveBeenCalledWith(address);
  });
});
