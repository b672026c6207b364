// A form's e-mail code request; the same steps as for SMS codes, keyed by address.
import { getCurrentScope, onScopeDispose } from 'vue';
import { createScopeKind, normalizeScope, openScopeDialog, toastCodeSent, warnCountdownRunning, type ScopeBase } from './codeRequestScopes';

export interface EmailScopeState extends ScopeBase {
  currentEmail: string;
}

const email = createScopeKind<EmailScopeState>(() => ({
  isDialogVisible: false,
  currentEmail: '',
  countdown: 0,
  isLoading: false,
}));

/** Ends every e-mail countdown (the window events do this too). */
export const stopAllEmailCountdowns = email.stopAll;

/**
 * The state is looked up by the normalized scope name, and the handlers returned here all work on
 * that one state and its countdown.
 */
export function useEmailCaptcha(scope?: string) {
  const name = normalizeScope(scope);
  email.installWindowListeners();
  const emailState = email.state(name);

  const clearCountdown = () => email.stopCountdown(name);

  // While a countdown runs this only warns: with 42 s left, the dialog stays as it is and the new
  // address is not stored.
  function showEmailDialog(address: string): void {
    if (emailState.countdown > 0) {
      warnCountdownRunning(emailState.countdown);
      return;
    }
    emailState.currentEmail = address;
    emailState.isLoading = false;
    openScopeDialog(emailState);
  }

  // Leaves the countdown alone, so closing the dialog does not shorten the wait for the next code.
  function hideEmailDialog(): void {
    emailState.isDialogVisible = false;
    emailState.currentEmail = '';
    emailState.isLoading = false;
  }

  // The wait starts only here, after a code was sent; opening or cancelling the dialog costs the
  // user nothing.
  function handleEmailSuccess(): void {
    toastCodeSent();
    hideEmailDialog();
    email.startCountdown(name);
  }

  // Also stops the countdown, so a failed request does not hold up the next try.
  function handleEmailError(): void {
    hideEmailDialog();
    clearCountdown();
  }

  const canSendEmail = () => emailState.countdown <= 0 && !emailState.isLoading;

  // Outside an effect scope there is nothing to hook into, and ending the countdown early is left
  // to the caller.
  if (getCurrentScope()) onScopeDispose(clearCountdown);

  return { emailState, showEmailDialog, hideEmailDialog, handleEmailSuccess, handleEmailError, clearCountdown, canSendEmail };
}

export type UseEmailCaptchaReturn = ReturnType<typeof useEmailCaptcha>;
