// Dataset conversion as a user meets it in Chromium: choose an uploaded dataset, start its
// conversion and follow the run to its new version as the cloud stand-in's clock moves; no
// enabled script keeps Start disabled; a stuck run reads as abnormal and blocks Start until
// another dataset is chosen; a guest never sees the tab.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useJourney, type Visit } from './support/fixture';

const journey = useJourney({ resetCloud: true });
const root = mkdtempSync(join(tmpdir(), 'tembra-conversion-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const ROUTE = '/machine-learning/dataset-management';
const TASK = 'convert_pick';
const OTHER = 'convert_place';
/** One poll interval and a margin for the request. */
const POLL_WAIT = 12_000;

const device = () => journey.standIns.device;
const cloud = () => journey.standIns.cloud;

async function post(base: string, action: string, body: unknown): Promise<any> {
  const reply = await fetch(`${base}/__sim/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(reply.ok, `${action} ${reply.status}`).toBe(true);
  return reply.json();
}

/** Puts a task's first episodes into the demo account's cloud dataset. */
async function upload(task: string, count: number): Promise<void> {
  // Encoding keeps the task name a single path segment, whatever characters it holds.
  const manager = `${device().url}/api/datacollection/manager/${encodeURIComponent(task)}`;
  const { episodes: listed } = (await (await fetch(`${manager}/episodes`)).json()) as { episodes: Array<{ id: string }> };
  const episodes = [];
  // Takes the first episodes in the order the device lists them. A shorter list gives fewer
  // without an error, which would surface later as a different episode count in the dataset's
  // label.
  for (const { id } of listed.slice(0, count)) {
    const { files } = (await (await fetch(`${manager}/${id}/files`)).json()) as { files: Array<{ path: string; url: string }> };
    const bodies = [];
    // File addresses come back relative to the device, so its base is put in front. The bytes
    // travel as base64 because the seed request is JSON.
    for (const file of files) bodies.push({ path: file.path, base64: Buffer.from(await (await fetch(`${device().url}${file.url}`)).arrayBuffer()).toString('base64') });
    episodes.push({ episodeUid: id, contentHash: 'c0ffee', files: bodies });
  }
  await post(cloud().url, 'dataset-seed', { account: 'demo', taskName: task, episodes });
}

/**
 * localStorage belongs to the page's origin, so a page of the app has to be loaded before anything
 * can be stored. The helper therefore opens the home page first, sets the task and tab, and only
 * then goes to the dataset route, which finds both in place.
 */
async function openConvert(session: 'demo' | 'guest', task = ''): Promise<Visit> {
  const visit = await journey.open({ session, path: '/home', language: 'en-US' });
  await visit.page.getByTestId('home-page').waitFor();
  // The function runs in the browser and cannot see this scope, so the task name is passed as an
  // argument.
  await visit.page.evaluate((name) => {
    localStorage.setItem('current_task', name);
    localStorage.setItem('machine_learning_dataset_management_active_tab', 'convert');
  }, task);
  await visit.goTo(ROUTE);
  await visit.page.getByTestId('dataset-page').waitFor();
  return visit;
}

/**
 * Reads once and trims. Values that change after a request need expect.poll around the call.
 */
const text = async (visit: Visit, id: string) => ((await visit.page.getByTestId(id).textContent()) ?? '').trim();
/**
 * Reads all rows in one browser call, so version and status come from the same moment. It does not
 * wait for rows: with none present it returns an empty list, hence the polling by callers that
 * expect some.
 */
const historyRows = (visit: Visit) =>
  visit.page.getByTestId('conversion-history-row').evaluateAll((rows) => rows.map((row) => [row.querySelector('[data-testid="history-version"]')?.textContent?.trim(), row.querySelector('[data-testid="history-status"]')?.textContent?.trim()]));

/**
 * hasText matches part of an option's text, so callers pass the full label with its episode count.
 * If two options matched, the click would fail rather than pick one.
 */
async function choose(visit: Visit, option: string): Promise<void> {
  await visit.page.getByTestId('conversion-dataset-face').click();
  await visit.page.getByTestId('conversion-dataset-menu').waitFor();
  await visit.reached('conversion dataset menu');
  await visit.page.getByTestId('conversion-dataset-option').filter({ hasText: option }).click();
}

beforeAll(async () => {
  // The root is set before seeding so that the tasks go into the temporary folder. The episode
  // counts below fix the labels the tests look for: "convert_pick (2 episodes)" and "convert_place
  // (1 episodes)".
  await post(device().url, 'storage', { configured: true, data_root: root });
  await post(device().url, 'seed-task', { task_name: TASK, episodes: 2, frames: 4 });
  await post(device().url, 'seed-task', { task_name: OTHER, episodes: 1, frames: 4 });
}, 120_000);

// The device's tasks are seeded once, but the cloud datasets are uploaded again before each test,
// so every case starts with both of them present.
beforeEach(async () => {
  await upload(TASK, 2);
  await upload(OTHER, 1);
});

describe('dataset conversion', () => {
  it('converts the chosen uploaded dataset and follows the run to its new version at the top of the history', async () => {
    // Two earlier conversions, the older one first: 300 minutes ago becomes v1 and 200 minutes ago
    // v2. The history shows the newest on top, and the run started below must become v3.
    await post(cloud().url, 'conversion-seed', { account: 'demo', taskName: TASK, artifacts: [{ createdMinutesAgo: 300 }, { createdMinutesAgo: 200, quotaCharged: 1 }] });
    const visit = await openConvert('demo');
    const { page } = visit;
    await page.getByTestId('conversion-panel').waitFor();
    await visit.landsOn(ROUTE);
    expect(await text(visit, 'conversion-dataset-face')).toBe('Please select a dataset');
    expect(await page.getByTestId('conversion-start').isDisabled()).toBe(true);

    await choose(visit, `${TASK} (2 episodes)`);
    await expect.poll(() => text(visit, 'conversion-dataset-face')).toBe(`${TASK} (2 episodes)`);
    await expect.poll(() => historyRows(visit)).toEqual([
      ['v2', 'Conversion succeeded'],
      ['v1', 'Conversion succeeded'],
    ]);
    expect(await text(visit, 'conversion-dataset-size')).not.toBe('-');
    expect(await text(visit, 'dataset-task-name')).toBe(TASK);

    const before = cloud().requests.length;
    await page.getByTestId('conversion-start').click();
    await expect.poll(() => text(visit, 'conversion-run-status')).toBe('Waiting');
    // Looks only at requests made since the click. The status already reads "Waiting", so the
    // start request has arrived, and a length of one rules out a double submit.
    const starts = cloud().requests.slice(before).filter((r) => r.path === '/s3-dataset/batch/start');
    expect(starts).toHaveLength(1);
    const sent = starts[0]!.body as Record<string, unknown>;
    expect(sent).toMatchObject({ scriptCode: 'lerobot_v2', params: {} });
    // The expected key is built from the dataset id in the same request, followed by the script
    // code and 13 digits, so the test needs no fixed id.
    expect(sent.idempotencyKey).toMatch(new RegExp(`^${String(sent.datasetId)}-lerobot_v2-\\d{13}$`));
    expect(await text(visit, 'conversion-start')).toBe('Conversion in progress');
    expect(await page.getByTestId('conversion-start').isDisabled()).toBe(true);
    expect(await text(visit, 'conversion-run-task')).toBe(TASK);

    // The test moves the run on by hand, and the page learns of it at its next poll, hence the
    // longer timeout for each status.
    await post(cloud().url, 'conversion-advance', { to: 'RUNNING' });
    await expect.poll(() => text(visit, 'conversion-run-status'), { timeout: POLL_WAIT }).toBe('Converting');
    await post(cloud().url, 'conversion-advance', { to: 'SUCCEEDED' });
    await expect.poll(() => text(visit, 'conversion-run-status'), { timeout: POLL_WAIT }).toBe('Conversion succeeded');
    await expect.poll(() => historyRows(visit)).toEqual([
      ['v3', 'Conversion succeeded'],
      ['v2', 'Conversion succeeded'],
      ['v1', 'Conversion succeeded'],
    ]);
    // The artifact name joins the task, a fixed middle part and the version, here
    // "convert_pick_LEROBOT_CONVERT_v3". The first row is the newest.
    expect(await page.getByTestId('history-name').first().textContent()).toBe(`${TASK}_LEROBOT_CONVERT_v3`);
    expect(await text(visit, 'conversion-start')).toBe('Start Conversion');
    expect(await page.getByTestId('conversion-start').isDisabled()).toBe(false);
    await visit.finish();
  }, 90_000);

  it('with no enabled script Start stays disabled', async () => {
    await post(cloud().url, 'conversion-scripts', { scripts: [{ scriptCode: 'lerobot_v2', enabled: 0 }] });
    const visit = await openConvert('demo', TASK);
    await visit.page.getByTestId('conversion-panel').waitFor();
    // Waits until a dataset is shown as chosen. Without this, Start could be disabled merely
    // because nothing is selected, and the script rule would go untested.
    await expect.poll(() => text(visit, 'conversion-dataset-face')).toBe(`${TASK} (2 episodes)`);
    await visit.landsOn(ROUTE);
    expect(await visit.page.getByTestId('conversion-start').isDisabled()).toBe(true);
    expect(await text(visit, 'conversion-history-empty')).toBe('No conversion history');
    await visit.finish();
  });

  it('a stuck run reads Conversion abnormal with its reason and blocks Start; another dataset clears the card and reloads', async () => {
    // Sixteen minutes without progress is just past the 15 named in the message, so the run counts
    // as stuck. As the only artifact it becomes v1.
    await post(cloud().url, 'conversion-seed', { account: 'demo', taskName: TASK, artifacts: [{ createdMinutesAgo: 16, stalledMinutes: 16 }] });
    const visit = await openConvert('demo', TASK);
    const { page } = visit;
    await expect.poll(() => text(visit, 'conversion-run-status')).toBe('Conversion abnormal');
    await visit.landsOn(ROUTE);
    expect(await text(visit, 'conversion-run-reason')).toBe(
      'Failure reason：The conversion has not updated for over 15 minutes. It may be queued or stuck; refresh the status or contact an administrator.',
    );
    expect(await text(visit, 'conversion-start')).toBe('Conversion abnormal');
    expect(await page.getByTestId('conversion-start').isDisabled()).toBe(true);
    expect(await historyRows(visit)).toEqual([['v1', 'Conversion abnormal']]);

    const before = cloud().requests.length;
    await choose(visit, `${OTHER} (1 episodes)`);
    await expect.poll(() => page.getByTestId('conversion-run-card').count()).toBe(0);
    await expect.poll(() => text(visit, 'conversion-history-empty')).toBe('No conversion history');
    const lists = cloud().requests.slice(before).filter((r) => r.path === '/s3-dataset/batch/artifact/list');
    expect(lists.map((r) => (r.body as Record<string, unknown>).datasetId)).not.toHaveLength(0);
    expect(await text(visit, 'dataset-task-name')).toBe(OTHER);
    // The block belongs to the dataset with the stuck run, so choosing another frees Start without
    // that run having ended.
    expect(await page.getByTestId('conversion-start').isDisabled()).toBe(false);
    // The stuck run's timer stopped with the change: no more polls of it.
    const polled = cloud().requests.length;
    // No event on the page marks a stopped timer, so the test lets real time pass and then looks
    // for progress requests made in that window.
    await page.waitForTimeout(6000);
    expect(cloud().requests.slice(polled).filter((r) => r.path === '/s3-dataset/batch/task/progress')).toEqual([]);
    await visit.finish();
  }, 60_000);

  it('a guest never sees the tab, even when it was the last one open', async () => {
    const visit = await openConvert('guest', TASK);
    const { page } = visit;
    const before = cloud().requests.length;
    // A visible episode card shows that the guest's page has loaded its local data, so the missing
    // tab is not just a page still drawing.
    await page.getByTestId('episode-card').first().waitFor();
    await visit.landsOn(ROUTE);
    // Compares the complete tab list in order, so a conversion tab under any label would fail.
    // openConvert stored "convert" as the last open tab for the guest too, which makes this the
    // case where it could reappear.
    expect((await page.getByRole('tab').allTextContents()).map((t) => t.trim())).toEqual(['Local Data', 'Quality Assessment']);
    expect(await page.getByTestId('conversion-panel').count()).toBe(0);
    expect(cloud().requests.slice(before).filter((r) => r.path.startsWith('/s3-dataset'))).toEqual([]);
    await visit.finish();
  });
});
