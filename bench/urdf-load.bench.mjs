// Loading the Kavrin-M stand-in description in headless Chromium: from the start of the load
// to the first frame drawn with every mesh in, through the application's `createUrdfLoader`
// (the web shell's file mapping and the follower's mesh rule included) against a bare
// urdf-loader page with its defaults drawing the same scene from the same server.
//
//   node bench/urdf-load.bench.mjs [runs]      (default 20 of each, alternating)
//
// The descriptions are generated into a temporary folder by the stand-in's own module and
// served on 127.0.0.1 without caching; every run gets a fresh browser context.
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, normalize, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { importBundled } from './import-bundled.mjs';
import { ROOT as root, chromiumPath, numberArgument } from './bench-start.mjs';
import { median } from './figures.mjs';

const runs = numberArgument('urdf-load.bench.mjs', { name: 'runs', fallback: 20, min: 1, max: 500, whole: true });
const work = mkdtempSync(join(tmpdir(), 'tembra-urdf-bench-'));
const assets = join(work, 'assets');
const FOLLOWER = 'urdf/Kavrin_M_v1_1/Kavrin_M_v1_1_follower.urdf';

async function bundle(entry) {
  const result = await build({
    entryPoints: [join(root, 'bench/urdf-load', entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    logLevel: 'error',
    alias: { '@': join(root, 'src/renderer/src'), '@shared': join(root, 'src/shared') },
  });
  return result.outputFiles[0].text;
}

/** The pages at /ours and /bare, the assets under /files, nothing else. */
function serve(pages) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const headers = { 'Cache-Control': 'no-store' };
    if (path === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    const page = pages[path.slice(1)];
    if (page) {
      res.writeHead(200, { ...headers, 'Content-Type': 'text/html' }).end(`<!doctype html><html><body><script>${page}</script></body></html>`);
      return;
    }
    const file = normalize(join(assets, path.replace(/^\/files\//, '/')));
    if (!path.startsWith('/files/') || !file.startsWith(assets + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Type': 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}


let browser;
let server;
try {
  const { writeRobotDescriptions } = await importBundled(join(root, 'sim/robot-descriptions/index.ts'), join(work, 'descriptions.mjs'));
  await writeRobotDescriptions(assets);
  // The bare loader reads the description as it is written only where the mesh names point
  // at the files themselves: the same meshes, named by their real paths.
  const text = readFileSync(join(assets, FOLLOWER), 'utf8').replace(/filename="Link(\d+)\.STL"/g, 'filename="../../meshes/Kavrin_M_v1_1/follower/link$1.STL"');
  writeFileSync(join(assets, 'urdf/Kavrin_M_v1_1/bare.urdf'), text);

  server = await serve({ ours: await bundle('ours.js'), bare: await bundle('bare.js') });
  const origin = `http://127.0.0.1:${server.address().port}`;
  const addresses = {
    ours: `${origin}/ours?folder=${encodeURIComponent(pathToFileURL(assets).href)}&urdf=${encodeURIComponent(pathToFileURL(join(assets, FOLLOWER)).href)}`,
    bare: `${origin}/bare?urdf=${encodeURIComponent(`${origin}/files/urdf/Kavrin_M_v1_1/bare.urdf`)}`,
  };
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-background-networking', '--no-first-run'],
  });

  const times = { ours: [], bare: [] };
  const meshes = { ours: new Set(), bare: new Set() };
  const once = async (kind) => {
    const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
    const page = await context.newPage();
    const problems = [];
    page.on('console', (m) => (m.type() === 'error' || m.type() === 'warning') && problems.push(m.text()));
    await page.goto(addresses[kind]);
    const result = await page.evaluate(() => window.run());
    await context.close();
    if (problems.length) throw new Error(`${kind} page reported: ${problems.join('; ')}`);
    times[kind].push(result.ms);
    meshes[kind].add(result.meshes);
  };
  // One warm-up of each (the browser's own first start), then alternating measured runs.
  await once('ours');
  await once('bare');
  times.ours.length = 0;
  times.bare.length = 0;
  for (let i = 0; i < runs; i++) {
    for (const kind of i % 2 ? ['bare', 'ours'] : ['ours', 'bare']) await once(kind);
  }
  const ours = median(times.ours);
  const bare = median(times.bare);
  console.log(`Kavrin-M stand-in, load start to first frame with every mesh in, ${runs} runs each (medians):`);
  console.log(`  createUrdfLoader (mapping and rules): ${ours.toFixed(1)} ms, meshes ${[...meshes.ours].join('/')}`);
  console.log(`  bare urdf-loader (defaults):          ${bare.toFixed(1)} ms, meshes ${[...meshes.bare].join('/')}`);
  console.log(`  ratio: ${(ours / bare).toFixed(3)}`);
} finally {
  await browser?.close();
  server?.close();
  rmSync(work, { recursive: true, force: true });
}
