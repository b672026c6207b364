/*
 * Drives the model store with a stubbed URDF loader and a fake host bridge on window.api, under a
 * fresh test pinia for each case. The loader stub parks every load in a shared array, so a case
 * decides when and in which order models arrive. The last two cases cover the two points where a
 * superseded init is dropped: once the host's address arrives, and once the loader delivers its
 * model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import { createTestPinia, type TestPinia } from '@/test-support/pinia';
import { useDeviceStore } from './device';
import { useModelStore } from './model';

const loads: { location: string; finish: (model: object) => void }[] = [];
vi.mock('@/utils/urdf/createUrdfLoader', () => ({
  createUrdfLoader: (location: string) => ({
    load: (url: string, onLoad: (model: object) => void, ...handlers: unknown[]) => {
      // The store passes no progress or error handler.
      expect([url, handlers]).toEqual([location, []]);
      loads.push({ location, finish: onLoad });
    },
  }),
}));

let registry: TestPinia;
const getUrdfPath = vi.fn(async (path: string) => `file:///assets${path}`);

beforeEach(() => {
  // Emptied in place, because the loader stub keeps pushing to this same array.
  loads.length = 0;
  registry = createTestPinia();
  window.api = { getUrdfPath };
});
afterEach(() => {
  registry.disposeStores();
  delete window.api;
});

/**
 * Must run before init, which reads these three device fields at its start to choose the
 * description.
 */
const connect = (model: string, gripperType: string, serialNumber: string) => Object.assign(useDeviceStore(), { model, gripperType, serialNumber });

describe('model', () => {
  it('starts empty with the grid and axes shown, opaque, and sets its toggles', () => {
    const store = useModelStore();
    expect([store.robot, store.showGrid, store.showAxes, store.isTransparent]).toEqual([null, true, true, false]);
    store.setShowGrid(false);
    store.setShowAxes(false);
    store.setIsTransparent(true);
    expect([store.showGrid, store.showAxes, store.isTransparent]).toEqual([false, false, true]);
  });

  it("loads the connected arm's built-in description at the host's address, held raw", async () => {
    connect('kavrin_m', '50mm', 'TMFXS250101ABCDEF');
    const store = useModelStore();
    await store.init();
    expect(getUrdfPath).toHaveBeenCalledWith('/urdf/Kavrin_M_v1_1/Kavrin_M_v1_1_follower.urdf');
    const model = { joints: {} };
    loads[0].finish(model);
    // toBe compares identity, so a reactive proxy around the model would fail here.
    expect(store.robot).toBe(model);
    expect(isReactive(store.robot)).toBe(false);
  });

  it('keeps the newest load: a load for an earlier device never replaces a later one', async () => {
    const store = useModelStore();
    connect('kavrin_d', '100mm', 'TDFXS250101ABCDEF');
    await store.init();
    connect('kavrin_m', '50mm', 'TMFXS250101ABCDEF');
    await store.init();
    const [older, newer] = loads;
    expect([older.location, newer.location]).toEqual([
      'file:///assets/urdf/Kavrin_D_v5_6/Kavrin_D_v5_6_gripper_100mm.urdf',
      'file:///assets/urdf/Kavrin_M_v1_1/Kavrin_M_v1_1_follower.urdf',
    ]);
    const m = { name: 'm' };
    // The second init raised the store's generation to 2, so the first load, holding 1, is ignored
    // although it finishes last.
    newer.finish(m);
    older.finish({ name: 'd' });
    expect(store.robot).toBe(m);
  });

  it('drops a load whose address arrives after a newer request', async () => {
    let answer: (address: string) => void = () => undefined;
    // Only the first address request hangs; the second falls back to the default mock and resolves
    // at once.
    getUrdfPath.mockImplementationOnce(() => new Promise((done) => (answer = done)));
    const store = useModelStore();
    connect('kavrin_d', '50mm', 'TDFXS250101ABCDEF');
    // Not awaited: init runs synchronously up to the address request, so it has already read the
    // first device when connect changes it.
    const first = store.init();
    connect('kavrin_m', '50mm', 'TMFXS250101ABCDEF');
    await store.init();
    answer('file:///assets/urdf/Kavrin_D_v5_6/Kavrin_D_v5_6_gripper_50mm.urdf');
    await first;
    expect(loads.map((l) => l.location)).toEqual(['file:///assets/urdf/Kavrin_M_v1_1/Kavrin_M_v1_1_follower.urdf']);
  });
});
