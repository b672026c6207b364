// Faults injected through the control plane: per HTTP endpoint or per socket message type,
// each with an optional delay, a reply to give instead and a number of uses.
import { isRecord } from '../shared/http';

export interface HttpFault {
  id: number;
  kind: 'http';
  method?: string;
  /** Exact path, or a prefix when it ends in "*". */
  path: string;
  device_id?: string;
  status?: number;
  detail?: unknown;
  body?: unknown;
  delay_ms?: number;
  drop?: boolean;
  /** Uses left; absent means until cleared. */
  count?: number;
}

export interface SocketFault {
  id: number;
  kind: 'socket';
  /** Message type the fault applies to, or "*" for every message. */
  type: string;
  device_id?: string;
  delay_ms?: number;
  /** Send nothing back. */
  drop?: boolean;
  /** Send this message instead of the normal answer. */
  reply?: unknown;
  /** Close the socket with this code instead of answering. */
  close_code?: number;
  count?: number;
}

export type Fault = HttpFault | SocketFault;

type Problem = { loc: string; msg: string };

const optNumber = (v: unknown, min: number, max: number) => v === undefined || (typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max);
const optText = (v: unknown) => v === undefined || (typeof v === 'string' && v.length > 0);

/** The service's inference and flash replies carry `success` (and `code`) of their own; no other reply does. */
export const mayCarryEnvelope = (path: string): boolean => path.startsWith('/api/datacollection/inference/') || path.startsWith('/flash/');

/** The robot information request refuses in the envelope form when it cannot read an arm. */
export const ROBOT_INFO_PATH = '/robots/infos';
const ROBOT_INFO_CODES = ['PORT_BUSY', 'READ_ROBOT_INFO_ERROR'];

/** A refusal of the robot information request as the service sends it: `success` false and one of its two codes. */
const isRobotInfoRefusal = (body: unknown): boolean =>
  isRecord(body) && body.success === false && typeof body.code === 'string' && ROBOT_INFO_CODES.includes(body.code);

/** Checks a fault request from the control plane; returns the fault or the problems found. */
export function parseFault(input: unknown, id: number): Fault | Problem[] {
  if (!isRecord(input)) return [{ loc: 'body', msg: 'a fault is a JSON object' }];
  const problems: Problem[] = [];
  const known = ['path', 'method', 'socket', 'device_id', 'status', 'detail', 'body', 'delay_ms', 'drop', 'reply', 'close_code', 'count'];
  for (const key of Object.keys(input)) if (!known.includes(key)) problems.push({ loc: key, msg: 'unknown field' });
  const hasPath = input.path !== undefined;
  const hasSocket = input.socket !== undefined;
  if (hasPath === hasSocket) problems.push({ loc: 'path', msg: 'give exactly one of path or socket' });
  if (hasPath && (typeof input.path !== 'string' || !input.path.startsWith('/'))) problems.push({ loc: 'path', msg: 'path starts with "/"' });
  if (hasSocket && (typeof input.socket !== 'string' || !input.socket)) problems.push({ loc: 'socket', msg: 'socket is a message type or "*"' });
  if (!optText(input.method)) problems.push({ loc: 'method', msg: 'method is text' });
  if (!optText(input.device_id)) problems.push({ loc: 'device_id', msg: 'device_id is text' });
  if (!optNumber(input.status, 100, 599) || (input.status !== undefined && !Number.isInteger(input.status))) {
    problems.push({ loc: 'status', msg: 'status is an HTTP status code' });
  }
  // The local service never answers with an authorisation failure, so no fault may either.
  if (input.status === 401 || input.status === 403) problems.push({ loc: 'status', msg: 'the local service never answers 401 or 403' });
  const envelopePath = typeof input.path === 'string' && mayCarryEnvelope(input.path);
  const infoRefusal = input.path === ROBOT_INFO_PATH && isRobotInfoRefusal(input.body);
  if (!envelopePath && !infoRefusal && isRecord(input.body) && ('code' in input.body || 'success' in input.body)) {
    problems.push({ loc: 'body', msg: 'local service replies carry no top-level code or success' });
  }
  if (!optNumber(input.delay_ms, 0, 600000)) problems.push({ loc: 'delay_ms', msg: 'delay_ms is 0 to 600000' });
  if (!optNumber(input.count, 1, 1e9) || (input.count !== undefined && !Number.isInteger(input.count))) {
    problems.push({ loc: 'count', msg: 'count is a whole number of at least 1' });
  }
  if (!optNumber(input.close_code, 1000, 4999)) problems.push({ loc: 'close_code', msg: 'close_code is 1000 to 4999' });
  if (input.drop !== undefined && typeof input.drop !== 'boolean') problems.push({ loc: 'drop', msg: 'drop is a boolean' });
  if (hasPath && (input.reply !== undefined || input.close_code !== undefined)) problems.push({ loc: 'reply', msg: 'reply and close_code are for sockets' });
  if (hasSocket && (input.status !== undefined || input.body !== undefined || input.detail !== undefined || input.method !== undefined)) {
    problems.push({ loc: 'socket', msg: 'status, body, detail and method are for HTTP paths' });
  }
  if (problems.length) return problems;
  const common = {
    id,
    device_id: input.device_id as string | undefined,
    delay_ms: input.delay_ms as number | undefined,
    drop: input.drop as boolean | undefined,
    count: input.count as number | undefined,
  };
  if (hasPath) {
    return {
      ...common,
      kind: 'http',
      path: input.path as string,
      method: (input.method as string | undefined)?.toUpperCase(),
      status: input.status as number | undefined,
      detail: input.detail,
      body: input.body,
    };
  }
  return { ...common, kind: 'socket', type: input.socket as string, reply: input.reply, close_code: input.close_code as number | undefined };
}

export class FaultBook {
  private faults: Fault[] = [];
  private nextId = 1;

  add(input: unknown): Fault | Problem[] {
    const fault = parseFault(input, this.nextId);
    if (!Array.isArray(fault)) {
      this.nextId++;
      this.faults.push(fault);
    }
    return fault;
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  clear(): void {
    this.faults = [];
  }

  /** Takes one use of the first HTTP fault that matches. */
  takeHttp(method: string, path: string, deviceId: string | undefined): HttpFault | undefined {
    const fault = this.faults.find(
      (f): f is HttpFault =>
        f.kind === 'http' &&
        (f.method === undefined || f.method === method) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path) &&
        (f.device_id === undefined || f.device_id === deviceId),
    );
    return fault && this.use(fault);
  }

  /** Takes one use of the first socket fault that matches. */
  takeSocket(type: string, deviceId: string): SocketFault | undefined {
    const fault = this.faults.find(
      (f): f is SocketFault =>
        f.kind === 'socket' && (f.type === '*' || f.type === type) && (f.device_id === undefined || f.device_id === deviceId),
    );
    return fault && this.use(fault);
  }

  private use<T extends Fault>(fault: T): T {
    if (fault.count !== undefined) {
      fault.count -= 1;
      if (fault.count <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }
}
