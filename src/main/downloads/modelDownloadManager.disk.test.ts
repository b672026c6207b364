// The queue against the disk it keeps its state on: a host that stops between moving a
// finished file into place and writing the task file, and a task file that cannot be written.
import { createHash } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { start, type FileServer } from '../../../sim/cloud/files';
import type { ModelDownloadRequest, ModelDownloadTask } from '../../shared/records';
import { TEXTS, type ModelDownloadManagerDeps } from './modelDownloadManager';
import { TASKS_FILE_NAME, writeTaskFile } from './taskFile';
import { openQueue, removeRoot, type QueueUnderTest } from './testKit';

let files: FileServer;
/**
 * Holds every queue a test opens or reopens, so that one which fails halfway still gets its queues
 * closed.
 */
const queues: QueueUnderTest[] = [];
/**
 * Holds just the folders that `open` had made for it. A reopened queue works in the folder of the
 * one before, so adding it again would remove that folder twice.
 */
const roots: string[] = [];

beforeEach(async () => {
  files = await start({ port: 0 });
});

// Queues close first, while their server and folder still exist; the folders go last, when nothing
// writes into them. `splice(0)` empties the lists as it reads them, so the next test starts with
// none.
afterEach(async () => {
  for (const q of queues.splice(0)) await q.close();
  await files.close();
  for (const root of roots.splice(0)) removeRoot(root);
});

function open(extra: Partial<ModelDownloadManagerDeps> = {}, root?: string): QueueUnderTest {
  const q = openQueue(extra, root);
  queues.push(q);
  if (!root) roots.push(q.root);
  return q;
}

/**
 * Starts a new queue over the same folders, which is how these tests play a restart of the host.
 */
function reopen(q: QueueUnderTest, extra: Partial<ModelDownloadManagerDeps> = {}): QueueUnderTest {
  const next = q.reopen(extra);
  queues.push(next);
  return next;
}

const sha = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');
const byId = (tasks: ModelDownloadTask[], id: string) => tasks.find((t) => t.id === id);
/**
 * Gives null when no task file was ever written, which lets a test compare the state before and
 * after on an untouched folder too.
 */
const persisted = (q: QueueUnderTest): ModelDownloadTask[] | null => {
  const path = join(q.dataDir, TASKS_FILE_NAME);
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as ModelDownloadTask[]) : null;
};

/**
 * The checksum comes from the server's own bytes, so a request made here passes verification
 * unless the test changes something.
 */
async function request(q: QueueUnderTest, name: string, size: number): Promise<ModelDownloadRequest> {
  files.add(name, size);
  return { url: files.signedUrl(name), directory: q.models, fileName: name, jobId: 7, checksum: await files.sha256(name), checksumAlgorithm: 'SHA-256' };
}

/** A disk that takes writes until `full` is set. */
function disk() {
  // The flag is read at each write, so a test can fill and empty the disk while the queue is
  // running.
  const state = { full: false, writes: 0 };
  const writeTasks: ModelDownloadManagerDeps['writeTasks'] = (path, tasks) => {
    if (state.full) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    state.writes += 1;
    writeTaskFile(path, tasks);
  };
  return { state, writeTasks };
}

describe('a host that stops between moving the finished file into place and writing the task file', () => {
  it('comes back with the task completed from the file in place, fetching nothing', async () => {
    // The host dies at the write that would have recorded the completion: that write and every
    // later one never reach the disk.
    let dead = false;
    // The first list holding a completed task trips `dead`, and the flag stays set. Without it, a
    // later write could still bring the completion to disk and the restart would have nothing to
    // repair.
    const dying: ModelDownloadManagerDeps['writeTasks'] = (path, tasks) => {
      if (dead || tasks.some((t) => t.status === 'completed')) {
        dead = true;
        throw new Error('the host was killed');
      }
      writeTaskFile(path, tasks);
    };
    const first = open({ writeTasks: dying });
    const req = await request(first, 'policy.zip', 200_000);
    const { id, destination, tempPath } = first.manager.create(req).task!;
    await first.until((tasks) => byId(tasks, id)?.status === 'completed');
    expect(dead).toBe(true);
    // The last write that got through was made during the transfer, and a running download is
    // stored as paused. The missing partial file below shows that the move itself had already
    // happened.
    expect(persisted(first)).toMatchObject([{ id, status: 'paused' }]);
    expect(existsSync(tempPath)).toBe(false);
    // Counted before the restart; the same number at the end proves that the completion came from
    // the file on disk.
    const fetched = files.requests.length;

    // The working writer is passed explicitly, so this run can record what the first could not.
    const next = reopen(first, { writeTasks: writeTaskFile });
    const done = await next.until((tasks) => byId(tasks, id)?.status === 'completed', 3000);
    expect(byId(done, id)).toMatchObject({ downloadedBytes: 200_000, totalBytes: 200_000 });
    // A completed task is stored without its address, as nothing is left to fetch.
    expect(persisted(next)).toMatchObject([{ id, status: 'completed', url: '' }]);
    expect(next.events.at(-1)).toMatchObject([{ id, status: 'completed' }]);
    expect(sha(readFileSync(destination))).toBe(req.checksum);
    // Asking for the same model again is answered by the completed task, not refused.
    expect(next.manager.create({ ...req, url: files.signedUrl('policy.zip') })).toMatchObject({ success: true, task: { id, status: 'completed' } });
    expect(files.requests.length).toBe(fetched);
  });

  const content = Buffer.alloc(4096, 7);
  // Same length as `content` but another byte, so a size check cannot tell the two apart and the
  // SHA-256 has to.
  const other = Buffer.alloc(4096, 8);
  // The rows spell out when a file in place counts as the finished download. A known size must
  // match: 4096 bytes against an expected 4097 fails even with the right SHA-256. A matching
  // SHA-256 then settles it, whatever partial file lies beside it. Without a checksum, size alone
  // is enough as long as no separate partial file exists, since such a file suggests that the one
  // in place came from elsewhere. With neither size nor checksum nothing is proved.
  it.each([
    { case: 'no partial file left, size and SHA-256 match', checksum: sha(content), totalBytes: 4096, partial: 'none', completed: true },
    { case: 'the partial file is the same file (stopped between link and unlink)', checksum: sha(content), totalBytes: 4096, partial: 'link', completed: true },
    { case: 'a size match without a checksum and no partial file left', checksum: undefined, totalBytes: 4096, partial: 'none', completed: true },
    { case: 'a SHA-256 match beside a partial file of its own', checksum: sha(content), totalBytes: 4096, partial: 'own', completed: true },
    { case: 'another SHA-256', checksum: sha(other), totalBytes: 4096, partial: 'none', completed: false },
    { case: 'another size', checksum: sha(content), totalBytes: 4097, partial: 'none', completed: false },
    { case: 'a size match without a checksum beside a partial file of its own', checksum: undefined, totalBytes: 4096, partial: 'own', completed: false },
    { case: 'neither a size nor a checksum to compare', checksum: undefined, totalBytes: 0, partial: 'none', completed: false },
  ])('on loading, $case: completed $completed', async ({ checksum, totalBytes, partial, completed }) => {
    const q = open();
    // This queue just supplies the folders. It is closed before the task file is written by hand,
    // so it cannot write over that file.
    await q.close();
    mkdirSync(q.models, { recursive: true });
    const destination = join(q.models, 'm.zip');
    const tempPath = `${destination}.0123456789ab.part`;
    writeFileSync(destination, content);
    // A hard link gives both names the same file, the state left when the host stops after linking
    // the destination and before unlinking the partial name.
    if (partial === 'link') linkSync(destination, tempPath);
    if (partial === 'own') writeFileSync(tempPath, other.subarray(0, 1000));
    // The entry claims a failure with 0 bytes received, so the completed state and the 4096 bytes
    // expected below can only come from looking at the disk.
    const entry = {
      id: 't1',
      jobId: 7,
      url: 'http://127.0.0.1:9/m.zip',
      fileName: 'm.zip',
      directory: q.models,
      destination,
      tempPath,
      status: 'failed',
      errorCode: 'DESTINATION_EXISTS',
      errorMessage: TEXTS.destinationAppeared,
      downloadedBytes: 0,
      totalBytes,
      ...(checksum ? { checksum, checksumAlgorithm: 'SHA-256' } : {}),
      urlRefreshAttempts: 0,
      createdAt: 1,
      updatedAt: 1,
    };
    writeFileSync(join(q.dataDir, TASKS_FILE_NAME), JSON.stringify([entry]));

    const next = reopen(q);
    // The check of the file in place may still be running after the queue has loaded, so the list
    // is read once the queue has settled.
    await next.manager.idle();
    const [task] = next.manager.list();
    if (completed) {
      expect(task).toMatchObject({ status: 'completed', downloadedBytes: 4096, totalBytes: 4096 });
      expect(task).not.toHaveProperty('errorCode');
      expect(persisted(next)).toMatchObject([{ status: 'completed' }]);
      expect(existsSync(tempPath)).toBe(false);
    } else {
      // A failed task that cannot be completed comes back paused but keeps its error code, so the
      // interface can still say why it stopped.
      expect(task).toMatchObject({ status: 'paused', errorCode: 'DESTINATION_EXISTS' });
      // A partial file of its own survives a refused completion, because it may hold the only
      // bytes received so far.
      expect(existsSync(tempPath)).toBe(partial !== 'none');
    }
    // The file in place is never touched.
    expect(readFileSync(destination)).toEqual(content);
  });

  it('a resume completes a task whose finished file is already in place instead of failing again', async () => {
    const q = open();
    const req = await request(q, 'copy.zip', 200_000);
    // At this rate the 200,000 bytes take about half a second, which leaves time to place a file
    // at the destination in mid-transfer.
    files.behave('copy.zip', { bytesPerSecond: 400_000 });
    const { id, destination, tempPath } = q.manager.create(req).task!;
    // Bytes have arrived, so `create` has already accepted the destination as free. Writing the
    // file earlier would test the refusal in `create` instead.
    await q.until((tasks) => (byId(tasks, id)?.downloadedBytes ?? 0) > 0);
    // The user put the same model there meanwhile; the transfer stops short of the move.
    writeFileSync(destination, files.content('copy.zip'));
    const failed = await q.until((tasks) => byId(tasks, id)?.status === 'failed');
    expect(byId(failed, id)).toMatchObject({ errorCode: 'DESTINATION_EXISTS' });
    const fetched = files.requests.length;

    // No new address is passed: the file in place has the right SHA-256, so the resume needs no
    // request, as the unchanged count below confirms.
    expect(q.manager.resume(id)).toMatchObject({ success: true });
    await q.until((tasks) => byId(tasks, id)?.status === 'completed', 3000);
    expect(files.requests.length).toBe(fetched);
    expect(existsSync(tempPath)).toBe(false);
    expect(sha(readFileSync(destination))).toBe(req.checksum);
  });
});

describe('a task file that cannot be written', () => {
  type Setup = { q: QueueUnderTest; id: string; req: ModelDownloadRequest };

  /** A queue with one task, made by `prepare`, on a disk that fills up afterwards. */
  async function setup(prepare: (q: QueueUnderTest, req: ModelDownloadRequest) => Promise<string>) {
    // The disk still takes writes while `prepare` runs; the test sets `full` afterwards, so the
    // operation under test is the first to be refused.
    const d = disk();
    // The long stall timeout keeps a transfer that `running` has left hanging from failing by
    // itself while the test compares states.
    const q = open({ writeTasks: d.writeTasks, stallTimeoutMs: 10_000 });
    const req = await request(q, 'm.zip', 100_000);
    const id = await prepare(q, req);
    return { d, setup: { q, id, req } as Setup };
  }

  // The server goes silent after 10,000 of 100,000 bytes. The task then stays downloading at a
  // fixed count, and no progress event disturbs the later comparison of event numbers.
  const running = async (q: QueueUnderTest, req: ModelDownloadRequest) => {
    files.behave('m.zip', { stallAfter: 10_000 });
    const { id } = q.manager.create(req).task!;
    await q.until((tasks) => byId(tasks, id)?.downloadedBytes === 10_000);
    return id;
  };
  // Waits for the stopped transfer to wind down, so that the partial file no longer changes when
  // its presence is recorded.
  const paused = async (q: QueueUnderTest, req: ModelDownloadRequest) => {
    const id = await running(q, req);
    q.manager.pause(id);
    await q.manager.idle();
    return id;
  };
  const completed = async (q: QueueUnderTest, req: ModelDownloadRequest) => {
    const { id } = q.manager.create(req).task!;
    await q.until((tasks) => byId(tasks, id)?.status === 'completed');
    return id;
  };
  // `create` starts from an empty queue, so its row has no use for the id.
  const nothing = async () => '';

  // Each row pairs an operation with the state it needs. Resume brings a fresh address, so a
  // refusal must also leave the old address in the task.
  it.each([
    { op: 'create', prepare: nothing, run: ({ q, req }: Setup) => q.manager.create(req) },
    { op: 'pause', prepare: running, run: ({ q, id }: Setup) => q.manager.pause(id) },
    { op: 'resume', prepare: paused, run: ({ q, id }: Setup) => q.manager.resume(id, { url: files.signedUrl('m.zip') }) },
    { op: 'cancel', prepare: paused, run: ({ q, id }: Setup) => q.manager.cancel(id) },
    { op: 'clear completed', prepare: completed, run: ({ q }: Setup) => q.manager.clearCompleted() },
  ])('$op fails with the reason and changes nothing the interface sees', async ({ prepare, run }) => {
    const { d, setup: s } = await setup(prepare);
    const shown = s.q.manager.list();
    const sent = s.q.events.length;
    const onDisk = persisted(s.q);
    const partials = shown.map((t) => existsSync(t.tempPath));
    const fetched = files.requests.length;

    d.state.full = true;
    // Only cancel answers with a promise here or may do so later than the others; `await` passes a
    // plain reply through unchanged.
    const reply = await run(s);
    expect(reply).toEqual({ success: false, message: `${TEXTS.notStored} ENOSPC: no space left on device, write` });
    // Memory, events, task file and partial files must all match the snapshots. If the queue
    // changed its list before a successful write, or deleted a partial file first, one of these
    // would differ.
    expect(s.q.manager.list()).toEqual(shown);
    expect(s.q.events.length).toBe(sent);
    expect(persisted(s.q)).toEqual(onDisk);
    expect(shown.map((t) => existsSync(t.tempPath))).toEqual(partials);
    // Gives a transfer started by mistake 50 ms to reach the server before the requests are
    // counted.
    await new Promise((done) => setTimeout(done, 50));
    expect(files.requests.length).toBe(fetched);
    // What survives a restart is what the interface was shown.
    const next = reopen(s.q, { writeTasks: writeTaskFile });
    // Just the ids are compared, since a download that was running comes back paused.
    expect(next.manager.list().map((t) => t.id)).toEqual(shown.map((t) => t.id));
  });

  it('a refused pause leaves the transfer running to its end', async () => {
    const d = disk();
    const q = open({ writeTasks: d.writeTasks });
    const req = await request(q, 'slow.zip', 200_000);
    files.behave('slow.zip', { bytesPerSecond: 400_000 });
    const { id } = q.manager.create(req).task!;
    await q.until((tasks) => (byId(tasks, id)?.downloadedBytes ?? 0) > 0);
    // The disk is full for the pause alone. There is no `await` until it is writable again, so no
    // write made by the transfer can meet the full disk.
    d.state.full = true;
    expect(q.manager.pause(id)).toMatchObject({ success: false });
    d.state.full = false;
    // Waits for any state other than downloading, so a wrong pause or a failure shows up as a
    // wrong status in the next line.
    const done = await q.until((tasks) => byId(tasks, id)?.status !== 'downloading', 3000);
    expect(byId(done, id)?.status).toBe('completed');
    // Looks through every event sent, because a short-lived paused state would be gone from the
    // final list.
    expect(q.events.flat().filter((t) => t.status === 'paused')).toEqual([]);
  });
});
