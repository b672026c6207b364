// Rules of the conversion tab that need no request: what a status word means and how it reads,
// when an active run counts as stuck, the numbered version history and the two time texts.
import type { CloudId, ConversionScript } from '@/utils/cloud-dataset-records';
import { fieldText, firstOf } from './record-fields';

export const ACTIVE_STATUSES: ReadonlySet<string> = new Set(['CREATED', 'CREATING', 'SUBMITTED', 'PENDING', 'RUNNABLE', 'STARTING', 'RUNNING', 'PROCESSING', 'IN_PROGRESS']);
export const TERMINAL_STATUSES: ReadonlySet<string> = new Set(['SUCCEEDED', 'SUCCESS', 'COMPLETED', 'FAILED', 'ERROR', 'CANCELLED', 'CANCELED']);
export const STALE_AFTER_MS = 900 * 1000;
export const POLL_INTERVAL_MS = 5000;

const SUCCEEDED = ['SUCCEEDED', 'SUCCESS', 'COMPLETED'];
const FAILED = ['FAILED', 'ERROR'];
const STOPPED = ['CANCELLED', 'CANCELED'];
const RUNNING = ['RUNNING', 'PROCESSING', 'IN_PROGRESS', 'STARTING', 'CREATING'];
const PENDING = ['CREATED', 'PENDING', 'RUNNABLE', 'SUBMITTED'];

export type StatusClass = 'success' | 'failed' | 'running' | 'pending';
export type Translate = (key: string, values?: Record<string, unknown>) => string;

export const statusWord = (status: unknown): string => fieldText(status).trim().toUpperCase();
export const isActiveStatus = (status: unknown) => ACTIVE_STATUSES.has(statusWord(status));
export const isTerminalStatus = (status: unknown) => TERMINAL_STATUSES.has(statusWord(status));

/** The text shown for a status word. */
export function conversionStatusLabel(status: unknown, t: Translate): string {
  const trimmed = fieldText(status).trim();
  // The cloud reports its cross-region copy-back in Chinese; that phase reads as it stands.
  if (trimmed.includes('正在回传') && trimmed.includes('新加坡')) return '正在回传';
  const word = trimmed.toUpperCase();
  if (SUCCEEDED.includes(word)) return t('dataset.conversionSucceeded');
  if (FAILED.includes(word)) return t('dataset.conversionFailed');
  if (STOPPED.includes(word)) return t('dataset.conversionStopped');
  if (RUNNING.includes(word)) return t('dataset.converting');
  if (PENDING.includes(word)) return t('dataset.conversionPending');
  return word || t('dataset.unknownStatus');
}

export function conversionStatusClass(status: unknown): StatusClass {
  const word = statusWord(status);
  if (SUCCEEDED.includes(word)) return 'success';
  if (FAILED.includes(word) || STOPPED.includes(word)) return 'failed';
  if (RUNNING.includes(word)) return 'running';
  return 'pending';
}

/** Milliseconds since the epoch of a time value (ISO text, number or date), 0 when unknown. */
export function timeMs(value: unknown): number {
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.getTime() : 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  const parsed = Date.parse(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** Active, with a known reference time at least 15 minutes old. */
export function isStale(status: unknown, referenceTime: unknown, now: number): boolean {
  const at = timeMs(referenceTime);
  return isActiveStatus(status) && at > 0 && now - at >= STALE_AFTER_MS;
}

export interface StatusView {
  label: string;
  cls: StatusClass;
  stale: boolean;
}

export function statusView(status: unknown, referenceTime: unknown, now: number, t: Translate): StatusView {
  if (isStale(status, referenceTime, now)) return { label: t('dataset.conversionAbnormal'), cls: 'failed', stale: true };
  return { label: conversionStatusLabel(status, t), cls: conversionStatusClass(status), stale: false };
}

/** Enabled scripts (`enabled` not 0) by `sortNo`, absent counting 0; equal numbers keep their order. */
export function enabledScripts(scripts: readonly ConversionScript[]): ConversionScript[] {
  return scripts
    .map((script, index) => ({ script, index }))
    .filter(({ script }) => script.enabled)
    .sort((a, b) => a.script.sortNo - b.script.sortNo || a.index - b.index)
    .map(({ script }) => script);
}

export function idempotencyKey(datasetId: CloudId, scriptCode: string, nowMs: number): string {
  return `${datasetId}-${scriptCode}-${nowMs}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

function validDate(value: unknown): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const date = value instanceof Date ? value : new Date(typeof value === 'number' ? value : String(value));
  return Number.isFinite(date.getTime()) ? date : undefined;
}

/** "2025-01-05 09:07" in local time; a text that is not a time as it is. */
export function formatHistoryTime(value: unknown): string {
  const date = validDate(value);
  if (!date) return fieldText(value);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** "2025/1/5 9:07:03" in local time; a text that is not a time as it is. */
export function formatRunTime(value: unknown): string {
  const date = validDate(value);
  if (!date) return fieldText(value);
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()} ${date.getHours()}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

const VERSION = /(^|[-_/ ])[vV](\d+)(?!\d)/;

/** The version number written in an artifact's texts, if any ("lerobot-v7" is 7, "dev3" none). */
export function versionInTexts(texts: readonly unknown[]): number | undefined {
  const joined = texts.map(fieldText).filter((text) => text !== '').join(' ');
  const match = VERSION.exec(joined);
  return match ? Number(match[2]) : undefined;
}

type Raw = Record<string, unknown>;

export const ARTIFACT_CREATED_FIELDS = ['createdAt', 'createTime', 'updatedAt', 'updateTime'] as const;
export const ARTIFACT_STATUS_FIELDS = ['status', 'artifactStatus'] as const;
const VERSION_FIELDS = ['version', 'artifactVersion', 'artifactName', 'name', 'outputS3Prefix', 's3Uri'] as const;

export const artifactIdOf = (artifact: unknown): unknown => firstOf(artifact, ['artifactId', 'id']);

/** The script an artifact came from, which its versions are numbered within. */
export const artifactScriptKey = (artifact: Raw): string =>
  fieldText(firstOf(artifact, ['scriptCode'])) || fieldText(firstOf(artifact, ['scriptName'])) || 'artifact';

/** The version number an artifact's own texts carry, if any. */
export const writtenVersion = (artifact: Raw): number | undefined => versionInTexts(VERSION_FIELDS.map((field) => artifact[field]));

const numericArtifactId = (artifact: Raw) => {
  const id = Number(artifactIdOf(artifact));
  return Number.isFinite(id) ? id : 0;
};

/** Oldest first by creation time (unknown counts 0), ties by numeric artifact id. */
export function compareByCreation(a: Raw, b: Raw): number {
  return timeMs(firstOf(a, ARTIFACT_CREATED_FIELDS)) - timeMs(firstOf(b, ARTIFACT_CREATED_FIELDS)) || numericArtifactId(a) - numericArtifactId(b);
}

/** An artifact's name as the tabs show it: its own, else "Artifact #id". */
export const artifactLabel = (artifact: Raw, t: Translate): string =>
  fieldText(firstOf(artifact, ['artifactName', 'name'])) || t('dataset.artifactFallback', { id: fieldText(artifactIdOf(artifact)) });

export const isSucceededStatus = (status: unknown): boolean => SUCCEEDED.includes(statusWord(status));

const REASON_FIELDS = ['statusReason', 'errorMessage', 'reason'] as const;

export interface HistoryRow {
  key: string;
  versionLabel: string;
  name: string;
  artifactNo: string;
  createdText: string;
  status: StatusView;
  reason: string;
  quotaText: string;
}

/** One row per artifact, numbered per script in creation order, shown newest first. */
export function versionHistory(artifacts: readonly Raw[], now: number, t: Translate): HistoryRow[] {
  const counters = new Map<string, number>();
  const rows = [...artifacts].sort(compareByCreation).map((artifact) => {
    const scriptKey = artifactScriptKey(artifact);
    const running = (counters.get(scriptKey) ?? 0) + 1;
    counters.set(scriptKey, running);
    const id = fieldText(artifactIdOf(artifact));
    const version = writtenVersion(artifact) ?? running;
    const createdAt = firstOf(artifact, ARTIFACT_CREATED_FIELDS);
    const status = statusView(firstOf(artifact, ARTIFACT_STATUS_FIELDS), createdAt, now, t);
    const quota = firstOf(artifact, ['quotaCharged', 'quota_charged']);
    return {
      key: id || `${scriptKey}-${running}`,
      versionLabel: `v${version}`,
      name: artifactLabel(artifact, t),
      artifactNo: `#${id || '-'}`,
      createdText: createdAt === undefined ? t('dataset.createdTimeUnknown') : formatHistoryTime(createdAt),
      status,
      reason: fieldText(firstOf(artifact, REASON_FIELDS)) || (status.stale ? t('dataset.conversionStaleReason') : ''),
      quotaText: quota === undefined ? '-' : quota === 1 || quota === true ? t('dataset.quotaCharged') : t('dataset.quotaNotCharged'),
    };
  });
  return rows.reverse();
}
