// The toast of a failed request over real loopback HTTP: a failure that got no reply speaks
// the user's language, not the HTTP library's.
import { createServer, type Server } from 'node:net';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cloudAddresses, pointAtStandIns, releaseStandIns } from '@/test-support/stand-in-addresses';
import { createToastSpy, openTestWindow, toastTexts } from '@/test-support/test-window';

const toast = createToastSpy();

/**
 * Only the types are taken here; the modules themselves load in `beforeAll`, once the addresses
 * are known.
 */
let layer: typeof import('./index');
let i18n: typeof import('@/i18n');
let replying: ReturnType<typeof createHttpServer>;
let closedUrl: string;
let replyUrl: string;

/**
 * The clients send credentials, and browsers refuse a `*` origin for such requests, so the
 * caller's origin is echoed.
 */
const cors = (origin: string | undefined) => ({
  'access-control-allow-origin': origin ?? '*',
  'access-control-allow-credentials': 'true',
  'access-control-allow-headers': 'content-type, authorization',
});

/**
 * Port 0 lets the system pick a free port, which can be read only once the server is listening.
 */
const listen = (server: Server | ReturnType<typeof createHttpServer>) =>
  new Promise<string>((done) => server.listen(0, '127.0.0.1', () => done(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));

beforeAll(async () => {
  // A port that was open a moment ago and is closed now refuses the connection.
  const gone = createServer();
  closedUrl = await listen(gone);
  await new Promise((done) => gone.close(done));
  replying = createHttpServer((request, response) => {
    // A JSON content type or a bearer makes a cross-origin request ask permission first; without
    // this answer the real request would never be sent.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors(request.headers.origin)).end();
      return;
    }
    const body = request.url === '/with-message' ? { message: '服务维护中' } : {};
    // Neither client has a status text for 418, so the toast falls through to the failure's own
    // text.
    response.writeHead(418, { ...cors(request.headers.origin), 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  });
  replyUrl = await listen(replying);
  // This must precede the import, because the cloud clients are built with their base address
  // while their module loads.
  await pointAtStandIns(cloudAddresses(replyUrl), { toast });
  layer = await import('./index');
  i18n = await import('@/i18n');
});

afterAll(async () => {
  await releaseStandIns({ close: () => new Promise<void>((done) => replying.close(() => done())) });
});

beforeEach(() => {
  openTestWindow({ toast });
});

describe('the toast of a failed request', () => {
  // The addresses are functions because this table is built before `beforeAll` has filled them in.
  // The last row's text is axios's own message, kept because a reply did arrive.
  it.each([
    ['a refused connection', () => `${closedUrl}/x`, 'zh-CN', '网络异常，请稍后重试'],
    ['a refused connection', () => `${closedUrl}/x`, 'en-US', 'Network error, please try again later'],
    ['a reply with the server message', () => `${replyUrl}/with-message`, 'en-US', '服务维护中'],
    ['a reply without a message', () => `${replyUrl}/bare`, 'en-US', 'Request failed with status code 418'],
  ])('after %s (%s, %s) reads "%s"', async (_case, url, language, text) => {
    i18n.setLanguage(language as 'zh-CN' | 'en-US');
    for (const send of [() => layer.get(url()), () => layer.postRaw(url())]) {
      // Clearing before each send makes the final check mean exactly one toast per client.
      toast.error.mockClear();
      await expect(send()).rejects.toBeTruthy();
      expect(toastTexts(toast.error)).toEqual([text]);
    }
  });
});
