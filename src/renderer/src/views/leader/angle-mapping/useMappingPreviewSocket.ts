// The angle-mapping page's own state socket: a plain socket to the leader (not the pooled one,
// and without the start-up configuration), asking for the state every 50 ms while it is open.
// It never reconnects by itself: only a change of arm, link, mapping or target opens it again.
import { onScopeDispose, ref, watch, type Ref } from 'vue';
import { WEBSOCKET_ROBOT_BASE } from '@/config';
import { askForState, stateFrameOf } from '@/utils/arm-state-socket';

export const ANGLE_MAPPING_POLL_MS = 50;

export interface PreviewSocketInputs {
  isConnected: () => boolean;
  deviceId: () => string;
  targetUrl: () => string;
  /** Target joint names of the mapping; empty without one. */
  targetJointNames: () => string[];
  onAngles: (anglesDeg: number[]) => void;
}

export function useMappingPreviewSocket(inputs: PreviewSocketInputs): { live: Ref<boolean>; stop: () => void } {
  const live = ref(false);
  let socket: WebSocket | null = null;
  let key = '';
  let timer: ReturnType<typeof setInterval> | null = null;

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function stop(): void {
    stopTimer();
    const current = socket;
    socket = null;
    key = '';
    live.value = false;
    if (!current) return;
    current.onopen = current.onmessage = current.onclose = current.onerror = null;
    if (current.readyState === WebSocket.CONNECTING || current.readyState === WebSocket.OPEN) current.close();
  }

  function onMessage(event: MessageEvent): void {
    const frame = stateFrameOf(event);
    if (frame && Array.isArray(frame.joints_deg)) inputs.onAngles(frame.joints_deg as number[]);
  }

  function refresh(): void {
    const deviceId = inputs.deviceId();
    const names = inputs.targetJointNames();
    const targetUrl = inputs.targetUrl();
    if (!inputs.isConnected() || !deviceId || names.length === 0 || !targetUrl) {
      stop();
      return;
    }
    const nextKey = [deviceId, targetUrl, names.join(',')].join('|');
    if (socket && nextKey === key && (socket.readyState === WebSocket.CONNECTING || socket.readyState === WebSocket.OPEN)) return;
    stop();
    key = nextKey;
    const opened = new WebSocket(`${WEBSOCKET_ROBOT_BASE}/${deviceId}`);
    socket = opened;
    opened.onopen = () => {
      live.value = true;
      stopTimer();
      timer = setInterval(() => askForState(opened), ANGLE_MAPPING_POLL_MS);
    };
    opened.onmessage = onMessage;
    opened.onclose = () => {
      if (socket === opened) {
        stopTimer();
        socket = null;
        key = '';
      }
      live.value = false;
    };
    opened.onerror = () => {
      live.value = false;
    };
  }

  watch(
    () => [inputs.isConnected(), inputs.deviceId(), inputs.targetUrl(), inputs.targetJointNames().join(',')] as const,
    refresh,
    { immediate: true },
  );
  onScopeDispose(stop);

  return { live, stop };
}
