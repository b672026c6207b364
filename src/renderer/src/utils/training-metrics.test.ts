/*
 * Checks how step progress and metric curves are read from loosely shaped job records. Each
 * progress case runs through the record reader, the text and the percentage, so the three are held
 * to the same input. The curve tests go from the inside out: first the names, then the points of
 * one source, then whole records, where naming, point reading and the choice of fields come
 * together.
 */
import { describe, expect, it } from 'vitest';
import { metricPoints, metricSeriesName, readMetricSeries, readStepProgress, stepProgressPercent, stepsText } from './training-metrics';

/**
 * Values that are not a list of records, and a list whose members are none; readers must give
 * their empty result for them and not throw.
 */
const JUNK: unknown[] = [undefined, null, 'text', 42, true, [], [null, 'x', 5, [1]], { metrics: 'junk', loss: { points: 'no' } }];

describe('readStepProgress', () => {
  // Columns: case, records, fallback total, progress, text, percent. Field order decides, not
  // size: with globalSteps 9, trainedStep 7 and completedSteps 3 the step is 3, as completedSteps
  // is tried first. A record is searched through before the next one, so targetStep '500' in the
  // first wins over maxStep 100 in the second.
  it.each<[string, unknown, unknown, unknown, string, number]>([
    ['a completed job short of its total', [{ status: 4, totalSteps: 800, currentStep: 790 }], undefined, { current: 800, max: 800 }, '800 / 800', 100],
    ['a running job with only a step', [{ status: 3, step: 120 }], undefined, { current: 120 }, '120 / -', 0],
    ['the progress before the job', [{ currentStep: 50 }, { totalSteps: 200, currentStep: 10 }], undefined, { current: 50, max: 200 }, '50 / 200', 25],
    ['record by record, the first positive field', [{ steps: 0, targetStep: '500' }, { maxStep: 100 }], undefined, { current: 0, max: 500 }, '0 / 500', 0],
    ['the fallback total last', [{ currentStep: '30' }, {}], 60, { current: 30, max: 60 }, '30 / 60', 50],
    ['a fallback that is not positive', [{ currentStep: 30 }], 0, { current: 30 }, '30 / -', 0],
    ['a completed word in a later record', [{ currentStep: 10 }, { jobStatus: 'SUCCEEDED', steps: 40 }], undefined, { current: 40, max: 40 }, '40 / 40', 100],
    ['completed without a total', [{ status: 'completed', currentStep: 5 }], undefined, { current: 5 }, '5 / -', 100],
    ['past its total', [{ currentStep: 300, totalSteps: 200 }], undefined, { current: 300, max: 200 }, '300 / 200', 100],
    ['every current-step alias, in order', [{ globalSteps: 9, trainedStep: 7, completedSteps: 3 }], 10, { current: 3, max: 10 }, '3 / 10', 30],
    ['fractions rounded in the text', [{ currentStep: 2.6, totalSteps: 10.4 }], undefined, { current: 2.6, max: 10.4 }, '3 / 10', 25],
    ...JUNK.map((junk): [string, unknown, unknown, unknown, string, number] => [`junk ${JSON.stringify(junk)}`, junk, undefined, { current: 0 }, '0 / -', 0]),
  ])('%s', (_case, records, fallback, progress, text, percent) => {
    expect(readStepProgress(records as unknown[], fallback)).toEqual(progress);
    expect(stepsText(readStepProgress(records as unknown[], fallback), 'en-US')).toBe(text);
    // The percentage uses the unrounded numbers: 2.6 of 10.4 is 25, although the text reads 3 /
    // 10. Completion is tested before the total, so a completed job with no total is still 100.
    expect(stepProgressPercent(records as unknown[], fallback)).toBe(percent);
  });

  it('groups thousands the way the locale does', () => {
    expect(stepsText({ current: 1234.6, max: 20000 }, 'en-US')).toBe('1,235 / 20,000');
    expect(stepsText({ current: 999 }, 'en-US')).toBe('999 / -');
    // Without a locale the expected text is built with the runtime's own default, so the check
    // holds on any machine.
    expect(stepsText({ current: 1500, max: 3000 })).toBe(`${(1500).toLocaleString()} / ${(3000).toLocaleString()}`);
  });
});

describe('metric names', () => {
  // Case is ignored and an empty name means loss. An unknown name such as Val_Loss is only
  // lower-cased here; readMetricSeries later drops it, as it keeps just loss and l1.
  it.each([
    ['l1', 'l1'],
    ['L1_LOSS', 'l1'],
    ['l1loss', 'l1'],
    ['MAE', 'l1'],
    ['loss', 'loss'],
    ['Train_Loss', 'loss'],
    ['training_loss', 'loss'],
    ['', 'loss'],
    ['Val_Loss', 'val_loss'],
  ])('%j belongs to %s', (name, series) => {
    expect(metricSeriesName(name)).toBe(series);
  });
});

describe('metric points', () => {
  // Positions are given before unusable values are dropped. In the last case nine elements go in
  // and only the first and ninth are numbers, so their steps are 1 and 9; numbering after the
  // filter would give 1 and 2 and shift the curve.
  it.each([
    ['numbers by position', [0.9, 0.5], [{ step: 1, value: 0.9 }, { step: 2, value: 0.5 }]],
    ['step and value pairs', [[100, 0.8], ['200', '0.6', 'extra']], [{ step: 100, value: 0.8 }, { step: 200, value: 0.6 }]],
    ['a one-member list by position', [[0.4], [0.3]], [{ step: 1, value: 0.4 }, { step: 2, value: 0.3 }]],
    ['records with every field kept', [{ epoch: 3, loss: '0.5', time: 't1', extra: 'k' }],
      [{ epoch: 3, loss: '0.5', time: 't1', extra: 'k', step: 3, value: 0.5, timestamp: 't1' }]],
    ['step aliases, value aliases and the position', [{ iteration: '7', y: 2 }, { value: null, mae: 0.2, createdAt: 'c' }, { metricValue: 4 }],
      [{ iteration: '7', y: 2, step: 7, value: 2 }, { mae: 0.2, createdAt: 'c', step: 2, value: 0.2, timestamp: 'c' }, { metricValue: 4, step: 3, value: 4 }]],
    ['numeric text values', ['0.7', ' 0.6 '], [{ step: 1, value: 0.7 }, { step: 2, value: 0.6 }]],
    ['a step that is no number becomes the position', [[null, 0.1], { step: 'x', value: 0.2 }], [{ step: 1, value: 0.1 }, { step: 2, value: 0.2 }]],
    ['values that are not finite are dropped, positions kept', [0.9, 'abc', null, Infinity, [], [3, 'x'], { step: 2 }, true, 0.1],
      [{ step: 1, value: 0.9 }, { step: 9, value: 0.1 }]],
  ])('%s', (_case, list, points) => {
    expect(metricPoints(list)).toEqual(points);
  });

  // The first five cases follow the order in which the fields are tried; where a second field is
  // given, it is the next in line and must lose.
  it.each([
    ['points', { points: [1], data: [2] }, 1],
    ['data', { data: [2], values: [3] }, 2],
    ['values', { values: [3], value: [4] }, 3],
    ['value', { value: [4], loss: [5] }, 4],
    ['loss', { loss: [5] }, 5],
    ['null passed over', { points: null, data: [2] }, 2],
  ])('a source reads its %s', (_case, source, value) => {
    expect(metricPoints(source)).toEqual([{ step: 1, value }]);
  });

  // A field that is present but holds no list ends the search: `points: 'no'` hides the usable
  // `data` beside it.
  it.each([[{ points: 'no', data: [1] }], [{ value: 0.5 }], [{ step: 1, value: 2 }], [7], [null]])('%j holds no points', (source) => {
    expect(metricPoints(source)).toEqual([]);
  });
});

describe('readMetricSeries', () => {
  // Expected points numbered from 1: p(0.9, 0.5) is step 1 with 0.9 and step 2 with 0.5.
  const p = (...values: number[]) => values.map((value, index) => ({ step: index + 1, value }));
  // The loose fields of a record count only when its `metrics` leaves no loss or l1 series with
  // points. Among them an empty list still counts as given: `lossPoints: []` hides `loss: [1, 2]`,
  // while an empty text or null lets the next field through. Records are not merged: the first one
  // with a curve supplies them all, so 0.3 is read and the later 0.9 is not.
  it.each<[string, unknown, unknown]>([
    ['metrics as a list, named by name, metricName or key',
      [{ metrics: [{ name: 'train_loss', points: [0.9, 0.5] }, { metricName: 'MAE', data: [[10, 0.3]] }, { key: 'lr', values: [1] }] }],
      [{ name: 'loss', points: p(0.9, 0.5) }, { name: 'l1', points: [{ step: 10, value: 0.3 }] }]],
    ['a list element without a name is loss', [{ metrics: [{ points: [0.4] }, [0.1, 0.2]] }], [{ name: 'loss', points: p(0.4) }, { name: 'loss', points: p(0.1, 0.2) }]],
    ['metrics as an object, other keys dropped', [{ metrics: { train_loss: [0.9], mae: { points: [0.2] }, accuracy: [1] } }],
      [{ name: 'loss', points: p(0.9) }, { name: 'l1', points: p(0.2) }]],
    ['lossHistory pairs keep their steps', [{ lossHistory: [[100, 0.8], [200, 0.6]] }], [{ name: 'loss', points: [{ step: 100, value: 0.8 }, { step: 200, value: 0.6 }] }]],
    ['loose fields when metrics yields nothing', [{ metrics: { accuracy: [1] }, trainLoss: [0.4], l1_loss: [0.1] }],
      [{ name: 'loss', points: p(0.4) }, { name: 'l1', points: p(0.1) }]],
    ['loose fields when the named series have no points', [{ metrics: [{ name: 'loss', points: [] }], loss: [0.7] }], [{ name: 'loss', points: p(0.7) }]],
    ['an empty list hides the loose fields after it', [{ lossPoints: [], loss: [1, 2], l1: [], mae: [3] }], []],
    ['a hidden loss leaves l1', [{ lossPoints: [], lossHistory: [0.5], l1Points: [0.2] }], [{ name: 'l1', points: p(0.2) }]],
    ['an empty loose field is passed over', [{ loss: '', trainingLoss: [0.3], l1Loss: null, mae: [0.2] }], [{ name: 'loss', points: p(0.3) }, { name: 'l1', points: p(0.2) }]],
    ['the first record that yields any', [{ metrics: [] }, { loss: [0.3] }, { loss: [0.9] }], [{ name: 'loss', points: p(0.3) }]],
    ['a series of only unusable values yields nothing', [{ metrics: [{ name: 'loss', points: ['x', null] }] }, { loss: [0.5] }], [{ name: 'loss', points: p(0.5) }]],
    ['metrics elements of junk', [{ metrics: [null, 5, 'x', { name: { n: 1 }, points: [0.3] }] }], [{ name: 'loss', points: p(0.3) }]],
    ...JUNK.map((junk): [string, unknown, unknown] => [`junk ${JSON.stringify(junk)}`, junk, []]),
  ])('%s', (_case, records, series) => {
    expect(readMetricSeries(records as unknown[])).toEqual(series);
  });
});
