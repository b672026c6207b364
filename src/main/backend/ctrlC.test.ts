// Ctrl-C or a hang-up in the terminal signals the host's process group only; the service, in a
// group of its own, must still be stopped, by the host's quit sequence. Runs the web-shell entry as a real
// program in a scratch application folder that holds the fake service.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterEach, describe, expect, it } from 'vitest';
import { FAKE_BACKEND_SOURCE, helperPids, killProcessGroup, killQuietly, makeTempDir, processExists, readText, until } from './testKit';

const WEB_MAIN = fileURLToPath(new URL('../web-main.ts', import.meta.url));

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

describe.skipIf(process.platform === 'win32')('signals from the terminal', () => {
  it.each([
    { case: 'Ctrl-C', signal: 'SIGINT' as const },
    { case: 'the terminal closing', signal: 'SIGHUP' as const },
  ])('$case stops the service and its helper through the quit sequence', async ({ signal }) => {
    const temp = makeTempDir('tembra-ctrl-c-');
    cleanups.push(temp.remove);
    const app = temp.dir;
    const programDir = join(app, 'src', 'backend', 'tembra_backend');
    mkdirSync(programDir, { recursive: true });
    copyFileSync(FAKE_BACKEND_SOURCE, join(programDir, 'tembra_backend'));
    writeFileSync(join(app, 'package.json'), JSON.stringify({ version: '1.0.6' }));
    await build({
      entryPoints: [WEB_MAIN],
      outfile: join(app, 'out', 'main', 'web-main.mjs'),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      logLevel: 'error',
      banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    });

    const events = join(app, 'events.txt');
    const dump = join(app, 'dump.json');
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      TEMBRA_USER_DATA_DIR: join(app, 'data'),
      TEMBRA_OPEN_BROWSER: '0',
      FAKE_BACKEND_EVENTS: events,
      FAKE_BACKEND_DUMP: dump,
      FAKE_BACKEND_HELPER: 'plain',
      FAKE_BACKEND_EXIT_AFTER_SIGTERM_MS: '0',
    };
    delete env.NO_BACKEND;
    // A terminal runs the host as a job: a process group of its own, which Ctrl-C signals.
    const host: ChildProcess = spawn(process.execPath, [join(app, 'out', 'main', 'web-main.mjs')], {
      cwd: app,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    host.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    host.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    const exited = once(host, 'exit');
    const noted = () => readText(events).split('\n').filter(Boolean);
    const servicePid = (): number | undefined => (readText(dump) ? (JSON.parse(readText(dump)) as { pid: number }).pid : undefined);
    cleanups.push(() => {
      killProcessGroup(host.pid);
      killProcessGroup(servicePid());
      for (const pid of helperPids(noted())) killQuietly(pid);
    });

    await until(() => helperPids(noted()).length === 1, 10_000, `the service's helper; host output:\n${output}`);
    const [helper] = helperPids(noted());

    process.kill(-host.pid!, signal);
    const [code] = await exited;

    expect(code).toBe(0);
    // The service heard the terminate request of the quit sequence, not the terminal's signal.
    expect(noted()).toContain('sigterm');
    expect(output).toContain('已发送 SIGTERM 信号到后端进程');
    expect(output).toContain('后端进程已正常退出');
    await until(() => !processExists(helper!) && !processExists(servicePid()!), 5000, 'the service and its helper to end');
  }, 20_000);
});
