// The bill screen's rules: the fixed tables, the texts of statement rows, the month of the daily
// view, the application's checks and normalisers and the reading of download replies.
import { describe, expect, it } from 'vitest';
import {
  applicationBody,
  billMonths,
  canSubmit,
  changeText,
  changeTypeView,
  checkInvoiceForm,
  dailyMonth,
  emptyInvoiceForm,
  firstFailureKey,
  invoiceFileName,
  invoiceStatusParam,
  invoiceStatusView,
  isFollowableAddress,
  normaliseTaxId,
  normaliseTitle,
  paymentMethodView,
  readInvoiceDownload,
  tabFromQuery,
  transactionId,
  type InvoiceForm,
} from './bill-rules';

/**
 * Only the month varies because `billMonths` reads no other field; the zeros just complete the
 * type.
 */
const bill = (month: string) => ({ month, totalConsumePoints: 0, balanceAfter: 0 });

describe('statements', () => {
  // Labels are compared as text, so "2025-02" ranks above "2024-12" across the year boundary, and
  // the doubled "2025-02" collapses in the set before sorting.
  it.each([
    { bills: ['2025-01', '2025-02', '2025-03'], months: ['2025-03', '2025-02', '2025-01'] },
    { bills: ['2025-02', '2025-02', '2024-12'], months: ['2025-02', '2024-12'] },
    { bills: [], months: [] },
  ])('lists the months of $bills latest first, once each', ({ bills, months }) => {
    expect(billMonths(bills.map(bill))).toEqual(months);
  });

  // `months` is given latest first because `dailyMonth` takes index 0 without sorting. A choice
  // that is no longer listed, such as "2024-01", gives way to that first month, and an empty list
  // yields the empty text.
  it.each([
    { selected: '', months: ['2025-03', '2025-02'], month: '2025-03' },
    { selected: '2025-02', months: ['2025-03', '2025-02'], month: '2025-02' },
    { selected: '2024-01', months: ['2025-03'], month: '2025-03' },
    { selected: '', months: [], month: '' },
  ])('shows $month in the daily view for $selected among $months', ({ selected, months, month }) => {
    expect(dailyMonth(selected, months)).toBe(month);
  });

  // Padding only lengthens: 42 gains one zero, while 1000 keeps its four digits instead of being
  // cut to three.
  it.each([
    [1, '001'],
    [42, '042'],
    [100, '100'],
    [1000, '1000'],
  ])('numbers row %i as %s', (position, id) => expect(transactionId(position)).toBe(id));

  // Only a positive number needs a sign added; -20 brings its own and 0 stays bare.
  it.each([
    [0, '0'],
    [-20, '-20'],
    [20, '+20'],
  ])('writes a change of %i as %s', (points, text) => expect(changeText(points)).toBe(text));

  // The text "1" must not match the number 1, so it lands in the same fallback as 4 and a missing
  // type.
  it.each([
    [1, 'billing.recharge', 'arrow-in'],
    [2, 'billing.consumption', 'trend'],
    [3, 'billing.adjustment', 'receipt'],
    [4, 'billing.codeExchange', 'clock'],
    ['1', 'billing.codeExchange', 'clock'],
    [undefined, 'billing.codeExchange', 'clock'],
  ])('labels change type %j as %s', (type, key, mark) => expect(changeTypeView(type)).toEqual({ key, mark }));

  // `as const` keeps the literals, so `current` fits `BillTab` without a cast. A query that is
  // absent or unknown leaves the current tab standing.
  it.each([
    ['invoices', 'statements', 'invoices'],
    ['statements', 'invoices', 'statements'],
    ['other', 'invoices', 'invoices'],
    [undefined, 'statements', 'statements'],
  ] as const)('takes the tab %j over %s as %s', (query, current, tab) => expect(tabFromQuery(query, current)).toBe(tab));
});

describe('invoice orders', () => {
  // The map is keyed by numbers and looks up without conversion, so "2" misses the entry for 2 and
  // is treated like 7: grey, with no action, so neither a download nor an application is offered.
  it.each([
    [0, 'billing.pending', 'clock', 'amber', 'apply'],
    [1, 'billing.processing', 'clock', 'blue', 'none'],
    [2, 'billing.download', 'check', 'green', 'download'],
    [3, 'billing.failed', 'cross', 'red', 'none'],
    [7, 'billing.unknownStatus', 'clock', 'grey', 'none'],
    ['2', 'billing.unknownStatus', 'clock', 'grey', 'none'],
  ])('shows status %j as %s', (status, key, mark, tone, action) => expect(invoiceStatusView(status)).toEqual({ key, mark, tone, action }));

  // An unknown method has no `key`, only its own value as text, so 5 becomes "5". The known ones
  // carry a key and an empty text.
  it.each([
    [1, { key: 'billing.wechatPay', text: '', mark: 'wechat' }],
    [2, { key: 'billing.alipay', text: '', mark: 'alipay' }],
    [5, { text: '5', mark: 'receipt' }],
    ['BANK', { text: 'BANK', mark: 'receipt' }],
  ])('shows payment method %j', (method, view) => expect(paymentMethodView(method)).toEqual(view));

  // The empty filter has to be told apart before the conversion: `Number('')` is 0, which would
  // turn "all orders" into the filter for state 0.
  it.each([
    ['', ''],
    ['0', 0],
    ['3', 3],
  ] as const)('sends the filter %j as %j', (filter, sent) => expect(invoiceStatusParam(filter)).toBe(sent));
});

describe('the invoice application', () => {
  // The base is an enterprise form that passes every check. `change` is spread last, so whatever
  // fails in a case comes from the fields that case names.
  const form = (change: Partial<InvoiceForm>): InvoiceForm => ({ ...emptyInvoiceForm('PO1'), invoiceType: 1, invoiceNumber: 'ACME', customerTaxId: 'AB12', ...change });

  // White space goes before the cut, so blanks do not use up the 30 characters; 35 letters lose
  // their last five.
  it.each([
    [' ab 12 ', 'AB12'],
    ['a\tb\nc', 'ABC'],
    ['x'.repeat(35), 'X'.repeat(30)],
  ])('types the tax id %j as %j', (typed, shown) => expect(normaliseTaxId(typed)).toBe(shown));

  it('types the title without white space', () => expect(normaliseTitle(' 北京 示例\t公司 ')).toBe('北京示例公司'));

  // Toast and button part ways in one case: "AB-12" fails the format yet leaves submit enabled.
  // Blank texts count as missing because they are trimmed first, and an individual's tax id is not
  // checked at all. The last two cases have two failures each and pin which one is told: the order
  // before the title, the tax id before the title.
  it.each([
    { case: 'no order', change: { orderNo: '' }, toast: 'billing.orderNumberRequired', enabled: false },
    { case: 'no type', change: { invoiceType: '' as const }, toast: 'billing.pleaseSelectInvoiceType', enabled: false },
    { case: 'an enterprise without tax id', change: { customerTaxId: '  ' }, toast: 'billing.enterpriseInvoiceRequiredTaxpayerIdentificationNumber', enabled: false },
    { case: 'an enterprise tax id with "-"', change: { customerTaxId: 'AB-12' }, toast: 'billing.taxpayerIdentificationNumberFormatError', enabled: true },
    { case: 'no title', change: { invoiceNumber: ' ' }, toast: 'billing.invoiceTitleRequired', enabled: false },
    { case: 'an individual without tax id', change: { invoiceType: 0 as const, customerTaxId: '' }, toast: undefined, enabled: true },
    { case: 'an individual with a malformed tax id', change: { invoiceType: 0 as const, customerTaxId: 'a-b' }, toast: undefined, enabled: true },
    { case: 'no order and no title', change: { orderNo: '', invoiceNumber: '' }, toast: 'billing.orderNumberRequired', enabled: false },
    { case: 'a tax id missing before a missing title', change: { customerTaxId: '', invoiceNumber: '' }, toast: 'billing.enterpriseInvoiceRequiredTaxpayerIdentificationNumber', enabled: false },
  ])('$case: toast $toast, submit enabled $enabled', ({ change, toast, enabled }) => {
    // Both results are read from one set of checks, as neither function looks at the form itself.
    const checks = checkInvoiceForm(form(change));
    expect(firstFailureKey(checks)).toBe(toast);
    expect(canSubmit(checks, false)).toBe(enabled);
  });

  // The unchanged base form passes every check, so the submitting flag alone turns the button off.
  it('disables submit while submitting', () => expect(canSubmit(checkInvoiceForm(form({})), true)).toBe(false));

  it('sends the type as a number and every text without white space', () => {
    // The whole body is compared, which also pins that `orderNo` leaves as `bizOrderNo`. Line
    // breaks in the note count as white space, so its two lines run together.
    expect(applicationBody(form({ invoiceType: 0, invoiceNumber: '张 三', customerTaxId: '', note: 'first line\nsecond  line\r\n' }))).toEqual({
      bizOrderNo: 'PO1',
      invoiceType: 0,
      invoiceNumber: '张三',
      customerTaxId: '',
      note: 'firstlinesecondline',
    });
  });
});

describe('download replies', () => {
  // The generic binary type shows that the reader goes by the object being a Blob and by its
  // content parsing, not by a declared JSON type.
  const json = (value: unknown) => new Blob([JSON.stringify(value)], { type: 'application/octet-stream' });
  // Address and name fall back separately: `data` can supply the address while the top level
  // supplies the name. Undefined is kept for binary content that does not parse; a reply that is
  // merely unusable gives empty texts, and the empty address is refused later by
  // `isFollowableAddress`.
  it.each([
    { case: 'a record', reply: { downloadUrl: 'http://a/x', fileName: 'x.pdf' }, read: { url: 'http://a/x', name: 'x.pdf' } },
    { case: 'data before the top level', reply: { data: { downloadUrl: 'http://a/d', fileName: 'd.pdf' }, downloadUrl: 'http://a/t', fileName: 't.pdf' }, read: { url: 'http://a/d', name: 'd.pdf' } },
    { case: 'the top level where data lacks a field', reply: { data: { downloadUrl: 'http://a/d' }, fileName: 't.pdf' }, read: { url: 'http://a/d', name: 't.pdf' } },
    { case: 'a binary body of JSON', reply: json({ data: { downloadUrl: 'http://a/b', fileName: 'b.pdf' } }), read: { url: 'http://a/b', name: 'b.pdf' } },
    { case: 'bytes of JSON', reply: new TextEncoder().encode(JSON.stringify({ downloadUrl: 'http://a/u' })), read: { url: 'http://a/u', name: '' } },
    { case: 'a binary body that is not JSON', reply: new Blob(['%PDF-1.4 ...']), read: undefined },
    { case: 'no address', reply: { fileName: 'x.pdf' }, read: { url: '', name: 'x.pdf' } },
    { case: 'a text', reply: 'http://a/x', read: { url: '', name: '' } },
  ])('reads $case', async ({ reply, read }) => {
    expect(await readInvoiceDownload(reply)).toEqual(read);
  });

  // The empty name stands for a reply without one, which is how `readInvoiceDownload` reports it.
  it.each([
    ['cloud.pdf', { bizOrderNo: 'PO1', invoiceFileUrl: 'INV-9' }, 'cloud.pdf'],
    ['', { bizOrderNo: 'PO1', invoiceFileUrl: 'INV-9' }, 'INV-9_invoice.pdf'],
    ['', { bizOrderNo: 'PO1' }, 'invoice_PO1.pdf'],
  ])('names the file %j for %j as %s', (name, order, file) => expect(invoiceFileName(name, order)).toBe(file));

  // The page's origin matters for `blob:` addresses only; web addresses pass whatever their host.
  const own = 'http://127.0.0.1:5173';
  // What follows `blob:` is itself parsed as an address, and its origin must equal `own`. The URL
  // parser drops the leading space and lowers the scheme, so " JavaScript:" is still recognised
  // and refused. A relative path does not parse without a base and counts as refused.
  it.each([
    ['http://127.0.0.1:8100/file?key=1', true],
    ['https://cloud.example/invoice.pdf', true],
    [`blob:${own}/5b1c`, true],
    ['blob:http://elsewhere.example/5b1c', false],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:application/pdf;base64,JVBERi0=', false],
    ['file:///etc/passwd', false],
    ['/relative/invoice.pdf', false],
  ])('follows %s: %s', (url, followed) => expect(isFollowableAddress(url, own)).toBe(followed));
});
