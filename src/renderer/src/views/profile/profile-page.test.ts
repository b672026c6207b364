import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { stopAllEmailCountdowns } from '@/composables/useEmailCaptcha';
import { stopAllSmsCountdowns } from '@/composables/useSmsCaptcha';
import { useAuthStore } from '@/stores/auth';

const toast = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn() }));
const box = vi.hoisted(() => ({ confirm: vi.fn() }));
const cloud = vi.hoisted(() => ({
  getCurrentUserInfoApi: vi.fn(),
  getPointsBalanceApi: vi.fn(),
  verifySmsCodeApi: vi.fn(),
  emailVerifyCodeApi: vi.fn(),
  resetPasswordApi: vi.fn(),
  emailResetPasswordApi: vi.fn(),
  logoutApi: vi.fn(async () => null),
}));
vi.mock('@/components/message', () => ({ Message: toast, MessageBox: box }));
vi.mock('@/api/server/point', async (original) => ({ ...(await original<object>()), getPointsBalanceApi: cloud.getPointsBalanceApi }));
vi.mock('@/utils/request', async (original) => ({ ...(await original<typeof import('@/utils/request')>()), ...cloud }));

const { default: Profile } = await import('./Index.vue');

async function mountPage(options: { guest?: boolean } = {}) {
  setActivePinia(createPinia());
  const auth = useAuthStore();
  if (options.guest) auth.enterGuestMode();
  else auth.token = 'tok';
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/profile', '/login', '/home', '/bill', '/buy-credits', '/redeem-code'].map((path) => ({ path, component: { template: '<div />' } })),
  });
  await router.push('/profile');
  const wrapper = mount(Profile, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  const q = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  const type = async (id: string, value: string) => {
    const input = q(id)!.querySelector('input') ?? (q(id) as HTMLInputElement);
    (input as HTMLInputElement).value = value;
    input.dispatchEvent(new Event('input'));
    await flushPromises();
  };
  const click = async (id: string) => {
    q(id)!.click();
    await flushPromises();
  };
  return { wrapper, router, auth, q, type, click };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 10));
  localStorage.clear();
  Object.values(cloud).forEach((fn) => fn.mockReset());
  cloud.logoutApi.mockResolvedValue(null);
  Object.values(toast).forEach((fn) => fn.mockReset());
  box.confirm.mockReset();
  cloud.getCurrentUserInfoApi.mockResolvedValue({ username: 'demo', avatar: '', phone: '13812345678', email: 'demo@tembra.test' });
  cloud.getPointsBalanceApi.mockResolvedValue({ totalPoints: 1280 });
});
afterEach(() => {
  vi.useRealTimers();
  stopAllSmsCountdowns();
  stopAllEmailCountdowns();
  document.body.innerHTML = '';
});

describe('profile page', () => {
  it('shows the account, its credits and the month without a leading zero', async () => {
    const { q, wrapper } = await mountPage();
    expect(q('profile-name')!.textContent).toBe('demo');
    expect(q('profile-points')!.textContent).toBe('1280');
    expect(q('profile-month')!.textContent).toBe('2025-3');
    expect(q('app-version')).not.toBeNull();
    wrapper.unmount();
  });

  it('for a guest asks nothing and shows the reduced page', async () => {
    const { q, wrapper } = await mountPage({ guest: true });
    expect(cloud.getCurrentUserInfoApi).not.toHaveBeenCalled();
    expect(cloud.getPointsBalanceApi).not.toHaveBeenCalled();
    expect(q('profile-name')!.textContent).toBe('游客');
    for (const id of ['profile-change-password', 'profile-billing', 'app-version']) expect(q(id)).toBeNull();
    for (const id of ['profile-logout', 'system-language', 'runtime-logs']) expect(q(id)).not.toBeNull();
    wrapper.unmount();
  });

  it('stops loading at the first failure, showing the unknown name and balance as "-"', async () => {
    cloud.getCurrentUserInfoApi.mockRejectedValue(new Error('down'));
    const { q, wrapper } = await mountPage();
    expect(cloud.getPointsBalanceApi).not.toHaveBeenCalled();
    expect(q('profile-name')!.textContent).toBe('-');
    expect(q('profile-points')!.textContent).toBe('-');
    expect(q('profile-month')!.textContent).toBe('');
    wrapper.unmount();
  });

  it.each([
    ['a failed balance request', '-', () => cloud.getPointsBalanceApi.mockRejectedValue(new Error('down'))],
    ['a balance reply without a number', '-', () => cloud.getPointsBalanceApi.mockResolvedValue({ totalPoints: 'n/a' })],
    ['a real balance of zero', '0', () => cloud.getPointsBalanceApi.mockResolvedValue({ totalPoints: 0 })],
  ])('%s shows the credits as %j', async (_case, shown, arrange) => {
    arrange();
    const { q, wrapper } = await mountPage();
    expect(q('profile-name')!.textContent).toBe('demo');
    expect(q('profile-points')!.textContent).toBe(shown);
    wrapper.unmount();
  });

  it('shows "-" for the name and the credits while the cloud has not answered', async () => {
    let answer: (value: unknown) => void = () => undefined;
    cloud.getCurrentUserInfoApi.mockImplementation(() => new Promise((done) => (answer = done)));
    const { q, wrapper } = await mountPage();
    expect(q('profile-name')!.textContent).toBe('-');
    expect(q('profile-points')!.textContent).toBe('-');
    answer({ username: 'demo', phone: '13812345678' });
    await flushPromises();
    expect(q('profile-name')!.textContent).toBe('demo');
    expect(q('profile-points')!.textContent).toBe('1280');
    wrapper.unmount();
  });

  it.each([
    ['confirmed', true, '/login', 1],
    ['declined', false, '/profile', 0],
  ])('logout %s', async (_name, confirmed, path, toasts) => {
    box.confirm.mockImplementation(async () => (confirmed ? 'confirm' : Promise.reject('cancel')));
    const { click, router, auth, wrapper } = await mountPage();
    await click('profile-logout');
    expect(box.confirm).toHaveBeenCalledWith('你确定要退出登录吗？', '提示', { type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' });
    expect(router.currentRoute.value.path).toBe(path);
    expect(auth.token).toBe(confirmed ? null : 'tok');
    expect(toast.success.mock.calls).toEqual(toasts ? [[{ message: '退出成功', duration: 3000 }]] : []);
    wrapper.unmount();
  });

  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['phone and e-mail both set: by SMS', { username: 'u', phone: '13812345678', email: 'u@x.com' }, true, '138****5678'],
    ['an empty phone: still a phone user', { username: 'u', phone: '', email: 'u@x.com' }, true, ''],
    ['no phone field at all: a phone user', { username: 'u', email: 'u@x.com' }, true, ''],
    ['a phone of null: by e-mail', { username: 'u', phone: null, email: 'alice@x.com' }, false, 'al****e@x.com'],
  ])('security check, %s', async (_name, record, byPhone, masked) => {
    cloud.getCurrentUserInfoApi.mockResolvedValue(record);
    const { q, click, wrapper } = await mountPage();
    await click('profile-change-password');
    const description = q('security-verification-description')!.textContent!;
    expect(description.startsWith(byPhone ? '为了您的账号安全，需要验证您的手机号码' : '为了您的账号安全，需要验证您的邮箱')).toBe(true);
    expect(description.endsWith(` ${masked}`) || description.endsWith(masked)).toBe(true);
    wrapper.unmount();
  });

  it('keeps only the first six digits typed, then changes the password by SMS and signs out', async () => {
    cloud.verifySmsCodeApi.mockResolvedValue({ success: true, code: 200, message: 'ok' });
    cloud.resetPasswordApi.mockResolvedValue(null);
    const { q, click, type, router, auth, wrapper } = await mountPage();
    await click('profile-change-password');
    await type('security-verification-code', '12a3456789');
    const field = q('security-verification-code')!;
    expect(((field.querySelector('input') ?? field) as HTMLInputElement).value).toBe('123456');
    await click('security-verification-submit');
    expect(cloud.verifySmsCodeApi).toHaveBeenCalledWith({ phone: '13812345678', code: '123456' });
    expect(q('security-verification')).toBeNull();
    await type('profile-reset-password-new', 'Renewed123');
    await type('profile-reset-password-confirm', 'Renewed123');
    await click('profile-reset-password-submit');
    expect(cloud.resetPasswordApi).toHaveBeenCalledWith({ phone: '13812345678', newPassword: 'Renewed123', code: '123456' });
    expect(router.currentRoute.value.path).toBe('/login');
    expect(auth.token).toBeNull();
    expect(toast.success).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it.each([
    ['empty', '', '请输入验证码'],
    ['short', '123', '验证码为6位数字'],
  ])('refuses an %s code before asking the cloud', async (_name, code, message) => {
    const { q, click, type, wrapper } = await mountPage();
    await click('profile-change-password');
    await type('security-verification-code', code);
    await click('security-verification-submit');
    expect(q('security-verification-error')!.textContent).toBe(message);
    expect(cloud.verifySmsCodeApi).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it.each<[string, unknown, boolean]>([
    ['a refusal in the reply', { success: false, message: '验证码错误' }, false],
    ['a reply that passes', { success: true }, true],
  ])('an e-mail check with %s', async (_name, reply, passes) => {
    cloud.getCurrentUserInfoApi.mockResolvedValue({ username: 'u', phone: null, email: 'u@x.com' });
    cloud.emailVerifyCodeApi.mockResolvedValue(reply);
    const { q, click, type, wrapper } = await mountPage();
    await click('profile-change-password');
    await type('security-verification-code', '654321');
    await click('security-verification-submit');
    expect(cloud.emailVerifyCodeApi).toHaveBeenCalledWith({ email: 'u@x.com', code: '654321' });
    expect(q('security-verification') === null).toBe(passes);
    expect(toast.error.mock.calls).toEqual(passes ? [] : [[{ message: '验证码错误', duration: 3000 }]]);
    wrapper.unmount();
  });

  it('an e-mail reset refused in its reply shows a toast, keeps the dialog and the session', async () => {
    cloud.getCurrentUserInfoApi.mockResolvedValue({ username: 'u', phone: null, email: 'u@x.com' });
    cloud.emailVerifyCodeApi.mockResolvedValue({ success: true });
    cloud.emailResetPasswordApi.mockResolvedValue({ success: false, message: '验证码已过期' });
    const { q, click, type, router, auth, wrapper } = await mountPage();
    await click('profile-change-password');
    await type('security-verification-code', '654321');
    await click('security-verification-submit');
    await type('profile-reset-password-new', 'Renewed123');
    await type('profile-reset-password-confirm', 'Renewed123');
    await click('profile-reset-password-submit');
    expect(cloud.emailResetPasswordApi).toHaveBeenCalledWith({ email: 'u@x.com', newPassword: 'Renewed123', code: '654321' });
    expect(toast.error).toHaveBeenCalledWith({ message: '验证码已过期', duration: 3000 });
    expect(q('profile-reset-password-modal')).not.toBeNull();
    expect(router.currentRoute.value.path).toBe('/profile');
    expect(auth.token).toBe('tok');
    wrapper.unmount();
  });

  it.each([
    ['no capital', 'renewed123'],
    ['seven characters', 'Renew12'],
    ['21 characters', 'Renewed123Renewed1234'],
    ['a hyphen', 'Renewed-123'],
  ])('refuses a new password with %s', async (_name, password) => {
    cloud.verifySmsCodeApi.mockResolvedValue({ success: true });
    const { q, click, type, wrapper } = await mountPage();
    await click('profile-change-password');
    await type('security-verification-code', '123456');
    await click('security-verification-submit');
    await type('profile-reset-password-new', password);
    await type('profile-reset-password-confirm', password);
    await click('profile-reset-password-submit');
    expect(q('profile-reset-password-new-error')!.textContent).toBe('密码必须包含大小写字母和数字，长度8-20位');
    expect(cloud.resetPasswordApi).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it.each<[string, unknown, boolean]>([
    ['opens', { success: true, path: '/data/backend-runtime/logs' }, false],
    ['fails with a path', { success: false, path: '/data/backend-runtime/logs', message: 'no file manager' }, true],
  ])('the log folder %s', async (_name, result, shown) => {
    window.api = { openRuntimeLogDirectory: vi.fn(async () => result) } as never;
    const { q, click, wrapper } = await mountPage();
    await click('runtime-logs-open');
    expect(q('runtime-logs-path')?.textContent ?? null).toBe(shown ? '/data/backend-runtime/logs' : null);
    expect(toast.error.mock.calls).toEqual(shown ? [[{ message: '无法自动打开日志目录，请复制路径后手动打开。', duration: 3000 }]] : []);
    delete window.api;
    wrapper.unmount();
  });
});
