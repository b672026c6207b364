// Field checks and input filters of the password recovery dialogs. Each check yields the
// catalogue key of its message, or '' when the value passes.
import { isValidPhone } from '@/constants/validators';

// A valid e-mail address as the HTML standard defines it for <input type="email">.
const HTML_EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
const NEW_PASSWORD = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)[A-Za-z\d!@#$%^&*()._]{8,20}$/;

export const PHONE_DIGITS = 11;
export const CODE_DIGITS = 6;

export function checkPhone(value: string): string {
  if (value === '') return 'login.validation.phoneRequired';
  return isValidPhone(value) ? '' : 'login.validation.phoneFormat';
}

export function checkEmail(value: string): string {
  if (value === '') return 'login.validation.emailRequired';
  return HTML_EMAIL.test(value) ? '' : 'login.validation.emailFormat';
}

export function checkCode(value: string): string {
  if (value === '') return 'login.validation.codeRequired';
  return value.length === CODE_DIGITS ? '' : 'login.validation.codeLength';
}

export function checkNewPassword(value: string): string {
  if (value === '') return 'resetPassword.validation.passwordRequired';
  return NEW_PASSWORD.test(value) ? '' : 'resetPassword.validation.passwordFormat';
}

export function checkConfirmation(value: string, password: string): string {
  if (value === '') return 'resetPassword.validation.confirmPasswordRequired';
  return value === password ? '' : 'resetPassword.validation.confirmPasswordFormat';
}

/** Keeps only the digits of what was typed or pasted, at most `max` of them. */
export function digitsOnly(value: string, max: number): string {
  return value.replace(/\D/g, '').slice(0, max);
}

/** The message of an error or of a reply record, or ''. */
export function messageOf(value: unknown): string {
  if (value && typeof value === 'object' && 'message' in value) {
    const message = (value as { message: unknown }).message;
    return typeof message === 'string' ? message : '';
  }
  return '';
}
