import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, isAbsolute, join, normalize, relative, resolve, sep } from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { BRIDGE_PATH, CHANNEL_PATH, CONTROL_PATH, CONTROL_TOKEN_HEADER, TOKEN_PARAM } from '../../../shared/web-shell';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.urdf': 'application/xml; charset=utf-8',
  '.stl': 'application/octet-stream',
  '.dae': 'application/xml; charset=utf-8',
  '.mp4': 'video/mp4',
};

export function tokensEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Resolves `urlPath` inside `root`; null when it would leave it. */
export function containedPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const target = resolve(root, '.' + normalize('/' + decoded));
  const rel = relative(root, target);
  if (rel === '') return root;
  if (rel.split(sep)[0] === '..' || isAbsolute(rel)) return null;
  return target;
}

export interface WebServerOptions {
  token: string;
  rendererDir: () => string | null;
  bridgeFile: string;
  onSocket(socket: WebSocket, request: IncomingMessage): void;
  onControl(action: string): void;
  log: (...parts: unknown[]) => void;
}

export interface WebServer {
  readonly origin: string;
  close(): Promise<void>;
}

async function sendFile(res: ServerResponse, file: string, transform?: (text: string) => string): Promise<void> {
  const info = await stat(file);
  if (!info.isFile()) throw Object.assign(new Error('not a file'), { code: 'ENOENT' });
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string> = { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff' };
  if (transform) {
    const body = transform(await readFile(file, 'utf8'));
    res.writeHead(200, { ...headers, 'Cache-Control': 'no-store' });
    res.end(body);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': String(info.size) });
  createReadStream(file).pipe(res);
}

/** The bridge must run before the interface's own scripts, so it goes first in <head>. */
export function injectBridge(html: string): string {
  const tag = `<script src="${BRIDGE_PATH}"></script>`;
  return html.includes('<head>') ? html.replace('<head>', `<head>${tag}`) : tag + html;
}

export async function startWebServer(options: WebServerOptions): Promise<WebServer> {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  let origin = '';

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === CONTROL_PATH) {
      const token = req.headers[CONTROL_TOKEN_HEADER];
      if (req.method !== 'POST' || typeof token !== 'string' || !tokensEqual(token, options.token)) {
        res.writeHead(403).end();
        return;
      }
      options.onControl(url.searchParams.get('action') ?? '');
      res.writeHead(204).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    if (url.pathname === BRIDGE_PATH) {
      await sendFile(res, options.bridgeFile);
      return;
    }
    const rendererDir = options.rendererDir();
    if (!rendererDir) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end('interface not loaded');
      return;
    }
    const path = url.pathname === '/' ? '/index.html' : url.pathname;
    const file = containedPath(rendererDir, path);
    if (!file) {
      res.writeHead(403).end();
      return;
    }
    await sendFile(res, file, file === join(rendererDir, 'index.html') ? injectBridge : undefined);
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: NodeJS.ErrnoException) => {
      if (!res.headersSent) res.writeHead(error.code === 'ENOENT' ? 404 : 500);
      res.end();
    });
  });

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const token = url.searchParams.get(TOKEN_PARAM) ?? '';
    // Only our own page, which was handed the run's token, may open the channel.
    const sameOrigin = req.headers.origin === origin;
    if (url.pathname !== CHANNEL_PATH || !sameOrigin || !tokensEqual(token, options.token)) {
      options.log('[web-shell] 已拒绝未授权的通道连接');
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => options.onSocket(ws, req));
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    close: () =>
      new Promise<void>((done) => {
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
