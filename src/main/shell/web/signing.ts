// Keyed signatures over the run's key. The key itself never leaves the host and its lock file;
// what crosses a command line, a terminal or a socket is a signature bound to one purpose.
import { createHmac, timingSafeEqual } from 'node:crypto';

export function sign(key: string, purpose: string, value: string): string {
  return createHmac('sha256', key).update(`${purpose}\n${value}`).digest('hex');
}

/** Compares two texts in constant time for equal lengths. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The two halves of a control request: the caller proves it read the lock file, the holder
 * proves it wrote it. Neither half can be replayed as the other, nor for another nonce.
 */
export function controlProof(key: string, side: 'caller' | 'holder', action: string, nonce: string): string {
  return sign(key, `control-${side}`, `${action}\n${nonce}`);
}
