import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forceKillBackend, requestWindowsProcessEnd, runTaskkillTree, waitForProcessExit } from './processExit';
import { FAKE_BACKEND_SOURCE, manualTimers } from './testKit';

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

async function fake(env: NodeJS.ProcessEnv = {}): Promise<ChildProcess> {
  const child = spawn(process.execPath, [FAKE_BACKEND_SOURCE], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'ignore'] });
  children.push(child);
  await once(child, 'spawn');
  return child;
}

const recordOf = (child: ChildProcess) => ({ pid: child.pid, isAlive: () => child.exitCode === null && child.signalCode === null });

describe('waitForProcessExit', () => {
  it('resolves true at once for a process without an id or one that has ended', async () => {
    const timers = manualTimers();
    const child = await fake({ FAKE_BACKEND_EXIT_AFTER_MS: '0' });
    await once(child, 'exit');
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
    forceKillBackend(recordOf(child), 'linux');
    const [, signal] = await exited;
    expect(signal).toBe('SIGKILL');
  });

  it('runs the forced tree kill on Windows and ignores its failure', () => {
    const runSync = vi.fn(() => {
      throw new Error('taskkill missing');
    });
    expect(() => forceKillBackend({ pid: 4242, isAlive: () => true }, 'win32', runSync)).not.toThrow();
    expect(runSync).toHaveBeenCalledWith('taskkill', ['/pid', '4242', '/f', '/t']);
  });

  it.each([
    { case: 'has exited', proc: { pid: 4242, isAlive: () => false } },
    { case: 'has no id', proc: { pid: undefined, isAlive: () => true } },
  ])('does nothing for a service that $case', ({ proc }) => {
    const runSync = vi.fn();
    const kill = vi.spyOn(process, 'kill');
    forceKillBackend(proc, 'win32', runSync);
    forceKillBackend(proc, 'linux', runSync);
    expect(runSync).not.toHaveBeenCalled();
    expect(kill).not.toHaveBeenCalled();
    kill.mockRestore();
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
    await expect(run()).rejects.toMatchObject({ name: 'TaskkillError', status: null });
  });
});
