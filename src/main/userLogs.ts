import { lstatSync, readdirSync, truncateSync } from 'node:fs';
import { join } from 'node:path';

export const MAX_USER_LOG_FILE_BYTES = 20 * 1024 * 1024;

/**
 * Empties oversized files in the user log folder at start. One level only; folders are left
 * alone. The first failure ends the pass: start-up must never stop for log housekeeping.
 */
export function pruneUserLogDirectory(logDir: string, warn: (...parts: unknown[]) => void = console.warn): void {
  let names: string[];
  try {
    names = readdirSync(logDir);
  } catch (error) {
    // On the first run nothing has made the folder yet: there is simply nothing to trim.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') warn('裁剪用户日志目录失败:', error);
    return;
  }
  try {
    for (const name of names) {
      const entry = join(logDir, name);
      const stat = lstatSync(entry);
      if (stat.isFile() && stat.size > MAX_USER_LOG_FILE_BYTES) {
        truncateSync(entry, 0);
        warn(`已裁剪过大的用户日志文件: ${entry}`);
      }
    }
  } catch (error) {
    warn('裁剪用户日志目录失败:', error);
  }
}
