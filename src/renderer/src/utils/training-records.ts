// How the training screens read the cloud's training records: models, training limits, price
// estimates, job identity and titles, and the model-file replies. Every reader accepts any
// value and reads what it cannot use as absent.
import { isRecord } from '@/utils/is-record';
import {
  cloudId,
  finiteNumber,
  firstGivenId,
  firstGivenText,
  isGiven,
  isPresent,
  positiveNumber,
  scalarText,
  type CloudId,
} from '@/utils/training-values';

// ---- models ----

/** The model's display label: its name, else its code, else "-". */
export const trainingModelLabel = (model: unknown): string => firstGivenText(model, ['modelName', 'name', 'modelCode']) ?? '-';

/** The model's cloud id, sent as `modelId`; absent when the model has none. */
export const trainingModelCloudId = (model: unknown): CloudId | undefined => firstGivenId(model, ['id', 'modelId']);

/** The model's code: the key of the model choice and the `model` of requests. */
export const trainingModelCode = (model: unknown): string | undefined => firstGivenText(model, ['modelCode']);

// ---- training limits and defaults ----

export interface TrainingConfig {
  /** False only when the cloud says no price is set for this model and instance type. */
  priceConfigured: boolean;
  minSteps: number;
  maxSteps: number;
  /** From the first price rule with a positive `stepUnit`. */
  stepUnit: number;
  defaultSteps: number;
  defaultBatchSize?: number;
  defaultChunkSize?: number;
  defaultNumWorkers?: number;
  defaultNprocPerNode?: number;
  priceRules: unknown[];
}

export function readTrainingConfig(reply: unknown): TrainingConfig {
  const record = isRecord(reply) && isRecord(reply.data) ? reply.data : isRecord(reply) ? reply : {};
  const minSteps = positiveNumber(record.minSteps) ?? 1;
  const priceRules = Array.isArray(record.priceRules) ? record.priceRules : [];
  const stepUnit = priceRules.map((rule) => positiveNumber(isRecord(rule) ? rule.stepUnit : undefined)).find((unit) => unit !== undefined);
  return {
    priceConfigured: record.priceConfigured !== false,
    minSteps,
    maxSteps: positiveNumber(record.maxSteps) ?? minSteps,
    stepUnit: stepUnit ?? 1,
    defaultSteps: positiveNumber(record.defaultSteps) ?? minSteps,
    defaultBatchSize: positiveNumber(record.defaultBatchSize),
    defaultChunkSize: positiveNumber(record.defaultChunkSize),
    defaultNumWorkers: positiveNumber(record.defaultNumWorkers),
    defaultNprocPerNode: positiveNumber(record.defaultNprocPerNode),
    priceRules,
  };
}

export interface PriceEstimate {
  costPoints?: number;
  balance?: number;
  /** False only when the cloud says the balance does not cover the cost. */
  canStart: boolean;
  priceRuleId?: CloudId;
}

export function readPriceEstimate(reply: unknown): PriceEstimate {
  const record = isRecord(reply) ? reply : {};
  return {
    costPoints: finiteNumber(record.costPoints),
    balance: finiteNumber(record.balance),
    canStart: record.canStart !== false,
    priceRuleId: isGiven(record.priceRuleId) ? cloudId(record.priceRuleId) : undefined,
  };
}

// ---- job identity ----

export const JOB_ID_FIELDS = ['jobId', 'trainingJobId', 'trainJobId', 'job_id', 'training_job_id', 'id'] as const;
const JOB_TITLE_FIELDS = ['displayName', 'jobName', 'trainingJobName'] as const;
const JOB_CREATED_FIELDS = ['createdAt', 'createTime', 'updatedAt'] as const;
const JOB_ARTIFACT_FIELDS = ['artifactId', 'convertedArtifactId'] as const;

const idValues = (job: unknown): CloudId[] => {
  const record = isRecord(job) ? job : {};
  return JOB_ID_FIELDS.map((field) => cloudId(record[field])).filter((id): id is CloudId => id !== undefined && id !== '');
};

/** The job's id: its first id field holding a text or a number (0 is an id, "" is not). */
export const trainingJobId = (job: unknown): CloudId | undefined => idValues(job)[0];

/** Every id the record carries, as text, each once. */
export const trainingJobIdSet = (job: unknown): string[] => [...new Set(idValues(job).map(String))];

/** The job's title: its name, else "Job #" and its id, or "Job #-" without one. */
export function trainingJobTitle(job: unknown): string {
  return firstGivenText(job, JOB_TITLE_FIELDS) ?? `Job #${trainingJobId(job) ?? '-'}`;
}

/** Creation time, artifact and title joined by "|"; absent for a record without a creation time. */
export function trainingJobFingerprint(job: unknown): string | undefined {
  const created = firstGivenText(job, JOB_CREATED_FIELDS);
  if (created === undefined) return undefined;
  const artifact = firstGivenText(job, JOB_ARTIFACT_FIELDS) ?? '';
  return [created, artifact, trainingJobTitle(job).trim().toLowerCase()].join('|');
}

/** Whether two records describe one job: a shared id, else equal fingerprints. */
export function isSameTrainingJob(a: unknown, b: unknown): boolean {
  const ids = new Set(trainingJobIdSet(a));
  if (trainingJobIdSet(b).some((id) => ids.has(id))) return true;
  const print = trainingJobFingerprint(a);
  return print !== undefined && print === trainingJobFingerprint(b);
}

/** The list with each job once, at its first record. */
export function uniqueTrainingJobs<T>(jobs: readonly T[]): T[] {
  const kept: T[] = [];
  for (const job of Array.isArray(jobs) ? jobs : []) if (!kept.some((earlier) => isSameTrainingJob(earlier, job))) kept.push(job);
  return kept;
}

// ---- model files ----

export interface ModelAvailability {
  jobId?: CloudId;
  /** "PREPARING", "READY" or "UNAVAILABLE", kept as it came. */
  availabilityStatus?: string;
  fileSize?: unknown;
  fileName?: string;
  checksum?: string;
  checksumAlgorithm?: string;
}

function readAvailability(record: unknown): ModelAvailability {
  const source = isRecord(record) ? record : {};
  return {
    jobId: cloudId(source.jobId),
    availabilityStatus: scalarText(source.availabilityStatus),
    fileSize: source.fileSize,
    fileName: scalarText(source.fileName),
    checksum: scalarText(source.checksum),
    checksumAlgorithm: scalarText(source.checksumAlgorithm),
  };
}

/** The availability of each job's model, or absent for a reply that is not a list. */
export function readModelAvailabilityList(reply: unknown): ModelAvailability[] | undefined {
  return Array.isArray(reply) ? reply.map(readAvailability) : undefined;
}

export const DOWNLOAD_ADDRESS_FIELDS = ['signedUrl', 'downloadUrl', 'presignedUrl', 'url'] as const;

export interface ModelDownloadGrant extends Record<string, unknown> {
  availabilityStatus?: string;
  /** The signed address, from the first field of `DOWNLOAD_ADDRESS_FIELDS` that is given. */
  address?: string;
  checksum?: string;
  checksumAlgorithm?: string;
}

/** The grant: the reply's `data` when it has one, else the reply, every field kept. */
export function readModelDownloadGrant(reply: unknown): ModelDownloadGrant {
  const record = isRecord(reply) && isPresent(reply.data) ? (isRecord(reply.data) ? reply.data : {}) : isRecord(reply) ? reply : {};
  return {
    ...record,
    availabilityStatus: scalarText(record.availabilityStatus),
    address: firstGivenText(record, DOWNLOAD_ADDRESS_FIELDS),
    checksum: scalarText(record.checksum),
    checksumAlgorithm: scalarText(record.checksumAlgorithm),
  };
}
