/*
 * Tests the recording console against a scripted service, fake timers and fake sockets. Each test
 * fills a list of status replies, lets the console poll, and then checks the requests logged in
 * calls, the error texts in toasts and the refs the view would show. The mocks share module-level
 * state that beforeEach resets, so a test must set its replies before the poll that should read
 * them. The groups cover the polling rhythm and its warnings, the camera role sockets, and the
 * commands with their keys.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '@/i18n';
import { FakePreviewSocket } from '@/test-support/fake-preview-socket';
import { createAcquisitionState, emptyStatus, type AcquisitionStatus } from './acquisition-state';
import { STATUS_POLL_MS, useLiveRecording } from './useLiveRecording';

/**
 * Consumed one per status request. An Error entry makes that request fail, and once the list is
 * empty the last good status is repeated.
 */
let replies: Array<AcquisitionStatus | Error> = [];
let lastStatus: AcquisitionStatus = emptyStatus();
/**
 * While set, status requests wait here, which stands in for a slow service.
 */
let statusGate: Promise<void> | null = null;
const calls: string[] = [];
let episodes: Array<{ id: string; frame_count: number }> = [];
vi.mock('@/api/local/hardware', () => ({
  getDataCollectionStatusApi: async () => {
    // Logged before the gate, so polls() counts requests sent, including those still unanswered.
    calls.push('status');
    if (statusGate) await statusGate;
    const next = replies.shift() ?? lastStatus;
    // Thrown before lastStatus is written, so a failed reply does not become the status repeated
    // later.
    if (next instanceof Error) throw next;
    lastStatus = next;
    return next;
  },
}));
vi.mock('@/api/local/dataset', () => ({
  getEpisodesApi: async () => {
    calls.push('episodes');
    return { episodes };
  },
  startRecordApi: async () => calls.push('start'),
  stopRecordApi: async () => calls.push('stop'),
  interruptRecordApi: async () => calls.push('interrupt'),
  rerecordApi: async () => calls.push('rerecord'),
}));
const toasts: string[] = [];
vi.mock('@/components/message', () => ({
  Message: { error: (text: string) => toasts.push(text), success: () => undefined, warning: () => undefined },
}));

setLanguage('en-US');

const status = (fields: Partial<AcquisitionStatus>): AcquisitionStatus => ({ ...emptyStatus(), ...fields });

/**
 * Starts on the live step with a task selected, because polling depends on the step and the
 * episode list is loaded only with a task.
 */
function setup() {
  const state = createAcquisitionState('task_a');
  state.selectedTask.value = 'task_a';
  state.step.value = 'live';
  const live = useLiveRecording(state, {
    hardware: () => ({ stopPreview: async () => undefined, applyCameraConfig: async () => undefined }),
    openSocket: (url) => new FakePreviewSocket(url).asWebSocket(),
  });
  return { state, live };
}

beforeEach(() => {
  vi.useFakeTimers();
  replies = [];
  lastStatus = emptyStatus();
  statusGate = null;
  // Emptied in place, since the mocks hold on to these same arrays.
  calls.length = 0;
  toasts.length = 0;
  episodes = [];
  FakePreviewSocket.opened = [];
});
afterEach(() => {
  vi.useRealTimers();
});

const polls = () => calls.filter((call) => call === 'status').length;

describe('status polling', () => {
  it('polls every second only while the live step shows', async () => {
    const { state, live } = setup();
    await live.startStatusPolling();
    expect(polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(3 * STATUS_POLL_MS);
    // One poll at the start plus one for each of three ticks.
    expect(polls()).toBe(4);
    // A second start keeps the one timer.
    await live.startStatusPolling();
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS);
    // One more, not two or three: the second start neither polls at once nor adds a timer.
    expect(polls()).toBe(5);
    state.step.value = 'setup';
    live.stopStatusPolling();
    await vi.advanceTimersByTimeAsync(3 * STATUS_POLL_MS);
    expect(polls()).toBe(5);
    live.dispose();
  });

  it('a status answer slower than a second is not overlapped by the next tick', async () => {
    const { live } = setup();
    await live.startStatusPolling();
    let open!: () => void;
    // The promise runs its executor at once, so open is assigned before it is used below.
    statusGate = new Promise((resolve) => (open = resolve));
    await vi.advanceTimersByTimeAsync(3 * STATUS_POLL_MS);
    // The first poll and the first tick make two; the next two ticks pass while that answer is
    // still held and send nothing.
    expect(polls()).toBe(2);
    // Lifted before the held answer is let go, so the following poll is not caught by the same
    // gate.
    statusGate = null;
    open();
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS);
    expect(polls()).toBe(3);
    live.dispose();
  });

  it('sets no timer when the step was left before the first poll returned', async () => {
    const { state, live } = setup();
    let open!: () => void;
    statusGate = new Promise((resolve) => (open = resolve));
    // Not awaited: the first request has to be still waiting when the step is left.
    const started = live.startStatusPolling();
    state.step.value = 'setup';
    live.stopStatusPolling();
    open();
    await started;
    statusGate = null;
    await vi.advanceTimersByTimeAsync(3 * STATUS_POLL_MS);
    expect(polls()).toBe(1);
    // The answer arrives after the stop, and the start must notice that instead of setting its
    // timer then.
    expect(vi.getTimerCount()).toBe(0);
    live.dispose();
  });

  it('warns once per incomplete episode across polls, again after a re-record', async () => {
    const { live } = setup();
    const incomplete = status({ requires_rerecording: true, has_dropped_frames: true, dropped_frame_count: 3, current_episode: 4 });
    // The change from recording to not recording is what raises the warning; the two repeats show
    // that later polls stay quiet.
    replies = [status({ is_recording: true, current_episode: 4 }), incomplete, incomplete, incomplete];
    await live.startStatusPolling();
    await vi.advanceTimersByTimeAsync(3 * STATUS_POLL_MS);
    expect(toasts).toEqual(['This episode was not saved completely. Please re-record it.']);
    expect(live.recState.value).toBe('rerecordRequired');

    // The re-record of the same number fails again: the warning comes back once.
    replies = [status({ is_recording: true, current_episode: 4 }), incomplete, incomplete];
    // The status still requires a re-record, so the toggle takes that path. It clears the
    // remembered episode, which lets episode 4 warn a second time.
    await live.toggleRecording();
    expect(calls).toContain('rerecord');
    await vi.advanceTimersByTimeAsync(2 * STATUS_POLL_MS);
    expect(toasts).toHaveLength(2);

    // A good save of episode 4 moves the display on to 5.
    episodes = [0, 1, 2, 3, 4].map((n) => ({ id: `episode_00${n}`, frame_count: 30 }));
    replies = [status({ is_recording: true, current_episode: 4 }), status({ current_episode: 4 })];
    // This toggle is again a re-record. Its poll reads the recording reply, and the next tick
    // reads the finished one, which reloads the list.
    await live.toggleRecording();
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS);
    // Episodes 0 to 4 are listed, so the next number is 5.
    expect(live.nextEpisode.value).toBe(5);
    expect(toasts).toHaveLength(2);
    live.dispose();
  });

  it('a recording whose folder was gone says once why it was not saved', async () => {
    const { live } = setup();
    const lost = status({ current_episode: 3, save_error: { reason: 'task_folder_missing', task_name: 'disk_test', path: '/data/disk_test' } });
    // The lost status comes twice, but only the first follows a recording, so one message is
    // expected.
    replies = [status({ is_recording: true, current_episode: 3 }), lost, lost];
    episodes = [0, 1, 2].map((n) => ({ id: `episode_00${n}`, frame_count: 30 }));
    await live.startStatusPolling();
    await vi.advanceTimersByTimeAsync(2 * STATUS_POLL_MS);
    expect(toasts).toEqual(['Episode 3 was not saved: the task folder "disk_test" no longer exists.']);
    // The list ends at episode 2, so number 3 is offered again after the failed save.
    expect(live.nextEpisode.value).toBe(3);
    live.dispose();
  });

  it('a failed poll marks the status unavailable and keeps the last values', async () => {
    const { state, live } = setup();
    replies = [status({ frame_count: 12, is_recording: true }), new Error('down')];
    await live.pollStatus();
    expect(live.statusAvailable.value).toBe(true);
    // Reads the Error entry: availability drops, while the frame count of 12 from the first reply
    // stays.
    await live.pollStatus();
    expect(live.statusAvailable.value).toBe(false);
    expect(state.status.value.frame_count).toBe(12);
    live.dispose();
  });
});

describe('role sockets', () => {
  it('follow the camera roles of the status and reopen when a surface is bound again', async () => {
    const { live } = setup();
    // The second reply lacks wrist, so its socket must close while head stays open.
    replies = [status({ cameras: { head: { fps: 30 }, wrist: { fps: 30 } } }), status({ cameras: { head: { fps: 30 } } })];
    await live.pollStatus();
    await flushPromises();
    expect(live.openRoles().sort()).toEqual(['head', 'wrist']);
    expect(FakePreviewSocket.opened[0]!.url).toMatch(/\/api\/datacollection\/ws\/stream\/head$/);
    await live.pollStatus();
    await flushPromises();
    expect(live.openRoles()).toEqual(['head']);
    expect(FakePreviewSocket.opened.find((socket) => socket.url.endsWith('/wrist'))!.closed).toBe(true);

    // The service closes the head stream; the next redraw binds the surface and reopens it.
    FakePreviewSocket.opened.find((socket) => socket.url.endsWith('/head'))!.onclose!();
    expect(live.openRoles()).toEqual([]);
    live.bindSurface('head', document.createElement('canvas'));
    live.bindSurface('wrist', document.createElement('canvas'));
    // Wrist has a surface but is absent from the last status, so binding it opens nothing.
    expect(live.openRoles()).toEqual(['head']);
    const reopened = FakePreviewSocket.opened.at(-1)!;
    expect(reopened.url).toMatch(/\/head$/);
    live.closeCameraStreams();
    expect(reopened.closed).toBe(true);
    expect(live.openRoles()).toEqual([]);
    live.dispose();
  });
});

describe('commands', () => {
  // Each row gives a title, the status fields, the key pressed and the commands expected.
  it.each([
    ['Q outside a recording does nothing', {}, 'q', []],
    ['Q while recording aborts without asking', { is_recording: true }, 'q', ['interrupt']],
    ['Space while ready starts', {}, ' ', ['start']],
    ['Space while recording stops', { is_recording: true }, ' ', ['stop']],
    ['Space on a re-record re-records', { requires_rerecording: true, current_episode: 2 }, ' ', ['rerecord']],
    ['nothing while finalising', { is_finalizing: true }, ' ', []],
  ])('%s', async (_name, fields, key, sent) => {
    const { live } = setup();
    replies = [status(fields)];
    await live.pollStatus();
    // Clears the log of the preparing poll, so that what follows comes from the key alone.
    calls.length = 0;
    live.onKey(new KeyboardEvent('keydown', { key, code: key === ' ' ? 'Space' : 'KeyQ' }));
    // onKey returns before its command is finished, so the pending promises are run first.
    await flushPromises();
    // Commands poll the status afterwards and may load episodes; both are filtered out to leave
    // the commands themselves.
    expect(calls.filter((call) => call !== 'status' && call !== 'episodes')).toEqual(sent);
    live.dispose();
  });

  it('Edit Config releases the cameras and returns to the hardware step', async () => {
    const state = createAcquisitionState('task_a');
    state.step.value = 'live';
    const asked: unknown[] = [];
    const live = useLiveRecording(state, {
      hardware: () => ({ stopPreview: async () => void asked.push('stop preview'), applyCameraConfig: async (cameras) => void asked.push(cameras) }),
      openSocket: (url) => new FakePreviewSocket(url).asWebSocket(),
    });
    await live.editHardwareConfig();
    // The order matters: the preview ends first, then the empty map tells the service to drop the
    // cameras.
    expect(asked).toEqual(['stop preview', {}]);
    expect(state.step.value).toBe('setup');
    expect(state.saving.value).toBe(false);
    live.dispose();
  });
});
