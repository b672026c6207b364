// The credit ledger: every change of an account's balance is an entry, and the balance is the
// sum of its entries. Buying, redeeming, training and teleoperation charges and the control
// plane's adjustments all write through `PointLedger.change`, so bills and balances agree.
import type { SimAccount } from './accounts';

export const CHANGE_TYPE = Object.freeze({ recharge: 1, consumption: 2, adjustment: 3, codeExchange: 4 });
export type ChangeType = (typeof CHANGE_TYPE)[keyof typeof CHANGE_TYPE];

export interface LedgerEntry {
  id: number;
  accountId: number;
  changeType: ChangeType;
  /** Signed whole credits: positive adds to the balance. */
  changePoints: number;
  balanceAfter: number;
  /** Milliseconds on the stand-in's clock. */
  at: number;
  /** The time as the cloud words it, "YYYY-MM-DD HH:mm:ss". */
  createdAt: string;
  remark: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const pad = (value: number) => String(value).padStart(2, '0');

export function timeText(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A seeded entry: days before the seeding instant, type, change and remark. */
type SeedLine = [daysAgo: number, changeType: ChangeType, changePoints: number, remark: string];

// A year of history per seeded account; each list sums to the account's seeded balance.
const SEED_HISTORY: Record<string, SeedLine[]> = {
  demo: [
    [350, 1, 1000, '购买积分套餐 1000 积分'],
    [320, 2, -300, '模型训练 job-1001'],
    [280, 4, 500, '兑换码兑换 500 积分'],
    [240, 2, -150, '远程遥操作 teleop_1cam_hd'],
    [200, 1, 990, '自定义充值 99 元'],
    [150, 2, -800, '模型训练 job-1002'],
    [150, 4, 0, '兑换码兑换 30 天会员'],
    [90, 3, 100, '系统调整'],
    [40, 2, -140, '远程遥操作 teleop_2cam_hd'],
  ],
  admin: [
    [330, 1, 30000, '购买积分套餐 30000 积分'],
    [210, 3, 25000, '系统调整'],
    [120, 2, -6000, '模型训练 factory-check'],
    [60, 4, 2000, '兑换码兑换 2000 积分'],
    [10, 2, -1000, '远程遥操作 teleop_3cam_uhd'],
  ],
};

export class PointLedger {
  private entries: LedgerEntry[] = [];
  private nextId = 1;

  /** Forgets every entry and writes the seeded history of `accounts`, ending at `now`. */
  seed(accounts: SimAccount[], now: number): void {
    this.entries = [];
    this.nextId = 1;
    for (const account of accounts) {
      const seeded = account.totalPoints;
      account.totalPoints = 0;
      const lines = SEED_HISTORY[account.username] ?? [];
      // A membership code's exchange moves no credits and is still an entry.
      for (const [daysAgo, type, points, remark] of lines) if (points !== 0 || type === CHANGE_TYPE.codeExchange) this.write(account, type, points, remark, now - daysAgo * DAY_MS);
      // An account without a history of its own starts from one adjustment to its seeded balance.
      if (account.totalPoints !== seeded) this.write(account, CHANGE_TYPE.adjustment, seeded - account.totalPoints, '初始余额', now - 365 * DAY_MS + DAY_MS);
    }
  }

  /**
   * Changes the balance by `changePoints` (a charge never takes it below 0) and records the
   * change actually made; a change of nothing writes no entry unless `keepEmpty` (a membership
   * code's exchange, which moves no credits). Returns the change made.
   */
  change(account: SimAccount, changeType: ChangeType, changePoints: number, remark: string, at: number, keepEmpty = false): number {
    const made = Math.max(-account.totalPoints, Math.trunc(changePoints));
    if (made === 0 && !keepEmpty) return 0;
    this.write(account, changeType, made, remark, at);
    return made;
  }

  /** Sets the balance to `points` with one adjustment entry. */
  adjustTo(account: SimAccount, points: number, remark: string, at: number): void {
    this.change(account, CHANGE_TYPE.adjustment, Math.max(0, Math.trunc(points)) - account.totalPoints, remark, at);
  }

  /** An account's entries, oldest first. */
  of(accountId: number): LedgerEntry[] {
    return this.entries.filter((entry) => entry.accountId === accountId);
  }

  private write(account: SimAccount, changeType: ChangeType, changePoints: number, remark: string, at: number): void {
    account.totalPoints += changePoints;
    this.entries.push({ id: this.nextId++, accountId: account.id, changeType, changePoints, balanceAfter: account.totalPoints, at, createdAt: timeText(at), remark });
  }
}
