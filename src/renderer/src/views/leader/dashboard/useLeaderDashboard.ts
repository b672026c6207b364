// The leader dashboard's logic: the entry sequence, the self-check with the leader's fault
// text, the temperature poll and the hand buttons of the state frames. The KDLU leader answers
// slowly: a longer connect, a shorter service wait for its self-check without the request
// layer's toast, and its temperature poll only after the self-check.
import { onBeforeUnmount, onMounted, onUnmounted, ref, watch, type Ref } from 'vue';
import { useRouter } from 'vue-router';
import { selfCheckApi } from '@/api/local/robot';
import { Message } from '@/components/message';
import { DASHBOARD_REQUEST, ensureConnection, failureMessage } from '@/composables/dashboard-requests';
import { useDashboardTemperatures } from '@/composables/useDashboardTemperatures';
import { useWebSocket } from '@/composables/useWebSocket';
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
  systemSelfCheck: (showErrors?: boolean) => Promise<void>;
  goHome: () => void;
}

export function useLeaderDashboard(): LeaderDashboard {
  const device = useDeviceStore();
  const ik = useIKStore();
  const router = useRouter();
  const socket = useWebSocket(device.chosenArmSocket());

  const isLoading = ref(!device.isConnected);
  const status = ref('-');
  const isSystemChecking = ref(false);
  const lockButton = ref(false);
  const syncButton = ref(false);
  const temperatureVisible = ref(false);
  let active = false;
  let connectInFlight: Promise<boolean> | null = null;
  const isActive = () => active;
  const isKdlu = () => isKdluSerialNumber(device.serialNumber);
  const temperaturePoll = useDashboardTemperatures(isActive, () => device.deviceId);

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

  async function init(): Promise<void> {
    active = true;
    isLoading.value = !device.isConnected;
    try {
      connectInFlight = ensureConnection({
        deviceId: device.deviceId,
        // The arm's own series: a fixed one would be refused for any other leader.
        armType: device.model || 'kavrin_d',
        socket,
        isActive,
        setConnected: (connected) => {
          device.isConnected = connected;
        },
        setLoading: (loading) => {
          isLoading.value = loading;
        },
        connectTimeoutMs: isKdlu() ? KDLU_CONNECT_TIMEOUT_MS : undefined,
      });
      const connected = await connectInFlight;
      connectInFlight = null;
      if (!active) return;
      if (!connected) {
        Message.error(translate('dashboard.connectFailed'));
        await router.push('/home');
        return;
      }
      if (!isKdlu()) temperaturePoll.start();
      await systemSelfCheck(false);
      if (!active) return;
      if (isKdlu()) temperaturePoll.start();
      await ik.init();
    } finally {
      if (active) isLoading.value = false;
    }
  }

  async function leaveBeforeUnmount(): Promise<void> {
    active = false;
    temperaturePoll.stop();
    // The attempt's writes are checked against `active`; waiting keeps its requests in order.
    if (connectInFlight) await connectInFlight.catch(() => false);
  }

  function leave(): void {
    active = false;
    temperaturePoll.stop();
  }

  function goHome(): void {
    leave();
    void router.push('/home');
  }

  onMounted(() => void init());
  onBeforeUnmount(() => void leaveBeforeUnmount());
  onUnmounted(leave);

  return {
    isLoading,
    status,
    isSystemChecking,
    lockButton,
    syncButton,
    temperatures: temperaturePoll.temperatures,
    temperatureVisible,
    systemSelfCheck,
    goHome,
  };
}
