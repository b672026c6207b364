// The toast of a refusal of the local device service over real loopback HTTP: the status text,
// then the reason the service gave.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cloudAddresses, pointAtStandIns, releaseStandIns } from '@/test-support/stand-in-addresses';
import { createToastSpy, openTestWindow, toastTexts } from '@/test-support/test-window';

const toast = createToastSpy();

// What the local service and the cloud answer, by path.
const REPLIES: Record<string, [number, unknown]> = {
  '/robots/home': [400, { detail: 'Motors are not powered: /dev/ttyUSB0' }],
  '/api/datacollection/record/start': [404, { detail: 'Task not found: demo' }],
  '/robots/connect': [422, { detail: [{ msg: 'Field required' }, { msg: ' ' }, { msg: 'Input should be a number' }] }],
  '/robots/series': [400, { detail: { code: 'ROBOT_SERIES_MISMATCH', expected: 'kavrin_d', detected: 'kavrin_m' } }],
  '/robots/blank': [400, { detail: '   ' }],
  '/robots/bare': [500, {}],
};

let layer: typeof import('./index');
let i18n: typeof import('@/i18n');
let local: Server;
let cloud: Server;
let localUrl: string;
let cloudUrl: string;

/**
 * Both servers run this handler, so the same path gives the same refusal from either. A difference
 * in the toast can then come only from which address was called.
 */
function answer(request: IncomingMessage, response: ServerResponse) {
  const headers = {
    'access-control-allow-origin': request.headers.origin ?? '*',
    'access-control-allow-credentials': 'true',
    'access-control-allow-headers': 'content-type, authorization',
  };
  // A cross-origin preflight has to succeed before the real request is sent, so it is answered
  // ahead of the table; otherwise it would receive the path's refusal status itself.
  if (request.method === 'OPTIONS') {
    response.writeHead(204, headers).end();
    return;
  }
  // `request.url` holds just path and query, so `URL` needs a dummy base to parse it. An unlisted
  // path falls back to a 404 with a string detail.
  const [status, body] = REPLIES[new URL(request.url ?? '/', 'http://x').pathname] ?? [404, { detail: 'Not Found' }];
  response.writeHead(status, { ...headers, 'content-type': 'application/json' }).end(JSON.stringify(body));
}

/**
 * Port 0 lets the system pick a free port, which `address()` can report only once the server is
 * listening, hence the read inside the callback.
 */
const listen = (server: Server) =>
  new Promise<string>((done) => server.listen(0, '127.0.0.1', () => done(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));

beforeAll(async () => {
  local = createServer(answer);
  cloud = createServer(answer);
  [localUrl, cloudUrl] = await Promise.all([listen(local), listen(cloud)]);
  // The addresses must be in place before the layer is imported on the next line.
  await pointAtStandIns(cloudAddresses(cloudUrl, localUrl), { toast });
  layer = await import('./index');
  i18n = await import('@/i18n');
});

// `server.close` reports through a callback, so each server is wrapped in an object whose `close`
// returns a promise that settles once its connections have ended.
afterAll(() =>
  releaseStandIns(...[local, cloud].map((server) => ({ close: () => new Promise<void>((done) => server.close(() => done())) }))),
);

beforeEach(() => {
  openTestWindow({ toast });
  i18n.setLanguage('en-US');
});

const toasts = () => toastTexts(toast.error);

describe('a refusal of the local service', () => {
  it.each([
    ['zh-CN', '/robots/home', '请求无效 (400)：Motors are not powered: /dev/ttyUSB0'],
    ['en-US', '/robots/home', 'Request invalid (400): Motors are not powered: /dev/ttyUSB0'],
    ['en-US', '/api/datacollection/record/start', 'Resource not found (404): Task not found: demo'],
    // Outside the status table the HTTP client's own wording stands first.
    ['en-US', '/robots/connect', 'Request failed with status code 422: Field required; Input should be a number'],
    // A structured detail is for the screen that asked; a blank one says nothing.
    ['en-US', '/robots/series', 'Request invalid (400)'],
    ['en-US', '/robots/blank', 'Request invalid (400)'],
    ['en-US', '/robots/bare', 'Server error (500)'],
  ] as const)('in %s, %s toasts "%s"', async (language, path, text) => {
    i18n.setLanguage(language);
    // The expected status comes from the same table that served the reply, 422 for
    // `/robots/connect` for instance. Awaiting the rejection first ensures the toast has been
    // raised.
    await expect(layer.post(`${localUrl}${path}`)).rejects.toMatchObject({ response: { status: REPLIES[path]![0] } });
    // Comparing the whole list also rules out a second toast. For `/robots/connect` the blank
    // middle `msg` is dropped and the other two are joined with "; ".
    expect(toasts()).toEqual([text]);
  });

  it('hands the reason on with the notice, stays quiet when asked, and leaves it on the rejection', async () => {
    await expect(layer.post(`${localUrl}/robots/home`)).rejects.toBeTruthy();
    expect(toast.error.mock.calls.map(([options]) => (options as { detail?: string }).detail)).toEqual(['Motors are not powered: /dev/ttyUSB0']);
    // Clears the first request's toast, so the empty list below speaks for the suppressed request
    // alone.
    toast.error.mockClear();
    const error: unknown = await layer.get(`${localUrl}/robots/home`, undefined, { suppressErrorMessage: true }).catch((e: unknown) => e);
    expect(toasts()).toEqual([]);
    expect((await import('@/api/local/local-error')).getLocalErrorText(error)).toBe('Motors are not powered: /dev/ttyUSB0');
  });

  it('leaves a cloud refusal with a detail body as the status text', async () => {
    await expect(layer.post(`${cloudUrl}/robots/home`)).rejects.toBeTruthy();
    await expect(layer.postRaw(`${cloudUrl}/robots/home`)).rejects.toBeTruthy();
    // The main client follows the chosen en-US language while the raw client keeps its fixed
    // Chinese text. Neither appends the motor reason, though the body equals the local service's.
    expect(toasts()).toEqual(['Request invalid (400)', '请求无效 (400)']);
  });
});
