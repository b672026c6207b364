// The Google sign-in bridge: a small HTTP server on the loopback interface that the system
// browser returns to after Google sign-in. Its page hands the token over in a POST body; the
// bridge brings the main window to the front and passes the result on as "google-auth-result".
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { EventChannel } from '../../shared/channels';
import type { GoogleAuthResult, GoogleAuthStart } from '../../shared/records';
import type { Registrar } from '../ipc/registrar';
import type { ShellWindow } from '../shell/types';
import { buildCallbackPage, buildErrorPage, DEFAULT_ERROR_MESSAGE } from './googleBridgePages';
import { createSignInStarts, type SignInStarts } from './googleBridgeStarts';

export const GOOGLE_AUTH_BRIDGE_HOST = '127.0.0.1';
export const GOOGLE_AUTH_BRIDGE_PORT = 52388;
/** Tests and parallel runs move the bridge to another port ("0": any free one). */
export const GOOGLE_AUTH_BRIDGE_PORT_ENV = 'TEMBRA_GOOGLE_AUTH_BRIDGE_PORT';

export const GOOGLE_CALLBACK_PATH = '/login/google/callback';
const ERROR_PAGE_PATH = '/login/google/error';
const COMPLETE_PATH = '/auth/google/complete';
const FAILURE_PATH = '/auth/google/error';

/** A completion is a token and a route; anything much larger is not one. */
export const MAX_BODY_BYTES = 16 * 1024;
const MAX_REDIRECT_LENGTH = 2048;
const GOOGLE_AUTH_RESULT: EventChannel = 'google-auth-result';
const REFUSAL_LOG_INTERVAL_MS = 10_000;

export function getGoogleAuthBridgeBaseUrl(port: number = GOOGLE_AUTH_BRIDGE_PORT): string {
  return `http://${GOOGLE_AUTH_BRIDGE_HOST}:${port}`;
}

export function googleAuthBridgePort(env: NodeJS.ProcessEnv): number {
  const raw = env[GOOGLE_AUTH_BRIDGE_PORT_ENV];
  if (raw === undefined || !/^\d{1,5}$/.test(raw)) return GOOGLE_AUTH_BRIDGE_PORT;
  const port = Number(raw);
  return port <= 65535 ? port : GOOGLE_AUTH_BRIDGE_PORT;
}

type GetMainWindow = () => ShellWindow | null;

interface BridgeLog {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
}

export interface BridgeRequestContext {
  /** The port the bridge listens on; only `127.0.0.1:<port>` is accepted as `Host`. */
  port: number;
  starts: SignInStarts;
  getMainWindow: GetMainWindow;
  logoUrl?: string;
  /** Told why a request was refused; never given the secret or the token. */
  onRefused?(reason: string): void;
}

/** Brings the main window to the front and hands it the result; without a window nothing is sent. */
export function notifyRenderer(getMainWindow: GetMainWindow, payload: GoogleAuthResult): boolean {
  const window = getMainWindow();
  if (!window || window.isDestroyed()) return false;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
  window.send(GOOGLE_AUTH_RESULT, payload);
  return true;
}

const BASE_HEADERS = {
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

function sendJson(res: ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}): void {
  res.writeHead(status, { ...BASE_HEADERS, 'Content-Type': 'application/json; charset=utf-8', ...extra });
  res.end(JSON.stringify(body));
}

/** Images: the inline blank icon (no favicon request) and the logo's own origin. */
function imageSource(logoUrl: string | undefined): string {
  if (!logoUrl) return 'data:';
  try {
    const { protocol, origin } = new URL(logoUrl);
    return protocol === 'https:' || protocol === 'http:' ? `data: ${origin}` : 'data:';
  } catch {
    return 'data:';
  }
}

function sendPage(res: ServerResponse, logoUrl: string | undefined, build: (nonce: string) => string): void {
  const nonce = randomBytes(16).toString('base64');
  const policy = [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    `img-src ${imageSource(logoUrl)}`,
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  res.writeHead(200, { ...BASE_HEADERS, 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': policy });
  res.end(build(nonce));
}

const notFound = (res: ServerResponse) => sendJson(res, 404, { success: false, message: 'Not found.' });
const forbidden = (res: ServerResponse) => sendJson(res, 403, { success: false, message: 'Forbidden.' });

function isJsonBody(req: IncomingMessage): boolean {
  const type = req.headers['content-type'];
  return typeof type === 'string' && type.split(';')[0]!.trim().toLowerCase() === 'application/json';
}

/** The body as JSON; an empty or malformed body counts as an empty object. Null: over the cap. */
async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown> | null> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) return null;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) return null;
    chunks.push(chunk as Buffer);
  }
  try {
    const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A path inside the interface: one leading "/", never "//" or "/\" (another host to a browser). */
export function ownRoutePath(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_REDIRECT_LENGTH || !value.startsWith('/')) return '';
  if (value.startsWith('//') || value.startsWith('/\\') || /[\u0000-\u001f\u007f]/.test(value)) return '';
  return value;
}

export async function handleGoogleAuthBridgeRequest(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BridgeRequestContext,
): Promise<void> {
  const own = `${GOOGLE_AUTH_BRIDGE_HOST}:${ctx.port}`;
  // Another name for this port (DNS rebinding) or a page of another site: not ours to answer.
  if (req.headers.host !== own) {
    ctx.onRefused?.('Host 不符');
    return forbidden(res);
  }
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${own}`) {
    ctx.onRefused?.('来源不符');
    return forbidden(res);
  }

  const target = req.url ?? '/';
  const url = new URL(`http://${own}${target.startsWith('/') ? target : '/'}`);
  const route = `${req.method ?? ''} ${url.pathname}`;

  if (route === `GET ${GOOGLE_CALLBACK_PATH}`) {
    return sendPage(res, ctx.logoUrl, (nonce) => buildCallbackPage({ nonce, logoUrl: ctx.logoUrl }));
  }
  if (route === `GET ${ERROR_PAGE_PATH}`) {
    const message = url.searchParams.get('message') || DEFAULT_ERROR_MESSAGE;
    return sendPage(res, ctx.logoUrl, (nonce) => buildErrorPage(message, { nonce, logoUrl: ctx.logoUrl }));
  }
  const completion = route === `POST ${COMPLETE_PATH}`;
  if ((!completion && route !== `POST ${FAILURE_PATH}`) || !isJsonBody(req)) return notFound(res);

  const body = await readJsonBody(req);
  if (body === null) {
    return sendJson(res, 413, { success: false, message: 'Request body too large.' }, { Connection: 'close' });
  }
  if (!ctx.starts.isOpen(body.state)) {
    ctx.onRefused?.('登录未在本应用发起或已过期');
    return forbidden(res);
  }

  if (completion) {
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    if (!token) return sendJson(res, 400, { success: false, message: 'Missing token.' });
    const redirect = ownRoutePath(body.redirect);
    ctx.starts.consume(body.state);
    notifyRenderer(ctx.getMainWindow, redirect ? { success: true, token, redirect } : { success: true, token });
    return sendJson(res, 200, { success: true });
  }
  ctx.starts.consume(body.state);
  notifyRenderer(ctx.getMainWindow, {
    success: false,
    error: typeof body.error === 'string' ? body.error : '',
    message: typeof body.message === 'string' ? body.message : 'Google login failed.',
  });
  return sendJson(res, 200, { success: true });
}

export interface GoogleAuthBridgeOptions {
  getMainWindow: GetMainWindow;
  port?: number;
  logoUrl?: string;
  log?: BridgeLog;
  now?: () => number;
}

export interface GoogleAuthBridge {
  readonly server: Server;
  /** True once listening; false when the port could not be bound (the host runs on without it). */
  readonly ready: Promise<boolean>;
  /** The callback address for a new sign-in, with its secret and the route to land on. */
  beginSignIn(redirect?: unknown): GoogleAuthStart;
  /** The login page's request for that address. */
  register(registrar: Registrar): void;
  close(): Promise<void>;
}

export function startGoogleAuthBridge(options: GoogleAuthBridgeOptions): GoogleAuthBridge {
  const out = options.log ?? console;
  const now = options.now ?? Date.now;
  const starts = createSignInStarts({ now });
  const wanted = options.port ?? GOOGLE_AUTH_BRIDGE_PORT;
  let port: number | null = null;
  let lastRefusalLog = -Infinity;

  const ctx = (): BridgeRequestContext => ({
    port: port ?? wanted,
    starts,
    getMainWindow: options.getMainWindow,
    logoUrl: options.logoUrl,
    onRefused: (reason) => {
      // A flood of refused requests must not flood the log as well.
      if (now() - lastRefusalLog < REFUSAL_LOG_INTERVAL_MS) return;
      lastRefusalLog = now();
      out.warn(`[google-auth] 已拒绝登录回传请求: ${reason}`);
    },
  });

  const server = createServer((req, res) => {
    handleGoogleAuthBridgeRequest(req, res, ctx()).catch(() => {
      if (!res.headersSent) sendJson(res, 400, { success: false, message: 'Bad request.' });
      else res.destroy();
    });
  });
  server.requestTimeout = 15_000;
  server.headersTimeout = 10_000;
  // A reset or malformed connection is the peer's fault and must never reach the process.
  server.on('connection', (socket) => socket.on('error', () => undefined));
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });

  const ready = new Promise<boolean>((resolve) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') {
        out.warn(`Google 登录桥无法监听 ${GOOGLE_AUTH_BRIDGE_HOST}:${wanted}（端口已被占用），本次运行不提供 Google 登录`);
      } else {
        out.warn(`Google 登录桥启动失败: ${error.message}`);
      }
      resolve(false);
    });
    server.listen(wanted, GOOGLE_AUTH_BRIDGE_HOST, () => {
      port = (server.address() as AddressInfo).port;
      server.on('error', (error) => out.warn(`Google 登录桥出错: ${error.message}`));
      out.log(`Google 登录桥已启动: ${getGoogleAuthBridgeBaseUrl(port)}`);
      resolve(true);
    });
  });

  const beginSignIn = (redirect?: unknown): GoogleAuthStart => {
    if (port === null || !server.listening) return { success: false, message: 'Google sign-in bridge is not running.' };
    const callback = new URL(GOOGLE_CALLBACK_PATH, getGoogleAuthBridgeBaseUrl(port));
    const route = ownRoutePath(redirect);
    if (route) callback.searchParams.set('redirect', route);
    callback.searchParams.set('state', starts.issue());
    return { success: true, callbackUrl: callback.toString() };
  };

  return {
    server,
    ready,
    beginSignIn,
    register: (registrar) => registrar.handle('start-google-auth', (redirect) => beginSignIn(redirect)),
    close: () =>
      new Promise<void>((done) => {
        if (!server.listening) return done();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
