// What the cloud's answer to the user check says about a stored session. Only a refusal of the
// token ends it: an HTTP 401 or 403, or a reply whose text says the token is expired or
// invalid (in a 200 envelope too), once a renewal had its chance. A failure of the cloud itself (no reply, a time-out,
// a 5xx, a 5xx code inside a 200 envelope) and a reply that is not the cloud's at all (a
// proxy's error page) say nothing about the token: the cloud counts as out of reach.
import axios, { isAxiosError } from 'axios';
import { TOKEN_INVALID_PHRASES } from '@/constants/request';
import { translate } from '@/i18n';
import { isCloudEnvelope } from './envelope';
import { isAuthFailureStatus, isRetried, showErrorToast } from './failure';
import { noteCloudUnreachable } from './reachability';
import { renewAccessToken } from './token';

/** One answer of the user check: the payload it resolved with, or what it rejected with. */
export type UserCheckResult = { value: unknown } | { error: unknown };

export type UserCheckVerdict =
  /** The payload names the user. */
  | 'confirmed'
  /** The token is refused and no renewal is left to try. */
  | 'refused'
  /** The token is refused in a way a renewal may mend: renew, then ask again. */
  | 'renew'
  /** The cloud failed or something else answered: the session stays. */
  | 'unreachable';

export type SessionCheck = { outcome: 'confirmed'; info: Record<string, unknown> } | { outcome: 'refused' } | { outcome: 'unreachable' };

function userRecord(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  return typeof record.username === 'string' && record.username !== '' ? record : null;
}

const namesDeadToken = (text: unknown) => typeof text === 'string' && TOKEN_INVALID_PHRASES.some((phrase) => text.includes(phrase));

export function classifyUserCheck(result: UserCheckResult): UserCheckVerdict {
  if ('value' in result) return userRecord(result.value) ? 'confirmed' : 'unreachable';
  const { error } = result;
  if (isAxiosError(error) && !axios.isCancel(error)) {
    const status = error.response?.status;
    if (status === undefined || status >= 500) return 'unreachable';
    const body: unknown = error.response?.data;
    const deadToken = namesDeadToken(typeof body === 'object' && body !== null ? (body as Record<string, unknown>).message : undefined);
    if (!deadToken) return isAuthFailureStatus(status) ? 'refused' : 'unreachable';
    // The layer renews and retries a dead token itself; a refusal of the retry is final.
    return isRetried(error.config) ? 'refused' : 'renew';
  }
  // Refusals inside a 200 reply reject with the envelope itself.
  if (isCloudEnvelope(error) && namesDeadToken(error.message)) return 'renew';
  return 'unreachable';
}

/**
 * Asks the cloud who holds the stored token (`ask` sends the user check) and tells a
 * confirmation, a refusal of the token and a cloud out of reach apart. A refusal that a
 * renewal may mend renews the token once and asks again. A cloud out of reach that the
 * request layer did not see as such (its failure inside an envelope, a foreign reply) is
 * noted here, so the same notice shows.
 */
export async function checkStoredSession(ask: () => Promise<unknown>): Promise<SessionCheck> {
  for (let renewed = false; ; renewed = true) {
    let result: UserCheckResult;
    try {
      result = { value: await ask() };
    } catch (error) {
      result = { error };
    }
    const verdict = classifyUserCheck(result);
    if (verdict === 'confirmed') return { outcome: 'confirmed', info: userRecord((result as { value: unknown }).value)! };
    if (verdict === 'unreachable') {
      // Replies without a word of their own (a foreign page) get the toast of a missing reply.
      if ('value' in result) showErrorToast(translate('response.networkError'));
      noteCloudUnreachable();
      return { outcome: 'unreachable' };
    }
    if (verdict === 'refused' || renewed) return { outcome: 'refused' };
    const renewal = await renewAccessToken();
    if (!renewal.token) {
      if (!renewal.unreachable) return { outcome: 'refused' };
      noteCloudUnreachable();
      return { outcome: 'unreachable' };
    }
  }
}
