// The application against the stand-ins. When no local device service is installed in the
// source tree, a launcher for the device stand-in is put in its place, so the host starts,
// logs and stops it exactly as it would the real service. The cloud stand-in runs beside the
// host on 127.0.0.1:8100, the interface's default cloud address, and stops with it. When no
// game project is installed, the stand-in game (sim/game) is laid where the host looks for it.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { build, electronBinary, forwardSignals, root, runHost } from './shells.mjs';
import { markServing, servingLauncher, STAND_IN_OUTPUT } from './output-folders.mjs';

// The demo runs the form built for the stand-ins, in a folder of its own: `npm start` builds the
// installed form elsewhere and never touches what a running demo serves.
const output = join(root, STAND_IN_OUTPUT);

const LAUNCHER_MARK = '# tembra demo launcher';
const serviceDir = join(root, 'src', 'backend', 'tembra_backend');
const program = join(serviceDir, process.platform === 'win32' ? 'tembra_backend.exe' : 'tembra_backend');

function placeLauncher() {
  if (existsSync(program) && !readFileSync(program, 'utf8').includes(LAUNCHER_MARK)) {
    console.log(`Using the local device service installed at ${program}.`);
    return false;
  }
  if (process.platform === 'win32') {
    throw new Error('The demo launcher is a shell script; on Windows install tembra_backend.exe in src/backend/tembra_backend.');
  }
  mkdirSync(serviceDir, { recursive: true });
  const device = join(output, 'sim', 'device.mjs');
  // Recorded tasks and skin recordings outlive a demo run; the first run writes the demo task there.
  const dataRoot = join(root, '.tmp', 'demo-data-collection');
  const tactileRoot = join(root, '.tmp', 'demo-tactile-recordings');
  writeFileSync(
    program,
    `#!/bin/sh\n${LAUNCHER_MARK}: starts the device stand-in in place of tembra_backend\nexec "${process.execPath}" "${device}" --port 8000 --follower-hand --data-root "${dataRoot}" --tactile-root "${tactileRoot}" --hub-url ${hubBase} --cloud-url ${cloudBase} --flash-ms 4000\n`,
  );
  chmodSync(program, 0o644); // the host adds the execute bit itself
  console.log(`Device stand-in launcher placed at ${program}.`);
  // The device stand-in writes these checkpoint folders at its start (sim/device/inference/checkpoints.ts).
  const checkpoints = join(dataRoot, '.inference-checkpoints');
  console.log(`Inference checkpoints for Model Inference (made by the device stand-in under ${checkpoints}):`);
  for (const [name, what] of [
    ['act-kavrin-d-single-arm', 'ACT, one Kavrin-D arm, head and wrist cameras'],
    ['pi05-kavrin-d-dual-arm', 'PI0.5, left and right Kavrin-D arms, head, left and right cameras'],
    ['act-free-hardware', 'ACT without a hardware contract'],
    ['act-internal-failure', 'fails to load: needs technical support'],
    ['act-wrong-trainer', 'fails to load: the user can fix it'],
  ]) {
    console.log(`  ${join(checkpoints, name)}  (${what})`);
  }
  return true;
}

// With the device stand-in in place, its robot descriptions go into the service's asset
// folder, where the host points the built-in paths; files already there with the same bytes
// are left alone, and a real service's assets are never touched.
function placeDescriptions() {
  const assets = join(serviceDir, '_internal', 'tembrard');
  const run = spawnSync(process.execPath, [join(output, 'sim', 'robot-descriptions.mjs'), assets], { stdio: 'inherit' });
  if (run.status !== 0) throw new Error('Could not write the stand-in robot descriptions.');
}

const GAME_MARK = '# tembra demo stand-in game';
const gameDir = join(root, 'Zizove-Vid-Urev');
const gameMarker = join(gameDir, '.tembra-demo-stand-in');
const gameBridge = join(root, 'scripts', 'embodied_challenge.py');

function placeGame() {
  if (existsSync(gameDir) && !existsSync(gameMarker)) {
    console.log(`Using the game project installed at ${gameDir}.`);
    return;
  }
  // Ours from an earlier run: laid afresh, so the demo always plays the current stand-in.
  rmSync(gameDir, { recursive: true, force: true });
  cpSync(join(root, 'sim', 'game', 'Zizove-Vid-Urev'), gameDir, { recursive: true, filter: (path) => !/__pycache__|\.pyc$/.test(path) });
  writeFileSync(gameMarker, `${GAME_MARK}: this folder is replaced by every npm run demo\n`);
  if (!existsSync(gameBridge) || readFileSync(gameBridge, 'utf8').includes(GAME_MARK)) {
    const [shebang, ...rest] = readFileSync(join(root, 'sim', 'game', 'embodied_challenge.py'), 'utf8').split('\n');
    writeFileSync(gameBridge, [shebang, GAME_MARK, ...rest].join('\n'));
  }
  console.log(`Stand-in game placed at ${gameDir}.`);
}

const CLOUD_PORT = 8100;
const RTC_PORT = 8200;
// The Hugging Face hub stand-in: the device stand-in publishes there, and its dataset pages are
// the only links the publishing tab opens.
const HUB_PORT = 8300;
const hubBase = `http://127.0.0.1:${HUB_PORT}`;
let stopping = false;
let host;

// The billing stand-in signs the video tokens the relay checks: both get one secret per run.
process.env.TEMBRA_SIM_RTC_TOKEN_SECRET ??= randomBytes(32).toString('hex');

function startStandIn(name, port) {
  const child = spawn(process.execPath, [join(output, 'sim', `${name}.mjs`), '--port', String(port)], { stdio: 'inherit' });
  child.once('exit', (code, signal) => {
    if (stopping || code === 0 || signal) return;
    console.error(`The ${name} stand-in stopped with code ${code}; is port ${port} already in use? Stopping the demo.`);
    if (host && host.exitCode === null) host.kill('SIGTERM');
  });
  return child;
}

function startCloud() {
  const cloud = spawn(process.execPath, [join(output, 'sim', 'cloud.mjs'), '--port', String(CLOUD_PORT)], { stdio: 'inherit' });
  cloud.once('exit', (code, signal) => {
    // Ctrl+C or a stop signal reaches the stand-in too and it ends with them; anything else is a failure.
    if (stopping || code === 0 || signal) return;
    console.error(`The cloud stand-in stopped with code ${code}; is port ${CLOUD_PORT} already in use? Stopping the demo.`);
    if (host && host.exitCode === null) host.kill('SIGTERM');
  });
  return cloud;
}

// The sign-in screens load the stand-in's captcha and WeChat scripts in place of the vendors',
// the arm pictures come from the stand-in's picture addresses, and so do the release feeds.
const cloudBase = `http://127.0.0.1:${CLOUD_PORT}`;
const standInSettings = {
  VITE_CAPTCHA_SCRIPT_URL: `${cloudBase}/sim-vendor/aliyun-captcha.js`,
  VITE_WECHAT_SCRIPT_URL: `${cloudBase}/sim-vendor/wxlogin.js`,
  VITE_CAPTCHA_PREFIX: 'simpfx',
  VITE_CAPTCHA_SCENE_ID: 'scene001',
  VITE_IMAGE_BASE: cloudBase,
  // Release feeds: the stand-in serves them under /oss, and the host takes feeds only there.
  VITE_OSS_PATH: `${cloudBase}/oss`,
  TEMBRA_UPDATE_FEED_BASE: `${cloudBase}/oss`,
  // The online description library's archives come from the stand-in's download server.
  TEMBRA_URDF_PACKAGE_BASE: cloudBase,
  // Teleoperation video and messages go through the loopback relay, whose provider module the
  // interface loads in place of the vendor's libraries; the relay takes any application id.
  VITE_APP_ID: 'tembrademo',
  VITE_RTC_PROVIDER_URL: `http://127.0.0.1:${RTC_PORT}/provider.js`,
  VITE_HF_DATASET_PAGE_BASE: `${hubBase}/datasets`,
  VITE_HF_SITE_BASE: hubBase,
};
for (const [name, value] of Object.entries(standInSettings)) process.env[name] ??= value;
// An interface whose content policy admits the stand-ins' scripts on the loopback address.
process.env.TEMBRA_STAND_INS = '1';
// The web shell's Chromium gets fake cameras and peer connections over the loopback address.
process.env.TEMBRA_DEMO_MEDIA = '1';

// `--second`: another application instance beside a running demo, as a second site would be: a
// data folder of its own and no local service of its own. It builds nothing and starts no
// stand-in; it uses the first instance's (device stand-in on 8000, cloud, relay), so one window
// can lead and the other follow on one machine.
const second = process.argv.slice(2).includes('--second');
// `--address`: a fresh address of the running demo (or its window brought to the front); it
// never starts anything.
const address = process.argv.slice(2).includes('--address');

// The demo keeps its own data folder (settings, logs, the window's stored session), so trying
// it never touches the one `npm start` uses.
const DEMO_DATA_DIR = join(root, 'out', second ? 'demo-user-data-second' : 'demo-user-data');
process.env.TEMBRA_USER_DATA_DIR = DEMO_DATA_DIR;
if (second) process.env.NO_BACKEND = '1';

// The demo account starts with part of the demo task in the cloud, so the dataset screen shows
// every sync state: the first episode synced, the second changed since (its cloud copy was made
// under an older hash), the rest unsynced. The copies go up as a real upload would store them.
async function seedCloudEpisodes() {
  const device = 'http://127.0.0.1:8000';
  const task = 'Kavrin-D 抓取演示';
  const api = `${device}/api/datacollection/manager/${encodeURIComponent(task)}`;
  const getJson = async (url) => {
    const reply = await fetch(url);
    if (!reply.ok) throw new Error(`${url}: HTTP ${reply.status}`);
    return reply.json();
  };
  const hash = (files) => {
    const text = files.map((f) => `${f.path}:${f.size_bytes}`).join('|');
    let h = 0;
    for (let i = 0; i < text.length; i += 1) h = ((h << 5) - h + text.charCodeAt(i)) | 0;
    return Math.abs(h).toString(16);
  };
  for (let attempt = 0; attempt < 120; attempt += 1) {
    try {
      const { episodes } = await getJson(`${api}/episodes`);
      if (!Array.isArray(episodes) || episodes.length < 2) throw new Error('demo task not written yet');
      const metaUrl = `/data_storage/${encodeURIComponent(task)}/task_metadata.json`;
      const meta = Buffer.from(await (await fetch(`${device}${metaUrl}`)).arrayBuffer());
      const seeded = [];
      for (const [index, episode] of episodes.slice(0, 2).entries()) {
        const { files } = await getJson(`${api}/${encodeURIComponent(episode.id)}/files`);
        const manifest = [{ path: 'task_metadata.json', size_bytes: meta.length }, ...files.filter((f) => f.path !== 'task_metadata.json')];
        const bodies = await Promise.all(
          manifest.map(async (f) => ({ path: f.path, base64: f.path === 'task_metadata.json' ? meta.toString('base64') : Buffer.from(await (await fetch(`${device}${f.url}`)).arrayBuffer()).toString('base64') })),
        );
        seeded.push({ episodeUid: episode.id, contentHash: index === 0 ? hash(manifest) : hash([...manifest, { path: 'older.csv', size_bytes: 1 }]), files: bodies });
      }
      const reply = await fetch(`${cloudBase}/__sim/dataset-seed`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ account: 'demo', taskName: task, episodes: seeded }) });
      if (!reply.ok) throw new Error(`cloud seed: HTTP ${reply.status}`);
      console.log('Demo cloud dataset seeded: one synced and one changed episode of the demo task.');
      await seedTrainableArtifacts(task);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
  console.warn('The demo cloud dataset was not seeded: the device stand-in or its demo task did not answer.');
}

// The training screen needs converted data: the demo task's dataset gets artifacts held in both
// regions, so picking one or the other shows that region's instances and training image.
async function seedTrainableArtifacts(task) {
  const artifacts = [
    { artifactName: `${task} LeRobot (us-east-1)`, artifactRegion: 'us-east-1', createdMinutesAgo: 120 },
    { artifactName: `${task} LeRobot (us-west-2)`, artifactRegion: 'us-west-2', createdMinutesAgo: 60 },
  ];
  const reply = await fetch(`${cloudBase}/__sim/conversion-seed`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ account: 'demo', taskName: task, artifacts }) });
  if (reply.ok) console.log('Demo training input seeded: converted artifacts of the demo task in us-east-1 and us-west-2.');
  else console.warn(`The demo's converted artifacts were not seeded: HTTP ${reply.status}.`);
  await seedTrainingJobs(task);
}

// A job that trains for about a minute before it completes, and a history of finished jobs, so
// the current and history views have something to follow and browse.
async function seedTrainingJobs(task) {
  const post = (action, body) => fetch(`${cloudBase}/__sim/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const history = await post('train-history', { account: 'demo', count: 15 });
  const running = await post('train-run', { account: 'demo', displayName: `${task} ACT`, steps: 3000, trainedSteps: 200 });
  if (history.ok && running.ok) console.log('Demo training jobs seeded: one training for about a minute, and 15 finished ones.');
  else console.warn(`The demo's training jobs were not seeded: HTTP ${history.status} / ${running.status}.`);
}

/**
 * Asks the running demo instance for a fresh address: the web shell's copy prints one in its own
 * terminal when it has no browser window of its own, and brings its window to the front when it
 * has. In Electron the second start does the same through Electron's own single-instance lock.
 */
function askRunningDemo() {
  if (servingLauncher(output) === null) {
    console.error('No demo is running; start it with `npm run demo`.');
    process.exit(1);
  }
  if (electronBinary()) {
    const again = runHost(STAND_IN_OUTPUT);
    again.once('exit', (code) => process.exit(code ?? 0));
    return;
  }
  const ask = spawn(process.execPath, [join(output, 'main', 'web-notify.mjs')], { stdio: 'inherit' });
  ask.once('exit', (code) => {
    if (code === 0) console.log(`The running demo (data folder ${DEMO_DATA_DIR}) prints a fresh address in its terminal, or brings its window to the front.`);
    else console.error(`No demo instance answered on the data folder ${DEMO_DATA_DIR}.`);
    process.exit(code ?? 1);
  });
}

if (address) {
  askRunningDemo();
} else if (second) {
  if (!existsSync(join(output, 'main', 'web-main.mjs'))) {
    console.error('Start the first instance with `npm run demo` before `npm run demo -- --second`.');
    process.exit(1);
  }
  console.log(`Second demo instance, data folder ${DEMO_DATA_DIR}; it uses the stand-ins of the running demo.`);
  const alone = runHost(STAND_IN_OUTPUT);
  forwardSignals([alone]);
  alone.once('exit', (code) => process.exit(code ?? 0));
} else if (servingLauncher(output) !== null) {
  // A second `npm run demo` would rebuild the folder the running one serves and find its ports
  // taken: it asks the running one instead.
  console.log('The demo is running already; asking it for a fresh address (`npm run demo -- --address`).');
  askRunningDemo();
} else {
  await startDemo();
}

async function startDemo() {
  await build({ standIns: true });
  markServing(output);
  if (placeLauncher()) placeDescriptions();
  placeGame();
  console.log(`Demo data folder: ${DEMO_DATA_DIR}. Stop the demo with Ctrl+C.`);
  const cloud = startCloud();
  const relay = startStandIn('rtc', RTC_PORT);
  const hubStandIn = startStandIn('hub', HUB_PORT);
  host = runHost(STAND_IN_OUTPUT);
  void seedCloudEpisodes();
  forwardSignals([host, cloud, relay, hubStandIn]);
  host.once('exit', (code) => {
    stopping = true;
    const running = [cloud, relay, hubStandIn].filter((child) => child.exitCode === null && child.signalCode === null);
    let left = running.length;
    const finish = () => process.exit(code ?? 0);
    if (left === 0) return finish();
    for (const child of running) {
      child.once('exit', () => {
        left -= 1;
        if (left === 0) finish();
      });
      child.kill('SIGTERM');
    }
  });
}
