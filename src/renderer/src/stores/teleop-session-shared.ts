// What the two teleoperation session stores share: reading credentials off a reply and the
// notice of a stop that did not reach the cloud.
import type { TeleopRtcToken } from '@/api/server/session';
import { translate } from '@/i18n';
import { notify } from '@/utils/notifier';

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
