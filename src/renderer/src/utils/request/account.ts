// Thin wrappers of the cloud's account endpoints: each sends and resolves as its client does.
import axios from 'axios';
import { AUTH_API_BASE } from '@/config';
import { get, post, postRaw, type RequestConfig } from './http';

type Fields = Record<string, unknown>;

/**
 * Axios counts timeouts in milliseconds, so this is five minutes and the next one thirty seconds.
 */
const GOOGLE_LOGIN_TIMEOUT = 300000;
const EMAIL_CODE_TIMEOUT = 30000;

export interface RegisterFields {
  username: string;
  password: string;
  phone?: string;
  email?: string;
  code?: string;
}

/**
 * Copies just the five known fields, so extra properties on the caller's object are not sent. A
 * missing phone goes out as an empty text, while a missing email or code stays undefined.
 */
export function registerApi<T = unknown>(fields: RegisterFields): Promise<T> {
  const { username, password, phone, email, code } = fields;
  return post<T>('/users/add', { username, password, phone: phone ?? '', email, code });
}

export const loginApi = <T = unknown>(data: Fields) => postRaw<T>('/users/login', data);
export const emailLoginApi = <T = unknown>(data: Fields) => postRaw<T>('/email-users/login', data);
export const emailRegisterApi = <T = unknown>(data: Fields) => postRaw<T>('/email-users/register', data);
export const emailVerifyCodeApi = <T = unknown>(data: Fields) => postRaw<T>('/email-users/verify-code', data);
export const emailResetPasswordApi = <T = unknown>(data: Fields) => postRaw<T>('/email-users/reset-password', data);
export const googleLoginApi = <T = unknown>(data: Fields) =>
  postRaw<T>('/auth/google-login', data, { timeout: GOOGLE_LOGIN_TIMEOUT });

export const logoutApi = <T = unknown>() => post<T>('/users/logout');
export const resetPasswordApi = <T = unknown>(data: Fields) => post<T>('/users/reset-password', data);
/**
 * The number travels in the query, so it must be encoded: "+86" becomes "%2B86", where a bare plus
 * could be read as a space.
 */
export const sendSmsCodeApi = <T = unknown>(phone: string) => post<T>(`/auth/send-code?phone=${encodeURIComponent(phone)}`);
export const verifySmsCodeApi = <T = unknown>(data: Fields) => post<T>('/users/verify-code', data);
export const wechatQrInitApi = <T = unknown>(data: Fields) => post<T>('/auth/qr-init', data);
export const wechatPollApi = <T = unknown>(sessionId: string) => get<T>('/auth/poll', { sessionId });
export const wechatBindApi = <T = unknown>(data: Fields) => post<T>('/auth/bind', data);
/**
 * The failure handler in clients.ts recognises this path to keep a 401 quiet, so the two must
 * change together. The undefined body keeps `config` in third place.
 */
export const getCurrentUserInfoApi = <T = unknown>(config?: RequestConfig) => post<T>('/users/current-user-info', undefined, config);

export type EmailCodePurpose = 'register' | 'reset_password';

/**
 * The e-mail code request goes to the account host on a plain client: no cookies, no
 * bearer, no envelope reading; the caller reads the body.
 */
export async function sendEmailCodeApi<T = unknown>(fields: { email: string; purpose?: string }): Promise<T> {
  // Anything but `reset_password`, including a missing purpose, is sent as `register`.
  const purpose: EmailCodePurpose = fields.purpose === 'reset_password' ? 'reset_password' : 'register';
  // A new instance carries none of the cloud clients' interceptors, so a failure here raises no
  // toast and starts no renewal; it simply rejects to the caller.
  const client = axios.create({ timeout: EMAIL_CODE_TIMEOUT, withCredentials: false });
  const response = await client.post<T>(`${AUTH_API_BASE}/api/auth/email/send-code`, { email: fields.email, purpose });
  return response.data;
}
