// The data-collection and hardware wrappers against a loopback server that records what
// reaches it: paths, queries and bodies as sent, and the time-out each request carried.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ROBOT_IO } from '../../../../../sim/device/datacollection/demo-task';
import { startSimServer, type SimServer } from '../../../../../sim/shared/http';
import { pointAtStandIns, releaseStandIns } from '@/test-support/stand-in-addresses';

let server: SimServer;
/**
 * Only the types are named here. The modules are loaded in `beforeAll`, because `dataset.ts`
 * builds its addresses from `LOCAL_API_BASE` once, at load time.
 */
let dataset: typeof import('./dataset');
let hardware: typeof import('./hardware');
/**
 * Filled by the request interceptor, one entry per request, in step with `silent`.
 */
const timeouts: Array<number | undefined> = [];
const silent: boolean[] = [];

beforeAll(async () => {
  // Every route gets the same reply, since these tests look at what was sent and not at what the
  // wrappers return.
  server = await startSimServer({ route: () => ({ body: { deleted: [] } }) });
  // Must come before the imports below; a module loaded earlier would keep the address it was
  // built with.
  await pointAtStandIns({ LOCAL_API_BASE: server.url });
  dataset = await import('./dataset');
  hardware = await import('./hardware');
  const { cloudClient } = await import('@/utils/request');
  // The time-out and the silent flag are client settings that never reach the server, so they are
  // read here, on the way out. The config has to be returned, as the request goes on with whatever
  // the interceptor hands back.
  cloudClient.interceptors.request.use((config) => {
    timeouts.push(config.timeout);
    // A call that leaves the flag out is recorded as false, not undefined.
    silent.push((config as { suppressErrorMessage?: boolean }).suppressErrorMessage === true);
    return config;
  });
});

afterAll(() => releaseStandIns(server));

beforeEach(() => {
  // Each case expects exactly one request, so the records of the case before must go. The arrays
  // are emptied in place because the interceptor keeps pushing to these same ones.
  server.requests.length = 0;
  timeouts.length = 0;
  silent.length = 0;
});

/** Reads whose miss is expected show no toast of the request layer; every other call does. */
const SILENT = ['getTaskMetadataApi', 'getEpisodesApi', 'getEpisodeDetailApi', 'getEpisodeFilesApi', 'scoreOverallQualityApi', 'getQualityItemApi'];

/**
 * The space and the slash both need encoding in a path. Rows expect `T` in paths and the raw
 * `TASK` in bodies, so encoding in the wrong place, or twice, fails.
 */
const TASK = 'a b/x';
const T = 'a%20b%2Fx';
/**
 * Milliseconds expected when a wrapper passes no time-out of its own. A 0 in a row means the
 * request may wait without limit.
 */
const DEFAULT = 600000;
type Row = [string, () => Promise<unknown>, string, string, Record<string, string>, unknown, number];
/**
 * An `import(...)` type is erased at run time, so it does not load `./dataset` ahead of
 * `beforeAll`.
 */
const robotIo: import('./dataset').TaskRobotIo = { ...DEMO_ROBOT_IO, gripper_range: [0, 1000] };

// Each row is one wrapper call and everything it should send. Quality items come in two groups
// because the time-out depends on the item: "visual_quality" is in `LONG_QUALITY_ITEMS` and gets
// 900000, while "time_sync" is not and keeps the default. Both are silent.
describe('data-collection wrappers', () => {
  // [name, call, method, path, query, body, time-out]
  it.each<Row>([
    ['getStorageConfigApi', () => dataset.getStorageConfigApi(), 'GET', '/config/storage', {}, undefined, DEFAULT],
    ['setStorageConfigApi', () => dataset.setStorageConfigApi('/data/x y'), 'POST', '/config/storage', {}, { data_root: '/data/x y' }, DEFAULT],
    ['selectStorageDirectoryApi', () => dataset.selectStorageDirectoryApi(), 'POST', '/config/storage/select', {}, undefined, 0],
    ['getTasksApi', () => dataset.getTasksApi(), 'GET', '/manager/tasks', {}, undefined, DEFAULT],
    ['getTaskMetadataApi', () => dataset.getTaskMetadataApi(TASK), 'GET', `/manager/${T}/metadata`, {}, undefined, DEFAULT],
    ['getEpisodesApi', () => dataset.getEpisodesApi(TASK), 'GET', `/manager/${T}/episodes`, {}, undefined, DEFAULT],
    ['getEpisodeDetailApi', () => dataset.getEpisodeDetailApi(TASK, 'ep 1/2'), 'GET', `/manager/${T}/ep%201%2F2/details`, {}, undefined, DEFAULT],
    ['getEpisodeFilesApi', () => dataset.getEpisodeFilesApi(TASK, 'episode_001'), 'GET', `/manager/${T}/episode_001/files`, {}, undefined, DEFAULT],
    ['uploadPrecheckApi', () => dataset.uploadPrecheckApi({ task_name: TASK, episode_ids: ['episode_001'] }), 'POST', '/manager/upload-precheck', {},
      { task_name: TASK, episode_ids: ['episode_001'] }, 0],
    ['scoreOverallQualityApi', () => dataset.scoreOverallQualityApi(TASK), 'GET', `/manager/${T}/quality/overall`, {}, undefined, 900000],
    ...['folder_integrity', 'frame_rate_length', 'visual_quality'].map(
      (item) => [`getQualityItemApi ${item}`, () => dataset.getQualityItemApi(TASK, item), 'GET', `/manager/${T}/quality/${item}`, {}, undefined, 900000] as Row,
    ),
    ...['time_sync', 'action_quality'].map(
      (item) => [`getQualityItemApi ${item}`, () => dataset.getQualityItemApi(TASK, item), 'GET', `/manager/${T}/quality/${item}`, {}, undefined, DEFAULT] as Row,
    ),
    ['deleteEpisodesApi', () => dataset.deleteEpisodesApi({ task_name: TASK, episode_ids: ['episode_002'] }), 'POST', '/manager/delete_episodes', {},
      { task_name: TASK, episode_ids: ['episode_002'] }, DEFAULT],
    ['deleteTaskApi', () => dataset.deleteTaskApi(TASK), 'POST', `/manager/${T}/delete`, {}, undefined, DEFAULT],
    ['configTaskApi without robot I/O', () => dataset.configTaskApi(TASK), 'POST', '/config/task', {}, { task_name: TASK }, DEFAULT],
    ['configTaskApi with robot I/O', () => dataset.configTaskApi(TASK, robotIo), 'POST', '/config/task', {}, { task_name: TASK, robot_io: robotIo }, DEFAULT],
    ['startRecordApi', () => dataset.startRecordApi(), 'POST', '/record/start', {}, undefined, DEFAULT],
    ['stopRecordApi', () => dataset.stopRecordApi({ timeout: 6000 }), 'POST', '/record/stop', {}, undefined, 6000],
    ['interruptRecordApi', () => dataset.interruptRecordApi(), 'POST', '/record/interrupt', {}, undefined, DEFAULT],
    ['rerecordApi', () => dataset.rerecordApi(), 'POST', '/record/rerecord', {}, undefined, DEFAULT],
    ['getCamerasApi', () => hardware.getCamerasApi({ forceRelease: false }), 'GET', '/hardware/cameras', { forceRelease: 'false' }, undefined, DEFAULT],
    ['getCamerasApi rescan', () => hardware.getCamerasApi({ forceRelease: true }), 'GET', '/hardware/cameras', { forceRelease: 'true' }, undefined, DEFAULT],
    ['setHardwareConfigApi', () => hardware.setHardwareConfigApi({ cameras: { preview: '2' } }), 'POST', '/hardware/config', {},
      { cameras: { preview: '2' } }, DEFAULT],
    ['getRobotPortsApi', () => hardware.getRobotPortsApi(), 'GET', '/hardware/robot_ports', {}, undefined, DEFAULT],
    ['releaseHardwareApi', () => hardware.releaseHardwareApi(), 'POST', '/hardware/release', {}, undefined, DEFAULT],
    ['releaseHardwareApi unloading inference', () => hardware.releaseHardwareApi({ unloadInference: true }), 'POST', '/hardware/release',
      { unloadInference: 'true' }, undefined, DEFAULT],
    ['getDataCollectionStatusApi', () => hardware.getDataCollectionStatusApi(), 'GET', '/status', {}, undefined, DEFAULT],
  ])('%s', async (name, call, method, path, query, body, timeout) => {
    // Resolves once the server has replied, so the request is already on record when the checks
    // run.
    await call();
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    // Picks just the four compared fields, so anything else on the record is ignored. Query values
    // arrive as text, which is why the rows expect 'false' and 'true' where the calls pass
    // booleans.
    expect({ method: request!.method, path: request!.path, query: request!.query, body: request!.body }).toEqual({
      method,
      path: `/api/datacollection${path}`,
      query,
      body,
    });
    // Comparing the whole array also shows that the interceptor saw one request and no more.
    expect(timeouts).toEqual([timeout]);
    // The first word of the row name is looked up in `SILENT`, so a row name must begin with the
    // wrapper's exact name: "getQualityItemApi time_sync" gives "getQualityItemApi" and expects
    // true, "configTaskApi with robot I/O" gives "configTaskApi" and expects false.
    expect(silent).toEqual([SILENT.includes(name.split(' ')[0]!)]);
  });

  it('sends no robot_io member at all when the caller gives none', async () => {
    // An explicit undefined takes the same branch as an omitted argument.
    await dataset.configTaskApi('pick', undefined);
    // Lists the member names as received, so a `robot_io` sent as null would show up here and
    // fail.
    expect(Object.keys(server.requests[0]!.body as object)).toEqual(['task_name']);
  });
});
