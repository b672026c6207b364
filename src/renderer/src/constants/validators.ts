// Account field rules; the catalogue's `rule.*` texts describe them to the user.

const USERNAME = /^[A-Za-z0-9_\-\u4e00-\u9fa5]{3,16}$/;
const PASSWORD = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)\S{8,20}$/;
const MOBILE = /^1[3-9]\d{9}$/;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function isValidUsername(value: unknown): boolean {
  return typeof value === 'string' && USERNAME.test(value);
}

export function isValidPassword(value: unknown): boolean {
  return typeof value === 'string' && PASSWORD.test(value);
}

export function isValidPhone(value: unknown): boolean {
  return typeof value === 'string' && MOBILE.test(value);
}

export function isValidEmail(value: unknown): boolean {
  return typeof value === 'string' && value.length <= 254 && EMAIL.test(value);
}

/** The cloud keys accounts by the trimmed, lower-cased address. */
export function normalizeEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}
