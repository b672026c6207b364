// The stand-in's recorder: a real state machine behind /record/* and the status, that captures
// synchronised frames from the configured cameras (generated test cards) and the held arms (the
// world's arms at that instant) and writes them through the shared episode writer, plus the
// camera role sockets /api/datacollection/ws/stream/<role>.
//
//   idle -> recording (start, rerecord) -> finalizing (stop) -> idle, maybe requiring a re-record
//   recording -> idle (interrupt: the episode is discarded, no folder is left)
//
// Capture runs at a fixed rate (30 synchronised frames per second unless set). Frames are due by
// the clock, not by the timer's ticks, so a busy event loop never shortens an episode; each frame
// carries the arms at its own instant (see arm-readings) and one time stamp for arms and
// pictures, however late the loop ran. A stop first writes the frames due by then, so even the
// shortest episode holds the frame taken at its start. A socket that has not sent its last
// picture yet skips pictures instead of slowing the capture.
//
// Control plane (POST /__sim/recording, GET for the state and the command log):
//   {capture_fps?: number}                                   the capture rate of the next recording
//   {incomplete_next_save?: {dropped_frame_count?: number} | null}
//       the next stop saves nothing and asks for a re-record (with dropped frames when given)
//   {video_writer_errors?: string[]}                          errors the status reports from now on
//   {robots?: {<role>: {connected?: boolean, error?: string | null, stale?: boolean} | null}}
//   {close_stream?: string}                                   closes that role's sockets now
//   {socket_pictures_per_s?: number}                          the role sockets' pictures per second and role (10)
//   {corrupt_frames?: {count, role?}}                         the next pictures of a role (or of all) are broken JPEG
//   {finalize_hold_ms?: number}                               saving takes at least this long
// An episode whose task folder (or the whole storage folder) is gone when it is saved is lost:
// the status then names the missing folder in `save_error` {reason, task_name, path} until the
// next recording starts.
// A slow stop or a dropped status request: the fault book (`/__sim/fault` with `delay_ms` or `drop`).
import { existsSync, readdirSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { controlOk, isAllowedOrigin, isRecord, parseRequestUrl, rejectUpgrade, type SimControl } from '../../shared/http';
import type { TimerBag } from '../../shared/timers';
import { fail, type Router } from '../http-kit';
import type { DeviceWorld } from '../world';
import { armsAt, keepFrom, type ArmReading } from './arm-readings';
import { createLivePictures, MAX_SOCKET_PICTURES_PER_S } from './live-pictures';
import { openEpisodeWriter, type ArmSample, type EpisodeWriter } from './episode-writer';
import { EPISODE_ID } from './names';
import { createTestCard, type TestCard } from './test-card';
import type { TaskFolders } from './tasks';

export const DEFAULT_CAPTURE_FPS = 30;
const BASE = '/api/datacollection';
const ROLE_SOCKET = /^\/api\/datacollection\/ws\/stream\/([^/]+)$/;

export interface RecordedCamera {
  role: string;
  width: number;
  height: number;
}

export interface RecorderDeps {
  world: DeviceWorld;
  timers: TimerBag;
  tasks: TaskFolders;
  currentTask(): string;
  /** The camera roles of the last role map, in its order. */
  cameras(): RecordedCamera[];
  /** The arms held for recording: role -> port. */
  robots(): Record<string, string>;
  captureFps?: number;
}

export interface RobotOverride {
  connected?: boolean;
  error?: string | null;
  stale?: boolean;
}

type Phase = 'idle' | 'recording' | 'finalizing';

/** The status's `save_error`: the last episode was not saved because its folder was gone. */
export interface SaveError {
  reason: 'storage_missing' | 'task_folder_missing';
  task_name: string;
  /** The folder that is missing. */
  path: string;
}

export interface Recorder {
  addRoutes(router: Router): void;
  /** The recording's part of the status, laid over what the hardware reports. */
  overlay(status: Record<string, unknown>): Record<string, unknown>;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  control: Record<string, SimControl>;
  /** The commands received, in order. */
  log: string[];
  /** Settles when no episode is being written. */
  idle(): Promise<void>;
  reset(): Promise<void>;
  dispose(): Promise<void>;
}

const DEG = Math.PI / 180;

export function createRecorder(deps: RecorderDeps): Recorder {
  const { world, timers } = deps;
  const baseFps = deps.captureFps ?? DEFAULT_CAPTURE_FPS;
  let captureFps = baseFps;
  let phase: Phase = 'idle';
  let changing = false;
  let writer: EpisodeWriter | null = null;
  let writing: Promise<void> = Promise.resolve();
  let episode: number | null = null;
  let task = '';
  let frames = 0;
  let requiresRerecording = false;
  /** Why the last episode was not saved, when its folder was gone. */
  let saveError: SaveError | null = null;
  let droppedFrames = 0;
  let writerErrors: string[] = [];
  let incompleteNext: { dropped_frame_count: number } | null = null;
  let overrides: Record<string, RobotOverride> = {};
  let finalizeHoldMs = 0;
  /** Raised by every reset. */
  let generation = 0;
  const log: string[] = [];

  // The capture loop: runs while recording or while any role socket is open.
  let loop: NodeJS.Timeout | null = null;
  let loopStart = 0;
  let loopFrames = 0;
  let recordStart = 0;
  /** Seconds since 1970 at `recordStart`: frame k is stamped k frame intervals later. */
  let recordWallStart = 0;
  let readings: ArmReading[] = [];
  const recent = new Map<string, number[]>();
  const cards = new Map<string, TestCard>();
  const sockets = new Map<string, Set<WebSocket>>();
  const wss = new WebSocketServer({ noServer: true });

  const unitOf = (name: string): 'rad' | 'deg' => {
    const metadata = deps.tasks.metadata(name);
    const io = isRecord(metadata) && isRecord(metadata.robot_io) ? metadata.robot_io : {};
    return io.state_joint_unit === 'deg' ? 'deg' : 'rad';
  };

  const nextFreeIndex = (name: string): number => {
    const folder = deps.tasks.folder(name);
    if (!folder || !existsSync(folder)) return 0;
    let largest = -1;
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const match = entry.isDirectory() ? EPISODE_ID.exec(entry.name) : null;
      if (match) largest = Math.max(largest, Number(match[1]));
    }
    return largest + 1;
  };

  const cardOf = (camera: RecordedCamera): TestCard => {
    let card = cards.get(camera.role);
    if (!card || card.width !== camera.width || card.height !== camera.height) {
      // The same label as the camera's encoder: the socket shows what the video holds.
      card = createTestCard(camera.width, camera.height, camera.role);
      cards.set(camera.role, card);
    }
    return card;
  };

  const sample = (unit: 'rad' | 'deg'): Record<string, ArmSample> => {
    const arms: Record<string, ArmSample> = {};
    for (const [role, port] of Object.entries(deps.robots())) {
      const arm = world.arm(port);
      if (!arm) continue;
      const scale = unit === 'rad' ? DEG : 1;
      arms[role] = { joints: arm.joints_deg.slice(0, 6).map((value) => value * scale), gripper: arm.gripper };
    }
    return arms;
  };

  let recordUnit: 'rad' | 'deg' = 'rad';

  // Pictures for the sockets are encoded here, on the service's loop: at most `live.perSecond`
  // per second and role, so a viewer never costs the capture its timing (the video gets every frame).
  const live = createLivePictures();
  const lastSent = new Map<string, number>();
  // Frames fall due on a timer that runs late now and then: half a frame of slack keeps a rate
  // equal to the capture rate from skipping every frame that came a little early.
  const socketInterval = () => 1000 / live.perSecond - Math.min(1000 / live.perSecond, 1000 / captureFps) / 2;
  const readySockets = (role: string) => [...(sockets.get(role) ?? [])].filter((ws) => ws.readyState === WebSocket.OPEN && ws.bufferedAmount === 0);
  /** The roles whose sockets want a picture now (one not yet sent, and not too soon). */
  const wantPictures = (now: number) =>
    new Set(
      deps
        .cameras()
        .map((camera) => camera.role)
        .filter((role) => now - (lastSent.get(role) ?? -Infinity) >= socketInterval() && readySockets(role).length > 0),
    );
  const sendPicture = (role: string, data: Uint8Array) => {
    for (const ws of readySockets(role)) ws.send(data);
  };
  // Without a recording nothing else runs on the capture's behalf, so the picture is made here.
  const sendPictures = (index: number) => {
    const now = performance.now();
    const wanted = wantPictures(now);
    for (const camera of deps.cameras()) {
      if (!wanted.has(camera.role)) continue;
      const open = readySockets(camera.role);
      const card = cardOf(camera);
      const bytes = live.picture(camera.role, card, index);
      lastSent.set(camera.role, now);
      for (const ws of open) ws.send(bytes);
    }
  };

  const closeStaleSockets = () => {
    const roles = new Set(deps.cameras().map((camera) => camera.role));
    for (const [role, set] of sockets) {
      if (roles.has(role)) continue;
      for (const ws of set) ws.close(1000, 'camera released');
      sockets.delete(role);
    }
  };

  const tick = () => {
    closeStaleSockets();
    world.sync();
    const now = performance.now();
    const roles = deps.cameras().map((camera) => camera.role);
    if (phase === 'recording' && writer && (!roles.length || !Object.keys(deps.robots()).length)) {
      // The hardware was released under the recording: nothing is left to record from.
      void dropWriter().then(() => {
        episode = null;
        frames = 0;
      });
      return;
    }
    if (phase === 'recording' && writer) {
      captureDue(writer, now);
      return;
    }
    if (!sockets.size) return stopLoop();
    const due = Math.floor(((now - loopStart) * captureFps) / 1000);
    if (due > loopFrames) {
      loopFrames = due;
      for (const role of roles) note(role, now);
      sendPictures(loopFrames);
    }
  };

  /** Reads the arms of a world its caller has just brought up to date; `now` is that instant. */
  const readArms = (now: number) => {
    readings.push({ at: now, arms: sample(recordUnit) });
  };

  /**
   * Writes every frame due by `now`: frame k falls due at its instant, k frame intervals after
   * the start, and carries the arms at that instant and the pictures taken then, both stamped
   * with it. The arms were read at `now` just before.
   */
  const captureDue = (target: EpisodeWriter, now: number) => {
    readArms(now);
    const interval = 1000 / captureFps;
    const due = Math.floor((now - recordStart) / interval) + 1;
    const roles = deps.cameras().map((camera) => camera.role);
    while (frames < due) {
      const instant = recordStart + frames * interval;
      const stamp = recordWallStart + (instant - recordStart) / 1000;
      // While recording, the camera threads make the live pictures from the frames they encode.
      const pictures = frames === due - 1 ? wantPictures(now) : undefined;
      for (const role of pictures ?? []) lastSent.set(role, now);
      target.addFrame(armsAt(readings, instant), { robot: stamp, camera: stamp }, pictures);
      frames += 1;
      for (const role of roles) note(role, now);
    }
    keepFrom(readings, recordStart + frames * interval);
  };

  const note = (role: string, now: number) => {
    const times = recent.get(role) ?? [];
    times.push(now);
    while (times.length && now - times[0]! > 1000) times.shift();
    recent.set(role, times);
  };

  const startLoop = () => {
    if (loop) return;
    loopStart = performance.now();
    loopFrames = 0;
    loop = timers.interval(tick, Math.max(5, Math.floor(1000 / captureFps / 2)));
  };

  function stopLoop() {
    if (loop) timers.clear(loop);
    loop = null;
    recent.clear();
  }

  const measuredFps = (role: string): number => {
    const times = recent.get(role);
    if (!times || times.length < 2 || !loop) return 0;
    const span = (times.at(-1)! - times[0]!) / 1000;
    return span > 0 ? Math.round(((times.length - 1) / span) * 10) / 10 : 0;
  };

  async function begin(index: number) {
    const name = deps.currentTask();
    if (!name) fail(400, 'No task is configured');
    const cameras = deps.cameras();
    const robots = deps.robots();
    if (!cameras.length || !Object.keys(robots).length) fail(400, 'Hardware is not configured');
    const folder = deps.tasks.folder(name);
    if (!folder || !existsSync(folder)) fail(400, `Task not found: ${name}`);
    changing = true;
    try {
      recordUnit = unitOf(name);
      const width = cameras[0]!.width;
      const height = cameras[0]!.height;
      writer = await openEpisodeWriter({
        taskDir: folder,
        index,
        armRoles: Object.keys(robots),
        cameraRoles: cameras.map((camera) => camera.role),
        unit: recordUnit,
        fps: captureFps,
        width,
        height,
        startTime: Date.now() / 1000,
        onPicture: sendPicture,
      });
    } finally {
      changing = false;
    }
    phase = 'recording';
    episode = index;
    task = name;
    frames = 0;
    requiresRerecording = false;
    droppedFrames = 0;
    saveError = null;
    world.sync();
    recordStart = performance.now();
    recordWallStart = Date.now() / 1000;
    readings = [];
    readArms(recordStart);
    startLoop();
    return { recording: true, episode_index: index, task_name: name };
  }

  /** Why an episode of `name` cannot be saved: its task folder or the storage root is gone. */
  const missingFolder = (name: string): SaveError | null => {
    const root = deps.tasks.root();
    if (!existsSync(root)) return { reason: 'storage_missing', task_name: name, path: root };
    const folder = deps.tasks.folder(name);
    if (!folder || !existsSync(folder)) return { reason: 'task_folder_missing', task_name: name, path: folder ?? root };
    return null;
  };

  const refuseWhileBusy = () => {
    if (changing || phase !== 'idle') fail(400, phase === 'recording' ? 'A recording is already running' : 'The last episode is still being saved');
  };

  const addRoutes = (router: Router) => {
    router
      .add('POST', `${BASE}/record/start`, () => {
        log.push('start');
        refuseWhileBusy();
        return begin(nextFreeIndex(deps.currentTask()));
      })
      .add('POST', `${BASE}/record/rerecord`, () => {
        log.push('rerecord');
        refuseWhileBusy();
        if (!requiresRerecording || episode === null) fail(400, 'No episode needs re-recording');
        return begin(episode);
      })
      .add('POST', `${BASE}/record/stop`, () => {
        log.push('stop');
        if (phase !== 'recording' || !writer) fail(400, 'No recording is running');
        const finishing = writer;
        // The frames due up to the stop belong to the episode, however late the loop last ran.
        world.sync();
        captureDue(finishing, performance.now());
        const incomplete = incompleteNext;
        incompleteNext = null;
        phase = 'finalizing';
        const frameCount = frames;
        // A reset while saving leaves this save's outcome out of the fresh state.
        const started = generation;
        const current = () => generation === started;
        const savedTask = task;
        writing = (async () => {
          try {
            const gone = missingFolder(savedTask);
            if (gone) {
              // Nowhere to save to: the episode is lost, and a re-record would have nowhere either.
              await finishing.abort().catch(() => undefined);
              if (current()) saveError = gone;
            } else if (incomplete) {
              await finishing.abort();
              if (current()) {
                requiresRerecording = true;
                droppedFrames = incomplete.dropped_frame_count;
              }
            } else {
              await Promise.all([finishing.finalize(), finalizeHoldMs > 0 ? timers.sleep(finalizeHoldMs) : undefined]);
            }
          } catch (error) {
            await finishing.abort().catch(() => undefined);
            // The folder may have gone while the episode was being written.
            const gone = missingFolder(savedTask);
            if (current() && gone) saveError = gone;
            else if (current()) {
              writerErrors = [...writerErrors, error instanceof Error ? error.message : String(error)];
              requiresRerecording = true;
            }
          } finally {
            if (writer === finishing) writer = null;
            if (current()) phase = 'idle';
          }
        })();
        return { finalizing: true, episode_index: episode, frame_count: frameCount };
      })
      .add('POST', `${BASE}/record/interrupt`, async () => {
        log.push('interrupt');
        if (phase !== 'recording' || !writer) fail(400, 'No recording is running');
        const dropped = writer;
        writer = null;
        phase = 'idle';
        episode = null;
        frames = 0;
        await dropped.abort();
        return { interrupted: true };
      });
  };

  const overlay = (status: Record<string, unknown>): Record<string, unknown> => {
    const robots = isRecord(status.robots) ? { ...(status.robots as Record<string, Record<string, unknown>>) } : {};
    for (const [role, entry] of Object.entries(robots)) {
      const change = overrides[role];
      if (!change) continue;
      const next: Record<string, unknown> = { ...entry };
      if (change.connected !== undefined) next.connected = change.connected;
      if (change.error) next.error = change.error;
      if (change.stale && isRecord(next.feedback)) next.feedback = { ...next.feedback, fresh: false };
      robots[role] = next;
    }
    const cameras = Object.fromEntries(
      deps.cameras().map((camera) => {
        const listed = isRecord(status.cameras) && isRecord((status.cameras as Record<string, unknown>)[camera.role]) ? (status.cameras as Record<string, { fps: number }>)[camera.role]! : { fps: 0 };
        const measured = measuredFps(camera.role);
        return [camera.role, { fps: measured || listed.fps }];
      }),
    );
    return {
      ...status,
      is_recording: phase === 'recording',
      is_finalizing: phase === 'finalizing',
      requires_rerecording: phase === 'idle' && requiresRerecording,
      save_error: phase === 'idle' ? saveError : null,
      has_dropped_frames: droppedFrames > 0,
      dropped_frame_count: droppedFrames,
      video_writer_errors: [...writerErrors],
      frame_count: frames,
      pending_write_frames: phase === 'finalizing' && writer ? writer.pendingFrames() : 0,
      current_episode: episode,
      current_task: phase === 'idle' && episode === null ? deps.currentTask() : task,
      cameras,
      robots,
      robot_connected: Object.values(robots).some((robot) => robot.connected === true),
    };
  };

  const closeRoleSockets = (role: string, code: number, reason: string) => {
    for (const ws of sockets.get(role) ?? []) ws.close(code, reason);
    sockets.delete(role);
  };

  const control: Record<string, SimControl> = {
    recording: (request) => {
      if (request.method === 'GET') {
        return {
          body: {
            log,
            phase,
            episode,
            frames,
            capture_fps: captureFps,
            requires_rerecording: requiresRerecording,
            streams: Object.fromEntries([...sockets].map(([role, set]) => [role, set.size])),
          },
        };
      }
      const body = isRecord(request.body) ? request.body : {};
      if (body.capture_fps !== undefined) {
        if (typeof body.capture_fps !== 'number' || !(body.capture_fps >= 1 && body.capture_fps <= 120)) return { status: 422, body: { detail: 'capture_fps is 1 to 120' } };
        captureFps = body.capture_fps;
      }
      if (body.incomplete_next_save !== undefined) {
        const dropped = isRecord(body.incomplete_next_save) ? body.incomplete_next_save.dropped_frame_count : undefined;
        incompleteNext = body.incomplete_next_save === null ? null : { dropped_frame_count: typeof dropped === 'number' && dropped >= 0 ? Math.floor(dropped) : 0 };
      }
      if (Array.isArray(body.video_writer_errors)) writerErrors = body.video_writer_errors.map(String);
      if (isRecord(body.robots)) {
        for (const [role, change] of Object.entries(body.robots)) {
          if (!isRecord(change)) {
            delete overrides[role];
            continue;
          }
          overrides = {
            ...overrides,
            [role]: {
              connected: typeof change.connected === 'boolean' ? change.connected : undefined,
              error: typeof change.error === 'string' ? change.error : null,
              stale: change.stale === true,
            },
          };
        }
      }
      if (typeof body.finalize_hold_ms === 'number' && body.finalize_hold_ms >= 0) finalizeHoldMs = Math.min(60_000, body.finalize_hold_ms);
      if (typeof body.close_stream === 'string') closeRoleSockets(body.close_stream, 1011, 'camera lost');
      if (body.socket_pictures_per_s !== undefined) {
        const rate = body.socket_pictures_per_s;
        if (typeof rate !== 'number' || !(rate >= 1 && rate <= MAX_SOCKET_PICTURES_PER_S)) {
          return { status: 422, body: { detail: `socket_pictures_per_s is 1 to ${MAX_SOCKET_PICTURES_PER_S}` } };
        }
        live.setPerSecond(rate);
      }
      if (isRecord(body.corrupt_frames)) {
        const { count, role } = body.corrupt_frames;
        if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || (role !== undefined && typeof role !== 'string')) {
          return { status: 422, body: { detail: 'corrupt_frames is {count, role?}' } };
        }
        live.corruptNext(count, role as string | undefined);
      }
      return controlOk();
    },
  };

  const accept = (ws: WebSocket, role: string) => {
    // A role that is not in the role map has no camera behind it.
    if (!deps.cameras().some((camera) => camera.role === role)) {
      ws.close(1008, 'camera role not configured');
      return;
    }
    const set = sockets.get(role) ?? new Set<WebSocket>();
    set.add(ws);
    sockets.set(role, set);
    ws.on('close', () => {
      set.delete(ws);
      if (!set.size && sockets.get(role) === set) sockets.delete(role);
    });
    startLoop();
  };

  const dropWriter = async () => {
    const current = writer;
    writer = null;
    phase = 'idle';
    await current?.abort().catch(() => undefined);
    await writing.catch(() => undefined);
  };

  return {
    addRoutes,
    overlay,
    handleUpgrade(req, socket, head) {
      const match = ROLE_SOCKET.exec(parseRequestUrl(req.url).pathname);
      if (!match) return false;
      if (!isAllowedOrigin(req.headers.origin)) {
        rejectUpgrade(socket, 400, 'Origin not allowed');
        return true;
      }
      let role: string;
      try {
        role = decodeURIComponent(match[1]!);
      } catch {
        rejectUpgrade(socket, 400, 'Bad camera role');
        return true;
      }
      wss.handleUpgrade(req, socket, head, (ws) => accept(ws, role));
      return true;
    },
    control,
    log,
    idle: () => writing.catch(() => undefined),
    async reset() {
      stopLoop();
      for (const role of [...sockets.keys()]) closeRoleSockets(role, 1000, 'reset');
      // Everything is fresh at once: a test that sets up the next recording right after the
      // reset must not have its settings undone when an old save finishes.
      generation += 1;
      const dropping = dropWriter();
      captureFps = baseFps;
      episode = null;
      task = '';
      frames = 0;
      requiresRerecording = false;
      droppedFrames = 0;
      saveError = null;
      writerErrors = [];
      incompleteNext = null;
      overrides = {};
      finalizeHoldMs = 0;
      live.reset();
      readings = [];
      log.length = 0;
      await dropping;
    },
    async dispose() {
      stopLoop();
      for (const role of [...sockets.keys()]) closeRoleSockets(role, 1001, 'closing');
      await dropWriter();
      wss.close();
    },
  };
}
