// The inference page's hardware step: cameras for the roles the policy sees, one live camera
// preview, the serial port of each arm and the primary arm, then saving, which connects the
// arms, waits for the primary one and configures the cameras. Every camera configuration goes
// through the page's hardware queue; the preview generation, raised by every stop, makes work
// started before a stop (a queued configuration, a late frame, a timer, a failure, a save
// waiting for the arm) end without effect.
import { computed, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue';
import { createFrameDrawer, openCameraSocket, previewSocketUrl, type FrameDrawer } from '@/api/local/camera-frame';
import type { DataCollectionStatus, DetectedCamera, SerialPortInfo } from '@/api/local/dataset-types';
import { getCamerasApi, getRobotPortsApi, setHardwareConfigApi, setRobotsConfigApi } from '@/api/local/hardware';
import type { InferenceStatus } from '@/api/local/inference-records';
import { Message } from '@/components/message';
import { translate } from '@/i18n';
import { isRecord } from '@/utils/is-record';
import {
  armConnected,
  cameraRoleOf,
  chooseCameraRole,
  choosePort,
  configuredRobots,
  consoleAllowed as consoleAllowedFor,
  consoleMessage as consoleMessageFor,
  hardwareReady as hardwareReadyFor,
  offeredCameraRoles,
  readinessMessage as readinessMessageFor,
  readinessOf,
  syncRobotRows as shapeRobotRows,
  type ArmMode,
  type CameraAssignments,
  type RobotRow,
} from './hardware-rules';
import type { InferenceHardwareQueue } from './inference-hardware-queue';
import type { InferenceStep } from './inference-rules';

/**
 * Counted from the moment the service accepted the preview configuration, not from the click.
 */
export const FIRST_FRAME_TIMEOUT_MS = 30_000;
export const CONNECTION_WAIT_MS = 8000;
/**
 * The pause between two reads; the time a read takes comes on top.
 */
export const CONNECTION_POLL_MS = 300;
/**
 * The same 8 s as `CONNECTION_WAIT_MS`, but in seconds for the request. The local wait starts only
 * after that request has settled, so the two can add up.
 */
const CONNECTION_TIMEOUT_S = 8;

/**
 * Gives "" when the failure has no message text, so callers can fall back to a translated one with
 * `||`.
 */
const failureMessage = (failure: unknown): string => (isRecord(failure) && typeof failure.message === 'string' ? failure.message : '');
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * What the page lends to this step. The refs are shared both ways: the step reads the statuses
 * from them and writes `step` when the console may open.
 */
export interface InferenceHardwareContext {
  step: Ref<InferenceStep>;
  inferenceStatus: Ref<InferenceStatus>;
  hardwareStatus: Ref<DataCollectionStatus | null>;
  queue: InferenceHardwareQueue;
  /** Reads the hardware and the inference status. */
  refreshConsoleState(): Promise<void>;
  /** False once the page was left. */
  isActive(): boolean;
  /** Closes the console's camera sockets and stops its status poll. */
  stopConsole?(): void;
  openPreviewSocket?(): WebSocket;
  frameDrawer?: FrameDrawer;
}

/**
 * Holds the state of the step in one closure, so each call makes an independent instance. The
 * watchers belong to the Vue scope active at the call. Nothing returned here ends a preview by
 * itself on leaving; the owner calls `stopCameraPreview`, which also outdates a save in progress.
 */
export function useInferenceHardware(ctx: InferenceHardwareContext) {
  const { queue } = ctx;
  const drawer = ctx.frameDrawer ?? createFrameDrawer();
  const openPreviewSocket = ctx.openPreviewSocket ?? (() => openCameraSocket(previewSocketUrl()));

  const cameras = shallowRef<DetectedCamera[]>([]);
  const assignments = ref<CameraAssignments>({});
  const ports = shallowRef<SerialPortInfo[]>([]);
  const robotRows = ref<RobotRow[]>([{ role: 'arm', port: '' }]);
  const primaryRole = ref('arm');
  const chosenArmMode = ref<ArmMode>('single_arm');
  const scanningCameras = ref(false);
  const scanningPorts = ref(false);
  const configuring = ref(false);
  const previewedCamera = ref<string | null>(null);
  const waitingForFrame = ref(false);
  const openMenu = ref<string | null>(null);

  // The generation of the latest stop made here. Async work keeps its own copy in `mine` and gives
  // up once the two differ: a preview started at 5 finds 6 after the next stop and ends quietly.
  let generation = 0;
  let firstFrameTimer: ReturnType<typeof setTimeout> | undefined;
  let previewSocket: WebSocket | null = null;
  let surface: HTMLCanvasElement | null = null;

  const robotIo = computed(() => ctx.inferenceStatus.value.robot_io);
  const offeredRoles = computed(() => offeredCameraRoles(robotIo.value));
  // The messages, the ready flag and the console permission all derive from this one value, so
  // they cannot contradict each other.
  const readiness = computed(() => readinessOf(ctx.inferenceStatus.value, robotRows.value, ports.value, assignments.value));
  const hardwareReady = computed(() => hardwareReadyFor(readiness.value));
  const readinessMessage = computed(() => readinessMessageFor(readiness.value, translate));
  const isArmConnected = computed(() => armConnected(ctx.hardwareStatus.value));
  const consoleMessage = computed(() => consoleMessageFor(readiness.value, isArmConnected.value, translate));
  const consoleAllowed: ComputedRef<boolean> = computed(() => consoleAllowedFor(readiness.value, isArmConnected.value));

  // Fits rows, primary arm and assignments to the contract, or to the chosen arm mode when there
  // is none. The three are computed together and replaced together. Switching from one arm on
  // /dev/ttyUSB0 to `dual_arm` gives `left` that port, `right` an empty one, and makes `left` the
  // primary.
  function syncRobotRows(): void {
    const next = shapeRobotRows({ rows: robotRows.value, primaryRole: primaryRole.value, assignments: assignments.value }, robotIo.value, chosenArmMode.value);
    robotRows.value = next.rows;
    primaryRole.value = next.primaryRole;
    assignments.value = next.assignments;
  }

  // A poll hands a new status record every time; only a changed contract reshapes the rows.
  watch(
    () => JSON.stringify(robotIo.value ?? null),
    () => syncRobotRows(),
  );
  // With a contract loaded the switch has no effect, because the contract's arm mode decides.
  watch(chosenArmMode, () => {
    if (!robotIo.value) syncRobotRows();
  });

  function clearFirstFrameTimer(): void {
    clearTimeout(firstFrameTimer);
    firstFrameTimer = undefined;
  }

  /** A camera configuration in turn; with `forGeneration` it is skipped once a stop came after it. */
  function configureCameras(cameraMap: Record<string, string>, forGeneration?: number): Promise<unknown> {
    const send = async () => {
      const preview = 'preview' in cameraMap;
      // The mark is set first and kept on failure: the service may hold it all the same.
      if (preview) queue.previewConfigHeld = true;
      await setHardwareConfigApi({ cameras: cameraMap });
      // A configuration without a preview replaces the held one, but the mark falls only once the
      // service has accepted it.
      if (!preview) queue.previewConfigHeld = false;
    };
    return forGeneration === undefined ? queue.enqueue(send) : queue.enqueuePreview(forGeneration, send);
  }

  /** Ends the preview; the returned task settles once the service let go of the preview camera. */
  function stopCameraPreview(): Promise<void> {
    // Read before the state is cleared below, since it decides whether a clear must be sent.
    const previewed = previewedCamera.value !== null;
    // Raised before anything is awaited, so a caller that reads `generation` right after the call,
    // without awaiting it, already gets the new value.
    generation = queue.nextPreviewGeneration();
    clearFirstFrameTimer();
    const socket = previewSocket;
    previewSocket = null;
    if (socket) {
      // The handlers go first; otherwise this deliberate close would run `onclose` and count as a
      // failed preview.
      socket.onmessage = socket.onerror = socket.onclose = null;
      socket.close();
    }
    previewedCamera.value = null;
    surface = null;
    waitingForFrame.value = false;
    // Nothing to release: no request is sent, and the caller gets the queue's idle task.
    if (!previewed && !queue.previewConfigHeld) return queue.idle();
    return queue
      .enqueue(async () => {
        // Asked again when the turn comes, because an earlier clear may have released the camera
        // or the preview may have been skipped. Two stops in a row therefore send one clear.
        if (!queue.previewConfigHeld) return;
        await setHardwareConfigApi({ cameras: {} });
        queue.previewConfigHeld = false;
      })
      .catch((failure: unknown) => {
        // The failure ends here as a toast, so the returned task still resolves and callers go on.
        // The mark stays set, and the next stop tries again.
        Message.error(failureMessage(failure) || translate('dataAcquisition.hardwareSetupFailed'));
      });
  }

  // Every stop drops the surface, and starting a preview begins with a stop. Hand the canvas over
  // after `previewedCamera` has changed; frames before that reach the drawer with a null surface.
  function setPreviewSurface(next: HTMLCanvasElement | null): void {
    surface = next;
  }

  // Stops the preview if this camera is the one shown, else replaces whichever is. Refused during
  // a camera scan or a save, as both need the cameras released.
  async function toggleCameraPreview(port: DetectedCamera['port']): Promise<void> {
    if (scanningCameras.value || configuring.value) return;
    const key = String(port);
    if (previewedCamera.value === key) {
      await stopCameraPreview();
      return;
    }
    void stopCameraPreview();
    // Has to follow the stop, which has just raised the generation; a copy taken earlier would be
    // outdated from the start.
    const mine = generation;
    previewedCamera.value = key;
    waitingForFrame.value = true;
    const failed = () => {
      // A preview the user stopped or replaced never reports its failure.
      if (mine !== generation) return;
      Message.error(translate('modelInference.cameraPreviewFailed'));
      // This stop raises the generation, so a socket that fires both error and close shows one
      // toast.
      void stopCameraPreview();
    };
    try {
      await configureCameras({ preview: key }, mine);
      // A configuration skipped in the queue also resolves, so this check keeps an outdated
      // preview from opening a socket.
      if (mine !== generation) return;
      // Set before the socket opens: if opening throws, the catch below stops the preview and
      // clears the timer too.
      firstFrameTimer = setTimeout(failed, FIRST_FRAME_TIMEOUT_MS);
      const socket = openPreviewSocket();
      previewSocket = socket;
      socket.onerror = failed;
      socket.onclose = failed;
      socket.onmessage = (event: MessageEvent) => {
        if (mine !== generation) return;
        clearFirstFrameTimer();
        waitingForFrame.value = false;
        if (event.data instanceof ArrayBuffer) drawer.draw(surface, event.data);
      };
    } catch {
      failed();
    }
  }

  // Scans with the preview released. The flag is set before the first await, so no preview can
  // start meanwhile. A failed scan keeps the previous list.
  async function scanCameras(forceRelease = false): Promise<void> {
    if (scanningCameras.value || configuring.value) return;
    scanningCameras.value = true;
    try {
      await stopCameraPreview();
      const reply = await getCamerasApi({ forceRelease });
      // A reply without a camera array counts as no cameras found.
      cameras.value = Array.isArray(reply?.cameras) ? reply.cameras : [];
    } catch (failure) {
      Message.error(failureMessage(failure) || translate('modelInference.scanCamerasFailed'));
    } finally {
      scanningCameras.value = false;
    }
  }

  // Has its own flag and does not touch the cameras, so it can run beside the camera scan.
  async function scanRobotPorts(): Promise<void> {
    if (scanningPorts.value) return;
    scanningPorts.value = true;
    try {
      const reply = await getRobotPortsApi();
      ports.value = Array.isArray(reply?.ports) ? reply.ports : [];
    } catch (failure) {
      Message.error(failureMessage(failure) || translate('modelInference.scanRobotPortsFailed'));
    } finally {
      scanningPorts.value = false;
    }
  }

  /** On entering the step, its Refresh and coming back to it. */
  async function rescanHardware(): Promise<void> {
    syncRobotRows();
    // Each scan reports its own failure, so one failing does not cut the other short.
    await Promise.all([scanCameras(false), scanRobotPorts()]);
  }

  function chooseCamera(port: DetectedCamera['port'], role: string): void {
    // Assignments map a role to a port as text, such as `{ head: '0' }`, hence the conversion.
    assignments.value = chooseCameraRole(assignments.value, offeredRoles.value, String(port), role);
    closeMenus();
  }

  function selectPort(role: string, port: string): void {
    const rows = choosePort(robotRows.value, role, port);
    // No rows back means the choice was not taken: the rows stay and the menu remains open.
    if (!rows) return;
    robotRows.value = rows;
    closeMenus();
  }

  function toggleMenu(key: string): void {
    // One key is held at a time, so opening a menu closes the other.
    openMenu.value = openMenu.value === key ? null : key;
  }

  function closeMenus(): void {
    openMenu.value = null;
  }

  /** Reads the statuses until the arm of `role` is connected; fails on its error or after `limit`. */
  async function waitForRobotConnection(role: string, limit = CONNECTION_WAIT_MS): Promise<void> {
    const started = Date.now();
    let port = '';
    // The limit is checked before a read, not during one. With instant reads the last falls at
    // 7,800 ms and the wait fails at 8,100.
    while (Date.now() - started < limit) {
      await ctx.refreshConsoleState();
      const robots = ctx.hardwareStatus.value?.robots ?? {};
      // Falls back to the first arm reported when the role is not among them, as with the empty
      // role passed when there is no primary.
      const entry = robots[role] ?? Object.values(robots)[0];
      if (entry) {
        // Checked before the error, so an arm that is connected counts as such even if it also
        // carries an error text.
        if (entry.connected === true) return;
        if (entry.error) throw new Error(entry.error);
        port = entry.port || '';
      }
      await sleep(CONNECTION_POLL_MS);
    }
    throw new Error(translate('modelInference.robotConnectionTimeout', { port: port ? `（${port}）` : '' }));
  }

  // The order matters: the preview and the console let go of the cameras, the arms connect, and
  // only then are the cameras configured and the step changed. Any failure on the way ends in one
  // toast and leaves the step as it is.
  async function saveHardwareAndEnterConsole(): Promise<void> {
    if (configuring.value) return;
    configuring.value = true;
    try {
      if (readinessMessage.value !== '') throw new Error(readinessMessage.value);
      await stopCameraPreview();
      ctx.stopConsole?.();
      // Taken after the stop above, so only a later stop, such as one made on leaving the page,
      // outdates this save.
      const mine = generation;
      const robots = configuredRobots(robotRows.value, ports.value, robotIo.value);
      const roles = Object.keys(robots);
      // A primary role that is not among the configured arms gives way to the first one, or to
      // null when there are none.
      const primary = roles.includes(primaryRole.value) ? primaryRole.value : (roles[0] ?? null);
      await queue.enqueue(() => setRobotsConfigApi({ robots, primary_robot_role: primary, wait_for_connection: true, connection_timeout_s: CONNECTION_TIMEOUT_S }));
      await waitForRobotConnection(primary ?? '');
      // Left meanwhile: the arms are connected, the cameras stay as they are.
      if (!ctx.isActive() || mine !== generation || ctx.step.value !== 'setup') return;
      // Sends a copy, so a change of the assignments while it is queued does not alter it. A stop
      // before its turn skips it.
      await configureCameras({ ...assignments.value }, mine);
      // A skipped configuration resolves like a sent one; without this check the console would
      // open on unconfigured cameras.
      if (mine !== generation) return;
      ctx.step.value = 'console';
    } catch (failure) {
      Message.error(failureMessage(failure) || translate('modelInference.robotConnectionFailed'));
    } finally {
      configuring.value = false;
    }
  }

  return {
    cameras,
    assignments,
    ports,
    robotRows,
    primaryRole,
    chosenArmMode,
    scanningCameras,
    scanningPorts,
    configuring,
    previewedCamera,
    waitingForFrame,
    openMenu,
    robotIo,
    offeredRoles,
    hardwareReady,
    readinessMessage,
    isArmConnected,
    consoleMessage,
    consoleAllowed,
    // Looks up the role under the port's text form, the same form `chooseCamera` stores.
    cameraRoleOf: (port: DetectedCamera['port']) => cameraRoleOf(assignments.value, String(port)),
    syncRobotRows,
    stopCameraPreview,
    setPreviewSurface,
    toggleCameraPreview,
    scanCameras,
    scanRobotPorts,
    rescanHardware,
    chooseCamera,
    selectPort,
    toggleMenu,
    closeMenus,
    waitForRobotConnection,
    saveHardwareAndEnterConsole,
    configureCameras,
  };
}

export type InferenceHardware = ReturnType<typeof useInferenceHardware>;
