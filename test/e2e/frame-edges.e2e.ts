// The frame at its edges, in Chromium against the web shell and the stand-ins: addresses no
// route knows, and the WeChat dialog while the cloud cannot be reached.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudSim, type CloudSim } from '../../sim/cloud';
import { openApp, startStandIns, type StandIns } from './support/app';
import { finish, landsOn, launchBrowser } from './support/browser';
import { startHost, type RunningHost } from './support/host';
import { waitForToast, withVendorScripts } from './support/signin';

let host: RunningHost;
let browser: Browser;
let standIns: StandIns;

beforeAll(async () => {
  [host, browser, standIns] = await Promise.all([startHost(), launchBrowser(), startStandIns()]);
  withVendorScripts(standIns);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await standIns?.close();
});

describe('unknown addresses', () => {
  it.each([
    ['demo', '/nope', '/home'],
    ['demo', '/follower/nope', '/home'],
    ['demo', '/Firmware/local', '/home'],
    ['admin', '/Firmware/local', '/home'],
    [undefined, '/nope', '/login'],
  ])('%s opening #%s is shown %s', async (session, path, shown) => {
    const watched = await openApp(browser, host, standIns, { session, path });
    await landsOn(watched.page, shown, 5000);
    await watched.page.getByTestId(shown === '/home' ? 'placeholder-screen' : 'login-page').waitFor();
    await finish(watched);
  });
});

describe('the WeChat dialog while the cloud is down', () => {
  it('shows why and a retry, then the QR code once the cloud is back', async () => {
    // A cloud of its own, stopped before the page opens: its port refuses connections.
    let cloud: CloudSim | undefined = await startCloudSim();
    const port = Number(new URL(cloud.url).port);
    await cloud.close();
    const away = { ...standIns, config: { ...standIns.config, API_BASE: cloud.url, AUTH_API_BASE: cloud.url } };
    const watched = await openApp(browser, host, away, { path: '/login' });
    const { page } = watched;
    await page.getByTestId('login-page').waitFor();
    try {
      await page.getByTestId('login-wechat').click();
      await page.getByTestId('wechat-error').filter({ hasText: 'Failed to initialize WeChat login: Network Error' }).waitFor();
      await waitForToast(page, '网络异常，请稍后重试');
      expect(await page.getByTestId('wechat-login-container').isVisible()).toBe(false);
      await page.getByTestId('wechat-retry').click();
      await waitForToast(page, '网络异常，请稍后重试');
      await page.getByTestId('wechat-retry').waitFor();

      cloud = await startCloudSim({ port });
      await page.getByTestId('wechat-retry').click();
      await page.getByTestId('sim-wechat-qr').waitFor();
      expect(await page.getByTestId('wechat-error').count()).toBe(0);
      expect(await page.getByTestId('wechat-retry').count()).toBe(0);
      await expect.poll(() => cloud!.requests.filter((r) => r.path === '/auth/poll').length, { timeout: 5000 }).toBeGreaterThan(0);
      // The refused requests are the situation under test.
      const refused = (line: string) => line.includes('ERR_CONNECTION_REFUSED');
      watched.problems.splice(0, watched.problems.length, ...watched.problems.filter((line) => !refused(line)));
      await finish(watched);
    } finally {
      await cloud.close();
    }
  });
});
