// What every bench does first: read its one number argument (or stop with its usage), find
// the repository and Chromium, and make its run folder.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importBundled } from './import-bundled.mjs';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * The bench's argument: `fallback` when none is given; outside `min`..`max` (or not whole, with
 * `whole`) it prints `usage: node bench/<script> [<name> min-max]` and exits with 2.
 */
export function numberArgument(script, { name, fallback, min, max, whole = false }) {
  const value = Number(process.argv[2] ?? fallback);
  const valid = (whole ? Number.isInteger(value) : Number.isFinite(value)) && value >= min && value <= max;
  if (!valid) {
    console.error(`usage: node bench/${script} [${name} ${min}-${max}]`);
    process.exit(2);
  }
  return value;
}

/**
 * A fresh run folder under the repository's ignored `.tmp/<name>/`, so a bundle made there
 * resolves the installed packages; three levels down, where the journey support looks for the
 * built host.
 */
export function repositoryRunFolder(name) {
  mkdirSync(join(ROOT, '.tmp', name), { recursive: true });
  return mkdtempSync(join(ROOT, '.tmp', name, 'run-'));
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) if (existsSync(candidate)) return candidate;
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/**
 * A journey-style bench's support (stand-ins, host, browser, signed-in page), bundled into the
 * run folder from `entry`: each bench's own support module under bench/, relative to the root.
 */
function journeySupport(entry, work) {
  return importBundled(join(ROOT, entry), join(work, 'support.mjs'), { packages: 'external' });
}

/**
 * The life of a journey-style bench in one object, so that `endRun(journey)` stops whatever of it
 * started: `start(entry)` bundles the bench's support module and starts the stand-ins, which the
 * bench may then set up; `openHost()` starts the host and the browser; `openApp(options)` opens
 * a signed-in page; a page server of the bench's own goes in `servers`.
 */
export function journeyRun(work) {
  const journey = {
    work,
    servers: [],
    support: null,
    async start(entry) {
      journey.support = await journeySupport(entry, work);
      journey.standIns = await journey.support.startStandIns();
      return journey.standIns;
    },
    async openHost(browserOptions) {
      journey.host = await journey.support.startHost();
      journey.browser = await journey.support.launchBrowser(browserOptions);
      return journey.browser;
    },
    openApp: (options) => journey.support.openApp(journey.browser, journey.host, journey.standIns, options),
  };
  return journey;
}

/**
 * Ends a journey-style bench: the browser, the page servers of its own, the host, the stand-ins
 * (whichever started), then the run folder.
 */
export async function endRun({ browser, servers = [], host, standIns, work }) {
  await browser?.close();
  for (const server of servers) server?.close();
  await host?.stop();
  await standIns?.close();
  rmSync(work, { recursive: true, force: true });
}
