import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage } from './support/browser';
import { startHost, type RunningHost } from './support/host';

describe('language switch and title bar', () => {
  let host: RunningHost;
  let browser: Browser;

  beforeAll(async () => {
    [host, browser] = await Promise.all([startHost(), launchBrowser()]);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it('re-renders in the chosen language at once and keeps it across a reload', async () => {
    const { page, context, problems } = await openPage(browser);
    await page.goto(host.address);
    await expect.poll(() => page.getByTestId('host-state').textContent({ timeout: 2000 })).toBe('已连接主程序');
    expect(await page.getByTestId('language-label').textContent()).toBe('系统语言');
    expect(await page.getByTestId('host-version-label').textContent()).toBe('当前版本');
    expect(await page.evaluate(() => localStorage.getItem('tembra-language'))).toBe('zh-CN');

    await page.getByTestId('language-switch').selectOption('en-US');
    expect(await page.getByTestId('language-label').textContent()).toBe('Language');
    expect(await page.getByTestId('host-version-label').textContent()).toBe('Current version');
    expect(await page.evaluate(() => localStorage.getItem('tembra-language'))).toBe('en-US');

    await page.reload();
    await expect.poll(() => page.getByTestId('host-state').textContent({ timeout: 2000 })).toBe('已连接主程序');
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
    await expect.poll(() => page.getByTestId('host-state').textContent({ timeout: 2000 })).toBe('已连接主程序');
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
