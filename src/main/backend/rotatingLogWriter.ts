import { appendFileSync, existsSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { systemTimers, unrefTimer, type HostConsole, type HostTimers } from './timers';

export const MAX_BACKEND_LOG_SIZE_BYTES = 5 * 1024 * 1024;
export const MAX_BACKEND_LOG_FILES = 3;
/** Longest time a record waits in memory before it reaches the file. */
export const CONSOLE_LOG_FLUSH_MS = 100;
/** A batch this large is written at once, so a flood costs one append per batch. */
export const CONSOLE_LOG_BATCH_BYTES = 64 * 1024;

/** Console captures may hold device serials and paths; keep them to the user. */
const LOG_FILE_MODE = 0o600;

export interface RotatingLogWriterOptions {
  console?: Pick<HostConsole, 'warn'>;
  /** Time of receipt of a chunk; the system clock unless a test fixes it. */
  now?: () => Date;
  /** Drives the batch's flush; the global timers by default. */
  timers?: Pick<HostTimers, 'setTimeout' | 'clearTimeout'>;
}

/**
 * Appends the service's output chunks to a live file, one record per chunk, and keeps at most
 * `maxFiles` files ("<file>", "<file>.1", ... "<file>.<maxFiles - 1>") of about `maxBytes` each.
 *
 * A service that floods its output must not pin the host, so records are collected in memory
 * in arrival order and appended in batches: a batch is written once it holds
 * `CONSOLE_LOG_BATCH_BYTES`, at the latest `CONSOLE_LOG_FLUSH_MS` after its first record,
 * before every rotation and by `flush`/`close`. The live file's size is kept in memory too
 * (measured at open and after each rotation), so no record costs a file-system call.
 */
export class RotatingLogWriter {
  readonly filePath: string;
  readonly maxBytes: number;
  readonly maxFiles: number;
  private readonly out: Pick<HostConsole, 'warn'>;
  private readonly clock: () => number;
  private readonly timers: Pick<HostTimers, 'setTimeout' | 'clearTimeout'>;
  /** Bytes of the live file, the unwritten batch included. */
  private size = 0;
  private batch = '';
  private batchBytes = 0;
  private flushTimer: unknown = null;
  private stampMs = Number.NaN;
  private stamp = '';
  private stampBytes = 0;

  constructor(
    filePath: string,
    maxBytes: number = MAX_BACKEND_LOG_SIZE_BYTES,
    maxFiles: number = MAX_BACKEND_LOG_FILES,
    options: RotatingLogWriterOptions = {},
  ) {
    this.filePath = filePath;
    this.maxBytes = maxBytes;
    this.maxFiles = maxFiles;
    this.out = options.console ?? console;
    const now = options.now;
    this.clock = now ? () => now().getTime() : Date.now;
    this.timers = options.timers ?? systemTimers;
    this.size = this.measureLiveFile();
    this.rotateFilesIfNeeded();
  }

  /**
   * One record: the ISO-8601 UTC time of receipt, a blank, the prefix and the chunk's text.
   * Each chunk is decoded on its own and nothing is added after it: a record is a chunk, not
   * a line.
   */
  write(prefix: string, chunk: Buffer | Uint8Array | string): void {
    const text = typeof chunk === 'string' ? chunk : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString('utf8');
    const body = prefix + text;
    const bodyBytes = Buffer.byteLength(body, 'utf8');
    const stamp = this.stampNow();
    this.rotateIfNeeded(bodyBytes);
    this.batch += stamp + body;
    this.batchBytes += this.stampBytes + bodyBytes;
    this.size += this.stampBytes + bodyBytes;
    if (this.batchBytes >= CONSOLE_LOG_BATCH_BYTES) this.flush();
    else if (this.flushTimer === null) {
      this.flushTimer = this.timers.setTimeout(() => {
        this.flushTimer = null;
        this.flush();
      }, CONSOLE_LOG_FLUSH_MS);
      unrefTimer(this.flushTimer);
    }
  }

  /** Appends the waiting batch now. Synchronous, so the process's exit hook can call it. */
  flush(): void {
    if (this.flushTimer !== null) {
      this.timers.clearTimeout(this.flushTimer);
      this.flushTimer = null;
    }
    if (this.batchBytes === 0) return;
    const data = this.batch;
    const bytes = this.batchBytes;
    this.batch = '';
    this.batchBytes = 0;
    try {
      appendFileSync(this.filePath, data, { encoding: 'utf8', mode: LOG_FILE_MODE });
    } catch {
      // A lost batch must not disturb the host or the service; it never reached the file.
      this.size -= bytes;
    }
  }

  /** Writes what is waiting and releases the flush timer; the service has ended. */
  close(): void {
    this.flush();
  }

  rotateIfNeeded(incomingBytes = 0): void {
    if (this.size + incomingBytes <= this.maxBytes) return;
    this.rotateFilesIfNeeded(true);
  }

  rotateFilesIfNeeded(force = false): void {
    if (!force && this.size <= this.maxBytes) return;
    // What is waiting belongs to the file that is about to become "<file>.1".
    this.flush();
    try {
      for (let index = this.maxFiles - 1; index >= 1; index -= 1) {
        const rotated = `${this.filePath}.${index}`;
        if (!existsSync(rotated)) continue;
        if (index === this.maxFiles - 1) unlinkSync(rotated);
        else renameSync(rotated, `${this.filePath}.${index + 1}`);
      }
      if (existsSync(this.filePath)) renameSync(this.filePath, `${this.filePath}.1`);
    } catch (error) {
      this.out.warn('后端日志滚动失败:', error);
    }
    this.size = this.measureLiveFile();
  }

  /** The time stamp and its blank, formatted once per millisecond. */
  private stampNow(): string {
    const ms = this.clock();
    if (ms !== this.stampMs) {
      this.stampMs = ms;
      this.stamp = `${new Date(ms).toISOString()} `;
      this.stampBytes = Buffer.byteLength(this.stamp, 'utf8');
    }
    return this.stamp;
  }

  /** Size of the live file; 0 while it does not exist or cannot be measured. */
  private measureLiveFile(): number {
    try {
      return statSync(this.filePath).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.out.warn('后端日志滚动失败:', error);
      return 0;
    }
  }
}
