import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref, shallowRef } from 'vue';
import { Message } from '@/components/message';
import { setLanguage } from '@/i18n';
import { getTactileReplayApi, type TactileRecording } from '../tactile-client';
import { emptyTrend, type LiveState } from './frame-flow';
import { applyReplayStep, replayWindow, stepDelay } from './replay-steps';
import { useTactileReplay } from './useTactileReplay';

vi.mock('@/components/message', () => ({ Message: { success: vi.fn(), error: vi.fn(), warning: vi.fn() } }));
vi.mock('../tactile-client', async (original) => ({
  ...(await original<typeof import('../tactile-client')>()),
  getTactileReplayApi: vi.fn(),
}));

const T0 = Date.parse('2026-01-05T07:00:00.000Z');
/** A recording of both skins whose samples lie `gaps` ms apart (value = sample number). */
function recording(count: number, gap = 40): TactileRecording {
  return {
    sample_count: count,
    devices: [{ slave_address: 1, point_count: 2, pressure_value_type: 1 }, { slave_address: 2, point_count: 2 }],
    samples: Array.from({ length: count }, (_, i) => ({
      sample_index: i + 1,
      timestamp: new Date(T0 + i * gap).toISOString(),
      devices: [
        { slave_address: 1, values: [i + 1, -5] },
        { slave_address: 2, values: [2 * (i + 1)] },
      ],
    })),
  };
}

describe('a replay step', () => {
  it.each([
    ['40 ms apart', 40, 40],
    ['5 ms apart: the shortest step', 5, 16],
    ['2 s apart: the longest step', 2000, 500],
    ['equal times', 0, 100],
  ])('waits as recorded, %s', (_case, gap, wait) => {
    expect(stepDelay(new Date(T0).toISOString(), new Date(T0 + gap).toISOString())).toBe(wait);
  });

  it.each([
    ['an unreadable time', 'soon', '2026-01-05T07:00:00Z'],
    ['a time before the one before', '2026-01-05T07:00:01Z', '2026-01-05T07:00:00Z'],
  ])('waits 100 ms after %s', (_case, from, to) => {
    expect(stepDelay(from, to)).toBe(100);
  });

  it('shows the last 20 samples counted to the step: 25 samples end with 6 to 25 and sample_count 25', () => {
    const shown = replayWindow(recording(25), 24);
    expect(shown.sample_count).toBe(25);
    expect(shown.samples.map((s) => s.sample_index)).toEqual(Array.from({ length: 20 }, (_, i) => i + 6));
    expect(replayWindow(recording(25), 2).samples.map((s) => s.sample_index)).toEqual([1, 2, 3]);
  });

  it('adds one trend point per skin entry, its total the positive values, its time the sample time', () => {
    const file = recording(3);
    let state: LiveState = { record: null, ...emptyTrend() };
    for (let i = 0; i < 3; i++) state = applyReplayStep(state, file, i);
    expect(state.trend[1]).toEqual([1, 2, 3].map((n) => ({ sampleIndex: n, timestamp: file.samples[n - 1]!.timestamp, total: n })));
    expect(state.trend[2]!.map((p) => p.total)).toEqual([2, 4, 6]);
    expect(state.frameCount).toEqual({ 1: 3, 2: 3 });
  });
});

describe('replay on the dashboard', () => {
  const host = () => {
    const live = shallowRef<LiveState>({ record: null, ...emptyTrend() });
    return { live, replaying: ref(false), releasePort: vi.fn(async () => {}) };
  };
  const shownIndex = (live: LiveState) => live.record?.samples.at(-1)?.sample_index;

  beforeEach(() => {
    setLanguage('en-US');
    vi.clearAllMocks();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('shows every sample once, in order, at the recorded pace; Replay Again restarts with empty trends', async () => {
    vi.mocked(getTactileReplayApi).mockResolvedValue(recording(5, 40));
    const h = host();
    const replay = useTactileReplay(h);
    await replay.load('grip.json');
    expect(h.replaying.value).toBe(true);
    expect(h.releasePort).toHaveBeenCalledOnce();
    expect(shownIndex(h.live.value)).toBe(1);
    await vi.advanceTimersByTimeAsync(39);
    expect(shownIndex(h.live.value)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(shownIndex(h.live.value)).toBe(2);

    replay.play();
    expect(h.live.value.trend[1]).toHaveLength(1);
    expect(shownIndex(h.live.value)).toBe(1);
    // Each timer moves one sample on, however long the wait since the one before.
    await vi.advanceTimersByTimeAsync(40);
    expect(h.live.value.trend[1]!.map((p) => p.total)).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.live.value.trend[1]!.map((p) => p.total)).toEqual([1, 2, 3, 4, 5]);
    expect(vi.getTimerCount()).toBe(0);
    expect(replay.step.value).toBe(4);
  });

  it.each(['exit', 'leave'] as const)('%s stops the playback where it is, and drops a reply still on its way', async (how) => {
    vi.mocked(getTactileReplayApi).mockResolvedValue(recording(10));
    const h = host();
    const replay = useTactileReplay(h);
    await replay.load('grip.json');
    await vi.advanceTimersByTimeAsync(80);
    replay[how]();
    expect(vi.getTimerCount()).toBe(0);
    const late = replay.load('other.json');
    replay[how]();
    await late;
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
    expect(replay.record.value).toBeNull();
  });

  it('drops the reply of an earlier load, and a failure clears the display with its toast', async () => {
    let answerFirst: (file: TactileRecording) => void = () => {};
    vi.mocked(getTactileReplayApi)
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce(recording(2))
      .mockRejectedValueOnce(new Error(''));
    const h = host();
    const replay = useTactileReplay(h);
    const first = replay.load('slow.json');
    await vi.advanceTimersByTimeAsync(0);
    await replay.load('quick.json');
    answerFirst(recording(30));
    await first;
    await vi.advanceTimersByTimeAsync(1000);
    expect(replay.record.value?.samples).toHaveLength(2);
    expect(h.live.value.frameCount).toEqual({ 1: 2, 2: 2 });

    await replay.load('broken.json');
    expect(h.live.value.record).toBeNull();
    expect(vi.mocked(Message.error).mock.calls).toEqual([['Failed to read recording file. Try again later.']]);
    expect(replay.loading.value).toBe(false);
    replay.play();
    expect(h.live.value.record).toBeNull();
  });
});
