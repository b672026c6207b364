import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { computed, defineComponent, h, nextTick } from 'vue';
import zhCN from '../locales/zh-CN.json';
import {
  LANGUAGE_STORAGE_KEY,
  currentLanguage,
  elementPlusLocale,
  hasText,
  i18nPlugin,
  initLanguage,
  setLanguage,
  translate,
  useI18n,
} from './index';
import { compileText, renderText } from './messages';

const STORAGE = LANGUAGE_STORAGE_KEY;

/** Sets the stored value as the window would find it at start, then starts the catalogue. */
function start(stored: string | null) {
  localStorage.clear();
  if (stored !== null) localStorage.setItem(STORAGE, stored);
  initLanguage();
}

beforeEach(() => start(null));

const timeSyncRules =
  'Robot timestamps are normal|Visuals align with actions|Cameras align with each other|Offset stays within one frame';
const zeroWarning =
  '1. The gripper is currently disabled.\n2. Manually close the gripper fully.\n3. Setting zero permanently changes the motor zero. Proceed with caution.';

describe('translate', () => {
  it.each([
    { case: 'stored "en-US" starts in English', stored: 'en-US', key: 'login.title', expected: 'Login to Tembra Vavu', storedAfter: 'en-US' },
    { case: 'stored "en" starts in Chinese', stored: 'en', key: 'login.title', expected: '登录 Tembra Vavu', storedAfter: 'zh-CN' },
    { case: 'stored "EN-us" starts in Chinese', stored: 'EN-us', key: 'login.title', expected: '登录 Tembra Vavu', storedAfter: 'zh-CN' },
    { case: 'stored "" starts in Chinese', stored: '', key: 'login.title', expected: '登录 Tembra Vavu', storedAfter: 'zh-CN' },
    { case: 'nothing stored starts in Chinese', stored: null, key: 'login.title', expected: '登录 Tembra Vavu', storedAfter: 'zh-CN' },
    { case: 'codeNum fills the zh-CN text', stored: 'zh-CN', key: 'response.requestInvalid', values: { codeNum: 400 }, expected: '请求无效 (400)' },
    { case: 'codeNum fills the en-US text', stored: 'en-US', key: 'response.requestInvalid', values: { codeNum: 400 }, expected: 'Request invalid (400)' },
    {
      case: 'a placeholder without a value is emptied, its blanks stay',
      stored: 'zh-CN',
      key: 'dataset.totalCount',
      expected: zhCN.dataset.totalCount.replace('{count}', ''),
    },
    { case: 'a zh-CN-only key falls back in en-US', stored: 'en-US', key: 'dashboard.enableSuccess', expected: '使能成功' },
    { case: 'a key neither zh-CN nor the fallback holds shows itself', stored: 'zh-CN', key: 'login.multiFunction', expected: 'login.multiFunction' },
    { case: 'an unknown key shows itself', stored: 'en-US', key: 'nowhere.atAll', expected: 'nowhere.atAll' },
    { case: 'an empty text is a text', stored: 'zh-CN', key: 'login.subtitle', expected: '' },
    { case: '"|" lists come back whole', stored: 'en-US', key: 'dataset.qualityTimeSyncRules', expected: timeSyncRules },
    { case: 'line breaks are kept', stored: 'en-US', key: 'gripperControl.zeroCalibrationWarning', expected: zeroWarning },
    {
      case: '"@" and "|" in values render as they are',
      stored: 'en-US',
      key: 'dataset.configuredAs',
      values: { username: 'lab@example.com|x' },
      expected: 'Currently configured: lab@example.com|x',
    },
    { case: 'values a text does not use are ignored', stored: 'en-US', key: 'common.confirm', values: { codeNum: 1 }, expected: 'Confirm' },
  ])('$case', ({ stored, key, values, expected, storedAfter }) => {
    start(stored);
    expect(translate(key, values)).toBe(expected);
    if (storedAfter) expect(localStorage.getItem(STORAGE)).toBe(storedAfter);
  });

  it('keeps the blanks around an empty placeholder', () => {
    expect(zhCN.dataset.totalCount).toMatch(/ \{count\} /);
    expect(translate('dataset.totalCount')).toMatch(/ {2}/);
  });

  it('splits a rule list into its four items in order', () => {
    setLanguage('en-US');
    expect(translate('dataset.qualityTimeSyncRules').split('|')).toEqual(timeSyncRules.split('|'));
  });

  it('treats "@", "$" and "|" in a text as plain characters', () => {
    expect(renderText(compileText('a@b $c |d {n} e'), { n: 0 })).toBe('a@b $c |d 0 e');
  });
});

describe('language state', () => {
  it('switches computed texts at once and stores the choice', () => {
    const title = computed(() => translate('login.title'));
    expect(title.value).toBe('登录 Tembra Vavu');
    setLanguage('en-US');
    expect(title.value).toBe('Login to Tembra Vavu');
    expect(currentLanguage.value).toBe('en-US');
    expect(localStorage.getItem(STORAGE)).toBe('en-US');
  });

  it('takes a language set on currentLanguage like one chosen by setLanguage, and ignores other codes', () => {
    const title = computed(() => translate('login.title'));
    currentLanguage.value = 'en-US';
    expect(title.value).toBe('Login to Tembra Vavu');
    expect(localStorage.getItem(STORAGE)).toBe('en-US');

    (currentLanguage as { value: string }).value = 'en';
    expect(currentLanguage.value).toBe('en-US');
    expect(localStorage.getItem(STORAGE)).toBe('en-US');
  });

  it.each([
    ['zh-CN', true],
    ['en-US', false],
  ] as const)('hasText answers for %s alone', (lang, holdsZhOnlyKey) => {
    setLanguage(lang);
    expect(hasText('dashboard.enableSuccess')).toBe(holdsZhOnlyKey);
    expect(hasText('sop.steps.gripper_check')).toBe(true);
    expect(hasText('sop.steps.not_a_step')).toBe(false);
  });

  it('hands Element Plus its own locale for the current language', () => {
    expect(elementPlusLocale.value.name).toBe('zh-cn');
    setLanguage('en-US');
    expect(elementPlusLocale.value.name).toBe('en');
  });

  it('re-renders components using $t and useI18n when the language changes', async () => {
    const Probe = defineComponent({
      setup() {
        const { t, locale } = useI18n();
        return () => h('p', [t('common.cancel'), ' ', locale.value]);
      },
    });
    const Global = defineComponent({
      render() {
        return h('span', this.$t('common.confirm'));
      },
    });
    const probe = mount(Probe, { global: { plugins: [i18nPlugin] } });
    const global = mount(Global, { global: { plugins: [i18nPlugin] } });
    expect(probe.text()).toBe('取消 zh-CN');
    expect(global.text()).toBe('确定');
    setLanguage('en-US');
    await nextTick();
    expect(probe.text()).toBe('Cancel en-US');
    expect(global.text()).toBe('Confirm');
    probe.unmount();
    global.unmount();
  });
});
