// Configuring a training job as a user meets it in Chromium, signed in, against the cloud
// stand-in: converted datasets (an untrainable one disabled, one known only from its artifact),
// the artifact's region choosing the priced GPU instances, the job numbers filled from the
// training config, the remembered tab, the instance list's failures and a stale reply dropped;
// the quiet artifact refresh on the page clock; a guest sent to model inference.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useJourney, type Visit } from './support/fixture';

/**
 * The request counts in these tests are absolute, so each test needs a cloud whose request log
 * holds nothing from the test before it.
 */
const journey = useJourney({ resetCloud: true });
const cloud = () => journey.standIns.cloud;

const ROUTE = '/machine-learning/model-training';
const INSTANCE_PATH = '/robot-train/instance-type/enabled-list';
const PRICE_PATH = '/robot-train/price/enabled-list';
const ARTIFACT_PATH = '/s3-dataset/batch/artifact/list';

/**
 * Runs in the test process, not in the page, so a paused page clock does not hold it back. A
 * refused action fails the test at once, with the action and the HTTP status in the message.
 */
async function control(action: string, body: unknown): Promise<any> {
  const reply = await fetch(`${cloud().url}/__sim/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(reply.ok, `${action} ${reply.status}`).toBe(true);
  return reply.json();
}

/** A cloud dataset of one uploaded episode, and its converted artifacts. */
async function dataset(taskName: string, artifacts: unknown[], episodeFields?: string): Promise<void> {
  // One episode with one file: a CSV of a header and a single row, sent as base64. This single
  // episode is the 1 in labels such as "1/1 episodes".
  const episodes = [{ episodeUid: 'episode_000001', contentHash: 'ab12', files: [{ path: 'data/episode.csv', base64: Buffer.from('t,q\n0,1\n').toString('base64') }] }];
  // The dataset goes in before its conversions, which refer to it by the same task name.
  // episodeFields is sent just when a caller gives it, and it decides which episode count the menu
  // can show.
  await control('dataset-seed', { account: 'demo', taskName, episodes, ...(episodeFields ? { episodeFields } : {}) });
  await control('conversion-seed', { account: 'demo', taskName, artifacts });
}

// Four datasets, each for one case: pick_east and place_west differ in region, untrained has
// nothing but a failed conversion, and lost has an artifact under dataset id 4242 without a seeded
// dataset. The tests' expected labels, order and counts all come from this data, so a change here
// moves them too.
beforeEach(async () => {
  await dataset('pick_east', [{ artifactName: 'pick_east_v1', artifactRegion: 'us-east-1', createdMinutesAgo: 30 }]);
  await dataset('place_west', [{ artifactName: 'place_west_v1', artifactRegion: 'us-west-2', createdMinutesAgo: 20 }], 'episodeCount');
  await dataset('untrained', [{ status: 'FAILED', createdMinutesAgo: 10 }], 'none');
  await control('conversion-seed', { account: 'demo', detachedDatasetId: 4242, taskName: 'lost', artifacts: [{ artifactName: 'lost_v1', createdMinutesAgo: 5 }] });
});

/**
 * Filters the cloud's log anew on each call, so a poll on its length sees requests as they arrive.
 * The path must match exactly; the query is kept apart from it.
 */
const requestsTo = (path: string) => cloud().requests.filter((r) => r.path === path);
/**
 * The scene in the body tells the training screen's lists from other requests to the same path.
 * Without this filter the refresh counts could include another screen's lists.
 */
const trainingArtifactLists = () => requestsTo(ARTIFACT_PATH).filter((r) => (r.body as Record<string, unknown>).artifactScene === 'MODEL_TRAINING');

function screen(visit: Visit) {
  const { page } = visit;
  const text = async (id: string) => ((await page.getByTestId(id).textContent()) ?? '').trim();
  // allTextContents does not wait and gives an empty array when nothing matches, so the elements
  // must already be up; text, in contrast, waits for its element.
  const texts = async (id: string) => (await page.getByTestId(id).allTextContents()).map((t) => t.trim());
  return {
    text,
    texts,
    value: (id: string) => page.getByTestId(id).inputValue(),
    async open(menu: string) {
      await page.getByTestId(`${menu}-face`).click();
      await page.getByTestId(`${menu}-menu`).waitFor();
      await visit.reached(`${menu} menu`);
    },
    // Works with the menu open or closed, so a test can open it, read the options and then choose.
    // It calls open through this, so it has to be called on the screen object, not pulled out of
    // it.
    async choose(menu: string, option: string) {
      if (!(await page.getByTestId(`${menu}-menu`).isVisible())) await this.open(menu);
      // The option is taken on pointerdown, so that event is sent directly instead of a full
      // click. The text matches as a substring and first() settles several matches, so pass enough
      // of the label to be unambiguous.
      await page.getByTestId(`${menu}-option`).filter({ hasText: option }).first().dispatchEvent('pointerdown');
      await page.getByTestId(`${menu}-menu`).waitFor({ state: 'detached' });
    },
    /** The create view after its first load: a dataset, its artifact and a priced instance chosen. */
    async loaded(dataset: string, instance: string) {
      // The dataset is awaited before the instance because the instance list depends on the region
      // of that dataset's artifact. Once both match, the chain from dataset to priced instance has
      // run through.
      await expect.poll(() => text('training-dataset-face')).toBe(dataset);
      await expect.poll(() => text('training-instance-face')).toBe(instance);
    },
  };
}

/**
 * Waits for the page element, not for its data. Tests that read the form call loaded next; the
 * failure and delay tests look at the state before that point.
 */
async function openTraining(path = ROUTE): Promise<{ visit: Visit; s: ReturnType<typeof screen> }> {
  const visit = await journey.open({ session: 'demo', path, language: 'en-US' });
  await visit.page.getByTestId('training-page').waitFor();
  return { visit, s: screen(visit) };
}

/**
 * The closed menu's text: hardware, price in points and, where a stock figure is shown, the number
 * available. The west one is expected to be chosen even at 0 available.
 */
const EAST_FIRST = 'NVIDIA T4 x1 / 16GB VRAM / 4 vCPU · 6 points';
const WEST_FIRST = 'NVIDIA V100 x1 / 16GB VRAM / 8 vCPU · 12 points · 0 available';

// Empties the array in place, so a planted failure that was not used up cannot reach the next
// test.
afterEach(() => cloud().state.failures.splice(0));

describe('model training: the create view', () => {
  it('offers trainable datasets, the priced instances of the artifact region in order, and fills the job numbers', async () => {
    const { visit, s } = await openTraining();
    const { page } = visit;
    await s.loaded('pick_east · 1/1 episodes', EAST_FIRST);
    await visit.landsOn(ROUTE);
    expect(await s.text('training-artifact-face')).toBe('pick_east_v1');
    expect(await s.text('training-summary-task')).toBe('pick_east');
    expect(await s.text('training-summary-status')).toBe('SUCCEEDED');
    // Four artifacts are seeded and one of them is FAILED, which leaves the three counted here.
    expect(await s.text('training-artifact-count')).toBe('3 artifacts');
    expect(await s.text('training-image')).toBe('lerobot-train 2.1.0');
    // Comparing the whole list checks two things: the region came from the artifact, and the first
    // load asked for instances once.
    expect(requestsTo(INSTANCE_PATH).map((r) => r.query.region)).toEqual(['us-east-1']);
    expect(await s.value('training-task-name')).toBe('pick_east');

    // The untrained dataset is listed, marked and cannot be taken; so is a dataset known only from its artifact.
    await s.open('training-dataset');
    // Each label shows what is known of the dataset: done and total episodes, a bare episode
    // count, or the number of artifacts when there are no episode figures. Without a seeded
    // dataset the id stands in for the name.
    expect(await s.texts('training-dataset-name')).toEqual(['pick_east · 1/1 episodes', 'place_west · 1 episodes', 'untrained · 0 artifacts', 'Dataset #4242 · 1 artifacts']);
    const untrained = page.getByTestId('training-dataset-option').filter({ hasText: 'untrained' });
    expect(await untrained.getAttribute('aria-disabled')).toBe('true');
    expect(await untrained.getByTestId('training-dataset-untrainable').textContent()).toBe('Not trainable yet');
    // dispatchEvent skips Playwright's check that the target is enabled, so the disabled option
    // really receives the event that takes an enabled one. The click on the heading then closes
    // the menu, and the unchanged face shows that nothing was taken.
    await untrained.dispatchEvent('pointerdown');
    await page.getByRole('heading', { name: 'Model Training' }).click();
    await page.getByTestId('training-dataset-menu').waitFor({ state: 'detached' });
    expect(await s.text('training-dataset-face')).toBe('pick_east · 1/1 episodes');

    // Only priced instances, single-GPU first by memory, each with its hardware and badge.
    await s.open('training-instance');
    expect(await s.texts('training-instance-option')).toEqual([
      'NVIDIA T4 x1 / 16GB VRAM / 4 vCPU Single GPU',
      'NVIDIA A10G x1 / 24GB VRAM / 4 vCPU Single GPU',
      'NVIDIA A10G x4 / 96GB VRAM / 48 vCPU Multi-GPU',
    ]);
    await s.choose('training-instance', 'NVIDIA A10G x1');
    await expect.poll(() => s.text('training-instance-face')).toBe('NVIDIA A10G x1 / 24GB VRAM / 4 vCPU · 10 points · 3 available');
    expect(await s.text('training-note-stock')).toBe('Available stock: 3');
    // The config is asked for again with the newly chosen instance. The last request is polled
    // because the face can change before the request has reached the cloud.
    await expect.poll(() => requestsTo('/robot-train/job/training-config').at(-1)?.body).toEqual({ modelId: 11, instanceTypeId: 101 });
    await expect.poll(() => s.value('training-steps')).toBe('20000');
    expect([await s.value('training-chunk'), await s.value('training-gpus'), await s.value('training-workers')]).toEqual(['100', '1', '4']);

    // Another dataset: its first artifact, its region's instances, and the task name follows it.
    await s.choose('training-dataset', 'place_west');
    await s.loaded('place_west · 1 episodes', WEST_FIRST);
    expect(await s.text('training-artifact-face')).toBe('place_west_v1');
    // One more entry for the new region; choosing another instance within us-east-1 did not load
    // the list again.
    expect(requestsTo(INSTANCE_PATH).map((r) => r.query.region)).toEqual(['us-east-1', 'us-west-2']);
    await expect.poll(() => s.text('training-image')).toBe('lerobot-train 2.0.3');
    expect(await s.value('training-task-name')).toBe('place_west');
    expect(await s.value('training-workers')).toBe('8');

    // Typed, the task name no longer follows the dataset.
    await page.getByTestId('training-task-name').fill('my first run');
    await s.choose('training-dataset', 'pick_east');
    await s.loaded('pick_east · 1/1 episodes', EAST_FIRST);
    // Waiting for the image to return to 2.1.0 makes sure the switch has gone through before the
    // name is read; an earlier look could pass without proving anything.
    await expect.poll(() => s.text('training-image')).toBe('lerobot-train 2.1.0');
    expect(await s.value('training-task-name')).toBe('my first run');
    await visit.finish();
  });

  it('commits typed numbers: chunk size as typed, steps to the config limits and its step unit, as the cloud changes them', async () => {
    // Set before the page opens so that the first load already carries the unit. Instance 103 is
    // the one the form takes by itself here.
    await control('train-price', { model: 'act', instanceTypeId: 103, stepUnit: 500 });
    const { visit, s } = await openTraining();
    const { page } = visit;
    await s.loaded('pick_east · 1/1 episodes', EAST_FIRST);
    await expect.poll(() => s.value('training-steps')).toBe('20000');
    const steps = page.getByTestId('training-steps');
    // Each value is read straight after Enter, without polling, so the field has to correct itself
    // at once.
    const commits = async (table: string[][]) => {
      for (const [typed, committed] of table) {
        await steps.fill(typed!);
        await steps.press('Enter');
        expect(await steps.inputValue(), `typed "${typed}"`).toBe(committed);
      }
    };
    // Rounded to the nearest 500, halves up, then held to 1000 and 200000: 1249 / 500 is 2.498, so
    // 2 units or 1000; 1250 / 500 is 2.5, so 3 units or 1500. 124 rounds to 0 and is raised to the
    // minimum, which an empty field gets as well.
    await commits([
      ['124', '1000'],
      ['1249', '1000'],
      ['1250', '1500'],
      ['999999', '200000'],
      ['', '1000'],
    ]);

    // Narrower limits and a finer unit from the cloud: Refresh loads them into the form.
    await control('train-limits', { model: 'act', minSteps: 100, maxSteps: 900, defaultSteps: 500 });
    await control('train-price', { model: 'act', instanceTypeId: 103, stepUnit: 50 });
    await page.getByTestId('training-refresh').click();
    // The new default of 500 is the sign that the new config is in the form. Typing before it
    // shows would still meet the old limits.
    await expect.poll(() => s.value('training-steps')).toBe('500');
    // With a unit of 50, 124 is 2.48 units and becomes 100, while 125 is 2.5 units and becomes
    // 150. 999 is cut to the new maximum of 900.
    await commits([
      ['124', '100'],
      ['125', '150'],
      ['999', '900'],
      ['', '100'],
    ]);
    const chunk = page.getByTestId('training-chunk');
    await chunk.fill('5');
    await chunk.press('Enter');
    expect(await chunk.inputValue()).toBe('5');
    // A fraction goes to the nearest whole number, and leaving the field commits it just as Enter
    // does.
    await chunk.fill('2.6');
    await chunk.blur();
    expect(await chunk.inputValue()).toBe('3');
    await visit.finish();
  });

  it('remembers the open tab across a reload', async () => {
    const { visit, s } = await openTraining();
    await s.loaded('pick_east · 1/1 episodes', EAST_FIRST);
    await visit.page.getByTestId('training-tab-history').click();
    await visit.page.getByTestId('training-history').waitFor({ state: 'attached' });
    await visit.page.reload();
    await visit.page.getByTestId('training-history').waitFor({ state: 'attached' });
    await visit.landsOn(ROUTE);
    expect(await visit.page.getByTestId('training-tab-history').getAttribute('aria-current')).toBe('page');
    await visit.finish();
  });

  it("a failing price list shows the failure's message, or the fallback without one, and offers no instance", async () => {
    // The HTTP status is 200 and the failure is told in the body alone, so the screen has to look
    // at success and not at the status.
    await control('fail', { path: PRICE_PATH, method: 'GET', status: 200, body: { success: false, code: 500, message: '价格服务暂不可用' } });
    const { visit, s } = await openTraining();
    await expect.poll(() => s.text('training-note-instance-error')).toBe('价格服务暂不可用');
    await visit.landsOn(ROUTE);
    expect(await s.text('training-instance-face')).toBe('Please select an instance spec');
    expect(await visit.page.getByTestId('training-instance-face').isDisabled()).toBe(true);

    await control('fail', { path: PRICE_PATH, method: 'GET', status: 200, body: { success: false, code: 500 } });
    await visit.page.getByTestId('training-refresh').click();
    await expect.poll(() => s.text('training-note-instance-error')).toBe('Failed to load instance specs');
    expect(await visit.page.getByTestId('training-instance-face').isDisabled()).toBe(true);
    await visit.finish();
  });

  it('a delayed reply for an earlier selection never replaces the options of the newer one', async () => {
    // Four seconds keep the us-east-1 reply on its way long enough to choose the other dataset
    // first.
    await control('delay', { path: INSTANCE_PATH, method: 'GET', ms: 4000 });
    const { visit, s } = await openTraining();
    const { page } = visit;
    // Registered before the reply can arrive, since waitForResponse sees only later responses. It
    // is awaited further down, after the newer selection has loaded.
    const staleReply = page.waitForResponse((response) => response.url().includes(INSTANCE_PATH) && response.url().includes('us-east-1'), { timeout: 30_000 });
    await expect.poll(() => s.text('training-instance-face')).toBe('Loading...');
    await visit.landsOn(ROUTE);
    await s.choose('training-dataset', 'place_west');
    await s.loaded('place_west · 1 episodes', WEST_FIRST);
    await staleReply;
    // One request per region: the late reply did not set off another load. The options read next
    // must still be the western ones.
    await expect.poll(() => requestsTo(INSTANCE_PATH).length).toBe(2);
    await s.open('training-instance');
    expect(await s.texts('training-instance-option')).toEqual(['NVIDIA V100 x1 / 16GB VRAM / 8 vCPU Single GPU', 'NVIDIA A10G x1 / 24GB VRAM / 8 vCPU Single GPU']);
    expect(await s.text('training-instance-face')).toBe(WEST_FIRST);
    await visit.finish();
  });
});

describe('model training: the quiet artifact refresh', () => {
  it('refreshes the artifacts every 15 s on the create view only, not on another screen of the section, with one timer again on return', async () => {
    // Starts on the home page so that the clock is installed before the training screen sets its
    // timer; a timer set earlier would run on real time.
    const visit = await journey.open({ session: 'demo', path: '/home', language: 'en-US' });
    const { page } = visit;
    await page.getByTestId('home-page').waitFor();
    // Time flows until the screen is up (showing it waits on timers of the frame), then moves
    // only when the test moves it.
    await page.clock.install();
    const s = screen(visit);
    await visit.goTo(ROUTE);
    await page.getByTestId('training-page').waitFor();
    // The target is taken from the page's own clock plus 100 ms, because pauseAt can only move
    // forward and the clock runs on between the two calls.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await s.loaded('pick_east · 1/1 episodes', EAST_FIRST);
    expect(trainingArtifactLists()).toHaveLength(1);
    // The quiet refresh skips a tick while the screen is still loading: wait until it is idle.
    const idle = () => expect.poll(() => page.getByTestId('training-refresh').isEnabled()).toBe(true);
    await idle();

    // Polling runs on the test process's timers, so it still works while the page clock stands
    // still. The counts go from 1 for the first load to 2 and 3, one for each 15 s.
    await page.clock.runFor(15_000);
    await expect.poll(() => trainingArtifactLists().length).toBe(2);
    await page.clock.runFor(15_000);
    await expect.poll(() => trainingArtifactLists().length).toBe(3);

    // A view other than create: the timer runs but refreshes nothing.
    await page.getByTestId('training-tab-history').click();
    await page.getByTestId('training-history').waitFor({ state: 'attached' });
    // Nothing is counted here or after the 45 s away, which would span three ticks. A refresh in
    // either stretch would show later, where the total must be 4: the 3 so far plus the create
    // tab's load.
    await page.clock.runFor(15_000);

    // Another screen of the section hides this one: no refresh while away.
    await visit.goTo('/machine-learning/model-inference');
    // The screen check waits on display frames, which a paused clock holds back.
    await page.clock.resume();
    await visit.landsOn('/machine-learning/model-inference');
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await page.clock.runFor(45_000);

    await visit.goTo(ROUTE);
    await page.getByTestId('training-tab-create').click();
    await s.loaded('pick_east · 1/1 episodes', EAST_FIRST);
    // The return shows the remembered history view; the create tab loads once.
    await expect.poll(() => trainingArtifactLists().length).toBe(4);
    await idle();
    await page.clock.runFor(15_000);
    await expect.poll(() => trainingArtifactLists().length).toBe(5);
    // Refresh marks the end: a second timer's request would have come before its own.
    const models = requestsTo('/robot-train/model/enabled-list').length;
    await page.getByTestId('training-refresh').click();
    await expect.poll(() => requestsTo('/robot-train/model/enabled-list').length).toBe(models + 1);
    await expect.poll(() => trainingArtifactLists().length).toBe(6);
    await expect.poll(() => page.getByTestId('training-refresh').isEnabled()).toBe(true);
    // The poll above stops as soon as it sees 6; this second look, once the screen is idle,
    // catches a seventh request that came after it.
    expect(trainingArtifactLists()).toHaveLength(6);
    await visit.finish();
  }, 60_000);

  it('a guest opening the address lands on model inference', async () => {
    const visit = await journey.open({ session: 'guest', path: ROUTE, language: 'en-US' });
    await visit.landsOn('/machine-learning/model-inference');
    // count() does not wait, so it has meaning only after landsOn. The empty price log shows that
    // the training screen did not start loading for the guest either.
    expect(await visit.page.getByTestId('training-page').count()).toBe(0);
    expect(requestsTo(PRICE_PATH)).toEqual([]);
    await visit.finish();
  });
});
