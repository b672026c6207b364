// Step progress and metric curves of a training job. Both read a list of records in priority
// order (a job's progress reply before the job record itself) because the cloud reports each
// fact in one of them, under one of many names, and in several shapes.
import { isRecord } from '@/utils/is-record';
import { isTrainingStatusCompleted, jobStatusOf } from '@/utils/train-job-status';
import { firstGiven, firstGivenText, firstPresent, groupedNumber, isPresent, positiveNumber, toNumber } from '@/utils/training-values';

export interface StepProgress {
  /** 0 when unknown. */
  current: number;
  max?: number;
}

const MAX_STEP_FIELDS = ['maxStep', 'totalStep', 'totalSteps', 'steps', 'targetStep', 'targetSteps', 'trainingSteps'] as const;
const CURRENT_STEP_FIELDS = [
  'currentStep',
  'currentSteps',
  'step',
  'completedStep',
  'completedSteps',
  'trainedStep',
  'trainedSteps',
  'globalStep',
  'globalSteps',
] as const;

const listOf = (records: unknown): unknown[] => (Array.isArray(records) ? records : []);

function firstPositive(records: unknown[], fields: readonly string[]): number | undefined {
  for (const record of records) {
    if (!isRecord(record)) continue;
    for (const field of fields) {
      const value = positiveNumber(record[field]);
      if (value !== undefined) return value;
    }
  }
  return undefined;
}

const anyCompleted = (records: unknown[]) => records.some((record) => isTrainingStatusCompleted(jobStatusOf(record)));

/** Steps done and in total; a completed job has done all of them. */
export function readStepProgress(records: readonly unknown[], fallbackTotal?: unknown): StepProgress {
  const list = listOf(records);
  const max = firstPositive(list, MAX_STEP_FIELDS) ?? positiveNumber(fallbackTotal);
  const current = max !== undefined && anyCompleted(list) ? max : (firstPositive(list, CURRENT_STEP_FIELDS) ?? 0);
  return max === undefined ? { current } : { current, max };
}

/** "current / max" with the locale's digit grouping, "-" for an unknown total. */
export function stepsText(progress: StepProgress, locale?: string): string {
  return `${groupedNumber(progress.current, locale)} / ${progress.max === undefined ? '-' : groupedNumber(progress.max, locale)}`;
}

/** 0 to 100: 100 once completed, 0 without a known total. */
export function stepProgressPercent(records: readonly unknown[], fallbackTotal?: unknown): number {
  const list = listOf(records);
  if (anyCompleted(list)) return 100;
  const { current, max } = readStepProgress(list, fallbackTotal);
  if (max === undefined || !(max > 0)) return 0;
  return Math.min(100, Math.max(0, (current / max) * 100));
}

export interface MetricPoint {
  step: number;
  value: number;
  timestamp?: unknown;
  [field: string]: unknown;
}

export type MetricName = 'loss' | 'l1';

export interface MetricSeries {
  name: MetricName;
  points: MetricPoint[];
}

const METRIC_ALIASES: Record<string, MetricName> = {
  l1: 'l1',
  l1_loss: 'l1',
  l1loss: 'l1',
  mae: 'l1',
  loss: 'loss',
  train_loss: 'loss',
  training_loss: 'loss',
};

/** The series a metric name belongs to; other names read as their lower-cased selves. */
export function metricSeriesName(name: unknown): string {
  const lower = typeof name === 'string' || typeof name === 'number' ? String(name).toLowerCase() : '';
  if (lower === '') return 'loss';
  return METRIC_ALIASES[lower] ?? lower;
}

const POINT_SOURCE_FIELDS = ['points', 'data', 'values', 'value', 'loss'] as const;
const POINT_STEP_FIELDS = ['step', 'epoch', 'iteration'] as const;
const POINT_VALUE_FIELDS = ['value', 'loss', 'l1', 'mae', 'y', 'metricValue'] as const;
const POINT_TIME_FIELDS = ['timestamp', 'time', 'createdAt', 'updatedAt'] as const;

/** A point as it came: the step and value still as given. */
interface RawPoint {
  step?: unknown;
  value?: unknown;
  timestamp?: unknown;
  [field: string]: unknown;
}

function rawPoint(element: unknown, position: number): RawPoint {
  if (Array.isArray(element)) return element.length >= 2 ? { step: element[0], value: element[1] } : { step: position, value: element[0] };
  if (isRecord(element)) {
    const point: RawPoint = { ...element, step: firstPresent(element, POINT_STEP_FIELDS) ?? position, value: firstPresent(element, POINT_VALUE_FIELDS) };
    const timestamp = firstPresent(element, POINT_TIME_FIELDS);
    if (isPresent(timestamp)) point.timestamp = timestamp;
    else delete point.timestamp;
    return point;
  }
  return { step: position, value: element };
}

/**
 * Points ready to draw: a missing step becomes the position (from 1), the value a number, and
 * points whose value is not a finite number are dropped.
 */
export function cleanMetricPoints(points: readonly RawPoint[]): MetricPoint[] {
  const cleaned: MetricPoint[] = [];
  listOf(points).forEach((point, index) => {
    const raw: RawPoint = isRecord(point) ? point : {};
    const value = toNumber(raw.value);
    if (!Number.isFinite(value)) return;
    const step = toNumber(raw.step);
    cleaned.push({ ...raw, step: Number.isFinite(step) ? step : index + 1, value });
  });
  return cleaned;
}

/** The points a series source holds, in any of the forms the cloud sends. */
export function metricPoints(source: unknown): MetricPoint[] {
  const list = isRecord(source) ? (firstPresent(source, POINT_SOURCE_FIELDS) ?? source) : source;
  if (!Array.isArray(list)) return [];
  return cleanMetricPoints(list.map((element, index) => rawPoint(element, index + 1)));
}

const LOOSE_FIELDS: ReadonlyArray<readonly [MetricName, readonly string[]]> = [
  ['loss', ['lossPoints', 'loss', 'lossHistory', 'trainLoss', 'trainingLoss']],
  ['l1', ['l1Points', 'l1', 'l1Loss', 'l1_loss', 'mae']],
];

const isKept = (series: { name: string; points: MetricPoint[] }): series is MetricSeries =>
  (series.name === 'loss' || series.name === 'l1') && series.points.length > 0;

function seriesOfRecord(record: unknown): MetricSeries[] {
  if (!isRecord(record)) return [];
  const { metrics } = record;
  let named: Array<{ name: string; points: MetricPoint[] }> = [];
  if (Array.isArray(metrics)) {
    named = metrics.map((element) => ({ name: metricSeriesName(firstGivenText(element, ['name', 'metricName', 'key']) ?? 'loss'), points: metricPoints(element) }));
  } else if (isRecord(metrics)) {
    named = Object.entries(metrics).map(([key, value]) => ({ name: metricSeriesName(key), points: metricPoints(value) }));
  }
  const kept = named.filter(isKept);
  if (kept.length > 0) return kept;
  // An empty list is given too, so it hides the fields after it.
  return LOOSE_FIELDS.map(([name, fields]) => ({ name, points: metricPoints(firstGiven(record, fields)) })).filter(isKept);
}

/** The loss and L1 curves of the first record that has any. */
export function readMetricSeries(records: readonly unknown[]): MetricSeries[] {
  for (const record of listOf(records)) {
    const series = seriesOfRecord(record);
    if (series.length > 0) return series;
  }
  return [];
}
