// Reading the cloud's sign-in replies, which put the same fields in several places.
import { isRecord } from '@/utils/is-record';

export type Dict = Record<string, unknown>;

export function asDict(value: unknown): Dict | undefined {
  return isRecord(value) ? value : undefined;
}

/** The value when it is a text, else the empty text. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The reply's `data`, or the reply itself when it has none. */
function replyPayload(reply: unknown): Dict {
  const record = asDict(reply) ?? {};
  return asDict(record.data) ?? (record.data === undefined || record.data === null ? record : {});
}

function firstText(values: unknown[]): string | undefined {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

function firstFinite(values: unknown[]): number | undefined {
  for (const value of values) if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

export interface TokenFields {
  token?: string;
  refreshToken?: string;
  expiresIn?: number;
  authCode?: string;
}

/**
 * Where the token, refresh token, lifetime and role code of a sign-in reply are found.
 * `deep` also looks one `data` further down, as the password sign-in's replies need.
 */
export function readTokenFields(reply: unknown, deep: boolean): TokenFields {
  const outer = asDict(reply) ?? {};
  const payload = replyPayload(reply);
  const places = deep ? [payload, asDict(payload.data) ?? {}, outer, asDict(outer.data) ?? {}] : [payload, outer];
  const code = [outer.authCode, payload.authCode].find((value) => value !== undefined && value !== null && value !== '');
  return {
    token: firstText([payload.token, payload.access_token, outer.token, outer.access_token]),
    refreshToken: firstText(places.flatMap((place) => [place.refreshToken, place.refresh_token])),
    expiresIn: firstFinite(places.flatMap((place) => [place.expiresIn, place.expires_in])),
    authCode: code === undefined ? undefined : String(code),
  };
}

/** The failure's message: an HTTP failure's reply body `message`, else the error's own. */
export function failureMessage(error: unknown): string {
  const record = asDict(error) ?? {};
  const response = asDict(record.response);
  const body = asDict(response?.data);
  return text(response ? body?.message : record.message);
}

/** The error's own message, whatever kind of failure it is. */
export function ownMessage(error: unknown): string {
  return text(asDict(error)?.message);
}
