// The skin recordings in Chromium against the device stand-in: a recording made on the dashboard
// found in History and replayed on the dashboard at its pace, Replay Again, Exit Replay Mode;
// single and batch deletion with their confirmations and failures; pages of 24 and the search;
// a replay that fails, one answered late after another file was opened, and a file without samples.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney, type Visit } from './support/fixture';
import { waitForToast } from './support/signin';
import { control, displayFrames, label, PORT_KEY, resetSkinsEachJourney, SKIN_PORT as PORT, tactileSim, trendPoints, type Json } from './support/tactile';

const journey = useJourney();
const HISTORY = '/electronic-skin/history';

const sim = tactileSim(journey);
/**
 * Names are given without an extension, and the service lists them with one: 'long_take' here
 * becomes the card 'long_take.json'. Selectors, faults and expected requests therefore use the
 * long form.
 */
const writeFile = (file: Json) => sim('tactile-recording-file', file);
/**
 * Filters the log anew on each call, so a length taken before an action can be compared with one
 * taken after it.
 */
const requests = (path: string) => journey.standIns.device.requests.filter((r) => r.path === path);
/** The page's own calls (the journey's reads beside it come without an Origin). */
const pageRequests = (path: string) => requests(path).filter((r) => r.headers.origin !== undefined);
/** The file as the service answers it, read beside the page. */
const fileSamples = async (name: string) =>
  ((await (await fetch(`${journey.standIns.device.url}/tactile/recording/replay?file_name=${encodeURIComponent(name)}`)).json()) as { samples: unknown[] }).samples.length;

// The tests expect exact numbers of cards (2, 7, 49 files in pages, 4), which hold only if no
// recording is left over from the test before.
resetSkinsEachJourney(journey, { recordings: true });

const cards = (page: Page) => page.getByTestId('history-card');
/**
 * Lists the cards in page order, and only those drawn at the moment: with 49 files it returns 24
 * names on the first page.
 */
const cardNames = (page: Page) => cards(page).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-file')));
/**
 * Needs the exact name with its extension. The name goes into the selector unescaped, so it must
 * not contain a double quote.
 */
const card = (page: Page, name: string) => page.locator(`[data-testid="history-card"][data-file="${name}"]`);

async function openHistory(): Promise<Visit> {
  const visit = await journey.open({ session: 'demo', path: HISTORY, language: 'en-US' });
  await visit.landsOn(HISTORY);
  return visit;
}

/** Opens a file from its card and waits until the dashboard has read it. */
async function replay(visit: Visit, name: string): Promise<void> {
  // The name travels in the query, hence the same encoding in the awaited address as a page link
  // would need for spaces or other special characters.
  await card(visit.page, name).getByTestId('history-open').click();
  await visit.landsOn(`/electronic-skin/dashboard?replay=${encodeURIComponent(name)}`);
  // This label marks replay mode, not the arrival of samples: it shows for a damaged file and for
  // one whose answer is still held back. Callers have to check the trends or the 'tactile-zero'
  // label themselves.
  await expect.poll(() => label(visit.page, 'tactile-connect')).toBe('Exit Replay Mode');
}

/** Both trends reach `points`, one point per sample of the file. */
async function bothTrendsReach(page: Page, points: number, timeout = 30_000): Promise<void> {
  // The skins are polled one after the other, each with its own timeout, so the wait can last
  // twice as long as given. The count must be met exactly; a trend that has already run past it
  // fails.
  for (const address of [1, 2]) await expect.poll(() => trendPoints(page, address), { timeout, message: `trend of skin ${address}` }).toBe(points);
}

/**
 * Works only in replay mode, where the connect button serves as the way out and leads back to
 * History.
 */
async function exitReplay(visit: Visit): Promise<void> {
  await control(visit.page, 'tactile-connect').click();
  await visit.landsOn(HISTORY);
}

describe('tactile recordings history and replay', () => {
  it('finds a recording made on the dashboard, replays it at its pace, replays again and exits to History', async () => {
    const visit = await journey.open({ session: 'demo', path: '/electronic-skin/dashboard', language: 'en-US' });
    const { page } = visit;
    // The port is put in storage first and the page reloaded after, so that the dashboard starts
    // with it. The poll on the select confirms it was taken up before Connect is pressed.
    await page.evaluate(([key, port]) => localStorage.setItem(key, port), [PORT_KEY, PORT] as const);
    await page.reload();
    await expect.poll(() => control(page, 'tactile-port-select').inputValue(), { timeout: 10_000 }).toBe(PORT);
    await control(page, 'tactile-connect').click();
    await expect.poll(() => label(page, 'tactile-connect'), { timeout: 10_000 }).toBe('Reconnect');
    // The task name decides the file name: this recording turns up in History as
    // 'grip_replay.json'.
    await control(page, 'tactile-task-name').fill('grip_replay');
    await control(page, 'tactile-record').click();
    await waitForToast(page, 'Started recording electronic skin data.');
    await control(page, 'tactile-record').click();
    await waitForToast(page, 'Recording stopped and saved successfully.');
    // A long file written beside it, 40 ms between samples.
    await writeFile({ file_name: 'long_take', sample_count: 150, interval_ms: 40 });

    await page.locator('[data-testid="app-shell-item"][data-path="/electronic-skin/history"]').click();
    await visit.landsOn(HISTORY);
    await expect.poll(() => cardNames(page)).toHaveLength(2);
    // Typed in capitals to show that case is ignored. The total then counts the matches, 1 of the
    // 2 files.
    await control(page, 'history-search').fill('GRIP_');
    await expect.poll(() => cardNames(page)).toEqual(['grip_replay.json']);
    expect(await control(page, 'history-total').textContent()).toBe('Total 1 files');

    // The length of a live recording varies from run to run, so the expected number of points is
    // read from the service. Sent from the test and not from the page, this read carries no Origin
    // and stays out of pageRequests.
    const recorded = await fileSamples('grip_replay.json');
    expect(recorded).toBeGreaterThan(0);
    // Taken just before the replay and compared after it: a replay must draw from the file and ask
    // for no live readings.
    const summaries = requests('/tactile/summary/by-port').length;
    await replay(visit, 'grip_replay.json');
    expect(await control(page, 'tactile-connect').isDisabled()).toBe(false);
    // What works on a live port is locked during a replay; only the exit and, later, Replay Again
    // can be pressed.
    for (const id of ['tactile-port-select', 'tactile-scan', 'tactile-task-name', 'tactile-record', 'tactile-abort']) expect(await control(page, id).isDisabled(), id).toBe(true);
    // A trend keeps at most 300 points. A recording of 40 samples ends at 40, one of 450 would end
    // at 300.
    await bothTrendsReach(page, Math.min(300, recorded));
    await expect.poll(() => label(page, 'tactile-zero')).toBe('Replay Again');
    expect(await control(page, 'tactile-zero').isDisabled()).toBe(false);
    expect(requests('/tactile/summary/by-port')).toHaveLength(summaries);
    await visit.reached('tactile dashboard, replay ended');
    await exitReplay(visit);

    // Replay Again in the middle starts over from the first sample with empty trends.
    await control(page, 'history-search').fill('long');
    await replay(visit, 'long_take.json');
    // More than 20 points means roughly 0.8 seconds in, with some 5 seconds still to come.
    await expect.poll(() => trendPoints(page, 1), { timeout: 15_000 }).toBeGreaterThan(20);
    const before = await trendPoints(page, 1);
    // Makes sure that the replay is really interrupted; at 150 points it would already have ended.
    expect(before).toBeLessThan(150);
    await control(page, 'tactile-zero').click();
    // Only an emptied trend can fall below the earlier count. Reaching exactly 150 afterwards
    // shows that the old points were not kept in front of the new ones.
    await expect.poll(() => trendPoints(page, 1)).toBeLessThan(before);
    await bothTrendsReach(page, 150);
    await exitReplay(visit);
    // Three replays but two reads by the page: Replay Again runs from the samples already loaded.
    expect(pageRequests('/tactile/recording/replay').map((r) => r.query.file_name)).toEqual(['grip_replay.json', 'long_take.json']);
    await visit.finish();
  });

  it('deletes one file behind its confirmation and a batch that stops at a failing third file', async () => {
    // Three kinds of time are covered: text that is no date is shown as it stands, an empty one
    // becomes '--', and a proper one is formatted.
    await writeFile({ file_name: 'undated', created_at: 'last tuesday' });
    await writeFile({ file_name: 'no_time', created_at: '' });
    for (const name of ['b1', 'b2', 'b3', 'b4', 'b5']) await writeFile({ file_name: name, start: '2026-01-05T07:00:00Z' });
    await sim('tactile-recording-faults', { delete_fail: ['b3.json'] });
    const visit = await openHistory();
    const { page } = visit;
    await expect.poll(() => cardNames(page)).toHaveLength(7);
    expect(await card(page, 'undated.json').getByTestId('history-time').textContent()).toBe('last tuesday');
    expect(await card(page, 'no_time.json').getByTestId('history-time').textContent()).toBe('--');
    // Only the shape is checked, so the result does not depend on the time zone of the machine.
    expect(await card(page, 'b1.json').getByTestId('history-time').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // Declined: nothing reaches the service. Confirmed: the card goes.
    await page.getByRole('button', { name: 'Delete undated.json?' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Delete undated.json?').waitFor();
    await visit.reached('delete confirmation');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The closed dialog has to be gone before the next one opens, or the locator could still find
    // the old one.
    await dialog.waitFor({ state: 'detached' });
    expect(requests('/tactile/recording/delete')).toHaveLength(0);
    await page.getByRole('button', { name: 'Delete undated.json?' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm Delete' }).click();
    await waitForToast(page, 'Recording file deleted.');
    await expect.poll(() => cardNames(page)).toHaveLength(6);
    expect(await card(page, 'undated.json').count()).toBe(0);

    // A batch of five in the order picked; the third fails, two are gone, selection mode stays.
    await control(page, 'history-batch-delete').click();
    expect(await label(page, 'history-delete-selected')).toBe('Delete Selected');
    expect(await control(page, 'history-delete-selected').isDisabled()).toBe(true);
    // Picked by their boxes, or by a press on the card itself.
    for (const name of ['b5', 'b1']) await card(page, `${name}.json`).getByTestId('history-check').click();
    // In selection mode the open button is disabled, and an ordinary click would wait for it to
    // become enabled. With force the press is made at that spot anyway and lands on the card.
    for (const name of ['b3', 'b2']) await card(page, `${name}.json`).getByTestId('history-open').click({ force: true });
    await card(page, 'b4.json').getByTestId('history-check').click();
    expect(await card(page, 'b3.json').getAttribute('class')).toContain('is-selected');
    expect(await card(page, 'b1.json').getByTestId('history-open').isDisabled()).toBe(true);
    await visit.reached('history, five selected');
    // Counted before the deletion, so that the poll below can demand exactly one new listing: the
    // page reads the list again once, even though the batch broke off.
    const listings = requests('/tactile/recording/files').length;
    await control(page, 'history-delete-selected').click();
    await page.getByRole('dialog').getByText('Delete selected 5 files?').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm Delete' }).click();
    await waitForToast(page, 'Request failed with status code 500');
    await expect.poll(() => requests('/tactile/recording/files').length).toBe(listings + 1);
    // The first entry is the single deletion from above. Then come b5, b1 and b3 in the order
    // picked; b2 and b4 are not sent, because the failure at b3 ends the batch.
    expect(requests('/tactile/recording/delete').map((r) => (r.body as Json).file_name)).toEqual(['undated.json', 'b5.json', 'b1.json', 'b3.json']);
    await expect.poll(() => cardNames(page)).toHaveLength(4);
    // Five were selected and two deleted, so the failed b3 and the untried b2 and b4 stay
    // selected, ready for another attempt.
    expect(await label(page, 'history-delete-selected')).toBe('Delete Selected (3)');
    expect(await control(page, 'history-cancel-selection').isVisible()).toBe(true);
    expect(visit.problems).toEqual([expect.stringContaining('status of 500')]);
    // The expected 500 has been checked. Emptying the array in place, not replacing it, clears it
    // for everyone who holds it.
    visit.problems.length = 0;

    await control(page, 'history-cancel-selection').click();
    expect(await control(page, 'history-batch-delete').isVisible()).toBe(true);
    await visit.finish();
  });

  it('pages through 49 files by 24, falls back a page when the last one empties, and searches from page 1', async () => {
    // 49 files make pages of 24, 24 and 1, so that a single deletion is enough to empty the last
    // page.
    for (let i = 1; i <= 49; i++) await writeFile({ file_name: `take_${String(i).padStart(2, '0')}`, sample_count: 2 });
    const visit = await openHistory();
    const { page } = visit;
    await expect.poll(() => cardNames(page)).toHaveLength(24);
    expect(await control(page, 'history-total').textContent()).toBe('Total 49 files');
    expect(await control(page, 'history-page').textContent()).toBe('1 / 3');
    expect(await control(page, 'history-previous').isDisabled()).toBe(true);
    await control(page, 'history-next').click();
    await control(page, 'history-next').click();
    expect(await control(page, 'history-page').textContent()).toBe('3 / 3');
    expect(await control(page, 'history-next').isDisabled()).toBe(true);
    // The name is read from the page, which spares the test from assuming the order in which the
    // service lists the files.
    const [last] = await cardNames(page);
    expect(await cardNames(page)).toHaveLength(1);

    await page.getByRole('button', { name: `Delete ${last}?` }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm Delete' }).click();
    // 48 files fill exactly two pages. Page 3 no longer exists, and the view moves to the new last
    // page instead of showing an empty one.
    await expect.poll(() => control(page, 'history-page').textContent()).toBe('2 / 2');
    expect(await cardNames(page)).toHaveLength(24);

    // A search (in capitals) that still fills two pages starts again on the first.
    await control(page, 'history-search').fill('TAKE');
    // All 48 names match, so the number of pages stays at 2 and only a jump back from page 2 can
    // give '1 / 2'.
    await expect.poll(() => control(page, 'history-page').textContent()).toBe('1 / 2');
    expect(await control(page, 'history-total').textContent()).toBe('Total 48 files');
    await control(page, 'history-search').fill('nothing like it');
    expect(await control(page, 'history-empty').textContent()).toContain('No recording files');
    expect(await control(page, 'history-pager').count()).toBe(0);
    await visit.finish();
  });

  it('reports a replay that fails, shows only the later of two files, and starts nothing for an empty file', async () => {
    await writeFile({ file_name: 'broken', sample_count: 5 });
    await writeFile({ file_name: 'slow', sample_count: 120, interval_ms: 40 });
    await writeFile({ file_name: 'quick', sample_count: 12, interval_ms: 20 });
    await writeFile({ file_name: 'empty', sample_count: 0 });
    const visit = await openHistory();
    const { page } = visit;
    await expect.poll(() => cardNames(page)).toHaveLength(4);

    // The fault stays in force until it is set to null below, which has to happen before the next
    // file is opened.
    await sim('tactile-recording-faults', { replay_fail: { status: 500, detail: 'Recording file is damaged' } });
    await replay(visit, 'broken.json');
    await waitForToast(page, 'Recording file is damaged');
    await expect.poll(() => label(page, 'tactile-zero')).toBe('Replay Again');
    // The label is the same as after a finished replay, but with no samples loaded there is
    // nothing to repeat, so the button stays disabled.
    expect(await control(page, 'tactile-zero').isDisabled()).toBe(true);
    expect(await trendPoints(page, 1)).toBe(0);
    expect(visit.problems).toEqual([expect.stringContaining('status of 500')]);
    visit.problems.length = 0;
    await sim('tactile-recording-faults', { replay_fail: null });
    await exitReplay(visit);

    // The first file is still being read when the page is sent to another one.
    await sim('tactile-recording-faults', { replay_hold: ['slow.json'] });
    await replay(visit, 'slow.json');
    await expect.poll(async () => (await sim('tactile-recording-faults')).replay_waiting).toEqual({ 'slow.json': 1 });
    expect(await label(page, 'tactile-zero')).toBe('Loading...');
    expect(await control(page, 'tactile-zero').isDisabled()).toBe(true);
    await visit.goTo('/electronic-skin/dashboard?replay=quick.json');
    await bothTrendsReach(page, 12);
    // Registered before the hold is lifted, since the answer could otherwise pass unseen.
    // finished() also waits for the body, not just the headers.
    const late = page.waitForResponse((response) => response.url().includes('file_name=slow.json')).then((response) => response.finished());
    await sim('tactile-recording-faults', { replay_hold: [] });
    await late;
    // Gives the page time to draw the late samples if it were to accept them. At 60 frames a
    // second, 20 frames are about 330 ms, or some 8 samples of the slow file, enough to move the
    // counts away from 12.
    await displayFrames(page, 20);
    expect([await trendPoints(page, 1), await trendPoints(page, 2)]).toEqual([12, 12]);
    await exitReplay(visit);

    await replay(visit, 'empty.json');
    await expect.poll(() => label(page, 'tactile-zero')).toBe('Replay Again');
    expect(await control(page, 'tactile-zero').isDisabled()).toBe(true);
    await displayFrames(page, 5);
    expect(await trendPoints(page, 1)).toBe(0);

    // The address without the file: the same page starts over in live mode and scans the ports.
    const scans = pageRequests('/robots/ports').length;
    await visit.goTo('/electronic-skin/dashboard');
    await visit.landsOn('/electronic-skin/dashboard');
    await expect.poll(() => label(page, 'tactile-connect')).toBe('Connect Port');
    await expect.poll(() => pageRequests('/robots/ports').length).toBeGreaterThan(scans);
    expect(await label(page, 'tactile-zero')).toBe('Manual Zeroing');
    await visit.finish();
  });
});
