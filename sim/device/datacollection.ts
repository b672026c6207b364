// The data-collection reads of the home page: the storage setting (a data folder chosen, and
// whether it exists) and the acquisition tasks. Tests set both through /__sim/datacollection.
import { controlOk, isRecord, type SimControl, type SimReply } from '../shared/http';
import type { Router } from './http-kit';

export interface StorageSetting {
  configured: boolean;
  exists: boolean;
  data_root: string;
}

export interface AcquisitionTask {
  task_name: string;
  episodes: number;
}

export interface DataCollection {
  storage: StorageSetting;
  tasks: AcquisitionTask[];
}

/**
 * Builds new objects on each call, so changes made to one state cannot show up in the state after
 * the next reset.
 */
function seed(): DataCollection {
  return {
    storage: { configured: true, exists: true, data_root: '/home/demo/tembra-data' },
    tasks: [
      { task_name: 'pick-cube', episodes: 24 },
      { task_name: 'stack-blocks', episodes: 12 },
      { task_name: 'open-drawer', episodes: 8 },
    ],
  };
}

export interface DataCollectionModule {
  /**
   * `reset()` puts a new object here, so read it through the module each time; a reference kept
   * from before a reset is stale.
   */
  state: DataCollection;
  control: Record<string, SimControl>;
  reset(): void;
}

type Problem = { loc: string[]; msg: string };

/**
 * Checks the whole body and gathers all problems before it writes, so a 422 leaves the state as it
 * was. A body that is not a record counts as empty: it changes nothing and is answered as a
 * success.
 */
function update(target: DataCollection, body: unknown): SimReply {
  const fields = isRecord(body) ? body : {};
  const problems: Problem[] = [];
  for (const key of Object.keys(fields)) if (key !== 'storage' && key !== 'tasks') problems.push({ loc: ['body', key], msg: 'unknown field' });
  const storage = fields.storage;
  if (storage !== undefined) {
    if (!isRecord(storage)) problems.push({ loc: ['body', 'storage'], msg: 'a record of configured, exists, data_root' });
    else {
      for (const flag of ['configured', 'exists'] as const) {
        if (storage[flag] !== undefined && typeof storage[flag] !== 'boolean') problems.push({ loc: ['body', 'storage', flag], msg: 'a boolean' });
      }
      if (storage.data_root !== undefined && typeof storage.data_root !== 'string') problems.push({ loc: ['body', 'storage', 'data_root'], msg: 'a text' });
    }
  }
  const tasks = fields.tasks;
  // An empty list passes and clears the tasks. `episodes` is not checked here; a value that is not
  // a whole number is settled when the list is stored.
  if (tasks !== undefined && !(Array.isArray(tasks) && tasks.every((t) => isRecord(t) && typeof t.task_name === 'string'))) {
    problems.push({ loc: ['body', 'tasks'], msg: 'a list of {task_name, episodes?}' });
  }
  if (problems.length) return { status: 422, body: { detail: problems } };
  // A merge: fields that were not sent keep their current values.
  if (isRecord(storage)) target.storage = { ...target.storage, ...(storage as Partial<StorageSetting>) };
  if (Array.isArray(tasks)) {
    // Copies just these two fields, so extra ones are dropped. `episodes: 2` stays 2, while 2.5,
    // "2" or a missing value becomes 0.
    target.tasks = tasks.map((t) => ({ task_name: String(t.task_name), episodes: Number.isInteger(t.episodes) ? Number(t.episodes) : 0 }));
  }
  return controlOk({ ...target });
}

export function addDataCollectionRoutes(router: Router): DataCollectionModule {
  // The handlers below look up `module.state` when a request arrives, not when they are
  // registered, which is how they see the state a reset has put in place.
  const module: DataCollectionModule = {
    state: seed(),
    control: {
      // Any method other than GET is taken as an update.
      datacollection: (request) => (request.method === 'GET' ? { body: { ...module.state } } : update(module.state, request.body)),
    },
    reset() {
      module.state = seed();
    },
  };
  router
    .add('GET', '/api/datacollection/config/storage', () => ({ ...module.state.storage }))
    // The service wraps its list; readers take it from `items`.
    .add('GET', '/api/datacollection/manager/tasks', () => ({ items: module.state.tasks.map((t) => ({ ...t })), total: module.state.tasks.length }));
  return module;
}
