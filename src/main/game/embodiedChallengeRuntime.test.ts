import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { layStandInGame, setGameKnobs } from '../../../sim/game';
import { startDeviceSim, type DeviceSim } from '../../../sim/device';
import type { EmbodiedChallengeCommand, EmbodiedChallengeReply } from '../../shared/records';
import { createMemoryLog } from '../log';
import { EmbodiedChallengeRuntime, type EmbodiedChallengeRuntimeDeps } from './embodiedChallengeRuntime';
import type { WorkerLaunch } from './gameWorker';

const SESSION = '6f1c2a9e-3b7d-4c8e-9f0a-1b2c3d4e5f60';
const LEADER = '/dev/ttyACM2';
const VIEW = { dx: 0, dy: 0, panX: 0, panY: 0, zoom: 0 };
/**
 * `leaderSession` is present only for leader input, so a keyboard frame names no session at all.
 */
const frame = (input: 'leader' | 'keyboard' = 'keyboard', keys: string[] = []): EmbodiedChallengeCommand => ({
  kind: 'frame',
  keys,
  actions: [],
  input,
  view: VIEW,
  ...(input === 'leader' ? { leaderSession: SESSION } : {}),
});
const START: EmbodiedChallengeCommand = { kind: 'start', key: 'push', level: 1, timed: false };

interface FrameData {
  worker: { pid: number; revision: string };
  echo: { kind: string; sample: Record<string, unknown> | null };
  [field: string]: unknown;
}
/**
 * Checks success before handing out the data. The whole reply is the assertion's message, so a
 * failed request shows its error code in the test output.
 */
const dataOf = (reply: EmbodiedChallengeReply) => {
  expect(reply.ok, JSON.stringify(reply)).toBe(true);
  return reply.data as FrameData;
};

let device: DeviceSim;
/**
 * Filled by `setup` and emptied after each test by `splice(0)`, so no clean-up runs twice. They
 * run one at a time, the latest first.
 */
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  device = await startDeviceSim();
});
afterAll(() => device.close());
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * A child killed by a signal keeps a null `exitCode`, so both fields are looked at. Without that
 * look, a child that had already gone would never fire "exit" again and the wait would not end.
 */
const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise<void>((done) => child.once('exit', () => done()));

/**
 * Lays out a game and a runtime in a new temp folder and registers their clean-up. The environment
 * holds just PATH and HOME, so the test runner's other variables do not reach the runtime through
 * it. `overrides` come last and replace whole fields: passing `env` drops both defaults, not one
 * of them.
 */
function setup(overrides: Partial<EmbodiedChallengeRuntimeDeps> = {}) {
  const root = mkdtempSync(join(tmpdir(), 'tembra-game-'));
  const base = layStandInGame(join(root, 'app'));
  const dataDir = join(root, 'user-data', 'embodied-challenge');
  const log = createMemoryLog();
  const children: ChildProcess[] = [];
  const launches: WorkerLaunch[] = [];
  const runtime = new EmbodiedChallengeRuntime({
    gameRoot: base,
    dataDir,
    env: { PATH: process.env.PATH, HOME: process.env.HOME },
    platform: process.platform,
    log,
    localApiBase: device.url,
    keepAliveMs: 60,
    // The launch is noted before the process is spawned, so `launches` counts attempts and
    // `children` holds the processes, both in start order.
    spawn: (launch) => {
      launches.push(launch);
      const child = spawn(launch.program, launch.args, { cwd: launch.cwd, env: launch.env, stdio: 'pipe' });
      children.push(child);
      return child;
    },
    ...overrides,
  });
  // The folder goes last because a worker may still be saving into it while it leaves. After 3
  // seconds the remaining children are killed, so a lingering one delays the clean-up but cannot
  // block it.
  cleanups.push(async () => {
    runtime.shutdown();
    // A worker whose input ended saves and leaves; one that does not is not left behind.
    const timer = setTimeout(() => children.forEach((c) => c.kill('SIGKILL')), 3000);
    await Promise.all(children.map(exited));
    clearTimeout(timer);
    rmSync(root, { recursive: true, force: true });
  });
  return { runtime, base, dataDir, log, children, launches, game: join(base, 'Zizove-Vid-Urev') };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * The path must match exactly, so the status, sample and connection requests of a session are
 * counted apart.
 */
const requestsTo = (path: string, method = 'GET') => device.requests.filter((r) => r.method === method && r.path === path).length;

describe('the game worker', () => {
  // The catalogue is asked for before any game has started, and the single launch at the end shows
  // that it, the start and the frame shared one process. The Python flags matter: `-u` leaves the
  // output unbuffered so replies are not held back, `-B` writes no bytecode, and the cache prefix
  // points into the data folder rather than the game's.
  it('serves the catalogue and frames from one worker started with the interpreter, and keeps progress', async () => {
    const { runtime, launches, dataDir, game, base } = setup();
    const catalog = dataOf(await runtime.request({ kind: 'catalog', leaderSession: '' }));
    expect((catalog.arcade as { key: string }[]).map((g) => g.key)).toContain('calligraphy');
    const started = dataOf(await runtime.request(START));
    const next = dataOf(await runtime.request(frame('keyboard', ['d'])));
    expect(next.worker.pid).toBe(started.worker.pid);
    expect(next.echo).toMatchObject({ kind: 'frame', keys: ['d'], sample: null });
    expect(launches).toHaveLength(1);
    expect(launches[0]).toMatchObject({
      args: ['-u', '-B', '-X', `pycache_prefix=${join(dataDir, '.cache', 'razo-dev-pycache')}`, join(base, 'scripts', 'embodied_challenge.py')],
      cwd: game,
      env: expect.objectContaining({ VELMORA_GAMES_DATA_DIR: dataDir, PYTHONIOENCODING: 'utf-8' }),
    });
    const left = await runtime.request({ kind: 'leave' });
    expect(left.ok).toBe(true);
    expect((left.data as { profile: { last_game_key: string } }).profile.last_game_key).toBe('push');
  });

  it('answers "leave" without a worker at once and starts nothing', async () => {
    const { runtime, launches } = setup();
    await expect(runtime.request({ kind: 'leave' })).resolves.toEqual({ ok: true, data: null });
    expect(launches).toEqual([]);
  });

  it('runs requests strictly in arrival order', async () => {
    const { runtime, dataDir } = setup();
    // The four requests are issued in one go, without waiting for one another, while the game is
    // slowed.
    setGameKnobs(dataDir, { slow_ms: 30 });
    const replies = await Promise.all([runtime.request(START), runtime.request(frame()), runtime.request(frame()), runtime.request({ kind: 'leave' })]);
    // `Promise.all` lists replies in call order, so the echoed kinds show that each caller got the
    // reply to its own request. The reply to "leave" has no echo and falls back to its name.
    expect(replies.map((r) => (r.data as FrameData | null)?.echo?.kind ?? 'leave')).toEqual(['start', 'frame', 'frame', 'leave']);
  });

  it('keeps a running game on its worker when files change; the next start gets a new worker after the old one left', async () => {
    const { runtime, children, game } = setup();
    const first = dataOf(await runtime.request(START));
    // The revision is read back through the worker's replies, so it tells which version of the
    // files a process has loaded. The frame after this write must still report the old process
    // with revision 1.
    writeFileSync(join(game, 'velmora_games', 'revision.py'), 'REVISION = "2"\n');
    const during = dataOf(await runtime.request(frame()));
    expect(during.worker).toEqual(first.worker);
    expect(first.worker.revision).toBe('1');
    const restarted = dataOf(await runtime.request({ ...START, key: 'stack' }));
    expect(restarted.worker.pid).not.toBe(first.worker.pid);
    expect(restarted.worker.revision).toBe('2');
    // The old worker's input ended before the new one started, so it saved what it played.
    expect(children[0]!.exitCode).toBe(0);
    const progress = restarted.progress as { games: { game_key: string; last_played_at: string | null }[] };
    expect(progress.games.find((g) => g.game_key === 'push')?.last_played_at).toEqual(expect.any(String));
  });

  it('restarts on "catalog" when only the bridge script changed, and not when nothing did', async () => {
    const { runtime, base } = setup();
    const first = dataOf(await runtime.request(START));
    // A catalogue reply carries no `worker` field, so the process behind it can only be told from
    // the pid in the next start's reply.
    expect(dataOf(await runtime.request({ kind: 'catalog', leaderSession: '' })).worker).toBeUndefined();
    const again = dataOf(await runtime.request(START));
    expect(again.worker.pid).toBe(first.worker.pid);
    // A trailing Python comment changes the file but not its behaviour, so a new pid can only come
    // from noticing the change.
    appendFileSync(join(base, 'scripts', 'embodied_challenge.py'), '\n# touched\n');
    await runtime.request({ kind: 'catalog', leaderSession: '' });
    const after = dataOf(await runtime.request(START));
    expect(after.worker.pid).not.toBe(first.worker.pid);
  });

  it('kills an old worker that has not left within the reload wait after its input ended', async () => {
    const { runtime, dataDir, game, children } = setup({ reloadWaitMs: 300 });
    // The worker is told to linger 20 seconds against a reload wait of 300 ms, so it cannot leave
    // by itself in time. SIGKILL on the first child proves which way it went.
    setGameKnobs(dataDir, { linger_ms: 20_000 });
    const first = dataOf(await runtime.request(START));
    writeFileSync(join(game, 'velmora_games', 'revision.py'), 'REVISION = "3"\n');
    const next = dataOf(await runtime.request(START));
    expect(next.worker.pid).not.toBe(first.worker.pid);
    expect(children[0]!.signalCode).toBe('SIGKILL');
    setGameKnobs(dataDir, {});
  });

  it('passes a hydrated snapshot to the game, which saves it when its input ends', async () => {
    const { runtime, dataDir } = setup();
    const snapshot = { profile: { xp: 250, deliveries: 2 }, games: [], missions: [] };
    // Hydration comes before any other command and answers with null data. The catalogue that
    // follows shows the 250 xp of the snapshot and level 3, so the snapshot has reached the game
    // by then.
    await expect(runtime.request({ kind: 'hydrate', snapshot })).resolves.toEqual({ ok: true, data: null });
    expect(dataOf(await runtime.request({ kind: 'catalog', leaderSession: '' }))).toMatchObject({ level: 3, completed: 0, progress: { profile: { xp: 250 } } });
    runtime.shutdown();
    // `shutdown` does not wait for the worker here, and the save happens as the worker leaves, so
    // the file is polled for.
    await expect.poll(() => existsSync(join(dataDir, 'progress.json'))).toBe(true);
    expect(JSON.parse(readFileSync(join(dataDir, 'progress.json'), 'utf8')).profile).toEqual({ xp: 250, deliveries: 2 });
  });

  it('ignores compiled caches in the watched folders', async () => {
    const { runtime, game } = setup();
    const first = dataOf(await runtime.request(START));
    // The added file lies in a watched folder, so it is its `.pyc` ending that must keep it from
    // counting as a change.
    writeFileSync(join(game, 'plimmet', 'stale.pyc'), 'x');
    expect(dataOf(await runtime.request(START)).worker.pid).toBe(first.worker.pid);
  });

  it('prefers the packaged runtime, started without arguments, even with an interpreter present', async () => {
    const { runtime, base, launches } = setup();
    const program = join(base, 'embodied-challenge-runtime', 'embodied-challenge');
    mkdirSync(join(base, 'embodied-challenge-runtime'));
    // A shell script plays the packaged program. `exec` puts Python in place of the shell, so the
    // child's pid and any signal sent to it belong to the worker itself. The mode set below is
    // needed to run it directly.
    writeFileSync(program, `#!/bin/sh\nexec python3 -B "${join(base, 'scripts', 'embodied_challenge.py')}" "$@"\n`);
    chmodSync(program, 0o755);
    // An interpreter can be found as well, so the choice of the packaged program is a preference
    // and not the only option left.
    await expect(runtime.findPython()).resolves.toBe('python3');
    dataOf(await runtime.request(START));
    expect(launches.map((l) => [l.program, l.args])).toEqual([[program, []]]);
  });

  // Each case removes one required file from a complete game. Laying the game out again restores
  // it, and the single launch counted at the end shows that the refused start spawned nothing and
  // that its answer was not remembered.
  it.each([
    ['the entry', ['velmora_games', 'simulation.py']],
    ['the SDK marker', ['Dizazizavavav-ODA', 'pyproject.toml']],
  ])('answers "missingProject" without %s, checked again on the next start', async (_case, parts) => {
    const { runtime, game, launches, base } = setup();
    const file = join(game, ...parts);
    unlinkSync(file);
    await expect(runtime.request(START)).resolves.toEqual({ ok: false, error: 'missingProject' });
    layStandInGame(base);
    dataOf(await runtime.request(START));
    expect(launches).toHaveLength(1);
  });

  it('answers "missingPython" with no interpreter on the path and no Conda environment', async () => {
    // PATH names an empty folder. Since the override replaces the whole environment, HOME is
    // missing too.
    const { runtime, launches } = setup({ env: { PATH: mkdtempSync(join(tmpdir(), 'tembra-empty-path-')) } });
    await expect(runtime.request(START)).resolves.toEqual({ ok: false, error: 'missingPython' });
    expect(launches).toEqual([]);
  });

  it('skips a line that is not JSON and answers with the next one', async () => {
    const { runtime, dataDir, log } = setup();
    // One unreadable line must cost a warning and not the request: the start still succeeds, with
    // the reply that follows the noise.
    setGameKnobs(dataDir, { noise_first: true });
    dataOf(await runtime.request(START));
    expect(log.lines).toContainEqual({ level: 'warn', text: 'Invalid response from the game runtime' });
  });

  it('gives up a silent worker: "failed", a warning, and its process killed', async () => {
    // Long enough for a Python worker to start on a busy machine, short enough to wait out.
    const { runtime, dataDir, log, children } = setup({ replyTimeoutMs: 3000 });
    dataOf(await runtime.request(START));
    // Set after the start has been answered, so the silence falls on a frame, with a live worker
    // that has already replied once.
    setGameKnobs(dataDir, { silent_on: 'frame' });
    await expect(runtime.request(frame())).resolves.toEqual({ ok: false, error: 'failed' });
    expect(log.lines).toContainEqual({ level: 'warn', text: 'The game runtime stopped responding' });
    await exited(children[0]!);
    // The reply "failed" may come before the process is gone, so its exit is awaited before the
    // signal is read.
    expect(children[0]!.signalCode).toBe('SIGKILL');
  });

  it('answers "failed" when the worker dies mid-request and starts a new one on the next request', async () => {
    const { runtime, dataDir, log } = setup();
    const first = dataOf(await runtime.request(START));
    setGameKnobs(dataDir, { exit_on: 'frame' });
    await expect(runtime.request(frame())).resolves.toEqual({ ok: false, error: 'failed' });
    // Cleared before the next start so that the knob does not carry over to the new worker.
    setGameKnobs(dataDir, {});
    // No repair step is needed in between: the next start alone brings up a new process.
    const next = dataOf(await runtime.request(START));
    expect(next.worker.pid).not.toBe(first.worker.pid);
    // What the workers wrote to their error output is in the log, trimmed.
    expect(log.lines.filter((l) => l.level === 'info').map((l) => l.text)).toEqual(['stand-in game ready (revision 1)', 'stand-in game ready (revision 1)']);
  });
});

describe('the leader session', () => {
  // Connects the session to the leader's port on the device directly, bypassing the runtime. Tests
  // that need a sample or a release call it first.
  const hold = () => fetch(`${device.url}/robots/game-leader/${SESSION}/connection`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ port: LEADER }) });

  // The device is shared with the tests above, so it is reset before requests are counted.
  beforeEach(() => device.reset());

  // Age and reading time together give 360 ms for the first case, which is dropped, and 230 ms for
  // the second, which is used. The third adds up to 250 ms but is lost to the 150 ms limit on the
  // read itself.
  it.each([
    ['300 ms old, 60 ms to read: dropped', 300, 60, false],
    ['200 ms old, 30 ms to read: used', 200, 30, true],
    ['fresh but past the 150 ms limit: dropped', 0, 250, false],
  ])('a sample %s', async (_case, age, delay, used) => {
    const { runtime } = setup();
    expect((await hold()).status).toBe(200);
    await fetch(`${device.url}/__sim/game-leader`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ sample_age_ms: age, sample_delay_ms: delay }) });
    dataOf(await runtime.request(START));
    const { echo } = dataOf(await runtime.request(frame('leader')));
    // The game receives the age the device reported, without the reading time added: 200 for the
    // used sample, not 230.
    expect(echo.sample === null ? null : echo.sample.ageMs).toBe(used ? age : null);
    // Dropped or used, a sample is asked for once; there is no second try within the frame.
    expect(requestsTo(`/robots/game-leader/${SESSION}/sample`)).toBe(1);
  });

  it('reads no sample for keyboard input or a session that is not an id', async () => {
    const { runtime } = setup();
    await hold();
    dataOf(await runtime.request(START));
    expect(dataOf(await runtime.request(frame('keyboard'))).echo.sample).toBeNull();
    // The text begins with a valid id, so a check of its start alone would let it through and the
    // rest would end up in a request path.
    expect(dataOf(await runtime.request({ ...frame('leader'), leaderSession: `${SESSION}/../x` } as EmbodiedChallengeCommand)).echo.sample).toBeNull();
    expect(device.requests.filter((r) => r.path.endsWith('/sample'))).toEqual([]);
  });

  it('answers a frame "failed" when a shutdown comes while it waits for its sample; the runtime stays usable', async () => {
    const { runtime, children } = setup();
    await hold();
    // 120 ms stays under the 150 ms read limit, and the shutdown comes after about 40 ms. The
    // frame is therefore still waiting for its sample, and it is the shutdown that makes it fail,
    // not a slow read.
    await fetch(`${device.url}/__sim/game-leader`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ sample_delay_ms: 120 }) });
    dataOf(await runtime.request(START));
    const waiting = runtime.request(frame('leader'));
    await sleep(40);
    runtime.shutdown();
    await expect(waiting).resolves.toEqual({ ok: false, error: 'failed' });
    await exited(children[0]!);
    // The worker left by itself with code 0. The start that follows shows that `shutdown` ends the
    // current worker but not the runtime's use.
    expect(children[0]!.exitCode).toBe(0);
    const again = dataOf(await runtime.request(START));
    expect(again.worker.pid).not.toBe(children[0]!.pid);
  });

  it('keeps a catalogue session alive until "leave", and releases it on shutdown', async () => {
    const { runtime } = setup();
    await hold();
    dataOf(await runtime.request({ kind: 'catalog', leaderSession: SESSION }));
    // With a keep-alive every 60 ms, 200 ms leaves room for about three status requests. Only two
    // are demanded, which allows for a slow machine.
    await sleep(200);
    const touched = requestsTo(`/robots/game-leader/${SESSION}/status`);
    expect(touched).toBeGreaterThanOrEqual(2);
    await runtime.request({ kind: 'leave' });
    // A status request already on its way when "leave" arrived may still land; none follows it.
    await sleep(150);
    // Taken as the new baseline after the late request had time to land. From here the count must
    // stand still, and the last check of the test compares with it again.
    const afterLeave = requestsTo(`/robots/game-leader/${SESSION}/status`);
    expect(afterLeave - touched).toBeLessThanOrEqual(1);
    await sleep(200);
    expect(requestsTo(`/robots/game-leader/${SESSION}/status`)).toBe(afterLeave);
    // "leave" stops the keep-alive without letting the arm go; a shutdown afterwards has nothing to release.
    runtime.shutdown();
    await sleep(50);
    expect(requestsTo(`/robots/game-leader/${SESSION}/connection`, 'DELETE')).toBe(0);

    // A command still queued at a shutdown never reaches the worker.
    const queued = runtime.request({ kind: 'catalog', leaderSession: SESSION });
    runtime.shutdown();
    await expect(queued).resolves.toEqual({ ok: false, error: 'failed' });
    await expect.poll(() => requestsTo(`/robots/game-leader/${SESSION}/connection`, 'DELETE')).toBe(1);
    await sleep(150);
    expect(requestsTo(`/robots/game-leader/${SESSION}/status`)).toBe(afterLeave);
  });

  // The second text has 36 characters, as many as a real session id, so a check of the length
  // alone would accept it.
  it.each([
    ['an empty session', ''],
    ['a session that is not an id', 'not-a-session-id-but-36-characters!!'],
  ])('starts no keep-alive for %s', async (_case, session) => {
    const { runtime } = setup();
    await runtime.request({ kind: 'catalog', leaderSession: session });
    await sleep(200);
    runtime.shutdown();
    await sleep(50);
    // The filter covers status, sample and connection requests alike: with no session accepted,
    // the shutdown has nothing to release either.
    expect(device.requests.filter((r) => r.path.startsWith('/robots/game-leader/'))).toEqual([]);
  });
});
