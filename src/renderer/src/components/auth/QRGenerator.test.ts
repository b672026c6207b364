// The WeChat QR panel with a stand-in widget and fake timers: the poll's stop rules, late
// replies, what each status does, and what reaches local storage.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { stopAllSmsCountdowns, useSmsCaptcha } from '@/composables/useSmsCaptcha';
import { useAuthStore } from '@/stores/auth';
import QRGenerator from './QRGenerator.vue';

/**
 * Replaces the four request functions the panel depends on, stands a recording class in for the
 * WeChat widget, and drives the mounted panel by moving a fake clock. A test queues replies on the
 * `api` mocks, mounts through `mountPanel`, then advances time so that the panel's own timer asks
 * for them. Results are read from the document, local storage, emitted events and the router.
 * `beforeEach` gives the mocks working defaults, so a test queues just the reply that differs. A
 * reply for a second QR code has to be queued after mounting, because the first initialisation
 * would otherwise consume it.
 */
const api = vi.hoisted(() => ({
  wechatQrInitApi: vi.fn(),
  wechatPollApi: vi.fn(),
  wechatBindApi: vi.fn(),
  getCurrentUserInfoApi: vi.fn(),
}));
// Vitest moves this call above the imports, which is why `api` comes from `vi.hoisted`: a plain
// const would not be initialised yet when the factory runs. Spreading the real module first keeps
// its other exports working.
vi.mock('@/utils/request', async (original) => ({ ...(await original<object>()), ...api }));
vi.mock('@/components/message', () => ({ Message: { error: vi.fn(), success: vi.fn(), warning: vi.fn() } }));

/**
 * The callback address is percent-encoded inside the query, so the panel has to parse the
 * parameters rather than cut the string. `state=st1` tells this code apart from a later one.
 */
const QR_URL = 'https://open.weixin.qq.com/connect/qrconnect?appid=wx123&redirect_uri=http%3A%2F%2F127.0.0.1%3A9%2Fcb&state=st1';
let router: Router;
let widgets: Array<Record<string, unknown>>;
/**
 * Read when the widget's timer fires, not when the widget is built, so a test may change it up to
 * that moment. `beforeEach` sets it back to true.
 */
let ready = true;

/**
 * A promise the test settles by hand, to hold a reply in flight while something else happens. The
 * executor runs synchronously, so `resolve` is assigned before the function returns, which is what
 * the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Makes one pinia both active and installed in the panel, so `useAuthStore()` called in a test
 * reaches the same store. Two waits follow in a fixed order: flushing promises lets the
 * initialisation reply arrive and the widget be built, and advancing by 0 ms then fires the
 * widget's ready callback. Swapped, the timer would not exist yet when the clock moves.
 */
async function mountPanel() {
  const pinia = createPinia();
  setActivePinia(pinia);
  const panel = mount(QRGenerator, { props: { visible: true }, global: { plugins: [pinia, router] }, attachTo: document.body });
  await flushPromises();
  await vi.advanceTimersByTimeAsync(0);
  return panel;
}

/** One poll tick with the given reply. */
async function pollWith(reply: unknown) {
  // The reply is queued before the clock moves, because the tick at 1000 ms takes it at once. It
  // serves a single call; a test that runs further ticks has to supply more replies.
  api.wechatPollApi.mockResolvedValueOnce(reply);
  await vi.advanceTimersByTimeAsync(1000);
  await flushPromises();
}

/**
 * Assigning `value` from script fires no event, so the input event is dispatched by hand to tell
 * the form. The caller still has to flush before reading what was rendered.
 */
function field(id: string, value: string) {
  const input = document.querySelector<HTMLInputElement>(`[data-testid="${id}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

const click = (id: string) => document.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`)!.click();

const errorLine = () => document.querySelector('[data-testid="wechat-error"]')?.textContent?.trim() ?? '';

beforeEach(async () => {
  // The fake clock goes in before anything is mounted, so the timers the panel starts are ones the
  // tests can advance.
  vi.useFakeTimers();
  localStorage.clear();
  // A full reset also discards one-time replies a previous test queued but never used. It removes
  // the defaults too, so the two lines that set them must come after it.
  Object.values(api).forEach((fn) => fn.mockReset());
  api.wechatQrInitApi.mockResolvedValue({ wxQrUrl: QR_URL, loginSessionId: 'sess-1' });
  api.getCurrentUserInfoApi.mockRejectedValue(new Error('offline'));
  widgets = [];
  ready = true;
  // Records the options it is given and reports readiness from a zero timer, so the callback comes
  // after the constructor has returned. Nothing is drawn; `widgets` gets one entry per
  // construction, which lets tests count QR codes.
  window.WxLogin = class {
    constructor(options: Record<string, any>) {
      widgets.push(options);
      setTimeout(() => options.onReady(ready), 0);
    }
  } as unknown as typeof window.WxLogin;
  // A single catch-all route accepts whatever path the panel navigates to. Starting at `/login`
  // makes a later move to `/` visible.
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] });
  await router.push('/login');
});

afterEach(() => {
  // Runs before the real timers return, while the clock that the countdowns were started under is
  // still installed.
  stopAllSmsCountdowns();
  delete window.WxLogin;
  // Puts back the real `document.visibilityState` getter, which would otherwise stay spied on for
  // later tests.
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Panels are attached to the document, so one left mounted by a failed assertion would be found
  // by the next test's selectors.
  document.body.innerHTML = '';
});

describe('initialisation', () => {
  it('draws the widget from the QR-connect address and starts polling once it is ready', async () => {
    const panel = await mountPanel();
    expect(api.wechatQrInitApi).toHaveBeenCalledWith({ clientType: 'WEB', platform: 3 });
    // The array must hold exactly one entry, while `objectContaining` tolerates further options
    // such as the ready callback. `redirect_uri` is expected encoded once: the value decoded from
    // the query has to be encoded again before it reaches the widget.
    expect(widgets).toEqual([
      expect.objectContaining({
        self_redirect: true,
        id: 'wechat_login_container',
        appid: 'wx123',
        scope: 'snsapi_login',
        redirect_uri: encodeURIComponent('http://127.0.0.1:9/cb'),
        state: 'st1',
        style: 'black',
        href: '',
      }),
    ]);
    await pollWith({ status: 'WAIT_SCAN' });
    expect(api.wechatPollApi).toHaveBeenCalledWith('sess-1');
    await pollWith({ status: 'SCANNED' });
    expect(api.wechatPollApi).toHaveBeenCalledTimes(2);
    panel.unmount();
    // Three more seconds would allow three more ticks; the count staying at 2 shows that
    // unmounting ends the timer.
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.wechatPollApi).toHaveBeenCalledTimes(2);
  });

  // The first reply has an address and a session but no `appid`, the second has no address, and
  // the third has just a message. In the third case the server's own text takes the place of the
  // general line.
  it.each([
    [{ wxQrUrl: 'https://open.weixin.qq.com/connect/qrconnect?redirect_uri=x', loginSessionId: 's' }, 'Failed to parse AppID or callback URL from WeChat URL'],
    [{ loginSessionId: 's' }, 'Failed to get WeChat login QR code data'],
    [{ message: '二维码生成失败' }, '二维码生成失败'],
  ])('reports a reply it cannot use (%j) and draws no widget', async (reply, line) => {
    api.wechatQrInitApi.mockResolvedValueOnce(reply);
    const panel = await mountPanel();
    expect(errorLine()).toBe(line);
    expect(widgets).toEqual([]);
    panel.unmount();
  });

  it('reports a widget that is not ready and does not poll', async () => {
    ready = false;
    const panel = await mountPanel();
    expect(errorLine()).toBe('Failed to load WeChat login component');
    // Not being ready must leave the poll unstarted, so three ticks' worth of time passes without
    // a request.
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.wechatPollApi).not.toHaveBeenCalled();
    panel.unmount();
  });

  it('words a rejected initialisation with "Unknown error"', async () => {
    // The rejection is a plain object, not an Error, and its `message` is not shown. A real Error
    // does get its message into the line, as the "Network Error" row further down shows.
    api.wechatQrInitApi.mockRejectedValueOnce({ success: false, message: 'refused' });
    const panel = await mountPanel();
    expect(errorLine()).toBe('Failed to initialize WeChat login: Unknown error');
    panel.unmount();
  });
});

describe('a start that draws no QR code', () => {
  // Both lookups are functions because the retry button comes and goes; an element fetched once
  // would be stale after the next render.
  const card = () => document.querySelector<HTMLElement>('.wechat-qr__card')!;
  const retry = () => document.querySelector<HTMLButtonElement>('[data-testid="wechat-retry"]');

  // Each middle entry breaks one thing just before mounting. The two API rows use one-time
  // replies, so the retry falls through to the working default; the other two change shared
  // variables, which the test has to restore itself.
  it.each([
    ['the WeChat script cannot be loaded', () => delete window.WxLogin, 'Failed to load WeChat login component'],
    ['the cloud cannot be reached', () => api.wechatQrInitApi.mockRejectedValueOnce(new Error('Network Error')), 'Failed to initialize WeChat login: Network Error'],
    ['the cloud sends no code', () => api.wechatQrInitApi.mockResolvedValueOnce({ message: '二维码生成失败' }), '二维码生成失败'],
    ['the widget is not ready', () => (ready = false), 'Failed to load WeChat login component'],
  ])('when %s shows its line and a way to try again, then draws the code on a retry', async (_case, breakIt, line) => {
    // Kept before `breakIt` runs, since the first row deletes it from `window`. Putting it back
    // later changes nothing for the other rows.
    const WxLogin = window.WxLogin;
    breakIt();
    const panel = await mountPanel();
    // The card is hidden through its display style rather than removed, so it can still be queried
    // while the error line and retry button show.
    expect([errorLine(), card().style.display, Boolean(retry())]).toEqual([line, 'none', true]);
    expect(api.wechatPollApi).not.toHaveBeenCalled();

    window.WxLogin = WxLogin;
    ready = true;
    retry()!.click();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(0);
    expect([errorLine(), card().style.display, retry()]).toEqual(['', '', null]);
    // The last entry is checked because the number differs by row: the widget that was not ready
    // has already recorded one, so the retry adds a second.
    expect(widgets.at(-1)).toMatchObject({ appid: 'wx123', state: 'st1' });
    await pollWith({ status: 'WAIT_SCAN' });
    expect(api.wechatPollApi).toHaveBeenCalledWith('sess-1');
    panel.unmount();
  });
});

describe('polling', () => {
  // The document is hidden for one tick at 1000 ms and visible for the five seconds after it. With
  // no request in all that time, a hidden tick is shown to end the poll, not merely to be skipped.
  it('stops for good when the document is hidden', async () => {
    const panel = await mountPanel();
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await vi.advanceTimersByTimeAsync(1000);
    visibility.mockReturnValue('visible');
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.wechatPollApi).not.toHaveBeenCalled();
    panel.unmount();
  });

  it('stops when the user got signed in meanwhile', async () => {
    const panel = await mountPanel();
    const auth = useAuthStore();
    // The token is set straight in the store, as if another login had finished. The flush lets
    // reactive effects run before the next tick is due.
    auth.token = 'at.other';
    await flushPromises();
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.wechatPollApi).not.toHaveBeenCalled();
    panel.unmount();
  });

  // The request leaves at the first tick and stays pending while the panel is hidden. Its later
  // SUCCESS carries a token, so without a check after the await the user would be signed in from a
  // closed panel.
  it('drops a reply that arrives after the panel was hidden', async () => {
    const panel = await mountPanel();
    const late = deferred<unknown>();
    api.wechatPollApi.mockReturnValueOnce(late.promise);
    await vi.advanceTimersByTimeAsync(1000);
    await panel.setProps({ visible: false });
    late.resolve({ status: 'SUCCESS', token: 'at.late' });
    await flushPromises();
    expect(localStorage.getItem('auth_token')).toBeNull();
    expect(panel.emitted('login-success')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.wechatPollApi).toHaveBeenCalledTimes(1);
    panel.unmount();
  });

  it('stops and reports a failed poll', async () => {
    const panel = await mountPanel();
    // One failure is enough to stop: the tick at 1000 ms fails and the three seconds after it add
    // no call.
    api.wechatPollApi.mockRejectedValueOnce(new Error('Network Error'));
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(errorLine()).toBe('Failed to poll WeChat login status: Network Error');
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.wechatPollApi).toHaveBeenCalledTimes(1);
    panel.unmount();
  });

  // A SUCCESS without a token counts as a failure. Storage must stay empty, so no half-written
  // session is left behind.
  it.each([
    ['CANCEL', 'WeChat login was canceled.'],
    ['SUCCESS', 'Login succeeded but no token was received. Please try again.'],
  ])('stops on %s and shows its line', async (status, line) => {
    const panel = await mountPanel();
    await pollWith({ status });
    expect(errorLine()).toBe(line);
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.wechatPollApi).toHaveBeenCalledTimes(1);
    expect(localStorage.length).toBe(0);
    panel.unmount();
  });

  it('opens a new code after EXPIRE', async () => {
    const panel = await mountPanel();
    // Queued once the first code is up, so the reply goes to the second initialisation, the one
    // EXPIRE triggers. The changed state and session id show which code is in use.
    api.wechatQrInitApi.mockResolvedValueOnce({ wxQrUrl: QR_URL.replace('st1', 'st2'), loginSessionId: 'sess-2' });
    await pollWith({ status: 'EXPIRE' });
    await vi.advanceTimersByTimeAsync(0);
    expect(api.wechatQrInitApi).toHaveBeenCalledTimes(2);
    expect(widgets.at(-1)?.state).toBe('st2');
    expect(errorLine()).toBe('');
    // A lasting reply this time, because 2500 ms spans more than one tick. The last call must
    // carry the new session id.
    api.wechatPollApi.mockResolvedValue({ status: 'WAIT_SCAN' });
    await vi.advanceTimersByTimeAsync(2500);
    expect(api.wechatPollApi).toHaveBeenLastCalledWith('sess-2');
    panel.unmount();
  });
});

describe('signing in', () => {
  // Three keys of an older session are planted and the reply carries no counterpart for them, so
  // they must be removed, not kept. An `expiresIn` of 0 counts as no lifetime: neither expiry key
  // is written. With just a username to go on, the stored user gets id 0 and the username as
  // nickname.
  it('replaces an earlier session with exactly what the reply carries, then goes to "/"', async () => {
    localStorage.setItem('refresh_token', 'rt.left-over');
    localStorage.setItem('auth_code', 'ADMIN');
    localStorage.setItem('guest_mode', 'true');
    const panel = await mountPanel();
    await pollWith({ status: 'CONFIRM', token: 'at.new', expiresIn: 0, username: 'wx-user' });
    expect(localStorage.getItem('auth_token')).toBe('at.new');
    expect(localStorage.getItem('auth_username')).toBe('wx-user');
    for (const key of ['refresh_token', 'auth_code', 'guest_mode', 'token_expires_in', 'token_expires_at']) expect(localStorage.getItem(key)).toBeNull();
    expect(JSON.parse(localStorage.getItem('auth_user')!)).toMatchObject({ id: 0, username: 'wx-user', nickname: 'wx-user', phone: '', role: 'user', status: 1 });
    expect(useAuthStore().isAuthed).toBe(true);
    expect(panel.emitted('login-success')).toHaveLength(1);
    expect(panel.emitted('close-dialog')).toHaveLength(1);
    // The move to `/` is looked for after 100 ms of fake time, since it need not have happened
    // when the events are emitted.
    await vi.advanceTimersByTimeAsync(100);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/');
    panel.unmount();
  });

  it('writes the lifetime, refresh token and role code a SUCCESS reply carries', async () => {
    // The clock is set before mounting and `pollWith` advances it by 1000 ms, so the reply arrives
    // one second past midnight. The expected expiry is that moment plus 7200 s as 7,200,000 ms,
    // while `token_expires_in` keeps the seconds as received.
    vi.setSystemTime(new Date('2027-01-01T00:00:00Z'));
    const panel = await mountPanel();
    await pollWith({ status: 'SUCCESS', token: 'at.t', refreshToken: 'rt.r', expiresIn: 7200, authCode: 'USER', username: 'demo' });
    expect(localStorage.getItem('refresh_token')).toBe('rt.r');
    expect(localStorage.getItem('token_expires_in')).toBe('7200');
    expect(localStorage.getItem('token_expires_at')).toBe(String(Date.parse('2027-01-01T00:00:01Z') + 7_200_000));
    expect(localStorage.getItem('auth_code')).toBe('USER');
    panel.unmount();
  });

  // The bind reply has a token but no username, so the typed phone fills both the name and the
  // phone of the stored user. The planted lifetime of 999 must vanish, because this reply brings
  // none.
  it('binds a phone: the phone is the name, and nothing of an earlier session survives', async () => {
    localStorage.setItem('token_expires_in', '999');
    const panel = await mountPanel();
    await pollWith({ status: 'WAIT_BIND' });
    expect(document.querySelector('[data-testid="wechat-bind-form"]')).not.toBeNull();
    api.wechatBindApi.mockResolvedValueOnce({ token: 'at.bound', avatar: '' });
    field('wechat-bind-phone', '13700000009');
    field('wechat-bind-code', '123456');
    // Lets the typed values reach the component and be rendered before the button is clicked.
    await flushPromises();
    document.querySelector<HTMLButtonElement>('[data-testid="wechat-bind-confirm"]')!.click();
    await flushPromises();
    expect(api.wechatBindApi).toHaveBeenCalledWith({ sessionId: 'sess-1', phone: '13700000009', smsCode: '123456' });
    expect(localStorage.getItem('auth_username')).toBe('13700000009');
    expect(JSON.parse(localStorage.getItem('auth_user')!)).toMatchObject({ username: '13700000009', phone: '13700000009' });
    expect(localStorage.getItem('token_expires_in')).toBeNull();
    expect(localStorage.getItem('refresh_token')).toBeNull();
    expect(panel.emitted('login-success')).toHaveLength(1);
    panel.unmount();
  });
});

describe('the bind form', () => {
  // Reaches the form the way a user does, through a WAIT_BIND reply, so the session id from the
  // first initialisation is the one a bind would send.
  async function bindForm() {
    const panel = await mountPanel();
    await pollWith({ status: 'WAIT_BIND' });
    return panel;
  }

  // The first row queues nothing, since ten digits fail before any request. In the others a
  // message is shown when it comes in a resolved reply or an Error, but a rejected plain object
  // reads "Unknown error".
  it.each([
    ['a short phone number', '1370000000', () => undefined, 'Please enter a valid phone number'],
    ['a reply without token', '13700000009', () => api.wechatBindApi.mockResolvedValueOnce({ message: '验证码错误或已过期' }), '验证码错误或已过期'],
    ['an empty reply', '13700000009', () => api.wechatBindApi.mockResolvedValueOnce({}), 'Binding failed. Please try again.'],
    ['a refused reply', '13700000009', () => api.wechatBindApi.mockRejectedValueOnce({ success: false, message: 'x' }), 'Binding failed: Unknown error'],
    ['a network failure', '13700000009', () => api.wechatBindApi.mockRejectedValueOnce(new Error('Network Error')), 'Binding failed: Network Error'],
  ])('reports %s on its line and writes nothing', async (_case, phone, arrange, line) => {
    const panel = await bindForm();
    arrange();
    field('wechat-bind-phone', phone);
    field('wechat-bind-code', '123456');
    await flushPromises();
    click('wechat-bind-confirm');
    await flushPromises();
    expect(errorLine()).toBe(line);
    expect(localStorage.length).toBe(0);
    expect(panel.emitted('login-success')).toBeUndefined();
    panel.unmount();
  });

  // The number has the right length of 11 digits and fails on its leading 2. The captcha state is
  // looked up under the `wechat-bind` key, outside the component, to show that its dialog did not
  // open.
  it('refuses to ask for a code for an invalid number', async () => {
    const panel = await bindForm();
    field('wechat-bind-phone', '23700000009');
    await flushPromises();
    click('wechat-bind-send');
    await flushPromises();
    expect(errorLine()).toBe('Please enter a valid phone number');
    expect(useSmsCaptcha('wechat-bind').smsState.isDialogVisible).toBe(false);
    panel.unmount();
  });

  it('goes back to a new QR code that is polled under its own session', async () => {
    const panel = await bindForm();
    // Queued after the form is open, so that going back, not the first mount, receives `sess-2`.
    api.wechatQrInitApi.mockResolvedValueOnce({ wxQrUrl: QR_URL, loginSessionId: 'sess-2' });
    click('wechat-bind-back');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('[data-testid="wechat-bind-form"]')).toBeNull();
    expect(widgets).toHaveLength(2);
    await pollWith({ status: 'WAIT_SCAN' });
    expect(api.wechatPollApi).toHaveBeenLastCalledWith('sess-2');
    panel.unmount();
  });
});
