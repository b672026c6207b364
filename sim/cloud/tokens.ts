// Access and refresh tokens of the cloud stand-in: issued, rotated, revoked and expired on
// a clock that tests can move.
import { randomBytes } from 'node:crypto';

/**
 * 'revoked' also covers a well-formed token the book has no record of, for instance one issued
 * before reset().
 */
export type TokenFailure = 'missing' | 'malformed' | 'revoked' | 'expired';

interface TokenRecord {
  accountId: number;
  /**
   * Milliseconds on the book's shifted clock, fixed at issue, so later changes of accessSeconds or
   * refreshSeconds leave issued tokens alone.
   */
  expiresAt: number;
  revoked: boolean;
}

export interface IssuedTokens {
  token: string;
  refreshToken: string;
  expiresIn: number;
}

/**
 * Thirty-two lower-case hex digits are what issue() gets from 16 random bytes; the two must change
 * together.
 */
const ACCESS = /^at\.[0-9a-f]{32}$/;
const REFRESH = /^rt\.[0-9a-f]{32}$/;

export const DEFAULT_ACCESS_SECONDS = 7200;
export const DEFAULT_REFRESH_SECONDS = 30 * 24 * 3600;

export class TokenBook {
  accessSeconds = DEFAULT_ACCESS_SECONDS;
  refreshSeconds = DEFAULT_REFRESH_SECONDS;
  clockOffsetMs = 0;
  private readonly access = new Map<string, TokenRecord>();
  private readonly refresh = new Map<string, TokenRecord>();

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  issue(accountId: number): IssuedTokens {
    const token = `at.${randomBytes(16).toString('hex')}`;
    const refreshToken = `rt.${randomBytes(16).toString('hex')}`;
    this.access.set(token, { accountId, expiresAt: this.now() + this.accessSeconds * 1000, revoked: false });
    this.refresh.set(refreshToken, { accountId, expiresAt: this.now() + this.refreshSeconds * 1000, revoked: false });
    return { token, refreshToken, expiresIn: this.accessSeconds };
  }

  /** The account of a bearer header, or why it is refused. */
  verifyBearer(header: string | undefined): { accountId: number } | { failure: TokenFailure } {
    const token = bearerValue(header);
    if (!token) return { failure: 'missing' };
    if (!ACCESS.test(token)) return { failure: 'malformed' };
    const record = this.access.get(token);
    if (!record || record.revoked) return { failure: 'revoked' };
    // The end is exclusive: with 7200 seconds, a token issued at 0 passes at 7,199,999 ms and is
    // expired at 7,200,000.
    if (record.expiresAt <= this.now()) return { failure: 'expired' };
    return { accountId: record.accountId };
  }

  /** Rotation: a good refresh token is spent and replaced together with a new access token. */
  rotate(header: string | undefined): IssuedTokens | undefined {
    const token = bearerValue(header);
    if (!token || !REFRESH.test(token)) return undefined;
    const record = this.refresh.get(token);
    if (!record || record.revoked || record.expiresAt <= this.now()) return undefined;
    // Marked in the stored record before the replacement is issued, so a second rotation with the
    // same token returns undefined. Access tokens issued earlier are not touched here.
    record.revoked = true;
    return this.issue(record.accountId);
  }

  /** Ends the session of an access token: it and every refresh token of its account. */
  revokeSession(header: string | undefined): void {
    const token = bearerValue(header);
    const record = token ? this.access.get(token) : undefined;
    if (!record) return;
    record.revoked = true;
    for (const entry of this.refresh.values()) if (entry.accountId === record.accountId) entry.revoked = true;
  }

  /**
   * Each test names the kind to leave out, so 'all' passes both. Records stay in the maps, and
   * later checks still answer 'revoked'.
   */
  revokeAll(kind: 'access' | 'refresh' | 'all'): void {
    if (kind !== 'refresh') for (const entry of this.access.values()) entry.revoked = true;
    if (kind !== 'access') for (const entry of this.refresh.values()) entry.revoked = true;
  }

  reset(): void {
    this.access.clear();
    this.refresh.clear();
    this.accessSeconds = DEFAULT_ACCESS_SECONDS;
    this.refreshSeconds = DEFAULT_REFRESH_SECONDS;
    this.clockOffsetMs = 0;
  }
}

/**
 * The scheme matches in any case and outer blanks are dropped: '  bearer   at.12 ' gives 'at.12'.
 * No header, another scheme or an empty value all give undefined, which verifyBearer reports as
 * 'missing'.
 */
function bearerValue(header: string | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(.*)$/i.exec(header.trim());
  const value = match?.[1]?.trim();
  return value ? value : undefined;
}
