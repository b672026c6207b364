// The arm settings pages in Chromium against the device stand-in: the Kavrin-M strict zero
// calibration (refused without the service's promise, proven and barred until an enable), the
// Kavrin-D plain one, the speed preset and the gripper parameters written and read back.
import { beforeEach, describe, expect, it } from 'vitest';
import { useJourney, type Visit } from './support/fixture';
import { ArmSettingsPage } from './support/pages/arm-settings';
import { DashboardPage } from './support/pages/dashboard';
import { HomePage } from './support/pages/home';
import { waitForToast } from './support/signin';

const journey = useJourney();

const KAVRIN_D_FOLLOWER = '/dev/ttyUSB0';
const KAVRIN_M_FOLLOWER = '/dev/ttyUSB2';
const LEADER = '/dev/ttyACM0';

// The tests change the simulated arms and the service's capabilities, so each one starts again
// from the default scenario.
beforeEach(() => {
  journey.standIns.device.reset({ scenario: 'default' });
});

const arm = (port: string) => journey.standIns.device.world.arm(port)!;
/**
 * The method counts as well as the path. POST is the default, so a check on the capabilities query
 * has to ask for GET.
 */
const requests = (path: string, method = 'POST') =>
  journey.standIns.device.requests.filter((r) => r.path === path && r.method === method);

async function control(action: string, body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${journey.standIns.device.url}/__sim/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.ok, await response.text()).toBe(true);
}

/** Enters the arm's workspace from the home page, waits for its dashboard, then opens its settings. */
async function openSettings(port: string, section: 'follower' | 'leader'): Promise<{ visit: Visit; settings: ArmSettingsPage }> {
  // The arm is chosen through the home page, as a user would do it. The settings open only after
  // the dashboard reports a normal state and its overlay is gone, so the tests start with a
  // working connection.
  const visit = await journey.open({ session: 'demo', path: '/home' });
  const home = new HomePage(visit);
  await home.armsShown();
  await home.showArm(port);
  await home.enterWorkspace();
  await visit.landsOn(`/${section}/dashboard`);
  const dash = new DashboardPage(visit);
  await expect.poll(() => dash.status.textContent(), { timeout: 10_000 }).toBe('正常');
  await dash.overlay.waitFor({ state: 'detached' });
  await visit.goTo(`/${section}/settings`);
  await visit.landsOn(`/${section}/settings`);
  return { visit, settings: new ArmSettingsPage(visit) };
}

/**
 * A key that was never written reads as an empty list, so "no arm barred" and "nothing stored yet"
 * look the same to the tests.
 */
const barrier = (visit: Visit) => visit.page.evaluate(() => JSON.parse(localStorage.getItem('tembra-zero-barrier') ?? '[]') as string[]);

describe('Kavrin-M follower settings', () => {
  it('refuses the zero calibration without the promise, accepts it with proof and bars the arm until it is enabled', async () => {
    // Set before the page opens, so that the first calibration attempt already meets a service
    // that promises nothing.
    await control('service', { capabilities: null });
    const { visit, settings } = await openSettings(KAVRIN_M_FOLLOWER, 'follower');
    const { page } = visit;
    expect(await page.getByTestId('torque-on').count()).toBe(0);
    await visit.reached('Kavrin-M follower settings');

    await settings.card('set-zero').click();
    expect(await settings.confirm()).toContain('请支撑机械臂并完全闭合夹爪');
    await waitForToast(page, '本地后端不支持安全调零，请关闭旧后端并启动更新后的版本');
    // The refusal has to come before the command: the user confirmed, yet no calibration request
    // may have reached the service.
    expect(requests('/robots/zero_position')).toHaveLength(0);
    expect(await barrier(visit)).toEqual([]);
    // Chromium itself reports the service's missing capabilities; nothing else may have failed.
    expect(visit.problems).toEqual([expect.stringContaining('status of 404')]);
    // Emptied in place, since the visit keeps using this same array. The expected 404 is then no
    // longer among its problems at the end.
    visit.problems.length = 0;

    // The page is not reloaded after this change, so the second press must notice the new
    // capabilities by itself.
    await control('service', {
      capabilities: { protocol_version: 1, kavrin_m_verified_zero: true, auto_restore_torque: false, kavrin_m_strong_zero_ack: true },
    });
    await settings.card('set-zero').click();
    await settings.confirm();
    await waitForToast(page, '关节零点验证成功，机械臂保持失能；请单独点击使能');
    expect(requests('/robots/zero_position').map((r) => r.query)).toEqual([{ device_id: KAVRIN_M_FOLLOWER, mode: 'q' }]);
    // The joints are floating-point degrees, so zero is checked within a tiny tolerance.
    expect(arm(KAVRIN_M_FOLLOWER).joints_deg.every((v) => Math.abs(v) < 1e-6)).toBe(true);
    expect(arm(KAVRIN_M_FOLLOWER).requires_enable).toBe(true);
    expect(await barrier(visit)).toEqual([KAVRIN_M_FOLLOWER]);

    // Only an explicit enable on the dashboard lifts the bar.
    await visit.goTo('/follower/dashboard');
    await visit.landsOn('/follower/dashboard');
    const dash = new DashboardPage(visit);
    await expect.poll(() => dash.status.textContent(), { timeout: 10_000 }).toBe('正常');
    await dash.overlay.waitFor({ state: 'detached' });
    // The dashboard is connected and normal here, so the disabled button comes from the bar and
    // not from a lost connection.
    expect(await dash.button('复位原点').isDisabled()).toBe(true);
    const enable = dash.switch('enable-switch');
    await expect.poll(() => enable.isDisabled()).toBe(false);
    await enable.click();
    await dash.confirm();
    await dash.toast('使能成功');
    expect(arm(KAVRIN_M_FOLLOWER).requires_enable).toBe(false);
    expect(await barrier(visit)).toEqual([]);
    await visit.finish();
  });

  it('writes the gripper parameters and shows what the arm reads back, with one decimal', async () => {
    const { visit, settings } = await openSettings(KAVRIN_M_FOLLOWER, 'follower');
    const { page } = visit;
    // The stand-in holds 1.25 and 0.35: shown rounded half away from zero.
    await expect.poll(() => settings.field('force_kp').inputValue(), { timeout: 10_000 }).toBe('1.3');
    // 0.35 is stored in binary slightly below its decimal value, so plain toFixed(1) would give
    // "0.3". The expected "0.4" pins the decimal rounding.
    expect(await settings.field('open_feedforward_torque').inputValue()).toBe('0.4');
    expect(await page.getByText('最大保持力矩').count()).toBe(1);
    expect(await settings.button('save-params').isDisabled()).toBe(true);
    await visit.reached('gripper parameters');

    await settings.field('target_force').fill('3.06');
    // Leaving the field triggers the rounding, and 3.06 becomes 3.1.
    await settings.field('target_force').blur();
    expect(await settings.field('target_force').inputValue()).toBe('3.1');
    await page.getByTestId('param-max_hold_torque').getByRole('button', { name: /\+0\.1$/ }).click();
    expect(await settings.field('max_hold_torque').inputValue()).toBe('3.3');
    await settings.button('save-params').click();
    await waitForToast(page, '夹爪参数保存成功');

    const [save] = requests('/robots/gripper_params');
    expect(save!.body).toMatchObject({ aim: 'follower', readback: true, save: true, gripper_type: '50mm' });
    // force_kp was not edited, yet the arm now holds 1.3 instead of 1.25: saving writes the
    // rounded values on display, including those of untouched fields.
    expect(arm(KAVRIN_M_FOLLOWER).gripper_params).toMatchObject({ target_force: 3.1, max_hold_torque: 3.3, force_kp: 1.3 });
    expect(await settings.button('save-params').isDisabled()).toBe(true);

    // What another tool left in the arm is what the next read shows.
    arm(KAVRIN_M_FOLLOWER).gripper_params.force_ki = 0.05;
    // The 0.05 just placed in the arm is shown as 0.1, which proves a fresh read and the same
    // rounding.
    await settings.button('read-params').click();
    await expect.poll(() => settings.field('force_ki').inputValue()).toBe('0.1');
    await visit.finish();
  });
});

describe('Kavrin-D settings', () => {
  it('the follower sets its zero plainly and keeps the chosen speed preset', async () => {
    const { visit, settings } = await openSettings(KAVRIN_D_FOLLOWER, 'follower');
    const { page } = visit;
    expect(await page.getByTestId('gripper-params').count()).toBe(0);
    await visit.reached('Kavrin-D follower settings');

    await settings.card('set-zero').click();
    expect(await settings.confirm()).toContain('请确认机械臂周围无障碍物');
    await waitForToast(page, '设置零点成功');
    expect(requests('/robots/zero_position').map((r) => r.query)).toEqual([{ device_id: KAVRIN_D_FOLLOWER, mode: 'q' }]);
    // The plain calibration does not even ask for the capabilities, so it also works with a
    // service that lacks them.
    expect(requests('/robots/zero_position/capabilities', 'GET')).toHaveLength(0);
    expect(await barrier(visit)).toEqual([]);

    await settings.card('torque-off').click();
    await settings.confirm();
    await waitForToast(page, '力矩关闭成功');
    expect(arm(KAVRIN_D_FOLLOWER).torque_on).toBe(false);

    expect(await page.getByTestId('speed-tag').textContent()).toBe('平稳');
    await settings.preset('极速').click();
    expect(await page.getByTestId('speed-tag').textContent()).toBe('极速');
    // The reload drops the page's memory, so the preset must come back from something that
    // outlives it.
    await page.reload();
    await visit.landsOn('/follower/settings');
    await expect.poll(() => settings.preset('极速').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('speed-tag').textContent()).toBe('极速');
    await visit.finish();
  });

  it('the leader sets its zero plainly', async () => {
    const { visit, settings } = await openSettings(LEADER, 'leader');
    await visit.reached('leader settings');
    await settings.card('set-zero').click();
    await settings.confirm();
    await waitForToast(visit.page, '设置零点成功');
    // The leader's request carries the device alone, without the mode that the followers send. The
    // exact comparison would fail if one were added.
    expect(requests('/robots/zero_position').map((r) => r.query)).toEqual([{ device_id: LEADER }]);
    await visit.finish();
  });
});
