// What the teleoperation loop bench takes from the journey support: stand-ins, the built host,
// Chromium, and the two wizards' page objects.
export { startStandIns, openApp } from '../../test/e2e/support/app';
export { startHost } from '../../test/e2e/support/host';
export { launchBrowser } from '../../test/e2e/support/browser';
export { LeaderConfig } from '../../test/e2e/support/pages/leader-config';
export { LeaderSession } from '../../test/e2e/support/pages/leader-session';
export { FollowerConfig } from '../../test/e2e/support/pages/follower-config';
export { FollowerSession } from '../../test/e2e/support/pages/follower-session';
