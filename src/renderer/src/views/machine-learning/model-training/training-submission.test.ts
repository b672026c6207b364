/*
 * Pins how a refused training start is read and what a create request holds. The first group feeds
 * every error shape to both readers, so a case that one of them accepts also shows that the other
 * stays quiet. The second group builds one set of inputs with fixJobNumbers, then changes a single
 * field per case to see which keys drop out of the body.
 */
import { describe, expect, it } from 'vitest';
import { buildCreateBody, fixJobNumbers, isInsufficientCreditFailure, isPriceChangedFailure } from './training-submission';

describe('reading a refusal', () => {
  it.each([
    ['message with Insufficient in any case', { message: 'INSUFFICIENT balance' }, true, false],
    ['reply body message, lower case', { response: { data: { message: 'insufficient credits' } } }, true, false],
    ['code with point in any case', { code: 'INSUFFICIENT_POINTS', message: 'nope' }, true, false],
    ['code in the reply body', { response: { data: { code: 'Point_Short' } } }, true, false],
    ['code with credit', { code: 'NO_CREDIT' }, true, false],
    ['"points" with "not enough"', { detail: 'Not enough points left' }, true, false],
    ['"not enough" alone', { detail: 'not enough memory' }, false, false],
    ['积分余额不足', { data: { message: '积分余额不足' } }, true, false],
    ['训练价格已更新', { response: { data: { message: '训练价格已更新，请重新确认' } } }, false, true],
    ['Training Price in any case', { message: 'The Training Price moved' }, false, true],
    ['the own message comes before the reply body', { message: 'Request failed with status code 409', response: { data: { message: '训练价格已更新' } } }, false, false],
    ['a numeric code', { code: 500, message: 'server error' }, false, false],
    ['an unrelated failure', new Error('Network Error'), false, false],
    ['nothing', undefined, false, false],
  ])('%s', (_name, error, insufficient, priceChanged) => {
    // The code is tried before the message: 'INSUFFICIENT_POINTS' matches by 'point' although its
    // message is 'nope'. "not enough" counts only together with "points", so a memory shortage is
    // not taken for a short balance.
    expect(isInsufficientCreditFailure(error)).toBe(insufficient);
    // Only the first given message is read: with a text on the error itself, the price text in its
    // reply body is not reached and the result is false.
    expect(isPriceChangedFailure(error)).toBe(priceChanged);
  });
});

describe('the create body', () => {
  // 0 workers and the empty nprocPerNode are not positive numbers, so the instance's 4 and 2
  // replace them; batchSize 8 stays.
  const numbers = fixJobNumbers({ batchSize: 8, numWorkers: 0, nprocPerNode: '' }, 60, 2000, { cpuCount: 4, gpuCount: 2 });
  const base = { displayName: 'run one', artifactId: 20, instanceTypeId: 101, model: 'act', modelId: 11, numbers, estimate: { costPoints: 12, balance: 50, canStart: true, priceRuleId: 'rule-1' } };

  it('lists every field in order, saveFreq equal to steps, missing counts from the instance', () => {
    const body = buildCreateBody(base);
    // Comparing the array of keys checks their order too, which the object match below does not.
    expect(Object.keys(body)).toEqual([
      'displayName', 'artifactId', 'instanceTypeId', 'model', 'modelId', 'batchSize', 'chunkSize', 'nprocPerNode', 'numWorkers', 'steps', 'saveFreq', 'expectedPriceRuleId', 'expectedCostPoints',
    ]);
    expect(body).toMatchObject({ batchSize: 8, chunkSize: 60, nprocPerNode: 2, numWorkers: 4, steps: 2000, saveFreq: 2000, expectedPriceRuleId: 'rule-1', expectedCostPoints: 12 });
  });

  it.each([
    ['an empty name', { displayName: '' }, ['displayName']],
    ['no model id', { modelId: undefined }, ['modelId']],
    ['no estimate', { estimate: null }, ['expectedPriceRuleId', 'expectedCostPoints']],
    ['an estimate without a rule', { estimate: { canStart: true, costPoints: 0 } }, ['expectedPriceRuleId']],
  ])('leaves out what is missing: %s', (_name, change, missing) => {
    const body = buildCreateBody({ ...base, ...change });
    for (const name of missing) expect(body).not.toHaveProperty(name);
    // The full body has 13 keys, so the length proves that nothing else was dropped. A costPoints
    // of 0 is still sent; only undefined leaves it out.
    expect(Object.keys(body)).toHaveLength(13 - missing.length);
  });

  it.each([
    ['no instance', undefined, { batchSize: 1, numWorkers: 1, nprocPerNode: 1 }],
    ['an instance', { cpuCount: 8, gpuCount: 4 }, { batchSize: 1, numWorkers: 8, nprocPerNode: 4 }],
  ])('fixes numbers that are not positive with %s', (_name, option, expected) => {
    expect(fixJobNumbers({ batchSize: -3, numWorkers: 0, nprocPerNode: Number.NaN }, 10, 500, option)).toEqual({ ...expected, chunkSize: 10, steps: 500, saveFreq: 500 });
  });
});
