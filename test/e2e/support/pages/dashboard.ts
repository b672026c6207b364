// The two arm dashboards: their device card, actions, switches and the spatial card.
import type { Locator } from 'playwright-core';
import { waitForToast } from '../signin';
import { ScreenPage } from './screen-page';

export class DashboardPage extends ScreenPage {
  get status(): Locator {
    return this.byTestId('self-check-status');
  }

  get overlay(): Locator {
    return this.byTestId('connecting-overlay');
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' });
  }

  switch(testId: 'torque-switch' | 'enable-switch'): Locator {
    return this.byTestId(testId);
  }

  /** Confirms the warning dialog that a hardware action opens. */
  async confirm(): Promise<void> {
    const box = this.page.getByTestId('message-box');
    await box.waitFor();
    await this.page.getByTestId('message-box-confirm').click();
    await box.waitFor({ state: 'detached' });
  }

  toast(text: string): Promise<void> {
    return waitForToast(this.page, text);
  }

  /** The shown joint angles, in card order. */
  jointTexts(): Promise<string[]> {
    return this.byTestId('joint-value').allTextContents();
  }

  /** A picture of the 3D view alone. */
  async modelPicture(): Promise<Buffer> {
    return this.byTestId('dashboard-model').locator('canvas').screenshot();
  }
}
