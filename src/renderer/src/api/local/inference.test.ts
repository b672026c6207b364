/*
 * Checks which HTTP request each inference and plug-in wrapper hands to the request layer, and how
 * two readers treat untidy replies. The request module is replaced by a recorder that pushes
 * method, address, body or params, and config into one shared array, so nothing reaches a network.
 * Table rows pair a call with the single record it must leave there, and the array is emptied
 * before each test. The reader tables need no request and compare return values directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest hoists the mock above the imports, yet its functions touch this array only when a wrapper
 * is called, and by then it is initialised.
 */
const calls: Array<{ method: string; url: string; body?: unknown; params?: unknown; config?: unknown }> = [];
vi.mock('@/utils/request', () => ({
  // The comma expression records the call and then resolves to an empty object, so wrappers get a
  // reply without any content.
  get: async (url: string, params?: unknown, config?: unknown) => (calls.push({ method: 'GET', url, params, config }), {}),
  post: async (url: string, body?: unknown, config?: unknown) => (calls.push({ method: 'POST', url, body, config }), {}),
}));

import { LOCAL_API_BASE } from '@/config';
import * as inference from './inference';
import * as plugin from './ml-runtime-plugin';
import * as cloud from '@/api/server/plugins';

beforeEach(() => {
  // Emptied in place because the mocked functions push into this same array, and a const binding
  // could not be replaced anyway.
  calls.length = 0;
});

/**
 * The path is spelled out rather than taken from INFERENCE_API_BASE, so an accidental change of
 * that constant fails the rows below.
 */
const INFERENCE = `${LOCAL_API_BASE}/api/datacollection/inference`;
const PLUGIN = `${LOCAL_API_BASE}/api/plugins/ml-runtime`;
/**
 * Rows that expect this mark calls whose failures raise no toast from the request layer; rows with
 * an undefined config expect the default handling.
 */
const quiet = { suppressErrorMessage: true };

describe('request shapes', () => {
  // Each row holds a title, a function and the expected record. The call is wrapped in a function
  // so that it runs inside its test, after the array was emptied, and not while the table is
  // built.
  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    [
      'load trims the instruction',
      () => inference.loadInferenceModelApi({ checkpointDir: '/ck', modelType: 'act', instruction: '  pick  ' }),
      { method: 'POST', url: `${INFERENCE}/load`, body: { checkpoint_dir: '/ck', model_type: 'act', instruction: 'pick' }, config: { timeout: 600000, ...quiet } },
    ],
    [
      'load leaves a blank instruction out',
      () => inference.loadInferenceModelApi({ checkpointDir: '/ck', modelType: 'pi05', instruction: '   ' }),
      { method: 'POST', url: `${INFERENCE}/load`, body: { checkpoint_dir: '/ck', model_type: 'pi05' }, config: { timeout: 600000, ...quiet } },
    ],
    ['start is quiet', () => inference.startInferenceApi(), { method: 'POST', url: `${INFERENCE}/start`, body: undefined, config: quiet }],
    ['stop', () => inference.stopInferenceApi(), { method: 'POST', url: `${INFERENCE}/stop`, body: undefined, config: undefined }],
    ['estop', () => inference.estopInferenceApi(), { method: 'POST', url: `${INFERENCE}/estop`, body: undefined, config: undefined }],
    ['unload', () => inference.unloadInferenceModelApi(), { method: 'POST', url: `${INFERENCE}/unload`, body: undefined, config: undefined }],
    ['status', () => inference.getInferenceStatusApi(), { method: 'GET', url: `${INFERENCE}/status`, params: undefined, config: undefined }],
    ['profile reset', () => inference.resetInferenceProfileApi(), { method: 'POST', url: `${INFERENCE}/profile/reset`, body: undefined, config: undefined }],
    ['instruction read', () => inference.getInferenceInstructionApi(), { method: 'GET', url: `${INFERENCE}/get_instruction`, params: undefined, config: undefined }],
    ['instruction set', () => inference.setInferenceInstructionApi('stack'), { method: 'POST', url: `${INFERENCE}/set_instruction`, body: { instruction: 'stack' }, config: undefined }],
    ['plug-in status', () => plugin.getMlRuntimeStatusApi(), { method: 'GET', url: `${PLUGIN}/status`, params: undefined, config: undefined }],
    ['plug-in remote status', () => plugin.getMlRuntimeRemoteStatusApi(), { method: 'GET', url: `${PLUGIN}/remote-status`, params: undefined, config: undefined }],
    ['install latest', () => plugin.installMlRuntimeLatestApi(), { method: 'POST', url: `${PLUGIN}/install-latest`, body: {}, config: { timeout: 3600000 } }],
    [
      'install job',
      () => plugin.createMlRuntimeInstallJobApi({ version: '1.0', artifact: { url: 'u', version: '1.0', sha256: 'ab' } }),
      { method: 'POST', url: `${PLUGIN}/install-jobs`, body: { plugin_id: 'ml-runtime', version: '1.0', artifact: { url: 'u', version: '1.0', sha256: 'ab' } }, config: { timeout: 3600000 } },
    ],
    ['job read', () => plugin.getMlRuntimeInstallJobApi('a/b c'), { method: 'GET', url: `${PLUGIN}/install-jobs/a%2Fb%20c`, params: undefined, config: quiet }],
    ['current job', () => plugin.getCurrentMlRuntimeInstallJobApi(), { method: 'GET', url: `${PLUGIN}/install-jobs`, params: undefined, config: quiet }],
    [
      'catalogue with app version',
      () => cloud.getMlRuntimePluginLatestApi({ platform: 'linux-x64', appVersion: '1.0.6' }),
      { method: 'GET', url: '/plugins/ml-runtime/latest', params: { channel: 'stable', platform: 'linux-x64', appVersion: '1.0.6' }, config: quiet },
    ],
    [
      'catalogue without app version',
      () => cloud.getMlRuntimePluginLatestApi({ platform: 'linux-x64' }),
      { method: 'GET', url: '/plugins/ml-runtime/latest', params: { channel: 'stable', platform: 'linux-x64' }, config: quiet },
    ],
    [
      'download address',
      () => cloud.getMlRuntimePluginDownloadUrlApi({ version: '1.0', platform: 'linux-x64' }),
      { method: 'POST', url: '/plugins/ml-runtime/download-url', body: { version: '1.0', platform: 'linux-x64' }, config: undefined },
    ],
  ])('%s', async (_name, call, expected) => {
    await call();
    // Comparing the whole array also proves that exactly one request was made. toEqual treats a
    // key holding undefined like a missing one, but a config or body that is set where the row
    // says undefined still fails.
    expect(calls).toEqual([expected]);
  });
});

describe('checkpoint folder', () => {
  // Rows cover the search order and what is skipped. With checkpoint_dir "  " the blank text is
  // passed over and checkpointPath gives "/c"; the number 12 under checkpoint is passed over the
  // same way. Where model is the text "act", the path model.checkpoint_dir stops at a non-record
  // and yields undefined, so the search goes on to config.checkpoint_dir and finds "/h".
  it.each<[unknown, string]>([
    [{ checkpoint_dir: ' /a ', checkpoint_path: '/b' }, '/a'],
    [{ checkpoint_dir: '  ', checkpointPath: '/c' }, '/c'],
    [{ modelPath: '/d', loaded_checkpoint_dir: '/e' }, '/d'],
    [{ loadedCheckpointDir: '/f' }, '/f'],
    [{ model: { checkpoint_dir: '' , checkpoint_path: '/g' } }, '/g'],
    [{ model: 'act', config: { checkpoint_dir: '/h' } }, '/h'],
    [{ checkpoint: 12, model_path: '/i' }, '/i'],
    [{ is_loaded: true }, ''],
    ['', ''],
  ])('%j reads %j', (reply, folder) => expect(inference.readCheckpointFolder(reply)).toBe(folder));
});

describe('profile values', () => {
  // A mean_ms that is present wins even when unusable: 3 is chosen over an avg of 9, while "x" is
  // picked, fails the number check and gives null. NaN is a number but not finite, so it gives
  // null too.
  it.each<[unknown, number | null]>([
    [12.5, 12.5],
    [{ mean_ms: 3, avg: 9 }, 3],
    [{ avg: 9 }, 9],
    [{ mean_ms: 'x' }, null],
    [Number.NaN, null],
    [undefined, null],
  ])('%j reads %j', (value, read) => expect(inference.readProfileValue(value)).toBe(read));
});
