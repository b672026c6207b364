// A long episode recorded through the device stand-in twice in one run: once with the
// acquisition console open in headless Chromium (the status poll every second and three role
// sockets drawn on their surfaces), once bare, with no page attached. Three cameras (head,
// wrist, aux), two leader arms, 30 synchronised frames per second. Prints, per run, each
// camera's frames in its MP4 against the wall duration x fps, the CSV rows against the
// expected count, the largest gap between consecutive robot time stamps, and the ratios of the
// console run to the bare run.
//
//   node scripts/build.mjs --stand-ins && node bench/recording.bench.mjs [seconds]   (default 180)
import { copyFileSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT as root, endRun, journeyRun, numberArgument, repositoryRunFolder } from './bench-start.mjs';

const seconds = numberArgument('recording.bench.mjs', { name: 'seconds', fallback: 180, min: 5, max: 900 });
const work = repositoryRunFolder('recording-bench');
const FPS = 30;
const TASK = 'bench_dual';
const ROLES = ['head', 'wrist', 'aux'];
const ARMS = { left: '/dev/ttyACM0', right: '/dev/ttyACM1' };
const ROBOT_IO = {
  robot: 'kavrin_d',
  arm_mode: 'dual_arm',
  state_type: 'joint_position',
  state_joint_unit: 'deg',
  action_type: 'absolute_joint_position',
  action_joint_unit: 'deg',
  gripper_range: [0, 1000],
};

/** Sample count of the first track's `stsz` box: the frames the MP4 holds. */
function mp4Frames(file) {
  const bytes = readFileSync(file);
  const at = bytes.indexOf(Buffer.from('stsz', 'latin1'));
  return at < 0 ? 0 : bytes.readUInt32BE(at + 12);
}

/** The duration is the span of the arms' own sampling times (plus one frame), read from the CSV. */
function measure(folder) {
  const cameras = Object.fromEntries(ROLES.map((role) => [role, mp4Frames(join(folder, `cam_${role}`, 'video.mp4'))]));
  const lines = readFileSync(join(folder, 'data.csv'), 'utf8').trim().split('\n');
  const column = lines[0].split(',').indexOf('left_robot_timestamp');
  const times = lines.slice(1).map((line) => Number(line.split(',')[column]));
  let gap = 0;
  for (let i = 1; i < times.length; i++) gap = Math.max(gap, times[i] - times[i - 1]);
  const duration = times.at(-1) - times[0] + 1 / FPS;
  return { duration, expected: Math.round(duration * FPS), cameras, rows: times.length, gap };
}

function print(label, result) {
  console.log(`${label}: ${result.duration.toFixed(1)} s, ${result.expected} frames expected (duration x ${FPS} fps)`);
  for (const role of ROLES) console.log(`  ${role}: ${result.cameras[role]} frames in the MP4 (${((result.cameras[role] / result.expected) * 100).toFixed(1)} %)`);
  console.log(`  CSV rows: ${result.rows} (${((result.rows / result.expected) * 100).toFixed(1)} %)`);
  console.log(`  largest gap between robot time stamps: ${(result.gap * 1000).toFixed(1)} ms (nominal ${(1000 / FPS).toFixed(1)} ms)`);
}

const journey = journeyRun(work);
try {
  // The bundled stand-in starts its camera threads from the worker script beside it.
  copyFileSync(join(root, 'out-stand-ins/sim/camera-worker.mjs'), join(work, 'camera-worker.mjs'));
  const standIns = await journey.start('bench/recording/entry.ts');
  const device = standIns.device;
  const post = async (path, body) => {
    const reply = await fetch(`${device.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
    if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
    return reply.json();
  };
  await post('/__sim/storage', { configured: true });
  device.data.tasks.configure(TASK, ROBOT_IO);
  const newest = () => {
    const dir = join(device.data.root, TASK);
    const ids = readdirSync(dir).filter((name) => /^episode_\d+$/.test(name)).sort();
    return join(dir, ids.at(-1));
  };
  const waitIdle = async () => {
    for (;;) {
      const status = await (await fetch(`${device.url}/api/datacollection/status`)).json();
      if (!status.is_recording && !status.is_finalizing) return;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  };

  // With the console open: the user's path through the setup, then Space and Space.
  await journey.openHost();
  const watched = await journey.openApp({ session: 'demo', path: '/machine-learning/data-acquisition', language: 'en-US' });
  const { page } = watched;
  await page.locator(`[data-testid="acq-task-card"][data-task="${TASK}"]`).click({ timeout: 15000 });
  await page.getByTestId('acq-next-setup').click();
  await page.locator('[data-testid="acq-camera-card"][data-port="2"]').waitFor({ timeout: 15000 });
  for (const [port, role] of ROLES.entries()) {
    await page.locator(`[data-testid="acq-camera-card"][data-port="${port}"]`).getByTestId('acq-camera-role').click();
    await page.locator(`[data-testid="acq-camera-card"][data-port="${port}"] [data-testid="acq-camera-role-option"][data-role="${role}"]`).click();
  }
  for (const [role, port] of Object.entries(ARMS)) {
    const row = page.locator(`[data-testid="acq-robot-row"][data-role="${role}"]`);
    await row.getByTestId('acq-robot-port').click();
    await row.locator(`[data-testid="acq-robot-port-option"][data-port="${port}"]`).click();
  }
  await page.getByTestId('acq-save-setup').click();
  await page.getByTestId('acq-record').filter({ hasText: 'Start Recording' }).waitFor({ timeout: 20000 });
  await page.evaluate(() => document.activeElement?.blur());
  await page.keyboard.press('Space');
  await page.getByTestId('acq-record').filter({ hasText: 'Stop' }).waitFor();
  await page.waitForTimeout(seconds * 1000);
  await page.keyboard.press('Space');
  await page.getByTestId('acq-record').filter({ hasText: 'Start Recording' }).waitFor({ timeout: 120000 });
  await waitIdle();
  const withConsole = measure(newest());
  if (watched.problems.length > 0) console.log(`page problems: ${watched.problems.join('; ')}`);
  await page.close();

  // Bare: the same hardware through the service's own API, no page attached.
  await post('/api/datacollection/config/task', { task_name: TASK });
  await post('/api/datacollection/hardware/config', { cameras: Object.fromEntries(ROLES.map((role, port) => [role, String(port)])) });
  await post('/api/datacollection/hardware/robots/config', { robots: Object.fromEntries(Object.entries(ARMS).map(([role, port]) => [role, { port, driver_type: 'kavrin_d' }])), primary_robot_role: 'left' });
  await post('/api/datacollection/record/start');
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  await post('/api/datacollection/record/stop');
  await waitIdle();
  await device.recorder.idle();
  const bare = measure(newest());

  console.log(`recording ${seconds} s, ${ROLES.length} cameras, ${Object.keys(ARMS).length} arms, ${FPS} fps`);
  print('with the console open', withConsole);
  print('bare', bare);
  const ratio = (a, b) => (b === 0 ? 'n/a' : (a / b).toFixed(3));
  console.log(`ratio console / bare: CSV rows per expected ${ratio(withConsole.rows / withConsole.expected, bare.rows / bare.expected)}, ` +
    `largest robot gap ${ratio(withConsole.gap, bare.gap)}`);
} finally {
  await endRun(journey);
}
