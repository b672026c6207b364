// Rules of the WeChat QR sign-in without UI: reading the QR-connect address, and writing a
// sign-in that a poll or a phone binding delivered into local storage, where the sign-in
// store takes it up.
import { AUTH_STORAGE_KEYS as KEYS } from '@/constants/auth';
import { writeItem } from '@/utils/request/storage';

export interface WxQrTarget {
  appid: string;
  redirectUri: string;
  state: string;
}

/** `appid`, `redirect_uri` and `state` of a QR-connect address; null without appid or redirect_uri. */
export function parseWxQrUrl(address: string): WxQrTarget | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const appid = url.searchParams.get('appid') ?? '';
  const redirectUri = url.searchParams.get('redirect_uri') ?? '';
  if (!appid || !redirectUri) return null;
  return { appid, redirectUri, state: url.searchParams.get('state') ?? '' };
}

export type PollStatus = 'SUCCESS' | 'CONFIRM' | 'WAIT_BIND' | 'EXPIRE' | 'CANCEL';

export interface PollReply {
  status?: unknown;
  token?: unknown;
  refreshToken?: unknown;
  expiresIn?: unknown;
  authCode?: unknown;
  username?: unknown;
  avatar?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** The user record written until the store replaces it with the one built from the cloud. */
export function wechatUserRecord(name: string, avatar: string, phone = '') {
  return {
    id: 0,
    username: name,
    nickname: name,
    email: '',
    phone,
    avatar,
    status: 1,
    role: 'user' as const,
    loginIp: '',
    loginTime: new Date().toISOString(),
    createTime: '',
    updateTime: '',
  };
}

/** Writes what a successful poll carried; false when it carried no token (nothing is written). */
export function writePolledSignIn(reply: PollReply, now = Date.now()): boolean {
  const token = text(reply.token);
  if (!token) return false;
  writeItem(KEYS.token, token);
  if (present(reply.refreshToken)) writeItem(KEYS.refreshToken, String(reply.refreshToken));
  const lifetime = Number(reply.expiresIn);
  if (present(reply.expiresIn) && Number.isFinite(lifetime) && lifetime !== 0) {
    writeItem(KEYS.expiresIn, String(lifetime));
    writeItem(KEYS.expiresAt, String(now + lifetime * 1000));
  }
  if (present(reply.authCode)) writeItem(KEYS.authCode, String(reply.authCode));
  if (present(reply.username)) writeItem(KEYS.username, String(reply.username));
  writeItem(KEYS.user, JSON.stringify(wechatUserRecord(text(reply.username), text(reply.avatar))));
  return true;
}

/** Writes the sign-in of a phone binding: token, the phone as the name, no refresh token or expiry. */
export function writeBoundSignIn(token: string, phone: string, avatar: string): void {
  writeItem(KEYS.token, token);
  writeItem(KEYS.username, phone);
  writeItem(KEYS.user, JSON.stringify(wechatUserRecord(phone, avatar, phone)));
}

/** The detail appended to a failure line: an error's message, else "Unknown error". */
export function failureDetail(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Unknown error';
}
