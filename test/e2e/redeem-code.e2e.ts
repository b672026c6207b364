// The redeem screen in Chromium against the cloud stand-in, signed in: the balance in the
// header, codes for credits and membership redeemed by Enter or the button, the refusals under
// the field, and what reached the stand-in.
import { describe, expect, it } from 'vitest';
import { callSim } from '../../sim/shared/test-client';
import { useJourney } from './support/fixture';
import { RedeemPage } from './support/pages/redeem';
import { recordToasts } from './support/toasts';

const journey = useJourney({ resetCloud: true });

const cloud = () => journey.standIns.cloud;
const control = (action: string, body: unknown) => callSim(cloud().url, `/__sim/${action}`, { method: 'POST', body });
const sent = (path: string) => cloud().requests.filter((r) => r.method === 'POST' && r.path === path);
const redeems = () => sent('/payment/points/redeem');
/**
 * Handed to `expect.poll` as it is, which calls it again until the count fits.
 */
const balanceAsks = () => sent('/payment/points/balance').length;
// What the page shows after a round trip to the stand-in may take a while on a busy machine.
const SETTLED = { timeout: 10_000 };

async function open() {
  const visit = await journey.open({ path: '/redeem-code', session: 'demo', language: 'en-US' });
  const screen = new RedeemPage(visit);
  await screen.shown();
  return { visit, page: visit.page, screen };
}

describe('redeem codes', () => {
  it('shows the balance grouped; a code of blanks keeps the button disabled and Enter sends nothing', async () => {
    // Seven digits make the grouping show twice. The 1000 credits redeemed later turn 1,234,567
    // into 1,235,567.
    await control('payments-balance', { account: 'demo', points: 1234567 });
    const { visit, screen } = await open();
    await expect.poll(() => screen.balance(), SETTLED).toBe('1,234,567');
    expect(await screen.button.isDisabled()).toBe(true);
    await screen.type('   ');
    expect(await screen.button.isDisabled()).toBe(true);
    // Enter does not go through the button, so the disabled state above says nothing about it. A
    // request sent here would show up as an extra entry in the exact list below.
    await screen.enter();
    // A real code after it: the only code that reaches the cloud.
    await screen.type('VAVU-CREDIT-1000');
    expect(await screen.button.isDisabled()).toBe(false);
    await screen.enter();
    await screen.dialog.waitFor();
    expect(redeems().map((r) => r.body)).toEqual([{ code: 'VAVU-CREDIT-1000' }]);
    await expect.poll(() => screen.balance(), SETTLED).toBe('1,235,567');
    await visit.finish();
  });

  it('redeems a credit code by Enter, raises the balance, and asks for it again on confirming', async () => {
    const { visit, screen } = await open();
    // Waiting for the starting balance fixes the base of the sum: 1,200 + 300 gives the 1,500
    // expected below.
    await expect.poll(() => screen.balance(), SETTLED).toBe('1,200');
    await screen.type('VAVU-CREDIT-300');
    await screen.enter();
    await screen.dialog.waitFor();
    await visit.reached('redeem success dialog');
    expect(await screen.dialogTexts()).toEqual({ subtitle: 'Your credits have been successfully credited', value: '+300', unit: 'credits' });
    expect(await screen.field.inputValue()).toBe('');
    await expect.poll(() => screen.balance(), SETTLED).toBe('1,500');
    expect(redeems().map((r) => r.body)).toEqual([{ code: 'VAVU-CREDIT-300' }]);
    // Taken only after the balance has reached 1,500, so the refresh that followed the redemption
    // is already in the count and confirming must add exactly one.
    const asked = balanceAsks();
    await visit.page.getByTestId('redeem-success-confirm').click();
    await screen.dialog.waitFor({ state: 'detached' });
    await expect.poll(balanceAsks, SETTLED).toBe(asked + 1);

    // The same code again: refused under the field, the code kept, the toast shown as well.
    const toasts = await recordToasts(visit);
    await screen.type('VAVU-CREDIT-300');
    await screen.button.click();
    await expect.poll(() => screen.error.textContent(), SETTLED).toBe('Redemption code has been used');
    expect(await screen.field.inputValue()).toBe('VAVU-CREDIT-300');
    await expect.poll(toasts, SETTLED).toEqual(['Redemption code has been used']);
    // A plain read is enough here: the refusal is already on the page, and the balance must still
    // be the 1,500 from the first redemption.
    expect(await screen.balance()).toBe('1,500');
    await visit.finish();
  });

  it('refuses an expired code and hides the line with the clear button', async () => {
    const { visit, screen } = await open();
    await screen.type('VAVU-EXPIRED');
    await screen.enter();
    await expect.poll(() => screen.error.textContent(), SETTLED).toBe('Redemption code has expired');
    // Lit while the refused code is still in the field; it must read 'false' once the clear button
    // has emptied it.
    expect(await visit.page.getByTestId('redeem-gift').getAttribute('data-lit')).toBe('true');
    await visit.reached('redeem screen with a refusal');
    // Editing keeps the line; only the clear button or the next attempt hides it.
    await screen.field.press('Backspace');
    expect(await screen.error.isVisible()).toBe(true);
    await visit.page.getByTestId('redeem-clear').click();
    // A count of zero means the line has left the page altogether, which is more than being
    // invisible. The clear button is checked the same way below.
    expect(await screen.error.count()).toBe(0);
    expect(await screen.field.inputValue()).toBe('');
    expect(await visit.page.getByTestId('redeem-clear').count()).toBe(0);
    expect(await visit.page.getByTestId('redeem-gift').getAttribute('data-lit')).toBe('false');
    await visit.finish();
  });

  it('redeems a membership code for its days', async () => {
    const { visit, screen } = await open();
    await expect.poll(() => screen.balance(), SETTLED).toBe('1,200');
    // Counted once the balance is on screen, so the request made on arrival is included and only
    // the one after the redemption adds to it.
    const arrival = balanceAsks();
    await screen.type('VAVU-VIP-30');
    await screen.button.click();
    await screen.dialog.waitFor();
    expect(await screen.dialogTexts()).toEqual({ subtitle: 'You have received 30 days of membership', value: '+30', unit: 'days' });
    expect(cloud().state.accounts.find((a) => a.username === 'demo')?.memberUntil).toBeGreaterThan(Date.now());
    // Asked once when the attempt settled; a click on the dimmed area closes without asking again.
    await expect.poll(balanceAsks, SETTLED).toBe(arrival + 1);
    const asked = balanceAsks();
    await visit.page.mouse.click(5, 5);
    await screen.dialog.waitFor({ state: 'detached' });
    expect(balanceAsks()).toBe(asked);
    await visit.finish();
  });

  it('sends a code with the blank typed before it', async () => {
    const { visit, screen } = await open();
    // The same code without the blank is accepted in other tests. Here the blank must reach the
    // cloud untrimmed, which is why the answer is that the code does not exist.
    await screen.type(' VAVU-CREDIT-1000');
    await screen.enter();
    await expect.poll(() => screen.error.textContent(), SETTLED).toBe('Redemption code does not exist');
    expect(redeems().map((r) => r.body)).toEqual([{ code: ' VAVU-CREDIT-1000' }]);
    await visit.finish();
  });

  it('sends nothing for a second Enter while a slow request runs', async () => {
    const { visit, screen } = await open();
    // Four seconds hold the first request open long enough to read the busy button and press Enter
    // again before the answer arrives.
    await control('delay', { path: '/payment/points/redeem', ms: 4000 });
    await screen.type('VAVU-CREDIT-1000');
    await screen.enter();
    await expect.poll(() => screen.button.textContent(), SETTLED).toContain('Redeeming...');
    expect(await screen.button.isDisabled()).toBe(true);
    await screen.enter();
    await screen.dialog.waitFor();
    expect(await screen.dialogTexts()).toMatchObject({ value: '+1000' });
    // Counted after the dialog has appeared, so the first request is complete and a second one
    // from the extra Enter would make the length 2.
    expect(redeems()).toHaveLength(1);
    await visit.finish();
  });

  it('leads home from the logo', async () => {
    const { visit } = await open();
    await visit.page.getByTestId('redeem-home-link').click();
    await visit.landsOn('/home');
    await visit.finish();
  });
});
