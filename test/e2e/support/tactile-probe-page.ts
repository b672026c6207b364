// The tactile displays' test page: built once with Vite (the displays are Vue components, which
// the journeys' esbuild probes do not compile) and served to a page from memory under an
// address of its own, so no server runs.
import vue from '@vitejs/plugin-vue';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..', '..', '..');
export const TACTILE_PROBE_ORIGIN = 'http://tactile-probe.test';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json' };

export interface TactileProbePage {
  /** Opens the page in `page` and waits until both skins are mounted. */
  open(page: Page): Promise<void>;
  remove(): void;
}

export async function buildTactileProbePage(): Promise<TactileProbePage> {
  const outDir = mkdtempSync(join(tmpdir(), 'tactile-probe-'));
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, 'tactile-probe'),
    base: './',
    logLevel: 'error',
    plugins: [vue()],
    resolve: { alias: { '@': resolve(ROOT, 'src/renderer/src'), '@shared': resolve(ROOT, 'src/shared') } },
    json: { namedExports: false },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000, reportCompressedSize: false },
  });
  return {
    async open(page) {
      await page.route(`${TACTILE_PROBE_ORIGIN}/**`, (route) => {
        const path = new URL(route.request().url()).pathname;
        const file = normalize(join(outDir, path === '/' ? 'index.html' : decodeURIComponent(path)));
        if (!file.startsWith(outDir + sep)) return route.fulfill({ status: 404 });
        try {
          return route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
        } catch {
          return route.fulfill({ status: 404 });
        }
      });
      await page.goto(`${TACTILE_PROBE_ORIGIN}/`);
      await page.waitForFunction(() => (window as unknown as { tactileProbe?: { ready: boolean } }).tactileProbe?.ready === true);
    },
    remove() {
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
