// The follower settings page against the device stand-in over real loopback HTTP: the cards
// each series shows, the gripper parameters read, edited, saved and read back, and the failure
// paths of the read and the save.
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startDeviceSim, type DeviceSim } from '../../../../../../sim/device';
import { useDeviceStandInWindow } from '@/test-support/stand-in-window';
import { createToastSpy } from '@/test-support/test-window';

const toast = createToastSpy();
const KAVRIN_M = '/dev/ttyUSB2';
const KAVRIN_D = '/dev/ttyUSB0';

/**
 * Questions are answered with yes unless a test overrides it, as the declined torque-off below
 * does.
 */
const win = useDeviceStandInWindow(() => startDeviceSim({ port: 0 }), { toast, silence: ['error', 'success', 'warning'], confirm: true });

let sim: DeviceSim;
let Page: typeof import('./Index.vue').default;
let deviceModule: typeof import('@/stores/device');
let speedModule: typeof import('@/stores/speed');
/**
 * Set by open(); the helpers below assert it non-null and so work after open() alone.
 */
let wrapper: VueWrapper | undefined;

beforeAll(async () => {
  sim = win.sim;
  Page = (await import('./Index.vue')).default;
  deviceModule = await import('@/stores/device');
  speedModule = await import('@/stores/speed');
});

const shown = win.shown;
const requested = (method: string, path: string) => sim.requests.filter((r) => r.method === method && r.path === path);

async function open(port: string, connected = true) {
  const arm = sim.world.arm(port)!;
  arm.connected = connected;
  // gripperType starts empty, so the size a test sees comes from the settings read and not from an
  // earlier test.
  deviceModule.useDeviceStore().$patch({
    isConnected: connected,
    model: arm.driver_type as 'kavrin_d' | 'kavrin_m',
    deviceId: port,
    serialNumber: arm.serial_number,
    gripperType: '',
  });
  // Emptied before the mount, because the page sends its first reads while mounting.
  sim.requests.length = 0;
  wrapper = win.mount(Page);
  // Settles promises that are already due; an HTTP reply may still be on its way, which is why
  // tests of the parameters also await paramsShown().
  await flushPromises();
}

const field = (name: string) => wrapper!.find<HTMLInputElement>(`#param-field-${name}`);
const saveButton = () => wrapper!.find<HTMLButtonElement>('[data-testid="save-params"]');
/**
 * A field exists once the reply's specs have arrived, so target_force stands for the whole read
 * being shown.
 */
async function paramsShown(): Promise<void> {
  await vi.waitFor(() => expect(field('target_force').exists()).toBe(true));
}

describe('follower settings cards', () => {
  it.each([
    [KAVRIN_D, ['torque-on', 'torque-off', 'set-zero'], false],
    [KAVRIN_M, ['set-zero'], true],
  ])('%s shows %j and the gripper section: %s', async (port, cards, gripper) => {
    await open(port);
    const testIds = wrapper!.findAll('.arm-settings__card').map((card) => card.attributes('data-testid'));
    // Compares the ids in page order, so an extra, missing or moved card fails the test.
    expect(testIds).toEqual(cards);
    expect(wrapper!.find('[data-testid="gripper-params"]').exists()).toBe(gripper);
    expect(wrapper!.find('[data-testid="not-connect-modal"]').exists()).toBe(false);
  });

  it('a stored speed that is no preset marks no button and leaves the tag empty; a click sets it', async () => {
    await open(KAVRIN_D);
    // 75 lies between the presets 50 and 100; labels are found by exact match, not by the nearest
    // speed.
    speedModule.useSpeedStore().speed = 75;
    await flushPromises();
    expect(wrapper!.find('[data-testid="speed-tag"]').text()).toBe('');
    expect(wrapper!.findAll('[aria-pressed="true"]')).toHaveLength(0);
    // Index 3 is the fourth preset, speed 150.
    await wrapper!.findAll('[data-testid="speed-presets"] button')[3]!.trigger('click');
    expect(speedModule.useSpeedStore().speed).toBe(150);
    expect(wrapper!.find('[data-testid="speed-tag"]').text()).toBe('强力');
  });

  it('torque on refused after a strict calibration warns and sends nothing', async () => {
    await open(KAVRIN_D);
    // Set after mounting; the store's openTorque() has to refuse by itself, as the button stays
    // clickable.
    deviceModule.useDeviceStore().zeroRequiresEnableDeviceId = KAVRIN_D;
    await wrapper!.find('[data-testid="torque-on"]').trigger('click');
    await flushPromises();
    expect(shown('warning')).toEqual(['调零后请先在仪表盘单独点击使能；验证失败需重新调零']);
    expect(shown('success')).toEqual([]);
    expect(requested('POST', '/robots/torque')).toHaveLength(0);
  });

  it('declining the torque-off question sends nothing', async () => {
    // 'cancel' is what the page gets when the question is declined; any other rejection would
    // count as an error.
    vi.mocked(win.messages.MessageBox.confirm).mockRejectedValue('cancel');
    await open(KAVRIN_D);
    await wrapper!.find('[data-testid="torque-off"]').trigger('click');
    await flushPromises();
    expect(requested('POST', '/robots/torque')).toHaveLength(0);
  });

  it('shows the not-connected dialog while the arm is not connected', async () => {
    await open(KAVRIN_M, false);
    expect(wrapper!.find('[data-testid="not-connect-modal"]').exists()).toBe(true);
    // No read is sent either: the composable asks for the parameters of a connected Kavrin-M arm
    // alone.
    expect(requested('GET', '/robots/gripper_params')).toHaveLength(0);
  });
});

describe('gripper parameters', () => {
  it('are read on mount with one decimal, edited, saved with the gripper size and read back', async () => {
    await open(KAVRIN_M);
    await paramsShown();
    // The stand-in holds 1.25 and 0.35: shown rounded half away from zero.
    expect([field('force_kp').element.value, field('open_feedforward_torque').element.value]).toEqual(['1.3', '0.4']);
    // The baseline is taken from the rounded texts, so 1.25 shown as 1.3 does not count as an
    // edit.
    expect(saveButton().element.disabled).toBe(true);

    // 2.54 becomes 2.5 on blur. The button stays disabled, so the rounded value, not the typed
    // one, is compared with the baseline.
    await field('target_force').setValue('2.54');
    await field('target_force').trigger('blur');
    expect(field('target_force').element.value).toBe('2.5');
    expect(saveButton().element.disabled).toBe(true);
    // 3.06 rounds to 3.1, which differs from the baseline and enables the button.
    await field('target_force').setValue('3.06');
    await field('target_force').trigger('blur');
    expect(field('target_force').element.value).toBe('3.1');
    expect(saveButton().element.disabled).toBe(false);

    await saveButton().trigger('click');
    await vi.waitFor(() => expect(shown('success')).toEqual(['夹爪参数保存成功']));
    const [save] = requested('POST', '/robots/gripper_params');
    // The store's size began empty, so '50mm' shows that the type read from the settings goes into
    // the save.
    expect(save!.body).toMatchObject({ aim: 'follower', timeout: 3, readback: true, save: true, gripper_type: '50mm' });
    // Every parameter is sent, not just the edited one, and in its shown form: force_kp goes out
    // as 1.3 although the arm held 1.25.
    expect((save!.body as { values: Record<string, number> }).values).toMatchObject({ target_force: 3.1, force_kp: 1.3, open_feedforward_torque: 0.4 });
    expect(sim.world.arm(KAVRIN_M)!.gripper_params.target_force).toBe(3.1);
    // After the save the baseline is taken anew from the values read back, so nothing is left to
    // write.
    expect(saveButton().element.disabled).toBe(true);
  });

  it('steps within the range of the mounted gripper', async () => {
    await open(KAVRIN_M);
    await paramsShown();
    // The small gripper's range of target_force is [0, 5].
    await field('target_force').setValue('4.95');
    const up = wrapper!.find('[data-testid="param-target_force"] button[aria-label$="+0.1"]');
    // 4.95 plus 0.1 would be 5.05, above the upper end, so the field stops at 5.0 and a further
    // click leaves it there.
    await up.trigger('click');
    expect(field('target_force').element.value).toBe('5.0');
    await up.trigger('click');
    expect(field('target_force').element.value).toBe('5.0');
  });

  it('an invalid field stops the save before anything is sent', async () => {
    await open(KAVRIN_M);
    await paramsShown();
    await field('target_force').setValue('3');
    // An empty text is no number, so the save ends at this field.
    await field('force_kp').setValue('');
    await saveButton().trigger('click');
    await flushPromises();
    expect(shown('error')).toEqual(['参数值必须是有效数字']);
    expect(requested('POST', '/robots/gripper_params')).toHaveLength(0);
    // The save checks the fields in the order of the specs and rewrites each valid one as it goes,
    // so "3" had become "3.0" before force_kp stopped it.
    expect(field('target_force').element.value).toBe('3.0');
  });

  it('a refused save shows the service detail and keeps the page changed', async () => {
    await open(KAVRIN_M);
    await paramsShown();
    // Bound to POST, so the read on mount is not touched by it.
    sim.faults.add({ path: '/robots/gripper_params', method: 'POST', status: 400, detail: 'bus busy', count: 1 });
    await field('target_force').setValue('3.2');
    await saveButton().trigger('click');
    await vi.waitFor(() => expect(shown('error')).toContain('bus busy'));
    // A failed save leaves the baseline alone, so 3.2 still counts as unsaved and can be sent
    // again.
    expect(saveButton().element.disabled).toBe(false);
  });

  it('a read that fails twice reports the detail when nothing is shown yet, and only warns when values are', async () => {
    // Two hits, because a failed read is tried once more after a short delay; with one the retry
    // would succeed.
    sim.faults.add({ path: '/robots/gripper_params', method: 'GET', status: 500, detail: 'timeout reading gripper', count: 2 });
    await open(KAVRIN_M);
    await vi.waitFor(() => expect(shown('error')).toContain('timeout reading gripper'));
    // Exactly the first attempt and its retry; no third follows.
    expect(requested('GET', '/robots/gripper_params')).toHaveLength(2);
    expect(wrapper!.find('[data-testid="no-params"]').text()).toBe('暂无夹爪参数，请先读取');

    const read = wrapper!.find('[data-testid="read-params"]');
    // Both faults are used up, so this read succeeds and puts values on the page for the second
    // half.
    await read.trigger('click');
    await paramsShown();
    // Removes the error of the first half, so the empty list at the end speaks for the second
    // failure.
    vi.mocked(win.messages.Message.error).mockClear();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    sim.faults.add({ path: '/robots/gripper_params', method: 'GET', status: 500, detail: 'again', count: 2 });
    await read.trigger('click');
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Failed to refresh gripper params, keeping previous values.', expect.anything()));
    expect(shown('error')).toEqual([]);
    // The old values are cleared only once a new reply is there, so a failed refresh leaves them
    // standing.
    expect(field('force_kp').element.value).toBe('1.3');
  });
});
