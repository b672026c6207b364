// The arm settings pages: their action cards, speed presets and gripper parameters.
import type { Locator, Page } from 'playwright-core';
import type { Visit } from '../fixture';

export class ArmSettingsPage {
  readonly page: Page;

  constructor(readonly visit: Visit) {
    this.page = visit.page;
  }

  card(testId: 'set-zero' | 'torque-on' | 'torque-off'): Locator {
    return this.page.getByTestId(testId);
  }

  /** The warning dialog an action card opens, with its message. */
  async confirm(): Promise<string> {
    const box = this.page.getByTestId('message-box');
    await box.waitFor();
    const text = (await box.textContent()) ?? '';
    await this.page.getByTestId('message-box-confirm').click();
    await box.waitFor({ state: 'detached' });
    return text;
  }

  preset(name: string): Locator {
    return this.page.getByTestId('speed-presets').getByRole('button', { name, exact: true });
  }

  field(name: string): Locator {
    return this.page.locator(`#param-field-${name}`);
  }

  button(testId: 'read-params' | 'save-params'): Locator {
    return this.page.getByTestId(testId);
  }
}
