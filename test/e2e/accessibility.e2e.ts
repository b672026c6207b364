// Every screen and sign-in dialog passes axe-core's serious and critical rules, in Chromium
// against the web shell and the stand-ins: names for buttons, dialogs and selectors, and
// readable contrast.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openApp, startStandIns, type StandIns } from './support/app';
import { finish, landsOn, launchBrowser, type WatchedPage } from './support/browser';
import { startHost, type RunningHost } from './support/host';
import { fill, passSlideCaptcha, sentSmsCode, withVendorScripts } from './support/signin';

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

/** The serious and critical findings on the page as it stands, one line per element. */
async function violations(page: Page): Promise<string[]> {
  // Let entering transitions end: a half-faded element has a contrast it never keeps. A
  // transition starts a frame after its element enters, so two frames pass first.
  await page.evaluate(async () => {
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    await frame();
    await frame();
    await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
  });
  const { violations: found } = await new AxeBuilder({ page })
    // The stand-ins' own widgets play outside vendors' parts, not ours.
    .exclude('[data-testid="sim-captcha-popup"]')
    .exclude('#wechat_login_container')
    .analyze();
  return found
    .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
    .flatMap((rule) => rule.nodes.map((node) => `${rule.id}: ${node.target.join(' ')}`));
}

const ROUTES = [
  '/home',
  '/embodied-challenge',
  '/custom-urdf',
  '/custom-visualize',
  '/scan-device',
  '/firmware',
  '/firmware/kavrin-d',
  '/firmware/kavrin-m',
  '/firmware/kavrin-m/sop',
  '/firmware/local',
  '/profile',
  '/bill',
  '/buy-credits',
  '/redeem-code',
  '/machine-learning/dataset-management',
  '/machine-learning/data-acquisition/dataset/pick-cube',
  '/machine-learning/data-acquisition/acquisition/pick-cube',
  '/machine-learning/data-acquisition',
  '/machine-learning/model-training',
  '/machine-learning/model-training/task/7',
  '/machine-learning/model-inference',
  '/teleop',
  '/electronic-skin/dashboard',
  '/electronic-skin/history',
  '/electronic-skin/configuration',
  '/gripper/control',
  '/teleop/leader/config',
  '/teleop/follower/config',
  '/teleop/leader',
  '/teleop/follower',
  '/follower/dashboard',
  '/follower/visualize',
  '/follower/firmware',
  '/follower/settings',
  '/leader/dashboard',
  '/leader/firmware',
  '/leader/settings',
  '/leader/angle-mapping',
];

describe('every signed-in screen', () => {
  let watched: WatchedPage;
  beforeAll(async () => {
    watched = await openApp(browser, host, standIns, { session: 'admin', path: '/home' });
    await watched.page.getByTestId('placeholder-screen').waitFor();
  });
  afterAll(async () => {
    await watched?.context.close();
  });

  it.each(ROUTES.flatMap((path) => [[path, 'zh-CN'], [path, 'en-US']]))('%s in %s has no serious finding', async (path, language) => {
    const { page, problems } = watched;
    if ((await page.evaluate(() => localStorage.getItem('tembra-language'))) !== language) {
      await page.evaluate((code) => localStorage.setItem('tembra-language', code), language);
      await page.reload();
    }
    await page.evaluate((target) => (location.hash = `#${target}`), path);
    await landsOn(page, path, 5000);
    await page.getByTestId('placeholder-screen').waitFor();
    await page.getByTestId('title-bar-close').waitFor();
    expect(await violations(page)).toEqual([]);
    expect(problems).toEqual([]);
  });
});

describe('the sign-in screens and their dialogs', () => {
  beforeEach(() => standIns.cloud.reset());

  async function openLogin(language: 'zh-CN' | 'en-US', path = '/login'): Promise<WatchedPage> {
    const watched = await openApp(browser, host, standIns, { path, language });
    await watched.page.getByTestId('login-page').waitFor();
    await watched.page.getByTestId('title-bar-close').waitFor();
    return watched;
  }

  it.each([
    ['/login', 'zh-CN'],
    ['/login', 'en-US'],
    ['/register', 'zh-CN'],
    ['/register', 'en-US'],
  ] as const)('%s in %s has no serious finding', async (path, language) => {
    const watched = await openLogin(language, path);
    expect(await violations(watched.page)).toEqual([]);
    if (path === '/register') {
      await watched.page.locator('#tab-email').click();
      expect(await violations(watched.page)).toEqual([]);
    }
    await finish(watched);
  });

  it.each(['zh-CN', 'en-US'] as const)('the WeChat dialog (%s)', async (language) => {
    const watched = await openLogin(language);
    const { page } = watched;
    await page.getByTestId('login-wechat').click();
    await page.getByTestId('sim-wechat-qr').waitFor();
    expect(await violations(page)).toEqual([]);
    await page.getByTestId('modal-close').click();
    await page.getByTestId('modal-layout').waitFor({ state: 'detached' });
    await finish(watched);
  });

  it.each(['zh-CN', 'en-US'] as const)('the recovery dialogs (%s), through to the new password', async (language) => {
    const watched = await openLogin(language);
    const { page } = watched;
    await fill(page, 'login-account', 'admin@tembra.test');
    await page.getByTestId('login-forgot').click();
    await page.getByTestId('verify-email-modal').waitFor();
    expect(await violations(page)).toEqual([]);
    await page.getByTestId('modal-close').click();
    await page.getByTestId('modal-layout').waitFor({ state: 'detached' });

    await fill(page, 'login-account', '13800000001');
    await page.getByTestId('login-forgot').click();
    await page.getByTestId('verify-phone-modal').waitFor();
    expect(await violations(page)).toEqual([]);
    await fill(page, 'verify-phone-input', '13800000001');
    await page.getByTestId('verify-phone-get-code').click();
    await passSlideCaptcha(page);
    await fill(page, 'verify-phone-code', await sentSmsCode(standIns, '13800000001'));
    await page.getByTestId('verify-phone-submit').click();
    await page.getByTestId('reset-password-modal').waitFor();
    expect(await violations(page)).toEqual([]);
    await finish(watched);
  });
});
