// The WeChat QR panel's work: a login session with its QR widget, the once-a-second poll of
// the session's status, and the phone binding a new WeChat user goes through first.
import { nextTick, onBeforeUnmount, onMounted, reactive, ref, watch } from 'vue';
import { useRouter } from 'vue-router';
import { useSmsCaptcha } from '@/composables/useSmsCaptcha';
import { isValidPhone } from '@/constants/validators';
import { translate } from '@/i18n';
import { useAuthStore } from '@/stores/auth';
import { isRecord } from '@/utils/is-record';
import { wechatBindApi, wechatPollApi, wechatQrInitApi } from '@/utils/request';
import { failureDetail, parseWxQrUrl, writeBoundSignIn, writePolledSignIn, type PollReply } from './wechat-session';
import { ensureWxLoginScript } from './wechat-script';

export const WECHAT_CONTAINER_ID = 'wechat_login_container';
export const POLL_INTERVAL_MS = 1000;
export const NAVIGATE_AFTER_MS = 100;

export interface WeChatPanelEvents {
  loginSuccess(): void;
  closeDialog(): void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function useWeChatQrLogin(visible: () => boolean, events: WeChatPanelEvents) {
  const auth = useAuthStore();
  const router = useRouter();
  const { smsState, showSmsDialog } = useSmsCaptcha('wechat-bind');

  const bindMode = ref(false);
  const bindForm = reactive({ phone: '', smsCode: '' });
  const errorLine = ref('');
  // The last start drew no QR code: the panel shows why and a way to try again, not a blank card.
  const startFailed = ref(false);
  let sessionId = '';
  let timer: ReturnType<typeof setInterval> | null = null;
  // Bumped whenever polling stops or restarts: a reply of an older round is dropped.
  let pollRound = 0;
  let initRound = 0;
  let removed = false;

  const clearWidget = () => document.getElementById(WECHAT_CONTAINER_ID)?.replaceChildren();

  function stopPolling(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    pollRound += 1;
  }

  function emptyBindForm(): void {
    bindForm.phone = '';
    bindForm.smsCode = '';
  }

  function signedInElsewhere(): boolean {
    return auth.isAuthed;
  }

  async function takeUpSignIn(): Promise<void> {
    try {
      auth.syncWeChatLoginState();
      await auth.fetchCurrentUserInfo();
    } catch {
      console.warn('[wechat] 同步微信登录状态失败');
    }
  }

  const goHomeSoon = () => setTimeout(() => void router.push('/'), NAVIGATE_AFTER_MS);

  async function onPolled(reply: Record<string, unknown>): Promise<void> {
    switch (reply.status) {
      case 'SUCCESS':
      case 'CONFIRM': {
        stopPolling();
        if (!text(reply.token)) {
          errorLine.value = 'Login succeeded but no token was received. Please try again.';
          return;
        }
        // Keys of an earlier session must not survive next to the new one.
        auth.clear();
        writePolledSignIn(reply as PollReply);
        await takeUpSignIn();
        events.loginSuccess();
        events.closeDialog();
        goHomeSoon();
        return;
      }
      case 'WAIT_BIND':
        stopPolling();
        bindMode.value = true;
        return;
      case 'EXPIRE':
        stopPolling();
        errorLine.value = 'WeChat login QR code has expired. Generate a new one.';
        void initialise();
        return;
      case 'CANCEL':
        stopPolling();
        errorLine.value = 'WeChat login was canceled.';
        return;
      default:
    }
  }

  async function tick(round: number): Promise<void> {
    if (!visible() || document.visibilityState === 'hidden' || signedInElsewhere()) {
      stopPolling();
      return;
    }
    let reply: unknown;
    try {
      reply = await wechatPollApi(sessionId);
    } catch (error) {
      if (round !== pollRound) return;
      stopPolling();
      errorLine.value = `Failed to poll WeChat login status: ${failureDetail(error)}`;
      return;
    }
    if (round !== pollRound || !visible() || signedInElsewhere()) return;
    if (isRecord(reply) && reply.status !== undefined) await onPolled(reply);
  }

  function startPolling(): void {
    stopPolling();
    if (!sessionId) return;
    const round = pollRound;
    timer = setInterval(() => void tick(round), POLL_INTERVAL_MS);
  }

  function failStart(line: string): void {
    errorLine.value = line;
    startFailed.value = true;
  }

  async function initialise(): Promise<void> {
    const round = ++initRound;
    const stale = () => round !== initRound || removed || !visible();
    try {
      if (!(await ensureWxLoginScript())) {
        if (!stale()) failStart('Failed to load WeChat login component');
        return;
      }
      if (stale()) return;
      stopPolling();
      bindMode.value = false;
      sessionId = '';
      errorLine.value = '';
      startFailed.value = false;
      emptyBindForm();
      const reply: unknown = await wechatQrInitApi({ clientType: 'WEB', platform: 3 });
      if (stale()) return;
      const record = isRecord(reply) ? reply : {};
      const address = text(record.wxQrUrl);
      const session = text(record.loginSessionId);
      if (!address || !session) {
        failStart(text(record.message) || 'Failed to get WeChat login QR code data');
        return;
      }
      const target = parseWxQrUrl(address);
      if (!target) {
        failStart('Failed to parse AppID or callback URL from WeChat URL');
        return;
      }
      sessionId = session;
      await nextTick();
      if (stale()) return;
      clearWidget();
      await nextTick();
      const WxLogin = window.WxLogin;
      if (stale() || !WxLogin) return;
      new WxLogin({
        self_redirect: true,
        id: WECHAT_CONTAINER_ID,
        appid: target.appid,
        scope: 'snsapi_login',
        redirect_uri: encodeURIComponent(target.redirectUri),
        state: target.state || text(record.state),
        style: 'black',
        href: '',
        onReady: (ready: boolean) => {
          if (stale()) return;
          if (ready) {
            errorLine.value = '';
            startPolling();
          } else {
            failStart('Failed to load WeChat login component');
          }
        },
      });
    } catch (error) {
      if (!stale()) failStart(`Failed to initialize WeChat login: ${failureDetail(error)}`);
    }
  }

  function sendBindCode(): void {
    const phone = bindForm.phone;
    if (!phone) {
      errorLine.value = translate('login.validation.phoneRequired');
      return;
    }
    if (!isValidPhone(phone)) {
      errorLine.value = 'Please enter a valid phone number';
      return;
    }
    if (smsState.countdown > 0) return;
    showSmsDialog(phone, 'register');
  }

  async function confirmBinding(): Promise<void> {
    const { phone, smsCode } = bindForm;
    if (!phone || !smsCode) {
      errorLine.value = 'Please enter phone number and SMS verification code';
      return;
    }
    if (!isValidPhone(phone)) {
      errorLine.value = 'Please enter a valid phone number';
      return;
    }
    errorLine.value = '';
    try {
      const reply: unknown = await wechatBindApi({ sessionId, phone, smsCode });
      const record = isRecord(reply) ? reply : {};
      const token = text(record.token);
      if (!token) {
        errorLine.value = text(record.message) || 'Binding failed. Please try again.';
        return;
      }
      auth.clear();
      writeBoundSignIn(token, phone, text(record.avatar));
      await takeUpSignIn();
      events.loginSuccess();
      goHomeSoon();
    } catch (error) {
      errorLine.value = `Binding failed: ${failureDetail(error)}`;
    }
  }

  function retryStart(): void {
    void initialise();
  }

  function backToQr(): void {
    bindMode.value = false;
    errorLine.value = '';
    clearWidget();
    void nextTick(() => void initialise());
  }

  watch(visible, (shown) => {
    if (shown) {
      void nextTick(() => void initialise());
      return;
    }
    stopPolling();
    errorLine.value = '';
    startFailed.value = false;
    bindMode.value = false;
    emptyBindForm();
    clearWidget();
  });

  watch(
    () => auth.isAuthed,
    (authed) => {
      if (!authed) return;
      stopPolling();
      clearWidget();
    },
  );

  onMounted(() => void initialise());
  onBeforeUnmount(() => {
    removed = true;
    stopPolling();
    clearWidget();
  });

  return {
    bindMode,
    bindForm,
    errorLine,
    startFailed,
    smsState,
    sendBindCode,
    confirmBinding,
    backToQr,
    retryStart,
    isPolling: () => timer !== null,
  };
}

export type UseWeChatQrLoginReturn = ReturnType<typeof useWeChatQrLogin>;
