// The cloud's training service: models, images, GPU instance types per region and their prices,
// limits and price rules, estimates against the account's credits, jobs charged on creation that
// run on a clock of their own, their progress and curves, and a model file per finished job behind
// signed addresses of a file server started with the stand-in. The job list starts from the
// shared seeded jobs, so the home page's counts hold. Control actions under /__sim/train-*
// (training-control.ts).
import { randomUUID } from 'node:crypto';
import { bodyOf, isRecord, type SimReply, type SimRequest } from '../shared/http';
import type { SimAccount } from './accounts';
import { start as startFileServer } from './files';
import type { CloudRouteFactory } from './kit';
import { CHANGE_TYPE } from './ledger';
import { costOf, findInstance, findModel, IMAGES, INSTANCES, MODELS, modelListEntries, priceEntry, type PriceRule, type SimModel } from './training-catalog';
import { trainingControl } from './training-control';
import { listForm, numberForm } from './training-profile';
import { availabilityRecord, jobRecord, progressRecord } from './training-records';
import { TrainingService } from './training-service';
import { finalStepOf, viewOf, type SimJob } from './training-world';

export const INSUFFICIENT_POINTS = { code: 'INSUFFICIENT_POINTS', message: '积分余额不足' } as const;
export const PRICE_CHANGED_MESSAGE = '训练价格已更新，请重新确认';

type Body = Record<string, unknown>;
const given = (value: unknown) => value !== undefined && value !== null && value !== '';
const wholePositive = (value: unknown): number | undefined => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : undefined;
};

export const trainingRoutes: CloudRouteFactory = (kit) => {
  const { state, refused, authed } = kit;
  const service = new TrainingService(kit);
  // Other modules serve their files from the same server.
  kit.state.fileServer = () => service.files;
  const p = () => service.profile;
  const ok = (data: unknown): SimReply => (p().textCode ? { body: { success: true, code: '200', message: 'success', data } } : kit.ok(data));
  const list = (items: unknown[]) => ok(listForm(p(), items));
  const jobQuery = (r: SimRequest) => r.url.searchParams.get('jobId') ?? bodyOf(r).jobId;
  const noJob = () => refused('训练任务不存在');

  /** The model and instance a request names, with the price rule between them, or why not. */
  function pricing(body: Body): { model: SimModel; rule?: PriceRule; instanceTypeId: unknown } | SimReply {
    const model = findModel(body.modelId, body.model);
    if (!model) return refused('模型不存在');
    if (!findInstance(body.instanceTypeId)) return refused('实例类型不存在');
    return { model, rule: service.ruleOf(model, body.instanceTypeId), instanceTypeId: body.instanceTypeId };
  }

  const isReply = (value: unknown): value is SimReply => isRecord(value) && 'body' in value;

  async function create(r: SimRequest, account: SimAccount): Promise<SimReply> {
    const body = bodyOf(r);
    const artifact = given(body.artifactId) ? state.findArtifact(Number(body.artifactId)) : undefined;
    if (!artifact || artifact.accountId !== account.id) return refused('训练数据不存在');
    if (!['SUCCEEDED', 'SUCCESS'].includes((artifact.status ?? '').toUpperCase())) return refused('训练数据尚未转换完成');
    const priced = pricing(body);
    if (isReply(priced)) return priced;
    const { model, rule } = priced;
    if (!model.supported) return refused('该模型暂不支持训练');
    if (!rule) return refused('当前模型与实例未配置训练价格');
    const limits = service.limits[model.modelCode]!;
    const steps = wholePositive(body.steps);
    if (steps === undefined || steps < limits.minSteps || steps > limits.maxSteps) return refused(`训练步数需在 ${limits.minSteps} 到 ${limits.maxSteps} 之间`);
    const cost = costOf(rule, steps);
    const ruleMoved = given(body.expectedPriceRuleId) && String(body.expectedPriceRuleId) !== rule.id;
    const costMoved = given(body.expectedCostPoints) && Number(body.expectedCostPoints) !== cost;
    if (ruleMoved || costMoved) return refused(PRICE_CHANGED_MESSAGE, 409);
    if (account.totalPoints < cost) return { body: { success: false, ...INSUFFICIENT_POINTS, data: null } };

    const ordinal = service.ordinal();
    const instance = findInstance(body.instanceTypeId)!;
    const job: SimJob = {
      ordinal,
      jobId: `job-${3000 + ordinal}`,
      accountId: account.id,
      displayName: typeof body.displayName === 'string' ? body.displayName.trim() : '',
      artifactId: artifact.artifactId,
      model: model.modelCode,
      ...(model.id !== undefined ? { modelId: model.id } : {}),
      instanceTypeId: instance.id,
      instanceType: instance.name,
      region: instance.region,
      steps,
      batchSize: wholePositive(body.batchSize) ?? limits.defaultBatchSize,
      chunkSize: wholePositive(body.chunkSize) ?? limits.defaultChunkSize,
      nprocPerNode: wholePositive(body.nprocPerNode) ?? limits.defaultNprocPerNode,
      numWorkers: wholePositive(body.numWorkers) ?? limits.defaultNumWorkers,
      saveFreq: wholePositive(body.saveFreq) ?? steps,
      costPoints: cost,
      priceRuleId: rule.id,
      createdAt: service.now(),
      finalStep: finalStepOf(ordinal, steps),
    };
    service.jobsOf(account.id).push(job);
    state.changePoints(account, CHANGE_TYPE.consumption, -cost, `模型训练 ${job.jobId}`);
    service.charges.push({ at: service.now(), account: account.username, jobId: job.jobId, points: cost, balanceAfter: account.totalPoints });
    await service.prepare(job);
    return ok(jobRecord(p(), job, viewOf(job, service.now())));
  }

  async function grant(job: SimJob): Promise<SimReply> {
    const status = service.availability(job);
    if (status !== 'READY') return ok({ jobId: job.jobId, availabilityStatus: status });
    const file = await service.modelFile(job);
    const record = availabilityRecord(p(), job, status, file);
    if (service.knobs.noAddress) return ok(record);
    const url = service.files!.signedUrl(file.fileName, service.knobs.expiresInSeconds * 1000);
    return ok({ ...record, [p().grantUrl]: url, expiresInSeconds: service.knobs.expiresInSeconds, requestId: randomUUID() });
  }

  return {
    routes: {
      'GET /robot-train/model/enabled-list': authed(() => list(modelListEntries(p().models))),
      'GET /robot-train/image/enabled-list': authed(() => list(IMAGES.map((image) => ({ ...image })))),
      'GET /robot-train/instance-type/enabled-list': authed((r) => {
        const region = r.url.searchParams.get('region')?.trim();
        return list(INSTANCES.filter((i) => !region || i.region === region).map((i) => structuredClone(i.entry)));
      }),
      'GET /robot-train/price/enabled-list': authed((r) => {
        const named = r.url.searchParams.has('model') || r.url.searchParams.has('modelId');
        const model = findModel(r.url.searchParams.get('modelId'), r.url.searchParams.get('model'));
        return list(service.rules.filter((rule) => !named || rule.modelCode === model?.modelCode).map(priceEntry));
      }),
      'POST /robot-train/job/training-config': authed((r) => {
        const priced = pricing(bodyOf(r));
        if (isReply(priced)) return priced;
        const { model, rule } = priced;
        const n = (value: number) => numberForm(p(), value);
        const limits = Object.fromEntries(Object.entries(service.limits[model.modelCode]!).map(([name, value]) => [name, n(value)]));
        const usable = rule && model.supported;
        return ok({
          model: model.modelCode,
          instanceTypeId: priced.instanceTypeId,
          priceConfigured: Boolean(usable),
          ...limits,
          priceRules: usable ? [{ id: rule.id, stepUnit: n(rule.stepUnit), pointsPerUnit: n(rule.pointsPerUnit) }] : [],
        });
      }),
      'POST /robot-train/job/price-estimate': authed((r, account) => {
        const body = bodyOf(r);
        const priced = pricing(body);
        if (isReply(priced)) return priced;
        if (!priced.rule || !priced.model.supported) return refused('当前模型与实例未配置训练价格');
        const steps = wholePositive(body.steps);
        if (steps === undefined) return refused('训练步数无效');
        const cost = costOf(priced.rule, steps);
        return ok({ costPoints: numberForm(p(), cost), balance: numberForm(p(), account.totalPoints), canStart: account.totalPoints >= cost, priceRuleId: priced.rule.id, stepUnit: priced.rule.stepUnit, steps });
      }),
      'POST /robot-train/job/create': authed(create),
      'POST /robot-train/job/list': authed((r, account) => {
        const body = bodyOf(r);
        const pageIndex = Math.max(1, Math.floor(Number(body.pageIndex)) || 1);
        const pageSize = Math.min(200, Math.max(1, Math.floor(Number(body.pageSize)) || 50));
        const now = service.now();
        const newestFirst = [...service.jobsOf(account.id)].sort((a, b) => b.createdAt - a.createdAt || b.ordinal - a.ordinal);
        const records = newestFirst.slice((pageIndex - 1) * pageSize, pageIndex * pageSize).map((job) => jobRecord(p(), job, viewOf(job, now)));
        const totalPages = Math.max(1, Math.ceil(newestFirst.length / pageSize));
        return ok(listForm(p(), records, { total: newestFirst.length, pageIndex, pageSize }, totalPages));
      }),
      'GET /robot-train/job/progress': authed((r, account) => {
        const job = service.findJob(account.id, jobQuery(r));
        return job ? ok(progressRecord(p(), job, viewOf(job, service.now()), service.now())) : noJob();
      }),
      'POST /robot-train/job/sync': authed((r, account) => {
        const job = service.findJob(account.id, jobQuery(r));
        return job ? ok(jobRecord(p(), job, viewOf(job, service.now()))) : noJob();
      }),
      'POST /robot-train/job/model-download-status': authed(async (r, account) => {
        const ids = bodyOf(r).jobIds;
        if (!Array.isArray(ids)) return refused('jobIds 不能为空');
        const jobs = ids.map((id) => service.findJob(account.id, id)).filter((job): job is SimJob => job !== undefined);
        const records = await Promise.all(
          jobs.map(async (job) => {
            const status = service.availability(job);
            return availabilityRecord(p(), job, status, status === 'READY' ? await service.modelFile(job) : undefined);
          }),
        );
        return ok(p().availability === 'record' ? Object.fromEntries(records.map((record) => [String(record.jobId), record])) : records);
      }),
      'POST /robot-train/job/model-download': authed((r, account) => {
        const job = service.findJob(account.id, bodyOf(r).jobId);
        return job ? grant(job) : noJob();
      }),
    },
    control: trainingControl(kit, service),
    reset: () => service.reset(),
    start: async () => {
      service.files = await startFileServer();
    },
    close: async () => {
      await service.files?.close();
      service.files = undefined;
    },
  };
};

