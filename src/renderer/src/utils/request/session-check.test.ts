import { AxiosError, AxiosHeaders, CanceledError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { classifyUserCheck, type UserCheckResult, type UserCheckVerdict } from './session-check';

const config = { url: '/users/current-user-info', headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

/** An HTTP failure as the client rejects with it; `status` undefined for one without a reply. */
function failure(status: number | undefined, data?: unknown, code?: string): UserCheckResult {
  const response = status === undefined ? undefined : ({ status, statusText: '', data, headers: {}, config } as AxiosResponse);
  return { error: new AxiosError('failed', code, config, {}, response) };
}

const envelope = (body: Record<string, unknown>): UserCheckResult => ({ error: body });

describe('what the user check says about a stored session', () => {
  const cases: [string, UserCheckResult, UserCheckVerdict][] = [
    ['a payload naming the user', { value: { username: 'demo', phone: '1' } }, 'confirmed'],
    ['a success envelope without a user name', { value: { phone: '1' } }, 'unreachable'],
    ['a page of a proxy in a 200 reply', { value: '<!doctype html><title>Portal</title>' }, 'unreachable'],
    ['an empty reply', { value: '' }, 'unreachable'],
    ['a list', { value: [{ username: 'demo' }] }, 'unreachable'],
    ['no reply at all', failure(undefined, undefined, 'ERR_NETWORK'), 'unreachable'],
    ['a time-out', failure(undefined, undefined, 'ECONNABORTED'), 'unreachable'],
    ['HTTP 500', failure(500, { message: 'boom' }), 'unreachable'],
    ['HTTP 503 with the text of a dead token', failure(503, { message: '未登录或登录已过期' }), 'unreachable'],
    ['HTTP 502 with a proxy page', failure(502, '<html>Bad Gateway</html>'), 'unreachable'],
    ['HTTP 404 with a proxy page', failure(404, '<html>Not Found</html>'), 'unreachable'],
    ['HTTP 400 for another reason', failure(400, { message: '参数错误' }), 'unreachable'],
    ['code 503 inside a 200 envelope', envelope({ success: false, code: 503, message: '服务繁忙' }), 'unreachable'],
    ['code 500 inside a 200 envelope marked success', envelope({ success: true, code: 500, message: '内部错误' }), 'unreachable'],
    ['another refusal inside a 200 envelope', envelope({ success: false, code: 400, message: '参数错误' }), 'unreachable'],
    ['a code 401 envelope without the text of a dead token', envelope({ success: false, code: 401, message: 'unauthorized' }), 'unreachable'],
    ['an aborted check', { error: new CanceledError() }, 'unreachable'],
    ['an exception of the client', { error: new TypeError('x is not a function') }, 'unreachable'],
    ['HTTP 401 without the text of a dead token', failure(401, { message: 'Unauthorized' }), 'refused'],
    ['HTTP 403 with a proxy page', failure(403, '<html>Forbidden</html>'), 'refused'],
    ['HTTP 401 with a dead token, not yet renewed', failure(401, { message: '未登录或登录已过期' }), 'renew'],
    ['HTTP 403 with an expired token', failure(403, { message: 'Token已过期，请重新登录' }), 'renew'],
    ['HTTP 405 naming a malformed token', failure(405, { message: 'Token格式错误' }), 'renew'],
    ['a 200 envelope naming an invalid token', envelope({ success: false, code: 401, message: 'Token已失效或不匹配，请重新登录' }), 'renew'],
    ['a 200 envelope naming an expired token', envelope({ success: false, code: 403, message: 'Token已过期，请重新登录' }), 'renew'],
    ['a 200 envelope naming a malformed token', envelope({ code: 405, message: 'Token格式错误' }), 'renew'],
  ];
  it.each(cases.map(([name, result, verdict]) => ({ name, result, verdict })))('$name: $verdict', ({ result, verdict }) => {
    expect(classifyUserCheck(result)).toBe(verdict);
  });
});
