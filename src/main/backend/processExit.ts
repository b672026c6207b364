import { execFile, spawnSync, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import type { BackendProcess } from './types';
import { systemTimers, type HostTimers } from './timers';

export const BACKEND_STOP_TIMEOUT_MS = 7_000;
export const TASKKILL_TIMEOUT_MS = 5_000;
/** How often the stop looks for the service's children once the service itself has exited. */
export const PROCESS_GROUP_POLL_MS = 50;
/** taskkill's exit status when the process is already gone. */
export const TASKKILL_NO_SUCH_PROCESS = 128;

/** A failed taskkill run; `status` is its exit status when it ran to the end. */
export class TaskkillError extends Error {
  readonly status: number | null;
  constructor(message: string, status: number | null) {
    super(message);
    this.name = 'TaskkillError';
    this.status = status;
  }
}

export function hasExited(child: Pick<ChildProcess, 'exitCode' | 'signalCode'>): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/**
 * True once the process has exited (at once when it has no id or has already ended), false
 * when `timeoutMs` passes first. Removes its listener on time-out.
 */
export function waitForProcessExit(child: ChildProcess, timeoutMs: number, timers: HostTimers = systemTimers): Promise<boolean> {
  if (child.pid === undefined || hasExited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const onExit = (): void => {
      timers.clearTimeout(timer);
      resolve(true);
    };
    const timer = timers.setTimeout(() => {
      child.removeListener('exit', onExit);
      resolve(false);
    }, timeoutMs);
    child.once('exit', onExit);
  });
}

export type SignalSender = (pid: number, signal: NodeJS.Signals | 0) => void;

const sendSignal: SignalSender = (pid, signal) => {
  process.kill(pid, signal);
};

const errorCode = (error: unknown): unknown => (error as NodeJS.ErrnoException | null)?.code;

/**
 * Signals the service's process group (off Windows it leads a group of its own, so its
 * children share the fate of the service). A service that has moved itself out of that group
 * is still signalled by its own id, but only while it has not exited: a reaped id may already
 * belong to another program. A group that is already gone is not a failure then.
 */
export function signalProcessGroup(
  pid: number,
  signal: NodeJS.Signals,
  leaderExited = false,
  send: SignalSender = sendSignal,
): void {
  try {
    send(-pid, signal);
  } catch (error) {
    if (errorCode(error) !== 'ESRCH') throw error;
    if (!leaderExited) send(pid, signal);
  }
}

/** State letter and process group of a `/proc/<pid>/stat` line, or null when it cannot be read. */
export function parseProcStat(line: string): { state: string; group: number } | null {
  // The program name sits in parentheses and may hold blanks or parentheses itself.
  const fields = line.slice(line.lastIndexOf(')') + 2).split(' ');
  const group = Number(fields[2]);
  return fields[0] && Number.isInteger(group) ? { state: fields[0], group } : null;
}

/**
 * True while a live process of the group exists on Linux. A child that ended after its parent
 * stays a zombie until the system's reaper collects it, and some containers never do: it is
 * signalled like a live one but holds nothing, so it does not count.
 */
function linuxGroupHasLiveMember(pid: number, procDir: string): boolean {
  let names: string[];
  try {
    names = readdirSync(procDir);
  } catch {
    return true;
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    let stat: ReturnType<typeof parseProcStat>;
    try {
      stat = parseProcStat(readFileSync(`${procDir}/${name}/stat`, 'utf8'));
    } catch {
      continue;
    }
    if (stat && stat.group === pid && stat.state !== 'Z' && stat.state !== 'X') return true;
  }
  return false;
}

/** True while any process of the group led by `pid` exists (one we may not signal counts too). */
export function processGroupAlive(
  pid: number,
  send: SignalSender = sendSignal,
  platform: NodeJS.Platform = process.platform,
  procDir = '/proc',
): boolean {
  try {
    send(-pid, 0);
  } catch (error) {
    return errorCode(error) === 'EPERM';
  }
  return platform === 'linux' ? linuxGroupHasLiveMember(pid, procDir) : true;
}

/**
 * Like `waitForProcessExit`, but also waits for every other process of the service's group:
 * a child that outlives the service would keep its serial port or its listening port. True
 * once the service and its group are gone, false when `timeoutMs` passes first.
 */
export function waitForProcessGroupExit(
  child: ChildProcess,
  timeoutMs: number,
  timers: HostTimers = systemTimers,
  groupAlive: (pid: number) => boolean = processGroupAlive,
): Promise<boolean> {
  const pid = child.pid;
  const gone = (): boolean => hasExited(child) && (pid === undefined || !groupAlive(pid));
  if (pid === undefined || gone()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const finish = (result: boolean): void => {
      timers.clearTimeout(deadline);
      timers.clearInterval(poll);
      child.removeListener('exit', check);
      resolve(result);
    };
    function check(): void {
      if (gone()) finish(true);
    }
    const deadline = timers.setTimeout(() => finish(false), timeoutMs);
    const poll = timers.setInterval(check, PROCESS_GROUP_POLL_MS);
    child.once('exit', check);
  });
}

function taskkillFailure(result: ReturnType<typeof spawnSync>): TaskkillError | null {
  if (result.error) return new TaskkillError(result.error.message, null);
  if (result.status === 0) return null;
  const detail = String(result.stderr ?? '').trim();
  return new TaskkillError(`taskkill exited with status ${result.status}${detail ? `: ${detail}` : ''}`, result.status);
}

/**
 * Forced kill of the process tree, bounded by `timeoutMs`. Synchronous on purpose: at quit the
 * host has nothing else to do, and the tree must be gone before it exits.
 */
export function runTaskkillTree(pid: number, timeoutMs: number): Promise<void> {
  const result = spawnSync('taskkill', ['/pid', String(pid), '/f', '/t'], {
    windowsHide: true,
    timeout: timeoutMs,
    encoding: 'utf8',
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const failure = taskkillFailure(result);
  return failure ? Promise.reject(failure) : Promise.resolve();
}

/**
 * The gentlest end request Windows offers a process from outside: taskkill without /f asks
 * it to close (a close message to its windows) and kills nothing. A windowless service may
 * refuse it; the wait and the forced tree kill follow either way.
 */
export function requestWindowsProcessEnd(pid: number, timeoutMs: number = TASKKILL_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('taskkill', ['/pid', String(pid)], { windowsHide: true, timeout: timeoutMs }, (error, _stdout, stderr) => {
      if (!error) {
        resolve();
        return;
      }
      const status = typeof error.code === 'number' ? error.code : null;
      const detail = String(stderr ?? '').trim();
      reject(new TaskkillError(detail || error.message, status));
    });
  });
}

export type SyncCommandRunner = (command: string, args: readonly string[]) => void;

const runCommandSync: SyncCommandRunner = (command, args) => {
  spawnSync(command, [...args], { windowsHide: true, stdio: 'ignore', timeout: TASKKILL_TIMEOUT_MS });
};

/**
 * Last-resort hard kill for the host's process-exit hook: synchronous, failures ignored.
 * Windows: forced kill of the process tree without a console window, while the service runs.
 * Elsewhere SIGKILL to the service's process group whenever it still has members, also after
 * the service itself exited: a helper left behind would keep its port.
 */
export function forceKillBackend(
  proc: Pick<BackendProcess, 'pid' | 'isAlive'>,
  platform: NodeJS.Platform = process.platform,
  runSync: SyncCommandRunner = runCommandSync,
  send: SignalSender = sendSignal,
  groupAlive: (pid: number) => boolean = (pid) => processGroupAlive(pid, send, platform),
): void {
  const pid = proc.pid;
  if (pid === undefined) return;
  const leaderAlive = proc.isAlive();
  try {
    if (platform === 'win32') {
      if (leaderAlive) runSync('taskkill', ['/pid', String(pid), '/f', '/t']);
    } else if (leaderAlive || groupAlive(pid)) {
      signalProcessGroup(pid, 'SIGKILL', !leaderAlive, send);
    }
  } catch {
    // the process is exiting; nothing more can be done
  }
}
