// The login page's state and actions: sign-in, sign-up by phone or e-mail, recovery,
// WeChat, Google in the system browser and guest mode.
import { computed, reactive, ref, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { messageOf } from '@/components/auth/recovery-checks';
import { Message } from '@/components/message';
import { codeButtonLabel } from '@/composables/codeRequestScopes';
import { useEmailCaptcha } from '@/composables/useEmailCaptcha';
import { useSmsCaptcha } from '@/composables/useSmsCaptcha';
import { AUTH_API_BASE } from '@/config';
import { isValidEmail, isValidPhone, normalizeEmail } from '@/constants/validators';
import { translate } from '@/i18n';
import { useAuthStore } from '@/stores/auth';
import { hostApi } from '@/utils/host';
import { googleStartAddressFor, isOwnRoutePath } from './google-start';
import { googleCallbackUrl } from './useGoogleSignIn';

export type PageMode = 'login' | 'register';
export type SignUpMethod = 'phone' | 'email';

/** What the page needs of its forms: a check of every field, true when all pass. */
export interface FormCheck {
  validate(): Promise<boolean>;
}

const TOAST_MS = 3000;
const PLATFORM = 3;
const WECHAT_NAVIGATE_AFTER_MS = 1000;

const toastError = (message: string) => Message.error({ message, duration: TOAST_MS });

/**
 * Has to be called in a component's setup, where useRoute and useRouter can inject. onSuccess runs
 * after a password sign-in and after a phone sign-up; the other ways in do not call it.
 */
export function useLoginPage(onSuccess: () => void) {
  const route = useRoute();
  const router = useRouter();
  const auth = useAuthStore();
  const registerSms = useSmsCaptcha('register');
  const registerEmail = useEmailCaptcha('email-register');

  const mode = ref<PageMode>(route.name === 'login' ? 'login' : 'register');
  const signUpMethod = ref<SignUpMethod>('phone');
  const busy = ref(false);
  // Kept apart from busy, so a Google start and a form submit never reset each other's flag.
  const googleBusy = ref(false);

  const loginForm = reactive({ account: '', password: '' });
  const phoneForm = reactive({ username: '', phone: '', password: '', code: '' });
  const emailForm = reactive({ username: '', email: '', password: '', code: '' });

  const dialogs = reactive({ wechat: false, verifyPhone: false, verifyEmail: false, reset: false });
  const resetContext = reactive({ phone: '', email: '', code: '' });

  // The page puts its form components here. While an entry is null, validate yields undefined and
  // the submit stops as if a check had failed.
  const forms: { signIn: FormCheck | null; phone: FormCheck | null; email: FormCheck | null } = { signIn: null, phone: null, email: null };

  // Empties the fields in place, so whatever is bound to the reactive form stays bound.
  const empty = (form: Record<string, string>) => {
    for (const key of Object.keys(form)) form[key] = '';
  };

  // The route leads and the mode follows: goToSignUp and goToLogin only push a route, and back or
  // forward in the history switches the form the same way.
  watch(
    () => route.name,
    (name) => {
      mode.value = name === 'register' ? 'register' : 'login';
    },
  );
  // Clears the form being left, so a password typed in one mode is not still there on return.
  watch(mode, (next) => empty(next === 'login' ? phoneForm : loginForm));

  function goToSignUp(): void {
    busy.value = false;
    empty(loginForm);
    empty(phoneForm);
    void router.push('/register');
  }

  function goToLogin(): void {
    busy.value = false;
    empty(phoneForm);
    void router.push('/login');
  }

  // The check runs before auth.clear, so a form that fails it leaves the present session alone.
  // Past that point the old session is gone even when the login is refused; the user then stays on
  // the page with the form filled.
  async function submitLogin(): Promise<void> {
    if (!(await forms.signIn?.validate())) return;
    loginForm.account = loginForm.account.trim();
    busy.value = true;
    try {
      // A sign-in starts from a clean slate: nothing of an earlier session or guest stays.
      auth.clear();
      if (await auth.login({ account: loginForm.account, password: loginForm.password, platform: PLATFORM })) {
        dialogs.wechat = false;
        void router.push('/home');
        onSuccess();
      }
    } finally {
      // Also runs when the login throws, so the error reaches the caller with the page usable
      // again.
      busy.value = false;
    }
  }

  const phoneCodeLabel = computed(() => codeButtonLabel(registerSms.smsState.countdown));
  const phoneCodeDisabled = computed(() => registerSms.smsState.countdown > 0);

  // Stops without a message when the number is missing or invalid or a countdown is running;
  // requestEmailCode, by contrast, tells the user about a bad address.
  function requestPhoneCode(): void {
    const phone = phoneForm.phone;
    if (mode.value !== 'register' || !phone || !isValidPhone(phone) || registerSms.smsState.countdown > 0) return;
    registerSms.showSmsDialog(phone, 'register');
  }

  async function submitPhoneSignUp(): Promise<void> {
    busy.value = true;
    try {
      // busy is already up here, so this return depends on the finally below to lower it.
      if (!(await forms.phone?.validate())) return;
      const input = { username: phoneForm.username, password: phoneForm.password, phone: phoneForm.phone, code: phoneForm.code, platform: PLATFORM };
      if (await auth.register(input)) {
        void router.push('/login');
        onSuccess();
      }
    } catch (error) {
      // The user sees a general text, not the error's own; an error in which messageOf finds
      // nothing passes silently.
      if (messageOf(error)) toastError(translate('login.pleaseCheckFormInput'));
    } finally {
      busy.value = false;
    }
  }

  const emailCodeLabel = computed(() => codeButtonLabel(registerEmail.emailState.countdown));
  // Besides the countdown, a request still under way blocks the button, so a second one cannot
  // start before the countdown does.
  const emailCodeDisabled = computed(() => registerEmail.emailState.countdown > 0 || registerEmail.emailState.isLoading);

  function requestEmailCode(): void {
    // Written back to the form, so the field, the check and the dialog all work with the same
    // address.
    emailForm.email = normalizeEmail(emailForm.email);
    if (!emailForm.email || !isValidEmail(emailForm.email)) {
      toastError(translate('login.validation.emailFormat'));
      return;
    }
    registerEmail.showEmailDialog(emailForm.email);
  }

  async function submitEmailSignUp(): Promise<void> {
    // Normalised again because the field can be edited after the code was requested.
    emailForm.email = normalizeEmail(emailForm.email);
    if (!(await forms.email?.validate())) return;
    busy.value = true;
    try {
      // The reply may sign the new account in: nothing of an earlier session may stay beside it.
      auth.clear();
      const input = { username: emailForm.username, email: emailForm.email, password: emailForm.password, code: emailForm.code, platform: PLATFORM };
      if (await auth.emailRegister(input)) void router.push('/login');
    } catch {
      toastError(translate('login.message.registerFailedNetwork'));
    } finally {
      busy.value = false;
    }
  }

  // Only a valid e-mail address in the account field leads to the e-mail check; a phone number, a
  // user name or an empty field leads to the phone check.
  function forgotPassword(): void {
    if (isValidEmail(loginForm.account)) dialogs.verifyEmail = true;
    else dialogs.verifyPhone = true;
  }

  function onPhoneVerified(phone: string, code: string): void {
    // The address not used is blanked, so one left from an earlier e-mail recovery cannot stand
    // beside this phone. The context is filled before the reset dialog opens on it.
    Object.assign(resetContext, { phone, email: '', code });
    dialogs.reset = true;
  }

  function onEmailVerified(email: string, code: string): void {
    Object.assign(resetContext, { phone: '', email, code });
    dialogs.reset = true;
  }

  // The sign-in has already happened when this runs, so a failed sync or user read is only logged;
  // the success message and the move to '/' follow either way.
  async function onWeChatSignedIn(): Promise<void> {
    dialogs.wechat = false;
    try {
      auth.syncWeChatLoginState();
      await auth.fetchCurrentUserInfo();
    } catch {
      console.warn('[login] 同步微信登录状态失败');
    }
    Message.success({ message: translate('login.wechatLoginSuccess'), duration: TOAST_MS });
    setTimeout(() => void router.push('/'), WECHAT_NAVIGATE_AFTER_MS);
  }

  /** The `redirect` of the login route, when it names a route of our own. */
  function ownRedirect(): string | undefined {
    // A query value can also be null or an array, when the key has no value or is repeated; the
    // check below narrows it to a string.
    const redirect = route.query.redirect;
    const known = (path: string) => {
      try {
        return router.resolve(path).matched.length > 0;
      } catch {
        // A path the router cannot resolve counts as unknown, so the sign-in starts without a
        // redirect instead of failing.
        return false;
      }
    };
    return isOwnRoutePath(redirect, known) ? redirect : undefined;
  }

  // Gets a callback address for this start, builds the Google address around it and opens that in
  // the system browser. It ends there: the session comes later through useGoogleSignIn, so
  // googleBusy drops once the browser is open, not once the user is signed in.
  async function startGoogleLogin(): Promise<void> {
    googleBusy.value = true;
    try {
      const address = googleStartAddressFor(AUTH_API_BASE, await googleCallbackUrl(ownRedirect()));
      const open = hostApi()?.openExternalUrl;
      if (typeof open !== 'function') throw new Error('');
      const result = await open(address);
      // The host reports a refusal as a result, not by throwing; it is turned into an error here
      // so that one catch shows both kinds.
      if (!result || result.success !== true) throw new Error(messageOf(result) || 'Failed to open browser');
    } catch (error) {
      toastError(messageOf(error) || translate('login.googleLoginFailed'));
    } finally {
      googleBusy.value = false;
    }
  }

  function enterGuestMode(): void {
    auth.enterGuestMode();
    // Query values are strings, so a reader has to compare online with 'false'; as a boolean it
    // would count as true.
    void router.push({ path: '/home', query: { online: 'false' } });
  }

  return {
    mode,
    signUpMethod,
    busy,
    googleBusy,
    loginForm,
    phoneForm,
    emailForm,
    dialogs,
    resetContext,
    forms,
    goToSignUp,
    goToLogin,
    submitLogin,
    phoneCodeLabel,
    phoneCodeDisabled,
    requestPhoneCode,
    submitPhoneSignUp,
    emailCodeLabel,
    emailCodeDisabled,
    requestEmailCode,
    submitEmailSignUp,
    forgotPassword,
    onPhoneVerified,
    onEmailVerified,
    onWeChatSignedIn,
    startGoogleLogin,
    enterGuestMode,
  };
}

/**
 * Derived from the function, so a member added to the returned object is in the type without a
 * second edit.
 */
export type UseLoginPageReturn = ReturnType<typeof useLoginPage>;
