// Token renewal and forced sign-out. Both use a fresh plain client per call, so neither
// runs through the interceptors that may have asked for them. Nothing here logs a token,
// a header, a request or an error: they may all carry credentials. Renewed tokens and the end
// of a session go to the session module, whose subscribers (the sign-in store) take them up:
// this layer never names the store, which is built on it.
import axios, { type AxiosInstance } from 'axios';
import { API_BASE } from '@/config';
import { clearSession, readSession, readSessionBearer, tokenLifetime, writeSession, type SessionValues } from '@/utils/session';
import { isUnreachableFailure } from './reachability';

const TOKEN_CLIENT_TIMEOUT = 10000;
const LOGIN_HASH_DELAY = 50;

/** What a renewal came to: the new access token, or none and whether the cloud was out of reach. */
export interface RenewalOutcome {
  token?: string;
  unreachable: boolean;
}

let renewal: Promise<RenewalOutcome> | null = null;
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
export const readStoredBearer = readSessionBearer;

/** The stored refresh token; one kept as a JSON text in double quotes is unwrapped. */
export function readStoredRefreshToken(): string | undefined {
  const trimmed = (readSession('refreshToken') ?? '').trim();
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

/** Writes a renewal payload to storage and returns the access token it held, if any. */
export function storeRefreshedTokens(payload: unknown): string | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const record = payload as Record<string, unknown>;

  const renewed: SessionValues = {};
  const accessToken = nonEmptyText(firstPresent(record, ['token', 'access_token', 'accessToken', 'access_token_value']));
  if (accessToken) renewed.token = accessToken;
  const refreshToken = nonEmptyText(record.refreshToken ?? record.refresh_token);
  if (refreshToken) renewed.refreshToken = refreshToken;

  const lifetime = firstPresent(record, ['expiresIn', 'expires_in', 'expireIn']);
  if (typeof lifetime === 'number') Object.assign(renewed, tokenLifetime(lifetime));
  writeSession(renewed);
  return accessToken;
}

async function renew(refreshToken: string): Promise<RenewalOutcome> {
  let reply: unknown;
  try {
    const response = await tokenClient().post('/auth/refresh-token', undefined, {
      headers: { 'Refresh-Token': `Bearer ${refreshToken}` },
    });
    reply = response.data;
  } catch (error) {
    // No reply, a time-out or the cloud's own failure says nothing about the session: it stays,
    // and the next request that needs it renews it again. Only a refusal ends it.
    if (isUnreachableFailure(error)) return { unreachable: true };
    forceLogout();
    return { unreachable: false };
  }
  const envelope = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
  if (envelope.success !== true) {
    forceLogout();
    return { unreachable: false };
  }
  const token = envelope.data === undefined || envelope.data === null ? undefined : storeRefreshedTokens(envelope.data);
  return { token, unreachable: false };
}

/**
 * Renews the access token. Callers arriving while a renewal runs share its outcome, so
 * many requests failing together cause one renewal request.
 */
export function renewAccessToken(): Promise<RenewalOutcome> {
  const refreshToken = readStoredRefreshToken();
  if (renewal) return renewal;
  if (!refreshToken) {
    console.warn('[REFRESH DEBUG] No refresh token found, cannot refresh');
    return Promise.resolve({ unreachable: false });
  }
  const running = renew(refreshToken).finally(() => {
    if (renewal === running) renewal = null;
  });
  renewal = running;
  return running;
}

/** The renewed access token, or undefined when there is none (see `renewAccessToken`). */
export async function refreshAccessToken(): Promise<string | undefined> {
  return (await renewAccessToken()).token;
}

/**
 * Drops the stored session when it can no longer be renewed, tells the cloud, and shows
 * the login screen. Runs once until a sign-in stores a new token (`resetForcedLogout`).
 */
export function forceLogout(): void {
  if (forcedLogoutDone) return;
  forcedLogoutDone = true;

  const bearer = nonEmptyText(readSession('token'));
  const headers = bearer ? { Authorization: `Bearer ${bearer}` } : {};
  void tokenClient()
    .post('/users/logout', undefined, { headers })
    .catch(() => undefined)
    .then(() => {
      // Every sign-in key goes, the refresh token and role code too: leaving them would let
      // a later renewal revive a session that was just ended.
      clearSession();
      setTimeout(() => {
        if (typeof window !== 'undefined') window.location.hash = '#/login';
      }, LOGIN_HASH_DELAY);
    });
}

/** A sign-in that stores a new token re-arms forced sign-out for that session. */
export function resetForcedLogout(): void {
  forcedLogoutDone = false;
}

/** Forgets a renewal in flight and re-arms forced sign-out: a fresh window life, for tests. */
export function resetTokenState(): void {
  renewal = null;
  forcedLogoutDone = false;
}
