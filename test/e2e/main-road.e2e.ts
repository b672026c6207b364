// The main road in one journey, through the screens only: two demonstrations recorded from the
// leader arm, uploaded byte for byte, converted, trained on in the cloud stand-in, the model
// downloaded through the queue and unpacked into a folder, loaded by the inference screen and
// run on the follower, which then repeats the first demonstration until the emergency stop.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readZip } from '../../sim/shared/test-unzip';
import { useJourney, type Visit } from './support/fixture';
import { AcquisitionPage } from './support/pages/acquisition';
import { AppShell } from './support/pages/app-shell';
import { LoginPage } from './support/pages/login';
import { chooseFolderByPath } from './support/path-chooser';

const home = mkdtempSync(join(tmpdir(), 'tembra-road-home-'));
for (const folder of ['recordings', 'models', 'policies']) mkdirSync(join(home, folder));
afterAll(() => rmSync(home, { recursive: true, force: true }));

const journey = useJourney({ resetCloud: true, hostEnv: { HOME: home } });

const TASK = 'road_pick';
const LEADER = '/dev/ttyACM0';
const FOLLOWER = '/dev/ttyUSB0';
const FPS = 30;
/** Frames of one demonstration: about eight seconds. */
const DEMO_FRAMES = 8 * FPS;
const WAIT = { timeout: 20_000 };
/** The whole road may take a few minutes on a busy machine. */
const ROAD_TIMEOUT_MS = 10 * 60_000;
const ROUTES = {
  acquisition: '/machine-learning/data-acquisition',
  datasets: '/machine-learning/dataset-management',
  training: '/machine-learning/model-training',
  inference: '/machine-learning/model-inference',
};

type Json = Record<string, any>;
const device = () => journey.standIns.device;
const cloud = () => journey.standIns.cloud;
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

async function control(base: string, action: string, body?: unknown): Promise<Json> {
  const reply = await fetch(`${base}/__sim/${action}`, body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(reply.ok, `${action} ${reply.status}`).toBe(true);
  return (await reply.json()) as Json;
}
const cloudControl = (action: string, body?: unknown) => control(cloud().url, action, body);
const deviceControl = (action: string, body?: unknown) => control(device().url, action, body);

/** Times each step of the road and prints them with the total. */
function stopwatch() {
  const started = Date.now();
  let last = started;
  const lines: string[] = [];
  return {
    lap(step: string) {
      const now = Date.now();
      lines.push(`${step.padEnd(28)} ${((now - last) / 1000).toFixed(1).padStart(6)} s`);
      last = now;
    },
    print() {
      lines.push(`${'total'.padEnd(28)} ${((Date.now() - started) / 1000).toFixed(1).padStart(6)} s`);
      process.stdout.write(`main road:\n${lines.map((line) => `  ${line}`).join('\n')}\n`);
    },
  };
}

const text = async (visit: Visit, testId: string) => ((await visit.page.getByTestId(testId).textContent()) ?? '').trim();

/** Goes to `path` by its sidebar item and checks the screen. */
async function through(visit: Visit, path: string): Promise<void> {
  await new AppShell(visit).item(path).click();
  await visit.landsOn(path, WAIT.timeout);
}

/** Records one demonstration of about eight seconds on the live step. */
async function recordDemonstration(visit: Visit, episode: string): Promise<void> {
  const { page } = visit;
  const record = page.getByTestId('acq-record');
  const frames = async () => Number(((await page.getByTestId('acq-frames').locator('dd').textContent()) ?? '').trim());
  await record.filter({ hasText: 'Start Recording' }).waitFor(WAIT);
  await record.click();
  await record.filter({ hasText: 'Stop' }).waitFor(WAIT);
  await expect.poll(frames, { timeout: 30_000, interval: 200 }).toBeGreaterThanOrEqual(DEMO_FRAMES);
  await record.click();
  await record.filter({ hasText: 'Start Recording' }).waitFor(WAIT);
  await page.locator(`[data-testid="acq-recent-row"][data-episode="${episode}"]`).waitFor(WAIT);
}

/** The arm rows of a recorded `data.csv`: seconds from the first row and the six joints. */
function recordedJoints(csv: string): Array<{ t: number; joints: number[] }> {
  const [header, ...rows] = csv.trim().split('\n');
  const columns = header!.split(',');
  const at = columns.indexOf('arm_robot_timestamp');
  const joints = [0, 1, 2, 3, 4, 5].map((k) => columns.indexOf(`arm_j${k}`));
  const table = rows.map((row) => row.split(',').map(Number));
  const first = table[0]![at]!;
  return table.map((cells) => ({ t: cells[at]! - first, joints: joints.map((column) => cells[column]!) }));
}

/** Unpacks a zip into a new folder under `parent`, as a file manager would. */
async function unzipInto(archive: Buffer, parent: string, name: string): Promise<string> {
  const folder = join(parent, name);
  for (const [entry, data] of await readZip(archive)) {
    mkdirSync(dirname(join(folder, entry)), { recursive: true });
    writeFileSync(join(folder, entry), data);
  }
  return folder;
}

describe('the main road', () => {
  it(
    'records two demonstrations, trains on them in the cloud, and the follower running the downloaded policy repeats the first',
    async () => {
      const clock = stopwatch();
      device().reset();
      const visit = await journey.open({ path: '/login', language: 'en-US' });
      const { page } = visit;
      const login = new LoginPage(visit);
      await login.shown();
      await login.signIn('demo', 'Demo12345');
      await visit.landsOn('/home', WAIT.timeout);
      await visit.goTo(ROUTES.acquisition);
      await visit.landsOn(ROUTES.acquisition, WAIT.timeout);
      clock.lap('sign in');

      // Data acquisition: the storage folder, a task of one Kavrin-D arm in degrees and a head camera.
      const acquisition = new AcquisitionPage(visit);
      await acquisition.chooseDirectory.click();
      await acquisition.pickFolder(home, 'recordings');
      await acquisition.onStep('task');
      await acquisition.openCreateDialog();
      await visit.reached('create task dialog');
      await acquisition.fillTask(TASK, ['single', 'kavrin_d', 'deg']);
      await acquisition.confirmCreate();
      await acquisition.onStep('setup');
      await acquisition.scansDone();
      await acquisition.choosePort('arm', LEADER);
      await acquisition.assignRole(0, 'head');
      await visit.reached('hardware setup');
      await acquisition.save.click();
      await acquisition.onStep('live');
      await visit.reached('recording console');
      clock.lap('task and hardware');

      await recordDemonstration(visit, 'episode_000');
      await recordDemonstration(visit, 'episode_001');
      await visit.reached('two demonstrations recorded');
      clock.lap('record two demonstrations');
      const taskFolder = join(home, 'recordings', TASK);
      const demonstration = recordedJoints(readFileSync(join(taskFolder, 'episode_000', 'data.csv'), 'utf8'));

      // Dataset management: both episodes uploaded byte for byte.
      await through(visit, ROUTES.datasets);
      const cards = page.getByTestId('episode-card');
      await expect.poll(() => cards.count(), WAIT).toBe(2);
      for (const episode of ['episode_000', 'episode_001']) await page.locator(`[data-episode-id="${episode}"] [data-testid="episode-check"]`).click();
      await page.getByTestId('episodes-upload').click();
      await page.getByTestId('upload-status-message').filter({ hasText: 'Upload complete' }).waitFor({ timeout: 60_000 });
      await visit.reached('upload complete');
      const { objects } = (await (await fetch(`${cloud().url}/__sim/dataset-state`, { method: 'POST' })).json()) as { objects: Json[] };
      const stored = objects.map((object) => [object.key.split('/').slice(2).join('/'), object.sha256]);
      // Every recorded file of the two episodes, each beside the task's metadata, and nothing else.
      const recorded = ['episode_000', 'episode_001'].flatMap((episode) => [
        'task_metadata.json',
        ...readdirSync(join(taskFolder, episode), { recursive: true, withFileTypes: true })
          .filter((entry) => entry.isFile())
          .map((entry) => relative(taskFolder, join(entry.parentPath, entry.name))),
      ]);
      expect(stored.map(([path]) => path).sort()).toEqual(recorded.sort());
      expect(recorded).toEqual(expect.arrayContaining(['episode_000/data.csv', 'episode_001/data.csv']));
      for (const [path, digest] of stored) expect(digest, path).toBe(sha256(readFileSync(join(taskFolder, path))));
      clock.lap('upload');

      // Conversion of the uploaded dataset, followed to its new version.
      await page.getByTestId('dataset-tab-convert').click();
      await page.getByTestId('conversion-panel').waitFor();
      await page.getByTestId('conversion-dataset-face').click();
      await page.getByTestId('conversion-dataset-option').filter({ hasText: TASK }).click();
      await expect.poll(() => page.getByTestId('conversion-start').isDisabled(), WAIT).toBe(false);
      await page.getByTestId('conversion-start').click();
      await expect.poll(() => text(visit, 'conversion-run-status'), WAIT).toBe('Waiting');
      await cloudControl('conversion-advance', { to: 'SUCCEEDED' });
      await expect.poll(() => text(visit, 'conversion-run-status'), WAIT).toBe('Conversion succeeded');
      await visit.reached('conversion succeeded');
      clock.lap('conversion');

      // Model training: ACT on the new artifact with few steps, priced, confirmed and followed.
      await through(visit, ROUTES.training);
      await expect.poll(() => text(visit, 'training-dataset-face'), WAIT).toContain(TASK);
      await page.getByTestId('training-steps').fill('1000');
      await page.getByTestId('training-chunk').fill('20');
      await page.getByTestId('training-steps').press('Tab');
      await expect.poll(() => text(visit, 'training-cost'), WAIT).toMatch(/^\d[\d,]* points$/);
      await page.getByTestId('training-start').click();
      await page.getByTestId('message-box').waitFor();
      await visit.reached('start confirmation');
      await page.getByTestId('message-box-confirm').click();
      await page.getByTestId('training-current').waitFor(WAIT);
      await expect.poll(() => text(visit, 'training-current-title'), WAIT).toBe(TASK);
      const created = cloud().requests.filter((r) => r.path === '/robot-train/job/create');
      // The job trains on the artifact the conversion just made.
      const converted = (await cloudControl('conversion-state')).artifacts as Array<{ artifactId: number; artifactName?: string }>;
      expect(created.map((r) => r.body)).toEqual([expect.objectContaining({ artifactId: converted.at(-1)!.artifactId, model: 'act', steps: 1000, chunkSize: 20 })]);

      // The training clock moves on past the start-up phases; every refresh then shows a longer
      // curve whose latest error is lower.
      await cloudControl('train-clock', { advanceSeconds: 21 });
      await page.getByTestId('training-refresh-progress').click();
      await expect.poll(() => text(visit, 'training-current-status'), WAIT).toBe('Training');
      const latest: number[] = [];
      for (let refresh = 0; refresh < 4; refresh++) {
        // Read before the clock moves, so the page's own poll cannot take the change first.
        const before = await text(visit, 'training-current-curve-latest');
        await cloudControl('train-clock', { advanceSeconds: 4 });
        await page.getByTestId('training-refresh-progress').click();
        await expect.poll(() => text(visit, 'training-current-curve-latest'), WAIT).not.toBe(before);
        latest.push(Number(/latest (\S+)/.exec(await text(visit, 'training-current-curve-latest'))?.[1]));
      }
      await visit.reached('training curve');
      expect(latest.length).toBeGreaterThan(1);
      expect(latest.at(-1)!).toBeLessThan(latest[0]!);
      await cloudControl('train-clock', { advanceSeconds: 60 });
      await page.getByTestId('training-refresh-progress').click();
      // Finished: the page opens its detail in the history, then lists it there.
      const detail = page.getByTestId('training-detail');
      await detail.waitFor(WAIT);
      await expect.poll(() => text(visit, 'training-detail-status'), WAIT).toBe('Completed');
      expect(await text(visit, 'training-detail-title')).toBe(TASK);
      await visit.reached('training detail');
      await page.getByTestId('training-detail-close').click();
      await detail.waitFor({ state: 'hidden' });
      await page.getByTestId('training-history').waitFor();
      await page.getByTestId('training-history-search').fill(TASK);
      const row = page.getByTestId('training-history-row').filter({ hasText: TASK });
      await expect.poll(async () => ((await row.getByTestId('training-history-status').textContent()) ?? '').trim(), WAIT).toBe('Completed');
      clock.lap('training');

      // The model through the download queue, into a folder chosen on the first download.
      const jobId = (await cloudControl('train-state')).jobs.at(-1).jobId as string;
      const download = row.getByTestId('model-download-control');
      await expect.poll(async () => ((await download.textContent()) ?? '').trim(), { timeout: 30_000 }).toMatch(/^Download \(/);
      await download.click();
      await chooseFolderByPath(visit.page, join(home, 'models'));
      const task = page.getByTestId('model-download-task').first();
      await task.waitFor(WAIT);
      await visit.reached('download panel');
      await expect.poll(async () => ((await task.getByTestId('model-download-task-status').textContent()) ?? '').trim(), { timeout: 60_000 }).toBe('已完成');
      await expect.poll(async () => ((await download.textContent()) ?? '').trim(), WAIT).toBe('已下载');
      expect(await row.getByTestId('model-downloaded-badge').textContent()).toBe('Downloaded');
      const [announced] = (
        (await (
          await fetch(`${cloud().url}/robot-train/job/model-download-status`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${cloud().issueTokens('demo').token}` },
            body: JSON.stringify({ jobIds: [jobId] }),
          })
        ).json()) as { data: Array<{ fileName: string; checksum: string }> }
      ).data;
      const archive = readFileSync(join(home, 'models', announced!.fileName));
      expect(sha256(archive)).toBe(announced!.checksum.replace(/^sha-?256:/i, '').toLowerCase());
      clock.lap('model download');

      // The user unpacks the model into a folder of their own.
      const policy = await unzipInto(archive, join(home, 'policies'), 'road_pick_act');

      // Model inference: the runtime plug-in, ACT from the chosen folder, its contract shown.
      // A catalogue entry without a version: the card offers a plain install of the missing plug-in.
      await cloudControl('ml-runtime-plugin', { artifact_version: false, size: 256 * 1024 });
      await deviceControl('inference', { prepare_ms: 300 });
      await through(visit, ROUTES.inference);
      await page.getByTestId('inference-initialising').waitFor({ state: 'detached', ...WAIT });
      const plugin = page.getByTestId('ml-runtime-plugin-button');
      await expect.poll(async () => ((await plugin.textContent()) ?? '').trim(), WAIT).toBe('Install');
      await visit.reached('inference runtime card');
      await plugin.click();
      await expect.poll(() => text(visit, 'ml-runtime-plugin-word'), { timeout: 60_000 }).toMatch(/^Installed/);
      await page.getByTestId('inference-model-act').click();
      await page.getByTestId('inference-choose-directory').click();
      await acquisition.pickFolder(join(home, 'policies'), 'road_pick_act');
      expect(await page.getByTestId('inference-checkpoint').inputValue()).toBe(policy);
      await page.getByTestId('inference-load').click();
      const tab = (step: string) => page.getByTestId(`inference-step-${step}`);
      await expect.poll(() => tab('setup').getAttribute('aria-current'), WAIT).toBe('step');
      await tab('model').click();
      const rowValue = async (key: string) => ((await page.locator(`[data-testid="inference-row-${key}"] dd`).textContent()) ?? '').trim();
      expect(await rowValue('modelRuntimeType')).toBe('act');
      expect(await rowValue('armMode')).toBe('Single Arm');
      expect(await rowValue('unit')).toBe('deg / deg');
      expect(await rowValue('chunkActionSteps')).toMatch(/^20 \/ \d+$/);
      // The policy acts on the gripper in percent, whatever wire units the task recorded.
      expect(await rowValue('gripperRange')).toBe('0-100');
      await visit.reached('inference model loaded');
      clock.lap('plug-in and model');

      // Hardware: the head camera and the follower.
      await page.getByTestId('inference-next').click();
      await expect.poll(() => tab('setup').getAttribute('aria-current'), WAIT).toBe('step');
      const card = page.locator('[data-testid="inference-camera-card"][data-port="0"]');
      await card.getByTestId('inference-camera-role').click();
      await card.locator('[data-testid="inference-camera-role-option"][data-role="head"]').click();
      const armRow = page.locator('[data-testid="inference-robot-row"][data-role="arm"]');
      await armRow.getByTestId('inference-robot-port').click();
      await armRow.locator(`[data-testid="inference-robot-port-option"][data-port="${FOLLOWER}"]`).click();
      await visit.reached('inference hardware');
      await page.getByTestId('inference-save-hardware').click();
      await expect.poll(() => tab('console').getAttribute('aria-current'), WAIT).toBe('step');
      const run = page.getByTestId('inference-run');
      await expect.poll(() => run.textContent(), WAIT).toBe('Start Inference');
      await visit.reached('inference console');
      clock.lap('inference hardware');

      // The user sets the follower at the first demonstration's first recorded pose, then starts.
      await deviceControl('arm', { device_id: FOLLOWER, joints_deg: demonstration[0]!.joints });
      const world = device().world;
      const follower = () => world.arms.get(FOLLOWER)!;
      const trajectory: Array<{ at: number; joints: number[] }> = [];
      const sample = (_dt: number, clockMs: number) => trajectory.push({ at: clockMs, joints: [...follower().joints_deg] });
      world.stepHooks.add(sample);
      try {
        await run.click();
        await expect.poll(() => run.textContent(), WAIT).toBe('Stop Inference');
        const commands = async () => (await deviceControl('inference')).commands as Array<{ at_ms: number; device_id: string }>;
        await expect.poll(async () => (await commands()).length, WAIT).toBeGreaterThan(0);
        const first = (await commands())[0]!.at_ms;
        await expect.poll(() => world.clockMs - first, { timeout: 30_000, interval: 200 }).toBeGreaterThan(5500);
        await expect.poll(() => text(visit, 'inference-console-runningState').catch(() => ''), WAIT).not.toBe('');

        // The follower's joints against the recorded ones, from the first command on.
        const span = demonstration.filter((row) => row.t <= 5);
        // The demonstration moves: a follower left standing at its first pose would be far off.
        const standing = [0, 1, 2, 3, 4, 5].map((j) => Math.sqrt(span.reduce((sum, row) => sum + (row.joints[j]! - span[0]!.joints[j]!) ** 2, 0) / span.length));
        expect(Math.max(...standing)).toBeGreaterThan(5);
        const at = (ms: number) => trajectory.reduce((best, s) => (Math.abs(s.at - ms) < Math.abs(best.at - ms) ? s : best));
        const rms = [0, 1, 2, 3, 4, 5].map((j) => Math.sqrt(span.reduce((sum, row) => sum + (at(first + row.t * 1000).joints[j]! - row.joints[j]!) ** 2, 0) / span.length));
        process.stdout.write(`main road: follower tracking RMS per joint (deg): ${rms.map((e) => e.toFixed(2)).join(' ')}\n`);
        for (const error of rms) expect(error).toBeLessThan(2);

        // The emergency stop: nothing more reaches the arm.
        await page.getByTestId('inference-estop').click();
        await expect.poll(() => run.textContent(), WAIT).toBe('Start Inference');
        const sent = (await commands()).length;
        const halted = [...follower().joints_deg];
        const stoppedAt = world.clockMs;
        await expect.poll(() => world.clockMs - stoppedAt, { timeout: 10_000 }).toBeGreaterThan(1500);
        expect(await commands()).toHaveLength(sent);
        expect(follower().joints_deg).toEqual(halted);
        await visit.reached('after the emergency stop');
      } finally {
        world.stepHooks.delete(sample);
      }
      clock.lap('run and emergency stop');
      clock.print();
      await visit.finish();
    },
    ROAD_TIMEOUT_MS,
  );
});
