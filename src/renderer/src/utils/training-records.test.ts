/*
 * Pins down how loosely typed replies about training jobs, models, prices and files are turned
 * into values the screens can use. It starts with the basic value rules and the status table,
 * since the later readers are judged by the same ideas of a present, given or positive value. Most
 * suites are tables of input and expected result. Several of them add the shared junk values, for
 * which a reader has to return its empty or default form.
 */
import { describe, expect, it } from 'vitest';
import enUS from '../locales/en-US.json';
import zhCN from '../locales/zh-CN.json';
import {
  isSameTrainingJob,
  readModelAvailabilityList,
  readModelDownloadGrant,
  readPriceEstimate,
  readTrainingConfig,
  trainingJobFingerprint,
  trainingJobId,
  trainingJobIdSet,
  trainingJobTitle,
  trainingModelCloudId,
  trainingModelLabel,
  uniqueTrainingJobs,
} from './training-records';
import { isTrainJobFinished, isTrainingStatusCompleted, isTrainingStatusTerminal, jobStatusOf, TRAINING_JOB_STATES, trainingStatusLabel } from './train-job-status';
import { firstGiven, firstPresent, formatPoints, formatTime, positiveNumber } from './training-values';

/**
 * None of these holds a field that the readers look for, so the expected result is the one for a
 * reply that says nothing.
 */
const JUNK: unknown[] = [undefined, null, 'text', 42, true, [], [1, { a: 2 }], { nested: { deeper: [null] } }];

/**
 * Follows a dotted key through nested objects; a missing branch gives undefined rather than an
 * error, so a missing text shows up as a failed check.
 */
const textAt = (tree: unknown, key: string): unknown => key.split('.').reduce<unknown>((node, step) => (node as Record<string, unknown> | undefined)?.[step], tree);
const english = (key: string) => String(textAt(enUS, key));

describe('value rules', () => {
  it.each([
    [3, 3],
    ['3', 3],
    [' 2.5 ', 2.5],
    [0, undefined],
    ['0', undefined],
    [-1, undefined],
    ['abc', undefined],
    ['', undefined],
    [Infinity, undefined],
    [Number.NaN, undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [[5], undefined],
    [{}, undefined],
  ])('positive number of %j is %j', (value, expected) => {
    expect(positiveNumber(value)).toBe(expected);
  });

  const record = { a: undefined, b: null, c: 0, d: false, e: '', f: [], g: 'x' };
  // Two rules that differ on falsy values: "present" passes over only undefined and null, so 0 and
  // empty text are taken, while "given" also passes over 0, false and empty text. An empty list is
  // given, which is why `f` wins over `g`.
  it.each([
    ['first present takes 0', firstPresent(record, ['a', 'b', 'c', 'g']), 0],
    ['first present takes empty text', firstPresent(record, ['b', 'e']), ''],
    ['first given passes over 0, false and empty text, takes an empty list', firstGiven(record, ['a', 'b', 'c', 'd', 'e', 'f', 'g']), []],
    ['first given of nothing given', firstGiven(record, ['a', 'c']), undefined],
    ['first present of a list', firstPresent([1, 2], ['0']), undefined],
    ['first given of null', firstGiven(null, ['a']), undefined],
  ])('%s', (_case, value, expected) => {
    expect(value).toEqual(expected);
  });

  // An amount that cannot be read shows as 0, unlike a time, which shows as "-".
  it.each([
    [1234567, '1,234,567'],
    ['2500', '2,500'],
    [undefined, '0'],
    ['abc', '0'],
    [{ points: 3 }, '0'],
  ])('points amount %j reads %s', (value, expected) => {
    expect(formatPoints(value, 'en-US')).toBe(expected);
  });

  // One instant in three forms: ISO text, milliseconds, and milliseconds as text. The expected
  // text is formatted here by the same runtime, so the machine's time zone does not matter.
  const when = '2025-03-04T05:06:07Z';
  it.each([
    [when, new Date(when).toLocaleString('en-US')],
    [Date.parse(when), new Date(when).toLocaleString('en-US')],
    [String(Date.parse(when)), new Date(when).toLocaleString('en-US')],
    [undefined, '-'],
    [null, '-'],
    ['', '-'],
    ['not a time', '-'],
    [{ at: when }, '-'],
  ])('time %j reads %s', (value, expected) => {
    expect(formatTime(value, 'en-US')).toBe(expected);
  });
});

describe('training job state', () => {
  // A known code or word gets its row's label. A text or number outside the table is shown as it
  // came, with ' Paused ' keeping its spaces and 8 reading '8', and counts as neither completed
  // nor terminal, so such a job is treated as still open. Values that are no text or number, such
  // as [4], read "-".
  it.each([
    [1, 'Created', false, false],
    ['2', 'Submitted', false, false],
    [3, 'Training', false, false],
    [4, 'Completed', true, true],
    ['4', 'Completed', true, true],
    [5, 'Failed', false, true],
    [6, 'Stopping', false, false],
    [7, 'Stopped', false, true],
    ['create', 'Created', false, false],
    ['SUBMIT', 'Submitted', false, false],
    ['pending', 'Waiting', false, false],
    ['Queued', 'Queued', false, false],
    ['starting', 'Starting', false, false],
    ['in_progress', 'Training', false, false],
    ['InProgress', 'Training', false, false],
    ['running', 'Training', false, false],
    ['TRAINING', 'Training', false, false],
    ['succeeded', 'Completed', true, true],
    ['Success', 'Completed', true, true],
    ['COMPLETED', 'Completed', true, true],
    ['fail', 'Failed', false, true],
    ['error', 'Error', false, true],
    ['stopping', 'Stopping', false, false],
    ['STOPPING', 'Stopping', false, false],
    ['stopped', 'Stopped', false, true],
    ['cancelled', 'Canceled', false, true],
    ['CANCELED', 'Canceled', false, true],
    ['paused', 'paused', false, false],
    [' Paused ', ' Paused ', false, false],
    [0, '0', false, false],
    [8, '8', false, false],
    ['', '-', false, false],
    [null, '-', false, false],
    [undefined, '-', false, false],
    [true, '-', false, false],
    [[4], '-', false, false],
    [{ status: 4 }, '-', false, false],
  ])('%j is labelled %s, completed %s, terminal %s', (value, label, completed, terminal) => {
    expect(trainingStatusLabel(value, english)).toBe(label);
    expect(isTrainingStatusCompleted(value)).toBe(completed);
    expect(isTrainingStatusTerminal(value)).toBe(terminal);
  });

  // The cases come from the table itself, so a new state without a text in either language file
  // fails here.
  it.each(TRAINING_JOB_STATES.map((state) => [state.key, state]))('%s has a text in both languages', (key) => {
    expect(typeof textAt(zhCN, key)).toBe('string');
    expect(typeof textAt(enUS, key)).toBe('string');
  });

  // Expands each state into its words plus its code, if it has one: the stopped row yields
  // 'STOPPED' and 7, both expected to be finished, while the pending row yields only its word.
  it.each(TRAINING_JOB_STATES.flatMap((state) => [...state.words, ...(state.code ? [state.code] : [])].map((value) => [value, state.terminal])))(
    'the home page counts %j as finished: %s',
    (status, terminal) => {
      expect(isTrainJobFinished({ status })).toBe(terminal);
    },
  );

  // Only undefined, null and empty text hand over to `jobStatus`. A status of 0 stands, even
  // though no state has that code.
  it.each([
    [{ status: 3, jobStatus: 4 }, 3],
    [{ status: 0, jobStatus: 4 }, 0],
    [{ status: '', jobStatus: 'FAILED' }, 'FAILED'],
    [{ status: null, jobStatus: 7 }, 7],
    [{ jobStatus: 'RUNNING' }, 'RUNNING'],
    ['RUNNING', undefined],
    [null, undefined],
  ])('the status of %j is %j', (job, status) => {
    expect(jobStatusOf(job)).toBe(status);
  });
});

describe('training models', () => {
  // A name that is empty or not text is passed over, so an object under `modelName` lets
  // `modelCode` supply the label.
  it.each<[unknown, string]>([
    [{ modelName: 'ACT', name: 'act-name', modelCode: 'act' }, 'ACT'],
    [{ modelName: '', name: 'PI 0.5', modelCode: 'pi05' }, 'PI 0.5'],
    [{ modelCode: 'pi05' }, 'pi05'],
    [{ modelName: { zh: 'x' }, modelCode: 'act' }, 'act'],
    [{}, '-'],
    ...JUNK.map((junk): [unknown, string] => [junk, '-']),
  ])('%j is labelled %s', (model, label) => {
    expect(trainingModelLabel(model)).toBe(label);
  });

  // An id of 0 does not count for a model, so `modelId` 9 is used; a job's id of 0, tested further
  // down, does count. The model code is never taken as an id.
  it.each<[unknown, unknown]>([
    [{ id: 7, modelId: 9 }, 7],
    [{ id: 0, modelId: 9 }, 9],
    [{ id: '', modelId: 'm-2' }, 'm-2'],
    [{ id: { x: 1 }, modelId: 3 }, 3],
    [{ modelCode: 'pi05' }, undefined],
    ...JUNK.map((junk): [unknown, unknown] => [junk, undefined]),
  ])('%j has the cloud id %j', (model, id) => {
    expect(trainingModelCloudId(model)).toBe(id);
  });
});

describe('readTrainingConfig', () => {
  // What a reply without any settings gives: each limit is 1 and the price counts as configured.
  const defaults = { priceConfigured: true, minSteps: 1, maxSteps: 1, stepUnit: 1, defaultSteps: 1, priceRules: [] };
  // Missing or non-positive limits follow the least steps: with minSteps '100', a maxSteps of 0
  // and a defaultSteps of -5 both become 100. The step unit comes from the first rule with a
  // positive one, here '50' after a 0 and a null, while the rules themselves are passed on
  // unchanged. Only a literal false turns `priceConfigured` off; 'no' does not.
  it.each<[string, unknown, unknown]>([
    ['nothing', {}, defaults],
    ['a record under data', { data: { minSteps: 100, maxSteps: 5000, defaultSteps: 2000, defaultBatchSize: 8, defaultChunkSize: '100', defaultNumWorkers: 4, defaultNprocPerNode: 1 } },
      { ...defaults, minSteps: 100, maxSteps: 5000, defaultSteps: 2000, defaultBatchSize: 8, defaultChunkSize: 100, defaultNumWorkers: 4, defaultNprocPerNode: 1 }],
    ['a list under data: the reply itself', { data: [{ minSteps: 9 }], minSteps: 20 }, { ...defaults, minSteps: 20, maxSteps: 20, defaultSteps: 20 }],
    ['limits not positive fall back to the least steps', { minSteps: '100', maxSteps: 0, defaultSteps: -5, defaultBatchSize: 0 }, { ...defaults, minSteps: 100, maxSteps: 100, defaultSteps: 100 }],
    ['the first positive step unit', { priceRules: [{ stepUnit: 0 }, null, { stepUnit: '50' }, { stepUnit: 10 }] }, { ...defaults, stepUnit: 50, priceRules: [{ stepUnit: 0 }, null, { stepUnit: '50' }, { stepUnit: 10 }] }],
    ['no price for the pair', { priceConfigured: false }, { ...defaults, priceConfigured: false }],
    ['price rules that are no list', { priceRules: { stepUnit: 5 }, priceConfigured: 'no' }, defaults],
    ...JUNK.map((junk): [string, unknown, unknown] => [`junk ${JSON.stringify(junk)}`, junk, defaults]),
  ])('%s', (_case, reply, expected) => {
    // toEqual treats an undefined field as absent, so the optional defaults need not be listed in
    // the expected value.
    expect(readTrainingConfig(reply)).toEqual(expected);
  });
});

describe('readPriceEstimate', () => {
  // A balance of 0 is a real balance and is kept, whereas an unreadable cost and a rule id of 0
  // are left out. Starting is allowed unless the reply says false.
  it.each<[unknown, unknown]>([
    [{ costPoints: '40', balance: 0, canStart: false, priceRuleId: 'rule-2' }, { costPoints: 40, balance: 0, canStart: false, priceRuleId: 'rule-2' }],
    [{ costPoints: 'abc', priceRuleId: 0 }, { canStart: true }],
    ...JUNK.map((junk): [unknown, unknown] => [junk, { canStart: true }]),
  ])('%j', (reply, expected) => {
    expect(readPriceEstimate(reply)).toEqual(expected);
  });
});

describe('job identity', () => {
  // The id keeps its own type, while the id set holds texts without duplicates: job_id 5 and
  // training_job_id '5' become a single '5'. Field order decides which id leads, so trainJobId 'T'
  // comes before both.
  it.each<[unknown, unknown, string[]]>([
    [{ jobId: 0, id: 9 }, 0, ['0', '9']],
    [{ jobId: '', trainingJobId: null, id: 'x' }, 'x', ['x']],
    [{ job_id: 5, training_job_id: '5', trainJobId: 'T' }, 'T', ['T', '5']],
    [{ jobId: { id: 1 }, id: 2 }, 2, ['2']],
    [{}, undefined, []],
    ...JUNK.map((junk): [unknown, unknown, string[]] => [junk, undefined, []]),
  ])('%j has the id %j and the id set %j', (job, id, ids) => {
    expect(trainingJobId(job)).toBe(id);
    expect(trainingJobIdSet(job)).toEqual(ids);
  });

  // The title falls back to the id, and since 0 is a valid job id it reads 'Job #0' and not 'Job
  // #-'.
  it.each<[unknown, string]>([
    [{ displayName: 'Pick cube', jobName: 'j' }, 'Pick cube'],
    [{ displayName: '', jobName: 'J', id: 3 }, 'J'],
    [{ trainingJobName: 'T' }, 'T'],
    [{ id: 0 }, 'Job #0'],
    [{ trainingJobId: 'tj-4' }, 'Job #tj-4'],
    [{}, 'Job #-'],
    ...JUNK.map((junk): [unknown, string] => [junk, 'Job #-']),
  ])('%j is titled %s', (job, title) => {
    expect(trainingJobTitle(job)).toBe(title);
  });

  // Two records are the same job when they share any id as text, or when their fingerprints of
  // time, artifact and title are equal, even if their ids differ. Without a creation time there is
  // no fingerprint, so equal artifacts and titles alone do not match, and neither do two empty
  // records.
  it.each([
    ['ids under different fields', { jobId: 5 }, { trainingJobId: '5' }, true],
    ['a shared second id', { jobId: 1, id: 'x' }, { job_id: 'x' }, true],
    ['different ids, no times', { jobId: 5 }, { jobId: 6 }, false],
    ['no ids, equal time, artifact and title', { createdAt: '2025-01-01', artifactId: 3, displayName: ' Pick ' }, { createTime: '2025-01-01', convertedArtifactId: '3', jobName: 'pick' }, true],
    ['different ids, equal fingerprints', { jobId: 1, createdAt: 't', displayName: 'a' }, { jobId: 2, createdAt: 't', displayName: 'A' }, true],
    ['no creation time', { artifactId: 3, displayName: 'a' }, { artifactId: 3, displayName: 'a' }, false],
    ['another artifact', { createdAt: 't', artifactId: 3 }, { createdAt: 't', artifactId: 4 }, false],
    ['another title', { createdAt: 't', displayName: 'a' }, { createdAt: 't', displayName: 'b' }, false],
    ['junk', null, 'text', false],
    ['nothing at all', {}, {}, false],
  ])('%s: %s', (_case, a, b, same) => {
    expect(isSameTrainingJob(a, b)).toBe(same);
    // The order of the arguments must not change the answer.
    expect(isSameTrainingJob(b, a)).toBe(same);
  });

  // Time, artifact and title joined by "|", the title trimmed and lower-cased. A missing artifact
  // leaves its place empty, as in 't||mixed case'. `updatedAt` can stand in for the creation time,
  // but `updateTime` cannot.
  it.each([
    [{ createdAt: 1700, artifactId: 3, displayName: 'Pick' }, '1700|3|pick'],
    [{ createTime: 't', jobName: '  Mixed Case ' }, 't||mixed case'],
    [{ updatedAt: 'u', id: 4 }, 'u||job #4'],
    [{ updateTime: 'u', id: 4 }, undefined],
  ])('%j has the fingerprint %j', (job, print) => {
    expect(trainingJobFingerprint(job)).toBe(print);
  });

  it('keeps each job at its first record, in list order', () => {
    const first = { jobId: 1, displayName: 'first' };
    const copy = { id: '1', displayName: 'copy' };
    const other = { jobId: 2 };
    const timed = { createdAt: 't', artifactId: 7, displayName: 'x' };
    const timedCopy = { createTime: 't', artifactId: '7', jobName: 'X ' };
    // `copy` goes because its id '1' equals jobId 1, and `timedCopy` because both timed records
    // have the fingerprint 't|7|x'. The null matches nothing and stays in its place.
    expect(uniqueTrainingJobs([first, other, copy, timed, null, timedCopy])).toEqual([first, other, timed, null]);
    expect(uniqueTrainingJobs('jobs' as never)).toEqual([]);
  });
});

describe('model file replies', () => {
  // Only a bare list is accepted; any other reply gives undefined, which a caller can tell apart
  // from an empty list. A null member becomes an empty record, so the positions in the list are
  // kept.
  it.each([
    [[{ jobId: 4, availabilityStatus: 'READY', fileSize: '12', fileName: 'm.zip', checksum: 'ab', checksumAlgorithm: 'SHA-256' }, null],
      [{ jobId: 4, availabilityStatus: 'READY', fileSize: '12', fileName: 'm.zip', checksum: 'ab', checksumAlgorithm: 'SHA-256' }, {}]],
    [{ records: [{ jobId: 4 }] }, undefined],
    [{ jobId: 4, availabilityStatus: 'READY' }, undefined],
    [null, undefined],
  ])('availability of %j', (reply, expected) => {
    expect(readModelAvailabilityList(reply)).toEqual(expected);
  });

  // An empty address is passed over, so `downloadUrl` 'u2' is used after the empty `signedUrl` and
  // before `url`. When `data` is there but is no record, the outer `url` is not used either,
  // whereas the training config falls back to the reply itself when `data` is a list.
  it.each<[unknown, Record<string, unknown>]>([
    [{ data: { availabilityStatus: 'READY', signedUrl: '', downloadUrl: 'u2', url: 'u4', fileSize: 12 } }, { availabilityStatus: 'READY', address: 'u2', fileSize: 12 }],
    [{ presignedUrl: 'p', url: 'u', checksum: 'c', checksumAlgorithm: 'SHA-256' }, { address: 'p', checksum: 'c', checksumAlgorithm: 'SHA-256' }],
    [{ url: 'u' }, { address: 'u' }],
    [{ availabilityStatus: 'PREPARING' }, { availabilityStatus: 'PREPARING' }],
    [{ data: 'junk', url: 'u' }, {}],
    ...JUNK.map((junk): [unknown, Record<string, unknown>] => [junk, {}]),
  ])('the grant of %j', (reply, expected) => {
    expect(readModelDownloadGrant(reply)).toMatchObject(expected);
    // toMatchObject ignores fields that are not listed, so an address found where none is expected
    // would slip through without this check.
    if (!Object.keys(expected).includes('address')) expect(readModelDownloadGrant(reply).address).toBeUndefined();
  });
});
