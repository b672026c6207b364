// Version codes, platform codes and the release feed address of the application update.

const VERSION = /^(\d+)\.(\d+)\.(\d+)(?:-(\d+))?$/;
const MAX_GROUP = 99;

/** major × 1 000 000 + minor × 10 000 + patch × 100 + revision; minor, patch and revision at most 99. */
export function encodeAppVersion(version: string): number {
  const match = VERSION.exec(String(version).trim());
  const groups = match ? match.slice(1).map((part) => (part === undefined ? 0 : Number(part))) : [];
  if (!match || groups.slice(1).some((part) => part > MAX_GROUP)) {
    throw new Error(`Invalid application version: ${version}`);
  }
  const [major, minor, patch, revision] = groups;
  return major * 1_000_000 + minor * 10_000 + patch * 100 + revision;
}

export type PlatformCode = 0 | 1 | 2 | 3;

const PLATFORMS: Record<string, { code: PlatformCode; feedFile: string }> = {
  win32: { code: 1, feedFile: 'latest.yml' },
  darwin: { code: 2, feedFile: 'latest-mac.yml' },
  linux: { code: 3, feedFile: 'latest-linux.yml' },
};

export function platformCode(platform: string): PlatformCode {
  return PLATFORMS[platform]?.code ?? 0;
}

export function feedFileName(platform: string): string {
  return PLATFORMS[platform]?.feedFile ?? '';
}

/**
 * The cloud names the feed only as a place inside the document storage: a relative path
 * without scheme, leading slash, dot segments, backslashes, query or fragment. Anything else
 * could point the updater elsewhere and is refused.
 */
export function isRelativeFeedPath(updateUrl: string): boolean {
  if (updateUrl.trim() === '' || updateUrl !== updateUrl.trim()) return false;
  if (updateUrl.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(updateUrl)) return false;
  if (/[\\?#]/.test(updateUrl) || /[\u0000-\u001f]/.test(updateUrl)) return false;
  return !updateUrl.split('/').some((segment) => segment === '..' || segment === '.' || /%2e/i.test(segment));
}

/** `ossPath` + "/" + `updateUrl` without its trailing "/" + feed file (or only a trailing "/"). */
export function buildFeedAddress(ossPath: string, updateUrl: unknown, platform: string): string {
  if (typeof updateUrl !== 'string' || !isRelativeFeedPath(updateUrl)) {
    throw new Error(`Invalid update feed location: ${String(updateUrl)}`);
  }
  if (!ossPath) throw new Error('The document storage address is not configured');
  const file = feedFileName(platform);
  const ending = file ? `/${file}` : '/';
  const folder = updateUrl.endsWith(ending) ? updateUrl.slice(0, -ending.length) : updateUrl.replace(/\/$/, '');
  return `${ossPath}/${folder}`;
}
