/*
 * Checks the robot endpoint wrappers, the connect and release helpers, the zero-barrier refusals
 * and the readers of failure replies, all without a network. The four request helpers are mocks: a
 * test queues a reply or a rejection, makes the call, then compares the arguments that reached the
 * helper and what the caller got back. The mocks and local storage are shared, so both are reset
 * before each test. Refusal tests also assert that no post was made, since an error alone would
 * not prove that the arm was left untouched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to exist by then;
 * `vi.hoisted` moves this one up with it. A plain constant would still be uninitialised when the
 * factory runs.
 */
const request = vi.hoisted(() => ({
  get: vi.fn(),
  post: vi.fn(),
  put: vi.fn(),
  del: vi.fn(),
}));
vi.mock('@/utils/request', () => request);

import * as robot from './robot';
import { connectRobot, disconnectRobot, releaseRobot } from './robot-connection';
import { getLocalErrorDetail, getLocalErrorStatus, getLocalErrorText, getSeriesMismatch, isCanceledError } from './local-error';
import { ZERO_BARRIER_STORAGE_KEY, ZERO_ENABLE_REQUIRED, addZeroBarrier } from './zero-barrier';

/**
 * Spelled out instead of taken from `ROBOT_API_BASE`, so a changed base address fails here rather
 * than changing both sides of the comparison.
 */
const R = 'http://127.0.0.1:8000/robots';
const G = 'http://127.0.0.1:8000/robots/game-leader';
const q = { device_id: 'COM4' };

beforeEach(() => {
  // `mockReset` also drops replies queued with the `Once` variants, which an earlier test may have
  // left unused. It removes the default reply too, so that is set again right after.
  for (const fn of Object.values(request)) fn.mockReset().mockResolvedValue({ ok: true });
  // Zero barriers are kept in local storage; one left for COM4 would make later home, torque-on
  // and gripper cycle calls reject.
  localStorage.clear();
});

// Each row holds a function rather than a promise, so the request is made inside the test, after
// `beforeEach` has set the reply. The rows run with no barrier stored, which is why home, gripper
// cycle and torque on get through here.
describe('robot wrappers', () => {
  // [name, call, helper, expected helper arguments]
  it.each<[string, () => Promise<unknown>, keyof typeof request, unknown[]]>([
    ['getPortsApi', () => robot.getPortsApi(), 'get', [`${R}/ports`]],
    ['getInfosApi', () => robot.getInfosApi(), 'get', [`${R}/infos`]],
    ['checkConnectionApi', () => robot.checkConnectionApi(q), 'get', [`${R}/connected`, q]],
    ['connectApi', () => robot.connectApi({ device_id: 'COM4', arm_type: 'kavrin_m' }), 'post',
      [`${R}/connect`, { timeout: 8, device_id: 'COM4', arm_type: 'kavrin_m' }, { timeout: 10000 }]],
    ['connectApi with an undefined time-out', () => robot.connectApi({ device_id: 'COM4', arm_type: 'kavrin_m', timeout: undefined }), 'post',
      [`${R}/connect`, { timeout: 8, device_id: 'COM4', arm_type: 'kavrin_m' }, { timeout: 10000 }]],
    ['connectApi with own time-outs', () => robot.connectApi({ device_id: 'COM4', arm_type: 'kavrin_d', timeout: 15 }, { timeout: 18000 }), 'post',
      [`${R}/connect`, { timeout: 15, device_id: 'COM4', arm_type: 'kavrin_d' }, { timeout: 18000 }]],
    ['disconnectApi', () => robot.disconnectApi(q), 'post', [`${R}/disconnect`, undefined, { params: q }]],
    ['getTemperatureApi', () => robot.getTemperatureApi(q, { suppressErrorMessage: true }), 'get',
      [`${R}/temperature`, q, { suppressErrorMessage: true }]],
    ['selfCheckApi', () => robot.selfCheckApi({ ...q, model_type: 'L', timeout: 5 }), 'get',
      [`${R}/self_check`, { ...q, model_type: 'L', timeout: 5 }, undefined]],
    ['getModeApi', () => robot.getModeApi(q), 'get', [`${R}/mode`, q]],
    ['setModeApi', () => robot.setModeApi({ ...q, mode: 'pv' }), 'post', [`${R}/mode`, undefined, { params: { ...q, mode: 'pv' } }]],
    ['homeApi', () => robot.homeApi(q), 'post', [`${R}/home`, undefined, { params: q }]],
    ['setTorqueApi', () => robot.setTorqueApi({ ...q, command: 'on' }), 'post', [`${R}/torque`, undefined, { params: { ...q, command: 'on' } }]],
    ['enableApi', () => robot.enableApi(q), 'post', [`${R}/enable`, undefined, { params: q }]],
    ['disableApi', () => robot.disableApi(q), 'post', [`${R}/disable`, undefined, { params: q }]],
    ['getUserSettingsApi', () => robot.getUserSettingsApi({ ...q, timeout: 3 }), 'get', [`${R}/user_settings`, { ...q, timeout: 3 }]],
    ['gripperCycleApi', () => robot.gripperCycleApi(q), 'post', [`${R}/gripper_cycle`, undefined, { params: q }]],
    ['getGripperParamsApi', () => robot.getGripperParamsApi({ ...q, aim: 'follower', timeout: 3 }), 'get',
      [`${R}/gripper_params`, { ...q, aim: 'follower', timeout: 3 }]],
    ['setGripperParamsApi', () => robot.setGripperParamsApi({ ...q, values: { force: 2 }, aim: 'follower', save: true }), 'post',
      [`${R}/gripper_params`, { values: { force: 2 }, aim: 'follower', save: true }, { params: q }]],
    ['trajectoryPlanningApi', () => robot.trajectoryPlanningApi({ duration: 2 }), 'post', [`${R}/trajectory_planning`, { duration: 2 }]],
    ['trajectoryPlanningV2Api', () => robot.trajectoryPlanningV2Api({ unit: 'deg' }), 'post', [`${R}/trajectory_planning_v2`, { unit: 'deg' }]],
    ['getGameLeaderPortsApi', () => robot.getGameLeaderPortsApi(), 'get', [`${G}/ports`, undefined, { timeout: 25000, suppressErrorMessage: true }]],
    ['getGameLeaderStatusApi', () => robot.getGameLeaderStatusApi('s-1'), 'get',
      [`${G}/s-1/status`, undefined, { timeout: 1800, suppressErrorMessage: true }]],
    ['openGameLeaderConnectionApi', () => robot.openGameLeaderConnectionApi('s-1', { port: 'COM7', serialNumber: 'KDLS250314ABC123', handoff: true }), 'put',
      [`${G}/s-1/connection`, { port: 'COM7', serial_number: 'KDLS250314ABC123', handoff: true }, { timeout: 8000, suppressErrorMessage: true }]],
    ['closeGameLeaderConnectionApi', () => robot.closeGameLeaderConnectionApi('s/1'), 'del',
      [`${G}/s%2F1/connection`, { timeout: 8000, suppressErrorMessage: true }]],
  ])('%s', async (_name, call, helper, args) => {
    await expect(call()).resolves.toEqual({ ok: true });
    expect(request[helper]).toHaveBeenCalledTimes(1);
    // `toEqual` ignores undefined properties but does compare array lengths, so the number of
    // arguments counts: `getModeApi` without options must pass two, while `selfCheckApi` passes a
    // third that is undefined.
    expect(request[helper].mock.calls[0]).toEqual(args);
  });

  // `toBe` asks for the very same error object, so a caller can still read its `code` or
  // `response`; wrapping it in a new error would fail.
  it('passes a rejection on unchanged', async () => {
    const failure = Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' });
    request.get.mockRejectedValueOnce(failure);
    await expect(robot.getModeApi(q)).rejects.toBe(failure);
  });

  // These wrappers are async functions, so the error thrown by the barrier check arrives as a
  // rejection. In a plain function it would be thrown out of `call()` before `rejects` could see
  // it.
  it.each([
    ['home', () => robot.homeApi(q)],
    ['gripper cycle', () => robot.gripperCycleApi(q)],
    ['torque on', () => robot.setTorqueApi({ ...q, command: 'on' })],
  ])('refuses %s for a port waiting for an explicit enable, sending nothing', async (_name, call) => {
    // Written to local storage at once and read from there by the next wrapper call, so nothing
    // else has to be set up.
    addZeroBarrier('COM4');
    await expect(call()).rejects.toThrow(ZERO_ENABLE_REQUIRED);
    expect(request.post).not.toHaveBeenCalled();
    // Another port is not affected, and torque off is always allowed.
    await robot.homeApi({ device_id: 'COM5' });
    await robot.setTorqueApi({ ...q, command: 'off' });
    // One post is COM5's home and the other COM4's torque off; the refused call adds none, and
    // COM4's barrier is still set.
    expect(request.post).toHaveBeenCalledTimes(2);
  });

  it('reads a damaged barrier record as no barrier', async () => {
    // Stored directly because `addZeroBarrier` writes only valid JSON. Parsing this text throws,
    // which `parsePorts` turns into an empty list, so the home request goes out.
    localStorage.setItem(ZERO_BARRIER_STORAGE_KEY, '{not json');
    await robot.homeApi(q);
    expect(request.post).toHaveBeenCalledTimes(1);
  });
});

describe('setZeroPositionApi', () => {
  // A capability record that passes the strict check for both modes; the refusal rows below each
  // spoil one field of it or replace the whole answer.
  const caps = { protocol_version: 1, kavrin_m_verified_zero: true, auto_restore_torque: false, kavrin_m_strong_zero_ack: true };
  // A reply that passes the strong check. Its sixth joint reads 0.3 rather than exactly 0, so a
  // small remainder is accepted, while 44.36 is refused further down.
  const proven = {
    ok: true, verified: true, strong_zero_acknowledged: true, enabled: false, requires_enable: true,
    feedback: { joints_deg: [0, 0, 0, 0, 0, 0.3], gripper: 2, sample_timestamp: 10 },
  };

  // Strong means strict together with mode "p"; strict with another mode skips the demand for an
  // acknowledgement.
  it('strict and strong: reads the capabilities quietly, then posts quietly, and returns the reply itself', async () => {
    request.get.mockResolvedValueOnce(caps);
    request.post.mockResolvedValueOnce(proven);
    const result = await robot.setZeroPositionApi({ ...q, mode: 'p' }, true);
    expect(result).toBe(proven);
    expect(request.get.mock.calls).toEqual([[`${R}/zero_position/capabilities`, undefined, { suppressErrorMessage: true }]]);
    expect(request.post.mock.calls).toEqual([[`${R}/zero_position`, undefined, { params: { ...q, mode: 'p' }, suppressErrorMessage: true }]]);
    // The call order numbers are shared by all mocks, so they can be compared between `get` and
    // `post`. The two call lists alone would not show that the capabilities were read first.
    expect(request.get.mock.invocationCallOrder[0]).toBeLessThan(request.post.mock.invocationCallOrder[0]);
  });

  // `strict` defaults to false, so the capability read is skipped and the reply needs no proof
  // beyond `ok`.
  it('not strict: one post with the toast left on; a bare ok passes', async () => {
    request.post.mockResolvedValueOnce({ ok: true });
    await expect(robot.setZeroPositionApi(q)).resolves.toEqual({ ok: true });
    expect(request.get).not.toHaveBeenCalled();
    expect(request.post.mock.calls).toEqual([[`${R}/zero_position`, undefined, { params: q }]]);
  });

  // The last column is the mode. The row without acknowledgement needs "p", because with "q" the
  // same record is accepted, as the next test shows.
  it.each([
    ['torque restored by the service', () => request.get.mockResolvedValueOnce({ ...caps, auto_restore_torque: true }), 'q'],
    ['strong without acknowledgement', () => request.get.mockResolvedValueOnce({ ...caps, kavrin_m_strong_zero_ack: undefined }), 'p'],
    ['empty record', () => request.get.mockResolvedValueOnce({}), 'q'],
    ['failed capability read', () => request.get.mockRejectedValueOnce(Object.assign(new Error('404'), { response: { status: 404 } })), 'q'],
  ])('refuses before posting: %s', async (_name, arrange, mode) => {
    arrange();
    // `setZeroPositionApi` catches whatever goes wrong in the capability step, a 404 included, and
    // throws this one message instead.
    await expect(robot.setZeroPositionApi({ ...q, mode }, true)).rejects.toThrow('zero_calibration_backend_unsupported');
    expect(request.post).not.toHaveBeenCalled();
  });

  it('a strict mode "q" calibration does not need the strong acknowledgement', async () => {
    request.get.mockResolvedValueOnce({ ...caps, kavrin_m_strong_zero_ack: undefined });
    request.post.mockResolvedValueOnce({ ...proven, strong_zero_acknowledged: undefined });
    await expect(robot.setZeroPositionApi({ ...q, mode: 'q' }, true)).resolves.toBeTruthy();
  });

  // The capabilities are good in these rows, so the post does go out and the refusal comes from
  // checking its reply. The 44.36 row still says `verified: true`, which shows that the joint
  // readings are judged as well; `ok: false` gives a different message although the rest of the
  // proof is intact.
  it.each([
    ['strong reply without acknowledgement', { ...proven, strong_zero_acknowledged: undefined }, 'zero_calibration_unverified'],
    ['sixth joint 44.36', { ...proven, feedback: { ...proven.feedback, joints_deg: [0, 0, 0, 0, 0, 44.36] } }, 'zero_calibration_unverified'],
    ['only ok', { ok: true }, 'zero_calibration_unverified'],
    ['ok false', { ...proven, ok: false }, 'zero_calibration_failed'],
  ])('rejects a strict reply: %s', async (_name, reply, message) => {
    request.get.mockResolvedValueOnce(caps);
    request.post.mockResolvedValueOnce(reply);
    await expect(robot.setZeroPositionApi({ ...q, mode: 'p' }, true)).rejects.toThrow(message);
  });
});

describe('connectRobot and disconnectRobot', () => {
  // The post succeeds and the result is still false: it comes from the `/connected` read that
  // follows, not from the connect reply.
  it('connects with the service time-out 8 and reports what the service then says', async () => {
    request.post.mockResolvedValueOnce({ status: 'ok' });
    request.get.mockResolvedValueOnce({ connected: false });
    await expect(connectRobot('COM4', 'kavrin_d')).resolves.toBe(false);
    expect(request.post.mock.calls[0]).toEqual([`${R}/connect`, { timeout: 8, device_id: 'COM4', arm_type: 'kavrin_d' }, { timeout: 10000 }]);
    expect(request.get.mock.calls[0]).toEqual([`${R}/connected`, q]);
  });

  it('passes the caller request time-out and rejects when connecting fails', async () => {
    request.get.mockResolvedValueOnce({ connected: true });
    await expect(connectRobot('COM4', 'kavrin_d', { timeout: 18000 })).resolves.toBe(true);
    // The caller's options are spread after the default, so 18000 replaces the 10000 ms of the
    // request.
    expect(request.post.mock.calls[0][2]).toEqual({ timeout: 18000 });
    request.post.mockRejectedValueOnce(new Error('timeout'));
    await expect(connectRobot('COM4', 'kavrin_d')).rejects.toThrow('timeout');
  });

  it('disconnect reports whether the arm is still held', async () => {
    request.get.mockResolvedValueOnce({ connected: false });
    await expect(disconnectRobot('COM4')).resolves.toBe(false);
    expect(request.post.mock.calls[0]).toEqual([`${R}/disconnect`, undefined, { params: q }]);
  });
});

describe('one port at a time', () => {
  it('a connect asked for while a release of the same port runs starts only after it, another port at once', async () => {
    let release!: () => void;
    // The disconnect stays pending until the test calls `release`, while other posts resolve at
    // once; that keeps COM4 busy for as long as needed.
    request.post.mockImplementation((url: string) =>
      url.endsWith('/disconnect') ? new Promise((resolve) => (release = () => resolve({ ok: true }))) : Promise.resolve({ ok: true }),
    );
    request.get.mockResolvedValue({ connected: true });
    // None of the three calls is awaited here, so they overlap and the order of sending is left to
    // the code under test.
    const released = releaseRobot('COM4');
    const sameConnected = connectRobot('COM4', 'kavrin_d');
    const otherConnected = connectRobot('COM5', 'kavrin_d');
    // Waiting for COM5's whole connect gives COM4's connect time to go out too early, which the
    // list below would then show.
    await expect(otherConnected).resolves.toBe(true);
    // A connect carries the port in its body and a disconnect in its params, hence the two
    // lookups; cutting off the base address leaves entries such as "/connect COM5".
    const sent = () => request.post.mock.calls.map(([url, body, config]) => `${String(url).slice(R.length)} ${body?.device_id ?? config?.params?.device_id}`);
    expect(sent()).toEqual(['/disconnect COM4', '/connect COM5']);
    release();
    await released;
    await expect(sameConnected).resolves.toBe(true);
    expect(sent()).toEqual(['/disconnect COM4', '/connect COM5', '/connect COM4']);
  });

  it('a failed release does not hold up the next connect', async () => {
    // Only the first post is rejected, which is the disconnect; the connect after it gets the
    // default reply.
    request.post.mockRejectedValueOnce(new Error('Network Error'));
    request.get.mockResolvedValue({ connected: true });
    const released = disconnectRobot('COM4');
    const connected = connectRobot('COM4', 'kavrin_m');
    // The failure still reaches whoever asked for the disconnect; it just must not pass into the
    // connect waiting behind it.
    await expect(released).rejects.toThrow('Network Error');
    await expect(connected).resolves.toBe(true);
  });
});

describe('local failure detail', () => {
  // Has the shape of an axios error: the service's body sits under `response.data`, with its
  // `detail` inside.
  const failure = (status: number, detail: unknown) => ({ message: 'Request failed', response: { status, data: { detail } } });

  // In the list row the third item has no `msg` and is skipped, and the other two are joined with
  // "; ". Blank text counts as no text, though the status 400 is still reported.
  it.each([
    ['text', failure(400, 'portBusy'), 400, 'portBusy'],
    ['list of msg items', failure(422, [{ msg: 'field required' }, { msg: 'bad value' }, { loc: 1 }]), 422, 'field required; bad value'],
    ['blank text', failure(400, '  '), 400, undefined],
    ['no reply', new Error('Network Error'), undefined, undefined],
  ])('%s', (_name, error, status, text) => {
    expect(getLocalErrorStatus(error)).toBe(status);
    expect(getLocalErrorText(error)).toBe(text);
  });

  it('reads a series mismatch record', () => {
    const error = failure(409, { code: 'ROBOT_SERIES_MISMATCH', expected: 'kavrin_m', detected: 'kavrin_d', port: 'COM4', message: 7 });
    // The numeric `message` is dropped because it is not text, while the other fields are kept.
    expect(getSeriesMismatch(error)).toEqual({ code: 'ROBOT_SERIES_MISMATCH', expected: 'kavrin_m', detected: 'kavrin_d', port: 'COM4', message: undefined });
    expect(getLocalErrorText(error)).toBeUndefined();
    expect(getSeriesMismatch(failure(409, { code: 'OTHER' }))).toBeUndefined();
    // The code as bare text is not a mismatch: a record carrying it is required.
    expect(getSeriesMismatch(failure(400, 'ROBOT_SERIES_MISMATCH'))).toBeUndefined();
    expect(getLocalErrorDetail(failure(409, { code: 'OTHER' }))).toEqual({ code: 'OTHER' });
  });

  it('recognises an aborted request', () => {
    // `ERR_CANCELED` is the code axios puts on an aborted request.
    expect(isCanceledError({ code: 'ERR_CANCELED' })).toBe(true);
    expect(isCanceledError(new Error('x'))).toBe(false);
  });
});
