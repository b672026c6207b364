import { computed, ref, shallowReactive, type App, type WritableComputedRef } from 'vue';
import elementEn from 'element-plus/es/locale/lang/en';
import elementZhCn from 'element-plus/es/locale/lang/zh-cn';
import { Dictionary, renderText, type MessageTree } from './messages';
import {
  FALLBACK_LANGUAGE,
  LANGUAGES as LANGUAGE_LIST,
  isLanguage,
  readStoredLanguage,
  storeLanguage,
  type Language,
} from './language';

export { LANGUAGES, LANGUAGE_STORAGE_KEY, type Language } from './language';

// Each catalogue is a module of its own, fetched when its language is first needed: the start
// takes only the current language's (and the fallback's), the other comes when the user
// switches to it. Lookups stay synchronous because a language becomes current only once its
// catalogue is here.
const CATALOGUES: Record<Language, () => Promise<{ default: unknown }>> = {
  'zh-CN': () => import('../locales/zh-CN.json'),
  'en-US': () => import('../locales/en-US.json'),
};

// Reactive, so a text rendered before its catalogue arrived is rendered again when it does.
const dictionaries = shallowReactive<Partial<Record<Language, Dictionary>>>({});
const loading = new Map<Language, Promise<void>>();

function loadCatalogue(lang: Language): Promise<void> {
  let pending = loading.get(lang);
  if (pending === undefined) {
    pending = CATALOGUES[lang]().then(
      (module) => {
        dictionaries[lang] = new Dictionary(module.default as MessageTree);
      },
      (error: unknown) => {
        // A later call tries again rather than keeping the failure.
        loading.delete(lang);
        throw error;
      },
    );
    loading.set(lang, pending);
  }
  return pending;
}

/** Fetches the catalogues `lang` reads: its own and the fallback's; settles once both are here. */
export function loadLanguage(lang: Language): Promise<void> {
  return Promise.all([loadCatalogue(lang), loadCatalogue(FALLBACK_LANGUAGE)]).then(() => undefined);
}

/** Fetches every catalogue, so that a later switch of language is immediate. */
export function loadEveryLanguage(): Promise<void> {
  return Promise.all(LANGUAGE_LIST.map(loadCatalogue)).then(() => undefined);
}

const isLoaded = (lang: Language): boolean => dictionaries[lang] !== undefined && dictionaries[FALLBACK_LANGUAGE] !== undefined;

const language = ref<Language>(FALLBACK_LANGUAGE);
// The language last asked for; a catalogue arriving for an older choice does not switch.
let requested: Language = FALLBACK_LANGUAGE;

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
  const compiled = dictionaries[language.value]?.get(key) ?? dictionaries[FALLBACK_LANGUAGE]?.get(key);
  return compiled === undefined ? key : renderText(compiled, values);
}

/** True when the current language itself holds a text under `key`. */
export function hasText(key: string): boolean {
  return dictionaries[language.value]?.has(key) ?? false;
}

/**
 * Switches to `next` and stores the choice: at once when its catalogue is here, else as soon as
 * it has arrived, so no screen ever shows a mixture of the two languages.
 */
export function setLanguage(next: Language): void {
  if (!isLanguage(next)) return;
  requested = next;
  const apply = (): void => {
    language.value = next;
    storeLanguage(next);
  };
  if (isLoaded(next)) {
    apply();
    return;
  }
  loadLanguage(next).then(
    () => {
      if (requested === next) apply();
    },
    // The catalogue could not be fetched: the interface stays in the language it speaks.
    () => undefined,
  );
}

/**
 * Start-up: take the stored language, or store and use zh-CN when none valid is stored. Its
 * texts are there once `loadLanguage` of the returned language has settled.
 */
export function initLanguage(): Language {
  const stored = readStoredLanguage();
  if (stored === undefined) storeLanguage(FALLBACK_LANGUAGE);
  requested = stored ?? FALLBACK_LANGUAGE;
  language.value = requested;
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
