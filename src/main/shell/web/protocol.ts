// Reading the frames the page sends over the web shell's one WebSocket.
import type { ClientFrame } from '../../../shared/web-shell';

/**
 * Builds a new frame from checked fields, so extra ones are dropped; malformed input gives null
 * instead of throwing.
 */
export function parseClientFrame(raw: string): ClientFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  // JSON null also has type object, hence the first test. An array gets through but has no t, so
  // it ends in the default case.
  if (!value || typeof value !== 'object') return null;
  const frame = value as Record<string, unknown>;
  const args = Array.isArray(frame.args) ? frame.args : [];
  switch (frame.t) {
    case 'hello':
      return typeof frame.href === 'string' ? { t: 'hello', href: frame.href, top: frame.top === true } : null;
    case 'cmd':
      return typeof frame.ch === 'string' ? { t: 'cmd', ch: frame.ch, args } : null;
    case 'req':
      // An id of 1.5 or "7" refuses the frame.
      return typeof frame.ch === 'string' && Number.isSafeInteger(frame.id)
        ? { t: 'req', id: frame.id as number, ch: frame.ch, args }
        : null;
    default:
      return null;
  }
}
