// The interface's frame in Chromium against the stand-ins: where each visitor lands, the
// workspaces' sidebars, the remembered collapse, and every address of the route table.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chosenArm } from './support/app';
import { useJourney, type Visit } from './support/fixture';
import { AppShell } from './support/pages/app-shell';
import { LoginPage } from './support/pages/login';

const journey = useJourney();

describe('start-up and guards', () => {
  it('a signed-out start lands on the login screen without asking the cloud', async () => {
    // The count is taken before the page opens, so that the check below sees just the requests
    // made from here on. With 4 requests already recorded, slice(4) starts at the fifth.
    const before = journey.standIns.cloud.requests.length;
    const visit = await journey.open({ path: '/' });
    await visit.landsOn('/login', 5000);
    await new LoginPage(visit).shown('attached');
    // Polled rather than read once, because the title may be set a moment after the login screen
    // is attached.
    await expect.poll(() => visit.page.title()).toBe('Tembra Vavu');
    // Only this one address is ruled out. Other requests to the cloud during a signed-out start do
    // not fail the test.
    expect(journey.standIns.cloud.requests.slice(before).map((request) => request.path)).not.toContain('/users/current-user-info');
    await visit.finish();
  });

  it('a stored session is confirmed with the cloud, then "/" and "/login" lead home', async () => {
    const visit = await journey.open({ session: 'demo', path: '/login' });
    await visit.landsOn('/home', 5000);
    await visit.page.getByTestId('home-page').waitFor();
    expect(journey.standIns.cloud.requests.some((request) => request.path === '/users/current-user-info')).toBe(true);
    // The page already stands on /home with a confirmed session, so this covers the root address
    // for a user who is signed in. The opening above covered /login.
    await visit.goTo('/');
    await visit.landsOn('/home', 5000);
    await visit.finish();
  });

  // Each row is session, address asked for, address shown. Rows with two equal addresses prove
  // that a guard lets the visitor through, the others that it turns them away. /firmware/local
  // opens for admin but sends demo home, and a guest asking for a training task stays in the same
  // workspace, on model inference. A changed guard needs its allowed and its refused row looked at
  // together.
  it.each([
    ['demo', '/firmware/local', '/home'],
    ['demo', '/embodied-challenge', '/home'],
    ['demo', '/follower/firmware', '/follower/firmware'],
    ['admin', '/firmware/local', '/firmware/local'],
    ['guest', '/machine-learning/model-training/task/7', '/machine-learning/model-inference'],
    ['guest', '/firmware', '/home'],
    ['guest', '/register', '/register'],
  ])('%s asking for %s is shown %s', async (session, path, shown) => {
    const visit = await journey.open({ session, path });
    await visit.landsOn(shown, 5000);
    await visit.finish();
  });
});

describe('workspaces', () => {
  // The columns are the shell's type, the address asked for, the address it leads to, the sidebar
  // labels from top to bottom, and the item to press. Both the landing address and the last column
  // must be sidebar items, since the test presses each of them.
  it.each([
    ['follower', '/follower', '/follower/dashboard', ['仪表盘', '可视化控制', '固件管理', '设备设置'], '/follower/settings'],
    ['leader', '/leader', '/leader/dashboard', ['仪表盘', '固件管理', '设备设置', '角度映射'], '/leader/angle-mapping'],
    ['electronic-skin', '/electronic-skin', '/electronic-skin/dashboard', ['仪表盘', '数据历史', '配置展示'], '/electronic-skin/history'],
    ['machine-learning', '/machine-learning', '/machine-learning/data-acquisition', ['数据采集', '数据集管理', '模型训练', '模型推理'], '/machine-learning/model-inference'],
  ])('the %s workspace opens with its sidebar and moves on a press', async (type, entry, landing, labels, next) => {
    // The arm dashboards go back home without a chosen arm.
    const port = { follower: '/dev/ttyUSB0', leader: '/dev/ttyACM0' }[type as 'follower' | 'leader'];
    // The cast above only quiets the type checker. For electronic-skin and machine-learning the
    // lookup gives undefined at run time, so no arm is prepared and the visit opens without a
    // device.
    const device = port ? await chosenArm(journey.standIns, port) : undefined;
    const visit = await journey.open({ session: 'demo', path: entry, device });
    const { page } = visit;
    const shell = new AppShell(visit);
    await visit.landsOn(landing, 5000);
    await shell.sidebar.waitFor();
    expect(await page.getByTestId('app-shell').getAttribute('data-type')).toBe(type);
    // The whole list is compared, so an added, missing or reordered item fails here, not just a
    // renamed one.
    expect(await shell.menuLabels()).toEqual(labels);
    expect(await shell.activeItem()).toBe(landing);
    await shell.screenShown();

    // The way out uses the mouse and the way back uses focus and Enter, so an item that reacts to
    // clicks alone would fail on the return.
    await shell.item(next).click();
    await visit.landsOn(next, 5000);
    expect(await shell.activeItem()).toBe(next);

    await shell.item(landing).focus();
    await page.keyboard.press('Enter');
    await visit.landsOn(landing, 5000);
    await visit.finish();
  });

  it('the collapsed sidebar stays collapsed across workspaces and a reload', async () => {
    // Connected, so the settings pages show no overlay over the sidebar.
    const device = { ...(await chosenArm(journey.standIns, '/dev/ttyACM0')), isConnected: true };
    const visit = await journey.open({ session: 'demo', path: '/leader/settings', device });
    const { page } = visit;
    const shell = new AppShell(visit);
    await shell.sidebar.waitFor();
    // The toggle flips whatever state it finds, so the expanded start has to be proven first. From
    // a collapsed start every later expectation would be reversed.
    expect(await shell.sidebar.getAttribute('data-collapsed')).toBe('false');
    await shell.toggle();
    expect(await shell.sidebar.getAttribute('data-collapsed')).toBe('true');
    // The width is polled because it may take time to settle after the press. The attribute is
    // read at once, and the drawn width has to reach 64 pixels.
    await expect.poll(() => shell.sidebar.evaluate((element) => element.getBoundingClientRect().width)).toBe(64);
    // Local storage holds strings, so the remembered state is the text "true", not a boolean.
    expect(await page.evaluate(() => localStorage.getItem('tembra-desk-sidebar-collapsed'))).toBe('true');
    // The rectangle is measured inside the page and handed back as a plain object, whose top and
    // bottom can then be compared in the test process.
    const box = (testId: string) => page.getByTestId(testId).evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect);
    // The logo must end where the toggle starts or above it, so the two are stacked in the narrow
    // bar and do not overlap. A logo ending at 56 with a toggle starting at 56 still passes.
    expect((await box('app-shell-logo')).bottom).toBeLessThanOrEqual((await box('app-shell-toggle')).top);
    // Collapsed, the pictures stand alone and the labels come as tooltips.
    expect(await page.locator('.app-shell__label').count()).toBe(0);
    // The pointer has to rest on the item before its label exists as a tooltip. The check that
    // follows polls and counts visible tooltips only, so one that is hidden in the DOM does not
    // satisfy it.
    await shell.item('/leader/settings').hover();
    await expect.poll(() => page.locator('[role="tooltip"]:visible').allTextContents()).toContain('设备设置');

    // A reload throws away everything held in memory, so a sidebar that is still collapsed
    // afterwards must have got its state from storage.
    await page.reload();
    await shell.sidebar.waitFor();
    expect(await shell.sidebar.getAttribute('data-collapsed')).toBe('true');
    // The label names what the next press will do, expand the sidebar, and not the state it is in
    // now.
    expect(await page.getByTestId('app-shell-toggle').getAttribute('aria-label')).toBe('展开侧边栏');

    await visit.goTo('/follower/settings');
    await visit.landsOn('/follower/settings', 5000);
    expect(await shell.sidebar.getAttribute('data-collapsed')).toBe('true');
    // Leaving the leader section released the arm: the settings page's not-connected overlay
    // lies over the whole page, so the toggle under it gets its click directly.
    await page.getByTestId('app-shell-toggle').dispatchEvent('click');
    // Expanding writes "false" and keeps the key. Code that removed the key instead would make
    // this read null and fail.
    expect(await page.evaluate(() => localStorage.getItem('tembra-desk-sidebar-collapsed'))).toBe('false');
    await visit.finish();
  });

  it('a long screen scrolls in the main area while the sidebar stays in place', async () => {
    const visit = await journey.open({ session: 'demo', path: '/follower/settings' });
    const { page } = visit;
    const shell = new AppShell(visit);
    await shell.screenShown();
    const sidebarTop = () => shell.sidebar.evaluate((element) => element.getBoundingClientRect().top);
    // Measured before the scroll, so the later comparison does not depend on where the layout
    // happens to put the sidebar.
    const before = await sidebarTop();
    // The added block makes the main area overflow whatever the screen itself holds. The browser
    // clamps scrollTop to the range that can be scrolled, and an element that does not scroll
    // stays at 0, so reading back 1000 proves that this element is the scroller.
    const scrolled = await page.getByTestId('app-shell-main').evaluate((main) => {
      const tall = document.createElement('div');
      tall.style.height = '5000px';
      main.appendChild(tall);
      main.scrollTop = 1000;
      return main.scrollTop;
    });
    expect(scrolled).toBe(1000);
    expect(await sidebarTop()).toBe(before);
    // Neither the document nor the app root may have moved along. A missing app root would give
    // undefined instead of 0 and fail too.
    expect(await page.evaluate(() => [document.scrollingElement?.scrollTop, document.getElementById('app')?.scrollTop])).toEqual([0, 0]);
    await visit.finish();
  });

  it('a guest never sees the firmware or training items', async () => {
    const visit = await journey.open({ session: 'guest', path: '/follower/settings' });
    const { page } = visit;
    const shell = new AppShell(visit);
    // One visit walks through three workspaces. The labels are those of the demo user's table
    // above without firmware management and model training: the follower's four items become
    // three.
    for (const [path, labels] of [
      ['/follower/settings', ['仪表盘', '可视化控制', '设备设置']],
      ['/leader/settings', ['仪表盘', '设备设置', '角度映射']],
      ['/machine-learning/data-acquisition', ['数据采集', '数据集管理', '模型推理']],
    ] as const) {
      await visit.goTo(path);
      await visit.landsOn(path, 5000);
      // Polled because the address can already be the new one while the sidebar still shows the
      // previous workspace's items.
      await expect.poll(() => shell.menuLabels()).toEqual(labels);
      // The suffix selector catches the firmware item of either arm workspace, while the training
      // item is matched by its full path. Looking for the elements themselves also catches an item
      // that is present under another label.
      expect(await page.locator('[data-path$="/firmware"], [data-path="/machine-learning/model-training"]').count()).toBe(0);
    }
    await visit.finish();
  });
});

/**
 * Keyed by the address shown, not the one asked for, so "/follower" finds its entry through
 * "/follower/dashboard". The arm record is what gets stored as the chosen device before the page
 * starts. Another dashboard that needs an arm needs an entry here.
 */
const DASHBOARD_SCREENS: Record<string, { testId: string; arm: Record<string, unknown> }> = {
  '/follower/dashboard': { testId: 'follower-dashboard', arm: { deviceId: '/dev/ttyUSB0', model: 'kavrin_d', serialNumber: '' } },
  '/leader/dashboard': { testId: 'leader-dashboard', arm: { deviceId: '/dev/ttyACM0', model: 'kavrin_d', serialNumber: '' } },
};

describe('every address of the route table renders a screen', () => {
  // One admin visit serves the rows and the tests that use it below. Address, local storage and
  // recorded problems therefore carry over from one to the next, which saves a start per address
  // but makes the order matter.
  let visit: Visit;
  beforeAll(async () => {
    visit = await journey.open({ session: 'admin', path: '/home' });
    await visit.page.getByTestId('home-page').waitFor();
  });
  afterAll(async () => {
    // The optional call covers a failed opening, where visit was never assigned. Without it the
    // clean-up would add a second error on top of the real one.
    await visit?.close();
  });

  // Built screens: [asked, shown, what the screen shows]
  it.each([
    ['/', '/home', 'home-page'],
    ['/home', '/home', 'home-page'],
    // The scan screen hands its list to the home page.
    ['/scan-device', '/home', 'home-page'],
  ])('%s shows %s', async (asked, shown, testId) => {
    const { page, problems } = visit;
    await visit.goTo(asked);
    await page.getByTestId(testId).waitFor();
    await visit.landsOn(shown, 5000);
    expect(await page.getByTestId('app-shell').count()).toBe(0);
    // This is the visit's own list, and nothing in this block empties it. A problem recorded at
    // one address also fails the addresses after it, so look at the first failing row.
    expect(problems).toEqual([]);
  });

  // [asked, shown, inside a workspace shell]
  it.each([
    ['/embodied-challenge', '/embodied-challenge', false],
    ['/custom-urdf', '/custom-urdf', false],
    // With nothing chosen the custom visualiser sends the user to the chooser.
    ['/custom-visualize', '/custom-urdf', false],
    ['/firmware', '/firmware', false],
    ['/firmware/kavrin-d', '/firmware/kavrin-d', false],
    ['/firmware/kavrin-m', '/firmware/kavrin-m', false],
    ['/firmware/kavrin-m/sop', '/firmware/kavrin-m/sop', false],
    ['/firmware/local', '/firmware/local', false],
    ['/bill?tab=invoices', '/bill?tab=invoices', false],
    ['/buy-credits', '/buy-credits', false],
    ['/redeem-code', '/redeem-code', false],
    ['/machine-learning', '/machine-learning/data-acquisition', true],
    ['/machine-learning/dataset-management', '/machine-learning/dataset-management', true],
    ['/machine-learning/data-acquisition/dataset/pick-cube', '/machine-learning/data-acquisition/dataset/pick-cube', true],
    ['/machine-learning/data-acquisition/acquisition/pick-cube', '/machine-learning/data-acquisition/acquisition/pick-cube', true],
    // The home page's entry card marks its link; the screen drops the mark on arrival.
    ['/machine-learning/data-acquisition?entry=home', '/machine-learning/data-acquisition', true],
    ['/machine-learning/model-training', '/machine-learning/model-training', true],
    ['/machine-learning/model-training/task/7', '/machine-learning/model-training/task/7', true],
    ['/machine-learning/model-inference', '/machine-learning/model-inference', true],
    ['/electronic-skin', '/electronic-skin/dashboard', true],
    ['/electronic-skin/history', '/electronic-skin/history', true],
    ['/electronic-skin/configuration', '/electronic-skin/configuration', true],
    ['/electronic-skin/calibration', '/electronic-skin/configuration', true],
    ['/gripper', '/gripper/control', false],
    ['/teleop/leader/config', '/teleop/leader/config', false],
    ['/teleop/follower/config', '/teleop/follower/config', false],
    // Without a running session the session pages cannot join and go back to their wizards.
    ['/teleop/leader', '/teleop/leader/config', false],
    ['/teleop/follower', '/teleop/follower/config', false],
    ['/follower', '/follower/dashboard', true],
    ['/follower/visualize', '/follower/visualize', true],
    ['/follower/firmware', '/follower/firmware', true],
    ['/follower/settings', '/follower/settings', true],
    ['/leader', '/leader/dashboard', true],
    ['/leader/firmware', '/leader/firmware', true],
    ['/leader/settings', '/leader/settings', true],
    ['/leader/angle-mapping', '/leader/angle-mapping', true],
  ])('%s shows %s', async (asked, shown, inShell) => {
    const { page, problems } = visit;
    // The arm dashboards go back home without an arm: they are entered with one chosen.
    const dashboard = DASHBOARD_SCREENS[shown];
    if (dashboard) {
      // The function runs inside the page and cannot see the test's variables, so the record and
      // the address are passed in as arguments. The address is the one asked for, which keeps the
      // redirect from "/follower" to its dashboard under test.
      await page.evaluate(
        ([record, route]) => {
          // The order matters: the arm is stored and the hash set before the reload. Changing the
          // hash alone does not restart the document, and the reload makes the interface start
          // with the arm already in storage.
          localStorage.setItem('device', record);
          location.hash = `#${route}`;
          location.reload();
        },
        [JSON.stringify(dashboard.arm), asked],
      );
      await page.waitForLoadState('load');
    } else {
      await visit.goTo(asked);
    }
    await visit.landsOn(shown, 5000);
    // The built screens show themselves; the other addresses still show their placeholder.
    const builtScreen = (
      [
        [/^\/machine-learning\/data-acquisition(\/acquisition\/|$)/, 'acquisition-screen'],
        [/^\/teleop\/leader\/config$/, 'leader-config'],
        [/^\/teleop\/follower\/config$/, 'follower-config'],
        [/^\/machine-learning\/dataset-management$/, 'dataset-page'],
        [/^\/machine-learning\/model-training$/, 'training-page'],
        [/^\/machine-learning\/model-training\/task\//, 'training-task-page'],
        [/^\/machine-learning\/data-acquisition\/dataset\//, 'dataset-detail-page'],
        [/^\/embodied-challenge$/, 'challenge-page'],
        [/^\/follower\/settings$/, 'follower-settings'],
        [/^\/leader\/settings$/, 'leader-settings'],
        [/^\/leader\/angle-mapping$/, 'angle-mapping'],
        [/^\/follower\/visualize$/, 'follower-visualize'],
        [/^\/custom-urdf$/, 'custom-urdf'],
        [/^\/machine-learning\/model-inference$/, 'inference-screen'],
        [/^\/electronic-skin\/dashboard$/, 'tactile-dashboard'],
        [/^\/electronic-skin\/configuration$/, 'tactile-configuration'],
        [/^\/electronic-skin\/history$/, 'tactile-history'],
        [/^\/gripper\/control$/, 'gripper-control'],
        [/^\/redeem-code$/, 'redeem-page'],
        [/^\/firmware$/, 'firmware-home'],
        [/^\/firmware\/kavrin-d$/, 'kavrin-d-firmware'],
        [/^\/firmware\/kavrin-m$/, 'kavrin-m-firmware'],
        [/^\/firmware\/kavrin-m\/sop$/, 'sop-page'],
        [/^\/firmware\/local$/, 'local-flash'],
        [/^\/(follower|leader)\/firmware$/, shown.startsWith('/leader') ? 'leader-firmware' : 'follower-firmware'],
        [/^\/bill(\?|$)/, 'bill-page'],
        [/^\/buy-credits$/, 'buy-page'],
      ] as const
    ).find(([address]) => address.test(shown))?.[1];
    // The first matching pattern wins. For /machine-learning/data-acquisition/dataset/pick-cube
    // the first pattern fails, since it wants the end or "/acquisition/" next, and the search goes
    // on to dataset-detail-page. /bill?tab=invoices matches because its pattern allows a query.
    const built = !!dashboard || builtScreen !== undefined;
    // The dashboard's own test id comes first, then the one found in the table. An address with
    // neither is expected to show the placeholder, so a newly built screen needs its pattern added
    // above.
    const screen = page.getByTestId(dashboard ? dashboard.testId : (builtScreen ?? 'placeholder-screen'));
    await screen.waitFor();
    // The challenge page holds navigation back while its catalogue loads.
    if (shown === '/embodied-challenge') await page.locator('[data-testid="challenge-lobby"], [data-testid="challenge-error"]').first().waitFor();
    // Trimming makes a heading of blanks count as empty. The locator also has to resolve to a
    // single h1 within the screen, as Playwright refuses to read text from several matches.
    expect((await screen.locator('h1').textContent())?.trim()).not.toBe('');
    if (!built) expect(await screen.getByTestId('placeholder-notice').textContent()).toBe('敬请期待');
    // An exact count, so a shell nested inside another fails as well as a missing one.
    expect(await page.getByTestId('app-shell').count()).toBe(inShell ? 1 : 0);
    expect(problems).toEqual([]);
  });

  it('/profile shows the profile page, outside any workspace shell', async () => {
    const { page, problems } = visit;
    await visit.goTo('/profile');
    await visit.landsOn('/profile', 5000);
    await page.getByTestId('profile-page').waitFor();
    expect(await page.getByTestId('app-shell').count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('/teleop shows the teleoperation console, outside any workspace shell', async () => {
    const { page, problems } = visit;
    await visit.goTo('/teleop');
    await visit.landsOn('/teleop', 5000);
    const screen = page.getByTestId('teleop-home');
    await screen.waitFor();
    // The table above only asks for a heading that is not blank; here the exact text is required.
    expect((await screen.locator('h1').textContent())?.trim()).toBe('远程遥操作控制台');
    expect(await page.getByTestId('app-shell').count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('the sign-in screens open for a guest', async () => {
    // A visit of its own, because the shared one is signed in as admin. A guest stays on /login,
    // where the demo session of the start-up test is led home.
    const guest = await journey.open({ session: 'guest', path: '/login' });
    const login = new LoginPage(guest);
    await guest.landsOn('/login', 5000);
    await login.shown('attached');
    await guest.goTo('/register');
    await guest.landsOn('/register', 5000);
    await login.shown('attached');
    await guest.finish();
  });
});

describe('outside page scripts', () => {
  let scripts: Server;
  let base: string;
  beforeAll(async () => {
    // Any address other than /captcha.js is answered as the WeChat script, so /wx.js needs no case
    // of its own.
    scripts = createServer((request, response) => {
      const name = request.url === '/captcha.js' ? 'captcha' : 'wechat';
      response.writeHead(200, { 'content-type': 'text/javascript' });
      // Each script records what it found when it ran.
      response.end(
        `(window.__ran = window.__ran || []).push({ name: ${JSON.stringify(name)}, config: window.AliyunCaptchaConfig || null, mounted: !!document.querySelector('[data-testid="title-bar"]') });`,
      );
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so the base address must be built after this wait.
    await new Promise<void>((done) => scripts.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(scripts.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((done) => scripts.close(done));
  });

  it('runs the captcha script after its configuration, then the WeChat script, then the interface', async () => {
    const visit = await journey.open({
      path: '/login',
      config: { CAPTCHA_SCRIPT_URL: `${base}/captcha.js`, WECHAT_SCRIPT_URL: `${base}/wx.js`, CAPTCHA_PREFIX: 'ab12cd' },
    });
    // Waiting for the title bar proves that the interface does mount in the end. Without it,
    // "mounted: false" below could also come from an interface that never started.
    await visit.page.getByTestId('title-bar').waitFor();
    // Comparing the whole list fixes the order and allows each script a single run. A config of
    // null would mean that the script ran before its configuration was set, and mounted true that
    // the interface had come first.
    expect(await visit.page.evaluate(() => (window as unknown as { __ran: unknown }).__ran)).toEqual([
      { name: 'captcha', config: { region: 'cn', prefix: 'ab12cd' }, mounted: false },
      { name: 'wechat', config: { region: 'cn', prefix: 'ab12cd' }, mounted: false },
    ]);
    await visit.finish();
  });
});
