// The two arm section frames in a real router: what leaving or staying in a section sends.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';

const calls = vi.hoisted(() => [] as string[]);
const connection = vi.hoisted(() => ({ releaseRobot: vi.fn(), disconnectRobot: vi.fn(), connectRobot: vi.fn() }));
vi.mock('@/api/local/robot-connection', () => connection);
vi.mock('@/composables/useWebSocket', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/composables/useWebSocket')>();
  return { ...original, closeRobotSocket: (url: string) => calls.push(`close ${url}`) };
});

import { WEBSOCKET_ROBOT_BASE } from '@/config';
import { resetRobotSocketPool } from '@/composables/useWebSocket';
import { useDeviceStore } from '@/stores/device';
import { useIKStore } from '@/stores/ik';
import { useTrajectoryStore } from '@/stores/trajectory';
import { createTestPinia, type TestPinia } from '@/test-support/pinia';
import { closeTestWindow } from '@/test-support/test-window';
import FollowerFrame from './follower/Index.vue';
import LeaderFrame from './leader/Index.vue';
import { LEADER_RELEASE_TIMEOUT_MS } from './leader/release-leader-arm';

const Page = { render: () => null };

let registry: TestPinia;
let wrapper: VueWrapper | undefined;

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function open(path: string): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', component: Page },
      { path: '/leader', component: LeaderFrame, children: [{ path: 'dashboard', component: Page }, { path: 'settings', component: Page }] },
      { path: '/follower', component: FollowerFrame, children: [{ path: 'dashboard', component: Page }, { path: 'settings', component: Page }] },
    ],
  });
  await router.push(path);
  const Shell = { setup: (_props: unknown, { slots }: { slots: { default?: () => unknown } }) => () => h('div', slots.default?.() as never) };
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [registry.pinia, router], stubs: { AppShell: Shell } } });
  await flushPromises();
  return router;
}

function chooseArm(port: string) {
  const device = useDeviceStore();
  device.$patch({ deviceId: port, isConnected: true });
  return device;
}

function spyResets() {
  const ik = useIKStore();
  const trajectory = useTrajectoryStore();
  return {
    init: vi.spyOn(ik, 'init').mockImplementation(async () => void calls.push('ik.init')),
    ikReset: vi.spyOn(ik, 'reset').mockImplementation(() => calls.push('ik.reset')),
    trajectoryReset: vi.spyOn(trajectory, 'reset').mockImplementation(() => calls.push('trajectory.reset')),
  };
}

beforeEach(() => {
  localStorage.clear();
  calls.length = 0;
  registry = createTestPinia();
  connection.releaseRobot.mockReset().mockImplementation(async (port: string) => calls.push(`release ${port}`));
  connection.disconnectRobot.mockReset().mockImplementation(async (port: string) => calls.push(`disconnect ${port}`));
});

afterEach(() => {
  closeTestWindow(registry, { mounted: wrapper, sockets: { resetRobotSocketPool } });
  wrapper = undefined;
  vi.useRealTimers();
});

describe('leader section', () => {
  it('moving between leader pages keeps the arm', async () => {
    chooseArm('/dev/ttyACM0');
    spyResets();
    const router = await open('/leader/dashboard');
    await router.push('/leader/settings');
    expect(calls).toEqual([]);
    expect(useDeviceStore().isConnected).toBe(true);
  });

  it('leaving closes the socket, then releases the port, and shows the next page only after the release', async () => {
    const device = chooseArm('/dev/ttyACM0');
    spyResets();
    const release = deferred();
    connection.releaseRobot.mockImplementation((port: string) => {
      calls.push(`release ${port}`);
      return release.promise;
    });
    const router = await open('/leader/dashboard');
    const leaving = router.push('/home');
    await flushPromises();
    expect(calls).toEqual([`close ${WEBSOCKET_ROBOT_BASE}//dev/ttyACM0`, 'release /dev/ttyACM0']);
    expect(device.isConnected).toBe(false);
    expect(router.currentRoute.value.path).toBe('/leader/dashboard');
    release.resolve();
    await leaving;
    expect(router.currentRoute.value.path).toBe('/home');
    expect(calls.at(-1)).toBe('ik.reset');
  });

  it('leaving without a chosen arm sends nothing but still marks it unlinked and resets the motion state', async () => {
    const device = chooseArm('');
    spyResets();
    const router = await open('/leader/dashboard');
    await router.push('/home');
    expect(calls).toEqual(['ik.reset']);
    expect(device.isConnected).toBe(false);
  });

  it('a failed release is logged and the section is left anyway', async () => {
    chooseArm('/dev/ttyACM1');
    spyResets();
    const failure = new Error('Network Error');
    connection.releaseRobot.mockRejectedValue(failure);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const router = await open('/leader/dashboard');
    await router.push('/home');
    expect(router.currentRoute.value.path).toBe('/home');
    expect(logged).toHaveBeenCalledWith('Failed to disconnect the leader arm', failure);
    expect(useDeviceStore().isConnected).toBe(false);
    expect(calls.at(-1)).toBe('ik.reset');
  });

  it('a release that hangs holds the navigation only until the bound', async () => {
    chooseArm('/dev/ttyACM2');
    spyResets();
    connection.releaseRobot.mockReturnValue(new Promise(() => undefined));
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const router = await open('/leader/dashboard');
    vi.useFakeTimers();
    const leaving = router.push('/home');
    await vi.advanceTimersByTimeAsync(LEADER_RELEASE_TIMEOUT_MS - 1);
    expect(router.currentRoute.value.path).toBe('/leader/dashboard');
    await vi.advanceTimersByTimeAsync(1);
    await leaving;
    expect(router.currentRoute.value.path).toBe('/home');
    expect(warned).toHaveBeenCalledOnce();
    expect(calls.at(-1)).toBe('ik.reset');
    expect(LEADER_RELEASE_TIMEOUT_MS).toBeLessThanOrEqual(5000);
  });
});

describe('follower section', () => {
  it('prepares the motion state on entry and keeps the arm between follower pages', async () => {
    chooseArm('/dev/ttyUSB0');
    spyResets();
    const router = await open('/follower/dashboard');
    await router.push('/follower/settings');
    expect(calls).toEqual(['ik.init']);
  });

  it('leaving resets the stores while the release is still running', async () => {
    chooseArm('/dev/ttyUSB0');
    spyResets();
    connection.disconnectRobot.mockImplementation((port: string) => {
      calls.push(`disconnect ${port}`);
      return new Promise(() => undefined);
    });
    const router = await open('/follower/dashboard');
    await router.push('/home');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/home');
    expect(calls).toEqual(['ik.init', 'disconnect /dev/ttyUSB0', 'ik.reset', 'trajectory.reset']);
    // The frame leaves the link flag and the socket to the pages.
    expect(useDeviceStore().isConnected).toBe(true);
  });

  it.each([
    ['a failed release', '/dev/ttyUSB1', ['ik.init', 'disconnect /dev/ttyUSB1', 'ik.reset', 'trajectory.reset']],
    ['no chosen arm', '', ['ik.init', 'ik.reset', 'trajectory.reset']],
  ])('leaving with %s still resets the stores', async (_case, port, expected) => {
    chooseArm(port);
    spyResets();
    connection.disconnectRobot.mockImplementation(async (p: string) => {
      calls.push(`disconnect ${p}`);
      throw new Error('Network Error');
    });
    const router = await open('/follower/dashboard');
    await router.push('/home');
    await flushPromises();
    expect(calls).toEqual(expected);
  });
});
