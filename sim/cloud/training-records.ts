// The training service's records as its replies carry them, in the forms the profile picks: job
// records (list, create, sync), progress with steps and curves, and model availability.
import { numberForm, statusForm, type TrainProfile } from './training-profile';
import { curves, PHASES, timesOf, type JobView, type MetricPoint, type SimJob } from './training-world';

const iso = (ms: number) => new Date(ms).toISOString();

const STEP_ALIASES = [
  { current: 'currentStep', total: 'totalSteps' },
  { current: 'step', total: 'maxStep' },
  { current: 'globalStep', total: 'targetSteps' },
  { current: 'trainedSteps', total: 'trainingSteps' },
] as const;

/** The current and total step fields of a job, under the aliases the profile (or the job) uses. */
function stepFields(profile: TrainProfile, job: SimJob, view: JobView): Record<string, number | string> {
  const aliases = profile.steps === 'rotate' ? STEP_ALIASES[job.ordinal % STEP_ALIASES.length]! : STEP_ALIASES.find((a) => a.current === profile.steps)!;
  return { [aliases.current]: numberForm(profile, view.step), [aliases.total]: numberForm(profile, job.steps) };
}

export function statusOf(profile: TrainProfile, view: JobView): number | string {
  const phase = PHASES[view.phase];
  return statusForm(profile, phase.code, phase.word);
}

/** A job record, with its id under the profile's id field. */
export function jobRecord(profile: TrainProfile, job: SimJob, view: JobView): Record<string, unknown> {
  const optional = (name: string, value: number | undefined) => (value === undefined ? {} : { [name]: numberForm(profile, value) });
  return {
    [profile.jobId]: job.jobId,
    ...(job.displayName ? { displayName: job.displayName } : {}),
    status: statusOf(profile, view),
    createdAt: iso(job.createdAt),
    updatedAt: iso(view.updatedAt),
    ...(job.artifactId !== undefined ? { artifactId: job.artifactId } : {}),
    model: job.model,
    ...(job.modelId !== undefined ? { modelId: job.modelId } : {}),
    ...(job.instanceTypeId !== undefined ? { instanceTypeId: job.instanceTypeId, instanceType: job.instanceType, region: job.region } : {}),
    steps: numberForm(profile, job.steps),
    ...stepFields(profile, job, view),
    ...optional('batchSize', job.batchSize),
    ...optional('chunkSize', job.chunkSize),
    ...optional('nprocPerNode', job.nprocPerNode),
    ...optional('numWorkers', job.numWorkers),
    ...optional('saveFreq', job.saveFreq),
    costPoints: numberForm(profile, job.costPoints),
    ...(job.priceRuleId ? { priceRuleId: job.priceRuleId } : {}),
    ...(view.statusReason ? { statusReason: view.statusReason } : {}),
  };
}

const METRIC_FORMS = ['list', 'object', 'loose'] as const;

/** The curves in one of the cloud's three forms: named series, an object of series, or loose fields. */
function metricFields(profile: TrainProfile, job: SimJob, view: JobView): Record<string, unknown> {
  const { loss, l1 } = curves(job, view.step);
  const form = profile.metrics === 'rotate' ? METRIC_FORMS[job.ordinal % METRIC_FORMS.length]! : profile.metrics;
  const stamped = (points: MetricPoint[]) => points.map((p) => ({ ...p, timestamp: iso(job.createdAt + (p.step / Math.max(1, job.steps)) * 1000) }));
  switch (form) {
    case 'list':
      return { metrics: [{ name: 'train_loss', points: stamped(loss) }, { name: 'l1_loss', points: stamped(l1) }] };
    case 'object':
      return { metrics: { train_loss: loss.map((p) => ({ step: p.step, loss: p.value })), mae: l1.map((p) => [p.step, p.value]) } };
    default:
      return { lossHistory: loss.map((p) => [p.step, p.value]), l1Loss: l1.map((p) => ({ iteration: p.step, l1: p.value })) };
  }
}

/** The progress reply of a job. */
export function progressRecord(profile: TrainProfile, job: SimJob, view: JobView, now: number): Record<string, unknown> {
  return {
    jobId: job.jobId,
    status: statusOf(profile, view),
    ...stepFields(profile, job, view),
    ...timesOf(job, view, now),
    costPoints: numberForm(profile, job.costPoints),
    ...(view.statusReason ? { statusReason: view.statusReason } : {}),
    ...metricFields(profile, job, view),
  };
}

export interface ModelFile {
  fileName: string;
  fileSize: number;
  /** Lower-case hex SHA-256 of the file. */
  sha256: string;
}

/** What the cloud says of a job's model file; READY carries the file's facts. */
export function availabilityRecord(profile: TrainProfile, job: SimJob, status: 'PREPARING' | 'READY' | 'UNAVAILABLE', file?: ModelFile): Record<string, unknown> {
  if (status !== 'READY' || !file) return { jobId: job.jobId, availabilityStatus: status };
  // Every second job gives its size as text, as some replies of the cloud do.
  const size = profile.numbersAsText || job.ordinal % 2 === 0 ? String(file.fileSize) : file.fileSize;
  const checksum = profile.checksum === 'prefixed' ? `sha256:${file.sha256.toUpperCase()}` : file.sha256;
  return { jobId: job.jobId, availabilityStatus: status, fileSize: size, fileName: file.fileName, checksum, checksumAlgorithm: 'SHA-256' };
}
