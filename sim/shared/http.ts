// Transport rules shared by the stand-ins: loopback only, CORS for loopback pages, a request
// log and a control plane under /__sim/.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { surviveBrokenPeers } from '../../src/shared/peer-resets';

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Request headers without credentials (Authorization, Cookie). */
  headers: Record<string, string | string[] | undefined>;
  /** Whether an Authorization header came with the request; its value is never kept. */
  hasAuthorization: boolean;
  body: unknown;
  /** When the request arrived, and when its reply was sent or its connection ended (ms since the epoch). */
  at: number;
  done_at?: number;
}

export interface SimRequest {
  method: string;
  url: URL;
  headers: IncomingMessage['headers'];
  body: unknown;
}

export interface SimReply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Cut the connection without any reply (a network failure as the client sees it). */
  drop?: boolean;
  /**
   * Writes the reply itself (files, byte ranges), given the headers every reply carries
   * (CORS); `status`, `body` and `headers` are then not used.
   */
  raw?: (res: ServerResponse, headers: Record<string, string>) => void;
}

export type SimRoute = (request: SimRequest) => SimReply | Promise<SimReply> | undefined | Promise<SimReply | undefined>;
export type SimControl = (request: SimRequest) => SimReply | Promise<SimReply> | undefined;

const LOOPBACK = /^https?:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/;
const SECRET_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization']);

export function isLoopbackOrigin(origin: string | undefined): origin is string {
  return typeof origin === 'string' && (LOOPBACK.test(origin) || origin === 'null' || origin.startsWith('file://'));
}

/** A request without an Origin comes from a program, not a web page, and is allowed. */
export function isAllowedOrigin(origin: string | undefined): boolean {
  return origin === undefined || isLoopbackOrigin(origin);
}

/** Parses a request target; "//x" stays a path instead of becoming a host. */
export function parseRequestUrl(target: string | undefined): URL {
  const raw = target && target.startsWith('/') ? target : '/';
  return new URL(`http://127.0.0.1${raw}`);
}

function loggableHeaders(headers: IncomingMessage['headers']): Record<string, string | string[] | undefined> {
  const out: Record<string, string | string[] | undefined> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!SECRET_HEADERS.has(name.toLowerCase())) out[name] = value;
  }
  return out;
}

/** A multipart body as it came: decoding it as text would spoil the bytes of its files. */
export interface MultipartBody {
  kind: 'multipart';
  contentType: string;
  bytes: Buffer;
}

export function isMultipartBody(body: unknown): body is MultipartBody {
  return isRecord(body) && body.kind === 'multipart' && Buffer.isBuffer(body.bytes);
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > 8 * 1024 * 1024) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  const contentType = req.headers['content-type'] ?? '';
  if (/^multipart\/form-data/i.test(contentType)) return { kind: 'multipart', contentType, bytes: Buffer.concat(chunks) } satisfies MultipartBody;
  const text = Buffer.concat(chunks).toString('utf8');
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The reply of a control action that did what it was asked, with what a test may want to read back. */
export function controlOk(extra: Record<string, unknown> = {}): SimReply {
  return { body: { ok: true, ...extra } };
}

const FOREIGN_ORIGIN: SimReply = { status: 400, body: { detail: 'Origin not allowed' } };

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A request's JSON body as a record; any other body reads as an empty one. */
export function bodyOf(request: Pick<SimRequest, 'body'>): Record<string, unknown> {
  return isRecord(request.body) ? request.body : {};
}

/** A refused request, its reason in `detail`. */
export const badRequest = (detail: string): SimReply => ({ status: 400, body: { detail } });

/** The first value of a request header (`name` in lower case). */
export function headerOf(request: Pick<SimRequest, 'headers'>, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The stand-in's own address as the request reached it; a Host other than loopback is not trusted. */
export function ownOrigin(request: Pick<SimRequest, 'headers'>): string {
  const host = headerOf(request, 'host') ?? '';
  return /^127\.0\.0\.1:\d+$/.test(host) ? `http://${host}` : 'http://127.0.0.1';
}

function hasEnvelopeMember(body: unknown): boolean {
  return isRecord(body) && ('code' in body || 'success' in body);
}

export interface SimServer {
  url: string;
  port: number;
  server: Server;
  requests: LoggedRequest[];
  close(): Promise<void>;
}

export interface SimServerOptions {
  port?: number;
  route: SimRoute;
  /** Extra control-plane actions under /__sim/<name>. */
  control?: Record<string, SimControl>;
  allowHeaders?: string[];
  /** Answer requests from non-loopback web pages with 400 instead of serving them. */
  refuseForeignOrigins?: boolean;
  /**
   * Replies of `route` must never look like a cloud envelope (a top-level `code` or
   * `success`); one that does becomes a 500 so the fault shows in tests.
   */
  forbidEnvelope?: boolean;
  /** Paths whose replies may carry `code` or `success` although `forbidEnvelope` is set. */
  envelopeAllowed?: (path: string) => boolean;
  /** Takes over WebSocket upgrades; without it upgrades are refused. */
  onUpgrade?: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  /** Oldest entries of the request log are dropped beyond this many (default 5000). */
  maxLoggedRequests?: number;
  /** What the request log keeps of a body (default: the body as it came); secrets stay out. */
  loggableBody?: (path: string, body: unknown) => unknown;
}

export async function startSimServer(options: SimServerOptions): Promise<SimServer> {
  const requests: LoggedRequest[] = [];
  const maxLogged = options.maxLoggedRequests ?? 5000;
  const allowHeaders = ['Authorization', 'Content-Type', ...(options.allowHeaders ?? [])].join(', ');

  const send = (res: ServerResponse, origin: string | undefined, reply: SimReply) => {
    if (reply.drop) {
      res.socket?.destroy();
      return;
    }
    const headers: Record<string, string> = { ...(reply.headers ?? {}) };
    if (isLoopbackOrigin(origin)) {
      headers['Access-Control-Allow-Origin'] = origin;
      headers['Access-Control-Allow-Credentials'] = 'true';
      headers.Vary = 'Origin';
    }
    if (reply.raw) {
      reply.raw(res, headers);
      return;
    }
    const body = reply.body;
    if (body === undefined) {
      res.writeHead(reply.status ?? 204, headers).end();
      return;
    }
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    if (typeof body !== 'string') headers['Content-Type'] ??= 'application/json; charset=utf-8';
    res.writeHead(reply.status ?? 200, headers).end(text);
  };

  const filterLog = (url: URL) =>
    requests.filter(
      (r) =>
        (!url.searchParams.has('path') || r.path === url.searchParams.get('path')) &&
        (!url.searchParams.has('method') || r.method === url.searchParams.get('method')?.toUpperCase()),
    );

  const server = createServer((req, res) => {
    const origin = req.headers.origin;
    const url = parseRequestUrl(req.url);
    if (req.method === 'OPTIONS') {
      const requested = req.headers['access-control-request-headers'];
      send(res, origin, {
        status: 204,
        headers: isLoopbackOrigin(origin)
          ? {
              'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, DELETE, PATCH, OPTIONS',
              'Access-Control-Allow-Headers': typeof requested === 'string' && requested.trim() ? requested : allowHeaders,
              'Access-Control-Max-Age': '600',
            }
          : {},
      });
      return;
    }
    readBody(req)
      .then(async (body) => {
        const request: SimRequest = { method: req.method ?? 'GET', url, headers: req.headers, body };
        const foreign = options.refuseForeignOrigins === true && !isAllowedOrigin(origin);
        if (url.pathname.startsWith('/__sim/')) {
          // The control plane rewrites the world: never for a page of another site.
          if (foreign) return send(res, origin, FOREIGN_ORIGIN);
          const action = url.pathname.slice('/__sim/'.length);
          if (action === 'requests') return send(res, origin, { body: filterLog(url) });
          if (action === 'clear-requests') {
            requests.length = 0;
            return send(res, origin, controlOk());
          }
          const handler = options.control && Object.hasOwn(options.control, action) ? options.control[action] : undefined;
          const reply = await handler?.(request);
          return send(res, origin, reply ?? { status: 404, body: { detail: 'unknown control action' } });
        }
        const entry: LoggedRequest = {
          method: request.method,
          path: url.pathname,
          query: Object.fromEntries(url.searchParams),
          headers: loggableHeaders(req.headers),
          hasAuthorization: req.headers.authorization !== undefined,
          body: options.loggableBody ? options.loggableBody(url.pathname, body) : body,
          at: Date.now(),
        };
        requests.push(entry);
        res.once('close', () => (entry.done_at = Date.now()));
        if (requests.length > maxLogged) requests.splice(0, requests.length - maxLogged);
        if (foreign) return send(res, origin, FOREIGN_ORIGIN);
        const reply = await options.route(request);
        if (options.forbidEnvelope && reply && hasEnvelopeMember(reply.body) && !options.envelopeAllowed?.(url.pathname)) {
          return send(res, origin, { status: 500, body: { detail: 'reply carries an envelope member (code/success)' } });
        }
        send(res, origin, reply ?? { status: 404, body: { detail: 'Not Found' } });
      })
      .catch((error: Error) => {
        if (!res.headersSent && !res.destroyed) send(res, origin, { status: 500, body: { detail: error.message } });
      });
  });

  surviveBrokenPeers(server);

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if (options.onUpgrade) options.onUpgrade(req, socket, head);
    else rejectUpgrade(socket, 404, 'Not Found');
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => done());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    server,
    requests,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** Refuses a WebSocket upgrade with a plain HTTP reply. */
export function rejectUpgrade(socket: Duplex, status: number, detail: string): void {
  const body = JSON.stringify({ detail });
  const reason = status === 404 ? 'Not Found' : 'Bad Request';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
