// A real crash of the real host mid-transfer: the built host in the web shell downloads two
// models from the file stand-in, is killed with SIGKILL, starts again on the same data folder,
// and finishes both downloads from their partial files.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { start, type FileServer } from '../../sim/cloud/files';
import type { ModelDownloadResult, ModelDownloadTask } from '../../src/shared/records';
import { CHANNEL_PATH, CODE_PARAM, type ServerFrame } from '../../src/shared/web-shell';
import { useJourney } from './support/fixture';
import type { RunningHost } from './support/host';

/**
 * At the 1 MiB per second set below, each file needs about six seconds, so the kill lands well
 * inside both transfers.
 */
const SIZE = 6 * 1024 * 1024;

/** Talks to the host as the page's bridge does: one socket opened with a one-time code. */
async function connect(host: RunningHost) {
  const page = new URL(host.address);
  // The code comes from the query of the host's own address. Origin is set by hand because the ws
  // client, unlike a browser, does not send one by itself.
  const socket = new WebSocket(`ws://${page.host}${CHANNEL_PATH}?${CODE_PARAM}=${page.searchParams.get(CODE_PARAM)}`, {
    headers: { Origin: host.origin },
  });
  // ws throws when send is called while the socket is still connecting, so the hello has to wait
  // for open.
  await new Promise<void>((done, fail) => {
    socket.once('open', () => done());
    socket.once('error', fail);
  });
  socket.send(JSON.stringify({ t: 'hello', href: host.address, top: true }));
  let nextId = 1;
  // Replies are matched to requests by id and may arrive in any order; a reply with an unknown id
  // is ignored.
  const pending = new Map<number, (frame: ServerFrame) => void>();
  let lists: ModelDownloadTask[][] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as ServerFrame;
    if (frame.t === 'res') pending.get(frame.id)?.(frame);
    else if (frame.t === 'evt' && frame.ch === 'model-download:updated') lists.push(frame.payload as ModelDownloadTask[]);
  });
  // The handler is registered before the frame goes out and removes itself on the first reply. A
  // reply with ok false rejects with the host's error text.
  const request = <T>(ch: string, ...args: unknown[]) =>
    new Promise<T>((done, fail) => {
      const id = nextId++;
      pending.set(id, (frame) => {
        pending.delete(id);
        if (frame.t === 'res' && frame.ok) done(frame.value as T);
        else fail(new Error(frame.t === 'res' && !frame.ok ? frame.error : 'bad frame'));
      });
      socket.send(JSON.stringify({ t: 'req', id, ch, args }));
    });
  // Asks for the list every 50 ms and returns the one that met the condition. The check comes
  // before the deadline test, so it runs at least once, and a timeout reports the last list seen.
  const until = async (check: (tasks: ModelDownloadTask[]) => boolean, timeoutMs = 20_000) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const tasks = await request<ModelDownloadTask[]>('model-download:list');
      if (check(tasks)) return tasks;
      if (Date.now() > deadline) throw new Error(`condition not met: ${JSON.stringify(tasks)}`);
      await new Promise((done) => setTimeout(done, 50));
    }
  };
  return {
    request,
    until,
    // A function, because close() puts a new array in place of the old one; pushed lists must
    // therefore be read before closing.
    lists: () => lists,
    close: () => {
      lists = [];
      socket.close();
    },
  };
}

// Only the host process is talked to: no stand-ins and no screens.
const journey = useJourney({ standIns: false, a11y: false });

describe('model downloads across a crash of the host', () => {
  let files: FileServer;
  let dataDir: string;
  let models: string;
  // Each host is added as soon as it has started, so afterAll can stop it even when an assertion
  // fails midway.
  const hosts: RunningHost[] = [];

  beforeAll(async () => {
    files = await start({ port: 0 });
    dataDir = mkdtempSync(join(tmpdir(), 'tembra-crash-'));
    models = join(dataDir, 'models');
  });

  afterAll(async () => {
    // The hosts share this test's data folder: they are stopped before it goes.
    await Promise.all(hosts.map((host) => host.stop()));
    await files.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('comes back paused with the partial sizes and resumes both to the right SHA-256', async () => {
    const names = ['policy-a.zip', 'policy-b.zip'];
    const sums: Record<string, string> = {};
    for (const [i, name] of names.entries()) {
      files.add(name, SIZE, 100 + i);
      files.behave(name, { bytesPerSecond: 1024 * 1024 });
      sums[name] = await files.sha256(name);
    }
    // Both hosts get the same folder, which is how the second one finds the first one's task file
    // and partial downloads.
    const env = { TEMBRA_USER_DATA_DIR: dataDir };

    const first = await journey.startHost(env);
    hosts.push(first);
    const channel = await connect(first);
    const ids: string[] = [];
    // Tasks are created one after another, because the later checks match ids, back and done to
    // names by position.
    for (const [i, name] of names.entries()) {
      const reply = await channel.request<ModelDownloadResult>('model-download:create', {
        url: files.signedUrl(name),
        directory: models,
        fileName: name,
        jobId: 500 + i,
        checksum: `sha256:${sums[name]}`,
        checksumAlgorithm: 'SHA-256',
      });
      expect(reply.success).toBe(true);
      ids.push(reply.task!.id);
    }
    // Both tasks must have passed 256 KiB, so each leaves a real partial file that is still far
    // from 6 MiB.
    await channel.until((tasks) => tasks.length === 2 && tasks.every((t) => t.status === 'downloading' && t.downloadedBytes > 256 * 1024));
    expect(channel.lists().length).toBeGreaterThan(2);

    // SIGKILL cannot be caught, so the host gets no chance to save anything; whatever is on disk
    // was written while it ran.
    first.process.kill('SIGKILL');
    await new Promise((done) => first.process.once('exit', done));
    channel.close();
    // The first host never paused these tasks and the second has not started, so the stored status
    // must already be "paused" while a transfer is running.
    const afterCrash = JSON.parse(readFileSync(join(dataDir, 'model-download-tasks.json'), 'utf8')) as ModelDownloadTask[];
    expect(afterCrash.map((t) => t.status)).toEqual(['paused', 'paused']);

    const second = await journey.startHost(env);
    hosts.push(second);
    const again = await connect(second);
    const back = await again.request<ModelDownloadTask[]>('model-download:list');
    expect(back.map((t) => t.id)).toEqual(ids);
    for (const task of back) {
      expect(task.status).toBe('paused');
      // The reported size must equal the partial file's length on disk, since the resume offset is
      // taken from it.
      expect(task.downloadedBytes).toBe(statSync(task.tempPath).size);
      expect(task.downloadedBytes).toBeGreaterThan(0);
      expect(task.downloadedBytes).toBeLessThan(SIZE);
    }

    // Nothing starts by itself after a restart; the interface resumes the tasks.
    const before = files.requests.length;
    await new Promise((done) => setTimeout(done, 300));
    expect(files.requests.length).toBe(before);
    for (const name of names) files.behave(name, {});
    for (const id of ids) await expect(again.request('model-download:resume', id, {})).resolves.toMatchObject({ success: true });
    const done = await again.until((tasks) => tasks.every((t) => t.status === 'completed'));

    for (const [i, name] of names.entries()) {
      const task = done[i]!;
      // Hashing the finished file exposes a gap or an overlap where the two parts meet.
      expect(createHash('sha256').update(readFileSync(task.destination)).digest('hex')).toBe(sums[name]);
      // The last request for a name is the resumed one. With 300000 bytes on disk its range must
      // be "bytes=300000-", and status 206 means only the rest was sent, where 200 would mean the
      // whole file.
      const resumed = files.requests.filter((r) => r.name === name).at(-1)!;
      expect(resumed).toMatchObject({ range: `bytes=${back[i]!.downloadedBytes}-`, status: 206 });
    }
    again.close();
  });
});
