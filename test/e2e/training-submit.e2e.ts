// Starting a training job as a user meets it in Chromium, signed in, against the cloud stand-in:
// the estimated cost and the balance, the confirmation naming the cost, the charge, a declined
// confirmation, a price that moved before the submission, a short balance leading to buy-credits,
// Start pressed before the timed estimate; and the sample training task page.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useJourney, type Visit } from './support/fixture';
import { recordToasts } from './support/toasts';
import { seedDemonstrations } from './support/trainable-data';

const journey = useJourney({ resetCloud: true });
/**
 * Looked up at the time of use rather than when the module loads.
 */
const cloud = () => journey.standIns.cloud;

const ROUTE = '/machine-learning/model-training';
const ESTIMATE_PATH = '/robot-train/job/price-estimate';
const CREATE_PATH = '/robot-train/job/create';
/** The first instance of the seeded artifact's region, 6 points per 1000 steps; the form proposes 20000 steps. */
const INSTANCE = 'NVIDIA T4 x1 / 16GB VRAM / 4 vCPU · 6 points';
const CONFIRM_120 = 'This training is estimated to cost 120 points. Points will be reserved when the training task is submitted.';

async function control(action: string, body: unknown): Promise<any> {
  const reply = await fetch(`${cloud().url}/__sim/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(reply.ok, `${action} ${reply.status}`).toBe(true);
  return reply.json();
}

beforeEach(async () => {
  // Both seeds carry the task name pick_east. The job created later is expected to take that name,
  // not the artifact's pick_east_v1.
  await seedDemonstrations(cloud().url, 'pick_east');
  await control('conversion-seed', { account: 'demo', taskName: 'pick_east', artifacts: [{ artifactName: 'pick_east_v1', artifactRegion: 'us-east-1', createdMinutesAgo: 30 }] });
});
afterEach(() => cloud().state.failures.splice(0));

/**
 * Returns a fresh array of what has arrived so far, so it has to be called again to see later
 * requests.
 */
const requestsTo = (path: string) => cloud().requests.filter((r) => r.path === path);
const demoPoints = () => cloud().state.accounts.find((account) => account.username === 'demo')!.totalPoints;

/**
 * Locators are resolved when used, so the message box can be named here before any confirmation is
 * open.
 */
function screen(visit: Visit) {
  const { page } = visit;
  const text = async (id: string) => ((await page.getByTestId(id).textContent()) ?? '').trim();
  const box = page.getByTestId('message-box');
  return {
    text,
    box,
    /** The create view with the seeded artifact, the first instance and the proposed steps. */
    async configured() {
      // Polled because the form fills in its proposals after the page has appeared. Starting
      // earlier would act on a half-filled form.
      await expect.poll(() => text('training-instance-face')).toBe(INSTANCE);
      await expect.poll(() => page.getByTestId('training-steps').inputValue()).toBe('20000');
    },
    async priced(cost: string, balance: string) {
      // Only the cost is polled. The balance is read once afterwards, so it has to be on the page
      // by the time the cost is.
      await expect.poll(() => text('training-cost')).toBe(cost);
      expect(await text('training-balance')).toBe(balance);
    },
    /** Start Training, up to the confirmation. */
    async start() {
      // Fits only the cases that expect a confirmation: with a short balance another dialog opens,
      // and the wait for the message box would time out.
      await page.getByTestId('training-start').click();
      await box.waitFor();
      await visit.reached('start confirmation');
      return (await box.getByTestId('message-box-content').textContent())?.trim();
    },
    async answer(button: 'confirm' | 'cancel') {
      await box.getByTestId(`message-box-${button}`).click();
      // Waiting for the box to leave the page keeps a second start() in the same test from reading
      // the old confirmation.
      await box.waitFor({ state: 'detached' });
    },
  };
}

/**
 * Whatever the page should load from the outset, such as a low balance, has to be set before this
 * is called.
 */
async function openTraining(): Promise<{ visit: Visit; s: ReturnType<typeof screen> }> {
  const visit = await journey.open({ session: 'demo', path: ROUTE, language: 'en-US' });
  await visit.page.getByTestId('training-page').waitFor();
  await visit.landsOn(ROUTE);
  return { visit, s: screen(visit) };
}

describe('starting a training job', () => {
  it('shows cost and balance, confirms the named cost, follows the new job and is charged exactly that cost', async () => {
    const { visit, s } = await openTraining();
    const { page } = visit;
    await s.configured();
    // 20000 steps are 20 units of 1000, at 6 points each: 120.
    await s.priced('120 points', '1,200 points');
    expect(await page.getByTestId('training-billing').getAttribute('data-warning')).toBe('false');
    expect(await s.start()).toBe(CONFIRM_120);
    expect(await s.box.getByTestId('message-box-title').textContent()).toBe('Start Training');
    expect(await s.box.getByTestId('message-box-confirm').textContent()).toContain('Start Training');

    await s.answer('confirm');
    await page.getByTestId('training-current').waitFor();
    await expect.poll(() => s.text('training-current-title')).toBe('pick_east');
    // Pins three things at once: exactly one request was sent, it has these fields and no others,
    // and they come in this order, because Object.keys follows insertion order and the arrays are
    // compared by position.
    expect(requestsTo(CREATE_PATH).map((r) => Object.keys(r.body as object))).toEqual([
      ['displayName', 'artifactId', 'instanceTypeId', 'model', 'modelId', 'batchSize', 'chunkSize', 'nprocPerNode', 'numWorkers', 'steps', 'saveFreq', 'expectedPriceRuleId', 'expectedCostPoints'],
    ]);
    // A partial match: the ids of the artifact, the model and the price rule are left open.
    expect(requestsTo(CREATE_PATH)[0]!.body).toMatchObject({ displayName: 'pick_east', instanceTypeId: 103, model: 'act', steps: 20000, saveFreq: 20000, expectedCostPoints: 120 });
    // 1200 less the confirmed 120.
    expect(demoPoints()).toBe(1080);
    await visit.finish();
  });

  it('declining the confirmation sends nothing and keeps the form', async () => {
    const { visit, s } = await openTraining();
    await s.configured();
    await s.priced('120 points', '1,200 points');
    expect(await s.start()).toBe(CONFIRM_120);
    await s.answer('cancel');
    // Checked after the box has gone, so the answer has already been handled by the page.
    expect(requestsTo(CREATE_PATH)).toEqual([]);
    expect(await visit.page.getByTestId('training-steps').inputValue()).toBe('20000');
    expect(await visit.page.getByTestId('training-create').isVisible()).toBe(true);
    expect(demoPoints()).toBe(1200);
    await visit.finish();
  });

  it('a price that moved after the estimate is estimated again with a warning, and the second submission goes through', async () => {
    const { visit, s } = await openTraining();
    const { page } = visit;
    await s.configured();
    await s.priced('120 points', '1,200 points');
    // Changed after the page has its estimate, so the page still holds 120 while the cloud now
    // reckons 20 units at 9 points, which is 180.
    await control('train-price', { model: 'act', instanceTypeId: 103, pointsPerUnit: 9 });
    // Recording starts before the submission, so a toast that fades quickly is still caught.
    const toasts = await recordToasts(visit);
    // Still 120: the page does not learn of the new price until it submits.
    expect(await s.start()).toBe(CONFIRM_120);
    await s.answer('confirm');
    await expect.poll(toasts).toContain('The training price changed. Review the new estimate and submit again.');
    await s.priced('180 points', '1,200 points');
    // The refused submission must not have charged anything.
    expect(demoPoints()).toBe(1200);

    expect(await s.start()).toBe('This training is estimated to cost 180 points. Points will be reserved when the training task is submitted.');
    await s.answer('confirm');
    await page.getByTestId('training-current').waitFor();
    // Both submissions reached the cloud, the refused one with the old cost and the accepted one
    // with the new. Only the second is charged: 1200 - 180 = 1020.
    expect(requestsTo(CREATE_PATH).map((r) => (r.body as Record<string, unknown>).expectedCostPoints)).toEqual([120, 180]);
    expect(demoPoints()).toBe(1020);
    await visit.finish();
  });

  it('a short balance opens the recharge dialog instead of the confirmation, and Recharge leads to buy-credits', async () => {
    // Set before the page opens, so 50 is the first balance it loads.
    await control('billing-balance', { account: 'demo', points: 50 });
    const { visit, s } = await openTraining();
    const { page } = visit;
    await s.configured();
    await s.priced('120 points', '50 points');
    expect(await page.getByTestId('training-billing').getAttribute('data-warning')).toBe('true');
    expect(await s.text('training-billing-note')).toBe('Insufficient points balance. Training cannot start.');

    await page.getByTestId('training-start').click();
    const dialog = page.getByTestId('training-recharge');
    await dialog.waitFor();
    await visit.reached('recharge dialog');
    // Counted once the recharge dialog is up, when Start has made its choice between the two.
    expect(await page.getByTestId('message-box').count()).toBe(0);
    expect(await dialog.getByRole('heading').textContent()).toBe('Insufficient Points');
    expect([await s.text('training-recharge-cost'), await s.text('training-recharge-balance')]).toEqual(['120 points', '50 points']);

    await page.getByTestId('training-recharge-later').click();
    await dialog.waitFor({ state: 'detached' });
    // The backdrop closes it too.
    await page.getByTestId('training-start').click();
    // A plain click would land in the middle of the element, on the dialog's panel. The corner at
    // 4,4 hits the backdrop around it.
    await dialog.click({ position: { x: 4, y: 4 } });
    await dialog.waitFor({ state: 'detached' });
    // Open, it stays with its screen: gone while another screen shows, there again on return.
    await page.getByTestId('training-start').click();
    await dialog.waitFor();
    await visit.goTo('/machine-learning/model-inference');
    await visit.landsOn('/machine-learning/model-inference');
    // Asks whether it is visible, not whether it is detached, so the dialog may stay in the
    // document while its screen is away.
    expect(await dialog.isVisible()).toBe(false);
    await visit.goTo(ROUTE);
    await dialog.waitFor();
    await page.getByTestId('training-recharge-go').click();
    await visit.landsOn('/buy-credits');
    // Neither closing the dialog nor leaving for buy-credits may submit a job.
    expect(requestsTo(CREATE_PATH)).toEqual([]);
    await visit.finish();
  });

  it('Start pressed before the timed estimate estimates at once and confirms with the cost', async () => {
    // Opens on another screen so that the page clock can be installed before the training page
    // sets any timer.
    const visit = await journey.open({ session: 'demo', path: '/home', language: 'en-US' });
    const { page } = visit;
    await page.getByTestId('home-page').waitFor();
    // Time flows until the screen is up, then the estimate's timer waits for the test.
    await page.clock.install();
    await visit.goTo(ROUTE);
    await page.getByTestId('training-page').waitFor();
    // The target is taken from the page's own clock and lies 100 ms ahead, since the clock can be
    // paused only at a moment it has not yet passed.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    const s = screen(visit);
    // The polling runs in the test process on real time, so it works while the page's clock stands
    // still.
    await s.configured();
    // New steps while the clock stands: the shown cost goes at once and the timed estimate waits.
    const steps = page.getByTestId('training-steps');
    await steps.fill('30000');
    // Enter commits the typed value to the form.
    await steps.press('Enter');
    expect(await s.text('training-cost')).toBe('-');
    // Filtering on the steps leaves out the estimate made earlier for the proposed 20000.
    const estimatesOf30000 = () => requestsTo(ESTIMATE_PATH).filter((r) => (r.body as Record<string, unknown>).steps === 30000);
    expect(estimatesOf30000()).toEqual([]);

    // The steps of start() are written out here because its screen check would hang on the paused
    // clock, and the request has to be seen before the clock resumes.
    await page.getByTestId('training-start').click();
    await expect.poll(() => estimatesOf30000().length).toBe(1);
    // The screen check waits on display frames, which a paused clock holds back.
    await page.clock.resume();
    await s.box.waitFor();
    // 30 units at 6 points make 180, the same figure the price change gives above but by way of
    // the steps.
    expect((await s.box.getByTestId('message-box-content').textContent())?.trim()).toBe(
      'This training is estimated to cost 180 points. Points will be reserved when the training task is submitted.',
    );
    await visit.reached('start confirmation');
    await s.answer('confirm');
    await page.getByTestId('training-current').waitFor();
    expect(requestsTo(CREATE_PATH).map((r) => (r.body as Record<string, unknown>).expectedCostPoints)).toEqual([180]);
    // The timer Start took over never asks again.
    expect(estimatesOf30000()).toHaveLength(1);
    await visit.finish();
  });
});

describe('the training task page', () => {
  const TASK = '/machine-learning/model-training/task';
  // Turns the info tiles into an object by label. innerText keeps the rendered line break between
  // label and value, so "Current Epoch" over "160 / 160" becomes one key and its value.
  const info = async (visit: Visit) => {
    const items = await visit.page.getByTestId('training-task-info').allInnerTexts();
    return Object.fromEntries(items.map((item) => item.split('\n').map((part) => part.trim())));
  };

  it('shows the task of the address, and the first task for an unknown id', async () => {
    const visit = await journey.open({ session: 'demo', path: `${TASK}/train-avoid-0419`, language: 'en-US' });
    const { page } = visit;
    await page.getByTestId('training-task-page').waitFor();
    await visit.landsOn(`${TASK}/train-avoid-0419`);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Dynamic Obstacle Avoidance Policy Training');
    // Values from the addressed task; the fallback to the first task would show another heading
    // and fail above.
    expect(await info(visit)).toMatchObject({ 'Current Epoch': '160 / 160', 'Estimated Remaining': 'Completed', 'Current Loss': '0.096' });
    expect([
      await page.getByTestId('training-task-max').textContent(),
      await page.getByTestId('training-task-min').textContent(),
      await page.getByTestId('training-task-last-epoch').textContent(),
    ]).toEqual(['0.91', '0.10', 'epoch 160']);
    expect(await page.getByRole('img', { name: 'Loss Curve' }).count()).toBe(1);
    const active = page.locator('[data-testid="app-shell-item"][aria-current="page"]');
    expect(await active.innerText()).toContain('Model Training');

    await visit.goTo(`${TASK}/abc`);
    // Polled because the heading of the earlier task may still be showing right after the move.
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Dual-arm Grasping Policy Fine-tuning');
    // The fallback changes what is shown, not the address: the unknown id stays in it.
    await visit.landsOn(`${TASK}/abc`);
    // Thirteen points, 60 apart from 0 to 720. SVG y grows downwards, so going from 40 to 230
    // draws a falling loss.
    expect(await page.getByTestId('training-task-line').getAttribute('points')).toBe(
      '0,40 60,81.8 120,102.7 180,126.6 240,144.6 300,165.5 360,177.4 420,192.4 480,198.3 540,207.3 600,216.3 660,222.2 720,230',
    );
    expect(await page.getByTestId('training-task-event').allInnerTexts()).toHaveLength(3);

    // Back is one step back in the history.
    await page.getByTestId('training-task-back').click();
    await visit.landsOn(`${TASK}/train-avoid-0419`);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Dynamic Obstacle Avoidance Policy Training');
    await visit.finish();
  });

  it('a guest opening the address lands on model inference', async () => {
    const visit = await journey.open({ session: 'guest', path: `${TASK}/train-avoid-0419`, language: 'en-US' });
    await visit.landsOn('/machine-learning/model-inference');
    // Counted after the redirect has settled, so the task page must be gone and not merely
    // covered.
    expect(await visit.page.getByTestId('training-task-page').count()).toBe(0);
    await visit.finish();
  });
});
