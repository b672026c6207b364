import { appendFileSync, existsSync, renameSync, statSync, unlinkSync } from 'node:fs';
import type { HostConsole } from './timers';

export const MAX_BACKEND_LOG_SIZE_BYTES = 5 * 1024 * 1024;
export const MAX_BACKEND_LOG_FILES = 3;

/** Console captures may hold device serials and paths; keep them to the user. */
const LOG_FILE_MODE = 0o600;

export interface RotatingLogWriterOptions {
  console?: Pick<HostConsole, 'warn'>;
  /** Time of receipt of a chunk; the system clock unless a test fixes it. */
  now?: () => Date;
}

/**
 * Appends the service's output chunks to a live file, one record per chunk, and keeps at most
 * `maxFiles` files ("<file>", "<file>.1", ... "<file>.<maxFiles - 1>") of about `maxBytes` each.
 * Everything is synchronous so records land in arrival order.
 */
export class RotatingLogWriter {
  readonly filePath: string;
  readonly maxBytes: number;
  readonly maxFiles: number;
  private readonly out: Pick<HostConsole, 'warn'>;
  private readonly now: () => Date;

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
    this.now = options.now ?? (() => new Date());
    this.rotateFilesIfNeeded();
  }

  /**
   * One record: the ISO-8601 UTC time of receipt, a blank, the prefix and the chunk's text.
   * Each chunk is decoded on its own and nothing is added after it: a record is a chunk, not
   * a line.
   */
  write(prefix: string, chunk: Buffer | Uint8Array | string): void {
    const text = typeof chunk === 'string' ? chunk : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString('utf8');
    this.rotateIfNeeded(Buffer.byteLength(prefix, 'utf8') + Buffer.byteLength(text, 'utf8'));
    try {
      appendFileSync(this.filePath, `${this.now().toISOString()} ${prefix}${text}`, { encoding: 'utf8', mode: LOG_FILE_MODE });
    } catch {
      // A lost chunk must not disturb the host or the service.
    }
  }

  rotateIfNeeded(incomingBytes = 0): void {
    let size: number;
    try {
      size = this.liveFileSize();
    } catch (error) {
      this.out.warn('后端日志滚动失败:', error);
      return;
    }
    if (size + incomingBytes <= this.maxBytes) return;
    this.rotateFilesIfNeeded(true);
  }

  rotateFilesIfNeeded(force = false): void {
    try {
      if (!force && this.liveFileSize() <= this.maxBytes) return;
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
  }

  /** Size of the live file; 0 while it does not exist. */
  private liveFileSize(): number {
    try {
      return statSync(this.filePath).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw error;
    }
  }
}
