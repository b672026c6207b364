// The helpers every screen and store calls, for the cloud (relative paths) and for the
// local service (absolute addresses on LOCAL_API_BASE) alike, and the one POST that outlives
// its page.
import type { AxiosRequestConfig } from 'axios';
import { API_BASE } from '@/config';
import { cloudClient, rawCloudClient } from './clients';
import { readStoredBearer } from './token';

/**
 * Options of every helper, merged last over what the helper sets (url, method, query,
 * body): `params`, `headers`, `timeout` (0 = no limit), `responseType`, `signal`,
 * `suppressErrorMessage`.
 */
export type RequestConfig = AxiosRequestConfig;

export type QueryParams = Record<string, unknown>;

export function get<T = unknown>(url: string, params?: QueryParams, config?: RequestConfig): Promise<T> {
  return cloudClient.request({ url, method: 'get', params, ...config }) as Promise<T>;
}

export function post<T = unknown>(url: string, data?: unknown, config?: RequestConfig): Promise<T> {
  return cloudClient.request({ url, method: 'post', data, ...config }) as Promise<T>;
}

export function put<T = unknown>(url: string, data?: unknown, config?: RequestConfig): Promise<T> {
  return cloudClient.request({ url, method: 'put', data, ...config }) as Promise<T>;
}

export function del<T = unknown>(url: string, config?: RequestConfig): Promise<T> {
  return cloudClient.request({ url, method: 'delete', ...config }) as Promise<T>;
}

/** POST whose reply body comes back as it is, envelope and all. */
export function postRaw<T = unknown>(url: string, data?: unknown, config?: RequestConfig): Promise<T> {
  return rawCloudClient.request({ url, method: 'post', data, ...config }) as Promise<T>;
}

/**
 * A cloud POST that is still delivered when the page that sends it goes away (a reload, a
 * closed window), where an ordinary request would be cancelled with the page. It carries the
 * bearer as every cloud request does; nothing waits for it and its reply is never read, so it
 * neither toasts nor renews.
 */
export function postOnPageExit(url: string, data: unknown): void {
  if (typeof fetch !== 'function') return;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const bearer = readStoredBearer();
  if (bearer) headers.Authorization = `Bearer ${bearer}`;
  const address = `${API_BASE.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
  try {
    void fetch(address, { method: 'POST', headers, body: JSON.stringify(data), keepalive: true, credentials: 'include' }).catch(() => undefined);
  } catch {
    // a page already torn down may refuse to send at all: best effort only
  }
}
