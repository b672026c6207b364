import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';

/** The host's application log (a file in the user log folder). */
export interface AppLog {
  error(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  debug(...parts: unknown[]): void;
  setLevel(level: LogLevel): void;
}

const ORDER: Record<LogLevel, number> = { error: 0, warn: 1, info: 2, debug: 3 };
const DEFAULT_MAX_BYTES = 1024 * 1024;

function render(part: unknown): string {
  if (part instanceof Error) return part.stack ?? part.message;
  if (typeof part === 'string') return part;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

/**
 * A size-limited file logger: when the file passes `maxBytes` it is moved to "<name>.old.log"
 * (replacing the previous one) and a new file is started.
 */
export function createFileLog(filePath: string, options: { level?: LogLevel; maxBytes?: number } = {}): AppLog {
  let level: LogLevel = options.level ?? 'info';
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  let ready = false;

  const write = (lvl: LogLevel, parts: unknown[]) => {
    if (ORDER[lvl] > ORDER[level]) return;
    const line = `[${new Date().toISOString()}] [${lvl}] ${parts.map(render).join(' ')}\n`;
    try {
      if (!ready) {
        mkdirSync(dirname(filePath), { recursive: true, mode: 0o700 });
        ready = true;
      }
      try {
        if (statSync(filePath).size + line.length > maxBytes) {
          renameSync(filePath, filePath.replace(/\.log$/, '') + '.old.log');
        }
      } catch {
        // no file yet
      }
      appendFileSync(filePath, line, { mode: 0o600 });
    } catch {
      // The application log must never take the host down.
    }
  };

  return {
    error: (...p) => write('error', p),
    warn: (...p) => write('warn', p),
    info: (...p) => write('info', p),
    debug: (...p) => write('debug', p),
    setLevel: (l) => {
      level = l;
    },
  };
}

/** A log that keeps its lines in memory; used by tests and as a stand-in before start-up. */
export function createMemoryLog(): AppLog & { lines: { level: LogLevel; text: string }[] } {
  const lines: { level: LogLevel; text: string }[] = [];
  let level: LogLevel = 'debug';
  const push = (lvl: LogLevel, parts: unknown[]) => {
    if (ORDER[lvl] <= ORDER[level]) lines.push({ level: lvl, text: parts.map(render).join(' ') });
  };
  return {
    lines,
    error: (...p) => push('error', p),
    warn: (...p) => push('warn', p),
    info: (...p) => push('info', p),
    debug: (...p) => push('debug', p),
    setLevel: (l) => {
      level = l;
    },
  };
}
