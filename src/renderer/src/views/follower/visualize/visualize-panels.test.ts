// The follower visualiser's joint and trajectory panels on a fake robot socket: what the user
// sees and what would reach the arm. The 3D scene is left out (the journeys draw it).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createFakeMotionSocket, fakeMotionSocketModule } from '@/test-support/fake-motion-socket';
import { anyRouteRouter, useViewHarness } from '@/test-support/view-harness';

const socket = createFakeMotionSocket();
const { sent, message } = socket;
vi.mock('@/composables/useWebSocket', () => fakeMotionSocketModule(socket));
const robot = vi.hoisted(() => ({
  setTorqueApi: vi.fn(async (_query: { command: string }) => ({ ok: true })),
  trajectoryPlanningApi: vi.fn(async (_body: Record<string, unknown>) => ({}) as Record<string, unknown>),
}));
vi.mock('@/api/local/robot', async (original) => ({ ...(await original<typeof import('@/api/local/robot')>()), ...robot }));
const toast = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn(), info: vi.fn() }));
const box = vi.hoisted(() => ({ confirm: vi.fn(async () => 'confirm' as const) }));
vi.mock('@/components/message', () => ({ Message: toast, MessageBox: box }));
vi.mock('./components/QuandrelModel.vue', () => ({ default: defineComponent({ render: () => h('div') }) }));

const { default: Page } = await import('./Index.vue');
const { useDeviceStore } = await import('@/stores/device');
const { useIKStore } = await import('@/stores/ik');
const { useModelStore } = await import('@/stores/model');
const { useTrajectoryStore } = await import('@/stores/trajectory');

const JOINTS = [
  ...['joint1', 'joint2', 'joint3', 'joint4', 'joint5', 'joint6'].map((name) => ({ name, min: -157.5, max: 157.5 })),
  { name: 'left_finger', min: 0, max: 80 },
  { name: 'right_finger', min: -80, max: 0 },
];
const POSE = { position: { x: 0.1, y: 0, z: 0.3 }, orientation: { x: 0, y: 0, z: 0, w: 1 } };

const view = useViewHarness({ fakeFrames: true });

async function open(options: { model?: string; serial?: string; mode?: string } = {}) {
  const device = useDeviceStore();
  device.$patch({
    model: (options.model ?? 'kavrin_d') as never,
    serialNumber: options.serial ?? 'KDFS250312ABCDEF',
    deviceId: '/dev/ttyUSB0',
    mode: options.mode ?? 'pv',
    isConnected: true,
    isTorqueOn: true,
  });
  const ik = useIKStore();
  ik.isInited = true;
  ik.jointList = JOINTS as never;
  ik.jointValues = Object.fromEntries(JOINTS.map((joint) => [joint.name, 0]));
  ik.updateEndEffectorPose(POSE);
  vi.spyOn(useModelStore(), 'init').mockResolvedValue();
  view.mount(Page, { router: anyRouteRouter() });
  await flushPromises();
  return { device, ik, trajectory: useTrajectoryStore() };
}

const get = (testid: string) => view.wrapper.get(`[data-testid="${testid}"]`);
const movejs = () => sent.filter((record) => record.type === 'cmd.movej');
async function connect() {
  await get('connect-real').trigger('click');
  await get('confirm-ok').trigger('click');
  message.value = { type: 'state', joints_deg: [0, 0, 0, 0, 0, 0], gripper: 500 };
  await flushPromises();
  sent.length = 0;
}

beforeEach(() => {
  sent.length = 0;
  message.value = null;
  for (const fn of [toast.error, toast.warning, robot.setTorqueApi, robot.trajectoryPlanningApi, box.confirm]) fn.mockClear();
});

describe('joint panel', () => {
  it('rows leave the fingers out; a drag moves the model only in simulation and sends one move per input on the arm', async () => {
    const { ik } = await open();
    expect(view.wrapper.findAll('[data-testid^="joint-row-"]').map((row) => row.attributes('data-testid'))).toEqual(
      ['joint1', 'joint2', 'joint3', 'joint4', 'joint5', 'joint6'].map((name) => `joint-row-${name}`),
    );
    expect(get('joint-row-joint2').text()).toContain('J2');
    expect(get('joint-row-joint2').text()).toContain('-157.5 ° ~ 157.5 °');
    await get('joint-slider-joint2').setValue('12.37');
    expect(ik.jointValues.joint2).toBe(12.3);
    expect(movejs()).toEqual([]);
    await connect();
    for (const value of ['20', '21.5', '400']) await get('joint-slider-joint2').setValue(value);
    expect(movejs().map((record) => (record.joints_deg as number[])[1])).toEqual([20, 21.5, 157.5]);
    expect((get('joint-box-joint2').element as HTMLInputElement).value).toBe('157.5');
  });

  it('200 with Enter shows 157.5 and sends it twice; "-" and leaving sends nothing', async () => {
    const { ik } = await open();
    await connect();
    const input = get('joint-box-joint3');
    (input.element as HTMLInputElement).focus();
    await input.setValue('200');
    await input.trigger('keydown', { key: 'Enter' });
    vi.advanceTimersByTime(400);
    await flushPromises();
    expect(ik.jointValues.joint3).toBe(157.5);
    expect((input.element as HTMLInputElement).value).toBe('157.5');
    expect(movejs().map((record) => (record.joints_deg as number[])[2])).toEqual([157.5, 157.5]);
    sent.length = 0;
    (input.element as HTMLInputElement).focus();
    await input.setValue('-');
    await input.trigger('blur');
    expect((input.element as HTMLInputElement).value).toBe('157.5');
    expect(movejs()).toEqual([]);
  });

  it('a spinner at the limit does nothing; held, it steps at 0, 350, 400 ms', async () => {
    const { ik } = await open();
    await connect();
    ik.jointValues = { ...ik.jointValues, joint1: 157.5, joint4: 1 };
    await get('joint-up-joint1').trigger('pointerdown', { button: 0 });
    await get('joint-up-joint1').trigger('pointerup');
    expect(movejs()).toEqual([]);
    await get('joint-down-joint4').trigger('pointerdown', { button: 0 });
    vi.advanceTimersByTime(420);
    await get('joint-down-joint4').trigger('pointerleave');
    vi.advanceTimersByTime(500);
    expect(movejs().map((record) => (record.joints_deg as number[])[3])).toEqual([0.9, 0.8, 0.7]);
  });

  it('the guide shows after 300 ms once, Escape remembers it', async () => {
    await open();
    vi.advanceTimersByTime(450);
    await flushPromises();
    expect(view.wrapper.find('[data-testid="panel-guide"]').exists()).toBe(true);
    expect(view.wrapper.text()).toContain('Slider keyboard control');
    await get('guide-next').trigger('click');
    vi.advanceTimersByTime(60);
    await flushPromises();
    expect(view.wrapper.text()).toContain('Input box keyboard control');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await flushPromises();
    expect(view.wrapper.find('[data-testid="panel-guide"]').exists()).toBe(false);
    expect(localStorage.getItem('joint-control-guide-completed')).toBe('true');
  });
});

async function trajectoryTab() {
  await get('tab-2').trigger('click');
  await flushPromises();
}
const waypoint = (joint1: number, dwell: Record<string, unknown> = { dwellSeconds: 0 }) => ({ joint1, joint2: 0, joint3: 0, joint4: 0, joint5: 0, joint6: 0, gripper: 50, ...dwell, endEffectorPose: POSE });

describe('trajectory panel', () => {
  it('the 51st waypoint and Generate with one waypoint only toast', async () => {
    const { trajectory } = await open();
    await trajectoryTab();
    await get('add-waypoint').trigger('click');
    await get('generate-trajectory').trigger('click');
    expect(toast.error).toHaveBeenLastCalledWith({ message: 'Please add at least two waypoints', duration: 3000 });
    expect(robot.trajectoryPlanningApi).not.toHaveBeenCalled();
    trajectory.waypoints = Array.from({ length: 50 }, (_, i) => waypoint(i));
    await get('add-waypoint').trigger('click');
    expect(toast.error).toHaveBeenLastCalledWith({ message: 'You can add up to 50 waypoints', duration: 3000 });
    expect(trajectory.waypoints).toHaveLength(50);
  });

  it('Generate sends the timing and the arm type and takes the reply with normalised dwell', async () => {
    const { trajectory } = await open();
    await trajectoryTab();
    trajectory.waypoints = [waypoint(0), waypoint(30)];
    robot.trajectoryPlanningApi.mockResolvedValueOnce({ plannedTrajectory: [waypoint(0, { dwell: 0.04 }), waypoint(30)] });
    await get('generate-trajectory').trigger('click');
    await flushPromises();
    expect(robot.trajectoryPlanningApi.mock.calls[0]![0]).toMatchObject({ duration: 1, num_points: 21, type: 'kavrin_d', end_link: 'tool0', base_link: 'base_link' });
    expect(trajectory.plannedTrajectory.map((point) => point.dwellSeconds)).toEqual([1, 0]);
  });

  it.each([
    ['Cancel keeps torque on', 'cancel', { ok: true }, true, null],
    ['Confirm switches it off', 'confirm', { ok: true }, false, null],
    ['a refusal keeps it on and says so', 'confirm', { ok: false }, true, 'Failed to turn off torque'],
  ] as const)('torque off: %s', async (_name, answer, reply, torqueAfter, error) => {
    const { device } = await open();
    await trajectoryTab();
    if (answer === 'cancel') box.confirm.mockRejectedValueOnce('cancel');
    robot.setTorqueApi.mockResolvedValueOnce(reply);
    await get('torque-switch').trigger('click');
    await flushPromises();
    expect(box.confirm.mock.calls[0]).toContain('Please hold the robotic arm with your hands before disabling torque to avoid sudden drops that may cause danger.');
    expect(device.isTorqueOn).toBe(torqueAfter);
    // The refusal is handed to the toast, which adds the reason the service gave, if any.
    if (error) expect(toast.error).toHaveBeenCalledWith({ message: error, duration: 3000 }, expect.any(Error));
    else expect(toast.error).not.toHaveBeenCalled();
    expect(sent.filter((record) => record.type === 'get.state')).toEqual([]);
  });

  it('a Kavrin-M shows no torque box and no guide', async () => {
    await open({ model: 'kavrin_m', serial: 'KMFS250312ABCDEF' });
    localStorage.setItem('joint-control-guide-completed', 'true');
    await trajectoryTab();
    vi.advanceTimersByTime(600);
    await flushPromises();
    expect(view.wrapper.find('[data-testid="torque-box"]').exists()).toBe(false);
    expect(view.wrapper.find('[data-testid="panel-guide"]').exists()).toBe(false);
  });

  it.each([
    ['not JSON', '{', false],
    ['another end effector', JSON.stringify({ endEffector: 'link6', waypoints: [], plannedTrajectory: [] }), false],
    ['a valid file', JSON.stringify({ waypoints: [waypoint(1), waypoint(2, { dwell_seconds: 12, dwell: 3 })], plannedTrajectory: [waypoint(1)], executionIntervalMs: 5 }), true],
  ])('Load: %s', async (_name, text, taken) => {
    const { trajectory } = await open();
    await trajectoryTab();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const input = get('trajectory-file').element as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: [new File([text], 'trajectory.json', { type: 'application/json' })], configurable: true });
    input.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(taken ? trajectory.waypoints.length : toast.error.mock.calls.length).toBeGreaterThan(0));
    if (taken) expect(trajectory.waypoints.map((record) => record.dwellSeconds)).toEqual([0, 10]);
    else expect(toast.error).toHaveBeenCalledWith({ message: 'Trajectory load failed', duration: 3000 });
    warn.mockRestore();
  });
});
