// The data-collection service of the device stand-in over a real temporary storage root.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callSim } from '../../shared/test-client';
import { startDeviceSim, type DeviceSim } from '../index';
import { DEMO_ROBOT_IO } from './demo-task';
import { openEpisodeWriter } from './episode-writer';

let sim: DeviceSim;
/**
 * A second temporary folder next to no task at all: links planted in the storage root point here,
 * so anything written or served through them would show.
 */
let outside: string;
const api = (path: string) => `/api/datacollection${path}`;
/**
 * The JSON header goes out only with a body, so plain GETs and body-less POSTs carry no content
 * type.
 */
const call = (method: string, path: string, body?: unknown) =>
  callSim(sim.url, path, { method, body, headers: body === undefined ? {} : { 'Content-Type': 'application/json' } });
const control = (action: string, body?: unknown, method = 'POST') => call(method, `/__sim/${action}`, body);

/** A GET or HEAD with the path exactly as given: no client normalises "..", "%2e" or "%2F" away. */
function raw(path: string, method = 'GET', headers: Record<string, string> = {}) {
  const { port } = new URL(sim.url);
  // Resolves for any HTTP status, 404 and 500 included; it rejects only when the connection itself
  // fails, which the dropped-connection test relies on.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    // The path goes in as its own option and never through a URL object, which would resolve dot
    // segments: "/data_storage/%2e%2e/%2e%2e/etc/passwd" would leave as "/etc/passwd" and the
    // refusal tests would check nothing.
    const req = httpRequest({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The demo constant is declared `as const`, so its range is a readonly pair; the spread puts a
 * plain array with the same two values in its place.
 */
const robotIo = { ...DEMO_ROBOT_IO, gripper_range: [0, 1000] };

beforeAll(async () => {
  sim = await startDeviceSim({ port: 0, clock: 'manual' });
  outside = mkdtempSync(join(tmpdir(), 'tembra-outside-'));
});

afterAll(async () => {
  await sim.close();
  rmSync(outside, { recursive: true, force: true });
});

beforeEach(async () => {
  // Undoes the unconfigured state that the storage root test sets. A `beforeAll` inside a describe
  // block runs before this hook does, so such a block creates its tasks with the storage setting
  // the preceding tests left.
  await control('storage', { configured: true });
  // A fault whose use was never taken would otherwise hit a request of a later test.
  await control('data-faults', undefined, 'DELETE');
});

describe('storage root', () => {
  it('is unconfigured until chosen, and the folder dialog answers what the control plane set', async () => {
    await control('storage', { configured: false });
    expect((await call('GET', api('/config/storage'))).body).toEqual({ configured: false, data_root: '', exists: false });
    // Without a root the task list answers 400 rather than an empty list, so a client can tell
    // "not configured" from "no tasks".
    expect((await call('GET', api('/manager/tasks'))).status).toBe(400);
    // Must come before the `storage-choice` call below: with no choice set, the dialog answers as
    // if the user had closed it.
    expect((await call('POST', api('/config/storage/select'))).body).toEqual({ canceled: true, path: null });
    await control('storage-choice', { path: sim.data.root });
    expect((await call('POST', api('/config/storage/select'))).body).toEqual({ canceled: false, path: sim.data.root });
    // Choosing a folder and storing it are two calls: the dialog only hands back a path, and this
    // POST sends it as the new root.
    const set = await call('POST', api('/config/storage'), { data_root: sim.data.root });
    expect(set.body).toEqual({ configured: true, data_root: sim.data.root, exists: true });
    expect((await call('POST', api('/config/storage'), { data_root: 'relative/path' })).status).toBe(422);
  });
});

describe('tasks', () => {
  // Each row is a label and a task name. "." and ".." matter because joined to the root they give
  // the root itself and its parent; 42 checks that a JSON value of another type is refused like a
  // bad name.
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['a slash', 'a/b'],
    ['a backslash', 'a\\b'],
    ['NUL', 'a\u0000b'],
    ['a line break', 'a\nb'],
    ['a tab', 'a\tb'],
    ['DEL', 'a\u007f'],
    ['"."', '.'],
    ['".."', '..'],
    ['no text', 42],
  ])('refuses a name with %s', async (_name, taskName) => {
    const reply = await call('POST', api('/config/task'), { task_name: taskName, robot_io: robotIo });
    // A refused name still comes back with status 200, so only `directory_created` tells refusal
    // from success.
    expect(reply.status).toBe(200);
    expect(reply.body.directory_created).toBe(false);
  });

  it('refuses a name whose folder is a link out of the root', async () => {
    // The name "escape" is harmless as text, so a check of its characters would let it pass; only
    // following the link on disk shows that the folder lies elsewhere.
    symlinkSync(outside, join(sim.data.root, 'escape'));
    const reply = await call('POST', api('/config/task'), { task_name: 'escape', robot_io: robotIo });
    expect(reply.body.directory_created).toBe(false);
    expect(existsSync(join(outside, 'task_metadata.json'))).toBe(false);
    // Removes the link, not the folder it points to, so that the later tests list a root without
    // it.
    rmSync(join(sim.data.root, 'escape'));
  });

  it('writes the metadata with robot I/O, and without it only selects the task', async () => {
    const name = 'a b 中文';
    // Overrides two fields of the shared robot I/O. From "dual_arm" the service derives the roles
    // left and right, and it gives both the one robot name as driver type.
    const created = await call('POST', api('/config/task'), { task_name: name, robot_io: { ...robotIo, arm_mode: 'dual_arm', robot: 'kavrin_m' } });
    expect(created.body.directory_created).toBe(true);
    const file = join(sim.data.root, name, 'task_metadata.json');
    const written = readFileSync(file, 'utf8');
    expect(JSON.parse(written)).toMatchObject({
      robot_mode: 'dual_arm',
      robot_roles: ['left', 'right'],
      robot_driver_types: { left: 'kavrin_m', right: 'kavrin_m' },
      robot_io: { arm_mode: 'dual_arm', state_joint_unit: 'deg' },
    });
    // The modification time is kept along with the text, because a rewrite with identical content
    // would pass a comparison of the text alone.
    const before = statSync(file).mtimeMs;
    // No `robot_io` this time: the task exists, so the call succeeds and must leave the metadata
    // file untouched.
    expect((await call('POST', api('/config/task'), { task_name: name })).body.directory_created).toBe(true);
    expect([readFileSync(file, 'utf8'), statSync(file).mtimeMs]).toEqual([written, before]);
    const metadata = await call('GET', api(`/manager/${encodeURIComponent(name)}/metadata`));
    expect(metadata.body.robot_mode_label).toBe('双臂');
    expect((await call('POST', api(`/manager/${encodeURIComponent(name)}/delete`))).status).toBe(200);
    expect(existsSync(join(sim.data.root, name))).toBe(false);
    expect((await call('GET', api(`/manager/${encodeURIComponent(name)}/metadata`))).status).toBe(404);
  });

  it('lists tasks with episode counts and both kinds of modification time', async () => {
    for (const name of ['list-a', 'list-b']) await call('POST', api('/config/task'), { task_name: name, robot_io: robotIo });
    // An empty folder named like an episode is enough to be counted, which gives list-b its 1
    // against the 0 of list-a.
    mkdirSync(join(sim.data.root, 'list-b', 'episode_001'));
    const { body } = await call('GET', api('/manager/tasks'));
    // The root also holds tasks of other tests, so exact counts are compared for these two names
    // only.
    const listed = body.tasks.filter((task: { name: string }) => task.name.startsWith('list-'));
    expect(listed.map((task: { name: string; episode_count: number }) => [task.name, task.episode_count])).toEqual([['list-a', 0], ['list-b', 1]]);
    const times = body.tasks.map((task: { mtime?: number; updated_ts?: number }) => task.mtime ?? task.updated_ts);
    expect(body.tasks.some((task: object) => 'mtime' in task) && body.tasks.some((task: object) => 'updated_ts' in task)).toBe(true);
    // Positions are those in the full list: even ones are held to seconds, odd ones to
    // milliseconds. 1e9 seconds and 1e12 milliseconds are the same moment in 2001, so a
    // present-day time in seconds, about 1.7e9, fails at an odd position.
    for (const [i, time] of times.entries()) expect(time).toBeGreaterThan(i % 2 === 0 ? 1e9 : 1e12);
  });
});

describe('an episode from the episode writer', () => {
  const task = 'writer task';
  // The encoded form, "writer%20task", belongs in URLs and static paths; `task` itself is used for
  // folders on disk and in JSON bodies.
  const T = encodeURIComponent(task);
  // The whole group shares this one episode. A test that damages a file must put the kept bytes
  // back, or the tests after it fail. The limit of 30 seconds leaves room for encoding two camera
  // videos.
  beforeAll(async () => {
    await call('POST', api('/config/task'), { task_name: task, robot_io: robotIo });
    // Writes straight to disk without the HTTP service, into the folder the call above created.
    const writer = await openEpisodeWriter({ taskDir: join(sim.data.root, task), index: 1, armRoles: ['arm'], cameraRoles: ['head', 'wrist'], unit: 'deg', fps: 30 });
    for (let f = 0; f < 20; f++) writer.addFrame({ arm: { joints: [f, 1, 2, 3, 4, 5], gripper: 1000 } });
    await writer.finalize();
  }, 30_000);

  it('holds one CSV row per frame, an MP4 and a JPEG per camera, and metadata the list reads', async () => {
    const folder = join(sim.data.root, task, 'episode_001');
    // The trim takes off the final line break, which would otherwise split into an empty extra row
    // and spoil the count of 1 header plus 20 frames.
    const csv = readFileSync(join(folder, 'data.csv'), 'utf8').trim().split('\n');
    expect(csv[0]).toBe('arm_robot_timestamp,arm_j0,arm_j1,arm_j2,arm_j3,arm_j4,arm_j5,arm_gripper,head_camera_timestamp,wrist_camera_timestamp');
    expect(csv).toHaveLength(1 + 20);
    for (const role of ['head', 'wrist']) {
      // An MP4 box starts with four bytes of size followed by four of type, so bytes 4 to 7 name
      // the first box. The JPEG check below looks at the two-byte start marker in the same way.
      expect(readFileSync(join(folder, `cam_${role}`, 'video.mp4')).subarray(4, 8).toString('latin1')).toBe('ftyp');
      expect([...readFileSync(join(folder, `cam_${role}`, '0.jpg')).subarray(0, 2)]).toEqual([0xff, 0xd8]);
    }
    const { body } = await call('GET', api(`/manager/${T}/episodes`));
    // The duration follows from the frame count and rate: 20 frames at 30 per second give 20 / 30,
    // about 0.67 seconds.
    expect(body.episodes).toEqual([
      expect.objectContaining({ id: 'episode_001', frame_count: 20, duration: 20 / 30, metadata: expect.objectContaining({ fps: 30, frame_count: 20 }) }),
    ]);
    expect((await call('GET', api(`/manager/${T}/episode_001/details`))).body).toEqual({
      cameras: ['cam_head', 'cam_wrist'],
      videos: { cam_head: `/data_storage/${T}/episode_001/cam_head/video.mp4`, cam_wrist: `/data_storage/${T}/episode_001/cam_wrist/video.mp4` },
      base_url: `/data_storage/${T}/episode_001/`,
      csv_path: `/data_storage/${T}/episode_001/data.csv`,
    });
    const files = await call('GET', api(`/manager/${T}/episode_001/files`));
    // The comparison includes the order, which is sorted by path, and the paths are relative to
    // the task folder, not to the episode.
    expect(files.body.files.map((file: { path: string }) => file.path)).toEqual([
      'episode_001/cam_head/0.jpg', 'episode_001/cam_head/video.mp4', 'episode_001/cam_wrist/0.jpg', 'episode_001/cam_wrist/video.mp4',
      'episode_001/data.csv', 'episode_001/metadata.json',
    ]);
    expect(files.body.total_size_bytes).toBe(files.body.files.reduce((sum: number, file: { size_bytes: number }) => sum + file.size_bytes, 0));
  });

  it('passes the pre-check, then names a missing camera video', async () => {
    const passed = await call('POST', api('/manager/upload-precheck'), { task_name: task, episode_ids: ['episode_001'] });
    expect(passed.body).toMatchObject({ passed: true, episodes: [{ episode_id: 'episode_001', errors: [] }] });
    expect(passed.body.episodes[0].total_size_bytes).toBeGreaterThan(0);
    const video = join(sim.data.root, task, 'episode_001', 'cam_wrist', 'video.mp4');
    const kept = readFileSync(video);
    rmSync(video);
    const failed = await call('POST', api('/manager/upload-precheck'), { task_name: task, episode_ids: ['episode_001', 'episode_009'] });
    // Put back before the first assertion on the report, so that a failing expectation cannot
    // leave the shared episode without its video.
    writeFileSync(video, kept);
    expect(failed.body.passed).toBe(false);
    // An exact match on a single entry: the intact head camera must not be named as well. The
    // wording of message and suggestion is left free.
    expect(failed.body.episodes[0].errors).toEqual([
      { code: 'MISSING_FILE', file: 'episode_001/cam_wrist/video.mp4', camera_role: 'wrist', message: expect.any(String), suggestion: expect.any(String) },
    ]);
    expect(failed.body.episodes[1].errors[0].code).toBe('MISSING_EPISODE');
  });

  // Both cuts keep the beginning of the file with its `ftyp` box and leave a size well above zero,
  // so the pre-check has to follow the structure to the end to notice. The shift halves the
  // length, rounding down.
  it.each([
    ['cut in half', (kept: Buffer) => kept.subarray(0, kept.length >> 1)],
    ['missing its last bytes', (kept: Buffer) => kept.subarray(0, kept.length - 40)],
  ])('names a camera video %s, whose size alone looks fine', async (_how, cut) => {
    const video = join(sim.data.root, task, 'episode_001', 'cam_head', 'video.mp4');
    const kept = readFileSync(video);
    writeFileSync(video, cut(kept));
    const report = await call('POST', api('/manager/upload-precheck'), { task_name: task, episode_ids: ['episode_001'] });
    writeFileSync(video, kept);
    expect(report.body.passed).toBe(false);
    expect(report.body.episodes[0].errors).toEqual([
      { code: 'UNREADABLE_VIDEO', file: 'episode_001/cam_head/video.mp4', camera_role: 'head', message: expect.any(String), suggestion: expect.any(String) },
    ]);
    expect(report.body.summary).toMatchObject({ checked_episodes: 1, failed_episodes: 1, error_count: 1 });
  });

  it('names a joint CSV that is not text with a header row, and counts the summary', async () => {
    const csv = join(sim.data.root, task, 'episode_001', 'data.csv');
    const kept = readFileSync(csv);
    // The byte 0xff cannot occur in valid UTF-8, so decoding has to fail even though the content
    // ends in a line break like a header row.
    writeFileSync(csv, Buffer.from([0xff, 0xfe, 0x00, 0x41, 0x0a]));
    const report = await call('POST', api('/manager/upload-precheck'), { task_name: task, episode_ids: ['episode_001', 'episode_009'] });
    writeFileSync(csv, kept);
    expect(report.body.episodes[0].errors).toEqual([expect.objectContaining({ code: 'UNREADABLE_CSV', file: 'episode_001/data.csv' })]);
    // The two errors are the unreadable CSV of episode_001 and the missing folder of episode_009;
    // an episode that does not exist still counts as checked and failed.
    expect(report.body.summary).toMatchObject({ checked_episodes: 2, failed_episodes: 2, error_count: 2 });
  });

  it('makes a large episode on request: three videos of a real ftyp start padded with a free box', async () => {
    const made = await control('large-episode', { task_name: 'large-upload', total_mb: 3 });
    expect(made.body).toMatchObject({ ok: true, episode_id: 'episode_001' });
    const files = (await call('GET', api('/manager/large-upload/episode_001/files'))).body.files as Array<{ path: string; size_bytes: number }>;
    const videos = files.filter((file) => file.path.endsWith('.mp4'));
    expect(videos).toHaveLength(3);
    const total = videos.reduce((sum, file) => sum + file.size_bytes, 0);
    // 3 MiB split three ways is 1048576 bytes per video, and the padding fills each up to that.
    // The small tolerance covers the remainder lost when a total does not divide evenly.
    expect(Math.abs(total - 3 * 1024 * 1024)).toBeLessThan(16);
    const bytes = readFileSync(join(sim.data.root, 'large-upload', videos[0]!.path));
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // Searches from the end because the padding box comes last and is filled with zeros, so no
    // later match is possible, while the recording before it may hold the same four letters.
    const free = bytes.lastIndexOf(Buffer.from('free'));
    // The size field sits four bytes before the type and counts the whole box. With a recording of
    // 5000 bytes padded to 1048576, "free" is found at 5004 and both sides are 1043576.
    expect(bytes.readUInt32BE(free - 4)).toBe(bytes.length - free + 4);
    const report = await call('POST', api('/manager/upload-precheck'), { task_name: 'large-upload', episode_ids: ['episode_001'] });
    expect(report.body.passed).toBe(true);
    // The folder now exists, and seeding never adds to or replaces an existing one, hence the
    // conflict status.
    expect((await control('large-episode', { task_name: 'large-upload' })).status).toBe(409);
  });

  it('grows a file after the pre-check when asked', async () => {
    const path = `/data_storage/${T}/episode_001/data.csv`;
    const file = join(sim.data.root, task, 'episode_001', 'data.csv');
    const before = statSync(file).size;
    // Without a `count` a growth fault is removed after its first use. Its path is compared as
    // text, so it needs the encoded task name.
    await control('data-faults', { path, grow_bytes: 7 });
    const report = await call('POST', api('/manager/upload-precheck'), { task_name: task, episode_ids: ['episode_001'] });
    const checked = report.body.episodes[0].files.find((entry: { path: string }) => entry.path.endsWith('data.csv'));
    // The report shows the size from before the growth while the disk already has 7 bytes more:
    // the state of a file that changes between check and upload.
    expect([checked.size_bytes, statSync(file).size]).toEqual([before, before + 7]);
    await call('POST', api('/manager/upload-precheck'), { task_name: task, episode_ids: ['episode_001'] });
    // The second pre-check finds no fault left, so the size stays at 7 above the start instead of
    // reaching 14.
    expect(statSync(file).size).toBe(before + 7);
  });

  it('deletes the episodes it has and says which', async () => {
    await call('POST', api('/config/task'), { task_name: 'to-delete', robot_io: robotIo });
    mkdirSync(join(sim.data.root, 'to-delete', 'episode_002'));
    // Three kinds of id: one that exists, one that does not, and one that climbs out of the task,
    // since "to-delete/../writer task" is the folder of another task. The last two are left out of
    // the reply without an error.
    const reply = await call('POST', api('/manager/delete_episodes'), { task_name: 'to-delete', episode_ids: ['episode_002', 'episode_003', '../writer task'] });
    expect(reply.body).toEqual({ deleted: ['episode_002'] });
    expect(existsSync(join(sim.data.root, task, 'episode_001'))).toBe(true);
  });
});

describe('static tree', () => {
  // Each digit equals its own byte offset, so an expected body can be read off the range: bytes 6
  // to 9 are "6789".
  const text = '0123456789';
  beforeAll(async () => {
    await call('POST', api('/config/task'), { task_name: 'static', robot_io: robotIo });
    writeFileSync(join(sim.data.root, 'static', 'ten.csv'), text);
    writeFileSync(join(outside, 'secret.json'), '{"secret":true}');
    // The link lies inside the served tree and its target outside, for the refusal test further
    // down.
    symlinkSync(join(outside, 'secret.json'), join(sim.data.root, 'static', 'link.json'));
  });
  const path = '/data_storage/static/ten.csv';

  // Columns are label, Range header, status, body and Content-Range. A suffix counts from the end,
  // so -3 of 10 bytes starts at 7; an end past the size is clipped to 9; a range that selects
  // nothing gets 416 with the size after the slash.
  it.each<[string, string | undefined, number, string, string | undefined]>([
    ['no range', undefined, 200, text, undefined],
    ['first bytes', 'bytes=0-3', 206, '0123', 'bytes 0-3/10'],
    ['open end', 'bytes=6-', 206, '6789', 'bytes 6-9/10'],
    ['suffix', 'bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['end past the size', 'bytes=8-100', 206, '89', 'bytes 8-9/10'],
    ['start past the size', 'bytes=10-', 416, '', 'bytes */10'],
    ['end before start', 'bytes=5-2', 416, '', 'bytes */10'],
    ['several ranges: the whole file', 'bytes=0-1,4-5', 200, text, undefined],
  ])('%s', async (_name, range, status, body, contentRange) => {
    const reply = await raw(path, 'GET', range ? { Range: range } : {});
    expect([reply.status, reply.body.toString(), reply.headers['content-range']]).toEqual([status, body, contentRange]);
    // Holds for the 416 rows too, where the empty body must be announced as "0". Characters equal
    // bytes here because the content is plain ASCII.
    expect(reply.headers['content-length']).toBe(String(body.length));
  });

  it.each([
    ['/data_storage/static/ten.csv', 'text/csv; charset=utf-8'],
    ['/data_storage/static/task_metadata.json', 'application/json; charset=utf-8'],
  ])('answers HEAD for %s with its type and length', async (file, type) => {
    const reply = await raw(file, 'HEAD');
    expect([reply.status, reply.headers['content-type'], reply.body.length]).toEqual([200, type, 0]);
    // A HEAD reply has no body, yet it must announce the length a GET would deliver.
    expect(Number(reply.headers['content-length'])).toBeGreaterThan(0);
  });

  // Rows differ in when the trouble appears: raw dots are visible at once, encoded dots, slashes
  // and backslashes only after decoding, the link only on disk. "%E4%B8" is two bytes of a
  // three-byte UTF-8 character and cannot be decoded at all.
  it.each([
    ['"..", raw', '/data_storage/../../etc/passwd'],
    ['"..", encoded', '/data_storage/%2e%2e/%2e%2e/etc/passwd'],
    ['an encoded slash', '/data_storage/static%2F..%2F..%2Fetc/passwd'],
    ['a backslash', '/data_storage/static%5C..%5Cten.csv'],
    ['NUL', '/data_storage/static/ten.csv%00.jpg'],
    ['a link out of the root', '/data_storage/static/link.json'],
    ['a folder', '/data_storage/static'],
    ['bad encoding', '/data_storage/%E4%B8'],
  ])('refuses %s', async (_name, target) => {
    const reply = await raw(target);
    // Every refusal looks like a missing file, so the reply does not tell which rule applied.
    expect(reply.status).toBe(404);
    expect(reply.body.toString()).not.toContain('secret');
  });

  // Columns are label, fault, request method, status and expected headers, where undefined means
  // the header must be absent. The length "31" has to arrive as given although it matches nothing.
  it.each<[string, Record<string, unknown>, string, number, Record<string, string | undefined>]>([
    ['HEAD 405 with a bogus length', { method: 'HEAD', status: 405, length: '31' }, 'HEAD', 405, { 'content-length': '31' }],
    ['HEAD 405 with no length', { method: 'HEAD', status: 405, length: null }, 'HEAD', 405, { 'content-length': undefined }],
    ['HEAD 403', { method: 'HEAD', status: 403 }, 'HEAD', 403, {}],
    ['GET 500', { method: 'GET', status: 500 }, 'GET', 500, {}],
    ['served as text/html', { content_type: 'text/html' }, 'GET', 200, { 'content-type': 'text/html', 'content-length': '27' }],
    ['truncated', { truncate_to: 4 }, 'GET', 200, { 'content-length': '4' }],
  ])('fault: %s', async (_name, fault, method, status, headers) => {
    const file = '/data_storage/static/task_metadata.json';
    // Replaces the real metadata with a known text of 27 bytes, on which the expected length and
    // the four-byte cut '{"ro' depend.
    writeFileSync(join(sim.data.root, 'static', 'task_metadata.json'), '{"robot_mode":"single_arm"}');
    expect((await control('data-faults', { path: file, count: 1, ...fault })).status).toBe(200);
    const reply = await raw(file, method);
    expect(reply.status).toBe(status);
    for (const [name, value] of Object.entries(headers)) expect(reply.headers[name]).toBe(value);
    if (fault.truncate_to !== undefined) expect(reply.body.toString()).toBe('{"ro');
    if (fault.content_type !== undefined) expect(reply.body.toString()).toBe('{"robot_mode":"single_arm"}');
    // With a count of 1 the first request used the fault up, so the same request now gets the
    // file.
    expect((await raw(file, method)).status).toBe(200);
  });

  it('drops the connection when asked', async () => {
    // The trailing "*" makes the path a prefix, so this also covers the exact path of ten.csv.
    await control('data-faults', { path: '/data_storage/static/*', drop: true, count: 1 });
    await expect(raw(path)).rejects.toThrow();
  });

  it('refuses a fault it cannot carry out', async () => {
    // A fault has exactly one effect, and this one names two. The next is refused for its path,
    // which lies outside the static tree.
    expect((await control('data-faults', { path: '/data_storage/x', status: 500, drop: true })).status).toBe(422);
    expect((await control('data-faults', { path: '/robots/infos', status: 500 })).status).toBe(422);
  });
});

describe('seeded tasks and partial deletes', () => {
  it('seeds a task of many episodes, with and without durations, and one-arm or two-arm CSVs', async () => {
    expect((await control('seed-task', { task_name: 'pager_23', episodes: 23, no_duration: [2] })).status).toBe(200);
    // An existing task gives 409 and an impossible episode count 422, so the two refusals stay
    // distinguishable.
    expect((await control('seed-task', { task_name: 'pager_23', episodes: 1 })).status).toBe(409);
    expect((await control('seed-task', { task_name: 'bad', episodes: -1 })).status).toBe(422);
    const list = (await call('GET', api('/manager/pager_23/episodes'))).body as { episodes: Array<Record<string, unknown>> };
    expect(list.episodes).toHaveLength(23);
    // `no_duration` counts from 1 and the array from 0, so episode number 2 is found at index 1,
    // and it must be the only one without a duration.
    expect(list.episodes.filter((e) => e.duration === undefined).map((e) => e.id)).toEqual([list.episodes[1]!.id]);

    await control('seed-task', { task_name: 'two_arms', episodes: 1, frames: 5, arm_roles: ['left', 'right'] });
    const id = ((await call('GET', api('/manager/two_arms/episodes'))).body as { episodes: Array<{ id: string }> }).episodes[0]!.id;
    const details = (await call('GET', api(`/manager/two_arms/${id}/details`))).body as { csv_path: string };
    const csv = (await raw(details.csv_path)).body.toString();
    expect(csv.split('\n')[0]).toMatch(/^left_robot_timestamp,.*right_robot_timestamp/);
    // One header row plus the 5 frames asked for.
    expect(csv.trim().split('\n')).toHaveLength(6);
  });

  it('leaves kept episodes in place and does not report them', async () => {
    await control('seed-task', { task_name: 'keep_one', episodes: 3 });
    const ids = ((await call('GET', api('/manager/keep_one/episodes'))).body as { episodes: Array<{ id: string }> }).episodes.map((e) => e.id);
    // The third episode is marked to survive, so the delete call below is asked for three ids and
    // may report only the first two.
    expect((await control('delete-keep', { ids: [ids[2]] })).status).toBe(200);
    const reply = await call('POST', api('/manager/delete_episodes'), { task_name: 'keep_one', episode_ids: ids });
    expect(reply.body).toEqual({ deleted: ids.slice(0, 2) });
    // The shared `beforeEach` sends no such call, so the keep list is emptied here by hand.
    await control('delete-keep', { ids: [] });
    expect(((await call('GET', api('/manager/keep_one/episodes'))).body as { episodes: unknown[] }).episodes).toHaveLength(1);
  });
});
