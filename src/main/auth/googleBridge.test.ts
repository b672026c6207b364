// The sign-in bridge over real loopback sockets: its routes and replies, the refusals that keep
// other programs and pages from completing a sign-in, markup in messages, and a taken port.
import { request } from 'node:http';
import { createServer, connect, type AddressInfo, type Server } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { FakeShell, FakeWindow } from '../testing/fakeShell';
import { FOREIGN_SENDER_MESSAGE } from '../ipc/registrar';
import { setupIPC } from '../ipc/setupIPC';
import { startGoogleAuthBridge, type GoogleAuthBridge } from './googleBridge';
import { SIGN_IN_TTL_MS } from './googleBridgeStarts';

/**
 * A page and a JSON answer share this shape. The body is parsed only when json() is called, so an
 * HTML reply can be held without throwing.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json: () => any;
}

/**
 * Rebuilt before each test. The bridge receives window and clock through functions, so a test that
 * reassigns either one changes what the running bridge sees on its next request.
 */
let bridge: GoogleAuthBridge;
let window: FakeWindow | null;
let clock: number;
type LogFn = (...parts: unknown[]) => void;
let out: { log: Mock<LogFn>; warn: Mock<LogFn> };
let port: number;

beforeEach(async () => {
  clock = 1_000_000;
  window = new FakeWindow({} as never);
  out = { log: vi.fn<LogFn>(), warn: vi.fn<LogFn>() };
  // Port 0 lets the system pick a free port, so runs side by side do not collide. The injected
  // clock stands still until a test moves it.
  bridge = startGoogleAuthBridge({ getMainWindow: () => window, port: 0, log: out, now: () => clock });
  expect(await bridge.ready).toBe(true);
  // Readable only after ready has resolved: before the server listens, address() returns null.
  port = (bridge.server.address() as AddressInfo).port;
});
// Also runs after the test that closes the bridge itself; close() resolves at once when the server
// is no longer listening.
afterEach(() => bridge.close());

function call(method: string, path: string, options: { body?: string; headers?: Record<string, string> } = {}): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers: { Host: `127.0.0.1:${port}`, ...options.headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        done({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) });
      });
    });
    // A failed connection rejects the promise; the test of a closed bridge depends on this.
    req.on('error', fail);
    req.end(options.body);
  });
}

const JSON_TYPE = { 'Content-Type': 'application/json' };
/**
 * A string body goes out unchanged, which lets a test send an empty or broken body; anything else
 * is serialised first.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  call('POST', path, { body: typeof body === 'string' ? body : JSON.stringify(body), headers: { ...JSON_TYPE, ...headers } });

/** A start as the login page makes it: the secret from the callback address it was given. */
function start(redirect?: string): string {
  const started = bridge.beginSignIn(redirect);
  expect(started.success).toBe(true);
  return new URL(started.callbackUrl!).searchParams.get('state')!;
}

/**
 * Reads the current window, so it cannot be used once a test has set window to null.
 */
const events = () => window!.sent.filter((s) => s.channel === 'google-auth-result').map((s) => s.payload);

describe('routes and replies', () => {
  // Node's client sends the path as written, fragment included, which a browser would hold back.
  // Routing compares the pathname alone, so neither query nor fragment changes the page served.
  it.each([
    ['GET', '/login/google/callback?redirect=%2Fhome&x=1#frag', 200, 'Signed in to Tembra Vavu'],
    ['GET', '/login/google/error', 200, 'The Google login flow failed.'],
    ['GET', '/login/google/error?message=Access%20denied', 200, 'Access denied'],
  ])('%s %s serves its page', async (method, path, status, text) => {
    const reply = await call(method, path);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(reply.text).toContain(text);
    expect(reply.text).toContain('<title>Tembra Vavu</title>');
  });

  // None of these rows needs a secret, because route and content type are checked before the body
  // is read. Browsers post text/plain and form bodies across sites without a preflight, so even
  // valid JSON under those types gets 404.
  it.each([
    ['GET', '/', undefined, undefined],
    ['PUT', '/auth/google/complete', JSON_TYPE, '{}'],
    ['POST', '/auth/google/complete', { 'Content-Type': 'text/plain' }, '{"token":"t"}'],
    ['POST', '/auth/google/complete', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'token=t'],
    ['POST', '/auth/google/error', { 'Content-Type': 'text/plain' }, '{"message":"m"}'],
    ['POST', '/auth/google/completed', JSON_TYPE, '{}'],
  ])('%s %s (%j) is not found and changes nothing', async (method, path, headers, body) => {
    const reply = await call(method, path, { headers, body });
    expect(reply.status).toBe(404);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.json()).toEqual({ success: false, message: 'Not found.' });
    expect(events()).toEqual([]);
  });

  // A route that fails ownRoutePath costs only the route, not the sign-in: the token still arrives
  // and the event has no redirect key. In the backslash row the sent value is /\evil.example,
  // which browsers read like //evil.example.
  it.each([
    ['a padded token and an own route', { token: '  tok  ', redirect: '/home' }, { success: true, token: 'tok', redirect: '/home' }],
    ['a route without the leading "/"', { token: 'tok', redirect: 'home' }, { success: true, token: 'tok' }],
    ['a route another host to a browser', { token: 'tok', redirect: '//evil.example/home' }, { success: true, token: 'tok' }],
    ['a route with a backslash host', { token: 'tok', redirect: '/\\evil.example' }, { success: true, token: 'tok' }],
    ['a route that is not text', { token: 'tok', redirect: ['/home'] }, { success: true, token: 'tok' }],
  ])('a completion with %s sends the event', async (_case, body, event) => {
    const state = start();
    // The charset parameter must not matter: the bridge compares only the part of the content type
    // before the semicolon.
    const reply = await post('/auth/google/complete', { ...body, state }, { 'Content-Type': 'application/json; charset=utf-8' });
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual({ success: true });
    expect(events()).toEqual([event]);
  });

  it.each([
    ['an empty body', ''],
    ['invalid JSON', '{token'],
    ['a token of blanks', { token: '   ' }],
    ['a token that is not text', { token: 7 }],
  ])('a completion with %s gets "Missing token." and keeps the start open', async (_case, body) => {
    const state = start();
    // Object rows get the valid secret added and so reach the token check; string rows are sent as
    // they are and carry none.
    const payload = typeof body === 'string' ? body : JSON.stringify({ ...body, state });
    // Without a body there is no secret either: that is refused before the token is looked at.
    const reply = await post('/auth/google/complete', payload);
    if (typeof body === 'string') {
      // Both an empty and a malformed body are read as {}, so state is undefined and no open start
      // matches.
      expect(reply.status).toBe(403);
    } else {
      expect(reply.status).toBe(400);
      expect(reply.json()).toEqual({ success: false, message: 'Missing token.' });
    }
    expect(events()).toEqual([]);
    // The secret is consumed only after the token has passed its check, so the same start can
    // still be completed after a 400.
    expect((await post('/auth/google/complete', { token: 'tok', state })).status).toBe(200);
  });

  // Values that are not text are replaced instead of refused: the number 42 as error becomes an
  // empty string, and a list as message becomes the default sentence.
  it.each([
    [{ error: 42 }, { success: false, error: '', message: 'Google login failed.' }],
    [{ error: 'access_denied', message: 'Denied.' }, { success: false, error: 'access_denied', message: 'Denied.' }],
    [{ message: ['x'] }, { success: false, error: '', message: 'Google login failed.' }],
  ])('a failure report %j sends %j', async (body, event) => {
    const reply = await post('/auth/google/error', { ...body, state: start() });
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual({ success: true });
    expect(events()).toEqual([event]);
  });

  it('restores a minimised window, shows and focuses it before the event; without a window only replies', async () => {
    window!.minimized = true;
    await post('/auth/google/complete', { token: 'tok', state: start() });
    // Only the last three calls count, so whatever the fake window recorded earlier does not
    // matter.
    expect(window!.calls.slice(-3)).toEqual(['restore', 'show', 'focus']);
    // The result is dropped when there is no window, yet the secret is consumed and the browser
    // still gets its 200.
    window = null;
    expect((await post('/auth/google/complete', { token: 'tok', state: start() })).status).toBe(200);
  });
});

describe('refused completions', () => {
  // The secrets are functions because this table is built before beforeEach has started a bridge.
  // The x row opens a real start and then offers 43 characters, the length of a real secret, so
  // the comparison has to fail on content and not on length.
  it.each([
    ['without a secret', () => ({}), {}],
    ['with a secret of another start', () => (start(), { state: 'x'.repeat(43) }), {}],
    ['with a foreign Host', () => ({ state: start() }), { Host: 'localhost:52388' }],
    ['with a rebinding name as Host', () => ({ state: start() }), { Host: 'evil.example' }],
    ['from another site', () => ({ state: start() }), { Origin: 'https://evil.example' }],
    ['from another loopback port', () => ({ state: start() }), { Origin: 'http://127.0.0.1:1' }],
    ['from an opaque origin', () => ({ state: start() }), { Origin: 'null' }],
  ])('%s', async (_case, secret, headers: Record<string, string>) => {
    // secret() runs anew for each path, so the second request never depends on what the first did
    // to its start.
    for (const path of ['/auth/google/complete', '/auth/google/error']) {
      const reply = await post(path, { token: 'tok', message: 'm', ...secret() }, headers);
      // Host and Origin are checked before routing, the secret only after the body is read, but
      // the reply is the same for all of them and does not tell the caller which check failed.
      expect(reply.status).toBe(403);
      expect(reply.json()).toEqual({ success: false, message: 'Forbidden.' });
    }
    expect(events()).toEqual([]);
  });

  it('refuses a secret after its minutes have passed, and one that was used', async () => {
    const late = start();
    // Lands exactly on the limit: issued at 1,000,000 with 300,000 ms to live, the secret expires
    // at 1,300,000, and an expiry equal to the current time already counts as past.
    clock += SIGN_IN_TTL_MS;
    expect((await post('/auth/google/complete', { token: 'tok', state: late })).status).toBe(403);
    const once = start();
    // An Origin header is allowed when it names the bridge itself, as it does for the posts its
    // own pages make.
    expect((await post('/auth/google/complete', { token: 'tok', state: once }, { Origin: `http://127.0.0.1:${port}` })).status).toBe(200);
    expect((await post('/auth/google/complete', { token: 'other', state: once })).status).toBe(403);
    // Completion and failure report draw on the same set of starts, so a secret spent on one route
    // is closed for the other.
    expect((await post('/auth/google/error', { state: once })).status).toBe(403);
    expect(events()).toEqual([{ success: true, token: 'tok' }]);
  });

  it('caps the body and logs refusals without the secret or the token', async () => {
    const state = start();
    // 20,000 characters exceed the cap of 16 * 1024 = 16,384 bytes, so the declared length alone
    // leads to 413.
    const reply = await post('/auth/google/complete', { token: 't'.repeat(20_000), state });
    expect(reply.status).toBe(413);
    await post('/auth/google/complete', { token: 'tok-secret', state: 'wrong' });
    expect(events()).toEqual([]);
    const logged = JSON.stringify([out.warn.mock.calls, out.log.mock.calls]);
    expect(logged).not.toContain(state);
    expect(logged).not.toContain('tok-secret');
    // The one warning comes from the wrong secret; the 413 path returns without logging.
    expect(out.warn).toHaveBeenCalledTimes(1);
  });

  it('answers a malformed request with 400 and keeps serving after a reset', async () => {
    const raw = await new Promise<string>((done) => {
      // This never parses as a request, so the reply comes from the clientError handler, which
      // writes its 400 straight to the socket and closes it.
      const socket = connect(port, '127.0.0.1', () => socket.write('NOT HTTP\r\n\r\n'));
      let text = '';
      socket.on('data', (c) => (text += c.toString()));
      socket.on('close', () => done(text));
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    await new Promise<void>((done) => {
      const socket = connect(port, '127.0.0.1', () => {
        // Announces 100 body bytes, writes five and resets the connection, leaving the bridge with
        // a body that can never be completed.
        socket.write(`POST /auth/google/complete HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"tok`);
        socket.resetAndDestroy();
        done();
      });
    });
    // An unhandled socket error would end the process, so a normal reply here shows that the reset
    // stayed confined to its own connection.
    expect((await call('GET', '/login/google/callback')).status).toBe(200);
  });
});

describe('messages shown as text', () => {
  it.each([
    '<img src=x onerror="alert(1)">',
    '</script><script>alert(1)</script>',
    `"'&<b>bold</b>`,
  ])('the error page shows %s as text and it cannot end the script', async (message) => {
    const { text } = await call('GET', `/login/google/error?message=${encodeURIComponent(message)}`);
    // The ampersand has to be replaced first; otherwise the one in a fresh &lt; would be escaped
    // again to &amp;lt;.
    const escaped = message.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
    expect(text).toContain(`<p id="status" role="status">${escaped}</p>`);
    // Two parts mean exactly one occurrence, the page's own script. The message appears both in
    // the paragraph and in a script literal, so unescaped the second row would give three openings
    // and four parts.
    expect(text.split('<script').length).toBe(2);
    expect(text.split('</script>').length).toBe(2);
    // These bridges have no logo address, so the page has no picture of its own and a match could
    // only come from the message.
    expect(text).not.toContain('<img');
    expect(text).not.toContain('<b>');
  });
});

describe('the start and the taken port', () => {
  it('puts a fresh secret and only an own route into each callback address', () => {
    const first = new URL(bridge.beginSignIn('/profile').callbackUrl!);
    const second = new URL(bridge.beginSignIn('//evil.example').callbackUrl!);
    expect(first.origin).toBe(`http://127.0.0.1:${port}`);
    expect(first.pathname).toBe('/login/google/callback');
    expect(first.searchParams.get('redirect')).toBe('/profile');
    // A refused route does not stop the start; the address is issued without the redirect
    // parameter.
    expect(second.searchParams.has('redirect')).toBe(false);
    // 32 random bytes in unpadded base64url make 43 characters, drawn from letters, digits,
    // underscore and hyphen.
    expect(first.searchParams.get('state')).toMatch(/^[\w-]{43}$/);
    expect(first.searchParams.get('state')).not.toBe(second.searchParams.get('state'));
  });

  it('gives the address to our own window only', async () => {
    const shell = new FakeShell({ appPath: '/opt/tembra/app.asar', appData: '/tmp/unused' });
    const main = shell.createWindow({} as never);
    // register can be passed on as a bare function because it closes over beginSignIn and does not
    // use this.
    setupIPC({ shell, window: main, appVersion: '1', expectedUrl: () => 'file:///opt/tembra/app.asar/out/renderer/index.html', registerMore: bridge.register, warn: () => undefined });
    const own = (await shell.request('start-google-auth', ['/home'])) as { callbackUrl: string };
    expect(own.callbackUrl).toContain('state=');
    await expect(shell.request('start-google-auth', [], { url: 'https://evil.example/' })).rejects.toThrow(FOREIGN_SENDER_MESSAGE);
  });

  it('logs a taken port, runs on without the bridge and says so to the login page', async () => {
    // A plain TCP server holds a port for the whole test, so the second bridge is certain to meet
    // EADDRINUSE.
    const holder: Server = createServer();
    await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
    const taken = (holder.address() as AddressInfo).port;
    const warn = vi.fn();
    const second = startGoogleAuthBridge({ getMainWindow: () => window, port: taken, log: { log: vi.fn(), warn } });
    // A failed bind resolves ready to false and does not reject, so a host that awaits it needs no
    // catch.
    expect(await second.ready).toBe(false);
    expect(warn).toHaveBeenCalledWith(`Google 登录桥无法监听 127.0.0.1:${taken}（端口已被占用），本次运行不提供 Google 登录`);
    // The port is recorded only once listening succeeds; while it is null no secret is issued.
    expect(second.beginSignIn('/home')).toEqual({ success: false, message: 'Google sign-in bridge is not running.' });
    await second.close();
    await new Promise<void>((done) => holder.close(() => done()));
  });

  it('accepts no connection once closed', async () => {
    await bridge.close();
    // close() also drops open keep-alive connections, so this call has to connect anew and is
    // turned away.
    await expect(call('GET', '/login/google/callback')).rejects.toThrow(/ECONNREFUSED/);
  });
});
