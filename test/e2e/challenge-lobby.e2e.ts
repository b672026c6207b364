// The challenge lobby and profile as an administrator walks them in Chromium: the catalogue from
// the cloud or from the stand-in game, browsing and game options, the leader arm connected,
// lost and reconnected on the device stand-in, My space, and leaving with the arm let go.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { useJourney, type Visit } from './support/fixture';

const journey = useJourney({ resetCloud: true });
const LEADER = '/dev/ttyACM2';
const ROUTE = '/embodied-challenge';

type Json = Record<string, any>;
const device = () => journey.standIns.device;

async function control(base: string, name: string, body: unknown): Promise<Json> {
  const reply = await fetch(`${base}/__sim/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(reply.ok).toBe(true);
  return reply.json();
}
/**
 * Called without settings it changes nothing the tests rely on and serves to read the cloud's
 * state, such as the progress synced for each account.
 */
const cloudGame = (body: unknown = {}) => control(journey.standIns.cloud.url, 'game', body);
const deviceControl = (name: string, body: unknown) => control(device().url, name, body);
/**
 * Matches the start and the end of the path and leaves the arm's own part in the middle open, so
 * callers need not know under which id the arm was opened.
 */
const leaderRequests = (method: string, tail: string) =>
  device().requests.filter((r) => r.method === method && r.path.startsWith('/robots/game-leader/') && r.path.endsWith(tail));

beforeEach(async () => {
  await deviceControl('reset', {});
});

/**
 * Waits for the lobby and then checks the address too, since a user without the right is sent
 * elsewhere, as the first test shows.
 */
async function openLobby(): Promise<{ visit: Visit; page: Page }> {
  const visit = await journey.open({ session: 'admin', path: ROUTE, language: 'en-US' });
  await visit.page.getByTestId('challenge-lobby').waitFor();
  await visit.landsOn(ROUTE);
  return { visit, page: visit.page };
}

const status = (page: Page) => page.getByTestId('challenge-device-status');

/**
 * Scans, waits until the port list holds more than a single entry, then picks the arm and
 * connects. It returns without waiting for the connection, because one test needs to see the
 * waiting text that comes before it.
 */
async function connect(page: Page) {
  await page.getByTestId('challenge-scan').click();
  await expect.poll(() => page.getByTestId('challenge-port').locator('option').count()).toBeGreaterThan(1);
  await page.getByTestId('challenge-port').selectOption(LEADER);
  await page.getByTestId('challenge-connect').click();
}

describe('challenge lobby', () => {
  it('a plain user lands on the home page', async () => {
    const visit = await journey.open({ session: 'demo', path: ROUTE, language: 'en-US' });
    await visit.landsOn('/home');
    await visit.finish();
  });

  it('shows the cloud catalogue with stars and taglines, and hands its progress to the worker only', async () => {
    const { visit, page } = await openLobby();
    await page.getByTestId('challenge-mode-arcade').click();
    const golf = page.getByTestId('room-tile-golf');
    await expect.poll(() => golf.textContent()).toContain('★★★');
    expect(await golf.textContent()).toContain('Sink the ball in the hole.');
    expect(await golf.textContent()).toContain('3 of 3 stars earned');
    // With the catalogue taken from the cloud, the progress flows from there to the worker. An
    // empty record shows that nothing was posted back the other way.
    expect((await cloudGame()).synced).toEqual({});
    // The worker now holds the cloud's progress (450 XP), not its own.
    const left = await page.evaluate(() => (window as any).api.embodiedChallenge.leave());
    expect(left.data.profile.xp).toBe(450);
    await visit.finish();
  });

  it('with empty cloud lists shows the worker\'s catalogue and posts its progress to the cloud', async () => {
    // Set before the lobby opens, because the choice between the two catalogues is made when it
    // loads.
    await cloudGame({ catalog: 'empty' });
    const { visit, page } = await openLobby();
    await page.getByText('Reach the marker').waitFor();
    // The account has no entry until its first post arrives, so a missing one counts as 0 and the
    // poll goes on instead of throwing.
    await expect.poll(async () => (await cloudGame()).synced.admin?.length ?? 0).toBe(1);
    // The worker's snake-case snapshot arrives in the page's own form.
    const [record] = (await cloudGame()).synced.admin;
    expect(record.games.find((g: Json) => g.gameKey === 'golf')).toMatchObject({ bestScore: expect.any(Number), favorite: expect.any(Boolean) });
    // Searching the record as text finds a snake-case key at any depth, not only in the games
    // looked at above.
    expect(JSON.stringify(record)).not.toContain('game_key');
    await visit.finish();
  });

  it('mode switches clear the filter and options; arcade options reset the difficulty; locks and play texts', async () => {
    const { visit, page } = await openLobby();
    await page.getByTestId('room-tile-sort').click();
    const sortOptions = page.getByRole('region', { name: 'Sort the parcels' });
    await expect.poll(() => sortOptions.textContent()).toContain('Complete the previous mission to unlock');
    // A locked mission offers no play button at all, whereas an arcade game without an arm shows
    // one that is disabled, as the end of this test checks.
    expect(await sortOptions.getByTestId('room-play').count()).toBe(0);
    await visit.reached('locked mission options');

    await page.getByTestId('challenge-mode-arcade').click();
    // The filter, the difficulty and the timed option are all moved off their starting values
    // first; otherwise the checks after the two mode switches would hold even if nothing were
    // reset.
    await page.getByTestId('challenge-group').selectOption('Sports');
    await page.getByTestId('room-tile-golf').click();
    const golf = page.getByTestId('room-options-golf');
    await golf.getByTestId('room-difficulty').selectOption('3');
    await golf.getByTestId('room-timed').check();
    await page.getByTestId('challenge-mode-missions').click();
    await page.getByTestId('challenge-mode-arcade').click();
    expect(await page.getByTestId('challenge-group').inputValue()).toBe('');
    expect(await page.getByTestId('room-options-golf').isVisible()).toBe(false);
    await page.getByTestId('room-tile-golf').click();
    // Opening the game again puts the difficulty back to Easy, while the timed option keeps its
    // tick. The reset covers the difficulty alone.
    expect(await golf.getByTestId('room-difficulty').locator('option:checked').textContent()).toBe('Easy');
    expect(await golf.getByTestId('room-timed').isChecked()).toBe(true);
    await visit.reached('arcade options');

    // Restricted to visible buttons, because the options of games that are not open may still be
    // in the page while hidden.
    const plays = page.locator('[data-testid="room-play"]:visible');
    await page.getByTestId('room-tile-bowling').click();
    for (const play of await plays.all()) {
      expect(await play.textContent()).toContain('Connect a leader arm to play');
      expect(await play.isDisabled()).toBe(true);
    }
    await visit.finish();
  });

  it('connects the leader arm, waits, loses it on unplug, reconnects without a takeover and disconnects', async () => {
    // Two polls in the waiting state hold the connection back long enough for the waiting text to
    // be seen before the connected one.
    await deviceControl('game-leader', { open_waiting_polls: 2 });
    const { visit, page } = await openLobby();
    await connect(page);
    await expect.poll(() => status(page).textContent()).toBe(`Waiting for the leader arm on ${LEADER}`);
    await expect.poll(() => status(page).textContent(), { timeout: 5000 }).toBe(`Connected on ${LEADER}`);

    await deviceControl('arm', { device_id: LEADER, attached: false });
    await expect.poll(() => status(page).textContent(), { timeout: 5000 }).toBe(
      `Connection lost on ${LEADER}. Plug in the same arm and select Reconnect.`);
    await visit.reached('leader arm lost');
    await deviceControl('arm', { device_id: LEADER, attached: true });
    await page.getByRole('button', { name: 'Reconnect' }).click();
    await expect.poll(() => status(page).textContent(), { timeout: 5000 }).toBe(`Connected on ${LEADER}`);
    // Compares the last request to open the arm with the first: the same serial number shows that
    // it is the same arm, and `handoff` false that it is not taken over from another holder.
    const opens = leaderRequests('PUT', '/connection').map((r) => r.body as Json);
    expect(opens.at(-1)).toMatchObject({ port: LEADER, handoff: false });
    expect(opens.at(-1)!.serial_number).toBe(opens[0]!.serial_number);

    await page.getByTestId('challenge-disconnect').click();
    await expect.poll(() => status(page).textContent()).toBe('Leader arm disconnected');
    // Counted over the whole test, so neither losing the arm nor reconnecting may have sent a
    // release of its own.
    expect(leaderRequests('DELETE', '/connection')).toHaveLength(1);
    await visit.finish();
  });

  it('My space: tabs with counts, View game opens an arcade favourite, a failed favourite save reverts', async () => {
    const { visit, page } = await openLobby();
    await page.getByTestId('challenge-view-profile').click();
    await page.getByTestId('challenge-profile').waitFor();
    expect(await page.getByTestId('profile-experience').textContent()).toContain('50 / 200 XP');
    expect(await page.getByTestId('profile-experience').textContent()).toContain('Total 450 XP');
    const counts = await page.getByTestId('profile-tab-count').allTextContents();
    expect(counts).toEqual(['1', '2', '1', '1']);
    await page.getByTestId('profile-tab-collections').click();
    expect(await page.getByTestId('challenge-profile').textContent()).toContain('Plush toy 3');
    await page.getByTestId('profile-tab-favorites').click();
    // The favourite to open is an arcade game, so the list inside the tab is switched to that mode
    // before its entry can be clicked.
    await page.getByTestId('profile-mode-arcade').click();
    await visit.reached('my space');
    await page.getByTestId('profile-entry-golf').click();
    const golf = page.getByTestId('room-options-golf');
    await expect.poll(() => golf.isVisible()).toBe(true);
    // The game belongs to the arcade, so opening it from the profile must also switch the lobby's
    // mode; its options would not show under the missions.
    expect(await page.getByTestId('challenge-mode-arcade').getAttribute('aria-pressed')).toBe('true');

    // A refusal inside a 200 reply: the browser logs no failed load for it.
    await control(journey.standIns.cloud.url, 'fail', {
      path: '/game/sync', method: 'POST', status: 200, body: { success: false, code: 500, message: '保存失败', data: null },
    });
    const favourite = golf.getByTestId('room-favorite');
    expect(await favourite.textContent()).toContain('Remove favorite');
    await favourite.click();
    // The error is awaited before the label is read. The label after the revert equals the one
    // before the click, so reading it early could pass before the save had even failed.
    await page.getByTestId('challenge-favorite-error').waitFor();
    expect(await page.getByTestId('challenge-favorite-error').textContent()).toContain('Could not save favorite. Please try again.');
    expect(await favourite.textContent()).toContain('Remove favorite');
    const left = await page.evaluate(() => (window as any).api.embodiedChallenge.leave());
    // The worker is asked as well, since a button that reverted on its own would hide a favourite
    // already lost there. Either spelling of the key is accepted.
    expect(left.data.games.find((g: Json) => g.game_key === 'golf' || g.gameKey === 'golf').favorite).toBeTruthy();
    await visit.finish();
  });

  it('leaving releases the arm and sends leave; a failing release keeps the user on the page', async () => {
    const { visit, page } = await openLobby();
    await connect(page);
    await expect.poll(() => status(page).textContent()).toBe(`Connected on ${LEADER}`);

    // A close that never answers within its 8 s: the release cannot be confirmed.
    await deviceControl('fault', { path: '/robots/game-leader/*', method: 'DELETE', delay_ms: 9000, count: 1 });
    await page.getByTestId('challenge-home').click();
    // The limit lies beyond both the 8 seconds the page allows and the 9 seconds of the delayed
    // answer.
    await page.getByText('The port release could not be confirmed. Try again.').waitFor({ timeout: 12000 });
    expect(await page.evaluate(() => location.hash)).toBe(`#${ROUTE}`);

    // The fault was set for one request, so the same button now gets its answer and the way home
    // is free.
    await page.getByTestId('challenge-home').click();
    await visit.landsOn('/home');
    // One release that could not be confirmed and one that was. The second click must send a new
    // request and not rely on the first.
    expect(leaderRequests('DELETE', '/connection')).toHaveLength(2);
    // The leave's progress reaches the cloud although the page is gone.
    await expect.poll(async () => (await cloudGame()).synced.admin?.length ?? 0).toBe(1);
    await visit.finish();
  });
});
