import { afterEach, describe, expect, it } from 'vitest';
import { startDeviceSim, type DeviceSim } from './index';
import { KD_FOLLOWER, KM_FOLLOWER, useKit } from './test-support';

let sim: DeviceSim | null = null;
// Runs after every test in the file, also when an assertion failed halfway. Tests that use the kit
// leave `sim` null, hence the optional call.
afterEach(async () => {
  await sim?.close();
  sim = null;
});

describe('device stand-in transport', () => {
  it('answers health, logs requests and allows loopback pages only', async () => {
    sim = await startDeviceSim();
    const ok = await fetch(`${sim.url}/health`, { headers: { Origin: 'http://127.0.0.1:5173' } });
    expect(await ok.json()).toEqual({ status: 'ok' });
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // Node's fetch does not enforce CORS, so this request resolves like the first one; the missing
    // header is what would stop a browser page from reading it.
    const foreign = await fetch(`${sim.url}/health`, { headers: { Origin: 'https://evil.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    const log = (await (await fetch(`${sim.url}/__sim/requests`)).json()) as { path: string }[];
    // Both health requests are logged, the foreign one included, while the request that fetches
    // the log is not in its own answer. The unknown path is tried afterwards so that it cannot add
    // an entry.
    expect(log.map((r) => r.path)).toEqual(['/health', '/health']);
    expect((await fetch(`${sim.url}/nothing`)).status).toBe(404);
  });
});

describe('device stand-in transport rules', () => {
  const kit = useKit({ scenario: 'default', seed: 1 });

  // 'null' is the literal header text browsers send for opaque origins, not a missing value. The
  // last two rows begin with a loopback name but belong to another host, so a plain prefix
  // comparison would wrongly allow them.
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:8080', true],
    ['http://[::1]:3000', true],
    ['null', true],
    ['file://', true],
    ['https://evil.example', false],
    ['http://127.0.0.1.evil.example', false],
    ['http://localhost.evil.example:80', false],
  ])('CORS for Origin %s: allowed %s', async (origin, allowed) => {
    const reply = await kit.call('GET', '/robots/infos', { headers: { Origin: origin } });
    const preflight = await fetch(`${kit.sim.url}/robots/connect`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization, content-type' },
    });
    // The preflight gets 204 for refused origins too; only its missing allow-origin header carries
    // the refusal.
    expect(preflight.status).toBe(204);
    if (allowed) {
      expect(reply.status).toBe(200);
      for (const headers of [reply.headers, preflight.headers]) {
        // The exact origin has to be echoed, since browsers reject a "*" wildcard on requests with
        // credentials.
        expect(headers.get('access-control-allow-origin')).toBe(origin);
        expect(headers.get('access-control-allow-credentials')).toBe('true');
      }
      expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
      expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    } else {
      // Refused before anything reaches an arm, and the browser may not read the refusal either.
      expect(reply.status).toBe(400);
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('never answers with envelope members, 401 or 403 on any robot endpoint', async () => {
    await kit.connect(KD_FOLLOWER, 'kavrin_d');
    await kit.connect(KM_FOLLOWER, 'kavrin_m');
    const d = { device_id: KD_FOLLOWER };
    const m = { device_id: KM_FOLLOWER };
    // Each entry is method, path, query, body. The calls run one after another on the same two
    // arms, and the disconnect must stay last because the final log assertion expects it there.
    const calls: [string, string, Record<string, string | number>?, unknown?][] = [
      ['GET', '/health'],
      ['GET', '/robots/ports'],
      ['GET', '/robots/infos'],
      ['GET', '/robots/connected', d],
      ['GET', '/robots/temperature', m],
      ['GET', '/robots/self_check', d],
      ['GET', '/robots/self_check', m],
      ['GET', '/robots/mode', m],
      ['POST', '/robots/mode', { ...m, mode: 'pv' }],
      ['POST', '/robots/home', m],
      ['POST', '/robots/torque', { ...d, command: 'off' }],
      ['POST', '/robots/enable', m],
      ['POST', '/robots/disable', m],
      ['GET', '/robots/user_settings', { ...m, timeout: 3 }],
      ['GET', '/robots/gripper_params', { ...m, aim: 'follower', timeout: 3 }],
      ['POST', '/robots/gripper_params', m, { values: { target_force: 2 }, aim: 'follower', timeout: 3, readback: true, save: true, gripper_type: '50mm' }],
      ['GET', '/robots/zero_position/capabilities'],
      ['POST', '/robots/zero_position', d],
      ['POST', '/robots/trajectory_planning', undefined, { waypoints: [[0], [1]], num_points: 3 }],
      ['GET', '/robots/game-leader/ports'],
      ['POST', '/robots/connect', undefined, { device_id: KD_FOLLOWER, arm_type: 'kavrin_m' }],
      ['POST', '/robots/connect', undefined, { device_id: 5 }],
      ['GET', '/robots/temperature', { device_id: '/dev/none' }],
      ['POST', '/robots/disconnect', d],
    ];
    for (const [method, path, query, body] of calls) {
      const reply = await kit.call(method, path, { query, body, headers: { Authorization: 'Bearer t0ken-abc' } });
      // Failures are welcome here, as the sweep checks the shape of replies and not their success.
      // The second argument names the endpoint when an assertion fails.
      expect([200, 400, 404, 422], `${method} ${path}`).toContain(reply.status);
      expect(reply.body, `${method} ${path}`).not.toHaveProperty('code');
      expect(reply.body, `${method} ${path}`).not.toHaveProperty('success');
    }
    const log = JSON.stringify(kit.sim.requests);
    // Two connect requests came before the sweep.
    expect(kit.sim.requests.length).toBe(calls.length + 2);
    // Searching the whole serialized log catches the token wherever it might end up, not just
    // under its header name; `hasAuthorization` is the only trace that remains.
    expect(log).not.toContain('t0ken-abc');
    expect(kit.sim.requests.every((r) => !('authorization' in r.headers))).toBe(true);
    expect(kit.sim.requests.at(-1)).toMatchObject({ hasAuthorization: true, query: d });
  });

  it.each([
    ['a text detail for a refused action', 'GET', '/robots/temperature', { device_id: KD_FOLLOWER }, undefined, 400, 'Device not connected: /dev/ttyUSB0'],
    ['a text detail for an unknown port', 'GET', '/robots/self_check', { device_id: '/dev/none' }, undefined, 404, 'Device not found: /dev/none'],
    ['a list detail for a missing query field', 'GET', '/robots/connected', {}, undefined, 422, [{ loc: ['query', 'device_id'], msg: 'Field required' }]],
    ['a list detail for a bad body field', 'POST', '/robots/connect', undefined, { device_id: KD_FOLLOWER, arm_type: 'x' }, 422, [{ loc: ['body', 'arm_type'] }]],
    ['a list detail for a body that is not JSON', 'POST', '/robots/connect', undefined, 'not json', 422, [{ loc: ['body'] }]],
    ['a list detail for a bad enum', 'POST', '/robots/torque', { device_id: KD_FOLLOWER, command: 'up' }, undefined, 422, [{ loc: ['query', 'command'] }]],
    ['a plain 404 for an unknown path', 'GET', '/robots/nothing', undefined, undefined, 404, 'Not Found'],
  ])('fails with %s', async (_name, method, path, query, body, status, detail) => {
    const reply = await kit.call(method, path, { query, body });
    expect(reply.status).toBe(status);
    // Text details must match exactly, with no further members. List details match as a subset per
    // item, but the array length still counts, so each such row expects exactly one problem.
    if (typeof detail === 'string') expect(reply.body).toEqual({ detail });
    else expect(reply.body).toMatchObject({ detail });
    if (Array.isArray(reply.body.detail)) for (const item of reply.body.detail) expect(typeof item.msg).toBe('string');
  });

  it('keeps the control plane from pages of other sites', async () => {
    const reply = await kit.call('POST', '/__sim/arm', { body: { device_id: KD_FOLLOWER, torque_on: false }, headers: { Origin: 'https://evil.example' } });
    expect(reply.status).toBe(400);
    // The status alone would not prove that nothing changed, so the arm's torque is read back.
    expect((await kit.control('state')).body.arms[0].torque_on).toBe(true);
  });

  it('refuses faults that would answer 401, 403 or an envelope', async () => {
    for (const fault of [{ path: '/robots/infos', status: 401 }, { path: '/robots/infos', status: 403 }, { path: '/robots/infos', body: { code: 0 } }]) {
      expect((await kit.control('fault', fault)).status).toBe(422);
    }
    // A normal answer afterwards shows that none of the refused faults was stored.
    expect((await kit.call('GET', '/robots/infos')).status).toBe(200);
  });

  it.each([
    ['error', { status: 503, body: { detail: 'Service is starting' } }],
    ['status', { status: 200, body: { status: 'starting' } }],
  ] as const)('health while starting in mode %s, then ready', async (mode, expected) => {
    await kit.control('health', { ready: false, mode });
    const starting = await kit.call('GET', '/health');
    // In mode "status" the HTTP status is already 200, so only the body tells starting from ready.
    expect({ status: starting.status, body: starting.body }).toEqual(expected);
    await kit.control('health', { ready: true });
    expect((await kit.call('GET', '/health')).body).toEqual({ status: 'ok' });
  });

  it('holds a health request until the service is ready', async () => {
    // Timed from before the switch: its 150 ms start when the stand-in takes it, however late
    // a busy machine hands back the control reply.
    const started = Date.now();
    await kit.control('health', { mode: 'hang', ready_after_ms: 150 });
    const reply = await kit.call('GET', '/health');
    expect(reply.body).toEqual({ status: 'ok' });
    // The floor is 10 ms under the 150 ms delay to tolerate timer rounding. There is no upper
    // bound, so a slow machine cannot fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});
