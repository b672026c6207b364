// The frame at its edges, in Chromium against the web shell and the stand-ins: addresses no
// route knows, and a cloud that cannot be reached (stopped, or never answering) while a user
// is signed in or opens the WeChat dialog.
import { connect, createServer, type Server, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startCloudSim, type CloudSim } from '../../sim/cloud';
import { useJourney, type Visit } from './support/fixture';
import { LoginPage } from './support/pages/login';
import { control, stored, waitForToast } from './support/signin';

const journey = useJourney({ vendorScripts: true });

/** The cloud's refused or unanswered requests are the situation under test, not faults. */
function forgiveUnreachableCloud(visit: Visit): void {
  const expected = (line: string) => /ERR_CONNECTION_REFUSED|ERR_EMPTY_RESPONSE|net::ERR_/.test(line);
  visit.problems.splice(0, visit.problems.length, ...visit.problems.filter((line) => !expected(line)));
}

const cloudAt = (url: string) => ({ API_BASE: url, AUTH_API_BASE: url });

/** A loopback port that forwards to `target` while open and refuses connections while shut. */
async function cloudDoor(target: string) {
  const { hostname, port: targetPort } = new URL(target);
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let port = 0;
  const open = () =>
    new Promise<void>((done) => {
      server = createServer((client) => {
        const upstream = connect(Number(targetPort), hostname);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          socket.on('error', () => undefined);
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as { port: number }).port;
        done();
      });
    });
  const shut = async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((done) => (server ? server.close(done) : done(undefined)));
    server = null;
  };
  await open();
  return { url: `http://127.0.0.1:${port}`, open, shut, close: shut };
}

describe('unknown addresses', () => {
  it.each([
    ['demo', '/nope', '/home'],
    ['demo', '/follower/nope', '/home'],
    ['demo', '/Firmware/local', '/home'],
    ['admin', '/Firmware/local', '/home'],
    [undefined, '/nope', '/login'],
  ])('%s opening #%s is shown %s', async (session, path, shown) => {
    const visit = await journey.open({ session, path });
    await visit.landsOn(shown, 5000);
    await visit.finish();
  });
});

describe('a signed-in user while the cloud cannot be reached', () => {
  it('stays signed in across a reload with the cloud stopped, and sees why', async () => {
    // The cloud is reached through a door that can be shut and opened again on the same
    // address, so the cloud behind it keeps its sessions while it cannot be reached.
    const door = await cloudDoor(journey.standIns.cloud.url);
    const visit = await journey.open({ path: '/login', config: cloudAt(door.url) });
    try {
      const login = new LoginPage(visit);
      await login.shown();
      await login.signIn('demo', 'Demo12345');
      await visit.landsOn('/home');
      expect(await visit.page.getByTestId('cloud-unreachable-notice').count()).toBe(0);

      await door.shut();
      await visit.page.reload();
      await visit.page.getByTestId('cloud-unreachable-notice').waitFor();
      await visit.landsOn('/home');
      expect(await login.stored('auth_token')).toBeTruthy();
      expect(await visit.page.getByTestId('cloud-unreachable-notice').textContent()).toContain('无法连接云端服务');
      await waitForToast(visit.page, '网络异常，请稍后重试');

      // Back again: the cloud confirms the same session.
      await door.open();
      await visit.page.reload();
      await visit.landsOn('/home');
      expect(await visit.page.getByTestId('cloud-unreachable-notice').count()).toBe(0);
      expect(await login.stored('auth_token')).toBeTruthy();
      forgiveUnreachableCloud(visit);
      await visit.finish();
    } finally {
      await door.close();
    }
  });

  it('stays signed in while the cloud answers its user check with its own failure inside a 200 reply', async () => {
    const { cloud } = journey.standIns;
    const sent = (path: string) => cloud.requests.filter((r) => r.path === path).length;
    const before = { logouts: sent('/users/logout'), renewals: sent('/auth/refresh-token'), checks: sent('/users/current-user-info') };
    // The outage lasts until it is lifted below: the home page asks for the user record too.
    await control(journey.standIns, 'fail', {
      path: '/users/current-user-info',
      method: 'POST',
      status: 200,
      body: { success: false, code: 503, message: '服务繁忙，请稍后再试', data: null },
      times: 1000,
    });
    const outage = cloud.state.failures.at(-1)!;
    const visit = await journey.open({ session: 'demo', path: '/home' });
    const { page } = visit;
    try {
      await visit.landsOn('/home');
      await page.getByTestId('cloud-unreachable-notice').waitFor();
      expect(await page.getByTestId('cloud-unreachable-notice').textContent()).toContain('无法连接云端服务');
      await waitForToast(page, '服务繁忙，请稍后再试');
      expect(await stored(page, 'auth_token')).toBeTruthy();
      expect(await stored(page, 'refresh_token')).toBeTruthy();
      expect(sent('/users/current-user-info')).toBeGreaterThan(before.checks);
      // Neither a sign-out nor a renewal reached the cloud: its failure says nothing of the token.
      expect(sent('/users/logout')).toBe(before.logouts);
      expect(sent('/auth/refresh-token')).toBe(before.renewals);
    } finally {
      cloud.state.failures.splice(cloud.state.failures.indexOf(outage), 1);
    }

    // The cloud answers properly again: the same session is confirmed and the notice is gone.
    await page.reload();
    await visit.landsOn('/home');
    await expect.poll(() => stored(page, 'auth_username')).toBe('demo');
    expect(await page.getByTestId('cloud-unreachable-notice').count()).toBe(0);
    expect(sent('/users/logout')).toBe(before.logouts);
    await visit.finish();
  });

  it('keeps the session when the cloud takes the connection and never answers, after a short wait', async () => {
    const sockets = new Set<Socket>();
    const silent: Server = createServer((socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    const url = `http://127.0.0.1:${(silent.address() as { port: number }).port}`;
    try {
      const started = Date.now();
      const visit = await journey.open({ session: 'demo', path: '/home', config: cloudAt(url) });
      await visit.page.getByTestId('cloud-unreachable-notice').waitFor({ timeout: 20_000 });
      expect(Date.now() - started).toBeLessThan(16_000);
      await visit.landsOn('/home');
      expect(await visit.page.evaluate(() => localStorage.getItem('auth_token'))).toBeTruthy();
      forgiveUnreachableCloud(visit);
      await visit.finish();
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise((done) => silent.close(done));
    }
  }, 40_000);
});

describe('the WeChat dialog while the cloud is down', () => {
  it('shows why and a retry, then the QR code once the cloud is back', async () => {
    // A cloud of its own, stopped before the page opens: its port refuses connections.
    let cloud: CloudSim = await startCloudSim();
    const port = Number(new URL(cloud.url).port);
    await cloud.close();
    const visit = await journey.open({ path: '/login', config: cloudAt(cloud.url) });
    const { page } = visit;
    try {
      await new LoginPage(visit).shown();
      await page.getByTestId('login-wechat').click();
      await page.getByTestId('wechat-error').filter({ hasText: 'Failed to initialize WeChat login: Network Error' }).waitFor();
      await visit.reached('WeChat dialog with its error');
      await waitForToast(page, '网络异常，请稍后重试');
      expect(await page.getByTestId('wechat-login-container').isVisible()).toBe(false);
      await page.getByTestId('wechat-retry').click();
      await waitForToast(page, '网络异常，请稍后重试');
      await page.getByTestId('wechat-retry').waitFor();

      cloud = await startCloudSim({ port });
      await page.getByTestId('wechat-retry').click();
      await page.getByTestId('sim-wechat-qr').waitFor();
      expect(await page.getByTestId('wechat-error').count()).toBe(0);
      expect(await page.getByTestId('wechat-retry').count()).toBe(0);
      const live = cloud;
      await expect.poll(() => live.requests.filter((r) => r.path === '/auth/poll').length, { timeout: 5000 }).toBeGreaterThan(0);
      forgiveUnreachableCloud(visit);
      await visit.finish();
    } finally {
      await cloud.close();
    }
  });
});
