// The captcha host over a stand-in for the captcha service's global: where scene, prefix and
// region come from, what each service callback leads to, and how the held instance is shown
// and destroyed.
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AliyunCaptchaOptions } from './aliyun-captcha';
import AliyunSlideCaptcha from './AliyunSlideCaptcha.vue';

const hoisted = vi.hoisted(() => {
  // The captcha settings are read when their module loads.
  window.__TEMBRA_CONFIG__ = { CAPTCHA_PREFIX: 'abc123', CAPTCHA_SCENE_ID: 'scene001' } as Record<string, unknown>;
  return { toast: { error: vi.fn(), success: vi.fn(), warning: vi.fn() }, get: vi.fn() };
});
vi.mock('@/components/message', () => ({ Message: hoisted.toast }));
vi.mock('@/utils/request', () => ({ get: hoisted.get }));

const { toast, get } = hoisted;

type Init = ReturnType<typeof vi.fn<(options: AliyunCaptchaOptions) => void>>;
let init: Init;
const optionsOf = (call = 0) => init.mock.calls[call]![0];

function host(props: Record<string, string> = { sceneId: 'scene001', prefix: 'abc123', phone: '13800000001' }) {
  return mount(AliyunSlideCaptcha, { props, attachTo: document.body });
}

beforeEach(() => {
  init = vi.fn<(options: AliyunCaptchaOptions) => void>();
  window.initAliyunCaptcha = init;
  Object.values(toast).forEach((fn) => fn.mockClear());
  get.mockReset();
});

afterEach(() => {
  delete window.initAliyunCaptcha;
  document.body.innerHTML = '';
});

describe('AliyunSlideCaptcha', () => {
  it.each([
    ['both given', { sceneId: 'scene002', prefix: 'pfx002' }, undefined, ['pfx002', 'scene002', 'cn']],
    ['only the scene', { sceneId: 'scene002' }, undefined, ['abc123', 'scene002', 'cn']],
    ['only the prefix', { prefix: 'pfx002' }, undefined, ['pfx002', 'default-scene', 'cn']],
    ['none, the cloud names them', {}, { sceneId: 'cloud001', prefix: 'cloudp', region: 'cn-x' }, ['cloudp', 'cloud001', 'cn-x']],
    ['none, the cloud has no record', {}, null, ['abc123', 'default-scene', 'cn']],
  ])('with %s initialises with prefix, scene and region %j', async (_case, props, record, [Prefix, SceneId, region]) => {
    get.mockResolvedValue(record);
    const wrapper = host({ ...props, phone: '13800000001' });
    await (wrapper.vm as unknown as { refreshCaptcha(): Promise<void> }).refreshCaptcha();
    expect(get).toHaveBeenCalledTimes(record === undefined ? 0 : 1);
    if (record !== undefined) expect(get).toHaveBeenCalledWith('/auth/slide-captcha/config');
    expect(optionsOf()).toMatchObject({
      Prefix,
      SceneId,
      region,
      mode: 'popup',
      element: '#captcha-slot',
      button: '#captcha-button',
      retryTimes: 2,
      timeout: 15000,
      networkTimeout: 10000,
      slideStyle: { width: 300, height: 150 },
      lang: 'zh-cn',
    });
  });

  it.each([
    ['the configuration request fails', {}, () => get.mockRejectedValue(new Error('offline')), 'Captcha initialization failed', undefined],
    ['the service throws', undefined, () => init.mockImplementation(() => { throw new Error('boom'); }), 'Captcha initialization failed', undefined],
    ['the service reports a load failure', undefined, () => init.mockImplementation((o) => o.error()), 'Captcha failed to load', [{ error: 'Captcha failed to load' }]],
    ['the slide fails', undefined, () => init.mockImplementation((o) => o.fail({ verifyCode: 'F001' })), undefined, [{ verifyCode: 'F001' }]],
  ])('when %s: toast %j, failed %j, and the host is usable again', async (_case, props, arrange, message, failed) => {
    arrange();
    const wrapper = host(props ? { ...props, phone: '13800000001' } : undefined);
    (wrapper.vm as unknown as { showCaptcha(): void }).showCaptcha();
    await flushPromises();
    if (message) expect(toast.error).toHaveBeenCalledWith({ message, duration: 3000 });
    else expect(toast.error).not.toHaveBeenCalled();
    expect(wrapper.emitted('failed')?.map(([result]) => result)).toEqual(failed ? [failed[0]] : undefined);
    expect(wrapper.find('#captcha-button').attributes('disabled')).toBeDefined();
    expect(wrapper.text()).toContain('Click the button below to start verification');
  });

  it('shows the instance it is handed, passes its success on, destroys it at the next initialisation and on removal', async () => {
    const instances: Array<Record<string, ReturnType<typeof vi.fn>>> = [];
    init.mockImplementation((o) => {
      const instance = { show: vi.fn(), destroy: vi.fn(), reset: vi.fn(), dispose: vi.fn() };
      instances.push(instance);
      o.getInstance(instance);
    });
    const wrapper = host();
    const vm = wrapper.vm as unknown as { showCaptcha(): void; refreshCaptcha(): Promise<void>; isReady(): boolean };
    vm.showCaptcha();
    await flushPromises();
    expect(vm.isReady()).toBe(true);
    expect(instances[0]!.show).toHaveBeenCalledTimes(1);
    expect(wrapper.find('#captcha-button').attributes('disabled')).toBeUndefined();
    optionsOf().success({ captchaVerifyParam: 'ok' });
    expect(wrapper.emitted('success')).toEqual([[{ captchaVerifyParam: 'ok' }]]);

    vm.showCaptcha();
    expect(instances[0]!.show).toHaveBeenCalledTimes(2);
    instances[0]!.show!.mockImplementation(() => {
      throw new Error('gone');
    });
    vm.showCaptcha();
    expect(toast.error).toHaveBeenCalledWith({ message: 'Failed to show captcha. Refresh the page and try again.', duration: 3000 });

    document.getElementById('captcha-slot')!.append(document.createElement('canvas'));
    await vm.refreshCaptcha();
    for (const step of ['destroy', 'reset', 'dispose']) expect(instances[0]![step]).toHaveBeenCalledTimes(1);
    expect(document.getElementById('captcha-slot')!.childElementCount).toBe(0);
    wrapper.unmount();
    expect(instances[1]!.destroy).toHaveBeenCalledTimes(1);
  });

  it('asks for the phone number first and starts nothing without it', () => {
    const wrapper = host({ sceneId: 'scene001', prefix: 'abc123', phone: '' });
    (wrapper.vm as unknown as { showCaptcha(): void }).showCaptcha();
    expect(toast.error).toHaveBeenCalledWith({ message: 'Please enter phone number first', duration: 3000 });
    expect(init).not.toHaveBeenCalled();
  });
});
