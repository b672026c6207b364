// How the dashboard takes in the skins' stream: messages read from text, frames held until the
// next display flush (the newest per skin only), and a flush folded into the live record and the
// total-pressure trends as one new state. No timers or UI here; the page drives it.
import type { TactileDeviceConfig, TactileRecording, TactileRecordingDevice, TactileSample } from '../tactile-client';
import type { TactileTrendPoint } from '../tactile-render';
import { isRecord } from '@/utils/is-record';

export const FLUSH_INTERVAL_MS = 1000 / 30;
export const LIVE_RECORD_SAMPLES = 20;
export const TREND_POINTS = 300;
/** The two skins the pages show: the dashboard draws them, the configuration page has a card for each. */
export const SKIN_ADDRESSES = [1, 2] as const;

export interface PressureFrame {
  type: 'pressure_frame';
  port?: string;
  slave_address: number;
  timestamp: unknown;
  point_count?: number;
  rows?: unknown;
}

export type StreamMessage = { kind: 'frame'; frame: PressureFrame } | { kind: 'error'; message: string };

/** A stream text as the page acts on it; anything it does not act on (or not JSON) is null. */
export function readStreamMessage(text: string): StreamMessage | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(message)) return null;
  if (message.type === 'pressure_frame' && Number.isInteger(message.slave_address)) return { kind: 'frame', frame: message as unknown as PressureFrame };
  if (message.type === 'error') return typeof message.message === 'string' && message.message !== '' ? { kind: 'error', message: message.message } : null;
  return null;
}

/** The rows' lists joined in numeric order of their keys. */
export function frameValues(rows: unknown): unknown[] {
  if (!isRecord(rows)) return [];
  return Object.keys(rows)
    .map((key) => ({ key, order: Number(key) }))
    .sort((a, b) => a.order - b.order)
    .flatMap(({ key }) => (Array.isArray(rows[key]) ? (rows[key] as unknown[]) : []));
}

/** ISO text (ms, UTC) of a timestamp in seconds or a date text; null when it is neither. */
export function frameTime(timestamp: unknown): string | null {
  const ms = typeof timestamp === 'number' ? timestamp * 1000 : typeof timestamp === 'string' && timestamp.trim() !== '' ? Date.parse(timestamp) : NaN;
  if (!Number.isFinite(ms)) return null;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/**
 * Frames waiting for the next flush: only the newest of each skin is held, since a flush shows no
 * other. A hidden window stops display frames but cannot pile frames up this way.
 */
export class FrameQueue {
  private readonly byAddress = new Map<number, PressureFrame>();
  /** Frames replaced by a newer one of their skin before a flush took them. */
  superseded = 0;

  push(frame: PressureFrame): void {
    if (this.byAddress.has(frame.slave_address)) this.superseded++;
    this.byAddress.set(frame.slave_address, frame);
  }

  get size(): number {
    return this.byAddress.size;
  }

  /** The held frames in ascending address order; the queue is empty afterwards. */
  take(): PressureFrame[] {
    const frames = [...this.byAddress.values()].sort((a, b) => a.slave_address - b.slave_address);
    this.byAddress.clear();
    return frames;
  }

  clear(): void {
    this.byAddress.clear();
  }
}

export interface LiveState {
  record: TactileRecording | null;
  trend: Record<number, TactileTrendPoint[]>;
  frameCount: Record<number, number>;
}

export const emptyRecord = (port: string): TactileRecording => ({ port, sample_count: 0, devices: [], samples: [] });

export function emptyTrend(): Pick<LiveState, 'trend' | 'frameCount'> {
  return { trend: { 1: [], 2: [] }, frameCount: { 1: 0, 2: 0 } };
}

export const positiveTotal = (values: readonly unknown[]) => values.reduce<number>((sum, v) => sum + (typeof v === 'number' && v > 0 ? v : 0), 0);

function deviceEntry(devices: TactileRecordingDevice[], frame: PressureFrame, summary: readonly TactileDeviceConfig[]): TactileRecordingDevice[] {
  const address = frame.slave_address;
  const pointCount = typeof frame.point_count === 'number' ? frame.point_count : 0;
  const found = devices.find((d) => d.slave_address === address);
  if (found) {
    if (pointCount === 0) return devices;
    return devices.map((d) => (d === found ? { ...d, point_count: pointCount } : d));
  }
  const config = summary.find((d) => d.slave_address === address);
  const entry: TactileRecordingDevice = {
    slave_address: address,
    pressure_value_type: config?.pressure_value_type ?? 0,
    pressure_value_type_label: config?.pressure_value_type_label ?? '',
    point_count: pointCount || config?.pressure_point_count || 0,
  };
  return [...devices, entry].sort((a, b) => a.slave_address - b.slave_address);
}

function addSample(samples: TactileSample[], sampleCount: number, time: string, address: number, values: number[]): { samples: TactileSample[]; sampleCount: number } {
  const last = samples[samples.length - 1];
  const entry = { slave_address: address, values };
  if (last && last.timestamp === time) {
    const has = last.devices.some((d) => d.slave_address === address);
    const devices = has ? last.devices.map((d) => (d.slave_address === address ? entry : d)) : [...last.devices, entry];
    return { samples: [...samples.slice(0, -1), { ...last, devices }], sampleCount };
  }
  const next = [...samples, { sample_index: sampleCount + 1, timestamp: time, devices: [entry] }];
  return { samples: next.slice(-LIVE_RECORD_SAMPLES), sampleCount: sampleCount + 1 };
}

/**
 * One flush: the frames (at most one per skin, in address order) folded into the live record and
 * the trends. A frame whose time cannot be read is left out; the others still apply.
 */
export function applyFrames(state: LiveState, frames: readonly PressureFrame[], connectedPort: string, summary: readonly TactileDeviceConfig[]): LiveState {
  let record = state.record;
  const trend = { ...state.trend };
  const frameCount = { ...state.frameCount };
  for (const frame of frames) {
    const time = frameTime(frame.timestamp);
    if (time === null) continue;
    const address = frame.slave_address;
    const port = typeof frame.port === 'string' ? frame.port : connectedPort;
    const values = frameValues(frame.rows) as number[];
    if (!record || record.port !== port) record = emptyRecord(port);
    const devices = deviceEntry(record.devices, frame, summary);
    const { samples, sampleCount } = addSample(record.samples, record.sample_count, time, address, values);
    record = { ...record, devices, samples, sample_count: sampleCount };

    const count = (frameCount[address] ?? 0) + 1;
    frameCount[address] = count;
    trend[address] = [...(trend[address] ?? []), { sampleIndex: count, timestamp: time, total: positiveTotal(values) }].slice(-TREND_POINTS);
  }
  return { record, trend, frameCount };
}

/** The newest values of a skin in the record (searching back from the last sample); none gives []. */
export function latestValues(record: TactileRecording | null, address: number): number[] {
  const samples = record?.samples ?? [];
  for (let i = samples.length - 1; i >= 0; i--) {
    const entry = samples[i]!.devices.find((d) => d.slave_address === address);
    if (entry) return entry.values;
  }
  return [];
}

/** A skin's pressure type: the record's entry, else the summary's, else raw AD (0). */
export function pressureTypeOf(record: TactileRecording | null, summary: readonly TactileDeviceConfig[], address: number): number {
  return record?.devices.find((d) => d.slave_address === address)?.pressure_value_type ?? summary.find((d) => d.slave_address === address)?.pressure_value_type ?? 0;
}

/** The last segment of a path with either separator; an empty one gives the fallback. */
export function fileNameOfPath(path: string, fallback: string): string {
  const name = path.replace(/\\/g, '/').split('/').pop() ?? '';
  return name === '' ? fallback : name;
}
