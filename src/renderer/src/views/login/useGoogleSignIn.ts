// Google sign-in around the system browser: the host's sign-in bridge gives the callback
// address of each new start, and later hands over what the browser brought back, which signs
// the user in here and lands on the route the sign-in was started for.
import { onScopeDispose, ref, type Ref } from 'vue';
import { useRouter, type Router } from 'vue-router';
import { Message } from '@/components/message';
import { translate } from '@/i18n';
import { useAuthStore } from '@/stores/auth';
import { hostApi } from '@/utils/host';
import { isOwnRoutePath } from './google-start';

const TOAST_MS = 3000;
/** The name kept when the cloud does not confirm who signed in. */
const GOOGLE_FALLBACK_NAME = 'google-user';
const LANDING = '/home';

/** Whether the route table has a screen for a path. */
export function knownRoute(router: Pick<Router, 'resolve'>): (path: string) => boolean {
  return (path) => {
    try {
      return router.resolve(path).matched.length > 0;
    } catch {
      return false;
    }
  };
}

/**
 * The bridge's callback address for a new sign-in, carrying the start's secret. Throws (with
 * no text of its own: the page has its message) when the host cannot give one.
 */
export async function googleCallbackUrl(redirect: string | undefined): Promise<string> {
  const start = hostApi()?.startGoogleAuth;
  if (typeof start !== 'function') throw new Error('');
  const result = await start(redirect);
  if (!result || result.success !== true || typeof result.callbackUrl !== 'string') throw new Error('');
  return result.callbackUrl;
}

export interface GoogleSignIn {
  /** A delivered token is being turned into a session. */
  processing: Ref<boolean>;
  /** Applies one result of the bridge; true when the user is signed in. */
  complete(result: unknown): Promise<boolean>;
}

export function useGoogleSignIn(): GoogleSignIn {
  const auth = useAuthStore();
  const router = useRouter();
  const processing = ref(false);
  const isKnown = knownRoute(router);

  function showFailure(detail: string): void {
    const lines = [translate('login.googleError.title'), translate('login.googleError.description')];
    if (detail) lines.push(detail);
    Message.error({ message: lines.join('\n'), duration: TOAST_MS });
  }

  async function complete(result: unknown): Promise<boolean> {
    const record = typeof result === 'object' && result !== null ? (result as Record<string, unknown>) : {};
    if (record.success !== true) {
      showFailure(typeof record.message === 'string' ? record.message.trim() : '');
      return false;
    }
    const token = typeof record.token === 'string' ? record.token.trim() : '';
    if (!token) {
      showFailure('');
      return false;
    }
    if (processing.value) return false;
    processing.value = true;
    Message({ message: translate('login.googleLoginProcessing'), duration: 0 });
    try {
      // A sign-in starts from a clean slate: nothing of an earlier session or guest stays.
      auth.clear();
      const applied = await auth.applyTokenFromRawResult({ token }, GOOGLE_FALLBACK_NAME);
      // A token the cloud does not confirm would be dropped at the next start anyway.
      if (!applied || !auth.user) {
        auth.clear();
        showFailure('');
        return false;
      }
      Message.success({ message: translate('login.message.loginSuccess'), duration: TOAST_MS });
      const redirect = record.redirect;
      await router.push(isOwnRoutePath(redirect, isKnown) ? redirect : LANDING);
      return true;
    } finally {
      processing.value = false;
    }
  }

  const subscribe = hostApi()?.onGoogleAuthResult;
  const unsubscribe = typeof subscribe === 'function' ? subscribe((result: unknown) => void complete(result)) : undefined;
  onScopeDispose(() => {
    if (typeof unsubscribe === 'function') unsubscribe();
  });

  return { processing, complete };
}
