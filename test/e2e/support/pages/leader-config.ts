// The leader setup wizard: arm cards, steps, camera plan and the ready-confirm dialog.
import type { Locator } from 'playwright-core';
import type { Visit } from '../fixture';

/**
 * Device ids tie the arm methods together: `deviceIds` lists them from the cards, and `card` finds
 * one again for its status, badge and side buttons. `readyWith` runs the whole path to the ready
 * dialog, whose members after it need that dialog open.
 */
export class LeaderConfig {
  constructor(private readonly visit: Visit) {}

  private byId(id: string): Locator {
    return this.visit.page.getByTestId(id);
  }

  get root(): Locator {
    return this.byId('leader-config');
  }

  /** Waits for the page and for its scan to end. */
  async scanned(): Promise<void> {
    // The root comes first because a scanning mark on a page not yet shown also counts as
    // detached, which would end the second wait too early.
    await this.root.waitFor();
    await this.byId('leader-config-scanning').waitFor({ state: 'detached', timeout: 15_000 });
  }

  cards(): Locator {
    return this.byId('leader-arm-card');
  }

  card(deviceId: string): Locator {
    return this.visit.page.locator(`[data-testid="leader-arm-card"][data-device-id="${deviceId}"]`);
  }

  /**
   * Takes the cards as they are, without waiting, so call it after `scanned`; a card lacking the
   * attribute gives an empty string.
   */
  async deviceIds(): Promise<string[]> {
    return this.cards().evaluateAll((cards) => cards.map((card) => card.getAttribute('data-device-id') ?? ''));
  }

  status(deviceId: string): Promise<string> {
    return this.card(deviceId).getByTestId('leader-arm-status').innerText();
  }

  async badge(deviceId: string): Promise<string | null> {
    const badge = this.card(deviceId).getByTestId('leader-arm-badge');
    // Checking the count first turns a missing badge into null straight away instead of a timeout
    // in `innerText`.
    return (await badge.count()) ? badge.innerText() : null;
  }

  setLeft(deviceId: string): Promise<void> {
    return this.card(deviceId).getByTestId('leader-arm-set-left').click();
  }

  setRight(deviceId: string): Promise<void> {
    return this.card(deviceId).getByTestId('leader-arm-set-right').click();
  }

  swap = () => this.byId('leader-config-swap').click();
  refresh = () => this.byId('leader-config-refresh').click();
  next = () => this.byId('leader-config-next');
  confirm = () => this.byId('leader-config-confirm').click();
  back = () => this.byId('leader-config-back').click();
  cameraCount = (count: number) => this.byId(`leader-camera-count-${count}`).click();
  cameraQuality = (quality: 'hd' | 'uhd') => this.byId(`leader-camera-quality-${quality}`).click();
  empty = () => this.byId('leader-config-empty');

  modal(): Locator {
    return this.byId('leader-ready-modal');
  }

  /** Once the scan has ended: takes the given sides (and camera plan) and confirms, up to the open ready dialog. */
  async readyWith(sides: { left?: string; right?: string }, cameras?: number, quality?: 'hd' | 'uhd'): Promise<void> {
    await this.scanned();
    // Left is set before right, and a side left out is not touched: `{ left: 'a' }` clicks only
    // the left button of card `a`.
    if (sides.left) await this.setLeft(sides.left);
    if (sides.right) await this.setRight(sides.right);
    // `next` returns a locator and needs its own click, unlike `confirm` below, which clicks by
    // itself.
    await this.next().click();
    // Leaving out the count or the quality, or passing 0 cameras, skips that click and keeps what
    // the page has selected.
    if (cameras) await this.cameraCount(cameras);
    if (quality) await this.cameraQuality(quality);
    await this.confirm();
    // `confirm` resolves once the click is done, so this wait is what guarantees an open dialog to
    // the caller.
    await this.modal().waitFor();
  }

  rate = () => this.byId('leader-ready-rate').innerText();
  balance = () => this.byId('leader-ready-balance');
  start = () => this.byId('leader-ready-start');
  recharge = () => this.byId('leader-ready-recharge');
  close = () => this.byId('leader-ready-close').click();
}
