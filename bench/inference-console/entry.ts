// What the inference console bench takes from the journey support: stand-ins, the built host, Chromium.
export { startStandIns, openApp } from '../../test/e2e/support/app';
export { startHost } from '../../test/e2e/support/host';
export { launchBrowser } from '../../test/e2e/support/browser';
