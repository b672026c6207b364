// The Kavrin-M factory page in Chromium against the stand-ins, as an administrator: the quiet
// control-mode read of a scan, the strong zero calibration and what it leaves locked, an erase
// the arm has to acknowledge, and the way to the acceptance tests.
import { describe, expect, it } from 'vitest';
import { devicePosts, openFactoryPage, openScanned } from './support/factory-pages';
import { useJourney } from './support/fixture';
import { KavrinMFirmwarePage } from './support/pages/firmware';
import { waitForToast } from './support/signin';

const journey = useJourney({ resetCloud: true });

const KM_FOLLOWER = '/dev/ttyUSB2';

const device = () => journey.standIns.device;
const arm = (port: string) => device().world.arm(port)!;
const posts = (path: string) => devicePosts(journey, path);
/**
 * Counts what is on screen at this moment and does not wait. To prove that a toast is absent,
 * first wait for something that comes with or after it.
 */
const toasts = (visit: { page: import('playwright-core').Page }, text: string) => visit.page.getByTestId('message').filter({ hasText: text }).count();

/**
 * This file has no reset between tests, so the scenario is passed on each opening, `default` when
 * a test names none.
 */
const openPage = (scenario = 'default') => openFactoryPage(journey, '/firmware/kavrin-m', (visit) => new KavrinMFirmwarePage(visit), scenario);
const scanned = (scenario = 'default') => openScanned(journey, '/firmware/kavrin-m', (visit) => new KavrinMFirmwarePage(visit), scenario);

describe('scanning a Kavrin-M arm', () => {
  it('shows the arm with its control mode in capitals and releases it exactly once', async () => {
    const { visit, page } = await openPage();
    // The forced reply is in lower case, so reading `PV` below proves that the page does the
    // capitalising.
    device().faults.add({ method: 'GET', path: '/robots/mode', body: { mode: 'pv' } });
    await page.scanButton.click();
    await page.scanBadge.waitFor();
    expect(await page.field('deviceId').textContent()).toBe(KM_FOLLOWER);
    expect(await page.field('mode').textContent()).toBe('PV');
    expect(await page.settingIds()).toEqual(['initialize', 'local-bin', 'zero', 'reset', 'self-check', 'delete']);
    expect(posts('/robots/connect').map((r) => r.body)).toEqual([expect.objectContaining({ device_id: KM_FOLLOWER, arm_type: 'kavrin_m' })]);
    // Reading the mode takes a connection, so a scan makes one connect and must answer it with one
    // disconnect. None would leave the port held, and two would release something the scan no
    // longer owns.
    expect(posts('/robots/disconnect')).toHaveLength(1);
    expect(arm(KM_FOLLOWER).connected).toBe(false);
    await visit.reached('kavrin-m page after a scan');
    await visit.finish();
  });

  // The columns are the case name, the fault, the number of disconnects expected and the browser
  // errors expected. The first two cases never get a confirmed connection, so there is nothing to
  // release; the empty mode reply comes after a good connect, so one release is due.
  it.each([
    ['a connect that throws', { path: '/robots/connect', status: 500, detail: 'Handshake timed out' }, 0, ['status of 500']],
    ['a connect that reports not connected', { path: '/robots/connected', body: { connected: false }, count: 1 }, 0, []],
    ['an empty mode reply', { method: 'GET', path: '/robots/mode', body: { mode: '' } }, 1, []],
  ])('%s still shows the arm with an unknown mode and no toast', async (_case, fault, releases, refused) => {
    const { visit, page } = await openPage();
    device().faults.add(fault);
    await page.scanButton.click();
    await page.scanBadge.waitFor();
    expect(await page.field('deviceId').textContent()).toBe(KM_FOLLOWER);
    expect(await page.field('mode').textContent()).toBe('Unknown');
    // An unknown mode must not take the settings away: the calibration is still offered.
    expect(await page.settingIds()).toContain('zero');
    expect(posts('/robots/disconnect')).toHaveLength(releases);
    expect(await visit.page.getByTestId('message').count()).toBe(0);
    // Chromium itself reports a refused request; nothing else may have failed.
    expect(visit.problems).toEqual(refused.map((text) => expect.stringContaining(text)));
    // The expected error has been checked, so the list is emptied in place before the visit is
    // finished; any problem after this point would stand out.
    visit.problems.length = 0;
    await visit.finish();
  });

  it('reports a passing self-check as normal', async () => {
    const { visit, page } = await scanned();
    await page.setting('self-check').click();
    await waitForToast(visit.page, 'System normal');
    await expect.poll(() => arm(KM_FOLLOWER).connected).toBe(false);
    await visit.finish();
  });

  it('opens the acceptance tests as a new history entry', async () => {
    const { visit } = await openPage();
    const entries = await visit.page.evaluate(() => history.length);
    await visit.page.getByTestId('km-sop').click();
    await visit.landsOn('/firmware/kavrin-m/sop');
    // One more entry means that going back returns to the factory page.
    expect(await visit.page.evaluate(() => history.length)).toBe(entries + 1);
    await visit.finish();
  });
});

describe('the strong zero calibration', () => {
  it('is acknowledged, leaves the arm disabled and keeps a following reset from moving it', async () => {
    const { visit, page } = await scanned();
    await page.setting('zero').click();
    expect(await page.answer(true)).toContain('This calibrates the motor joint zeros, not the XYZ origin.');
    await waitForToast(visit.page, 'Device acknowledged the command and reported stable zero readings.');
    // The toast can come before the flow has finished. Waiting for the busy sign to go makes sure
    // the arm has been released before its state is read.
    await page.busy.waitFor({ state: 'detached' });
    // The arm and the mode are sent in the query string of this POST, so the query is checked and
    // not the body.
    expect(posts('/robots/zero_position').map((r) => r.query)).toEqual([expect.objectContaining({ device_id: KM_FOLLOWER, mode: 'p' })]);
    // The arm ends up disabled and marked as needing to be enabled, though already disconnected.
    // That state outlives the connection and is what the reset below runs into.
    expect(arm(KM_FOLLOWER)).toMatchObject({ enabled: false, requires_enable: true, connected: false });

    await page.setting('reset').click();
    await page.answer(true);
    await waitForToast(visit.page, 'Reset failed');
    // The reset was confirmed, so the empty list shows that it stopped before the movement command
    // instead of failing during it.
    expect(posts('/robots/home')).toHaveLength(0);
    await visit.finish();
  });

  it('is refused before anything is sent by a service without the verified calibration', async () => {
    const { visit, page } = await scanned('no-capabilities');
    await page.setting('zero').click();
    await page.answer(true);
    await waitForToast(visit.page, 'The local backend does not support safe calibration.');
    expect(posts('/robots/zero_position')).toHaveLength(0);
    // The refusal still has to end with the arm released, or the port would stay held after a
    // calibration that never began.
    await expect.poll(() => arm(KM_FOLLOWER).connected).toBe(false);
    // The capability read of an older service is refused by Chromium's own count.
    expect(visit.problems).toEqual([expect.stringContaining('status of 404')]);
    visit.problems.length = 0;
    await visit.finish();
  });
});

describe('erasing', () => {
  it('turns an acknowledged erase into initial flashing on the same port without connecting, and revives the arm', async () => {
    const { visit, page } = await scanned();
    // The scan has already connected to read the mode, so the count is taken here and compared
    // after the erase instead of being expected to be zero.
    const connects = posts('/robots/connect').length;
    await page.setting('delete').click();
    expect(await page.answer(true)).toBe('Delete this firmware?');
    await waitForToast(visit.page, 'Firmware deleted successfully');
    // Polled because the settings shrink after the success toast. The same port stays shown, so
    // initial flashing knows its target without another scan.
    await expect.poll(() => page.settingIds()).toEqual(['initialize']);
    expect(await page.field('deviceId').textContent()).toBe(KM_FOLLOWER);
    expect(await page.field('serialNumber').textContent()).toBe('-');
    expect(await page.tests.textContent()).toContain('This device is not initialized yet. Please run initial flashing first.');
    // A scan that finds a blank arm may warn about missing information; after an erase the user
    // asked for, that warning would be misleading.
    expect(await toasts(visit, 'Device information was not found')).toBe(0);
    expect(posts('/robots/connect')).toHaveLength(connects);
    expect(arm(KM_FOLLOWER).blank).toBe(true);

    // Initial flashing with the Kavrin-M form revives it.
    await page.setting('initialize').click();
    const dialog = page.dialog('initialize-modal');
    // Any release will do here, but the field must be filled before the dialog is confirmed.
    await expect.poll(() => dialog.getByTestId('initialize-version').inputValue()).not.toBe('');
    expect(await dialog.getByTestId('initialize-hardware').locator('option').allTextContents()).toEqual(['1.0.1', '1.0.2']);
    await dialog.getByTestId('initialize-generate').click();
    const shown = (await dialog.getByTestId('initialize-serial').textContent()) ?? '';
    expect(shown).toMatch(/^KMFS-\d{6}-[A-Z0-9]{6}$/);
    await dialog.getByTestId('modal-confirm').click();
    await waitForToast(visit.page, 'Flash successful');
    await dialog.waitFor({ state: 'detached' });
    // The test picks no hardware version, so 1.0.1 on the arm shows that the first option of the
    // list was used.
    expect(arm(KM_FOLLOWER)).toMatchObject({ blank: false, serial_number: shown.replace(/-/g, ''), hardware_version: '1.0.1' });
    expect(await page.settingIds()).toEqual(['initialize', 'local-bin', 'zero', 'reset', 'self-check', 'delete']);
    await visit.finish();
  });

  it('keeps the arm as it was when the erase is not acknowledged', async () => {
    const { visit, page } = await scanned();
    const serial = await page.field('serialNumber').textContent();
    // An empty reply has no error in it, yet it does not acknowledge the erase either. The page
    // must treat it as a failure and keep the arm's serial and settings.
    device().faults.add({ path: '/flash/delete', body: {} });
    await page.setting('delete').click();
    await page.answer(true);
    await waitForToast(visit.page, 'Delete firmware failed');
    // Wait for the flow to end before reading, so that a late change to the fields or a second
    // toast would be seen by the checks below.
    await page.busy.waitFor({ state: 'detached' });
    expect(await page.field('serialNumber').textContent()).toBe(serial);
    expect(await page.settingIds()).toContain('delete');
    // Exactly one message: the failure is reported once, with no success toast beside it.
    expect(await visit.page.getByTestId('message').count()).toBe(1);
    await visit.finish();
  });
});
