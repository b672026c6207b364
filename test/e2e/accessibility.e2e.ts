// Every screen and sign-in dialog passes axe-core's serious and critical rules, in Chromium
// against the web shell and the stand-ins: names for buttons, dialogs and selectors, and
// readable contrast. (Every journey runs the same check on what it reaches; this one walks
// every route in both languages.)
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { useJourney, type Visit } from './support/fixture';
import { SlideCaptcha } from './support/pages/captcha';
import { LoginPage } from './support/pages/login';
import { sentSmsCode } from './support/signin';

const journey = useJourney({ vendorScripts: true });

const ROUTES = [
  '/home',
  '/embodied-challenge',
  '/custom-urdf',
  '/custom-visualize',
  '/scan-device',
  '/firmware',
  '/firmware/kavrin-d',
  '/firmware/kavrin-m',
  '/firmware/kavrin-m/sop',
  '/firmware/local',
  '/profile',
  '/bill',
  '/buy-credits',
  '/redeem-code',
  '/machine-learning/dataset-management',
  '/machine-learning/data-acquisition/dataset/pick-cube',
  '/machine-learning/data-acquisition/acquisition/pick-cube',
  '/machine-learning/data-acquisition',
  '/machine-learning/model-training',
  '/machine-learning/model-training/task/7',
  '/machine-learning/model-inference',
  '/teleop',
  '/electronic-skin/dashboard',
  '/electronic-skin/history',
  '/electronic-skin/configuration',
  '/gripper/control',
  '/teleop/leader/config',
  '/teleop/follower/config',
  '/teleop/leader',
  '/teleop/follower',
  '/follower/dashboard',
  '/follower/visualize',
  '/follower/firmware',
  '/follower/settings',
  '/leader/dashboard',
  '/leader/firmware',
  '/leader/settings',
  '/leader/angle-mapping',
];

// Without a running session the session pages cannot join and go back to their wizards; their
// own journeys check them during a session. With nothing chosen the custom visualiser sends the
// user to the chooser; its own journey checks it with a description chosen.
const LANDS_ON: Record<string, string> = {
  '/teleop/leader': '/teleop/leader/config',
  '/teleop/follower': '/teleop/follower/config',
  '/custom-visualize': '/custom-urdf',
};

// The arm dashboards go back home without an arm they can connect: they are walked with one chosen.
const DASHBOARD_ARMS: Record<string, string> = { '/follower/dashboard': '/dev/ttyUSB0', '/leader/dashboard': '/dev/ttyACM0' };

async function chooseArm(visit: Visit, port: string): Promise<void> {
  const reply = (await (await fetch(`${journey.standIns.device.url}/robots/infos`)).json()) as {
    devices: { devices: Array<{ device_id: string; driver_type: string; serial_number: string; gripper_type: string }> };
  };
  const arm = reply.devices.devices.find((d) => d.device_id === port)!;
  const record = { deviceId: port, model: arm.driver_type, serialNumber: arm.serial_number, gripperType: arm.gripper_type, isConnected: false };
  await visit.page.evaluate((value) => localStorage.setItem('device', value), JSON.stringify(record));
}

describe('every signed-in screen', () => {
  let visit: Visit;
  beforeAll(async () => {
    visit = await journey.open({ session: 'admin', path: '/home' });
    await visit.page.getByTestId('home-page').waitFor();
  });
  afterAll(() => visit?.finish());

  it.each(ROUTES.flatMap((path) => [[path, 'zh-CN'], [path, 'en-US']]))('%s in %s has no serious finding', async (path, language) => {
    const { page } = visit;
    const port = DASHBOARD_ARMS[path];
    if (port) {
      // A fresh start on the dashboard with the arm and the language stored, as the home page leaves them.
      await chooseArm(visit, port);
      await page.evaluate(
        ([code, route]) => {
          localStorage.setItem('tembra-language', code);
          location.hash = `#${route}`;
          location.reload();
        },
        [language, path],
      );
      await page.waitForLoadState('load');
    } else {
      // The scan screen scans at once and then goes home: a slow scan keeps it up for the check.
      // A language switch below starts the page again, and with it a second scan, so both scans
      // are slowed and what is left of the fault is cleared after the check.
      if (path === '/scan-device') journey.standIns.device.faults.add({ path: '/robots/infos', delay_ms: 8000, count: 2 });
      await visit.goTo(path);
    }
    if (!port && (await page.evaluate(() => localStorage.getItem('tembra-language'))) !== language) {
      // The language is read at start: the page starts again, on the route under test.
      await page.evaluate((code) => localStorage.setItem('tembra-language', code), language);
      await page.reload();
    }
    await page.getByTestId('title-bar-close').waitFor();
    await visit.landsOn(LANDS_ON[path] ?? path, 5000);
    if (path === '/scan-device') journey.standIns.device.faults.clear();
  });
});

describe('the sign-in screens and their dialogs', () => {
  // The recovery walk sends codes; a fresh cloud per test keeps their per-number limits apart.
  beforeEach(() => journey.standIns.cloud.reset());

  async function openLogin(language: 'zh-CN' | 'en-US', path = '/login'): Promise<{ visit: Visit; login: LoginPage }> {
    const visit = await journey.open({ path, language });
    const login = new LoginPage(visit);
    await login.shown();
    return { visit, login };
  }

  it.each([
    ['/login', 'zh-CN'],
    ['/login', 'en-US'],
    ['/register', 'zh-CN'],
    ['/register', 'en-US'],
  ] as const)('%s in %s has no serious finding', async (path, language) => {
    const { visit } = await openLogin(language, path);
    if (path === '/register') {
      await visit.page.locator('#tab-email').click();
      await visit.reached('e-mail sign-up');
    }
    await visit.finish();
  });

  it.each(['zh-CN', 'en-US'] as const)('the WeChat dialog (%s)', async (language) => {
    const { visit } = await openLogin(language);
    const { page } = visit;
    await page.getByTestId('login-wechat').click();
    await page.getByTestId('sim-wechat-qr').waitFor();
    await visit.reached('WeChat dialog');
    await page.getByTestId('modal-close').click();
    await page.getByTestId('modal-layout').waitFor({ state: 'detached' });
    await visit.finish();
  });

  it.each(['zh-CN', 'en-US'] as const)('the recovery dialogs (%s), through to the new password', async (language) => {
    const { visit, login } = await openLogin(language);
    const { page } = visit;
    await login.fill('login-account', 'admin@tembra.test');
    await login.press('login-forgot');
    await login.dialog('verify-email-modal');
    await login.press('modal-close');
    await page.getByTestId('modal-layout').waitFor({ state: 'detached' });

    await login.fill('login-account', '13800000001');
    await login.press('login-forgot');
    await login.dialog('verify-phone-modal');
    await login.fill('verify-phone-input', '13800000001');
    await login.press('verify-phone-get-code');
    await new SlideCaptcha(visit).pass();
    await login.fill('verify-phone-code', await sentSmsCode(journey.standIns, '13800000001'));
    await login.press('verify-phone-submit');
    await login.dialog('reset-password-modal');
    await visit.finish();
  });
});
