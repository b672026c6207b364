// A code dialog's captcha step over a stand-in for the captcha service: repeated requests of
// the scope while the captcha opens, after it was shown and left, and after it failed to load.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stopAllSmsCountdowns, useSmsCaptcha } from '@/composables/useSmsCaptcha';
import type { AliyunCaptchaInstance, AliyunCaptchaOptions } from './aliyun-captcha';
import SmsCaptchaDialog from './SmsCaptchaDialog.vue';

vi.hoisted(() => {
  window.__TEMBRA_CONFIG__ = { CAPTCHA_PREFIX: 'abc123', CAPTCHA_SCENE_ID: 'scene001' } as Record<string, unknown>;
});
vi.mock('@/components/message', () => ({ Message: { error: vi.fn(), success: vi.fn(), warning: vi.fn() } }));

/** Every initialisation the page asked for, with the instance it is handed once `hand` runs. */
let started: Array<{ options: AliyunCaptchaOptions; shown: number; destroyed: boolean; hand(): void }>;

beforeEach(() => {
  started = [];
  window.initAliyunCaptcha = (options) => {
    const entry = { options, shown: 0, destroyed: false, hand: () => options.getInstance(instance) };
    const instance: AliyunCaptchaInstance = { show: () => (entry.shown += 1), destroy: () => (entry.destroyed = true) };
    started.push(entry);
  };
});

afterEach(() => {
  stopAllSmsCountdowns();
  delete window.initAliyunCaptcha;
  document.body.innerHTML = '';
});

async function dialog() {
  const pinia = createPinia();
  setActivePinia(pinia);
  const wrapper = mount(SmsCaptchaDialog, { props: { scope: 'repeat' }, global: { plugins: [pinia] }, attachTo: document.body });
  const { showSmsDialog } = useSmsCaptcha('repeat');
  const press = async () => {
    showSmsDialog('13800000001', 'register');
    await flushPromises();
  };
  return { wrapper, press };
}

const live = () => started.filter((entry) => !entry.destroyed);

describe('repeated code requests of one scope', () => {
  it('a second press while the captcha opens starts it once', async () => {
    const { wrapper, press } = await dialog();
    await press();
    await press();
    expect(started).toHaveLength(1);
    started[0]!.hand();
    expect(started.map((entry) => entry.shown)).toEqual([1]);
    wrapper.unmount();
  });

  it('a press after the captcha was shown and left starts a fresh one, shown once', async () => {
    const { wrapper, press } = await dialog();
    await press();
    started[0]!.hand();
    await press();
    expect(started).toHaveLength(2);
    started[1]!.hand();
    expect([live().length, started[1]!.shown, started[0]!.destroyed]).toEqual([1, 1, true]);
    wrapper.unmount();
  });

  it('a press after the captcha failed to load tries again', async () => {
    const { wrapper, press } = await dialog();
    await press();
    started[0]!.options.error();
    await press();
    expect(started).toHaveLength(2);
    started[1]!.hand();
    expect(started[1]!.shown).toBe(1);
    wrapper.unmount();
  });
});
