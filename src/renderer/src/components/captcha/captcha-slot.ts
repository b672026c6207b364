// Every captcha host hands the service the same element ids, so only one host may stand in
// the page at a time: the code dialog that opened last holds the slot.
import { ref } from 'vue';

const holder = ref<symbol | null>(null);

export function useCaptchaSlot() {
  const me = Symbol('captcha-host');
  return {
    claim: () => {
      holder.value = me;
    },
    release: () => {
      if (holder.value === me) holder.value = null;
    },
    holds: () => holder.value === me,
  };
}

export type UseCaptchaSlotReturn = ReturnType<typeof useCaptchaSlot>;
