// Sign-up, password reset and code requests of the sign-in store. None of them signs the
// user in; a successful phone reset signs the user out.
import type { Ref } from 'vue';
import { isValidEmail, isValidPassword, isValidPhone, isValidUsername, normalizeEmail } from '@/constants/validators';
import { translate } from '@/i18n';
import { notify } from '@/utils/notifier';
import { emailResetPasswordApi, registerApi, resetPasswordApi, sendEmailCodeApi, sendSmsCodeApi } from '@/utils/request';
import { asDict, failureMessage, ownMessage, text } from './auth-reply';

/**
 * Optional fields are passed on as they are, except the phone, which is validated and therefore
 * has to be present in practice for the check to see a number.
 */
export interface RegisterInput {
  username: string;
  password: string;
  phone?: string;
  code?: string;
  email?: string;
}

export interface ResetPasswordInput {
  phone?: string;
  email?: string;
  newPassword: string;
  code?: string;
}

const TOAST_DURATION = 3000;

export const toastError = (message: string) => notify.error({ message, duration: TOAST_DURATION });
export const toastSuccess = (message: string) => notify.success({ message, duration: TOAST_DURATION });

/** Shows a catalogue text as an error toast and yields false, for the input checks. */
function refuse(key: string): false {
  toastError(translate(key));
  return false;
}

type Fields = Record<string, unknown>;

/**
 * The two parts of the store these actions touch: the busy flag they raise and lower, and the call
 * that drops the session.
 */
interface AccountContext {
  isLoading: Ref<boolean>;
  clear(): void;
}

/**
 * The three form actions raise isLoading before their checks and lower it in finally, so a refused
 * input releases it too. The two code senders leave the flag alone. Each action catches failures
 * of its request and yields false, so callers test the result instead of catching.
 */
export function createAccountActions({ isLoading, clear }: AccountContext) {
  async function register(input: RegisterInput): Promise<boolean> {
    isLoading.value = true;
    try {
      const phone = input.phone ?? '';
      // Checks run in a fixed order and the first refusal returns, so a user sees one rule at a
      // time and nothing is sent.
      if (!isValidUsername(input.username)) return refuse('login.validation.usernameFormat');
      if (!isValidPassword(input.password)) return refuse('login.validation.passwordFormat');
      if (!isValidPhone(phone)) return refuse('login.validation.phoneFormat');
      const payload = asDict(
        await registerApi({ username: input.username, password: input.password, phone, email: input.email, code: input.code }),
      );
      // Success must be exactly true here. A reply that is not a record becomes undefined and
      // counts as a failure.
      if (payload?.success !== true) return false;
      toastSuccess(text(payload.message) || translate('login.message.registerSuccess'));
      return true;
    } catch {
      return false;
    } finally {
      isLoading.value = false;
    }
  }

  async function resetUserPassword(input: ResetPasswordInput): Promise<boolean> {
    isLoading.value = true;
    try {
      const phone = input.phone ?? '';
      if (!isValidPassword(input.newPassword)) return refuse('login.validation.passwordFormat');
      if (!isValidPhone(phone)) return refuse('login.validation.phoneFormat');
      // The empty record sends a reply of another kind to the failure toast below.
      const payload = asDict(await resetPasswordApi({ phone, email: input.email, newPassword: input.newPassword, code: input.code })) ?? {};
      if (payload.success === true) {
        // An empty message falls through to the next source: the reply's own, the one inside data,
        // then the catalogue.
        toastSuccess(text(payload.message) || text(asDict(payload.data)?.message) || translate('resetPassword.message.success'));
        // Runs only once the reset is accepted, so a refused or failed one leaves the session in
        // place.
        clear();
        return true;
      }
      toastError(text(payload.message) || translate('resetPassword.message.error'));
      return false;
    } catch (error) {
      // For an HTTP failure only the reply body's message counts; a body without one gives an
      // empty text and so the catalogue's.
      toastError(failureMessage(error) || translate('resetPassword.message.errorNetwork'));
      return false;
    } finally {
      isLoading.value = false;
    }
  }

  async function emailResetPassword(input: { email: string; newPassword: string; code: string } & Fields): Promise<boolean> {
    isLoading.value = true;
    try {
      await emailResetPasswordApi(input);
      return true;
    } catch (error) {
      // Unlike the phone reset, this shows the error's own message even when the failure carries
      // an HTTP reply.
      toastError(ownMessage(error) || translate('resetPassword.message.errorNetwork'));
      return false;
    } finally {
      isLoading.value = false;
    }
  }

  async function sendVerificationCode(phone: string): Promise<boolean> {
    if (!isValidPhone(phone)) return refuse('login.validation.phoneFormat');
    try {
      // Only an explicit false is a refusal; a reply without the field counts as sent.
      return asDict(await sendSmsCodeApi(phone))?.success !== false;
    } catch (error) {
      toastError(failureMessage(error) || translate('login.message.sendVerificationCodeFailedNetwork'));
      return false;
    }
  }

  async function sendEmailVerificationCode(address: string, purpose?: string): Promise<boolean> {
    // The check and the request both use the normalised address, never the typed one.
    const email = normalizeEmail(address);
    if (!isValidEmail(email)) return refuse('login.validation.emailFormat');
    try {
      return asDict(await sendEmailCodeApi({ email, purpose }))?.success !== false;
    } catch (error) {
      toastError(failureMessage(error) || translate('login.pleaseTryAgainLater'));
      return false;
    }
  }

  return { register, resetUserPassword, emailResetPassword, sendVerificationCode, sendEmailVerificationCode };
}
