// The slide captcha's work: initialises the captcha service's script with the scene and prefix
// the host was given (or the cloud names), holds the instance the service hands over, shows it,
// and destroys it when the host goes. The service draws its own pop-up.
import { onBeforeUnmount, ref } from 'vue';
import { Message } from '@/components/message';
import { get } from '@/utils/request';
import { CAPTCHA_BUTTON_ID, CAPTCHA_SLOT_ID, type AliyunCaptchaInstance } from './aliyun-captcha';
import { CAPTCHA_CONFIG, DEFAULT_SCENE_ID } from './captcha-config';

/** The host's properties: an empty scene or prefix is looked up. */
export interface SlideCaptchaSettings {
  /**
   * With a prefix given and this left empty, DEFAULT_SCENE_ID is used and the server is not asked.
   */
  sceneId: string;
  prefix: string;
  phone: string;
}

export interface SlideCaptchaEvents {
  success(result: unknown): void;
  failed(result: unknown): void;
}

const LOAD_FAILED = 'Captcha failed to load';
const TOAST_MS = 3000;

const toastError = (message: string) => Message.error({ message, duration: TOAST_MS });
/**
 * Any value that is not a string becomes '', so the || after it falls through to the built-in
 * setting.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Each step has its own try, so a throw from destroy does not keep reset and dispose from running.
 * A step the instance lacks is skipped by the optional call.
 */
function release(held: AliyunCaptchaInstance): void {
  for (const step of ['destroy', 'reset', 'dispose'] as const) {
    try {
      held[step]?.();
    } catch (error) {
      console.warn('[captcha] 销毁验证码实例失败', error);
    }
  }
}

export function useSlideCaptcha(settings: Readonly<SlideCaptchaSettings>, events: SlideCaptchaEvents) {
  const loading = ref(false);
  const ready = ref(false);
  let instance: AliyunCaptchaInstance | null = null;
  // Number of the latest initialisation. Raising it makes every earlier one stale.
  let run = 0;
  let removed = false;

  // One given setting is enough to skip the request: scene 'a' with an empty prefix yields 'a' and
  // CAPTCHA_CONFIG.prefix. A rejected request is left to the catch in refreshCaptcha.
  async function resolveSettings(): Promise<{ sceneId: string; prefix: string; region: string }> {
    if (settings.sceneId || settings.prefix) {
      return {
        sceneId: settings.sceneId || DEFAULT_SCENE_ID,
        prefix: settings.prefix || CAPTCHA_CONFIG.prefix,
        region: CAPTCHA_CONFIG.region,
      };
    }
    const reply: unknown = await get('/auth/slide-captcha/config');
    const record = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
    return {
      sceneId: text(record.sceneId) || DEFAULT_SCENE_ID,
      prefix: text(record.prefix) || CAPTCHA_CONFIG.prefix,
      region: text(record.region) || CAPTCHA_CONFIG.region,
    };
  }

  // The fields are cleared before the release, so showCaptcha cannot pick up an instance that is
  // being destroyed. Emptying the slot element gives the next initialisation a bare place to draw
  // in.
  function destroyInstance(): void {
    const held = instance;
    instance = null;
    ready.value = false;
    if (held) release(held);
    document.getElementById(CAPTCHA_SLOT_ID)?.replaceChildren();
  }

  async function refreshCaptcha(): Promise<void> {
    const init = window.initAliyunCaptcha;
    if (typeof init !== 'function') {
      toastError('Captcha SDK is not loaded. Please refresh the page.');
      loading.value = false;
      return;
    }
    destroyInstance();
    loading.value = true;
    // Two refreshes during one lookup get runs 1 and 2. When the first resumes, its 1 no longer
    // equals run, so it returns before init and only the second reaches the service.
    const mine = ++run;
    const current = () => mine === run && !removed;
    try {
      const resolved = await resolveSettings();
      // The loading flag stays untouched here, because it now belongs to the newer run.
      if (!current()) return;
      init({
        Prefix: resolved.prefix,
        SceneId: resolved.sceneId,
        region: resolved.region,
        mode: 'popup',
        element: `#${CAPTCHA_SLOT_ID}`,
        button: `#${CAPTCHA_BUTTON_ID}`,
        retryTimes: CAPTCHA_CONFIG.retryTimes,
        timeout: CAPTCHA_CONFIG.timeout,
        networkTimeout: CAPTCHA_CONFIG.networkTimeout,
        slideStyle: { ...CAPTCHA_CONFIG.slideStyle },
        lang: CAPTCHA_CONFIG.lang,
        success: (result) => {
          events.success(result);
          loading.value = false;
        },
        fail: (result) => {
          events.failed(result);
          loading.value = false;
        },
        error: () => {
          toastError(LOAD_FAILED);
          events.failed({ error: LOAD_FAILED });
          loading.value = false;
        },
        getInstance: (handed) => {
          if (!handed) return;
          // An instance from an initialisation that was replaced meanwhile is not kept.
          if (!current()) {
            release(handed);
            return;
          }
          instance = handed;
          ready.value = true;
          loading.value = false;
          // Shown as soon as it arrives, which is why showCaptcha need not wait for the load it
          // starts.
          handed.show?.();
        },
      });
    } catch {
      toastError('Captcha initialization failed');
      loading.value = false;
    }
  }

  // Needs a phone number first. A ready instance is shown directly; otherwise an initialisation is
  // started, unless one is already loading, in which case the call does nothing and getInstance
  // shows the result.
  function showCaptcha(): void {
    if (!settings.phone) {
      toastError('Please enter phone number first');
      return;
    }
    if (ready.value && instance) {
      try {
        instance.show?.();
      } catch {
        toastError('Failed to show captcha. Refresh the page and try again.');
      }
      return;
    }
    if (!loading.value) {
      loading.value = true;
      void refreshCaptcha();
    }
  }

  onBeforeUnmount(() => {
    // Set before the teardown, so a settings reply still on its way ends before init, and an
    // instance handed over late is released instead of kept.
    removed = true;
    run += 1;
    destroyInstance();
  });

  return { loading, ready, refreshCaptcha, showCaptcha, isReady: () => ready.value };
}

export type UseSlideCaptchaReturn = ReturnType<typeof useSlideCaptcha>;
