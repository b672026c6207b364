// The leak check itself: what a test leaves running is found, what it stopped is not, and fake
// timers keep working over the wrapped timer globals.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { installLeakTracker, type LeakKind, type LeakTracker } from './leak-tracker';

/**
 * Exercises the leak tracker on real timers, servers and sockets. Each case gets a newly installed
 * tracker and a surrounding HTTP and WebSocket server that predates it; leftRunning opens a scope,
 * runs a body in it and returns the kinds of whatever is still alive after this grace. The length
 * matters to the cases: a 20 ms timeout must end within it, while a 5 ms interval and a timer that
 * re-arms every 10 ms must outlast it.
 */
const GRACE_MS = 100;

let tracker: LeakTracker;
let server: Server;
let base: string;
let wss: WebSocketServer;

beforeEach(async () => {
  // A server of the surroundings, started before the scope opens: not the case's own.
  server = createServer((_request, response) => response.end('ok'));
  // Shares the HTTP server's port, so one address serves both the WebSocket cases and the fetch.
  wss = new WebSocketServer({ server });
  // Port 0 lets the system pick a free one, which is read back on the next line.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  tracker = installLeakTracker();
});

afterEach(async () => {
  tracker.uninstall();
  // Server.close waits for open connections to end, so a WebSocket left by a case would hold up
  // the clean-up.
  for (const client of wss.clients) client.terminate();
  await new Promise((done) => server.close(done));
});

/**
 * Rejects on an error, so a failed connection ends the case at once instead of running into its
 * timeout.
 */
const opened = (ws: WebSocket) => new Promise((done, fail) => ws.once('open', done).once('error', fail));
const closed = (ws: WebSocket) => new Promise((done) => ws.once('close', done));
const listening = () => {
  const own = createServer();
  return new Promise<Server>((done) => own.listen(0, '127.0.0.1', () => done(own)));
};

/**
 * Releases what it found before returning, so the deliberate leaks do not outlive the case. The
 * kinds are sorted because the order of discovery is not part of the expectation.
 */
async function leftRunning(body: () => Promise<unknown> | void): Promise<LeakKind[]> {
  const scope = tracker.openScope();
  await body();
  const leaks = await scope.settle(GRACE_MS);
  for (const leak of leaks) leak.release();
  return leaks.map((leak) => leak.kind).sort();
}

describe('what a test leaves running', () => {
  it.each<[string, () => Promise<unknown> | void, LeakKind[]]>([
    ['a pending timeout', () => void setTimeout(() => {}, 60_000), ['timer']],
    ['an interval', () => void setInterval(() => {}, 5), ['timer']],
    [
      'a timeout that re-arms itself after the test',
      () => {
        // Each run sets the next, so at any moment one timer is pending: the expected result is a
        // single entry, not one per round.
        const tick = () => void setTimeout(tick, 10);
        tick();
      },
      ['timer'],
    ],
    ['a listening server', () => listening(), ['server']],
    ['an open WebSocket (both ends)', () => opened(new WebSocket(`ws://${base}`)), ['socket', 'socket']],
    ['a WebSocket still connecting', () => void new WebSocket(`ws://${base}`), ['socket', 'socket']],
  ])('finds %s', async (_name, body, kinds) => {
    // Client and server live in this process, so one WebSocket counts as two sockets.
    expect(await leftRunning(body)).toEqual(kinds);
  });

  it('names the timer and where the test started it', async () => {
    const scope = tracker.openScope();
    setTimeout(() => {}, 60_000);
    // With no grace the pending timeout is reported straight away.
    const [leak] = await scope.settle(0);
    leak!.release();
    // The first line gives the call and its delay, the second a stack frame that must point into
    // this test file.
    expect(leak!.describe()).toMatch(/^setTimeout\(…, 60000 ms\) still pending, started at\n.*leak-tracker\.test\.ts/);
  });
});

describe('what a test stopped', () => {
  it.each<[string, () => Promise<unknown> | void]>([
    ['a cleared timeout', () => clearTimeout(setTimeout(() => {}, 60_000))],
    ['a timeout cleared by its number', () => clearTimeout(Number(setTimeout(() => {}, 60_000)))],
    ['a timeout that fired', () => new Promise((done) => setTimeout(done, 5))],
    ['a cleared interval', () => clearInterval(setInterval(() => {}, 5))],
    ['a short debounce that ends within the grace', () => void setTimeout(() => {}, 20)],
    ['a closed server', async () => (await listening()).close()],
    [
      'a WebSocket closed from its end (the far end follows)',
      async () => {
        const ws = new WebSocket(`ws://${base}`);
        await opened(ws);
        ws.close();
        // Waits for the client's end only; the server's end has the grace to finish closing.
        await closed(ws);
      },
    ],
    ['a fetch, whose pooled connection belongs to Node', async () => (await fetch(`http://${base}/`)).text()],
  ])('passes %s', async (_name, body) => {
    expect(await leftRunning(body)).toEqual([]);
  });
});

describe('fake timers over the wrapped globals', () => {
  // Runs even when a case fails halfway, so fake timers do not reach the next one.
  afterEach(() => vi.useRealTimers());

  it('run on the fake clock, are not seen as leaks, and real timers are seen again afterwards', async () => {
    const kinds = await leftRunning(() => {
      vi.useFakeTimers();
      const fired = vi.fn();
      setTimeout(fired, 1000);
      vi.advanceTimersByTime(1000);
      expect(fired).toHaveBeenCalledOnce();
      // Still pending on the fake clock when real timers return. It was set through the fake
      // setTimeout, not the tracker's wrapper, so it must not count as a leak.
      setTimeout(() => {}, 5000);
      vi.useRealTimers();
    });
    expect(kinds).toEqual([]);
    // Shows that useRealTimers brought back the tracker's wrappers and not the bare globals
    // beneath them.
    expect(await leftRunning(() => void setTimeout(() => {}, 60_000))).toEqual(['timer']);
  });
});

it('puts the globals back when uninstalled', () => {
  // This is already the wrapper from beforeEach. The inner tracker wraps it again and must restore
  // exactly this function, not Node's own, so nested trackers are undone in reverse order.
  const wrapped = globalThis.setTimeout;
  const inner = installLeakTracker();
  expect(globalThis.setTimeout).not.toBe(wrapped);
  inner.uninstall();
  expect(globalThis.setTimeout).toBe(wrapped);
});
