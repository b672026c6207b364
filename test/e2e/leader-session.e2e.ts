// The leader's side of a running session in Chromium: the wizard starts the bill, then the
// session page reads the simulated leader arm, publishes its states once a follower camera
// client is in the channel, shows the follower's cameras and lets the user stop the bill.
// The follower's camera clients are played through the relay from a page of their own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callSim } from '../../sim/shared/test-client';
import { playFollowerCameras, type FollowerCameras } from './support/follower-cameras';
import { useJourney, type Visit } from './support/fixture';
import { LeaderConfig } from './support/pages/leader-config';
import { LeaderSession } from './support/pages/leader-session';
import { LoginPage } from './support/pages/login';
import { ProfilePage } from './support/pages/profile';
import { TeleopHome } from './support/pages/teleop-home';
import { waitForToast } from './support/signin';

const LEADERS = ['/dev/ttyACM0', '/dev/ttyACM1', '/dev/ttyACM2'];
const journey = useJourney({ resetCloud: true, media: true });
const device = () => journey.standIns.device;
const cloud = () => journey.standIns.cloud;
const rtc = () => journey.standIns.rtc;

/**
 * Shared between the tests and afterEach: a test that plays cameras stores them here, so they are
 * closed even when that test fails halfway.
 */
let followers: FollowerCameras | undefined;

beforeEach(async () => {
  device().reset({ scenario: 'default', seed: 1 });
  rtc().reset();
  // cloudControl is a const declared further down. That works because this hook runs after the
  // whole module has been evaluated. The large balance lets the wizard offer the start.
  await cloudControl('billing-balance', { account: 'demo', points: 5000 });
});
afterEach(async () => {
  await followers?.close();
  // Cleared so that a following test without cameras does not close the same object a second time.
  followers = undefined;
});

const cloudControl = (action: string, body: unknown) => callSim(cloud().url, `/__sim/${action}`, { method: 'POST', body });
const deviceControl = (action: string, body: unknown) => callSim(device().url, `/__sim/${action}`, { method: 'POST', body });
/**
 * The gripper is given in tenths of a percent: 555 is shown as 55.5% and 100 as 10%.
 */
const pin = (deviceId: string, joints_deg: number[], gripper: number) => deviceControl('arm', { device_id: deviceId, pinned_pose: { joints_deg, gripper } });

/**
 * The message's ts is in milliseconds, whereas the ts inside an arm's data is in seconds. A side
 * with no arm configured is null.
 */
interface Sent {
  type: string;
  ts: number;
  seq: number;
  data: { left_arm: Record<string, unknown> | null; right_arm: Record<string, unknown> | null };
}

/** What the leader has published, decoded from the relay's record. */
async function published(): Promise<Sent[]> {
  const { messages } = (await callSim<{ messages: Array<{ publisher: string; topic: string; payload: string }> }>(rtc().url, '/__sim/rtm/messages')).body;
  // Filtering on publisher and topic leaves out whatever else the relay recorded. Payloads are
  // stored as base64 of UTF-8 JSON and are decoded in recorded order, which the seq checks rely
  // on.
  return messages
    .filter((message) => message.publisher === 'Zarvo' && message.topic === 'tembra-topic')
    .map((message) => JSON.parse(Buffer.from(message.payload, 'base64').toString('utf8')) as Sent);
}

async function runningSessions(): Promise<Array<{ role: string; state: string; channelName: string; endReason?: string }>> {
  return (await callSim<Array<{ role: string; state: string; channelName: string; endReason?: string }>>(cloud().url, '/__sim/billing-sessions')).body;
}

/** Through the wizard to the session page, with the given sides. */
async function startSession(sides: { left?: string; right?: string }, plan?: number): Promise<{ visit: Visit; session: LeaderSession; channel: string }> {
  const visit = await journey.open({ session: 'demo', path: '/teleop/leader/config', language: 'en-US' });
  const wizard = new LeaderConfig(visit);
  // Sides that are left out stay unassigned, and an undefined plan leaves the camera count to
  // readyWith.
  await wizard.readyWith(sides, plan);
  await wizard.start().click();
  const session = new LeaderSession(visit);
  await session.root().waitFor();
  await session.live();
  await visit.landsOn('/teleop/leader');
  // The channel is read after the session is live, because the page shows "-" while it has none;
  // the check below keeps that placeholder from being used as a channel name.
  const channel = (await session.channel().innerText()).trim();
  expect(channel).not.toBe('-');
  return { visit, session, channel };
}

describe('leader session page', () => {
  it('connects, shows the leader live and publishes nothing before a follower; the backlog stays short', async () => {
    // These values tell cutting off from rounding: 45.99 must be shown as 45.9°, where rounding
    // would give 46°. The pose is set before the page opens, so it is the first one displayed.
    await pin(LEADERS[0]!, [10.55, -20, 160.5, 0, 45.99, -161], 555);
    const visit = await journey.open({ session: 'demo', path: '/teleop/leader/config', language: 'en-US' });
    const wizard = new LeaderConfig(visit);
    await wizard.readyWith({ left: LEADERS[0]! });
    // A slow device list keeps the connecting state on screen long enough to read.
    device().faults.add({ path: '/robots/infos', delay_ms: 1500, count: 1 });
    await wizard.start().click();
    const session = new LeaderSession(visit);
    // The connecting text, the billing details and the live state are awaited in the order in
    // which they appear, since the first two go away by themselves.
    await session.loading().waitFor();
    expect(await session.loading().innerText()).toContain('Establishing connection…');
    // The billing details pop up by themselves on opening, for two seconds.
    await session.details().waitFor();
    expect(await session.details().innerText()).toContain('Session Duration');
    await visit.reached('leader session, connecting');
    await session.live();
    await visit.landsOn('/teleop/leader');
    await session.details().waitFor({ state: 'detached', timeout: 5000 });
    expect(await session.noFeeds().innerText()).toContain('No camera feeds');

    await session.jointTab();
    await expect.poll(() => session.jointValues('left'), { timeout: 5000 }).toEqual(['10.5°', '-20°', '160.5°', '0°', '45.9°', '-161°']);
    // Two of the six joints in this pose must carry a warning.
    expect(await session.arm('left').getByTestId('leader-session-joint-warning').count()).toBe(2);
    expect(await session.arm('left').getByTestId('leader-session-gripper').innerText()).toBe('55.5%');
    expect(await session.arm('right').count()).toBe(0);
    await visit.reached('leader session, joint view');
    // A second pose proves that the view follows the arm and does not just show the first state it
    // received.
    await pin(LEADERS[0]!, [1, 2, 3, 4, 5, 6], 100);
    await expect.poll(() => session.jointValues('left'), { timeout: 5000 }).toEqual(['1°', '2°', '3°', '4°', '5°', '6°']);
    await expect.poll(() => session.arm('left').getByTestId('leader-session-gripper').innerText()).toBe('10%');

    // Three seconds of states and no follower: nothing published.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // A fixed wait is needed before this check: polling for an empty list would succeed at once
    // and prove nothing.
    expect(await published()).toEqual([]);
    // A follower camera joins: the first message carries a state from the last third of a
    // second, not one from three seconds ago, since each queue keeps only its newest 20.
    const channel = (await session.channel().innerText()).trim();
    followers = await playFollowerCameras(journey, channel);
    await followers.join(0);
    await expect.poll(async () => (await published()).length, { timeout: 10_000 }).toBeGreaterThan(5);
    const [first] = await published();
    // Numbering begins with the first message really sent; the states dropped while no follower
    // was present used up no numbers.
    expect(first!.seq).toBe(1);
    // The arm's seconds are multiplied by 1000 to match the message's milliseconds. A state kept
    // from the start of the three-second wait would give about 3000 here and fail, while one from
    // the newest 20 stays below 1000.
    expect(first!.ts - Number(first!.data.left_arm!.ts) * 1000).toBeLessThan(1000);

    // The arm's socket closing is not mended: the joints keep their last values and, once the
    // queue has drained, nothing more is published.
    await deviceControl('socket-close', { device_id: LEADERS[0] });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // After one second for the queue to drain, two counts taken a second apart must agree, which
    // shows that publishing has stopped and not merely slowed.
    const settled = (await published()).length;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect((await published()).length).toBe(settled);
    // The arm moves to a new pose after its socket has closed. If the page had reconnected, the
    // joints would show 7° instead of the earlier values.
    await pin(LEADERS[0]!, [7, 7, 7, 7, 7, 7], 0);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await session.jointValues('left')).toEqual(['1°', '2°', '3°', '4°', '5°', '6°']);
    await visit.finish();
  });

  it('plays the follower cameras in the grid and sidebar, by layout, and toggles full screen', async () => {
    const { visit, session, channel } = await startSession({ left: LEADERS[0] }, 3);
    followers = await playFollowerCameras(journey, channel);
    await followers.join(0);
    await followers.join(1);
    await expect.poll(() => session.cells().count(), { timeout: 10_000 }).toBe(2);
    // A cell exists before its video runs, so the playing count is polled separately and given
    // more time.
    await expect.poll(() => session.playingCells(), { timeout: 15_000 }).toBe(2);
    expect(await session.cells().first().innerText()).toContain('Live');
    expect(await session.cells().nth(1).innerText()).toContain('Camera 2');
    await visit.reached('leader session, two cameras');
    // The statistics strip counts from the first follower camera on.
    await expect.poll(() => visit.page.getByTestId('leader-session-users').innerText(), { timeout: 5000 }).not.toBe('0');
    // Accepts forms such as "800Kbps" or "1.2Mbps", with at most one decimal and no space before
    // the unit.
    await expect.poll(() => visit.page.getByTestId('leader-session-bitrate').innerText(), { timeout: 5000 }).toMatch(/^\d+(\.\d)?(Mbps|Kbps)$/);

    await followers.join(2);
    // The third camera moves the grid from two cells to four, so one cell is left over and must
    // read "Empty".
    await expect.poll(() => session.cells().count(), { timeout: 10_000 }).toBe(4);
    expect(await session.emptyCells().allInnerTexts()).toEqual(['Empty']);

    await session.layout('1x1');
    await expect.poll(() => session.cells().count()).toBe(1);
    await session.sidebarToggle();
    await expect.poll(() => session.sidebarItems().count()).toBe(3);
    expect(await visit.page.getByTestId('leader-session-sidebar').locator('h3').innerText()).toBe('Camera List (3)');
    await visit.reached('leader session, sidebar');
    // The sidebar's stream order is recorded before anything is picked: the single cell first
    // shows entry 0, and after the third item is clicked it must show entry 2.
    const sidebar = await session.sidebarStreams();
    const [shown] = await session.gridStreams();
    expect(shown).toBe(sidebar[0]);
    await session.sidebarItems().nth(2).click();
    await expect.poll(async () => (await session.gridStreams())[0]).toBe(sidebar[2]);
    expect(await session.sidebarItems().evaluateAll((items) => items.map((item) => item.getAttribute('aria-pressed')))).toEqual(['false', 'false', 'true']);
    // Another camera keeps the picked layout.
    await followers.leave(0);
    // Two cameras remain, which earlier gave two cells automatically. A count of 1 therefore shows
    // that the chosen 1x1 layout was kept.
    await expect.poll(() => session.sidebarItems().count()).toBe(2);
    expect(await session.cells().count()).toBe(1);

    await session.fullscreenButton().click();
    // A DOM element cannot be handed back from the page, so its test id is returned, or null while
    // nothing is in full screen.
    await expect.poll(() => visit.page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid') ?? null)).toBe('leader-session-panel');
    await expect.poll(() => session.fullscreenButton().getAttribute('aria-pressed')).toBe('true');
    await session.fullscreenButton().click();
    await expect.poll(() => visit.page.evaluate(() => document.fullscreenElement)).toBeNull();
    await expect.poll(() => session.fullscreenButton().getAttribute('aria-pressed')).toBe('false');
    await visit.finish();
  });

  it('sends the configured side with growing seq, and restarts the numbering when a camera leaves', async () => {
    // The right side is used here with the second arm, so a mix-up of sides or devices would show
    // up in the message check below.
    const { visit, channel } = await startSession({ right: LEADERS[1] });
    followers = await playFollowerCameras(journey, channel);
    await followers.join(0);
    await expect.poll(async () => (await published()).length, { timeout: 10_000 }).toBeGreaterThan(20);
    const before = await published();
    // The expected numbers are built from the positions, 1, 2, 3 and so on, so a gap, a repeat or
    // a swap fails.
    expect(before.map((message) => message.seq)).toEqual(before.map((_, index) => index + 1));
    expect(before.every((message) => message.type === 'robot.control' && message.data.left_arm === null && message.data.right_arm?.device_id === LEADERS[1])).toBe(true);

    await followers.leave(0);
    const count = before.length;
    // The messages already seen are skipped because they begin with a seq of 1 themselves. Ones
    // sent between that snapshot and the leave carry higher numbers, so a 1 found here can come
    // only from the restart.
    await expect.poll(async () => (await published()).slice(count).some((message) => message.seq === 1), { timeout: 10_000 }).toBe(true);
    const after = await published();
    // Finds the first message whose seq is not above the one before it. For 1 to 25 followed by 1
    // that is index 25, and everything before it must still be numbered without a gap.
    const restart = after.findIndex((message, index) => index > 0 && message.seq <= after[index - 1]!.seq);
    expect(after[restart]!.seq).toBe(1);
    expect(after.slice(0, restart).map((message) => message.seq)).toEqual(after.slice(0, restart).map((_, index) => index + 1));
    await visit.finish();
  });

  it('renews the video token after a heartbeat and leaves when a heartbeat ends the session', async () => {
    const { visit, channel } = await startSession({ left: LEADERS[0] });
    // No follower joins in this test, so the channel's first user is the leader. The function asks
    // the relay afresh on every call, which lets the expiry be polled.
    const leader = async () => {
      const { channels } = (await callSim<{ channels: Array<{ channel: string; users: Array<{ uid: number | string; expiresAt: number }> }> }>(rtc().url, '/__sim/rtc/channels')).body;
      return channels.find((entry) => entry.channel === channel)!.users[0]!;
    };
    const { uid, expiresAt } = await leader();
    // Tokens signed from now on expire later than the first one did.
    await cloudControl('billing-token-lifetime', { seconds: 7200 });
    // Expiring the token by hand brings on the heartbeat without a real wait. The list must hold
    // exactly one, numbered 2.
    await callSim(rtc().url, '/__sim/rtc/expire', { method: 'POST', body: { channel, uid } });
    await expect.poll(() => cloud().requests.filter((r) => r.path === '/billing/heartbeat').map((r) => r.body), { timeout: 5000 }).toEqual([
      { sessionNo: expect.any(String), seqNo: 2 },
    ]);
    await expect.poll(async () => (await leader()).expiresAt, { timeout: 5000 }).toBeGreaterThan(expiresAt);

    // The bill is ended in the cloud first; the page learns of it from the heartbeat that the next
    // expiry causes, numbered 3, and then leaves.
    await cloudControl('billing-force-stop', {});
    await callSim(rtc().url, '/__sim/rtc/expire', { method: 'POST', body: { channel, uid } });
    await visit.landsOn('/teleop', 10_000);
    expect(cloud().requests.filter((r) => r.path === '/billing/heartbeat').map((r) => (r.body as { seqNo: number }).seqNo)).toEqual([2, 3]);
    await visit.finish();
  });

  it('stops the bill on a confirmed Stop; Exit keeps it and the home card comes back; the chip copies the channel', async () => {
    const { visit, session, channel } = await startSession({ left: LEADERS[0] });
    // Without these permissions Chromium could refuse the page's clipboard access, and the check
    // reads the text back from the clipboard itself.
    await visit.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await session.channel().click();
    await waitForToast(visit.page, 'Copy successful');
    expect(await visit.page.evaluate(() => navigator.clipboard.readText())).toBe(channel);

    await session.exit();
    await visit.landsOn('/teleop');
    // Exit leaves the page but not the bill: the session must still be running, and the home card
    // then leads back to it instead of to the wizard.
    expect((await runningSessions()).map((s) => [s.role, s.state])).toEqual([['leader', 'running']]);
    await new TeleopHome(visit).leaderCard().click();
    await visit.landsOn('/teleop/leader');
    await session.live();

    await session.billing().hover();
    // The billing control reads "Stop" while the pointer is over it, so the hover is awaited
    // before the click.
    await expect.poll(() => session.billing().innerText()).toBe('Stop');
    await session.billing().click();
    const dialog = visit.page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Are you sure you want to stop billing?');
    await visit.reached('stop billing dialog');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await waitForToast(visit.page, 'Session ended');
    await visit.landsOn('/teleop');
    // The same single session has changed state, so going back through the home card did not open
    // a second bill.
    expect((await runningSessions()).map((s) => [s.role, s.state])).toEqual([['leader', 'ended']]);
    await visit.finish();
  });

  it('closing the window stops the running bill', async () => {
    const { visit } = await startSession({ left: LEADERS[0] });
    // Taken before the close, so the two-second limit below covers the closing of the page as well
    // as the request.
    const closed = Date.now();
    await visit.page.close();
    // With the page gone, the outcome can be read only from the cloud. The reason is compared too,
    // so a session that ended in some other way does not pass.
    await expect.poll(async () => (await runningSessions()).map((s) => [s.role, s.state, s.endReason]), { timeout: 10_000 }).toEqual([['leader', 'ended', 'stopped']]);
    const stop = cloud().requests.find((r) => r.path === '/billing/stop_session');
    expect(stop?.hasAuthorization).toBe(true);
    expect(stop!.at - closed).toBeLessThan(2000);
    await visit.finish();
  });

  it('signing out stops the running bill; the next account in the window starts from the wizard', async () => {
    const { visit, session } = await startSession({ left: LEADERS[0] });
    // Exit comes first so that the bill is running with the session page closed; signing out must
    // stop it even from another page.
    await session.exit();
    await visit.landsOn('/teleop');
    await visit.goTo('/profile');
    const profile = new ProfilePage(visit);
    await profile.shown();
    await profile.signOut();
    await visit.landsOn('/login');
    // The stop went out with the account still signed in, before its sign-out.
    expect((await runningSessions()).map((s) => [s.role, s.state, s.endReason])).toEqual([['leader', 'ended', 'stopped']]);
    // If no stop was sent the index is -1, which would satisfy the order check below; the lookup
    // on the next line then yields undefined and fails first.
    const stop = cloud().requests.findIndex((r) => r.path === '/billing/stop_session');
    expect(cloud().requests[stop]?.hasAuthorization).toBe(true);
    expect(stop).toBeLessThan(cloud().requests.findIndex((r) => r.path === '/users/logout'));

    await new LoginPage(visit).signIn('admin', 'Admin12345');
    await visit.landsOn('/home');
    await visit.goTo('/teleop');
    // For the new account the same card must lead to the wizard, whereas it led back to the
    // session while the earlier bill was running.
    await new TeleopHome(visit).leaderCard().click();
    await visit.landsOn('/teleop/leader/config');
    const wizard = new LeaderConfig(visit);
    await wizard.scanned();
    // None of the previous account's choices came along.
    expect(await wizard.badge(LEADERS[0]!)).toBeNull();
    expect(await wizard.next().isDisabled()).toBe(true);
    // Covers the requests of both accounts: the first bill was stopped without a heartbeat, and
    // the second account did not carry it on.
    expect(cloud().requests.filter((r) => r.path.startsWith('/billing/')).map((r) => r.path)).not.toContain('/billing/heartbeat');
    await visit.finish();
  });
});
