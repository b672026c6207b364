/*
 * Checks the controls that tests use to steer the simulated device: injected HTTP and socket
 * faults, pushed messages, forced closes, arm edits, scenarios and logs. A control call sets
 * something up, then an ordinary route or socket client shows the effect. A fault with a count
 * disappears once it is used up; the others stay until a reset. Connections matter as well,
 * because the temperature route used as a probe refuses an unconnected arm by itself.
 */
import { describe, expect, it } from 'vitest';
import { KD_FOLLOWER, KM_FOLLOWER, useKit } from './test-support';

const kit = useKit();

/**
 * The arm has to be connected first; otherwise the route's own 400 could be mistaken for an
 * injected one.
 */
const temperature = (deviceId: string) => kit.call('GET', '/robots/temperature', { query: { device_id: deviceId } });

describe('HTTP faults', () => {
  it('answers with the injected status and detail for as many uses as asked, then as usual', async () => {
    await kit.connect(KM_FOLLOWER, 'kavrin_m');
    // The method is given in lower case here and comes back as GET, so matching does not depend on
    // how a test writes it.
    const added = await kit.control('fault', { path: '/robots/temperature', method: 'get', status: 500, detail: 'bus busy', count: 2 });
    expect(added.body.fault).toMatchObject({ id: expect.any(Number), method: 'GET', count: 2 });
    expect(await temperature(KM_FOLLOWER)).toMatchObject({ status: 500, body: { detail: 'bus busy' } });
    expect(await temperature(KM_FOLLOWER)).toMatchObject({ status: 500 });
    expect((await temperature(KM_FOLLOWER)).status).toBe(200);
    // A used-up fault leaves the list; it does not stay there with a count of zero.
    expect((await kit.control('faults')).body).toEqual([]);
  });

  // The last element of each row holds the expected statuses for KD_FOLLOWER and KM_FOLLOWER, in
  // that order. No row sets a count, so the prefix fault is still active for the second request
  // and both give 400.
  it.each([
    ['a port', { path: '/robots/temperature', device_id: KD_FOLLOWER, status: 400, detail: 'x' }, [400, 200]],
    ['a path prefix', { path: '/robots/temp*', status: 400, detail: 'x' }, [400, 400]],
    ['another method', { path: '/robots/temperature', method: 'POST', status: 400, detail: 'x' }, [200, 200]],
  ])('matches %s', async (_name, fault, [onD, onM]) => {
    // Both arms are connected before the fault is added, so a 200 in the table means that the
    // fault did not match.
    await kit.connect(KD_FOLLOWER, 'kavrin_d');
    await kit.connect(KM_FOLLOWER, 'kavrin_m');
    await kit.control('fault', fault);
    expect((await temperature(KD_FOLLOWER)).status).toBe(onD);
    expect((await temperature(KM_FOLLOWER)).status).toBe(onM);
  });

  it('delays a request and then serves it, or cuts the connection', async () => {
    await kit.connect(KM_FOLLOWER, 'kavrin_m');
    // With no status, detail or body, the fault only holds the request back, and the real handler
    // still answers it.
    await kit.control('fault', { path: '/robots/temperature', delay_ms: 150, count: 1 });
    const started = Date.now();
    expect((await temperature(KM_FOLLOWER)).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    await kit.control('fault', { path: '/robots/temperature', drop: true, count: 1 });
    // A cut connection yields no reply at all, so the call rejects instead of returning a status.
    await expect(temperature(KM_FOLLOWER)).rejects.toThrow();
    expect((await temperature(KM_FOLLOWER)).status).toBe(200);
  });

  it('replaces the reply body, and a reset clears every fault', async () => {
    await kit.connect(KD_FOLLOWER, 'kavrin_d');
    // This fault has no count, so it is still active after the torque call, and it is the reset
    // that empties the list.
    await kit.control('fault', { path: '/robots/torque', body: { ok: false } });
    expect((await kit.call('POST', '/robots/torque', { query: { device_id: KD_FOLLOWER, command: 'on' } })).body).toEqual({ ok: false });
    await kit.control('reset', {});
    expect((await kit.control('faults')).body).toEqual([]);
  });

  // Each row pairs a fault with the field that the refusal must name. That is not always the field
  // that looks wrong: `close_code` on a path fault is reported under `reply`, and `status` on a
  // socket fault under `socket`.
  it.each([
    [{ path: 'robots' }, 'path'],
    [{ path: '/x', socket: 'get.state' }, 'path'],
    [{ path: '/x', status: 99 }, 'status'],
    [{ path: '/x', count: 0 }, 'count'],
    [{ path: '/x', close_code: 1000 }, 'reply'],
    [{ socket: 'get.state', status: 500 }, 'socket'],
    [{ path: '/x', colour: 'red' }, 'colour'],
  ])('refuses the fault %j', async (fault, field) => {
    const reply = await kit.control('fault', fault);
    expect(reply.status).toBe(422);
    // Asks for one matching entry, so further complaints about the same fault are allowed.
    expect(reply.body.detail).toContainEqual(expect.objectContaining({ loc: ['body', field], msg: expect.any(String) }));
  });
});

describe('socket faults and socket control', () => {
  it('drops, replaces or delays an answer, or closes the socket', async () => {
    await kit.connect(KM_FOLLOWER, 'kavrin_m');
    const client = await kit.socket(KM_FOLLOWER);
    // These three faults match the same message and have one use each, so they are spent in the
    // order they were added: the first request is dropped, the second gets the replacement and the
    // third is delayed.
    await kit.control('fault', { socket: 'get.state', drop: true, count: 1 });
    await kit.control('fault', { socket: 'get.state', reply: { type: 'state.error', msg: 'bus busy' }, count: 1 });
    await kit.control('fault', { socket: 'get.state', delay_ms: 120, count: 1 });
    client.send({ type: 'get.state' });
    client.send({ type: 'get.state' });
    // Started just before the third request, the one that meets the delay.
    const started = Date.now();
    client.send({ type: 'get.state' });
    // The first frame to arrive belongs to the second request, because the first one gets no
    // answer.
    expect(await client.next()).toEqual({ type: 'state.error', msg: 'bus busy' });
    expect(await client.next()).toMatchObject({ type: 'state' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(110);
    // Confirms that no late answer to the dropped request has turned up.
    expect(client.frames).toEqual([]);

    // The star matches whatever type is sent, so the message below can be one that no handler
    // needs to know.
    await kit.control('fault', { socket: '*', device_id: KM_FOLLOWER, close_code: 1011 });
    client.send({ type: 'anything' });
    expect(await client.closed).toBe(1011);
  });

  it('closes the sockets of one port with a code, and pushes messages or raw text', async () => {
    const d = await kit.socket(KD_FOLLOWER);
    const m = await kit.socket(KM_FOLLOWER);
    // Without a `device_id` beside the message, the push goes to both sockets. The id inside the
    // message is only content, which is why the KM_FOLLOWER client also receives one that names
    // KD_FOLLOWER.
    expect((await kit.control('socket-push', { message: { type: 'state', device_id: KD_FOLLOWER } })).body.sent).toBe(2);
    expect((await kit.control('socket-push', { device_id: KM_FOLLOWER, raw: '{not json' })).body.sent).toBe(1);
    expect(await d.next()).toEqual({ type: 'state', device_id: KD_FOLLOWER });
    expect(await m.next()).toEqual({ type: 'state', device_id: KD_FOLLOWER });
    // Text that does not parse as JSON reaches the test wrapped in `raw`.
    expect(await m.next()).toEqual({ raw: '{not json' });

    expect((await kit.control('socket-close', { device_id: KD_FOLLOWER, code: 1008 })).body.closed).toBe(1);
    expect(await d.closed).toBe(1008);
    // The WebSocket standard reserves 1006 for connections that end without a close frame, so it
    // cannot be sent as a code.
    expect((await kit.control('socket-close', { code: 1006 })).status).toBe(422);
    // Neither the close aimed at the other port nor the refused one may touch this socket.
    expect(m.ws.readyState).toBe(m.ws.OPEN);
  });

  it('keeps a log of the messages received, by port and type', async () => {
    const client = await kit.socket(KD_FOLLOWER);
    client.send({ type: 'get.state' });
    client.send({ type: 'cmd.movej', joints_deg: [0, 0, 0, 0, 0, 0] });
    // Waiting for the error reply makes sure the service has handled the command before the log is
    // read.
    await client.next((f) => f.type === 'movej.error');
    const log = (await kit.call('GET', '/__sim/socket-messages', { query: { device_id: KD_FOLLOWER, type: 'cmd.movej' } })).body;
    // The type filter leaves out the get.state sent on the same socket. The command is logged even
    // though it was answered with an error.
    expect(log).toEqual([expect.objectContaining({ device_id: KD_FOLLOWER, message: { type: 'cmd.movej', joints_deg: [0, 0, 0, 0, 0, 0] } })]);
  });
});

describe('world control', () => {
  it('patches an arm only when every field is valid', async () => {
    // `torque_on` is valid by itself and sent beside two bad fields, to show that a refused patch
    // is not applied in part.
    const reply = await kit.control('arm', { device_id: KD_FOLLOWER, torque_on: false, joints_deg: [1, 2], colour: 'red' });
    expect(reply.status).toBe(422);
    expect(reply.body.detail.map((p: { loc: string[] }) => p.loc)).toEqual([
      ['body', 'joints_deg'],
      ['body', 'colour'],
    ]);
    const arm = (await kit.control('state')).body.arms.find((a: { device_id: string }) => a.device_id === KD_FOLLOWER);
    // Still true, although the refused request asked for false.
    expect(arm.torque_on).toBe(true);
    expect((await kit.control('arm', { device_id: 'COM1', torque_on: false })).status).toBe(404);
  });

  it('plugs in another arm', async () => {
    const added = await kit.control('add-arm', { device_id: 'COM5', driver_type: 'kavrin_m', serial_number: 'KMFS250101ABC123' });
    expect(added.status).toBe(200);
    const infos = (await kit.call('GET', '/robots/infos')).body.devices.devices;
    // The new arm is expected at the end of the listing, after those of the scenario.
    expect(infos.at(-1)).toMatchObject({ device_id: 'COM5', serial_number: 'KMFS250101ABC123' });
    // The serial differs from the first one, so the refusal is about the port already being taken.
    expect((await kit.control('add-arm', { device_id: 'COM5', driver_type: 'kavrin_m', serial_number: 'KMFS250101ABC124' })).status).toBe(400);
  });

  it('lists scenarios, refuses unknown ones and filters the request log', async () => {
    const list = (await kit.control('scenario')).body;
    // Compares names and order exactly, so adding or moving a scenario means changing this list
    // too.
    expect(list.scenarios.map((s: { name: string }) => s.name)).toEqual(['default', 'empty', 'mismatch', 'unknown-role', 'no-capabilities', 'faults', 'firmware-blank', 'free-port']);
    expect((await kit.control('reset', { scenario: 'nowhere' })).status).toBe(422);
    await kit.call('GET', '/robots/infos');
    await kit.call('GET', '/robots/ports');
    const log = (await kit.call('GET', '/__sim/requests', { query: { path: '/robots/ports' } })).body;
    // The infos request made just before must not appear here.
    expect(log.map((r: { path: string }) => r.path)).toEqual(['/robots/ports']);
    await kit.control('clear-requests', {});
    // Read from the sim object itself, with no further HTTP request in between.
    expect(kit.sim.requests).toEqual([]);
  });

  it('replaces the service capabilities', async () => {
    await kit.control('service', { capabilities: { protocol_version: 1, kavrin_m_verified_zero: true, auto_restore_torque: true } });
    expect((await kit.call('GET', '/robots/zero_position/capabilities')).body).toMatchObject({ auto_restore_torque: true });
    // Null takes the capabilities away altogether: the route then answers 404, not an empty
    // record.
    await kit.control('service', { capabilities: null });
    expect((await kit.call('GET', '/robots/zero_position/capabilities')).status).toBe(404);
  });
});
