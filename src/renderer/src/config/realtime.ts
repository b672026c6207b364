// Settings of the real-time video and messaging services, apart from the service addresses:
// the application id (a setting without a built-in value) and, for the demo and the tests only,
// the address of the loopback relay's provider module. The provider is code the page runs, so
// its address comes only from the build or `window.__TEMBRA_CONFIG__`, never from local
// storage, and installed builds take it from nowhere.

export interface RealtimeConfig {
  /** "" when not set: a page then fails its start as on a refused join. */
  APP_ID: string;
  /** "" uses the vendor's libraries. */
  RTC_PROVIDER_URL: string;
}

type Source = Partial<Record<keyof RealtimeConfig, unknown>> | undefined;

const appId = (value: unknown) => (typeof value === 'string' && /^[A-Za-z0-9]{1,64}$/.test(value.trim()) ? value.trim() : undefined);

/** Only an http address on 127.0.0.1 without credentials. */
export function relayProviderAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' && url.hostname === '127.0.0.1' && !url.username && !url.password ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export function resolveRealtimeConfig(build: Source, stored: Source, fromWindow: Source, installed: boolean): RealtimeConfig {
  const last = <T>(read: (value: unknown) => T | undefined, values: unknown[]): T | undefined =>
    values.map(read).reduce<T | undefined>((found, value) => value ?? found, undefined);
  return {
    APP_ID: last(appId, [build?.APP_ID, stored?.APP_ID, fromWindow?.APP_ID]) ?? '',
    RTC_PROVIDER_URL: installed ? '' : (last(relayProviderAddress, [build?.RTC_PROVIDER_URL, fromWindow?.RTC_PROVIDER_URL]) ?? ''),
  };
}

function read(): RealtimeConfig {
  const env = (import.meta as { env?: Record<string, unknown> }).env ?? {};
  let stored: Source;
  try {
    const text = typeof localStorage === 'undefined' ? null : localStorage.getItem('tembra-config');
    const parsed: unknown = text ? JSON.parse(text) : undefined;
    stored = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Source) : undefined;
  } catch {
    stored = undefined;
  }
  const fromWindow = typeof window === 'undefined' ? undefined : (window.__TEMBRA_CONFIG__ as Source);
  return resolveRealtimeConfig(
    { APP_ID: env.VITE_APP_ID, RTC_PROVIDER_URL: env.VITE_RTC_PROVIDER_URL },
    stored,
    fromWindow && typeof fromWindow === 'object' ? fromWindow : undefined,
    env.TEMBRA_STAND_INS !== true,
  );
}

export const realtimeConfig: Readonly<RealtimeConfig> = Object.freeze(read());
