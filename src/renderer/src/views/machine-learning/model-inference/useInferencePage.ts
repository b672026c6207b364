// The inference page's state and its model step: the model list (cloud, else the two policies
// that run offline), the checkpoint folder, load and unload, the task instruction of language
// policies, the step guards and the release of the hardware when the page is left. Every
// status read goes through `applyInferenceStatus`, so a loaded status that forgot its folder
// keeps the one shown.
import { computed, nextTick, ref, shallowRef } from 'vue';
import { getDataCollectionStatusApi, releaseHardwareApi } from '@/api/local/hardware';
import type { DataCollectionStatus } from '@/api/local/dataset-types';
import {
  getInferenceInstructionApi,
  getInferenceStatusApi,
  loadInferenceModelApi,
  readCheckpointFolder,
  setInferenceInstructionApi,
  stopInferenceApi,
  unloadInferenceModelApi,
  type InferenceStatus,
} from '@/api/local/inference';
import { listTrainModelsApi } from '@/api/server/robot-train';
import { Message } from '@/components/message';
import { currentLanguage, translate } from '@/i18n';
import { useAuthStore } from '@/stores/auth';
import { pageItems } from '@/utils/dataset-records';
import { hostApi } from '@/utils/host';
import { isRecord } from '@/utils/is-record';
import { InferenceHardwareQueue } from './inference-hardware-queue';
import { useInferenceHardware } from './useInferenceHardware';
import {
  composeLoadError,
  formatOnlineModelDescription,
  INSTRUCTION_MODEL_TYPES,
  normalizeModelCode,
  offlineModelTypes,
  SUPPORTED_MODEL_TYPES,
  toInferenceModelOption,
  type InferenceModelOption,
  type InferenceStep,
} from './inference-rules';

export const LOAD_ERROR_MS = 8000;
/** A release still running after this long says it is freeing the model's memory. */
export const RELEASE_NOTICE_MS = 3000;

const failureMessage = (failure: unknown): string => (isRecord(failure) && typeof failure.message === 'string' ? failure.message : '');

export interface InferencePageOptions {
  /** The plug-in check; returns at once when one is running. */
  refreshPlugin: () => Promise<void>;
  /** Whether the plug-in is installed as last known. */
  pluginInstalled: () => boolean;
  /** False while the page is deactivated and after it was destroyed. */
  isActive?: () => boolean;
}

export function useInferencePage(options: InferencePageOptions) {
  const auth = useAuthStore();
  const queue = new InferenceHardwareQueue();

  const step = ref<InferenceStep>('model');
  const onlineModelTypes = shallowRef<InferenceModelOption[]>([]);
  const modelType = ref('act');
  const modelListLoading = ref(false);
  const modelListSource = ref<'online' | 'offline'>('offline');
  const modelListError = ref('');
  const checkpointDir = ref('');
  const instruction = ref('');
  const initialising = ref(true);
  const loading = ref(false);
  const savingInstruction = ref(false);
  const inferenceStatus = shallowRef<InferenceStatus>({});
  const hardwareStatus = shallowRef<DataCollectionStatus | null>(null);
  /** The last inference status read failed: what is shown may be out of date. */
  const statusReadFailed = ref(false);

  const modelTypes = computed<InferenceModelOption[]>(() =>
    onlineModelTypes.value.length > 0
      ? onlineModelTypes.value.map((option) => ({
          ...option,
          description: formatOnlineModelDescription(option.description, option.value, currentLanguage.value, translate),
        }))
      : offlineModelTypes(translate),
  );
  const isLoaded = computed(() => inferenceStatus.value.is_loaded === true);
  const isRunning = computed(() => inferenceStatus.value.is_running === true);
  const takesInstruction = computed(() => INSTRUCTION_MODEL_TYPES.has(modelType.value));

  function useOfflineModelTypes(message = ''): void {
    onlineModelTypes.value = [];
    modelListSource.value = 'offline';
    modelListError.value = message;
    if (!modelTypes.value.some((option) => option.value === modelType.value)) modelType.value = 'act';
  }

  async function loadInferenceModels(): Promise<void> {
    modelListLoading.value = true;
    modelListError.value = '';
    try {
      if (auth.isGuest) {
        useOfflineModelTypes();
        return;
      }
      const reply = await listTrainModelsApi();
      const options = pageItems(reply)
        .map((record) => toInferenceModelOption(record, translate))
        .filter((option): option is InferenceModelOption => option !== null && SUPPORTED_MODEL_TYPES.has(option.value));
      if (options.length === 0) {
        useOfflineModelTypes(translate('modelInference.noCloudModels'));
        return;
      }
      onlineModelTypes.value = options;
      modelListSource.value = 'online';
      if (!options.some((option) => option.value === modelType.value)) modelType.value = options[0].value;
    } catch (failure) {
      useOfflineModelTypes(failureMessage(failure) || translate('modelInference.loadCloudModelsFailed'));
    } finally {
      modelListLoading.value = false;
    }
  }

  function applyInferenceStatus(next: InferenceStatus): void {
    const copy: InferenceStatus = { ...next };
    const previousFolder = readCheckpointFolder(inferenceStatus.value);
    if (copy.is_loaded === true && readCheckpointFolder(copy) === '' && previousFolder !== '') copy.checkpoint_dir = previousFolder;
    inferenceStatus.value = copy;
    const folder = readCheckpointFolder(copy);
    if (copy.is_loaded === true && folder !== '') checkpointDir.value = folder;
  }

  /** A failed read keeps the status held before. */
  async function readInferenceStatus(): Promise<void> {
    try {
      applyInferenceStatus((await getInferenceStatusApi()) ?? {});
      statusReadFailed.value = false;
    } catch {
      // previous status kept
      statusReadFailed.value = true;
    }
  }

  async function readHardwareStatus(): Promise<void> {
    try {
      hardwareStatus.value = (await getDataCollectionStatusApi()) ?? null;
    } catch {
      // previous status kept
    }
  }

  /** Follows the camera roles of the hardware status (the console's sockets); set by the console. */
  let rolesChanged: () => void = () => undefined;
  const setRolesChanged = (follow: () => void) => {
    rolesChanged = follow;
  };
  const sortedRoles = (status: DataCollectionStatus | null) => Object.keys(status?.cameras ?? {}).sort().join('\n');

  /** Reads both statuses at once; when the camera roles changed, the sockets follow after the next render. */
  async function refreshConsoleState(): Promise<void> {
    const before = sortedRoles(hardwareStatus.value);
    await Promise.all([readInferenceStatus(), readHardwareStatus()]);
    if (sortedRoles(hardwareStatus.value) === before) return;
    await nextTick();
    rolesChanged();
  }

  const hardware = useInferenceHardware({
    step,
    inferenceStatus,
    hardwareStatus,
    queue,
    refreshConsoleState,
    isActive: options.isActive ?? (() => true),
    stopConsole: () => consoleControls.stop(),
  });
  const consoleAllowed = hardware.consoleAllowed;

  /** Entering "setup" next time does not scan the hardware again (the way back from the console). */
  const skipNextRescan = ref(false);
  // The console's own controls; set once the console is built.
  let consoleControls = { stop: () => undefined as void, editHardwareConfig: async () => undefined as void };
  const setConsoleControls = (controls: typeof consoleControls) => {
    consoleControls = controls;
  };

  async function readStoredInstruction(): Promise<void> {
    savingInstruction.value = true;
    try {
      const reply = await getInferenceInstructionApi();
      instruction.value = typeof reply?.instruction === 'string' ? reply.instruction : '';
    } finally {
      savingInstruction.value = false;
    }
  }

  async function loadModel(): Promise<void> {
    loading.value = true;
    try {
      await options.refreshPlugin();
      if (!options.pluginInstalled()) throw new Error(translate('modelInference.installRuntimePluginFirst'));
      const folder = checkpointDir.value;
      const reply = await loadInferenceModelApi({ checkpointDir: folder, modelType: modelType.value, instruction: instruction.value });
      if (isRecord(reply)) {
        applyInferenceStatus({ ...inferenceStatus.value, ...reply, checkpoint_dir: readCheckpointFolder(reply) || folder, is_loaded: true });
        const code = normalizeModelCode(reply.model_type);
        if (code !== '') modelType.value = code;
      }
      await refreshConsoleState();
      hardware.syncRobotRows();
      if (INSTRUCTION_MODEL_TYPES.has(modelType.value)) await readStoredInstruction();
      step.value = 'setup';
    } catch (failure) {
      Message.error({ message: composeLoadError(failure, translate), duration: LOAD_ERROR_MS });
    } finally {
      loading.value = false;
    }
  }

  async function unloadModel(): Promise<void> {
    try {
      await unloadInferenceModelApi();
    } catch {
      return; // the request layer has said why; the status is not read again
    }
    await refreshConsoleState();
  }

  async function chooseCheckpointDirectory(): Promise<void> {
    const host = hostApi();
    if (!host?.selectCheckpointDirectory) {
      Message.error(translate('modelInference.checkpointPickerUnsupported'));
      return;
    }
    const choice = await host.selectCheckpointDirectory();
    if (!choice || choice.canceled || !choice.filePath) return;
    checkpointDir.value = choice.filePath;
  }

  async function saveInstruction(): Promise<void> {
    if (!takesInstruction.value) return;
    const text = instruction.value.trim();
    if (text === '') {
      Message.warning(translate('modelInference.instructionRequired'));
      return;
    }
    savingInstruction.value = true;
    try {
      const reply = await setInferenceInstructionApi(text);
      instruction.value = typeof reply?.instruction === 'string' ? reply.instruction : text;
      await readInferenceStatus();
    } catch (failure) {
      Message.error(failureMessage(failure) || translate('modelInference.saveInstructionFailed'));
    } finally {
      savingInstruction.value = false;
    }
  }

  function goToStep(target: InferenceStep): void {
    if (target === 'setup' && !isLoaded.value) {
      Message.warning(translate('modelInference.loadModelBeforeSetup'));
      step.value = 'model';
      return;
    }
    if (target === 'console' && !consoleAllowed.value) {
      Message.warning(hardware.readinessMessage.value || translate('modelInference.completeHardwareSetup'));
      step.value = isLoaded.value ? 'setup' : 'model';
      return;
    }
    if (target === 'setup' && step.value === 'console') {
      void consoleControls.editHardwareConfig();
      return;
    }
    step.value = target;
  }

  // Releases running now. Leaving the section deactivates the page and then destroys it, so
  // two releases follow each other; the slow-release notice is for the whole run, once.
  let releasesInFlight = 0;
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Frees cameras and arms through the hardware queue, and with `unload` the model too. A
   * release that takes long says it is freeing the model's memory.
   */
  async function releaseInferenceHardware(unload: boolean): Promise<void> {
    skipNextRescan.value = false;
    void hardware.stopCameraPreview();
    consoleControls.stop();
    releasesInFlight += 1;
    if (releasesInFlight === 1) {
      noticeTimer = setTimeout(
        () => Message.warning({ message: translate('modelInference.releasingRuntimeMemory'), duration: RELEASE_NOTICE_MS }),
        RELEASE_NOTICE_MS,
      );
    }
    try {
      await queue.enqueue(() => releaseHardwareApi(unload ? { unloadInference: true } : undefined));
      queue.previewConfigHeld = false;
    } finally {
      releasesInFlight -= 1;
      if (releasesInFlight === 0) clearTimeout(noticeTimer);
    }
  }

  /** A loop that drives the arms is stopped before anything frees them. */
  async function stopBeforeLeaving(): Promise<void> {
    if (!isRunning.value) return;
    try {
      await stopInferenceApi();
    } catch {
      // the request layer has shown why; the release goes on
    }
  }

  return {
    step,
    modelTypes,
    modelType,
    modelListLoading,
    modelListSource,
    modelListError,
    checkpointDir,
    instruction,
    initialising,
    loading,
    savingInstruction,
    inferenceStatus,
    hardwareStatus,
    statusReadFailed,
    isLoaded,
    isRunning,
    takesInstruction,
    consoleAllowed,
    loadInferenceModels,
    useOfflineModelTypes,
    applyInferenceStatus,
    readInferenceStatus,
    refreshConsoleState,
    hardware,
    setRolesChanged,
    skipNextRescan,
    setConsoleControls,
    loadModel,
    unloadModel,
    chooseCheckpointDirectory,
    saveInstruction,
    goToStep,
    releaseInferenceHardware,
    stopBeforeLeaving,
  };
}

export type InferencePage = ReturnType<typeof useInferencePage>;
