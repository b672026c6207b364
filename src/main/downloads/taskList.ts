// The queue's tasks in memory, the task file that mirrors them and the list pushed to the
// interface. What the interface is shown is stored first, so a restart never loses it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ModelDownloadTask } from '../../shared/records';
import { loadTaskFile, TASKS_FILE_NAME, writeTaskFile } from './taskFile';
import { DOWNLOAD_FAILED_TEXT, errorText } from './transfer';

export interface TaskListTarget {
  send(channel: 'model-download:updated', tasks: ModelDownloadTask[]): void;
}

export interface TaskListDeps {
  /** The user-data folder; the task file lives here. */
  dataDir: string;
  target: TaskListTarget;
  now: () => number;
  warn: (...parts: unknown[]) => void;
  /** Replaces the task file; the atomic writer by default. */
  writeTasks?: (path: string, tasks: readonly ModelDownloadTask[]) => void;
}

export interface TaskList {
  /** The tasks in insertion order, keyed by id. */
  readonly tasks: Map<string, ModelDownloadTask>;
  /** Writes the task file; the failure's text when the disk refused it. */
  persist(): string | null;
  /** Pushes copies of all tasks to the interface. */
  send(): void;
  /**
   * A state change of a running transfer: stored, then pushed. Should the disk refuse, the
   * transfer's outcome is real all the same (a finished file is in place), and the next
   * start recognises it again.
   */
  commit(): void;
  /**
   * A change the interface asked for: pushed only once it is stored. When the task file cannot
   * be written the tasks are put back as they were and the failure's text is returned.
   */
  change(apply: () => void): string | null;
}

export const copyTask = (task: ModelDownloadTask): ModelDownloadTask => ({ ...task });

export function openTaskList(deps: TaskListDeps): TaskList {
  const writeTasks = deps.writeTasks ?? writeTaskFile;
  const taskFile = join(deps.dataDir, TASKS_FILE_NAME);
  const tasks = new Map<string, ModelDownloadTask>();

  try {
    mkdirSync(deps.dataDir, { recursive: true });
    for (const task of loadTaskFile(taskFile, deps.now())) tasks.set(task.id, task);
  } catch (error) {
    deps.warn('[model-download] 读取下载任务失败，队列从空开始:', errorText(error));
    tasks.clear();
  }

  const persist = (): string | null => {
    try {
      writeTasks(taskFile, [...tasks.values()]);
      return null;
    } catch (error) {
      deps.warn('[model-download] 写入下载任务失败:', errorText(error));
      return errorText(error) || DOWNLOAD_FAILED_TEXT;
    }
  };

  const send = () => {
    try {
      deps.target.send('model-download:updated', [...tasks.values()].map(copyTask));
    } catch (error) {
      deps.warn('[model-download] 推送下载任务失败:', errorText(error));
    }
  };

  const change = (apply: () => void): string | null => {
    // The same objects come back with their old fields: running transfers hold them.
    const before = [...tasks.values()].map((task) => ({ task, fields: { ...task } }));
    apply();
    const failure = persist();
    if (failure === null) {
      send();
      return null;
    }
    tasks.clear();
    for (const { task, fields } of before) {
      for (const key of Object.keys(task)) delete (task as unknown as Record<string, unknown>)[key];
      Object.assign(task, fields);
      tasks.set(fields.id, task);
    }
    return failure;
  };

  return {
    tasks,
    persist,
    send,
    commit: () => {
      persist();
      send();
    },
    change,
  };
}
