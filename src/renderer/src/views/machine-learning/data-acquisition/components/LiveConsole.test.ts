// What the live console shows for a status: the quality rows only when a re-record is required,
// the camera grid's columns, and the recent list cut to the rows that fit.
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '@/i18n';
import { createAcquisitionState, emptyStatus, type AcquisitionStatus } from '../acquisition-state';
import { useLiveRecording } from '../useLiveRecording';
import LiveConsole from './LiveConsole.vue';

/**
 * Read when the mocked call runs, not when the mock is set up, so assigning a new value changes
 * what the next poll receives.
 */
let reply: AcquisitionStatus = emptyStatus();
vi.mock('@/api/local/hardware', () => ({ getDataCollectionStatusApi: async () => reply }));
/**
 * Twelve episodes, episode_000 to episode_011, with end times rising by number, so the highest
 * number is the newest. No fps is given, so the default of 30 applies and episode i lasts i + 1
 * seconds.
 */
const episodes = Array.from({ length: 12 }, (_, i) => ({ id: `episode_${String(i).padStart(3, '0')}`, frame_count: 30 * (i + 1), metadata: { end_time: i } }));
vi.mock('@/api/local/dataset', () => ({
  getEpisodesApi: async () => ({ episodes }),
  startRecordApi: async () => undefined,
  stopRecordApi: async () => undefined,
  interruptRecordApi: async () => undefined,
  rerecordApi: async () => undefined,
}));
const toasts: string[] = [];
vi.mock('@/components/message', () => ({ Message: { error: (text: string) => toasts.push(text) } }));

/**
 * Set by the stubbed observer's constructor; calling it plays the part of a layout change with a
 * chosen height.
 */
let observed: ((height: number) => void) | undefined;
beforeAll(() => {
  setLanguage('en-US');
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: ResizeObserverCallback) {
        observed = (height) => callback([{ contentRect: { height } } as ResizeObserverEntry], this as unknown as ResizeObserver);
      }
      observe() {}
      disconnect() {}
    },
  );
});
// The list is shared by the whole file, and the cases count its entries, so a toast left over
// would spoil the next count.
afterEach(() => {
  toasts.length = 0;
});

/**
 * Polls twice, first with `before` and then with `status`, because finishing a recording is a
 * change between two statuses and can't be seen in one. The view is mounted between the polls, so
 * it meets the second status as an update.
 */
async function show(status: Partial<AcquisitionStatus>, before: Partial<AcquisitionStatus> = {}) {
  const state = createAcquisitionState('t');
  state.selectedTask.value = 't';
  state.step.value = 'live';
  const live = useLiveRecording(state, {
    hardware: () => ({ stopPreview: async () => undefined, applyCameraConfig: async () => undefined }),
    openSocket: () => ({ close() {} }) as unknown as WebSocket,
  });
  reply = { ...emptyStatus(), ...before };
  await live.pollStatus();
  reply = { ...emptyStatus(), ...status };
  const wrapper = mount(LiveConsole, { props: { state, live, openDatasetManagement: () => undefined } });
  await live.pollStatus();
  await flushPromises();
  return { wrapper, live, dispose: () => (wrapper.unmount(), live.dispose()) };
}

const shown = (wrapper: Awaited<ReturnType<typeof show>>['wrapper'], testId: string) => wrapper.find(`[data-testid="${testId}"]`).exists();

describe('live console', () => {
  // The earlier status records episode 4, so the first three rows are recordings that have just
  // ended. In the last row is_recording is still true, and recordingState puts that ahead of the
  // re-record flag, hence no quality rows and no toast.
  it.each([
    ['dropped frames alone stay silent', { has_dropped_frames: true, dropped_frame_count: 3 }, { quality: false, dropped: false, toast: false }],
    ['a required re-record with drops', { requires_rerecording: true, has_dropped_frames: true, dropped_frame_count: 3, current_episode: 4 }, { quality: true, dropped: true, toast: true }],
    ['a required re-record without drops', { requires_rerecording: true, current_episode: 4 }, { quality: true, dropped: false, toast: true }],
    ['a recording that also wants a re-record shows no quality rows', { is_recording: true, requires_rerecording: true, current_episode: 4 }, { quality: false, dropped: false, toast: false }],
  ])('%s', async (_name, status, expected) => {
    const { wrapper, dispose } = await show(status, { is_recording: true, current_episode: 4 });
    // The toast flag means exactly one message: a repeated toast would fail the case just as a
    // missing one does.
    expect({ quality: shown(wrapper, 'acq-quality'), dropped: shown(wrapper, 'acq-dropped'), toast: toasts.length === 1 }).toEqual(expected);
    if (expected.dropped) expect(wrapper.find('[data-testid="acq-dropped"] dd').text()).toBe('3');
    dispose();
  });

  it('lays three cameras in two columns, shows writer errors and the write queue while saving', async () => {
    const cameras = { head: { fps: 29.97 }, wrist: { fps: 0 }, aux: { fps: 30 } };
    const { wrapper, dispose } = await show({ cameras, is_finalizing: true, pending_write_frames: 42, video_writer_errors: ['a', 'b'] });
    // Three cameras give ceil(sqrt(3)) = 2 columns.
    expect(wrapper.get('[data-testid="acq-camera-grid"]').attributes('style')).toContain('repeat(2, minmax(0, 1fr))');
    // The frame rate with one decimal, none for a role reporting 0.
    expect(wrapper.findAll('[data-testid="acq-stream-card"]').map((card) => card.text())).toEqual(['Head Camera30.0 FPS', 'Wrist Camera', 'Aux Camera30.0 FPS']);
    expect(wrapper.get('[data-testid="acq-write-queue"] dd').text()).toBe('42');
    expect(wrapper.get('[data-testid="acq-writer-errors"] dd').text()).toBe('2');
    // is_finalizing wins over the other states, so the record button reads as saving.
    expect(wrapper.get('[data-testid="acq-record"]').text()).toBe('Saving');
    dispose();
  });

  it('shows as many recent rows as fit, newest first, with their durations', async () => {
    const { wrapper, live, dispose } = await show({});
    await live.loadRecentRecordings();
    // 26 * 3 + 10 is 88 px, and floor(88 / 26) is 3: the partly fitting fourth row is left out.
    // The episodes are loaded first so that there are rows to cut.
    observed!(26 * 3 + 10);
    await flushPromises();
    const rows = wrapper.findAll('[data-testid="acq-recent-row"]');
    expect(rows.map((row) => row.attributes('data-episode'))).toEqual(['episode_011', 'episode_010', 'episode_009']);
    // episode_011 has 30 * 12 = 360 frames, which at 30 fps is 12 seconds.
    expect(rows[0]!.get('time').text()).toBe('00:12.0');
    expect(rows[0]!.get('time').attributes('datetime')).toBe('PT12.0S');
    // With no recording running, the number shown is the next one: the highest stored number, 11,
    // plus 1.
    expect(wrapper.get('[data-testid="acq-episode"] dd').text()).toBe('12');
    dispose();
  });
});
