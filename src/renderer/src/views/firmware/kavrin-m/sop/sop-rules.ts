// The acceptance page's rules without its screen: defaults, the create body, labels, the
// failure text, which job the poll selects and the report's file name.
import type { SopCreateBody, SopJob, SopJobConfig, SopProfile, SopStatus } from '@/api/local/sop';
import { getLocalErrorText } from '@/api/local/local-error';
import { hasText, translate } from '@/i18n';
import { defaultSopConfig } from '@shared/sop-jobs';

export const SOP_POLL_MS = 1500;
export const SOP_BANNER_MS = 3000;
export const REPORT_URL_RELEASE_MS = 30_000;

export const PROFILES: readonly SopProfile[] = ['quick', 'full', 'aging'];
export const SERIAL_PATTERN = '[A-Za-z0-9_.\\-]*';

export { defaultSopConfig };

export type AgingMode = 'cycles' | 'duration';

/** The ageing limit is held apart from the configuration and sent only with profile "aging". */
export interface AgingLimit {
  mode: AgingMode;
  cycles: number;
  minutes: number;
}

export const defaultAgingLimit = (): AgingLimit => ({ mode: 'cycles', cycles: 100, minutes: 30 });

export function createBody(config: SopJobConfig, aging: AgingLimit): SopCreateBody {
  const body: Omit<SopCreateBody, 'confirmed'> = { ...config };
  if (config.profile === 'aging') {
    body.aging_cycles = aging.mode === 'cycles' ? aging.cycles : null;
    body.aging_duration_min = aging.mode === 'duration' ? aging.minutes : null;
  }
  return { ...body, confirmed: true };
}

export const ACTIVE_STATUSES: readonly SopStatus[] = ['running', 'stopping'];
export const isActive = (job: SopJob) => ACTIVE_STATUSES.includes(job.status);

/** A step's label, or its name when the catalogue has none. */
export function stepLabel(name: string): string {
  const key = `sop.steps.${name}`;
  return hasText(key) ? translate(key) : name;
}

export const statusLabel = (status: string) => (hasText(`sop.${status}`) ? translate(`sop.${status}`) : status);

/** The service's `detail` (text, or the list's `msg` joined), else the general failure text. */
export function failureText(error: unknown): string {
  return getLocalErrorText(error) ?? translate('sop.requestFailed');
}

/** The job a poll selects when none is: the first active one, else the first. */
export function selectAfterPoll(selectedId: string, jobs: readonly SopJob[]): string {
  if (selectedId !== '') return selectedId;
  return (jobs.find(isActive) ?? jobs[0])?.id ?? '';
}

export function reportFileName(id: string, format: string): string {
  return `kavrin-m-sop-${id}.${format === 'markdown' ? 'md' : format}`;
}

export const reportButtonLabel = (format: string) => (format === 'markdown' ? 'Markdown' : format.toUpperCase());
