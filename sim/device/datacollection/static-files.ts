// The storage root as static files under /data_storage/: GET and HEAD with Content-Length,
// single byte ranges (players seek with them) and the types players and the screens expect.
// A path is decoded once, segment by segment, and must stay inside the root after links are
// resolved: no "..", no NUL, no backslash and no "/" smuggled in encoded form.
import { createReadStream, realpathSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import type { SimReply, SimRequest } from '../../shared/http';
import type { StaticFaults } from './data-faults';
import { isInside } from './names';

export const STATIC_PREFIX = '/data_storage/';

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.csv': 'text/csv; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
};

const notFound: SimReply = { status: 404, body: { detail: 'Not Found' } };

/** The file a static path names, or undefined when the path is not one under the root. */
export function resolveStaticPath(root: string, pathname: string): string | undefined {
  if (!pathname.startsWith(STATIC_PREFIX)) return undefined;
  const segments: string[] = [];
  for (const raw of pathname.slice(STATIC_PREFIX.length).split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (segment === '' || segment === '.' || segment === '..' || /[/\\\u0000]/.test(segment)) return undefined;
    segments.push(segment);
  }
  if (segments.length === 0) return undefined;
  try {
    const realRoot = realpathSync(root);
    const real = realpathSync(join(realRoot, ...segments));
    return isInside(realRoot, real) && statSync(real).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

type Range = { start: number; end: number } | 'unsatisfiable' | undefined;

/** One "bytes=" range of a file of `size` bytes. */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or a header we cannot read, are answered with the whole file.
  if (!match) return undefined;
  const [, from, to] = match;
  if (from === '' && to === '') return 'unsatisfiable';
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

function faultReply(method: string, fault: NonNullable<ReturnType<StaticFaults['take']>>): SimReply | undefined {
  if (fault.drop) return { drop: true };
  if (fault.status === undefined) return undefined;
  const status = fault.status;
  return {
    raw: (res, headers) => {
      const out: Record<string, string> = { ...headers };
      const body = method === 'HEAD' ? '' : JSON.stringify({ detail: `Injected failure (${status})` });
      if (fault.length !== undefined) {
        if (fault.length !== null) out['Content-Length'] = fault.length;
        res.writeHead(status, out);
        // A length that does not match what follows is the point of the fault; the client sees it as is.
        if (method === 'HEAD') res.end();
        else res.end(body);
        return;
      }
      out['Content-Type'] = 'application/json; charset=utf-8';
      out['Content-Length'] = String(Buffer.byteLength(body));
      res.writeHead(status, out);
      res.end(method === 'HEAD' ? undefined : body);
    },
  };
}

export function serveStatic(request: SimRequest, root: string | undefined, faults: StaticFaults): SimReply {
  const method = request.method;
  if (method !== 'GET' && method !== 'HEAD') return { status: 405, headers: { Allow: 'GET, HEAD' }, body: { detail: 'Method Not Allowed' } };
  const pathname = request.url.pathname;
  const fault = faults.take(method, pathname);
  const injected = fault && faultReply(method, fault);
  if (injected) return injected;
  const file = root === undefined ? undefined : resolveStaticPath(root, pathname);
  if (!file) return notFound;
  const actual = statSync(file).size;
  const size = fault?.truncate_to !== undefined ? Math.min(actual, fault.truncate_to) : actual;
  const type = fault?.content_type ?? TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const rangeHeader = request.headers.range;
  const range = parseRange(Array.isArray(rangeHeader) ? rangeHeader[0] : rangeHeader, size);
  return {
    raw: (res: ServerResponse, headers) => {
      const out: Record<string, string> = {
        ...headers,
        'Content-Type': type,
        'Accept-Ranges': 'bytes',
        'Cache-Control': 'no-cache',
        'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
      };
      if (range === 'unsatisfiable') {
        res.writeHead(416, { ...out, 'Content-Range': `bytes */${size}`, 'Content-Length': '0' }).end();
        return;
      }
      const start = range?.start ?? 0;
      const end = range?.end ?? size - 1;
      const length = Math.max(0, end - start + 1);
      if (range) out['Content-Range'] = `bytes ${start}-${end}/${size}`;
      out['Content-Length'] = String(length);
      res.writeHead(range ? 206 : 200, out);
      if (method === 'HEAD' || length === 0) {
        res.end();
        return;
      }
      const stream = createReadStream(file, { start, end });
      stream.on('error', () => res.destroy());
      res.on('close', () => stream.destroy());
      stream.pipe(res);
    },
  };
}
