// The `api` object as the interface sees it, derived from the channel table.
import type {
  COMMAND_MEMBERS,
  CommandChannels,
  EVENT_MEMBERS,
  EventChannels,
  FallbackInvokeChannel,
  REQUEST_MEMBERS,
  RequestChannels,
} from './channels';
import type { EmbodiedChallengeApi, RemoteUrdfPackageResult } from './records';

type CommandApi = {
  [M in keyof typeof COMMAND_MEMBERS]: (...args: CommandChannels[(typeof COMMAND_MEMBERS)[M]]) => void;
};

type RequestApi = {
  [M in keyof typeof REQUEST_MEMBERS]: (
    ...args: RequestChannels[(typeof REQUEST_MEMBERS)[M]]['args']
  ) => Promise<RequestChannels[(typeof REQUEST_MEMBERS)[M]]['reply']>;
};

export type EventCallback<P> = P extends undefined ? () => void : (payload: P) => void;

type EventApi = {
  [M in keyof typeof EVENT_MEMBERS]: (callback: EventCallback<EventChannels[(typeof EVENT_MEMBERS)[M]]>) => () => void;
};

export interface SpecialApi {
  downloadRemoteUrdfPackage(packageId: string, force?: boolean): Promise<RemoteUrdfPackageResult>;
  embodiedChallenge: EmbodiedChallengeApi;
  /**
   * The address from which the page loads a local file given by its file address: the same
   * address where the page reads files itself (Electron), the shell's own address of the file
   * where the shell serves the folder holding it (the web shell). Anything else comes back as
   * it is. Synchronous, so loaders can use it as their address hook.
   */
  mapLocalFileUrl(address: string): string;
}

export type HostApi = CommandApi & RequestApi & EventApi & SpecialApi;

/** The narrow by-name invoke object published beside `api`. */
export interface HostInvokeFallback {
  invoke<C extends FallbackInvokeChannel>(
    channel: C,
    ...args: RequestChannels[C]['args']
  ): Promise<RequestChannels[C]['reply']>;
}

/** How the bridge reaches the host: Electron IPC or the web shell's socket. */
export interface BridgeTransport {
  send(channel: string, args: unknown[]): void;
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** Returns a function that removes exactly this listener. */
  on(channel: string, listener: (payload: unknown) => void): () => void;
  /** Where the shell serves local files itself; absent means the page reads file addresses directly. */
  mapFileUrl?(address: string): string;
}
