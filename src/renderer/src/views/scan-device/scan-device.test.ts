/*
 * Mounts the device scan page in a router view and follows it to the home page on a fake clock. A
 * test first sets what getInfosApi gives, then opens the page, whose mount starts the scan, and
 * moves the clock past the shortest display time. The outcome is read from the device store, the
 * current route and the session storage flag.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';

/**
 * The mock factory is lifted above the imports, so the function it closes over has to be hoisted
 * as well.
 */
const getInfosApi = vi.hoisted(() => vi.fn());
vi.mock('@/api/local/robot', async (importOriginal) => ({ ...(await importOriginal<object>()), getInfosApi }));

import { resetRobotSocketPool } from '@/composables/useWebSocket';
import { useDeviceStore } from '@/stores/device';
import { createTestPinia, type TestPinia } from '@/test-support/pinia';
import { SKIP_HOME_DEVICE_LIST_ONCE } from '@/views/home/session-keys';
import ScanDevice from './Index.vue';

let registry: TestPinia;
let wrapper: VueWrapper | undefined;
let router: Router;

const ARM = { device_id: '/dev/ttyUSB0', serial_number: 'KDFS250314ABC123', driver_type: 'kavrin_d', firmware_version: '1', hardware_version: 'H', gripper_type: '50mm' };

async function openScan(): Promise<void> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', component: { render: () => h('p', 'home') } },
      { path: '/scan-device', component: ScanDevice },
    ],
  });
  await router.push('/scan-device');
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [registry.pinia, router] } });
}

const percent = () => wrapper!.find('[data-testid="scan-device-percent"]');

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  registry = createTestPinia();
  // The fake clock must be in place before the page mounts, or the ring would run on real time.
  vi.useFakeTimers({ now: 1_000_000 });
  getInfosApi.mockReset();
});

afterEach(() => {
  // The page goes first, so its scope ends while its stores still exist.
  wrapper?.unmount();
  registry.disposeStores();
  resetRobotSocketPool();
  vi.useRealTimers();
});

describe('device scan', () => {
  it('a reply after 50 ms still keeps the ring up to 500 ms, showing 100% as the home page opens', async () => {
    getInfosApi.mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve({ devices: { devices: [ARM] } }), 50)));
    await openScan();
    let shownOnLeaving: string | undefined;
    // The guard reads the ring while the scan page is still mounted; once the route has changed
    // the element is gone.
    router.beforeEach(() => {
      shownOnLeaving = percent().text();
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(useDeviceStore().deviceList).toEqual([ARM]);
    // 100 + 380 = 480 ms, just short of the 500; the 40 ms that follow bring it to 520.
    await vi.advanceTimersByTimeAsync(380);
    expect(router.currentRoute.value.path).toBe('/scan-device');
    expect(Number.parseInt(percent().text(), 10)).toBeLessThan(100);
    await vi.advanceTimersByTimeAsync(40);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/home');
    expect(shownOnLeaving).toBe('100%');
    expect(sessionStorage.getItem(SKIP_HOME_DEVICE_LIST_ONCE)).toBe('1');
  });

  it('a failed scan empties the list and still hands it to the home page', async () => {
    // Starting with an arm in the list shows that the failure clears it, rather than finding it
    // empty already.
    useDeviceStore().deviceList = [ARM];
    getInfosApi.mockRejectedValue(new Error('Network Error'));
    await openScan();
    await vi.advanceTimersByTimeAsync(520);
    await flushPromises();
    expect(useDeviceStore().deviceList).toEqual([]);
    expect(router.currentRoute.value.path).toBe('/home');
    expect(sessionStorage.getItem(SKIP_HOME_DEVICE_LIST_ONCE)).toBe('1');
  });
});
