import { customRef, getCurrentScope, onScopeDispose, type Ref } from 'vue';

export const AUTO_DISMISS_MS = 3000;

/**
 * Banner text that clears itself 3 s after the last write. Every write restarts the wait,
 * an empty write clears at once, and once the owning screen is gone the text is frozen:
 * no timer outlives the screen and late writes from its pending work are ignored.
 */
export function useAutoDismissMessage(): Ref<string> {
  let text = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  const message = customRef<string>((track, trigger) => ({
    get() {
      track();
      return text;
    },
    set(next) {
      if (disposed) return;
      cancel();
      text = next;
      if (next !== '') {
        timer = setTimeout(() => {
          timer = undefined;
          text = '';
          trigger();
        }, AUTO_DISMISS_MS);
      }
      trigger();
    },
  }));

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true;
      cancel();
    });
  }
  return message;
}

export type UseAutoDismissMessageReturn = Ref<string>;
