// Test support for the supervision tests: temp trees laid out like the source tree, the fake
// service program, hand-driven timers and a console that records what is written to it.
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BackendShell } from './backendEnvironment';
import type { HostConsole, HostTimers } from './timers';

export const FAKE_BACKEND_SOURCE = fileURLToPath(new URL('../../../test/fixtures/fake-backend/tembra_backend', import.meta.url));

export function makeTempDir(prefix = 'tembra-backend-'): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface FakeTree {
  root: string;
  appPath: string;
  userData: string;
  program: string;
  workDir: string;
  logDir: string;
  consoleLog: string;
  shell: BackendShell;
  remove(): void;
}

/** An unpackaged source tree holding the fake program with mode 0644, and an empty user-data folder. */
export function makeFakeTree(platform: NodeJS.Platform = process.platform): FakeTree {
  const { dir: root, remove } = makeTempDir();
  const appPath = join(root, 'app');
  const userData = join(root, 'userData');
  const programDir = join(appPath, 'src', 'backend', 'tembra_backend');
  const program = join(programDir, 'tembra_backend');
  mkdirSync(programDir, { recursive: true });
  mkdirSync(userData);
  copyFileSync(FAKE_BACKEND_SOURCE, program);
  chmodSync(program, 0o644);
  const workDir = join(userData, 'backend-runtime');
  const logDir = join(workDir, 'logs');
  return {
    root,
    appPath,
    userData,
    program,
    workDir,
    logDir,
    consoleLog: join(logDir, 'backend-console.log'),
    shell: {
      platform,
      isPackaged: false,
      getAppPath: () => appPath,
      getResourcesPath: () => join(root, 'resources'),
      getPath: () => userData,
    },
    remove,
  };
}

export function readText(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

export interface RecordingConsole extends HostConsole {
  lines: { level: 'log' | 'warn' | 'error'; text: string }[];
  texts(level?: 'log' | 'warn' | 'error'): string[];
}

export function recordingConsole(): RecordingConsole {
  const lines: RecordingConsole['lines'] = [];
  const render = (parts: unknown[]) => parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' ');
  return {
    lines,
    log: (...parts: unknown[]) => lines.push({ level: 'log', text: render(parts) }),
    warn: (...parts: unknown[]) => lines.push({ level: 'warn', text: render(parts) }),
    error: (...parts: unknown[]) => lines.push({ level: 'error', text: render(parts) }),
    texts: (level) => lines.filter((l) => !level || l.level === level).map((l) => l.text),
  };
}

interface ManualTimer {
  id: number;
  due: number;
  every: number | null;
  callback: () => void;
  unrefCalled: boolean;
}

export interface ManualTimers extends HostTimers {
  /** Timers still pending, by their delay or period. */
  pending(): { ms: number; repeating: boolean; unrefCalled: boolean }[];
  /** Moves the hand clock on, firing what falls due in order. */
  advance(ms: number): void;
}

export function manualTimers(): ManualTimers {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, ManualTimer>();
  const add = (callback: () => void, ms: number, every: number | null) => {
    const timer: ManualTimer = { id: nextId++, due: now + ms, every, callback, unrefCalled: false };
    timers.set(timer.id, timer);
    return {
      id: timer.id,
      unref: () => {
        timer.unrefCalled = true;
      },
    };
  };
  const clear = (handle: unknown) => {
    if (handle && typeof handle === 'object') timers.delete((handle as { id: number }).id);
  };
  return {
    setTimeout: (callback, ms) => add(callback, ms, null),
    setInterval: (callback, ms) => add(callback, ms, ms),
    clearTimeout: clear,
    clearInterval: clear,
    pending: () =>
      [...timers.values()].map((t) => ({ ms: t.every ?? t.due - now, repeating: t.every !== null, unrefCalled: t.unrefCalled })),
    advance: (ms) => {
      const end = now + ms;
      for (;;) {
        const next = [...timers.values()].filter((t) => t.due <= end).sort((a, b) => a.due - b.due)[0];
        if (!next) break;
        now = next.due;
        if (next.every === null) timers.delete(next.id);
        else next.due += next.every;
        next.callback();
      }
      now = end;
    },
  };
}

/** Polls until `check` holds; real time, for real child processes. */
export async function until(check: () => boolean, timeoutMs = 5_000, what = 'condition'): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** True while a process with this id runs; a zombie nobody has reaped yet does not. */
export function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  if (process.platform !== 'linux') return true;
  const stat = readText(`/proc/${pid}/stat`);
  const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
  return state !== '' && state !== 'Z' && state !== 'X';
}

/** Ids of the helpers the fake service noted in its events file. */
export function helperPids(events: readonly string[]): number[] {
  return events.filter((e) => e.startsWith('helper ')).map((e) => Number(e.slice('helper '.length)));
}

/** Test clean-up: SIGKILL to a process id (or, negative, a process group), if anything is left. */
export function killQuietly(target: number): void {
  try {
    process.kill(target, 'SIGKILL');
  } catch {
    // already gone
  }
}

/** Test clean-up: ends a fake service's whole process group, whatever is left of it. */
export function killProcessGroup(pid: number | undefined): void {
  if (pid !== undefined && process.platform !== 'win32') killQuietly(-pid);
}
