// The catalogues arrive as modules of their own; these run on a fresh copy of the catalogue
// module, which has fetched nothing yet (the test set-up loads both into the shared copy).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';

type I18n = typeof import('./index');

async function freshCatalogue(stored: string | null): Promise<I18n> {
  vi.resetModules();
  localStorage.clear();
  if (stored !== null) localStorage.setItem('tembra-language', stored);
  return import('./index');
}

beforeEach(() => localStorage.clear());

describe('catalogue loading', () => {
  it.each([
    ['zh-CN', null, '登录 Tembra Vavu'],
    ['en-US', 'en-US', 'Login to Tembra Vavu'],
  ] as const)('starts in %s once its texts are here, re-rendering what was read before', async (language, stored, title) => {
    const i18n = await freshCatalogue(stored);
    expect(i18n.initLanguage()).toBe(language);
    const shown = computed(() => i18n.translate('login.title'));
    expect(shown.value).toBe('login.title');
    await i18n.loadLanguage(language);
    expect(shown.value).toBe(title);
  });

  it('keeps the zh-CN fallback for an English start', async () => {
    const i18n = await freshCatalogue('en-US');
    await i18n.loadLanguage(i18n.initLanguage());
    expect(i18n.translate('dashboard.enableSuccess')).toBe('使能成功');
    expect(i18n.hasText('dashboard.enableSuccess')).toBe(false);
  });

  it('switches to a language not yet here only when its texts have come, and stores it then', async () => {
    const i18n = await freshCatalogue(null);
    await i18n.loadLanguage(i18n.initLanguage());
    const shown = computed(() => i18n.translate('common.cancel'));
    i18n.setLanguage('en-US');
    expect([i18n.currentLanguage.value, shown.value, localStorage.getItem('tembra-language')]).toEqual(['zh-CN', '取消', 'zh-CN']);
    await i18n.loadLanguage('en-US');
    await Promise.resolve();
    expect([i18n.currentLanguage.value, shown.value, localStorage.getItem('tembra-language')]).toEqual(['en-US', 'Cancel', 'en-US']);
  });

  it('takes the last choice when the user switches back before the other catalogue came', async () => {
    const i18n = await freshCatalogue(null);
    await i18n.loadLanguage(i18n.initLanguage());
    i18n.setLanguage('en-US');
    i18n.setLanguage('zh-CN');
    await i18n.loadLanguage('en-US');
    await Promise.resolve();
    expect([i18n.currentLanguage.value, i18n.translate('common.cancel'), localStorage.getItem('tembra-language')]).toEqual(['zh-CN', '取消', 'zh-CN']);
  });

  it.each(['login', 'login.title.more', 'constructor', 'toString', 'login.__proto__', ''])('has no text under %j', async (key) => {
    const i18n = await freshCatalogue(null);
    await i18n.loadLanguage(i18n.initLanguage());
    expect(i18n.translate(key)).toBe(key);
    expect(i18n.hasText(key)).toBe(false);
  });
});
