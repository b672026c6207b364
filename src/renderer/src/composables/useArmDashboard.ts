// The entry both arm dashboards run: connect only when the service does not hold the arm yet,
// go home when it cannot be connected, read the arm, poll its temperatures while the page is
// shown, and say so when the local service stops answering (then read again once it answers).
// What each dashboard reads and clears is its own; the sequence around it is this one.
import { onBeforeUnmount, onMounted, onUnmounted, ref, type ComputedRef, type Ref } from 'vue';
import { useRouter } from 'vue-router';
import { ensureConnection } from '@/composables/dashboard-requests';
import { useDashboardTemperatures, type DashboardTemperatures } from '@/composables/useDashboardTemperatures';
import { useServiceLoss } from '@/composables/useServiceLoss';
import { useWebSocket, type RobotSocketUser } from '@/composables/useWebSocket';
import { translate } from '@/i18n';
import { useDeviceStore } from '@/stores/device';

export interface ArmDashboardOptions {
  /** The arm series the service connects it as, when the service does not hold it yet. */
  armType: () => string;
  /** The connect's own time-out, for arms that answer slowly; undefined keeps the usual one. */
  connectTimeoutMs?: () => number | undefined;
  /** Said before the page goes home because the arm could not be connected. */
  onConnectFailed?: () => void;
  /** Forgets what the last visit read, before connecting. */
  beforeRead?: () => void;
  /** Reads the arm once connected (self-check, mode, settings) and starts the temperature poll. */
  read: () => Promise<void>;
  /** Shows the service as lost instead of the last readings (the temperatures are cleared here). */
  showServiceLost: (text: string) => void;
}

/** What the dashboard page shows of the entry. */
export interface ArmDashboardState {
  isLoading: Ref<boolean>;
  temperatureVisible: Ref<boolean>;
  temperatures: Ref<number[]>;
  /** The local service stopped answering: nothing shown is live until it answers again. */
  serviceLost: ComputedRef<boolean>;
  goHome: () => void;
}

export interface ArmDashboard extends ArmDashboardState {
  socket: RobotSocketUser;
  temperaturePoll: DashboardTemperatures;
  /** False once the user left the page: a late answer then changes nothing. */
  isActive: () => boolean;
}

export function useArmDashboard(options: ArmDashboardOptions): ArmDashboard {
  const device = useDeviceStore();
  const router = useRouter();
  const socket = useWebSocket(device.chosenArmSocket());

  const isLoading = ref(!device.isConnected);
  const temperatureVisible = ref(false);
  let active = false;
  let connectInFlight: Promise<boolean> | null = null;
  const isActive = () => active;
  const temperaturePoll = useDashboardTemperatures(isActive, () => device.deviceId);

  // A lost service holds no connection and reports nothing.
  function markServiceLost(): void {
    temperaturePoll.stop();
    temperaturePoll.temperatures.value = [];
    options.showServiceLost(translate('dashboard.serviceLost'));
    device.isConnected = false;
    isLoading.value = false;
  }
  const { serviceLost } = useServiceLoss({
    lost: markServiceLost,
    back: () => {
      if (active) void init();
    },
  });

  async function init(): Promise<void> {
    active = true;
    if (serviceLost.value) {
      markServiceLost();
      return;
    }
    isLoading.value = !device.isConnected;
    options.beforeRead?.();
    try {
      connectInFlight = ensureConnection({
        deviceId: device.deviceId,
        armType: options.armType(),
        socket,
        isActive,
        setConnected: (connected) => {
          device.isConnected = connected;
        },
        setLoading: (loading) => {
          isLoading.value = loading;
        },
        connectTimeoutMs: options.connectTimeoutMs?.(),
      });
      const connected = await connectInFlight;
      connectInFlight = null;
      if (!active || serviceLost.value) return;
      if (!connected) {
        options.onConnectFailed?.();
        await router.push('/home');
        return;
      }
      await options.read();
    } finally {
      if (active) isLoading.value = false;
    }
  }

  function leave(): void {
    active = false;
    temperaturePoll.stop();
  }

  async function leaveBeforeUnmount(): Promise<void> {
    leave();
    // The attempt's writes are checked against `active`; waiting keeps its requests in order.
    if (connectInFlight) await connectInFlight.catch(() => false);
  }

  function goHome(): void {
    leave();
    void router.push('/home');
  }

  onMounted(() => void init());
  onBeforeUnmount(() => void leaveBeforeUnmount());
  onUnmounted(leave);

  return {
    socket,
    isLoading,
    temperatureVisible,
    temperatures: temperaturePoll.temperatures,
    temperaturePoll,
    serviceLost,
    isActive,
    goHome,
  };
}
