// Records of the machine-learning runtime plug-in, shared by the local service's plug-in
// endpoints and the cloud's plug-in catalogue.

export interface MlRuntimeArtifact {
  url?: string;
  version?: string;
  expiresAt?: string | number;
  /**
   * Further fields are allowed but typed unknown, such as the sha256 an install request may carry;
   * readers must narrow them first.
   */
  [field: string]: unknown;
}

export interface MlRuntimePluginStatus {
  installed?: boolean;
  version?: string;
  platform?: string;
  executable?: string;
  id?: string;
  remote_available?: boolean;
  manifest_configured?: boolean;
  remote_artifact?: MlRuntimeArtifact;
  remote_version?: string;
  remote_latest?: string;
  remote_channel?: string;
  remote_min_app_version?: unknown;
  remote_force_update?: unknown;
  remote_notes?: string;
  remote_error?: string;
  [field: string]: unknown;
}

export interface MlRuntimeManifest {
  pluginId?: string;
  latest?: string;
  channel?: string;
  platform?: string;
  minAppVersion?: unknown;
  forceUpdate?: unknown;
  notes?: string;
  artifact?: MlRuntimeArtifact;
}

export interface MlRuntimeDownloadGrant {
  url?: string;
  expiresAt?: string | number;
}

/**
 * Every field is optional, so a caller needs to check jobId before passing it on to read the job
 * again.
 */
export interface MlRuntimeInstallJob {
  jobId?: string;
  /**
   * The union with string widens to plain string, so the compiler accepts other values and will
   * not catch a misspelt comparison.
   */
  status?: 'SUCCESS' | 'FAILED' | string;
  phase?: string;
  progress?: number;
  downloadedBytes?: number;
  totalBytes?: number;
  version?: string;
  error?: string;
  result?: MlRuntimePluginStatus;
}
