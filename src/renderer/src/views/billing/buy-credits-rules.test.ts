// The buy screen's figures for a choice, the custom field's clean-up and the order record.
import { describe, expect, it } from 'vitest';
import type { PointPackage, RechargeRule } from '@/api/server/point';
import { CUSTOM, paymentPageAddress, readPaidOrderAmount, sanitizeCustomAmount, savePaidOrderAmount, summarize, unitPriceText, yuanPlain, type ChoiceInput } from './buy-credits-rules';

/**
 * Checks the billing rules on literal inputs and exact results, with no screen, network or real
 * storage involved. `pkg` and `base` supply complete default inputs, so a table row states just
 * the fields its case turns on before `summarize` runs on the merge. The order record goes through
 * small hand-made stores that have `getItem` and `setItem` alone, and the custom field and page
 * address take plain values. The cases share no changing state, so their order does not matter.
 */
const pkg = (fields: Partial<PointPackage> & { id: number; points: number }): PointPackage => ({ priceFen: fields.points * 10, bonusType: 1, bonusPercent: 0, bonusPoints: 0, ...fields });
/**
 * The ranges overlap from 10000 to 40000 fen on purpose. 200 yuan is 20000 fen and lies in both,
 * where the larger minimum wins and gives 8 %; 600 yuan fits the second alone; 2000 yuan is past
 * both. Bounds are inclusive, so 100 yuan, exactly 10000 fen, already gets 8 %.
 */
const RULES: RechargeRule[] = [
  { minAmountFen: 100, maxAmountFen: 40000, bonusPercent: 5 },
  { minAmountFen: 10000, maxAmountFen: 100000, bonusPercent: 8 },
];
const base: ChoiceInput = { packages: [], selection: CUSTOM, customAmountText: '', isMember: false, rules: RULES, rulesLoaded: true };

describe('figures of a choice', () => {
  // Bonuses are floored after an integer multiplication: 290 credits at 29 % are 8410 / 100, so
  // 84. For 100 credits at 29 % the order of steps matters, since 100 * 0.29 falls just under 29
  // in floating point and would floor to 28. The member rows show that a tenth replaces the
  // package's fixed 50 instead of adding to it: 1000 credits give 100, not 150. The 10000 yuan row
  // sits exactly at the limit of 100000 credits.
  it.each([
    { case: 'custom 10000 yuan, member', input: { customAmountText: '10000', isMember: true }, credits: 100000, bonus: 10000, total: '10000.00' },
    { case: 'custom 0', input: { customAmountText: '0' }, credits: 0, bonus: 0, total: '0.00' },
    { case: 'custom empty', input: { customAmountText: '' }, credits: 0, bonus: 0, total: '0.00' },
    { case: 'custom 00100', input: { customAmountText: '00100' }, credits: 1000, bonus: 80, total: '100.00' },
    { case: 'custom 200 yuan in both rules takes 8 %', input: { customAmountText: '200' }, credits: 2000, bonus: 160, total: '200.00' },
    { case: 'custom 600 yuan in the second rule', input: { customAmountText: '600' }, credits: 6000, bonus: 480, total: '600.00' },
    { case: 'custom 2000 yuan in no rule', input: { customAmountText: '2000' }, credits: 20000, bonus: 0, total: '2000.00' },
    { case: 'custom with the rules not loaded', input: { customAmountText: '200', rulesLoaded: false }, credits: 2000, bonus: 0, total: '200.00' },
    { case: 'custom 29 yuan at 29 %, no float loss', input: { customAmountText: '29', rules: [{ minAmountFen: 100, maxAmountFen: 10000, bonusPercent: 29 }] }, credits: 290, bonus: 84, total: '29.00' },
    { case: 'member, package with a fixed 50', input: { packages: [pkg({ id: 2, points: 1000, bonusPoints: 50 })], selection: 2, isMember: true }, credits: 1000, bonus: 100, total: '100.00' },
    { case: 'non-member, package with a fixed 50', input: { packages: [pkg({ id: 2, points: 1000, bonusPoints: 50 })], selection: 2 }, credits: 1000, bonus: 50, total: '100.00' },
    { case: 'package with 10 % of 333', input: { packages: [pkg({ id: 7, points: 333, bonusType: 2, bonusPercent: 10 })], selection: 7 }, credits: 333, bonus: 33, total: '33.30' },
    { case: 'package with 29 % of 100', input: { packages: [pkg({ id: 7, points: 100, bonusType: 2, bonusPercent: 29 })], selection: 7 }, credits: 100, bonus: 29, total: '10.00' },
    { case: 'package priced 990 fen', input: { packages: [pkg({ id: 1, points: 99, priceFen: 990 })], selection: 1 }, credits: 99, bonus: 0, total: '9.90' },
    { case: 'a selection no package has', input: { packages: [pkg({ id: 1, points: 99 })], selection: 4 }, credits: 0, bonus: 0, total: '0.00' },
  ])('$case', ({ input, credits, bonus, total }) => {
    // The row is spread last so that it wins over `base`. The merge is shallow: a row with its own
    // `rules` replaces the whole list.
    const summary = summarize({ ...base, ...input });
    expect({ credits: summary.purchaseCredits, bonus: summary.bonusCredits, total: summary.totalPayable }).toEqual({ credits, bonus, total });
  });

  it('orders a package as type 1 with its id, and a custom amount as type 2 in fen', () => {
    expect(summarize({ ...base, packages: [pkg({ id: 4, points: 10 })], selection: 4 })).toMatchObject({ rechargeType: 1, packageId: 4 });
    // The text is parsed in base 10, so the leading zeros vanish: 100 yuan, 10000 fen.
    expect(summarize({ ...base, customAmountText: '00100' })).toMatchObject({ rechargeType: 2, packageId: null, customYuan: 100, customFen: 10000 });
  });

  it('shows package prices without fixed decimals and the unit price as 0.1', () => {
    expect([990, 10000, 1005, 99990].map(yuanPlain)).toEqual(['9.9', '100', '10.05', '999.9']);
    expect(unitPriceText()).toBe('0.1');
  });
});

describe('the custom field', () => {
  // The cut to five digits comes before the cap. '123456' becomes '12345', which exceeds 10000 and
  // is capped, while '012345' becomes '01234', worth 1234, and keeps its zero. Full-width digits
  // are not in 0-9 and are dropped.
  it.each([
    ['12a3', '123'],
    ['123456', '10000'],
    ['012345', '01234'],
    ['99999', '10000'],
    ['10001', '10000'],
    ['10000', '10000'],
    ['00100', '00100'],
    ['１２', ''],
    ['', ''],
  ])('%j becomes %j', (raw, clean) => {
    expect(sanitizeCustomAmount(raw)).toBe(clean);
  });
});

describe('the order record', () => {
  // Answers the same text for whatever key is asked, so these cases depend on the content alone.
  const store = (text: string | null) => ({ getItem: () => text, setItem: () => undefined });

  // The rows leave the reader at different points: null before parsing, broken JSON through the
  // catch, the rest at the check of `totalPoints`. The string "9" is refused, not converted.
  it.each([
    { case: 'nothing stored', text: null },
    { case: 'not JSON', text: '{oops' },
    { case: 'not an object', text: '[1,2]' },
    { case: 'totalPoints not finite', text: '{"payPoints":1,"totalPoints":"9"}' },
    { case: 'totalPoints missing', text: '{"payPoints":1}' },
  ])('reads none with $case', ({ text }) => {
    expect(readPaidOrderAmount(store(text), 'PO1')).toBeUndefined();
  });

  it('keeps what was written under the order number, and nothing without one', () => {
    const map = new Map<string, string>();
    // A Map gives undefined for an absent key; `?? null` turns that into the answer Storage gives.
    const kv = { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) };
    savePaidOrderAmount(kv, '', 1, 2);
    expect(map.size).toBe(0);
    // The last argument stands in for the clock, which makes `ts` predictable.
    savePaidOrderAmount(kv, 'PO1', 1000, 50, 42);
    expect([...map.keys()]).toEqual(['points_order_amount:PO1']);
    expect(readPaidOrderAmount(kv, 'PO1')).toEqual({ payPoints: 1000, bonusPoints: 50, totalPoints: 1050, ts: 42 });
    // Only `totalPoints` must be a number. The unreadable `payPoints` and the absent `bonusPoints`
    // and `ts` all become 0, so the total need not equal the sum of its parts.
    expect(readPaidOrderAmount(store('{"payPoints":"x","totalPoints":7}'), 'PO1')).toEqual({ payPoints: 0, bonusPoints: 0, totalPoints: 7, ts: 0 });
  });

  it('ignores a store that refuses the write', () => {
    expect(() => savePaidOrderAmount({ getItem: () => null, setItem: () => { throw new Error('quota'); } }, 'PO1', 1, 1)).not.toThrow();
  });
});

describe('the payment page address', () => {
  // The URL parser trims the leading space and lower-cases the scheme, so ' JavaScript:' is still
  // recognised and refused. '/relative' has no base and makes the parser throw; 42 fails the
  // string check first.
  it.each([
    ['https://pay.example/a?b=1', 'https://pay.example/a?b=1'],
    ['http://127.0.0.1:5000/sim-vendor/alipay?orderNo=1', 'http://127.0.0.1:5000/sim-vendor/alipay?orderNo=1'],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['/relative', undefined],
    [42, undefined],
  ])('%j opens as %j', (raw, opened) => {
    expect(paymentPageAddress(raw)).toBe(opened);
  });
});
