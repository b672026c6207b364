// The dashboards' temperature poll: one read at once, then every 10 s while the page is active;
// never two reads at a time, so a slow service leaves at most one pending; leaving aborts it.
import { onScopeDispose, ref, type Ref } from 'vue';
import { getTemperatureApi } from '@/api/local/robot';
import { Message } from '@/components/message';
import { translate } from '@/i18n';
import { DASHBOARD_REQUEST, failureMessage } from './dashboard-requests';

export const TEMPERATURE_POLL_MS = 10000;

export interface DashboardTemperatures {
  temperatures: Ref<number[]>;
  start: () => void;
  stop: () => void;
}

/**
 * The port is passed as a getter and asked for at each read, so a changed device id takes effect
 * on the next tick.
 */
export function useDashboardTemperatures(isActive: () => boolean, deviceId: () => string): DashboardTemperatures {
  const temperatures = ref<number[]>([]);
  let timer: ReturnType<typeof setInterval> | null = null;
  let inFlight: AbortController | null = null;

  async function read(): Promise<void> {
    const port = deviceId();
    // A tick that finds a read pending is dropped, not queued: if a read takes 25 s, the ticks at
    // 10 and 20 s send nothing and the one at 30 s reads again.
    if (!isActive() || !port || inFlight) return;
    const controller = new AbortController();
    inFlight = controller;
    try {
      const reply = await getTemperatureApi({ device_id: port }, { ...DASHBOARD_REQUEST, signal: controller.signal, suppressErrorMessage: true });
      // Checked again because the page may have been left during the await; a reply without a list
      // empties the readings.
      if (isActive() && !controller.signal.aborted) temperatures.value = Array.isArray(reply?.temperatures) ? reply.temperatures : [];
    } catch (error) {
      if (!controller.signal.aborted && isActive()) Message.error(failureMessage(error, translate('dashboard.getTemperatureFailed'), false));
    } finally {
      // After a stop and a quick start, `inFlight` already belongs to the newer read; clearing it
      // unconditionally would let a second read run beside that one.
      if (inFlight === controller) inFlight = null;
    }
  }

  function start(): void {
    if (timer !== null || !isActive()) return;
    void read();
    timer = setInterval(() => void read(), TEMPERATURE_POLL_MS);
  }

  // Keeps the last readings; a caller that wants them gone empties `temperatures` itself.
  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    inFlight?.abort();
    inFlight = null;
  }

  onScopeDispose(stop);
  return { temperatures, start, stop };
}
