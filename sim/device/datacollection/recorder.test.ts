// The recorder of the device stand-in: real episodes from the held arms and generated cameras.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket } from 'ws';
import { useKit } from '../test-support';

const API = '/api/datacollection';
const TASK = 'rec_task';

describe('recorder stand-in', () => {
  const kit = useKit();
  const status = async () => (await kit.call('GET', `${API}/status`)).body;
  const record = (command: string) => kit.call('POST', `${API}/record/${command}`);
  // Reads the root on every call, so the path follows when a test moves the storage elsewhere.
  const taskDir = (name = TASK) => join(kit.sim.data.root, name);

  async function configure(options: { cameras?: Record<string, string>; task?: boolean; name?: string } = {}) {
    const name = options.name ?? TASK;
    await kit.control('storage', { configured: true });
    if (options.task !== false && !existsSync(taskDir(name))) {
      const io = { robot: 'kavrin_d', arm_mode: 'single_arm', state_type: 'joint_position', state_joint_unit: 'deg', action_type: 'absolute_joint_position', action_joint_unit: 'deg', gripper_range: [0, 1000] };
      await kit.call('POST', `${API}/config/task`, { body: { task_name: name, robot_io: io } });
    } else if (options.task !== false) {
      await kit.call('POST', `${API}/config/task`, { body: { task_name: name } });
    }
    await kit.call('POST', `${API}/hardware/config`, { body: { cameras: options.cameras ?? { head: '0', wrist: '1' } } });
    // The role name `arm` reappears in the status and as the prefix of the CSV columns, for
    // example `arm_robot_timestamp`.
    await kit.call('POST', `${API}/hardware/robots/config`, { body: { robots: { arm: { port: '/dev/ttyUSB0', driver_type: 'kavrin_d' } }, primary_robot_role: 'arm' } });
  }

  // Polls the status up to 200 times, 25 ms apart, so it gives up after roughly five seconds. It
  // returns the very body that passed the check, which lets callers compare against one consistent
  // snapshot instead of asking again while the recorder moves on.
  const until = async (check: (body: any) => boolean) => {
    for (let i = 0; i < 200; i++) {
      const body = await status();
      if (check(body)) return body;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error('the status never reached the state');
  };
  const episodes = () => (existsSync(taskDir()) ? readdirSync(taskDir()).sort() : []);

  it('refuses to start without a task or without hardware, with a detail', async () => {
    // Neither task nor hardware is set at this point, and the detail has to name the task. Once a
    // task is selected, the same request must complain about the hardware.
    const bare = await record('start');
    expect(bare.status).toBe(400);
    expect(bare.body.detail).toMatch(/task/i);
    await kit.control('storage', { configured: true });
    await kit.call('POST', `${API}/config/task`, { body: { task_name: 'bare_task' } });
    const noHardware = await record('start');
    expect(noHardware.status).toBe(400);
    expect(noHardware.body.detail).toMatch(/hardware/i);
  });

  it('records, finalises and writes a whole episode; the next one takes the next free number', async () => {
    await configure();
    expect((await record('start')).status).toBe(200);
    const running = await until((body) => body.frame_count >= 12);
    // Episode numbers start at 0 here, so `current_episode` has to be compared with null rather
    // than tested for truth.
    expect(running).toMatchObject({ is_recording: true, current_episode: 0, current_task: TASK });
    expect(Object.keys(running.cameras)).toEqual(['head', 'wrist']);
    expect(running.robots.arm).toMatchObject({ connected: true, port: '/dev/ttyUSB0', feedback: { fresh: true } });
    expect((await record('stop')).status).toBe(200);
    // Both flags are needed: recording ends at the stop, but the episode is still being written
    // while `is_finalizing` is set.
    const done = await until((body) => !body.is_finalizing && !body.is_recording);
    expect(done).toMatchObject({ requires_rerecording: false, current_episode: 0 });
    // Files are inspected after the recorder is idle, so that no write or rename is still under
    // way.
    await kit.sim.recorder.idle();
    // Only the finished folder: the temporary one was renamed into place.
    expect(episodes().filter((name) => name.includes('episode'))).toEqual(['episode_000']);
    const folder = join(taskDir(), 'episode_000');
    const metadata = JSON.parse(readFileSync(join(folder, 'metadata.json'), 'utf8'));
    expect(metadata).toMatchObject({ fps: 30, frame_count: done.frame_count, cameras: ['head', 'wrist'], joint_unit: 'deg' });
    expect(metadata.end_time).toBeGreaterThan(metadata.start_time);
    const rows = readFileSync(join(folder, 'data.csv'), 'utf8').trim().split('\n');
    expect(rows[0]).toContain('arm_robot_timestamp');
    expect(rows[0]).toContain('head_camera_timestamp');
    // One row per frame plus the header, so the count in the status, the metadata and the CSV must
    // agree.
    expect(rows).toHaveLength(done.frame_count + 1);
    for (const role of ['head', 'wrist']) {
      // An MP4 file opens with a box whose first four bytes are its size and the next four its
      // type, here `ftyp`.
      expect(readFileSync(join(folder, `cam_${role}`, 'video.mp4')).subarray(4, 8).toString('latin1')).toBe('ftyp');
      expect(existsSync(join(folder, `cam_${role}`, '0.jpg'))).toBe(true);
    }
    const listed = (await kit.call('GET', `${API}/manager/${TASK}/episodes`)).body.episodes;
    expect(listed.map((episode: { id: string }) => episode.id)).toContain('episode_000');

    expect((await record('start')).status).toBe(200);
    // episode_000 is on disk by now, so the next free number is 1.
    expect((await until((body) => body.is_recording)).current_episode).toBe(1);
    // The interrupt discards the episode and leaves no folder.
    expect((await record('interrupt')).status).toBe(200);
    // Checked without polling: the interrupt has taken full effect by the time it is answered.
    // Unlike a finished save, which keeps its number in the status, it leaves `current_episode`
    // null.
    expect(await status()).toMatchObject({ is_recording: false, current_episode: null });
    expect(readdirSync(taskDir()).filter((name) => name.includes('episode_001'))).toEqual([]);
  });

  it('stamps each row with one instant for arms and cameras, even when the loop ran late, and scores full marks on time sync', async () => {
    // A task of its own makes this recording episode_000 and the only one that the quality route
    // scores.
    await configure({ name: 'rec_sync' });
    await record('start');
    // Some frames must exist before the stall, so that it falls in the middle of the recording and
    // not at its start.
    await until((body) => body.frame_count >= 6);
    // A busy machine: the capture loop cannot run for a while and catches up afterwards.
    const stalled = performance.now();
    while (performance.now() - stalled < 150);
    await until((body) => body.frame_count >= 30);
    await record('stop');
    await until((body) => !body.is_finalizing && !body.is_recording);
    await kit.sim.recorder.idle();
    const [header, ...rows] = readFileSync(join(taskDir('rec_sync'), 'episode_000', 'data.csv'), 'utf8').trim().split('\n').map((line) => line.split(','));
    const column = (name: string) => header!.indexOf(name);
    // For each row, the distance in seconds between the arm's time and each camera's time. The 5
    // ms allowed below is far stricter than the scoring, which accepts a whole frame, about 33 ms.
    const gaps = rows.map((row) => ['head', 'wrist'].map((role) => Math.abs(Number(row[column('arm_robot_timestamp')]) - Number(row[column(`${role}_camera_timestamp`)]))));
    expect(Math.max(...gaps.flat())).toBeLessThanOrEqual(0.005);
    // One frame interval between rows, also across the stall.
    const robot = rows.map((row) => Number(row[column('arm_robot_timestamp')]));
    // `slice(1)` shifts the index by one, so `robot[i]` is the row before `time`. Frames caught up
    // after the stall must carry the times they were due, not the time they were taken; otherwise
    // one gap would be about 150 ms and the following ones near zero.
    expect(robot.slice(1).every((time, i) => Math.abs(time - robot[i]! - 1 / 30) < 0.002)).toBe(true);
    const sync = (await kit.call('GET', `${API}/manager/rec_sync/quality/time_sync`)).body;
    // With at least 30 rows, a single row out of step at 30 rows would already lower the score to
    // 19.33.
    expect(sync).toMatchObject({ score: 20, max_score: 20, episode_count: 1, failed_count: 0 });
  });

  it('a stop right after the start saves the frame due at the start', async () => {
    await configure({ name: 'rec_short' });
    // One frame a second: the stop comes long before the loop would have reached a second one.
    await kit.control('recording', { capture_fps: 1 });
    await record('start');
    // Nothing is awaited between start and stop except the answers, so the single saved frame has
    // to be the one due at the start itself.
    await record('stop');
    await until((body) => !body.is_finalizing && !body.is_recording);
    await kit.sim.recorder.idle();
    const [listed] = (await kit.call('GET', `${API}/manager/rec_short/episodes`)).body.episodes;
    expect(listed.id).toBe('episode_000');
    expect(listed.frame_count).toBe(1);
    // Two lines: the header and the one frame.
    expect(readFileSync(join(taskDir('rec_short'), 'episode_000', 'data.csv'), 'utf8').trim().split('\n')).toHaveLength(2);
  });

  it('a reset while an episode is being saved is fresh at once: what is set after it stays', async () => {
    await configure({ name: 'rec_reset' });
    // Holds the save open for 800 ms so that the reset below arrives while it is still running.
    await kit.control('recording', { finalize_hold_ms: 800 });
    await record('start');
    await until((body) => body.frame_count >= 2);
    await record('stop');
    await kit.control('reset', { scenario: 'default', seed: 1, clock: 'manual' });
    // Set after the reset but before the old save has ended. If the end of that save still touched
    // the state, this rate would be lost or the phase and log would show traces of the old
    // episode.
    await kit.control('recording', { capture_fps: 10 });
    await kit.sim.recorder.idle();
    // Whatever the save's end sets off runs before the next turn of the loop.
    await new Promise((resolve) => setImmediate(resolve));
    const state = (await kit.call('GET', '/__sim/recording')).body;
    expect(state).toMatchObject({ capture_fps: 10, phase: 'idle', log: [], requires_rerecording: false });
  });

  it.each([
    ['task folder', 'task_folder_missing', (root: string, task: string) => join(root, task)],
    ['storage folder', 'storage_missing', (root: string) => root],
  ])('a recording whose %s vanished is not saved and the status says why', async (_name, reason, gone) => {
    const name = `rec_gone_${reason}`;
    const shared = kit.sim.data.root;
    // The test deletes the storage root itself in one case, so it works in a private folder
    // instead of the one the kit started with.
    const own = mkdtempSync(join(tmpdir(), 'tembra-rec-gone-'));
    // Registered before the root is switched, so the shared root comes back even if a later step
    // fails. The private folder is removed after the switch back.
    onTestFinished(async () => {
      await kit.control('storage', { data_root: shared });
      rmSync(own, { recursive: true, force: true });
    });
    await kit.control('storage', { data_root: own });
    await configure({ name });
    await record('start');
    await until((body) => body.frame_count >= 3);
    // The path is kept from before the deletion because the status must report exactly the folder
    // that vanished: the root in one case, the task folder in the other.
    const missing = gone(kit.sim.data.root, name);
    rmSync(missing, { recursive: true, force: true });
    await record('stop');
    const done = await until((body) => !body.is_finalizing && !body.is_recording);
    await kit.sim.recorder.idle();
    // A vanished folder is reported as a save error, not as an incomplete episode, so no re-record
    // is requested.
    expect(done).toMatchObject({ requires_rerecording: false, current_episode: 0, save_error: { reason, task_name: name, path: missing } });
    // The save must not recreate the missing folders on its own.
    expect(existsSync(join(kit.sim.data.root, name, 'episode_000'))).toBe(false);
    // The next recording starts afresh once the folder is back.
    mkdirSync(join(kit.sim.data.root, name), { recursive: true });
    // Starting again clears the previous save error, as the next status shows.
    await record('start');
    expect((await until((body) => body.is_recording)).save_error).toBeNull();
    await record('interrupt');
  });

  it('an incomplete save asks for a re-record of the same number', async () => {
    await configure();
    // The setting covers one save, which is why it is sent again for the second round below.
    await kit.control('recording', { incomplete_next_save: { dropped_frame_count: 7 } });
    await record('start');
    // The number is read rather than assumed, since it depends on the episodes the task already
    // holds.
    const first = (await until((body) => body.frame_count >= 3)).current_episode;
    await record('stop');
    const incomplete = await until((body) => !body.is_finalizing && !body.is_recording);
    expect(incomplete).toMatchObject({ requires_rerecording: true, has_dropped_frames: true, dropped_frame_count: 7, current_episode: first });
    // A plain start is also accepted after an incomplete save. Once that recording is interrupted,
    // no re-record is pending, so `rerecord` is refused with 400.
    expect((await record('start')).status).toBe(200);
    await record('interrupt');
    expect((await record('rerecord')).status).toBe(400);

    await kit.control('recording', { incomplete_next_save: { dropped_frame_count: 2 } });
    await record('start');
    await until((body) => body.frame_count >= 3);
    await record('stop');
    const again = await until((body) => !body.is_finalizing && body.requires_rerecording);
    expect((await record('rerecord')).status).toBe(200);
    // The re-record reuses the number of the incomplete episode, and the request for it is cleared
    // as soon as recording begins, not when the save succeeds.
    expect((await until((body) => body.is_recording)).current_episode).toBe(again.current_episode);
    expect((await status()).requires_rerecording).toBe(false);
    await record('stop');
    await until((body) => !body.is_finalizing && !body.is_recording);
    await kit.sim.recorder.idle();
    // The folder name pads the number to three digits: 1 becomes episode_001.
    expect(existsSync(join(taskDir(), `episode_${String(again.current_episode).padStart(3, '0')}`, 'metadata.json'))).toBe(true);
  });

  it('streams pictures on the role sockets of configured roles; another role closes at once', async () => {
    // Leaves out the default wrist camera, so that `wrist` can serve as the unconfigured role
    // further down.
    await configure({ cameras: { head: '0' } });
    const base = `${kit.sim.url.replace('http', 'ws')}${API}/ws/stream`;
    const head = new WebSocket(`${base}/head`);
    // Listening for the error as well makes a refused connection fail at once instead of running
    // into the test timeout.
    const picture = await new Promise<Buffer>((resolve, reject) => {
      head.once('message', (data) => resolve(data as Buffer));
      head.once('error', reject);
    });
    // FF D8 is the marker that opens every JPEG picture.
    expect([picture[0], picture[1]]).toEqual([0xff, 0xd8]);
    // While recording, the pictures come from the frames the camera thread encodes.
    await record('start');
    await until((body) => body.frame_count >= 2);
    const recorded = await new Promise<Buffer>((resolve) => head.once('message', (data) => resolve(data as Buffer)));
    expect([recorded[0], recorded[1]]).toEqual([0xff, 0xd8]);
    await record('interrupt');
    const wrist = new WebSocket(`${base}/wrist`);
    // 1008 is the WebSocket code for a policy violation. The forced close below uses 1011, an
    // internal error on the server's side, so a client can tell a refused role from a broken
    // stream.
    expect(await new Promise<number>((resolve) => wrist.once('close', (code) => resolve(code)))).toBe(1008);
    // The listener is attached before the close is requested; otherwise the event could fire
    // before anyone waits for it.
    const closed = new Promise<number>((resolve) => head.once('close', (code) => resolve(code)));
    await kit.control('recording', { close_stream: 'head' });
    expect(await closed).toBe(1011);
  });

  it('reports an arm disconnected, with an error or with stale feedback, and writer errors', async () => {
    await configure();
    // `stale` turns up in the status as `feedback.fresh: false`, separately from the connection
    // flag and the error text.
    await kit.control('recording', { robots: { arm: { connected: false, error: 'serial link lost', stale: true } }, video_writer_errors: ['head: encoder stalled'] });
    const body = await status();
    expect(body.robots.arm).toMatchObject({ connected: false, error: 'serial link lost', feedback: { fresh: false } });
    expect(body.video_writer_errors).toEqual(['head: encoder stalled']);
    // The only configured arm is down, so the overall flag is false too.
    expect(body.robot_connected).toBe(false);
  });
});
