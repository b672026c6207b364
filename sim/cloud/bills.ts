// Monthly credit statements of the cloud stand-in, read from the credit ledger: the last twelve
// months with what was consumed in each and the balance at its end, and one month's entries.
import type { CloudRouteFactory } from './kit';
import { CHANGE_TYPE, timeText, type LedgerEntry } from './ledger';

const MONTHS_SHOWN = 12;

/** "YYYY-MM" of an instant: the head of the ledger's time text. */
export const monthOf = (at: number): string => timeText(at).slice(0, 7);

/** The labels of the `count` months ending with the month of `now`, oldest first. */
export function lastMonths(now: number, count = MONTHS_SHOWN): string[] {
  const d = new Date(now);
  const labels: string[] = [];
  for (let back = count - 1; back >= 0; back -= 1) {
    const month = new Date(d.getFullYear(), d.getMonth() - back, 1);
    labels.push(monthOf(month.getTime()));
  }
  return labels;
}

export interface MonthRow {
  month: string;
  totalConsumePoints: number;
  balanceAfter: number;
}

/** One row per month: credits consumed in it, and the balance after its last entry (or the one before it). */
export function monthlyRows(entries: readonly LedgerEntry[], months: readonly string[]): MonthRow[] {
  return months.map((month) => {
    const upTo = entries.filter((entry) => monthOf(entry.at) <= month);
    const consumed = entries.filter((entry) => monthOf(entry.at) === month && entry.changeType === CHANGE_TYPE.consumption);
    return {
      month,
      totalConsumePoints: consumed.reduce((sum, entry) => sum - entry.changePoints, 0),
      balanceAfter: upTo.at(-1)?.balanceAfter ?? 0,
    };
  });
}

export const billRoutes: CloudRouteFactory = ({ state, ok, refused, authed, field }) => ({
  routes: {
    // The month sent is not read: the reply always covers the last twelve months.
    'POST /payment/points/monthly_bill': authed((_r, account) => ok(monthlyRows(state.ledger.of(account.id), lastMonths(state.tokens.now())))),
    'POST /payment/points/monthly_transactions': authed((r, account) => {
      const month = field(r.body, 'month');
      if (typeof month !== 'string' || !/^\d{4}-\d\d$/.test(month)) return refused('参数错误');
      const rows = state.ledger
        .of(account.id)
        .filter((entry) => monthOf(entry.at) === month)
        .reverse()
        .map(({ createdAt, remark, changeType, changePoints }) => ({ createdAt, remark, changeType, changePoints }));
      return ok(rows);
    }),
  },
});
