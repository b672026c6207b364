// The ends of a billed teleoperation session that no session page decides: the account signing
// out, a sign-out forced on the window, and the window going away. Against the cloud stand-in
// over loopback HTTP, with both session stores and the sign-in store in one window.
import { request as httpRequest } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudSim, type CloudSim } from '../../../../sim/cloud';
import type { TestPinia } from '@/test-support/pinia';
import { cloudAddresses, pointAtStandIns, releaseStandIns } from '@/test-support/stand-in-addresses';
import { createToastSpy, openTestWindow, toastTexts } from '@/test-support/test-window';

const toast = createToastSpy();

let cloud: CloudSim;
let leaderModule: typeof import('./teleop-leader-session');
let followerModule: typeof import('./teleop-follower-session');
let authModule: typeof import('./auth');
let sessionModule: typeof import('@/utils/session');
let testPinia: TestPinia;

type Json = Record<string, any>;

function postJson(path: string, body: unknown, headers: Record<string, string> = {}): Promise<any> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${cloud.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers } }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve(text ? JSON.parse(text) : undefined));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** A control action of the stand-in, from Node rather than the page. */
const control = (action: string, body: unknown = {}) => postJson(`/__sim/${action}`, body);

/** A leader session of another account, opened from outside this window; its channel. */
async function othersLeaderChannel(): Promise<string> {
  const bearer = { Authorization: `Bearer ${cloud.issueTokens('admin').token}` };
  const reply = await postJson('/billing/start_session', { featureCode: 'teleop_2cam_hd', clientRole: 2 }, bearer);
  return reply.data.channelName;
}

const sessions = (): Promise<Json[]> => control('billing-sessions');
const states = async () => (await sessions()).map((s) => `${s.role} ${s.state}`).sort();
const paths = () => cloud.requests.map((r) => r.path);

beforeAll(async () => {
  cloud = await startCloudSim();
  await pointAtStandIns(cloudAddresses(cloud.url), { toast });
  leaderModule = await import('./teleop-leader-session');
  followerModule = await import('./teleop-follower-session');
  authModule = await import('./auth');
  sessionModule = await import('@/utils/session');
});

afterAll(() => releaseStandIns(cloud));

beforeEach(async () => {
  cloud.reset();
  testPinia = openTestWindow({ toast, signedInAt: cloud });
  await authModule.useAuthStore().init();
});

afterEach(() => testPinia.disposeStores());

/**
 * The signed-in account runs both sides in this window: a leader session of its own and a
 * follower joined to another account's leader.
 */
async function bothSides() {
  const leader = leaderModule.useTeleopLeaderSessionStore();
  leader.leftArmId = '/dev/ttyACM0';
  leader.cameraCount = 2;
  await leader.getPricingInfo();
  await leader.startSession();
  const follower = followerModule.useTeleopFollowerSessionStore();
  follower.channelName = await othersLeaderChannel();
  await follower.startSession();
  expect(await states()).toEqual(['follower running', 'leader running', 'leader running']);
  cloud.requests.length = 0;
  return { leader, follower };
}

/** Each session of the signed-in account (id 1) by side: its state and why it ended. */
const own = async () =>
  (await sessions())
    .filter((s) => s.accountId === 1)
    .map((s) => [s.role, s.state, s.endReason])
    .sort();

const LEADER_RESET = { isPricing: false, channelName: '', token: null, leftArmId: '', cameraCount: 1, pricingInfo: null, sessionTime: 0 };
const FOLLOWER_RESET = { isPricing: false, channelName: '', tokens: [], featureCode: 'teleop_1cam_hd', cameraCount: 1, cameraQuality: 'hd' };

describe('signing out', () => {
  it('stops both sides with the account still signed in, then signs out; the stores start afresh', async () => {
    const { leader, follower } = await bothSides();
    await authModule.useAuthStore().logout();
    expect(await own()).toEqual([
      ['follower', 'ended', 'stopped'],
      ['leader', 'ended', 'stopped'],
    ]);
    // The other account's leader is none of this account's business.
    expect(await states()).toContain('leader running');
    // Both stops went out before the sign-out, with the bearer the stand-in checks.
    expect(paths().sort()).toEqual(['/billing/stop_session', '/billing/stop_session', '/users/logout']);
    expect(paths().at(-1)).toBe('/users/logout');
    expect(cloud.requests.every((r) => r.hasAuthorization)).toBe(true);
    expect(leader).toMatchObject(LEADER_RESET);
    expect(follower).toMatchObject(FOLLOWER_RESET);
    expect(localStorage.getItem('auth_token')).toBeNull();
  });

  it('a stop that fails says so, and the sign-out and the reset go on', async () => {
    const { leader, follower } = await bothSides();
    await control('billing-fail', { endpoint: 'stop_session', form: 'http500', times: 2 });
    await authModule.useAuthStore().logout();
    expect(toastTexts(toast.error)).toContain('结束计费会话失败');
    expect(paths()).toContain('/users/logout');
    expect(leader).toMatchObject(LEADER_RESET);
    expect(follower).toMatchObject(FOLLOWER_RESET);
  });

  it('a sign-out the request layer forces leaves nothing for the next account, and sends no stop without credentials', async () => {
    const { leader, follower } = await bothSides();
    sessionModule.clearSession();
    expect(leader).toMatchObject(LEADER_RESET);
    expect(follower).toMatchObject(FOLLOWER_RESET);
    expect(paths()).toEqual([]);
  });

  it('a renewed token is no sign-out', async () => {
    const { leader, follower } = await bothSides();
    sessionModule.writeSession({ token: cloud.issueTokens('demo').token });
    expect(leader.isPricing).toBe(true);
    expect(follower.isPricing).toBe(true);
  });
});

describe('the window going away', () => {
  const pageHide = () => window.dispatchEvent(new Event('pagehide'));

  it('sends each running session a stop that needs no answer, with the bearer', async () => {
    const { leader } = await bothSides();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    try {
      pageHide();
      await vi.waitFor(async () => expect((await own()).map(([, state, reason]) => `${state} ${reason}`)).toEqual(['ended stopped', 'ended stopped']), { timeout: 3000 });
      const sent = fetchSpy.mock.calls.map(([, init]) => init);
      expect(sent).toHaveLength(2);
      expect(sent.every((init) => init?.keepalive === true && init.method === 'POST')).toBe(true);
    } finally {
      fetchSpy.mockRestore();
    }
    expect(cloud.requests.map((r) => [r.path, r.hasAuthorization])).toEqual([
      ['/billing/stop_session', true],
      ['/billing/stop_session', true],
    ]);
    const numbers = cloud.requests.map((r) => (r.body as Json).sessionNo).sort();
    expect(numbers).toEqual((await sessions()).filter((s) => s.accountId === 1).map((s) => s.sessionNo).sort());
    // The store is left as it was: a page that is going away has no use for a reset.
    expect(leader.isPricing).toBe(true);
  });

  it('sends nothing without a running session, and nothing after the session has stopped', async () => {
    const { leader, follower } = await bothSides();
    await leader.stopSession();
    await follower.stopSession();
    cloud.requests.length = 0;
    pageHide();
    await new Promise((done) => setTimeout(done, 200));
    expect(paths()).toEqual([]);
  });
});
