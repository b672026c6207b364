// The vendor's real-time libraries under the content policy the interface is built with: both
// are loaded into a page of the interface's origin and make a client each (no network needed).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useJourney } from './support/fixture';

const journey = useJourney({ a11y: false });
let server: Server;
let moduleUrl = '';

beforeAll(async () => {
  const bundled = await build({
    stdin: { contents: "export { default as AgoraRTC } from 'agora-rtc-sdk-ng'; export { default as AgoraRTM } from 'agora-rtm-sdk';", resolveDir: process.cwd() },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'error',
  });
  const code = bundled.outputFiles[0]!.text;
  server = createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/javascript', 'Access-Control-Allow-Origin': req.headers.origin ?? '*' }).end(code);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  moduleUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/vendor.js`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe('the vendor real-time libraries under the content policy', () => {
  it('load, start their workers and WebAssembly, and make an RTC and an RTM client without a violation', async () => {
    const visit = await journey.open({ session: 'guest', path: '/' });
    const { page } = visit;
    // The libraries report to their vendor as they load; this machine has no way out, and
    // what is checked is the policy, so those requests get an empty answer.
    await visit.context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 204, body: '' }));
    await page.waitForLoadState('domcontentloaded');
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as any).__violations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
    });
    const made = await page.evaluate(`import(${JSON.stringify(moduleUrl)}).then(async ({ AgoraRTC, AgoraRTM }) => {
      AgoraRTC.setLogLevel?.(4);
      const rtc = AgoraRTC.createClient({ mode: 'rtc', codec: 'vp8' });
      const rtm = new AgoraRTM.RTM('0123456789abcdef0123456789abcdef', 'Folwen', { logLevel: 'none' });
      await new Promise((done) => setTimeout(done, 1500));
      return [typeof rtc.join, typeof rtm.login];
    })`);
    expect(made).toEqual(['function', 'function']);
    expect(await page.evaluate(() => (window as any).__violations)).toEqual([]);
    await visit.finish();
  });
});
