// The follower dashboard with its 3D arm live, in headless Chromium (software WebGL) against the
// device stand-in, for a fixed time at the spatial card's 50 ms state poll. Prints the frames
// drawn per second, the state frames received against those the poll asks for, the long tasks
// (over 50 ms) and the JavaScript heap at the start and the end.
//
//   node scripts/build.mjs --stand-ins && node bench/dashboard-live.bench.mjs [seconds]   (default 60)
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importBundled } from './import-bundled.mjs';

const seconds = Number(process.argv[2] ?? 60);
if (!(Number.isFinite(seconds) && seconds >= 5 && seconds <= 600)) {
  console.error('usage: node bench/dashboard-live.bench.mjs [seconds 5-600]');
  process.exit(2);
}
const root = fileURLToPath(new URL('..', import.meta.url));
// Inside the repository (an ignored folder), so the bundle resolves the installed packages; three
// levels down, where the journey support looks for the built host.
mkdirSync(join(root, '.tmp', 'dashboard-bench'), { recursive: true });
const work = mkdtempSync(join(root, '.tmp', 'dashboard-bench', 'run-'));
const PORT = '/dev/ttyUSB2';
const POLL_MS = 50;

/** Installed before the page's scripts: counts animation frames, state frames and long tasks. */
function instrument() {
  const stats = { frames: 0, states: 0, longTasks: 0, longest: 0 };
  window.__dashboardBench = stats;
  const tick = () => {
    stats.frames += 1;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      stats.longTasks += 1;
      stats.longest = Math.max(stats.longest, entry.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.includes('"type":"state"')) stats.states += 1;
      });
    }
  };
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

let standIns;
let host;
let browser;
try {
  const support = await importBundled(join(root, 'bench/dashboard-live/entry.ts'), join(work, 'support.mjs'), {
    packages: 'external',
  });
  standIns = await support.startStandIns();
  host = await support.startHost();
  browser = await support.launchBrowser();
  const watched = await support.openApp(browser, host, standIns, { session: 'demo', path: '/home' });
  const { page } = watched;
  await page.addInitScript(instrument);
  await page.reload();
  const card = page.getByTestId('home-device-card');
  await card.waitFor({ timeout: 15000 });
  for (let i = 0; i < 10 && (await card.getAttribute('data-device-id')) !== PORT; i++) await page.getByTestId('home-device-next').click();
  await page.getByTestId('home-enter-workspace').click();
  await page.getByTestId('dashboard-model').locator('canvas').waitFor({ timeout: 20000 });
  await page.getByTestId('connecting-overlay').waitFor({ state: 'detached', timeout: 20000 });
  // The arm keeps moving between two poses, so every frame has something new to draw.
  const move = async (target) =>
    fetch(`${standIns.device.url}/__sim/arm`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ device_id: PORT, target_joints_deg: target }) });
  let flip = false;
  const mover = setInterval(() => void move((flip = !flip) ? [60, -60, -60, 30, 30, 60] : [-60, -30, -30, -30, -30, -60]), 3000);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const start = await page.evaluate(() => ({ ...window.__dashboardBench, at: performance.now(), heap: performance.memory?.usedJSHeapSize ?? 0 }));
  await page.waitForTimeout(seconds * 1000);
  await cdp.send('HeapProfiler.collectGarbage');
  const end = await page.evaluate(() => ({ ...window.__dashboardBench, at: performance.now(), heap: performance.memory?.usedJSHeapSize ?? 0 }));
  clearInterval(mover);

  const elapsed = (end.at - start.at) / 1000;
  const expected = Math.floor((elapsed * 1000) / POLL_MS);
  const received = end.states - start.states;
  console.log(`dashboard live for ${elapsed.toFixed(1)} s (follower ${PORT}, 3D view, ${POLL_MS} ms poll)`);
  console.log(`frames drawn per second: ${((end.frames - start.frames) / elapsed).toFixed(1)}`);
  console.log(`state frames received: ${received} of ${expected} expected (${((received / expected) * 100).toFixed(1)} %)`);
  console.log(`long tasks over 50 ms: ${end.longTasks - start.longTasks} (longest ${end.longest.toFixed(0)} ms)`);
  console.log(`heap: ${mb(start.heap)} at start, ${mb(end.heap)} at end`);
  if (watched.problems.length > 0) console.log(`page problems: ${watched.problems.join('; ')}`);
} finally {
  await browser?.close();
  await host?.stop();
  await standIns?.close();
  rmSync(work, { recursive: true, force: true });
}
