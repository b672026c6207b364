// The whole teleoperation loop in one headless Chromium: a leader page and a follower page of
// the application, each in its own browser context, over the relay and the device stand-in (a
// Kavrin-D leader moved by the stand-in's scripted hand, a Kavrin-D follower, so the angles
// pass unchanged). Then, in the same browser, for the same time, a bare loop pair: plain robot
// sockets and the same relay, no application code (bench/teleop-loop/bare.html). Both loops
// start alike: the leader reads and queues its arm before the follower is there, starts sending
// when the follower joins, and the measured window opens after a warm-up, so the states queued
// before the join have long drained. Prints, for both and as a ratio: leader reads per second
// against the 60 asked for, messages published against states read, messages delivered,
// commands sent and commands the stand-in received against messages published, the p99 tick
// jitter of the poll, send and replay loops, the delay from the leader page receiving a state
// to the stand-in receiving the matching follower command (p50, p99), and the states read that
// never became a command. Then one more window of the application with the follower page's
// main thread blocked for 1 s halfway: the worst delay from the stall's start to 1 s after its
// end, and how long after the stall's end the first command under 30 ms reached the arm.
//
//   node scripts/build.mjs --stand-ins && node bench/teleop-loop.bench.mjs [seconds]   (default 120)
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { serveStatic } from './serve-static.mjs';
import { instrument } from './teleop-loop/instrument.js';
import { endRun, journeyRun, ROOT as root, numberArgument, repositoryRunFolder } from './bench-start.mjs';

const seconds = numberArgument('teleop-loop.bench.mjs', { name: 'seconds', fallback: 120, min: 10, max: 900 });
const work = repositoryRunFolder('teleop-bench');
const LEADER = '/dev/ttyACM0';
const FOLLOWER = '/dev/ttyUSB0';
const POLL_PERIOD = (1000 / 60).toFixed(2);
/** From the follower's join to the window's opening: the join's queued states drain in about 3 s. */
const WARM_UP_MS = 5000;
const STALL_MS = 1000;
/** A command this fresh counts as the loop having recovered from the stall. */
const RECOVERED_MS = 30;
const STALL_RUN_SECONDS = Math.min(seconds, 20);
const TICK_PERIOD = (1000 / 70).toFixed(2);

const post = (url, body) => fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) });
const percentile = (values, p) => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
/** p99 of how far each tick strayed from its period. */
const jitter = (ticks, period) => {
  const strays = [];
  for (let i = 1; i < (ticks?.length ?? 0); i += 1) strays.push(Math.abs(ticks[i] - ticks[i - 1] - period));
  return percentile(strays, 99);
};

/** Gathers what the follower arm's socket received, every 2 s (the stand-in keeps a capped log). */
function collectCommands(deviceUrl) {
  const seen = new Map();
  const query = new URLSearchParams({ device_id: FOLLOWER, type: 'cmd.movej' });
  const pull = async () => {
    const reply = await fetch(`${deviceUrl}/__sim/socket-messages?${query}`);
    for (const entry of await reply.json()) seen.set(`${entry.socket}:${entry.at}:${JSON.stringify(entry.message)}`, entry);
  };
  const timer = setInterval(() => void pull().catch(() => undefined), 2000);
  return {
    async stop(from) {
      clearInterval(timer);
      await pull();
      return [...seen.values()].filter((entry) => entry.at >= from).sort((a, b) => a.at - b.at);
    },
  };
}

/** Blocks a page's main thread for `ms`; returns the stall's start and end on the wall clock. */
const stallPage = (page, ms) =>
  page.evaluate((length) => {
    const start = Date.now();
    while (Date.now() - start < length);
    return { start, end: Date.now() };
  }, ms);

/**
 * Runs one loop pair for `windowSeconds` and reduces what both pages and the stand-in saw; with
 * `stall`, blocks the follower page for STALL_MS halfway.
 */
async function measure(deviceUrl, leaderPage, followerPage, { windowSeconds = seconds, stall = false } = {}) {
  await Promise.all([leaderPage, followerPage].map((page) => page.evaluate(() => window.__teleopBench.reset())));
  const from = Date.now();
  const collector = collectCommands(deviceUrl);
  let stalled = null;
  if (stall) {
    await new Promise((done) => setTimeout(done, (windowSeconds * 1000 - STALL_MS) / 2));
    stalled = await stallPage(followerPage, STALL_MS);
    await new Promise((done) => setTimeout(done, Math.max(0, from + windowSeconds * 1000 - Date.now())));
  } else {
    await new Promise((done) => setTimeout(done, windowSeconds * 1000));
  }
  const [leader, follower] = await Promise.all([leaderPage, followerPage].map((page) => page.evaluate(() => JSON.parse(JSON.stringify(window.__teleopBench)))));
  const received = await collector.stop(from);
  const elapsed = (Date.now() - from) / 1000;
  // The first read of each pose, and the first command that carried it.
  const readAt = new Map();
  for (const [at, key] of leader.reads) if (!readAt.has(key)) readAt.set(key, at);
  const arrivals = [];
  const commanded = new Set();
  for (const entry of received) {
    const key = JSON.stringify(entry.message.joints_deg);
    if (commanded.has(key) || !readAt.has(key)) continue;
    commanded.add(key);
    arrivals.push({ at: entry.at, delay: entry.at - readAt.get(key) });
  }
  const delays = arrivals.map((arrival) => arrival.delay);
  const result = {
    elapsed,
    readsPerSecond: leader.reads.length / elapsed,
    reads: leader.reads.length,
    published: leader.publishes.length,
    delivered: follower.delivered.length,
    sent: follower.commands.length,
    received: received.length,
    pollJitter: jitter(leader.ticks[POLL_PERIOD], 1000 / 60),
    sendJitter: jitter(leader.ticks[TICK_PERIOD], 1000 / 70),
    replayJitter: jitter(follower.ticks[TICK_PERIOD], 1000 / 70),
    delayP50: percentile(delays, 50),
    delayP99: percentile(delays, 99),
    dropped: [...readAt.keys()].filter((key) => !commanded.has(key)).length,
    poses: readAt.size,
  };
  if (stalled) {
    const around = arrivals.filter((arrival) => arrival.at >= stalled.start && arrival.at <= stalled.end + 1000);
    const recovered = arrivals.find((arrival) => arrival.at >= stalled.end && arrival.delay < RECOVERED_MS);
    result.stall = {
      length: stalled.end - stalled.start,
      worst: around.length > 0 ? Math.max(...around.map((arrival) => arrival.delay)) : Number.NaN,
      recovery: recovered ? recovered.at - stalled.end : Number.NaN,
    };
  }
  return result;
}

const journey = journeyRun(work);
try {
  // The relay serves its browser provider from beside the bundle that holds it, as the built stand-in does.
  copyFileSync(join(root, 'out-stand-ins', 'sim', 'rtc-provider.js'), join(work, 'rtc-provider.js'));
  const standIns = await journey.start('bench/teleop-loop/entry.ts');
  const { support } = journey;
  const deviceUrl = standIns.device.url;
  await post(`${standIns.cloud.url}/__sim/billing-balance`, { account: 'demo', points: 1_000_000 });
  const browser = await journey.openHost({ media: true });

  // The application: the leader through its wizard, then the follower through its own.
  const leaderVisit = await journey.openApp({ session: 'demo', path: '/teleop/leader/config', language: 'en-US' });
  await leaderVisit.page.addInitScript(instrument);
  await leaderVisit.page.reload();
  const leaderWizard = new support.LeaderConfig(leaderVisit);
  await leaderWizard.scanned();
  await leaderWizard.setLeft(LEADER);
  await leaderWizard.next().click();
  await leaderWizard.confirm();
  await leaderWizard.modal().waitFor();
  await leaderWizard.start().click();
  const leaderSession = new support.LeaderSession(leaderVisit);
  await leaderSession.live();
  const channel = (await leaderSession.channel().innerText()).trim();

  const followerVisit = await journey.openApp({ session: 'admin', path: '/teleop/follower/config', language: 'en-US' });
  await followerVisit.page.addInitScript(instrument);
  await followerVisit.page.reload();
  const followerWizard = new support.FollowerConfig(followerVisit);
  await followerWizard.root().waitFor();
  await followerWizard.join(channel);
  await followerWizard.armsScanned();
  await followerWizard.setLeft(FOLLOWER);
  await followerWizard.next().click();
  await followerWizard.camerasScanned();
  await followerWizard.cameraCard(0).click();
  await followerWizard.confirm().click();
  await followerWizard.modal().waitFor();
  await followerWizard.start();
  const followerSession = new support.FollowerSession(followerVisit);
  await followerSession.live();
  await followerVisit.page.getByTestId('follower-session-arm-left').waitFor({ timeout: 20_000 });
  await new Promise((done) => setTimeout(done, WARM_UP_MS));
  const app = await measure(deviceUrl, leaderVisit.page, followerVisit.page);
  const stalled = await measure(deviceUrl, leaderVisit.page, followerVisit.page, { windowSeconds: STALL_RUN_SECONDS, stall: true });
  for (const visit of [leaderVisit, followerVisit]) {
    if (visit.problems.length > 0) console.log(`page problems: ${visit.problems.join('; ')}`);
    await visit.context.close();
  }

  // The bare pair, on the same relay and arms.
  const bareDir = join(work, 'bare');
  mkdirSync(bareDir);
  copyFileSync(join(root, 'bench/teleop-loop/bare.html'), join(bareDir, 'index.html'));
  const bareServer = await serveStatic(bareDir);
  journey.servers.push(bareServer);
  for (const [id, type] of [[LEADER, 'kavrin_d'], [FOLLOWER, 'kavrin_d']]) await post(`${deviceUrl}/robots/connect`, { timeout: 8, device_id: id, arm_type: type });
  const barePage = async (role, arm) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(instrument);
    const query = new URLSearchParams({
      role,
      arm,
      channel: 'bench-bare',
      appId: standIns.config.APP_ID,
      provider: standIns.rtc.providerUrl,
      robots: standIns.config.WEBSOCKET_ROBOT_BASE,
    });
    await page.goto(`http://127.0.0.1:${bareServer.address().port}/?${query}`);
    await page.waitForFunction(() => window.__bareReady === true, undefined, { timeout: 15_000 });
    return page;
  };
  // As in the application: the leader reads and queues first, the follower joins, the leader
  // starts sending, and the window opens after the same warm-up.
  const bareLeader = await barePage('leader', LEADER);
  const bareFollower = await barePage('follower', FOLLOWER);
  await bareLeader.waitForFunction(() => window.__teleopBench.reads.length >= 20, undefined, { timeout: 15_000 });
  await bareLeader.evaluate(() => window.__join());
  await new Promise((done) => setTimeout(done, WARM_UP_MS));
  const bare = await measure(deviceUrl, bareLeader, bareFollower);

  const fixed = (digits) => (value) => (Number.isFinite(value) ? value.toFixed(digits) : '-');
  const row = (name, key, format, derive = (m) => m[key]) => {
    const a = derive(app);
    const b = derive(bare);
    return [name, format(a), format(b), b === 0 || !Number.isFinite(a / b) ? '-' : (a / b).toFixed(2)];
  };
  const rows = [
    ['', 'application', 'bare loop', 'ratio'],
    row('reads per second (60 asked)', 'readsPerSecond', fixed(1)),
    row('published / read', '', fixed(3), (m) => m.published / m.reads),
    row('delivered / published', '', fixed(3), (m) => m.delivered / m.published),
    row('commands sent / published', '', fixed(3), (m) => m.sent / m.published),
    row('arm received / published', '', fixed(3), (m) => m.received / m.published),
    row('poll tick jitter p99 (ms)', 'pollJitter', fixed(2)),
    row('send tick jitter p99 (ms)', 'sendJitter', fixed(2)),
    row('replay tick jitter p99 (ms)', 'replayJitter', fixed(2)),
    row('state to arm p50 (ms)', 'delayP50', fixed(1)),
    row('state to arm p99 (ms)', 'delayP99', fixed(1)),
    row('poses read, never commanded', 'dropped', String),
    row('distinct poses read', 'poses', String),
  ];
  console.log(`application loop for ${app.elapsed.toFixed(1)} s, then the bare loop for ${bare.elapsed.toFixed(1)} s (leader ${LEADER}, follower ${FOLLOWER})`);
  for (const cells of rows) console.log(cells.map((cell, i) => String(cell).padEnd(i === 0 ? 32 : 14)).join(''));
  const { stall } = stalled;
  console.log(
    `application loop for ${stalled.elapsed.toFixed(1)} s with the follower page blocked for ${stall.length} ms halfway: ` +
      `worst state to arm from the stall's start to 1 s after its end ${fixed(1)(stall.worst)} ms; ` +
      `first command under ${RECOVERED_MS} ms ` +
      `${fixed(0)(stall.recovery)} ms after the stall's end; state to arm p50 ${fixed(1)(stalled.delayP50)} ms, ` +
      `p99 ${fixed(1)(stalled.delayP99)} ms; poses read, never commanded ${stalled.dropped} of ${stalled.poses}`,
  );
} finally {
  await endRun(journey);
}
