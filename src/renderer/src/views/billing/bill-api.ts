// The bill screen's cloud calls: statements, a month's transactions and invoices. Every call is
// a POST through the cloud client, whose envelope, toasts and token renewal apply.
import type { InvoiceApplication, InvoiceDownload, InvoiceOrder, MonthlyBill, PointTransaction } from '@/api/server/point';
import { post } from '@/utils/request';

/** `invoiceStatus` is the empty text for every order, or the number of one state. */
export const listInvoiceOrdersApi = (body: { invoiceStatus: '' | 0 | 1 | 2 | 3 }) => post<InvoiceOrder[]>('/payment/points/orders_with_invoice', body);

export const getMonthlyBillApi = (body: { month: string }) => post<MonthlyBill[]>('/payment/points/monthly_bill', body);

export const getMonthlyTransactionsApi = (body: { month: string }) => post<PointTransaction[]>('/payment/points/monthly_transactions', body);

export const addInvoiceInfoApi = (body: InvoiceApplication) => post<unknown>('/payment/points-invoice/add-invoice-info', body);

/** The reply may be the record, an envelope-like object holding it under `data`, or a binary body of its JSON. */
export const downloadInvoiceApi = (body: { bizOrderNo: string }) => post<Partial<InvoiceDownload> | Blob | unknown>('/payment/points-invoice/download-invoice', body);
