// The bare page a benchmark sets beside the real screen: its script bundled into a folder of
// its own under the run's work folder, served on loopback, and a new tab that counts the long
// tasks in `window.__longTasks` from the start.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build as esbuild } from 'esbuild';
import { countLongTasks } from './page-probes.mjs';
import { serveStatic } from './serve-static.mjs';

/**
 * Serves the bundle of `entry` and opens a counting tab; `goto(query)` loads the page with that
 * search, and `dir` is the served folder, for files the page fetches. A `tsconfig` gives the
 * bundle the path aliases of the code it imports.
 */
export async function openBarePage(browser, { entry, work, tsconfig }) {
  const dir = join(work, 'bare');
  mkdirSync(dir);
  await esbuild({ entryPoints: [entry], bundle: true, format: 'esm', target: 'es2022', outfile: join(dir, 'bare.js'), tsconfig, logLevel: 'error' });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>bare</title><body style="margin:0"><script type="module" src="bare.js"></script>');
  const server = await serveStatic(dir);
  const page = await browser.newPage();
  await page.addInitScript(countLongTasks);
  return { dir, server, page, goto: (query) => page.goto(`http://127.0.0.1:${server.address().port}/?${query}`) };
}
