import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeRefreshedTokens } from './token';

const KEYS = ['auth_token', 'refresh_token', 'token_expires_in', 'token_expires_at'];
const stored = () => Object.fromEntries(KEYS.map((key) => [key, localStorage.getItem(key)]));

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('storeRefreshedTokens', () => {
  it.each([
    {
      case: 'camelCase fields',
      payload: { token: 'at.1', refreshToken: 'rt.1', expiresIn: 60 },
      result: 'at.1',
      keys: { auth_token: 'at.1', refresh_token: 'rt.1', token_expires_in: '60', token_expires_at: '1060000' },
    },
    {
      case: 'snake_case fields',
      payload: { access_token: 'at.2', refresh_token: 'rt.2', expires_in: 5 },
      result: 'at.2',
      keys: { auth_token: 'at.2', refresh_token: 'rt.2', token_expires_in: '5', token_expires_at: '1005000' },
    },
    {
      case: 'the later spellings',
      payload: { accessToken: 'at.3', expireIn: 1 },
      result: 'at.3',
      keys: { auth_token: 'at.3', refresh_token: null, token_expires_in: '1', token_expires_at: '1001000' },
    },
    {
      case: 'access_token_value, with a lifetime given as text',
      payload: { access_token_value: 'at.4', expiresIn: '60' },
      result: 'at.4',
      keys: { auth_token: 'at.4', refresh_token: null, token_expires_in: null, token_expires_at: null },
    },
    {
      case: 'an empty first token hides the later ones',
      payload: { token: '', access_token: 'at.5', refreshToken: '' },
      result: undefined,
      keys: { auth_token: null, refresh_token: null, token_expires_in: null, token_expires_at: null },
    },
  ])('$case', ({ payload, result, keys }) => {
    expect(storeRefreshedTokens(payload)).toBe(result);
    expect(stored()).toEqual(keys);
  });
});
