/*
 * Checks in a real browser the parts of the window frame that the application draws itself, along
 * with the choice of language. The language test follows one choice through the visible texts, the
 * stored value and a reload. The title bar is tested from two sides: its layout as the browser
 * computes it, and its buttons by the lines the host prints for each command. Each test opens its
 * own visit on the shared journey; the one that closes the window comes last, because the host
 * ends with it.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from './support/fixture';
import { LoginPage } from './support/pages/login';
import { TitleBar } from './support/pages/title-bar';

describe('language switch and title bar', () => {
  const journey = useJourney();

  it('re-renders in the chosen language at once and keeps it across a reload', async () => {
    // The language is chosen on the profile screen, which a guest may open.
    const visit = await journey.open({ session: 'guest', path: '/profile' });
    const { page, problems } = visit;
    await page.getByTestId('system-language').waitFor();
    await visit.reached('profile');
    expect(await page.getByTestId('language-label').textContent()).toBe('系统语言');
    expect(await page.locator('h1').textContent()).toBe('个人中心');
    expect((await page.getByTestId('profile-logout').textContent())?.trim()).toBe('退出登录');
    // The default is already stored before the user has chosen anything.
    expect(await page.evaluate(() => localStorage.getItem('tembra-language'))).toBe('zh-CN');

    await page.getByTestId('language-switch').selectOption('en-US');
    expect(await page.getByTestId('language-label').textContent()).toBe('Language');
    expect(await page.locator('h1').textContent()).toBe('Profile');
    expect((await page.getByTestId('profile-logout').textContent())?.trim()).toBe('Log Out');
    expect(await page.evaluate(() => localStorage.getItem('tembra-language'))).toBe('en-US');

    // After the reload nothing but storage can carry the choice over, so texts and select must
    // both come back in English.
    await page.reload();
    await page.getByTestId('system-language').waitFor();
    expect(await page.getByTestId('language-label').textContent()).toBe('Language');
    expect(await page.getByTestId('language-switch').inputValue()).toBe('en-US');

    await page.getByTestId('language-switch').selectOption('zh-CN');
    expect(await page.getByTestId('language-label').textContent()).toBe('系统语言');

    expect(problems).toEqual([]);
    await visit.finish();
  });

  it('is the window drag region, except its buttons, and stays on top while the screen scrolls', async () => {
    const visit = await journey.openPage();
    const { page, problems } = visit;
    // A short window, so that the sign-in screen below the bar has to scroll.
    await page.setViewportSize({ width: 900, height: 240 });
    await page.goto(journey.host.address);
    // At a height of 240 the form may lie outside the visible part, so being attached is all that
    // is asked.
    await new LoginPage(visit).shown('attached');
    await new TitleBar(visit).button('maximize').waitFor();

    const layout = () =>
      page.evaluate(() => {
        const bar = document.querySelector<HTMLElement>('[data-testid="title-bar"]')!;
        // The region is a CSS property without a typed field on the style object, hence the
        // reading by name.
        const region = (element: Element) => getComputedStyle(element).getPropertyValue('-webkit-app-region');
        const rect = bar.getBoundingClientRect();
        return {
          top: rect.top,
          height: rect.height,
          bar: region(bar),
          buttons: Array.from(bar.querySelectorAll('button'), region),
        };
      });
    const before = await layout();
    // The three buttons must opt out of dragging one by one; within a drag region a press would
    // move the window instead of reaching them.
    expect(before).toMatchObject({ top: 0, bar: 'drag', buttons: ['no-drag', 'no-drag', 'no-drag'] });
    expect(before.height).toBeGreaterThanOrEqual(33);

    // The user scrolls with the wheel over the part of the screen that overflows.
    const findOverflowing = () =>
      page.evaluate(() => {
        // Both conditions are needed: a style that allows scrolling, and content taller than the
        // box. Either alone leaves the wheel without effect.
        const scrolls = (e: Element) => /auto|scroll/.test(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight;
        // Takes the first match in document order and returns its centre, because the wheel acts
        // on whatever lies under the pointer.
        const rect = Array.from(document.querySelectorAll('#app *')).find(scrolls)?.getBoundingClientRect();
        return rect ? { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 } : null;
      });
    // The sign-in form may still be laying out; wait until something overflows.
    await expect.poll(findOverflowing).not.toBeNull();
    const overflowing = (await findOverflowing())!;
    await page.mouse.move(overflowing.x, overflowing.y);
    await page.mouse.wheel(0, 2000);
    // Any element may be the one that scrolls, so the largest offset on the page is taken, the
    // window's included.
    const scrolledBy = () =>
      page.evaluate(() => Math.max(window.scrollY, ...Array.from(document.querySelectorAll('*'), (e) => e.scrollTop)));
    await expect.poll(scrolledBy).toBeGreaterThan(0);
    // The position is measured against the viewport: had the bar scrolled along, its top would now
    // be negative.
    expect((await layout()).top).toBe(0);

    expect(problems).toEqual([]);
    await visit.finish();
  });

  it('sends the title bar buttons to the host', async () => {
    const visit = await journey.openStartAddress();
    const { problems } = visit;
    const host = journey.host;
    const titleBar = new TitleBar(visit);
    await new LoginPage(visit).shown('attached');
    const maximize = titleBar.button('maximize');
    await expect.poll(() => maximize.getAttribute('data-state')).toBe('normal');

    await titleBar.minimize();
    await host.waitForOutput(/\[web-shell\] 窗口命令: minimize/);

    await titleBar.maximize();
    await host.waitForOutput(/\[web-shell\] 窗口命令: maximize/);
    expect(await maximize.getAttribute('data-state')).toBe('maximized');
    expect(await maximize.locator('svg').getAttribute('data-icon')).toBe('restore');

    // The same button as before. Its command depends on the window's state, so the second press
    // restores the window and the icon changes back.
    await titleBar.maximize();
    await host.waitForOutput(/\[web-shell\] 窗口命令: unmaximize/);
    expect(await maximize.locator('svg').getAttribute('data-icon')).toBe('maximize');

    // Closing the only window ends the host, so it comes last.
    await titleBar.close();
    await host.waitForOutput(/\[web-shell\] 窗口命令: close/);
    // An exit code of 0 shows that the host ended in an orderly way after the last window closed.
    expect(await host.stop()).toBe(0);
    expect(problems).toEqual([]);
    await visit.finish();
  });
});
