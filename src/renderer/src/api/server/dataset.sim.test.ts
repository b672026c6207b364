// The cloud dataset wrappers against the cloud stand-in: what each puts on the wire, and one
// upload of real bytes through them, presigned PUTs included.
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloudSim, type CloudSim } from '../../../../../sim/cloud';
import { cloudAddresses, pointAtStandIns, releaseStandIns } from '@/test-support/stand-in-addresses';
import { createToastSpy, openTestWindow } from '@/test-support/test-window';

/**
 * Checks the dataset wrappers against one simulated cloud that the suites share. The table-driven
 * suite queues a canned reply for a path, calls a wrapper and compares the single recorded request
 * with the expected method, path, query and body. The later suites let the simulator answer by
 * itself and carry ids from one reply into the next request. The simulator is reset before each
 * test, so a test must create what it needs.
 */
const toast = createToastSpy();

let cloud: CloudSim;
let api: typeof import('./dataset');

/**
 * A wrapper must resolve to the inner `{ echo: 1 }`, so comparing with REPLY.data also proves that
 * the envelope has been stripped.
 */
const REPLY = { success: true, code: 200, message: 'ok', data: { echo: 1 } };

beforeAll(async () => {
  cloud = await startCloudSim();
  await pointAtStandIns(cloudAddresses(cloud.url), { toast });
  api = await import('./dataset');
});

afterAll(() => releaseStandIns(cloud));

beforeEach(() => {
  // sent() relies on the request log being empty when a test begins.
  cloud.reset();
  openTestWindow({ toast });
});

/**
 * Shared by the job-creation row and the full upload. The upload's sync check repeats this
 * contentHash, so the episode must count as uploaded and not as changed.
 */
const episode = { episodeUid: 'ep_1', localEpisodeName: 'ep_1', contentHash: '45c2' };

/**
 * Each row is one call and its exact wire form. Some wrappers have two rows, to show defaults and
 * escaping: listUploadJobsApi() must send pageIndex 1 and pageSize 50, while an explicit 3 and 100
 * replace them, and 'a&b c' must arrive as one query value. Queries are compared decoded and as
 * text, so run id 42 is expected as '42'. A row without `body` expects none to be sent.
 */
const cases: Array<{ name: string; call: () => Promise<unknown>; method: string; path: string; query?: Record<string, string>; body?: unknown }> = [
  { name: 'getStorageQuotaApi', call: () => api.getStorageQuotaApi(), method: 'POST', path: '/robot-train/storage-quota/my', query: { businessType: 'codeTraining' } },
  { name: 'getStorageQuotaApi', call: () => api.getStorageQuotaApi('a&b c'), method: 'POST', path: '/robot-train/storage-quota/my', query: { businessType: 'a&b c' } },
  { name: 'createDatasetApi', call: () => api.createDatasetApi({ taskName: 'pick', armMode: 'DOUBLE', armType: 'M' }), method: 'POST', path: '/s3-dataset/dataset/create', body: { taskName: 'pick', armMode: 'DOUBLE', armType: 'M' } },
  { name: 'getDatasetListApi', call: () => api.getDatasetListApi({ taskName: 'pick' }), method: 'POST', path: '/s3-dataset/dataset/list', body: { taskName: 'pick' } },
  { name: 'getDatasetListApi', call: () => api.getDatasetListApi({ pageIndex: 2, pageSize: 100 }), method: 'POST', path: '/s3-dataset/dataset/list', body: { pageIndex: 2, pageSize: 100 } },
  { name: 'getDatasetDetailApi', call: () => api.getDatasetDetailApi({ datasetId: 7 }), method: 'POST', path: '/s3-dataset/dataset/detail', body: { datasetId: 7 } },
  { name: 'createUploadJobApi', call: () => api.createUploadJobApi({ datasetId: 7, estimatedTotalSizeBytes: 1, overwrite: true, episodes: [episode] }), method: 'POST', path: '/s3-dataset/job/create', body: { datasetId: 7, estimatedTotalSizeBytes: 1, overwrite: true, episodes: [episode] } },
  { name: 'presignUploadJobBatchApi', call: () => api.presignUploadJobBatchApi({ jobId: 9, episodes: [{ episodeUid: 'ep_1', files: ['task_metadata.json', 'videos/a.mp4'] }] }), method: 'POST', path: '/s3-dataset/presign/job-batch', body: { jobId: 9, episodes: [{ episodeUid: 'ep_1', files: ['task_metadata.json', 'videos/a.mp4'] }] } },
  { name: 'callbackUploadEpisodeApi', call: () => api.callbackUploadEpisodeApi({ jobId: 9, episodeUid: 'ep_1', success: true, fileSizeBytes: 12 }), method: 'POST', path: '/s3-dataset/callback', body: { jobId: 9, episodeUid: 'ep_1', success: true, fileSizeBytes: 12 } },
  { name: 'callbackUploadEpisodeApi', call: () => api.callbackUploadEpisodeApi({ jobId: 9, episodeUid: 'ep_1', success: false, errorMessage: 'S3 upload failed: 503' }), method: 'POST', path: '/s3-dataset/callback', body: { jobId: 9, episodeUid: 'ep_1', success: false, errorMessage: 'S3 upload failed: 503' } },
  { name: 'getUploadJobProgressApi', call: () => api.getUploadJobProgressApi(9), method: 'POST', path: '/s3-dataset/job/progress', body: { jobId: 9 } },
  { name: 'syncCheckEpisodesApi', call: () => api.syncCheckEpisodesApi({ taskName: 'pick', episodes: [{ episodeUid: 'ep_1', contentHash: '0' }] }), method: 'POST', path: '/s3-dataset/episode/sync-check', body: { taskName: 'pick', episodes: [{ episodeUid: 'ep_1', contentHash: '0' }] } },
  { name: 'deleteCloudEpisodesApi', call: () => api.deleteCloudEpisodesApi({ taskName: 'pick', episodeUids: ['ep_1'] }), method: 'POST', path: '/s3-dataset/episode/delete', body: { taskName: 'pick', episodeUids: ['ep_1'] } },
  { name: 'listUploadJobsApi', call: () => api.listUploadJobsApi(), method: 'POST', path: '/s3-dataset/job/list', body: { pageIndex: 1, pageSize: 50 } },
  { name: 'listUploadJobsApi', call: () => api.listUploadJobsApi({ taskName: 'pick', pageIndex: 3, pageSize: 100 }), method: 'POST', path: '/s3-dataset/job/list', body: { pageIndex: 3, pageSize: 100, taskName: 'pick' } },
  { name: 'listBatchScriptsApi', call: () => api.listBatchScriptsApi(), method: 'GET', path: '/s3-dataset/batch/script/list' },
  { name: 'startBatchApi', call: () => api.startBatchApi({ datasetId: 7, scriptCode: 'lerobot', params: {}, idempotencyKey: 'k1' }), method: 'POST', path: '/s3-dataset/batch/start', body: { datasetId: 7, scriptCode: 'lerobot', params: {}, idempotencyKey: 'k1' } },
  { name: 'getBatchProgressApi', call: () => api.getBatchProgressApi(42), method: 'GET', path: '/s3-dataset/batch/task/progress', query: { runId: '42' } },
  { name: 'getBatchProgressApi', call: () => api.getBatchProgressApi('a/b c'), method: 'GET', path: '/s3-dataset/batch/task/progress', query: { runId: 'a/b c' } },
  { name: 'listArtifactsApi', call: () => api.listArtifactsApi(), method: 'POST', path: '/s3-dataset/batch/artifact/list', body: { pageIndex: 1, pageSize: 20 } },
  { name: 'listArtifactsApi', call: () => api.listArtifactsApi({ artifactScene: 'MODEL_TRAINING', status: 'SUCCESS', pageSize: 100 }), method: 'POST', path: '/s3-dataset/batch/artifact/list', body: { pageIndex: 1, pageSize: 100, artifactScene: 'MODEL_TRAINING', status: 'SUCCESS' } },
  { name: 'downloadManifestApi', call: () => api.downloadManifestApi('a/b c'), method: 'GET', path: '/s3-dataset/batch/task/download-manifest', query: { runId: 'a/b c' } },
  { name: 'downloadArtifactManifestApi', call: () => api.downloadArtifactManifestApi(77), method: 'GET', path: '/s3-dataset/batch/artifact/download-manifest', query: { artifactId: '77' } },
];

/**
 * Fails unless exactly one request was recorded, so a repeated or additional call by a wrapper is
 * caught as well as a missing one.
 */
const sent = () => {
  expect(cloud.requests).toHaveLength(1);
  return cloud.requests[0]!;
};

describe('cloud dataset wrappers', () => {
  it.each(cases)('$name sends $method $path', async ({ call, method, path, query, body }) => {
    // The failures queue here carries a successful reply, so a row needs no dataset, job or
    // artifact to exist in the simulator. The entry is tied to the expected path and serves one
    // request.
    cloud.state.failures.push({ path, status: 200, body: REPLY, times: 1 });
    await expect(call()).resolves.toEqual(REPLY.data);
    expect(sent()).toMatchObject({ method, path, query: query ?? {} });
    // Compared with toEqual, so an extra body field fails the row; the subset match used for the
    // other parts would let it through.
    expect(sent().body).toEqual(body);
  });

  it('the quota request carries no body at all', async () => {
    cloud.state.failures.push({ path: '/robot-train/storage-quota/my', status: 200, body: REPLY, times: 1 });
    await api.getStorageQuotaApi();
    // An absent content-length counts the same as 0, since either can describe an empty POST.
    expect(sent().headers['content-length'] ?? '0').toBe('0');
  });

  it('no operation stops a conversion run', () => {
    // Looks at export names in any letter case, so a new export with stop, cancel or abort in its
    // name fails here.
    expect(Object.keys(api).filter((name) => /stop|cancel|abort/i.test(name))).toEqual([]);
  });

  // A run id wins over the artifact's own id, whether it sits at the top level or under `task`.
  // The first row offers both 'r/1' and 5 and must still go to the run's path; the last has no run
  // id and is asked by artifact id. Numeric ids arrive as text, so 8 becomes '8'.
  it.each([
    [{ runId: 'r/1', artifactId: 5 }, '/s3-dataset/batch/task/download-manifest', { runId: 'r/1' }],
    [{ task: { runId: 8 }, id: 5 }, '/s3-dataset/batch/task/download-manifest', { runId: '8' }],
    [{ id: 5 }, '/s3-dataset/batch/artifact/download-manifest', { artifactId: '5' }],
  ])('the manifest of %j comes from %s', async (artifact, path, query) => {
    const manifest = { files: [{ key: 'a' }] };
    cloud.state.failures.push({ path, status: 200, body: { success: true, code: 200, data: manifest }, times: 1 });
    await expect(api.loadArtifactManifest(artifact)).resolves.toEqual(manifest);
    expect(sent()).toMatchObject({ method: 'GET', path, query });
  });

  it('an artifact with neither id asks nothing and fails with the missing-id text', async () => {
    // The empty runId counts as absent. The pattern accepts either wording of the translated
    // message.
    await expect(api.loadArtifactManifest({ runId: '', name: 'x' })).rejects.toThrow(/artifactId|转换产物/);
    expect(cloud.requests).toEqual([]);
  });

  it.each([
    ['success false', { form: 'refused', message: '存储配额不足' }],
    ['code 500 in a 200 reply', { form: 'code', message: '服务器内部错误' }],
    ['a transport 5xx', { form: 'http500' }],
  ])('rejects on %s and the client toasts', async (_name, failure) => {
    localStorage.setItem('auth_token', cloud.issueTokens('demo').token);
    cloud.state.failures.push({ path: '/s3-dataset/job/list', method: 'POST', ...failureBody(failure), times: 1 });
    await expect(api.listUploadJobsApi()).rejects.toBeTruthy();
    // One toast exactly: the wrapper must not report the failure again on top of the client.
    expect(toast.error).toHaveBeenCalledTimes(1);
  });
});

/**
 * Builds the reply for a row's form. 'refused' and 'code' both travel as HTTP 200, so the client
 * has to look inside the envelope, and 'code' leaves out `success`, so code 500 is the only sign
 * of failure. Other forms become an HTTP 500 with a fixed message.
 */
function failureBody({ form, message }: { form: string; message?: string }): { status: number; body: unknown } {
  if (form === 'refused') return { status: 200, body: { success: false, code: 400, message, data: null } };
  if (form === 'code') return { status: 200, body: { code: 500, message, data: null } };
  return { status: 500, body: { message: 'Internal Server Error' } };
}

/** One plain PUT of `bytes`, as the upload sends them: no credentials, no headers of its own. */
function put(url: string, bytes: Buffer): Promise<number> {
  // Resolves with whatever status the server gives, so the caller must check it; connection errors
  // reject.
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: 'PUT', headers: { 'Content-Length': String(bytes.length), 'Content-Type': 'application/json' } }, (res) => {
      // The response has to be drained although its body is unused, because 'end' is not emitted
      // for unread data.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(bytes);
  });
}

describe('an upload through the wrappers', () => {
  it('stores the bytes, confirms the episode and the sync check and job list see it', async () => {
    localStorage.setItem('auth_token', cloud.issueTokens('demo').token);
    // These 25 bytes are the measure for the whole test: the estimated size, the size reported in
    // the callback, the job's total and the drop in quota must all agree with them.
    const bytes = Buffer.from('{"robot_mode":"dual_arm"}');
    const quota = await api.getStorageQuotaApi();
    expect(quota).toMatchObject({ unlimited: false, remainingQuota: expect.any(Number) });

    const dataset = (await api.createDatasetApi({ taskName: 'pick', armMode: 'DOUBLE', armType: 'D' })) as { datasetId: number };
    // A second create is refused; the upload then finds the dataset by task name.
    await expect(api.createDatasetApi({ taskName: 'pick', armMode: 'DOUBLE', armType: 'D' })).rejects.toBeTruthy();
    expect(toast.error).toHaveBeenCalledTimes(1);
    const { readCloudPage } = await import('@/utils/cloud-dataset-records');
    // The refused second create must leave one dataset under this name, still with the id that the
    // first create returned.
    expect(readCloudPage(await api.getDatasetListApi({ taskName: 'pick' })).items).toEqual([expect.objectContaining({ datasetId: dataset.datasetId })]);

    // The order from here is fixed by the data: the job gives the jobId that presigning needs,
    // presigning gives the address for the PUT, and the callback reports the stored size.
    const { jobId } = await api.createUploadJobApi({ datasetId: dataset.datasetId, estimatedTotalSizeBytes: bytes.length, overwrite: true, episodes: [episode] });
    const presigned = await api.presignUploadJobBatchApi({ jobId, episodes: [{ episodeUid: 'ep_1', files: ['task_metadata.json'] }] });
    const [file] = presigned.episodes[0]!.files;
    expect(file).toMatchObject({ fileName: 'task_metadata.json' });
    expect(await put(file!.signedUrl, bytes)).toBe(200);
    await api.callbackUploadEpisodeApi({ jobId, episodeUid: 'ep_1', success: true, fileSizeBytes: bytes.length });

    // The answer sorts episodes into three lists, and an episode confirmed under the same hash
    // must appear in the first alone.
    await expect(api.syncCheckEpisodesApi({ taskName: 'pick', episodes: [{ episodeUid: 'ep_1', contentHash: episode.contentHash }] })).resolves.toEqual({
      uploadedEpisodeUids: ['ep_1'],
      notUploadedEpisodeUids: [],
      changedEpisodeUids: [],
    });
    const jobs = await api.loadAllUploadJobs();
    expect(jobs).toEqual([expect.objectContaining({ jobId, successEpisodes: 1, totalEpisodes: 1, totalSizeBytes: bytes.length })]);
    // One job fits in the first page, so the loader must stop after a single request. Its page
    // size of 100 replaces the wrapper's default of 50.
    expect(cloud.requests.filter((r) => r.path === '/s3-dataset/job/list').map((r) => r.body)).toEqual([{ pageIndex: 1, pageSize: 100 }]);
    // Compared with the quota read before the upload: a remaining quota of 1000 would have to read
    // 975 here.
    expect(await api.getStorageQuotaApi()).toMatchObject({ remainingQuota: quota.remainingQuota - bytes.length });
  });
});

describe('whole catalogues', () => {
  it('reads every dataset in pages of 100, one after another', async () => {
    localStorage.setItem('auth_token', cloud.issueTokens('demo').token);
    // One more than the page size of 100, the smallest catalogue that needs a second page.
    for (let n = 0; n < 101; n += 1) await api.createDatasetApi({ taskName: `task_${n}`, armMode: 'SINGLE', armType: 'D' });
    // Empties the log in place, so that it holds the catalogue reads without the 101 creates
    // before them.
    cloud.requests.length = 0;
    const datasets = await api.loadAllDatasets<{ taskName: string }>();
    // Order counts as well as completeness: the first page gives task_0 to task_99 and the second
    // adds task_100 at the end.
    expect(datasets.map((d) => d.taskName)).toEqual(Array.from({ length: 101 }, (_, n) => `task_${n}`));
    // Two requests in ascending order, with no third after the short second page.
    expect(cloud.requests.filter((r) => r.path === '/s3-dataset/dataset/list').map((r) => r.body)).toEqual([
      { pageIndex: 1, pageSize: 100 },
      { pageIndex: 2, pageSize: 100 },
    ]);
  });
});
