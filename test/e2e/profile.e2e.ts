// The profile page in Chromium against the stand-ins: the account and its credits, the
// language switch, the password change by SMS code, and signing out.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openApp, startStandIns, type OpenAppOptions, type StandIns } from './support/app';
import { finish, landsOn, launchBrowser, type WatchedPage } from './support/browser';
import { startHost, type RunningHost } from './support/host';
import { fill, passSlideCaptcha, sentSmsCode, stored, waitForToast, withVendorScripts } from './support/signin';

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

beforeEach(() => standIns.cloud.reset());

async function open(options: OpenAppOptions = {}): Promise<WatchedPage> {
  const watched = await openApp(browser, host, standIns, { path: '/profile', session: 'demo', ...options });
  await watched.page.getByTestId('profile-page').waitFor();
  return watched;
}

const posted = (path: string) => standIns.cloud.requests.filter((r) => r.path === path && r.method === 'POST');

describe('profile', () => {
  it('shows the account and the credits balance from the cloud', async () => {
    const watched = await open();
    const { page } = watched;
    await expect.poll(() => page.getByTestId('profile-points').textContent()).toBe('1200');
    expect(await page.getByTestId('profile-name').textContent()).toBe('demo');
    const now = new Date();
    expect(await page.getByTestId('profile-month').textContent()).toBe(`${now.getFullYear()}-${now.getMonth() + 1}`);
    expect(posted('/payment/points/balance').at(-1)?.hasAuthorization).toBe(true);
    expect(await page.getByTestId('app-version-current').textContent()).toBe('当前版本: 1.0.6');
    await finish(watched);
  });

  it('switches the language at once and keeps it over a restart', async () => {
    const watched = await open();
    const { page } = watched;
    await page.getByTestId('language-switch').selectOption('en-US');
    await expect.poll(() => page.locator('.profile__title').textContent()).toBe('Profile');
    expect(await page.getByTestId('profile-logout').textContent()).toContain('Log Out');
    expect(await stored(page, 'tembra-language')).toBe('en-US');
    await page.reload();
    await page.getByTestId('profile-page').waitFor();
    expect(await page.locator('.profile__title').textContent()).toBe('Profile');
    expect(await page.getByTestId('language-switch').inputValue()).toBe('en-US');
    await finish(watched);
  });

  it('changes the password by an SMS code, signs out, and the new password works', async () => {
    const watched = await open();
    const { page } = watched;
    await expect.poll(() => page.getByTestId('profile-name').textContent()).toBe('demo');
    await page.getByTestId('profile-change-password').click();
    await page.getByTestId('security-verification').waitFor();
    expect(await page.getByTestId('security-verification-description').textContent()).toContain('138****0001');
    await page.getByTestId('security-verification-send').click();
    await passSlideCaptcha(page);
    await waitForToast(page, '验证码已发送到您的手机');
    await fill(page, 'security-verification-code', await sentSmsCode(standIns, '13800000001'));
    await page.getByTestId('security-verification-submit').click();
    await page.getByTestId('profile-reset-password-modal').waitFor();
    await fill(page, 'profile-reset-password-new', 'Changed123');
    await fill(page, 'profile-reset-password-confirm', 'Changed123');
    await page.getByTestId('profile-reset-password-submit').click();
    await landsOn(page, '/login');
    expect(await stored(page, 'auth_token')).toBeNull();
    expect(posted('/users/reset-password').at(-1)?.body).toMatchObject({ phone: '13800000001', newPassword: 'Changed123' });

    await fill(page, 'login-account', 'demo');
    await fill(page, 'login-password', 'Changed123');
    await page.getByTestId('login-submit').click();
    await landsOn(page, '/home');
    await finish(watched);
  });

  it('signs out after the confirmation, with the toast, onto the login screen', async () => {
    const watched = await open();
    const { page } = watched;
    await page.getByTestId('profile-logout').click();
    await page.getByTestId('message-box-confirm').click();
    await landsOn(page, '/login');
    await waitForToast(page, '退出成功');
    expect(await stored(page, 'auth_token')).toBeNull();
    await finish(watched);
  });

  it('shows a guest the reduced page and lets them sign out too', async () => {
    const watched = await open({ session: 'guest' });
    const { page } = watched;
    expect(await page.getByTestId('profile-name').textContent()).toBe('游客');
    for (const id of ['profile-change-password', 'profile-billing', 'app-version']) expect(await page.getByTestId(id).count()).toBe(0);
    expect(posted('/users/current-user-info')).toEqual([]);
    await page.getByTestId('profile-logout').click();
    await page.getByTestId('message-box-confirm').click();
    await landsOn(page, '/login');
    expect(await stored(page, 'guest_mode')).toBeNull();
    await finish(watched);
  });
});
