// The sign-in store against the cloud stand-in over real loopback HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudSim, type CloudSim } from '../../../../sim/cloud';
import { createTestPinia } from '@/test-support/pinia';
import { cloudAddresses, pointAtStandIns, releaseStandIns } from '@/test-support/stand-in-addresses';
import { createToastSpy, openTestWindow, signInAt } from '@/test-support/test-window';

/**
 * One spy serves the whole file. It is handed both to the address setup and to each fresh test
 * window, so toasts of the store and of the request layer land in the same place.
 */
const toast = createToastSpy();

/**
 * These hold modules that are imported in beforeAll rather than at the top, because the address of
 * the simulated cloud is known only once it has started. The typeof imports give the types without
 * evaluating the modules.
 */
let cloud: CloudSim;
let store: typeof import('./auth');
let tokens: typeof import('@/utils/request/token');
let layer: typeof import('@/utils/request');
let i18n: typeof import('@/i18n');
let reachability: typeof import('@/utils/request/reachability');

/**
 * The order matters: storedKeys filters this list, so the arrays expected in the tests must name
 * their keys in this order, whatever order the store wrote them in.
 */
const SESSION_KEYS = ['auth_token', 'refresh_token', 'token_expires_in', 'token_expires_at', 'auth_user', 'auth_username', 'auth_code', 'guest_mode'];
/**
 * A key holding an empty text still counts as stored; only a missing one is left out.
 */
const storedKeys = () => SESSION_KEYS.filter((key) => localStorage.getItem(key) !== null);
/**
 * Matches the whole path, so a request to a longer or shorter one is not counted.
 */
const logged = (path: string) => cloud.requests.filter((r) => r.path === path);

beforeAll(async () => {
  cloud = await startCloudSim();
  // Has to come before the imports below, so that the modules are first evaluated with the
  // simulated cloud's addresses in place.
  await pointAtStandIns(cloudAddresses(cloud.url), { toast });
  store = await import('./auth');
  tokens = await import('@/utils/request/token');
  layer = await import('@/utils/request');
  i18n = await import('@/i18n');
  reachability = await import('@/utils/request/reachability');
});

afterAll(() => releaseStandIns(cloud));

beforeEach(() => {
  cloud.reset();
  openTestWindow({ toast });
  // Forced sign-outs are recognised by the hash turning to the sign-in route, so a value left by
  // an earlier test would satisfy that check too early.
  window.location.hash = '';
  toast.success.mockClear();
  // The expected toasts are written out as Chinese texts, so the language must be fixed before
  // each test.
  i18n.setLanguage('zh-CN');
  // The modules are imported once for the whole file, so their token and reachability state
  // outlives a test and is reset by hand.
  tokens.resetTokenState();
  reachability.resetCloudReachability();
  store.useAuthStore();
});

/** A new window life: a fresh store registry over what local storage kept. */
function restart() {
  createTestPinia();
  return store.useAuthStore();
}

/**
 * Queues one scripted reply for a path; after it is used up the path answers normally again. Tests
 * also use it with status 200 to script successful replies, not just failures.
 */
function failNext(path: string, status: number, body: unknown) {
  cloud.state.failures.push({ path, status, body, times: 1 });
}

describe('a session across restarts', () => {
  it('survives a restart and is confirmed by the cloud once', async () => {
    const first = restart();
    await expect(first.login({ account: 'admin', password: 'Admin12345', platform: 3 })).resolves.toBe(true);
    expect(toast.success).toHaveBeenCalledWith({ message: '登录成功', duration: 3000 });
    // All the session keys except guest_mode, which a real sign-in must not leave set.
    expect(storedKeys()).toEqual(['auth_token', 'refresh_token', 'token_expires_in', 'token_expires_at', 'auth_user', 'auth_username', 'auth_code']);
    // Drops the sign-in's own requests, so the count below covers the restart alone.
    cloud.requests.length = 0;

    const next = restart();
    // Two callers start the store at the same moment. They must share one check, which the single
    // logged request below proves.
    await Promise.all([next.init(), next.init()]);
    expect(next).toMatchObject({ isInited: true, isAuthed: true, isGuest: false, isAdmin: true, currentUsername: 'admin', token: localStorage.getItem('auth_token') });
    expect(next.user).toMatchObject({ username: 'admin', nickname: 'admin', phone: '13800000002', role: 'user', memberTypeCode: 1 });
    expect(next.currentUserInfo).toEqual({ username: 'admin', nickname: 'admin', role: 'user' });
    expect(logged('/users/current-user-info')).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem('auth_user') ?? '{}')).toMatchObject({ username: 'admin' });
  });

  it('is a guest with a stored token left alone and no user check', async () => {
    const issued = signInAt(cloud, 'admin');
    // With a valid token and an administrator's code in storage, only the guest flag can explain
    // the guest state expected below.
    localStorage.setItem('auth_code', 'ADMIN');
    localStorage.setItem('guest_mode', 'true');

    const auth = restart();
    await auth.init();
    expect(auth).toMatchObject({ isGuest: true, isAuthed: false, isAdmin: false, token: null, isInited: true });
    expect(auth.currentUserInfo).toEqual({ username: '游客', nickname: '游客', role: 'guest' });
    // The store shows no token, yet the stored one is untouched: being a guest hides a session
    // here without deleting it.
    expect(localStorage.getItem('auth_token')).toBe(issued.token);
    expect(cloud.requests).toHaveLength(0);
  });

  // Cases in which the session cannot stand: the token is refused, or the stored record cannot be
  // read. The forced flag marks those where a renewal is tried and refused as well, which also
  // sends the window to the sign-in route.
  it.each([
    { case: 'the cloud refuses the token with 403', prepare: () => failNext('/users/current-user-info', 403, { message: 'Forbidden' }) },
    { case: 'the session was revoked and cannot be renewed', prepare: () => cloud.state.tokens.revokeAll('all'), forced: true },
    {
      case: 'a 200 envelope says the token is invalid and it cannot be renewed',
      // In this form the refusal arrives as a reply with status 200 whose body reports the invalid
      // token, so the status alone does not reveal it.
      prepare: () => {
        cloud.state.tokenFailureForm = 'envelope';
        cloud.state.tokens.revokeAll('all');
      },
      forced: true,
    },
    { case: 'the stored user record is malformed', prepare: () => localStorage.setItem('auth_user', '{not json') },
  ])('drops every sign-in key when $case', async ({ prepare, forced }) => {
    const issued = cloud.issueTokens('demo');
    // Every key a sign-in writes is filled, so the empty list expected afterwards shows that none
    // is forgotten.
    for (const [key, value] of Object.entries({ auth_token: issued.token, refresh_token: issued.refreshToken, token_expires_in: '7200', token_expires_at: '1', auth_user: '{}', auth_username: 'demo', auth_code: 'USER' })) {
      localStorage.setItem(key, value);
    }
    // Must follow the writes above, because the malformed case overwrites auth_user.
    prepare();
    const auth = restart();
    await auth.init();
    expect(auth).toMatchObject({ isAuthed: false, isGuest: false, token: null, user: null, currentUsername: null, authCode: null, isInited: true });
    expect(storedKeys()).toEqual([]);
    // A refused renewal also ends in the request layer's forced sign-out.
    if (forced) await vi.waitFor(() => expect(window.location.hash).toBe('#/login'));
  });

  // None of these replies is a verdict on the token: the connection drops, a server or proxy
  // fails, or the answer does not describe a user. Dropping the session for them would sign people
  // out whenever the network is poor. Some arrive with status 200, so the body has to be judged
  // too.
  it.each([
    { case: 'the connection is cut', prepare: () => cloud.state.failures.push({ path: '/users/current-user-info', status: 0, body: undefined, drop: true, times: 1 }) },
    { case: 'the cloud fails on its side', prepare: () => failNext('/users/current-user-info', 503, { message: 'down' }) },
    { case: 'a 200 reply carries code 503', prepare: () => failNext('/users/current-user-info', 200, { success: false, code: 503, message: '服务繁忙', data: null }) },
    { case: 'a 200 reply carries code 500 beside success', prepare: () => failNext('/users/current-user-info', 200, { success: true, code: 500, message: '内部错误' }) },
    { case: 'a proxy answers with its error page', prepare: () => failNext('/users/current-user-info', 502, '<html><body>Bad Gateway</body></html>') },
    { case: 'a proxy answers 200 with a page of its own', prepare: () => failNext('/users/current-user-info', 200, '<!doctype html><title>Sign in to the network</title>') },
    { case: 'the check is refused for another reason than the token', prepare: () => failNext('/users/current-user-info', 400, { message: 'boom' }) },
    { case: 'the check lacks a user name', prepare: () => failNext('/users/current-user-info', 200, { success: true, code: 200, data: { phone: '1' } }) },
  ])('keeps the session when $case, and the cloud confirms it on its next reply', async ({ prepare }) => {
    const issued = cloud.issueTokens('demo');
    // The record deliberately has no phone, so that a phone appearing later can only have come
    // from the cloud.
    const record = JSON.stringify({ username: 'demo', nickname: 'demo' });
    for (const [key, value] of Object.entries({ auth_token: issued.token, refresh_token: issued.refreshToken, auth_user: record, auth_username: 'demo', auth_code: 'USER' })) {
      localStorage.setItem(key, value);
    }
    prepare();
    const auth = restart();
    await auth.init();
    expect(auth).toMatchObject({ isAuthed: true, token: issued.token, currentUsername: 'demo', isInited: true });
    expect(auth.user).toMatchObject({ username: 'demo' });
    // The same five keys that were written above; the two lifetime keys were never stored in this
    // test.
    expect(storedKeys()).toEqual(['auth_token', 'refresh_token', 'auth_user', 'auth_username', 'auth_code']);
    expect(reachability.cloudUnreachable.value).toBe(true);
    expect(toast.error).toHaveBeenCalledTimes(1);

    // Any reply of the cloud ends the notice and has the store check the session again.
    await layer.get('/app/version/check', undefined, { suppressErrorMessage: true }).catch(() => undefined);
    expect(reachability.cloudUnreachable.value).toBe(false);
    // The first request is the failed check during init, the second the one triggered by the
    // version reply. It runs on its own, hence the wait.
    await vi.waitFor(() => expect(logged('/users/current-user-info')).toHaveLength(2));
    await vi.waitFor(() => expect(auth.user).toMatchObject({ username: 'demo', phone: '13800000001' }));
    expect(auth.isAuthed).toBe(true);
  });

  it('drops a kept session once the cloud answers and refuses it', async () => {
    signInAt(cloud, 'demo');
    localStorage.setItem('auth_user', JSON.stringify({ username: 'demo' }));
    // The 502 makes init keep the session unconfirmed, which is the state this test starts from.
    failNext('/users/current-user-info', 502, {});
    const auth = restart();
    await auth.init();
    expect(auth.isAuthed).toBe(true);
    // Revoked only after init, so the refusal is met by the later check and not by the first one.
    cloud.state.tokens.revokeAll('all');
    // Any outcome of this request will do; it only has to show that the cloud answers again.
    await layer.get('/app/version/check', undefined, { suppressErrorMessage: true }).catch(() => undefined);
    await vi.waitFor(() => expect(auth.isAuthed).toBe(false));
    expect(storedKeys()).toEqual([]);
  });

  it('renews a token a 200 envelope calls invalid and confirms the session with the new one', async () => {
    cloud.state.tokenFailureForm = 'envelope';
    const issued = signInAt(cloud, 'demo', { renewable: true });
    // Only the access tokens die. The refresh token still works, so the renewal can succeed.
    cloud.state.tokens.revokeAll('access');
    const auth = restart();
    await auth.init();
    expect(auth).toMatchObject({ isAuthed: true, currentUsername: 'demo' });
    expect(auth.token).toBe(localStorage.getItem('auth_token'));
    expect(auth.token).not.toBe(issued.token);
    expect(logged('/auth/refresh-token')).toHaveLength(1);
    // One check refused with the old token and one repeated with the renewed token.
    expect(logged('/users/current-user-info')).toHaveLength(2);
    // A refused token is still an answer, so the cloud must not be reported as unreachable.
    expect(reachability.cloudUnreachable.value).toBe(false);
  });

  it('keeps a session whose access token died but whose refresh token still works', async () => {
    const issued = signInAt(cloud, 'demo', { renewable: true });
    cloud.state.tokens.revokeAll('access');
    const auth = restart();
    await auth.init();
    expect(auth).toMatchObject({ isAuthed: true, currentUsername: 'demo' });
    expect(localStorage.getItem('auth_token')).not.toBe(issued.token);
    // The renewed token is in local storage first; the store may take it over a little later, so
    // the test waits for the two to agree.
    await vi.waitFor(() => expect(auth.token).toBe(localStorage.getItem('auth_token')), { timeout: 5000 });
    // A renewal that works is silent: the user is not told that a token had expired.
    expect(toast.error).not.toHaveBeenCalled();
  });
});

describe('guest mode', () => {
  it('clears a signed-in administrator, so a guest is never an administrator', async () => {
    const auth = restart();
    await auth.login({ account: 'admin', password: 'Admin12345' });
    // Checked first, so that the false expected after entering guest mode is a real change.
    expect(auth.isAdmin).toBe(true);
    auth.enterGuestMode();
    expect(auth).toMatchObject({ isGuest: true, isAuthed: false, isAdmin: false, authCode: null, token: null });
    // The seven keys of the sign-in are gone and only the guest flag remains. Leaving guest mode
    // then removes that as well, without bringing the old session back.
    expect(storedKeys()).toEqual(['guest_mode']);
    auth.exitGuestMode();
    expect(storedKeys()).toEqual([]);
  });
});

describe('sign-in replies', () => {
  it('takes the token from data.access_token and the refresh token from data.data', async () => {
    // In this shape the access token sits in the reply's data, while the refresh token and
    // lifetime sit one data further down.
    cloud.state.loginShape = 'nested';
    const auth = restart();
    await expect(auth.login({ account: '13800000001', password: 'Demo12345' })).resolves.toBe(true);
    expect(localStorage.getItem('auth_token')).toMatch(/^at\./);
    expect(localStorage.getItem('refresh_token')).toMatch(/^rt\./);
    // The lifetime is found by the deep search of readTokenFields. Its number 7200 is stored as
    // text, since local storage holds strings.
    expect(localStorage.getItem('token_expires_in')).toBe('7200');
    expect(auth).toMatchObject({ isAuthed: true, isAdmin: false, currentUsername: 'demo' });
  });

  it('keeps an e-mail sign-in out of data.data', async () => {
    cloud.state.loginShape = 'nested';
    const auth = restart();
    // The typed address has capitals, yet the sign-in finds the account.
    await expect(auth.emailLogin({ email: 'Demo@Tembra.test', password: 'Demo12345' })).resolves.toBe(true);
    expect(localStorage.getItem('auth_token')).toMatch(/^at\./);
    // The cloud sends the same nested reply as in the test before, but without the deep search
    // only the reply and its data are read. The refresh token and lifetime below that are not
    // found, so neither key is written.
    expect(localStorage.getItem('refresh_token')).toBeNull();
    expect(localStorage.getItem('token_expires_in')).toBeNull();
  });

  it('writes the role code of a reply without a token and fails the sign-in', async () => {
    // The role code stands at the top of the reply, beside a data of null, where readTokenFields
    // looks first. The message x lets the test tell the reply's text from the catalogue's.
    failNext('/users/login', 200, { success: false, code: 400, authCode: 'USER', message: 'x', data: null });
    const auth = restart();
    await expect(auth.login({ account: 'demo', password: 'nope' })).resolves.toBe(false);
    expect(localStorage.getItem('auth_code')).toBe('USER');
    expect(localStorage.getItem('auth_token')).toBeNull();
    expect(toast.error).toHaveBeenLastCalledWith({ message: '用户名或密码错误', duration: 3000 });
  });

  it('refuses a wrong password with the catalogue text', async () => {
    const auth = restart();
    await expect(auth.login({ account: 'demo', password: 'Wrong12345' })).resolves.toBe(false);
    expect(toast.error).toHaveBeenLastCalledWith({ message: '用户名或密码错误', duration: 3000 });
    expect(storedKeys()).toEqual([]);
  });

  // The sign-in itself succeeds but the user check after it fails, so the name must come from what
  // the sign-in already knows: the typed account, or a fixed name for Google, whose input holds
  // only an identity token.
  it.each([
    { case: 'password sign-in keeps the typed account', run: (a: ReturnType<typeof restart>) => a.login({ account: 'typed-name', password: 'x' }), name: 'typed-name', path: '/users/login' },
    { case: 'Google sign-in keeps "google-user"', run: (a: ReturnType<typeof restart>) => a.googleLogin({ idToken: 'x' }), name: 'google-user', path: '/auth/google-login' },
  ])('$case when the user check fails', async ({ run, name, path }) => {
    // Scripts the sign-in reply, so the made-up password and identity token do not matter.
    failNext(path, 200, { success: true, code: 200, data: { token: 'at.00000000000000000000000000000000' } });
    failNext('/users/current-user-info', 500, { message: 'boom' });
    const auth = restart();
    await expect(run(auth)).resolves.toBe(true);
    expect(auth.currentUsername).toBe(name);
    expect(localStorage.getItem('auth_username')).toBe(name);
    // The name alone is kept; no user record is invented from it.
    expect(auth.user).toBeNull();
  });

  it('administrator rights come from the cloud, not from what the client sends', async () => {
    const auth = restart();
    // The client claims to be an administrator, but the account demo has the code USER. The stored
    // code below is the cloud's.
    await auth.login({ account: 'demo', password: 'Demo12345', authCode: 'ADMIN' });
    expect(auth.isAdmin).toBe(false);
    expect(localStorage.getItem('auth_code')).toBe('USER');
  });
});

describe('sign-up checks', () => {
  it('shows only the password rule and sends nothing', async () => {
    const auth = restart();
    // The user name passes and the password fails, so register returns before it checks the phone.
    await expect(auth.register({ username: 'newbie', password: 'short', phone: '13900000000', code: '1' })).resolves.toBe(false);
    // Compares the full list of calls, so a second toast for another rule would fail the test.
    expect(toast.error.mock.calls).toEqual([[{ message: '密码长度需8~20位,包含大小写字母和数字', duration: 3000 }]]);
    expect(cloud.requests).toHaveLength(0);
    // The refusal returns from inside the try block; finally still lowers the flag.
    expect(auth.isLoading).toBe(false);
  });

  it('signs up by phone without signing in', async () => {
    const auth = restart();
    await expect(auth.sendVerificationCode('13900000009')).resolves.toBe(true);
    // No message is really sent, so the code is read from the simulated cloud's own state, where
    // the request above left it.
    const code = cloud.state.smsCodes.get('13900000009');
    await expect(auth.register({ username: 'newbie', password: 'Newbie12345', phone: '13900000009', code })).resolves.toBe(true);
    expect(toast.success).toHaveBeenLastCalledWith({ message: '注册成功', duration: 3000 });
    expect(auth.isAuthed).toBe(false);
    // Signing in with the new name and password proves that the account was created, which the
    // success toast alone would not.
    await expect(auth.login({ account: 'newbie', password: 'Newbie12345' })).resolves.toBe(true);
  });
});

describe('e-mail sign-up and password reset', () => {
  // Only has to look like an access token; the scripted user check below means the cloud never has
  // to recognise it.
  const token = `at.${'1'.repeat(32)}`;
  // The toast shows the reply's message when it has one and a catalogue text when it is empty or
  // absent. The third row has no success field at the top, only a false inside data, and must
  // still count as refused. The last row separates success from being signed in: without a token
  // the sign-up holds, but no session starts.
  it.each([
    { case: 'a reply with a token signs in', reply: { success: true, code: 200, message: '欢迎', data: { token } }, result: true, authed: true, toasted: ['success', '欢迎'] },
    { case: 'a refusal fails', reply: { success: false, code: 400, message: '', data: null }, result: false, authed: false, toasted: ['error', '注册失败'] },
    { case: 'a refusal inside data fails', reply: { code: 200, data: { success: false } }, result: false, authed: false, toasted: ['error', '注册失败'] },
    { case: 'an acceptance without a token succeeds signed out', reply: { success: true, code: 200, data: null }, result: true, authed: false, toasted: ['success', '注册成功'] },
  ])('emailRegister: $case', async ({ reply, result, authed, toasted }) => {
    failNext('/email-users/register', 200, reply);
    // Needed by the row with a token, whose sign-in is followed by a user check; in the other rows
    // it stays unused.
    failNext('/users/current-user-info', 200, { success: true, code: 200, data: { username: 'mail-user' } });
    const auth = restart();
    await expect(auth.emailRegister({ username: 'mail-user', email: ' Mail@Example.COM ', password: 'Mail12345', code: '1' })).resolves.toBe(result);
    // The address is typed with spaces and capitals, and must reach the cloud trimmed and in lower
    // case.
    expect(cloud.requests[0]?.body).toMatchObject({ email: 'mail@example.com' });
    expect(auth.isAuthed).toBe(authed);
    const [kind, message] = toasted;
    expect(toast[kind as 'success' | 'error']).toHaveBeenLastCalledWith({ message, duration: 3000 });
  });

  it('a successful password reset signs the user out', async () => {
    const auth = restart();
    await auth.login({ account: 'demo', password: 'Demo12345' });
    // The message is empty and data is null, so both texts of the reply are passed over and the
    // catalogue's is shown.
    failNext('/users/reset-password', 200, { success: true, code: 200, message: '', data: null });
    await expect(auth.resetUserPassword({ phone: '13800000001', newPassword: 'Fresh12345', code: '1' })).resolves.toBe(true);
    // The exact comparison also shows that no e-mail field is sent: it is undefined here, and JSON
    // leaves such fields out.
    expect(cloud.requests.at(-1)?.body).toEqual({ phone: '13800000001', newPassword: 'Fresh12345', code: '1' });
    expect(toast.success).toHaveBeenLastCalledWith({ message: '密码重置成功', duration: 3000 });
    expect(auth.isAuthed).toBe(false);
    // The reset ends the session the test signed in with, including its stored keys.
    expect(storedKeys()).toEqual([]);
  });
});

describe('failure texts of the code and reset actions', () => {
  type Auth = ReturnType<typeof restart>;
  // All three inputs pass the format checks, so each action reaches the cloud and fails there.
  const sms = (a: Auth) => a.sendVerificationCode('13800000001');
  const mail = (a: Auth) => a.sendEmailVerificationCode('new@tembra.test');
  const reset = (a: Auth) => a.resetUserPassword({ phone: '13800000001', newPassword: 'Fresh12345', code: '1' });
  // Each row pairs a failure with the text the user must end up seeing. A message from the cloud
  // wins, whether it comes with an HTTP error or in a refusal with status 200. A body without one,
  // such as an empty record or the bare text down, leads to the action's own catalogue text, which
  // differs from action to action.
  it.each([
    { case: 'sms: the HTTP body speaks', run: sms, path: '/auth/send-code', fail: () => failNext('/auth/send-code', 500, { message: '短信通道繁忙' }), text: '短信通道繁忙' },
    { case: 'sms: an HTTP body without text', run: sms, path: '/auth/send-code', fail: () => failNext('/auth/send-code', 500, {}), text: '发送验证码失败，请检查网络连接或联系管理员' },
    { case: 'sms: a refusal envelope', run: sms, path: '/auth/send-code', fail: () => failNext('/auth/send-code', 200, { success: false, code: 429, message: '请求过于频繁' }), text: '请求过于频繁' },
    { case: 'e-mail: the HTTP body speaks', run: mail, path: '/api/auth/email/send-code', fail: () => failNext('/api/auth/email/send-code', 503, { message: '邮件服务维护中' }), text: '邮件服务维护中' },
    { case: 'e-mail: an HTTP body without text', run: mail, path: '/api/auth/email/send-code', fail: () => failNext('/api/auth/email/send-code', 503, 'down'), text: '请稍后重试' },
    { case: 'reset: a refusal envelope', run: reset, path: '/users/reset-password', fail: () => failNext('/users/reset-password', 200, { success: false, code: 400, message: '验证码错误' }), text: '验证码错误' },
    { case: 'reset: an HTTP body without text', run: reset, path: '/users/reset-password', fail: () => failNext('/users/reset-password', 502, {}), text: '重置密码失败，请检查网络' },
  ])('$case', async ({ run, path, fail, text }) => {
    fail();
    const auth = restart();
    await expect(run(auth)).resolves.toBe(false);
    // The failure is final: the action does not quietly repeat the request.
    expect(logged(path)).toHaveLength(1);
    // The action's own toast follows (and replaces) any toast of the request layer.
    expect(toast.error).toHaveBeenLastCalledWith({ message: text, duration: 3000 });
  });

  it('an e-mail reset counts any answer with a success status as done', async () => {
    failNext('/email-users/reset-password', 200, { success: false, message: '验证码错误或已过期' });
    await expect(restart().emailResetPassword({ email: 'demo@tembra.test', newPassword: 'Fresh12345', code: '1' })).resolves.toBe(true);
    expect(toast.error).not.toHaveBeenCalled();
  });
});

describe('signing out', () => {
  it('logout tells the cloud and clears everything', async () => {
    const auth = restart();
    await auth.login({ account: 'demo', password: 'Demo12345' });
    await auth.logout();
    // The cloud is told once, and the local keys go as well.
    expect(logged('/users/logout')).toHaveLength(1);
    expect(storedKeys()).toEqual([]);
    expect(auth.isAuthed).toBe(false);
  });

  it('a forced sign-out removes every session key, and a new sign-in re-arms it', async () => {
    const auth = restart();
    await auth.login({ account: 'admin', password: 'Admin12345' });
    // Sets up both halves of a forced sign-out: the next balance request is answered with 401, and
    // the renewal tried after it is refused because the refresh tokens are revoked. It must be
    // called before each attempt, since the scripted 401 is used up by one request and a new
    // sign-in brings a new refresh token.
    const refuseRenewal = () => {
      cloud.state.tokens.revokeAll('refresh');
      failNext('/payment/points/balance', 401, { success: false, code: 401, message: '未登录或登录已过期', data: null });
    };
    // Goes through the request layer and not the store, so the emptied store below shows that a
    // refusal met by any such request reaches it.
    const getPointsBalance = () => layer.post('/payment/points/balance');

    refuseRenewal();
    await expect(getPointsBalance()).rejects.toBeTruthy();
    // The route may change after the request has already been rejected, so the test waits for it.
    await vi.waitFor(() => expect(window.location.hash).toBe('#/login'));
    expect(storedKeys()).toEqual([]);
    expect(auth.token).toBeNull();
    expect(auth.isAuthed).toBe(false);

    // Without this the hash would still hold the sign-in route, and the second wait would succeed
    // at once without proving anything.
    window.location.hash = '';
    await auth.login({ account: 'admin', password: 'Admin12345' });
    refuseRenewal();
    await expect(getPointsBalance()).rejects.toBeTruthy();
    await vi.waitFor(() => expect(window.location.hash).toBe('#/login'));
    // One sign-out request for each forced sign-out: a single one would mean the second round was
    // ignored, more would mean a round ran twice.
    expect(logged('/users/logout')).toHaveLength(2);
    expect(storedKeys()).toEqual([]);
  });
});
