// Control actions of the training service: its clock, reply forms, jobs failed, stopped or
// cancelled on demand, price changes, step limits, a long history of finished jobs, model-download knobs and
// the model file server's behaviour and request log.
import { badRequest, bodyOf, controlOk, type SimControl } from '../shared/http';
import { findAccount } from './accounts';
import type { FileBehaviour } from './files';
import type { CloudKit } from './kit';
import { findInstance, findModel, LIMIT_FIELDS, STAND_IN_RUN } from './training-catalog';
import { applyProfile } from './training-profile';
import { jobRecord } from './training-records';
import { reachesStepAt, STEPS_PER_SECOND, TRAINING_STARTS_MS, viewOf, type Phase, type SimJob } from './training-world';
import type { TrainingService } from './training-service';

type Body = Record<string, unknown>;
/**
 * Numeric text, NaN and Infinity fail here, so a handler treats them as not given or refuses them.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export const MODEL_DOWNLOAD_PATH = '/robot-train/job/model-download';

/** Finished jobs of the history, in turn. */
const HISTORY_PHASES: ReadonlyArray<Phase> = ['completed', 'completed', 'failed', 'completed', 'stopped', 'cancelled'];

const BEHAVIOUR_FIELDS = ['status', 'bytesPerSecond', 'stallAfter', 'dropAfter', 'corrupt', 'ignoreRange', 'noLength'] as const;

/**
 * Handlers close over one service and one state and write straight to their live objects, so a
 * change holds for whatever else shares that service, until service.reset() puts its defaults
 * back.
 */
export function trainingControl(kit: CloudKit, service: TrainingService): Record<string, SimControl> {
  const { state } = kit;
  // The record in the current reply forms, with the plain phase and user name added: the record's
  // id field and status change with the profile, while phase does not.
  const jobView = (job: SimJob) => ({ ...jobRecord(service.profile, job, viewOf(job, service.now())), phase: viewOf(job, service.now()).phase, account: state.account(job.accountId)?.username });

  /** The job a control action names, else the one created last. */
  function pickJob(body: Body): SimJob | undefined {
    const jobs = service.allJobs();
    if (body.jobId !== undefined) return jobs.find((job) => job.jobId === String(body.jobId));
    // Seeded and history jobs are pinned and so never picked by default. Ordinals from the service
    // rise with creation, so the highest one is the latest job; with none left the result is
    // undefined.
    return jobs.filter((job) => !job.pinned).sort((a, b) => a.ordinal - b.ordinal).at(-1);
  }

  return {
    'train-clock': (r) => {
      const seconds = bodyOf(r).advanceSeconds;
      if (!finite(seconds)) return badRequest('advanceSeconds is required');
      // The shift adds up over calls: 60 and then 30 leave the clock 90,000 ms ahead. TokenBook
      // has an offset of its own, which this does not move.
      service.clockOffsetMs += seconds * 1000;
      return controlOk({ now: service.now() });
    },

    'train-state': () => ({
      body: {
        now: service.now(),
        profile: service.profile,
        knobs: service.knobs,
        prices: service.rules,
        limits: service.limits,
        jobs: service.allJobs().map(jobView),
        charges: service.charges,
        fileServerUrl: service.files?.url ?? null,
      },
    }),

    'train-profile': (r) => {
      const bad = applyProfile(service.profile, bodyOf(r));
      return bad ? badRequest(`${bad} is not one of the known forms`) : controlOk({ profile: service.profile });
    },

    // Fails a job now or when it reaches `step`; stops it (stopping, then stopped); or cancels it.
    'train-job': (r) => {
      const body = bodyOf(r);
      const job = pickJob(body);
      if (!job) return badRequest('no such job');
      const now = service.now();
      const view = viewOf(job, now);
      const reason = typeof body.statusReason === 'string' ? body.statusReason : undefined;
      switch (body.action) {
        case 'fail': {
          // A step already passed, or a job pinned to its phase, fails at once at the current step
          // instead.
          const later = finite(body.step) && body.step > view.step && !job.pinned;
          // Whole and at most finalStep: with finalStep 10,000, a request for 12,000 fails the job
          // at 10,000 and one for 2500.7 at 2500.
          const step = later ? Math.min(job.finalStep, Math.floor(body.step as number)) : view.step;
          job.end = { phase: 'failed', at: later ? reachesStepAt(job, step) : now, step, statusReason: reason ?? 'CUDA out of memory' };
          break;
        }
        case 'stop':
          job.end = { phase: 'stopping', at: now, step: view.step };
          break;
        case 'cancel':
          job.end = { phase: 'cancelled', at: now, step: view.step };
          break;
        default:
          return badRequest('action is fail, stop or cancel');
      }
      return controlOk({ job: jobView(job) });
    },

    // Changes (or with `remove` drops) the price rule of a model on an instance type.
    'train-price': (r) => {
      const body = bodyOf(r);
      const model = findModel(body.modelId, body.model);
      const instance = findInstance(body.instanceTypeId);
      if (!model || !instance) return badRequest('model and instanceTypeId are required');
      const index = service.rules.findIndex((rule) => rule.modelCode === model.modelCode && rule.instanceTypeId === instance.id);
      if (body.remove === true) {
        if (index >= 0) service.rules.splice(index, 1);
        return controlOk({ prices: service.rules });
      }
      const previous = service.rules[index];
      // An unusable price falls back to the rule's present one, so a request may change stepUnit
      // alone; without a previous rule the price must be given.
      const points = finite(body.pointsPerUnit) && body.pointsPerUnit > 0 ? body.pointsPerUnit : previous?.pointsPerUnit;
      const unit = finite(body.stepUnit) && body.stepUnit > 0 ? body.stepUnit : (previous?.stepUnit ?? 1000);
      if (points === undefined) return badRequest('pointsPerUnit is required for a new rule');
      // A changed price is a new rule, as the cloud versions its rules.
      const version = (Number(/-v(\d+)$/.exec(previous?.id ?? '')?.[1] ?? 1) || 1) + 1;
      // An id without a suffix counts as version 1: rule-act-101 becomes rule-act-101-v2, then
      // -v3. A pair that had no rule also starts at -v2.
      const rule = { id: `rule-${model.modelCode}-${instance.id}-v${version}`, modelCode: model.modelCode, instanceTypeId: instance.id, stepUnit: unit, pointsPerUnit: points };
      if (index >= 0) service.rules[index] = rule;
      else service.rules.push(rule);
      return controlOk({ rule });
    },

    // Changes a model's step limits and proposed form values; the fields left out keep theirs.
    'train-limits': (r) => {
      const body = bodyOf(r);
      const model = findModel(body.modelId, body.model);
      if (!model) return badRequest('model is required');
      // findModel() returns catalogue models only, and LIMITS has an entry for each of their
      // codes; a model added to MODELS needs one there too.
      const current = service.limits[model.modelCode]!;
      // Edits go to a copy that is stored once all checks have passed, so a refused request leaves
      // the limits as they were.
      const changed = { ...current };
      for (const field of LIMIT_FIELDS) {
        const value = body[field];
        if (value === undefined) continue;
        if (!finite(value) || !Number.isInteger(value) || value <= 0) return badRequest(`${field} must be a positive whole number`);
        changed[field] = value;
      }
      // Checked after the merge, so both bounds can move together: for act (1000 to 200,000),
      // minSteps 300,000 alone is refused but passes with maxSteps 400,000.
      if (changed.minSteps > changed.maxSteps) return badRequest('minSteps must not exceed maxSteps');
      service.limits[model.modelCode] = changed;
      return controlOk({ model: model.modelCode, limits: changed });
    },

    // Finished jobs an hour apart going back from now, and two records of one submission.
    'train-history': (r) => {
      const body = bodyOf(r);
      const account = findAccount(state.accounts, body.account);
      if (!account) return badRequest('account is required');
      // Zero is allowed and adds just the two twins; 55 is used when count is left out, negative
      // or not a number.
      const count = finite(body.count) && body.count >= 0 ? Math.floor(body.count) : 55;
      const jobs = service.jobsOf(account.id);
      const now = service.now();
      const make = (createdAt: number, phase: Phase, displayName: string, artifactId: number): SimJob => {
        const ordinal = service.ordinal();
        const steps = 10_000;
        const step = phase === 'completed' ? steps : Math.floor(steps * 0.3);
        return {
          ordinal,
          jobId: `job-${3000 + ordinal}`,
          accountId: account.id,
          displayName,
          artifactId,
          ...STAND_IN_RUN,
          steps,
          costPoints: 100,
          createdAt,
          finalStep: steps,
          pinned: { phase, step, ...(phase === 'failed' ? { statusReason: 'Training script exited with code 1' } : {}) },
        };
      };
      // Oldest first, to keep the array newest last: count 3 gives jobs 3, 2 and 1 hours old. The
      // phases repeat after six, so the seventh job is completed again.
      for (let i = 0; i < count; i++) jobs.push(make(now - (count - i) * 3_600_000, HISTORY_PHASES[i % HISTORY_PHASES.length]!, `history-${i + 1}`, 7001));
      // Half an hour ago, later than the last history job an hour back, and cut to a whole second.
      const twinAt = Math.floor((now - 1_800_000) / 1000) * 1000;
      // Both share time and artifact, and their names are equal once trimmed and put in one case,
      // yet each has its own ordinal and job id.
      const twins = [make(twinAt, 'completed', 'Twin run', 7002), make(twinAt, 'completed', '  TWIN RUN ', 7002)];
      jobs.push(...twins);
      return controlOk({ jobs: count + twins.length, twins: twins.map((job) => job.jobId) });
    },

    // A job of the account already training (`trainedSteps` in, 500 unless given), as if it had
    // been submitted and had waited its turn; it trains on `artifactId` (7001 unless given).
    'train-run': async (r) => {
      const body = bodyOf(r);
      const account = findAccount(state.accounts, body.account);
      if (!account) return badRequest('account is required');
      const steps = finite(body.steps) && body.steps > 0 ? Math.floor(body.steps) : 10_000;
      const trained = finite(body.trainedSteps) && body.trainedSteps >= 0 ? Math.min(steps, body.trainedSteps) : 500;
      const ordinal = service.ordinal();
      // There is no pinned phase here: createdAt is set back by the wait before training plus the
      // seconds the trained steps take, so the clock puts the job at that step and moves it on.
      const job: SimJob = {
        ordinal,
        jobId: `job-${3000 + ordinal}`,
        accountId: account.id,
        displayName: typeof body.displayName === 'string' ? body.displayName : `run-${ordinal}`,
        artifactId: finite(body.artifactId) ? body.artifactId : 7001,
        ...STAND_IN_RUN,
        steps,
        costPoints: finite(body.costPoints) ? body.costPoints : 120,
        createdAt: service.now() - TRAINING_STARTS_MS - (trained / STEPS_PER_SECOND) * 1000,
        finalStep: steps,
      };
      service.jobsOf(account.id).push(job);
      // Waits for the fit, which sets the job's fitCurve or, with no readable episode, a failed
      // end, so the view in the reply is taken after that.
      await service.prepare(job);
      return controlOk({ job: jobView(job) });
    },

    'train-download': (r) => {
      const body = bodyOf(r);
      const knobs = service.knobs;
      // Values of the wrong type or range are skipped without an error, and the reply shows what
      // holds. Zero seconds makes a fitted model ready as soon as its job completes.
      if (finite(body.preparingSeconds) && body.preparingSeconds >= 0) knobs.preparingMs = body.preparingSeconds * 1000;
      if (finite(body.modelBytes) && body.modelBytes > 0) knobs.modelBytes = Math.floor(body.modelBytes);
      if (finite(body.expiresInSeconds)) knobs.expiresInSeconds = body.expiresInSeconds;
      if (typeof body.noAddress === 'boolean') knobs.noAddress = body.noAddress;
      if (finite(body.fail500) && body.fail500 > 0) {
        // Queued in the shared state for POST requests on the download path; fail500 of 3 asks for
        // three such replies.
        state.failures.push({ path: MODEL_DOWNLOAD_PATH, method: 'POST', status: 500, body: { message: 'Internal Server Error' }, times: Math.floor(body.fail500) });
      }
      return controlOk({ knobs });
    },

    'train-files': () => ({ body: { url: service.files?.url ?? null, requests: service.files?.requests ?? [] } }),

    'train-file-behave': (r) => {
      const body = bodyOf(r);
      // A name exists once modelFile() has been called for the job, so the model must be asked for
      // before its behaviour can be set.
      const name = typeof body.jobId === 'string' ? service.fileNameOf(body.jobId) : undefined;
      if (!name || !service.files) return badRequest('jobId of a job whose model file was made is required');
      const behaviour: FileBehaviour = Object.fromEntries(BEHAVIOUR_FIELDS.filter((field) => body[field] !== undefined).map((field) => [field, body[field]]));
      service.files.behave(name, behaviour);
      return controlOk({ name, behaviour });
    },
  };
}
