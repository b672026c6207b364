// The desktop-shell port. Host modules talk to the platform only through these types, so the
// same host runs inside Electron or inside the web shell (a loopback server plus a Chromium
// window) on machines without the Electron binary.

import type { UpdateInfo, UpdateProgressInfo } from '../../shared/records';

export type ShellPathName = 'appData' | 'userData' | 'sessionData' | 'logs' | 'temp';

export interface QuitEvent {
  preventDefault(): void;
}

export interface KeyInput {
  type: string;
  key: string;
  control: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

export interface RenderProcessGoneDetails {
  reason: string;
  exitCode: number;
}

/** Who sent a message: the window's page and the frame within it. */
export interface MessageSender {
  /** Identity of the page contents that sent the message. */
  contentsId: number;
  /** True when the sending frame is the page's top frame itself. */
  isTopFrame: boolean;
  /** The sending frame's current address; null when the frame is unknown. */
  url: string | null;
}

export interface RequestStartInfo {
  id: string;
  url: string;
  method: string;
  resourceType: string;
}

export interface RequestEndInfo {
  id: string;
  statusCode?: number;
  error?: string;
}

export type ConsoleLevel = 'debug' | 'info' | 'warning' | 'error';

/** A request observer for the page's own network requests, where the shell can see them. */
export interface PageRequestObserver {
  onBeforeRequest(listener: (request: RequestStartInfo) => void): void;
  onCompleted(listener: (request: RequestEndInfo & { statusCode: number }) => void): void;
  onErrorOccurred(listener: (request: RequestEndInfo & { error: string }) => void): void;
}

export interface MainWindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  resizable: boolean;
  show: boolean;
  transparent: boolean;
  autoHideMenuBar: boolean;
  titleBarHidden: boolean;
  iconPath: string;
  devTools: boolean;
  bridgeScript: string;
}

export interface ChildWindowOptions {
  /** Child windows never get the bridge and always run isolated and sandboxed. */
  sandbox: true;
  contextIsolation: true;
}

/** A page's wish to use a browser permission (a request, or a check of whether it holds one). */
export interface PermissionAsk {
  permission: string;
  /** Identity of the page contents asking; null when the platform does not name them. */
  contentsId: number | null;
  isMainFrame: boolean;
  /** The asking frame's current address; null when the platform does not give it. */
  requestingUrl: string | null;
}

export type WindowOpenDecision = { action: 'allow'; childOptions: ChildWindowOptions } | { action: 'deny' };

export interface ShellWindow {
  readonly contentsId: number;
  loadURL(url: string): Promise<void>;
  loadFile(filePath: string): Promise<void>;
  reload(): void;
  show(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  close(): void;
  isMaximized(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  send(channel: string, payload?: unknown): void;
  onReadyToShow(listener: () => void): void;
  onMaximize(listener: () => void): void;
  onUnmaximize(listener: () => void): void;
  onBeforeInput(listener: (input: KeyInput, event: { preventDefault(): void }) => void): void;
  onRenderProcessGone(listener: (details: RenderProcessGoneDetails) => void): void;
  onContentsDestroyed(listener: () => void): void;
  onDidFinishLoad(listener: () => void): void;
  onConsoleMessage(listener: (level: ConsoleLevel, message: string) => void): void;
  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void;
  /**
   * Navigations of the page's top frame (links, address changes, server redirects); the
   * listener stops one through `event`. Absent where the shell cannot stop navigations.
   */
  onWillNavigate?(listener: (url: string, event: { preventDefault(): void }) => void): void;
  /** Answers every permission request and check of the window's pages; absent where the shell cannot. */
  setPermissionHandler?(handler: (ask: PermissionAsk) => boolean): void;
  /** Absent where the shell cannot observe the page's requests. */
  readonly requests?: PageRequestObserver;
}

export interface TrayOptions {
  iconPath: string;
  tooltip: string;
  menu: { label: string; click: () => void }[];
  onDoubleClick: () => void;
}

export interface ShellTray {
  destroy(): void;
}

export interface OpenDialogOptions {
  title: string;
  properties: ('openFile' | 'openDirectory' | 'createDirectory')[];
  filters?: { name: string; extensions: string[] }[];
  /** Where the dialog opens; the user's home folder when absent. */
  defaultPath?: string;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

/** A shell that draws its dialogs in the page takes the page's answers through this. */
export interface PageDialogPort {
  /** Settles the open chooser `id` with the page's answer; false for any other id or a refused answer. */
  answer(id: string, answer: OpenDialogResult): Promise<boolean>;
  /** True while chooser `id` is open and lets the user create folders. */
  allowsCreateFolder(id: string): boolean;
}

/**
 * Folders whose files the interface may load where the shell serves them itself (the web
 * shell); in Electron the page reads file addresses directly and the port is absent.
 */
export interface LocalFilePort {
  /** Serves `folder` read-only for the rest of the run; false when it is not a folder that can be served. */
  share(folder: string): Promise<boolean>;
}

export type CommandHandler = (sender: MessageSender, args: unknown[]) => void;
export type RequestHandler = (sender: MessageSender, args: unknown[]) => Promise<unknown> | unknown;

/** The raw message channel; only the host's registrar uses it. */
export interface ShellIpc {
  onCommand(channel: string, handler: CommandHandler): void;
  handleRequest(channel: string, handler: RequestHandler): void;
}

export interface GpuStatus {
  hardwareAccelerationEnabled: boolean;
  featureStatus: unknown;
  /** Basic GPU information, once gathered. */
  info?: unknown;
}

/** The operating system's encryption of a secret for the current user. */
export interface ShellSafeStorage {
  isEncryptionAvailable(): boolean;
  /**
   * The key store behind the encryption where the platform names one (Linux): "basic_text"
   * means a key built into the program, which protects nothing. Absent elsewhere.
   */
  storageBackend?(): string;
  encryptString(text: string): Buffer;
  /** Throws when the bytes were not encrypted for this user on this machine. */
  decryptString(bytes: Buffer): string;
}

/** The updater's release record, progress record and events, as the feed and download give them. */
export interface UpdaterEvents {
  'checking-for-update': [];
  'update-available': [info: UpdateInfo];
  'update-not-available': [info?: UpdateInfo];
  'download-progress': [progress: UpdateProgressInfo];
  'update-downloaded': [info: UpdateInfo];
  error: [error: Error];
}

export interface UpdaterLogger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
  debug?(...parts: unknown[]): void;
}

/** An auto-updater reading a release feed whose address is set at run time. */
export interface ShellAutoUpdater {
  autoDownload: boolean;
  /** Unpackaged runs check with the development update configuration. */
  forceDevUpdateConfig: boolean;
  readonly autoInstallOnAppQuit: boolean;
  readonly allowDowngrade: boolean;
  readonly allowPrerelease: boolean;
  readonly channel: string | null;
  setLogger(logger: UpdaterLogger): void;
  setFeedURL(url: string): void;
  getFeedURL(): string | null;
  checkForUpdates(): Promise<{ updateInfo?: UpdateInfo } | null>;
  downloadUpdate(): Promise<unknown>;
  /** Quits the application, installs the downloaded release and, when asked, starts it again. */
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
  on<E extends keyof UpdaterEvents>(event: E, listener: (...args: UpdaterEvents[E]) => void): void;
}

export interface AutoUpdaterSetup {
  currentVersion: string;
  /** A folder of the host's own for downloaded releases. */
  cacheDir: string;
}

export interface DesktopShell {
  readonly kind: 'electron' | 'web';
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  /** Folder of the application's own files (the archive in a packaged build). */
  getAppPath(): string;
  /** Resources folder beside the application archive (packaged builds). */
  getResourcesPath(): string;
  getPath(name: ShellPathName): string;
  setPath(name: ShellPathName, value: string): void;
  getName(): string;
  setName(name: string): void;
  setAppUserModelId(id: string): void;
  disableHardwareAcceleration(): void;
  removeApplicationMenu(): void;
  requestSingleInstanceLock(): boolean;
  onSecondInstance(listener: () => void): void;
  onReady(listener: () => void): void;
  onBeforeQuit(listener: (event: QuitEvent) => void): void;
  onWindowAllClosed(listener: () => void): void;
  onActivate(listener: () => void): void;
  /** Each new window is handed to the shell's standard window-shortcut watcher. */
  watchNewWindowShortcuts(): void;
  onGpuInfoUpdate(listener: (status: GpuStatus) => void): void;
  installDevtoolsExtension(): Promise<void>;
  quit(): void;
  exit(code: number): void;

  createWindow(options: MainWindowOptions): ShellWindow;
  /** Null where the shell has no tray; the host then goes on without one. */
  createTray(options: TrayOptions): ShellTray | null;
  showOpenDialog(window: ShellWindow, options: OpenDialogOptions): Promise<OpenDialogResult>;
  /** Present where dialogs are drawn by the page itself (the web shell); native dialogs need none. */
  readonly pageDialogs?: PageDialogPort;
  openExternal(url: string): Promise<void>;
  /** Resolves with an error text, "" on success. */
  openPath(path: string): Promise<string>;
  /** Present where the shell serves local files to the page itself (the web shell). */
  readonly localFiles?: LocalFilePort;
  /** The address under which the interface can load a local file of the host's choosing. */
  fileUrl(path: string): string;
  /** Absent where the platform offers no encryption; then nothing secret is stored. */
  readonly safeStorage?: ShellSafeStorage;
  /** Null or absent where the shell has no updater; the update channels then report failures. */
  createAutoUpdater?(setup: AutoUpdaterSetup): ShellAutoUpdater | null;
  readonly ipc: ShellIpc;
}
