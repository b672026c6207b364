// The redeem screen against mocked payment calls: the outcomes the stand-in cannot easily give
// (a lost connection, an unknown refusal, a failed balance, odd replies) and the dialog's rules.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { setLanguage } from '@/i18n';
import { useAuthStore } from '@/stores/auth';

/**
 * Mounts the real redeem screen and its success dialog with only the balance and redeem calls
 * mocked. `mountPage` signs in or enters guest mode, lets the first balance request settle and
 * hands back `type` and `submit`, which act on the page as a user would. A test sets the redeem
 * reply before submitting, then reads the error line, the balance, the field or the dialog. The
 * mocks, the language and the document are shared, so the hooks renew them for each test.
 */
const cloud = vi.hoisted(() => ({ getPointsBalanceApi: vi.fn(), redeemPointsCodeApi: vi.fn() }));
// The mocks are spread over the real exports, so everything else in the module stays as it is.
vi.mock('@/api/server/point', async (original) => ({ ...(await original<object>()), ...cloud }));

const { default: RedeemCode } = await import('./RedeemCode.vue');
const { default: RedeemSuccessDialog } = await import('./components/RedeemSuccessDialog.vue');

/**
 * Looks in the whole document and gives null when the element is absent, which the tests use to
 * show that no dialog opened.
 */
const q = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
const text = (id: string) => q(id)?.textContent?.trim().replace(/\s+/g, ' ');

/**
 * The login state is set before mounting, because it decides whether the screen asks for a balance
 * on opening.
 */
async function mountPage(options: { guest?: boolean } = {}) {
  setActivePinia(createPinia());
  const auth = useAuthStore();
  if (options.guest) auth.enterGuestMode();
  else auth.token = 'tok';
  const router = createRouter({ history: createMemoryHistory(), routes: ['/redeem-code', '/home', '/profile'].map((path) => ({ path, component: { template: '<div />' } })) });
  await router.push('/redeem-code');
  mount(RedeemCode, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  // Assigning `value` from code fires no event; the `input` event is what tells Vue about the new
  // text.
  const type = async (value: string) => {
    const input = q('redeem-code') as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await flushPromises();
  };
  const submit = async () => {
    q('redeem-submit')!.click();
    await flushPromises();
  };
  return { type, submit };
}

beforeEach(() => {
  // The expected texts are English, so the language is set before anything is mounted.
  setLanguage('en-US');
  cloud.getPointsBalanceApi.mockReset().mockResolvedValue({ totalPoints: 12345 });
  cloud.redeemPointsCodeApi.mockReset();
});
afterEach(() => {
  document.body.innerHTML = '';
  setLanguage('zh-CN');
});

describe('redeem screen', () => {
  // The three failures take different routes to the error line: a thrown Error shows its own
  // message, a refusal whose message is not in the catalogue is shown as received, and a known one
  // appears in the current language.
  it.each([
    { case: 'a lost connection shows its own text', failure: Object.assign(new Error('Network Error'), { isAxiosError: true }), line: 'Network Error' },
    { case: 'an unknown refusal shows the cloud text', failure: { success: false, code: 400, message: '兑换码已冻结' }, line: '兑换码已冻结' },
    { case: 'a known refusal shows the catalogue text', failure: { success: false, code: 400, message: '兑换码不存在' }, line: 'Redemption code does not exist' },
  ])('$case and keeps the code', async ({ failure, line }) => {
    const page = await mountPage();
    // The failure is a rejected promise, and for two rows a plain object instead of an Error, so
    // the screen has to cope with both shapes.
    cloud.redeemPointsCodeApi.mockRejectedValue(failure);
    await page.type('ABC');
    await page.submit();
    expect(text('redeem-error')).toBe(line);
    expect((q('redeem-code') as HTMLInputElement).value).toBe('ABC');
    expect(q('redeem-success')).toBeNull();
  });

  it('keeps the shown balance when a balance request fails', async () => {
    const page = await mountPage();
    expect(text('redeem-balance')).toBe('12,345');
    // Set after the page has opened, so the first balance of 12,345 arrives and only the request
    // after redeeming fails.
    cloud.getPointsBalanceApi.mockRejectedValue({ success: false, message: 'x' });
    cloud.redeemPointsCodeApi.mockResolvedValue({ type: 2, points: 5 });
    await page.type('ABC');
    await page.submit();
    // Two calls, one on opening and one after redeeming, prove that the failing request really was
    // sent and did not wipe the figure.
    expect(cloud.getPointsBalanceApi).toHaveBeenCalledTimes(2);
    expect(text('redeem-balance')).toBe('12,345');
  });

  it('opens no dialog for an empty reply, keeps the code, and asks for the balance', async () => {
    const page = await mountPage();
    // A null reply is a fulfilled request without content: neither an error nor a success the
    // dialog could show.
    cloud.redeemPointsCodeApi.mockResolvedValue(null);
    await page.type('ABC');
    await page.submit();
    expect(q('redeem-success')).toBeNull();
    expect((q('redeem-code') as HTMLInputElement).value).toBe('ABC');
    expect(cloud.getPointsBalanceApi).toHaveBeenCalledTimes(2);
    // The button must be usable again, since the code is still in the field for another try.
    expect((q('redeem-submit') as HTMLButtonElement).disabled).toBe(false);
  });

  it('reads absent reply fields as 0', async () => {
    const page = await mountPage();
    // With `type` and `vipDays` absent the reply counts as credits, so 40 is shown with the credit
    // unit.
    cloud.redeemPointsCodeApi.mockResolvedValue({ points: 40 });
    await page.type('ABC');
    await page.submit();
    expect([text('redeem-success-value'), text('redeem-success-unit')]).toEqual(['+40', 'credits']);
  });

  it('asks a guest for no balance', async () => {
    await mountPage({ guest: true });
    expect(cloud.getPointsBalanceApi).not.toHaveBeenCalled();
    expect(text('redeem-balance')).toBe('0');
  });
});

describe('redeem success dialog', () => {
  // Type 1 always shows the days, even when 300 credits come along. The other types show the
  // amount, and when that is 0 the days take its place but keep the credit wording, so 3 days
  // appear as '+3' credits.
  it.each([
    { case: 'credits', props: { redeemType: 2, amount: 300, vipDays: 0 }, shown: ['Your credits have been successfully credited', 'Received credits', '+300', 'credits'] },
    { case: 'membership', props: { redeemType: 1, amount: 0, vipDays: 30 }, shown: ['You have received 30 days of membership', 'Received membership', '+30', 'days'] },
    { case: 'membership that also names credits', props: { redeemType: 1, amount: 300, vipDays: 7 }, shown: ['You have received 7 days of membership', 'Received membership', '+7', 'days'] },
    { case: 'a credit reply without credits', props: { redeemType: 0, amount: 0, vipDays: 3 }, shown: ['Your credits have been successfully credited', 'Received credits', '+3', 'credits'] },
  ])('shows $case', async ({ props, shown }) => {
    mount(RedeemSuccessDialog, { props: { modelValue: true, ...props }, attachTo: document.body });
    await flushPromises();
    expect(['redeem-success-subtitle', 'redeem-success-label', 'redeem-success-value', 'redeem-success-unit'].map(text)).toEqual(shown);
  });

  it('confirms then closes; a click outside the card closes without confirming; inside keeps it', async () => {
    const events: string[] = [];
    // `redeemType` and `vipDays` are left out, so the dialog also has to work without them.
    const props = { modelValue: true, amount: 1, onConfirm: () => events.push('confirm'), 'onUpdate:modelValue': (open: boolean) => events.push(`open ${open}`) };
    mount(RedeemSuccessDialog, { props, attachTo: document.body });
    await flushPromises();
    q('redeem-success-subtitle')!.click();
    expect(events).toEqual([]);
    q('redeem-success-overlay')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    q('redeem-success-overlay')!.click();
    // Closing from outside gives no 'confirm', so a parent can tell the two ways of leaving apart.
    expect(events).toEqual(['open false']);
    q('redeem-success-confirm')!.click();
    // The list accumulates: the first entry is from the overlay, the last two from the button,
    // with 'confirm' ahead of the close.
    expect(events).toEqual(['open false', 'confirm', 'open false']);
  });
});
