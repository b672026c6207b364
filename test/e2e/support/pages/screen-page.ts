// What a screen's page object starts from: the visit it reads and that visit's page.
import type { Locator, Page } from 'playwright-core';
import type { Visit } from '../fixture';

export class ScreenPage {
  readonly page: Page;

  constructor(readonly visit: Visit) {
    this.page = visit.page;
  }

  /** The element of the screen with this test id. */
  protected byTestId(testId: string): Locator {
    return this.page.getByTestId(testId);
  }
}
