// The gripper preview's test page: built once with Vite (the viewer is a Vue component, which the
// journeys' esbuild probes do not compile) and served by a small file server on 127.0.0.1. A
// real loopback page: Chromium lets it read from the device stand-in, which in turn serves only
// loopback pages.
import vue from '@vitejs/plugin-vue';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..', '..', '..');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

export interface GripperProbePage {
  /** Opens the page in `page` and waits until it is mounted. */
  open(page: Page): Promise<void>;
  remove(): Promise<void>;
}

export async function buildGripperProbePage(): Promise<GripperProbePage> {
  const outDir = mkdtempSync(join(tmpdir(), 'gripper-probe-'));
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, 'gripper-probe'),
    base: './',
    logLevel: 'error',
    plugins: [vue()],
    resolve: { alias: { '@': resolve(ROOT, 'src/renderer/src'), '@shared': resolve(ROOT, 'src/shared') } },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000, reportCompressedSize: false },
  });
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const file = normalize(join(outDir, path === '/' ? 'index.html' : decodeURIComponent(path)));
    try {
      if (!file.startsWith(outDir + sep)) throw new Error('outside');
      const body = readFileSync(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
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
