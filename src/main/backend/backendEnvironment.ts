import { join } from 'node:path';
import type { DesktopShell } from '../shell/types';

/**
 * Folders a desktop launcher often leaves out of the search path, where the service's helper
 * tools usually live.
 */
export const BACKEND_EXTRA_PATH_DIRS: readonly string[] = ['/usr/local/bin', '/usr/bin', '/bin', '/usr/sbin', '/sbin'];

const PROXY_VARIABLES = ['ALL_PROXY', 'all_proxy'] as const;

export type BackendShell = Pick<DesktopShell, 'platform' | 'isPackaged' | 'getAppPath' | 'getResourcesPath' | 'getPath'>;

export interface BackendLocations {
  /** The service's program file. */
  program: string;
  /** Its working folder, `TEMBRA_BACKEND_RUNTIME_DIR`. */
  workDir: string;
  /** Runtime logs of the service and the host's console capture. */
  logDir: string;
}

/** The service's working folder in the user-data folder, and the runtime log folder in it. */
export function backendRuntimeFolders(shell: Pick<DesktopShell, 'getPath'>): Omit<BackendLocations, 'program'> {
  const workDir = join(shell.getPath('userData'), 'backend-runtime');
  return { workDir, logDir: join(workDir, 'logs') };
}

export function backendLocations(shell: BackendShell): BackendLocations {
  const executable = shell.platform === 'win32' ? 'tembra_backend.exe' : 'tembra_backend';
  const program = shell.isPackaged
    ? join(shell.getResourcesPath(), 'tembra_backend', executable)
    : join(shell.getAppPath(), 'src', 'backend', 'tembra_backend', executable);
  return { program, ...backendRuntimeFolders(shell) };
}

/**
 * On Linux the service's HTTP stack cannot use a "socks://" proxy and fails every outgoing
 * request with it, so such a value is not passed on; every other value is.
 */
export function dropsProxyValue(platform: NodeJS.Platform, value: string | undefined): boolean {
  return platform === 'linux' && value !== undefined && value.trim().toLowerCase().startsWith('socks://');
}

/** The host's environment plus the application version, with the Linux proxy rule applied. */
export function buildBackendEnvironment(options: {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  appVersion: string;
}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...options.env, TEMBRA_APP_VERSION: options.appVersion };
  for (const name of PROXY_VARIABLES) {
    if (dropsProxyValue(options.platform, env[name])) delete env[name];
  }
  return env;
}

/**
 * Off Windows the host's search path followed by the usual system folders; on Windows the
 * host's own path, unchanged (undefined when it has none).
 */
export function backendSearchPath(platform: NodeJS.Platform, hostPath: string | undefined): string | undefined {
  if (platform === 'win32') return hostPath;
  const extra = BACKEND_EXTRA_PATH_DIRS.join(':');
  // An empty entry would put the service's working folder on its search path.
  return hostPath ? `${hostPath}:${extra}` : extra;
}

/** Everything the service is started with. */
export function completeBackendEnvironment(options: {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  appVersion: string;
  workDir: string;
}): NodeJS.ProcessEnv {
  const env = buildBackendEnvironment(options);
  env.PYTHONUNBUFFERED = '1';
  env.TEMBRA_BACKEND_RUNTIME_DIR = options.workDir;
  if (options.platform !== 'win32') env.PATH = backendSearchPath(options.platform, options.env.PATH);
  return env;
}
