// The leader setup wizard in Chromium against the device and cloud stand-ins: the leader arms
// told apart by moving them, the side choice, the camera plan, the price and the billed start.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { callSim } from '../../sim/shared/test-client';
import { useJourney, type Visit } from './support/fixture';
import { LeaderConfig } from './support/pages/leader-config';
import { waitForToast } from './support/signin';

/**
 * The wizard's list is compared with this array in order, and its length is also the number of
 * sockets the page is expected to hold.
 */
const LEADERS = ['/dev/ttyACM0', '/dev/ttyACM1', '/dev/ttyACM2'];
const SHOTS = join(process.cwd(), 'test-results', 'page-frame');
// Runs as the module loads, before any screenshot is taken; the recursive option also makes an
// already existing directory acceptable.
mkdirSync(SHOTS, { recursive: true });
const journey = useJourney({ resetCloud: true });
const device = () => journey.standIns.device;
const cloud = () => journey.standIns.cloud;

// The fixed seed and the fresh scenario keep one test's pinned poses and faults from reaching the
// next.
beforeEach(() => device().reset({ scenario: 'default', seed: 1 }));

const cloudControl = (action: string, body: unknown) => callSim(cloud().url, `/__sim/${action}`, { method: 'POST', body });
const deviceControl = (action: string, body: unknown) => callSim(device().url, `/__sim/${action}`, { method: 'POST', body });
/**
 * Counts the sockets open on the device at the moment of the call, so callers poll it when they
 * expect a change.
 */
const pageSockets = async () => (await callSim<unknown[]>(device().url, '/__sim/sockets')).body.length;

async function openWizard(language: 'zh-CN' | 'en-US' = 'en-US'): Promise<{ visit: Visit; wizard: LeaderConfig }> {
  const visit = await journey.open({ session: 'demo', path: '/teleop/leader/config', language });
  const wizard = new LeaderConfig(visit);
  await wizard.scanned();
  await visit.landsOn('/teleop/leader/config');
  return { visit, wizard };
}

/**
 * Places just the left arm, which is enough to get through the wizard. Without a plan the count
 * and quality are passed as undefined, leaving the choice to readyWith.
 */
async function toModal(wizard: LeaderConfig, visit: Visit, plan?: { count: number; quality: 'hd' | 'uhd' }): Promise<void> {
  await wizard.readyWith({ left: LEADERS[0]! }, plan?.count, plan?.quality);
  await visit.reached('leader ready-confirm dialog');
}

/** A visit whose only console errors are the failed requests it was made to meet. */
async function closeExpectingFailedLoads(visit: Visit): Promise<void> {
  expect(visit.problems.filter((line) => !/Failed to load resource: the server responded with a status of 500/.test(line))).toEqual([]);
  await visit.close();
}

describe('leader setup wizard', () => {
  it('lists only the leader arms, marks the moving one and lets the user place them', async () => {
    const pinned = device().world.arms.get(LEADERS[0]!)!;
    // Pinning the first arm to the pose it already has keeps it still, so it must read "Idle"
    // while an unpinned arm is recognised as moving.
    await deviceControl('arm', { device_id: LEADERS[0], pinned_pose: { joints_deg: pinned.joints_deg, gripper: pinned.gripper } });
    const { visit, wizard } = await openWizard();
    expect(await wizard.deviceIds()).toEqual(LEADERS);
    // Movement takes some time to be noticed, hence the poll. Once the second arm reads
    // "Responsive", the first one's status can be read directly.
    await expect.poll(() => wizard.status(LEADERS[1]!), { timeout: 5000 }).toBe('Responsive');
    expect(await wizard.status(LEADERS[0]!)).toBe('Idle');

    expect(await wizard.next().isDisabled()).toBe(true);
    await wizard.setLeft(LEADERS[0]!);
    expect(await wizard.badge(LEADERS[0]!)).toBe('L');
    expect(await wizard.next().isDisabled()).toBe(false);
    // Choosing the left arm as right moves it; the left side empties.
    await wizard.setRight(LEADERS[0]!);
    expect(await wizard.badge(LEADERS[0]!)).toBe('R');
    // At this point the first arm is R. Making the second L and then swapping gives L for the
    // first and R for the second, while the third, never chosen, keeps no badge.
    await wizard.setLeft(LEADERS[1]!);
    await wizard.swap();
    expect([await wizard.badge(LEADERS[0]!), await wizard.badge(LEADERS[1]!), await wizard.badge(LEADERS[2]!)]).toEqual(['L', 'R', null]);
    await visit.finish();
  });

  it('starts a billed two-camera UHD session and opens the session page', async () => {
    // The balance is set before the wizard opens, and 1000 is well above the rate of 26, so the
    // dialog offers the start and no recharge.
    await cloudControl('billing-balance', { account: 'demo', points: 1000 });
    const { visit, wizard } = await openWizard();
    await toModal(wizard, visit, { count: 2, quality: 'uhd' });
    expect(await wizard.rate()).toBe('26 Credits / 1 Minutes');
    expect(await wizard.balance().innerText()).toBe('1000 Credits');
    expect(await wizard.recharge().count()).toBe(0);
    await wizard.start().click();
    await visit.landsOn('/teleop/leader');
    expect(visit.page.url()).toMatch(/#\/teleop\/leader$/);

    const starts = cloud().requests.filter((r) => r.path === '/billing/start_session');
    // Two cameras in UHD must turn into this feature code. Comparing the whole array also shows
    // that the click sent a single start request.
    expect(starts.map((r) => r.body)).toEqual([{ featureCode: 'teleop_2cam_uhd', clientRole: 2 }]);
    const sessions = (await callSim<{ featureCode: string; role: string; state: string }[]>(cloud().url, '/__sim/billing-sessions')).body;
    expect(sessions.map((s) => [s.featureCode, s.role, s.state])).toEqual([['teleop_2cam_uhd', 'leader', 'running']]);
    await visit.finish();
  });

  it('with a low balance offers only Recharge Now, in the warning colour, and opens the purchase screen', async () => {
    await cloudControl('billing-balance', { account: 'demo', points: 5 });
    const { visit, wizard } = await openWizard();
    await toModal(wizard, visit);
    expect(await wizard.balance().innerText()).toBe('5 Credits');
    const [colour, warning] = await wizard.balance().evaluate((node) => [
      getComputedStyle(node).color,
      (() => {
        // A computed colour is a resolved value, not the variable's name, so a temporary element
        // is given the theme variable and its resolved colour is compared. It must be in the
        // document for the variable to resolve, and is removed again afterwards.
        const probe = document.createElement('span');
        probe.style.color = 'var(--tembra-filled-warning)';
        document.body.append(probe);
        const value = getComputedStyle(probe).color;
        probe.remove();
        return value;
      })(),
    ]);
    expect(colour).toBe(warning);
    expect(await wizard.start().count()).toBe(0);
    await wizard.recharge().click();
    await visit.landsOn('/buy-credits');
    expect(visit.page.url()).toMatch(/#\/buy-credits$/);
    // Reaching the purchase screen must not have started a bill on the way.
    expect(cloud().requests.filter((r) => r.path === '/billing/start_session')).toEqual([]);
    await visit.finish();
  });

  it('a failing device list shows the failure and no arm', async () => {
    device().faults.add({ path: '/robots/infos', status: 500, detail: 'service down' });
    // Opened directly instead of through openWizard, so that nothing else is awaited before the
    // short-lived toast.
    const visit = await journey.open({ session: 'demo', path: '/teleop/leader/config', language: 'en-US' });
    const wizard = new LeaderConfig(visit);
    // The toast is read as it shows, before it fades.
    await waitForToast(visit.page, 'Failed to refresh devices, please try again');
    await visit.landsOn('/teleop/leader/config');
    expect(await wizard.empty().innerText()).toContain('No leader arms found');
    expect(await wizard.cards().count()).toBe(0);
    await closeExpectingFailedLoads(visit);
  });

  it.each(['zh-CN', 'en-US'] as const)('in %s the dialog\'s folded rows show a chevron that turns as they open', async (language) => {
    const { visit, wizard } = await openWizard(language);
    await toModal(wizard, visit);
    const fold = visit.page.getByTestId('leader-ready-fold-arms');
    const chevron = () =>
      fold.evaluate((button) => {
        // The chevron is a pseudo-element, which locators cannot reach, so its style is read from
        // the button. A width of "12px" becomes 12, while "auto" parses to NaN and becomes 0,
        // failing the width check below.
        const drawn = getComputedStyle(button, '::after');
        return { content: drawn.content, width: parseFloat(drawn.width) || 0, transform: drawn.transform };
      });
    const folded = await chevron();
    expect(folded.content).not.toBe('none');
    expect(folded.width).toBeGreaterThan(0);
    // The language is part of the file name so that the two runs of this test do not overwrite
    // each other's picture.
    await visit.page.screenshot({ path: join(SHOTS, `leader-ready-dialog-${language}.png`) });
    await fold.click();
    await expect.poll(() => fold.getAttribute('aria-expanded')).toBe('true');
    // Polled because the style may change a little after the attribute; any transform different
    // from the folded one counts as turned.
    await expect.poll(async () => (await chevron()).transform).not.toBe(folded.transform);
    await visit.finish();
  });

  it('a failing start keeps the dialog with the configuration failure', async () => {
    await cloudControl('billing-balance', { account: 'demo', points: 1000 });
    // The balance is ample, so the refusal alone makes the start fail. The toast expected below is
    // the page's own text, not the message sent with the refusal.
    await cloudControl('billing-fail', { endpoint: 'start_session', form: 'refused', message: '计费服务暂不可用' });
    const { visit, wizard } = await openWizard();
    await toModal(wizard, visit);
    await wizard.start().click();
    await waitForToast(visit.page, 'Configuration failed, please try again');
    expect(await wizard.modal().isVisible()).toBe(true);
    expect(visit.page.url()).toMatch(/#\/teleop\/leader\/config$/);
    // The close button shuts the dialog; the wizard stays.
    await wizard.close();
    await wizard.modal().waitFor({ state: 'detached' });
    await visit.finish();
  });

  it('leaving closes every socket of the page and leaves the arms connected', async () => {
    const { visit, wizard } = await openWizard();
    // One socket per listed arm, three here, which gives the later count of 0 something to be
    // measured against.
    expect(await pageSockets()).toBe(LEADERS.length);
    await wizard.back();
    await visit.landsOn('/teleop');
    // Sockets close asynchronously after the page changes, so the count is polled down to 0 before
    // the arms' connected state is checked on the device.
    await expect.poll(pageSockets, { timeout: 5000 }).toBe(0);
    expect(LEADERS.map((id) => device().world.arms.get(id)!.connected)).toEqual([true, true, true]);
    await visit.finish();
  });
});
