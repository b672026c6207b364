// The web shell's socket protocol, spoken by the host's web shell and the web bridge. Plain
// JSON frames only.
import type { LocalFolder } from './local-files';

export type ClientFrame =
  | { t: 'hello'; href: string; top: boolean }
  | { t: 'cmd'; ch: string; args: unknown[] }
  | { t: 'req'; id: number; ch: string; args: unknown[] };

export type ServerFrame =
  | { t: 'res'; id: number; ok: true; value: unknown }
  | { t: 'res'; id: number; ok: false; error: string }
  | { t: 'evt'; ch: string; payload?: unknown }
  /** The first frame on a socket opened with a code: the token that reopens the channel after a reload. */
  | { t: 'welcome'; token: string }
  /** The folders the page may load files from; sent on connection and whenever one is added. */
  | { t: 'files'; folders: LocalFolder[] };

export const CHANNEL_PATH = '/__tembra/channel';
export const BRIDGE_PATH = '/__tembra/bridge.js';
export const CONTROL_PATH = '/__tembra/control';
/** The query parameter of the one-time code, in the page address and the socket address. */
export const CODE_PARAM = 'code';
/** The query parameter of the page's token in the socket address. */
export const TOKEN_PARAM = 'token';
/** A second copy's signed request to the control endpoint, and the holder's signed answer. */
export const CONTROL_NONCE_HEADER = 'x-tembra-nonce';
export const CONTROL_PROOF_HEADER = 'x-tembra-proof';
