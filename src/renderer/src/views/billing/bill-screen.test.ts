// The bill screen against mocked cloud calls: the download of an issued invoice down to the
// link it clicks, the daily view before the bills arrive, and the application dialog's form
// through a refusal and a close.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { setLanguage } from '@/i18n';
import { useAuthStore } from '@/stores/auth';

/**
 * Vitest moves `vi.mock` calls above the other code, so their factories can only use values that
 * `vi.hoisted` creates as early. The tests hold the same functions and set replies on them.
 */
const cloud = vi.hoisted(() => ({
  getMonthlyBillApi: vi.fn(),
  getMonthlyTransactionsApi: vi.fn(),
  listInvoiceOrdersApi: vi.fn(),
  addInvoiceInfoApi: vi.fn(),
  downloadInvoiceApi: vi.fn(),
}));
vi.mock('./bill-api', () => cloud);
/**
 * The mocked `Message` writes into this very array, so it is emptied between tests through its
 * length, not replaced.
 */
const toasts = vi.hoisted(() => [] as string[]);
// The rest of the module stays real; only the toasts are recorded. The "ok" or "error" prefix lets
// one comparison cover kind, text, order and number.
vi.mock('@/components/message', async (original) => ({
  ...(await original<object>()),
  Message: { success: ({ message }: { message: string }) => toasts.push(`ok ${message}`), error: ({ message }: { message: string }) => toasts.push(`error ${message}`) },
}));

/**
 * Loaded once both mocks are in place, so the screen gets the fake cloud calls and the recording
 * toasts.
 */
const { default: Bill } = await import('./Bill.vue');

/**
 * Searches the whole document instead of a wrapper, so elements are found wherever the screen
 * renders them.
 */
const q = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
const all = (id: string) => Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`));
/**
 * Status 2 is the one whose action is a download, so a click on this order's chip starts one.
 * Tests that need another action override the status.
 */
const ORDER = { bizOrderNo: 'PO7', priceFen: 1990, invoiceStatus: 2, paidAt: '2026-12-01 10:00:00', paymentMethod: 1 };

/**
 * The order matters: the store must be active before guest mode is entered, and both guest mode
 * and the route must be set before mounting, as the screen may send requests from its first
 * moment. The flush then lets the mocked replies arrive and render.
 */
async function mountBill(query = '?tab=invoices', guest = false) {
  setActivePinia(createPinia());
  if (guest) useAuthStore().enterGuestMode();
  const router = createRouter({ history: createMemoryHistory(), routes: ['/bill', '/home', '/profile'].map((path) => ({ path, component: { template: '<div />' } })) });
  await router.push(`/bill${query}`);
  mount(Bill, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return router;
}

/**
 * Setting `value` from code fires no event, so the change is dispatched by hand for the screen to
 * notice it.
 */
async function choose(id: string, value: string) {
  const select = q(id) as HTMLSelectElement;
  select.value = value;
  select.dispatchEvent(new Event('change'));
  await flushPromises();
}
/**
 * After the flush the field holds the normalised text, which can differ from what was typed.
 */
async function type(id: string, value: string) {
  const input = q(id) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}
/**
 * A missing element throws here, so a test cannot pass by clicking nothing.
 */
async function click(id: string) {
  q(id)!.click();
  await flushPromises();
}

let links: { href: string; download: string; attached: boolean }[] = [];
let opened: unknown[][] = [];
beforeEach(() => {
  setLanguage('en-US');
  toasts.length = 0;
  links = [];
  opened = [];
  // The reset drops calls and replies left by the previous test. Every call then answers an empty
  // list unless told otherwise, so the order list has to be set after this loop.
  for (const call of Object.values(cloud)) call.mockReset().mockResolvedValue([]);
  cloud.listInvoiceOrdersApi.mockResolvedValue([ORDER]);
  // A plain `function` is needed because `this` is the clicked link. Its state is copied at that
  // moment, since the link is removed right after the click.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    links.push({ href: this.href, download: this.download, attached: this.isConnected });
  });
  vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
    opened.push(args);
    return null;
  });
});
// Putting the spies back and emptying the body keep one test's link stub and elements out of the
// next one's queries.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  setLanguage('zh-CN');
});

describe('invoice download', () => {
  const url = 'http://127.0.0.1:8100/payment/points-invoice/file?key=k';
  // The cases walk down the order of `invoiceFileName`: the reply's name, the order's label, the
  // order number. The last one takes the name from JSON inside a binary body.
  it.each([
    { case: 'the reply names the file', order: ORDER, reply: { downloadUrl: url, fileName: 'cloud.pdf' }, name: 'cloud.pdf' },
    { case: 'the order names its file', order: { ...ORDER, invoiceFileUrl: 'INV-7' }, reply: { downloadUrl: url }, name: 'INV-7_invoice.pdf' },
    { case: 'nothing names it', order: ORDER, reply: { downloadUrl: url }, name: 'invoice_PO7.pdf' },
    { case: 'a binary reply names it', order: ORDER, reply: new Blob([JSON.stringify({ data: { downloadUrl: url, fileName: 'b.pdf' } })]), name: 'b.pdf' },
  ])('clicks a hidden link when $case', async ({ order, reply, name }) => {
    cloud.listInvoiceOrdersApi.mockResolvedValue([order]);
    cloud.downloadInvoiceApi.mockResolvedValue(reply);
    await mountBill();
    await click('bill-order-status');
    expect(cloud.downloadInvoiceApi).toHaveBeenCalledWith({ bizOrderNo: 'PO7' });
    // `attached` shows that the link was in the document when it was clicked.
    expect(links).toEqual([{ href: url, download: name, attached: true }]);
    // No link may remain afterwards; `startInvoiceDownload` removes it even if the click throws.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    expect(toasts).toEqual(['ok Start downloading']);
  });

  // Three routes lead to one toast: the first address is refused for its scheme, a missing one
  // becomes the empty text, which does not parse, and the PDF bytes give no record at all.
  // `opened` is checked too, because the new window must not serve as a way round a refusal.
  it.each([
    { case: 'a javascript address', reply: { downloadUrl: 'javascript:alert(1)', fileName: 'x.pdf' } },
    { case: 'no address', reply: { data: { fileName: 'x.pdf' } } },
    { case: 'a binary reply that is not JSON', reply: new Blob(['%PDF-1.4']) },
  ])('follows nothing for $case and says the download failed', async ({ reply }) => {
    cloud.downloadInvoiceApi.mockResolvedValue(reply);
    await mountBill();
    await click('bill-order-status');
    expect(links).toEqual([]);
    expect(opened).toEqual([]);
    expect(toasts).toEqual(['error Download failed, please try again later']);
  });

  // The toast is the screen's own text; the message "x" from the rejection does not appear in it.
  it('says the download failed when the request is refused', async () => {
    cloud.downloadInvoiceApi.mockRejectedValue({ success: false, message: 'x' });
    await mountBill();
    await click('bill-order-status');
    expect(toasts).toEqual(['error Download failed, please try again later']);
  });

  it('opens the address in a new window when the link cannot be clicked', async () => {
    // Replaces the recording stub for this test. The error passes the inner `finally`, which
    // removes the link, and reaches the outer `catch`, which opens the window. That still counts
    // as started, hence the success toast.
    vi.mocked(HTMLAnchorElement.prototype.click).mockImplementation(() => {
      throw new Error('blocked');
    });
    cloud.downloadInvoiceApi.mockResolvedValue({ downloadUrl: url, fileName: 'x.pdf' });
    await mountBill();
    await click('bill-order-status');
    expect(opened).toEqual([[url, '_blank', 'noopener,noreferrer']]);
    expect(toasts).toEqual(['ok Start downloading']);
  });

  // 1 and 3 are listed with no action and 9 is not listed at all. Neither a download nor the
  // dialog may follow.
  it.each([1, 3, 9])('does nothing for a chip of status %i', async (invoiceStatus) => {
    cloud.listInvoiceOrdersApi.mockResolvedValue([{ ...ORDER, invoiceStatus }]);
    await mountBill();
    await click('bill-order-status');
    expect(cloud.downloadInvoiceApi).not.toHaveBeenCalled();
    expect(q('apply-invoice')).toBeNull();
  });
});

describe('statements', () => {
  // Every tab and view is visited, since each could send its own request. With no bills there is
  // no month to ask for, so the daily view shows its empty state.
  it('asks nothing for a guest, whose requests would end the guest session', async () => {
    await mountBill('?tab=invoices', true);
    await click('bill-tab-statements');
    await click('bill-view-daily');
    for (const call of Object.values(cloud)) expect(call).not.toHaveBeenCalled();
    expect(q('bill-daily-empty')).not.toBeNull();
  });

  it('asks for nothing in the daily view before the bills arrive, then the latest month of the reply', async () => {
    // The executor runs at once, so `answer` is already the real resolver when the screen mounts,
    // and the bills stay pending until the test calls it.
    let answer: (bills: unknown) => void = () => undefined;
    cloud.getMonthlyBillApi.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await mountBill('');
    await click('bill-view-daily');
    // Without bills and without a choice `dailyMonth` gives the empty text, which must not be sent
    // as a month.
    expect(cloud.getMonthlyTransactionsApi).not.toHaveBeenCalled();
    expect(q('bill-daily-empty')?.textContent?.trim()).toBe('No transaction records for this month');
    expect(all('bill-month').map((s) => s.textContent?.trim())).toEqual(['Select month']);
    // The bills come earliest first, so asking for "2025-02" proves that the latest month was
    // picked and not the first of the reply.
    answer(['2025-01', '2025-02'].map((month) => ({ month, totalConsumePoints: 1, balanceAfter: 2 })));
    await flushPromises();
    // Leaves the daily view and enters it again; the expectation holds whether the arrival of the
    // bills or the new entry sent the request.
    await click('bill-view-monthly');
    await click('bill-view-daily');
    expect(cloud.getMonthlyTransactionsApi).toHaveBeenCalledWith({ month: '2025-02' });
  });
});

describe('application dialog', () => {
  // Status 0 is the one whose chip opens the application. The list is set before mounting because
  // the screen loads it then.
  async function openDialog() {
    cloud.listInvoiceOrdersApi.mockResolvedValue([{ ...ORDER, invoiceStatus: 0 }]);
    await mountBill();
    await click('bill-order-status');
  }
  const value = (id: string) => (q(id) as HTMLInputElement).value;

  it('keeps the form through a refusal, and a close empties it for the next opening', async () => {
    await openDialog();
    expect(value('apply-invoice-order')).toBe('PO7');
    await choose('apply-invoice-type', '1');
    await type('apply-invoice-title', ' ACME  Ltd ');
    await type('apply-invoice-tax-id', ' ab 12 ');
    expect([value('apply-invoice-title'), value('apply-invoice-tax-id')]).toEqual(['ACMELtd', 'AB12']);
    // The refusal is set just before the press, replacing the default reply that would count as
    // accepted.
    cloud.addInvoiceInfoApi.mockRejectedValue({ success: false, message: 'refused' });
    await click('apply-invoice-submit');
    // The select holds the text "1", but the body carries the number 1.
    expect(cloud.addInvoiceInfoApi).toHaveBeenCalledWith({ bizOrderNo: 'PO7', invoiceType: 1, invoiceNumber: 'ACMELtd', customerTaxId: 'AB12', note: '' });
    expect(q('apply-invoice')).not.toBeNull();
    expect(value('apply-invoice-tax-id')).toBe('AB12');
    await click('apply-invoice-cancel');
    expect(q('apply-invoice')).toBeNull();
    await click('bill-order-status');
    // The order number is filled again from the clicked row, while type, title and tax id start
    // empty.
    expect([value('apply-invoice-order'), value('apply-invoice-type'), value('apply-invoice-title'), value('apply-invoice-tax-id')]).toEqual(['PO7', '', '', '']);
    // An empty title shows no error on a newly opened form, although it would fail the check.
    expect(q('apply-invoice-title-error')).toBeNull();
  });

  it('refuses a hyphen in the tax id with the format toast and the field error, sending nothing', async () => {
    await openDialog();
    await choose('apply-invoice-type', '1');
    await type('apply-invoice-title', 'ACME');
    await type('apply-invoice-tax-id', 'AB-12');
    // The button stays enabled so that the press can tell the user what is wrong; the check then
    // stops the request.
    expect((q('apply-invoice-submit') as HTMLButtonElement).disabled).toBe(false);
    await click('apply-invoice-submit');
    expect(cloud.addInvoiceInfoApi).not.toHaveBeenCalled();
    expect(toasts).toEqual(['error Taxpayer identification number format error']);
    expect(q('apply-invoice-tax-id-error')?.textContent?.trim()).toBe('Taxpayer identification number format error');
  });

  // An individual needs no tax id, so type and title are enough. The accepting reply is the
  // default set before each test.
  it('closes after an accepted application and reloads the list', async () => {
    await openDialog();
    await choose('apply-invoice-type', '0');
    await type('apply-invoice-title', '张三');
    // Mounting has already loaded the list, so the reload is measured against this count instead
    // of a fixed number.
    const loads = cloud.listInvoiceOrdersApi.mock.calls.length;
    await click('apply-invoice-submit');
    expect(toasts).toEqual(['ok Invoice application submitted successfully']);
    expect(q('apply-invoice')).toBeNull();
    expect(cloud.listInvoiceOrdersApi.mock.calls.length).toBe(loads + 1);
  });
});
