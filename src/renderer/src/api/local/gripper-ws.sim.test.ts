// The gripper socket client against the device stand-in over loopback, and the whole link (socket
// and REST) driving the simulated gripper.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDeviceSim, type DeviceSim } from '../../../../../sim/device';
import { deviceAddresses, pointAtStandIns, releaseStandIns } from '@/test-support/stand-in-addresses';
import { until } from '@/test-support/until';
import type { GripperWsClient as Client, GripperWsMessage } from './gripper-ws';

let sim: DeviceSim;
let ws: typeof import('./gripper-ws');
let rest: typeof import('./gripper');

beforeAll(async () => {
  sim = await startDeviceSim({ port: 0, clock: 'manual' });
  await pointAtStandIns(deviceAddresses(sim.url));
  ws = await import('./gripper-ws');
  rest = await import('./gripper');
});

afterAll(() => releaseStandIns(sim));

/**
 * Records what one client hands to its page: the messages not yet taken, and in `ends` how often
 * the end callback ran.
 */
interface Probe {
  client: Client;
  received: GripperWsMessage[];
  ends: number;
  /** Takes the first message of that type; `fresh` waits for one that arrives from now on. */
  next(type: string, fresh?: boolean): Promise<GripperWsMessage>;
}

/**
 * Every probe is kept here so that afterEach can close its client, even when a test fails halfway.
 */
const probes: Probe[] = [];

function probe(onMessage?: (message: GripperWsMessage) => void): Probe {
  const p: Probe = {
    received: [],
    ends: 0,
    client: new ws.GripperWsClient(
      (message) => {
        // The message is stored before the test's handler runs, so it is on record even when that
        // handler throws.
        p.received.push(message);
        onMessage?.(message);
      },
      () => {
        p.ends += 1;
      },
    ),
    async next(type, fresh = false) {
      // Messages of this type that are already waiting are dropped first, so the match below can
      // only be one that arrives later.
      if (fresh) p.received = p.received.filter((m) => m.type !== type);
      let index = -1;
      await until(() => (index = p.received.findIndex((m) => m.type === type)) >= 0, `a "${type}" message`);
      // Taking the message out of the list lets a second call for the same type wait for the next
      // one, as the running and done motions below need.
      return p.received.splice(index, 1)[0]!;
    },
  };
  probes.push(p);
  return p;
}

/** What the stand-in's gripper socket received, in order. */
const reached = () => sim.gripper.sockets.messages.map((m) => m.message);
/**
 * State messages stream in on their own schedule, so exact comparisons leave them out.
 */
const notState = (p: Probe) => p.received.filter((m) => m.type !== 'state');

beforeEach(() => sim.reset());

afterEach(async () => {
  for (const p of probes.splice(0)) p.client.close();
  await until(() => sim.gripper.sockets.list().length === 0, 'every gripper socket closed');
});

describe('GripperWsClient', () => {
  it('sends nothing before the open or after the close, and one disconnect on closing an open socket', async () => {
    const p = probe();
    // The promise is deliberately not awaited yet: the socket is still connecting, so `send` must
    // return false and queue nothing.
    const opening = p.client.connect({ port: '' });
    expect(p.client.send({ type: 'check_connection', timeout_s: 0.2 })).toBe(false);
    await opening;
    await p.next('connected');
    expect(p.client.send({ type: 'check_connection', timeout_s: 0.2 })).toBe(true);
    await p.next('diagnostic');

    p.client.close();
    // `close` lets go of the socket at once, so this send is refused before the closing handshake
    // has finished.
    expect(p.client.send({ type: 'check_connection', timeout_s: 0.2 })).toBe(false);
    await until(() => p.ends === 1, 'the end callback');
    expect(reached()).toEqual([{ type: 'connect', port: '' }, { type: 'check_connection', timeout_s: 0.2 }, { type: 'disconnect' }]);
  });

  it('closes a socket still opening without a word, and ends it', async () => {
    const p = probe();
    const opening = p.client.connect({ port: '' });
    p.client.close();
    // The close event arrives without an open before it, so it rejects the pending connect and
    // then runs the end callback.
    await expect(opening).rejects.toThrow('Gripper WebSocket connection failed');
    await until(() => p.ends === 1, 'the end callback');
    // Another connection's round trip shows the stand-in had its chance to log anything else.
    const other = probe();
    await other.client.connect({ port: '' });
    await other.next('connected');
    // The single connect logged is the second probe's; the first socket never got as far as
    // sending its own.
    expect(reached()).toEqual([{ type: 'connect', port: '' }]);
    expect(p.received).toEqual([]);
  });

  it('hands a frame that is not JSON on as one error and stays connected', async () => {
    const p = probe();
    await p.client.connect({ port: '' });
    await p.next('connected');
    await fetch(`${sim.url}/__sim/gripper-socket-push`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ raw: '{not json' }) });
    await until(() => notState(p).length > 0, 'the frame handed on');
    expect(p.client.send({ type: 'check_connection', timeout_s: 0.2 })).toBe(true);
    await p.next('diagnostic');
    // Exactly one error and then the diagnostic, already taken above: a frame that fails to parse
    // is reported once and does not end the connection.
    expect(notState(p)).toEqual([{ type: 'error', message: expect.stringMatching(/JSON/) }]);
    expect(p.ends).toBe(0);
  });

  // The handler throws only for `connected`, so the error report that follows gets through. A
  // handler that also threw on the report would have that second failure swallowed by the client.
  it('hands a failure of the page handler on as an error message', async () => {
    const p = probe((message) => {
      if (message.type === 'connected') throw new Error('handler broke');
    });
    await p.client.connect({ port: '' });
    expect(await p.next('error')).toEqual({ type: 'error', message: 'handler broke' });
  });

  // The error and close events both try to reject, but a promise settles once, so the caller sees
  // one failure. The end callback hangs on the close event alone and therefore runs once as well.
  it('rejects when the socket cannot open, and still calls the end callback', async () => {
    sim.gripper.state.socket_refused = true;
    const p = probe();
    await expect(p.client.connect({ port: '' })).rejects.toThrow('Gripper WebSocket connection failed');
    await until(() => p.ends === 1, 'the end callback');
  });

  it('a second connect closes the first socket with its disconnect', async () => {
    const p = probe();
    await p.client.connect({ port: '' });
    await p.next('connected');
    await p.client.connect({ port: '/dev/ttyUSB7' });
    await p.next('connected');
    await until(() => sim.gripper.sockets.list().length === 1, 'the first socket closed');
    // The disconnect comes before the second connect because `connect` closes the held socket
    // before it opens a new one.
    expect(reached()).toEqual([{ type: 'connect', port: '' }, { type: 'disconnect' }, { type: 'connect', port: '/dev/ttyUSB7' }]);
    // The end callback also runs for the replaced socket, so one end is counted while the new
    // connection is live. The client compares sockets in its close handler so that the old one's
    // late close does not clear the new one.
    expect(p.ends).toBe(1);
  });
});

describe('the gripper link', () => {
  it('connects, enables, moves onto an object, holds it and reads the parameters', async () => {
    const p = probe();
    await p.client.connect({ port: '' });
    // An empty port was sent; the reply names the port the service chose.
    expect(await p.next('connected')).toEqual({ type: 'connected', port: '/dev/ttyUSB7', enabled: false });
    p.client.send({ type: 'enable', mode: 'mit' });
    expect(await p.next('action')).toMatchObject({ name: 'enable', enabled: true });

    // The object sits at 420 on the way to target 0, so the gripper stops there and the motion
    // still ends as done.
    sim.gripper.state.object_at = 420;
    p.client.send({ type: 'mit_move_to', target: 0, force_level: 8, hold_s: 0 });
    expect(await p.next('motion')).toEqual({ type: 'motion', name: 'mit_move_to', state: 'running' });
    sim.advance(2000);
    expect(await p.next('motion')).toEqual({ type: 'motion', name: 'mit_move_to', state: 'done' });
    // States sent during the motion may still be waiting in the list, so a fresh one is needed to
    // read the final position.
    const held = await p.next('state', true);
    expect(held).toMatchObject({ enabled: true, has_feedback: true, position_value: 420 });
    // Force level 8 shows up as a holding torque of 0.08. The sign is dropped because only the
    // strength matters here.
    expect(Math.abs((held as { torque: number }).torque)).toBeCloseTo(0.08, 6);

    // Without the socket the page reads through REST.
    p.client.close();
    await until(() => p.ends === 1, 'the end callback');
    const params = await rest.readGripperParamsApi('');
    expect(params.command_id).toBe(1);
    expect(params.params).toHaveLength(9);
    const check = await rest.checkGripperConnectionApi('');
    // The position is still 420 after the socket has closed, so both routes read the same
    // simulated gripper.
    expect(check).toMatchObject({ motor_replied: true, state: { position_value: 420, ctrl_mode_label: 'MIT' } });
  });
});
