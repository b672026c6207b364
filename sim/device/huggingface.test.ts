import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHubSim, type HubSim } from '../hub';
import { startDeviceSim, type DeviceSim } from './index';

const TOKEN = 'hf_standin_token';
/**
 * The sizes add up to the expected totals: 150,000 + 6 = 150,006 bytes.
 */
const OBJECTS: Record<string, Buffer> = { 'ep1/data.parquet': Buffer.alloc(150_000, 7), 'ep1/video/cam.mp4': Buffer.from('frames') };

let hub: HubSim;
let device: DeviceSim;
let objects: Server;
let objectsUrl = '';
let work = '';

/**
 * Without a body this is a GET, with one a JSON POST. Error statuses do not throw, so tests can
 * check refusals too.
 */
async function call(path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const reply = await fetch(`${device.url}${path}`, body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

/**
 * Any status other than the two running ones counts as ended, so failures, cancellations and the
 * lower-case success all return here. The 200 rounds with 20 ms pauses give a job at least 4
 * seconds.
 */
async function finished(jobId: unknown): Promise<Record<string, unknown>> {
  for (let i = 0; i < 200; i += 1) {
    const { body } = await call(`/huggingface/publish-jobs/${encodeURIComponent(String(jobId))}`);
    if (!['DOWNLOADING', 'UPLOADING'].includes(String(body.status))) return body;
    await new Promise((done) => setTimeout(done, 20));
  }
  throw new Error('job never ended');
}

/**
 * A function, because `objectsUrl` is known only once `beforeAll` has run. A path without an
 * object gets size 1, so a manifest can name a file the server will answer with 404.
 */
const manifest = (files = Object.keys(OBJECTS)) => ({
  files: files.map((path) => ({ path, sizeBytes: OBJECTS[path]?.length ?? 1, url: `${objectsUrl}/${path}` })),
});

beforeAll(async () => {
  objects = createServer((req, res) => {
    const bytes = OBJECTS[decodeURIComponent((req.url ?? '/').slice(1))];
    if (bytes) res.writeHead(200).end(bytes);
    else res.writeHead(404).end();
  });
  await new Promise<void>((done) => objects.listen(0, '127.0.0.1', () => done()));
  objectsUrl = `http://127.0.0.1:${(objects.address() as AddressInfo).port}`;
  // The hub starts before the device, which takes its address as an option.
  hub = await startHubSim();
  device = await startDeviceSim({ hubUrl: hub.url });
});
afterAll(async () => {
  // The device closes first: its close waits for running jobs, and those may still need the hub or
  // the object server.
  await device.close();
  await hub.close();
  await new Promise<void>((done) => objects.close(() => done()));
});
beforeEach(() => {
  // This also lifts a hold and clears the delay, so a test that fails midway does not leave the
  // next one's jobs waiting.
  device.reset();
  hub.reset();
  if (work) rmSync(work, { recursive: true, force: true });
  work = mkdtempSync(join(tmpdir(), 'hf-job-'));
});

describe('download jobs', () => {
  it('fetches every manifest file into the folder and reports real byte counts', async () => {
    const started = await call('/huggingface/cache', { artifactId: 3, artifactName: 'a', manifest: manifest(), localDir: work });
    expect(started.body).toMatchObject({ status: 'DOWNLOADING', totalBytes: 150_006 });
    const done = await finished(started.body.jobId);
    expect(done).toMatchObject({ status: 'SUCCESS', downloadedBytes: 150_006, totalBytes: 150_006, localPath: work, progress: 100 });
    // The phase says more than the status beside it.
    expect([started.body.phase, done.phase]).toEqual(['Downloading artifact files', 'Download complete']);
    for (const [path, bytes] of Object.entries(OBJECTS)) expect(readFileSync(join(work, path)).equals(bytes)).toBe(true);
  });

  it('fails with a message on a missing object', async () => {
    const started = await call('/huggingface/cache', { artifactId: 3, artifactName: 'a', manifest: manifest(['ep1/gone.bin']), localDir: work });
    expect(await finished(started.body.jobId)).toMatchObject({ status: 'FAILED', errorMessage: expect.stringContaining('ep1/gone.bin') });
  });

  it.each([
    ['a path leaving the folder', { files: [{ path: '../escape.txt', sizeBytes: 1, url: 'http://127.0.0.1:1/x' }] }, 'relative'],
    ['an absolute path', { files: [{ path: '/etc/passwd', sizeBytes: 1, url: 'http://127.0.0.1:1/x' }] }, 'relative'],
    ['a relative folder', { files: [] }, 'folder'],
  ])('refuses %s', async (_, body, localDir) => {
    // The third column only picks the folder: "folder" sends a relative `localDir`, anything else
    // the real working folder, so that the manifest path is what gets refused.
    const reply = await call('/huggingface/cache', { artifactId: 3, manifest: body, localDir: localDir === 'folder' ? 'out/here' : work });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    // A job is created only after the folder and every manifest entry pass, so a refusal leaves no
    // record behind.
    expect(device.huggingFace.jobs.size).toBe(0);
  });
});

describe('publish jobs', () => {
  // 200,000 bytes plus the 7 of meta.json give the 200,007 the tests expect. The larger file spans
  // four pieces of at most 64 KiB, the smaller fits in one.
  const folder = () => {
    mkdirSync(join(work, 'data'), { recursive: true });
    writeFileSync(join(work, 'data', 'a.bin'), Buffer.alloc(200_000, 1));
    writeFileSync(join(work, 'meta.json'), '{"x":1}');
    return work;
  };

  it('uploads the folder to the hub with its private flag; the log keeps only a fingerprint of the token', async () => {
    const started = await call('/huggingface/publish-local', { localPath: folder(), repoId: 'alice/cube-run', private: true, hfToken: TOKEN, hfUsername: 'alice' });
    expect(started.body).toMatchObject({ status: 'UPLOADING', totalBytes: 200_007 });
    const done = await finished(started.body.jobId);
    expect(done).toMatchObject({ status: 'SUCCESS', progress: 100, hubUrl: `${hub.datasetPageBase}/alice/cube-run`, downloadedBytes: 200_007, totalBytes: 200_007 });
    expect([started.body.phase, done.phase]).toEqual(['Creating the dataset repository', 'Published to the hub']);
    const repo = hub.repo('alice/cube-run')!;
    expect(repo.private).toBe(true);
    // The digest shows that the pieces arrived complete and in order, which the size alone would
    // not.
    expect(repo.files.get('data/a.bin')).toEqual({ path: 'data/a.bin', size: 200_000, sha256: createHash('sha256').update(Buffer.alloc(200_000, 1)).digest('hex') });
    expect(repo.files.get('meta.json')?.size).toBe(7);
    const log = JSON.stringify([device.requests, hub.requests, done]);
    expect(log).not.toContain(TOKEN);
    expect(JSON.stringify(device.requests)).toMatch(/"hfToken":"sha256:[0-9a-f]{16}"/);
  });

  it.each([
    ['a refused token', { hfToken: 'hf_invalid', repoId: 'alice/x' }, 'Invalid credentials in Authorization header'],
    ['a malformed repository', { hfToken: TOKEN, repoId: 'no owner' }, 'Invalid repo id: no owner'],
  ])('ends FAILED with the hub message for %s', async (_, fields, message) => {
    // The row's fields are spread last, so each supplies its own token and repository. The hub's
    // error text must reach the record unchanged, without a prefix from the job.
    const started = await call('/huggingface/publish-local', { localPath: folder(), private: false, hfUsername: 'alice', ...fields });
    expect(await finished(started.body.jobId)).toMatchObject({ status: 'FAILED', errorMessage: message });
  });

  it('counts the bytes sent while it uploads, under a phase of its own', async () => {
    await fetch(`${device.url}/__sim/huggingface-pace`, { method: 'POST', body: JSON.stringify({ hold: true }) });
    const started = await call('/huggingface/publish-local', { localPath: folder(), repoId: 'alice/paced', hfToken: TOKEN });
    let seen: Record<string, unknown> = {};
    // The first piece is sent without waiting, even under a hold, and the second waits. The
    // counter therefore rests at 65,536 and polling cannot miss the middle of the upload.
    for (let i = 0; i < 200 && !(Number(seen.downloadedBytes) > 0); i += 1) {
      seen = (await call(`/huggingface/publish-jobs/${String(started.body.jobId)}`)).body;
      await new Promise((done) => setTimeout(done, 5));
    }
    expect(seen).toMatchObject({ status: 'UPLOADING', phase: 'Uploading files to the hub' });
    expect(Number(seen.downloadedBytes)).toBeLessThan(200_007);
    // A body without `hold: true` lifts the hold, and without `delayMs` sets the delay back to 0.
    await fetch(`${device.url}/__sim/huggingface-pace`, { method: 'POST', body: JSON.stringify({}) });
    expect(await finished(started.body.jobId)).toMatchObject({ status: 'SUCCESS', downloadedBytes: 200_007 });
  });

  it('holds a folder of small files too, though each file fits in one piece', async () => {
    for (const name of ['a.json', 'b.json', 'c.json']) writeFileSync(join(work, name), `{"${name}":1}`);
    await fetch(`${device.url}/__sim/huggingface-pace`, { method: 'POST', body: JSON.stringify({ hold: true }) });
    const started = await call('/huggingface/publish-local', { localPath: work, repoId: 'alice/small', hfToken: TOKEN });
    let seen: Record<string, unknown> = {};
    for (let i = 0; i < 200 && !(Number(seen.downloadedBytes) > 0); i += 1) {
      seen = (await call(`/huggingface/publish-jobs/${String(started.body.jobId)}`)).body;
      await new Promise((done) => setTimeout(done, 5));
    }
    // Long enough for the rest of the files to go, were the hold not holding them.
    await new Promise((done) => setTimeout(done, 150));
    // Each file is 12 bytes, so one of three sent is 12 / 36, rounded down to 33. The second
    // file's only piece is still waiting, which is why the hub has just one file.
    expect((await call(`/huggingface/publish-jobs/${String(started.body.jobId)}`)).body).toMatchObject({ status: 'UPLOADING', progress: 33 });
    expect(hub.repo('alice/small')?.files.size).toBe(1);
    await fetch(`${device.url}/__sim/huggingface-pace`, { method: 'POST', body: JSON.stringify({}) });
    expect(await finished(started.body.jobId)).toMatchObject({ status: 'SUCCESS', progress: 100 });
    expect(hub.repo('alice/small')?.files.size).toBe(3);
  });

  // The folders are given as functions because `work` does not exist yet when this table is built.
  it.each([
    ['an empty folder', () => work],
    ['a folder of empty folders', () => {
      mkdirSync(join(work, 'data', 'chunk-000'), { recursive: true });
      return work;
    }],
  ])('refuses %s before the hub is asked for a repository', async (_, empty) => {
    const hubCalls = hub.requests.length;
    const started = await call('/huggingface/publish-local', { localPath: empty(), repoId: 'alice/empty', private: false, hfToken: TOKEN, hfUsername: 'alice' });
    // The job has already ended when the start request is answered, so the reply itself carries
    // the failure.
    expect(started.body).toMatchObject({ status: 'FAILED', phase: 'Publish failed', errorMessage: `The folder holds no file to publish: ${work}`, hubUrl: '' });
    expect(await finished(started.body.jobId)).toMatchObject({ status: 'FAILED' });
    expect(hub.repo('alice/empty')).toBeUndefined();
    expect(hub.requests.slice(hubCalls)).toEqual([]);
  });

  it('can be cancelled, or end in a lower-case success, on request', async () => {
    // Cancelling is noticed only before a file and after the last one. The larger file's three
    // later pieces wait 30 ms each, about 90 ms in which the cancel request can arrive.
    await fetch(`${device.url}/__sim/huggingface-pace`, { method: 'POST', body: JSON.stringify({ delayMs: 30 }) });
    const first = await call('/huggingface/publish-local', { localPath: folder(), repoId: 'alice/a', hfToken: TOKEN });
    await fetch(`${device.url}/__sim/huggingface-cancel`, { method: 'POST', body: JSON.stringify({ jobId: first.body.jobId }) });
    expect((await finished(first.body.jobId)).status).toBe('CANCELED');
    await fetch(`${device.url}/__sim/huggingface-pace`, { method: 'POST', body: JSON.stringify({ delayMs: 0 }) });
    // An empty body switches this on; only `enabled: false` switches it off.
    await fetch(`${device.url}/__sim/huggingface-lower-case-success`, { method: 'POST', body: '{}' });
    const second = await call('/huggingface/publish-local', { localPath: folder(), repoId: 'alice/b', hfToken: TOKEN });
    const end = await finished(second.body.jobId);
    expect(end.status).toBe('success');
  });
});
