// Who uses the interface: a signed-in user, a guest, or nobody. Mirrored in local storage
// through the session module, so a session survives a restart; the request layer reads the
// token from there and writes renewals and forced sign-out there, and the store hears of them.
import { defineStore } from 'pinia';
import { computed, onScopeDispose, ref } from 'vue';
import { GUEST_NAME } from '@/constants/auth';
import { CODE } from '@/constants/code';
import { normalizeEmail } from '@/constants/validators';
import { translate } from '@/i18n';
import { emailLoginApi, emailRegisterApi, getCurrentUserInfoApi, googleLoginApi, loginApi, logoutApi, resetForcedLogout, type RequestConfig } from '@/utils/request';
import { onCloudReachabilityChange } from '@/utils/request/reachability';
import { checkStoredSession } from '@/utils/request/session-check';
import { clearSession, onSessionChange, readSession, tokenLifetime, writeSession, type SessionField } from '@/utils/session';
import { runSignOutHooks } from '@/utils/sign-out';
import { createAccountActions, toastError, toastSuccess } from './auth-account';
import { asDict, ownMessage, readTokenFields, text } from './auth-reply';

export type { RegisterInput, ResetPasswordInput } from './auth-account';

/**
 * The record is kept in storage as JSON and read back with no check of its fields, so a restored
 * object may lack some of them: a stored {"username":"demo"} is accepted as it stands.
 */
export interface AuthUser {
  id: number;
  uid: string;
  username: string;
  nickname: string;
  email: string;
  phone: string;
  avatar: string;
  status: number;
  role: 'user';
  loginIp: string;
  loginTime: string;
  createTime: string;
  updateTime: string;
  memberTypeCode: unknown;
}

export interface CurrentUserInfo {
  username: string | null;
  nickname: string | null;
  role: 'user' | 'guest';
}

export interface LoginInput {
  account: string;
  password: string;
  platform?: number;
  [field: string]: unknown;
}

type Fields = Record<string, unknown>;

const GOOGLE_FALLBACK_NAME = 'google-user';

/** The start-up check holds the first navigation, so it waits far less than other requests. */
export const START_CHECK_TIMEOUT = 10000;

/**
 * The outcome decides what happens to a stored session: a refusal drops it, an unreachable cloud
 * leaves it in place for a later check.
 */
type UserCheck = 'confirmed' | 'refused' | 'unreachable';

/**
 * Only username, phone, avatar and memberTypeCode come from the reply; the nickname repeats the
 * username and the rest are fixed defaults. loginTime is the moment of this call, so each
 * confirmed check moves it forward.
 */
function buildAuthUser(info: Fields): AuthUser {
  const username = text(info.username);
  return {
    id: 0,
    uid: '',
    username,
    nickname: username,
    email: '',
    phone: text(info.phone),
    avatar: text(info.avatar),
    status: 1,
    role: 'user',
    loginIp: '',
    loginTime: new Date().toISOString(),
    createTime: '',
    updateTime: '',
    memberTypeCode: info.memberTypeCode,
  };
}

/**
 * Blank text is caught first because Number('') is 0, which would pass for a real lifetime. So
 * '7200' gives 7200, while '', 'abc' and 'Infinity' give null.
 */
function parseNumber(value: string | null): number | null {
  if (value === null || value.trim() === '') return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}

/** The stored user record; throws on text that is not a JSON record. */
function storedUser(): AuthUser | null {
  const value = readSession('user');
  if (value === null) return null;
  const parsed: unknown = JSON.parse(value);
  if (!asDict(parsed)) throw new TypeError('auth_user is not a record');
  return parsed as AuthUser;
}

/**
 * A missing value and an empty one are both written as null, so a field that a reply leaves out
 * does not keep the value of an earlier session.
 */
function writeOrRemove(field: SessionField, value: string | null | undefined): void {
  writeSession({ [field]: value === undefined || value === '' ? null : value });
}

export const useAuthStore = defineStore('auth', () => {
  const user = ref<AuthUser | null>(null);
  const currentUsername = ref<string | null>(null);
  const token = ref<string | null>(null);
  const authCode = ref<string | null>(null);
  const isLoading = ref(false);
  const isGuest = ref(false);
  const isInited = ref(false);

  const refreshToken = ref<string | null>(null);
  const expiresIn = ref<number | null>(null);
  const lastAuthResult = ref<unknown>(null);
  // Holds the one start-up run. It is not reset, not even by clear(), so later init() calls get
  // the same promise and do not read storage again.
  let initPromise: Promise<void> | null = null;

  // Guest mode wins over a token: should the session listener set a token while isGuest is true,
  // the guest still does not count as signed in.
  const isAuthed = computed(() => Boolean(token.value) && !isGuest.value);
  const isAdmin = computed(() => authCode.value !== null && authCode.value === CODE.AUTH.ADMIN);
  const currentUserInfo = computed<CurrentUserInfo>(() =>
    isGuest.value
      ? { username: GUEST_NAME, nickname: GUEST_NAME, role: 'guest' }
      : { username: currentUsername.value, nickname: currentUsername.value, role: 'user' },
  );

  // Renewals and forced sign-out are written by the request layer; the store takes them up.
  const stopHearing = onSessionChange((changed) => {
    // An undefined field was not part of the change and is left alone, while null clears it. Only
    // these three fields are followed; user, currentUsername and authCode change through the
    // store's own methods.
    if (changed.token !== undefined) token.value = changed.token;
    if (changed.refreshToken !== undefined) refreshToken.value = changed.refreshToken || null;
    if (changed.expiresIn !== undefined) expiresIn.value = parseNumber(changed.expiresIn);
  });
  onScopeDispose(stopHearing);

  function exitGuestMode(): void {
    isGuest.value = false;
    writeSession({ guestMode: null });
  }

  // Drops the session in memory and in storage, ends guest mode and cancels a pending recheck.
  // isInited stays as it is, so the start-up does not count as undone.
  function clear(): void {
    token.value = null;
    refreshToken.value = null;
    expiresIn.value = null;
    user.value = null;
    currentUsername.value = null;
    authCode.value = null;
    lastAuthResult.value = null;
    clearSession(['token', 'refreshToken', 'expiresIn', 'expiresAt', 'user', 'username', 'authCode']);
    exitGuestMode();
    // Without this, the cloud's next reply would start a check for a session that is gone. The
    // variable is declared further down, so clear() must not run before the store's setup has
    // passed that line.
    stopAwaitingCloud?.();
    stopAwaitingCloud = null;
  }

  function enterGuestMode(): void {
    // This must come first: clear() ends guest mode through exitGuestMode(), so calling it after
    // the two lines below would undo them.
    clear();
    isGuest.value = true;
    writeSession({ guestMode: 'true' });
  }

  /** Asks the cloud who holds the token; tells a refusal of the token from a cloud out of reach. */
  async function checkCurrentUser(config?: RequestConfig): Promise<UserCheck> {
    // Having no token counts as a refusal and sends no request, so a caller that acts on 'refused'
    // has to look at the token if the difference matters.
    if (!token.value) return 'refused';
    const check = await checkStoredSession(() => getCurrentUserInfoApi(config));
    // Neither a refusal nor an unreachable cloud changes anything here; the caller decides whether
    // the session is cleared, kept or checked again.
    if (check.outcome !== 'confirmed') return check.outcome;
    const record = buildAuthUser(check.info);
    user.value = record;
    currentUsername.value = record.username;
    writeSession({ user: JSON.stringify(record), username: record.username });
    return 'confirmed';
  }

  // Folds 'refused' and 'unreachable' into false, so code that must tell them apart has to use
  // checkCurrentUser() instead.
  async function fetchCurrentUserInfo(): Promise<boolean> {
    return (await checkCurrentUser()) === 'confirmed';
  }

  // A session kept while the cloud was out of reach is checked again on the cloud's first reply.
  let stopAwaitingCloud: (() => void) | null = null;
  function confirmWhenCloudAnswers(): void {
    // Ending the previous subscription first keeps at most one recheck waiting, however often this
    // is called.
    stopAwaitingCloud?.();
    stopAwaitingCloud = onCloudReachabilityChange((reachable) => {
      if (!reachable) return;
      // The subscription ends before the check starts, so further reachability changes cannot
      // start a second check beside it. If the cloud is lost again, the function subscribes anew.
      stopAwaitingCloud?.();
      stopAwaitingCloud = null;
      void checkCurrentUser().then((outcome) => {
        // The token is looked at again because the session may have ended while the check ran.
        // Calling clear() then would also throw the user out of a guest mode entered in the
        // meantime.
        if (outcome === 'refused' && token.value) clear();
        else if (outcome === 'unreachable') confirmWhenCloudAnswers();
      });
    });
  }
  onScopeDispose(() => stopAwaitingCloud?.());


  /** Loads the session kept in storage under the token `stored`; throws on a malformed user record. */
  function restoreStoredSession(stored: string): void {
    // This is the step that can throw on bad text, so it runs before any ref is set; a malformed
    // record leaves the store as it was.
    const record = storedUser();
    token.value = stored;
    refreshToken.value = readSession('refreshToken') || null;
    expiresIn.value = parseNumber(readSession('expiresIn'));
    currentUsername.value = readSession('username');
    authCode.value = readSession('authCode') || null;
    user.value = record;
  }

  // Guest mode is looked at first and skips the stored token. Otherwise a stored token is restored
  // and then checked, so the session is already in the refs while the cloud is being asked.
  function init(): Promise<void> {
    initPromise ??= (async () => {
      try {
        if (readSession('guestMode') === 'true') {
          isGuest.value = true;
          return;
        }
        isGuest.value = false;
        const stored = readSession('token');
        if (!stored) return;
        try {
          restoreStoredSession(stored);
          const outcome = await checkCurrentUser({ timeout: START_CHECK_TIMEOUT });
          // A stored session the cloud refuses is dropped; one it could not be asked about is
          // kept (the local arms stay usable) until the cloud answers.
          if (outcome === 'refused') clear();
          else if (outcome === 'unreachable') confirmWhenCloudAnswers();
        } catch {
          // A stored session that cannot be read is dropped.
          clear();
        }
      } finally {
        // Set on every path, including guest mode, no token and a failure, so code waiting for the
        // start-up is not left hanging.
        isInited.value = true;
      }
    })();
    return initPromise;
  }

  // Returns whether the reply held a token, not whether the cloud confirmed the user: with a token
  // present it is true even when the user check fails.
  async function applyReply(reply: unknown, fallbackName: string, deep: boolean): Promise<boolean> {
    const fields = readTokenFields(reply, deep);
    // The code is taken before the token is looked at, so a reply without a token still replaces
    // it, by null if it holds none, while the other session fields stay.
    authCode.value = fields.authCode ?? null;
    writeOrRemove('authCode', fields.authCode);
    if (!fields.token) return false;

    token.value = fields.token;
    // The token must be in both the ref and storage before the user check below:
    // checkCurrentUser() gives up without the ref, and the request layer reads the stored one.
    writeSession({ token: fields.token });
    resetForcedLogout();

    refreshToken.value = fields.refreshToken ?? null;
    writeOrRemove('refreshToken', fields.refreshToken);

    expiresIn.value = fields.expiresIn ?? null;
    // Both expiry fields are cleared when the reply names no lifetime, so the new token does not
    // inherit the expiry of the old one.
    writeSession(fields.expiresIn === undefined ? { expiresIn: null, expiresAt: null } : tokenLifetime(fields.expiresIn));

    // The previous account's record goes before the check, so a failed check cannot leave the old
    // user beside the new token.
    user.value = null;
    writeSession({ user: null, username: null });

    let confirmed = false;
    try {
      confirmed = await fetchCurrentUserInfo();
    } catch {
      confirmed = false;
    }
    // For a sign-in as 'demo' whose check fails, currentUsername becomes 'demo' and user stays
    // null.
    if (!confirmed) {
      currentUsername.value = fallbackName || null;
      writeOrRemove('username', fallbackName);
    }
    return true;
  }

  /** Takes the token fields of an e-mail or Google sign-in reply; true when it held a token. */
  function applyTokenFromRawResult(reply: unknown, fallbackName: string): Promise<boolean> {
    return applyReply(reply, fallbackName, false);
  }

  // Shared path of the three sign-in methods. A failure ends in a toast and false instead of a
  // rejection, so callers need only the returned value.
  async function signIn(send: () => Promise<unknown>, fallbackName: string, deep: boolean): Promise<boolean> {
    isLoading.value = true;
    try {
      const reply = await send();
      lastAuthResult.value = reply;
      if (await applyReply(reply, fallbackName, deep)) {
        toastSuccess(translate('login.message.loginSuccess'));
        return true;
      }
      toastError(translate('login.message.loginFailed'));
      return false;
    } catch (error) {
      toastError(ownMessage(error) || translate('login.message.loginFailedNetwork'));
      return false;
    } finally {
      isLoading.value = false;
    }
  }

  // Only this sign-in asks for the deep reading of the token fields; the e-mail and Google replies
  // are read with deep set to false.
  const login = (input: LoginInput) => signIn(() => loginApi(input), text(input.account), true);
  const emailLogin = (input: { email: string; password: string } & Fields) =>
    signIn(() => emailLoginApi(input), text(input.email), false);
  const googleLogin = (input: Fields) => signIn(() => googleLoginApi(input), GOOGLE_FALLBACK_NAME, false);

  async function emailRegister(input: { username: string; email: string; password: string; code: string } & Fields): Promise<boolean> {
    isLoading.value = true;
    try {
      const email = normalizeEmail(input.email);
      const reply = await emailRegisterApi({ ...input, email });
      lastAuthResult.value = reply;
      const record = asDict(reply) ?? {};
      const successToast = () => toastSuccess(text(record.message) || translate('login.message.registerSuccess'));
      if (await applyReply(reply, email, false)) {
        successToast();
        return true;
      }
      // Reached only when the reply held no token. Just an explicit false is a failure:
      // {data:{success:false}} fails, while a reply without the field counts as registered. The
      // result is then true although nobody is signed in.
      const accepted = record.success ?? asDict(record.data)?.success;
      if (accepted === false) {
        toastError(text(record.message) || translate('login.message.registerFailed'));
        return false;
      }
      successToast();
      return true;
    } catch (error) {
      toastError(ownMessage(error) || translate('login.message.registerFailedNetwork'));
      return false;
    } finally {
      isLoading.value = false;
    }
  }

  // The hooks and the request both need the token, so clearing comes last. It runs even if one of
  // them throws, and that error still reaches the caller.
  async function logout(): Promise<void> {
    try {
      if (token.value) {
        // What the account left running stops while its credentials still hold.
        await runSignOutHooks();
        await logoutApi();
      }
    } finally {
      clear();
    }
  }

  /** Loads the session that the WeChat sign-in wrote to storage; throws on a malformed user record. */
  function syncWeChatLoginState(): boolean {
    const stored = readSession('token');
    if (!stored) return false;
    restoreStoredSession(stored);
    resetForcedLogout();
    return true;
  }

  // These actions share the store's isLoading flag, so they and the sign-ins report through the
  // same busy state.
  const { register, resetUserPassword, emailResetPassword, sendVerificationCode, sendEmailVerificationCode } = createAccountActions({
    isLoading,
    clear,
  });

  return {
    user,
    currentUsername,
    token,
    authCode,
    isLoading,
    isGuest,
    isAuthed,
    isAdmin,
    currentUserInfo,
    isInited,
    init,
    login,
    logout,
    register,
    resetUserPassword,
    sendVerificationCode,
    enterGuestMode,
    exitGuestMode,
    clear,
    syncWeChatLoginState,
    fetchCurrentUserInfo,
    emailLogin,
    emailRegister,
    emailResetPassword,
    sendEmailVerificationCode,
    googleLogin,
    applyTokenFromRawResult,
  };
});
