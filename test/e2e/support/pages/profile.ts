// The profile page: the account, the language switch, the password change and signing out.
import type { Locator } from 'playwright-core';
import type { Visit } from '../fixture';

export class ProfilePage {
  constructor(private readonly visit: Visit) {}

  field(testId: string): Locator {
    return this.visit.page.getByTestId(testId);
  }

  async shown(): Promise<void> {
    await this.field('profile-page').waitFor();
    await this.visit.reached('profile page');
  }

  /** Asks to sign out and confirms it in the dialog. */
  async signOut(): Promise<void> {
    await this.field('profile-logout').click();
    const confirm = this.field('message-box-confirm');
    await confirm.waitFor();
    await this.visit.reached('sign-out confirmation');
    await confirm.click();
  }

  /** Waits for a dialog of the page and checks it. */
  async dialog(testId: string): Promise<Locator> {
    const dialog = this.field(testId);
    await dialog.waitFor();
    await this.visit.reached(testId);
    return dialog;
  }
}
