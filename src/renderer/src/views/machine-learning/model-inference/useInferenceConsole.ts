// The inference console: the status poll of the console step, one camera socket per role the
// service reports, and the run controls (start, stop, emergency stop, statistics reset, back
// to the hardware step, the Space key). The service runs the policy; this side asks and shows.
import { computed, ref, watch, type Ref } from 'vue';
import { createFrameDrawer, openCameraSocket, type FrameDrawer } from '@/api/local/camera-frame';
import { estopInferenceApi, resetInferenceProfileApi, startInferenceApi, stopInferenceApi } from '@/api/local/inference';
import { Message } from '@/components/message';
import { translate } from '@/i18n';
import { useDeviceStore } from '@/stores/device';
import { isRecord } from '@/utils/is-record';
import { createCameraStreams } from '../camera-streams';
import { createConsolePoll } from '../console-poll';
import { cameraRoles, emergencyStopDisabled, runButton } from './inference-console-rules';
import { failurePayload } from './inference-rules';
import type { InferencePage } from './useInferencePage';

export const CONSOLE_POLL_MS = 1000;
/** The refusal of a start that a stop cancelled while it was still preparing: no error for the user. */
export const START_CANCELLED = 'Inference start cancelled';

type ConsolePage = Pick<InferencePage, 'step' | 'inferenceStatus' | 'hardwareStatus' | 'statusReadFailed' | 'isLoaded' | 'isRunning' | 'refreshConsoleState' | 'setRolesChanged'> & {
  consoleAllowed: Readonly<Ref<boolean>>;
};

/** What the console needs of the hardware step. */
export interface ConsoleHardwareHooks {
  /** Why the console may not open yet ("" when it may). */
  consoleMessage(): string;
  /** Ends a camera preview; settles once the service let go of it. */
  stopCameraPreview(): Promise<unknown>;
  /** Sends a camera configuration through the hardware queue. */
  configureCameras(cameras: Record<string, string>): Promise<unknown>;
  /** The ports of the arms the hardware step configured. */
  configuredPorts(): string[];
  /** Entering the setup step next time does not scan the hardware again. */
  skipNextRescan(): void;
  configuring: Ref<boolean>;
}

export interface InferenceConsoleDeps {
  /** The hardware step; read late, since it may be built after the console. */
  hardware(): ConsoleHardwareHooks;
  /** The page is shown (not deactivated or destroyed). */
  isActive(): boolean;
  openSocket?: (url: string) => WebSocket;
  drawer?: FrameDrawer;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The refusal's `error`, else the failure's message. */
function refusalText(failure: unknown): { error: string; message: string } {
  return { error: text(failurePayload(failure).error), message: isRecord(failure) ? text(failure.message) : failure instanceof Error ? failure.message : '' };
}

export function useInferenceConsole(page: ConsolePage, deps: InferenceConsoleDeps) {
  const openSocket = deps.openSocket ?? openCameraSocket;
  const drawer = deps.drawer ?? createFrameDrawer();
  const device = useDeviceStore();
  const starting = ref(false);
  const stopping = ref(false);

  const inConsole = () => deps.isActive() && page.step.value === 'console';
  const roles = computed(() => cameraRoles(page.hardwareStatus.value));
  const streams = createCameraStreams({ roles: () => roles.value, showing: inConsole, openSocket, drawer });
  const closeAllSockets = streams.closeAll;
  const poll = createConsolePoll({ read: () => page.refreshConsoleState(), showing: inConsole, started: streams.sync, everyMs: CONSOLE_POLL_MS });
  const startStatusPoll = poll.start;
  const stopStatusPoll = poll.stop;
  /** Closes the camera sockets and ends the status poll. */
  const stop = () => {
    closeAllSockets();
    stopStatusPoll();
  };
  const run = computed(() =>
    runButton({ running: page.isRunning.value, starting: starting.value, stopping: stopping.value, consoleAllowed: page.consoleAllowed.value }),
  );
  const estopDisabled = computed(() =>
    emergencyStopDisabled({ running: page.isRunning.value, starting: starting.value, statusReadFailed: page.statusReadFailed.value }),
  );

  page.setRolesChanged(streams.sync);

  // The poll runs in the console step only.
  const stopWatchingStep = watch(page.step, (next) => {
    if (next === 'console' && deps.isActive()) void startStatusPoll();
    else stopStatusPoll();
  });

  /** Ports the start would drive: the configured ones and those the service reports holding. */
  function drivenPorts(): string[] {
    const held = Object.values(page.hardwareStatus.value?.robots ?? {}).map((robot) => text(robot?.port));
    return [...new Set([...deps.hardware().configuredPorts(), ...held].filter((port) => port !== ''))];
  }

  async function startInference() {
    if (starting.value || stopping.value || page.isRunning.value) return;
    if (!page.consoleAllowed.value) {
      Message.warning(deps.hardware().consoleMessage() || translate('modelInference.completeHardwareSetup'));
      page.step.value = page.isLoaded.value ? 'setup' : 'model';
      return;
    }
    // An arm left barred by a strict zero calibration waits for its explicit enable.
    if (drivenPorts().some((port) => !device.isMotionAllowed(port))) {
      Message.warning(translate('setting.zeroEnableRequired'));
      return;
    }
    starting.value = true;
    try {
      await startInferenceApi();
    } catch (failure) {
      const { error, message } = refusalText(failure);
      if (error !== START_CANCELLED) Message.error(error || message || translate('response.requestFailed'));
    }
    try {
      await page.refreshConsoleState();
    } finally {
      starting.value = false;
    }
  }

  async function stopInference() {
    if (stopping.value) return;
    stopping.value = true;
    try {
      await stopInferenceApi();
      await page.refreshConsoleState();
    } catch {
      // The request layer has shown its toast.
    } finally {
      stopping.value = false;
    }
  }

  function toggleInference() {
    return page.isRunning.value || starting.value ? stopInference() : startInference();
  }

  async function emergencyStop() {
    try {
      await estopInferenceApi();
      await page.refreshConsoleState();
    } catch {
      // The request layer has shown its toast.
    }
  }

  async function resetProfile() {
    try {
      await resetInferenceProfileApi();
      await page.refreshConsoleState();
    } catch {
      // The request layer has shown its toast.
    }
  }

  async function editHardwareConfig() {
    const hardware = deps.hardware();
    if (hardware.configuring.value) return;
    hardware.configuring.value = true;
    try {
      if (page.isRunning.value) await stopInferenceApi();
      await hardware.stopCameraPreview();
      stop();
      await hardware.configureCameras({});
      hardware.skipNextRescan();
      page.step.value = 'setup';
      await page.refreshConsoleState();
    } catch (failure) {
      Message.error(refusalText(failure).message || translate('dataAcquisition.hardwareSetupFailed'));
    } finally {
      hardware.configuring.value = false;
    }
  }

  function onKey(event: KeyboardEvent) {
    if (page.step.value !== 'console' || event.code !== 'Space' || event.repeat) return;
    const target = event.target as HTMLInputElement | null;
    if (target && target.tagName === 'INPUT' && target.type === 'checkbox') return;
    event.preventDefault();
    void toggleInference();
  }

  return {
    starting,
    stopping,
    roles,
    run,
    estopDisabled,
    registerCanvas: streams.bindSurface,
    closeAllSockets,
    startStatusPoll,
    stopStatusPoll,
    stop,
    startInference,
    stopInference,
    toggleInference,
    emergencyStop,
    resetProfile,
    editHardwareConfig,
    onKey,
    openRoles: streams.openRoles,
    pollRunning: poll.running,
    /** The page is shown again: the console step polls again. */
    activate() {
      if (inConsole()) void startStatusPoll();
    },
    deactivate: stopStatusPoll,
    dispose() {
      stopWatchingStep();
      stop();
    },
  };
}

export type InferenceConsole = ReturnType<typeof useInferenceConsole>;
