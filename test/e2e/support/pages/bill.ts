// The financial centre: the two tabs, the statement views with their tables and month chooser,
// the invoice cards with their filter, and the application dialog.
import type { Locator } from 'playwright-core';
import { ScreenPage } from './screen-page';

/**
 * Trims each text and folds runs of whitespace into one space, so " 2024-05\n  paid " reads
 * "2024-05 paid". It does not wait: with no match yet the result is an empty list.
 */
const texts = async (locator: Locator) => (await locator.allTextContents()).map((text) => text.trim().replace(/\s+/g, ' '));

export class BillPage extends ScreenPage {
  get statements(): Locator {
    return this.byTestId('bill-statements');
  }

  get invoices(): Locator {
    return this.byTestId('bill-invoices');
  }

  get dialog(): Locator {
    return this.byTestId('apply-invoice');
  }

  async shown(): Promise<void> {
    await this.byTestId('bill-page').waitFor();
    await this.visit.reached('bill screen');
  }

  async tab(name: 'statements' | 'invoices'): Promise<void> {
    await this.byTestId(`bill-tab-${name}`).click();
  }

  async view(name: 'monthly' | 'daily'): Promise<void> {
    await this.byTestId(`bill-view-${name}`).click();
  }

  monthlyMonths(): Promise<string[]> {
    return texts(this.byTestId('bill-monthly-month'));
  }

  /**
   * Option texts can be read while the list is closed, since text content does not depend on
   * visibility.
   */
  monthChoices(): Promise<string[]> {
    return texts(this.byTestId('bill-month').locator('option'));
  }

  /**
   * The month matches as a substring of the row's text, so it must single out one row; the click
   * fails if several match.
   */
  async viewDetails(month: string): Promise<void> {
    await this.byTestId('bill-monthly-row').filter({ hasText: month }).getByTestId('bill-view-details').click();
  }

  /** Each transaction row's cells. */
  async dailyRows(): Promise<string[][]> {
    // Takes the rows present at this moment without waiting, so the table must have loaded first.
    // Cells are read in parallel, yet the result keeps row order.
    const rows = await this.byTestId('bill-daily-row').all();
    return Promise.all(rows.map((row) => texts(row.locator('td'))));
  }

  /** The change cells that are highlighted as gains. */
  highlightedChanges(): Promise<string[]> {
    return texts(this.page.locator('[data-testid="bill-daily-change"][data-gain="true"]'));
  }

  async filter(label: string): Promise<void> {
    await this.byTestId('bill-invoice-filter').selectOption({ label });
  }

  /**
   * Matches the whole order number, which goes into the selector unescaped and so must not contain
   * a double quote.
   */
  card(orderNo: string): Locator {
    return this.page.locator(`[data-testid="bill-order"][data-order="${orderNo}"]`);
  }

  /** Order number and chip text of every card, in order. */
  async cards(): Promise<{ orderNo: string; status: string }[]> {
    const cards = await this.byTestId('bill-order').all();
    return Promise.all(
      cards.map(async (card) => ({
        orderNo: ((await card.getByTestId('bill-order-number').textContent()) ?? '').trim(),
        status: ((await card.getByTestId('bill-order-status').textContent()) ?? '').trim(),
      })),
    );
  }

  /**
   * Unlike `cards`, this waits for the card to appear.
   */
  async statusOf(orderNo: string): Promise<string> {
    return ((await this.card(orderNo).getByTestId('bill-order-status').textContent()) ?? '').trim();
  }
}
