// Every screen in the same frame: the same padding around it, its heading in the same place and
// its content as wide as the room beside the sidebar (or the window) allows, in both languages,
// inside the workspace shell and on the full-window pages alike. Each screen is photographed
// into test-results/page-frame/ so the look can be checked by eye as well.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_ROBOT_IO } from '../../sim/device/datacollection/demo-task';
import { callSim } from '../../sim/shared/test-client';
import { chosenArm } from './support/app';
import type { Locator } from 'playwright-core';
import { useJourney, type Visit } from './support/fixture';
import { FollowerConfig } from './support/pages/follower-config';
import { FollowerSession } from './support/pages/follower-session';
import { LeaderConfig } from './support/pages/leader-config';
import { LeaderSession } from './support/pages/leader-session';

const SHOTS = join(process.cwd(), 'test-results', 'page-frame');
mkdirSync(SHOTS, { recursive: true });
const recordings = mkdtempSync(join(tmpdir(), 'tembra-frame-'));
afterAll(() => rmSync(recordings, { recursive: true, force: true }));

// Fake cameras: the follower's session page publishes one to the leader's.
const journey = useJourney({ media: true });

type Language = 'zh-CN' | 'en-US';
const LANGUAGES: Language[] = ['zh-CN', 'en-US'];

const LONG_TASK = 'pick_and_place_long_name';
// The demo task's arm, with its joints in radians.
const KAVRIN_D_SINGLE = { ...DEMO_ROBOT_IO, state_joint_unit: 'rad', action_joint_unit: 'rad', gripper_range: [0, 1000] };

interface Screen {
  name: string;
  path: string;
  /** What shows once the screen has what it needs. */
  ready: string;
  port?: string;
  session?: 'demo' | 'admin';
  /** A view of the screen reached by a click on it. */
  click?: string;
}

const SCREENS: Screen[] = [
  { name: 'data-acquisition', path: '/machine-learning/data-acquisition', ready: `[data-testid="acq-task-card"][data-task="${LONG_TASK}"]` },
  { name: 'dataset-management', path: '/machine-learning/dataset-management', ready: '[data-testid="dataset-line"]' },
  { name: 'model-training', path: '/machine-learning/model-training', ready: '[data-testid="training-input"]' },
  { name: 'model-inference', path: '/machine-learning/model-inference', ready: '[data-testid="inference-model-act"]' },
  { name: 'skin-dashboard', path: '/electronic-skin/dashboard', ready: '[data-testid="tactile-dashboard"] [data-testid="tactile-connect"]' },
  { name: 'skin-configuration', path: '/electronic-skin/configuration', ready: '[data-testid="tactile-configuration"][aria-busy="false"] [data-testid="config-device-2"]' },
  { name: 'follower-dashboard', path: '/follower/dashboard', port: '/dev/ttyUSB0', ready: '[data-testid="self-check-status"]' },
  { name: 'follower-settings', path: '/follower/settings', port: '/dev/ttyUSB0', ready: '[data-testid="set-zero"]' },
  { name: 'leader-dashboard', path: '/leader/dashboard', port: '/dev/ttyACM0', ready: '[data-testid="sync-lamp-label"]' },
  { name: 'leader-settings', path: '/leader/settings', port: '/dev/ttyACM0', ready: '[data-testid="set-zero"]' },
  { name: 'leader-angle-mapping', path: '/leader/angle-mapping', port: '/dev/ttyACM0', ready: '[data-testid="mapping-status"]' },
  // The full-window pages, outside the workspace shell.
  { name: 'home', path: '/home', ready: '[data-testid="home-page"][data-waiting="false"] [data-testid="home-device-card"]' },
  { name: 'profile', path: '/profile', ready: '[data-testid="profile-billing"]' },
  { name: 'teleop', path: '/teleop', ready: '[data-testid="teleop-leader-card"]' },
  { name: 'leader-config', path: '/teleop/leader/config', ready: '[data-testid="leader-arm-card"]' },
  { name: 'follower-config', path: '/teleop/follower/config', ready: '[data-testid="follower-channel-input"]' },
  { name: 'challenge-lobby', path: '/embodied-challenge', session: 'admin', ready: '[data-testid="room-tile-sort"]' },
  {
    name: 'challenge-arcade',
    path: '/embodied-challenge',
    session: 'admin',
    click: '[data-testid="challenge-mode-arcade"]',
    ready: '[data-testid="room-tile-golf"] [data-testid="room-stars"]',
  },
  { name: 'challenge-profile', path: '/embodied-challenge', session: 'admin', click: '[data-testid="challenge-view-profile"]', ready: '[data-testid="challenge-profile"]' },
];

/**
 * Where the screen's heading sits inside the area it is given (the workspace's main area beside
 * the sidebar, or the window below the title bar), and how much of the area's width is left
 * beside the content: the same figures on every screen mean the same frame.
 */
const frameOf = (visit: Visit) =>
  visit.page.evaluate(() => {
    const main = document.querySelector('[data-testid="app-shell-main"]') ?? document.querySelector('#app > .page-frame');
    const area = main?.getBoundingClientRect();
    const body = main?.querySelector('.page-frame__body');
    const header = body?.firstElementChild;
    if (!main || !area || !body || !header?.matches('.page-header') || !header.querySelector('h1.page-header__title')) return null;
    const place = header.getBoundingClientRect();
    return {
      headerLeft: Math.round(place.left - area.left),
      headerTop: Math.round(place.top - area.top),
      // The client width leaves out a scroll bar, which only a long screen shows.
      widthBeside: Math.round(main.clientWidth - body.getBoundingClientRect().width),
    };
  });

/** Text cut at the edge of its box: the sidebar's labels, the task cards' names. */
const clipped = (boxes: Locator) =>
  boxes.evaluateAll((elements) => elements.filter((element) => element.scrollWidth > element.clientWidth).map((element) => element.textContent?.trim()));

async function seedTask(): Promise<void> {
  const device = journey.standIns.device;
  if (device.data.configured) return;
  const reply = await fetch(`${device.url}/__sim/storage`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ configured: true, data_root: recordings }),
  });
  expect(reply.ok).toBe(true);
  expect(device.data.tasks.configure(LONG_TASK, KAVRIN_D_SINGLE)).toBe(true);
}

describe('page frame', () => {
  it.each(LANGUAGES)('in %s every screen has the same padding, heading place and content width', async (language) => {
    await seedTask();
    const frames = new Map<string, unknown>();
    for (const { name, path, port, ready, session, click } of SCREENS) {
      const arm = port ? { ...(await chosenArm(journey.standIns, port)), isConnected: true } : undefined;
      const visit = await journey.open({ session: session ?? 'demo', path, language, device: arm });
      await visit.landsOn(path, 10_000);
      if (click) await visit.page.locator(click).click();
      await visit.page.locator(ready).first().waitFor({ timeout: 15_000 });
      await expect.poll(() => frameOf(visit), { message: `${name} sits in the page frame` }).not.toBeNull();
      frames.set(name, await frameOf(visit));
      await visit.page.screenshot({ path: join(SHOTS, `${name}-${language}.png`) });

      // The workspace's labels are whole in either language.
      expect(await clipped(visit.page.locator('.app-shell__label')), `${name}: sidebar labels`).toEqual([]);
      if (name === 'data-acquisition') {
        const card = visit.page.locator(`[data-testid="acq-task-card"][data-task="${LONG_TASK}"]`);
        expect(await card.locator('.task-card__name').innerText()).toBe(LONG_TASK);
        expect(await clipped(card.locator('.task-card__name')), 'task name').toEqual([]);
      }
      if (name === 'leader-dashboard') {
        const labels = language === 'en-US' ? ['Sync State', 'Lock State'] : ['同步状态', '锁定状态'];
        for (const [lamp, label] of [['sync-lamp', labels[0]], ['lock-lamp', labels[1]]] as const) {
          const shown = visit.page.getByTestId(`${lamp}-label`);
          expect(await shown.isVisible(), `${lamp} label shown`).toBe(true);
          expect(await shown.innerText()).toBe(label);
          expect(await clipped(shown)).toEqual([]);
        }
      }
      await visit.finish();
    }
    const first = frames.values().next().value;
    for (const [name, frame] of frames) expect(frame, name).toEqual(first);
  }, 240_000);

  it.each(LANGUAGES)('in %s the two teleoperation session pages sit in the same frame', async (language) => {
    const cloud = journey.standIns.cloud.url;
    await callSim(cloud, '/__sim/billing-balance', { method: 'POST', body: { account: 'demo', points: 5000 } });
    const leader = await journey.open({ session: 'demo', path: '/teleop/leader/config', language });
    const wizard = new LeaderConfig(leader);
    await wizard.readyWith({ left: '/dev/ttyACM0' });
    await wizard.start().click();
    const leaderPage = new LeaderSession(leader);
    await leaderPage.live();
    const channel = (await leaderPage.channel().innerText()).trim();

    const follower = await journey.open({ session: 'admin', path: '/teleop/follower/config', language });
    const joining = new FollowerConfig(follower);
    await joining.root().waitFor();
    await joining.join(channel);
    await joining.armsScanned();
    await joining.setLeft('/dev/ttyUSB0');
    await joining.next().click();
    await joining.camerasScanned();
    await joining.cameraCard(0).click();
    await joining.confirm().click();
    await joining.modal().waitFor();
    await joining.start();
    await new FollowerSession(follower).live();

    const frames = [];
    for (const [name, visit] of [['leader-session', leader], ['follower-session', follower]] as const) {
      await expect.poll(() => frameOf(visit), { message: `${name} sits in the page frame` }).not.toBeNull();
      frames.push(await frameOf(visit));
      await visit.reached(name);
      await visit.page.screenshot({ path: join(SHOTS, `${name}-${language}.png`) });
    }
    // The shell's screens measured above: 32 px from the area's left and top edges, 64 px beside.
    expect(frames).toEqual([
      { headerLeft: 32, headerTop: 24, widthBeside: 64 },
      { headerLeft: 32, headerTop: 24, widthBeside: 64 },
    ]);
    // The leader's camera panel takes the rest of the window's height, down to the frame's edge.
    const gap = await leader.page.evaluate(() => {
      const panel = document.querySelector('[data-testid="leader-session-panel"]')!.getBoundingClientRect();
      const page = document.querySelector('[data-testid="leader-session"]')!.getBoundingClientRect();
      return Math.round(page.bottom - panel.bottom);
    });
    expect(gap).toBe(24);
    await follower.finish();
    await leader.finish();
  }, 120_000);
});
