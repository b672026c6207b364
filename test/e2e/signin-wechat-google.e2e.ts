// WeChat QR sign-in (with and without the phone binding) and the start of Google sign-in in
// the system browser, in Chromium against the stand-ins and a host whose link opener records
// what it was asked to open (or is missing, so the host's request fails).
import type { Browser, ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openApp, startStandIns, type OpenAppOptions, type StandIns } from './support/app';
import { finish, landsOn, launchBrowser, type WatchedPage } from './support/browser';
import { bridgeOrigin, startHost, type RunningHost } from './support/host';
import { recordingOpener, refusingOpener, type RecordingOpener } from './support/opener';
import { control, fill, passSlideCaptcha, sentSmsCode, stored, waitForToast, withVendorScripts } from './support/signin';

let host: RunningHost;
let refusingHost: RunningHost;
let browser: Browser;
let standIns: StandIns;
let opener: RecordingOpener;
let noOpener: { env: Record<string, string>; remove(): void };

beforeAll(async () => {
  opener = recordingOpener();
  noOpener = refusingOpener();
  [host, refusingHost, browser, standIns] = await Promise.all([startHost(opener.env), startHost(noOpener.env), launchBrowser(), startStandIns()]);
  withVendorScripts(standIns);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await refusingHost?.stop();
  await standIns?.close();
  opener?.remove();
  noOpener?.remove();
});

beforeEach(() => standIns.cloud.reset());

/** The login screen, with every console line of the page kept for the privacy checks. */
async function open(options: OpenAppOptions = {}, on: RunningHost = host): Promise<WatchedPage & { lines: string[] }> {
  const watched = await openApp(browser, on, standIns, { path: '/login', ...options });
  const lines: string[] = [];
  watched.page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
  await watched.page.getByTestId('login-page').waitFor();
  return { ...watched, lines };
}

const polls = () => standIns.cloud.requests.filter((r) => r.path === '/auth/poll');

async function openWeChat(page: Page): Promise<string> {
  await page.getByTestId('login-wechat').click();
  await page.getByTestId('sim-wechat-qr').waitFor();
  await expect.poll(() => polls().length, { timeout: 5000 }).toBeGreaterThan(0);
  return polls()[0]!.query.sessionId!;
}

describe('WeChat QR sign-in', () => {
  it('signs in once the phone confirms, stops polling and lands home', async () => {
    const watched = await open();
    const { page } = watched;
    const sessionId = await openWeChat(page);
    expect(standIns.cloud.requests.find((r) => r.path === '/auth/qr-init')?.body).toEqual({ clientType: 'WEB', platform: 3 });
    await page.getByTestId('sim-wechat-confirm').click();
    await waitForToast(page, '微信登录成功，正在跳转...');
    await landsOn(page, '/home');
    expect(await stored(page, 'auth_token')).toMatch(/^at\./);
    expect(await stored(page, 'refresh_token')).toMatch(/^rt\./);
    expect(await stored(page, 'token_expires_in')).toBe('7200');
    expect(await stored(page, 'auth_code')).toBe('USER');
    expect(await stored(page, 'auth_username')).toBe('demo');
    const settled = polls().length;
    await page.waitForTimeout(1500);
    expect(polls().length).toBe(settled);
    expect(watched.lines.filter((line) => line.includes(sessionId))).toEqual([]);
    await finish(watched);
  });

  it('shows a new code after expiry and the cancel line when the phone cancels', async () => {
    const watched = await open();
    const { page } = watched;
    await openWeChat(page);
    const first = (await control(standIns, 'wechat/sessions')) as Array<{ state: string }>;
    await page.getByTestId('sim-wechat-expire').click();
    await expect.poll(async () => ((await control(standIns, 'wechat/sessions')) as unknown[]).length, { timeout: 5000 }).toBe(2);
    await page.getByTestId('sim-wechat-qr').waitFor();
    expect(await page.getByTestId('wechat-error').count()).toBe(0);
    await page.getByTestId('sim-wechat-cancel').click();
    await page.getByTestId('wechat-error').filter({ hasText: 'WeChat login was canceled.' }).waitFor();
    expect(first).toHaveLength(1);
    await finish(watched);
  });

  it('reports a WeChat widget that does not get ready, and polls nothing', async () => {
    await control(standIns, 'wechat/widget', { ready: false });
    const watched = await open();
    const { page } = watched;
    await page.getByTestId('login-wechat').click();
    await page.getByTestId('wechat-error').filter({ hasText: 'Failed to load WeChat login component' }).waitFor();
    await page.waitForTimeout(1200);
    expect(polls()).toEqual([]);
    await finish(watched);
  });

  it('binds a phone for a new WeChat user, dropping keys an earlier session left behind', async () => {
    const watched = await open();
    const { page } = watched;
    await page.evaluate(() => {
      localStorage.setItem('refresh_token', 'rt.left-over');
      localStorage.setItem('token_expires_in', '999');
      localStorage.setItem('auth_code', 'ADMIN');
    });
    await openWeChat(page);
    await page.getByTestId('sim-wechat-need-bind').click();
    await page.getByTestId('wechat-bind-form').waitFor();
    await fill(page, 'wechat-bind-phone', '13700000009');
    await page.getByTestId('wechat-bind-send').click();
    await passSlideCaptcha(page);
    await waitForToast(page, '验证码已发送到您的手机');
    await expect.poll(() => page.getByTestId('wechat-bind-send').textContent()).toMatch(/^\s*\d+s\s*$/);
    await fill(page, 'wechat-bind-code', await sentSmsCode(standIns, '13700000009'));
    await page.getByTestId('wechat-bind-confirm').click();
    await landsOn(page, '/home');
    expect(await stored(page, 'auth_token')).toMatch(/^at\./);
    expect(await stored(page, 'refresh_token')).toBeNull();
    expect(await stored(page, 'token_expires_in')).toBeNull();
    expect(await stored(page, 'auth_code')).toBeNull();
    expect(JSON.parse((await stored(page, 'auth_user'))!).phone).toBe('13700000009');
    expect(standIns.cloud.requests.find((r) => r.path === '/auth/bind')?.body).toMatchObject({ phone: '13700000009' });
    expect(watched.lines.filter((line) => line.includes('13700000009'))).toEqual([]);
    await finish(watched);
  });
});

describe('Google sign-in start', () => {
  it('asks the host to open the account host in the system browser, with an own route as redirect', async () => {
    const watched = await open({ path: '/login?redirect=%2Fprofile' });
    const { page } = watched;
    const before = opener.opened().length;
    await page.getByTestId('login-google').click();
    await expect.poll(() => opener.opened().length, { timeout: 5000 }).toBe(before + 1);
    const opened = opener.opened().at(-1)!;
    expect(opened.startsWith(`${standIns.cloud.url}/api/auth/google/login?next=`)).toBe(true);
    const callback = new URL(new URL(opened).searchParams.get('next')!);
    expect(`${callback.origin}${callback.pathname}`).toBe(`${await bridgeOrigin(host)}/login/google/callback`);
    expect([...callback.searchParams.keys()]).toEqual(['redirect', 'state']);
    expect(callback.searchParams.get('redirect')).toBe('/profile');
    expect(callback.searchParams.get('state')).toMatch(/^[\w-]{43}$/);
    expect(await page.getByTestId('login-google').isEnabled()).toBe(true);
    await finish(watched);
  });

  it.each(['%2F%2Fevil.example', 'https%3A%2F%2Fevil.example%2F', 'profile'])('passes no redirect for %s', async (redirect) => {
    const watched = await open({ path: `/login?redirect=${redirect}` });
    const before = opener.opened().length;
    await watched.page.getByTestId('login-google').click();
    await expect.poll(() => opener.opened().length, { timeout: 5000 }).toBe(before + 1);
    const next = new URL(new URL(opener.opened().at(-1)!).searchParams.get('next')!);
    expect(`${next.origin}${next.pathname}`).toBe(`${await bridgeOrigin(host)}/login/google/callback`);
    expect([...next.searchParams.keys()]).toEqual(['state']);
    await finish(watched);
  });

  it('shows the failure as a toast when the host cannot open the browser, and lets the user try again', async () => {
    const watched = await open({}, refusingHost);
    const { page } = watched;
    await page.getByTestId('login-google').click();
    const toast = page.locator('[data-testid="message"].tembra-message--error');
    await toast.waitFor();
    expect((await toast.textContent())?.trim()).not.toBe('');
    await expect.poll(() => page.getByTestId('login-google').isEnabled()).toBe(true);
    await finish(watched);
  });
});
