// Which addresses are our own services. The bearer travels only there, never to a presigned
// download address or a third party that a reply happened to name; and only their token
// refusals may renew, retry or sign out.
import axios, { type AxiosRequestConfig } from 'axios';
import { API_BASE, AUTH_API_BASE, LOCAL_API_BASE } from '@/config';

function originOf(url: string): string | undefined {
  try {
    const base = typeof window !== 'undefined' && /^https?:/i.test(window.location?.href ?? '') ? window.location.href : undefined;
    const origin = new URL(url, base).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

let ownOrigins: Set<string> | undefined;
let cloudOrigins: Set<string> | undefined;

const originsOf = (addresses: string[]) => new Set(addresses.map(originOf).filter((o): o is string => Boolean(o)));

function isOwnOrigin(url: string): boolean {
  ownOrigins ??= originsOf([API_BASE, AUTH_API_BASE, LOCAL_API_BASE]);
  const origin = originOf(url);
  return origin !== undefined && ownOrigins.has(origin);
}

/** Forgets the origin lists; the next check builds them again from the addresses, for tests. */
export function resetOwnOrigins(): void {
  ownOrigins = undefined;
  cloudOrigins = undefined;
}

/** Whether a request (its base and url joined) goes to one of our own services. */
export function isOwnRequest(config: AxiosRequestConfig | undefined): boolean {
  if (!config) return false;
  try {
    return isOwnOrigin(axios.getUri(config));
  } catch {
    return false;
  }
}

/** Whether a request goes to the cloud service (not the local device service). */
export function isCloudRequest(config: AxiosRequestConfig | undefined): boolean {
  if (!config) return false;
  try {
    cloudOrigins ??= originsOf([API_BASE, AUTH_API_BASE]);
    const origin = originOf(axios.getUri(config));
    return origin !== undefined && cloudOrigins.has(origin);
  } catch {
    return false;
  }
}

/**
 * Whether a request goes to the local device service: its address lies under the service's
 * base, and it is not one of the cloud's.
 */
export function isLocalRequest(config: AxiosRequestConfig | undefined): boolean {
  if (!config || isCloudRequest(config)) return false;
  try {
    const uri = axios.getUri(config);
    return uri === LOCAL_API_BASE || uri.startsWith(`${LOCAL_API_BASE}/`) || uri.startsWith(`${LOCAL_API_BASE}?`);
  } catch {
    return false;
  }
}
