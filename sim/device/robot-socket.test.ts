/*
 * Checks the robot socket from the upgrade request to the motion its commands cause. Requests go
 * in as JSON frames, and replies are read from the same client; arms are connected, patched and
 * inspected through the kit's HTTP and control calls. Motion tests advance the simulated clock by
 * hand, so distances follow from speed times time and not from how fast the machine runs. One kit
 * serves the whole file, so a test that changes the clock mode or the world's hand flag puts it
 * back.
 */
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { KD_FOLLOWER, KD_LEADER, KM_FOLLOWER, useKit } from './test-support';

const kit = useKit();

/**
 * Waits in real time for frames that should not come. An absent frame cannot be awaited, so this
 * gives an unwanted one 80 ms to show up.
 */
const settle = () => new Promise((r) => setTimeout(r, 80));
const isState = (f: { type?: string }) => f.type === 'state';
/**
 * Opens a socket for a single question and closes it again. It works for a port without an arm as
 * well, where the answer is an error frame.
 */
const stateOf = async (deviceId: string) => {
  const client = await kit.socket(deviceId);
  client.send({ type: 'get.state' });
  const frame = await client.next();
  client.ws.close();
  return frame;
};

describe('robot socket transport', () => {
  // Device ids can be paths such as /dev/ttyUSB0, so the id may span several path segments or
  // arrive with its slashes as %2F. Both forms must reach the same arm.
  it.each([
    ['a raw "/" in the device id', `/robots/ws/${KD_FOLLOWER}`],
    ['an encoded device id', `/robots/ws/${encodeURIComponent(KD_FOLLOWER)}`],
  ])('serves %s', async (_name, path) => {
    await kit.connect(KD_FOLLOWER, 'kavrin_d');
    const client = await kit.socket(KD_FOLLOWER, path);
    client.send({ type: 'get.state' });
    expect(await client.next()).toMatchObject({ type: 'state', device_id: KD_FOLLOWER });
  });

  it.each([
    ['a foreign page', '/robots/ws/COM4', { Origin: 'https://evil.example' }, 400],
    ['a path without a device id', '/robots/ws/', {}, 404],
    ['another path', '/ws/other', {}, 404],
  ])('refuses the upgrade from %s', async (_name, path, headers, status) => {
    // The kit's address begins with http; replacing that prefix gives ws, and would turn https
    // into wss.
    const ws = new WebSocket(`${kit.sim.url.replace(/^http/, 'ws')}${path}`, { headers });
    ws.on('error', () => {}); // the refusal itself is what is checked
    const refused = await new Promise<number>((resolve) => {
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // An upgrade that is accepted by mistake gives 101, so the comparison fails at once instead
      // of the test waiting for a refusal.
      ws.once('open', () => resolve(101));
    });
    // Placed before the check, so the socket is released even when the status is wrong.
    ws.terminate();
    expect(refused).toBe(status);
  });
});

describe('get.state', () => {
  it('answers each request exactly once, on the socket that asked', async () => {
    await kit.connect(KM_FOLLOWER, 'kavrin_m');
    const asker = await kit.socket(KM_FOLLOWER);
    // A second socket on the same arm shows that state goes to the one that asked and is not
    // broadcast.
    const bystander = await kit.socket(KM_FOLLOWER);
    for (let i = 0; i < 3; i++) asker.send({ type: 'get.state' });
    // Waiting before counting lets a fourth, unwanted frame be noticed; reading just three would
    // miss it.
    await settle();
    expect(asker.frames.filter(isState)).toHaveLength(3);
    expect(bystander.frames).toEqual([]);
    expect(asker.frames[0]).toMatchObject({ device_id: KM_FOLLOWER, joints_deg: expect.any(Array), gripper: expect.any(Number) });
    expect(asker.frames[0].joints_deg).toHaveLength(6);
    expect(asker.frames[0].torques).toHaveLength(6);
    expect(typeof asker.frames[0].gripper_torque).toBe('number');
    expect(Number.isFinite(asker.frames[0].ts)).toBe(true);
  });

  it('a leader frame carries its two buttons', async () => {
    await kit.connect(KD_LEADER, 'kavrin_d');
    await kit.control('arm', { device_id: KD_LEADER, button1: true });
    const frame = await stateOf(KD_LEADER);
    expect(frame).toMatchObject({ button1: true, button2: false });
    // Motor torques are computed for the other arm type, so this frame leaves the field out
    // altogether.
    expect(frame).not.toHaveProperty('torques');
  });

  it.each([
    ['an arm that is not connected', KD_FOLLOWER, 'Device not connected: /dev/ttyUSB0'],
    ['a port without an arm', 'COM7', 'Device not found: COM7'],
  ])('gives state.error for %s', async (_name, deviceId, msg) => {
    // An exact match: the error frame must not carry joints or other state fields next to the
    // message.
    expect(await stateOf(deviceId)).toEqual({ type: 'state.error', device_id: deviceId, msg });
  });
});

describe('messages the socket cannot serve', () => {
  it.each([
    ['text that is not JSON', '{nope', 'Message is not valid JSON'],
    ['JSON without a type', { joints_deg: [] }, 'Message needs a "type"'],
    ['an unknown type', { type: 'cmd.dance' }, 'Unknown message type: cmd.dance'],
    ['a model description of another series', { type: 'init.config', model_name: 'Kavrin_M', version: 'v1_1', variant: 'follower' }, expect.stringContaining('Kavrin_D')],
  ])('answers %s with an error', async (_name, message, msg) => {
    // No arm is connected here, so these answers depend on the message alone.
    const client = await kit.socket(KD_FOLLOWER);
    client.send(message);
    // The last row's msg is a matcher, which toEqual accepts inside an expected object, so only
    // part of that text is fixed.
    expect(await client.next()).toEqual({ type: 'error', device_id: KD_FOLLOWER, msg });
  });

  it('takes a matching model description silently', async () => {
    const client = await kit.socket(KD_FOLLOWER);
    client.send({ type: 'init.config', model_name: 'Kavrin_D', version: 'v5_6', variant: 'gripper_50mm' });
    // Silence has to be waited out, because a reply would arrive a little after the send.
    await settle();
    expect(client.frames).toEqual([]);
    // The description is kept with the socket, and the newest socket is last in the list.
    expect((await kit.control('sockets')).body.at(-1)).toMatchObject({ device_id: KD_FOLLOWER, init_config: { variant: 'gripper_50mm' } });
  });
});

describe('cmd.movej', () => {
  // Within the limits of the arm used with it, so a refusal must come from the other thing that is
  // wrong in its row.
  const good = [10, 20, 30, 0, 0, 0];
  // Each row gives the port, the command, a patch to the arm's state and the expected message.
  // Rows with an empty patch fail on the command or the kind of arm, the others on the arm's
  // condition. The text '1' is refused and not converted to a number, and 130 fails because joint
  // 3 ends at 126.
  it.each([
    ['joints of the wrong length', KD_FOLLOWER, { joints_deg: [1, 2, 3] }, {}, 'joints_deg must be a list of 6 numbers'],
    ['a joint that is not a number', KD_FOLLOWER, { joints_deg: [0, 0, '1', 0, 0, 0] }, {}, 'joints_deg must be a list of 6 numbers'],
    ['a joint beyond its limit', KD_FOLLOWER, { joints_deg: [0, 0, 130, 0, 0, 0] }, {}, 'Joint3 out of range [-34.3, 126]: 130'],
    ['a Kavrin-M joint beyond its limit', KM_FOLLOWER, { joints_deg: [0, 10, -10, 0, 0, 0] }, {}, 'Joint2 out of range [-179.9, 0]: 10'],
    ['a gripper beyond 1000', KD_FOLLOWER, { joints_deg: good, gripper: 1200 }, {}, 'gripper must be a number from 0 to 1000'],
    ['a speed that is not positive', KD_FOLLOWER, { joints_deg: good, speed: 0 }, {}, 'speed must be a positive number'],
    ['a leader', KD_LEADER, { joints_deg: good }, {}, 'Leader arms are moved by hand and take no motion commands'],
    ['a Kavrin-D arm with torque off', KD_FOLLOWER, { joints_deg: good }, { torque_on: false }, 'Torque is off'],
    ['a disabled Kavrin-M arm', KM_FOLLOWER, { joints_deg: [0, -10, -10, 0, 0, 0] }, { enabled: false }, 'Motors are disabled'],
    ['an arm waiting for its enable after a zero', KM_FOLLOWER, { joints_deg: [0, -10, -10, 0, 0, 0] }, { requires_enable: true }, 'Enable the arm after zero calibration before moving it'],
    ['a motor fault', KD_FOLLOWER, { joints_deg: good }, { motor_faults: [0, 0, 10, 0, 0, 0, 0] }, 'Motor fault: run a self-check'],
    ['motors in mixed modes', KM_FOLLOWER, { joints_deg: [0, -10, -10, 0, 0, 0] }, { mode: 'mixed' }, 'Control mode fault: motors are in mixed modes'],
  ])('refuses %s', async (_name, port, command, patch, msg) => {
    await kit.connect(port, port === KM_FOLLOWER ? 'kavrin_m' : 'kavrin_d');
    // Follows the connect, so the fault is set on an arm that is already connected. An empty patch
    // sends the device id alone.
    await kit.control('arm', { device_id: port, ...patch });
    const client = await kit.socket(port);
    client.send({ type: 'cmd.movej', ...command });
    expect(await client.next()).toEqual({ type: 'movej.error', device_id: port, msg });
  });

  it('refuses an arm that is not connected', async () => {
    const client = await kit.socket(KD_FOLLOWER);
    client.send({ type: 'cmd.movej', joints_deg: good });
    expect(await client.next()).toMatchObject({ type: 'movej.error', msg: 'Device not connected: /dev/ttyUSB0' });
  });
});

describe('motion', () => {
  // Reads the arm from the control state and not over the socket, so the pose can be checked while
  // the arm is disconnected.
  const joints = async (deviceId: string) => ((await kit.control('state')).body.arms as { device_id: string; joints_deg: number[]; gripper: number }[]).find((a) => a.device_id === deviceId)!;

  it("with the demo's hand, a released follower drifts slowly from where it was let go and holds where it is left", async () => {
    // Set directly on the world; the finally block clears it even when a check fails, or later
    // tests would see released arms drift.
    kit.sim.world.followerHand = true;
    try {
      await kit.connect(KD_FOLLOWER, 'kavrin_d');
      const before = (await joints(KD_FOLLOWER)).joints_deg;
      await kit.call('POST', '/robots/torque', { query: { device_id: KD_FOLLOWER, command: 'off' } });
      // The hand's sine starts at zero from the pose where the arm was let go, so after 50 ms each
      // joint must still be within one degree. A jump here would mean the drift did not start from
      // that pose.
      kit.sim.advance(50);
      const first = (await joints(KD_FOLLOWER)).joints_deg;
      first.forEach((value, i) => expect(Math.abs(value - before[i]!)).toBeLessThan(1));
      kit.sim.advance(2000);
      const moved = (await joints(KD_FOLLOWER)).joints_deg;
      expect(moved).not.toEqual(before);
      await kit.call('POST', '/robots/torque', { query: { device_id: KD_FOLLOWER, command: 'on' } });
      // While the hand moves the arm, its target is kept equal to its pose. Torque coming back
      // therefore finds nothing to drive toward, and a further second must change nothing.
      const held = (await joints(KD_FOLLOWER)).joints_deg;
      kit.sim.advance(1000);
      (await joints(KD_FOLLOWER)).joints_deg.forEach((value, i) => expect(value).toBeCloseTo(held[i]!, 6));
    } finally {
      kit.sim.world.followerHand = false;
    }
  });

  it('a follower moves toward its target at its speed, only while connected and powered', async () => {
    await kit.connect(KD_FOLLOWER, 'kavrin_d');
    const client = await kit.socket(KD_FOLLOWER);
    client.send({ type: 'cmd.movej', joints_deg: [90, 0, 0, 0, 0, 0], gripper: 400, speed: 30 });
    expect(await client.next()).toMatchObject({ type: 'movej.ok', joints_deg: [90, 0, 0, 0, 0, 0], gripper: 400, speed: 30 });
    // One second at 30 degrees per second takes the joint from 0 to 30 of its 90. The gripper
    // travels 600 units per second, and no start between 0 and 1000 is further than that from 400,
    // so it arrives.
    kit.sim.advance(1000);
    expect((await joints(KD_FOLLOWER)).joints_deg[0]).toBeCloseTo(30, 6);
    expect((await joints(KD_FOLLOWER)).gripper).toBe(400);

    // Torque off holds the arm where it is, and a new torque on does not resume the old move.
    await kit.call('POST', '/robots/torque', { query: { device_id: KD_FOLLOWER, command: 'off' } });
    kit.sim.advance(1000);
    expect((await joints(KD_FOLLOWER)).joints_deg[0]).toBeCloseTo(30, 6);
    await kit.call('POST', '/robots/torque', { query: { device_id: KD_FOLLOWER, command: 'on' } });
    // Had the old move resumed, the joint would be at 60 by now.
    kit.sim.advance(1000);
    expect((await joints(KD_FOLLOWER)).joints_deg[0]).toBeCloseTo(30, 6);

    client.send({ type: 'cmd.movej', joints_deg: [90, 0, 0, 0, 0, 0], speed: 60 });
    // The filter passes over other frames, so the disconnect is sent only once the new command has
    // been accepted.
    await client.next((f) => f.type === 'movej.ok');
    await kit.call('POST', '/robots/disconnect', { query: { device_id: KD_FOLLOWER } });
    kit.sim.advance(1000);
    expect((await joints(KD_FOLLOWER)).joints_deg[0]).toBeCloseTo(30, 6);
    await kit.connect(KD_FOLLOWER, 'kavrin_d');
    // Half a second at 60 degrees per second would add 30 degrees if the dropped move were still
    // the target.
    kit.sim.advance(500);
    // Connecting again holds the pose too: the target was dropped with the connection.
    expect((await joints(KD_FOLLOWER)).joints_deg[0]).toBeCloseTo(30, 6);
  });

  it('a leader follows the hand unless its pose is pinned or its torque holds it, the same for the same seed', async () => {
    const first = (await joints(KD_LEADER)).joints_deg;
    kit.sim.advance(1500);
    const later = (await joints(KD_LEADER)).joints_deg;
    expect(later).not.toEqual(first);
    // Slow: no joint travels more than 90° per second.
    later.forEach((v, i) => expect(Math.abs(v - first[i]!)).toBeLessThan(135));

    // The leader's pose is worked out from the clock and its hand's settings, not added up step by
    // step. The same seed and the same 1500 ms therefore give exactly the same numbers.
    await kit.control('reset', { seed: 1 });
    kit.sim.advance(1500);
    expect((await joints(KD_LEADER)).joints_deg).toEqual(later);

    const pinned = { joints_deg: [1, 2, 3, 4, 5, 6], gripper: 250 };
    await kit.control('arm', { device_id: KD_LEADER, pinned_pose: pinned });
    kit.sim.advance(2000);
    expect(await joints(KD_LEADER)).toMatchObject(pinned);

    // The pin has to be cleared as well, since a pinned pose is applied before torque is looked
    // at. The arm then stays in the pose it was pinned to.
    await kit.control('arm', { device_id: KD_LEADER, pinned_pose: null, torque_on: true });
    const held = (await joints(KD_LEADER)).joints_deg;
    kit.sim.advance(2000);
    expect((await joints(KD_LEADER)).joints_deg).toEqual(held);
  });

  it('on the real clock the world moves by itself', async () => {
    await kit.control('clock', { mode: 'real' });
    const first = (await joints(KD_LEADER)).joints_deg;
    await new Promise((r) => setTimeout(r, 150));
    expect((await joints(KD_LEADER)).joints_deg).not.toEqual(first);
    // Going back to manual stops the world for the tests that follow. The bound is 140 rather than
    // 150 to leave room for timer inaccuracy.
    expect((await kit.control('clock', { mode: 'manual' })).body.clock_ms).toBeGreaterThanOrEqual(140);
  });

  it('temperatures drift while the motors work', async () => {
    await kit.connect(KM_FOLLOWER, 'kavrin_m');
    const read = async () => (await kit.call('GET', '/robots/temperature', { query: { device_id: KM_FOLLOWER } })).body.temperatures as number[];
    const before = await read();
    // Two minutes is longer than the 90 second heating constant, so most of the warming has
    // happened. An idle powered motor heads for 33 degrees, plus 0.4 for each place in the list,
    // which puts the last of the seven near 35.4.
    kit.sim.advance(120_000);
    const after = await read();
    expect(after).toHaveLength(7);
    // Compares the hottest motors, because random noise is added to each reading.
    expect(Math.max(...after)).toBeGreaterThan(Math.max(...before));
    // The upper bound also lies well under the 75 degrees at which the arm would be disconnected.
    expect(after.every((t) => t > 20 && t < 60)).toBe(true);
  });
});
