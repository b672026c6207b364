// The follower visualiser page with its Cartesian panel and settings dialog, on a fake robot
// socket: what the user sees, and what would reach the arm. The 3D scene is left out here (it
// needs WebGL); the journeys draw it in a real browser.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createFakeMotionSocket, fakeMotionSocketModule } from '@/test-support/fake-motion-socket';
import { anyRouteRouter, useViewHarness } from '@/test-support/view-harness';

const socket = createFakeMotionSocket();
const { sent, message } = socket;
vi.mock('@/composables/useWebSocket', () => fakeMotionSocketModule(socket));
const torque = vi.hoisted(() => ({ setTorqueApi: vi.fn(async () => ({ ok: true })) }));
vi.mock('@/api/local/robot', async (original) => ({ ...(await original<typeof import('@/api/local/robot')>()), ...torque }));
const toast = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn(), info: vi.fn() }));
vi.mock('@/components/message', () => ({ Message: toast }));
vi.mock('./components/QuandrelModel.vue', () => ({ default: defineComponent({ render: () => h('div') }) }));

const { default: Page } = await import('./Index.vue');
const { useDeviceStore } = await import('@/stores/device');
const { useIKStore } = await import('@/stores/ik');
const { useModelStore } = await import('@/stores/model');
const { useSpeedStore } = await import('@/stores/speed');
const { useVisualizeSettingsStore } = await import('@/stores/visualize-settings');

const JOINTS = ['joint1', 'joint2', 'joint3', 'joint4', 'joint5', 'joint6', 'left_finger', 'right_finger'].map((name) => ({
  name,
  lower: -180,
  upper: 180,
}));

const view = useViewHarness();

async function open(options: { torque?: boolean } = {}) {
  const device = useDeviceStore();
  device.$patch({
    model: 'kavrin_d',
    serialNumber: 'KDFS250312ABCDEF',
    deviceId: '/dev/ttyUSB0',
    mode: 'pv',
    isConnected: true,
    isTorqueOn: options.torque ?? true,
  });
  const ik = useIKStore();
  // The description is not loaded in these tests: the joint model is given.
  ik.isInited = true;
  ik.jointList = JOINTS as never;
  ik.jointValues = Object.fromEntries(JOINTS.map((joint) => [joint.name, 0]));
  const model = useModelStore();
  vi.spyOn(model, 'init').mockResolvedValue();
  view.mount(Page, { router: anyRouteRouter() });
  await flushPromises();
  return { device, ik, model, settings: useVisualizeSettingsStore() };
}

const press = (key: string, init: KeyboardEventInit = {}, target: EventTarget = window) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
const sentOf = (type: string) => sent.filter((record) => record.type === type);
const text = (testid: string) => view.wrapper.get(`[data-testid="${testid}"]`).text();

async function connect() {
  await view.wrapper.get('[data-testid="connect-real"]').trigger('click');
  await view.wrapper.get('[data-testid="confirm-ok"]').trigger('click');
}

beforeEach(() => {
  sent.length = 0;
  message.value = null;
  toast.error.mockClear();
  toast.warning.mockClear();
  torque.setTorqueApi.mockClear();
});

describe('page keys', () => {
  it.each([
    ['e with the default keys opens by one step', {}, 'e', {}, 51],
    ['Q closes by one step', {}, 'Q', {}, 49],
    ['Shift+[ counts as [', { gripperCloseKey: '[' }, '{', { shiftKey: true }, 49],
    ['a step of 20 is taken as 10', { gripperStep: 20 }, 'e', {}, 60],
    ['Ctrl+E does nothing', {}, 'e', { ctrlKey: true }, 50],
  ])('%s', async (_name, stored, key, init, opening) => {
    const { ik, settings } = await open();
    settings.$patch(stored);
    ik.gripperValue = 50;
    press(key, init);
    expect(ik.gripperValue).toBe(opening);
  });

  it('ignores the gripper keys in a text or number field but acts with the slider focused', async () => {
    const { ik } = await open();
    ik.gripperValue = 50;
    const field = document.body.appendChild(Object.assign(document.createElement('input'), { type: 'number' }));
    press('e', {}, field);
    expect(ik.gripperValue).toBe(50);
    await view.wrapper.get('[data-testid="tab-1"]').trigger('click');
    press('e', {}, view.wrapper.get('[data-testid="gripper-slider"]').element);
    expect(ik.gripperValue).toBe(51);
  });

  it('in simulation the gripper keys move only the 3D fingers', async () => {
    const { ik } = await open();
    ik.gripperValue = 0;
    press('e');
    expect(ik.jointValues.left_finger).toBeCloseTo(1.4 * 0.99);
    expect(sent).toEqual([]);
  });

  it('in real-machine mode with a step of 2.5: 99 gives 100, and a further press sends nothing', async () => {
    const { ik, settings } = await open();
    settings.gripperStep = 2.5;
    await connect();
    message.value = { type: 'state', joints_deg: [1, 2, 3, 4, 5, 6], gripper: 990 };
    expect(ik.isExecute).toBe(true);
    sent.length = 0;
    press('e');
    expect(sentOf('cmd.movej')).toEqual([expect.objectContaining({ gripper: 1000, joints_deg: [1, 2, 3, 4, 5, 6] })]);
    press('e');
    expect(sentOf('cmd.movej')).toHaveLength(1);
  });

  it('Ctrl+P shows the response-time figures, even from a text field', async () => {
    const { ik } = await open();
    ik.ikResponseTimes = [10, 20, 30, 40];
    const field = document.body.appendChild(document.createElement('input'));
    const event = new KeyboardEvent('keydown', { key: 'p', code: 'KeyP', ctrlKey: true, bubbles: true, cancelable: true });
    field.dispatchEvent(event);
    await nextTick();
    expect(event.defaultPrevented).toBe(true);
    expect(text('ik-stats')).toContain('IK Response Time (ms)');
    const rows = view.wrapper.findAll('[data-testid="ik-stats"] dt').map((row, i) => [row.text(), view.wrapper.findAll('[data-testid="ik-stats"] dd')[i].text()]);
    expect(rows).toEqual([
      ['Requests', '4'],
      ['Average', '25.00'],
      ['Minimum', '10.00'],
      ['Maximum', '40.00'],
      ['P50', '20.00'],
      ['P90', '40.00'],
      ['P99', '40.00'],
    ]);
  });
});

describe('real-machine switch', () => {
  it('Cancel changes nothing', async () => {
    const { ik } = await open();
    await view.wrapper.get('[data-testid="connect-real"]').trigger('click');
    expect(text('confirm-dialog')).toContain('Confirm connecting to the real machine?');
    await view.wrapper.get('[data-testid="confirm-cancel"]').trigger('click');
    expect(view.wrapper.find('[data-testid="confirm-dialog"]').exists()).toBe(false);
    expect(ik.isExecute).toBe(false);
    expect(sent).toEqual([]);
  });

  it("takes the arm's pose before executing, and starts the poll when torque is off", async () => {
    const { ik, device } = await open({ torque: false });
    await flushPromises();
    device.isTorqueOn = false;
    const poll = vi.spyOn(device, 'startTorqueInterval');
    await connect();
    expect(sentOf('get.state')).toHaveLength(1);
    expect(ik.isExecute).toBe(false);
    message.value = { type: 'state', joints_deg: [10, 20, 30, 40, 50, 60], gripper: 0 };
    await nextTick();
    expect(ik.isExecute).toBe(true);
    expect(ik.jointValues).toMatchObject({ joint1: 10, joint6: 60, left_finger: 1.4, right_finger: -1.4 });
    expect(ik.gripperValue).toBe(0);
    expect(poll).toHaveBeenCalled();
    expect(text('visualize-status')).toBe('Connected');
  });

  it('with no state frame within a second it stays in simulation and says so', async () => {
    const { ik } = await open();
    await connect();
    vi.advanceTimersByTime(1000);
    message.value = { type: 'state', joints_deg: [10, 20, 30, 40, 50, 60], gripper: 0 };
    expect(ik.isExecute).toBe(false);
    expect(ik.jointValues.joint1).toBe(0);
    expect(toast.error).toHaveBeenCalledWith(expect.objectContaining({ message: "Could not read the arm's pose; still in simulation" }));
  });

  const BARRED = 'After calibration, enable explicitly from the dashboard. Recalibrate if verification failed.';
  type Device = ReturnType<typeof useDeviceStore>;
  const calibrating = (device: Device) => {
    device.zeroCalibrationPending = true;
  };
  const named = (device: Device) => {
    device.zeroRequiresEnableDeviceId = '/dev/ttyUSB0';
  };
  it.each([
    ['the port is barred from an earlier run', 'stored', null],
    ['a zero calibration runs', 'before', calibrating],
    ['a calibration starts while the pose is asked for', 'waiting', calibrating],
    ['the barrier is named while the pose is asked for', 'waiting', named],
  ] as const)('stays in simulation and says why when %s', async (_name, when, raise) => {
    if (when === 'stored') localStorage.setItem('tembra-zero-barrier', JSON.stringify(['/dev/ttyUSB0']));
    const { ik, device } = await open();
    if (when === 'before') raise?.(device);
    await connect();
    if (when === 'waiting') raise?.(device);
    message.value = { type: 'state', joints_deg: [10, 20, 30, 40, 50, 60], gripper: 0 };
    await nextTick();
    expect(ik.isExecute).toBe(false);
    expect(ik.isEnabled).toBe(false);
    expect(ik.jointValues.joint1).toBe(0);
    expect(text('visualize-status')).toBe('Simulation');
    expect(view.wrapper.find('[data-testid="connect-real"]').exists()).toBe(true);
    expect(toast.warning).toHaveBeenCalledWith(expect.objectContaining({ message: BARRED }));
    // With the barrier already standing, nothing is asked of the arm.
    expect(sentOf('get.state')).toHaveLength(when === 'waiting' ? 1 : 0);
  });

  it('leaving the page returns to simulation and stops the poll', async () => {
    const { ik, device } = await open();
    await connect();
    message.value = { type: 'state', joints_deg: [1, 2, 3, 4, 5, 6], gripper: 500 };
    const stop = vi.spyOn(device, 'stopTorqueInterval');
    view.unmount();
    expect(ik.isExecute).toBe(false);
    expect(stop).toHaveBeenCalled();
  });
});

describe('toolbar and entry', () => {
  it('the ghost button does nothing during the first 200 ms', async () => {
    const { model } = await open();
    await view.wrapper.get('[data-testid="toggle-ghost"]').trigger('click');
    expect(model.isTransparent).toBe(false);
    vi.advanceTimersByTime(200);
    await view.wrapper.get('[data-testid="toggle-ghost"]').trigger('click');
    expect(model.isTransparent).toBe(true);
  });

  it('switches torque on at entry when it is off', async () => {
    await open({ torque: false });
    expect(torque.setTorqueApi).toHaveBeenCalledWith(expect.objectContaining({ command: 'on' }));
  });

  it('shows the pose with two decimals and the frame badge', async () => {
    const { ik } = await open();
    ik.updateEndEffectorPose({ position: { x: 0.123, y: -0.456, z: 1 }, orientation: { x: 0, y: 0, z: 0.7071, w: 0.7071 } });
    ik.frame = 'local';
    await nextTick();
    expect(text('end-effector-pose')).toContain('X 0.12');
    expect(text('end-effector-pose')).toContain('Y -0.46');
    expect(text('end-effector-pose')).toContain('W 0.71');
    expect(text('frame-badge')).toBe('Frame: Local');
  });
});

describe('settings dialog', () => {
  async function openSettings() {
    const opened = await open();
    await view.wrapper.get('[data-testid="open-settings"]').trigger('click');
    return opened;
  }

  it('a conflicting key keeps capturing; Escape then leaves both keys unchanged and passes nothing on', async () => {
    const { settings, ik } = await openSettings();
    ik.isEnabled = true;
    await view.wrapper.get('[data-testid="capture-open"]').trigger('click');
    expect(text('capture-open')).toContain('Press a key');
    press('q');
    await nextTick();
    expect(text('settings-error')).toBe('The two gripper shortcuts cannot be the same');
    expect(ik.gripperValue).toBe(100 - 0);
    press('Escape');
    await nextTick();
    expect(view.wrapper.find('[data-testid="settings-error"]').exists()).toBe(false);
    expect([settings.gripperCloseKey, settings.gripperOpenKey]).toEqual(['Q', 'E']);
    expect(ik.isResetting).toBe(false);
  });

  it('takes a new key upper-cased, skipping modifier keys', async () => {
    const { settings } = await openSettings();
    await view.wrapper.get('[data-testid="capture-close"]').trigger('click');
    press('Shift', { shiftKey: true });
    press('z');
    await nextTick();
    expect(settings.gripperCloseKey).toBe('Z');
    expect(text('capture-close')).toContain('Z');
  });

  it('closing the dialog ends a capture, so the next key acts on the page', async () => {
    const { ik } = await openSettings();
    ik.gripperValue = 50;
    await view.wrapper.get('[data-testid="capture-close"]').trigger('click');
    await view.wrapper.get('[data-testid="settings-close"]').trigger('click');
    press('e');
    expect(ik.gripperValue).toBe(51);
  });

  it('writes the stored step back into the field and stores the chosen speed', async () => {
    const { settings } = await openSettings();
    const step = view.wrapper.get('[data-testid="settings-step"]');
    await step.setValue('2.35');
    expect(settings.gripperStep).toBe(2.4);
    expect((step.element as HTMLInputElement).value).toBe('2.4');
    await view.wrapper.get('[data-testid="settings-speed"]').setValue('150');
    expect(useSpeedStore().speed).toBe(150);
  });
});

describe('Cartesian panel', () => {
  async function openPanel(options: { torque?: boolean } = {}) {
    const opened = await open(options);
    await view.wrapper.get('[data-testid="tab-1"]').trigger('click');
    return opened;
  }

  it.each([
    ['Shift+ArrowRight at 95', 95, 'ArrowRight', true, 100],
    ['ArrowLeft at 0', 0, 'ArrowLeft', false, 0],
    ['ArrowRight at 50', 50, 'ArrowRight', false, 51],
  ])('%s', async (_name, start, key, shiftKey, opening) => {
    const { ik } = await openPanel();
    ik.gripperValue = start;
    await view.wrapper.get('[data-testid="gripper-slider"]').trigger('keydown', { key, shiftKey });
    expect(ik.gripperValue).toBe(opening);
  });

  it('shows the opening cut to one decimal', async () => {
    const { ik } = await openPanel();
    ik.gripperValue = 42.99;
    await nextTick();
    expect(text('gripper-value')).toBe('42.9%');
  });

  it('with inverse kinematics off, T passes on untouched; I switches it on and then T is taken', async () => {
    const { ik } = await openPanel();
    ik.mode = 'rotation';
    const passed = new KeyboardEvent('keydown', { key: 't', bubbles: true, cancelable: true });
    window.dispatchEvent(passed);
    expect([passed.defaultPrevented, ik.mode]).toEqual([false, 'rotation']);
    press('i');
    press('t');
    expect([ik.isEnabled, ik.mode]).toEqual([true, 'translation']);
    await nextTick();
    expect(text('ik-status')).toBe('Cartesian control activated');
  });

  it('typing I into a field or pressing Ctrl+I leaves inverse kinematics alone', async () => {
    const { ik } = await openPanel();
    const field = document.body.appendChild(document.createElement('input'));
    press('i', {}, field);
    press('i', { ctrlKey: true });
    expect(ik.isEnabled).toBe(false);
  });

  it('lists eight shortcuts with the stored gripper keys', async () => {
    const { settings } = await openPanel();
    settings.gripperOpenKey = ' ';
    await nextTick();
    const keys = view.wrapper.findAll('[data-testid="shortcut-list"] kbd').map((cell) => cell.text());
    expect(keys).toEqual(['T', 'R', 'W', 'L', 'I', 'Q', 'Space', 'Esc']);
  });

  it('shown with torque off, it switches torque on and stops the poll', async () => {
    const { device } = await open({ torque: true });
    device.isTorqueOn = false;
    const stop = vi.spyOn(device, 'stopTorqueInterval');
    torque.setTorqueApi.mockClear();
    await view.wrapper.get('[data-testid="tab-1"]').trigger('click');
    expect(torque.setTorqueApi).toHaveBeenCalledWith(expect.objectContaining({ command: 'on' }));
    expect(stop).toHaveBeenCalled();
  });
});
