// Transport rules shared by the stand-ins: loopback only, CORS for loopback pages, a request
// log and a control plane under /__sim/.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  at: number;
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
}

export type SimRoute = (request: SimRequest) => SimReply | Promise<SimReply> | undefined;

const LOOPBACK = /^https?:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/;

export function isLoopbackOrigin(origin: string | undefined): origin is string {
  return typeof origin === 'string' && (LOOPBACK.test(origin) || origin === 'null' || origin.startsWith('file://'));
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > 8 * 1024 * 1024) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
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
  control?: Record<string, (request: SimRequest) => SimReply | undefined>;
  allowHeaders?: string[];
}

export async function startSimServer(options: SimServerOptions): Promise<SimServer> {
  const requests: LoggedRequest[] = [];
  const allowHeaders = ['Authorization', 'Content-Type', ...(options.allowHeaders ?? [])].join(', ');

  const send = (res: ServerResponse, origin: string | undefined, reply: SimReply) => {
    const headers: Record<string, string> = { ...(reply.headers ?? {}) };
    if (isLoopbackOrigin(origin)) {
      headers['Access-Control-Allow-Origin'] = origin;
      headers['Access-Control-Allow-Credentials'] = 'true';
      headers.Vary = 'Origin';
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

  const server = createServer((req, res) => {
    const origin = req.headers.origin;
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'OPTIONS') {
      send(res, origin, {
        status: 204,
        headers: isLoopbackOrigin(origin)
          ? { 'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, PATCH, OPTIONS', 'Access-Control-Allow-Headers': allowHeaders, 'Access-Control-Max-Age': '600' }
          : {},
      });
      return;
    }
    readBody(req)
      .then(async (body) => {
        const request: SimRequest = { method: req.method ?? 'GET', url, headers: req.headers, body };
        if (url.pathname.startsWith('/__sim/')) {
          const action = url.pathname.slice('/__sim/'.length);
          if (action === 'requests') return send(res, origin, { body: requests });
          if (action === 'clear-requests') {
            requests.length = 0;
            return send(res, origin, { body: { ok: true } });
          }
          const reply = options.control?.[action]?.(request);
          return send(res, origin, reply ?? { status: 404, body: { detail: 'unknown control action' } });
        }
        requests.push({
          method: request.method,
          path: url.pathname,
          query: Object.fromEntries(url.searchParams),
          headers: req.headers,
          body,
          at: Date.now(),
        });
        const reply = await options.route(request);
        send(res, origin, reply ?? { status: 404, body: { detail: 'Not Found' } });
      })
      .catch((error: Error) => send(res, origin, { status: 500, body: { detail: error.message } }));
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
