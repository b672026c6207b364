// The bill screen's state: the statements (monthly bills once per opening, one month's
// transactions on demand), the invoice list under its filter, the application dialog and the
// download of issued invoices. Failed requests keep what is shown; the request layer toasts.
import { computed, ref, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import type { InvoiceOrder, MonthlyBill, PointTransaction } from '@/api/server/point';
import { Message } from '@/components/message';
import { translate } from '@/i18n';
import { useAuthStore } from '@/stores/auth';
import { getMonthlyBillApi, getMonthlyTransactionsApi, listInvoiceOrdersApi, downloadInvoiceApi } from './bill-api';
import {
  billMonths as monthsOf,
  dailyMonth,
  invoiceFileName,
  invoiceStatusParam,
  invoiceStatusView,
  readInvoiceDownload,
  startInvoiceDownload,
  tabFromQuery,
  type BillTab,
  type InvoiceFilter,
  type StatementView,
} from './bill-rules';

const TOAST_MS = 3000;
const toastError = (key: string) => Message.error({ message: translate(key), duration: TOAST_MS });
const toastSuccess = (key: string) => Message.success({ message: translate(key), duration: TOAST_MS });

export function useBill() {
  const route = useRoute();
  const router = useRouter();

  const activeTab = ref<BillTab>('statements');
  const statementView = ref<StatementView>('monthly');
  const monthlyBills = ref<MonthlyBill[]>([]);
  // Derived from the bills, so it refills by itself when loadBills replaces the list; until then
  // the daily view has no billed month to fall back on.
  const billMonths = computed(() => monthsOf(monthlyBills.value));
  const selectedMonth = ref('');
  const transactions = ref<PointTransaction[]>([]);
  const invoiceOrders = ref<InvoiceOrder[]>([]);
  const invoiceStatusFilter = ref<InvoiceFilter>('');
  const applyDialogOpen = ref(false);
  const applyOrderNo = ref('');

  async function loadBills(): Promise<void> {
    try {
      const reply = await getMonthlyBillApi({ month: '' });
      // A reply that is not an array counts as no answer: the tables keep the list they had.
      if (Array.isArray(reply)) monthlyBills.value = reply;
    } catch {
      // reported by the request layer
    }
  }

  async function loadTransactions(month: string): Promise<void> {
    try {
      const reply = await getMonthlyTransactionsApi({ month });
      if (Array.isArray(reply)) transactions.value = reply;
    } catch {
      // the previous list stays
    }
  }

  // The filter is read when the request is built, so callers pass nothing and a repeated call asks
  // again for whatever filter is chosen by then.
  async function loadInvoices(): Promise<void> {
    try {
      const reply = await listInvoiceOrdersApi({ invoiceStatus: invoiceStatusParam(invoiceStatusFilter.value) });
      if (Array.isArray(reply)) invoiceOrders.value = reply;
    } catch {
      // the previous list stays
    }
  }

  function chooseTab(tab: BillTab): void {
    activeTab.value = tab;
    // Replacing instead of pushing adds no history entry per tab. The changed query then reaches
    // the watch in start, which also writes activeTab.
    void router.replace({ query: { tab } });
  }

  function chooseView(view: StatementView): void {
    statementView.value = view;
    // The monthly table needs no request here, since start has already asked for the bills.
    if (view !== 'daily') return;
    // The month is settled from the earlier choice and the billed months before anything is asked;
    // an empty result sends no request and leaves the transactions as they are.
    selectedMonth.value = dailyMonth(selectedMonth.value, billMonths.value);
    if (selectedMonth.value) void loadTransactions(selectedMonth.value);
  }

  function showMonth(month: string): void {
    // Set before chooseView, which reads selectedMonth to settle the month it loads.
    selectedMonth.value = month;
    chooseView('daily');
  }

  // Sends nothing itself: the watch in start sees the new value and reloads. Choosing the current
  // filter again changes no value and so causes no request.
  function chooseFilter(filter: InvoiceFilter): void {
    invoiceStatusFilter.value = filter;
  }

  function copyOrderNo(orderNo: string): void {
    // The toast does not wait for the clipboard's answer.
    void navigator.clipboard?.writeText(orderNo).catch(() => undefined);
    toastSuccess('billing.copySuccess');
  }

  // A rejected request, a reply without an address and a refused start all end in the same failure
  // toast, so one click gives one outcome from here.
  async function downloadInvoice(order: InvoiceOrder): Promise<void> {
    let reply: unknown;
    try {
      reply = await downloadInvoiceApi({ bizOrderNo: order.bizOrderNo });
    } catch {
      toastError('billing.downloadFailed');
      return;
    }
    const read = await readInvoiceDownload(reply);
    if (!read?.url) {
      toastError('billing.downloadFailed');
      return;
    }
    // The document, the origin and the opener are handed in rather than reached for by the rule.
    // With noopener, window.open returns null even when it worked, so its result is dropped.
    const started = startInvoiceDownload(
      { url: read.url, name: invoiceFileName(read.name, order) },
      { document, ownOrigin: window.location.origin, openWindow: (url) => void window.open(url, '_blank', 'noopener,noreferrer') },
    );
    if (started) toastSuccess('billing.downloadingInvoice');
    else toastError('billing.downloadFailed');
  }

  function openInvoiceAction(order: InvoiceOrder): void {
    const action = invoiceStatusView(order.invoiceStatus).action;
    if (action === 'apply') {
      // Both refs change in the same tick, so one render shows the dialog open with this order's
      // number.
      applyOrderNo.value = order.bizOrderNo;
      applyDialogOpen.value = true;
    } else if (action === 'download') {
      void downloadInvoice(order);
    }
  }

  /** A guest has no account to ask about: the screen shows its empty tables. */
  function start(): void {
    // Read once: a guest who signs in later gets no requests until start runs again.
    const asks = !useAuthStore().isGuest;
    if (asks) void loadBills();
    // Immediate, so the address decides the tab on opening too; later runs follow the back button
    // and links. The current tab goes along as the fallback.
    watch(
      () => route.query.tab,
      (tab) => {
        activeTab.value = tabFromQuery(tab, activeTab.value);
      },
      { immediate: true },
    );
    if (!asks) return;
    // Not immediate, which is why the first list is requested separately below.
    watch(invoiceStatusFilter, () => void loadInvoices());
    void loadInvoices();
  }

  return {
    activeTab,
    statementView,
    monthlyBills,
    billMonths,
    selectedMonth,
    transactions,
    invoiceOrders,
    invoiceStatusFilter,
    applyDialogOpen,
    applyOrderNo,
    chooseTab,
    chooseView,
    showMonth,
    chooseFilter,
    copyOrderNo,
    openInvoiceAction,
    loadInvoices,
    start,
  };
}
