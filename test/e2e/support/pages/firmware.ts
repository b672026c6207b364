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

/** A firmware screen whose actions ask first through the message box. */
class ConfirmingPage extends ScreenPage {
  get messageBox(): Locator {
    return this.byTestId('message-box');
  }

  /** Answers the confirmation (yes or no) and gives its text. */
  async answer(yes: boolean): Promise<string> {
    await this.messageBox.waitFor();
    const text = (await this.byTestId('message-box-content').textContent()) ?? '';
    await this.byTestId(yes ? 'message-box-confirm' : 'message-box-cancel').click();
    await this.messageBox.waitFor({ state: 'detached' });
    return text;
  }
}

export class ArmFirmwarePage extends ConfirmingPage {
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

  /** Accepts the update confirm and gives its text. */
  confirm(): Promise<string> {
    return this.answer(true);
  }

  get instruction(): Locator {
    return this.byTestId('flash-instruction');
  }

  get instructionOverlay(): Locator {
    return this.byTestId('flash-instruction-overlay');
  }
}

/** A series factory page: device card, advanced settings, function tests and releases. */
class SeriesFirmwarePage extends ConfirmingPage {
  constructor(
    visit: ScreenPage['visit'],
    private readonly prefix: 'kd' | 'km',
  ) {
    super(visit);
  }

  get root(): Locator {
    return this.byTestId(this.prefix === 'kd' ? 'kavrin-d-firmware' : 'kavrin-m-firmware');
  }

  get scanButton(): Locator {
    return this.byTestId(`${this.prefix}-scan`);
  }

  get scanBadge(): Locator {
    return this.byTestId(`${this.prefix}-scan-success`);
  }

  field(name: 'deviceId' | 'firmwareVersion' | 'hardwareVersion' | 'serialNumber' | 'gripperType' | 'mode'): Locator {
    return this.byTestId(`${this.prefix}-field-${name}`);
  }

  setting(id: string): Locator {
    return this.byTestId(`${this.prefix}-setting-${id}`);
  }

  settingIds(): Promise<string[]> {
    const prefix = `${this.prefix}-setting-`;
    return this.byTestId(`${this.prefix}-settings`)
      .locator(`[data-testid^="${prefix}"]`)
      .evaluateAll((items, length) => items.map((item) => item.getAttribute('data-testid')!.slice(length)), prefix.length);
  }

  test(id: 'singleJoint' | 'multiPoint' | 'wholeMachine'): Locator {
    return this.byTestId(`${this.prefix}-test-${id}`);
  }

  get tests(): Locator {
    return this.byTestId(`${this.prefix}-tests`);
  }

  get versions(): Locator {
    return this.byTestId(`${this.prefix}-versions`);
  }

  /** A release row by its shown version ("6.1.0"). */
  version(text: string): Locator {
    return this.byTestId(`${this.prefix}-version`).filter({ has: this.page.getByTestId(`${this.prefix}-version-text`).getByText(text, { exact: true }) });
  }

  async listed(): Promise<string[]> {
    await this.byTestId(`${this.prefix}-version`).first().waitFor();
    return this.byTestId(`${this.prefix}-version-text`).allTextContents();
  }

  /** The shown version whose dot is marked current. */
  async current(): Promise<string | undefined> {
    const row = this.byTestId(`${this.prefix}-version`).filter({ has: this.page.locator(`[data-testid="${this.prefix}-version-dot"][data-current="true"]`) });
    return (await row.count()) === 1 ? ((await row.getByTestId(`${this.prefix}-version-text`).textContent()) ?? undefined) : undefined;
  }

  get busy(): Locator {
    return this.byTestId(`${this.prefix}-busy`);
  }

  dialog(testid: 'initialize-modal' | 'local-bin-modal' | 'kd-stroke-modal' | 'kd-torque-modal' | 'kd-animation-modal'): Locator {
    return this.byTestId(testid);
  }
}

export class KavrinDFirmwarePage extends SeriesFirmwarePage {
  constructor(visit: ScreenPage['visit']) {
    super(visit, 'kd');
  }
}

export class KavrinMFirmwarePage extends SeriesFirmwarePage {
  constructor(visit: ScreenPage['visit']) {
    super(visit, 'km');
  }
}

/** The local flash bench: series, port, image, factory information and the bench actions. */
export class LocalFlashPage extends ConfirmingPage {
  get root(): Locator {
    return this.byTestId('local-flash');
  }

  series(id: 'kavrin_d' | 'kavrin_m'): Locator {
    return this.byTestId(`lf-series-${id}`);
  }

  control(name: 'port' | 'refresh' | 'drop' | 'file-input' | 'file-name' | 'file-size' | 'version' | 'crc' | 'factory' | 'product' | 'hardware' | 'suffix' | 'generate' | 'preview' | 'result' | 'flash-button' | 'busy'): Locator {
    return this.byTestId(`lf-${name}`);
  }

  action(id: 'self-check' | 'zero' | 'reset' | 'singleJoint' | 'multiPoint' | 'wholeMachine' | 'delete'): Locator {
    return this.byTestId(`lf-action-${id}`);
  }

  /** Drops a file on the drop zone the way a file manager does, through a `DataTransfer`. */
  async drop(name: string, bytes: number[]): Promise<void> {
    const transfer = await this.page.evaluateHandle(
      ([fileName, content]) => {
        const data = new DataTransfer();
        data.items.add(new File([new Uint8Array(content)], fileName, { type: 'application/octet-stream' }));
        return data;
      },
      [name, bytes] as const,
    );
    await this.control('drop').dispatchEvent('dragover', { dataTransfer: transfer });
    await this.control('drop').dispatchEvent('drop', { dataTransfer: transfer });
    await transfer.dispose();
  }
}
