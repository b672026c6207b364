// The follower and leader dashboards in Chromium against the device stand-in: connecting, the
// live joints in the numbers and the 3D model, torque, enable and mode with their confirmations,
// reset to origin, self-check faults and the leader's hand buttons.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { useJourney, type Visit } from './support/fixture';
import { DashboardPage } from './support/pages/dashboard';
import { HomePage } from './support/pages/home';
import { drawnPixels } from './support/picture';

const journey = useJourney();
/**
 * Pictures of the dashboards for people to look at; no assertion in these tests reads them back.
 */
const SHOTS = join(process.cwd(), 'test-results', 'dashboards');
mkdirSync(SHOTS, { recursive: true });

const KAVRIN_D_FOLLOWER = '/dev/ttyUSB0';
const KAVRIN_M_FOLLOWER = '/dev/ttyUSB2';
const LEADER = '/dev/ttyACM0';
// The list button beside the self-check status.
const DIAGNOSTICS = '电机状态';

beforeEach(() => {
  // Tests change joints, modes and faults and count requests, so each one has to start from the
  // default scenario and not from what the last one left.
  journey.standIns.device.reset({ scenario: 'default' });
});

/**
 * Looks the arm up again on each call, so assertions and polls read its present state. The port
 * must exist in the scenario, since a missing arm is not handled here.
 */
const arm = (port: string) => journey.standIns.device.world.arm(port)!;
const requests = (path: string) => journey.standIns.device.requests.filter((r) => r.path === path);

/**
 * Changes the simulated hardware behind the page's back. The page learns of it through its own
 * requests or stream, so what should appear on screen has to be polled.
 */
async function patchArm(port: string, fields: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${journey.standIns.device.url}/__sim/arm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ device_id: port, ...fields }),
  });
  expect(response.ok, await response.text()).toBe(true);
}

/** Chooses `port` on the home page and enters its workspace, as a user does. */
async function enterArm(port: string, language: 'zh-CN' | 'en-US' = 'zh-CN'): Promise<{ visit: Visit; dash: DashboardPage }> {
  const visit = await journey.open({ session: 'demo', path: '/home', language });
  const home = new HomePage(visit);
  // The arms must be listed before one can be brought into view by its port.
  await home.armsShown();
  await home.showArm(port);
  await home.enterWorkspace();
  return { visit, dash: new DashboardPage(visit) };
}

/**
 * Waits until the status shows exactly this text and the overlay is gone. Clicks made earlier
 * could be caught by the overlay, so the tests call this before they touch a control.
 */
async function settled(dash: DashboardPage, status: string): Promise<void> {
  await expect.poll(() => dash.status.textContent(), { timeout: 10_000 }).toBe(status);
  await dash.overlay.waitFor({ state: 'detached' });
}

/**
 * The open `dialog` holds the keyboard: focus is inside it, Tab and Shift+Tab never leave it,
 * and Escape closes it and gives focus back to `opener`.
 */
async function holdsTheKeyboard(visit: Visit, dialog: Locator, opener: Locator): Promise<void> {
  const { page } = visit;
  // Evaluated in the browser on each call. `contains` is also true for the element itself, so
  // focus on the dialog box counts as inside.
  const focusInside = () => dialog.evaluate((box) => box.contains(document.activeElement));
  await expect.poll(focusInside).toBe(true);
  // Three steps forward and three back make focus wrap in a dialog with few controls; with a
  // single button it has to wrap on each press.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusInside(), `focus after ${key}`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  // Compares element identity, so the dialog must have been opened from `opener` itself, by click
  // or by keyboard, for focus to have a place to return to.
  expect(await opener.evaluate((button) => button === document.activeElement)).toBe(true);
}

/** The arm is drawn in the 3D view and nothing of it is cut off at the view's edges. */
async function armShownWhole(dash: DashboardPage): Promise<void> {
  const canvas = dash.page.getByTestId('dashboard-model').locator('canvas');
  // The canvas exists before the model is loaded, so the number of drawn pixels is polled; more
  // than 1000 means that the arm is really there.
  await expect.poll(async () => (await drawnPixels(canvas)).all, { timeout: 10_000 }).toBeGreaterThan(1000);
  expect((await drawnPixels(canvas)).atEdges).toBe(0);
}

describe('follower dashboard', () => {
  it('connects, shows the live joints in numbers and the 3D model, switches torque and returns to origin', async () => {
    const { visit, dash } = await enterArm(KAVRIN_D_FOLLOWER);
    const { page } = visit;
    await visit.landsOn('/follower/dashboard');
    await settled(dash, '正常');
    // The whole list is compared, so a second connect request would fail the test even if its body
    // were right.
    expect(requests('/robots/connect').map((r) => r.body)).toEqual([expect.objectContaining({ device_id: KAVRIN_D_FOLLOWER, arm_type: 'kavrin_d' })]);
    expect(arm(KAVRIN_D_FOLLOWER).connected).toBe(true);
    await page.getByTestId('dashboard-model').locator('canvas').waitFor();
    await expect.poll(() => page.getByTestId('highest-temperature').textContent()).toMatch(/^最高 \d+(\.\d+)? °C$/);
    await visit.reached('follower dashboard');
    await page.screenshot({ path: join(SHOTS, 'follower-zh-CN.png') });

    // A still camera, so only the arm changes the picture.
    await dash.button('旋转视角').click();
    // The camera must have stopped before the reference picture is taken, or later differences
    // would say nothing about the arm.
    await page.waitForTimeout(1500);
    await armShownWhole(dash);
    const before = await dash.modelPicture();
    // Sets a target and not the pose itself, so the joints may take time to arrive; this is why
    // the texts below are polled for up to 15 s.
    await patchArm(KAVRIN_D_FOLLOWER, { target_joints_deg: [40, 30, 20, 10, 0, 0] });
    await dash.button('关节角度').click();
    await expect.poll(() => dash.jointTexts(), { timeout: 15_000 }).toEqual(['40°', '30°', '20°', '10°', '0°', '0°']);
    await dash.button('3D 视图').click();
    await page.waitForTimeout(500);
    // The pictures are compared byte by byte, so any changed pixel counts. This is meaningful only
    // because the camera stands still.
    expect((await dash.modelPicture()).equals(before)).toBe(false);

    await dash.switch('torque-switch').click();
    await dash.confirm();
    await dash.toast('力矩关闭成功');
    // The toast shows what the page believes; this line checks that the arm itself has its torque
    // off.
    expect(arm(KAVRIN_D_FOLLOWER).torque_on).toBe(false);
    expect(await dash.switch('torque-switch').getAttribute('aria-checked')).toBe('false');
    await dash.switch('torque-switch').click();
    await dash.confirm();
    await dash.toast('力矩开启成功');
    expect(arm(KAVRIN_D_FOLLOWER).torque_on).toBe(true);

    await dash.button('复位原点').click();
    await dash.confirm();
    await dash.toast('复位成功');
    // The joints are compared with a small tolerance because a simulated movement need not end on
    // an exact zero.
    await expect.poll(() => arm(KAVRIN_D_FOLLOWER).joints_deg.every((v) => Math.abs(v) < 1e-6), { timeout: 15_000 }).toBe(true);
    await dash.button('关节角度').click();
    await expect.poll(() => dash.jointTexts(), { timeout: 5000 }).toEqual(['0°', '0°', '0°', '0°', '0°', '0°']);
    await visit.finish();
  });

  it('shows the dashboard in English', async () => {
    const { visit, dash } = await enterArm(KAVRIN_M_FOLLOWER, 'en-US');
    await visit.landsOn('/follower/dashboard');
    await settled(dash, 'Normal');
    await visit.page.getByTestId('dashboard-model').locator('canvas').waitFor();
    await armShownWhole(dash);
    await visit.reached('follower dashboard in English');
    await visit.page.screenshot({ path: join(SHOTS, 'follower-en-US.png') });
    await visit.finish();
  });

  it('a reset to origin refused with the torque off says why it failed', async () => {
    const { visit, dash } = await enterArm(KAVRIN_D_FOLLOWER);
    await visit.landsOn('/follower/dashboard');
    await settled(dash, '正常');
    await dash.switch('torque-switch').click();
    await dash.confirm();
    await dash.toast('力矩关闭成功');
    const before = [...arm(KAVRIN_D_FOLLOWER).joints_deg];

    await dash.button('复位原点').click();
    await dash.confirm();
    // The page's own text replaces the request's toast at once and keeps the service's reason.
    await dash.toast(`复位失败：Motors are not powered: ${KAVRIN_D_FOLLOWER}`);
    expect(requests('/robots/home')).toHaveLength(1);
    expect(arm(KAVRIN_D_FOLLOWER).joints_deg).toEqual(before);
    // Chromium itself reports the refused request; nothing else may have failed.
    expect(visit.problems).toEqual([expect.stringContaining('status of 400')]);
    // The expected entry has been checked and is removed, so the list is empty when the visit is
    // finished.
    visit.problems.length = 0;
    await visit.finish();
  });

  it('goes back to the home page when the arm cannot be connected', async () => {
    // Added before the arm is entered, because entering the workspace is what sends the connect
    // request.
    journey.standIns.device.faults.add({ path: '/robots/connect', status: 500, detail: '串口被占用' });
    const { visit, dash } = await enterArm(KAVRIN_D_FOLLOWER);
    await dash.toast('串口被占用');
    await visit.landsOn('/home');
    // A failed connection ends the entry: no self-check is sent to an arm that is not there.
    expect(requests('/robots/self_check')).toHaveLength(0);
    expect(arm(KAVRIN_D_FOLLOWER).connected).toBe(false);
    // Chromium itself reports the refused request; nothing else may have failed.
    expect(visit.problems).toEqual([expect.stringContaining('status of 500')]);
    visit.problems.length = 0;
    await visit.finish();
  });

  it('shows self-check faults with their motors and the per-motor diagnostics', async () => {
    const { visit, dash } = await enterArm(KAVRIN_M_FOLLOWER);
    await visit.landsOn('/follower/dashboard');
    await settled(dash, '正常');
    // The lists count from 0 and the page counts motors from 1: the fault at index 2 is motor 3,
    // and the lost communication at index 4 is motor 5.
    await patchArm(KAVRIN_M_FOLLOWER, { motor_faults: [0, 0, 10, 0, 0, 0, 0], comm_ok: [true, true, true, true, false, true, true] });
    await dash.button('系统自检').click();
    // A motor that does not answer reports no control mode either: a mode fault wins.
    await dash.toast('电机控制模式异常: 3, 5');
    expect(await dash.status.textContent()).toBe('电机控制模式异常');
    const dialog = visit.page.getByTestId('motor-diagnostics');
    await dialog.waitFor();
    const rows = dialog.getByTestId('motor-row');
    await expect.poll(() => rows.nth(2).textContent()).toContain('过电流');
    expect(await rows.nth(4).textContent()).toContain('通信异常');
    await visit.reached('motor diagnostics dialog');
    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Only the communication is restored. The fault at index 2 stays, so the next self-check must
    // name motor 3 alone.
    await patchArm(KAVRIN_M_FOLLOWER, { comm_ok: [true, true, true, true, true, true, true] });
    await dash.button('系统自检').click();
    await dash.toast('电机故障: 3');
    expect(await dash.status.textContent()).toBe('电机故障');
    await dialog.waitFor();
    await expect.poll(() => dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
    await visit.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Until now the dialog was opened by the self-check. Here it is opened from its own button,
    // which is the one that must get focus back on Escape.
    const opener = dash.button(DIAGNOSTICS);
    await opener.click();
    await holdsTheKeyboard(visit, dialog, opener);
    await visit.finish();
  });

  it('switches a Kavrin-M arm between its control modes', async () => {
    // The arm starts in PV, so the switch has a known direction and must ask the service for
    // `mit`.
    await patchArm(KAVRIN_M_FOLLOWER, { mode: 'pv' });
    const { visit, dash } = await enterArm(KAVRIN_M_FOLLOWER);
    await visit.landsOn('/follower/dashboard');
    await settled(dash, '正常');
    const mode = visit.page.getByTestId('control-mode');
    expect(await mode.textContent()).toBe('PV');
    await dash.button('切换模式').click();
    await dash.confirm();
    await dash.toast('模式切换成功');
    expect(await mode.textContent()).toBe('MIT');
    // The path may also be read with other methods, so only POST requests count as mode changes.
    expect(requests('/robots/mode').filter((r) => r.method === 'POST').map((r) => r.query.mode)).toEqual(['mit']);

    // The torque view: the arm holds against gravity, so the values are live and coloured.
    await visit.page.getByRole('button', { name: '关节力矩' }).click();
    const torques = visit.page.getByTestId('torque-value');
    await expect.poll(() => torques.count()).toBe(6);
    // At least one value must differ from zero; a table of zeros would look complete without
    // showing any live torque.
    await expect.poll(async () => (await torques.allTextContents()).some((text) => Number(text) !== 0)).toBe(true);
    await visit.reached('torque view');
    await visit.finish();
  });

  it('after a Kavrin-M zero calibration, torque, motion and origin wait for an explicit enable', async () => {
    const { visit, dash } = await enterArm(KAVRIN_M_FOLLOWER);
    const { page } = visit;
    await visit.landsOn('/follower/dashboard');
    await settled(dash, '正常');
    // The barrier a strict calibration leaves: kept for the port in local storage.
    await page.evaluate((port) => {
      localStorage.setItem('tembra-zero-barrier', JSON.stringify([port]));
    }, KAVRIN_M_FOLLOWER);
    await patchArm(KAVRIN_M_FOLLOWER, { enabled: false, requires_enable: true });
    // The barrier in local storage and the arm's own state are both set before the reload, so the
    // page meets them together when it starts again.
    await page.reload();
    await settled(dash, '正常');
    expect(await dash.button('复位原点').isDisabled()).toBe(true);
    expect(await dash.button('切换模式').isDisabled()).toBe(true);
    // Taken before the enable, so the comparison at the end shows that enabling does not itself
    // send the arm to its origin.
    const homeBefore = requests('/robots/home').length;
    const enable = dash.switch('enable-switch');
    expect(await enable.getAttribute('aria-checked')).toBe('false');
    await enable.click();
    await dash.confirm();
    await dash.toast('使能成功');
    expect(arm(KAVRIN_M_FOLLOWER).requires_enable).toBe(false);
    // Enabling clears the port from storage as well as the flag in the arm; otherwise the next
    // reload would raise the barrier again.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('tembra-zero-barrier') ?? '[]'))).toEqual([]);
    await expect.poll(() => dash.button('复位原点').isDisabled()).toBe(false);
    expect(requests('/robots/home')).toHaveLength(homeBefore);
    await visit.finish();
  });
});

describe('entering a section again while its release is late', () => {
  // The leader section waits 3 s for its release, the follower section not at all; either way
  // the user is back on the dashboard before the service has let go of the arm.
  it.each([
    ['leader', LEADER, '/leader/dashboard'],
    ['follower', KAVRIN_D_FOLLOWER, '/follower/dashboard'],
  ])('the %s dashboard ends on a live link, never on the one the release drops', async (_, port, path) => {
    const { visit, dash } = await enterArm(port);
    await visit.landsOn(path);
    await settled(dash, '正常');
    // With a count of 1 only the first release is held back for 7 s, so the one sent when the
    // visit ends is not slowed down.
    journey.standIns.device.faults.add({ path: '/robots/disconnect', delay_ms: 7000, count: 1 });
    // Taken before the click, so the time spent on the way home counts towards the wait further
    // down.
    const left = Date.now();
    await dash.button('返回首页').click();
    const home = new HomePage(visit);
    await home.armsShown();
    await expect.poll(() => requests('/robots/disconnect').length).toBe(1);
    const release = requests('/robots/disconnect')[0]!;
    // Back in past the leader's bound, with the release still on its way.
    await visit.page.waitForTimeout(Math.max(0, left + 3700 - Date.now()));
    await home.showArm(port);
    await home.enterWorkspace();
    await visit.landsOn(path);

    // The entry waits for the release and then connects afresh.
    await expect.poll(() => requests('/robots/connect').length, { timeout: 20_000 }).toBe(2);
    // Index 1 is the second entry's connect. Measured from the arrival of the release, it must
    // come no sooner than the 7 s for which that release is held.
    expect(requests('/robots/connect')[1]!.at - release.at).toBeGreaterThanOrEqual(7000);
    await settled(dash, '正常');
    expect(arm(port).connected).toBe(true);
    await visit.page.getByTestId('dashboard-model').locator('canvas').waitFor();
    expect(await visit.page.getByTestId('spatial-offline').count()).toBe(0);
    await visit.finish();
  });
});

describe('leader dashboard', () => {
  it('connects, follows the hand buttons and runs the system check', async () => {
    const { visit, dash } = await enterArm(LEADER);
    const { page } = visit;
    await visit.landsOn('/leader/dashboard');
    await settled(dash, '正常');
    const sync = page.getByTestId('sync-lamp');
    const lock = page.getByTestId('lock-lamp');
    expect(await sync.getAttribute('data-lit')).toBe('false');
    // The two buttons are set to opposite values and then swapped, so a lamp wired to the wrong
    // button, or one that never goes out, is noticed.
    await patchArm(LEADER, { button1: true, button2: false });
    await expect.poll(() => lock.getAttribute('data-lit')).toBe('true');
    expect(await sync.getAttribute('data-lit')).toBe('false');
    await patchArm(LEADER, { button1: false, button2: true });
    await expect.poll(() => sync.getAttribute('data-lit')).toBe('true');
    expect(await lock.getAttribute('data-lit')).toBe('false');
    await visit.reached('leader dashboard');
    await page.screenshot({ path: join(SHOTS, 'leader-zh-CN.png') });

    // The temperature list, opened by keyboard as well as by mouse.
    const opener = dash.button('舵机温度');
    // Opening by keyboard leaves focus on the button first, which holdsTheKeyboard needs when it
    // checks where focus returns after Escape.
    await opener.focus();
    await page.keyboard.press('Enter');
    const temperatures = page.getByTestId('temperature-modal');
    await expect.poll(() => temperatures.getByTestId('temperature-row').count()).toBeGreaterThan(0);
    await visit.reached('temperature dialog');
    await holdsTheKeyboard(visit, temperatures, opener);

    // Index 1 in the list is servo 2 in the message, the same shift by one as for the follower's
    // motors.
    await patchArm(LEADER, { comm_ok: [true, false, true, true, true, true, true] });
    await dash.button('系统自检').click();
    await dash.toast('舵机故障 2');
    expect(await dash.status.textContent()).toBe('舵机故障');
    // The last request is taken because earlier self-checks may be in the log; it must carry the
    // leader's own model type.
    expect(requests('/robots/self_check').at(-1)?.query).toMatchObject({ device_id: LEADER, model_type: 'L' });
    await visit.finish();
  });

  it('shows the leader dashboard in English', async () => {
    const { visit, dash } = await enterArm(LEADER, 'en-US');
    await visit.landsOn('/leader/dashboard');
    await settled(dash, 'Normal');
    // The leader has its own model, so the check that nothing is cut off at the edges is made for
    // it separately from the follower.
    await armShownWhole(dash);
    await visit.reached('leader dashboard in English');
    await visit.page.screenshot({ path: join(SHOTS, 'leader-en-US.png') });
    await visit.finish();
  });
});
