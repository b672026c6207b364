// Start of Google sign-in: the account host's Google page, which returns to the host's
// sign-in bridge, carrying a route of our own to land on afterwards.

/** The host's sign-in bridge listens here. */
export const GOOGLE_AUTH_BRIDGE_ORIGIN = 'http://127.0.0.1:52388';
export const GOOGLE_CALLBACK_PATH = '/login/google/callback';

/**
 * A path inside the interface: one leading "/", never "//" or "/\" (which a browser reads
 * as another host), and one the route table knows.
 */
export function isOwnRoutePath(value: unknown, isKnownRoute: (path: string) => boolean): value is string {
  if (typeof value !== 'string' || !value.startsWith('/')) return false;
  if (value.startsWith('//') || value.startsWith('/\\')) return false;
  return isKnownRoute(value);
}

export function googleCallbackAddress(redirect: string | undefined): string {
  const callback = new URL(GOOGLE_CALLBACK_PATH, GOOGLE_AUTH_BRIDGE_ORIGIN);
  if (redirect) callback.searchParams.set('redirect', redirect);
  return callback.toString();
}

/** The account host's Google start, told to return to `callbackUrl`. */
export function googleStartAddressFor(authBase: string, callbackUrl: string): string {
  return `${authBase}/api/auth/google/login?next=${encodeURIComponent(callbackUrl)}`;
}

export function googleStartAddress(authBase: string, redirect: string | undefined): string {
  return googleStartAddressFor(authBase, googleCallbackAddress(redirect));
}
