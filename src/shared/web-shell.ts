// The web shell's socket protocol, spoken by the host's web shell and the web bridge. Plain
// JSON frames only.

export type ClientFrame =
  | { t: 'hello'; href: string; top: boolean }
  | { t: 'cmd'; ch: string; args: unknown[] }
  | { t: 'req'; id: number; ch: string; args: unknown[] };

export type ServerFrame =
  | { t: 'res'; id: number; ok: true; value: unknown }
  | { t: 'res'; id: number; ok: false; error: string }
  | { t: 'evt'; ch: string; payload?: unknown };

export const CHANNEL_PATH = '/__tembra/channel';
export const BRIDGE_PATH = '/__tembra/bridge.js';
export const CONTROL_PATH = '/__tembra/control';
/** The query parameter that carries the run's token, in the page address and the socket address. */
export const TOKEN_PARAM = 'token';
/** A second copy proves the first copy's token with this header. */
export const CONTROL_TOKEN_HEADER = 'x-tembra-token';
