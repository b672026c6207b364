/*
 * Drives useTrainingSubmission through whole user flows with the cloud and the dialogs replaced by
 * hand-operated fakes. Each price or create request lands in a list and hangs until the test
 * resolves or rejects it, so a test decides in which order replies arrive. setup builds a fresh
 * composable inside its own effect scope with a form, a config and job stubs. Time is faked, so
 * the estimate delay passes only when a test advances it, and flush then lets the promise chains
 * and watchers settle before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, reactive, ref, shallowRef, watch } from 'vue';

/**
 * One request still waiting for its reply: the body that was sent, and the two functions with
 * which the test settles it.
 */
interface Pending {
  body: Record<string, unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}
const cloud = { estimates: [] as Pending[], creates: [] as Pending[] };
const dialog = { answers: [] as boolean[], texts: [] as string[] };
const warnings: string[] = [];
/**
 * A promise executor runs at once, so a request is in the list as soon as the API function is
 * called, before anything is awaited.
 */
const pending = (list: Pending[]) => (body: Record<string, unknown>) => new Promise((resolve, reject) => list.push({ body, resolve, reject }));

// Vitest lifts this call above the imports, so the factory runs before the constants above are
// initialised. The lists are therefore read inside the arrow functions, at request time; passing
// pending(cloud.estimates) directly would touch cloud too early.
vi.mock('@/api/server/robot-train', () => ({
  estimateTrainJobPriceApi: (body: Record<string, unknown>) => pending(cloud.estimates)(body),
  createTrainJobApi: (body: Record<string, unknown>) => pending(cloud.creates)(body),
}));
vi.mock('@/components/message', () => ({
  Message: { warning: (text: string) => warnings.push(text) },
  MessageBox: {
    // Takes the next queued answer. An empty queue gives undefined and counts as a cancel, so a
    // test that expects a confirmation must push true first.
    confirm: (text: string) => (dialog.texts.push(text), dialog.answers.shift() ? Promise.resolve('confirm') : Promise.reject('cancel')),
  },
}));

import { setLanguage } from '@/i18n';
import { readTrainingConfig } from '@/utils/training-records';
import { normalizeTrainingSteps } from './training-form-rules';
import type { TrainingView } from './training-view';
import { ESTIMATE_DELAY_MS, useTrainingSubmission } from './useTrainingSubmission';

/**
 * Lets chains of several awaits, and the watchers between them, run to their end. It moves no fake
 * time: a scheduled estimate still waits for advanceTimersByTime.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 8; i += 1) {
    await Promise.resolve();
    await nextTick();
  }
}

/** The parts of the create view and the job views the submission reads, wired as the screen wires them. */
function setup() {
  const trainingConfig = shallowRef(readTrainingConfig({ priceConfigured: true, minSteps: 1000, maxSteps: 9000, priceRules: [{ stepUnit: 1000 }] }));
  const form = reactive({ displayName: 'run', batchSize: 8, chunkSize: 50, nprocPerNode: 1, numWorkers: 4, steps: 2000, saveFreq: 2000 });
  // The estimate hooks start as empty functions; useTrainingSubmission overwrites both on this
  // same object.
  const config = {
    selectedArtifact: shallowRef<Record<string, unknown> | undefined>({ artifactId: 20 }),
    selectedModel: shallowRef<Record<string, unknown> | undefined>({ modelCode: 'act', id: 11 }),
    selectedInstance: shallowRef<Record<string, unknown> | undefined>({ id: 101, cpuCount: 4, gpuCount: 1 }),
    trainingConfig,
    configLoading: ref(false),
    form,
    estimate: { clear: () => undefined as void, schedule: () => undefined as void },
    // The save interval follows the steps, so both always hold the same normalized number after a
    // call.
    setTrainingSteps: (value: unknown) => {
      form.steps = normalizeTrainingSteps(value, trainingConfig.value);
      form.saveFreq = form.steps;
    },
    normalizeTrainingSteps: (value: unknown) => normalizeTrainingSteps(value, trainingConfig.value),
  };
  const jobs = {
    currentJob: ref<Record<string, unknown> | null>(null),
    currentProgress: ref<Record<string, unknown> | null>(null),
    refreshCurrentProgress: vi.fn(async () => undefined),
    loadCurrentTraining: vi.fn(async () => undefined),
  };
  const view = ref<TrainingView>('create');
  const openRecharge = vi.fn();
  // Plays the part of the component: onScopeDispose needs an active scope, and scope.stop() has
  // the effect of leaving the screen.
  const scope = effectScope();
  const s = scope.run(() => {
    const state = useTrainingSubmission({ config: config as never, jobs: jobs as never, view, openRecharge });
    // As the create view does: a change of steps clears the estimate and asks for a new one.
    watch(() => form.steps, () => {
      // Looked up on config.estimate at the moment of the change, so these calls reach the
      // functions the composable has installed, not the empty ones.
      config.estimate.clear();
      config.estimate.schedule();
    });
    return state;
  })!;
  return { s, config, form, jobs, view, openRecharge, scope };
}

/**
 * canStart follows from the two amounts: a cost of 12 against the default 100 can start, against 5
 * it cannot.
 */
const estimateReply = (costPoints: number, balance = 100) => ({ costPoints, balance, canStart: balance >= costPoints, priceRuleId: 'rule-1' });

// The asserted texts are English, so the language is fixed first. Fake timers must be in place
// before setup, or the composable would schedule on the real clock.
beforeEach(() => {
  setLanguage('en-US');
  vi.useFakeTimers();
  cloud.estimates.length = 0;
  cloud.creates.length = 0;
  dialog.answers.length = 0;
  dialog.texts.length = 0;
  warnings.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('the price estimate', () => {
  it('clears the shown cost on new steps at once and asks once, 350 ms after the last change', async () => {
    const { s, form, scope } = setup();
    s.scheduleEstimate();
    vi.advanceTimersByTime(ESTIMATE_DELAY_MS);
    cloud.estimates[0]!.resolve(estimateReply(12));
    await flush();
    expect(s.costText.value).toBe('12 points');

    form.steps = 3000;
    await flush();
    expect(s.costText.value).toBe('-');
    // The change to 4000 comes 200 ms into the wait for 3000 and restarts it. After 349 ms more,
    // 549 in total, there is still only the first request; the next millisecond sends the second,
    // and 3000 is never priced.
    vi.advanceTimersByTime(200);
    form.steps = 4000;
    await flush();
    vi.advanceTimersByTime(ESTIMATE_DELAY_MS - 1);
    expect(cloud.estimates).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(cloud.estimates.map((call) => call.body)).toEqual([
      { instanceTypeId: 101, model: 'act', modelId: 11, steps: 2000 },
      { instanceTypeId: 101, model: 'act', modelId: 11, steps: 4000 },
    ]);
    expect(s.costText.value).toBe('Estimating...');
    scope.stop();
  });

  it('never shows a slow reply for old steps after a newer request', async () => {
    const { s, form } = setup();
    s.scheduleEstimate();
    vi.advanceTimersByTime(ESTIMATE_DELAY_MS);
    // Changed while request 1 is unanswered. Clearing moves the load number from 1 to 2 and the
    // next request takes 3, so the reply carrying number 1 no longer matches.
    form.steps = 5000;
    await flush();
    vi.advanceTimersByTime(ESTIMATE_DELAY_MS);
    expect(cloud.estimates).toHaveLength(2);
    cloud.estimates[1]!.resolve(estimateReply(50));
    await flush();
    // The old reply arrives last, which would overwrite 50 with 20 if replies were taken in order
    // of arrival.
    cloud.estimates[0]!.resolve(estimateReply(20));
    await flush();
    expect([s.costText.value, s.estimate.value?.costPoints]).toEqual(['50 points', 50]);
  });

  it('asks nothing once the screen is gone', () => {
    const { s, scope } = setup();
    s.scheduleEstimate();
    scope.stop();
    vi.advanceTimersByTime(ESTIMATE_DELAY_MS * 2);
    expect(cloud.estimates).toHaveLength(0);
  });
});

describe('the billing card', () => {
  // The last three columns are the cost text, the warning and whether Start is enabled. A short
  // balance warns but leaves Start enabled, because pressing it is what opens the recharge dialog.
  it.each([
    ['the config loading', { loading: true }, 'Loading...', false, false],
    ['no price configured', { priced: false }, '-', true, false],
    ['no estimate yet', {}, '-', false, true],
    ['a covered estimate', { reply: estimateReply(12) }, '12 points', false, true],
    ['a short balance', { reply: estimateReply(12, 5) }, '12 points', true, true],
  ])('with %s', async (_name, given: { loading?: boolean; priced?: boolean; reply?: unknown }, cost, warning, canStart) => {
    const { s, config } = setup();
    if (given.reply) {
      s.scheduleEstimate();
      vi.advanceTimersByTime(ESTIMATE_DELAY_MS);
      cloud.estimates[0]!.resolve(given.reply);
      await flush();
    }
    // Set after the estimate has arrived, since loading and a missing price take precedence over
    // any cost already held.
    config.configLoading.value = given.loading ?? false;
    if (given.priced === false) config.trainingConfig.value = readTrainingConfig({ priceConfigured: false });
    expect([s.costText.value, s.warning.value, s.canStart.value]).toEqual([cost, warning, canStart]);
  });
});

describe('Start Training', () => {
  it('before the timed estimate: estimates at once, drops the timer, confirms with the cost, creates and follows the job', async () => {
    const { s, jobs, view } = setup();
    s.scheduleEstimate();
    dialog.answers.push(true);
    // Not awaited yet: submitTraining runs synchronously up to its first request, so the estimate
    // is listed on the next line without a flush.
    const submitted = s.submitTraining();
    expect(cloud.estimates).toHaveLength(1);
    cloud.estimates[0]!.resolve(estimateReply(12));
    await flush();
    expect(dialog.texts).toEqual(['This training is estimated to cost 12 points. Points will be reserved when the training task is submitted.']);
    expect(cloud.creates[0]!.body).toMatchObject({ expectedCostPoints: 12, expectedPriceRuleId: 'rule-1', steps: 2000, saveFreq: 2000 });
    cloud.creates[0]!.resolve({ jobId: 'job-1' });
    await submitted;
    // Passes the full delay of the estimate scheduled at the start; the count staying at 1 shows
    // that submitting cancelled that timer.
    vi.advanceTimersByTime(ESTIMATE_DELAY_MS);
    expect(cloud.estimates).toHaveLength(1);
    expect([jobs.currentJob.value, view.value, s.submitting.value]).toEqual([{ jobId: 'job-1' }, 'current', false]);
    expect(jobs.refreshCurrentProgress).toHaveBeenCalledOnce();
    expect(jobs.loadCurrentTraining).toHaveBeenCalledOnce();
  });

  // The second column is either a function giving the estimate reply or an Error to reject with;
  // the third, if present, is the failure of the create request.
  it.each([
    ['a short estimate', () => estimateReply(12, 5), undefined],
    ['a refused estimate', new Error('积分余额不足'), undefined],
    ['a refused creation', () => estimateReply(12), { code: 'INSUFFICIENT_POINTS', message: '积分余额不足' }],
  ])('opens the recharge dialog on %s', async (_name, estimate, createFailure) => {
    const { s, view } = setup();
    dialog.answers.push(true);
    const submitted = s.submitTraining();
    if (estimate instanceof Error) cloud.estimates[0]!.reject(estimate);
    else cloud.estimates[0]!.resolve(estimate());
    await flush();
    if (createFailure) cloud.creates[0]!.reject(createFailure);
    await submitted;
    // Only the refused creation gets as far as a create request; the other two rows stop before
    // the confirmation and leave the queued answer unused.
    expect(cloud.creates).toHaveLength(createFailure ? 1 : 0);
    expect([s.rechargeOpen.value, view.value]).toEqual([true, 'create']);
    s.goRecharge();
    expect(s.rechargeOpen.value).toBe(false);
  });

  it('declining sends nothing and leaves the form as it was', async () => {
    const { s, form } = setup();
    // The corrected numbers are written back to the form only after a confirmation, so a declined
    // submission must leave even this 0 alone.
    form.batchSize = 0;
    dialog.answers.push(false);
    const submitted = s.submitTraining();
    cloud.estimates[0]!.resolve(estimateReply(12));
    await submitted;
    expect(cloud.creates).toHaveLength(0);
    expect(form.batchSize).toBe(0);
  });

  it('a moved price re-estimates, warns and keeps the form; the second submission sends the new cost', async () => {
    const { s, form } = setup();
    form.displayName = 'kept';
    // One answer for each of the two submissions.
    dialog.answers.push(true, true);
    let submitted = s.submitTraining();
    cloud.estimates[0]!.resolve(estimateReply(12));
    await flush();
    cloud.creates[0]!.reject({ success: false, code: 409, message: '训练价格已更新，请重新确认' });
    await flush();
    // The second estimate is still pending here. The warning asks the user to look at the new
    // cost, so it must wait until that cost is shown.
    expect(warnings).toEqual([]);
    cloud.estimates[1]!.resolve(estimateReply(18));
    await submitted;
    expect([warnings, s.costText.value, form.displayName, form.steps]).toEqual([['The training price changed. Review the new estimate and submit again.'], '18 points', 'kept', 2000]);

    // The estimate of 18 is already held, so this submission goes straight to the dialog without
    // asking for a price again.
    submitted = s.submitTraining();
    await flush();
    expect(dialog.texts[1]).toContain('18 points');
    expect(cloud.creates[1]!.body).toMatchObject({ displayName: 'kept', expectedCostPoints: 18 });
    cloud.creates[1]!.resolve({ jobId: 'job-2' });
    await submitted;
  });
});
