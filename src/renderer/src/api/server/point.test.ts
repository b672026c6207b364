// Bonus rules read from every reply shape the cloud has been seen to send.
import { describe, expect, it } from 'vitest';
import { readRechargeRules } from './point';

/**
 * Feeds replies of many shapes to readRechargeRules and compares the whole list it returns, order
 * included. A and B are valid rules with different minimums, 100 and 10000, which the rows reuse
 * directly or spread with changed fields.
 */
const A = { minAmountFen: 100, maxAmountFen: 40000, bonusPercent: 5 };
const B = { minAmountFen: 10000, maxAmountFen: 100000, bonusPercent: 8 };

describe('readRechargeRules', () => {
  // The rows cover where the rules are found, which are dropped, how fields are converted and how
  // the result is sorted. In the `data.data` row the outer object has bounds of its own, 1 and 2,
  // yet B alone must come back. In the last row the minimums 10000, 10000, 50, 10000 carry
  // percentages 1, 2, 3, 4 and come out as 3, 1, 2, 4: the 50 moves to the front and the ties keep
  // their order.
  it.each([
    { case: 'a list is the rule list, sorted by minimum', reply: [B, A], rules: [A, B] },
    { case: '`data` one object is one rule', reply: { data: A }, rules: [A] },
    { case: '`data.data` wins over `data`', reply: { data: { data: [B], minAmountFen: 1, maxAmountFen: 2 } }, rules: [B] },
    { case: 'a bare object with both bounds and no percentage', reply: { minAmountFen: 100, maxAmountFen: 500 }, rules: [{ minAmountFen: 100, maxAmountFen: 500 }] },
    { case: '`data` null with `result` a list', reply: { data: null, result: [A] }, rules: [A] },
    { case: '`payload` when nothing before it is there', reply: { payload: [B] }, rules: [B] },
    { case: 'a holder that is no list or object falls back to the reply itself', reply: { data: 'none', maxAmountFen: 300 }, rules: [{ minAmountFen: 0, maxAmountFen: 300 }] },
    { case: 'an object without bounds or holders', reply: { message: 'ok' }, rules: [] },
    { case: 'bare text', reply: 'no rules today', rules: [] },
    { case: 'nothing', reply: null, rules: [] },
    { case: 'a maximum below its minimum is dropped', reply: [A, { minAmountFen: 500, maxAmountFen: 400, bonusPercent: 9 }], rules: [A] },
    { case: 'an endless bound is dropped', reply: [{ minAmountFen: 0, maxAmountFen: Infinity }, A], rules: [A] },
    { case: 'a non-numeric minimum reads as 0', reply: [{ minAmountFen: 'lots', maxAmountFen: 900, bonusPercent: 3 }], rules: [{ minAmountFen: 0, maxAmountFen: 900, bonusPercent: 3 }] },
    { case: 'numeric texts become numbers', reply: [{ minAmountFen: '100', maxAmountFen: '200', bonusPercent: '4' }], rules: [{ minAmountFen: 100, maxAmountFen: 200, bonusPercent: 4 }] },
    { case: 'a null percentage stays absent', reply: [{ minAmountFen: 1, maxAmountFen: 2, bonusPercent: null }], rules: [{ minAmountFen: 1, maxAmountFen: 2 }] },
    {
      case: 'equal minimums keep their order',
      reply: [{ ...B, bonusPercent: 1 }, { ...A, minAmountFen: 10000, bonusPercent: 2 }, { ...B, minAmountFen: 50, bonusPercent: 3 }, { ...B, bonusPercent: 4 }],
      rules: [{ ...B, minAmountFen: 50, bonusPercent: 3 }, { ...B, bonusPercent: 1 }, { ...A, minAmountFen: 10000, bonusPercent: 2 }, { ...B, bonusPercent: 4 }],
    },
  ])('$case', ({ reply, rules }) => {
    // toEqual treats a missing bonusPercent and an undefined one alike.
    expect(readRechargeRules(reply)).toEqual(rules);
  });
});
