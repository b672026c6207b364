// The one table of the message channel between host and interface. Host handlers, the
// bridge and the interface's `api` type are all derived from it, so each channel is named here
// and nowhere else.
import type {
  DirectoryFileListing,
  EmbodiedChallengeCommand,
  EmbodiedChallengeReply,
  FileDownloadProgress,
  FileDownloadRequest,
  FileDownloadResult,
  FolderOpenResult,
  GoogleAuthResult,
  GoogleAuthStart,
  HuggingFaceAuth,
  HuggingFaceAuthInfo,
  HuggingFaceAuthInput,
  HuggingFaceAuthResult,
  HuggingFaceTokenInfo,
  ModelDownloadRequest,
  ModelDownloadResult,
  ModelDownloadSource,
  ModelDownloadTask,
  OperationResult,
  PathSelection,
  PlatformName,
  RemoteUrdfPackageResult,
  UpdateCheckResult,
  UpdateConfig,
  UpdateInfo,
  UpdateProgressInfo,
} from './records';
import type { FolderCreateResult, FolderListing, PathChooserAnswer, PathChooserRequest } from './path-chooser';

/** Fire-and-forget channels: channel name → argument list. */
export interface CommandChannels {
  'minimize-window': [];
  'maximize-window': [];
  'unmaximize-window': [];
  'close-window': [];
}

/** Request channels: channel name → argument list (as sent) and reply. */
export interface RequestChannels {
  'is-window-maximized': { args: []; reply: boolean };
  'get-platform': { args: []; reply: PlatformName };
  'get-app-version': { args: []; reply: string };
  'get-project-path': { args: []; reply: string };
  'open-external-url': { args: [url: string]; reply: OperationResult };
  'open-local-path': { args: [path: string]; reply: OperationResult };
  'open-runtime-log-directory': { args: []; reply: FolderOpenResult };
  /** The pickers open at the field's current value when one is given (a path; anything else is ignored). */
  'select-urdf-file': { args: [currentPath?: string]; reply: PathSelection };
  'select-data-directory': { args: [currentPath?: string]; reply: PathSelection };
  'select-checkpoint-directory': { args: [currentPath?: string]; reply: PathSelection };
  'select-model-download-directory': { args: [currentPath?: string]; reply: PathSelection };
  'list-folder-entries': { args: [path: string]; reply: FolderListing };
  'create-folder': { args: [chooserId: string, parent: string, name: string]; reply: FolderCreateResult };
  /** True when the answer settled the open chooser; a stale or unknown id gives false. */
  'answer-path-chooser': { args: [chooserId: string, answer: PathChooserAnswer]; reply: boolean };

  'embodied-challenge': { args: [command: EmbodiedChallengeCommand]; reply: EmbodiedChallengeReply };

  'get-urdf-path': { args: [urdfPath: string]; reply: string };
  'list-remote-urdf-packages': { args: []; reply: RemoteUrdfPackageResult[] };
  'download-remote-urdf-package': {
    args: [request: { packageId: string; force: boolean }];
    reply: RemoteUrdfPackageResult;
  };
  'open-remote-urdf-cache-folder': { args: [packageId: string]; reply: FolderOpenResult };

  'model-download:create': { args: [request: ModelDownloadRequest]; reply: ModelDownloadResult };
  'model-download:list': { args: []; reply: ModelDownloadTask[] };
  'model-download:pause': { args: [taskId: string]; reply: ModelDownloadResult };
  'model-download:resume': { args: [taskId: string, source?: ModelDownloadSource]; reply: ModelDownloadResult };
  'model-download:cancel': { args: [taskId: string]; reply: OperationResult };
  'model-download:clear-completed': { args: []; reply: OperationResult };
  'model-download:list-directory-files': { args: [directory: string]; reply: DirectoryFileListing };
  'download-file-to-directory': { args: [request: FileDownloadRequest]; reply: FileDownloadResult };

  'set-feed-url': { args: [url: string]; reply: OperationResult };
  'check-update': { args: []; reply: UpdateCheckResult };
  'start-download-update': { args: []; reply: void };
  'cancel-download-update': { args: []; reply: unknown };
  'quit-and-install': { args: []; reply: void };
  'get-update-config': { args: []; reply: UpdateConfig };
  'get-last-update-check-time': { args: []; reply: number | null };
  'set-last-update-check-time': { args: [timestamp: number]; reply: OperationResult };
  'should-check-update': { args: []; reply: boolean };

  'get-huggingface-token-info': { args: []; reply: HuggingFaceTokenInfo };
  'get-huggingface-auth-info': { args: []; reply: HuggingFaceAuthInfo };
  'get-huggingface-auth': { args: []; reply: HuggingFaceAuth };
  'get-huggingface-token': { args: []; reply: string };
  'set-huggingface-token': { args: [token: string]; reply: HuggingFaceAuthResult };
  'set-huggingface-auth': { args: [payload: HuggingFaceAuthInput]; reply: HuggingFaceAuthResult };
  'clear-huggingface-token': { args: []; reply: HuggingFaceAuthResult };
  'clear-huggingface-auth': { args: []; reply: HuggingFaceAuthResult };

  'start-google-auth': { args: [redirect?: string]; reply: GoogleAuthStart };
}

/** Host-to-window events: channel name → payload (undefined: none). */
export interface EventChannels {
  'window-maximized': undefined;
  'window-unmaximized': undefined;
  'model-download:updated': ModelDownloadTask[];
  'file-download-progress': FileDownloadProgress;
  'checking-for-update': undefined;
  'update-available': UpdateInfo;
  'update-not-available': undefined;
  'download-progress': UpdateProgressInfo;
  'update-downloaded': UpdateInfo;
  'update-error': string;
  'google-auth-result': GoogleAuthResult;
  'path-chooser-requested': PathChooserRequest;
}

export type CommandChannel = keyof CommandChannels;
export type RequestChannel = keyof RequestChannels;
export type EventChannel = keyof EventChannels;
export type Channel = CommandChannel | RequestChannel | EventChannel;
export type RequestArgs<C extends RequestChannel> = RequestChannels[C]['args'];
export type RequestReply<C extends RequestChannel> = RequestChannels[C]['reply'];

/** Members of `api` that map one-to-one onto a channel. */
export const COMMAND_MEMBERS = {
  minimizeWindow: 'minimize-window',
  maximizeWindow: 'maximize-window',
  unmaximizeWindow: 'unmaximize-window',
  closeWindow: 'close-window',
} as const satisfies Record<string, CommandChannel>;

export const REQUEST_MEMBERS = {
  isWindowMaximized: 'is-window-maximized',
  getPlatform: 'get-platform',
  getAppVersion: 'get-app-version',
  getProjectPath: 'get-project-path',
  openExternalUrl: 'open-external-url',
  openLocalPath: 'open-local-path',
  openRuntimeLogDirectory: 'open-runtime-log-directory',
  selectUrdfFile: 'select-urdf-file',
  selectDataDirectory: 'select-data-directory',
  selectCheckpointDirectory: 'select-checkpoint-directory',
  selectModelDownloadDirectory: 'select-model-download-directory',
  listFolderEntries: 'list-folder-entries',
  createFolder: 'create-folder',
  answerPathChooser: 'answer-path-chooser',
  getUrdfPath: 'get-urdf-path',
  listRemoteUrdfPackages: 'list-remote-urdf-packages',
  openRemoteUrdfCacheFolder: 'open-remote-urdf-cache-folder',
  createModelDownloadTask: 'model-download:create',
  listModelDownloadTasks: 'model-download:list',
  pauseModelDownloadTask: 'model-download:pause',
  resumeModelDownloadTask: 'model-download:resume',
  cancelModelDownloadTask: 'model-download:cancel',
  clearCompletedModelDownloadTasks: 'model-download:clear-completed',
  listModelDownloadDirectoryFiles: 'model-download:list-directory-files',
  downloadFileToDirectory: 'download-file-to-directory',
  setFeedURL: 'set-feed-url',
  checkUpdate: 'check-update',
  downloadUpdate: 'start-download-update',
  cancelUpdateDownload: 'cancel-download-update',
  quitAndInstall: 'quit-and-install',
  getUpdateConfig: 'get-update-config',
  getLastUpdateCheckTime: 'get-last-update-check-time',
  setLastUpdateCheckTime: 'set-last-update-check-time',
  shouldCheckUpdate: 'should-check-update',
  getHuggingFaceTokenInfo: 'get-huggingface-token-info',
  getHuggingFaceAuthInfo: 'get-huggingface-auth-info',
  getHuggingFaceAuth: 'get-huggingface-auth',
  getHuggingFaceToken: 'get-huggingface-token',
  setHuggingFaceToken: 'set-huggingface-token',
  setHuggingFaceAuth: 'set-huggingface-auth',
  clearHuggingFaceToken: 'clear-huggingface-token',
  clearHuggingFaceAuth: 'clear-huggingface-auth',
  startGoogleAuth: 'start-google-auth',
} as const satisfies Record<string, RequestChannel>;

/** `checking-for-update` has no subscription member on purpose. */
export const EVENT_MEMBERS = {
  onWindowMaximized: 'window-maximized',
  onWindowUnmaximized: 'window-unmaximized',
  onModelDownloadUpdated: 'model-download:updated',
  onFileDownloadProgress: 'file-download-progress',
  onUpdateAvailable: 'update-available',
  onUpdateNotAvailable: 'update-not-available',
  onDownloadProgress: 'download-progress',
  onUpdateDownloaded: 'update-downloaded',
  onUpdateError: 'update-error',
  onGoogleAuthResult: 'google-auth-result',
  onPathChooserRequested: 'path-chooser-requested',
} as const satisfies Record<string, EventChannel>;

/** Members whose arguments are reshaped before they are sent. */
export const SPECIAL_MEMBERS = {
  downloadRemoteUrdfPackage: 'download-remote-urdf-package',
  embodiedChallenge: 'embodied-challenge',
} as const satisfies Record<string, RequestChannel>;

/** The only request channels reachable through the by-name fallback object. */
export const FALLBACK_INVOKE_CHANNELS = ['select-model-download-directory', 'open-local-path'] as const;
export type FallbackInvokeChannel = (typeof FALLBACK_INVOKE_CHANNELS)[number];

export const ALL_COMMAND_CHANNELS = Object.values(COMMAND_MEMBERS) as CommandChannel[];
export const ALL_REQUEST_CHANNELS = [
  ...Object.values(REQUEST_MEMBERS),
  ...Object.values(SPECIAL_MEMBERS),
] as RequestChannel[];
export const ALL_EVENT_CHANNELS = [...Object.values(EVENT_MEMBERS), 'checking-for-update'] as EventChannel[];
