// The recording console: the status poll, the commands start, stop, abort and re-record, the
// recent recordings of the task, the camera role sockets and the keys. The local service
// records; this side only asks and shows what the service reports.
import { computed, nextTick, ref, type ComputedRef, type Ref } from 'vue';
import { createFrameDrawer, openCameraSocket, type FrameDrawer } from '@/api/local/camera-frame';
import { getEpisodesApi, interruptRecordApi, rerecordApi, startRecordApi, stopRecordApi } from '@/api/local/dataset';
import { getDataCollectionStatusApi } from '@/api/local/hardware';
import { Message } from '@/components/message';
import { translate } from '@/i18n';
import { createCameraStreams } from '../camera-streams';
import { createConsolePoll } from '../console-poll';
import { emptyStatus, failureMessage, type AcquisitionState, type AcquisitionStatus, type LiveStepHooks } from './acquisition-state';
import {
  isBusy,
  keyAction,
  nextNumberAfterFinish,
  notSavedReason,
  readEpisodes,
  recordingFinished,
  recordingState,
  visibleRowCount,
  type RecentRecording,
  type RecordingState,
} from './recording-state';

/**
 * The pause between status polls, in milliseconds.
 */
export const STATUS_POLL_MS = 1000;
/** A status answer later than this counts as failed, so the poll never waits on one for long. */
export const STATUS_TIMEOUT_MS = 5000;
/**
 * Limits the wait for the stop request, which gets a second more than a status read.
 */
export const STOP_TIMEOUT_MS = 6000;

/** What the console needs of the hardware step: the preview's end and the camera configuration. */
export interface LiveHardwareHooks {
  stopPreview(): Promise<void>;
  applyCameraConfig(cameras: Record<string, string>): Promise<void>;
}

export interface LiveRecordingDeps {
  /** The hardware step; read late, since it is built with this console's hooks. */
  hardware(): LiveHardwareHooks;
  /**
   * Optional like the drawer; the real camera socket and frame drawer are used when they are left
   * out.
   */
  openSocket?: (url: string) => WebSocket;
  drawer?: FrameDrawer;
}

export interface LiveRecording extends LiveStepHooks {
  statusAvailable: Ref<boolean>;
  starting: Ref<boolean>;
  stopping: Ref<boolean>;
  busy: ComputedRef<boolean>;
  recording: ComputedRef<boolean>;
  recState: ComputedRef<RecordingState>;
  nextEpisode: Ref<number | null>;
  recent: Ref<RecentRecording[]>;
  recentFailed: Ref<boolean>;
  visibleRows: Ref<number>;
  chosenRole: Ref<string>;
  pollStatus(): Promise<void>;
  startStatusPolling(): Promise<void>;
  stopStatusPolling(): void;
  syncCameraStreams(): void;
  closeCameraStreams(): void;
  /** Called by the view each time it binds a role's picture surface (null when it lets go). */
  bindSurface(role: string, surface: HTMLCanvasElement | null): void;
  setListHeight(height: number): void;
  toggleRecording(): Promise<void>;
  startRecording(): Promise<void>;
  stopRecording(): Promise<void>;
  rerecordLastRecord(): Promise<void>;
  abortRecording(): Promise<void>;
  editHardwareConfig(): Promise<void>;
  /** Role sockets open now, for the view's tests. */
  openRoles(): string[];
  dispose(): void;
}

/**
 * Fills in missing camera and robot maps, so readers of the stored status find objects there.
 */
const withLists = (status: AcquisitionStatus): AcquisitionStatus => ({ ...status, cameras: status.cameras ?? {}, robots: status.robots ?? {} });
/**
 * Turns the role names into one text that ignores their order: wrist and head give the same value
 * as head and wrist. Changes inside a camera entry do not show up in it.
 */
const sortedKeys = (status: AcquisitionStatus) => Object.keys(status.cameras ?? {}).sort().join('\n');

export function useLiveRecording(state: AcquisitionState, deps: LiveRecordingDeps): LiveRecording {
  const openSocket = deps.openSocket ?? openCameraSocket;
  const drawer = deps.drawer ?? createFrameDrawer();
  const statusAvailable = ref(false);
  const starting = ref(false);
  const stopping = ref(false);
  const nextEpisode = ref<number | null>(null);
  const recent = ref<RecentRecording[]>([]);
  const recentFailed = ref(false);
  const visibleRows = ref(0);
  const chosenRole = ref('');
  // The episode last warned about. An incomplete status with the same number stays quiet until a
  // re-record clears this.
  let warnedEpisode: number | null = null;
  // Raised by each load and each invalidation; an episode list that arrives with an older token is
  // discarded.
  let loadToken = 0;

  const flags = () => ({ starting: starting.value, stopping: stopping.value });
  const busy = computed(() => isBusy(state.status.value, flags()));
  const recording = computed(() => state.status.value.is_recording === true);
  const recState = computed(() => recordingState(state.status.value, flags()));
  const onLiveStep = () => state.mounted.value && state.step.value === 'live';
  // Roles and step are passed as functions, so the streams see the state at the time they look and
  // not as it was at creation.
  const streams = createCameraStreams({ roles: () => Object.keys(state.status.value.cameras ?? {}), showing: onLiveStep, openSocket, drawer });
  const syncCameraStreams = streams.sync;
  const closeCameraStreams = streams.closeAll;
  const bindSurface = streams.bindSurface;
  const poll = createConsolePoll({ read: () => pollStatus(), showing: onLiveStep, started: syncCameraStreams, everyMs: STATUS_POLL_MS });
  const startStatusPolling = poll.start;
  const stopStatusPolling = poll.stop;

  // Reads the status once and reacts to the difference from the previous one. It does not reject
  // when the request fails, so timers and commands can call it without their own handling.
  async function pollStatus() {
    // Kept before the request, because the end of a recording and a change of cameras show only by
    // comparing two statuses.
    const previous = state.status.value;
    let next: AcquisitionStatus;
    try {
      const reply = await getDataCollectionStatusApi({ timeout: STATUS_TIMEOUT_MS });
      if (!state.mounted.value) return;
      next = withLists(reply ?? emptyStatus());
    } catch {
      // The request layer has shown its toast; the last values stay on screen.
      if (state.mounted.value) statusAvailable.value = false;
      return;
    }
    // Stored before the recent recordings are loaded, since that load reads the state to decide
    // which episode to skip.
    state.status.value = next;
    statusAvailable.value = true;
    if (recordingFinished(previous, next)) {
      // Gives the view a number at once from the two statuses; the list loaded next replaces it
      // with the one derived from the saved episodes.
      nextEpisode.value = nextNumberAfterFinish(previous, next, nextEpisode.value);
      void loadRecentRecordings();
      const episode = next.current_episode ?? null;
      const notSaved = notSavedReason(next);
      // A recording that was not saved at all takes precedence, so the quality warning is not
      // added on top of it.
      if (notSaved) Message.error(translate(notSaved.key, notSaved.args));
      else if (next.requires_rerecording && warnedEpisode !== episode) {
        warnedEpisode = episode;
        Message.error(translate('dataAcquisition.recordingQualityWarning', { count: next.dropped_frame_count ?? 0 }));
      }
    }
    if (sortedKeys(previous) !== sortedKeys(next)) {
      // Lets the view render the picture surfaces of the new roles before their sockets are
      // opened.
      await nextTick();
      syncCameraStreams();
    }
  }

  async function loadRecentRecordings() {
    const task = state.selectedTask.value;
    if (!onLiveStep() || !task) return;
    const token = ++loadToken;
    try {
      const reply = await getEpisodesApi(task);
      // Drops the answer when a newer load or an invalidation has raised the token, or when
      // another task was chosen meanwhile.
      if (token !== loadToken || task !== state.selectedTask.value) return;
      const status = state.status.value;
      // The episode being recorded or finalised may already be listed, so its number is passed on
      // to be left out: recording episode 4 passes 4, an idle service passes null.
      const skip = status.is_recording || status.is_finalizing ? (status.current_episode ?? null) : null;
      const { nextNumber, recent: list } = readEpisodes(Array.isArray(reply?.episodes) ? reply.episodes : [], skip);
      nextEpisode.value = nextNumber;
      recent.value = list;
      recentFailed.value = false;
    } catch {
      // The failure of an outdated load must not mark the current list as failed. For a current
      // one, the rows already shown stay.
      if (token !== loadToken || task !== state.selectedTask.value) return;
      recentFailed.value = true;
    }
  }

  // Discards a load under way. With clear it also empties the display, as a change of task needs;
  // without it the shown rows remain until the next load.
  function invalidateRecentRecordings(clear: boolean) {
    loadToken += 1;
    if (!clear) return;
    recent.value = [];
    recentFailed.value = false;
    nextEpisode.value = null;
    visibleRows.value = 0;
  }

  async function startRecording() {
    if (busy.value || recording.value) return;
    starting.value = true;
    try {
      await startRecordApi();
      // Polled while the starting flag is still up, so the view goes from starting to recording
      // without showing ready in between.
      await pollStatus();
    } catch {
      // The request layer has shown its toast.
    } finally {
      starting.value = false;
    }
  }

  async function stopRecording() {
    if (busy.value || !recording.value) return;
    stopping.value = true;
    try {
      await stopRecordApi({ timeout: STOP_TIMEOUT_MS });
      // As with the start, the flag covers this poll, so the old recording status is replaced
      // before stopping is lowered.
      await pollStatus();
    } catch {
      // The request layer has shown its toast; the next polls show what the service did.
    } finally {
      stopping.value = false;
    }
  }

  // Allowed only when the service asks for a re-record and nothing else is running. It shares the
  // starting flag, since it too begins a recording.
  async function rerecordLastRecord() {
    if (busy.value || recording.value || !state.status.value.requires_rerecording) return;
    starting.value = true;
    try {
      await rerecordApi();
      // Cleared once the service has accepted the re-record. The episode number is unchanged, so a
      // second incomplete save would otherwise pass without a warning.
      warnedEpisode = null;
      await pollStatus();
    } catch (error) {
      Message.error(failureMessage(error) || translate('dataAcquisition.rerecordFailed'));
    } finally {
      starting.value = false;
    }
  }

  // Needs a running recording and sets no flag of its own; the poll afterwards brings the new
  // state.
  async function abortRecording() {
    if (busy.value || !recording.value) return;
    try {
      await interruptRecordApi();
      await pollStatus();
    } catch {
      // The request layer has shown its toast.
    }
  }

  // A running recording is checked first, so the key or button stops it whatever else the status
  // says. Otherwise a required re-record comes before a new start.
  function toggleRecording() {
    if (recording.value) return stopRecording();
    if (state.status.value.requires_rerecording) return rerecordLastRecord();
    return startRecording();
  }

  // Returns to the hardware step after the cameras were let go. If that fails, the live step stays
  // and the error is shown.
  async function editHardwareConfig() {
    if (state.saving.value || busy.value || recording.value) return;
    // The same flag the hardware step checks, so no scan, preview or save starts while the cameras
    // are being let go.
    state.saving.value = true;
    try {
      const hardware = deps.hardware();
      await hardware.stopPreview();
      if (!state.mounted.value) return;
      // The service lets the cameras go; the arms stay configured for the next save.
      await hardware.applyCameraConfig({});
      if (state.mounted.value) state.step.value = 'setup';
    } catch (error) {
      Message.error(failureMessage(error) || translate('dataAcquisition.hardwareSetupFailed'));
    } finally {
      state.saving.value = false;
    }
  }

  function onKey(event: KeyboardEvent) {
    const action = keyAction(event, state.mounted.value ? state.step.value : '');
    if (!action) return;
    // Only keys with an action are taken over, so Space does not also scroll the page or press a
    // focused button, and other keys keep their normal effect.
    event.preventDefault();
    void (action === 'toggle' ? toggleRecording() : abortRecording());
  }

  return {
    statusAvailable,
    starting,
    stopping,
    busy,
    recording,
    recState,
    nextEpisode,
    recent,
    recentFailed,
    visibleRows,
    chosenRole,
    pollStatus,
    startStatusPolling,
    stopStatusPolling,
    syncCameraStreams,
    closeCameraStreams,
    bindSurface,
    // Turns the height measured by the view into the number of rows that fit.
    setListHeight: (height) => {
      visibleRows.value = visibleRowCount(height);
    },
    toggleRecording,
    startRecording,
    stopRecording,
    rerecordLastRecord,
    abortRecording,
    editHardwareConfig,
    openRoles: streams.openRoles,
    // The hooks the other steps call.
    pollStatusOnce: pollStatus,
    // The promise is dropped, so a step calling this hook does not wait for the first poll.
    startStatusPoll: () => void startStatusPolling(),
    stopStatusPoll: stopStatusPolling,
    openStreams: syncCameraStreams,
    closeStreams: closeCameraStreams,
    loadRecentRecordings,
    invalidateRecentRecordings,
    onKey,
    // Stops timer and sockets and makes a pending episode list stale. A late status answer is
    // discarded by the mounted check in pollStatus, not here.
    dispose() {
      stopStatusPolling();
      closeCameraStreams();
      loadToken += 1;
    },
  };
}
