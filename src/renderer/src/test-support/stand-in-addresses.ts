// Set-up shared by the interface tests that run against stand-ins over loopback. The
// interface reads its addresses as its modules load, so pointing them elsewhere also drops
// the loaded modules: the test's next imports see the new addresses.
import { vi } from 'vitest';
import type { TembraConfigOverrides } from '@/config';

/** The addresses of a cloud stand-in, with the local service at `localUrl`. */
export function cloudAddresses(url: string, localUrl = url): TembraConfigOverrides {
  return { API_BASE: url, AUTH_API_BASE: url, LOCAL_API_BASE: localUrl };
}

export async function pointAtStandIns(addresses: TembraConfigOverrides): Promise<void> {
  window.__TEMBRA_CONFIG__ = addresses;
  vi.resetModules();
  // The reloaded catalogue module fetches its texts again, as a new window would.
  await (await import('@/i18n')).loadEveryLanguage();
}

/** Forgets the stand-ins' addresses and closes those that started. */
export async function releaseStandIns(...servers: Array<{ close(): Promise<void> } | undefined>): Promise<void> {
  delete window.__TEMBRA_CONFIG__;
  await Promise.all(servers.map((server) => server?.close()));
}
