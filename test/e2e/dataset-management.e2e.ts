// Dataset management as a user meets it in Chromium: the page opens on the task last chosen in
// acquisition with sync chips from the cloud stand-in, pages and selects across pages, deletes
// with the cloud copy first, previews two cameras and two arms in step, keeps the last opened
// episode when answers arrive out of order, and works offline for guests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloudSim } from '../../sim/cloud';
import { useJourney, type Visit } from './support/fixture';
import { waitForToast } from './support/signin';

const journey = useJourney({ resetCloud: true });
/**
 * One temporary directory holds the data of every task seeded here, so tests that delete or fault
 * something must not disturb the tasks the others count on. It is removed after the last test, and
 * `force` keeps the removal quiet if the directory is already gone.
 */
const root = mkdtempSync(join(tmpdir(), 'tembra-datasets-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const ROUTE = '/machine-learning/dataset-management';
const PAGER = 'pager_23';
const PREVIEW = 'two_arms';

/**
 * Functions rather than constants, so `standIns` is read at each use inside a hook or test and not
 * while the module is still loading.
 */
const device = () => journey.standIns.device;
const cloud = () => journey.standIns.cloud;

/**
 * Checks the status before reading the body, so a setup step that was turned down stops the test
 * right there, with the action and status in the message, instead of surfacing later as a puzzling
 * page state.
 */
async function post(base: string, action: string, body: unknown): Promise<unknown> {
  const reply = await fetch(`${base}/__sim/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(reply.ok, `${action} ${reply.status}`).toBe(true);
  return reply.json();
}

const manager = (task: string) => `${device().url}/api/datacollection/manager/${encodeURIComponent(task)}`;
/**
 * Ids come back in the order of the device's answer. The tests address episodes by index into this
 * array, so that order must also be the order of the cards on the page.
 */
const episodeIds = async (task: string): Promise<string[]> => ((await (await fetch(`${manager(task)}/episodes`)).json()) as { episodes: Array<{ id: string }> }).episodes.map((e) => e.id);

/**
 * Joins the entries as `path:size` with `|` between them and folds each character in as 31 * h +
 * code, cut to 32 bits by `| 0`. For one file `a` of size 1 the text is `a:1`, h goes 97, 3065,
 * 95064, and the result is `17358`. The order of the files changes the result, while file contents
 * play no part beyond their size. An empty list gives `0`.
 */
function hash(files: Array<{ path: string; size_bytes: number }>): string {
  const text = files.map((f) => `${f.path}:${f.size_bytes}`).join('|');
  let h = 0;
  for (let i = 0; i < text.length; i += 1) h = ((h << 5) - h + text.charCodeAt(i)) | 0;
  return Math.abs(h).toString(16);
}

/** Puts episodes of a task into the demo account's cloud dataset, under their current hash or a stale one. */
async function upload(task: string, ids: Array<{ id: string; stale?: boolean }>): Promise<void> {
  // The task's metadata is shared by its episodes, so it is fetched once and reused for each
  // manifest below.
  const meta = await fetch(`${device().url}/data_storage/${encodeURIComponent(task)}/task_metadata.json`);
  const metaBytes = Buffer.from(await meta.arrayBuffer());
  const episodes = [];
  for (const { id, stale } of ids) {
    const { files } = (await (await fetch(`${manager(task)}/${id}/files`)).json()) as { files: Array<{ path: string; url: string; size_bytes: number }> };
    // Metadata goes first and is filtered out of the episode's own files, so it is counted exactly
    // once. Because the hash depends on order, moving it would turn an expected Synced chip into
    // Changed.
    const manifest = [{ path: 'task_metadata.json', size_bytes: metaBytes.length }, ...files.filter((f) => f.path !== 'task_metadata.json')];
    const bodies = [{ path: 'task_metadata.json', base64: metaBytes.toString('base64') }];
    for (const file of files) bodies.push({ path: file.path, base64: Buffer.from(await (await fetch(`${device().url}${file.url}`)).arrayBuffer()).toString('base64') });
    // A stale copy carries the same file bodies as a current one. Only its hash differs, since one
    // extra entry, `old` of one byte, is hashed in, which is enough to make the local and cloud
    // versions disagree.
    episodes.push({ episodeUid: id, contentHash: stale ? hash([...manifest, { path: 'old', size_bytes: 1 }]) : hash(manifest), files: bodies });
  }
  await post(cloud().url, 'dataset-seed', { account: 'demo', taskName: task, episodes });
}

/**
 * Local storage belongs to an origin, so a page of the app has to be open before the task name can
 * be written. That is why the visit starts at home and moves to the dataset route only afterwards.
 */
async function openOn(task: string, session: 'demo' | 'guest', config?: Record<string, string>): Promise<Visit> {
  // The task the acquisition screen left in local storage, there before the page first loads.
  const visit = await journey.open({ session, path: '/home', language: 'en-US', config });
  await visit.page.getByTestId('home-page').waitFor();
  // The callback runs in the browser and cannot see variables of the test, so the name is handed
  // over as an argument.
  await visit.page.evaluate((name) => localStorage.setItem('current_task', name), task);
  await visit.goTo(ROUTE);
  await visit.page.getByTestId('dataset-page').waitFor();
  return visit;
}

/**
 * Gives one `[episode id, chip text]` pair per card in page order, with null where a card has no
 * chip, so a single comparison covers both order and sync state.
 */
const chips = (visit: Visit) =>
  visit.page.getByTestId('episode-card').evaluateAll((cards) => cards.map((card) => [card.getAttribute('data-episode-id'), card.querySelector('[data-testid="episode-sync-chip"]')?.textContent?.trim() ?? null]));

beforeAll(async () => {
  await post(device().url, 'storage', { configured: true, data_root: root });
  // With 23 episodes the list needs three pages in the single layout and two in the double one,
  // and the first test counts on both.
  await post(device().url, 'seed-task', { task_name: PAGER, episodes: 23, frames: 4, no_duration: [1] });
  // The cameras are seeded right before left on purpose: the preview test expects left first,
  // which shows that the page does not simply repeat the seeding order.
  await post(device().url, 'seed-task', { task_name: PREVIEW, episodes: 3, frames: 90, arm_roles: ['left', 'right'], camera_roles: ['right', 'left'] });
}, 120_000);

// A keep list from the delete test, or a fault whose count was not used up, would otherwise reach
// into the next test.
beforeEach(async () => {
  await post(device().url, 'delete-keep', { ids: [] });
  await fetch(`${device().url}/__sim/clear-faults`, { method: 'POST' });
});

describe('dataset management signed in', () => {
  it('opens on the stored task with the cloud sync chips, pages by box-fulls and selects across pages', async () => {
    const ids = await episodeIds(PAGER);
    // Sets up the three chip states before the page opens: the first episode matches its cloud
    // copy, the second has a cloud copy with another hash, and the rest have none.
    await upload(PAGER, [{ id: ids[0]! }, { id: ids[1]!, stale: true }]);
    const visit = await openOn(PAGER, 'demo');
    const { page } = visit;
    await page.getByTestId('episode-card').first().waitFor();
    await visit.landsOn(ROUTE);
    expect(await page.getByTestId('dataset-task-name').textContent()).toBe(PAGER);
    const seen = await chips(visit);
    expect(seen.slice(0, 3)).toEqual([
      [ids[0], 'Synced'],
      [ids[1], 'Changed'],
      [ids[2], 'Unsynced'],
    ]);
    // All 23 cards are in the document at once. The pager scrolls the box instead of swapping the
    // list, which is why the click on page three below is checked through `scrollTop`.
    expect(seen).toHaveLength(23);
    // The Changed episode does not count as synced, so the metric is 1 and not 2. Runs of
    // whitespace are collapsed first because the markup may break the text up.
    expect((await page.getByTestId('dataset-synced-metric').textContent())?.replace(/\s+/g, ' ')).toContain('1/23');
    expect(await page.getByTestId('episodes-total').textContent()).toBe('23 items in total');
    expect((await page.getByTestId('pager-page').allTextContents()).map((t) => t.trim())).toEqual(['1', '2', '3']);

    await page.getByTestId('pager-page').nth(2).click();
    await expect.poll(() => page.getByTestId('episodes-box').evaluate((box) => box.scrollTop)).toBeGreaterThan(0);
    expect(await page.locator('[data-testid="pager-page"][aria-current="page"]').textContent()).toContain('3');
    await page.getByTestId('episodes-layout-double').click();
    expect(await page.getByTestId('pager-page').count()).toBe(2);

    // Select-all reaches the cards scrolled out of view too, and a second click clears the whole
    // selection again.
    await page.getByTestId('episodes-select-all').click();
    expect(await page.locator('[data-testid="episode-check"].is-checked').count()).toBe(23);
    await page.getByTestId('episodes-select-all').click();
    expect(await page.locator('[data-testid="episode-check"].is-checked').count()).toBe(0);
    await visit.finish();
  });

  it('deletes three episodes: the synced one in the cloud first, then all three locally; a partial reply keeps the third', async () => {
    // This test deletes episodes, so it seeds a task of its own and leaves the shared ones at
    // their expected counts.
    await post(device().url, 'seed-task', { task_name: 'delete_me', episodes: 4, frames: 4 });
    const ids = await episodeIds('delete_me');
    await upload('delete_me', [{ id: ids[1]! }]);
    // Tells the device to hold on to the third episode even when asked to delete it, which
    // produces the partial reply.
    await post(device().url, 'delete-keep', { ids: [ids[2]] });
    const visit = await openOn('delete_me', 'demo');
    const { page } = visit;
    // The chip shows that the page has learned the cloud state. Deleting earlier could mean the
    // page does not yet know which of the selected episodes has a cloud copy.
    await page.locator(`[data-episode-id="${ids[1]}"] [data-testid="episode-sync-chip"]`).filter({ hasText: 'Synced' }).waitFor();
    for (const id of ids.slice(0, 3)) await page.locator(`[data-episode-id="${id}"] [data-testid="episode-check"]`).click();
    // Marks the current ends of both request logs, so the checks below see just the requests made
    // by this deletion.
    const cloudBefore = cloud().requests.length;
    const deviceBefore = device().requests.length;
    await page.getByTestId('episodes-delete').click();
    await page.getByRole('dialog').filter({ hasText: 'Delete 3 recorded episodes?' }).waitFor();
    await visit.reached('delete confirmation');
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    // Of four cards, three are selected and one of those is kept by the device, so two go and two
    // stay: the kept one and the one never selected.
    await expect.poll(() => page.getByTestId('episode-card').count()).toBe(2);
    const cloudDeletes = cloud().requests.slice(cloudBefore).filter((r) => r.path === '/s3-dataset/episode/delete');
    // The cloud is asked about the synced episode alone, while the local request further down
    // names all three selected ones.
    expect(cloudDeletes.map((r) => r.body)).toEqual([{ taskName: 'delete_me', episodeUids: [ids[1]] }]);
    const localDeletes = device().requests.slice(deviceBefore).filter((r) => r.path.endsWith('/manager/delete_episodes'));
    expect(localDeletes.map((r) => r.body)).toEqual([{ task_name: 'delete_me', episode_ids: ids.slice(0, 3) }]);
    expect(await page.getByTestId('episode-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-episode-id')))).toEqual([ids[2], ids[3]]);
    // The episode the device kept is still selected, so the user can see what was not deleted and
    // try again.
    expect(await page.locator(`[data-episode-id="${ids[2]}"] [data-testid="episode-check"]`).getAttribute('class')).toContain('is-checked');
    await visit.finish();
  });

  it('previews two cameras and two arms in step: play, seek to half, speed 1.5x', async () => {
    const visit = await openOn(PREVIEW, 'demo');
    const { page } = visit;
    await page.getByTestId('episode-open').first().click();
    await expect.poll(() => page.getByTestId('preview-video').count()).toBe(2);
    expect(await page.getByTestId('preview-camera').evaluateAll((c) => c.map((e) => e.getAttribute('data-camera')))).toEqual(['cam_left', 'cam_right']);
    await page.getByTestId('joint-chart').nth(1).waitFor();
    expect(await page.getByRole('img', { name: 'left Joint Angle' }).count()).toBe(1);
    expect(await page.getByRole('img', { name: 'right Joint Angle' }).count()).toBe(1);
    await visit.reached('episode preview');

    // Opening starts playback from the beginning; pause, then play and watch both move on.
    const times = () => page.getByTestId('preview-video').evaluateAll((videos) => (videos as HTMLVideoElement[]).map((v) => v.currentTime));
    const cursor = () => page.getByTestId('chart-cursor').first().getAttribute('x1').then(Number);
    // The play button is a toggle. Waiting for playback to be on first makes the next click a
    // pause; a click that came too early would start playback instead.
    await expect.poll(async () => (await page.getByTestId('preview-play').getAttribute('data-playing')) === 'true').toBe(true);
    await page.getByTestId('preview-play').click();
    await expect.poll(async () => page.getByTestId('preview-play').getAttribute('data-playing')).toBe('false');
    // Rewinding while paused makes the later threshold of 0.5 s measure the new playback and not
    // time left over from the automatic start.
    await page.getByTestId('preview-timeline').fill('0');
    const startCursor = await cursor();
    await page.getByTestId('preview-play').click();
    await expect.poll(async () => (await times()).every((t) => t > 0.5), { timeout: 8000 }).toBe(true);
    expect(await cursor()).toBeGreaterThan(startCursor);
    // Paused again so that playback cannot move the videos away from the half-way point while it
    // is being measured.
    await page.getByTestId('preview-play').click();

    // The timeline takes a percentage, so 50 should put each video at half its own duration,
    // within 0.05 s. A video without a known duration gives NaN, which fails the comparison
    // instead of slipping through.
    await page.getByTestId('preview-timeline').fill('50');
    const halves = await page.getByTestId('preview-video').evaluateAll((videos) => (videos as HTMLVideoElement[]).map((v) => Math.abs(v.currentTime - v.duration / 2)));
    expect(halves.every((gap) => gap < 0.05)).toBe(true);
    await page.getByTestId('preview-speed').click();
    expect(await page.getByTestId('preview-speed').textContent()).toBe('1.5x');
    expect(await page.getByTestId('preview-video').evaluateAll((videos) => (videos as HTMLVideoElement[]).map((v) => v.playbackRate))).toEqual([1.5, 1.5]);
    await visit.finish();
  });

  it('shows the episode opened last when earlier answers arrive later', async () => {
    const ids = await episodeIds(PREVIEW);
    const details = (id: string) => `/api/datacollection/manager/${PREVIEW}/${id}/details`;
    // The two delays hit different stages: the first episode is held up at its details, the second
    // at its data files. The third is not delayed, so both earlier answers come in after it was
    // opened.
    await post(device().url, 'fault', { path: details(ids[0]!), delay_ms: 1500, count: 1 });
    const csv = `/data_storage/${PREVIEW}/${ids[1]}/*`;
    await post(device().url, 'fault', { path: csv, delay_ms: 1500, count: 3 });
    const visit = await openOn(PREVIEW, 'demo');
    const { page } = visit;
    const open = (id: string) => page.locator(`[data-episode-id="${id}"] [data-testid="episode-open"]`).click();
    await open(ids[0]!);
    await open(ids[1]!);
    await open(ids[2]!);
    // Longer than the 1.5 s delays, so the late answers have had time to arrive and do their
    // damage. Checking sooner would pass even if they replaced the preview afterwards.
    await page.waitForTimeout(2000);
    expect(await page.getByTestId('episode-preview').getAttribute('data-episode-id')).toBe(ids[2]);
    expect(await page.getByTestId('preview-title').textContent()).toBe(ids[2]);
    const sources = await page.getByTestId('preview-video').evaluateAll((videos) => (videos as HTMLVideoElement[]).map((v) => v.currentSrc));
    // The id is matched with its slashes, as a whole path segment, for each video and not just the
    // first.
    expect(sources.every((src) => src.includes(`/${ids[2]}/`))).toBe(true);
    await visit.finish();
  });

  it('an unknown stored task shows the unavailable notice', async () => {
    const visit = await openOn('no_such_task', 'demo');
    await visit.page.getByTestId('dataset-missing-title').filter({ hasText: 'Local data for the current task is unavailable' }).waitFor();
    await visit.reached('missing task notice');
    await visit.finish();
  });
});

describe('dataset management offline and without the cloud', () => {
  it('a guest sees two tabs and the list, and the cloud hears nothing from the page', async () => {
    const visit = await openOn(PAGER, 'guest');
    const { page } = visit;
    const before = cloud().requests.length;
    await page.getByTestId('episode-card').first().waitFor();
    expect((await page.getByRole('tab').allTextContents()).map((t) => t.trim())).toEqual(['Local Data', 'Quality Assessment']);
    expect(await page.getByTestId('episode-sync-chip').count()).toBe(0);
    // Refreshing makes the page load its data a second time, which is another moment at which it
    // could turn to the cloud.
    await page.getByTestId('dataset-refresh').click();
    await page.getByTestId('episode-card').first().waitFor();
    expect(cloud().requests.slice(before).filter((r) => r.path.startsWith('/s3-dataset') || r.path.startsWith('/robot-train'))).toEqual([]);
    await visit.finish();
  });

  it('with the cloud stopped a signed-in user gets the notice and the load toast; a guest still sees the list', async () => {
    // Starting a cloud and closing it yields an address where nothing listens any more, so
    // requests fail at the connection and not with an error status.
    const stopped = await startCloudSim();
    await stopped.close();
    const at = { API_BASE: stopped.url, AUTH_API_BASE: stopped.url };
    const visit = await openOn(PAGER, 'demo', at);
    await visit.page.getByTestId('dataset-missing-title').filter({ hasText: 'Local data for the current task is unavailable' }).waitFor({ timeout: 20_000 });
    await waitForToast(visit.page, 'Network error, please try again later');
    // The refused connections leave `net::ERR_` lines that are expected here. The array is changed
    // in place, so the visit itself holds the filtered list when it finishes, and other problems
    // stay in it.
    visit.problems.splice(0, visit.problems.length, ...visit.problems.filter((line) => !/net::ERR_/.test(line)));
    await visit.finish();

    const guest = await openOn(PAGER, 'guest', at);
    await guest.page.getByTestId('episode-card').first().waitFor();
    await guest.finish();
  }, 60_000);
});
