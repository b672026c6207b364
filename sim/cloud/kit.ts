// What every route module of the cloud stand-in receives and returns. It lives apart from the
// module list so that route modules and the list that gathers them never import each other.
import type { SimControl, SimReply, SimRequest } from '../shared/http';
import type { SimAccount } from './accounts';
import type { CloudState } from './state';

export type CloudHandler = (request: SimRequest) => SimReply | Promise<SimReply>;
export type AuthedHandler = (request: SimRequest, account: SimAccount) => SimReply | Promise<SimReply>;

export interface CloudKit {
  state: CloudState;
  /** Success envelope; `data` null for replies whose caller reads `success` itself. */
  ok(data: unknown, message?: string): SimReply;
  /** Refusal envelope (`success` false, `data` null), inside a 200 reply unless `status` says otherwise. */
  refused(message: string, code?: number, status?: number): SimReply;
  /** Answers only requests whose bearer is a live access token of an existing account. */
  authed(handler: AuthedHandler): CloudHandler;
  field(body: unknown, name: string): unknown;
  header(request: SimRequest, name: string): string | undefined;
}

export interface CloudRouteModule {
  /** Keyed "METHOD /path". */
  routes: Record<string, CloudHandler>;
  /** Extra control actions under /__sim/<name>. */
  control?: Record<string, SimControl>;
  /** Forgets the module's own state on /__sim/reset. */
  reset?(): void;
  /** Starts what the module serves besides its routes (servers of its own), before the stand-in answers. */
  start?(): Promise<void>;
  /** Stops what `start` started. */
  close?(): Promise<void>;
}

export type CloudRouteFactory = (kit: CloudKit) => CloudRouteModule;
