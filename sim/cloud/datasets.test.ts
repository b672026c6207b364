// The dataset storage of the cloud stand-in over loopback HTTP: datasets, upload jobs, presigned
// PUTs of real bytes to the object store, callbacks checked against what arrived, the sync
// check, delete, quota and the injectable faults.
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import { callSim } from '../shared/test-client';
import { DATASET_PATHS } from './datasets';
import { useCloudSim } from './test-support';

const cloud = useCloudSim();

type Json = Record<string, any>;

/**
 * The Authorization header is spread in only when given, so a call without a token sends no such
 * header at all rather than an empty one. Both the control routes and the client routes go through
 * here.
 */
const call = (path: string, body: unknown, authorization?: string) =>
  callSim<Json>(cloud().url, path, { method: 'POST', body, headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) } });
/**
 * Returns only the reply body. A refused control request does not fail here, so a test that cares
 * about the refusal has to use `call` and read the status itself.
 */
const control = async (action: string, body: unknown = {}) => (await call(`/__sim/${action}`, body)).body;
const storage = () => control('dataset-state');
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Issues one token when the client is made, and all its calls share it. `post` drops the HTTP
 * status and hands back the envelope, which is why refusals below are mostly checked by `success:
 * false`.
 */
function client(account = 'demo') {
  const token = cloud().issueTokens(account).token;
  const post = async (path: string, body?: unknown) => (await call(path, body, `Bearer ${token}`)).body;
  return {
    token,
    post,
    quota: () => post('/robot-train/storage-quota/my?businessType=codeTraining'),
    create: (taskName = 'pick', armMode = 'SINGLE', armType = 'D') => post('/s3-dataset/dataset/create', { taskName, armMode, armType }),
    // The default estimate of 1 byte lets a test that is not about quota pass the presign gate,
    // because that gate weighs the job's estimate and not the files named later.
    job: (datasetId: unknown, episodes: Array<{ episodeUid: string; contentHash: string }>, estimatedTotalSizeBytes = 1) =>
      post('/s3-dataset/job/create', { datasetId, estimatedTotalSizeBytes, overwrite: true, episodes: episodes.map((e) => ({ ...e, localEpisodeName: e.episodeUid })) }),
    presign: (jobId: unknown, episodes: Array<{ episodeUid: string; files: string[] }>) => post('/s3-dataset/presign/job-batch', { jobId, episodes }),
    // Reports success only. A failure callback carries an error text instead of a size and is
    // posted by hand where it is needed.
    callback: (jobId: unknown, episodeUid: string, fileSizeBytes: number) => post('/s3-dataset/callback', { jobId, episodeUid, success: true, fileSizeBytes }),
    sync: (taskName: string, episodes: Array<{ episodeUid: string; contentHash: string }>) => post('/s3-dataset/episode/sync-check', { taskName, episodes }),
  };
}

/**
 * Sends no Authorization, since the signature in the address is what admits the PUT. `headers` is
 * spread last, so a caller can add to or replace the content type. The raw response comes back for
 * its status.
 */
const put = (url: string, bytes: Buffer, headers: Record<string, string> = {}) =>
  fetch(url, { method: 'PUT', body: new Uint8Array(bytes), headers: { 'Content-Type': 'video/mp4', ...headers } });

/**
 * The names are presigned exactly as written here. One of them holds a slash, so the nested path
 * has to survive both signing and URL encoding. The sizes are 27 bytes and 4 + 8 + 4096 = 4108
 * bytes.
 */
const FILES: Record<string, Buffer> = {
  'task_metadata.json': Buffer.from('{"robot_mode":"single_arm"}'),
  'videos/cam_top.mp4': Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(4096, 7)]),
};
/**
 * 27 + 4108 = 4135 bytes. A success callback must claim exactly this sum once both files are
 * stored.
 */
const TOTAL = Object.values(FILES).reduce((sum, bytes) => sum + bytes.length, 0);

/** A dataset, a job of one episode and its presigned addresses by file name. */
async function prepared(who = client(), episodeUid = 'ep_1', contentHash = 'abc1') {
  // A second job for the task finds the dataset the first one made, as the client does.
  const dataset = (await who.create()).data ?? (await who.post('/s3-dataset/dataset/list', { taskName: 'pick' })).data.records[0];
  // The estimate equals the real byte count, so a test that sets the account's quota below TOTAL
  // already fails at the presign step.
  const { jobId } = (await who.job(dataset.datasetId, [{ episodeUid, contentHash }], TOTAL)).data;
  const presigned = await who.presign(jobId, [{ episodeUid, files: Object.keys(FILES) }]);
  // A file that a fault left out of the reply has no key in this map, which the omitted-file test
  // reads through `Object.keys`.
  const urls: Record<string, string> = Object.fromEntries(presigned.data.episodes[0].files.map((f: Json) => [f.fileName, f.signedUrl]));
  return { who, dataset, jobId, urls, episodeUid, contentHash };
}

/** Sends `sent` of an announced `announced` bytes, then cuts the connection. */
function cutShortPut(url: string, announced: number, sent: Buffer): Promise<void> {
  // Resolves on whichever comes first, the error, a response or the timer, and later calls to
  // `done` have no effect. It never rejects, so the caller must look at the store to learn what
  // happened.
  return new Promise((done) => {
    const req = httpRequest(url, { method: 'PUT', headers: { 'Content-Length': String(announced), 'Content-Type': 'video/mp4' } });
    req.on('error', () => done());
    req.on('response', (res) => {
      // Draining the reply lets Node finish with the response, as an unread body would hold it
      // open.
      res.resume();
      done();
    });
    // The request is never ended, so the store is still waiting for the rest of the announced
    // length when the socket goes. The 50 ms pause gives the bytes already written time to arrive
    // before the cut.
    req.write(sent, () => setTimeout(() => {
      req.destroy();
      done();
    }, 50));
  });
}

describe('dataset endpoints', () => {
  it.each(DATASET_PATHS)('%s answers only a live bearer, in the envelope', async (path) => {
    // Covers both ways of lacking a live token: no header at all, and a bearer of plausible shape
    // that this test never had issued.
    for (const authorization of [undefined, 'Bearer at.0123456789abcdef0123456789abcdef']) {
      const { status, body } = await call(path, {}, authorization);
      expect(status).toBe(401);
      expect(body).toMatchObject({ success: false, code: 401 });
    }
  });

  // Each row gives the injected form, the HTTP status and the part of the body expected with it.
  // The first two forms fail inside a 200 reply, so a client that looks only at the status would
  // miss them.
  it.each([
    ['refused', 200, { success: false, code: 400 }],
    ['code', 200, { code: 500 }],
    ['http500', 500, { message: 'Internal Server Error' }],
  ])('a %s failure is injected per path', async (form, status, body) => {
    await control('dataset-fail', { path: '/s3-dataset/dataset/list', form });
    const demo = client();
    // Goes through `call` because the status matters here, and `demo.post` would drop it.
    const first = await call('/s3-dataset/dataset/list', {}, `Bearer ${demo.token}`);
    expect(first).toMatchObject({ status, body });
    // The same path succeeds on the next request, so one injection is spent by one call.
    expect(await demo.post('/s3-dataset/dataset/list', {})).toMatchObject({ success: true });
  });

  it('a delay is injected per path', async () => {
    await control('dataset-latency', { path: '/s3-dataset/job/list', ms: 150 });
    const started = Date.now();
    await client().post('/s3-dataset/job/list', {});
    // The bound sits 10 ms below the injected 150 ms, leaving room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('one dataset per account and task; a second create is refused and the list finds the first', async () => {
    const demo = client();
    const made = await demo.create('pick', 'DOUBLE', 'M');
    expect(made.data).toMatchObject({ datasetId: expect.any(Number), taskName: 'pick', armMode: 'DOUBLE', armType: 'M' });
    // This create asks for other arm settings than the first, yet it is still refused, because a
    // dataset is looked up by account and task name alone.
    expect(await demo.create('pick')).toMatchObject({ success: false });
    await demo.create('place');
    // The same task name under another account is a separate dataset. It must not show up in the
    // demo account's list or in its total below.
    await client('admin').create('pick');
    const list = await demo.post('/s3-dataset/dataset/list', { taskName: 'pick' });
    expect(list.data.records).toEqual([expect.objectContaining({ datasetId: made.data.datasetId, taskName: 'pick' })]);
    // Pages count from 1. With two datasets and one per page, page 2 holds the one created second.
    const paged = await demo.post('/s3-dataset/dataset/list', { pageIndex: 2, pageSize: 1 });
    expect(paged.data).toMatchObject({ total: 2, pages: 2, pageIndex: 2, records: [expect.objectContaining({ taskName: 'place' })] });
  });

  it.each([
    [{ taskName: '', armMode: 'SINGLE', armType: 'D' }],
    [{ taskName: 't', armMode: 'TRIPLE', armType: 'D' }],
    [{ taskName: 't', armMode: 'SINGLE', armType: 'X' }],
  ])('refuses a dataset create of %j', async (body) => {
    expect(await client().post('/s3-dataset/dataset/create', body)).toMatchObject({ success: false });
  });
});

describe('upload protocol', () => {
  it('create, job, presign, PUT real bytes, callback: the sync check reads uploaded and the quota drops', async () => {
    // A known starting figure makes the charge visible: after both PUTs, 1,000,000 - 4135 =
    // 995,865 is left.
    await control('dataset-quota', { account: 'demo', remainingQuota: 1_000_000 });
    const { who, dataset, jobId, urls, episodeUid, contentHash } = await prepared();
    for (const url of Object.values(urls)) {
      // The addresses point at the object store, which listens on another origin than the API, so
      // file bytes do not pass through the API server.
      expect(new URL(url).origin).not.toBe(new URL(cloud().url).origin);
      expect(new URL(url).searchParams.get('expires')).toMatch(/^\d+$/);
    }
    // Both files have to be stored before the callback, which is refused as long as any file
    // presigned for the episode has not arrived whole.
    for (const [name, bytes] of Object.entries(FILES)) expect((await put(urls[name]!, bytes)).status).toBe(200);
    expect(await who.callback(jobId, episodeUid, TOTAL)).toMatchObject({ success: true });

    const sync = await who.sync('pick', [
      { episodeUid, contentHash },
      { episodeUid: 'ep_2', contentHash: '1' },
    ]);
    expect(sync.data).toEqual({ uploadedEpisodeUids: [episodeUid], notUploadedEpisodeUids: ['ep_2'], changedEpisodeUids: [] });
    // A known episode id with a different content hash reads as changed, neither uploaded nor
    // absent.
    expect((await who.sync('pick', [{ episodeUid, contentHash: 'ffff' }])).data.changedEpisodeUids).toEqual([episodeUid]);
    // The quota was charged as each PUT was committed. The callback only confirms the episode and
    // charges nothing more.
    expect((await who.quota()).data).toEqual({ businessType: 'codeTraining', unlimited: false, remainingQuota: 1_000_000 - TOTAL });

    const jobs = await who.post('/s3-dataset/job/list', { taskName: 'pick' });
    expect(jobs.data).toMatchObject({ pages: 1, records: [{ jobId, datasetId: dataset.datasetId, taskName: 'pick', successEpisodes: 1, totalEpisodes: 1, totalSizeBytes: TOTAL }] });
    expect((await who.post('/s3-dataset/job/progress', { jobId })).data).toMatchObject({ successEpisodes: 1, totalEpisodes: 1, status: 'COMPLETED' });

    const { objects, objectStoreUrl } = await storage();
    const video = objects.find((o: Json) => o.key.endsWith('videos/cam_top.mp4'));
    expect(video).toMatchObject({ size: FILES['videos/cam_top.mp4']!.length, sha256: sha256(FILES['videos/cam_top.mp4']!), contentType: 'video/mp4' });
    // An object key contains slashes, so it is encoded as a whole to travel as a single path
    // segment.
    const back = await fetch(`${objectStoreUrl}/__sim/objects/${encodeURIComponent(video.key)}`);
    expect(Buffer.from(await back.arrayBuffer())).toEqual(FILES['videos/cam_top.mp4']);
  });

  it('streams a body beyond 8 MiB whole', async () => {
    const demo = client();
    const dataset = (await demo.create()).data;
    // 9,437,187 bytes, past the 8,388,608 of 8 MiB, with three odd bytes at the end so that a lost
    // tail would change both size and hash.
    const big = Buffer.alloc(9 * 1024 * 1024 + 3, 0x5a);
    const { jobId } = (await demo.job(dataset.datasetId, [{ episodeUid: 'ep_1', contentHash: 'a' }], big.length)).data;
    const presigned = await demo.presign(jobId, [{ episodeUid: 'ep_1', files: ['big.bin'] }]);
    expect((await put(presigned.data.episodes[0].files[0].signedUrl, big)).status).toBe(200);
    expect((await storage()).objects).toEqual([expect.objectContaining({ size: big.length, sha256: sha256(big) })]);
    expect(await demo.callback(jobId, 'ep_1', big.length)).toMatchObject({ success: true });
  });

  it('a PUT carrying Authorization is refused and stores nothing', async () => {
    const { who, urls } = await prepared();
    // The address is valid and unused, so the extra header alone turns the expected 200 into a
    // 400.
    const reply = await put(urls['task_metadata.json']!, FILES['task_metadata.json']!, { Authorization: `Bearer ${who.token}` });
    expect(reply.status).toBe(400);
    expect((await storage()).objects).toEqual([]);
  });

  it('a body cut short stores nothing and the callback after it is refused', async () => {
    const { who, jobId, urls, episodeUid, contentHash } = await prepared();
    // The metadata file is stored first, which leaves the video as the only file the callback can
    // complain about by name.
    expect((await put(urls['task_metadata.json']!, FILES['task_metadata.json']!)).status).toBe(200);
    const video = FILES['videos/cam_top.mp4']!;
    // Announces 4108 bytes and sends 1000 of them.
    await cutShortPut(urls['videos/cam_top.mp4']!, video.length, video.subarray(0, 1000));
    // The helper may return before the store has noted the cut request. Waiting for the second log
    // entry keeps the checks below from racing it.
    await expect.poll(async () => (await storage()).storeRequests.length).toBe(2);
    expect((await storage()).objects.map((o: Json) => o.key)).toEqual([expect.stringMatching(/task_metadata\.json$/)]);
    // The claimed size is the right total, but the check for files not stored runs before the sum
    // is compared, so the message names the file.
    expect(await who.callback(jobId, episodeUid, TOTAL)).toMatchObject({ success: false, message: expect.stringContaining('videos/cam_top.mp4') });
    expect((await who.sync('pick', [{ episodeUid, contentHash }])).data.notUploadedEpisodeUids).toEqual([episodeUid]);
  });

  // The first row claims 4136 bytes against 4135 stored. The second is refused before any file is
  // looked at, whether it arrives as NaN or as the null that JSON makes of it.
  it.each([
    ['a byte sum that differs', TOTAL + 1],
    ['a byte sum that is not a number', Number.NaN],
  ])('refuses a callback with %s', async (_name, size) => {
    const { who, jobId, urls, episodeUid } = await prepared();
    for (const [name, bytes] of Object.entries(FILES)) await put(urls[name]!, bytes);
    expect(await who.callback(jobId, episodeUid, size)).toMatchObject({ success: false });
    // The files themselves did arrive. What must stay empty is the list of confirmed episodes,
    // which is written only after all checks of the callback have passed.
    expect((await storage()).episodes).toEqual([]);
  });

  it('each address takes one whole PUT', async () => {
    const { urls } = await prepared();
    const url = urls['task_metadata.json']!;
    expect((await put(url, FILES['task_metadata.json']!)).status).toBe(200);
    // The first PUT used up the signature when it was committed, so even a body of another size
    // cannot replace the object through the same address.
    expect((await put(url, Buffer.from('other'))).status).toBe(403);
    // The file name is part of the signed text, so the old signature does not match the new path.
    const tampered = url.replace('task_metadata.json', 'other.json');
    expect((await put(tampered, Buffer.from('x'))).status).toBe(403);
  });

  // The flag says whether the step runs before presigning. The expired fault is read while the
  // address is being signed, so it must come first. The clock must move afterwards, or the address
  // would be signed from the advanced time and still have its 15 minutes. Moving it 16 minutes
  // lands one minute past the expiry.
  it.each([
    ['the presign clock passed the expiry', () => control('dataset-clock', { advanceSeconds: 16 * 60 }), false],
    ['the address was handed out expired', () => control('dataset-presign-fault', { expired: true }), true],
  ])('refuses an expired address: %s', async (_name, act, before) => {
    if (before) await act();
    const { urls } = await prepared();
    if (!before) await act();
    expect((await put(urls['task_metadata.json']!, FILES['task_metadata.json']!)).status).toBe(403);
    expect((await storage()).objects).toEqual([]);
  });

  it('the quota refuses a presign beyond it, and a PUT beyond what is left', async () => {
    // One byte short: the job plans 4135 bytes and 4134 remain, so no address is handed out.
    await control('dataset-quota', { account: 'demo', remainingQuota: TOTAL - 1 });
    const demo = client();
    const dataset = (await demo.create()).data;
    const { jobId } = (await demo.job(dataset.datasetId, [{ episodeUid: 'ep_1', contentHash: 'a' }], TOTAL)).data;
    expect(await demo.presign(jobId, [{ episodeUid: 'ep_1', files: ['a.bin'] }])).toMatchObject({ success: false });

    // An exact fit is allowed, because the comparison is "at most what remains".
    await control('dataset-quota', { account: 'demo', remainingQuota: TOTAL });
    const presigned = await demo.presign(jobId, [{ episodeUid: 'ep_1', files: ['a.bin'] }]);
    // Presigning reserves nothing, so the quota can shrink between the presign and the PUT. The
    // store then weighs the real length, 11 bytes against 10.
    await control('dataset-quota', { account: 'demo', remainingQuota: 10 });
    expect((await put(presigned.data.episodes[0].files[0].signedUrl, Buffer.alloc(11))).status).toBe(403);
    expect((await storage()).objects).toEqual([]);
  });

  it('unlimited quota never refuses', async () => {
    // With nothing remaining, only the unlimited flag can let the presign and the PUT through.
    await control('dataset-quota', { account: 'demo', remainingQuota: 0, unlimited: true });
    const { urls } = await prepared();
    expect((await put(urls['task_metadata.json']!, FILES['task_metadata.json']!)).status).toBe(200);
  });

  it('injected faults: a file left out of the reply, the Nth PUT failing with a status', async () => {
    // Both faults are armed by one request. The omission applies to the next presign reply, and
    // the failure to the first otherwise valid PUT after it.
    await control('dataset-presign-fault', { omitFile: 'task_metadata.json', failPutNth: 1, putStatus: 503 });
    const { urls } = await prepared();
    expect(Object.keys(urls)).toEqual(['videos/cam_top.mp4']);
    expect((await put(urls['videos/cam_top.mp4']!, FILES['videos/cam_top.mp4']!)).status).toBe(503);
    // The injected failure is answered before anything is committed, so the address is still
    // unused and the same URL works on the second try.
    expect((await put(urls['videos/cam_top.mp4']!, FILES['videos/cam_top.mp4']!)).status).toBe(200);
  });

  it('an injected cut: the PUT loses its connection half way, nothing is kept, and so does a retry to that address', async () => {
    await control('dataset-presign-fault', { dropPutNth: 1 });
    const { urls } = await prepared();
    const video = FILES['videos/cam_top.mp4']!;
    // The store cuts the connection after half of the 4108 bytes, so fetch sees a broken
    // connection and no status at all.
    await expect(put(urls['videos/cam_top.mp4']!, video)).rejects.toThrow();
    // The store notes the cut once its side of the connection has closed, which may come after
    // the client has given up.
    await vi.waitFor(async () => expect((await storage()).storeRequests.at(-1)).toMatchObject({ method: 'PUT', status: 400 }));
    expect((await storage()).objects).toEqual([]);
    // The cut is remembered by the address's signature and not by a count, so it repeats here
    // although the fault's counter has already run out.
    await expect(put(urls['videos/cam_top.mp4']!, video)).rejects.toThrow();
    // The other file has its own signature and is untouched by the cut.
    expect((await put(urls['task_metadata.json']!, FILES['task_metadata.json']!)).status).toBe(200);
  });

  // The rows break the path rule in turn: a ".." segment, an empty first segment, an empty segment
  // in the middle, and a backslash.
  it.each([['../escape'], ['/absolute'], ['a//b'], ['back\\slash']])('refuses to presign the path %s', async (path) => {
    const demo = client();
    const dataset = (await demo.create()).data;
    const { jobId } = (await demo.job(dataset.datasetId, [{ episodeUid: 'ep_1', contentHash: 'a' }])).data;
    expect(await demo.presign(jobId, [{ episodeUid: 'ep_1', files: [path] }])).toMatchObject({ success: false });
  });

  it("another account's job is as unknown as a made-up one", async () => {
    const { jobId, episodeUid } = await prepared();
    const admin = client('admin');
    // The job exists, but the lookup also compares the owning account and then gives the same
    // nothing as for an unknown id.
    expect(await admin.presign(jobId, [{ episodeUid, files: ['a'] }])).toMatchObject({ success: false });
    expect(await admin.callback(jobId, episodeUid, 0)).toMatchObject({ success: false });
  });

  it('a failure callback records its text; a job never called back leaves its episodes not uploaded', async () => {
    const { who, jobId, urls, episodeUid, contentHash } = await prepared();
    await put(urls['task_metadata.json']!, FILES['task_metadata.json']!);
    // `success: true` here means that the report was accepted. A failure needs no proof from the
    // store, and the text is kept on the episode.
    expect(await who.post('/s3-dataset/callback', { jobId, episodeUid, success: false, errorMessage: 'S3 upload failed: 503' })).toMatchObject({ success: true });
    const [job] = (await storage()).jobs;
    expect(job.episodes[0]).toMatchObject({ state: 'failed', errorMessage: 'S3 upload failed: 503' });
    // The same client again, so the dataset create is refused and the existing dataset is found
    // through the list. This makes a second job in the same dataset.
    const second = await prepared(who, 'ep_2', 'b2');
    // Every file of the second job arrives, but no callback follows.
    for (const [name, bytes] of Object.entries(FILES)) await put(second.urls[name]!, bytes);
    const sync = await who.sync('pick', [
      { episodeUid, contentHash },
      { episodeUid: 'ep_2', contentHash: 'b2' },
    ]);
    // The sync check goes by confirmed episodes and not by stored objects, so ep_2 counts as not
    // uploaded although its bytes are there.
    expect(sync.data.notUploadedEpisodeUids).toEqual([episodeUid, 'ep_2']);
  });

  it('episode delete removes the stored episodes and their objects and frees their quota', async () => {
    await control('dataset-quota', { account: 'demo', remainingQuota: 100_000 });
    const { who, jobId, urls, episodeUid, contentHash } = await prepared();
    for (const [name, bytes] of Object.entries(FILES)) await put(urls[name]!, bytes);
    await who.callback(jobId, episodeUid, TOTAL);
    // An id that is not stored is skipped without an error, and the reply lists only what was
    // really removed.
    expect((await who.post('/s3-dataset/episode/delete', { taskName: 'pick', episodeUids: [episodeUid, 'never'] })).data).toEqual({ deletedEpisodeUids: [episodeUid] });
    const after = await storage();
    expect(after).toMatchObject({ episodes: [], objects: [] });
    // The PUTs took 4135 bytes, leaving 95,865. Deleting each object gives back its size, which
    // restores the starting figure exactly.
    expect((await who.quota()).data.remainingQuota).toBe(100_000);
    expect((await who.sync('pick', [{ episodeUid, contentHash }])).data.notUploadedEpisodeUids).toEqual([episodeUid]);
  });

  it('answers CORS for PUT from loopback pages and refuses other sites', async () => {
    const { urls } = await prepared();
    const url = urls['task_metadata.json']!;
    const preflight = await fetch(url, { method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'content-type' } });
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
    // The address is valid and has not been used, so the foreign Origin is the only ground for the
    // 403.
    expect((await put(url, FILES['task_metadata.json']!, { Origin: 'https://evil.example' })).status).toBe(403);
  });

  it('no log holds a bearer or a signature', async () => {
    const { who, urls } = await prepared();
    for (const [name, bytes] of Object.entries(FILES)) await put(urls[name]!, bytes);
    const signatures = Object.values(urls).map((url) => new URL(url).searchParams.get('signature')!);
    // Serialising both request logs whole means that a secret is found in whichever field it ended
    // up, on the API side or the store side.
    const logs = JSON.stringify([cloud().requests, (await storage()).storeRequests]);
    for (const secret of [who.token, ...signatures]) expect(logs).not.toContain(secret);
  });
});

describe('seeded cloud episodes', () => {
  it('stores real objects through a job and answers the sync check by their hashes', async () => {
    const bytes = Buffer.from('a,b\n1,2\n');
    const seeded = await control('dataset-seed', {
      account: 'demo',
      taskName: 'seeded',
      episodes: [{ episodeUid: 'episode_000001', contentHash: 'abc', files: [{ path: 'data.csv', base64: bytes.toString('base64') }] }],
    });
    // `control` hides the status, so success has to be read from the body before the stored state
    // is examined.
    expect(seeded.ok).toBe(true);
    const state = (await storage()) as Json;
    // Two hashes are in play: the store computes this one from the bytes, while the sync check
    // below compares the content hash exactly as the seed declared it.
    expect(state.objects.map((o: Json) => o.sha256)).toContain(sha256(bytes));
    const reply = (await client().sync('seeded', [{ episodeUid: 'episode_000001', contentHash: 'abc' }, { episodeUid: 'episode_000002', contentHash: '1' }])) as Json;
    expect(reply.data).toEqual({ uploadedEpisodeUids: ['episode_000001'], notUploadedEpisodeUids: ['episode_000002'], changedEpisodeUids: [] });
  });

  // The columns are the seeded spelling, the counts expected in a job record and those expected in
  // a dataset record. By default the two differ, since the dataset list gives only the total.
  it.each([
    [undefined, { successEpisodes: 1, totalEpisodes: 1 }, { totalEpisodes: 1 }],
    ['episodeCount', { episodeCount: 1 }, { episodeCount: 1 }],
    ['none', {}, {}],
  ])('a dataset seeded with episode fields %s counts its episodes that way in both lists', async (episodeFields, jobCounts, datasetCounts) => {
    const episodes = [{ episodeUid: 'episode_000001', contentHash: 'abc', files: [{ path: 'data.csv', base64: 'AA==' }] }];
    await control('dataset-seed', { account: 'demo', taskName: 'counted', episodes, ...(episodeFields ? { episodeFields } : {}) });
    // Copies only the count fields that are present, so a record with a count it should not have
    // fails the comparison.
    const counts = (record: Json) => Object.fromEntries(['successEpisodes', 'totalEpisodes', 'episodeCount'].filter((k) => k in record).map((k) => [k, record[k]]));
    const demo = client();
    expect(counts((await demo.post('/s3-dataset/job/list', {})).data.records[0])).toEqual(jobCounts);
    expect(counts((await demo.post('/s3-dataset/dataset/list', {})).data.records[0])).toEqual(datasetCounts);
  });

  // Each row has one fault: an unknown account, a file path that climbs out with "..", and a seed
  // without episodes.
  it.each([
    [{ account: 'nobody', taskName: 't', episodes: [{ episodeUid: 'e', contentHash: 'a', files: [{ path: 'x', base64: '' }] }] }],
    [{ account: 'demo', taskName: 't', episodes: [{ episodeUid: 'e', contentHash: 'a', files: [{ path: '../x', base64: '' }] }] }],
    [{ account: 'demo', taskName: 't', episodes: [] }],
  ])('refuses %j', async (body) => {
    // Uses `call` directly, since the status is the whole point here and `control` would discard
    // it.
    expect((await call('/__sim/dataset-seed', body)).status).toBe(400);
  });
});
