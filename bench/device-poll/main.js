// Bench page: the real device store polling one arm, and a bare WebSocket loop beside it.
// The bench script drives it through `window.devicePollBench` and reads what it measured.
import { createPinia, setActivePinia } from 'pinia';
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate';
import { effectScope, watch } from 'vue';
import { WEBSOCKET_ROBOT_BASE } from '@/config';
import { useWebSocket } from '@/composables/useWebSocket';
import { useDeviceStore } from '@/stores/device';
import { onJsonFrames } from '../json-frames.js';

const POLL_MS = 50;
const isStateReply = (frame) => frame && (frame.type === 'state' || frame.type === 'state.error');

/** Pairs every get.state written to a socket with the next state frame that socket receives. */
function createMeter() {
  const pending = [];
  const delays = [];
  let polls = 0;
  let frames = 0;
  return {
    sent() {
      polls += 1;
      pending.push(performance.now());
    },
    received(frame) {
      if (!isStateReply(frame)) return;
      frames += 1;
      const sentAt = pending.shift();
      if (sentAt !== undefined) delays.push(performance.now() - sentAt);
    },
    result(expected) {
      const sorted = [...delays].sort((a, b) => a - b);
      const p99 = sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] : NaN;
      return { polls, frames, expected, p99 };
    },
  };
}

// Every socket the page opens counts what it writes; the meter of the running measurement
// hears of each get.state that actually left on an open connection.
let activeMeter = null;
const NativeWebSocket = window.WebSocket;
class CountingWebSocket extends NativeWebSocket {
  send(data) {
    super.send(data);
    if (activeMeter && typeof data === 'string' && data.includes('"get.state"')) activeMeter.sent();
  }
}
window.WebSocket = CountingWebSocket;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
async function until(check, timeoutMs = 10000) {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeoutMs) throw new Error('timed out waiting for the socket');
    await sleep(10);
  }
}

async function runStore(seconds, arm) {
  const pinia = createPinia();
  pinia.use(piniaPluginPersistedstate);
  setActivePinia(pinia);
  const scope = effectScope();
  const meter = createMeter();
  const store = useDeviceStore();
  store.$patch({ ...arm, isConnected: true });
  // A widget's view of the arm's pooled socket: it sees each frame the store's poll brings.
  const viewer = scope.run(() => useWebSocket({ url: `${WEBSOCKET_ROBOT_BASE}/${arm.deviceId}`, needInit: false }));
  scope.run(() => watch(viewer.message, (frame) => meter.received(frame), { flush: 'sync' }));
  viewer.connect();
  await until(() => viewer.connected.value);
  activeMeter = meter;
  store.startTorqueInterval();
  await sleep(seconds * 1000);
  store.stopTorqueInterval();
  await sleep(300);
  activeMeter = null;
  scope.stop();
  store.$dispose();
  return meter.result(Math.round((seconds * 1000) / POLL_MS));
}

async function runBaseline(seconds, arm) {
  const meter = createMeter();
  const ws = new NativeWebSocket(`${WEBSOCKET_ROBOT_BASE}/${arm.deviceId}`);
  onJsonFrames(ws, (frame) => meter.received(frame));
  await new Promise((resolve, reject) => {
    ws.onopen = resolve;
    ws.onerror = reject;
  });
  const timer = setInterval(() => {
    if (ws.readyState !== NativeWebSocket.OPEN) return;
    ws.send(JSON.stringify({ type: 'get.state' }));
    meter.sent();
  }, POLL_MS);
  await sleep(seconds * 1000);
  clearInterval(timer);
  await sleep(300);
  ws.close();
  return meter.result(Math.round((seconds * 1000) / POLL_MS));
}

window.devicePollBench = { runStore, runBaseline, ready: true };
