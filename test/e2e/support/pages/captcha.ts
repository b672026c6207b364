// The slide captcha of the cloud stand-in's script, dragged as a user drags it.
import type { Visit } from '../fixture';

export class SlideCaptcha {
  constructor(private readonly visit: Visit) {}

  /** Drags the handle to the end of its track and waits for the popup to go. */
  async pass(): Promise<void> {
    const { page } = this.visit;
    const handle = page.getByTestId('sim-captcha-handle');
    await handle.waitFor();
    await this.visit.reached('slide captcha');
    const from = (await handle.boundingBox())!;
    const track = (await page.getByTestId('sim-captcha-track').boundingBox())!;
    const y = from.y + from.height / 2;
    await page.mouse.move(from.x + from.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width + 10, y, { steps: 8 });
    await page.mouse.up();
    await page.getByTestId('sim-captcha-popup').waitFor({ state: 'detached' });
  }
}
