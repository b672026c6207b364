// The update dialog: its phase, its texts and buttons.
import type { Locator } from 'playwright-core';
import type { Visit } from '../fixture';

export class UpdateDialog {
  constructor(private readonly visit: Visit) {}

  get root(): Locator {
    return this.visit.page.getByTestId('update-modal');
  }

  part(name: string): Locator {
    return this.visit.page.getByTestId(name);
  }

  /** Waits for the dialog and checks it. */
  async shown(): Promise<void> {
    await this.root.waitFor();
    await this.visit.reached('update dialog');
  }

  phase(): Promise<string | null> {
    return this.root.getAttribute('data-phase');
  }

  title(): Promise<string | null> {
    return this.part('update-modal-title').textContent();
  }
}
