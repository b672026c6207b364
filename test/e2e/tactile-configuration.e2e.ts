// The skins' configuration page in Chromium against the device stand-in's simulated skins: the
// port connected on the dashboard read with both skins, the output type and AD mask written to
// every skin on it and read back, a mask refused before anything is sent, a write the service
// refuses, no stored port, a port without skins, a read that times out, and the page's old address.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney, type Visit } from './support/fixture';
import { waitForToast } from './support/signin';
import { control, PORT_KEY, resetSkinsEachJourney, SKIN_PORT as PORT, tactileSim, type Json } from './support/tactile';
import { recordToasts } from './support/toasts';

const journey = useJourney();
/**
 * Other tactile calls, such as those the dashboard makes, are dropped by configCalls. The order
 * here does not matter, since the list is only searched.
 */
const CONFIG_PATHS = ['/tactile/stream/stop', '/tactile/summary/by-port', '/tactile/config/pressure-value-type', '/tactile/config/ad-mask-value'];
/**
 * Needs a key for each entry of CONFIG_PATHS. Two journeys map unfiltered tactile requests through
 * it, so a call with any other path turns into undefined there and fails the comparison.
 */
const SHORT = { '/tactile/stream/stop': 'stop', '/tactile/summary/by-port': 'summary', '/tactile/config/pressure-value-type': 'type', '/tactile/config/ad-mask-value': 'mask' } as Record<string, string>;
/** The client gives up on the service after 60 s; the journey that waits it out needs longer. */
const CLIENT_TIMEOUT_JOURNEY_MS = 120_000;

const sim = tactileSim(journey);

const tactileRequests = () => journey.standIns.device.requests.filter((r) => r.path.startsWith('/tactile/'));
/** The configuration calls from the `from`-th tactile request on, as short names. */
const configCalls = (from: number) =>
  tactileRequests()
    .slice(from)
    .filter((r) => CONFIG_PATHS.includes(r.path))
    .map((r) => SHORT[r.path]);

resetSkinsEachJourney(journey, { recordings: false });

/**
 * Returns at once when the page is already idle, so it does not prove that a read took place.
 * After a save the journeys first wait for a changed row, and only then for this.
 */
const idle = (page: Page) => page.locator('[data-testid="tactile-configuration"][aria-busy="false"]').waitFor();
/** A skin card's rows as the user reads them. */
const rowsOf = (page: Page, address: number) =>
  control(page, `config-device-${address}`)
    .getByTestId('config-device-row')
    .evaluateAll((rows) => Object.fromEntries(rows.map((row) => [row.querySelector('dt')?.textContent?.trim(), row.querySelector('dd')?.textContent?.trim()])));
const overviewValue = (page: Page, id: string) => control(page, `config-overview-${id}`).getByTestId('config-overview-value').textContent();

/** From the home page's skin card to the section's Configuration entry, with the port a former visit stored. */
async function openConfiguration(stored?: string): Promise<{ visit: Visit; toasts: () => Promise<string[]> }> {
  // The visit has to be on the app's origin before localStorage can be written, so the page opens
  // on home first and the port is stored before the skin section is entered.
  const visit = await journey.open({ session: 'demo', path: '/home', language: 'en-US' });
  const { page } = visit;
  // The key and port go in as an argument because the function runs in the browser and cannot see
  // this file's constants. Without a stored port nothing is written.
  if (stored !== undefined) await page.evaluate(([key, port]) => localStorage.setItem(key, port), [PORT_KEY, stored] as const);
  await page.locator('[data-testid="home-module"][data-module="electronic-skin"]').click();
  await visit.landsOn('/electronic-skin/dashboard');
  // Every toast from the moment the page opens.
  const toasts = await recordToasts(visit);
  await page.locator('[data-testid="app-shell-item"][data-path="/electronic-skin/configuration"]').click();
  await visit.landsOn('/electronic-skin/configuration');
  return { visit, toasts };
}

describe('tactile configuration', () => {
  it('reads the port connected on the dashboard, writes the type and the mask to both skins and shows them read back', async () => {
    // The pads are listed with address 2 first and carry different masks, so swapped cards would
    // show: card 1 must read 10 and card 2 must read 25.
    await sim('tactile', { port: PORT, pads: [{ slave_address: 2, ad_mask_value: 25 }, { slave_address: 1, ad_mask_value: 10 }] });
    const visit = await journey.open({ session: 'demo', path: '/electronic-skin/dashboard', language: 'en-US' });
    const { page } = visit;
    const select = control(page, 'tactile-port-select');
    // Options of a closed list do not count as visible, so the wait is for the option to be in the
    // DOM.
    await select.locator(`option[value="${PORT}"]`).waitFor({ state: 'attached', timeout: 10_000 });
    await select.selectOption(PORT);
    await control(page, 'tactile-connect').click();
    await expect.poll(() => control(page, 'tactile-connect').textContent(), { timeout: 10_000 }).toContain('Reconnect');

    const before = tactileRequests().length;
    await page.locator('[data-testid="app-shell-item"][data-path="/electronic-skin/configuration"]').click();
    await visit.landsOn('/electronic-skin/configuration');
    await idle(page);
    expect(await control(page, 'config-port-chip').textContent()).toContain(`Current port ${PORT}`);
    expect(await overviewValue(page, 'skins')).toBe('2 / 2');
    // Each skin's own card also reads 60, so this figure is the points per skin and not the sum of
    // 120.
    expect(await overviewValue(page, 'points')).toBe('60');
    expect(await overviewValue(page, 'frequency')).toBe('100 Hz');
    // The rows are compared whole, so a missing or an extra row fails too. Values are strings
    // because they are read as text from the page.
    const skinRows = (mask: number, type: string) => ({ Port: PORT, 'Pressure Output Type': type, 'AD Mask Value': String(mask), 'Pressure Points': '60', 'Upload Frequency': '100 Hz' });
    expect(await rowsOf(page, 1)).toEqual({ ...skinRows(10, 'AD Value'), Address: '1' });
    expect(await rowsOf(page, 2)).toEqual({ ...skinRows(25, 'AD Value'), Address: '2' });
    // The two skins differ here, 10 and 25, and the field starts from skin 1's value. Saving it
    // untouched would therefore change skin 2, which is what the note checked next tells the user.
    expect(await control(page, 'config-mask-input').inputValue()).toBe('10');
    expect(await control(page, 'config-mask-note').textContent()).toContain('Saving will write the same value to all online electronic skins on this port.');
    expect(await control(page, 'config-type-note').textContent()).toContain('Current value: AD Value');
    // Leaving the dashboard stops its stream too; the page's own read is a stop, then the summary.
    expect(configCalls(before).slice(-2)).toEqual(['stop', 'summary']);
    await visit.reached('tactile configuration, two skins');

    // This journey does not go through openConfiguration, so it starts its own recorder, before
    // the first save. The count of refused masks further down reads from it.
    const toasts = await recordToasts(visit);
    await control(page, 'config-type-select').selectOption({ label: 'Calibration Value' });
    const beforeType = tactileRequests().length;
    await control(page, 'config-type-save').click();
    await waitForToast(page, 'Pressure value type updated successfully. Rereading electronic skin data.');
    // The toast comes before the reread has finished, so the row is polled. Once skin 2 has
    // changed, skin 1 can be read directly, as one summary supplies both.
    await expect.poll(() => rowsOf(page, 2).then((rows) => rows['Pressure Output Type']), { timeout: 10_000 }).toBe('Calibration Value');
    expect((await rowsOf(page, 1))['Pressure Output Type']).toBe('Calibration Value');
    await idle(page);
    expect(await control(page, 'config-type-note').textContent()).toContain('Current value: Calibration Value');
    // A single type call serves both skins, since its body names the port and no address. One stop
    // goes before the write and another before the reread.
    expect(configCalls(beforeType)).toEqual(['stop', 'type', 'stop', 'summary']);
    // Cut at the mark so that the searches below find this save's write and reread, and not the
    // summary from when the page opened.
    const written = tactileRequests().slice(beforeType);
    const write = written.find((r) => r.path === '/tactile/config/pressure-value-type')!;
    expect(write.body).toEqual({ port: PORT, pressure_value_type: 1 });
    // The reread must leave a gap of at least 300 after the write: a write stamped 5000 needs its
    // summary at 5300 or later.
    expect(written.find((r) => r.path === '/tactile/summary/by-port')!.at).toBeGreaterThanOrEqual(write.at + 300);

    // "1e3" is a number the field takes; it reaches every skin as 1000.
    await control(page, 'config-mask-input').fill('1e3');
    const beforeMask = tactileRequests().length;
    await control(page, 'config-mask-save').click();
    await waitForToast(page, 'AD mask value updated successfully. Rereading electronic skin data.');
    await expect.poll(() => rowsOf(page, 1).then((rows) => rows['AD Mask Value']), { timeout: 10_000 }).toBe('1000');
    expect((await rowsOf(page, 2))['AD Mask Value']).toBe('1000');
    await idle(page);
    expect(await control(page, 'config-mask-note').textContent()).toContain('Current value: 1000');
    expect(await control(page, 'config-mask-input').inputValue()).toBe('1000');
    expect(configCalls(beforeMask)).toEqual(['stop', 'mask', 'stop', 'summary']);
    // The index test does the work of a slice from the mark. The body must hold the number 1000,
    // not the typed text.
    expect(tactileRequests().find((r, i) => i >= beforeMask && r.path === '/tactile/config/ad-mask-value')!.body).toEqual({ port: PORT, ad_mask_value: 1000 });
    // Asks the simulation itself, so the check does not rest on what the page shows. The pads come
    // back in the order they were set up, 2 before 1, and type 1 shows that the mask write left
    // the earlier type in place.
    const pads = ((await sim('tactile')).ports as Json[]).find((p) => p.port === PORT)!.devices as Json[];
    expect(pads.map((pad) => [pad.slave_address, pad.pressure_value_type, pad.ad_mask_value])).toEqual([
      [2, 1, 1000],
      [1, 1, 1000],
    ]);

    // A mask that is no whole number of 0 or more is refused on the page.
    const beforeInvalid = tactileRequests().length;
    // One value for each way to fail: a fraction, a negative number and an empty field, which must
    // not pass as 0.
    for (const typed of ['2.5', '-1', '']) {
      await control(page, 'config-mask-input').fill(typed);
      await control(page, 'config-mask-save').click();
    }
    // The same text is expected three times, so repeats have to be counted one by one; a single
    // toast for all three attempts would fail.
    await expect.poll(() => toasts().then((seen) => seen.filter((t) => t === 'Enter an integer AD mask value greater than or equal to 0.').length)).toBe(3);
    // Counts every tactile request, so even the stop that goes before a write would be noticed.
    expect(tactileRequests().length).toBe(beforeInvalid);

    // The service refuses a write: its words, and nothing is read again.
    journey.standIns.device.faults.add({ path: '/tactile/config/pressure-value-type', status: 500, detail: 'Skin 2 did not acknowledge the setting', count: 1 });
    await control(page, 'config-type-select').selectOption({ label: 'AD Value' });
    const beforeRefused = tactileRequests().length;
    await control(page, 'config-type-save').click();
    await waitForToast(page, 'Skin 2 did not acknowledge the setting');
    // The button has its usual label again once the save is over. Checking the calls sooner could
    // miss a reread that was still to come.
    await expect.poll(() => control(page, 'config-type-save').textContent()).toBe('Update Pressure Value Type');
    expect(configCalls(beforeRefused)).toEqual(['stop', 'type']);
    // The select now stands at AD Value, but the card keeps what was last read from the skins.
    expect((await rowsOf(page, 1))['Pressure Output Type']).toBe('Calibration Value');
    // The browser reports the failed request as a problem. It is checked as the only one and then
    // cleared in place, so that it does not count against the rest of the visit.
    expect(visit.problems).toEqual([expect.stringContaining('status of 500')]);
    visit.problems.length = 0;
    await visit.finish();
  });

  it('without a stored port locks both settings and calls nothing; the old address lands here', async () => {
    const { visit, toasts } = await openConfiguration();
    const { page } = visit;
    await idle(page);
    expect(await control(page, 'config-port-chip').textContent()).toContain('No port connected');
    expect(await control(page, 'config-type-note').textContent()).toBe('Connect a port on the dashboard and read electronic skin data before updating the pressure value type.');
    expect(await control(page, 'config-mask-note').textContent()).toBe('Connect a port on the dashboard and read electronic skin data before updating the AD mask value.');
    // The id is passed as the message, so a failure tells which of the four controls was not
    // locked.
    for (const id of ['config-type-select', 'config-type-save', 'config-mask-input', 'config-mask-save']) expect(await control(page, id).isDisabled(), id).toBe(true);
    expect(await control(page, 'config-device-1').textContent()).toContain('No electronic skin scanned at address 1');
    expect(await overviewValue(page, 'skins')).toBe('0 / 2');
    await visit.reached('tactile configuration, no port');

    await visit.goTo('/home');
    await visit.landsOn('/home');
    await visit.goTo('/electronic-skin/calibration');
    await visit.landsOn('/electronic-skin/configuration');
    await idle(page);
    expect(await control(page, 'config-port-chip').textContent()).toContain('No port connected');
    // Covers the whole journey: passing through the dashboard, the first visit to the page and the
    // arrival by the old address.
    expect(tactileRequests()).toEqual([]);
    expect(await toasts()).toEqual([]);
    await visit.finish();
  });

  it('shows a port whose skins are gone as no port, without a toast', async () => {
    await sim('tactile', { port: PORT, skins: false });
    const { visit, toasts } = await openConfiguration(PORT);
    const { page } = visit;
    // Unfiltered, so this also shows that the dashboard sent no tactile call on the way here,
    // although a port was stored.
    await expect.poll(() => tactileRequests().map((r) => SHORT[r.path]), { timeout: 10_000 }).toEqual(['stop', 'summary']);
    await idle(page);
    expect(await control(page, 'config-port-chip').textContent()).toContain('No port connected');
    expect(await control(page, 'config-type-save').isDisabled()).toBe(true);
    expect(await toasts()).toEqual([]);
    expect(visit.problems).toEqual([expect.stringContaining('status of 404')]);
    visit.problems.length = 0;
    await visit.reached('tactile configuration, port without skins');
    await visit.finish();
  });

  it(
    'gives up on a summary that never comes with the read time-out hint',
    async () => {
      // The times have to stay in this order: the client gives up at 60 s, the toast is awaited
      // for up to 75 s, and the reply would come only after 90 s. Raising the client's limit means
      // raising the others with it.
      journey.standIns.device.faults.add({ path: '/tactile/summary/by-port', delay_ms: 90_000, count: 1 });
      const { visit, toasts } = await openConfiguration(PORT);
      const { page } = visit;
      await expect.poll(() => tactileRequests().map((r) => SHORT[r.path]), { timeout: 10_000 }).toEqual(['stop', 'summary']);
      // Looked at while the summary is still held back, so the page must show itself busy for as
      // long as the read is open.
      expect(await control(page, 'tactile-configuration').getAttribute('aria-busy')).toBe('true');
      // Takes the first match because waiting on several matching elements is an error in
      // Playwright. That there was just one toast is checked separately below.
      await page
        .getByTestId('message')
        .filter({
          hasText: `Read port ${PORT} configuration failed. Check the port or whether the device is occupied. Read timed out. Make sure the port is not occupied by another program and try again.`,
        })
        .first()
        .waitFor({ timeout: 75_000 });
      await idle(page);
      expect(await toasts()).toHaveLength(1);
      // A failed read ends in the same locked state as having no port, even though one is stored.
      expect(await control(page, 'config-port-chip').textContent()).toContain('No port connected');
      expect(await control(page, 'config-mask-save').isDisabled()).toBe(true);
      await visit.finish();
    },
    CLIENT_TIMEOUT_JOURNEY_MS,
  );
});
