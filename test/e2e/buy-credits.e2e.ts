// Buying credits in Chromium against the cloud stand-in, signed in: a package paid by WeChat
// Pay through the QR code drawn in the window, a package paid on the Alipay page in the window
// and back, a custom amount, a member's bonus, a package list without the first choice, and a
// payment page address that is not a web address.
import { describe, expect, it } from 'vitest';
import { callSim } from '../../sim/shared/test-client';
import { useJourney } from './support/fixture';
import { BuyCreditsPage } from './support/pages/buy-credits';
import { recordToasts } from './support/toasts';

const journey = useJourney({ resetCloud: true });

type Order = { orderNo: string; state: string; payPoints: number; bonusPoints: number; method: string };
const cloud = () => journey.standIns.cloud;
const control = async (action: string, body: unknown = {}) => (await callSim(cloud().url, `/__sim/${action}`, { method: 'POST', body })).body;
const orders = async () => (await control('payments-orders')) as Order[];
/**
 * Keeps the whole requests and not just their bodies, because the payment method of an order
 * travels in the query.
 */
const sent = (path: string) => cloud().requests.filter((r) => r.method === 'POST' && r.path === path);
/**
 * Counts the status questions about one order only, so that questions about an earlier order in
 * the same test do not blur the count.
 */
const statusAsks = (orderNo: string) => sent('/payment/points/query/status').filter((r) => (r.body as { orderNo?: string })?.orderNo === orderNo).length;
const SETTLED = { timeout: 10_000 };

async function open(path = '/buy-credits') {
  const visit = await journey.open({ path, session: 'demo', language: 'en-US' });
  const screen = new BuyCreditsPage(visit);
  await screen.shown();
  return { visit, page: visit.page, screen };
}

describe('buying credits', () => {
  it('pays a package by the WeChat Pay QR code; closing another order\'s window stops watching it', async () => {
    const { visit, screen } = await open();
    // The starting balance matters for the sums below: 1,200 here, plus what each test buys.
    await expect.poll(() => screen.balance(), SETTLED).toBe('1,200');
    expect(await screen.card(4).getAttribute('aria-pressed')).toBe('true');
    expect(await screen.summary()).toEqual({ credits: '10,000 credits', bonus: '800 credits', total: '¥1000.00' });
    await screen.payButton.click();
    await screen.qrWindow.waitFor();
    expect(await screen.qrTotal()).toBe('¥1000.00');
    await expect.poll(async () => (await orders()).length, SETTLED).toBe(1);
    const [order] = await orders();
    const address = `${cloud().url}/__sim/payments-wechat-page?orderNo=${order!.orderNo}`;
    await expect.poll(() => screen.qrText(), SETTLED).toBe(address);
    await visit.reached('WeChat Pay QR window');

    // The payer's phone: the code's address, its Pay button.
    const phone = await journey.openPage();
    // The payment is made in a page of its own. The buying window is not touched meanwhile, so its
    // success dialog can only come from its own questions about the order's status.
    await phone.page.goto(address);
    await phone.page.getByTestId('sim-pay-button').click();
    await expect.poll(() => phone.page.getByTestId('sim-pay-state').textContent(), SETTLED).toBe('paid');
    await phone.close();

    await screen.successDialog.waitFor(SETTLED);
    await screen.qrWindow.waitFor({ state: 'detached' });
    expect(await visit.page.getByText('Payment Successful').isVisible()).toBe(true);
    expect(await screen.successAmount()).toBe('+10800');
    await visit.reached('payment success dialog');
    // 1,200 + 10,000 bought + 800 bonus = 12,000. The dialog above shows the same purchase as one
    // sum, 10800.
    await expect.poll(() => screen.balance(), SETTLED).toBe('12,000');
    await visit.page.getByTestId('pay-success-confirm').click();
    await screen.successDialog.waitFor({ state: 'detached' });

    // A second order whose window is closed unpaid is no longer asked about.
    await screen.card(2).click();
    await screen.payButton.click();
    await screen.qrWindow.waitFor();
    // The second order must be on record before it is picked by its position in the list; index 1
    // would be empty otherwise.
    await expect.poll(async () => (await orders()).length, SETTLED).toBe(2);
    const second = (await orders())[1]!.orderNo;
    // At least one question must have been asked first. Without it, a window that never watched
    // its order would pass the check for silence below.
    await expect.poll(() => statusAsks(second), SETTLED).toBeGreaterThan(0);
    await screen.closeQr();
    await screen.qrWindow.waitFor({ state: 'detached' });
    // Taken only after the window is gone, so questions asked while it was closing already belong
    // to the baseline.
    const atClose = statusAsks(second);
    // A tick may have been on its way as the window closed; none follows it.
    await visit.page.waitForTimeout(2500);
    expect(statusAsks(second)).toBeLessThanOrEqual(atClose + 1);
    await visit.finish();
  });

  it('pays a package on the Alipay page in the window and comes back to the recorded credits', async () => {
    const { visit, page, screen } = await open();
    await screen.card(2).click();
    await screen.chooseMethod('alipay');
    expect(await screen.summary()).toEqual({ credits: '1,000 credits', bonus: '50 credits', total: '¥100.00' });
    await screen.payButton.click();
    // The payment page replaces the app in the same browser page, so `page` stays the right handle
    // on the way out and on the way back.
    await page.waitForURL(/\/sim-vendor\/alipay\?orderNo=/, SETTLED);
    const [order] = await orders();
    expect(await page.getByTestId('sim-pay-order').textContent()).toBe(order!.orderNo);
    await page.getByTestId('sim-pay-button').click();
    // The order number comes back in the address. The app was left in between and starts anew, so
    // this is how it can tell which order to show.
    await page.waitForURL((url) => url.hash === `#/buy-credits?out_trade_no=${order!.orderNo}`, SETTLED);
    await screen.successDialog.waitFor(SETTLED);
    // The screen opened anew selects the first package; the dialog shows what was bought.
    expect(await screen.successAmount()).toBe('+1050');
    // 1,200 + 1,000 bought + 50 bonus = 2,250.
    await expect.poll(() => screen.balance(), SETTLED).toBe('2,250');
    await visit.reached('payment success dialog after Alipay');
    await visit.finish();
  });

  it('orders a custom 00100 as 10000 fen with the larger rule\'s bonus', async () => {
    const { visit, screen } = await open();
    await screen.customField.click();
    // The letter is dropped, which leaves 001005, and the field stops at five digits, so 00100
    // remains. The leading zeros stay visible, but the amount counts as 100 yuan.
    await screen.customField.pressSequentially('00a1005');
    expect(await screen.customField.inputValue()).toBe('00100');
    // The bonus is 80, where the package with the same 1,000 credits carries 50 in the test
    // before.
    expect(await screen.summary()).toEqual({ credits: '1,000 credits', bonus: '80 credits', total: '¥100.00' });
    await screen.payButton.click();
    await screen.qrWindow.waitFor();
    // Comparing the whole list also proves that a single order was made. A custom amount goes
    // without a package, and the 100 yuan are sent as 100 × 100 = 10000 fen.
    await expect.poll(() => sent('/payment/points/create_points_order').map((r) => [r.query.method, r.body]), SETTLED).toEqual([
      ['WECHAT_PAY', { rechargeType: 2, packageId: null, amountFen: 10000 }],
    ]);
    await screen.closeQr();
    await visit.finish();
  });

  // In the second row the package with 300 credits comes first in the list, so picking the first
  // entry would fail: the one with 50 must be chosen. Its 990 fen show as ¥9.90, and 10 percent of
  // 50 gives the bonus of 5. In the first row the member's 1,000 stands where other buyers see
  // 800.
  it.each([
    { case: 'a member sees the member bonus in place of the package bonus', member: true, packages: undefined, chosen: 4, summary: { credits: '10,000 credits', bonus: '1,000 credits', total: '¥1000.00' } },
    { case: 'a list without the first choice selects the fewest credits', member: false, packages: [{ id: 7, points: 300, priceFen: 3000, bonusType: 1, bonusPercent: 0, bonusPoints: 0, status: 1 }, { id: 8, points: 50, priceFen: 990, bonusType: 2, bonusPercent: 10, bonusPoints: 0, status: 1 }], chosen: 8, summary: { credits: '50 credits', bonus: '5 credits', total: '¥9.90' } },
  ])('$case', async ({ member, packages, chosen, summary }) => {
    // Both settings are made before the screen opens, so that its first load already finds them.
    if (member) await control('payments-membership', { account: 'demo', member: true });
    if (packages) await control('payments-packages', { packages });
    const { visit, screen } = await open();
    await expect.poll(() => screen.card(chosen).getAttribute('aria-pressed'), SETTLED).toBe('true');
    await expect.poll(() => screen.summary(), SETTLED).toEqual(summary);
    await visit.finish();
  });

  it('opens no payment page that is not a web address: a toast, and the window stays', async () => {
    // If this address were ever opened it would run as a script and change the page's title, which
    // is the trace the last check looks for.
    await control('payments-form-data', { formData: 'javascript:document.title="taken"' });
    const { visit, page, screen } = await open();
    const toasts = await recordToasts(visit);
    await screen.chooseMethod('alipay');
    await screen.payButton.click();
    await expect.poll(toasts, SETTLED).toEqual(['The payment page address is not valid and was not opened']);
    // The address must be unchanged as well, since the toast alone would not show that the page
    // stayed where it was.
    expect(new URL(page.url()).hash).toBe('#/buy-credits');
    expect(await page.title()).not.toBe('taken');
    await visit.finish();
  });
});
