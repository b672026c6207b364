// The data-acquisition screen: its storage panel, the task step with the create dialog, the
// hardware step with camera cards and arm rows, and the step tabs.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { cameraPicture, type CameraPicture } from '../camera-picture';
import type { Visit } from '../fixture';
import { stored, waitForToast } from '../signin';

export type AcquisitionStep = 'task' | 'setup' | 'live';

export class AcquisitionPage {
  constructor(private readonly visit: Visit) {}

  private get page(): Page {
    return this.visit.page;
  }

  get root(): Locator {
    return this.page.getByTestId('acquisition-screen');
  }

  /** Waits until the screen shows `step`. */
  async onStep(step: AcquisitionStep): Promise<void> {
    await expect.poll(() => this.root.getAttribute('data-step'), { timeout: 10_000 }).toBe(step);
  }

  stepTab(step: AcquisitionStep): Locator {
    return this.page.locator(`[data-testid="acq-step-tab"][data-step="${step}"]`);
  }

  toast(text: string): Promise<void> {
    return waitForToast(this.page, text);
  }

  stored(key: string): Promise<string | null> {
    return stored(this.page, key);
  }

  // The task step.

  get chooseDirectory(): Locator {
    return this.page.getByTestId('acq-choose-directory');
  }

  get changeDirectory(): Locator {
    return this.page.getByTestId('acq-change-directory');
  }

  /** The notice of a storage folder that no longer exists. */
  get storageMissing(): Locator {
    return this.page.getByTestId('acq-storage-missing');
  }

  /** In the open folder chooser: goes to `parent`, picks its folder `name` and chooses it. */
  async pickFolder(parent: string, name: string): Promise<void> {
    const chooser = this.page.getByTestId('path-chooser');
    await chooser.waitFor();
    await chooser.getByTestId('path-chooser-path').fill(parent);
    await chooser.getByTestId('path-chooser-path').press('Enter');
    await chooser.locator(`[data-testid="path-chooser-entry"][data-name="${name}"]`).click();
    await chooser.getByTestId('path-chooser-choose').click();
    await chooser.waitFor({ state: 'hidden' });
  }

  /** The toolbar's heading: the selected task, or the ask to select one. */
  get heading(): Locator {
    return this.page.getByTestId('acq-selected-task');
  }

  get dataRoot(): Locator {
    return this.page.getByTestId('acq-data-root');
  }

  taskCard(name: string): Locator {
    return this.page.locator(`[data-testid="acq-task-card"][data-task="${name}"]`);
  }

  /** The names of the task cards, in list order. */
  taskNames(): Promise<Array<string | null>> {
    return this.page.getByTestId('acq-task-card').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-task')));
  }

  get next(): Locator {
    return this.page.getByTestId('acq-next-setup');
  }

  // The create dialog.

  get createDialog(): Locator {
    return this.page.getByRole('dialog').filter({ has: this.page.getByTestId('acq-create-form') });
  }

  async openCreateDialog(): Promise<void> {
    await this.page.getByTestId('acq-new-task').click();
    await this.createDialog.waitFor();
  }

  /** Types the name and picks the option cards (by their values) of a new task. */
  async fillTask(name: string, options: string[] = []): Promise<void> {
    await this.page.getByTestId('acq-task-name').fill(name);
    for (const option of options) await this.page.getByTestId(`acq-option-${option}`).click();
  }

  confirmCreate(): Promise<void> {
    return this.page.getByTestId('acq-confirm-submit').click();
  }

  // The hardware step.

  camera(port: number): Locator {
    return this.page.locator(`[data-testid="acq-camera-card"][data-port="${port}"]`);
  }

  async assignRole(port: number, role: string): Promise<void> {
    await this.camera(port).getByTestId('acq-camera-role').click();
    await this.camera(port).locator(`[data-testid="acq-camera-role-option"][data-role="${role}"]`).click();
  }

  preview(port: number): Locator {
    return this.camera(port).getByTestId('acq-camera-preview');
  }

  /** Size of the camera's preview picture and whether anything but one flat colour is drawn. */
  previewPicture(port: number): Promise<CameraPicture> {
    return cameraPicture(this.camera(port).getByTestId('acq-preview-surface'));
  }

  robotRow(role: string): Locator {
    return this.page.locator(`[data-testid="acq-robot-row"][data-role="${role}"]`);
  }

  /** The port trigger's text, the chosen port's option text or "Select Port". */
  portShown(role: string): Promise<string | null> {
    return this.robotRow(role).getByTestId('acq-robot-port').getAttribute('title');
  }

  async choosePort(role: string, device: string): Promise<void> {
    await this.robotRow(role).getByTestId('acq-robot-port').click();
    await this.robotRow(role).locator(`[data-testid="acq-robot-port-option"][data-port="${device}"]`).click();
  }

  robotType(role: string): Locator {
    return this.robotRow(role).getByTestId('acq-robot-type');
  }

  get save(): Locator {
    return this.page.getByTestId('acq-save-setup');
  }

  /** Waits until both scans of the hardware step have answered. */
  async scansDone(): Promise<void> {
    await expect.poll(() => this.page.getByTestId('acq-refresh').isEnabled(), { timeout: 10_000 }).toBe(true);
  }

  // The application's alerts and confirmations.

  get messageBox(): Locator {
    return this.page.getByTestId('message-box');
  }
}
