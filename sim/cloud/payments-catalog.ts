// What the payments stand-in sells and accepts when it starts: credit packages, the bonus rules
// of custom amounts, and the demo's redemption codes. Prices in fen; one credit costs 10 fen.
import type { PointPackage } from '../../src/shared/credit-package';

/** A package as the stand-in keeps it: what the cloud sends, and whether it is on sale. */
export interface SimPackage extends PointPackage {
  status: number;
}

export interface SimRechargeRule {
  minAmountFen: number;
  maxAmountFen: number;
  bonusPercent: number;
}

export type CodeKind = 'points' | 'membership';

export interface SimRedeemCode {
  code: string;
  kind: CodeKind;
  /** Credits for a credit code, days for a membership code. */
  value: number;
  /** Stand-in clock, ms. */
  expiresAt: number;
  /** Redemptions left. */
  usesLeft: number;
}

// Deliberately not in id or price order: the buy screen orders what it shows itself.
export function defaultPackages(): SimPackage[] {
  return [
    { id: 3, points: 5000, priceFen: 50000, bonusType: 2, bonusPercent: 10, bonusPoints: 0, status: 1 },
    { id: 1, points: 99, priceFen: 990, bonusType: 1, bonusPercent: 0, bonusPoints: 0, status: 1 },
    { id: 5, points: 20000, priceFen: 200000, bonusType: 2, bonusPercent: 15, bonusPoints: 0, status: 1 },
    { id: 2, points: 1000, priceFen: 10000, bonusType: 1, bonusPercent: 0, bonusPoints: 50, status: 1 },
    { id: 6, points: 50000, priceFen: 500000, bonusType: 2, bonusPercent: 20, bonusPoints: 0, status: 1 },
    { id: 4, points: 10000, priceFen: 100000, bonusType: 1, bonusPercent: 0, bonusPoints: 800, status: 1 },
  ];
}

// Overlapping ranges, the higher one first: readers sort and pick themselves.
export function defaultRechargeRules(): SimRechargeRule[] {
  return [
    { minAmountFen: 10000, maxAmountFen: 100000, bonusPercent: 8 },
    { minAmountFen: 100, maxAmountFen: 40000, bonusPercent: 5 },
  ];
}

/** How the rules reply wraps its rules (the cloud has used each of these). */
export const RULE_SHAPES = ['list', 'data', 'data.data', 'result', 'bare', 'text', 'none'] as const;
export type RuleShape = (typeof RULE_SHAPES)[number];

/** The reply's `data` for a shape; the client hands it to the reader as it is. */
export function rulesReply(shape: RuleShape, rules: SimRechargeRule[]): unknown {
  switch (shape) {
    case 'list':
      return rules;
    case 'data':
      return { data: rules[0] ?? null };
    case 'data.data':
      return { data: { data: rules } };
    case 'result':
      return { data: null, result: rules };
    case 'bare':
      return rules[0] ?? {};
    case 'text':
      return '暂无充值规则';
    case 'none':
      return null;
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The demo's codes, printed in the stand-in's notes; each works once. */
export function demoCodes(now: number): SimRedeemCode[] {
  return [
    { code: 'VAVU-CREDIT-300', kind: 'points', value: 300, expiresAt: now + 365 * DAY_MS, usesLeft: 1 },
    { code: 'VAVU-CREDIT-1000', kind: 'points', value: 1000, expiresAt: now + 365 * DAY_MS, usesLeft: 1 },
    { code: 'VAVU-VIP-30', kind: 'membership', value: 30, expiresAt: now + 365 * DAY_MS, usesLeft: 1 },
    { code: 'VAVU-EXPIRED', kind: 'points', value: 500, expiresAt: now - DAY_MS, usesLeft: 1 },
  ];
}
