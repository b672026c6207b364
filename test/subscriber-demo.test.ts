// The two demo subscriber scripts the interface ships, each run with Python against the device
// stand-in's joint setpoint stream. Their console lines are read as events, so the Chinese and
// the English script are held to the same sequence.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useKit } from '../sim/device/test-support';

// The interpreter that has Debian's python3-websockets; a version manager's first python3 may not.
const PYTHON = process.env.TEMBRA_DEMO_PYTHON || '/usr/bin/python3';
/**
 * The URL ends in a slash and the path keeps it, so `run` can append a file name directly.
 */
const folder = fileURLToPath(new URL('../src/renderer/public/subscriber-demo/', import.meta.url));

// Each script's line tags, read as one event name.
const SCRIPTS = [
  {
    file: 'subscriber_demo_en.py',
    tags: {
      'Connecting to': 'connecting',
      '[hello]': 'hello',
      '[subscribed]': 'subscribed',
      '[meta]': 'meta',
      '[setpoint]': 'setpoint',
      '[warning]': 'warning',
      '[unknown]': 'unknown',
      '[error] Could not parse': 'bad-json',
      '[error] Could not connect': 'connect-failed',
      '[closed]': 'closed',
      '[stopped]': 'stopped',
    },
  },
  {
    file: 'subscriber_demo.py',
    tags: {
      正在连接: 'connecting',
      '[问候]': 'hello',
      '[已订阅]': 'subscribed',
      '[关节配置]': 'meta',
      '[设定点]': 'setpoint',
      '[警告]': 'warning',
      '[未知消息]': 'unknown',
      '[错误] 消息不是有效的 JSON': 'bad-json',
      '[错误] 无法连接': 'connect-failed',
      '[已关闭]': 'closed',
      '[已停止]': 'stopped',
    },
  },
] as const;

const kit = useKit();
/**
 * Children stay here after they exit; only the cleanup below empties the set, so it meets both
 * live and finished ones.
 */
const running = new Set<ChildProcess>();

afterEach(async () => {
  for (const child of running) child.kill('SIGKILL');
  // A child that has already ended has an exit code or a signal code and will not emit `exit`
  // again, so waiting for the event would hang the hook.
  await Promise.all([...running].map((child) => new Promise((done) => (child.exitCode !== null || child.signalCode !== null ? done(null) : child.once('exit', done)))));
  running.clear();
});

interface Run {
  /**
   * Grows while the script runs, so a test waits for a particular event before it acts on the
   * list.
   */
  events: string[];
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
  child: ChildProcess;
}

/** Starts a script; every printed line becomes an event: its tag's name, or the line itself. */
function run(script: (typeof SCRIPTS)[number], url: string): Run {
  // `-u` turns off Python's output buffering; into a pipe, lines would otherwise be held back and
  // the waits below would time out. The encoding is fixed so that the Chinese tags and the degree
  // sign arrive as UTF-8 under any locale.
  const child = spawn(PYTHON, ['-u', `${folder}${script.file}`, '--url', url], { env: { ...process.env, PYTHONIOENCODING: 'utf-8' } });
  running.add(child);
  const events: string[] = [];
  let pending = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    pending += chunk;
    const lines = pending.split('\n');
    // A chunk can end in the middle of a line. The last piece is that unfinished rest, or empty
    // after a newline, and waits for the next chunk.
    pending = lines.pop()!;
    for (const line of lines) {
      // Tags match only at the start of a line, so an indented joint line such as `  a: 1.50°` has
      // none and is kept with its leading spaces.
      const tag = Object.entries(script.tags).find(([start]) => line.startsWith(start));
      events.push(tag ? tag[1] : line.trimEnd());
    }
  });
  // Error output joins the same list, so a Python traceback breaks the exact comparisons below.
  child.stderr!.on('data', (chunk: Buffer) => events.push(`stderr: ${chunk.toString()}`));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { events, exited, child };
}

/** Waits for `check`; a timeout shows what the scripts printed so far. */
const until = (check: () => boolean, ...runs: Run[]) =>
  vi.waitFor(() => expect(check(), JSON.stringify(runs.map((r) => r.events))).toBe(true), { timeout: 4000, interval: 20 });
const streamUrl = () => `${kit.sim.url.replace(/^http/, 'ws')}/robots/calc/stream/ws`;

/**
 * Port 0 lets the system pick a free port; once the server has closed, nothing listens there and a
 * connection is refused.
 */
async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return `ws://127.0.0.1:${port}/robots/calc/stream/ws`;
}

/**
 * The first setpoint comes from `calc`'s publish, and the two `joints_deg` lines from the pushes
 * with seq 7 and 8: an empty `joint_map` prints the list just as a missing one does. `meta` is
 * expected once, although `calc` publishes twice with the same joints.
 */
const LISTENING = [
  'connecting',
  'hello',
  'subscribed',
  'meta',
  'setpoint',
  '  a: 1.50°',
  '  b: -2.00°',
  'setpoint',
  '  joints_deg: [10, 20.5]',
  'setpoint',
  '  joints_deg: [3]',
  'bad-json',
  'unknown',
  'warning',
  'setpoint',
  '  a: 0.00°',
  '  b: 90.13°',
  'closed',
];

describe.each(SCRIPTS.map((script) => [script.file, script]))('%s', (_file, script) => {
  it('prints meta and setpoints, goes on past bad frames, warns on errors and stops when the stream closes', async () => {
    const demo = run(script, streamUrl());
    await until(() => demo.events.includes('subscribed'), demo);
    const calc = await kit.socket('calc', '/robots/calc/ws');
    calc.send({ type: 'stream.publish', unit: 'deg', joint_map: { a: 1.5, b: -2 } });
    // The publish travels over `calc`'s socket and the pushes over control requests. Waiting for
    // the setpoint's last line fixes their order, which the exact list depends on.
    await until(() => demo.events.includes('  b: -2.00°'), demo);
    const pushes = [
      { message: { type: 'stream.setpoint', seq: 7, ts: 1, joints_deg: [10, 20.5] } },
      { message: { type: 'stream.setpoint', seq: 8, ts: 2, joints_deg: [3], joint_map: {} } },
      { raw: 'not json {' },
      { message: { type: 'mystery', value: 1 } },
      { error: 'solver down' },
    ];
    for (const body of pushes) expect((await kit.control('calc-stream', body)).status).toBe(200);
    // The error is the last push, so its warning shows that the script got past all the frames
    // before it.
    await until(() => demo.events.includes('warning'), demo);
    calc.send({ type: 'stream.publish', unit: 'deg', joint_map: { a: 0, b: 90.126 } });
    await until(() => demo.events.includes('  b: 90.13°'), demo);
    await kit.control('calc-stream', { close: 1000 });
    await demo.exited;
    expect(demo.events).toEqual(LISTENING);
  });

  it('exits 0 with a line when stopped with Ctrl+C', async () => {
    const demo = run(script, streamUrl());
    await until(() => demo.events.includes('subscribed'), demo);
    demo.child.kill('SIGINT');
    // A process killed by the signal itself would give null, so 0 means the script caught the
    // interrupt and ended on its own.
    expect(await demo.exited).toBe(0);
    expect(demo.events.slice(-1)).toEqual(['stopped']);
  });

  it('reports a failed connection and ends', async () => {
    const demo = run(script, await closedPortUrl());
    expect(await demo.exited).not.toBe(0);
    expect(demo.events).toEqual(['connecting', 'connect-failed']);
  });
});

it('the Chinese and English scripts print the same events', async () => {
  const runs = SCRIPTS.map((script) => run(script, streamUrl()));
  // Both scripts must be subscribed before anything is sent, or one could miss frames the other
  // prints.
  await until(() => runs.every((r) => r.events.includes('subscribed')), ...runs);
  const calc = await kit.socket('calc', '/robots/calc/ws');
  calc.send({ type: 'stream.publish', unit: 'deg', joint_map: { shoulder: 12.345 } });
  await kit.control('calc-stream', { message: { type: 'stream.meta', dof: 0, joint_names: [] } });
  await kit.control('calc-stream', { raw: '[' });
  await kit.control('calc-stream', { close: 1000 });
  await Promise.all(runs.map((r) => r.exited));
  expect(runs[0]!.events).toEqual(runs[1]!.events);
  // Equal lists could still be equally wrong, so one rounded value is checked too: 12.345 becomes
  // 12.35.
  expect(runs[0]!.events).toContain('  shoulder: 12.35°');
});
