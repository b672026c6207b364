// Pure naming rules of the download queue: file names, checksums, partial-file names.
import { createHash } from 'node:crypto';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { sanitizeFileName as sanitizeSharedFileName } from '../../shared/download-names';
import type { ChecksumAlgorithm } from '../../shared/records';

export { DEFAULT_FILE_NAME, normalizeChecksum } from '../../shared/download-names';

/** The shared rule on this host's platform unless told otherwise. */
export function sanitizeFileName(name: unknown, platform: NodeJS.Platform = process.platform): string {
  return sanitizeSharedFileName(name, platform);
}

const ALGORITHMS: Record<string, ChecksumAlgorithm> = {
  'SHA-256': 'SHA-256',
  SHA256: 'SHA-256',
  ETAG: 'ETAG',
  'OBJECT-CHECKSUM': 'OBJECT_CHECKSUM',
};

export function normalizeChecksumAlgorithm(value: unknown): ChecksumAlgorithm | undefined {
  if (typeof value !== 'string') return undefined;
  return ALGORITHMS[value.trim().toUpperCase().replace('_', '-')];
}

const sha256Hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

export interface PartialIdentity {
  jobId?: number | string | null;
  /** The checksum as the request gave it. */
  checksum?: string;
  fileName: string;
  url: string;
}

const hasJob = (jobId: unknown): boolean => jobId !== undefined && jobId !== null;

/** The same job, checksum and name in one folder always map onto the same partial file. */
export function partialPath(destination: string, identity: PartialIdentity): string {
  const key = hasJob(identity.jobId)
    ? [String(identity.jobId), identity.checksum ?? '', identity.fileName].join(':')
    : identity.url;
  return `${destination}.${sha256Hex(key).slice(0, 12)}.part`;
}

export function oneShotPartialPath(destination: string, url: string): string {
  return `${destination}.${sha256Hex(url).slice(0, 8)}.part`;
}

/** `folder` joined with `fileName`, or null when the result would leave the folder. */
export function containedPath(folder: string, fileName: string): string | null {
  const target = join(folder, fileName);
  const rel = relative(resolve(folder), resolve(target));
  if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return null;
  return target;
}

export function isHttpUrl(value: string): boolean {
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function jobText(jobId: unknown): string {
  return hasJob(jobId) ? String(jobId) : '';
}

export { hasJob };
