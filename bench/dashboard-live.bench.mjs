// The follower dashboard with its 3D arm live, in headless Chromium (software WebGL) against the
// device stand-in, for a fixed time at the spatial card's 50 ms state poll; then, in the same
// browser and for the same time, a bare page of the same canvas size with the same scene module
// and stand-in description polling the same arm on a plain WebSocket
// (bench/dashboard-live/baseline.js). Prints both and their ratio: frames drawn per second, state
// frames received against those the poll asks for, long tasks (over 50 ms) and the JavaScript
// heap at the start and the end.
//
//   node scripts/build.mjs --stand-ins && node bench/dashboard-live.bench.mjs [seconds]   (default 60)
import { join } from 'node:path';
import { openBarePage } from './bare-page.mjs';
import { importBundled } from './import-bundled.mjs';
import { endRun, journeyRun, ROOT as root, numberArgument, repositoryRunFolder } from './bench-start.mjs';
import { mb, printRows, ratio } from './figures.mjs';
import { countLongTasks, countSocketFrames } from './page-probes.mjs';

const seconds = numberArgument('dashboard-live.bench.mjs', { name: 'seconds', fallback: 60, min: 5, max: 600 });
const work = repositoryRunFolder('dashboard-bench');
const PORT = '/dev/ttyUSB2';
const POLL_MS = 50;

/** Installed before the page's scripts, after the long-task counter: counts animation frames and state frames. */
async function instrument(page) {
  await page.addInitScript(countSocketFrames, { type: 'state', timeArrivals: false });
  await page.addInitScript(() => {
    const stats = { frames: 0 };
    window.__dashboardBench = stats;
    const tick = () => {
      stats.frames += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const journey = journeyRun(work);
try {
  const standIns = await journey.start('bench/dashboard-live/entry.ts');
  const browser = await journey.openHost();
  const watched = await journey.openApp({ session: 'demo', path: '/home' });
  const { page } = watched;
  await page.addInitScript(countLongTasks);
  await instrument(page);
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

  const measure = async (target) => {
    const cdp = await target.context().newCDPSession(target);
    const sample = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return target.evaluate(() => ({
        frames: window.__dashboardBench.frames,
        states: window.__socketFrames.received,
        longTasks: window.__longTasks.longTasks,
        longest: window.__longTasks.longest,
        at: performance.now(),
        heap: performance.memory?.usedJSHeapSize ?? 0,
      }));
    };
    const start = await sample();
    await target.waitForTimeout(seconds * 1000);
    const end = await sample();
    const elapsed = (end.at - start.at) / 1000;
    return {
      elapsed,
      fps: (end.frames - start.frames) / elapsed,
      received: end.states - start.states,
      expected: Math.floor((elapsed * 1000) / POLL_MS),
      longTasks: end.longTasks - start.longTasks,
      longest: end.longest,
      heapStart: start.heap,
      heapEnd: end.heap,
    };
  };
  const box = await page.getByTestId('dashboard-model').locator('canvas').boundingBox();
  const dashboard = await measure(page);
  clearInterval(mover);
  if (watched.problems.length > 0) console.log(`page problems: ${watched.problems.join('; ')}`);
  await page.close();

  // The baseline, in the same browser, at the dashboard canvas's size, while the arm keeps moving.
  // The scene module imports through the interface's `@/` paths.
  const opened = await openBarePage(browser, { entry: join(root, 'bench/dashboard-live/baseline.js'), work, tsconfig: join(root, 'tsconfig.renderer.json') });
  journey.servers.push(opened.server);
  const { writeRobotDescriptions } = await importBundled(join(root, 'sim/robot-descriptions/index.ts'), join(work, 'descriptions.mjs'));
  await writeRobotDescriptions(join(opened.dir, 'assets'));
  const bare = opened.page;
  await instrument(bare);
  const socket = `${standIns.device.url.replace(/^http/, 'ws')}/robots/ws/${PORT}`;
  const size = `width=${Math.round(box?.width ?? 640)}&height=${Math.round(box?.height ?? 480)}`;
  await opened.goto(`socket=${encodeURIComponent(socket)}&${size}`);
  await bare.waitForFunction(() => window.__baselineReady === true, undefined, { timeout: 15000 });
  const mover2 = setInterval(() => void move((flip = !flip) ? [60, -60, -60, 30, 30, 60] : [-60, -30, -30, -30, -30, -60]), 3000);
  const baseline = await measure(bare);
  const drawn = await bare.evaluate(() => window.__baselineMeshes);
  if (!(drawn > 0)) throw new Error('the bare page drew no meshes: its comparison would mean nothing');
  clearInterval(mover2);

  const row = (name, a, b, format) => [name, format(a), format(b), ratio(a, b)];
  const rows = [
    ['', 'dashboard', 'bare scene', 'ratio'],
    row('frames drawn per second', dashboard.fps, baseline.fps, (v) => v.toFixed(1)),
    row('state frames received', dashboard.received, baseline.received, String),
    row('received / expected', dashboard.received / dashboard.expected, baseline.received / baseline.expected, (v) => v.toFixed(3)),
    row('long tasks over 50 ms', dashboard.longTasks, baseline.longTasks, String),
    row('longest task (ms)', dashboard.longest, baseline.longest, (v) => v.toFixed(0)),
    row('heap at start', dashboard.heapStart, baseline.heapStart, mb),
    row('heap at end', dashboard.heapEnd, baseline.heapEnd, mb),
  ];
  console.log(`dashboard live for ${dashboard.elapsed.toFixed(1)} s, then the bare page for ${baseline.elapsed.toFixed(1)} s (follower ${PORT}, ${size.replace('&', ' ')}, ${POLL_MS} ms poll)`);
  printRows(rows, 26, 16);
} finally {
  await endRun(journey);
}
