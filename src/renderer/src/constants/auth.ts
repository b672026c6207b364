/** Local-storage keys of the sign-in state. */
export const AUTH_STORAGE_KEYS = Object.freeze({
  token: 'auth_token',
  refreshToken: 'refresh_token',
  expiresIn: 'token_expires_in',
  expiresAt: 'token_expires_at',
  user: 'auth_user',
  username: 'auth_username',
  authCode: 'auth_code',
  guestMode: 'guest_mode',
});

/** Older names under which a bearer may still be stored; read only, after `auth_token`. */
export const LEGACY_TOKEN_KEYS = Object.freeze(['access_token', 'token']);

export const GUEST_NAME = '游客';
