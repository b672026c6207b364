// The page codes against a clock the test moves: a code opens the channel once, and only while
// it is fresh, wherever it was minted with the run's key.
import { describe, expect, it } from 'vitest';
import { CODE_LIFETIME_MS, createPageAccess, mintCode } from './pageAccess';

const KEY = 'k'.repeat(64);
const START = 1_700_000_000_000;

function clock() {
  let at = START;
  return { now: () => at, pass: (ms: number) => (at += ms) };
}

describe('page codes', () => {
  it.each([
    ['at once', 0, true],
    ['when two minutes are just up', CODE_LIFETIME_MS, true],
    ['once two minutes are over', CODE_LIFETIME_MS + 1, false],
    ['an hour later', 60 * 60 * 1000, false],
  ])('a code presented %s (%d ms on) opens: %s', (_when, wait, opens) => {
    const time = clock();
    const access = createPageAccess(KEY, time);
    const code = access.issueCode();
    time.pass(wait);
    expect(access.redeem(code) !== null).toBe(opens);
  });

  it('takes a code another process minted with the key while it is fresh, and never its altered forms', () => {
    const time = clock();
    const access = createPageAccess(KEY, time);
    const stale = mintCode(KEY, START - CODE_LIFETIME_MS - 1);
    const [nonce, issued, signature] = stale.split('.');
    // Moving the mint time forward breaks the signature.
    expect(access.redeem(`${nonce}.${START}.${signature}`)).toBeNull();
    expect(access.redeem(stale)).toBeNull();
    expect(access.redeem(`${nonce}.${issued}`)).toBeNull();
    // Minted far ahead of this clock: no way to stretch a code's life.
    expect(access.redeem(mintCode(KEY, START + CODE_LIFETIME_MS))).toBeNull();

    const fresh = mintCode(KEY, START - 1000);
    const token = access.redeem(fresh);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(access.admits(token!)).toBe(true);
    expect(access.redeem(fresh)).toBeNull();
  });

  it('keeps a spent code spent for as long as it could open, and the token it gave for good', () => {
    const time = clock();
    const access = createPageAccess(KEY, time);
    const code = access.issueCode();
    const token = access.redeem(code)!;
    for (const step of [1, CODE_LIFETIME_MS / 2, CODE_LIFETIME_MS / 2 - 1]) {
      time.pass(step);
      expect(access.redeem(code)).toBeNull();
    }
    time.pass(60 * 60 * 1000);
    expect(access.admits(token)).toBe(true);
  });
});
