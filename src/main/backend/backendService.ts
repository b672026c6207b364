import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { spawn as nodeSpawn } from 'node:child_process';
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { backendLocations, completeBackendEnvironment, type BackendShell } from './backendEnvironment';
import {
  BACKEND_STOP_TIMEOUT_MS,
  TASKKILL_NO_SUCH_PROCESS,
  TASKKILL_TIMEOUT_MS,
  hasExited,
  processGroupAlive,
  requestWindowsProcessEnd,
  runTaskkillTree,
  signalProcessGroup,
  waitForProcessExit,
  waitForProcessGroupExit,
} from './processExit';
import { MAX_BACKEND_LOG_FILES, MAX_BACKEND_LOG_SIZE_BYTES, RotatingLogWriter } from './rotatingLogWriter';
import { LOG_DIRECTORY_MODE, pruneLegacyRuntimeLogs, startRuntimeLogRetention } from './runtimeLogRetention';
import { systemTimers, type HostConsole, type HostTimers } from './timers';
import type { BackendProcess, BackendService } from './types';

export const BACKEND_CONSOLE_LOG_NAME = 'backend-console.log';

export type SpawnBackend = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface BackendServiceDeps {
  shell: BackendShell;
  appVersion: string;
  /** The host's environment, read at each start; `process.env` by default. */
  env?: NodeJS.ProcessEnv;
  spawn?: SpawnBackend;
  /** Windows forced tree kill, bounded by the given time; rejects with `status` 128 when the process is gone. */
  runTaskkill?: (pid: number, timeoutMs: number) => Promise<void>;
  /** Windows end request sent before the wait; the gentle taskkill by default. */
  requestWindowsEnd?: (pid: number) => Promise<void>;
  timers?: HostTimers;
  /** Drives the console log's batch flush; the global timers by default. */
  consoleLogTimers?: Pick<HostTimers, 'setTimeout' | 'clearTimeout'>;
  console?: HostConsole;
}

export type BackendServiceHandle = BackendService & {
  /** Stops the retention timer and drops the console log writer of a running start. */
  dispose(): void;
};

interface StartedBackend {
  child: ChildProcess;
  /** Set once the process exited or reported an error: the record is cleared then. */
  ended: boolean;
  /** Writes the console log's waiting batch. */
  flush(): void;
  release(): void;
}

function addExecutePermission(program: string, out: HostConsole): void {
  try {
    const mode = statSync(program).mode & 0o7777;
    const wanted = mode | 0o111;
    // Installed builds may sit in a folder the user cannot change; skip what is already set.
    if (wanted !== mode) chmodSync(program, wanted);
  } catch (error) {
    out.warn('无法设置后端执行权限:', error);
  }
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * True while the service or anything it started may still run. Off Windows its helpers share
 * its process group, whose id stays taken while one of them lives, so they are found after
 * the service itself has exited; Windows has no such group to look for them by.
 */
function hasLiveProcesses(state: StartedBackend, platform: NodeJS.Platform): boolean {
  const pid = state.child.pid;
  if (pid === undefined) return false;
  if (!state.ended && !hasExited(state.child)) return true;
  return platform !== 'win32' && processGroupAlive(pid);
}

function failureStatus(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { status?: unknown }).status : undefined;
}

export function createBackendService(deps: BackendServiceDeps): BackendServiceHandle {
  const { shell } = deps;
  const out = deps.console ?? console;
  const timers = deps.timers ?? systemTimers;
  const spawnBackend: SpawnBackend = deps.spawn ?? nodeSpawn;
  const runTaskkill = deps.runTaskkill ?? runTaskkillTree;
  const requestWindowsEnd = deps.requestWindowsEnd ?? ((pid: number) => requestWindowsProcessEnd(pid, TASKKILL_TIMEOUT_MS));
  const started = new WeakMap<BackendProcess, StartedBackend>();
  const running = new Set<StartedBackend>();

  const startBackend = (): BackendProcess | null => {
    const platform = shell.platform;
    const env = deps.env ?? process.env;
    let stopRetention: (() => void) | null = null;
    let writer: RotatingLogWriter | null = null;
    // Set as soon as the program runs, so that a later failure of this start still hands the
    // host a service it can stop instead of leaving it running unseen.
    let record: BackendProcess | null = null;
    try {
      const { program, workDir, logDir } = backendLocations(shell);
      mkdirSync(logDir, { recursive: true, mode: LOG_DIRECTORY_MODE });
      pruneLegacyRuntimeLogs(platform, env);
      stopRetention = startRuntimeLogRetention(logDir, { timers, console: out });
      writer = new RotatingLogWriter(join(logDir, BACKEND_CONSOLE_LOG_NAME), MAX_BACKEND_LOG_SIZE_BYTES, MAX_BACKEND_LOG_FILES, {
        console: out,
        timers: deps.consoleLogTimers,
      });
      out.log('启动后端服务，路径:', program);
      out.log('后端工作目录:', workDir);
      if (platform !== 'win32') addExecutePermission(program, out);

      const child = spawnBackend(program, [], {
        cwd: workDir,
        env: completeBackendEnvironment({ env, platform, appVersion: deps.appVersion, workDir }),
        stdio: ['ignore', 'pipe', 'pipe'],
        // Off Windows the service leads a process group of its own, so that the stop reaches
        // the helpers it starts too; the terminal's Ctrl-C reaches the host alone, whose
        // quit sequence stops the service. Windows stops the whole tree with taskkill instead.
        detached: platform !== 'win32',
      });

      const state: StartedBackend = {
        child,
        ended: false,
        flush: () => writer?.flush(),
        release: () => {
          stopRetention?.();
          stopRetention = null;
          // What the service printed before its exit notice is kept; later output is not.
          writer?.close();
          writer = null;
          running.delete(state);
        },
      };
      running.add(state);
      // Without an id the program never ran; its error event follows and has been provided for.
      if (child.pid !== undefined) {
        const proc: BackendProcess = {
          pid: child.pid,
          // An exit or an error event ends the record, as if the host had forgotten it.
          isAlive: () => !state.ended && !hasExited(child),
          hasLiveProcesses: () => hasLiveProcesses(state, platform),
        };
        started.set(proc, state);
        record = proc;
      }
      const end = (): void => {
        state.ended = true;
        state.release();
      };

      child.on('exit', (code, signal) => {
        out.log(`后端进程退出，code: ${code ?? null}, signal: ${signal ?? null}`);
        end();
      });
      child.on('error', (error) => {
        out.error('后端进程启动失败:', error);
        end();
      });
      // Once the exit notice is in, the writer is gone and late output is not recorded.
      child.stdout?.on('data', (chunk: Buffer) => writer?.write('[stdout] ', chunk));
      child.stderr?.on('data', (chunk: Buffer) => writer?.write('[stderr] ', chunk));
      return record;
    } catch (error) {
      stopRetention?.();
      stopRetention = null;
      writer?.close();
      writer = null;
      out.error('启动后端失败:', error);
      return record;
    }
  };

  const forceEnd = async (state: StartedBackend, pid: number): Promise<void> => {
    if (shell.platform === 'win32') {
      try {
        await runTaskkill(pid, TASKKILL_TIMEOUT_MS);
      } catch (error) {
        if (failureStatus(error) !== TASKKILL_NO_SUCH_PROCESS) out.error('taskkill 执行失败:', failureMessage(error));
      }
      return;
    }
    try {
      // Checked in the same turn as the kill: an exited service may already be reaped and its id
      // reused, so only its group (whose id stays taken while a member lives) is signalled then.
      signalProcessGroup(pid, 'SIGKILL', hasExited(state.child));
    } catch (error) {
      out.error('强制终止后端失败:', error);
    }
  };

  const stopBackend = async (proc: BackendProcess): Promise<void> => {
    try {
      const state = started.get(proc);
      const pid = state?.child.pid;
      // A service that exited on its own may have left helpers in its group: they are stopped
      // the same way, or they would keep a serial port or the service's port from the next start.
      if (!state || pid === undefined || !hasLiveProcesses(state, shell.platform)) {
        out.log('后端进程不存在或已经停止');
        return;
      }
      out.log(`停止后端服务 (PID: ${pid})`);
      if (shell.platform === 'win32') {
        try {
          await requestWindowsEnd(pid);
          out.log('已发送 SIGTERM 信号到后端进程');
        } catch (error) {
          out.warn('发送 SIGTERM 到后端失败:', error);
        }
      } else {
        // An exited service's id may already be someone else's: only its group is signalled then.
        signalProcessGroup(pid, 'SIGTERM', hasExited(state.child));
        out.log('已发送 SIGTERM 信号到后端进程');
      }

      const exited =
        shell.platform === 'win32'
          ? await waitForProcessExit(state.child, BACKEND_STOP_TIMEOUT_MS, timers)
          : await waitForProcessGroupExit(state.child, BACKEND_STOP_TIMEOUT_MS, timers);
      if (exited) {
        out.log('后端进程已正常退出');
        return;
      }
      out.warn('后端进程未在超时时间内退出，执行强制终止');
      await forceEnd(state, pid);
    } catch (error) {
      out.error('停止后端失败:', error);
    }
  };

  const flushConsoleLog = (): void => {
    for (const state of running) state.flush();
  };

  const dispose = (): void => {
    for (const state of [...running]) state.release();
  };

  return { startBackend, stopBackend, flushConsoleLog, dispose };
}
