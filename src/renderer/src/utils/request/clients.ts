// The two clients bound to the cloud's base address. Both attach the bearer and the JSON
// content type; the main one unwraps the reply envelope, the raw one hands the body over.
import axios, { isAxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { API_BASE } from '@/config';
import { CLOUD_BACKGROUND_PAIRS, HTTP_STATUS_MESSAGE_KEYS, RAW_BACKGROUND_PAIRS, RAW_HTTP_STATUS_MESSAGES } from '@/constants/request';
import { translate } from '@/i18n';
import { readCloudEnvelope } from './envelope';
import { createFailureHandler, headersOf, isRetried, showErrorToast } from './failure';
import { isOwnRequest } from './origin';
import { noteCloudOutcome } from './reachability';
import { readStoredBearer, refreshAccessToken } from './token';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** No error toast from this layer; the request still rejects. */
    suppressErrorMessage?: boolean;
  }
}

export const CLIENT_TIMEOUT = 600000;

function isFormData(data: unknown): boolean {
  return typeof FormData !== 'undefined' && data instanceof FormData;
}

export function attachAuthHeaders(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const headers = headersOf(config);
  if (!headers.has('Content-Type') && !isFormData(config.data)) headers.set('Content-Type', 'application/json');
  const bearer = readStoredBearer();
  if (bearer && !headers.has('Authorization') && isOwnRequest(config)) {
    headers.set('Authorization', `Bearer ${bearer}`);
  }
  return config;
}

/** Resolves with the envelope's payload; rejects with the body on a refusal. */
export function unwrapCloudReply(response: AxiosResponse): unknown {
  const verdict = readCloudEnvelope(response.data);
  if (verdict.outcome === 'resolve') return verdict.value;
  // A retry that already followed a renewal earns no second one, and someone else's server
  // says nothing about our token.
  if (verdict.renew && !isRetried(response.config) && isOwnRequest(response.config)) void refreshAccessToken();
  if (verdict.toast && !response.config?.suppressErrorMessage) showErrorToast(verdict.toast);
  return Promise.reject(verdict.reason);
}

export interface CloudClients {
  /** Unwraps the reply envelope; callers get payloads. */
  cloudClient: AxiosInstance;
  /** Hands the reply body over as it is. */
  rawCloudClient: AxiosInstance;
  handleCloudError: (error: unknown) => Promise<unknown>;
  handleRawCloudError: (error: unknown) => Promise<unknown>;
}

/**
 * The two cloud clients with their request and reply steps, bound to `baseURL`. The interface
 * uses the one pair built below; a test may build its own pair against any address.
 */
export function createCloudClients(baseURL: string = API_BASE): CloudClients {
  const create = () => axios.create({ baseURL, timeout: CLIENT_TIMEOUT, withCredentials: true });
  const cloudClient = create();
  const rawCloudClient = create();

  const handleCloudError = createFailureHandler({
    retry: (config) => cloudClient.request(config),
    statusText: (status) => {
      const key = HTTP_STATUS_MESSAGE_KEYS[status];
      return key ? translate(key, { codeNum: status }) : undefined;
    },
    backgroundPairs: CLOUD_BACKGROUND_PAIRS,
    // The start-up user check fails quietly when the stored session is gone.
    isQuiet: (config, status) => status === 401 && (config?.url ?? '').includes('/users/current-user-info'),
  });

  const handleRawCloudError = createFailureHandler({
    retry: (config) => rawCloudClient.request(config),
    statusText: (status) => RAW_HTTP_STATUS_MESSAGES[status],
    backgroundPairs: RAW_BACKGROUND_PAIRS,
  });

  // First in line, so every reply and failure is seen before the reply steps act on it.
  const observe = (client: AxiosInstance) =>
    client.interceptors.response.use(
      (response) => {
        noteCloudOutcome(response.config);
        return response;
      },
      (error: unknown) => {
        noteCloudOutcome(isAxiosError(error) ? error.config : undefined, error);
        return Promise.reject(error);
      },
    );
  observe(cloudClient);
  observe(rawCloudClient);

  cloudClient.interceptors.request.use(attachAuthHeaders);
  // The main client's callers get payloads, not responses: the reply step replaces the response.
  cloudClient.interceptors.response.use((response) => unwrapCloudReply(response) as AxiosResponse, handleCloudError);
  rawCloudClient.interceptors.request.use(attachAuthHeaders);
  rawCloudClient.interceptors.response.use((response) => response.data, handleRawCloudError);

  return { cloudClient, rawCloudClient, handleCloudError, handleRawCloudError };
}

export const { cloudClient, rawCloudClient, handleCloudError, handleRawCloudError } = createCloudClients();
