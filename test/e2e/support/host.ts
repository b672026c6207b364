import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { LOCK_FILE_NAME, readLock } from '../../../src/main/shell/web/lockFile';
import { mintCode } from '../../../src/main/shell/web/pageAccess';
import { parseStartAddress, START_ADDRESS } from './address';
import { STAND_IN_OUTPUT } from '../../../scripts/output-folders.mjs';

const ROOT = resolve(import.meta.dirname, '..', '..', '..');

export interface RunningHost {
  /** A page address with a fresh one-time code (every read gives another). */
  address: string;
  origin: string;
  dataDir: string;
  process: ChildProcess;
  /** Everything the host printed so far. */
  output(): string;
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<string>;
  stop(): Promise<number | null>;
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function groupEnded(pid: number | undefined): Promise<void> {
  if (pid === undefined || process.platform === 'win32') return;
  for (let waited = 0; waited < 5000 && groupAlive(pid); waited += 50) await new Promise((done) => setTimeout(done, 50));
  if (groupAlive(pid)) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // ended meanwhile
    }
  }
}

export interface HostRunOptions {
  /** Another build's web-shell entry (see `buildInstalledForm`); the checkout's build by default. */
  mainScript?: string;
  /** Variables of the test run's own environment the host must not see. */
  unset?: readonly string[];
}

/** Starts the built host in the web shell, with a fresh data folder and no browser of its own. */
export async function startHost(env: Record<string, string> = {}, options: HostRunOptions = {}): Promise<RunningHost> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tembra-e2e-'));
  const inherited: NodeJS.ProcessEnv = { ...process.env };
  for (const name of options.unset ?? []) delete inherited[name];
  const child = spawn(process.execPath, [options.mainScript ?? join(ROOT, STAND_IN_OUTPUT, 'main', 'web-main.mjs')], {
    cwd: ROOT,
    // The sign-in bridge's own port belongs to the demo: each test host takes a free one.
    env: { ...inherited, TEMBRA_USER_DATA_DIR: dataDir, TEMBRA_OPEN_BROWSER: '0', NO_BACKEND: '1', TEMBRA_GOOGLE_AUTH_BRIDGE_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so the processes the host starts (a game worker) can be waited for.
    detached: process.platform !== 'win32',
  });
  let text = '';
  const waiters = new Set<() => void>();
  const collect = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const w of [...waiters]) w();
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));

  const waitForOutput = (pattern: RegExp, timeoutMs = 15_000) =>
    new Promise<string>((done, fail) => {
      const check = () => {
        const match = text.match(pattern);
        if (match) {
          waiters.delete(check);
          clearTimeout(timer);
          done(match[0]);
        }
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        fail(new Error(`host did not print ${pattern} within ${timeoutMs} ms; output:\n${text}`));
      }, timeoutMs);
      waiters.add(check);
      check();
    });

  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    const code = await exited;
    // A worker the host started (the game) may still be saving into the folder as it ends:
    // give the host's group a few seconds to finish, then end what is left of it.
    await groupEnded(child.pid);
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    return code;
  };
  let printed: string;
  try {
    printed = await waitForOutput(START_ADDRESS);
  } catch (error) {
    // A host that never came up is not left behind for the rest of the run.
    await stop();
    throw error;
  }
  const { origin } = parseStartAddress(printed);
  return {
    // A code opens the channel once; like a second start, the tests mint more with the lock's key.
    get address() {
      const key = readLock(join(dataDir, LOCK_FILE_NAME))?.key;
      return key ? `${origin}/?code=${mintCode(key)}#/` : printed;
    },
    origin,
    dataDir,
    process: child,
    output: () => text,
    waitForOutput,
    stop,
  };
}

/** Where the host's Google sign-in bridge listens, as the host announced it. */
export async function bridgeOrigin(host: RunningHost): Promise<string> {
  const line = await host.waitForOutput(/Google 登录桥已启动: http:\/\/127\.0\.0\.1:\d+/);
  return line.slice(line.indexOf('http'));
}
