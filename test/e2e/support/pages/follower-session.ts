// The follower session page: header with statistics and Disconnect, the camera section, the
// joint section and the settings dialog.
import type { Locator } from 'playwright-core';
import type { Visit } from '../fixture';

export class FollowerSession {
  constructor(private readonly visit: Visit) {}

  private byId(id: string): Locator {
    return this.visit.page.getByTestId(id);
  }

  root = () => this.byId('follower-session');
  connecting = () => this.byId('follower-session-connecting');
  streams = () => this.byId('follower-session-streams');
  sync = () => this.byId('follower-session-sync');
  arm = (side: 'left' | 'right') => this.byId(`follower-session-arm-${side}`);
  disconnect = () => this.byId('follower-session-disconnect').click();
  openSettings = () => this.byId('follower-session-settings').click();
  settings = () => this.byId('follower-settings');
  closeSettings = () => this.byId('follower-settings-close').click();
  chooseSpeed = (value: number) => this.byId('follower-speed').selectOption(String(value));

  /** Waits until the start-up has finished and both sections show. */
  async live(): Promise<void> {
    await this.byId('follower-session-cameras').waitFor({ timeout: 20_000 });
  }

  jointValues(side: 'left' | 'right'): Promise<string[]> {
    return this.arm(side).getByTestId('follower-session-joint-value').allInnerTexts();
  }

  /** The camera views whose video has frames and moves on. */
  playingCameras(): Promise<number> {
    return this.byId('follower-session-camera-view')
      .locator('video')
      .evaluateAll((videos) => (videos as HTMLVideoElement[]).filter((video) => video.videoWidth > 0 && !video.paused).length);
  }
}
