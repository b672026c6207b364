// The stand-in's acquisition hardware: generated cameras, the serial ports of the world's
// attached arms, the arms' configuration for recording, the release, the service status that
// reports what is configured, and the preview socket that streams the previewed camera's test
// card as JPEG pictures.
//
// Control plane (POST /__sim/acquisition-hardware, GET for the state):
//   {cameras?: DetectedCamera[]}                       the detected cameras
//   {port_variants?: {<device>: "full" | "driver_only" | "serial_only" | "description" | "unknown"}}
//   {drop_ports?: string[]}                             ports left out of the next scans
//   {series?: {<device>: "kavrin_d" | "kavrin_m"}}       the series a port really reports from now on
//   {preview?: {first_frame?: boolean, close_after?: number | null}}
//   {robots_config?: {state_ready?: boolean, empty?: boolean}}
//   {camera_size?: {width, height} | null}              every camera's picture size from now on (null: 320 x 240)
//   {status_drop_roles?: string[]}                      camera roles the status leaves out (their sockets stream on)
// Failing scans, other structured errors and slow answers go through the fault book (`faults`).
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import jpeg from 'jpeg-js';
import { WebSocket, WebSocketServer } from 'ws';
import { controlOk, isAllowedOrigin, isRecord, parseRequestUrl, rejectUpgrade, type SimControl } from '../shared/http';
import type { TimerBag } from '../shared/timers';
import { JOINT_COUNT, type Arm, type ArmModelId } from './arm';
import { createTestCard, type TestCard } from './datacollection/test-card';
import { fail, invalid, requireBody, type Router } from './http-kit';
import type { DeviceWorld } from './world';

/**
 * Matched exactly against the path of an upgrade request in handleUpgrade; a query string after it
 * does not matter.
 */
export const PREVIEW_SOCKET_PATH = '/api/datacollection/ws/stream/preview';
const STATUS_PATH = '/api/datacollection/status';
const BASE = '/api/datacollection/hardware';

export interface SimCamera {
  port: number;
  name?: string;
  format?: string;
  fps: number;
  width: number;
  height: number;
}

export type PortVariant = 'full' | 'driver_only' | 'serial_only' | 'description' | 'unknown';

/**
 * Shared as the value of cameraSize, but only ever copied into cameras, so resizing a camera
 * leaves these numbers alone.
 */
const DEFAULT_SIZE = { width: 320, height: 240 };
const MAX_SIDE = 1920;

/**
 * A function and not a constant list: camera_size writes into the camera objects, so reset needs
 * fresh ones to get back to 320 x 240.
 */
const defaultCameras = (): SimCamera[] => [
  { port: 0, name: 'Head USB Camera', format: 'MJPG 640x480', fps: 15, width: 320, height: 240 },
  { port: 1, name: 'Wrist USB Camera', format: 'MJPG 640x480', fps: 15, width: 320, height: 240 },
  // A camera that reports neither a name nor a format.
  { port: 2, fps: 10, width: 320, height: 240 },
];

/**
 * Requests are noted before their roles and ports are checked, so a configuration answered with an
 * error because of an undetected port is in here as well.
 */
export interface AcquisitionHardwareLog {
  /** `forceRelease` of every camera scan, in order. */
  cameraScans: boolean[];
  /** Every camera configuration, in order. */
  configs: unknown[];
  robotsConfigs: unknown[];
  releases: { unloadInference: boolean }[];
}

export interface AcquisitionHardware {
  addRoutes(router: Router): void;
  /** Takes the upgrade when it is for the preview socket; false leaves it to others. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  log: AcquisitionHardwareLog;
  /** The camera roles of the last role map (in its order) with their cameras, and the held arms. */
  configured(): { cameras: Array<{ role: string; camera: SimCamera }>; robots: Record<string, string> };
  control: Record<string, SimControl>;
  reset(): void;
  dispose(): void;
}

const SERIES: readonly ArmModelId[] = ['kavrin_d', 'kavrin_m'];
const BRAND: Record<ArmModelId, string> = { kavrin_d: 'Drastel', kavrin_m: 'Varnic' };

/**
 * The callbacks are asked at request time, so a task that changes between two requests is seen by
 * the next one.
 */
export interface AcquisitionHardwareDeps {
  world: DeviceWorld;
  timers: TimerBag;
  /** The series the configured task expects, or undefined without one. */
  taskSeries(): ArmModelId | undefined;
  /** The task the service records into, "" without one. */
  currentTask(): string;
  /** Lays the recorder's state over the configuration the status reports. */
  overlayStatus?(status: Record<string, unknown>): Record<string, unknown>;
  /** Runs first on a release: what uses the held hardware lets go of it (and unloads on the flag). */
  beforeRelease?(unloadInference: boolean): void;
}

/**
 * All state lives in this closure. Preview and recording exclude each other on the camera side:
 * choosing a preview empties roleMap, and a role map clears previewCamera. The held arms are
 * independent of both and go only on a release or a reset.
 */
export function createAcquisitionHardware({ world, timers, taskSeries, currentTask, overlayStatus, beforeRelease }: AcquisitionHardwareDeps): AcquisitionHardware {
  let cameras = defaultCameras();
  let variants: Record<string, PortVariant> = {};
  let dropped = new Set<string>();
  // Read once when a preview socket opens. A change reaches sockets opened afterwards; one that is
  // already streaming keeps its own limit, and one opened without pictures never starts sending.
  let previewOptions = { first_frame: true, close_after: null as number | null };
  let robotsOptions = { state_ready: true, empty: false };
  let statusDroppedRoles = new Set<string>();
  let cameraSize = DEFAULT_SIZE;
  /** The camera opened for the preview socket, or null. */
  let previewCamera: SimCamera | null = null;
  // Role to camera port, with the port kept as text. Lookups therefore compare
  // String(camera.port), since a plain comparison with the number would find nothing.
  let roleMap: Record<string, string> = {};
  /** Ports held for recording, by role. */
  let heldRobots: Record<string, string> = {};
  let primaryRole: string | null = null;
  const log: AcquisitionHardwareLog = { cameraScans: [], configs: [], robotsConfigs: [], releases: [] };
  // Has no listening server of its own; upgrades reach it through handleUpgrade below.
  const wss = new WebSocketServer({ noServer: true });
  // Holds silent sockets too, those with a null timer, so that closeStreams can reach them and the
  // control plane counts them.
  const streams = new Set<{ ws: WebSocket; timer: NodeJS.Timeout | null }>();
  // Test cards by camera port. A card is built for one picture size, so the cache has to be
  // emptied when the control plane changes the cameras or their size.
  const cards = new Map<number, TestCard>();

  const realSeries = (arm: Arm): ArmModelId => arm.detected_type;

  // Builds what a port scan shows of one arm. The brand and driver_type follow detected_type, so a
  // series set through the control plane shows up in the next scan. A port without a variant, or
  // with one not listed here, gets the full entry.
  const portEntry = (arm: Arm) => {
    const series = realSeries(arm);
    const variant = variants[arm.device_id] ?? 'full';
    const full = {
      device: arm.device_id,
      description: `${BRAND[series]} USB Serial`,
      manufacturer: BRAND[series],
      hwid: `USB VID:PID=1A86:55D3 SER=${arm.serial_number}`,
      serial_number: arm.serial_number,
      driver_type: series,
    };
    // The reduced entries each leave a different clue. With driver_only the series is stated, with
    // serial_only there is just the serial number, with description the brand appears only inside
    // the text, and with unknown nothing points to a series.
    switch (variant) {
      case 'driver_only':
        return { device: arm.device_id, description: 'USB Single Serial', driver_type: series };
      case 'serial_only':
        return { device: arm.device_id, description: 'USB Single Serial', serial_number: arm.serial_number };
      case 'description':
        return { device: arm.device_id, description: `${BRAND[series]} USB Serial`, manufacturer: 'QinHeng' };
      case 'unknown':
        return { device: arm.device_id, description: 'USB Serial', manufacturer: 'QinHeng', hwid: 'USB VID:PID=1A86:7523' };
      default:
        return full;
    }
  };

  // Timers go first because the close event arrives later, and no picture should be sent in
  // between. The close handler of a socket then deletes an entry that is already gone, which a Set
  // ignores.
  const closeStreams = () => {
    for (const stream of streams) {
      if (stream.timer) timers.clear(stream.timer);
      stream.ws.close(1000, 'preview closed');
    }
    streams.clear();
  };

  // Draws picture number index of a camera and encodes it at JPEG quality 70. The card is made on
  // first use and kept, so later pictures only cost the drawing and the encoding.
  const frameOf = (camera: SimCamera, index: number): Buffer => {
    let card = cards.get(camera.port);
    if (!card) {
      card = createTestCard(camera.width, camera.height, `camera-${camera.port}`);
      cards.set(camera.port, card);
    }
    return jpeg.encode({ data: card.frame(index), width: camera.width, height: camera.height }, 70).data;
  };

  // Runs once the handshake is done. The socket is tied to the camera previewed at this moment; if
  // there is none, it stays open and silent, even when a preview is configured later.
  const startStream = (ws: WebSocket) => {
    const stream = { ws, timer: null as NodeJS.Timeout | null };
    streams.add(stream);
    const camera = previewCamera;
    // Registered before the early return below, so a socket that never streams also leaves the set
    // when it closes.
    ws.on('close', () => {
      if (stream.timer) timers.clear(stream.timer);
      streams.delete(stream);
    });
    if (!camera || !previewOptions.first_frame) return;
    let sent = 0;
    const closeAfter = previewOptions.close_after;
    // The first picture comes one interval after opening, not at once: 15 fps gives round(66.67) =
    // 67 ms. The camera is compared by identity, so configuring the same camera again lets the
    // stream go on, while switching to another leaves this socket open but without pictures.
    stream.timer = timers.interval(() => {
      // Only while the preview configuration still holds this camera.
      if (previewCamera !== camera || ws.readyState !== WebSocket.OPEN) return;
      // With close_after 3, the ticks at sent 0, 1 and 2 send pictures and the fourth closes the
      // socket. With 0 the first tick closes it and no picture is sent.
      if (closeAfter !== null && sent >= closeAfter) {
        ws.close(1011, 'camera lost');
        return;
      }
      ws.send(frameOf(camera, sent));
      sent += 1;
    }, Math.round(1000 / camera.fps));
  };

  const connectForAcquisition = async (arm: Arm, wait: boolean, timeoutS: number) => {
    // Connecting for recording reads state only: the arm's targets stay where they are.
    if (!arm.connected && wait && arm.connect_delay_ms > 0) {
      // Decided before any waiting: a delay of 9000 ms against the default 8 s is refused
      // immediately, while one of exactly 8000 ms is waited out. Without wait the delay is skipped
      // and the arm counts as connected straight away.
      if (arm.connect_delay_ms > timeoutS * 1000) fail(400, { code: 'ROBOT_CONNECTION_TIMEOUT', message: `Connection to ${arm.device_id} timed out`, port: arm.device_id });
      await timers.sleep(arm.connect_delay_ms);
    }
    // Set on the world's own arm, so the connection is visible outside this module too.
    arm.connected = true;
  };

  const addRoutes = (router: Router) => {
    router
      .add('GET', `${BASE}/cameras`, (request) => {
        const forceRelease = request.url.searchParams.get('forceRelease') === 'true';
        log.cameraScans.push(forceRelease);
        // Only the preview is given up here; configured camera roles and held arms survive a
        // forced scan.
        if (forceRelease) {
          previewCamera = null;
          closeStreams();
        }
        // Absent names and formats are left out as keys, so the third default camera is listed as
        // just {port: 2}. Frame rate and size are not part of a scan.
        return { cameras: cameras.map(({ port, name, format }) => ({ port, ...(name ? { name } : {}), ...(format ? { format } : {}) })) };
      })
      .add('POST', `${BASE}/config`, (request) => {
        const body = requireBody(request);
        if (!isRecord(body.cameras)) invalid(['body', 'cameras'], 'Input should be a record');
        const wanted = body.cameras as Record<string, unknown>;
        // A deep copy, so nothing done to the body afterwards can change the log.
        log.configs.push(structuredClone(body));
        // Compares as text, so a request may name a camera as 1 or "1".
        const find = (value: unknown) => cameras.find((camera) => String(camera.port) === String(value));
        // A preview entry decides the whole request: other roles sent along with it are ignored,
        // and the role map is emptied, so the status lists no camera roles during a preview.
        if ('preview' in wanted) {
          const camera = find(wanted.preview);
          if (!camera) fail(400, `Camera ${String(wanted.preview)} is not detected`);
          previewCamera = camera;
          roleMap = {};
          return { cameras: { preview: String(camera.port) } };
        }
        // Every role is checked before anything changes, so one undetected camera leaves the
        // earlier configuration and its preview running.
        for (const [role, port] of Object.entries(wanted)) {
          if (!find(port)) fail(400, `Camera ${String(port)} for role "${role}" is not detected`);
        }
        // Recording roles take the cameras over from the preview. An empty record passes the check
        // above as well, and so clears both the preview and the roles.
        previewCamera = null;
        closeStreams();
        roleMap = Object.fromEntries(Object.entries(wanted).map(([role, port]) => [role, String(port)]));
        return { cameras: roleMap };
      })
      .add('GET', `${BASE}/robot_ports`, () => ({
        ports: [
          ...world.attachedArms().filter((arm) => !dropped.has(arm.device_id)).map(portEntry),
          // Ports without an arm behind them, of no known series.
          ...world.service.extra_ports.filter((port) => !dropped.has(port.device)).map((port) => ({ ...port })),
        ],
      }))
      .add('POST', `${BASE}/robots/config`, async (request) => {
        const body = requireBody(request);
        if (!isRecord(body.robots)) invalid(['body', 'robots'], 'Input should be a record');
        log.robotsConfigs.push(structuredClone(body));
        // Only a literal true waits; a text such as "true" does not.
        const wait = body.wait_for_connection === true;
        const timeoutS = typeof body.connection_timeout_s === 'number' ? body.connection_timeout_s : 8;
        // Without a configured task this is undefined and arms of either series are accepted.
        const expected = taskSeries();
        const chosen: Array<[string, Arm]> = [];
        // First pass: look up and check each arm without touching it. Connecting starts only after
        // the last one has passed, so a mismatch in the second role leaves the first arm as it
        // was.
        for (const [role, entry] of Object.entries(body.robots as Record<string, unknown>)) {
          // A malformed entry becomes an empty port name and goes through the same lookup as the
          // others.
          const port = isRecord(entry) && typeof entry.port === 'string' ? entry.port : '';
          const arm = world.arm(port);
          // A port left out of the scans is refused here even though its arm is still in the
          // world, which keeps the two answers consistent.
          if (!arm || dropped.has(port)) fail(400, { code: 'ROBOT_PORT_NOT_FOUND', message: `Port ${port} is not detected`, port });
          if (expected && realSeries(arm) !== expected) {
            fail(400, { code: 'ROBOT_SERIES_MISMATCH', message: 'Robot series mismatch', expected, detected: realSeries(arm), port });
          }
          chosen.push([role, arm]);
        }
        // One after another, so the delays add up, while the time limit applies to each arm alone:
        // 3 s and 4 s pass a limit of 5 s and take 7 s together.
        for (const [, arm] of chosen) await connectForAcquisition(arm, wait, timeoutS);
        heldRobots = Object.fromEntries(chosen.map(([role, arm]) => [role, arm.device_id]));
        primaryRole = typeof body.primary_robot_role === 'string' ? body.primary_robot_role : null;
        // Comes after the arms are held, so the answer is empty while the status still lists them.
        if (robotsOptions.empty) return { robots: {} };
        return {
          robots: Object.fromEntries(
            chosen.map(([role, arm]) => [
              role,
              { port: arm.device_id, connected: true, state_ready: robotsOptions.state_ready && arm.joints_deg.length === JOINT_COUNT && Number.isFinite(arm.gripper) },
            ]),
          ),
        };
      })
      .add('POST', `${BASE}/release`, (request) => {
        const unloadInference = request.url.searchParams.get('unloadInference') === 'true';
        log.releases.push({ unloadInference });
        // Must run before the state below is cleared, so that the callback can still find the
        // cameras and arms it has to let go of.
        beforeRelease?.(unloadInference);
        previewCamera = null;
        roleMap = {};
        heldRobots = {};
        primaryRole = null;
        closeStreams();
        return { released: true, unloaded_inference: unloadInference };
      })
      // The status tells which camera roles and arms are configured; the recorder adds its state.
      .add('GET', STATUS_PATH, () => withCameraRate((overlayStatus ?? ((status: Record<string, unknown>) => status))({
        is_recording: false,
        is_finalizing: false,
        requires_rerecording: false,
        has_dropped_frames: false,
        dropped_frame_count: 0,
        video_writer_errors: [],
        frame_count: 0,
        pending_write_frames: 0,
        current_episode: null,
        current_task: currentTask(),
        cameras: Object.fromEntries(
          Object.entries(roleMap).map(([role, port]) => [role, { fps: cameras.find((camera) => String(camera.port) === port)?.fps ?? 0 }]),
        ),
        robots: Object.fromEntries(
          Object.entries(heldRobots).map(([role, device]) => {
            // Looked up again for each status, so the feedback is live. If the world no longer has
            // the arm, the role stays listed with connected false and feedback that is not fresh.
            const arm = world.arm(device);
            const feedback = arm ? { fresh: true, joints_deg: [...arm.joints_deg], gripper: arm.gripper } : { fresh: false };
            return [role, { connected: arm?.connected === true, port: device, feedback }];
          }),
        ),
        primary_robot_role: primaryRole ?? '',
        robot_connected: Object.values(heldRobots).some((device) => world.arm(device)?.connected === true),
      })));
  };

  /** Leaves out the roles the control plane dropped and adds the cameras' mean rate as `fps`. */
  const withCameraRate = (status: Record<string, unknown>): Record<string, unknown> => {
    // Works on the status after overlayStatus, so cameras put there by the overlay are filtered
    // and averaged too.
    const listed = isRecord(status.cameras) ? (status.cameras as Record<string, unknown>) : {};
    const kept = Object.entries(listed).filter(([role]) => !statusDroppedRoles.has(role));
    const rates = kept.map(([, entry]) => (isRecord(entry) && typeof entry.fps === 'number' ? entry.fps : 0));
    // Rounded to one decimal: rates 15, 15 and 10 average 13.33, times ten rounds to 133, giving
    // 13.3. An entry without a numeric rate counts as 0, and with no roles kept the result is 0
    // instead of a division by zero.
    const fps = rates.length ? Math.round((rates.reduce((sum, rate) => sum + rate, 0) / rates.length) * 10) / 10 : 0;
    return { ...status, cameras: Object.fromEntries(kept), fps };
  };

  // Roles hidden from the status are still included. A role whose camera has since left the
  // detected list is skipped, so callers get a real camera with each role.
  const configured = () => ({
    cameras: Object.entries(roleMap).flatMap(([role, port]) => {
      const camera = cameras.find((entry) => String(entry.port) === port);
      return camera ? [{ role, camera }] : [];
    }),
    robots: { ...heldRobots },
  });

  const control: Record<string, SimControl> = {
    'acquisition-hardware': (request) => {
      if (request.method === 'GET') {
        return {
          body: { log, preview_camera: previewCamera?.port ?? null, cameras: roleMap, robots: heldRobots, streams: streams.size, status_drop_roles: [...statusDroppedRoles] },
        };
      }
      // The sections below are applied in turn, so a 422 from one keeps what the earlier ones
      // changed and skips the later ones. A body that is not a record changes nothing.
      const body = isRecord(request.body) ? request.body : {};
      if (Array.isArray(body.cameras)) {
        // Replaces the whole list. Entries that are not records are dropped before numbering, so
        // [{}, {port: 7}, {}] gets ports 0, 7 and 2. A missing or non-positive rate becomes 15.
        cameras = body.cameras.filter(isRecord).map((camera, index) => ({
          port: typeof camera.port === 'number' ? camera.port : index,
          name: typeof camera.name === 'string' ? camera.name : undefined,
          format: typeof camera.format === 'string' ? camera.format : undefined,
          fps: typeof camera.fps === 'number' && camera.fps > 0 ? camera.fps : 15,
          ...cameraSize,
        }));
        cards.clear();
      }
      // Missing and null differ: missing keeps the current size, null goes back to the default.
      if (body.camera_size !== undefined) {
        const size = body.camera_size;
        const side = (value: unknown) => typeof value === 'number' && Number.isInteger(value) && value >= 16 && value <= MAX_SIDE;
        if (size !== null && !(isRecord(size) && side(size.width) && side(size.height))) {
          return { status: 422, body: { detail: `camera_size is {width, height} of 16 to ${MAX_SIDE} pixels, or null` } };
        }
        // The cameras change size in place, so a socket streaming one sees the next picture larger.
        cameraSize = size === null ? DEFAULT_SIZE : { width: size.width as number, height: size.height as number };
        // Writing into the same objects keeps their identity, which the stream timer checks; new
        // objects would silence a running preview.
        for (const camera of cameras) Object.assign(camera, cameraSize);
        cards.clear();
      }
      if (Array.isArray(body.status_drop_roles)) {
        // Replaces the former set, so an empty list shows all roles again.
        statusDroppedRoles = new Set(body.status_drop_roles.filter((role): role is string => typeof role === 'string'));
      }
      // Merged with the earlier variants, unlike drop_ports on the next line, which replaces its
      // whole set.
      if (isRecord(body.port_variants)) variants = { ...variants, ...(body.port_variants as Record<string, PortVariant>) };
      if (Array.isArray(body.drop_ports)) dropped = new Set(body.drop_ports.filter((port): port is string => typeof port === 'string'));
      if (isRecord(body.series)) {
        for (const [device, series] of Object.entries(body.series)) {
          const arm = world.arms.get(device);
          if (!arm || !SERIES.includes(series as ArmModelId)) return { status: 422, body: { detail: `unknown port or series: ${device}` } };
          // Changes the arm itself, so both the scan entry and the series check of robots/config
          // follow.
          arm.detected_type = series as ArmModelId;
        }
      }
      if (isRecord(body.preview)) {
        // Both options are set together: sending only close_after turns first_frame back to true,
        // and sending only first_frame removes the limit.
        previewOptions = {
          first_frame: body.preview.first_frame !== false,
          close_after: typeof body.preview.close_after === 'number' ? body.preview.close_after : null,
        };
      }
      if (isRecord(body.robots_config)) {
        robotsOptions = { state_ready: body.robots_config.state_ready !== false, empty: body.robots_config.empty === true };
      }
      return controlOk();
    },
  };

  const reset = () => {
    cameras = defaultCameras();
    variants = {};
    dropped = new Set();
    previewOptions = { first_frame: true, close_after: null };
    robotsOptions = { state_ready: true, empty: false };
    statusDroppedRoles = new Set();
    cameraSize = DEFAULT_SIZE;
    previewCamera = null;
    roleMap = {};
    heldRobots = {};
    primaryRole = null;
    // Emptied in place because callers hold the same log object; new arrays would cut them off
    // from later entries.
    log.cameraScans.length = log.configs.length = log.robotsConfigs.length = log.releases.length = 0;
    closeStreams();
  };

  return {
    addRoutes,
    // The return value says whether the socket was dealt with. A foreign path gives false with the
    // socket untouched, while a refused origin gives true, since the rejection has already been
    // answered.
    handleUpgrade(req, socket, head) {
      if (parseRequestUrl(req.url).pathname !== PREVIEW_SOCKET_PATH) return false;
      if (!isAllowedOrigin(req.headers.origin)) {
        rejectUpgrade(socket, 400, 'Origin not allowed');
        return true;
      }
      wss.handleUpgrade(req, socket, head, startStream);
      return true;
    },
    log,
    configured,
    control,
    reset,
    dispose() {
      closeStreams();
      wss.close();
    },
  };
}
