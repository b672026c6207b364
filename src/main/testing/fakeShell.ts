// An in-memory desktop shell for host tests: records what the host asked of it and lets a
// test play the platform's part (ready, quit, window events, messages).
import type {
  CommandHandler,
  ConsoleLevel,
  DesktopShell,
  GpuStatus,
  KeyInput,
  MainWindowOptions,
  MessageSender,
  OpenDialogOptions,
  OpenDialogResult,
  PageRequestObserver,
  PermissionAsk,
  QuitEvent,
  RenderProcessGoneDetails,
  RequestEndInfo,
  RequestHandler,
  RequestStartInfo,
  ShellPathName,
  ShellWindow,
  TrayOptions,
  WindowOpenDecision,
} from '../shell/types';

type Fn<A extends unknown[] = []> = (...args: A) => void;

/**
 * Commands are recorded in `calls` and change at most the simple flags. Host callbacks wait in
 * `listeners`, where a test runs them to play page, key and network events.
 */
export class FakeWindow implements ShellWindow {
  static nextId = 1;
  /**
   * The counter is shared by all fake windows in the loaded module and is not reset, so a test
   * should read the id from the window instead of expecting 1.
   */
  readonly contentsId = FakeWindow.nextId++;
  readonly calls: string[] = [];
  readonly sent: { channel: string; payload?: unknown }[] = [];
  loaded: string | null = null;
  maximized = false;
  minimized = false;
  destroyed = false;
  openHandler: ((url: string) => WindowOpenDecision) | null = null;
  permissionHandler: ((ask: PermissionAsk) => boolean) | null = null;
  readonly listeners = {
    readyToShow: [] as Fn[],
    maximize: [] as Fn[],
    unmaximize: [] as Fn[],
    input: [] as Fn<[KeyInput, { preventDefault(): void }]>[],
    gone: [] as Fn<[RenderProcessGoneDetails]>[],
    destroyed: [] as Fn[],
    finishLoad: [] as Fn[],
    console: [] as Fn<[ConsoleLevel, string]>[],
    navigate: [] as Fn<[string, { preventDefault(): void }]>[],
    requestStart: [] as Fn<[RequestStartInfo]>[],
    requestDone: [] as Fn<[RequestEndInfo & { statusCode: number }]>[],
    requestFailed: [] as Fn<[RequestEndInfo & { error: string }]>[],
  };
  /**
   * Keeps every address and file in the order loaded, while `loaded` holds just the latest.
   */
  readonly loads: string[] = [];
  /** The page's network requests, played by a test through `listeners.request*`. */
  readonly requests: PageRequestObserver = {
    onBeforeRequest: (l) => this.listeners.requestStart.push(l),
    onCompleted: (l) => this.listeners.requestDone.push(l),
    onErrorOccurred: (l) => this.listeners.requestFailed.push(l),
  };

  constructor(readonly options: MainWindowOptions) {}

  async loadURL(url: string) {
    this.loaded = url;
    this.loads.push(url);
  }
  async loadFile(file: string) {
    this.loaded = file;
    this.loads.push(file);
  }
  /**
   * Leaves `loads` untouched and emits no finish-load; a test that needs one runs those listeners
   * itself.
   */
  reload() {
    this.calls.push('reload');
  }
  show() {
    this.calls.push('show');
  }
  focus() {
    this.calls.push('focus');
  }
  /**
   * Clears the minimized flag alone, so a maximized window stays maximized.
   */
  restore() {
    this.calls.push('restore');
    this.minimized = false;
  }
  minimize() {
    this.calls.push('minimize');
    this.minimized = true;
  }
  /**
   * The flag is set before the listeners run, so they already see isMaximized() as true. They run
   * on each call, even when the window was maximized before.
   */
  maximize() {
    this.calls.push('maximize');
    this.maximized = true;
    this.listeners.maximize.forEach((l) => l());
  }
  unmaximize() {
    this.calls.push('unmaximize');
    this.maximized = false;
    this.listeners.unmaximize.forEach((l) => l());
  }
  /**
   * The window does not become destroyed and no destroy listener runs; a test plays that part by
   * setting `destroyed` and calling the listeners.
   */
  close() {
    this.calls.push('close');
  }
  isMaximized() {
    return this.maximized;
  }
  isMinimized() {
    return this.minimized;
  }
  isDestroyed() {
    return this.destroyed;
  }
  send(channel: string, payload?: unknown) {
    // Without a payload the record is { channel } alone, with no undefined key.
    this.sent.push(payload === undefined ? { channel } : { channel, payload });
  }
  onReadyToShow(l: Fn) {
    this.listeners.readyToShow.push(l);
  }
  onMaximize(l: Fn) {
    this.listeners.maximize.push(l);
  }
  onUnmaximize(l: Fn) {
    this.listeners.unmaximize.push(l);
  }
  onBeforeInput(l: Fn<[KeyInput, { preventDefault(): void }]>) {
    this.listeners.input.push(l);
  }
  onRenderProcessGone(l: Fn<[RenderProcessGoneDetails]>) {
    this.listeners.gone.push(l);
  }
  onContentsDestroyed(l: Fn) {
    this.listeners.destroyed.push(l);
  }
  onDidFinishLoad(l: Fn) {
    this.listeners.finishLoad.push(l);
  }
  onConsoleMessage(l: Fn<[ConsoleLevel, string]>) {
    this.listeners.console.push(l);
  }
  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision) {
    this.openHandler = handler;
  }
  onWillNavigate(l: Fn<[string, { preventDefault(): void }]>) {
    this.listeners.navigate.push(l);
  }
  setPermissionHandler(handler: (ask: PermissionAsk) => boolean) {
    this.permissionHandler = handler;
  }

  /** Plays a navigation of the page's top frame; true when the host stopped it. */
  navigate(url: string): boolean {
    // The listeners run synchronously, so the answer is complete when the loop ends. One that
    // prevents the navigation does not keep later ones from running.
    let prevented = false;
    this.listeners.navigate.forEach((l) => l(url, { preventDefault: () => (prevented = true) }));
    return prevented;
  }

  /** Plays a permission request; a platform without an answer denies it. */
  askPermission(ask: Partial<PermissionAsk> & { permission: string }): boolean {
    // The defaults describe a request from this window's main frame with no known address. The
    // spread comes last, so a test can replace any of them, for example with isMainFrame: false.
    const full: PermissionAsk = { contentsId: this.contentsId, isMainFrame: true, requestingUrl: null, ...ask };
    return this.permissionHandler?.(full) ?? false;
  }

  /** Plays a key press; true when the host swallowed it. */
  press(input: Partial<KeyInput> & { key: string }): boolean {
    let prevented = false;
    // Defaults to a key-down without modifiers, so press({ key: 'r', control: true }) is enough to
    // play Ctrl+R.
    const full: KeyInput = { type: 'keyDown', control: false, meta: false, shift: false, alt: false, ...input };
    this.listeners.input.forEach((l) => l(full, { preventDefault: () => (prevented = true) }));
    return prevented;
  }
}

export interface FakeShellOptions {
  appPath: string;
  appData: string;
  platform?: NodeJS.Platform;
  isPackaged?: boolean;
  /**
   * Set to false to play a second copy of the app that does not get the single-instance lock.
   */
  lock?: boolean;
  temp?: string;
}

/**
 * Starts nothing by itself: the host registers its hooks here, and a test triggers them with
 * ready, quit, request and command, or through `listeners`. The public fields then show what the
 * host did.
 */
export class FakeShell implements DesktopShell {
  readonly kind = 'electron' as const;
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  /**
   * One journal for calls of different kinds, so a test can check their order, for instance that
   * setName came before the lock. Calls that are merely noted in their own fields, such as dialogs
   * and opened paths, do not appear here.
   */
  readonly events: string[] = [];
  readonly windows: FakeWindow[] = [];
  readonly trays: { options: TrayOptions; destroyed: boolean }[] = [];
  readonly opened: string[] = [];
  readonly dialogs: OpenDialogOptions[] = [];
  /**
   * Dialogs count as cancelled until a test puts another result here; the value is read at the
   * time of the call.
   */
  dialogResult: OpenDialogResult = { canceled: true, filePaths: [] };
  openPathResult = '';
  exitCode: number | null = null;
  hardwareAcceleration = true;
  name = '';
  private readonly paths: Record<ShellPathName, string>;
  private readonly lock: boolean;
  readonly listeners = {
    ready: [] as Fn[],
    quit: [] as Fn<[QuitEvent]>[],
    allClosed: [] as Fn[],
    secondInstance: [] as Fn[],
    activate: [] as Fn[],
    gpu: [] as Fn<[GpuStatus]>[],
  };
  readonly commands = new Map<string, CommandHandler>();
  readonly requests = new Map<string, RequestHandler>();

  constructor(private readonly options: FakeShellOptions) {
    this.platform = options.platform ?? 'linux';
    this.isPackaged = options.isPackaged ?? false;
    this.lock = options.lock ?? true;
    // These are only strings, and no folder is created. Each entry stands alone, so moving
    // userData with setPath does not move logs or sessionData along with it.
    this.paths = {
      appData: options.appData,
      userData: `${options.appData}/Tembra Vavu`,
      sessionData: `${options.appData}/Tembra Vavu`,
      logs: `${options.appData}/Tembra Vavu/logs`,
      temp: options.temp ?? `${options.appData}/system-tmp`,
    };
  }

  getAppPath() {
    return this.options.appPath;
  }
  getResourcesPath() {
    return `${this.options.appPath}/resources-packaged`;
  }
  getPath(name: ShellPathName) {
    return this.paths[name];
  }
  setPath(name: ShellPathName, value: string) {
    this.events.push(`setPath:${name}`);
    this.paths[name] = value;
  }
  getName() {
    return this.name;
  }
  setName(name: string) {
    this.events.push('setName');
    this.name = name;
  }
  setAppUserModelId(id: string) {
    this.events.push(`appUserModelId:${id}`);
  }
  /**
   * Noted in the flag alone, so the journal does not show when it was called.
   */
  disableHardwareAcceleration() {
    this.hardwareAcceleration = false;
  }
  removeApplicationMenu() {
    this.events.push('removeMenu');
  }
  /**
   * Gives the configured answer on every call; asking twice does not change it.
   */
  requestSingleInstanceLock() {
    this.events.push('lock');
    return this.lock;
  }
  onSecondInstance(l: Fn) {
    this.listeners.secondInstance.push(l);
  }
  onReady(l: Fn) {
    this.listeners.ready.push(l);
  }
  onBeforeQuit(l: Fn<[QuitEvent]>) {
    this.listeners.quit.push(l);
  }
  onWindowAllClosed(l: Fn) {
    this.listeners.allClosed.push(l);
  }
  onActivate(l: Fn) {
    this.listeners.activate.push(l);
  }
  watchNewWindowShortcuts() {
    this.events.push('watchShortcuts');
  }
  onGpuInfoUpdate(l: Fn<[GpuStatus]>) {
    this.listeners.gpu.push(l);
  }
  async installDevtoolsExtension() {
    this.events.push('devtoolsExtension');
  }
  quitRequests = 0;
  /** Plays a quit request: every quit hook runs; returns whether one held the quit. */
  quit(): boolean {
    this.quitRequests++;
    // All hooks run even after one has held the quit. The journal gets its entry only when none
    // did, while quitRequests counts both outcomes, so a test can play a held quit followed by one
    // that goes through.
    let held = false;
    const event = { preventDefault: () => (held = true) };
    this.listeners.quit.forEach((l) => l(event));
    if (!held) this.events.push('quit-went-through');
    return held;
  }
  /**
   * The test process keeps running and no quit hook is called; the code is kept for the test to
   * read.
   */
  exit(code: number) {
    this.exitCode = code;
    this.events.push(`exit:${code}`);
  }
  createWindow(options: MainWindowOptions) {
    const window = new FakeWindow(options);
    this.windows.push(window);
    this.events.push('createWindow');
    return window;
  }
  createTray(options: TrayOptions) {
    // The same object is kept in `trays` and changed by the returned handle, so a test sees there
    // that the host destroyed its tray.
    const tray = { options, destroyed: false };
    this.trays.push(tray);
    this.events.push('createTray');
    return { destroy: () => (tray.destroyed = true) };
  }
  async showOpenDialog(_window: ShellWindow, options: OpenDialogOptions) {
    this.dialogs.push(options);
    return this.dialogResult;
  }
  /**
   * Shares its list with openPath, so addresses and file paths appear together in call order.
   */
  async openExternal(url: string) {
    this.opened.push(url);
  }
  async openPath(path: string) {
    this.opened.push(path);
    return this.openPathResult;
  }
  fileUrl(path: string) {
    // The path is appended as it is, without escaping, so a space stays a space.
    return `file://${path}`;
  }
  readonly ipc = {
    // Registering a channel again silently replaces its earlier handler, since both tables are
    // maps.
    onCommand: (channel: string, handler: CommandHandler) => this.commands.set(channel, handler),
    handleRequest: (channel: string, handler: RequestHandler) => this.requests.set(channel, handler),
  };

  ready() {
    // Reaches the hooks registered so far; one added afterwards waits for another call.
    this.listeners.ready.forEach((l) => l());
  }

  /** Sends a request as a page would; rejects like a failed request. */
  async request(channel: string, args: unknown[] = [], sender?: Partial<MessageSender>): Promise<unknown> {
    // As the method is async, a missing handler or one that throws directly turns into a rejected
    // promise.
    const handler = this.requests.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(this.mainSender(sender), args);
  }

  command(channel: string, args: unknown[] = [], sender?: Partial<MessageSender>): void {
    // A channel without a handler is ignored, unlike in request, because a command has no reply
    // that could carry the error.
    this.commands.get(channel)?.(this.mainSender(sender), args);
  }

  mainSender(overrides: Partial<MessageSender> = {}): MessageSender {
    // Messages come from the first window's top frame by default, with the id -1 while no window
    // exists. Overrides let a test play another sender, such as a subframe with isTopFrame: false.
    const window = this.windows[0];
    return {
      contentsId: window?.contentsId ?? -1,
      isTopFrame: true,
      url: `file://${this.options.appPath}/out/renderer/index.html#/home`,
      ...overrides,
    };
  }
}
