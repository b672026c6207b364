/*
 * Runs real copies of the web shell inside the test process, each on a temporary data folder with
 * its exit and output replaced, and watches them through the lock file, HTTP, the WebSocket and
 * the browser's command line. A copy is started first, which takes the lock, and is served only
 * once it is ready. Impostor servers, dead pids and a scripted browser supply the situations a
 * lock or a launch can meet. Helpers that leave something running put its teardown into one shared
 * list, emptied after each test.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createWebShell, type WebShell } from './index';
import { LOCK_FILE_NAME, readLock } from './lockFile';
import { notifyRunningCopy } from './notifyRunning';

let root: string;
let ui: string;
const cleanups: (() => Promise<unknown> | unknown)[] = [];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tembra-web-shell-'));
  ui = join(root, 'renderer');
  mkdirSync(ui);
  writeFileSync(join(ui, 'index.html'), '<html><head></head><body>ui</body></html>');
  writeFileSync(join(root, 'bridge.js'), '');
});
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test starts with none. The newest
  // entry is closed first, and all are awaited before the folder they use is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  rmSync(root, { recursive: true, force: true });
});

interface Started {
  shell: WebShell;
  out: { log: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
  exited: Promise<number>;
  /** What the process's exit would run. */
  atProcessExit(): void;
  /** Settles true once ready has come, false when the copy ended first. */
  ready: Promise<boolean>;
}

/** A copy of the web shell started the way the host starts it: lock first, then ready. */
function start(dataDir: string, env: NodeJS.ProcessEnv = {}, openBrowser = false): Started {
  // The promise executor runs at once, so exitWith already holds the real resolver when it is
  // passed to the shell below.
  let exitWith: (code: number) => void = () => undefined;
  const exited = new Promise<number>((done) => (exitWith = done));
  const atExit: (() => void)[] = [];
  const out = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const shell = createWebShell({
    appPath: root,
    bridgeFile: join(root, 'bridge.js'),
    env: { TEMBRA_USER_DATA_DIR: dataDir, PATH: '', ...env },
    openBrowser,
    exitProcess: exitWith,
    // Collected here and not attached to the test process, so that atProcessExit can run them on
    // demand while the test goes on.
    onProcessExit: (listener) => atExit.push(listener),
    out,
  });
  // Whichever comes first decides, since a settled promise ignores later calls: readiness gives
  // true, an exit before it gives false.
  const ready = new Promise<boolean>((done) => {
    exited.then(() => done(false));
    if (shell.requestSingleInstanceLock()) shell.onReady(() => done(true));
  });
  // Returning exited makes the teardown wait until the copy has really finished.
  cleanups.push(() => {
    shell.exit(0);
    return exited;
  });
  return { shell, out, exited, ready, atProcessExit: () => atExit.forEach((l) => l()) };
}

async function serve(started: Started): Promise<string> {
  await started.ready;
  // The cast passes an empty object in place of window options, which these tests do not depend
  // on.
  const window = started.shell.createWindow({} as never);
  await window.loadFile(join(ui, 'index.html'));
  // Taking the origin strips the path and the one-time code from the launch address.
  return new URL(started.shell.launchAddress()).origin;
}

/** A process that listens where the holder used to, answering every request as it likes. */
async function impostor(answer: (res: import('node:http').ServerResponse) => void): Promise<{ origin: string; seen: IncomingHttpHeaders[] }> {
  const seen: IncomingHttpHeaders[] = [];
  const server: Server = createServer((req, res) => {
    seen.push(req.headers);
    answer(res);
  });
  // Port 0 lets the system choose a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  cleanups.push(() => new Promise((done) => server.close(done)));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

/**
 * Starts a Node process that does nothing and waits for its exit, which gives a pid that was real
 * but no longer runs.
 */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((done) => child.once('exit', done));
  return child.pid!;
}

describe('single-instance lock', () => {
  // A recognisable key of 64 hex characters, so the tests can tell the old record from one written
  // by a new copy.
  const OLD_KEY = 'f'.repeat(64);

  // process.ppid serves as a live pid that is not this process, like a number reused after the
  // holder died. The records come from functions so that impostors start inside their own test and
  // are torn down with it.
  it.each([
    ['its pid is gone', async () => ({ pid: await deadPid(), origin: 'http://127.0.0.1:9' })],
    ['its pid now belongs to another process and nothing listens', async () => ({ pid: process.ppid, origin: 'http://127.0.0.1:9' })],
    ['another process answers on its old port', async () => ({ pid: process.ppid, origin: (await impostor((res) => res.writeHead(204).end())).origin })],
    [
      'another process answers with a made-up proof',
      async () => ({ pid: process.ppid, origin: (await impostor((res) => res.writeHead(200, { 'x-tembra-proof': 'a'.repeat(64) }).end())).origin }),
    ],
    ['it is not a lock record at all', async () => null],
  ])('a stale lock (%s) does not stop the new start', async (_case, make) => {
    const dataDir = join(root, 'data');
    mkdirSync(dataDir);
    const file = join(dataDir, LOCK_FILE_NAME);
    const held = await make();
    // A null record stands for a file cut off in the middle of its JSON.
    writeFileSync(file, held ? JSON.stringify({ ...held, key: OLD_KEY }) : '{"pid":');

    const copy = start(dataDir);
    expect(await copy.ready).toBe(true);
    // Its own pid and a different key show that the copy wrote a fresh record and did not take
    // over the old one.
    const record = readLock(file)!;
    expect(record.pid).toBe(process.pid);
    expect(record.key).not.toBe(OLD_KEY);
  });

  it('sends nothing an impostor on the old port could use', async () => {
    const listener = await impostor((res) => res.writeHead(204).end());
    const dataDir = join(root, 'data');
    mkdirSync(dataDir);
    writeFileSync(join(dataDir, LOCK_FILE_NAME), JSON.stringify({ pid: process.ppid, origin: listener.origin, key: OLD_KEY }));
    expect(await start(dataDir).ready).toBe(true);
    // Exactly one request proves that the impostor was asked at all; without it the missing key on
    // the next line would prove nothing.
    expect(listener.seen).toHaveLength(1);
    expect(JSON.stringify(listener.seen)).not.toContain(OLD_KEY);
  });

  it('a live holder is told to come to the front, and the new copy ends without serving', async () => {
    const dataDir = join(root, 'data');
    const first = start(dataDir);
    const cameToFront = vi.fn();
    first.shell.onSecondInstance(cameToFront);
    await serve(first);

    // Both copies live in this process and share its pid, so the second must recognise the holder
    // by something other than a differing pid.
    const second = start(dataDir);
    expect(await second.ready).toBe(false);
    expect(await second.exited).toBe(0);
    expect(second.out.log).toHaveBeenCalledWith('[web-shell] Tembra Vavu 已在运行，已通知现有窗口');
    // The notice must have reached the holder by the time the second copy has exited.
    expect(cameToFront).toHaveBeenCalledTimes(1);
    // The holder's lock is left alone by the copy that gave way.
    second.atProcessExit();
    expect(readLock(join(dataDir, LOCK_FILE_NAME))?.pid).toBe(process.pid);
  });

  it.each([
    ['the quit sequence exits', (copy: Started) => copy.shell.exit(0)],
    ['the process exits any other way (signal, uncaught error)', (copy: Started) => copy.atProcessExit()],
  ])('is removed when %s', async (_case, leave) => {
    const dataDir = join(root, 'data');
    const copy = start(dataDir);
    await serve(copy);
    expect(existsSync(join(dataDir, LOCK_FILE_NAME))).toBe(true);
    // Nothing is awaited between leaving and the check, so the removal has to be synchronous. Node
    // runs no asynchronous work after its exit event, which makes this a requirement.
    leave(copy);
    expect(existsSync(join(dataDir, LOCK_FILE_NAME))).toBe(false);
  });

  it('is not removed once another copy has replaced it', async () => {
    const dataDir = join(root, 'data');
    const copy = start(dataDir);
    await copy.ready;
    const file = join(dataDir, LOCK_FILE_NAME);
    // Puts another copy's record in place of this one's; the exit listener must notice the change
    // and leave the file alone.
    writeFileSync(file, JSON.stringify({ pid: process.ppid, origin: null, key: OLD_KEY }));
    copy.atProcessExit();
    expect(readLock(file)?.key).toBe(OLD_KEY);
  });
});

/** The command lines of this process and all its descendants, as any local user reads them. */
function visibleCommandLines(): string[] {
  // Maps each pid to its parent from /proc. A process may end between the listing and the read, so
  // a failed read just skips it.
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The second field is the command name in brackets and may itself contain spaces or
      // brackets, so parsing starts after the last closing one. From '42 (a b) S 7 1' this leaves
      // 'S 7 1', whose second item, 7, is the parent.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const ours = new Set([process.pid]);
  // A child can come before its parent in the map, so one pass may miss descendants; passes repeat
  // until one adds nothing.
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (ours.has(parent) && !ours.has(pid)) {
        ours.add(pid);
        grew = true;
      }
    }
  }
  return [...ours].flatMap((pid) => {
    try {
      // The kernel separates the arguments with null characters; spaces make the line searchable.
      return [readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ')];
    } catch {
      return [];
    }
  });
}

/** A stand-in browser: records its arguments and the addresses it is sent to over the debugging pipe. */
function fakeChromium(logFile: string): string {
  const file = join(root, 'fake-chromium');
  // The script names the running Node as its interpreter and speaks the pipe protocol on
  // descriptors 3 and 4, answering each command under its own id. It logs one JSON record per line
  // and exits when its input ends, so it does not outlive the shell. Doubled backslashes leave the
  // escapes for the generated script to interpret.
  writeFileSync(
    file,
    `#!${process.execPath}
const fs = require('node:fs');
fs.appendFileSync(${JSON.stringify(logFile)}, JSON.stringify({ pid: process.pid, args: process.argv.slice(2) }) + '\\n');
const out = fs.createWriteStream(null, { fd: 4 });
const answer = (m, result) => out.write(JSON.stringify({ id: m.id, result, sessionId: m.sessionId }) + '\\0');
let buffer = '';
fs.createReadStream(null, { fd: 3, encoding: 'utf8' }).on('data', (chunk) => {
  buffer += chunk;
  for (let end; (end = buffer.indexOf('\\0')) >= 0; buffer = buffer.slice(end + 1)) {
    const m = JSON.parse(buffer.slice(0, end));
    if (m.method === 'Target.getTargets') answer(m, { targetInfos: [{ targetId: 'p', type: 'page', url: 'about:blank' }] });
    else if (m.method === 'Browser.getWindowForTarget') answer(m, { windowId: 1 });
    else if (m.method === 'Target.attachToTarget') answer(m, { sessionId: 's' });
    else if (m.method === 'Page.navigate') {
      fs.appendFileSync(${JSON.stringify(logFile)}, JSON.stringify({ navigate: m.params.url }) + '\\n');
      answer(m, { frameId: 'f' });
    } else answer(m, {});
  }
}).on('end', () => process.exit(0));
`,
  );
  // The shell runs the file directly, which needs the execute bit.
  chmodSync(file, 0o755);
  return file;
}

function channelStatus(origin: string, query: string): Promise<number> {
  return new Promise((done) => {
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/__tembra/channel?${query}`, { headers: { Origin: origin } });
    socket.once('unexpected-response', (_req, res) => {
      // A refused handshake leaves the client connecting until it is told to give up.
      socket.terminate();
      done(res.statusCode ?? 0);
    });
    // Giving up during the handshake raises an error event, and an emitter without an error
    // listener would throw it.
    socket.once('error', () => undefined);
    socket.once('open', () => {
      socket.close();
      // 101 is the HTTP status of an accepted upgrade, so callers compare accepted and refused
      // attempts in the same way.
      done(101);
    });
  });
}

describe('asking the running copy without starting one', () => {
  it('the holder comes to the front and keeps its lock', async () => {
    const dataDir = join(root, 'data');
    const first = start(dataDir);
    const cameToFront = vi.fn();
    first.shell.onSecondInstance(cameToFront);
    await serve(first);
    const before = readFileSync(join(dataDir, LOCK_FILE_NAME), 'utf8');

    expect(await notifyRunningCopy(dataDir)).toBe(true);
    expect(cameToFront).toHaveBeenCalledTimes(1);
    // Comparing the whole text shows that the holder's record was not even rewritten.
    expect(readFileSync(join(dataDir, LOCK_FILE_NAME), 'utf8')).toBe(before);
  });

  // The first case writes no lock file; the others write one that must not lead to a running copy.
  it.each([
    ['no lock at all', async () => undefined],
    ['a lock whose process is gone', async () => ({ pid: await deadPid(), origin: 'http://127.0.0.1:9' })],
    ['another process on the old port', async () => ({ pid: process.ppid, origin: (await impostor((res) => res.writeHead(200).end())).origin })],
    ['a live holder that never writes its address', async () => ({ pid: process.ppid, origin: null })],
  ])('%s: false, and nothing is written', async (_case, make) => {
    const dataDir = join(root, 'data');
    mkdirSync(dataDir);
    const held = await make();
    if (held) writeFileSync(join(dataDir, LOCK_FILE_NAME), JSON.stringify({ ...held, key: 'e'.repeat(64) }));
    // Names together with contents reveal both an added file and a changed one.
    const before = readdirSync(dataDir).map((name) => [name, readFileSync(join(dataDir, name), 'utf8')]);

    // Short limits keep the case whose origin stays null from holding up the test.
    expect(await notifyRunningCopy(dataDir, { startingGraceMs: 300, answerTimeoutMs: 1000 })).toBe(false);
    expect(readdirSync(dataDir).map((name) => [name, readFileSync(join(dataDir, name), 'utf8')])).toEqual(before);
  });
});

// The check reads command lines from /proc, so it runs on Linux only.
describe.skipIf(process.platform !== 'linux')('the browser the web shell starts', () => {
  it('never carries a credential on its command line; what /proc shows opens nothing', async () => {
    const logFile = join(root, 'browser.log');
    writeFileSync(logFile, '');
    const copy = start(join(root, 'data'), { TEMBRA_CHROMIUM_PATH: fakeChromium(logFile) }, true);
    const origin = await serve(copy);
    // The browser is a separate process, so its log is polled until the navigation has been
    // recorded.
    await vi.waitFor(() => expect(readFileSync(logFile, 'utf8')).toContain('navigate'), { timeout: 5000 });
    const entries = readFileSync(logFile, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as { args?: string[]; navigate?: string });
    const code = new URL(entries.find((e) => e.navigate)!.navigate!).searchParams.get('code')!;
    const key = readLock(join(root, 'data', LOCK_FILE_NAME))!.key;

    const visible = visibleCommandLines();
    // Without this the loop below could pass merely because the browser's line was not among those
    // read.
    expect(visible.some((line) => line.includes('--app=about:blank'))).toBe(true);
    for (const line of visible) {
      expect(line).not.toContain(code);
      expect(line).not.toContain(key);
      expect(line).not.toMatch(/[?&](code|token)=/);
    }
    // Whatever a local process can lift from those command lines, offered as code or token.
    const pieces = [...new Set(visible.flatMap((line) => line.split(/[^\w.-]+/)).filter((p) => p.length >= 16))];
    // Lines are cut at characters other than letters, digits, underscore, dot and hyphen, and
    // pieces under 16 characters are dropped. From
    // --user-data-dir=/tmp/tembra-web-shell-AbC123/data only tembra-web-shell-AbC123 remains, as
    // the switch name has 15.
    for (const piece of pieces) {
      expect(await channelStatus(origin, `code=${encodeURIComponent(piece)}`)).toBe(403);
      expect(await channelStatus(origin, `token=${encodeURIComponent(piece)}`)).toBe(403);
    }
    // The code the browser was sent over its private pipe opens the channel, once.
    expect(await channelStatus(origin, `code=${code}`)).toBe(101);
    expect(await channelStatus(origin, `code=${code}`)).toBe(403);
  });
});

describe('the message channel', () => {
  it('fails a request whose reply is not plain data and goes on answering', async () => {
    const copy = start(join(root, 'data'));
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself cannot be turned into JSON, so the failure comes while the
    // reply is written and not in the handler.
    cyclic.self = cyclic;
    copy.shell.ipc.handleRequest('get-platform', () => cyclic);
    copy.shell.ipc.handleRequest('get-app-version', () => '1.0.6');
    const origin = await serve(copy);
    const code = new URL(copy.shell.launchAddress()).searchParams.get('code')!;
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/__tembra/channel?code=${code}`, { headers: { Origin: origin } });
    cleanups.push(() => socket.terminate());
    const replies: unknown[] = [];
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { t: string };
      // Only replies are counted, so any other frame the shell sends cannot upset the expected
      // length.
      if (frame.t === 'res') replies.push(frame);
    });
    await new Promise((done) => socket.once('open', done));
    // The failing request goes first; the answer to the second then shows that the channel
    // survived it.
    socket.send(JSON.stringify({ t: 'req', id: 1, ch: 'get-platform', args: [] }));
    socket.send(JSON.stringify({ t: 'req', id: 2, ch: 'get-app-version', args: [] }));
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    expect(replies).toEqual([
      { t: 'res', id: 1, ok: false, error: expect.stringContaining('reply is not plain data') },
      { t: 'res', id: 2, ok: true, value: '1.0.6' },
    ]);
  });
});
