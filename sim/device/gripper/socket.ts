// The gripper socket /gripper/ws: `connect` opens the gripper for that connection and starts a
// `state` sample every 20 ms; every command is answered on the connection that sent it; the
// gripper's enable, mode and zero outlive the connection.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { isAllowedOrigin, isRecord, parseRequestUrl, rejectUpgrade } from '../../shared/http';
import type { TimerBag } from '../../shared/timers';
import { snapshotOf } from './motor';
import type { GripperContext } from './routes';
import {
  beginMotion,
  checkConnection,
  checkPort,
  disable,
  enable,
  GRIPPER_MOTION_TIMEOUT,
  GripperFailure,
  readParams,
  setLiveTarget,
  setMode,
  setZero,
  type MotionName,
} from './service';

export const GRIPPER_SOCKET_PATH = '/gripper/ws';
const STATE_PERIOD_MS = 20;
const MAX_LOGGED_MESSAGES = 2000;
/**
 * Typed as plain strings so an unchecked message type can be looked up. A motion name absent from
 * this set would be answered as an unknown command.
 */
const MOTIONS: ReadonlySet<string> = new Set<MotionName>(['mit_move_to', 'pv_move_to', 'pv_motion', 'pv_sequence', 'mit_sequence']);

export interface GripperLoggedMessage {
  at: number;
  socket: number;
  message: Record<string, unknown>;
}

export interface GripperSockets {
  /** Takes the upgrade when it is for the gripper socket; false leaves it to others. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Open connections: id and whether they hold the gripper. */
  list(): { id: number; attached: boolean }[];
  /** Sends a message (text as it stands) to every open connection; returns how many. */
  push(message: unknown): number;
  close(code: number, reason: string): number;
  /** Messages received, oldest first (capped). */
  messages: GripperLoggedMessage[];
  dispose(): void;
}

interface Connection {
  id: number;
  ws: WebSocket;
  /**
   * The `state` timer; null means this connection has not connected to the gripper, and commands
   * other than `connect` are refused.
   */
  stream: NodeJS.Timeout | null;
}

type Fields = Record<string, unknown>;

export function createGripperSockets(ctx: GripperContext, timers: TimerBag): GripperSockets {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 });
  const connections = new Set<Connection>();
  const messages: GripperLoggedMessage[] = [];
  let nextId = 1;

  const send = (conn: Connection, message: unknown) => {
    // A motion can end after its socket has closed; the message is then dropped.
    if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  };
  const stateOf = () => {
    const g = ctx.gripper();
    return { type: 'state', connected: true, enabled: g.enabled, ...snapshotOf(g, ctx.world.clockMs) };
  };
  // Stops the samples only. The motor and a running motion are left as they are.
  const release = (conn: Connection) => {
    timers.clear(conn.stream);
    conn.stream = null;
  };

  const startMotion = (conn: Connection, name: MotionName, fields: Fields) => {
    // Throws when the motion is refused, before 'running' is sent, so the client then gets just
    // the error.
    const motion = beginMotion(ctx.gripper(), name, fields);
    motion.onEnd = (outcome) => {
      // A timeout sends two messages: the error with its code, then the motion as 'failed'.
      if (outcome === 'timeout') send(conn, { type: 'error', code: GRIPPER_MOTION_TIMEOUT, message: 'Gripper motion timed out' });
      send(conn, { type: 'motion', name, state: outcome === 'done' ? 'done' : 'failed' });
    };
    send(conn, { type: 'motion', name, state: 'running' });
  };

  const answer = (conn: Connection, type: string, fields: Fields): unknown => {
    const g = ctx.gripper();
    const clockMs = ctx.world.clockMs;
    if (type === 'connect') {
      // The port is checked before the old timer is released, so a repeated `connect` with a wrong
      // port leaves the present stream running. With a good port the release prevents two timers
      // sampling on one connection.
      const port = checkPort(g, fields);
      release(conn);
      conn.stream = timers.interval(() => {
        // Brings the world up to date first, so the sample does not report an earlier moment.
        ctx.world.sync();
        send(conn, stateOf());
      }, STATE_PERIOD_MS);
      return { type: 'connected', port, enabled: g.enabled };
    }
    // Comes before the command is looked up, so an unknown command, or a second `disconnect`, also
    // gets this refusal while unconnected.
    if (conn.stream === null) throw new GripperFailure(400, 'Gripper not connected: send connect first');
    if (MOTIONS.has(type)) {
      startMotion(conn, type as MotionName, fields);
      // Null means no direct reply: `startMotion` has already sent 'running', and the end is
      // reported later through `onEnd`.
      return null;
    }
    switch (type) {
      case 'disconnect':
        release(conn);
        return { type: 'disconnected' };
      case 'check_connection':
        return { type: 'diagnostic', ...checkConnection(g, clockMs) };
      case 'read_params':
        try {
          return { type: 'params', ok: true, ...readParams(g, fields) };
        } catch (error) {
          // A motor that does not reply is a result of the read, so it comes back as `params` with
          // `ok: false`. A malformed id (422) stays an ordinary `error` message.
          if (!(error instanceof GripperFailure) || error.status === 422) throw error;
          return { type: 'params', ok: false, message: error.message, command_id: null, params: [] };
        }
      case 'enable':
        return { type: 'action', name: 'enable', ...enable(g, fields) };
      case 'disable':
        return { type: 'action', name: 'disable', ...disable(g) };
      case 'set_mode':
        return { type: 'action', name: 'set_mode', ...setMode(g, fields) };
      case 'set_zero':
        return { type: 'action', name: 'set_zero', ...setZero(g, fields, clockMs) };
      case 'set_target_live':
        setLiveTarget(g, fields);
        // Dragging sends no acknowledgement, though a bad field still brings an `error` message.
        return null;
      default:
        throw new GripperFailure(400, `Unknown command: ${type}`);
    }
  };

  const receive = (conn: Connection, data: RawData) => {
    let message: unknown;
    try {
      message = JSON.parse(data.toString());
    } catch {
      send(conn, { type: 'error', message: 'Message is not valid JSON' });
      return;
    }
    if (!isRecord(message) || typeof message.type !== 'string' || !message.type) {
      send(conn, { type: 'error', message: 'Message needs a "type"' });
      return;
    }
    // Logged before it is carried out, so refused commands are in the log too, while messages
    // without valid JSON or a type are not. `at` is wall-clock time, not the simulated clock.
    messages.push({ at: Date.now(), socket: conn.id, message });
    // Trimmed in place because the same array is handed out as `messages`; assigning a new one
    // would leave holders with a stale log.
    if (messages.length > MAX_LOGGED_MESSAGES) messages.splice(0, messages.length - MAX_LOGGED_MESSAGES);
    // The command must act on the gripper as it is now, not as it was at the last sync.
    ctx.world.sync();
    try {
      const reply = answer(conn, message.type, message);
      if (reply) send(conn, reply);
    } catch (error) {
      if (!(error instanceof GripperFailure)) throw error;
      send(conn, { type: 'error', message: error.message, ...(error.code ? { code: error.code } : {}) });
    }
  };

  const accept = (ws: WebSocket) => {
    const conn: Connection = { id: nextId++, ws, stream: null };
    connections.add(conn);
    // Bound to both 'close' and 'error', so it may run twice; the second run finds the timer
    // cleared and the connection gone.
    const drop = () => {
      release(conn);
      connections.delete(conn);
    };
    ws.on('message', (data) => receive(conn, data));
    ws.on('close', drop);
    ws.on('error', drop);
  };

  return {
    handleUpgrade(req, socket, head) {
      if (parseRequestUrl(req.url).pathname !== GRIPPER_SOCKET_PATH) return false;
      // A web page elsewhere must not drive the gripper through the user's browser.
      if (!isAllowedOrigin(req.headers.origin)) rejectUpgrade(socket, 400, 'Origin not allowed');
      else if (ctx.gripper().socket_refused) rejectUpgrade(socket, 400, 'Gripper socket unavailable');
      else wss.handleUpgrade(req, socket, head, accept);
      // True even for a rejected upgrade: the socket has been dealt with, and false would invite
      // another handler to use it.
      return true;
    },
    list: () => [...connections].map((c) => ({ id: c.id, attached: c.stream !== null })),
    push(message) {
      // Filtered first so the count covers only connections that `send` will not skip.
      const open = [...connections].filter((c) => c.ws.readyState === WebSocket.OPEN);
      for (const conn of open) send(conn, message);
      return open.length;
    },
    close(code, reason) {
      // Counts connections already closing as well. They leave the set through their own 'close'
      // event, not here.
      const all = [...connections];
      for (const conn of all) conn.ws.close(code, reason);
      return all.length;
    },
    messages,
    dispose() {
      for (const conn of connections) {
        // Timers are stopped before the sockets go, and `terminate` drops each one without waiting
        // for a closing handshake.
        release(conn);
        conn.ws.terminate();
      }
      connections.clear();
      wss.close();
    },
  };
}
