import { GAME_LEADER_PATH, isLeaderSessionId } from '../../shared/gameLeader';

export type LeaderFetch = (url: string, init: { method: string; signal: AbortSignal }) => Promise<Response>;

/** Time limits of the requests the host makes for the page's leader session. */
export const LEADER_LIMITS = { statusMs: 1500, sampleMs: 150, releaseMs: 4000 } as const;
/** A sample older than this when it reaches the worker no longer follows the arm. */
export const SAMPLE_MAX_AGE_MS = 350;

export interface LeaderSessionClientDeps {
  /** The local device service's base address, for example "http://127.0.0.1:8000". */
  localApiBase: string;
  fetch?: LeaderFetch;
  now?: () => number;
}

export interface LeaderSessionClient {
  /** Keeps the session alive; the reply and any failure are of no interest. */
  touch(session: string): Promise<void>;
  /** The latest leader sample, or null when none arrives in time or it is too old. */
  sample(session: string | undefined): Promise<Record<string, unknown> | null>;
  /** Lets the session's arm go; the reply and any failure are of no interest. */
  release(session: string): Promise<void>;
}

export function createLeaderSessionClient(deps: LeaderSessionClientDeps): LeaderSessionClient {
  const fetchImpl: LeaderFetch = deps.fetch ?? ((url, init) => fetch(url, init));
  const now = deps.now ?? (() => performance.now());
  const base = deps.localApiBase.replace(/\/+$/, '') + GAME_LEADER_PATH;

  /** One request within `limitMs`, body included; any failure gives undefined. */
  const call = async (method: string, session: string, path: string, limitMs: number): Promise<unknown> => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), limitMs);
    try {
      // Only a checked id goes into the address.
      const response = await fetchImpl(`${base}/${session}${path}`, { method, signal: controller.signal });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        return undefined;
      }
      const text = await response.text();
      return method === 'GET' && path === '/sample' ? JSON.parse(text) : undefined;
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    async touch(session) {
      if (isLeaderSessionId(session)) await call('GET', session, '/status', LEADER_LIMITS.statusMs);
    },
    async sample(session) {
      if (!isLeaderSessionId(session)) return null;
      const started = now();
      const body = await call('GET', session, '/sample', LEADER_LIMITS.sampleMs);
      const took = now() - started;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
      const age = (body as { ageMs?: unknown }).ageMs;
      return typeof age === 'number' && age + took < SAMPLE_MAX_AGE_MS ? (body as Record<string, unknown>) : null;
    },
    async release(session) {
      if (isLeaderSessionId(session)) await call('DELETE', session, '/connection', LEADER_LIMITS.releaseMs);
    },
  };
}
