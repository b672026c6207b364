// The document storage holding the release feeds. Its address is the build setting
// `VITE_OSS_PATH`, which the host is built with too and accepts feeds under, or the page
// configuration's (`window.__TEMBRA_CONFIG__.OSS_PATH`, set by the tests); never one kept in
// local storage, as the updater installs what it finds there. Only https, or http on loopback
// for the stand-ins.

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function storageAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return undefined;
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!secure || url.username || url.password || url.search || url.hash) return undefined;
  return url.href.replace(/\/+$/, '');
}

function readOssPath(): string {
  const env = (import.meta as { env?: Record<string, unknown> }).env ?? {};
  const page = typeof window === 'undefined' ? undefined : (window.__TEMBRA_CONFIG__ as Record<string, unknown> | undefined);
  return storageAddress(page?.OSS_PATH) ?? storageAddress(env.VITE_OSS_PATH) ?? '';
}

export const OSS_PATH: string = readOssPath();
