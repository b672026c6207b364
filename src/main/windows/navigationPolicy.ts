// What the main window's page may do beyond drawing itself: leave the interface's own
// address, hand a link to the system, use a browser permission. The decisions are pure; the
// Electron adapter feeds them the platform's events through `guardMainWindow`.
import type { PermissionAsk, ShellWindow } from '../shell/types';
import { maskUrl } from './maskUrl';

export type ExternalAddress =
  | { ok: true; href: string }
  | { ok: false; reason: 'not-an-address' | 'scheme' | 'credentials' };

/**
 * The form of `raw` the system opener may be given: a string that parses as an address of one
 * of `schemes`, without a user name or password, in the parser's normalised form, so stray
 * tabs, line breaks or blanks around it never reach the opener's command line.
 */
export function externalAddress(raw: unknown, schemes: ReadonlySet<string>): ExternalAddress {
  if (typeof raw !== 'string') return { ok: false, reason: 'not-an-address' };
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    return { ok: false, reason: 'not-an-address' };
  }
  if (!schemes.has(parsed.protocol)) return { ok: false, reason: 'scheme' };
  // "https://bank.example@evil.example" reads as the bank but goes elsewhere.
  if (parsed.username !== '' || parsed.password !== '') return { ok: false, reason: 'credentials' };
  return { ok: true, href: parsed.href };
}

export const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/**
 * True when `url` is the interface's own page: same scheme and host, and for a file page the
 * same file. Query and fragment never count, so every route of the interface is its own.
 */
export function isInterfaceAddress(url: string, ownAddress: string | null): boolean {
  if (!ownAddress) return false;
  let actual: URL;
  let own: URL;
  try {
    actual = new URL(url);
    own = new URL(ownAddress);
  } catch {
    return false;
  }
  if (actual.protocol !== own.protocol || actual.host !== own.host) return false;
  if (own.protocol === 'file:') return actual.pathname === own.pathname;
  return actual.origin === own.origin;
}

export type NavigationDecision = { action: 'allow' } | { action: 'external'; url: string } | { action: 'drop' };

/** The page stays on its own address; web links leave for the system browser; the rest is dropped. */
export function decideNavigation(url: string, ownAddress: string | null): NavigationDecision {
  if (isInterfaceAddress(url, ownAddress)) return { action: 'allow' };
  const external = externalAddress(url, WEB_SCHEMES);
  return external.ok ? { action: 'external', url: external.href } : { action: 'drop' };
}

/** What a screen needs: cameras and microphones (teleoperation), full screen (video and game views), copying text. */
export const GRANTED_PERMISSIONS: ReadonlySet<string> = new Set(['media', 'fullscreen', 'clipboard-sanitized-write']);

/** Only the main window's own page, in its top frame, gets the permissions a screen needs; nothing else gets any. */
export function decidePermission(ask: PermissionAsk, mainContentsId: number, ownAddress: string | null): boolean {
  return (
    GRANTED_PERMISSIONS.has(ask.permission) &&
    ask.contentsId === mainContentsId &&
    ask.isMainFrame &&
    ask.requestingUrl !== null &&
    isInterfaceAddress(ask.requestingUrl, ownAddress)
  );
}

/** An address fit for the console: no credentials, secret query values masked, bounded. */
function loggable(url: string): string {
  let shown = url;
  try {
    const parsed = new URL(url);
    parsed.username = '';
    parsed.password = '';
    shown = parsed.href;
  } catch {
    // unparsable: shown as it came, masked and cut
  }
  return maskUrl(shown).slice(0, 200);
}

export interface WindowGuardDeps {
  /** The address the window loaded the interface from; null before it loaded anything. */
  ownAddress(): string | null;
  openExternal(url: string): Promise<void>;
  warn(...parts: unknown[]): void;
}

/** Applies both policies to a window whose shell can stop navigations and answer permissions. */
export function guardMainWindow(window: ShellWindow, deps: WindowGuardDeps): void {
  window.onWillNavigate?.((url, event) => {
    const decision = decideNavigation(url, deps.ownAddress());
    if (decision.action === 'allow') return;
    event.preventDefault();
    if (decision.action === 'external') deps.openExternal(decision.url).catch(() => undefined);
    else deps.warn('已拦截离开界面的跳转:', loggable(url));
  });
  window.setPermissionHandler?.((ask) => decidePermission(ask, window.contentsId, deps.ownAddress()));
}
