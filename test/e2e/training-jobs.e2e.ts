// Following training jobs as a user meets it in Chromium, signed in, against the cloud stand-in:
// a running job's steps and curve growing on the training clock, switching between running jobs,
// a failed job moving to the history with its detail, the history's search and pages, a detail
// without curves, the current job after a reload, and a failing progress read.
import { afterEach, describe, expect, it } from 'vitest';
import { useJourney, type Visit } from './support/fixture';
import { trainableArtifact } from './support/trainable-data';
import { recordToasts } from './support/toasts';

const journey = useJourney({ resetCloud: true });
const cloud = () => journey.standIns.cloud;

const ROUTE = '/machine-learning/model-training';
const PROGRESS_PATH = '/robot-train/job/progress';
/**
 * The keys under which the page remembers the job it follows. They must match the application's,
 * or stored() would read null for both.
 */
const ID_KEY = 'machine_learning_model_training_active_job_id';
const SNAPSHOT_KEY = 'machine_learning_model_training_active_job_snapshot';

async function control(action: string, body: unknown): Promise<any> {
  const reply = await fetch(`${cloud().url}/__sim/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(reply.ok, `${action} ${reply.status}`).toBe(true);
  return reply.json();
}

/** A job of the demo user already training; its id. */
async function runningJob(displayName: string, trainedSteps = 500): Promise<string> {
  // A job refers to a data artifact, so one has to exist before the run can be created.
  const artifactId = await trainableArtifact(cloud().url);
  const { job } = await control('train-run', { account: 'demo', displayName, trainedSteps, artifactId });
  return job.jobId as string;
}

afterEach(() => cloud().state.failures.splice(0));

/**
 * Each reader looks at the page anew when called, which is what makes it usable inside
 * expect.poll.
 */
function screen(visit: Visit) {
  const { page } = visit;
  const text = async (id: string) => ((await page.getByTestId(id).textContent()) ?? '').trim();
  return {
    text,
    // Unlike text, this does not wait for an element: with none on the page it returns an empty
    // list.
    texts: async (id: string) => (await page.getByTestId(id).allTextContents()).map((t) => t.trim()),
    /** The current job's steps done, as a number. */
    async stepsDone() {
      // Takes the part before the slash and drops everything but digits: '1,500 / 100,000' gives
      // 1500. A text without digits gives 0.
      return Number((await text('training-current-steps')).split('/')[0]!.replace(/\D/g, ''));
    },
    async pointCount(curve: string) {
      // The label starts with the number of points. Without one the result is NaN, which fails
      // every greater-than check instead of passing as 0.
      return Number(/^(\d+)/.exec(await text(`${curve}-latest`))?.[1] ?? Number.NaN);
    },
    // The function runs in the browser and cannot see this file's constants, so the keys are
    // handed over as an argument. A key that is not set comes back as null.
    stored: () => page.evaluate(([idKey, snapshotKey]) => [localStorage.getItem(idKey!), localStorage.getItem(snapshotKey!)], [ID_KEY, SNAPSHOT_KEY]),
    async tab(view: 'current' | 'history') {
      await page.getByTestId(`training-tab-${view}`).click();
      // Waits for the view itself, so that callers read its contents and not those of the tab they
      // left.
      await page.getByTestId(`training-${view}`).waitFor();
    },
  };
}

async function openTraining(): Promise<{ visit: Visit; s: ReturnType<typeof screen> }> {
  const visit = await journey.open({ session: 'demo', path: ROUTE, language: 'en-US' });
  await visit.page.getByTestId('training-page').waitFor();
  return { visit, s: screen(visit) };
}

describe('training jobs: the current view', () => {
  it('follows a running job as it trains, switches between running jobs and finds the job again after a reload', async () => {
    const id = await runningJob('grow-run');
    const { visit, s } = await openTraining();
    const { page } = visit;
    await s.tab('current');
    await expect.poll(() => s.text('training-current-title')).toBe('grow-run');
    await expect.poll(() => s.text('training-current-status')).toBe('Training');
    // The progress has come in once the times show.
    await expect.poll(() => s.text('training-current-elapsed')).not.toBe('-');
    await visit.landsOn(ROUTE);
    expect(await s.text('training-current-id')).toBe(id);
    expect(await s.text('training-running-count')).toBe('2 tasks');
    expect(await s.texts('training-running-title')).toEqual(['grow-run', 'stack-blocks-pi05']);
    expect(await s.text('training-current-cost')).toBe('120 points');
    // The snapshot's layout is left open; it only has to mention the same job id in quotes.
    expect(await s.stored()).toEqual([id, expect.stringContaining(`"${id}"`)]);

    // A minute on the training clock, then Refresh Progress: more steps, more points on the curve.
    const steps = await s.stepsDone();
    const points = await s.pointCount('training-current-curve');
    // The drawn shape is kept as well, because a higher point count alone would not prove that the
    // line was redrawn.
    const path = await page.getByTestId('training-current-curve-path').getAttribute('d');
    expect(points).toBeGreaterThan(1);
    await control('train-clock', { advanceSeconds: 60 });
    await page.getByTestId('training-refresh-progress').click();
    // 60 seconds must bring at least 3000 steps, 50 a second. It is a lower bound, so further
    // progress in the meantime does no harm.
    await expect.poll(() => s.stepsDone()).toBeGreaterThanOrEqual(steps + 3000);
    expect(await s.pointCount('training-current-curve')).toBeGreaterThan(points);
    expect(await page.getByTestId('training-current-curve-path').getAttribute('d')).not.toBe(path);
    expect(await s.texts('training-current-curve-step')).toHaveLength(3);

    // Another running job becomes the current one, and its id is stored.
    await page.getByTestId('training-running-row').filter({ hasText: 'stack-blocks-pi05' }).click();
    await expect.poll(() => s.text('training-current-title')).toBe('stack-blocks-pi05');
    // Polled separately from the title, as storage need not be written at the same moment as the
    // heading changes.
    await expect.poll(async () => (await s.stored())[0]).toBe('job-1002');
    const marked = page.getByTestId('training-running-row').filter({ hasText: 'stack-blocks-pi05' });
    expect(await marked.getAttribute('aria-current')).toBe('true');

    // After a reload of the application the same job is followed.
    await page.reload();
    // No tab is pressed after the reload: the page has to return to the current view by itself.
    await page.getByTestId('training-current').waitFor();
    await expect.poll(() => s.text('training-current-title')).toBe('stack-blocks-pi05');
    expect(await s.text('training-current-id')).toBe('job-1002');
    await visit.finish();
  });

  it('moves a job the cloud failed to the history with its detail open once Sync Status is pressed', async () => {
    const id = await runningJob('doomed-run');
    const { visit, s } = await openTraining();
    const { page } = visit;
    await s.tab('current');
    await expect.poll(() => s.text('training-current-title')).toBe('doomed-run');
    // Failed only after the first progress read, so that Sync Status finds it out.
    await expect.poll(() => s.text('training-current-elapsed')).not.toBe('-');
    await control('train-job', { jobId: id, action: 'fail', statusReason: 'CUDA out of memory' });
    await page.getByTestId('training-sync').click();
    await page.getByTestId('training-detail').waitFor();
    // Nobody pressed the history tab; the sync alone switched the view and opened the detail.
    expect(await page.getByTestId('training-tab-history').getAttribute('aria-current')).toBe('page');
    expect(await s.text('training-detail-title')).toBe('doomed-run');
    expect(await s.text('training-detail-status')).toBe('Failed');
    expect(await s.text('training-detail-reason')).toBe('CUDA out of memory');
    // A job that has ended is no longer the current one, so both its id and its snapshot are
    // removed.
    expect(await s.stored()).toEqual([null, null]);
    // Exactly one sync request, and for this job: a single press must not ask about the other
    // running job too.
    expect(cloud().requests.filter((r) => r.path === '/robot-train/job/sync').map((r) => r.query.jobId)).toEqual([id]);
    await visit.reached('training detail');
    await visit.finish();
  });

  it('keeps the figures when a progress read fails and shows only the central toast', async () => {
    await runningJob('steady-run');
    const { visit, s } = await openTraining();
    const { page } = visit;
    await s.tab('current');
    await expect.poll(() => s.text('training-current-title')).toBe('steady-run');
    await expect.poll(() => s.text('training-current-elapsed')).not.toBe('-');
    const before = [await s.text('training-current-steps'), await s.text('training-current-curve-latest')];
    // Started before the failure is planted, so that a toast which soon disappears is still
    // recorded.
    const toasts = await recordToasts(visit);
    // The HTTP status is 200 and the failure sits in the body, so the page has to judge by success
    // and not by the status.
    await control('fail', { path: PROGRESS_PATH, method: 'GET', status: 200, body: { success: false, code: 500, message: '进度服务暂不可用' } });
    const reads = cloud().requests.filter((r) => r.path === PROGRESS_PATH).length;
    await page.getByTestId('training-refresh-progress').click();
    await expect.poll(toasts).toEqual(['进度服务暂不可用']);
    // One read for one press: the failure is not followed by a silent second attempt.
    expect(cloud().requests.filter((r) => r.path === PROGRESS_PATH).length).toBe(reads + 1);
    expect([await s.text('training-current-steps'), await s.text('training-current-curve-latest')]).toEqual(before);
    expect(await s.text('training-current-title')).toBe('steady-run');
    await visit.finish();
  });
});

describe('training jobs: the history view', () => {
  it('searches and pages the finished jobs, and opens a detail without curves', async () => {
    await control('train-history', { account: 'demo' });
    // With 0 trained steps the job has reported no metric by the time it is made to fail, which is
    // the case needed for a detail without a curve.
    const bare = await runningJob('no-curve-run', 0);
    await control('train-job', { jobId: bare, action: 'fail' });
    const { visit, s } = await openTraining();
    const { page } = visit;
    await s.tab('history');
    await expect.poll(() => s.text('training-history-total')).toMatch(/^\d+ items in total$/);
    await visit.landsOn(ROUTE);
    // The first 50 jobs of the cloud: the failed one, the two records of one submission as one,
    // and 47 of the 55 older ones.
    expect(await s.text('training-history-total')).toBe('49 items in total');
    expect(await s.texts('training-page-entry')).toEqual(['1', '2', '3', '4', '5']);
    // With 11 rows a page, 49 items fill four pages (44) and leave 5 for the fifth, hence the five
    // page entries.
    expect(await s.texts('training-history-row')).toHaveLength(11);

    // On page 3 a search returns to page 1; a search matching nothing shows the no-match texts.
    await page.getByTestId('training-page-entry').filter({ hasText: /^3$/ }).click();
    await expect.poll(() => page.locator('[data-testid="training-page-entry"][aria-current="page"]').textContent()).toBe('3');
    expect(await page.getByTestId('training-page-previous').isDisabled()).toBe(false);
    // Capitals again find lower-case names. The text 'history-5' fits 50 to 55 and would fit
    // history-5 as well, but that one is not among the loaded jobs, so 6 remain and make a single
    // page.
    await page.getByTestId('training-history-search').fill('HISTORY-5');
    await expect.poll(() => page.locator('[data-testid="training-page-entry"][aria-current="page"]').textContent()).toBe('1');
    expect(await s.texts('training-history-title')).toEqual(['history-55', 'history-54', 'history-53', 'history-52', 'history-51', 'history-50']);
    expect(await s.text('training-history-total')).toBe('6 items in total');
    expect(await page.getByTestId('training-page-previous').isDisabled()).toBe(true);
    expect(await page.getByTestId('training-page-next').isDisabled()).toBe(true);
    await page.getByTestId('training-history-search').fill('nothing like it');
    await page.getByTestId('training-history-no-match').waitFor();
    // Heading and hint are two elements whose texts are joined without a space, as textContent
    // does.
    expect(await s.text('training-history-no-match')).toBe('No matching training tasksAdjust the task name or creation time keyword.');
    // A search without matches and a history without jobs have different texts, and only the first
    // may show here.
    expect(await page.getByTestId('training-history-empty').count()).toBe(0);

    // A job that failed before reporting a metric has no curve in its detail.
    await page.getByTestId('training-history-search').fill('no-curve');
    await page.getByTestId('training-history-row').filter({ hasText: 'no-curve-run' }).click();
    await page.getByTestId('training-detail').waitFor();
    await page.getByTestId('training-detail-curve-empty').waitFor();
    expect(await s.text('training-detail-curve-empty')).toBe('This training task has no loss curve yet.');
    expect(await s.text('training-detail-status')).toBe('Failed');
    await visit.reached('training detail');
    await page.getByTestId('training-detail-close').click();
    // The old detail must be gone before the next one is opened, so that the curve found below
    // belongs to history-55.
    await page.getByTestId('training-detail').waitFor({ state: 'detached' });

    // A job with curves draws them.
    await page.getByTestId('training-history-search').fill('history-55');
    await page.getByTestId('training-history-row').filter({ hasText: 'history-55' }).click();
    await page.getByTestId('training-detail-curve-path').waitFor();
    expect(await s.texts('training-detail-curve-step')).toHaveLength(3);
    await visit.finish();
  });
});
