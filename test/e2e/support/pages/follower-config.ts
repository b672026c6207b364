// The follower setup wizard: channel step, arm cards, camera cards and the ready dialog.
import type { Locator } from 'playwright-core';
import type { Visit } from '../fixture';

/**
 * Drives the wizard in page order: join a channel, wait for the arm scan, assign sides, wait for
 * the camera scan, then work the ready dialog. Some members return a locator for the test to click
 * or inspect (`next`, `back`, `confirm`), while others click at once and return the promise
 * (`swap`, `start`), which must be awaited.
 */
export class FollowerConfig {
  constructor(private readonly visit: Visit) {}

  private byId(id: string): Locator {
    return this.visit.page.getByTestId(id);
  }

  root = () => this.byId('follower-config');
  channelInput = () => this.byId('follower-channel-input');
  channelStep = () => this.byId('follower-config-channel-step');
  next = () => this.byId('follower-config-next');
  back = () => this.byId('follower-config-back');
  confirm = () => this.byId('follower-config-confirm');
  step = (n: 1 | 2 | 3) => this.byId(`follower-config-step-${n}`);

  /** Types a channel id and waits for the join to end. */
  async join(channel: string): Promise<void> {
    await this.channelInput().fill(channel);
    await this.next().click();
    // The wait ends on any label other than "Loading", and also when the button is gone, since
    // `undefined` differs from it too. Returning therefore says nothing about whether the join
    // succeeded.
    await this.visit.page.waitForFunction(() => document.querySelector('[data-testid="follower-config-next"]')?.textContent?.trim() !== 'Loading');
  }

  async armsScanned(): Promise<void> {
    // The step has to be there first: a scanning element that has not been rendered yet already
    // counts as detached, so the next wait alone could pass before the scan begins.
    await this.byId('follower-config-arm-step').waitFor();
    await this.byId('follower-config-scanning-arms').waitFor({ state: 'detached', timeout: 10_000 });
  }

  armCard(deviceId: string): Locator {
    return this.visit.page.locator(`[data-testid="follower-arm-card"][data-device-id="${deviceId}"]`);
  }

  /**
   * Reads the cards present at that moment without waiting, so it gives an empty array before any
   * card shows; await `armsScanned` first.
   */
  async armIds(): Promise<string[]> {
    return this.byId('follower-arm-card').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-device-id') ?? ''));
  }

  identify = (deviceId: string) => this.armCard(deviceId).getByTestId('follower-arm-identify');

  /** Answers the confirmation that Identify asks before the gripper moves. */
  async answerIdentify(answer: 'confirm' | 'cancel'): Promise<void> {
    const box = this.byId('message-box');
    await box.waitFor();
    await this.byId(`message-box-${answer}`).click();
    // Waiting for the box to go keeps a later step from meeting this dialog again or clicking
    // beneath it.
    await box.waitFor({ state: 'detached' });
  }
  setLeft = (deviceId: string) => this.armCard(deviceId).getByTestId('follower-arm-set-left').click();
  setRight = (deviceId: string) => this.armCard(deviceId).getByTestId('follower-arm-set-right').click();

  async badge(deviceId: string): Promise<string | null> {
    const badge = this.armCard(deviceId).getByTestId('follower-arm-badge');
    // `count` answers at once, so an arm without a badge gives null, where `innerText` would wait
    // for one until it timed out.
    return (await badge.count()) ? badge.innerText() : null;
  }

  swap = () => this.byId('follower-config-swap').click();

  async camerasScanned(): Promise<void> {
    await this.byId('follower-config-camera-step').waitFor();
    await this.byId('follower-config-scanning-cameras').waitFor({ state: 'detached', timeout: 10_000 });
  }

  cameraCards = () => this.byId('follower-camera-card');
  /**
   * The index is zero-based, so `cameraCard(0)` is the first card.
   */
  cameraCard = (index: number) => this.cameraCards().nth(index);
  refreshCameras = () => this.byId('follower-config-refresh-cameras').click();
  selectedCount = () => this.byId('follower-config-selected-count').innerText();

  async cameraIds(): Promise<string[]> {
    return this.cameraCards().evaluateAll((cards) => cards.map((card) => card.getAttribute('data-device-id') ?? ''));
  }

  /** Per card, in grid order: whether its preview plays frames. */
  async playing(): Promise<boolean[]> {
    return this.cameraCards().evaluateAll((cards) =>
      cards.map((card) => {
        // A card without a video yields false instead of being left out, so the result lines up by
        // index with `cameraIds`. A `readyState` of 2 means the current frame is available.
        const video = card.querySelector('video');
        return !!video && !video.paused && video.readyState >= 2 && video.videoWidth > 0;
      }),
    );
  }

  modal = () => this.byId('follower-ready-modal');
  foldArms = () => this.byId('follower-ready-fold-arms').click();
  foldCameras = () => this.byId('follower-ready-fold-cameras').click();
  modalArms = () => this.byId('follower-ready-arms');
  modalCameras = () => this.byId('follower-ready-cameras');
  modalChannel = () => this.byId('follower-ready-channel');
  start = () => this.byId('follower-ready-start').click();
}
