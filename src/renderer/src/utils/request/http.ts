// The helpers every screen and store calls, for the cloud (relative paths) and for the
// local service (absolute addresses on LOCAL_API_BASE) alike.
import type { AxiosRequestConfig } from 'axios';
import { cloudClient, rawCloudClient } from './clients';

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
