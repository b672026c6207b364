/*
 * Shows the built interface in a Chromium app window, or logs an address to open by hand when no
 * browser or display can be used. Loading starts the server, launches the browser on a blank page,
 * connects to it over the debugging pipe and only then sends the page to its address. From there
 * the host reaches the page two ways: events go out as JSON frames over the attached sockets,
 * while window commands go through the debugging pipe. Page events and state changes come back
 * through listener sets, and a closed or exited browser ends in one step that informs the host
 * once.
 */
import { dirname } from 'node:path';
import type { WebSocket } from 'ws';
import type {
  ConsoleLevel,
  KeyInput,
  PageRequestObserver,
  RenderProcessGoneDetails,
  RequestEndInfo,
  RequestStartInfo,
  ShellWindow,
  WindowOpenDecision,
} from '../types';
import { demoMediaArgs, findChromium, hasDisplay, launchChromium, type LaunchedChromium } from './chromium';
import { translatePageEvents } from './devtoolsEvents';
import { CODE_PARAM, type ServerFrame } from '../../../shared/web-shell';

type Fn<A extends unknown[] = []> = (...args: A) => void;

/**
 * Backed by a Set, so adding the same function twice still calls it once per event.
 */
class Listeners<A extends unknown[] = []> {
  private readonly set = new Set<Fn<A>>();
  add(fn: Fn<A>): void {
    this.set.add(fn);
  }
  emit(...args: A): void {
    // Loops over a copy, because a Set visits entries added during the loop; a listener added by
    // another one waits for the next event.
    for (const fn of [...this.set]) fn(...args);
  }
}

export interface WebWindowHost {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  profileDir: () => string;
  /** Starts the server (once) and gives its origin. */
  serve(rendererDir: string): Promise<string>;
  /** A fresh one-time code that lets one page open the channel. */
  issueCode(): string;
  out: Pick<Console, 'log' | 'warn'>;
  openBrowser?: boolean;
  onClosed(): void;
}

/** The main window of the web shell: a Chromium app window when one can be shown. */
export class WebWindow implements ShellWindow {
  readonly contentsId = 1;
  private destroyed = false;
  /**
   * Both flags change after the browser has accepted a command sent from here; the window's real
   * state is not read back.
   */
  private maximized = false;
  private minimized = false;
  private shownOnce = false;
  private origin = '';
  private browser: LaunchedChromium | null = null;
  /**
   * This id and the page session are filled in by attachDevtools. Until then window commands are
   * logged and ignored, and focus prints an address instead.
   */
  private windowId: number | null = null;
  private pageSession: string | undefined;
  private readonly connections = new Set<WebSocket>();
  private readonly readyToShow = new Listeners();
  private readonly maximize$ = new Listeners();
  private readonly unmaximize$ = new Listeners();
  private readonly finishLoad = new Listeners();
  private readonly destroyed$ = new Listeners();
  private readonly gone = new Listeners<[RenderProcessGoneDetails]>();
  private readonly consoleMessage = new Listeners<[ConsoleLevel, string]>();
  private readonly requestStart = new Listeners<[RequestStartInfo]>();
  private readonly requestDone = new Listeners<[RequestEndInfo & { statusCode: number }]>();
  private readonly requestFailed = new Listeners<[RequestEndInfo & { error: string }]>();

  readonly requests: PageRequestObserver = {
    onBeforeRequest: (l) => this.requestStart.add(l),
    onCompleted: (l) => this.requestDone.add(l),
    onErrorOccurred: (l) => this.requestFailed.add(l),
  };

  constructor(private readonly host: WebWindowHost) {}

  /**
   * The page address with a fresh one-time code ("" before the interface is served). Each
   * address opens the channel for one page; the bridge drops the code from view at once.
   */
  launchAddress(): string {
    return this.origin ? `${this.origin}/?${CODE_PARAM}=${this.host.issueCode()}#/` : '';
  }

  async loadFile(filePath: string): Promise<void> {
    // The origin must be set before open runs, since launchAddress has nothing to give without it.
    // If the server fails to start, the error goes to the caller and no browser is launched.
    this.origin = await this.host.serve(dirname(filePath));
    this.open();
  }

  async loadURL(url: string): Promise<void> {
    // The web shell serves only the built interface; a development server runs in Electron.
    this.host.out.warn(`[web-shell] 网页外壳只加载已构建的界面，忽略开发服务器地址 ${url}`);
  }

  private open(): void {
    const chromium = findChromium(this.host.env);
    // An explicit openBrowser wins over the display check, and `??` lets false through, so a host
    // can turn the browser off even where a display exists.
    const wanted = this.host.openBrowser ?? hasDisplay(this.host.platform, this.host.env);
    if (!chromium || !wanted) {
      const why = !chromium ? '未找到 Chromium（可用 TEMBRA_CHROMIUM_PATH 指定）' : '没有可用的显示器';
      this.host.out.log(`[web-shell] ${why}，请在 Chromium 中打开界面: ${this.launchAddress()}`);
      return;
    }
    this.host.out.log(`[web-shell] 以应用模式打开 Chromium: ${chromium}`);
    // Every local user can read a process's command line, so the browser starts on a blank
    // page and gets the address with its code through the private debugging pipe.
    this.browser = launchChromium(chromium, this.host.profileDir(), demoMediaArgs(this.host.env));
    // The reference is cleared first, so destroy listeners that call window commands find no
    // browser to talk to.
    this.browser.process.once('exit', () => {
      this.browser = null;
      this.markDestroyed();
    });
    // Unlike an exit, this does not mark the window destroyed, so a page opened by hand from the
    // printed address can still attach and receive events.
    this.browser.process.once('error', (error) => {
      this.host.out.warn('[web-shell] 无法启动 Chromium:', error.message);
      this.browser = null;
      this.host.out.log(`[web-shell] 请在 Chromium 中打开界面: ${this.launchAddress()}`);
    });
    this.attachDevtools().catch((error: Error) => {
      // When the browser is already gone, the broken pipe is just a consequence, and the handlers
      // above have dealt with it.
      if (!this.browser) return;
      this.host.out.warn('[web-shell] 无法连接浏览器调试通道:', error.message);
      this.host.out.log(`[web-shell] 请在 Chromium 中打开界面: ${this.launchAddress()}`);
    });
  }

  private async attachDevtools(): Promise<void> {
    const cdp = this.browser?.cdp;
    if (!cdp) return;
    let targetId: string | undefined;
    // The page target may not exist right after the launch. Up to 50 queries with pauses of 100 ms
    // wait about 5 seconds, plus the time of the replies, before giving up.
    for (let i = 0; i < 50 && !targetId; i++) {
      const { targetInfos } = await cdp.send<{ targetInfos: { targetId: string; type: string }[] }>('Target.getTargets');
      targetId = targetInfos.find((t) => t.type === 'page')?.targetId;
      if (!targetId) await new Promise((r) => setTimeout(r, 100));
    }
    if (!targetId) throw new Error('no page target');
    const { windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId });
    this.windowId = windowId;
    // With `flatten`, messages for the page travel over the same connection and are told apart by
    // the session id, which is why later calls pass it as the last argument.
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    this.pageSession = sessionId;
    // The handlers are in place before the domains are enabled, because enabling them is what
    // starts the events.
    translatePageEvents(cdp, sessionId, {
      requestStart: (r) => this.requestStart.emit(r),
      requestDone: (r) => this.requestDone.emit(r),
      requestFailed: (r) => this.requestFailed.emit(r),
      consoleMessage: (level, text) => this.consoleMessage.emit(level, text),
      gone: (details) => this.gone.emit(details),
    });
    await Promise.all([
      cdp.send('Network.enable', {}, sessionId),
      cdp.send('Runtime.enable', {}, sessionId),
      cdp.send('Inspector.enable', {}, sessionId),
    ]);
    // Watching first, so that the page's first request is timed too.
    await cdp.send('Page.navigate', { url: this.launchAddress() }, sessionId);
  }

  // ---- the page's connection ----

  attach(socket: WebSocket): void {
    this.connections.add(socket);
    // A closed socket must leave the set, or post would keep sending to it.
    socket.once('close', () => this.connections.delete(socket));
  }

  /**
   * The first load emits ready-to-show and then finish-load; a later one, such as after a reload,
   * emits finish-load alone.
   */
  pageLoaded(): void {
    if (!this.shownOnce) {
      this.shownOnce = true;
      this.readyToShow.emit();
    }
    this.finishLoad.emit();
  }

  private post(frame: ServerFrame): void {
    // The frame is serialized once for all sockets. It is not queued, so with no page attached it
    // is lost.
    const text = JSON.stringify(frame);
    for (const socket of this.connections) socket.send(text);
  }

  // ---- window commands ----

  private async setState(state: 'minimized' | 'maximized' | 'normal'): Promise<boolean> {
    const cdp = this.browser?.cdp;
    // False means that there is no window to control, which command logs as ignored. A command the
    // browser refuses rejects instead and is logged as failed.
    if (!cdp || this.windowId === null) return false;
    await cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } });
    return true;
  }

  /**
   * Returns before the browser has answered, and `after` runs once it has accepted the change.
   * Right after maximize(), isMaximized() therefore still gives the old value.
   */
  private command(name: string, state: 'minimized' | 'maximized' | 'normal', after: () => void): void {
    this.host.out.log(`[web-shell] 窗口命令: ${name}`);
    this.setState(state).then(
      (done) => {
        if (done) after();
        else this.host.out.log(`[web-shell] 没有可控制的浏览器窗口，窗口命令 ${name} 已忽略`);
      },
      (error: Error) => this.host.out.warn(`[web-shell] 窗口命令 ${name} 失败:`, error.message),
    );
  }

  minimize(): void {
    this.command('minimize', 'minimized', () => {
      this.minimized = true;
    });
  }

  maximize(): void {
    this.command('maximize', 'maximized', () => {
      this.minimized = false;
      // Maximizing an already maximized window sends the command again but does not repeat the
      // event.
      if (!this.maximized) {
        this.maximized = true;
        this.maximize$.emit();
      }
    });
  }

  unmaximize(): void {
    this.command('unmaximize', 'normal', () => {
      if (this.maximized) {
        this.maximized = false;
        this.unmaximize$.emit();
      }
    });
  }

  restore(): void {
    // The flag picks the target: a window that was maximized before it was minimized goes back to
    // maximized, any other to normal.
    this.command('restore', this.maximized ? 'maximized' : 'normal', () => {
      this.minimized = false;
    });
  }

  focus(): void {
    const cdp = this.browser?.cdp;
    if (cdp && this.pageSession) {
      cdp.send('Page.bringToFront', {}, this.pageSession).catch(() => undefined);
    } else if (this.origin) {
      // Whoever started the second copy needs a way in: a new code, as the old one is spent.
      this.host.out.log(`[web-shell] 应用已在运行: ${this.launchAddress()}`);
    }
  }

  show(): void {
    // A Chromium app window shows itself; nothing to do.
  }

  reload(): void {
    const cdp = this.browser?.cdp;
    if (cdp && this.pageSession) cdp.send('Page.reload', {}, this.pageSession).catch(() => undefined);
  }

  close(): void {
    this.host.out.log('[web-shell] 窗口命令: close');
    // With a browser, closing is only requested here, and its exit handler marks the window
    // destroyed. If the request fails, the process is killed, which leads to the same handler.
    // Without a browser there is no exit to wait for.
    const cdp = this.browser?.cdp;
    if (cdp) {
      cdp.send('Browser.close').catch(() => this.browser?.process.kill());
      return;
    }
    this.markDestroyed();
  }

  private markDestroyed(): void {
    // Both close and the browser's exit can lead here, and the guard keeps onClosed to one call.
    // The flag is set before the listeners run, so they already see a destroyed window and send
    // does nothing.
    if (this.destroyed) return;
    this.destroyed = true;
    this.destroyed$.emit();
    this.host.onClosed();
  }

  /** Ends the browser this shell started, if any. */
  dispose(): void {
    // The exit handler stays registered, so the window is still marked destroyed once the killed
    // process ends.
    this.browser?.process.kill();
    this.browser = null;
  }

  isMaximized(): boolean {
    return this.maximized;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, payload?: unknown): void {
    if (this.destroyed) return;
    // Only undefined means no payload; null, 0 and false are sent as values.
    this.post(payload === undefined ? { t: 'evt', ch: channel } : { t: 'evt', ch: channel, payload });
  }

  onReadyToShow(l: Fn): void {
    this.readyToShow.add(l);
  }
  onMaximize(l: Fn): void {
    this.maximize$.add(l);
  }
  onUnmaximize(l: Fn): void {
    this.unmaximize$.add(l);
  }
  onBeforeInput(_l: (input: KeyInput, event: { preventDefault(): void }) => void): void {
    // Chromium handles its own keys; the web shell cannot intercept them.
  }
  onRenderProcessGone(l: Fn<[RenderProcessGoneDetails]>): void {
    this.gone.add(l);
  }
  onContentsDestroyed(l: Fn): void {
    this.destroyed$.add(l);
  }
  onDidFinishLoad(l: Fn): void {
    this.finishLoad.add(l);
  }
  onConsoleMessage(l: Fn<[ConsoleLevel, string]>): void {
    this.consoleMessage.add(l);
  }
  setWindowOpenHandler(_handler: (url: string) => WindowOpenDecision): void {
    // Popups of an app window are the browser's own; nothing reaches the host here.
  }
}
