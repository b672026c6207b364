// The Upload action against the device and cloud stand-ins over loopback, with a page state of
// its own: what reaches the cloud in which order, what the object store keeps, and the failures.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref, watch } from 'vue';
import { startCloudSim, type CloudSim } from '../../../../../../sim/cloud';
import { startDeviceSim, type DeviceSim } from '../../../../../../sim/device';
import { cloudAddresses, pointAtStandIns, releaseStandIns } from '@/test-support/stand-in-addresses';
import { createToastSpy, openTestWindow } from '@/test-support/test-window';
import type { UploadPageState } from './useCloudUpload';

type Json = Record<string, any>;
const toast = createToastSpy();

let cloud: CloudSim;
let device: DeviceSim;
let uploads: typeof import('./useCloudUpload');
/**
 * `beforeEach` resets the cloud, but on the device it only clears the faults and sets the storage,
 * so the counter gives each test a task name of its own.
 */
let taskCount = 0;

const control = async (url: string, action: string, body: unknown = {}) =>
  (await fetch(`${url}/__sim/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<Json>;
const cloudState = () => control(cloud.url, 'dataset-state');
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

beforeAll(async () => {
  [cloud, device] = await Promise.all([startCloudSim(), startDeviceSim({ port: 0 })]);
  await pointAtStandIns(cloudAddresses(cloud.url, device.url), { toast });
  (await import('@/i18n')).setLanguage('en-US');
  uploads = await import('./useCloudUpload');
});

afterAll(() => releaseStandIns(cloud, device));

beforeEach(async () => {
  cloud.reset();
  openTestWindow({ toast, signedInAt: cloud });
  // A fault set by one test would otherwise still apply to the files served in the next.
  await fetch(`${device.url}/__sim/data-faults`, { method: 'DELETE' });
  await control(device.url, 'storage', { configured: true });
});

/** A fresh task of three recorded episodes with one video each, and a page state selecting them all. */
async function recordedTask() {
  const name = `upload-${++taskCount}`;
  // Seeding comes first because `mkdirSync` below is not recursive: it needs the episode folders
  // to exist already.
  await control(device.url, 'seed-task', { task_name: name, episodes: 3, frames: 6 });
  // The stand-in's video encoder runs on a worker this test environment cannot start: each
  // episode gets a small file of the MP4 form instead.
  for (const episode of ['episode_001', 'episode_002', 'episode_003']) {
    mkdirSync(join(device.data.root, name, episode, 'cam_head'));
    // The episode id is part of the bytes, so the three videos have different hashes and a swapped
    // upload would show. Each file has 4 + 19 + 2048 = 2071 bytes.
    writeFileSync(join(device.data.root, name, episode, 'cam_head', 'video.mp4'), Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from(`ftypisom${episode}`), Buffer.alloc(2048, 9)]));
  }
  // `satisfies` checks the object against the page state but keeps the mock types, so a test can
  // still call `mockRejectedValueOnce` on `refreshUploadSync`.
  const page = {
    offline: ref(false),
    selectedTask: ref({ name }),
    taskMetadata: ref(null),
    candidates: ref(['episode_001', 'episode_002', 'episode_003']),
    storageQuota: ref(null),
    openUploadCheck: vi.fn(),
    setActiveDatasetContext: vi.fn(),
    refreshUploadSync: vi.fn(async () => undefined),
  } satisfies UploadPageState;
  return { name, page, upload: uploads.createCloudUpload(page) };
}

/**
 * Keeps only the paths under these two prefixes, in order of arrival, so that other requests do
 * not disturb the exact comparisons below.
 */
const cloudCalls = () => cloud.requests.filter((r) => r.path.startsWith('/s3-dataset') || r.path.startsWith('/robot-train')).map((r) => r.path);
const callbacks = () => cloud.requests.filter((r) => r.path === '/s3-dataset/callback').map((r) => r.body as Json);

describe('uploading the selected episodes', () => {
  it('tells the cloud in order, stores every file as it is on disk without a bearer, and ends complete', async () => {
    const { name, page, upload } = await recordedTask();
    const seen: string[] = [];
    // With the default flush, messages set within one tick would merge into a single callback. The
    // sync flush records each change as it happens.
    const unwatch = watch(() => upload.status.value.message, (message) => seen.push(message), { flush: 'sync' });
    await upload.uploadSelectedEpisodes();
    unwatch();

    // Quota comes before create, and the addresses for all three episodes are asked for in one
    // batch. Then there is one callback for each episode, and the progress request comes last.
    expect(cloudCalls()).toEqual([
      '/robot-train/storage-quota/my',
      '/s3-dataset/dataset/create',
      '/s3-dataset/job/create',
      '/s3-dataset/presign/job-batch',
      '/s3-dataset/callback',
      '/s3-dataset/callback',
      '/s3-dataset/callback',
      '/s3-dataset/job/progress',
    ]);
    expect(seen).toEqual(['Checking upload data...', 'Preparing upload...', 'Checking quota...', 'Uploading episode_001...', 'Uploading episode_002...', 'Uploading episode_003...', 'Upload complete']);
    // The counters are compared with the totals of the same status, so the test does not depend on
    // the sizes of the seeded files.
    expect(upload.status.value).toMatchObject({ error: '', uploadedFiles: upload.status.value.totalFiles, uploadedBytes: upload.status.value.totalBytes });
    expect(upload.percent.value).toBe(100);
    expect(upload.uploading.value).toBe(false);

    const state = await cloudState();
    const job = state.jobs[0];
    expect(job).toMatchObject({ overwrite: true });
    expect(job.episodes.map((e: Json) => e.state)).toEqual(['uploaded', 'uploaded', 'uploaded']);
    for (const object of state.objects as Json[]) {
      // Keys read <dataset>/<episode>/<path>; paths are relative to the task folder.
      const path = (object.key as string).split('/').slice(2).join('/');
      // A key such as `17/episode_001/episode_001/data.csv` loses its first two segments and
      // leaves `episode_001/data.csv`, the path under the task folder. The key is passed as the
      // message, so a mismatch names its object.
      expect(object.sha256, object.key).toBe(sha256(readFileSync(join(device.data.root, name, path))));
    }
    // Three episodes of four files each. The task metadata file counts once for each episode,
    // because the episode is part of the key.
    expect(state.objects).toHaveLength(12);
    expect(state.objects.filter((o: Json) => o.key.endsWith('.mp4')).map((o: Json) => o.contentType)).toEqual(['video/mp4', 'video/mp4', 'video/mp4']);
    // `every` also holds for an empty list; the twelve objects counted above show that there were
    // uploads to look at.
    expect(state.storeRequests.filter((r: Json) => r.method === 'PUT').every((r: Json) => !r.hasAuthorization)).toBe(true);
    expect(page.setActiveDatasetContext).toHaveBeenCalledWith(name, state.datasets[0].datasetId);
    expect(page.refreshUploadSync).toHaveBeenCalledTimes(1);
    expect(callbacks().map((body) => [body.episodeUid, body.success])).toEqual([
      ['episode_001', true],
      ['episode_002', true],
      ['episode_003', true],
    ]);
  });

  it('a PUT failing in episode 2 of 3 gives one success and two failure callbacks with the same text', async () => {
    const { page, upload } = await recordedTask();
    // Each episode sends the task metadata file, its video, CSV and metadata: four files.
    await control(cloud.url, 'dataset-presign-fault', { failPutNth: 6, putStatus: 503 });
    await upload.uploadSelectedEpisodes();
    // Episode 3 is reported as failed although none of its files was sent, so every episode of the
    // job gets an outcome.
    expect(callbacks()).toEqual([
      expect.objectContaining({ episodeUid: 'episode_001', success: true }),
      expect.objectContaining({ episodeUid: 'episode_002', success: false, errorMessage: 'S3 upload failed: 503' }),
      expect.objectContaining({ episodeUid: 'episode_003', success: false, errorMessage: 'S3 upload failed: 503' }),
    ]);
    expect(upload.status.value).toMatchObject({ message: 'Upload failed', error: 'S3 upload failed: 503', uploadedFiles: 5 });
    // Episode 1 is in the cloud now: the chips learn it, so the next Upload leaves it out.
    expect(page.refreshUploadSync).toHaveBeenCalledTimes(1);
  });

  it('a refused create goes on with the dataset the list finds by name', async () => {
    const { name, page, upload } = await recordedTask();
    const authorization = `Bearer ${localStorage.getItem('auth_token')}`;
    // Creates the dataset directly under the same task name, so that the create request made by
    // the upload is the one refused.
    const made = await (
      await fetch(`${cloud.url}/s3-dataset/dataset/create`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: authorization }, body: JSON.stringify({ taskName: name, armMode: 'SINGLE', armType: 'D' }) })
    ).json();
    // Empties the log in place, dropping the create made above, so the positions used below count
    // from the start of the upload.
    cloud.requests.length = 0;
    await upload.uploadSelectedEpisodes();
    // Position 0 is the quota request. The list request stands between the refused create and the
    // job, which then uses the id found by name.
    expect(cloudCalls().slice(1, 4)).toEqual(['/s3-dataset/dataset/create', '/s3-dataset/dataset/list', '/s3-dataset/job/create']);
    expect(cloud.requests.find((r) => r.path === '/s3-dataset/job/create')!.body).toMatchObject({ datasetId: made.data.datasetId });
    expect(upload.status.value.message).toBe('Upload complete');
    expect(page.setActiveDatasetContext).toHaveBeenCalledWith(name, made.data.datasetId);
  });

  it('a file that grew after the pre-check stops the upload, opens the re-check dialog and reports every episode', async () => {
    const { name, page, upload } = await recordedTask();
    // The device now serves this file nine bytes longer than the size the upload was planned with.
    await fetch(`${device.url}/__sim/data-faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: `/data_storage/${encodeURIComponent(name)}/episode_001/data.csv`, grow_bytes: 9 }),
    });
    await upload.uploadSelectedEpisodes();
    // The counts cover only the episode at which the re-check stopped, whereas a failed pre-check
    // counts the whole selection.
    expect(page.openUploadCheck).toHaveBeenCalledWith('upload_recheck', [expect.objectContaining({ code: 'LOCAL_FILE_SIZE_CHANGED', episodeId: 'episode_001', file: 'episode_001/data.csv' })], {
      checkedEpisodes: 1,
      failedEpisodes: 1,
      errorCount: 1,
    });
    // The job already exists in the cloud at this point, so all three episodes are reported as
    // failed, including the two that were not reached.
    expect(callbacks().map((body) => [body.episodeUid, body.success])).toEqual([
      ['episode_001', false],
      ['episode_002', false],
      ['episode_003', false],
    ]);
    expect(upload.status.value.message).toBe('Upload failed');
  });

  it.each([
    ['a quota below the plan', async () => control(cloud.url, 'dataset-quota', { account: 'demo', remainingQuota: 100 }), 'Insufficient quota', ['/robot-train/storage-quota/my']],
    ['a pre-check that does not pass', async (name: string) => control(device.url, 'delete-keep', { ids: [] }).then(() => fetch(`${device.url}/api/datacollection/manager/delete_episodes`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ task_name: name, episode_ids: ['episode_002'] }) })), '', []],
  ])('%s stops before the cloud hears of an upload', async (_name, arrange, message, calls) => {
    const { name, page, upload } = await recordedTask();
    await arrange(name);
    // Drops whatever the arranging step sent, so `cloudCalls` holds only what the upload itself
    // asked for.
    cloud.requests.length = 0;
    await upload.uploadSelectedEpisodes();
    // The local pre-check runs before the quota request: when it fails no cloud path is called,
    // and when the quota is too small the quota request is the only one.
    expect(cloudCalls()).toEqual(calls);
    expect(upload.status.value.message).toBe(message);
    // A quota that is too small blocks the Upload action, while a failed pre-check opens the
    // dialog with the episodes it found at fault.
    if (message) expect(upload.uploadDisabled.value).toBe(true);
    else expect(page.openUploadCheck).toHaveBeenCalledWith('precheck', [expect.objectContaining({ code: 'MISSING_EPISODE', episodeId: 'episode_002' })], expect.objectContaining({ checkedEpisodes: 3, failedEpisodes: 1 }));
  });

  // Each row changes one property of the served file. The HTML row keeps the right length, so the
  // type is checked as well as the size; the short row serves 7 bytes where 2071 are expected.
  it.each([
    ['served as text/html', { content_type: 'text/html' }, 'INVALID_VIDEO_RESPONSE_TYPE'],
    ['cut to 7 bytes', { truncate_to: 7 }, 'LOCAL_FILE_SIZE_CHANGED'],
    ['answered 404', { status: 404 }, 'LOCAL_FILE_HTTP_ERROR'],
    ['its connection reset', { drop: true }, 'LOCAL_FILE_REQUEST_FAILED'],
  ])('the re-check of a video %s from the local service fails as %s', async (_name, fault, code) => {
    const { name } = await recordedTask();
    const { recheckUploadFile } = await import('./upload-recheck');
    const url = `/data_storage/${encodeURIComponent(name)}/episode_001/cam_head/video.mp4`;
    // The size is read from disk, so a difference found by the re-check can come only from the
    // fault in what is served.
    const size = readFileSync(join(device.data.root, name, 'episode_001', 'cam_head', 'video.mp4')).length;
    await fetch(`${device.url}/__sim/data-faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: url, ...fault }) });
    await expect(recheckUploadFile('episode_001', { path: 'episode_001/cam_head/video.mp4', url, size_bytes: size }, device.url)).rejects.toMatchObject({ name: 'UploadValidationError', info: { code } });
  });

  it('when only the closing sync refresh fails the upload still reads complete, with the refresh failure below', async () => {
    const { page, upload } = await recordedTask();
    // Only the next call rejects; the mock's own implementation resolves.
    page.refreshUploadSync.mockRejectedValueOnce(new Error('cloud unreachable'));
    await upload.uploadSelectedEpisodes();
    // Message and error are separate parts of the status: the refresh failure fills the error and
    // leaves the completed message as it is.
    expect(upload.status.value).toMatchObject({ message: 'Upload complete', error: 'cloud unreachable' });
    expect(callbacks().every((body) => body.success === true)).toBe(true);
  });
});
