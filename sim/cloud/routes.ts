// Endpoints of the cloud stand-in, each answering with the cloud's reply envelope.
import type { SimReply, SimRequest, SimRoute } from '../shared/http';
import { findAccount, type SimAccount } from './accounts';
import { credentialsOf } from './credentials';
import type { CloudState } from './state';
import type { IssuedTokens, TokenFailure } from './tokens';

const TOKEN_FAILURES: Record<TokenFailure, { status: number; message: string }> = {
  missing: { status: 401, message: '未登录或登录已过期' },
  expired: { status: 401, message: 'Token已过期，请重新登录' },
  revoked: { status: 401, message: 'Token已失效或不匹配，请重新登录' },
  malformed: { status: 405, message: 'Token格式错误' },
};

function ok(data: unknown, message = 'success'): SimReply {
  return { body: { success: true, code: 200, message, data } };
}

function refused(message: string, code = 400, status = 200): SimReply {
  return { status, body: { success: false, code, message, data: null } };
}

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

function header(request: SimRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

function loginReply(state: CloudState, account: SimAccount, tokens: IssuedTokens): SimReply {
  const base = { success: true, code: 200, message: '登录成功', authCode: account.authCode };
  switch (state.loginShape) {
    case 'nested':
      return { body: { ...base, data: { access_token: tokens.token, username: account.username, data: { refresh_token: tokens.refreshToken, expires_in: tokens.expiresIn } } } };
    case 'top-level':
      return { body: { ...base, token: tokens.token, refreshToken: tokens.refreshToken, expiresIn: tokens.expiresIn, data: null } };
    default:
      return { body: { ...base, data: { token: tokens.token, refreshToken: tokens.refreshToken, expiresIn: tokens.expiresIn, username: account.username } } };
  }
}

type Handler = (request: SimRequest, account: SimAccount) => SimReply;

export function createCloudRoute(state: CloudState): SimRoute {
  const authed = (handler: Handler) => (request: SimRequest): SimReply => {
    const verdict = state.tokens.verifyBearer(header(request, 'authorization'));
    if ('failure' in verdict) {
      const { status, message } = TOKEN_FAILURES[verdict.failure];
      if (state.tokenFailureForm === 'envelope') {
        // Inside a 200 reply the cloud words an expired token as a 403 refusal.
        return refused(message, verdict.failure === 'expired' ? 403 : status);
      }
      return refused(message, status, status);
    }
    const account = state.account(verdict.accountId);
    return account ? handler(request, account) : refused(TOKEN_FAILURES.revoked.message, 401, 401);
  };

  const signIn = (account: SimAccount | undefined, password: unknown): SimReply => {
    if (!account || account.password !== password) return refused('用户名或密码错误');
    return loginReply(state, account, state.tokens.issue(account.id));
  };

  const routes: Record<string, (request: SimRequest) => SimReply> = {
    'POST /users/login': (r) => signIn(findAccount(state.accounts, field(r.body, 'account')), field(r.body, 'password')),
    'POST /email-users/login': (r) => signIn(findAccount(state.accounts, field(r.body, 'email')), field(r.body, 'password')),
    'POST /users/current-user-info': authed((_r, a) =>
      ok({ username: a.username, phone: a.phone, email: a.email, avatar: a.avatar, memberTypeCode: a.memberTypeCode }),
    ),
    'POST /users/logout': (r) => {
      state.tokens.revokeSession(header(r, 'authorization'));
      return ok(null, '退出成功');
    },
    'POST /auth/refresh-token': (r) => {
      const tokens = state.tokens.rotate(header(r, 'refresh-token'));
      if (tokens) return ok(tokens, '刷新成功');
      return refused('刷新令牌无效或已过期', 401, state.refreshRefusalForm === 'status' ? 401 : 200);
    },
    'POST /auth/send-code': (r) => {
      const phone = r.url.searchParams.get('phone') ?? '';
      if (!/^1[3-9]\d{9}$/.test(phone)) return refused('手机号格式错误');
      state.smsCodes.set(phone, String(100000 + Math.floor(Math.random() * 900000)));
      return ok(null, '验证码已发送');
    },
    'POST /users/add': (r) => {
      const username = field(r.body, 'username');
      const phone = field(r.body, 'phone');
      const password = field(r.body, 'password');
      if (typeof username !== 'string' || typeof phone !== 'string' || typeof password !== 'string') return refused('参数错误');
      if (state.smsCodes.get(phone) !== field(r.body, 'code')) return refused('验证码错误或已过期');
      if (state.accounts.some((a) => a.phone === phone)) return refused('手机号已存在');
      if (state.accounts.some((a) => a.username === username)) return refused('用户名已存在');
      state.smsCodes.delete(phone);
      const email = typeof field(r.body, 'email') === 'string' ? String(field(r.body, 'email')) : '';
      const id = Math.max(0, ...state.accounts.map((a) => a.id)) + 1;
      state.accounts.push({ id, username, phone, email, password, authCode: 'USER', avatar: '', memberTypeCode: 0, totalPoints: 0 });
      return ok(null, '注册成功');
    },
    'GET /payment/points/balance': authed((_r, a) => ok({ totalPoints: a.totalPoints })),
    'POST /payment/points/balance': authed((_r, a) => ok({ totalPoints: a.totalPoints })),
    'POST /robot-train/job/list': authed((r, a) => {
      const pageIndex = Math.max(1, Number(field(r.body, 'pageIndex')) || 1);
      const pageSize = Math.min(200, Math.max(1, Number(field(r.body, 'pageSize')) || 50));
      const mine = state.jobs.filter((job) => job.ownerId === a.id).map(({ ownerId: _owner, ...job }) => job);
      const records = mine.slice((pageIndex - 1) * pageSize, pageIndex * pageSize);
      return ok({ records, total: mine.length, pageIndex, pageSize, totalPages: Math.max(1, Math.ceil(mine.length / pageSize)) });
    }),
  };

  return async (request) => {
    const path = request.url.pathname;
    state.credentials.push(credentialsOf(request));
    const delay = state.takeDelay(request.method, path);
    if (delay) await new Promise((done) => setTimeout(done, delay.ms));
    const failure = state.takeFailure(request.method, path);
    if (failure) return { status: failure.status, body: failure.body };
    return routes[`${request.method} ${path}`]?.(request);
  };
}
