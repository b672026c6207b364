// The home page in Chromium against both stand-ins: the wait for the local service, the arms of
// the default scenario with their pictures, entering and leaving the arm workspaces, what guests
// and administrators see, and the device scan screen handing its list over.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashOf } from './support/browser';
import { useJourney } from './support/fixture';
import { HomePage } from './support/pages/home';

const journey = useJourney();
const TASKS = ['抓取方块', '叠放纸杯', '整理桌面'];
const dataRoot = mkdtempSync(join(tmpdir(), 'tembra-home-data-'));

interface Info {
  device_id: string;
  serial_number: string;
}

async function device(path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${journey.standIns.device.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.ok, `${path}: ${response.status}`).toBe(true);
  return response.json();
}

// The data-collection side as a user who has worked with it leaves it: a chosen storage
// folder holding three acquisition tasks.
beforeAll(async () => {
  await device('/__sim/storage', { configured: true, data_root: dataRoot });
  for (const task of TASKS) {
    await device('/api/datacollection/config/task', {
      task_name: task,
      robot_io: { robot: 'kavrin_d', arm_mode: 'single_arm', state_joint_unit: 'rad' },
    });
  }
});

afterAll(() => rmSync(dataRoot, { recursive: true, force: true }));

beforeEach(() => {
  journey.standIns.device.reset({ scenario: 'default' });
});

/** The home page of `session`, its arm pictures from the cloud stand-in's picture addresses. */
async function openHome(session: string) {
  const visit = await journey.open({ session, path: '/home', config: { IMAGE_BASE: journey.standIns.cloud.url } });
  return { visit, page: visit.page, home: new HomePage(visit) };
}

const deviceRequests = (path: string) => journey.standIns.device.requests.filter((r) => r.path === path);

async function defaultArms(): Promise<Info[]> {
  const reply = (await (await fetch(`${journey.standIns.device.url}/robots/infos`)).json()) as { devices: { devices: Info[] } };
  return reply.devices.devices;
}

describe('home page', () => {
  it('waits for the starting service, then lists the arms with their pictures and opens their workspaces', async () => {
    const { standIns } = journey;
    // Starting: it answers, but not yet "ok" (a refused probe would also be logged by Chromium itself).
    standIns.device.world.setHealth({ ready: false, mode: 'status' });
    const arms = await defaultArms();
    standIns.device.requests.length = 0;
    const { visit, page, home } = await openHome('demo');
    await home.root.waitFor();
    // While the service starts: asked again and again, nothing else, the empty state and zero counts.
    await expect.poll(() => deviceRequests('/health').length, { timeout: 8000 }).toBeGreaterThanOrEqual(3);
    expect(await home.root.getAttribute('data-waiting')).toBe('true');
    expect(deviceRequests('/robots/infos')).toHaveLength(0);
    await page.getByTestId('home-no-devices').waitFor();
    const acquisition = home.stat('data-acquisition');
    expect(await acquisition.getByTestId('home-stat-subtitle').textContent()).toContain('请先选择采集数据目录');
    await visit.reached('home page while the local service starts');

    standIns.device.world.setHealth({ ready: true });
    await home.armsShown();
    expect(await home.root.getAttribute('data-waiting')).toBe('false');
    await expect.poll(() => acquisition.getByTestId('home-stat-value').textContent()).toBe('3 个');
    expect(await home.stat('model-training').getByTestId('home-stat-hint').textContent()).toBe('1 个运行中');

    const seen: Record<string, { model: string; serial: string; picture: string; loaded: boolean }> = {};
    for (let i = 0; i < arms.length; i++) {
      const port = (await home.shownPort())!;
      const picture = page.getByTestId('home-device-picture');
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      seen[port] = {
        model: (await page.getByTestId('home-device-model').innerText()).trim(),
        serial: (await page.getByTestId('home-device-serial').textContent())!.replace(/-/g, ''),
        picture: (await picture.getAttribute('src'))!,
        loaded: true,
      };
      await home.nextArm();
    }
    expect(Object.keys(seen).sort()).toEqual(arms.map((a) => a.device_id).sort());
    for (const arm of arms) {
      expect(seen[arm.device_id]).toMatchObject({ model: arm.serial_number[1] === 'D' ? 'KAVRIN-D' : 'KAVRIN-M', serial: arm.serial_number });
      expect(seen[arm.device_id]!.picture.startsWith(`${standIns.cloud.url}/avatar/`)).toBe(true);
    }
    await visit.reached('home page with the arms');

    await home.showArm('/dev/ttyUSB0');
    await home.enterWorkspace();
    await visit.landsOn('/follower/dashboard');
    await page.getByTestId('app-shell').waitFor();
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('device') ?? '{}').deviceId)).toBe('/dev/ttyUSB0');

    // Leaving the follower section releases its arm.
    await visit.goTo('/home');
    await visit.landsOn('/home');
    await expect.poll(() => deviceRequests('/robots/disconnect').map((r) => r.query.device_id)).toEqual(['/dev/ttyUSB0']);
    await home.deviceCard.waitFor();
    await home.showArm('/dev/ttyACM0');
    await home.deviceCard.press('Enter');
    await visit.landsOn('/leader/dashboard');
    await page.getByTestId('app-shell').waitFor();
    await visit.reached('leader workspace');
    await visit.finish();
  });

  it('leaving the leader section waits for a slow release only up to its bound', async () => {
    const { standIns } = journey;
    const { visit, page, home } = await openHome('demo');
    await home.armsShown();
    await home.showArm('/dev/ttyACM1');
    await home.enterWorkspace();
    await visit.landsOn('/leader/dashboard');
    standIns.device.faults.add({ path: '/robots/disconnect', delay_ms: 10_000, count: 1 });
    standIns.device.requests.length = 0;
    const started = Date.now();
    await visit.goTo('/home');
    await expect.poll(() => deviceRequests('/robots/disconnect').map((r) => r.query.device_id), { timeout: 2000 }).toEqual(['/dev/ttyACM1']);
    // The address has changed, but the leader screen stays until the release settles or times out.
    expect(await home.root.count()).toBe(0);
    await page.getByTestId('app-shell').waitFor();
    await home.root.waitFor({ timeout: 8000 });
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(2500);
    expect(waited).toBeLessThan(8000);
    expect(hashOf(page)).toBe('#/home');
    // The pending release is only noted in the console, never as an error.
    await visit.finish();
  });

  it('a guest sees no teleoperation entry and no training card', async () => {
    const { standIns } = journey;
    const before = standIns.cloud.requests.length;
    const { visit, home } = await openHome('guest');
    await home.armsShown();
    expect(await home.names('home-module', 'data-module')).toEqual(['electronic-skin', 'urdf-loader', 'gripper-control']);
    expect(await home.names('home-stat', 'data-stat')).toEqual(['data-acquisition', 'model-inference']);
    expect(await visit.page.getByTestId('home-challenge-pill').count()).toBe(0);
    const asked = standIns.cloud.requests.slice(before).map((r) => r.path);
    expect(asked).not.toContain('/robot-train/job/list');
    expect(asked).not.toContain('/users/current-user-info');
    await visit.reached('home page of a guest');
    await visit.finish();
  });

  it('an administrator sees the challenge pill and reaches the challenge screen through it', async () => {
    const { visit, page, home } = await openHome('admin');
    const pill = page.getByTestId('home-challenge-pill');
    await home.armsShown();
    expect((await pill.textContent())?.trim()).toBe('具身智能大挑战');
    expect(await page.getByTestId('home-firmware-pill').count()).toBe(1);
    await visit.reached('home page of an administrator');
    await pill.click();
    await visit.landsOn('/embodied-challenge');
    // Left through the page, which ends the game worker's visit, so the worker is done saving
    // into the host's data folder before the host stops.
    await page.getByTestId('challenge-lobby').waitFor();
    await page.getByTestId('challenge-home').click();
    await visit.landsOn('/home');
    await visit.finish();
  });

  it('the scan screen lists the arms and hands them to the home page, which does not scan again', async () => {
    const arms = await defaultArms();
    const { visit, page, home } = await openHome('demo');
    await home.armsShown();
    journey.standIns.device.requests.length = 0;
    await visit.goTo('/scan-device');
    await page.getByTestId('scan-device-percent').waitFor();
    await visit.reached('scan screen');
    await visit.landsOn('/home', 5000);
    await home.deviceCard.waitFor();
    expect(deviceRequests('/robots/infos')).toHaveLength(1);
    const listed = await page.evaluate(() => JSON.parse(localStorage.getItem('device') ?? '{}').deviceList.map((d: { device_id: string }) => d.device_id));
    expect(listed).toEqual(arms.map((a) => a.device_id));
    await visit.finish();
  });
});
