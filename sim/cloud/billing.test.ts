// The billing stand-in over loopback HTTP: prices, sessions, charges, credentials and stops.
import { describe, expect, it } from 'vitest';
import { callSim } from '../shared/test-client';
import { createRtcTokenSigner, verifyRtcToken } from './index';
import { useCloudSim } from './test-support';

/**
 * The amounts below count on each test starting from the seeded accounts, with 1200 credits for
 * `demo`, and from an empty session list.
 */
const cloud = useCloudSim();

type Json = Record<string, any>;

const bearerOf = (account: string) => `Bearer ${cloud().issueTokens(account).token}`;
/**
 * The header is left out entirely when no bearer is given, which is also how the control calls are
 * sent.
 */
const call = (path: string, body: unknown, authorization: string | undefined) =>
  callSim<Json>(cloud().url, path, { method: 'POST', body, headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) } });
const control = async (action: string, body: unknown = {}) => (await call(`/__sim/${action}`, body, undefined)).body;
const advance = (seconds: number) => control('clock', { advanceSeconds: seconds });
const sessions = async (): Promise<Json[]> => (await call('/__sim/billing-sessions', {}, undefined)).body as unknown as Json[];
const balanceOf = (account: string) => cloud().state.accounts.find((a) => a.username === account)!.totalPoints;

/** A client of one account. */
function client(account = 'demo') {
  // Each client holds one bearer, but sessions belong to the account: a second `client('admin')`
  // can stop what the first one started.
  const authorization = bearerOf(account);
  const post = async (endpoint: string, body: unknown) => (await call(`/billing/${endpoint}`, body, authorization)).body;
  return {
    price: (featureCode: string) => post('check_price', { featureCode, clientRole: 2 }),
    // `clientRole` 2 opens a leader session by plan, while 1 joins an existing one by its channel
    // name.
    lead: (featureCode = 'teleop_1cam_hd') => post('start_session', { featureCode, clientRole: 2 }),
    follow: (channelName: unknown) => post('start_session', { channelName, clientRole: 1 }),
    beat: (sessionNo: string, seqNo: number) => post('heartbeat', { sessionNo, seqNo }),
    stop: (sessionNo: unknown) => post('stop_session', { sessionNo }),
  };
}

describe('billing endpoints', () => {
  it.each(['check_price', 'start_session', 'heartbeat', 'stop_session'])('%s answers only a live bearer', async (endpoint) => {
    for (const authorization of [undefined, 'Bearer at.0123456789abcdef0123456789abcdef']) {
      const { status, body } = await call(`/billing/${endpoint}`, { featureCode: 'teleop_1cam_hd', clientRole: 2 }, authorization);
      expect(status).toBe(401);
      expect(body.success).toBe(false);
    }
    // Matters for `start_session`: a refused call must not leave a session behind.
    expect(await sessions()).toEqual([]);
  });

  it.each([
    ['teleop_1cam_hd', 1200, { unitSeconds: 60, unitPricePoints: 10, minConsumePoints: 50, canStart: true }],
    ['teleop_3cam_uhd', 1200, { unitSeconds: 60, unitPricePoints: 36, minConsumePoints: 180, canStart: true }],
    ['teleop_3cam_uhd', 179, { minConsumePoints: 180, canStart: false }],
    ['', 1200, { unitSeconds: 60, canStart: false }],
    ['teleop_4cam_hd', 1200, { canStart: false }],
  ])('prices %s for a balance of %i', async (featureCode, points, expected) => {
    // The minimum is five units, so `teleop_3cam_uhd` needs 36 × 5 = 180 credits and a balance of
    // 179 falls one short.
    await control('billing-balance', { account: 'demo', points });
    const { data } = await client().price(featureCode);
    expect(data).toMatchObject({ balance: points, ...expected });
  });

  it('prices follow the control plane', async () => {
    // The minimum of 0 must come back as 0, not be taken for a missing value and replaced by a
    // default.
    await control('billing-prices', { featureCode: 'teleop_2cam_hd', unitPricePoints: 7, minConsumePoints: 0, unitSeconds: 30 });
    expect((await client().price('teleop_2cam_hd')).data).toMatchObject({ unitSeconds: 30, unitPricePoints: 7, minConsumePoints: 0 });
  });
});

describe('sessions', () => {
  it('a leader session gets a fresh channel and one token that the relay can check', async () => {
    const { data } = await client().lead('teleop_2cam_uhd');
    // A leader gets a single token even on a plan with two cameras; one token per camera is the
    // follower's share.
    expect(data).toMatchObject({ featureCode: 'teleop_2cam_uhd', tokens: [expect.anything()] });
    expect(data.channelName).toMatch(/^[A-Za-z0-9]{6}$/);
    const verdict = verifyRtcToken(cloud().rtcTokenSecret, data.tokens[0].token, cloud().state.tokens.now());
    expect(verdict).toEqual({ ok: true, claims: { channel: data.channelName, uid: data.tokens[0].uid, expiresAt: expect.any(Number) } });
  });

  it('running leader sessions never share a channel', async () => {
    const demo = client();
    const channels = [];
    // Each start costs one unit of 10 credits, so the last one still finds 1200 − 39 × 10 = 810,
    // well above the minimum of 50. All the sessions stay running, and a new channel name is
    // checked against running sessions only.
    for (let i = 0; i < 40; i += 1) channels.push((await demo.lead()).data.channelName);
    expect(new Set(channels).size).toBe(40);
  });

  it('refuses a leader below the minimum and sends no session', async () => {
    // One credit below the 50 that `teleop_1cam_hd` asks for.
    await control('billing-balance', { account: 'demo', points: 49 });
    expect(await client().lead('teleop_1cam_hd')).toMatchObject({ success: false });
    expect(await client().lead('no-such-plan')).toMatchObject({ success: false });
    expect(await sessions()).toEqual([]);
  });

  it('a follower joins the leader channel with its plan and one token per camera', async () => {
    const leader = (await client('admin').lead('teleop_3cam_hd')).data;
    const { data } = await client().follow(leader.channelName);
    // The follower sent only a channel name, so its plan can come from nowhere but the leader's
    // session.
    expect(data.featureCode).toBe('teleop_3cam_hd');
    expect(data.sessionNo).not.toBe(leader.sessionNo);
    const uids = data.tokens.map((t: Json) => t.uid);
    // Three camera uids and the leader's one: uids come from a counter shared by all sessions, so
    // none repeats within a channel.
    expect(new Set([...uids, leader.tokens[0].uid]).size).toBe(4);
    for (const { token, uid } of data.tokens) expect(cloud().state.rtcTokens.verify(token, cloud().state.tokens.now())).toMatchObject({ ok: true, claims: { channel: leader.channelName, uid } });
  });

  it.each([
    ['an unknown channel', async () => 'ZZZZZZ'],
    ['an ended channel', async () => {
      // The name belonged to a real session, which shows that joining looks for a running leader
      // and not just a known channel.
      const leader = (await client('admin').lead()).data;
      await client('admin').stop(leader.sessionNo);
      return leader.channelName;
    }],
    ['no channel', async () => undefined],
  ])('a follower of %s is told the session is gone', async (_name, channel) => {
    expect(await client().follow(await channel())).toEqual({ success: false, code: 400, message: '会话不存在或已结束', data: null });
  });
});

describe('heartbeats and charges', () => {
  it('charges each started unit once, renews the credentials and records every number', async () => {
    const demo = client();
    const { data } = await demo.lead('teleop_1cam_hd');
    // The first unit is charged at the start, before any time has passed: 1200 − 10 = 1190.
    expect(balanceOf('demo')).toBe(1190);
    await advance(30);
    // After 30 seconds the session is still in its first unit of 60, so this heartbeat costs
    // nothing.
    const first = (await demo.beat(data.sessionNo, 3)).data;
    expect(first).toMatchObject({ balance: 1190, shouldStop: false, tokens: [{ uid: data.tokens[0].uid }] });
    // The uid stays the same, but the later expiry is part of what is signed, so the token text
    // changes.
    expect(first.tokens[0].token).not.toBe(data.tokens[0].token);
    await advance(125);
    // At 155 seconds the third unit has begun (155 / 60 rounded up), so two more are charged: 1190
    // − 20 = 1170. Number 2 arrives after 3 and is recorded in order of arrival, neither sorted
    // nor refused.
    expect((await demo.beat(data.sessionNo, 2)).data.balance).toBe(1170);
    const [listed] = await sessions();
    expect(listed).toMatchObject({ state: 'running', seqNos: [3, 2], chargedUnits: 3 });
    expect(listed.charges.map((c: Json) => c.points)).toEqual([10, 20]);
  });

  it.each([
    ['the balance is used up', async (no: string) => void (await control('billing-balance', { account: 'demo', points: 5 })), 'balance'],
    ['the session was stopped', async (no: string) => void (await client().stop(no)), 'stopped'],
    ['it is forced', async (no: string) => void (await control('billing-force-stop', { sessionNo: no })), 'forced'],
  ])('a leader heartbeat says stop when %s, and the session ends', async (_name, cause, reason) => {
    const demo = client();
    const { sessionNo } = (await demo.lead()).data;
    // Each cause takes another path: 5 credits are less than one unit of 10, a stopped session has
    // already ended with its own reason, and a forced one is only flagged until the heartbeat ends
    // it.
    await cause(sessionNo);
    // The empty token list matters as much as the flag: a session told to stop gets no renewed
    // credentials.
    expect((await demo.beat(sessionNo, 2)).data).toMatchObject({ shouldStop: true, tokens: [] });
    expect(await sessions()).toMatchObject([{ sessionNo, state: 'ended', endReason: reason }]);
  });

  it('a follower is told to stop once its leader session has ended, and pays nothing', async () => {
    const leader = (await client('admin').lead('teleop_2cam_hd')).data;
    const follower = client();
    const joined = (await follower.follow(leader.channelName)).data;
    // 200 seconds of silence stay within the default 300 of credentials plus 60 of grace, so
    // neither session expires and the leader's stop is the only cause left.
    await advance(200);
    expect((await follower.beat(joined.sessionNo, 1)).data).toMatchObject({ shouldStop: false, balance: 1200 });
    await client('admin').stop(leader.sessionNo);
    expect((await follower.beat(joined.sessionNo, 2)).data).toMatchObject({ shouldStop: true });
    // Sessions are listed in the order they were opened, so the leader comes first.
    expect((await sessions()).map((s) => [s.role, s.state, s.endReason])).toEqual([['leader', 'ended', 'stopped'], ['follower', 'ended', 'leader-ended']]);
  });

  it('ends a session nobody renews once its credentials and the grace have run out', async () => {
    await control('billing-token-lifetime', { seconds: 100, graceSeconds: 20 });
    const { sessionNo } = (await client().lead()).data;
    // The deadline is 100 + 20 = 120 seconds after the last sign of life; one second earlier the
    // session still runs.
    await advance(119);
    expect((await sessions())[0].state).toBe('running');
    await advance(1000);
    // The clock now stands at 1119 seconds, yet the session ends at its deadline of 120, which
    // makes exactly 2 units. Charging up to the present would make 19.
    expect(await sessions()).toMatchObject([{ sessionNo, state: 'ended', endReason: 'expired', chargedUnits: 2 }]);
    expect(balanceOf('demo')).toBe(1180);
  });

  it('a stop of an unknown or another account\'s session is an error; a second stop is not', async () => {
    const { sessionNo } = (await client('admin').lead()).data;
    // A session of another account is answered with a failure just like an unknown number, and the
    // heartbeat below follows the same rule.
    expect(await client().stop(sessionNo)).toMatchObject({ success: false });
    expect(await client().stop('TS999999')).toMatchObject({ success: false });
    expect(await client().beat(sessionNo, 2)).toMatchObject({ success: false });
    expect(await client('admin').stop(sessionNo)).toMatchObject({ success: true });
    // Ending an ended session changes nothing, so a client may repeat its stop when the first
    // reply was lost.
    expect(await client('admin').stop(sessionNo)).toMatchObject({ success: true });
  });
});

describe('control plane', () => {
  it.each([
    ['http500', {}, 500, { message: 'Internal Server Error' }],
    ['refused', { message: '维护中' }, 200, { success: false, code: 400, message: '维护中', data: null }],
    ['code', { code: 4102 }, 200, { code: 4102, message: '业务处理失败', data: null }],
  ])('fails the next call as %s, once', async (form, extra, status, body) => {
    await control('billing-fail', { endpoint: 'check_price', form, ...extra });
    const authorization = bearerOf('demo');
    const failed = await call('/billing/check_price', { featureCode: 'teleop_1cam_hd', clientRole: 2 }, authorization);
    // Status and body are compared together because only the first form shows in the HTTP status;
    // the other two arrive as 200 and are failures only by their body.
    expect([failed.status, failed.body]).toEqual([status, body]);
    // The prepared failure is used up by the first call, so the same request now succeeds.
    expect((await call('/billing/check_price', { featureCode: 'teleop_1cam_hd', clientRole: 2 }, authorization)).body.success).toBe(true);
  });

  it.each([
    ['billing-fail', { endpoint: 'nope', form: 'http500' }],
    ['billing-fail', { endpoint: 'heartbeat', form: 'teapot' }],
    ['billing-latency', { endpoint: 'heartbeat' }],
    ['billing-balance', { account: 'nobody', points: 1 }],
    ['billing-prices', { featureCode: 'teleop_9cam_hd' }],
    ['billing-token-lifetime', {}],
  ])('%s refuses %j', async (action, body) => {
    // Goes through `call` because `control` returns the body alone and would drop the status.
    expect((await call(`/__sim/${action}`, body, undefined)).status).toBe(400);
  });

  it('delays the next call of an endpoint', async () => {
    await control('billing-latency', { endpoint: 'check_price', ms: 150 });
    // The delay passes in real time, so the machine's clock measures it; 140 instead of 150 leaves
    // room for timer rounding.
    const started = Date.now();
    await client().price('teleop_1cam_hd');
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('a reset forgets sessions and prices but keeps the credentials secret', async () => {
    // Taken before the reset, so the last line compares two moments and not the same value with
    // itself.
    const secret = cloud().rtcTokenSecret;
    await control('billing-prices', { featureCode: 'teleop_1cam_hd', unitPricePoints: 1 });
    await client().lead();
    cloud().reset();
    expect(await sessions()).toEqual([]);
    // The changed price of 1 is gone and the default of 10 is back.
    expect((await client().price('teleop_1cam_hd')).data.unitPricePoints).toBe(10);
    expect(cloud().state.rtcTokens.secret).toBe(secret);
  });
});

describe('video credentials', () => {
  const signer = createRtcTokenSigner();
  const claims = { channel: 'Ab12Cd', uid: 1001, expiresAt: 2_000_000 };
  const good = signer.sign(claims);
  // Splitting the token into its three parts lets the cases below exchange or drop one and keep
  // the rest intact.
  const [prefix, payload, signature] = good.split('.') as [string, string, string];
  // Encoded like a real payload and different only in the uid, 1002 for 1001, so nothing but the
  // signature can give it away.
  const forged = Buffer.from(JSON.stringify({ ch: 'Ab12Cd', uid: 1002, exp: 2_000_000 })).toString('base64url');

  it.each([
    ['a good token before expiry', good, 1_999_999, { ok: true, claims }],
    ['a good token at expiry', good, 2_000_000, { ok: false, reason: 'expired' }],
    ['another uid under the old signature', `${prefix}.${forged}.${signature}`, 0, { ok: false, reason: 'signature' }],
    ['a token of another secret', createRtcTokenSigner().sign(claims), 0, { ok: false, reason: 'signature' }],
    ['a cut token', `${prefix}.${payload}`, 0, { ok: false, reason: 'malformed' }],
    ['no text', 42, 0, { ok: false, reason: 'malformed' }],
  ])('%s', (_name, token, now, verdict) => {
    // Expiry is exclusive: 1,999,999 passes and 2,000,000 does not. The failing cases at time 0
    // are far from expiry, so their reason must come from the token itself. A signer created
    // without a secret has its own, which is why equal claims do not verify across two signers.
    expect(verifyRtcToken(signer.secret, token, now)).toEqual(verdict);
  });

  it('takes a secret given to it and refuses a short one', () => {
    expect(createRtcTokenSigner('ab'.repeat(32)).secret).toBe('ab'.repeat(32));
    // A short secret is refused when the signer is created, not at the first signature.
    expect(() => createRtcTokenSigner('abcd')).toThrow();
  });
});
