// The buy screen against mocked payment calls and a fake interval: the payment watch's ticks,
// one status request at a time, stopping, and what the success dialog shows; the order body
// and record when the choice changes during the request; the refused payment page.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { setLanguage } from '@/i18n';
import { useAuthStore } from '@/stores/auth';

/**
 * Mounts the real buy screen and success dialog with the point calls, account call, toasts and QR
 * drawing mocked, then clicks and reads elements by their `data-testid`. Intervals and the date
 * are faked while promises stay real, so a test moves the poll with `tick`, which also lets the
 * replies settle. `calls` notes the order in which status and balance are requested. This list,
 * the mocks, session storage, the language and the document are shared by the tests, so the hooks
 * reset them around each one.
 */
const calls: string[] = [];
/**
 * Vitest lifts `vi.mock` above the rest of the module, so objects its factories use must exist
 * that early; `vi.hoisted` sees to it.
 */
const cloud = vi.hoisted(() => ({
  getPointsBalanceApi: vi.fn(),
  listPointPackagesApi: vi.fn(),
  getRechargeRulesApi: vi.fn(),
  createPointsOrderApi: vi.fn(),
  queryPointsOrderStatusApi: vi.fn(),
}));
const account = vi.hoisted(() => ({ getCurrentUserInfoApi: vi.fn() }));
const toast = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn() }));
const qr = vi.hoisted(() => ({ toCanvas: vi.fn() }));
// The real module is spread first and the mocks over it: the other exports keep working and just
// the named calls are replaced.
vi.mock('@/api/server/point', async (original) => ({ ...(await original<object>()), ...cloud }));
vi.mock('@/utils/request', async (original) => ({ ...(await original<object>()), ...account }));
vi.mock('@/components/message', () => ({ Message: toast }));
vi.mock('qrcode', () => ({ default: qr }));

/**
 * Imported after the mocks are registered, so the screen and what it loads receive the mocked
 * modules.
 */
const { default: BuyCredits } = await import('./BuyCredits.vue');
const { default: PaySuccessDialog } = await import('./components/PaySuccessDialog.vue');

/**
 * The package with id 4 is the one the screen preselects, so a test that picks nothing pays for
 * 10000 credits plus 800.
 */
const PACKAGES = [
  { id: 4, points: 10000, priceFen: 100000, bonusType: 1, bonusPercent: 0, bonusPoints: 800 },
  { id: 2, points: 1000, priceFen: 10000, bonusType: 1, bonusPercent: 0, bonusPoints: 50 },
];
/**
 * Searches the whole document, not the wrapper, so an element rendered outside the screen's own
 * root is found too.
 */
const q = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
const text = (id: string) => q(id)?.textContent?.trim().replace(/\s+/g, ' ');
const statusCalls = () => cloud.queryPointsOrderStatusApi.mock.calls.map(([body]) => (body as { orderNo: string }).orderNo);
/**
 * Held here so that `afterEach` can unmount the screen even after a failed expectation. A test
 * that unmounts it itself must set this back to undefined.
 */
let wrapper: VueWrapper | undefined;

/**
 * The order matters: the store must be active before guest mode is set, and both guest mode and
 * the route's query must be in place before mounting, because the screen sends its first requests
 * then. `out_trade_no` in the query plays the return from a payment page.
 */
async function open(query: Record<string, string> = {}, guest = false) {
  setActivePinia(createPinia());
  if (guest) useAuthStore().enterGuestMode();
  const router = createRouter({ history: createMemoryHistory(), routes: ['/buy-credits', '/home', '/profile'].map((path) => ({ path, component: { template: '<div />' } })) });
  await router.push({ path: '/buy-credits', query });
  wrapper = mount(BuyCredits, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
}
const tick = async (ms = 1000) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
};

beforeEach(() => {
  setLanguage('en-US');
  // Only these three are faked. `flushPromises` relies on real scheduling and could hang if every
  // timer were replaced.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  calls.length = 0;
  sessionStorage.clear();
  // The comma expression notes the call and then yields the reply. `mockReset` comes first to drop
  // the counts and any behaviour the previous test set.
  cloud.getPointsBalanceApi.mockReset().mockImplementation(async () => (calls.push('balance'), { totalPoints: 500 }));
  cloud.listPointPackagesApi.mockReset().mockResolvedValue(PACKAGES);
  cloud.getRechargeRulesApi.mockReset().mockResolvedValue([]);
  cloud.createPointsOrderApi.mockReset();
  cloud.queryPointsOrderStatusApi.mockReset().mockImplementation(async () => (calls.push('status'), { paymentStatus: 0 }));
  account.getCurrentUserInfoApi.mockReset().mockResolvedValue({ memberTypeCode: 0 });
  qr.toCanvas.mockReset().mockResolvedValue(undefined);
  toast.error.mockReset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the screen clears its interval with the
  // same fake `clearInterval` that belongs to it.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  setLanguage('zh-CN');
});

describe('payment watch', () => {
  it('asks for the returned order every second, status before balance, until the screen is left', async () => {
    await open({ out_trade_no: 'PO-A' });
    // Opening the screen already asked for the balance once; clearing the list leaves only what
    // the ticks cause.
    calls.length = 0;
    // 999 ms must bring nothing and the next millisecond the first pair, which pins the period at
    // 1000 ms and rules out an immediate first poll.
    await tick(999);
    expect(calls).toEqual([]);
    await tick(1);
    expect(calls).toEqual(['status', 'balance']);
    await tick(2000);
    expect(calls).toEqual(['status', 'balance', 'status', 'balance', 'status', 'balance']);
    wrapper!.unmount();
    wrapper = undefined;
    await tick(3000);
    expect(statusCalls()).toEqual(['PO-A', 'PO-A', 'PO-A']);
  });

  it('sends no status request while the last one waits, but keeps asking for the balance', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    // The reply stays pending until the test calls `answer`, so several ticks pass during one
    // status request.
    cloud.queryPointsOrderStatusApi.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await open({ out_trade_no: 'PO-A' });
    await tick(3000);
    expect(statusCalls()).toEqual(['PO-A']);
    // One request from opening the screen and one for each of the three ticks.
    expect(cloud.getPointsBalanceApi).toHaveBeenCalledTimes(1 + 3);
    answer({ paymentStatus: 0 });
    await tick(1000);
    expect(statusCalls()).toEqual(['PO-A', 'PO-A']);
  });

  it('stops the old poll when a new order is watched', async () => {
    cloud.createPointsOrderApi.mockResolvedValue({ orderNo: 'PO-B', codeUrl: 'weixin://pay/PO-B' });
    await open({ out_trade_no: 'PO-A' });
    await tick(1000);
    q('buy-pay')!.click();
    await flushPromises();
    expect(qr.toCanvas).toHaveBeenCalledWith(expect.any(HTMLCanvasElement), 'weixin://pay/PO-B', { width: 250, margin: 2, color: { dark: '#000000', light: '#FFFFFF' } });
    await tick(2000);
    // PO-A was asked once before the new order. A surviving old poll would add PO-A entries during
    // the two seconds that follow.
    expect(statusCalls()).toEqual(['PO-A', 'PO-B', 'PO-B']);
    q('buy-qr-close')!.click();
    await tick(2000);
    expect(statusCalls()).toEqual(['PO-A', 'PO-B', 'PO-B']);
  });

  // With a record the dialog shows its total of 1050, whatever is selected now. Without one it
  // falls back to the preselected package: 10000 + 800 = 10800.
  it.each([
    { case: 'the recorded credits of the order', record: { payPoints: 1000, bonusPoints: 50, totalPoints: 1050, ts: 1 }, shown: '+1050' },
    { case: 'the current choice without a record', record: undefined, shown: '+10800' },
  ])('shows $case once the order is paid, and stops', async ({ record, shown }) => {
    if (record) sessionStorage.setItem('points_order_amount:PO-A', JSON.stringify(record));
    cloud.queryPointsOrderStatusApi.mockResolvedValue({ paymentStatus: 1 });
    await open({ out_trade_no: 'PO-A' });
    await tick(1000);
    expect(text('pay-success-amount')).toBe(shown);
    // Three further periods pass to show that the paid reply ended the poll.
    await tick(3000);
    expect(statusCalls()).toHaveLength(1);
  });

  it('draws nothing to watch when the QR code fails: an error toast, the window stays, no poll', async () => {
    cloud.createPointsOrderApi.mockResolvedValue({ orderNo: 'PO-B', codeUrl: 'x' });
    qr.toCanvas.mockRejectedValue(new Error('too long'));
    await open();
    q('buy-pay')!.click();
    await flushPromises();
    await tick(3000);
    expect(toast.error).toHaveBeenCalledWith({ message: expect.stringContaining('too long'), duration: 3000 });
    expect(q('buy-qr')).not.toBeNull();
    expect(statusCalls()).toEqual([]);
  });
});

describe('a guest', () => {
  it('asks the cloud nothing, not even about a returned order', async () => {
    // The returned order is given on purpose: for a signed-in user the same query starts the poll.
    await open({ out_trade_no: 'PO-A' }, true);
    await tick(3000);
    const asked = [cloud.getPointsBalanceApi, cloud.listPointPackagesApi, cloud.getRechargeRulesApi, cloud.queryPointsOrderStatusApi, account.getCurrentUserInfoApi].filter((fn) => fn.mock.calls.length > 0);
    expect(asked).toEqual([]);
    expect(text('buy-balance')).toBe('0');
  });
});

describe('paying', () => {
  it('records the credits of the choice the user pressed Pay for, though another card is clicked meanwhile', async () => {
    let reply: (order: unknown) => void = () => undefined;
    // Holding the order request open makes room for the click on the other card before the reply
    // arrives.
    cloud.createPointsOrderApi.mockImplementation(() => new Promise((resolve) => (reply = resolve)));
    await open();
    q('buy-method-alipay')!.click();
    await flushPromises();
    q('buy-pay')!.click();
    await flushPromises();
    expect(cloud.createPointsOrderApi).toHaveBeenCalledWith({ rechargeType: 1, packageId: 4 }, 'ALI_PAY');
    expect(text('buy-pay')).toBe('Processing...');
    q('buy-package-2')!.click();
    reply({ orderNo: 'PO-C', formData: 'javascript:alert(document.cookie)' });
    await flushPromises();
    // Had the screen read the selection again after the reply, the record would hold 1000 and 50
    // from package 2.
    expect(JSON.parse(sessionStorage.getItem('points_order_amount:PO-C')!)).toMatchObject({ payPoints: 10000, bonusPoints: 800, totalPoints: 10800 });
    expect(toast.error).toHaveBeenCalledWith({ message: 'The payment page address is not valid and was not opened', duration: 3000 });
    expect(window.location.href).not.toContain('javascript');
    await tick(1000);
    // The order exists although its page was refused, so it is still watched.
    expect(statusCalls()).toEqual(['PO-C']);
  });

  it('sends a custom 00100 as 10000 fen, and selects the fewest credits when no package has the id 4', async () => {
    // Without id 4 the smallest package is preselected: 5 credits under id 9 against 1000 under id
    // 2.
    cloud.listPointPackagesApi.mockResolvedValue([PACKAGES[1], { ...PACKAGES[1], id: 9, points: 5 }]);
    cloud.createPointsOrderApi.mockResolvedValue({ orderNo: 'PO-D', codeUrl: 'x' });
    await open();
    expect(q('buy-package-9')!.getAttribute('aria-pressed')).toBe('true');
    const field = q('buy-custom-amount') as HTMLInputElement;
    field.dispatchEvent(new Event('focus'));
    // The letter goes first, leaving '001005'; the cut to five digits then gives '00100', which is
    // 100 yuan and 1000 credits.
    field.value = '00a1005';
    field.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(field.value).toBe('00100');
    expect([text('buy-purchase-credits'), text('buy-total')]).toEqual(['1,000 credits', '¥100.00']);
    q('buy-pay')!.click();
    await flushPromises();
    expect(cloud.createPointsOrderApi).toHaveBeenCalledWith({ rechargeType: 2, packageId: null, amountFen: 10000 }, 'WECHAT_PAY');
  });
});

describe('payment success dialog', () => {
  it('confirms then closes; a click outside the card closes without confirming; inside keeps it', async () => {
    const events: string[] = [];
    // The handlers only note events and `modelValue` stays true, so the dialog remains mounted and
    // can be closed twice in one test.
    const props = { modelValue: true, amount: 1050, onConfirm: () => events.push('confirm'), 'onUpdate:modelValue': (open: boolean) => events.push(`open ${open}`) };
    wrapper = mount(PaySuccessDialog, { props, attachTo: document.body });
    await flushPromises();
    expect(text('pay-success-amount')).toBe('+1050');
    q('pay-success-amount')!.click();
    expect(events).toEqual([]);
    // A real click outside begins with a press on the overlay, so both events are sent.
    q('pay-success-overlay')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    q('pay-success-overlay')!.click();
    expect(events).toEqual(['open false']);
    q('pay-success-confirm')!.click();
    expect(events).toEqual(['open false', 'confirm', 'open false']);
  });
});
