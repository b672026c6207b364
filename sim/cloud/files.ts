// Stand-in for the object storage behind the cloud's signed model addresses: files of any
// size generated on the fly or given as they stand, Range, ETag, signed addresses that expire, and the faults a
// download must survive (throttling, stalls, cut bodies, wrong bodies, ignored ranges).
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the server treats requests for one file; every field may change between requests. */
export interface FileBehaviour {
  /** Answer every request with this status and no file. */
  status?: number;
  /** Bytes per second per request; unlimited when absent. */
  bytesPerSecond?: number;
  /** Send this many bytes of the body, then nothing more until the client gives up. */
  stallAfter?: number;
  /** Send this many bytes of the body, then cut the connection. */
  dropAfter?: number;
  /** Serve a body that differs from the file by one byte (same length). */
  corrupt?: boolean;
  /** Answer a Range request with 200 and the whole file. */
  ignoreRange?: boolean;
  /** Leave out Content-Length (chunked body). */
  noLength?: boolean;
}

export interface ServedFile {
  name: string;
  size: number;
  etag: string;
  behaviour: FileBehaviour;
}

export interface FileRequestRecord {
  name: string;
  range?: string;
  status: number;
  at: number;
}

export interface FileServer {
  url: string;
  /** Adds a file of `size` bytes whose content follows from `seed`. */
  add(name: string, size: number, seed?: number): ServedFile;
  /** Adds a file with the given content. */
  addContent(name: string, data: Buffer): ServedFile;
  /** A signed address of the file, valid for `expiresInMs` (one hour by default). */
  signedUrl(name: string, expiresInMs?: number): string;
  /** The file's SHA-256 in lower-case hex, computed by streaming its content. */
  sha256(name: string): Promise<string>;
  /** The file's content as it should arrive (small files in tests). */
  content(name: string): Buffer;
  behave(name: string, behaviour: FileBehaviour): void;
  readonly requests: FileRequestRecord[];
  close(): Promise<void>;
}

// Content repeats with a period that is no power of two, so a resume at a wrong offset
// always shows in the checksum.
const PERIOD = 1024 * 1024 + 7;
const SLICE = 256 * 1024;

interface Entry extends ServedFile {
  pattern: Buffer;
  /** The content of a file added as it stands; otherwise it follows from the pattern. */
  bytes?: Buffer;
}

function patternFor(seed: number): Buffer {
  const out = Buffer.alloc(PERIOD * 2);
  let block = Buffer.alloc(0);
  for (let at = 0, i = 0; at < PERIOD; i++) {
    block = createHash('sha256').update(`${seed}:${i}`).digest();
    at += block.copy(out, at, 0, Math.min(block.length, PERIOD - at));
  }
  out.copy(out, PERIOD, 0, PERIOD);
  return out;
}

/** Bytes [start, end) of a file's content as one contiguous slice (at most PERIOD long). */
function slice(entry: Pick<Entry, 'pattern' | 'bytes'>, start: number, end: number): Buffer {
  if (entry.bytes) return entry.bytes.subarray(start, end);
  const from = start % PERIOD;
  return entry.pattern.subarray(from, from + (end - start));
}

function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'invalid' | null {
  if (!header) return null;
  const match = /^bytes=(\d+)-(\d*)$/.exec(header.trim());
  if (!match) return 'invalid';
  const start = Number(match[1]);
  const end = match[2] ? Math.min(Number(match[2]) + 1, size) : size;
  if (start >= size || end <= start) return 'invalid';
  return { start, end };
}

export async function start(options: { port?: number } = {}): Promise<FileServer> {
  const files = new Map<string, Entry>();
  const requests: FileRequestRecord[] = [];
  const secret = randomBytes(32);
  const timers = new Set<NodeJS.Timeout>();
  let closing = false;

  const sign = (name: string, expires: number) => createHmac('sha256', secret).update(`${name}\n${expires}`).digest('hex');
  const validSignature = (name: string, expires: string, sig: string) => {
    const expected = Buffer.from(sign(name, Number(expires)), 'hex');
    const given = Buffer.from(sig, 'hex');
    return given.length === expected.length && timingSafeEqual(given, expected);
  };

  const sleep = (ms: number) =>
    new Promise<void>((done) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        done();
      }, ms);
      timers.add(timer);
    });

  const drained = (res: ServerResponse) =>
    new Promise<void>((done) => {
      const finish = () => {
        res.off('drain', finish);
        res.off('close', finish);
        done();
      };
      res.once('drain', finish);
      res.once('close', finish);
    });

  async function sendBody(res: ServerResponse, entry: Entry, start: number, end: number) {
    const b = entry.behaviour;
    const corruptAt = b.corrupt ? Math.floor(entry.size / 2) : -1;
    let sent = 0;
    for (let at = start; at < end && !res.destroyed; ) {
      let step = Math.min(SLICE, end - at);
      if (b.bytesPerSecond) step = Math.min(step, Math.max(1, Math.floor(b.bytesPerSecond / 20)));
      if (b.stallAfter !== undefined) step = Math.min(step, Math.max(0, b.stallAfter - sent)) || step;
      if (b.dropAfter !== undefined) step = Math.min(step, Math.max(0, b.dropAfter - sent)) || step;
      if (b.stallAfter !== undefined && sent >= b.stallAfter) {
        // Hold the connection open and silent until the client leaves or the server closes.
        await new Promise<void>((done) => res.once('close', () => done()));
        return;
      }
      if (b.dropAfter !== undefined && sent >= b.dropAfter) {
        // Flush what was written, then close the connection mid-body.
        res.socket?.end();
        return;
      }
      let chunk = slice(entry, at, at + step);
      if (corruptAt >= at && corruptAt < at + step) {
        chunk = Buffer.from(chunk);
        chunk[corruptAt - at] ^= 0xff;
      }
      const flowing = res.write(chunk);
      at += step;
      sent += step;
      if (b.bytesPerSecond) await sleep((step / b.bytesPerSecond) * 1000);
      else if (!flowing) await drained(res);
    }
    if (!res.destroyed) res.end();
  }

  function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const name = decodeURIComponent(url.pathname.replace(/^\/files\//, ''));
    const entry = url.pathname.startsWith('/files/') ? files.get(name) : undefined;
    const range = typeof req.headers.range === 'string' ? req.headers.range : undefined;
    const answer = (status: number, headers: Record<string, string | number> = {}) => {
      requests.push({ name, ...(range ? { range } : {}), status, at: Date.now() });
      res.writeHead(status, headers);
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      answer(405);
      res.end();
      return;
    }
    if (!entry) {
      answer(404);
      res.end();
      return;
    }
    const expires = url.searchParams.get('expires') ?? '';
    const sig = url.searchParams.get('sig') ?? '';
    if (!/^\d+$/.test(expires) || !/^[0-9a-f]+$/.test(sig) || !validSignature(name, expires, sig) || Number(expires) < Date.now()) {
      answer(403, { 'Content-Type': 'application/xml' });
      res.end('<Error><Code>AccessDenied</Code><Message>Request has expired</Message></Error>');
      return;
    }
    const b = entry.behaviour;
    if (b.status) {
      answer(b.status);
      res.end();
      return;
    }
    const parsed = b.ignoreRange ? null : parseRange(range, entry.size);
    if (parsed === 'invalid') {
      answer(416, { 'Content-Range': `bytes */${entry.size}` });
      res.end();
      return;
    }
    const { start: from, end } = parsed ?? { start: 0, end: entry.size };
    const headers: Record<string, string | number> = {
      'Content-Type': 'application/octet-stream',
      'Accept-Ranges': 'bytes',
      ETag: entry.etag,
    };
    if (!b.noLength) headers['Content-Length'] = end - from;
    if (parsed) headers['Content-Range'] = `bytes ${from}-${end - 1}/${entry.size}`;
    answer(parsed ? 206 : 200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    sendBody(res, entry, from, end).catch(() => res.destroy());
  }

  const server = createServer(handle);
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => done());
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const need = (name: string): Entry => {
    const entry = files.get(name);
    if (!entry) throw new Error(`no such file: ${name}`);
    return entry;
  };

  return {
    url,
    requests,
    add(name, size, seed = files.size + 1) {
      const pattern = patternFor(seed);
      const etag = `"${createHash('sha256').update(`${seed}:${size}`).digest('hex').slice(0, 32)}"`;
      const entry: Entry = { name, size, etag, behaviour: {}, pattern };
      files.set(name, entry);
      return entry;
    },
    addContent(name, data) {
      const etag = `"${createHash('sha256').update(data).digest('hex').slice(0, 32)}"`;
      const entry: Entry = { name, size: data.length, etag, behaviour: {}, pattern: Buffer.alloc(0), bytes: data };
      files.set(name, entry);
      return entry;
    },
    signedUrl(name, expiresInMs = 3_600_000) {
      need(name);
      const expires = Date.now() + expiresInMs;
      return `${url}/files/${encodeURIComponent(name)}?expires=${expires}&sig=${sign(name, expires)}`;
    },
    async sha256(name) {
      const entry = need(name);
      const hash = createHash('sha256');
      for (let at = 0; at < entry.size; ) {
        const step = Math.min(PERIOD, entry.size - at);
        hash.update(slice(entry, at, at + step));
        at += step;
        // Let the server answer requests while a big file is hashed.
        if (at % (64 * PERIOD) === 0) await new Promise((done) => setImmediate(done));
      }
      return hash.digest('hex');
    },
    content(name) {
      const entry = need(name);
      const out = Buffer.alloc(entry.size);
      for (let at = 0; at < entry.size; ) {
        const step = Math.min(PERIOD, entry.size - at);
        at += slice(entry, at, at + step).copy(out, at);
      }
      return out;
    },
    behave(name, behaviour) {
      need(name).behaviour = { ...behaviour };
    },
    async close() {
      if (closing) return;
      closing = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
