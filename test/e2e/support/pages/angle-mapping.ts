// The leader angle-mapping page: its header buttons, the rows, the live strips and the web
// shell's chooser it opens for a follower description.
import type { Locator } from 'playwright-core';
import { ScreenPage } from './screen-page';

export class AngleMappingPage extends ScreenPage {
  get status(): Locator {
    return this.byTestId('mapping-status');
  }

  get error(): Locator {
    return this.byTestId('mapping-error');
  }

  row(index: number): Locator {
    return this.byTestId(`mapping-row-${index}`);
  }

  rows(): Locator {
    return this.page.locator('[data-testid^="mapping-row-"]');
  }

  chips(testId: 'live-angles' | 'mapped-angles'): Promise<string[]> {
    return this.byTestId(testId).locator('li').allTextContents();
  }

  /** Picks a follower description in the web shell's chooser, walking `folders` from its start. */
  async chooseFollowerUrdf(folders: string[], file: string): Promise<void> {
    await this.page.getByTestId('import-urdf').click();
    const chooser = this.page.locator('.path-chooser-dialog');
    await chooser.getByText('请选择 URDF 文件').waitFor();
    for (const name of [...folders, file]) {
      await this.page.locator(`[data-testid="path-chooser-entry"][data-name="${name}"]`).dblclick();
    }
    await chooser.waitFor({ state: 'hidden' });
  }

  /** Chooses a mapping file in the browser's own file chooser. */
  async importMappingFile(path: string): Promise<void> {
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), this.page.getByTestId('import-mapping').click()]);
    await chooser.setFiles(path);
  }

  /** Exports the mapping; gives the downloaded file's name and text. */
  async exportMapping(): Promise<{ name: string; text: string }> {
    const [download] = await Promise.all([this.page.waitForEvent('download'), this.page.getByTestId('export-mapping').click()]);
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return { name: download.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
  }
}
