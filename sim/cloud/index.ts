// Stand-in for the cloud service: accounts, tokens with lifetimes, renewal and sign-out,
// credits balance and training jobs, all in memory. Control plane under /__sim/.
import { badRequest, bodyOf, controlOk, startSimServer, type SimServer } from '../shared/http';
import { findAccount } from './accounts';
import type { CloudRouteFactory } from './kit';
import { createCloudRoutes } from './routes';

export { fingerprint, type SeenCredentials } from './credentials';
export type { CloudKit, CloudRouteFactory, CloudRouteModule } from './kit';
export { ROUTE_MODULES } from './routes';
export { createRtcTokenSigner, verifyRtcToken, type RtcTokenClaims, type RtcTokenSigner, type RtcTokenVerdict } from './rtc-tokens';
import { CloudState, type FailureForm, type LoginShape } from './state';
import type { IssuedTokens } from './tokens';

export interface CloudSimOptions {
  port?: number;
  /** Route modules to serve instead of the standard list (tests of a single module). */
  routeModules?: readonly CloudRouteFactory[];
  /** Secret (hex) of the video credentials, when the relay that checks them already has one. */
  rtcTokenSecret?: string;
}

export interface CloudSim extends SimServer {
  state: CloudState;
  /** Back to the seeded world: state, every route module's own state and the request log. */
  reset(): void;
  /** Signs an account in without a request, for tests that start from a session. */
  issueTokens(account: string): IssuedTokens;
  /** Secret of the video credentials billing hands out, for the real-time relay stand-in. */
  readonly rtcTokenSecret: string;
}

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}


function pick<T extends string>(value: unknown, allowed: readonly T[]): T | undefined {
  return allowed.find((entry) => entry === value);
}

export async function startCloudSim(options: CloudSimOptions = {}): Promise<CloudSim> {
  const state = new CloudState(options.rtcTokenSecret);
  const routes = createCloudRoutes(state, options.routeModules);
  // Called only once the server runs, so `server` is set by then.
  const reset = () => {
    state.reset();
    routes.reset();
    server.requests.length = 0;
  };

  const server = await startSimServer({
    port: options.port ?? 0,
    allowHeaders: ['Refresh-Token'],
    // Only our interface (served from loopback or a file) may use the stand-in's endpoints.
    refuseForeignOrigins: true,
    route: routes.route,
    control: {
      // Module actions first: the built-in ones below keep their meaning.
      ...routes.control,
      reset: () => {
        reset();
        return controlOk();
      },
      'token-lifetimes': (r) => {
        const body = bodyOf(r);
        const access = positive(body.accessSeconds);
        const refresh = positive(body.refreshSeconds);
        if (access !== undefined) state.tokens.accessSeconds = access;
        if (refresh !== undefined) state.tokens.refreshSeconds = refresh;
        return controlOk({ accessSeconds: state.tokens.accessSeconds, refreshSeconds: state.tokens.refreshSeconds });
      },
      clock: (r) => {
        const body = bodyOf(r);
        if (typeof body.advanceSeconds === 'number' && Number.isFinite(body.advanceSeconds)) state.tokens.clockOffsetMs += body.advanceSeconds * 1000;
        if (typeof body.now === 'number' && Number.isFinite(body.now)) state.tokens.clockOffsetMs = body.now - Date.now();
        return controlOk({ now: state.tokens.now() });
      },
      revoke: (r) => {
        const kind = pick(bodyOf(r).kind, ['access', 'refresh', 'all'] as const) ?? 'all';
        state.tokens.revokeAll(kind);
        return controlOk({ kind });
      },
      fail: (r) => {
        const body = bodyOf(r);
        const drop = body.drop === true;
        if (typeof body.path !== 'string' || (typeof body.status !== 'number' && !drop)) return badRequest('path and status (or drop) are required');
        state.failures.push({
          path: body.path,
          method: typeof body.method === 'string' ? body.method : undefined,
          status: typeof body.status === 'number' ? body.status : 0,
          body: body.body,
          drop,
          times: positive(body.times) ?? 1,
        });
        return controlOk();
      },
      delay: (r) => {
        const body = bodyOf(r);
        const ms = positive(body.ms);
        if (typeof body.path !== 'string' || ms === undefined) return badRequest('path and ms are required');
        state.delays.push({ path: body.path, method: typeof body.method === 'string' ? body.method : undefined, ms, times: positive(body.times) ?? 1 });
        return controlOk();
      },
      'login-shape': (r) => {
        const shape = pick<LoginShape>(bodyOf(r).shape, ['flat', 'nested', 'top-level']);
        if (!shape) return badRequest('shape is flat, nested or top-level');
        state.loginShape = shape;
        return controlOk({ shape });
      },
      'token-failures': (r) => {
        const form = pick<FailureForm>(bodyOf(r).form, ['status', 'envelope']);
        if (!form) return badRequest('form is status or envelope');
        state.tokenFailureForm = form;
        return controlOk({ form });
      },
      'refresh-refusal': (r) => {
        const form = pick<FailureForm>(bodyOf(r).form, ['status', 'envelope']);
        if (!form) return badRequest('form is status or envelope');
        state.refreshRefusalForm = form;
        return controlOk({ form });
      },
      'sms-codes': () => ({ body: Object.fromEntries(state.smsCodes) }),
      credentials: () => ({ body: state.credentials }),
    },
  });

  try {
    await routes.start();
  } catch (error) {
    await server.close();
    await routes.close();
    throw error;
  }

  return {
    ...server,
    close: async () => {
      await server.close();
      await routes.close();
    },
    state,
    reset,
    rtcTokenSecret: state.rtcTokens.secret,
    issueTokens(account: string) {
      const found = findAccount(state.accounts, account);
      if (!found) throw new Error(`no such account: ${account}`);
      return state.tokens.issue(found.id);
    },
  };
}
