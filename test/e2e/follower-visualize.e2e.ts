// The follower visualiser in Chromium against the device stand-in: the arm drawn in 3D, inverse
// kinematics by the switch and by key, a gizmo drag in simulation and on the real (stand-in)
// arm after confirming, the gripper keys, the settings dialog and the screen without an arm.
import { describe, expect, it } from 'vitest';
import { useJourney, type Visit } from './support/fixture';
import { KAVRIN_D_FOLLOWER, KAVRIN_M_FOLLOWER, useFollowerArms } from './support/follower-arms';
import { calibrationDone, startZeroCalibration } from './support/page-stores';
import { enterFollowerVisualizer, VisualizePage } from './support/pages/visualize';
import { drawnPixels, isRed } from './support/picture';

const journey = useJourney();
const { arm, received } = useFollowerArms(journey);
const BARRED = 'After calibration, enable explicitly from the dashboard. Recalibrate if verification failed.';

async function enterVisualizer(port: string, language: 'zh-CN' | 'en-US' = 'en-US'): Promise<{ visit: Visit; screen: VisualizePage }> {
  const visit = await journey.open({ session: 'demo', path: '/home', language });
  const screen = await enterFollowerVisualizer(visit, port);
  await visit.landsOn('/follower/visualize');
  return { visit, screen };
}

describe('follower visualiser', () => {
  it('draws the arm, drags it in simulation, then on the arm after confirming, and works the gripper keys', async () => {
    const { visit, screen } = await enterVisualizer(KAVRIN_D_FOLLOWER);
    const { page } = visit;
    const still = [...arm(KAVRIN_D_FOLLOWER).joints_deg];

    await screen.showsOnlyTheArm();

    await page.getByTestId('tab-1').click();
    await page.getByTestId('ik-switch').click();
    expect(await page.getByTestId('ik-status').innerText()).toBe('Cartesian control activated');
    await page.getByTestId('ik-switch').click();
    await page.getByTestId('ik-status').getByText('Click to enable').waitFor();
    await page.getByTestId('quandrel-model').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('i');
    await page.getByTestId('ik-status').getByText('Cartesian control activated').waitFor();
    await visit.reached('Cartesian space panel');
    // Once the gizmo is on the tool, the arm and the gizmo are drawn whole, clear of the edges.
    await expect.poll(async () => (await drawnPixels(screen.canvas, 6, isRed)).all, { timeout: 5000 }).toBeGreaterThan(50);
    expect((await drawnPixels(screen.canvas)).atEdges).toBe(0);

    const before = await screen.position();
    await page.waitForTimeout(300);
    await screen.dragGizmo(-40, 30);
    await expect.poll(() => received('cmd.ik').length, { timeout: 5000 }).toBeGreaterThan(0);
    expect(received('cmd.ik').every((message) => message.is_execute === false)).toBe(true);
    await expect.poll(async () => (await screen.position()).join(), { timeout: 5000 }).not.toBe(before.join());
    expect(arm(KAVRIN_D_FOLLOWER).joints_deg).toEqual(still);

    // Connect, then Cancel: nothing changes.
    await page.getByTestId('connect-real').click();
    await visit.reached('real-machine confirmation');
    await page.getByTestId('confirm-cancel').click();
    expect(await screen.status()).toBe('Simulation');

    // Connect and Confirm: the model takes the arm's pose before anything is sent.
    const statesBefore = received('get.state').length;
    await screen.connectReal();
    expect(received('get.state').length).toBeGreaterThan(statesBefore);

    const iksBefore = received('cmd.ik').length;
    // At the zero pose the end effector is at the top of its reach: drag it down and aside.
    await screen.dragGizmo(25, 30);
    await expect.poll(() => received('cmd.ik').slice(iksBefore).some((message) => message.is_execute === true), { timeout: 5000 }).toBe(true);
    await expect.poll(() => arm(KAVRIN_D_FOLLOWER).joints_deg.join(), { timeout: 10_000 }).not.toBe(still.join());

    // The gripper keys reach the arm as joint moves.
    const movesBefore = received('cmd.movej').length;
    await page.keyboard.press('q');
    await page.keyboard.press('q');
    await expect.poll(() => received('cmd.movej').length - movesBefore, { timeout: 5000 }).toBe(2);
    expect(received('cmd.movej').at(-1)).toMatchObject({ gripper: 980 });

    // Leaving returns to simulation.
    await visit.goTo('/follower/dashboard');
    await visit.landsOn('/follower/dashboard');
    await visit.goTo('/follower/visualize');
    await page.getByTestId('follower-visualize').waitFor();
    expect(await screen.status()).toBe('Simulation');
    await visit.finish();
  });

  it('settings: the speed is remembered and carried, the capture conflict and Escape, Ctrl+P in a field', async () => {
    const { visit } = await enterVisualizer(KAVRIN_D_FOLLOWER);
    const { page } = visit;
    await page.getByTestId('open-settings').click();
    await visit.reached('settings dialog');
    await page.getByTestId('settings-speed').selectOption('150');
    await page.getByTestId('capture-open').click();
    await page.keyboard.press('q');
    await page.getByTestId('settings-error').getByText('The two gripper shortcuts cannot be the same').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-error').waitFor({ state: 'detached' });
    expect(await page.getByTestId('capture-open').innerText()).toContain('E');
    // Closing the dialog mid-capture ends the capture: the next key is not taken.
    await page.getByTestId('capture-close').click();
    await page.getByTestId('settings-close').click();
    await page.keyboard.press('z');
    await page.getByTestId('open-settings').click();
    expect(await page.getByTestId('capture-close').innerText()).toContain('Q');

    // Ctrl+P acts even from inside a text field.
    await page.getByTestId('settings-step').focus();
    await page.keyboard.press('Control+KeyP');
    await page.getByText('IK Response Time (ms)').waitFor();
    await page.getByTestId('settings-close').click();

    // The remembered speed survives a reload and travels with the next command.
    await page.reload();
    await page.getByTestId('follower-visualize').waitFor();
    await page.getByTestId('tab-1').click();
    await page.getByTestId('ik-switch').click();
    const screen = new VisualizePage(visit);
    await screen.modelStands();
    await page.waitForTimeout(300);
    const before = received('cmd.ik').length;
    // Slow answers from the arm show in the response-time figures.
    journey.standIns.device.faults.add({ socket: 'cmd.ik', delay_ms: 150 });
    // Moves slower than the answers, so each answer belongs to the request before it.
    await screen.dragGizmo(-30, 20, 4, 300);
    await expect.poll(() => received('cmd.ik').length, { timeout: 5000 }).toBeGreaterThan(before);
    expect(received('cmd.ik').at(-1)).toMatchObject({ speed_factor: 150 });
    await page.waitForTimeout(500);
    await page.keyboard.press('Control+KeyP');
    const figure = async (label: string) => Number(await page.getByTestId('ik-stats').locator('div', { hasText: label }).locator('dd').innerText());
    expect(await figure('Requests')).toBeGreaterThan(0);
    expect(await figure('Minimum')).toBeGreaterThanOrEqual(150);
    await visit.finish();
  });

  it("a Kavrin-M in mit: Connect takes the arm's pose without moving it, and the gripper slider streams paced", async () => {
    const { visit, screen } = await enterVisualizer(KAVRIN_M_FOLLOWER);
    const { page } = visit;
    const still = [...arm(KAVRIN_M_FOLLOWER).joints_deg];
    await page.getByTestId('toggle-grid').click();
    await page.getByTestId('toggle-axes').click();
    await page.waitForTimeout(300);
    expect(await screen.drawnShare(await screen.project([0, 0, 0.05]))).toBeGreaterThan(0.05);
    const armPose = (await screen.position()).join();
    // Reset in simulation, the model no longer stands as the arm does.
    await page.getByTestId('tab-1').click();
    await page.getByTestId('reset-pose').click();
    await expect.poll(async () => (await screen.position()).join(), { timeout: 5000 }).not.toBe(armPose);
    await screen.connectReal();
    // Connecting took the arm's pose into the model; the arm itself was not moved.
    await expect.poll(async () => (await screen.position()).join(), { timeout: 5000 }).toBe(armPose);
    expect(received('cmd.movej')).toEqual([]);
    expect(received('cmd.ik').some((message) => message.is_execute === true)).toBe(false);
    expect(arm(KAVRIN_M_FOLLOWER).joints_deg).toEqual(still);

    await screen.dragSliderLeft(page.getByTestId('gripper-slider'), 0.6, 30);
    const shown = Number((await page.getByTestId('gripper-value').innerText()).replace('%', ''));
    expect(shown).toBeLessThan(60);
    await expect.poll(() => received('cmd.movej').at(-1)?.gripper, { timeout: 5000 }).toBe(Math.round(shown * 10));
    const moves = journey.standIns.device.sockets.messages.filter((entry) => (entry.message as { type?: string }).type === 'cmd.movej');
    for (let i = 1; i < moves.length; i++) expect(moves[i].at - moves[i - 1].at).toBeGreaterThanOrEqual(40);
    await expect.poll(() => arm(KAVRIN_M_FOLLOWER).gripper, { timeout: 10_000 }).toBe(Math.round(shown * 10));

    // The gripper keys, pressed faster than the channel sends, arrive paced and end exactly.
    const keysFrom = Date.now();
    for (let i = 0; i < 5; i++) await page.keyboard.press('e');
    const opened = Math.round(shown * 10) + 50;
    await expect.poll(() => received('cmd.movej').at(-1)?.gripper, { timeout: 5000 }).toBe(opened);
    const keyed = journey.standIns.device.sockets.messages.filter((entry) => (entry.message as { type?: string }).type === 'cmd.movej' && entry.at >= keysFrom);
    for (let i = 1; i < keyed.length; i++) expect(keyed[i].at - keyed[i - 1].at).toBeGreaterThanOrEqual(40);
    await visit.finish();
  });

  it('with the zero barrier set before Connect, Connect is refused and a drag and the gripper reach nothing at the arm', async () => {
    const { visit, screen } = await enterVisualizer(KAVRIN_D_FOLLOWER);
    const { page } = visit;
    await page.evaluate((port) => localStorage.setItem('tembra-zero-barrier', JSON.stringify([port])), KAVRIN_D_FOLLOWER);
    await page.reload();
    await page.getByTestId('follower-visualize').waitFor();
    await screen.modelStands();
    await page.getByTestId('connect-real').click();
    await page.getByTestId('confirm-ok').click();
    // Refused with the reason.
    await page.getByTestId('message').filter({ hasText: BARRED }).waitFor();
    expect(await screen.status()).toBe('Simulation');
    expect(await page.getByTestId('connect-real').isVisible()).toBe(true);
    await page.getByTestId('tab-1').click();
    await page.getByTestId('ik-switch').click();
    await page.waitForTimeout(300);
    const before = (await screen.position()).join();
    await screen.dragGizmo(25, 30);
    // The gizmo moved under the hand, yet no request left for the barred arm.
    await expect.poll(async () => (await screen.position()).join(), { timeout: 5000 }).not.toBe(before);
    await page.keyboard.press('q');
    await page.waitForTimeout(500);
    expect([...received('cmd.ik'), ...received('cmd.movej')]).toEqual([]);
    await visit.finish();
  });

  it('a zero calibration started while connected drops real-machine mode and IK at once, and nothing moves the arm after', async () => {
    const { visit, screen } = await enterVisualizer(KAVRIN_D_FOLLOWER);
    const { page } = visit;
    await page.getByTestId('tab-1').click();
    await page.getByTestId('ik-switch').click();
    await page.getByTestId('ik-status').getByText('Cartesian control activated').waitFor();
    await screen.connectReal();

    // The service holds the calibration a while, so the page is watched while it runs.
    journey.standIns.device.faults.add({ path: '/robots/zero_position', delay_ms: 1500, count: 1 });
    const motion = () => [...received('cmd.ik'), ...received('cmd.movej')].length;
    const movesBefore = motion();
    expect(await startZeroCalibration(page, KAVRIN_D_FOLLOWER)).toEqual({ isExecute: false, isEnabled: false });
    await expect.poll(() => screen.status(), { timeout: 5000 }).toBe('Simulation');
    await page.getByTestId('ik-status').getByText('Click to enable').waitFor();
    expect(await page.getByTestId('connect-real').isVisible()).toBe(true);
    await expect.poll(() => journey.standIns.device.requests.filter((entry) => entry.path === '/robots/zero_position').length).toBe(1);

    // A drag and the gripper keys while it runs, then its end: nothing reached the arm.
    await screen.dragGizmo(-25, 20);
    await page.keyboard.press('q');
    await page.keyboard.press('e');
    expect(await calibrationDone(page)).toBe('done');
    expect(motion()).toBe(movesBefore);
    // Nothing resumes when the barrier falls.
    expect(await screen.status()).toBe('Simulation');
    await visit.finish();
  });

  it('covers the screen with the not-connected notice when no arm is connected', async () => {
    const visit = await journey.open({ session: 'demo', path: '/follower/visualize', language: 'en-US' });
    await visit.page.getByTestId('not-connect-modal').waitFor();
    await visit.landsOn('/follower/visualize');
    await visit.finish();
  });
});
