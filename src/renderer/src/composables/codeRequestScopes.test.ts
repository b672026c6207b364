// The code-request kit: shared scopes, the 60 s resend rule and what ends a countdown, and
// the code dialogs over a stand-in captcha global.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import EmailCaptchaDialog from '@/components/captcha/EmailCaptchaDialog.vue';
import SmsCaptchaDialog from '@/components/captcha/SmsCaptchaDialog.vue';
import { setLanguage } from '@/i18n';
import { useAuthStore } from '@/stores/auth';
import { connectNotifier } from '@/utils/notifier';
import { stopAllEmailCountdowns, useEmailCaptcha } from './useEmailCaptcha';
import { stopAllSmsCountdowns, useSmsCaptcha } from './useSmsCaptcha';

/**
 * Hoisted above the imports with the mock below it, so the settings and the three spies exist
 * before any component, store or notifier module loads. A plain const here would still be
 * uninitialised when the mock's factory reads it.
 */
const toast = vi.hoisted(() => {
  // The captcha settings are read when their module loads.
  window.__TEMBRA_CONFIG__ = { CAPTCHA_PREFIX: 'abc123', CAPTCHA_SCENE_ID: 'scene001' } as Record<string, unknown>;
  return { error: vi.fn(), success: vi.fn(), warning: vi.fn() };
});
vi.mock('@/components/message', () => ({ Message: toast }));
// The store and the code scopes toast through the notifier, the screens through the toast itself.
connectNotifier(toast);

/** A stand-in for the captcha service: hands over an instance whose `show` passes at once. */
function installCaptchaService(outcome: 'success' | 'none' = 'success') {
  const init = vi.fn((options: Record<string, any>) => {
    // With "success", `show` calls the success callback synchronously, as if the user had passed
    // at once. With "none" it returns false and calls nothing, so the request stays pending and
    // its dialog stays open.
    const instance = { show: vi.fn(() => outcome === 'success' && options.success({ captchaVerifyParam: 'ok' })), destroy: vi.fn() };
    // The instance arrives in a microtask after `init` has returned, so a caller cannot count on
    // having it straight after the call and a test must flush promises first.
    queueMicrotask(() => options.getInstance(instance));
  });
  window.initAliyunCaptcha = init as unknown as typeof window.initAliyunCaptcha;
  return init;
}

// The fake clock must be in place before a test starts a countdown, or its interval would run in
// real time and `getTimerCount` would miss it. The language is set again because some tests switch
// to English while others expect Chinese texts.
beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  setLanguage('zh-CN');
  Object.values(toast).forEach((fn) => fn.mockClear());
});

// Scope state is kept outside the composable's calls and outlives a test, which is why the tests
// that open dialogs or start countdowns use their own scope names. The countdowns are stopped
// while the fake clock that made their intervals is still installed.
afterEach(() => {
  stopAllSmsCountdowns();
  stopAllEmailCountdowns();
  delete window.initAliyunCaptcha;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('scopes', () => {
  it('shares one state per trimmed name; a missing or blank name is "default"', () => {
    // `toBe` compares identity: both calls must return the very same reactive object, not two with
    // equal values. Three blanks trim to an empty name, which becomes "default".
    expect(useSmsCaptcha('  reset ').smsState).toBe(useSmsCaptcha('reset').smsState);
    expect(useSmsCaptcha().smsState).toBe(useSmsCaptcha('   ').smsState);
    expect(useSmsCaptcha().smsState).toBe(useSmsCaptcha('default').smsState);
    expect(useSmsCaptcha('reset').smsState).not.toBe(useSmsCaptcha('register').smsState);
    expect(useEmailCaptcha(' email-reset').emailState).toBe(useEmailCaptcha('email-reset').emailState);
  });

  it('refuses a second request within 60 s with the seconds left, then allows it', () => {
    // Taken before the request, this second handle shows that a countdown started through one
    // handle is visible through another of the same scope.
    const other = useSmsCaptcha('scope-60');
    const { smsState, showSmsDialog, handleSmsSuccess, canSendSms } = useSmsCaptcha('scope-60');
    showSmsDialog('13800000001', 'register');
    handleSmsSuccess();
    expect(toast.success).toHaveBeenCalledWith({ message: '验证码已发送到您的手机', duration: 3000 });
    expect(other.smsState.countdown).toBe(60);
    // Fifteen one-second steps take the countdown from 60 to 45, the number the warning must name.
    // The refused request must also leave the dialog closed.
    vi.advanceTimersByTime(15_000);
    showSmsDialog('13800000001', 'register');
    expect(toast.warning).toHaveBeenCalledWith({ message: '请稍后重试 (45秒)', duration: 3000 });
    expect(smsState.isDialogVisible).toBe(false);
    expect(canSendSms()).toBe(false);
    vi.advanceTimersByTime(45_000);
    expect(smsState.countdown).toBe(0);
    // The step that reaches 0 clears its own interval, so no timer is left running once the scope
    // is free again.
    expect(vi.getTimerCount()).toBe(0);
    showSmsDialog('13800000001', 'register');
    expect(smsState.isDialogVisible).toBe(true);
  });

  it('words the warning in English too', () => {
    setLanguage('en-US');
    const { showEmailDialog, handleEmailSuccess } = useEmailCaptcha('scope-en');
    showEmailDialog('a@b.test');
    handleEmailSuccess();
    expect(toast.success).toHaveBeenCalledWith({ message: 'Verification code has been sent to your phone', duration: 3000 });
    // No time has passed since the code was sent, so the warning names the full 60 seconds.
    showEmailDialog('a@b.test');
    expect(toast.warning).toHaveBeenCalledWith({ message: 'Please try again later (60s)', duration: 3000 });
  });

  it('keeps one timer per scope when a countdown restarts', () => {
    const { handleSmsSuccess } = useSmsCaptcha('scope-restart');
    handleSmsSuccess();
    // A start first stops the scope's running interval. If the first one survived, two would each
    // subtract 1 per second and the wait would last about 30 seconds instead of 60.
    handleSmsSuccess();
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([
    ['the document becomes hidden', () => {
      // The listener acts only when the document reports "hidden", so the getter is replaced
      // before the event is sent; the event alone would change nothing.
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
    }],
    ['a back or forward navigation', () => window.dispatchEvent(new PopStateEvent('popstate'))],
    ['the address fragment changes', () => window.dispatchEvent(new HashChangeEvent('hashchange'))],
    ['the window unloads', () => window.dispatchEvent(new Event('beforeunload'))],
  ])('ends every countdown when %s', (_when, happen) => {
    // The same name in both kinds gives two separate states and two timers, so one event has to
    // end both.
    const sms = useSmsCaptcha('scope-window');
    const email = useEmailCaptcha('scope-window');
    sms.handleSmsSuccess();
    email.handleEmailSuccess();
    // Dispatching runs the listeners synchronously, so the result can be checked at once without
    // advancing the clock.
    happen();
    expect([sms.smsState.countdown, email.emailState.countdown]).toEqual([0, 0]);
    expect(vi.getTimerCount()).toBe(0);
    vi.restoreAllMocks();
  });

  it('ends the scope countdown when the screen that uses it is left', () => {
    const Screen = defineComponent({
      setup() {
        const { smsState } = useSmsCaptcha('scope-leave');
        return () => h('p', smsState.countdown);
      },
    });
    const screen = mount(Screen);
    // The countdown is started from outside the component after it is mounted. Leaving the screen
    // must end it all the same, because it belongs to the scope and not to whoever started it.
    useSmsCaptcha('scope-leave').handleSmsSuccess();
    screen.unmount();
    expect(useSmsCaptcha('scope-leave').smsState.countdown).toBe(0);
  });
});

describe('code dialogs', () => {
  it('sends the SMS code after the captcha, starts the countdown and emits sms-sent', async () => {
    const init = installCaptchaService();
    const store = useAuthStore();
    // The spy sits on the store of the Pinia made active for this test, which is the one the
    // dialog must use too. Resolving true stands for a code that was sent.
    const send = vi.spyOn(store, 'sendVerificationCode').mockResolvedValue(true);
    const dialog = mount(SmsCaptchaDialog, { props: { scope: 'dialog-ok' }, attachTo: document.body });
    useSmsCaptcha('dialog-ok').showSmsDialog('13800000001', 'register');
    // Opening the dialog, receiving the captcha instance and finishing the mocked send settle one
    // after another in later microtasks and renders, hence several waits.
    await flushPromises();
    await nextTick();
    await flushPromises();
    expect(init).toHaveBeenCalledTimes(1);
    // `Prefix` and `SceneId` are the values put on the window in the hoisted block.
    // `toMatchObject` ignores other options, such as the callbacks.
    expect(init.mock.calls[0]![0]).toMatchObject({ Prefix: 'abc123', SceneId: 'scene001', region: 'cn', mode: 'popup', element: '#captcha-slot', button: '#captcha-button', retryTimes: 2, lang: 'zh-cn' });
    expect(send).toHaveBeenCalledWith('13800000001');
    expect(useSmsCaptcha('dialog-ok').smsState).toMatchObject({ countdown: 60, isDialogVisible: false, isLoading: false });
    expect(dialog.emitted('sms-sent')).toHaveLength(1);
    dialog.unmount();
  });

  it('leaves the countdown at 0 when sending fails, so the user may ask again at once', async () => {
    installCaptchaService();
    // A failed send resolves to false instead of rejecting, so the dialog has to look at the
    // result before it starts a countdown.
    vi.spyOn(useAuthStore(), 'sendVerificationCode').mockResolvedValue(false);
    const dialog = mount(SmsCaptchaDialog, { props: { scope: 'dialog-fail' } });
    const { smsState, canSendSms, showSmsDialog } = useSmsCaptcha('dialog-fail');
    showSmsDialog('13800000001', 'register');
    await flushPromises();
    await nextTick();
    await flushPromises();
    expect(smsState.countdown).toBe(0);
    expect(canSendSms()).toBe(true);
    // `emitted` gives undefined, not an empty list, for an event that never fired.
    expect(dialog.emitted('sms-sent')).toBeUndefined();
    dialog.unmount();
  });

  it('sends nothing and says so when the captcha script is missing', async () => {
    // No captcha service is installed here, and the clean-up after each test deletes the global,
    // so the dialog finds none. The request must end before it reaches the store.
    const send = vi.spyOn(useAuthStore(), 'sendVerificationCode');
    const dialog = mount(SmsCaptchaDialog, { props: { scope: 'dialog-nosdk' } });
    useSmsCaptcha('dialog-nosdk').showSmsDialog('13800000001', 'register');
    await flushPromises();
    expect(toast.error).toHaveBeenCalledWith({ message: 'Captcha SDK is not loaded. Please refresh the page.', duration: 3000 });
    expect(send).not.toHaveBeenCalled();
    dialog.unmount();
  });

  it('keeps one captcha slot in the page, held by the request opened last', async () => {
    // The captcha never passes, so the first request is still open when the second one arrives and
    // the two compete for the slot.
    installCaptchaService('none');
    // Both dialogs are attached to the body because the count below searches the whole document,
    // which does not see detached elements.
    const a = mount(SmsCaptchaDialog, { props: { scope: 'slot-a' }, attachTo: document.body });
    const b = mount(EmailCaptchaDialog, { props: { scope: 'slot-b' }, attachTo: document.body });
    useSmsCaptcha('slot-a').showSmsDialog('13800000001', 'register');
    await flushPromises();
    useEmailCaptcha('slot-b').showEmailDialog('a@b.test');
    await flushPromises();
    expect(document.querySelectorAll('#captcha-slot')).toHaveLength(1);
    expect(b.find('#captcha-slot').exists()).toBe(true);
    a.unmount();
    b.unmount();
  });

  // The second row shows that the purpose is taken from the trimmed name. The last one shows that
  // a scope with no special meaning asks for "register".
  it.each([
    ['email-reset', 'reset_password'],
    [' email-reset ', 'reset_password'],
    ['email-register', 'register'],
    ['profile-mail', 'register'],
  ])('asks for an e-mail code of the scope "%s" with the purpose %s', async (scope, purpose) => {
    installCaptchaService();
    const send = vi.spyOn(useAuthStore(), 'sendEmailVerificationCode').mockResolvedValue(true);
    const dialog = mount(EmailCaptchaDialog, { props: { scope } });
    useEmailCaptcha(scope).showEmailDialog('user@tembra.test');
    await flushPromises();
    await nextTick();
    await flushPromises();
    expect(send).toHaveBeenCalledWith('user@tembra.test', purpose);
    // Read with the untrimmed name as well, this still reaches the state whose countdown the
    // dialog started.
    expect(useEmailCaptcha(scope).emailState.countdown).toBe(60);
    dialog.unmount();
  });
});
