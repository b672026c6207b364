// Training jobs of the cloud stand-in and how they run on the training clock: submitted, waiting
// (pending, queued, starting), training with the step rising, then completed, sometimes a little
// below the requested total as an early stop. Control actions can make a job fail at a step, stop
// (stopping, then stopped) or be cancelled. A job trained on readable data reports the error of
// its fit as its curves; the seeded records' curves decay with seeded noise.
import { createRandom } from '../shared/random';
import type { FitCurve } from './policy-fit';

export type Phase = 'submitted' | 'pending' | 'queued' | 'starting' | 'training' | 'completed' | 'failed' | 'stopping' | 'stopped' | 'cancelled';

/** Status code (when the cloud has one) and status word of each phase. */
export const PHASES: Readonly<Record<Phase, { code?: number; word: string }>> = {
  submitted: { code: 1, word: 'SUBMITTED' },
  pending: { word: 'PENDING' },
  queued: { word: 'QUEUED' },
  starting: { word: 'STARTING' },
  training: { code: 3, word: 'IN_PROGRESS' },
  completed: { code: 4, word: 'COMPLETED' },
  failed: { code: 5, word: 'FAILED' },
  stopping: { code: 6, word: 'STOPPING' },
  stopped: { code: 7, word: 'STOPPED' },
  cancelled: { word: 'cancelled' },
};

/** Milliseconds of the training clock each phase before training lasts, in order. */
export const WAITING: ReadonlyArray<{ phase: Phase; ms: number }> = [
  { phase: 'submitted', ms: 5_000 },
  { phase: 'pending', ms: 5_000 },
  { phase: 'queued', ms: 5_000 },
  { phase: 'starting', ms: 5_000 },
];
export const TRAINING_STARTS_MS = WAITING.reduce((sum, w) => sum + w.ms, 0);
/** Training speed on the training clock. */
export const STEPS_PER_SECOND = 50;
/** How long a stopping job takes to stop. */
export const STOPPING_MS = 10_000;

export const TERMINAL: ReadonlySet<Phase> = new Set(['completed', 'failed', 'stopped', 'cancelled']);

export interface SimJob {
  ordinal: number;
  jobId: string;
  accountId: number;
  displayName: string;
  artifactId?: number;
  model: string;
  modelId?: number;
  instanceTypeId?: number;
  instanceType?: string;
  region?: string;
  steps: number;
  batchSize?: number;
  chunkSize?: number;
  nprocPerNode?: number;
  numWorkers?: number;
  saveFreq?: number;
  costPoints: number;
  priceRuleId?: string;
  /** Training-clock milliseconds. */
  createdAt: number;
  /** The step training ends at: the total, or a little below it for an early stop. */
  finalStep: number;
  /** A seeded job keeps this phase and step until a control action changes it. */
  pinned?: { phase: Phase; step: number; statusReason?: string };
  /** The error of the job's fit after each row fitted; training fits them evenly over its steps. */
  fitCurve?: FitCurve;
  /** What a control action made of the job, from `at` on. */
  end?: { phase: 'failed' | 'stopping' | 'cancelled'; at: number; step: number; statusReason?: string };
}

export interface JobView {
  phase: Phase;
  step: number;
  updatedAt: number;
  /** When the job reached its terminal phase. */
  endedAt?: number;
  statusReason?: string;
}

const trainingMs = (steps: number) => (steps / STEPS_PER_SECOND) * 1000;

/** The job as its own timeline alone has it at `now`. */
function natural(job: SimJob, now: number): JobView {
  if (job.pinned) {
    const { phase, step, statusReason } = job.pinned;
    return { phase, step, updatedAt: job.createdAt, ...(TERMINAL.has(phase) ? { endedAt: job.createdAt } : {}), ...(statusReason ? { statusReason } : {}) };
  }
  const t = now - job.createdAt;
  let at = 0;
  for (const wait of WAITING) {
    if (t < at + wait.ms) return { phase: wait.phase, step: 0, updatedAt: job.createdAt + at };
    at += wait.ms;
  }
  const doneAt = job.createdAt + TRAINING_STARTS_MS + trainingMs(job.finalStep);
  if (now >= doneAt) return { phase: 'completed', step: job.finalStep, updatedAt: doneAt, endedAt: doneAt };
  return { phase: 'training', step: Math.min(job.finalStep, Math.floor(((t - TRAINING_STARTS_MS) / 1000) * STEPS_PER_SECOND)), updatedAt: now };
}

/** The job at `now` on the training clock. */
export function viewOf(job: SimJob, now: number): JobView {
  const plain = natural(job, now);
  const end = job.end;
  // A change that would come after the job has ended on its own never happens.
  if (!end || now < end.at || (plain.endedAt !== undefined && plain.endedAt < end.at)) return plain;
  if (end.phase === 'stopping' && now >= end.at + STOPPING_MS) return { phase: 'stopped', step: end.step, updatedAt: end.at + STOPPING_MS, endedAt: end.at + STOPPING_MS };
  return { phase: end.phase, step: end.step, updatedAt: end.at, ...(end.phase !== 'stopping' ? { endedAt: end.at } : {}), ...(end.statusReason ? { statusReason: end.statusReason } : {}) };
}

/** When a job that trains on its own timeline reaches `step`. */
export const reachesStepAt = (job: SimJob, step: number) => job.createdAt + TRAINING_STARTS_MS + trainingMs(step);

/** Every third job stops early, a little below its total, as training that converged does. */
export const finalStepOf = (ordinal: number, steps: number) => (ordinal % 3 === 0 ? Math.max(1, Math.floor(steps * 0.96)) : steps);

export const seedOf = (job: SimJob) => job.ordinal * 7919 + 17;

export interface MetricPoint {
  step: number;
  value: number;
}

/** Loss and L1 curves up to `upTo`: decaying, with noise that is the same on every poll. */
export function curves(job: SimJob, upTo: number): { loss: MetricPoint[]; l1: MetricPoint[] } {
  const every = Math.max(10, Math.round(job.steps / 200));
  const loss: MetricPoint[] = [];
  const l1: MetricPoint[] = [];
  const fit = job.fitCurve;
  if (fit && fit.loss.length > 0) {
    for (let step = every; step <= upTo; step += every) {
      const rows = Math.min(fit.loss.length, Math.max(1, Math.ceil((fit.loss.length * step) / Math.max(1, job.finalStep))));
      loss.push({ step, value: significant(fit.loss[rows - 1]!) });
      l1.push({ step, value: significant(fit.l1[rows - 1]!) });
    }
    return { loss, l1 };
  }
  for (let step = every; step <= upTo; step += every) {
    const random = createRandom(seedOf(job) ^ step);
    const decay = Math.exp(-step / (job.steps * 0.25));
    loss.push({ step, value: round(0.04 + 1.8 * decay * (1 + random.between(-0.08, 0.08))) });
    l1.push({ step, value: round(0.02 + 0.6 * decay * (1 + random.between(-0.08, 0.08))) });
  }
  return { loss, l1 };
}

const round = (value: number) => Math.round(value * 10_000) / 10_000;
const significant = (value: number) => Number(value.toPrecision(4));

/** "HH:MM:SS" of a duration. */
export function clockText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`;
}

/** Time spent training and time left, as the progress reply words them. */
export function timesOf(job: SimJob, view: JobView, now: number): { elapsed: string; remaining: string } {
  const started = job.createdAt + TRAINING_STARTS_MS;
  const until = view.endedAt ?? now;
  const elapsed = job.pinned ? trainingMs(view.step) : Math.max(0, until - started);
  const remaining = TERMINAL.has(view.phase) ? 0 : trainingMs(Math.max(0, job.finalStep - view.step)) + Math.max(0, started - now);
  return { elapsed: clockText(elapsed), remaining: clockText(remaining) };
}
