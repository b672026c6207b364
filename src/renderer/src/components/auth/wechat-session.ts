// Rules of the WeChat QR sign-in without UI: reading the QR-connect address, and writing a
// sign-in that a poll or a phone binding delivered into the session, where the sign-in store
// takes it up.
import { tokenLifetime, writeSession, type SessionValues } from '@/utils/session';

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
  const values: SessionValues = { token };
  if (present(reply.refreshToken)) values.refreshToken = String(reply.refreshToken);
  const lifetime = Number(reply.expiresIn);
  if (present(reply.expiresIn) && Number.isFinite(lifetime) && lifetime !== 0) Object.assign(values, tokenLifetime(lifetime, now));
  if (present(reply.authCode)) values.authCode = String(reply.authCode);
  if (present(reply.username)) values.username = String(reply.username);
  values.user = JSON.stringify(wechatUserRecord(text(reply.username), text(reply.avatar)));
  writeSession(values);
  return true;
}

/** Writes the sign-in of a phone binding: token, the phone as the name, no refresh token or expiry. */
export function writeBoundSignIn(token: string, phone: string, avatar: string): void {
  writeSession({ token, username: phone, user: JSON.stringify(wechatUserRecord(phone, avatar, phone)) });
}

/** The detail appended to a failure line: an error's message, else "Unknown error". */
export function failureDetail(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Unknown error';
}
