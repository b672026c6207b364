// What the two teleoperation session stores share: reading credentials off a reply, the
// notice of a stop that did not reach the cloud, and the ends of a session that no page
// decides: the account signing out and the window going away.
import { onScopeDispose } from 'vue';
import {
  sendTeleopHeartbeatApi, stopTeleopSessionApi, stopTeleopSessionOnPageExitApi, type TeleopHeartbeatReply, type TeleopRtcToken,
} from '@/api/server/session';
import { translate } from '@/i18n';
import { notify } from '@/utils/notifier';
import { onSessionChange } from '@/utils/session';
import { onSignOut } from '@/utils/sign-out';

const TOAST_DURATION = 3000;

/** The reply's credentials; a reply without a list carries none. */
export function tokenList(tokens: unknown): TeleopRtcToken[] {
  return Array.isArray(tokens) ? (tokens as TeleopRtcToken[]) : [];
}

export function firstToken(tokens: unknown): TeleopRtcToken | null {
  return tokenList(tokens)[0] ?? null;
}

export function toastSessionEndFailed(): void {
  notify.error({ message: translate('session.message.sessionEndFailed'), duration: TOAST_DURATION });
}

/** Ends `sessionNo` at the cloud; a stop that fails is told, never thrown. */
export async function endCloudSession(sessionNo: string): Promise<void> {
  try {
    await stopTeleopSessionApi({ sessionNo });
  } catch {
    toastSessionEndFailed();
  }
}

/**
 * Sends heartbeat `seqNo` of the session `sentFor`. Its reply, or null when by then the store
 * holds another session: a reply for a replaced session says nothing about the new one.
 */
export async function sendHeartbeatFor(sentFor: string, seqNo: number, heldSession: () => string): Promise<TeleopHeartbeatReply | null> {
  const reply = await sendTeleopHeartbeatApi({ sessionNo: sentFor, seqNo });
  const held = heldSession();
  return held && held !== sentFor ? null : reply;
}

export interface SessionLifetime {
  /** The number of the session the store holds, "" for none. */
  heldSession(): string;
  /** The store's own stop: ends the held session at the cloud, reports a failure, never rejects. */
  stopSession(): Promise<void>;
  /** Back to a store that has never seen a session, the choices of the last one included. */
  reset(): void;
}

/**
 * Binds a session store to the account and the window that own its session. A session is
 * billed to the signed-in account, so signing out stops it while that account's credentials
 * still hold, and the next account starts from an empty store. A store that is not persisted
 * cannot stop a session after a reload or a closed window, so the page's going away sends the
 * stop in a form that outlives the page. Leaving a session page inside the application ends
 * nothing here.
 */
export function bindSessionLifetime(session: SessionLifetime): void {
  const stopSigningOut = onSignOut(async () => {
    await session.stopSession();
    session.reset();
  });
  // A sign-out that does not come through the sign-in store's own action (forced by the
  // request layer, or a cleared session) has no credentials left to stop with: the store
  // still forgets the session, so no later account picks it up.
  const stopHearing = onSessionChange((changed) => {
    if (changed.token === null) session.reset();
  });
  const onPageHide = () => {
    const held = session.heldSession();
    if (held) stopTeleopSessionOnPageExitApi({ sessionNo: held });
  };
  const hasWindow = typeof window !== 'undefined';
  if (hasWindow) window.addEventListener('pagehide', onPageHide);
  onScopeDispose(() => {
    stopSigningOut();
    stopHearing();
    if (hasWindow) window.removeEventListener('pagehide', onPageHide);
  });
}
