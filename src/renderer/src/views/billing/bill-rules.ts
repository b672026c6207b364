// The bill screen's rules, without any UI: the fixed tables of change types, invoice states and
// payment methods, the texts of a statement row, the month the daily view shows, the checks
// and normalisers of an invoice application, and the download of an issued invoice.
import type { InvoiceApplication, InvoiceOrder, MonthlyBill } from '@/api/server/point';
import { isRecord } from '@/utils/is-record';
import { yuanPlain } from './buy-credits-rules';

export type BillTab = 'statements' | 'invoices';
export type StatementView = 'monthly' | 'daily';
export type InvoiceFilter = '' | '0' | '1' | '2' | '3';

/** Marks are named here and drawn by the screen. */
export type ChangeMark = 'arrow-in' | 'trend' | 'receipt' | 'clock';
export type StatusMark = 'clock' | 'check' | 'cross';
export type StatusTone = 'amber' | 'blue' | 'green' | 'red' | 'grey';
export type InvoiceAction = 'apply' | 'download' | 'none';

export function changeTypeView(changeType: unknown): { key: string; mark: ChangeMark } {
  // Compared with the numbers exactly: "1" from a careless reply is a code exchange.
  if (changeType === 1) return { key: 'billing.recharge', mark: 'arrow-in' };
  if (changeType === 2) return { key: 'billing.consumption', mark: 'trend' };
  if (changeType === 3) return { key: 'billing.adjustment', mark: 'receipt' };
  return { key: 'billing.codeExchange', mark: 'clock' };
}

const STATUS_VIEWS: ReadonlyMap<unknown, { key: string; mark: StatusMark; tone: StatusTone; action: InvoiceAction }> = new Map<unknown, { key: string; mark: StatusMark; tone: StatusTone; action: InvoiceAction }>([
  [0, { key: 'billing.pending', mark: 'clock', tone: 'amber', action: 'apply' }],
  [1, { key: 'billing.processing', mark: 'clock', tone: 'blue', action: 'none' }],
  [2, { key: 'billing.download', mark: 'check', tone: 'green', action: 'download' }],
  [3, { key: 'billing.failed', mark: 'cross', tone: 'red', action: 'none' }],
]);
const UNKNOWN_STATUS = { key: 'billing.unknownStatus', mark: 'clock', tone: 'grey', action: 'none' } as const;

export function invoiceStatusView(status: unknown) {
  return STATUS_VIEWS.get(status) ?? UNKNOWN_STATUS;
}

/** A method's catalogue key, or, for a method the table does not know, the value itself as its text. */
export function paymentMethodView(method: unknown): { key?: string; text: string; mark: 'wechat' | 'alipay' | 'receipt' } {
  if (method === 1) return { key: 'billing.wechatPay', text: '', mark: 'wechat' };
  if (method === 2) return { key: 'billing.alipay', text: '', mark: 'alipay' };
  return { text: method === undefined || method === null ? '' : String(method), mark: 'receipt' };
}

export const INVOICE_FILTERS: readonly { key: string; value: InvoiceFilter }[] = [
  { key: 'billing.allStatus', value: '' },
  { key: 'billing.pending', value: '0' },
  { key: 'billing.processing', value: '1' },
  { key: 'billing.download', value: '2' },
  { key: 'billing.failed', value: '3' },
];

/** The filter as the cloud wants it: the empty text for all, else the state's number. */
export const invoiceStatusParam = (filter: InvoiceFilter): '' | 0 | 1 | 2 | 3 => (filter === '' ? '' : (Number(filter) as 0 | 1 | 2 | 3));

/** The distinct month labels, latest first for labels that sort as text in time order. */
export function billMonths(bills: readonly MonthlyBill[]): string[] {
  return [...new Set(bills.map((bill) => bill.month))].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

/** The month the daily view asks for: the chosen one while it is listed, else the latest, else none. */
export const dailyMonth = (selected: string, months: readonly string[]): string => (selected && months.includes(selected) ? selected : (months[0] ?? ''));

/** The query's tab, or the current one when the query names none of them. */
export const tabFromQuery = (query: unknown, current: BillTab): BillTab => (query === 'invoices' || query === 'statements' ? query : current);

/** A row's position counted from 1, at least three digits. */
export const transactionId = (position: number): string => String(position).padStart(3, '0');

export const changeText = (points: number): string => (points > 0 ? `+${points}` : String(points));

/** Fen as yuan, as a plain number: 1990 is "¥19.9", 10000 "¥100". */
export const priceText = (fen: number): string => `¥${yuanPlain(fen)}`;

// The invoice application.

export const TAX_ID_MAX_LENGTH = 30;
const TAX_ID_FORMAT = /^[0-9A-Z]{0,30}$/;

export interface InvoiceForm {
  orderNo: string;
  /** 0 individual, 1 enterprise; '' while none is chosen. */
  invoiceType: '' | 0 | 1;
  invoiceNumber: string;
  customerTaxId: string;
  note: string;
}

export const emptyInvoiceForm = (orderNo = ''): InvoiceForm => ({ orderNo, invoiceType: '', invoiceNumber: '', customerTaxId: '', note: '' });

const withoutWhiteSpace = (text: string) => text.replace(/\s+/g, '');

/** The tax id while it is typed: capitals, no white space, at most 30 characters. */
export const normaliseTaxId = (typed: string): string => withoutWhiteSpace(typed.toUpperCase()).slice(0, TAX_ID_MAX_LENGTH);

/** The invoice title while it is typed: no white space. */
export const normaliseTitle = (typed: string): string => withoutWhiteSpace(typed);

export interface FormChecks {
  noOrder: boolean;
  noType: boolean;
  taxIdMissing: boolean;
  taxIdMalformed: boolean;
  noTitle: boolean;
}

export function checkInvoiceForm(form: InvoiceForm): FormChecks {
  const enterprise = form.invoiceType === 1;
  const taxId = form.customerTaxId.trim();
  return {
    noOrder: form.orderNo === '',
    noType: form.invoiceType === '',
    taxIdMissing: enterprise && taxId === '',
    taxIdMalformed: enterprise && taxId !== '' && !TAX_ID_FORMAT.test(taxId.toUpperCase()),
    noTitle: form.invoiceNumber.trim() === '',
  };
}

/** The toast of the first failing check, in the order they are told; undefined when all pass. */
export function firstFailureKey(checks: FormChecks): string | undefined {
  if (checks.noOrder) return 'billing.orderNumberRequired';
  if (checks.noType) return 'billing.pleaseSelectInvoiceType';
  if (checks.taxIdMissing) return 'billing.enterpriseInvoiceRequiredTaxpayerIdentificationNumber';
  if (checks.taxIdMalformed) return 'billing.taxpayerIdentificationNumberFormatError';
  if (checks.noTitle) return 'billing.invoiceTitleRequired';
  return undefined;
}

/** A malformed tax id leaves submit enabled: the press then says what is wrong. */
export const canSubmit = (checks: FormChecks, submitting: boolean): boolean => !checks.noOrder && !checks.noType && !checks.taxIdMissing && !checks.noTitle && !submitting;

export const applicationBody = (form: InvoiceForm): InvoiceApplication => ({
  bizOrderNo: form.orderNo,
  invoiceType: Number(form.invoiceType),
  invoiceNumber: withoutWhiteSpace(form.invoiceNumber),
  customerTaxId: withoutWhiteSpace(form.customerTaxId),
  note: withoutWhiteSpace(form.note),
});

// The download of an issued invoice.

export interface DownloadTarget {
  url: string;
  name: string;
}

const isBinary = (reply: unknown): reply is Blob | ArrayBuffer | ArrayBufferView =>
  (typeof Blob !== 'undefined' && reply instanceof Blob) || reply instanceof ArrayBuffer || ArrayBuffer.isView(reply);

async function binaryText(reply: Blob | ArrayBuffer | ArrayBufferView): Promise<string> {
  if (typeof Blob !== 'undefined' && reply instanceof Blob) return reply.text();
  return new TextDecoder().decode(reply as ArrayBuffer | ArrayBufferView);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The address and name a download reply gives, `data` first, then the top level; a binary
 * reply is read as the JSON it holds. Undefined when a binary reply is not JSON.
 */
export async function readInvoiceDownload(reply: unknown): Promise<{ url: string; name: string } | undefined> {
  let record = reply;
  if (isBinary(reply)) {
    try {
      record = JSON.parse(await binaryText(reply)) as unknown;
    } catch {
      return undefined;
    }
  }
  if (!isRecord(record)) return { url: '', name: '' };
  const inner = isRecord(record.data) ? record.data : {};
  return { url: text(inner.downloadUrl) || text(record.downloadUrl), name: text(inner.fileName) || text(record.fileName) };
}

/** The reply's name; else the order's file label with "_invoice.pdf"; else one made of the order number. */
export const invoiceFileName = (name: string, order: Pick<InvoiceOrder, 'bizOrderNo' | 'invoiceFileUrl'>): string =>
  name || (order.invoiceFileUrl ? `${order.invoiceFileUrl}_invoice.pdf` : `invoice_${order.bizOrderNo}.pdf`);

/**
 * Only web addresses, or an object address this page made, are followed: the address comes from
 * a reply, and a `javascript:` one clicked as a link would run in the interface's own origin.
 */
export function isFollowableAddress(url: string, ownOrigin: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return true;
  if (parsed.protocol !== 'blob:') return false;
  try {
    return new URL(parsed.pathname).origin === ownOrigin;
  } catch {
    return false;
  }
}

export interface DownloadPlatform {
  document: Document;
  ownOrigin: string;
  /** Opens an address in a new window; the host's window rule decides what happens to it. */
  openWindow(url: string): void;
}

/**
 * Asks the platform to save `url` as `name` through a hidden link. A cross-origin link's own
 * name is ignored by the browser, which then follows the server's attachment header; the
 * desktop shell hands such a navigation to the system browser. Returns false for an address
 * that may not be followed.
 */
export function startInvoiceDownload(target: DownloadTarget, platform: DownloadPlatform): boolean {
  if (!isFollowableAddress(target.url, platform.ownOrigin)) return false;
  try {
    const link = platform.document.createElement('a');
    link.href = target.url;
    link.download = target.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    platform.document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  } catch {
    platform.openWindow(target.url);
  }
  return true;
}
