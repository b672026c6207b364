// The paid credit orders an account may ask invoices for. The invoice routes read them only
// through `PaidOrderSource`, so the store behind it can be the stand-in's own seeding (below)
// or any other book of orders that knows which were paid.
import type { SimAccount } from './accounts';
import { CHANGE_TYPE, timeText } from './ledger';
import type { CloudState } from './state';

/** 1 WeChat Pay, 2 Alipay. */
export type PayMethod = 1 | 2;

export interface PaidOrder {
  orderNo: string;
  accountId: number;
  amountFen: number;
  points: number;
  /** Milliseconds on the stand-in's clock. */
  paidAt: number;
  payMethod: PayMethod;
}

export interface PaidOrderSource {
  /** The account's paid orders, oldest first. */
  paidOrders(accountId: number): PaidOrder[];
  /** One paid order by its number, whoever it belongs to. */
  paidOrder(orderNo: string): PaidOrder | undefined;
}

export interface SeededPaidOrders extends PaidOrderSource {
  /** Forgets every order and writes the seeded ones. */
  seed(): void;
  /** Records a paid order, credited to the account through the ledger. */
  pay(account: SimAccount, fields: { amountFen: number; points?: number; payMethod?: PayMethod; orderNo?: string }): PaidOrder;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Days before seeding, fen, credits, method: enough orders per account for every invoice state. */
type SeedOrder = [daysAgo: number, amountFen: number, points: number, payMethod: PayMethod];
const SEED_ORDERS: Record<string, SeedOrder[]> = {
  demo: [
    [350, 10000, 1000, 1],
    [200, 9900, 990, 2],
    [120, 2990, 299, 1],
    [60, 50000, 5000, 2],
    [20, 1990, 199, 1],
  ],
  admin: [
    [330, 300000, 30000, 2],
    [30, 10000, 1000, 1],
  ],
};

/** YYYYMMDD of an instant, from the ledger's time text. */
const dayText = (at: number) => timeText(at).slice(0, 10).replace(/-/g, '');

export function seededPaidOrders(state: CloudState): SeededPaidOrders {
  let orders: PaidOrder[] = [];
  let serial = 0;
  const number = (at: number) => `PO${dayText(at)}${String(++serial).padStart(6, '0')}`;

  const book: SeededPaidOrders = {
    paidOrders: (accountId) => orders.filter((order) => order.accountId === accountId),
    paidOrder: (orderNo) => orders.find((order) => order.orderNo === orderNo),
    seed() {
      orders = [];
      serial = 0;
      const now = state.tokens.now();
      for (const account of state.accounts) {
        for (const [daysAgo, amountFen, points, payMethod] of SEED_ORDERS[account.username] ?? []) {
          const paidAt = now - daysAgo * DAY_MS;
          orders.push({ orderNo: number(paidAt), accountId: account.id, amountFen, points, paidAt, payMethod });
        }
      }
    },
    pay(account, fields) {
      const paidAt = state.tokens.now();
      const points = fields.points ?? Math.floor(fields.amountFen / 10);
      const order: PaidOrder = { orderNo: fields.orderNo ?? number(paidAt), accountId: account.id, amountFen: fields.amountFen, points, paidAt, payMethod: fields.payMethod ?? 1 };
      orders.push(order);
      state.changePoints(account, CHANGE_TYPE.recharge, points, `购买积分 ${points} 积分`);
      return order;
    },
  };
  book.seed();
  return book;
}
