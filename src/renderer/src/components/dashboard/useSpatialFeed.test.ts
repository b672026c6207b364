// The spatial card's feed: state frames into the motion store, and its own poll following the
// connection. The robot socket is replaced by one fake connection all users share.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref, shallowRef, type EffectScope } from 'vue';
import { createTestPinia, type TestPinia } from '@/test-support/pinia';

/**
 * What the fake connection was asked to send. The fake keeps hold of this one array, so it is
 * emptied in place between tests, not replaced.
 */
const sent: unknown[] = [];
const message = shallowRef<unknown>(null);
vi.mock('@/composables/useWebSocket', () => ({
  useWebSocket: () => ({
    connected: ref(true),
    message,
    connect: () => undefined,
    send: (record: unknown) => {
      sent.push(record);
      return true;
    },
    close: () => undefined,
    init: () => undefined,
    publish: () => true,
  }),
}));

/**
 * Imported dynamically, after the mock and the shared values above are set up, so the feed and the
 * stores get the fake connection.
 */
const { useSpatialFeed, SPATIAL_POLL_MS } = await import('./useSpatialFeed');
const { useDeviceStore } = await import('@/stores/device');
const { useIKStore } = await import('@/stores/ik');

let registry: TestPinia;
let scope: EffectScope;
/**
 * Six joints, so a frame of six angles is accepted and one of nine refused.
 */
const JOINTS = ['joint1', 'joint2', 'joint3', 'joint4', 'joint5', 'joint6'].map((name) => ({ name, lower: -180, upper: 180 }));

/**
 * The device is connected and the joints are listed before the feed starts, because its connection
 * watcher runs at once. Running it inside the scope lets scope.stop() end the poll.
 */
function start(model: 'kavrin_d' | 'kavrin_m', mode = 'pv') {
  const device = useDeviceStore();
  device.$patch({ model, serialNumber: model === 'kavrin_m' ? 'KMFS250701ABCDEF' : 'KDFS250312ABCDEF', deviceId: '/dev/ttyUSB0', mode, isConnected: true });
  const ik = useIKStore();
  ik.jointList = JOINTS as never;
  scope.run(() => useSpatialFeed());
  return { device, ik };
}

/**
 * Each call assigns a new object, which triggers the feed's synchronous watcher, so the assertions
 * can follow without waiting a tick.
 */
const frame = (extra: Record<string, unknown>) => {
  message.value = { type: 'state', joints_deg: [1, 2, 3, 4, 5, 6], gripper: 500, ...extra };
};

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sent.length = 0;
  message.value = null;
  registry = createTestPinia();
  scope = effectScope();
});

afterEach(() => {
  // The feed is stopped while the timers are still fake, so its interval is cleared by the same
  // clock that created it.
  scope.stop();
  registry.disposeStores();
  vi.useRealTimers();
});

describe('state frames', () => {
  // Gripper 500 is divided by 10 to give 50. The torques in the frame are there to show that they
  // are left out for this model.
  it('a Kavrin-D arm takes joints and the gripper from the frame and never writes torques', () => {
    const { ik } = start('kavrin_d');
    frame({ torques: [1, 2], gripper_torque: 3 });
    expect(ik.jointValues).toMatchObject({ joint1: 1, joint6: 6, left_finger: 0.7, right_finger: -0.7 });
    expect(ik.gripperValue).toBe(50);
    expect(ik.torqueValues).toEqual([]);
  });

  // Nine angles against six joints make the feed return before it writes anything, the gripper
  // included.
  it('a frame with more angles than the description has joints is ignored whole', () => {
    const { ik } = start('kavrin_d');
    message.value = { type: 'state', joints_deg: [1, 2, 3, 4, 5, 6, 7, 8, 9], gripper: 500 };
    expect(ik.jointValues.joint1).toBeUndefined();
  });

  it.each([
    // In "mit" the opening comes from the feedback path; a value out of range changes nothing.
    ['mit', 420, 42, 42],
    ['mit', 1200, null, 100],
    ['pv', 420, null, 42],
  ])('a Kavrin-M arm in mode %s with gripper %s: feedback %s, gripper value %s', (mode, gripper, feedback, value) => {
    // For "pv" with 420 the feed writes 420 / 10 = 42 itself, and the feedback value stays null.
    // Torques are expected in all three rows, since they depend on the model and not on the mode.
    const { ik } = start('kavrin_m', mode);
    frame({ gripper, torques: [0.5, -2], gripper_torque: 1.5 });
    expect(ik.gripperFeedbackValue).toBe(feedback);
    expect(ik.gripperValue).toBe(value);
    expect([ik.torqueValues, ik.gripperTorque]).toEqual([[0.5, -2], 1.5]);
  });
});

describe('state poll', () => {
  it('asks at once and every 50 ms while connected, stops on disconnect and asks again at once on reconnect', async () => {
    const { device } = start('kavrin_d');
    expect(sent).toEqual([{ type: 'get.state' }]);
    vi.advanceTimersByTime(SPATIAL_POLL_MS * 3);
    // One request at the start plus three ticks in 150 ms make four.
    expect(sent).toHaveLength(4);
    device.isConnected = false;
    // The connection watcher is not synchronous, so it stops the interval only after this tick.
    await nextTick();
    vi.advanceTimersByTime(SPATIAL_POLL_MS * 3);
    expect(sent).toHaveLength(4);
    device.isConnected = true;
    await nextTick();
    expect(sent).toHaveLength(5);
  });
});
