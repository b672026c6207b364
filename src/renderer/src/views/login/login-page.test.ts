// The login page's own rules: the Google start address, form rules, recovery routing, the
// code buttons, and that a sign-in starts from a cleared session.
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { useLoginFormRules } from '@/composables/useLoginFormRules';
import { stopAllEmailCountdowns, useEmailCaptcha } from '@/composables/useEmailCaptcha';
import { stopAllSmsCountdowns, useSmsCaptcha } from '@/composables/useSmsCaptcha';
import { setLanguage } from '@/i18n';
import { useAuthStore } from '@/stores/auth';
import { connectNotifier } from '@/utils/notifier';
import { googleStartAddress, isOwnRoutePath } from './google-start';
import Index from './Index.vue';

/**
 * Hoisted because `vi.mock` is lifted above the imports, and its factory needs this object by
 * then.
 */
const toast = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn() }));
vi.mock('@/components/message', () => ({ Message: toast }));
// The store and the code scopes toast through the notifier, the screens through the toast itself.
connectNotifier(toast);

describe('Google start', () => {
  // Compares the path without its query, so `/home?online=false` is looked up as `/home`.
  const known = (path: string) => ['/home', '/profile'].includes(path.split('?')[0]!);
  // The two values that begin like another host are refused before the route table is asked. An
  // array is refused for not being a string, even though its one entry is a known route.
  it.each([
    ['/profile', true],
    ['/home?online=false', true],
    ['//evil.example/home', false],
    ['/\\evil.example', false],
    ['https://evil.example/profile', false],
    ['profile', false],
    ['/no-such-screen', false],
    [['/profile'], false],
    [undefined, false],
  ])('takes %j as an own route: %s', (value, own) => expect(isOwnRoutePath(value, known)).toBe(own));

  it('sends the bridge callback, with the redirect when there is one, URL-encoded as next', () => {
    // The redirect ends up encoded twice. `/profile` becomes `%2Fprofile` inside the callback
    // address, and `%252Fprofile` once that whole address is encoded as `next`.
    expect(googleStartAddress('http://auth.test', '/profile')).toBe(
      `http://auth.test/api/auth/google/login?next=${encodeURIComponent('http://127.0.0.1:52388/login/google/callback?redirect=%2Fprofile')}`,
    );
    expect(googleStartAddress('http://auth.test', undefined)).toBe(
      `http://auth.test/api/auth/google/login?next=${encodeURIComponent('http://127.0.0.1:52388/login/google/callback')}`,
    );
  });
});

describe('form rules', () => {
  const { RULES } = useLoginFormRules();
  // Turns the validator's callback into a promise for its message; an empty string means that the
  // value passed.
  const run = (rule: any, value: string) =>
    new Promise<string>((done) => rule.validator(rule, value, (error?: Error) => done(error?.message ?? '')));

  // Most of the refused values miss a single condition: `ab` is one character short, `lowercase1`
  // has no capital, and the phone number has 10 digits instead of 11. An empty e-mail passes its
  // pattern rule, so that rule does not make the field required.
  it.each([
    [RULES.ACCOUNT.REQUIRED, '', '账号不能为空'],
    [RULES.USERNAME.PATTERN, 'ab', '用户名应为 3-16 位字母、数字、下划线、横杠或汉字的组合'],
    [RULES.USERNAME.PATTERN, '机械臂_01', ''],
    [RULES.PASSWORD.PATTERN, 'lowercase1', '密码应为 8-20 位，必须同时包含大写字母、小写字母和数字'],
    [RULES.PHONE.PATTERN, '1380000000', '手机号格式错误'],
    [RULES.EMAIL.PATTERN, '', ''],
    [RULES.EMAIL.PATTERN, 'nope', '邮箱格式错误'],
    [RULES.CODE.PATTERN, '12a456', '验证码应为 6 位数字'],
    [RULES.CODE.PATTERN, '123456', ''],
  ])('rule on %#: %j → %j', async (rule, value, message) => {
    expect(await run(rule, value)).toBe(message);
    expect(rule.trigger).toBe('blur');
  });
});

describe('login page', () => {
  let router: Router;

  // Each test gets its own store and an in-memory router. Login and register share one component,
  // so the router keeps the same instance when switching between them, and form contents survive
  // unless the page empties them. The catch-all route gives navigation to `/home` somewhere to
  // land.
  async function mountPage(path = '/login') {
    const pinia = createPinia();
    setActivePinia(pinia);
    router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/login', name: 'login', component: Index },
        { path: '/register', name: 'register', component: Index },
        { path: '/:any(.*)*', component: { render: () => null } },
      ],
    });
    // The route is set before mounting, so the first render already shows the requested view.
    await router.push(path);
    // Attached to the document because the helpers below look elements up there, not through the
    // wrapper.
    const page = mount({ template: '<router-view />' }, { global: { plugins: [pinia, router, ElementPlus] }, attachTo: document.body });
    await flushPromises();
    return { page, auth: useAuthStore() };
  }

  async function type(testId: string, value: string) {
    const input = document.querySelector<HTMLInputElement>(`[data-testid="${testId}"]`)!;
    input.value = value;
    // Setting `value` from code fires no event, so without this one the form's model would not
    // change.
    input.dispatchEvent(new Event('input'));
    await flushPromises();
  }
  const click = async (testId: string) => {
    document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!.click();
    await flushPromises();
  };

  beforeEach(() => {
    // Session marks live in `localStorage`, so what one test leaves there would reach the next.
    localStorage.clear();
    // The expected toast texts are Chinese, so the language is fixed.
    setLanguage('zh-CN');
    // The toast functions are shared by the whole file, and calls from an earlier test would
    // otherwise still count.
    Object.values(toast).forEach((fn) => fn.mockClear());
  });

  afterEach(() => {
    // Countdowns are stopped explicitly so that none started by one test runs on into the next.
    stopAllSmsCountdowns();
    stopAllEmailCountdowns();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });
  // Unmounted first, so the page's own timers (the carousel's turn) end with the test.
  enableAutoUnmount(afterEach);

  it('clears an earlier session before the password sign-in and sends the trimmed account', async () => {
    localStorage.setItem('guest_mode', 'true');
    localStorage.setItem('auth_code', 'ADMIN');
    const { auth } = await mountPage();
    const login = vi.spyOn(auth, 'login').mockImplementation(async () => {
      expect(localStorage.getItem('guest_mode')).toBeNull();
      expect(localStorage.getItem('auth_code')).toBeNull();
      return true;
    });
    await type('login-account', '  demo@tembra.test ');
    await type('login-password', 'Demo12345');
    await click('login-submit');
    // The account was typed with spaces on both sides and must arrive without them.
    expect(login).toHaveBeenCalledWith({ account: 'demo@tembra.test', password: 'Demo12345', platform: 3 });
    expect(router.currentRoute.value.path).toBe('/home');
  });

  it('empties the sign-in and phone forms as the view switches, and keeps the e-mail form and tab', async () => {
    await mountPage();
    const value = (testId: string) => document.querySelector<HTMLInputElement>(`[data-testid="${testId}"]`)!.value;
    await type('login-account', 'demo');
    await click('login-go-sign-up');
    expect(router.currentRoute.value.path).toBe('/register');
    await type('sign-up-phone', '13912345678');
    document.querySelector<HTMLElement>('#tab-email')!.click();
    await flushPromises();
    await type('sign-up-email', 'keep@tembra.test');
    await click('sign-up-go-login');
    // Emptied by the trip to the register view, although `demo` was typed before it.
    expect(value('login-account')).toBe('');
    // Filled again to test a second round, this time switching through the router instead of the
    // page's own links.
    await type('login-account', 'again');
    await router.push('/register');
    await flushPromises();
    // Both fields were filled in the same visit, so the difference comes from the switch: the
    // phone number is gone and the e-mail is kept.
    expect([value('sign-up-phone'), value('sign-up-email')]).toEqual(['', 'keep@tembra.test']);
    expect(document.querySelector('#tab-email')!.classList.contains('is-active')).toBe(true);
    await router.push('/login');
    await flushPromises();
    expect(value('login-account')).toBe('');
  });

  // Only an account in e-mail form leads to the e-mail dialog. An empty field and a plain user
  // name go to the phone dialog, just like a phone number.
  it.each([
    ['', 'verify-phone-modal'],
    ['demo', 'verify-phone-modal'],
    ['13800000001', 'verify-phone-modal'],
    ['demo@tembra.test', 'verify-email-modal'],
  ])('opens recovery for the account %j with %s', async (account, dialog) => {
    await mountPage();
    await type('login-account', account);
    await click('login-forgot');
    expect(document.querySelector(`[data-testid="${dialog}"]`)).not.toBeNull();
  });

  it('leaves the phone code button enabled for an invalid number, and a click opens nothing', async () => {
    await mountPage('/register');
    await type('sign-up-phone', '12345');
    const button = document.querySelector<HTMLButtonElement>('[data-testid="sign-up-phone-get-code"]')!;
    expect(button.disabled).toBe(false);
    await click('sign-up-phone-get-code');
    // Calling the composable with the same scope name reaches the state the page uses, so the test
    // can read it from outside.
    expect(useSmsCaptcha('register').smsState.isDialogVisible).toBe(false);
    // The same button then works with a valid number, which shows that the number alone held the
    // first click back.
    await type('sign-up-phone', '13912345678');
    await click('sign-up-phone-get-code');
    expect(useSmsCaptcha('register').smsState).toMatchObject({ isDialogVisible: true, currentPhone: '13912345678', currentFormType: 'register' });
  });

  it('normalises the e-mail before asking for a code, and refuses an invalid one with a toast', async () => {
    await mountPage('/register');
    await type('sign-up-email', 'not-an-address');
    await click('sign-up-email-get-code');
    expect(toast.error).toHaveBeenCalledWith({ message: '请输入正确的邮箱格式', duration: 3000 });
    // The toast is not enough on its own; the code dialog must stay closed as well.
    expect(useEmailCaptcha('email-register').emailState.isDialogVisible).toBe(false);
    await type('sign-up-email', '  New.User@Tembra.Test ');
    await click('sign-up-email-get-code');
    // Trimmed and put in lower case, and the result is written back to the field as well as kept
    // for the code request.
    expect(document.querySelector<HTMLInputElement>('[data-testid="sign-up-email"]')!.value).toBe('new.user@tembra.test');
    expect(useEmailCaptcha('email-register').emailState.currentEmail).toBe('new.user@tembra.test');
  });

  it('sends one phone registration per click on the sign-up button', async () => {
    const { auth } = await mountPage('/register');
    const register = vi.spyOn(auth, 'register').mockResolvedValue(true);
    // All four fields are filled with values that fit the form rules, so validation does not stop
    // the submit.
    await type('sign-up-phone-username', 'newarm01');
    await type('sign-up-phone', '13912345678');
    await type('sign-up-phone-password', 'Newarm1234');
    await type('sign-up-phone-code', '123456');
    await click('sign-up-phone-submit');
    // Guards against one click being handled twice, for example as both a click and a form submit.
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith({ username: 'newarm01', password: 'Newarm1234', phone: '13912345678', code: '123456', platform: 3 });
    expect(router.currentRoute.value.path).toBe('/login');
  });

  it('enters guest mode and goes home offline', async () => {
    const { auth } = await mountPage();
    await click('login-guest');
    expect(auth.isGuest).toBe(true);
    // Compares `fullPath`, since `path` would leave out the query that marks the visit as offline.
    expect(router.currentRoute.value.fullPath).toBe('/home?online=false');
  });
});
