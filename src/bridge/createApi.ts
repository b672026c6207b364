/*
 * Turns the shared channel tables into the objects the page calls, over whichever transport it is
 * given. Commands go out through send, requests through invoke and return its promise, and events
 * come in through on, which hands back the unsubscribe function. A few members don't fit the
 * tables and are written out by hand, packing their arguments into one record. The module keeps no
 * state of its own, so the Electron and web bridges can share it.
 */
import {
  COMMAND_MEMBERS,
  EVENT_MEMBERS,
  FALLBACK_INVOKE_CHANNELS,
  REQUEST_MEMBERS,
  SPECIAL_MEMBERS,
} from '../shared/channels';
import type { BridgeTransport, HostApi, HostInvokeFallback } from '../shared/host-api';
import type { EmbodiedChallengeCommand, EmbodiedChallengeReply } from '../shared/records';

/** Builds the `api` object from a transport; every member is a thin wrapper over one channel. */
export function createHostApi(transport: BridgeTransport): HostApi {
  const api: Record<string, unknown> = {};
  for (const [member, channel] of Object.entries(COMMAND_MEMBERS)) {
    // The arguments travel as one array; spreading them, if needed, is the transport's job.
    api[member] = (...args: unknown[]) => transport.send(channel, args);
  }
  for (const [member, channel] of Object.entries(REQUEST_MEMBERS)) {
    api[member] = (...args: unknown[]) => transport.invoke(channel, args);
  }
  for (const [member, channel] of Object.entries(EVENT_MEMBERS)) {
    // Only undefined counts as no payload; null, false and an empty list are passed to the
    // callback.
    api[member] = (callback: (payload?: unknown) => void) =>
      // Maximise events carry nothing; every other callback gets the payload alone.
      transport.on(channel, (payload) => (payload === undefined ? callback() : callback(payload)));
  }
  // The default is filled in here, so the receiver gets an explicit force value even when the
  // caller leaves it out.
  api.downloadRemoteUrdfPackage = (packageId: string, force = false) =>
    transport.invoke(SPECIAL_MEMBERS.downloadRemoteUrdfPackage, [{ packageId, force }]);

  // Looked up once, when the api is built. The binding keeps `this` intact for a transport that
  // implements it as a method.
  const mapFileUrl = transport.mapFileUrl?.bind(transport);
  api.mapLocalFileUrl = (address: string) => (mapFileUrl ? mapFileUrl(address) : address);

  const game = (command: EmbodiedChallengeCommand) =>
    transport.invoke(SPECIAL_MEMBERS.embodiedChallenge, [command]) as Promise<EmbodiedChallengeReply>;
  api.embodiedChallenge = {
    catalog: (leaderSession: string) => game({ kind: 'catalog', leaderSession }),
    hydrate: (snapshot: unknown) => game({ kind: 'hydrate', snapshot }),
    start: (key: string, level: number, timed: boolean) => game({ kind: 'start', key, level, timed }),
    // The leaderSession key is left out altogether when undefined, instead of being sent with an
    // undefined value.
    frame: (keys, actions, input, view, leaderSession) =>
      game({ kind: 'frame', keys, actions, input, view, ...(leaderSession === undefined ? {} : { leaderSession }) }),
    leave: () => game({ kind: 'leave' }),
  } satisfies HostApi['embodiedChallenge'];
  // Freezing has to come last: adding a member to a frozen object throws in module code.
  return Object.freeze(api) as unknown as HostApi;
}

/** The by-name fallback reaches only the two requests that need it. */
export function createInvokeFallback(transport: BridgeTransport): HostInvokeFallback {
  // Typed as a set of plain strings so that any channel name can be tested. A name outside it
  // yields a rejected promise rather than a throw, so callers handle it like a failed request.
  const allowed = new Set<string>(FALLBACK_INVOKE_CHANNELS);
  return Object.freeze({
    invoke: ((channel: string, ...args: unknown[]) =>
      allowed.has(channel)
        ? transport.invoke(channel, args)
        : Promise.reject(new Error(`channel not available: ${channel}`))) as HostInvokeFallback['invoke'],
  });
}

/** Global names under which the bridge publishes its two objects. */
export const API_GLOBAL = 'api';
/**
 * Only the name matches Electron's object; what is published under it has a single member, invoke,
 * limited to the allowed channels.
 */
export const FALLBACK_GLOBAL = 'ipcRenderer';
