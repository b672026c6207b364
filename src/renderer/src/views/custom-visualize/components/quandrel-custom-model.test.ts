// The custom 3D view's links to the custom stores, with the three.js scene replaced by a
// recording fake: when the model goes in, the service's answers by joint name, the drag
// requests on the calculation socket and what closing leaves behind.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createFakeMotionSocket, fakeMotionSocketModule } from '@/test-support/fake-motion-socket';
import { createFakeQuandrelScene } from '@/test-support/fake-quandrel-scene';
import type { QuandrelSceneOptions } from '@/views/follower/visualize/components/quandrel-scene';
import { useViewHarness } from '@/test-support/view-harness';

/**
 * One fake socket serves all the tests. Its parts are taken out once here, so they have to be
 * emptied in place between tests, not replaced.
 */
const socket = createFakeMotionSocket();
const { sent, message } = socket;
// Vitest hoists this call, but the factory runs when the mocked module is first loaded. That is
// why the view and the stores are imported with await further down, after the socket and the fake
// scene exist.
vi.mock('@/composables/useWebSocket', () => fakeMotionSocketModule(socket));

/**
 * The two poses differ in every position coordinate, so a position found in the store tells which
 * link the scene was asked about.
 */
const AT_TOOL = { position: { x: 0.3, y: 0, z: 0.2 }, orientation: { x: 0, y: 0, z: 0, w: 1 } };
const ELSEWHERE = { position: { x: -0.1, y: 0.4, z: 0.5 }, orientation: { x: 0, y: 0, z: 0, w: 1 } };
/**
 * A clone per call keeps the constants intact even if a caller changes the pose it receives.
 */
const fake = createFakeQuandrelScene((link) => structuredClone(link === 'tool_a' ? AT_TOOL : ELSEWHERE));
vi.mock('@/views/follower/visualize/components/quandrel-scene', () => ({
  createQuandrelScene: (_element: unknown, options: QuandrelSceneOptions) => {
    fake.state.options = options;
    return fake.scene;
  },
}));

const { default: QuandrelCustomModel } = await import('./QuandrelCustomModel.vue');
const { connectNotifier } = await import('@/utils/notifier');
const { useCustomIKStore } = await import('@/stores/custom-ik');
const { useCustomModelStore } = await import('@/stores/custom-model');

const view = useViewHarness({ language: null, clearStorage: false, resizeObserver: true });

/**
 * Fills both stores before mounting, so the view finds joints, end link and description address
 * already there. Without withRobot the model stays unset, and the test can let it arrive later.
 */
function place(withRobot: boolean) {
  const ik = useCustomIKStore();
  ik.jointList = [{ name: 'shoulder', min: -90, max: 90 }, { name: 'elbow', min: -90, max: 90 }] as never;
  ik.jointValues = { shoulder: 10, elbow: 20 };
  ik.endEffector = 'tool_a';
  const model = useCustomModelStore();
  model.urdfUrl = 'file:///home/u/arm.urdf';
  if (withRobot) model.robot = { joints: {}, links: {} } as never;
  view.mount(QuandrelCustomModel, { attach: false });
  return { ik, model };
}

beforeEach(() => {
  sent.length = 0;
  message.value = null;
  fake.reset();
});

describe('the custom 3D view', () => {
  it('asks for small markers and the fast adapter, and puts a held model in at 200 ms', async () => {
    place(true);
    expect(fake.state.options).toEqual({ markerRadius: 0.01, powerPreference: 'high-performance' });
    // 199 ms and then 1 ms more pin the delay to exactly 200 ms: nothing is in the scene before,
    // and it has started right after.
    vi.advanceTimersByTime(199);
    expect([fake.state.robot, fake.state.started]).toEqual([null, false]);
    vi.advanceTimersByTime(1);
    expect(fake.state.started).toBe(true);
    expect(fake.state.joints).toEqual({ shoulder: 10, elbow: 20 });
  });

  it('puts a model in as soon as it arrives, before the 200 ms, and only once', async () => {
    const { model } = place(false);
    vi.advanceTimersByTime(50);
    const first = { joints: {}, links: {} };
    model.robot = first as never;
    await nextTick();
    expect([fake.state.robot, fake.state.started]).toEqual([first, true]);
    // A second model replaces the first in the store, and the clock then runs past the 200 ms
    // mark. The identity check below proves that neither the change nor the delayed start puts a
    // model in again.
    model.robot = { joints: {}, links: {} } as never;
    await nextTick();
    vi.advanceTimersByTime(500);
    expect(fake.state.robot).toBe(first);
  });

  it.each(['calc.ik.ok', 'calc.ik.error'])('a %s answer writes every joint by name; one without a map changes nothing', async (type) => {
    const { ik } = place(true);
    vi.advanceTimersByTime(200);
    // The answer leaves out shoulder and brings wrist_extra, which is not in the joint list. The
    // map is merged by name: shoulder keeps 10, elbow becomes -45 and the unlisted joint is still
    // written.
    message.value = { type, joint_map: { elbow: -45, wrist_extra: 12 } };
    await nextTick();
    expect(ik.jointValues).toEqual({ shoulder: 10, elbow: -45, wrist_extra: 12 });
    expect(fake.state.joints).toEqual({ shoulder: 10, elbow: -45, wrist_extra: 12 });
    message.value = { type };
    await nextTick();
    expect(ik.jointValues).toEqual({ shoulder: 10, elbow: -45, wrist_extra: 12 });
  });

  it('a drag sends calc.ik for the dragged pose; choosing another end link moves the pose there', async () => {
    const { ik } = place(true);
    vi.advanceTimersByTime(200);
    // Before any drag, the stored position is already that of tool_a, read from the scene when the
    // model went in.
    expect(ik.position).toEqual({ x: 0.3, y: 0, z: 0.2 });
    ik.isEnabled = true;
    // The handlers are read one tick after enabling, once the view has reacted to the change.
    await nextTick();
    const gizmo = fake.state.gizmo!;
    gizmo.handlers.onDragging(true);
    gizmo.handlers.onDragChange({ position: { x: 0.25, y: 0.05, z: 0.2 }, orientation: { x: 0, y: 0, z: 0, w: 1 } });
    expect(sent).toEqual([
      expect.objectContaining({ type: 'calc.ik', urdf_path: '/home/u/arm.urdf', end_pose: [0.25, 0.05, 0.2, 0, 0, 0, 1], end_link: 'tool_a' }),
    ]);
    gizmo.handlers.onDragging(false);
    ik.endEffector = 'tool_b';
    await nextTick();
    expect(ik.position).toEqual({ x: -0.1, y: 0.4, z: 0.5 });
  });

  it('tells one refusal per drag, and still shows the joints each refusal carries', async () => {
    const errors: string[] = [];
    // The returned function is called in the finally block, so a failed expectation does not leave
    // this collector connected for later tests.
    const disconnect = connectNotifier({ success: () => undefined, warning: () => undefined, error: (notice) => errors.push(notice.message) });
    try {
      const { ik } = place(true);
      vi.advanceTimersByTime(200);
      ik.isEnabled = true;
      await nextTick();
      const { handlers } = fake.state.gizmo!;
      // Assigns a new message object each time and waits a tick, so the view has handled the
      // refusal before the joints are compared.
      const refuse = async (elbow: number, msg: string) => {
        message.value = { type: 'calc.ik.error', msg, joint_map: { shoulder: 10, elbow } };
        await nextTick();
      };
      const pose = { position: { x: 0.25, y: 0.05, z: 0.2 }, orientation: { x: 0, y: 0, z: 0, w: 1 } };
      // Drag 1 gets three refusals and drag 2 gets one. Four refusals must therefore give two
      // notices, while the elbow follows each of -30, -31, -32 and 40.
      for (const [drag, answers] of [[1, [-30, -31, -32]], [2, [40]]] as const) {
        handlers.onDragging(true);
        for (const elbow of answers) {
          handlers.onDragChange(pose);
          vi.advanceTimersByTime(20);
          await refuse(elbow, `No solution (drag ${drag})`);
          expect(fake.state.joints.elbow).toBe(elbow);
        }
        handlers.onDragging(false);
      }
      // An answer arriving after the drag ended belongs to that drag.
      await refuse(41, 'late');
      // A success names the elbow alone: shoulder keeps its 10, the elbow moves from 41 to 5, and
      // no further notice appears.
      message.value = { type: 'calc.ik.ok', joint_map: { elbow: 5 } };
      await nextTick();
      expect(errors).toEqual(['无法求解该位姿：No solution (drag 1)', '无法求解该位姿：No solution (drag 2)']);
      expect(ik.jointValues).toEqual({ shoulder: 10, elbow: 5 });
    } finally {
      disconnect();
    }
  });

  it('closing releases the scene and clears the chosen model', () => {
    const { model } = place(true);
    vi.advanceTimersByTime(200);
    view.unmount();
    expect(fake.state.disposed).toBe(true);
    // The loaded model is dropped while the address of its description stays in the store.
    expect(model.robot).toBeNull();
    expect(model.urdfUrl).toBe('file:///home/u/arm.urdf');
  });
});
