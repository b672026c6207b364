/*
 * Checks the clean-up of a log folder on real files whose size and modification time are set by
 * hand. The tests start with the name rules, go on to trimming a single file, then to whole passes
 * that trim by size and delete by age, count and total size, and end with the repeating timer and
 * the legacy folder. Passes called directly get a fixed "now", so file ages are exact; the
 * scheduled and legacy ones are given no time, so their files are dated by the real clock or far
 * in the past. Live logs and links serve throughout as the files a pass must leave alone.
 */
import { appendFileSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MAX_RUNTIME_LOG_AGE_MS,
  RUNTIME_LOG_CLEANUP_INTERVAL_MS,
  RUNTIME_LOG_TRIMMED_BYTES,
  isManagedActiveLog,
  isRuntimeLogFile,
  listRuntimeLogs,
  pruneLegacyRuntimeLogs,
  pruneRuntimeLogs,
  startRuntimeLogRetention,
  trimLogFile,
} from './runtimeLogRetention';
import { makeTempDir, manualTimers, recordingConsole } from './testKit';

const MiB = 1024 * 1024;
/** A fixed "now" on a whole second, so set times read back exactly. */
const NOW = 1_700_000_000_000;

let temp: ReturnType<typeof makeTempDir>;
let dir: string;

beforeEach(() => {
  temp = makeTempDir();
  // The logs sit one level below the temporary folder, so a test can put a link target or a legacy
  // tree beside them without a pass seeing it.
  dir = join(temp.dir, 'logs');
  mkdirSync(dir);
});
afterEach(() => temp.remove());

/** A (sparse) file of `size` bytes whose last bytes are `tail`, last modified at `mtimeMs`. */
function logFile(name: string, size: number, mtimeMs = NOW, tail = ''): string {
  const path = join(dir, name);
  writeFileSync(path, '');
  // The zero-filled part is shortened by the tail's byte length, so that appending the tail gives
  // exactly `size` bytes.
  truncateSync(path, size - Buffer.byteLength(tail));
  if (tail) appendFileSync(path, tail);
  // Set last, because the writes above update the modification time. utimesSync takes seconds,
  // hence the division.
  utimesSync(path, mtimeMs / 1000, mtimeMs / 1000);
  return path;
}

/**
 * Sorted because readdirSync promises no order.
 */
const names = () => readdirSync(dir).sort();

describe('which files are runtime logs', () => {
  // The extension matches in any case and may be followed by a dot and digits. A trailing dot
  // without digits or another suffix rules the name out.
  it.each([
    ['backend.log', true],
    ['device-2024-01-01.LOG', true],
    ['backend-console.log.2', true],
    ['x.LOG.3', true],
    ['x.log.old', false],
    ['x.txt', false],
    ['x.log.', false],
    ['xlog', false],
  ])('%s: %s', (name, expected) => {
    expect(isRuntimeLogFile(name)).toBe(expected);
  });

  // Live names match exactly, case included, and a rotated copy such as "backend-console.log.1" is
  // not live, so the limits apply to it.
  it.each([
    ['backend.log', true],
    ['backend-console.log', true],
    ['ml-runtime.log', true],
    ['Backend.log', false],
    ['backend-console.log.1', false],
  ])('%s is a live log: %s', (name, expected) => {
    expect(isManagedActiveLog(name)).toBe(expected);
  });

  it('lists regular runtime log files only, one level deep', () => {
    logFile('a.log', 3);
    logFile('notes.txt', 3);
    // A directory whose own name fits the pattern shows that the entry's type is checked too, and
    // the file inside it that the listing does not descend.
    mkdirSync(join(dir, 'sub.log'));
    writeFileSync(join(dir, 'sub.log', 'inner.log'), 'x');
    expect(listRuntimeLogs(dir).map((e) => [e.name, e.size])).toEqual([['a.log', 3]]);
    expect(listRuntimeLogs(join(dir, 'missing'))).toEqual([]);
  });
});

describe('trimLogFile', () => {
  it('keeps the exact last bytes in place and reports what it removed', () => {
    // The tail is 26 bytes long, so keeping 26 of 100 removes the 74 zero bytes in front of it.
    const path = logFile('lib.log', 100, NOW, 'KEPT-FROM-HERE........tail');
    const [entry] = listRuntimeLogs(dir);
    expect(trimLogFile(entry, 26)).toBe(74);
    expect(readFileSync(path, 'utf8')).toBe('KEPT-FROM-HERE........tail');
  });

  // Both sizes have to exceed the limit of 20. A listed size of 10 stops the trim though the file
  // holds 100 bytes, and a listed 100 does not help once the file holds only 10.
  it.each([
    { case: 'listed size within the limit', listed: 10, actual: 100 },
    { case: 'file shrank since it was listed', listed: 100, actual: 10 },
  ])('removes nothing when $case', ({ listed, actual }) => {
    const path = logFile('lib.log', actual);
    expect(trimLogFile({ name: 'lib.log', path, size: listed, mtimeMs: NOW }, 20)).toBe(0);
    expect(statSync(path).size).toBe(actual);
  });

  it('returns 0 for a file it cannot open', () => {
    expect(trimLogFile({ name: 'gone.log', path: join(dir, 'gone.log'), size: 100, mtimeMs: NOW }, 10)).toBe(0);
  });
});

describe('pruneRuntimeLogs', () => {
  it('trims an oversized library log to its last 5 MiB and leaves a live log of the same size alone', () => {
    const lib = logFile('device-lib.log', 11 * MiB, NOW, 'END-MARKER');
    const live = logFile('backend.log', 11 * MiB, NOW, 'LIVE');
    const result = pruneRuntimeLogs(dir, NOW);
    // 11 MiB cut to 5 MiB reclaims 6 MiB. The live log adds nothing to any of the three figures.
    expect(result).toEqual({ deletedFiles: 0, trimmedFiles: 1, reclaimedBytes: 11 * MiB - RUNTIME_LOG_TRIMMED_BYTES });
    expect(statSync(lib).size).toBe(5_242_880);
    expect(readFileSync(lib).subarray(-10).toString()).toBe('END-MARKER');
    expect(statSync(live).size).toBe(11 * MiB);
  });

  it('treats a capitalised Backend.log as an ordinary file', () => {
    const path = logFile('Backend.log', 11 * MiB);
    expect(pruneRuntimeLogs(dir, NOW).trimmedFiles).toBe(1);
    expect(statSync(path).size).toBe(RUNTIME_LOG_TRIMMED_BYTES);
  });

  it('keeps the 20 newest of 25 files', () => {
    // File 0 is 25 seconds old and file 24 one second old, so f00 to f04 are the five beyond the
    // limit of 20. At one byte each they reclaim 5 bytes.
    for (let i = 0; i < 25; i += 1) logFile(`f${String(i).padStart(2, '0')}.log`, 1, NOW - (25 - i) * 1000);
    expect(pruneRuntimeLogs(dir, NOW)).toEqual({ deletedFiles: 5, trimmedFiles: 0, reclaimedBytes: 5 });
    expect(names()).toEqual(Array.from({ length: 20 }, (_, i) => `f${String(i + 5).padStart(2, '0')}.log`));
  });

  it('deletes a file older than 14 days and keeps one exactly 14 days old', () => {
    // The age limit is exclusive: one millisecond more is needed before a file goes. The live log
    // is ten times as old and still stays.
    logFile('edge.log', 1, NOW - MAX_RUNTIME_LOG_AGE_MS);
    logFile('old.log', 1, NOW - MAX_RUNTIME_LOG_AGE_MS - 1);
    logFile('backend.log', 1, NOW - 10 * MAX_RUNTIME_LOG_AGE_MS);
    expect(pruneRuntimeLogs(dir, NOW).deletedFiles).toBe(1);
    expect(names()).toEqual(['backend.log', 'edge.log']);
  });

  it('deletes the oldest files until the folder holds 50 MiB or less', () => {
    // Six files of 9 MiB make 54 MiB. Removing the oldest, big0, leaves 45 MiB, so the pass stops
    // after one. None of them is large enough to be trimmed, which keeps the total rule on its
    // own.
    for (let i = 0; i < 6; i += 1) logFile(`big${i}.log`, 9 * MiB, NOW - 10 + i);
    expect(pruneRuntimeLogs(dir, NOW)).toEqual({ deletedFiles: 1, trimmedFiles: 0, reclaimedBytes: 9 * MiB });
    expect(names()).toEqual(['big1.log', 'big2.log', 'big3.log', 'big4.log', 'big5.log']);
  });

  it('deletes every other file when the live logs alone exceed the total', () => {
    // Live logs count towards the total but cannot be deleted. Their 60 MiB stay above 50 whatever
    // else goes, so all ten small files are removed, though they are recent and fewer than 20.
    for (const name of ['backend.log', 'backend-console.log', 'ml-runtime.log']) logFile(name, 20 * MiB, NOW - 5000);
    for (let i = 0; i < 10; i += 1) logFile(`small${i}.log`, 10, NOW - i);
    expect(pruneRuntimeLogs(dir, NOW).deletedFiles).toBe(10);
    expect(names()).toEqual(['backend-console.log', 'backend.log', 'ml-runtime.log']);
  });

  it('deletes a trimmed file only after every older one', () => {
    // Trimming stamps the file with the real time, so this case runs on the real clock.
    const now = Math.floor(Date.now() / 1000) * 1000;
    // This is the oldest of 21 files, one more than may stay. Trimming makes it the newest, so the
    // count limit falls on f00 instead.
    logFile('huge.log', 11 * MiB, now - 20_000);
    for (let i = 0; i < 20; i += 1) logFile(`f${String(i).padStart(2, '0')}.log`, 1, now - 10_000 + i);
    const result = pruneRuntimeLogs(dir, now);
    expect(result.trimmedFiles).toBe(1);
    expect(result.deletedFiles).toBe(1);
    expect(existsSync(join(dir, 'huge.log'))).toBe(true);
    expect(existsSync(join(dir, 'f00.log'))).toBe(false);
  });

  it('never touches names outside the runtime log pattern and counts .LOG.3 files', () => {
    // 28 days, twice the age limit. Age or size alone would condemn all three files, so only the
    // name pattern can save the first two.
    const old = NOW - 2 * MAX_RUNTIME_LOG_AGE_MS;
    logFile('backend.log.old', 11 * MiB, old);
    logFile('notes.txt', 11 * MiB, old);
    logFile('device.LOG.3', 1, old);
    expect(pruneRuntimeLogs(dir, NOW)).toEqual({ deletedFiles: 1, trimmedFiles: 0, reclaimedBytes: 1 });
    expect(names()).toEqual(['backend.log.old', 'notes.txt']);
    expect(statSync(join(dir, 'notes.txt')).size).toBe(11 * MiB);
  });

  it('creates a missing folder, private to the user, and reports zeros', () => {
    const missing = join(dir, 'nested', 'logs');
    expect(pruneRuntimeLogs(missing, NOW)).toEqual({ deletedFiles: 0, trimmedFiles: 0, reclaimedBytes: 0 });
    expect(statSync(missing).isDirectory()).toBe(true);
    if (process.platform !== 'win32') expect(statSync(missing).mode & 0o777).toBe(0o700);
  });

  it('reports zeros when the folder cannot be created', () => {
    // A regular file stands where a parent folder is needed, so creating the folder fails.
    writeFileSync(join(dir, 'file'), '');
    expect(pruneRuntimeLogs(join(dir, 'file', 'logs'), NOW)).toEqual({ deletedFiles: 0, trimmedFiles: 0, reclaimedBytes: 0 });
  });

  it.skipIf(process.platform === 'win32')('never follows, trims, deletes or counts a link', () => {
    const outside = join(temp.dir, 'outside.bin');
    writeFileSync(outside, '');
    truncateSync(outside, 11 * MiB);
    // The target is both oversized and too old, so following the link would show up as a trim or a
    // deletion.
    utimesSync(outside, (NOW - 2 * MAX_RUNTIME_LOG_AGE_MS) / 1000, (NOW - 2 * MAX_RUNTIME_LOG_AGE_MS) / 1000);
    symlinkSync(outside, join(dir, 'link.log'));
    // Twenty regular files are exactly the number allowed. If the link counted as a 21st, one file
    // would be deleted.
    for (let i = 0; i < 20; i += 1) logFile(`f${String(i).padStart(2, '0')}.log`, 1, NOW - 100 + i);
    expect(pruneRuntimeLogs(dir, NOW)).toEqual({ deletedFiles: 0, trimmedFiles: 0, reclaimedBytes: 0 });
    expect(lstatSync(join(dir, 'link.log')).isSymbolicLink()).toBe(true);
    expect(statSync(outside).size).toBe(11 * MiB);
    expect(names()).toHaveLength(21);
  });
});

describe('startRuntimeLogRetention', () => {
  it('runs a pass at once and every 30 s on an unref’d timer, reporting only passes that changed something', () => {
    const timers = manualTimers();
    const out = recordingConsole();
    // Dated from the real clock, because no "now" is passed to the retention. At 28 days old the
    // file falls to the pass that runs during the start call itself.
    logFile('stale.log', 7, Date.now() - 2 * MAX_RUNTIME_LOG_AGE_MS);
    const stop = startRuntimeLogRetention(dir, { timers, console: out });

    expect(names()).toEqual([]);
    expect(out.texts('warn')).toEqual(['后端日志清理完成: 删除 1 个文件，裁剪 0 个文件，释放 7 字节']);
    expect(timers.pending()).toEqual([{ ms: RUNTIME_LOG_CLEANUP_INTERVAL_MS, repeating: true, unrefCalled: true }]);

    timers.advance(RUNTIME_LOG_CLEANUP_INTERVAL_MS);
    // The second pass found nothing to do, so the line from the first is still the only one.
    expect(out.lines).toHaveLength(1);

    logFile('big.log', 11 * MiB, Date.now());
    // One millisecond short of the interval the file is untouched; the next millisecond starts the
    // pass that cuts it from 11 to 5 MiB.
    timers.advance(RUNTIME_LOG_CLEANUP_INTERVAL_MS - 1);
    expect(statSync(join(dir, 'big.log')).size).toBe(11 * MiB);
    timers.advance(1);
    expect(out.texts('warn')[1]).toBe(`后端日志清理完成: 删除 0 个文件，裁剪 1 个文件，释放 ${6 * MiB} 字节`);

    stop();
    expect(timers.pending()).toEqual([]);
  });

  it('does not keep the process alive on the real timers', () => {
    // Node lists only timers that keep the event loop alive here, so an unref'd interval does not
    // raise the count. Comparing with the count taken before allows for timers the test runner
    // holds.
    const refTimers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
    const before = refTimers();
    const stop = startRuntimeLogRetention(dir, { console: recordingConsole() });
    expect(refTimers()).toBe(before);
    stop();
  });
});

describe('pruneLegacyRuntimeLogs', () => {
  const legacyDir = () => join(temp.dir, 'TembraRazo', 'backend-runtime', 'logs');

  // Platform and environment are passed in, so each combination runs on any host. Pruning needs
  // both win32 and LOCALAPPDATA.
  it.each([
    { platform: 'win32' as const, localAppData: true, pruned: true },
    { platform: 'win32' as const, localAppData: false, pruned: false },
    { platform: 'linux' as const, localAppData: true, pruned: false },
  ])('$platform, LOCALAPPDATA set: $localAppData: pruned $pruned', ({ platform, localAppData, pruned }) => {
    mkdirSync(legacyDir(), { recursive: true });
    const stale = join(legacyDir(), 'old.log');
    writeFileSync(stale, 'x');
    // One second after the epoch, far beyond the age limit whatever the real date is.
    utimesSync(stale, 1, 1);
    pruneLegacyRuntimeLogs(platform, localAppData ? { LOCALAPPDATA: temp.dir } : {});
    expect(existsSync(stale)).toBe(!pruned);
  });

  // Unlike pruneRuntimeLogs, which creates a missing folder, the legacy clean-up must not bring
  // the old tree back.
  it('leaves a missing legacy folder missing', () => {
    pruneLegacyRuntimeLogs('win32', { LOCALAPPDATA: temp.dir });
    expect(existsSync(join(temp.dir, 'TembraRazo'))).toBe(false);
  });
});
