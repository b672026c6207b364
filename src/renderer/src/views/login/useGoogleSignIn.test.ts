// Completing Google sign-in from what the host's bridge delivers: who is signed in, what the
// user is shown and where the page lands; and the start's callback address from the host.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { setLanguage } from '@/i18n';
import { useAuthStore, type AuthUser } from '@/stores/auth';
import { googleCallbackUrl, useGoogleSignIn } from './useGoogleSignIn';

/**
 * vi.mock is moved above the imports, so the object its factory returns is made by vi.hoisted;
 * otherwise it would not exist yet. It is a function with methods because the code calls both
 * Message(...) and Message.error(...).
 */
const toast = vi.hoisted(() => Object.assign(vi.fn(), { error: vi.fn(), success: vi.fn(), warning: vi.fn() }));
vi.mock('@/components/message', () => ({ Message: toast }));

/**
 * Title and description as showFailure joins them, one per line; a detail from the bridge follows
 * as a third line.
 */
const FAILURE_TEXT = 'Google 登录失败\n本次 Google 登录未能完成。';

/**
 * Set when the mounted page subscribes during setup, so send works only after mountPage.
 */
let deliver: ((result: unknown) => void) | null;
let unsubscribe: ReturnType<typeof vi.fn>;
let router: Router;

beforeEach(() => {
  localStorage.clear();
  setLanguage('zh-CN');
  toast.mockClear();
  toast.error.mockClear();
  toast.success.mockClear();
  deliver = null;
  unsubscribe = vi.fn();
  // The composable looks up the bridge once, in setup, so this has to stand before mountPage runs.
  (window as any).api = {
    onGoogleAuthResult: (callback: (result: unknown) => void) => {
      deliver = callback;
      return unsubscribe;
    },
  };
});
afterEach(() => {
  delete (window as any).api;
  vi.restoreAllMocks();
});

async function mountPage() {
  // The same pinia is made active and installed, so useAuthStore gives one store here and in the
  // page.
  const pinia = createPinia();
  setActivePinia(pinia);
  const Page = defineComponent({ setup: () => (useGoogleSignIn(), () => null) });
  const Blank = { render: () => null };
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['/login', '/home', '/profile'].map((path) => ({ path, component: path === '/login' ? Page : Blank })),
  });
  await router.push('/login');
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [pinia, router] } });
  await flushPromises();
  const auth = useAuthStore();
  /** The store's sign-in, with the cloud confirming the user or not. */
  const apply = vi.spyOn(auth, 'applyTokenFromRawResult').mockImplementation(async () => {
    // By default a token is set but no user, which complete treats as unconfirmed even though the
    // call returned true.
    auth.token = 'tok';
    return true;
  });
  // Replaces the behaviour of the same spy, so it must be called before send.
  const confirmUser = () =>
    apply.mockImplementation(async () => {
      auth.token = 'tok';
      auth.user = { username: 'demo' } as AuthUser;
      return true;
    });
  return { wrapper, auth, apply, confirmUser };
}

async function send(result: unknown) {
  deliver!(result);
  // The subscription drops the promise of complete, so the store call and the navigation are
  // waited for here.
  await flushPromises();
}

describe('a delivered sign-in', () => {
  it.each([
    ['an own route', '/profile', '/profile'],
    ['no route', undefined, '/home'],
    ['a route the table lacks', '/no-such-screen', '/home'],
    ['another host to a browser', '//evil.example/profile', '/home'],
    ['a backslash host', '/\\evil.example', '/home'],
  ])('with %s signs in through the store and lands on %s', async (_case, redirect, landing) => {
    localStorage.setItem('guest_mode', 'true');
    const { auth, apply, confirmUser } = await mountPage();
    confirmUser();
    // complete trims the padding, so the store gets 'tok'; with no route, the redirect key is left
    // out altogether.
    await send({ success: true, token: ' tok ', ...(redirect === undefined ? {} : { redirect }) });
    expect(apply).toHaveBeenCalledWith({ token: 'tok' }, 'google-user');
    expect(auth.isGuest).toBe(false);
    expect(toast).toHaveBeenCalledWith({ message: '正在完成 Google 登录...', duration: 0 });
    expect(toast.success).toHaveBeenCalledWith({ message: '登录成功', duration: 3000 });
    expect(router.currentRoute.value.path).toBe(landing);
  });

  it('signs nobody in when the cloud does not confirm the token', async () => {
    const { auth } = await mountPage();
    await send({ success: true, token: 'tok', redirect: '/profile' });
    // The store had already set 'tok'; auth.clear takes it back once no user is found.
    expect(auth.token).toBeNull();
    expect(toast.error).toHaveBeenCalledWith({ message: FAILURE_TEXT, duration: 3000 });
    expect(router.currentRoute.value.path).toBe('/login');
  });

  // The first two rows show message as the third line and leave error out. The blank token trims
  // to nothing, and the plain string counts as a record without fields, so its success is not
  // true.
  it.each([
    [{ success: false, error: '', message: 'Missing login token.' }, `${FAILURE_TEXT}\nMissing login token.`],
    [{ success: false, error: 'access_denied', message: '<b>x</b>' }, `${FAILURE_TEXT}\n<b>x</b>`],
    [{ success: true, token: '   ' }, FAILURE_TEXT],
    ['garbage', FAILURE_TEXT],
  ])('shows the failure texts for %j', async (result, message) => {
    const { apply } = await mountPage();
    await send(result);
    expect(apply).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith({ message, duration: 3000 });
    expect(router.currentRoute.value.path).toBe('/login');
  });

  it('stops listening when the page goes', async () => {
    const { wrapper } = await mountPage();
    wrapper.unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe('the callback address of a start', () => {
  it('is the one the host gives for the route', async () => {
    const start = vi.fn(async () => ({ success: true, callbackUrl: 'http://127.0.0.1:52388/login/google/callback?state=s' }));
    // googleCallbackUrl looks up the host at each call, so no page has to be mounted.
    (window as any).api = { startGoogleAuth: start };
    await expect(googleCallbackUrl('/profile')).resolves.toBe('http://127.0.0.1:52388/login/google/callback?state=s');
    expect(start).toHaveBeenCalledWith('/profile');
  });

  it.each([
    ['no host member', {}],
    ['a refused start', { startGoogleAuth: async () => ({ success: false, message: 'Google sign-in bridge is not running.' }) }],
  ])('fails without a text of its own with %s', async (_case, api) => {
    (window as any).api = api;
    // The pattern matches only an empty message, so the text of the refused start must not come
    // through.
    await expect(googleCallbackUrl(undefined)).rejects.toThrow(/^$/);
  });
});
