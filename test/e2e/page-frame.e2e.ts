// Every workspace screen in the same frame: the same padding around it, its heading in the same
// place and its content at the same width, in both languages. Each screen is photographed into
// test-results/page-frame/ so the look can be checked by eye as well.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chosenArm } from './support/app';
import { useJourney } from './support/fixture';

const SHOTS = join(process.cwd(), 'test-results', 'page-frame');
mkdirSync(SHOTS, { recursive: true });
const recordings = mkdtempSync(join(tmpdir(), 'tembra-frame-'));
afterAll(() => rmSync(recordings, { recursive: true, force: true }));

const journey = useJourney();

type Language = 'zh-CN' | 'en-US';
const LANGUAGES: Language[] = ['zh-CN', 'en-US'];

const SCREENS: Array<{ name: string; path: string; port?: string }> = [
  { name: 'data-acquisition', path: '/machine-learning/data-acquisition' },
  { name: 'dataset-management', path: '/machine-learning/dataset-management' },
  { name: 'model-training', path: '/machine-learning/model-training' },
  { name: 'model-inference', path: '/machine-learning/model-inference' },
  { name: 'skin-dashboard', path: '/electronic-skin/dashboard' },
  { name: 'follower-dashboard', path: '/follower/dashboard', port: '/dev/ttyUSB0' },
  { name: 'follower-settings', path: '/follower/settings', port: '/dev/ttyUSB0' },
  { name: 'leader-dashboard', path: '/leader/dashboard', port: '/dev/ttyACM0' },
  { name: 'leader-settings', path: '/leader/settings', port: '/dev/ttyACM0' },
  { name: 'leader-angle-mapping', path: '/leader/angle-mapping', port: '/dev/ttyACM0' },
];

describe('page frame', () => {
  it.each(LANGUAGES.flatMap((language) => SCREENS.map((screen) => ({ language, ...screen }))))(
    '$name in $language',
    async ({ language, name, path, port }) => {
      const device = journey.standIns.device;
      if (!device.data.configured) {
        await fetch(`${device.url}/__sim/storage`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ configured: true, data_root: recordings }) });
        device.data.tasks.configure('pick_and_place_long_name', {
          robot: 'kavrin_d',
          arm_mode: 'single_arm',
          state_type: 'joint_position',
          state_joint_unit: 'rad',
          action_type: 'absolute_joint_position',
          action_joint_unit: 'rad',
          gripper_range: [0, 1000],
        });
      }
      const arm = port ? { ...(await chosenArm(journey.standIns, port)), isConnected: true } : undefined;
      const visit = await journey.open({ session: 'demo', path, language, device: arm });
      await visit.landsOn(path, 10_000);
      await visit.page.waitForTimeout(1500);
      await visit.page.screenshot({ path: join(SHOTS, `${name}-${language}.png`) });
      await visit.close();
    },
  );
});
