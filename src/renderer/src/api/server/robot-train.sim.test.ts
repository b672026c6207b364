// A training job through the real wrappers against the cloud stand-in, every reply read by the
// record readers: priced, charged, followed on the training clock to completion, and its model
// fetched behind the signed address the grant gives.
import { createHash } from 'node:crypto';
import { get as httpGet } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloudSim, type CloudSim } from '../../../../../sim/cloud';
import { seededEpisodes } from '../../../../../sim/shared/demonstration';
import { cloudAddresses, pointAtStandIns, releaseStandIns } from '@/test-support/stand-in-addresses';
import { createToastSpy, openTestWindow } from '@/test-support/test-window';
import type { CloudId } from '@/utils/cloud-dataset-records';

/**
 * Drives training jobs from pricing to model download against one simulated cloud. A test picks a
 * model, instance and step count, seeds a conversion artifact, joins both in a creation request
 * and follows the job by its id. Replies go through the record readers before they are asserted,
 * so wrappers and readers are checked together. Tests move the clock and change prices, balances
 * and download settings through control actions instead of waiting. Each test begins with a reset
 * simulator and a newly issued demo token.
 */
type Json = Record<string, any>;
const toast = createToastSpy();

let cloud: CloudSim;
let api: typeof import('./robot-train');
let points: typeof import('./point');
let records: typeof import('@/utils/training-records');
let metrics: typeof import('@/utils/training-metrics');
let specs: typeof import('@/utils/instance-specs');
let states: typeof import('@/utils/train-job-status');
let pages: typeof import('@/utils/cloud-dataset-records');

/**
 * Calls the simulator's own control routes with plain fetch, bypassing the application's client
 * and its toasts.
 */
const control = async (action: string, body: unknown = {}) =>
  (await fetch(`${cloud.url}/__sim/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<Json>;
/**
 * The seconds are added to the clock, so successive calls accumulate: 70 and then 30 put it at
 * 100.
 */
const advance = (advanceSeconds: number) => control('train-clock', { advanceSeconds });

beforeAll(async () => {
  cloud = await startCloudSim();
  await pointAtStandIns(cloudAddresses(cloud.url), { toast });
  api = await import('./robot-train');
  points = await import('./point');
  records = await import('@/utils/training-records');
  metrics = await import('@/utils/training-metrics');
  specs = await import('@/utils/instance-specs');
  states = await import('@/utils/train-job-status');
  pages = await import('@/utils/cloud-dataset-records');
});

afterAll(() => releaseStandIns(cloud));

beforeEach(() => {
  cloud.reset();
  openTestWindow({ toast });
  // Issued after the reset, so the token belongs to the state the test starts from.
  localStorage.setItem('auth_token', cloud.issueTokens('demo').token);
});

const balance = async () => Number((await points.getPointsBalanceApi()).totalPoints);

/** A succeeded conversion artifact of the demo account, as training takes it. */
async function artifact(): Promise<number> {
  // The episodes are seeded first, because the conversion below refers to the same account and
  // task.
  await control('dataset-seed', { account: 'demo', taskName: 'pick', episodes: seededEpisodes(2) });
  return (await control('conversion-seed', { account: 'demo', taskName: 'pick', artifacts: [{}] })).artifacts[0].artifactId;
}

/** What a user picks: ACT on the first priced instance of us-east-1, and its limits. */
async function configure() {
  const models = pages.readCloudPage(await api.listTrainModelsApi()).items;
  const act = models.find((m) => records.trainingModelCode(m) === 'act');
  const modelId = records.trainingModelCloudId(act);
  const [instances, prices] = await Promise.all([api.listTrainInstanceTypesApi({ region: 'us-east-1' }), api.listTrainPricesApi({ model: 'act', modelId })]);
  // Ids become text on both sides of the lookup, since a Set would not match 101 with '101'.
  const priced = new Set(pages.readCloudPage(prices).items.map((p) => String(specs.readPriceConfig(p).id)));
  const options = pages.readCloudPage(instances).items.map(specs.readInstanceOption).filter((o) => priced.has(String(o.id)));
  // The order matters because the next step takes the first option, which makes ml.g5.xlarge the
  // instance these tests price.
  expect(options.map((o) => specs.instanceName(o))).toEqual(['ml.g5.xlarge', 'ml.g5.12xlarge', 'ml.g4dn.xlarge']);
  const instanceTypeId = options[0]!.id as CloudId;
  const config = records.readTrainingConfig(await api.getTrainingConfigApi({ model: 'act', modelId, instanceTypeId }));
  expect(config).toMatchObject({ priceConfigured: true, minSteps: 1000, stepUnit: 1000 });
  // 2000 steps lie above the minimum of 1000 and make two whole units of 1000.
  return { model: 'act', modelId, instanceTypeId, steps: 2000 };
}

/**
 * Without an estimate both expected fields are undefined and drop out of the JSON, so the request
 * states no price expectation. With one, the cloud can compare the price the user saw with the
 * current price.
 */
const createBody = (choice: Awaited<ReturnType<typeof configure>>, artifactId: number, estimate?: { priceRuleId?: CloudId; costPoints?: number }) => ({
  displayName: 'pick cube',
  artifactId,
  ...choice,
  batchSize: 8,
  chunkSize: 100,
  nprocPerNode: 1,
  numWorkers: 4,
  saveFreq: choice.steps,
  expectedPriceRuleId: estimate?.priceRuleId,
  expectedCostPoints: estimate?.costPoints,
});

/** The bytes behind a signed address and the status it answered. */
function download(url: string): Promise<{ status: number; bytes: Buffer }> {
  // Resolves on any HTTP status, so that a refusal can be asserted too. The chunks stay raw
  // buffers until joined, because decoding them as text could alter the bytes and with them the
  // digest.
  return new Promise((resolve, reject) => {
    httpGet(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('pricing and charging', () => {
  it('an estimate and then a create take exactly the estimated cost from the balance', async () => {
    const choice = await configure();
    const before = await balance();
    const estimate = records.readPriceEstimate(await api.estimateTrainJobPriceApi(choice));
    expect(estimate).toMatchObject({ costPoints: 20, balance: before, canStart: true });
    const job = await api.createTrainJobApi(createBody(choice, await artifact(), estimate));
    expect(records.trainingJobId(job)).toBeDefined();
    expect(await balance()).toBe(before - 20);
  });

  // Each row spoils one condition after a valid estimate: 11 points per unit no longer matches the
  // estimated price, and a balance of 19 is one short of the cost of 20.
  it.each([
    ['a price changed since the estimate', async () => void (await control('train-price', { model: 'act', instanceTypeId: 101, pointsPerUnit: 11 })), /训练价格已更新|training price/i],
    ['a balance short of the cost', async () => void (await control('billing-balance', { account: 'demo', points: 19 })), /积分余额不足/],
  ])('%s is refused and nothing is charged', async (_name, change, message) => {
    const choice = await configure();
    const estimate = records.readPriceEstimate(await api.estimateTrainJobPriceApi(choice));
    // Must run after the estimate, which is to become outdated, and before the balance is read,
    // because one of the rows sets the balance itself.
    await change();
    const before = await balance();
    await expect(api.createTrainJobApi(createBody(choice, await artifact(), estimate))).rejects.toMatchObject({ message: expect.stringMatching(message) });
    expect(toast.error).toHaveBeenCalledTimes(1);
    expect(await balance()).toBe(before);
    // The list also holds seeded jobs, so the check is for the missing title and not for an empty
    // list.
    const listed = pages.readCloudPage(await api.listTrainJobsApi()).items;
    expect(listed.map(records.trainingJobTitle)).not.toContain('pick cube');
  });

  it('a short balance says so with the code the client tells apart', async () => {
    await control('billing-balance', { account: 'demo', points: 0 });
    const choice = await configure();
    // A short balance does not make the estimate fail: it resolves with canStart false, and the
    // create below is what rejects.
    expect(records.readPriceEstimate(await api.estimateTrainJobPriceApi(choice))).toMatchObject({ canStart: false, balance: 0 });
    // No estimate is passed, which rules out an outdated price as the reason for the refusal.
    await expect(api.createTrainJobApi(createBody(choice, await artifact()))).rejects.toMatchObject({ code: 'INSUFFICIENT_POINTS' });
  });
});

describe('a job followed on the training clock', () => {
  it('walks its states to completion, never passes its total, gains loss points, and the sign-in holds', async () => {
    const choice = await configure();
    const created = await api.createTrainJobApi(createBody(choice, await artifact()));
    const jobId = records.trainingJobId(created)!;
    const seen: Array<{ key?: string; current: number; max?: number; loss: number }> = [];
    // Three hours on the training clock: longer than the access token lives.
    for (const seconds of [0, 6, 5, 5, 5, 10, 10, 40, 10_800]) {
      await advance(seconds);
      const progress = await api.getTrainJobProgressApi(jobId);
      const job = await api.syncTrainJobApi(jobId);
      // Both replies are offered as sources for the step count, progress first, while the loss
      // points below come from the progress reply alone.
      const step = metrics.readStepProgress([progress, job]);
      // A reply without a loss series counts as 0 points, so early states can be recorded too.
      const loss = metrics.readMetricSeries([progress]).find((s) => s.name === 'loss')?.points.length ?? 0;
      seen.push({ key: states.readTrainingJobState(states.jobStatusOf(progress))?.key, ...step, loss });
    }
    const keys = seen.map((s) => s.key?.replace('modelTraining.', ''));
    // The advances add up to clock times 0, 6, 11, 16, 21, 31, 41, 81 and 10881: the job is
    // starting at 16, running from 21 to 41 and completed at 81, and it stays completed three
    // hours later.
    expect(keys).toEqual(['statusCreated', 'statusPending', 'statusQueued', 'statusStarting', 'statusRunning', 'statusRunning', 'statusRunning', 'statusCompleted', 'statusCompleted']);
    // Holds for every sample, so the total of 2000 must be reported even before the job runs.
    expect(seen.every((s) => s.max === 2000 && s.current <= 2000)).toBe(true);
    const running = seen.filter((s) => s.key === 'modelTraining.statusRunning');
    // Equal neighbours pass, while any step backwards would differ from the sorted copy.
    expect(running.map((s) => s.current)).toEqual([...running.map((s) => s.current)].sort((a, b) => a - b));
    expect(running.at(-1)!.loss).toBeGreaterThan(running[0]!.loss);
    expect(metrics.stepProgressPercent([await api.syncTrainJobApi(jobId)])).toBe(100);
    // The jump of 10,800 seconds moves the training clock without ageing the access token, so no
    // renewal may appear.
    expect(cloud.requests.filter((r) => r.path === '/auth/refresh-token')).toEqual([]);
    expect(toast.error).not.toHaveBeenCalled();
    // The job list shows it first, once, among the seeded jobs.
    const listed = records.uniqueTrainingJobs(pages.readCloudPage(await api.listTrainJobsApi()).items);
    expect(listed.map(records.trainingJobTitle)).toEqual(['pick cube', 'stack-blocks-pi05', 'pick-cube-act']);
  });
});

describe('the model of a finished job', () => {
  async function finished() {
    await control('train-download', { preparingSeconds: 30, modelBytes: 300_000 });
    const choice = await configure();
    const jobId = records.trainingJobId(await api.createTrainJobApi(createBody(choice, await artifact())))!;
    // At 70 seconds the job is finished but its model is still being prepared; the tests add the
    // full 30 preparing seconds to reach READY.
    await advance(70);
    return jobId;
  }
  // The status call takes a list of ids; one id goes in, so the first entry is its answer.
  const availability = async (jobId: CloudId) => records.readModelAvailabilityList(await api.getModelDownloadStatusApi([jobId]))![0]!;

  it('is READY after the preparing time, and the grant gives the file of the announced size and SHA-256', async () => {
    const jobId = await finished();
    expect((await availability(jobId)).availabilityStatus).toBe('PREPARING');
    // Asking for a grant too early resolves with PREPARING and no address instead of rejecting.
    expect(records.readModelDownloadGrant(await api.getModelDownloadUrlApi({ jobId }))).toMatchObject({ availabilityStatus: 'PREPARING', address: undefined });
    await advance(30);
    const ready = await availability(jobId);
    expect(ready.availabilityStatus).toBe('READY');
    const grant = records.readModelDownloadGrant(await api.getModelDownloadUrlApi({ jobId }));
    const { status, bytes } = await download(grant.address!);
    expect(status).toBe(200);
    expect(bytes.length).toBe(Number(ready.fileSize));
    // The digest is computed from the downloaded bytes and written in lowercase hex, so the
    // announced checksum must use that form.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(ready.checksum);
    expect(grant).toMatchObject({ checksum: ready.checksum, checksumAlgorithm: 'SHA-256', fileName: ready.fileName });
  });

  it('behind an expired grant answers 403', async () => {
    const jobId = await finished();
    await advance(30);
    // A negative lifetime makes the next grant expire five seconds before it is issued, so this
    // must precede the request for it.
    await control('train-download', { expiresInSeconds: -5 });
    const grant = records.readModelDownloadGrant(await api.getModelDownloadUrlApi({ jobId }));
    // The grant still carries an address; the refusal comes when that address is fetched.
    expect((await download(grant.address!)).status).toBe(403);
  });
});
