/*
 * Drives the game-leader routes over HTTP with one fixed session: a PUT takes the leader arm's
 * port, GETs read its samples and status, and a DELETE gives the port back. Control calls in
 * between change the arm, the clock, the timing settings or the next reply, and the following
 * request has to show the effect. Samples exist only while the session is held, so the tests open
 * it first. Waiting opens, idle expiry, unplugging and injected errors are covered as well.
 */
import { describe, expect, it } from 'vitest';
import { KDLU_LEADER, useKit } from './test-support';

const kit = useKit({ scenario: 'default', seed: 1 });
const SESSION = '0f8fad5b-d9cb-469f-a165-70867728950e';
const base = `/robots/game-leader/${SESSION}`;
/**
 * Returns the whole reply, so a test can check the status and body of the open or use it as plain
 * setup.
 */
const hold = () => kit.call('PUT', `${base}/connection`, { body: { port: KDLU_LEADER } });

describe('game-leader samples and session life', () => {
  it('a held session gives the leader arm as it is now, with its age', async () => {
    expect((await hold()).status).toBe(200);
    await kit.control('arm', { device_id: KDLU_LEADER, button1: true, pinned_pose: { joints_deg: [1, 2, 3, 4, 5, 6], gripper: 420 } });
    // Moving the clock by 20 after the open is what gives the sample its exact `ageMs` of 20.
    await kit.control('clock', { advance_ms: 20 });
    const { status, body } = await kit.call('GET', `${base}/sample`);
    expect(status).toBe(200);
    expect(body).toEqual({ ageMs: 20, joints_deg: [1, 2, 3, 4, 5, 6], gripper: 420, button1: true, button2: false });
  });

  it('without a pinned pose the held leader\'s samples follow its scripted hand; buttons come on demand', async () => {
    await hold();
    await kit.control('arm', { device_id: KDLU_LEADER, button2: true });
    const first = (await kit.call('GET', `${base}/sample`)).body as { joints_deg: number[]; button2: boolean };
    // The scripted hand moves with the clock, so advancing it makes the two poses differ without a
    // real wait of 1.5 seconds.
    await kit.control('clock', { advance_ms: 1500 });
    const later = (await kit.call('GET', `${base}/sample`)).body as { joints_deg: number[]; button1: boolean };
    expect(first.button2).toBe(true);
    expect(later.joints_deg).not.toEqual(first.joints_deg);
    expect(later.button1).toBe(false);
  });

  // Both rows open and release the same session. The first then asks with an id that was never
  // opened, the second with the released one.
  it.each([
    ['no session', '11111111-2222-3333-4444-555555555555'],
    ['a released session', SESSION],
  ])('%s has no sample', async (_case, session) => {
    await hold();
    await kit.call('DELETE', `${base}/connection`);
    expect((await kit.call('GET', `/robots/game-leader/${session}/sample`)).status).toBe(404);
  });

  it('the control plane ages and delays samples', async () => {
    await hold();
    await kit.control('game-leader', { sample_age_ms: 300, sample_delay_ms: 120 });
    const started = performance.now();
    const { body } = await kit.call('GET', `${base}/sample`);
    // The bound is 10 ms below the configured 120, which leaves room for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(110);
    expect(body.ageMs).toBe(300);
    expect((await kit.control('game-leader', { sample_age_ms: -1 })).status).toBe(422);
  });

  it('a session nobody keeps alive is closed and its port freed; one kept alive stays', async () => {
    // Set before the open. The four status requests come about 60 ms apart, each gap below 150 but
    // some 240 ms in total, so the session survives only because a request renews it. The silent
    // 250 ms afterwards is longer than the limit.
    await kit.control('game-leader', { idle_ms: 150 });
    await hold();
    for (let i = 0; i < 4; i++) {
      await new Promise((done) => setTimeout(done, 60));
      expect((await kit.call('GET', `${base}/status`)).body.state).toBe('connected');
    }
    await new Promise((done) => setTimeout(done, 250));
    expect((await kit.call('GET', `${base}/status`)).body).toEqual({ state: 'disconnected', port: null });
    const ports = (await kit.call('GET', '/robots/game-leader/ports')).body as { port: string; reason?: string }[];
    expect(ports.find((p) => p.port === KDLU_LEADER)?.reason).toBeUndefined();
    // A different session can take the port, which proves that the expired one no longer holds it.
    const other = await kit.call('PUT', '/robots/game-leader/99999999-2222-3333-4444-555555555555/connection', { body: { port: KDLU_LEADER } });
    expect(other.status).toBe(200);
  });
});

describe('game-leader connection as the challenge page sees it', () => {
  const statusOf = async () => (await kit.call('GET', `${base}/status`)).body;

  it('an open can answer "waiting" until enough status requests have passed', async () => {
    await kit.control('game-leader', { open_waiting_polls: 2 });
    const opened = await hold();
    expect(opened.body).toMatchObject({ state: 'waiting', port: KDLU_LEADER });
    expect(typeof (opened.body as { serialNumber: unknown }).serialNumber).toBe('string');
    // The awaits run from left to right, so these are three requests in sequence: two use up the
    // waiting polls and the third finds the session connected.
    expect([(await statusOf()).state, (await statusOf()).state, (await statusOf()).state]).toEqual(['waiting', 'waiting', 'connected']);
  });

  it('unplugging ends the session; after a replug the same port and serial reopen', async () => {
    const opened = (await hold()).body as { serialNumber: string };
    await kit.control('arm', { device_id: KDLU_LEADER, attached: false });
    expect(await statusOf()).toEqual({ state: 'disconnected', port: null });
    await kit.control('arm', { device_id: KDLU_LEADER, attached: true });
    // Sends back the serial number from the first open, so the reopen is checked against the same
    // arm and not just the same port.
    const again = await kit.call('PUT', `${base}/connection`, { body: { port: KDLU_LEADER, serial_number: opened.serialNumber, handoff: false } });
    expect(again.body).toMatchObject({ state: 'connected', port: KDLU_LEADER, serialNumber: opened.serialNumber });
  });

  it.each([
    ['a known code', 'noResponse'],
    ['an unknown code', 'busFault'],
  ])('faults give the open %s as its detail', async (_case, detail) => {
    // The wildcard covers the session id, and `method` limits the fault to the open. The detail
    // must come through unchanged, whether or not the code is a known one.
    await kit.control('fault', { path: '/robots/game-leader/*', method: 'PUT', status: 400, detail, count: 1 });
    const reply = await hold();
    expect([reply.status, (reply.body as { detail: unknown }).detail]).toEqual([400, detail]);
  });
});
