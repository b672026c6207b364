// The arm the user chose: its record, live flags, the state poll, torque and enable commands,
// the zero-calibration barrier and a cache of the arm's stored settings. Most of it survives
// restarts in local storage under "device".
import { defineStore } from 'pinia';
import { computed, onScopeDispose, ref, watch } from 'vue';
import { WEBSOCKET_ROBOT_BASE } from '@/config';
import {
  disableApi,
  enableApi,
  getUserSettingsApi,
  setTorqueApi,
  setZeroPositionApi,
  type RobotInfo,
  type UserSettings,
  type ZeroCalibrationResult,
  type ZeroFeedbackReading,
  type ZeroPositionQuery,
} from '@/api/local/robot';
import {
  addZeroBarrier,
  isZeroBarrierSet,
  readZeroBarrierPorts,
  removeZeroBarrier,
  writeZeroBarrierPorts,
} from '@/api/local/zero-barrier';
import { useWebSocket, type RobotSocketMessage, type UseWebSocketOptions } from '@/composables/useWebSocket';
import { buildInitConfigMessage } from '@/utils/arm-model';
import { isKavrinDModel, isKavrinMModel, type ArmModelId } from '@/utils/arm-model-id';
import { isKavrinDSerialNumber, isKavrinMSerialNumber } from '@/utils/serial-number';
import { ZERO_BACKEND_UNSUPPORTED } from '@/utils/zero-calibration';

export const STATE_POLL_INTERVAL_MS = 50;
export const USER_SETTINGS_RETRY_DELAY_MS = 120;
export const USER_SETTINGS_TIMEOUT_S = 3;
export const ZERO_CALIBRATION_IN_PROGRESS = 'zero_calibration_in_progress';
export const DEVICE_ID_EMPTY = 'device_id is empty';
/** Message of the rejection of `closeTorque` when the service answers without `ok` true. */
export const TORQUE_OFF_REFUSED = 'torque_off_refused';

/** Feedback of the last calibration, with the port it was for. */
export interface ZeroFeedback extends ZeroFeedbackReading {
  device_id: string;
}

export interface UserSettingsOptions {
  force?: boolean;
  /** Seconds, for the service. */
  timeout?: number;
}

// One record for every tick of the state poll rather than a new one each 50 ms.
const GET_STATE_MESSAGE = { type: 'get.state' } as const;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const messageOf = (error: unknown) => (error instanceof Error ? error.message : undefined);

export const useDeviceStore = defineStore(
  'device',
  () => {
    const deviceList = ref<RobotInfo[]>([]);
    const isConnected = ref(false);
    const model = ref<ArmModelId | ''>('');
    const deviceId = ref('');
    const serialNumber = ref('');
    const hardwareVersion = ref('');
    const firmwareVersion = ref('');
    const gripperType = ref('');
    const mode = ref('unknown');
    const isEnable = ref(true);
    const isTorqueOn = ref(true);
    const zeroCalibrationPending = ref(false);
    const zeroRequiresEnableDeviceId = ref('');
    const zeroFeedback = ref<ZeroFeedback | null>(null);

    const isKavrinD = computed(() => isKavrinDModel(model.value) && isKavrinDSerialNumber(serialNumber.value));
    const isKavrinM = computed(() => isKavrinMModel(model.value) && isKavrinMSerialNumber(serialNumber.value));

    // The barrier is kept per port (see zero-barrier): `zeroRequiresEnableDeviceId` names the
    // barred port that matters now, the chosen arm's when it is barred.
    const barrierHolds = (port: string) => !!port && (zeroRequiresEnableDeviceId.value === port || isZeroBarrierSet(port));
    // The chosen arm's own barrier always wins, so it is never hidden behind another port's.
    function nameBarrier(otherwise: string): void {
      zeroRequiresEnableDeviceId.value = isZeroBarrierSet(deviceId.value) ? deviceId.value : otherwise;
    }
    function raiseBarrier(port: string): void {
      addZeroBarrier(port);
      nameBarrier(port);
    }
    function lowerBarrier(port: string): void {
      removeZeroBarrier(port);
      if (zeroRequiresEnableDeviceId.value === port) nameBarrier('');
    }
    // Sync watchers: a restored record or a newly chosen barred arm is refused in the same tick.
    watch(
      zeroRequiresEnableDeviceId,
      (port) => {
        if (port) addZeroBarrier(port);
        // Nothing but an enable lifts the chosen arm's barrier, not even an older restored record.
        if (port !== deviceId.value && isZeroBarrierSet(deviceId.value)) zeroRequiresEnableDeviceId.value = deviceId.value;
      },
      { flush: 'sync' },
    );

    /** The `init.config` an arm's socket sends on every open, chosen by the arm as it is then. */
    function initConfigMessage(): RobotSocketMessage | null {
      return buildInitConfigMessage(serialNumber.value, gripperType.value);
    }

    /**
     * Whether motion may go to `port`: not while it waits for an explicit enable after a strict
     * zero calibration, nor while the chosen arm on it is being calibrated.
     */
    function isMotionAllowed(port: string): boolean {
      if (isZeroBarrierSet(port)) return false;
      return !(zeroCalibrationPending.value && deviceId.value === port);
    }

    /** What every user of the socket of the arm on `port` passes to the pool. */
    function socketHooks(port: () => string): Pick<UseWebSocketOptions, 'initMessage' | 'motionAllowed'> {
      return { initMessage: initConfigMessage, motionAllowed: () => isMotionAllowed(port()) };
    }

    // Cached, so the poll's every send reads the address instead of building it again.
    const socketUrl = computed(() => `${WEBSOCKET_ROBOT_BASE}/${deviceId.value}`);
    /** The chosen arm's pooled robot socket, as every screen that talks to that arm opens it. */
    function chosenArmSocket(): UseWebSocketOptions {
      return { url: () => socketUrl.value, needInit: true, ...socketHooks(() => deviceId.value) };
    }
    const socket = useWebSocket(chosenArmSocket());
    let pollTimer: ReturnType<typeof setInterval> | null = null;

    // The poll follows the chosen arm: the socket user rebinds with `deviceId`.
    watch(
      deviceId,
      (port) => {
        if (isZeroBarrierSet(port)) zeroRequiresEnableDeviceId.value = port;
      },
      { flush: 'sync', immediate: true },
    );

    function startTorqueInterval(): void {
      if (pollTimer !== null) return;
      const tick = () => {
        socket.send(GET_STATE_MESSAGE);
      };
      tick();
      pollTimer = setInterval(tick, STATE_POLL_INTERVAL_MS);
    }

    function stopTorqueInterval(): void {
      if (pollTimer === null) return;
      clearInterval(pollTimer);
      pollTimer = null;
    }

    onScopeDispose(stopTorqueInterval);

    async function openTorque(): Promise<boolean> {
      if (zeroCalibrationPending.value || barrierHolds(deviceId.value)) return false;
      const reply = await setTorqueApi({ device_id: deviceId.value, command: 'on' });
      if (reply?.ok !== true) return false;
      isTorqueOn.value = true;
      return true;
    }

    /** Rejects when the request fails or the service refuses; the flag then stays as it was. */
    async function closeTorque(): Promise<void> {
      const reply = await setTorqueApi({ device_id: deviceId.value, command: 'off' });
      if (reply?.ok !== true) throw new Error(TORQUE_OFF_REFUSED);
      isTorqueOn.value = false;
    }

    async function enable(): Promise<boolean> {
      if (zeroCalibrationPending.value) return false;
      const port = deviceId.value;
      const reply = await enableApi({ device_id: port });
      if (reply?.ok !== true) return false;
      isEnable.value = true;
      lowerBarrier(port);
      return true;
    }

    async function disable(): Promise<boolean> {
      const reply = await disableApi({ device_id: deviceId.value });
      if (reply?.ok !== true) return false;
      isEnable.value = false;
      return true;
    }

    async function calibrateZero(query: ZeroPositionQuery, strict = isKavrinM.value): Promise<ZeroCalibrationResult> {
      if (zeroCalibrationPending.value) throw new Error(ZERO_CALIBRATION_IN_PROGRESS);
      const before = { ports: readZeroBarrierPorts(), current: zeroRequiresEnableDeviceId.value };
      zeroCalibrationPending.value = true;
      try {
        // Raised before the request leaves, so torque or motion issued meanwhile is refused.
        if (strict) raiseBarrier(query.device_id);
        stopTorqueInterval();
        const result = await setZeroPositionApi(query, strict);
        if (strict && deviceId.value === query.device_id) {
          // The service leaves the arm disabled after a strict calibration.
          isEnable.value = false;
          isTorqueOn.value = false;
        }
        if (result.feedback) zeroFeedback.value = { device_id: query.device_id, ...result.feedback };
        return result;
      } catch (error) {
        // Nothing reached the arm: put the barrier back as it was.
        if (messageOf(error) === ZERO_BACKEND_UNSUPPORTED) {
          writeZeroBarrierPorts(before.ports);
          zeroRequiresEnableDeviceId.value = before.current;
        }
        throw error;
      } finally {
        zeroCalibrationPending.value = false;
      }
    }

    let cachedSettings: { port: string; settings: UserSettings } | null = null;
    let settingsInFlight: { port: string; promise: Promise<UserSettings> } | null = null;

    function clearUserSettingsCache(): void {
      cachedSettings = null;
      settingsInFlight = null;
    }

    // Only a closed link or another port makes the cached record (or the request for it) stale;
    // the link being confirmed while a request runs must not start a second one.
    watch(
      [isConnected, deviceId],
      () => {
        const port = cachedSettings?.port ?? settingsInFlight?.port;
        if (!isConnected.value || (port !== undefined && port !== deviceId.value)) clearUserSettingsCache();
      },
      { flush: 'sync' },
    );

    async function fetchUserSettings(port: string, timeout: number): Promise<UserSettings> {
      let lastError: unknown;
      for (let attempt = 0; attempt < 2; attempt += 1) {
        if (attempt > 0) await wait(USER_SETTINGS_RETRY_DELAY_MS);
        try {
          const settings = await getUserSettingsApi({ device_id: port, timeout });
          // A reply for a port the user has left, or after the link was marked closed, is stale.
          if (deviceId.value === port && isConnected.value) cachedSettings = { port, settings };
          return settings;
        } catch (error) {
          lastError = error;
        }
      }
      if (cachedSettings?.port === port) {
        console.warn('Failed to refresh user settings, using cached values.', lastError);
        return cachedSettings.settings;
      }
      throw lastError;
    }

    async function getCachedUserSettings(options: UserSettingsOptions = {}): Promise<UserSettings> {
      const port = deviceId.value;
      if (!port) throw new Error(DEVICE_ID_EMPTY);
      if (!options.force && cachedSettings?.port === port) return cachedSettings.settings;
      if (settingsInFlight?.port === port) return settingsInFlight.promise;
      const promise = fetchUserSettings(port, options.timeout ?? USER_SETTINGS_TIMEOUT_S);
      const marker = { port, promise };
      settingsInFlight = marker;
      const settle = () => {
        if (settingsInFlight === marker) settingsInFlight = null;
      };
      promise.then(settle, settle);
      return promise;
    }

    return {
      deviceList,
      isConnected,
      model,
      deviceId,
      serialNumber,
      hardwareVersion,
      firmwareVersion,
      gripperType,
      mode,
      isEnable,
      isTorqueOn,
      zeroCalibrationPending,
      zeroRequiresEnableDeviceId,
      zeroFeedback,
      isKavrinD,
      isKavrinM,
      calibrateZero,
      openTorque,
      closeTorque,
      enable,
      disable,
      startTorqueInterval,
      stopTorqueInterval,
      getCachedUserSettings,
      clearUserSettingsCache,
      isMotionAllowed,
      socketHooks,
      chosenArmSocket,
    };
  },
  {
    persist: {
      key: 'device',
      pick: [
        'deviceList',
        'isConnected',
        'model',
        'deviceId',
        'serialNumber',
        'hardwareVersion',
        'firmwareVersion',
        'gripperType',
        'mode',
        'isEnable',
        'isTorqueOn',
        'zeroRequiresEnableDeviceId',
      ],
    },
  },
);

export type DeviceStore = ReturnType<typeof useDeviceStore>;
