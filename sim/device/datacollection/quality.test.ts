// Quality scoring and the older episode forms of the device stand-in, over a real storage root.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callSim } from '../../shared/test-client';
import { startDeviceSim, type DeviceSim } from '../index';

let sim: DeviceSim;
const call = (method: string, path: string, body?: unknown) =>
  callSim(sim.url, path, { method, body, headers: body === undefined ? {} : { 'Content-Type': 'application/json' } });
const control = (action: string, body?: unknown, method = 'POST') => call(method, `/__sim/${action}`, body);
const quality = (task: string, item: string) => call('GET', `/api/datacollection/manager/${encodeURIComponent(task)}/quality/${item}`);
type Episode = { episode_id: string; score: number; passed: boolean };
/**
 * Indexes the answer's episodes by id. An answer without an episode list gives an empty object, so
 * a later lookup fails on its own expectation rather than here.
 */
const byId = (body: unknown) => Object.fromEntries(((body as { episodes: Episode[] }).episodes ?? []).map((e) => [e.episode_id, e]));

beforeAll(async () => {
  sim = await startDeviceSim({ port: 0, clock: 'manual' });
  await control('storage', { configured: true });
  // Forty frames per episode is the number the expected scores below are worked out from: ten
  // black frames are a quarter of an episode.
  await control('seed-task', { task_name: 'clean', episodes: 2, frames: 40, camera_roles: ['head', 'wrist'] });
  await control('seed-task', { task_name: 'fresh', episodes: 2, frames: 40, camera_roles: ['head'] });
  // Each episode differs: 1 has the current CSV, 2 the one-arm CSV and 3 none. In all three the
  // wrist camera has pictures but no video.
  await control('seed-task', { task_name: 'odd forms', episodes: 3, frames: 40, camera_roles: ['head', 'wrist'], picture_only: ['wrist'], bare_camera_folders: true, legacy_csv: [2], no_csv: [3] });
}, 60_000);

afterAll(async () => {
  await sim.close();
});

// Failures, delays and fixed answers outlive a request, so they are removed before each test.
// Otherwise a preset set for one case would answer the next one instead of the files.
beforeEach(async () => {
  await control('quality', undefined, 'DELETE');
  await control('quality-fixed', undefined, 'DELETE');
});

describe('quality scoring from the files', () => {
  it('a clean task scores full marks on every item, the same each time', async () => {
    const first = await quality('clean', 'overall');
    expect(first.status).toBe(200);
    // Five items at 20 each make the 100, and an item counts as passed from 16 upwards.
    expect(first.body).toMatchObject({ score_name: 'overall_quality', score: 100, max_score: 100, item_count: 5, passed_item_count: 5 });
    expect((await quality('clean', 'overall')).body).toEqual(first.body);
    expect((await quality('clean', 'time_sync')).body).toMatchObject({ score: 20, max_score: 20, episode_count: 2, passed_count: 2, failed_count: 0 });
  });

  // The path is built on each call because `sim` is assigned in `beforeAll`, while the case table
  // below is built earlier, when the tests are collected. That is also why `replace` and `marks`
  // return functions instead of acting at once.
  const second = (...path: string[]) => join(sim.data.root, 'clean', 'episode_002', ...path);
  /** Replaces a file of the second episode for one case; the returned step puts it back. */
  const replace = (path: string[], bytes: (kept: Buffer) => Buffer) => () => {
    // The original bytes are read just before the damage and kept in the closure, so the returned
    // step restores the file exactly.
    const kept = readFileSync(second(...path));
    writeFileSync(second(...path), bytes(kept));
    return () => writeFileSync(second(...path), kept);
  };
  const marks = (marks: Record<string, number>) => async () => {
    await control('visual-marks', { task_name: 'clean', episode_id: 'episode_002', ...marks });
    // Zero for both kinds brings the visual score back to 20, whichever kind the case had set.
    return () => control('visual-marks', { task_name: 'clean', episode_id: 'episode_002', dark_frames: 0, black_frames: 0 });
  };

  type Damage = () => void | (() => unknown) | Promise<() => unknown>;
  // Each score follows from one deduction out of 20. An unreadable or missing video costs 6,
  // leaving 14; an unreadable CSV costs 8, leaving 12. Ten black frames of 40 give 20 * (1 -
  // 10/40) = 15, and twenty dark ones weigh the same at half each. The bytes FF FE can't occur in
  // UTF-8 text. The missing video comes last because it has no restore step: the file stays
  // deleted, and no later test scores `clean` again.
  it.each<[string, string, Damage, number]>([
    ['a video cut short', 'folder_integrity', replace(['cam_wrist', 'video.mp4'], (kept) => kept.subarray(0, kept.length - 40)), 14],
    ['a joint CSV that is not UTF-8', 'folder_integrity', replace(['data.csv'], (kept) => Buffer.concat([kept.subarray(0, 60), Buffer.from([0xff, 0xfe]), kept.subarray(60)])), 12],
    ['black frames', 'visual_quality', marks({ black_frames: 10 }), 15],
    ['dark frames count half', 'visual_quality', marks({ dark_frames: 20, black_frames: 0 }), 15],
    ['a missing video', 'folder_integrity', () => rmSync(second('cam_wrist', 'video.mp4')), 14],
  ])('%s lowers the second episode on %s', async (_name, item, damage, score) => {
    const restore = (await damage()) ?? undefined;
    try {
      const episodes = byId((await quality('clean', item)).body);
      // The untouched first episode keeps 20, which shows that damage in one folder doesn't leak
      // into another's score. The second falls below the pass mark of 16 in every case.
      expect(episodes.episode_001).toMatchObject({ score: 20, passed: true });
      expect(episodes.episode_002).toMatchObject({ score, passed: false });
    } finally {
      // Runs even when an expectation fails, so one failing case doesn't hand its damaged file to
      // the next.
      await restore?.();
    }
  });

  it('reads the older forms: bare camera folders, a picture-only camera, the one-arm CSV and none', async () => {
    const integrity = byId((await quality('odd forms', 'folder_integrity')).body);
    // The picture-only camera has no video to open.
    expect(integrity.episode_001!.score).toBe(14);
    // No CSV costs 8 and the wrist camera without a video 6, which leaves 6 of 20.
    expect(integrity.episode_003!.score).toBe(6);
    const sync = byId((await quality('odd forms', 'time_sync')).body);
    expect(sync.episode_001!.score).toBe(20);
    // The one-arm CSV has no camera times to compare, so time sync gives it a flat 0.9 of 20,
    // which is 18. Without any CSV the score is 0.
    expect(sync.episode_002!.score).toBe(18);
    expect(sync.episode_003).toMatchObject({ score: 0, passed: false });
    const action = byId((await quality('odd forms', 'action_quality')).body);
    // Full marks here mean the joints were found by position: no empty cells, no step above 30
    // between rows, and at least one joint that moved by more than 1.
    expect(action.episode_002).toMatchObject({ score: 20, passed: true });
  });
});

describe('the older episode forms through the dataset routes', () => {
  it.each([
    ['episode_001', { cameras: ['head', 'wrist'], videos: ['head'], csv: true }],
    ['episode_002', { cameras: ['head', 'wrist'], videos: ['head'], csv: true }],
    ['episode_003', { cameras: ['head', 'wrist'], videos: ['head'], csv: false }],
  ])('%s', async (id, expected) => {
    const details = (await call('GET', `/api/datacollection/manager/odd%20forms/${id}/details`)).body as { cameras: string[]; videos: Record<string, string>; csv_path?: string; base_url: string };
    // The picture-only wrist is listed as a camera but has no entry among the videos.
    expect(details.cameras).toEqual(expected.cameras);
    expect(Object.keys(details.videos)).toEqual(expected.videos);
    expect(details.csv_path !== undefined).toBe(expected.csv);
    // The picture path is appended directly, so `base_url` has to end with a slash.
    expect((await call('GET', `${details.base_url}wrist/0.jpg`)).status).toBe(200);
    if (id === 'episode_002') {
      const csv = await call('GET', details.csv_path!);
      // `robot_timestamp` lacks the role prefix that the scoring looks for (`_robot_timestamp`),
      // so this header makes it fall back to reading columns by position: 1 for the robot time, 2
      // to 7 for the joints.
      expect(String(csv.body).split('\n')[0]).toBe('timestamp,robot_timestamp,j0,j1,j2,j3,j4,j5,gripper');
    }
  });
});

describe('quality control plane', () => {
  it.each([
    ['score-18', { score: 18, max_score: 20 }],
    ['score-15', { score: 15, max_score: 20 }],
    ['all-passed-0.95', { score: 19, max_score: 20, failed_count: 0 }],
    ['all-passed-0.85', { score: 17, max_score: 20, failed_count: 0 }],
  ])('the %s answer', async (preset, expected) => {
    // A preset fixes the item's score independently of its rows. With two episodes, score-18 lists
    // 12 and 14, both failed, and still reports 18; all-passed-0.95 reports 0.95 * 20 = 19.
    await control('quality-fixed', { task_name: 'fresh', item: 'action_quality', preset });
    const body = (await quality('fresh', 'action_quality')).body as { episodes: Episode[] };
    expect(body).toMatchObject(expected);
    expect(body.episodes.map((e) => e.episode_id)).toEqual(['episode_001', 'episode_002']);
    // The other four items are still scored from the files at 20 each, hence 80 plus the fixed
    // score.
    expect((await quality('fresh', 'overall')).body).toMatchObject({ score: 80 + expected.score });
  });

  it('the no-max answer leaves every max out', async () => {
    await control('quality-fixed', { task_name: 'fresh', item: 'time_sync', preset: 'no-max' });
    const body = (await quality('fresh', 'time_sync')).body as Record<string, unknown> & { episodes: Array<Record<string, unknown>> };
    expect(body.score).toBe(14);
    // Looks for the key itself, on the item and on its episodes, since a consumer has to cope with
    // the field being absent.
    expect('max_score' in body || body.episodes.some((e) => 'max_score' in e)).toBe(false);
  });

  it('fails on request, for as many requests as asked, and answers 404 for a removed task', async () => {
    // The count is used up by the first request, so the second one is answered normally.
    await control('quality', { fail_status: 500, fail_count: 1 });
    expect((await quality('fresh', 'time_sync')).status).toBe(500);
    expect((await quality('fresh', 'time_sync')).status).toBe(200);
    expect((await quality('fresh', 'unknown_item')).status).toBe(404);
    expect((await control('quality', { delay_ms: -1 })).status).toBe(422);
    await control('seed-task', { task_name: 'doomed', episodes: 1, frames: 5 });
    expect((await control('remove-task', { task_name: 'doomed' })).status).toBe(200);
    expect(existsSync(join(sim.data.root, 'doomed'))).toBe(false);
    expect((await quality('doomed', 'overall')).status).toBe(404);
  });

  it('one more recorded episode is scored with the others', async () => {
    // With `append` the task grows to three episodes; the same call without it is refused with 409
    // because the task already exists.
    await control('seed-task', { task_name: 'fresh', episodes: 1, frames: 40, append: true });
    expect((await quality('fresh', 'time_sync')).body).toMatchObject({ episode_count: 3 });
    expect((await control('seed-task', { task_name: 'fresh', episodes: 1, frames: 40 })).status).toBe(409);
  });

  it('waits the asked delay before answering', async () => {
    await control('quality', { delay_ms: 150 });
    const started = Date.now();
    expect((await quality('fresh', 'time_sync')).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});
