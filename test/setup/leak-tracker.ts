// Finds what a test started and left running: timers still pending, servers still listening,
// WebSockets still connecting or open. It wraps the timer globals and hooks server `listen` and
// the construction of `ws` sockets (which the stand-ins, the test clients and happy-dom's own
// WebSocket all build on), and records every such resource in each open scope.
//
// Fake timers install over the wrapped globals and put them back when they are done, so timers
// of a faked clock are never seen here and real ones are seen again afterwards.
import { EventEmitter } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';
import { Server } from 'node:net';
import WebSocket from 'ws';

export type LeakKind = 'timer' | 'server' | 'socket';

export interface Leak {
  kind: LeakKind;
  /** One line for the report: what it is and where it was started. */
  describe(): string;
  /** Stops it, so a leak reported once does not run into the next test. */
  release(): void;
}

interface Resource extends Leak {
  alive(): boolean;
  /** Started by Node itself (for example `fetch`'s connection pool), not by our code. */
  internal: boolean;
}

export interface LeakScope {
  /** What was started inside the scope and is still running. */
  leaks(): Leak[];
  /**
   * Gives what is still running up to `graceMs` to end, then closes the scope: the far end of a
   * closed socket, the library timers that go with it or a short debounce end a moment later,
   * before anything else runs. What is still running then (including anything started
   * meanwhile, so a timer that re-arms itself stays caught) is a leak.
   */
  settle(graceMs: number): Promise<Leak[]>;
}

export interface LeakTracker {
  openScope(): LeakScope;
  uninstall(): void;
}

type TimerGlobals = Pick<typeof globalThis, 'setTimeout' | 'setInterval' | 'clearTimeout' | 'clearInterval'>;

const WRAPPER_FRAMES = /leak-tracker\.ts/;

/** Where it was started: the first frames, and the first of our own when libraries come first. */
function origin(error: Error): string {
  const frames = (error.stack ?? '').split('\n').slice(1).filter((line) => !WRAPPER_FRAMES.test(line));
  const ours = (line: string) => !/node_modules|node:internal|\(<anonymous>\)|^\s*at new Promise/.test(line);
  const first = frames.slice(0, 4);
  if (first.some(ours)) return first.join('\n');
  return [...first, '    …', ...frames.filter(ours).slice(0, 3)].join('\n');
}

/** A stack deep enough to reach the test's own frames below library code. */
function capture(): Error {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 40;
  const error = new Error();
  Error.stackTraceLimit = limit;
  return error;
}

const startedByNode = (error: Error) => {
  const first = (error.stack ?? '').split('\n').slice(1).find((line) => !WRAPPER_FRAMES.test(line)) ?? '';
  return first.includes('node:internal/');
};

export function installLeakTracker(target: TimerGlobals = globalThis): LeakTracker {
  const scopes = new Set<Set<Resource>>();
  const record = (resource: Resource) => {
    if (resource.internal) return;
    for (const scope of scopes) scope.add(resource);
  };

  // Timers. Node's timer objects say themselves whether they are spent (`_destroyed`: fired
  // once, or cleared); handles of other shapes are followed through their callback and clear.
  const original = {
    setTimeout: target.setTimeout,
    setInterval: target.setInterval,
    clearTimeout: target.clearTimeout,
    clearInterval: target.clearInterval,
  };
  const settled = new WeakSet<object>();
  const settledIds = new Set<unknown>();
  const markSettled = (handle: unknown) => {
    if (handle !== null && typeof handle === 'object') settled.add(handle);
    else settledIds.add(handle);
  };
  const isSettled = (handle: unknown) => {
    if (handle !== null && typeof handle === 'object') {
      const destroyed = (handle as { _destroyed?: unknown })._destroyed;
      return typeof destroyed === 'boolean' ? destroyed : settled.has(handle);
    }
    return settledIds.has(handle);
  };

  const wrapTimer = (kind: 'setTimeout' | 'setInterval') => {
    const start = original[kind] as (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => unknown;
    const clear = kind === 'setTimeout' ? original.clearTimeout : original.clearInterval;
    const wrapped = function (this: unknown, callback: unknown, ms?: number, ...args: unknown[]) {
      if (scopes.size === 0 || typeof callback !== 'function') return start.call(this, callback as never, ms, ...args);
      const created = capture();
      let handle: unknown;
      const resource: Resource = {
        kind: 'timer',
        internal: startedByNode(created),
        alive: () => !isSettled(handle),
        describe: () => `${kind}(…, ${ms ?? 0} ms) still pending, started at\n${origin(created)}`,
        release: () => {
          clear(handle as never);
          markSettled(handle);
        },
      };
      const run = (...callArgs: unknown[]) => {
        if (kind === 'setTimeout') markSettled(handle);
        return (callback as (...a: unknown[]) => unknown).apply(this, callArgs);
      };
      handle = start.call(this, run, ms, ...args);
      record(resource);
      return handle;
    };
    // Keep what Node hangs on its timer functions (`util.promisify` support).
    for (const symbol of Object.getOwnPropertySymbols(start)) {
      Object.defineProperty(wrapped, symbol, Object.getOwnPropertyDescriptor(start, symbol)!);
    }
    return wrapped as unknown as (typeof globalThis)[typeof kind];
  };
  const wrapClear = (kind: 'clearTimeout' | 'clearInterval') => {
    const clear = original[kind] as (handle: unknown) => void;
    return function (this: unknown, handle: unknown) {
      if (handle !== undefined && handle !== null) markSettled(handle);
      return clear.call(this, handle);
    } as unknown as (typeof globalThis)[typeof kind];
  };
  const wrappers = {
    setTimeout: wrapTimer('setTimeout'),
    setInterval: wrapTimer('setInterval'),
    clearTimeout: wrapClear('clearTimeout'),
    clearInterval: wrapClear('clearInterval'),
  };
  Object.assign(target, wrappers);

  // Servers: anything that listens (http, ws and net servers all come through here).
  const listen = Server.prototype.listen;
  Server.prototype.listen = function (this: Server, ...args: unknown[]) {
    if (scopes.size > 0) {
      const created = capture();
      record({
        kind: 'server',
        internal: false,
        alive: () => this.listening,
        describe: () => {
          const address = this.address();
          const where = typeof address === 'string' ? address : address ? `${address.address}:${address.port}` : 'not yet bound';
          return `server on ${where} still listening, started at\n${origin(created)}`;
        },
        release: () => {
          this.close();
          (this as Server & { closeAllConnections?: () => void }).closeAllConnections?.();
        },
      });
    }
    return (listen as (...a: unknown[]) => Server).apply(this, args);
  } as typeof listen;

  // WebSockets, client and server side: every `ws` socket is an EventEmitter, whose
  // constructor goes through `EventEmitter.init`.
  const init = (EventEmitter as unknown as { init: (...args: unknown[]) => void }).init;
  (EventEmitter as unknown as { init: (...args: unknown[]) => void }).init = function (this: unknown, ...args: unknown[]) {
    if (scopes.size > 0 && this instanceof WebSocket) {
      const socket = this;
      const created = capture();
      record({
        kind: 'socket',
        internal: false,
        alive: () => socket.readyState === WebSocket.CONNECTING || socket.readyState === WebSocket.OPEN,
        describe: () => `WebSocket ${socket.url || '(server side)'} still ${socket.readyState === WebSocket.OPEN ? 'open' : 'connecting'}, started at\n${origin(created)}`,
        release: () => socket.terminate(),
      });
    }
    return init.apply(this, args);
  };

  return {
    openScope() {
      const scope = new Set<Resource>();
      scopes.add(scope);
      return {
        leaks: () => [...scope].filter((resource) => resource.alive()),
        async settle(graceMs) {
          const deadline = performance.now() + graceMs;
          const running = () => [...scope].filter((resource) => resource.alive());
          while (running().length > 0 && performance.now() < deadline) await sleep(5);
          scopes.delete(scope);
          const leaks = running();
          scope.clear();
          return leaks;
        },
      };
    },
    uninstall() {
      scopes.clear();
      for (const key of Object.keys(wrappers) as Array<keyof typeof wrappers>) {
        // Leave alone what someone installed over the wrappers (fake timers still on).
        if (target[key] === wrappers[key]) (target as Record<string, unknown>)[key] = original[key];
      }
      Server.prototype.listen = listen;
      (EventEmitter as unknown as { init: unknown }).init = init;
    },
  };
}
