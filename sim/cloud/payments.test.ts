// The payments stand-in over loopback HTTP: redemption codes, the credit ledger behind every
// balance change, packages and the shapes of the rules reply.
import { describe, expect, it } from 'vitest';
import { callSim } from '../shared/test-client';
import { CODE_EXPIRED, CODE_MISSING, CODE_USED } from './payments';
import { signedInCalls, useCloudSim } from './test-support';

/**
 * Called inside each test rather than once here. The tests count on starting from the seeded
 * state: the demo account is expected at 1200 credits again after an earlier test raised it to
 * 1500.
 */
const cloud = useCloudSim();

type Json = Record<string, any>;
const DAY_S = 24 * 60 * 60;

/**
 * Hands back the body and drops the status, so a refused control action does not fail at this
 * call; it shows only in what the test expects afterwards.
 */
const control = async (action: string, body: unknown = {}) =>
  (await callSim<Json>(cloud().url, `/__sim/${action}`, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } })).body;
/**
 * Reads through the control plane, so it needs no bearer and sees the account record beside the
 * entries it is checked against.
 */
const ledger = async (account = 'demo') => (await control('payments-ledger', { account })) as { totalPoints: number; entries: Json[] };
/**
 * An account without entries sums to 0.
 */
const sum = (entries: Json[]) => entries.reduce((total, entry) => total + entry.changePoints, 0);

/** The balance reply, the account record and the ledger agree. */
async function expectAgreement(account = 'demo', expected?: number): Promise<number> {
  // Makes its own calls for the account instead of taking the test's, so the check also works
  // after a test has moved the clock.
  const { post } = signedInCalls(cloud(), account);
  const { totalPoints } = (await post('/payment/points/balance')).data;
  const book = await ledger(account);
  // The entries must add up to the balance, which fails if a balance is changed without an entry
  // or an entry is written without its change.
  expect(sum(book.entries)).toBe(totalPoints);
  expect(book.totalPoints).toBe(totalPoints);
  // Without an expected number only the agreement is checked, not the amount itself.
  if (expected !== undefined) expect(totalPoints).toBe(expected);
  return totalPoints;
}

describe('redemption codes', () => {
  it('gives a credit code once; the second use is refused and changes nothing', async () => {
    const { post } = signedInCalls(cloud());
    // In the reply, type 2 stands for credits and type 1 for membership days.
    expect(await post('/payment/points/redeem', { code: 'VAVU-CREDIT-300' })).toMatchObject({ success: true, data: { type: 2, points: 300 } });
    // The demo code starts with one use, so the second call meets usesLeft 0 and gets the "used"
    // message, not the "missing" one: a spent code stays in the map.
    expect(await post('/payment/points/redeem', { code: 'VAVU-CREDIT-300' })).toMatchObject({ success: false, message: CODE_USED, data: null });
    // 1200 seeded plus 300 once; 1800 would mean the second call paid as well.
    await expectAgreement('demo', 1500);
    // The newest entry is the last one. createdAt is text down to the second, while `at`, used
    // further down, is in milliseconds.
    expect((await ledger()).entries.at(-1)).toMatchObject({ changeType: 4, changePoints: 300, remark: expect.any(String), createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
  });

  // The blank and letter-case rows differ from a valid code by one detail each and must still
  // miss, since codes are looked up exactly as sent. A request without a code takes the same path
  // as an unknown one.
  it.each([
    { case: 'an expired code', code: 'VAVU-EXPIRED', message: CODE_EXPIRED },
    { case: 'an unknown code', code: 'NO-SUCH-CODE', message: CODE_MISSING },
    { case: 'a code with a blank before it', code: ' VAVU-CREDIT-300', message: CODE_MISSING },
    { case: 'a code in other letter case', code: 'vavu-credit-300', message: CODE_MISSING },
    { case: 'no code', code: undefined, message: CODE_MISSING },
  ])('refuses $case', async ({ code, message }) => {
    const { post } = signedInCalls(cloud());
    expect(await post('/payment/points/redeem', { code })).toMatchObject({ success: false, message });
    await expectAgreement('demo', 1200);
  });

  it('makes the account a member for the days of a membership code, and no longer once they end', async () => {
    const { post } = signedInCalls(cloud());
    expect((await post('/users/current-user-info')).data.memberTypeCode).toBe(0);
    // toEqual, not toMatchObject: a membership reply carries no points field.
    expect((await post('/payment/points/redeem', { code: 'VAVU-VIP-30' })).data).toEqual({ type: 1, vipDays: 30 });
    expect((await post('/users/current-user-info')).data.memberTypeCode).toBe(1);
    // A membership code changes no credits but still leaves an entry, here with 0.
    expect((await ledger()).entries.at(-1)).toMatchObject({ changeType: 4, changePoints: 0 });
    // Day 29 of 30 is still inside the membership; the 2 days added below make 31, past its end.
    await control('clock', { advanceSeconds: 29 * DAY_S });
    const { post: later } = signedInCalls(cloud());
    expect((await later('/users/current-user-info')).data.memberTypeCode).toBe(1);
    await control('clock', { advanceSeconds: 2 * DAY_S });
    const { post: after } = signedInCalls(cloud());
    expect((await after('/users/current-user-info')).data.memberTypeCode).toBe(0);
  });

  it('redeems codes made through the control plane, as many times as they allow, until they expire', async () => {
    // Two uses of 5 credits succeed and the third is refused, which gives 1200 + 10 = 1210 at the
    // end of the test.
    await control('payments-code', { code: 'TWICE', kind: 'points', value: 5, uses: 2, expiresInSeconds: 60 });
    const { post } = signedInCalls(cloud());
    for (const expected of [true, true, false]) expect((await post('/payment/points/redeem', { code: 'TWICE' })).success).toBe(expected);
    await control('payments-code', { code: 'SOON', kind: 'points', value: 5, expiresInSeconds: 60 });
    // One second past the 60 the code was given. SOON is unused, so the refusal can come only from
    // its expiry.
    await control('clock', { advanceSeconds: 61 });
    const { post: later } = signedInCalls(cloud());
    expect(await later('/payment/points/redeem', { code: 'SOON' })).toMatchObject({ message: CODE_EXPIRED });
    await expectAgreement('demo', 1210);
  });

  it.each(['/payment/points/redeem', '/payment/points/balance', '/payment/points/packages', '/payment/points/recharge_rules'])('%s answers only a live bearer', async (path) => {
    // No Authorization header is sent. The body holds a valid code on purpose: if the redeem route
    // ran before the sign-in check, the balance below would be 1500 and not 1200.
    const { status, body } = await callSim<Json>(cloud().url, path, { method: 'POST', body: { code: 'VAVU-CREDIT-300' }, headers: { 'Content-Type': 'application/json' } });
    expect(status).toBe(401);
    expect(body.success).toBe(false);
    await expectAgreement('demo', 1200);
  });
});

describe('the credit ledger', () => {
  it.each([
    ['demo', 1200],
    ['admin', 50000],
  ])('seeds a year of entries for %s that sum to its balance', async (account, balance) => {
    await expectAgreement(account, balance);
    const { entries } = await ledger(account);
    // Read after the ledger, so an entry written while seeding cannot lie ahead of it.
    const now = Date.now();
    expect(entries.length).toBeGreaterThan(3);
    expect(new Set(entries.map((e) => e.changeType))).toEqual(new Set([1, 2, 3, 4]));
    for (const entry of entries) {
      expect(entry.at).toBeLessThanOrEqual(now);
      // 366 days leave one day of slack around a year of entries.
      expect(entry.at).toBeGreaterThan(now - 366 * DAY_S * 1000);
      expect(Number.isInteger(entry.changePoints)).toBe(true);
    }
  });

  it('records teleoperation charges as consumption, never below 0, and the balance control as an adjustment', async () => {
    await control('billing-balance', { account: 'demo', points: 55 });
    // An adjustment records the difference and not the new balance: 55 - 1200 = -1145.
    expect((await ledger()).entries.at(-1)).toMatchObject({ changeType: 3, changePoints: 55 - 1200 });
    const { post } = signedInCalls(cloud());
    // With 55 credits the first start is refused; once the price's minConsumePoints is 0, the same
    // call succeeds and gives the session number the heartbeat needs.
    const started = await post('/billing/start_session', { featureCode: 'teleop_3cam_uhd', clientRole: 2 });
    expect(started.success).toBe(false);
    await control('billing-prices', { featureCode: 'teleop_3cam_uhd', minConsumePoints: 0 });
    const { data } = await post('/billing/start_session', { featureCode: 'teleop_3cam_uhd', clientRole: 2 });
    // 90 seconds reach into a second charging unit, so the heartbeat finds more to charge than the
    // balance still holds.
    await control('clock', { advanceSeconds: 90 });
    const { post: later } = signedInCalls(cloud());
    await later('/billing/heartbeat', { sessionNo: data.sessionNo, seqNo: 1 });
    const charges = (await ledger()).entries.slice(-2);
    // 36 for the first unit, then the 19 left of the second unit's 36.
    expect(charges.map((e) => [e.changeType, e.changePoints])).toEqual([
      [2, -36],
      [2, -19],
    ]);
    // 36 + 19 = 55, so the balance ends at exactly 0.
    await expectAgreement('demo', 0);
  });

  it('sets a balance through the payments control as one adjustment', async () => {
    expect(await control('payments-balance', { account: 'admin', points: 7 })).toMatchObject({ points: 7 });
    // One entry of 7 - 50000 = -49993 keeps the sum of the ledger equal to the new balance.
    expect((await ledger('admin')).entries.at(-1)).toMatchObject({ changeType: 3, changePoints: 7 - 50000 });
    await expectAgreement('admin', 7);
  });
});

describe('packages and rules', () => {
  it('sells six packages, not in order, none with the id 0; the control replaces them', async () => {
    const { post } = signedInCalls(cloud());
    const { data } = await post('/payment/points/packages', { status: 1 });
    const ids = data.map((p: Json) => p.id);
    // The ids are copied before sorting because sort works in place; sorting `ids` itself would
    // make the next check compare the array with itself. The default sort compares text, which is
    // enough for single digits.
    expect([...ids].sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(ids).not.toEqual([...ids].sort());
    expect(data.some((p: Json) => p.priceFen === 990)).toBe(true);
    expect(new Set(data.map((p: Json) => p.bonusType))).toEqual(new Set([1, 2]));
    await control('payments-packages', { packages: [{ id: 9, points: 1, priceFen: 10, bonusType: 1, bonusPoints: 0 }] });
    // The record comes back exactly as the control got it, with no bonusPercent or status filled
    // in. The body is empty this time, as the route does not read it.
    expect((await post('/payment/points/packages', {})).data).toEqual([{ id: 9, points: 1, priceFen: 10, bonusType: 1, bonusPoints: 0 }]);
  });

  it.each([
    ['list', (data: unknown) => expect(data).toHaveLength(2)],
    ['data', (data: any) => expect(data.data).toMatchObject({ minAmountFen: expect.any(Number), maxAmountFen: expect.any(Number) })],
    ['data.data', (data: any) => expect(data.data.data).toHaveLength(2)],
    ['result', (data: any) => expect(data).toMatchObject({ data: null, result: expect.any(Array) })],
    ['bare', (data: any) => expect(data).toMatchObject({ minAmountFen: expect.any(Number), bonusPercent: expect.any(Number) })],
    ['text', (data: unknown) => expect(typeof data).toBe('string')],
    ['none', (data: unknown) => expect(data).toBeNull()],
  ] as const)('words the rules reply as %s', async (shape, check) => {
    // Only the shape is sent, so the two default rules stay in place; that is why the list shapes
    // expect a length of 2, while "data" and "bare" hold just the first rule.
    await control('payments-rules', { shape });
    check((await signedInCalls(cloud()).post('/payment/points/recharge_rules')).data);
  });

  it('keeps the rule bounds in fen', async () => {
    const { data } = await signedInCalls(cloud()).post('/payment/points/recharge_rules');
    // arrayContaining leaves the order open, but each rule must match in full, so a bound turned
    // into yuan would fail.
    expect(data).toEqual(
      expect.arrayContaining([
        { minAmountFen: 100, maxAmountFen: 40000, bonusPercent: 5 },
        { minAmountFen: 10000, maxAmountFen: 100000, bonusPercent: 8 },
      ]),
    );
  });
});
