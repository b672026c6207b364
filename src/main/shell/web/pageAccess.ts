// Who may open the message channel. A page starts with a one-time code in its address; the
// first socket that presents the code gets the page's token in return, and the code is spent.
// A code nobody presents runs out after a short while, so an address left in a terminal or a
// browser history stops opening the channel; a second start prints a fresh one.
// The token travels only over that socket and lives only in the page, so no command line,
// terminal or file ever shows something that still opens the channel.
import { randomBytes } from 'node:crypto';
import { sameText, sign } from './signing';

const CODE_PURPOSE = 'page-code';
const NONCE = /^[0-9a-f]{32}$/;
const ISSUED = /^[0-9]{1,15}$/;
const SIGNATURE = /^[0-9a-f]{64}$/;

/** How long an unused code opens the channel. */
export const CODE_LIFETIME_MS = 2 * 60 * 1000;
// Codes minted by another process of this machine (a second start) may read its clock a
// moment ahead of ours.
const CLOCK_LEEWAY_MS = 1000;

/**
 * A fresh one-time code, signed with the run's key (whoever holds the key may mint one). It
 * carries the time it was minted at, under the signature, so it runs out wherever it was made.
 */
export function mintCode(key: string, now: number = Date.now()): string {
  const nonce = randomBytes(16).toString('hex');
  const issued = String(Math.floor(now));
  return `${nonce}.${issued}.${sign(key, CODE_PURPOSE, `${nonce}.${issued}`)}`;
}

export interface PageAccess {
  issueCode(): string;
  /** Swaps a code for a new token, once; null when the code is forged, spent or run out. */
  redeem(code: string): string | null;
  /** True for a token that a code was swapped for in this run. */
  admits(token: string): boolean;
}

export interface PageAccessOptions {
  /** The clock codes are minted and checked by. */
  now?: () => number;
}

export function createPageAccess(key: string, options: PageAccessOptions = {}): PageAccess {
  const now = options.now ?? Date.now;
  // Spent nonces with their mint time; once a code has run out its nonce need not be kept.
  const spent = new Map<string, number>();
  const tokens = new Set<string>();
  const forgetRunOut = (at: number) => {
    for (const [nonce, issued] of spent) if (at - issued > CODE_LIFETIME_MS) spent.delete(nonce);
  };
  return {
    issueCode: () => mintCode(key, now()),
    redeem(code) {
      const [nonce = '', issuedText = '', signature = '', ...rest] = code.split('.');
      if (rest.length > 0 || !NONCE.test(nonce) || !ISSUED.test(issuedText) || !SIGNATURE.test(signature)) return null;
      if (!sameText(signature, sign(key, CODE_PURPOSE, `${nonce}.${issuedText}`))) return null;
      const at = now();
      const issued = Number(issuedText);
      forgetRunOut(at);
      if (at - issued > CODE_LIFETIME_MS || issued - at > CLOCK_LEEWAY_MS || spent.has(nonce)) return null;
      spent.set(nonce, issued);
      const token = randomBytes(32).toString('hex');
      tokens.add(token);
      return token;
    },
    // Tokens are random and only ever compared whole; a set lookup leaks nothing useful.
    admits: (token) => tokens.has(token),
  };
}
