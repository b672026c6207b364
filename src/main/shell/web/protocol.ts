// Frames carried over the web shell's one WebSocket. Plain JSON only.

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
export const TOKEN_PARAM = 'token';

export function parseClientFrame(raw: string): ClientFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const frame = value as Record<string, unknown>;
  const args = Array.isArray(frame.args) ? frame.args : [];
  switch (frame.t) {
    case 'hello':
      return typeof frame.href === 'string' ? { t: 'hello', href: frame.href, top: frame.top === true } : null;
    case 'cmd':
      return typeof frame.ch === 'string' ? { t: 'cmd', ch: frame.ch, args } : null;
    case 'req':
      return typeof frame.ch === 'string' && Number.isSafeInteger(frame.id)
        ? { t: 'req', id: frame.id as number, ch: frame.ch, args }
        : null;
    default:
      return null;
  }
}
