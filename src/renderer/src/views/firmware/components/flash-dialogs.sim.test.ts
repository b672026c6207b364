// The initial-flashing and local flash dialogs against the cloud and device stand-ins: which
// product code the release list is asked for, what a change of configuration throws away, the
// refusals before anything is sent, and what reaches the device service.
import { DOMWrapper, flushPromises } from '@vue/test-utils';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { startCloudSim, type CloudSim } from '../../../../../../sim/cloud';
import { startDeviceSim, type DeviceSim } from '../../../../../../sim/device';
import { cloudAddresses } from '@/test-support/stand-in-addresses';
import { useStandInWindow } from '@/test-support/stand-in-window';
import { signInAt } from '@/test-support/test-window';

interface StandIns {
  cloud: CloudSim;
  device: DeviceSim;
}

const win = useStandInWindow<StandIns>({
  start: async () => {
    const cloud = await startCloudSim();
    const device = await startDeviceSim({ port: 0, cloudUrl: cloud.url });
    return { cloud, device, close: async () => void (await Promise.all([device.close(), cloud.close()])) };
  },
  addresses: ({ cloud, device }) => cloudAddresses(cloud.url, device.url),
  reset: ({ cloud, device }) => {
    cloud.reset();
    device.reset({ scenario: 'default' });
  },
  prepare: ({ cloud }) => void signInAt(cloud, 'admin'),
  silence: ['error', 'success', 'warning'],
  language: 'en-US',
});

const KD_FOLLOWER = '/dev/ttyUSB0';
const KM_FOLLOWER = '/dev/ttyUSB2';

/**
 * Only the types are named here. The modules are loaded in beforeAll, so they are not evaluated
 * while the test file itself is being read.
 */
let InitializeModal: typeof import('./InitializeModal.vue').default;
let LocalBinModal: typeof import('./LocalBinModal.vue').default;
let auth: typeof import('@/stores/auth');

beforeAll(async () => {
  InitializeModal = (await import('./InitializeModal.vue')).default;
  LocalBinModal = (await import('./LocalBinModal.vue')).default;
  auth = await import('@/stores/auth');
});

const cloud = () => win.sim.cloud;
const device = () => win.sim.device;
/**
 * Keeps order and repeats, so a test can check the exact sequence of product codes asked for,
 * including the one asked on opening.
 */
const askedCodes = () => cloud().requests.filter((r) => r.path === '/firmware/version/check').map((r) => (r.body as { deviceModel: string }).deviceModel);
const posted = (path: string) => device().requests.filter((r) => r.path === path && r.method === 'POST');
// The dialogs draw at the end of the document, outside the mounted component.
const byTestId = (id: string) => new DOMWrapper(document.body).find(`[data-testid="${id}"]`);

/** A dialog opened the way its page opens it; its events are recorded. */
function openDialog(dialog: Component, props: Record<string, unknown>) {
  // `closed` counts each update of the model value, whatever the value. The host keeps passing
  // true, so a request to close is recorded but does not hide the dialog.
  const events: { success: unknown[][]; closed: number } = { success: [], closed: 0 };
  const host = defineComponent({
    render: () =>
      h(dialog, {
        modelValue: true,
        ...props,
        onSuccess: (...values: unknown[]) => events.success.push(values),
        'onUpdate:modelValue': () => events.closed++,
      }),
  });
  return { wrapper: win.mount(host), events };
}

async function openInitialize(props: Record<string, unknown>) {
  // The dialog reads the token the sign-in left.
  auth.useAuthStore().token = localStorage.getItem('auth_token');
  const opened = openDialog(InitializeModal, props);
  // The list travels over real HTTP, which flushing promises alone does not wait for. The flush
  // afterwards lets work already queued settle.
  await vi.waitFor(() => expect(askedCodes().length).toBeGreaterThan(0));
  await flushPromises();
  return opened;
}

async function choose(id: string, value: string): Promise<void> {
  await byTestId(id).setValue(value);
  await flushPromises();
}

/** Picks a file through the dialog's own file input. */
async function pick(file: File): Promise<void> {
  const input = byTestId('image-input');
  // An input's `files` cannot simply be filled by a script, so an own property hides it. It is
  // configurable because one test picks several files through the same input, and redefining it
  // would otherwise throw.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
  await input.trigger('change');
}

const serialShown = () => byTestId('initialize-serial').text();

describe('initial flashing, Kavrin-D form', () => {
  it('asks for the UR leader list for a new-configuration leader and generates a KDLU serial', async () => {
    const { events } = await openInitialize({ deviceId: KD_FOLLOWER, deviceType: 'leader' });
    await choose('initialize-configuration', 'LU');
    // The first code comes from opening the dialog and the second from the new configuration. The
    // list is asked for under KDUS although the serial generated below starts with KDLU, so the
    // two codes must not be merged.
    await vi.waitFor(() => expect(askedCodes()).toEqual(['KDLS', 'KDUS']));
    await byTestId('initialize-generate').trigger('click');
    // The shape is product code, six digits, then six capital letters or digits.
    expect(serialShown()).toMatch(/^KDLU-\d{6}-[A-Z0-9]{6}$/);
  });

  it('throws the serial away when the configuration changes, so Confirm asks for one first', async () => {
    const { events } = await openInitialize({ deviceId: KD_FOLLOWER, deviceType: 'leader' });
    await byTestId('initialize-generate').trigger('click');
    expect(serialShown()).toMatch(/^KDLS-/);
    await choose('initialize-configuration', 'A');
    expect(serialShown()).toBe('-');
    // Waits until the new configuration's releases are drawn, so that Confirm is pressed with a
    // version list in place and the missing serial is what gets refused.
    await vi.waitFor(() => expect(byTestId('initialize-version').element.querySelectorAll('option')).toHaveLength(4));
    expect(askedCodes()).toEqual(['KDLS', 'KDAS']);
    expect(byTestId('initialize-generate').text()).toBe('Generate');
    await byTestId('modal-confirm').trigger('click');
    await flushPromises();
    expect(win.shown('warning')).toEqual(['Please generate a serial number first']);
    expect(posted('/flash/flash')).toHaveLength(0);
  });

  it('sends nothing without a cloud token', async () => {
    const { events } = await openInitialize({ deviceId: KD_FOLLOWER });
    await byTestId('initialize-generate').trigger('click');
    // Removed only now, because openInitialize sets the token itself and the release list is
    // fetched on opening.
    auth.useAuthStore().token = null;
    await byTestId('modal-confirm').trigger('click');
    await flushPromises();
    expect(posted('/flash/flash')).toHaveLength(0);
    // The refusal is silent: neither a warning nor an error appears, and the dialog stays open.
    expect([...win.shown('warning'), ...win.shown('error')]).toEqual([]);
    expect(byTestId('initialize-modal').exists()).toBe(true);
  });

  it('writes a local image with the factory information and reports the version with its "v"', async () => {
    const { events } = await openInitialize({ deviceId: KD_FOLLOWER });
    await choose('initialize-source', 'local');
    await pick(new File([new Uint8Array([1, 2, 3, 4])], 'kd.bin'));
    await byTestId('initialize-generate').trigger('click');
    // The dialog shows the serial with hyphens, while the events and the device use it without:
    // KDFS-250314-ABC123 becomes KDFS250314ABC123.
    const serial = serialShown().replace(/-/g, '');
    await byTestId('modal-confirm').trigger('click');
    await vi.waitFor(() => expect(events.success).toHaveLength(1));
    expect(events.success).toEqual([['v6.1.0', '1.1.0', serial]]);
    // The serial is sent in two parts, its first four characters as the product type and the rest
    // as the number. Versions lose their dots, 1.1.0 becoming 110, and these form fields are all
    // text, unlike the numbers in the JSON request for a cloud release.
    expect(posted('/flash/local')[0]!.body).toEqual({
      parts: [
        { name: 'device_id', value: KD_FOLLOWER },
        { name: 'file', filename: 'kd.bin', size: 4 },
        { name: 'fw_version', value: '610' },
        { name: 'write_factory_info', value: 'true' },
        { name: 'crc_mode', value: 'standard' },
        { name: 'product_type', value: 'KDFS' },
        { name: 'serial_number', value: serial.slice(4) },
        { name: 'hw_version', value: '110' },
      ],
    });
    // The device puts the two parts together again, so the arm ends up with the full serial that
    // the dialog reported.
    expect(device().world.arm(KD_FOLLOWER)!.serial_number).toBe(serial);
  });
});

describe('initial flashing, both forms', () => {
  it.each([
    ['kavrin_d', KD_FOLLOWER, [31, 22, 21, 12], 'Please select a firmware version'],
    ['kavrin_m', KM_FOLLOWER, [41, 42, 43], 'Firmware version does not exist'],
  ])('%s with no release listed warns %j', async (series, port, ids, warning) => {
    // Each listed release is withdrawn before the dialog opens, since the list is asked for on
    // opening. The two forms refuse an empty list with different words.
    for (const id of ids) await fetch(`${cloud().url}/__sim/firmware`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ withdraw: id }) });
    const { events } = await openInitialize({ deviceId: port, series });
    await byTestId('initialize-generate').trigger('click');
    await byTestId('modal-confirm').trigger('click');
    await flushPromises();
    expect(win.shown('warning')).toEqual([warning]);
    expect(posted('/flash/flash')).toHaveLength(0);
  });

  it('sends hardware 1.0.2 of the Kavrin-M form as 102 and reports it', async () => {
    const { events } = await openInitialize({ deviceId: KM_FOLLOWER, series: 'kavrin_m' });
    await choose('initialize-hardware', '1.0.2');
    await byTestId('initialize-generate').trigger('click');
    const serial = serialShown().replace(/-/g, '');
    // The product code comes from the series passed in: the same steps on the other form give a
    // serial starting with KDFS.
    expect(serial.slice(0, 4)).toBe('KMFS');
    await byTestId('modal-confirm').trigger('click');
    await vi.waitFor(() => expect(events.success).toEqual([['v1.2.0', '1.0.2', serial]]));
    // Here the hardware and firmware versions go out as numbers, 1.0.2 as 102 and v1.2.0 as 120,
    // while the success event carries them in dotted form.
    expect(posted('/flash/flash').map((r) => r.body)).toEqual([
      { device_id: KM_FOLLOWER, firmware_id: 41, product_type: 'KMFS', serial_number: serial.slice(4), hw_version: 102, fw_version: 120 },
    ]);
  });
});

describe('local flash dialog', () => {
  it.each([
    ['error', 'The arm did not acknowledge the image header'],
    ['port-busy', 'Port is occupied'],
  ])('a %s reply shows %j and keeps the dialog open', async (failure, text) => {
    await fetch(`${device().url}/__sim/factory`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ local_failure: failure }) });
    const { events } = openDialog(LocalBinModal, { deviceId: KD_FOLLOWER, defaultFwVersion: 610 });
    await flushPromises();
    await pick(new File([new Uint8Array([9, 9])], 'kd.bin'));
    await byTestId('modal-confirm').trigger('click');
    await vi.waitFor(() => expect(win.shown('error')).toEqual([text]));
    // Neither event may fire: the page must not record a new version, and the user keeps the
    // dialog open to try again.
    expect(events).toEqual({ success: [], closed: 0 });
    // The arm still reports its earlier version, not the 6.1.0 that 610 stands for.
    expect(device().world.arm(KD_FOLLOWER)!.firmware_version).toBe('5.6.2');
  });

  it('keeps the chosen image over a refused pick, clears the picker, and refuses a version no number holds', async () => {
    openDialog(LocalBinModal, { deviceId: KD_FOLLOWER, defaultFwVersion: 610 });
    await flushPromises();
    await pick(new File([new Uint8Array([1])], 'kd.bin'));
    // The name contains ".bin" but does not end with it, so it is refused. The next file passes
    // the name check despite its capitals and is refused for having no bytes, which is why the two
    // warnings differ.
    await pick(new File([new Uint8Array([1])], 'notes.bin.txt'));
    await pick(new File([], 'empty.BIN'));
    expect(byTestId('image-name').text()).toBe('kd.bin');
    // An emptied picker lets the same file be chosen again; a browser sends no change event when
    // the selection stays the same.
    expect((byTestId('image-input').element as HTMLInputElement).value).toBe('');
    expect(win.shown('warning')).toEqual(['Only .bin firmware files are supported', 'The selected firmware file is empty']);
    // Twenty digits, far beyond the largest integer a JavaScript number holds exactly
    // (9007199254740991). Checking for digits alone would let it through.
    await byTestId('image-version').setValue('99999999999999999999');
    await byTestId('modal-confirm').trigger('click');
    await flushPromises();
    expect(win.shown('warning').at(-1)).toBe('Please enter a valid non-negative integer firmware version');
    expect(posted('/flash/local')).toHaveLength(0);
  });
});
