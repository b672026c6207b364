// Set-up shared by the interface tests that run against stand-ins over loopback. The
// interface reads its addresses as its modules load, so pointing them elsewhere also drops
// the loaded modules: the test's next imports see the new addresses.
import { vi } from 'vitest';
import type { TembraConfigOverrides } from '@/config';
import type { NoticeSink } from '@/utils/notifier';

/** The addresses of a cloud stand-in, with the local service at `localUrl`. */
export function cloudAddresses(url: string, localUrl = url): TembraConfigOverrides {
  return { API_BASE: url, AUTH_API_BASE: url, LOCAL_API_BASE: localUrl };
}

/** Which of the device stand-in's sockets the interface is pointed at; the others keep their defaults. */
export interface DeviceSockets {
  /** The per-arm robot socket. */
  robot?: boolean;
  /** The calculation socket (inverse kinematics, joint setpoints). */
  calc?: boolean;
}

/** The addresses of a device stand-in as the local service, with the sockets a test talks to. */
export function deviceAddresses(url: string, sockets: DeviceSockets = {}): TembraConfigOverrides {
  const socketBase = url.replace(/^http/, 'ws');
  return {
    LOCAL_API_BASE: url,
    ...(sockets.robot ? { WEBSOCKET_ROBOT_BASE: `${socketBase}/robots/ws` } : {}),
    ...(sockets.calc ? { WEBSOCKET_CALC_URL: `${socketBase}/robots/calc/ws` } : {}),
  };
}

export interface PointOptions {
  /** Where the notices of the reloaded request layer and stores go (the application's toast). */
  toast?: NoticeSink;
}

export async function pointAtStandIns(addresses: TembraConfigOverrides, options: PointOptions = {}): Promise<void> {
  window.__TEMBRA_CONFIG__ = addresses;
  vi.resetModules();
  // The reloaded catalogue module fetches its texts again, as a new window would.
  await (await import('@/i18n')).loadEveryLanguage();
  // The notifier connected before was dropped with the old modules.
  if (options.toast) (await import('@/utils/notifier')).connectNotifier(options.toast);
}

/** Forgets the stand-ins' addresses and closes those that started. */
export async function releaseStandIns(...servers: Array<{ close(): Promise<void> } | undefined>): Promise<void> {
  delete window.__TEMBRA_CONFIG__;
  await Promise.all(servers.map((server) => server?.close()));
}
