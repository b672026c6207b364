// Routing and input checks in the local service's own style: failures carry `detail`
// (text, a record, or a list of {msg, loc} items for invalid input).
import { isRecord, type SimReply, type SimRequest } from '../shared/http';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: unknown,
  ) {
    // Text detail doubles as the message; a record or list would stringify to something useless,
    // so the status stands in for it, as in "HTTP 422".
    super(typeof detail === 'string' ? detail : `HTTP ${status}`);
  }
}

export function fail(status: 400 | 404, detail: unknown): never {
  throw new HttpError(status, detail);
}

export interface FieldProblem {
  loc: (string | number)[];
  msg: string;
  type: string;
}

/**
 * Returning `never` lets callers use the checked value without a cast: after this call
 * `requireQuery` has a plain string. The single problem still goes out as a list of one.
 */
export function invalid(loc: (string | number)[], msg: string, type = 'value_error'): never {
  throw new HttpError(422, [{ loc, msg, type } satisfies FieldProblem]);
}

export function query(request: SimRequest, name: string): string | undefined {
  const value = request.url.searchParams.get(name);
  return value === null ? undefined : value;
}

export function requireQuery(request: SimRequest, name: string): string {
  const value = query(request, name);
  if (value === undefined || value === '') invalid(['query', name], 'Field required', 'missing');
  return value;
}

export function oneOf<T extends string>(request: SimRequest, name: string, allowed: readonly T[], required: boolean): T | undefined {
  const value = required ? requireQuery(request, name) : query(request, name);
  // An empty optional parameter counts as not given. A required one never gets here empty, since
  // `requireQuery` has already answered 422.
  if (value === undefined || value === '') return undefined;
  if (!(allowed as readonly string[]).includes(value)) {
    invalid(['query', name], `Input should be ${allowed.map((a) => `'${a}'`).join(' or ')}`, 'enum');
  }
  return value as T;
}

/** A positive number of seconds from the query, if given. */
export function querySeconds(request: SimRequest, name: string): number | undefined {
  const value = query(request, name);
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  // NaN passes both comparisons, so the finite test is what stops "abc". The upper bound is
  // inclusive: 600 is accepted, 600.5 is not.
  if (!Number.isFinite(n) || n <= 0 || n > 600) invalid(['query', name], 'Input should be a number of seconds above 0', 'float_parsing');
  return n;
}

export function requireBody(request: SimRequest): Record<string, unknown> {
  if (!isRecord(request.body)) invalid(['body'], 'Input should be a valid JSON object', 'model_attributes_type');
  return request.body;
}

export type Handler = (request: SimRequest, params: string[]) => unknown;

interface Entry {
  method: string;
  pattern: string | RegExp;
  handler: Handler;
}

export interface Router {
  add(method: string, pattern: string | RegExp, handler: Handler): Router;
  handle(request: SimRequest): Promise<SimReply | undefined>;
}

/**
 * Other errors are thrown on, so a programming mistake is not passed off as a deliberate refusal.
 */
export function errorReply(error: unknown): SimReply {
  if (error instanceof HttpError) return { status: error.status, body: { detail: error.detail } };
  throw error;
}

export function createRouter(): Router {
  const entries: Entry[] = [];
  // An exact path gives an empty list and a RegExp its capture groups, so null alone means no
  // match. `handle` matches the chosen entry twice, so a pattern must not carry the g or y flag:
  // the second `exec` would start where the first ended.
  const match = (entry: Entry, path: string): string[] | null => {
    if (typeof entry.pattern === 'string') return entry.pattern === path ? [] : null;
    const m = entry.pattern.exec(path);
    return m ? m.slice(1) : null;
  };
  const router: Router = {
    add(method, pattern, handler) {
      entries.push({ method, pattern, handler });
      return router;
    },
    async handle(request) {
      const path = request.url.pathname;
      const onPath = entries.filter((e) => match(e, path) !== null);
      // Undefined means no route has this path, which the caller can tell apart from a 405 for a
      // known path with another method.
      if (onPath.length === 0) return undefined;
      // The first entry added wins when several fit, so the order of `add` calls matters.
      const entry = onPath.find((e) => e.method === request.method);
      if (!entry) return { status: 405, body: { detail: 'Method Not Allowed' } };
      try {
        // The await must stay inside the try, or an HttpError from an async handler would escape
        // `errorReply`.
        const body = await entry.handler(request, match(entry, path)!);
        return { body };
      } catch (error) {
        return errorReply(error);
      }
    },
  };
  return router;
}
