// A form's SMS code request: captcha first, then the code, then a 60 s wait before the next.
import { getCurrentScope, onScopeDispose } from 'vue';
import { createScopeKind, normalizeScope, openScopeDialog, toastCodeSent, warnCountdownRunning, type ScopeBase } from './codeRequestScopes';

export interface SmsScopeState extends ScopeBase {
  /**
   * Number and form type are set together when the dialog opens and emptied together when it
   * closes, so neither is left over from an earlier request.
   */
  currentPhone: string;
  currentFormType: string;
}

const sms = createScopeKind<SmsScopeState>(() => ({
  isDialogVisible: false,
  currentPhone: '',
  currentFormType: '',
  countdown: 0,
  isLoading: false,
}));

/** Ends every SMS countdown (the window events do this too). */
export const stopAllSmsCountdowns = sms.stopAll;

export function useSmsCaptcha(scope?: string) {
  const name = normalizeScope(scope);
  sms.installWindowListeners();
  const smsState = sms.state(name);

  const clearCountdown = () => sms.stopCountdown(name);

  // The countdown check comes before any write: a call with 30 s left warns and leaves the stored
  // number, form type and loading flag untouched.
  function showSmsDialog(phone: string, formType: string): void {
    if (smsState.countdown > 0) {
      warnCountdownRunning(smsState.countdown);
      return;
    }
    smsState.currentPhone = phone;
    smsState.currentFormType = formType;
    smsState.isLoading = false;
    openScopeDialog(smsState);
  }

  // Resets what belongs to the dialog but not `countdown`, which has to go on after the dialog is
  // closed.
  function hideSmsDialog(): void {
    smsState.isDialogVisible = false;
    smsState.currentPhone = '';
    smsState.currentFormType = '';
    smsState.isLoading = false;
  }

  // The dialog's fields are cleared first and the countdown started last; from then on
  // `showSmsDialog` refuses until it has run out.
  function handleSmsSuccess(): void {
    toastCodeSent();
    hideSmsDialog();
    sms.startCountdown(name);
  }

  function handleSmsError(): void {
    hideSmsDialog();
    clearCountdown();
  }

  // The same function under a second name: closes the dialog and ends the countdown, whether or
  // not a request failed.
  const forceCleanup = handleSmsError;
  // A function, not a stored value, so each call sees the current state; a request still loading
  // blocks sending even at countdown 0.
  const canSendSms = () => smsState.countdown <= 0 && !smsState.isLoading;

  // Leaving the screen of a scope ends its countdown.
  if (getCurrentScope()) onScopeDispose(clearCountdown);

  return { smsState, showSmsDialog, hideSmsDialog, handleSmsSuccess, handleSmsError, clearCountdown, forceCleanup, canSendSms };
}

export type UseSmsCaptchaReturn = ReturnType<typeof useSmsCaptcha>;
