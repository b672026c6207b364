// An updater for host tests: records what the host asked and lets a test play its events.
import type { ShellAutoUpdater, UpdaterEvents, UpdaterLogger } from '../shell/types';

/**
 * Nothing happens here on its own: a test sets the result fields beforehand and fires events
 * itself through emit.
 */
export class FakeUpdater implements ShellAutoUpdater {
  autoDownload = true;
  forceDevUpdateConfig = false;
  autoInstallOnAppQuit = true;
  allowDowngrade = false;
  allowPrerelease = false;
  channel: string | null = null;
  logger: UpdaterLogger | null = null;
  feed: string | null = null;
  /**
   * Arguments of each quitAndInstall call in order, as [isSilent, isForceRunAfter].
   */
  readonly installs: [boolean, boolean][] = [];
  checkResult: { updateInfo?: never } | { updateInfo: Record<string, unknown> } | null = null;
  checkError: Error | null = null;
  downloadError: Error | null = null;
  private readonly listeners = new Map<string, ((...args: unknown[]) => void)[]>();

  setLogger(logger: UpdaterLogger) {
    this.logger = logger;
  }
  setFeedURL(url: string) {
    // A URL containing "refused" throws before the assignment, so the earlier feed stays in place.
    if (url.includes('refused')) throw new Error('feed refused by the updater');
    this.feed = url;
  }
  getFeedURL() {
    return this.feed;
  }
  async checkForUpdates() {
    if (this.checkError) throw this.checkError;
    return this.checkResult as Awaited<ReturnType<ShellAutoUpdater['checkForUpdates']>>;
  }
  async downloadUpdate() {
    if (this.downloadError) {
      // One failure travels both ways: listeners hear it first, then the caller's promise rejects
      // with the same error.
      this.emit('error', this.downloadError);
      throw this.downloadError;
    }
    return ['/tmp/pkg'];
  }
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean) {
    this.installs.push([isSilent, isForceRunAfter]);
  }
  on<E extends keyof UpdaterEvents>(event: E, listener: (...args: UpdaterEvents[E]) => void) {
    const list = this.listeners.get(event) ?? [];
    // The cast drops the per-event argument types, since one map holds the listeners of all
    // events; emit's own signature keeps the arguments matched to the event.
    list.push(listener as (...args: unknown[]) => void);
    this.listeners.set(event, list);
  }
  emit<E extends keyof UpdaterEvents>(event: E, ...args: UpdaterEvents[E]) {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }
}
