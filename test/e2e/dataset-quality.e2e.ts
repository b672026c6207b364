// The quality tab and the sample dataset page as a user meets them in Chromium: scoring a task
// against the device stand-in, one item alone, opening a flagged episode, the stored result on
// reload and after one more recording, a task removed meanwhile; the preview over older
// episode forms; the sample detail page with its overlay keys.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useJourney, type Visit } from './support/fixture';
import { AppShell } from './support/pages/app-shell';

const journey = useJourney();
const root = mkdtempSync(join(tmpdir(), 'tembra-quality-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const ROUTE = '/machine-learning/dataset-management';
const SCORED = 'quality_scored';
const SINGLE = 'quality_single';
const FORMS = 'older_forms';
const device = () => journey.standIns.device;

async function post(action: string, body?: unknown, method = 'POST'): Promise<void> {
  const reply = await fetch(`${device().url}/__sim/${action}`, { method, headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  expect(reply.ok, `${action} ${reply.status}`).toBe(true);
}

/**
 * Both the task and the tab are stored before the dataset page first loads, so it opens straight
 * on the wanted tab without a click.
 */
async function openOn(task: string, tab: 'episodes' | 'quality'): Promise<Visit> {
  const visit = await journey.open({ session: 'guest', path: '/home', language: 'en-US' });
  await visit.page.getByTestId('home-page').waitFor();
  // `evaluate` passes a single argument to the browser, hence the pair that is taken apart again
  // inside the callback.
  await visit.page.evaluate(([name, which]) => {
    localStorage.setItem('current_task', name!);
    localStorage.setItem('machine_learning_dataset_management_active_tab', which!);
  }, [task, tab]);
  await visit.goTo(ROUTE);
  await visit.page.getByTestId('dataset-page').waitFor();
  return visit;
}

/** Ends a visit whose only console errors are the failed loads it was made to meet. */
async function finishExpectingFailedLoads(visit: Visit, status: number): Promise<void> {
  const pattern = new RegExp(`Failed to load resource: the server responded with a status of ${status}`);
  // Just the failed-load lines with the given status are forgiven. With 500 expected, a line about
  // a 404 or a script error is left over and fails the test. The visit is then closed directly,
  // since its problem list is not empty.
  expect(visit.problems.filter((line) => !pattern.test(line))).toEqual([]);
  await visit.close();
}

/**
 * Reduces each quality request to the last part of its path, such as `overall` or `time_sync`, in
 * the order asked. It reads the whole log and not a slice, so a test relies on its task not having
 * been scored by another one.
 */
const qualityAsked = (task: string) => device().requests.filter((r) => r.path.startsWith(`/api/datacollection/manager/${task}/quality/`)).map((r) => r.path.split('/').pop());

beforeAll(async () => {
  await post('storage', { configured: true, data_root: root });
  await post('seed-task', { task_name: SCORED, episodes: 3, frames: 40, camera_roles: ['head'] });
  await post('seed-task', { task_name: SINGLE, episodes: 2, frames: 30 });
  // The lists count episodes from 1: `episode_002` gets the one-arm CSV and `episode_003` none,
  // while `episode_001` keeps the current form. The wrist camera has a picture in place of a
  // video.
  await post('seed-task', { task_name: FORMS, episodes: 3, frames: 30, camera_roles: ['head', 'wrist'], picture_only: ['wrist'], bare_camera_folders: true, legacy_csv: [2], no_csv: [3] });
}, 120_000);

beforeEach(async () => {
  await post('quality', undefined, 'DELETE');
  await post('quality-fixed', undefined, 'DELETE');
});

describe('quality assessment', () => {
  it('scores a task, opens a flagged episode, keeps the result over a reload and drops it after one more recording', async () => {
    // Pins one item before the page opens, so there is a known weak spot to follow through the
    // cards, the suggestions and the preview.
    await post('quality-fixed', { task_name: SCORED, item: 'time_sync', preset: 'score-14' });
    const visit = await openOn(SCORED, 'quality');
    const { page } = visit;
    await page.getByTestId('quality-tab').waitFor();
    expect(await page.getByTestId('quality-score-text').textContent()).toBe('Unscored');
    expect(await page.getByTestId('quality-hint').textContent()).toBe('Quality assessment results will appear after scoring starts');
    await visit.reached('quality tab unscored');

    await page.getByTestId('quality-score-button').filter({ hasText: 'Score Data' }).click();
    // The total fits four items at the full 20 points plus 14 for the pinned one: 4 * 20 + 14 =
    // 94.
    await page.getByTestId('quality-score-text').filter({ hasText: '94/100' }).waitFor();
    // Scoring the whole task is one `overall` request and not five separate item requests.
    expect(qualityAsked(SCORED)).toEqual(['overall']);
    expect(await page.getByTestId('quality-counts').textContent()).toBe('4/5 items passed');
    expect((await page.getByTestId('quality-score-button').textContent())?.trim()).toBe('Rescore');
    // `data-tone` is part of the selector because elements inside a card, such as its status and
    // value, have test ids with the same prefix and would be matched as well.
    expect(await page.locator('[data-testid^="quality-card-"][data-tone]').evaluateAll((cards) => cards.map((c) => [c.getAttribute('data-testid'), c.getAttribute('data-tone')]))).toEqual([
      ['quality-card-folder_integrity', 'good'],
      ['quality-card-time_sync', 'bad'],
      ['quality-card-frame_rate_length', 'good'],
      ['quality-card-action_quality', 'good'],
      ['quality-card-visual_quality', 'good'],
    ]);
    expect(await page.getByTestId('message').count()).toBe(0);

    await page.getByTestId('quality-card-time_sync').click();
    await page.getByTestId('quality-attention').waitFor();
    expect(await page.getByTestId('quality-card-time_sync').getByTestId('quality-card-status').textContent()).toBe('High Risk');
    // Reads episode, score and verdict per row. The last cell goes on after a colon with further
    // text, so just the label before it is compared.
    const rows = await page.getByTestId('quality-attention-row').evaluateAll((list) =>
      list.map((row) => [row.getAttribute('data-episode'), row.querySelector('[data-testid="quality-row-chip"]')?.textContent, row.querySelector('td:last-child')?.textContent?.split(':')[0]]),
    );
    // The task has three episodes but only two are listed, as the third needs no attention.
    expect(rows).toEqual([
      ['episode_001', '12/20', 'Clear issue'],
      ['episode_002', '14/20', 'Moderate risk'],
    ]);
    await visit.reached('quality tab with suggestions');

    // Counted before the jump to the episode so that the check after it can show the switch of
    // tabs happened within the loaded page, without fetching the task list again.
    const loadsBefore = device().requests.filter((r) => r.path.endsWith('/manager/tasks')).length;
    await page.locator('[data-testid="quality-attention-row"][data-episode="episode_002"] button').click();
    await page.getByTestId('local-episodes').waitFor();
    expect(await page.getByTestId('dataset-tab-episodes').getAttribute('aria-selected')).toBe('true');
    // Polled because the preview follows the tab change and may not be there at once.
    await expect.poll(() => page.getByTestId('episode-preview').getAttribute('data-episode-id')).toBe('episode_002');
    expect(device().requests.filter((r) => r.path.endsWith('/manager/tasks')).length).toBe(loadsBefore);

    // Back on the tab after a reload the stored result shows, with its active item.
    await page.getByTestId('dataset-tab-quality').click();
    await page.reload();
    await page.getByTestId('quality-score-text').filter({ hasText: '94/100' }).waitFor();
    expect(await page.getByTestId('quality-card-time_sync').getAttribute('class')).toContain('is-active');
    // Still a single request after the reload, so the score on screen was restored and not
    // computed anew.
    expect(qualityAsked(SCORED)).toEqual(['overall']);

    // Appending brings the task from three episodes to four. The stored result covered the earlier
    // three and no longer describes the task, so after the refresh it has to give way to Unscored.
    await post('seed-task', { task_name: SCORED, episodes: 1, frames: 30, append: true });
    await page.getByTestId('dataset-refresh').click();
    await page.getByTestId('quality-score-text').filter({ hasText: 'Unscored' }).waitFor();
    expect(await page.getByTestId('quality-counts').textContent()).toBe('No score result yet');
    await visit.finish();
  });

  it('tests one item alone on an unscored task, and a failure toasts while the result stays', async () => {
    const visit = await openOn(SINGLE, 'quality');
    const { page } = visit;
    await page.getByTestId('quality-test-time_sync').click();
    // While only some items have been tested the headline shows progress, 1 of 5, and not a sum
    // out of 100 that would look like a poor total.
    await page.getByTestId('quality-score-text').filter({ hasText: '1/5 items tested' }).waitFor();
    expect(await page.getByTestId('quality-counts').textContent()).toBe('1/5 item tests completed');
    expect(qualityAsked(SINGLE)).toEqual(['time_sync']);
    expect(await page.getByTestId('quality-card-time_sync').getByTestId('quality-card-value').textContent()).toBe('18/20');

    // Set after the first item has succeeded and limited to one request, so the failure meets
    // exactly the next test and there is already a result that could be lost.
    await post('quality', { fail_status: 500, fail_count: 1 });
    await page.getByTestId('quality-test-visual_quality').click();
    await page.getByTestId('message').filter({ hasText: 'Request failed with status code 500' }).waitFor();
    expect(await page.getByTestId('quality-score-text').textContent()).toBe('1/5 items tested');
    await finishExpectingFailedLoads(visit, 500);
  });

  it('a task removed behind the page shows the unavailable notice on scoring, with no toast', async () => {
    // The task is removed during the test, so it is one that no other test uses.
    await post('seed-task', { task_name: 'quality_doomed', episodes: 1, frames: 10 });
    const visit = await openOn('quality_doomed', 'quality');
    const { page } = visit;
    // The button shows that the page has loaded the task while it still existed. Removing it
    // sooner would test opening a missing task instead of scoring one.
    await page.getByTestId('quality-score-button').waitFor();
    await post('remove-task', { task_name: 'quality_doomed' });
    await page.getByTestId('quality-score-button').click();
    await page.getByTestId('dataset-missing-title').filter({ hasText: 'Local data for the current task is unavailable' }).waitFor();
    // The notice already explains the situation, so the 404 must not raise a toast on top of it.
    expect(await page.getByTestId('message').count()).toBe(0);
    await finishExpectingFailedLoads(visit, 404);
  });
});

describe('episode preview over older forms', () => {
  it('shows a picture for a camera without video, reads bare camera folders and the one-arm CSV, and says when there is no CSV', async () => {
    const visit = await openOn(FORMS, 'episodes');
    const { page } = visit;
    const open = (id: string) => page.locator(`[data-episode-id="${id}"] [data-testid="episode-open"]`).click();
    await open('episode_001');
    await page.getByTestId('preview-image').waitFor();
    expect(await page.getByTestId('preview-camera').evaluateAll((list) => list.map((c) => c.getAttribute('data-camera')))).toEqual(['head', 'wrist']);
    // Two cameras but one video: the wrist is shown by the picture awaited above, and the camera
    // order stays the same for both kinds.
    expect(await page.getByTestId('preview-video').count()).toBe(1);
    // An image element exists before its file has loaded, and a broken one keeps a natural width
    // of 0, so a positive width shows that the picture really arrived.
    await expect.poll(() => page.getByTestId('preview-image').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await open('episode_002');
    await page.getByTestId('joint-chart').waitFor();
    // The older CSV describes one arm without a side, so there is a single chart under a general
    // name instead of a left and a right one.
    expect(await page.getByRole('img', { name: 'Robot Arm Joint Angle' }).count()).toBe(1);
    await open('episode_003');
    await page.getByTestId('preview-no-angles').waitFor();
    await visit.finish();
  });
});

describe('sample dataset page', () => {
  it('shows eight tiles under the dataset-management entry, switches panes with L, acquires for its task and leaves on Escape', async () => {
    const visit = await journey.open({ session: 'guest', path: '/home', language: 'en-US' });
    const { page } = visit;
    await page.getByTestId('home-page').waitFor();
    const logged: string[] = [];
    // Attached before the page is opened and the export is clicked, because console messages are
    // not replayed to a listener added later.
    page.on('console', (message) => logged.push(message.text()));
    await visit.goTo('/machine-learning/data-acquisition/dataset/pick_01');
    await page.getByTestId('dataset-detail-page').waitFor();
    await visit.landsOn('/machine-learning/data-acquisition/dataset/pick_01');
    expect(await page.getByTestId('sample-episode').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-episode-id')))).toEqual(['ep_001', 'ep_002', 'ep_003', 'ep_004', 'ep_005', 'ep_006', 'ep_007', 'ep_008']);
    expect(await page.getByTestId('sample-episode-duration').first().textContent()).toBe('0:45');
    expect(await page.getByTestId('sample-episode-foot').nth(6).textContent()).toBe('198 MB · 2026-04-10 14:05');
    // The route lies under data acquisition, yet the highlighted menu entry is dataset management,
    // so the active item cannot be told from the path prefix.
    expect(await new AppShell(visit).activeItem()).toBe('/machine-learning/dataset-management');
    await page.getByTestId('dataset-detail-export').click();
    await expect.poll(() => logged).toContain('export dataset');

    await page.getByTestId('sample-episode').nth(2).click();
    const grid = page.getByTestId('episode-detail-grid');
    await grid.waitFor();
    await visit.reached('recorded episode overlay');
    const panes: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('l');
      panes.push((await grid.getAttribute('data-panes'))!);
    }
    // Starting from one pane, three presses go through the full cycle of 2, 4 and back to 1.
    expect(panes).toEqual(['2', '4', '1']);
    // With Shift held the key must do nothing. A plain L at this point would have moved the grid
    // from 1 to 2.
    await page.keyboard.press('Shift+L');
    expect(await grid.getAttribute('data-panes')).toBe('1');
    await page.keyboard.press('Space');
    await page.getByTestId('episode-detail-play').filter({ hasText: 'Pause Playback' }).waitFor();
    // The overlay is closed with its button, so the Escape pressed at the end reaches the page
    // itself and leaves it for home.
    await page.getByTestId('episode-detail-close').click();
    expect(await page.getByTestId('episode-detail').count()).toBe(0);

    await page.getByTestId('dataset-detail-acquire').click();
    await visit.landsOn('/machine-learning/data-acquisition/acquisition/pick_01');
    await page.getByTestId('acquisition-screen').waitFor();
    // Going back through the browser history returns to the sample page, from which the last step
    // checks Escape.
    await page.goBack();
    await page.getByTestId('dataset-detail-page').waitFor();
    await page.keyboard.press('Escape');
    await visit.landsOn('/home');
    await visit.finish();
  });
});
