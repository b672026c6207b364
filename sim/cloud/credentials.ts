// Which credentials reached the stand-in, kept as short one-way fingerprints so that tests
// can tell tokens apart while no token itself is ever recorded.
import { createHash } from 'node:crypto';
import { headerOf, type SimRequest } from '../shared/http';

export interface SeenCredentials {
  method: string;
  path: string;
  /** Fingerprint of the whole Authorization header, when one came. */
  authorization?: string;
  /** Fingerprint of the whole Refresh-Token header, when one came. */
  refreshToken?: string;
}

export function fingerprint(value: string): string {
  return createHash('sha256').update(value).digest('hex').slice(0, 16);
}

export function credentialsOf(request: SimRequest): SeenCredentials {
  const authorization = headerOf(request, 'authorization');
  const refreshToken = headerOf(request, 'refresh-token');
  return {
    method: request.method,
    path: request.url.pathname,
    authorization: authorization === undefined ? undefined : fingerprint(authorization),
    refreshToken: refreshToken === undefined ? undefined : fingerprint(refreshToken),
  };
}
