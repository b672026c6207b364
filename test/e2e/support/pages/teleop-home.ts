// The teleoperation console: its two side cards, the guide link and the way home.
import type { Locator } from 'playwright-core';
import type { Visit } from '../fixture';

/**
 * Finds the teleoperation console's elements on the visit's page. Locators resolve only when used,
 * so the accessors can be called before the screen appears; the heading and guide link are
 * searched inside root, the cards and back button page-wide.
 */
export class TeleopHome {
  constructor(private readonly visit: Visit) {}

  get root(): Locator {
    return this.visit.page.getByTestId('teleop-home');
  }

  async shown(): Promise<void> {
    await this.root.waitFor();
  }

  title(): Promise<string> {
    return this.root.locator('h1').innerText();
  }

  leaderCard(): Locator {
    return this.visit.page.getByTestId('teleop-leader-card');
  }

  followerCard(): Locator {
    return this.visit.page.getByTestId('teleop-follower-card');
  }

  backHome(): Locator {
    return this.visit.page.getByTestId('teleop-back-home');
  }

  guideLink(): Locator {
    return this.root.locator('a.guide-link');
  }
}
