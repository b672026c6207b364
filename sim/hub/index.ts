// Stand-in for the Hugging Face hub, on its own loopback server: it knows a few tokens (the
// seeded ones; "hf_invalid" is always refused), creates dataset repositories and stores the
// files uploaded into them with their size and SHA-256, and serves a small page per dataset.
// Its request log keeps methods and paths; the token itself is never logged or kept.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const SEEDED_HUB_TOKENS: readonly string[] = ['hf_standin_token', 'hf_demo_token'];
/**
 * tokenOk tests for this value before it looks at the set, so even addToken cannot make it valid.
 */
export const REFUSED_TOKEN = 'hf_invalid';
/** Owner and name: letters, digits, "-", "_", "." (the hub's own rule is stricter still). */
const REPO_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,95}\/[A-Za-z0-9][A-Za-z0-9._-]{0,95}$/;
/**
 * 256 MiB. An upload is held in memory as a whole while it is hashed, so this also bounds the
 * memory one request can take.
 */
const MAX_FILE = 256 * 1024 * 1024;

export interface HubFile {
  path: string;
  size: number;
  sha256: string;
}

/**
 * files is keyed by the decoded path, so a second upload to the same path replaces the entry. The
 * uploaded bytes are not kept, just their size and hash.
 */
export interface HubRepo {
  repoId: string;
  private: boolean;
  files: Map<string, HubFile>;
}

export interface HubRequestRecord {
  method: string;
  path: string;
  status: number;
  /** Whether an Authorization header came; never its value. */
  authorized: boolean;
}

export interface HubSim {
  url: string;
  /** Prefix of the dataset pages: the hub URL plus "/datasets". */
  datasetPageBase: string;
  repo(repoId: string): HubRepo | undefined;
  readonly requests: HubRequestRecord[];
  addToken(token: string): void;
  reset(): void;
  close(): Promise<void>;
}

export interface HubSimOptions {
  port?: number;
  tokens?: readonly string[];
}

/**
 * A string body goes out as it is and anything else as JSON, so a caller that passes a string
 * should pass its content type too.
 */
function send(res: ServerResponse, status: number, body: unknown, type = 'application/json; charset=utf-8'): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(text);
}

const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export async function startHubSim(options: HubSimOptions = {}): Promise<HubSim> {
  // Kept apart from the working set so that reset can restore exactly the starting tokens.
  const seeded = options.tokens ?? SEEDED_HUB_TOKENS;
  const tokens = new Set(seeded);
  const repos = new Map<string, HubRepo>();
  const requests: HubRequestRecord[] = [];

  // The scheme is matched to the letter, including the one space: "Bearer hf_demo_token" loses its
  // first 7 characters and leaves "hf_demo_token". Another scheme yields an empty token, which is
  // refused.
  const tokenOk = (req: IncomingMessage) => {
    const header = req.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : '';
    return token !== '' && token !== REFUSED_TOKEN && tokens.has(token);
  };

  async function readAll(req: IncomingMessage, limit: number): Promise<Buffer> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      // Tested before the chunk is stored, so no more than limit bytes are collected; a body of
      // exactly limit bytes passes. The throw ends as a 400 in the server callback.
      if (size > limit) throw new Error('too large');
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks);
  }

  // Returns the status it has sent so that the caller can log it. Malformed JSON or percent
  // escapes throw and are answered there with 400.
  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<number> {
    const path = url.pathname;
    if (req.method === 'GET' && path.startsWith('/datasets/')) {
      const repo = repos.get(decodeURIComponent(path.slice('/datasets/'.length)));
      if (!repo) return (send(res, 404, 'Not Found', 'text/plain; charset=utf-8'), 404);
      send(res, 200, `<!doctype html><title>${escapeHtml(repo.repoId)}</title><h1>${escapeHtml(repo.repoId)}</h1>`, 'text/html; charset=utf-8');
      return 200;
    }
    if (!path.startsWith('/api/')) return (send(res, 404, { error: 'Not Found' }), 404);
    // Stands before the routes, so an unknown /api/ path gives 401 without a valid token and 404
    // with one. The dataset pages above are answered before this check.
    if (!tokenOk(req)) return (send(res, 401, { error: 'Invalid credentials in Authorization header' }), 401);

    if (req.method === 'POST' && path === '/api/repos/create') {
      // An empty body counts as {}, which leaves repoId empty and ends in the 400 for an invalid
      // id.
      const body = JSON.parse((await readAll(req, 64 * 1024)).toString('utf8') || '{}') as Record<string, unknown>;
      const repoId = typeof body.repoId === 'string' ? body.repoId : '';
      // The pattern allows dots inside a name, so "a/b..c" would match it; the second test turns
      // that down.
      if (!REPO_ID.test(repoId) || repoId.includes('..')) return (send(res, 400, { error: `Invalid repo id: ${repoId}` }), 400);
      const existing = repos.get(repoId);
      // Creating a repository that exists succeeds with the same URL but leaves its files and its
      // private flag untouched.
      if (!existing) repos.set(repoId, { repoId, private: body.private === true, files: new Map() });
      send(res, 200, { url: `${hubUrl}/datasets/${repoId}` });
      return 200;
    }
    // Matched on the still encoded path, so an escaped slash in a file name does not shift where
    // the repository id ends.
    const upload = /^\/api\/datasets\/([^/]+\/[^/]+)\/upload\/(.+)$/.exec(path);
    if (req.method === 'PUT' && upload) {
      const repo = repos.get(decodeURIComponent(upload[1]!));
      if (!repo) return (send(res, 404, { error: 'Repository not found' }), 404);
      const filePath = upload[2]!.split('/').map(decodeURIComponent).join('/');
      // Checked after decoding: "a%2F..%2Fb" is one segment in the URL but becomes "a/../b", and
      // its middle part is refused.
      if (filePath.split('/').some((segment) => segment === '' || segment === '..' || segment === '.')) return (send(res, 400, { error: 'Invalid path' }), 400);
      // The entry is stored after the whole body has arrived, so an upload that is too large or
      // breaks off leaves the repository as it was.
      const bytes = await readAll(req, MAX_FILE);
      repo.files.set(filePath, { path: filePath, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') });
      send(res, 200, { path: filePath, size: bytes.length });
      return 200;
    }
    send(res, 404, { error: 'Not Found' });
    return 404;
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    handle(req, res, url)
      .then((status) => requests.push({ method: req.method ?? 'GET', path: url.pathname, status, authorized: req.headers.authorization !== undefined }))
      .catch(() => {
        if (!res.headersSent) send(res, 400, { error: 'Bad request' });
        requests.push({ method: req.method ?? 'GET', path: url.pathname, status: 400, authorized: req.headers.authorization !== undefined });
      });
  });
  server.on('connection', (socket) => socket.on('error', () => socket.destroy()));
  // A port already in use rejects here, so startHubSim fails instead of returning a hub that does
  // not listen.
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => done());
  });
  // Read after listening, because with port 0 the system picks the port and it is known from then
  // on.
  const hubUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: hubUrl,
    datasetPageBase: `${hubUrl}/datasets`,
    repo: (repoId) => repos.get(repoId),
    requests,
    addToken: (token) => void tokens.add(token),
    reset() {
      repos.clear();
      // Empties the array in place: the returned object hands out this same array, and a
      // replacement would leave it showing the old log.
      requests.length = 0;
      tokens.clear();
      for (const token of seeded) tokens.add(token);
    },
    close: () =>
      new Promise<void>((done) => {
        // close calls back once no connection is left, so open ones are cut first; a kept-alive
        // client could otherwise hold it up.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
