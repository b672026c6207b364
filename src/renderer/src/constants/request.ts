// Fixed texts and tables of the request layer: which server messages mean a dead token,
// how HTTP statuses are worded, and which refusals are shown in the user's language.

/** Fragments of a failure text that mark an expired or invalid access token. */
export const TOKEN_INVALID_PHRASES = ['Token已过期', '未登录或登录已过期', 'Token已失效或不匹配', 'Token格式错误'] as const;

/** The cloud's exact text for an access token past its lifetime. */
export const TOKEN_EXPIRED_MESSAGE = 'Token已过期，请重新登录';

/** Toast text when a failure brings no text of its own. */

/** Catalogue keys of the main client's status texts; each takes the status as `codeNum`. */
export const HTTP_STATUS_MESSAGE_KEYS: Readonly<Record<number, string>> = Object.freeze({
  400: 'response.requestInvalid',
  401: 'response.unauthorized',
  403: 'response.forbidden',
  404: 'response.resourceNotFound',
  405: 'response.methodNotAllowed',
  408: 'response.requestTimeout',
  429: 'response.requestTooMany',
  500: 'response.serverError',
  502: 'response.gatewayError',
  503: 'response.serviceUnavailable',
  504: 'response.gatewayTimeout',
});

/** The raw client's status texts; always Chinese. */
export const RAW_HTTP_STATUS_MESSAGES: Readonly<Record<number, string>> = Object.freeze({
  400: '请求无效 (400)',
  401: '未授权，请登录 (401)',
  403: '拒绝访问 (403)',
  404: '资源不存在 (404)',
  405: '方法不被允许 (405)',
  408: '请求超时 (408)',
  429: '请求过于频繁 (429)',
  500: '服务器错误 (500)',
  502: '网关错误 (502)',
  503: '服务不可用 (503)',
  504: '网关超时 (504)',
});

export interface MessageRejectRule {
  message: string;
  localeKey: string;
}

/** Refusals whose server text (matched exactly) is shown from the catalogue instead. */
export const MESSAGE_REJECT_RULES: readonly MessageRejectRule[] = Object.freeze([
  { message: '兑换成功', localeKey: 'redeem.message.success' },
  { message: '兑换码不存在', localeKey: 'redeem.message.codeNotExist' },
  { message: '兑换码已过期', localeKey: 'redeem.message.codeExpired' },
  { message: '兑换码已被使用', localeKey: 'redeem.message.codeUsed' },
  { message: '验证码错误或已过期', localeKey: 'verify.message.codeErrorOrExpired' },
  { message: '手机号已存在', localeKey: 'login.message.phoneAlreadyExists' },
  { message: '会话不存在或已结束', localeKey: 'session.message.sessionNotExistsOrEnded' },
]);

export type BackgroundAction = 'renew' | 'logout';

export interface BackgroundPair {
  status: number;
  text: string;
  action: BackgroundAction;
}

/** Failures of the main client (status and whole text) that renew the token in the background. */
export const CLOUD_BACKGROUND_PAIRS: readonly BackgroundPair[] = Object.freeze([
  { status: 403, text: TOKEN_EXPIRED_MESSAGE, action: 'renew' },
  { status: 401, text: TOKEN_EXPIRED_MESSAGE, action: 'renew' },
  { status: 401, text: '未登录或登录已过期', action: 'renew' },
  { status: 401, text: 'Token已失效或不匹配，请重新登录', action: 'renew' },
  { status: 405, text: 'Token格式错误', action: 'renew' },
]);

/** The raw client's pairs: a malformed token cannot be renewed, so it signs out. */
export const RAW_BACKGROUND_PAIRS: readonly BackgroundPair[] = Object.freeze([
  { status: 403, text: TOKEN_EXPIRED_MESSAGE, action: 'renew' },
  { status: 401, text: '未登录或登录已过期', action: 'renew' },
  { status: 401, text: 'Token已失效或不匹配，请重新登录', action: 'renew' },
  { status: 405, text: 'Token格式错误', action: 'logout' },
]);
