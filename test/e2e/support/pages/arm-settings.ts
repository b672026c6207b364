// The arm settings pages: their action cards, speed presets and gripper parameters.
import type { Locator } from 'playwright-core';
import { ScreenPage } from './screen-page';

export class ArmSettingsPage extends ScreenPage {
  card(testId: 'set-zero' | 'torque-on' | 'torque-off'): Locator {
    return this.byTestId(testId);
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
    return this.byTestId('speed-presets').getByRole('button', { name, exact: true });
  }

  field(name: string): Locator {
    return this.page.locator(`#param-field-${name}`);
  }

  button(testId: 'read-params' | 'save-params'): Locator {
    return this.byTestId(testId);
  }
}
