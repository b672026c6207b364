// The desktop shell over Electron. The only host module that imports `electron`.
import { app, BrowserWindow, dialog, ipcMain, Menu, nativeImage, safeStorage, shell as electronShell, Tray } from 'electron';
import type { IpcMainEvent, IpcMainInvokeEvent, WebContents } from 'electron';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { guardMainWindow } from '../windows/navigationPolicy';
import type {
  AutoUpdaterSetup,
  ConsoleLevel,
  DesktopShell,
  MainWindowOptions,
  MessageSender,
  PageRequestObserver,
  ShellAutoUpdater,
  ShellPathName,
  ShellSafeStorage,
  ShellWindow,
  UpdaterLogger,
} from './types';

/**
 * Reduces an Electron event to the plain sender facts passed to the IPC handlers. A frame that is
 * already gone gives a null url and isTopFrame false, so callers must expect both.
 */
function senderOf(event: IpcMainEvent | IpcMainInvokeEvent): MessageSender {
  const frame = event.senderFrame;
  const top = event.sender.mainFrame;
  return {
    contentsId: event.sender.id,
    // Compare frame records: a sub-frame, or a record that is not the top frame itself, fails.
    isTopFrame: Boolean(frame && top && frame === top && frame.parent === null),
    url: frame ? frame.url : null,
  };
}

/**
 * The webRequest hooks belong to the session, which several web contents may share, so the
 * listeners filter by contents id. The numeric request id becomes a string in all three events,
 * letting a caller match a start with its end. Electron keeps one listener per webRequest event:
 * registering again replaces the earlier one.
 */
function requestObserver(contents: WebContents): PageRequestObserver {
  const session = contents.session;
  const ours = (details: { webContentsId?: number }) => details.webContentsId === contents.id;
  return {
    onBeforeRequest(listener) {
      session.webRequest.onBeforeRequest((details, callback) => {
        if (ours(details)) {
          listener({ id: String(details.id), url: details.url, method: details.method, resourceType: details.resourceType });
        }
        // Must run for foreign requests too, because a request waits until its callback is called.
        // The empty object lets it continue unchanged.
        callback({});
      });
    },
    onCompleted(listener) {
      session.webRequest.onCompleted((details) => {
        if (ours(details)) listener({ id: String(details.id), statusCode: details.statusCode });
      });
    },
    onErrorOccurred(listener) {
      session.webRequest.onErrorOccurred((details) => {
        if (ours(details)) listener({ id: String(details.id), error: details.error });
      });
    },
  };
}

/** The window over Electron; `address` is where the interface was loaded from, null before. */
function wrapWindow(win: BrowserWindow): { window: ShellWindow; address: () => string | null } {
  // Contents and id are taken once, while the window is alive, so contentsId stays readable after
  // the window is destroyed.
  const contents = win.webContents;
  const contentsId = contents.id;
  let address: string | null = null;
  const window: ShellWindow = {
    contentsId,
    loadURL: (url) => {
      // Recorded before loading starts, so a navigation event during the load already sees the new
      // address.
      address = url;
      return win.loadURL(url);
    },
    loadFile: (file) => {
      address = pathToFileURL(resolve(file)).href;
      return win.loadFile(file);
    },
    reload: () => contents.reload(),
    show: () => win.show(),
    focus: () => win.focus(),
    restore: () => win.restore(),
    minimize: () => win.minimize(),
    maximize: () => win.maximize(),
    unmaximize: () => win.unmaximize(),
    close: () => win.close(),
    isMaximized: () => win.isMaximized(),
    isMinimized: () => win.isMinimized(),
    isDestroyed: () => win.isDestroyed(),
    send: (channel, payload) => {
      // Late messages are dropped silently here, since using a destroyed window or contents throws
      // in Electron.
      if (win.isDestroyed() || contents.isDestroyed()) return;
      // Without a payload the argument is left out, so the page's listener receives no extra
      // undefined.
      if (payload === undefined) contents.send(channel);
      else contents.send(channel, payload);
    },
    onReadyToShow: (listener) => win.once('ready-to-show', listener),
    onMaximize: (listener) => win.on('maximize', listener),
    onUnmaximize: (listener) => win.on('unmaximize', listener),
    // The original event goes along as second argument, so the listener can call preventDefault on
    // the key press.
    onBeforeInput: (listener) =>
      contents.on('before-input-event', (event, input) =>
        listener(
          { type: input.type, key: input.key, control: input.control, meta: input.meta, shift: input.shift, alt: input.alt },
          event,
        ),
      ),
    onRenderProcessGone: (listener) =>
      contents.on('render-process-gone', (_event, details) =>
        listener({ reason: details.reason, exitCode: details.exitCode }),
      ),
    onContentsDestroyed: (listener) => contents.once('destroyed', listener),
    onDidFinishLoad: (listener) => contents.on('did-finish-load', listener),
    onConsoleMessage: (listener) =>
      contents.on('console-message', (event) => listener(event.level as ConsoleLevel, event.message)),
    setWindowOpenHandler: (handler) =>
      contents.setWindowOpenHandler(({ url }) => {
        // The handler judges by URL alone. An allowed popup gets its preferences spelled out
        // rather than left to what it would take from its opener: it is sandboxed and has no
        // preload, whereas the main window runs its bridge unsandboxed.
        const decision = handler(url);
        if (decision.action === 'deny') return { action: 'deny' };
        return {
          action: 'allow',
          overrideBrowserWindowOptions: {
            webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false, preload: undefined },
          },
        };
      }),
    // A link or script sending the page elsewhere would keep the bridge; only the top frame
    // is watched, as embedded vendor frames redirect on their own and cannot reach the bridge.
    onWillNavigate: (listener) => {
      // Electron emits will-navigate for the main frame only, but will-redirect for sub-frames as
      // well, which is why just the second one checks the frame.
      contents.on('will-navigate', (event) => listener(event.url, event));
      contents.on('will-redirect', (event) => {
        if (event.isMainFrame) listener(event.url, event);
      });
    },
    setPermissionHandler: (handler) => {
      // Both handlers are set on the session, so they also answer for other contents sharing it;
      // the contents id lets the rule tell them apart.
      const session = contents.session;
      session.setPermissionRequestHandler((asking, permission, callback, details) =>
        callback(
          handler({
            permission,
            contentsId: asking.id,
            isMainFrame: details.isMainFrame,
            requestingUrl: details.requestingUrl || null,
          }),
        ),
      );
      // Requests are answered through a callback, checks by the return value; one rule serves both
      // so they cannot disagree on the same input. A check may come without web contents, which
      // gives a null id.
      session.setPermissionCheckHandler((asking, permission, _origin, details) =>
        handler({
          permission,
          contentsId: asking ? asking.id : null,
          isMainFrame: details.isMainFrame,
          requestingUrl: details.requestingUrl || null,
        }),
      );
    },
    requests: requestObserver(contents),
  };
  // The address is returned as a function because it is still null at this point and changes with
  // later loads.
  return { window, address: () => address };
}

/** What the host uses of electron-updater's updater; the package ships with release builds only. */
interface ElectronUpdater {
  autoDownload: boolean;
  forceDevUpdateConfig: boolean;
  autoInstallOnAppQuit: boolean;
  allowDowngrade: boolean;
  allowPrerelease: boolean;
  channel: string | null;
  logger: UpdaterLogger | null;
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  getFeedURL(): string | null | undefined;
  checkForUpdates(): Promise<{ updateInfo?: unknown } | null>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
}

/** The release builds' updater, or null where electron-updater is not installed beside the app. */
function electronUpdater(_setup: AutoUpdaterSetup): ShellAutoUpdater | null {
  let updater: ElectronUpdater;
  try {
    // Resolution starts from the application folder's package.json, so the package is looked up
    // beside the app at run time. Reading autoUpdater stays inside the try as well: a failure
    // there also yields null instead of stopping the host.
    const load = createRequire(join(app.getAppPath(), 'package.json'));
    updater = (load('electron-updater') as { autoUpdater: ElectronUpdater }).autoUpdater;
  } catch {
    return null;
  }
  return {
    // Accessors pass reads and writes through to the updater itself; copied values would go stale
    // and assignments would never reach it.
    get autoDownload() {
      return updater.autoDownload;
    },
    set autoDownload(value) {
      updater.autoDownload = value;
    },
    get forceDevUpdateConfig() {
      return updater.forceDevUpdateConfig;
    },
    set forceDevUpdateConfig(value) {
      updater.forceDevUpdateConfig = value;
    },
    // From here to channel there are getters only, so callers can inspect these values but not
    // change them through this object.
    get autoInstallOnAppQuit() {
      return updater.autoInstallOnAppQuit;
    },
    get allowDowngrade() {
      return updater.allowDowngrade;
    },
    get allowPrerelease() {
      return updater.allowPrerelease;
    },
    get channel() {
      return updater.channel;
    },
    setLogger: (logger) => {
      updater.logger = logger;
    },
    setFeedURL: (url) => updater.setFeedURL({ provider: 'generic', url }),
    // An undefined address is folded into null, leaving callers one case for "no feed".
    getFeedURL: () => updater.getFeedURL() ?? null,
    checkForUpdates: () => updater.checkForUpdates() as ReturnType<ShellAutoUpdater['checkForUpdates']>,
    downloadUpdate: () => updater.downloadUpdate(),
    quitAndInstall: (isSilent, isForceRunAfter) => updater.quitAndInstall(isSilent, isForceRunAfter),
    on: (event, listener) => {
      updater.on(event, listener as (...args: unknown[]) => void);
    },
  };
}

/**
 * The calls go to Electron at the time of use, not when the module loads. storageBackend exists as
 * a property only on Linux, the one platform where Electron offers that query, so callers have to
 * test for it first.
 */
const electronSafeStorage: ShellSafeStorage = {
  isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
  ...(process.platform === 'linux' ? { storageBackend: () => safeStorage.getSelectedStorageBackend() } : {}),
  encryptString: (text) => safeStorage.encryptString(text),
  decryptString: (bytes) => safeStorage.decryptString(bytes),
};

/**
 * The Record type makes the compiler demand an entry here when ShellPathName gains a name.
 */
const PATH_NAMES: Record<ShellPathName, Parameters<typeof app.getPath>[0]> = {
  appData: 'appData',
  userData: 'userData',
  sessionData: 'sessionData',
  logs: 'logs',
  temp: 'temp',
};

export interface ElectronShellOptions {
  /** Folder of the built host code; in a source run the application folder is the one above its build's. */
  mainDir?: string;
}

export function createElectronShell(options: ElectronShellOptions = {}): DesktopShell {
  // Electron may be started on an entry file rather than on the checkout (a build form other than
  // the one the package names); it then takes the file's folder for the application's.
  const appPath = !app.isPackaged && options.mainDir ? resolve(options.mainDir, '..', '..') : null;
  return {
    kind: 'electron',
    platform: process.platform,
    isPackaged: app.isPackaged,
    // In a source run with mainDir /work/app/out/main, two steps up give /work/app. Packaged runs,
    // and runs without mainDir, use Electron's own answer.
    getAppPath: () => appPath ?? app.getAppPath(),
    getResourcesPath: () => process.resourcesPath,
    getPath: (name) => app.getPath(PATH_NAMES[name]),
    setPath: (name, value) => {
      // The logs folder has its own Electron call, which can also create the folder; the other
      // names go through setPath.
      if (name === 'logs') app.setAppLogsPath(value);
      else app.setPath(PATH_NAMES[name], value);
    },
    getName: () => app.getName(),
    setName: (name) => app.setName(name),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    // Takes effect only when called before the app is ready.
    disableHardwareAcceleration: () => app.disableHardwareAcceleration(),
    removeApplicationMenu: () => Menu.setApplicationMenu(null),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    onSecondInstance: (listener) => app.on('second-instance', () => listener()),
    onReady: (listener) => {
      // Works even if the app is ready already, as the promise stays resolved. The second handler
      // reports a failed start-up only; an error thrown by the listener is not caught by it.
      app.whenReady().then(listener, (error: unknown) => console.error(error));
    },
    // The event is handed on so the listener can hold back the quit with preventDefault.
    onBeforeQuit: (listener) => app.on('before-quit', (event) => listener(event)),
    // Once something listens to this event, Electron no longer quits by itself when the last
    // window closes; the listener decides.
    onWindowAllClosed: (listener) => app.on('window-all-closed', listener),
    onActivate: (listener) => app.on('activate', () => listener()),
    watchNewWindowShortcuts: () => {
      // The usual shortcut watcher for popups: F12 opens their developer tools in source-tree
      // runs; installed builds ignore the reload shortcut, as the main window does.
      app.on('browser-window-created', (_event, win) => {
        win.webContents.on('before-input-event', (event, input) => {
          // The event also fires on key release, so without this check one press of F12 would open
          // the tools and close them again.
          if (input.type !== 'keyDown') return;
          if (app.isPackaged) {
            // Matches the physical R key with Ctrl or Cmd; Shift is not looked at, so the forced
            // reload is stopped too.
            if (input.code === 'KeyR' && (input.control || input.meta)) event.preventDefault();
          } else if (input.code === 'F12') {
            win.webContents.toggleDevTools();
          }
        });
      });
    },
    onGpuInfoUpdate: (listener) =>
      app.on('gpu-info-update', () => {
        // Collected before the asynchronous query, so the listener still gets these two values,
        // without info, when getGPUInfo fails.
        const base = { hardwareAccelerationEnabled: app.isHardwareAccelerationEnabled(), featureStatus: app.getGPUFeatureStatus() };
        app.getGPUInfo('basic').then(
          (info) => listener({ ...base, info }),
          () => listener(base),
        );
      }),
    installDevtoolsExtension: async () => {
      // Being async, this reaches the caller as a rejected promise, not as a direct throw.
      throw new Error('developer-tools extension is not bundled with this build');
    },
    quit: () => app.quit(),
    exit: (code) => app.exit(code),

    createWindow: (options: MainWindowOptions) => {
      const win = new BrowserWindow({
        title: options.title,
        width: options.width,
        height: options.height,
        minWidth: options.minWidth,
        minHeight: options.minHeight,
        resizable: options.resizable,
        show: options.show,
        transparent: options.transparent,
        autoHideMenuBar: options.autoHideMenuBar,
        titleBarStyle: options.titleBarHidden ? 'hidden' : 'default',
        icon: options.iconPath,
        // The host's window settings: the bridge runs unsandboxed with the host's facilities and
        // the interface without same-origin checks; what the page may reach is bounded instead by
        // its content policy, the navigation and permission rules below and the sender checks.
        webPreferences: {
          preload: options.bridgeScript,
          contextIsolation: true,
          nodeIntegration: false,
          sandbox: false,
          webSecurity: false,
          devTools: options.devTools,
        },
      });
      // The guard is attached before the window is returned, so its rules are in place before a
      // caller can load a page.
      const { window, address } = wrapWindow(win);
      guardMainWindow(window, {
        ownAddress: address,
        openExternal: (url) => electronShell.openExternal(url),
        warn: (...parts) => console.warn(...parts),
      });
      return window;
    },
    createTray: (options) => {
      // Tray needs an image, so a missing icon path becomes an empty one.
      const image = options.iconPath ? nativeImage.createFromPath(options.iconPath) : nativeImage.createEmpty();
      const tray = new Tray(image);
      tray.setToolTip(options.tooltip);
      tray.setContextMenu(Menu.buildFromTemplate(options.menu.map((item) => ({ label: item.label, click: item.click }))));
      tray.on('double-click', options.onDoubleClick);
      return { destroy: () => tray.destroy() };
    },
    showOpenDialog: async (window, options) => {
      // A ShellWindow does not expose its BrowserWindow, so the parent is found again by contents
      // id. If that window is gone, the dialog opens without a parent.
      const target = BrowserWindow.getAllWindows().find((w) => w.webContents.id === window.contentsId);
      const result = target ? await dialog.showOpenDialog(target, options) : await dialog.showOpenDialog(options);
      return { canceled: result.canceled, filePaths: result.filePaths };
    },
    openExternal: (url) => electronShell.openExternal(url),
    // Electron reports a failure here as the resolved text, not as a rejection, so callers must
    // look at the result.
    openPath: (path) => electronShell.openPath(path),
    fileUrl: (path) => pathToFileURL(path).href,
    safeStorage: electronSafeStorage,
    createAutoUpdater: electronUpdater,
    ipc: {
      // One-way messages: whatever the handler returns is ignored.
      onCommand: (channel, handler) => ipcMain.on(channel, (event, ...args: unknown[]) => handler(senderOf(event), args)),
      // The returned value or promise becomes the reply to the page. Electron accepts one handler
      // per channel, and registering a second one throws.
      handleRequest: (channel, handler) =>
        ipcMain.handle(channel, (event, ...args: unknown[]) => handler(senderOf(event), args)),
    },
  };
}
