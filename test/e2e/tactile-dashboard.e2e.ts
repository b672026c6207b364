// The skin console in Chromium against the device stand-in's simulated skins: scanning and
// connecting a port, both skins live with their trends, the view switch, recording with its
// toasts and forced reconnect, abort and delete behind its confirmation, manual zeroing, the
// service's stream ending, a port without skins, and coming back from another page of the section.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney, type Visit } from './support/fixture';
import { waitForToast } from './support/signin';
import { control, displayFrames, label, PORT_KEY, resetSkinsEachJourney, SKIN_PORT as PORT, tactileSim, trendPoints, type Json } from './support/tactile';

const journey = useJourney();
const AUTO_KEY = 'electronic-skin-dashboard-auto-reconnect';

const sim = tactileSim(journey);

/** A call to the service as another program makes it (no Origin), beside the page. */
async function service(path: string, body: unknown): Promise<Response> {
  return fetch(`${journey.standIns.device.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

const requests = (path: string) => journey.standIns.device.requests.filter((r) => r.path === path);
const streamsOpened = async () => ((await sim('tactile-stream')).opened as Json[]).length;

resetSkinsEachJourney(journey, { recordings: true });


/** Both skins' trends keep growing from what they hold now. */
async function bothSkinsLive(page: Page): Promise<void> {
  for (const address of [1, 2]) {
    const before = await trendPoints(page, address);
    await expect.poll(() => trendPoints(page, address), { timeout: 10_000, message: `trend of skin ${address}` }).toBeGreaterThan(before + 3);
  }
}

/** Opens the console from the home page's card, with the port stored as a former visit left it. */
async function fromHomeCard(stored: Record<string, string> = { [PORT_KEY]: PORT }): Promise<Visit> {
  const visit = await journey.open({ session: 'demo', path: '/home', language: 'en-US' });
  await visit.page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
  await visit.page.locator('[data-testid="home-module"][data-module="electronic-skin"]').click();
  await visit.landsOn('/electronic-skin/dashboard');
  return visit;
}

async function connectWithButton(page: Page): Promise<void> {
  await control(page, 'tactile-connect').click();
  await expect.poll(() => label(page, 'tactile-connect'), { timeout: 10_000 }).toBe('Reconnect');
}

describe('tactile dashboard', () => {
  it('scans and preselects the stored port, connects, streams both skins, switches views and reports the stream', async () => {
    const visit = await fromHomeCard();
    const { page } = visit;
    const select = control(page, 'tactile-port-select');
    await expect.poll(() => select.inputValue(), { timeout: 10_000 }).toBe(PORT);
    expect(await select.locator(`option[value="${PORT}"]`).textContent()).toBe(`${PORT} - Electronic skin (CH343)`);
    expect(requests('/tactile/summary/by-port')).toHaveLength(0);
    await visit.reached('tactile dashboard, not connected');

    await connectWithButton(page);
    expect(requests('/tactile/summary/by-port').map((r) => r.query.port)).toEqual([PORT]);
    expect(requests('/tactile/recording/status').map((r) => r.query.port)).toEqual([PORT]);
    const stream = await sim('tactile-stream');
    expect((stream.opened as Json[]).map((o) => o.url)).toEqual([`/tactile/ws?port=${encodeURIComponent(PORT)}`]);
    await expect.poll(async () => ((await sim('tactile-stream')).received as Json[]).map((m) => m.message.type), { timeout: 5000 }).toEqual(['stream.status']);
    expect(await page.evaluate((key) => localStorage.getItem(key), AUTO_KEY)).toBe('true');
    await bothSkinsLive(page);
    expect(await page.getByTestId('tactile-trend-1').getByText('Pressure (AD)').count()).toBe(1);
    expect(await page.getByTestId('tactile-pressure-1').locator('canvas').count()).toBe(1);

    await control(page, 'tactile-view-xy').click();
    const cells = page.getByTestId('tactile-pressure-2').locator('rect[data-row]');
    await expect.poll(() => cells.count()).toBeGreaterThan(59);
    expect(await control(page, 'tactile-view-xy').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('tactile-pressure-1').locator('canvas').count()).toBe(0);
    await visit.reached('tactile dashboard, taxel maps');

    // Not JSON and an unreadable time are passed over; frames keep coming after them.
    await sim('tactile-stream-push', { raw: 'not json at all' });
    await sim('tactile-stream-push', { port: PORT, unreadable_timestamp: true });
    await sim('tactile-stream-push', { message: { type: 'error', message: 'Skin 2 stopped answering' } });
    await waitForToast(page, 'Skin 2 stopped answering');
    await bothSkinsLive(page);

    // The service ends the stream: the page stays connected and quiet, and Reconnect brings frames back.
    await sim('tactile-stream-close', { port: PORT });
    await expect.poll(async () => ((await sim('tactile-stream')).connections as Json[]).length).toBe(0);
    // Frames already on their way may still land; after that the trend stands still.
    await displayFrames(page, 10);
    const quiet = await trendPoints(page, 1);
    await displayFrames(page, 20);
    expect(await label(page, 'tactile-connect')).toBe('Reconnect');
    expect(await trendPoints(page, 1)).toBe(quiet);
    await control(page, 'tactile-connect').click();
    await expect.poll(streamsOpened).toBe(2);
    await bothSkinsLive(page);
    await visit.finish();
  });

  it('records, stops with a reconnect, answers a second start, aborts behind its confirmation and zeroes', async () => {
    await sim('tactile', { windows_paths: true });
    const visit = await fromHomeCard();
    const { page } = visit;
    await expect.poll(() => control(page, 'tactile-port-select').inputValue(), { timeout: 10_000 }).toBe(PORT);
    await connectWithButton(page);
    const record = control(page, 'tactile-record');
    expect(await record.isDisabled()).toBe(true);

    await control(page, 'tactile-task-name').fill('  grip_a  ');
    await record.click();
    await waitForToast(page, 'Started recording electronic skin data.');
    expect(requests('/tactile/recording/start').map((r) => r.body)).toEqual([{ port: PORT, sampling_rate: 100, file_name: 'grip_a' }]);
    expect(await label(page, 'tactile-record')).toContain('Stop Recording');
    expect(await control(page, 'tactile-zero').isDisabled()).toBe(true);
    await bothSkinsLive(page);

    const summariesBefore = requests('/tactile/summary/by-port').length;
    await record.click();
    await waitForToast(page, 'Recording stopped and saved successfully.');
    // The reply's path uses backslashes; the task name is its last segment.
    await expect.poll(() => control(page, 'tactile-task-name').inputValue()).toBe('grip_a.json');
    await expect.poll(() => requests('/tactile/summary/by-port').length, { timeout: 5000 }).toBe(summariesBefore + 1);
    const stop = requests('/tactile/recording/stop').at(-1)!;
    expect(requests('/tactile/summary/by-port').at(-1)!.at).toBeGreaterThanOrEqual(stop.at + 300);
    await expect.poll(() => label(page, 'tactile-record')).toContain('Start Recording');
    await bothSkinsLive(page);

    // A recording another program started on the port: the page takes it over with a warning.
    expect((await service('/tactile/recording/start', { port: PORT, sampling_rate: 100, file_name: 'other' })).ok).toBe(true);
    await control(page, 'tactile-task-name').fill('grip_b');
    await record.click();
    await waitForToast(page, 'The current port already has a recording task and has been synced as recording. Stop it before recording again.');
    await expect.poll(() => label(page, 'tactile-record')).toContain('Stop Recording');
    expect(await control(page, 'tactile-task-name').inputValue()).toBe('other.json');
    expect(visit.problems).toEqual([expect.stringContaining('status of 409')]);
    visit.problems.length = 0;

    // Abort and Delete: declined sends nothing; confirmed interrupts and the file is gone.
    await control(page, 'tactile-abort').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Aborting will delete the file currently being recorded. Continue?').waitFor();
    await visit.reached('abort confirmation');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(requests('/tactile/recording/interrupt')).toHaveLength(0);
    await control(page, 'tactile-abort').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm Abort' }).click();
    await waitForToast(page, 'Current recording aborted and deleted.');
    expect(requests('/tactile/recording/interrupt').map((r) => r.body)).toEqual([{ port: PORT }]);
    const files = (await (await fetch(`${journey.standIns.device.url}/tactile/recording/files`)).json()) as { files: { file_name: string }[] };
    expect(files.files.map((f) => f.file_name)).toEqual(['grip_a.json']);
    await bothSkinsLive(page);

    // Manual zeroing stops the stream, zeroes the port and opens the stream again.
    const opened = await streamsOpened();
    const stops = requests('/tactile/stream/stop').length;
    await control(page, 'tactile-zero').click();
    await waitForToast(page, 'Manual zeroing succeeded.');
    expect(requests('/tactile/stream/stop').length).toBe(stops + 1);
    expect(requests('/tactile/config/dynamic-zero').map((r) => r.body)).toEqual([{ port: PORT }]);
    expect(requests('/tactile/config/dynamic-zero')[0]!.at).toBeGreaterThanOrEqual(requests('/tactile/stream/stop').at(-1)!.at);
    await expect.poll(streamsOpened).toBe(opened + 1);
    await bothSkinsLive(page);
    expect(journey.standIns.device.requests.filter((r) => r.path.startsWith('/tactile/')).some((r) => r.hasAuthorization)).toBe(false);
    await visit.finish();
  });

  it('connects a port without skins as raw AD, reconnects on coming back from History and not from Home', async () => {
    await sim('tactile', { port: PORT, skins: false });
    const visit = await fromHomeCard();
    const { page } = visit;
    await expect.poll(() => control(page, 'tactile-port-select').inputValue(), { timeout: 10_000 }).toBe(PORT);
    await connectWithButton(page);
    // The stand-in closes a stream for a port without skins; both skins wait, labelled as raw AD.
    for (const address of [1, 2]) expect(await page.getByTestId(`tactile-trend-${address}`).getByText('Pressure (AD)').count()).toBe(1);
    expect(await page.getByTestId('tactile-trend-2').getByRole('status').textContent()).toContain('Waiting for realtime pressure data');
    expect(visit.problems).toEqual([expect.stringContaining('status of 404')]);
    visit.problems.length = 0;
    await visit.reached('tactile dashboard without skins');

    // The skins are back; History and back reconnects by itself.
    await sim('tactile', { port: PORT, pads: [{ slave_address: 1 }, { slave_address: 2, pressure_value_type: 1 }] });
    const summaries = requests('/tactile/summary/by-port').length;
    await page.locator('[data-testid="app-shell-item"][data-path="/electronic-skin/history"]').click();
    await visit.landsOn('/electronic-skin/history');
    await page.locator('[data-testid="app-shell-item"][data-path="/electronic-skin/dashboard"]').click();
    await visit.landsOn('/electronic-skin/dashboard');
    await expect.poll(() => requests('/tactile/summary/by-port').length, { timeout: 10_000 }).toBe(summaries + 1);
    await expect.poll(() => label(page, 'tactile-connect'), { timeout: 10_000 }).toBe('Reconnect');
    await bothSkinsLive(page);
    expect(await page.getByTestId('tactile-trend-2').getByText('Pressure (mN)').count()).toBe(1);

    // Leaving the section ends the self-reconnection; coming in from Home only preselects the port.
    await visit.goTo('/home');
    await visit.landsOn('/home');
    expect(await page.evaluate((key) => localStorage.getItem(key), AUTO_KEY)).toBeNull();
    const before = requests('/tactile/summary/by-port').length;
    await page.locator('[data-testid="home-module"][data-module="electronic-skin"]').click();
    await visit.landsOn('/electronic-skin/dashboard');
    await expect.poll(() => control(page, 'tactile-port-select').inputValue(), { timeout: 10_000 }).toBe(PORT);
    expect(await label(page, 'tactile-connect')).toBe('Connect Port');
    expect(requests('/tactile/summary/by-port').length).toBe(before);
    await visit.finish();
  });
});
