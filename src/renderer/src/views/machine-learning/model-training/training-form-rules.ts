// The create view's rules without the screen: which datasets can be trained and how each reads
// in the list, which training image belongs to a region, how the GPU instance options read and
// sort, and how the chunk size and step count a user types are committed.
import { getDatasetId, readConversionArtifact } from '@/utils/cloud-dataset-records';
import { isRecord } from '@/utils/is-record';
import { instanceCpuCount, instanceGpuMemoryGb, instanceName, isMultiGpuInstance, lookupInstanceSpec } from '@/utils/instance-specs';
import type { TrainingConfig } from '@/utils/training-records';
import { firstGiven, firstPresent, formatPoints, positiveNumber } from '@/utils/training-values';

type Fields = Record<string, unknown>;
export type Translate = (key: string, values?: Record<string, unknown>) => string;

/** The key a dataset is filed under: its id as text, "" for none. */
export const normalizeKey = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The dataset id of a dataset, an upload job or an artifact, the record's own `id` last. */
export const datasetIdOf = (record: unknown): unknown => getDatasetId(record) ?? firstPresent(record, ['id']);

export const artifactIdOf = (artifact: unknown): unknown => firstPresent(artifact, ['artifactId', 'id']);

export function artifactLabel(artifact: unknown, t: Translate): string {
  const name = firstGiven(artifact, ['artifactName', 'name']);
  // An id of 0 becomes the text '0' and is kept; only a missing or empty id shows as '-'.
  return name === undefined ? t('dataset.artifactFallback', { id: normalizeKey(artifactIdOf(artifact)) || '-' }) : String(name);
}

const SUCCESS = ['SUCCEEDED', 'SUCCESS', 'COMPLETED'];
export const isSuccessfulArtifact = (artifact: unknown): boolean => SUCCESS.includes(readConversionArtifact(artifact).status ?? '');

export const artifactRegionOf = (artifact: unknown): string => {
  const region = isRecord(artifact) ? artifact.artifactRegion : undefined;
  return typeof region === 'string' ? region.trim() : '';
};

/** The successful artifacts that name their dataset, by dataset key in reply order. */
export function groupTrainableArtifacts(artifacts: readonly unknown[]): Map<string, Fields[]> {
  const grouped = new Map<string, Fields[]>();
  for (const artifact of artifacts) {
    const key = normalizeKey(datasetIdOf(artifact));
    // Entries with an empty key are skipped, so artifacts without a readable id never gather under
    // one '' group.
    if (!isRecord(artifact) || key === '' || !isSuccessfulArtifact(artifact)) continue;
    grouped.set(key, [...(grouped.get(key) ?? []), artifact]);
  }
  return grouped;
}

/** The dataset list's records with the fields of each upload job of the same dataset laid over, in list order. */
export function mergeDatasetInfo(datasets: readonly unknown[], uploadJobs: readonly unknown[]): Map<string, Fields> {
  const merged = new Map<string, Fields>();
  for (const dataset of datasets) {
    if (isRecord(dataset)) merged.set(normalizeKey(datasetIdOf(dataset)), { ...dataset });
  }
  for (const job of uploadJobs) {
    if (!isRecord(job)) continue;
    const id = datasetIdOf(job);
    const key = normalizeKey(id);
    // Setting an existing key keeps its place in the map, and a new key goes to the end. Job
    // fields win, even null ones, so a total of 9 with a job's 3 becomes 3; fields the job lacks
    // stay. datasetId comes last so that an id found elsewhere in the job ends up there.
    merged.set(key, { ...merged.get(key), ...job, datasetId: id });
  }
  return merged;
}

export interface TrainingDataset extends Fields {
  datasetId: unknown;
  taskName: unknown;
  name: unknown;
  artifactCount: number;
  trainable: boolean;
}

/**
 * The key stands in when the record has no datasetId, which turns an id of 2 into '2'. The
 * computed count and trainable flag replace those in the record. With taskName 'a' and datasetName
 * 'c', taskName stays 'a' and name becomes 'c'.
 */
function trainingDataset(key: string, record: Fields, artifacts: readonly unknown[]): TrainingDataset {
  const artifactCount = artifacts.length;
  return {
    ...record,
    datasetId: record.datasetId ?? key,
    taskName: firstGiven(record, ['taskName', 'datasetName', 'name']),
    name: firstGiven(record, ['datasetName', 'taskName', 'name']),
    artifactCount,
    trainable: artifactCount > 0,
  };
}

/** Every known dataset, then every dataset known only from its artifacts. */
export function buildTrainingDatasets(info: ReadonlyMap<string, Fields>, artifactsByDataset: ReadonlyMap<string, readonly unknown[]>): TrainingDataset[] {
  const entries = [...info].map(([key, record]) => trainingDataset(key, record, artifactsByDataset.get(key) ?? []));
  for (const [key, artifacts] of artifactsByDataset) if (!info.has(key)) entries.push(trainingDataset(key, {}, artifacts));
  return entries;
}

export function datasetOptionLabel(dataset: Fields, t: Translate): string {
  const name = firstGiven(dataset, ['taskName', 'name']);
  const title = name === undefined ? t('dataset.datasetFallback', { id: normalizeKey(dataset.datasetId) }) : String(name);
  // A success count of 0 is kept by firstPresent, so 0 of 4 episodes reads 0/4.
  const success = firstPresent(dataset, ['successEpisodes', 'completedEpisodes']);
  const total = firstPresent(dataset, ['totalEpisodes', 'episodeCount']);
  // A success count without a total is not shown; the label then gives the artifact count.
  const counts =
    success !== undefined && total !== undefined
      ? t('dataset.episodeTextProgress', { success, total })
      : total !== undefined
        ? t('dataset.episodeText', { count: total })
        : t('dataset.artifactText', { count: dataset.artifactCount });
  return `${title} · ${counts}`;
}

/** The dataset's name as a task name: "" without a dataset. */
export const datasetTaskName = (dataset: Fields | undefined): string => {
  const name = dataset ? firstGiven(dataset, ['taskName', 'name', 'datasetName']) : undefined;
  return name === undefined ? '' : String(name).trim();
};

/** The training image of a region: the first whose registry address names it; the first of all without a region. */
export function latestImage<T>(images: readonly T[], region: string): T | undefined {
  const wanted = region.trim().toLowerCase();
  if (wanted === '') return images[0];
  return images.find((image) => {
    const uri = isRecord(image) && typeof image.imageUri === 'string' ? image.imageUri : '';
    // The dots on both sides make the region match whole, so us-east-1 does not match a us-east-10
    // address. Without a match the result is undefined, not the first image.
    return uri.trim().toLowerCase().includes(`.dkr.ecr.${wanted}.`);
  });
}

export function imageText(image: unknown): string {
  return [firstPresent(image, ['imageName']), firstPresent(image, ['version'])].filter((part) => part !== undefined).join(' ');
}

/** Single-GPU first, then less GPU memory, then more vCPUs, then the name. */
export function compareInstanceOptions(a: unknown, b: unknown): number {
  // Each || goes on to the next rule only when the difference before it is 0. Memory of 16 against
  // 24 gives -8 and puts a first; the vCPU operands are swapped so that more comes first.
  return (
    Number(isMultiGpuInstance(a)) - Number(isMultiGpuInstance(b)) ||
    instanceGpuMemoryGb(a) - instanceGpuMemoryGb(b) ||
    instanceCpuCount(b) - instanceCpuCount(a) ||
    instanceName(a).localeCompare(instanceName(b))
  );
}

export const sortInstanceOptions = <T>(options: readonly T[]): T[] => [...options].sort(compareInstanceOptions);

const trimmedText = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '');

export function hardwareSummary(option: unknown, t: Translate): string {
  const spec = lookupInstanceSpec(instanceName(option));
  // Blank text, or a value that is neither text nor number, falls through: the option's own name,
  // then the table's model, then acceleratorType.
  const gpuName = trimmedText(firstPresent(option, ['gpuName'])) || trimmedText(spec?.gpuModel) || trimmedText(firstPresent(option, ['acceleratorType']));
  // The option's own positive number wins over the table, and a 0 is treated as not reported.
  const gpuCount = positiveNumber(firstPresent(option, ['gpuCount'])) ?? spec?.gpuCount;
  const memory = positiveNumber(firstPresent(option, ['gpuMemoryGb', 'gpuMemoryGB', 'gpuMemory'])) ?? spec?.gpuMemoryGb;
  const vcpus = positiveNumber(firstPresent(option, ['cpuCount', 'vCpuCount', 'vcpuCount', 'vCPU'])) ?? spec?.vCpuCount;
  // A count without a GPU name is left out; a name without a count stands alone.
  const gpu = gpuName && gpuCount !== undefined ? `${gpuName} x${gpuCount}` : gpuName;
  const parts = [gpu, memory !== undefined ? t('modelTraining.gpuMemory', { memory }) : '', vcpus !== undefined ? `${vcpus} vCPU` : ''].filter(Boolean);
  return parts.length > 0 ? parts.join(' / ') : t('modelTraining.hardwareSpecPending');
}

export function priceText(option: unknown, t: Translate): string {
  const price = isRecord(option) && isRecord(option.unitPrice) ? option.unitPrice : undefined;
  // A missing amount becomes NaN here, and the finite check below then gives '' for fen. An amount
  // of 2590 fen reads ¥25.90.
  const amount = Number(price?.amount);
  if (price?.unit === 'points') return t('modelTraining.pointText', { points: formatPoints(amount) });
  return price?.unit === 'fen' && Number.isFinite(amount) ? `¥${(amount / 100).toFixed(2)}` : '';
}

export function instanceTriggerLabel(option: unknown, t: Translate): string {
  // 0 is a present value, so an instance with none available still shows its count.
  const count = firstPresent(option, ['availableCount']);
  return [hardwareSummary(option, t), priceText(option, t), count !== undefined ? t('modelTraining.availableCountLabel', { count }) : ''].filter(Boolean).join(' · ');
}

/**
 * Blank text counts as 0, a finite number, so it ends at the lower limit and not at the configured
 * default.
 */
const toNumber = (value: unknown): number => (typeof value === 'string' && value.trim() === '' ? 0 : Number(value));

export function normalizeChunkSize(value: unknown, config: Pick<TrainingConfig, 'defaultChunkSize'> | null | undefined): number {
  const n = toNumber(value);
  // Rounding comes before the lower limit: 0.2 rounds to 0 and is raised to 1. No upper limit
  // applies.
  if (Number.isFinite(n)) return Math.max(1, Math.round(n));
  return positiveNumber(config?.defaultChunkSize) ?? 1;
}

export function normalizeTrainingSteps(value: unknown, config: TrainingConfig | null | undefined): number {
  const min = config?.minSteps ?? 1;
  // Keeps the range valid: were max below min, the last line would return a value under the
  // minimum.
  const max = Math.max(config?.maxSteps ?? min, min);
  // A unit of at least 1 keeps the division below from dividing by zero.
  const unit = Math.max(config?.stepUnit ?? 1, 1);
  const fallback = config?.defaultSteps ?? min;
  const n = toNumber(value);
  const wanted = Number.isFinite(n) ? n : fallback;
  // Rounds to the nearest multiple, halves upward: with unit 50, 124 gives 2.98 and so 100, while
  // 125 gives 3 and so 150.
  const rounded = Math.floor(wanted / unit + 0.5) * unit;
  // Limits apply after rounding, so a bound that is no multiple of the unit can be the result:
  // with unit 50 and maximum 920, 999 rounds to 1000 and gives 920.
  return Math.min(max, Math.max(min, rounded));
}
