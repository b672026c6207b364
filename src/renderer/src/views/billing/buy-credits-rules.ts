// What the buy screen computes from a choice: credits, bonus and the amount to pay, the custom
// field's clean-up, the bonus rule for a custom amount and the record of a created order. Money
// is integer fen and credits integers throughout, so no floating-point step loses a credit.
import type { PointPackage, RechargeRule } from '@/api/server/point';
import { isRecord } from '@/utils/is-record';

export const CREDIT_PRICE_YUAN = 0.1;
/** Ten fen per credit. */
export const CREDIT_PRICE_FEN = Math.round(CREDIT_PRICE_YUAN * 100);
export const MAX_CREDITS_PER_ORDER = 100000;
export const MAX_CUSTOM_YUAN = Math.floor((MAX_CREDITS_PER_ORDER * CREDIT_PRICE_FEN) / 100);
export const MAX_CUSTOM_DIGITS = String(MAX_CUSTOM_YUAN).length;
/** A member's bonus replaces every other: a tenth of the credits bought. */
export const MEMBER_BONUS_DIVISOR = 10;
export const FIRST_PACKAGE_ID = 4;
export const PAYMENT_POLL_MS = 1000;
export const QR_OPTIONS = Object.freeze({ width: 250, margin: 2, color: Object.freeze({ dark: '#000000', light: '#FFFFFF' }) });
export const ORDER_RECORD_PREFIX = 'points_order_amount:';

/** The custom amount's marker among the package ids (no package has the id 0). */
export const CUSTOM = 'custom' as const;
export type Selection = number | typeof CUSTOM;

export interface ChoiceInput {
  packages: readonly PointPackage[];
  selection: Selection;
  customAmountText: string;
  isMember: boolean;
  rules: readonly RechargeRule[];
  rulesLoaded: boolean;
}

export interface Summary {
  selectedPackage: PointPackage | undefined;
  rechargeType: 1 | 2;
  packageId: number | null;
  customYuan: number;
  customFen: number;
  purchaseCredits: number;
  bonusCredits: number;
  totalPayable: string;
}

const wholeOrZero = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);

/** Fen as yuan with two decimals, by integer division so 990 fen is "9.90" exactly. */
export function yuanFixed(fen: number): string {
  const whole = Math.max(0, Math.round(fen));
  return `${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/**
 * Fen as yuan without fixed decimals: 990 fen is "9.9", 10000 fen "100". Whole fen over 100
 * print as their shortest decimal, so the division shows no floating-point tail.
 */
export const yuanPlain = (fen: number): string => String(Math.round(Number.isFinite(fen) ? fen : 0) / 100);

/** The price of one credit: two decimals without trailing zeros, then without a trailing point. */
export const unitPriceText = (): string => CREDIT_PRICE_YUAN.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');

/** Among the rules covering `fen`, the one with the largest minimum; on a tie the later one. */
function findRechargeRule(rules: readonly RechargeRule[], fen: number): RechargeRule | undefined {
  let choice: RechargeRule | undefined;
  for (const rule of rules) {
    if (rule.minAmountFen <= fen && rule.maxAmountFen >= fen && (!choice || rule.minAmountFen >= choice.minAmountFen)) choice = rule;
  }
  return choice;
}

const percentOf = (credits: number, percent: unknown): number => {
  const rate = typeof percent === 'number' && Number.isFinite(percent) ? percent : 0;
  return Math.floor((credits * rate) / 100);
};

export function summarize(input: ChoiceInput): Summary {
  const custom = input.selection === CUSTOM;
  const selectedPackage = custom ? undefined : input.packages.find((p) => p.id === input.selection);
  // The field holds digits only; the text is read as whole yuan so the fen stay integers.
  const typed = custom && /^\d+$/.test(input.customAmountText) ? Number.parseInt(input.customAmountText, 10) : 0;
  const customYuan = Number.isFinite(typed) && typed > 0 ? typed : 0;
  const customFen = customYuan * 100;
  let purchaseCredits = 0;
  if (custom) purchaseCredits = Math.min(Math.floor(customFen / CREDIT_PRICE_FEN), MAX_CREDITS_PER_ORDER);
  else if (selectedPackage) purchaseCredits = wholeOrZero(selectedPackage.points);

  let bonusCredits = 0;
  if (input.isMember) bonusCredits = purchaseCredits > 0 ? Math.floor(purchaseCredits / MEMBER_BONUS_DIVISOR) : 0;
  else if (selectedPackage) bonusCredits = selectedPackage.bonusType === 2 ? percentOf(wholeOrZero(selectedPackage.points), selectedPackage.bonusPercent) : wholeOrZero(selectedPackage.bonusPoints);
  else if (custom && input.rulesLoaded && purchaseCredits > 0) bonusCredits = percentOf(purchaseCredits, findRechargeRule(input.rules, customFen)?.bonusPercent);

  const totalPayable = selectedPackage ? yuanFixed(wholeOrZero(selectedPackage.priceFen)) : yuanFixed(customFen);
  return {
    selectedPackage,
    rechargeType: custom ? 2 : 1,
    packageId: input.selection === CUSTOM ? null : input.selection,
    customYuan,
    customFen,
    purchaseCredits,
    bonusCredits,
    totalPayable,
  };
}

/** The custom field's text: digits only, at most five, capped at the largest amount. */
export function sanitizeCustomAmount(raw: string): string {
  let digits = raw.replace(/[^0-9]/g, '');
  if (digits.length > MAX_CUSTOM_DIGITS) digits = digits.slice(0, MAX_CUSTOM_DIGITS);
  if (digits !== '' && Number.parseInt(digits, 10) > MAX_CUSTOM_YUAN) digits = String(MAX_CUSTOM_YUAN);
  return digits;
}

/** The credits of a created order, kept for the window's way to the Alipay page and back. */
export interface PaidOrderAmount {
  payPoints: number;
  bonusPoints: number;
  totalPoints: number;
  ts: number;
}

type KeyStore = Pick<Storage, 'getItem' | 'setItem'>;

export function savePaidOrderAmount(store: KeyStore, orderNo: string, payPoints: number, bonusPoints: number, now = Date.now()): void {
  if (!orderNo) return;
  const record: PaidOrderAmount = { payPoints, bonusPoints, totalPoints: payPoints + bonusPoints, ts: now };
  try {
    store.setItem(ORDER_RECORD_PREFIX + orderNo, JSON.stringify(record));
  } catch {
    // A full or refused store only costs the dialog its recorded figure.
  }
}

const numberOr0 = (value: unknown): number => {
  const read = Number(value);
  return Number.isNaN(read) ? 0 : read;
};

export function readPaidOrderAmount(store: KeyStore, orderNo: string): PaidOrderAmount | undefined {
  if (!orderNo) return undefined;
  let parsed: unknown;
  try {
    const text = store.getItem(ORDER_RECORD_PREFIX + orderNo);
    if (text === null) return undefined;
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || typeof parsed.totalPoints !== 'number' || !Number.isFinite(parsed.totalPoints)) return undefined;
  return { payPoints: numberOr0(parsed.payPoints), bonusPoints: numberOr0(parsed.bonusPoints), totalPoints: parsed.totalPoints, ts: numberOr0(parsed.ts) };
}

/** Only a web address may replace the interface: a script or data address would run in its origin. */
export function paymentPageAddress(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
