// The inference screen's step tabs, model step and hardware step, as its journeys drive them.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export function inferenceSteps(page: Page, wait: { timeout: number }) {
  const card = (port: number): Locator => page.locator(`[data-testid="inference-camera-card"][data-port="${port}"]`);
  const row = (role: string): Locator => page.locator(`[data-testid="inference-robot-row"][data-role="${role}"]`);
  const tab = (step: string): Locator => page.getByTestId(`inference-step-${step}`);
  const portOption = (role: string, port: string): Locator => row(role).locator(`[data-testid="inference-robot-port-option"][data-port="${port}"]`);
  const onStep = async (step: string) => {
    await expect.poll(() => tab(step).getAttribute('aria-current'), wait).toBe('step');
  };
  return {
    card,
    row,
    tab,
    portOption,
    onStep,
    async assign(port: number, role: string) {
      await card(port).getByTestId('inference-camera-role').click();
      await card(port).locator(`[data-testid="inference-camera-role-option"][data-role="${role}"]`).click();
    },
    async choosePort(role: string, port: string) {
      await row(role).getByTestId('inference-robot-port').click();
      await portOption(role, port).click();
    },
    /** Once the screen is ready: loads the checkpoint folder as a `modelCode` policy and waits for the hardware step. */
    async loadCheckpoint(folder: string, modelCode: string) {
      await page.getByTestId('inference-initialising').waitFor({ state: 'detached', ...wait });
      await page.getByTestId(`inference-model-${modelCode}`).click();
      await page.getByTestId('inference-checkpoint').fill(folder);
      await page.getByTestId('inference-load').click();
      await onStep('setup');
    },
  };
}
