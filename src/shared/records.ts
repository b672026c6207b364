// Plain JSON records that cross the message channel between host and interface.

/** The host's answer to an operation that may fail; failures never reject the request. */
export interface OperationResult {
  success: boolean;
  message?: string;
}

export interface FolderOpenResult {
  success: boolean;
  /** The folder concerned, also on failure when the host knows it. */
  path?: string;
  message?: string;
}

export interface PathSelection {
  canceled: boolean;
  filePath: string | null;
}

/** "win32", "darwin" or "linux"; other platform names pass through unchanged. */
export type PlatformName = string;

// ---- model downloads ----

export type ModelDownloadStatus = 'queued' | 'downloading' | 'paused' | 'failed' | 'completed';
export type ModelDownloadErrorCode = 'URL_EXPIRED' | 'CHECKSUM_MISMATCH' | 'DESTINATION_EXISTS' | 'DOWNLOAD_FAILED';
export type ChecksumAlgorithm = 'SHA-256' | 'ETAG' | 'OBJECT_CHECKSUM';

export interface ModelDownloadTask {
  id: string;
  jobId?: number | string | null;
  url: string;
  fileName: string;
  directory: string;
  destination: string;
  tempPath: string;
  status: ModelDownloadStatus;
  downloadedBytes: number;
  totalBytes: number;
  checksum?: string;
  checksumAlgorithm?: ChecksumAlgorithm;
  urlRefreshAttempts: number;
  createdAt: number;
  updatedAt: number;
  errorCode?: ModelDownloadErrorCode;
  errorMessage?: string;
}

export interface ModelDownloadRequest {
  url: string;
  directory: string;
  fileName?: string;
  totalBytes?: number;
  jobId?: number | string | null;
  checksum?: string;
  checksumAlgorithm?: string;
}

/** A fresh source for a paused or failed task; every field is optional. */
export interface ModelDownloadSource {
  url?: string;
  totalBytes?: number;
  checksum?: string;
  checksumAlgorithm?: string;
}

export interface ModelDownloadResult {
  success: boolean;
  task?: ModelDownloadTask;
  message?: string;
}

/** One regular file of a listed folder. */
export interface DirectoryFileEntry {
  name: string;
  /** Full path of the file. */
  path: string;
  size: number;
  /** Modification time, milliseconds since the epoch (fraction included). */
  updatedAt: number;
}

export interface DirectoryFileListing {
  success: boolean;
  files: DirectoryFileEntry[];
  message?: string;
}

export interface FileDownloadRequest {
  url: string;
  directory: string;
  fileName?: string;
  jobId?: number | string | null;
  totalBytes?: number;
}

export interface FileDownloadProgress {
  jobId?: number | string | null;
  fileName: string;
  downloadedBytes: number;
  totalBytes: number;
  percent: number;
  localPath: string;
}

export interface FileDownloadResult {
  success: boolean;
  fileName?: string;
  localPath?: string;
  downloadedBytes?: number;
  totalBytes?: number;
  message?: string;
}

// ---- embodied challenge ----

export interface EmbodiedChallengeView {
  dx: number;
  dy: number;
  panX: number;
  panY: number;
  zoom: number;
}

export type EmbodiedChallengeCommand =
  | { kind: 'catalog'; leaderSession: string }
  | { kind: 'hydrate'; snapshot: unknown }
  | { kind: 'start'; key: string; level: number; timed: boolean }
  | {
      kind: 'frame';
      keys: string[];
      actions: string[];
      input: 'leader' | 'keyboard';
      view: EmbodiedChallengeView;
      leaderSession?: string;
    }
  | { kind: 'leave' };

export interface EmbodiedChallengeReply {
  ok: boolean;
  data?: unknown;
  error?: string;
}

export interface EmbodiedChallengeApi {
  catalog(leaderSession: string): Promise<EmbodiedChallengeReply>;
  hydrate(snapshot: unknown): Promise<EmbodiedChallengeReply>;
  start(key: string, level: number, timed: boolean): Promise<EmbodiedChallengeReply>;
  frame(
    keys: string[],
    actions: string[],
    input: 'leader' | 'keyboard',
    view: EmbodiedChallengeView,
    leaderSession?: string,
  ): Promise<EmbodiedChallengeReply>;
  leave(): Promise<EmbodiedChallengeReply>;
}

// ---- robot descriptions ----

export interface RemoteUrdfPackageResult {
  success: boolean;
  cached: boolean;
  id?: string;
  name?: string;
  vendorZh?: string;
  typeZh?: string;
  variant?: string;
  sizeMb?: number;
  url?: string;
  root?: string;
  archivePath?: string;
  extractDir?: string;
  urdfPath?: string | null;
  urdfUrl?: string | null;
  archiveSizeBytes?: number;
  manifest?: unknown;
  message?: string;
}

// ---- updates ----

export interface UpdateInfo {
  version: string;
  releaseNotes?: unknown;
  releaseDate?: string;
  [key: string]: unknown;
}

export interface UpdateProgressInfo {
  bytesPerSecond: number;
  percent: number;
  transferred: number;
  total: number;
  delta: number;
}

export interface UpdateCheckResult {
  success: boolean;
  updateInfo?: UpdateInfo;
  currentVersion?: string;
  message?: string;
}

export interface UpdateConfig {
  currentVersion: string;
  updateUrl: string;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowDowngrade: boolean;
  allowPrerelease: boolean;
  channel: string;
}

// ---- Hugging Face credentials ----

export interface HuggingFaceTokenInfo {
  configured: boolean;
}

export interface HuggingFaceAuthInfo {
  configured: boolean;
  username: string;
}

export interface HuggingFaceAuth extends HuggingFaceAuthInfo {
  token: string;
}

export interface HuggingFaceAuthResult {
  success: boolean;
  configured: boolean;
  username?: string;
}

export interface HuggingFaceAuthInput {
  token?: string;
  username?: string;
}

// ---- Google sign-in ----

export type GoogleAuthResult =
  | { success: true; token: string; redirect?: string }
  | { success: false; error: string; message: string };

/**
 * The bridge's callback address for one sign-in: it carries a secret that only this start
 * knows, so a completion posted by anyone else is refused.
 */
export interface GoogleAuthStart {
  success: boolean;
  callbackUrl?: string;
  message?: string;
}
