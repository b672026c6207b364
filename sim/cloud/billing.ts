// Teleoperation billing of the cloud stand-in: price checks, leader and follower sessions,
// heartbeats that charge and renew video credentials, and stops. The balance is the account's
// `totalPoints`; charges are consumption entries of the credit ledger, the balance control an
// adjustment. Control actions under /__sim/billing-*: balance, prices, credential lifetime,
// forced stops, failures and latency per endpoint, and the list of sessions.
import { badRequest, bodyOf, controlOk } from '../shared/http';
import { findAccount } from './accounts';
import { BillingBook, PLAN_CAMERAS, type BillingSession, type PlanPrice } from './billing-book';
import type { CloudRouteFactory } from './kit';
import { CHANGE_TYPE } from './ledger';

/**
 * Shared by follower starts, heartbeats and stops. A number that belongs to another account gets
 * the same words as an unknown one, so the reply doesn't reveal that the session exists.
 */
export const SESSION_GONE_MESSAGE = '会话不存在或已结束';

/**
 * These strings are also the last path segment of the routes below. The failure and latency
 * controls build their paths from them, so a route renamed in one place must be renamed in the
 * other.
 */
const ENDPOINTS = ['check_price', 'start_session', 'heartbeat', 'stop_session'] as const;
type Endpoint = (typeof ENDPOINTS)[number];

/**
 * Compared with `===` against `clientRole`, so the string "2" matches neither role and the start
 * is refused.
 */
const LEADER = 2;
const FOLLOWER = 1;

/**
 * Zero and fractions pass; -1, NaN, Infinity and "5" become undefined, meaning not given. Callers
 * must test for undefined, not falsiness, or a balance or delay of 0 would be lost.
 */
const count = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined);
const endpointOf = (value: unknown): Endpoint | undefined => ENDPOINTS.find((name) => name === value);

/** What a failed call of an endpoint looks like on the wire. */
function failureReply(form: unknown, code: unknown, message: unknown): { status: number; body: unknown } | undefined {
  const text = typeof message === 'string' ? message : undefined;
  // Only `http500` fails at the HTTP level; the other two arrive with status 200 and must be
  // recognised from the body. An unknown form yields undefined, which the control action turns
  // into a bad request.
  switch (form) {
    case 'http500':
      return { status: 500, body: { message: text ?? 'Internal Server Error' } };
    case 'refused':
      return { status: 200, body: { success: false, code: 400, message: text ?? '操作失败', data: null } };
    case 'code':
      // There is no `success` member here, so a client that looks just for `success: false` misses
      // this failure.
      return { status: 200, body: { code: typeof code === 'number' ? code : 5001, message: text ?? '业务处理失败', data: null } };
    default:
      return undefined;
  }
}

function listed(session: BillingSession) {
  const { uids: _uids, forceStop: _forceStop, ...rest } = session;
  return rest;
}

export const billingRoutes: CloudRouteFactory = ({ state, ok, refused, authed, field }) => {
  // The clock, token source and accounts are passed as functions, so the book reads whatever
  // `state` holds at the time of each call. Charges reach the book's callback as positive points
  // and are negated here: 5 points become a ledger change of -5.
  const book = new BillingBook(
    () => state.tokens.now(),
    () => state.rtcTokens,
    (id) => state.account(id),
    (account, points, remark) => void state.changePoints(account, CHANGE_TYPE.consumption, -points, remark),
  );

  /** The caller's own session by number; another account's is as unknown as a made-up one. */
  const ownSession = (accountId: number, sessionNo: unknown): BillingSession | undefined => {
    const session = typeof sessionNo === 'string' ? book.sessions.get(sessionNo) : undefined;
    return session && session.accountId === accountId ? session : undefined;
  };

  // The own-key test keeps a request value such as "constructor" from resolving to an inherited
  // object member.
  const priceOf = (code: unknown): PlanPrice | undefined =>
    typeof code === 'string' && Object.hasOwn(PLAN_CAMERAS, code) ? book.prices[code] : undefined;

  return {
    routes: {
      'POST /billing/check_price': authed((r, account) => {
        book.sweep();
        const price = priceOf(field(r.body, 'featureCode'));
        // An unknown plan is a successful reply with `canStart: false`, whereas start_session
        // refuses the same code.
        if (!price) return ok({ balance: account.totalPoints, unitSeconds: 60, canStart: false });
        // The minimum itself is enough: with a minimum of 300, a balance of 300 can start and 299
        // cannot. start_session repeats the comparison, since the balance may change between the
        // two calls.
        return ok({ balance: account.totalPoints, ...price, canStart: account.totalPoints >= price.minConsumePoints });
      }),

      'POST /billing/start_session': authed((r, account) => {
        book.sweep();
        const role = field(r.body, 'clientRole');
        if (role === LEADER) {
          const featureCode = field(r.body, 'featureCode');
          // Plan and balance are both checked before `open`, so a refused start leaves no session
          // in the book.
          const price = priceOf(featureCode);
          if (!price) return refused('套餐不存在');
          if (account.totalPoints < price.minConsumePoints) return refused('余额不足，无法开始计费会话');
          const session = book.open('leader', account.id, '', featureCode as string, 1);
          // The charge step runs at the start as well, not just on heartbeats, and comes before
          // the reply is built.
          book.charge(session);
          return ok({ sessionNo: session.sessionNo, channelName: session.channelName, featureCode: session.featureCode, tokens: book.tokensFor(session) });
        }
        if (role === FOLLOWER) {
          const channelName = field(r.body, 'channelName');
          const leader = book.running().find((s) => s.role === 'leader' && s.channelName === channelName);
          if (!leader) return refused(SESSION_GONE_MESSAGE);
          // The plan comes from the leader, so a `featureCode` sent by a follower is not read. The
          // leader's number is passed on to tie the two sessions together; this branch neither
          // checks a balance nor charges.
          const session = book.open('follower', account.id, leader.channelName, leader.featureCode, PLAN_CAMERAS[leader.featureCode] ?? 1, leader.sessionNo);
          return ok({ sessionNo: session.sessionNo, channelName: session.channelName, featureCode: session.featureCode, tokens: book.tokensFor(session) });
        }
        return refused('clientRole 无效');
      }),

      'POST /billing/heartbeat': authed((r, account) => {
        book.sweep();
        const session = ownSession(account.id, field(r.body, 'sessionNo'));
        if (!session) return refused(SESSION_GONE_MESSAGE);
        const seqNo = field(r.body, 'seqNo');
        // Camera heartbeats travel in parallel, so numbers may arrive out of order.
        if (typeof seqNo === 'number') session.seqNos.push(seqNo);
        // A session that has already ended skips charging and `lastSeenAt`, yet still gets a
        // normal reply: no tokens and `shouldStop: true`. Only an unknown session is refused.
        if (session.state === 'running') {
          session.lastSeenAt = state.tokens.now();
          book.charge(session);
          // Asked after the charge, so the decision can take account of the balance this heartbeat
          // leaves.
          const reason = book.stopReason(session);
          if (reason) book.end(session, reason);
        }
        // The state is read again because `end` may just have changed it; the heartbeat that ends
        // a session must already tell the client to stop.
        const running = session.state === 'running';
        return ok({ balance: account.totalPoints, tokens: running ? book.tokensFor(session) : [], shouldStop: !running });
      }),

      'POST /billing/stop_session': authed((r, account) => {
        book.sweep();
        const session = ownSession(account.id, field(r.body, 'sessionNo'));
        if (!session) return refused(SESSION_GONE_MESSAGE);
        // A second stop of the same session changes nothing and is no error.
        book.end(session, 'stopped');
        book.sweep();
        return ok(null, '会话已结束');
      }),
    },

    control: {
      'billing-balance': (r) => {
        const body = bodyOf(r);
        const account = findAccount(state.accounts, body.account);
        const points = count(body.points);
        if (!account || points === undefined) return badRequest('account and points are required');
        state.setPoints(account, points);
        return controlOk({ account: account.username, points });
      },
      'billing-prices': (r) => {
        const body = bodyOf(r);
        const code = body.featureCode;
        if (typeof code !== 'string' || !Object.hasOwn(PLAN_CAMERAS, code)) return badRequest('featureCode names a plan');
        // This is the book's own price object, so the assignments below take effect for the next
        // price check or start without a further step.
        const price = book.prices[code]!;
        for (const member of ['unitSeconds', 'unitPricePoints', 'minConsumePoints'] as const) {
          const value = count(body[member]);
          // Members that are absent or invalid keep their current value. A unit is at least one
          // second, so 0 becomes 1, while both point values may be 0 to make a plan free.
          if (value !== undefined) price[member] = member === 'unitSeconds' ? Math.max(1, value) : value;
        }
        return controlOk({ featureCode: code, ...price });
      },
      'billing-token-lifetime': (r) => {
        const body = bodyOf(r);
        const seconds = count(body.seconds);
        const grace = count(body.graceSeconds);
        if (seconds === undefined && grace === undefined) return badRequest('seconds or graceSeconds is required');
        if (seconds !== undefined) book.tokenSeconds = Math.max(1, seconds);
        if (grace !== undefined) book.graceSeconds = grace;
        return controlOk({ seconds: book.tokenSeconds, graceSeconds: book.graceSeconds });
      },
      'billing-force-stop': (r) => {
        const sessionNo = bodyOf(r).sessionNo;
        // Without a `sessionNo` this takes all running sessions; a number that matches none gives
        // an empty list, not an error.
        const targets = book.running().filter((s) => sessionNo === undefined || s.sessionNo === sessionNo);
        // Only the flag is set. `end` is not called here, so the session is still running when
        // this reply goes out.
        for (const session of targets) session.forceStop = true;
        return controlOk({ sessions: targets.map((s) => s.sessionNo) });
      },
      'billing-fail': (r) => {
        const body = bodyOf(r);
        const endpoint = endpointOf(body.endpoint);
        const reply = failureReply(body.form, body.code, body.message);
        if (!endpoint || !reply) return badRequest(`endpoint is one of ${ENDPOINTS.join(', ')}; form is http500, refused or code`);
        // A missing, invalid or zero `times` becomes 1, and 3 stays 3.
        state.failures.push({ path: `/billing/${endpoint}`, method: 'POST', ...reply, times: Math.max(1, count(body.times) ?? 1) });
        return controlOk({ endpoint });
      },
      'billing-latency': (r) => {
        const body = bodyOf(r);
        const endpoint = endpointOf(body.endpoint);
        const ms = count(body.ms);
        if (!endpoint || ms === undefined) return badRequest('endpoint and ms are required');
        state.delays.push({ path: `/billing/${endpoint}`, method: 'POST', ms, times: Math.max(1, count(body.times) ?? 1) });
        return controlOk({ endpoint, ms });
      },
      'billing-sessions': () => {
        book.sweep();
        return { body: [...book.sessions.values()].map(listed) };
      },
    },

    // The book lives in this closure and not in `state`, so the module has to supply its own
    // reset.
    reset: () => book.reset(),
  };
};
