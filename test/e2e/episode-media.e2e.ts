// The demo's seeded task as a browser meets it: every episode video the episode writer made
// plays in Chromium with the length it was recorded at, seeks by byte ranges, and starts with
// an MP4 file-type box; the first-frame pictures decode.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceSim } from '../../sim/device';
import { DEMO_EPISODES, DEMO_TASK, seedDemoTask } from '../../sim/device/datacollection/demo-task';
import { useJourney, type Visit } from './support/fixture';

// The page shows the stand-in's own files, none of the interface's screens or dialogs.
const journey = useJourney();
const root = mkdtempSync(join(tmpdir(), 'tembra-demo-data-'));
let sim: DeviceSim;
let watched: Visit;

beforeAll(async () => {
  sim = journey.standIns.device;
  // A storage folder chosen on the device, holding the demo task its episode writer made.
  const chosen = await fetch(`${sim.url}/__sim/storage`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ configured: true, data_root: root }),
  });
  expect(chosen.ok).toBe(true);
  expect(await seedDemoTask(sim.data.tasks)).toBe(true);
  watched = await journey.openPage();
  // The stand-in has no icon; the browser's own request for one is no fault of the media.
  await watched.page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the seeded demo task in Chromium', () => {
  it('starts configured with the task and its episodes, one without a duration field', async () => {
    const storage = await (await fetch(`${sim.url}/api/datacollection/config/storage`)).json();
    expect(storage).toEqual({ configured: true, data_root: root, exists: true });
    const { episodes } = await (await fetch(`${sim.url}/api/datacollection/manager/${encodeURIComponent(DEMO_TASK)}/episodes`)).json();
    expect(episodes.map((episode: { id: string; frame_count: number; duration?: number }) => [episode.id, episode.frame_count, 'duration' in episode])).toEqual(
      DEMO_EPISODES.map((episode, i) => [`episode_00${i + 1}`, episode.frames, episode.writeDuration]),
    );
  });

  it.each(DEMO_EPISODES.map((episode, i) => [`episode_00${i + 1}`, episode.frames / 30] as const))('%s plays for %s s and seeks', async (id, seconds) => {
    const { page } = watched;
    const details = await (await fetch(`${sim.url}/api/datacollection/manager/${encodeURIComponent(DEMO_TASK)}/${id}/details`)).json();
    // The page is the stand-in's own origin, as the screens' media elements need no CORS.
    await page.goto(`${sim.url}${details.base_url}cam_head/0.jpg`);
    sim.requests.length = 0;
    const seen = await page.evaluate(async ({ videos, base }) => {
      const picture = new Image();
      picture.src = `${base}cam_wrist/0.jpg`;
      await picture.decode();
      const head = await (await fetch(videos.cam_head, { headers: { Range: 'bytes=4-7' } })).text();
      const video = document.createElement('video');
      video.muted = true;
      video.src = videos.cam_wrist;
      document.body.append(video);
      await new Promise((resolve, reject) => {
        video.onloadedmetadata = resolve;
        video.onerror = () => reject(new Error(`video error ${video.error?.code}`));
      });
      video.currentTime = video.duration * 0.6;
      await new Promise((resolve) => (video.onseeked = resolve));
      return {
        canPlay: video.canPlayType('video/mp4; codecs="avc1.42E01E"'),
        duration: video.duration,
        size: [video.videoWidth, video.videoHeight],
        picture: [picture.naturalWidth, picture.naturalHeight],
        head,
      };
    }, { videos: details.videos, base: details.base_url });
    expect(seen.head).toBe('ftyp');
    expect(seen.canPlay).not.toBe('');
    expect(seen.duration).toBeCloseTo(seconds, 1);
    expect([seen.size, seen.picture]).toEqual([[320, 240], [320, 240]]);
    expect(sim.requests.some((request) => request.path.endsWith('/cam_wrist/video.mp4') && typeof request.headers.range === 'string')).toBe(true);
    expect(watched.problems).toEqual([]);
  });
});
