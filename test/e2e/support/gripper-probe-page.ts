// The gripper preview's test page: built once with Vite (the viewer is a Vue component, which the
// journeys' esbuild probes do not compile) and served by a small file server on 127.0.0.1. A
// real loopback page: Chromium lets it read from the device stand-in, which in turn serves only
// loopback pages.
import { rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { buildVueProbe, probeFile } from './vue-probe-build';

export interface GripperProbePage {
  /** Opens the page in `page` and waits until it is mounted. */
  open(page: Page): Promise<void>;
  remove(): Promise<void>;
}

export async function buildGripperProbePage(): Promise<GripperProbePage> {
  const outDir = await buildVueProbe('gripper-probe');
  const server = createServer((req, res) => {
    const found = probeFile(outDir, new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    if (found) res.writeHead(200, { 'Content-Type': found.type }).end(found.body);
    else res.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    async open(page) {
      await page.goto(`${origin}/`);
      await page.waitForFunction(() => (window as unknown as { gripperProbe?: { ready: boolean } }).gripperProbe?.ready === true);
    },
    async remove() {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
