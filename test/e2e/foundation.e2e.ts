/*
 * Runs the host as a real process with a browser against it and checks access to the page's host
 * API, refused channels, window commands, a second start and an orderly exit. Page tests share the
 * journey's host. Tests that start or end a host of their own stop it in a finally block, which
 * leaves the shared one alone. Results are read from the page, the host's printed lines, exit
 * codes and the lock file.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { showsRunCredential } from './support/address';
import { useJourney, type Visit } from './support/fixture';
import { STAND_IN_OUTPUT } from '../../scripts/output-folders.mjs';
import { LoginPage } from './support/pages/login';

// Only the host and the browser: these journeys need no stand-in.
const journey = useJourney({ standIns: false });

interface PageHostApi {
  getPlatform(): Promise<string>;
  getAppVersion(): Promise<string>;
}

/** Platform and version as the page's host API reports them, or "refused". */
function askHost(page: Page): Promise<string[] | 'refused'> {
  return page.evaluate(() => {
    const api = (window as unknown as { api?: PageHostApi }).api;
    if (!api) return 'refused' as const;
    // A page without the API and a page whose calls are rejected give the same word, and one
    // rejected call is enough to lose both values.
    return Promise.all([api.getPlatform(), api.getAppVersion()]).catch(() => 'refused' as const);
  });
}

describe('web shell', () => {
  it('serves the interface, answers through the socket and takes window commands', async () => {
    const host = journey.host;
    const visit = await journey.openStartAddress();
    const { page, problems } = visit;
    const login = new LoginPage(visit);

    // Signed out, the interface shows the login screen; the host answers it through the socket.
    await login.shown('attached');
    // The host runs on the same machine as the test, so its platform is this process's own. The
    // version is a literal and has to change together with the one the host reports.
    expect(await askHost(page)).toEqual([process.platform, '1.0.6']);
    // The one-time code is dropped from view; the page keeps what the host gave it for reloads.
    expect(showsRunCredential(page.url())).toBe(false);

    await page.evaluate(() => (window as unknown as { api: { minimizeWindow(): void } }).api.minimizeWindow());
    await host.waitForOutput(/\[web-shell\] 窗口命令: minimize/);

    // The address no longer carries the code by now, so the same answer after the reload shows
    // that access does not depend on it.
    await page.reload();
    await login.shown('attached');
    expect(await askHost(page)).toEqual([process.platform, '1.0.6']);

    expect(problems).toEqual([]);
    await visit.finish();
  });

  it('refuses a page that does not hold the token', async () => {
    const host = journey.host;
    const visit = await journey.openPage();
    const { page } = visit;
    await page.goto(`${host.origin}/#/`);
    await new LoginPage(visit).shown('attached');
    expect(await askHost(page)).toBe('refused');
    await host.waitForOutput(/已拒绝未授权的通道连接/);
    // The refused channel is what the page reports; its errors are the point here.
    await visit.close();
  });

  it('refuses a channel connection from another origin even with a code', async () => {
    const { origin } = journey.host;
    const code = new URL(journey.host.address).searchParams.get('code')!;
    // Each outcome becomes a number: the status of a plain answer, 101 if the upgrade went
    // through, -1 if the connection failed. An accepted upgrade therefore fails the comparison
    // instead of leaving the test waiting.
    const status = await new Promise<number>((done) => {
      import('node:http').then(({ request }) => {
        const req = request(`${origin}/__tembra/channel?code=${code}`, {
          headers: { Connection: 'Upgrade', Upgrade: 'websocket', Origin: 'http://evil.example', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' },
        });
        req.on('response', (res) => done(res.statusCode ?? 0));
        req.on('upgrade', () => done(101));
        req.on('error', () => done(-1));
        req.end();
      });
    });
    expect(status).toBe(403);
  });
});

describe('single instance', () => {
  it('a second start tells the first and exits without serving anything', async () => {
    const first = await journey.startHost();
    try {
      const { spawn } = await import('node:child_process');
      const second = spawn(process.execPath, [join(STAND_IN_OUTPUT, 'main', 'web-main.mjs')], {
        env: { ...process.env, TEMBRA_USER_DATA_DIR: first.dataDir, TEMBRA_OPEN_BROWSER: '0', NO_BACKEND: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let text = '';
      second.stdout.on('data', (c: Buffer) => (text += c.toString()));
      const code = await new Promise<number | null>((done) => second.once('exit', done));
      expect(code).toBe(0);
      expect(text).toContain('已在运行');
      expect(showsRunCredential(text)).toBe(false);
      await first.waitForOutput(/应用已在运行: http:\/\/127\.0\.0\.1/);
    } finally {
      await first.stop();
    }
  });
});

describe('quit', () => {
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)('%s runs the quit sequence and leaves no lock behind', async (signal) => {
    const host = await journey.startHost();
    try {
      const lock = join(host.dataDir, 'web-shell.lock');
      // Without this check, the later test for a missing lock would also pass if none had ever
      // been made.
      expect(existsSync(lock)).toBe(true);
      // Listening starts before the signal is sent, so a quick exit is not missed. Node gives
      // null, not 0, for a process that the signal itself ended.
      const exited = new Promise<number | null>((done) => host.process.once('exit', done));
      host.process.kill(signal);
      expect(await exited).toBe(0);
      expect(host.output()).toContain('应用即将退出，准备清理运行时服务...');
      expect(existsSync(lock)).toBe(false);
    } finally {
      await host.stop();
    }
  });

  it('closing the main window quits the host with code 0 after its clean-up', async () => {
    const host = await journey.startHost();
    try {
      const visit = await journey.openStartAddress(host);
      const { page, problems } = visit;
      await new LoginPage(visit).shown('attached');
      await host.waitForOutput(/首屏加载耗时: \d+ms/);
      expect(problems).toEqual([]);

      // An exit event that has already fired does not come again, so the exit code is looked at
      // first.
      const exited = new Promise<number | null>((done) =>
        host.process.exitCode !== null ? done(host.process.exitCode) : host.process.once('exit', done),
      );
      await page.evaluate(() => (window as unknown as { api: { closeWindow(): void } }).api.closeWindow());
      expect(await exited).toBe(0);
      const output = host.output();
      const steps = ['[web-shell] 窗口命令: close', '应用即将退出，准备清理运行时服务...', '主进程退出，确保后端进程已终止'];
      // A missing line gives -1. Positions such as 120, 300, 450 equal their sorted copy; 300,
      // 120, 450 do not, which means the steps ran out of order. The copy matters because sort
      // reorders its array in place.
      const at = steps.map((line) => output.indexOf(line));
      expect(at.every((i) => i >= 0)).toBe(true);
      expect([...at].sort((a, b) => a - b)).toEqual(at);
      await visit.close();
    } finally {
      await host.stop();
    }
  });
});

describe('visits a test leaves open', () => {
  // Carries the page from the first test to the second, so the two must run in this order. If the
  // first set nothing, the optional chain gives undefined and the second fails.
  let left: Visit | undefined;

  it('stay open while the test runs (as when it fails before finishing them)', async () => {
    left = await journey.openPage();
    expect(left.page.isClosed()).toBe(false);
  });

  it('are closed when that test ends, so they cannot act in the next one', () => {
    expect(left?.page.isClosed()).toBe(true);
  });
});
