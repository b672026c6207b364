// The home page in Chromium against both stand-ins: the wait for the local service, the arms of
// the default scenario with their pictures, entering and leaving the arm workspaces, what guests
// and administrators see, and the device scan screen handing its list over.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openApp, startStandIns, type StandIns } from './support/app';
import { finish, hashOf, landsOn, launchBrowser } from './support/browser';
import { startHost, type RunningHost } from './support/host';

let host: RunningHost;
let browser: Browser;
let standIns: StandIns;

interface Info {
  device_id: string;
  serial_number: string;
}

beforeAll(async () => {
  [host, browser, standIns] = await Promise.all([startHost(), launchBrowser(), startStandIns()]);
  // The arm pictures come from the cloud stand-in's picture addresses.
  Object.assign(standIns.config, { IMAGE_BASE: standIns.cloud.url });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await standIns?.close();
});

beforeEach(() => {
  standIns.device.reset({ scenario: 'default' });
});

// The window's title bar is checked by its own journeys; these check the screens below it.
async function expectAccessible(page: Page): Promise<void> {
  // Colours are judged once they have settled, not halfway through a button's fade.
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition)));
  const { violations } = await new AxeBuilder({ page }).exclude('[data-testid="title-bar"]').analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(', ')}`)).toEqual([]);
}

const deviceRequests = (path: string) => standIns.device.requests.filter((r) => r.path === path);
const shownPort = (page: Page) => page.getByTestId('home-device-card').getAttribute('data-device-id');

async function defaultArms(): Promise<Info[]> {
  const reply = (await (await fetch(`${standIns.device.url}/robots/infos`)).json()) as { devices: { devices: Info[] } };
  return reply.devices.devices;
}

/** Steps through the device centre until the card shows `port`. */
async function showArm(page: Page, port: string): Promise<void> {
  for (let i = 0; i < 10 && (await shownPort(page)) !== port; i++) await page.getByTestId('home-device-next').click();
  expect(await shownPort(page)).toBe(port);
}

describe('home page', () => {
  it('waits for the starting service, then lists the arms with their pictures and opens their workspaces', async () => {
    // Starting: it answers, but not yet "ok" (a refused probe would also be logged by Chromium itself).
    standIns.device.world.setHealth({ ready: false, mode: 'status' });
    const arms = await defaultArms();
    standIns.device.requests.length = 0;
    const watched = await openApp(browser, host, standIns, { session: 'demo', path: '/home' });
    const { page } = watched;
    await page.getByTestId('home-page').waitFor();
    // While the service starts: asked again and again, nothing else, the empty state and zero counts.
    await expect.poll(() => deviceRequests('/health').length, { timeout: 8000 }).toBeGreaterThanOrEqual(3);
    expect(await page.getByTestId('home-page').getAttribute('data-waiting')).toBe('true');
    expect(deviceRequests('/robots/infos')).toHaveLength(0);
    await page.getByTestId('home-no-devices').waitFor();
    const acquisition = page.locator('[data-stat="data-acquisition"]');
    expect(await acquisition.getByTestId('home-stat-subtitle').textContent()).toContain('请先选择采集数据目录');
    await expectAccessible(page);

    standIns.device.world.setHealth({ ready: true });
    await page.getByTestId('home-device-card').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('home-page').getAttribute('data-waiting')).toBe('false');
    await expect.poll(() => acquisition.getByTestId('home-stat-value').textContent()).toBe('3个');
    expect(await page.locator('[data-stat="model-training"]').getByTestId('home-stat-hint').textContent()).toBe('1 个运行中');

    const seen: Record<string, { model: string; serial: string; picture: string; loaded: boolean }> = {};
    for (let i = 0; i < arms.length; i++) {
      const port = (await shownPort(page))!;
      const picture = page.getByTestId('home-device-picture');
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      seen[port] = {
        model: (await page.getByTestId('home-device-model').innerText()).trim(),
        serial: (await page.getByTestId('home-device-serial').textContent())!.replace(/-/g, ''),
        picture: (await picture.getAttribute('src'))!,
        loaded: true,
      };
      await page.getByTestId('home-device-next').click();
    }
    expect(Object.keys(seen).sort()).toEqual(arms.map((a) => a.device_id).sort());
    for (const arm of arms) {
      expect(seen[arm.device_id]).toMatchObject({ model: arm.serial_number[1] === 'D' ? 'KAVRIN-D' : 'KAVRIN-M', serial: arm.serial_number });
      expect(seen[arm.device_id]!.picture.startsWith(`${standIns.cloud.url}/avatar/`)).toBe(true);
    }
    await expectAccessible(page);

    await showArm(page, '/dev/ttyUSB0');
    await page.getByTestId('home-enter-workspace').click();
    await landsOn(page, '/follower/dashboard');
    await page.getByTestId('app-shell').waitFor();
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('device') ?? '{}').deviceId)).toBe('/dev/ttyUSB0');

    // Leaving the follower section releases its arm.
    await page.evaluate(() => (location.hash = '#/home'));
    await landsOn(page, '/home');
    await expect.poll(() => deviceRequests('/robots/disconnect').map((r) => r.query.device_id)).toEqual(['/dev/ttyUSB0']);
    await page.getByTestId('home-device-card').waitFor();
    await showArm(page, '/dev/ttyACM0');
    await page.getByTestId('home-device-card').press('Enter');
    await landsOn(page, '/leader/dashboard');
    await page.getByTestId('app-shell').waitFor();
    await expectAccessible(page);
    await finish(watched);
  });

  it('leaving the leader section waits for a slow release only up to its bound', async () => {
    const watched = await openApp(browser, host, standIns, { session: 'demo', path: '/home' });
    const { page } = watched;
    await page.getByTestId('home-device-card').waitFor({ timeout: 10_000 });
    await showArm(page, '/dev/ttyACM1');
    await page.getByTestId('home-enter-workspace').click();
    await landsOn(page, '/leader/dashboard');
    standIns.device.faults.add({ path: '/robots/disconnect', delay_ms: 10_000, count: 1 });
    standIns.device.requests.length = 0;
    const started = Date.now();
    await page.evaluate(() => (location.hash = '#/home'));
    await expect.poll(() => deviceRequests('/robots/disconnect').map((r) => r.query.device_id), { timeout: 2000 }).toEqual(['/dev/ttyACM1']);
    // The address has changed, but the leader screen stays until the release settles or times out.
    expect(await page.getByTestId('home-page').count()).toBe(0);
    await page.getByTestId('app-shell').waitFor();
    await page.getByTestId('home-page').waitFor({ timeout: 8000 });
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(2500);
    expect(waited).toBeLessThan(8000);
    expect(hashOf(page)).toBe('#/home');
    // The pending release is only noted in the console, never as an error.
    await finish(watched);
  });

  it('a guest sees no teleoperation entry and no training card', async () => {
    const before = standIns.cloud.requests.length;
    const watched = await openApp(browser, host, standIns, { session: 'guest', path: '/home' });
    const { page } = watched;
    await page.getByTestId('home-device-card').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('home-module').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-module')))).toEqual([
      'electronic-skin',
      'urdf-loader',
      'gripper-control',
    ]);
    expect(await page.getByTestId('home-stat').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-stat')))).toEqual(['data-acquisition', 'model-inference']);
    expect(await page.getByTestId('home-challenge-pill').count()).toBe(0);
    const asked = standIns.cloud.requests.slice(before).map((r) => r.path);
    expect(asked).not.toContain('/robot-train/job/list');
    expect(asked).not.toContain('/users/current-user-info');
    await expectAccessible(page);
    await finish(watched);
  });

  it('an administrator sees the challenge pill and reaches the challenge screen through it', async () => {
    const watched = await openApp(browser, host, standIns, { session: 'admin', path: '/home' });
    const { page } = watched;
    const pill = page.getByTestId('home-challenge-pill');
    await page.getByTestId('home-device-card').waitFor({ timeout: 10_000 });
    expect((await pill.textContent())?.trim()).toBe('具身智能大挑战');
    expect(await page.getByTestId('home-firmware-pill').count()).toBe(1);
    await expectAccessible(page);
    await pill.click();
    await landsOn(page, '/embodied-challenge');
    await finish(watched);
  });

  it('the scan screen lists the arms and hands them to the home page, which does not scan again', async () => {
    const arms = await defaultArms();
    const watched = await openApp(browser, host, standIns, { session: 'demo', path: '/home' });
    const { page } = watched;
    await page.getByTestId('home-device-card').waitFor({ timeout: 10_000 });
    standIns.device.requests.length = 0;
    await page.evaluate(() => (location.hash = '#/scan-device'));
    await page.getByTestId('scan-device-percent').waitFor();
    await expectAccessible(page);
    await landsOn(page, '/home', 5000);
    await page.getByTestId('home-device-card').waitFor();
    expect(deviceRequests('/robots/infos')).toHaveLength(1);
    const listed = await page.evaluate(() => JSON.parse(localStorage.getItem('device') ?? '{}').deviceList.map((d: { device_id: string }) => d.device_id));
    expect(listed).toEqual(arms.map((a) => a.device_id));
    await finish(watched);
  });
});
