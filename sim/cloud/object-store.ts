// Object storage behind the cloud's presigned upload addresses, on a loopback server of its own
// (its own port, so its own origin, as a storage host is). It takes one plain PUT per address:
// the body is streamed to a file while its SHA-256 and length are counted, and nothing is kept
// unless the whole announced length arrived. Which address may store what is decided by the
// gate the dataset book gives; the store only keeps bytes. Tests read objects back under
// /__sim/objects/<key>.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, readFile, rename, rm, unlink } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isLoopbackOrigin, parseRequestUrl } from '../shared/http';

export interface StoredObject {
  key: string;
  size: number;
  sha256: string;
  contentType: string;
  storedAt: number;
}

/** A PUT the gate lets through: where it goes and what it may cost. */
export interface Admission {
  key: string;
  /** A fault: cut the connection once this many bytes of the body have arrived. */
  cutAfterBytes?: number;
  /** Called once the whole body is on disk; a refusal here discards it. */
  commit(object: StoredObject, replaced: StoredObject | undefined): { ok: true } | { ok: false; status: number; error: string };
}

export type Gate = (url: URL, contentLength: number) => Admission | { status: number; error: string };

export interface StoreRequestRecord {
  method: string;
  /** The object path only: the query holds the signature and is never kept. */
  path: string;
  hasAuthorization: boolean;
  status: number;
  at: number;
}

export interface ObjectStore {
  url: string;
  objects(): StoredObject[];
  get(key: string): StoredObject | undefined;
  /** The bytes an object holds. */
  read(key: string): Promise<Buffer | undefined>;
  delete(key: string): StoredObject | undefined;
  clear(): Promise<void>;
  readonly requests: StoreRequestRecord[];
  close(): Promise<void>;
}

interface Entry extends StoredObject {
  file: string;
}

const MAX_LOGGED = 2000;

export async function startObjectStore(gate: Gate): Promise<ObjectStore> {
  const folder = await mkdtemp(join(tmpdir(), 'tembra-object-store-'));
  const entries = new Map<string, Entry>();
  const requests: StoreRequestRecord[] = [];

  const corsHeaders = (origin: string | undefined): Record<string, string> =>
    isLoopbackOrigin(origin) ? { 'Access-Control-Allow-Origin': origin, 'Access-Control-Expose-Headers': 'ETag', Vary: 'Origin' } : {};

  const answer = (req: IncomingMessage, res: ServerResponse, status: number, body?: unknown, headers: Record<string, string> = {}) => {
    requests.push({ method: req.method ?? '', path: parseRequestUrl(req.url).pathname, hasAuthorization: req.headers.authorization !== undefined, status, at: Date.now() });
    if (requests.length > MAX_LOGGED) requests.splice(0, requests.length - MAX_LOGGED);
    if (res.headersSent || res.destroyed) return;
    const all = { ...corsHeaders(req.headers.origin), ...headers };
    if (body === undefined) {
      res.writeHead(status, all).end();
      return;
    }
    res.writeHead(status, { ...all, 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
  };

  /** Reads and drops a body that is refused, so the client sees the answer instead of a reset. */
  const refuse = (req: IncomingMessage, res: ServerResponse, status: number, error: string) => {
    res.setHeader('Connection', 'close');
    answer(req, res, status, { error });
    req.resume();
  };

  const put = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (req.headers.authorization !== undefined) return refuse(req, res, 400, 'AuthorizationNotAllowed');
    const announced = req.headers['content-length'];
    const length = announced === undefined ? NaN : Number(announced);
    if (!Number.isSafeInteger(length) || length < 0) return refuse(req, res, 411, 'MissingContentLength');
    const admitted = gate(url, length);
    if (!('commit' in admitted)) return refuse(req, res, admitted.status, admitted.error);

    const file = join(folder, `${randomBytes(12).toString('hex')}.part`);
    const hash = createHash('sha256');
    let size = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (admitted.cutAfterBytes !== undefined && size + chunk.length > admitted.cutAfterBytes) {
          req.socket.destroy();
          done(new Error('connection cut'));
          return;
        }
        size += chunk.length;
        hash.update(chunk);
        done(null, chunk);
      },
    });
    // A dropped connection ends the body early; an aborted request may also never end it.
    let whole = false;
    try {
      await pipeline(req, counter, createWriteStream(file));
      whole = req.complete && size === length;
    } catch {
      whole = false;
    }
    if (!whole) {
      await unlink(file).catch(() => undefined);
      return answer(req, res, 400, { error: 'IncompleteBody' });
    }
    const replaced = entries.get(admitted.key);
    const object: StoredObject = {
      key: admitted.key,
      size,
      sha256: hash.digest('hex'),
      contentType: typeof req.headers['content-type'] === 'string' ? req.headers['content-type'] : '',
      storedAt: Date.now(),
    };
    const verdict = admitted.commit(object, replaced);
    if (!verdict.ok) {
      await unlink(file).catch(() => undefined);
      return answer(req, res, verdict.status, { error: verdict.error });
    }
    const final = join(folder, `${randomBytes(12).toString('hex')}.object`);
    await rename(file, final);
    if (replaced) await unlink(replaced.file).catch(() => undefined);
    entries.set(object.key, { ...object, file: final });
    answer(req, res, 200, undefined, { ETag: `"${object.sha256}"` });
  };

  const readBack = (req: IncomingMessage, res: ServerResponse, key: string) => {
    const entry = entries.get(key);
    if (!entry) return answer(req, res, 404, { error: 'NoSuchKey' });
    requests.push({ method: 'GET', path: parseRequestUrl(req.url).pathname, hasAuthorization: false, status: 200, at: Date.now() });
    res.writeHead(200, { 'Content-Type': entry.contentType || 'application/octet-stream', 'Content-Length': String(entry.size) });
    createReadStream(entry.file).pipe(res);
  };

  const server = createServer((req, res) => {
    const origin = req.headers.origin;
    if (origin !== undefined && !isLoopbackOrigin(origin)) return refuse(req, res, 403, 'OriginNotAllowed');
    const url = parseRequestUrl(req.url);
    if (req.method === 'OPTIONS') {
      const requested = req.headers['access-control-request-headers'];
      return answer(req, res, 204, undefined, {
        'Access-Control-Allow-Methods': 'PUT',
        'Access-Control-Allow-Headers': typeof requested === 'string' && requested.trim() ? requested : 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
    }
    if (url.pathname.startsWith('/__sim/objects/')) {
      if (req.method !== 'GET') return refuse(req, res, 405, 'MethodNotAllowed');
      return readBack(req, res, decodeURIComponent(url.pathname.slice('/__sim/objects/'.length)));
    }
    if (req.method !== 'PUT') return refuse(req, res, 405, 'MethodNotAllowed');
    put(req, res, url).catch(() => {
      if (!res.headersSent) answer(req, res, 500, { error: 'InternalError' });
    });
  });
  server.on('connection', (socket: Socket) => socket.on('error', () => socket.destroy()));
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  const port = (server.address() as AddressInfo).port;

  const strip = ({ file: _file, ...object }: Entry): StoredObject => object;
  return {
    url: `http://127.0.0.1:${port}`,
    objects: () => [...entries.values()].map(strip),
    get: (key) => {
      const entry = entries.get(key);
      return entry && strip(entry);
    },
    read: async (key) => {
      const entry = entries.get(key);
      return entry ? readFile(entry.file).catch(() => undefined) : undefined;
    },
    delete: (key) => {
      const entry = entries.get(key);
      if (!entry) return undefined;
      entries.delete(key);
      void unlink(entry.file).catch(() => undefined);
      return strip(entry);
    },
    clear: async () => {
      const files = [...entries.values()].map((entry) => entry.file);
      entries.clear();
      requests.length = 0;
      await Promise.all(files.map((file) => unlink(file).catch(() => undefined)));
    },
    requests,
    close: async () => {
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
      await rm(folder, { recursive: true, force: true });
    },
  };
}
