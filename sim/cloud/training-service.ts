// The training service's state, shared by its endpoints and its control actions: one world of
// jobs per account on the training clock, price rules, reply forms, download knobs, the credits
// charged and the model files on the file server: each a checkpoint fitted to the job's data.
import type { FileServer } from './files';
import { fitPolicy, modelArchive, type FittedPolicy } from './policy-fit';
import type { CloudKit } from './kit';
import { defaultLimits, defaultPriceRules, LIMITS, STAND_IN_RUN, type PriceRule, type SimModel } from './training-catalog';
import { defaultProfile, type TrainProfile } from './training-profile';
import type { ModelFile } from './training-records';
import { seedOf, TRAINING_STARTS_MS, viewOf, type Phase, type SimJob } from './training-world';

const given = (value: unknown) => value !== undefined && value !== null && value !== '';

const SEEDED_PHASES: Record<number, Phase> = { 1: 'submitted', 2: 'submitted', 3: 'training', 4: 'completed', 5: 'failed', 6: 'stopping', 7: 'stopped' };

export interface DownloadKnobs {
  /** How long a completed job's model is prepared before it can be downloaded. */
  preparingMs: number;
  /** Least size of the model files made from now on (a checkpoint smaller than this carries training state). */
  modelBytes: number;
  /** Lifetime of the signed addresses handed out from now on; negative ones have already expired. */
  expiresInSeconds: number;
  /** Grants come without an address. */
  noAddress: boolean;
}

const defaultKnobs = (): DownloadKnobs => ({ preparingMs: 20_000, modelBytes: 3 * 1024 * 1024, expiresInSeconds: 900, noAddress: false });

export interface Charge {
  at: number;
  account: string;
  jobId: string;
  points: number;
  balanceAfter: number;
}

export class TrainingService {
  profile: TrainProfile = defaultProfile();
  rules: PriceRule[] = defaultPriceRules();
  /** Step limits and proposed form values per model code. */
  limits = defaultLimits();
  knobs = defaultKnobs();
  clockOffsetMs = 0;
  readonly charges: Charge[] = [];
  files?: FileServer;
  private readonly worlds = new Map<number, SimJob[]>();
  private readonly modelFiles = new Map<string, Promise<ModelFile>>();
  private readonly fitting = new Map<string, Promise<FittedPolicy | undefined>>();
  /** Fits that have settled: the policy, or null for a job whose data had no readable episode. */
  private readonly fitted = new Map<string, FittedPolicy | null>();
  private nextOrdinal = 101;

  constructor(private readonly kit: CloudKit) {}

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  reset(): void {
    this.profile = defaultProfile();
    this.rules = defaultPriceRules();
    this.limits = defaultLimits();
    this.knobs = defaultKnobs();
    this.clockOffsetMs = 0;
    this.charges.length = 0;
    this.worlds.clear();
    this.modelFiles.clear();
    this.fitting.clear();
    this.fitted.clear();
    this.nextOrdinal = 101;
    if (this.files) this.files.requests.length = 0;
  }

  /** An account's jobs, newest last; the first look starts them from the shared seeded jobs. */
  jobsOf(accountId: number): SimJob[] {
    let jobs = this.worlds.get(accountId);
    if (!jobs) {
      const seeded = this.kit.state.jobs.map((job, index) => ({ job, ordinal: index + 1 })).filter(({ job }) => job.ownerId === accountId);
      jobs = seeded.map(({ job, ordinal }) => {
        const phase = SEEDED_PHASES[job.status] ?? 'submitted';
        const steps = LIMITS.act!.defaultSteps;
        return {
          ordinal,
          jobId: job.jobId,
          accountId,
          displayName: job.displayName,
          ...STAND_IN_RUN,
          steps,
          costPoints: job.costPoints,
          createdAt: Date.parse(job.createdAt),
          finalStep: steps,
          pinned: { phase, step: phase === 'completed' ? steps : phase === 'training' ? Math.floor(steps * 0.4) : 0 },
        };
      });
      this.worlds.set(accountId, jobs);
    }
    return jobs;
  }

  allJobs(): SimJob[] {
    return [...this.worlds.values()].flat();
  }

  ordinal(): number {
    return this.nextOrdinal++;
  }

  findJob(accountId: number, jobId: unknown): SimJob | undefined {
    return given(jobId) ? this.jobsOf(accountId).find((job) => job.jobId === String(jobId)) : undefined;
  }

  /**
   * Fits the job's policy to the episodes behind its artifact, once. A job whose data has no
   * readable episode fails when it would start training; a seeded record keeps its phase.
   */
  prepare(job: SimJob): Promise<FittedPolicy | undefined> {
    let made = this.fitting.get(job.jobId);
    if (!made) {
      made = this.fit(job);
      this.fitting.set(job.jobId, made);
    }
    return made;
  }

  private async fit(job: SimJob): Promise<FittedPolicy | undefined> {
    const facts = job.artifactId !== undefined ? this.kit.state.findArtifact(job.artifactId) : undefined;
    const episodes = facts?.readEpisodes ? await facts.readEpisodes() : [];
    const chunkSize = job.chunkSize ?? LIMITS[job.model]?.defaultChunkSize ?? 100;
    const policy = fitPolicy(episodes, { model: job.model, chunkSize, robot: facts?.robot ?? 'kavrin_d' });
    if ('problem' in policy) {
      this.fitted.set(job.jobId, null);
      if (!job.pinned && !job.end) job.end = { phase: 'failed', at: job.createdAt + TRAINING_STARTS_MS, step: 0, statusReason: `No readable episode in the training data: ${policy.problem}` };
      return undefined;
    }
    this.fitted.set(job.jobId, policy);
    if (!job.pinned) job.fitCurve = policy.curve;
    return policy;
  }

  /** Whether a job's model can be had now: only a completed job's with a fitted policy, once it is prepared. */
  availability(job: SimJob): 'PREPARING' | 'READY' | 'UNAVAILABLE' {
    const view = viewOf(job, this.now());
    if (view.phase !== 'completed' || view.endedAt === undefined) return 'UNAVAILABLE';
    const fitted = this.fitted.get(job.jobId);
    if (fitted === null) return 'UNAVAILABLE';
    if (fitted === undefined) {
      // A seeded record is fitted the first time its model is asked about.
      void this.prepare(job);
      return 'PREPARING';
    }
    return this.now() - view.endedAt >= this.knobs.preparingMs ? 'READY' : 'PREPARING';
  }

  /** The job's model file on the file server, made the first time it is asked for. */
  modelFile(job: SimJob): Promise<ModelFile> {
    let made = this.modelFiles.get(job.jobId);
    if (!made) {
      const files = this.files;
      if (!files) return Promise.reject(new Error('the model file server is not running'));
      const fileName = `${job.jobId}-model.zip`;
      const minBytes = this.knobs.modelBytes + (job.ordinal % 7) * 4099;
      made = this.prepare(job).then(async (policy) => {
        if (!policy) throw new Error(`job ${job.jobId} has no fitted policy`);
        const archive = modelArchive(policy, minBytes, seedOf(job));
        files.addContent(fileName, archive);
        return { fileName, fileSize: archive.length, sha256: await files.sha256(fileName) };
      });
      this.modelFiles.set(job.jobId, made);
    }
    return made;
  }

  fileNameOf(jobId: string): string | undefined {
    return this.modelFiles.has(jobId) ? `${jobId}-model.zip` : undefined;
  }

  ruleOf(model: SimModel, instanceTypeId: unknown): PriceRule | undefined {
    return this.rules.find((rule) => rule.modelCode === model.modelCode && String(rule.instanceTypeId) === String(instanceTypeId));
  }
}
