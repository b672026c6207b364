// The gripper control page in Chromium against the device stand-in's simulated Pelmar-M gripper:
// opened from its home card, connected on the automatic port, moved by slider and shortcuts,
// calibrated behind its confirmation, its parameters read after finding the CAN id, and its
// failures (refused socket, timed-out motion, missing preview file) shown where the user looks.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { useJourney, type Visit } from './support/fixture';

const journey = useJourney();
// Tests change the simulated gripper (an object in its way, a wrong id, a refused socket). Going
// back to the default scenario before each one keeps those settings from reaching the next.
beforeEach(() => journey.standIns.device.reset({ scenario: 'default' }));

/**
 * Expected texts come from the interface's own catalogue, so a reworded label needs no change
 * here. The path is resolved from this module, not from the folder the tests are started in.
 */
const catalogue = (lang: string) => JSON.parse(readFileSync(new URL(`../../src/renderer/src/locales/${lang}.json`, import.meta.url), 'utf8'));
const zh = catalogue('zh-CN');
const g = zh.gripperControl as Record<string, string>;

/**
 * Only the type is common to the logged messages; the other fields depend on it, such as port on
 * connect or target on set_target_live.
 */
interface LoggedMessage {
  at: number;
  message: Record<string, unknown> & { type: string };
}

async function sim(action: string, body?: Record<string, unknown>, method = 'POST'): Promise<unknown> {
  const response = await fetch(`${journey.standIns.device.url}/__sim/${action}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The failure text is read even when the reply is fine, and a body can be read only once. The
  // clone is used up here so that json() below still has an unread body.
  expect(response.ok, await response.clone().text()).toBe(true);
  return response.json();
}
const sent = async (type?: string) => (await sim(`gripper-socket-messages${type ? `?type=${type}` : ''}`, undefined, 'GET')) as LoggedMessage[];
const gripperRequests = () => journey.standIns.device.requests.filter((r) => r.path.startsWith('/gripper/'));

const card = (page: Page, key: string) => page.getByTestId(`gripper-card-${key}`).locator('dd');
/**
 * Values come in page order, so tests compare them by position: the first four are the connection,
 * the status, the enable state and the mode.
 */
const cards = (page: Page) => page.locator('.gripper-card dd').allTextContents();
const byId = (page: Page, id: string) => page.getByTestId(id);

async function openFromHome(): Promise<Visit> {
  const visit = await journey.open({ session: 'demo', path: '/home' });
  await visit.page.locator('[data-testid="home-module"][data-module="gripper-control"]').click();
  await visit.landsOn('/gripper/control');
  await byId(visit.page, 'gripper-control').waitFor();
  return visit;
}

/** Connects on the automatic port and waits until the motor is enabled and feedback arrived. */
async function connect(page: Page): Promise<void> {
  await byId(page, 'gripper-connection').click();
  // The enabled card alone does not show that a motion can be started, so the run button is
  // awaited as well. Tests may send motions as soon as this returns.
  await expect.poll(() => card(page, 'enableState').textContent(), { timeout: 10_000 }).toBe(g.enabled);
  await expect.poll(() => byId(page, 'gripper-run-motion').isEnabled(), { timeout: 10_000 }).toBe(true);
}

/** Moves the slider as a drag does: many input events over a while, then the release. */
function drag(page: Page, values: number[], everyMs: number): Promise<void> {
  // The whole drag runs inside the page, so the pause between events is not stretched by a round
  // trip to the browser for each value. Values and pause are passed as an argument because the
  // function cannot see this module's variables there.
  return page.evaluate(
    async ([list, pause]) => {
      const slider = document.querySelector<HTMLInputElement>('[data-testid="gripper-slider"]')!;
      for (const value of list) {
        // Setting the value from a script raises no event, so input is dispatched by hand for each
        // step and change once at the end, as the release.
        slider.value = String(value);
        slider.dispatchEvent(new Event('input', { bubbles: true }));
        await new Promise((resolve) => setTimeout(resolve, pause));
      }
      slider.dispatchEvent(new Event('change', { bubbles: true }));
    },
    [values, everyMs] as const,
  );
}

async function confirmDialog(page: Page, choice: 'confirm' | 'cancel', visit: Visit): Promise<string> {
  const box = page.getByTestId('message-box');
  await box.waitFor();
  await visit.reached('closed-zero confirmation');
  // The text is read before the click because the box is gone afterwards. Waiting for it to detach
  // keeps it from covering whatever the test clicks next.
  const text = (await page.getByTestId('message-box-content').textContent()) ?? '';
  await page.getByTestId(`message-box-${choice}`).click();
  await box.waitFor({ state: 'detached' });
  return text;
}

describe('gripper control', () => {
  it('before connecting shows the idle cards, locks the gripper and moves only the preview', async () => {
    const visit = await openFromHome();
    const { page } = visit;
    await expect.poll(() => gripperRequests().some((r) => r.path === '/gripper/ports' && r.method === 'GET')).toBe(true);
    await expect.poll(() => page.locator('[data-testid="gripper-port"] option').count()).toBe(2);
    expect(await cards(page)).toEqual([g.disconnected, '-', g.disabled, '-', '-', '-', '-', '-']);
    for (const id of ['gripper-enable', 'gripper-disable', 'gripper-set-zero', 'gripper-run-motion', 'gripper-mit-open', 'gripper-mit-close', 'gripper-mit-sequence', 'gripper-pv-cycle', 'gripper-pv-sequence']) {
      expect(await byId(page, id).isDisabled(), id).toBe(true);
    }
    await visit.reached('gripper control page');

    const canvas = page.locator('.gripper-viewer canvas');
    await canvas.waitFor({ timeout: 15_000 });
    // The baseline picture has to show the finished preview. Taken while a note was still up, it
    // would differ from the later one even if the slider moved nothing.
    await expect.poll(() => page.locator('.gripper-viewer__note').count(), { timeout: 15_000 }).toBe(0);
    const open = await canvas.screenshot();
    await byId(page, 'gripper-slider').fill('0');
    await expect.poll(() => byId(page, 'gripper-target-opening').textContent()).toBe('0');
    // Compares the image bytes, so it proves that the preview was redrawn differently, not that it
    // shows the right opening.
    await expect.poll(async () => (await canvas.screenshot()).equals(open)).toBe(false);
    await byId(page, 'gripper-field-target').fill('500');
    await expect.poll(() => byId(page, 'gripper-target-opening').textContent()).toBe('500');
    expect(await byId(page, 'gripper-slider').inputValue()).toBe('500');

    // Both routes to the gripper are checked: over REST only the port list was asked for, and over
    // the socket nothing was sent, although the target was changed twice.
    expect(gripperRequests().filter((r) => r.path !== '/gripper/ports')).toEqual([]);
    expect(await sent()).toEqual([]);
    await visit.finish();
  });

  it('connects on the automatic port, follows a drag, holds an object and switches the mode', async () => {
    // Set before the page connects, so that the later closing motion meets an object at 400 and
    // stops there instead of closing fully.
    await sim('gripper', { object_at: 400 });
    const visit = await openFromHome();
    const { page } = visit;
    await connect(page);
    const connects = await sent('connect');
    // Comparing whole lists, not just the last entry, also fails the test if connecting sends its
    // connect or enable message twice.
    expect(connects.map((m) => m.message.port)).toEqual(['']);
    expect((await sent('enable')).map((m) => m.message.mode)).toEqual(['mit']);
    expect(await cards(page).then((c) => c.slice(0, 4))).toEqual([g.connected, g.normal, g.enabled, 'MIT']);
    // The target took the feedback opening of the connection.
    const opening = Number(await card(page, 'opening').textContent());
    expect(Number(await byId(page, 'gripper-target-opening').textContent())).toBe(opening);

    // Drops the messages of the connection, so that the counts below cover only what the drag and
    // the later steps send.
    await sim('gripper-socket-messages', undefined, 'DELETE');
    // Sixty values from 900 down to 310 in steps of 10. With 5 ms after each, the drag lasts about
    // 300 ms or longer, enough for several paced sends.
    const values = Array.from({ length: 60 }, (_, i) => 900 - i * 10);
    const started = Date.now();
    await drag(page, values, 5);
    const took = Date.now() - started;
    // The last value sent must be the release's 310. Pacing may skip values on the way, but losing
    // this one would leave the gripper short of where the user let go.
    await expect.poll(async () => (await sent('set_target_live')).at(-1)?.message.target).toBe(values.at(-1));
    const live = await sent('set_target_live');
    // The paced sends of the drag and the release's own.
    expect(live.length).toBeGreaterThanOrEqual(2);
    // Allows one send per 40 ms of the measured time plus two: a drag of 400 ms may send at most
    // 12 messages for its 60 input events. Measuring the time keeps the limit fair on a slow
    // machine.
    expect(live.length).toBeLessThanOrEqual(Math.floor(took / 40) + 2);

    await byId(page, 'gripper-mit-close').click();
    await expect.poll(async () => Number(await card(page, 'opening').textContent()), { timeout: 15_000 }).toBeLessThan(420);
    await expect.poll(async () => Math.abs(Number(await card(page, 'torque').textContent())), { timeout: 15_000 }).toBeGreaterThan(0);
    // Held by the object, the opening must lie between 380 and 420, while the torque above zero
    // shows that the gripper is still pressing.
    expect(Math.abs(Number(await card(page, 'opening').textContent()) - 400)).toBeLessThan(20);

    // Disable while a motion runs reaches the gripper; at the lowest force the opening takes seconds.
    await byId(page, 'gripper-field-force').fill('1');
    await byId(page, 'gripper-mit-open').click();
    // These checks need the motion to be still running. It locks the slider, while the number
    // fields and the disable button stay usable.
    expect(await byId(page, 'gripper-slider').isDisabled()).toBe(true);
    for (const id of ['gripper-field-target', 'gripper-field-force', 'gripper-field-hold', 'gripper-disable']) expect(await byId(page, id).isEnabled(), id).toBe(true);
    await byId(page, 'gripper-disable').click();
    await expect.poll(async () => (await sent('disable')).length).toBe(1);
    await expect.poll(() => card(page, 'enableState').textContent()).toBe(g.disabled);

    await byId(page, 'gripper-switch-mode').click();
    await expect.poll(() => card(page, 'currentMode').textContent(), { timeout: 10_000 }).toBe('PV');
    expect(await byId(page, 'gripper-pv-group').isVisible()).toBe(true);
    // The controls of the other mode are taken out of the page, not merely hidden, hence a count
    // of zero instead of a visibility check.
    expect(await byId(page, 'gripper-mit-group').count()).toBe(0);
    expect(await byId(page, 'gripper-field-force').count()).toBe(0);
    expect(await byId(page, 'gripper-field-velocity').isVisible()).toBe(true);
    // The PV heading follows the velocity as it is typed.
    await byId(page, 'gripper-field-velocity').fill('0.');
    await expect.poll(() => byId(page, 'gripper-test-velocity').textContent()).toBe(g.testVelocity.replace('{velocity}', '0.'));
    // A half-typed number such as "0." has to be accepted or decimals could not be entered, while
    // "1.5x" is rejected as a whole and the field keeps its former text.
    await byId(page, 'gripper-field-velocity').fill('1.5x');
    expect(await byId(page, 'gripper-field-velocity').inputValue()).toBe('0.');
    await visit.finish();
  });

  it('calibrates the closed zero only after the confirmation and never re-enables the motor', async () => {
    const visit = await openFromHome();
    const { page } = visit;
    await connect(page);
    // Connecting has already sent an enable. Clearing it here is what lets the empty enable list
    // at the end prove that calibration did not switch the motor on again.
    await sim('gripper-socket-messages', undefined, 'DELETE');

    await byId(page, 'gripper-set-zero').click();
    // The motor is switched off before the question is answered, so cancelling also leaves it
    // disabled.
    await expect.poll(async () => (await sent('disable')).length).toBe(1);
    expect((await confirmDialog(page, 'cancel', visit)).split('\n')).toEqual(g.zeroCalibrationWarning.split('\n'));
    await expect.poll(() => byId(page, 'gripper-notice').textContent()).toContain(g.zeroCalibrationCancelled);
    const afterCancel = (await sent()).map((m) => m.message.type);
    // More than one disable would be tolerated here; what counts is that a cancelled calibration
    // sends no set_zero and nothing else.
    expect(afterCancel.filter((type) => type !== 'disable')).toEqual([]);

    await byId(page, 'gripper-set-zero').click();
    await confirmDialog(page, 'confirm', visit);
    await expect.poll(() => byId(page, 'gripper-notice').textContent(), { timeout: 10_000 }).toContain(g.zeroCalibrationSuccess);
    const zero = await sent('set_zero');
    // The log still covers the cancelled round, so a single entry shows that only the confirmed
    // one reached the gripper, and that it carried the confirmation.
    expect(zero.map((m) => m.message.confirmed_closed)).toEqual([true]);
    expect(await sent('enable')).toEqual([]);
    expect(await card(page, 'enableState').textContent()).toBe(g.disabled);
    await visit.finish();
  });

  it('finds the CAN id by a scan and reads the parameters with it', async () => {
    await sim('gripper', { id_mismatch: true });
    const visit = await openFromHome();
    const { page } = visit;
    await byId(page, 'gripper-read-params').click();
    await expect.poll(() => byId(page, 'gripper-param-error').textContent(), { timeout: 10_000 }).toContain(g.readFailedMaybeCanIdMismatch);
    // The browser logs the service's failed answer itself.
    expect(visit.problems).toEqual([expect.stringContaining('status of 504')]);
    // Emptied in place because the visit holds this same array. The line above has just shown that
    // the expected failure was its only entry.
    visit.problems.length = 0;
    await byId(page, 'gripper-scan-question').click();
    await expect.poll(() => byId(page, 'gripper-scan-question').count()).toBe(0);
    expect(await byId(page, 'gripper-scan-ids').getAttribute('placeholder')).toBe(g.scanIdsPlaceholder);
    // Connected on purpose: without a connection to give up, the disconnected card below would
    // prove nothing about the scan.
    await connect(page);
    await byId(page, 'gripper-start-scan').click();
    // The scan needs the port: the gripper is let go first.
    await expect.poll(() => card(page, 'gripperConnection').textContent()).toBe(g.disconnected);
    await expect.poll(() => byId(page, 'gripper-scan-hits').textContent(), { timeout: 15_000 }).toContain(g.detectedId.replace('{id}', '0x01'));
    expect(journey.standIns.device.requests.some((r) => r.path === '/gripper/scan-ids')).toBe(true);
    // Taking over the found id also starts the reading; the read button is not clicked a second
    // time.
    await byId(page, 'gripper-use-id').click();
    const rows = page.getByTestId('gripper-param-row');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(1);
    const labels = await rows.locator('dt').allTextContents();
    const names = zh.setting.gripperParamLabels as Record<string, string>;
    // Fixes the order of the first ten rows and leaves later ones open. The first and last labels
    // are written out because they are not taken from the catalogue.
    expect(labels.slice(0, 10)).toEqual([
      'CAN ID',
      names.targetForce,
      names.openingFeedforwardTorque,
      names.closingFeedforwardTorque,
      names.maximumHoldingTorque,
      names.forceControlPGain,
      names.forceControlIGain,
      names.integralLimit,
      names.torqueScalingNearClosing,
      'Firmware Build',
    ]);
    expect(await rows.first().locator('dd').textContent()).toBe('0x01');
    expect(await byId(page, 'gripper-param-source').textContent()).toBe(g.currentParamSource.replace('{id}', '0x01'));
    await visit.reached('gripper parameters');
    await visit.finish();
  });

  it('shows a refused socket, checks over REST, keeps the target on a timed-out motion and the port on reload', async () => {
    // Both failures are set before the page opens, since the preview file is loaded without any
    // click.
    await sim('gripper', { socket_refused: true });
    await sim('gripper-preview', { reply: 'missing' });
    const visit = await openFromHome();
    const { page } = visit;
    await expect.poll(() => page.locator('.gripper-viewer__note--error').textContent(), { timeout: 15_000 }).toContain('404');
    // A missing preview must not take the controls with it: the target can still be set.
    expect(await byId(page, 'gripper-slider').isEnabled()).toBe(true);

    await byId(page, 'gripper-connection').click();
    await expect.poll(() => byId(page, 'gripper-error').textContent(), { timeout: 10_000 }).toContain('Gripper WebSocket connection failed');
    // The browser reports the refused handshake and the missing file itself.
    expect(visit.problems).toEqual([expect.stringContaining('status of 404'), expect.stringContaining('/gripper/ws')]);
    // Cleared so that the count after the reload starts from zero; otherwise the wait for exactly
    // one problem could not be met.
    visit.problems.length = 0;
    // This check goes over REST, so it succeeds and shows the gripper as connected while the
    // socket is still refused.
    await byId(page, 'gripper-check').click();
    await expect.poll(() => card(page, 'gripperConnection').textContent(), { timeout: 10_000 }).toBe(g.connected);
    expect(journey.standIns.device.requests.some((r) => r.path === '/gripper/check-connection')).toBe(true);

    // Over the socket again: a held motion times out with the service's message.
    await byId(page, 'gripper-connection').click();
    // The same button disconnects when the card says connected. This has to finish before
    // connect() clicks it again, or that click would not open a new connection.
    await expect.poll(() => card(page, 'gripperConnection').textContent()).toBe(g.disconnected);
    await sim('gripper', { socket_refused: false, motion_timeout_ms: 300 });
    await connect(page);
    await byId(page, 'gripper-field-target').fill('300');
    await byId(page, 'gripper-run-motion').click();
    await expect.poll(() => byId(page, 'gripper-error').textContent(), { timeout: 10_000 }).toContain('Gripper motion timed out');
    // The target stays at the requested 300 after the time-out instead of falling back to the
    // opening reached, so the user can simply run it again.
    expect(await byId(page, 'gripper-target-opening').textContent()).toBe('300');

    await byId(page, 'gripper-port').selectOption('/dev/ttyUSB7');
    await page.reload();
    await byId(page, 'gripper-control').waitFor();
    // The preview file is still missing after the reload.
    await expect.poll(() => visit.problems.length, { timeout: 15_000 }).toBe(1);
    expect(visit.problems).toEqual([expect.stringContaining('status of 404')]);
    visit.problems.length = 0;
    // Polled because the selection is restored some time after the page appears. The stored value
    // is then checked too, as that is what survives the reload.
    await expect.poll(() => byId(page, 'gripper-port').inputValue()).toBe('/dev/ttyUSB7');
    expect(await page.evaluate(() => localStorage.getItem('pelmar-m-selected-port'))).toBe('/dev/ttyUSB7');
    await visit.finish();
  });
});
