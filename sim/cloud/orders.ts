// Payment orders of the cloud stand-in: what an order buys is fixed when it is made (credits and
// bonus in whole numbers, as the buy screen reckons them), an unpaid order expires after a
// settable lifetime, and paying credits the ledger exactly once. The bill screen's invoice list
// reads the paid orders through `paidOf`.
import { timeText } from './ledger';
import type { SimPackage, SimRechargeRule } from './payments-catalog';

export type OrderMethod = 'WECHAT_PAY' | 'ALI_PAY';
export const ORDER_METHODS: readonly OrderMethod[] = ['WECHAT_PAY', 'ALI_PAY'];
export type OrderState = 'unpaid' | 'paid' | 'expired';

export const CREDIT_PRICE_FEN = 10;
export const MIN_CUSTOM_FEN = 100;
export const MAX_CUSTOM_FEN = 1_000_000;
/** Unpaid orders of the demo lapse after this long. */
export const DEFAULT_ORDER_LIFETIME_MS = 15 * 60 * 1000;

export interface SimOrder {
  orderNo: string;
  accountId: number;
  method: OrderMethod;
  rechargeType: 1 | 2;
  packageId: number | null;
  /** What the payer pays, in fen. */
  amountFen: number;
  payPoints: number;
  bonusPoints: number;
  state: OrderState;
  /** Stand-in clock, ms. */
  createdAt: number;
  expiresAt: number;
  paidAt?: number;
  /** Where the Alipay page sends the window back to. */
  returnOrigin?: string;
}

/** A paid order as the invoice list sees it. */
export interface PaidOrder {
  id: string;
  amountFen: number;
  /** Credits bought plus bonus. */
  credits: number;
  /** Stand-in clock, ms. */
  paidAt: number;
  /** 1 WeChat Pay, 2 Alipay. */
  payMethod: 1 | 2;
}

export type OrderAsk = { rechargeType: 1; packageId: number } | { rechargeType: 2; amountFen: number };

/** Reads an order body; a text says what is wrong with it. */
export function readOrderAsk(body: Record<string, unknown>, packages: readonly SimPackage[]): OrderAsk | string {
  if (body.rechargeType === 1) {
    const known = packages.some((p) => p.id === body.packageId && p.status === 1);
    return known ? { rechargeType: 1, packageId: body.packageId as number } : 'packageId is not a package on sale';
  }
  if (body.rechargeType === 2) {
    if (body.packageId !== null) return 'packageId must be null for a custom amount';
    const fen = body.amountFen;
    if (typeof fen !== 'number' || !Number.isInteger(fen) || fen % 100 !== 0 || fen < MIN_CUSTOM_FEN || fen > MAX_CUSTOM_FEN) {
      return `amountFen must be whole yuan from ${MIN_CUSTOM_FEN} to ${MAX_CUSTOM_FEN} fen`;
    }
    return { rechargeType: 2, amountFen: fen };
  }
  return 'rechargeType must be 1 or 2';
}

const percentOf = (credits: number, percent: number): number => Math.floor((credits * (Number.isFinite(percent) ? percent : 0)) / 100);

/** Among the rules covering `fen`, the one with the largest minimum; on a tie the later one. */
function ruleFor(rules: readonly SimRechargeRule[], fen: number): SimRechargeRule | undefined {
  let choice: SimRechargeRule | undefined;
  for (const rule of rules) if (rule.minAmountFen <= fen && rule.maxAmountFen >= fen && (!choice || rule.minAmountFen >= choice.minAmountFen)) choice = rule;
  return choice;
}

/** Price and credits of an ask: a member's tenth replaces the package's or the rule's bonus. */
export function priceOrder(ask: OrderAsk, packages: readonly SimPackage[], rules: readonly SimRechargeRule[], member: boolean): { amountFen: number; payPoints: number; bonusPoints: number } {
  if (ask.rechargeType === 1) {
    const item = packages.find((p) => p.id === ask.packageId)!;
    const ownBonus = item.bonusType === 2 ? percentOf(item.points, item.bonusPercent) : item.bonusPoints;
    return { amountFen: item.priceFen, payPoints: item.points, bonusPoints: member ? Math.floor(item.points / 10) : ownBonus };
  }
  const payPoints = Math.floor(ask.amountFen / CREDIT_PRICE_FEN);
  const rule = ruleFor(rules, ask.amountFen);
  return { amountFen: ask.amountFen, payPoints, bonusPoints: member ? Math.floor(payPoints / 10) : rule ? percentOf(payPoints, rule.bonusPercent) : 0 };
}

export class OrderBook {
  private orders = new Map<string, SimOrder>();
  private serial = 0;
  lifetimeMs = DEFAULT_ORDER_LIFETIME_MS;

  create(fields: Omit<SimOrder, 'orderNo' | 'state' | 'expiresAt' | 'paidAt'>): SimOrder {
    this.serial += 1;
    // "PO", the creation time's digits (YYYYMMDDHHmmss) and a six-digit serial.
    const orderNo = `PO${timeText(fields.createdAt).replace(/\D/g, '')}${String(this.serial).padStart(6, '0')}`;
    const order: SimOrder = { ...fields, orderNo, state: 'unpaid', expiresAt: fields.createdAt + this.lifetimeMs };
    this.orders.set(orderNo, order);
    return order;
  }

  /** The order with its lifetime applied at `now`. */
  get(orderNo: unknown, now: number): SimOrder | undefined {
    const order = typeof orderNo === 'string' ? this.orders.get(orderNo) : undefined;
    if (order && order.state === 'unpaid' && order.expiresAt <= now) order.state = 'expired';
    return order;
  }

  /**
   * Marks an unpaid order paid and hands it to `credit` once; paying it again changes nothing.
   * Returns the order's state after the attempt, or undefined for an unknown order.
   */
  pay(orderNo: unknown, now: number, credit: (order: SimOrder) => void): OrderState | undefined {
    const order = this.get(orderNo, now);
    if (!order) return undefined;
    if (order.state !== 'unpaid') return order.state;
    order.state = 'paid';
    order.paidAt = now;
    credit(order);
    return order.state;
  }

  expire(orderNo: unknown, now: number): OrderState | undefined {
    const order = this.get(orderNo, now);
    if (order && order.state === 'unpaid') order.state = 'expired';
    return order?.state;
  }

  list(now: number): SimOrder[] {
    return [...this.orders.keys()].map((no) => this.get(no, now)!);
  }

  /** An account's paid orders, the latest payment first. */
  paidOf(accountId: number): PaidOrder[] {
    return [...this.orders.values()]
      .filter((o) => o.accountId === accountId && o.state === 'paid')
      .sort((a, b) => (b.paidAt ?? 0) - (a.paidAt ?? 0))
      .map((o) => ({ id: o.orderNo, amountFen: o.amountFen, credits: o.payPoints + o.bonusPoints, paidAt: o.paidAt ?? 0, payMethod: o.method === 'ALI_PAY' ? 2 : 1 }));
  }

  reset(): void {
    this.orders.clear();
    this.lifetimeMs = DEFAULT_ORDER_LIFETIME_MS;
  }
}

/** The ledger remark of a paid order. */
export function rechargeRemark(order: SimOrder): string {
  return order.rechargeType === 1 ? `购买积分套餐 ${order.payPoints} 积分` : `自定义充值 ${order.amountFen / 100} 元`;
}
