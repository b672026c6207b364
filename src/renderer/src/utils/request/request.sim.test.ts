// The request layer against the cloud stand-in over real loopback HTTP.
import axios from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fingerprint, startCloudSim, type CloudSim } from '../../../../../sim/cloud';
import { cloudAddresses, pointAtStandIns, releaseStandIns } from '@/test-support/stand-in-addresses';
import { createToastSpy, openTestWindow, signInAt } from '@/test-support/test-window';

const toast = createToastSpy();

let cloud: CloudSim;
let local: CloudSim;
let foreign: CloudSim;
let layer: typeof import('./index');
let tokens: typeof import('./token');
let training: typeof import('@/api/server/robot-train');
let i18n: typeof import('@/i18n');
let authStore: typeof import('@/stores/auth');

/**
 * Body of a token refusal. Tests pair it with HTTP 401 to trigger a renewal, or send it from a
 * foreign address to show that it triggers none there.
 */
const EXPIRED_SESSION = { success: false, code: 401, message: '未登录或登录已过期', data: null };

beforeAll(async () => {
  [cloud, local, foreign] = await Promise.all([startCloudSim(), startCloudSim(), startCloudSim()]);
  // Only `cloud` and `local` are registered as our own services. `foreign` is left out on purpose,
  // so its origin counts as a third party in the header tests.
  await pointAtStandIns(cloudAddresses(cloud.url, local.url), { toast });
  layer = await import('./index');
  tokens = await import('./token');
  training = await import('@/api/server/robot-train');
  i18n = await import('@/i18n');
  authStore = await import('@/stores/auth');
});

afterAll(() => releaseStandIns(cloud, local, foreign));

beforeEach(() => {
  for (const sim of [cloud, local, foreign]) {
    // Empties the log in place, so the exact request counts below cover the current case alone.
    sim.state.reset();
    sim.requests.length = 0;
  }
  openTestWindow({ toast });
  // A leftover `#/login` would satisfy the next wait for a forced sign-out before that sign-out
  // had happened.
  window.location.hash = '';
  i18n.setLanguage('en-US');
  // The sign-in store exists from the start, as in the application, and hears renewals.
  authStore.useAuthStore();
  // The token module is imported once for all cases, so its state, such as a forced sign-out
  // already spent, would otherwise carry over into the next case.
  tokens.resetTokenState();
});

/** Stores a fresh session of `account` the way a sign-in leaves it. */
const signIn = (account = 'demo') => signInAt(cloud, account, { renewable: true });

function logged(path: string, sim = cloud) {
  return sim.requests.filter((r) => r.path === path);
}

/** Fingerprints of the Authorization headers that reached `path`, in order. */
function bearersAt(path: string, sim = cloud) {
  // A request without the header yields `undefined` in its place, so the array also shows how many
  // requests arrived and which of them were anonymous.
  return sim.state.credentials.filter((c) => c.path === path).map((c) => c.authorization);
}

const bearer = (token: string | null) => fingerprint(`Bearer ${token}`);

function failNext(path: string, status: number, body: unknown, times = 1) {
  cloud.state.failures.push({ path, status, body, times });
}

const expireAccessTokens = () => {
  cloud.state.tokens.clockOffsetMs += 3 * 3600 * 1000;
};

/**
 * Keys that must be gone after a forced sign-out. The test filters for those still present, so a
 * failure names the leftovers.
 */
const SESSION_KEYS = ['auth_token', 'refresh_token', 'token_expires_in', 'token_expires_at', 'auth_user', 'auth_username', 'auth_code', 'guest_mode'];

describe('renewal and retry', () => {
  it('retries a 401 "未登录或登录已过期" once with the renewed bearer, quietly', async () => {
    const old = signIn();
    failNext('/payment/points/balance', 401, EXPIRED_SESSION);

    await expect(layer.post('/payment/points/balance')).resolves.toEqual({ totalPoints: 1200 });

    const renewed = localStorage.getItem('auth_token');
    expect(renewed).toMatch(/^at\./);
    expect(renewed).not.toBe(old.token);
    const refresh = cloud.state.credentials.filter((c) => c.path === '/auth/refresh-token');
    // Equality on the whole array proves a single refresh call, and that it carried the refresh
    // token without the expired bearer in `Authorization`.
    expect(refresh).toEqual([{ method: 'POST', path: '/auth/refresh-token', refreshToken: bearer(old.refreshToken), authorization: undefined }]);
    // The first entry is the refused original, the second the retry, which must pick up the new
    // token instead of resending the old header.
    expect(bearersAt('/payment/points/balance')).toEqual([bearer(old.token), bearer(renewed)]);
    expect(localStorage.getItem('refresh_token')).not.toBe(old.refreshToken);
    expect(localStorage.getItem('token_expires_in')).toBe('7200');
    expect(Number(localStorage.getItem('token_expires_at'))).toBeGreaterThan(Date.now());
    expect(toast.error).not.toHaveBeenCalled();
    expect(logged('/users/logout')).toHaveLength(0);
    expect(window.location.hash).toBe('');

    // The store learns of the renewal separately from the request's own promise, so its token may
    // lag behind storage for a moment.
    await vi.waitFor(() => expect(authStore.useAuthStore().token).toBe(renewed));
  });

  it('signs out by force when the refresh is refused', async () => {
    const old = signIn();
    // Fills the remaining session keys by hand, so that finding them absent later shows that they
    // were removed.
    for (const [key, value] of [['auth_code', 'USER'], ['auth_user', '{}'], ['auth_username', 'demo'], ['token_expires_in', '7200']]) localStorage.setItem(key, value);
    cloud.state.tokens.revokeAll('refresh');
    failNext('/payment/points/balance', 401, EXPIRED_SESSION);

    // Turning the rejection into a value lets the test check that the caller receives the original
    // 401, not the error of the failed refresh.
    const failure = await layer.post('/payment/points/balance').catch((error: unknown) => error);
    expect(axios.isAxiosError(failure) && failure.response?.status).toBe(401);

    // The sign-out runs on after the caller's promise has settled. Arrival at the login screen
    // marks its end, so the counts and storage checks come after it.
    await vi.waitFor(() => expect(window.location.hash).toBe('#/login'));
    expect(logged('/auth/refresh-token')).toHaveLength(1);
    // The logout call still carries the old bearer, so the token has to be read before storage is
    // cleared.
    expect(bearersAt('/users/logout')).toEqual([bearer(old.token)]);
    expect(SESSION_KEYS.filter((key) => localStorage.getItem(key) !== null)).toEqual([]);
    expect(toast.error).toHaveBeenCalledWith({ message: 'Unauthorized, please login (401)', duration: 3000 });
  });

  it.each([
    ['renews once and repeats', false],
    ['signs out to the login screen when the renewal fails', true],
  ])('the training model list on an expired sign-in %s', async (_case, refused) => {
    const MODELS = '/robot-train/model/enabled-list';
    signIn();
    if (refused) cloud.state.tokens.revokeAll('refresh');
    failNext(MODELS, 401, EXPIRED_SESSION);
    // Folds both endings into one value: the record count on success, the HTTP status on a client
    // error, and the raw failure for anything unexpected, which then shows up in the assertion.
    const outcome = await training.listTrainModelsApi<{ records: unknown[] }>().then(
      (reply) => reply.records.length,
      (failure: unknown) => (axios.isAxiosError(failure) ? failure.response?.status : failure),
    );
    expect(logged('/auth/refresh-token')).toHaveLength(1);
    if (refused) {
      expect(outcome).toBe(401);
      await vi.waitFor(() => expect(window.location.hash).toBe('#/login'));
      expect(logged('/users/logout')).toHaveLength(1);
      // A refused renewal leaves the list request at one call, whereas a successful one adds
      // exactly one repeat.
      expect(logged(MODELS)).toHaveLength(1);
    } else {
      expect(outcome).toBeGreaterThan(0);
      expect(logged(MODELS)).toHaveLength(2);
      expect(logged('/users/logout')).toHaveLength(0);
      expect(window.location.hash).toBe('');
    }
  });

  it.each([
    ['answers with its own failure', 503],
    ['answers with an internal error', 500],
  ])('keeps the session when the refresh %s', async (_case, status) => {
    const old = signIn();
    // A 5xx from the refresh address tells nothing about whether the session is valid, so both
    // tokens must survive it, unlike after a refusal.
    failNext('/auth/refresh-token', status, { success: false });
    failNext('/payment/points/balance', 401, EXPIRED_SESSION);

    await layer.post('/payment/points/balance').catch(() => undefined);
    await vi.waitFor(() => expect(logged('/auth/refresh-token')).toHaveLength(1));
    // The absence of a sign-out cannot be waited for, so the test allows 100 ms in which a wrong
    // one would show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(window.location.hash).toBe('');
    expect(logged('/users/logout')).toHaveLength(0);
    expect([localStorage.getItem('auth_token'), localStorage.getItem('refresh_token')]).toEqual([old.token, old.refreshToken]);
  });

  it('shares one delayed refresh among three requests failing together', async () => {
    signIn();
    expireAccessTokens();
    // Holding the refresh open for 150 ms gives all three refusals time to arrive while it is in
    // flight, so they have to join it.
    cloud.state.delays.push({ path: '/auth/refresh-token', ms: 150, times: 1 });

    const pages = await Promise.all([training.listTrainJobsApi(), training.listTrainJobsApi({ pageSize: 1 }), training.listTrainJobsApi()]);

    // The middle request asked for a page of one, so 2, 1, 2 shows that each retry kept its own
    // parameters and answered its own caller.
    expect(pages.map((page) => (page as { records: unknown[] }).records.length)).toEqual([2, 1, 2]);
    expect(logged('/auth/refresh-token')).toHaveLength(1);
    const renewed = bearer(localStorage.getItem('auth_token'));
    const bearers = bearersAt('/robot-train/job/list');
    expect(bearers).toHaveLength(6);
    // Three originals and three retries make six. No retry can leave before the shared refresh
    // ends, so the last three entries are the retries.
    expect(bearers.slice(3)).toEqual([renewed, renewed, renewed]);
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('starts no second renewal when the retry after a renewal fails again', async () => {
    signIn();
    // Two queued failures cover the original and its retry. The retry's 401 must end the matter,
    // since renewing on it again could loop.
    failNext('/payment/points/balance', 401, EXPIRED_SESSION, 2);

    await expect(layer.post('/payment/points/balance')).rejects.toMatchObject({ response: { status: 401 } });
    await new Promise((done) => setTimeout(done, 100));

    expect(logged('/auth/refresh-token')).toHaveLength(1);
    expect(logged('/payment/points/balance')).toHaveLength(2);
    expect(toast.error).toHaveBeenCalledTimes(1);
  });

  it('renews in the background on an expired-token 403 inside a 200 reply', async () => {
    const old = signIn();
    expireAccessTokens();
    cloud.state.tokenFailureForm = 'envelope';

    // The caller gets the envelope as the rejection and no retry follows; the renewal only
    // benefits later requests, which is why the path is logged once.
    await expect(layer.post('/payment/points/balance')).rejects.toMatchObject({ success: false, code: 403 });
    await vi.waitFor(() => expect(localStorage.getItem('auth_token')).not.toBe(old.token));
    expect(logged('/payment/points/balance')).toHaveLength(1);
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('retries the raw client through the raw client', async () => {
    signIn();
    expireAccessTokens();
    // `success` and `code` are still on the result. Had the retry gone through the main client,
    // the envelope would have been unwrapped to its data.
    await expect(layer.postRaw('/users/current-user-info')).resolves.toMatchObject({ success: true, code: 200, data: { username: 'demo' } });
    expect(logged('/users/current-user-info')).toHaveLength(2);
  });

  it('renews and retries a request that suppresses its toasts', async () => {
    signIn();
    failNext('/payment/points/balance', 401, EXPIRED_SESSION);
    // The option silences toasts only, so the renewal and the retry behind it must work as usual.
    await expect(layer.post('/payment/points/balance', undefined, { suppressErrorMessage: true })).resolves.toEqual({ totalPoints: 1200 });
    expect(logged('/auth/refresh-token')).toHaveLength(1);
  });
});

describe('malformed token', () => {
  beforeEach(() => {
    signIn();
    // Only the access token is spoiled. The stored refresh token stays valid, so whether a renewal
    // happens depends on the client under test.
    localStorage.setItem('auth_token', 'not-a-token');
  });

  it('on the main client shows the status text, rejects and renews in the background', async () => {
    await expect(layer.post('/payment/points/balance')).rejects.toMatchObject({ response: { status: 405 } });
    expect(toast.error).toHaveBeenCalledWith({ message: 'Method not allowed (405)', duration: 3000 });
    // The request has already been rejected with its 405; the new token appears afterwards and
    // serves the next request.
    await vi.waitFor(() => expect(localStorage.getItem('auth_token')).toMatch(/^at\./));
    expect(logged('/users/logout')).toHaveLength(0);
  });

  it('on the raw client shows the fixed text and signs out without renewing', async () => {
    await expect(layer.postRaw('/payment/points/balance')).rejects.toMatchObject({ response: { status: 405 } });
    expect(toast.error).toHaveBeenCalledWith({ message: '方法不被允许 (405)', duration: 3000 });
    await vi.waitFor(() => expect(window.location.hash).toBe('#/login'));
    expect(logged('/users/logout')).toHaveLength(1);
    // No refresh is attempted although a valid refresh token was in storage, which sets the raw
    // client apart from the main one for the same 405.
    expect(logged('/auth/refresh-token')).toHaveLength(0);
    expect(localStorage.getItem('refresh_token')).toBeNull();
  });
});

describe('toasts', () => {
  it('an aborted request rejects with the cancellation and no toast', async () => {
    signIn();
    cloud.state.delays.push({ path: '/payment/points/balance', ms: 300, times: 1 });
    const controller = new AbortController();
    const pending = layer.get('/payment/points/balance', undefined, { signal: controller.signal });
    // The abort at 20 ms falls well inside the 300 ms delay, so the request is cancelled while it
    // waits for its reply.
    setTimeout(() => controller.abort(), 20);
    const failure = await pending.catch((error: unknown) => error);
    expect(axios.isCancel(failure)).toBe(true);
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('a suppressed failure rejects without a toast', async () => {
    failNext('/robot-train/job/list', 500, { message: 'boom' });
    await expect(layer.post('/robot-train/job/list', {}, { suppressErrorMessage: true })).rejects.toMatchObject({ response: { status: 500 } });
    expect(toast.error).not.toHaveBeenCalled();
  });

  it.each([
    { client: 'main', status: 401, toasts: [] },
    { client: 'main', status: 500, toasts: [{ message: 'Server error (500)', duration: 3000 }] },
    // Only the main client's start-up check is quiet.
    { client: 'raw', status: 401, toasts: [{ message: '未授权，请登录 (401)', duration: 3000 }] },
  ])('a $status from the user check on the $client client', async ({ client, status, toasts }) => {
    failNext('/users/current-user-info', status, { success: false, message: 'no session' });
    // Both senders reach the same path, so a difference in toasts for a 401 comes from the client
    // and not from the address.
    const send = client === 'raw' ? () => layer.postRaw('/users/current-user-info') : () => layer.getCurrentUserInfoApi();
    await expect(send()).rejects.toMatchObject({ response: { status } });
    expect(toast.error.mock.calls.map(([options]) => options)).toEqual(toasts);
  });

  it('an envelope refusal over HTTP toasts its catalogue text', async () => {
    failNext('/robot-train/job/list', 200, { success: false, code: 400, message: '兑换码不存在' });
    // The rejection keeps the service's own message, while the toast shows its en-US translation.
    // Code that compares messages therefore sees the untranslated text.
    await expect(layer.post('/robot-train/job/list')).rejects.toMatchObject({ message: '兑换码不存在' });
    expect(toast.error).toHaveBeenCalledWith({ message: 'Redemption code does not exist', duration: 3000 });
  });
});

describe('request headers', () => {
  it('sends the bearer to our own services only and keeps a caller\u2019s own header', async () => {
    const { token } = signIn();
    await layer.post(`${foreign.url}/users/logout`);
    await layer.post(`${local.url}/users/logout`);
    await layer.post('/users/logout', undefined, { headers: { Authorization: 'Bearer mine' } });
    await layer.post(`${foreign.url}/users/logout`, undefined, { headers: { Authorization: 'Bearer mine' } });

    const mine = fingerprint('Bearer mine');
    // The first foreign call had no header added, and the second kept the one its caller set: the
    // origin rule limits what is attached and does not strip explicit headers.
    expect(bearersAt('/users/logout', foreign)).toEqual([undefined, mine]);
    expect(bearersAt('/users/logout', local)).toEqual([bearer(token)]);
    expect(bearersAt('/users/logout')).toEqual([mine]);
  });

  it('neither renews nor retries for a foreign address that answers with a token phrase', async () => {
    signIn();
    foreign.state.failures.push({ path: '/users/logout', status: 401, body: EXPIRED_SESSION, times: 1 });
    await expect(layer.post(`${foreign.url}/users/logout`)).rejects.toMatchObject({ response: { status: 401 } });
    await new Promise((done) => setTimeout(done, 80));
    // One entry, and it is `undefined`: the request went out once and without the bearer.
    expect(bearersAt('/users/logout', foreign)).toEqual([undefined]);
    expect(logged('/auth/refresh-token')).toHaveLength(0);
    expect(logged('/users/logout')).toHaveLength(0);
    expect(toast.error).toHaveBeenCalledWith({ message: 'Unauthorized, please login (401)', duration: 3000 });
  });

  it('reads the bearer from the older keys when auth_token is empty', async () => {
    localStorage.setItem('token', 'at.older');
    await layer.post('/users/logout');
    localStorage.setItem('access_token', 'at.old');
    await layer.post('/users/logout');
    // Both older keys are set by the second call, so its result shows that `access_token` takes
    // precedence over `token`.
    expect(bearersAt('/users/logout')).toEqual([bearer('at.older'), bearer('at.old')]);
  });

  it('gives JSON bodies a JSON type and leaves form data to the client', async () => {
    const form = new FormData();
    form.append('file', 'content');
    await layer.post('/users/logout', { a: 1 });
    await layer.post('/users/logout', form);
    const [json, multipart] = logged('/users/logout').map((r) => String(r.headers['content-type']));
    expect(json).toContain('application/json');
    // Only the prefix is matched because the client appends a boundary that differs per request. A
    // type set by hand would lack it and leave the body unparseable.
    expect(multipart).toMatch(/^multipart\/form-data/);
  });
});

describe('renewal and forced sign-out', () => {
  it.each([
    { case: 'double quotes are unwrapped', wrap: (t: string) => `"${t}"`, sent: (t: string) => t },
    { case: 'single quotes are kept', wrap: (t: string) => ` '${t}' `, sent: (t: string) => `'${t}'` },
  ])('a stored refresh token in $case', async ({ wrap, sent }) => {
    const { refreshToken } = signIn();
    localStorage.setItem('refresh_token', wrap(refreshToken));
    const renewed = await tokens.refreshAccessToken();
    // In the single-quote case the stored value also has outer spaces. They are trimmed while the
    // quotes stay, so ` 't' ` is sent as `'t'`.
    expect(cloud.state.credentials.find((c) => c.path === '/auth/refresh-token')?.refreshToken).toBe(bearer(sent(refreshToken)));
    // A refused one ends the session; let that finish so its sign-out stays in this case.
    if (!renewed) await vi.waitFor(() => expect(window.location.hash).toBe('#/login'));
  });

  it('without a refresh token sends nothing and signs nobody out', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem('auth_token', 'at.something');
    await expect(tokens.refreshAccessToken()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[REFRESH DEBUG] No refresh token found, cannot refresh');
    // An empty log covers the sign-out call as well as the refresh: a missing refresh token is no
    // proof that the session has ended.
    expect(cloud.requests).toHaveLength(0);
    expect(localStorage.getItem('auth_token')).toBe('at.something');
    warn.mockRestore();
  });

  it('runs once per window life until a sign-in re-arms it', async () => {
    signIn();
    tokens.forceLogout();
    tokens.forceLogout();
    await vi.waitFor(() => expect(window.location.hash).toBe('#/login'));
    // A token stored after the first sign-out finished acts as a marker: if the third call ran, it
    // would clear this key and log a second logout.
    localStorage.setItem('auth_token', 'at.kept');
    tokens.forceLogout();
    await new Promise((done) => setTimeout(done, 80));
    expect(logged('/users/logout')).toHaveLength(1);
    expect(localStorage.getItem('auth_token')).toBe('at.kept');

    // Re-arms the guard as a new sign-in does. The log is not emptied in between, so the next
    // logout brings the count to 2.
    tokens.resetForcedLogout();
    window.location.hash = '';
    tokens.forceLogout();
    await vi.waitFor(() => expect(logged('/users/logout')).toHaveLength(2));
    await vi.waitFor(() => expect(window.location.hash).toBe('#/login'));
  });
});

describe('console hygiene', () => {
  it('writes no token, header, request or error of sign-in, renewal, polls or sign-out to the console', async () => {
    const methods = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;
    const spies = methods.map((name) => vi.spyOn(console, name).mockImplementation(() => undefined));
    try {
      const reply = (await layer.loginApi({ account: 'demo', password: 'Demo12345', platform: 3 })) as { data: { token: string; refreshToken: string } };
      localStorage.setItem('auth_token', reply.data.token);
      localStorage.setItem('refresh_token', reply.data.refreshToken);
      failNext('/auth/poll', 200, { success: true, code: 200, data: { status: 'WAITING' } });
      await layer.wechatPollApi('session-1');
      failNext('/payment/points/balance', 401, EXPIRED_SESSION);
      await layer.post('/payment/points/balance');
      // Revokes access and refresh tokens together, so the next request is refused, its renewal is
      // refused too, and the forced sign-out path runs under the spies.
      cloud.state.tokens.revokeAll('all');
      await layer.post('/payment/points/balance').catch(() => undefined);
      await vi.waitFor(() => expect(logged('/users/logout')).toHaveLength(1));
      await vi.waitFor(() => expect(window.location.hash).toBe('#/login'));

      const written = spies.flatMap((spy) => spy.mock.calls);
      expect(written).toEqual([]);
    } finally {
      // Restores the console even when an assertion throws, since the silenced methods would
      // otherwise swallow later output.
      for (const spy of spies) spy.mockRestore();
    }
  });
});
