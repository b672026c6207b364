// The follower setup wizard in Chromium against the cloud stand-in (a leader session to join),
// the device stand-in (follower arms) and Chromium's fake cameras: joining by channel id,
// identifying an arm, live previews, and the way on to the session page or back out.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { callSim } from '../../sim/shared/test-client';
import { useJourney, type Visit } from './support/fixture';
import { FollowerConfig } from './support/pages/follower-config';
import { waitForToast } from './support/signin';

/**
 * In the order the wizard lists them, as `armIds()` is compared with this array as it stands.
 */
const FOLLOWERS = ['/dev/ttyUSB0', '/dev/ttyUSB1', '/dev/ttyUSB2'];
const journey = useJourney({ resetCloud: true, media: true });
const device = () => journey.standIns.device;
const cloud = () => journey.standIns.cloud;

beforeEach(() => device().reset({ scenario: 'default', seed: 1 }));

/** A leader session of `featureCode` started at the stand-in by another account; its channel id. */
async function leaderChannel(featureCode: string): Promise<string> {
  // The session belongs to the `admin` account while the wizard is signed in as `demo`, so joining
  // is tested between two accounts. The feature code sets the camera limit the wizard later shows:
  // 2 for `teleop_2cam_hd`, 3 for `teleop_3cam_hd`.
  const { body } = await callSim(cloud().url, '/billing/start_session', {
    method: 'POST',
    body: { featureCode, clientRole: 2 },
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${cloud().issueTokens('admin').token}` },
  });
  return body.data.channelName as string;
}

/**
 * One state per follower session, whoever owns it. Tests compare the whole list, so they also
 * prove that a single session was joined, and they rely on none being left from the test before.
 */
const followerSessions = async () =>
  (await callSim<{ role: string; state: string }[]>(cloud().url, '/__sim/billing-sessions')).body.filter((s) => s.role === 'follower').map((s) => s.state);
/**
 * The pattern is anchored at both ends, so `/robots/connected` is left out. The result keeps the
 * order of arrival, which the identify tests compare.
 */
const armRequests = async () =>
  (await callSim<{ path: string; query?: Record<string, string> }[]>(device().url, '/__sim/requests')).body
    .filter((r) => /^\/robots\/(connect|disconnect|gripper_cycle)$/.test(r.path))
    .map((r) => r.path);

async function openWizard(): Promise<{ visit: Visit; wizard: FollowerConfig }> {
  const visit = await journey.open({ session: 'demo', path: '/teleop/follower/config', language: 'en-US' });
  const wizard = new FollowerConfig(visit);
  await wizard.root().waitFor();
  await visit.landsOn('/teleop/follower/config');
  return { visit, wizard };
}

/**
 * The two functions `stubCameras` puts on the page's `window`; tests cast to this type inside
 * `evaluate`.
 */
type CameraStub = { __unplug(id: string): void; __jam(id: string): void };

/** Lets a test hide a camera from the enumeration (unplugged) or make it refuse to open. */
async function stubCameras(page: Page): Promise<void> {
  // The stub lives in the loaded page, so a reload would remove it, and it must be in place before
  // the wizard first looks for cameras.
  await page.evaluate(() => {
    const media = navigator.mediaDevices;
    // The originals are kept before they are replaced, or the stubs would call themselves. They
    // are bound because the browser refuses these methods when called without their `MediaDevices`
    // object.
    const enumerate = media.enumerateDevices.bind(media);
    const getUserMedia = media.getUserMedia.bind(media);
    const hidden = new Set<string>();
    const jammed = new Set<string>();
    Object.assign(window, { __unplug: (id: string) => hidden.add(id), __jam: (id: string) => jammed.add(id) });
    // Hiding a camera raises no `devicechange` event, so the wizard learns of it only when it
    // enumerates again, as on Refresh.
    media.enumerateDevices = async () => (await enumerate()).filter((entry) => !hidden.has(entry.deviceId));
    media.getUserMedia = async (constraints) => {
      // Only a device id asked for as `{ exact: id }` is recognised; a request in another form
      // gets `undefined` here and goes on to the real method.
      const wanted = typeof constraints?.video === 'object' ? (constraints.video.deviceId as { exact?: string } | undefined)?.exact : undefined;
      // `NotReadableError` is the name browsers use for a camera that exists but cannot be
      // started, so the wizard sees the ordinary failure.
      if (wanted && jammed.has(wanted)) throw new DOMException('Could not start video source', 'NotReadableError');
      return getUserMedia(constraints);
    };
  });
}

/**
 * Picks one arm, as the right one, on the way. That is why the session page later gets `rightArm`
 * and no left arm.
 */
async function toCameras(visit: Visit, wizard: FollowerConfig, featureCode: string): Promise<void> {
  await wizard.join(await leaderChannel(featureCode));
  await wizard.armsScanned();
  await wizard.setRight(FOLLOWERS[0]!);
  await wizard.next().click();
  await wizard.camerasScanned();
  await visit.reached('follower wizard, cameras');
}

describe('follower setup wizard', () => {
  it('refuses an unknown channel, joins a leader session, lists only follower arms and identifies one', async () => {
    const { visit, wizard } = await openWizard();
    // The hyphen and the space are dropped first and the rest is cut to six characters: `ab12cd9`
    // becomes `ab12cd`. Cutting first would have left only `ab12`.
    await wizard.channelInput().fill('ab-12 cd9');
    expect(await wizard.channelInput().inputValue()).toBe('ab12cd');
    await wizard.next().click();
    await waitForToast(visit.page, 'Channel not found');
    expect(await wizard.channelStep().isVisible()).toBe(true);

    await wizard.join(await leaderChannel('teleop_2cam_hd'));
    await wizard.armsScanned();
    await visit.reached('follower wizard, arms');
    expect(await wizard.armIds()).toEqual(FOLLOWERS);

    await wizard.identify(FOLLOWERS[1]!).click();
    await visit.reached('identify confirmation');
    await wizard.answerIdentify('cancel');
    // Opening the confirmation and cancelling it must not touch the arm, so the log is still
    // empty.
    expect(await armRequests()).toEqual([]);
    await wizard.identify(FOLLOWERS[1]!).click();
    await wizard.answerIdentify('confirm');
    expect(await wizard.identify(FOLLOWERS[1]!).innerText()).toBe('Identifying');
    // The order matters: the arm is connected, its gripper is cycled once, and it is released
    // again so that it is free for the session.
    await expect.poll(armRequests, { timeout: 5000 }).toEqual(['/robots/connect', '/robots/gripper_cycle', '/robots/disconnect']);
    await waitForToast(visit.page, 'The gripper opened and closed once');
    await expect.poll(() => wizard.identify(FOLLOWERS[1]!).innerText(), { timeout: 5000 }).toBe('Identify');
    expect(device().world.arms.get(FOLLOWERS[1]!)!.connected).toBe(false);

    // Setting the right arm as left moves it; swapping with one arm moves it back.
    await wizard.setRight(FOLLOWERS[0]!);
    await wizard.setLeft(FOLLOWERS[0]!);
    // `null` is an arm with no side. The move leaves no second badge behind.
    expect([await wizard.badge(FOLLOWERS[0]!), await wizard.badge(FOLLOWERS[1]!)]).toEqual(['L', null]);
    await wizard.swap();
    expect(await wizard.badge(FOLLOWERS[0]!)).toBe('R');
    await visit.finish();
  });

  it('a failing connect toasts the failure and still releases the arm', async () => {
    // The fault is tied to one device id, so connects to the other arms would still work.
    device().faults.add({ path: '/robots/connect', device_id: FOLLOWERS[2], status: 500, detail: 'port busy' });
    const { visit, wizard } = await openWizard();
    await wizard.join(await leaderChannel('teleop_1cam_hd'));
    await wizard.armsScanned();
    await wizard.identify(FOLLOWERS[2]!).click();
    await wizard.answerIdentify('confirm');
    await waitForToast(visit.page, 'Identification failed');
    // No gripper cycle follows the failed connect, but the disconnect is sent all the same.
    await expect.poll(armRequests, { timeout: 5000 }).toEqual(['/robots/connect', '/robots/disconnect']);
    // Chromium logs the 500 this test asked for, so those lines are taken out and nothing else may
    // remain.
    expect(visit.problems.filter((line) => !/status of 500/.test(line))).toEqual([]);
    await visit.close();
  });

  it('previews the picked fake cameras only, caps them at the plan and starts the session page with a right arm', async () => {
    const { visit, wizard } = await openWizard();
    await toCameras(visit, wizard, 'teleop_2cam_hd');
    const ids = await wizard.cameraIds();
    expect(ids).toHaveLength(3);
    // Picked out of order on purpose: the pick order 2, 0 shows up again in the address of the
    // session page.
    await wizard.cameraCard(2).click();
    await wizard.cameraCard(0).click();
    await wizard.cameraCard(1).click(); // a third at a plan of 2: nothing
    expect(await wizard.selectedCount()).toBe('2 camera(s) selected, up to 2');
    // One entry per card in card order, whatever the order of picking: cards 0 and 2 play, card 1
    // does not.
    await expect.poll(() => wizard.playing(), { timeout: 8000 }).toEqual([true, false, true]);
    expect(await wizard.cameraCard(1).getAttribute('aria-pressed')).toBe('false');

    await wizard.confirm().click();
    await wizard.modal().waitFor();
    await wizard.foldArms();
    await wizard.foldCameras();
    await visit.reached('follower ready dialog');
    expect(await wizard.modalArms().innerText()).toContain(FOLLOWERS[0]);
    expect(await wizard.modalArms().innerText()).not.toContain('Left Arm');
    await wizard.start();
    await expect.poll(() => new URL(visit.page.url()).hash.split('?')[0], { timeout: 5000 }).toBe('#/teleop/follower');
    await visit.reached('follower session page');
    // The app routes in the hash, so the query stands after the `?` inside it and
    // `URL.searchParams` would be empty.
    const query = new URLSearchParams(new URL(visit.page.url()).hash.split('?')[1]);
    expect([...query.keys()].sort()).toEqual(['cameras', 'rightArm']);
    expect(query.get('rightArm')).toBe(FOLLOWERS[0]);
    // Pick order, not card order: camera 2 was clicked first.
    expect(query.get('cameras')).toBe([ids[2], ids[0]].join(','));
    // The session page takes the session over: going there keeps it.
    expect(await followerSessions()).toEqual(['running']);
    await visit.finish();
  });

  it('keeps a camera that cannot open picked, prunes an unplugged one on Refresh, and Back out stops the joined session', async () => {
    const { visit, wizard } = await openWizard();
    await stubCameras(visit.page);
    await toCameras(visit, wizard, 'teleop_3cam_hd');
    const ids = await wizard.cameraIds();
    // Jammed before any card is clicked, so the third camera fails on its first opening.
    await visit.page.evaluate((id) => (window as unknown as CameraStub).__jam(id), ids[2]!);
    for (const index of [0, 1, 2]) await wizard.cameraCard(index).click();
    await expect.poll(() => wizard.playing(), { timeout: 8000 }).toEqual([true, true, false]);
    // A failed opening does not undo the choice: the card stays pressed and shows a placeholder
    // instead of a picture.
    expect(await wizard.cameraCard(2).getAttribute('aria-pressed')).toBe('true');
    expect(await wizard.cameraCard(2).getByTestId('follower-camera-placeholder').count()).toBe(1);

    await visit.page.evaluate((id) => (window as unknown as CameraStub).__unplug(id), ids[0]!);
    await wizard.refreshCameras();
    await wizard.camerasScanned();
    // The cards move up by one: index 0 is now the old second camera and index 1 the jammed one,
    // hence `[true, false]` below and a count of 2 instead of 3.
    expect(await wizard.cameraIds()).toEqual(ids.slice(1));
    expect(await wizard.selectedCount()).toBe('2 camera(s) selected, up to 3');
    await expect.poll(() => wizard.playing(), { timeout: 8000 }).toEqual([true, false]);

    // Two steps back lead from the cameras over the arms to the channel step, and the joined
    // session runs on. Only the third Back leaves the wizard and ends it.
    await wizard.back().click();
    await wizard.back().click();
    expect(await followerSessions()).toEqual(['running']);
    await wizard.back().click();
    await visit.landsOn('/teleop');
    // Polled, because the session may end a little after the address has changed.
    await expect.poll(followerSessions, { timeout: 5000 }).toEqual(['ended']);
    await visit.finish();
  });
});
