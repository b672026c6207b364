// The leader session page: header, statistics, billing indicator, camera grid and sidebar,
// joint view.
import type { Locator } from 'playwright-core';
import type { Visit } from '../fixture';

export class LeaderSession {
  constructor(private readonly visit: Visit) {}

  private byId(id: string): Locator {
    return this.visit.page.getByTestId(id);
  }

  root = () => this.byId('leader-session');
  loading = () => this.byId('leader-session-loading');
  panel = () => this.byId('leader-session-panel');
  channel = () => this.byId('leader-session-channel');
  billing = () => this.byId('leader-session-billing');
  details = () => this.byId('leader-session-billing-details');
  exit = () => this.byId('leader-session-exit').click();
  cameraTab = () => this.byId('leader-session-tab-camera').click();
  jointTab = () => this.byId('leader-session-tab-joints').click();
  layout = (title: '1x1' | '1x2' | '2x2') => this.byId(`leader-session-layout-${title}`).click();
  sidebarToggle = () => this.byId('leader-session-sidebar-toggle').click();
  fullscreenButton = () => this.byId('leader-session-fullscreen');
  cells = () => this.byId('leader-session-cell');
  emptyCells = () => this.byId('leader-session-empty-cell');
  noFeeds = () => this.byId('leader-session-no-feeds');
  sidebarItems = () => this.byId('leader-session-sidebar-item');
  arm = (side: 'left' | 'right') => this.byId(`leader-session-arm-${side}`);

  /** Waits until the connection is made and the panel shows. */
  async live(): Promise<void> {
    await this.panel().waitFor({ timeout: 15_000 });
  }

  async jointValues(side: 'left' | 'right'): Promise<string[]> {
    return this.arm(side).getByTestId('leader-session-joint-value').allInnerTexts();
  }

  /** The grid's videos that have frames and are moving on. */
  playingCells(): Promise<number> {
    return this.visit.page
      .getByTestId('leader-session-grid')
      .locator('video')
      .evaluateAll((videos) => (videos as HTMLVideoElement[]).filter((video) => video.videoWidth > 0 && !video.paused && video.currentTime > 0).length);
  }

  /** The stream id each grid cell plays, null for an empty cell. */
  gridStreams(): Promise<Array<string | null>> {
    return this.cells().evaluateAll((cells) => cells.map((cell) => (cell.querySelector('video')?.srcObject as MediaStream | null)?.id ?? null));
  }

  sidebarStreams(): Promise<string[]> {
    return this.sidebarItems().evaluateAll((items) => items.map((item) => (item.querySelector('video')?.srcObject as MediaStream | null)?.id ?? ''));
  }
}
