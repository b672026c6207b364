// The inference console in headless Chromium with three camera roles at 30 pictures a second
// (640 x 480) and its status poll every second, a policy running on the stand-in's follower;
// then, in the same browser, a bare page that opens the same three role sockets and decodes and
// draws every frame as it comes. Prints per role the frames received and drawn for both, the
// ratio of frames drawn console to bare, long tasks (over 50 ms) per minute and the JavaScript
// heap at the start and the end of each.
//
//   node scripts/build.mjs --stand-ins && node bench/inference-console.bench.mjs [seconds]   (default 180)
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT as root, endRun, journeyRun, numberArgument, repositoryRunFolder } from './bench-start.mjs';
import { serveStatic } from './serve-static.mjs';

const seconds = numberArgument('inference-console.bench.mjs', { name: 'seconds', fallback: 180, min: 5, max: 900 });
const work = repositoryRunFolder('inference-console-bench');
const FPS = 30;
const SIZE = { width: 640, height: 480 };
const ROLES = ['head', 'wrist', 'aux'];
const ARM = '/dev/ttyUSB0';
const CHECKPOINT = 'act-free-hardware';
// The stand-in encodes each role's cycle of pictures once; the run is measured after that.
const WARM_UP_MS = 20_000;

/** Installed before the page's scripts: frames received per socket, frames drawn per canvas, long tasks. */
function instrument() {
  const stats = { received: {}, drawn: {}, longTasks: 0 };
  window.__consoleBench = stats;
  new PerformanceObserver((list) => {
    stats.longTasks += list.getEntries().length;
  }).observe({ type: 'longtask', buffered: true });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      const match = /\/ws\/stream\/([^/?]+)$/.exec(String(args[0]));
      if (!match) return;
      const role = decodeURIComponent(match[1]);
      this.addEventListener('message', () => {
        stats.received[role] = (stats.received[role] ?? 0) + 1;
      });
    }
  };
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    const role = this.canvas.closest('[data-role]')?.getAttribute('data-role');
    if (role) stats.drawn[role] = (stats.drawn[role] ?? 0) + 1;
    return draw.apply(this, args);
  };
}

const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

const journey = journeyRun(work);
try {
  const standIns = await journey.start('bench/inference-console/entry.ts');
  const device = standIns.device;
  const control = async (action, body) => {
    const reply = await fetch(`${device.url}/__sim/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    if (!reply.ok) throw new Error(`${action}: ${reply.status} ${await reply.text()}`);
  };
  await control('ml-runtime', { installed: true, version: '1.2.0' });
  await control('acquisition-hardware', {
    cameras: ROLES.map((_role, port) => ({ port, name: `Camera ${port}`, format: 'MJPG 640x480', fps: FPS })),
    camera_size: SIZE,
  });
  await control('recording', { socket_pictures_per_s: FPS });

  const browser = await journey.openHost();

  const measure = async (target) => {
    const cdp = await target.context().newCDPSession(target);
    const sample = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return target.evaluate(() => ({ ...structuredClone(window.__consoleBench), at: performance.now(), heap: performance.memory?.usedJSHeapSize ?? 0 }));
    };
    await target.waitForTimeout(WARM_UP_MS);
    const start = await sample();
    await target.waitForTimeout(seconds * 1000);
    const end = await sample();
    const elapsed = (end.at - start.at) / 1000;
    const count = (field, role) => (end[field][role] ?? 0) - (start[field][role] ?? 0);
    return {
      elapsed,
      roles: Object.fromEntries(ROLES.map((role) => [role, { received: count('received', role), drawn: count('drawn', role) }])),
      longTasksPerMinute: ((end.longTasks - start.longTasks) / elapsed) * 60,
      heapStart: start.heap,
      heapEnd: end.heap,
    };
  };

  // The console, reached as a user reaches it: load the checkpoint, assign the cameras and the arm.
  const watched = await journey.openApp({ session: 'demo', path: '/machine-learning/model-inference', language: 'en-US' });
  const { page } = watched;
  await page.addInitScript(instrument);
  await page.reload();
  await page.getByTestId('inference-initialising').waitFor({ state: 'detached', timeout: 20000 });
  await page.getByTestId('inference-model-act').click();
  await page.getByTestId('inference-checkpoint').fill(join(device.checkpointFolder, CHECKPOINT));
  await page.getByTestId('inference-load').click();
  const card = (port) => page.locator(`[data-testid="inference-camera-card"][data-port="${port}"]`);
  await card(2).waitFor({ timeout: 20000 });
  for (const [port, role] of ROLES.entries()) {
    await card(port).getByTestId('inference-camera-role').click();
    await card(port).locator(`[data-testid="inference-camera-role-option"][data-role="${role}"]`).click();
  }
  const row = page.locator('[data-testid="inference-robot-row"][data-role="arm"]');
  await row.getByTestId('inference-robot-port').click();
  await row.locator(`[data-testid="inference-robot-port-option"][data-port="${ARM}"]`).click();
  await page.getByTestId('inference-save-hardware').click();
  const run = page.getByTestId('inference-run');
  await run.filter({ hasText: 'Start Inference' }).waitFor({ timeout: 20000 });
  await run.click();
  await run.filter({ hasText: 'Stop Inference' }).waitFor({ timeout: 20000 });
  const consoleRun = await measure(page);
  await run.click();
  await run.filter({ hasText: 'Start Inference' }).waitFor({ timeout: 20000 });
  if (watched.problems.length > 0) console.log(`page problems: ${watched.problems.join('; ')}`);
  // Closed without leaving the screen: the service keeps the cameras configured for the bare page.
  await page.close();

  const baselineDir = join(work, 'baseline');
  mkdirSync(baselineDir);
  copyFileSync(join(root, 'bench/inference-console/baseline.html'), join(baselineDir, 'index.html'));
  const baselineServer = await serveStatic(baselineDir);
  journey.servers.push(baselineServer);
  const bare = await browser.newPage();
  await bare.addInitScript(instrument);
  const query = new URLSearchParams({ base: `${device.url.replace(/^http/, 'ws')}/api/datacollection` });
  for (const role of ROLES) query.append('role', role);
  await bare.goto(`http://127.0.0.1:${baselineServer.address().port}/?${query}`);
  await bare.waitForFunction(() => window.__baselineReady === true, undefined, { timeout: 15000 });
  const baseline = await measure(bare);

  console.log(`inference console ${consoleRun.elapsed.toFixed(1)} s, then the bare page ${baseline.elapsed.toFixed(1)} s: ${ROLES.length} roles at ${FPS} pictures a second, ${SIZE.width} x ${SIZE.height}, status poll 1 s`);
  for (const role of ROLES) {
    const a = consoleRun.roles[role];
    const b = baseline.roles[role];
    console.log(`  ${role}: console received ${a.received}, drawn ${a.drawn}; bare received ${b.received}, drawn ${b.drawn}; drawn console / bare ${(b.drawn ? a.drawn / b.drawn : 0).toFixed(3)}`);
  }
  const total = (run, field) => ROLES.reduce((sum, role) => sum + run.roles[role][field], 0);
  console.log(`  all roles: drawn console / bare ${(total(consoleRun, 'drawn') / Math.max(1, total(baseline, 'drawn'))).toFixed(3)}`);
  console.log(`  long tasks over 50 ms per minute: console ${consoleRun.longTasksPerMinute.toFixed(1)}, bare ${baseline.longTasksPerMinute.toFixed(1)}`);
  console.log(`  JavaScript heap start -> end: console ${mib(consoleRun.heapStart)} -> ${mib(consoleRun.heapEnd)}, bare ${mib(baseline.heapStart)} -> ${mib(baseline.heapEnd)}`);
} finally {
  await endRun(journey);
}
