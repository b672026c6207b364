// The sign-in screen's dialogs are not needed to show the form, and setting them up costs as
// much as the form itself; they are set up in the first turn after the form is painted. A
// dialog asked for before that is set up at once and opens in the next tick, so it is always
// set up closed and sees its own opening, as a dialog present from the start does.
import { nextTick, onMounted, onScopeDispose, ref, watch, type Ref } from 'vue';

export interface DialogsAfterPaint {
  /** The dialogs are in the page. */
  present: Ref<boolean>;
  /** Whether the dialog asked for by `wanted` shows: never in the tick that sets it up. */
  opens(wanted: boolean): boolean;
}

export function useDialogsAfterPaint(anyWanted: () => boolean): DialogsAfterPaint {
  const present = ref(false);
  const live = ref(false);
  let frame = 0;
  let turn: ReturnType<typeof setTimeout> | undefined;

  function setUp(): void {
    if (present.value) return;
    present.value = true;
    // After the render that sets them up closed.
    void nextTick(() => (live.value = true));
  }

  onMounted(() => {
    frame = requestAnimationFrame(() => {
      turn = setTimeout(setUp);
    });
  });
  watch(anyWanted, (wanted) => wanted && setUp());
  onScopeDispose(() => {
    cancelAnimationFrame(frame);
    clearTimeout(turn);
  });

  return { present, opens: (wanted) => live.value && wanted };
}
