// Payment orders of the cloud stand-in over loopback HTTP: what an order may ask for, the
// credits fixed at creation, paying once, expiry and the paid-order list the invoices read.
import { describe, expect, it } from 'vitest';
import { callSim } from '../shared/test-client';
import { signedInCalls, useCloudSim } from './test-support';

/**
 * Drives the order endpoints, the pay pages and the control actions over HTTP and checks the
 * outcome through order status, ledger balance and the stored order. The small helpers below wrap
 * those calls, so a test reads as create, act, compare. Control settings are made before the order
 * they should affect, because lifetime, return origin and auto-pay are taken up at creation.
 * Balances are compared with a value read earlier in the same test, not with a fixed total.
 */
const cloud = useCloudSim();
type Json = Record<string, any>;

const control = async (action: string, body: unknown = {}) =>
  (await callSim<Json>(cloud().url, `/__sim/${action}`, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } })).body;
/**
 * Returns the whole reply, so refusals can be checked as well as `data`.
 */
const order = (body: unknown, method = 'WECHAT_PAY', account = 'demo') =>
  signedInCalls(cloud(), account).post(`/payment/points/create_points_order?method=${method}`, body);
/**
 * Names no account, so the helper's default must be the one that made the order; another account
 * would be refused.
 */
const status = async (orderNo: string) => (await signedInCalls(cloud()).post('/payment/points/query/status', { orderNo })).data.paymentStatus;
const balance = async (account = 'demo') => (await signedInCalls(cloud(), account).post('/payment/points/balance')).data.totalPoints;
/**
 * This control action answers a bare array, hence the cast. The order must exist, since the result
 * is asserted as defined.
 */
const stored = async (orderNo: string) => ((await control('payments-orders')) as unknown as Json[]).find((o) => o.orderNo === orderNo)!;

describe('payment orders', () => {
  // Each row breaks one rule of `readOrderAsk`. 10050 fails the whole-yuan test, 0 is a whole
  // number of yuan but under the minimum of 100, and 1000100 is one yuan over the maximum of
  // 1000000.
  it.each([
    { case: 'an unknown package', body: { rechargeType: 1, packageId: 99 } },
    { case: 'a custom amount with a package id', body: { rechargeType: 2, packageId: 4, amountFen: 10000 } },
    { case: 'a custom amount in part yuan', body: { rechargeType: 2, packageId: null, amountFen: 10050 } },
    { case: 'a custom amount below one yuan', body: { rechargeType: 2, packageId: null, amountFen: 0 } },
    { case: 'a custom amount above 10000 yuan', body: { rechargeType: 2, packageId: null, amountFen: 1000100 } },
    { case: 'no recharge type', body: { packageId: 4 } },
  ])('refuses $case', async ({ body }) => {
    expect(await order(body)).toMatchObject({ success: false, data: null });
  });

  it('refuses an unknown method', async () => {
    // The body is valid, so the method alone causes the refusal.
    expect(await order({ rechargeType: 1, packageId: 4 }, 'CASH')).toMatchObject({ success: false });
  });

  // Custom amounts buy one credit per 10 fen, and bonuses round down: 2900 fen gives 290 credits,
  // 5 % of that is 14.5, so 14. For 20000 fen the winning rule gives 160 on 2000 credits, which is
  // 8 %. The admin row buys the same package as the first one but gets a tenth of 1000, 100, in
  // place of the fixed 50, not on top of it.
  it.each([
    { case: 'a package with a fixed bonus', account: 'demo', body: { rechargeType: 1, packageId: 2 }, fen: 10000, pay: 1000, bonus: 50 },
    { case: 'a package with a percentage', account: 'demo', body: { rechargeType: 1, packageId: 3 }, fen: 50000, pay: 5000, bonus: 500 },
    { case: 'a member, whose tenth replaces the package bonus', account: 'admin', body: { rechargeType: 1, packageId: 2 }, fen: 10000, pay: 1000, bonus: 100 },
    { case: 'a custom amount in both rules, the larger minimum', account: 'demo', body: { rechargeType: 2, packageId: null, amountFen: 20000 }, fen: 20000, pay: 2000, bonus: 160 },
    { case: 'a custom amount in no rule', account: 'demo', body: { rechargeType: 2, packageId: null, amountFen: 200000 }, fen: 200000, pay: 20000, bonus: 0 },
    { case: 'a custom 29 yuan at 5 %, rounded down', account: 'demo', body: { rechargeType: 2, packageId: null, amountFen: 2900 }, fen: 2900, pay: 290, bonus: 14 },
  ])('fixes the credits of $case at creation', async ({ account, body, fen, pay, bonus }) => {
    const { data } = await order(body, 'WECHAT_PAY', account);
    // Read from the control list, because the creation reply carries just the number and the
    // address.
    expect(await stored(data.orderNo)).toMatchObject({ amountFen: fen, payPoints: pay, bonusPoints: bonus, state: 'unpaid' });
  });

  it('credits the ledger once however often the order is paid, and lists it as paid', async () => {
    const before = await balance();
    const first = (await order({ rechargeType: 1, packageId: 2 })).data;
    const second = (await order({ rechargeType: 1, packageId: 2 }, 'ALI_PAY')).data;
    // Both orders buy the same package, so the serial is what keeps their numbers apart within the
    // same second.
    expect(first.orderNo).not.toBe(second.orderNo);
    expect(first.codeUrl).toMatch(/\/__sim\/payments-wechat-page\?orderNo=/);
    expect(second.formData).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/sim-vendor\/alipay\?orderNo=/);
    expect(await status(first.orderNo)).toBe(0);
    // The WeChat Pay address's own Pay button, then the control call again.
    const paid = await callSim(cloud().url, new URL(first.codeUrl).pathname + new URL(first.codeUrl).search, { method: 'POST' });
    expect(paid.status).toBe(200);
    // A second payment still answers `paid`, although it changes nothing.
    expect((await control('payments-pay', { orderNo: first.orderNo })).state).toBe('paid');
    expect(await status(first.orderNo)).toBe(1);
    // 1000 credits plus 50 bonus, once. Crediting twice would add 2100.
    expect(await balance()).toBe(before + 1050);
    // The exact match also proves that the second order, still unpaid, is left out.
    expect(cloud().state.orders.paidOf(1)).toEqual([{ id: first.orderNo, amountFen: 10000, credits: 1050, paidAt: expect.any(Number), payMethod: 1 }]);
  });

  it('lets an unpaid order expire, after which it can no longer be paid', async () => {
    // Has to come before the order, whose expiry time is fixed when it is made.
    await control('payments-order-lifetime', { ms: 60_000 });
    const before = await balance();
    const { data } = await order({ rechargeType: 1, packageId: 2 });
    cloud().state.tokens.clockOffsetMs += 61_000;
    // The payment attempt itself applies the expiry, so no earlier read is needed.
    expect((await control('payments-pay', { orderNo: data.orderNo })).state).toBe('expired');
    expect(await status(data.orderNo)).toBe(0);
    expect(await balance()).toBe(before);
  });

  it('sends the Alipay page back to the creating origin with the order number', async () => {
    const { data } = await signedInCalls(cloud()).post('/payment/points/create_points_order?method=ALI_PAY', { rechargeType: 1, packageId: 4 });
    const page = new URL(data.formData);
    // The Origin header here has no effect on the way back; the origin is taken when the order is
    // created.
    const paid = await callSim(cloud().url, page.pathname + page.search, { method: 'POST', headers: { Origin: cloud().url } });
    expect(paid.status).toBe(200); // no interface origin known: the page shows the order paid
    expect(await status(data.orderNo)).toBe(1);
    // Set before the second order, which stores it. The first order would not pick it up.
    await control('payments-return-origin', { origin: 'http://127.0.0.1:5999' });
    const next = (await order({ rechargeType: 1, packageId: 4 }, 'ALI_PAY')).data;
    const back = await callSim(cloud().url, new URL(next.formData).pathname + new URL(next.formData).search, { method: 'POST' });
    expect(back.status).toBe(303);
    expect(back.headers.get('location')).toBe(`http://127.0.0.1:5999/#/buy-credits?out_trade_no=${next.orderNo}`);
  });

  it('pays orders made after auto-pay is set, once, after the delay', async () => {
    await control('payments-auto-pay', { afterMs: 20 });
    const before = await balance();
    const { data } = await order({ rechargeType: 1, packageId: 2 });
    // The timer runs in real time, so the status is polled until the payment shows.
    await expect.poll(() => status(data.orderNo), { timeout: 5000 }).toBe(1);
    expect(await balance()).toBe(before + 1050);
    // Null turns auto-pay off for orders made from here on.
    await control('payments-auto-pay', { afterMs: null });
    const unpaid = (await order({ rechargeType: 1, packageId: 2 })).data;
    expect(await status(unpaid.orderNo)).toBe(0);
  });

  it('answers a forced formData as it was set', async () => {
    // The control action accepts any text, and the reply must carry it unchanged. The order uses
    // ALI_PAY because a WeChat Pay order answers `codeUrl` and ignores this setting.
    await control('payments-form-data', { formData: 'javascript:alert(1)' });
    expect((await order({ rechargeType: 1, packageId: 4 }, 'ALI_PAY')).data.formData).toBe('javascript:alert(1)');
  });
});
