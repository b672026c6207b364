// Both ends of a teleoperation session in Chromium, each party in a browser context of its own:
// a leader ("demo") through its wizard to its session page, a follower ("admin") through its
// wizard to the follower session page. The follower publishes a fake camera that the leader
// sees, and the scripted leader arm's motion reaches the simulated follower arm as `cmd.movej`.
// Injected messages through the relay play a leader that misbehaves.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callSim } from '../../sim/shared/test-client';
import { useJourney, type Visit } from './support/fixture';
import { FollowerConfig } from './support/pages/follower-config';
import { FollowerSession } from './support/pages/follower-session';
import { LeaderConfig } from './support/pages/leader-config';
import { LeaderSession } from './support/pages/leader-session';
import { waitForToast } from './support/signin';
import { armCommands, followOf, leaderMessages } from './support/teleop-trace';

const LEADER = '/dev/ttyACM0';
const FOLLOWER = '/dev/ttyUSB0';
const journey = useJourney({ resetCloud: true, media: true });
const device = () => journey.standIns.device;
const cloud = () => journey.standIns.cloud;
const rtc = () => journey.standIns.rtc;

const visits: Visit[] = [];
beforeEach(async () => {
  device().reset({ scenario: 'default', seed: 1 });
  rtc().reset();
  await callSim(cloud().url, '/__sim/billing-balance', { method: 'POST', body: { account: 'demo', points: 5000 } });
});
// A test that failed leaves its pages for this to close; a passing one finishes them itself.
afterEach(async () => {
  for (const visit of visits.splice(0)) await visit.close();
});
/** Both parties end without a console error or unhandled rejection. */
async function finishAll(): Promise<void> {
  for (const visit of visits.splice(0)) await visit.finish();
}

const pin = (joints_deg: number[], gripper: number) =>
  callSim(device().url, '/__sim/arm', { method: 'POST', body: { device_id: LEADER, pinned_pose: { joints_deg, gripper } } });

interface Movej {
  type: string;
  joints_deg: number[];
  gripper: number;
  speed: number;
}

/** The `cmd.movej` the follower arm's socket received, oldest first. */
async function commands(): Promise<Movej[]> {
  const query = new URLSearchParams({ device_id: FOLLOWER, type: 'cmd.movej' });
  const { body } = await callSim<Array<{ message: Movej }>>(device().url, `/__sim/socket-messages?${query}`);
  return body.map((entry) => entry.message);
}
const clearCommands = () => callSim(device().url, '/__sim/socket-messages', { method: 'DELETE' });
const sameJoints = (a: number[], b: number[]) => a.length === b.length && a.every((value, index) => Math.abs(value - b[index]!) < 1e-6);
const lastCommand = async () => (await commands()).at(-1);

/** Sends text messages to the follower as the leader's messaging user, back to back. */
const inject = (channel: string, texts: string[]) =>
  callSim(rtc().url, '/__sim/rtm/inject', { method: 'POST', body: { as: 'Zarvo', channel, topic: 'tembra-topic', texts } });
const control = (seq: number, left: unknown) => JSON.stringify({ type: 'robot.control', ts: Date.now(), seq, data: { left_arm: left, right_arm: null } });

const sessions = async () =>
  (await callSim<Array<{ role: string; state: string }>>(cloud().url, '/__sim/billing-sessions')).body.map((s) => `${s.role} ${s.state}`).sort();
const followerConnected = async () =>
  (await callSim<{ connected: boolean }>(device().url, `/robots/connected?${new URLSearchParams({ device_id: FOLLOWER })}`)).body.connected;

async function startLeader(): Promise<{ leader: Visit; leaderPage: LeaderSession; channel: string }> {
  const leader = await journey.open({ session: 'demo', path: '/teleop/leader/config', language: 'en-US' });
  visits.push(leader);
  const wizard = new LeaderConfig(leader);
  await wizard.readyWith({ left: LEADER });
  await wizard.start().click();
  const leaderPage = new LeaderSession(leader);
  await leaderPage.live();
  await leader.landsOn('/teleop/leader');
  return { leader, leaderPage, channel: (await leaderPage.channel().innerText()).trim() };
}

async function startFollower(channel: string, options: { mapping?: string } = {}): Promise<{ follower: Visit; page: FollowerSession }> {
  const follower = await journey.open({ session: 'admin', path: '/teleop/follower/config', language: 'en-US' });
  visits.push(follower);
  const wizard = new FollowerConfig(follower);
  await wizard.root().waitFor();
  // Saved as the angle-mapping page saves it, before the session page first asks for it.
  if (options.mapping) await follower.page.evaluate((text) => sessionStorage.setItem('tembra-desk-active-angle-mapping', text), options.mapping);
  await wizard.join(channel);
  await wizard.armsScanned();
  await wizard.setLeft(FOLLOWER);
  await wizard.next().click();
  await wizard.camerasScanned();
  await wizard.cameraCard(0).click();
  await wizard.confirm().click();
  await wizard.modal().waitFor();
  await wizard.start();
  const page = new FollowerSession(follower);
  await page.live();
  await expect.poll(() => new URL(follower.page.url()).hash.split('?')[0]).toBe('#/teleop/follower');
  await follower.reached('follower session page');
  return { follower, page };
}

describe('follower session page', () => {
  it('publishes the camera to the leader and replays the leader on the follower arm, safely', async () => {
    await pin([10, -20, 30, -40, 50, -60], 500);
    const { leader, leaderPage, channel } = await startLeader();
    const { follower, page } = await startFollower(channel);

    // The leader sees the follower's fake camera; the follower shows it live too.
    await expect.poll(() => leaderPage.playingCells(), { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    await expect.poll(() => page.playingCameras(), { timeout: 10_000 }).toBe(1);
    expect(await page.streams().innerText()).toBe('1 streams active');

    // A Kavrin-D follower takes the leader's angles as they are.
    await expect.poll(async () => (await lastCommand())?.joints_deg, { timeout: 10_000 }).toEqual([10, -20, 30, -40, 50, -60]);
    expect(await lastCommand()).toEqual({ type: 'cmd.movej', joints_deg: [10, -20, 30, -40, 50, -60], gripper: 500, speed: 30 });
    await expect.poll(() => page.sync().innerText()).toBe('Syncing in real-time');
    await expect.poll(() => page.jointValues('left')).toEqual(['10°', '-20°', '30°', '-40°', '50°', '-60°']);
    await follower.reached('follower session page, syncing');
    await pin([12, -22, 32, -42, 52, -62], 400);
    await expect.poll(async () => (await lastCommand())?.joints_deg, { timeout: 5000 }).toEqual([12, -22, 32, -42, 52, -62]);

    // A speed change applies from the next command.
    await page.openSettings();
    await page.settings().waitFor();
    await follower.reached('follower session settings');
    await page.chooseSpeed(200);
    await page.closeSettings();
    await clearCommands();
    await expect.poll(async () => (await commands()).length, { timeout: 5000 }).toBeGreaterThan(3);
    expect(new Set((await commands()).map((command) => command.speed))).toEqual(new Set([200]));

    // A malformed state moves nothing: an unchecked page would have sent these angles.
    await clearCommands();
    const marker = [1, 2, 3, 4, 5];
    await inject(channel, [
      control(1e9, { joints_deg: [...marker, '6'], gripper: 500 }),
      control(1e9 + 1, { joints_deg: [...marker, 0], gripper: 'wide' }),
      control(1e9 + 2, { joints_deg: marker, gripper: 500 }),
      JSON.stringify({ type: 'robot.other', seq: 1e9 + 3, data: { left_arm: { joints_deg: [...marker, 6], gripper: 1 } } }),
    ]);
    await new Promise((done) => setTimeout(done, 400));
    expect((await commands()).some((command) => sameJoints(command.joints_deg.slice(0, 5), marker))).toBe(false);
    expect((await commands()).length).toBeGreaterThan(0);

    // A stall of the follower page: what piled up meanwhile is not replayed; the arm is back
    // with its moving leader at once and never receives a pose gone stale.
    await callSim(device().url, '/__sim/arm', { method: 'POST', body: { device_id: LEADER, pinned_pose: null } });
    await clearCommands();
    await expect.poll(async () => new Set((await commands()).map((command) => command.joints_deg.join())).size, { timeout: 5000 }).toBeGreaterThan(5);
    const stall = await follower.page.evaluate(() => {
      const start = Date.now();
      while (Date.now() - start < 1000);
      return { start, end: Date.now() };
    });
    await expect.poll(async () => (await armCommands(device().url, FOLLOWER)).some((command) => command.at > stall.end + 300), { timeout: 5000 }).toBe(true);
    const after = (await armCommands(device().url, FOLLOWER)).filter((command) => command.at >= stall.start);
    const follow = followOf(await leaderMessages(rtc().url, channel), after);
    expect(follow.filter((entry) => entry.age > 250)).toEqual([]);
    // Within 300 ms the arm is within one message of the newest the follower had been sent.
    const caughtUp = follow.find((entry) => entry.at >= stall.end && entry.behind <= 1);
    expect(caughtUp?.at).toBeLessThanOrEqual(stall.end + 300);

    // The zero-calibration barrier on the follower's port stops its commands.
    await follower.page.evaluate((port) => localStorage.setItem('tembra-zero-barrier', JSON.stringify([port])), FOLLOWER);
    await new Promise((done) => setTimeout(done, 100));
    await clearCommands();
    await new Promise((done) => setTimeout(done, 500));
    expect(await commands()).toEqual([]);
    await follower.page.evaluate(() => localStorage.removeItem('tembra-zero-barrier'));
    await expect.poll(async () => (await commands()).length, { timeout: 5000 }).toBeGreaterThan(0);

    // A socket that closes mid-session: that arm's commands are skipped from then on.
    await callSim(device().url, '/__sim/socket-close', { method: 'POST', body: { device_id: FOLLOWER, code: 1011, reason: 'gone' } });
    await new Promise((done) => setTimeout(done, 100));
    await clearCommands();
    await pin([14, -24, 34, -44, 54, -64], 300);
    await new Promise((done) => setTimeout(done, 400));
    expect(await commands()).toEqual([]);
    await expect.poll(() => page.jointValues('left')).toEqual(['14°', '-24°', '34°', '-44°', '54°', '-64°']);

    // Disconnect ends the follower's bill and lets the arm go.
    await page.disconnect();
    await waitForToast(follower.page, 'Connection disconnected');
    await follower.landsOn('/teleop');
    await expect.poll(sessions, { timeout: 5000 }).toEqual(['follower ended', 'leader running']);
    await expect.poll(followerConnected, { timeout: 5000 }).toBe(false);
    expect(leader.problems).toEqual([]);
    await finishAll();
  });

  it('commands through a saved angle mapping, and ends at its next heartbeat once the leader has stopped', async () => {
    await pin([10, -20, 30, -40, 50, -60], 500);
    const { leader, leaderPage, channel } = await startLeader();
    const mapping = readFileSync(new URL('../fixtures/angle-mapping/mirrored-base.json', import.meta.url), 'utf8');
    const { follower, page } = await startFollower(channel, { mapping });
    await expect.poll(async () => (await lastCommand())?.joints_deg, { timeout: 10_000 }).toEqual([-10, -15, 30, -40, 50, -60]);
    // The page shows the leader's angles as received, not the mapped ones.
    await expect.poll(() => page.jointValues('left')).toEqual(['10°', '-20°', '30°', '-40°', '50°', '-60°']);
    await leaderPage.billing().hover();
    await expect.poll(() => leaderPage.billing().innerText()).toBe('Stop');
    await leaderPage.billing().click();
    const dialog = leader.page.getByRole('dialog');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await leader.landsOn('/teleop');

    await callSim(rtc().url, '/__sim/rtc/expire', { method: 'POST', body: { channel } });
    await follower.landsOn('/teleop', 10_000);
    await expect.poll(sessions, { timeout: 5000 }).toEqual(['follower ended', 'leader ended']);
    expect(await follower.page.getByTestId('message').filter({ hasText: 'Connection disconnected' }).count()).toBe(0);
    await finishAll();
  });

  it('a reload mid-session stops the follower bill as the page goes; the leader goes on', async () => {
    const { leader, channel } = await startLeader();
    const { follower } = await startFollower(channel);
    await expect.poll(sessions).toEqual(['follower running', 'leader running']);
    const reloaded = Date.now();
    const reloading = follower.page.reload();
    await expect.poll(sessions, { timeout: 10_000, interval: 50 }).toEqual(['follower ended', 'leader running']);
    await reloading;
    // The stop left with the old page, not with the new one once it had loaded.
    const stop = cloud().requests.filter((r) => r.path === '/billing/stop_session');
    expect(stop.map((r) => r.hasAuthorization)).toEqual([true]);
    expect(stop[0]!.at - reloaded).toBeLessThan(2000);
    // The reloaded page has no session to show and goes back to the wizard.
    await waitForToast(follower.page, 'Connection failed, please try again');
    await follower.landsOn('/teleop/follower/config');
    expect(leader.problems).toEqual([]);
    await finishAll();
  });
});
