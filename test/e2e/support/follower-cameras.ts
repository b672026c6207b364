// The follower's side of a teleoperation session, played from a page of the interface's
// origin: a follower start at the billing stand-in gives one video token per camera, and each
// camera client joins the relay with its token and publishes one of the browser's fake cameras.
// The leader session page under test sees them as the follower's camera feeds.
import type { Page } from 'playwright-core';
import { callSim } from '../../../sim/shared/test-client';
import type { Journey, Visit } from './fixture';

export interface FollowerCameras {
  /** The video user ids of the cameras, in token order. */
  readonly uids: Array<number | string>;
  /** Joins camera `index` and publishes its fake camera; resolves once published. */
  join(index: number): Promise<void>;
  /** The camera's client leaves the channel. */
  leave(index: number): Promise<void>;
  close(): Promise<void>;
}

interface FollowerStart {
  data: { sessionNo: string; tokens: Array<{ token: string; uid: number | string }> };
}

export async function playFollowerCameras(journey: Journey, channelName: string, account = 'admin'): Promise<FollowerCameras> {
  const { cloud, rtc, config } = journey.standIns;
  const reply = await callSim<FollowerStart>(cloud.url, '/billing/start_session', {
    method: 'POST',
    body: { channelName, clientRole: 1 },
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${cloud.issueTokens(account).token}` },
  });
  const tokens = reply.body.data.tokens;
  if (!Array.isArray(tokens) || tokens.length === 0) throw new Error(`the follower start gave no tokens: ${JSON.stringify(reply.body)}`);

  const visit: Visit = await journey.open({ session: 'guest', path: '/' });
  const page: Page = visit.page;
  await page.waitForLoadState('domcontentloaded');
  // Given as text: the test runner would rewrite an import() written in a function.
  await page.evaluate(`import(${JSON.stringify(rtc.providerUrl)}).then(async (module) => {
    window.__follower = { realtime: await module.default(), clients: {} };
  })`);

  return {
    uids: tokens.map((token) => token.uid),
    async join(index) {
      const token = tokens[index];
      if (!token) throw new Error(`the session has no camera ${index}`);
      await page.evaluate(
        async ({ index, token, channelName, appId }) => {
          const f = (window as any).__follower;
          const client = f.realtime.rtc.createClient({ mode: 'rtc', codec: 'vp8' });
          await client.join(appId, channelName, token.token, token.uid);
          const cameras = await f.realtime.rtc.getCameras();
          // Every client opens the first fake camera: the browser's other fake devices give a
          // peer connection no frames here.
          const camera = cameras[0];
          const stream = await navigator.mediaDevices.getUserMedia({ video: { deviceId: { exact: camera.deviceId } }, audio: false });
          const track = f.realtime.rtc.createCustomVideoTrack(stream.getVideoTracks()[0]);
          await client.publish(track);
          f.clients[index] = { client, track, stream };
        },
        { index, token, channelName, appId: config.APP_ID! },
      );
    },
    async leave(index) {
      await page.evaluate(async (index) => {
        const f = (window as any).__follower;
        const held = f.clients[index];
        if (!held) return;
        delete f.clients[index];
        await held.client.leave();
        held.track.close();
        for (const track of held.stream.getTracks()) track.stop();
      }, index);
    },
    async close() {
      await page
        .evaluate(async () => {
          const f = (window as any).__follower;
          for (const held of Object.values(f?.clients ?? {}) as any[]) await held.client.leave().catch(() => undefined);
        })
        .catch(() => undefined);
      await visit.finish();
    },
  };
}
