// The firmware screens: the administrators' firmware home and an arm section's firmware page
// with its release timeline, the update confirm and the Kavrin-M instruction dialog.
import type { Locator } from 'playwright-core';
import { ScreenPage } from './screen-page';

export class FirmwareHomePage extends ScreenPage {
  get root(): Locator {
    return this.byTestId('firmware-home');
  }

  card(id: 'kavrin-d' | 'kavrin-m' | 'local'): Locator {
    return this.byTestId(`firmware-card-${id}`);
  }

  get backHome(): Locator {
    return this.byTestId('firmware-back-home');
  }
}

export class ArmFirmwarePage extends ScreenPage {
  constructor(
    visit: ScreenPage['visit'],
    readonly section: 'leader' | 'follower',
  ) {
    super(visit);
  }

  get root(): Locator {
    return this.byTestId(`${this.section}-firmware`);
  }

  /** The timeline entry of a release, by its shown version ("6.1.0"). */
  item(version: string): Locator {
    return this.byTestId('firmware-item').filter({ has: this.page.getByTestId('firmware-version').getByText(version, { exact: true }) });
  }

  /** The shown versions in timeline order, once the timeline has entries. */
  async listed(): Promise<string[]> {
    await this.byTestId('firmware-item').first().waitFor();
    return this.byTestId('firmware-version').allTextContents();
  }

  update(version: string): Promise<void> {
    return this.item(version).getByTestId('firmware-update').click();
  }

  get overlay(): Locator {
    return this.byTestId('firmware-updating');
  }

  get messageBox(): Locator {
    return this.byTestId('message-box');
  }

  /** Accepts the update confirm and gives its text. */
  async confirm(): Promise<string> {
    await this.messageBox.waitFor();
    const text = (await this.byTestId('message-box-content').textContent()) ?? '';
    await this.byTestId('message-box-confirm').click();
    await this.messageBox.waitFor({ state: 'detached' });
    return text;
  }

  get instruction(): Locator {
    return this.byTestId('flash-instruction');
  }

  get instructionOverlay(): Locator {
    return this.byTestId('flash-instruction-overlay');
  }
}
