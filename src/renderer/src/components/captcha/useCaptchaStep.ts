// The captcha step of a code dialog: when its scope opens a request, the dialog takes the
// page's one captcha slot, initialises the captcha and shows it.
import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import type { SlideCaptchaExposed } from './aliyun-captcha';
import { useCaptchaSlot } from './captcha-slot';

export function useCaptchaStep(isOpen: () => boolean, onOpen: () => void, onRemoved: () => void) {
  const host: Ref<SlideCaptchaExposed | null> = ref(null);
  const slot = useCaptchaSlot();

  watch(isOpen, (open) => {
    if (!open) {
      slot.release();
      return;
    }
    onOpen();
    slot.claim();
    void nextTick(() => {
      if (!host.value || !isOpen()) return;
      void host.value.refreshCaptcha();
      host.value.showCaptcha();
    });
  });

  onBeforeUnmount(() => {
    slot.release();
    onRemoved();
  });

  /** Whether this dialog's captcha host stands in the page now. */
  const showsHost = () => isOpen() && slot.holds();

  return { host, showsHost };
}

export type UseCaptchaStepReturn = ReturnType<typeof useCaptchaStep>;
