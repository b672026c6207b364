import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearSession, onSessionChange, readSession, readSessionBearer, writeSession, type SessionValues } from './session';

const KEYS = ['auth_token', 'refresh_token', 'token_expires_in', 'token_expires_at', 'auth_user', 'auth_username', 'auth_code', 'guest_mode'];
const stored = () => Object.fromEntries(KEYS.filter((key) => localStorage.getItem(key) !== null).map((key) => [key, localStorage.getItem(key)]));

let stops: Array<() => void> = [];
function listen() {
  const heard: SessionValues[] = [];
  stops.push(onSessionChange((changed) => heard.push({ ...changed })));
  return heard;
}

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
  vi.unstubAllGlobals();
});

describe('session', () => {
  it.each([
    { case: 'a text is stored as it is', before: {}, write: { token: 'at.1', guestMode: 'true' }, after: { auth_token: 'at.1', guest_mode: 'true' } },
    { case: 'null removes, other keys stay', before: { auth_token: 'at.1', auth_code: 'USER' }, write: { token: null }, after: { auth_code: 'USER' } },
    { case: 'an empty text is a value, not a removal', before: { auth_username: 'demo' }, write: { username: '' }, after: { auth_username: '' } },
  ])('$case, and subscribers hear exactly the written fields once', ({ before, write, after }) => {
    for (const [key, value] of Object.entries(before)) localStorage.setItem(key, value);
    const heard = listen();
    writeSession(write as SessionValues);
    expect(stored()).toEqual(after);
    expect(heard).toEqual([write]);
  });

  it('clears every sign-in key in one change, and only those; nothing heard after unsubscribing', () => {
    for (const key of KEYS) localStorage.setItem(key, 'x');
    localStorage.setItem('access_token', 'legacy');
    localStorage.setItem('device', '{}');
    const heard = listen();
    clearSession();
    expect(stored()).toEqual({});
    expect(localStorage.getItem('device')).toBe('{}');
    expect(heard).toHaveLength(1);
    expect(Object.values(heard[0]!)).toEqual(Array(KEYS.length).fill(null));

    stops.pop()!();
    writeSession({ token: 'at.2' });
    expect(heard).toHaveLength(1);
    // An empty write tells nobody.
    const later = listen();
    writeSession({});
    expect(later).toEqual([]);
  });

  it.each([
    { stored: { auth_token: 'at', access_token: 'old', token: 'older' }, bearer: 'at' },
    { stored: { auth_token: '', access_token: 'old', token: 'older' }, bearer: 'old' },
    { stored: { token: 'older' }, bearer: 'older' },
    { stored: {}, bearer: undefined },
  ])('reads the bearer from $stored', ({ stored: keys, bearer }) => {
    for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
    expect(readSessionBearer()).toBe(bearer);
  });

  it('a storage that refuses reads and writes finds nothing and breaks no write', () => {
    localStorage.setItem('auth_token', 'at.0');
    const refuse = () => {
      throw new Error('denied');
    };
    vi.stubGlobal('localStorage', { getItem: refuse, setItem: refuse, removeItem: refuse });
    const heard = listen();
    expect(readSession('token')).toBeNull();
    expect(readSessionBearer()).toBeUndefined();
    expect(() => writeSession({ token: 'at.1' })).not.toThrow();
    expect(() => clearSession()).not.toThrow();
    // The store still hears of the change and keeps it for this window.
    expect(heard[0]).toEqual({ token: 'at.1' });
  });
});
