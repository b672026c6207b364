// Endpoints of the cloud stand-in, each answering with the cloud's reply envelope. They come
// in route modules: each module receives the shared kit (state, reply builders, the bearer
// check) and returns its endpoints, and may add control actions and its own reset. A new
// feature adds its module to ROUTE_MODULES; when two modules answer the same endpoint, the
// later one in the list wins.
import { headerOf, isRecord, type SimControl, type SimReply, type SimRequest, type SimRoute } from '../shared/http';
import { findAccount, memberTypeOf, type SimAccount } from './accounts';
import { appUpdateRoutes } from './app-updates';

import { billingRoutes } from './billing';
import { billRoutes } from './bills';
import { invoiceRoutes } from './invoices';
import { codeRoutes } from './codes';
import { gameRoutes } from './game';
import { mlRuntimePluginRoutes } from './ml-runtime-plugins';
import { googleRoutes } from './google';
import { paymentRoutes } from './payments';
import { pictureRoutes } from './pictures';
import { credentialsOf } from './credentials';
import { datasetRoutes } from './datasets';
import { firmwareRoutes } from './firmware';
import { trainingRoutes } from './training';
import type { AuthedHandler, CloudHandler, CloudKit, CloudRouteFactory } from './kit';
import type { CloudState } from './state';
import type { IssuedTokens, TokenFailure } from './tokens';
import { vendorRoutes } from './vendor-scripts';
import { urdfPackageRoutes } from './urdf-packages';
import { wechatRoutes } from './wechat';

export const TOKEN_FAILURES: Record<TokenFailure, { status: number; message: string }> = {
  missing: { status: 401, message: '未登录或登录已过期' },
  expired: { status: 401, message: 'Token已过期，请重新登录' },
  revoked: { status: 401, message: 'Token已失效或不匹配，请重新登录' },
  malformed: { status: 405, message: 'Token格式错误' },
};

/** Beyond this many entries the oldest fingerprints are dropped. */
const MAX_CREDENTIALS = 5000;

function createKit(state: CloudState): CloudKit {
  const ok = (data: unknown, message = 'success'): SimReply => ({ body: { success: true, code: 200, message, data } });
  const refused = (message: string, code = 400, status = 200): SimReply => ({ status, body: { success: false, code, message, data: null } });
  const field = (body: unknown, name: string): unknown => (isRecord(body) ? body[name] : undefined);
  const header = (request: SimRequest, name: string): string | undefined => headerOf(request, name.toLowerCase());
  const authed = (handler: AuthedHandler): CloudHandler => (request) => {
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
  return { state, ok, refused, authed, field, header };
}

function loginReply(state: CloudState, account: SimAccount, tokens: IssuedTokens): SimReply {
  // The role code comes from the account record only; nothing a client sends can change it.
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

/** Sign-in, the user record, sign-out and token renewal. */
const sessionRoutes: CloudRouteFactory = ({ state, ok, refused, authed, field, header }) => {
  const signIn = (account: SimAccount | undefined, password: unknown): SimReply => {
    if (!account || typeof password !== 'string' || account.password !== password) return refused('用户名或密码错误');
    return loginReply(state, account, state.tokens.issue(account.id));
  };
  return {
    routes: {
      'POST /users/login': (r) => signIn(findAccount(state.accounts, field(r.body, 'account')), field(r.body, 'password')),
      'POST /email-users/login': (r) => signIn(findAccount(state.accounts, field(r.body, 'email')), field(r.body, 'password')),
      'POST /users/current-user-info': authed((_r, a) =>
        ok({ username: a.username, phone: a.phone, email: a.email, avatar: a.avatar, memberTypeCode: memberTypeOf(a, state.tokens.now()) }),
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
    },
  };
};

/** Phone sign-up (the codes it checks are sent by the code routes). */
const phoneAccountRoutes: CloudRouteFactory = ({ state, ok, refused, field }) => ({
  routes: {
    'POST /users/add': (r) => {
      const username = field(r.body, 'username');
      const phone = field(r.body, 'phone');
      const password = field(r.body, 'password');
      if (typeof username !== 'string' || typeof phone !== 'string' || typeof password !== 'string') return refused('参数错误');
      if (!state.smsCodeMatches(phone, field(r.body, 'code'))) return refused('验证码错误或已过期');
      if (state.accounts.some((a) => a.phone === phone)) return refused('手机号已存在');
      if (state.accounts.some((a) => a.username === username)) return refused('用户名已存在');
      state.smsCodes.delete(phone);
      const email = typeof field(r.body, 'email') === 'string' ? String(field(r.body, 'email')) : '';
      state.addAccount({ username, phone, email, password });
      return ok(null, '注册成功');
    },
  },
});

/** Every route module of the stand-in, in order; later modules override earlier endpoints. */
export const ROUTE_MODULES: CloudRouteFactory[] = [sessionRoutes, phoneAccountRoutes, paymentRoutes, trainingRoutes, codeRoutes, wechatRoutes, vendorRoutes, googleRoutes, appUpdateRoutes, pictureRoutes, billingRoutes, datasetRoutes, gameRoutes, urdfPackageRoutes, mlRuntimePluginRoutes, firmwareRoutes, billRoutes, invoiceRoutes];

export interface CloudRoutes {
  route: SimRoute;
  control: Record<string, SimControl>;
  /** Resets every module's own state (the shared state is reset by its owner). */
  reset(): void;
  /** Starts what the modules serve of their own. */
  start(): Promise<void>;
  /** Stops what the modules started of their own. */
  close(): Promise<void>;
}

export function createCloudRoutes(state: CloudState, factories: readonly CloudRouteFactory[] = ROUTE_MODULES): CloudRoutes {
  const kit = createKit(state);
  const modules = factories.map((factory) => factory(kit));
  const routes: Record<string, CloudHandler> = {};
  const control: Record<string, SimControl> = {};
  for (const module of modules) {
    Object.assign(routes, module.routes);
    Object.assign(control, module.control ?? {});
  }

  const route: SimRoute = async (request) => {
    const path = request.url.pathname;
    state.credentials.push(credentialsOf(request));
    if (state.credentials.length > MAX_CREDENTIALS) state.credentials.splice(0, state.credentials.length - MAX_CREDENTIALS);
    const delay = state.takeDelay(request.method, path);
    if (delay) await new Promise((done) => setTimeout(done, delay.ms));
    const failure = state.takeFailure(request.method, path);
    if (failure) return failure.drop ? { drop: true } : { status: failure.status, body: failure.body };
    const handler = Object.hasOwn(routes, `${request.method} ${path}`) ? routes[`${request.method} ${path}`] : undefined;
    return handler?.(request);
  };

  return {
    route,
    control,
    reset: () => {
      for (const module of modules) module.reset?.();
    },
    start: async () => {
      await Promise.all(modules.map((module) => module.start?.()));
    },
    close: async () => {
      await Promise.all(modules.map((module) => module.close?.()));
    },
  };
}
