// The cloud stand-in over loopback HTTP, as the interface and the tests rely on it.
import { describe, expect, it } from 'vitest';
import { callSim } from '../shared/test-client';
import { startCloudSim, type CloudRouteFactory } from './index';
import { useCloudSim } from './test-support';

const cloud = useCloudSim();

type Json = Record<string, any>;

/**
 * Headers given by a test are spread last, so they can replace the JSON content type.
 */
const call = (path: string, init: { method?: string; body?: unknown; headers?: Record<string, string> } = {}) =>
  callSim<Json>(cloud().url, path, { method: init.method ?? 'POST', body: init.body, headers: { 'Content-Type': 'application/json', ...init.headers } });

const control = (action: string, body: unknown = {}) => call(`/__sim/${action}`, { body });
/**
 * `extra` is spread last, so a test can add members or override the ones above.
 */
const login = (account: string, password: string, extra: Json = {}) => call('/users/login', { body: { account, password, platform: 3, ...extra } });
const withBearer = (token: string) => ({ Authorization: `Bearer ${token}` });

describe('sign-in', () => {
  it.each(['demo', '13800000001', 'Demo@Tembra.test'])('accepts the account %s', async (account) => {
    const { body } = await login(account, 'Demo12345');
    expect(body).toMatchObject({ success: true, code: 200, authCode: 'USER', data: { username: 'demo', expiresIn: 7200 } });
    expect(body.data.token).toMatch(/^at\./);
    expect(body.data.refreshToken).toMatch(/^rt\./);
  });

  it('refuses a wrong password with data null', async () => {
    const { status, body } = await login('demo', 'Wrong12345');
    // A refused sign-in is still HTTP 200; the failure shows only in the envelope. `toEqual` also
    // pins that no further members, such as an `authCode`, come along.
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, code: 400, message: '用户名或密码错误', data: null });
  });

  it.each([
    { shape: 'nested', token: (b: Json) => b.data.access_token, refresh: (b: Json) => b.data.data.refresh_token },
    { shape: 'top-level', token: (b: Json) => b.token, refresh: (b: Json) => b.refreshToken },
  ])('answers in the $shape shape', async ({ shape, token, refresh }) => {
    // The shape must be set before the login whose reply it changes. In the nested shape the two
    // tokens sit at different depths, the refresh token one level further down.
    await control('login-shape', { shape });
    const { body } = await login('demo', 'Demo12345');
    expect(token(body)).toMatch(/^at\./);
    expect(refresh(body)).toMatch(/^rt\./);
  });

  it('takes administrator rights from its own records only', async () => {
    // The request claims administrator rights in two members, and the reply must still say USER.
    expect((await login('demo', 'Demo12345', { authCode: 'ADMIN', role: 'admin' })).body.authCode).toBe('USER');
    expect((await login('admin', 'Admin12345')).body.authCode).toBe('ADMIN');
  });
});

describe('tokens', () => {
  it('confirms a live token and ends it on logout', async () => {
    const { data } = (await login('demo', 'Demo12345')).body;
    const info = await call('/users/current-user-info', { headers: withBearer(data.token) });
    expect(info.body).toMatchObject({ success: true, data: { username: 'demo', phone: '13800000001', memberTypeCode: 0 } });

    expect((await call('/users/logout', { headers: withBearer(data.token) })).body).toMatchObject({ success: true, data: null });
    expect((await call('/users/current-user-info', { headers: withBearer(data.token) })).status).toBe(401);
    // Logout has to end the refresh token too; otherwise the client could renew its way back in.
    // This token travels in its own `Refresh-Token` header, not in `Authorization`.
    const renewal = await call('/auth/refresh-token', { headers: { 'Refresh-Token': `Bearer ${data.refreshToken}` } });
    expect(renewal.body).toMatchObject({ success: false, data: null });
  });

  it('rotates the refresh token and refuses the spent one', async () => {
    const { data } = (await login('demo', 'Demo12345')).body;
    const first = await call('/auth/refresh-token', { headers: { 'Refresh-Token': `Bearer ${data.refreshToken}` } });
    expect(first.body).toMatchObject({ success: true, data: { expiresIn: 7200 } });
    expect(first.body.data.refreshToken).not.toBe(data.refreshToken);
    expect((await call('/users/current-user-info', { headers: withBearer(first.body.data.token) })).status).toBe(200);

    // Sends the token already spent by `first`. The refusal is HTTP 200 with code 401 in the body
    // until the control below switches it to a real HTTP 401.
    const again = await call('/auth/refresh-token', { headers: { 'Refresh-Token': `Bearer ${data.refreshToken}` } });
    expect(again).toMatchObject({ status: 200, body: { success: false, code: 401, data: null } });
    await control('refresh-refusal', { form: 'status' });
    expect((await call('/auth/refresh-token', { headers: { 'Refresh-Token': `Bearer ${data.refreshToken}` } })).status).toBe(401);
    // No refresh token at all is refused as well, here with the status form still in force.
    expect((await call('/auth/refresh-token')).status).toBe(401);
  });

  // `status` is expected in the HTTP form and `envelopeCode` in the 2xx form. They differ only for
  // an expired token, 401 against 403. `headers` is a function because the token does not exist
  // until the test has signed in.
  const failures = [
    { failure: 'missing', headers: () => ({}), status: 401, envelopeCode: 401, message: '未登录或登录已过期' },
    { failure: 'malformed', headers: () => withBearer('garbage'), status: 405, envelopeCode: 405, message: 'Token格式错误' },
    { failure: 'revoked', headers: () => withBearer(`at.${'0'.repeat(32)}`), status: 401, envelopeCode: 401, message: 'Token已失效或不匹配，请重新登录' },
    { failure: 'expired', headers: (token: string) => withBearer(token), status: 401, envelopeCode: 403, message: 'Token已过期，请重新登录', expire: true },
  ];

  it.each(failures)('words a $failure token as an HTTP status and as a 2xx envelope', async ({ headers, status, envelopeCode, message, expire }) => {
    const { data } = (await login('demo', 'Demo12345')).body;
    // The default lifetime is 7200 seconds, so 7201 is just past it. The clock moves after the
    // login; moved before, it would shift the expiry along with it.
    if (expire) await control('clock', { advanceSeconds: 7201 });
    const asStatus = await call('/payment/points/balance', { headers: headers(data.token) });
    // In this form the body repeats the HTTP status as its code, hence `status` on both sides.
    expect(asStatus).toMatchObject({ status, body: { success: false, code: status, message, data: null } });

    await control('token-failures', { form: 'envelope' });
    // A different endpoint from the one above, so the switch is shown to apply beyond a single
    // route.
    const asEnvelope = await call('/robot-train/job/list', { headers: headers(data.token), body: {} });
    expect(asEnvelope).toMatchObject({ status: 200, body: { success: false, code: envelopeCode, message, data: null } });
  });

  it('follows the token lifetimes it is given', async () => {
    // Set before signing in, so that the token is issued with the 60 seconds.
    await control('token-lifetimes', { accessSeconds: 60 });
    const { data } = (await login('demo', 'Demo12345')).body;
    expect(data.expiresIn).toBe(60);
    await control('clock', { advanceSeconds: 59 });
    expect((await call('/payment/points/balance', { headers: withBearer(data.token) })).body.data).toEqual({ totalPoints: 1200 });
    // Advances add up: 59 seconds leave the token valid, and 2 more make 61, past its 60.
    await control('clock', { advanceSeconds: 2 });
    expect((await call('/payment/points/balance', { headers: withBearer(data.token) })).body.message).toBe('Token已过期，请重新登录');
  });
});

describe('account data', () => {
  it('lists only the caller\u2019s own training jobs, newest first, page by page', async () => {
    const { data } = (await login('demo', 'Demo12345')).body;
    // With two jobs, newest first and one per page, page 2 must hold the older one, job-1001. A
    // wrong order or an ignored page index would return the other job.
    const page = await call('/robot-train/job/list', { headers: withBearer(data.token), body: { pageIndex: 2, pageSize: 1 } });
    expect(page.body.data).toMatchObject({ total: 2, pageIndex: 2, pageSize: 1, totalPages: 2 });
    expect(page.body.data.records.map((job: Json) => job.jobId)).toEqual(['job-1001']);
    // The owner's id is used for filtering and must not reach the client.
    expect(page.body.data.records[0].ownerId).toBeUndefined();
  });
});

describe('transport and control plane', () => {
  it('allows loopback pages with credentials and refuses other pages', async () => {
    // Plays the browser's preflight by hand: the custom refresh header makes a real page ask
    // first, and without the permission checked below its renewal request would never be sent.
    const preflight = await fetch(`${cloud().url}/auth/refresh-token`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type,refresh-token' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');
    // Lower-cased because header names are compared without regard to case.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('refresh-token');

    const own = await call('/users/login', { body: { account: 'demo', password: 'Demo12345' }, headers: { Origin: 'http://localhost:3000' } });
    expect(own.headers.get('access-control-allow-origin')).toBe('http://localhost:3000');
    // The credentials are right, so it is the origin alone that causes the refusal.
    const foreign = await call('/users/login', { body: { account: 'demo', password: 'Demo12345' }, headers: { Origin: 'https://evil.example' } });
    expect(foreign.status).toBe(400);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('injects failures, dropped connections and delays, and logs requests without credentials', async () => {
    // An injected failure is used up by one matching request. That is why the drop can be queued
    // next for the same path, and why the login after the delay succeeds.
    await control('fail', { path: '/users/login', status: 503, body: { message: 'down' } });
    expect((await login('demo', 'Demo12345')).status).toBe(503);
    await control('fail', { path: '/users/login', drop: true });
    // A dropped connection gives no response to inspect, so the call itself rejects.
    await expect(login('demo', 'Demo12345')).rejects.toThrow();
    await control('delay', { path: '/users/login', ms: 120 });
    const started = Date.now();
    const { data } = (await login('demo', 'Demo12345')).body;
    // The bound is 100 for a delay of 120 ms, which leaves room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);

    await call('/users/current-user-info', { headers: withBearer(data.token) });
    const log = (await call('/__sim/requests?path=/users/current-user-info', { method: 'GET' })).body as unknown as Json[];
    // One entry, because this path has been called once in this test; the logins are filtered out
    // by the query.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ hasAuthorization: true });
    // The log may say that a credential was present but must not contain it.
    expect(JSON.stringify(log)).not.toContain(data.token);
    expect(JSON.stringify((await call('/__sim/credentials', { method: 'GET' })).body)).not.toContain(data.token);

    await control('reset');
    // The list is empty although control requests came before, the reset among them, so those are
    // not logged.
    expect((await call('/__sim/requests', { method: 'GET' })).body).toEqual([]);
    expect((await call('/users/current-user-info', { headers: withBearer(data.token) })).status).toBe(401);
  });
});

describe('route modules', () => {
  it('lets a later module answer an endpoint and add control actions and its own reset', async () => {
    let hits = 0;
    const extra: CloudRouteFactory = ({ ok }) => ({
      routes: { 'POST /auth/send-code': () => ok({ hits: ++hits }) },
      control: { hits: () => ({ body: { hits } }) },
      reset: () => {
        hits = 0;
      },
    });
    const { ROUTE_MODULES } = await import('./routes');
    // The extra module goes last, which is what lets it win over an earlier module for the same
    // endpoint. This is a second server beside the shared one, so the test must close it itself,
    // even when an expectation fails.
    const sim = await startCloudSim({ routeModules: [...ROUTE_MODULES, extra] });
    try {
      const send = () => fetch(`${sim.url}/auth/send-code?phone=1`, { method: 'POST' }).then((r) => r.json());
      await send();
      // `++hits` answers with the new value, so the second request returns 2.
      expect(await send()).toMatchObject({ data: { hits: 2 } });
      await fetch(`${sim.url}/__sim/reset`, { method: 'POST' });
      // The control action reads the counter without raising it; 0 after two hits shows that the
      // general reset called the module's own.
      expect(await fetch(`${sim.url}/__sim/hits`, { method: 'POST' }).then((r) => r.json())).toEqual({ hits: 0 });
    } finally {
      await sim.close();
    }
  });
});
