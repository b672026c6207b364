// Helpers for the stand-in's own tests: plain HTTP calls, control-plane calls and a robot
// socket client that keeps every frame it receives.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { WebSocket } from 'ws';
import { callSim, type CallOptions, type CallReply } from '../shared/test-client';
import { startDeviceSim, type DeviceSim, type DeviceSimOptions } from './index';

export interface Kit {
  sim: DeviceSim;
  call<T = any>(method: string, path: string, options?: Omit<CallOptions, 'method'>): Promise<CallReply<T>>;
  control<T = any>(action: string, body?: unknown, method?: string): Promise<CallReply<T>>;
  connect(deviceId: string, armType: 'kavrin_d' | 'kavrin_m'): Promise<void>;
  socket(deviceId: string, path?: string): Promise<RobotClient>;
  /** Drops every robot socket opened so far. */
  closeSockets(): void;
  close(): Promise<void>;
}

export interface RobotClient {
  ws: WebSocket;
  frames: any[];
  send(message: unknown): void;
  /** Resolves with the next frame that passes `match` (frames already received count). */
  next(match?: (frame: any) => boolean, timeoutMs?: number): Promise<any>;
  closed: Promise<number>;
}

function robotClient(url: string): Promise<RobotClient> {
  const ws = new WebSocket(url);
  const frames: any[] = [];
  let waiters: { match: (f: any) => boolean; resolve: (f: any) => void }[] = [];
  ws.on('message', (data) => {
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      frame = { raw: data.toString() };
    }
    frames.push(frame);
    waiters = waiters.filter((w) => {
      if (!w.match(frame)) return true;
      w.resolve(frame);
      return false;
    });
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const client: RobotClient = {
    ws,
    frames,
    closed,
    send: (message) => ws.send(typeof message === 'string' ? message : JSON.stringify(message)),
    next(match = () => true, timeoutMs = 2000) {
      const earlier = frames.find(match);
      if (earlier) {
        frames.splice(frames.indexOf(earlier), 1);
        return Promise.resolve(earlier);
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no matching frame')), timeoutMs);
        waiters.push({
          match,
          resolve: (frame) => {
            clearTimeout(timer);
            frames.splice(frames.indexOf(frame), 1);
            resolve(frame);
          },
        });
      });
    },
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client));
    ws.once('error', reject);
  });
}

export async function startKit(options: DeviceSimOptions = {}): Promise<Kit> {
  const sim = await startDeviceSim({ port: 0, clock: 'manual', ...options });
  const clients: RobotClient[] = [];
  const call: Kit['call'] = (method, path, options = {}) => {
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    return callSim(sim.url, path, { ...options, method, headers });
  };
  return {
    sim,
    call,
    control: (action, body, method = body === undefined ? 'GET' : 'POST') => call(method, `/__sim/${action}`, { body }),
    async connect(deviceId, armType) {
      await call('POST', '/__sim/arm', { body: { device_id: deviceId, connect_delay_ms: 0 } });
      const reply = await call('POST', '/robots/connect', { body: { device_id: deviceId, arm_type: armType } });
      if (reply.status !== 200) throw new Error(`connect ${deviceId}: ${reply.status} ${JSON.stringify(reply.body)}`);
    },
    async socket(deviceId, path = `/robots/ws/${deviceId}`) {
      const client = await robotClient(`${sim.url.replace(/^http/, 'ws')}${path}`);
      clients.push(client);
      return client;
    },
    closeSockets() {
      for (const client of clients.splice(0)) client.ws.terminate();
    },
    async close() {
      for (const client of clients.splice(0)) client.ws.terminate();
      await sim.close();
    },
  };
}

/** How the stand-in's tests start each test unless they say otherwise. */
export const DEFAULT_RESET = { scenario: 'default', seed: 1, clock: 'manual' } as const;

/**
 * One stand-in for the tests of a file (or of the `describe` block it is called in), reset
 * with `reset` before each of them. The kit reads through to the running stand-in, so it
 * may be named at the top level and used once the tests run.
 */
export function useKit(reset: Record<string, unknown> = DEFAULT_RESET): Kit {
  let started: Kit | undefined;
  const live = (): Kit => {
    if (!started) throw new Error('the device stand-in is not running yet');
    return started;
  };
  beforeAll(async () => {
    started = await startKit();
  });
  afterAll(() => started?.close());
  beforeEach(async () => {
    await live().control('reset', reset);
  });
  // A socket a test opened ends with the test.
  afterEach(() => started?.closeSockets());
  return {
    get sim() {
      return live().sim;
    },
    call: (method, path, options) => live().call(method, path, options),
    control: (action, body, method) => live().control(action, body, method),
    connect: (deviceId, armType) => live().connect(deviceId, armType),
    socket: (deviceId, path) => live().socket(deviceId, path),
    closeSockets: () => live().closeSockets(),
    close: () => live().close(),
  };
}

export const KD_FOLLOWER = '/dev/ttyUSB0';
export const KD_LEADER = '/dev/ttyACM0';
export const KDLU_LEADER = '/dev/ttyACM2';
export const KM_FOLLOWER = '/dev/ttyUSB2';
