// Invoices of the cloud stand-in: the account's paid orders with their invoice state, the
// application (checked as the interface checks it), issuing after a settable delay, and the
// download of the issued invoice, a small PDF made here. The reply forms a download may take
// are switched through the control plane. Orders come from a `PaidOrderSource`.
import { randomBytes } from 'node:crypto';
import { badRequest, bodyOf, controlOk, headerOf, type SimReply, type SimRequest } from '../shared/http';
import { findAccount } from './accounts';
import { invoicePdf } from './invoice-pdf';
import type { CloudKit, CloudRouteFactory, CloudRouteModule } from './kit';
import { timeText } from './ledger';
import { seededPaidOrders, type PaidOrder, type PaidOrderSource, type PayMethod, type SeededPaidOrders } from './paid-orders';

/**
 * One list serves both as the source of the type below and as the run-time check of the control
 * action, so a new form is added here and in the download switch.
 */
export const DOWNLOAD_FORMS = ['data', 'top-level', 'binary-json', 'binary-other', 'no-address', 'no-name', 'no-name-file-url', 'not-http'] as const;
export type DownloadForm = (typeof DOWNLOAD_FORMS)[number];

/**
 * One to 30 digits or capital letters. The anchors make the whole text count, so "AB-12", "ab12",
 * an empty text and 31 characters all fail.
 */
export const TAX_ID = /^[0-9A-Z]{1,30}$/;
/** Applications are issued this long after they arrive unless the control plane says otherwise. */
const DEFAULT_ISSUE_DELAY_MS = 5000;
/**
 * Used for the route and for the address handed out, so the two cannot drift apart.
 */
const FILE_PATH = '/payment/points-invoice/file';

/**
 * An order has a record once it is seeded with a state, applied for or set through control. Having
 * none counts as status 0.
 */
interface InvoiceRecord {
  status: number;
  /** When an invoice being issued (status 1) becomes issued. */
  issueAt: number;
  /**
   * Set by a real application; seeded records and those created through control go without it.
   */
  invoiceType?: number;
  title: string;
  taxId: string;
  note: string;
  /** The unguessable part of the issued file's address. */
  fileKey?: string;
}

/** Seeded invoice states by an account's order position, oldest first: every state and one unknown. */
const SEEDED_STATES: Record<string, number[]> = { demo: [2, 3, 9, 1, 0], admin: [2, 0] };


/**
 * The records, the delay and the download form live in this closure and are shared by the routes,
 * the control actions and reset. Orders are read through `orders`; `seeded` is used to pay new
 * ones and to seed again.
 */
function invoiceModule({ state, ok, refused, authed, field }: CloudKit, orders: PaidOrderSource, seeded: SeededPaidOrders): CloudRouteModule {
  const now = () => state.tokens.now();
  // Keyed by order number across all accounts. Ownership is not stored here, so account routes go
  // through `ownOrder` before they touch a record.
  const records = new Map<string, InvoiceRecord>();
  let issueDelayMs = DEFAULT_ISSUE_DELAY_MS;
  let form: DownloadForm = 'data';

  // Pairs states with orders by position, which relies on `paidOrders` being oldest first. For
  // demo the first order gets 2 and the fifth gets 0, meaning no record.
  const seedRecords = () => {
    records.clear();
    for (const account of state.accounts) {
      const states = SEEDED_STATES[account.username] ?? [];
      orders.paidOrders(account.id).forEach((order, index) => {
        const status = states[index];
        // Orders beyond the end of the state list are treated like state 0, as are accounts that
        // have no list.
        if (status === undefined || status === 0) return;
        // A seeded order being issued stays so until the control plane moves it.
        records.set(order.orderNo, { status, issueAt: Number.POSITIVE_INFINITY, title: '北京示例科技有限公司', taxId: '91110108MA01ABCD2X', note: '' });
      });
    }
  };
  seedRecords();

  // Can be called again without harm: the key is made once and then kept, so an address already
  // handed out goes on working.
  const issue = (record: InvoiceRecord) => {
    record.status = 2;
    record.fileKey ??= randomBytes(16).toString('hex');
  };
  /** The record as it stands now: an application whose time has come is issued. */
  const recordOf = (orderNo: string): InvoiceRecord | undefined => {
    const record = records.get(orderNo);
    // Issuing happens on reading, not by timer. An application made at 10,000 with a delay of 5000
    // becomes issued at the first read from 15,000 on. Reading the map directly would miss this
    // step.
    if (record && record.status === 1 && record.issueAt <= now()) issue(record);
    return record;
  };
  const statusOf = (orderNo: string) => recordOf(orderNo)?.status ?? 0;
  const fileName = (orderNo: string) => `invoice-${orderNo}.pdf`;
  const fileUrlLabel = (orderNo: string) => `INV-${orderNo}`;

  // The status is read once so that both fields built from it agree. Outside the one form the file
  // field is left out entirely, not sent as undefined.
  const row = (order: PaidOrder) => {
    const status = statusOf(order.orderNo);
    return {
      bizOrderNo: order.orderNo,
      priceFen: order.amountFen,
      invoiceStatus: status,
      paidAt: timeText(order.paidAt),
      paymentMethod: order.payMethod,
      ...(form === 'no-name-file-url' && status === 2 ? { invoiceFileUrl: fileUrlLabel(order.orderNo) } : {}),
    };
  };

  // A number that is not text, an unknown order and another account's order all end in undefined,
  // so the caller gives the same answer for them.
  const ownOrder = (orderNo: unknown, accountId: number): PaidOrder | undefined => {
    const order = typeof orderNo === 'string' ? orders.paidOrder(orderNo) : undefined;
    return order && order.accountId === accountId ? order : undefined;
  };

  /** Why an application is refused, checked as the interface checks it; undefined when it is fine. */
  const refusal = (body: unknown, accountId: number): string | undefined => {
    const order = ownOrder(field(body, 'bizOrderNo'), accountId);
    if (!order) return '订单不存在';
    // Any state but 0 blocks a new application, a failed one (3) included. An order set back to 0
    // through control can be applied for again.
    if (statusOf(order.orderNo) !== 0) return '该订单已申请发票';
    const type = field(body, 'invoiceType');
    // Strict comparison: the text "1" and a missing type are both refused.
    if (type !== 0 && type !== 1) return '发票类型错误';
    const title = field(body, 'invoiceNumber');
    if (typeof title !== 'string' || title.trim() === '') return '发票抬头不能为空';
    const taxId = field(body, 'customerTaxId');
    // The tax id matters for type 1 only; with type 0 whatever was sent passes unchecked.
    if (type === 1 && (typeof taxId !== 'string' || !TAX_ID.test(taxId))) return '纳税人识别号格式错误';
    return undefined;
  };

  // Expects an issued record that already has its file key, which the download route ensures by
  // calling `issue` first. Otherwise the address would carry the word "undefined".
  const downloadReply = (request: SimRequest, order: PaidOrder, record: InvoiceRecord): SimReply => {
    const downloadUrl = `http://${headerOf(request, 'host') ?? '127.0.0.1'}${FILE_PATH}?key=${record.fileKey}`;
    const name = fileName(order.orderNo);
    // Writes to the response directly, bypassing the JSON envelope. The length is that of the
    // buffer, in bytes, which matters where the text is not plain ASCII.
    const binary = (bytes: Buffer): SimReply => ({
      raw: (res, headers) => res.writeHead(200, { ...headers, 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes.length) }).end(bytes),
    });
    switch (form) {
      case 'top-level':
        // The envelope is written out by hand because the address and name sit beside an empty
        // `data` here, where `ok` takes only the data and a message.
        return { body: { success: true, code: 200, message: 'success', data: null, downloadUrl, fileName: name } };
      case 'binary-json':
        return binary(Buffer.from(JSON.stringify({ data: { downloadUrl, fileName: name } })));
      case 'binary-other':
        return binary(sheetOf(order, record));
      case 'no-address':
        return ok({ fileName: name });
      case 'no-name':
      case 'no-name-file-url':
        // Both forms give the same download reply; they differ in the order list, where the second
        // adds the file field.
        return ok({ downloadUrl });
      case 'not-http':
        return ok({ downloadUrl: 'javascript:alert(document.domain)', fileName: name });
      // Handles 'data'. A form added to the list without a case of its own would also be answered
      // this way.
      default:
        return ok({ downloadUrl, fileName: name });
    }
  };

  // The PDF is made anew on every call from the order and its record; no file is stored.
  const sheetOf = (order: PaidOrder, record: InvoiceRecord) =>
    invoicePdf({ orderNo: order.orderNo, amountFen: order.amountFen, title: record.title, taxId: record.taxId, issuedAt: timeText(now()) });

  const serveFile = (request: SimRequest): SimReply => {
    const key = request.url.searchParams.get('key');
    for (const [orderNo, record] of records) {
      // A key outlives a change of state, so the status is checked too: an order moved from 2 to 3
      // through control stops being served. A missing or empty key matches nothing.
      if (!key || record.fileKey !== key || statusOf(orderNo) !== 2) continue;
      const order = orders.paidOrder(orderNo);
      if (!order) break;
      const bytes = sheetOf(order, record);
      return {
        raw: (res, headers) =>
          res
            .writeHead(200, { ...headers, 'Content-Type': 'application/pdf', 'Content-Length': String(bytes.length), 'Content-Disposition': `attachment; filename="${fileName(orderNo)}"` })
            .end(bytes),
      };
    }
    return { status: 404, body: { detail: 'no such invoice' } };
  };

  return {
    routes: {
      'POST /payment/points/orders_with_invoice': authed((r, account) => {
        const wanted = field(r.body, 'invoiceStatus');
        // The filter is the empty text or a number; a number written as text is a client fault.
        if (wanted !== '' && wanted !== undefined && typeof wanted !== 'number') return refused('参数错误');
        // Copied before reversing, since `reverse` works in place and the array belongs to the
        // order source.
        const list = [...orders.paidOrders(account.id)].reverse().map(row);
        // Filtered after the rows are built, so an application that has just come due is found
        // under 2 and no longer under 1. A number no order has gives an empty list.
        return ok(typeof wanted === 'number' ? list.filter((item) => item.invoiceStatus === wanted) : list);
      }),
      'POST /payment/points-invoice/add-invoice-info': authed((r, account) => {
        // Has to come before the record is written: the conversions below rely on the order number
        // and type having been checked.
        const reason = refusal(r.body, account.id);
        if (reason) return refused(reason);
        const text = (name: string) => (typeof field(r.body, name) === 'string' ? String(field(r.body, name)) : '');
        // The due time is worked out now from the delay in force. With a delay of 0 the
        // application is issued at the next read.
        records.set(String(field(r.body, 'bizOrderNo')), {
          status: 1,
          issueAt: now() + issueDelayMs,
          invoiceType: Number(field(r.body, 'invoiceType')),
          title: text('invoiceNumber'),
          taxId: text('customerTaxId'),
          note: text('note'),
        });
        return ok(null, '申请成功');
      }),
      'POST /payment/points-invoice/download-invoice': authed((r, account) => {
        const order = ownOrder(field(r.body, 'bizOrderNo'), account.id);
        // Read through `recordOf`, so a download alone is enough to issue an application that is
        // due, without listing the orders first.
        const record = order ? recordOf(order.orderNo) : undefined;
        if (!order || !record || record.status !== 2) return refused('发票尚未开具');
        // The status is already 2; this call is for the key, which seeded issued records lack
        // until their first download.
        issue(record);
        return downloadReply(r, order, record);
      }),
      [`GET ${FILE_PATH}`]: serveFile,
    },

    control: {
      'payments-paid-order': (r) => {
        const body = bodyOf(r);
        const account = findAccount(state.accounts, body.account);
        const amountFen = body.amountFen;
        if (!account || typeof amountFen !== 'number' || !Number.isInteger(amountFen) || amountFen <= 0) return badRequest('account and a whole amountFen above 0 are required');
        // Anything but the number 2, a missing value included, counts as method 1.
        const payMethod: PayMethod = body.payMethod === 2 ? 2 : 1;
        const points = typeof body.points === 'number' ? body.points : undefined;
        return controlOk({ ...seeded.pay(account, { amountFen, points, payMethod }) });
      },
      'payments-invoice': (r) => {
        const body = bodyOf(r);
        if (body.issueDelayMs !== undefined) {
          if (typeof body.issueDelayMs !== 'number' || body.issueDelayMs < 0) return badRequest('issueDelayMs is a number of milliseconds');
          // Applies to applications made from here on; those already waiting keep their due time.
          issueDelayMs = body.issueDelayMs;
        }
        if (body.orderNo !== undefined) {
          const order = typeof body.orderNo === 'string' ? orders.paidOrder(body.orderNo) : undefined;
          if (!order || typeof body.status !== 'number') return badRequest('orderNo of a paid order and a status are required');
          // An existing record is changed in place and keeps its title and tax id. A new one has
          // an infinite due time, so setting it to 1 leaves it waiting until control moves it.
          const record = recordOf(order.orderNo) ?? { status: 0, issueAt: Number.POSITIVE_INFINITY, title: '', taxId: '', note: '' };
          // Any number is taken, which lets a test set a state the client does not know.
          record.status = body.status;
          if (body.status === 2) issue(record);
          records.set(order.orderNo, record);
        }
        return controlOk({ issueDelayMs });
      },
      'payments-invoice-download': (r) => {
        // Finding the value in the list, instead of testing for it, gives the narrowed type as
        // well; an unknown or missing form gives undefined.
        const wanted = DOWNLOAD_FORMS.find((f) => f === bodyOf(r).form);
        if (!wanted) return badRequest(`form is one of ${DOWNLOAD_FORMS.join(', ')}`);
        form = wanted;
        return controlOk({ form });
      },
      'payments-invoices': (r) => {
        const account = findAccount(state.accounts, bodyOf(r).account ?? r.url.searchParams.get('account'));
        if (!account) return badRequest('account is required');
        // Building the row first issues an application that is due, so the record shown beside it
        // has the same status.
        const list = orders.paidOrders(account.id).map((order) => ({ ...row(order), application: records.get(order.orderNo) ?? null }));
        return { body: { account: account.username, orders: list } };
      },
    },

    // The orders must be seeded before the records, because `seedRecords` walks the paid orders to
    // assign states.
    reset: () => {
      seeded.seed();
      seedRecords();
      issueDelayMs = DEFAULT_ISSUE_DELAY_MS;
      form = 'data';
    },
  };
}

/** Invoices over the stand-in's seeded paid orders and the orders bought on the buy screen. */
export const invoiceRoutes: CloudRouteFactory = (kit) => {
  const seeded = seededPaidOrders(kit.state);
  // Gives orders from the buy screen the same shape as seeded ones: `id` becomes the order number
  // and `credits` the points.
  const bought = (accountId: number): PaidOrder[] =>
    kit.state.orders.paidOf(accountId).map((o) => ({ orderNo: o.id, accountId, amountFen: o.amountFen, points: o.credits, paidAt: o.paidAt, payMethod: o.payMethod }));
  const orders: PaidOrderSource = {
    // Merges both kinds into a new array, oldest first. Seeding by position and the reversed list
    // both depend on this order.
    paidOrders: (accountId) => [...seeded.paidOrders(accountId), ...bought(accountId)].sort((a, b) => a.paidAt - b.paidAt),
    // An order number does not tell its account, so bought orders of all accounts are searched;
    // whether the caller owns the result is checked in `ownOrder`.
    paidOrder: (orderNo) => seeded.paidOrder(orderNo) ?? kit.state.accounts.flatMap((account) => bought(account.id)).find((o) => o.orderNo === orderNo),
  };
  return invoiceModule(kit, orders, seeded);
};
