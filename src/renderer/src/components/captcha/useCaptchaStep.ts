// The captcha step of a code dialog: when its scope opens a request, the dialog takes the
// page's one captcha slot, initialises the captcha and shows it.
import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import type { SlideCaptchaExposed } from './aliyun-captcha';
import { useCaptchaSlot } from './captcha-slot';

export function useCaptchaStep(isOpen: () => boolean, onOpen: () => void, onRemoved: () => void) {
  const host: Ref<SlideCaptchaExposed | null> = ref(null);
  const slot = useCaptchaSlot();
  // The request is under way. A repeated request closes and reopens the scope within one turn;
  // this stays set across that, so the captcha host is not torn down and built again.
  const active = ref(false);

  function startAfresh(): void {
    void nextTick(() => {
      if (!host.value || !isOpen()) return;
      void host.value.refreshCaptcha();
      host.value.showCaptcha();
    });
  }

  watch(isOpen, (open) => {
    if (!open) {
      // Wait for a reopening that follows at once before giving the captcha up.
      void nextTick(() => {
        if (isOpen()) return;
        active.value = false;
        slot.release();
      });
      return;
    }
    onOpen();
    if (active.value && slot.holds() && host.value) {
      // A second press while the captcha is still opening lets that opening finish, so it
      // opens once; a captcha that was shown (and left) or failed to load starts afresh.
      if (host.value.isReady()) startAfresh();
      else host.value.showCaptcha();
      return;
    }
    active.value = true;
    slot.claim();
    startAfresh();
  });

  onBeforeUnmount(() => {
    slot.release();
    onRemoved();
  });

  /** Whether this dialog's captcha host stands in the page now. */
  const showsHost = () => active.value && slot.holds();

  return { host, showsHost };
}

export type UseCaptchaStepReturn = ReturnType<typeof useCaptchaStep>;
