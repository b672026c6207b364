// The local flash bench in Chromium against the stand-ins, as an administrator: taking an image
// by drop and by the picker, the series defaults, a flash with factory information and what
// reached the service, its outcomes, and the bench actions on the chosen port.
import { describe, expect, it } from 'vitest';
import { devicePosts, openFactoryPage } from './support/factory-pages';
import { useJourney } from './support/fixture';
import { LocalFlashPage } from './support/pages/firmware';
import { waitForToast } from './support/signin';

const journey = useJourney({ resetCloud: true });

const KD_FOLLOWER = '/dev/ttyUSB0';
const BLANK_KD = '/dev/ttyUSB1';
/**
 * Six bytes, which the page shows as 6 B. The content is arbitrary for these tests; the length
 * comes back in the form and in the result line.
 */
const IMAGE = [0xde, 0xad, 0xbe, 0xef, 0x00, 0xff];

const device = () => journey.standIns.device;
const arm = (port: string) => device().world.arm(port)!;
const posts = (path: string) => devicePosts(journey, path);
/**
 * The parts of each flash request in the order they were sent, so a test can check field order as
 * well as values.
 */
const localForms = () => posts('/flash/local').map((r) => (r.body as { parts: Array<Record<string, unknown>> }).parts);

/**
 * Opens the bench under a named device scenario and waits until a port is selected. Without that
 * wait a test could read or flash an empty port.
 */
async function openPage(scenario = 'default') {
  const opened = await openFactoryPage(journey, '/firmware/local', (visit) => new LocalFlashPage(visit), scenario);
  // Entry lists the ports and chooses the first.
  await expect.poll(() => opened.page.control('port').inputValue()).not.toBe('');
  return opened;
}

describe('taking an image', () => {
  it('takes a dropped image and a picked one, and refuses a name that only contains ".bin"', async () => {
    const { visit, page } = await openPage();
    // The capital extension shows that the check on the file name ignores case.
    await page.drop('KD-6.2.0.BIN', IMAGE);
    await page.control('file-name').getByText('KD-6.2.0.BIN').waitFor();
    expect(await page.control('file-size').textContent()).toContain('6 B');

    // The second image replaces the first, and 2048 / 1024 gives the 2.00 KB shown.
    await page.control('file-input').setInputFiles({ name: 'big.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(2048, 1) });
    await page.control('file-name').getByText('big.bin').waitFor();
    expect(await page.control('file-size').textContent()).toContain('2.00 KB (2048 B)');

    await page.drop('notes.bin.txt', IMAGE);
    await waitForToast(visit.page, 'Only .bin firmware files are supported');
    // A refused file leaves the earlier choice in place, so the bench still holds big.bin.
    expect(await page.control('file-name').textContent()).toBe('big.bin');
    await visit.reached('local flash page with an image');
    await visit.finish();
  });

  it('sets the Kavrin-M defaults and puts the Kavrin-D ones back, leaving port and suffix alone', async () => {
    const { visit, page } = await openPage();
    await page.control('factory').check();
    // Read after factory information is ticked and before the series changes, to show later that
    // switching there and back does not generate a new suffix.
    const suffix = await page.control('suffix').inputValue();
    // Six digits followed by six capitals or digits, the shape that 260102ABC123 has in the
    // flashing test.
    expect(suffix).toMatch(/^\d{6}[A-Z0-9]{6}$/);
    const port = await page.control('port').inputValue();
    await page.series('kavrin_m').click();
    expect(await page.control('version').inputValue()).toBe('100');
    expect(await page.control('product').inputValue()).toBe('KMFS');
    expect(await page.control('hardware').locator('option').allTextContents()).toEqual(['1.0.1 (101)', '1.0.2 (102)']);
    // The preview puts a hyphen between product code and suffix. The serial number stored on the
    // arm has none, as the flashing test shows.
    expect(await page.control('preview').textContent()).toBe(`KMFS-${suffix}`);
    await page.series('kavrin_d').click();
    expect(await page.control('version').inputValue()).toBe('610');
    expect(await page.control('product').inputValue()).toBe('KDFS');
    expect(await page.control('hardware').locator('option').allTextContents()).toEqual(['1.1.0 (110)']);
    expect(await page.control('port').inputValue()).toBe(port);
    expect(await page.control('suffix').inputValue()).toBe(suffix);
    await visit.finish();
  });
});

describe('flashing', () => {
  it('writes a blank arm with factory information: the fields in order, the suffix apart from the code', async () => {
    const { visit, page } = await openPage('firmware-blank');
    // Entry has already chosen the first port, so the blank arm must be selected explicitly.
    await page.control('port').selectOption(BLANK_KD);
    await page.control('file-input').setInputFiles({ name: 'KD-6.1.0.bin', mimeType: 'application/octet-stream', buffer: Buffer.from(IMAGE) });
    await page.control('factory').check();
    await page.control('product').selectOption('KDFX');
    await page.control('suffix').fill('260102ABC123');
    await page.control('flash-button').click();
    // Answering the dialog also returns its text, so one step checks the question and confirms it.
    expect(await page.answer(true)).toBe(`Flash local firmware KD-6.1.0.bin to port ${BLANK_KD}? Do not disconnect during flashing.`);
    await waitForToast(visit.page, 'Flash successful');
    const record = device().factory.localFlashes.at(-1)!;
    expect(await page.control('result').textContent()).toBe(`Flashed successfully (${IMAGE.length} bytes, CRC32: ${record.crc32})`);
    // One form, with its parts in exactly this order. The serial_number field carries the suffix
    // alone, next to product_type, and the hardware version is the series default, left untouched
    // here.
    expect(localForms()).toEqual([
      [
        { name: 'device_id', value: BLANK_KD },
        { name: 'file', filename: 'KD-6.1.0.bin', size: IMAGE.length },
        { name: 'fw_version', value: '610' },
        { name: 'write_factory_info', value: 'true' },
        { name: 'crc_mode', value: 'standard' },
        { name: 'product_type', value: 'KDFX' },
        { name: 'serial_number', value: '260102ABC123' },
        { name: 'hw_version', value: '110' },
      ],
    ]);
    // The two parts are joined on the arm: KDFX and 260102ABC123 become KDFX260102ABC123.
    expect(arm(BLANK_KD)).toMatchObject({ blank: false, serial_number: 'KDFX260102ABC123' });
    await visit.finish();
  });

  // The first reply has a code, which selects the page's own wording over the service's error
  // text. The second has no code, so its error is shown as it came.
  it.each([
    ['a busy port', { success: false, code: 'PORT_BUSY', error: 'Port is in use' }, 'Port is occupied'],
    ['a refusal with its error', { success: false, error: 'The arm did not acknowledge the image header' }, 'The arm did not acknowledge the image header'],
  ])('reports %s and holds no result', async (_case, body, text) => {
    const { visit, page } = await openPage();
    device().faults.add({ path: '/flash/local', body });
    await page.drop('KD.bin', IMAGE);
    await page.control('flash-button').click();
    await page.answer(true);
    await waitForToast(visit.page, text);
    // Wait for the flash to end before counting results. Checked earlier, a missing result would
    // merely mean that the work was still going on.
    await page.control('busy').waitFor({ state: 'detached' });
    expect(await page.control('result').count()).toBe(0);
    await visit.finish();
  });

  it('sends nothing for a version that is not a whole number', async () => {
    const { visit, page } = await openPage();
    await page.drop('KD.bin', IMAGE);
    await page.control('version').fill('');
    await page.control('flash-button').click();
    await waitForToast(visit.page, 'Please enter a valid non-negative integer firmware version');
    // The version is checked before the confirmation, so no dialog opens and no request goes out.
    expect(await page.messageBox.count()).toBe(0);
    expect(posts('/flash/local')).toHaveLength(0);
    await visit.finish();
  });
});

describe('bench actions on the chosen port', () => {
  it('reports a healthy self-check and a servo fault, releasing the port each time', async () => {
    const { visit, page } = await openPage();
    expect(await page.control('port').inputValue()).toBe(KD_FOLLOWER);
    await page.action('self-check').click();
    await waitForToast(visit.page, 'System normal');
    // Polled, because the port may be released a moment after the toast appears.
    await expect.poll(() => posts('/robots/disconnect').length).toBe(1);
    // Added after the healthy check, so the first run gets the normal answer. The service reports
    // in Chinese, and the English page has to translate the fault while keeping the joint name.
    device().faults.add({ path: '/robots/self_check', body: { all_ok: false, message: '舵机故障:joint3' } });
    await page.action('self-check').click();
    await waitForToast(visit.page, 'Servo fault: joint3');
    // The second disconnect shows that a reported fault does not leave the port held.
    await expect.poll(() => posts('/robots/disconnect').length).toBe(2);
    expect(posts('/robots/connect').map((r) => (r.body as { arm_type: string }).arm_type)).toEqual(['kavrin_d', 'kavrin_d']);
    expect(arm(KD_FOLLOWER).connected).toBe(false);
    await visit.finish();
  });

  it('sets a Kavrin-D zero point without connecting', async () => {
    const { visit, page } = await openPage();
    await page.action('zero').click();
    expect(await page.answer(true)).toBe('Set zero position?');
    await waitForToast(visit.page, 'Zero position set successfully');
    expect(posts('/flash/set_zero_point').map((r) => r.body)).toEqual([{ device_id: KD_FOLLOWER }]);
    // For this series the zero request carries just the port and no connection is opened, unlike
    // the Kavrin-M path in the next test.
    expect(posts('/robots/connect')).toHaveLength(0);
    await visit.finish();
  });

  it('calibrates a Kavrin-M zero on the port as the chosen series and releases it', async () => {
    const { visit, page } = await openPage();
    await page.control('port').selectOption('/dev/ttyUSB2');
    await page.series('kavrin_m').click();
    await page.action('zero').click();
    expect(await page.answer(true)).toContain('This calibrates the motor joint zeros');
    await waitForToast(visit.page, 'Device acknowledged the command and reported stable zero readings.');
    // The arm type sent on connecting follows the series chosen on the page.
    expect(posts('/robots/connect').map((r) => (r.body as { arm_type: string }).arm_type)).toEqual(['kavrin_m']);
    expect(posts('/robots/zero_position').map((r) => r.query)).toEqual([expect.objectContaining({ device_id: '/dev/ttyUSB2', mode: 'p' })]);
    await expect.poll(() => arm('/dev/ttyUSB2').connected).toBe(false);
    // Releasing the port also leaves the arm disabled, and it has to be enabled again before use.
    expect(arm('/dev/ttyUSB2')).toMatchObject({ enabled: false, requires_enable: true });
    await visit.finish();
  });

  it('opens the series page of the chosen series and goes back to the firmware home in place', async () => {
    const { visit, page } = await openPage();
    await page.series('kavrin_m').click();
    const entries = await visit.page.evaluate(() => history.length);
    await visit.page.getByTestId('lf-series-page').click();
    await visit.landsOn('/firmware/kavrin-m');
    // One more entry than before means the series page was pushed, so the browser's Back button
    // returns to the bench.
    expect(await visit.page.evaluate(() => history.length)).toBe(entries + 1);
    await visit.page.goBack();
    await visit.landsOn('/firmware/local');
    await page.root.waitFor();
    await visit.page.getByTestId('lf-back').click();
    await visit.landsOn('/firmware');
    expect(await visit.page.evaluate(() => history.length)).toBe(entries + 1);
    await visit.finish();
  });

  it('clears the result line after an erase', async () => {
    const { visit, page } = await openPage();
    await page.drop('KD.bin', IMAGE);
    await page.control('flash-button').click();
    await page.answer(true);
    // The result has to be on screen before the erase; otherwise the later wait for its removal
    // would pass without proving anything.
    await page.control('result').waitFor();
    await page.action('delete').click();
    expect(await page.answer(true)).toBe('Delete this firmware?');
    await waitForToast(visit.page, 'Firmware deleted successfully');
    await page.control('result').waitFor({ state: 'detached' });
    expect(arm(KD_FOLLOWER).blank).toBe(true);
    expect(posts('/robots/connect')).toHaveLength(0);
    await visit.finish();
  });
});
