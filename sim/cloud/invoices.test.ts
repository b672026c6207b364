// Bills and invoices of the cloud stand-in over loopback HTTP: statements read from the ledger,
// paid orders with their invoice state, applications checked as the interface checks them,
// issuing, and every form of the download reply down to the PDF itself.
import { describe, expect, it } from 'vitest';
import { callSim } from '../shared/test-client';
import { signedInCalls, useCloudSim } from './test-support';

const cloud = useCloudSim();

type Json = Record<string, any>;
/**
 * Returns the body alone, so a refused control action shows up later, as a missing field or an
 * unchanged state, and not as a status here.
 */
const control = async (action: string, body: unknown = {}) =>
  (await callSim<Json>(cloud().url, `/__sim/${action}`, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } })).body;
const ORDERS = '/payment/points/orders_with_invoice';
const APPLY = '/payment/points-invoice/add-invoice-info';
const DOWNLOAD = '/payment/points-invoice/download-invoice';

/**
 * The default empty text asks for the whole list and a number asks for one state. The list comes
 * newest first, so index 0 is the latest paid order.
 */
const orders = async (invoiceStatus: unknown = '') => (await signedInCalls(cloud()).post(ORDERS, { invoiceStatus })).data as Json[];
/**
 * The newest order without an application. The seeded demo account has one, so a test that applies
 * for it and then needs another has to pay a new order first.
 */
const pendingOrder = async () => (await orders(0))[0]!.bizOrderNo as string;

describe('statements', () => {
  it('lists twelve months oldest first, ending this month, consumption and closing balance from the ledger', async () => {
    const { post } = signedInCalls(cloud());
    // The seeded demo history adds up to 1200, so this writes one adjustment of +20 in the current
    // month and gives the last bill a known closing balance.
    await control('payments-balance', { account: 'demo', points: 1220 });
    const bills = (await post('/payment/points/monthly_bill', { month: '' })).data as Json[];
    expect(bills).toHaveLength(12);
    const labels = bills.map((b) => b.month);
    // Zero-padded "YYYY-MM" labels sort as text in date order, so a sorted copy equal to the
    // original proves oldest first.
    expect(labels).toEqual([...labels].sort());
    const now = new Date();
    expect(labels.at(-1)).toBe(`${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`);
    expect(bills.at(-1)).toMatchObject({ balanceAfter: 1220 });
    const { entries } = await control('payments-ledger', { account: 'demo' });
    for (const bill of bills) {
      // Charges are stored as negative changes, so subtracting them gives a positive total: a lone
      // charge of -300 yields 0 - (-300) = 300. A month without charges yields 0.
      const consumed = (entries as Json[]).filter((e) => e.changeType === 2 && e.createdAt.startsWith(bill.month)).reduce((sum, e) => sum - e.changePoints, 0);
      expect(bill.totalConsumePoints).toBe(consumed);
    }
    // Without this the loop above would also pass if the bills and the ledger both held no
    // consumption at all.
    expect(bills.some((b) => b.totalConsumePoints > 0)).toBe(true);
  });

  it('holds entries of every type with gains, charges and a change of nothing', async () => {
    const { post } = signedInCalls(cloud());
    const months = ((await post('/payment/points/monthly_bill', { month: '' })).data as Json[]).map((b) => b.month);
    const rows = (await Promise.all(months.map(async (month) => (await post('/payment/points/monthly_transactions', { month })).data as Json[]))).flat();
    // Twelve calendar months may not reach back to the 350-day-old recharge, but the one 200 days
    // ago still supplies type 1. Type 3 comes from the adjustment 90 days ago.
    expect(new Set(rows.map((r) => r.changeType))).toEqual(new Set([1, 2, 3, 4]));
    // The change of 0 is the membership code exchange, which the ledger keeps although it moves no
    // credits. Comparing the three answers as one array shows which sign is missing on failure.
    expect([rows.some((r) => r.changePoints > 0), rows.some((r) => r.changePoints < 0), rows.some((r) => r.changePoints === 0)]).toEqual([true, true, true]);
  });

  it("gives a month's entries with their types and signed changes, and none for an empty month", async () => {
    const { post } = signedInCalls(cloud());
    await control('payments-balance', { account: 'demo', points: 1220 });
    const month = (await post('/payment/points/monthly_bill', { month: '' })).data.at(-1).month;
    const rows = (await post('/payment/points/monthly_transactions', { month })).data as Json[];
    // The youngest seeded demo entry is 40 days old and so falls in an earlier month, which leaves
    // the adjustment 1220 - 1200 = 20 as the first row. The exact match also fails if a row gains
    // another field, such as the ledger's balance.
    expect(rows[0]).toEqual({ createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), remark: expect.any(String), changeType: 3, changePoints: 20 });
    expect((await post('/payment/points/monthly_transactions', { month: '1999-01' })).data).toEqual([]);
    // An empty month is accepted by the bill list but refused here, where one month has to be
    // named.
    expect(await post('/payment/points/monthly_transactions', { month: '' })).toMatchObject({ success: false });
  });
});

describe('invoice orders', () => {
  it('lists an order bought on the buy screen once it is paid, and takes an application for it', async () => {
    const { post } = signedInCalls(cloud());
    const { data } = await post('/payment/points/create_points_order?method=WECHAT_PAY', { rechargeType: 1, packageId: 4 });
    // Creating an order is not enough to list it; it appears after the payment below.
    expect((await orders()).some((o) => o.bizOrderNo === data.orderNo)).toBe(false);
    await control('payments-pay', { orderNo: data.orderNo });
    expect((await orders())[0]).toMatchObject({ bizOrderNo: data.orderNo, invoiceStatus: 0, paymentMethod: 1 });
    // No tax id is sent: type 0 skips that check, while type 1 would be refused without one.
    expect(await post(APPLY, { bizOrderNo: data.orderNo, invoiceType: 0, invoiceNumber: 'Alice', note: '' })).toMatchObject({ success: true });
    expect((await orders(1)).map((o) => o.bizOrderNo)).toContain(data.orderNo);
  });

  it('lists the paid orders newest first in all four states and an unknown one, filtered by number', async () => {
    const all = await orders();
    // The seeded states are written oldest first as 2, 3, 9, 1, 0; the reply reverses them. The 0
    // stands for an order with no invoice record.
    expect(all.map((o) => o.invoiceStatus)).toEqual([0, 1, 9, 3, 2]);
    expect(all[0]).toEqual({ bizOrderNo: expect.any(String), priceFen: expect.any(Number), invoiceStatus: 0, paidAt: expect.any(String), paymentMethod: 1 });
    expect((await orders(3)).map((o) => o.invoiceStatus)).toEqual([3]);
    // A number written as text is the client's fault.
    expect(await signedInCalls(cloud()).post(ORDERS, { invoiceStatus: '3' })).toMatchObject({ success: false });
  });

  it('includes orders paid in the stand-in, credited through the ledger', async () => {
    const paid = await control('payments-paid-order', { account: 'demo', amountFen: 9900, payMethod: 2 });
    expect((await orders())[0]).toMatchObject({ bizOrderNo: paid.orderNo, priceFen: 9900, invoiceStatus: 0, paymentMethod: 2 });
    // No points are sent, so the credit follows from the amount: 9900 fen adds 990 to the seeded
    // 1200.
    expect((await signedInCalls(cloud()).post('/payment/points/balance')).data.totalPoints).toBe(1200 + 990);
  });
});

describe('applications', () => {
  // An application that passes as it stands, so a case below that changes one field is refused for
  // that field alone.
  const valid = { invoiceType: 1, invoiceNumber: '示例公司', customerTaxId: '91110108MA01ABCD2X', note: '' };
  it.each([
    ['an unknown order', { bizOrderNo: 'PO-NONE' }],
    ['no type', { invoiceType: undefined }],
    ['type 2', { invoiceType: 2 }],
    ['type as text', { invoiceType: '1' }],
    ['no title', { invoiceNumber: '  ' }],
    ['an enterprise tax id with a hyphen', { customerTaxId: 'AB-12' }],
    ['an enterprise tax id in small letters', { customerTaxId: 'ab12' }],
    ['an empty enterprise tax id', { customerTaxId: '' }],
    ['a tax id of 31 characters', { customerTaxId: 'A'.repeat(31) }],
  ])('refuses %s in the envelope', async (_case, change) => {
    const bizOrderNo = await pendingOrder();
    // The change is spread last so that it can also replace the order number. A field set to
    // undefined is dropped from the JSON, which makes it a missing field.
    expect(await signedInCalls(cloud()).post(APPLY, { bizOrderNo, ...valid, ...change })).toMatchObject({ success: false, data: null });
    // A refusal must leave no record behind: the order still counts as not applied for.
    expect((await orders(0)).map((o) => o.bizOrderNo)).toContain(bizOrderNo);
  });

  it("refuses another account's order and a second application", async () => {
    // The admin account is seeded with states 2 and 0, so it has an order open for application
    // that differs from demo's only in its owner.
    const theirs = (await signedInCalls(cloud(), 'admin').post(ORDERS, { invoiceStatus: 0 })).data[0].bizOrderNo;
    expect(await signedInCalls(cloud()).post(APPLY, { bizOrderNo: theirs, ...valid })).toMatchObject({ success: false });
    const mine = await pendingOrder();
    expect(await signedInCalls(cloud()).post(APPLY, { bizOrderNo: mine, invoiceType: 0, invoiceNumber: '张三', customerTaxId: '', note: '' })).toMatchObject({ success: true });
    // The details are valid this time; the refusal comes from the state, which the first
    // application moved from 0 to 1.
    expect(await signedInCalls(cloud()).post(APPLY, { bizOrderNo: mine, ...valid })).toMatchObject({ success: false });
  });

  it('issues an application after the delay, or fails it through control', async () => {
    // Set before applying, because the due time is fixed when the application arrives; a later
    // change would not move it.
    await control('payments-invoice', { issueDelayMs: 60_000 });
    const first = await pendingOrder();
    await signedInCalls(cloud()).post(APPLY, { bizOrderNo: first, ...valid });
    expect((await orders()).find((o) => o.bizOrderNo === first)?.invoiceStatus).toBe(1);
    // 61 seconds pass the 60-second delay. No timer runs: the next listing finds the application
    // due and issues it.
    await control('clock', { advanceSeconds: 61 });
    expect((await orders()).find((o) => o.bizOrderNo === first)?.invoiceStatus).toBe(2);
    const paid = await control('payments-paid-order', { account: 'demo', amountFen: 100 });
    // This order has no application; control creates a record for it with the given state.
    await control('payments-invoice', { orderNo: paid.orderNo, status: 3 });
    expect((await orders(3)).map((o) => o.bizOrderNo)).toContain(paid.orderNo);
  });
});

describe('downloads', () => {
  const issued = async () => (await orders(2))[0]!.bizOrderNo as string;
  // Uses the plain client to get the body as it arrives, since some forms below are not the usual
  // envelope. The headers helper is declared further down, which works because it is first called
  // when a test runs.
  const download = async (bizOrderNo: string) => callSim<any>(cloud().url, DOWNLOAD, { method: 'POST', body: { bizOrderNo }, headers: { ...signedHeaders(), 'Content-Type': 'application/json' } });
  const signedHeaders = () => ({ Authorization: `Bearer ${cloud().issueTokens('demo').token}` });

  it('gives the address and name under data, and the address serves the PDF as an attachment', async () => {
    const order = await issued();
    const reply = (await download(order)).body;
    expect(reply.data).toEqual({ downloadUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//), fileName: `invoice-${order}.pdf` });
    // Sent without a bearer: the file route goes by the key in the address.
    const file = await fetch(reply.data.downloadUrl);
    expect(file.headers.get('content-type')).toBe('application/pdf');
    expect(file.headers.get('content-disposition')).toBe(`attachment; filename="invoice-${order}.pdf"`);
    // Latin-1 turns one byte into one character, so the byte offsets written in the PDF can be
    // used as string positions below. UTF-8 decoding could shift them.
    const text = Buffer.from(await file.arrayBuffer()).toString('latin1');
    expect(text.startsWith('%PDF-')).toBe(true);
    expect(text).toContain(order);
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
    // The cross-reference table points at the objects it names.
    const xref = Number(/startxref\n(\d+)/.exec(text)![1]);
    expect(text.slice(xref, xref + 4)).toBe('xref');
    // Matches the first entry marked "n" (in use), skipping the free entry marked "f" at the head
    // of the table. Its ten digits are the byte offset of object 1.
    const first = Number(/\n(\d{10}) 00000 n /.exec(text)![1]);
    expect(text.slice(first, first + 7)).toBe('1 0 obj');
    expect((await fetch(reply.data.downloadUrl.replace(/key=\w+/, 'key=guess'))).status).toBe(404);
  });

  it.each([
    ['top-level', (b: any) => expect(b).toMatchObject({ success: true, data: null, downloadUrl: expect.stringContaining('http://'), fileName: expect.any(String) })],
    ['binary-json', (b: any) => expect(b).toEqual({ data: { downloadUrl: expect.stringContaining('http://'), fileName: expect.any(String) } })],
    ['binary-other', (b: any) => expect(String(b).startsWith('%PDF-')).toBe(true)],
    ['no-address', (b: any) => expect(b.data).toEqual({ fileName: expect.any(String) })],
    ['no-name', (b: any) => expect(b.data).toEqual({ downloadUrl: expect.any(String) })],
    ['not-http', (b: any) => expect(b.data.downloadUrl).toMatch(/^javascript:/)],
  ])('answers in the %s form when asked', async (form, check) => {
    // The form is shared module state and holds for later downloads until it is changed or reset.
    await control('payments-invoice-download', { form });
    check((await download(await issued())).body);
  });

  it('names an invoice file in the list only in the form without a name that uses it', async () => {
    expect((await orders(2))[0]).not.toHaveProperty('invoiceFileUrl');
    await control('payments-invoice-download', { form: 'no-name-file-url' });
    // The listing reads the same switch as the download, so no download is needed before the field
    // appears.
    expect((await orders(2))[0]).toMatchObject({ invoiceFileUrl: expect.any(String) });
  });

  it('refuses an order that is not issued', async () => {
    expect((await download(await pendingOrder())).body).toMatchObject({ success: false });
  });
});
