// The window's title bar and its three buttons.
import type { Locator } from 'playwright-core';
import type { Visit } from '../fixture';

/**
 * Clicks the window's title bar buttons. Each action goes through button(), which builds the test
 * id from the name, so 'close' finds title-bar-close; the promise covers the click, not the
 * window's reaction.
 */
export class TitleBar {
  constructor(private readonly visit: Visit) {}

  button(name: 'minimize' | 'maximize' | 'close'): Locator {
    return this.visit.page.getByTestId(`title-bar-${name}`);
  }

  minimize(): Promise<void> {
    return this.button('minimize').click();
  }

  maximize(): Promise<void> {
    return this.button('maximize').click();
  }

  close(): Promise<void> {
    return this.button('close').click();
  }
}
