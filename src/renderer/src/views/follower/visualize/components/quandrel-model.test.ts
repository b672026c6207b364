// The 3D view's links to the stores, with the three.js scene replaced by a recording fake:
// inverse-kinematics answers into the joint map, the paced drag requests, the gizmo's life and
// what closing leaves behind.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createFakeMotionSocket, fakeMotionSocketModule } from '@/test-support/fake-motion-socket';
import { createFakeQuandrelScene } from '@/test-support/fake-quandrel-scene';
import { useViewHarness } from '@/test-support/view-harness';

const socket = createFakeMotionSocket();
const { sent, message } = socket;
vi.mock('@/composables/useWebSocket', () => fakeMotionSocketModule(socket));

/**
 * The pose the fake scene works with; the first test expects its position back as the end
 * effector's.
 */
const fake = createFakeQuandrelScene(() => ({ position: { x: 0.3, y: 0, z: 0.2 }, orientation: { x: 0, y: 0, z: 0, w: 1 } }));
vi.mock('./quandrel-scene', () => ({ createQuandrelScene: () => fake.scene }));

/**
 * Imported only here, after the two fakes exist: loading the component runs the mock factories,
 * which read them.
 */
const { default: QuandrelModel } = await import('./QuandrelModel.vue');
const { useDeviceStore } = await import('@/stores/device');
const { useIKStore } = await import('@/stores/ik');
const { useModelStore } = await import('@/stores/model');

/**
 * The order matters, because inverse-kinematics answers are matched to this list by position.
 */
const JOINTS = ['joint1', 'joint2', 'joint3', 'joint4', 'joint5', 'joint6', 'left_finger', 'right_finger'].map((name) => ({ name, lower: -180, upper: 180 }));
const view = useViewHarness({ language: null, clearStorage: false, resizeObserver: true });

/**
 * Fills the stores before mounting, then passes the 200 ms start delay and lets the watchers run,
 * so each test begins with the robot in the scene.
 */
async function place() {
  useDeviceStore().$patch({ model: 'kavrin_d', serialNumber: 'KDFS250312ABCDEF', deviceId: '/dev/ttyUSB0', isConnected: true });
  const ik = useIKStore();
  ik.jointList = JOINTS as never;
  ik.jointValues = Object.fromEntries(JOINTS.map((joint) => [joint.name, 0]));
  const model = useModelStore();
  model.robot = { joints: {}, links: {} } as never;
  view.mount(QuandrelModel, { attach: false });
  vi.advanceTimersByTime(200);
  await nextTick();
  return { ik, model };
}

const pose = (x: number) => ({ position: { x, y: 0, z: 0.2 }, orientation: { x: 0, y: 0, z: 0, w: 1 } });

// The socket record and the fake scene are shared by the whole module, so what one test leaves
// would be counted in the next.
beforeEach(() => {
  sent.length = 0;
  message.value = null;
  fake.reset();
});

describe('the 3D view', () => {
  it('puts the robot in after 200 ms, applies the joints and reports the end-effector pose', async () => {
    const { ik } = await place();
    expect(fake.state.robot).not.toBeNull();
    ik.jointValues = { ...ik.jointValues, joint2: 30 };
    await nextTick();
    expect(fake.state.joints.joint2).toBe(30);
    expect(ik.position).toEqual({ x: 0.3, y: 0, z: 0.2 });
  });

  it.each(['ik.ok', 'ik.error'])('a %s answer writes its angles by the joint list, extra entries ignored', async (type) => {
    const { ik } = await place();
    // Ten angles meet eight joints, so 9 and 10 have nowhere to go. No tick is awaited before the
    // check: the answer has to reach the map as soon as the message is set.
    message.value = { type, joints_deg: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] };
    expect(Object.values(ik.jointValues)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // An answer without angles leaves the map alone, so joint1 keeps the 1 from before.
    message.value = { type };
    expect(ik.jointValues.joint1).toBe(1);
  });

  it('drag changes every 5 ms are requested paced, with no trailing request, and orbit-free target following', async () => {
    const { ik } = await place();
    ik.isEnabled = true;
    // The gizmo is made by a watcher on the switch, which runs only with this tick.
    await nextTick();
    const gizmo = fake.state.gizmo!;
    expect(gizmo).not.toBeNull();
    gizmo.handlers.onDragging(true);
    const targetsBefore = fake.state.targets.length;
    // Eleven changes at 0, 5, up to 50 ms, with x going from 0.300 to 0.310.
    for (let step = 0; step <= 10; step += 1) {
      gizmo.handlers.onDragChange(pose(0.3 + step / 1000));
      vi.advanceTimersByTime(5);
    }
    await nextTick();
    const requests = sent.filter((record) => record.type === 'cmd.ik');
    // Steps 0, 4 and 8 get through, at 0, 20 and 40 ms; the changes between them send nothing.
    expect(requests.map((request) => (request.end_pose as number[])[0])).toEqual([0.3, 0.304, 0.308]);
    expect(requests.every((request) => request.is_execute === false)).toBe(true);
    // The store holds step 10 although no request carried it: pacing thins out the requests, not
    // the pose updates.
    expect(ik.position.x).toBe(0.31);
    // The pose watcher has run by now, and it must not move the target while the user is dragging
    // it.
    expect(fake.state.targets.length).toBe(targetsBefore);
    gizmo.handlers.onDragging(false);
    // Time enough for a delayed request to show itself; the count stays at three.
    vi.advanceTimersByTime(100);
    expect(sent.filter((record) => record.type === 'cmd.ik')).toHaveLength(3);
  });

  it('turning inverse kinematics off and on makes the gizmo anew at the stored pose, mode and frame', async () => {
    const { ik } = await place();
    ik.isEnabled = true;
    await nextTick();
    ik.isEnabled = false;
    await nextTick();
    expect(fake.state.gizmo).toBeNull();
    // Changed while no gizmo exists, so the new one can only get these values from the store.
    ik.mode = 'rotation';
    ik.frame = 'local';
    ik.updateEndEffectorPose(pose(0.5));
    ik.isEnabled = true;
    await nextTick();
    expect(fake.state.gizmo).toMatchObject({ pose: { position: { x: 0.5 } }, mode: 'rotation', frame: 'local' });
  });

  it('closing releases the scene and clears the robot model', async () => {
    const { model } = await place();
    view.unmount();
    expect(fake.state.disposed).toBe(true);
    expect(model.robot).toBeNull();
  });
});
