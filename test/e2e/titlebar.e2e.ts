import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, startStandIns, type StandIns } from './support/app';
import { launchBrowser, openPage } from './support/browser';
import { startHost, type RunningHost } from './support/host';

describe('language switch and title bar', () => {
  let host: RunningHost;
  let browser: Browser;
  let standIns: StandIns;

  beforeAll(async () => {
    [host, browser, standIns] = await Promise.all([startHost(), launchBrowser(), startStandIns()]);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await standIns?.close();
  });

  it('re-renders in the chosen language at once and keeps it across a reload', async () => {
    // The language is chosen on the profile screen, which a guest may open.
    const { page, context, problems } = await openApp(browser, host, standIns, { session: 'guest', path: '/profile' });
    await page.getByTestId('system-language').waitFor();
    expect(await page.getByTestId('language-label').textContent()).toBe('系统语言');
    expect(await page.locator('h1').textContent()).toBe('个人中心');
    expect(await page.getByTestId('placeholder-notice').textContent()).toBe('敬请期待');
    expect(await page.evaluate(() => localStorage.getItem('tembra-language'))).toBe('zh-CN');

    await page.getByTestId('language-switch').selectOption('en-US');
    expect(await page.getByTestId('language-label').textContent()).toBe('Language');
    expect(await page.locator('h1').textContent()).toBe('Profile');
    expect(await page.getByTestId('placeholder-notice').textContent()).toBe('Coming soon');
    expect(await page.evaluate(() => localStorage.getItem('tembra-language'))).toBe('en-US');

    await page.reload();
    await page.getByTestId('system-language').waitFor();
    expect(await page.getByTestId('language-label').textContent()).toBe('Language');
    expect(await page.getByTestId('language-switch').inputValue()).toBe('en-US');

    await page.getByTestId('language-switch').selectOption('zh-CN');
    expect(await page.getByTestId('language-label').textContent()).toBe('系统语言');

    expect(problems).toEqual([]);
    await context.close();
  });

  it('sends the title bar buttons to the host', async () => {
    const { page, context, problems } = await openPage(browser);
    await page.goto(host.address);
    await page.getByTestId('login-page').waitFor({ state: 'attached' });
    const maximize = page.getByTestId('title-bar-maximize');
    await expect.poll(() => maximize.getAttribute('data-state')).toBe('normal');

    await page.getByTestId('title-bar-minimize').click();
    await host.waitForOutput(/\[web-shell\] 窗口命令: minimize/);

    await maximize.click();
    await host.waitForOutput(/\[web-shell\] 窗口命令: maximize/);
    expect(await maximize.getAttribute('data-state')).toBe('maximized');
    expect(await maximize.locator('svg').getAttribute('data-icon')).toBe('restore');

    await maximize.click();
    await host.waitForOutput(/\[web-shell\] 窗口命令: unmaximize/);
    expect(await maximize.locator('svg').getAttribute('data-icon')).toBe('maximize');

    // Closing the only window ends the host, so it comes last.
    await page.getByTestId('title-bar-close').click();
    await host.waitForOutput(/\[web-shell\] 窗口命令: close/);
    expect(await host.stop()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });
});
