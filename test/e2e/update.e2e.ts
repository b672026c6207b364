// The update check and dialog in Chromium: the cloud stand-in offers a release, the web
// shell's updater reads the stand-in feed and downloads the package, and installing is
// reported unavailable, which the dialog shows as its error phase.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openApp, startStandIns, type StandIns } from './support/app';
import { finish, launchBrowser, type WatchedPage } from './support/browser';
import { startHost, type RunningHost } from './support/host';
import { control, waitForToast } from './support/signin';

let host: RunningHost;
let browser: Browser;
let standIns: StandIns;

beforeAll(async () => {
  standIns = await startStandIns();
  Object.assign(standIns.config, { OSS_PATH: `${standIns.cloud.url}/oss` });
  [host, browser] = await Promise.all([startHost({ TEMBRA_UPDATE_FEED_BASE: `${standIns.cloud.url}/oss` }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await standIns?.close();
});

beforeEach(() => standIns.cloud.reset());

const requested = (path: string) => standIns.cloud.requests.filter((r) => r.path === path);

async function checkFromProfile(): Promise<WatchedPage> {
  const watched = await openApp(browser, host, standIns, { path: '/profile', session: 'demo' });
  await watched.page.getByTestId('app-version').waitFor();
  await expect.poll(() => watched.page.getByTestId('app-version-current').textContent()).toContain('1.0.6');
  await watched.page.getByTestId('app-version-check').click();
  return watched;
}

async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include('[data-testid="update-modal"]').analyze();
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
}

describe('update dialog', () => {
  it('offers an optional release, downloads it from the feed, and reports that this shell cannot install', async () => {
    await control(standIns, 'app-update', { hasUpdate: true, packageBytes: 600_000 });
    const watched = await checkFromProfile();
    const { page } = watched;
    const dialog = page.getByTestId('update-modal');
    await dialog.waitFor();
    expect(await page.getByTestId('update-modal-title').textContent()).toBe('发现新版本');
    expect(await page.getByTestId('update-modal-versions').textContent()).toContain('v1.0.7');
    expect(await page.getByTestId('update-modal-notes').locator('li').allTextContents()).toEqual(['机械臂连接更稳定', '新增数据集质量评估']);
    expect(await page.getByTestId('update-reject').count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);
    expect(requested('/app/version/check').at(-1)?.body).toEqual({ versionCode: 1_000_600, platform: 3 });
    expect(requested('/oss/releases/linux/latest-linux.yml')).toHaveLength(1);

    await page.getByTestId('update-now').click();
    await expect.poll(() => dialog.getAttribute('data-phase')).toBe('downloaded');
    expect(await page.getByTestId('update-modal-percent').textContent()).toBe('100%');
    expect(await page.getByTestId('update-modal-title').textContent()).toBe('安装包已准备就绪');
    expect(requested('/oss/releases/linux/Tembra-Vavu.AppImage')).toHaveLength(1);

    await page.getByTestId('update-install').click();
    await expect.poll(() => dialog.getAttribute('data-phase')).toBe('error');
    expect(await page.getByTestId('update-modal-title').textContent()).toBe('升级遇到困难');
    await page.getByTestId('update-close').click();
    await dialog.waitFor({ state: 'detached' });
    await finish(watched);
  });

  it('a forced release cannot be dismissed', async () => {
    await control(standIns, 'app-update', { hasUpdate: true, forceUpdate: 1 });
    const watched = await checkFromProfile();
    const { page } = watched;
    await page.getByTestId('update-modal').waitFor();
    expect(await page.getByTestId('update-reject').count()).toBe(0);
    await page.getByTestId('update-modal-overlay').click({ position: { x: 5, y: 5 } });
    expect(await page.getByTestId('update-modal').count()).toBe(1);
    expect(await page.evaluate(() => sessionStorage.getItem('forceUpdate'))).toBe('1');
    await finish(watched);
  });

  it('says so when this is the latest version and reads no feed', async () => {
    const watched = await checkFromProfile();
    await waitForToast(watched.page, '当前已是最新版本');
    expect(await watched.page.getByTestId('update-modal').count()).toBe(0);
    expect(requested('/oss/releases/linux/latest-linux.yml')).toEqual([]);
    await finish(watched);
  });
});
