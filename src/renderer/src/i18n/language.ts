export const LANGUAGES = ['zh-CN', 'en-US'] as const;

export type Language = (typeof LANGUAGES)[number];

/** Default language, and the one whose texts stand in for missing ones. */
export const FALLBACK_LANGUAGE: Language = 'zh-CN';

export const LANGUAGE_STORAGE_KEY = 'tembra-language';

export function isLanguage(value: unknown): value is Language {
  return (LANGUAGES as readonly unknown[]).includes(value);
}

function storage(): Storage | undefined {
  return typeof localStorage === 'undefined' ? undefined : localStorage;
}

/** The stored choice, taken only when it is exactly one of the two codes. */
export function readStoredLanguage(): Language | undefined {
  const stored = storage()?.getItem(LANGUAGE_STORAGE_KEY);
  return isLanguage(stored) ? stored : undefined;
}

export function storeLanguage(language: Language): void {
  storage()?.setItem(LANGUAGE_STORAGE_KEY, language);
}
