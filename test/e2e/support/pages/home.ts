// The home page: its device centre with one arm card at a time, the stat cards and the way
// into an arm's workspace.
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import type { Visit } from '../fixture';

export class HomePage {
  constructor(private readonly visit: Visit) {}

  get root(): Locator {
    return this.visit.page.getByTestId('home-page');
  }

  get deviceCard(): Locator {
    return this.visit.page.getByTestId('home-device-card');
  }

  /** Waits until an arm card is shown (the local service answered and listed the arms). */
  async armsShown(timeout = 10_000): Promise<void> {
    await this.deviceCard.waitFor({ timeout });
  }

  /** The port of the arm the card shows. */
  shownPort(): Promise<string | null> {
    return this.deviceCard.getAttribute('data-device-id');
  }

  nextArm(): Promise<void> {
    return this.visit.page.getByTestId('home-device-next').click();
  }

  /** Steps through the device centre until the card shows `port`. */
  async showArm(port: string): Promise<void> {
    for (let i = 0; i < 10 && (await this.shownPort()) !== port; i++) await this.nextArm();
    expect(await this.shownPort()).toBe(port);
  }

  enterWorkspace(): Promise<void> {
    return this.visit.page.getByTestId('home-enter-workspace').click();
  }

  stat(name: string): Locator {
    return this.visit.page.locator(`[data-stat="${name}"]`);
  }

  /** The `data-*` name of every element with this test id, in page order. */
  names(testId: string, attribute: string): Promise<Array<string | null>> {
    return this.visit.page.getByTestId(testId).evaluateAll((nodes, name) => nodes.map((node) => node.getAttribute(name)), attribute);
  }
}
