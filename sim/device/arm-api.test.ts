/*
 * Exercises the arm endpoints through a shared test kit, covering self-checks, mode, homing,
 * torque, enabling and the stored gripper settings. A test usually connects an arm, bends its
 * state through the control plane, calls the endpoint and compares the answer. The connection
 * comes before the patch, and simulated time is advanced by hand where motion matters. The
 * table-driven cases share one body and differ only in the patch and the expected answer. One
 * local helper reads the gripper type out of differently shaped replies.
 */
import { describe, expect, it } from 'vitest';
import { KD_FOLLOWER, KD_LEADER, KDLU_LEADER, KM_FOLLOWER, useKit } from './test-support';

const kit = useKit();

/**
 * Puts the arm's port into the query string, together with any further query values; a request
 * body is passed separately by post.
 */
const q = (device_id: string, extra: Record<string, string | number> = {}) => ({ query: { device_id, ...extra } });
const get = async (path: string, deviceId: string, extra?: Record<string, string | number>) => kit.call('GET', path, q(deviceId, extra));
const post = async (path: string, deviceId: string, extra?: Record<string, string | number>, body?: unknown) =>
  kit.call('POST', path, { ...q(deviceId, extra), body });

describe('self-check', () => {
  it('a Kavrin-D arm reports bits per servo, with the faulty ones in its message', async () => {
    await kit.connect(KD_LEADER, 'kavrin_d');
    expect((await get('/robots/self_check', KD_LEADER, { model_type: 'L' })).body).toEqual({
      all_ok: true,
      message: '自检通过',
      faulty_ids: [],
      mode_faulty_ids: [],
      bits: [true, true, true, true, true, true, true],
    });
    // The map is indexed from 0 while servo ids count from 1, so the false at index 2 has to come
    // back as servo 3 in both the message and faulty_ids.
    await kit.control('arm', { device_id: KD_LEADER, comm_ok: [true, true, false, true, true, true, true] });
    expect((await get('/robots/self_check', KD_LEADER, { model_type: 'L' })).body).toMatchObject({
      all_ok: false,
      message: '舵机故障: 3',
      faulty_ids: [3],
      bits: [true, true, false, true, true, true, true],
    });
  });

  it('a Kavrin-M arm adds a snapshot with states, modes and the communication map', async () => {
    // The motor states and control modes expected below come from this scenario; the test itself
    // only adds the lost communication with motor 7.
    await kit.control('reset', { scenario: 'faults' });
    await kit.connect(KM_FOLLOWER, 'kavrin_m');
    await kit.control('arm', { device_id: KM_FOLLOWER, comm_ok: [true, true, true, true, true, true, false] });
    const check = (await get('/robots/self_check', KM_FOLLOWER)).body;
    // faulty_ids is a union. States other than 1 give motors 2, 5 and 7, modes other than 1 give
    // 2, 4, 6 and 7, and the lost link gives 7 again, which together makes 2, 4, 5, 6, 7 without
    // duplicates.
    expect(check).toMatchObject({ all_ok: false, faulty_ids: [2, 4, 5, 6, 7], mode_faulty_ids: [2, 4, 6, 7] });
    // In comm_bitmap the lowest bit is motor 1, so only the seventh bit is 0 here. In bits a motor
    // is true only when its state, mode and link are all good, which leaves motors 1 and 3.
    expect(check.snapshots).toEqual([
      {
        arm_name: 'follower',
        motor_states: [1, 10, 1, 1, 12, 1, 13],
        control_modes: [1, 2, 1, 2, 1, 2, 0],
        bits: [true, false, true, false, false, false, false],
        comm_bitmap: 0b0111111,
        mode_ok: [true, false, true, false, true, false, false],
      },
    ]);
    // Both kinds of trouble must be named in the one message, so the texts are matched as parts
    // and not as a whole.
    expect(check.message).toContain('电机故障');
    expect(check.message).toContain('控制模式异常');
  });

  it('fails when the service time limit is shorter than the check', async () => {
    await kit.connect(KDLU_LEADER, 'kavrin_d');
    await kit.control('arm', { device_id: KDLU_LEADER, self_check_delay_ms: 400 });
    // The timeout is in seconds and the delay in milliseconds: 0.1 s is 100 ms, shorter than the
    // 400 ms the check takes.
    const reply = await get('/robots/self_check', KDLU_LEADER, { model_type: 'L', timeout: 0.1 });
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toMatch(/timed out/);
  });
});

describe('mode, home, torque and enable', () => {
  it('switches the Kavrin-M mode, or keeps it when the arm will not switch', async () => {
    await kit.connect(KM_FOLLOWER, 'kavrin_m');
    expect((await get('/robots/mode', KM_FOLLOWER)).body).toEqual({ mode: 'mit' });
    await post('/robots/mode', KM_FOLLOWER, { mode: 'pv' });
    expect((await get('/robots/mode', KM_FOLLOWER)).body).toEqual({ mode: 'pv' });
    await kit.control('arm', { device_id: KM_FOLLOWER, mode_locked: true });
    // A locked arm still answers 200, so only reading the mode back shows that nothing was
    // switched.
    expect((await post('/robots/mode', KM_FOLLOWER, { mode: 'mit' })).status).toBe(200);
    expect((await get('/robots/mode', KM_FOLLOWER)).body).toEqual({ mode: 'pv' });
    await kit.connect(KD_FOLLOWER, 'kavrin_d');
    // The mode endpoint is refused for a connected Kavrin-D arm, even for reading.
    expect((await get('/robots/mode', KD_FOLLOWER)).status).toBe(400);
  });

  it('home drives a follower to zero and refuses a leader', async () => {
    await kit.connect(KM_FOLLOWER, 'kavrin_m');
    expect((await post('/robots/home', KM_FOLLOWER)).body).toEqual({ ok: true });
    // Homing takes simulated time; without this step the joints would be read before the movement
    // is over.
    kit.sim.advance(3000);
    const arm = (await kit.control('state')).body.arms.find((a: { device_id: string }) => a.device_id === KM_FOLLOWER);
    // Six digits allow a difference below 0.0000005 degrees, so rounding in the motion does not
    // fail the test.
    arm.joints_deg.forEach((j: number) => expect(j).toBeCloseTo(0, 6));
    await kit.connect(KD_LEADER, 'kavrin_d');
    expect((await post('/robots/home', KD_LEADER)).body).toEqual({ detail: 'Leader arms are moved by hand' });
  });

  // Columns are the name, the path, further query values, the arm patch applied before the call,
  // and the part of the answer that must match. The failing rows ask only for ok false, leaving
  // the rest of the answer open.
  it.each([
    ['torque off', '/robots/torque', { command: 'off' }, {}, { ok: true, torque_on: false }],
    ['torque on', '/robots/torque', { command: 'on' }, { torque_on: false }, { ok: true, torque_on: true }],
    ['torque on with a faulty servo', '/robots/torque', { command: 'on' }, { torque_on: false, motor_faults: [0, 0, 0, 4, 0, 0, 0] }, { ok: false }],
    ['disable', '/robots/disable', {}, {}, { ok: true, enabled: false }],
    ['enable', '/robots/enable', {}, { enabled: false, requires_enable: true }, { ok: true, enabled: true }],
    ['enable with a faulty motor', '/robots/enable', {}, { enabled: false, motor_faults: [0, 0, 0, 0, 0, 0, 14] }, { ok: false }],
  ])('%s', async (_name, path, extra, patch, expected) => {
    // Torque is tested on the Kavrin-D follower and enabling on the Kavrin-M one, so the path
    // alone decides which arm is connected.
    const port = path === '/robots/torque' ? KD_FOLLOWER : KM_FOLLOWER;
    await kit.connect(port, port === KM_FOLLOWER ? 'kavrin_m' : 'kavrin_d');
    await kit.control('arm', { device_id: port, ...patch });
    expect((await post(path, port, extra)).body).toMatchObject(expected);
  });
});

/** How the interface finds the gripper type text in a user-settings reply. */
function gripperTypeText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  if (typeof value !== 'object') return '';
  const record = value as Record<string, unknown>;
  // A data wrapper is opened first. The comparison with value stops an object that holds itself as
  // data from recursing forever.
  const fromData = record.data !== undefined && record.data !== value ? gripperTypeText(record.data) : '';
  if (fromData) return fromData;
  const nested = gripperTypeText(record.gripper_type);
  if (nested) return nested;
  // The order is the preference: the first key with non-blank text wins, so {name: " ", code: 2}
  // gives "2".
  for (const key of ['display', 'name', 'label', 'code', 'option_value', 'type', 'value']) {
    if (record[key] !== undefined && String(record[key]).trim()) return String(record[key]);
  }
  return '';
}

describe('stored settings of a Kavrin-M arm', () => {
  // Each row is the reply form, the gripper fitted and the text a reader should end up with. The
  // same 100mm gripper reads as "100mm", "2" or "Powerful version" depending on the form.
  it.each([
    ['text', '50mm', '50mm'],
    ['text', '100mm', '100mm'],
    ['number', '100mm', '2'],
    ['record', '50mm', '小夹爪'],
    ['nested', '100mm', 'Powerful version'],
    ['data-text', '100mm', '100mm'],
  ])('user settings in the %s form for a %s gripper read as "%s"', async (form, gripper, text) => {
    await kit.connect(KM_FOLLOWER, 'kavrin_m');
    await kit.control('arm', { device_id: KM_FOLLOWER, user_settings_form: form, gripper_type: gripper });
    const settings = (await get('/robots/user_settings', KM_FOLLOWER, { timeout: 3 })).body;
    expect(gripperTypeText(settings.gripper_type)).toBe(text);
  });

  it('reads and saves the gripper parameters within the range of the gripper', async () => {
    await kit.connect(KM_FOLLOWER, 'kavrin_m');
    const read = (await get('/robots/gripper_params', KM_FOLLOWER, { aim: 'follower', timeout: 3 })).body;
    // Compares the names as ordered lists, so specs and values must agree in their order as well
    // as in their content.
    expect(read.specs.map((s: { name: string }) => s.name)).toEqual(Object.keys(read.values));
    expect(read.specs[0]).toEqual({ name: 'target_force', label: '目标支持力', unit: 'N', small_range: [0, 5], large_range: [0, 10] });

    // Defaults to the 50mm gripper, so a test names the type only when it wants the larger range.
    const save = (values: Record<string, unknown>, gripper_type = '50mm') =>
      post('/robots/gripper_params', KM_FOLLOWER, {}, { values, aim: 'follower', timeout: 3, readback: true, save: true, gripper_type });
    const saved = await save({ target_force: 4.5, force_kp: 1.3 });
    // Spreading the earlier values proves that saving two parameters leaves the others as they
    // were.
    expect(saved.body.readback.values).toMatchObject({ ...read.values, target_force: 4.5, force_kp: 1.3 });
    expect((await get('/robots/gripper_params', KM_FOLLOWER)).body.values.target_force).toBe(4.5);
    // The same force of 7 is outside the small gripper's 0 to 5 but inside the large one's 0 to
    // 10, so the type sent with the request decides.
    expect((await save({ target_force: 7 })).body).toEqual({ detail: 'target_force must be within [0, 5]' });
    expect((await save({ target_force: 7 }, '100mm')).status).toBe(200);
    // An unknown name and a value that is not a number are both answered with 422.
    expect((await save({ grip: 1 })).status).toBe(422);
    expect((await save({ target_force: 'x' })).status).toBe(422);
  });

  it('a Kavrin-D arm has no gripper parameters', async () => {
    await kit.connect(KD_FOLLOWER, 'kavrin_d');
    expect((await get('/robots/gripper_params', KD_FOLLOWER)).status).toBe(400);
  });
});
