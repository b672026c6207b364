import { computed, ref, type App, type WritableComputedRef } from 'vue';
import elementEn from 'element-plus/es/locale/lang/en';
import elementZhCn from 'element-plus/es/locale/lang/zh-cn';
import enUS from '../locales/en-US.json';
import zhCN from '../locales/zh-CN.json';
import { flattenMessages, renderText, type MessageTree } from './messages';
import {
  FALLBACK_LANGUAGE,
  isLanguage,
  readStoredLanguage,
  storeLanguage,
  type Language,
} from './language';

export { LANGUAGES, LANGUAGE_STORAGE_KEY, type Language } from './language';

const dictionaries: Record<Language, ReturnType<typeof flattenMessages>> = {
  'zh-CN': flattenMessages(zhCN as MessageTree),
  'en-US': flattenMessages(enUS as MessageTree),
};

const language = ref<Language>(FALLBACK_LANGUAGE);

/**
 * The language the interface speaks now. Setting it (to one of the two codes; anything
 * else is ignored) is the same as `setLanguage`: every text switches and the choice is stored.
 */
export const currentLanguage: WritableComputedRef<Language> = computed({
  get: () => language.value,
  set: (next) => setLanguage(next),
});

/**
 * The text under `key` in the current language (an empty text counts), else the
 * zh-CN text, else the key itself; `{name}` placeholders take `values[name]`.
 * Reading the current language here makes every caller inside a render or a
 * computed follow language changes.
 */
export function translate(key: string, values?: Record<string, unknown>): string {
  const compiled = dictionaries[language.value].get(key) ?? dictionaries[FALLBACK_LANGUAGE].get(key);
  return compiled === undefined ? key : renderText(compiled, values);
}

/** True when the current language itself holds a text under `key`. */
export function hasText(key: string): boolean {
  return dictionaries[language.value].has(key);
}

export function setLanguage(next: Language): void {
  if (!isLanguage(next)) return;
  language.value = next;
  storeLanguage(next);
}

/** Start-up: take the stored language, or store and use zh-CN when none valid is stored. */
export function initLanguage(): Language {
  const stored = readStoredLanguage();
  if (stored === undefined) storeLanguage(FALLBACK_LANGUAGE);
  language.value = stored ?? FALLBACK_LANGUAGE;
  return language.value;
}

/** Element Plus's own texts (pagers, date pickers, empty tables) in the current language. */
export const elementPlusLocale = computed(() => (language.value === 'en-US' ? elementEn : elementZhCn));

export function useI18n() {
  return { t: translate, locale: currentLanguage };
}

export type UseI18n = ReturnType<typeof useI18n>;

export const i18nPlugin = {
  install(app: App): void {
    app.config.globalProperties.$t = translate;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: typeof translate;
  }
}
