// Stand-in for the local device service `tembra_backend`: /health, the robot REST API, the
// per-device robot socket, simulated Kavrin-D and Kavrin-M arms, a simulated Pelmar-M
// gripper, electronic skins, the ML runtime plug-in and the inference runtime. Control plane
// under /__sim/.
import { isRecord, startSimServer, type SimReply, type SimRequest, type SimServer } from '../shared/http';
import { createTimerBag } from '../shared/timers';
import { createAcquisitionHardware, type AcquisitionHardware } from './acquisition-hardware';
import { createCalcSockets, type CalcSockets } from './calc-socket';
import { addConnectionRoutes, type RouteContext } from './connection-routes';
import { createControl } from './control';
import { createDataCollection, type DataCollection, type DataCollectionOptions } from './datacollection';
import { createRecorder, type Recorder } from './datacollection/recorder';
import { addExtraRoutes } from './extra-routes';
import { FaultBook, mayCarryEnvelope, ROBOT_INFO_PATH, type HttpFault } from './faults';
import { createGripperModule, type GripperModule } from './gripper';
import { createRouter } from './http-kit';
import { createRobotSockets, type RobotSockets } from './robot-socket';
import { SCENARIO_NAMES } from './scenarios';
import { addSettingsRoutes } from './settings-routes';
import { createInference, type InferenceModule } from './inference';
import { writeFixtures } from './inference/checkpoints';
import { createMlRuntimePlugin, type MlRuntimePlugin } from './ml-runtime-plugin';
import { createFlasher, loggableFlashBody, type Flasher } from './flasher';
import { createFactoryTools, type FactoryTools } from './factory-tools';
import { createSopJobs, type SopJobs } from './sop-jobs';
import { isMultipartBody } from '../shared/http';
import { summariseMultipart } from '../shared/multipart';
import { createHuggingFaceJobs, loggablePublishBody, type HuggingFaceJobs } from './huggingface';
import { createTactile, type Tactile } from './tactile';
import { createTactileStreams } from './tactile/stream';
import { DeviceWorld, type ClockMode } from './world';

export { SCENARIO_NAMES, SCENARIOS } from './scenarios';
export type { Arm, ArmModelId } from './arm';
export type { Fault } from './faults';
export type { ClockMode, DeviceWorld } from './world';

export interface DeviceSimOptions {
  port?: number;
  /** Name of the world to start in (default "default"). */
  scenario?: string;
  /** Seed of everything random: serial numbers, the leaders' hand motion, noise (default 1). */
  seed?: number;
  /** "real" (default) or "manual": the simulated clock moves only through `advance`. */
  clock?: ClockMode;
  /** The data-collection service: its storage root and whether the demo task is written. */
  dataCollection?: DataCollectionOptions;
  /** Synchronised frames per second of a recording (default 30). */
  captureFps?: number;
  /** A slow scripted hand moves followers whose torque is off (the demo's; off by default). */
  followerHand?: boolean;
  /** Address of the hub stand-in that publish jobs upload to. */
  hubUrl?: string;
  /** Address of the cloud stand-in that firmware images are fetched from. */
  cloudUrl?: string;
  /** How long writing a firmware image takes (default 0; the demo's takes seconds). */
  flashDurationMs?: number;
  /** How long each step of an acceptance job takes before its check (default 400 ms). */
  sopStepMs?: number;
  /** How long a diagnostic motion run takes (default 1200 ms). */
  diagnosticsMs?: number;
  /** Where the skins' recordings are kept (default a fresh temporary folder, removed on close). */
  tactileRoot?: string;
  /** Serve the gripper's preview-mesh file from this folder instead of the synthetic one. */
  gripperPreviewDir?: string;
}

export interface DeviceResetOptions {
  scenario?: string;
  seed?: number;
  clock?: ClockMode;
}

export interface DeviceSim extends SimServer {
  world: DeviceWorld;
  faults: FaultBook;
  sockets: RobotSockets;
  /** The calculation socket and the joint setpoint stream. */
  calc: CalcSockets;
  data: DataCollection;
  /** Cameras, arm ports and previews for acquisition. */
  hardware: AcquisitionHardware;
  /** Recording episodes from the held arms and configured cameras. */
  recorder: Recorder;
  /** Download and publish jobs of the Hugging Face endpoints. */
  huggingFace: HuggingFaceJobs;
  /** The Pelmar-M gripper: its motor, REST endpoints and socket. */
  gripper: GripperModule;
  /** The electronic skins and their recordings. */
  tactile: Tactile;
  /** The ML runtime plug-in: installed state and install jobs. */
  plugin: MlRuntimePlugin;
  /** The inference runtime and its control loop. */
  inference: InferenceModule;
  /** The firmware writer: its settings and flash history. */
  flasher: Flasher;
  /** Local images, erase, firmware settings and diagnostic runs. */
  factory: FactoryTools;
  /** The acceptance jobs of Kavrin-M arms. */
  sop: SopJobs;
  /** The folder of the checkpoint fixtures under the storage root. */
  checkpointFolder: string;
  /** Back to a fresh world (the current scenario and seed unless given), without faults or logs. */
  reset(options?: DeviceResetOptions): void;
  /** Moves the simulated clock on by `ms` (on either clock). */
  advance(ms: number): void;
}

function deviceIdOf(request: SimRequest): string | undefined {
  const fromQuery = request.url.searchParams.get('device_id');
  if (fromQuery !== null) return fromQuery;
  return isRecord(request.body) && typeof request.body.device_id === 'string' ? request.body.device_id : undefined;
}

/** What an injected fault answers instead of the service; undefined lets the request through. */
function faultReply(fault: HttpFault): SimReply | undefined {
  if (fault.drop) return { drop: true };
  if (fault.status !== undefined || fault.detail !== undefined) {
    const status = fault.status ?? 400;
    const body = fault.body ?? { detail: fault.detail ?? `Injected failure (${status})` };
    return { status, body };
  }
  if (fault.body !== undefined) return { status: 200, body: fault.body };
  return undefined;
}

export async function startDeviceSim(options: DeviceSimOptions = {}): Promise<DeviceSim> {
  const scenario = options.scenario ?? 'default';
  if (!SCENARIO_NAMES.includes(scenario)) throw new Error(`unknown scenario "${scenario}"; known: ${SCENARIO_NAMES.join(', ')}`);
  const seed = options.seed ?? 1;
  if (!Number.isInteger(seed) || seed < 0 || seed > 0xffffffff) throw new Error(`seed must be a whole number from 0 to 4294967295: ${seed}`);

  const timers = createTimerBag();
  const world = new DeviceWorld(timers);
  world.reset(scenario, seed, options.clock ?? 'real');
  world.followerHand = options.followerHand ?? false;
  const faults = new FaultBook();
  const sockets = createRobotSockets(world, faults, timers);
  const calc = createCalcSockets(faults, timers);
  const data = createDataCollection(options.dataCollection);
  const hardware = createAcquisitionHardware({
    world,
    timers,
    taskSeries: () => {
      const metadata = data.currentTask ? data.tasks.metadata(data.currentTask) : undefined;
      const robot = isRecord(metadata) && isRecord(metadata.robot_io) ? metadata.robot_io.robot : undefined;
      return robot === 'kavrin_d' || robot === 'kavrin_m' ? robot : undefined;
    },
    currentTask: () => data.currentTask,
    overlayStatus: (status) => recorder.overlay(status),
    // The loop stops before the arms are let go.
    beforeRelease: (unload) => inference.release(unload),
  });
  const recorder: Recorder = createRecorder({
    world,
    timers,
    tasks: data.tasks,
    currentTask: () => data.currentTask,
    cameras: () => hardware.configured().cameras.map(({ role, camera }) => ({ role, width: camera.width, height: camera.height })),
    robots: () => hardware.configured().robots,
    captureFps: options.captureFps,
  });
  const huggingFace = createHuggingFaceJobs({ hubUrl: options.hubUrl });
  const gripper = createGripperModule(world, timers, { previewMeshDir: options.gripperPreviewDir });
  const tactile = createTactile(world, { root: options.tactileRoot, onStreamStop: (port) => tactileStreams.closePort(port) });
  const tactileStreams = createTactileStreams(world, timers, (port) => tactile.padsOn(port));
  // The storage root the service started with: choosing another data folder later keeps the plug-in.
  const pluginRoot = data.root;
  const plugin = createMlRuntimePlugin({ root: () => pluginRoot, timers });
  const inference: InferenceModule = createInference({ world, timers, hardware: () => hardware.configured(), pluginInstalled: () => plugin.installed().installed });
  const checkpointFolder = writeFixtures(data.root);
  const ctx: RouteContext = {
    world,
    sleep: async (ms) => {
      await timers.sleep(ms);
      world.sync();
    },
  };
  // Called only once the server runs, so `server` is set by then.
  const resetAll = (nextScenario: string, nextSeed: number, clock: ClockMode) => {
    world.reset(nextScenario, nextSeed, clock);
    faults.clear();
    data.faults.clear();
    sockets.messages.length = 0;
    calc.reset();
    server.requests.length = 0;
    hardware.reset();
    void recorder.reset();
    huggingFace.reset();
    gripper.reset();
    tactile.reset();
    plugin.reset();
    inference.reset();
    tactileStreams.reset();
    flasher.reset();
    factory.reset();
    sop.reset();
  };
  const flasher = createFlasher({ world, sleep: ctx.sleep, cloudUrl: options.cloudUrl, durationMs: options.flashDurationMs });
  const factory = createFactoryTools({ world, sleep: ctx.sleep, localDurationMs: options.flashDurationMs, diagnosticsMs: options.diagnosticsMs });
  const sop = createSopJobs({ world, sleep: ctx.sleep, stepMs: options.sopStepMs });
  const router = createRouter();
  addConnectionRoutes(router, ctx);
  addSettingsRoutes(router, ctx);
  addExtraRoutes(router, ctx);
  // Before the data-collection routes: this module's release also frees what it holds.
  hardware.addRoutes(router);
  recorder.addRoutes(router);
  data.addRoutes(router);
  huggingFace.addRoutes(router);
  gripper.addRoutes(router);
  tactile.addRoutes(router);
  plugin.addRoutes(router);
  flasher.addRoutes(router);
  factory.addRoutes(router);
  sop.addRoutes(router);

  const health = async (): Promise<SimReply> => {
    if (world.health.delay_ms > 0) await ctx.sleep(world.health.delay_ms);
    if (!world.health.ready && world.health.mode === 'hang') await world.whenReady();
    if (world.health.ready) return { body: { status: 'ok' } };
    if (world.health.mode === 'status') return { body: { status: 'starting' } };
    return { status: 503, body: { detail: 'Service is starting' } };
  };

  const server = await startSimServer({
    port: options.port ?? 0,
    // A web page elsewhere must not drive an arm through the user's browser.
    refuseForeignOrigins: true,
    forbidEnvelope: true,
    // The service's inference and flash replies carry `success` and `code` of their own.
    envelopeAllowed: (path) => mayCarryEnvelope(path) || path === ROBOT_INFO_PATH,
    loggableBody: (path, body) =>
      isMultipartBody(body) ? summariseMultipart(body) : path === '/huggingface/publish-local' ? loggablePublishBody(body) : path.startsWith('/flash/') ? loggableFlashBody(body) : body,
    onUpgrade: (req, socket, head) => {
      const taken = [hardware, calc, recorder, gripper, tactileStreams].some((module) => module.handleUpgrade(req, socket, head));
      if (!taken) sockets.handleUpgrade(req, socket, head);
    },
    route: async (request) => {
      world.sync();
      const fault = faults.takeHttp(request.method, request.url.pathname, deviceIdOf(request));
      if (fault?.delay_ms) await ctx.sleep(fault.delay_ms);
      const injected = fault && faultReply(fault);
      if (injected) return injected;
      const staticFile = data.handleStatic(request);
      if (staticFile) return staticFile;
      const inferenceReply = inference.handle(request);
      if (inferenceReply) return inferenceReply;
      const gripperAsset = gripper.asset.handle(request);
      if (gripperAsset) return gripperAsset;
      const report = sop.handle(request);
      if (report) return report;
      if (request.url.pathname === '/health') return request.method === 'GET' ? health() : { status: 405, body: { detail: 'Method Not Allowed' } };
      return router.handle(request);
    },
    control: { ...createControl({ world, faults, sockets, reset: resetAll, flashes: () => flasher.history }), ...data.control, ...hardware.control, ...calc.control, ...recorder.control, ...huggingFace.control, ...gripper.control, ...tactile.control, ...tactileStreams.control, ...plugin.control, ...inference.control, ...flasher.control, ...factory.control, ...sop.control },
  });

  let closed: Promise<void> | null = null;
  return {
    ...server,
    world,
    faults,
    sockets,
    calc,
    data,
    hardware,
    recorder,
    huggingFace,
    gripper,
    tactile,
    plugin,
    inference,
    flasher,
    factory,
    sop,
    checkpointFolder,
    reset(resetOptions = {}) {
      resetAll(resetOptions.scenario ?? world.scenario, resetOptions.seed ?? world.seed, resetOptions.clock ?? world.clock);
    },
    advance(ms) {
      world.sync();
      world.advance(ms);
    },
    close() {
      closed ??= (async () => {
        world.releaseWaiters();
        timers.dispose();
        sockets.dispose();
        calc.dispose();
        gripper.dispose();
        hardware.dispose();
        tactileStreams.dispose();
        tactile.dispose();
        plugin.dispose();
        inference.dispose();
        await recorder.dispose();
        await server.close();
        await huggingFace.idle();
        await data.ready;
        data.close();
      })();
      return closed;
    },
  };
}
