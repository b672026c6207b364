/*
 * Runs the web server on a real loopback port and checks who gets an answer from it: static files,
 * the message channel, the control endpoint and the refusal warnings. One server, one page access
 * object and one temporary folder are set up first and shared by the tests, so a refusal in one
 * test still counts for the log limiter in a later one. The two mocks are shared too and are
 * cleared before a test counts their calls. `get` and `openChannel` let a case replace the Host or
 * Origin that our own page would send.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { oversizedFrame, rawRequest, upgradeThenReset } from '../../../../sim/shared/hostile-clients';
import { createPageAccess, mintCode, type PageAccess } from './pageAccess';
import { rateLimitedWarning, startWebServer, type WebServer } from './server';
import { controlProof } from './signing';

/**
 * The page access, the server and the proofs computed in the tests must share this key; with
 * another one the properly signed control request would be refused as well.
 */
const KEY = 'k'.repeat(64);
let root: string;
let server: WebServer;
let access: PageAccess;
const log = vi.fn();
const onControl = vi.fn();
let host: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tembra-web-server-'));
  const ui = join(root, 'renderer');
  mkdirSync(join(ui, 'assets'), { recursive: true });
  writeFileSync(join(ui, 'index.html'), '<html><head></head><body>ui</body></html>');
  writeFileSync(join(ui, 'assets', 'app.js'), 'ok()');
  writeFileSync(join(root, 'secret.txt'), 'not for pages');
  writeFileSync(join(root, 'bridge.js'), 'bridge()');
  // The secret lies beside `renderer`, not in it. The paths of `leak.txt` and `up` look contained,
  // so only the comparison of the resolved file with the resolved root refuses them. `alias.js`
  // resolves to `assets/app.js` and is therefore served.
  symlinkSync(join(root, 'secret.txt'), join(ui, 'leak.txt'));
  symlinkSync(root, join(ui, 'up'));
  symlinkSync(join(ui, 'assets', 'app.js'), join(ui, 'alias.js'));
  access = createPageAccess(KEY);
  server = await startWebServer({
    key: KEY,
    access,
    rendererDir: () => ui,
    bridgeFile: join(root, 'bridge.js'),
    // The echo gives the tests a way to see that an admitted socket still carries frames in both
    // directions.
    onSocket: (socket) => socket.on('message', (data) => socket.send(`echo:${data}`)),
    onControl,
    log,
    maxPayload: 64 * 1024,
  });
  // The port is chosen when the server starts listening, so the one Host value it accepts is known
  // only from here on.
  host = new URL(server.origin).host;
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/** A GET with a Host of our choosing (fetch cannot set one). */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const { port } = new URL(server.origin);
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { Host: host, ...headers } }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

/** Opens the channel and gives the first frame, or the refusal's status. */
function openChannel(query: string, headers: Record<string, string> = {}): Promise<{ status: number; first?: string; socket?: WebSocket }> {
  return new Promise((done) => {
    const socket = new WebSocket(`${server.origin}/__tembra/channel?${query}`.replace('http', 'ws'), {
      headers: { Origin: server.origin, ...headers },
    });
    socket.once('unexpected-response', (_req, res) => {
      // A refused handshake leaves the client connecting until it is told to give up.
      socket.terminate();
      done({ status: res.statusCode ?? 0 });
    });
    // Giving up during the handshake makes the client emit `error`, and without a listener that
    // event would be thrown.
    socket.once('error', () => undefined);
    socket.once('open', () => {
      // A socket opened with a token gets no welcome frame, so 200 ms of silence counts as
      // "admitted, nothing handed out" and `first` stays undefined.
      const timer = setTimeout(() => done({ status: 101, socket }), 200);
      socket.once('message', (data) => {
        clearTimeout(timer);
        done({ status: 101, first: String(data), socket });
      });
    });
  });
}

describe('static files', () => {
  // The encoded climb ends in 404, not 403: URL parsing already folds `/%2e%2e/secret.txt` into
  // `/secret.txt`, which does not exist in the interface folder. An empty expected body means that
  // only the status, the absent secret and the header are checked.
  it.each([
    ['the entry page, with the bridge first in <head>', '/', {}, 200, '<head><script src="/__tembra/bridge.js"></script>'],
    ['an asset', '/assets/app.js', {}, 200, 'ok()'],
    ['a link that stays inside the interface folder', '/alias.js', {}, 200, 'ok()'],
    ['a link to a file outside the interface folder', '/leak.txt', {}, 403, ''],
    ['a file reached through a link to a folder outside', '/up/secret.txt', {}, 403, ''],
    ['an encoded climb out of the folder', '/%2e%2e/secret.txt', {}, 404, ''],
    ['a missing file', '/nothing.js', {}, 404, ''],
    ['another name that resolves to 127.0.0.1', '/', { Host: 'rebound.example' }, 403, ''],
    ['localhost instead of the address we serve on', '/', { Host: 'localhost' }, 403, ''],
    ['our address with another port', '/', { Host: '127.0.0.1:1' }, 403, ''],
  ])('%s', async (_case, path, headers, status, body) => {
    const reply = await get(path, headers);
    expect(reply.status).toBe(status);
    if (body) expect(reply.body).toContain(body);
    expect(reply.body).not.toContain('not for pages');
    // No page of another site may frame ours, whatever the answer.
    expect(reply.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });
});

describe('the channel', () => {
  it('admits a code once, then the token it was swapped for, and nothing else', async () => {
    const code = access.issueCode();
    const first = await openChannel(`code=${code}`);
    expect(first.status).toBe(101);
    const welcome = JSON.parse(first.first!) as { t: string; token: string };
    expect(welcome.t).toBe('welcome');
    first.socket!.close();

    const forged = mintCode('another key');
    // A code has three parts joined by dots; the first two are kept here so that only the
    // signature of the third case is wrong.
    const [nonce, issued] = code.split('.');
    // The order matters: the valid token comes last, which shows that the refusals before it, two
    // of them with this very token, did not use it up. Host and Origin are checked before a
    // credential is looked at.
    const steps: [string, string, Record<string, string>, number][] = [
      ['the spent code', `code=${code}`, {}, 403],
      ['a code signed with another key', `code=${forged}`, {}, 403],
      ['a reused nonce under a made-up signature', `code=${nonce}.${issued}.${'0'.repeat(64)}`, {}, 403],
      ['no credential', '', {}, 403],
      ['a made-up token', `token=${'0'.repeat(64)}`, {}, 403],
      ['the token from another origin', `token=${welcome.token}`, { Origin: 'http://evil.example' }, 403],
      ['the token under a rebound name', `token=${welcome.token}`, { Host: 'rebound.example' }, 403],
      ['a fresh code from another origin', `code=${access.issueCode()}`, { Origin: 'http://127.0.0.1:1' }, 403],
      ['the token after a reload', `token=${welcome.token}`, {}, 101],
    ];
    for (const [what, query, headers, status] of steps) {
      const opened = await openChannel(query, headers);
      // `what` is part of the compared object so that a failure names its step; all steps run
      // inside one test.
      expect({ what, status: opened.status }).toEqual({ what, status });
      // Only a socket opened with a code is handed a token.
      if (opened.socket) expect(opened.first).toBeUndefined();
      opened.socket?.close();
    }
  });

  it('survives resets, broken requests and an oversized frame, and keeps serving', async () => {
    await upgradeThenReset(server.origin, '/__tembra/channel?token=wrong', { Origin: 'http://evil.example' });
    await upgradeThenReset(server.origin, '/__tembra/channel', { Origin: server.origin });
    expect(await rawRequest(server.origin, 'GARBAGE\r\n\r\n')).toBe('HTTP/1.1 400 Bad Request');
    expect(await rawRequest(server.origin, `GET / HTTP/1.1\r\nHost: ${host}\r\nbroken header\r\n\r\n`)).toBe('HTTP/1.1 400 Bad Request');
    const code = access.issueCode();
    // The code is valid, so the handshake succeeds with 101 and it is the frame that fails:
    // 1,048,576 bytes against the limit of 65,536 set above. The server then terminates that
    // socket only.
    expect(await oversizedFrame(server.origin, `/__tembra/channel?code=${code}`, { Origin: server.origin }, 1024 * 1024)).toBe(
      'HTTP/1.1 101 Switching Protocols',
    );

    expect((await get('/')).status).toBe(200);
    const opened = await openChannel(`code=${access.issueCode()}`);
    // `openChannel` has already taken the welcome frame, so the next message is the echo. The
    // listener is set before sending so that the answer cannot be missed.
    const echo = new Promise<string>((done) => opened.socket!.once('message', (data) => done(String(data))));
    opened.socket!.send('ping');
    expect(await echo).toBe('echo:ping');
    opened.socket!.close();
    // Six round trips, one of a megabyte: more than the default on a busy machine.
  }, 20_000);
});

describe('the control endpoint', () => {
  // 32 hex digits are the shortest nonce the server's pattern accepts. The case with `b` passes
  // that pattern too and fails on the signature alone.
  const nonce = 'a'.repeat(32);
  const callerProof = controlProof(KEY, 'caller', 'second-instance', nonce);
  it.each([
    ['a request signed with the run key', 'POST', nonce, callerProof, 200],
    ['the holder half of the signature replayed', 'POST', nonce, controlProof(KEY, 'holder', 'second-instance', nonce), 403],
    ['a signature for another nonce', 'POST', 'b'.repeat(32), callerProof, 403],
    ['the run key itself as proof', 'POST', nonce, KEY, 403],
    ['no nonce', 'POST', '', callerProof, 403],
    ['a GET', 'GET', nonce, callerProof, 403],
  ])('%s', async (_case, method, sentNonce, proof, status) => {
    onControl.mockClear();
    const reply = await fetch(`${server.origin}/__tembra/control?action=second-instance`, {
      method,
      headers: { 'x-tembra-nonce': sentNonce, 'x-tembra-proof': proof },
    });
    expect(reply.status).toBe(status);
    // A refused request must not reach the callback, so the status alone is not enough.
    expect(onControl).toHaveBeenCalledTimes(status === 200 ? 1 : 0);
    // The holder proves itself with its own half, which the caller can check.
    expect(reply.headers.get('x-tembra-proof')).toBe(status === 200 ? controlProof(KEY, 'holder', 'second-instance', nonce) : null);
  });
});

describe('refused-connection warnings', () => {
  it('writes one line per interval and counts what it left out', () => {
    let now = 0;
    const lines: string[] = [];
    const warn = rateLimitedWarning((text) => lines.push(text), 'refused', 10_000, () => now);
    // The first call writes at 0 and the other 499 are skipped; the one at 9,999 makes 500. At
    // 10,000 the interval has fully passed, so a line carries that count, and the single call
    // skipped after it shows up at 25,000.
    for (let i = 0; i < 500; i++) warn();
    now = 9_999;
    warn();
    now = 10_000;
    warn();
    warn();
    now = 25_000;
    warn();
    expect(lines).toEqual(['refused', 'refused（此前另有 500 次）', 'refused（此前另有 1 次）']);
  });

  it('keeps a flood of refused sockets to a line', async () => {
    log.mockClear();
    await upgradeThenReset(server.origin, '/__tembra/channel?token=wrong', {}, 100);
    // Zero lines are fine as well: the server's limiter runs on the real clock, and a refusal
    // logged by an earlier test less than 10 seconds ago silences this flood entirely.
    expect(log.mock.calls.length).toBeLessThanOrEqual(1);
  });
});
