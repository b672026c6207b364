// Token renewal and forced sign-out. Both use a fresh plain client per call, so neither
// runs through the interceptors that may have asked for them. Nothing here logs a token,
// a header, a request or an error: they may all carry credentials.
import axios, { type AxiosInstance } from 'axios';
import { getActivePinia } from 'pinia';
import { API_BASE } from '@/config';
import { AUTH_STORAGE_KEYS, LEGACY_TOKEN_KEYS } from '@/constants/auth';
import { readItem, removeItem, writeItem } from './storage';

const TOKEN_CLIENT_TIMEOUT = 10000;
const LOGIN_HASH_DELAY = 50;

let renewal: Promise<string | undefined> | null = null;
let forcedLogoutDone = false;

function tokenClient(): AxiosInstance {
  return axios.create({ baseURL: API_BASE, timeout: TOKEN_CLIENT_TIMEOUT, withCredentials: true });
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function firstPresent(record: Record<string, unknown>, names: readonly string[]): unknown {
  for (const name of names) {
    if (record[name] !== undefined && record[name] !== null) return record[name];
  }
  return undefined;
}

/** The bearer for the next request: `auth_token`, else the older `access_token`, else `token`. */
export function readStoredBearer(): string | undefined {
  for (const key of [AUTH_STORAGE_KEYS.token, ...LEGACY_TOKEN_KEYS]) {
    const value = nonEmptyText(readItem(key));
    if (value) return value;
  }
  return undefined;
}

/** The stored refresh token; one kept as a JSON text in double quotes is unwrapped. */
export function readStoredRefreshToken(): string | undefined {
  const trimmed = (readItem(AUTH_STORAGE_KEYS.refreshToken) ?? '').trim();
  if (trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')) {
    try {
      const parsed: unknown = JSON.parse(trimmed);
      if (typeof parsed === 'string') return parsed || undefined;
    } catch {
      // not JSON after all: keep it as written
    }
  }
  return trimmed || undefined;
}

/**
 * Hands a token to the sign-in store when the store registry runs. The store is loaded
 * only now, never when this layer starts, because the store itself is built on this layer.
 */
export async function syncAuthStoreToken(token: string | null): Promise<void> {
  const pinia = getActivePinia();
  if (!pinia) return;
  try {
    const { useAuthStore } = await import('@/stores/auth');
    useAuthStore(pinia).token = token;
  } catch {
    // the store is not reachable: the next request still reads the token from storage
  }
}

/** Writes a renewal payload to storage and returns the access token it held, if any. */
export function storeRefreshedTokens(payload: unknown): string | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const record = payload as Record<string, unknown>;

  const accessToken = nonEmptyText(firstPresent(record, ['token', 'access_token', 'accessToken', 'access_token_value']));
  if (accessToken) {
    writeItem(AUTH_STORAGE_KEYS.token, accessToken);
    void syncAuthStoreToken(accessToken);
  }
  const refreshToken = nonEmptyText(record.refreshToken ?? record.refresh_token);
  if (refreshToken) writeItem(AUTH_STORAGE_KEYS.refreshToken, refreshToken);

  const lifetime = firstPresent(record, ['expiresIn', 'expires_in', 'expireIn']);
  if (typeof lifetime === 'number') storeTokenLifetime(lifetime);
  return accessToken;
}

/** Stores a token's lifetime in seconds and the moment it runs out. */
export function storeTokenLifetime(seconds: number): void {
  writeItem(AUTH_STORAGE_KEYS.expiresIn, String(seconds));
  writeItem(AUTH_STORAGE_KEYS.expiresAt, String(Date.now() + seconds * 1000));
}

async function renew(refreshToken: string): Promise<string | undefined> {
  let reply: unknown;
  try {
    const response = await tokenClient().post('/auth/refresh-token', undefined, {
      headers: { 'Refresh-Token': `Bearer ${refreshToken}` },
    });
    reply = response.data;
  } catch {
    forceLogout();
    return undefined;
  }
  const envelope = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
  if (envelope.success !== true) {
    forceLogout();
    return undefined;
  }
  return envelope.data === undefined || envelope.data === null ? undefined : storeRefreshedTokens(envelope.data);
}

/**
 * Renews the access token. Callers arriving while a renewal runs share its result, so
 * many requests failing together cause one renewal request.
 */
export function refreshAccessToken(): Promise<string | undefined> {
  const refreshToken = readStoredRefreshToken();
  if (renewal) return renewal;
  if (!refreshToken) {
    console.warn('[REFRESH DEBUG] No refresh token found, cannot refresh');
    return Promise.resolve(undefined);
  }
  const running = renew(refreshToken).finally(() => {
    if (renewal === running) renewal = null;
  });
  renewal = running;
  return running;
}

/**
 * Drops the stored session when it can no longer be renewed, tells the cloud, and shows
 * the login screen. Runs once until a sign-in stores a new token (`resetForcedLogout`).
 */
export function forceLogout(): void {
  if (forcedLogoutDone) return;
  forcedLogoutDone = true;

  const bearer = nonEmptyText(readItem(AUTH_STORAGE_KEYS.token));
  const headers = bearer ? { Authorization: `Bearer ${bearer}` } : {};
  void tokenClient()
    .post('/users/logout', undefined, { headers })
    .catch(() => undefined)
    .then(() => {
      // Every sign-in key goes, the refresh token and role code too: leaving them would let
      // a later renewal revive a session that was just ended.
      for (const key of Object.values(AUTH_STORAGE_KEYS)) removeItem(key);
      void syncAuthStoreToken(null);
      setTimeout(() => {
        if (typeof window !== 'undefined') window.location.hash = '#/login';
      }, LOGIN_HASH_DELAY);
    });
}

/** A sign-in that stores a new token re-arms forced sign-out for that session. */
export function resetForcedLogout(): void {
  forcedLogoutDone = false;
}
