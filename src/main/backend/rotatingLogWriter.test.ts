/*
 * Runs RotatingLogWriter against real files in a temporary folder made anew for each test. A test
 * usually prepares files on disk, builds a writer, which measures and may rotate the live file at
 * once, then writes chunks and calls flush or close so that the batch held in memory reaches the
 * disk before it is read back. A fixed clock gives records one known stamp, so file sizes can be
 * worked out to the byte. The batching tests install fake timers before they build a writer, and
 * their own hook restores the real ones.
 */
import { existsSync, mkdirSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readdirSync, rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CONSOLE_LOG_BATCH_BYTES,
  CONSOLE_LOG_FLUSH_MS,
  MAX_BACKEND_LOG_FILES,
  MAX_BACKEND_LOG_SIZE_BYTES,
  RotatingLogWriter,
} from './rotatingLogWriter';
import { makeTempDir, readText, recordingConsole } from './testKit';

const LIMIT = MAX_BACKEND_LOG_SIZE_BYTES;
const STAMP = '2024-01-02T03:04:05.006Z';
/**
 * Date.UTC counts months from 0, so this is 2 January and agrees with STAMP.
 */
const fixedClock = () => new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6));

let temp: ReturnType<typeof makeTempDir>;
let file: string;

beforeEach(() => {
  temp = makeTempDir();
  file = join(temp.dir, 'backend-console.log');
});
afterEach(() => temp.remove());

/**
 * Truncating an empty file upwards fills it with zero bytes, so a file near the 5 MiB limit needs
 * no buffer of that size. Call it before building the writer, because the constructor measures the
 * live file.
 */
function sizedFile(path: string, size: number): void {
  writeFileSync(path, '');
  truncateSync(path, size);
}

/**
 * Null for a missing file keeps "was never created" apart from "is empty", which 0 would blur.
 */
function size(path: string): number | null {
  return existsSync(path) ? statSync(path).size : null;
}

/**
 * Reads `file` at call time, so it works only after beforeEach has set the path. The two undefined
 * arguments select the default limit and file count.
 */
const writer = (out = recordingConsole()) => new RotatingLogWriter(file, undefined, undefined, { console: out, now: fixedClock });

describe('records', () => {
  it('stores each chunk verbatim after its stamp and prefix, adding no newline', () => {
    const w = writer();
    w.write('[stdout] ', Buffer.from('ready\n'));
    w.write('[stderr] ', Buffer.from('half a line'));
    w.write('[stdout] ', Buffer.from('two\nlines\n'));
    // Three short records stay far below the batch size, so it is close that puts them on disk.
    w.close();
    expect(readText(file)).toBe(
      `${STAMP} [stdout] ready\n${STAMP} [stderr] half a line${STAMP} [stdout] two\nlines\n`,
    );
  });

  it('stamps with the ISO-8601 UTC time of receipt to the millisecond', () => {
    // No clock is passed, so this record takes its stamp from the system time.
    const w = new RotatingLogWriter(file);
    w.write('[stdout] ', Buffer.from('x'));
    w.close();
    expect(readText(file)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z \[stdout\] x$/);
  });

  it('decodes each chunk on its own, so a character split across chunks does not come out whole', () => {
    const w = writer();
    // This character takes three bytes. The first two decode as one cut-off sequence and the last
    // as one stray byte, so each record gets a single U+FFFD.
    const bytes = Buffer.from('中', 'utf8');
    w.write('[stdout] ', bytes.subarray(0, 2));
    w.write('[stdout] ', bytes.subarray(2));
    w.close();
    const text = readText(file);
    expect(text).not.toContain('中');
    expect(text).toBe(`${STAMP} [stdout] \uFFFD${STAMP} [stdout] \uFFFD`);
  });

  it.skipIf(process.platform === 'win32')('creates the live file private to the user', () => {
    const w = writer();
    w.write('[stdout] ', Buffer.from('x'));
    w.close();
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('loses a chunk it cannot append without throwing', () => {
    // The parent folder does not exist: the constructor measures size 0, and the append made by
    // close fails inside flush, which drops the batch.
    const w = new RotatingLogWriter(join(temp.dir, 'missing', 'backend-console.log'), undefined, undefined, { console: recordingConsole() });
    expect(() => {
      w.write('[stdout] ', Buffer.from('x'));
      w.close();
    }).not.toThrow();
  });
});

describe('rotation at the size limit', () => {
  // Stamp and blank take 25 bytes. They count towards the file's size but not in the check before
  // a write, so the cases below are built from prefix and text alone.
  const RECORD_OVERHEAD = STAMP.length + 1;

  // The prefix is 9 bytes. "a" makes a body of 10, and LIMIT - 10 + 10 equals the limit, which
  // still fits; "ab" goes one over. The multi-byte character makes 9 + 3 = 12, so LIMIT - 11 + 12
  // is one over, whereas counting characters would give 10 and fit.
  it.each([
    { case: 'exactly the limit stays', live: LIMIT - 10, text: 'a', rotates: false },
    { case: 'one byte over rotates first', live: LIMIT - 10, text: 'ab', rotates: true },
    { case: 'multi-byte text counts in bytes', live: LIMIT - 11, text: '中', rotates: true },
  ])('$case', ({ live, text, rotates }) => {
    sizedFile(file, live);
    const w = writer();
    w.write('[stdout] ', Buffer.from(text));
    w.close();
    const record = RECORD_OVERHEAD + 9 + Buffer.byteLength(text);
    if (rotates) {
      expect(size(`${file}.1`)).toBe(live);
      expect(size(file)).toBe(record);
    } else {
      expect(size(`${file}.1`)).toBeNull();
      expect(size(file)).toBe(live + record);
    }
  });

  it.each([
    { case: 'after earlier output', earlier: 'earlier\n' },
    { case: 'with no live file', earlier: null },
  ])('writes a chunk larger than the limit whole into a fresh live file ($case)', ({ earlier }) => {
    const w = writer();
    if (earlier) w.write('[stdout] ', Buffer.from(earlier));
    // Bigger than the batch size as well as the limit, so write first rotates, which flushes the
    // earlier record into the file that becomes ".1", and then appends this chunk at once.
    const big = Buffer.alloc(LIMIT + 1024, 'x');
    w.write('[stderr] ', big);
    w.close();
    expect(size(file)).toBe(RECORD_OVERHEAD + 9 + big.length);
    expect(readText(file).startsWith(`${STAMP} [stderr] xxx`)).toBe(true);
    if (earlier) expect(readText(`${file}.1`)).toBe(`${STAMP} [stdout] ${earlier}`);
  });

  // Copies move from the highest index down: ".2" is deleted, ".1" becomes ".2", and the live file
  // becomes ".1". The old ".2" goes even when ".1" is absent, and no new live file appears until
  // the next append.
  it.each([
    { case: '.1 present, .2 absent', before: { '.1': 'one' }, after: { '': null, '.1': 'live', '.2': 'one' } },
    { case: '.2 present, .1 absent', before: { '.2': 'two' }, after: { '': null, '.1': 'live', '.2': null } },
    { case: 'both present', before: { '.1': 'one', '.2': 'two' }, after: { '': null, '.1': 'live', '.2': 'one' } },
  ] as { case: string; before: Record<string, string>; after: Record<string, string | null> }[])(
    'shifts the copies when forced: $case',
    ({ before, after }) => {
      writeFileSync(file, 'live');
      for (const [suffix, text] of Object.entries(before)) writeFileSync(file + suffix, text);
      writer().rotateFilesIfNeeded(true);
      for (const [suffix, text] of Object.entries(after)) {
        expect(existsSync(file + suffix) ? readText(file + suffix) : null, suffix || 'live').toBe(text);
      }
      expect(existsSync(`${file}.3`)).toBe(false);
    },
  );

  it.each([
    { live: LIMIT, rotated: false },
    { live: LIMIT + 1, rotated: true },
  ])('on construction, a live file of $live bytes is rotated: $rotated', ({ live, rotated }) => {
    sizedFile(file, live);
    writer();
    expect(size(file)).toBe(rotated ? null : live);
    expect(size(`${file}.1`)).toBe(rotated ? live : null);
  });

  it('keeps three files at most over many rotations', () => {
    // Each record has a body of 59 bytes and takes 84 on disk. From the second one on, 84 + 59 =
    // 143 exceeds 100, so 20 writes cause 19 rotations.
    const w = new RotatingLogWriter(file, 100, MAX_BACKEND_LOG_FILES, { console: recordingConsole(), now: fixedClock });
    for (let i = 0; i < 20; i += 1) w.write('[stdout] ', Buffer.alloc(50, 'x'));
    w.close();
    expect([file, `${file}.1`, `${file}.2`].every(existsSync)).toBe(true);
    expect(existsSync(`${file}.3`)).toBe(false);
  });

  it('warns when rotating fails and still appends the record to the live file', () => {
    sizedFile(file, LIMIT);
    // A directory in the place of ".2" makes unlinkSync throw. That is the first step of the
    // shift, so neither rename runs, the live file is measured again at LIMIT bytes, and the
    // record lands behind them.
    mkdirSync(`${file}.2`);
    writeFileSync(join(`${file}.2`, 'blocker'), '');
    const out = recordingConsole();
    const w = writer(out);
    w.write('[stdout] ', Buffer.from('kept\n'));
    w.close();
    expect(out.texts('warn')[0]).toMatch(/^后端日志滚动失败: /);
    expect(size(file)).toBe(LIMIT + RECORD_OVERHEAD + 9 + 5);
  });
});

describe('batched appends', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes a batch at the latest 100 ms after its first record, and keeps no timer when idle', () => {
    vi.useFakeTimers();
    const w = writer();
    w.write('[stdout] ', Buffer.from('one\n'));
    vi.advanceTimersByTime(60);
    w.write('[stderr] ', Buffer.from('two\n'));
    // 60 + 39 = 99 ms after the first record nothing has been appended yet. The second record did
    // not restart the timer, so one more millisecond writes both.
    vi.advanceTimersByTime(CONSOLE_LOG_FLUSH_MS - 61);
    expect(readText(file)).toBe('');
    vi.advanceTimersByTime(1);
    expect(readText(file)).toBe(`${STAMP} [stdout] one\n${STAMP} [stderr] two\n`);
    expect(vi.getTimerCount()).toBe(0);

    w.write('[stdout] ', Buffer.from('three\n'));
    vi.advanceTimersByTime(CONSOLE_LOG_FLUSH_MS);
    expect(readText(file)).toMatch(/three\n$/);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { case: 'flush', end: (w: RotatingLogWriter) => w.flush() },
    { case: 'close', end: (w: RotatingLogWriter) => w.close() },
  ])('$case writes what waits at once and releases the timer', ({ end }) => {
    vi.useFakeTimers();
    const w = writer();
    w.write('[stdout] ', Buffer.from('pending\n'));
    end(w);
    expect(readText(file)).toBe(`${STAMP} [stdout] pending\n`);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('writes a full batch without waiting for the timer', () => {
    vi.useFakeTimers();
    const w = writer();
    const chunk = Buffer.alloc(1000, 'y');
    let written = 0;
    // A record takes 1,034 bytes, so the 64th brings the batch to 66,176 and past 65,536. The fake
    // clock never advances, so only the size check inside write can have flushed it.
    while (written < CONSOLE_LOG_BATCH_BYTES) {
      w.write('[stdout] ', chunk);
      written += STAMP.length + 1 + 9 + chunk.length;
    }
    expect(size(file)).toBe(written);
    w.close();
  });

  it('keeps every record, in order, across many rotations, with each file within the limit', () => {
    vi.useFakeTimers();
    const limit = 4096;
    const w = new RotatingLogWriter(file, limit, MAX_BACKEND_LOG_FILES, { console: recordingConsole(), now: fixedClock });
    const records: string[] = [];
    const all: string[] = [];
    for (let i = 0; i < 400; i += 1) {
      const text = `record ${String(i).padStart(3, '0')} ${'z'.repeat(i % 50)}\n`;
      w.write(i % 3 ? '[stdout] ' : '[stderr] ', Buffer.from(text));
      all.push(text);
      // Now and then the batch's timer runs in between, as it would under real output.
      if (i % 7 === 0) vi.advanceTimersByTime(CONSOLE_LOG_FLUSH_MS);
    }
    w.close();
    // Oldest first, so that the joined records come out in the order they were written.
    const files = [`${file}.2`, `${file}.1`, file];
    for (const f of files) {
      // Splitting leaves an empty string before the first stamp, which the filter drops. Both
      // prefixes are equally long, so one slice length removes either, together with the blank
      // before it.
      records.push(...readText(f).split(STAMP).filter(Boolean).map((r) => r.slice(' [stdout] '.length)));
      // The check leaves the time stamp and its blank out, so a file may pass the limit by those.
      expect(size(f)!).toBeLessThanOrEqual(limit + STAMP.length + 1);
      // A copy was rotated away only when the next record would not fit.
      if (f !== file) expect(size(f)!).toBeGreaterThan(limit - 100);
    }
    expect(readdirSync(temp.dir).sort()).toEqual(['backend-console.log', 'backend-console.log.1', 'backend-console.log.2']);
    // The three files hold the newest records without a gap, ending with the last one.
    expect(records).toEqual(all.slice(all.length - records.length));
  });

  it('counts a batch it could not write as never written', () => {
    const dir = join(temp.dir, 'gone');
    mkdirSync(dir);
    const live = join(dir, 'backend-console.log');
    const w = new RotatingLogWriter(live, 100, MAX_BACKEND_LOG_FILES, { console: recordingConsole(), now: fixedClock });
    w.write('[stdout] ', Buffer.alloc(40, 'a'));
    rmSync(dir, { recursive: true });
    // This append fails because the folder is gone, and flush takes the 74 bytes off the size
    // again. The next check therefore sees 0 + 49 against the limit of 100 instead of 74 + 49 =
    // 123.
    w.flush();
    mkdirSync(dir);
    // Had the lost 74 bytes been counted, this record would rotate into an empty ".1".
    w.write('[stdout] ', Buffer.alloc(40, 'b'));
    w.close();
    expect(size(live)).toBe(STAMP.length + 1 + 9 + 40);
    expect(existsSync(`${live}.1`)).toBe(false);
  });
});
