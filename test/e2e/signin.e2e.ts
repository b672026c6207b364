// The sign-in screen in Chromium against the stand-ins: password sign-in, sign-up by phone
// and by e-mail behind the slide captcha, password recovery, guest mode and the language.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openApp, startStandIns, type OpenAppOptions, type StandIns } from './support/app';
import { finish, hashOf, landsOn, launchBrowser, type WatchedPage } from './support/browser';
import { startHost, type RunningHost } from './support/host';
import { control, fill, passSlideCaptcha, sentEmailCode, sentSmsCode, stored, waitForToast, withVendorScripts } from './support/signin';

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
  const watched = await openApp(browser, host, standIns, { path: '/login', ...options });
  await watched.page.getByTestId('login-page').waitFor();
  return watched;
}

async function signIn(page: Page, account: string, password: string): Promise<void> {
  await fill(page, 'login-account', account);
  await fill(page, 'login-password', password);
  await page.getByTestId('login-submit').click();
}

const posted = (path: string) => standIns.cloud.requests.filter((r) => r.path === path && r.method === 'POST');

describe('password sign-in', () => {
  it('refuses a wrong password, then signs in with the right one and lands home', async () => {
    const watched = await open();
    const { page } = watched;
    await signIn(page, '  demo  ', 'Wrong12345');
    await waitForToast(page, '用户名或密码错误');
    expect(hashOf(page)).toBe('#/login');
    expect(await stored(page, 'auth_token')).toBeNull();
    expect(posted('/users/login').at(-1)?.body).toEqual({ account: 'demo', password: 'Wrong12345', platform: 3 });
    expect(await page.getByTestId('login-account').inputValue()).toBe('demo');

    await fill(page, 'login-password', 'Demo12345');
    await page.getByTestId('login-submit').click();
    await waitForToast(page, '登录成功');
    await landsOn(page, '/home');
    expect(await stored(page, 'auth_token')).toMatch(/^at\./);
    expect(await stored(page, 'auth_username')).toBe('demo');
    await finish(watched);
  });
});

describe('sign-up', () => {
  it('registers by phone with a captcha-guarded code, then signs in with the new account', async () => {
    const watched = await open({ path: '/register' });
    const { page } = watched;
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await fill(page, 'sign-up-phone-username', 'newarm01');
    await fill(page, 'sign-up-phone', '13912345678');
    await fill(page, 'sign-up-phone-password', 'Newarm1234');
    await page.getByTestId('sign-up-phone-get-code').click();
    await passSlideCaptcha(page);
    await waitForToast(page, '验证码已发送到您的手机');
    await expect.poll(() => page.getByTestId('sign-up-phone-get-code').textContent()).toMatch(/^\s*(60|59|58)秒\s*$/);
    expect(await page.getByTestId('sign-up-phone-get-code').isDisabled()).toBe(true);
    // The captcha's slot is in the page only while its request is open.
    expect(await page.locator('#captcha-slot').count()).toBe(0);

    await fill(page, 'sign-up-phone-code', await sentSmsCode(standIns, '13912345678'));
    await page.getByTestId('sign-up-phone-code').press('Enter');
    await waitForToast(page, '注册成功');
    await landsOn(page, '/login');
    expect(posted('/users/add')).toHaveLength(1);
    expect(posted('/users/add')[0]?.body).toMatchObject({ username: 'newarm01', password: 'Newarm1234', phone: '13912345678' });

    await signIn(page, 'newarm01', 'Newarm1234');
    await landsOn(page, '/home');
    expect(lines.filter((line) => line.includes('13912345678'))).toEqual([]);
    await finish(watched);
  });

  it('registers by e-mail; the reply signs the new user in and the guard leads home', async () => {
    const watched = await open({ path: '/register' });
    const { page } = watched;
    await page.getByRole('tab', { name: '邮箱注册' }).click();
    await fill(page, 'sign-up-email-username', 'mailuser');
    await fill(page, 'sign-up-email', '  Mail.User@Tembra.test ');
    await fill(page, 'sign-up-email-password', 'Mailuser12');
    await page.getByTestId('sign-up-email-get-code').click();
    expect(await page.getByTestId('sign-up-email').inputValue()).toBe('mail.user@tembra.test');
    await passSlideCaptcha(page);
    await waitForToast(page, '验证码已发送到您的手机');
    expect(posted('/api/auth/email/send-code').map((r) => r.body)).toEqual([{ email: 'mail.user@tembra.test', purpose: 'register' }]);
    await fill(page, 'sign-up-email-code', await sentEmailCode(standIns, 'mail.user@tembra.test'));
    await page.getByTestId('sign-up-email-submit').click();
    await landsOn(page, '/home');
    expect(posted('/email-users/register').map((r) => r.body)).toEqual([
      expect.objectContaining({ username: 'mailuser', email: 'mail.user@tembra.test', password: 'Mailuser12', platform: 3 }),
    ]);
    expect(await stored(page, 'auth_token')).toMatch(/^at\./);
    expect(await stored(page, 'auth_username')).toBe('mailuser');
    await finish(watched);
  });
});

describe('captcha failures', () => {
  async function askForCode(page: Page): Promise<void> {
    await fill(page, 'sign-up-phone', '13912345678');
    await page.getByTestId('sign-up-phone-get-code').click();
  }

  it.each([
    ['missing', 'Captcha SDK is not loaded. Please refresh the page.'],
    ['error', 'Captcha failed to load'],
  ])('with the captcha script %s, a code request says so and sends nothing', async (mode, message) => {
    await control(standIns, 'captcha', { mode });
    const watched = await open({ path: '/register' });
    await askForCode(watched.page);
    await waitForToast(watched.page, message);
    // The browser reports the script it could not fetch; that 404 is the situation under test.
    const expected = (line: string) => mode === 'missing' && line.includes('status of 404');
    watched.problems.splice(0, watched.problems.length, ...watched.problems.filter((line) => !expected(line)));
    expect(standIns.cloud.requests.filter((r) => r.path === '/auth/send-code')).toEqual([]);
    await finish(watched);
  });

  it('a failed slide sends nothing and the next request opens a fresh captcha', async () => {
    await control(standIns, 'captcha', { mode: 'fail' });
    const watched = await open({ path: '/register' });
    const { page } = watched;
    await askForCode(page);
    await passSlideCaptcha(page);
    await page.getByTestId('sign-up-phone-get-code').click();
    await page.getByTestId('sim-captcha-popup').waitFor();
    expect(await page.getByTestId('sim-captcha-popup').count()).toBe(1);
    expect(await page.evaluate(() => (window as any).__simCaptcha.calls.length)).toBe(2);
    expect(standIns.cloud.requests.filter((r) => r.path === '/auth/send-code')).toEqual([]);
    await finish(watched);
  });
});

describe('password recovery', () => {
  it('resets by phone, then signs in with the new password', async () => {
    const watched = await open();
    const { page } = watched;
    await page.getByTestId('login-forgot').click();
    const dialog = page.getByTestId('verify-phone-modal');
    await dialog.waitFor();
    await fill(page, 'verify-phone-input', '138-0000-00012');
    expect(await page.getByTestId('verify-phone-input').inputValue()).toBe('13800000001');
    await page.getByTestId('verify-phone-get-code').click();
    await passSlideCaptcha(page);
    await waitForToast(page, '验证码已发送到您的手机');
    // Closing empties the dialog, but the countdown runs on and shows again on reopening.
    await page.getByTestId('modal-close').click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('login-forgot').click();
    await dialog.waitFor();
    expect(await page.getByTestId('verify-phone-input').inputValue()).toBe('');
    await fill(page, 'verify-phone-input', '13800000001');
    expect(await page.getByTestId('verify-phone-get-code').textContent()).toMatch(/^\s*\d+秒\s*$/);
    expect(await page.getByTestId('verify-phone-get-code').isDisabled()).toBe(true);
    await fill(page, 'verify-phone-code', `ab${await sentSmsCode(standIns, '13800000001')}`);
    await page.getByTestId('verify-phone-submit').click();
    await page.getByTestId('reset-password-modal').waitFor();
    await fill(page, 'reset-password-new', 'Renewed123');
    await fill(page, 'reset-password-confirm', 'Renewed123');
    await page.getByTestId('reset-password-submit').click();
    await waitForToast(page, '密码重置成功');
    await page.getByTestId('reset-password-modal').waitFor({ state: 'detached' });

    await signIn(page, '13800000001', 'Renewed123');
    await landsOn(page, '/home');
    await finish(watched);
  });

  it('resets by e-mail when the account field holds an address', async () => {
    const watched = await open();
    const { page } = watched;
    await fill(page, 'login-account', 'admin@tembra.test');
    await page.getByTestId('login-forgot').click();
    await page.getByTestId('verify-email-modal').waitFor();
    expect(await page.getByTestId('verify-email-error').textContent()).toBe('请输入邮箱');
    await fill(page, 'verify-email-input', 'admin@tembra.test');
    await page.getByTestId('verify-email-get-code').click();
    await passSlideCaptcha(page);
    await waitForToast(page, '验证码已发送到您的手机');
    const request = standIns.cloud.requests.filter((r) => r.path === '/api/auth/email/send-code').at(-1);
    expect(request?.body).toEqual({ email: 'admin@tembra.test', purpose: 'reset_password' });
    await fill(page, 'verify-email-code', await sentEmailCode(standIns, 'admin@tembra.test'));
    await page.getByTestId('verify-email-submit').click();
    await page.getByTestId('reset-password-modal').waitFor();
    await fill(page, 'reset-password-new', 'Mailreset9');
    await fill(page, 'reset-password-confirm', 'Mailreset9');
    await page.getByTestId('reset-password-submit').click();
    await waitForToast(page, '密码重置成功');

    await fill(page, 'login-password', 'Mailreset9');
    await page.getByTestId('login-submit').click();
    await landsOn(page, '/home');
    await finish(watched);
  });
});

describe('guest mode and language', () => {
  it('enters as a guest, reaches home and is kept out of model training', async () => {
    const watched = await open();
    const { page } = watched;
    await page.getByTestId('login-guest').click();
    await landsOn(page, '/home?online=false');
    expect(await stored(page, 'guest_mode')).toBe('true');
    await page.evaluate(() => (location.hash = '#/machine-learning/model-training'));
    await landsOn(page, '/machine-learning/model-inference');
    await finish(watched);
  });

  it('shows the screen in the stored language, subtitle only in English', async () => {
    const watched = await open({ language: 'zh-CN' });
    const { page } = watched;
    expect(await page.locator('h1').textContent()).toBe('登录 Tembra Vavu');
    expect(await page.getByTestId('login-subtitle').count()).toBe(0);
    await page.evaluate(() => localStorage.setItem('tembra-language', 'en-US'));
    await page.reload();
    await page.getByTestId('login-page').waitFor();
    expect(await page.locator('h1').textContent()).toBe('Login to Tembra Vavu');
    expect(await page.getByTestId('login-subtitle').textContent()).toContain('Professional industrial robot collaborative control platform');
    await page.getByTestId('login-submit').click();
    await page.getByText('Account is required').waitFor();
    await signIn(page, 'demo', 'Nope12345');
    await waitForToast(page, 'Username or password error');
    await finish(watched);
  });
});
