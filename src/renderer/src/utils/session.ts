// The one owner of the sign-in keys in local storage. The sign-in store, the request layer
// (renewal, forced sign-out) and the WeChat sign-in read and write them only here, and whoever
// keeps a copy of them (the sign-in store) subscribes to hear about every change. Storage may
// be missing or refuse writes (private modes, full quota): reads then find nothing and writes
// are dropped rather than breaking a request or a sign-in. Nothing here logs a value.
import { AUTH_STORAGE_KEYS, LEGACY_TOKEN_KEYS } from '@/constants/auth';

export type SessionField = keyof typeof AUTH_STORAGE_KEYS;
/** Fields to write: a text is stored as it is, null removes the key. */
export type SessionValues = Partial<Record<SessionField, string | null>>;
/** Hears the fields of one write, with the values they have now. */
export type SessionListener = (changed: Readonly<SessionValues>) => void;

export const SESSION_FIELDS = Object.freeze(Object.keys(AUTH_STORAGE_KEYS) as SessionField[]);

const listeners = new Set<SessionListener>();

function readKey(key: string): string | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeKey(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch {
    // storage unavailable: the value lives only in memory for this window
  }
}

export function readSession(field: SessionField): string | null {
  return readKey(AUTH_STORAGE_KEYS[field]);
}

/** The bearer for the next request: `auth_token`, else the older `access_token`, else `token`. */
export function readSessionBearer(): string | undefined {
  for (const key of [AUTH_STORAGE_KEYS.token, ...LEGACY_TOKEN_KEYS]) {
    const value = readKey(key);
    if (value) return value;
  }
  return undefined;
}

/** Writes the given fields (null removes one) and then tells every subscriber once. */
export function writeSession(values: SessionValues): void {
  const changed: SessionValues = {};
  for (const field of SESSION_FIELDS) {
    const value = values[field];
    if (value === undefined) continue;
    writeKey(AUTH_STORAGE_KEYS[field], value);
    changed[field] = value;
  }
  if (Object.keys(changed).length === 0) return;
  for (const listener of [...listeners]) listener(changed);
}

/** Removes the given sign-in keys, all of them by default. */
export function clearSession(fields: readonly SessionField[] = SESSION_FIELDS): void {
  writeSession(Object.fromEntries(fields.map((field) => [field, null])));
}

/** The lifetime fields of a token that lives `seconds` from `now`: seconds, and the instant in ms. */
export function tokenLifetime(seconds: number, now = Date.now()): Pick<SessionValues, 'expiresIn' | 'expiresAt'> {
  return { expiresIn: String(seconds), expiresAt: String(now + seconds * 1000) };
}

/** Subscribes to every later write; the returned function unsubscribes. */
export function onSessionChange(listener: SessionListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
