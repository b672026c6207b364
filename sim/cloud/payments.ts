// Payments of the cloud stand-in: the balance from the credit ledger, credit packages, the bonus
// rules of custom amounts in several reply shapes, and redemption codes (single use, with an
// expiry, compared exactly as sent) for credits or days of membership. Control actions under
// /__sim/payments-*: codes, balance, membership, packages, the rules' shape and the ledger.
import { badRequest, bodyOf, controlOk, isRecord } from '../shared/http';
import { findAccount, type SimAccount } from './accounts';
import type { CloudRouteFactory } from './kit';
import { CHANGE_TYPE } from './ledger';
import { orderRoutes } from './order-routes';
import {
  defaultPackages,
  defaultRechargeRules,
  demoCodes,
  RULE_SHAPES,
  rulesReply,
  type CodeKind,
  type RuleShape,
  type SimPackage,
  type SimRechargeRule,
  type SimRedeemCode,
} from './payments-catalog';

/**
 * These three texts reach the client as the refusal's message, and the tests compare against the
 * constants.
 */
export const CODE_MISSING = '兑换码不存在';
export const CODE_EXPIRED = '兑换码已过期';
export const CODE_USED = '兑换码已被使用';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Codes made through the control plane without an expiry last this long. */
const DEFAULT_CODE_DAYS = 30;

type Body = Record<string, unknown>;
/**
 * Lets 0 through but turns negatives, fractions, NaN and numbers sent as text into undefined. A
 * caller that needs more than 0 has to check for that itself.
 */
const whole = (value: unknown): number | undefined => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined);
/**
 * Unlike `whole`, this takes negatives and fractions: expiresInSeconds -1 makes a code that has
 * already expired.
 */
const finite = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/**
 * Packages, rules, reply shape and codes live in this closure, so each call of the factory has its
 * own set. The control actions replace them and the routes read them at request time.
 */
export const paymentRoutes: CloudRouteFactory = (kit) => {
  const { state, ok, refused, authed, field } = kit;
  const now = () => state.tokens.now();
  let packages: SimPackage[] = defaultPackages();
  let rules: SimRechargeRule[] = defaultRechargeRules();
  let ruleShape: RuleShape = 'list';
  const codes = new Map<string, SimRedeemCode>();
  // Clearing first drops codes made through the control plane. The demo codes are built anew
  // because redeeming counts usesLeft down on the record itself, and their expiry starts from the
  // current clock.
  const seedCodes = () => {
    codes.clear();
    for (const code of demoCodes(now())) codes.set(code.code, code);
  };
  seedCodes();

  const balance = authed((_r, account) => ok({ totalPoints: account.totalPoints }));

  /** Days of membership added after any membership still running. */
  const extendMembership = (account: SimAccount, days: number): void => {
    // A standing membership (no end) stays as it is.
    if (account.memberUntil === undefined && account.memberTypeCode === 1) return;
    // With 10 days left, a 30-day code ends 40 days from now; with a membership that has lapsed or
    // never was, it ends 30 days from now.
    const from = Math.max(now(), account.memberUntil ?? 0);
    account.memberTypeCode = 1;
    account.memberUntil = from + days * DAY_MS;
  };

  const redeem = authed((r, account) => {
    const sent = field(r.body, 'code');
    // Compared exactly as sent: a blank before or after makes another code.
    const code = typeof sent === 'string' ? codes.get(sent) : undefined;
    if (!code) return refused(CODE_MISSING);
    // Uses are checked before expiry, so a code that is both spent and expired answers "used".
    if (code.usesLeft <= 0) return refused(CODE_USED);
    // A code is already expired at the exact millisecond of expiresAt.
    if (code.expiresAt <= now()) return refused(CODE_EXPIRED);
    // Nothing is awaited between the checks and this line, so two requests cannot both take the
    // last use.
    code.usesLeft -= 1;
    if (code.kind === 'membership') {
      extendMembership(account, code.value);
      // Changes the balance by 0 and still leaves an entry, so the ledger shows the exchange.
      state.changePoints(account, CHANGE_TYPE.codeExchange, 0, `兑换码兑换 ${code.value} 天会员`, true);
      return ok({ type: 1, vipDays: code.value }, '兑换成功');
    }
    state.changePoints(account, CHANGE_TYPE.codeExchange, code.value, `兑换码兑换 ${code.value} 积分`);
    return ok({ type: 2, points: code.value }, '兑换成功');
  });

  // Passed as functions because `packages` and `rules` are reassigned by the control actions and
  // reset; passing the arrays would leave the orders with the old ones.
  const orders = orderRoutes(kit, { packages: () => packages, rules: () => rules });

  const accountOf = (body: Body): SimAccount | undefined => findAccount(state.accounts, body.account);

  return {
    routes: {
      'GET /payment/points/balance': balance,
      'POST /payment/points/balance': balance,
      'POST /payment/points/packages': authed(() => ok(packages)),
      'POST /payment/points/recharge_rules': authed(() => ok(rulesReply(ruleShape, rules))),
      'POST /payment/points/redeem': redeem,
      ...orders.routes,
    },

    control: {
      ...orders.control,
      'payments-code': (r) => {
        const body = bodyOf(r);
        const kind = (['points', 'membership'] as const).find((k) => k === body.kind) as CodeKind | undefined;
        const value = whole(body.value);
        // `!value` covers both undefined and 0, since `whole` accepts 0.
        if (typeof body.code !== 'string' || body.code === '' || !kind || !value) return badRequest('code, kind (points or membership) and a whole value above 0 are required');
        const seconds = finite(body.expiresInSeconds);
        const expiresAt = seconds !== undefined ? now() + seconds * 1000 : now() + DEFAULT_CODE_DAYS * DAY_MS;
        // Absent or unusable `uses` means 1, while 0 is kept and makes a code that answers "used"
        // from the start.
        const code: SimRedeemCode = { code: body.code, kind, value, expiresAt, usesLeft: whole(body.uses) ?? 1 };
        // A code of the same text is replaced, with its uses and expiry, so this also renews a
        // spent demo code.
        codes.set(code.code, code);
        return controlOk({ ...code });
      },
      'payments-codes': () => ({ body: [...codes.values()] }),
      'payments-balance': (r) => {
        const body = bodyOf(r);
        const account = accountOf(body);
        const points = whole(body.points);
        if (!account || points === undefined) return badRequest('account and whole points are required');
        state.setPoints(account, points);
        return controlOk({ account: account.username, points: account.totalPoints });
      },
      'payments-membership': (r) => {
        const body = bodyOf(r);
        const account = accountOf(body);
        if (!account || typeof body.member !== 'boolean') return badRequest('account and member (boolean) are required; days is optional');
        const days = finite(body.days);
        account.memberTypeCode = body.member ? 1 : 0;
        // Member without days gives no end, the standing membership that extendMembership leaves
        // alone. Member false clears any end, so a later code counts from now.
        account.memberUntil = body.member && days !== undefined ? now() + days * DAY_MS : undefined;
        // JSON drops undefined fields, so null is sent to keep memberUntil in the reply.
        return controlOk({ account: account.username, memberTypeCode: account.memberTypeCode, memberUntil: account.memberUntil ?? null });
      },
      'payments-ledger': (r) => {
        // The body's account wins; the query string serves when the body names none.
        const account = accountOf({ account: bodyOf(r).account ?? r.url.searchParams.get('account') });
        if (!account) return badRequest('account is required');
        return { body: { account: account.username, totalPoints: account.totalPoints, entries: state.ledger.of(account.id) } };
      },
      'payments-packages': (r) => {
        const list = bodyOf(r).packages;
        if (!Array.isArray(list) || !list.every(isRecord)) return badRequest('packages is a list of package records');
        // The records are kept as sent and the packages route returns them unchanged.
        packages = list as unknown as SimPackage[];
        return controlOk({ count: packages.length });
      },
      'payments-rules': (r) => {
        const body = bodyOf(r);
        const shape = RULE_SHAPES.find((s) => s === body.shape);
        // Both checks come before either assignment, so a refused request changes neither shape
        // nor rules. A field left out keeps its current value, while an empty rules list does
        // replace the rules.
        if (body.shape !== undefined && !shape) return badRequest(`shape is one of ${RULE_SHAPES.join(', ')}`);
        if (body.rules !== undefined && !Array.isArray(body.rules)) return badRequest('rules is a list');
        if (shape) ruleShape = shape;
        if (Array.isArray(body.rules)) rules = body.rules as SimRechargeRule[];
        return controlOk({ shape: ruleShape, rules });
      },
    },

    // Restores only what this closure holds and the orders; balances and memberships belong to
    // `state` and are not touched here.
    reset: () => {
      packages = defaultPackages();
      rules = defaultRechargeRules();
      ruleShape = 'list';
      seedCodes();
      orders.reset();
    },
  };
};
