// The skin console's state and steps: the port scan, connecting a port, the live stream folded
// into at most 30 display flushes a second, recording, abort and manual zeroing. The page draws
// what this holds; one page instance at a time uses it.
import { computed, ref, shallowRef } from 'vue';
import { getPortsApi } from '@/api/local/robot';
import type { SerialPortInfo } from '@/api/local/robot-types';
import { Message, MessageBox } from '@/components/message';
import { WEBSOCKET_TACTILE_URL } from '@/config';
import { translate as t } from '@/i18n';
import {
  getTactileRecordingStatusApi,
  getTactileSummaryApi,
  interruptTactileRecordingApi,
  isTactileNotFound,
  setDynamicZeroApi,
  startTactileRecordingApi,
  stopTactileRecordingApi,
  stopTactileStreamApi,
  tactileSummaryDevices,
  type TactileDeviceConfig,
} from '../tactile-client';
import { resolveTactileErrorText } from '../tactile-error';
import { getSelectedTactilePort, getTactileAutoReconnect, setSelectedTactilePort, setTactileAutoReconnect } from '../tactile-settings';
import { tactileStreamAddress, tactileStreamSocket } from '../tactile-stream-socket';
import { applyFrames, emptyRecord, emptyTrend, fileNameOfPath, FLUSH_INTERVAL_MS, FrameQueue, readStreamMessage, type LiveState } from './frame-flow';

export const DEFAULT_TASK_NAME = 'tactile_test_001';
/**
 * Sent as sampling_rate with the start request in toggleRecording; the display rate does not
 * depend on it, since flushes are paced by FLUSH_INTERVAL_MS.
 */
export const RECORDING_SAMPLING_RATE = 100;
/**
 * Pause between a successful stop of a recording and the reconnect that follows it in
 * toggleRecording.
 */
const RECONNECT_WAIT_MS = 300;

/**
 * A function rather than a constant, so the text is looked up when an error is reported and not
 * once at module load.
 */
const timeoutHint = () => t('electronicSkin.dashboard.timeoutHint');
const errorText = (error: unknown, fallbackKey: string) => resolveTactileErrorText(error, t(fallbackKey), timeoutHint());
/**
 * Narrows to string, so a reply field that is missing, of another type or only spaces is treated
 * alike, as absent.
 */
const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export type ViewMode = 'ridge' | 'xy';

type FlushProbe = (applied: number, supersededSoFar: number) => void;
/** A measuring page may listen to the flushes (the stream benchmark); the interface sets none. */
const flushProbe = (): FlushProbe | undefined => (globalThis as { __tactileFlushProbe?: FlushProbe }).__tactileFlushProbe;

/**
 * Data runs one way: socket text goes to onStreamText, waits in the queue, and flush folds it into
 * live. Steps that need the port undisturbed stop the stream first and reopen it afterwards. The
 * queue, flush time, pending request and leaving flag are plain variables because nothing drawn
 * depends on them.
 */
export function useTactileDashboard() {
  const selectedPort = ref('');
  const ports = ref<SerialPortInfo[]>([]);
  const connectedPort = ref('');
  const summaryDevices = ref<TactileDeviceConfig[]>([]);
  const taskName = ref('');
  const scanning = ref(false);
  const connecting = ref(false);
  const recordingBusy = ref(false);
  const zeroing = ref(false);
  const recording = ref(false);
  const viewMode = ref<ViewMode>('ridge');
  // Being shallow, this ref only notifies when its value is replaced, so each writer assigns a
  // whole new state instead of editing the record or trends in place.
  const live = shallowRef<LiveState>({ record: null, ...emptyTrend() });
  // Set by the replay mode (useTactileReplay), which borrows the panels and trends.
  const replaying = ref(false);

  const queue = new FrameQueue();
  let lastFlushTime = 0;
  let pendingFlush: number | null = null;
  let leaving = false;
  const stream = tactileStreamSocket();

  // Blocks an unforced connect, so the port cannot be switched during a recording, a scan, another
  // connect or a replay.
  const busy = computed(() => replaying.value || scanning.value || connecting.value || recording.value || recordingBusy.value);
  const connected = computed(() => connectedPort.value !== '');

  const resetTrend = () => {
    live.value = { ...live.value, ...emptyTrend() };
  };
  const clearLive = () => {
    summaryDevices.value = [];
    live.value = { record: null, ...emptyTrend() };
  };

  // Runs on a display frame and puts itself off until FLUSH_INTERVAL_MS has passed since the last
  // flush. With display frames 10 ms apart and a flush at 1000, the one at 1030 only asks again
  // (30 is under 33.3) and the one at 1040 draws.
  const flush = (time: number) => {
    if (time - lastFlushTime < FLUSH_INTERVAL_MS) {
      pendingFlush = requestAnimationFrame(flush);
      return;
    }
    // Cleared before any work, so the next stream message can request a display frame again.
    pendingFlush = null;
    lastFlushTime = time;
    if (queue.size === 0) return;
    const frames = queue.take();
    live.value = applyFrames(live.value, frames, connectedPort.value, summaryDevices.value);
    // The second number is a running total: clearing the queue does not reset it.
    flushProbe()?.(frames.length, queue.superseded);
  };

  const onStreamText = (text: string) => {
    const message = readStreamMessage(text);
    if (!message) return;
    if (message.kind === 'error') {
      Message.error(message.message);
      return;
    }
    queue.push(message.frame);
    // At most one display frame is requested at a time; messages arriving meanwhile only update
    // the queue.
    pendingFlush ??= requestAnimationFrame(flush);
  };

  const openStream = () => {
    // The leaving check keeps a step still awaiting its reply when the page goes away from opening
    // a new stream afterwards.
    if (!connected.value || leaving) return;
    queue.clear();
    // Zero lets the first frame of the new stream be drawn at the next display frame unless the
    // page clock itself is under 33.3 ms.
    lastFlushTime = 0;
    live.value = { record: emptyRecord(connectedPort.value), ...emptyTrend() };
    stream.open(connectedPort.value, tactileStreamAddress(connectedPort.value, WEBSOCKET_TACTILE_URL), {
      onOpen: () => stream.send(JSON.stringify({ type: 'stream.status' })),
      onMessage: onStreamText,
      onError: () => Message.error(t('electronicSkin.dashboard.streamConnectFailed')),
    });
  };

  // Everything local, including closing the socket, happens before the first await, so no held
  // frame can reach the display while the request is under way. The record stays; only trends and
  // counts restart.
  const stopStream = async (withRequest: boolean) => {
    queue.clear();
    resetTrend();
    if (pendingFlush !== null) cancelAnimationFrame(pendingFlush);
    // Must return to null along with the cancel: a stale id would stop onStreamText from ever
    // requesting another flush.
    pendingFlush = null;
    stream.close();
    if (withRequest && connected.value) {
      try {
        await stopTactileStreamApi(connectedPort.value);
      } catch {
        // The stream is closed on this side either way.
      }
    }
  };

  // Asks the service whether the port is recording. A failed query gives false and leaves the
  // recording flag and task name as they were.
  const syncRecordingStatus = async (port = connectedPort.value): Promise<boolean> => {
    const asked = port.trim();
    if (asked === '') return false;
    try {
      const status = await getTactileRecordingStatusApi(asked);
      // The port may have changed while the reply was on its way; the state is then left alone.
      if (connectedPort.value === asked) {
        recording.value = status.is_recording === true;
        // A path such as /data/grip.json sets the task name to grip.json; one ending in a
        // separator keeps the current name, or the default when that is empty.
        if (recording.value && nonBlank(status.file_path)) taskName.value = fileNameOfPath(status.file_path, taskName.value || DEFAULT_TASK_NAME);
      }
      return status.is_recording === true;
    } catch {
      return false;
    }
  };

  const scanPorts = async () => {
    if (replaying.value || scanning.value) return;
    scanning.value = true;
    try {
      const reply = await getPortsApi();
      const list = Array.isArray(reply?.ports) ? reply.ports : [];
      ports.value = list.filter((entry) => nonBlank(entry?.device));
      const stored = getSelectedTactilePort();
      // The stored port is preselected only if the scan found it; otherwise the selection follows
      // the connected port, which is empty when there is none.
      if (ports.value.some((entry) => entry.device === stored)) selectedPort.value = stored;
      else selectedPort.value = connectedPort.value;
    } catch (error) {
      ports.value = [];
      if (!connected.value) selectedPort.value = '';
      Message.error(errorText(error, 'electronicSkin.dashboard.scanPortsFailed'));
    } finally {
      scanning.value = false;
    }
  };

  // Forced skips the busy check, which toggleRecording needs because it holds recordingBusy while
  // reconnecting. Failures are reported here and not thrown, so callers must look at connectedPort
  // for the outcome.
  const connect = async (rawPort: string, options: { forced?: boolean; remember?: boolean } = {}) => {
    const port = rawPort.trim();
    if (port === '' || (!options.forced && busy.value)) return;
    connecting.value = true;
    try {
      // Comes before connectedPort changes, because the stop request goes to the port held at that
      // moment.
      await stopStream(true);
      let devices: TactileDeviceConfig[];
      try {
        devices = tactileSummaryDevices(await getTactileSummaryApi(port));
      } catch (error) {
        // A port without a stored summary still connects; applyFrames then builds device entries
        // from the frames, with pressure type 0.
        if (!isTactileNotFound(error)) throw error;
        devices = [];
      }
      connectedPort.value = port;
      selectedPort.value = port;
      summaryDevices.value = [...devices].sort((a, b) => a.slave_address - b.slave_address);
      setSelectedTactilePort(port);
      if (options.remember) setTactileAutoReconnect(true);
      live.value = { ...live.value, record: emptyRecord(port) };
      // Needs connectedPort set already, since the status is applied only when it matches the port
      // asked about.
      await syncRecordingStatus(port);
      openStream();
    } catch (error) {
      // The old stream is already stopped by now, so a failure leaves no port connected rather
      // than going back to the previous one.
      connectedPort.value = '';
      clearLive();
      Message.error(resolveTactileErrorText(error, `${t('electronicSkin.dashboard.connectPort')} ${port} failed.`, timeoutHint()));
    } finally {
      connecting.value = false;
    }
  };

  // A task name is required to start but not to stop.
  const canRecord = computed(() => connected.value && !recordingBusy.value && (recording.value || taskName.value.trim() !== ''));
  const canAbort = computed(() => connected.value && recording.value && !recordingBusy.value);
  const canZero = computed(() => connected.value && !recording.value && !recordingBusy.value && !zeroing.value);

  const toggleRecording = async () => {
    if (!connected.value || !canRecord.value) return;
    recordingBusy.value = true;
    // Kept from before the awaits, as the recording flag changes on the way and the catch must
    // know which action was tried.
    const wasRecording = recording.value;
    const port = connectedPort.value;
    try {
      if (wasRecording) {
        const reply = await stopTactileRecordingApi(port);
        recording.value = false;
        const fallback = taskName.value.trim() || DEFAULT_TASK_NAME;
        taskName.value = nonBlank(reply?.file_path) ? fileNameOfPath(reply.file_path, fallback) : fallback;
        Message.success(t('electronicSkin.dashboard.recordingStopped'));
        await sleep(RECONNECT_WAIT_MS);
        await connect(port, { forced: true });
      } else {
        const name = taskName.value.trim();
        await stopStream(true);
        await startTactileRecordingApi({ port, sampling_rate: RECORDING_SAMPLING_RATE, file_name: name });
        recording.value = true;
        openStream();
        Message.success(t('electronicSkin.dashboard.recordingStarted'));
      }
    } catch (error) {
      const text = errorText(error, wasRecording ? 'electronicSkin.dashboard.stopRecordingFailed' : 'electronicSkin.dashboard.startRecordingFailed');
      // The service is recording although this page thought otherwise, so the flag and name are
      // taken from its status and the user gets a warning instead of an error.
      if (!wasRecording && text.toLowerCase().includes('already recording')) {
        await syncRecordingStatus();
        openStream();
        Message.warning(t('electronicSkin.dashboard.alreadyRecording'));
      } else {
        // Only a start closes the stream beforehand; after a failed stop it is still open.
        if (!wasRecording) openStream();
        Message.error(text);
      }
    } finally {
      recordingBusy.value = false;
    }
  };

  const abortRecording = async () => {
    if (!canAbort.value) return;
    try {
      await MessageBox.confirm(t('electronicSkin.dashboard.abortConfirm'), t('electronicSkin.dashboard.abortAndDelete'), {
        type: 'warning',
        confirmButtonText: t('electronicSkin.dashboard.confirmAbort'),
        cancelButtonText: t('common.cancel'),
      });
    } catch {
      // Cancelling the dialog rejects its promise; nothing has been changed yet, so the recording
      // goes on.
      return;
    }
    recordingBusy.value = true;
    try {
      await interruptTactileRecordingApi(connectedPort.value);
      recording.value = false;
      Message.success(t('electronicSkin.dashboard.recordingAborted'));
      openStream();
    } catch (error) {
      Message.error(errorText(error, 'electronicSkin.dashboard.abortFailed'));
    } finally {
      recordingBusy.value = false;
    }
  };

  const manualZero = async () => {
    if (!canZero.value) return;
    zeroing.value = true;
    try {
      await stopStream(true);
      await setDynamicZeroApi(connectedPort.value);
      Message.success(t('electronicSkin.dashboard.manualZeroSuccess'));
      openStream();
    } catch (error) {
      // The stream was stopped for zeroing and must come back after a failure too.
      openStream();
      Message.error(errorText(error, 'electronicSkin.dashboard.manualZeroFailed'));
    } finally {
      zeroing.value = false;
    }
  };

  /** Entering the page (or its live mode): reconnect the stored port when the section asks, then scan. */
  const enter = async () => {
    // Reset first, or openStream inside connect would return without opening anything.
    leaving = false;
    clearLive();
    const stored = getSelectedTactilePort();
    if (stored !== '' && getTactileAutoReconnect()) {
      selectedPort.value = stored;
      await connect(stored);
    } else {
      connectedPort.value = '';
    }
    // Follows the connect, so an unlisted stored port falls back to the port actually connected.
    await scanPorts();
  };

  /** Replay takes the panels over: the stream stops and no port stays connected. */
  const releasePort = async () => {
    await stopStream(true);
    // Cleared only after stopStream, which needs the port for its request.
    connectedPort.value = '';
    summaryDevices.value = [];
  };

  const leave = () => {
    // Not awaited: the socket closes synchronously within this call, and the request finishes by
    // itself.
    void stopStream(true);
    leaving = true;
  };

  return {
    selectedPort,
    ports,
    connectedPort,
    summaryDevices,
    taskName,
    scanning,
    connecting,
    recordingBusy,
    zeroing,
    recording,
    viewMode,
    live,
    replaying,
    busy,
    connected,
    canRecord,
    canAbort,
    canZero,
    scanPorts,
    // Only connecting by hand turns auto-reconnect on; the reconnects in enter and toggleRecording
    // leave that setting as it is.
    connectSelected: () => connect(selectedPort.value, { remember: true }),
    toggleRecording,
    abortRecording,
    manualZero,
    enter,
    leave,
    releasePort,
  };
}
