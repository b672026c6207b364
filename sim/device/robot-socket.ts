// The robot socket /robots/ws/<device_id>: one connection per client, every request
// answered on the connection that asked. Device ids may hold "/" ("/robots/ws//dev/ttyUSB0").
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { isAllowedOrigin, isRecord, parseRequestUrl, rejectUpgrade } from '../shared/http';
import type { TimerBag } from '../shared/timers';
import type { FaultBook } from './faults';
import { getState, initConfigProblem, inverseKinematics, moveJ, type Reply } from './socket-commands';
import type { DeviceWorld } from './world';

/**
 * Turns HTTP upgrade requests into WebSocket connections and answers JSON requests on them. An
 * upgrade that passes the path and origin checks becomes an entry in a shared connection set. From
 * then on a well-formed message is logged, matched against an injected fault and, unless that
 * fault settles it, answered from the world's current state. The listing, closing and pushing
 * methods work on the same set from outside the request flow.
 */
export const ROBOT_SOCKET_PREFIX = '/robots/ws/';
const MAX_LOGGED_MESSAGES = 2000;

export interface SocketInfo {
  id: number;
  device_id: string;
  opened_at: number;
  init_config: Record<string, unknown> | null;
}

export interface LoggedMessage {
  at: number;
  socket: number;
  device_id: string;
  message: unknown;
}

export interface RobotSockets {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  list(): SocketInfo[];
  /** Closes the sockets of one device (or all) with a close code; returns how many. */
  close(deviceId: string | undefined, code: number, reason: string): number;
  /** Sends a message (text is sent as it stands) to the sockets of one device (or all); returns how many. */
  push(deviceId: string | undefined, message: unknown): number;
  /** Messages received, oldest first (capped). */
  messages: LoggedMessage[];
  dispose(): void;
}

interface Connection {
  info: SocketInfo;
  ws: WebSocket;
}

/**
 * Removes the prefix and percent-decodes the rest, so "/robots/ws//dev/ttyUSB0" and
 * "/robots/ws/%2Fdev%2FttyUSB0" both give "/dev/ttyUSB0". Null covers a foreign prefix, an empty
 * id and a malformed escape such as "%zz", on which decodeURIComponent throws.
 */
export function deviceIdFromPath(pathname: string): string | null {
  if (!pathname.startsWith(ROBOT_SOCKET_PREFIX)) return null;
  const raw = pathname.slice(ROBOT_SOCKET_PREFIX.length);
  try {
    const id = decodeURIComponent(raw);
    return id ? id : null;
  } catch {
    return null;
  }
}

export function createRobotSockets(world: DeviceWorld, faults: FaultBook, timers: TimerBag): RobotSockets {
  // With noServer the library listens on nothing itself, so upgrades must be passed in through
  // handleUpgrade.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const connections = new Set<Connection>();
  const messages: LoggedMessage[] = [];
  let nextId = 1;

  const send = (conn: Connection, message: unknown) => {
    // Text goes out unencoded, which lets a fault or a push send something that is not JSON. A
    // socket that is no longer open is skipped silently; a client may well have left during a
    // fault delay.
    if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  };

  // A null result means that nothing is sent: an accepted init.config gets no reply, while a
  // refused one gets an error.
  const answer = (conn: Connection, type: string, message: Record<string, unknown>): Reply | null => {
    const deviceId = conn.info.device_id;
    switch (type) {
      case 'get.state':
        return getState(world, deviceId);
      case 'cmd.movej':
        return moveJ(world, deviceId, message);
      case 'cmd.ik':
        return inverseKinematics(world, deviceId, message);
      case 'init.config': {
        const problem = initConfigProblem(world, deviceId, message);
        if (problem) return { type: 'error', device_id: deviceId, msg: problem };
        // Stored only after the check, so a refused description leaves the earlier one in place.
        conn.info.init_config = { ...message };
        return null;
      }
      default:
        return { type: 'error', device_id: deviceId, msg: `Unknown message type: ${type}` };
    }
  };

  // Messages are not queued per connection: while one waits out a fault delay, a later one can be
  // answered first.
  const receive = async (conn: Connection, data: RawData) => {
    const deviceId = conn.info.device_id;
    let message: unknown;
    try {
      message = JSON.parse(data.toString());
    } catch {
      send(conn, { type: 'error', device_id: deviceId, msg: 'Message is not valid JSON' });
      return;
    }
    if (!isRecord(message) || typeof message.type !== 'string' || !message.type) {
      send(conn, { type: 'error', device_id: deviceId, msg: 'Message needs a "type"' });
      return;
    }
    // Logged before the fault is looked up, so requests that get dropped or closed on still appear
    // here.
    messages.push({ at: Date.now(), socket: conn.info.id, device_id: deviceId, message });
    // Trimmed in place because callers hold this same array through `messages`. At 2001 entries
    // the oldest one goes.
    if (messages.length > MAX_LOGGED_MESSAGES) messages.splice(0, messages.length - MAX_LOGGED_MESSAGES);
    // The parts of a fault apply in a fixed order: delay, close, drop, canned reply. A fault with
    // only a delay falls through to the real answer, which then reflects the world after the wait.
    const fault = faults.takeSocket(message.type, deviceId);
    if (fault?.delay_ms) {
      try {
        await timers.sleep(fault.delay_ms);
      } catch {
        return; // the stand-in is closing
      }
    }
    if (fault?.close_code) {
      conn.ws.close(fault.close_code, 'injected fault');
      return;
    }
    if (fault?.drop) return;
    // Compared with undefined so that null or an empty string still counts as a reply.
    if (fault?.reply !== undefined) {
      send(conn, fault.reply);
      return;
    }
    // The arms are caught up to now before anyone reads them.
    world.sync();
    const reply = answer(conn, message.type, message);
    if (reply) send(conn, reply);
  };

  const accept = (ws: WebSocket, deviceId: string) => {
    const conn: Connection = { ws, info: { id: nextId++, device_id: deviceId, opened_at: Date.now(), init_config: null } };
    connections.add(conn);
    ws.on('message', (data) => void receive(conn, data));
    ws.on('close', () => connections.delete(conn));
    // Node throws on an 'error' event without a listener, so this must stay. Deleting twice is
    // harmless when 'close' follows.
    ws.on('error', () => connections.delete(conn));
  };

  const matching = (deviceId: string | undefined) => [...connections].filter((c) => deviceId === undefined || c.info.device_id === deviceId);

  return {
    handleUpgrade(req, socket, head) {
      const deviceId = deviceIdFromPath(parseRequestUrl(req.url).pathname);
      if (deviceId === null) return rejectUpgrade(socket, 404, 'Not Found');
      // Both checks come before the handshake, so a refused client gets a plain HTTP status and
      // never enters the set.
      if (!isAllowedOrigin(req.headers.origin)) return rejectUpgrade(socket, 400, 'Origin not allowed');
      wss.handleUpgrade(req, socket, head, (ws) => accept(ws, deviceId));
    },
    list: () => [...connections].map((c) => ({ ...c.info })),
    close(deviceId, code, reason) {
      const targets = matching(deviceId);
      // Entries leave the set on the 'close' event, not here, so the count can include sockets
      // that are already closing.
      for (const conn of targets) conn.ws.close(code, reason);
      return targets.length;
    },
    push(deviceId, message) {
      const targets = matching(deviceId).filter((c) => c.ws.readyState === WebSocket.OPEN);
      for (const conn of targets) send(conn, message);
      return targets.length;
    },
    messages,
    dispose() {
      // Terminating skips the closing handshake, so shutdown does not wait for clients to respond.
      for (const conn of connections) conn.ws.terminate();
      connections.clear();
      wss.close();
    },
  };
}
