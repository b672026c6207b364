// The cloud stand-in's sign-in extras: codes with their once-a-minute rule, recovery, e-mail
// sign-up, the WeChat session machine, the vendor scripts and the Google start.
import { describe, expect, it } from 'vitest';
import { callSim } from '../shared/test-client';
import { useCloudSim } from './test-support';

const cloud = useCloudSim();

type Json = Record<string, any>;

/**
 * Sends no Authorization header, so tests that need a signed-in account build their own request.
 * Query strings go into the path, and a GET passes undefined as its body.
 */
const call = (path: string, body?: unknown, method = 'POST') =>
  callSim<Json>(cloud().url, path, { method, body, headers: { 'Content-Type': 'application/json' } });

/**
 * The control reply is keyed by phone and holds just the last code sent to each. The cast hides
 * undefined, so ask for a code before reading it.
 */
const smsCode = async (phone: string) => (await call('/__sim/sms-codes')).body[phone] as string;
const emailCode = async (email: string) => (await call('/__sim/email-codes')).body[email] as string;

describe('codes', () => {
  it('lets a phone ask once a minute, on the clock tests can move', async () => {
    expect((await call('/auth/send-code?phone=13900000011')).body.success).toBe(true);
    const first = await smsCode('13900000011');
    expect((await call('/auth/send-code?phone=13900000011')).body).toMatchObject({ success: false, code: 429 });
    expect((await call('/auth/send-code?phone=13900000012')).body.success).toBe(true);
    // Moving the clock exactly 60 seconds replaces a real wait and also pins the boundary: a full
    // minute is enough.
    await call('/__sim/clock', { advanceSeconds: 60 });
    expect((await call('/auth/send-code?phone=13900000011')).body.success).toBe(true);
    expect(await smsCode('13900000011')).toMatch(/^\d{6}$/);
    expect(first).toMatch(/^\d{6}$/);
  });

  it('registers a phone only with the code sent to it', async () => {
    const account = { username: 'newbie', phone: '13900000021', password: 'Fresh12345' };
    // No code is sent or supplied here, so both the stored and the given value are undefined.
    // Comparing them alone would match; smsCodeMatches refuses because it first requires an entry
    // for the phone.
    expect((await call('/users/add', account)).body.message).toBe('验证码错误或已过期');
    await call('/auth/send-code?phone=13900000021');
    expect((await call('/users/add', { ...account, code: await smsCode('13900000021') })).body.success).toBe(true);
  });

  it('checks a phone code without using it up; the reset checks and uses it', async () => {
    await call('/auth/send-code?phone=13800000001');
    const code = await smsCode('13800000001');
    expect((await call('/users/verify-code', { phone: '13800000001', code: '000000' })).body.success).toBe(false);
    expect((await call('/users/verify-code', { phone: '13800000001', code })).body.success).toBe(true);
    expect((await call('/users/reset-password', { phone: '13800000001', newPassword: 'Fresh12345', code })).body.success).toBe(true);
    // The same code fails the second time because the first reset used it up. The different
    // password matters: the login below with Fresh12345 then proves that the first reset took
    // effect and this one changed nothing.
    expect((await call('/users/reset-password', { phone: '13800000001', newPassword: 'Other12345', code })).body.message).toBe('验证码错误或已过期');
    expect((await call('/users/login', { account: 'demo', password: 'Fresh12345' })).body.success).toBe(true);
  });

  it('keeps e-mail codes per purpose and resets by e-mail', async () => {
    expect((await call('/api/auth/email/send-code', { email: 'demo@tembra.test', purpose: 'register' })).body.message).toBe('邮箱已注册');
    // The mixed-case address is deliberate. The code is read back under the lower-case form, so
    // sending must treat both spellings as one address.
    expect((await call('/api/auth/email/send-code', { email: 'Demo@Tembra.test', purpose: 'reset_password' })).body.success).toBe(true);
    const code = await emailCode('demo@tembra.test');
    expect((await call('/email-users/verify-code', { email: 'demo@tembra.test', code })).body.success).toBe(true);
    expect((await call('/email-users/reset-password', { email: 'demo@tembra.test', newPassword: 'Mail12345x', code })).body.success).toBe(true);
    expect((await call('/email-users/login', { email: 'demo@tembra.test', password: 'Mail12345x' })).body.success).toBe(true);
  });

  // Each row gives the switch position and whether the reply should then carry a token. Both rows
  // register the same address, which works because the reset before each row removes the earlier
  // account.
  it.each([
    [true, true],
    [false, false],
  ])('e-mail sign-up with the token switch %s carries a token: %s', async (signsIn, carries) => {
    await call('/__sim/email-register-token', { token: signsIn });
    await call('/api/auth/email/send-code', { email: 'new@tembra.test', purpose: 'register' });
    const code = await emailCode('new@tembra.test');
    const { body } = await call('/email-users/register', { username: 'newbie', email: 'new@tembra.test', password: 'Newbie1234', code });
    expect(body.success).toBe(true);
    expect(Boolean(body.data?.token)).toBe(carries);
  });
});

describe('WeChat sessions', () => {
  // Starts a session and returns its two handles: the id is what polling and binding use, while
  // the state, taken from the query of the QR address, is what the control actions use to pick the
  // session.
  async function open() {
    const { body } = await call('/auth/qr-init', { clientType: 'WEB', platform: 3 });
    const url = new URL(body.data.wxQrUrl);
    return { id: body.data.loginSessionId as string, state: url.searchParams.get('state')!, url };
  }
  const poll = async (id: string) => (await call(`/auth/poll?sessionId=${id}`, undefined, 'GET')).body;

  it('answers with a QR-connect address and goes from waiting to a signed-in reply once', async () => {
    const session = await open();
    expect(session.url.searchParams.get('appid')).toBeTruthy();
    expect(session.url.searchParams.get('redirect_uri')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // The exact match means that a waiting reply carries nothing but its status.
    expect((await poll(session.id)).data).toEqual({ status: 'WAIT_SCAN' });
    await call('/__sim/wechat/confirm', { state: session.state });
    expect((await poll(session.id)).data).toMatchObject({ status: 'SUCCESS', username: 'demo', authCode: 'USER', expiresIn: 7200 });
    // The signed-in reply is handed out once, so a further poll of the same session is refused.
    expect((await poll(session.id)).success).toBe(false);
  });

  it.each(['cancel', 'expire'])('reports %s', async (action) => {
    const session = await open();
    await call(`/__sim/wechat/${action}`, { state: session.state });
    // The action name doubles as the expected status: 'cancel' must give 'CANCEL'.
    expect((await poll(session.id)).data.status).toBe(action.toUpperCase());
  });

  it('binds a phone with its code and signs the new account in', async () => {
    const session = await open();
    await call('/__sim/wechat/need-bind', { state: session.state });
    expect((await poll(session.id)).data.status).toBe('WAIT_BIND');
    await call('/auth/send-code?phone=13700000003');
    const wrong = await call('/auth/bind', { sessionId: session.id, phone: '13700000003', smsCode: '000000' });
    expect(wrong.body.success).toBe(false);
    // The same session id is used again after the wrong code, so a failed bind must leave the
    // session open for another try.
    const { body } = await call('/auth/bind', { sessionId: session.id, phone: '13700000003', smsCode: await smsCode('13700000003') });
    expect(body.data.token).toMatch(/^at\./);
    // Reading the user record with the returned token shows that it is accepted and belongs to the
    // account with the phone just bound.
    const info = await fetch(`${cloud().url}/users/current-user-info`, { method: 'POST', headers: { Authorization: `Bearer ${body.data.token}` } });
    expect((await info.json()).data.phone).toBe('13700000003');
  });
});

describe('vendor scripts and the Google start', () => {
  it('serves both scripts as JavaScript and the captcha script by its switch', async () => {
    const captcha = await call('/sim-vendor/aliyun-captcha.js', undefined, 'GET');
    expect(captcha.headers.get('content-type')).toMatch(/javascript/);
    expect(String(captcha.body)).toContain('initAliyunCaptcha');
    const wx = await call('/sim-vendor/wxlogin.js', undefined, 'GET');
    expect(String(wx.body)).toContain('WxLogin');
    await call('/__sim/captcha', { mode: 'missing' });
    expect((await call('/sim-vendor/aliyun-captcha.js', undefined, 'GET')).status).toBe(404);
  });

  it('names the captcha scene in its configuration record', async () => {
    expect((await call('/auth/slide-captcha/config', undefined, 'GET')).body.data).toEqual({ sceneId: 'simscene', prefix: 'simpfx', region: 'cn' });
  });

  // Covers a loopback address, a foreign host and text that does not parse as a URL; the last two
  // must both be answered with 400 and not a redirect.
  it.each([
    ['http://127.0.0.1:52388/login/google/callback?redirect=%2Fprofile', 302],
    ['https://elsewhere.example/steal', 400],
    ['not a url', 400],
  ])('sends the browser on to %s only when it is a loopback page', async (next, status) => {
    const reply = await call(`/api/auth/google/login?next=${encodeURIComponent(next)}`, undefined, 'GET');
    expect(reply.status).toBe(status);
    if (status === 302) expect(reply.headers.get('location')).toBe(`${cloud().url}/sim-vendor/google?next=${encodeURIComponent(next)}`);
  });

  // This address has its own query, so it must be encoded when passed on. Unencoded, its
  // "&state=s3" would be read as a parameter of the outer request and lost from next.
  const next = 'http://127.0.0.1:52388/login/google/callback?redirect=%2Fprofile&state=s3';
  const page = (action: string, extra = '') => call(`/sim-vendor/google/${action}?next=${encodeURIComponent(next)}${extra}`, undefined, 'GET');

  it('returns to next with a live access token of the chosen account in the fragment', async () => {
    const chooser = await call(`/sim-vendor/google?next=${encodeURIComponent(next)}`, undefined, 'GET');
    expect(String(chooser.body)).toContain('data-testid="sim-google-account-demo"');
    const approved = await page('approve', '&account=demo');
    expect(approved.status).toBe(302);
    const back = new URL(approved.headers.get('location')!);
    // Origin, path and query must equal next unchanged, so the token may appear only in the
    // fragment, which browsers do not send to the server.
    expect(`${back.origin}${back.pathname}${back.search}`).toBe(next);
    const token = new URLSearchParams(back.hash.slice(1)).get('token')!;
    const info = await callSim<Json>(cloud().url, '/users/current-user-info', { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    expect(info.body.data.username).toBe('demo');
    expect((await page('approve', '&account=nobody')).status).toBe(404);
  });

  it('sends a cancel to the error page with the secret of next and the reason', async () => {
    const cancelled = new URL((await page('cancel')).headers.get('location')!);
    expect(cancelled.origin + cancelled.pathname).toBe('http://127.0.0.1:52388/login/google/error');
    // The exact match allows no further parameters. The redirect value appears decoded,
    // "%2Fprofile" becoming "/profile", and s3 is carried over from next.
    expect(Object.fromEntries(cancelled.searchParams)).toEqual({ redirect: '/profile', state: 's3', error: 'access_denied', message: 'Google sign-in was cancelled.' });
  });
});
