/*
 * Drives the download queue against a file server and a real folder, both made anew for each test.
 * A test registers a file, tells the server how to misbehave, creates a task and then waits on the
 * task list until a condition holds. The outcome is checked in four places: the reply, the task
 * list with its events, the files on disk and the requests the server saw. Restart tests close the
 * queue before they touch its task file and open a second queue over the same folders.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { start, type FileServer } from '../../../sim/cloud/files';
import type { ModelDownloadRequest, ModelDownloadTask } from '../../shared/records';
import { TEXTS } from './modelDownloadManager';
import { partialPath } from './names';
import { TASKS_FILE_NAME } from './taskFile';
import { openQueue, removeRoot, type QueueUnderTest } from './testKit';

let files: FileServer;
let queue: QueueUnderTest;
/**
 * Further queues that a test opens, closed together with the main one. A reopened queue shares the
 * main queue's folder, so it needs no clean-up of its own.
 */
const extraQueues: QueueUnderTest[] = [];

beforeEach(async () => {
  files = await start({ port: 0 });
  // The two seconds also appear in the text expected by the silent server test, so the two have to
  // change together.
  queue = openQueue({ stallTimeoutMs: 2_000 });
});

// Every queue is closed before the server stops and the folder goes, so no transfer is cut off or
// left writing during clean-up.
afterEach(async () => {
  for (const q of [queue, ...extraQueues.splice(0)]) await q.close();
  await files.close();
  removeRoot(queue.root);
});

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Takes the id first and returns a function over the list, which lets it serve both for lookups
 * and inside the conditions given to `until`.
 */
const byId = (id: string) => (tasks: ModelDownloadTask[]) => tasks.find((t) => t.id === id);
const statusOf = (id: string, status: ModelDownloadTask['status']) => (tasks: ModelDownloadTask[]) => byId(id)(tasks)?.status === status;
/**
 * Reads the file afresh on each call and throws when there is none, so it suits tests in which the
 * queue has already written.
 */
const persisted = () => JSON.parse(readFileSync(join(queue.dataDir, TASKS_FILE_NAME), 'utf8')) as ModelDownloadTask[];

/**
 * Adds the file on the first call for a name and reuses it afterwards. `extra` is spread last, so
 * a test can override any field, including the checksum taken from the server's bytes.
 */
async function request(name: string, size: number, extra: Partial<ModelDownloadRequest> = {}): Promise<ModelDownloadRequest> {
  if (!extraFiles.has(name)) {
    files.add(name, size);
    extraFiles.add(name);
  }
  return {
    url: files.signedUrl(name),
    directory: queue.models,
    fileName: name,
    jobId: 41,
    checksum: await files.sha256(name),
    checksumAlgorithm: 'SHA-256',
    ...extra,
  };
}
/**
 * Declared below the function that uses it, which works because `request` first runs inside a
 * test, after the whole module has been evaluated.
 */
const extraFiles = new Set<string>();
// The server is new for each test, so remembered names must go too. Otherwise a name used twice
// would be taken as present and never added to the new server.
beforeEach(() => extraFiles.clear());

/**
 * Checks for success before unwrapping the task, so a refused request fails here with its reply in
 * view and not later on an undefined task.
 */
function created(req: ModelDownloadRequest): ModelDownloadTask {
  const reply = queue.manager.create(req);
  expect(reply).toMatchObject({ success: true });
  return reply.task!;
}

describe('a download from start to end', () => {
  it('streams, verifies, moves into place and records the task', async () => {
    const req = await request('policy.zip', 300_000);
    // The checksum is given with a prefix and in upper case, and the algorithm in another
    // spelling. The task must hold the bare lower-case digest and `SHA-256`, or equal checksums
    // would look different when compared.
    req.checksum = `SHA256:${(await files.sha256('policy.zip')).toUpperCase()}`;
    req.checksumAlgorithm = 'sha_256';
    const task = created(req);
    expect(task).toMatchObject({ status: 'downloading', checksum: await files.sha256('policy.zip'), checksumAlgorithm: 'SHA-256' });
    const done = byId(task.id)(await queue.until(statusOf(task.id, 'completed')))!;
    expect(done).toMatchObject({ downloadedBytes: 300_000, totalBytes: 300_000, destination: join(queue.models, 'policy.zip') });
    expect(sha(readFileSync(done.destination))).toBe(await files.sha256('policy.zip'));
    expect(existsSync(done.tempPath)).toBe(false);
    expect(persisted()).toEqual([expect.objectContaining({ id: task.id, status: 'completed', url: '' })]);
    // Each event carries the whole task list. `arrayContaining` ignores order and repeats, so the
    // number of progress events in between does not matter.
    expect(queue.events.map((list) => list[0]!.status)).toEqual(expect.arrayContaining(['queued', 'downloading', 'completed']));
  });

  // Each row spoils one field of an otherwise good request. The empty list afterwards shows that a
  // refused request leaves no task behind.
  it.each([
    ['an empty address', { url: ' ' }, TEXTS.missingUrl],
    ['an empty folder', { directory: '' }, TEXTS.missingDirectory],
    ['a file address', { url: 'file:///etc/passwd' }, TEXTS.httpOnly],
    ['a relative folder', { directory: 'models' }, TEXTS.absoluteDirectory],
  ])('refuses %s', async (_name, change, message) => {
    const req = { ...(await request('x.zip', 10)), ...change };
    expect(queue.manager.create(req)).toEqual({ success: false, message });
    expect(queue.manager.list()).toEqual([]);
  });

  it('keeps a sanitised name inside the chosen folder', async () => {
    // Only the saved name is hostile; the address still points at `a.zip`. Both slashes and the
    // question mark become underscores while the dots stay, which gives `.._.._escape_.zip`, a
    // plain name without any path step.
    const task = created({ ...(await request('a.zip', 1000)), fileName: '../../escape?.zip' });
    expect(task.destination).toBe(join(queue.models, '.._.._escape_.zip'));
    await queue.until(statusOf(task.id, 'completed'));
    expect(statSync(task.destination).size).toBe(1000);
  });
});

describe('create for a destination that is already known', () => {
  it('returns the running task, then the completed one without downloading again', async () => {
    const req = await request('twice.zip', 200_000);
    // About half a second for the whole body, so the second `create` finds the first task still
    // running.
    files.behave('twice.zip', { bytesPerSecond: 400_000 });
    const first = created(req);
    await queue.until(statusOf(first.id, 'downloading'));
    expect(created(req).id).toBe(first.id);
    await queue.until(statusOf(first.id, 'completed'));
    const seen = files.requests.length;
    // A newly signed address does not make it another download: destination, job and checksum
    // still match, so the finished task answers and the request count stays the same.
    expect(created({ ...req, url: files.signedUrl('twice.zip') })).toMatchObject({ id: first.id, status: 'completed' });
    expect(files.requests.length).toBe(seen);
    expect(queue.manager.list()).toHaveLength(1);
  });

  it('refuses another checksum, another job and an existing file', async () => {
    const req = await request('done.zip', 1000);
    const task = created(req);
    await queue.until(statusOf(task.id, 'completed'));
    // 64 hex digits, a well-formed SHA-256, so the refusal is about a different checksum and not
    // about its form.
    expect(queue.manager.create({ ...req, checksum: 'ab'.repeat(32) })).toEqual({ success: false, message: TEXTS.otherChecksum });
    expect(queue.manager.create({ ...req, jobId: 42 })).toEqual({ success: false, message: TEXTS.otherJob });

    writeFileSync(join(queue.models, 'mine.txt'), 'keep me');
    // No task knows this destination, so the refusal comes from the file found on disk. Its
    // content is read back to show it was left alone.
    const noJob = { url: files.signedUrl('done.zip'), directory: queue.models, fileName: 'mine.txt' };
    expect(queue.manager.create(noJob)).toEqual({ success: false, message: TEXTS.destinationExists });
    expect(readFileSync(join(queue.models, 'mine.txt'), 'utf8')).toBe('keep me');
  });

  it('drops a completed task whose file went away and downloads again', async () => {
    const req = await request('gone.zip', 1000);
    const first = created(req);
    await queue.until(statusOf(first.id, 'completed'));
    // With the file gone the completed task no longer proves anything, so `create` has to replace
    // it with a new task under a new id.
    rmSync(first.destination);
    const second = created({ ...req, url: files.signedUrl('gone.zip') });
    expect(second.id).not.toBe(first.id);
    await queue.until(statusOf(second.id, 'completed'));
    expect(queue.manager.list().map((t) => t.id)).toEqual([second.id]);
  });

  it('resumes a paused or failed task of the same job with the new address', async () => {
    const req = await request('again.zip', 50_000);
    files.behave('again.zip', { status: 500 });
    const task = created(req);
    await queue.until(statusOf(task.id, 'failed'));
    files.behave('again.zip', {});
    // The second argument is how long the address stays valid, in milliseconds; it is set
    // explicitly here, while another test passes a negative value to get an address that has
    // already expired.
    const fresh = files.signedUrl('again.zip', 60_000);
    // The failed task keeps its id and takes over the new address, and the replacement is counted
    // in `urlRefreshAttempts`. A second task for the same destination would compete for the same
    // file.
    expect(queue.manager.create({ ...req, url: fresh })).toMatchObject({ success: true, task: { id: task.id, status: 'downloading', url: fresh, urlRefreshAttempts: 1 } });
    await queue.until(statusOf(task.id, 'completed'));
    // The error code of the first attempt must be gone, or a finished task would still look
    // failed.
    expect(byId(task.id)(queue.manager.list())).not.toHaveProperty('errorCode');
  });
});

describe('the scheduler', () => {
  it('runs three at once and starts the oldest queued task when a slot frees', async () => {
    let clock = 1_000;
    // Every reading of the clock gives a later value, so tasks created within the same real
    // millisecond still have a definite oldest one.
    const q = openQueue({ now: () => clock++ });
    extraQueues.push(q);
    const tasks: ModelDownloadTask[] = [];
    for (const name of ['a', 'b', 'c', 'd', 'e']) {
      files.add(name, 100_000);
      // Each transfer hangs after 1,000 of 100,000 bytes and so holds its slot for as long as the
      // test looks.
      files.behave(name, { stallAfter: 1000 });
      const reply = q.manager.create({ url: files.signedUrl(name), directory: q.models, fileName: name, jobId: name });
      tasks.push(reply.task!);
    }
    const statuses = () => q.manager.list().map((t) => t.status);
    expect(statuses()).toEqual(['downloading', 'downloading', 'downloading', 'queued', 'queued']);
    q.manager.pause(tasks[1]!.id);
    // Pausing `b` frees a slot and `d`, the older of the two waiting, takes it within the same
    // call. The list keeps its order of creation, so `b` stays in second place.
    expect(statuses()).toEqual(['downloading', 'paused', 'downloading', 'downloading', 'queued']);
    // `b` was paused before the first `await` and has received nothing, so the three tasks at
    // 1,000 bytes are `a`, `c` and `d`.
    await q.until((list) => list.filter((t) => t.downloadedBytes === 1000).length === 3);
    removeRoot(q.models);
  });
});

describe('the transfer', () => {
  it('starts over from byte 0 when the server answers a range with 200', async () => {
    const req = await request('norange.zip', 400_000);
    files.behave('norange.zip', { stallAfter: 150_000 });
    const task = created(req);
    await queue.until((l) => byId(task.id)(l)!.downloadedBytes === 150_000);
    queue.manager.pause(task.id);
    // The writer has to finish before the resume, so that the partial file holds exactly the
    // 150,000 bytes the range request will start from.
    await queue.manager.idle();
    files.behave('norange.zip', { ignoreRange: true });
    queue.manager.resume(task.id);
    await queue.until(statusOf(task.id, 'completed'));
    expect(sha(readFileSync(task.destination))).toBe(req.checksum);
    // The resume asks for the rest from byte 150,000, but a 200 means the body starts at byte 0.
    // Appending it would spoil the file, so the queue asks again without a range and writes from
    // the start.
    expect(files.requests.slice(-2).map((r) => [r.range, r.status])).toEqual([
      ['bytes=150000-', 200],
      [undefined, 200],
    ]);
  });

  // An address that is already expired is answered with 403 and gets its own error code, which
  // tells the interface that a new address is needed. The other statuses share the general code
  // and differ in the message.
  it.each([
    ['an expired address', -1_000, {}, 'URL_EXPIRED', 'Download URL expired: HTTP 403'],
    ['a server fault', 60_000, { status: 500 }, 'DOWNLOAD_FAILED', '下载失败: HTTP 500'],
    ['a missing file', 60_000, { status: 404 }, 'DOWNLOAD_FAILED', '下载失败: HTTP 404'],
  ])('fails on %s', async (_name, expiresIn, behaviour, errorCode, errorMessage) => {
    const req = await request('f.zip', 1000);
    files.behave('f.zip', behaviour);
    const task = created({ ...req, url: files.signedUrl('f.zip', expiresIn) });
    expect(byId(task.id)(await queue.until(statusOf(task.id, 'failed')))).toMatchObject({ errorCode, errorMessage });
    expect(persisted()[0]).toMatchObject({ status: 'failed', errorCode });
  });

  it('completes a partial file that already has the full size without a request', async () => {
    const req = await request('whole.zip', 5000, { totalBytes: 5000 });
    const destination = join(queue.models, 'whole.zip');
    // The partial name is derived from the destination, job, checksum, file name and address. The
    // test must pass the same values as the request, or the queue would look for another file and
    // download everything.
    const temp = partialPath(destination, { jobId: req.jobId, checksum: req.checksum, fileName: 'whole.zip', url: req.url });
    mkdirSync(queue.models, { recursive: true });
    writeFileSync(temp, files.content('whole.zip'));
    const task = created(req);
    // The 5,000 bytes are found on disk during `create` itself. They equal the announced total, so
    // nothing is left to fetch.
    expect(task).toMatchObject({ tempPath: temp, downloadedBytes: 5000 });
    await queue.until(statusOf(task.id, 'completed'));
    expect(files.requests).toEqual([]);
  });

  it('deletes a partial file whose checksum differs, and the next resume starts at 0', async () => {
    const req = await request('bad.zip', 120_000);
    files.behave('bad.zip', { corrupt: true });
    const task = created(req);
    const failed = byId(task.id)(await queue.until(statusOf(task.id, 'failed')))!;
    // The count goes back to 0 together with the deleted file. Keeping the bytes would make each
    // resume continue a body that can never match.
    expect(failed).toMatchObject({ errorCode: 'CHECKSUM_MISMATCH', errorMessage: TEXTS.checksumMismatch, downloadedBytes: 0 });
    expect(existsSync(task.tempPath)).toBe(false);
    expect(existsSync(task.destination)).toBe(false);
    files.behave('bad.zip', {});
    queue.manager.resume(task.id);
    await queue.until(statusOf(task.id, 'completed'));
    // The absence of a range proves that the resume began at byte 0.
    expect(files.requests.at(-1)).not.toHaveProperty('range');
    expect(sha(readFileSync(task.destination))).toBe(req.checksum);
  });

  it('keeps a cut body and continues it with a range', async () => {
    const req = await request('cut.zip', 300_000);
    files.behave('cut.zip', { dropAfter: 100_000 });
    const task = created(req);
    const failed = byId(task.id)(await queue.until(statusOf(task.id, 'failed')))!;
    expect(failed.errorCode).toBe('DOWNLOAD_FAILED');
    // Bytes still in flight when the connection broke are lost; what is on disk is a prefix.
    expect(failed.downloadedBytes).toBeGreaterThan(0);
    // An upper bound and not an exact number, because how much arrives before the break depends on
    // timing. What must hold exactly is that the count equals the size of the partial file, since
    // the next range starts there.
    expect(failed.downloadedBytes).toBeLessThanOrEqual(100_000);
    expect(statSync(task.tempPath).size).toBe(failed.downloadedBytes);
    files.behave('cut.zip', {});
    queue.manager.resume(task.id);
    await queue.until(statusOf(task.id, 'completed'));
    expect(files.requests.at(-1)).toMatchObject({ range: `bytes=${failed.downloadedBytes}-`, status: 206 });
    expect(sha(readFileSync(task.destination))).toBe(req.checksum);
  });

  it('fails a body that ends short of the announced size', async () => {
    const req = await request('short.zip', 10_000, { totalBytes: 20_000 });
    // Without a length header the 20,000 bytes named in the request are the only total to measure
    // against. The body ends normally after 10,000, so only that comparison can reveal the
    // shortfall.
    files.behave('short.zip', { noLength: true });
    const task = created(req);
    expect(byId(task.id)(await queue.until(statusOf(task.id, 'failed')))).toMatchObject({ errorMessage: TEXTS.incomplete, downloadedBytes: 10_000 });
  });

  it('gives up on a silent server and frees the slot', async () => {
    const req = await request('silent.zip', 100_000);
    files.behave('silent.zip', { stallAfter: 5_000 });
    const task = created(req);
    const failed = byId(task.id)(await queue.until(statusOf(task.id, 'failed')))!;
    // The 5,000 bytes received before the silence stay counted, so a stalled task can be
    // continued.
    expect(failed).toMatchObject({ errorCode: 'DOWNLOAD_FAILED', errorMessage: '下载超时: 2 秒内未收到数据', downloadedBytes: 5_000 });
  });

  it('never replaces a file that appeared during the transfer', async () => {
    const req = await request('race.zip', 200_000);
    files.behave('race.zip', { bytesPerSecond: 400_000 });
    const task = created(req);
    await queue.until((l) => byId(task.id)(l)!.downloadedBytes > 0);
    // Written once bytes are flowing, after `create` found the destination free, so only the check
    // at the final move can notice it.
    writeFileSync(task.destination, 'the user put this here');
    const failed = byId(task.id)(await queue.until(statusOf(task.id, 'failed')))!;
    expect(failed).toMatchObject({ errorCode: 'DESTINATION_EXISTS', errorMessage: TEXTS.destinationAppeared, downloadedBytes: 200_000 });
    expect(readFileSync(task.destination, 'utf8')).toBe('the user put this here');
    // The complete partial file is kept next to the user's file, so nothing has to be downloaded
    // again once the conflict is resolved.
    expect(statSync(task.tempPath).size).toBe(200_000);
  });
});

describe('pause, resume, cancel and clear', () => {
  it('survives pause and resume at once during a slow body: one writer, never failed', async () => {
    const req = await request('slow.zip', 600_000);
    files.behave('slow.zip', { bytesPerSecond: 1_000_000 });
    const task = created(req);
    // Each round waits for new bytes and then pauses and resumes without an `await` in between.
    // The old transfer is still winding down when the new one is asked for, which is when two
    // writers could meet in one partial file.
    for (let round = 0; round < 4; round++) {
      const before = byId(task.id)(queue.manager.list())!.downloadedBytes;
      await queue.until((l) => byId(task.id)(l)!.downloadedBytes > before);
      expect(queue.manager.pause(task.id)).toMatchObject({ success: true, task: { status: 'paused' } });
      expect(queue.manager.resume(task.id)).toMatchObject({ success: true, task: { status: 'downloading' } });
    }
    await queue.until(statusOf(task.id, 'completed'));
    expect(queue.events.flat().filter((t) => t.status === 'failed')).toEqual([]);
    expect(sha(readFileSync(task.destination))).toBe(req.checksum);
    // Dropping the six characters of `bytes=` and the closing dash turns `bytes=150000-` into
    // 150000.
    const ranged = files.requests.filter((r) => r.range).map((r) => Number(r.range!.slice(6, -1)));
    expect(ranged.length).toBeGreaterThan(0);
    // The offsets must not go backwards: a smaller one would mean that bytes already stored had
    // been lost or that two transfers had overlapped.
    expect(ranged).toEqual([...ranged].sort((a, b) => a - b));
  });

  it('cancel removes the task and its partial file, never the destination', async () => {
    const req = await request('cancel.zip', 100_000);
    files.behave('cancel.zip', { stallAfter: 20_000 });
    const task = created(req);
    await queue.until((l) => byId(task.id)(l)!.downloadedBytes === 20_000);
    // Cancel answers with a promise, unlike pause and resume. By the time it resolves the partial
    // file must be gone, which is checked straight afterwards.
    await expect(queue.manager.cancel(task.id)).resolves.toEqual({ success: true });
    expect(existsSync(task.tempPath)).toBe(false);
    expect(queue.manager.list()).toEqual([]);
    expect(persisted()).toEqual([]);
    // The task no longer exists, so a second cancel is an ordinary refusal and not a rejected
    // promise.
    await expect(queue.manager.cancel(task.id)).resolves.toEqual({ success: false, message: TEXTS.notFound });
  });

  it('answers unknown ids and leaves completed tasks as they are', async () => {
    const task = created(await request('c.zip', 100));
    await queue.until(statusOf(task.id, 'completed'));
    // The methods are called detached from the manager, so they must work without `this`. Pausing
    // or resuming a completed task succeeds and changes nothing.
    for (const op of [queue.manager.pause, queue.manager.resume]) {
      expect(op('nope')).toEqual({ success: false, message: TEXTS.notFound });
      expect(op(task.id)).toMatchObject({ success: true, task: { status: 'completed' } });
    }
    expect(queue.manager.clearCompleted()).toEqual({ success: true });
    expect(queue.manager.list()).toEqual([]);
    // Clearing removes the entries from the list; the downloaded file belongs to the user and
    // stays.
    expect(existsSync(task.destination)).toBe(true);
  });
});

describe('restarts', () => {
  it('brings a running download back paused with its partial size and resumes it', async () => {
    const req = await request('restart.zip', 300_000);
    files.behave('restart.zip', { stallAfter: 70_000 });
    const task = created(req);
    await queue.until((l) => byId(task.id)(l)!.downloadedBytes === 70_000);
    const onDisk = persisted()[0]!;
    // The file says paused even while the transfer runs. After a crash nothing is running, so what
    // is stored is already right for the next start.
    expect(onDisk.status).toBe('paused');

    // A second queue reads the file as a fresh start after a crash would.
    await queue.close();
    const next = queue.reopen();
    extraQueues.push(next);
    const back = next.manager.list()[0]!;
    // The byte count matches the partial file, and the resume goes on from there. The checksum at
    // the end shows that both parts fit together.
    expect(back).toMatchObject({ id: task.id, status: 'paused', downloadedBytes: 70_000 });
    files.behave('restart.zip', {});
    next.manager.resume(task.id);
    await next.until(statusOf(task.id, 'completed'));
    expect(sha(readFileSync(task.destination))).toBe(req.checksum);
  });

  // The last column serves as a yes or no: any number other than 0 means the content was a list,
  // whose unusable entries are dropped and the file rewritten as an empty list.
  it.each([
    ['not JSON', '{"tasks": [', 0],
    ['not a list', '{"id": "x"}', 0],
    ['entries without id or destination', '[{"id": "a"}, {"destination": "/x"}, 3, null]', 4],
  ])('starts empty from a task file that is %s', async (_name, content, kept) => {
    await queue.close();
    writeFileSync(join(queue.dataDir, TASKS_FILE_NAME), content);
    const next = queue.reopen();
    extraQueues.push(next);
    expect(next.manager.list()).toEqual([]);
    const after = readFileSync(join(queue.dataDir, TASKS_FILE_NAME), 'utf8');
    // A file that is not a list is left alone until the next write; a list is rewritten.
    if (kept) expect(JSON.parse(after)).toEqual([]);
    else expect(after).toBe(content);
  });

  it('keeps only completed tasks that are still whole and tied to a job', async () => {
    mkdirSync(queue.models, { recursive: true });
    const file = (name: string, size: number) => {
      writeFileSync(join(queue.models, name), Buffer.alloc(size, 1));
      return join(queue.models, name);
    };
    // The entries start out as completed; the last two override the status to cover unfinished
    // tasks.
    const base = { url: 'http://x', fileName: 'f', directory: queue.models, tempPath: '', status: 'completed', urlRefreshAttempts: 0, createdAt: 1, updatedAt: 1 };
    // Each entry breaks at most one rule. A completed task needs a job, a checksum and a non-empty
    // file of the recorded size, so 9 bytes against 10 is dropped, while a recorded size of 0
    // counts as unknown and passes. An unfinished task needs an address to go on from.
    const entries = [
      { ...base, id: 'whole', jobId: 1, checksum: 'SHA256:AB', destination: file('whole', 10), totalBytes: 10, downloadedBytes: 3 },
      { ...base, id: 'unknown-size', jobId: 1, checksum: 'ab', destination: file('u', 10), totalBytes: 0, downloadedBytes: 0 },
      { ...base, id: 'no-job', checksum: 'ab', destination: file('nj', 10), totalBytes: 10, downloadedBytes: 10 },
      { ...base, id: 'no-checksum', jobId: 1, destination: file('nc', 10), totalBytes: 10, downloadedBytes: 10 },
      { ...base, id: 'other-size', jobId: 1, checksum: 'ab', destination: file('os', 9), totalBytes: 10, downloadedBytes: 10 },
      { ...base, id: 'empty', jobId: 1, checksum: 'ab', destination: file('e', 0), totalBytes: 0, downloadedBytes: 0 },
      { ...base, id: 'missing', jobId: 1, checksum: 'ab', destination: join(queue.models, 'missing'), totalBytes: 10, downloadedBytes: 10 },
      { ...base, id: 'failed', status: 'failed', errorCode: 'URL_EXPIRED', destination: join(queue.models, 'p'), tempPath: file('p.part', 4), totalBytes: 10, downloadedBytes: 0 },
      { ...base, id: 'no-url', status: 'paused', url: '', destination: join(queue.models, 'q'), tempPath: file('q.part', 4), totalBytes: 10, downloadedBytes: 0 },
    ];
    await queue.close();
    writeFileSync(join(queue.dataDir, TASKS_FILE_NAME), JSON.stringify(entries));
    const next = queue.reopen();
    extraQueues.push(next);
    const tasks = next.manager.list();
    expect(tasks.map((t) => t.id)).toEqual(['whole', 'unknown-size', 'failed']);
    // The stored count of 3 gives way to the file's real 10 bytes, and `SHA256:AB` is reduced to
    // `ab`.
    expect(tasks[0]).toMatchObject({ url: '', checksum: 'ab', downloadedBytes: 10 });
    // The 4 bytes come from the partial file, not from the stored 0. The old error code stays for
    // the interface to show.
    expect(tasks[2]).toMatchObject({ status: 'paused', errorCode: 'URL_EXPIRED', downloadedBytes: 4 });
    // Loading is silent; the interface gets the restored tasks by asking for the list.
    expect(next.events).toEqual([]);
  });

  it('prepareForQuit pauses everything, writes the file and sends nothing', async () => {
    const req = await request('quit.zip', 100_000);
    files.behave('quit.zip', { stallAfter: 1000 });
    const task = created(req);
    await queue.until(statusOf(task.id, 'downloading'));
    const sent = queue.events.length;
    // Takes effect before it returns, as a quitting host may not wait for promises. The list and
    // the task file are therefore checked without an `await`.
    queue.manager.prepareForQuit();
    expect(queue.manager.list()[0]).toMatchObject({ status: 'paused' });
    // The address is kept, because a paused entry without one would be dropped at the next start.
    expect(persisted()[0]).toMatchObject({ status: 'paused', url: req.url });
    // Lets the stopped transfer wind down first, so an event sent late by it would be counted too.
    await queue.manager.idle();
    expect(queue.events.length).toBe(sent);
  });
});
