// WeChat QR sign-in (with and without the phone binding) and the start of Google sign-in in
// the system browser, in Chromium against the stand-ins and a host whose link opener records
// what it was asked to open (or is missing, so the host's request fails).
import type { ConsoleMessage } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenAppOptions } from './support/app';
import { useJourney, type Visit } from './support/fixture';
import { bridgeOrigin, type RunningHost } from './support/host';
import { recordingOpener, refusingOpener } from './support/opener';
import { SlideCaptcha } from './support/pages/captcha';
import { LoginPage } from './support/pages/login';
import { control, sentSmsCode } from './support/signin';

const opener = recordingOpener();
const noOpener = refusingOpener();
const journey = useJourney({ hostEnv: opener.env, vendorScripts: true, resetCloud: true });
let refusingHost: RunningHost;

beforeAll(async () => {
  refusingHost = await journey.startHost(noOpener.env);
});

afterAll(() => {
  opener.remove();
  noOpener.remove();
});

/** The login screen, with every console line of the page kept for the privacy checks. */
async function open(options: OpenAppOptions = {}, on?: RunningHost): Promise<{ visit: Visit; login: LoginPage; captcha: SlideCaptcha; lines: string[] }> {
  // The options come after the default path, so a test can replace it with one that carries a
  // query. Without a second argument `host` is undefined.
  const visit = await journey.open({ path: '/login', ...options, host: on });
  const lines: string[] = [];
  // Collecting starts once the page is open. The session id and the phone number that the tests
  // search for come up only after later steps, so they fall within what is collected.
  visit.page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
  const login = new LoginPage(visit);
  await login.shown();
  return { visit, login, captcha: new SlideCaptcha(visit), lines };
}

const polls = () => journey.standIns.cloud.requests.filter((r) => r.path === '/auth/poll');

/**
 * Returns the session id carried by the first poll. It has to wait for that poll, because the QR
 * code can be on screen before any request has been logged.
 */
async function openWeChat(login: LoginPage): Promise<string> {
  await login.press('login-wechat');
  await login.field('sim-wechat-qr').waitFor();
  await expect.poll(() => polls().length, { timeout: 5000 }).toBeGreaterThan(0);
  return polls()[0]!.query.sessionId!;
}

describe('WeChat QR sign-in', () => {
  it('signs in once the phone confirms, stops polling and lands home', async () => {
    const { visit, login, lines } = await open();
    const { page } = visit;
    const sessionId = await openWeChat(login);
    expect(journey.standIns.cloud.requests.find((r) => r.path === '/auth/qr-init')?.body).toEqual({ clientType: 'WEB', platform: 3 });
    await login.press('sim-wechat-confirm');
    await login.toast('微信登录成功，正在跳转...');
    await visit.landsOn('/home');
    expect(await login.stored('auth_token')).toMatch(/^at\./);
    expect(await login.stored('refresh_token')).toMatch(/^rt\./);
    expect(await login.stored('token_expires_in')).toBe('7200');
    expect(await login.stored('auth_code')).toBe('USER');
    expect(await login.stored('auth_username')).toBe('demo');
    // Polling that has stopped cannot be waited for, so the count is taken after landing and must
    // be the same 1.5 seconds later.
    const settled = polls().length;
    await page.waitForTimeout(1500);
    expect(polls().length).toBe(settled);
    // The session id must not appear in any collected console line.
    expect(lines.filter((line) => line.includes(sessionId))).toEqual([]);
    await visit.finish();
  });

  it('shows a new code after expiry and the cancel line when the phone cancels', async () => {
    const { visit, login } = await open();
    const { page } = visit;
    await openWeChat(login);
    // A snapshot from before the expiry. It must hold one session, so that the two found
    // afterwards prove that the expiry led to exactly one new one.
    const first = (await control(journey.standIns, 'wechat/sessions')) as Array<{ state: string }>;
    await login.press('sim-wechat-expire');
    await expect.poll(async () => ((await control(journey.standIns, 'wechat/sessions')) as unknown[]).length, { timeout: 5000 }).toBe(2);
    await page.getByTestId('sim-wechat-qr').waitFor();
    // An expired code is replaced quietly; only the cancellation below brings up the error line.
    expect(await page.getByTestId('wechat-error').count()).toBe(0);
    await login.press('sim-wechat-cancel');
    await page.getByTestId('wechat-error').filter({ hasText: 'WeChat login was canceled.' }).waitFor();
    expect(first).toHaveLength(1);
    await visit.finish();
  });

  it('reports a WeChat widget that does not get ready, and polls nothing', async () => {
    // Set before the page opens, so the widget is already in this state when the button asks for
    // it. The test does not use `openWeChat`, which would wait for a poll that must not come.
    await control(journey.standIns, 'wechat/widget', { ready: false });
    const { visit, login } = await open();
    const { page } = visit;
    await login.press('login-wechat');
    await page.getByTestId('wechat-error').filter({ hasText: 'Failed to load WeChat login component' }).waitFor();
    // Leaves time for a poll to show up after the error before the log is checked to be empty.
    await page.waitForTimeout(1200);
    expect(polls()).toEqual([]);
    await visit.finish();
  });

  it('binds a phone for a new WeChat user, dropping keys an earlier session left behind', async () => {
    const { visit, login, captcha, lines } = await open();
    const { page } = visit;
    // Puts values in place that the binding has to remove. Without them the three null checks at
    // the end would pass even if nothing were cleared.
    await page.evaluate(() => {
      localStorage.setItem('refresh_token', 'rt.left-over');
      localStorage.setItem('token_expires_in', '999');
      localStorage.setItem('auth_code', 'ADMIN');
    });
    await openWeChat(login);
    await login.press('sim-wechat-need-bind');
    await login.dialog('wechat-bind-form');
    await login.fill('wechat-bind-phone', '13700000009');
    await login.press('wechat-bind-send');
    // The code is sent only after the slide, so the captcha has to be passed before the toast and
    // the countdown can appear.
    await captcha.pass();
    await login.toast('验证码已发送到您的手机');
    await expect.poll(() => page.getByTestId('wechat-bind-send').textContent()).toMatch(/^\s*\d+s\s*$/);
    await login.fill('wechat-bind-code', await sentSmsCode(journey.standIns, '13700000009'));
    await login.press('wechat-bind-confirm');
    await visit.landsOn('/home');
    // A fresh access token beside three missing keys shows that the binding stored its own result
    // and did not leave the old session's values mixed in with it.
    expect(await login.stored('auth_token')).toMatch(/^at\./);
    expect(await login.stored('refresh_token')).toBeNull();
    expect(await login.stored('token_expires_in')).toBeNull();
    expect(await login.stored('auth_code')).toBeNull();
    expect(JSON.parse((await login.stored('auth_user'))!).phone).toBe('13700000009');
    expect(journey.standIns.cloud.requests.find((r) => r.path === '/auth/bind')?.body).toMatchObject({ phone: '13700000009' });
    expect(lines.filter((line) => line.includes('13700000009'))).toEqual([]);
    await visit.finish();
  });
});

describe('Google sign-in start', () => {
  it('asks the host to open the account host in the system browser, with an own route as redirect', async () => {
    const { visit, login } = await open({ path: '/login?redirect=%2Fprofile' });
    const { page } = visit;
    // The recorder is shared by the tests of this file, so each compares with the count before its
    // own click.
    const before = opener.opened().length;
    await login.press('login-google');
    await expect.poll(() => opener.opened().length, { timeout: 5000 }).toBe(before + 1);
    const opened = opener.opened().at(-1)!;
    expect(opened.startsWith(`${journey.standIns.cloud.url}/api/auth/google/login?next=`)).toBe(true);
    // `get` decodes the parameter once, which yields a complete address with a query of its own:
    // `redirect` and `state` belong to the callback, not to the outer address.
    const callback = new URL(new URL(opened).searchParams.get('next')!);
    expect(`${callback.origin}${callback.pathname}`).toBe(`${await bridgeOrigin(journey.host)}/login/google/callback`);
    // Compares names and order exactly, so any further parameter on the callback fails the test.
    expect([...callback.searchParams.keys()]).toEqual(['redirect', 'state']);
    expect(callback.searchParams.get('redirect')).toBe('/profile');
    expect(callback.searchParams.get('state')).toMatch(/^[\w-]{43}$/);
    // Handing over to the system browser leaves this page where it is, so the button must be
    // usable again.
    expect(await page.getByTestId('login-google').isEnabled()).toBe(true);
    await visit.finish();
  });

  // Decoded, the three are an address without a scheme, a full address on another host, and a name
  // without a leading slash. None is a route of the app like the `/profile` accepted above, so the
  // callback must carry `state` alone.
  it.each(['%2F%2Fevil.example', 'https%3A%2F%2Fevil.example%2F', 'profile'])('passes no redirect for %s', async (redirect) => {
    const { visit, login } = await open({ path: `/login?redirect=${redirect}` });
    const before = opener.opened().length;
    await login.press('login-google');
    await expect.poll(() => opener.opened().length, { timeout: 5000 }).toBe(before + 1);
    const next = new URL(new URL(opener.opened().at(-1)!).searchParams.get('next')!);
    expect(`${next.origin}${next.pathname}`).toBe(`${await bridgeOrigin(journey.host)}/login/google/callback`);
    expect([...next.searchParams.keys()]).toEqual(['state']);
    await visit.finish();
  });

  it('shows the failure as a toast when the host cannot open the browser, and lets the user try again', async () => {
    const { visit, login } = await open({}, refusingHost);
    const { page } = visit;
    await login.press('login-google');
    const toast = page.locator('[data-testid="message"].tembra-message--error');
    await toast.waitFor();
    // Only some text is required; its wording is left open.
    expect((await toast.textContent())?.trim()).not.toBe('');
    await expect.poll(() => page.getByTestId('login-google').isEnabled()).toBe(true);
    await visit.finish();
  });
});
