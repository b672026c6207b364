// The order calls of the payments stand-in and the two pay pages that play the payers' apps:
// WeChat Pay's address (the QR code's text) is a page of the control plane with a Pay button,
// Alipay's page pays and sends the window back to the interface with the order number.
// Control actions under /__sim/payments-*: pay, expire, auto-pay, order lifetime, return origin,
// a forced `formData`, and the order list.
import { badRequest, bodyOf, controlOk, isLoopbackOrigin, ownOrigin, type SimControl, type SimReply, type SimRequest } from '../shared/http';
import { memberTypeOf } from './accounts';
import type { CloudHandler, CloudKit } from './kit';
import { CHANGE_TYPE } from './ledger';
import { ORDER_METHODS, priceOrder, readOrderAsk, rechargeRemark, type OrderMethod, type SimOrder } from './orders';
import type { SimPackage, SimRechargeRule } from './payments-catalog';
import { escapeHtml } from '../../src/shared/escape-html';

export const WECHAT_PAGE_ACTION = 'payments-wechat-page';
export const ALIPAY_PAGE_PATH = '/sim-vendor/alipay';

/**
 * The pages show an order's current state, so a cached copy could still offer a Pay button after
 * payment.
 */
const HTML_HEADERS = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' };
const html = (body: string, status = 200): SimReply => ({ status, body, headers: HTML_HEADERS });
/**
 * Two decimals even for whole yuan: 2990 fen gives "29.90".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);
/** Only an http page on this machine: the interface the window goes back to. */
const webLoopback = (origin: string | undefined): string | undefined => (isLoopbackOrigin(origin) && origin.startsWith('http') ? origin : undefined);

/**
 * The title is escaped here but `inner` goes in as markup, so callers must escape any text they
 * put into it.
 */
function page(title: string, inner: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="referrer" content="no-referrer"><link rel="icon" href="data:,"><title>${escapeHtml(title)}</title></head>
<body><main><h1>${escapeHtml(title)}</h1>${inner}</main></body></html>`;
}

function orderLines(order: SimOrder): string {
  return `<dl><dt>Order</dt><dd data-testid="sim-pay-order">${escapeHtml(order.orderNo)}</dd>
<dt>Amount</dt><dd data-testid="sim-pay-amount">¥${yuan(order.amountFen)}</dd>
<dt>Credits</dt><dd>${order.payPoints} + ${order.bonusPoints}</dd>
<dt>State</dt><dd data-testid="sim-pay-state">${order.state}</dd></dl>`;
}

/**
 * The action must carry the order number in its query, because both pages read it from the URL and
 * ignore the form body.
 */
const payForm = (action: string, label: string) => `<form method="post" action="${escapeHtml(action)}"><button type="submit" data-testid="sim-pay-button">${escapeHtml(label)}</button></form>`;

/**
 * Functions instead of arrays, so a creation reads the lists as they stand at that moment. It
 * calls `packages()` once to check the ask and again to price it, and the package must be in both
 * results.
 */
export interface OrderCatalogue {
  packages(): readonly SimPackage[];
  rules(): readonly SimRechargeRule[];
}

export function orderRoutes({ state, ok, refused, authed }: CloudKit, catalogue: OrderCatalogue) {
  const book = state.orders;
  const now = () => state.tokens.now();
  // Undefined means off. 0 is a valid delay, so test against undefined, not truthiness.
  let autoPayMs: number | undefined;
  let forcedFormData: string | undefined;
  let returnOrigin: string | undefined;
  // Timers still waiting, kept so that `reset` can cancel them.
  const autoPays = new Set<ReturnType<typeof setTimeout>>();

  // The book calls this after it has marked the order paid. Credits and bonus go in as one ledger
  // change, for example 1000 + 50 as 1050.
  const credit = (order: SimOrder) => {
    const account = state.account(order.accountId);
    if (account) state.changePoints(account, CHANGE_TYPE.recharge, order.payPoints + order.bonusPoints, rechargeRemark(order));
  };
  const pay = (orderNo: unknown) => book.pay(orderNo, now(), credit);

  const wechatAddress = (r: SimRequest, order: SimOrder) => `${ownOrigin(r)}/__sim/${WECHAT_PAGE_ACTION}?orderNo=${encodeURIComponent(order.orderNo)}`;
  const alipayAddress = (r: SimRequest, order: SimOrder) => `${ownOrigin(r)}${ALIPAY_PAGE_PATH}?orderNo=${encodeURIComponent(order.orderNo)}`;

  const create = authed((r, account) => {
    const method = ORDER_METHODS.find((m) => m === r.url.searchParams.get('method')) as OrderMethod | undefined;
    if (!method) return refused('method must be WECHAT_PAY or ALI_PAY');
    const ask = readOrderAsk(bodyOf(r), catalogue.packages());
    if (typeof ask === 'string') return refused(ask);
    const priced = priceOrder(ask, catalogue.packages(), catalogue.rules(), memberTypeOf(account, now()) === 1);
    // The control override wins over the request's Origin header. Without either, the order has no
    // return origin and the Alipay page stays open after payment.
    const origin = returnOrigin ?? webLoopback(typeof r.headers.origin === 'string' ? r.headers.origin : undefined);
    // The return origin is stored with the order, so a later change of the override leaves
    // existing orders alone.
    const order = book.create({ accountId: account.id, method, rechargeType: ask.rechargeType, packageId: ask.rechargeType === 1 ? ask.packageId : null, ...priced, createdAt: now(), returnOrigin: origin });
    if (autoPayMs !== undefined) {
      const timer = setTimeout(() => {
        autoPays.delete(timer);
        pay(order.orderNo);
      }, autoPayMs);
      // Keeps a waiting payment from holding the Node process open.
      timer.unref?.();
      autoPays.add(timer);
    }
    if (method === 'WECHAT_PAY') return ok({ orderNo: order.orderNo, codeUrl: wechatAddress(r, order) });
    return ok({ orderNo: order.orderNo, formData: forcedFormData ?? alipayAddress(r, order) });
  });

  const status = authed((r, account) => {
    const order = book.get(bodyOf(r).orderNo, now());
    // Another account's order gets the same refusal as an unknown one, so the reply does not
    // reveal that it exists.
    if (!order || order.accountId !== account.id) return refused('订单不存在');
    // An expired order reads 0, just like one still waiting.
    return ok({ orderNo: order.orderNo, paymentStatus: order.state === 'paid' ? 1 : 0 });
  });

  // WeChat Pay's address: GET shows the order, POST (its Pay button) pays it.
  const wechatPage: SimControl = (r) => {
    const orderNo = r.url.searchParams.get('orderNo');
    if (!orderNo) {
      // Listing applies lifetimes first, so lapsed orders drop out. Waiting orders of all accounts
      // appear.
      const unpaid = book.list(now()).filter((o) => o.state === 'unpaid' && o.method === 'WECHAT_PAY');
      const items = unpaid.map((o) => `<li><a href="${escapeHtml(wechatAddress(r, o))}">${escapeHtml(o.orderNo)} ¥${yuan(o.amountFen)}</a></li>`).join('');
      return html(page('WeChat Pay (stand-in)', unpaid.length ? `<ul>${items}</ul>` : '<p>No order waits for payment.</p>'));
    }
    if (r.method === 'POST') pay(orderNo);
    // Read after the payment attempt, so the page shows the resulting state.
    const order = book.get(orderNo, now());
    if (!order) return html(page('WeChat Pay (stand-in)', '<p>Unknown order.</p>'), 404);
    return html(page('WeChat Pay (stand-in)', orderLines(order) + (order.state === 'unpaid' ? payForm(wechatAddress(r, order), 'Pay') : '')));
  };

  // Alipay's page in the application's window: Pay marks the order paid and goes back.
  const alipayPage: CloudHandler = (r) => {
    const order = book.get(r.url.searchParams.get('orderNo'), now());
    if (!order || order.method !== 'ALI_PAY') return html(page('Alipay (stand-in)', '<p>Unknown order.</p>'), 404);
    if (r.method === 'POST') {
      pay(order.orderNo);
      // `pay` changes the same object `order` points to, so the new state is visible without
      // another lookup. Posting again for a paid order redirects as well.
      if (order.state === 'paid' && order.returnOrigin) {
        // 303 makes the browser follow with GET instead of repeating the POST.
        return { status: 303, headers: { Location: `${order.returnOrigin}/#/buy-credits?out_trade_no=${encodeURIComponent(order.orderNo)}`, 'Cache-Control': 'no-store' } };
      }
    }
    return html(page('Alipay (stand-in)', orderLines(order) + (order.state === 'unpaid' ? payForm(alipayAddress(r, order), 'Pay') : '')));
  };

  // A known order gives a state, even when the action changed nothing: paying an expired one
  // succeeds with state `expired`. Undefined means unknown.
  const orderAction = (act: (orderNo: unknown) => string | undefined): SimControl => (r) => {
    const orderNo = bodyOf(r).orderNo;
    const result = act(orderNo);
    return result ? controlOk({ orderNo, state: result }) : badRequest('orderNo of a known order is required');
  };

  const routes: Record<string, CloudHandler> = {
    'POST /payment/points/create_points_order': create,
    'POST /payment/points/query/status': status,
    [`GET ${ALIPAY_PAGE_PATH}`]: alipayPage,
    [`POST ${ALIPAY_PAGE_PATH}`]: alipayPage,
  };
  // The first key must equal `WECHAT_PAGE_ACTION`, from which the QR address is built.
  const control: Record<string, SimControl> = {
    'payments-wechat-page': wechatPage,
    'payments-pay': orderAction(pay),
    'payments-expire': orderAction((orderNo) => book.expire(orderNo, now())),
    'payments-orders': () => ({ body: book.list(now()) }),
    'payments-auto-pay': (r) => {
      const ms = bodyOf(r).afterMs;
      // A missing `afterMs` is refused; turning auto-pay off takes an explicit null.
      if (ms !== null && (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0)) return badRequest('afterMs is a number of ms, or null for off');
      autoPayMs = ms === null ? undefined : ms;
      return controlOk({ afterMs: autoPayMs ?? null });
    },
    'payments-order-lifetime': (r) => {
      const ms = bodyOf(r).ms;
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return badRequest('ms above 0 is required');
      // Affects later orders, since `expiresAt` is fixed at creation.
      book.lifetimeMs = ms;
      return controlOk({ ms });
    },
    'payments-return-origin': (r) => {
      const origin = bodyOf(r).origin;
      if (origin !== null && !webLoopback(typeof origin === 'string' ? origin : undefined)) return badRequest('origin is a loopback http origin, or null');
      returnOrigin = origin === null ? undefined : (origin as string);
      return controlOk({ origin: returnOrigin ?? null });
    },
    'payments-form-data': (r) => {
      const formData = bodyOf(r).formData;
      if (formData !== null && typeof formData !== 'string') return badRequest('formData is a text, or null for the stand-in page');
      forcedFormData = formData ?? undefined;
      return controlOk({ formData: forcedFormData ?? null });
    },
  };

  return {
    routes,
    control,
    // Timers go first, so no payment from before the reset fires afterwards. The book's reset also
    // restores the default lifetime.
    reset: () => {
      for (const timer of autoPays) clearTimeout(timer);
      autoPays.clear();
      autoPayMs = undefined;
      forcedFormData = undefined;
      returnOrigin = undefined;
      book.reset();
    },
  };
}
