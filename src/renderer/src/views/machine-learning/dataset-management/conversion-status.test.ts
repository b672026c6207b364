/*
 * Runs tables of inputs through the pure conversion rules: status words to label, class and
 * staleness, script order, start keys, time texts and version history. The rules take the clock as
 * a number and the translator as an argument, so nothing is mocked or waited for. Label cases
 * depend on the language set before each test, and time cases on the machine's local zone, which
 * the test and the formatters share.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLanguage, translate } from '@/i18n';
import { readConversionScript } from '@/utils/cloud-dataset-records';
import {
  conversionStatusClass,
  conversionStatusLabel,
  enabledScripts,
  formatHistoryTime,
  formatRunTime,
  idempotencyKey,
  isActiveStatus,
  statusView,
  versionHistory,
  versionInTexts,
} from './conversion-status';

// The expected labels are English texts, so the language must be fixed before `translate` runs.
beforeEach(() => setLanguage('en-US'));

const MIN = 60_000;

describe('status words', () => {
  // Words are trimmed and upper-cased before lookup, hence ' submitted ' reads as SUBMITTED. A
  // word in none of the lists keeps its upper-case form as label and falls through to the class
  // 'pending', as 'paused' shows.
  it.each([
    ['SUCCEEDED', 'Conversion succeeded', 'success'],
    ['success', 'Conversion succeeded', 'success'],
    ['COMPLETED', 'Conversion succeeded', 'success'],
    ['FAILED', 'Conversion failed', 'failed'],
    ['error', 'Conversion failed', 'failed'],
    ['CANCELLED', 'Stopped', 'failed'],
    ['canceled', 'Stopped', 'failed'],
    ['RUNNING', 'Converting', 'running'],
    ['PROCESSING', 'Converting', 'running'],
    ['in_progress', 'Converting', 'running'],
    ['STARTING', 'Converting', 'running'],
    ['CREATING', 'Converting', 'running'],
    ['CREATED', 'Waiting', 'pending'],
    ['PENDING', 'Waiting', 'pending'],
    ['RUNNABLE', 'Waiting', 'pending'],
    [' submitted ', 'Waiting', 'pending'],
    ['paused', 'PAUSED', 'pending'],
    ['正在回传新加坡', '正在回传', 'pending'],
    ['', 'Unknown status', 'pending'],
    [undefined, 'Unknown status', 'pending'],
  ])('%j reads %s with the class %s', (status, label, cls) => {
    expect(conversionStatusLabel(status, translate)).toBe(label);
    expect(conversionStatusClass(status)).toBe(cls);
  });

  it('the copy-back phase is not an active run', () => {
    expect(isActiveStatus('正在回传新加坡')).toBe(false);
    expect(isActiveStatus('running')).toBe(true);
  });

  // The limit is inclusive: 15 minutes is 900,000 ms and already stale, 14 minutes is 840,000 ms
  // and not. Finished words and the copy-back phase are not active, so age never turns them
  // abnormal.
  it.each([
    ['RUNNING', 14, 'Converting', false],
    ['RUNNING', 15, 'Conversion abnormal', true],
    ['RUNNING', 16, 'Conversion abnormal', true],
    ['SUBMITTED', 16, 'Conversion abnormal', true],
    ['SUCCEEDED', 16, 'Conversion succeeded', false],
    ['正在回传新加坡', 16, '正在回传', false],
  ])('%s last heard of %i minutes ago reads %s', (status, minutes, label, stale) => {
    const now = Date.parse('2025-03-01T12:00:00Z');
    const view = statusView(status, new Date(now - minutes * MIN).toISOString(), now, translate);
    expect(view).toEqual({ label, cls: stale ? 'failed' : conversionStatusClass(status), stale });
  });

  // All four values become 0 in `timeMs`, which stands for unknown. Without the `at > 0` guard, a
  // run with no time would seem to date from 1970 and read as abnormal at once.
  it.each([[undefined], [''], [0], ['not a time']])('an unknown reference time %j is never stale', (reference) => {
    expect(statusView('RUNNING', reference, Date.now(), translate).stale).toBe(false);
  });
});

describe('scripts and starts', () => {
  // 'none' carries neither field: its missing `sortNo` counts 0 and puts it first, and its missing
  // `enabled` keeps it in, while an explicit 0 drops 'off'.
  it('keeps enabled scripts in sortNo order, absent counting 0, and the first becomes the chosen one', () => {
    const scripts = enabledScripts(
      [
        { scriptCode: 'two', sortNo: 2 },
        { scriptCode: 'none' },
        { scriptCode: 'off', sortNo: 0, enabled: 0 },
        { scriptCode: 'one', sortNo: 1, enabled: 1 },
      ].map(readConversionScript),
    );
    expect(scripts.map((s) => s.scriptCode)).toEqual(['none', 'one', 'two']);
  });

  it('keys a start by dataset, script and the millisecond', () => {
    expect(idempotencyKey(17, 'lerobot_v2', 1735689600123)).toBe('17-lerobot_v2-1735689600123');
  });
});

describe('times', () => {
  // The dates are built from local parts, so the expected texts hold in any time zone. Month 0 is
  // January, which the formatters print as 1.
  it.each([
    [new Date(2025, 0, 5, 9, 7, 3).toISOString(), '2025-01-05 09:07', '2025/1/5 9:07:03'],
    [new Date(2025, 10, 25, 23, 59, 9).getTime(), '2025-11-25 23:59', '2025/11/25 23:59:09'],
    ['yesterday', 'yesterday', 'yesterday'],
  ])('%j shows as %s in the history and %s on the run card', (value, history, card) => {
    expect(formatHistoryTime(value)).toBe(history);
    expect(formatRunTime(value)).toBe(card);
  });
});

describe('version history', () => {
  // The v must open the text or follow a hyphen, underscore, slash or space, so 'dev3' and 'nov5'
  // give nothing. Texts are joined in order and the first match wins: 'release v1 then v9' is 1.
  it.each([
    [['lerobot-v7'], 7],
    [['dev3'], undefined],
    [['s3://bucket/out/v12/'], 12],
    [['V4'], 4],
    [['x_v2b'], 2],
    [['lerobot_v123x'], 123],
    [['release v1', 'then v9'], 1],
    [['', 'pick_LEROBOT_CONVERT_v3'], 3],
    [['nov5'], undefined],
  ])('%j carries the version %j', (texts, version) => {
    expect(versionInTexts(texts)).toBe(version);
  });

  // Sorted by time the ids run 10, 11, 12, 20, 30. The three 'lerobot' rows count up to v3, 20
  // takes 7 from its name, and 30, with no script, starts its own count at 1. Its RUNNING status
  // is 25 hours old, hence abnormal. The list is reversed last, so numbering still follows age.
  it('numbers unversioned artifacts per script by creation time and lists the newest first', () => {
    const now = Date.parse('2025-03-01T12:00:00Z');
    const rows = versionHistory(
      [
        { artifactId: 12, scriptCode: 'lerobot', createdAt: '2025-02-03T10:00:00Z', status: 'SUCCEEDED', quotaCharged: 1 },
        { artifactId: 10, scriptCode: 'lerobot', createdAt: '2025-02-01T10:00:00Z', status: 'FAILED', errorMessage: 'disk full', quotaCharged: 0 },
        { artifactId: 11, scriptCode: 'lerobot', createdAt: '2025-02-02T10:00:00Z', status: 'SUCCEEDED' },
        { artifactId: 20, scriptCode: 'other', artifactName: 'lerobot-v7', createdAt: '2025-02-04T10:00:00Z', status: 'SUCCESS', quota_charged: true },
        { id: 30, createTime: '2025-02-28T11:00:00Z', status: 'RUNNING' },
      ],
      now,
      translate,
    );
    expect(rows.map((r) => [r.versionLabel, r.artifactNo, r.status.label, r.quotaText])).toEqual([
      ['v1', '#30', 'Conversion abnormal', '-'],
      ['v7', '#20', 'Conversion succeeded', 'Quota charged'],
      ['v3', '#12', 'Conversion succeeded', 'Quota charged'],
      ['v2', '#11', 'Conversion succeeded', '-'],
      ['v1', '#10', 'Conversion failed', 'Quota not charged'],
    ]);
    expect(rows[0]!.reason).toBe(translate('dataset.conversionStaleReason'));
    expect(rows[0]!.name).toBe('Artifact #30');
    expect(rows[4]!.reason).toBe('disk full');
    expect(rows[1]!.name).toBe('lerobot-v7');
  });

  // As text '10' would sort before '9'; compared as numbers, 9 is older and gets v1. The row
  // without a time counts as 0, so it is the oldest and ends up last.
  it('breaks equal times by numeric id and keys rows without an id by script and number', () => {
    const rows = versionHistory(
      [
        { artifactId: '10', scriptCode: 's', createdAt: '2025-02-01T10:00:00Z' },
        { artifactId: '9', scriptCode: 's', createdAt: '2025-02-01T10:00:00Z' },
        { scriptName: 'Named' },
      ],
      0,
      translate,
    );
    expect(rows.map((r) => [r.key, r.versionLabel, r.artifactNo, r.createdText, r.status.label])).toEqual([
      ['10', 'v2', '#10', formatHistoryTime('2025-02-01T10:00:00Z'), 'Unknown status'],
      ['9', 'v1', '#9', formatHistoryTime('2025-02-01T10:00:00Z'), 'Unknown status'],
      ['Named-1', 'v1', '#-', 'Created time unknown', 'Unknown status'],
    ]);
  });
});
