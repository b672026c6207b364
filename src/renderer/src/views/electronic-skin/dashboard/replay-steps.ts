// One step of a recording's replay: the window of samples the panels read, the trend points the
// step adds, and the wait before the next step, taken from the two samples' recorded times.
import type { TactileRecording } from '../tactile-client';
import { LIVE_RECORD_SAMPLES, positiveTotal, TREND_POINTS, type LiveState } from './frame-flow';

/** Equal or unreadable times. */
export const DEFAULT_STEP_MS = 100;
export const MIN_STEP_MS = 16;
export const MAX_STEP_MS = 500;

/** The wait between two samples of a recording, from their timestamp texts. */
export function stepDelay(from: unknown, to: unknown): number {
  const difference = Date.parse(String(to)) - Date.parse(String(from));
  if (!Number.isFinite(difference) || difference <= 0) return DEFAULT_STEP_MS;
  return Math.min(MAX_STEP_MS, Math.max(MIN_STEP_MS, difference));
}

/** The record as the panels see it at step `i`: the last 20 samples up to i, counted i + 1. */
export function replayWindow(record: TactileRecording, i: number): TactileRecording {
  return { ...record, sample_count: i + 1, samples: record.samples.slice(Math.max(0, i - LIVE_RECORD_SAMPLES + 1), i + 1) };
}

/** The display after step `i`: its window, and one trend point per skin entry of sample i. */
export function applyReplayStep(state: LiveState, record: TactileRecording, i: number): LiveState {
  const sample = record.samples[i]!;
  const trend = { ...state.trend };
  const frameCount = { ...state.frameCount };
  for (const entry of Array.isArray(sample.devices) ? sample.devices : []) {
    const address = entry.slave_address;
    const count = (frameCount[address] ?? 0) + 1;
    frameCount[address] = count;
    const values = Array.isArray(entry.values) ? entry.values : [];
    trend[address] = [...(trend[address] ?? []), { sampleIndex: count, timestamp: sample.timestamp, total: positiveTotal(values) }].slice(-TREND_POINTS);
  }
  return { record: replayWindow(record, i), trend, frameCount };
}
