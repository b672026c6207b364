// The credit economy's cloud calls: packages on sale, payment orders and their status, the bonus
// rules of custom amounts, redemption codes and the balance. Every call is a POST through the
// cloud client, whose envelope, toasts and token renewal apply; nothing here catches or rewords.
// Money is whole fen, credits whole numbers.
import type { PointPackage } from '@shared/credit-package';
import { post } from '@/utils/request';
import { isRecord } from '@/utils/is-record';

export type { PointPackage };

/** A package order (type 1) or a custom amount in whole yuan, as fen (type 2). */
export interface PointsOrderRequest {
  rechargeType: number;
  packageId: number | null;
  amountFen?: number;
}

export type PaymentMethod = 'WECHAT_PAY' | 'ALI_PAY';

export interface PointsOrder {
  orderNo: string;
  /** WeChat Pay: the text drawn as the payer's QR code. */
  codeUrl?: string;
  /** Alipay: the address of the payment page. */
  formData?: string;
}

/** `paymentStatus` 1 is paid; anything else is not paid yet. */
export interface PointsOrderStatus {
  paymentStatus: number;
}

/** A bonus for custom amounts from `minAmountFen` to `maxAmountFen`, both included. */
export interface RechargeRule {
  minAmountFen: number;
  maxAmountFen: number;
  /** Absent counts as no bonus. */
  bonusPercent?: number;
}

/** `type` 1 is a membership code; any other value a credit code. */
export interface RedeemResult {
  type: number;
  points: number;
  vipDays: number;
}

export interface PointsBalance {
  totalPoints: number;
}

export interface MonthlyBill {
  month: string;
  totalConsumePoints: number;
  balanceAfter: number;
}

/** `changeType` 1 recharge, 2 consumption, 3 adjustment, anything else a code exchange. */
export interface PointTransaction {
  createdAt: string;
  remark: string;
  changeType: number;
  /** Signed: positive adds to the balance. */
  changePoints: number;
}

/** `invoiceStatus` 0 none yet, 1 being issued, 2 issued, 3 failed; `paymentMethod` 1 WeChat Pay, 2 Alipay. */
export interface InvoiceOrder {
  bizOrderNo: string;
  priceFen: number;
  invoiceStatus: number;
  paidAt: string;
  paymentMethod: number;
  invoiceFileUrl?: string;
}

/** `invoiceType` 0 individual, 1 enterprise. */
export interface InvoiceApplication {
  bizOrderNo: string;
  invoiceType: number;
  invoiceNumber: string;
  customerTaxId: string;
  note: string;
}

export interface InvoiceDownload {
  downloadUrl: string;
  fileName: string;
}

export const listPointPackagesApi = (body: Record<string, unknown> = {}) => post<PointPackage[]>('/payment/points/packages', body);

export const createPointsOrderApi = (body: PointsOrderRequest, method: PaymentMethod | '') =>
  post<PointsOrder>('/payment/points/create_points_order', body, method ? { params: { method } } : undefined);

export const queryPointsOrderStatusApi = (body: { orderNo: string }) => post<PointsOrderStatus>('/payment/points/query/status', body);

/** The reply comes in several shapes: read it with `readRechargeRules`. */
export const getRechargeRulesApi = () => post<unknown>('/payment/points/recharge_rules');

export const redeemPointsCodeApi = (body: { code: string }) => post<Partial<RedeemResult> | null>('/payment/points/redeem', body);

export const getPointsBalanceApi = () => post<PointsBalance>('/payment/points/balance');

/** The credits a balance reply names, or undefined when it names no finite number. */
export function balanceOf(reply: unknown): number | undefined {
  const points = isRecord(reply) ? Number(reply.totalPoints) : Number.NaN;
  return Number.isFinite(points) ? points : undefined;
}

const RULE_HOLDERS = ['data', 'result', 'payload'] as const;

function ruleCandidates(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (!isRecord(reply)) return [];
  const nested = isRecord(reply.data) ? reply.data.data : undefined;
  const taken = [nested, ...RULE_HOLDERS.map((name) => reply[name])].find((value) => value !== undefined && value !== null);
  if (Array.isArray(taken)) return taken;
  if (isRecord(taken)) return [taken];
  return 'minAmountFen' in reply || 'maxAmountFen' in reply ? [reply] : [];
}

/** A number or a numeric text as a number; anything else (absent, blank, words, NaN) is 0. */
const amount = (value: unknown): number => {
  const read = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : Number.NaN;
  return Number.isNaN(read) ? 0 : read;
};

/**
 * The bonus rules of a rules reply, whatever its shape: amounts as numbers (0 where they are
 * not numbers), rules with an empty or endless range dropped, ascending by minimum with equal
 * minimums kept in the reply's order.
 */
export function readRechargeRules(reply: unknown): RechargeRule[] {
  const rules: RechargeRule[] = [];
  for (const candidate of ruleCandidates(reply)) {
    const source = isRecord(candidate) ? candidate : {};
    const rule: RechargeRule = { minAmountFen: amount(source.minAmountFen), maxAmountFen: amount(source.maxAmountFen) };
    if (source.bonusPercent !== undefined && source.bonusPercent !== null) rule.bonusPercent = Number(source.bonusPercent);
    if (!Number.isFinite(rule.minAmountFen) || !Number.isFinite(rule.maxAmountFen) || rule.maxAmountFen < rule.minAmountFen) continue;
    rules.push(rule);
  }
  // Array.prototype.sort is stable: equal minimums keep the reply's order.
  return rules.sort((a, b) => a.minAmountFen - b.minAmountFen);
}
