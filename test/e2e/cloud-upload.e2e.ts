// Uploading episodes from dataset management as a user meets it in Chromium: progress through
// every stage to "Synced" with the same bytes in the object store, a failed pre-check (a missing
// or a cut-off video) and its deselect, a file that grew after the check, a PUT cut half way and
// the resumed upload of what is still unsynced, an insufficient quota, and nothing to send.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useJourney, type Visit } from './support/fixture';

/**
 * The object store has to hold only the running test's files: storedDigests looks up each stored
 * object under the current task's folder, so an object from an earlier test would point at a file
 * that is not there.
 */
const journey = useJourney({ resetCloud: true });
/**
 * Doubles as the device's data folder once beforeAll has run, which lets a test damage a seeded
 * file or hash it straight from disk.
 */
const root = mkdtempSync(join(tmpdir(), 'tembra-uploads-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const ROUTE = '/machine-learning/dataset-management';
/**
 * The ids of a seeded task in the order the cards stand on the page. They go with the `episodes:
 * 3` in recordedTask; changing one means changing the other.
 */
const IDS = ['episode_001', 'episode_002', 'episode_003'];
type Json = Record<string, any>;

const device = () => journey.standIns.device;
const cloud = () => journey.standIns.cloud;
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

async function post(base: string, action: string, body: unknown): Promise<Json> {
  const reply = await fetch(`${base}/__sim/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(reply.ok, `${action} ${reply.status}`).toBe(true);
  return (await reply.json()) as Json;
}
const cloudState = async (): Promise<Json> => (await fetch(`${cloud().url}/__sim/dataset-state`, { method: 'POST' })).json() as Promise<Json>;

/**
 * Raised before use, so the names run upload_1, upload_2 and so on, and no two tests share a
 * folder under root.
 */
let tasks = 0;
/** A fresh task of three recorded episodes with one camera each. */
async function recordedTask(): Promise<string> {
  const name = `upload_${++tasks}`;
  await post(device().url, 'seed-task', { task_name: name, episodes: 3, frames: 8, camera_roles: ['head'] });
  return name;
}

async function openOn(task: string): Promise<Visit> {
  // Home is opened first because localStorage belongs to the page's origin: the task name can only
  // be stored once a page of the app is loaded, and it must be there before the dataset page
  // opens.
  const visit = await journey.open({ session: 'demo', path: '/home', language: 'en-US' });
  await visit.page.getByTestId('home-page').waitFor();
  await visit.page.evaluate((name) => localStorage.setItem('current_task', name), task);
  await visit.goTo(ROUTE);
  await visit.page.getByTestId('episode-card').first().waitFor();
  // Waits for the chips and not just the first card, so each test starts from the full list with
  // nothing synced. It also fails here if the page shows some other task.
  await expect.poll(() => chips(visit)).toEqual(IDS.map((id) => [id, 'Unsynced']));
  return visit;
}

/**
 * Pairs of id and chip text in page order. A card without a chip gives null, which keeps it apart
 * from a chip with empty text.
 */
const chips = (visit: Visit) =>
  visit.page.getByTestId('episode-card').evaluateAll((cards) => cards.map((card) => [card.getAttribute('data-episode-id'), card.querySelector('[data-testid="episode-sync-chip"]')?.textContent?.trim() ?? null]));
const select = async (visit: Visit, ids: string[]) => {
  for (const id of ids) await visit.page.locator(`[data-episode-id="${id}"] [data-testid="episode-check"]`).click();
};
const checked = (visit: Visit) =>
  visit.page.locator('[data-testid="episode-card"]:has([data-testid="episode-check"].is-checked)').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-episode-id')));
const uploadButton = (visit: Visit) => visit.page.getByTestId('episodes-upload');
const statusText = (visit: Visit) => visit.page.getByTestId('upload-status-message').textContent();

/** Records every distinct status line (message and percentage) the page shows from now on. */
async function recordStatus(visit: Visit): Promise<() => Promise<string[]>> {
  // The recorder lives in the page because a stage may last only a moment, and polling from the
  // test could miss it. Nothing is noted until the first change to the page, so it has to be
  // installed before the click that starts the upload.
  await visit.page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __statusLines: string[] }).__statusLines = seen;
    const note = () => {
      const message = document.querySelector('[data-testid="upload-status-message"]')?.textContent?.trim() ?? '';
      const percent = document.querySelector('[data-testid="upload-status-percent"]')?.textContent?.trim() ?? '';
      const line = `${message}|${percent}`;
      // Compares with the last entry only: a repeat straight after itself is dropped, but a
      // percentage that fell back to an earlier value would be recorded again and so be noticed.
      if (message && seen.at(-1) !== line) seen.push(line);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => visit.page.evaluate(() => (window as unknown as { __statusLines: string[] }).__statusLines);
}

/** Every stored object's digest next to the digest of its file on disk. */
async function storedDigests(task: string): Promise<Array<[string, string, string]>> {
  const { objects } = await cloudState();
  // Keys read <dataset>/<episode>/<path>; paths are relative to the task folder.
  return (objects as Json[]).map((object) => {
    // Drops the dataset and the episode folder. For example
    // `d/episode_002/episode_002/cam_head/video.mp4` becomes `episode_002/cam_head/video.mp4`,
    // which is where the file lies inside the task folder.
    const path = (object.key as string).split('/').slice(2).join('/');
    return [path, object.sha256, sha256(readFileSync(join(root, task, path)))];
  });
}

beforeAll(async () => {
  // Set once for the whole file, so the tasks seeded later are written under root.
  await post(device().url, 'storage', { configured: true, data_root: root });
});

beforeEach(async () => {
  // Clears file faults before each test, so the growth planted in one cannot reach the next.
  await fetch(`${device().url}/__sim/data-faults`, { method: 'DELETE' });
});

describe('uploading episodes', () => {
  it('sends three unsynced episodes through every stage to "Synced", byte for byte, without a bearer', async () => {
    const task = await recordedTask();
    const visit = await openOn(task);
    await visit.landsOn(ROUTE);
    await select(visit, IDS);
    const lines = await recordStatus(visit);
    await uploadButton(visit).click();
    await visit.page.getByTestId('upload-status-message').filter({ hasText: 'Upload complete' }).waitFor({ timeout: 30_000 });
    await expect.poll(() => chips(visit)).toEqual(IDS.map((id) => [id, 'Synced']));
    await visit.reached('upload complete');

    const seen = await lines();
    // A Set keeps the order of first appearance, so the comparison below checks the order of the
    // stages as well as their names, while the many percentages of one stage collapse into one
    // entry.
    const messages = [...new Set(seen.map((line) => line.split('|')[0]))];
    expect(messages).toEqual(['Checking upload data...', 'Preparing upload...', 'Checking quota...', 'Uploading episode_001...', 'Uploading episode_002...', 'Uploading episode_003...', 'Upload complete']);
    // Lines without a percentage are removed before conversion, because Number('') is 0 and would
    // look like progress falling back.
    const percents = seen.map((line) => line.split('|')[1]).filter(Boolean).map((text) => Number(text.replace('%', '')));
    expect(percents.at(-1)).toBe(100);
    expect(percents.some((value) => value > 0 && value < 100)).toBe(true);
    // Equal neighbours are allowed, since the message can change while the percentage stays the
    // same.
    expect(percents.every((value, i) => i === 0 || value >= percents[i - 1]!)).toBe(true);

    const digests = await storedDigests(task);
    // Three episodes of five files each. The count also keeps the loop below from passing on an
    // empty list.
    expect(digests).toHaveLength(15);
    for (const [path, stored, onDisk] of digests) expect(stored, path).toBe(onDisk);
    const puts = (await cloudState()).storeRequests.filter((r: Json) => r.method === 'PUT');
    // As many PUTs as objects, so no file was sent twice.
    expect(puts).toHaveLength(15);
    expect(puts.filter((r: Json) => r.hasAuthorization)).toEqual([]);

    // Every selected episode is synced now: nothing is left to send.
    expect(await checked(visit)).toEqual(IDS);
    expect(await uploadButton(visit).isDisabled()).toBe(true);
    await visit.finish();
  }, 60_000);

  // The last column tells whether the video still exists but cannot be opened, which adds a
  // console line to expect. Shifting the size right by one halves it and drops an odd byte: 1001
  // bytes would leave 500.
  it.each([
    ['missing its video', (video: string) => rmSync(video), false],
    // Its size is still plausible; only the file's boxes show it no longer opens.
    ['whose video was cut short', (video: string) => writeFileSync(video, readFileSync(video).subarray(0, statSync(video).size >> 1)), true],
  ])('an episode %s opens the pre-check dialog, nothing is sent, and deselecting removes it', async (_how, damage, unplayable) => {
    const task = await recordedTask();
    // Done before the page opens, so the list is already loaded with the damaged episode in it.
    damage(join(root, task, 'episode_002', 'cam_head', 'video.mp4'));
    const visit = await openOn(task);
    await select(visit, IDS);
    // Marks where the click's requests begin, so the later check for dataset calls ignores what
    // loading the page sent.
    const before = cloud().requests.length;
    await uploadButton(visit).click();
    const dialog = visit.page.getByRole('dialog', { name: 'Upload precheck failed' });
    await dialog.waitFor();
    expect(await dialog.getByTestId('upload-check-group').allTextContents()).toEqual([expect.stringContaining('episode_002')]);
    expect(await dialog.textContent()).toContain('episode_002/cam_head/video.mp4');
    expect(await dialog.getByTestId('upload-check-summary').textContent()).toContain('Checked 3 episodes; 1 failed with 1 errors in total');
    await visit.reached('upload precheck dialog');
    await dialog.getByTestId('upload-check-deselect').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await checked(visit)).toEqual(['episode_001', 'episode_003']);
    expect(await visit.page.getByTestId('upload-status').count()).toBe(0);
    expect(cloud().requests.slice(before).filter((r) => r.path.startsWith('/s3-dataset'))).toEqual([]);
    expect(await chips(visit)).toEqual(IDS.map((id) => [id, 'Unsynced']));
    if (unplayable) {
      // The list's duration probe reports the video it cannot open to the host's log, as it should.
      await expect.poll(() => visit.problems).toEqual([expect.stringMatching(/^console\.error: \[dataset-media\] \{"phase":"metadata-error","url":"[^"]*\/episode_002\/cam_head\/video\.mp4"/)]);
      // Emptied once matched, so the expected line is no longer among the problems when the visit
      // finishes.
      visit.problems.length = 0;
    }
    await visit.finish();
  }, 60_000);

  it('a file that grows after the pre-check stops the upload and its episode stays unsynced', async () => {
    const task = await recordedTask();
    await post(device().url, 'data-faults', { path: `/data_storage/${task}/episode_001/data.csv`, grow_bytes: 9 });
    const visit = await openOn(task);
    await select(visit, ['episode_001']);
    await uploadButton(visit).click();
    const dialog = visit.page.getByRole('dialog', { name: 'Upload stopped' });
    await dialog.waitFor();
    const sizes = (await dialog.textContent())?.match(/File size changed: (\d+) bytes at precheck, (\d+) bytes at upload/);
    // Only the difference is fixed, so the seeded file may have any size: 200 bytes at the check
    // would have to read 209 at upload. Without a match `sizes` is null and the assertion fails
    // rather than throws.
    expect(sizes && Number(sizes[2]) - Number(sizes[1])).toBe(9);
    expect(await dialog.getByTestId('upload-check-deselect').count()).toBe(0);
    await visit.reached('upload stopped dialog');
    await dialog.getByTestId('upload-check-close').click();
    expect(await statusText(visit)).toBe('Upload failed');
    expect(await visit.page.getByTestId('upload-status-error').textContent()).toMatch(/^File size changed/);
    expect((await chips(visit))[0]).toEqual(['episode_001', 'Unsynced']);
    const callbacks = cloud().requests.filter((r) => r.path === '/s3-dataset/callback').map((r) => r.body);
    // Exactly one callback, and a failed one: the cloud hears that the episode did not arrive and
    // never gets a success for it.
    expect(callbacks).toEqual([expect.objectContaining({ episodeUid: 'episode_001', success: false })]);
    await visit.finish();
  }, 60_000);

  it('a PUT cut off half way fails plainly, keeps no partial object, and a second Upload sends only what is still unsynced', async () => {
    const task = await recordedTask();
    const visit = await openOn(task);
    await select(visit, IDS);
    // Episode 2 sends the metadata file, its picture, then its video: the eighth PUT.
    await post(cloud().url, 'dataset-presign-fault', { dropPutNth: 8 });
    await uploadButton(visit).click();
    await visit.page.getByTestId('upload-status-message').filter({ hasText: 'Upload failed' }).waitFor({ timeout: 30_000 });
    expect((await visit.page.getByTestId('upload-status-error').textContent())?.trim()).not.toBe('');
    const keys = (await cloudState()).objects.map((o: Json) => o.key as string);
    expect(keys.filter((key: string) => key.endsWith('episode_002/cam_head/video.mp4'))).toEqual([]);
    // Episode 3 stays unsynced too, because the run stops at the first failure instead of going on
    // to the next episode.
    await expect.poll(() => chips(visit)).toEqual([
      ['episode_001', 'Synced'],
      ['episode_002', 'Unsynced'],
      ['episode_003', 'Unsynced'],
    ]);
    // The browser reports the cut connection in its console; that is the point here.
    expect(visit.problems.every((line) => /net::ERR_|Failed to load resource/.test(line))).toBe(true);
    visit.problems.length = 0;

    const before = device().requests.length;
    // Nothing is selected anew. Episode 1 was part of the first selection, yet the pre-check body
    // below names only episodes 2 and 3, so the page itself leaves out what is already synced.
    await uploadButton(visit).click();
    await visit.page.getByTestId('upload-status-message').filter({ hasText: 'Upload complete' }).waitFor({ timeout: 30_000 });
    const prechecks = device().requests.slice(before).filter((r) => r.path.endsWith('/manager/upload-precheck'));
    expect(prechecks.map((r) => r.body)).toEqual([{ task_name: task, episode_ids: ['episode_002', 'episode_003'] }]);
    await expect.poll(() => chips(visit)).toEqual(IDS.map((id) => [id, 'Synced']));
    // Covers the objects of both runs, including those stored before the cut.
    for (const [path, stored, onDisk] of await storedDigests(task)) expect(stored, path).toBe(onDisk);
    await visit.finish();
  }, 60_000);

  it('a quota below the plan shows "Insufficient quota" and keeps Upload disabled', async () => {
    const task = await recordedTask();
    // Set for the account that openOn signs in with; another name would leave this session's quota
    // untouched.
    await post(cloud().url, 'dataset-quota', { account: 'demo', remainingQuota: 100 });
    const visit = await openOn(task);
    await select(visit, ['episode_001']);
    // The button is still enabled although the low quota is already in place, so the disabled
    // state checked further down comes from the attempt itself.
    expect(await uploadButton(visit).isDisabled()).toBe(false);
    await uploadButton(visit).click();
    await visit.page.getByTestId('upload-status-message').filter({ hasText: 'Insufficient quota' }).waitFor();
    expect(await visit.page.getByTestId('upload-status-error').textContent()).toBe('Cloud storage quota is insufficient. Upload is unavailable.');
    expect(await uploadButton(visit).isDisabled()).toBe(true);
    await visit.reached('insufficient quota');
    // The run ends at the quota stage, before a dataset or a job is created in the cloud.
    expect(cloud().requests.filter((r) => r.path === '/s3-dataset/dataset/create' || r.path === '/s3-dataset/job/create')).toEqual([]);
    await visit.finish();
  }, 60_000);
});
