// Every screen and sign-in dialog passes axe-core's serious and critical rules, in Chromium
// against the web shell and the stand-ins: names for buttons, links, dialogs and selectors (a
// link's name holding the words it shows), and readable contrast. (Every journey runs the same
// check on what it reaches; this one walks every route in both languages, with the device
// stand-in's arms attached, as an administrator, a signed-in user and a guest.)
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chosenArm } from './support/app';
import { checkA11y, useJourney, type Visit } from './support/fixture';
import { SlideCaptcha } from './support/pages/captcha';
import { HomePage } from './support/pages/home';
import { LoginPage } from './support/pages/login';
import { sentSmsCode } from './support/signin';

const journey = useJourney({ vendorScripts: true, a11y: false });
// A link or button named apart from the words it shows fails too: axe-core leaves that rule off.
journey.checkEveryScreen((page, where) => checkA11y(page, where, ['label-content-name-mismatch']));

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

const VISITORS = ['admin', 'demo', 'guest'] as const;
type Visitor = (typeof VISITORS)[number];

// Without a running session the session pages cannot join and go back to their wizards; their
// own journeys check them during a session. With nothing chosen the custom visualiser sends the
// user to the chooser; its own journey checks it with a description chosen.
const LANDS_ON: Record<string, string> = {
  '/teleop/leader': '/teleop/leader/config',
  '/teleop/follower': '/teleop/follower/config',
  '/custom-visualize': '/custom-urdf',
};

const under = (path: string, prefixes: string[]) => prefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));

// The routes the guard turns a visitor away from (home, or a guest from training to inference)
// show them nothing of their own, and the routes above that send everybody on show a screen
// already walked: the administrator's walk takes those, the others' leave them out.
const LEFT_OUT: Record<Visitor, (path: string) => boolean> = {
  admin: () => false,
  demo: (path) => path in LANDS_ON || under(path, ['/firmware', '/embodied-challenge']),
  guest: (path) => path in LANDS_ON || under(path, ['/firmware', '/embodied-challenge', '/machine-learning/model-training']),
};

// The arm dashboards go back home without an arm they can connect: they are walked with one chosen.
const DASHBOARD_ARMS: Record<string, string> = { '/follower/dashboard': '/dev/ttyUSB0', '/leader/dashboard': '/dev/ttyACM0' };

// One page per visitor and language walks every route; the language is read at start, so each
// walk keeps its own from the first load on.
describe.each(VISITORS.flatMap((visitor) => (['zh-CN', 'en-US'] as const).map((language) => [visitor, language] as const)))(
  'every screen of %s in %s',
  (visitor, language) => {
    let visit: Visit;
    beforeAll(async () => {
      // The arm pictures come from the cloud stand-in's picture addresses, as in the demo.
      visit = await journey.open({ session: visitor, language, path: '/home', config: { IMAGE_BASE: journey.standIns.cloud.url } });
    });
    afterAll(() => visit?.finish());

    it.each(ROUTES.filter((path) => !LEFT_OUT[visitor](path)))('%s has no serious finding', async (path) => {
      const { page } = visit;
      const port = DASHBOARD_ARMS[path];
      if (port) {
        // A fresh start on the dashboard with the arm stored, as the home page leaves it.
        const arm = JSON.stringify(await chosenArm(journey.standIns, port));
        await page.evaluate(
          ([record, route]) => {
            localStorage.setItem('device', record);
            location.hash = `#${route}`;
            location.reload();
          },
          [arm, path],
        );
        await page.waitForLoadState('load');
      } else {
        // The scan screen scans at once and then goes home: a slow scan keeps it up for the check.
        if (path === '/scan-device') journey.standIns.device.faults.add({ path: '/robots/infos', delay_ms: 8000, count: 1 });
        await visit.goTo(path);
      }
      await page.getByTestId('title-bar-close').waitFor();
      if (path === '/home') {
        // The home page as it settles: the stand-in's arms listed and the counts in.
        const home = new HomePage(visit);
        await home.armsShown();
        const value = home.stat('data-acquisition').getByTestId('home-stat-value');
        await expect.poll(async () => (await value.textContent())?.trim(), { timeout: 10_000 }).not.toBe('--');
      }
      await visit.landsOn(LANDS_ON[path] ?? path, 5000);
      if (path === '/scan-device') journey.standIns.device.faults.clear();
    });
  },
);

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
