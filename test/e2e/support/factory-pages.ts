// Opening the administrators' factory pages against the device stand-in, set to a scenario
// first, and reading what the page sent it.
import type { Locator } from 'playwright-core';
import type { Journey, Visit } from './fixture';

interface FactoryPage {
  readonly root: Locator;
}

/** The device stand-in's POSTs to `path`, oldest first. */
export function devicePosts(journey: Journey, path: string) {
  return journey.standIns.device.requests.filter((r) => r.path === path && r.method === 'POST');
}

/** Opens `path` as an administrator in English with the device stand-in reset to `scenario`. */
export async function openFactoryPage<P extends FactoryPage>(journey: Journey, path: string, make: (visit: Visit) => P, scenario = 'default'): Promise<{ visit: Visit; page: P }> {
  journey.standIns.device.reset({ scenario });
  const visit = await journey.open({ session: 'admin', path, language: 'en-US' });
  await visit.landsOn(path);
  const page = make(visit);
  await page.root.waitFor();
  return { visit, page };
}

/** Opens a series factory page and scans, once the page shows the found arm. */
export async function openScanned<P extends FactoryPage & { scanButton: Locator; scanBadge: Locator }>(
  journey: Journey,
  path: string,
  make: (visit: Visit) => P,
  scenario = 'default',
): Promise<{ visit: Visit; page: P }> {
  const opened = await openFactoryPage(journey, path, make, scenario);
  await opened.page.scanButton.click();
  await opened.page.scanBadge.waitFor();
  return opened;
}
