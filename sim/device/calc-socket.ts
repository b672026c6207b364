// The local service's calculation socket /robots/calc/ws and its read-only joint setpoint
// stream /robots/calc/stream/ws. The interface sends `calc.ik` (solved on the robot description
// file it names) and `stream.publish`; every result and every published map goes out to the
// stream's subscribers as a `stream.setpoint`, with a `stream.meta` whenever the joint names
// change. Faults per message type come from the socket fault book under the device id "calc".
import { readFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { chainOf, followMimics, inverseKinematics, parseUrdf } from '../kinematics';
import { controlOk, isAllowedOrigin, isRecord, parseRequestUrl, rejectUpgrade, type SimControl, type SimReply, type SimRequest } from '../shared/http';
import type { TimerBag } from '../shared/timers';
import type { FaultBook } from './faults';

export const CALC_SOCKET_PATH = '/robots/calc/ws';
export const CALC_STREAM_PATH = '/robots/calc/stream/ws';
/** The device id under which socket faults reach the calculation socket only. */
export const CALC_FAULT_DEVICE = 'calc';
const MAX_LOGGED_MESSAGES = 2000;
const DEG = 180 / Math.PI;

type Reply = Record<string, unknown>;

export interface CalcLoggedMessage {
  at: number;
  message: Record<string, unknown>;
}

export interface CalcSockets {
  /** Takes the upgrade when it is for one of the two paths; false leaves it to others. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Messages received on the calculation socket, oldest first (capped). */
  messages: CalcLoggedMessage[];
  /** Stream subscribers connected now. */
  subscribers(): number;
  control: Record<string, SimControl>;
  /** Empties the log and forgets the joint names and sequence. */
  reset(): void;
  dispose(): void;
}

/**
 * The file a `urdf_path` names, or null when it names none this service reads: percent escapes
 * decoded, "/C:/…" read as the drive path "C:/…" on Windows, and only ".urdf" files.
 */
export function descriptionFilePath(urdfPath: string, platform: NodeJS.Platform = process.platform): string | null {
  let path: string;
  try {
    path = decodeURIComponent(urdfPath);
  } catch {
    return null;
  }
  if (!/\.urdf$/i.test(path) || path.includes('\0')) return null;
  const windows = platform === 'win32';
  if (windows && /^\/[A-Za-z]:\//.test(path)) path = path.slice(1);
  if (windows ? /^[A-Za-z]:\//.test(path) : path.startsWith('/')) return path;
  return null;
}

const numbers = (value: unknown, length?: number): value is number[] =>
  Array.isArray(value) && (length === undefined || value.length === length) && value.every((v) => typeof v === 'number' && Number.isFinite(v));

/** Solves one `calc.ik`; every reply names every non-fixed joint of the description, in degrees. */
export async function solveCalcIk(message: Record<string, unknown>): Promise<{ reply: Reply; names: string[] | null }> {
  const path = typeof message.urdf_path === 'string' ? descriptionFilePath(message.urdf_path) : null;
  if (path === null) return { reply: { type: 'calc.ik.error', msg: 'urdf_path must name a .urdf file', joint_map: {} }, names: null };
  const refuse = (msg: string) => ({ reply: { type: 'calc.ik.error', msg, joint_map: {} }, names: null });
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    return refuse(`Cannot read ${path} (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
  let model;
  try {
    model = parseUrdf(text);
  } catch (error) {
    // The reader's own words name what the file lacks; nothing else is claimed about it.
    return refuse(`${path}: ${error instanceof Error ? error.message : String(error)}`);
  }
  const movable = model.joints.filter((joint) => joint.type !== 'fixed');
  const names = movable.map((joint) => joint.name);
  const unit = message.q0_unit ?? 'rad';
  const q0 = numbers(message.q0) ? message.q0.map((v) => (unit === 'deg' ? v / DEG : v)) : [];
  const seed = new Map(movable.map((joint, i) => [joint.name, q0[i] ?? 0]));
  const mapOf = (values: Map<string, number>) => {
    // A mimic joint always stands where its leader puts it.
    const all = new Map(values);
    followMimics(model, all);
    return Object.fromEntries(names.map((name) => [name, (all.get(name) ?? 0) * DEG]));
  };
  const fail = (msg: string) => ({ reply: { type: 'calc.ik.error', msg, joint_map: mapOf(seed) }, names });
  if (!numbers(message.end_pose, 7)) return fail('end_pose must be a list of 7 numbers');
  if (unit !== 'rad' && unit !== 'deg') return fail('q0_unit must be "rad" or "deg"');
  const base = typeof message.base_link === 'string' && message.base_link ? message.base_link : 'base_link';
  const end = typeof message.end_link === 'string' && message.end_link ? message.end_link : 'tool0';
  let chain;
  try {
    chain = chainOf(model, base, end);
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
  const pose = message.end_pose;
  const result = inverseKinematics(
    chain,
    { position: [pose[0]!, pose[1]!, pose[2]!], quaternion: [pose[3]!, pose[4]!, pose[5]!, pose[6]!] },
    chain.movable.map((joint) => seed.get(joint.name) ?? 0),
  );
  const solved = new Map(seed);
  chain.movable.forEach((joint, i) => solved.set(joint.name, result.joints[i]!));
  if (!result.converged) {
    const msg = `No solution within 1 mm and 0.01 rad (closest ${(result.positionError * 1000).toFixed(1)} mm, ${result.orientationError.toFixed(3)} rad)`;
    return { reply: { type: 'calc.ik.error', msg, joint_map: mapOf(solved) }, names };
  }
  return { reply: { type: 'calc.ik.ok', joint_map: mapOf(solved) }, names };
}

function publishProblem(message: Record<string, unknown>): string | null {
  if (message.unit !== 'deg') return 'unit must be "deg"';
  const map = message.joint_map;
  if (!isRecord(map) || !Object.values(map).every((v) => typeof v === 'number' && Number.isFinite(v))) return 'joint_map must map joint names to numbers';
  return null;
}

export function createCalcSockets(faults: FaultBook, timers: TimerBag): CalcSockets {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const calcClients = new Set<WebSocket>();
  const subscribers = new Set<WebSocket>();
  const messages: CalcLoggedMessage[] = [];
  let jointNames: string[] | null = null;
  let seq = 0;

  const send = (ws: WebSocket, message: unknown) => {
    if (ws.readyState === WebSocket.OPEN) ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  };
  const broadcast = (message: unknown) => {
    for (const ws of subscribers) send(ws, message);
  };
  const meta = () => ({ type: 'stream.meta', dof: jointNames!.length, joint_names: [...jointNames!] });

  function announce(names: string[]): void {
    if (jointNames && jointNames.length === names.length && jointNames.every((name, i) => name === names[i])) return;
    jointNames = [...names];
    broadcast(meta());
  }

  function setpoint(map: Record<string, number>, names: string[]): void {
    announce(names);
    seq += 1;
    broadcast({ type: 'stream.setpoint', seq, ts: Date.now(), joints_deg: jointNames!.map((name) => map[name] ?? 0), joint_map: { ...map } });
  }

  async function answer(ws: WebSocket, message: Record<string, unknown>): Promise<void> {
    switch (message.type) {
      case 'init.config':
        return;
      case 'calc.ik': {
        const { reply, names } = await solveCalcIk(message);
        send(ws, reply);
        if (names) setpoint(reply.joint_map as Record<string, number>, names);
        return;
      }
      case 'stream.publish': {
        const problem = publishProblem(message);
        if (problem) return send(ws, { type: 'error', msg: problem });
        const map = message.joint_map as Record<string, number>;
        const names = Object.keys(map);
        // A map naming the known joints keeps their order; another set of names is a new description.
        const known = jointNames && names.length === jointNames.length && names.every((name) => jointNames!.includes(name));
        setpoint(map, known ? jointNames! : names);
        return;
      }
      default:
        send(ws, { type: 'error', msg: `Unknown message type: ${String(message.type)}` });
    }
  }

  // Requests wait their turn on a connection; one that came in before a reset is still answered
  // but not logged, so a test's log holds only what reached the stand-in after its reset.
  let generation = 0;

  async function receive(ws: WebSocket, data: RawData, arrivedIn: number): Promise<void> {
    let message: unknown;
    try {
      message = JSON.parse(data.toString());
    } catch {
      return send(ws, { type: 'error', msg: 'Message is not valid JSON' });
    }
    if (!isRecord(message) || typeof message.type !== 'string' || !message.type) return send(ws, { type: 'error', msg: 'Message needs a "type"' });
    if (arrivedIn === generation) messages.push({ at: Date.now(), message });
    if (messages.length > MAX_LOGGED_MESSAGES) messages.splice(0, messages.length - MAX_LOGGED_MESSAGES);
    const fault = faults.takeSocket(message.type, CALC_FAULT_DEVICE);
    if (fault?.delay_ms) {
      try {
        await timers.sleep(fault.delay_ms);
      } catch {
        return; // the stand-in is closing
      }
    }
    if (fault?.close_code) return ws.close(fault.close_code, 'injected fault');
    if (fault?.drop) return;
    if (fault?.reply !== undefined) return send(ws, fault.reply);
    await answer(ws, message);
  }

  function subscribe(ws: WebSocket): void {
    subscribers.add(ws);
    ws.on('close', () => subscribers.delete(ws));
    ws.on('error', () => subscribers.delete(ws));
    // Subscribers only listen; a ping is the one thing they may say.
    ws.on('message', (data) => {
      try {
        const message: unknown = JSON.parse(data.toString());
        if (isRecord(message) && message.type === 'ping') send(ws, { type: 'pong' });
      } catch {
        // ignored: the stream takes no requests
      }
    });
    send(ws, { type: 'hello', service: 'tembra_backend', stream: CALC_STREAM_PATH });
    send(ws, { type: 'stream.subscribe.ok' });
    if (jointNames) send(ws, meta());
  }

  function streamPush(request: SimRequest): SimReply {
    const body = isRecord(request.body) ? request.body : {};
    const given = ['error', 'raw', 'message', 'close'].filter((key) => body[key] !== undefined);
    if (given.length !== 1) return { status: 422, body: { detail: [{ loc: ['body'], msg: 'give exactly one of error, raw, message or close' }] } };
    const count = subscribers.size;
    if (body.close !== undefined) {
      const code = Number(body.close === true ? 1000 : body.close);
      if (!Number.isInteger(code) || code < 1000 || code > 4999) return { status: 422, body: { detail: [{ loc: ['body', 'close'], msg: 'a close code' }] } };
      for (const ws of subscribers) ws.close(code, 'closed by the control plane');
    } else if (body.error !== undefined) {
      broadcast({ type: 'error', msg: String(body.error) });
    } else if (body.raw !== undefined) {
      if (typeof body.raw !== 'string') return { status: 422, body: { detail: [{ loc: ['body', 'raw'], msg: 'raw is text' }] } };
      broadcast(body.raw);
    } else {
      if (!isRecord(body.message)) return { status: 422, body: { detail: [{ loc: ['body', 'message'], msg: 'message is a JSON object' }] } };
      broadcast(body.message);
    }
    return controlOk({ subscribers: count });
  }

  const control: Record<string, SimControl> = {
    // GET ?type: what the calculation socket received; DELETE empties the log.
    'calc-messages': (request) => {
      if (request.method === 'DELETE') {
        messages.length = 0;
        return controlOk();
      }
      const type = request.url.searchParams.get('type');
      return { body: messages.filter((m) => type === null || m.message.type === type) };
    },
    // GET: subscribers and the joint names; POST {error | raw | message | close}: to every subscriber.
    'calc-stream': (request) =>
      request.method === 'GET' ? { body: { subscribers: subscribers.size, joint_names: jointNames, seq } } : streamPush(request),
  };

  return {
    handleUpgrade(req, socket, head) {
      const path = parseRequestUrl(req.url).pathname;
      if (path !== CALC_SOCKET_PATH && path !== CALC_STREAM_PATH) return false;
      if (!isAllowedOrigin(req.headers.origin)) {
        rejectUpgrade(socket, 400, 'Origin not allowed');
        return true;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        if (path === CALC_STREAM_PATH) return subscribe(ws);
        calcClients.add(ws);
        ws.on('close', () => calcClients.delete(ws));
        ws.on('error', () => calcClients.delete(ws));
        // One request after the other, as the service answers: a quick answer never overtakes
        // a slow one before it (the interface applies whichever arrives last).
        let turn = Promise.resolve();
        ws.on('message', (data) => {
          const arrivedIn = generation;
          turn = turn
            .then(() => receive(ws, data, arrivedIn))
            .catch((error: unknown) => console.error('calculation socket:', error));
        });
      });
      return true;
    },
    messages,
    subscribers: () => subscribers.size,
    control,
    reset() {
      generation += 1;
      messages.length = 0;
      jointNames = null;
      seq = 0;
    },
    dispose() {
      for (const ws of [...calcClients, ...subscribers]) ws.terminate();
      calcClients.clear();
      subscribers.clear();
      wss.close();
    },
  };
}
