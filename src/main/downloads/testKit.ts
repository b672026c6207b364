// Shared set-up of the download tests: a temp folder, the file stand-in and a queue that
// records every list it pushed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ModelDownloadTask } from '../../shared/records';
import { createModelDownloadManager, type ModelDownloadManager, type ModelDownloadManagerDeps } from './modelDownloadManager';

export interface QueueUnderTest {
  root: string;
  dataDir: string;
  models: string;
  manager: ModelDownloadManager;
  /** Every list the queue pushed, in order. */
  events: ModelDownloadTask[][];
  warnings: string[];
  reopen(extra?: Partial<ModelDownloadManagerDeps>): QueueUnderTest;
  /** Polls until `check` holds for the task list (or throws after `timeoutMs`). */
  until(check: (tasks: ModelDownloadTask[]) => boolean, timeoutMs?: number): Promise<ModelDownloadTask[]>;
  close(): Promise<void>;
}

/**
 * Builds a download manager over a folder tree of its own. Without `existingRoot` a new temp
 * folder is made, and the caller must remove it with `removeRoot`, since `close` leaves it on
 * disk. `extra` is spread after the defaults, so a test can replace the target or `warn`; `events`
 * or `warnings` then stay empty unless the replacement fills them.
 */
export function openQueue(extra: Partial<ModelDownloadManagerDeps> = {}, existingRoot?: string): QueueUnderTest {
  const root = existingRoot ?? mkdtempSync(join(tmpdir(), 'tembra-downloads-'));
  const dataDir = join(root, 'user');
  const events: ModelDownloadTask[][] = [];
  const warnings: string[] = [];
  const manager = createModelDownloadManager({
    dataDir,
    target: { send: (_channel, tasks) => events.push(tasks) },
    warn: (...parts) => warnings.push(parts.join(' ')),
    ...extra,
  });
  const queue: QueueUnderTest = {
    root,
    dataDir,
    models: join(root, 'models'),
    manager,
    events,
    warnings,
    // Opens a second manager on the same root, as a restart would. Earlier overrides carry over
    // and `more` wins over them. The current manager keeps running unless it was closed first.
    reopen: (more = {}) => openQueue({ ...extra, ...more }, root),
    until: async (check, timeoutMs = 10_000) => {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const tasks = manager.list();
        // The check comes before the deadline, so even a `timeoutMs` of 0 gets one look at the
        // list.
        if (check(tasks)) return tasks;
        if (Date.now() > deadline) throw new Error(`condition not met; tasks: ${JSON.stringify(tasks, null, 1)}`);
        await new Promise((done) => setTimeout(done, 10));
      }
    },
    close: async () => {
      manager.prepareForQuit();
      await manager.idle();
    },
  };
  return queue;
}

export const removeRoot = (root: string) => rmSync(root, { recursive: true, force: true });
