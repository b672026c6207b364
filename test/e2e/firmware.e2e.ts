// The firmware screens in Chromium against the stand-ins: the administrators' firmware home,
// and updating the arm connected in the leader or follower section to a cloud release, which
// the device stand-in fetches from the cloud stand-in and writes.
import { beforeEach, describe, expect, it } from 'vitest';
import { chosenArm } from './support/app';
import { useJourney, type Visit } from './support/fixture';
import { AppShell } from './support/pages/app-shell';
import { DashboardPage } from './support/pages/dashboard';
import { ArmFirmwarePage, FirmwareHomePage } from './support/pages/firmware';
import { HomePage } from './support/pages/home';
import { waitForToast } from './support/signin';

const journey = useJourney({ resetCloud: true });

const KD_FOLLOWER = '/dev/ttyUSB0';
const KM_FOLLOWER = '/dev/ttyUSB2';
const KD_LEADER = '/dev/ttyACM0';

beforeEach(() => {
  journey.standIns.device.reset({ scenario: 'default' });
});

const device = () => journey.standIns.device;
/**
 * Reads the arm's present state at each call, so a test can poll it. The `!` is for the type
 * checker alone and checks nothing at run time.
 */
const arm = (port: string) => device().world.arm(port)!;
/**
 * The path must match exactly, so the `/robots/connected` checks are not counted as connects; POST
 * only, so a preflight request for the same path would not count either.
 */
const requests = (path: string) => device().requests.filter((r) => r.path === path && r.method === 'POST');
/**
 * Arm types in the order the connects arrived. Tests compare the whole list, so a second, unwanted
 * connect fails them as well as a wrong type.
 */
const connects = () => requests('/robots/connect').map((r) => (r.body as { arm_type: string }).arm_type);
/**
 * Ids and not a count, so a socket opened by a reconnection can be told from one that was open
 * before.
 */
const socketIds = (port: string) => device().sockets.list().filter((s) => s.device_id === port).map((s) => s.id);

async function control(action: string, body: unknown): Promise<void> {
  const reply = await fetch(`${device().url}/__sim/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(reply.ok, await reply.text()).toBe(true);
}

/** Opens the section's firmware page with the arm on `port` chosen and connected, as the section's dashboard leaves it. */
async function openFirmware(section: 'leader' | 'follower', port: string, language?: 'en-US'): Promise<{ visit: Visit; page: ArmFirmwarePage }> {
  await control('arm', { device_id: port, connected: true, connect_delay_ms: 0 });
  const record = { ...(await chosenArm(journey.standIns, port)), firmwareVersion: arm(port).firmware_version, isConnected: true };
  const visit = await journey.open({ session: 'demo', path: `/${section}/firmware`, device: record, language });
  await visit.landsOn(`/${section}/firmware`);
  const page = new ArmFirmwarePage(visit, section);
  await page.root.waitFor();
  return { visit, page };
}

describe('firmware home', () => {
  it('leads an administrator to each factory page, each a new history entry, and back home', async () => {
    const visit = await journey.open({ session: 'admin', path: '/home' });
    await visit.page.getByTestId('home-firmware-pill').click();
    await visit.landsOn('/firmware');
    const home = new FirmwareHomePage(visit);
    // `textContent` also returns text that is hidden by styles, so the next check proves the
    // wording is in the card, not that it is visible.
    await home.card('kavrin-d').hover();
    expect(await home.card('kavrin-d').textContent()).toContain('固件管理');
    // Going back must land on /firmware each time. Had a card replaced the history entry instead
    // of adding one, Back would lead to /home and the second `landsOn` would fail.
    for (const [card, path] of [['kavrin-d', '/firmware/kavrin-d'], ['kavrin-m', '/firmware/kavrin-m'], ['local', '/firmware/local']] as const) {
      await home.card(card).click();
      await visit.landsOn(path);
      await visit.page.goBack();
      await visit.landsOn('/firmware');
    }
    await home.backHome.click();
    await visit.landsOn('/home');
    await visit.finish();
  });

  // The address is opened directly, without the pill on the home page, so it is the redirect
  // itself that is tested for both sessions.
  it.each(['demo', 'guest'])('sends %s to the home page', async (session) => {
    const visit = await journey.open({ session, path: '/firmware' });
    await visit.landsOn('/home');
    await visit.finish();
  });
});

describe('follower firmware', () => {
  it('updates a Kavrin-D follower after the confirm and shows the new version current', async () => {
    const { visit, page } = await openFirmware('follower', KD_FOLLOWER);
    // The order counts: newest first, with the arm's 5.6.2 in third place, so there are releases
    // both above and below the current one.
    expect(await page.listed()).toEqual(['6.1.0', '6.0.0', '5.6.2', '5.5.0']);
    expect(await page.item('5.6.2').getByTestId('badge-current').count()).toBe(1);
    expect(await page.item('5.6.2').getByTestId('firmware-update').count()).toBe(0);
    // An older release has the update button as well; only the current one goes without, so going
    // back to 5.5.0 is on offer.
    expect(await page.item('5.5.0').getByTestId('firmware-update').count()).toBe(1);
    expect(await page.item('6.1.0').getByTestId('badge-latest').count()).toBe(1);
    await visit.reached('follower firmware');

    // The notes open one release at a time, each line marked.
    await page.item('6.1.0').getByTestId('firmware-expand').click();
    expect(await page.item('6.1.0').getByTestId('firmware-notes').locator('li').allTextContents()).toEqual([' • 关节速度环响应更快', ' • 夹爪力控更平稳', ' • 修复长时间运行后温度读数跳变']);
    // Its notes start with an empty line: opening it shows nothing, and closes the other.
    await page.item('5.6.2').getByTestId('firmware-expand').click();
    // This has to be checked besides the count below: zero notes on the page would also be found
    // if the click had only closed the first release.
    expect(await page.item('5.6.2').getByTestId('firmware-expand').getAttribute('aria-expanded')).toBe('true');
    expect(await visit.page.getByTestId('firmware-notes').count()).toBe(0);

    // Taken before the update, so that the socket check at the end can leave out the ids that were
    // already there.
    const before = socketIds(KD_FOLLOWER);
    await page.update('6.1.0');
    expect(await page.confirm()).toContain('6.1.0');
    await waitForToast(visit.page, '固件更新成功');
    await page.item('6.1.0').getByTestId('badge-current').waitFor();
    expect(await page.item('6.1.0').getByTestId('firmware-update').count()).toBe(0);
    // The comparison covers the whole list, so exactly one flash was sent. `fw_version` is the
    // version without its dots: 6.1.0 becomes 610.
    expect(requests('/flash/update').map((r) => r.body)).toEqual([{ device_id: KD_FOLLOWER, firmware_id: 31, fw_version: 610 }]);
    expect(arm(KD_FOLLOWER).firmware_version).toBe('6.1.0');
    // The list reloads beside the reconnection: either may end first.
    await expect.poll(() => connects()).toEqual(['kavrin_d']);
    await expect.poll(() => arm(KD_FOLLOWER).connected).toBe(true);
    // Exactly one new id: the reconnection opened one socket, not one for each listener.
    await expect.poll(() => socketIds(KD_FOLLOWER).filter((id) => !before.includes(id)).length).toBe(1);
    await page.overlay.waitFor({ state: 'detached' });
    await visit.finish();
  });

  it('asks a Kavrin-M follower through the instructions: Cancel, close and backdrop send nothing, Confirm updates', async () => {
    const { visit, page } = await openFirmware('follower', KM_FOLLOWER);
    expect(await page.listed()).toEqual(['1.2.0', '1.1.4', '1.1.0']);
    // Functions, because each click has to happen while its own dialog is open. The backdrop is
    // clicked near its corner, since Playwright would otherwise click the middle of the element.
    const dismissals = [
      () => page.instruction.getByRole('button', { name: '取消' }).click(),
      () => page.instruction.getByRole('button', { name: '关闭' }).click(),
      () => page.instructionOverlay.click({ position: { x: 5, y: 5 } }),
    ];
    for (const dismiss of dismissals) {
      await page.update('1.2.0');
      await page.instruction.waitFor();
      await dismiss();
      // Without this wait the next round could find the old dialog still closing and take it for
      // the new one.
      await page.instruction.waitFor({ state: 'detached' });
    }
    // Releasing the arm comes before the flash in an update, so no disconnect shows that a
    // dismissed dialog did not even begin one.
    expect(requests('/robots/disconnect')).toHaveLength(0);
    expect(requests('/flash/update')).toHaveLength(0);

    await page.update('1.2.0');
    await visit.reached('flash instructions');
    expect(await page.instruction.locator('ol li').count()).toBe(5);
    await page.instruction.getByRole('button', { name: '确定' }).click();
    await waitForToast(visit.page, '固件更新成功');
    await page.item('1.2.0').getByTestId('badge-current').waitFor();
    // One flash in all, after three dismissals and one confirm; 1.2.0 is sent as 120.
    expect(requests('/flash/update').map((r) => r.body)).toEqual([{ device_id: KM_FOLLOWER, firmware_id: 41, fw_version: 120 }]);
    await expect.poll(() => connects()).toEqual(['kavrin_m']);
    // The stored device record is read in the page. With no record the fallback gives `undefined`,
    // which is not `false`, so the poll goes on instead of throwing.
    await expect.poll(() => visit.page.evaluate(() => JSON.parse(localStorage.getItem('device') ?? '{}').isEnable)).toBe(false);
    await visit.finish();
  });

  // The refusal is set up before the page opens. By then the update has released the arm, so it
  // ends on its old version and disconnected, with no connect request sent.
  it('shows a refused flash as failed and does not reconnect', async () => {
    await control('flash', { failure: { kind: 'refuse' } });
    const { visit, page } = await openFirmware('follower', KD_FOLLOWER, 'en-US');
    await page.listed();
    await page.update('6.1.0');
    await page.confirm();
    await waitForToast(visit.page, 'Firmware update failed');
    await page.overlay.waitFor({ state: 'detached' });
    // The flash was tried once and not repeated after the refusal.
    expect(requests('/flash/update')).toHaveLength(1);
    expect(requests('/robots/connect')).toHaveLength(0);
    expect(arm(KD_FOLLOWER)).toMatchObject({ firmware_version: '5.6.2', connected: false });
    expect(await page.item('5.6.2').getByTestId('badge-current').count()).toBe(1);
    await visit.finish();
  });

  // The same answer, `connected: false`, means two things: after the release it is what the update
  // waits for, so the flash goes ahead; after the reconnect it means the arm did not come back.
  it('goes to the dashboard when the arm does not come back after the update', async () => {
    // Both checks after the release and after the reconnect find the arm not held.
    await control('fault', { path: '/robots/connected', method: 'GET', body: { device_id: KD_FOLLOWER, connected: false }, count: 2 });
    const { visit, page } = await openFirmware('follower', KD_FOLLOWER);
    await page.listed();
    await page.update('6.1.0');
    await page.confirm();
    await visit.landsOn('/follower/dashboard', 15_000);
    // The flash itself succeeded; only the return of the arm failed, which is why the page leaves
    // for the dashboard and shows no failed update.
    expect(arm(KD_FOLLOWER).firmware_version).toBe('6.1.0');
    expect(requests('/flash/update')).toHaveLength(1);
    await visit.finish();
  });

  it('sends nothing and says the update failed when the arm is still connected after the release', async () => {
    // The fault answers one check only, the one after the release. The disconnect is still sent,
    // but the flash is held back while the arm is reported as connected.
    await control('fault', { path: '/robots/connected', method: 'GET', body: { device_id: KD_FOLLOWER, connected: true }, count: 1 });
    const { visit, page } = await openFirmware('follower', KD_FOLLOWER);
    await page.listed();
    await page.update('6.1.0');
    await page.confirm();
    await waitForToast(visit.page, '固件更新失败');
    await page.overlay.waitFor({ state: 'detached' });
    expect(requests('/robots/disconnect')).toHaveLength(1);
    expect(requests('/flash/update')).toHaveLength(0);
    expect(arm(KD_FOLLOWER).firmware_version).toBe('5.6.2');
    await visit.finish();
  });
});

describe('leader firmware', () => {
  it('updates the leader reached from its dashboard after the confirm and reconnects it as a Kavrin-D arm', async () => {
    const visit = await journey.open({ session: 'demo', path: '/home' });
    const home = new HomePage(visit);
    // This test takes the way a user does, from the home page through the dashboard, and not the
    // prepared record of `openFirmware`.
    await home.armsShown();
    await home.showArm(KD_LEADER);
    await home.enterWorkspace();
    await visit.landsOn('/leader/dashboard');
    const dash = new DashboardPage(visit);
    await expect.poll(() => dash.status.textContent(), { timeout: 10_000 }).toBe('正常');
    // The overlay must be gone before the menu is used, or it could take the click.
    await dash.overlay.waitFor({ state: 'detached' });
    await new AppShell(visit).item('/leader/firmware').click();
    await visit.landsOn('/leader/firmware');
    const page = new ArmFirmwarePage(visit, 'leader');
    expect(await page.listed()).toEqual(['6.1.0', '6.0.0', '5.6.2', '5.5.0']);
    await visit.reached('leader firmware');
    // The way through the dashboard may already have sent connects, so those are counted here and
    // cut off below; what remains belongs to the update.
    const connectsBefore = connects().length;

    await page.update('6.1.0');
    await page.confirm();
    await waitForToast(visit.page, '固件更新成功');
    await page.item('6.1.0').getByTestId('badge-current').waitFor();
    expect(requests('/flash/update').map((r) => r.body)).toEqual([{ device_id: KD_LEADER, firmware_id: 31, fw_version: 610 }]);
    await expect.poll(() => connects().slice(connectsBefore)).toEqual(['kavrin_d']);
    await expect.poll(() => arm(KD_LEADER).connected).toBe(true);
    // The section's own listeners keep the pooled socket open throughout; it is open afterwards.
    await expect.poll(() => socketIds(KD_LEADER).length).toBeGreaterThan(0);
    await visit.finish();
  });
});
