// Who may open the message channel. A page starts with a one-time code in its address; the
// first socket that presents the code gets the page's token in return, and the code is spent.
// The token travels only over that socket and lives only in the page, so no command line,
// terminal or file ever shows something that still opens the channel.
import { randomBytes } from 'node:crypto';
import { sameText, sign } from './signing';

const CODE_PURPOSE = 'page-code';
const NONCE = /^[0-9a-f]{32}$/;
const SIGNATURE = /^[0-9a-f]{64}$/;

/** A fresh one-time code, signed with the run's key (whoever holds the key may mint one). */
export function mintCode(key: string): string {
  const nonce = randomBytes(16).toString('hex');
  return `${nonce}.${sign(key, CODE_PURPOSE, nonce)}`;
}

export interface PageAccess {
  issueCode(): string;
  /** Swaps a code for a new token, once; null when the code is forged or already spent. */
  redeem(code: string): string | null;
  /** True for a token that a code was swapped for in this run. */
  admits(token: string): boolean;
}

export function createPageAccess(key: string): PageAccess {
  const spent = new Set<string>();
  const tokens = new Set<string>();
  return {
    issueCode: () => mintCode(key),
    redeem(code) {
      const [nonce = '', signature = '', ...rest] = code.split('.');
      if (rest.length > 0 || !NONCE.test(nonce) || !SIGNATURE.test(signature)) return null;
      if (!sameText(signature, sign(key, CODE_PURPOSE, nonce)) || spent.has(nonce)) return null;
      spent.add(nonce);
      const token = randomBytes(32).toString('hex');
      tokens.add(token);
      return token;
    },
    // Tokens are random and only ever compared whole; a set lookup leaks nothing useful.
    admits: (token) => tokens.has(token),
  };
}
