// The stand-in's data-collection service: every route under /api/datacollection, the static
// tree /data_storage/ over a real storage root, and their control-plane actions.
//
//   storage-choice {path | null}     what the service's folder dialog answers next (null: cancelled)
//   storage {configured?, data_root?}  set the storage state directly
//   data-faults (GET list | POST add | DELETE clear)
//       {path "/data_storage/..." (or prefix*), method?, count?, and one of:
//        status (+ length: header text or null), drop, content_type, truncate_to, grow_bytes}
//   delete-keep {ids: [...]}          episodes the next deletes leave in place (and do not report)
//   seed-task {task_name, episodes, frames?, arm_roles?, camera_roles?, no_duration?: [index...],
//              picture_only?: [camera role...], bare_camera_folders?, legacy_csv?: [index...], no_csv?: [index...],
//              append? (add to an existing task)}
//       writes a task of recorded episodes (no cameras by default, so large lists stay quick);
//       the options write the older or damaged forms the screens must still read
//   quality (POST {delay_ms?, fail_status?, fail_count?} | DELETE reset)
//       each quality request waits delay_ms; the next fail_count requests (default all) answer fail_status
//   quality-fixed (POST {item, preset | result, task_name?} | DELETE clear)
//       a fixed answer for one item (presets: score-18, score-15, score-14, all-passed-0.95,
//       all-passed-0.85, no-max), also used inside the overall answer
//   visual-marks {task_name, episode_id, dark_frames?, black_frames?}   frames the visual check finds bad
//   remove-task {task_name}           removes the task folder behind the screens' back
//   large-episode {task_name, total_mb?}  a task of one episode whose three videos weigh about
//       total_mb (default 300, at most 4000): short real recordings padded with a free box
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { controlOk, isRecord, type SimControl, type SimReply, type SimRequest } from '../../shared/http';
import { fail, HttpError, invalid, requireBody, type Router } from '../http-kit';
import { StaticFaults } from './data-faults';
import { seedDemoTask, seedLargeEpisode, seedTask } from './demo-task';
import { resolveStaticPath, serveStatic, STATIC_PREFIX } from './static-files';
import { checkRobotIo, TaskFolders } from './tasks';
import { overallOf, presetResult, QUALITY_ITEMS, QUALITY_PRESETS, scoreItem, VISUAL_MARKS, type ItemResult, type QualityItem, type QualityPreset } from './quality';
import { writeFileAtomic } from './atomic-file';

export { openEpisodeWriter, type EpisodeWriter, type EpisodeSpec, type ArmSample } from './episode-writer';
export { openVideoWriter, type VideoWriter } from './video-writer';
export { DEMO_TASK } from './demo-task';

export interface DataCollectionOptions {
  /** The storage root; default a fresh temporary folder, removed on close. */
  dataRoot?: string;
  /** Whether the root counts as chosen from the start (default: when `dataRoot` is given). */
  configured?: boolean;
  /** Write the demo task into the root when it is not there yet. */
  seedDemoTask?: boolean;
}

/**
 * What createDataCollection hands to the server around it: routes for the API, a handler for the
 * static tree, and control actions that steer both. They share one storage root and one set of
 * faults, so a control action shows in the next request.
 */
export interface DataCollection {
  readonly root: string;
  /**
   * While false, the storage-bound routes answer 400 and the static tree is served without a root,
   * even though a root folder already exists.
   */
  readonly configured: boolean;
  /** The task the last task configuration named, "" without one. */
  readonly currentTask: string;
  tasks: TaskFolders;
  faults: StaticFaults;
  /** Settles when the demo task is written (at once when none is asked for). */
  ready: Promise<void>;
  addRoutes(router: Router): void;
  /** Answers a static-tree request, or undefined for any other path. */
  handleStatic(request: SimRequest): SimReply | undefined;
  /**
   * Control actions by name; the keys are the action names listed at the top of the file.
   */
  control: Record<string, SimControl>;
  /**
   * Removes the temporary root this service made for itself; a root given by the caller stays.
   */
  close(): void;
}

const BASE = '/api/datacollection';
/**
 * Captures one path segment as it stands in the URL, still percent-encoded; the handlers pass it
 * through `decoded`. Episode ids and quality items use the same pattern.
 */
const TASK_SEGMENT = '([^/]+)';

/**
 * decodeURIComponent throws on a malformed escape such as "%E0%A4"; that becomes a 404 instead of
 * an unexpected error.
 */
function decoded(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return fail(404, 'Task not found');
  }
}

/**
 * Builds the service around a few local variables (root, configured, choice, currentTask, quality,
 * keepOnDelete) that the routes and control actions below close over. Nothing is kept at module
 * level, so two services in one process do not share this state.
 */
export function createDataCollection(options: DataCollectionOptions = {}): DataCollection {
  const ownRoot = options.dataRoot === undefined;
  let root = ownRoot ? mkdtempSync(resolve(tmpdir(), 'tembra-data-')) : resolve(options.dataRoot!);
  mkdirSync(root, { recursive: true });
  // An explicit `configured` wins. Otherwise a given root counts as chosen and a temporary one
  // does not, so a service without options starts at the "no storage yet" state.
  let configured = options.configured ?? !ownRoot;
  // Until a storage-choice action sets something else, the folder dialog answers as cancelled.
  let choice: { canceled: boolean; path: string | null } = { canceled: true, path: null };
  let currentTask = '';
  // Takes a function and not the path, because `root` is reassigned when the storage changes; a
  // copied string would keep pointing at the first folder.
  const tasks = new TaskFolders(() => root);
  const faults = new StaticFaults();

  // Hides the root until it is configured. `exists` is looked up at each call, so a folder removed
  // from disk shows up as configured but not existing.
  const storage = () => ({ configured, data_root: configured ? root : '', exists: configured && existsSync(root) });
  const needStorage = () => {
    if (!configured) fail(400, 'Storage directory is not configured');
  };
  // Turns a raw URL segment into the name of an existing task. Storage is checked first, so an
  // unconfigured service answers 400 and not 404. The checks here and below count on `fail` and
  // `invalid` never returning.
  const taskOf = (raw: string) => {
    needStorage();
    const name = decoded(raw);
    const folder = tasks.folder(name);
    if (!folder || !existsSync(folder)) fail(404, `Task not found: ${name}`);
    return name;
  };
  // Expects `name` to have come through taskOf already; only the episode segment is still encoded.
  const episodeOf = (name: string, raw: string) => {
    const episode = decoded(raw);
    if (!tasks.episodeFolder(name, episode)) fail(404, `Episode not found: ${episode}`);
    return episode;
  };
  // An empty list passes, since `every` holds for no elements; a single id that is not a string
  // refuses the whole list.
  const idList = (body: Record<string, unknown>) => {
    const ids = body.episode_ids;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) invalid(['body', 'episode_ids'], 'Input should be a list of texts', 'list_type');
    return ids as string[];
  };
  // The counterpart of taskOf for routes that name the task in the body: no decoding is needed. A
  // missing name is reported before the storage check.
  const bodyTask = (body: Record<string, unknown>) => {
    if (typeof body.task_name !== 'string' || body.task_name === '') invalid(['body', 'task_name'], 'Field required', 'missing');
    needStorage();
    if (!tasks.folder(body.task_name) || !existsSync(tasks.folder(body.task_name)!)) fail(404, `Task not found: ${body.task_name}`);
    return body.task_name;
  };

  // Sets the root from a request. The three variables change only after the folder has been
  // created and checked, so a refused path leaves the earlier storage in use.
  const setStorage = (dataRoot: unknown) => {
    if (typeof dataRoot !== 'string' || !isAbsolute(dataRoot) || dataRoot.includes('\u0000')) invalid(['body', 'data_root'], 'An absolute folder path is required');
    try {
      // With `recursive`, an existing folder is no error, so choosing the same root again works.
      mkdirSync(dataRoot, { recursive: true });
      if (!statSync(dataRoot).isDirectory()) throw new Error('not a folder');
    } catch {
      fail(400, `Cannot use ${dataRoot} as the storage directory`);
    }
    root = resolve(dataRoot);
    configured = true;
    // The current task belonged to the earlier root, so it must not carry over to the new one.
    currentTask = '';
    return storage();
  };

  const addRoutes = (router: Router) => {
    // Anchored at both ends, so a pattern for one task's episodes cannot also match a longer path
    // that merely contains it.
    const at = (path: string) => new RegExp(`^${BASE}${path}$`);
    router
      .add('GET', `${BASE}/config/storage`, () => storage())
      .add('POST', `${BASE}/config/storage`, (request) => setStorage(requireBody(request).data_root))
      .add('POST', `${BASE}/config/storage/select`, () => ({ ...choice }))
      .add('POST', `${BASE}/config/task`, (request) => {
        const body = requireBody(request);
        needStorage();
        let robotIo: Record<string, unknown> | undefined;
        if (body.robot_io !== undefined) {
          // checkRobotIo answers with a text when the value is wrong and with the checked record
          // otherwise, so the type of the result decides.
          const checked = checkRobotIo(body.robot_io);
          if (typeof checked === 'string') invalid(['body', 'robot_io'], checked);
          robotIo = checked;
        }
        const created = tasks.configure(body.task_name, robotIo);
        // An answer with directory_created false leaves the current task as it was.
        if (created) currentTask = body.task_name as string;
        return { directory_created: created, task_name: body.task_name };
      })
      .add('GET', `${BASE}/manager/tasks`, () => {
        needStorage();
        return { tasks: tasks.list() };
      })
      .add('POST', `${BASE}/manager/delete_episodes`, (request) => {
        const body = requireBody(request);
        const name = bodyTask(body);
        // Kept ids are dropped before the delete, so they stay on disk and are also missing from
        // `deleted`, which is how a partly failed delete looks to the caller.
        const asked = idList(body).filter((id) => !keepOnDelete.has(String(id)));
        return { deleted: tasks.deleteEpisodes(name, asked) };
      })
      .add('POST', `${BASE}/manager/upload-precheck`, (request) => {
        const body = requireBody(request);
        const name = bodyTask(body);
        const report = tasks.precheck(name, idList(body));
        // A file that grows after its check is what the upload's recheck must notice.
        const checked = report.episodes.flatMap((episode) => episode.files.map((file) => file.url));
        // The report is already built at this point, so it carries the sizes from before the
        // growth. Growing first would make the report agree with the files and leave a recheck
        // nothing to find.
        for (const { path, bytes } of faults.takeGrowth(checked)) {
          const file = resolveStaticPath(root, path);
          // The added bytes are spaces, appended to the real file on disk; the growth lasts after
          // this request.
          if (file) appendFileSync(file, Buffer.alloc(bytes, 0x20));
        }
        return report;
      })
      .add('GET', at(`/manager/${TASK_SEGMENT}/metadata`), (_request, [raw]) => {
        const name = taskOf(raw!);
        const metadata = tasks.metadata(name);
        // Metadata that is not a JSON object is answered like metadata that is not there.
        return isRecord(metadata) ? metadata : fail(404, `Task metadata not found: ${name}`);
      })
      .add('GET', at(`/manager/${TASK_SEGMENT}/episodes`), (_request, [raw]) => ({ episodes: tasks.episodes(taskOf(raw!)) }))
      .add('POST', at(`/manager/${TASK_SEGMENT}/delete`), (_request, [raw]) => {
        const name = taskOf(raw!);
        // Without this the service would go on naming a deleted folder as its current task.
        if (currentTask === name) currentTask = '';
        return { deleted: tasks.deleteTask(name), task_name: name };
      })
      .add('GET', at(`/manager/${TASK_SEGMENT}/${TASK_SEGMENT}/details`), (_request, [rawTask, rawEpisode]) => {
        const name = taskOf(rawTask!);
        return tasks.details(name, episodeOf(name, rawEpisode!));
      })
      .add('GET', at(`/manager/${TASK_SEGMENT}/${TASK_SEGMENT}/files`), (_request, [rawTask, rawEpisode]) => {
        const name = taskOf(rawTask!);
        const files = tasks.files(name, episodeOf(name, rawEpisode!));
        return { files, total_size_bytes: files.reduce((sum, file) => sum + file.size_bytes, 0) };
      })
      .add('GET', at(`/manager/${TASK_SEGMENT}/quality/${TASK_SEGMENT}`), async (_request, [rawTask, rawItem]) => {
        // Runs before the task and item are looked up, so a set delay or failure also applies to
        // requests that would end in a 404.
        await qualityGate();
        const name = taskOf(rawTask!);
        const item = decoded(rawItem!);
        // The overall answer is put together from the same itemResult calls as the single ones, so
        // a fixed result for one item changes both.
        if (item === 'overall') return overallOf(Object.fromEntries(QUALITY_ITEMS.map((key) => [key, itemResult(name, key)])));
        if (!(QUALITY_ITEMS as readonly string[]).includes(item)) fail(404, `Unknown quality item: ${item}`);
        return itemResult(name, item as QualityItem);
      })
      // What the section frame needs on the way home: the arms, cameras and model held for
      // acquisition or inference are let go.
      .add('POST', `${BASE}/hardware/release`, (request) => ({
        released: true,
        unloaded_inference: request.url.searchParams.get('unloadInference') === 'true',
      }));
  };

  // A failStatus of 0 means no failure is set, and a failCount of Infinity means that every
  // request fails while one is.
  let quality = { delayMs: 0, failStatus: 0, failCount: Infinity };
  const fixedQuality = new Map<string, ItemResult>();
  // The NUL between the parts keeps task and item apart in the joined key. An empty task name
  // makes the entry that stands for all tasks.
  const fixedKey = (task: string, item: string) => `${task}\u0000${item}`;
  const qualityGate = async () => {
    if (quality.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, quality.delayMs));
    // `quality` is read again after the wait, so a reset sent meanwhile already holds for the
    // waiting request. With fail_count 2, two requests fail and the third goes through; Infinity
    // minus 1 stays Infinity.
    if (quality.failStatus && quality.failCount > 0) {
      quality.failCount -= 1;
      throw new HttpError(quality.failStatus, 'Quality scoring failed');
    }
  };
  // Read from disk at each call, so scores follow episodes that were added or deleted since the
  // last request.
  const episodeFiles = (name: string) =>
    tasks.episodeIds(name).map((id) => ({ id, folder: tasks.episodeFolder(name, id)!, cameras: tasks.cameraFolders(name, id) }));
  // The most specific answer wins: one fixed for this task, then one fixed for all tasks, and only
  // then real scoring of the files.
  const itemResult = (name: string, item: QualityItem): ItemResult =>
    fixedQuality.get(fixedKey(name, item)) ?? fixedQuality.get(fixedKey('', item)) ?? scoreItem(item, episodeFiles(name));
  const bad = (msg: string) => ({ status: 422, body: { detail: [{ loc: ['body'], msg }] } });

  const control: Record<string, SimControl> = {
    quality: (request) => {
      if (request.method === 'DELETE') {
        quality = { delayMs: 0, failStatus: 0, failCount: Infinity };
        return controlOk();
      }
      const body = isRecord(request.body) ? request.body : {};
      const whole = (value: unknown) => typeof value === 'number' && Number.isInteger(value) && value >= 0;
      if (body.delay_ms !== undefined && !whole(body.delay_ms)) return bad('delay_ms is a whole number of milliseconds');
      if (body.fail_status !== undefined && body.fail_status !== null && !(whole(body.fail_status) && (body.fail_status as number) >= 400 && (body.fail_status as number) <= 599))
        return bad('fail_status is an HTTP error status or null');
      if (body.fail_count !== undefined && !whole(body.fail_count)) return bad('fail_count is a whole number');
      // Fields left out keep their value, except that a new fail_status without a count starts at
      // Infinity. After {fail_status: 500, fail_count: 2}, sending {delay_ms: 100} keeps both,
      // while {fail_status: 503} alone makes all later requests fail. A null status becomes 0 and
      // switches failing off.
      quality = {
        delayMs: (body.delay_ms as number | undefined) ?? quality.delayMs,
        failStatus: body.fail_status === undefined ? quality.failStatus : ((body.fail_status as number | null) ?? 0),
        failCount: (body.fail_count as number | undefined) ?? (body.fail_status !== undefined ? Infinity : quality.failCount),
      };
      return controlOk({ quality: { delay_ms: quality.delayMs, fail_status: quality.failStatus || null } });
    },
    'quality-fixed': (request) => {
      if (request.method === 'DELETE') {
        fixedQuality.clear();
        return controlOk();
      }
      const body = isRecord(request.body) ? request.body : {};
      const task = typeof body.task_name === 'string' ? body.task_name : '';
      if (typeof body.item !== 'string' || !(QUALITY_ITEMS as readonly string[]).includes(body.item)) return bad(`item is one of ${QUALITY_ITEMS.join(', ')}`);
      let result: ItemResult;
      if (typeof body.preset === 'string' && (QUALITY_PRESETS as readonly string[]).includes(body.preset)) {
        // A preset needs episode ids to speak about: those of the named task, or three made-up
        // ones when the answer is meant for all tasks.
        const ids = task ? tasks.episodeIds(task) : ['episode_001', 'episode_002', 'episode_003'];
        result = presetResult(body.preset as QualityPreset, ids);
      } else if (isRecord(body.result)) {
        // Reached only without a known preset, so a known preset wins when both are sent.
        result = body.result as unknown as ItemResult;
      } else {
        return bad(`preset (${QUALITY_PRESETS.join(', ')}) or result is required`);
      }
      fixedQuality.set(fixedKey(task, body.item), result);
      return controlOk({ result });
    },
    'visual-marks': (request) => {
      const body = isRecord(request.body) ? request.body : {};
      const folder = typeof body.task_name === 'string' ? tasks.episodeFolder(body.task_name, body.episode_id) : undefined;
      if (!folder) return { status: 404, body: { detail: 'episode not found' } };
      // Anything but a whole number from 0 up counts as 0. Both marks are written each time, so
      // sending only dark_frames sets black_frames to 0.
      const count = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0);
      const marks = { dark_frames: count(body.dark_frames), black_frames: count(body.black_frames) };
      writeFileAtomic(join(folder, VISUAL_MARKS), `${JSON.stringify(marks)}\n`);
      return controlOk({ marks });
    },
    'remove-task': (request) => {
      const body = isRecord(request.body) ? request.body : {};
      // Unlike the delete route, this leaves currentTask alone, so the service still names the
      // task as if the folder had vanished on its own.
      return tasks.deleteTask(body.task_name as string) ? controlOk() : { status: 404, body: { detail: 'task not found' } };
    },
    'delete-keep': (request) => {
      const ids = isRecord(request.body) ? request.body.ids : undefined;
      if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) return { status: 422, body: { detail: [{ loc: ['body', 'ids'], msg: 'a list of episode ids' }] } };
      // Replaces the earlier set and does not add to it; an empty list makes deletes work normally
      // again.
      keepOnDelete = new Set(ids);
      return controlOk({ ids });
    },
    'seed-task': async (request) => {
      const body = isRecord(request.body) ? request.body : {};
      const count = body.episodes;
      if (typeof body.task_name !== 'string' || typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 500)
        return { status: 422, body: { detail: [{ loc: ['body'], msg: 'task_name and episodes (0 to 500) are required' }] } };
      // Filters item by item, so [1, "x", 3] gives [1, 3]. `roles` is all or nothing: one entry
      // that is not a string brings the fallback for the whole list, while an empty list is taken
      // as given.
      const numbers = (value: unknown) => (Array.isArray(value) ? value.filter((v): v is number => typeof v === 'number') : []);
      const roles = (value: unknown, fallback: string[]) => (Array.isArray(value) && value.every((v) => typeof v === 'string') ? (value as string[]) : fallback);
      // Frames are rounded down, 12.7 to 12, and a value of 1 or less gives the default 30.
      const seeded = await seedTask(tasks, body.task_name, {
        episodes: count,
        frames: typeof body.frames === 'number' && body.frames > 1 ? Math.floor(body.frames) : 30,
        armRoles: roles(body.arm_roles, ['arm']),
        cameraRoles: roles(body.camera_roles, []),
        noDuration: numbers(body.no_duration),
        pictureOnly: roles(body.picture_only, []),
        bareCameraFolders: body.bare_camera_folders === true,
        legacyCsv: numbers(body.legacy_csv),
        noCsv: numbers(body.no_csv),
        append: body.append === true,
      });
      return seeded ? controlOk({ task_name: body.task_name }) : { status: 409, body: { detail: 'task exists (without append) or storage is not chosen' } };
    },
    'large-episode': async (request) => {
      const body = isRecord(request.body) ? request.body : {};
      const mb = body.total_mb === undefined ? 300 : body.total_mb;
      if (typeof body.task_name !== 'string' || typeof mb !== 'number' || !Number.isFinite(mb) || mb < 1 || mb > 4000)
        return { status: 422, body: { detail: [{ loc: ['body'], msg: 'task_name and total_mb (1 to 4000) are required' }] } };
      // Megabytes are counted as 1024 * 1024 bytes, so the default 300 asks for 314572800.
      // Fractions such as 1.5 are allowed, hence the rounding to whole bytes.
      const seeded = await seedLargeEpisode(tasks, body.task_name, Math.round(mb * 1024 * 1024));
      return seeded ? controlOk({ task_name: body.task_name, episode_id: 'episode_001' }) : { status: 409, body: { detail: 'task exists or storage is not chosen' } };
    },
    'storage-choice': (request) => {
      const path = isRecord(request.body) ? request.body.path : undefined;
      // Only an explicit null means a cancelled dialog; a body without `path` is refused.
      if (path !== null && (typeof path !== 'string' || !isAbsolute(path))) return { status: 422, body: { detail: [{ loc: ['body', 'path'], msg: 'an absolute path or null' }] } };
      // This changes just what the dialog answers. The storage itself moves when the chosen path
      // is posted to /config/storage.
      choice = path === null ? { canceled: true, path: null } : { canceled: false, path };
      return controlOk({ choice });
    },
    // Sets either half of the state by itself: a new data_root does not mark the storage as
    // configured, and currentTask is kept, both unlike setStorage.
    storage: (request) => {
      const body = isRecord(request.body) ? request.body : {};
      if (body.data_root !== undefined) {
        if (typeof body.data_root !== 'string' || !isAbsolute(body.data_root)) return { status: 422, body: { detail: [{ loc: ['body', 'data_root'], msg: 'an absolute path' }] } };
        mkdirSync(body.data_root, { recursive: true });
        root = resolve(body.data_root);
      }
      if (body.configured !== undefined) configured = body.configured === true;
      return controlOk({ storage: storage() });
    },
    'data-faults': (request) => {
      if (request.method === 'GET') return { body: faults.list() };
      if (request.method === 'DELETE') {
        faults.clear();
        return controlOk();
      }
      // `add` answers with a list of validation details when the fault is malformed, and with the
      // stored fault otherwise.
      const added = faults.add(request.body);
      if (Array.isArray(added)) return { status: 422, body: { detail: added } };
      return controlOk({ fault: added });
    },
  };

  // Declared after the closures that use it, which works because routes and control actions run
  // only once createDataCollection has returned.
  let keepOnDelete = new Set<string>();
  // A failed seeding is logged and `ready` still resolves, so whoever waits for it can start
  // without the demo task.
  const ready = options.seedDemoTask
    ? seedDemoTask(tasks).then(
        () => undefined,
        (error: unknown) => console.error(`[sim/device] 演示任务写入失败: ${error instanceof Error ? error.message : String(error)}`),
      )
    : Promise.resolve();
  // Remembers the folder made at the start, since `root` may point at a folder of the user's by
  // the time `close` runs.
  const initialRoot = root;
  return {
    // Getters, because these variables are reassigned later; plain properties would keep the
    // values from the moment of creation.
    get root() {
      return root;
    },
    get configured() {
      return configured;
    },
    get currentTask() {
      return currentTask;
    },
    tasks,
    faults,
    ready,
    addRoutes,
    // Undefined tells the caller that the path is not under the static prefix and somebody else
    // has to answer it.
    handleStatic: (request) => (request.url.pathname.startsWith(STATIC_PREFIX) ? serveStatic(request, configured ? root : undefined, faults) : undefined),
    control,
    close() {
      // `force` keeps this quiet when the folder is already gone, for instance on a second call.
      if (ownRoot) rmSync(initialRoot, { recursive: true, force: true });
    },
  };
}
