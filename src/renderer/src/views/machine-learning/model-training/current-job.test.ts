import { afterEach, describe, expect, it } from 'vitest';
import { trainingJobId } from '@/utils/training-records';
import { ACTIVE_JOB_SNAPSHOT_KEY, chooseCurrentJob, restoreCurrentJob, type Job } from './current-job';

const running = (id: string, extra: Job = {}): Job => ({ jobId: id, status: 3, ...extra });
const done = (id: string): Job => ({ jobId: id, status: 4 });
const ids = (jobs: readonly Job[]) => jobs.map(trainingJobId);

describe('the job the current view follows', () => {
  it.each<[string, Job | null, string | null, Job[], unknown, unknown[]]>([
    ['the list record of the job followed so far', running('a', { currentStep: 1 }), null, [running('b'), running('a', { currentStep: 9 })], 'a', ['b', 'a']],
    ['the job followed so far matched by its fingerprint', { id: 'x', createdAt: 't1', artifactId: 3, displayName: 'Run' }, null, [{ jobId: 'y', createdAt: 't1', artifactId: 3, displayName: ' run ', status: 3 }], 'y', ['y']],
    ['the stored id without a job followed', null, 'b', [running('a'), running('b')], 'b', ['a', 'b']],
    ['the stored id among any of a record’s ids', null, '77', [running('a'), { trainingJobId: 'c', id: 77, status: 3 }], 'c', ['a', 'c']],
    ['the first running job when the stored id is not listed', null, 'gone', [done('f'), running('a'), running('b')], 'a', ['a', 'f', 'b']],
    ['a bare record of the stored id when nothing runs', null, 'gone', [done('f')], 'gone', ['gone', 'f']],
    ['none without anything', null, null, [done('f')], undefined, ['f']],
    ['a just-created job missing from the list, put first', running('new'), 'new', [running('a'), done('f')], 'new', ['new', 'a', 'f']],
    ['the first running job when the job followed has finished and is not listed', done('old'), 'old', [running('a')], 'a', ['a']],
    ['the finished list record of the job followed, not moved', running('a'), 'a', [running('b'), done('a')], 'a', ['b', 'a']],
  ])('is %s', (_, remembered, storedId, list, chosen, order) => {
    const choice = chooseCurrentJob(remembered, storedId, list);
    expect(choice.job && trainingJobId(choice.job)).toBe(chosen ?? null);
    expect(ids(choice.jobs)).toEqual(order);
  });

  it('takes the list record itself when it matches', () => {
    const listed = running('a', { currentStep: 9 });
    expect(chooseCurrentJob(running('a'), null, [listed]).job).toBe(listed);
  });
});

describe('the job followed before a restart', () => {
  afterEach(() => localStorage.clear());

  it.each([
    ['a JSON object', '{"jobId":"a"}', { jobId: 'a' }, '{"jobId":"a"}'],
    ['a list', '[1]', null, '[1]'],
    ['a number', '3', null, '3'],
    ['text that does not parse, which is removed', '{oops', null, null],
  ])('from %s', (_, stored, job, left) => {
    localStorage.setItem(ACTIVE_JOB_SNAPSHOT_KEY, stored);
    expect(restoreCurrentJob()).toEqual(job);
    expect(localStorage.getItem(ACTIVE_JOB_SNAPSHOT_KEY)).toBe(left);
  });
});
