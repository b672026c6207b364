// Faults of the static file tree, set through the control plane. The robot API's fault book
// keeps to what the service itself answers; a file server in front of the storage may do
// more (authorisation failures, wrong types, cut bodies), which the dataset screens must meet.
import { isRecord } from '../../shared/http';

export interface StaticFault {
  id: number;
  /** Exact static path ("/data_storage/..."), or a prefix when it ends in "*". */
  path: string;
  method?: 'GET' | 'HEAD';
  /** Answer with this status instead of the file (body "{detail}" on GET). */
  status?: number;
  /** With `status`: the Content-Length header to send as it is, or null for none. */
  length?: string | null;
  /** Cut the connection without a reply. */
  drop?: boolean;
  /** Serve the file under this type (for example "text/html"). */
  content_type?: string;
  /** Serve only the first this many bytes. */
  truncate_to?: number;
  /** After the next upload pre-check that lists the file, append this many bytes to it. */
  grow_bytes?: number;
  count?: number;
}

type Problem = { loc: (string | number)[]; msg: string };

const KNOWN = ['path', 'method', 'status', 'length', 'drop', 'content_type', 'truncate_to', 'grow_bytes', 'count'];
const wholeAtLeast = (value: unknown, min: number) => typeof value === 'number' && Number.isInteger(value) && value >= min;

export function parseStaticFault(input: unknown, id: number): StaticFault | Problem[] {
  if (!isRecord(input)) return [{ loc: ['body'], msg: 'a fault is a JSON object' }];
  const problems: Problem[] = [];
  const at = (field: string, msg: string) => problems.push({ loc: ['body', field], msg });
  for (const key of Object.keys(input)) if (!KNOWN.includes(key)) at(key, 'unknown field');
  if (typeof input.path !== 'string' || !input.path.startsWith('/data_storage/')) at('path', 'path starts with "/data_storage/"');
  if (input.method !== undefined && input.method !== 'GET' && input.method !== 'HEAD') at('method', '"GET" or "HEAD"');
  if (input.status !== undefined && (!wholeAtLeast(input.status, 200) || (input.status as number) > 599)) at('status', 'an HTTP status from 200 to 599');
  if (input.length !== undefined && input.length !== null && typeof input.length !== 'string') at('length', 'a header text or null');
  if (input.length !== undefined && input.status === undefined) at('length', 'length goes with status');
  if (input.drop !== undefined && typeof input.drop !== 'boolean') at('drop', 'a boolean');
  if (input.content_type !== undefined && (typeof input.content_type !== 'string' || !/^[\w.+-]+\/[\w.+-]+$/.test(input.content_type))) at('content_type', 'a media type');
  if (input.truncate_to !== undefined && !wholeAtLeast(input.truncate_to, 0)) at('truncate_to', 'a whole number of bytes');
  if (input.grow_bytes !== undefined && !wholeAtLeast(input.grow_bytes, 1)) at('grow_bytes', 'a whole number of at least 1');
  if (input.count !== undefined && !wholeAtLeast(input.count, 1)) at('count', 'a whole number of at least 1');
  const effects = ['status', 'drop', 'content_type', 'truncate_to', 'grow_bytes'].filter((key) => input[key] !== undefined);
  if (effects.length !== 1) at('status', 'give exactly one of status, drop, content_type, truncate_to, grow_bytes');
  if (problems.length) return problems;
  return { ...(input as Omit<StaticFault, 'id'>), id };
}

export class StaticFaults {
  private faults: StaticFault[] = [];
  private nextId = 1;

  add(input: unknown): StaticFault | Problem[] {
    const fault = parseStaticFault(input, this.nextId);
    if (!Array.isArray(fault)) {
      this.nextId++;
      this.faults.push(fault);
    }
    return fault;
  }

  list(): StaticFault[] {
    return this.faults.map((fault) => ({ ...fault }));
  }

  clear(): void {
    this.faults = [];
  }

  private matches(fault: StaticFault, path: string) {
    return fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : fault.path === path;
  }

  /** Takes one use of the first serving fault for this request. */
  take(method: string, path: string): StaticFault | undefined {
    const fault = this.faults.find((f) => f.grow_bytes === undefined && (f.method === undefined || f.method === method) && this.matches(f, path));
    return fault && this.use(fault);
  }

  /** Takes the growth faults of these static paths. */
  takeGrowth(paths: string[]): Array<{ path: string; bytes: number }> {
    const out: Array<{ path: string; bytes: number }> = [];
    for (const fault of this.faults.filter((f) => f.grow_bytes !== undefined)) {
      const path = paths.find((p) => this.matches(fault, p));
      if (path) {
        out.push({ path, bytes: fault.grow_bytes! });
        // A file grows once unless the fault says how often.
        if (fault.count === undefined) this.faults = this.faults.filter((f) => f !== fault);
        else this.use(fault);
      }
    }
    return out;
  }

  private use(fault: StaticFault): StaticFault {
    if (fault.count !== undefined) {
      fault.count -= 1;
      if (fault.count <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }
}
