// The gripper's REST endpoints under /gripper/*. Motions answer once the simulated run is over,
// with every step or status of it; on the manual clock the call itself moves the clock on.
import type { SimRequest } from '../../shared/http';
import { HttpError, requireBody, type Router } from '../http-kit';
import { STEP_MS, type DeviceWorld } from '../world';
import { endMotion, snapshotOf, type Gripper, type Motion, type MotionOutcome, type MotionSample } from './motor';
import { beginMotion, checkConnection, checkPort, disable, enable, GripperFailure, readParams, scanIds, setMode, type MotionName } from './service';

export interface GripperContext {
  world: DeviceWorld;
  gripper(): Gripper;
  /** Waits on the wall clock and brings the world up to it. */
  sleep(ms: number): Promise<void>;
}

/** The longest run a motion call waits for before giving up on it. */
const MAX_RUN_MS = 120_000;

/**
 * Turns a refused operation into an HTTP error and passes any other error through unchanged. A 422
 * carries a list naming the field: a `target` of 1500 gives loc ['body', 'target'] with 'target: a
 * number from 0 to 1000'. Other statuses carry plain text, and the failure's `code` is not passed
 * on.
 */
export function httpFailure(error: unknown): unknown {
  if (!(error instanceof GripperFailure)) return error;
  if (error.status === 422) return new HttpError(422, [{ loc: ['body', error.field ?? 'body'], msg: error.message, type: 'value_error' }]);
  return new HttpError(error.status, error.message);
}

/** Drives the clock until the motion has ended, handing every step of it to `onSample`. */
export async function runToEnd(ctx: GripperContext, motion: Motion, onSample: (sample: MotionSample) => void): Promise<MotionOutcome> {
  // Attached before the clock moves, so stepping cannot outrun the listener.
  motion.onSample = onSample;
  let ran = 0;
  while (motion.ended === null) {
    // `ran` adds up nominal steps, not measured time, so on the wall clock slow sleeps can stretch
    // the real wait beyond the limit. Giving up counts as 'failed', which the routes answer with
    // 400 rather than the 504 of a motion timeout.
    if (ran > MAX_RUN_MS) {
      endMotion(ctx.gripper(), 'failed');
      break;
    }
    // The manual branch never awaits, so the whole run finishes in one go before another request
    // gets a turn. The wall-clock branch yields at each step, and a live target arriving then can
    // end the motion.
    if (ctx.world.clock === 'manual') ctx.world.advance(STEP_MS);
    else await ctx.sleep(STEP_MS);
    ran += STEP_MS;
  }
  return motion.ended ?? 'failed';
}

function failedRun(outcome: MotionOutcome): never {
  if (outcome === 'timeout') throw new HttpError(504, 'Gripper motion timed out');
  throw new HttpError(400, 'Gripper motion was interrupted');
}

export function addGripperRoutes(router: Router, ctx: GripperContext): void {
  // Wraps a POST operation: the body is read first, then the port is checked, and only then does
  // `run` touch the gripper, so a wrong port changes nothing.
  const handle =
    (run: (fields: Record<string, unknown>, g: Gripper) => unknown) =>
    async (request: SimRequest) => {
      try {
        const fields = requireBody(request);
        const g = ctx.gripper();
        const port = checkPort(g, fields);
        // The await has to stay inside the try; returning the bare promise would let a later
        // rejection skip `httpFailure`.
        return { port, ...((await run(fields, g)) as object) };
      } catch (error) {
        throw httpFailure(error);
      }
    };
  // Handlers call this after the operation within the same object literal, so the snapshot shows
  // the state the operation left behind.
  const snapshot = (g: Gripper) => snapshotOf(g, ctx.world.clockMs);

  /** A sequence frame: steps at `period_s` (at most one per simulated step). */
  const frame = (name: MotionName) =>
    handle(async (fields, g) => {
      const period = fields.period_s;
      // Checked before `beginMotion`, so a bad period starts no motion. An absent period means
      // 0.01 s, but null is refused.
      if (period !== undefined && !(typeof period === 'number' && period > 0 && period <= 1)) throw new GripperFailure(422, 'period_s: a number of seconds above 0, at most 1', undefined, 'period_s');
      const periodMs = ((period as number | undefined) ?? 0.01) * 1000;
      const motion = beginMotion(g, name, fields);
      const steps: { index: number; target: number; snapshot: unknown }[] = [];
      let due = 0;
      const outcome = await runToEnd(ctx, motion, (sample) => {
        // Thins the samples. With `period_s` 0.05, `due` goes 0, 50, 100, and the first sample at
        // or after each mark is kept; the 1e-9 absorbs rounding in the elapsed time.
        if (motion.elapsedMs + 1e-9 < due) return;
        // Counts on from the previous mark, not from the sample's time, so lateness does not add
        // up. The floor of one step keeps `due` from falling behind when the period is shorter
        // than a step.
        due += Math.max(periodMs, STEP_MS);
        steps.push({ index: steps.length, target: sample.target, snapshot: sample.snapshot });
      });
      // Throws, so the steps gathered before a failure are not returned.
      if (outcome !== 'done') failedRun(outcome);
      return { steps };
    });

  router
    .add('GET', '/gripper/ports', () => {
      const g = ctx.gripper();
      return { ports: [{ port: g.port, display_name: g.display_name }] };
    })
    .add('POST', '/gripper/check-connection', handle((_fields, g) => checkConnection(g, ctx.world.clockMs)))
    .add('POST', '/gripper/scan-ids', handle((fields, g) => scanIds(g, fields)))
    .add('POST', '/gripper/params/read', handle((fields, g) => readParams(g, fields)))
    .add('POST', '/gripper/enable', handle((fields, g) => ({ ...enable(g, fields), snapshot: snapshot(g) })))
    .add('POST', '/gripper/disable', handle((_fields, g) => ({ ...disable(g), snapshot: snapshot(g) })))
    .add('POST', '/gripper/mode', handle((fields, g) => ({ ...setMode(g, fields), snapshot: snapshot(g) })))
    .add('POST', '/gripper/mit-frame', frame('mit_sequence'))
    .add('POST', '/gripper/pv-frame', frame('pv_sequence'))
    .add(
      'POST',
      '/gripper/pv-motion',
      handle(async (fields, g) => {
        const motion = beginMotion(g, 'pv_motion', fields);
        const statuses: unknown[] = [];
        // Unlike the frame routes this keeps every sample, with `phase` telling the opening leg
        // from the closing one.
        const outcome = await runToEnd(ctx, motion, ({ phase, snapshot: s }) => {
          statuses.push({ phase, position: s.position, velocity: s.velocity, torque: s.torque, position_value: s.position_value });
        });
        if (outcome !== 'done') failedRun(outcome);
        return { action: 'cycle', statuses };
      }),
    )
    .add(
      'POST',
      '/gripper/mit-grip',
      handle(async (fields, g) => {
        const motion = beginMotion(g, 'mit_move_to', fields);
        const outcome = await runToEnd(ctx, motion, () => undefined);
        if (outcome !== 'done') failedRun(outcome);
        // Read after the run, so the one status returned is that of the finished grip.
        const s = snapshot(g);
        return { status: { position: s.position, velocity: s.velocity, torque: s.torque, position_value: s.position_value } };
      }),
    );
}
