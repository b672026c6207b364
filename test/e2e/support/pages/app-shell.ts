// The workspace frame: its sidebar, the items in it and the collapse toggle.
import type { Locator } from 'playwright-core';
import type { Visit } from '../fixture';

export class AppShell {
  constructor(private readonly visit: Visit) {}

  get sidebar(): Locator {
    return this.visit.page.getByTestId('app-shell-sidebar');
  }

  item(path: string): Locator {
    return this.visit.page.locator(`[data-testid="app-shell-item"][data-path="${path}"]`);
  }

  /** The items' labels, top to bottom. */
  menuLabels(): Promise<Array<string | null>> {
    return this.visit.page.getByTestId('app-shell-item').evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
  }

  activeItem(): Promise<string | null> {
    return this.visit.page.locator('[data-testid="app-shell-item"][data-active="true"]').getAttribute('data-path');
  }

  toggle(): Promise<void> {
    return this.visit.page.getByTestId('app-shell-toggle').click();
  }

  /** The screen in the main area: a placeholder, or a built screen that marks itself. */
  async screenShown(): Promise<void> {
    await this.visit.page.getByTestId('app-shell-main').locator('[data-testid="placeholder-screen"], [data-testid="acquisition-screen"], [data-testid="dataset-page"], [data-testid="follower-dashboard"], [data-testid="leader-dashboard"], [data-testid="follower-settings"], [data-testid="leader-settings"], [data-testid="angle-mapping"], [data-testid="inference-screen"], [data-testid="tactile-dashboard"], [data-testid="follower-firmware"], [data-testid="leader-firmware"]').first().waitFor();
  }
}
