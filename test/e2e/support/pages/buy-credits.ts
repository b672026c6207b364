// The buy-credits screen: package cards, the custom-amount field, the order summary, the pay
// button and methods, the WeChat Pay QR window (its code read back from the canvas) and the
// success dialog.
import jsQR from 'jsqr';
import type { Locator } from 'playwright-core';
import { ScreenPage } from './screen-page';

const read = async (locator: Locator) => ((await locator.textContent()) ?? '').trim().replace(/\s+/g, ' ');

export class BuyCreditsPage extends ScreenPage {
  get payButton(): Locator {
    return this.byTestId('buy-pay');
  }

  get customField(): Locator {
    return this.byTestId('buy-custom-amount');
  }

  get qrWindow(): Locator {
    return this.byTestId('buy-qr');
  }

  get successDialog(): Locator {
    return this.byTestId('pay-success');
  }

  card(id: number): Locator {
    return this.byTestId(`buy-package-${id}`);
  }

  /** Waits for the screen with its package cards, and checks it. */
  async shown(): Promise<void> {
    await this.byTestId('buy-page').waitFor();
    await this.page.locator('[data-testid^="buy-package-"]').first().waitFor();
    await this.visit.reached('buy-credits screen');
  }

  async balance(): Promise<string> {
    return read(this.byTestId('buy-balance'));
  }

  /** Credits, bonus and total as the summary shows them. */
  async summary(): Promise<{ credits: string; bonus: string; total: string }> {
    return { credits: await read(this.byTestId('buy-purchase-credits')), bonus: await read(this.byTestId('buy-bonus')), total: await read(this.byTestId('buy-total')) };
  }

  async chooseMethod(method: 'wechat' | 'alipay'): Promise<void> {
    await this.byTestId(`buy-method-${method}`).click();
  }

  async qrTotal(): Promise<string> {
    return read(this.byTestId('buy-qr-total'));
  }

  /** The text of the QR code drawn in the window, or null while nothing readable is drawn. */
  async qrText(): Promise<string | null> {
    const pixels = await this.byTestId('buy-qr-canvas').evaluate((canvas: HTMLCanvasElement) => {
      const image = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height);
      return image ? { width: image.width, height: image.height, data: Array.from(image.data) } : null;
    });
    if (!pixels || pixels.width === 0) return null;
    return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null;
  }

  async closeQr(): Promise<void> {
    await this.byTestId('buy-qr-close').click();
  }

  async successAmount(): Promise<string> {
    return read(this.byTestId('pay-success-amount'));
  }
}
