// Field rules of the sign-in and sign-up forms, in the form Element Plus's form checks them.
// Messages are looked up when a rule runs, so they follow the current language.
import type { FormItemRule } from 'element-plus';
import { isValidEmail, isValidPassword, isValidPhone, isValidUsername } from '@/constants/validators';
import { translate } from '@/i18n';

/** The field rules the sign-up forms apply; the catalogue's `rule.*` texts describe them. */
export const VALIDATION_PATTERNS = Object.freeze({
  USERNAME: { test: isValidUsername },
  PASSWORD: { test: isValidPassword },
  PHONE: { test: isValidPhone },
  CODE: /^\d{6}$/,
});

type Check = (value: string) => boolean;

function rule(check: Check, key: string): FormItemRule {
  return {
    trigger: 'blur',
    validator: (_rule, value: unknown, callback: (error?: Error) => void) => {
      const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
      if (check(text)) callback();
      else callback(new Error(translate(key)));
    },
  };
}

const filled: Check = (value) => value !== '';

export function useLoginFormRules() {
  const RULES = {
    ACCOUNT: { REQUIRED: rule(filled, 'rule.account.required') },
    USERNAME: {
      REQUIRED: rule(filled, 'rule.username.required'),
      PATTERN: rule((v) => VALIDATION_PATTERNS.USERNAME.test(v), 'rule.username.pattern'),
    },
    PASSWORD: {
      REQUIRED: rule(filled, 'rule.password.required'),
      PATTERN: rule((v) => VALIDATION_PATTERNS.PASSWORD.test(v), 'rule.password.pattern'),
    },
    PHONE: {
      REQUIRED: rule(filled, 'rule.phone.required'),
      PATTERN: rule((v) => VALIDATION_PATTERNS.PHONE.test(v), 'rule.phone.pattern'),
    },
    EMAIL: {
      REQUIRED: rule(filled, 'rule.email.required'),
      // An empty value is the first rule's to report.
      PATTERN: rule((v) => v === '' || isValidEmail(v), 'rule.email.pattern'),
    },
    CODE: {
      REQUIRED: rule(filled, 'rule.code.required'),
      PATTERN: rule((v) => VALIDATION_PATTERNS.CODE.test(v), 'rule.code.pattern'),
    },
  } as const;
  return { RULES };
}

export type UseLoginFormRulesReturn = ReturnType<typeof useLoginFormRules>;
