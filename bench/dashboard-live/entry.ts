// What the journey-style benches take from the journey support: stand-ins, the built host,
// Chromium, and the 3D scene's start camera.
export { startStandIns, openApp } from '../../test/e2e/support/app';
export { startHost } from '../../test/e2e/support/host';
export { launchBrowser } from '../../test/e2e/support/browser';
export { projectWithStartCamera } from '../../test/e2e/support/start-camera';
