// What a failed request does: renew and retry once when the token died, otherwise toast
// and reject. The two cloud clients share these steps and differ only in their policy.
import axios, { AxiosHeaders, isAxiosError, type AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { getLocalErrorText } from '@/api/local/local-error';
import { TOKEN_INVALID_PHRASES, type BackgroundPair } from '@/constants/request';
import { translate } from '@/i18n';
import { noteToldReason, notify, withDetail } from '@/utils/notifier';
import { isLocalRequest, isOwnRequest } from './origin';
import { forceLogout, refreshAccessToken, renewAccessToken } from './token';

/** Set by this layer on the one retry after a renewal; callers never set it. */
const RETRY_MARK = '__tembraRetried';

type MarkedConfig = InternalAxiosRequestConfig & { [RETRY_MARK]?: boolean };

const TOAST_DURATION = 3000;

export interface FailurePolicy {
  /** Sends the renewed request again through the same client. */
  retry(config: InternalAxiosRequestConfig): Promise<unknown>;
  /** The fixed or catalogue text for a status, when it has one. */
  statusText(status: number): string | undefined;
  backgroundPairs: readonly BackgroundPair[];
  /** Failures that are expected and stay quiet even without `suppressErrorMessage`. */
  isQuiet?(config: InternalAxiosRequestConfig | undefined, status: number | undefined): boolean;
}

export function isAuthFailureStatus(status: number | undefined): boolean {
  return status === 401 || status === 403;
}

export function isRetried(config: InternalAxiosRequestConfig | undefined): boolean {
  return Boolean((config as MarkedConfig | undefined)?.[RETRY_MARK]);
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The reply body's `message`, else the error's own message, else its `detail`. */
export function failureText(error: unknown): string {
  const body = isAxiosError(error) ? error.response?.data : undefined;
  const bodyMessage = typeof body === 'object' && body !== null ? nonEmptyText((body as Record<string, unknown>).message) : '';
  if (bodyMessage) return bodyMessage;
  const record = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  return nonEmptyText(record.message) || nonEmptyText(record.detail);
}

/** The request's headers as one `AxiosHeaders`, set back on the request. */
export function headersOf(config: InternalAxiosRequestConfig): AxiosHeaders {
  const headers = config.headers instanceof AxiosHeaders ? config.headers : AxiosHeaders.from(config.headers ?? {});
  config.headers = headers;
  return headers;
}

function setBearer(config: InternalAxiosRequestConfig, token: string): void {
  headersOf(config).set('Authorization', `Bearer ${token}`);
}

/**
 * The toast of a failure without a status text. A failure that got no reply at all carries only
 * the HTTP library's own English wording ("Network Error", "timeout of ... exceeded"), which
 * tells the user nothing in their language.
 */
function fallbackToastText(error: unknown, text: string): string {
  const replied = isAxiosError(error) && error.response !== undefined;
  return (replied && text) || translate('response.networkError');
}

/**
 * The reason a refusal of the local device service gave (`detail` as text, or its items'
 * messages), so that a refused hardware action says why; none for the cloud's refusals.
 */
function localRefusalDetail(error: unknown, config: InternalAxiosRequestConfig | undefined): string | undefined {
  return isLocalRequest(config) ? getLocalErrorText(error) : undefined;
}

/**
 * An error toast of this layer. With a `detail` it reads the status text, then the detail; the
 * detail is noted against the failure, so the screen's own toast for the same failure, which
 * replaces this one at once, says it too (see the notifier).
 */
export function showErrorToast(message: string, detail?: string, failure?: unknown): void {
  if (!detail) {
    notify.error({ message, duration: TOAST_DURATION });
    return;
  }
  noteToldReason(failure, detail);
  notify.error({ message: withDetail(message, detail), duration: TOAST_DURATION, detail });
}

export function createFailureHandler(policy: FailurePolicy) {
  return async function handleFailure(error: unknown): Promise<unknown> {
    if (axios.isCancel(error)) throw error;

    const config = isAxiosError(error) ? (error as AxiosError).config : undefined;
    const status = isAxiosError(error) ? error.response?.status : undefined;
    const text = failureText(error);

    // A refusal from someone else's server says nothing about our token, and a retry there
    // would hand it the renewed bearer.
    const ownRequest = isOwnRequest(config);

    let renewalTried = false;
    if (config && ownRequest && !isRetried(config) && isAuthFailureStatus(status) && TOKEN_INVALID_PHRASES.some((phrase) => text.includes(phrase))) {
      (config as MarkedConfig)[RETRY_MARK] = true;
      renewalTried = true;
      const renewed = await renewAccessToken();
      if (renewed.token) {
        setBearer(config, renewed.token);
        return policy.retry(config);
      }
      // A cloud out of reach keeps the session for a later try; anything else ends it.
      if (!renewed.unreachable) forceLogout();
    }

    const toast = (status !== undefined ? policy.statusText(status) : undefined) ?? fallbackToastText(error, text);

    const pair = ownRequest ? policy.backgroundPairs.find((row) => row.status === status && row.text === text) : undefined;
    if (pair?.action === 'logout') {
      forceLogout();
    } else if (pair?.action === 'renew' && !renewalTried && !isRetried(config)) {
      // A retry that already followed a renewal does not earn a second one.
      void refreshAccessToken();
    }

    if (!config?.suppressErrorMessage && !policy.isQuiet?.(config, status)) showErrorToast(toast, localRefusalDetail(error, config), error);
    throw error;
  };
}
