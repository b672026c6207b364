// The real-time stand-in: a loopback relay that admits video clients with the tokens the
// billing stand-in signs, signals real WebRTC peer connections between pages, carries
// messaging topics, and serves the browser provider module that speaks to it.
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { controlOk, isAllowedOrigin, isRecord, parseRequestUrl, rejectUpgrade, startSimServer, type SimControl, type SimServer } from '../shared/http';
import { createRandom } from '../shared/random';
import { PROVIDER_PATH, RELAY_SOCKET_PATH, type RelayEvent, type RelayRequest } from './protocol';
import { NO_FAULTS, Relay, type RelayFaults } from './relay';

export { PROVIDER_PATH, RELAY_SOCKET_PATH } from './protocol';
export type { RecordedMessage, RelayFaults } from './relay';

export interface RtcSimOptions {
  port?: number;
  /** The billing stand-in's video token secret (hex): only its tokens admit a client. */
  tokenSecret: string;
  /** How long before a token's expiry the will-expire event comes (30 s unless set). */
  expiryWarningMs?: number;
  /**
   * Seeds the generator behind the relay's fault draws; 27 is used when it is left out.
   */
  seed?: number;
}

export interface RtcSim extends SimServer {
  relay: Relay;
  /** The provider module's address, for the interface's `RTC_PROVIDER_URL`. */
  providerUrl: string;
  socketUrl: string;
  reset(): void;
}

/**
 * Holds the promise rather than the text, so requests that arrive while the first build is running
 * wait for that same build.
 */
let sourceBundle: Promise<string> | undefined;

/** The provider module: beside a bundled stand-in, or bundled once from the sources. */
function providerScript(): Promise<string> {
  const bundled = new URL('./rtc-provider.js', import.meta.url);
  // The file on disk is used only when this module itself runs from an `.mjs` bundle and the
  // script lies next to it; otherwise esbuild is loaded on demand, so a bundled run with its
  // script has no need of it.
  if (import.meta.url.endsWith('.mjs') && existsSync(fileURLToPath(bundled))) return Promise.resolve(readFileSync(bundled, 'utf8'));
  sourceBundle ??= import('esbuild').then(async ({ build }) => {
    const result = await build({
      entryPoints: [fileURLToPath(new URL('./provider/index.ts', import.meta.url))],
      bundle: true,
      write: false,
      platform: 'browser',
      target: 'chrome120',
      format: 'esm',
      logLevel: 'warning',
    });
    // With `write: false` the result stays in memory, and one entry point without splitting gives
    // one script, hence the first output.
    return result.outputFiles[0]!.text;
  });
  return sourceBundle;
}

/**
 * Gives undefined for strings, NaN, infinities and values outside the inclusive range, so callers
 * can fall back with `??`, which still keeps a valid 0.
 */
const number = (value: unknown, min: number, max: number): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max ? value : undefined;

/**
 * Merges a partial body over the current faults: with loss at 0.2, a body of `{ loss: 2,
 * latencyMs: 100 }` keeps 0.2, because 2 is out of range, and sets the latency to 100.
 */
function faultsFrom(body: Record<string, unknown>, current: RelayFaults): RelayFaults {
  return {
    latencyMs: number(body.latencyMs, 0, 60_000) ?? current.latencyMs,
    jitterMs: number(body.jitterMs, 0, 60_000) ?? current.jitterMs,
    loss: number(body.loss, 0, 1) ?? current.loss,
    duplicate: number(body.duplicate, 0, 1) ?? current.duplicate,
    reorder: number(body.reorder, 0, 1) ?? current.reorder,
  };
}

/**
 * Keeps the type as sent, because the relay compares uids with `===`: 7 and "7" are different
 * users.
 */
const uidOf = (value: unknown) => (typeof value === 'number' || typeof value === 'string' ? value : undefined);

export async function startRtcSim(options: RtcSimOptions): Promise<RtcSim> {
  const relay = new Relay({ tokenSecret: options.tokenSecret, expiryWarningMs: options.expiryWarningMs, random: createRandom(options.seed ?? 27) });
  // `noServer` leaves the upgrade to `onUpgrade` below. A message may hold 1,048,576 bytes at
  // most; ws ends the connection on a larger one.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const sockets = new Set<WebSocket>();

  wss.on('connection', (socket: WebSocket) => {
    sockets.add(socket);
    const send = (message: RelayEvent | Record<string, unknown>) => {
      // Relay timers and delayed deliveries can still reach a socket that is closing; their
      // messages are dropped here.
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    };
    const client = relay.connect({
      send,
      // The event has to go out before the close, since `send` skips a socket that is no longer
      // open. Code 4000 lies in the range WebSocket leaves to applications.
      drop: (reason) => {
        send({ ev: 'dropped', reason });
        socket.close(4000, reason);
      },
    });
    socket.on('message', (raw: RawData) => {
      let request: unknown;
      try {
        request = JSON.parse(raw.toString());
      } catch {
        // Without parsed JSON there is no id to answer, so the frame is ignored; the same goes for
        // a value without a text `op`.
        return;
      }
      if (!isRecord(request) || typeof request.op !== 'string') return;
      const id = request.id;
      try {
        // `handle` runs synchronously, so events it sends to this client, such as the users
        // already present on a join, arrive before the reply. Whatever it throws becomes the error
        // reply with the same id.
        send({ re: id, ok: true, ...relay.handle(client, request as unknown as RelayRequest) });
      } catch (error) {
        send({ re: id, error: (error as Error).message });
      }
    });
    socket.on('close', () => {
      sockets.delete(socket);
      relay.disconnect(client);
    });
    // Terminating leads to the close event, and the handler above then does the cleanup.
    socket.on('error', () => socket.terminate());
  });

  // A missing or non-object body becomes an empty record, so the handlers see undefined fields and
  // run their usual checks.
  const body = (request: { body: unknown }) => (isRecord(request.body) ? request.body : {});
  const control: Record<string, SimControl> = {
    'rtc/channels': () => ({ body: { channels: relay.channels() } }),
    'rtm/users': () => ({ body: { users: relay.messagingUsers() } }),
    'rtm/messages': () => ({ body: { messages: relay.messages } }),
    'rtm/inject': (request) => {
      // `texts` wins over `payload`, and `payload` over `text`. A payload is taken as base64
      // already, while texts are encoded here. The publisher named by `as` needs no connected
      // client.
      const { as, channel, topic, text, payload, texts } = body(request);
      if (typeof as !== 'string' || typeof channel !== 'string' || typeof topic !== 'string') return { status: 400, body: { detail: 'as, channel and topic are needed' } };
      const utf8 = (value: unknown) => Buffer.from(typeof value === 'string' ? value : '', 'utf8').toString('base64');
      // `texts`: a burst, delivered back to back in the given order, as after a stalled link.
      if (Array.isArray(texts)) {
        if (texts.length > 1000 || !texts.every((item) => typeof item === 'string')) return { status: 400, body: { detail: 'texts must be at most 1000 texts' } };
        for (const item of texts) relay.deliver(as, channel, topic, utf8(item));
        // Counts the messages handed to the relay, not their receptions: subscriptions and faults
        // decide those.
        return controlOk({ delivered: texts.length });
      }
      relay.deliver(as, channel, topic, typeof payload === 'string' ? payload : utf8(text));
      return controlOk();
    },
    faults: (request) => {
      // DELETE restores the defaults as a fresh copy, because `NO_FAULTS` is frozen; other methods
      // merge the body into the current values.
      relay.faults = request.method === 'DELETE' ? { ...NO_FAULTS } : faultsFrom(body(request), relay.faults);
      return controlOk({ faults: relay.faults });
    },
    'rtc/expiry-warning': (request) => {
      const ms = number(body(request).ms, 0, 24 * 3600_000);
      if (ms === undefined) return { status: 400, body: { detail: 'ms is needed' } };
      // Read when a client's timers are armed, so it counts from the next join or renewal;
      // warnings already scheduled keep their time.
      relay.expiryWarningMs = ms;
      return controlOk();
    },
    'rtc/expire': (request) => {
      const { channel, uid } = body(request);
      return controlOk({ fired: relay.fireExpiry(typeof channel === 'string' ? channel : undefined, uidOf(uid)) });
    },
    'rtc/remove': (request) => {
      const { channel, uid } = body(request);
      const id = uidOf(uid);
      if (typeof channel !== 'string' || id === undefined) return { status: 400, body: { detail: 'channel and uid are needed' } };
      return relay.remove(channel, id) ? controlOk() : { status: 404, body: { detail: 'no such user' } };
    },
    reset: () => {
      relay.reset();
      return controlOk();
    },
  };

  const server = await startSimServer({
    port: options.port ?? 0,
    refuseForeignOrigins: true,
    control,
    route: async (request) => {
      if (request.method === 'GET' && request.url.pathname === PROVIDER_PATH) {
        return { headers: { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' }, body: await providerScript() };
      }
      return undefined;
    },
    onUpgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      if (parseRequestUrl(req.url).pathname !== RELAY_SOCKET_PATH) return rejectUpgrade(socket, 404, 'Not Found');
      // Only pages of this machine may take part, as with every stand-in.
      if (!isAllowedOrigin(req.headers.origin)) return rejectUpgrade(socket, 403, 'Origin not allowed');
      // In `noServer` mode ws does not raise the connection event itself; without this emit the
      // handler above would not run and no relay client would be made.
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
  });

  // The server's members are spread first so that `reset` and `close` below replace its own.
  // Changing just the leading `http` also turns `https` into `wss`.
  return {
    ...server,
    relay,
    providerUrl: `${server.url}${PROVIDER_PATH}`,
    socketUrl: `${server.url.replace(/^http/, 'ws')}${RELAY_SOCKET_PATH}`,
    reset: () => relay.reset(),
    // Relay timers stop first so nothing more is delivered. The sockets are then cut, because
    // closing the WebSocket server does not end its clients, and a Node server waits for open
    // connections before it has closed.
    close: async () => {
      relay.close();
      for (const socket of sockets) socket.terminate();
      wss.close();
      await server.close();
    },
  };
}
