// The gripper preview's test page: built once with Vite (the viewer is a Vue component, which the
// journeys' esbuild probes do not compile) and served to a page from memory. Its address is a
// loopback one, so the device stand-in, which refuses foreign web pages, serves it the model.
import vue from '@vitejs/plugin-vue';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..', '..', '..');
// Never reached over the network: the page's route answers every request to it.
export const GRIPPER_PROBE_ORIGIN = 'http://localhost:9';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

export interface GripperProbePage {
  /** Opens the page in `page` and waits until it is mounted. */
  open(page: Page): Promise<void>;
  remove(): void;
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
  return {
    async open(page) {
      await page.route(`${GRIPPER_PROBE_ORIGIN}/**`, (route) => {
        const path = new URL(route.request().url()).pathname;
        const file = normalize(join(outDir, path === '/' ? 'index.html' : decodeURIComponent(path)));
        if (!file.startsWith(outDir + sep)) return route.fulfill({ status: 404 });
        try {
          return route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
        } catch {
          return route.fulfill({ status: 404 });
        }
      });
      await page.goto(`${GRIPPER_PROBE_ORIGIN}/`);
      await page.waitForFunction(() => (window as unknown as { gripperProbe?: { ready: boolean } }).gripperProbe?.ready === true);
    },
    remove() {
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
