// The simulated Pelmar-M gripper over its socket and REST endpoints, on the manual clock.
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { useKit, type RobotClient } from '../test-support';
import { GRIPPER_PORT } from './index';
import { TRAVEL_RAD } from './motor';

const kit = useKit();
/**
 * About 212.2 opening units per radian, worked out here because the motor keeps its own copy
 * private.
 */
const UNITS_PER_RAD = 1000 / TRAVEL_RAD;

/**
 * Builds a predicate that serves both `next` and the array filters.
 */
const isType = (type: string) => (frame: any) => frame.type === type;
/** Everything a connection received but the state stream. */
const answers = (client: RobotClient) => client.frames.filter((f) => f.type !== 'state');

/**
 * Waits for the `connected` answer, since commands sent before a connect are refused. The empty
 * default port leaves finding the gripper to the service.
 */
async function connected(port = ''): Promise<RobotClient> {
  const client = await kit.socket('gripper', '/gripper/ws');
  client.send({ type: 'connect', port });
  await client.next(isType('connected'));
  return client;
}

async function patch(fields: Record<string, unknown>): Promise<void> {
  const reply = await kit.control('gripper', fields);
  // A refused patch changes nothing, so a test would go on with the wrong setup; throwing shows
  // the cause at once.
  if (reply.status !== 200) throw new Error(`gripper patch: ${JSON.stringify(reply.body)}`);
}

/** Lets everything sent so far arrive: answers come in order, so a diagnostic comes after it. */
async function flush(client: RobotClient): Promise<void> {
  client.send({ type: 'check_connection', timeout_s: 0.2 });
  // The diagnostic has to be taken off here, or the checks for an empty answer list after a flush
  // would find it.
  await client.next(isType('diagnostic'));
}

const gripper = async () => (await kit.control('gripper')).body;
const opening = async () => (await gripper()).snapshot.position_value as number;
/**
 * `body` is spread last, so a test can replace the empty port with its own.
 */
const post = (path: string, body: Record<string, unknown>) => kit.call('POST', path, { body: { port: '', ...body } });

describe('motor', () => {
  it.each([
    ['default', 400],
    ['empty', null],
  ])('the %s scenario starts disabled in MIT mode with its object at %s', async (scenario, objectAt) => {
    kit.sim.reset({ scenario });
    expect(await gripper()).toMatchObject({ enabled: false, mode: 'mit', object_at: objectAt });
  });

  // The two speeds come to about 106 and 424 units a second, so the 488 units from 988 to 500 take
  // about 4.6 s and 1.15 s. Both runs are still under way after the first second.
  it.each([0.5, 2])('PV reaches its target at %s rad/s', async (velocity) => {
    const client = await connected();
    client.send({ type: 'enable', mode: 'pv' });
    await client.next(isType('action'));
    client.send({ type: 'pv_move_to', target: 500, velocity, hold_s: 0 });
    expect(await client.next(isType('motion'))).toEqual({ type: 'motion', name: 'pv_move_to', state: 'running' });

    kit.sim.advance(1000);
    // One second of travel from the open stop: about 881.9 at 0.5 rad/s and 563.6 at 2 rad/s. Zero
    // digits allow a difference below half a unit, which covers the snapshot's rounding to tenths.
    expect(await opening()).toBeCloseTo(988 - velocity * UNITS_PER_RAD, 0);
    // The "running" frame was taken above, so a motion frame here would mean that the move ended
    // early.
    expect(client.frames.some(isType('motion'))).toBe(false);

    // The full travel time less the second already run, plus 40 ms of slack: about 3639 ms for the
    // slow case and 190 ms for the fast one.
    kit.sim.advance(((488 / (velocity * UNITS_PER_RAD)) * 1000) - 1000 + 40);
    // A move counts as settled within half a unit, but the drive outlasts the motion and its last
    // step lands on the goal itself, so an exact value can be expected.
    expect(await opening()).toBe(500);
    expect(await client.next(isType('motion'))).toEqual({ type: 'motion', name: 'pv_move_to', state: 'done' });
  });

  it.each([
    [2, 0.02],
    [8, 0.08],
  ])('MIT closing on an object stops there and presses with force level %s', async (level, torque) => {
    await patch({ object_at: 400, enabled: true });
    const client = await connected();
    // The target must lie beyond the object, as the jaws press only then. Level 2 closes at 300
    // units a second, so 588 units take 1.96 s; with the 1 s hold that makes 2.96 s, just inside
    // the 3 s advanced below. A lower level or a longer hold would need more time.
    client.send({ type: 'mit_move_to', target: 0, force_level: level, hold_s: 1 });
    expect(await client.next(isType('motion'))).toMatchObject({ state: 'running' });
    kit.sim.advance(3000);
    expect(await client.next(isType('motion'))).toMatchObject({ state: 'done' });
    // The motion is over, but the jaws still press while enabled and driven beyond the object.
    kit.sim.advance(2000);
    const held = (await gripper()).snapshot;
    expect(held.position_value).toBe(400);
    // Closing torque is negative, hence the absolute value. It is 0.01 per force level, so level 8
    // gives 0.08.
    expect(Math.abs(held.torque)).toBeCloseTo(torque, 6);

    await patch({ enabled: false });
    // Torque is worked out only in a step, so the clock must move before the reading drops to 0.
    // Without a drive the jaws stay where they are, still at the object.
    kit.sim.advance(100);
    expect((await gripper()).snapshot.torque).toBe(0);
    expect(await opening()).toBe(400);
  });

  // Neither target can be reached, yet both moves end as done: the target is clamped to the
  // travel's stops first, and settling is measured against that clamped goal.
  it.each([
    [1000, 988],
    [0, 3],
  ])('free travel driven to %s stops at %s', async (target, end) => {
    // The object is removed because it would stop the closing case short. Level 4 moves 600 units
    // a second, so either way takes less than 0.9 s of the 2 s allowed.
    await patch({ opening: 500, enabled: true, object_at: null });
    const client = await connected();
    client.send({ type: 'mit_move_to', target, force_level: 4, hold_s: 0 });
    await client.next(isType('motion'));
    kit.sim.advance(2000);
    expect(await client.next(isType('motion'))).toMatchObject({ state: 'done' });
    expect(await opening()).toBe(end);
  });

  it('hold_s only delays "done"', async () => {
    await patch({ enabled: true });
    const client = await connected();
    // At 10 rad/s the 88 units take about 40 ms, so nearly all of the wait is the hold. After 1 s
    // the jaws are there but the motion still holds; after 2.1 s the hold has run out.
    client.send({ type: 'pv_move_to', target: 900, velocity: 10, hold_s: 2 });
    await client.next(isType('motion'));
    kit.sim.advance(1000);
    expect(await opening()).toBe(900);
    await flush(client);
    expect(answers(client)).toEqual([]);
    kit.sim.advance(1100);
    await flush(client);
    expect(answers(client)).toEqual([{ type: 'motion', name: 'pv_move_to', state: 'done' }]);
  });
});

describe('socket', () => {
  it('streams state after connect, and the enable state outlives the connection', async () => {
    const first = await connected();
    expect(await first.next(isType('state'))).toMatchObject({ connected: true, enabled: false, has_feedback: true, ctrl_mode_label: 'MIT', position_value: 988 });
    first.send({ type: 'enable', mode: 'pv' });
    expect(await first.next(isType('action'))).toEqual({ type: 'action', name: 'enable', mode: 'pv', enabled: true });
    // Enable state and mode belong to the gripper rather than to the connection. The second client
    // therefore finds the motor enabled in PV, code 2, without sending an enable of its own.
    first.send({ type: 'disconnect' });
    await first.next(isType('disconnected'));
    first.ws.close();
    await first.closed;

    const second = await kit.socket('gripper', '/gripper/ws');
    second.send({ type: 'connect', port: GRIPPER_PORT });
    expect(await second.next(isType('connected'))).toEqual({ type: 'connected', port: GRIPPER_PORT, enabled: true });
    expect(await second.next(isType('state'))).toMatchObject({ enabled: true, ctrl_mode: 2, ctrl_mode_label: 'POS_VEL' });
  });

  it('refuses a motion of a disabled motor, and a command before connect', async () => {
    const early = await kit.socket('gripper', '/gripper/ws');
    early.send({ type: 'enable', mode: 'mit' });
    expect(await early.next(isType('error'))).toMatchObject({ message: expect.stringMatching(/connect/) });

    const client = await connected();
    client.send({ type: 'mit_move_to', target: 0, force_level: 4, hold_s: 0 });
    expect(await client.next(isType('error'))).toMatchObject({ code: 'gripper_not_enabled' });
    // Time passes to show that the refused motion left nothing behind: at level 4 an accepted one
    // would have closed the 985 units in about 1.65 s.
    kit.sim.advance(2000);
    expect(await opening()).toBe(988);
    expect(answers(client).filter(isType('motion'))).toEqual([]);
  });

  // One condition is broken per case: the motor must be off, and the confirmation must be given as
  // true itself. The string "yes" is truthy and still refused.
  it.each([
    ['an enabled motor', { enabled: true }, { confirmed_closed: true }],
    ['without confirmation', {}, {}],
    ['with a confirmation that is not true', {}, { confirmed_closed: 'yes' }],
  ])('refuses set_zero on %s', async (_name, state, fields) => {
    await patch({ opening: 20, ...state });
    const client = await connected();
    client.send({ type: 'set_zero', timeout_s: 1, ...fields });
    expect(await client.next(isType('error'))).toMatchObject({ message: expect.any(String) });
    // Starting at 20 makes a wrongly accepted zero visible, because the reading would then be 0.
    expect(await opening()).toBe(20);
  });

  // With a normal read-back the present place becomes the new zero, so 20 reads as 0. With the
  // fault set, the answer still comes as an action, but it is unverified and reports 20.
  it.each([
    [false, true, 0],
    [true, false, 20],
  ])('sets zero on a disabled, confirmed motor (read-back fails: %s)', async (unverified, verified, after) => {
    await patch({ opening: 20, unverified_zero: unverified });
    const client = await connected();
    client.send({ type: 'set_zero', confirmed_closed: true, timeout_s: 1 });
    const action = await client.next(isType('action'));
    expect(action).toMatchObject({ name: 'set_zero', verified, enabled: false, after: { has_feedback: true, position_value: after } });
    expect((await gripper()).enabled).toBe(false);
  });

  it('answers a motion that runs out of time with the time-out error, then "failed"', async () => {
    // The limit is copied when a motion starts, so it has to be set before the move is sent.
    await patch({ enabled: true, motion_timeout_ms: 500 });
    const client = await connected();
    client.send({ type: 'pv_move_to', target: 0, velocity: 5, hold_s: 0 });
    await client.next(isType('motion'));
    // 480 ms is just short of the 500 ms limit, and the 40 ms further down cross it. A motion
    // under this fault gets no drive, so the jaws stay at 988, although 5 rad/s would have carried
    // them about 500 units by now.
    kit.sim.advance(480);
    await flush(client);
    expect(answers(client)).toEqual([]);
    expect(await opening()).toBe(988);
    kit.sim.advance(40);
    await flush(client);
    expect(answers(client)).toEqual([
      { type: 'error', code: 'gripper_motion_timeout', message: 'Gripper motion timed out' },
      { type: 'motion', name: 'pv_move_to', state: 'failed' },
    ]);
  });

  it('follows a live target without answering, and a disable ends a running motion', async () => {
    await patch({ enabled: true });
    const client = await connected();
    // In MIT mode the pace comes from the force level and `velocity` has no effect: 288 units at
    // 600 a second take 0.48 s.
    client.send({ type: 'set_target_live', target: 700, mode: 'mit', velocity: 1, force_level: 4 });
    await flush(client);
    kit.sim.advance(1000);
    expect(await opening()).toBe(700);
    expect(answers(client)).toEqual([]);

    // Slow on purpose: 0.1 rad/s is about 21 units a second, so the close would need over 30 s and
    // is surely still running when the disable arrives.
    client.send({ type: 'pv_move_to', target: 0, velocity: 0.1, hold_s: 0 });
    await client.next(isType('motion'));
    client.send({ type: 'disable' });
    expect(await client.next(isType('motion'))).toMatchObject({ state: 'failed' });
    expect(await client.next(isType('action'))).toEqual({ type: 'action', name: 'disable', enabled: false });
  });

  it('answers diagnostics and parameter reads as the motor allows', async () => {
    const client = await connected();
    // Null ids ask for the service's default ids, which match the motor here, so the answer names
    // command id 1.
    client.send({ type: 'read_params', read_all: false, command_id: null, feedback_id: null });
    const params = await client.next(isType('params'));
    expect(params).toMatchObject({ ok: true, command_id: 1 });
    expect(params.params.map((p: { name: string }) => p.name)).toContain('张开前馈力矩');

    // A silent motor still gets an answer to both requests: the diagnostic has a null position,
    // and the parameter read fails with the id it tried.
    await patch({ has_feedback: false });
    client.send({ type: 'check_connection', timeout_s: 0.2 });
    expect(await client.next(isType('diagnostic'))).toMatchObject({ motor_replied: false, state: { has_feedback: false, position_value: null } });
    client.send({ type: 'read_params', read_all: false, command_id: null, feedback_id: null });
    expect(await client.next(isType('params'))).toMatchObject({ ok: false, message: expect.stringContaining('0x01') });
  });

  it('refuses pages of other sites, and every upgrade while the socket is switched off', async () => {
    const url = `${kit.sim.url.replace(/^http/, 'ws')}/gripper/ws`;
    // Resolves with the HTTP status of a refused upgrade. If the upgrade were accepted, the
    // promise would stay pending and the test would time out.
    const refused = (headers: Record<string, string>) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(url, { headers });
        // The empty error handler is needed: ending a socket that is still connecting emits an
        // error, and an unhandled one would throw.
        ws.on('error', () => undefined).on('unexpected-response', (_req, res) => {
          resolve(res.statusCode ?? 0);
          ws.terminate();
        });
      });
    expect(await refused({ Origin: 'https://elsewhere.example' })).toBe(400);
    await patch({ socket_refused: true });
    // No Origin header this time, so the switch alone accounts for the refusal.
    expect(await refused({})).toBe(400);
    expect((await kit.call('GET', '/gripper/ports')).status).toBe(200);
  });
});

describe('REST', () => {
  // Decimal and hex ids, either case of the prefix, spaces and ranges all parse. The motor answers
  // only at command id 1, so a list without it gives an empty result, not an error.
  it.each([
    ['1-10', [{ command_id: 1, feedback_id: 0x11 }]],
    [' 0x01 , 0x02', [{ command_id: 1, feedback_id: 0x11 }]],
    ['0X00-0x1', [{ command_id: 1, feedback_id: 0x11 }]],
    ['2-5,7', []],
  ])('scan-ids "%s" finds the motor where it answers', async (ids, hits) => {
    const reply = await post('/gripper/scan-ids', { ids });
    expect(reply.status).toBe(200);
    expect(reply.body.hits).toEqual(hits);
  });

  // An open or reversed range, a word, an empty item, an id one above 0x7FF, a double range and a
  // fraction: each breaks a different rule of the list.
  it.each(['1-', 'one', '5-1', '1,,2', '0x800', '1-2-3', '1.5'])('scan-ids refuses "%s"', async (ids) => {
    expect((await post('/gripper/scan-ids', { ids })).status).toBe(422);
  });

  it('reads with the wrong ids by default under the mismatch fault, while a scan still finds 0x01', async () => {
    await patch({ id_mismatch: true });
    const plain = await post('/gripper/params/read', { read_all: false, command_id: null, feedback_id: null });
    expect(plain.status).toBe(504);
    expect(plain.body.detail).toMatch(/0x02/);
    // The hit carries both ids, so spreading it into the next read replaces the wrong defaults
    // with those the motor answers to.
    const [hit] = (await post('/gripper/scan-ids', { ids: '1-10' })).body.hits;
    const scanned = await post('/gripper/params/read', { read_all: false, ...hit });
    expect(scanned.status).toBe(200);
    expect(scanned.body.command_id).toBe(1);
  });

  it('finds the gripper for "" and refuses a port it does not know', async () => {
    expect((await kit.call('GET', '/gripper/ports')).body).toEqual({ ports: [{ port: GRIPPER_PORT, display_name: expect.stringContaining('Pelmar-M') }] });
    const unknown = await post('/gripper/check-connection', { port: '/dev/ttyUSB0' });
    expect(unknown).toMatchObject({ status: 404, body: { detail: expect.stringContaining('/dev/ttyUSB0') } });
  });

  it('answers a PV cycle after the run, with every phase in order', async () => {
    // An object between the jaws would stop the close early, and the last position would be the
    // object's opening instead of the closed stop at 3.
    await patch({ object_at: null });
    await post('/gripper/enable', { mode: 'pv' });
    const reply = await post('/gripper/pv-motion', { action: 'cycle', open_velocity: 10, close_velocity: 10, hold_s: 0.5 });
    expect(reply.status).toBe(200);
    const phases = reply.body.statuses.map((s: { phase: string }) => s.phase);
    // A Set keeps the order of first appearance, so this compares the order in which the phases
    // begin, not how many samples each has.
    expect([...new Set(phases)]).toEqual(['open', 'close', 'hold']);
    expect(reply.body.statuses.at(-1)).toMatchObject({ phase: 'hold', position_value: 3 });
  });

  it('answers a grip onto an object with its pressing status, and refuses it on a disabled motor', async () => {
    await patch({ object_at: 250 });
    // The same request goes out twice, so enabling the motor is the only difference between the
    // refusal and the grip.
    expect((await post('/gripper/mit-grip', { target: 0, force_level: 6, stall_protection: true, hold_s: 0 })).status).toBe(400);
    await post('/gripper/enable', { mode: 'mit' });
    const reply = await post('/gripper/mit-grip', { target: 0, force_level: 6, stall_protection: true, hold_s: 0 });
    expect(reply.body.status).toMatchObject({ position_value: 250 });
    // Level 6 presses with 6 times 0.01, and the sign is dropped because closing torque is
    // negative.
    expect(Math.abs(reply.body.status.torque)).toBeCloseTo(0.06, 6);
  });

  it('answers a sequence frame with a step per period through every position', async () => {
    await post('/gripper/enable', { mode: 'mit' });
    const reply = await post('/gripper/mit-frame', { positions: [1000, 500, 0, 500, 1000], duration_s: 0.8, period_s: 0.01, kp: 20, kd: 1, dq: 0, tau: 0 });
    expect(reply.status).toBe(200);
    // 4 s of frames, one step per 20 ms of the simulated clock.
    expect(reply.body.steps).toHaveLength(200);
    const targets: number[] = reply.body.steps.map((s: { target: number }) => s.target);
    // Keeps a target only where it differs from the one before. The first has no predecessor and
    // stays, so the 200 steps shrink to the five positions.
    expect(targets.filter((t, i) => t !== targets[i - 1])).toEqual([1000, 500, 0, 500, 1000]);
    // A frame ends by its time and not on arrival, so the jaws need only be near the open end;
    // even a full opening would stop at 988.
    expect(reply.body.steps.at(-1).snapshot.position_value).toBeGreaterThan(900);
  });
});

describe('control plane', () => {
  it('changes nothing when one field of a patch is wrong', async () => {
    // `enabled` is valid and comes first, so it would have been applied if fields were written
    // while they were being checked.
    const reply = await kit.control('gripper', { enabled: true, object_at: 2000 });
    expect(reply.status).toBe(422);
    expect((await gripper()).enabled).toBe(false);
  });

  it('pushes raw frames to the gripper sockets and logs what they received', async () => {
    const client = await connected();
    expect((await kit.control('gripper-socket-push', { raw: 'not json' })).body.sent).toBe(1);
    expect(await client.next((f) => f.raw === 'not json')).toBeDefined();
    const logged = await kit.call('GET', '/__sim/gripper-socket-messages');
    // The log holds what the gripper received from clients, so the pushed frame is not in it.
    expect(logged.body.map((m: { message: { type: string } }) => m.message.type)).toEqual(['connect']);
    // 4000 lies in the range the control plane accepts, and the client sees that same code.
    await kit.control('gripper-socket-close', { code: 4000 });
    expect(await client.closed).toBe(4000);
  });
});
