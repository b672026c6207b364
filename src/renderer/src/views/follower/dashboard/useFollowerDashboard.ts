// The follower dashboard's logic: the entry sequence (connect only when needed, a silent
// self-check, the mode and gripper type of a Kavrin-M arm, the temperature poll), the system
// check and the hardware actions with their confirmations and toasts.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { getModeApi, homeApi, selfCheckApi, setModeApi, type SelfCheckResult } from '@/api/local/robot';
import { getLocalErrorText } from '@/api/local/local-error';
import { Message, MessageBox } from '@/components/message';
import { DASHBOARD_REQUEST, failureMessage, withDeadline } from '@/composables/dashboard-requests';
import { useArmDashboard } from '@/composables/useArmDashboard';
import { translate } from '@/i18n';
import { useDeviceStore } from '@/stores/device';
import { USER_SETTINGS_TIMEOUT_S } from '@/stores/device';
import {
  controlModeLabel as modeLabel,
  gripperTypeLabel as typeLabel,
  resolveEnableFromSelfCheck,
  selfCheckMotorRows as motorRows,
  type SelfCheckMotorRow,
} from '@/utils/dashboard-rules';
import { gripperTypeText } from '@/utils/gripper-size';

export interface SelfCheckSwitches {
  /**
   * Takes effect on a Kavrin-M arm after a check that got a reply, good or bad; the motor list may
   * then open as well.
   */
  readMode?: boolean;
  /**
   * False silences both the toast for a faulty arm and the one for a failed request; systemStatus
   * is set either way.
   */
  showErrors?: boolean;
}

export interface FollowerDashboard {
  isLoading: Ref<boolean>;
  systemStatus: Ref<string>;
  isSystemChecking: Ref<boolean>;
  selfCheckResult: Ref<SelfCheckResult | null>;
  selfCheckModalVisible: Ref<boolean>;
  temperatureVisible: Ref<boolean>;
  temperatures: Ref<number[]>;
  currentGripperType: Ref<string>;
  controlModeReady: ComputedRef<boolean>;
  controlModeLabel: ComputedRef<string>;
  gripperTypeLabel: ComputedRef<string>;
  selfCheckMotorRows: ComputedRef<SelfCheckMotorRow[]>;
  /** Reset origin and mode switch may be asked for (not while a zero barrier or calibration holds). */
  motionActionsAllowed: ComputedRef<boolean>;
  /** The local service stopped answering: nothing shown is live until it answers again. */
  serviceLost: ComputedRef<boolean>;
  systemSelfCheck: (switches?: SelfCheckSwitches) => Promise<void>;
  resetOrigin: () => Promise<void>;
  switchMode: () => Promise<void>;
  toggleTorque: () => Promise<void>;
  toggleEnable: () => Promise<void>;
  goHome: () => void;
}

/**
 * A rejection with one of these two strings is the user's refusal; confirmed() passes on anything
 * else as a real error.
 */
const isCancel = (reason: unknown) => reason === 'cancel' || reason === 'close';

/** Asks first; false when the user declined. */
async function confirmed(key: string): Promise<boolean> {
  try {
    await MessageBox.confirm(translate(key), translate('common.warning'), {
      confirmButtonText: translate('common.confirm'),
      cancelButtonText: translate('common.cancel'),
      type: 'warning',
    });
    return true;
  } catch (reason) {
    if (isCancel(reason)) return false;
    throw reason;
  }
}

/**
 * useArmDashboard() gets the arm-specific steps as callbacks and gives back the loading state, the
 * temperature poll and the activity check; the actions below work on the device store and on the
 * refs created here.
 */
export function useFollowerDashboard(): FollowerDashboard {
  const device = useDeviceStore();

  const systemStatus = ref('-');
  const isSystemChecking = ref(false);
  const selfCheckResult = ref<SelfCheckResult | null>(null);
  const selfCheckModalVisible = ref(false);
  const currentGripperType = ref('');

  const entry = useArmDashboard({
    armType: () => device.model,
    // Values of an earlier read must not stand for this one: with the mode 'unknown',
    // controlModeReady is false, which holds back the mode switch, enabling and a Kavrin-M reset
    // until a mode has been read.
    beforeRead: () => {
      device.mode = 'unknown';
      selfCheckResult.value = null;
    },
    read: readArm,
    showServiceLost: (text) => {
      selfCheckResult.value = null;
      systemStatus.value = text;
    },
  });
  const active = entry.isActive;

  // Mode 'pv' with mode_faulty_ids [3] is not ready; with an empty list, or with no check result
  // at all, it is. A failed self-check therefore does not block by itself once the mode could be
  // read.
  const controlModeReady = computed(
    () =>
      device.isConnected &&
      (device.mode === 'pv' || device.mode === 'mit') &&
      !(Array.isArray(selfCheckResult.value?.mode_faulty_ids) && selfCheckResult.value.mode_faulty_ids.length > 0),
  );
  const controlModeLabel = computed(() => modeLabel(device.mode, translate));
  const gripperTypeLabel = computed(() => typeLabel(currentGripperType.value, translate));
  const selfCheckMotorRows = computed(() => motorRows(selfCheckResult.value, translate));
  // The barrier belongs to one device id, so one left by another port does not hold here. The
  // deviceId test keeps two empty ids from counting as a match.
  const barrierHolds = computed(
    () => device.zeroCalibrationPending || (!!device.deviceId && device.zeroRequiresEnableDeviceId === device.deviceId),
  );
  const motionActionsAllowed = computed(() => device.isConnected && !barrierHolds.value);

  // Does not reject: a failed read becomes 'unknown', so the entry and the self-check can go on
  // after it.
  async function readMode(): Promise<void> {
    try {
      const reply = await getModeApi({ device_id: device.deviceId }, DASHBOARD_REQUEST);
      // Stores whatever non-empty string the service reports, even one that is neither 'pv' nor
      // 'mit'; controlModeReady sorts those out.
      device.mode = typeof reply?.mode === 'string' && reply.mode !== '' ? reply.mode : 'unknown';
    } catch {
      device.mode = 'unknown';
    }
  }

  async function loadUserSettings(): Promise<void> {
    if (!device.isKavrinM || !device.deviceId) {
      currentGripperType.value = '';
      return;
    }
    try {
      // The store's method is not given DASHBOARD_REQUEST as the direct API calls are, so its
      // promise is wrapped in withDeadline().
      const settings = await withDeadline(device.getCachedUserSettings({ timeout: USER_SETTINGS_TIMEOUT_S }));
      currentGripperType.value = gripperTypeText(settings?.gripper_type);
    } catch {
      currentGripperType.value = '';
    }
  }

  // Handles its own errors, so callers may await it and still show their own toast; the outcome is
  // left in systemStatus and selfCheckResult.
  async function systemSelfCheck(switches: SelfCheckSwitches = {}): Promise<void> {
    const { readMode: withMode = false, showErrors = true } = switches;
    isSystemChecking.value = true;
    try {
      const reply = await selfCheckApi({ device_id: device.deviceId }, DASHBOARD_REQUEST);
      selfCheckResult.value = reply;
      if (device.isKavrinM) {
        const enabled = resolveEnableFromSelfCheck(reply);
        // Null means the reply does not settle the enable state, and the stored value then stays
        // as it was.
        if (enabled !== null) device.isEnable = enabled;
      }
      // Compared with true itself, so a reply without all_ok counts as a fault.
      if (reply?.all_ok === true) {
        systemStatus.value = translate('dashboard.systemNormal');
      } else {
        // A mode fault takes precedence over the general motor or servo text.
        const modeFaulty = Array.isArray(reply?.mode_faulty_ids) && reply.mode_faulty_ids.length > 0;
        const text = translate(modeFaulty ? 'dashboard.controlModeFault' : device.isKavrinM ? 'dashboard.motorFault' : 'dashboard.servoFault');
        systemStatus.value = text;
        if (showErrors) {
          const faulty = Array.isArray(reply?.faulty_ids) ? reply.faulty_ids : [];
          // The ids win over the message: faulty_ids [2, 5] gives "text: 2, 5", an empty list
          // falls back to the message, and without either the text stands alone.
          const extra = faulty.length > 0 ? faulty.join(', ') : typeof reply?.message === 'string' ? reply.message : '';
          Message.error(extra ? `${text}: ${extra}` : text);
        }
      }
      if (withMode && device.isKavrinM) {
        await readMode();
        // Rows are computed from the reply stored above; the dialog stays shut when there are none
        // to list.
        if (selfCheckMotorRows.value.length > 0) selfCheckModalVisible.value = true;
      }
    } catch (error) {
      systemStatus.value = translate('dashboard.selfCheckFailed');
      if (showErrors) Message.error(failureMessage(error, translate('dashboard.selfCheckFailed')));
    } finally {
      isSystemChecking.value = false;
    }
  }

  // The reads run one after another, and after each await the page may have been left, so active()
  // is asked before going on. Failed reads do not stop the sequence, as each helper catches its
  // own errors.
  async function readArm(): Promise<void> {
    if (device.isKavrinD || device.isKavrinM) {
      await systemSelfCheck({ showErrors: false });
      if (!active()) return;
    }
    if (device.isKavrinM) {
      await readMode();
      if (!active()) return;
      await loadUserSettings();
    }
    if (!active()) return;
    // Started last, and once per run, after the slower one-time reads are done; a page that has
    // been left starts no poll.
    entry.temperaturePoll.start();
  }

  async function resetOrigin(): Promise<void> {
    // The control mode matters for a Kavrin-M arm alone; a Kavrin-D reset needs just the
    // connection and no barrier. Checked before the question, so a blocked action asks nothing.
    if (!motionActionsAllowed.value || (device.isKavrinM && !controlModeReady.value)) return;
    if (!(await confirmed('dashboard.resetOriginConfirm'))) return;
    try {
      await homeApi({ device_id: device.deviceId }, DASHBOARD_REQUEST);
      Message.success(translate('dashboard.resetSuccess'));
    } catch (error) {
      // The error goes along as second argument, from which the toast adds the service's reason to
      // this text.
      Message.error(translate('dashboard.resetFailed'), error);
    }
  }

  async function switchMode(): Promise<void> {
    if (!motionActionsAllowed.value || !controlModeReady.value) return;
    if (!(await confirmed('dashboard.switchModeConfirm'))) return;
    try {
      // controlModeReady has limited the mode to 'pv' or 'mit', so the other one is the target.
      await setModeApi({ device_id: device.deviceId, mode: device.mode === 'mit' ? 'pv' : 'mit' }, DASHBOARD_REQUEST);
      // An accepted request does not prove a switch, so the mode is read back. From 'pv' the
      // request asks for 'mit'; if the read still says 'pv', the store keeps its mode and the
      // failure text is shown.
      const reply = await getModeApi({ device_id: device.deviceId }, DASHBOARD_REQUEST);
      const mode = typeof reply?.mode === 'string' ? reply.mode : '';
      if (mode !== '' && mode !== device.mode) {
        device.mode = mode;
        // Silent, so a fault found in the new mode appears in systemStatus and not as a second
        // toast.
        await systemSelfCheck({ showErrors: false });
        Message.success(translate('dashboard.switchModeSuccess'));
      } else {
        Message.error(translate('dashboard.switchModeFailed'));
      }
    } catch (error) {
      Message.error(translate('dashboard.switchModeFailed'), error);
    }
  }

  async function toggleTorque(): Promise<void> {
    if (!(await confirmed('dashboard.torqueToggleConfirm'))) return;
    // Kept from before the call, so the catch names the action that was tried even if the store's
    // flag has changed by then.
    const turningOff = device.isTorqueOn;
    try {
      if (turningOff) {
        await withDeadline(device.closeTorque());
        Message.success(translate('dashboard.torqueOffSuccess'));
      } else if (await withDeadline(device.openTorque())) {
        // openTorque() answers false when a zero barrier refuses it, which leads to the warning
        // below and not to an error. That is why this function has no barrier check of its own.
        Message.success(translate('dashboard.torqueOnSuccess'));
      } else {
        Message.warning(translate('setting.zeroEnableRequired'));
      }
    } catch (error) {
      Message.error(translate(turningOff ? 'dashboard.torqueOffFailed' : 'dashboard.torqueOnFailed'), error);
    }
  }

  async function toggleEnable(): Promise<void> {
    const disabling = device.isEnable;
    // Turning off stays possible in an unknown or faulty mode; turning on needs a ready one.
    if (!disabling && !controlModeReady.value) return;
    if (!(await confirmed(disabling ? 'dashboard.disableConfirm' : 'dashboard.enableConfirm'))) return;
    const fallback = translate(disabling ? 'dashboard.disableFailed' : 'dashboard.enableFailed');
    try {
      const done = await withDeadline(disabling ? device.disable() : device.enable());
      // A falsy result carries no reason, so the general text is shown; a thrown error reaches the
      // catch, which prefers the service's own words.
      if (!done) {
        Message.error(fallback);
        return;
      }
      // Asks the arm again, so isEnable and the status follow what it reports after the change.
      await systemSelfCheck({ showErrors: false });
      Message.success(translate(disabling ? 'dashboard.disableSuccess' : 'dashboard.enableSuccess'));
    } catch (error) {
      // The reason replaces the general text, and the error is not passed along, or the toast
      // would add the same reason once more.
      Message.error(getLocalErrorText(error) ?? fallback);
    }
  }

  return {
    isLoading: entry.isLoading,
    systemStatus,
    isSystemChecking,
    selfCheckResult,
    selfCheckModalVisible,
    temperatureVisible: entry.temperatureVisible,
    temperatures: entry.temperatures,
    currentGripperType,
    controlModeReady,
    controlModeLabel,
    gripperTypeLabel,
    selfCheckMotorRows,
    motionActionsAllowed,
    serviceLost: entry.serviceLost,
    systemSelfCheck,
    resetOrigin,
    switchMode,
    toggleTorque,
    toggleEnable,
    goHome: entry.goHome,
  };
}
