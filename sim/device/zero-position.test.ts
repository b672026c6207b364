/*
 * Calibrates the zero of simulated arms over HTTP and checks what the reply proves and what the
 * arm still allows afterwards. An arm has to be connected through the shared kit before its zero
 * is posted, and a fault is planted with the control call between the two. Kavrin-M replies go
 * through provesSafeZero, which must accept a good calibration and turn down a faulty or bare one.
 * Kavrin-D replies are checked for ok, and a leader's also for joints near 0 while the simulated
 * clock is advanced by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KD_FOLLOWER, KD_LEADER, KM_FOLLOWER, useKit } from './test-support';

const kit = useKit();
beforeEach(async () => {
  for (const id of [KM_FOLLOWER, KD_FOLLOWER, KD_LEADER]) await kit.control('arm', { device_id: id, zero_delay_ms: 0 });
});

/**
 * Without a mode the query leaves the key out altogether, which is how the Kavrin-D tests call it.
 */
const zero = (deviceId: string, mode?: 'q' | 'p') =>
  kit.call('POST', '/robots/zero_position', { query: mode ? { device_id: deviceId, mode } : { device_id: deviceId } });
const q = (device_id: string, extra: Record<string, string> = {}) => ({ query: { device_id, ...extra } });

/** What the interface demands of a strict reply before it trusts the new zero. */
function provesSafeZero(reply: Record<string, any>, strong: boolean): boolean {
  // A reply without feedback fails at Array.isArray(f?.joints_deg), and && stops there, so
  // f.gripper is not read from undefined.
  const f = reply.feedback;
  return (
    reply.ok === true &&
    reply.verified === true &&
    (!strong || reply.strong_zero_acknowledged === true) &&
    reply.enabled === false &&
    reply.requires_enable === true &&
    Array.isArray(f?.joints_deg) &&
    f.joints_deg.length === 6 &&
    f.joints_deg.every((j: unknown) => typeof j === 'number' && Number.isFinite(j) && Math.abs(j) <= 1) &&
    Number.isFinite(f.gripper) &&
    Math.abs(f.gripper) <= 5 &&
    Number.isFinite(f.sample_timestamp)
  );
}

describe('Kavrin-M zero calibration on a service with the safe sequence', () => {
  it('declares its capabilities', async () => {
    expect((await kit.call('GET', '/robots/zero_position/capabilities')).body).toEqual({
      protocol_version: 1,
      kavrin_m_verified_zero: true,
      auto_restore_torque: false,
      kavrin_m_strong_zero_ack: true,
    });
  });

  it.each([
    ['q', false],
    ['p', true],
  ] as const)('mode %s proves the new zero and leaves the arm disabled until an explicit enable', async (mode, strong) => {
    await kit.connect(KM_FOLLOWER, 'kavrin_m');
    // Has to be read before the zero is posted: this pose is compared with the stored offsets
    // below, and after calibration the joints read within 1 degree of 0.
    const before = (await kit.control('state')).body.arms.find((a: { device_id: string }) => a.device_id === KM_FOLLOWER).joints_deg;
    const reply = (await zero(KM_FOLLOWER, mode)).body;
    expect(provesSafeZero(reply, strong)).toBe(true);
    // provesSafeZero skips this field when strong is false, so mode q is pinned down here: the
    // reply must say false outright, and leaving the field out would fail.
    expect(reply.strong_zero_acknowledged).toBe(strong);

    // The old pose became the zero.
    const settings = (await kit.call('GET', '/robots/user_settings', q(KM_FOLLOWER))).body;
    settings.zero_offsets_deg.forEach((o: number, i: number) => expect(o).toBeCloseTo(before[i], 2));
    const check = (await kit.call('GET', '/robots/self_check', q(KM_FOLLOWER))).body;
    expect(check.snapshots[0].motor_states).toEqual([0, 0, 0, 0, 0, 0, 0]);

    // Torque, motion and home are refused until the arm is enabled on purpose.
    expect((await kit.call('POST', '/robots/torque', q(KM_FOLLOWER, { command: 'on' }))).body).toMatchObject({ ok: false });
    expect((await kit.call('POST', '/robots/home', q(KM_FOLLOWER))).status).toBe(400);
    const client = await kit.socket(KM_FOLLOWER);
    client.send({ type: 'cmd.movej', joints_deg: [0, -5, -5, 0, 0, 0] });
    expect(await client.next()).toMatchObject({ type: 'movej.error' });

    expect((await kit.call('POST', '/robots/enable', q(KM_FOLLOWER))).body).toMatchObject({ ok: true });
    expect((await kit.call('POST', '/robots/torque', q(KM_FOLLOWER, { command: 'on' }))).body).toMatchObject({ ok: true });
    // The same move as the refused one, so the different answer comes from the enable and torque
    // calls in between.
    client.send({ type: 'cmd.movej', joints_deg: [0, -5, -5, 0, 0, 0] });
    expect(await client.next()).toMatchObject({ type: 'movej.ok' });
  });

  it.each([
    ['unverified', { ok: true, verified: false }],
    ['not_ok', { ok: false }],
    ['stays_enabled', { ok: true, enabled: true, requires_enable: false }],
  ])('a %s calibration gives a reply the interface must refuse', async (fault, expected) => {
    await kit.connect(KM_FOLLOWER, 'kavrin_m');
    await kit.control('arm', { device_id: KM_FOLLOWER, zero_fault: fault });
    const reply = (await zero(KM_FOLLOWER, 'q')).body;
    expect(reply).toMatchObject(expected);
    // Each fault trips another condition: unverified fails at verified, not_ok at ok, and
    // stays_enabled at enabled although its ok is true.
    expect(provesSafeZero(reply, false)).toBe(false);
  });

  it('refuses an arm that is not connected', async () => {
    expect((await zero(KM_FOLLOWER, 'q')).status).toBe(400);
  });
});

describe('a service without the calibration capabilities', () => {
  it('does not know the capability read, and its zero proves nothing', async () => {
    await kit.control('reset', { scenario: 'no-capabilities' });
    // The beforeEach setting was made before this reset, so the delay is set to 0 once more after
    // it.
    await kit.control('arm', { device_id: KM_FOLLOWER, zero_delay_ms: 0 });
    expect(await kit.call('GET', '/robots/zero_position/capabilities')).toMatchObject({ status: 404, body: { detail: 'Not Found' } });
    await kit.connect(KM_FOLLOWER, 'kavrin_m');
    const reply = (await zero(KM_FOLLOWER, 'q')).body;
    expect(reply).toEqual({ ok: true });
    expect(provesSafeZero(reply, false)).toBe(false);
  });
});

describe('Kavrin-D zero calibration', () => {
  it('sets the zero of a follower without barring its torque', async () => {
    await kit.connect(KD_FOLLOWER, 'kavrin_d');
    expect((await zero(KD_FOLLOWER)).body).toMatchObject({ ok: true });
    expect((await kit.call('POST', '/robots/torque', q(KD_FOLLOWER, { command: 'on' }))).body).toMatchObject({ ok: true });
  });

  it('a leader keeps following the hand from its new zero', async () => {
    await kit.connect(KD_LEADER, 'kavrin_d');
    kit.sim.advance(700);
    const reply = (await zero(KD_LEADER)).body;
    expect(reply.ok).toBe(true);
    reply.feedback.joints_deg.forEach((j: number) => expect(Math.abs(j)).toBeLessThanOrEqual(0.1));
    kit.sim.advance(20);
    const client = await kit.socket(KD_LEADER);
    client.send({ type: 'get.state' });
    const frame = await client.next();
    // The bound is wider than the 0.1 of the zero reply because the clock has moved 20 ms and the
    // leader with it.
    frame.joints_deg.forEach((j: number) => expect(Math.abs(j)).toBeLessThan(2));
    kit.sim.advance(1500);
    client.send({ type: 'get.state' });
    // A leader frozen at its new zero would pass the bounds above; this comparison after another
    // 1500 ms is what shows that it still moves.
    expect((await client.next()).joints_deg).not.toEqual(frame.joints_deg);
  });
});
