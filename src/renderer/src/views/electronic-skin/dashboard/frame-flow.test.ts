/*
 * Follows pressure frames from arrival to what the dashboard holds. A queue keeps the newest
 * waiting frame of each skin, and one flush folds what was taken into a live state of record,
 * trend and frame counts. State is passed in and returned, so the tests chain flushes by handing
 * one result to the next. The later tables cover the helpers for frame times, stream messages and
 * file names.
 */
import { describe, expect, it } from 'vitest';
import { fakeSkinConfig } from '../skin-config.fake';
import type { TactileDeviceConfig } from '../tactile-client';
import { applyFrames, emptyRecord, emptyTrend, fileNameOfPath, FrameQueue, frameTime, readStreamMessage, type LiveState, type PressureFrame } from './frame-flow';

const PORT = '/dev/ttyACM3';
const T0 = 1767312000; // 2026-01-02T00:00:00Z in seconds

/**
 * `extra` is spread last, so a test can replace the port, even with undefined. `timestamp` is
 * unknown so that unreadable times can be passed too.
 */
const frame = (address: number, timestamp: unknown, rows: Record<string, number[]>, extra: Partial<PressureFrame> = {}): PressureFrame => ({
  type: 'pressure_frame',
  port: PORT,
  slave_address: address,
  timestamp,
  point_count: Object.values(rows).flat().length,
  rows,
  ...extra,
});

/**
 * Describes skin 1 only, so frames of skin 2 show what a device entry holds when the summary has
 * none for it.
 */
const summary: TactileDeviceConfig[] = [fakeSkinConfig(PORT, 1, { pressure_value_type: 1, pressure_value_type_label: 'calibrated_mN' })];

const fresh = (): LiveState => ({ record: emptyRecord(PORT), ...emptyTrend() });

/** Queues the frames as they arrive and runs one flush over what is held. */
function flush(state: LiveState, frames: PressureFrame[]): LiveState {
  // The queue is new on each call, so two frames of one skin in the same call would collapse into
  // one; tests that need both applied call this twice.
  const queue = new FrameQueue();
  for (const f of frames) queue.push(f);
  return applyFrames(state, queue.take(), PORT, summary);
}

describe('one flush over the queued frames', () => {
  it('shows only the newest frame of each skin, one trend point each', () => {
    const queue = new FrameQueue();
    queue.push(frame(1, T0, { 1: [10, 10] }));
    queue.push(frame(1, T0 + 0.01, { 1: [20, -5, 30] }));
    queue.push(frame(2, T0, { 1: [7] }));
    // Only the newest frame of each skin waits, however many arrive before a flush.
    expect(queue.size).toBe(2);
    // Three frames were pushed and two wait: skin 1's second frame replaced its first, which
    // counts as one superseded.
    expect(queue.superseded).toBe(1);
    const state = applyFrames(fresh(), queue.take(), PORT, summary);
    expect(queue.size).toBe(0);
    expect(state.frameCount).toEqual({ 1: 1, 2: 1 });
    // The total is 20 + 30 = 50: the -5 adds nothing to it, though the sample's values below keep
    // it.
    expect(state.trend[1]).toEqual([{ sampleIndex: 1, timestamp: new Date((T0 + 0.01) * 1000).toISOString(), total: 50 }]);
    expect(state.trend[2]).toHaveLength(1);
    // Skin 2's frame is older than skin 1's newest, so they are two samples; skin 1 shows its second frame.
    expect(state.record!.samples.map((s) => s.devices.map((d) => [d.slave_address, d.values]))).toEqual([[[1, [20, -5, 30]]], [[2, [7]]]]);
  });

  it('puts both skins of one timestamp into one sample, and takes device entries from the summary', () => {
    // Skin 2 is queued first, yet the sample lists address 1 before 2, so the order does not
    // depend on arrival.
    const state = flush(fresh(), [frame(2, T0, { 1: [1] }), frame(1, T0, { 1: [2] })]);
    expect(state.record!.sample_count).toBe(1);
    expect(state.record!.samples[0]!.devices.map((d) => d.slave_address)).toEqual([1, 2]);
    expect(state.record!.devices).toEqual([
      { slave_address: 1, pressure_value_type: 1, pressure_value_type_label: 'calibrated_mN', point_count: 1 },
      { slave_address: 2, pressure_value_type: 0, pressure_value_type_label: '', point_count: 1 },
    ]);
  });

  it('starts a new record for a frame of another port, and keeps the connected port for a frame without one', () => {
    const first = flush(fresh(), [frame(1, T0, { 1: [1] })]);
    const other = flush(first, [frame(1, T0 + 1, { 1: [1] }, { port: 'COM7' })]);
    expect(other.record).toMatchObject({ port: 'COM7', sample_count: 1 });
    // Starts from `first` again, not from `other`. A count of 2 therefore also needs the COM7
    // flush to have left its input state unchanged.
    const own = flush(first, [frame(1, T0 + 1, { 1: [1] }, { port: undefined })]);
    expect(own.record).toMatchObject({ port: PORT, sample_count: 2 });
  });

  it('keeps the last 20 samples and the last 300 trend points', () => {
    let state = fresh();
    // One flush per frame gives sample indexes 1 to 305. The last 20 then begin at 286 and the
    // last 300 at 6, while `sample_count` goes on counting what was dropped.
    for (let i = 0; i < 305; i++) state = flush(state, [frame(1, T0 + i, { 1: [i] })]);
    expect(state.record!.samples).toHaveLength(20);
    expect(state.record!.samples[0]!.sample_index).toBe(286);
    expect(state.record!.sample_count).toBe(305);
    expect(state.trend[1]).toHaveLength(300);
    expect(state.trend[1]![0]!.sampleIndex).toBe(6);
  });

  it('joins rows in numeric key order', () => {
    // Sorting the keys as text would put "10" before "2" and give 1, 2, 100, 20, attaching
    // readings to the wrong points.
    const state = flush(fresh(), [frame(1, T0, { 10: [100], 2: [20], 1: [1, 2] })]);
    expect(state.record!.samples[0]!.devices[0]!.values).toEqual([1, 2, 20, 100]);
  });

  it('leaves out a frame with an unreadable time and applies the others', () => {
    const state = flush(fresh(), [frame(1, 'not a time', { 1: [5] }), frame(2, T0, { 1: [6] })]);
    // The skin with the unreadable time still has a count, at 0, and its next good frame brings it
    // to 1.
    expect(state.frameCount).toEqual({ 1: 0, 2: 1 });
    const later = flush(state, [frame(1, T0 + 1, { 1: [7] })]);
    expect(later.frameCount[1]).toBe(1);
  });
});

describe('frame times', () => {
  // Numbers are seconds and strings are ISO times, with an offset converted to UTC: 08:00 at
  // +08:00 is 00:00Z. 1e20 is a finite number but lies beyond the range of a Date, and null must
  // not turn into 0, which would read as 1970.
  it.each([
    [T0 + 0.5, '2026-01-02T00:00:00.500Z'],
    ['2026-01-02T08:00:00+08:00', '2026-01-02T00:00:00.000Z'],
    ['2026-01-02T00:00:01.250Z', '2026-01-02T00:00:01.250Z'],
    ['not a time', null],
    ['', null],
    [Number.NaN, null],
    [1e20, null],
    [null, null],
  ])('%s reads as %s', (timestamp, iso) => {
    expect(frameTime(timestamp)).toBe(iso);
  });
});

describe('stream messages', () => {
  // Only pressure frames and errors with a text come through. Other types, text that is not JSON,
  // and JSON that is no message object give nothing instead of throwing.
  it.each([
    ['{"type":"pressure_frame","slave_address":1,"timestamp":1,"rows":{}}', 'frame'],
    ['{"type":"error","message":"port busy"}', 'error'],
    ['{"type":"error","message":""}', null],
    ['{"type":"stats","frames":3}', null],
    ['{"type":"hello"}', null],
    ['{"type":"stream.status"}', null],
    ['{"type":"surprise"}', null],
    ['not json', null],
    ['[1,2]', null],
  ])('%s is %s', (text, kind) => {
    expect(readStreamMessage(text)?.kind ?? null).toBe(kind);
  });
});

describe('file name of a path', () => {
  // Both separators are understood, whatever system the test runs on. A path ending in a separator
  // has an empty last part, so it takes the fallback just as an empty path does.
  it.each([
    ['C:\\data\\tactile\\grip_01.json', 'grip_01.json'],
    ['/srv/rec/grip_02.json', 'grip_02.json'],
    ['/srv/rec/', 'fallback'],
    ['', 'fallback'],
  ])('%s gives %s', (path, name) => {
    expect(fileNameOfPath(path, 'fallback')).toBe(name);
  });
});
