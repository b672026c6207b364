// The web shell's loopback server: the built interface, the bridge script, the control
// endpoint of the single-instance lock and the one message channel. Every input is checked
// here, and no client, however broken or hostile, can bring the host down.
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { extname, isAbsolute, normalize, relative, resolve, sep } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BRIDGE_PATH,
  CHANNEL_PATH,
  CODE_PARAM,
  CONTROL_NONCE_HEADER,
  CONTROL_PATH,
  CONTROL_PROOF_HEADER,
  TOKEN_PARAM,
  type ServerFrame,
} from '../../../shared/web-shell';
import { surviveBrokenPeers } from '../../../shared/peer-resets';
import type { PageAccess } from './pageAccess';
import { controlProof, sameText } from './signing';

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

function isInside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '' || (rel.split(sep)[0] !== '..' && !isAbsolute(rel));
}

/**
 * The file behind `urlPath` inside `root`, with every symbolic link resolved; null when the
 * real file lies outside the real root (a link out of the interface folder is not followed).
 */
export async function realContainedPath(root: string, urlPath: string): Promise<string | null> {
  const lexical = containedPath(root, urlPath);
  if (!lexical) return null;
  const [realRoot, realFile] = await Promise.all([realpath(root), realpath(lexical)]);
  return isInside(realRoot, realFile) ? realFile : null;
}

/** Named folders served read-only beside the interface (see localFiles.ts). */
export interface ServedFolders {
  handles(pathname: string): boolean;
  resolve(pathname: string): Promise<string | null>;
}

export interface WebServerOptions {
  /** The run's key: signs the control endpoint's requests and answers. */
  key: string;
  access: PageAccess;
  rendererDir: () => string | null;
  bridgeFile: string;
  folders?: ServedFolders;
  onSocket(socket: WebSocket, request: IncomingMessage): void;
  onControl(action: string): void;
  log: (...parts: unknown[]) => void;
  /** Largest frame the page may send (default 16 MiB). */
  maxPayload?: number;
  now?: () => number;
}

export interface WebServer {
  readonly origin: string;
  close(): Promise<void>;
}

/** Framing our pages from any other page would let that page steer clicks on them. */
const SECURITY_HEADERS = { 'Content-Security-Policy': "frame-ancestors 'none'", 'X-Content-Type-Options': 'nosniff' };
const REFUSAL_INTERVAL_MS = 10_000;

async function sendFile(res: ServerResponse, file: string, transform?: (text: string) => string): Promise<void> {
  const info = await stat(file);
  if (!info.isFile()) throw Object.assign(new Error('not a file'), { code: 'ENOENT' });
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string> = { 'Content-Type': type };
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

/**
 * A warning that a flood of refused connections cannot turn into a flood of log lines: one
 * line per interval, carrying how many were left out since the last one.
 */
export function rateLimitedWarning(log: (text: string) => void, text: string, intervalMs: number, now: () => number): () => void {
  let last = -Infinity;
  let skipped = 0;
  return () => {
    const at = now();
    if (at - last < intervalMs) {
      skipped++;
      return;
    }
    log(skipped > 0 ? `${text}（此前另有 ${skipped} 次）` : text);
    last = at;
    skipped = 0;
  };
}

/** The request target as a URL of ours: "//x" stays a path, any other form is "/". */
function targetOf(req: IncomingMessage, origin: string): URL | null {
  const raw = req.url ?? '/';
  try {
    return new URL(raw.startsWith('/') ? raw.replace(/^\/+/, '/') : '/', origin);
  } catch {
    return null;
  }
}

const headerOf = (req: IncomingMessage, name: string): string => {
  const value = req.headers[name];
  return typeof value === 'string' ? value : '';
};

export async function startWebServer(options: WebServerOptions): Promise<WebServer> {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: options.maxPayload ?? 16 * 1024 * 1024 });
  const now = options.now ?? Date.now;
  let origin = '';
  let host = '';
  const refused = rateLimitedWarning((text) => options.log(text), '[web-shell] 已拒绝未授权的通道连接', REFUSAL_INTERVAL_MS, now);

  // Only our own address: a page of another site whose name was pointed at 127.0.0.1 (DNS
  // rebinding) sends its own name as Host and gets nothing.
  const ownHost = (req: IncomingMessage) => req.headers.host === host;

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    if (!ownHost(req)) {
      res.writeHead(403).end();
      return;
    }
    const url = targetOf(req, origin);
    if (!url) {
      res.writeHead(400).end();
      return;
    }
    if (url.pathname === CONTROL_PATH) {
      const action = url.searchParams.get('action') ?? '';
      const nonce = headerOf(req, CONTROL_NONCE_HEADER);
      const proof = headerOf(req, CONTROL_PROOF_HEADER);
      const proven = /^[0-9a-f]{32,128}$/.test(nonce) && sameText(proof, controlProof(options.key, 'caller', action, nonce));
      if (req.method !== 'POST' || !proven) {
        res.writeHead(403).end();
        return;
      }
      options.onControl(action);
      res.writeHead(200, { [CONTROL_PROOF_HEADER]: controlProof(options.key, 'holder', action, nonce) }).end();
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
    if (options.folders?.handles(url.pathname)) {
      // Files only: a folder, a missing file and a link out of its folder all read as absent.
      const file = await options.folders.resolve(url.pathname);
      if (!file) {
        res.writeHead(404).end();
        return;
      }
      await sendFile(res, file);
      return;
    }
    const rendererDir = options.rendererDir();
    if (!rendererDir) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end('interface not loaded');
      return;
    }
    const path = url.pathname === '/' ? '/index.html' : url.pathname;
    const file = await realContainedPath(rendererDir, path);
    if (!file) {
      res.writeHead(403).end();
      return;
    }
    const index = await realpath(resolve(rendererDir, 'index.html')).catch(() => null);
    await sendFile(res, file, file === index ? injectBridge : undefined);
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: NodeJS.ErrnoException) => {
      if (!res.headersSent) res.writeHead(error.code === 'ENOENT' || error.code === 'ENOTDIR' ? 404 : 500);
      res.end();
    });
  });

  surviveBrokenPeers(server);

  const admit = (req: IncomingMessage): { welcome: string | null } | null => {
    const url = targetOf(req, origin);
    // Only our own page opens the channel: a browser always sends the page's Origin.
    if (!url || url.pathname !== CHANNEL_PATH || !ownHost(req) || req.headers.origin !== origin) return null;
    const code = url.searchParams.get(CODE_PARAM);
    if (code !== null) {
      const token = options.access.redeem(code);
      return token ? { welcome: token } : null;
    }
    return options.access.admits(url.searchParams.get(TOKEN_PARAM) ?? '') ? { welcome: null } : null;
  };

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const admitted = admit(req);
    if (!admitted) {
      refused();
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => {
      // A frame over the size limit or a broken frame is reported here; the socket just closes.
      ws.on('error', () => ws.terminate());
      if (admitted.welcome) {
        const frame: ServerFrame = { t: 'welcome', token: admitted.welcome };
        ws.send(JSON.stringify(frame));
      }
      options.onSocket(ws, req);
    });
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  origin = `http://${host}`;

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
