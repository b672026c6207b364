// The one-shot download: one file into a folder, with a progress event per chunk. Unlike the
// queue it replaces an existing file of the same name, but only inside the chosen folder.
import { mkdirSync, renameSync, statSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import type { FileDownloadProgress, FileDownloadRequest, FileDownloadResult } from '../../shared/records';
import { containedPath, isHttpUrl, oneShotPartialPath, sanitizeFileName } from './names';
import { DOWNLOAD_FAILED_TEXT, errorText, removeFile, STALL_TIMEOUT_MS, stallGuard, writeBody, type FetchLike } from './transfer';

export interface FileDownloadDeps {
  fetch?: FetchLike;
  platform?: NodeJS.Platform;
  stallTimeoutMs?: number;
  /** Delivers progress to the page that asked for the download. */
  progress(event: FileDownloadProgress): void;
}

const asCount = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export async function downloadFileToDirectory(request: FileDownloadRequest, deps: FileDownloadDeps): Promise<FileDownloadResult> {
  const req = request ?? ({} as FileDownloadRequest);
  const url = typeof req.url === 'string' ? req.url.trim() : '';
  const directory = typeof req.directory === 'string' ? req.directory.trim() : '';
  if (!url) return { success: false, message: 'Missing download url.' };
  if (!directory) return { success: false, message: 'Missing download directory.' };
  // Anything but a web address would read local files or inline data into the folder.
  if (!isHttpUrl(url)) return { success: false, message: 'Only http and https download urls are supported.' };
  if (!isAbsolute(directory)) return { success: false, message: 'Download directory must be an absolute path.' };

  // A folder that cannot be made fails the request itself.
  mkdirSync(directory, { recursive: true });
  const fileName = sanitizeFileName(req.fileName, deps.platform ?? process.platform);
  const localPath = containedPath(directory, fileName);
  if (!localPath) return { success: false, message: 'Missing download directory.' };
  const partial = oneShotPartialPath(localPath, url);
  const fetchImpl: FetchLike = deps.fetch ?? ((u, init) => fetch(u, init));
  const guard = stallGuard(deps.stallTimeoutMs ?? STALL_TIMEOUT_MS);
  const event = (downloadedBytes: number, totalBytes: number, percent: number): FileDownloadProgress => ({
    jobId: req.jobId,
    fileName,
    downloadedBytes,
    totalBytes,
    percent,
    localPath,
  });

  try {
    removeFile(partial);
    guard.poke();
    const response = await fetchImpl(url, { signal: guard.signal });
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`下载失败: HTTP ${response.status}`);
    }
    const announced = Number(response.headers.get('content-length'));
    const total = Number.isFinite(announced) && announced > 0 ? announced : asCount(req.totalBytes);
    let received = 0;
    await writeBody(
      response.body,
      {
        path: partial,
        append: false,
        exclusive: true,
        onChunk: (chunk) => {
          received += chunk.length;
          const percent = total > 0 ? Math.min(100, (received / total) * 100) : 0;
          deps.progress(event(received, total, percent));
        },
      },
      guard.signal,
      guard.poke,
    );
    guard.stop();
    // Only a file may be replaced; a folder of that name stays and fails the download.
    let existing;
    try {
      existing = statSync(localPath, { throwIfNoEntry: false });
    } catch {
      existing = undefined;
    }
    if (existing?.isDirectory()) throw new Error(`${localPath} 是文件夹`);
    removeFile(localPath);
    renameSync(partial, localPath);
    const finalTotal = total > 0 ? total : received;
    deps.progress(event(received, finalTotal, 100));
    return { success: true, fileName, localPath, downloadedBytes: received, totalBytes: finalTotal };
  } catch (error) {
    guard.stop();
    try {
      removeFile(partial);
    } catch {
      // the failure below is what the caller needs to hear about
    }
    const reason = guard.stalled ? guard.signal.reason : error;
    return { success: false, message: errorText(reason) || DOWNLOAD_FAILED_TEXT };
  }
}
