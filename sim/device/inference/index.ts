// The service's inference runtime: loads a checkpoint folder (`config.json` and
// `model.safetensors`), keeps the task instruction of language-conditioned policies, and runs a
// control loop on the simulated clock that predicts chunks of actions from the held followers'
// joint state and drives them through `moveJ` and its checks. Nothing but a started loop moves an arm: loading, configuring and connecting leave
// the joints alone; stop and emergency stop hold the arms where they are.
//
// Its replies carry `success`, as the service's inference endpoints do. Failing status reads,
// refused starts, slow loads and unloads go through the fault book (`/__sim/faults`).
// Control plane: /__sim/inference (GET the loop's state and the commands the policy sent the
// arms since the last start, POST {prepare_ms?, fps?, async?}).
import { controlOk, isRecord, type SimControl, type SimReply, type SimRequest } from '../../shared/http';
import { VALUES_PER_ARM, type Demonstration } from '../../shared/policy-checkpoint';
import type { TimerBag } from '../../shared/timers';
import { isLeaderArm, type Arm } from '../arm';
import { moveJ, movejProblem } from '../socket-commands';
import type { DeviceWorld } from '../world';
import { readCheckpoint, type PolicyDescriptor } from './checkpoints';
import { predictChunk, type Cursor } from './policy';
import { runtimeProblem, type HeldHardware } from './robot-io';

export const INFERENCE_BASE = '/api/datacollection/inference';
export const START_CANCELLED = 'Inference start cancelled';
export const ESTOP_ERROR = 'Emergency stop: the policy was halted';

/**
 * `prepare_ms` counts simulated milliseconds and `fps` sets how many ticks run per simulated
 * second. `async` has no effect on the loop; the status just reports it.
 */
interface Knobs {
  prepare_ms: number;
  fps: number;
  async: boolean;
}
/**
 * A function, because the control plane changes the knobs in place and `reset` needs fresh
 * defaults.
 */
const initialKnobs = (): Knobs => ({ prepare_ms: 1500, fps: 10, async: true });

interface LoadedModel {
  folder: string;
  descriptor: PolicyDescriptor;
  demos: Demonstration[];
  instruction: string;
}

export interface InferenceDeps {
  world: DeviceWorld;
  timers: TimerBag;
  hardware: () => HeldHardware;
  pluginInstalled: () => boolean;
}

export interface InferenceModule {
  /** Answers an inference request, or undefined for any other path. */
  handle(request: SimRequest): Promise<SimReply> | undefined;
  /** The hardware is released: the loop stops first; `unload` also unloads the model. */
  release(unload: boolean): void;
  control: Record<string, SimControl>;
  reset(): void;
  dispose(): void;
}

/**
 * `body` is spread last, so a caller can turn the reply into a 200 with `success: false`, as
 * `setInstruction` does.
 */
const ok = (body: Record<string, unknown> = {}): SimReply => ({ body: { success: true, ...body } });
const refusal = (error: string, status = 400, extra: Record<string, unknown> = {}): SimReply => ({
  status,
  body: { success: false, error, detail: error, ...extra },
});
const round = (value: number, digits = 3) => Math.round(value * 10 ** digits) / 10 ** digits;
const toRad = (deg: number) => (deg * Math.PI) / 180;
const toDeg = (rad: number) => (rad * 180) / Math.PI;
/**
 * At 10 fps with one arm this holds 2000 simulated seconds. Past the limit the arms still move,
 * but later commands go unrecorded.
 */
const MAX_COMMANDS = 20_000;

/**
 * The loop's state lives in this closure. The phase goes from idle through preparing (skipped when
 * `prepare_ms` is 0) to running, and `halt` is the way back to idle from either. The model can't
 * be swapped or dropped under a running loop: `load` is refused outside idle, and `unload` halts
 * first.
 */
export function createInference({ world, timers, hardware, pluginInstalled }: InferenceDeps): InferenceModule {
  let knobs = initialKnobs();
  let model: LoadedModel | null = null;
  let phase: 'idle' | 'preparing' | 'running' = 'idle';
  let lastError = '';
  // Set while the phase is preparing: the clock time at which the loop begins, and the resolver of
  // the start request that still waits for its reply.
  let preparing: { until: number; settle: (reply: SimReply) => void } | null = null;
  let startedAt = 0;
  let nextTickAt = 0;
  let ticks = 0;
  /** The chunk being played, how much of it is played, and where it was taken from. */
  let chunk: { actions: number[][]; used: number; from: Cursor } | null = null;
  /** Every command of the policy an arm took since the last start, on the simulated clock. */
  let commands: Array<{ at_ms: number; device_id: string; joints_deg: number[]; gripper: number }> = [];
  let nextAction: Record<string, unknown> | null = null;
  let currentAction: number[] = [];
  // `compute`, `capture` and `send` are sums that `profile` divides by `count`; `last` and `max`
  // follow the compute time. A new start keeps them; load, unload and a profile reset clear them.
  let timing = { last: 0, max: 0, compute: 0, capture: 0, send: 0, count: 0 };
  let syncer: NodeJS.Timeout | null = null;
  let waitingForChunk = false;

  // Worked out anew at each call, in the order the robots are configured. Leaders and devices the
  // world doesn't know drop out.
  const followers = (): Array<[string, Arm]> =>
    Object.entries(hardware().robots).flatMap(([role, device]) => {
      const arm = world.arm(device);
      return arm && !isLeaderArm(arm) ? [[role, arm] as [string, Arm]] : [];
    });

  // On the real clock the world moves only when someone looks; a running loop looks on its own.
  const keepClockMoving = (on: boolean) => {
    if (on && !syncer) syncer = timers.interval(() => world.sync(), 20);
    if (!on) {
      timers.clear(syncer);
      syncer = null;
    }
  };

  const hold = () => {
    // An arm may still be travelling to its last target; making its present joints the target
    // stops it there. The copy keeps target and position from being one array.
    for (const [, arm] of followers()) arm.target_joints_deg = [...arm.joints_deg];
  };

  const halt = (error?: string) => {
    // A start that still waits gets its 409 here; without this its request would never be
    // answered.
    if (preparing) preparing.settle(refusal(START_CANCELLED, 409));
    preparing = null;
    if (phase === 'running') hold();
    phase = 'idle';
    waitingForChunk = false;
    keepClockMoving(false);
    if (error !== undefined) lastError = error;
  };

  const clearTiming = () => {
    timing = { last: 0, max: 0, compute: 0, capture: 0, send: 0, count: 0 };
  };

  /** Halts the loop and forgets the model with everything it predicted. */
  const unload = () => {
    halt();
    model = null;
    nextAction = null;
    currentAction = [];
    clearTiming();
  };

  /** The held followers in the order of the policy's arm roles: by role name, else as configured. */
  const policyArms = (descriptor: PolicyDescriptor): Arm[] => {
    // With roles `left` and `right` and both configured, names decide. If one name is missing,
    // position decides for the lot: robots configured as `right`, then `front`, get the values for
    // `left` and `right` in that order. The result is shorter than the role list when too few
    // followers are held.
    const held = followers();
    const byRole = new Map(held);
    const named = descriptor.arm_roles.map((role) => byRole.get(role));
    return named.every((arm) => arm !== undefined) ? named : held.slice(0, descriptor.arm_roles.length).map(([, arm]) => arm);
  };

  const tick = () => {
    const descriptor = model!.descriptor;
    const arms = policyArms(descriptor);
    if (arms.length < descriptor.arm_roles.length) {
      halt('No follower arm is held any more');
      return;
    }
    const inUnit = (deg: number) => (descriptor.action_joint_unit === 'deg' ? deg : toRad(deg));
    const fromUnit = (value: number) => (descriptor.action_joint_unit === 'deg' ? value : toDeg(value));
    const periodS = 1 / knobs.fps;
    // A chunk is replaced after `n_action_steps`, not when it runs out: with 100 predicted and 50
    // used at 10 fps, a new one comes every 5 seconds.
    const fresh = !chunk || chunk.used >= descriptor.n_action_steps;
    if (fresh) {
      // Each arm adds its six joints in the policy's unit and then its gripper. The arm's gripper
      // scale is ten times the policy's, so 650 becomes 65.
      const state = arms.flatMap((arm) => [...arm.joints_deg.map(inUnit), arm.gripper / 10]);
      // Picks up the same demonstration where the last chunk stopped: 50 actions at 10 fps move
      // its time on by 5 seconds. The first chunk after a start has no cursor.
      const cursor = chunk ? { demo: chunk.from.demo, time: chunk.from.time + chunk.used * periodS } : undefined;
      chunk = { ...predictChunk(model!.demos, state, descriptor.chunk_size, periodS, cursor), used: 0 };
    }
    const action = chunk!.actions[chunk!.used]!;
    chunk!.used += 1;
    let primary: { joints: number[]; gripper: number } | null = null;
    for (const [index, arm] of arms.entries()) {
      const values = action.slice(index * VALUES_PER_ARM, (index + 1) * VALUES_PER_ARM);
      // Commands go out in degrees whatever the policy's unit: -0.349066 rad becomes -20.
      const joints = values.slice(0, 6).map((v) => round(fromUnit(v), 4));
      const gripper = round(Math.min(100, Math.max(0, values[6]!)), 1);
      const reply = moveJ(world, arm.device_id, { joints_deg: joints, gripper: gripper * 10 });
      // One refused arm ends the loop for all. An arm that already took its command in this tick
      // is stopped too, because `halt` holds every configured follower.
      if (reply.type !== 'movej.ok') {
        halt(`${arm.device_id}: ${String(reply.msg)}`);
        return;
      }
      if (commands.length < MAX_COMMANDS) commands.push({ at_ms: world.clockMs, device_id: arm.device_id, joints_deg: joints, gripper: gripper * 10 });
      primary ??= { joints: values.slice(0, 6).map((v) => round(v, 4)), gripper };
    }
    const joined = primary!;
    nextAction = descriptor.action_joint_unit === 'deg' ? { joints_deg: joined.joints, gripper: joined.gripper } : { joints_rad: joined.joints, gripper: joined.gripper };
    currentAction = [...joined.joints, joined.gripper];
    waitingForChunk = fresh;
    // Timings follow a fixed pattern so that runs replay.
    const compute = round(descriptor.policy_type === 'pi05' ? 42 + 6 * Math.sin(ticks) : 18 + 3 * Math.sin(ticks), 2);
    const capture = round(4 + Math.cos(ticks), 2);
    const send = round(1.5 + 0.5 * Math.sin(ticks / 3), 2);
    // For an act policy the first two ticks compute in 18 and 20.52 ms, so `max` is 20.52 and the
    // mean 19.26.
    timing = {
      last: compute,
      max: Math.max(timing.max, compute),
      compute: timing.compute + compute,
      capture: timing.capture + capture,
      send: timing.send + send,
      count: timing.count + 1,
    };
    ticks += 1;
  };

  const step = (_dt: number, clockMs: number) => {
    // `begin` makes the first tick due at the present clock time, so the first action doesn't wait
    // for a full period.
    if (preparing && clockMs >= preparing.until) begin();
    if (phase !== 'running') return;
    const period = 1000 / knobs.fps;
    // One step may span several periods: with a tick due at 1000 and the clock at 1350, four run
    // at 10 fps and the next is due at 1400. The phase is tested each round because a tick can
    // halt the loop.
    while (phase === 'running' && clockMs >= nextTickAt) {
      tick();
      nextTickAt += period;
    }
  };
  world.stepHooks.add(step);

  function begin() {
    const settle = preparing?.settle;
    preparing = null;
    phase = 'running';
    startedAt = world.clockMs;
    nextTickAt = world.clockMs;
    ticks = 0;
    lastError = '';
    chunk = null;
    commands = [];
    settle?.(ok({ is_running: true }));
  }

  const startProblem = (): string | null => {
    if (!model) return 'No model is loaded';
    if (phase !== 'idle') return 'Inference is already running';
    const held = hardware();
    const devices = Object.values(held.robots);
    if (devices.length === 0) return 'Configure and connect the robot arms first';
    for (const device of devices) {
      if (world.arm(device)?.connected !== true) return `Robot arm ${device} is not connected`;
    }
    const problem = runtimeProblem(model.descriptor.robot_io, held, world, true);
    if (problem) return problem;
    if (followers().length === 0) return 'No follower arm is configured';
    for (const [, arm] of followers()) {
      // Asks for a move to where the arm already is, which finds a state that blocks commands,
      // such as a pending enable, without moving anything.
      const refused = movejProblem(arm, arm.device_id, { joints_deg: [...arm.joints_deg] });
      if (refused) return `${arm.device_id}: ${refused}`;
    }
    return null;
  };

  const start = (): SimReply | Promise<SimReply> => {
    const problem = startProblem();
    if (problem) return refusal(problem);
    if (knobs.prepare_ms <= 0) {
      begin();
      keepClockMoving(true);
      return ok({ is_running: true });
    }
    phase = 'preparing';
    // The clock has to move during the preparation too, or `until` might never be reached.
    keepClockMoving(true);
    // The executor runs at once, so `preparing` is set before `start` returns and a stop can
    // cancel it.
    return new Promise<SimReply>((settle) => {
      preparing = { until: world.clockMs + knobs.prepare_ms, settle };
    });
  };

  const profile = () => {
    if (timing.count === 0) return { period_ms: { mean_ms: 0 }, compute_ms: { mean_ms: 0 }, capture_ms: { avg: 0 }, send_ms: 0 };
    const mean = (sum: number) => round(sum / timing.count, 2);
    return { period_ms: { mean_ms: round(1000 / knobs.fps, 2) }, compute_ms: { mean_ms: mean(timing.compute) }, capture_ms: { avg: mean(timing.capture) }, send_ms: mean(timing.send) };
  };

  const status = () => {
    const running = phase === 'running';
    const base = {
      is_loaded: model !== null,
      is_running: running,
      waiting_for_chunk: running && waitingForChunk,
      async_inference_enabled: knobs.async,
      fps: running ? knobs.fps : 0,
      last_error: lastError,
      last_inference_ms: timing.last,
      max_inference_ms: timing.max,
      profile: profile(),
    };
    if (!model) return base;
    const d = model.descriptor;
    return {
      ...base,
      checkpoint_dir: model.folder,
      model_type: d.policy_type,
      actual_device: 'cuda:0',
      requested_device: 'cuda',
      configured_device: 'auto',
      state_dim: d.state_dim,
      action_dim: d.action_dim,
      chunk_size: d.chunk_size,
      n_action_steps: d.n_action_steps,
      action_joint_unit: d.action_joint_unit,
      current_action_unit: d.action_joint_unit,
      ...(nextAction ? { next_action: nextAction } : {}),
      current_action: currentAction,
      ...(d.robot_io ? { robot_io: d.robot_io } : {}),
      robot_io_runtime_error: runtimeProblem(d.robot_io, hardware(), world, false) ?? '',
    };
  };

  const load = (request: SimRequest): SimReply => {
    if (phase !== 'idle') return refusal('Stop inference before loading another model');
    const body = isRecord(request.body) ? request.body : {};
    const folder = typeof body.checkpoint_dir === 'string' ? body.checkpoint_dir.trim() : '';
    const actionable = (message: string, suggestion?: string) =>
      refusal(message, 400, { user_actionable: true, message, ...(suggestion ? { suggestion } : {}) });
    if (!pluginInstalled()) return actionable('The ML Runtime plugin is not installed', 'Install the ML Runtime plugin, then load the model again');
    if (!folder) return actionable('checkpoint_dir is required');
    const checkpoint = readCheckpoint(folder);
    if ('problem' in checkpoint) return actionable(checkpoint.problem, checkpoint.suggestion);
    const { descriptor, demos } = checkpoint;
    // Answered with 500 rather than 400, and the record's own fields are spread over the body.
    if (descriptor.load_failure) {
      const failure = descriptor.load_failure;
      return { status: 500, body: { success: false, detail: failure.message ?? failure.error ?? 'Model load failed', ...failure } };
    }
    const asked = typeof body.model_type === 'string' ? body.model_type : descriptor.policy_type;
    if (asked !== descriptor.policy_type) {
      return actionable(`The checkpoint holds a ${descriptor.policy_type} policy, not ${asked}`, 'Choose the model type the checkpoint was trained as');
    }
    const given = typeof body.instruction === 'string' ? body.instruction.trim() : '';
    // `model` is assigned after the checks have passed, so a failed load keeps the one loaded
    // before. For a pi05 policy a blank instruction falls back to the checkpoint's own, then to an
    // empty string.
    model = { folder, descriptor, demos, instruction: descriptor.policy_type === 'pi05' ? given || (descriptor.instruction ?? '') : '' };
    lastError = '';
    nextAction = null;
    currentAction = [];
    clearTiming();
    return ok(status());
  };

  const setInstruction = (request: SimRequest): SimReply => {
    const text = isRecord(request.body) && typeof request.body.instruction === 'string' ? request.body.instruction.trim() : '';
    // Refusals here are replies with status 200 and `success: false`, and they leave the kept
    // instruction alone.
    if (!model || model.descriptor.policy_type !== 'pi05') return ok({ success: false, instruction: '', message: 'The loaded model takes no instruction' });
    if (!text) return ok({ success: false, instruction: model.instruction, message: 'Instruction must not be empty' });
    model.instruction = text;
    return ok({ instruction: text });
  };

  const routes: Record<string, (request: SimRequest) => SimReply | Promise<SimReply>> = {
    'POST /load': load,
    'POST /unload': () => {
      unload();
      return ok({ is_loaded: false });
    },
    'POST /start': start,
    'POST /stop': () => {
      halt();
      return ok({ is_running: false });
    },
    'POST /estop': () => {
      halt(ESTOP_ERROR);
      return ok({ is_running: false });
    },
    'GET /status': () => ok(status()),
    'POST /profile/reset': () => {
      clearTiming();
      return ok({ profile: profile() });
    },
    'GET /get_instruction': () => ok({ instruction: model?.instruction ?? '' }),
    'POST /set_instruction': setInstruction,
  };

  return {
    handle(request) {
      const path = request.url.pathname;
      if (!path.startsWith(`${INFERENCE_BASE}/`)) return undefined;
      const route = routes[`${request.method} ${path.slice(INFERENCE_BASE.length)}`];
      if (!route) {
        // A known path with the wrong method gives 405, such as GET on `/load`; the space in the
        // match keeps `/reset` from matching `/profile/reset`.
        const known = Object.keys(routes).some((key) => key.endsWith(` ${path.slice(INFERENCE_BASE.length)}`));
        return Promise.resolve(known ? { status: 405, body: { detail: 'Method Not Allowed' } } : { status: 404, body: { detail: 'Not Found' } });
      }
      // Wraps a plain reply and passes a start's pending promise through, so callers await both
      // alike.
      return Promise.resolve(route(request));
    },
    release(unloading) {
      if (unloading) unload();
      else halt();
    },
    control: {
      inference: (request) => {
        if (request.method === 'GET') return { body: { phase, knobs, loaded: model?.folder ?? null, instruction: model?.instruction ?? null, ticks, commands } };
        const body = isRecord(request.body) ? request.body : {};
        // A value out of range is skipped without an error and the rest still apply. A new
        // `prepare_ms` doesn't shorten a preparation under way, but a new `fps` counts from the
        // next step.
        if (typeof body.prepare_ms === 'number' && body.prepare_ms >= 0) knobs.prepare_ms = body.prepare_ms;
        if (typeof body.fps === 'number' && body.fps > 0 && body.fps <= 100) knobs.fps = body.fps;
        if (typeof body.async === 'boolean') knobs.async = body.async;
        return controlOk();
      },
    },
    reset() {
      unload();
      // `halt` without an error keeps the last one, so it is cleared by hand.
      lastError = '';
      knobs = initialKnobs();
    },
    dispose() {
      halt();
      // The hook was added at creation, so without this the world would go on calling a disposed
      // module.
      world.stepHooks.delete(step);
    },
  };
}
