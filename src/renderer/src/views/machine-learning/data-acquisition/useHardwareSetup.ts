// The hardware step: camera roles with live previews, the serial port of every arm the task
// needs, and saving the setup. Stale answers are recognised by two counters: the camera scan
// generation (raised by every scan and release) and the preview generation (raised by every
// stop), so a stop, a rescan or a step change never reports a failure of what it ended.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import { Message, MessageBox } from '@/components/message';
import { translate } from '@/i18n';
import type { ArmSeries, CameraRole, CameraRoleMap, DetectedCamera, HardwareCameraConfig, HardwareErrorDetail, SerialPortInfo } from '@/api/local/dataset';
import { getCamerasApi, getRobotPortsApi, releaseHardwareApi, setHardwareConfigApi, setRobotsConfigApi } from '@/api/local/hardware';
import { createFrameDrawer, openCameraSocket, previewSocketUrl, type FrameDrawer } from '@/api/local/camera-frame';
import { getLocalErrorDetail } from '@/api/local/local-error';
import { isRecord } from '@/utils/is-record';
import { emptyStatus, failureMessage, type AcquisitionState, type LiveStepHooks } from './acquisition-state';
import { CAMERA_ROLES } from '../camera-roles';
import { HardwareConfigQueue } from '../HardwareConfigQueue';
import {
  autoSelectRobotPorts,
  normalizeRobots,
  robotSeriesMismatchFor,
  seriesMismatchMessage,
  type RobotRow,
  type SeriesMismatch,
} from './robot-ports';
import { normalizeDriverType, type AcquisitionMode } from './task-labels';

export const FIRST_FRAME_TIMEOUT_MS = 30_000;
/**
 * Seconds, unlike the millisecond constant above, because it is sent to the service as
 * connection_timeout_s when saveSetup asks it to wait for the arms.
 */
const CONNECTION_TIMEOUT_S = 8;

export interface HardwareSetupDeps {
  live: LiveStepHooks;
  /** Reloads the task list after a mismatch sent the user back to it. */
  reloadTasks(): Promise<void>;
  /** The create form's series, the last resort of a task preset. */
  formSeries(): ArmSeries;
  openPreviewSocket?(): WebSocket;
  frameDrawer?: FrameDrawer;
}

export interface HardwareSetup {
  detectedCameras: Ref<DetectedCamera[]>;
  scanningCameras: Ref<boolean>;
  cameraRoles: Ref<CameraRoleMap>;
  /**
   * Holds String(port), so a port given as a number must be turned into text before it is compared
   * with this value.
   */
  previewedCamera: Ref<string | null>;
  waitingForFrame: Ref<boolean>;
  robotPorts: Ref<SerialPortInfo[]>;
  scanningPorts: Ref<boolean>;
  robotRows: Ref<RobotRow[]>;
  primaryRole: Ref<string>;
  openDropdown: Ref<string | null>;
  mismatches: ComputedRef<SeriesMismatch[]>;
  normalizedRobots: ComputedRef<ReturnType<typeof normalizeRobots>>;
  queue: HardwareConfigQueue;
  cameraRoleOf(port: DetectedCamera['port']): CameraRole | '';
  applyTaskPreset(name: string): void;
  setRobotRows(mode: AcquisitionMode, series: ArmSeries | string, roles?: readonly string[]): void;
  enterHardwareSetup(release: boolean): Promise<void>;
  releaseAcquisitionHardware(): Promise<void>;
  scanCameras(forceRelease: boolean): Promise<void>;
  scanRobotPorts(): Promise<void>;
  selectRobotPort(row: RobotRow, path: string): void;
  assignCameraRole(port: DetectedCamera['port'], role: CameraRole | ''): void;
  /**
   * With a generation the request is dropped when a stop has raised the counter before its turn
   * came; without one it is sent regardless.
   */
  applyCameraConfig(cameras: HardwareCameraConfig['cameras'], generation?: number): Promise<void>;
  stopPreview(): Promise<void>;
  togglePreview(port: DetectedCamera['port']): Promise<void>;
  setPreviewSurface(surface: HTMLCanvasElement | null): void;
  saveSetup(): Promise<void>;
  showRobotHardwareConfigError(detail: HardwareErrorDetail): Promise<void>;
  toggleDropdown(key: string): void;
  closeDropdown(): void;
  dispose(): void;
}

/**
 * Returns undefined for anything but an array, so a ?? chain moves on to its next source. An empty
 * array is kept and ends the chain. For example ['left', 3] becomes ['left'].
 */
const textArray = (value: unknown): string[] | undefined =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : undefined;

export function useHardwareSetup(state: AcquisitionState, deps: HardwareSetupDeps): HardwareSetup {
  // Camera configuration, arm configuration and release all go through this one queue, so code
  // that queues a stop before a new request relies on that order.
  const queue = new HardwareConfigQueue();
  const drawer = deps.frameDrawer ?? createFrameDrawer();
  const openPreviewSocket = deps.openPreviewSocket ?? (() => openCameraSocket(previewSocketUrl()));

  const detectedCameras = ref<DetectedCamera[]>([]);
  const scanningCameras = ref(false);
  let cameraScanGeneration = 0;
  const cameraRoles = ref<CameraRoleMap>({});
  const previewedCamera = ref<string | null>(null);
  const waitingForFrame = ref(false);
  let previewGeneration = 0;
  let firstFrameTimer: ReturnType<typeof setTimeout> | null = null;
  let previewSocket: WebSocket | null = null;
  let surface: HTMLCanvasElement | null = null;
  // One slot for a frame that arrives before the view has bound its canvas; a later frame replaces
  // the earlier one.
  let pendingFrame: ArrayBuffer | null = null;
  /** True while the service may still hold a preview configuration. */
  let previewConfigured = false;

  const robotPorts = shallowRef<SerialPortInfo[]>([]);
  const scanningPorts = ref(false);
  const robotRows = ref<RobotRow[]>([{ role: 'arm', port: '', driver_type: 'kavrin_d' }]);
  const primaryRole = ref('arm');
  const openDropdown = ref<string | null>(null);

  const normalizedRobots = computed(() => normalizeRobots(robotRows.value, robotPorts.value));
  const mismatches = computed(() =>
    robotRows.value.map((row) => robotSeriesMismatchFor(robotPorts.value, row, row.port)).filter((m): m is SeriesMismatch => m !== null),
  );

  // Roles are stored against port text, hence the String conversion. The search follows
  // CAMERA_ROLES, and an unassigned camera yields the empty string.
  const cameraRoleOf = (port: DetectedCamera['port']): CameraRole | '' =>
    CAMERA_ROLES.find((role) => cameraRoles.value[role] === String(port)) ?? '';

  // Rebuilds the rows for a mode and gives every row the same series. The roles argument counts
  // only in dual mode; without it dual means left and right, and single is one row named arm.
  function setRobotRows(mode: AcquisitionMode, series: ArmSeries | string, roles: readonly string[] = []) {
    // Ports are carried over by role name, so left keeps its port across a rebuild, while a change
    // from arm to left and right starts both with an empty port.
    const remembered = new Map(robotRows.value.map((row) => [row.role, row.port]));
    const nextRoles = roles.length > 0 && mode === 'dual' ? [...roles] : mode === 'dual' ? ['left', 'right'] : ['arm'];
    robotRows.value = nextRoles.map((role) => ({ role, port: remembered.get(role) ?? '', driver_type: series }));
    primaryRole.value = nextRoles[0] ?? 'arm';
  }

  // Derives mode, roles and series from the named task, preferring its metadata over the fields of
  // the entry. For a name that is not in the filtered list everything falls through to a single
  // arm with the form's series.
  function applyTaskPreset(name: string) {
    const entry = state.filteredTasks.value.find((task) => task.name === name);
    const metadata = isRecord(entry?.metadata) ? entry!.metadata : {};
    const robotIo = isRecord(metadata.robot_io) ? metadata.robot_io : {};
    const roles = textArray(metadata.robot_roles) ?? entry?.robotRoles ?? [];
    const driverTypes: Record<string, unknown> = isRecord(metadata.robot_driver_types) ? metadata.robot_driver_types : (entry?.robotDriverTypes ?? {});
    const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';
    // Ordered by preference: the series of the task's own roles, the robot_io value, any other
    // listed series, then the form. With roles left and right and a series for right only, the
    // undefined left entry is skipped and right's series is used.
    const candidates = [...roles.map((role) => driverTypes[role]), robotIo.robot, ...Object.values(driverTypes), deps.formSeries()];
    const series = normalizeDriverType(candidates.find(nonEmpty));
    const dualHint = metadata.robot_mode === 'dual_arm' || entry?.robotMode === 'dual_arm' || roles.includes('left') || roles.includes('right');
    // An explicit arm_mode wins over the hints: single_arm gives one arm even if the roles include
    // left. The hints decide only when arm_mode is neither of the two values.
    const dual = robotIo.arm_mode === 'dual_arm' || (robotIo.arm_mode !== 'single_arm' && dualHint);
    // Dual mode keeps the task's role list only if it names left or right; a dual task listing
    // just arm gets the default pair instead.
    if (dual) setRobotRows('dual', series, roles.includes('left') || roles.includes('right') ? roles : ['left', 'right']);
    else setRobotRows('single', series, ['arm']);
  }

  function clearFirstFrameTimer() {
    if (firstFrameTimer !== null) clearTimeout(firstFrameTimer);
    firstFrameTimer = null;
  }

  // Everything up to the queue runs synchronously, so a caller that does not await still finds the
  // counter raised, the socket gone and the refs reset. The returned promise covers only the
  // request to the service.
  function stopPreview(): Promise<void> {
    const hadPreview = previewedCamera.value !== null;
    previewGeneration += 1;
    clearFirstFrameTimer();
    const socket = previewSocket;
    previewSocket = null;
    if (socket) {
      // Handlers come off before close, because otherwise the close event of a deliberate stop
      // would reach the handler that reports a failed preview.
      socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
      socket.close();
    }
    previewedCamera.value = null;
    // Dropping the canvas means the view has to bind one again for the next preview; until then
    // frames wait in pendingFrame.
    surface = null;
    pendingFrame = null;
    waitingForFrame.value = false;
    // With no preview shown and none configured there is nothing to clear, but the caller still
    // gets the queue's idle promise rather than an immediate return.
    if (!hadPreview && !previewConfigured) return queue.idle();
    return queue
      .enqueue(async () => {
        // Checked again when the job runs, since jobs queued earlier may have changed the flag: a
        // preview request dropped as stale leaves it false, and one that was sent leaves it true.
        if (!previewConfigured) return;
        await setHardwareConfigApi({ cameras: {} });
        // Lowered only after the request succeeded, so a failed clear leaves the flag up and the
        // next stop tries again.
        previewConfigured = false;
      })
      .catch((error: unknown) => {
        // The failure is reported here and not passed on, so callers that await a stop carry on
        // after a failed clear.
        Message.error(failureMessage(error) || translate('dataAcquisition.hardwareSetupFailed'));
      });
  }

  function applyCameraConfig(cameras: HardwareCameraConfig['cameras'], generation?: number): Promise<void> {
    return queue.enqueue(async () => {
      // Compared when the job's turn comes, not when it is queued. A dropped job resolves like a
      // successful one, so the caller must compare the generation itself afterwards.
      if (generation !== undefined && generation !== previewGeneration) return;
      const previewing = 'preview' in cameras;
      // Raised before the request, because a call that fails on this side may still have reached
      // the service. The next stop then clears it.
      if (previewing) previewConfigured = true;
      await setHardwareConfigApi({ cameras });
      // A success settles the flag exactly: true for a preview, false for a role map, which
      // replaces the preview. If a role map fails, the earlier value stands.
      previewConfigured = previewing;
    });
  }

  function showFrame(bytes: ArrayBuffer) {
    if (!surface) {
      pendingFrame = bytes;
      return;
    }
    drawer.draw(surface, bytes);
  }

  // Binding a canvas draws the waiting frame at once, so the picture does not depend on another
  // frame arriving. The slot is emptied first, so a frame is not drawn again on a later binding.
  function setPreviewSurface(next: HTMLCanvasElement | null) {
    surface = next;
    if (surface && pendingFrame) {
      const frame = pendingFrame;
      pendingFrame = null;
      drawer.draw(surface, frame);
    }
  }

  // Starts a preview, or ends it when the same camera is chosen again. Refused while a scan or a
  // save runs, since both stop the preview and change what the service holds.
  async function togglePreview(port: DetectedCamera['port']) {
    if (!state.mounted.value || state.step.value !== 'setup' || scanningCameras.value || state.saving.value) return;
    const key = String(port);
    if (previewedCamera.value === key) {
      await stopPreview();
      return;
    }
    // Not awaited: the synchronous part has already ended the old preview, and its clearing
    // request enters the queue ahead of the new configuration below.
    void stopPreview();
    // Must be read after the stop, which raises the counter; a value taken before it would make
    // this preview stale from the start.
    const generation = previewGeneration;
    previewedCamera.value = key;
    waitingForFrame.value = true;
    // Shared by the timer, the socket handlers and the catch. The first failure calls stopPreview,
    // which raises the counter, so an error followed by a close gives one message.
    const failed = (failure?: unknown) => {
      if (generation !== previewGeneration) return;
      Message.error(translate('modelInference.cameraPreviewFailed'), failure);
      void stopPreview();
    };
    try {
      await applyCameraConfig({ preview: key }, generation);
      // Needed although the call succeeded: the job may have been dropped as stale, or a stop may
      // have come while the request was under way. Going on would open a socket that nobody
      // closes.
      if (generation !== previewGeneration) return;
      // The wait starts once the service has accepted the configuration, so time spent in the
      // queue does not count against it.
      firstFrameTimer = setTimeout(() => failed(), FIRST_FRAME_TIMEOUT_MS);
      const socket = openPreviewSocket();
      // Browser sockets deliver binary data as Blob by default, which the ArrayBuffer check below
      // would discard.
      socket.binaryType = 'arraybuffer';
      previewSocket = socket;
      socket.onerror = () => failed();
      // A close counts as a failure because a deliberate stop has removed this handler before
      // closing.
      socket.onclose = () => failed();
      socket.onmessage = (event: MessageEvent) => {
        if (generation !== previewGeneration) return;
        clearFirstFrameTimer();
        waitingForFrame.value = false;
        if (event.data instanceof ArrayBuffer) showFrame(event.data);
      };
    } catch (error) {
      failed(error);
    }
  }

  // Ends scan, preview, streams and polling on this side, then has the service release the
  // hardware. A failed release rejects, so the caller decides whether to go on.
  async function releaseAcquisitionHardware() {
    cameraScanGeneration += 1;
    // Lowered here because the scan just made stale skips its own reset in its finally block.
    scanningCameras.value = false;
    // Not awaited, yet its clearing request is queued before the release, so the service gets them
    // in that order.
    void stopPreview();
    deps.live.closeStreams();
    deps.live.stopStatusPoll();
    state.status.value = emptyStatus();
    await queue.enqueue(() => releaseHardwareApi());
    previewConfigured = false;
  }

  // One scan at a time. Each await is followed by a generation check, so a release during the scan
  // leaves list, message and flag to whoever raised the counter.
  async function scanCameras(forceRelease: boolean) {
    if (scanningCameras.value || state.saving.value) return;
    cameraScanGeneration += 1;
    const generation = cameraScanGeneration;
    scanningCameras.value = true;
    try {
      // The preview is ended before the cameras are listed. This await does not reject on a failed
      // clear, so the scan goes on.
      await stopPreview();
      if (generation !== cameraScanGeneration) return;
      const reply = await getCamerasApi({ forceRelease });
      if (generation !== cameraScanGeneration) return;
      detectedCameras.value = Array.isArray(reply?.cameras) ? reply.cameras : [];
    } catch (error) {
      if (generation === cameraScanGeneration) Message.error(failureMessage(error) || translate('dataAcquisition.loadCamerasFailed'));
    } finally {
      if (generation === cameraScanGeneration) scanningCameras.value = false;
    }
  }

  async function scanRobotPorts() {
    if (scanningPorts.value || state.saving.value) return;
    scanningPorts.value = true;
    try {
      const reply = await getRobotPortsApi();
      robotPorts.value = Array.isArray(reply?.ports) ? reply.ports : [];
      // Copied after the reply, so choices made during the scan are kept. The auto selection works
      // on these copies, and assigning the array publishes its result in one step.
      const rows = robotRows.value.map((row) => ({ ...row }));
      autoSelectRobotPorts(rows, robotPorts.value);
      robotRows.value = rows;
    } catch (error) {
      Message.error(failureMessage(error) || translate('dataAcquisition.scanRobotPortsFailed'));
    } finally {
      scanningPorts.value = false;
    }
  }

  async function enterHardwareSetup(release: boolean) {
    if (release) await releaseAcquisitionHardware();
    // The step is checked after the release because the user may have left while it ran. The two
    // scans are independent and run side by side; if the release fails, neither starts.
    if (state.mounted.value && state.step.value === 'setup') await Promise.all([scanCameras(false), scanRobotPorts()]);
  }

  function closeDropdown() {
    openDropdown.value = null;
  }

  function toggleDropdown(key: string) {
    openDropdown.value = openDropdown.value === key ? null : key;
  }

  // Shows a hardware failure. For a series mismatch the close button and click-away are turned
  // off, and confirming releases the hardware and returns to the task list; other failures leave
  // the user on this step.
  async function showRobotHardwareConfigError(detail: HardwareErrorDetail) {
    const mismatch = detail.code === 'ROBOT_SERIES_MISMATCH';
    const message = mismatch
      ? seriesMismatchMessage(detail.expected, detail.detected, detail.port || '-')
      : detail.message || translate('dataAcquisition.hardwareSetupFailed');
    try {
      await MessageBox.alert(
        message,
        translate(mismatch ? 'dataAcquisition.robotSeriesMismatchTitle' : 'dataAcquisition.robotHardwareValidationFailedTitle'),
        {
          type: 'error',
          iconType: 'error',
          showCloseButton: !mismatch,
          closeOnClickModal: !mismatch,
          closeOnBlur: !mismatch,
          confirmButtonText: translate(mismatch ? 'dataAcquisition.returnToTaskList' : 'common.close'),
        },
      );
    } catch {
      // A rejected dialog means it was dismissed rather than confirmed, so the step stays as it
      // is.
      return;
    }
    if (!mismatch) return;
    // A failed release must not keep the user on a step whose arms do not fit the task, so its
    // error is dropped.
    await releaseAcquisitionHardware().catch(() => undefined);
    state.step.value = 'task';
    await deps.reloadTasks();
  }

  function selectRobotPort(row: RobotRow, path: string) {
    // A port held by another row is ignored and the dropdown stays open. The empty path is exempt,
    // so several rows can be cleared.
    if (path !== '' && robotRows.value.some((other) => other.role !== row.role && other.port === path)) return;
    const mismatch = robotSeriesMismatchFor(robotPorts.value, row, path);
    closeDropdown();
    // The row keeps its former port on a mismatch, because the new one is written only below this
    // return.
    if (mismatch) {
      void showRobotHardwareConfigError(mismatch);
      return;
    }
    robotRows.value = robotRows.value.map((other) => (other.role === row.role ? { ...other, port: path } : other));
  }

  // Rebuilds the map so that a camera has at most one role and a role at most one camera. With
  // role A on 0 and role B on 1, giving camera 1 role A drops both old entries and leaves A on 1.
  // An empty role only removes the camera.
  function assignCameraRole(port: DetectedCamera['port'], role: CameraRole | '') {
    const text = String(port);
    const next: CameraRoleMap = {};
    for (const key of CAMERA_ROLES) {
      const held = cameraRoles.value[key];
      if (held !== undefined && held !== text && key !== role) next[key] = held;
    }
    if (role) next[role] = text;
    cameraRoles.value = next;
    closeDropdown();
  }

  // Accepts an error detail only if it is an object with a text code; other errors yield undefined
  // and end as a plain message.
  function hardwareDetailOf(error: unknown): HardwareErrorDetail | undefined {
    const detail: unknown = getLocalErrorDetail(error);
    return isRecord(detail) && typeof detail.code === 'string' ? (detail as unknown as HardwareErrorDetail) : undefined;
  }

  // Configures the arms first, then the camera roles, reads the status once and only then shows
  // the live step. A failure on the way leaves the user here with the saving flag lowered.
  async function saveSetup() {
    if (state.saving.value || scanningCameras.value || scanningPorts.value) return;
    state.saving.value = true;
    try {
      // Rows without a port are left out, so two empty rows are no duplicate. Two rows on the same
      // port give a set of one against a list of two, and the save fails.
      const chosen = robotRows.value.map((row) => row.port).filter((port) => port !== '');
      if (new Set(chosen).size !== chosen.length) throw new Error(translate('dataAcquisition.duplicateRobotPort'));
      const mismatch = mismatches.value[0];
      if (mismatch) {
        // Not awaited, so the saving flag is lowered while the dialog is still open.
        void showRobotHardwareConfigError(mismatch);
        return;
      }
      await stopPreview();
      // Read after the stop for the same reason as in togglePreview; a later stop, release or
      // dispose then cancels the rest of the save.
      const generation = previewGeneration;
      const stillHere = () => state.mounted.value && state.step.value === 'setup' && generation === previewGeneration;
      if (!stillHere()) return;
      const robots = normalizedRobots.value;
      const roles = Object.keys(robots);
      // The primary role must be one of the robots actually sent. Otherwise the first takes its
      // place, or null when none is left.
      const primary = roles.includes(primaryRole.value) ? primaryRole.value : (roles[0] ?? null);
      const reply = await queue.enqueue(() =>
        setRobotsConfigApi({ robots, primary_robot_role: primary, wait_for_connection: true, connection_timeout_s: CONNECTION_TIMEOUT_S }),
      );
      const connected = isRecord(reply?.robots) ? Object.values(reply.robots) : [];
      // An empty reply counts as not ready, and so does a robot reporting state_ready false. A
      // robot that omits the field passes.
      if (connected.length === 0 || connected.some((robot) => !isRecord(robot) || robot.state_ready === false)) {
        throw new Error(translate('dataAcquisition.robotStateNotReady'));
      }
      if (!stillHere()) return;
      // The copy fixes the roles as they are now, so a change made while the job waits in the
      // queue does not alter the request.
      await applyCameraConfig({ ...cameraRoles.value }, generation);
      // Polled before the step changes, so the live step opens with a fresh status rather than the
      // one from before the save.
      await deps.live.pollStatusOnce();
      if (!state.mounted.value || generation !== previewGeneration) return;
      state.step.value = 'live';
    } catch (error) {
      const detail = hardwareDetailOf(error);
      if (detail) void showRobotHardwareConfigError(detail);
      else Message.error(failureMessage(error) || translate('dataAcquisition.hardwareSetupFailed'));
    } finally {
      state.saving.value = false;
    }
  }

  return {
    detectedCameras,
    scanningCameras,
    cameraRoles,
    previewedCamera,
    waitingForFrame,
    robotPorts,
    scanningPorts,
    robotRows,
    primaryRole,
    openDropdown,
    mismatches,
    normalizedRobots,
    queue,
    cameraRoleOf,
    applyTaskPreset,
    setRobotRows,
    enterHardwareSetup,
    releaseAcquisitionHardware,
    scanCameras,
    scanRobotPorts,
    selectRobotPort,
    assignCameraRole,
    applyCameraConfig,
    stopPreview,
    togglePreview,
    setPreviewSurface,
    saveSetup,
    showRobotHardwareConfigError,
    toggleDropdown,
    closeDropdown,
    // Ends only what lives on this side: the raised counters silence pending answers, and timer
    // and socket are removed. No request goes to the service, so releasing the hardware takes a
    // separate call.
    dispose() {
      previewGeneration += 1;
      cameraScanGeneration += 1;
      clearFirstFrameTimer();
      if (previewSocket) {
        previewSocket.onopen = previewSocket.onmessage = previewSocket.onerror = previewSocket.onclose = null;
        previewSocket.close();
        previewSocket = null;
      }
    },
  };
}
