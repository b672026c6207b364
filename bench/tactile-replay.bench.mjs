// A ten-minute recording of both skin pads at 100 Hz (60,000 samples) replayed on the real
// dashboard in headless Chromium against the device stand-in, opened from the history page; then,
// in the same browser, a bare page that reads the same reply, parses it and steps through it with
// the same waits, painting each sample into one canvas (bench/tactile-replay/bare.js). Prints, for
// both and as ratios: the time from opening to the first step drawn, the steps shown against the
// samples passed over the playback time (equal: none skipped), the 99th-percentile error of each
// step's wait against its clamped wait, long tasks, and the JavaScript heap after loading and at
// the end.
//
//   node scripts/build.mjs --stand-ins && node bench/tactile-replay.bench.mjs [seconds]   (default 120 of playback)
import { join } from 'node:path';
import { openBarePage } from './bare-page.mjs';
import { ROOT as root, endRun, journeyRun, numberArgument, repositoryRunFolder } from './bench-start.mjs';
import { heapReader, mb, p99, printRows, ratio } from './figures.mjs';
import { countLongTasks } from './page-probes.mjs';

const seconds = numberArgument('tactile-replay.bench.mjs', { name: 'seconds', fallback: 120, min: 10, max: 900 });
const work = repositoryRunFolder('tactile-replay-bench');
const FILE = 'ten_minutes.json';
const SAMPLES = 60_000;
const INTERVAL_MS = 10;
/** The wait the page gives every step of this file: 10 ms apart is below the shortest step. */
const EXPECTED_WAIT_MS = Math.min(500, Math.max(16, INTERVAL_MS));

/** Installed before the dashboard's scripts: the steps shown, with their times. */
function instrument() {
  const stats = { steps: [], indices: [], samples: 0, firstDrawnAt: 0 };
  window.__replayBench = stats;
  window.__tactileReplayProbe = (step, sampleCount) => {
    stats.steps.push(performance.now());
    stats.indices.push(step);
    stats.samples = sampleCount;
    // The step's state is set; its paint follows the next display frame.
    if (step === 0 && stats.firstDrawnAt === 0) requestAnimationFrame(() => (stats.firstDrawnAt = performance.now()));
  };
}

/** Plays `target` from its first drawn step for `seconds`; `statsOf` reads its counters. */
async function measure(target, statsOf, openedAt) {
  const heap = await heapReader(target);
  await target.waitForFunction(() => (window.__replayBench ?? window.__bareReplay).firstDrawnAt > 0, undefined, { timeout: 180_000 });
  const loaded = await heap();
  const first = await target.evaluate(() => (window.__replayBench ?? window.__bareReplay).steps[0]);
  const now = await target.evaluate(() => performance.now());
  await target.waitForTimeout(Math.max(0, first + seconds * 1000 - now));
  const end = await target.evaluate(statsOf);
  const long = await target.evaluate(() => window.__longTasks);
  const ended = await heap();
  const until = first + seconds * 1000;
  const times = end.steps.filter((at) => at <= until);
  const errors = times.slice(1).map((at, i) => Math.abs(at - times[i] - EXPECTED_WAIT_MS));
  return {
    toFirst: end.firstDrawnAt - (openedAt ?? end.openedAt),
    steps: times.length,
    // The sample index reached, counted from 1: equal to the steps when none was skipped.
    passed: times.length === 0 ? 0 : end.indices[times.length - 1] + 1,
    ideal: Math.floor((seconds * 1000) / EXPECTED_WAIT_MS) + 1,
    errorP99: p99(errors),
    longTasks: long.longTasks,
    longTotal: long.longTotal,
    loaded,
    ended,
    samples: end.samples,
  };
}

const journey = journeyRun(work);
try {
  const standIns = await journey.start('bench/dashboard-live/entry.ts');
  const written = await fetch(`${standIns.device.url}/__sim/tactile-recording-file`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ file_name: FILE, sample_count: SAMPLES, interval_ms: INTERVAL_MS }),
  });
  if (!written.ok) throw new Error(`the recording could not be written: ${await written.text()}`);
  const browser = await journey.openHost();
  const watched = await journey.openApp({ session: 'demo', path: '/electronic-skin/history', language: 'en-US' });
  const { page } = watched;
  await page.addInitScript(countLongTasks);
  await page.addInitScript(instrument);
  await page.reload();
  const open = page.locator(`[data-testid="history-card"][data-file="${FILE}"]`).getByTestId('history-open');
  await open.waitFor({ timeout: 20_000 });
  const openedAt = await page.evaluate(() => performance.now());
  await open.click();
  const dashboard = await measure(page, () => window.__replayBench, openedAt);
  if (watched.problems.length > 0) console.log(`page problems: ${watched.problems.join('; ')}`);
  await page.close();

  const opened = await openBarePage(browser, { entry: join(root, 'bench/tactile-replay/bare.js'), work });
  journey.servers.push(opened.server);
  const bare = opened.page;
  const file = `${standIns.device.url}/tactile/recording/replay?file_name=${encodeURIComponent(FILE)}`;
  await opened.goto(`file=${encodeURIComponent(file)}`);
  const bareStats = () => ({ ...window.__bareReplay, openedAt: 0 });
  const baseline = await measure(bare, bareStats);
  if (!(baseline.steps > 0)) throw new Error('the bare page showed no step: its comparison would mean nothing');

  const rows = [
    ['', 'dashboard', 'bare page', 'ratio'],
    ['opening to first step drawn', `${dashboard.toFirst.toFixed(0)} ms`, `${baseline.toFirst.toFixed(0)} ms`, ratio(dashboard.toFirst, baseline.toFirst)],
    [`steps shown / samples passed in ${seconds} s`, `${dashboard.steps} / ${dashboard.passed}`, `${baseline.steps} / ${baseline.passed}`, ratio(dashboard.steps, baseline.steps)],
    [`steps at the recorded pace (${EXPECTED_WAIT_MS} ms)`, `${dashboard.ideal}`, `${baseline.ideal}`, '-'],
    ['step wait error, p99', `${dashboard.errorP99.toFixed(1)} ms`, `${baseline.errorP99.toFixed(1)} ms`, ratio(dashboard.errorP99, baseline.errorP99)],
    ['long tasks (count, total)', `${dashboard.longTasks}, ${dashboard.longTotal.toFixed(0)} ms`, `${baseline.longTasks}, ${baseline.longTotal.toFixed(0)} ms`, ratio(dashboard.longTotal, baseline.longTotal)],
    ['heap after loading', mb(dashboard.loaded), mb(baseline.loaded), ratio(dashboard.loaded, baseline.loaded)],
    [`heap after ${seconds} s`, mb(dashboard.ended), mb(baseline.ended), ratio(dashboard.ended, baseline.ended)],
  ];
  console.log(`${FILE}: ${dashboard.samples} samples of both pads ${INTERVAL_MS} ms apart, ${seconds} s of playback on the dashboard, then on the bare page`);
  printRows(rows, 44, 24);
} finally {
  await endRun(journey);
}
