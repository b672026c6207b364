// The two teleoperation session stores against the cloud stand-in's billing over loopback HTTP.
import { request as httpRequest } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudSim, verifyRtcToken, type CloudSim } from '../../../../sim/cloud';
import type { TestPinia } from '@/test-support/pinia';
import { cloudAddresses, pointAtStandIns, releaseStandIns } from '@/test-support/stand-in-addresses';
import { createToastSpy, openTestWindow, signInAt, toastTexts } from '@/test-support/test-window';

/**
 * One spy serves the whole file: it goes to the module wiring in beforeAll and to the window of
 * each test, so the assertions on `toast.error` read it directly.
 */
const toast = createToastSpy();

let cloud: CloudSim;
let leaderModule: typeof import('./teleop-leader-session');
let followerModule: typeof import('./teleop-follower-session');
let testPinia: TestPinia;

type Json = Record<string, any>;

/** A control action of the stand-in, from Node rather than the page, as a test harness would. */
function control(action: string, body: unknown = {}): Promise<any> {
  // Resolves with the parsed JSON answer, or undefined for an empty one, which JSON.parse would
  // throw on. A connection error rejects, so the awaiting test fails.
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${cloud.url}/__sim/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve(text ? JSON.parse(text) : undefined));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const sessions = (): Promise<Json[]> => control('billing-sessions');
const running = async () => (await sessions()).filter((s) => s.state === 'running');
const billing = (endpoint?: string) => cloud.requests.filter((r) => (endpoint ? r.path === `/billing/${endpoint}` : r.path.startsWith('/billing/')));

beforeAll(async () => {
  cloud = await startCloudSim();
  await pointAtStandIns(cloudAddresses(cloud.url), { toast });
  leaderModule = await import('./teleop-leader-session');
  followerModule = await import('./teleop-follower-session');
});

afterAll(() => releaseStandIns(cloud));

beforeEach(() => {
  cloud.reset();
  testPinia = openTestWindow({ toast, signedInAt: cloud });
});

afterEach(() => {
  // Stores go while a test's fake timers are still installed, so an interval cleared during
  // disposal is cleared by the same implementation that created it.
  testPinia.disposeStores();
  vi.useRealTimers();
});

async function pricedLeader(cameraCount = 1, cameraQuality = 'hd') {
  const store = leaderModule.useTeleopLeaderSessionStore();
  store.leftArmId = '/dev/ttyACM0';
  // The plan has to be chosen before the price is asked for, because the request carries the
  // feature code derived from these two values: 2 and 'uhd' give `teleop_2cam_uhd`.
  store.cameraCount = cameraCount;
  store.cameraQuality = cameraQuality;
  await store.getPricingInfo();
  return store;
}

async function runningLeader(cameraCount = 1, cameraQuality = 'hd') {
  const store = await pricedLeader(cameraCount, cameraQuality);
  await store.startSession();
  // Raised only after the start. With the flag down, sendHeartbeat sends a stop instead of a
  // heartbeat, and the tests that go on to send heartbeats would lose their session.
  store.isUserOnPage = true;
  return store;
}

/** A leader session of another account and a follower store joined to it. */
async function joinedFollower(featureCode = 'teleop_2cam_hd') {
  // The token in local storage decides which account a request is made for. It is put aside while
  // admin starts the leader session and restored before the follower joins, so the two sessions
  // belong to different accounts.
  const owner = localStorage.getItem('auth_token')!;
  signInAt(cloud, 'admin');
  // Character 7 of the code is the camera count: `teleop_` fills positions 0 to 6, so
  // `teleop_3cam_uhd` gives 3. The quality test must look for 'uhd', since a code ending in 'uhd'
  // also ends in 'hd'.
  const leader = await runningLeader(Number(featureCode.charAt(7)), featureCode.endsWith('uhd') ? 'uhd' : 'hd');
  localStorage.setItem('auth_token', owner);
  const follower = followerModule.useTeleopFollowerSessionStore();
  follower.channelName = leader.channelName;
  await follower.startSession();
  return { leader, follower };
}

describe('leader session', () => {
  it('prices and starts with the chosen plan, members in order, and its first heartbeat carries 2', async () => {
    const store = await runningLeader(2, 'uhd');
    // Comparing the key lists as arrays pins the order of the members in the body; toEqual on the
    // objects themselves would accept any order.
    expect(billing().map((r) => [r.path, Object.keys(r.body as Json)])).toEqual([
      ['/billing/check_price', ['featureCode', 'clientRole']],
      ['/billing/start_session', ['featureCode', 'clientRole']],
    ]);
    expect(billing('start_session')[0]!.body).toEqual({ featureCode: 'teleop_2cam_uhd', clientRole: 2 });
    expect(store).toMatchObject({ isPricing: true, featureCode: 'teleop_2cam_uhd', balance: 1200, pricingInfo: { minConsumePoints: 130, unitSeconds: 60 } });
    expect(store.channelName).toMatch(/^[A-Za-z0-9]{6}$/);
    const first = store.token!;
    expect(verifyRtcToken(cloud.rtcTokenSecret, first.token)).toMatchObject({ ok: true, claims: { channel: store.channelName, uid: first.uid } });

    await store.sendHeartbeat();
    await store.sendHeartbeat();
    expect(billing('heartbeat').map((r) => r.body)).toEqual([
      { sessionNo: (await sessions())[0]!.sessionNo, seqNo: 2 },
      { sessionNo: (await sessions())[0]!.sessionNo, seqNo: 3 },
    ]);
    expect(store.token).toMatchObject({ uid: first.uid });
    // Each heartbeat reply may renew the credential: the uid stays, the token string changes. The
    // balance moves too, from 1200 after the start to 1174 after two heartbeats, 26 points less.
    expect(store.token!.token).not.toBe(first.token);
    expect(store.balance).toBe(1174);
  });

  it('a plan that names no feature is priced as ""', async () => {
    // Four cameras match no plan, so the store's code is null, yet the request still goes out with
    // an empty string in its place.
    const store = await pricedLeader(4, 'hd');
    expect(store.featureCode).toBeNull();
    expect(billing('check_price')[0]!.body).toEqual({ featureCode: '', clientRole: 2 });
  });

  it('counts the session time every second and stops counting with the session', async () => {
    // Installed before the start, so that the store's interval is a fake one. Only the interval
    // functions are replaced; the other timers stay real, and the loopback requests can still
    // complete.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const store = await runningLeader();
    // 3500 ms holds three full ticks, at 1000, 2000 and 3000 ms, hence a session time of 3.
    vi.advanceTimersByTime(3500);
    expect(store.sessionTime).toBe(3);
    await store.stopSession();
    vi.advanceTimersByTime(5000);
    expect(store.sessionTime).toBe(0);
    // A zero time alone could come from a tick that is ignored; a timer count of 0 shows the
    // interval was really cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['HTTP 500', { form: 'http500' }],
    ['a refusal', { form: 'refused', message: '心跳失败' }],
    ['a numeric code', { form: 'code', code: 4102 }],
  ])('a heartbeat failing with %s rejects, keeps the credentials and has used its number', async (_name, failure) => {
    const store = await runningLeader();
    const kept = store.token;
    // The failure is used up by one heartbeat: the call after it, at the end of this test,
    // succeeds without any further control action.
    await control('billing-fail', { endpoint: 'heartbeat', ...failure });
    await expect(store.sendHeartbeat()).rejects.toBeTruthy();
    expect(store.token).toEqual(kept);
    expect(store.isPricing).toBe(true);
    expect(toast.error).toHaveBeenCalledTimes(1);
    await store.sendHeartbeat();
    expect((await sessions())[0]!.seqNos).toEqual([3]);
  });

  it('off the session page a heartbeat sends only a stop', async () => {
    const store = await runningLeader();
    store.isUserOnPage = false;
    cloud.requests.length = 0;
    await store.sendHeartbeat();
    expect(billing().map((r) => r.path)).toEqual(['/billing/stop_session']);
    expect(store.isPricing).toBe(false);
    expect(await running()).toEqual([]);
  });

  it('a heartbeat told to stop ends the session and resets everything', async () => {
    const store = await runningLeader();
    await control('billing-force-stop');
    await store.sendHeartbeat();
    expect(billing().map((r) => r.path).slice(-2)).toEqual(['/billing/heartbeat', '/billing/stop_session']);
    // This end also clears the arm, the plan and the price, unlike a second start, which carries
    // them over into the new session.
    expect(store).toMatchObject({ isPricing: false, leftArmId: '', cameraCount: 1, pricingInfo: null, channelName: '', token: null, sessionTime: 0 });
  });

  it.each([
    ['no price information', async () => leaderModule.useTeleopLeaderSessionStore()],
    ['a balance below the minimum', async () => {
      // The balance is lowered before pricedLeader runs, so the store prices its plan with 49
      // points already in force.
      await control('billing-balance', { account: 'demo', points: 49 });
      return pricedLeader();
    }],
  ])('a start with %s sends nothing', async (_name, prepare) => {
    const store = await prepare();
    cloud.requests.length = 0;
    // The refused start resolves quietly; an exception here would fail the test before the
    // assertions.
    await store.startSession();
    expect(billing()).toEqual([]);
    expect(store.isPricing).toBe(false);
  });

  it('a second start ends the first session and keeps the arms, plan and price', async () => {
    const store = await runningLeader(3, 'hd');
    const first = store.channelName;
    await store.startSession();
    const listed = await sessions();
    // The list keeps the order of creation: the first session is ended, the second runs. The stop
    // below must therefore name the first entry's number.
    expect(listed.map((s) => s.state)).toEqual(['ended', 'running']);
    expect(billing('stop_session')[0]!.body).toEqual({ sessionNo: listed[0]!.sessionNo });
    expect(store).toMatchObject({ isPricing: true, leftArmId: '/dev/ttyACM0', featureCode: 'teleop_3cam_hd', pricingInfo: { minConsumePoints: 125 } });
    expect(store.channelName).not.toBe(first);
    // Set again after the restart, as runningLeader does after the first start, so that the next
    // call sends a heartbeat and not a stop.
    store.isUserOnPage = true;
    await store.sendHeartbeat();
    // Numbering begins again with each session: the new one starts at 2, whatever the old one had
    // reached.
    expect(billing('heartbeat')[0]!.body).toEqual({ sessionNo: listed[1]!.sessionNo, seqNo: 2 });
  });

  it('a second start whose stop fails says so and still starts', async () => {
    const store = await runningLeader();
    await control('billing-fail', { endpoint: 'stop_session', form: 'http500' });
    await store.startSession();
    expect(toastTexts(toast.error)).toContain('结束计费会话失败');
    expect(store.isPricing).toBe(true);
    expect((await sessions()).map((s) => s.state)).toEqual(['running', 'running']);
  });

  it('a heartbeat reply for a replaced session leaves the new session alone', async () => {
    const store = await runningLeader();
    await control('billing-latency', { endpoint: 'heartbeat', ms: 200 });
    // Deliberately not awaited. The 200 ms delay leaves the second start time to finish over
    // loopback, so the reply arrives when its session has already been replaced.
    const late = store.sendHeartbeat();
    await store.startSession();
    const current = store.token;
    await late;
    expect(store.isPricing).toBe(true);
    expect(store.token).toEqual(current);
    expect((await running()).length).toBe(1);
  });
});

describe('follower session', () => {
  it('joins with the typed channel, learns the plan and sends 1 as its first heartbeat', async () => {
    const { leader, follower } = await joinedFollower('teleop_3cam_uhd');
    // The leader's own start is logged first, so the follower's is the last one.
    const start = billing('start_session').at(-1)!;
    expect(Object.keys(start.body as Json)).toEqual(['channelName', 'clientRole']);
    expect(start.body).toEqual({ channelName: leader.channelName, clientRole: 1 });
    // The follower sent only the channel and its role; the code, the count of 3 and the quality
    // are all learned from the reply.
    expect(follower).toMatchObject({ isPricing: true, featureCode: 'teleop_3cam_uhd', cameraCount: 3, cameraQuality: 'uhd' });
    expect(follower.tokens).toHaveLength(3);
    await follower.sendHeartbeat();
    // The follower counts from 1, where the leader begins at 2.
    expect(billing('heartbeat').at(-1)!.body).toMatchObject({ seqNo: 1 });
  });

  it('a join of an unknown channel is refused with the catalogue text', async () => {
    const follower = followerModule.useTeleopFollowerSessionStore();
    follower.channelName = 'ZZZZZZ';
    await expect(follower.startSession()).rejects.toBeTruthy();
    expect(toastTexts(toast.error)).toEqual(['会话不存在或已结束']);
    expect(follower.isPricing).toBe(false);
  });

  it('camera heartbeats in flight together are all accepted and the last reply to arrive wins', async () => {
    const { follower } = await joinedFollower('teleop_3cam_hd');
    await control('billing-token-lifetime', { seconds: 60 });
    await control('billing-latency', { endpoint: 'heartbeat', ms: 250 });
    const sentAt = Date.now();
    // All three are sent before any reply is in, so each must take its own number at the moment of
    // sending; a number taken on reply would be sent three times.
    await Promise.all([follower.sendHeartbeat(), follower.sendHeartbeat(), follower.sendHeartbeat()]);
    const mine = (await sessions()).find((s) => s.role === 'follower')!;
    // Sorted on a copy, because requests in flight together may be recorded in any order.
    expect([...mine.seqNos].sort()).toEqual([1, 2, 3]);
    // The delayed reply arrived last: its credentials are the ones kept.
    const claims = follower.tokens.map((t) => verifyRtcToken(cloud.rtcTokenSecret, t.token));
    expect(claims).toHaveLength(3);
    // A token issued after the 250 ms delay expires at about sentAt + 250 + 60000. The bound
    // allows 10 ms of slack and still lies above the expiry of credentials from a prompt reply. A
    // verdict that is not ok yields false, which fails the comparison as well.
    for (const verdict of claims) expect(verdict.ok && verdict.claims.expiresAt).toBeGreaterThanOrEqual(sentAt + 240 + 60_000);
  });

  it('going back and joining again ends the first join, keeping the channel', async () => {
    const { follower } = await joinedFollower();
    await follower.startSession();
    // Filtered by role because the leader's session is in the same list and keeps running.
    expect((await sessions()).filter((s) => s.role === 'follower').map((s) => s.state)).toEqual(['ended', 'running']);
    expect(follower.isPricing).toBe(true);
  });

  it('a stop keeps the channel and the plan, forgets the rest', async () => {
    const { leader, follower } = await joinedFollower('teleop_2cam_uhd');
    await follower.stopSession();
    expect(follower).toMatchObject({ featureCode: '', isPricing: false, tokens: [], channelName: leader.channelName, cameraCount: 2, cameraQuality: 'uhd' });
    cloud.requests.length = 0;
    // With no session held, a heartbeat sends nothing at all, not even a stop.
    await follower.sendHeartbeat();
    expect(billing()).toEqual([]);
  });

  it('is told to stop once the leader has ended, and stops', async () => {
    const { leader, follower } = await joinedFollower();
    const owner = localStorage.getItem('auth_token')!;
    // The leader's session belongs to admin, so its stop has to be sent with that account's token;
    // the follower's token is put back before its heartbeat.
    signInAt(cloud, 'admin');
    await leader.stopSession();
    localStorage.setItem('auth_token', owner);
    await follower.sendHeartbeat();
    expect(follower.isPricing).toBe(false);
    expect(await running()).toEqual([]);
  });
});

describe('both stores', () => {
  // Functions rather than ready stores, so that each session is started inside its test, after
  // beforeEach has reset the cloud.
  const stores = {
    leader: async () => runningLeader(),
    follower: async () => (await joinedFollower()).follower,
  };

  it.each(Object.keys(stores) as Array<keyof typeof stores>)('the %s store without a session sends no stop', async (side) => {
    const store = side === 'leader' ? leaderModule.useTeleopLeaderSessionStore() : followerModule.useTeleopFollowerSessionStore();
    await store.stopSession();
    await store.sendHeartbeat();
    expect(billing()).toEqual([]);
  });

  it.each(Object.keys(stores) as Array<keyof typeof stores>)('a failed stop of the %s store says so and still ends the session here', async (side) => {
    const store = await stores[side]();
    await control('billing-fail', { endpoint: 'stop_session', form: 'refused' });
    // A stop the cloud refuses is reported by the toast and never rejects, so callers need no
    // catch of their own.
    await expect(store.stopSession()).resolves.toBeUndefined();
    expect(toastTexts(toast.error)).toContain('结束计费会话失败');
    expect(store.isPricing).toBe(false);
  });

  it.each(Object.keys(stores) as Array<keyof typeof stores>)('a late heartbeat reply after a stop of the %s store changes nothing more', async (side) => {
    const store = await stores[side]();
    await control('billing-latency', { endpoint: 'heartbeat', ms: 200 });
    const late = store.sendHeartbeat();
    await store.stopSession();
    // Counted after the stop and before the late reply, so any request triggered by that reply
    // would show up as a longer log.
    const after = billing().length;
    await late;
    expect(store.isPricing).toBe(false);
    expect(billing()).toHaveLength(after);
    // Limited to one account because in the follower case admin's leader session is still running,
    // and rightly so.
    expect((await sessions()).filter((s) => s.accountId === 1).every((s) => s.state === 'ended')).toBe(true);
  });
});
