// The custom visualiser's joint and trajectory panels on a fake calculation socket: what the
// user sees and which joint maps are published for outside programs.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createFakeMotionSocket, fakeMotionSocketModule } from '@/test-support/fake-motion-socket';
import { useViewHarness } from '@/test-support/view-harness';

const socket = createFakeMotionSocket();
const { published } = socket;
vi.mock('@/composables/useWebSocket', () => fakeMotionSocketModule(socket));
const robot = vi.hoisted(() => ({ trajectoryPlanningV2Api: vi.fn(async (_body: Record<string, unknown>) => ({}) as Record<string, unknown>) }));
vi.mock('@/api/local/robot', async (original) => ({ ...(await original<typeof import('@/api/local/robot')>()), ...robot }));
const toast = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn(), info: vi.fn() }));
vi.mock('@/components/message', () => ({ Message: toast, MessageBox: { confirm: vi.fn() } }));

const { default: JointControl } = await import('./components/JointControl.vue');
const { default: TrajectoryPlanning } = await import('./components/TrajectoryPlanning.vue');
const { useCustomIKStore } = await import('@/stores/custom-ik');
const { useCustomModelStore } = await import('@/stores/custom-model');
const { useTrajectoryStore } = await import('@/stores/trajectory');

// Three movable joints, two of them fingers: the custom panel gives every one a row.
const JOINTS = [
  { name: 'shoulder', min: -90, max: 90 },
  { name: 'left_finger', min: 0, max: 40 },
  { name: 'right_finger', min: -40, max: 0 },
];
const POSE = { position: { x: 0.1, y: 0, z: 0.3 }, orientation: { x: 0, y: 0, z: 0, w: 1 } };

const view = useViewHarness({ fakeFrames: true });

async function open(component: typeof JointControl | typeof TrajectoryPlanning) {
  const ik = useCustomIKStore();
  ik.jointList = JOINTS;
  ik.jointValues = { shoulder: 0, left_finger: 0, right_finger: 0 };
  ik.endEffectorList = ['tip', 'camera'];
  ik.endEffector = 'tip';
  ik.baseLink = 'root';
  ik.updateEndEffectorPose(POSE);
  useCustomModelStore().urdfUrl = 'file:///home/u/my%20arm.urdf';
  view.mount(component);
  await flushPromises();
  return { ik, trajectory: useTrajectoryStore() };
}

const get = (testid: string) => view.wrapper.get(`[data-testid="custom-${testid}"]`);

beforeEach(() => {
  published.length = 0;
  for (const fn of [toast.error, toast.warning, robot.trajectoryPlanningV2Api]) fn.mockClear();
});

describe('custom joint panel', () => {
  it('gives every movable joint a row and publishes the whole map on each slider input', async () => {
    await open(JointControl);
    expect(view.wrapper.findAll('[data-testid^="custom-joint-row-"]').map((row) => row.attributes('data-testid'))).toEqual(
      JOINTS.map((joint) => `custom-joint-row-${joint.name}`),
    );
    expect(view.wrapper.text()).not.toContain('Gripper');
    for (const value of ['12.34', '20']) await get('joint-slider-left_finger').setValue(value);
    expect(published).toEqual([
      { shoulder: 0, left_finger: 12.3, right_finger: 0 },
      { shoulder: 0, left_finger: 20, right_finger: 0 },
    ]);
  });

  it.each([
    ['Enter commits once, through leaving the box', async () => {
      const box = get('joint-box-shoulder');
      (box.element as HTMLInputElement).focus();
      await box.setValue('200');
      await box.trigger('keydown', { key: 'Enter' });
    }, [{ shoulder: 90, left_finger: 0, right_finger: 0 }]],
    ['"-" and leaving the box publishes nothing', async () => {
      const box = get('joint-box-shoulder');
      await box.trigger('focus');
      await box.setValue('-');
      await box.trigger('blur');
    }, []],
    ['an arrow step in the box publishes the stepped map', async () => {
      await get('joint-box-shoulder').trigger('keydown', { key: 'ArrowUp' });
    }, [{ shoulder: 0.1, left_finger: 0, right_finger: 0 }]],
    ['a spinner at its limit publishes nothing', async () => {
      await get('joint-down-left_finger').trigger('pointerdown', { button: 0 });
      await get('joint-down-left_finger').trigger('pointerup');
    }, []],
  ] as const)('%s', async (_name, act, expected) => {
    await open(JointControl);
    await act();
    expect(published).toEqual(expected);
  });

  it('a held spinner publishes at the press and every 50 ms from 350 ms on', async () => {
    const { ik } = await open(JointControl);
    await get('joint-up-shoulder').trigger('pointerdown', { button: 0 });
    vi.advanceTimersByTime(420);
    await get('joint-up-shoulder').trigger('pointerup');
    vi.advanceTimersByTime(200);
    expect(published.map((map) => map.shoulder)).toEqual([0.1, 0.2, 0.3]);
    expect(ik.jointValues.shoulder).toBe(0.3);
  });

  it('shows its guide once under its own key', async () => {
    await open(JointControl);
    (view.wrapper.vm as unknown as { startGuide(): void }).startGuide();
    vi.advanceTimersByTime(400);
    await flushPromises();
    expect(view.wrapper.find('[data-testid="custom-guide-skip"]').exists()).toBe(true);
    await get('guide-skip').trigger('click');
    expect(localStorage.getItem('custom-joint-control-guide-completed')).toBe('true');
    expect(localStorage.getItem('joint-control-guide-completed')).toBeNull();
  });
});

describe('custom trajectory panel', () => {
  const planned = (shoulder: number) => ({ shoulder, left_finger: 0, right_finger: 0, endEffectorPose: POSE });

  it('teaches joints and pose only, sends the request for the chosen description and plays it as published maps', async () => {
    const { ik, trajectory } = await open(TrajectoryPlanning);
    expect(view.wrapper.find('[data-testid="custom-torque-box"]').exists()).toBe(false);
    await get('add-waypoint').trigger('click');
    ik.jointValues = { ...ik.jointValues, shoulder: 30 };
    await get('add-waypoint').trigger('click');
    expect(trajectory.waypoints[1]).toEqual({ shoulder: 30, left_finger: 0, right_finger: 0, endEffectorPose: POSE });
    robot.trajectoryPlanningV2Api.mockResolvedValueOnce({ plannedTrajectory: [planned(0), planned(15), planned(30)] });
    await get('generate-trajectory').trigger('click');
    await flushPromises();
    expect(robot.trajectoryPlanningV2Api).toHaveBeenCalledWith({
      waypoints: trajectory.waypoints,
      duration: 3,
      unit: 'deg',
      num_points: 100,
      urdf_path: '/home/u/my%20arm.urdf',
      end_link: 'tip',
      base_link: 'root',
    });
    // The model stands at the first waypoint's pose: playback starts at once, 50 ms apart.
    ik.isEnabled = true;
    await get('execute-trajectory').trigger('click');
    expect(ik.isEnabled).toBe(false);
    expect(published.map((map) => map.shoulder)).toEqual([0]);
    vi.advanceTimersByTime(49);
    expect(published).toHaveLength(1);
    vi.advanceTimersByTime(200);
    expect(published.map((map) => map.shoulder)).toEqual([0, 15, 30]);
    expect(published[2]).toEqual({ shoulder: 30, left_finger: 0, right_finger: 0 });
  });

  it('refuses to play a plan made for another end link, with the toast for 5000 ms', async () => {
    const { ik, trajectory } = await open(TrajectoryPlanning);
    trajectory.waypoints = [planned(0), planned(10)];
    robot.trajectoryPlanningV2Api.mockResolvedValueOnce({ plannedTrajectory: [planned(0), planned(10)] });
    await get('generate-trajectory').trigger('click');
    await flushPromises();
    ik.endEffector = 'camera';
    await get('execute-trajectory').trigger('click');
    expect(toast.error).toHaveBeenCalledWith({ message: 'End effector mismatch, please set end effector to tip', duration: 5000 });
    expect(published).toEqual([]);
  });

  it.each([
    ['another leaf: taken, and it becomes the end link', 'camera', true],
    ['a link that is no leaf: rejected', 'fore', false],
  ])('loading a file with %s', async (_name, endEffector, taken) => {
    const { ik, trajectory } = await open(TrajectoryPlanning);
    const content = { endEffector, waypoints: [planned(5), planned(6)], plannedTrajectory: [planned(5)] };
    const input = get('trajectory-file').element as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: [new File([JSON.stringify(content)], 't.json')], configurable: true });
    await get('trajectory-file').trigger('change');
    await flushPromises();
    if (taken) {
      expect(trajectory.waypoints).toEqual(content.waypoints);
      expect(ik.endEffector).toBe('camera');
    } else {
      expect(trajectory.waypoints).toEqual([]);
      expect(ik.endEffector).toBe('tip');
      expect(toast.error).toHaveBeenCalledWith({ message: 'Trajectory load failed', duration: 3000 });
    }
  });

  it('stops playing when it is removed', async () => {
    const { trajectory } = await open(TrajectoryPlanning);
    trajectory.waypoints = [planned(0), planned(10)];
    trajectory.plannedTrajectory = [planned(0), planned(5), planned(10)];
    await flushPromises();
    await get('execute-trajectory').trigger('click');
    view.unmount();
    vi.advanceTimersByTime(500);
    expect(published).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
