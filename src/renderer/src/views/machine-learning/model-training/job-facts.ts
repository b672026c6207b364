// How the current and history views word a job's facts. Each reads a list of records in
// priority order (a progress reply before the job record) where the cloud may report a fact in
// either.
import { currentLanguage, translate as t } from '@/i18n';
import { trainingStatusLabel } from '@/utils/train-job-status';
import { readStepProgress, stepProgressPercent, stepsText } from '@/utils/training-metrics';
import { firstGiven, firstGivenOf, formatPoints, formatTime, scalarText } from '@/utils/training-values';

type Records = readonly unknown[];

const fieldOf = (record: unknown, field: string): unknown => (typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[field] : undefined);

/** The status label: the first record's `status` that is given, else the job record's (the last) `jobStatus`. */
export const jobStatusText = (records: Records): string =>
  trainingStatusLabel(firstGivenOf([...records.map((record) => fieldOf(record, 'status')), fieldOf(records.at(-1), 'jobStatus')]), t);

export const jobStepsText = (records: Records, fallbackTotal?: unknown): string => stepsText(readStepProgress(records, fallbackTotal), currentLanguage.value);

export const jobPercentText = (records: Records, fallbackTotal?: unknown): string => `${Math.round(stepProgressPercent(records, fallbackTotal))}%`;

/** A points amount with its unit, "-" when no record gives one. */
export function jobCostText(records: Records): string {
  const cost = firstGivenOf(records.map((record) => fieldOf(record, 'costPoints')));
  return cost === undefined ? '-' : `${formatPoints(cost, currentLanguage.value)} ${t('modelTraining.pointUnit')}`;
}

/** The first record's text of a field, as it came, else "-". */
export const jobFieldText = (records: Records, field: string): string => scalarText(firstGivenOf(records.map((record) => fieldOf(record, field)))) ?? '-';

/** The first record's reason, or undefined when none gives one. */
export const jobReason = (records: Records): string | undefined => scalarText(firstGivenOf(records.map((record) => fieldOf(record, 'statusReason'))));

export const jobCreatedText = (job: unknown): string => formatTime(firstGiven(job, ['createdAt', 'createTime', 'updatedAt']), currentLanguage.value);

export const jobUpdatedText = (job: unknown): string => formatTime(firstGiven(job, ['updatedAt', 'updateTime']), currentLanguage.value);

export const jobArtifactText = (job: unknown): string => scalarText(firstGiven(job, ['artifactId'])) ?? '-';
