// The robot-description chooser: built-in cards, the file card, the library and its cards.
import type { Locator, Page } from 'playwright-core';
import type { Visit } from '../fixture';
import { waitForToast } from '../signin';

/**
 * Holds no page state of its own: the locators look an element up only when a test acts on or
 * awaits them, so they stay valid across re-renders.
 */
export class CustomUrdfChooser {
  constructor(private readonly visit: Visit) {}

  get root(): Locator {
    return this.visit.page.getByTestId('custom-urdf');
  }

  preset(id: 'kavrin-d' | 'kavrin-m'): Locator {
    return this.visit.page.getByTestId(`custom-urdf-preset-${id}`);
  }

  uploadCard(): Locator {
    return this.visit.page.getByTestId('custom-urdf-upload');
  }

  count(): Promise<string> {
    return this.visit.page.getByTestId('remote-package-count').innerText();
  }

  cards(): Locator {
    return this.visit.page.getByTestId('remote-package-card');
  }

  /**
   * Test id and `data-id` must sit on the same element. The id goes unescaped into a quoted
   * selector, so it must not contain a double quote.
   */
  card(id: string): Locator {
    return this.visit.page.locator(`[data-testid="remote-package-card"][data-id="${id}"]`);
  }

  badge(id: string): Promise<string> {
    return this.card(id).getByTestId('remote-package-badge').innerText();
  }

  action(id: string): Promise<string> {
    return this.card(id).getByTestId('remote-package-action').innerText();
  }

  guideLink(): Locator {
    return this.root.locator('.guide-link');
  }

  backHome(): Locator {
    return this.visit.page.getByTestId('custom-urdf-back-home');
  }

  toast(text: string): Promise<void> {
    return waitForToast(this.visit.page, text);
  }
}

/** Every mesh file the page fetches from now on, with the answer's status. */
export function meshResponses(page: Page): { url: string; status: number }[] {
  // Returned while still empty and filled by the listener as answers arrive, so call this before
  // the step that loads the model and read the array afterwards.
  const meshes: { url: string; status: number }[] = [];
  page.on('response', (response) => {
    // Testing the pathname alone ignores the query: `/m/base.STL?v=2` counts, `/m?file=base.stl`
    // does not.
    if (/\.stl$/i.test(new URL(response.url()).pathname)) meshes.push({ url: response.url(), status: response.status() });
  });
  return meshes;
}
