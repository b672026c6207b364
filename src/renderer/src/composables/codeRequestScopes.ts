// Per-scope state of code requests, shared by every component of a scope, and the resend
// countdowns: one registry of timers per kind (SMS, e-mail), at most one timer per scope.
import { nextTick, reactive } from 'vue';
import { translate } from '@/i18n';
import { notify } from '@/utils/notifier';

export const CODE_COUNTDOWN_SECONDS = 60;
export const COUNTDOWN_STEP_MS = 1000;
export const CODE_TOAST_DURATION = 3000;

export interface ScopeBase {
  isDialogVisible: boolean;
  countdown: number;
  isLoading: boolean;
}

/** A scope name without surrounding blanks; an empty or missing name is "default". */
export function normalizeScope(scope?: string | null): string {
  const name = typeof scope === 'string' ? scope.trim() : '';
  return name === '' ? 'default' : name;
}

export interface ScopeKind<S extends ScopeBase> {
  state(scope?: string | null): S;
  startCountdown(scope: string, seconds?: number): void;
  stopCountdown(scope: string): void;
  stopAll(): void;
  /** Installs, once per kind, the window listeners that end every countdown of the kind. */
  installWindowListeners(): void;
}

export function createScopeKind<S extends ScopeBase>(initial: () => S): ScopeKind<S> {
  const states = new Map<string, S>();
  const timers = new Map<string, ReturnType<typeof setInterval>>();
  let listening = false;

  function state(scope?: string | null): S {
    const name = normalizeScope(scope);
    let found = states.get(name);
    if (!found) {
      found = reactive(initial()) as S;
      states.set(name, found);
    }
    return found;
  }

  function stopCountdown(scope: string): void {
    const name = normalizeScope(scope);
    const timer = timers.get(name);
    if (timer !== undefined) clearInterval(timer);
    timers.delete(name);
    const s = state(name);
    s.countdown = 0;
    s.isLoading = false;
  }

  function startCountdown(scope: string, seconds = CODE_COUNTDOWN_SECONDS): void {
    const name = normalizeScope(scope);
    stopCountdown(name);
    const s = state(name);
    s.countdown = seconds;
    if (s.countdown <= 0) return;
    timers.set(
      name,
      setInterval(() => {
        s.countdown -= 1;
        if (s.countdown <= 0) stopCountdown(name);
      }, COUNTDOWN_STEP_MS),
    );
  }

  function stopAll(): void {
    // Every timer belongs to a scope whose state exists, so this ends them all.
    for (const name of [...states.keys()]) stopCountdown(name);
  }

  function installWindowListeners(): void {
    if (listening || typeof window === 'undefined') return;
    listening = true;
    window.addEventListener('hashchange', stopAll);
    window.addEventListener('popstate', stopAll);
    window.addEventListener('beforeunload', stopAll);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') stopAll();
    });
  }

  return { state, startCountdown, stopCountdown, stopAll, installWindowListeners };
}

/** Shows a scope's dialog; one already open is closed and reopened, so it sees a fresh opening. */
export function openScopeDialog(state: ScopeBase): void {
  if (state.isDialogVisible) {
    state.isDialogVisible = false;
    void nextTick(() => {
      state.isDialogVisible = true;
    });
  } else {
    state.isDialogVisible = true;
  }
}

/** The label of a get-code button: the seconds left while the countdown runs. */
export function codeButtonLabel(countdown: number): string {
  return countdown > 0 ? `${countdown}${translate('login.seconds')}` : translate('login.getCode');
}

/** The warning shown when a request comes while the scope's countdown runs. */
export function warnCountdownRunning(secondsLeft: number): void {
  notify.warning({
    message: `${translate('login.pleaseTryAgainLater')} (${secondsLeft}${translate('login.seconds')})`,
    duration: CODE_TOAST_DURATION,
  });
}

export function toastCodeSent(): void {
  notify.success({ message: translate('login.smsVerificationSuccess'), duration: CODE_TOAST_DURATION });
}
