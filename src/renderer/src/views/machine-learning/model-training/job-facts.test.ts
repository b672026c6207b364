import { beforeEach, describe, expect, it } from 'vitest';
import { setLanguage } from '@/i18n';
import { jobCostText, jobPercentText, jobReason, jobStatusText, jobStepsText } from './job-facts';

beforeEach(() => setLanguage('en-US'));

describe('a job’s facts read from its progress, then its record', () => {
  it.each([
    ['the progress status first', [{ status: 5 }, { status: 3 }], 'Failed'],
    ['the job status without one in the progress', [{ currentStep: 3 }, { status: 'in_progress', jobStatus: 4 }], 'Training'],
    ['the job’s jobStatus last', [null, { jobStatus: 'QUEUED' }], 'Queued'],
    ['an unknown word as it came', [{}, { status: 'PAUSED' }], 'PAUSED'],
    ['"-" without any', [null, {}], '-'],
  ])('status: %s', (_, records, text) => {
    expect(jobStatusText(records)).toBe(text);
  });

  it.each([
    ['the job’s cost before the progress’s', [{ costPoints: 1200 }, { costPoints: 5 }], '1,200 points'],
    ['the progress’s cost without the job’s', [{}, { costPoints: '30' }], '30 points'],
    ['"-" without either', [{}, null], '-'],
  ])('cost: %s', (_, records, text) => {
    expect(jobCostText(records)).toBe(text);
  });

  it('words steps with the fallback total, the rounded percentage and the reason when given', () => {
    expect(jobStepsText([{ currentStep: 1500 }, {}], 4000)).toBe('1,500 / 4,000');
    expect(jobStepsText([null, { currentStep: 3 }])).toBe('3 / -');
    expect(jobPercentText([{ currentStep: 1 }, { steps: 3 }])).toBe('33%');
    expect(jobReason([{ statusReason: 'OOM' }, { statusReason: 'late' }])).toBe('OOM');
    expect(jobReason([{}, null])).toBeUndefined();
  });
});
