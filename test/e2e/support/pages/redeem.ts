// The redeem screen: the code field, its clear button, the redeem button, the error line, the
// header balance and the success dialog.
import type { Locator } from 'playwright-core';
import { ScreenPage } from './screen-page';

export class RedeemPage extends ScreenPage {
  get field(): Locator {
    return this.byTestId('redeem-code');
  }

  get button(): Locator {
    return this.byTestId('redeem-submit');
  }

  get error(): Locator {
    return this.byTestId('redeem-error');
  }

  get dialog(): Locator {
    return this.byTestId('redeem-success');
  }

  /** Waits for the screen and checks it. */
  async shown(): Promise<void> {
    await this.byTestId('redeem-page').waitFor();
    await this.visit.reached('redeem screen');
  }

  async balance(): Promise<string> {
    return ((await this.byTestId('redeem-balance').textContent()) ?? '').trim();
  }

  /** Types the code into the emptied field, as a user does. */
  async type(code: string): Promise<void> {
    await this.field.fill('');
    await this.field.pressSequentially(code);
  }

  /** Presses and releases Enter in the field. */
  async enter(): Promise<void> {
    await this.field.press('Enter');
  }

  /** What the open dialog says: subtitle, value and unit. */
  async dialogTexts(): Promise<{ subtitle: string; value: string; unit: string }> {
    const read = async (id: string) => ((await this.byTestId(id).textContent()) ?? '').trim();
    return { subtitle: await read('redeem-success-subtitle'), value: await read('redeem-success-value'), unit: await read('redeem-success-unit') };
  }
}
