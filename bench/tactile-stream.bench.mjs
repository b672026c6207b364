// The skin console live, in headless Chromium (software WebGL) against the device stand-in
// streaming both pads at 100 Hz, for a fixed time; then, in the same browser and for the same
// time, a bare page that opens the same stream and paints each frame straight into one canvas
// (bench/tactile-stream/bare.js). Prints frames received, display flushes per second, frames
// applied plus superseded against received, the 99th-percentile delay from a frame's arrival to
// the paint that shows it or its successor, long tasks, the JavaScript heap at the start and after
// each minute, and the ratios; then one minute with the console hidden (its heap must stay flat)
// and one at 400 Hz.
//
//   node scripts/build.mjs --stand-ins && node bench/tactile-stream.bench.mjs [seconds]   (default 180)
import { join } from 'node:path';
import { openBarePage } from './bare-page.mjs';
import { ROOT as root, endRun, journeyRun, numberArgument, repositoryRunFolder } from './bench-start.mjs';
import { heapReader, mb, p99, printRows, ratio } from './figures.mjs';
import { countLongTasks, countSocketFrames } from './page-probes.mjs';

const seconds = numberArgument('tactile-stream.bench.mjs', { name: 'seconds', fallback: 180, min: 10, max: 900 });
const SIDE_SECONDS = Math.min(60, seconds);
const work = repositoryRunFolder('tactile-bench');
const PORT = '/dev/ttyACM3';

/**
 * Installed before the console's scripts, after the frame and long-task counters: its flushes,
 * and the wait of each frame that arrived since the last one.
 */
function instrument() {
  const stats = { applied: 0, superseded: 0, flushes: 0, delays: [] };
  window.__tactileBench = stats;
  window.__tactileFlushProbe = (applied, supersededSoFar) => {
    stats.flushes += 1;
    stats.applied += applied;
    stats.superseded = supersededSoFar;
    // The flush runs in a display-frame callback; its paint follows at once.
    const now = performance.now();
    const { pending } = window.__socketFrames;
    for (const at of pending) stats.delays.push(now - at);
    pending.length = 0;
    if (stats.delays.length > 200000) stats.delays.splice(0, stats.delays.length - 200000);
  };
}
const setRate = (standIns, rate) =>
  fetch(`${standIns.device.url}/__sim/tactile-stream`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ rate }) });

/** Measures `target` for `span` seconds; `statsOf` reads the page's counters. */
async function measure(target, span, statsOf) {
  const heap = await heapReader(target);
  const read = () => target.evaluate(statsOf);
  const start = { ...(await read()), heap: await heap(), at: Date.now() };
  const heaps = [];
  for (let left = span; left > 0; left -= 60) {
    await target.waitForTimeout(Math.min(60, left) * 1000);
    heaps.push(await heap());
  }
  const end = { ...(await read()), at: Date.now() };
  const elapsed = (end.at - start.at) / 1000;
  return {
    elapsed,
    received: end.received - start.received,
    applied: end.applied - start.applied,
    superseded: end.superseded - start.superseded,
    flushesPerSecond: (end.flushes - start.flushes) / elapsed,
    delayP99: p99(end.delays.slice(start.delayCount)),
    longTasks: end.longTasks - start.longTasks,
    longTotal: end.longTotal - start.longTotal,
    heapStart: start.heap,
    heaps,
  };
}

const consoleStats = () => {
  const s = window.__tactileBench;
  const long = window.__longTasks;
  return { received: window.__socketFrames.received, applied: s.applied, superseded: s.superseded, flushes: s.flushes, delays: s.delays, delayCount: s.delays.length, longTasks: long.longTasks, longTotal: long.longTotal };
};

const journey = journeyRun(work);
try {
  const standIns = await journey.start('bench/dashboard-live/entry.ts');
  const browser = await journey.openHost();
  const watched = await journey.openApp({ session: 'demo', path: '/home', language: 'en-US' });
  const { page } = watched;
  await page.addInitScript(countLongTasks);
  await page.addInitScript(countSocketFrames, { type: 'pressure_frame', timeArrivals: true });
  await page.addInitScript(instrument);
  await page.reload();
  await page.locator('[data-testid="home-module"][data-module="electronic-skin"]').click();
  const select = page.getByTestId('tactile-port-select');
  await select.locator(`option[value="${PORT}"]`).waitFor({ state: 'attached', timeout: 20000 });
  await select.selectOption(PORT);
  await page.getByTestId('tactile-connect').click();
  await page.waitForFunction(() => window.__tactileBench.flushes > 10, undefined, { timeout: 20000 });

  const live = await measure(page, seconds, consoleStats);

  // Hidden: display frames stop; the queue must not grow, nor the heap.
  let hidden = null;
  const hide = await page.context().newCDPSession(page);
  const { windowId } = await hide.send('Browser.getWindowForTarget');
  await hide.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  let visibility = await page.evaluate(() => document.visibilityState);
  // Headless windows may not minimise; a tab in front of the console hides it as well.
  let cover = null;
  if (visibility !== 'hidden') {
    cover = await page.context().newPage();
    await cover.bringToFront();
    visibility = await page.evaluate(() => document.visibilityState);
  }
  if (visibility === 'hidden') hidden = await measure(page, SIDE_SECONDS, consoleStats);
  else console.log(`the console could not be hidden (visibilityState "${visibility}"): the hidden figure is skipped`);
  await cover?.close();
  await page.bringToFront();
  await hide.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });

  await setRate(standIns, 400);
  await page.waitForTimeout(2000);
  const fast = await measure(page, SIDE_SECONDS, consoleStats);
  await setRate(standIns, null);
  if (watched.problems.length > 0) console.log(`page problems: ${watched.problems.join('; ')}`);
  await page.close();

  const opened = await openBarePage(browser, { entry: join(root, 'bench/tactile-stream/bare.js'), work });
  journey.servers.push(opened.server);
  const bare = opened.page;
  const socket = `${standIns.device.url.replace(/^http/, 'ws')}/tactile/ws?port=${encodeURIComponent(PORT)}`;
  await opened.goto(`socket=${encodeURIComponent(socket)}`);
  await bare.waitForFunction(() => window.__bareReady === true, undefined, { timeout: 15000 });
  const baseline = await measure(bare, seconds, () => {
    const s = window.__bareStream;
    return { received: s.received, applied: s.painted, superseded: 0, flushes: s.painted, delays: s.delays, delayCount: s.delays.length, longTasks: window.__longTasks.longTasks, longTotal: window.__longTasks.longTotal };
  });
  if (!(baseline.applied > 0)) throw new Error('the bare page painted no frame: its comparison would mean nothing');

  const accounted = (m) => `${m.applied} + ${m.superseded} = ${m.applied + m.superseded} of ${m.received}`;
  const rows = [
    ['', 'console', 'bare page', 'ratio'],
    ['frames received', live.received, baseline.received, ratio(live.received, baseline.received)],
    ['paints per second (flushes; frames painted)', live.flushesPerSecond.toFixed(1), baseline.flushesPerSecond.toFixed(1), ratio(live.flushesPerSecond, baseline.flushesPerSecond)],
    ['applied + superseded', accounted(live), `${baseline.applied} painted`, '-'],
    ['arrival to paint, p99', `${live.delayP99.toFixed(1)} ms`, `${baseline.delayP99.toFixed(1)} ms`, ratio(live.delayP99, baseline.delayP99)],
    ['long tasks (count, total)', `${live.longTasks}, ${live.longTotal.toFixed(0)} ms`, `${baseline.longTasks}, ${baseline.longTotal.toFixed(0)} ms`, ratio(live.longTotal, baseline.longTotal)],
    ['heap at start', mb(live.heapStart), mb(baseline.heapStart), ratio(live.heapStart, baseline.heapStart)],
    ...live.heaps.map((h, i) => [`heap after ${Math.min(seconds, (i + 1) * 60)} s`, mb(h), mb(baseline.heaps[i] ?? 0), ratio(h, baseline.heaps[i] ?? 0)]),
  ];
  console.log(`console live for ${live.elapsed.toFixed(1)} s, then the bare page for ${baseline.elapsed.toFixed(1)} s (${PORT}, both pads at 100 Hz)`);
  printRows(rows, 46, 30);
  if (hidden) {
    console.log(`hidden for ${hidden.elapsed.toFixed(1)} s: received ${hidden.received}, ${accounted(hidden)}, heap ${mb(hidden.heapStart)} -> ${hidden.heaps.map(mb).join(' -> ')}`);
  }
  console.log(
    `400 Hz for ${fast.elapsed.toFixed(1)} s: received ${fast.received}, paints per second ${fast.flushesPerSecond.toFixed(1)}, ${accounted(fast)}, arrival to paint p99 ${fast.delayP99.toFixed(1)} ms, long tasks ${fast.longTasks} (${fast.longTotal.toFixed(0)} ms), heap ${mb(fast.heapStart)} -> ${fast.heaps.map(mb).join(' -> ')}`,
  );
} finally {
  await endRun(journey);
}
