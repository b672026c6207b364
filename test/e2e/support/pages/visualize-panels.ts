// The follower visualiser's joint and trajectory panels: rows, boxes, the gripper section,
// the waypoint list and the trajectory file.
import type { Download, Locator, Page } from 'playwright-core';
import type { Visit } from '../fixture';

/**
 * Reads and drives the visualiser's joint and trajectory panels. Joint elements are found by test
 * ids ending in the joint's name, and files go in and out through the browser's own chooser and
 * download events.
 */
export class VisualizePanels {
  readonly page: Page;
  constructor(visit: Visit) {
    this.page = visit.page;
  }

  row(joint: string): Locator {
    return this.page.getByTestId(`joint-row-${joint}`);
  }
  slider(joint: string): Locator {
    return this.page.getByTestId(`joint-slider-${joint}`);
  }
  box(joint: string): Locator {
    return this.page.getByTestId(`joint-box-${joint}`);
  }
  /** The joint's range as its row shows it. */
  async range(joint: string): Promise<[number, number]> {
    const text = await this.row(joint).innerText();
    // A row showing "-90 ° ~ 90.5 °" yields [-90, 90.5]. The spaces around the degree signs and
    // the tilde must match; without a match the next line throws.
    const match = /(-?[\d.]+) ° ~ (-?[\d.]+) °/.exec(text)!;
    return [Number(match[1]), Number(match[2])];
  }
  async boxValue(joint: string): Promise<number> {
    return Number(await this.box(joint).inputValue());
  }
  /** Types into a joint's box and presses Enter. */
  async typeInBox(joint: string, text: string): Promise<void> {
    await this.box(joint).click();
    // fill replaces the whole text rather than appending to it, and leaves the focus in the box
    // for the Enter that follows.
    await this.box(joint).fill(text);
    await this.page.keyboard.press('Enter');
  }

  waypoints(): Locator {
    return this.page.getByTestId('waypoint-item');
  }
  async addWaypoint(): Promise<void> {
    await this.page.getByTestId('add-waypoint').click();
  }
  toast(text: string): Locator {
    return this.page.getByTestId('message').filter({ hasText: text });
  }

  async exportFile(): Promise<Download> {
    // The wait is started before the click, so a download that begins at once is not missed.
    const [download] = await Promise.all([this.page.waitForEvent('download'), this.page.getByTestId('export-trajectory').click()]);
    return download;
  }
  async loadFile(name: string, text: string): Promise<void> {
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), this.page.getByTestId('load-trajectory').click()]);
    // The file is handed over from memory under the given name; nothing is written to disk.
    await chooser.setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
  }
}
