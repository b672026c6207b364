// Two pages of the interface's origin load the relay's provider module under the built content
// policy and meet in one video channel and one messaging channel: real peer connections carry
// a fake camera from A to B, and B's control messages reach A byte for byte.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callSim } from '../../sim/shared/test-client';
import { useJourney, type Visit } from './support/fixture';

const journey = useJourney({ media: true, a11y: false });
const CHANNEL = 'tele-channel-27';
const HOUR = 3600_000;

/** Loads the provider in the page and keeps what the harness needs on `window.__h`. */
async function harness(visit: Visit, providerUrl: string): Promise<Page> {
  const { page } = visit;
  await page.waitForLoadState('domcontentloaded');
  // Given as text: the test runner would rewrite an import() written in a function.
  await page.evaluate(`import(${JSON.stringify(providerUrl)}).then(async (module) => {
    window.__h = { realtime: await module.default(), events: [], messages: [] };
  })`);
  return page;
}

async function joinVideo(page: Page, token: string, uid: number) {
  await page.evaluate(
    async ({ token, uid, channel }) => {
      const h = (window as any).__h;
      h.client = h.realtime.rtc.createClient({ mode: 'rtc', codec: 'vp8' });
      for (const event of ['user-joined', 'user-published', 'user-unpublished', 'user-left', 'token-privilege-will-expire']) {
        h.client.on(event, (user?: { uid: number }, mediaType?: string) => h.events.push([event, user?.uid, mediaType].filter((v) => v !== undefined)));
      }
      await h.client.join('tembrajourney', channel, token, uid);
    },
    { token, uid, channel: CHANNEL },
  );
}

const events = (page: Page) => page.evaluate(() => (window as any).__h.events as unknown[][]);

describe('real-time video and messages through the loopback relay', () => {
  it('carries a camera to a late joiner, control messages back, expiry, renewal and leaving', async () => {
    const { rtc, cloud } = journey.standIns;
    const sign = (uid: number, expiresAt = Date.now() + HOUR) => cloud.state.rtcTokens.sign({ channel: CHANNEL, uid, expiresAt });
    const a = await journey.open({ session: 'guest', path: '/' });
    const b = await journey.open({ session: 'guest', path: '/' });
    const pageA = await harness(a, rtc.providerUrl);
    const pageB = await harness(b, rtc.providerUrl);

    // A: the follower's side, publishing its first camera at the "480p" preset.
    await joinVideo(pageA, sign(1001), 1001);
    const published = await pageA.evaluate(async () => {
      const h = (window as any).__h;
      const cameras = await h.realtime.rtc.getCameras();
      const stream = await navigator.mediaDevices.getUserMedia({ video: { deviceId: { exact: cameras[0].deviceId } }, audio: false });
      const track = h.realtime.rtc.createCustomVideoTrack(stream.getVideoTracks()[0]);
      await track.setEncoderConfiguration('480p');
      await h.client.publish(track);
      const { width, height } = track.getMediaStreamTrack().getSettings();
      return { cameras: cameras.length, width, height };
    });
    expect(published).toEqual({ cameras: 3, width: 640, height: 480 });

    // B joins later: it hears of A and of A's track, subscribes and plays it.
    await joinVideo(pageB, sign(2002), 2002);
    await expect.poll(() => events(pageB)).toEqual([
      ['user-joined', 1001],
      ['user-published', 1001, 'video'],
    ]);
    await pageB.evaluate(async () => {
      const h = (window as any).__h;
      const view = document.createElement('div');
      view.id = 'remote-view';
      view.style.cssText = 'position:fixed;left:0;top:0;width:320px;height:240px;z-index:99999';
      document.body.append(view);
      const remote = await h.client.subscribe({ uid: 1001 }, 'video');
      remote.play(view);
    });
    const frames = () => pageB.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('#remote-view video')!;
      return { width: video.videoWidth, height: video.videoHeight, time: video.currentTime };
    });
    await expect.poll(async () => (await frames()).width, { timeout: 15_000 }).toBeGreaterThan(0);
    const first = await frames();
    await expect.poll(async () => (await frames()).time, { timeout: 10_000 }).toBeGreaterThan(first.time);
    expect(first.height).toBeGreaterThan(0);
    await expect.poll(() => events(pageA)).toContainEqual(['user-joined', 2002]);

    // Messages: A reads as the follower, for the leader only; B publishes as the leader.
    await pageA.evaluate(async (channel) => {
      const h = (window as any).__h;
      const rtm = h.realtime.rtm.createClient('tembrajourney', 'Folwen');
      rtm.onMessage((event: { publisher: string; message: Uint8Array }) => h.messages.push([event.publisher, ...event.message]));
      await rtm.login(null);
      const stream = rtm.createStreamChannel(channel);
      await stream.join('tembrajourney');
      await stream.joinTopic('tembra-topic');
      await stream.subscribeTopic('tembra-topic', ['Zarvo']);
    }, CHANNEL);
    const message = '{"type":"robot.control","ts":1,"seq":1,"data":{"left_arm":null,"right_arm":{"type":"state","joints_deg":[1,2,3,4,5,6],"gripper":500}}}';
    const sent = await pageB.evaluate(
      async ({ channel, message }) => {
        const publish = async (userId: string, text: string) => {
          const h = (window as any).__h;
          const rtm = h.realtime.rtm.createClient('tembrajourney', userId);
          await rtm.login(null);
          const stream = rtm.createStreamChannel(channel);
          await stream.join('tembrajourney');
          await stream.joinTopic('tembra-topic');
          const bytes = new TextEncoder().encode(text);
          await stream.publishTopicMessage('tembra-topic', bytes);
          return [...bytes];
        };
        await publish('Intruder', message.replace('"seq":1', '"seq":99'));
        return publish('Zarvo', message);
      },
      { channel: CHANNEL, message },
    );
    await expect.poll(() => pageA.evaluate(() => (window as any).__h.messages)).toEqual([['Zarvo', ...sent]]);

    // An expiry fired now reaches A; its renewal moves the expiry the relay holds.
    const expiresAt = async () => (await callSim(rtc.url, '/__sim/rtc/channels')).body.channels[0].users.find((u: { uid: number }) => u.uid === 1001).expiresAt;
    const before = await expiresAt();
    await callSim(rtc.url, '/__sim/rtc/expire', { method: 'POST', body: { channel: CHANNEL, uid: 1001 } });
    await expect.poll(() => events(pageA)).toContainEqual(['token-privilege-will-expire']);
    await pageA.evaluate((token) => (window as any).__h.client.renewToken(token), sign(1001, Date.now() + 2 * HOUR));
    expect(await expiresAt()).toBeGreaterThan(before + HOUR / 2);

    // B leaving shows on A.
    await pageB.evaluate(() => (window as any).__h.client.leave());
    await expect.poll(() => events(pageA)).toContainEqual(['user-left', 2002]);
    await pageA.evaluate(() => (window as any).__h.client.leave());
    await b.finish();
    await a.finish();
  });
});
