import type { HostApi } from '@shared/host-api';

/**
 * The host message API, or null outside the host. Every member may be missing too, so
 * callers take the member they need and keep a fallback.
 */
export function hostApi(): Partial<HostApi> | null {
  return typeof window !== 'undefined' && window.api ? window.api : null;
}
