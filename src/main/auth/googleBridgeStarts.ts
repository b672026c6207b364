// The sign-ins this run has started. Each start gets a random secret that goes out in the
// callback address; the bridge takes a completion only with a secret that is still open, so a
// local program that merely knows the port cannot sign the user into an account of its own.
import { randomBytes, timingSafeEqual } from 'node:crypto';

/** Time the user has to finish the sign-in in the browser. */
export const SIGN_IN_TTL_MS = 5 * 60_000;
/** Starts kept open at once (the user may click the button again before finishing). */
const MAX_OPEN_STARTS = 4;

export interface SignInStarts {
  /** A new secret, open for `SIGN_IN_TTL_MS`. */
  issue(): string;
  isOpen(secret: unknown): boolean;
  /** Closes the start; true when it was open. A secret serves one result only. */
  consume(secret: unknown): boolean;
}

export function createSignInStarts(options: { now?: () => number; ttlMs?: number } = {}): SignInStarts {
  const now = options.now ?? Date.now;
  const ttlMs = options.ttlMs ?? SIGN_IN_TTL_MS;
  const open = new Map<string, number>();

  const prune = () => {
    const at = now();
    for (const [secret, expiresAt] of open) if (expiresAt <= at) open.delete(secret);
  };

  const find = (given: unknown): string | undefined => {
    if (typeof given !== 'string' || given === '' || given.length > 256) return undefined;
    prune();
    const candidate = Buffer.from(given);
    for (const secret of open.keys()) {
      const known = Buffer.from(secret);
      if (known.length === candidate.length && timingSafeEqual(known, candidate)) return secret;
    }
    return undefined;
  };

  return {
    issue() {
      prune();
      const secret = randomBytes(32).toString('base64url');
      open.set(secret, now() + ttlMs);
      while (open.size > MAX_OPEN_STARTS) open.delete(open.keys().next().value!);
      return secret;
    },
    isOpen: (secret) => find(secret) !== undefined,
    consume(secret) {
      const found = find(secret);
      if (found !== undefined) open.delete(found);
      return found !== undefined;
    },
  };
}
