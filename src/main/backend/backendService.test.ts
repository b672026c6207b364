/*
 * Runs the backend service against real child processes: a fake program is started in a temporary
 * tree, and the tests follow it through start, output, exit and stop. Time inside the service is
 * driven by manual timers, so the 7 s limit passes when a test advances the clock, while processes
 * start, write and end in real time and are awaited with until. A test therefore waits for an
 * event from the fake first and moves the clock afterwards. Evidence comes from the fake's event
 * and dump files, the recorded console lines and the timers still pending. Windows behaviour is
 * simulated on other systems by passing the platform and replacing the spawn and kill functions.
 */
import { spawn as nodeSpawn } from 'node:child_process';
import { existsSync, readFileSync, realpathSync, statSync, unlinkSync, utimesSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBackendService, type BackendServiceDeps, type SpawnBackend } from './backendService';
import { PROCESS_GROUP_POLL_MS, TaskkillError } from './processExit';
import {
  FAKE_BACKEND_SOURCE, helperPids, killProcessGroup, killQuietly, makeFakeTree, makeTempDir, manualTimers,
  processExists, readText, recordingConsole, until, type FakeTree,
} from './testKit';
import type { BackendProcess } from './types';

/**
 * A pattern for UTC times as toISOString writes them, with milliseconds; String.raw keeps the
 * backslashes for the RegExp built from it later.
 */
const STAMP = String.raw`\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z`;

/**
 * What a test works with: the service and its fakes, plus readers for the files the fake program
 * writes.
 */
interface Setup {
  tree: FakeTree;
  out: ReturnType<typeof recordingConsole>;
  timers: ReturnType<typeof manualTimers>;
  service: ReturnType<typeof createBackendService>;
  events(): string[];
  dump(): { env: Record<string, string>; cwd: string; argv: string[] };
  start(): BackendProcess;
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Taking everything out with splice means an entry runs once. The reverse order lets what was
  // registered last go first, so processes are ended before their folder is removed.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Builds one isolated service. Options override the defaults, but env is merged last and on top of
 * process.env, so a test adds variables without losing the host's PATH or the two file names the
 * fake needs.
 */
function setup(options: { platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv } & Partial<BackendServiceDeps> = {}): Setup {
  const tree = makeFakeTree(options.platform ?? 'linux');
  const out = recordingConsole();
  const timers = manualTimers();
  const eventsFile = join(tree.root, 'events.txt');
  const dumpFile = join(tree.root, 'dump.json');
  const started: BackendProcess[] = [];
  const service = createBackendService({
    shell: tree.shell,
    appVersion: '1.0.6',
    console: out,
    timers,
    ...options,
    env: { ...process.env, FAKE_BACKEND_EVENTS: eventsFile, FAKE_BACKEND_DUMP: dumpFile, ...options.env },
  });
  cleanups.push(() => tree.remove());
  // Registered after the tree's removal and so run before it. It has to cope with a test that
  // failed halfway, when the service may still be running.
  cleanups.push(() => {
    service.dispose();
    for (const proc of started) {
      if (proc.isAlive() && proc.pid) process.kill(proc.pid, 'SIGKILL');
      // Sent whether or not the service is alive, because helpers can outlive it in the same
      // process group.
      killProcessGroup(proc.pid);
    }
    // Should the group kill itself be broken, the helpers must not outlive the test either.
    for (const pid of helperPids(readText(eventsFile).split('\n'))) killQuietly(pid);
  });
  return {
    tree,
    out,
    timers,
    service,
    // The filter drops the empty piece after the last newline, and gives an empty list while
    // nothing has been written.
    events: () => readText(eventsFile).split('\n').filter(Boolean),
    dump: () => JSON.parse(readFileSync(dumpFile, 'utf8')),
    // Turns a refused start into an error that carries the console output, and remembers the
    // process for the cleanup. Tests that expect null call startBackend directly.
    start: () => {
      const proc = service.startBackend();
      if (!proc) throw new Error(`not started: ${out.texts().join(' | ')}`);
      started.push(proc);
      return proc;
    },
  };
}

/**
 * Undefined until the exit has been logged, so tests use it as the sign that the host has noticed
 * the end of the process.
 */
const exitLine = (s: Setup) => s.out.texts('log').find((t) => t.startsWith('后端进程退出'));
/**
 * The repeating timer belongs to log retention; the waits of a stop are single timers and are left
 * out here.
 */
const retentionPending = (s: Setup) => s.timers.pending().filter((t) => t.repeating);

// These tests rely on file modes, signals and process groups that Windows does not have.
describe.skipIf(process.platform === 'win32')('startBackend', () => {
  it('starts the program from the source tree in its working folder with the completed environment', async () => {
    // Two spellings with different fates: the first is dropped by the Linux proxy rule, while the
    // socks5 value has to arrive.
    const s = setup({ env: { EXTRA_VAR: 'kept', ALL_PROXY: '  SOCKS://proxy:1080', all_proxy: 'socks5://proxy:1080' } });
    const proc = s.start();
    expect(proc.pid).toEqual(expect.any(Number));
    expect(proc.isAlive()).toBe(true);
    await until(() => s.events().includes('started'), 5000, 'the fake to start');

    expect(s.out.texts('log').slice(0, 2)).toEqual([`启动后端服务，路径: ${s.tree.program}`, `后端工作目录: ${s.tree.workDir}`]);
    // The start sets the execute bits itself; the log and working folders are open to their owner
    // alone.
    expect(statSync(s.tree.program).mode & 0o777).toBe(0o755);
    expect(statSync(s.tree.logDir).mode & 0o777).toBe(0o700);
    expect(statSync(s.tree.workDir).mode & 0o777).toBe(0o700);

    const dump = s.dump();
    // Both sides are resolved because the temporary folder may be reached through a symbolic link,
    // in which case the child reports the real path.
    expect(realpathSync(dump.cwd)).toBe(realpathSync(s.tree.workDir));
    expect(dump.argv).toEqual([]);
    expect(dump.env).toMatchObject({
      TEMBRA_APP_VERSION: '1.0.6',
      TEMBRA_BACKEND_RUNTIME_DIR: s.tree.workDir,
      PYTHONUNBUFFERED: '1',
      PATH: `${process.env.PATH}:/usr/local/bin:/usr/bin:/bin:/usr/sbin:/sbin`,
      EXTRA_VAR: 'kept',
      all_proxy: 'socks5://proxy:1080',
    });
    expect(dump.env).not.toHaveProperty('ALL_PROXY');
    // One retention timer of 30 s, with unref called so that it does not keep the host process
    // running by itself.
    expect(retentionPending(s)).toEqual([{ ms: 30_000, repeating: true, unrefCalled: true }]);

    await s.service.stopBackend(proc);
    // The first two lines come from the start. A process ended by a signal has no exit code, hence
    // null beside SIGTERM.
    expect(s.out.texts('log').slice(2)).toEqual([
      `停止后端服务 (PID: ${proc.pid})`,
      '已发送 SIGTERM 信号到后端进程',
      '后端进程退出，code: null, signal: SIGTERM',
      '后端进程已正常退出',
    ]);
    expect(proc.isAlive()).toBe(false);
    // Neither the retention timer nor the 7 s limit may remain after a stop.
    expect(s.timers.pending()).toEqual([]);
  });

  it('records every chunk verbatim, each decoded on its own', async () => {
    // The last two writes are pieces of one multi-byte character. Decoded separately, each piece
    // gives one replacement character instead of joining up.
    const s = setup({
      env: {
        FAKE_BACKEND_WRITES: JSON.stringify([
          { stream: 'stdout', text: 'ready\n' },
          { stream: 'stderr', text: 'warning without newline' },
          { stream: 'stdout', hex: 'e4b8' },
          { stream: 'stdout', hex: 'ad' },
        ]),
      },
    });
    const proc = s.start();
    // Counting four stream marks ensures that the writes arrived as four chunks before the exact
    // text is compared.
    await until(() => s.events().includes('written') && (readText(s.tree.consoleLog).match(/\[std/g) ?? []).length === 4);
    const text = readText(s.tree.consoleLog);
    // No newline is added to a chunk, so the stamp after 'warning without newline' follows on the
    // same line.
    expect(text).toMatch(
      new RegExp(`^${STAMP} \\[stdout\\] ready\\n${STAMP} \\[stderr\\] warning without newline${STAMP} \\[stdout\\] \uFFFD${STAMP} \\[stdout\\] \uFFFD$`),
    );
    expect(text).not.toContain('中');
    await s.service.stopBackend(proc);
  });

  it.each([
    { case: 'nothing behind it, has nothing to stop', helper: undefined },
    { case: 'a helper behind it that ends on the terminate request, stops the helper', helper: 'plain' },
    { case: 'a helper behind it that ignores the request, kills the helper after 7 s', helper: 'stubborn' },
  ])('after the service exits on its own, drops later output; with $case', async ({ helper }) => {
    // The service ends after 50 ms with code 3, and a write that comes later, set to 150 ms, tests
    // what happens to output after the exit.
    const s = setup({
      env: {
        FAKE_BACKEND_WRITES: JSON.stringify([{ stream: 'stdout', text: 'before exit\n' }]),
        FAKE_BACKEND_EXIT_AFTER_MS: '50',
        FAKE_BACKEND_EXIT_CODE: '3',
        FAKE_BACKEND_LATE_WRITE_MS: '150',
        ...(helper ? { FAKE_BACKEND_HELPER: helper } : {}),
      },
    });
    const proc = s.start();
    await until(() => exitLine(s) !== undefined, 5000, 'the exit');
    expect(exitLine(s)).toBe('后端进程退出，code: 3, signal: null');
    expect(proc.isAlive()).toBe(false);
    // Retention ends with the service and does not wait for a stop.
    expect(retentionPending(s)).toEqual([]);

    await until(() => s.events().includes('late-written'), 5000, 'the late write');
    // The event says that the text was written, not that the host has received it; the pause gives
    // it time to arrive and be wrongly recorded.
    await new Promise((r) => setTimeout(r, 100));
    const text = readText(s.tree.consoleLog);
    expect(text).toContain('before exit');
    expect(text).not.toContain('late output');

    // Installed after the exit so that it sees the stop's signals alone. The spy still calls the
    // real function, so the signals do reach the processes.
    const kill = vi.spyOn(process, 'kill');
    // Looking for members of the group signals nothing.
    const signalled = () => kill.mock.calls.filter(([, signal]) => signal !== 0);
    // Clears the start and exit lines, which leaves just the stop's messages for the comparisons
    // below.
    s.out.lines.length = 0;
    if (!helper) {
      // With the service gone and its group empty, the stop must return without a signal: the
      // number could by then belong to another process.
      await s.service.stopBackend(proc);
      expect(signalled()).toEqual([]);
      kill.mockRestore();
      expect(proc.hasLiveProcesses()).toBe(false);
      expect(s.out.texts()).toEqual(['后端进程不存在或已经停止']);
      expect(s.timers.pending()).toEqual([]);
      return;
    }

    await until(() => helperPids(s.events()).length === 1, 5000, 'the helper');
    const [helperPid] = helperPids(s.events());
    // The service itself has exited, but its helper still counts as something to stop.
    expect(proc.hasLiveProcesses()).toBe(true);
    const stopping = s.service.stopBackend(proc);
    // A negative number addresses the whole process group. Checking before an await shows that the
    // request goes out as soon as the stop is called.
    expect(signalled()).toEqual([[-proc.pid!, 'SIGTERM']]);
    if (helper === 'plain') {
      await until(() => !processExists(helperPid!), 5000, 'the helper to end on the terminate request');
      // The helper is gone, but the stop learns of it by polling, and the manual clock has to be
      // moved for the next look.
      s.timers.advance(PROCESS_GROUP_POLL_MS);
    } else {
      await until(() => s.timers.pending().some((t) => t.ms === 7000), 5000, 'the wait');
      // Gives the helper real time to end on the request, so that finding it alive means that it
      // ignored it.
      await new Promise((r) => setTimeout(r, 100));
      expect(processExists(helperPid!)).toBe(true);
      s.timers.advance(7000);
    }
    await stopping;
    await until(() => !processExists(helperPid!), 5000, 'the helper to end');
    // The first signal is the terminate request seen above. A forced kill follows for the stubborn
    // helper alone, again to the whole group.
    expect(signalled().slice(1)).toEqual(helper === 'plain' ? [] : [[-proc.pid!, 'SIGKILL']]);
    kill.mockRestore();
    expect(s.out.texts()).toEqual([
      `停止后端服务 (PID: ${proc.pid})`,
      '已发送 SIGTERM 信号到后端进程',
      helper === 'plain' ? '后端进程已正常退出' : '后端进程未在超时时间内退出，执行强制终止',
    ]);
    expect(s.timers.pending()).toEqual([]);
  }, 20_000);

  it('completes the stop when the service exits 3 s after the terminate request, without a forced kill', async () => {
    const s = setup({ env: { FAKE_BACKEND_EXIT_AFTER_SIGTERM_MS: '3000' } });
    const proc = s.start();
    await until(() => s.events().includes('started'));
    const began = Date.now();
    // The manual clock is not advanced, so the 7 s limit cannot expire here; the stop can complete
    // through the exit alone.
    await s.service.stopBackend(proc);
    const took = Date.now() - began;
    // The lower bound leaves 100 ms of slack for the time between the fake's own timer and the
    // measurement.
    expect(took).toBeGreaterThanOrEqual(2900);
    expect(took).toBeLessThan(7000);
    expect(s.out.texts()).toContain('后端进程已正常退出');
    expect(s.out.texts('warn')).toEqual([]);
    // Code 0 without a signal: the fake handles the request and exits by itself instead of being
    // ended by it.
    expect(exitLine(s)).toBe('后端进程退出，code: 0, signal: null');
    expect(s.timers.pending()).toEqual([]);
  }, 10_000);

  it('force-kills a service that ignores the terminate request once 7 s have passed', async () => {
    const s = setup({ env: { FAKE_BACKEND_IGNORE_SIGTERM: '1' } });
    const proc = s.start();
    await until(() => s.events().includes('started'));
    let done = false;
    const stopping = s.service.stopBackend(proc).then(() => {
      done = true;
    });
    // The fake records the request it ignores, which proves that the signal arrived before the
    // clock moves.
    await until(() => s.events().includes('sigterm'), 5000, 'the terminate request');
    // Unlike the retention timer this one is not released with unref, so the host stays up until
    // the stop has been decided.
    expect(s.timers.pending()).toContainEqual({ ms: 7000, repeating: false, unrefCalled: false });

    // One millisecond short of the limit. The real pause that follows lets a stop that completed
    // too early set the flag.
    s.timers.advance(6999);
    await new Promise((r) => setTimeout(r, 50));
    expect(done).toBe(false);
    expect(proc.isAlive()).toBe(true);

    // Brings the total to exactly 7000 ms, the moment at which force is due.
    s.timers.advance(1);
    await stopping;
    expect(s.out.texts('warn')).toEqual(['后端进程未在超时时间内退出，执行强制终止']);
    // The stop may complete before the exit event reaches the host, so the exit line is awaited
    // separately.
    await until(() => exitLine(s) !== undefined, 5000, 'the exit');
    expect(exitLine(s)).toBe('后端进程退出，code: null, signal: SIGKILL');
  });

  it('dispose stops retention and recording', async () => {
    const s = setup({ env: { FAKE_BACKEND_WRITES: JSON.stringify([{ stream: 'stdout', text: 'after dispose\n' }]) } });
    const proc = s.start();
    // Called in the same turn as the start, before the host can have handled any output, so the
    // record must stay empty.
    s.service.dispose();
    expect(s.timers.pending()).toEqual([]);
    await until(() => s.events().includes('written'));
    await new Promise((r) => setTimeout(r, 50));
    expect(readText(s.tree.consoleLog)).toBe('');
    // Disposing does not end the program; a stop must still work afterwards.
    await s.service.stopBackend(proc);
  });
});

describe.skipIf(process.platform === 'win32')('console log batches', () => {
  it.each([
    { case: 'the service exits', env: { FAKE_BACKEND_EXIT_AFTER_MS: '20' }, flushHook: false },
    { case: 'the exit hook asks', env: {}, flushHook: true },
  ])('are written when $case, without waiting for their timer', async ({ env, flushHook }) => {
    // The log gets a clock of its own that nobody advances, so text found in the file cannot have
    // come from the batch timer.
    const logTimers = manualTimers();
    const s = setup({ consoleLogTimers: logTimers, env: { FAKE_BACKEND_WRITES: JSON.stringify([{ stream: 'stdout', text: 'last line\n' }]), ...env } });
    const proc = s.start();
    // The pending 100 ms timer is the sign that output has reached the host and is being held
    // back.
    await until(() => logTimers.pending().some((t) => t.ms === 100), 5000, 'the output to reach the host');
    expect(readText(s.tree.consoleLog)).toBe('');
    if (flushHook) s.service.flushConsoleLog();
    else await until(() => exitLine(s) !== undefined, 5000, 'the exit');
    expect(readText(s.tree.consoleLog)).toMatch(new RegExp(`^${STAMP} \\[stdout\\] last line\\n$`));
    // An exit also cancels the batch timer. The exit hook case makes no claim about it.
    if (!flushHook) expect(logTimers.pending()).toEqual([]);
    await s.service.stopBackend(proc);
  });
});

describe.skipIf(process.platform === 'win32')('the service and the helpers it starts', () => {
  it('runs the service in a process group of its own, apart from the host', async () => {
    const s = setup();
    const proc = s.start();
    await until(() => s.events().includes('started'));
    // The third field after the command name is the process group. Splitting at the closing
    // bracket avoids blanks inside the name: '42 (node) S 7 42' leaves 'S 7 42', whose index 2 is
    // 42.
    const group = (pid: number) => Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[2]);
    // The /proc files exist on Linux; elsewhere the test just starts and stops the service.
    if (process.platform === 'linux') {
      // A process that leads its group has its own number as the group number. A signal to that
      // group therefore does not reach the host.
      expect(group(proc.pid!)).toBe(proc.pid);
      expect(group(process.pid)).not.toBe(proc.pid);
    }
    await s.service.stopBackend(proc);
  });

  it.each([
    { case: 'a helper that ends on the terminate request', helper: 'plain', service: {}, forced: false },
    { case: 'a helper that ignores it, after the service has exited', helper: 'stubborn', service: { FAKE_BACKEND_EXIT_AFTER_SIGTERM_MS: '0' }, forced: true },
    { case: 'a helper and a service that both ignore it', helper: 'stubborn', service: { FAKE_BACKEND_IGNORE_SIGTERM: '1' }, forced: true },
  ])('the stop leaves no process behind with $case', async ({ helper, service, forced }) => {
    // The rows vary who ignores the request, since the stop has to wait for the whole group and
    // not for the service alone.
    const s = setup({ env: { FAKE_BACKEND_HELPER: helper, ...service } });
    const proc = s.start();
    await until(() => helperPids(s.events()).length === 1, 5000, 'the helper');
    const [helperPid] = helperPids(s.events());
    let done = false;
    const stopping = s.service.stopBackend(proc).then(() => {
      done = true;
    });
    if (forced) {
      await until(() => s.events().includes('sigterm'), 5000, 'the terminate request');
      await new Promise((r) => setTimeout(r, 100));
      // Whether or not the service itself has gone, the 7 s cover its whole group.
      expect(done).toBe(false);
      // The helper must still be there just before the clock moves; otherwise the forced kill
      // would prove nothing.
      expect(processExists(helperPid!)).toBe(true);
      s.timers.advance(7000);
    }
    await stopping;
    // A killed process takes a moment to disappear, and the exit event comes separately, so both
    // are awaited after the stop.
    await until(() => !processExists(helperPid!) && exitLine(s) !== undefined, 5000, 'every process of the group to end');
    expect(s.out.texts('warn')).toEqual(forced ? ['后端进程未在超时时间内退出，执行强制终止'] : []);
    expect(s.out.texts('error')).toEqual([]);
    expect(s.timers.pending()).toEqual([]);
    // Its waits allow 5 s each for real processes to start and end.
  }, 20_000);
});

describe.skipIf(process.platform === 'win32')('start failures', () => {
  it('reports a missing program through the process error and records nothing', async () => {
    const s = setup();
    unlinkSync(s.tree.program);
    // Spawning a missing program does not throw. The start already returns null here, and the
    // reason arrives later as an error event.
    expect(s.service.startBackend()).toBeNull();
    // Setting the execute permission fails first, but that is just a warning and the start goes
    // on.
    expect(s.out.texts('warn')[0]).toMatch(/^无法设置后端执行权限: /);
    await until(() => s.out.texts('error').length > 0, 5000, 'the error event');
    expect(s.out.texts('error')[0]).toMatch(/^后端进程启动失败: .*ENOENT/);
    expect(s.timers.pending()).toEqual([]);
  });

  it.each([
    {
      case: 'the log folder cannot be created',
      // A plain file where the runtime folder belongs makes creating the log folder below it fail.
      prepare: (tree: FakeTree) => writeFileSync(join(tree.userData, 'backend-runtime'), 'not a folder'),
      spawn: undefined,
    },
    {
      case: 'the program cannot be spawned',
      prepare: () => undefined,
      spawn: (() => {
        throw new Error('spawn refused');
      }) as SpawnBackend,
    },
  ])('logs and returns null when $case', ({ prepare, spawn }) => {
    const spawnSpy = vi.fn(spawn ?? nodeSpawn);
    const s = setup({ spawn: spawnSpy as SpawnBackend });
    // Runs between setup and start, because it needs the tree but must spoil it before the service
    // looks.
    prepare(s.tree);
    expect(s.service.startBackend()).toBeNull();
    expect(s.out.texts('error')).toEqual([expect.stringMatching(/^启动后端失败: /)]);
    // A folder failure must end the start before anything is spawned, while a refused spawn has
    // been tried once.
    expect(spawnSpy).toHaveBeenCalledTimes(spawn ? 1 : 0);
    expect(s.timers.pending()).toEqual([]);
  });
});

describe.skipIf(process.platform === 'win32')('failures after the program runs', () => {
  it('hands back the started service when its start fails later, so the quit can still stop it', async () => {
    const spawn: SpawnBackend = (command, args, options) => {
      const child = nodeSpawn(command, args, options);
      // Breaks the start at the point where the service attaches its output listener, when the
      // process already exists.
      child.stdout!.on = () => {
        throw new Error('no listener');
      };
      return child;
    };
    const s = setup({ spawn });
    // Called directly because the error is expected. The process is then not in setup's list, so
    // the test has to stop it itself.
    const proc = s.service.startBackend();
    expect(proc?.pid).toEqual(expect.any(Number));
    expect(s.out.texts('error')).toEqual(['启动后端失败: no listener']);
    // A start that failed halfway must not leave its retention timer behind.
    expect(s.timers.pending()).toEqual([]);
    await until(() => s.events().includes('started'));
    await s.service.stopBackend(proc!);
    expect(s.out.texts('log')).toContain('后端进程已正常退出');
    expect(proc!.isAlive()).toBe(false);
  });

  it('ends the record on a process error, and the stop still ends the program that runs on', async () => {
    let child: ReturnType<typeof nodeSpawn> | undefined;
    const spawn: SpawnBackend = (command, args, options) => (child = nodeSpawn(command, args, options));
    const s = setup({ spawn });
    const proc = s.start();
    // A direct way to end the child, since after the error below isAlive says false and setup's
    // cleanup skips its own direct kill.
    cleanups.push(() => child?.kill('SIGKILL'));
    await until(() => s.events().includes('started'));
    // An error event made by hand while the program keeps running: an error alone does not prove
    // that the process has ended.
    child!.emit('error', new Error('lost the pipe'));
    expect(s.out.texts('error')).toEqual(['后端进程启动失败: lost the pipe']);
    expect(proc.isAlive()).toBe(false);
    // The two answers differ on purpose here. A caller deciding whether a stop is needed must ask
    // hasLiveProcesses.
    expect(proc.hasLiveProcesses()).toBe(true);
    expect(s.timers.pending()).toEqual([]);
    await s.service.stopBackend(proc);
    // Shows that the terminate request ended the real child, not merely that the stop reported
    // success.
    expect(child!.signalCode).toBe('SIGTERM');
    expect(s.out.texts('log')).toContain('后端进程已正常退出');
    expect(proc.hasLiveProcesses()).toBe(false);
  });
});

// Windows rules tested on other systems: the platform is passed as win32 and the fake runs through
// node, so real signals still work in the stubs.
describe.skipIf(process.platform === 'win32')('on Windows', () => {
  /** Runs the fake through node, standing in for the .exe. */
  const viaNode = vi.fn<SpawnBackend>((_command, args, options) => nodeSpawn(process.execPath, [FAKE_BACKEND_SOURCE, ...args], options));

  it('starts the .exe with the host search path unchanged, no mode change and the legacy folder pruned', async () => {
    const temp = makeTempDir();
    // Registered before setup adds its own entries, so this folder is removed last, after the
    // processes have ended.
    cleanups.push(temp.remove);
    const legacy = temp.dir;
    const legacyLogs = join(legacy, 'TembraRazo', 'backend-runtime', 'logs');
    mkdirSync(legacyLogs, { recursive: true });
    writeFileSync(join(legacyLogs, 'stale.log'), 'x');
    // Sets the file's times to one second after the epoch, old enough for retention to remove it.
    utimesSync(join(legacyLogs, 'stale.log'), 1, 1);
    const s = setup({ platform: 'win32', spawn: viaNode, env: { LOCALAPPDATA: legacy, PATH: 'C:\\Windows' } });
    const proc = s.start();
    await until(() => s.events().includes('started'));
    // The spy is shared by this group, and this test is the first to use it, so call 0 is its own.
    expect(viaNode.mock.calls[0][0]).toBe(join(s.tree.appPath, 'src', 'backend', 'tembra_backend', 'tembra_backend.exe'));
    // The fake still starts with this path because viaNode runs node by its full path.
    expect(s.dump().env.PATH).toBe('C:\\Windows');
    expect(statSync(s.tree.program).mode & 0o777).toBe(0o644);
    expect(existsSync(join(legacyLogs, 'stale.log'))).toBe(false);
    process.kill(proc.pid!, 'SIGKILL');
  });

  it('sends the end request and completes when the service honours it', async () => {
    const runTaskkill = vi.fn(async () => undefined);
    // Turns the Windows request into a real SIGTERM, so the fake ends and the stop sees a true
    // exit.
    const requestWindowsEnd = vi.fn(async (pid: number) => {
      process.kill(pid, 'SIGTERM');
    });
    const s = setup({ platform: 'win32', spawn: viaNode, runTaskkill, requestWindowsEnd });
    const proc = s.start();
    await until(() => s.events().includes('started'));
    await s.service.stopBackend(proc);
    expect(requestWindowsEnd).toHaveBeenCalledWith(proc.pid);
    expect(s.out.texts()).toEqual(expect.arrayContaining(['已发送 SIGTERM 信号到后端进程', '后端进程已正常退出']));
    // The forced tree kill is a last resort and must not run once the request has been honoured.
    expect(runTaskkill).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'succeeds', failure: null, logged: [] },
    { case: 'finds no such process', failure: new TaskkillError('not found', 128), logged: [] },
    { case: 'fails otherwise', failure: new TaskkillError('access denied', 1), logged: ['taskkill 执行失败: access denied'] },
    { case: 'times out', failure: new TaskkillError('spawnSync taskkill ETIMEDOUT', null), logged: ['taskkill 执行失败: spawnSync taskkill ETIMEDOUT'] },
  ])('after a refused request and 7 s, runs the forced tree kill, which $case', async ({ failure, logged }) => {
    // Kills first and fails afterwards, so that the process is gone in each row and just the
    // reporting of the failure differs.
    const runTaskkill = vi.fn(async (pid: number) => {
      process.kill(pid, 'SIGKILL');
      if (failure) throw failure;
    });
    const requestWindowsEnd = vi.fn(async () => {
      throw new TaskkillError('This process can only be terminated forcefully', 1);
    });
    const s = setup({ platform: 'win32', spawn: viaNode, runTaskkill, requestWindowsEnd });
    const proc = s.start();
    await until(() => s.events().includes('started'));
    const stopping = s.service.stopBackend(proc);
    // The refusal is reported as a warning and does not end the stop, which goes on to the same 7
    // s wait.
    await until(() => s.out.texts('warn').length > 0);
    expect(s.out.texts('warn')).toEqual(['发送 SIGTERM 到后端失败: This process can only be terminated forcefully']);
    expect(s.out.texts('log')).not.toContain('已发送 SIGTERM 信号到后端进程');
    await until(() => s.timers.pending().some((t) => t.ms === 7000));
    s.timers.advance(7000);
    await stopping;
    expect(runTaskkill).toHaveBeenCalledWith(proc.pid, 5000);
    expect(s.out.texts('warn')[1]).toBe('后端进程未在超时时间内退出，执行强制终止');
    // The row with status 128 is passed over without a message, since a process that no longer
    // exists is what the kill was meant to achieve; the other failures are logged once.
    expect(s.out.texts('error')).toEqual(logged);
  });
});
