// Opens one of the probe pages of the 3D displays in a visit of its own and gathers the WebGL
// warnings Chromium logs while it runs, for the journey to find none.
import type { Page } from 'playwright-core';
import type { Journey, Visit } from './fixture';

export async function openWebglProbe(journey: Journey, probePage: { open(page: Page): Promise<void> }): Promise<Visit & { warnings: string[] }> {
  const visit = await journey.openPage();
  const warnings: string[] = [];
  visit.page.on('console', (message) => {
    // Reading the canvas back for the journey's own checks stalls the GPU, which Chromium reports.
    if (message.type() === 'warning' && /webgl/i.test(message.text()) && !/stall due to ReadPixels/.test(message.text())) warnings.push(message.text());
  });
  await probePage.open(visit.page);
  return Object.assign(visit, { warnings });
}
