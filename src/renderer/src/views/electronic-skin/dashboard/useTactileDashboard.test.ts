import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { resetTactileStreamSocket } from '../tactile-stream-socket';
import { useTactileDashboard } from './useTactileDashboard';

vi.mock('../tactile-client', async (original) => ({
  ...(await original<typeof import('../tactile-client')>()),
  getTactileSummaryApi: vi.fn(async (port: string) => ({ port, devices: [] })),
  getTactileRecordingStatusApi: vi.fn(async () => ({ is_recording: false })),
  stopTactileStreamApi: vi.fn(async () => ({})),
}));

class FakeSocket {
  static last: FakeSocket | null = null;
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  sent: string[] = [];
  constructor(readonly url: string) {
    FakeSocket.last = this;
  }
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    this.readyState = 3;
  }
}

/** Display frames run only when the test says, at the times it gives. */
let callbacks: ((time: number) => void)[] = [];
const displayFrame = (time: number) => {
  const due = callbacks;
  callbacks = [];
  for (const run of due) run(time);
};

beforeEach(() => {
  resetTactileStreamSocket();
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.stubGlobal('requestAnimationFrame', (run: (time: number) => void) => callbacks.push(run));
  vi.stubGlobal('cancelAnimationFrame', () => {
    callbacks = [];
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  callbacks = [];
  resetTactileStreamSocket();
});

const frameText = (address: number, seconds: number) => JSON.stringify({ type: 'pressure_frame', slave_address: address, timestamp: seconds, point_count: 1, rows: { 1: [seconds] } });

describe('the live console at the display rate', () => {
  it('flushes at most once per 1000/30 ms, one state update each, however fast frames arrive', async () => {
    const page = useTactileDashboard();
    page.selectedPort.value = '/dev/ttyACM3';
    await page.connectSelected();
    const socket = FakeSocket.last!;
    expect(socket.url).toMatch(/\?port=%2Fdev%2FttyACM3$/);
    socket.readyState = 1;
    socket.onopen?.();
    expect(socket.sent).toEqual(['{"type":"stream.status"}']);

    let updates = 0;
    watch(page.live, () => updates++, { flush: 'sync' });
    // 200 frames a second against display frames every 10 ms for 200 ms.
    let sent = 0;
    for (let time = 1000; time <= 1200; time += 10) {
      for (let k = 0; k < 2; k++) socket.onmessage?.({ data: frameText(1 + (sent % 2), 1000 + sent++ / 200) });
      displayFrame(time);
    }
    // Flushes at 1000, 1040, 1080, 1120, 1160, 1200: each at least 33.3 ms after the one before.
    expect(updates).toBe(6);
    expect(page.live.value.frameCount).toEqual({ 1: 6, 2: 6 });
    expect(page.live.value.trend[1]!.at(-1)!.total).toBe(1000 + (sent - 2) / 200);
  });
});
