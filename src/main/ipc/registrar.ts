import {
  ALL_COMMAND_CHANNELS,
  ALL_REQUEST_CHANNELS,
  type CommandChannel,
  type CommandChannels,
  type RequestArgs,
  type RequestChannel,
  type RequestReply,
} from '../../shared/channels';
import type { MessageSender, ShellIpc } from '../shell/types';
import { maskUrl } from '../windows/maskUrl';

export const FOREIGN_SENDER_MESSAGE = '请求来源不是应用主窗口，已拒绝。';

// A refused page's address may carry sign-in codes or tokens in its query.
const senderText = (sender: MessageSender): string => (sender.url ? maskUrl(sender.url) : '未知');

export type RequestHandlerOf<C extends RequestChannel> = (
  ...args: RequestArgs<C>
) => Promise<RequestReply<C>> | RequestReply<C>;

export interface Registrar {
  handle<C extends RequestChannel>(
    channel: C,
    handler: RequestHandlerOf<C>,
    options?: { onForeignSender?: () => RequestReply<C> },
  ): void;
  command<C extends CommandChannel>(channel: C, handler: (...args: CommandChannels[C]) => void): void;
  registered(): ReadonlySet<string>;
}

/**
 * The one place that talks to the raw channel. Every handler runs only for our own main
 * window's top frame; anything else gets a failure and nothing is done.
 */
export function createRegistrar(
  ipc: ShellIpc,
  isTrusted: (sender: MessageSender) => boolean,
  warn: (...parts: unknown[]) => void = console.warn,
): Registrar {
  const known = new Set<string>();
  const requestChannels = new Set<string>(ALL_REQUEST_CHANNELS);
  const commandChannels = new Set<string>(ALL_COMMAND_CHANNELS);

  const claim = (channel: string, table: Set<string>) => {
    if (!table.has(channel)) throw new Error(`unknown channel: ${channel}`);
    if (known.has(channel)) throw new Error(`channel registered twice: ${channel}`);
    known.add(channel);
  };

  return {
    handle(channel, handler, options) {
      claim(channel, requestChannels);
      ipc.handleRequest(channel, (sender, args) => {
        if (!isTrusted(sender)) {
          warn(`[ipc] 拒绝请求 ${channel}: 来源 ${senderText(sender)}`);
          if (options?.onForeignSender) return options.onForeignSender();
          throw new Error(FOREIGN_SENDER_MESSAGE);
        }
        return (handler as (...a: unknown[]) => unknown)(...args);
      });
    },
    command(channel, handler) {
      claim(channel, commandChannels);
      ipc.onCommand(channel, (sender, args) => {
        if (!isTrusted(sender)) {
          warn(`[ipc] 拒绝命令 ${channel}: 来源 ${senderText(sender)}`);
          return;
        }
        (handler as (...a: unknown[]) => void)(...args);
      });
    },
    registered: () => known,
  };
}
