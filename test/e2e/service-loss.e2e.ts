// A local device service that dies and comes back, in Chromium: the service runs on a port of
// its own, is stopped under an open screen and started again on the same port. The screens say
// they wait for it, show nothing of the arms as live meanwhile, and read the arm again by
// themselves once it answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDeviceSim, type DeviceSim } from '../../sim/device';
import { useJourney, type Visit } from './support/fixture';
import { DashboardPage } from './support/pages/dashboard';
import { HomePage } from './support/pages/home';

const journey = useJourney();
const FOLLOWER = '/dev/ttyUSB0';
// Detection takes a few probes a second apart, recovery the wait's growing pauses: both are
// waited for on what the page shows.
const NOTICED = { timeout: 20_000 };

let service: DeviceSim;
let port = 0;

beforeAll(async () => {
  service = await startDeviceSim();
  port = Number(new URL(service.url).port);
});
afterAll(() => service.close());

/** The service's process ends: nothing listens on its port any more. */
const stopService = () => service.close();
/** The service starts again on the same port, fresh, as a restart leaves it. */
async function restartService(): Promise<void> {
  service = await startDeviceSim({ port });
}

function serviceConfig(): Record<string, string> {
  const base = `http://127.0.0.1:${port}`;
  const socket = base.replace(/^http/, 'ws');
  return {
    LOCAL_API_BASE: base,
    WEBSOCKET_ROBOT_BASE: `${socket}/robots/ws`,
    WEBSOCKET_CALC_URL: `${socket}/robots/calc/ws`,
    WEBSOCKET_GRIPPER_URL: `${socket}/gripper/ws`,
    WEBSOCKET_TACTILE_URL: `${socket}/tactile/ws`,
  };
}

/** While the service is gone the browser reports every refused probe and socket attempt. */
function forgiveStoppedService(visit: Visit): void {
  const expected = (line: string) => /ERR_CONNECTION_REFUSED|net::ERR_|WebSocket (error|connection to)/.test(line);
  visit.problems.splice(0, visit.problems.length, ...visit.problems.filter((line) => !expected(line)));
}

const notice = (visit: Visit) => visit.page.getByTestId('local-service-wait');

describe('a local service that stops and starts again', () => {
  it('the follower dashboard stops showing its check and temperatures, then reconnects the arm by itself', async () => {
    const visit = await journey.open({ session: 'demo', path: '/home', config: serviceConfig() });
    const { page } = visit;
    const home = new HomePage(visit);
    await home.armsShown();
    await home.showArm(FOLLOWER);
    await home.enterWorkspace();
    await visit.landsOn('/follower/dashboard');
    const dash = new DashboardPage(visit);
    await expect.poll(() => dash.status.textContent(), NOTICED).toBe('正常');
    await expect.poll(() => page.getByTestId('highest-temperature').textContent()).toMatch(/^最高 \d+(\.\d+)? °C$/);
    expect(await notice(visit).count()).toBe(0);

    await stopService();
    await notice(visit).waitFor(NOTICED);
    expect(await notice(visit).textContent()).toContain('本地设备服务已停止响应');
    expect(await dash.status.textContent()).toBe('本地服务无响应');
    expect(await page.getByTestId('highest-temperature').textContent()).toBe('-');
    expect(await page.locator('.arm-dashboard__grid').getAttribute('class')).toContain('is-disconnected');
    expect(await dash.button('系统自检').isDisabled()).toBe(true);
    await visit.reached('follower dashboard without its service');

    await restartService();
    await notice(visit).waitFor({ state: 'detached', ...NOTICED });
    await expect.poll(() => dash.status.textContent(), NOTICED).toBe('正常');
    await expect.poll(() => page.getByTestId('highest-temperature').textContent(), NOTICED).toMatch(/^最高 \d+(\.\d+)? °C$/);
    // The restarted service was asked to connect the arm again: a restart holds no connection.
    expect(service.requests.filter((r) => r.path === '/robots/connect').map((r) => (r.body as { device_id?: string }).device_id)).toEqual([FOLLOWER]);
    expect(service.world.arm(FOLLOWER)!.connected).toBe(true);
    expect(await page.locator('.arm-dashboard__grid').getAttribute('class')).toContain('is-connected');

    forgiveStoppedService(visit);
    await visit.finish();
  });

  it('the home page waits for the service again and lists the arms and counts once it is back', async () => {
    const visit = await journey.open({ session: 'demo', path: '/home', config: serviceConfig() });
    const home = new HomePage(visit);
    await home.armsShown();
    const centre = visit.page.getByTestId('home-device-centre');
    expect(await centre.getAttribute('data-live')).toBe('true');

    await stopService();
    await notice(visit).waitFor(NOTICED);
    expect(await notice(visit).textContent()).toBe('正在等待本地设备服务…');
    // The last scan's arms stay in view, marked as not live.
    expect(await centre.getAttribute('data-live')).toBe('false');
    expect(await home.deviceCard.count()).toBe(1);
    await visit.reached('home page waiting for its service');

    await restartService();
    await notice(visit).waitFor({ state: 'detached', ...NOTICED });
    expect(await centre.getAttribute('data-live')).toBe('true');
    await home.armsShown();
    await expect.poll(() => service.requests.filter((r) => r.path === '/robots/infos').length, NOTICED).toBeGreaterThan(0);
    await expect.poll(() => home.stat('data-acquisition').getByTestId('home-stat-subtitle').textContent(), NOTICED).not.toBe('数据加载失败');

    forgiveStoppedService(visit);
    await visit.finish();
  });
});
