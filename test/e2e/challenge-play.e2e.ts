// Playing the challenge in Chromium as an administrator: the stand-in game through the web
// shell's host, driven by the keyboard, the on-screen view gestures and the simulated leader arm,
// a mission won and the next one opened, a worker failure and Restart, and back to the lobby.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { setGameKnobs, type GameKnobs } from '../../sim/game';
import { useJourney, type Visit } from './support/fixture';

// The worker's data folder is the journey's own, so that its knobs can be set from here.
const gameData = mkdtempSync(join(tmpdir(), 'tembra-e2e-game-data-'));
// The folder is made while the module loads, because the journey needs its path as a setting, so
// it is removed here and not by the journey. A folder already gone is no error.
afterAll(() => rmSync(gameData, { recursive: true, force: true }));
/**
 * Hands the worker the same folder that `knobs` writes to. With another path the settings would be
 * written where no worker reads them.
 */
const journey = useJourney({ resetCloud: true, hostEnv: { VELMORA_GAMES_DATA_DIR: gameData } });
const ROUTE = '/embodied-challenge';
const LEADER = '/dev/ttyACM2';

type Json = Record<string, any>;
async function control(base: string, name: string, body: unknown): Promise<Json> {
  const reply = await fetch(`${base}/__sim/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(reply.ok).toBe(true);
  return reply.json();
}
const cloudGame = (body: unknown = {}) => control(journey.standIns.cloud.url, 'game', body);
const deviceControl = (name: string, body: unknown) => control(journey.standIns.device.url, name, body);
/**
 * Changes how the worker behaves, even during a round. An empty set lifts what was set before,
 * which both the start of each test and the restart after a failure depend on.
 */
const knobs = (set: GameKnobs) => setGameKnobs(gameData, set);

beforeEach(async () => {
  // The data folder outlives the single test, so a win or exit setting from the one before would
  // otherwise still be in force.
  knobs({});
  await deviceControl('reset', {});
  // The worker's own catalogue: its keys are the games it can start.
  await cloudGame({ catalog: 'empty' });
});

/** What the round received so far and the gripper's pose, as the stand-in draws them into its picture. */
async function round(page: Page): Promise<{ seen: Json; pose: Json }> {
  // Needs a picture on the page: its source is a data address whose part after the comma is the
  // SVG in base64. Before the first picture there is no such part and decoding throws, which is
  // why `playArcade` waits for it.
  const src = await page.getByTestId('play-picture').getAttribute('src');
  const svg = Buffer.from(String(src).split(',')[1], 'base64').toString('utf8');
  const desc = svg.match(/<desc>(.*?)<\/desc>/)![1]!;
  // The ampersand is turned back last. A literal `&lt;` in the data is written as `&amp;lt;`;
  // undoing the ampersand first would make it `&lt;` and the next step a plain bracket, which is
  // not what was written.
  return JSON.parse(desc.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&'));
}
const frames = async (page: Page) => (await round(page)).seen.frames as number;
/**
 * Waits until the game has received at least `count` more frames. Counting frames instead of
 * milliseconds ties the wait to what the round has really processed, and a round that has stopped
 * fails the poll.
 */
async function afterFrames(page: Page, count = 3) {
  const at = await frames(page);
  await expect.poll(() => frames(page)).toBeGreaterThanOrEqual(at + count);
}

async function openLobby(language: 'zh-CN' | 'en-US' = 'en-US'): Promise<{ visit: Visit; page: Page }> {
  const visit = await journey.open({ session: 'admin', path: ROUTE, language });
  await visit.page.getByTestId('challenge-lobby').waitFor();
  await visit.landsOn(ROUTE);
  return { visit, page: visit.page };
}

/**
 * Unlike a bare click on Connect, this returns only once the arm is reported as connected, so a
 * round with leader input can start straight away.
 */
async function connect(page: Page) {
  await page.getByTestId('challenge-scan').click();
  await expect.poll(() => page.getByTestId('challenge-port').locator('option').count()).toBeGreaterThan(1);
  await page.getByTestId('challenge-port').selectOption(LEADER);
  await page.getByTestId('challenge-connect').click();
  await expect.poll(() => page.getByTestId('challenge-device-status').textContent()).toBe(`Connected on ${LEADER}`);
}

/**
 * Starts a round from the lobby and returns when its first picture is there, which `round` relies
 * on. For leader input the selector is left alone, and the arm must already be connected.
 */
async function playArcade(page: Page, key: string, input: 'keyboard' | 'leader' = 'keyboard') {
  if (input === 'keyboard') await page.getByTestId('challenge-input').selectOption('keyboard');
  await page.getByTestId('challenge-mode-arcade').click();
  await page.getByTestId(`room-tile-${key}`).click();
  await page.getByTestId(`room-options-${key}`).getByTestId('room-play').click();
  await page.getByTestId('play-picture').waitFor();
}

/**
 * The screenshots go to the working directory and not to the temporary folder, so they are still
 * there after the run.
 */
const SHOTS = join(process.cwd(), 'test-results', 'page-frame');
mkdirSync(SHOTS, { recursive: true });

/** Controls on the page that the widget kit did not draw: bare buttons and selectors, underlined links. */
const bareControls = (page: Page) =>
  page.getByTestId('challenge-page').evaluate((root) => ({
    buttons: Array.from(root.querySelectorAll('button:not(.el-button)')).map((button) => button.textContent?.trim()),
    selects: Array.from(root.querySelectorAll('select')).map((select) => select.getAttribute('data-testid')),
    underlined: Array.from(root.querySelectorAll('a, button'))
      .filter((control) => getComputedStyle(control).textDecorationLine.includes('underline'))
      .map((control) => control.textContent?.trim()),
  }));

describe('challenge play', () => {
  it.each(['zh-CN', 'en-US'] as const)('in %s the play screen is drawn with the widget kit like the other screens', async (language) => {
    const { visit, page } = await openLobby(language);
    await playArcade(page, 'stack');
    // Three empty lists would also come from a page that is not drawn yet, so an on-screen key is
    // awaited before the controls are collected.
    await page.getByTestId('play-key-w').waitFor();
    expect(await bareControls(page)).toEqual({ buttons: [], selects: [], underlined: [] });
    await page.screenshot({ path: join(SHOTS, `challenge-play-${language}.png`) });
    await visit.finish();
  });

  it('keyboard: held and tapped keys reach the game, fields keep their keys, F11 stays ours, shortcuts with leader input', async () => {
    const { visit, page } = await openLobby();
    await playArcade(page, 'stack');
    await visit.reached('play screen, keyboard');
    expect(await page.getByTestId('challenge-view-game').count()).toBe(0);
    expect(await page.getByTestId('play-keys-grip').textContent()).toContain('Close slowly');

    // Key presses go to the focused element, so the viewport must hold the focus before the first
    // one.
    await page.getByTestId('play-viewport').focus();
    await page.keyboard.down('w');
    await afterFrames(page, 4);
    await page.keyboard.up('w');
    // This key goes down and up at once, faster than a frame may follow. The checks below expect
    // it in exactly one frame: neither lost between two exchanges nor repeated like the held key.
    await page.keyboard.press('d');
    await afterFrames(page);
    // Both values come from one and the same picture, so the frame count and the inputs compared
    // below belong together.
    const { seen, pose } = await round(page);
    expect(seen.keys.w).toBeGreaterThanOrEqual(4);
    expect(seen.keys.d).toBe(1);
    expect(pose.y).toBeLessThan(50);
    // The keyboard's count equals the number of frames, and there is no second entry, so no frame
    // went out with another input.
    expect(seen.inputs).toEqual({ keyboard: seen.frames });

    // On-screen keys: a click from the keyboard sends its key in exactly one frame, a mouse press holds it.
    await page.getByTestId('play-key-s').focus();
    await page.keyboard.press('Enter');
    await afterFrames(page);
    expect((await round(page)).seen.keys.s).toBe(1);
    // The mouse is moved and pressed by hand because a plain click would let go at once, and the
    // key has to stay down over several frames.
    const key = (await page.getByTestId('play-key-x').boundingBox())!;
    await page.mouse.move(key.x + key.width / 2, key.y + key.height / 2);
    await page.mouse.down();
    // The exchange already on its way when the button went down does not carry the key yet.
    await expect.poll(async () => (await round(page)).seen.keys.x ?? 0).toBeGreaterThanOrEqual(1);
    await afterFrames(page, 3);
    await page.mouse.up();
    await afterFrames(page);
    // Read after the release has had time to arrive. The same number after further frames proves
    // that the key is no longer being sent.
    const pressedFor = (await round(page)).seen.keys.x;
    expect(pressedFor).toBeGreaterThanOrEqual(3);
    await afterFrames(page);
    expect((await round(page)).seen.keys.x).toBe(pressedFor);

    // Typed into the input selector, a game key stays with the selector.
    await page.getByTestId('play-input').locator('input').focus();
    await page.keyboard.press('a');
    await afterFrames(page);
    // A key that never reached the round has no entry at all, not a zero.
    expect((await round(page)).seen.keys.a).toBeUndefined();

    // This listener joins the window last, so it runs after the page's own handlers. What it
    // records therefore tells whether the page had already claimed the key from the browser.
    await page.evaluate(() => {
      (window as any).__f11 = [];
      window.addEventListener('keydown', (event) => { if (event.key === 'F11') (window as any).__f11.push(event.defaultPrevented); });
    });
    await page.getByTestId('play-viewport').focus();
    await page.keyboard.press('F11');
    expect(await page.evaluate(() => (window as any).__f11)).toEqual([true]);
    // Leaves full screen if F11 led there, so that the button below starts from the normal view. A
    // refusal to leave does not matter here.
    await page.evaluate(() => document.fullscreenElement && document.exitFullscreen()).catch(() => undefined);

    // The header's button puts the viewport in full screen with its reading cards over the picture.
    await page.getByTestId('play-fullscreen').click();
    await page.getByTestId('play-card-controls').waitFor();
    expect(await page.getByTestId('play-card-controls').textContent()).toContain('Exit fullscreen');
    await visit.reached('play screen, full screen');
    await page.keyboard.press('F11');
    await expect.poll(() => page.getByTestId('play-card-controls').count()).toBe(0);

    await page.getByTestId('play-input').click();
    await page.getByTestId('play-input-option').filter({ hasText: 'Leader arm' }).click();
    // Choosing the input must give the focus back to the viewport. If it stayed in the selector,
    // the keys pressed next would never reach the game.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('play-viewport');
    // Keys and actions add up over the round, so the state before is kept and only the difference
    // is judged.
    const before = (await round(page)).seen;
    for (const key of ['w', 'a', 'p', 'h', 'f']) await page.keyboard.press(key);
    await afterFrames(page);
    const after = (await round(page)).seen;
    expect(after.keys).toEqual(before.keys);
    // Of the five keys, w and a leave no trace under leader input, while p, h and f still act, in
    // the order they were pressed. Slicing at the old length leaves out actions from earlier in
    // the round.
    expect(after.actions.slice(before.actions.length)).toEqual(['pause', 'recover', 'camera']);
    await expect.poll(() => page.getByTestId('play-pause').textContent()).toContain('Resume');

    await page.keyboard.press('r');
    // An empty list means that the record began anew, so r restarted the round and did not just
    // add one more action.
    await expect.poll(async () => (await round(page)).seen.actions).toEqual([]);
    await visit.finish();
  });

  it('a mission won: one play event, the countdown, then the next mission opens', async () => {
    // Set before the mission starts, so the round is won after six frames without any play.
    knobs({ win_after_frames: 6 });
    const { visit, page } = await openLobby();
    await page.getByTestId('challenge-input').selectOption('keyboard');
    // Every text the countdown shows is kept by the page itself, so a slow check in between
    // cannot miss a second of it.
    await page.evaluate(() => {
      // A set keeps each text once, however often the observer fires while the same second is
      // shown.
      const shown = new Set<string>();
      (window as any).__wonTexts = shown;
      // The observer must be in place before the round starts. It watches added nodes as well as
      // text changed in place, so it works however the countdown is redrawn.
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="play-won"]')?.textContent?.trim();
        if (text) shown.add(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByTestId('room-tile-mission_push').click();
    await page.getByTestId('room-options-mission_push').getByTestId('room-play').click();
    const won = page.getByTestId('play-won');
    await expect.poll(() => won.textContent()).toBe('Challenge completed · Next mission in 3s');
    await visit.reached('mission won');
    // The mission's name may stand in several places, and waiting on more than one match is an
    // error, so the first is taken.
    await page.getByText('Place the cup').first().waitFor({ timeout: 10_000 });
    const shown: string[] = await page.evaluate(() => [...(window as any).__wonTexts]);
    // The three texts may come in any order and among others. What counts is that no second was
    // skipped, which a poll from outside could not tell.
    expect(shown).toEqual(expect.arrayContaining([
      'Challenge completed · Next mission in 3s', 'Challenge completed · Next mission in 2s', 'Challenge completed · Next mission in 1s',
    ]));
    await page.getByTestId('play-picture').waitFor();
    const events = (await cloudGame()).events.admin ?? [];
    // The win screen stays up for several seconds while the round is finished, and the play must
    // still be reported just once.
    expect(events.filter((e: Json) => e.gameKey === 'mission_push')).toHaveLength(1);
    expect(events[0]).toMatchObject({ missionKey: 'mission_push', levelNo: 1, mode: 'missions', success: true });
    await visit.finish();
  });

  it('leader input: the release hint until the button is pressed again, then the picture follows the arm', async () => {
    const { visit, page } = await openLobby();
    await connect(page);
    // The button is already held when the round starts. A press that began earlier does not count
    // as taking control, so the hint to release it must appear.
    await deviceControl('arm', { device_id: LEADER, button1: true, pinned_pose: { joints_deg: [0, 0, 0, 0, 0, 0], gripper: 500 } });
    await playArcade(page, 'stack', 'leader');
    await page.getByText('Release the left button on the leader arm, then press it again to resume.').waitFor();
    await visit.reached('play screen, leader arm');
    await deviceControl('arm', { device_id: LEADER, button1: false });
    // The released state has to last over some frames. If the next press followed at once, both
    // changes could fall between two frames and the game would see the button held throughout.
    await afterFrames(page);
    await deviceControl('arm', { device_id: LEADER, button1: true, pinned_pose: { joints_deg: [70, 0, 0, 0, 0, 0], gripper: 500 } });
    await page.getByTestId('play-leader-hint').waitFor();
    // The first joint was turned from 0 to 70, and the gripper in the picture must follow it. The
    // check leaves some room below that value.
    await expect.poll(async () => (await round(page)).pose.x).toBeGreaterThan(65);

    // A release that cannot be confirmed keeps the user here and the game running.
    await deviceControl('fault', { path: '/robots/game-leader/*', method: 'DELETE', delay_ms: 9000, count: 1 });
    await page.getByTestId('challenge-home').click();
    // The answer is held back for nine seconds, so the error is given twelve to appear.
    await page.getByTestId('play-device-error').waitFor({ timeout: 12000 });
    expect(await page.evaluate(() => location.hash)).toBe(`#${ROUTE}`);
    // New frames after the failed release prove that the round goes on and is not just a picture
    // left standing.
    await afterFrames(page);
    await visit.finish();
  });

  it('orbit, pan and wheel reach the worker; a worker failure keeps the picture and Restart recovers; back reloads after the sync', async () => {
    const { visit, page } = await openLobby();
    await playArcade(page, 'stack');
    const box = (await page.getByTestId('play-viewport').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 30, y + 10, { steps: 3 });
    await page.mouse.up();
    await page.mouse.down({ button: 'right' });
    // The pointer still stands at the end of the first drag, 30 to the right of the centre. Going
    // to 60 therefore moves it by 30 sideways and not at all in height, which is why the upward
    // pan must be exactly 0.
    await page.mouse.move(x + 60, y + 10, { steps: 3 });
    await page.mouse.up({ button: 'right' });
    await page.mouse.wheel(0, -200);
    // The wheel is the last gesture, so once its zoom has arrived the two drags before it are in
    // the record as well, and the view can be read without further polling.
    await expect.poll(async () => (await round(page)).seen.view.zoom).toBeCloseTo(2, 5);
    const { view } = (await round(page)).seen;
    // Mouse steps land on fractional pixels; the worker adds them up to four places.
    expect(view.dx).toBeCloseTo(30, 2);
    expect(view.dy).toBeCloseTo(10, 2);
    expect(view.panY).toBe(0);
    // The pan is not counted in pixels like the orbit: the 30 pixels arrive as a value between 0
    // and 1.
    expect(view.panX).toBeGreaterThan(0);
    expect(view.panX).toBeLessThan(1);

    // The setting takes effect on the round already running, so the worker fails while there is a
    // picture to keep.
    knobs({ exit_on: 'frame' });
    await page.getByTestId('play-error').waitFor({ timeout: 10000 });
    expect(await page.getByTestId('play-error').textContent()).toBe('Could not open Embodied Intelligence Challenge.');
    expect(await page.getByTestId('play-picture').count()).toBe(1);
    await visit.reached('play failed');
    // Lifted before Restart is clicked, or the new round would fail on a frame just like the old
    // one.
    knobs({});
    await page.getByTestId('play-restart').click();
    await expect.poll(() => page.getByTestId('play-error').count(), { timeout: 10000 }).toBe(0);
    await afterFrames(page);

    const cloud = journey.standIns.cloud;
    // Remembers how long the request log is, so that the catalogue loads from opening the lobby
    // are left out of the order checked below.
    const mark = cloud.requests.length;
    await page.getByTestId('play-catalog').click();
    await page.getByTestId('challenge-lobby').waitFor();
    const paths = cloud.requests.slice(mark).map((r) => `${r.method} ${r.path}`);
    const sync = paths.indexOf('POST /game/sync');
    expect(sync).toBeGreaterThanOrEqual(0);
    // The search starts at the sync, so an earlier catalogue load cannot satisfy it. If none
    // follows, the result is -1 and the check fails.
    expect(paths.indexOf('GET /game/catalog', sync)).toBeGreaterThan(sync);
    await visit.finish();
  });
});
