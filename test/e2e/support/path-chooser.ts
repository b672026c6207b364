// The folder chooser as a user drives it by its path bar.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** In the open folder chooser: goes to `folder` by the path bar, whichever folder it opened in, and chooses it. */
export async function chooseFolderByPath(page: Page, folder: string): Promise<void> {
  const chooser = page.getByTestId('path-chooser');
  await chooser.waitFor();
  const bar = page.locator('input[data-testid="path-chooser-path"], [data-testid="path-chooser-path"] input');
  await bar.fill(folder);
  await bar.press('Enter');
  await expect.poll(() => chooser.getByTestId('path-chooser-entry').count()).toBe(0);
  await page.getByTestId('path-chooser-choose').click();
  await chooser.waitFor({ state: 'hidden' });
}
