// The training service of the cloud stand-in over loopback HTTP: what it offers per region and
// model, what job creation refuses, a job's life on the training clock and the control actions
// that change it, the reply forms of its profiles, the job history and the model downloads.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { seededEpisodes } from '../shared/demonstration';
import { callSim } from '../shared/test-client';
import { signedInCalls, useCloudSim } from './test-support';

const cloud = useCloudSim();

type Json = Record<string, any>;

/**
 * Sends a GET when no body is passed and a POST otherwise. It hands back the reply body alone and
 * drops the HTTP status, so tests that check for 400 or 500 go through `callSim` directly.
 */
const control = async (action: string, body?: unknown) =>
  (await callSim<Json>(cloud().url, `/__sim/${action}`, { method: body === undefined ? 'GET' : 'POST', body, headers: { 'Content-Type': 'application/json' } })).body;

/**
 * Bundles the signed-in calls of one account. Tests that compare two accounts call it once for
 * each, as the history test does with 'demo' and 'admin'.
 */
function client(account = 'demo') {
  const { get, post } = signedInCalls(cloud(), account);
  return {
    get,
    post,
    balance: async () => (await get('/payment/points/balance')).data.totalPoints as number,
    // The caller's fields are spread last and so win over the defaults. The defaults alone make
    // 2000 steps of act on instance 101, which costs 20 points at 10 points per 1000 steps. A test
    // that switches the model has to override `modelId` too, or the request names two different
    // models.
    create: (fields: Json) => post('/robot-train/job/create', { instanceTypeId: 101, model: 'act', modelId: 11, steps: 2000, ...fields }),
    list: (fields: Json = {}) => post('/robot-train/job/list', { pageIndex: 1, pageSize: 50, ...fields }),
    progress: (jobId: string) => get(`/robot-train/job/progress?jobId=${encodeURIComponent(jobId)}`),
    sync: (jobId: string) => post(`/robot-train/job/sync?jobId=${encodeURIComponent(jobId)}`),
  };
}

/** A succeeded conversion artifact of the account's dataset, as training takes it. */
async function artifact(account = 'demo', status = 'SUCCEEDED'): Promise<number> {
  // The dataset goes in first because the conversion is seeded for the same account and task name.
  // A status other than SUCCEEDED gives an artifact that job creation turns down.
  await control('dataset-seed', { account, taskName: 'pick', episodes: seededEpisodes(2) });
  return (await control('conversion-seed', { account, taskName: 'pick', artifacts: [{ status }] })).artifacts[0].artifactId;
}

/** The current step, under whichever alias the record uses. */
const stepOf = (record: Json) => record.currentStep ?? record.step ?? record.globalStep ?? record.trainedSteps;

/**
 * Moves the training clock forward by an amount, not to a point in time, so successive calls add
 * up: 6 and then 5 leave a new job about 11 seconds old.
 */
const advance = (advanceSeconds: number) => control('train-clock', { advanceSeconds });

describe('what the training service offers', () => {
  it('lists models, images of both regions, instance types per region, prices per model and limits with price rules', async () => {
    const demo = client();
    const models = (await demo.get('/robot-train/model/enabled-list')).data.records;
    // pi05 comes without an id, so requests for it can name it by its model code alone, as the
    // price query below does.
    expect(models.map((m: Json) => [m.modelCode, m.id])).toEqual([
      ['act', 11],
      ['pi05', undefined],
      ['smolvla', 13],
    ]);
    const images = (await demo.get('/robot-train/image/enabled-list')).data.records;
    // The region is not a field of its own here; it is cut out of the registry host name in the
    // image address.
    expect(images.map((i: Json) => [/\.dkr\.ecr\.([a-z0-9-]+)\./.exec(i.imageUri)?.[1], i.version])).toEqual([
      ['us-west-2', '2.0.3'],
      ['us-east-1', '2.1.0'],
    ]);
    // Records carry their id under one of three names, and 'it-103' is text where the others are
    // numbers, so a reader must accept both.
    const ids = async (query: string) => (await demo.get(`/robot-train/instance-type/enabled-list${query}`)).data.records.map((i: Json) => i.id ?? i.instanceTypeId ?? i.instanceType?.id);
    expect(await ids('?region=us-west-2')).toEqual([201, 202]);
    expect(await ids('?region=us-east-1')).toEqual([101, 102, 'it-103', 104]);
    // With no region given, the instance types of both come back: four plus two.
    expect(await ids('')).toHaveLength(6);

    const prices = async (query: string) => (await demo.get(`/robot-train/price/enabled-list?${query}`)).data.records;
    // A price is stated in points or, as for instance 202, in fen without any `unitPricePoints`;
    // the prefix keeps the two units apart in the comparison.
    expect((await prices('model=pi05')).map((p: Json) => [p.instanceTypeId, p.unitPricePoints ?? `fen ${p.priceFen}`])).toEqual([
      [101, 20],
      [102, 120],
      [201, 24],
      [202, 'fen 2800'],
    ]);
    // smolvla is listed as a model yet has no price, which is why its config further down reports
    // `priceConfigured: false`.
    expect(await prices('model=smolvla&modelId=13')).toEqual([]);
    expect((await prices('model=act&modelId=11')).every((p: Json) => p.instanceTypeId !== 104)).toBe(true);

    const config = async (body: Json) => (await demo.post('/robot-train/job/training-config', body)).data;
    // The model is found by its id alone here and by its code alone in the smolvla case below;
    // either one is enough.
    expect(await config({ modelId: 11, instanceTypeId: 101 })).toMatchObject({
      priceConfigured: true,
      minSteps: 1000,
      maxSteps: 200_000,
      defaultSteps: 20_000,
      defaultBatchSize: 8,
      defaultChunkSize: 100,
      defaultNumWorkers: 4,
      defaultNprocPerNode: 1,
      priceRules: [{ id: 'rule-act-101', stepUnit: 1000, pointsPerUnit: 10 }],
    });
    expect(await config({ modelId: 11, instanceTypeId: 104 })).toMatchObject({ priceConfigured: false, priceRules: [] });
    expect(await config({ model: 'smolvla', instanceTypeId: 101 })).toMatchObject({ priceConfigured: false });
    expect((await demo.post('/robot-train/job/training-config', { model: 'nope', instanceTypeId: 101 })).success).toBe(false);
  });

  // A unit is 1000 steps at 10 points, and a begun unit counts in full: 1000 steps are one unit,
  // 1001 are already two and cost 20, and 2500 are three and cost 30.
  it.each([
    [1000, 10],
    [1001, 20],
    [2500, 30],
  ])('prices %i steps at every begun unit: %i points', async (steps, cost) => {
    const reply = await client().post('/robot-train/job/price-estimate', { instanceTypeId: 101, model: 'act', modelId: 11, steps });
    expect(reply.data).toMatchObject({ costPoints: cost, balance: 1200, canStart: true, priceRuleId: 'rule-act-101' });
  });
});

describe('job creation', () => {
  it('refuses what it cannot train and charges nothing', async () => {
    const demo = client();
    const mine = await artifact();
    const running = await artifact('demo', 'RUNNING');
    const theirs = await artifact('admin');
    // Each row spoils one thing in an otherwise valid request, so the message can be tied to its
    // cause. Another account's artifact gets the same answer as an unknown id, so the reply does
    // not tell that it exists. Steps 999 and 200,001 lie just outside limits that are themselves
    // allowed, and 19 points is one short of the real cost of 20.
    const refusals: Array<[Json, string]> = [
      [{ artifactId: theirs }, '训练数据不存在'],
      [{ artifactId: 999_999 }, '训练数据不存在'],
      [{ artifactId: running }, '训练数据尚未转换完成'],
      [{ artifactId: mine, model: 'smolvla', modelId: 13 }, '该模型暂不支持训练'],
      [{ artifactId: mine, instanceTypeId: 104 }, '当前模型与实例未配置训练价格'],
      [{ artifactId: mine, steps: 999 }, '训练步数需在 1000 到 200000 之间'],
      [{ artifactId: mine, steps: 200_001 }, '训练步数需在 1000 到 200000 之间'],
      [{ artifactId: mine, expectedPriceRuleId: 'rule-act-102' }, '训练价格已更新，请重新确认'],
      [{ artifactId: mine, expectedCostPoints: 19 }, '训练价格已更新，请重新确认'],
    ];
    // The fields are passed as the assertion's message, so a failure names the row that caused it.
    for (const [fields, message] of refusals) expect(await demo.create(fields), JSON.stringify(fields)).toMatchObject({ success: false, message });
    expect(await demo.balance()).toBe(1200);
    expect((await control('train-state')).charges).toEqual([]);
  });

  it('takes a price rule changed since the estimate only after a new estimate', async () => {
    const demo = client();
    const artifactId = await artifact();
    // At this moment 2000 steps cost 20 points under 'rule-act-101'. Both values go stale with the
    // price change on the next line.
    const estimate = (await demo.post('/robot-train/job/price-estimate', { instanceTypeId: 101, model: 'act', steps: 2000 })).data;
    await control('train-price', { model: 'act', instanceTypeId: 101, pointsPerUnit: 15 });
    const expected = { expectedPriceRuleId: estimate.priceRuleId, expectedCostPoints: estimate.costPoints };
    expect((await demo.create({ artifactId, ...expected })).message).toContain('训练价格已更新');
    const again = (await demo.post('/robot-train/job/price-estimate', { instanceTypeId: 101, model: 'act', steps: 2000 })).data;
    // Two units at the new 15 points make 30. A changed price also gets a new rule id, so an
    // outdated estimate can be recognised by its id as well as by its cost.
    expect(again).toMatchObject({ costPoints: 30, priceRuleId: 'rule-act-101-v2' });
    const created = await demo.create({ artifactId, expectedPriceRuleId: again.priceRuleId, expectedCostPoints: again.costPoints });
    expect(created.data).toMatchObject({ costPoints: 30, status: 1 });
    expect(await demo.balance()).toBe(1170);
    // The charge is the ledger's: a consumption entry of the job's cost.
    const { entries } = await control('payments-ledger', { account: 'demo' });
    // New ledger entries are added at the end, so the last one belongs to this job. Consumption is
    // written as a negative change, and 1200 - 30 gives the balance of 1170.
    expect(entries.at(-1)).toMatchObject({ changeType: 2, changePoints: -30, balanceAfter: 1170, remark: expect.stringContaining(created.data.jobId) });
  });
});

describe('step limits set by control', () => {
  it("change one model's limits and defaults for the config and job creation until reset", async () => {
    const demo = client();
    const artifactId = await artifact();
    // Limits that the request leaves out keep their values, as the batch size of 8 shows.
    expect((await control('train-limits', { model: 'act', minSteps: 100, maxSteps: 900, defaultSteps: 300 })).limits).toMatchObject({ minSteps: 100, maxSteps: 900, defaultSteps: 300, defaultBatchSize: 8 });
    const config = async (body: Json) => (await demo.post('/robot-train/job/training-config', body)).data;
    expect(await config({ modelId: 11, instanceTypeId: 101 })).toMatchObject({ minSteps: 100, maxSteps: 900, defaultSteps: 300, defaultChunkSize: 100 });
    expect(await config({ model: 'pi05', instanceTypeId: 101 })).toMatchObject({ minSteps: 1000, maxSteps: 100_000 });
    // 950 steps would break the usual minimum of 1000 as well, so it is the numbers in the message
    // that prove the new limits are in force.
    expect(await demo.create({ artifactId, steps: 950 })).toMatchObject({ success: false, message: '训练步数需在 100 到 900 之间' });
    // 100 steps are a tenth of a pricing unit but are charged as a whole one, 10 points.
    expect((await demo.create({ artifactId, steps: 100 })).data).toMatchObject({ steps: 100, costPoints: 10 });

    await callSim(cloud().url, '/__sim/reset', { method: 'POST' });
    const after = (await client().post('/robot-train/job/training-config', { modelId: 11, instanceTypeId: 101 })).data;
    expect(after).toMatchObject({ minSteps: 1000, maxSteps: 200_000, defaultSteps: 20_000 });
  });

  // The last row sends no maximum at all: 300,000 is compared with the 200,000 already in force.
  // So the check covers the limits as they would stand after the change, not just the fields sent.
  it.each([
    [{ minSteps: 100 }, 'model is required'],
    [{ model: 'act', minSteps: 0 }, 'minSteps must be a positive whole number'],
    [{ model: 'act', maxSteps: 12.5 }, 'maxSteps must be a positive whole number'],
    [{ model: 'act', defaultSteps: '500' }, 'defaultSteps must be a positive whole number'],
    [{ model: 'act', minSteps: 300_000 }, 'minSteps must not exceed maxSteps'],
  ])('refuses %j', async (body, detail) => {
    const reply = await callSim(cloud().url, '/__sim/train-limits', { method: 'POST', body });
    expect(reply).toMatchObject({ status: 400, body: { detail } });
    // A refused request must leave the earlier limits whole, with no part of it applied.
    expect((await control('train-state')).limits.act).toMatchObject({ minSteps: 1000, maxSteps: 200_000, defaultSteps: 20_000 });
  });
});

describe('a job on the training clock', () => {
  it('walks submitted, waiting, training and completed, and completes early every third job', async () => {
    const demo = client();
    const artifactId = await artifact();
    const jobs: string[] = [];
    // `finalStepOf` ends a job early when its ordinal divides by three, so among three jobs with
    // consecutive ordinals exactly one does. For 1000 steps that is floor(1000 * 0.96) = 960.
    for (let i = 0; i < 3; i++) jobs.push((await demo.create({ artifactId, steps: 1000 })).data.jobId);
    const seen: Array<[unknown, unknown]> = [];
    // Added up, the job is read at 0, 6, 11, 16, 21, 31 and 46 seconds. The four waiting phases
    // take 5 seconds each, training starts at 20, and 1000 steps at 50 a second end at 40.
    for (const seconds of [0, 6, 5, 5, 5, 10, 15]) {
      await advance(seconds);
      const { data } = await demo.progress(jobs[0]!);
      seen.push([data.status, stepOf(data)]);
    }
    // Phases with a status code are reported by number and those without one by word, so the list
    // mixes both types.
    expect(seen.map(([status]) => status)).toEqual([1, 'PENDING', 'QUEUED', 'STARTING', 3, 3, 4]);
    // Real time runs on as well: 1 s and 11 s into training at 50 steps a second, give or take.
    const [early, later, last] = seen.slice(4).map(([, step]) => Number(step));
    expect([early! >= 50 && early! < 100, later! >= 550 && later! < 600, last]).toEqual([true, true, 1000]);
    // One job in three converges early: completed below its total.
    const ends = await Promise.all(jobs.map(async (jobId) => (await demo.sync(jobId)).data));
    // `steps` stays at the requested total even for the job that ended early; how far it really
    // got has to be read through `stepOf`.
    expect(ends.map((job) => [job.status, job.steps])).toEqual([[4, 1000], [4, 1000], [4, 1000]]);
    // Which of the three ends early is left open. Without a comparator `sort` orders numbers as
    // text, which does no harm here because both sides are sorted the same way.
    expect(ends.map(stepOf).sort()).toEqual([1000, 1000, 960].sort());
  });

  // The third column is the number of seconds between the action and the reading. A stop needs 10
  // seconds (`STOPPING_MS`), so the same action reads 6 at once and 7 afterwards. The failed job
  // is read at 45 seconds, past the 40 at which it would have completed, and must still be failed.
  it.each([
    ['fail', { action: 'fail', step: 600, statusReason: 'NCCL timeout' }, 20, [5, 'NCCL timeout']],
    ['stop', { action: 'stop' }, 0, [6, undefined]],
    ['stop', { action: 'stop' }, 10, [7, undefined]],
    ['cancel', { action: 'cancel' }, 0, ['cancelled', undefined]],
  ])('%s: %j, then %is later', async (_name, action, later, [status, reason]) => {
    const demo = client();
    const { jobId } = (await demo.create({ artifactId: await artifact(), steps: 1000 })).data;
    // 25 seconds are 20 of waiting and 5 of training, so the action meets a running job at about
    // step 250.
    await advance(25);
    await control('train-job', { jobId, ...action });
    await advance(later);
    const record = (await demo.sync(jobId)).data;
    expect([record.status, record.statusReason]).toEqual([status, reason]);
    // The failure keeps the step named in the action, 600, although the clock had brought the job
    // only to about 250.
    if (status === 5) expect(stepOf((await demo.progress(jobId)).data)).toBe(600);
  });

  it.each([
    ['tables with no arm columns', [{ episodeUid: 'ep_1', contentHash: 'ab12', files: [{ path: 'ep_1/data.csv', base64: Buffer.from('t,q\n0,1\n1,2\n').toString('base64') }] }], 'has a readable data.csv'],
    ['no table at all', [{ episodeUid: 'ep_1', contentHash: 'ab12', files: [{ path: 'ep_1/cam_head/video.mp4', base64: 'AAEC' }] }], 'has a readable data.csv'],
  ])('a job on data with %s fails as training would start, says why, and offers no model', async (_label, episodes, reason) => {
    // The episodes are seeded here and not through `artifact()`, whose episodes can be trained on.
    // Creation accepts the job all the same; the unreadable data shows only when training is due.
    await control('dataset-seed', { account: 'demo', taskName: 'unreadable', episodes });
    const artifactId = (await control('conversion-seed', { account: 'demo', taskName: 'unreadable', artifacts: [{}] })).artifacts[0].artifactId;
    const demo = client();
    const { jobId } = (await demo.create({ artifactId, steps: 1000 })).data;
    // At 19 seconds the job is still in its last waiting phase, which ends at 20, so a failure
    // already known must not show yet.
    await advance(19);
    expect((await demo.sync(jobId)).data.status).toBe('STARTING');
    await advance(60);
    const record = (await demo.sync(jobId)).data;
    expect([record.status, record.statusReason]).toEqual([5, expect.stringMatching(new RegExp(`^No readable episode in the training data: .*${reason}`))]);
    expect((await demo.post('/robot-train/job/model-download-status', { jobIds: [jobId] })).data).toEqual([{ jobId, availabilityStatus: 'UNAVAILABLE' }]);
  });

  it('gives a decaying loss with noise that every poll repeats, in each metric form', async () => {
    const demo = client();
    const { jobId } = (await demo.create({ artifactId: await artifact(), steps: 10_000 })).data;
    // 100 of the 120 seconds are training, which brings the job to step 5000 of 10,000.
    await advance(120);
    const forms: Json = {};
    // The profile changes only how the reply is worded, so the three polls must agree on the
    // numbers. `curves` seeds its noise from the job and the step, not from the time of the poll,
    // and for 10,000 steps it sets a point every 50.
    for (const metrics of ['list', 'object', 'loose']) {
      await control('train-profile', { metrics });
      forms[metrics] = (await demo.progress(jobId)).data;
    }
    const list = forms.list.metrics.find((m: Json) => m.name === 'train_loss').points.map((p: Json) => [p.step, p.value]);
    expect(list.length).toBeGreaterThan(20);
    expect(list.at(-1)[0]).toBeLessThanOrEqual(5000);
    expect(list.at(-1)[1]).toBeLessThan(list[0][1] / 2);
    // The same points under other names: `value` in the list form is `loss` here, and a bare pair
    // in the loose form.
    expect(forms.object.metrics.train_loss.map((p: Json) => [p.step, p.loss])).toEqual(list);
    expect(forms.loose.lossHistory).toEqual(list);
    expect(forms.object.metrics.mae).toEqual(forms.loose.l1Loss.map((p: Json) => [p.iteration, p.l1]));
    // Half of the steps are done, so 5000 / 50 = 100 seconds lie on either side, worded 00:01:40.
    // The cost is ten units of 10 points.
    expect(forms.loose).toMatchObject({ elapsed: '00:01:40', remaining: '00:01:40', costPoints: 100 });
  });
});

describe('reply forms', () => {
  const ids = ['job-1002', 'job-1001'];
  // Each row holds a profile, a reader for the shape it produces and the expected result. Rows
  // that set no `list` read the default `records`. The 'zero' row reports 0 pages although records
  // are present, so a page count cannot be taken as proof of an empty list. In the last row
  // `jobId` is undefined because the alias replaces the usual name.
  it.each([
    [{ list: 'bare' }, (d: any) => d.map((j: Json) => j.jobId), ids],
    [{ list: 'list', pages: 'pages' }, (d: any) => [d.pages, ...d.list.map((j: Json) => j.jobId)], [1, ...ids]],
    [{ list: 'data.records', pages: 'text' }, (d: any) => [d.data.totalPages, ...d.data.records.map((j: Json) => j.jobId)], ['1', ...ids]],
    [{ list: 'rows', pages: 'zero' }, (d: any) => [d.totalPages, ...d.rows.map((j: Json) => j.jobId)], [0, ...ids]],
    [{ jobId: 'job_id', status: 'code-text' }, (d: any) => d.records.map((j: Json) => [j.job_id, j.status]), [['job-1002', '3'], ['job-1001', '4']]],
    [{ jobId: 'trainingJobId', status: 'mixed' }, (d: any) => d.records.map((j: Json) => [j.trainingJobId, j.status]), [['job-1002', 'In_Progress'], ['job-1001', 'Completed']]],
    [{ jobId: 'id', status: 'word', numbersAsText: true }, (d: any) => d.records.map((j: Json) => [j.id, j.status, j.costPoints, j.jobId]), [['job-1002', 'IN_PROGRESS', '800', undefined], ['job-1001', 'COMPLETED', '300', undefined]]],
  ])('%j', async (profile, read, expected) => {
    await control('train-profile', profile);
    expect(read((await client().list()).data)).toEqual(expected);
  });

  it('words the envelope code as text on request and refuses unknown forms', async () => {
    await control('train-profile', { textCode: true });
    expect((await client().list()).code).toBe('200');
    expect((await callSim(cloud().url, '/__sim/train-profile', { method: 'POST', body: { status: 'roman' } })).status).toBe(400);
  });
});

describe('the job history', () => {
  it('starts from the seeded jobs and pages a long history newest first, twins included', async () => {
    const demo = client();
    expect((await demo.list()).data.records.map((j: Json) => [j.jobId, j.status])).toEqual([
      ['job-1002', 3],
      ['job-1001', 4],
    ]);
    const seeded = await control('train-history', { account: 'demo' });
    // These 57 join the two seeded jobs, which gives the 59 below: a full page of 50 and a second
    // one of 9.
    expect(seeded.jobs).toBe(57);
    const first = (await demo.list()).data;
    const second = (await demo.list({ pageIndex: 2 })).data;
    expect([first.total, first.totalPages, first.records.length, second.records.length]).toEqual([59, 2, 50, 9]);
    const all = [...first.records, ...second.records];
    const created = all.map((j: Json) => Date.parse(j.createdAt));
    // `sort` works in place, so it is given a copy; otherwise the list would be compared with
    // itself and pass in any order.
    expect(created).toEqual([...created].sort((a, b) => b - a));
    // Jobs of the long history have all ended: completed, failed, stopped or cancelled.
    expect(all.filter((j: Json) => j.displayName?.startsWith('history-')).every((j: Json) => [4, 5, 7, 'cancelled'].includes(j.status))).toBe(true);
    // Two records of one submission: different ids, one creation time, artifact and title.
    const twins = all.filter((j: Json) => seeded.twins.includes(j.jobId));
    expect(new Set(twins.map((j: Json) => j.jobId)).size).toBe(2);
    // Titles are trimmed and lowercased first, so twins may differ in case or outer spaces and
    // still form a single key. The set having one member is what shows that they match.
    expect(new Set(twins.map((j: Json) => `${j.createdAt}|${j.artifactId}|${j.displayName.trim().toLowerCase()}`))).toEqual(new Set([`${twins[0].createdAt}|7002|twin run`]));
    expect((await client('admin').list()).data.records.map((j: Json) => j.jobId)).toEqual(['job-2001']);
  });
});

describe('model downloads', () => {
  // 40 seconds are just enough for 1000 steps: 20 of waiting and 20 of training. Preparation of
  // the model counts from there, so knobs for it are set before this is called.
  async function completed() {
    const demo = client();
    const { jobId } = (await demo.create({ artifactId: await artifact(), steps: 1000 })).data;
    await advance(40);
    return { demo, jobId };
  }
  const status = (demo: ReturnType<typeof client>, jobIds: string[]) => demo.post('/robot-train/job/model-download-status', { jobIds });

  it('prepares, then serves a file of the announced size and checksum; failed jobs have none', async () => {
    await control('train-download', { preparingSeconds: 30, modelBytes: 200_000 });
    const { demo, jobId } = await completed();
    const failed = (await demo.create({ artifactId: await artifact(), steps: 1000 })).data.jobId;
    await control('train-job', { jobId: failed, action: 'fail' });
    // An id that is not known is left out of the reply and does not make the request fail, so
    // results must be matched by `jobId` and not by position.
    expect((await status(demo, [jobId, failed, 'job-none'])).data).toEqual([
      { jobId, availabilityStatus: 'PREPARING' },
      { jobId: failed, availabilityStatus: 'UNAVAILABLE' },
    ]);
    // Asking for the download too early is not an error: the reply repeats the availability and
    // carries no address.
    expect((await demo.post('/robot-train/job/model-download', { jobId })).data).toEqual({ jobId, availabilityStatus: 'PREPARING' });
    await advance(30);
    const [ready] = (await status(demo, [jobId])).data;
    const grant = (await demo.post('/robot-train/job/model-download', { jobId })).data;
    // The file is fetched without an authorization header; the signed address is enough by itself.
    const body = Buffer.from(await (await fetch(grant.signedUrl)).arrayBuffer());
    // `fileSize` may arrive as text, hence the conversion before it is compared.
    expect(Number(ready.fileSize)).toBe(body.length);
    expect(body.length).toBeGreaterThanOrEqual(200_000);
    expect(ready).toMatchObject({ availabilityStatus: 'READY', checksum: createHash('sha256').update(body).digest('hex'), checksumAlgorithm: 'SHA-256', fileName: grant.fileName });
    // Exactly one request is on record, so asking for the status and the grant did not touch the
    // file itself.
    expect((await control('train-files')).requests).toEqual([expect.objectContaining({ name: grant.fileName, status: 200 })]);
  });

  it('follows its knobs: address alias, expiry, no address, 500, checksum and list forms, file behaviour', async () => {
    // A lifetime of -1 seconds makes an address that has already run out when it is handed over,
    // so the 403 below needs no waiting.
    await control('train-download', { preparingSeconds: 0, modelBytes: 1000, expiresInSeconds: -1 });
    await control('train-profile', { grantUrl: 'presignedUrl', checksum: 'prefixed', availability: 'record' });
    const { demo, jobId } = await completed();
    const listed = (await status(demo, [jobId])).data;
    // With 'record' the reply is an object keyed by job id instead of a list, and the prefixed
    // checksum has its hex digits in upper case.
    expect(listed[jobId].checksum).toMatch(/^sha256:[0-9A-F]{64}$/);
    const expired = (await demo.post('/robot-train/job/model-download', { jobId })).data;
    expect((await fetch(expired.presignedUrl)).status).toBe(403);

    await control('train-download', { expiresInSeconds: 60 });
    await control('train-file-behave', { jobId, status: 503 });
    expect((await fetch((await demo.post('/robot-train/job/model-download', { jobId })).data.presignedUrl)).status).toBe(503);

    // `fail500: 1` uses up one request: the call on the next line gets the 500, and the one after
    // it is answered normally but without an address.
    await control('train-download', { noAddress: true, fail500: 1 });
    // Sent through `callSim` with its own token because the HTTP status itself is checked here.
    const failing = await callSim(cloud().url, '/robot-train/job/model-download', { method: 'POST', body: { jobId }, headers: { Authorization: `Bearer ${cloud().issueTokens('demo').token}`, 'Content-Type': 'application/json' } });
    expect(failing.status).toBe(500);
    const bare = (await demo.post('/robot-train/job/model-download', { jobId })).data;
    expect(bare).toMatchObject({ availabilityStatus: 'READY', fileSize: expect.anything() });
    // Looks for 'url' in any key, whatever its case, so an address under another alias would be
    // noticed too.
    expect(Object.keys(bare).filter((key) => /url/i.test(key))).toEqual([]);
  });
});
