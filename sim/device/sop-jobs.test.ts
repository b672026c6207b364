// Acceptance jobs of the device stand-in: create checks, the port a job owns, the steps run
// against the simulated arm, stop, restart and the report downloads.
import { describe, expect, it } from 'vitest';
import { defaultSopConfig } from '../../src/shared/sop-jobs';
import { stepsOf } from './sop-checks';
import { KD_FOLLOWER, KM_FOLLOWER, useKit } from './test-support';

/**
 * The tests expect the first job to have id '1' and a refused create to leave an empty list, so
 * each one depends on starting with fresh job state.
 */
const kit = useKit({ scenario: 'default', seed: 1, clock: 'real' });

// A job as the acceptance page sends it from its starting form.
const config = (changes: Record<string, unknown> = {}) => ({
  ...defaultSopConfig(),
  port: KM_FOLLOWER,
  serial: 'KM-001',
  operator: 'Ana',
  speed: 20,
  confirmed: true,
  ...changes,
});

const create = (changes?: Record<string, unknown>) => kit.call('POST', '/robots/sop/jobs', { body: config(changes) });
const jobs = async () => (await kit.call('GET', '/robots/sop/jobs')).body.jobs as Array<Record<string, any>>;

/**
 * Polls every 20 ms for at most 1000 rounds, so about 20 s before it throws. 'stopping' is not
 * among the default statuses, which makes it wait on through a stop to the final one.
 */
async function settled(id: string, statuses = ['passed', 'failed', 'cancelled', 'interrupted']) {
  for (let i = 0; i < 1000; i += 1) {
    const job = (await jobs()).find((j) => j.id === id)!;
    if (statuses.includes(job.status)) return job;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`job ${id} never settled`);
}

/** Puts the Kavrin-M arm where the reference pose expects it. */
function atReference() {
  const arm = kit.sim.world.arm(KM_FOLLOWER)!;
  arm.joints_deg = [0, 0, 0, 0, 0, 0];
  // Position and target are set together, so no leftover target differs from the pose and pulls
  // the arm away before the zero check.
  arm.target_joints_deg = [0, 0, 0, 0, 0, 0];
  arm.gripper = 0;
  arm.target_gripper = 0;
  return arm;
}

describe('acceptance jobs', () => {
  it('runs a shipping test on the arm, owns the port meanwhile and reports its steps', async () => {
    // Ten steps of at least 150 ms keep the job active while the requests below find its port
    // taken.
    await kit.control('sop', { step_ms: 150 });
    const arm = atReference();
    const created = await create();
    expect(created.body).toMatchObject({ id: '1', status: 'running', port: KM_FOLLOWER, profile: 'quick', completed_cycles: 0, steps: [] });
    // The holder's name in this message is the text the job stored in heldPorts when it was
    // created.
    expect((await create()).body.detail).toMatch(/held by acceptance job 1/);
    expect((await kit.call('GET', '/robots/infos')).body).toMatchObject({ success: false, code: 'PORT_BUSY' });
    expect((await kit.call('POST', '/flash/delete', { body: { device_id: KM_FOLLOWER } })).body).toMatchObject({ success: false, code: 'PORT_BUSY' });
    expect((await kit.call('POST', '/robots/connect', { body: { device_id: KM_FOLLOWER, arm_type: 'kavrin_m', timeout: 5 } })).status).toBe(400);
    // The pace is read at the start of each step, so this speeds up the job already running.
    await kit.control('sop', { step_ms: 0 });

    let travel = 0;
    // The motion check ends where it began, so the final pose could not show that the arm moved.
    // Sampling every 5 ms catches the largest joint angle on the way.
    const watch = setInterval(() => (travel = Math.max(travel, ...arm.joints_deg.map(Math.abs))), 5);
    const job = await settled('1');
    clearInterval(watch);
    expect(job.status).toBe('passed');
    expect(job.steps.map((s: { name: string }) => s.name)).toEqual(stepsOf('quick'));
    expect(job.steps.every((s: { status: string; duration_s: number }) => s.status === 'PASS' && s.duration_s >= 0)).toBe(true);
    expect(travel).toBeGreaterThan(2);
    expect(job.report).toEqual({ duration_s: expect.any(Number), report_paths: ['markdown', 'json'] });
    // The last step disconnects the arm and gives up the port, which is why the port scan below
    // answers normally again.
    expect(arm.connected).toBe(false);
    expect((await kit.call('GET', '/robots/infos')).body.devices).toBeDefined();

    const markdown = await fetch(new URL('/robots/sop/jobs/1/reports/markdown', kit.sim.url));
    expect(markdown.headers.get('content-type')).toMatch(/^text\/markdown/);
    const text = await markdown.text();
    for (const name of stepsOf('quick')) expect(text).toContain(name);
    const json = await (await fetch(new URL('/robots/sop/jobs/1/reports/json', kit.sim.url))).json();
    expect(json.steps.map((s: { name: string }) => s.name)).toEqual(stepsOf('quick'));
    // An unknown format and an unknown job both answer 404.
    for (const path of ['/robots/sop/jobs/1/reports/pdf', '/robots/sop/jobs/9/reports/markdown']) {
      expect((await fetch(new URL(path, kit.sim.url))).status).toBe(404);
    }
    // The arm makes its test moves in real time at the job's speed, several seconds of travel.
  }, 20_000);

  // The first two cases are refused while the body is read, the last two when the port's arm is
  // looked up. The expected list has serial before speed because the fields are read in that
  // order.
  it.each([
    ['no confirmation', { confirmed: false }, 'The test movements must be confirmed'],
    ['fields out of bounds', { speed: 50, serial: 'KM 001' }, [{ loc: ['body', 'serial'], msg: expect.stringContaining('serial') }, { loc: ['body', 'speed'], msg: expect.stringContaining('speed') }]],
    ['a Kavrin-D arm', { port: KD_FOLLOWER }, `The arm on ${KD_FOLLOWER} is not a Kavrin-M arm`],
    ['no arm', { port: '/dev/ttyUSB9' }, 'No arm answers on /dev/ttyUSB9'],
  ])('refuses a create with %s', async (_case, changes, detail) => {
    const reply = await create(changes);
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toEqual(detail);
    // A refused create leaves no record, since the job is added only after every check has passed.
    expect(await jobs()).toEqual([]);
  });

  it('refuses a port a normal connection holds', async () => {
    await kit.connect(KM_FOLLOWER, 'kavrin_m');
    // "in use" rather than "held by" shows that the refusal comes from the arm's connection or
    // session, not from another job's claim.
    expect((await create()).body.detail).toMatch(/in use/);
  });

  // Each case spoils one condition of an arm at its reference. Indexes count from 0 and messages
  // from 1: joints_deg[2] is J3 and temperatures[4] is Motor 5. The `void` drops the value of the
  // assignment.
  it.each([
    ['a pose off the reference', () => void (atReference().joints_deg[2] = 4), 'zero_position_check', /J3 is 4° from the reference/],
    ['a hot motor', () => void (atReference().temperatures[4] = 80), 'basic_state_read', /Motor 5 is at 80 °C/],
    ['a gripper failure', async () => {
      atReference();
      await kit.control('sop', { fail_step: 'gripper_check' });
    }, 'gripper_check', /gripper_check/],
  ])('fails on %s after a safe shutdown', async (_case, arrange, failing, error) => {
    await kit.control('sop', { step_ms: 0 });
    await arrange();
    const job = await settled((await create()).body.id);
    expect(job.status).toBe('failed');
    const names = job.steps.map((s: { name: string }) => s.name);
    // No step after the failing one runs except the shutdown, so these two names close the list.
    expect(names.slice(-2)).toEqual([failing, 'safe_shutdown_disable']);
    expect(job.steps.at(-2)).toMatchObject({ status: 'FAIL', error: expect.stringMatching(error) });
    // job.error holds the step's name followed by the step's own error, so the same pattern fits
    // both.
    expect(job.error).toMatch(error);
    expect(kit.sim.world.arm(KM_FOLLOWER)!.connected).toBe(false);
  });

  it('counts ageing cycles up to the limit', async () => {
    await kit.control('sop', { step_ms: 0 });
    atReference();
    // Speed 40 is the highest the create check accepts, which keeps the real-time travel of both
    // cycles short.
    const job = await settled((await create({ profile: 'aging', speed: 40, aging_cycles: 2, aging_duration_min: null })).body.id);
    expect(job).toMatchObject({ status: 'passed', completed_cycles: 2 });
    expect(job.steps.map((s: { name: string }) => s.name)).toEqual(stepsOf('aging'));
  });

  it('stops through "stopping" to "cancelled" and frees the port', async () => {
    // The stop arrives while the first step is still in its 200 ms wait, so the job ends long
    // before any motion.
    await kit.control('sop', { step_ms: 200 });
    atReference();
    const { id } = (await create()).body;
    const stopped = await kit.call('POST', `/robots/sop/jobs/${id}/stop`);
    expect(stopped.body.status).toBe('stopping');
    // A second stop is refused because the status has already left 'running'.
    expect((await kit.call('POST', `/robots/sop/jobs/${id}/stop`)).status).toBe(400);
    const job = await settled(id);
    expect(job.status).toBe('cancelled');
    // This last entry is not a step of the profile; the job adds it to record the stop.
    expect(job.steps.at(-1)).toMatchObject({ name: 'interrupted', error: 'Stopped by operator' });
    expect(job.report.report_paths).toEqual(['markdown', 'json']);
    expect(kit.sim.world.heldPorts.size).toBe(0);
    expect((await kit.call('POST', '/robots/sop/jobs/77/stop')).status).toBe(404);
  });

  it('marks running jobs interrupted on a restart', async () => {
    await kit.control('sop', { step_ms: 300 });
    atReference();
    const { id } = (await create()).body;
    await kit.control('sop', { restart: true });
    expect((await jobs()).find((j) => j.id === id)).toMatchObject({ status: 'interrupted' });
    expect(kit.sim.world.heldPorts.size).toBe(0);
    // Waits for the step loop to wake from its sleep and notice the restart. Only then does the
    // check below prove that it added no step and did not overwrite the status.
    await kit.sim.sop.idle();
    expect((await jobs()).find((j) => j.id === id)).toMatchObject({ status: 'interrupted', steps: [] });
  });
});
