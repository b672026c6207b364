import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DesktopShell } from './shell/types';

export interface AppIdentity {
  appId: string;
  name: string;
  /** Only in a distribution record: the folder under application data that holds all data. */
  dataDirectory?: string;
}

export const STANDARD_IDENTITY: AppIdentity = { appId: 'com.tembra.razo', name: 'Tembra Vavu' };

export interface PackageMetadata {
  version: string;
  tembraDistribution?: unknown;
}

export function readPackageMetadata(appPath: string): PackageMetadata {
  const file = join(appPath, 'package.json');
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`无法读取应用元数据 ${file}: ${(error as Error).message}`);
  }
  if (!parsed || typeof parsed !== 'object' || typeof (parsed as PackageMetadata).version !== 'string') {
    throw new Error(`应用元数据无效: ${file}`);
  }
  return parsed as PackageMetadata;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The distribution record counts only when it carries all three fields. */
export function resolveIdentity(metadata: PackageMetadata): AppIdentity {
  const record = metadata.tembraDistribution as Partial<AppIdentity> | undefined;
  if (!record || typeof record !== 'object') return STANDARD_IDENTITY;
  const { appId, name, dataDirectory } = record;
  if (!isText(appId) || !isText(name) || !isText(dataDirectory)) return STANDARD_IDENTITY;
  return { appId, name, dataDirectory };
}

/**
 * Points every data folder of a distribution build into its own folder before anything is
 * written, so a side-by-side release never shares settings, sessions or logs with the
 * standard one.
 */
export function applyIdentity(shell: DesktopShell, identity: AppIdentity, env: NodeJS.ProcessEnv): void {
  shell.setName(identity.name);
  if (!identity.dataDirectory) return;
  const dataDir = join(shell.getPath('appData'), identity.dataDirectory);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  shell.setPath('userData', dataDir);
  shell.setPath('sessionData', dataDir);
  shell.setPath('logs', join(dataDir, 'logs'));
  env.TEMBRA_PLUGIN_ROOT = join(dataDir, 'plugins');
}
