// The service's acceptance jobs for Kavrin-M arms: a job owns its port while it is active and
// steps through its profile against the simulated arm, every check read from the arm's own
// state (pose, temperatures, reached targets). A failed step ends the job after a safe
// shutdown; a stop lets the current call return, then disables and releases the arm.
//
// Control: /__sim/sop (GET settings and jobs; POST {step_ms?, fail_step?: name | null,
//   temperature_c?: number (every motor of every held arm), restart?: true})
import { isRecord, type SimControl, type SimReply, type SimRequest } from '../shared/http';
import { JOINT_COUNT, round, setPowered, type Arm } from './arm';
import { fail, type Router } from './http-kit';
import { jsonReport, markdownReport, readParameters, SopRefusal, stepsOf, type SopJobRecord, type SopStepResult } from './sop-checks';
import type { DeviceWorld } from './world';

/**
 * Both settings are read while a job runs, so a change also affects a job under way from its next
 * step on.
 */
export interface SopSettings {
  /** How long each step takes before its check (the pace of a job). */
  step_ms: number;
  /** The next run of this step fails whatever the arm says. */
  fail_step: string | null;
}

export interface SopJobs {
  addRoutes(router: Router): void;
  control: Record<string, SimControl>;
  readonly jobs: SopJobRecord[];
  /** The report downloads: bytes with their own content type. */
  handle(request: SimRequest): SimReply | undefined;
  /** Resolves once no job's steps are under way (ended, stopped or interrupted). */
  idle(): Promise<void>;
  reset(): void;
}

interface Running {
  job: SopJobRecord;
  /**
   * Ends the job in an orderly way: moves stop waiting, no further profile step starts, and the
   * job settles as cancelled with a report.
   */
  stop: boolean;
  /** The service restarted (or the world was reset) under the job: it must touch nothing more. */
  dead: boolean;
  /**
   * A performance.now() reading used only for the duration; created_at comes from the world's
   * clock instead.
   */
  startedAt: number;
}

/**
 * The keys serve twice, as the last part of a download's path and as the report_paths of a
 * finished job.
 */
const FORMATS: Record<string, { type: string; render: (job: SopJobRecord) => string }> = {
  markdown: { type: 'text/markdown; charset=utf-8', render: markdownReport },
  json: { type: 'application/json; charset=utf-8', render: jsonReport },
};

/**
 * Marks a check that did not hold. runStep turns it into a FAIL result, while any other exception
 * ends the job as a fatal_error.
 */
class StepFailure extends Error {}

/**
 * The 0 keeps the result finite for an empty list, where Math.max alone gives -Infinity.
 */
const largest = (values: number[]) => round(Math.max(0, ...values.map(Math.abs)), 2);

/**
 * create claims the port and starts execute without waiting for it. execute takes the step names
 * in order, runStep paces and records each one, and check does the work on the arm. `running`
 * holds the jobs that can still be stopped or interrupted, `jobs` also keeps the ended ones, and
 * `heldPorts` in the world is where other users of a port see the claim.
 */
export function createSopJobs(options: { world: DeviceWorld; sleep(ms: number): Promise<void>; stepMs?: number }): SopJobs {
  const { world, sleep } = options;
  // Builds a new object on each call, because the settings are changed in place and a reset must
  // not get the changed ones back.
  const initial = (): SopSettings => ({ step_ms: options.stepMs ?? 400, fail_step: null });
  let settings = initial();
  let jobs: SopJobRecord[] = [];
  let running = new Map<string, Running>();
  let nextId = 1;
  // Step loops that have not returned yet. An interrupted job leaves `running` at once but stays
  // here until its loop wakes and ends.
  const under = new Set<Promise<void>>();

  const holder = (job: SopJobRecord) => `acceptance job ${job.id}`;

  // Can run more than once for a job, as the shutdown step and the failure path both call it.
  function release(job: SopJobRecord, arm: Arm | undefined): void {
    if (arm) {
      setPowered(arm, false);
      arm.connected = false;
    }
    // The claim is removed only if it is still this job's own, so a late call cannot free a port
    // that someone else has taken since.
    if (world.heldPorts.get(job.port) === holder(job)) world.heldPorts.delete(job.port);
  }

  /** Moves the joints to `target` and waits until they arrive, time out or a stop is asked. */
  async function moveTo(run: Running, arm: Arm, target: number[]): Promise<number> {
    // A copy, so the arm does not share the caller's array.
    arm.target_joints_deg = [...target];
    const gap = () => largest(arm.joints_deg.map((d, i) => d - target[i]!));
    // Allows twice the travel time at the job's speed, taken as degrees per second, plus one
    // second. A gap of 10° at speed 20 gives 10 / 20 * 2000 + 1000 = 2000 ms.
    const deadline = performance.now() + (gap() / Math.max(0.1, run.job.parameters.speed)) * 2000 + 1000;
    while (gap() > 0.01 && performance.now() < deadline && !run.stop) {
      await sleep(20);
      // The arm may be replaced or disconnected during the sleep. Without this test the loop would
      // go on watching an arm the job no longer has, until the deadline.
      if (world.arm(arm.device_id) !== arm || !arm.connected) throw new StepFailure(`The arm on ${arm.device_id} stopped answering`);
    }
    // Returns what is left of the gap in every case, whether reached, timed out or stopped.
    // Callers compare it with the tolerance and must look at run.stop first.
    return gap();
  }

  // Queued targets are dropped first so they cannot compete with this one. Waits up to 3 s to come
  // within 0.5 and, like moveTo, returns the remaining error for the caller to judge.
  async function gripTo(run: Running, arm: Arm, target: number): Promise<number> {
    arm.gripper_queue = [];
    arm.target_gripper = target;
    const deadline = performance.now() + 3000;
    while (Math.abs(arm.gripper - target) > 0.5 && performance.now() < deadline && !run.stop) await sleep(20);
    return round(Math.abs(arm.gripper - target), 1);
  }

  // Compares the values rounded to one decimal, and a reading equal to the limit passes: with a
  // limit of 75, 75.04 counts as 75 and passes, 75.1 fails. If several motors are equally hot, the
  // first is named.
  function checkTemperature(arm: Arm, limit: number): Record<string, unknown> {
    const temperatures = arm.temperatures.map((t) => round(t, 1));
    const hottest = Math.max(...temperatures);
    if (hottest > limit) throw new StepFailure(`Motor ${temperatures.indexOf(hottest) + 1} is at ${hottest} °C, above the limit of ${limit} °C`);
    return { temperatures_c: temperatures, max_temperature_c: limit };
  }

  // Moves every joint by its delta and back, relative to `start` and not to the reference pose: a
  // joint at 10° with a delta of -3° goes to 7° and returns to 10°.
  async function motionCycle(run: Running, arm: Arm, start: number[]): Promise<Record<string, unknown>> {
    const p = run.job.parameters;
    const out = start.map((d, i) => d + p.motion_delta_deg[i]!);
    const outError = await moveTo(run, arm, out);
    const backError = await moveTo(run, arm, start);
    // After a stop the moves return early with a large gap, which must not be reported as a
    // tolerance failure.
    if (run.stop) return { max_error_deg: Math.max(outError, backError) };
    if (outError > p.motion_tolerance_deg || backError > p.motion_tolerance_deg) {
      throw new StepFailure(`A joint stopped ${Math.max(outError, backError)}° from its target (tolerance ${p.motion_tolerance_deg}°)`);
    }
    return { max_error_deg: Math.max(outError, backError) };
  }

  async function check(run: Running, name: string): Promise<Record<string, unknown>> {
    const p = run.job.parameters;
    // Looked up again for each step, since the arm can vanish during a job. Two steps run without
    // one: the first only echoes parameters, and the shutdown must free the port even when the arm
    // is gone.
    const arm = world.arm(p.port);
    if (!arm && name !== 'safety_config_check' && name !== 'safe_shutdown_disable') throw new StepFailure(`No arm answers on ${p.port}`);
    switch (name) {
      case 'safety_config_check':
        return { profile: p.profile, speed: p.speed, max_temperature_c: p.max_temperature_c };
      case 'connect_and_identify':
        if (arm!.detected_type !== 'kavrin_m') throw new StepFailure(`The arm on ${p.port} is not a Kavrin-M arm`);
        arm!.connected = true;
        // Sets the targets to the present pose, so the arm has nowhere to go when its motors are
        // powered later.
        arm!.target_joints_deg = [...arm!.joints_deg];
        arm!.target_gripper = arm!.gripper;
        return { serial_number: arm!.serial_number, firmware_version: arm!.firmware_version };
      case 'zero_position_check': {
        const deviation = arm!.joints_deg.map((d, i) => round(d - p.zero_joints_deg[i]!, 2));
        // Finds the first joint outside its own tolerance; the message keeps the sign of the
        // deviation. A joint at 4° with reference 0 and tolerance 2 is reported as 4° off.
        const off = deviation.findIndex((d, i) => Math.abs(d) > p.zero_tolerances_deg[i]!);
        if (off >= 0) throw new StepFailure(`J${off + 1} is ${deviation[off]}° from the reference (tolerance ${p.zero_tolerances_deg[off]}°)`);
        const gripperOff = round(arm!.gripper - p.zero_gripper, 1);
        if (Math.abs(gripperOff) > p.zero_gripper_tolerance) throw new StepFailure(`The gripper is ${gripperOff} from its reference (tolerance ${p.zero_gripper_tolerance})`);
        return { deviation_deg: deviation, gripper_deviation: gripperOff };
      }
      case 'basic_state_read':
      // The same temperature check serves both steps; the second time it runs just before the
      // motors are enabled, after the diagnostic.
      case 'pre_motion_safety_gate':
        return checkTemperature(arm!, p.max_temperature_c);
      case 'firmware_diagnostic': {
        const faulty = arm!.motor_faults.findIndex((f) => f !== 0);
        if (faulty >= 0) throw new StepFailure(`Motor ${faulty + 1} reports fault ${arm!.motor_faults[faulty]}`);
        const silent = arm!.comm_ok.findIndex((ok) => !ok);
        if (silent >= 0) throw new StepFailure(`Motor ${silent + 1} does not answer`);
        return { motors: arm!.motor_faults.length, firmware_version: arm!.firmware_version };
      }
      case 'enable_disable_check':
        // Off and then on, so the enabling is exercised whatever state the motors were in. They
        // stay powered for the motion steps that follow, which also depend on the speed set here.
        setPowered(arm!, false);
        setPowered(arm!, true);
        arm!.speed = p.speed;
        if (arm!.requires_enable || !arm!.enabled) throw new StepFailure('The motors did not enable');
        return { enabled: true };
      case 'small_range_motion_check':
        // A snapshot of the pose, needed as the fixed point to return to while the arm's own
        // joints change.
        return motionCycle(run, arm!, [...arm!.joints_deg]);
      case 'gripper_check': {
        const errors: number[] = [];
        for (const target of p.gripper_targets) {
          const error = await gripTo(run, arm!, target);
          errors.push(error);
          // Must come before the tolerance test, as a stopped grip ends short of its target.
          if (run.stop) break;
          if (error > p.gripper_tolerance) throw new StepFailure(`The gripper stopped ${error} from ${target} (tolerance ${p.gripper_tolerance})`);
        }
        return { errors };
      }
      case 'full_return_home': {
        const error = await moveTo(run, arm!, p.zero_joints_deg.slice(0, JOINT_COUNT));
        if (!run.stop && error > p.motion_tolerance_deg) throw new StepFailure(`The arm stopped ${error}° from home (tolerance ${p.motion_tolerance_deg}°)`);
        return { max_error_deg: error };
      }
      case 'aging_cycle_check': {
        // Every cycle goes back to this one pose, so small position errors do not add up over many
        // cycles.
        const start = [...arm!.joints_deg];
        const began = performance.now();
        // A cycle count decides alone when both limits are given; the duration counts only without
        // one. Either is tested between cycles, so a cycle begun just before the time is up still
        // completes: 0.1 min is 6 s, and the run may last one cycle longer.
        const done = () =>
          p.aging_cycles !== null ? run.job.completed_cycles >= p.aging_cycles : (performance.now() - began) / 60_000 >= (p.aging_duration_min ?? 0);
        while (!done() && !run.stop) {
          await motionCycle(run, arm!, start);
          // A cycle cut short by a stop is not counted.
          if (run.stop) break;
          run.job.completed_cycles += 1;
          // Comes after the count, so a cycle that ends too hot is included in completed_cycles
          // although the step fails.
          checkTemperature(arm!, p.max_temperature_c);
        }
        return { completed_cycles: run.job.completed_cycles, ...checkTemperature(arm!, p.max_temperature_c) };
      }
      case 'safe_shutdown_disable':
        release(run.job, arm);
        return { disabled: true };
      default:
        throw new StepFailure(`Unknown step ${name}`);
    }
  }

  // Settles a job that ran to its own end. It does not free the port, so callers must have
  // released it before. Interrupted jobs never pass through here and therefore have no report.
  function finish(run: Running, status: SopJobRecord['status']): void {
    const { job } = run;
    job.status = status;
    job.current_step = '';
    job.report = { duration_s: round((performance.now() - run.startedAt) / 1000, 2), report_paths: Object.keys(FORMATS) };
    running.delete(job.id);
  }

  async function runStep(run: Running, name: string): Promise<SopStepResult | undefined> {
    const began = performance.now();
    run.job.current_step = name;
    let error = '';
    let metrics: Record<string, unknown> = {};
    try {
      await sleep(settings.step_ms);
      // A restart or reset may have come during the sleep; the arm must then be left alone, as its
      // port may belong to a new job.
      if (run.dead) return undefined;
      metrics = await check(run, name);
      // Applies after the real check has passed, so the step keeps its true metrics beside the
      // injected error. It is cleared before the throw and so fails one run only.
      if (settings.fail_step === name) {
        settings.fail_step = null;
        throw new StepFailure(`Injected failure of ${name}`);
      }
    } catch (caught) {
      if (!(caught instanceof StepFailure)) throw caught;
      error = caught.message;
    }
    // Looked at again because the check itself can take seconds. A dead run adds nothing to its
    // record, not even the failure caused by its arm being disconnected.
    if (run.dead) return undefined;
    const step: SopStepResult = { name, status: error ? 'FAIL' : 'PASS', duration_s: round((performance.now() - began) / 1000, 2), error, metrics };
    run.job.steps.push(step);
    return step;
  }

  // Returns without touching the record once the run is dead, since whoever killed it has already
  // settled that record.
  async function execute(run: Running): Promise<void> {
    const { job } = run;
    try {
      for (const name of stepsOf(job.profile)) {
        if (run.dead) return;
        if (run.stop) break;
        const step = await runStep(run, name);
        if (!step || run.dead) return;
        // Tested before the result, so a stop during a failing step ends as cancelled and not as
        // failed.
        if (run.stop) break;
        if (step.status !== 'PASS') {
          job.error = `${name}: ${step.error}`;
          // Run as a recorded step so the report shows it. If the shutdown is itself the step that
          // failed, it is not repeated, and the release below still frees the port.
          if (name !== 'safe_shutdown_disable') await runStep(run, 'safe_shutdown_disable');
          release(job, world.arm(job.port));
          return finish(run, 'failed');
        }
      }
      // No release is needed here, because the profile's last step has already done it.
      if (!run.stop) return finish(run, 'passed');
      job.steps.push({ name: 'interrupted', status: 'FAIL', duration_s: 0, error: 'Stopped by operator', metrics: {} });
      // The port is free from here on, while the status stays 'stopping' for the pause that
      // follows.
      release(job, world.arm(job.port));
      // The stop is seen for a moment before the job settles.
      await sleep(Math.max(settings.step_ms, 300));
      // A restart during the pause has already marked the job interrupted, and that must stand.
      if (!run.dead) finish(run, 'cancelled');
    } catch (caught) {
      if (run.dead) return;
      job.steps.push({ name: 'fatal_error', status: 'FAIL', duration_s: 0, error: String(caught), metrics: {} });
      job.error = String(caught);
      release(job, world.arm(job.port));
      finish(run, 'failed');
    }
  }

  function create(body: unknown): SopJobRecord {
    let parameters;
    try {
      parameters = readParameters(body);
    } catch (caught) {
      // Only a refusal becomes a 400 with its detail; other exceptions pass through unchanged.
      if (caught instanceof SopRefusal) fail(400, caught.detail);
      throw caught;
    }
    const arm = world.arm(parameters.port);
    if (!arm) fail(400, `No arm answers on ${parameters.port}`);
    if (arm.blank || arm.detected_type !== 'kavrin_m') fail(400, `The arm on ${parameters.port} is not a Kavrin-M arm`);
    const owner = world.heldPorts.get(parameters.port);
    // Comes before the connection test because a running job also has its arm connected, and this
    // message names the job that holds the port.
    if (owner) fail(400, `Port is held by ${owner}: ${parameters.port}`);
    if (arm.connected || world.inSession(arm.device_id)) fail(400, `Port is in use: ${parameters.port}; disconnect it first`);
    const job: SopJobRecord = {
      id: String(nextId++),
      status: 'running',
      port: parameters.port,
      profile: parameters.profile,
      created_at: new Date(world.nowSeconds() * 1000).toISOString(),
      current_step: '',
      completed_cycles: 0,
      parameters,
      error: '',
      steps: [],
    };
    jobs.unshift(job);
    // Nothing is awaited between the port checks and this claim, so two creates for one port
    // cannot both get through.
    world.heldPorts.set(job.port, holder(job));
    const run: Running = { job, stop: false, dead: false, startedAt: performance.now() };
    running.set(job.id, run);
    // execute runs up to its first sleep before returning, so the reply already shows the first
    // step as current_step. The callback runs later, when `going` has its value.
    const going = execute(run).finally(() => under.delete(going));
    under.add(going);
    return job;
  }

  const jobOf = (id: string) => jobs.find((j) => j.id === id) ?? fail(404, `Job not found: ${id}`);

  // Settles the records at once instead of waiting for the step loops. Each loop finds `dead` set
  // when it next wakes and returns without writing.
  function interruptAll(): void {
    for (const run of running.values()) {
      run.stop = true;
      run.dead = true;
      run.job.status = 'interrupted';
      run.job.current_step = '';
      run.job.error = 'The service restarted while the job ran';
      release(run.job, world.arm(run.job.port));
    }
    running = new Map();
  }

  const control: Record<string, SimControl> = {
    sop: (request) => {
      if (request.method === 'GET') return { body: { settings, jobs } };
      const body = isRecord(request.body) ? request.body : {};
      const problems: string[] = [];
      if (body.step_ms !== undefined) {
        if (typeof body.step_ms === 'number' && body.step_ms >= 0 && body.step_ms <= 600_000) settings.step_ms = body.step_ms;
        else problems.push('step_ms is 0 to 600000');
      }
      if (body.fail_step !== undefined) {
        if (body.fail_step === null || typeof body.fail_step === 'string') settings.fail_step = body.fail_step;
        else problems.push('fail_step is a step name or null');
      }
      if (body.temperature_c !== undefined) {
        if (typeof body.temperature_c !== 'number' || !(body.temperature_c > -50 && body.temperature_c < 200)) problems.push('temperature_c is a number of °C');
        else for (const run of running.values()) {
          const arm = world.arm(run.job.port);
          if (arm) arm.temperatures = arm.temperatures.map(() => body.temperature_c as number);
        }
      }
      if (problems.length > 0) return { status: 422, body: { detail: problems.map((msg) => ({ msg })) } };
      // Comes after the problem check, so a body with a bad field does not interrupt any job.
      if (body.restart === true) interruptAll();
      return { body: { ok: true, settings } };
    },
  };

  return {
    control,
    // A getter, because reset replaces the array and a stored reference would go on showing the
    // old jobs.
    get jobs() {
      return jobs;
    },
    idle: async () => {
      // Waits on a snapshot of the set and then looks again, as a job may have been created in the
      // meantime.
      while (under.size > 0) await Promise.all([...under]);
    },
    reset() {
      // The loops still hold these run objects, so they are marked dead before the map is dropped;
      // otherwise they would go on driving the arm.
      for (const run of running.values()) Object.assign(run, { stop: true, dead: true });
      running = new Map();
      jobs = [];
      nextId = 1;
      settings = initial();
    },
    addRoutes(router) {
      router
        .add('GET', '/robots/sop/jobs', () => ({ jobs }))
        .add('POST', '/robots/sop/jobs', (request) => create(request.body))
        .add('POST', /^\/robots\/sop\/jobs\/([^/]+)\/stop$/, (_request, [id]) => {
          const job = jobOf(decodeURIComponent(id!));
          const run = running.get(job.id);
          // A job that is already stopping still has a run, so its status is tested as well. An
          // ended job fails on the missing run.
          if (!run || job.status !== 'running') fail(400, `Job ${job.id} is not running`);
          // Only sets the flag. The step loop does the shutdown later, so the reply shows
          // 'stopping' and not the final status.
          run.stop = true;
          job.status = 'stopping';
          return job;
        });
    },
    handle(request) {
      const found = /^\/robots\/sop\/jobs\/([^/]+)\/reports\/([^/]+)$/.exec(request.url.pathname);
      // Undefined means that the request is not a report download.
      if (!found || request.method !== 'GET') return undefined;
      const job = jobs.find((j) => j.id === decodeURIComponent(found[1]!));
      const kind = FORMATS[found[2]!];
      // A job that is still active or was interrupted has no report yet, and answers 404 like an
      // unknown job or format.
      if (!job || !kind || !job.report) return { status: 404, body: { detail: `No ${found[2]} report for job ${found[1]}` } };
      const text = kind.render(job);
      return { raw: (res, headers) => res.writeHead(200, { ...headers, 'content-type': kind.type }).end(text) };
    },
  };
}
