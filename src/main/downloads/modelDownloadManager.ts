// The persistent model download queue: at most three transfers at once, resumable partial
// files, SHA-256 checks, and a task file that survives restarts and crashes.
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import type {
  ModelDownloadRequest,
  ModelDownloadResult,
  ModelDownloadSource,
  ModelDownloadTask,
  OperationResult,
} from '../../shared/records';
import {
  containedPath,
  hasJob,
  isHttpUrl,
  jobText,
  normalizeChecksum,
  normalizeChecksumAlgorithm,
  partialPath,
  sanitizeFileName,
} from './names';
import { completedIsValid, fileSize } from './taskFile';
import { copyTask as copy, openTaskList, type TaskListTarget } from './taskList';
import {
  DOWNLOAD_FAILED_TEXT,
  errorText,
  hashFile,
  isFinishedAtDestination,
  ModelDownloadError,
  moveIntoPlace,
  pathTaken,
  removeFile,
  sha256OfFile,
  STALL_TIMEOUT_MS,
  stallGuard,
  writeBody,
  type FetchLike,
} from './transfer';

export type { TaskListTarget } from './taskList';

/**
 * Counts tasks with status `downloading`, so a resumed task that is still waiting for its file
 * lock already occupies a slot.
 */
export const MAX_CONCURRENT_DOWNLOADS = 3;
/**
 * Minimum gap between two progress pushes of one transfer; each transfer keeps its own clock in
 * `lastProgressAt`.
 */
export const PROGRESS_INTERVAL_MS = 250;

export const TEXTS = {
  missingUrl: 'Missing download url.',
  missingDirectory: 'Missing download directory.',
  httpOnly: 'Only http and https download urls are supported.',
  absoluteDirectory: 'Download directory must be an absolute path.',
  notFound: 'Download task not found.',
  otherJob: '目标文件已被其他训练任务使用，请更换保存目录。',
  otherChecksum: '目标文件与当前训练任务校验值不一致，请更换保存目录。',
  destinationExists: '目标文件已存在，为避免覆盖请先移动文件或更换保存目录。',
  destinationAppeared: '目标文件已存在，为避免覆盖已停止下载。',
  checksumMismatch: 'Model file integrity verification failed.',
  incomplete: '下载未完成，请继续重试。',
  notStored: '下载任务列表无法保存，操作未执行:',
} as const;

export interface ModelDownloadManagerDeps {
  /** The user-data folder; the task file lives here. */
  dataDir: string;
  /** Where the task list is pushed after every change. */
  target: TaskListTarget;
  fetch?: FetchLike;
  now?: () => number;
  platform?: NodeJS.Platform;
  /** A transfer that receives nothing for this long fails instead of holding its slot. */
  stallTimeoutMs?: number;
  warn?: (...parts: unknown[]) => void;
  /** Replaces the task file; the atomic writer by default. */
  writeTasks?: (path: string, tasks: readonly ModelDownloadTask[]) => void;
}

export interface ModelDownloadManager {
  create(request: ModelDownloadRequest): ModelDownloadResult;
  list(): ModelDownloadTask[];
  pause(taskId: string): ModelDownloadResult;
  resume(taskId: string, source?: ModelDownloadSource): ModelDownloadResult;
  cancel(taskId: string): Promise<OperationResult>;
  clearCompleted(): OperationResult;
  prepareForQuit(): void;
  /** Resolves once no transfer is running or settling (tests and shutdown). */
  idle(): Promise<void>;
}

/** One transfer's claim on its task: only the current claim may change the task. */
interface Transfer {
  /**
   * Its signal reaches the fetch, the hashing and the body writer, so one abort ends whichever
   * step is running.
   */
  guard: ReturnType<typeof stallGuard>;
  /**
   * Undefined until the first chunk arrives, which is why that chunk is reported at once.
   */
  lastProgressAt?: number;
}

/**
 * Turns loose input into a usable byte count, where 0 stands for unknown: "1200" gives 1200, while
 * -5, NaN, Infinity and undefined all give 0.
 */
const asCount = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};
const asText = (value: unknown): string => (typeof value === 'string' ? value.trim() : value == null ? '' : String(value).trim());

export function createModelDownloadManager(deps: ModelDownloadManagerDeps): ModelDownloadManager {
  // The wrapper looks up the global `fetch` at each call, so a global replaced after the manager
  // was built is still honoured.
  const fetchImpl: FetchLike = deps.fetch ?? ((url, init) => fetch(url, init));
  const now = deps.now ?? Date.now;
  const platform = deps.platform ?? process.platform;
  const stallMs = deps.stallTimeoutMs ?? STALL_TIMEOUT_MS;
  const warn = deps.warn ?? (() => undefined);

  const list = openTaskList({ dataDir: deps.dataDir, target: deps.target, now, warn, writeTasks: deps.writeTasks });
  const { tasks, persist, send, commit } = list;
  // Keyed by task id, at most one claim each. Replacing or removing the entry is what disowns an
  // older transfer, even while its code is still unwinding.
  const transfers = new Map<string, Transfer>();
  // Work on one partial file runs strictly one after another, keyed by its path: a new
  // transfer opens the file only after the previous writer (or a cancel's delete) has closed it.
  const fileLocks = new Map<string, Promise<void>>();
  // Holds the promises `idle` waits for: transfers and the startup checks.
  const settling = new Set<Promise<void>>();
  // Set once by `prepareForQuit` and not reset, so transfers that end during shutdown cannot start
  // queued ones.
  let stopped = false;

  /**
   * A change the interface asked for, shown only once stored (see `TaskList.change`); the
   * refusal to reply when the disk would not take it. Side effects (aborting a transfer,
   * deleting a file) come after it.
   */
  const change = (apply: () => void): ModelDownloadResult | null => {
    const failure = list.change(apply);
    return failure === null ? null : { success: false, message: `${TEXTS.notStored} ${failure}` };
  };

  // Chains work on one path and returns a promise carrying that work's own result. If A holds the
  // path and B then C arrive, C waits for B, which waits for A. The stored tail swallows
  // rejections, so a failed A neither blocks B nor passes its error on to it.
  const withFileLock = (path: string, work: () => Promise<void>): Promise<void> => {
    const previous = fileLocks.get(path) ?? Promise.resolve();
    const next = previous.then(work, work);
    const tail = next.catch(() => undefined);
    fileLocks.set(path, tail);
    void tail.then(() => {
      // Only the last tail may remove the entry; an earlier one doing so would let new work start
      // beside work still in the queue.
      if (fileLocks.get(path) === tail) fileLocks.delete(path);
    });
    return next;
  };

  const track = (work: Promise<void>) => {
    settling.add(work);
    void work.finally(() => settling.delete(work));
  };

  // Compares object identity, not just ids: after a pause and resume the same task has a new
  // claim, and the old transfer must no longer count as its owner.
  const isCurrent = (task: ModelDownloadTask, claim: Transfer) => transfers.get(task.id) === claim && tasks.get(task.id) === task;

  // The aborted code still runs until its next await rejects, but with the entry gone `isCurrent`
  // is false for it, so its late error changes nothing.
  const dropTransfer = (taskId: string) => {
    transfers.get(taskId)?.guard.abort();
    transfers.delete(taskId);
  };

  // Fills free slots with the oldest queued tasks. With one task downloading and five queued, two
  // are started. It has to be called after every step that frees a slot or queues a task, because
  // nothing polls.
  const schedule = () => {
    if (stopped) return;
    const all = [...tasks.values()];
    const running = all.filter((t) => t.status === 'downloading').length;
    const free = Math.max(0, MAX_CONCURRENT_DOWNLOADS - running);
    if (free === 0) return;
    // Array sort is stable, so equal times keep insertion order.
    const queued = all.filter((t) => t.status === 'queued').sort((a, b) => a.createdAt - b.createdAt);
    for (const task of queued.slice(0, free)) start(task);
  };

  const progress = (task: ModelDownloadTask, claim: Transfer) => {
    const at = now();
    // With chunks at 1000, 1100 and 1250 ms, pushes go out at 1000 and 1250. The byte count is
    // updated for the skipped chunk too; only the push is held back.
    if (claim.lastProgressAt !== undefined && at - claim.lastProgressAt < PROGRESS_INTERVAL_MS) return;
    claim.lastProgressAt = at;
    send();
  };

  // Claims the task and marks it `downloading` before waiting for the file lock, all in one turn,
  // so a following `schedule` counts the slot as used and cannot start the task twice.
  const start = (task: ModelDownloadTask) => {
    if (transfers.has(task.id)) return;
    const claim: Transfer = { guard: stallGuard(stallMs) };
    transfers.set(task.id, claim);
    task.status = 'downloading';
    delete task.errorMessage;
    task.updatedAt = now();
    commit();
    const run = withFileLock(task.tempPath, async () => {
      try {
        await transfer(task, claim);
      } catch (error) {
        // A stall surfaces as whatever error the aborted step throws, so the guard's own reason is
        // reported instead.
        fail(task, claim, claim.guard.stalled ? claim.guard.signal.reason : error);
      }
    }).finally(() => {
      claim.guard.stop();
      // After a pause and quick resume the map already holds the newer claim, which this older run
      // must leave alone.
      if (transfers.get(task.id) === claim) transfers.delete(task.id);
      schedule();
    });
    track(run);
  };

  const fail = (task: ModelDownloadTask, claim: Transfer, error: unknown) => {
    // A pause, cancel, quit or newer transfer took the task over: it stays as they left it.
    if (!isCurrent(task, claim) || task.status === 'paused') return;
    task.status = 'failed';
    task.errorCode = error instanceof ModelDownloadError ? error.code : 'DOWNLOAD_FAILED';
    task.errorMessage = errorText(error) || DOWNLOAD_FAILED_TEXT;
    // Counted from disk rather than from received chunks, since a resume continues from the file's
    // real size. It becomes 0 when a checksum mismatch has removed the partial file.
    task.downloadedBytes = fileSize(task.tempPath) ?? 0;
    task.updatedAt = now();
    warn(`[model-download] 任务 ${task.id} 下载失败: ${task.errorCode} ${task.errorMessage}`);
    commit();
  };

  // Used after awaits, before the task or its files are changed. The plain error it throws ends
  // the transfer quietly, because `fail` ignores a claim that is no longer current.
  const ensureCurrent = (task: ModelDownloadTask, claim: Transfer) => {
    if (!isCurrent(task, claim)) throw new Error('transfer superseded');
  };

  // Runs under the partial file's lock. It first looks for a finished file at the destination,
  // then for a complete partial file, and only then asks the server for the missing bytes. Errors
  // are thrown to `start`, which passes them to `fail`.
  const transfer = async (task: ModelDownloadTask, claim: Transfer) => {
    const { signal } = claim.guard;
    // The task may have been paused or cancelled while this run waited for the lock.
    ensureCurrent(task, claim);
    mkdirSync(task.directory, { recursive: true });
    if (await isFinishedAtDestination(task, signal)) {
      ensureCurrent(task, claim);
      return completeFromDestination(task);
    }
    let offset = fileSize(task.tempPath) ?? 0;
    // A partial file longer than the expected size cannot be a prefix of it: 1200 bytes against a
    // total of 1000 is deleted and fetched again from 0.
    if (task.totalBytes > 0 && offset > task.totalBytes) {
      removeFile(task.tempPath);
      offset = 0;
    }
    // Every byte is already here, so a range request would start past the end. The null digest
    // makes `complete` hash the file from disk if a checksum is set.
    if (task.totalBytes > 0 && offset === task.totalBytes) {
      task.downloadedBytes = offset;
      return complete(task, claim, null);
    }

    const verify = task.checksumAlgorithm === 'SHA-256' && !!task.checksum;
    let hash = verify ? createHash('sha256') : null;
    let hashed = 0;
    // The digest must cover the whole file, so the bytes kept from earlier runs are fed in before
    // any new chunk.
    if (hash && offset > 0) {
      await hashFile(task.tempPath, hash, signal, offset);
      hashed = offset;
    }

    claim.guard.poke();
    // An offset of 4096 sends `bytes=4096-`, meaning everything from the 4097th byte on. A fresh
    // download sends no Range header.
    let response = await fetchImpl(task.url, { headers: offset > 0 ? { Range: `bytes=${offset}-` } : {}, signal });
    if (offset > 0 && response.status === 200) {
      // The server ignored the range: what we have cannot be continued, start over.
      await response.body?.cancel().catch(() => undefined);
      ensureCurrent(task, claim);
      removeFile(task.tempPath);
      // Offset, hash and counter are reset together: a leftover offset would append to a missing
      // start, and the old hash would still contain the deleted bytes.
      offset = 0;
      hash = verify ? createHash('sha256') : null;
      hashed = 0;
      response = await fetchImpl(task.url, { signal });
    }
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      // These two get their own code so that an address that has run out can be told from other
      // failures; `resume` accepts a fresh url and keeps the partial file.
      if (response.status === 401 || response.status === 403) {
        throw new ModelDownloadError('URL_EXPIRED', `Download URL expired: HTTP ${response.status}`);
      }
      throw new ModelDownloadError('DOWNLOAD_FAILED', `下载失败: HTTP ${response.status}`);
    }
    // A missing header reads as null, which `Number` turns into 0, so the known total is then left
    // as it was.
    const length = Number(response.headers.get('content-length'));
    ensureCurrent(task, claim);
    // A 206 reply states only the length of the remaining part: with 400 bytes on disk and a
    // length of 600 the total is 1000.
    if (Number.isFinite(length) && length > 0) task.totalBytes = length + (response.status === 206 ? offset : 0);
    task.downloadedBytes = offset;

    await writeBody(
      response.body,
      {
        path: task.tempPath,
        append: offset > 0,
        // The hash takes the chunk before the claim is checked, while the task's counters move
        // only for the current claim.
        onChunk: (chunk) => {
          if (hash) {
            hash.update(chunk);
            hashed += chunk.length;
          }
          if (!isCurrent(task, claim)) return;
          task.downloadedBytes += chunk.length;
          task.updatedAt = now();
          progress(task, claim);
        },
      },
      signal,
      claim.guard.poke,
    );
    claim.guard.stop();
    ensureCurrent(task, claim);
    // The size on disk decides, not the running count kept by the chunk handler.
    const size = fileSize(task.tempPath) ?? 0;
    task.downloadedBytes = size;
    // Without a size from the request or the server, the received size becomes the total, and the
    // comparison below cannot fail.
    if (task.totalBytes === 0) task.totalBytes = size;
    if (task.totalBytes > 0 && task.totalBytes !== size) throw new ModelDownloadError('DOWNLOAD_FAILED', TEXTS.incomplete);
    // The streamed digest is used only if it covered exactly the bytes on disk; otherwise null
    // makes `complete` read the file again.
    return complete(task, claim, hash && hashed === size ? hash.digest('hex') : null);
  };

  const complete = async (task: ModelDownloadTask, claim: Transfer, streamedDigest: string | null) => {
    const destinationAppeared = () => new ModelDownloadError('DESTINATION_EXISTS', TEXTS.destinationAppeared);
    // Checked before hashing to spare a long read. The same error maker goes to `moveIntoPlace`
    // for a file that turns up in the meantime.
    if (pathTaken(task.destination)) throw destinationAppeared();
    if (task.checksumAlgorithm === 'SHA-256' && task.checksum) {
      const digest = streamedDigest ?? (await sha256OfFile(task.tempPath, claim.guard.signal));
      if (digest !== task.checksum) {
        // The rejected file must go: at full size it would be taken as complete by the next resume
        // and fail the same check again.
        removeFile(task.tempPath);
        throw new ModelDownloadError('CHECKSUM_MISMATCH', TEXTS.checksumMismatch);
      }
    }
    // From here on everything runs in one turn: nothing can pause the task between the
    // check and the move.
    ensureCurrent(task, claim);
    moveIntoPlace(task.tempPath, task.destination, destinationAppeared);
    task.status = 'completed';
    if (task.totalBytes > 0) task.downloadedBytes = task.totalBytes;
    task.updatedAt = now();
    commit();
  };

  /** The destination already holds this task's finished file: nothing is fetched again. */
  const completeFromDestination = (task: ModelDownloadTask) => {
    removeFile(task.tempPath);
    const size = fileSize(task.destination) ?? 0;
    task.status = 'completed';
    task.downloadedBytes = size;
    // Written as a negation so that a missing or NaN total is replaced as well as 0.
    if (!(task.totalBytes > 0)) task.totalBytes = size;
    delete task.errorCode;
    delete task.errorMessage;
    task.updatedAt = now();
    commit();
  };

  // A host that stopped between moving a finished file into place and writing the task file
  // comes back with the task paused and the file in place: it is recognised and completed.
  // The check holds the partial file's lock, so a resume meanwhile waits for it.
  for (const task of tasks.values()) {
    if (task.status !== 'paused' || !pathTaken(task.destination)) continue;
    const check = withFileLock(task.tempPath, async () => {
      // An error during the check counts as not finished, leaving the task paused for the user to
      // resume.
      const finished = await isFinishedAtDestination(task).catch(() => false);
      // The file check is asynchronous, so the task may have been cancelled, resumed or claimed
      // since; completing it then would overwrite that newer state.
      if (finished && tasks.get(task.id) === task && task.status === 'paused' && !transfers.has(task.id)) completeFromDestination(task);
    });
    track(check);
  }

  const found = (taskId: unknown) => (typeof taskId === 'string' ? tasks.get(taskId) : undefined);

  // Requeues a paused or failed task, optionally with a fresh address, size or checksum. Input is
  // checked before `change`, so a refused url leaves the task untouched.
  const resume = (taskId: string, source: ModelDownloadSource = {}): ModelDownloadResult => {
    const task = found(taskId);
    if (!task) return { success: false, message: TEXTS.notFound };
    // A completed task has nothing left to fetch; a running one already has its transfer.
    if (task.status === 'completed' || task.status === 'downloading') return { success: true, task: copy(task) };
    const src = source ?? {};
    const url = asText(src.url);
    if (url && !isHttpUrl(url)) return { success: false, message: TEXTS.httpOnly };
    const refused = change(() => {
      if (url) {
        task.url = url;
        task.urlRefreshAttempts = Math.max(0, asCount(task.urlRefreshAttempts)) + 1;
      }
      // Null and undefined keep the stored total; any other unusable value resets it to 0,
      // unknown.
      if (src.totalBytes !== undefined && src.totalBytes !== null) task.totalBytes = asCount(src.totalBytes);
      // Undefined keeps the stored checksum, whereas a value that normalises to nothing, such as
      // an empty string, removes it. The algorithm below follows the same rule.
      if (src.checksum !== undefined) {
        const checksum = normalizeChecksum(src.checksum);
        if (checksum) task.checksum = checksum;
        else delete task.checksum;
      }
      if (src.checksumAlgorithm !== undefined) {
        const algorithm = normalizeChecksumAlgorithm(src.checksumAlgorithm);
        if (algorithm) task.checksumAlgorithm = algorithm;
        else delete task.checksumAlgorithm;
      }
      task.status = 'queued';
      delete task.errorCode;
      delete task.errorMessage;
      task.updatedAt = now();
    });
    if (refused) return refused;
    // Runs before the copy is taken, so the reply already says `downloading` when a slot was free
    // and `queued` otherwise.
    schedule();
    return { success: true, task: copy(task) };
  };

  // Returns an existing task where the request matches one, and adds a new one only if neither the
  // list nor the disk already claims the destination.
  const create = (request: ModelDownloadRequest): ModelDownloadResult => {
    const req = request ?? ({} as ModelDownloadRequest);
    const url = asText(req.url);
    const directory = asText(req.directory);
    if (!url) return { success: false, message: TEXTS.missingUrl };
    if (!directory) return { success: false, message: TEXTS.missingDirectory };
    if (!isHttpUrl(url)) return { success: false, message: TEXTS.httpOnly };
    if (!isAbsolute(directory)) return { success: false, message: TEXTS.absoluteDirectory };
    try {
      // Creating the folder now reports an unusable location in the reply instead of as a failed
      // task later.
      mkdirSync(directory, { recursive: true });
    } catch (error) {
      return { success: false, message: errorText(error) || DOWNLOAD_FAILED_TEXT };
    }
    const fileName = sanitizeFileName(req.fileName, platform);
    const destination = containedPath(directory, fileName);
    if (!destination) return { success: false, message: TEXTS.missingDirectory };
    const withJob = hasJob(req.jobId);
    // The partial name is built from the checksum as sent, while comparisons use the normalised
    // form.
    const rawChecksum = typeof req.checksum === 'string' ? req.checksum : '';
    const tempPath = partialPath(destination, { jobId: req.jobId, checksum: rawChecksum, fileName, url });
    const checksum = normalizeChecksum(req.checksum);

    const sameDestination = [...tasks.values()].find((t) => t.destination === destination);
    if (sameDestination && withJob && jobText(sameDestination.jobId) !== jobText(req.jobId)) {
      return { success: false, message: TEXTS.otherJob };
    }
    if (sameDestination?.status === 'completed') {
      // A completed record that no longer passes this check is dropped, and the request goes on as
      // a new download. A valid one is reused only for an equal checksum; one side lacking it
      // counts as different.
      if (completedIsValid(sameDestination)) {
        if (sameDestination.checksum !== checksum) return { success: false, message: TEXTS.otherChecksum };
        return { success: true, task: copy(sameDestination) };
      }
      const refused = change(() => tasks.delete(sameDestination.id));
      if (refused) return refused;
    }

    // With a job, the job id and destination identify the task, so a new address for the same job
    // finds it. Without one, the partial path has to match.
    const unfinished = [...tasks.values()].find(
      (t) =>
        t.status !== 'completed' &&
        t.destination === destination &&
        (withJob ? jobText(t.jobId) === jobText(req.jobId) : t.tempPath === tempPath),
    );
    if (unfinished) {
      // A task already waiting or running is returned as it is; the new request's address and
      // checksum are not applied to it.
      if (unfinished.status === 'queued' || unfinished.status === 'downloading') return { success: true, task: copy(unfinished) };
      return resume(unfinished.id, { url, totalBytes: req.totalBytes, checksum: req.checksum, checksumAlgorithm: req.checksumAlgorithm });
    }
    // Reached only when no listed task accounts for this request, so whatever sits at the path is
    // not to be replaced.
    if (pathTaken(destination)) return { success: false, message: TEXTS.destinationExists };

    const at = now();
    const task: ModelDownloadTask = {
      id: randomUUID(),
      ...(withJob ? { jobId: req.jobId } : {}),
      url,
      fileName,
      directory,
      destination,
      tempPath,
      status: 'queued',
      downloadedBytes: fileSize(tempPath) ?? 0,
      totalBytes: asCount(req.totalBytes),
      ...(checksum ? { checksum } : {}),
      ...(normalizeChecksumAlgorithm(req.checksumAlgorithm) ? { checksumAlgorithm: normalizeChecksumAlgorithm(req.checksumAlgorithm) } : {}),
      urlRefreshAttempts: 0,
      createdAt: at,
      updatedAt: at,
    };
    const refused = change(() => tasks.set(task.id, task));
    if (refused) return refused;
    schedule();
    return { success: true, task: copy(task) };
  };

  // Also turns queued and failed tasks into paused ones. The partial file stays, and a later
  // resume continues from its size.
  const pause = (taskId: string): ModelDownloadResult => {
    const task = found(taskId);
    if (!task) return { success: false, message: TEXTS.notFound };
    if (task.status === 'completed') return { success: true, task: copy(task) };
    const refused = change(() => {
      task.status = 'paused';
      task.updatedAt = now();
    });
    if (refused) return refused;
    // Only a stored pause stops the transfer: a refused one leaves it running as shown.
    dropTransfer(task.id);
    schedule();
    return { success: true, task: copy(task) };
  };

  const cancel = async (taskId: string): Promise<OperationResult> => {
    const task = found(taskId);
    if (!task) return { success: false, message: TEXTS.notFound };
    const refused = change(() => tasks.delete(task.id));
    if (refused) return { success: false, message: refused.message };
    dropTransfer(task.id);
    // The delete waits its turn behind the aborted writer, so it never races an open file.
    let failure = '';
    // The task has already left the list, so a failed delete is reported to the caller but does
    // not bring it back.
    await withFileLock(task.tempPath, async () => removeFile(task.tempPath)).catch((error: unknown) => {
      failure = errorText(error) || DOWNLOAD_FAILED_TEXT;
    });
    schedule();
    return failure ? { success: false, message: failure } : { success: true };
  };

  const clearCompleted = (): OperationResult => {
    const refused = change(() => {
      // Removes list entries only; the finished model files stay on disk.
      for (const task of [...tasks.values()]) if (task.status === 'completed') tasks.delete(task.id);
    });
    return refused ? { success: false, message: refused.message } : { success: true };
  };

  // Stops everything in one synchronous pass. `stopped` is set first so that the aborted
  // transfers' own cleanup starts nothing new, and the tasks are stored as paused so the next
  // start can offer them for resuming.
  const prepareForQuit = () => {
    stopped = true;
    const at = now();
    for (const task of tasks.values()) {
      if (task.status === 'queued' || task.status === 'downloading') {
        task.status = 'paused';
        task.updatedAt = at;
      }
    }
    for (const id of [...transfers.keys()]) dropTransfer(id);
    persist();
  };

  const idle = async () => {
    // Looped because a transfer that ends calls `schedule`, which may add another to the set while
    // this waits. A cancel's delete is not in the set; its own promise covers it.
    while (settling.size > 0) await Promise.allSettled([...settling]);
  };

  return {
    create,
    // Hands out copies, so a caller cannot alter the live tasks.
    list: () => [...tasks.values()].map(copy),
    pause,
    resume,
    cancel,
    clearCompleted,
    prepareForQuit,
    idle,
  };
}
