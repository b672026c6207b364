// The sign-in screen (sign-in, sign-up and recovery, which share it) as a user works it.
import type { Locator } from 'playwright-core';
import type { Visit } from '../fixture';
import { fill, stored, waitForToast } from '../signin';

export class LoginPage {
  constructor(private readonly visit: Visit) {}

  get page() {
    return this.visit.page;
  }

  /** Waits for the screen (sign-in or sign-up). */
  async shown(state: 'visible' | 'attached' = 'visible'): Promise<void> {
    await this.page.getByTestId('login-page').waitFor({ state });
    await this.visit.reached('login screen');
  }

  async signIn(account: string, password: string): Promise<void> {
    await this.fill('login-account', account);
    await this.fill('login-password', password);
    await this.press('login-submit');
  }

  fill(testId: string, value: string): Promise<void> {
    return fill(this.page, testId, value);
  }

  press(testId: string): Promise<void> {
    return this.page.getByTestId(testId).click();
  }

  field(testId: string): Locator {
    return this.page.getByTestId(testId);
  }

  /** Waits for a dialog (recovery, reset, binding) and checks it. */
  async dialog(testId: string): Promise<Locator> {
    const dialog = this.page.getByTestId(testId);
    await dialog.waitFor();
    await this.visit.reached(testId);
    return dialog;
  }

  toast(text: string): Promise<void> {
    return waitForToast(this.page, text);
  }

  stored(key: string): Promise<string | null> {
    return stored(this.page, key);
  }
}
