// Every workspace screen in the same frame: the same padding around it, its heading in the same
// place and its content at the same width, in both languages. Each screen is photographed into
// test-results/page-frame/ so the look can be checked by eye as well.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_ROBOT_IO } from '../../sim/device/datacollection/demo-task';
import { chosenArm } from './support/app';
import type { Locator } from 'playwright-core';
import { useJourney, type Visit } from './support/fixture';

const SHOTS = join(process.cwd(), 'test-results', 'page-frame');
mkdirSync(SHOTS, { recursive: true });
const recordings = mkdtempSync(join(tmpdir(), 'tembra-frame-'));
afterAll(() => rmSync(recordings, { recursive: true, force: true }));

const journey = useJourney();

type Language = 'zh-CN' | 'en-US';
const LANGUAGES: Language[] = ['zh-CN', 'en-US'];

const LONG_TASK = 'pick_and_place_long_name';
// The demo task's arm, with its joints in radians.
const KAVRIN_D_SINGLE = { ...DEMO_ROBOT_IO, state_joint_unit: 'rad', action_joint_unit: 'rad', gripper_range: [0, 1000] };

// Each screen with what shows once it has what it needs.
const SCREENS: Array<{ name: string; path: string; ready: string; port?: string }> = [
  { name: 'data-acquisition', path: '/machine-learning/data-acquisition', ready: `[data-testid="acq-task-card"][data-task="${LONG_TASK}"]` },
  { name: 'dataset-management', path: '/machine-learning/dataset-management', ready: '[data-testid="dataset-line"]' },
  { name: 'model-training', path: '/machine-learning/model-training', ready: '[data-testid="placeholder-notice"]' },
  { name: 'model-inference', path: '/machine-learning/model-inference', ready: '[data-testid="placeholder-notice"]' },
  { name: 'skin-dashboard', path: '/electronic-skin/dashboard', ready: '[data-testid="placeholder-notice"]' },
  { name: 'follower-dashboard', path: '/follower/dashboard', port: '/dev/ttyUSB0', ready: '[data-testid="self-check-status"]' },
  { name: 'follower-settings', path: '/follower/settings', port: '/dev/ttyUSB0', ready: '[data-testid="set-zero"]' },
  { name: 'leader-dashboard', path: '/leader/dashboard', port: '/dev/ttyACM0', ready: '[data-testid="sync-lamp-label"]' },
  { name: 'leader-settings', path: '/leader/settings', port: '/dev/ttyACM0', ready: '[data-testid="set-zero"]' },
  { name: 'leader-angle-mapping', path: '/leader/angle-mapping', port: '/dev/ttyACM0', ready: '[data-testid="mapping-status"]' },
];

/** Where the screen's heading and content sit inside the main area, and how wide the content is. */
const frameOf = (visit: Visit) =>
  visit.page.getByTestId('app-shell-main').evaluate((main) => {
    const area = main.getBoundingClientRect();
    const title = main.querySelector('.page-header__title')?.getBoundingClientRect();
    const body = main.querySelector('.page-frame__body')?.getBoundingClientRect();
    return title && body
      ? { titleLeft: Math.round(title.left - area.left), titleTop: Math.round(title.top - area.top), contentWidth: Math.round(body.width) }
      : null;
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
  it.each(LANGUAGES)('in %s every workspace screen has the same padding, heading place and content width', async (language) => {
    await seedTask();
    const frames = new Map<string, unknown>();
    for (const { name, path, port, ready } of SCREENS) {
      const arm = port ? { ...(await chosenArm(journey.standIns, port)), isConnected: true } : undefined;
      const visit = await journey.open({ session: 'demo', path, language, device: arm });
      await visit.landsOn(path, 10_000);
      await visit.page.locator(ready).first().waitFor();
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
  }, 150_000);
});
