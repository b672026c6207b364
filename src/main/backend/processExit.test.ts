/*
 * Checks how a backend process is waited for, signalled and killed by force. Where real signals
 * matter, a fake service is spawned and its helper's id is read from an events file. Elsewhere an
 * injected sender, command runner or folder of stat files decides the outcome, so branches for one
 * platform can run on another. Time-outs go through hand-driven timers, which lets a 7000 ms wait
 * pass without delay.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  forceKillBackend, parseProcStat, processGroupAlive, requestWindowsProcessEnd, runTaskkillTree, signalProcessGroup,
  waitForProcessExit, waitForProcessGroupExit, type SignalSender,
} from './processExit';
import { FAKE_BACKEND_SOURCE, helperPids, killQuietly, makeTempDir, manualTimers, processExists, readText, until } from './testKit';

const children: ChildProcess[] = [];
afterEach(() => {
  // A child ended by a signal keeps exitCode null and sets signalCode, so both must be null before
  // it counts as still running.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

/**
 * Returns once the process is launched, when its id is known but its script may not have run yet;
 * tests that depend on later steps wait for them. With detached true the child leads its own
 * group, so a signal to the negated id can reach its helper too.
 */
async function fake(env: NodeJS.ProcessEnv = {}, detached = false): Promise<ChildProcess> {
  const child = spawn(process.execPath, [FAKE_BACKEND_SOURCE], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'ignore'], detached });
  children.push(child);
  await once(child, 'spawn');
  return child;
}

const failing = (code: string) => Object.assign(new Error(`kill ${code}`), { code });

const recordOf = (child: ChildProcess) => ({ pid: child.pid, isAlive: () => child.exitCode === null && child.signalCode === null });

describe('waitForProcessExit', () => {
  it('resolves true at once for a process without an id or one that has ended', async () => {
    const timers = manualTimers();
    const child = await fake({ FAKE_BACKEND_EXIT_AFTER_MS: '0' });
    await once(child, 'exit');
    // The exit event has already fired, so a new listener would never hear it; the answer must
    // come from the child's recorded exit. The empty timer list below shows that no wait was
    // started.
    await expect(waitForProcessExit(child, 7000, timers)).resolves.toBe(true);
    await expect(waitForProcessExit({ pid: undefined } as ChildProcess, 7000, timers)).resolves.toBe(true);
    expect(timers.pending()).toEqual([]);
  });

  it('resolves false on time-out and removes its exit listener', async () => {
    const timers = manualTimers();
    const child = await fake();
    const listeners = child.listenerCount('exit');
    const waiting = waitForProcessExit(child, 7000, timers);
    expect(child.listenerCount('exit')).toBe(listeners + 1);
    timers.advance(7000);
    await expect(waiting).resolves.toBe(false);
    expect(child.listenerCount('exit')).toBe(listeners);
  });

  it('resolves true on exit and clears its timer', async () => {
    const timers = manualTimers();
    const child = await fake();
    const waiting = waitForProcessExit(child, 7000, timers);
    child.kill('SIGTERM');
    await expect(waiting).resolves.toBe(true);
    expect(timers.pending()).toEqual([]);
  });
});

describe('forceKillBackend', () => {
  it.skipIf(process.platform === 'win32')('sends SIGKILL off Windows, even to a service that ignores SIGTERM', async () => {
    const child = await fake({ FAKE_BACKEND_IGNORE_SIGTERM: '1' });
    const exited = once(child, 'exit');
    // This child was not detached and leads no group, so signalling the negated id finds nothing
    // and the kill has to fall back to the id itself.
    forceKillBackend(recordOf(child), 'linux');
    const [, signal] = await exited;
    expect(signal).toBe('SIGKILL');
  });

  it.skipIf(process.platform === 'win32').each([
    { case: 'of a running service', service: {} },
    { case: 'left behind by a service that has exited', service: { FAKE_BACKEND_EXIT_AFTER_MS: '0' } },
  ])('kills the whole process group $case', async ({ service }) => {
    const temp = makeTempDir();
    const events = join(temp.dir, 'events.txt');
    try {
      const child = await fake({ FAKE_BACKEND_HELPER: 'stubborn', FAKE_BACKEND_EVENTS: events, ...service }, true);
      await until(() => helperPids(readText(events).split('\n')).length === 1, 5000, 'the helper');
      const [helper] = helperPids(readText(events).split('\n'));
      try {
        // Once the service is gone its record reports isAlive false, and the helper can be reached
        // only through the group.
        if (service.FAKE_BACKEND_EXIT_AFTER_MS) await until(() => child.exitCode !== null, 5000, 'the service to exit');
        forceKillBackend(recordOf(child), 'linux');
        await until(() => !processExists(helper!), 5000, 'the helper to end');
      } finally {
        // The helper is not in the children list, so it is ended here in case an expectation fails
        // first.
        killQuietly(helper!);
      }
    } finally {
      temp.remove();
    }
  });

  it('runs the forced tree kill on Windows and ignores its failure', () => {
    const runSync = vi.fn(() => {
      throw new Error('taskkill missing');
    });
    expect(() => forceKillBackend({ pid: 4242, isAlive: () => true }, 'win32', runSync)).not.toThrow();
    expect(runSync).toHaveBeenCalledWith('taskkill', ['/pid', '4242', '/f', '/t']);
  });

  it.each([
    { case: 'has exited and left nothing in its group', proc: { pid: 4242, isAlive: () => false } },
    { case: 'has no id', proc: { pid: undefined, isAlive: () => true } },
  ])('does nothing for a service that $case', ({ proc }) => {
    const runSync = vi.fn();
    const sent: [number, NodeJS.Signals | 0][] = [];
    const send: SignalSender = (pid, signal) => {
      sent.push([pid, signal]);
      // Signal 0 only probes whether the target exists, and ESRCH answers that the group is gone.
      // Probes are filtered out below, since the rule is that no real signal is sent.
      if (signal === 0) throw failing('ESRCH');
    };
    forceKillBackend(proc, 'win32', runSync, send);
    forceKillBackend(proc, 'linux', runSync, send);
    expect(runSync).not.toHaveBeenCalled();
    expect(sent.filter(([, signal]) => signal !== 0)).toEqual([]);
  });

  it('ignores a failing kill', () => {
    const kill = vi.spyOn(process, 'kill').mockImplementation(() => {
      throw Object.assign(new Error('kill ESRCH'), { code: 'ESRCH' });
    });
    expect(() => forceKillBackend({ pid: 4242, isAlive: () => true }, 'linux')).not.toThrow();
    kill.mockRestore();
  });
});

describe.skipIf(process.platform === 'win32')('taskkill runners where taskkill does not exist', () => {
  it.each([
    { name: 'forced tree kill', run: () => runTaskkillTree(4242, 5000) },
    { name: 'end request', run: () => requestWindowsProcessEnd(4242, 5000) },
  ])('$name rejects with a failure that carries no exit status', async ({ run }) => {
    // A null status keeps a taskkill that could not run apart from status 128, which the stop
    // takes to mean that the process is already gone and does not log.
    await expect(run()).rejects.toMatchObject({ name: 'TaskkillError', status: null });
  });
});

describe('signalProcessGroup', () => {
  // Negative ids address a group. With -42 missing, 42 is tried only while the service runs; after
  // its exit the id may belong to another process, so the third case stops at -42.
  it.each([
    { case: 'the group exists', group: null, leaderExited: false, sent: [-42] },
    { case: 'the service left its group', group: 'ESRCH', leaderExited: false, sent: [-42, 42] },
    { case: 'group and service are gone', group: 'ESRCH', leaderExited: true, sent: [-42] },
  ])('signals the group, falling back to the id only while the service runs: $case', ({ group, leaderExited, sent }) => {
    const targets: number[] = [];
    const send: SignalSender = (pid) => {
      targets.push(pid);
      if (pid < 0 && group) throw failing(group);
    };
    signalProcessGroup(42, 'SIGTERM', leaderExited, send);
    expect(targets).toEqual(sent);
  });

  it('passes on any other failure', () => {
    const send: SignalSender = () => {
      throw failing('EPERM');
    };
    expect(() => signalProcessGroup(42, 'SIGKILL', false, send)).toThrow('kill EPERM');
  });
});

describe('processGroupAlive', () => {
  let temp: ReturnType<typeof makeTempDir>;
  afterEach(() => temp?.remove());

  /** A /proc-like folder: one stat line per process. */
  function procDir(processes: { pid: number; state: string; group: number }[]): string {
    temp = makeTempDir();
    for (const p of processes) {
      mkdirSync(join(temp.dir, String(p.pid)));
      // For pid 43, state S and group 42 this writes 43 (node -e (x) y) S 1 42 42 0 -1: the state
      // follows the name's closing parenthesis, then come the parent id and the group.
      writeFileSync(join(temp.dir, String(p.pid), 'stat'), `${p.pid} (node -e (x) y) ${p.state} 1 ${p.group} ${p.group} 0 -1`);
    }
    // An entry that is not a process id and holds no stat file, which the scan has to pass over.
    mkdirSync(join(temp.dir, 'self'));
    return temp.dir;
  }
  const exists: SignalSender = () => undefined;

  // Zombies still answer signal 0, so the probe alone would report a group of dead processes as
  // alive; states Z and X therefore do not count.
  it.each([
    { case: 'a live member', members: [{ pid: 43, state: 'S', group: 42 }], alive: true },
    { case: 'only zombies left', members: [{ pid: 43, state: 'Z', group: 42 }, { pid: 44, state: 'X', group: 42 }], alive: false },
    { case: 'live processes of other groups only', members: [{ pid: 45, state: 'R', group: 7 }], alive: false },
  ])('on Linux counts live members only: $case', ({ members, alive }) => {
    expect(processGroupAlive(42, exists, 'linux', procDir(members))).toBe(alive);
  });

  // EPERM proves that the group exists, so it counts as alive; ESRCH proves it gone.
  it.each([
    { case: 'no such group', code: 'ESRCH', alive: false },
    { case: 'a group we may not signal', code: 'EPERM', alive: true },
  ])('asks the system first: $case', ({ code, alive }) => {
    const send: SignalSender = () => {
      throw failing(code);
    };
    expect(processGroupAlive(42, send, 'darwin')).toBe(alive);
  });

  it('reads the state and group after a program name holding blanks and parentheses', () => {
    // Cutting at the last parenthesis leaves Z 1 76 76 0, so the state is Z and the group is the
    // third field; cutting at the first one would read b as the state.
    expect(parseProcStat('77 (a) b (c)) Z 1 76 76 0')).toEqual({ state: 'Z', group: 76 });
  });
});

describe('waitForProcessGroupExit', () => {
  it('waits for the last member after the service has exited, then clears its timers', async () => {
    const timers = manualTimers();
    const child = await fake();
    let members = true;
    const waiting = waitForProcessGroupExit(child, 7000, timers, () => members);
    child.kill('SIGTERM');
    await once(child, 'exit');
    // At 500 ms a member is still left, so the wait goes on; the next 50 ms must include another
    // check, far short of the 7000 ms limit.
    timers.advance(500);
    members = false;
    timers.advance(50);
    await expect(waiting).resolves.toBe(true);
    expect(timers.pending()).toEqual([]);
  });

  it('resolves false after the time-out and removes its listener', async () => {
    const timers = manualTimers();
    const child = await fake();
    const listeners = child.listenerCount('exit');
    const waiting = waitForProcessGroupExit(child, 7000, timers, () => true);
    timers.advance(7000);
    await expect(waiting).resolves.toBe(false);
    expect(child.listenerCount('exit')).toBe(listeners);
    expect(timers.pending()).toEqual([]);
  });
});
