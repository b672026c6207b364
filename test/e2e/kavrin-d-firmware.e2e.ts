// The Kavrin-D factory page in Chromium against the stand-ins, as an administrator: scanning an
// arm, flashing a release of its history, reviving a blank arm by initial flashing, writing a
// local image, the firmware settings, a function test and erasing.
import { beforeEach, describe, expect, it } from 'vitest';
import { devicePosts, openFactoryPage, openScanned } from './support/factory-pages';
import { useJourney } from './support/fixture';
import { KavrinDFirmwarePage } from './support/pages/firmware';
import { waitForToast } from './support/signin';

const journey = useJourney({ resetCloud: true });

const KD_FOLLOWER = '/dev/ttyUSB0';
const BLANK_KD = '/dev/ttyUSB1';

const device = () => journey.standIns.device;
const cloud = () => journey.standIns.cloud;
/**
 * The `!` drops the undefined case without a check: a port missing from the chosen scenario fails
 * at the first property read, not here.
 */
const arm = (port: string) => device().world.arm(port)!;
const posts = (path: string) => devicePosts(journey, path);
/**
 * A running count, not a difference. A test that cares about one step has to take the value before
 * it and compare afterwards, as the flashing test does.
 */
const versionChecks = () => cloud().requests.filter((r) => r.path === '/firmware/version/check').length;

beforeEach(() => {
  // Arms are changed by these tests (flashed, erased, given another stroke), so each test starts
  // again from the default world. A test that needs another scenario names it when opening the
  // page.
  device().reset({ scenario: 'default' });
});

/**
 * Opens the page with no scan made, for tests that watch the scan itself or have to add a fault
 * before it.
 */
const openPage = (scenario = 'default') => openFactoryPage(journey, '/firmware/kavrin-d', (visit) => new KavrinDFirmwarePage(visit), scenario);
/**
 * Opens the page with the scan already done, so a test can go straight to the settings and tests
 * of the found arm.
 */
const scanned = (scenario = 'default') => openScanned(journey, '/firmware/kavrin-d', (visit) => new KavrinDFirmwarePage(visit), scenario);

describe('scanning and the release history', () => {
  it('shows the found arm, brings the scan button back after the badge, and flashes a release without connecting', async () => {
    const { visit, page } = await openPage();
    expect(await page.tests.textContent()).toContain('Please scan the device first');
    await page.scanButton.click();
    await page.scanBadge.waitFor();
    expect(await page.field('deviceId').textContent()).toBe(KD_FOLLOWER);
    expect(await page.field('firmwareVersion').textContent()).toBe('5.6.2');
    expect(await page.field('hardwareVersion').textContent()).toBe('1.1.0');
    const serial = arm(KD_FOLLOWER).serial_number;
    // The page groups the stored serial as four, six and the remaining characters. A 16-character
    // serial such as KDFS123456ABC123 is shown as KDFS-123456-ABC123.
    expect(await page.field('serialNumber').textContent()).toBe(`${serial.slice(0, 4)}-${serial.slice(4, 10)}-${serial.slice(10)}`);
    expect(await page.field('gripperType').textContent()).toBe('50mm');
    expect(await page.listed()).toEqual(['6.1.0', '6.0.0', '5.6.2', '5.5.0']);
    expect(await page.current()).toBe('5.6.2');
    // The release the arm already runs is listed without a flash button, so it cannot be flashed
    // over itself from the history.
    expect(await page.version('5.6.2').getByTestId('kd-version-flash').count()).toBe(0);
    await visit.reached('kavrin-d page after a scan');
    // The badge gives way to the scan button again on its own.
    await page.scanButton.waitFor({ timeout: 5000 });

    // Taken after the scan, so that checks made by opening the page or scanning do not count; the
    // comparison below then covers the flashing alone.
    const checks = versionChecks();
    await page.version('6.0.0').getByTestId('kd-version-flash').click();
    expect(await page.answer(true)).toContain('6.0.0');
    await waitForToast(visit.page, 'Flash successful');
    // Polled because the marker may move to the new release a moment after the toast. The fields
    // and the recorded requests are read once, after this has settled.
    await expect.poll(() => page.current()).toBe('6.0.0');
    expect(await page.field('firmwareVersion').textContent()).toBe('6.0.0');
    // The request carries the version as a number, the digits without their dots: 6.0.0 becomes
    // 600. The same form appears as 610 for 6.1.0 and 620 for 6.2.0 in the tests below.
    expect(posts('/flash/update').map((r) => r.body)).toEqual([{ device_id: KD_FOLLOWER, firmware_id: 22, fw_version: 600 }]);
    expect(arm(KD_FOLLOWER).firmware_version).toBe('6.0.0');
    expect(posts('/robots/connect')).toHaveLength(0);
    expect(versionChecks()).toBe(checks);
    await visit.finish();
  });

  it('says no device is available when nothing answers', async () => {
    const { visit, page } = await openPage('empty');
    await page.scanButton.click();
    await waitForToast(visit.page, 'No available device');
    // Waiting for the button with its idle label shows that a scan which found nothing has ended
    // and can be repeated.
    await page.scanButton.filter({ hasText: 'Scan Device' }).waitFor();
    expect(await page.tests.textContent()).toContain('Please scan the device first');
    // Exit takes the page's place in the history instead of adding an entry.
    const entries = await visit.page.evaluate(() => history.length);
    await visit.page.getByTestId('kd-exit').click();
    await visit.landsOn('/firmware');
    expect(await visit.page.evaluate(() => history.length)).toBe(entries);
    await visit.finish();
  });
});

describe('scans that find no arm information', () => {
  const ALL_SETTINGS = ['initialize', 'local-bin', 'torque', 'zero', 'stroke', 'animation', 'reset', 'self-check', 'delete'];
  // The columns are the case name, the scenario, the error code forced on the information request
  // (null for none), the port shown and the settings offered. A port without an arm leaves initial
  // flashing alone, while an unreadable arm with no port keeps all nine settings.
  it.each([
    ['a free port', 'free-port', null, '/dev/ttyUSB0', ['initialize']],
    ['an unreadable arm and no port', 'empty', 'READ_ROBOT_INFO_ERROR', '-', ALL_SETTINGS],
  ])('%s', async (_case, scenario, code, port, settings) => {
    const { visit, page } = await openPage(scenario);
    // Added after the page has opened and before the click, so that the scan meets it. The reply
    // carries `success: false` with a code, and this code still ends in a scan badge.
    if (code) device().faults.add({ path: '/robots/infos', body: { success: false, code, message: 'The arm information could not be read' } });
    await page.scanButton.click();
    await page.scanBadge.waitFor();
    expect(await page.field('deviceId').textContent()).toBe(port);
    expect(await page.settingIds()).toEqual(settings);
    expect(posts('/robots/connect')).toHaveLength(0);
    // Compared with zero rather than with an earlier count: without arm information, neither
    // opening the page nor scanning may ask the cloud for a version.
    expect(versionChecks()).toBe(0);
    await visit.finish();
  });

  it('says the port is occupied when the information request finds it busy', async () => {
    const { visit, page } = await openPage();
    // Unlike the unreadable arm above, a busy port ends the scan with a toast, and the page goes
    // on asking for a scan as if none had been made.
    device().faults.add({ path: '/robots/infos', body: { success: false, code: 'PORT_BUSY', message: 'Port is held' } });
    await page.scanButton.click();
    await waitForToast(visit.page, 'Port is occupied');
    expect(await page.tests.textContent()).toContain('Please scan the device first');
    await visit.finish();
  });
});

describe('a blank arm', () => {
  it('is offered initial flashing alone, and a cloud release with a generated serial revives it', async () => {
    const { visit, page } = await scanned('firmware-blank');
    await waitForToast(visit.page, 'Device information was not found');
    // The Kavrin-M arm's port comes first but is working: the blank arm's port is taken.
    expect(await page.field('deviceId').textContent()).toBe(BLANK_KD);
    expect(await page.settingIds()).toEqual(['initialize']);
    expect(await page.tests.textContent()).toContain('This device is not initialized yet. Please run initial flashing first.');

    await page.setting('initialize').click();
    const dialog = page.dialog('initialize-modal');
    await dialog.waitFor();
    // The version is filled in after the dialog appears, so it is polled. Confirming before that
    // could send the form without a release.
    await expect.poll(() => dialog.getByTestId('initialize-version').inputValue()).toBe('v6.1.0');
    await dialog.getByTestId('initialize-generate').click();
    // A missing text becomes an empty string, which then fails the pattern below with a readable
    // message.
    const shown = (await dialog.getByTestId('initialize-serial').textContent()) ?? '';
    expect(shown).toMatch(/^KDFS-\d{6}-[A-Z0-9]{6}$/);
    await visit.reached('initial flashing dialog');
    await dialog.getByTestId('modal-confirm').click();
    await waitForToast(visit.page, 'Flash successful');
    await dialog.waitFor({ state: 'detached' });

    // The shown serial is grouped for reading, while the arm stores it without hyphens:
    // KDFS-123456-ABC123 is stored as KDFS123456ABC123.
    const serial = shown.replace(/-/g, '');
    expect(arm(BLANK_KD)).toMatchObject({ blank: false, serial_number: serial, firmware_version: '6.1.0', hardware_version: '1.1.0' });
    // The first four characters travel as `product_type` and the rest as `serial_number`, so
    // KDFS123456ABC123 is sent as KDFS and 123456ABC123. Sending the full serial here would repeat
    // the prefix. The hardware version follows the same digit form, 1.1.0 as 110.
    expect(posts('/flash/flash').map((r) => r.body)).toEqual([
      { device_id: BLANK_KD, firmware_id: 31, product_type: 'KDFS', serial_number: serial.slice(4), hw_version: 110, fw_version: 610 },
    ]);
    expect(await page.field('serialNumber').textContent()).toBe(shown);
    expect(await page.field('firmwareVersion').textContent()).toBe('6.1.0');
    expect(await page.field('gripperType').textContent()).toBe('50mm');
    // The function tests take over from the notice about initial flashing without the test
    // scanning again, so the page has to update its own picture of the arm after the flash.
    await page.test('singleJoint').waitFor();
    await visit.finish();
  });
});

describe('factory actions on a found arm', () => {
  it('writes a local image through the local flash dialog', async () => {
    const { visit, page } = await scanned();
    await page.setting('local-bin').click();
    const dialog = page.dialog('local-bin-modal');
    await dialog.waitFor();
    // The version field starts at 610 and is not read from the chosen file; the test types 620
    // itself, and that value is what the arm reports afterwards.
    expect(await dialog.getByTestId('image-version').inputValue()).toBe('610');
    // Six bytes are enough, as the recorded form is checked for the file's name and size, not its
    // content.
    const image = Buffer.from([0xde, 0xad, 0xbe, 0xef, 0x00, 0xff]);
    // The upper-case extension is deliberate input: the dialog has to accept `.BIN` and pass the
    // name on unchanged.
    await dialog.getByTestId('image-input').setInputFiles({ name: 'KD-6.2.0.BIN', mimeType: 'application/octet-stream', buffer: image });
    await dialog.getByTestId('image-name').getByText('KD-6.2.0.BIN').waitFor();
    await dialog.getByTestId('image-version').fill('620');
    await dialog.getByTestId('modal-confirm').click();
    await waitForToast(visit.page, 'Flash successful');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.field('firmwareVersion').textContent()).toBe('6.2.0');
    expect(arm(KD_FOLLOWER).firmware_version).toBe('6.2.0');
    const form = posts('/flash/local').map((r) => r.body as { parts: Array<Record<string, unknown>> });
    // Arrays are compared in order, so this fixes the sequence of the form parts as well as their
    // values. An added, missing or moved part fails.
    expect(form).toEqual([
      {
        parts: [
          { name: 'device_id', value: KD_FOLLOWER },
          { name: 'file', filename: 'KD-6.2.0.BIN', size: image.length },
          { name: 'fw_version', value: '620' },
          { name: 'write_factory_info', value: 'false' },
          { name: 'crc_mode', value: 'standard' },
        ],
      },
    ]);
    await visit.finish();
  });

  it('runs the single-joint test after the confirm and releases the arm', async () => {
    const { visit, page } = await scanned();
    await page.test('singleJoint').click();
    // `answer` returns the text of the question as well as replying to it, so one call checks the
    // wording and confirms.
    expect(await page.answer(true)).toBe('Run single-joint test?');
    await waitForToast(visit.page, 'Test completed');
    await page.busy.waitFor({ state: 'detached' });
    const runs = device().factory.runs;
    expect(runs).toEqual([expect.objectContaining({ device_id: KD_FOLLOWER, test: 'joints', outcome: 'completed' })]);
    // The travel is checked on its own because an outcome of `completed` would not show that a
    // joint moved; more than one degree is required.
    expect(runs[0]!.max_travel_deg).toBeGreaterThan(1);
    expect(posts('/robots/connect').map((r) => (r.body as { arm_type: string }).arm_type)).toEqual(['kavrin_d']);
    // The release can come after the toast and the busy sign, so the connection state is polled
    // instead of read once.
    await expect.poll(() => arm(KD_FOLLOWER).connected).toBe(false);
    await visit.finish();
  });

  it('releases the arm without moving it when the reset is declined', async () => {
    const { visit, page } = await scanned();
    await page.setting('reset').click();
    expect(await page.answer(false)).toBe('Reset to origin?');
    // Declining still has to give the arm back. Waiting for the disconnect first also makes the
    // next check meaningful: by then the declined flow has run its course, and a home request
    // would have been recorded.
    await expect.poll(() => posts('/robots/disconnect').length).toBe(1);
    expect(posts('/robots/home')).toHaveLength(0);
    expect(arm(KD_FOLLOWER).connected).toBe(false);
    await visit.finish();
  });

  it('sets the 100 mm gripper stroke', async () => {
    const { visit, page } = await scanned();
    await page.setting('stroke').click();
    const dialog = page.dialog('kd-stroke-modal');
    await dialog.getByTestId('kd-stroke-100').check();
    await dialog.getByTestId('modal-confirm').click();
    await waitForToast(visit.page, 'Set successfully');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.field('gripperType').textContent()).toBe('100mm');
    // The stroke goes out as a code, not in millimetres: choosing 100 mm sends `travel: 2`. The
    // arm and the page then both read 100mm.
    expect(posts('/flash/claw_travel').map((r) => r.body)).toEqual([{ device_id: KD_FOLLOWER, travel: 2 }]);
    expect(arm(KD_FOLLOWER).gripper_type).toBe('100mm');
    await visit.finish();
  });

  it('erases the firmware: every field reads "-" and no release can be flashed', async () => {
    const { visit, page } = await scanned();
    await page.listed();
    await page.setting('delete').click();
    expect(await page.answer(true)).toBe('Delete this firmware?');
    await waitForToast(visit.page, 'Firmware deleted successfully');
    // The port is cleared along with the rest, so the page no longer points at a device. The
    // Kavrin-M page differs: it keeps the port after an erase.
    for (const name of ['deviceId', 'firmwareVersion', 'hardwareVersion', 'serialNumber', 'gripperType'] as const) {
      expect(await page.field(name).textContent()).toBe('-');
    }
    // The history itself stays listed, as the next check shows; just the flash buttons go, since
    // no arm is left to receive a release.
    expect(await page.versions.getByTestId('kd-version-flash').count()).toBe(0);
    expect(await page.listed()).toEqual(['6.1.0', '6.0.0', '5.6.2', '5.5.0']);
    expect(arm(KD_FOLLOWER).blank).toBe(true);
    await visit.finish();
  });

  it('reads a busy erase reply as failed and keeps the arm shown', async () => {
    const { visit, page } = await scanned();
    // A busy reply without `success` resolves through the request layer: it still erased nothing.
    device().faults.add({ path: '/flash/delete', body: { code: 'PORT_BUSY', error: 'Port is in use' } });
    await page.setting('delete').click();
    await page.answer(true);
    await waitForToast(visit.page, 'Delete firmware failed');
    expect(await page.field('deviceId').textContent()).toBe(KD_FOLLOWER);
    expect(await page.field('firmwareVersion').textContent()).toBe('5.6.2');
    expect(arm(KD_FOLLOWER).blank).toBe(false);
    // Looked up after the failure toast has appeared, so this catches a flow that reports both
    // results for one erase.
    expect(await visit.page.getByTestId('message').filter({ hasText: 'Firmware deleted successfully' }).count()).toBe(0);
    await visit.finish();
  });
});
