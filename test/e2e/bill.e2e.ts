// The financial centre in Chromium against the cloud stand-in, signed in: the tab from the
// query, statements and a month's transactions, the invoice filter, copying an order number,
// an application through to the issued invoice saved as a PDF, and what reached the stand-in.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { callSim } from '../../sim/shared/test-client';
import { useJourney, type Visit } from './support/fixture';
import { BillPage } from './support/pages/bill';
import { recordToasts } from './support/toasts';

const journey = useJourney({ resetCloud: true });

const cloud = () => journey.standIns.cloud;
const control = async (action: string, body: unknown) => (await callSim(cloud().url, `/__sim/${action}`, { method: 'POST', body })).body;
/**
 * Returns the bodies of the POSTs to one path, oldest first. The request log is filtered anew at
 * each call, so a poll around it sees requests that arrive while it waits.
 */
const sent = (path: string) => cloud().requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.body);
const ORDERS = '/payment/points/orders_with_invoice';
const TRANSACTIONS = '/payment/points/monthly_transactions';
const SETTLED = { timeout: 10_000 };

/**
 * Gives the month `back` months ago as year and two-digit month. The date is built on day 1,
 * because from the 31st a shorter month would overflow into the next one. A negative month index
 * rolls into the year before: in January 2025, `back` 1 gives index -1, which is December, so the
 * label is 2024-12.
 */
const monthLabel = (back: number) => {
  const d = new Date();
  const month = new Date(d.getFullYear(), d.getMonth() - back, 1);
  return `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}`;
};
const hash = (visit: Visit) => visit.page.evaluate(() => location.hash);

async function open(path: string) {
  const visit = await journey.open({ path, session: 'demo', language: 'en-US' });
  const screen = new BillPage(visit);
  await screen.shown();
  return { visit, screen };
}

describe('financial centre', () => {
  // The last two rows hold the fallback: a tab value the screen does not know, and no value at
  // all, both end on the statements.
  it.each([
    ['/bill?tab=invoices', 'invoices'],
    ['/bill?tab=other', 'statements'],
    ['/bill', 'statements'],
  ])('%s opens the %s tab', async (path, tab) => {
    const { visit, screen } = await open(path);
    // The expected tab is awaited before the other is counted. Counting first could find zero
    // merely because nothing was drawn yet.
    await (tab === 'invoices' ? screen.invoices : screen.statements).waitFor();
    expect(await (tab === 'invoices' ? screen.statements : screen.invoices).count()).toBe(0);
    await visit.finish();
  });

  it('replaces the query with the clicked tab, without a history entry', async () => {
    const { visit, screen } = await open('/bill');
    // The baseline is taken after the screen is up. Two tab changes follow, and had either pushed
    // an entry instead of replacing it, the length compared at the end would have grown.
    const entries = await visit.page.evaluate(() => history.length);
    await screen.tab('invoices');
    await expect.poll(() => hash(visit), SETTLED).toBe('#/bill?tab=invoices');
    await screen.invoices.waitFor();
    await visit.reached('invoices tab');
    await screen.tab('statements');
    await expect.poll(() => hash(visit), SETTLED).toBe('#/bill?tab=statements');
    expect(await visit.page.evaluate(() => history.length)).toBe(entries);
    await visit.finish();
  });

  it("lists the months oldest first, chooses the latest in the daily view, and shows its rows", async () => {
    // A gain of 20 credits this month, then bills of three months, oldest first.
    await control('payments-balance', { account: 'demo', points: 1220 });
    const months = [monthLabel(2), monthLabel(1), monthLabel(0)];
    // The index gives consumption of 0, 10 and 20 and balances of 1200, 1210 and 1220, so the
    // newest bill ends on the very balance set for the account above.
    const bills = months.map((month, index) => ({ month, totalConsumePoints: index * 10, balanceAfter: 1200 + index * 10 }));
    await control('fail', { path: '/payment/points/monthly_bill', status: 200, body: { success: true, code: 200, message: 'success', data: bills } });
    const { visit, screen } = await open('/bill');
    await expect.poll(() => screen.monthlyMonths(), SETTLED).toEqual(months);
    await screen.view('daily');
    // The whole list is compared, so the daily view must have asked once and for the latest month;
    // a first request for another month would fail here.
    await expect.poll(() => sent(TRANSACTIONS), SETTLED).toEqual([{ month: months[2] }]);
    // The choices run newest first, opposite to the monthly list. The array is copied because
    // `reverse` changes it in place.
    expect(await screen.monthChoices()).toEqual([...months].reverse());
    await expect.poll(() => screen.highlightedChanges(), SETTLED).toEqual(['+20']);
    const [row] = await screen.dailyRows();
    expect([row![0], row![4]]).toEqual(['001', '+20']);
    await visit.reached('daily view');

    await screen.view('monthly');
    // The middle month is neither the newest nor the oldest, so it can only come from the row that
    // was clicked. The daily view has already sent a request, hence the look at the last one
    // alone.
    await screen.viewDetails(months[1]!);
    await expect.poll(() => sent(TRANSACTIONS).at(-1), SETTLED).toEqual({ month: months[1] });
    await visit.finish();
  });

  it('filters the invoices by number, and copies an order number', async () => {
    const { visit, screen } = await open('/bill?tab=invoices');
    await expect.poll(async () => (await screen.cards()).length, SETTLED).toBe(5);
    await screen.filter('Failed');
    // The status travels as a number and not as its label. The request is checked before the
    // cards, which tells a wrong filter value apart from a list that was not redrawn.
    await expect.poll(() => sent(ORDERS).at(-1), SETTLED).toEqual({ invoiceStatus: 3 });
    await expect.poll(async () => (await screen.cards()).map((c) => c.status), SETTLED).toEqual(['Failed']);
    await screen.filter('All statuses');
    await expect.poll(() => sent(ORDERS).at(-1), SETTLED).toEqual({ invoiceStatus: '' });
    await expect.poll(async () => (await screen.cards()).length, SETTLED).toBe(5);

    // Reading the clipboard back from the page needs this permission, so it is granted before the
    // click that writes to it.
    await visit.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const toasts = await recordToasts(visit);
    // The number is taken from the card on screen and not from a constant, so the test holds for
    // whatever order the list puts first.
    const [first] = await screen.cards();
    await screen.card(first!.orderNo).getByTestId('bill-order-copy').click();
    await expect.poll(toasts, SETTLED).toEqual(['Copied successfully']);
    expect(await visit.page.evaluate(() => navigator.clipboard.readText())).toBe(first!.orderNo);
    await visit.finish();
  });

  it('applies for an enterprise invoice, and downloads it as a PDF once issued', async () => {
    // The delay is one hour, far longer than the test, so the order stays in processing until the
    // test itself issues the invoice further down.
    await control('payments-invoice', { issueDelayMs: 3_600_000 });
    const { visit, screen } = await open('/bill?tab=invoices');
    await expect.poll(async () => (await screen.cards()).length, SETTLED).toBe(5);
    const pending = (await screen.cards()).find((c) => c.status === 'Pending')!.orderNo;
    await screen.card(pending).getByTestId('bill-order-status').click();
    await screen.dialog.waitFor();
    const page = visit.page;
    expect(await page.getByTestId('apply-invoice-order').inputValue()).toBe(pending);
    await page.getByTestId('apply-invoice-type').selectOption({ label: 'Enterprise' });
    await page.getByTestId('apply-invoice-title').pressSequentially('ACME Robotics');
    // Typed key by key with a leading blank, a blank inside and small letters. The field must drop
    // the blanks and raise the letters while typing, which the next check reads before anything is
    // submitted.
    await page.getByTestId('apply-invoice-tax-id').pressSequentially(' 91110108ma01 abcd2x');
    expect(await page.getByTestId('apply-invoice-tax-id').inputValue()).toBe('91110108MA01ABCD2X');
    await page.getByTestId('apply-invoice-note').fill('for the\nfinance team');
    await visit.reached('application dialog');
    // Counted just before submitting, so that `loads + 1` below means exactly one reload of the
    // list caused by the application.
    const loads = sent(ORDERS).length;
    const toasts = await recordToasts(visit);
    await page.getByTestId('apply-invoice-submit').click();
    await screen.dialog.waitFor({ state: 'detached' });
    // Blanks and line breaks are gone from the title and the note as well, and the title travels
    // in `invoiceNumber`. No poll is needed: the dialog closes only once the request has been
    // made.
    expect(sent('/payment/points-invoice/add-invoice-info')).toEqual([
      { bizOrderNo: pending, invoiceType: 1, invoiceNumber: 'ACMERobotics', customerTaxId: '91110108MA01ABCD2X', note: 'forthefinanceteam' },
    ]);
    await expect.poll(() => sent(ORDERS).length, SETTLED).toBe(loads + 1);
    await expect.poll(() => screen.statusOf(pending), SETTLED).toBe('Processing');
    expect(await toasts()).toEqual(['Invoice application submitted successfully']);

    // Issued by the stand-in: the screen shows it at its next load, here a change of filter.
    await control('payments-invoice', { orderNo: pending, status: 2 });
    await screen.filter('Download');
    await expect.poll(() => sent(ORDERS).at(-1), SETTLED).toEqual({ invoiceStatus: 2 });
    await expect.poll(() => screen.statusOf(pending), SETTLED).toBe('Download');
    // The wait for the download is set up before the click. In the other order a quick download
    // could start before anyone listens for it, and the wait would run out.
    const [download] = await Promise.all([page.waitForEvent('download'), screen.card(pending).getByTestId('bill-order-status').click()]);
    // A cross-origin link's own name is not used: the stand-in's attachment header names the file.
    expect(download.suggestedFilename()).toBe(`invoice-${pending}.pdf`);
    const bytes = await readFile((await download.path())!);
    // A PDF begins with these five characters. Latin-1 turns each byte into one character, so the
    // comparison cannot stumble over bytes that are not valid text.
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The recorder has run since before the application was sent and still holds that toast, so
    // the new one is looked for among the others.
    await expect.poll(toasts, SETTLED).toContain('Start downloading');
    await visit.landsOn('/bill?tab=invoices');
    await visit.finish();
  });
});
