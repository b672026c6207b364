// The gripper's REST wrappers against the device stand-in over loopback: what reaches the
// service (method, path, body), that no credentials go with it, and how a failure reads.
import type { AxiosError } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDeviceSim, type DeviceSim } from '../../../../../sim/device';
import { AUTH_STORAGE_KEYS } from '@/constants/auth';
import { deviceAddresses, pointAtStandIns, releaseStandIns } from '@/test-support/stand-in-addresses';

let sim: DeviceSim;
let gripper: typeof import('./gripper');

beforeAll(async () => {
  sim = await startDeviceSim({ port: 0, clock: 'manual' });
  await pointAtStandIns(deviceAddresses(sim.url));
  gripper = await import('./gripper');
});

afterAll(() => releaseStandIns(sim));

// The reset also empties the list of recorded requests, which the tests below read from its first
// entry.
beforeEach(() => {
  sim.reset();
  // A signed-in user's token must stay with the cloud.
  localStorage.setItem(AUTH_STORAGE_KEYS.token, 'signed-in-cloud-token');
});

/**
 * The sweep both frame wrappers are expected to send by default, written out here so that a change
 * to their own positions is noticed.
 */
const SEQUENCE = [1000, 500, 0, 500, 1000];
const PORT = '/dev/ttyUSB7';

// Some rows pin down what the wrappers fill in. The scan ids travel with their spaces, untrimmed.
// The one velocity given to gripperPvMotionApi goes out as both open_velocity and close_velocity.
// For gripperMitGripApi, stall_protection is true when closing to target 0 and false when opening
// to 1000.
describe('gripper REST wrappers', () => {
  // [wrapper, call, method, path, body as the service received it]
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['getGripperPortsApi', () => gripper.getGripperPortsApi(), 'GET', '/gripper/ports', undefined],
    ['checkGripperConnectionApi', () => gripper.checkGripperConnectionApi(''), 'POST', '/gripper/check-connection', { port: '' }],
    ['scanGripperIdsApi', () => gripper.scanGripperIdsApi(PORT, ' 0x01, 3-5 '), 'POST', '/gripper/scan-ids', { port: PORT, ids: ' 0x01, 3-5 ' }],
    ['readGripperParamsApi', () => gripper.readGripperParamsApi(''), 'POST', '/gripper/params/read', { port: '', read_all: false, command_id: null, feedback_id: null }],
    [
      'readGripperParamsApi with a scanned id',
      () => gripper.readGripperParamsApi('', { command_id: 1, feedback_id: 0x11 }),
      'POST',
      '/gripper/params/read',
      { port: '', read_all: false, command_id: 1, feedback_id: 0x11 },
    ],
    ['enableGripperApi', () => gripper.enableGripperApi('', 'pv'), 'POST', '/gripper/enable', { port: '', mode: 'pv' }],
    ['disableGripperApi', () => gripper.disableGripperApi(''), 'POST', '/gripper/disable', { port: '' }],
    ['setGripperModeApi', () => gripper.setGripperModeApi('', 'mit'), 'POST', '/gripper/mode', { port: '', mode: 'mit' }],
    [
      'gripperMitFrameApi',
      () => gripper.gripperMitFrameApi(''),
      'POST',
      '/gripper/mit-frame',
      { port: '', positions: SEQUENCE, duration_s: 0.8, period_s: 0.01, kp: 20, kd: 1, dq: 0, tau: 0 },
    ],
    ['gripperPvFrameApi', () => gripper.gripperPvFrameApi('', 2.5), 'POST', '/gripper/pv-frame', { port: '', positions: SEQUENCE, duration_s: 1, period_s: 0.01, velocity: 2.5 }],
    [
      'gripperPvMotionApi',
      () => gripper.gripperPvMotionApi('', 1.5, 0.5),
      'POST',
      '/gripper/pv-motion',
      { port: '', action: 'cycle', open_velocity: 1.5, close_velocity: 1.5, hold_s: 0.5 },
    ],
    ['gripperMitGripApi closing fully', () => gripper.gripperMitGripApi('', 0, 6, 0), 'POST', '/gripper/mit-grip', { port: '', target: 0, force_level: 6, stall_protection: true, hold_s: 0 }],
    ['gripperMitGripApi opening', () => gripper.gripperMitGripApi('', 1000, 4, 2), 'POST', '/gripper/mit-grip', { port: '', target: 1000, force_level: 4, stall_protection: false, hold_s: 2 }],
  ])('%s', async (_name, call, method, path, body) => {
    // The motions need an enabled motor; the stand-in is set up behind the wrappers' back.
    sim.gripper.state.enabled = true;
    sim.gripper.state.drive = { kind: 'mit', target: 988, velocity: 1, forceLevel: 4 };
    await call();
    // The whole request list is compared, so a wrapper that sent a second request would fail too.
    // hasAuthorization must be false although beforeEach has stored a token. The GET row expects
    // no body at all.
    expect(sim.requests.map((r) => ({ method: r.method, path: r.path, body: r.body, hasAuthorization: r.hasAuthorization }))).toEqual([
      { method, path, body, hasAuthorization: false },
    ]);
    // The Authorization header is covered above; cookies are the other way credentials could
    // travel along.
    expect(sim.requests[0]!.headers.cookie).toBeUndefined();
  });

  it('return the reply body unchanged', async () => {
    const reply = await gripper.readGripperParamsApi('');
    // The call sends null for both ids, and the reply reports the ones in use: 1 and 0x11, which
    // is 17.
    expect(reply).toMatchObject({ port: PORT, command_id: 1, feedback_id: 0x11 });
    // A parameter name in Chinese must arrive intact, since the wrapper passes the service's names
    // on without translating them.
    expect(reply.params.map((p) => p.name)).toContain('积分限幅');
  });

  it('reject with the client error, its reply detail readable', async () => {
    sim.faults.add({ path: '/gripper/enable', status: 500, detail: 'CAN adapter unplugged' });
    // The catch turns the rejection into a value to inspect. Had the call succeeded, `failure`
    // would be the plain reply and the isAxiosError check would fail.
    const failure = (await gripper.enableGripperApi('', 'mit').catch((error: unknown) => error)) as AxiosError<{ detail: string }>;
    expect(failure.isAxiosError).toBe(true);
    expect(failure.response?.status).toBe(500);
    expect(failure.response?.data.detail).toBe('CAN adapter unplugged');
  });

  it('give every call two minutes', () => {
    // The timeout is in milliseconds: 120000 is two minutes.
    expect(gripper.gripperClient.defaults.timeout).toBe(120000);
    expect(gripper.gripperClient.defaults.withCredentials).toBe(false);
    // An axios client keeps its request interceptors in `handlers`. An empty list means that no
    // interceptor on this client can add a token to a request.
    expect(gripper.gripperClient.interceptors.request).toMatchObject({ handlers: [] });
  });
});
