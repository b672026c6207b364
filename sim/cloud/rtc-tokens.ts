// Video credentials the billing stand-in hands out: signed text carrying the channel, the uid
// and the expiry, checked with an HMAC. The real-time relay stand-in receives the same secret
// (`secret` of a signer, or one passed in to both) and admits a client only with a token that
// verifies for the channel and uid it joins with.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface RtcTokenClaims {
  channel: string;
  uid: number;
  /** Milliseconds since 1970 after which the token no longer admits anyone. */
  expiresAt: number;
}

export type RtcTokenVerdict = { ok: true; claims: RtcTokenClaims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

export interface RtcTokenSigner {
  /** The shared secret, hex; hand it to the relay, never to a client. */
  readonly secret: string;
  sign(claims: RtcTokenClaims): string;
  verify(token: unknown, now?: number): RtcTokenVerdict;
}

const PREFIX = 'rtc1';

const mac = (secret: string, payload: string) => createHmac('sha256', Buffer.from(secret, 'hex')).update(`${PREFIX}.${payload}`).digest();

/** Checks a token against `secret` without a signer, as the relay does. */
export function verifyRtcToken(secret: string, token: unknown, now = Date.now()): RtcTokenVerdict {
  if (typeof token !== 'string') return { ok: false, reason: 'malformed' };
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== PREFIX) return { ok: false, reason: 'malformed' };
  const [, payload, signature] = parts as [string, string, string];
  const given = Buffer.from(signature, 'base64url');
  const expected = mac(secret, payload);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature' };
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  const { ch, uid, exp } = (claims ?? {}) as Record<string, unknown>;
  if (typeof ch !== 'string' || typeof uid !== 'number' || typeof exp !== 'number') return { ok: false, reason: 'malformed' };
  if (exp <= now) return { ok: false, reason: 'expired' };
  return { ok: true, claims: { channel: ch, uid, expiresAt: exp } };
}

/** A signer with `secret` (hex), or with a fresh random one. */
export function createRtcTokenSigner(secret: string = randomBytes(32).toString('hex')): RtcTokenSigner {
  if (!/^(?:[0-9a-f]{2}){16,}$/i.test(secret)) throw new Error('the video token secret is hex text of at least 16 bytes');
  return {
    secret,
    sign({ channel, uid, expiresAt }) {
      const payload = Buffer.from(JSON.stringify({ ch: channel, uid, exp: expiresAt })).toString('base64url');
      return `${PREFIX}.${payload}.${mac(secret, payload).toString('base64url')}`;
    },
    verify: (token, now) => verifyRtcToken(secret, token, now),
  };
}
