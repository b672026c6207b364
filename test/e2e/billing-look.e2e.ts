// The money screens' rows of choices in Chromium: the chosen package, payment method, tab and
// statement view wear the chosen look and the others the plain one, so the user sees which is
// chosen and not a row of bare browser buttons.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { useJourney } from './support/fixture';
import { BillPage } from './support/pages/bill';
import { BuyCreditsPage } from './support/pages/buy-credits';

const journey = useJourney({ resetCloud: true });

/**
 * Browsers report computed colours in this `rgb()` form, and the tests compare them as plain
 * strings. A hex value or other spacing would not match.
 */
const BLUE = 'rgb(43, 74, 203)';
const GREY = 'rgb(201, 205, 212)';
const WHITE = 'rgb(255, 255, 255)';
/**
 * Reads the style as drawn, after all style sheets have had their say. One border side and one
 * corner stand for the whole button. It reads once without retrying, so callers first wait until
 * the choice is settled.
 */
const look = (button: Locator) =>
  button.evaluate((node) => {
    const drawn = getComputedStyle(node);
    return { border: drawn.borderTopColor, background: drawn.backgroundColor, radius: drawn.borderTopLeftRadius };
  });

describe('chosen look of the money screens', () => {
  it('buy screen: the chosen package and payment method are edged in blue, the others in grey', async () => {
    const visit = await journey.open({ path: '/buy-credits', session: 'demo', language: 'en-US' });
    const screen = new BuyCreditsPage(visit);
    await screen.shown();
    // The pressed state is awaited because the look is read only once. Before the packages have
    // loaded, no card would wear the chosen look.
    await expect.poll(() => screen.card(4).getAttribute('aria-pressed')).toBe('true');
    expect(await look(screen.card(4))).toEqual({ border: BLUE, background: WHITE, radius: '10px' });
    expect(await look(screen.card(2))).toEqual({ border: GREY, background: WHITE, radius: '10px' });
    await screen.chooseMethod('alipay');
    const method = (id: string) => visit.page.getByTestId(`buy-method-${id}`);
    // Choosing a method redraws both buttons, so the checked state is awaited before either border
    // is read.
    await expect.poll(() => method('alipay').getAttribute('aria-checked')).toBe('true');
    expect(await look(method('alipay'))).toEqual({ border: BLUE, background: WHITE, radius: '8px' });
    expect(await look(method('wechat'))).toEqual({ border: GREY, background: WHITE, radius: '8px' });
  });

  it('financial centre: the chosen tab and statement view are filled in blue, the others white', async () => {
    const visit = await journey.open({ path: '/bill', session: 'demo', language: 'en-US' });
    await new BillPage(visit).shown();
    const tab = (id: string) => visit.page.getByTestId(id);
    await tab('bill-view-monthly').waitFor();
    // Each pair names the chosen button first. Both are the choices the screen makes by itself
    // when the address carries no tab, so nothing is clicked here.
    for (const [chosen, other] of [
      ['bill-tab-statements', 'bill-tab-invoices'],
      ['bill-view-monthly', 'bill-view-daily'],
    ]) {
      expect(await look(tab(chosen!))).toEqual({ border: BLUE, background: BLUE, radius: '8px' });
      expect(await look(tab(other!))).toEqual({ border: GREY, background: WHITE, radius: '8px' });
    }
  });
});
