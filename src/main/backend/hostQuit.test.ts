// The host's quit and exit paths with the real supervision and real child processes.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadHost } from '../host';
import { createMemoryLog } from '../log';
import { FakeShell } from '../testing/fakeShell';
import { createBackendService } from './backendService';
import { forceKillBackend } from './processExit';
import {
  FAKE_BACKEND_SOURCE, helperPids, killProcessGroup, killQuietly, makeTempDir, manualTimers, processExists, readText,
  recordingConsole, until,
} from './testKit';

/**
 * Cleanups run newest first; splice(0) also empties the list, so none runs twice.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Sets up the host around a real backend service whose program is the fake one, copied into a
 * scratch application folder. One set of manual timers drives the stop's time-out, the log
 * retention and the console log's batches, so advance moves all three together; the child
 * processes themselves still run in real time.
 */
function hostWithService(serviceEnv: NodeJS.ProcessEnv) {
  const temp = makeTempDir('tembra-host-quit-');
  const appPath = join(temp.dir, 'app');
  const programDir = join(appPath, 'src', 'backend', 'tembra_backend');
  mkdirSync(programDir, { recursive: true });
  copyFileSync(FAKE_BACKEND_SOURCE, join(programDir, 'tembra_backend'));
  writeFileSync(join(appPath, 'package.json'), JSON.stringify({ version: '1.0.6' }));
  const shell = new FakeShell({ appPath, appData: join(temp.dir, 'appData') });
  const eventsFile = join(temp.dir, 'events.txt');
  const timers = manualTimers();
  const out = recordingConsole();
  // Holds the listener the host hands over for process exit, so a test can run it through exit()
  // while the test process lives on.
  let exitHook: (() => void) | null = null;
  const service = createBackendService({
    shell,
    appVersion: '1.0.6',
    env: { ...process.env, FAKE_BACKEND_EVENTS: eventsFile, ...serviceEnv },
    timers,
    consoleLogTimers: timers,
    console: out,
  });
  const host = loadHost({
    shell,
    env: {},
    console: { ...out, info: out.log },
    openAppLog: () => createMemoryLog(),
    createBackendService: () => service,
    setupIPC: () => undefined,
    forceKillBackend: (proc) => forceKillBackend(proc, shell.platform),
    onProcessExit: (listener) => (exitHook = listener),
    paths: { rendererIndex: join(appPath, 'index.html'), bridgeScript: 'preload.cjs', resourcesDir: join(appPath, 'resources') },
  });
  const events = () => readText(eventsFile).split('\n').filter(Boolean);
  let servicePid: number | undefined;
  // The order matters: the log writer is closed and the helper ids are read from the events file
  // before the folder goes away.
  cleanups.push(() => {
    service.dispose();
    killProcessGroup(servicePid);
    for (const pid of helperPids(events())) killQuietly(pid);
    temp.remove();
  });
  return {
    shell,
    /** Readiness: the host starts the service; returns its id. */
    ready: (): number | undefined => {
      shell.ready();
      servicePid = host.state.backend?.pid;
      return servicePid;
    },
    host,
    out,
    timers,
    events,
    consoleLog: join(shell.getPath('userData'), 'backend-runtime', 'logs', 'backend-console.log'),
    exit: () => exitHook?.(),
  };
}

describe.skipIf(process.platform === 'win32')('quit with a service that started helpers', () => {
  // In each case something survives SIGTERM, so the stop has to run to its time-out and then kill
  // the group.
  it.each([
    { case: 'the service ends on the terminate request, its helper ignores it', service: { FAKE_BACKEND_EXIT_AFTER_SIGTERM_MS: '0' }, exited: false },
    { case: 'service and helper both ignore it', service: { FAKE_BACKEND_IGNORE_SIGTERM: '1' }, exited: false },
    { case: 'the service exited on its own before, its helper ignores the request', service: { FAKE_BACKEND_EXIT_AFTER_MS: '0' }, exited: true },
  ])('leaves no process behind: $case', async ({ service, exited }) => {
    const h = hostWithService({ FAKE_BACKEND_HELPER: 'stubborn', ...service });
    const servicePid = h.ready();
    expect(servicePid).toEqual(expect.any(Number));
    await until(() => helperPids(h.events()).length === 1, 5000, 'the helper');
    const [helper] = helperPids(h.events());
    // The exit line is logged in the same handler that marks the record as ended, so from here on
    // only the process group still shows that something runs.
    if (exited) await until(() => h.out.texts('log').some((t) => t.startsWith('后端进程退出')), 5000, 'the service to exit');

    h.shell.quit();
    // An exited service cannot note the signal, so the armed 7000 ms timer is the sign instead:
    // stopBackend sends SIGTERM before it starts that wait.
    if (exited) await until(() => h.timers.pending().some((t) => t.ms === 7000), 5000, 'the wait after the terminate request');
    else await until(() => h.events().includes('sigterm'), 5000, 'the terminate request');
    // The quit is held open while the stop waits; an exit code this early would mean the host left
    // before the helper was dealt with.
    expect(h.shell.exitCode).toBeNull();
    expect(processExists(helper!)).toBe(true);
    h.timers.advance(7000);
    await until(() => h.shell.exitCode === 0, 5000, 'the host to exit');
    // The hook can kill the group too, so the log texts checked below are what show that the stop
    // itself reached its forced step.
    h.exit();

    await until(() => !processExists(helper!) && !processExists(servicePid!), 5000, 'every process to end');
    expect(h.out.texts('log')).toContain('已发送 SIGTERM 信号到后端进程');
    expect(h.out.texts('warn')).toContain('后端进程未在超时时间内退出，执行强制终止');
  });
});

describe.skipIf(process.platform === 'win32')('the exit hook', () => {
  it('writes the records still waiting in the console log and kills the group', async () => {
    const h = hostWithService({
      FAKE_BACKEND_HELPER: 'stubborn',
      FAKE_BACKEND_IGNORE_SIGTERM: '1',
      FAKE_BACKEND_WRITES: JSON.stringify([{ stream: 'stdout', text: 'last words\n' }]),
    });
    h.ready();
    // The batch's 100 ms timer is held by hand, so only the exit hook can write the record.
    await until(() => h.timers.pending().some((t) => t.ms === 100) && helperPids(h.events()).length === 1, 5000, 'the output');
    const [helper] = helperPids(h.events());
    expect(readText(h.consoleLog)).toBe('');
    // An exit listener cannot wait for asynchronous work, so the file is read straight after the
    // call, with no until: the flush has to write synchronously.
    h.exit();
    expect(readText(h.consoleLog)).toMatch(/ \[stdout\] last words\n$/);
    await until(() => !processExists(helper!), 5000, 'the helper to end');
  });

  it('kills a helper left behind by a service that exited on its own', async () => {
    const h = hostWithService({ FAKE_BACKEND_HELPER: 'stubborn', FAKE_BACKEND_EXIT_AFTER_MS: '0' });
    h.ready();
    await until(() => helperPids(h.events()).length === 1, 5000, 'the helper');
    // With the exit seen, isAlive is false, so the hook must go by the group's remaining member
    // rather than by the service's own state.
    await until(() => h.out.texts('log').some((t) => t.startsWith('后端进程退出')), 5000, 'the service to exit');
    const [helper] = helperPids(h.events());
    h.exit();
    await until(() => !processExists(helper!), 5000, 'the helper to end');
  });
});
