// The tactile displays' test page: built once with Vite (the displays are Vue components, which
// the journeys' esbuild probes do not compile) and served to a page from memory under an
// address of its own, so no server runs.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { buildVueProbe, probeFile } from './vue-probe-build';

export const TACTILE_PROBE_ORIGIN = 'http://tactile-probe.test';

export interface TactileProbePage {
  /** Opens the page in `page` and waits until both skins are mounted. */
  open(page: Page): Promise<void>;
  remove(): void;
}

export async function buildTactileProbePage(): Promise<TactileProbePage> {
  const outDir = await buildVueProbe('tactile-probe', { jsonNamedExports: false });
  return {
    async open(page) {
      await page.route(`${TACTILE_PROBE_ORIGIN}/**`, (route) => {
        const found = probeFile(outDir, new URL(route.request().url()).pathname);
        return found ? route.fulfill({ status: 200, contentType: found.type, body: found.body }) : route.fulfill({ status: 404 });
      });
      await page.goto(`${TACTILE_PROBE_ORIGIN}/`);
      await page.waitForFunction(() => (window as unknown as { tactileProbe?: { ready: boolean } }).tactileProbe?.ready === true);
    },
    remove() {
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
