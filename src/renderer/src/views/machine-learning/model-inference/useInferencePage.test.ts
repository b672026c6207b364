import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({
  listTrainModelsApi: vi.fn(),
  getInferenceStatusApi: vi.fn(),
  loadInferenceModelApi: vi.fn(),
  getInferenceInstructionApi: vi.fn(),
  setInferenceInstructionApi: vi.fn(),
  unloadInferenceModelApi: vi.fn(),
  stopInferenceApi: vi.fn(),
  releaseHardwareApi: vi.fn(),
  getDataCollectionStatusApi: vi.fn(),
}));
const auth = vi.hoisted(() => ({ isGuest: false }));
const toasts = vi.hoisted(() => [] as Array<{ kind: string; message: string; duration?: number }>);

vi.mock('@/api/server/robot-train', () => ({ listTrainModelsApi: api.listTrainModelsApi }));
vi.mock('@/api/local/hardware', () => ({ releaseHardwareApi: api.releaseHardwareApi, getDataCollectionStatusApi: api.getDataCollectionStatusApi }));
vi.mock('@/api/local/inference', async (original) => ({ ...(await original<typeof import('@/api/local/inference')>()), ...api }));
vi.mock('@/stores/auth', () => ({ useAuthStore: () => auth }));
vi.mock('@/components/message', () => {
  const toast = (kind: string) => (input: string | { message: string; duration?: number }) =>
    toasts.push(typeof input === 'string' ? { kind, message: input } : { kind, ...input });
  return { Message: { error: toast('error'), warning: toast('warning') } };
});

import { setLanguage } from '@/i18n';
import { useInferencePage } from './useInferencePage';

let installed = true;
const make = () => useInferencePage({ refreshPlugin: async () => undefined, pluginInstalled: () => installed });

beforeAll(() => setLanguage('en-US'));
beforeEach(() => {
  for (const mock of Object.values(api)) mock.mockReset();
  api.getInferenceStatusApi.mockResolvedValue({});
  api.getDataCollectionStatusApi.mockResolvedValue({});
  api.releaseHardwareApi.mockResolvedValue({});
  auth.isGuest = false;
  installed = true;
  toasts.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('the model list', () => {
  it('keeps the supported cloud codes in order and selects the first when the choice is gone', async () => {
    api.listTrainModelsApi.mockResolvedValue({ data: { records: [{ modelCode: 'smolvla' }, { modelCode: 'PI_0.5', modelName: 'PI' }, { modelCode: 'TRAIN_ACT' }] } });
    const page = make();
    page.modelType.value = 'gone';
    await page.loadInferenceModels();
    expect(page.modelTypes.value.map((option) => option.value)).toEqual(['pi05', 'act']);
    expect([page.modelListSource.value, page.modelType.value, page.modelListLoading.value]).toEqual(['online', 'pi05', false]);
  });

  it.each<[string, () => void, string]>([
    ['only unsupported models', () => api.listTrainModelsApi.mockResolvedValue([{ modelCode: 'smolvla' }]), 'Cloud returned no available models'],
    ['a failure with a message', () => api.listTrainModelsApi.mockRejectedValue(new Error('Network Error')), 'Network Error'],
    ['a failure without one', () => api.listTrainModelsApi.mockRejectedValue({}), 'Failed to get cloud model list'],
  ])('falls back to the offline list on %s', async (_name, arrange, error) => {
    arrange();
    const page = make();
    await page.loadInferenceModels();
    expect(page.modelTypes.value.map((option) => option.label)).toEqual(['ACT', 'PI0.5']);
    expect([page.modelListSource.value, page.modelListError.value]).toEqual(['offline', error]);
  });

  it('never asks the cloud for a guest, and drops an online list read before', async () => {
    api.listTrainModelsApi.mockResolvedValue([{ modelCode: 'act', modelName: 'Cloud ACT' }]);
    const page = make();
    await page.loadInferenceModels();
    auth.isGuest = true;
    await page.loadInferenceModels();
    expect(api.listTrainModelsApi).toHaveBeenCalledTimes(1);
    expect(page.modelTypes.value.map((option) => option.label)).toEqual(['ACT', 'PI0.5']);
    expect([page.modelListSource.value, page.modelListError.value]).toEqual(['offline', '']);
  });
});

describe('statuses and loading', () => {
  it('keeps the folder shown when a loaded status names none', () => {
    const page = make();
    page.applyInferenceStatus({ is_loaded: true, checkpoint_path: ' /ckpt/a ' });
    page.applyInferenceStatus({ is_loaded: true, model_type: 'act' });
    expect(page.inferenceStatus.value.checkpoint_dir).toBe('/ckpt/a');
    expect(page.checkpointDir.value).toBe('/ckpt/a');
  });

  it('keeps the status when a read fails', async () => {
    const page = make();
    page.applyInferenceStatus({ is_loaded: true, checkpoint_dir: '/ckpt/a' });
    api.getInferenceStatusApi.mockRejectedValue(new Error('down'));
    await page.refreshConsoleState();
    expect(page.isLoaded.value).toBe(true);
  });

  it('refuses a load without the plug-in in one toast of 8000 ms', async () => {
    installed = false;
    const page = make();
    page.checkpointDir.value = '/ckpt/a';
    await page.loadModel();
    expect(api.loadInferenceModelApi).not.toHaveBeenCalled();
    expect(toasts).toEqual([{ kind: 'error', message: 'Install the ML Runtime inference plugin first', duration: 8000 }]);
    expect(page.loading.value).toBe(false);
  });

  it('loads, takes the reply code and the stored instruction, and moves to setup', async () => {
    api.loadInferenceModelApi.mockResolvedValue({ model_type: 'PI0.5', state_dim: 14 });
    api.getInferenceStatusApi.mockResolvedValue({ is_loaded: true, model_type: 'pi05' });
    api.getInferenceInstructionApi.mockResolvedValue({ instruction: 'stack it' });
    const page = make();
    page.modelType.value = 'act';
    page.checkpointDir.value = '/ckpt/pi';
    page.instruction.value = '  ';
    await page.loadModel();
    expect(api.loadInferenceModelApi).toHaveBeenCalledWith({ checkpointDir: '/ckpt/pi', modelType: 'act', instruction: '  ' });
    expect([page.modelType.value, page.instruction.value, page.step.value, page.checkpointDir.value]).toEqual(['pi05', 'stack it', 'setup', '/ckpt/pi']);
    expect(toasts).toEqual([]);
  });
});

describe('the instruction', () => {
  it.each<[string, string, () => void, string, string[]]>([
    ['empty text only warns', '   ', () => undefined, '   ', ['Task instruction cannot be empty']],
    ['the reply wins', ' a ', () => api.setInferenceInstructionApi.mockResolvedValue({ instruction: 'A.' }), 'A.', []],
    ['else the sent text', ' a ', () => api.setInferenceInstructionApi.mockResolvedValue({}), 'a', []],
    ['a failure keeps the text', ' a ', () => api.setInferenceInstructionApi.mockRejectedValue({}), ' a ', ['Failed to save instruction']],
  ])('%s', async (_name, typed, arrange, shown, messages) => {
    arrange();
    const page = make();
    page.modelType.value = 'pi05';
    page.instruction.value = typed;
    await page.saveInstruction();
    expect(page.instruction.value).toBe(shown);
    expect(toasts.map((toast) => toast.message)).toEqual(messages);
  });
});

describe('steps and release', () => {
  it('sends setup back to the model step without a model', () => {
    const page = make();
    page.goToStep('setup');
    expect(page.step.value).toBe('model');
    expect(toasts.map((toast) => toast.message)).toEqual(['Load a model before configuring hardware']);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['without a model', {}, 'Load a model before configuring hardware', 'model'],
    ['with cameras missing', { is_loaded: true, robot_io: { cameras: ['head'] } }, 'Assign cameras first: Head Camera', 'setup'],
    ['ready but the arm not connected', { is_loaded: true }, 'Complete hardware setup first', 'setup'],
  ])('refuses the console %s and says why', (_name, status, message, step) => {
    const page = make();
    page.applyInferenceStatus(status);
    page.hardware.robotRows.value = [{ role: 'arm', port: '/dev/ttyUSB0' }];
    page.goToStep('console');
    expect([page.step.value, toasts.map((toast) => toast.message)]).toEqual([step, [message]]);
  });

  it('stops a running loop before leaving, and only then', async () => {
    api.stopInferenceApi.mockResolvedValue({});
    const page = make();
    await page.stopBeforeLeaving();
    expect(api.stopInferenceApi).not.toHaveBeenCalled();
    page.applyInferenceStatus({ is_loaded: true, is_running: true });
    await page.stopBeforeLeaving();
    expect(api.stopInferenceApi).toHaveBeenCalledTimes(1);
  });

  it('says once that the memory is being freed while overlapping releases take long', async () => {
    vi.useFakeTimers();
    let finish!: () => void;
    api.releaseHardwareApi.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const page = make();
    const first = page.releaseInferenceHardware(false);
    const second = page.releaseInferenceHardware(true);
    await vi.advanceTimersByTimeAsync(3000);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(5000);
    finish();
    await Promise.all([first, second]);
    expect(api.releaseHardwareApi.mock.calls).toEqual([[undefined], [{ unloadInference: true }]]);
    expect(toasts).toEqual([{ kind: 'warning', message: 'Releasing model GPU memory. Please wait.', duration: 3000 }]);
  });
});

describe('the console hooks', () => {
  it('sends the setup tab from the console through the way back, and a release stops the console first', async () => {
    const controls = { stop: vi.fn(), editHardwareConfig: vi.fn(async () => undefined) };
    const page = make();
    page.setConsoleControls(controls);
    page.applyInferenceStatus({ is_loaded: true });
    page.step.value = 'console';
    page.goToStep('setup');
    expect([controls.editHardwareConfig.mock.calls.length, page.step.value]).toEqual([1, 'console']);
    page.skipNextRescan.value = true;
    await page.releaseInferenceHardware(false);
    expect([controls.stop.mock.calls.length, page.skipNextRescan.value]).toEqual([1, false]);
  });

  it('lets the console follow the camera roles only when they changed, after the render', async () => {
    const changed = vi.fn();
    const page = make();
    page.setRolesChanged(changed);
    api.getDataCollectionStatusApi.mockResolvedValue({ cameras: { wrist: { fps: 1 }, head: { fps: 1 } } });
    await page.refreshConsoleState();
    api.getDataCollectionStatusApi.mockResolvedValue({ cameras: { head: { fps: 2 }, wrist: { fps: 3 } } });
    await page.refreshConsoleState();
    api.getDataCollectionStatusApi.mockRejectedValue(new Error('offline'));
    await page.refreshConsoleState();
    expect(changed).toHaveBeenCalledTimes(1);
    api.getDataCollectionStatusApi.mockResolvedValue({ cameras: { head: { fps: 2 } } });
    await page.refreshConsoleState();
    expect(changed).toHaveBeenCalledTimes(2);
  });
});
