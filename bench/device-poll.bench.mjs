// The device store's 50 ms state poll of one simulated arm, in headless Chromium, against a
// bare WebSocket loop sending get.state every 50 ms in the same page.
//
//   node bench/device-poll.bench.mjs [seconds]      (default 60 per run)
//
// The device stand-in is bundled from its TypeScript source with esbuild and runs in this
// process; the bench page (bench/device-poll/) is built with Vite into a temporary folder
// and served on 127.0.0.1. Prints frames received against expected, the 99th percentile of
// the delay between a poll and its frame, and the JS heap at the start and end of each run.
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import { build as viteBuild } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importBundled } from './import-bundled.mjs';
import { serveStatic } from './serve-static.mjs';
import { chromiumPath } from './bench-start.mjs';

const seconds = Number(process.argv[2] ?? 60);
if (!(seconds > 0 && seconds <= 3600)) {
  console.error('usage: node bench/device-poll.bench.mjs [seconds 1-3600]');
  process.exit(2);
}
const root = fileURLToPath(new URL('..', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'tembra-device-poll-bench-'));
const ARM = '/dev/ttyUSB2'; // the default scenario's Kavrin-M follower

const mib = (bytes) => `${(bytes / 1048576).toFixed(2)} MiB`;
const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(2)} ms` : '-');

let browser;
let page;
let sim;
let pageServer;
try {
  const { startDeviceSim } = await importBundled(join(root, 'sim/device/index.ts'), join(work, 'device-sim.mjs'), {
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  });
  const outDir = join(work, 'page');
  await viteBuild({
    configFile: false,
    root: join(root, 'bench/device-poll'),
    base: './',
    logLevel: 'error',
    plugins: [vue()],
    resolve: { alias: { '@': join(root, 'src/renderer/src'), '@shared': join(root, 'src/shared') } },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });

  sim = await startDeviceSim({ port: 0 });
  pageServer = await serveStatic(outDir);
  const pageUrl = `http://127.0.0.1:${pageServer.address().port}/`;

  // Connect the arm the way a dashboard does before it polls.
  const post = (path, body) => fetch(`${sim.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  await post('/__sim/arm', { device_id: ARM, connect_delay_ms: 0 });
  const connected = await post('/robots/connect', { device_id: ARM, arm_type: 'kavrin_m', timeout: 8 });
  if (!connected.ok) throw new Error(`connect failed: ${connected.status} ${await connected.text()}`);
  const info = (await (await fetch(`${sim.url}/robots/infos`)).json()).devices.devices.find((d) => d.device_id === ARM);
  const arm = {
    deviceId: info.device_id,
    model: info.driver_type,
    serialNumber: info.serial_number,
    firmwareVersion: info.firmware_version,
    hardwareVersion: info.hardware_version,
    gripperType: info.gripper_type,
  };

  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-timer-throttling'] });
  page = await browser.newPage();
  const problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => message.type() === 'error' && problems.push(message.text()));
  const socketBase = `${sim.url.replace(/^http/, 'ws')}/robots/ws`;
  await page.addInitScript((config) => {
    window.__TEMBRA_CONFIG__ = config;
  }, { LOCAL_API_BASE: sim.url, WEBSOCKET_ROBOT_BASE: socketBase });
  await page.goto(pageUrl);
  await page.waitForFunction(() => window.devicePollBench?.ready === true, undefined, { timeout: 15000 });
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };

  const measure = async (name) => {
    const before = await heap();
    const result = await page.evaluate(([run, s, a]) => window.devicePollBench[run](s, a), [name, seconds, arm]);
    return { ...result, heapStart: before, heapEnd: await heap() };
  };
  console.log(`device poll bench: ${seconds} s per run, one Kavrin-M arm (${ARM}), poll every 50 ms`);
  const store = await measure('runStore');
  const bare = await measure('runBaseline');

  const rows = [
    ['', 'device store', 'bare WebSocket', 'store / bare'],
    ['polls written', store.polls, bare.polls, (store.polls / bare.polls).toFixed(3)],
    ['frames received', store.frames, bare.frames, (store.frames / bare.frames).toFixed(3)],
    ['frames expected', store.expected, bare.expected, ''],
    ['received / expected', (store.frames / store.expected).toFixed(3), (bare.frames / bare.expected).toFixed(3), ''],
    ['p99 poll-to-frame delay', ms(store.p99), ms(bare.p99), (store.p99 / bare.p99).toFixed(2)],
    ['JS heap at start', mib(store.heapStart), mib(bare.heapStart), (store.heapStart / bare.heapStart).toFixed(2)],
    ['JS heap at end', mib(store.heapEnd), mib(bare.heapEnd), (store.heapEnd / bare.heapEnd).toFixed(2)],
  ];
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => String(r[c]).length)));
  for (const row of rows) console.log(row.map((cell, c) => String(cell).padEnd(widths[c])).join('  '));
  if (problems.length) console.log(`page problems:\n  ${problems.join('\n  ')}`);
} finally {
  await browser?.close();
  await new Promise((resolve) => (pageServer ? pageServer.close(resolve) : resolve()));
  await sim?.close();
  rmSync(work, { recursive: true, force: true });
}
