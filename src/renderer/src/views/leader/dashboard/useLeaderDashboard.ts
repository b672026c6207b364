// The leader dashboard's logic: the entry sequence, the self-check with the leader's fault
// text, the temperature poll and the hand buttons of the state frames. The KDLU leader answers
// slowly: a longer connect, a shorter service wait for its self-check without the request
// layer's toast, and its temperature poll only after the self-check.
import { ref, watch, type ComputedRef, type Ref } from 'vue';
import { selfCheckApi } from '@/api/local/robot';
import { Message } from '@/components/message';
import { DASHBOARD_REQUEST, failureMessage } from '@/composables/dashboard-requests';
import { useArmDashboard } from '@/composables/useArmDashboard';
import { translate } from '@/i18n';
import { useDeviceStore } from '@/stores/device';
import { useIKStore } from '@/stores/ik';
import { faultMessageTail, SERVO_FAULT_MARK } from '@/utils/dashboard-rules';
import { isKdluSerialNumber } from '@/utils/serial-number';
import { isRecord } from '@/utils/is-record';

export const KDLU_CONNECT_TIMEOUT_MS = 18000;
/** Seconds, for the service. */
export const KDLU_SELF_CHECK_TIMEOUT_S = 3;

export interface LeaderDashboard {
  isLoading: Ref<boolean>;
  status: Ref<string>;
  isSystemChecking: Ref<boolean>;
  lockButton: Ref<boolean>;
  syncButton: Ref<boolean>;
  temperatures: Ref<number[]>;
  temperatureVisible: Ref<boolean>;
  /** The local service stopped answering: nothing shown is live until it answers again. */
  serviceLost: ComputedRef<boolean>;
  systemSelfCheck: (showErrors?: boolean) => Promise<void>;
  goHome: () => void;
}

export function useLeaderDashboard(): LeaderDashboard {
  const device = useDeviceStore();
  const ik = useIKStore();

  const status = ref('-');
  const isSystemChecking = ref(false);
  const lockButton = ref(false);
  const syncButton = ref(false);
  const isKdlu = () => isKdluSerialNumber(device.serialNumber);

  const entry = useArmDashboard({
    // The arm's own series: a fixed one would be refused for any other leader.
    armType: () => device.model || 'kavrin_d',
    connectTimeoutMs: () => (isKdlu() ? KDLU_CONNECT_TIMEOUT_MS : undefined),
    onConnectFailed: () => Message.error(translate('dashboard.connectFailed')),
    read: readArm,
    showServiceLost: (text) => {
      status.value = text;
      lockButton.value = false;
      syncButton.value = false;
    },
  });
  const { socket, temperaturePoll } = entry;

  // Every state frame on the shared connection, whoever asked for it.
  watch(
    socket.message,
    (message) => {
      if (!isRecord(message) || message.type !== 'state') return;
      lockButton.value = !!message.button1;
      syncButton.value = !!message.button2;
    },
    { flush: 'sync' },
  );

  async function systemSelfCheck(showErrors = true): Promise<void> {
    isSystemChecking.value = true;
    const kdlu = isKdlu();
    try {
      const reply = await selfCheckApi(
        { device_id: device.deviceId, model_type: 'L', ...(kdlu ? { timeout: KDLU_SELF_CHECK_TIMEOUT_S } : {}) },
        { ...DASHBOARD_REQUEST, suppressErrorMessage: !showErrors || kdlu },
      );
      const message = typeof reply?.message === 'string' ? reply.message : '';
      if (reply?.all_ok === true) {
        status.value = translate('dashboard.systemNormal');
      } else if (message === '') {
        status.value = translate('dashboard.selfCheckFailed');
        if (showErrors) Message.error(translate('dashboard.selfCheckFailed'));
      } else if (message.includes(SERVO_FAULT_MARK)) {
        const text = translate('dashboard.servoFault');
        status.value = text;
        if (showErrors) Message.error(`${text}${faultMessageTail(message)}`);
      } else {
        status.value = message;
        if (showErrors) Message.error(message);
      }
    } catch (error) {
      status.value = translate('dashboard.selfCheckFailed');
      if (showErrors) Message.error(failureMessage(error, translate('dashboard.selfCheckFailed')));
    } finally {
      isSystemChecking.value = false;
    }
  }

  async function readArm(): Promise<void> {
    if (!isKdlu()) temperaturePoll.start();
    await systemSelfCheck(false);
    if (!entry.isActive()) return;
    if (isKdlu()) temperaturePoll.start();
    await ik.init();
  }

  return {
    isLoading: entry.isLoading,
    status,
    isSystemChecking,
    lockButton,
    syncButton,
    temperatures: entry.temperatures,
    temperatureVisible: entry.temperatureVisible,
    serviceLost: entry.serviceLost,
    systemSelfCheck,
    goHome: entry.goHome,
  };
}
