// The skins' live stream /tactile/ws?port=...: "hello" on open, then one "pressure_frame" per
// pad per sampling tick from the pads' contact model, both pads of a tick sharing one timestamp
// (mostly seconds as a number, now and then ISO text), with "stats" now and then. A port
// without skins is closed at once with a reason; /tactile/stream/stop closes a port's streams.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { controlOk, isAllowedOrigin, isRecord, parseRequestUrl, rejectUpgrade, type SimControl, type SimReply } from '../../shared/http';
import type { TimerBag } from '../../shared/timers';
import type { DeviceWorld } from '../world';
import { padValues } from './contact';
import type { Pad } from './skins';

export const TACTILE_SOCKET_PATH = '/tactile/ws';
/** Close code of a stream asked for a port without skins. */
export const NO_SKINS_CLOSE_CODE = 4004;
/**
 * A pad of 60 values gives 12 rows, and a last row may be shorter.
 */
const VALUES_PER_ROW = 5;
const ISO_EVERY_TICKS = 25;
const STATS_EVERY_TICKS = 100;
const MAX_LOGGED = 2000;

/**
 * State of one accepted socket. `tick` counts sampling rounds and `sent` counts pressure frames,
 * so with two pads 50 ticks give 100 frames.
 */
interface Connection {
  id: number;
  port: string;
  ws: WebSocket;
  tick: number;
  sent: number;
  timer: NodeJS.Timeout | null;
}

export interface TactileStreams {
  /**
   * False means the path is another one and the socket is untouched, so the caller may offer it
   * elsewhere; true means it was dealt with here, even if refused.
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Closes every stream of the port (1000, "stream stopped"); returns how many. */
  closePort(port: string, code?: number, reason?: string): number;
  control: Record<string, SimControl>;
  reset(): void;
  dispose(): void;
}

/** `rows` as JSON text with the keys in falling order, so readers must sort them as numbers. */
export function rowsJson(values: readonly number[]): string {
  const rows: string[] = [];
  for (let start = 0, row = 1; start < values.length; start += VALUES_PER_ROW, row++) rows.push(`"${row}":${JSON.stringify(values.slice(start, start + VALUES_PER_ROW))}`);
  // The text is built by hand because an object with whole-number keys lists them in rising order
  // when stringified. No values give `{}`.
  return `{${rows.reverse().join(',')}}`;
}

/**
 * Holds the state shared by the socket side and the control side: open connections, two capped
 * logs and the rate override. Pads are looked up through `padsOf` at each use, so a changed
 * setting shows in the next frame.
 */
export function createTactileStreams(world: DeviceWorld, timers: TimerBag, padsOf: (port: string) => readonly Pad[] | undefined): TactileStreams {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const connections = new Set<Connection>();
  const received: { at: number; socket: number; port: string; message: unknown }[] = [];
  const opened: { at: number; socket: number; port: string; url: string }[] = [];
  let nextId = 1;
  /** Frames per second per pad; null follows the pads' upload rate. */
  let rateOverride: number | null = null;

  const send = (conn: Connection, text: string) => {
    // Text for a socket that is closing is dropped silently.
    if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(text);
  };

  const frameText = (port: string, pad: Pad, timestamp: number | string, values: readonly number[]) =>
    `{"type":"pressure_frame","port":${JSON.stringify(port)},"slave_address":${pad.slave_address},"timestamp":${JSON.stringify(timestamp)},"point_count":${values.length},"rows":${rowsJson(values)}}`;

  const tick = (conn: Connection) => {
    const pads = padsOf(conn.port);
    if (!pads) return;
    // The sync comes before both time readings below, so the timestamp and the contact values
    // follow the same sync.
    world.sync();
    conn.tick++;
    const wallMs = world.nowSeconds() * 1000;
    // Worked out once per tick, outside the pad loop, which is what gives both pads the same
    // timestamp. Ticks 1 to 24 carry seconds as a number, tick 25 carries ISO text.
    const timestamp = conn.tick % ISO_EVERY_TICKS === 0 ? new Date(wallMs).toISOString() : wallMs / 1000;
    for (const pad of pads) {
      send(conn, frameText(conn.port, pad, timestamp, padValues(pad.model, pad, world.clockMs)));
      conn.sent++;
    }
    if (conn.tick % STATS_EVERY_TICKS === 0) send(conn, JSON.stringify({ type: 'stats', port: conn.port, frames_sent: conn.sent, ticks: conn.tick }));
  };

  // The override wins, then the first pad's rate; the other pads' rates play no part. A port with
  // an empty pad list falls back to 100.
  const rateOf = (port: string) => rateOverride ?? padsOf(port)?.[0]?.auto_upload_frequency ?? 100;

  const start = (conn: Connection) => {
    // Clearing the old timer first lets start() be called again on a running connection to change
    // its rate without doubling the frames. At 100 frames per second the interval is 10 ms.
    timers.clear(conn.timer);
    conn.timer = timers.interval(() => tick(conn), 1000 / rateOf(conn.port));
  };

  const receive = (conn: Connection, data: RawData) => {
    let message: unknown;
    try {
      message = JSON.parse(data.toString());
    } catch {
      // Text that is not JSON is neither logged nor answered.
      return;
    }
    received.push({ at: Date.now(), socket: conn.id, port: conn.port, message });
    // Drops the oldest entries, so the log keeps the latest 2000 messages.
    if (received.length > MAX_LOGGED) received.splice(0, received.length - MAX_LOGGED);
    if (isRecord(message) && message.type === 'stream.status') {
      send(conn, JSON.stringify({ type: 'stream.status', port: conn.port, streaming: true, rate_hz: rateOf(conn.port), devices: (padsOf(conn.port) ?? []).map((p) => p.slave_address) }));
    }
  };

  const accept = (ws: WebSocket, port: string, url: string) => {
    const conn: Connection = { id: nextId++, port, ws, tick: 0, sent: 0, timer: null };
    // Logged before the pads are checked, so refused streams appear in `opened` although they
    // never enter `connections`.
    opened.push({ at: Date.now(), socket: conn.id, port, url });
    if (opened.length > MAX_LOGGED) opened.splice(0, opened.length - MAX_LOGGED);
    // An empty pad list still counts as having skins: such a stream opens and says hello with no
    // devices, but its ticks carry no frames.
    if (!padsOf(port)) {
      // A WebSocket close reason may take at most 123 bytes, and ws throws on a longer one, so a
      // long port name has to be cut.
      ws.close(NO_SKINS_CLOSE_CODE, `No electronic skin on port ${port}`.slice(0, 120));
      return;
    }
    connections.add(conn);
    // An error is normally followed by a close, so this can run twice for one connection.
    const drop = () => {
      timers.clear(conn.timer);
      connections.delete(conn);
    };
    ws.on('message', (data) => receive(conn, data));
    ws.on('close', drop);
    ws.on('error', drop);
    // Sent before the timer starts, which makes hello the first text of the stream.
    send(conn, JSON.stringify({ type: 'hello', port, devices: (padsOf(port) ?? []).map((p) => p.slave_address) }));
    start(conn);
  };

  // Connections leave the set at once instead of waiting for the close handshake, so later pushes,
  // listings and counts pass over them.
  const closeWhere = (match: (conn: Connection) => boolean, code: number, reason: string) => {
    const chosen = [...connections].filter(match);
    for (const conn of chosen) {
      timers.clear(conn.timer);
      connections.delete(conn);
      conn.ws.close(code, reason);
    }
    return chosen.length;
  };

  const pushTo = (port: unknown, text: string) => {
    // A port that is not a string selects the streams of all ports.
    const open = [...connections].filter((c) => (typeof port !== 'string' || c.port === port) && c.ws.readyState === WebSocket.OPEN);
    for (const conn of open) send(conn, text);
    return open.length;
  };

  // A missing or odd body becomes an empty record, so the handlers can destructure it and refuse
  // absent fields themselves.
  const fields = (body: unknown): Record<string, unknown> => (isRecord(body) ? body : {});

  const control: Record<string, SimControl> = {
    'tactile-stream': (request): SimReply => {
      if (request.method === 'DELETE') {
        // Only the logs are emptied; the rate and the open connections stay.
        received.length = 0;
        opened.length = 0;
        return controlOk();
      }
      if (request.method === 'POST') {
        const { rate } = fields(request.body);
        // An absent rate is refused, as only an explicit null lifts the override. Zero is refused
        // too, since 1000 / 0 gives no usable interval; 0.5 means one tick every 2000 ms.
        if (rate !== null && !(typeof rate === 'number' && rate > 0 && rate <= 1000)) return { status: 422, body: { detail: [{ loc: ['body', 'rate'], msg: 'frames per second up to 1000, or null' }] } };
        rateOverride = rate as number | null;
        // Restarts the running timers so the new rate reaches open streams; their tick and frame
        // counts carry on.
        for (const conn of connections) start(conn);
      }
      return {
        body: {
          rate: rateOverride,
          connections: [...connections].map((c) => ({ id: c.id, port: c.port, ticks: c.tick, frames_sent: c.sent })),
          opened,
          received,
        },
      };
    },
    'tactile-stream-push': (request): SimReply => {
      const { port, message, raw, unreadable_timestamp: unreadable } = fields(request.body);
      let text: string;
      // `raw` goes out exactly as given, even if it is not JSON, and takes precedence over
      // `message`.
      if (typeof raw === 'string') text = raw;
      else if (message !== undefined) text = JSON.stringify(message);
      else if (unreadable === true) {
        const pad = [...connections].map((c) => padsOf(c.port)?.[0]).find(Boolean);
        text = `{"type":"pressure_frame","port":${JSON.stringify(typeof port === 'string' ? port : '')},"slave_address":${pad?.slave_address ?? 1},"timestamp":"not a time","point_count":60,"rows":${rowsJson(Array(60).fill(900))}}`;
      } else return { status: 422, body: { detail: [{ loc: ['body'], msg: 'message, raw or unreadable_timestamp: true' }] } };
      return controlOk({ sent: pushTo(port, text) });
    },
    'tactile-stream-close': (request): SimReply => {
      const { port, code = 1000, reason = 'stream closed' } = fields(request.body);
      // These are the codes a browser page may pass to close() as well. An absent code has become
      // 1000 by now.
      if (!(Number.isInteger(code) && (code === 1000 || ((code as number) >= 3000 && (code as number) <= 4999)))) return { status: 422, body: { detail: [{ loc: ['body', 'code'], msg: '1000 or 3000-4999' }] } };
      return controlOk({ closed: closeWhere((c) => typeof port !== 'string' || c.port === port, code as number, String(reason)) });
    },
  };

  return {
    handleUpgrade(req, socket, head) {
      const url = parseRequestUrl(req.url);
      if (url.pathname !== TACTILE_SOCKET_PATH) return false;
      // A web page elsewhere must not read the skins through the user's browser.
      if (!isAllowedOrigin(req.headers.origin)) rejectUpgrade(socket, 400, 'Origin not allowed');
      else {
        const port = url.searchParams.get('port') ?? '';
        // The port is judged only after the handshake, because a close code and reason can reach
        // the client only over an open WebSocket.
        wss.handleUpgrade(req, socket, head, (ws) => accept(ws, port, req.url ?? ''));
      }
      return true;
    },
    closePort: (port, code = 1000, reason = 'stream stopped') => closeWhere((c) => c.port === port, code, reason),
    control,
    reset() {
      rateOverride = null;
      received.length = 0;
      opened.length = 0;
      // The server itself stays up, so new streams can connect after a reset; their ids continue
      // from the last one.
      closeWhere(() => true, 1001, 'stand-in reset');
    },
    dispose() {
      for (const conn of connections) {
        timers.clear(conn.timer);
        // Cuts the socket without a close handshake, unlike reset(), so shutting down does not
        // wait for clients.
        conn.ws.terminate();
      }
      connections.clear();
      wss.close();
    },
  };
}
