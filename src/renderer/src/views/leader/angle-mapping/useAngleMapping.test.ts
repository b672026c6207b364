// The angle-mapping page's live preview over its own state socket (played by a fake server):
// which frames move the preview, when the socket opens and closes, and what an edit saves.
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { FakeWebSocket } from '@/composables/useWebSocket.fake';
import { useDeviceStore } from '@/stores/device';
import { createTestPinia, type TestPinia } from '@/test-support/pinia';
import { loadAngleMapping, saveAngleMapping, type AngleMappingFile } from '@/utils/angle-mapping';
import { ANGLE_MAPPING_POLL_MS } from './useMappingPreviewSocket';
import { TARGET_URDF_PATH_KEY, useAngleMapping, type UseAngleMapping } from './useAngleMapping';

const PORT = '/dev/ttyACM0';
const limit = (name: string) => ({ name, lowerDeg: -90, upperDeg: 90 });
/**
 * The joints read indexes 0 and 2, so a frame needs at least three angles and the one at index 1
 * is unused. The second joint is reversed, so a mix-up of the two shows in the sign.
 */
const mapping: AngleMappingFile = {
  version: 1,
  type: 'linear-joint-limit',
  source: { urdf: '/urdf/Kavrin_D_v5_6/Kavrin_D_v5_6_leader.urdf', role: 'leader' },
  target: { fileName: 'arm.urdf' },
  joints: [
    { index: 0, direction: 1, offsetDeg: 0, scale: 1, leader: limit('j1'), target: limit('t1') },
    { index: 2, direction: -1, offsetDeg: 0, scale: 1, leader: limit('j3'), target: limit('t3') },
  ],
  createdAt: '2027-01-01T00:00:00.000Z',
};

let registry: TestPinia;
let wrapper: VueWrapper | undefined;

// The fakes have to be in place before a page is mounted, and storage is emptied because `open`
// writes to it and the next test would otherwise inherit its mapping.
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('WebSocket', FakeWebSocket);
  FakeWebSocket.reset();
  localStorage.clear();
  sessionStorage.clear();
  registry = createTestPinia();
});

afterEach(() => {
  // Unmounting comes first, so the page's own clean-up still runs against live stores, the fake
  // socket and the fake timers.
  wrapper?.unmount();
  wrapper = undefined;
  registry.disposeStores();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Mounts the composable in an empty component. The stored path, the mapping and the connected
 * device are set before that, because the page applies them on entry. `mount` runs setup
 * synchronously, so `page` is assigned by the time it is returned.
 */
function open(targetPath = '/home/u/robots/arm.urdf'): UseAngleMapping {
  localStorage.setItem(TARGET_URDF_PATH_KEY, targetPath);
  saveAngleMapping(mapping);
  useDeviceStore().$patch({ isConnected: true, deviceId: PORT, model: 'kavrin_d' });
  let page!: UseAngleMapping;
  wrapper = mount(defineComponent({ setup: () => ((page = useAngleMapping()), () => h('div')) }), {
    global: { plugins: [registry.pinia] },
  });
  return page;
}

/**
 * Picks the newest socket whose address ends in the device's port, and gives undefined when there
 * is none. The port starts with a slash itself, so the ending looked for is "//dev/ttyACM0".
 */
const previewSocket = () => FakeWebSocket.instances.filter((s) => s.url.endsWith(`/${PORT}`)).at(-1);

describe('the live preview', () => {
  it('applies the active mapping on entry and polls every 50 ms once its socket is open', async () => {
    const page = open();
    await nextTick();
    expect(page.rows.value).toHaveLength(2);
    expect(page.mappingName.value).toBe('arm.urdf');
    expect(page.targetUrl.value).toBe('file:///home/u/robots/arm.urdf');
    const socket = previewSocket()!;
    expect(page.status.value).toBe('leaderAngleMapping.waitingForLeaderArmData');
    socket.serverOpen();
    // Three periods give exactly three requests: the first goes out one period after the socket
    // opens, not at once. The total below shows that nothing but polls is sent.
    vi.advanceTimersByTime(ANGLE_MAPPING_POLL_MS * 3);
    expect(socket.sentOfType('get.state')).toHaveLength(3);
    expect(socket.sent).toHaveLength(3);
    // No state frame has arrived yet; the open socket is enough for this status.
    expect(page.status.value).toBe('leaderAngleMapping.syncingInRealTime');
  });

  it('moves the preview only for frames that hold every angle the mapping needs', async () => {
    const page = open();
    await nextTick();
    const socket = previewSocket()!;
    socket.serverOpen();
    // Index 0 gives 10 × 1 = 10 and index 2 gives 30 × -1 = -30.
    socket.serverSend({ type: 'state', joints_deg: [10, 20, 30] });
    expect(page.mappedAngles.value).toEqual([
      { name: 't1', valueDeg: 10 },
      { name: 't3', valueDeg: -30 },
    ]);
    // The first frame lacks index 2. The second has numbers at both indexes in use, yet its null
    // at index 1 makes the whole frame void. Their values differ from 10 and 30, so even a partly
    // applied frame would show.
    for (const frame of [
      { type: 'state', joints_deg: [50, 60] },
      { type: 'state', joints_deg: [50, null, 70] },
      { type: 'state', joints_deg: [] },
    ]) {
      socket.serverSend(frame);
      expect(page.mappedAngles.value.map((m) => m.valueDeg)).toEqual([10, -30]);
    }
    socket.serverSend('not json');
    // Carries three valid angles, so it is the type that keeps it from moving the preview.
    socket.serverSend({ type: 'state.error', joints_deg: [1, 2, 3] });
    expect(page.mappedAngles.value.map((m) => m.valueDeg)).toEqual([10, -30]);
  });

  it('a closed socket stays closed until the link or the mapping changes', async () => {
    const page = open();
    await nextTick();
    const first = previewSocket()!;
    first.serverOpen();
    first.serverClose();
    // Five seconds leave room for a reconnect timer to fire; the count of one shows that none did.
    vi.advanceTimersByTime(5000);
    expect(FakeWebSocket.to(first.url)).toHaveLength(1);
    expect(page.live.value).toBe(false);

    useDeviceStore().isConnected = false;
    // The tick lets the page see the disconnect on its own. Without it, false and true would fall
    // into one Vue update, and a watcher would find nothing changed.
    await nextTick();
    expect(page.status.value).toBe('leaderAngleMapping.leaderArmDisconnected');
    useDeviceStore().isConnected = true;
    await nextTick();
    expect(FakeWebSocket.to(first.url)).toHaveLength(2);
  });

  it('shows no preview for a mapping whose target the stored path does not name', async () => {
    // The mapping names arm.urdf as its target while the stored path ends in other.urdf, so there
    // is no model to pose and no socket is opened at all.
    const page = open('/home/u/robots/other.urdf');
    await nextTick();
    expect(page.targetUrl.value).toBe('');
    expect(page.status.value).toBe('leaderAngleMapping.modelNotLoaded');
    expect(previewSocket()).toBeUndefined();
  });
});

describe('editing', () => {
  it('saves direction, offset and scale with a new time, but never the sample angle', async () => {
    const page = open();
    await nextTick();
    // Moved on after the page has opened, so a save made by an edit can be told from the mapping
    // stored at the start.
    vi.setSystemTime(new Date('2027-02-02T00:00:00.000Z'));
    const row = page.rows.value[0]!;
    page.commitSample(row, '45');
    // The unchanged time shows that committing a sample saves nothing, though the angle commanded
    // on the page follows it: 45 × 1 × 1 + 0 = 45.
    expect(loadAngleMapping()?.createdAt).toBe(mapping.createdAt);
    expect(page.commandedAngle(row)).toBe(45);

    page.commitScale(row, '-0.5');
    page.commitOffset(row, '2.6');
    page.flipDirection(row);
    // -0.5 is raised to the lowest scale, 0; 2.6 rounds to 3; and the direction flips from 1 to
    // -1.
    expect(loadAngleMapping()?.joints[0]).toMatchObject({ direction: -1, offsetDeg: 3, scale: 0 });
    expect(loadAngleMapping()?.createdAt).toBe('2027-02-02T00:00:00.000Z');
    // Searches the whole saved text, so a sample field would be found on either joint.
    expect(JSON.stringify(loadAngleMapping())).not.toContain('sample');
  });
});
